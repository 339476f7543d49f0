/*
 * Covers the reply stream from its wire form to its delivery: decoding an event, reading its
 * payload through the accessors, queueing it in the controller and cutting chunks into lines. The
 * controller delivers on the microtask queue, so those tests add events, attach a listener, then
 * wait on a timer before looking at what arrived. A shared recorder turns the three callbacks into
 * one ordered log. The burst tests use numbered events instead, so that a lost, repeated or
 * misplaced one shows in the sequence.
 */
import { describe, expect, it } from "vitest";

import { SseLineBuffer, SseResponse, SseStreamController, type SseStreamListener } from "@/models/sse_response";

describe("SseResponse.fromJson", () => {
  // The id may be absent, null or text, and the timestamp must be an integer; both are checked and
  // then dropped, so neither can be read from the result.
  it.each([
    ["id absent", { event: "message", timestamp: 1, data: { content: "a" } }],
    ["id null", { id: null, event: "message", timestamp: 1, data: {} }],
    ["id text", { id: "e1", event: "done", timestamp: 1700000000000, data: {} }],
  ])("accepts a wire event with %s and keeps only name and payload", (_name, json) => {
    const response = SseResponse.fromJson(json);
    expect(response.event).toBe(json.event);
    expect(response.data).toEqual(json.data);
  });

  it.each([
    ["no timestamp", { event: "message", data: {} }],
    ["timestamp as text", { event: "message", timestamp: "1", data: {} }],
    ["fractional timestamp", { event: "message", timestamp: 1.5, data: {} }],
    ["event not text", { event: 3, timestamp: 1, data: {} }],
    ["data a list", { event: "message", timestamp: 1, data: [] }],
    ["id a number", { id: 7, event: "message", timestamp: 1, data: {} }],
    ["not an object", ["message"]],
  ])("refuses %s with a type error", (_name, json) => {
    expect(() => SseResponse.fromJson(json)).toThrow(TypeError);
  });

  it("fromSseData decodes the text first", () => {
    // The payload has no "content", so errorMsg moves on to "error" and finds the text there.
    expect(SseResponse.fromSseData('{"event":"error","timestamp":2,"data":{"error":"坏了"}}').errorMsg).toBe("坏了");
    // "[DONE]" is not JSON, so JSON.parse throws a SyntaxError before any field check runs; that
    // is why no TypeError is asked for. parseSsePayload handles this marker before it parses.
    expect(() => SseResponse.fromSseData("[DONE]")).toThrow();
  });
});

describe("SseResponse accessors", () => {
  it("read the payload keys, null when absent", () => {
    const r = new SseResponse("message", {
      content: "你好",
      status: "streaming",
      msgId: "m1",
      statusBar: { hp: 3 },
      enhanced: true,
      keywords: ["雨", 2],
    });
    // Keywords that are not text are spelled out with JSON.stringify, so the number 2 comes back
    // as "2".
    expect([r.content, r.status, r.messageId, r.statusBar, r.enhanced, r.keywords]).toEqual(["你好", "streaming", "m1", { hp: 3 }, true, ["雨", "2"]]);
    expect([r.isMessage, r.isDone, r.isError, r.errorMsg]).toEqual([true, false, false, null]);

    const empty = new SseResponse("message", {});
    expect([empty.content, empty.status, empty.messageId, empty.statusBar, empty.enhanced, empty.keywords]).toEqual([null, null, null, null, null, null]);
  });

  it("keywords that are not a list count as absent", () => {
    expect(new SseResponse("message", { keywords: "a,b" }).keywords).toBeNull();
  });

  // A null value counts as absent: in the second row the search skips "content" and stops at
  // "error", never reaching "message".
  it.each([
    [{ content: "c", error: "e" }, "c"],
    [{ content: null, error: "e", message: "m" }, "e"],
    [{ message: "m", error_msg: "x" }, "m"],
    [{ error_msg: "x" }, "x"],
    [{}, null],
  ])("errorMsg of an error event takes the first present of content, error, message, error_msg: %j", (data, expected) => {
    expect(new SseResponse("error", data).errorMsg).toBe(expected);
    // The same payload under another event name gives null, because the event name is checked
    // before any key is read.
    expect(new SseResponse("message", data).errorMsg).toBeNull();
  });

  it.each([
    ["content", { content: 3 }, (r: SseResponse) => r.content],
    ["msgId", { msgId: 12 }, (r: SseResponse) => r.messageId],
    ["enhanced", { enhanced: "yes" }, (r: SseResponse) => r.enhanced],
    ["statusBar", { statusBar: "hp" }, (r: SseResponse) => r.statusBar],
  ])("a %s of another type is a format error", (_key, data, read) => {
    // The constructor accepts any payload; the type check sits in the getter, so the error appears
    // only when the key is read.
    expect(() => read(new SseResponse("message", data))).toThrow(TypeError);
  });
});

/**
 * One log for all three callbacks keeps their relative order visible, which separate lists would
 * lose.
 */
