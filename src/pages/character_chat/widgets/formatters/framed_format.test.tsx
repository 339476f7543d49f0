/*
 * Checks how message text reaches the screen over frames: coalescing of fast changes, waiting
 * while a hold is asked for, and showing long texts in parts. FrameCoalescer is driven by a
 * hand-run frame queue and revealStep is called directly, while the component tests advance fake
 * animation frames. Those tests spy on MarkdownFormatter.prototype.format, whose first argument is
 * the text being drawn, so the list of its calls serves as a record of what was shown and when.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { FormattedMessage, FrameCoalescer, HOLD_AT_MOST_MS, REVEAL_CHARS, RevealHeld, revealStep, STORED_REVEAL_CHARS, type FrameScheduler } from "@/pages/character_chat/widgets/formatters/framed_format";
import { MarkdownFormatter } from "@/pages/character_chat/widgets/formatters/markdown_formatter";

// Unmounting comes first, so that the effects' cleanups cancel their fake frames and timers while
// the fake functions are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Frames that run only when the test says so. */
function manualFrames(): { schedule: FrameScheduler; frame(time?: number): void; pending(): number } {
  let queue: ((time?: number) => void)[] = [];
  return {
    schedule: (callback) => {
      // Each request is queued, even a repeated one, so pending() reveals whether the coalescer
      // asked more than once.
      queue.push(callback);
      return () => {
        queue = queue.filter((c) => c !== callback);
      };
    },
    frame(time?: number) {
      const run = queue;
      // The queue is swapped before the callbacks run: a frame requested during a frame then waits
      // for the next one, as with requestAnimationFrame.
      queue = [];
      for (const callback of run) callback(time);
    },
    pending: () => queue.length,
  };
}

describe("FrameCoalescer", () => {
  it("commits the latest of many values once per frame, and nothing for a frame without change", () => {
    const frames = manualFrames();
    const commits: string[] = [];
    const coalescer = new FrameCoalescer("", (v) => commits.push(v), frames.schedule);
    // The first push asks for a frame; the other two find one pending and only replace the latest
    // value.
    for (const piece of ["a", "ab", "abc"]) coalescer.push(piece);
    expect(frames.pending()).toBe(1);
    frames.frame();
    // "abcd" asks for a frame, then "abc" takes its place. That equals the committed value, so the
    // frame runs and commits nothing; the frame after it has an empty queue.
    coalescer.push("abcd");
    coalescer.push("abc");
    frames.frame();
    frames.frame();
    expect(commits).toEqual(["abc"]);
    // Disposing cancels the requested frame, so "abcde" is never committed.
    coalescer.push("abcde");
    coalescer.dispose();
    frames.frame();
    expect(commits).toEqual(["abc"]);
  });

  it("holds a value while asked to, by a timer rather than by frames, and HOLD_AT_MOST_MS at most", () => {
    // The clock is faked together with the timers because both the hold below and the coalescer's
    // limit are computed from performance.now().
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const frames = manualFrames();
    const commits: string[] = [];
    let holdUntil = performance.now() + 300;
    const coalescer = new FrameCoalescer("", (v) => commits.push(v), frames.schedule, () => Math.max(0, holdUntil - performance.now()));
    // The frame finds 300 ms left to wait and sets a timer instead of committing. "ab" then
    // arrives during the wait and replaces "a" without a second request.
    coalescer.push("a");
    frames.frame();
    coalescer.push("ab");
    // Held: no frame is asked for until the hold is over.
    vi.advanceTimersByTime(299);
    expect([commits, frames.pending()]).toEqual([[], 0]);
    // The last millisecond fires the timer, which only asks for a frame; the commit happens in
    // that frame, now that the hold has run down to 0.
    vi.advanceTimersByTime(1);
    frames.frame();
    expect(commits).toEqual(["ab"]);

    // Asked to hold again and again (keys keep coming): drawn after HOLD_AT_MOST_MS all the same.
    coalescer.push("abc");
    // Each turn renews the 300 ms hold, runs a frame and lets 100 ms pass. With a limit of 1000
    // the timers end at 300, 600, 900 and then 1000, since only 100 ms are left at 900. The next
    // turn's frame commits and adds its own 100, so waited ends at 1100, the upper bound below.
    // The factor 5 ends the loop if no commit comes.
    let waited = 0;
    while (commits.length === 1 && waited < 5 * HOLD_AT_MOST_MS) {
      holdUntil = performance.now() + 300;
      frames.frame();
      vi.advanceTimersByTime(100);
      waited += 100;
    }
    expect(commits).toEqual(["ab", "abc"]);
    expect(waited).toBeGreaterThanOrEqual(HOLD_AT_MOST_MS);
    expect(waited).toBeLessThanOrEqual(HOLD_AT_MOST_MS + 100);

    // Gone while held: its timer goes with it.
    coalescer.push("abcd");
    // The last turn's hold still has 200 ms to run, so this frame sets a timer, and that timer is
    // what dispose has to clear.
    frames.frame();
    coalescer.dispose();
    vi.advanceTimersByTime(HOLD_AT_MOST_MS);
    frames.frame();
    expect([commits, frames.pending()]).toEqual([["ab", "abc"], 0]);
  });
});

