// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import type { HttpResponse } from "@/net/http_types";
import {
  ImageLoadQueueService,
  type FileCacheLookup,
  type FileLoader,
  type FileResponse,
} from "@/services/image_load_queue_service";

/**
 * One recorded call of the loader. `answer` and `raise` settle the promise the queue is awaiting,
 * so the load keeps its slot until a test uses one of them.
 */
interface LoaderCall {
  uri: string;
  at: number;
  answer(response: HttpResponse): void;
  raise(error: unknown): void;
}

/** A loader whose every call waits until the test answers it. */
function heldLoader(): { calls: LoaderCall[]; loader: FileLoader; started(): string[] } {
  // Calls are pushed in the order the queue starts them, so `calls[0]` is the first load begun,
  // whatever the order of the requests.
  const calls: LoaderCall[] = [];
  // A promise executor runs synchronously, so the call is recorded at the moment the queue starts
  // the load, with the fake clock's time.
  const loader: FileLoader = (uri) =>
    new Promise((resolve, reject) => calls.push({ uri, at: Date.now(), answer: resolve, raise: reject }));
  return { calls, loader, started: () => calls.map((c) => c.uri) };
}

function sent(): HttpResponse["requestOptions"] {
  return { method: "GET", url: "/files" };
}

/**
 * Without values the data is an empty `Uint8Array`, which still counts as a file because only the
 * type is checked.
 */
function bytes(...values: number[]): FileResponse {
  return { statusCode: 200, statusMessage: "OK", headers: {}, data: Uint8Array.from(values), requestOptions: sent() };
}

/** A failed answer as the REST client gives it for a raw-bytes request: the body as bytes. */
function failed(status: number, body: unknown, statusMessage = ""): HttpResponse {
  // A string goes out as it is, so "<html>" and "" reach the service as text that is not JSON;
  // anything else is encoded as JSON first.
  const data = typeof body === "string" ? body : JSON.stringify(body);
  return { statusCode: status, statusMessage, headers: {}, data: new TextEncoder().encode(data), requestOptions: sent() };
}

/**
 * Misses at both lookups, the one in `getFile` and the one when the load starts, so each attempt
 * reaches the loader.
 */
const noCache: FileCacheLookup = async () => null;

type Outcome = { ok: true; value: FileResponse } | { ok: false; error: string } | "pending";

/** Follows a request without letting its failure go unhandled. */
function track(promise: Promise<FileResponse>): { outcome(): Outcome; settled: Promise<void> } {
  let outcome: Outcome = "pending";
  // Both handlers belong to one `then`, so `settled` fulfils after a rejection too and a test can
  // await it without a try.
  const settled = promise.then(
    (value) => {
      outcome = { ok: true, value };
    },
    (error: unknown) => {
      outcome = { ok: false, error: error instanceof Error ? error.message : String(error) };
    },
  );
  return { outcome: () => outcome, settled };
}

/**
 * Advancing by zero lets pending promise callbacks run without moving the clock, so a retry due in
 * 3 s stays in the future.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Read through the getter at each use, because the reset before every test drops the old instance.
 */
const queue = () => ImageLoadQueueService.instance;

beforeEach(() => {
  // The queue compares `Date.now()` with its due times and sleeps with `setTimeout`. Faking both
  // makes them advance together.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-06-01T08:00:00+08:00"));
  ImageLoadQueueService.resetForTests();
});

afterEach(() => {
  // Reset while the fake timers are still installed, so a wake timer left by the test is cleared
  // by the same clock that created it.
  ImageLoadQueueService.resetForTests();
  vi.useRealTimers();
});

