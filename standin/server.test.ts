// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

import { startStandin, type Fault, type Standin } from "./server";

/**
 * One server is shared by all tests in these suites, so a test may change modes, faults and data
 * only because the reset after it undoes them.
 */
let standin: Standin;
let api: string;

// Three endpoints give the indexes 0 to 2. "api" is the base of endpoint 0, so a test that slows,
// hangs or downs endpoint 0 affects login() too.
beforeAll(async () => {
  standin = await startStandin({ endpoints: 3 });
  api = `${standin.urls[0]}/api/v1`;
});
// Returning the promise makes the runner wait for the reset before the next test starts.
afterEach(() => standin.reset());
afterAll(() => standin.close());

/**
 * "init" is spread last, so headers given there replace the default ones as a whole; a caller
 * passing its own must repeat Content-Type.
 */
function post(url: string, body: unknown, init: RequestInit = {}): Promise<Response> {
  return fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body), ...init });
}

function login(email: string, password: string): Promise<Response> {
  return post(`${api}/login`, { email, password });
}

/** Resolves with what became of a request: "answered" or "failed" (no answer), and how long it took. */
async function outcome(request: Promise<Response>): Promise<{ kind: "answered" | "failed"; status?: number; ms: number }> {
  // The caller has already started the request when the clock is read, but in the same synchronous
  // step, so the time covers practically all of it.
  const started = Date.now();
  try {
    const res = await request;
    // Reading the body is part of the outcome: an answer whose connection breaks after the headers
    // counts as "failed", not "answered".
    await res.text();
    return { kind: "answered", status: res.status, ms: Date.now() - started };
  } catch {
    // A refused connection, a cut one and an aborted request all land here, so a test that needs
    // to tell them apart must arrange it through its own timing.
    return { kind: "failed", ms: Date.now() - started };
  }
}

describe("endpoint modes", () => {
  it("reports healthy, then degraded, and keeps serving the api while unhealthy", async () => {
    const url = standin.urls[1]!;
    expect(await (await fetch(`${url}/health`)).json()).toEqual({ status: "healthy" });

    await standin.setEndpointMode(1, "unhealthy");
    const health = await fetch(`${url}/health`);
    expect(health.status).toBe(200);
    // "unhealthy" contains "healthy", so this rules out both words. With the status still 200, a
    // client can notice the change only by reading the body.
    expect(await health.text()).not.toContain("healthy");
    expect((await login("demo@qq.com", "demo123456")).status).toBe(200);
    expect((await post(`${url}/api/v1/login`, { email: "demo@qq.com", password: "demo123456" })).status).toBe(200);
  });

  it("slows every request of that endpoint only", async () => {
    await standin.setEndpointMode(0, "slow", { delayMs: 300 });
    // The three requests run side by side and each is timed alone. The limit of 280 leaves the 300
    // ms delay some room for timer rounding, and 250 on the other endpoint stays clearly below it.
    const [health, apiCall, other] = await Promise.all([
      outcome(fetch(`${standin.urls[0]}/health`)),
      outcome(fetch(`${api}/__test/echo`)),
      outcome(fetch(`${standin.urls[1]}/health`)),
    ]);
    expect(health).toMatchObject({ kind: "answered", status: 200 });
    expect(health.ms).toBeGreaterThanOrEqual(280);
    expect(apiCall.ms).toBeGreaterThanOrEqual(280);
    expect(other.ms).toBeLessThan(250);
  });

  it("goes down with the port refusing connections and comes back on the same port", async () => {
    const url = standin.urls[2]!;
    await fetch(`${url}/health`); // leaves a keep-alive connection that going down must cut
    // Awaited, because the next request must meet the closed port and not a server still shutting
    // down.
    await standin.setEndpointMode(2, "down");
    expect(standin.urls[2]).toBe(url);
    expect(await outcome(fetch(`${url}/health`))).toMatchObject({ kind: "failed" });
    expect((await fetch(`${standin.urls[0]}/health`)).status).toBe(200);

    await standin.setEndpointMode(2, "ok");
    expect(standin.urls[2]).toBe(url);
    expect(await (await fetch(`${url}/health`)).json()).toEqual({ status: "healthy" });
  });

  it("hangs: connections are taken but never answered, and are cut when the mode changes", async () => {
    await standin.setEndpointMode(0, "hang");
    // The request's own 300 ms timeout ends this one, which shows only that no answer came in that
    // time.
    expect(await outcome(fetch(`${standin.urls[0]}/health`, { signal: AbortSignal.timeout(300) }))).toMatchObject({
      kind: "failed",
    });

    // This request has no timeout, so it can fail only when the server cuts it. A hang that was
    // released with an answer would give "answered" instead.
    const held = outcome(fetch(`${api}/__test/echo`));
    // Gives the request time to arrive while the endpoint still hangs; otherwise it could reach
    // the server after the switch to "ok" and be answered.
    await new Promise((r) => setTimeout(r, 100));
    await standin.setEndpointMode(0, "ok");
    expect((await held).kind).toBe("failed");
    expect((await fetch(`${standin.urls[0]}/health`)).status).toBe(200);
  });

  it("refuses an unknown endpoint or mode", async () => {
    // With three endpoints, 3 is the first index out of range. The cast on the next line gets an
    // invalid mode past the type checker so that the check at run time is what is tested.
    await expect(standin.setEndpointMode(3, "ok")).rejects.toThrow();
    await expect(standin.setEndpointMode(0, "off" as never)).rejects.toThrow();
  });
});