describe("FormattedMessage", () => {
  it("formats a streamed reply at most once per frame and ends with its whole text", async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout", "performance"] });
    const format = vi.spyOn(MarkdownFormatter.prototype, "format");
    const style = { fontSize: 16, color: 0xff202020 };
    // 16 characters ten times make 160 pieces, so the loop lets time pass after 70 and after 140;
    // the last 20 are drawn by the advance after the loop.
    const reply = "**你好**，<s>欢迎</s>".repeat(10);
    const view = render(<FormattedMessage text="" textStyle={style} />);
    // Drops the formatting of the empty first text from the count.
    format.mockClear();
    // 200 pieces within about three frames, each drawn with a new but equal style object.
    for (let i = 1; i <= reply.length; i += 1) {
      view.rerender(<FormattedMessage text={reply.slice(0, i)} textStyle={{ ...style }} />);
      if (i % 70 === 0) await act(() => vi.advanceTimersByTimeAsync(16));
    }
    await act(() => vi.advanceTimersByTimeAsync(32));
    expect(format.mock.calls.length).toBeGreaterThan(0);
    expect(format.mock.calls.length).toBeLessThanOrEqual(4);
    expect(format.mock.calls.at(-1)![0]).toBe(reply);
    // Must follow the checks on the spy: the reference formatter shares the spied prototype, so
    // drawing it adds a call.
    expect(view.container.querySelector(".cm-text")!.innerHTML).toBe(render(<>{new MarkdownFormatter().format(reply, style)}</>).container.innerHTML);
    expect(view.container.querySelectorAll("[data-tag='s']")).toHaveLength(10);
  });

  it("hands option picks to the latest callback, without drawing the options again for a new function", () => {
    const first = vi.fn();
    const second = vi.fn();
    const style = { fontSize: 16 };
    const text = "<options_h><option>茶</option></options_h>";
    const view = render(<FormattedMessage text={text} textStyle={style} onOptionsChanged={first} />);
    // The spy is set after the first drawing, so a single call from here on would mean that the
    // new function caused a formatting.
    const format = vi.spyOn(MarkdownFormatter.prototype, "format");
    view.rerender(<FormattedMessage text={text} textStyle={style} onOptionsChanged={second} />);
    expect(format).not.toHaveBeenCalled();
    // The option view still holds the relay's stable function; the relay was pointed at the second
    // callback by an effect of the redraw.
    fireEvent.click(screen.getByRole("button"));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith("选项_options_horizontal", "选项", ["茶"]);
  });
});