describe("order of loads", () => {
  it("runs four loads at once; the fifth starts as soon as one finishes", async () => {
    const { calls, loader, started } = heldLoader();
    const requests = ["a", "b", "c", "d", "e"].map((uri) => track(queue().getFile(uri, loader, noCache)));
    await flush();
    expect(started()).toEqual(["a", "b", "c", "d"]);
    expect(queue().waitingUris).toEqual(["e"]);

    // Ends the load of "b". Its slot goes to "e", so "a", "c", "d" and "e" are running and the
    // count is four again.
    calls[1]?.answer(bytes(2));
    await flush();
    expect(started()).toEqual(["a", "b", "c", "d", "e"]);
    expect(requests[1]?.outcome()).toMatchObject({ ok: true, value: { data: Uint8Array.from([2]) } });
    expect(queue().activeLoads).toBe(4);
  });

  it("starts the most recently requested of many waiting uris first", async () => {
    const { calls, loader, started } = heldLoader();
    for (const uri of ["busy1", "busy2", "busy3", "busy4"]) track(queue().getFile(uri, loader, noCache));
    await flush();
    // Flushing after each request gets it queued before the next one is made, so w9 ends up with
    // the highest sequence number.
    for (let i = 0; i < 10; i++) {
      track(queue().getFile(`w${i}`, loader, noCache));
      await flush();
    }
    calls[0]?.answer(bytes(1));
    await flush();
    calls[1]?.answer(bytes(1));
    await flush();
    // The first four starts are the busy ones. The two freed slots then go to the newest waiting
    // uris, w9 and then w8, not to w0.
    expect(started().slice(4)).toEqual(["w9", "w8"]);
  });

  it("gives a free slot to a fresh request before a due retry, even a newer one", async () => {
    const { calls, loader, started } = heldLoader();
    track(queue().getFile("retried", loader, noCache));
    await flush();
    // The failure sends "retried" back to the queue with a due time 3 s ahead and frees its slot,
    // which is why four busy loads fit afterwards.
    calls[0]?.answer(failed(500, { code: 500, msg: "服务器错误" }));
    await flush();
    for (const uri of ["busy1", "busy2", "busy3", "busy4"]) track(queue().getFile(uri, loader, noCache));
    await flush();
    track(queue().getFile("fresh", loader, noCache));
    await flush();
    // Asking again makes the retry due now and newer than "fresh"; it is still a retry.
    track(queue().getFile("retried", loader, noCache));
    await flush();
    expect(started()).toEqual(["retried", "busy1", "busy2", "busy3", "busy4"]);

    // Index 0 was the first attempt of "retried", so index 1 is busy1 and index 2 is busy2.
    calls[1]?.answer(bytes(1));
    await flush();
    expect(started().at(-1)).toBe("fresh");
    calls[2]?.answer(bytes(1));
    await flush();
    expect(started().at(-1)).toBe("retried");
  });

  it("starts a retry that fell due while every slot was busy as soon as one frees", async () => {
    const { calls, loader, started } = heldLoader();
    track(queue().getFile("retried", loader, noCache));
    await flush();
    calls[0]?.answer(failed(500, {}));
    await flush();
    for (const uri of ["busy1", "busy2", "busy3", "busy4"]) track(queue().getFile(uri, loader, noCache));
    // Ten seconds pass the retry's due time of 3 s, but with four loads running it cannot start:
    // the five calls are the failed attempt and the busy four.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(started()).toHaveLength(5);
    // No timer has to fire here. The end of a load itself makes the queue look for due tasks.
    calls[3]?.answer(bytes(1));
    await flush();
    expect(started().at(-1)).toBe("retried");
  });
});

describe("one load per uri", () => {
  it("trims the uri and lets every caller of it share one load and one answer", async () => {
    const { calls, loader, started } = heldLoader();
    const first = queue().getFile("  covers/1.png ", loader, noCache);
    const second = queue().getFile("covers/1.png", loader, noCache);
    await flush();
    expect(started()).toEqual(["covers/1.png"]);
    const answer = bytes(7, 8);
    calls[0]?.answer(answer);
    // `toBe` compares identity: both callers receive the very object the loader gave, not a copy.
    await expect(first).resolves.toBe(answer);
    await expect(second).resolves.toBe(answer);
  });

  // The uri is trimmed before the check, so blanks, tabs and newlines count as empty, and the
  // rejection comes before any lookup or load.
  it.each(["", "   ", "\n\t"])("refuses the empty uri %j at once", async (uri) => {
    const { loader, started } = heldLoader();
    await expect(queue().getFile(uri, loader, noCache)).rejects.toThrow("文件URI为空");
    expect(started()).toEqual([]);
  });

  it("answers a cached file without queueing, and looks in the cache again when the load starts", async () => {
    const { loader, started } = heldLoader();
    const stored = bytes(9);
    await expect(queue().getFile("kept", loader, async () => stored)).resolves.toBe(stored);

    // Stored by someone else between the request and the start of its load: not fetched again.
    let lookups = 0;
    // The first lookup is made by `getFile` and misses, so the uri is queued. The second is made
    // when the load starts and hits, so the loader is not called.
    const lateHit: FileCacheLookup = async () => (++lookups === 1 ? null : stored);
    const request = track(queue().getFile("late", loader, lateHit));
    await request.settled;
    expect(request.outcome()).toEqual({ ok: true, value: stored });
    expect(started()).toEqual([]);
  });
});

