/*
 * Runs the preference holder through the real `HttpClient` against a local service and checks its
 * fields, flags and messages after loads, updates and session ends. Most cases sign in first,
 * shape the next answers with faults on the standin, then compare the fields and the requests that
 * arrived. The last group points the client at a second server whose answers are written by hand,
 * to try forms of `data` one at a time. A holder is made before each case and disposed of after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { standinModelPreference } from "../../standin/routes/app_shell";
import { setupServiceStandin, signInDemo } from "../../test/service_env";
import { overrideBuiltinEndpointUrlsForTests } from "@/config/app_config";
import { HttpClient } from "@/net/http_client";
import { UserModelPreferenceProvider } from "@/providers/user_model_preference_provider";
import { NetworkMonitorService } from "@/services/network_monitor_service";

const env = setupServiceStandin({ raw: true });
let provider: UserModelPreferenceProvider;

/** Answers every later request to the path with `body` (as JSON, HTTP 200). */
function answerWith(method: string, body: Record<string, unknown>): void {
  // Only `code` and `msg` are passed on, so an answer made here has no `data`. The envelope's code
  // is separate from the HTTP status, which stays 200 even for a refusal.
  env.standin.addFault({ path: "/user/model-preference", method, kind: "status", status: 200, code: body.code as number, msg: body.msg as string });
}

/**
 * Leaves out the loading flags and the message, so one `toEqual` compares just the five stored
 * values.
 */
function fields(p: UserModelPreferenceProvider): Record<string, unknown> {
  return {
    model: p.model,
    temperature: p.temperature,
    maxOutputTokens: p.maxOutputTokens,
    timeoutControl: p.timeoutControl,
    streamControl: p.streamControl,
  };
}

const NONE = { model: "", temperature: null, maxOutputTokens: null, timeoutControl: null, streamControl: null };

function preferenceRequests(): { method: string; body: string }[] {
  // Recorded paths carry the `/api/v1` prefix, unlike the paths given to faults and to the client.
  return env.standin
    .requests()
    .filter((r) => r.path === "/api/v1/user/model-preference")
    .map((r) => ({ method: r.method, body: r.body }));
}

beforeEach(async () => {
  // The constructor subscribes to the session end of the current `HttpClient.instance`; `dispose`
  // ends that subscription.
  provider = new UserModelPreferenceProvider();
});

afterEach(() => {
  provider.dispose();
});

describe("loading", () => {
  it("gives no preference for a member who set none, and initialises", async () => {
    await signInDemo();
    await provider.ensureInitialized();
    expect(fields(provider)).toEqual(NONE);
    expect(provider.hasPreference).toBe(false);
    // Having no preference still counts as loaded, so a later `ensureInitialized` sends nothing.
    expect(provider.isInitialized).toBe(true);
    expect(provider.errorMessage).toBeNull();
  });

  it("notifies when the request starts and when it ends", async () => {
    await signInDemo();
    const seen: boolean[] = [];
    provider.addListener(() => seen.push(provider.isLoading));
    await provider.fetchModelPreference();
    // Each flag change comes before its notification, so a listener reads the new state: true at
    // the start, false at the end.
    expect(seen).toEqual([true, false]);
  });

  it("on a refusal keeps the fields, takes the message and does not ask again", async () => {
    // No login: the service refuses with its own text.
    await provider.ensureInitialized();
    expect(fields(provider)).toEqual(NONE);
    expect(provider.errorMessage).toBe("令牌已过期，请重新登录");
    // A failed load also sets `isInitialized`; both calls below stop at that flag, which keeps the
    // count at one request.
    expect(provider.isInitialized).toBe(true);
    await provider.ensureInitialized();
    await provider.fetchModelPreference();
    expect(preferenceRequests()).toHaveLength(1);
  });

  it("takes the REST client's message when the service cannot be reached", async () => {
    await signInDemo();
    env.standin.addFault({ path: "/user/model-preference", kind: "drop" });
    await provider.fetchModelPreference();
    expect(provider.errorMessage).not.toBeNull();
    // The bare fallback would mean that a body arrived without a usable message.
    expect(provider.errorMessage).not.toBe("获取模型偏好失败");
    expect(provider.isInitialized).toBe(true);
  });

  it("falls back to its own text when a refusal has no message", async () => {
    await signInDemo();
    // An empty `msg` is treated like a missing one.
    answerWith("GET", { code: 500, msg: "" });
    await provider.fetchModelPreference();
    expect(provider.errorMessage).toBe("获取模型偏好失败");
  });

  it("counts a success without a data object as an error", async () => {
    await signInDemo();
    answerWith("GET", { code: 0, msg: "ok" });
    await provider.fetchModelPreference();
    // Code 0 passes the refusal check, then the missing `data` throws inside the try. The catch
    // puts this prefix and a colon before the reason, which tells it from the bare refusal text.
    expect(provider.errorMessage).toMatch(/^获取模型偏好失败：/);
    expect(provider.isInitialized).toBe(true);
  });
});

