/*
 * Checks two parts of the chat page kit: how it cuts message text into bounded pieces, and when
 * the watchdog script in a template frame reports that its page is busy. For the second,
 * `frameScript` catches the script the kit writes into a frame's head, and `watched` runs it in an
 * iframe whose clock, animation frames, timers and observers move only when the test moves them.
 * Tests pass time through `frame` and read the reports from `sent`. The page must be written and
 * the replacements in place before the script runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { chatPageKitScript, TEMPLATE_NOTICES } from "@/widgets/chat_page_kit/chat_page_kit";
import { frameDocument, TEMPLATE_BOUNDS } from "@/widgets/frame_document";
import { templateRenderer } from "@/widgets/template_render";

/**
 * The keys chosen here name the fields of the frame's messages: `busyKey` "b" is what `watched`
 * filters by and what `BUSY` expects.
 */
const kit = chatPageKitScript({ heightKey: "h", busyKey: "b", minFrame: 24, maxFrame: 1600, bounds: TEMPLATE_BOUNDS, notices: TEMPLATE_NOTICES }, templateRenderer(), frameDocument);

/**
 * A block without child elements holds its text directly and counts as one piece.
 */
const pieces = (block: HTMLElement): string[] => (block.children.length === 0 ? [block.textContent ?? ""] : Array.from(block.children, (c) => c.textContent ?? ""));

describe("message text in the chat pages", () => {
  // Two UTF-16 units long. After the leading "a" the pairs begin at odd offsets, so a plain cut at
  // 2000 would split the one at 1999 and 2000.
  const emoji = "\u{1F600}";
  // The cases "at the bound" put the joining unit at offset 2000, just where a plain cut would
  // fall: after 1999 x and an "e" comes the accent, after 1998 x and a two-unit emoji comes the
  // joiner, after 1999 x and CR comes LF.
  it.each<[string, string]>([
    ["a short line", "你好"],
    ["a line without line ends of a megabyte", "雾港的信使".repeat(200_000)],
    ["paragraphs", "一段话。\n".repeat(3000)],
    ["surrogate pairs across every bound", `a${emoji.repeat(5000)}`],
    ["a combining mark at the bound", `${"x".repeat(1999)}e\u0301${"y".repeat(3000)}`],
    ["a joined emoji sequence at the bound", `${"x".repeat(1998)}\u{1F469}\u200D\u{1F4BB}${"y".repeat(3000)}`],
    ["CR LF at the bound", `${"x".repeat(1999)}\r\n${"y".repeat(3000)}`],
  ])("%s: in pieces of bounded length, whole characters each, that join to the text", (_label, text) => {
    const block = kit.textBlock(text);
    expect(block.className).toBe("text");
    const parts = pieces(block);
    expect(parts.join("")).toBe(text);
    for (const part of parts) {
      // Length is in UTF-16 units. A piece may be shorter than 2000 where the cut has to move off
      // a character, but never empty.
      expect(part.length).toBeLessThanOrEqual(2000);
      expect(part.length).toBeGreaterThan(0);
      // No piece starts inside a character or with what joins it to the one before.
      expect(part.charCodeAt(0) >= 0xdc00 && part.charCodeAt(0) <= 0xdfff).toBe(false);
      expect(/^[\u0300-\u036f\u200d]/.test(part)).toBe(false);
      expect(part.endsWith("\u200d") || part.endsWith("\r")).toBe(false);
    }
    // Inline pieces in one pre-wrap block: nothing between them that could show.
    for (const child of Array.from(block.children)) expect([child.tagName, child.attributes.length]).toEqual(["SPAN", 0]);
  });

  // `content` is shown when the block is JSON that has it; otherwise the block's own text is,
  // without the blanks around it.
  it.each<[string, string, string]>([
    ["a JSON block's content", '{"content": "正文", "name": "小澄"}', "正文"],
    ["a JSON block without content", ' {"name": "小澄"} ', '{"name": "小澄"}'],
    ["plain text", "  纯文本  ", "纯文本"],
  ])("a refused template block shows %s", (_label, data, shown) => {
    expect(kit.blockText(data)).toBe(shown);
  });
});