describe("retries", () => {
  it("tries a failing uri again after 3, 10, 30 and 120 s and then every 300 s", async () => {
    const start = Date.now();
    const attempts: number[] = [];
    // Answers at once, so the recorded times show nothing but the retry delays.
    const alwaysDown: FileLoader = async () => {
      attempts.push((Date.now() - start) / 1000);
      return failed(503, { code: -1, msg: "网络连接失败" });
    };
    const request = track(queue().getFile("flaky", alwaysDown, noCache));
    await vi.advanceTimersByTimeAsync(1_100_000);
    // Running sums of the delays: 0, +3 = 3, +10 = 13, +30 = 43, +120 = 163, then +300 each time.
    // The next attempt would come at 1363 s, after the 1100 s simulated here.
    expect(attempts).toEqual([0, 3, 13, 43, 163, 463, 763, 1063]);
    expect(request.outcome()).toBe("pending");
  });

  it("does not start a retry a moment early", async () => {
    const { calls, loader } = heldLoader();
    track(queue().getFile("flaky", loader, noCache));
    await flush();
    calls[0]?.answer(failed(500, {}));
    // One millisecond short of the 3 s delay; the next step of 1 ms reaches the due time exactly,
    // and a task due exactly now may start.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
  });

  // Each row acts on the held call instead of giving an answer, because a load can fail by raising
  // as well as by answering.
  it.each<[string, (call: LoaderCall) => void]>([
    ["a 5xx answer", (c) => c.answer(failed(500, { code: 500, msg: "服务器错误" }))],
    ["a transport failure", (c) => c.answer(failed(503, { code: -1, msg: "请求超时（15秒），请检查网络后重试" }))],
    ["a redirect, which is not followed", (c) => c.answer(failed(302, "", "Found"))],
    ["a 2xx answer that is not bytes", (c) => c.answer({ ...bytes(), data: { code: 0, msg: "ok" } })],
    ["a loader that raises", (c) => c.raise(new Error("boom"))],
  ])("keeps the caller waiting and retries after %s", async (_name, fail) => {
    const { calls, loader } = heldLoader();
    const request = track(queue().getFile("u", loader, noCache));
    await flush();
    fail(calls[0] as LoaderCall);
    // The first retry delay. The second call shows the failure was taken as temporary, and the
    // pending outcome shows the caller was not told of it.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(calls).toHaveLength(2);
    expect(request.outcome()).toBe("pending");
    calls[1]?.answer(bytes(1));
    await flush();
    expect(request.outcome()).toMatchObject({ ok: true });
  });

  it("makes a waiting retry due at once when the uri is asked for again", async () => {
    const { calls, loader } = heldLoader();
    const first = track(queue().getFile("avatar", loader, noCache));
    await flush();
    calls[0]?.answer(failed(500, {}));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toHaveLength(1);

    // The retry was due at 3 s and the clock stands at 1 s. This request joins the pending result
    // and moves the due time to now, so the second attempt runs without the clock moving.
    const again = track(queue().getFile("avatar", loader, noCache));
    await flush();
    expect(calls).toHaveLength(2);
    const answer = bytes(5);
    calls[1]?.answer(answer);
    await flush();
    expect(first.outcome()).toEqual({ ok: true, value: answer });
    expect(again.outcome()).toEqual({ ok: true, value: answer });
    // Nothing is left to retry.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls).toHaveLength(2);
  });
});

