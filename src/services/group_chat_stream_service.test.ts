import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { groupChatStreamLog, groupRoleReply, scriptGroupChatStream } from "../../standin/routes/group_chat_stream";
import type { StreamStep } from "../../standin/routes/character_chat_stream";
import { setupServiceStandin, signInDemoUser } from "../../test/service_env";
import { brief, collect } from "../../test/stream_test_support";

import { UserDao } from "@/dao/user_dao";
import { GroupChatStreamService } from "@/services/group_chat_stream_service";
import { secureStore } from "@/platform/secure_store";

/**
 * The log test below reads the recorded calls of console.debug, and nothing in this file installs
 * that mock, so this setup has to leave one in place.
 */
const env = setupServiceStandin({ muteDebug: true });
const SESSION = 9;

// Signs in again for each test, since some tests end the login or clear the user.
beforeEach(async () => {
  await signInDemoUser();
});

// Restored here and not in the timeout test itself, so that a failed assertion there can't leave
// faked timers to the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One complete wire line. The timestamp has to be there, as lines without one are skipped, and the
 * closing line feed is what lets the line buffer release the line.
 */
const wire = (event: string, data: unknown) => `data: ${JSON.stringify({ id: null, event, timestamp: 1, data })}\n`;

describe("GroupChatStreamService line rules", () => {
  // One instance serves the whole group: each sendMessage builds its own call object, so no buffer
  // or closed flag carries over.
  const service = new GroupChatStreamService();

  // Each row holds a name, the scripted steps and the events expected. In the first row the cut
  // after 20 characters leaves `data: {"id":null,"ev` waiting in the buffer until the second chunk
  // completes it. A numeric content throws while its length is read for the log, which skips that
  // event alone; a null content counts as length 0 and passes.
  it.each<[string, StreamStep[], [string, unknown][]]>([
    [
      "a line split across chunks is joined; each chunk yields its event",
      [
        { kind: "raw", text: `${wire("message", { msgId: "a", content: "一" })}\n${wire("message", { msgId: "a", content: "一二" }).slice(0, 20)}` },
        { kind: "delay", ms: 30 },
        { kind: "raw", text: `${wire("message", { msgId: "a", content: "一二" }).slice(20)}` },
      ],
      [
        ["message", { msgId: "a", content: "一" }],
        ["message", { msgId: "a", content: "一二" }],
      ],
    ],
    [
      "[DONE], lines without timestamp, event and comment lines are skipped",
      [
        { kind: "raw", text: 'data: [DONE]\ndata: {"event":"message","data":{}}\nevent: message\n: comment\nDATA: x\n' },
        { kind: "raw", text: wire("error", { error: "角色离线" }) },
      ],
      [["error", { error: "角色离线" }]],
    ],
    [
      "after done the rest of the chunk is dropped",
      [{ kind: "raw", text: wire("message", { msgId: "a", content: "x" }) + wire("message", { msgId: "b", content: "y" }) + wire("done", {}) + wire("message", { content: "z" }) }],
      [
        ["message", { msgId: "a", content: "x" }],
        ["message", { msgId: "b", content: "y" }],
        ["done", {}],
      ],
    ],
    [
      "a multi-byte character split across chunks survives",
      [
        { kind: "bytes", bytes: [...new TextEncoder().encode(wire("message", { content: "晴" }))].slice(0, 40) },
        { kind: "delay", ms: 30 },
        { kind: "bytes", bytes: [...new TextEncoder().encode(wire("message", { content: "晴" }))].slice(40) },
      ],
      [["message", { content: "晴" }]],
    ],
    [
      "a message whose content is not text is logged and skipped",
      [{ kind: "raw", text: wire("message", { content: 5 }) + wire("message", { content: null, msgId: "m" }) }],
      [["message", { content: null, msgId: "m" }]],
    ],
    [
      "the body ends without done and without a last line feed",
      [{ kind: "raw", text: wire("message", { content: "a" }) + wire("message", { content: "b" }).trimEnd() }],
      [["message", { content: "a" }]],
    ],
  ])("%s", async (_name, steps, expected) => {
    // The script has to be stored before collect listens, because listening starts the request.
    scriptGroupChatStream(env.standin.store, SESSION, { steps });
    const got = collect(service.sendMessage(SESSION, "大家好"));
    await got.done;
    expect(brief(got.events)).toEqual(expected);
    // Skipped lines, and a body that ends without "done", must not surface as errors.
    expect(got.errors).toEqual([]);
  });

  it("logs a reply's pieces by their length and ids, never by their text", async () => {
    // The pieces are cumulative, as on the wire, so their lengths are 2, 4 and 6 and not 2 each.
    const reply = ["只给", "只给你看", "只给你看的话"].map((content) => wire("message", { msgId: "r1", customRole: "林深", content })).join("");
    scriptGroupChatStream(env.standin.store, SESSION, { steps: [{ kind: "raw", text: reply + wire("done", {}) }] });
    await collect(service.sendMessage(SESSION, "大家好")).done;
    const lines = vi.mocked(console.debug).mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith("[群聊SSE] 收到消息: "));
    expect(lines).toEqual([2, 4, 6].map((n) => `[群聊SSE] 收到消息: customRole=林深, msgId=r1, contentLength=${n}`));
    // Searches every argument of every call. All three pieces begin with these two characters, so
    // one search covers them.
    expect(vi.mocked(console.debug).mock.calls.some((call) => call.some((part) => String(part).includes("只给")))).toBe(false);
  });

  it("posts the line with the stream's headers", async () => {
    scriptGroupChatStream(env.standin.store, SESSION, { steps: groupRoleReply("r1", "林澈", ["你好"]) });
    await collect(service.sendMessage(SESSION, "开场")).done;
    const request = env.standin.requests().find((r) => r.path === `/api/v1/sessions/groupchat/${SESSION}/chat`)!;
    expect(JSON.parse(request.body)).toEqual({ input: "开场" });
    // A partial match, which leaves room for headers that fetch adds by itself.
    expect(request.headers).toMatchObject({
      accept: "text/event-stream",
      authorization: `Bearer ${await UserDao.instance.getToken()}`,
      "content-type": "application/json; charset=utf-8",
    });
  });
});