/** The script our template frames run under their nonce, as the kit puts it into a frame's head. */
function frameScript(): string {
  // Filled by the frame builder passed to the kit below, so it is read only after the box was
  // reported in view.
  let head = "";
  const observers: IntersectionObserverCallback[] = [];
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      constructor(callback: IntersectionObserverCallback) {
        observers.push(callback);
      }
      observe(): void {}
      unobserve(): void {}
    },
  );
  // Takes the place of `frameDocument`: it keeps the head markup the kit passes in and returns a
  // token page, since only the script is wanted.
  const builder = chatPageKitScript({ heightKey: "h", busyKey: "b", minFrame: 24, maxFrame: 1600, bounds: TEMPLATE_BOUNDS, notices: TEMPLATE_NOTICES }, templateRenderer(), (_page, ours) => {
    head = ours;
    return "<p></p>";
  });
  const box = builder.templateFrame("<p>页</p>", 60, { key: "1", text: "页" });
  document.body.appendChild(box);
  // The stub never reports by itself, so the test plays the answer that the box has come into
  // view.
  observers[0]!([{ target: box, isIntersecting: true } as unknown as IntersectionObserverEntry], {} as IntersectionObserver);
  box.remove();
  // A document made by `DOMParser` does not run its scripts, so the source can be read out as
  // text.
  return new DOMParser().parseFromString(`<head>${head}</head>`, "text/html").querySelector("script")!.textContent!;
}

/**
 * The test's handle on one frame. Nothing in it runs by itself: the clock moves only through
 * `frame` and `frames`, and timers run only through `later`.
 */
interface WatchedFrame {
  /** The busy reports the frame sent its page (its height reports aside). */
  sent: unknown[];
  /** Whether the frame waits for an animation frame. */
  watching(): boolean;
  /** `ms` later, the next animation frame (if one was asked for). */
  frame(ms: number): void;
  frames(...ms: number[]): void;
  load(): void;
  view(inView: boolean): void;
  hide(hidden: boolean): void;
  /**
   * Reports a long animation frame to the script's performance observers; `start` is on the same
   * clock as `now`, which this does not move.
   */
  longFrame(start: number, duration: number): void;
  now(): number;
  /** The timers that are due. */
  later(): void;
  /**
   * The live list that `getAnimations` returns: pushing an entry makes the page count as moving.
   */
  animations: unknown[];
  fire(type: string): void;
}

/** A template frame's document holding `body`, with our script run in it on a clock of the test's. */
function watched(body: string): WatchedFrame {
  // Taken before the iframe is made; the script is run only at the end, once the body is parsed
  // and every clock and observer is replaced.
  const script = frameScript();
  const holder = document.createElement("iframe");
  document.body.appendChild(holder);
  const w = holder.contentWindow as unknown as Window & typeof globalThis & { eval(code: string): unknown };
  w.document.open();
  w.document.write(`<!DOCTYPE html><html><head></head><body>${body}</body></html>`);
  w.document.close();
  let clock = 1000;
  let hidden = false;
  let callbacks: FrameRequestCallback[] = [];
  let timers: (() => void)[] = [];
  const views: IntersectionObserverCallback[] = [];
  const timings: PerformanceObserverCallback[] = [];
  const sent: unknown[] = [];
  const animations: unknown[] = [];
  // `performance.now` and the timestamps given to animation frames share this clock, so the
  // script's two ways of telling time agree.
  Object.defineProperty(w.performance, "now", { value: () => clock, configurable: true });
  Object.defineProperty(w.document, "hidden", { get: () => hidden, configurable: true });
  // Only messages with the busy key are kept; height reports are dropped here.
  Object.defineProperty(w, "parent", { value: { postMessage: (message: object) => "b" in message && sent.push(message) }, configurable: true });
  w.document.getAnimations = () => animations as Animation[];
  // `push` returns the new length, which serves as a handle that is never 0.
  w.requestAnimationFrame = (callback) => callbacks.push(callback);
  // The delay is ignored: a timer waits until `later` is called.
  w.setTimeout = ((callback: () => void) => timers.push(callback)) as typeof setTimeout;
  w.IntersectionObserver = class {
    constructor(callback: IntersectionObserverCallback) {
      views.push(callback);
    }
    observe(): void {}
  } as unknown as typeof IntersectionObserver;
  w.PerformanceObserver = class {
    constructor(callback: PerformanceObserverCallback) {
      timings.push(callback);
    }
    observe(): void {}
  } as unknown as typeof PerformanceObserver;
  // The iframe's own `eval` runs the script in that window's global scope, where it finds the
  // replacements.
  w.eval(script);
  const frame = (ms: number): void => {
    clock += ms;
    // The queue is swapped out before the callbacks run, so one that asks for the next frame waits
    // for the next call. Looping over the live array would never end for a script that asks again
    // each time.
    const due = callbacks;
    callbacks = [];
    for (const callback of due) callback(clock);
  };
  return {
    sent,
    animations,
    watching: () => callbacks.length > 0,
    frame,
    frames: (...ms) => ms.forEach(frame),
    load: () => w.dispatchEvent(new w.Event("load")),
    view: (inView) => views.forEach((callback) => callback([{ isIntersecting: inView } as IntersectionObserverEntry], {} as IntersectionObserver)),
    hide: (value) => {
      hidden = value;
      w.document.dispatchEvent(new w.Event("visibilitychange"));
    },
    longFrame: (start, duration) => timings.forEach((callback) => callback({ getEntries: () => [{ startTime: start, duration }] } as unknown as PerformanceObserverEntryList, {} as PerformanceObserver)),
    now: () => clock,
    // Runs all waiting timers without moving the clock; a timer set meanwhile waits for the next
    // call.
    later: () => {
      const due = timers;
      timers = [];
      due.forEach((callback) => callback());
    },
    // The event bubbles, so listeners on the document hear it too.
    fire: (type) => w.document.body.dispatchEvent(new w.Event(type, { bubbles: true })),
  };
}

