import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import type { PollAnswer, StreamStep } from "../../../../standin/routes/character_chat_stream";
import { novelPieces, novelStreamLog, scriptNovelPolling, scriptNovelStream, stallNovelStream } from "../../../../standin/routes/novel_stream";
import { novelData } from "../../../../standin/data/novel";
import { setupServiceStandin, signInDemoUser } from "../../../../test/service_env";
import { realDelay, useFakeClock } from "../../../../test/stream_test_support";

import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { NovelStreamResponse, type NovelStreamController } from "@/pages/novel/services/novel_chat_stream";
import { NovelReadingService } from "@/pages/novel/services/novel_reading_service";

const env = setupServiceStandin({ muteDebug: true });
const SESSION = 2001;
/**
 * A poll answer that leaves the call open: code 0 with status pending is logged and nothing else
 * happens.
 */
const pending: PollAnswer = { code: 0, data: { status: "pending" } };

/**
 * Renewed by the sign-in before each test; `polls` compares it with the authorization header, so
 * it must hold the token the current call sends.
 */
let memberToken = "";

beforeEach(async () => {
  memberToken = (await signInDemoUser()).token;
});

// A fake clock left on would freeze the real delays and timers of the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A live record: the background loop keeps changing it, so a test can look at it midway and again
 * after `done`.
 */
interface Read {
  events: NovelStreamResponse[];
  /** the failure the iteration threw, if any */
  error: string | null;
  /**
   * Turns true whether the iteration finished normally or threw; while it is false the call's
   * output is still open.
   */
  ended: boolean;
  /**
   * Resolves even when the stream fails, because the failure is caught into `error`. Awaiting it
   * on a call that stays open would hang until the test times out.
   */
  done: Promise<void>;
}

/** Reads the whole stream, as the reading screen does. */
function read(stream: NovelStreamController): Read {
  const out: Read = { events: [], error: null, ended: false, done: Promise.resolve() };
  // Started without being awaited, so `out` is returned at once and fills up while the test moves
  // the clock or waits.
  out.done = (async () => {
    try {
      // The controller allows a single iteration and throws on a second one, so each stream can be
      // passed to `read` once.
      for await (const event of stream) out.events.push(event);
    } catch (error) {
      out.error = (error as Error).message;
    }
    out.ended = true;
  })();
  return out;
}

const brief = (events: NovelStreamResponse[]) => events.map((e) => [e.event, e.data]);
// This test's polls only: a poll of the test before may still be on its way when this one starts.
const polls = () => env.standin.requests().filter((r) => r.path === "/api/v1/polling" && r.headers.authorization === `Bearer ${memberToken}`).length;
const service = () => new NovelReadingService();

async function bodySent(): Promise<void> {
  // Waits for the latest event request to be logged as ended by the server. The client may still
  // be handling the last bytes then, so a short real delay follows; without it, a check that
  // nothing more arrived could pass too early.
  await vi.waitFor(() => expect(novelStreamLog(env.standin.store).at(-1)?.state).toBe("ended"), { timeout: 3000 });
  await realDelay(50);
}

