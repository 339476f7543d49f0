// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { plainGet } from "@/platform/plain_http";
import { errorText } from "@/utils/app_error";

/**
 * A local server together with what it was asked. `hits` gets its entry before the handler runs,
 * so a request that is never answered is recorded too.
 */
interface Local {
  server: Server;
  url: string;
  hits: Array<{ path: string; authorization: string | undefined }>;
}

async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<Local> {
  const hits: Local["hits"] = [];
  const server = createServer((req, res) => {
    hits.push({ path: req.url ?? "", authorization: req.headers.authorization });
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening; hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits };
}

let provider: Local;
let elsewhere: Local;

beforeAll(async () => {
  // The /moved route points here, so a hit on this server means that a redirect was followed.
  elsewhere = await listen((_req, res) => res.end('{"data":[{"id":"stolen"}]}'));
  provider = await listen((req, res) => {
    switch (req.url) {
      case "/moved":
        res.writeHead(302, { Location: `${elsewhere.url}/v1/models` });
        res.end();
        return;
      case "/silent":
        return; // never answers
      case "/slow-body":
        res.writeHead(200, { "Content-Type": "application/json" });
        // This sends the status and the start of the body, so fetch resolves and the wait moves to
        // res.text(). The time limit still applies there, because the timer is cleared only in the
        // finally block.
        res.write('{"data":[');
        return; // the rest never comes
      default:
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ authorization: req.headers.authorization ?? null, cookie: req.headers.cookie ?? null }));
    }
  });
});

afterAll(async () => {
  for (const local of [provider, elsewhere]) {
    // close() calls back only when the open connections have ended, and some routes never finish
    // their answer, so the connections are cut first.
    local.server.closeAllConnections();
    await new Promise<void>((resolve) => local.server.close(() => resolve()));
  }
});

beforeEach(() => {
  // Emptied in place, because the server's request callback keeps pushing into this same array.
  provider.hits.length = 0;
  elsewhere.hits.length = 0;
});

describe("a plain GET", () => {
  it("sends only the headers it is given", async () => {
    const answer = await plainGet(`${provider.url}/v1/models`, { headers: { Authorization: "Bearer sk-one" }, timeoutMs: 2000 });
    expect(answer).toEqual({ status: 200, text: JSON.stringify({ authorization: "Bearer sk-one", cookie: null }) });
  });

  it("answers a redirect with its status and never takes the key to where it points", async () => {
    const answer = await plainGet(`${provider.url}/moved`, { headers: { Authorization: "Bearer sk-secret" }, timeoutMs: 2000 });
    expect(answer.status).toBe(302);
    expect(elsewhere.hits).toEqual([]);
  });

  it.each([
    ["no answer at all", "/silent"],
    ["a body that stops half-way", "/slow-body"],
  ])("gives up after its time limit on %s", async (_case, path) => {
    const started = Date.now();
    const failure = await plainGet(`${provider.url}${path}`, { timeoutMs: 300 }).catch((error: unknown) => error);
    // The message rounds up to whole seconds: Math.ceil(300 / 1000) is 1, so a limit below one
    // second does not read as 0.
    expect(errorText(failure)).toBe("Exception: 请求超时（1秒）");
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // The first two parse as URLs and fail the protocol check; the last two are not absolute, so the
  // URL constructor throws. Both paths end in the same message.
  it.each(["file:///etc/passwd", "javascript:alert(1)", "not a url", "undefined/models"])("refuses the address %s without a request", async (address) => {
    const failure = await plainGet(address, { timeoutMs: 1000 }).catch((error: unknown) => error);
    expect(errorText(failure)).toBe(`Exception: 地址无效: ${address}`);
  });

  it("reports a refused connection as such", async () => {
    // Starting a server and closing it again yields a port on which nothing listens any more.
    const closed = await listen(() => {});
    await new Promise<void>((resolve) => closed.server.close(() => resolve()));
    const failure = await plainGet(`${closed.url}/v1/models`, { timeoutMs: 2000 }).catch((error: unknown) => error);
    expect(errorText(failure)).toMatch(new RegExp(`^Exception: 无法连接到 ${closed.url}: `));
  });
});
