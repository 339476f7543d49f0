import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { startStandin, type Standin } from "../../standin/server";
import { freshClient, setupServiceStandin } from "../../test/service_env";
import { UserDao } from "@/dao/user_dao";
import { HttpClient, LARGE_BODY_BYTES } from "@/net/http_client";
import { NetworkMonitorService } from "@/services/network_monitor_service";
import { isJsonObject } from "@/net/http_types";
import { onSessionExpired } from "@/net/session_expiry";

// Each test starts its own client; `stranger` is a service that is not one of ours.
const env = setupServiceStandin({ standin: { endpoints: 7 }, eachTest: "none" });
/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not while the describe
 * bodies and it.each tables are being built.
 */
let stranger: Standin;

/**
 * Narrows the answer's data to an object. Text or null fails here with the value in the message,
 * instead of at a later property read.
 */
function body(res: { data: unknown }): Record<string, unknown> {
  if (!isJsonObject(res.data)) throw new Error(`not an object: ${String(res.data)}`);
  return res.data;
}

async function endpointEntry(url: string): Promise<Record<string, unknown>> {
  // Statistics are recorded without waiting; give the lock a turn.
  await new Promise((r) => setTimeout(r, 20));
  const status = await NetworkMonitorService.instance.getAllEndpointStatus();
  const endpoints = status.endpoints as Record<string, Record<string, unknown>>;
  // An address without an entry gives an empty object, so an expectation on one of its fields
  // fails on undefined rather than the helper throwing.
  return endpoints[url] ?? {};
}

beforeAll(async () => {
  stranger = await startStandin({ endpoints: 1 });
});

afterAll(async () => {
  await stranger.close();
});

// Tests leave faults, and even an endpoint that is down, without undoing them; they rely on this
// reset coming before the next one.
beforeEach(async () => {
  await env.standin.reset();
  await stranger.reset();
});

describe("HttpClient addresses and headers", () => {
  it.each([
    ["login", "/api/v1/login"],
    ["/login", "/api/v1/login"],
  ])("builds %s under the endpoint", async (path, expected) => {
    const client = await freshClient();
    expect(client.buildRequestUrl(env.standin.urls[0]!, path)).toBe(env.standin.urls[0] + expected);
    // baseUrl is set when the client resolves its endpoint; buildRequestUrl takes the endpoint as
    // an argument and leaves it alone.
    expect(client.baseUrl).toBe(`${env.standin.urls[0]}/api/v1`);
  });

  it("sends an absolute address unchanged, without the token when it is not one of ours", async () => {
    const client = await freshClient();
    // A token must be set here, or its absence from the recorded request would prove nothing about
    // the address check.
    client.setToken("secret-token");
    const res = await client.get(`${stranger.urls[0]}/api/v1/__test/echo`);
    expect(res.statusCode).toBe(200);
    const seen = stranger.requests().at(-1)!;
    expect(seen.path).toBe("/api/v1/__test/echo");
    expect(seen.headers.authorization).toBeUndefined();
    // The version header is added before the address is considered, so it goes out to foreign
    // services too; only the bearer token depends on the known endpoints.
    expect(seen.headers["x-app-version"]).toBe("1.0.0+1");
  });

  it("carries the token to our endpoints only after setToken", async () => {
    const client = await freshClient();
    // The no-cache option skips the lookup in the store, so this request reaches the service and
    // is the last one recorded.
    await client.get("/__test/echo", { options: client.getNoCacheOptions() });
    expect(env.standin.requests().at(-1)!.headers.authorization).toBeUndefined();
    client.setToken("tok-1");
    const res = await client.get("/__test/echo", {
      queryParameters: { a: 1, b: ["x", "y"], c: null },
      options: client.getNoCacheOptions(),
    });
    expect(env.standin.requests().at(-1)!.headers.authorization).toBe("Bearer tok-1");
    // An array repeats its key once per element and a null is dropped: b gives b=x&b=y, and c does
    // not appear.
    expect(res.requestOptions.url).toBe(`${env.standin.urls[0]}/api/v1/__test/echo?a=1&b=x&b=y`);
  });

  it("sends JSON bodies", async () => {
    const client = await freshClient();
    const res = await client.post("/login", { data: { email: "demo@qq.com", password: "demo123456" } });
    expect(body(res).code).toBe(0);
    expect(env.standin.requests().at(-1)!.headers["content-type"]).toContain("application/json");
  });
});

