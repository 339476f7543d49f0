import { afterAll, afterEach, beforeAll } from "vitest";

import { startStandin, type Standin } from "../standin/server";

/** What the stand-in answers: the HTTP status and the decoded body. */
export interface StandinAnswer<B> {
  status: number;
  body: B;
}

export interface StandinForTests {
  readonly standin: Standin;
  /** "…/api/v1" of its one endpoint */
  readonly api: string;
  /** Signs in over HTTP; the token of the answer. */
  tokenOf(email: string, password: string): Promise<string>;
  /** One request as the token's member, with `body` sent as JSON when given. */
  call<B>(token: string, method: string, path: string, body?: unknown): Promise<StandinAnswer<B>>;
}

/**
 * Registers the hooks of a stand-in test file that speaks HTTP to a one-endpoint stand-in of its
 * own: started before the file's tests, its demo data back after each test (unless `reset` is
 * false), closed after the last.
 */
export function standinForTests(options: { reset?: boolean } = {}): StandinForTests {
  let standin: Standin | undefined;
  const started = (): Standin => {
    if (!standin) throw new Error("the stand-in is not started yet");
    return standin;
  };
  beforeAll(async () => {
    standin = await startStandin({ endpoints: 1 });
  });
  if (options.reset !== false) afterEach(() => started().reset());
  afterAll(() => standin?.close());

  const service: StandinForTests = {
    get standin() {
      return started();
    },
    get api() {
      return `${started().urls[0]}/api/v1`;
    },
    async tokenOf(email, password) {
      const res = await fetch(`${service.api}/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email, password }),
      });
      return ((await res.json()) as { data: { token: string } }).data.token;
    },
    async call<B>(token: string, method: string, path: string, body?: unknown) {
      const res = await fetch(`${service.api}${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as B };
    },
  };
  return service;
}