describe("updating", () => {
  it("sends only the members given and takes the service's answer", async () => {
    const userId = (await signInDemo()).user.id as number;
    expect(await provider.updatePreference("user@my@model")).toBe(true);
    expect(JSON.parse(preferenceRequests()[0]!.body)).toEqual({ model: "user@my@model" });
    expect(fields(provider)).toEqual({ ...NONE, model: "user@my@model" });
    // A successful update counts as the load, although no GET was sent.
    expect(provider.isInitialized).toBe(true);

    expect(await provider.updatePreference("lumaro@a", { temperature: 0.7, maxOutputTokens: 2048, timeoutControl: 120, streamControl: 1 })).toBe(true);
    expect(JSON.parse(preferenceRequests()[1]!.body)).toEqual({
      model: "lumaro@a",
      temperature: 0.7,
      max_output_tokens: 2048,
      timeout_control: 120,
      stream_control: 1,
    });
    expect(fields(provider)).toEqual({ model: "lumaro@a", temperature: 0.7, maxOutputTokens: 2048, timeoutControl: 120, streamControl: 1 });
    // Reads the service's own store, so the values were kept for this member and not merely
    // echoed.
    expect(standinModelPreference(env.standin.store, userId)).toMatchObject({ model: "lumaro@a", stream_control: 1 });
  });

  it("on a refusal keeps the previous values and takes the service's message", async () => {
    await signInDemo();
    await provider.updatePreference("lumaro@a", { temperature: 0.5 });
    // 9 lies outside 0 to 2. The fields are assigned only after a code 0 answer, so 0.5 from the
    // first update stays.
    expect(await provider.updatePreference("lumaro@b", { temperature: 9 })).toBe(false);
    expect(fields(provider)).toEqual({ ...NONE, model: "lumaro@a", temperature: 0.5 });
    expect(provider.errorMessage).toBe("temperature 取值范围为 0 到 2");
  });

  it("refuses at once, without a request, while the first load runs", async () => {
    await signInDemo();
    env.standin.addFault({ path: "/user/model-preference", method: "GET", kind: "delay", delayMs: 200 });
    // Not awaited: `isLoading` becomes true before the first await inside, so the update on the
    // next line already meets it. The delay keeps the GET open meanwhile.
    const load = provider.ensureInitialized();
    expect(await provider.updatePreference("lumaro@a")).toBe(false);
    await load;
    expect(preferenceRequests().map((r) => r.method)).toEqual(["GET"]);
  });
});

describe("a session that ends", () => {
  it("resets the holder on logout, so the next member loads their own preference", async () => {
    await signInDemo();
    await provider.updatePreference("lumaro@first-member", { temperature: 1.2 });
    HttpClient.instance.clearSession();
    // Read without an await, so the reset has to happen inside `clearSession` itself.
    expect(fields(provider)).toEqual(NONE);
    expect(provider.isInitialized).toBe(false);

    await signInDemo("operator@qq.com", "operator123456");
    await provider.ensureInitialized();
    expect(fields(provider)).toEqual(NONE);
    // The first member sent only a PUT, so this GET is the second member's. Had `isInitialized`
    // survived the logout, there would be none.
    expect(preferenceRequests().filter((r) => r.method === "GET")).toHaveLength(1);
  });

  it("drops an answer of the ended session that arrives afterwards", async () => {
    await signInDemo();
    // Goes round the provider to give the service a non-empty model; otherwise a late answer
    // wrongly applied would look the same as one dropped.
    await HttpClient.instance.put("/user/model-preference", { data: { model: "lumaro@first-member" } });
    env.standin.addFault({ path: "/user/model-preference", method: "GET", kind: "delay", delayMs: 200 });
    const load = provider.fetchModelPreference();
    // Raises the session count from 0 to 1 while the fetch still holds 0, so the fetch returns
    // without touching any field.
    HttpClient.instance.clearSession();
    await load;
    expect(fields(provider)).toEqual(NONE);
    // The reset cleared this flag; the outdated fetch returns before its own clearing line.
    expect(provider.isLoading).toBe(false);
    expect(provider.isInitialized).toBe(false);
  });

});