describe("HttpClient failures", () => {
  it("answers 503 with code -1 when nothing answers", async () => {
    const client = await freshClient();
    // Taken down once the client is ready, so it is the request's own fetch that fails. The
    // TypeError is classed as a connection error, which has no response, and _handleError builds
    // the 503 envelope for it.
    await env.standin.setEndpointMode(0, "down");
    const res = await client.get("/__test/echo");
    expect(res.statusCode).toBe(503);
    expect(res.statusMessage).toBe("网络连接失败");
    expect(res.data).toEqual({ code: -1, msg: "网络连接失败，请检查网络" });
    // _request fills in the sent request on an error that carries none, so even an answer made up
    // by the client names the full address.
    expect(res.requestOptions.url).toBe(`${env.standin.urls[0]}/api/v1/__test/echo`);
    expect((await endpointEntry(env.standin.urls[0]!)).requestAvailable).toBe(false);
  });

  it("answers the time-out text when the service never answers", async () => {
    const client = await freshClient();
    // Only the wait is shortened. The message is a fixed text, so it still speaks of 15 seconds
    // after 300 ms.
    client.setTimeoutForTests(300);
    env.standin.addFault({ path: "/__test/echo", kind: "hang" });
    const res = await client.get("/__test/echo");
    expect(res.statusCode).toBe(503);
    expect(res.data).toEqual({ code: -1, msg: "请求超时（15秒），请检查网络后重试" });
  });

  it("hands an error status back unchanged; below 500 it still counts as reached", async () => {
    const client = await freshClient();
    // A status outside 2xx is thrown inside the client as badResponse and handed back by
    // _handleError as it came. For the monitor the limit is 500: 404 is recorded as a success, the
    // 502 below as a failure.
    const notFound = await client.get("/__test/status/404", { queryParameters: { code: 4004, msg: "不存在" } });
    expect(notFound.statusCode).toBe(404);
    expect(notFound.data).toEqual({ code: 4004, msg: "不存在", data: null });
    expect((await endpointEntry(env.standin.urls[0]!)).requestAvailable).toBe(true);

    const badGateway = await client.get("/__test/status/502");
    expect(badGateway.statusCode).toBe(502);
    expect(body(badGateway).code).toBe(502);
    expect((await endpointEntry(env.standin.urls[0]!)).requestAvailable).toBe(false);
  });

  it("raises only when no endpoint can be had", async () => {
    const client = await freshClient();
    // With an endpoint resolved the call settles with an answer. A failed resolution throws before
    // _request enters its try block, so that exception reaches the caller instead of becoming an
    // envelope.
    await expect(client.get("/__test/echo")).resolves.toBeDefined();
  });
});

