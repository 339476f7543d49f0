import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import {
  characterPieces,
  characterStreamLog,
  scriptCharacterPolling,
  scriptCharacterStream,
  type PollAnswer,
  type StreamStep,
} from "../../standin/routes/character_chat_stream";
import { setupServiceStandin, signInDemoUser } from "../../test/service_env";
import { brief, collect, realDelay, useFakeClock } from "../../test/stream_test_support";

import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { CharacterChatStreamService } from "@/services/character_chat_stream_service";

const env = setupServiceStandin({ muteDebug: true });
/**
 * Scripts are stored under this session id, so a script and the call meant to meet it must use the
 * same number.
 */
const SESSION = 42;

// Needed before each test because some of them end with the token gone, and a call without a token
// sends nothing.
beforeEach(async () => {
  await signInDemoUser();
});

// Fake timers left on would stall the tests here that wait in real time without a fake clock of
// their own.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts the whole request log, so an expectation of exactly 1 holds only if no poll from an
 * earlier test is still in it.
 */
function pollRequests(): number {
  return env.standin.requests().filter((r) => r.path === "/api/v1/polling").length;
}

/** Waits (real time) until the stand-in has sent the whole body of the latest stream. */
async function bodySent(): Promise<void> {
  // Until the first stream is logged, `at(-1)` is undefined and the expectation fails, which just
  // makes `waitFor` try again.
  await vi.waitFor(() => expect(characterStreamLog(env.standin.store).at(-1)?.state).toBe("ended"), { timeout: 3000 });
  // "ended" is the sender's view. The extra 50 ms let the client read what was sent, so that a
  // check for no further event means something.
  await realDelay(50);
}