describe("the forms an answer may take", () => {
  // Runs after the outer `beforeEach`, whose provider is bound to the old client. The new client
  // must be ready before the provider is made again, because a provider keeps the client it was
  // constructed with.
  beforeEach(async () => {
    overrideBuiltinEndpointUrlsForTests(env.raw.urls);
    await NetworkMonitorService.resetForTests();
    HttpClient.resetForTests();
    await HttpClient.instance.ensureInitialized();
    // The outer `afterEach` disposes only of the current provider, so the replaced one has to go
    // here.
    provider.dispose();
    provider = new UserModelPreferenceProvider();
  });

  afterEach(() => {
    overrideBuiltinEndpointUrlsForTests(env.standin.urls);
  });

  // Integers are judged by their text: "4096" gives 4096, while "4096.5", "12a" and "true" give
  // null without an error. Temperature also accepts decimals, so "0.8" gives 0.8.
  it.each([
    ["an empty object", {}, NONE],
    [
      "numbers and numeric texts",
      { model: "lumaro@m", temperature: 1, max_output_tokens: "4096", timeout_control: 300, stream_control: "0" },
      { model: "lumaro@m", temperature: 1, maxOutputTokens: 4096, timeoutControl: 300, streamControl: 0 },
    ],
    [
      "a temperature text and integers that are not integers",
      { model: "lumaro@m", temperature: "0.8", max_output_tokens: 4096.5, timeout_control: "12a", stream_control: true },
      { model: "lumaro@m", temperature: 0.8, maxOutputTokens: null, timeoutControl: null, streamControl: null },
    ],
  ])("loads %s", async (_name, data, expected) => {
    env.raw.answer(200, { code: 0, msg: "ok", data });
    await provider.fetchModelPreference();
    expect(fields(provider)).toEqual(expected);
    expect(provider.errorMessage).toBeNull();
  });

  it("counts a temperature that is not a number as an error and keeps the fields", async () => {
    env.raw.answer(200, { code: 0, msg: "ok", data: { model: "lumaro@m", temperature: "warm" } });
    await provider.fetchModelPreference();
    // Temperature is parsed before the first field is assigned, so the valid model beside it is
    // not taken either.
    expect(fields(provider)).toEqual(NONE);
    expect(provider.errorMessage).toBe("获取模型偏好失败：FormatException: Invalid double: warm");
    expect(provider.isInitialized).toBe(true);
  });

  it("after an update answered without parameters, has none of them", async () => {
    env.raw.answer(200, { code: 0, msg: "ok", data: { model: "lumaro@m" } });
    expect(await provider.updatePreference("lumaro@m")).toBe(true);
    expect(fields(provider)).toEqual({ ...NONE, model: "lumaro@m" });
  });

  // Members missing from the answer fall back to the arguments: 0.3 and 1 stay, and the two
  // parameters never given become null.
  it("after an update answered with an empty object, keeps what it sent", async () => {
    env.raw.answer(200, { code: 0, msg: "ok", data: {} });
    expect(await provider.updatePreference("lumaro@m", { temperature: 0.3, streamControl: 1 })).toBe(true);
    expect(fields(provider)).toEqual({ ...NONE, model: "lumaro@m", temperature: 0.3, streamControl: 1 });
  });

  it("counts an update answer that is not in the envelope as refused", async () => {
    env.raw.answer(502, "Bad Gateway");
    expect(await provider.updatePreference("lumaro@m")).toBe(false);
    expect(provider.model).toBe("");
    expect(provider.errorMessage).not.toBeNull();
  });
});