describe("GroupChatStreamService failures", () => {
  const service = new GroupChatStreamService();

  // The first row has no msg and falls back to the fixed text; in the second the msg wins over it.
  it.each([
    ["a 401 with code 1019 and no msg", { code: 1019 }, "登录已过期"],
    ["a 401 whose msg says 令牌失效, as a REST call reads it", { code: 401, msg: "令牌失效" }, "令牌失效"],
  ])("%s signs the member out and ends with its text", async (_name, body, text) => {
    scriptGroupChatStream(env.standin.store, SESSION, { status: 401, body });
    const got = collect(service.sendMessage(SESSION, "x"));
    await got.done;
    expect(got.errors).toEqual([text]);
    // The stream ends without waiting for the sign-out, so the token may still be there when
    // got.done resolves; hence the polling.
    await vi.waitFor(async () => expect(await UserDao.instance.getToken()).toBeNull());
  });

  // "oops" yields no JSON object, so no msg is found and the text is built from the status.
  it.each([
    ["with the service's msg", { code: 500, msg: "群聊不存在" }, "群聊不存在"],
    ["without a readable body", "oops", "请求失败，状态码 500"],
  ])("another refusal ends the stream %s", async (_name, body, text) => {
    scriptGroupChatStream(env.standin.store, SESSION, { status: 500, body });
    const got = collect(service.sendMessage(SESSION, "x"));
    await got.done;
    expect(got.errors).toEqual([text]);
  });

  it("a connection cut before the answer is 网络连接错误", async () => {
    scriptGroupChatStream(env.standin.store, SESSION, { dropBeforeAnswer: true });
    const got = collect(service.sendMessage(SESSION, "x"));
    await got.done;
    expect(got.errors).toEqual(["网络连接错误"]);
  });

  // Once the head has arrived, a cut rejects the pending read instead of the request. The event
  // delivered before it stays, and the delay gives that event time to be read.
  it("a connection cut in the body is a read failure", async () => {
    scriptGroupChatStream(env.standin.store, SESSION, { steps: [{ kind: "raw", text: wire("message", { content: "a" }) }, { kind: "delay", ms: 30 }, { kind: "cut" }] });
    const got = collect(service.sendMessage(SESSION, "x"));
    await got.done;
    expect(brief(got.events)).toEqual([["message", { content: "a" }]]);
    expect(got.errors).toHaveLength(1);
    // Only the prefix is fixed; the rest is the runtime's own error text.
    expect(got.errors[0]).toMatch(/^SSE读取异常: /);
  });

  it("no answer head within 300 s is 请求超时", async () => {
    // Only timers and Date are faked, which leaves the other scheduling that network traffic
    // relies on real. shouldAdvanceTime keeps the faked clock moving along with real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"], shouldAdvanceTime: true });
    env.standin.addFault({ path: `/sessions/groupchat/${SESSION}/chat`, kind: "hang" });
    const got = collect(service.sendMessage(SESSION, "x"));
    // The call looks up token and endpoint first; jumping the clock before the request is out
    // could pass before the limit is running.
    await vi.waitFor(() => expect(env.standin.requests().some((r) => r.path.endsWith("/chat"))).toBe(true));
    await vi.advanceTimersByTimeAsync(300_000);
    await got.done;
    expect(got.errors).toEqual(["请求超时"]);
  });

  it("without a token only 令牌失效 arrives; an empty token is sent as it is", async () => {
    await UserDao.instance.clearUserInfo();
    // Drops what was recorded earlier, so the empty list below speaks for this call alone.
    env.standin.clearRequests();
    const missing = collect(service.sendMessage(SESSION, "x"));
    await missing.done;
    expect(missing.errors).toEqual(["令牌失效"]);
    expect(env.standin.requests()).toEqual([]);

    await secureStore.write("token", "");
    const empty = collect(service.sendMessage(SESSION, "x"));
    await empty.done;
    // fetch trims header values, so "Bearer " reaches the wire as "Bearer".
    expect(env.standin.requests().find((r) => r.path.endsWith("/chat"))?.headers.authorization).toBe("Bearer");
    // The stand-in refuses the empty login with code 1019.
    expect(empty.errors).toEqual(["令牌已过期，请重新登录"]);
  });

  it("cancelling while the body is read closes the connection; nothing more arrives", async () => {
    scriptGroupChatStream(env.standin.store, SESSION, {
      steps: [...groupRoleReply("r1", "林澈", ["一"]), { kind: "delay", ms: 300 }, ...groupRoleReply("r1", "林澈", ["一", "二"])],
    });
    const got = collect(service.sendMessage(SESSION, "x"));
    await vi.waitFor(() => expect(got.events).toHaveLength(1));
    await got.subscription.cancel();
    // Seen from the server's side: the abort reached the connection and did not merely silence the
    // stream.
    await vi.waitFor(() => expect(groupChatStreamLog(env.standin.store).at(-1)?.state).toBe("aborted"));
    // Outlasts the scripted 300 ms pause, so the later pieces would have shown up by now. The
    // aborted read adds no error either, because the call marks itself closed before it aborts.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(got.events).toHaveLength(1);
    expect(got.errors).toEqual([]);
  });
});