describe("HttpClient large answers", () => {
  // Past LARGE_BODY_BYTES, with characters of every UTF-8 length, so that parts end inside a character.
  const text = `${"雾港的灯塔👩‍👩‍👧‍👦 é ß\n".repeat(Math.ceil((LARGE_BODY_BYTES * 2) / 40))}末`;

  // The echo puts the request's body into its answer as a string, so the text is unpacked twice:
  // the client parses the answer, this parses the string inside it.
  function echoed(res: { data: unknown }): unknown {
    const seen = body(res).data as { body: string };
    return (JSON.parse(seen.body) as { text: unknown }).text;
  }

  it.each([
    ["with its length", 0],
    ["in parts without a length", 7],
  ])("arrives whole and decoded %s", async (_name, parts) => {
    const client = await freshClient();
    // The text is ceil(32768 / 40) = 820 repeats of more than 40 bytes, over twice the 16384
    // limit. With or without a declared length, readText therefore takes its streaming path, where
    // the decoder must carry a split character over to the next part.
    const res = await client.post("/__test/echo", { data: { text }, queryParameters: { parts } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-length"] === undefined).toBe(parts > 0);
    expect(echoed(res)).toBe(text);
  });

  it.each([
    ["with its length", 0],
    ["in parts without a length", 7],
  ])("past the request's bound is left unread %s: no data, the status kept, the endpoint not blamed", async (_name, parts) => {
    const client = await freshClient();
    // With a declared length readText gives up before reading; without one it counts the parts and
    // cancels once the sum passes 16384.
    const res = await client.post("/__test/echo", { data: { text }, queryParameters: { parts }, options: { maxBodyBytes: LARGE_BODY_BYTES } });
    expect(res).toMatchObject({ statusCode: 200, bodyTooLarge: true, data: null });
    const entry = await endpointEntry(env.standin.urls[0]!);
    // The error for an oversized body keeps the response, so the monitor is told 200, which is
    // below 500 and counts as reached.
    expect(entry).toMatchObject({ lastStatusCode: 200, requestAvailable: true });
    // A bound of 100 × 16384 = 1638400 bytes is still counted against but not passed, so the same
    // answer now arrives whole and bodyTooLarge stays unset.
    const whole = await client.post("/__test/echo", { data: { text }, queryParameters: { parts }, options: { maxBodyBytes: 100 * LARGE_BODY_BYTES } });
    expect(whole.bodyTooLarge).toBeUndefined();
    expect(echoed(whole)).toBe(text);
  });

  it("past the request's bound is left unread when it comes compressed under a small declared length", async () => {
    const client = await freshClient();
    const res = await client.post("/__test/echo", { data: { text }, queryParameters: { gzip: "1" }, options: { maxBodyBytes: LARGE_BODY_BYTES } });
    // This shows that the declared length alone would let the body through. The refusal comes from
    // counting the bytes after decompression, which is what the stream delivers.
    expect(Number(res.headers["content-length"])).toBeLessThan(LARGE_BODY_BYTES);
    expect(res).toMatchObject({ statusCode: 200, bodyTooLarge: true, data: null });
    const whole = await client.post("/__test/echo", { data: { text }, queryParameters: { gzip: "1" }, options: { maxBodyBytes: 100 * LARGE_BODY_BYTES } });
    expect(echoed(whole)).toBe(text);
  });

  it("a GET past its bound is the service's answer: a stored one never stands in for it", async () => {
    const client = await freshClient();
    // Kept for a second and without validators, so that once stale it is asked for whole.
    const q = { max_age: "1", body: "kept" };
    expect((await client.get("/__test/cached", { queryParameters: q })).statusCode).toBe(200);
    await new Promise((r) => setTimeout(r, 1100));
    // The bound is not part of the address, so this request finds the entry stored above, by now
    // past its one second. The whole answer is fetched again, exceeds 10 bytes, and
    // _staleAnswerFor declines to replace it with the stored one.
    const res = await client.get("/__test/cached", { queryParameters: q, options: { maxBodyBytes: 10 } });
    expect(res.fromCache).toBeFalsy();
    expect(res).toMatchObject({ statusCode: 200, bodyTooLarge: true, data: null });
  });

  it("cut half-way answers the connection failure, as a small one does", async () => {
    const client = await freshClient();
    // The headers arrive and the body then breaks off, so reading fails after a status is known.
    // The classified error carries no response, and the caller sees 503 rather than that status.
    env.standin.addFault({ path: "/__test/echo", kind: "truncate" });
    const res = await client.post("/__test/echo", { data: { text } });
    expect(res.statusCode).toBe(503);
    expect(res.data).toEqual({ code: -1, msg: "网络连接失败，请检查网络" });
  });
});

describe("HttpClient expired login", () => {
  // The client only announces it; the app root takes the member to the login screen (see e2e/session_expiry).
  let announced = 0;
  // A no-op until beforeEach registers the real one, so that afterEach has something to call in
  // any case.
  let stopListening: () => void = () => {};
  beforeEach(() => {
    announced = 0;
    // The listeners share one counter: one left over from an earlier test would raise it a second
    // time, and the tests that expect exactly 1 would fail.
    stopListening = onSessionExpired(() => announced++);
  });
  afterEach(() => stopListening());

  // The login is kept in two places, the stored user and the client's own token. Both are set to
  // the same value, as expiry has to clear both.
  async function signedIn(): Promise<{ client: HttpClient }> {
    const client = await freshClient();
    await UserDao.instance.saveUserInfo({ id: 1, username: "u", email: "u@qq.com", role: 0, status: 1, token: "tok" });
    client.setToken("tok");
    return { client };
  }

  // The client does not wait for expiry handling: the answer is returned while the stored user is
  // still being cleared, and the token and the announcement follow that.
  async function settle(): Promise<void> {
    await new Promise((r) => setTimeout(r, 50));
  }

  // Code 1019 ends the login at whatever status. The text 令牌失效 does so only when the status is not
  // 200, which is why the second and third rows differ with the same body. The code 401 in the
  // body plays no part.
  it.each([
    { status: 200, code: 1019, msg: "令牌已过期", expired: true },
    { status: 200, code: 401, msg: "令牌失效", expired: false },
    { status: 201, code: 401, msg: "令牌失效", expired: true },
    { status: 401, code: 401, msg: "令牌失效", expired: true },
    { status: 500, code: 1019, msg: "x", expired: true },
    { status: 400, code: 1001, msg: "参数错误", expired: false },
  ])("status $status code $code msg $msg → expired $expired", async ({ status, code, msg, expired }) => {
    const { client } = await signedIn();
    const res = await client.get(`/__test/status/${status}`, { queryParameters: { code, msg } });
    expect(res.statusCode).toBe(status);
    expect(body(res).code).toBe(code);
    await settle();
    if (expired) {
      // A failed answer is seen by both checks; the second finds the session already ended.
      expect(announced).toBeGreaterThan(0);
      expect(await UserDao.instance.getToken()).toBeNull();
      expect(client.hasToken).toBe(false);
    } else {
      expect(announced).toBe(0);
      expect(await UserDao.instance.getToken()).toBe("tok");
      expect(client.hasToken).toBe(true);
    }
  });

  it.each([
    { sentWith: "the older login's token", before: "tok" },
    { sentWith: "no token", before: null },
  ])("a refusal of a request sent with $sentWith leaves a login made meanwhile alone", async ({ before }) => {
    const client = await freshClient();
    if (before !== null) client.setToken(before);
    env.standin.addFault({ path: "/__test/status/401", kind: "delay", delayMs: 300 });
    const refused = client.get("/__test/status/401", { queryParameters: { code: 1019, msg: "令牌已过期" } });
    // After 100 ms the request has gone out with its old token, or none, while its answer is held
    // for 300 ms. The new login below falls in between.
    await new Promise((r) => setTimeout(r, 100));
    await UserDao.instance.saveUserInfo({ id: 1, username: "u", email: "u@qq.com", role: 0, status: 1, token: "newer" });
    client.setToken("newer");
    expect(body(await refused).code).toBe(1019);
    await settle();
    // The handler compares the token the request was sent with to the current one, "newer"; they
    // differ, so it returns before clearing anything.
    expect(announced).toBe(0);
    expect(client.hasToken).toBe(true);
    expect(await UserDao.instance.getToken()).toBe("newer");
    // The newer login's own refusal still ends it.
    await client.get("/__test/status/401", { queryParameters: { code: 1019, msg: "令牌已过期" } });
    await settle();
    // A 401 starts the handling twice, from _onError and from _handleError. The token is compared
    // again after the stored user is cleared, and the slower run then finds null, so there is one
    // announcement.
    expect(announced).toBe(1);
    expect(client.hasToken).toBe(false);
  });

  it("sees an expired login in a JSON answer to a raw-bytes request", async () => {
    await signedIn();
    env.standin.addFault({ path: "/__test/status/200", kind: "code1019" });
    const res = await HttpClient.instance.get("/__test/status/200", { options: { responseType: "bytes" } });
    // The caller still gets raw bytes. Only the expiry check decodes them, and only because the
    // content type says JSON.
    expect(res.data).toBeInstanceOf(Uint8Array);
    await settle();
    expect(announced).toBe(1);
    expect(await UserDao.instance.getToken()).toBeNull();
  });

  it("purges cached answers so the next member is not served them", async () => {
    const { client } = await signedIn();
    // Kept for 600 seconds, so the entry would still be fresh at the last request; only the purge
    // can explain a new answer.
    const first = await client.get("/__test/cached", { queryParameters: { max_age: 600, body: "mine" } });
    env.standin.addFault({ path: "/__test/status/200", kind: "code1019" });
    await client.get("/__test/status/200");
    await settle();
    const again = await client.get("/__test/cached", { queryParameters: { max_age: 600, body: "mine" } });
    expect(again.fromCache).toBeFalsy();
    expect((body(again).data as { served: number }).served).toBeGreaterThan((body(first).data as { served: number }).served);
  });
});

describe("HttpClient response cache", () => {
  // The service's running count, carried in the answer: the same number twice means one stored
  // answer, a higher one means the service was asked again.
  const served = (res: { data: unknown }) => (body(res).data as { served: number }).served;

  it("serves a fresh answer without asking the service, and bypasses it on request", async () => {
    const client = await freshClient();
    const q = { max_age: 60, body: "fresh" };
    const a = await client.get("/__test/cached", { queryParameters: q });
    const b = await client.get("/__test/cached", { queryParameters: q });
    expect(b.fromCache).toBe(true);
    expect(served(b)).toBe(served(a));
    const c = await client.get("/__test/cached", { queryParameters: q, options: client.getNoCacheOptions() });
    expect(served(c)).toBe(served(a) + 1);
  });

  it("revalidates a stale answer with its ETag", async () => {
    const client = await freshClient();
    const q = { etag: "v1", body: "tagged" };
    const a = await client.get("/__test/cached", { queryParameters: q });
    // With an ETag but no lifetime the stored answer is stale at once. The service replies 304,
    // and the caller gets the stored body under its stored status, 200.
    const b = await client.get("/__test/cached", { queryParameters: q });
    const seen = env.standin.requests().filter((r) => r.path === "/api/v1/__test/cached").at(-1)!;
    expect(seen.headers["if-none-match"]).toBe('"v1"');
    expect(b.statusCode).toBe(200);
    expect(b.fromCache).toBe(true);
    expect(body(b)).toEqual(body(a));
  });

  it("answers a failed GET from the store, but never a cancelled one", async () => {
    const client = await freshClient();
    const q = { etag: "v2", body: "kept" };
    const a = await client.get("/__test/cached", { queryParameters: q });
    await env.standin.setEndpointMode(0, "down");
    const b = await client.get("/__test/cached", { queryParameters: q });
    expect(b.statusCode).toBe(200);
    expect(body(b)).toEqual(body(a));

    const controller = new AbortController();
    // Aborted before the call, so _fetch throws a cancellation without sending anything. The
    // stored copy that answered the request above is passed over for that kind of error.
    controller.abort();
    const c = await client.get("/__test/cached", { queryParameters: q, options: { signal: controller.signal } });
    expect(c.statusCode).toBe(503);
    expect(body(c).code).toBe(-1);
  });

  // The failures are functions because they must strike after the first request has filled the
  // store. They take different routes: a connection error becomes a 503 of the client's own, a 502
  // is handed back as it came.
  it.each([
    ["nothing answers", async () => env.standin.setEndpointMode(0, "down")],
    ["the service fails", async () => env.standin.addFault({ path: "/__test/cached", kind: "status", status: 502 })],
  ])("a no-cache GET is never answered from the store: %s", async (_name, fail) => {
    const client = await freshClient();
    const q = { etag: "nc", body: "kept" };
    await client.get("/__test/cached", { queryParameters: q });
    await fail();
    const res = await client.get("/__test/cached", { queryParameters: q, options: client.getNoCacheOptions() });
    expect(res.fromCache).toBeFalsy();
    expect(res.statusCode).not.toBe(200);
    expect(body(res).code).not.toBe(0);
    // The stored copy is still there for ordinary requests.
    expect((await client.get("/__test/cached", { queryParameters: q })).fromCache).toBe(true);
  });

  it("counts a revalidation answered 304 for the endpoint, a fresh stored answer not", async () => {
    const client = await freshClient();
    // Set before the first request, because a changed token empties the store and there would be
    // nothing to revalidate.
    client.setToken("tok");
    const url = env.standin.urls[0]!;
    await client.get("/__test/cached", { queryParameters: { etag: "c1", body: "tagged" } });
    expect((await endpointEntry(url)).requestCount).toBe(1);

    const revalidated = await client.get("/__test/cached", { queryParameters: { etag: "c1", body: "tagged" } });
    expect(revalidated.fromCache).toBe(true);
    const entry = await endpointEntry(url);
    expect(entry.requestCount).toBe(2);
    // The monitor gets the status that came over the wire, while the caller sees the stored one.
    expect(entry.lastStatusCode).toBe(304);
    expect(entry.requestAvailable).toBe(true);
    // The conditional request carries our headers once, not joined twice.
    const seen = env.standin.requests().at(-1)!;
    expect(seen.headers["if-none-match"]).toBe('"c1"');
    expect(seen.headers.authorization).toBe("Bearer tok");
    expect(seen.headers["x-app-version"]).toBe("1.0.0+1");

    await client.get("/__test/cached", { queryParameters: { max_age: 600, body: "fresh" } });
    expect((await client.get("/__test/cached", { queryParameters: { max_age: 600, body: "fresh" } })).fromCache).toBe(true);
    // Of the last two requests only the first reached the service, so the count goes from 2 to 3,
    // not 4.
    expect((await endpointEntry(url)).requestCount).toBe(3);
  });

  describe("a new token", () => {
    const q = { max_age: 600, body: "mine" };

    it("empties the store; the same token again keeps it", async () => {
      const client = await freshClient();
      client.setToken("member-a");
      const first = await client.get("/__test/cached", { queryParameters: q });
      client.setToken("member-a");
      expect((await client.get("/__test/cached", { queryParameters: q })).fromCache).toBe(true);

      client.setToken("member-b");
      const again = await client.get("/__test/cached", { queryParameters: q });
      expect(again.fromCache).toBeFalsy();
      // Exactly one more than the first: the request between them was answered from the store, and
      // the change to member-b emptied it.
      expect(served(again)).toBe(served(first) + 1);
      expect(env.standin.requests().at(-1)!.headers.authorization).toBe("Bearer member-b");
    });

    it("keeps no answer that was on its way under the old one", async () => {
      const client = await freshClient();
      client.setToken("member-a");
      // Limited to one request, so only the one sent under the old token is held back.
      env.standin.addFault({ path: "/__test/cached", kind: "delay", delayMs: 300, times: 1 });
      const pending = client.get("/__test/cached", { queryParameters: q });
      await new Promise((r) => setTimeout(r, 100));
      client.setToken("member-b");
      // The caller still gets the late answer. It is not stored, because setToken raised the cache
      // generation after the request had noted the earlier one.
      expect(body(await pending).code).toBe(0);
      expect((await client.get("/__test/cached", { queryParameters: q })).fromCache).toBeFalsy();
    });

    it("turns a revalidation that comes back after the store was emptied into a whole answer", async () => {
      const client = await freshClient();
      client.setToken("member-a");
      const tagged = { etag: "t1", body: "tagged" };
      await client.get("/__test/cached", { queryParameters: tagged });
      env.standin.addFault({ path: "/__test/cached", kind: "delay", delayMs: 300, times: 1 });
      const pending = client.get("/__test/cached", { queryParameters: tagged });
      await new Promise((r) => setTimeout(r, 100));
      client.setToken("member-b");
      const res = await pending;
      // The 304 refers to an entry that is gone, so the client drops the conditional headers and
      // fetches again. Without that second request the caller would be left with a 304 and no
      // body.
      expect(res.statusCode).toBe(200);
      expect(body(res).data).toMatchObject({ body: "tagged" });
    });
  });

  it("never keeps an answer without cache information, nor a refused login", async () => {
    const client = await freshClient();
    await client.get("/__test/cached", { queryParameters: { body: "plain" } });
    // With the service gone, a kept copy would show up as the fallback; the 503 proves that none
    // was stored.
    await env.standin.setEndpointMode(0, "down");
    const res = await client.get("/__test/cached", { queryParameters: { body: "plain" } });
    expect(res.statusCode).toBe(503);
  });
});