function recorder(): { listener: SseStreamListener; log: string[] } {
  const log: string[] = [];
  return {
    log,
    listener: {
      onData: (e) => log.push(`data:${e.event}`),
      onError: (m) => log.push(`error:${m}`),
      onDone: () => log.push("done"),
    },
  };
}

/**
 * A timer callback runs only after the microtask queue has drained, so deliveries already
 * scheduled have finished when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("SseStreamController", () => {
  it("buffers what comes before the listener and delivers in order, asynchronously", async () => {
    const controller = new SseStreamController();
    controller.add(new SseResponse("message", {}));
    controller.addError("坏了");
    controller.close();
    // Dropped without an error, since the controller is closed. The done item was queued before
    // the closed flag was set, so it still arrives last.
    controller.add(new SseResponse("late", {}));
    const { listener, log } = recorder();
    controller.stream.listen(listener);
    // Listening only schedules the delivery, so the caller gets its subscription back before the
    // first callback.
    expect(log).toEqual([]);
    await flush();
    expect(log).toEqual(["data:message", "error:坏了", "done"]);
  });

  it("starts the work on listen and allows one listener only", () => {
    const controller = new SseStreamController();
    let started = 0;
    // Must be set before listen, which calls the handler synchronously and once.
    controller.onListen = () => started++;
    controller.stream.listen(recorder().listener);
    expect(started).toBe(1);
    expect(() => controller.stream.listen(recorder().listener)).toThrow();
  });

  it("cancelling drops queued events and runs the cancel handler", async () => {
    const controller = new SseStreamController();
    let cancelled = 0;
    controller.onCancel = () => {
      cancelled++;
      // Closing here queues no done item, because the cancelled flag is already set; the log stays
      // empty while isClosed still turns true.
      controller.close();
    };
    const { listener, log } = recorder();
    const subscription = controller.stream.listen(listener);
    controller.add(new SseResponse("message", {}));
    // The add above has already scheduled a microtask, but cancel empties the queue synchronously,
    // so that microtask finds nothing to deliver.
    await subscription.cancel();
    controller.add(new SseResponse("message", {}));
    await flush();
    expect(log).toEqual([]);
    expect(cancelled).toBe(1);
    expect(controller.isClosed).toBe(true);
  });
});

describe("SseStreamController with a burst of events", () => {
  const numbered = (i: number) => new SseResponse("message", { n: i });

  it("delivers every event once and in order, those added while delivering after the ones before", async () => {
    const controller = new SseStreamController();
    const seen: number[] = [];
    // Without a listener no delivery is scheduled, so all 30,000 events wait in the queue and are
    // read out in one run.
    for (let i = 0; i < 30_000; i++) controller.add(numbered(i));
    controller.stream.listen({
      onData: (e) => {
        const n = e.data.n as number;
        seen.push(n);
        // Added from inside delivery: queued behind what was already there.
        if (n === 10) controller.add(numbered(30_000));
      },
      onError: () => {},
      onDone: () => seen.push(-1),
    });
    await flush();
    // A second burst after the first was read out.
    for (let i = 30_001; i < 30_100; i++) controller.add(numbered(i));
    controller.close();
    await flush();
    // The expected run is 0 to 29,999 from the first burst, 30,000 added during delivery, 30,001
    // to 30,099 from the second burst, then -1 for done.
    expect(seen).toEqual([...Array.from({ length: 30_100 }, (_, i) => i), -1]);
  });

  it("stops in the middle of a burst when the listener cancels", async () => {
    const controller = new SseStreamController();
    const seen: number[] = [];
    for (let i = 0; i < 1_000; i++) controller.add(numbered(i));
    const subscription = controller.stream.listen({
      onData: (e) => {
        seen.push(e.data.n as number);
        // The callback can use subscription because delivery starts after listen has returned.
        // Cancel clears the listener at once and the loop looks it up again for each item, so
        // event 99 is the last one seen.
        if (seen.length === 100) void subscription.cancel();
      },
      onError: () => {},
      onDone: () => {},
    });
    await flush();
    // An add after cancelling is refused, so 5,000 never reaches the list.
    controller.add(numbered(5_000));
    await flush();
    expect(seen).toEqual(Array.from({ length: 100 }, (_, i) => i));
  });
});

describe("SseLineBuffer", () => {
  // In the split row "da", "ta: x" and "yz" are joined at the line feed into "data: xyz", while
  // "next" stays pending and is not returned.
  it.each([
    ["one chunk, two lines", ["a\nb\n"], ["a", "b"]],
    ["a line split over three chunks", ["da", "ta: x", "yz\nnext"], ["data: xyz"]],
    ["a line feed alone", ["abc", "\n"], ["abc"]],
    ["empty lines stay (the reader skips them)", ["\n\nx\n"], ["", "", "x"]],
    ["text without a line feed is held back", ["no end"], []],
  ])("%s", (_name, chunks, expected) => {
    const buffer = new SseLineBuffer();
    // One buffer takes all chunks of a row in turn, since the unfinished text must carry over from
    // one push to the next.
    expect(chunks.flatMap((chunk) => buffer.push(chunk))).toEqual(expected);
  });
});