describe("CharacterChatStreamService line rules", () => {
  const service = new CharacterChatStreamService();

  // A row holds its name, the steps of the body and the expected [event, data] pairs. The 30 ms
  // delays keep two steps from arriving as one chunk: the first row cuts a line at `{"cont` and
  // `ent":"！"`, and the last row sends two of the three bytes of 雨 before the third. Text after a
  // closing event ("丢弃", "after") must not show up in the expected pairs.
  it.each<[string, StreamStep[], [string, unknown][]]>([
    [
      "pieces, with a line split across chunks, and a closing done event",
      [
        { kind: "raw", text: 'data: {"content":"你好","status":"streaming","msgId":"m1"}\n\ndata: {"cont' },
        { kind: "delay", ms: 30 },
        { kind: "raw", text: 'ent":"！","msgId":"m1"}\n' },
        { kind: "raw", text: 'event: done\ndata: {"status":"done","msgId":"m1"}\n\ndata: {"content":"丢弃"}\n' },
      ],
      [
        ["message", { content: "你好", status: "streaming", msgId: "m1" }],
        ["message", { content: "！", msgId: "m1" }],
        ["done", { status: "done", msgId: "m1" }],
      ],
    ],
    [
      "an event name stays in force for later data lines",
      [{ kind: "raw", text: 'event: ping\ndata: {"n":1}\n\ndata: {"n":2}\nevent: done\ndata: {}\n' }],
      [
        ["ping", { n: 1 }],
        ["ping", { n: 2 }],
        ["done", {}],
      ],
    ],
    ["[DONE] closes", [{ kind: "raw", text: "data: [DONE]\ndata: \"after\"\n" }], [["done", { status: "done" }]]],
    [
      "a message whose status is completed is delivered and closes",
      [{ kind: "raw", text: 'data: {"content":"整段","status":"completed"}\ndata: "after"\n' }],
      [["message", { content: "整段", status: "completed" }]],
    ],
    [
      "a wire event object goes through fromJson",
      [{ kind: "raw", text: 'data: {"id":"e1","event":"done","timestamp":5,"data":{"msgId":"m9"}}\n' }],
      [["done", { msgId: "m9" }]],
    ],
    [
      "a multi-byte character split across chunks survives",
      [
        { kind: "bytes", bytes: [...new TextEncoder().encode('data: "雨')].slice(0, -1) },
        { kind: "delay", ms: 30 },
        { kind: "bytes", bytes: [...new TextEncoder().encode("雨")].slice(-1) },
        { kind: "raw", text: '"\ndata: [DONE]\n' },
      ],
      [
        ["message", { content: "雨" }],
        ["done", { status: "done" }],
      ],
    ],
  ])("%s", async (_name, steps, expected) => {
    scriptCharacterStream(env.standin.store, SESSION, { steps });
    const got = collect(service.sendMessage(SESSION, "你好", null));
    // Settles only when the call ends, so a row whose body does not close the call would hang here
    // until the test times out.
    await got.done;
    expect(brief(got.events)).toEqual(expected);
    expect(got.errors).toEqual([]);
  });

  it("keeps the call open when the body ends without a closing event; the last line without a line feed is not handled", async () => {
    scriptCharacterStream(env.standin.store, SESSION, {
      steps: [
        { kind: "raw", text: 'data: "一"\n: comment\nid: 3\nretry: 10\n\n' },
        { kind: "raw", text: 'data: {"content":"二"}' },
      ],
    });
    // The comment, `id` and `retry` lines give no event. The second `data` line has no line feed
    // after it, so "二" stays an unfinished line and only "一" is delivered.
    const got = collect(service.sendMessage(SESSION, "x", null));
    await bodySent();
    expect(brief(got.events)).toEqual([["message", { content: "一" }]]);
    expect(got.ended).toBe(false);
    // The call is still open at this point, so the test has to end it itself.
    await got.subscription.cancel();
  });

  // 0xff cannot occur in valid UTF-8, so decoding fails in the second chunk. "好" is delivered
  // because the delay lets its line arrive first; the well-formed line after the bad bytes is
  // lost. The failure is silent for the subscriber: no error and no end.
  it("a malformed UTF-8 body is a read failure that leaves the call open", async () => {
    scriptCharacterStream(env.standin.store, SESSION, {
      steps: [
        { kind: "raw", text: 'data: "好"\n' },
        { kind: "delay", ms: 30 },
        { kind: "bytes", bytes: [0x64, 0x61, 0xff, 0x0a] },
        { kind: "raw", text: 'data: "不会到"\n' },
      ],
    });
    const got = collect(service.sendMessage(SESSION, "x", null));
    await bodySent();
    expect(brief(got.events)).toEqual([["message", { content: "好" }]]);
    expect(got.errors).toEqual([]);
    expect(got.ended).toBe(false);
    await got.subscription.cancel();
  });

  it("sends the request and the polls with their headers and bodies", async () => {
    // Set before the call opens, so that the poll timer is created on the fake clock.
    useFakeClock();
    // The stalled body keeps the stream open without a reply, so the call lives long enough to
    // poll.
    scriptCharacterStream(env.standin.store, SESSION, { steps: [{ kind: "stall" }] });
    const got = collect(service.sendMessage(SESSION, "早上好", 3));
    // The chat request must be in the log before the clock moves; the destructuring below takes
    // the first match as the chat and the second as the poll.
    await vi.waitFor(() => expect(characterStreamLog(env.standin.store)).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(pollRequests()).toBe(1));
    const [chat, poll] = env.standin.requests().filter((r) => r.path.endsWith("/chat") || r.path.endsWith("/polling"));
    const token = await UserDao.instance.getToken();
    expect(chat!.path).toBe(`/api/v1/sessions/character/${SESSION}/chat`);
    // `toEqual` on the whole body also shows that the time-out control, 3 here, is not sent to the
    // server.
    expect(JSON.parse(chat!.body)).toEqual({ input: "早上好" });
    expect(chat!.headers).toMatchObject({
      accept: "text/event-stream",
      authorization: `Bearer ${token}`,
      "content-type": "application/json; charset=utf-8",
      "x-app-version": HttpClient.instance.appVersion,
    });
    expect(JSON.parse(poll!.body)).toEqual({ session_id: SESSION, session_type: "character" });
    expect(poll!.headers).toMatchObject({ accept: "application/json", authorization: `Bearer ${token}` });
    await got.subscription.cancel();
  });

  it("regenerates through its own path and body", async () => {
    scriptCharacterStream(env.standin.store, SESSION, { path: "regenerate", steps: [{ kind: "raw", text: "data: [DONE]\n" }] });
    const got = collect(service.regenerateMessage(SESSION, "m7", null));
    await got.done;
    const entry = characterStreamLog(env.standin.store).at(-1)!;
    expect([entry.path, entry.body]).toEqual(["regenerate", { msgId: "m7" }]);
  });
});