describe("the chapter stream's line rules", () => {
  // Each row gives the raw chunks and the events expected from them. Chunk borders are
  // deliberately placed inside a line or a character: 雨 is three bytes in UTF-8, so one chunk ends
  // after its second byte and a later one brings the third. Every row contains a closing event,
  // which is what lets the call end without a poll.
  it.each<[string, StreamStep[], [string, unknown][]]>([
    [
      "pieces are deltas; a line split across chunks is joined; done closes and drops the rest",
      [
        { kind: "raw", text: 'data: {"content":"雾"}\n\ndata: {"cont' },
        { kind: "delay", ms: 30 },
        { kind: "raw", text: 'ent":"港"}\n' },
        { kind: "raw", text: 'event: done\ndata: {"msgId":"m1","content":"雾港"}\ndata: {"content":"丢弃"}\n' },
      ],
      [
        ["message", { content: "雾" }],
        ["message", { content: "港" }],
        ["done", { msgId: "m1", content: "雾港" }],
      ],
    ],
    [
      "the event name stays for later data lines: a second data line after event: done is done again",
      [{ kind: "raw", text: 'event: ping\ndata: {"n":1}\n\ndata: {"n":2}\nevent: done\ndata: {"msgId":"a"}\n' }],
      [
        ["ping", { n: 1 }],
        ["ping", { n: 2 }],
        ["done", { msgId: "a" }],
      ],
    ],
    ["[DONE] is a done event and closes", [{ kind: "raw", text: 'data: [DONE]\ndata: "after"\n' }], [["done", { status: "done" }]]],
    [
      "a message whose status is completed is delivered and closes",
      [{ kind: "raw", text: 'data: {"content":"尾声","status":"completed"}\ndata: "after"\n' }],
      [["message", { content: "尾声", status: "completed" }]],
    ],
    [
      "a wire event object keeps its inner data; text that is not JSON is content; a bare number is nothing",
      [{ kind: "raw", text: 'data: {"event":"message","data":{"content":"甲"}}\ndata: 12\ndata: 不是JSON\ndata: [DONE]\n' }],
      [
        ["message", { content: "甲" }],
        ["message", { content: "不是JSON" }],
        ["done", { status: "done" }],
      ],
    ],
    [
      "comment, id and empty lines are skipped; an empty event name falls back to message",
      [{ kind: "raw", text: ': keep-alive\nid: 7\n\nevent:\ndata: "乙"\ndata: [DONE]\n' }],
      [
        ["message", { content: "乙" }],
        ["done", { status: "done" }],
      ],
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
    scriptNovelStream(env.standin.store, SESSION, { steps });
    const got = read(service().sendNovelChat(String(SESSION)));
    // Resolves on the closing event alone; data lines after it must not show up in the comparison
    // below.
    await got.done;
    expect(brief(got.events)).toEqual(expected);
    expect(got.error).toBeNull();
  });

  it("the body ending without a closing event leaves the call open; the last line without a line feed is not handled", async () => {
    // The text 四 is complete JSON but has no line feed after it, so it stays an unfinished line
    // and three events remain.
    scriptNovelStream(env.standin.store, SESSION, { steps: [...novelPieces(["一", "二", "三"]), { kind: "raw", text: 'data: {"content":"四"}' }] });
    const got = read(service().sendNovelChat(String(SESSION)));
    // `got.done` cannot be awaited here: with no closing event, the call waits for polling or the
    // overall timer.
    await bodySent();
    expect(got.events.map((e) => e.content)).toEqual(["一", "二", "三"]);
    expect(got.ended).toBe(false);
  });

  it("a malformed UTF-8 body is a read failure that leaves the call open", async () => {
    // The byte 0xff cannot occur in valid UTF-8, so decoding fails on the third step. The piece
    // before it has already been delivered, the failure is only logged, and the [DONE] that
    // follows is not acted on.
    scriptNovelStream(env.standin.store, SESSION, {
      steps: [{ kind: "raw", text: 'data: "好"\n' }, { kind: "delay", ms: 30 }, { kind: "bytes", bytes: [0x64, 0xff, 0x0a] }, { kind: "raw", text: "data: [DONE]\n" }],
    });
    const got = read(service().sendNovelChat(String(SESSION)));
    await bodySent();
    expect(brief(got.events)).toEqual([["message", { content: "好" }]]);
    expect(got.ended).toBe(false);
  });

  it.each([
    ["no input", undefined, {}],
    ["an empty input", "", {}],
    ["an idea", "让主角回到灯塔", { input: "让主角回到灯塔" }],
  ])("%s: the request, its headers and the polls' bodies", async (_name, input, body) => {
    // Must come before the send, since the call creates its interval and timeout while starting.
    useFakeClock();
    scriptNovelStream(env.standin.store, SESSION, { steps: [{ kind: "stall" }] });
    scriptNovelPolling(env.standin.store, SESSION, [pending]);
    read(service().sendNovelChat(String(SESSION), input));
    // The call sets its poll interval just before it sends the event request, so a logged request
    // proves that the interval exists and the next 3 s will produce a tick.
    await vi.waitFor(() => expect(novelStreamLog(env.standin.store)).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(polls()).toBe(1));
    // The destructuring relies on order: the event request goes out at the start, the poll only at
    // the first tick.
    const [chat, poll] = env.standin.requests().filter((r) => r.path.endsWith("/new-chat") || r.path.endsWith("/polling"));
    const token = await UserDao.instance.getToken();
    expect(chat!.path).toBe(`/api/v1/sessions/novel/${SESSION}/new-chat`);
    // Undefined and the empty string are both falsy, so neither adds an `input` key and the body
    // is `{}`.
    expect(chat!.body).toBe(JSON.stringify(body));
    expect(chat!.headers).toMatchObject({
      accept: "text/event-stream",
      authorization: `Bearer ${token}`,
      "content-type": "application/json; charset=utf-8",
      "x-app-version": HttpClient.instance.appVersion,
    });
    expect(JSON.parse(poll!.body)).toEqual({ session_id: String(SESSION), session_type: "novel" });
    expect(poll!.headers).toMatchObject({ accept: "application/json", authorization: `Bearer ${token}` });
  });
});

describe("NovelStreamResponse", () => {
  // A null result means the payload carries no event, as for blank text and JSON numbers, arrays,
  // false and null. An object with both `event` and `data` overrides the current event name, and a
  // null `event` becomes message even under ping. If its `data` is not an object, the whole text
  // is kept as content under the current name.
  it.each<[string, string, [string, unknown] | null]>([
    ["", "message", null],
    ["   ", "message", null],
    ["[DONE]", "ping", ["done", { status: "done" }]],
    ['{"a":1}', "", ["message", { a: 1 }]],
    ['{"a":1}', "ping", ["ping", { a: 1 }]],
    ['"文字"', "done", ["done", { content: "文字" }]],
    ["plain text", "message", ["message", { content: "plain text" }]],
    ["12", "message", null],
    ["[1,2]", "message", null],
    ["false", "message", null],
    ["null", "message", null],
    ['{"event":"done","data":{"msgId":"x"},"id":"e1","timestamp":3}', "message", ["done", { msgId: "x" }]],
    ['{"event":null,"data":{}}', "ping", ["message", {}]],
    ['{"event":"done","data":"不是对象"}', "ping", ["ping", { content: '{"event":"done","data":"不是对象"}' }]],
  ])("payload %j under event %j", (payload, name, expected) => {
    const event = NovelStreamResponse.parseSsePayload(payload, name);
    // The `&&` passes null through unchanged, so rows expecting no event compare null with null.
    expect(event && [event.event, event.data]).toEqual(expected);
  });

  it("accessors turn present values into text and fall back in their order", () => {
    // Numbers become text, so 5 reads as "5", and `message` wins over `error` when both are
    // present.
    const full = new NovelStreamResponse("done", { content: 5, msgId: 77, chapter_title: "旧名", created_at: "2025-01-01T00:00:00", message: "坏了", error: "次要" });
    expect([full.content, full.msgId, full.chapterTitle, full.createdAt, full.errorMessage]).toEqual(["5", "77", "旧名", "2025-01-01T00:00:00", "坏了"]);
    const both = new NovelStreamResponse("done", { chapterTitle: "", chapter_title: "旧名", createdAt: "B" });
    // A present empty title is the title: the fallback is for an absent one.
    expect([both.chapterTitle, both.createdAt]).toEqual(["", "B"]);
    // With no data, each accessor still returns a string; `createdAt` falls back to the current
    // local time, written without a zone suffix.
    const empty = new NovelStreamResponse("error", {});
    expect([empty.content, empty.msgId, empty.chapterTitle, empty.errorMessage]).toEqual(["", "", "", "未知错误"]);
    expect(empty.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // `content` is the last source tried before the fixed text 未知错误.
    expect(new NovelStreamResponse("error", { content: "只有内容" }).errorMessage).toBe("只有内容");
  });
});

describe("the chapter stream's polling, limits and failures", () => {
  it("the event connection ends after three pieces without done: the next completed poll delivers one done event with the whole chapter", async () => {
    useFakeClock();
    scriptNovelStream(env.standin.store, SESSION, { steps: novelPieces(["第一", "第二", "第三"]) });
    // The answers are used in order: the tick at 3 s gets pending, the one at 6 s gets the
    // finished chapter.
    scriptNovelPolling(env.standin.store, SESSION, [
      pending,
      { code: 0, data: { status: "completed", msgId: "c1", content: "整章", chapter_title: "第31章", createdAt: "2025-03-01T10:00:00", keywords: ["雾"] } },
    ]);
    const got = read(service().sendNovelChat(String(SESSION)));
    await vi.waitFor(() => expect(got.events).toHaveLength(3));
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(polls()).toBe(1));
    // Gives the pending answer real time to be handled, so the check that the call is still open
    // means something.
    await realDelay(50);
    expect(got.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    await got.done;
    // The done event is rebuilt from the poll data rather than passed on: `chapter_title` becomes
    // `chapterTitle`, `createdAt` becomes `created_at`, a missing role becomes assistant, and
    // status completed becomes done.
    expect(brief(got.events).at(-1)).toEqual([
      "done",
      { msgId: "c1", role: "assistant", content: "整章", chapterTitle: "第31章", created_at: "2025-03-01T10:00:00", keywords: ["雾"], status: "done" },
    ]);
    expect(got.events).toHaveLength(4);
    expect(got.error).toBeNull();
    // Another 9 s would bring three more ticks; an unchanged count shows that closing the call
    // cleared the interval.
    const after = polls();
    await vi.advanceTimersByTimeAsync(9000);
    expect(polls()).toBe(after);
  });

  it("a stalled connection is closed once polling has the chapter", async () => {
    useFakeClock();
    scriptNovelStream(env.standin.store, SESSION, { steps: [...novelPieces(["雾"]), { kind: "stall" }] });
    scriptNovelPolling(env.standin.store, SESSION, [{ code: 0, data: { status: "completed", msgId: "c2", content: "雾港" } }]);
    const got = read(service().sendNovelChat(String(SESSION)));
    // The piece must be read before the clock moves, otherwise the done event could overtake it
    // and end the call first.
    await vi.waitFor(() => expect(got.events).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(3000);
    await got.done;
    expect(got.events.map((e) => [e.event, e.content])).toEqual([
      ["message", "雾"],
      ["done", "雾港"],
    ]);
    // Closing the call aborts the controller shared by the event request and the polls, and the
    // server notices that a moment later.
    await vi.waitFor(() => expect(novelStreamLog(env.standin.store).at(-1)?.state).toBe("aborted"));
  });

  it("polling's error status is an error event with the service's message, or 未知错误", async () => {
    useFakeClock();
    scriptNovelStream(env.standin.store, SESSION, { steps: [{ kind: "stall" }] });
    scriptNovelPolling(env.standin.store, SESSION, [{ code: 0, data: { status: "error" } }]);
    const got = read(service().sendNovelChat(String(SESSION)));
    await vi.advanceTimersByTimeAsync(3000);
    await got.done;
    // A generation error found by polling is delivered as an ordinary event and then the stream
    // ends; it is not thrown, unlike a time-out or an expired login.
    expect(brief(got.events)).toEqual([["error", { message: "未知错误", content: "未知错误", status: "error" }]]);
    expect(got.events[0]!.errorMessage).toBe("未知错误");
  });

  it("no answer at all: polls fail and are only logged; the overall timer ends the call after 300 s", async () => {
    useFakeClock();
    scriptNovelStream(env.standin.store, SESSION, { dropBeforeAnswer: true });
    scriptNovelPolling(env.standin.store, SESSION, [{ hang: true }]);
    const got = read(service().sendNovelChat(String(SESSION)));
    // At 297 s there have been up to 99 ticks, yet unanswered polls do not end the call.
    await vi.advanceTimersByTimeAsync(297_000);
    await realDelay(50);
    expect(got.ended).toBe(false);
    // The overall timer is set only after the token and endpoint have been looked up, so it can
    // fire slightly later than 300 s after the send; the extra 500 ms covers that.
    await vi.advanceTimersByTimeAsync(3500);
    await got.done;
    expect(got.error).toBe("对话超时：已等待5分钟");
  });

  it("1011 after a failed connection counts from 60 whole seconds on, not at 59", async () => {
    useFakeClock();
    scriptNovelStream(env.standin.store, SESSION, { dropBeforeAnswer: true });
    scriptNovelPolling(env.standin.store, SESSION, [{ code: 1011, msg: "无记录" }]);
    const started = Date.now();
    const got = read(service().sendNovelChat(String(SESSION)));
    // 57 s divided by the 3 s interval gives 19 ticks.
    await vi.advanceTimersByTimeAsync(57_000);
    // Waited for in real time: vi.waitFor would move the fake clock on towards the 20th tick.
    for (let i = 0; polls() < 19 && i < 100; i++) await realDelay(20);
    expect(polls()).toBe(19);
    await realDelay(100);
    // The 19th poll went out at 57 s; none of them counted.
    expect(Date.now() - started).toBeLessThan(60_000);
    expect(got.ended).toBe(false);
    // The 20th tick brings the elapsed time to 60 whole seconds, which is no longer below the
    // limit. As the connection also failed, 1011 is now believed and ends the call.
    await vi.advanceTimersByTimeAsync(3000);
    await got.done;
    expect(got.error).toBe("请求未到达服务器，请检查网络连接");
  });

  it("1011 without a failed connection (the request was refused with HTTP 500) is ignored; the time-out decides", async () => {
    useFakeClock();
    // An HTTP refusal is an answer, so the call does not mark its connection as failed.
    scriptNovelStream(env.standin.store, SESSION, { status: 500, body: { code: 500, msg: "服务器错误" } });
    scriptNovelPolling(env.standin.store, SESSION, [{ code: 1011 }]);
    const got = read(service().sendNovelChat(String(SESSION)));
    // Well past the 60 s limit, so the missing connection failure is the one condition still
    // holding 1011 back.
    await vi.advanceTimersByTimeAsync(240_000);
    await realDelay(100);
    expect(got.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(61_000);
    await got.done;
    expect(got.error).toBe("对话超时：已等待5分钟");
  });

  it.each([
    ["code 1019 on the event request", "stream" as const, "令牌已过期，请重新登录"],
    ["code 1019 on a poll", "poll" as const, "令牌已过期，请重新登录"],
    ["an HTTP 401 令牌失效 on a poll", "poll-401" as const, "令牌失效"],
  ])("%s ends the call with the service's text and signs the member out, as a REST call does", async (_name, where, text) => {
    useFakeClock();
    if (where === "stream") {
      scriptNovelStream(env.standin.store, SESSION, { status: 401, body: { code: 1019, msg: text } });
    } else {
      // The stalled event request keeps the call open without an answer, leaving the poll to
      // report the expired login.
      scriptNovelStream(env.standin.store, SESSION, { steps: [{ kind: "stall" }] });
      if (where === "poll") scriptNovelPolling(env.standin.store, SESSION, [{ code: 1019, msg: text }]);
      else env.standin.addFault({ path: "/polling", kind: "token-invalid" });
    }
    const got = read(service().sendNovelChat(String(SESSION)));
    // The refused event request ends the call by itself; the poll cases need the first tick.
    if (where !== "stream") await vi.advanceTimersByTimeAsync(3000);
    await got.done;
    expect(got.error).toBe(text);
    // The sign-out is started but not awaited by the call, so the token may still be stored when
    // the stream ends.
    await vi.waitFor(async () => expect(await UserDao.instance.getToken()).toBeNull());
  });

  it("an expired login without msg gives 登录已过期", async () => {
    scriptNovelStream(env.standin.store, SESSION, { status: 401, body: { code: 1019 } });
    const got = read(service().sendNovelChat(String(SESSION)));
    await got.done;
    expect(got.error).toBe("登录已过期");
  });

  it("without a stored token only 令牌失效 arrives and nothing is sent; an empty session id fails before any request", async () => {
    await UserDao.instance.clearUserInfo();
    // Drops the requests made by the sign-in, so that an empty list proves this call sent nothing.
    env.standin.clearRequests();
    const missing = read(service().sendNovelChat(String(SESSION)));
    await missing.done;
    expect([missing.events, missing.error]).toEqual([[], "令牌失效"]);
    expect(env.standin.requests()).toEqual([]);

    // A token is needed again because it is checked before the session id; without one this case
    // would also end in 令牌失效.
    await signInDemoUser();
    env.standin.clearRequests();
    const empty = read(service().sendNovelChat(""));
    await empty.done;
    // This failure is thrown inside the start routine and wrapped by its outer catch, hence the
    // prefix; the missing token above is reported directly, without one.
    expect(empty.error).toBe("发送小说对话失败: Exception: 会话ID为空");
    expect(env.standin.requests()).toEqual([]);
  });

  it("a reader that stops listening closes nothing: the call runs on and the chapter is still written", async () => {
    useFakeClock();
    scriptNovelStream(env.standin.store, SESSION, { steps: [...novelPieces(["一"]), { kind: "stall" }] });
    scriptNovelPolling(env.standin.store, SESSION, [pending]);
    const stream = service().sendNovelChat(String(SESSION));
    // Leaving the loop calls the iterator's `return`, which drops queued items and stops delivery
    // but does not touch the call's timers or requests.
    for await (const event of stream) {
      expect(event.content).toBe("一");
      break;
    }
    await vi.advanceTimersByTimeAsync(6000);
    await vi.waitFor(() => expect(polls()).toBe(2));
    // Two polls later the event request is still connected, so the break did not abort it.
    expect(novelStreamLog(env.standin.store).at(-1)?.state).toBe("open");
    scriptNovelPolling(env.standin.store, SESSION, [{ code: 0, data: { status: "completed", msgId: "m" } }]);
    // The third tick receives the completed chapter and closes the call. Nobody reads the done
    // event, so the aborted request is the visible sign of the end.
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(novelStreamLog(env.standin.store).at(-1)?.state).toBe("aborted"));
  });
});

describe("the stand-in's demo chapter", () => {
  it("streams a titled chapter in pieces, closes with done and stores it; polls then report it completed", async () => {
    // The session already holds messages, so the count is taken first and only those added by this
    // call are compared.
    const before = novelData(env.standin.store).sessions.get(SESSION)!.messages.length;
    const got = read(service().sendNovelChat(String(SESSION), "回到钟楼"));
    await got.done;
    const done = got.events.at(-1)!;
    const streamed = got.events.filter((e) => e.event === "message").map((e) => e.content).join("");
    expect(streamed.startsWith("<title>第31章 码头夜航</title>")).toBe(true);
    expect(done.event).toBe("done");
    expect(done.chapterTitle).toBe("第31章 码头夜航");
    // The streamed text carries the title in a tag followed by a blank line, while the done event
    // has title and body apart; joined again they must match exactly.
    expect(streamed).toBe(`<title>${done.chapterTitle}</title>\n\n${done.content}`);
    expect(done.content).toContain("回到钟楼");
    const messages = novelData(env.standin.store).sessions.get(SESSION)!.messages;
    // The call adds the member's idea and then the chapter; only the chapter shares its id with
    // the done event.
    expect(messages.slice(before).map((m) => [m.role, m.msgId === done.msgId])).toEqual([
      ["user", false],
      ["assistant", true],
    ]);
  });

  it("a demo answer told to stall still finishes the chapter on the service, and polling brings it", async () => {
    // Four pieces are streamed before the connection goes silent, matching the four message events
    // expected below.
    stallNovelStream(env.standin.store, SESSION, 4);
    const got = read(service().sendNovelChat(String(SESSION)));
    // This runs on the real clock, so it takes at least one 3 s poll interval before the done
    // event arrives.
    await got.done;
    expect(got.events.filter((e) => e.event === "message")).toHaveLength(4);
    const done = got.events.at(-1)!;
    expect([done.event, done.chapterTitle]).toEqual(["done", "第31章 码头夜航"]);
    expect(done.content).toContain("沈砚");
    // The stored chapter and the polled done event carry the same id, so a reader can match them
    // even though the stream broke off.
    expect(novelData(env.standin.store).sessions.get(SESSION)!.messages.at(-1)?.msgId).toBe(done.msgId);
  });
});