const BUSY = { b: true };
/**
 * Frames of 16 ms, about the pace of a 60 Hz screen.
 */
const quick = (count: number): number[] => Array.from({ length: count }, () => 16);
/**
 * Holds no picture, only chunks: the name of the one after the header is all that differs between
 * the animated and the still case.
 */
const png = (chunk: string): string => `data:image/png;base64,${btoa(`\x89PNG\r\n\x1a\n\0\0\0\rIHDR${"\0".repeat(17)}\0\0\0\x08${chunk}${"\0".repeat(12)}`)}`;

describe("the watchdog of a template frame", () => {
  afterEach(() => {
    // `frameScript` stubs the global observer on each call, and the stub would otherwise outlast
    // the test.
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  // Both limits must be passed, not just reached. The slow frames in the second case span 782 ms;
  // in the fourth, two runs of 150 quick frames add 4800 ms, so the three span 5550 ms and no
  // longer fall within 5 s.
  it.each<[string, number[], boolean]>([
    ["one frame over 1 s", [1100], true],
    ["three frames over 200 ms within 5 s", [250, 16, 250, 16, 250], true],
    ["two frames over 200 ms", [250, 16, 250, ...quick(20)], false],
    ["three frames over 200 ms spread over more than 5 s", [250, ...quick(150), 250, ...quick(150), 250], false],
    ["frames of 200 ms", [200, 200, 200, 200], false],
  ])("on a page that moves, %s: busy %s", (_label, frames, busy) => {
    const frame = watched("<p>页</p>");
    // Without a running animation the page would count as still, and the watch would end after the
    // first paint.
    frame.animations.push({});
    frame.load();
    frame.frames(...quick(5), ...frames);
    expect(frame.sent).toEqual(busy ? [BUSY] : []);
  });

  it("counts the parse and the first paint, before the load", () => {
    const parse = watched("<p>页</p>");
    // No load has been fired: the time from the script's start to its first frame counts by
    // itself.
    parse.frame(1100);
    expect(parse.sent).toEqual([BUSY]);
    // The observer's first answer, after the first frame, keeps the stretch it came in.
    const paint = watched("<p>页</p>");
    paint.frame(16);
    paint.view(true);
    paint.frames(300, 300, 300);
    expect(paint.sent).toEqual([BUSY]);
  });

  it("leaves a still page alone once it has drawn, until something in it starts to move", () => {
    const frame = watched("<p>页</p>");
    frame.load();
    frame.frames(...quick(3));
    expect(frame.watching()).toBe(false);
    // The event wakes the watch, and the entry in the list is the movement it finds.
    frame.animations.push({});
    frame.fire("animationstart");
    expect(frame.watching()).toBe(true);
    frame.frames(16, 300, 300, 300);
    expect(frame.sent).toEqual([BUSY]);
  });

  it("times one frame in a while of a still page in view: it is drawn again with the app's frames", () => {
    const frame = watched("<p>页</p>");
    frame.load();
    frame.frames(...quick(3));
    // A still page asks for no frames of its own; the timer asks for a single one, and that one is
    // timed.
    frame.later();
    frame.frame(16);
    frame.later();
    frame.frame(300);
    // One frame of 300 ms is over 200 ms, but it takes three of them, or one over 1 s.
    expect(frame.sent).toEqual([]);
    // Out of view nothing is timed, and a frame asked for before is not counted when it comes.
    frame.later();
    frame.view(false);
    // Counted, these 5000 ms would be far over the 1 s limit.
    frame.frame(5000);
    frame.later();
    expect(frame.watching()).toBe(false);
    frame.view(true);
    frame.later();
    frame.frame(1100);
    expect(frame.sent).toEqual([BUSY]);
  });

  it("watches a page touched a moment ago", () => {
    const frame = watched("<p>页</p>");
    frame.load();
    frame.frames(...quick(3));
    // The list of animations stays empty, so the touch alone brings the watch back.
    frame.fire("pointerdown");
    frame.frames(16, 300, 300, 300);
    expect(frame.sent).toEqual([BUSY]);
  });

  // No case adds to `animations`, so the script has to find the movement in the page itself: in
  // elements, image data or styles.
  it.each<[string, string, boolean]>([
    ["SMIL", '<svg><rect width="9" height="9"><animate attributeName="width" to="90" dur="1s" repeatCount="indefinite"/></rect></svg>', true],
    ["a video", "<video muted autoplay></video>", true],
    ["a marquee", "<marquee>页</marquee>", true],
    ["a GIF", '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">', true],
    ["an animated PNG", `<img src="${png("acTL")}">`, true],
    ["a GIF behind a box", '<div style="background: url(data:image/gif;base64,R0lGODlhAQABAAAAACw=)">页</div>', true],
    ["a GIF in a style sheet", "<style>p { background: url('data:image/gif;base64,R0lGODlhAQABAAAAACw='); }</style><p>页</p>", true],
    ["a still PNG", `<img src="${png("tEXt")}">`, false],
    ["a JPEG", '<img src="data:image/jpeg;base64,/9j/4AAQ">', false],
  ])("after its first paint, a page with %s is watched: %s", (_label, body, moves) => {
    const frame = watched(body);
    frame.load();
    frame.frames(...quick(40));
    expect(frame.watching()).toBe(moves);
    // On a still page no callback is waiting, so these 900 ms pass unmeasured.
    frame.frames(300, 300, 300);
    expect(frame.sent).toEqual(moves ? [BUSY] : []);
  });

  it("does not count the time the engine held the frame back: out of view, or the app in the background", () => {
    const frame = watched("<marquee>页</marquee>");
    frame.load();
    frame.frames(...quick(5));
    frame.view(false);
    frame.frame(5000);
    frame.view(true);
    frame.frames(...quick(5));
    frame.hide(true);
    frame.frame(3000);
    frame.hide(false);
    frame.frames(...quick(5));
    expect(frame.sent).toEqual([]);
    // Three slow frames in view still report, which shows that the pauses did not end the watch.
    frame.frames(300, 300, 300);
    expect(frame.sent).toEqual([BUSY]);
  });

  it("counts the engine's long animation frames, a stretch seen by both clocks once", () => {
    const long = watched("<marquee>页</marquee>");
    long.load();
    long.longFrame(long.now(), 1100);
    expect(long.sent).toEqual([BUSY]);

    const both = watched("<marquee>页</marquee>");
    both.load();
    // Each round is one slow stretch seen twice: the long frame runs from 5 to 295 ms within the
    // 300 ms frame. Counted once, two rounds give two; counted twice they would give four and a
    // report.
    for (let i = 0; i < 2; i++) {
      const start = both.now();
      both.frame(300);
      both.longFrame(start + 5, 290);
      both.frames(...quick(3));
    }
    expect(both.sent).toEqual([]);
    // The third slow stretch, seen by the observer alone, reaches the limit of three within 5 s.
    both.longFrame(both.now(), 300);
    expect(both.sent).toEqual([BUSY]);
  });
});