describe("CharacterChatStreamService.parseSsePayload", () => {
  // Taken off the class and called bare, so `parseSsePayload` must work without `this`.
  const parse = CharacterChatStreamService.parseSsePayload;

  // An empty payload and JSON that is a number, array, boolean or null give no event. A JSON
  // string or plain text is wrapped as `content`, and an empty event name reads as "message". An
  // object with `event` and `data` is unwrapped only when it also has a `timestamp`; without one,
  // the raw text becomes the content of a message. An `id` is not required for unwrapping.
  it.each<[string, string, [string, unknown] | null]>([
    ["", "message", null],
    ["[DONE]", "x", ["done", { status: "done" }]],
    ['{"a":1}', "", ["message", { a: 1 }]],
    ['{"a":1}', "ping", ["ping", { a: 1 }]],
    ['"文字"', "message", ["message", { content: "文字" }]],
    ["plain text", "message", ["message", { content: "plain text" }]],
    ["12", "message", null],
    ["[1,2]", "message", null],
    ["true", "message", null],
    ["null", "message", null],
    ['{"event":"done","data":{}}', "message", ["message", { content: '{"event":"done","data":{}}' }]],
    ['{"event":"done","timestamp":1,"data":{"x":1}}', "message", ["done", { x: 1 }]],
  ])("%j under event %j", (payload, name, expected) => {
    const result = parse(payload, name);
    // `result &&` passes null through, so the rows that expect null compare directly.
    expect(result && [result.event, result.data]).toEqual(expected);
  });

  // A missing value gives 5 minutes; numbers are held within 1 to 10, so 0 becomes 1 and 15
  // becomes 10.
  it.each([
    [null, 5],
    [undefined, 5],
    [0, 1],
    [-3, 1],
    [15, 10],
    [7, 7],
  ])("time-out control %s gives %i minutes", (value, minutes) => {
    expect(CharacterChatStreamService.normalizeTimeoutMinutes(value)).toBe(minutes);
  });
});