describe("permanent failures", () => {
  // Each row holds the answer and the message callers must see. The message is the body's `msg`,
  // else the status text, else the default. Rows with status 400 or 500 show that a code or a word
  // in the message is enough by itself.
  it.each<[string, HttpResponse, string]>([
    ["status 404", failed(404, { code: 404, msg: "文件不存在" }), "文件不存在"],
    ["status 410", failed(410, { code: 410, msg: "gone" }), "gone"],
    ["status 403", failed(403, { code: 403, msg: "无权访问该文件" }), "无权访问该文件"],
    ["code 1011", failed(500, { code: 1011, msg: "找不到" }), "找不到"],
    ["code 1017", failed(400, { code: 1017, msg: "不可用" }), "不可用"],
    ["a msg with 已删除", failed(500, { code: 500, msg: "文件已删除" }), "文件已删除"],
    ["a msg with 已过期", failed(400, { code: 400, msg: "链接已过期" }), "链接已过期"],
    ["a msg with 资源不存在", failed(500, { code: 7, msg: "资源不存在" }), "资源不存在"],
    ["404 without a JSON body", failed(404, "<html>", "Not Found"), "Not Found"],
    ["404 without body or status text", failed(404, ""), "图片加载失败"],
  ])("fails every waiting caller at once on %s, and later calls without a request", async (_name, answer, message) => {
    const { calls, loader } = heldLoader();
    // Both callers wait on the same pending result, so one answer has to reject both.
    const callers = [track(queue().getFile("gone", loader, noCache)), track(queue().getFile("gone", loader, noCache))];
    await flush();
    calls[0]?.answer(answer);
    await Promise.all(callers.map((c) => c.settled));
    for (const caller of callers) expect(caller.outcome()).toEqual({ ok: false, error: message });

    // This rejection comes from the remembered failure, so the loader still has one call after ten
    // more minutes.
    await expect(queue().getFile("gone", loader, noCache)).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls).toHaveLength(1);
  });

  it("forgets a permanent failure once the file turns up in the cache", async () => {
    const { calls, loader } = heldLoader();
    const request = track(queue().getFile("back", loader, noCache));
    await flush();
    calls[0]?.answer(failed(404, { code: 404, msg: "文件不存在" }));
    await request.settled;
    const stored = bytes(3);
    // The cache is asked before the remembered failure, so a hit both answers the caller and
    // deletes the record.
    await expect(queue().getFile("back", loader, async () => stored)).resolves.toBe(stored);
    // The record is gone: without the cache the uri is fetched again.
    track(queue().getFile("back", loader, noCache));
    await flush();
    // Had the record survived, the last request would have been rejected and the count would still
    // be one.
    expect(calls).toHaveLength(2);
  });

  // The 1019 messages contain 已过期, a word that otherwise marks a failure to be remembered. These
  // rows therefore also check that a refused login is recognised before the words are searched.
  it.each<[string, HttpResponse]>([
    ["status 401", failed(401, { code: 401, msg: "请先登录" })],
    ["code 1019", failed(401, { code: 1019, msg: "令牌已过期，请重新登录" })],
    ["code 1019 with another status", failed(400, { code: 1019, msg: "令牌已过期，请重新登录" })],
  ])("fails the callers on %s but loads the file on the next request after signing in", async (_name, refusal) => {
    const { calls, loader } = heldLoader();
    const request = track(queue().getFile("private.png", loader, noCache));
    await flush();
    calls[0]?.answer(refusal);
    await request.settled;
    expect(request.outcome()).toMatchObject({ ok: false });

    // The refusal left no record and no pending result, so this request starts a load of its own.
    const afterLogin = track(queue().getFile("private.png", loader, noCache));
    await flush();
    expect(calls).toHaveLength(2);
    calls[1]?.answer(bytes(4));
    await flush();
    expect(afterLogin.outcome()).toMatchObject({ ok: true });
  });
});