describe("a long message", () => {
  const FAKE: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout", "performance"] };
  const style = { fontSize: 16, color: 0xff202020 };

  /** The texts formatted, frame by frame, until the whole `text` is or `frames` have passed. */
  async function framesUntilWhole(text: string, format: { mock: { calls: unknown[][] } }, frames = 200): Promise<string[]> {
    // Needs at least one recorded call, so the message must be rendered, after the spy is set,
    // before this helper is used.
    const shown = () => format.mock.calls.at(-1)![0] as string;
    // The frame limit makes a reveal that stalls end in a failed expectation in the caller instead
    // of an endless loop.
    for (let i = 0; shown() !== text && i < frames; i += 1) await act(() => vi.advanceTimersByTimeAsync(16));
    return format.mock.calls.map((call) => call[0] as string);
  }

  it("being written, is shown in parts, a line's end at most REVEAL_CHARS further each frame, and ends as the whole formatter draws it", async () => {
    vi.useFakeTimers(FAKE);
    // Comes to 27,180 characters, with a heading after every seventh line starting from the first.
    // At 1500 a frame that takes more than 18 formattings.
    const text = Array.from({ length: 1500 }, (_, i) => `第${i}段，**灯塔**下的风。${i % 7 === 0 ? "\n## 小节" : ""}\n`).join("");
    const format = vi.spyOn(MarkdownFormatter.prototype, "format");
    const view = render(<FormattedMessage text={text} textStyle={style} streaming />);
    expect((format.mock.calls[0]![0] as string).length).toBeLessThanOrEqual(REVEAL_CHARS);
    const parts = await framesUntilWhole(text, format);
    // Each formatting takes at most REVEAL_CHARS more, up to a line's end.
    expect(parts.length).toBeGreaterThan(text.length / REVEAL_CHARS);
    // slice(1) shifts the index by one, so parts[i] is the part shown just before `part`.
    parts.slice(1).forEach((part, i) => {
      expect(part.startsWith(parts[i]!)).toBe(true);
      expect(part.length - parts[i]!.length).toBeLessThanOrEqual(REVEAL_CHARS);
      if (part !== text) expect(part.endsWith("\n")).toBe(true);
    });
    expect(parts.at(-1)).toBe(text);
    const whole = render(<>{new MarkdownFormatter().format(text, style)}</>).container;
    expect(view.container.textContent).toBe(whole.textContent);
    expect(view.container.querySelectorAll(".cm-heading")).toHaveLength(whole.querySelectorAll(".cm-heading").length);

    // The writing ended: what is left still comes at the writing's pace. Another text altogether
    // starts over from its beginning; one that goes on keeps what was shown.
    view.rerender(<FormattedMessage text={`新${text}`} textStyle={style} />);
    await act(() => vi.advanceTimersByTimeAsync(16));
    expect((format.mock.calls.at(-1)![0] as string).length).toBeLessThanOrEqual(REVEAL_CHARS);
    await framesUntilWhole(`新${text}`, format);
    // Cleared so that the last check sees only what the three added characters cause: one
    // formatting, of the whole text, because so little is left to show.
    format.mockClear();
    view.rerender(<FormattedMessage text={`新${text}又一段`} textStyle={style} />);
    await act(() => vi.advanceTimersByTimeAsync(16));
    expect(format.mock.calls.map((call) => call[0])).toEqual([`新${text}又一段`]);
  });

  it("stored (opened again), is drawn whole in a few frames, parts of STORED_REVEAL_CHARS, also while the list is hidden", async () => {
    vi.useFakeTimers(FAKE);
    // 18 characters 6000 times make 108,000. The first part is half a step, at most 32,000, the
    // second reaches at most 96,000 and the third takes the rest. That is the bound checked below:
    // two full steps rounded up, plus one for the halved start.
    const text = "灯塔下的风吹得很乱，她的声音却很稳。".repeat(6000);
    const format = vi.spyOn(MarkdownFormatter.prototype, "format");
    // RevealHeld is true here but has no effect, because the message holds back only a text that
    // was seen being written.
    const view = render(
      <RevealHeld.Provider value={true}>
        <FormattedMessage text={text} textStyle={style} />
      </RevealHeld.Provider>,
    );
    const parts = await framesUntilWhole(text, format, 20);
    expect(parts.at(-1)).toBe(text);
    expect(parts.length).toBeLessThanOrEqual(Math.ceil(text.length / STORED_REVEAL_CHARS) + 1);
    parts.slice(1).forEach((part, i) => expect(part.length - parts[i]!.length).toBeLessThanOrEqual(STORED_REVEAL_CHARS));
    expect(view.container.textContent).toBe(text);
  });

  it("being written, stays at its first part while held, a streamed growth still following, and goes on once let go", async () => {
    vi.useFakeTimers(FAKE);
    // 7690 characters, well over the first half step of 750, so the held message has more to show
    // and must not show it.
    const text = Array.from({ length: 600 }, (_, i) => `第${i}段，灯塔下的风。\n`).join("");
    const format = vi.spyOn(MarkdownFormatter.prototype, "format");
    const shown = () => format.mock.calls.at(-1)![0];
    const held = (value: boolean, content: string) => (
      <RevealHeld.Provider value={value}>
        <FormattedMessage text={content} textStyle={style} streaming />
      </RevealHeld.Provider>
    );
    const view = render(held(true, text));
    const first = shown();
    // Time for about twelve frames, in which an unheld text would have gone on.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(shown()).toBe(first);
    // A held text that is only its first part and then grows a little (a reply streaming) follows it.
    const short = "开头\n";
    view.rerender(held(true, short));
    view.rerender(held(true, `${short}又一段`));
    await act(() => vi.advanceTimersByTimeAsync(32));
    expect(shown()).toBe(`${short}又一段`);
    // Letting go also brings back the long text, which does not continue the short one, so it
    // starts from its first part and has to reach its end by frames.
    view.rerender(held(false, text));
    for (let frames = 0; shown() !== text && frames < 100; frames += 1) await act(() => vi.advanceTimersByTimeAsync(16));
    expect(shown()).toBe(text);
  });

  // `shown` is the beginning of `target` already on screen; only its length is passed on. What
  // remains fits in the step of 10, so the whole length comes back.
  it.each<[string, string, string]>([
    ["a short text whole", "", "短"],
    ["a short growth whole", "甲\n", "甲\n乙"],
  ])("revealStep takes %s", (_, shown, target) => {
    expect(revealStep(target, shown.length, 10)).toBe(target.length);
  });

  // The step is 6. In the first row the line end at index 3 gives a cut at 4. In the second and
  // third no line end lies between 4 and 10, so the cut is at 10. In the last, each emoji takes
  // two units after the "a", so 6 would split the third one and the cut falls back to 5.
  it.each<[string, string, string, string]>([
    ["at the last line's end within the step", "", "一二三\n四五六七八九十", "一二三\n"],
    ["inside a line longer than the step", "一二三\n", "一二三\n四五六七八九十甲乙丙丁", "一二三\n四五六七八九"],
    ["inside a long line even when a line end follows it", "一二三\n", "一二三\n四五六七八九十甲乙丙丁\n戊己庚", "一二三\n四五六七八九"],
    ["after a blank rather than inside a word", "", "hello world again and again", "hello "],
    ["never between the halves of a surrogate pair", "", `a${"😀".repeat(10)}`, "a😀😀"],
  ])("revealStep cuts %s", (_, shown, target, next) => {
    expect(target.slice(0, revealStep(target, shown.length, 6))).toBe(next);
  });

  it("being written, reveals a long line in steps, no frame showing more than a step more", async () => {
    vi.useFakeTimers(FAKE);
    // 36,000 characters without a line end, so each cut before the last part falls inside the
    // line.
    const text = "灯塔下的风吹得很乱，她的声音却很稳。".repeat(2000);
    const format = vi.spyOn(MarkdownFormatter.prototype, "format");
    render(<FormattedMessage text={text} textStyle={style} streaming />);
    const lengths = (await framesUntilWhole(text, format)).map((part) => part.length);
    expect(lengths.at(-1)).toBe(text.length);
    // The first part is half a step because it shares its frame with whatever brought the text.
    expect(lengths[0]).toBeLessThanOrEqual(REVEAL_CHARS / 2);
    for (let i = 1; i < lengths.length; i += 1) expect(lengths[i]! - lengths[i - 1]!).toBeLessThanOrEqual(REVEAL_CHARS);
  });
});