describe("login", () => {
  it("answers the user record with a fresh token each time", async () => {
    const res = await login("demo@qq.com", "demo123456");
    expect(res.status).toBe(200);
    const body = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
    expect(body).toMatchObject({
      code: 0,
      msg: "登录成功",
      data: { id: 10001, username: "澄禾体验官", email: "demo@qq.com", role: 0, status: 1, avatar: "/files/avatars/demo.png" },
    });
    expect(typeof body.data.bio).toBe("string");
    // At least 32 characters, each a letter, a digit, an underscore or a hyphen.
    expect(body.data.token).toMatch(/^[\w-]{32,}$/);
    expect(body.data).not.toHaveProperty("password");

    const again = (await (await login("demo@qq.com", "demo123456")).json()) as typeof body;
    expect(again.data.token).not.toBe(body.data.token);
    // Checked after the second sign-in on purpose: a new token must not end the earlier one.
    expect(standin.store.userForToken(body.data.token as string)?.id).toBe(10001);
  });

  it.each([
    ["operator@qq.com", "operator123456", 1],
    ["admin@qq.com", "admin123456", 2],
  ])("signs in %s with role %i", async (email, password, role) => {
    const body = (await (await login(email, password)).json()) as { code: number; data: { role: number } };
    expect(body.code).toBe(0);
    expect(body.data.role).toBe(role);
    // For an account without a picture the key is absent altogether, not null or empty.
    expect(body.data).not.toHaveProperty("avatar");
  });

  // The columns are the case, the body sent, the HTTP status, the envelope's code and its message.
  // A wrong password and an unknown account share one answer, so the reply does not reveal which
  // addresses have an account.
  it.each<[string, unknown, number, number, string]>([
    ["a wrong password", { email: "demo@qq.com", password: "demo1234567" }, 400, 1001, "邮箱或密码错误"],
    ["an unknown account", { email: "nobody@qq.com", password: "demo123456" }, 400, 1001, "邮箱或密码错误"],
    ["a missing password", { email: "demo@qq.com" }, 400, 400, "请输入邮箱和密码"],
    ["a password that is not text", { email: "demo@qq.com", password: 123456 }, 400, 400, "请输入邮箱和密码"],
    ["a body that is not JSON", "not json", 400, 400, "请输入邮箱和密码"],
    ["a disabled account", { email: "banned@qq.com", password: "banned123456" }, 403, 1003, "账号已被禁用"],
  ])("refuses %s", async (_, body, status, code, msg) => {
    // Calls fetch directly because post() would stringify the text "not json" into a valid JSON
    // string, and the row needs a body that does not parse.
    const res = await fetch(`${api}/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ code, msg, data: null });
  });

  it("does not tell a disabled account from a wrong password without the right password", async () => {
    // The same account answers 1003 in the table above when the password is right. Here it must
    // look like any other failed sign-in.
    expect(await (await login("banned@qq.com", "wrong-password")).json()).toMatchObject({ code: 1001 });
  });

  it("starts afresh after reset: tokens forgotten, demo data back", async () => {
    const token = ((await (await login("demo@qq.com", "demo123456")).json()) as { data: { token: string } }).data.token;
    // The token and the changed name test two separate things: the reset has to drop what was
    // issued and also restore a record that was altered.
    standin.store.getUser(10001)!.username = "改过的名字";
    await standin.reset();
    expect(standin.store.userForToken(token)).toBeUndefined();
    expect(standin.store.getUser(10001)?.username).toBe("澄禾体验官");
    expect((await login("demo@qq.com", "demo123456")).status).toBe(200);
  });
});

describe("faults", () => {
  // The columns are the case, the fault, the expected outcome and the expected body, undefined
  // where no answer arrives. A plain status fault uses its status as the envelope's code, 502
  // here, while "code1019" reports its error inside an HTTP 200.
  it.each<[string, Fault, { kind: "answered" | "failed"; status?: number }, unknown]>([
    ["status", { path: "/login", kind: "status", status: 502 }, { kind: "answered", status: 502 }, { code: 502, msg: "服务器错误", data: null }],
    [
      "status with code and msg",
      { path: "*", kind: "status", status: 404, code: 2001, msg: "角色不存在" },
      { kind: "answered", status: 404 },
      { code: 2001, msg: "角色不存在", data: null },
    ],
    ["code1019", { path: "/login", kind: "code1019" }, { kind: "answered", status: 200 }, { code: 1019, msg: "令牌已过期，请重新登录", data: null }],
    ["token-invalid", { path: "/login", kind: "token-invalid" }, { kind: "answered", status: 401 }, { code: 401, msg: "令牌失效", data: null }],
    ["drop", { path: "/login", kind: "drop" }, { kind: "failed" }, undefined],
  ])("%s", async (_, fault, expected, body) => {
    standin.addFault(fault);
    const res = await outcome(login("demo@qq.com", "demo123456"));
    expect(res).toMatchObject(expected);
    if (body !== undefined) {
      // outcome() has already consumed the first body, so a second sign-in fetches it again. That
      // works because these faults set no "times" and stay in force.
      expect(await (await login("demo@qq.com", "demo123456")).json()).toEqual(body);
    }
  });

  it.each([
    ["delays and then answers normally", { kind: "delay" }, 200],
    ["delays a failure", { kind: "status", status: 500 }, 500],
  ] as const)("%s", async (_name, fault, status) => {
    // The delay combines with either kind: with "delay" the route's normal answer follows after
    // it, with "status" the failure does.
    standin.addFault({ path: "/login", delayMs: 300, ...fault });
    const res = await outcome(login("demo@qq.com", "demo123456"));
    expect(res).toMatchObject({ kind: "answered", status });
    expect(res.ms).toBeGreaterThanOrEqual(280);
  });

  it("hangs until the faults are cleared, then cuts the connection", async () => {
    standin.addFault({ path: "/login", kind: "hang" });
    // The timeout frees this first request while the fault remains, so the next one meets the same
    // hang.
    const timedOut = await outcome(post(`${api}/login`, {}, { signal: AbortSignal.timeout(200) }));
    expect(timedOut.kind).toBe("failed");

    const held = outcome(login("demo@qq.com", "demo123456"));
    await new Promise((r) => setTimeout(r, 100));
    // The held request must end as "failed": clearing the faults cuts waiting connections and does
    // not let them go on to the route. Later sign-ins work again.
    standin.clearFaults();
    expect((await held).kind).toBe("failed");
    expect((await login("demo@qq.com", "demo123456")).status).toBe(200);
  });

  it("hits only its method, endpoint and number of times, and leaves other paths alone", async () => {
    // The lower-case method must still match a POST. Only a request that fits path, method and
    // endpoint uses up the single time, so the first three calls below pass by and the fourth gets
    // the 500. The fifth finds the fault spent.
    standin.addFault({ path: "/login", method: "post", kind: "status", status: 500, times: 1, endpoint: 1 });
    const other = `${standin.urls[1]}/api/v1`;
    expect((await login("demo@qq.com", "demo123456")).status).toBe(200); // endpoint 0
    expect((await fetch(`${other}/login`)).status).toBe(404); // GET: no such route, fault not used up
    expect((await fetch(`${other}/__test/echo`)).status).toBe(200);
    expect((await post(`${other}/login`, { email: "demo@qq.com", password: "demo123456" })).status).toBe(500);
    expect((await post(`${other}/login`, { email: "demo@qq.com", password: "demo123456" })).status).toBe(200);
  });

  it("matches every path below a prefix with a trailing /*", async () => {
    // Fault paths are written without the "/api/v1" prefix. The sign-in and the health check lie
    // outside "/__test/" and stay untouched.
    standin.addFault({ path: "/__test/*", kind: "status", status: 503 });
    expect((await fetch(`${api}/__test/echo`)).status).toBe(503);
    expect((await login("demo@qq.com", "demo123456")).status).toBe(200);
    expect((await fetch(`${standin.urls[0]}/health`)).status).toBe(200);
  });

  it("breaks the route's own answer: cut half-way, not JSON, or bent out of the contract", async () => {
    // The name in the query comes back inside the echoed data, which gives the reshaping a text
    // value to work on.
    const echo = `${api}/__test/echo?name=${encodeURIComponent("小雨")}&n=1`;
    standin.addFault({ path: "/__test/echo", kind: "truncate", times: 1 });
    const cut = await fetch(echo);
    expect(cut.status).toBe(200);
    // The status and headers arrive intact, so fetch itself resolves; the break shows only when
    // the body is read.
    await expect(cut.text()).rejects.toThrow();

    standin.addFault({ path: "/__test/echo", kind: "malformed", times: 1 });
    // Unlike the truncated answer, this one can be read to its end and fails in the JSON parser.
    await expect((await fetch(echo)).json()).rejects.toThrow(SyntaxError);

    // Adds a one-time fault and spends it on the very next request, so the reshapes do not pile up
    // from one call to the next.
    const bent = async (reshape: string) => {
      standin.addFault({ path: "/__test/echo", kind: "reshape", reshape: reshape as never, times: 1 });
      return ((await (await fetch(echo)).json()) as { code: unknown; data: Record<string, unknown> });
    };
    const longNames = await bent("long-names");
    expect(longNames.code).toBe(0);
    // The name has to begin with an emoji joined from several characters, hold right-to-left text
    // and end in a run of wide letters, all of which strain a client's layout.
    expect((longNames.data.query as Record<string, string>).name).toMatch(/^👩‍👩‍👧‍👦.*שלום.*W+$/u);
    expect((await bent("string-numbers")).code).toBe(0);
    const huge = await bent("huge-text");
    expect((huge.data.method as string).length).toBe(1_000_000);
    // Every fault added so far had a single use, so the route answers normally again.
    expect((await fetch(echo)).status).toBe(200);
    expect(() => standin.addFault({ path: "/x", kind: "reshape", reshape: "sideways" as never })).toThrow();
  });

  it("refuses a fault that means nothing", () => {
    // addFault throws at once, hence the wrapping function; setEndpointMode above rejects a
    // promise instead.
    expect(() => standin.addFault({ path: "login", kind: "status" })).toThrow();
    expect(() => standin.addFault({ path: "/login", kind: "explode" as never })).toThrow();
  });
});

describe("control server", () => {
  // These commands go to the control server's own address, so they still work when an endpoint is
  // down. Content-Type is sent only along with a body.
  async function control(method: string, path: string, body?: unknown): Promise<Response> {
    return fetch(`${standin.controlUrl}/__standin/${path}`, {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  it("sets modes and faults, lists requests and resets, staying up while endpoints are down", async () => {
    expect(await (await control("POST", "endpoint-mode", { index: 0, mode: "down" })).json()).toEqual({ ok: true });
    expect((await outcome(fetch(`${standin.urls[0]}/health`))).kind).toBe("failed");

    await control("POST", "faults", { path: "/login", kind: "status", status: 500 });
    // Uses endpoint 1 because endpoint 0 is down. The headers given here replace the defaults of
    // post(), so Content-Type is repeated.
    await post(`${standin.urls[1]}/api/v1/login`, { email: "demo@qq.com", password: "demo123456" }, {
      headers: { "Content-Type": "application/json", Authorization: "Bearer abc", "X-App-Version": "1.0.0+1" },
    }).then((r) => expect(r.status).toBe(500));

    const { requests } = (await (await control("GET", "requests")).json()) as { requests: Record<string, unknown>[] };
    // The health check never reached the closed endpoint, and calls to the control server are not
    // logged, which leaves just the sign-in.
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      endpoint: 1,
      method: "POST",
      path: "/api/v1/login",
      body: JSON.stringify({ email: "demo@qq.com", password: "[已隐藏]" }),
      headers: { authorization: "Bearer [已隐藏]", "x-app-version": "1.0.0+1" },
    });

    await control("DELETE", "faults");
    expect((await post(`${standin.urls[1]}/api/v1/login`, { email: "demo@qq.com", password: "demo123456" })).status).toBe(200);

    expect(await (await control("POST", "reset")).json()).toEqual({ ok: true });
    expect((await fetch(`${standin.urls[0]}/health`)).status).toBe(200);
    // The reset emptied the log, so it holds only the health check made just before this line.
    expect(standin.requests().map((r) => r.path)).toEqual(["/health"]);
  });

  // The columns are the case, method, path, body sent and body expected in the log. Secrets are
  // replaced inside arrays too and under both "new_password" and "newPassword", while the
  // neighbouring fields stay readable. A body that is not JSON cannot be masked field by field and
  // is hidden whole.
  it.each([
    ["a sign-in", "POST", "/login", { email: "demo@qq.com", password: "pw-secret" }, { email: "demo@qq.com", password: "[已隐藏]" }],
    ["a registration", "POST", "/register", { email: "a@qq.com", username: "阿", password: "pw-secret", code: "123456" }, { email: "a@qq.com", username: "阿", password: "[已隐藏]", code: "123456" }],
    ["a password reset", "POST", "/forgot-password/reset", { email: "a@qq.com", code: "123456", new_password: "pw-secret" }, { email: "a@qq.com", code: "123456", new_password: "[已隐藏]" }],
    ["a password change", "PUT", "/user/password", { old_password: "pw-secret", newPassword: "pw-secret" }, { old_password: "[已隐藏]", newPassword: "[已隐藏]" }],
    ["new provider keys", "POST", "/user-providers/apikeys/batch", [{ provider_id: 1, api_key: "pw-secret", status: 1 }], [{ provider_id: 1, api_key: "[已隐藏]", status: 1 }]],
    ["a provider key change", "PUT", "/user-providers/apikeys/batch", [{ id: 1, status: 0 }, { id: 2, api_key: "pw-secret" }], [{ id: 1, status: 0 }, { id: 2, api_key: "[已隐藏]" }]],
    ["a sign-in that is not JSON", "POST", "/login", "email=a%40qq.com&password=pw-secret", "[已隐藏]"],
  ])("the control port's log hides the bearer token and the secret in %s", async (_case, method, path, sent, logged) => {
    // The answer is ignored: whether the route accepts the made-up token or body does not matter,
    // since only the log entry is tested.
    await fetch(`${api}${path}`, {
      method,
      headers: { "Content-Type": "application/json", Authorization: "Bearer tok-secret", "X-App-Version": "1.0.0+1" },
      body: typeof sent === "string" ? sent : JSON.stringify(sent),
    });
    const { requests } = (await (await control("GET", "requests")).json()) as { requests: Array<Record<string, unknown>> };
    // Searches the whole log as text, so a secret that slipped into some other field would be
    // found as well.
    expect(JSON.stringify(requests)).not.toMatch(/pw-secret|tok-secret/);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method, path: `/api/v1${path}`, headers: { authorization: "Bearer [已隐藏]", "x-app-version": "1.0.0+1" } });
    // Compares strings, so the order of the fields has to survive the masking too.
    expect(requests[0]!.body).toBe(typeof logged === "string" ? logged : JSON.stringify(logged));
  });

  it("logs a body without secrets word for word, and keeps the token for tests in this process", async () => {
    // The "50.0" is the point: parsing and writing the JSON again would turn it into 50, so an
    // exact match proves the text was logged as it came.
    const body = '{"amount":50.0,"message":"加油！"}';
    await fetch(`${api}/__test/echo`, { method: "POST", headers: { Authorization: "tok-without-scheme" }, body });
    const { requests } = (await (await control("GET", "requests")).json()) as { requests: Array<{ body: string; headers: Record<string, string> }> };
    // A token without a scheme is hidden entirely, whereas "Bearer" stays visible in front of a
    // masked one.
    expect(requests.map((r) => [r.body, r.headers.authorization])).toEqual([[body, "[已隐藏]"]]);
    // The masking applies to what the control server hands out; the log read in this process keeps
    // the header as it was sent.
    expect(standin.requests()[0]!.headers.authorization).toBe("tok-without-scheme");
  });

  it("answers 400 on a bad command", async () => {
    // Each command has one invalid value: an index outside 0 to 2, an unknown mode and an unknown
    // fault kind.
    for (const [path, body] of [
      ["endpoint-mode", { index: 9, mode: "down" }],
      ["endpoint-mode", { index: 0, mode: "sideways" }],
      ["faults", { path: "/login", kind: "nope" }],
    ] as const) {
      const res = await control("POST", path, body);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ ok: false });
    }
  });
});

describe("test paths", () => {
  it("answers 304 when If-None-Match matches, and counts every request per path and query", async () => {
    const url = `${api}/__test/cached?max_age=60&etag=v1&body=hello`;
    const first = await fetch(url);
    expect(first.headers.get("cache-control")).toBe("max-age=60");
    // The route adds the quotes itself, so "v1" in the query becomes a quoted tag, and
    // If-None-Match has to send it quoted.
    expect(first.headers.get("etag")).toBe('"v1"');
    expect(await first.json()).toEqual({ code: 0, msg: "ok", data: { body: "hello", served: 1 } });

    const revalidated = await fetch(url, { headers: { "If-None-Match": '"v1"' } });
    expect(revalidated.status).toBe(304);
    const changed = await fetch(url, { headers: { "If-None-Match": '"v0"' } });
    // The 304 before it was counted as well, so this third request reads 3.
    expect(await changed.json()).toMatchObject({ data: { served: 3 } });
    // The query is part of the counter's key, so one more parameter starts a new count at 1.
    expect(await (await fetch(`${url}&x=1`)).json()).toMatchObject({ data: { served: 1 } });
  });

  it("answers 304 for an unchanged Last-Modified", async () => {
    const date = "Mon, 01 Jan 2024 00:00:00 GMT";
    const url = `${api}/__test/cached?last_modified=${encodeURIComponent(date)}`;
    expect((await fetch(url)).headers.get("last-modified")).toBe(date);
    // Equal dates count as unchanged. No etag is set in this URL, so the date alone decides.
    expect((await fetch(url, { headers: { "If-Modified-Since": date } })).status).toBe(304);
  });

  // Without "code" the envelope repeats the HTTP status; with it the two differ, as in 1019 under
  // a 500.
  it.each([
    ["/__test/status/404", 404, { code: 404, msg: "", data: null }],
    [`/__test/status/500?code=1019&msg=${encodeURIComponent("令牌失效")}`, 500, { code: 1019, msg: "令牌失效", data: null }],
  ])("%s answers its status and envelope", async (path, status, body) => {
    const res = await fetch(`${api}${path}`);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });

  it("echoes method, headers, query and body", async () => {
    const res = await fetch(`${api}/__test/echo?a=1&b=%E4%B8%AD`, { method: "POST", headers: { "X-App-Version": "2.0.0+3" }, body: "hi" });
    // A partial match is needed because the client adds headers of its own. Header names come back
    // in lower case and the query comes back decoded.
    expect(await res.json()).toMatchObject({
      code: 0,
      data: { method: "POST", headers: { "x-app-version": "2.0.0+3" }, query: { a: "1", b: "中" }, body: "hi" },
    });
  });

  it("answers an unknown path with a 404 envelope", async () => {
    const res = await fetch(`${api}/no/such/path`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404, data: null });
  });
});

describe("CORS", () => {
  // A browser sends such a preflight by itself; Node's fetch does not, but it lets the test set
  // these headers by hand.
  const preflight = (url: string, origin: string) =>
    fetch(url, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type,x-app-version",
      },
    });

  it("lets a loopback origin call with the app's headers, and a preflight does not use up a fault", async () => {
    // The fault names no method, so its path alone would fit the OPTIONS request. The 500 further
    // down proves that its single use was still left.
    standin.addFault({ path: "/login", kind: "status", status: 500, times: 1 });
    const res = await preflight(`${api}/login`, "http://127.0.0.1:5173");
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    // Order and additional methods do not matter, but the list has to be separated by bare commas
    // for these entries to match.
    expect(res.headers.get("access-control-allow-methods")?.split(",")).toEqual(
      expect.arrayContaining(["GET", "POST", "PUT", "DELETE", "OPTIONS"]),
    );
    expect(res.headers.get("access-control-allow-headers")?.toLowerCase().split(",")).toEqual(
      expect.arrayContaining(["authorization", "content-type", "x-app-version"]),
    );

    // The faulty answer itself carries the CORS headers, or a browser would see no answer at all.
    const faulty = await post(`${api}/login`, {}, { headers: { Origin: "http://localhost:5173", "Content-Type": "application/json" } });
    // An empty body would normally get a 400, so the 500 shows that the fault answered and not the
    // route.
    expect(faulty.status).toBe(500);
    expect(faulty.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    // Across origins a script cannot read headers such as ETag or Date unless they are listed
    // here.
    expect(faulty.headers.get("access-control-expose-headers")?.split(",")).toEqual(
      expect.arrayContaining(["ETag", "Last-Modified", "Cache-Control", "Date", "Expires"]),
    );
  });

  it("gives no CORS grant to an origin off loopback", async () => {
    const res = await preflight(`${api}/login`, "https://evil.example");
    // Only the missing header is checked, not the status: without it a browser blocks the call
    // whatever the server answers.
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
  });
});