describe("CharacterChatStreamService fallback and failures", () => {
  const service = new CharacterChatStreamService();
  // A poll answer that yields no event and keeps the call waiting for the next poll.
  const pending: PollAnswer = { code: 0, data: { status: "pending" } };

  it("polling takes over a stalled stream with the whole reply, marked as a replacement, and closes the connection", async () => {
    useFakeClock();
    scriptCharacterStream(env.standin.store, SESSION, { steps: [...characterPieces(["一二", "三"], { msgId: "r1" }), { kind: "stall" }] });
    scriptCharacterPolling(env.standin.store, SESSION, [pending, { code: 0, data: { status: "completed", msgId: "r1", content: "一二三四" } }]);
    const got = collect(service.sendMessage(SESSION, "x", null));
    // Both pieces must have arrived before the clock moves, otherwise the poll could finish the
    // call ahead of them.
    await vi.waitFor(() => expect(got.events).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(pollRequests()).toBe(1));
    // Gives the pending answer real time to be read. The call must survive it, and the next poll,
    // 6 seconds in, brings the completed reply.
    await realDelay(50);
    expect(got.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    await got.done;
    // The polled text repeats what was streamed: "一二" and "三" are already delivered when "一二三四"
    // arrives. A consumer that appended it would show the start twice, hence the true flag on that
    // one event. `role` and `enhanced` are not in the scripted answer; the service fills them in.
    expect(got.events.map((e) => [e.event, e.data, e.isFullReplacement])).toEqual([
      ["message", { content: "一二", status: "streaming", msgId: "r1" }, false],
      ["message", { content: "三", status: "streaming", msgId: "r1" }, false],
      ["message", { msgId: "r1", role: "assistant", content: "一二三四", status: "completed", enhanced: false }, true],
      ["done", { status: "done", msgId: "r1" }, false],
    ]);
    await vi.waitFor(() => expect(characterStreamLog(env.standin.store).at(-1)?.state).toBe("aborted"));
    // No polling after the end.
    const polls = pollRequests();
    // Three poll intervals, enough for a timer left running to show itself.
    await vi.advanceTimersByTimeAsync(9000);
    expect(pollRequests()).toBe(polls);
  });

  // The scripted answer has a status but no text, so 未知错误 is the fallback and fills both `content`
  // and `message`. The failure arrives as an event, after which the call ends.
  it("a polled failure is an error event with the service's fields", async () => {
    useFakeClock();
    scriptCharacterStream(env.standin.store, SESSION, { steps: [{ kind: "stall" }] });
    scriptCharacterPolling(env.standin.store, SESSION, [{ code: 0, data: { status: "error" } }]);
    const got = collect(service.sendMessage(SESSION, "x", null));
    await vi.advanceTimersByTimeAsync(3000);
    await got.done;
    expect(brief(got.events)).toEqual([["error", { content: "未知错误", message: "未知错误", success: false, status: "error" }]]);
  });

  it.each([
    ["a new message", false, "对话超时：已等待1分钟"],
    ["a regeneration", true, "重新生成超时：已等待1分钟"],
  ])("the overall time-out of %s ends the call with its own text", async (_name, regenerate, text) => {
    useFakeClock();
    scriptCharacterStream(env.standin.store, SESSION, { steps: [{ kind: "stall" }] });
    scriptCharacterPolling(env.standin.store, SESSION, [pending]);
    // A control of 0 is raised to 1 minute, which is why the expected texts say 1分钟.
    const got = collect(regenerate ? service.regenerateMessage(SESSION, "m1", 0) : service.sendMessage(SESSION, "x", 0));
    await vi.waitFor(() => expect(characterStreamLog(env.standin.store)).toHaveLength(1));
    // At 57 seconds nothing may have failed yet; the next 3.5 seconds carry the clock to 60.5,
    // just past the limit.
    await vi.advanceTimersByTimeAsync(57_000);
    expect(got.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(3500);
    await got.done;
    expect(got.errors).toEqual([text]);
    await vi.waitFor(() => expect(characterStreamLog(env.standin.store).at(-1)?.state).toBe("aborted"));
  });

  // Polls come every 3 seconds, so 57 seconds make 19 of them, each answered 1011 and ignored. The
  // 20th, at 60 seconds, is the first that counts. The single scripted answer has to serve them
  // all.
  it("1011 counts only after 60 whole seconds, and only when the request failed on the network", async () => {
    useFakeClock();
    scriptCharacterStream(env.standin.store, SESSION, { dropBeforeAnswer: true });
    scriptCharacterPolling(env.standin.store, SESSION, [{ code: 1011, msg: "无记录" }]);
    const got = collect(service.sendMessage(SESSION, "x", null));
    await vi.advanceTimersByTimeAsync(57_000);
    await vi.waitFor(() => expect(pollRequests()).toBe(19));
    // Lets the answer to the 19th poll be read before the test claims that it caused no error.
    await realDelay(100);
    expect(got.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    await got.done;
    expect(got.errors).toEqual(["请求未到达服务器，请检查网络连接"]);
  });

  // The server did answer here, if with a failure, so 1011 cannot mean that the request never
  // arrived. At 90 seconds the call is well past the 60-second mark and still open; at 120.5 the
  // 2-minute limit ends it.
  it("1011 after an HTTP 500 answer is ignored however late; the time-out decides", async () => {
    useFakeClock();
    scriptCharacterStream(env.standin.store, SESSION, { status: 500, body: { code: 500, msg: "服务器错误" } });
    scriptCharacterPolling(env.standin.store, SESSION, [{ code: 1011 }]);
    const got = collect(service.sendMessage(SESSION, "x", 2));
    await vi.advanceTimersByTimeAsync(90_000);
    await realDelay(100);
    expect(got.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_500);
    await got.done;
    expect(got.errors).toEqual(["对话超时：已等待2分钟"]);
  });

  it("cancelling aborts the request and stops the polling", async () => {
    useFakeClock();
    scriptCharacterStream(env.standin.store, SESSION, { steps: [...characterPieces(["一"]), { kind: "stall" }] });
    scriptCharacterPolling(env.standin.store, SESSION, [pending]);
    const got = collect(service.sendMessage(SESSION, "x", null));
    await vi.waitFor(() => expect(got.events).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(pollRequests()).toBe(1));
    await got.subscription.cancel();
    await vi.waitFor(() => expect(characterStreamLog(env.standin.store).at(-1)?.state).toBe("aborted"));
    // Four poll intervals after the cancel; the count must still be the 1 from before it.
    await vi.advanceTimersByTimeAsync(12_000);
    await realDelay(50);
    expect(pollRequests()).toBe(1);
    expect(got.events).toHaveLength(1);
    expect(got.errors).toEqual([]);
  });

  it("without a stored token only the error 令牌失效 arrives and nothing is sent", async () => {
    await UserDao.instance.clearUserInfo();
    // Empties the log after the sign-in, so that the check for no requests sees just this call.
    env.standin.clearRequests();
    const got = collect(service.sendMessage(SESSION, "x", null));
    await got.done;
    expect(got.events).toEqual([]);
    expect(got.errors).toEqual(["令牌失效"]);
    expect(env.standin.requests()).toEqual([]);
  });

  // The four rows cross two places, the streaming answer and a poll answer, with two ways of
  // saying that the login ended.
  it.each([
    ["code 1019 on the streaming answer", "stream" as const, "令牌已过期，请重新登录"],
    ["code 1019 on a poll answer", "poll" as const, "令牌已过期，请重新登录"],
    ["an HTTP 401 令牌失效 on the streaming answer", "stream-401" as const, "令牌失效"],
    ["an HTTP 401 令牌失效 on a poll answer", "poll-401" as const, "令牌失效"],
  ])("%s ends the call with the service's text and signs the member out, as a REST call does", async (_name, where, text) => {
    useFakeClock();
    if (where === "stream") {
      scriptCharacterStream(env.standin.store, SESSION, { status: 401, body: { code: 1019, msg: text } });
    } else if (where === "stream-401") {
      env.standin.addFault({ path: `/sessions/character/${SESSION}/chat`, kind: "token-invalid" });
    } else {
      // The poll rows need a stream that stays open, or no poll would be made to carry the
      // refusal.
      scriptCharacterStream(env.standin.store, SESSION, { steps: [{ kind: "stall" }] });
      if (where === "poll") scriptCharacterPolling(env.standin.store, SESSION, [{ code: 1019, msg: text }]);
      else env.standin.addFault({ path: "/polling", kind: "token-invalid" });
    }
    const got = collect(service.sendMessage(SESSION, "x", null));
    // Matches both "poll" and "poll-401". The stream rows are refused at once and need no clock.
    if (where.startsWith("poll")) await vi.advanceTimersByTimeAsync(3000);
    await got.done;
    expect(got.errors).toEqual([text]);
    // Polled because the token may be cleared a little after the call has ended.
    await vi.waitFor(async () => expect(await UserDao.instance.getToken()).toBeNull());
    // The call is over: no poll follows.
    const polls = pollRequests();
    await vi.advanceTimersByTimeAsync(9000);
    expect(pollRequests()).toBe(polls);
  });

  // The counterpart of the rows above: the status is 401 too, but neither the code nor the text
  // says that the login ended, so the call stays open and the token is kept. `times: 1` limits the
  // fault to one answer.
  it("a poll answered HTTP 401 that does not say the login ended is left alone, as a REST call leaves it", async () => {
    useFakeClock();
    scriptCharacterStream(env.standin.store, SESSION, { steps: [{ kind: "stall" }] });
    env.standin.addFault({ path: "/polling", kind: "status", status: 401, code: 401, msg: "请求被拒绝", times: 1 });
    const got = collect(service.sendMessage(SESSION, "x", null));
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(pollRequests()).toBe(1));
    await realDelay(50);
    expect(got.errors).toEqual([]);
    expect(await UserDao.instance.getToken()).not.toBeNull();
    await got.subscription.cancel();
  });

  // 1.5 is not a whole number, so the session id is refused while the call is being prepared. The
  // prefix before "Exception:" differs between the two methods.
  it.each([
    ["a new message", (id: number) => service.sendMessage(id, "x", null), "发送消息失败: Exception: 无效的会话ID: 1.5"],
    ["a regeneration", (id: number) => service.regenerateMessage(id, "m1", null), "重新生成失败: Exception: 无效的会话ID: 1.5"],
  ])("a call that cannot be prepared fails with the text of %s, before any request", async (_name, open, text) => {
    env.standin.clearRequests();
    const got = collect(open(1.5));
    await got.done;
    expect(got.errors).toEqual([text]);
    expect(env.standin.requests()).toEqual([]);
  });

  // With no `msg` to pass on, the service supplies its own text. The refusal ends the call
  // directly, so this test needs no fake clock.
  it("an HTTP 401 with code 1019 and no msg gives 登录已过期", async () => {
    scriptCharacterStream(env.standin.store, SESSION, { status: 401, body: { code: 1019 } });
    const got = collect(service.sendMessage(SESSION, "x", null));
    await got.done;
    expect(got.errors).toEqual(["登录已过期"]);
  });
});
