import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { FormattedMessage, FrameCoalescer, type FrameScheduler } from "@/pages/character_chat/widgets/formatters/framed_format";
import { MarkdownFormatter } from "@/pages/character_chat/widgets/formatters/markdown_formatter";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Frames that run only when the test says so. */
function manualFrames(): { schedule: FrameScheduler; frame(): void; pending(): number } {
  let queue: (() => void)[] = [];
  return {
    schedule: (callback) => {
      queue.push(callback);
      return () => {
        queue = queue.filter((c) => c !== callback);
      };
    },
    frame() {
      const run = queue;
      queue = [];
      for (const callback of run) callback();
    },
    pending: () => queue.length,
  };
}

describe("FrameCoalescer", () => {
  it("commits the latest of many values once per frame, and nothing for a frame without change", () => {
    const frames = manualFrames();
    const commits: string[] = [];
    const coalescer = new FrameCoalescer("", (v) => commits.push(v), frames.schedule);
    for (const piece of ["a", "ab", "abc"]) coalescer.push(piece);
    expect(frames.pending()).toBe(1);
    frames.frame();
    coalescer.push("abcd");
    coalescer.push("abc");
    frames.frame();
    frames.frame();
    expect(commits).toEqual(["abc"]);
    coalescer.push("abcde");
    coalescer.dispose();
    frames.frame();
    expect(commits).toEqual(["abc"]);
  });
});

describe("FormattedMessage", () => {
  it("formats a streamed reply at most once per frame and ends with its whole text", async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout", "performance"] });
    const format = vi.spyOn(MarkdownFormatter.prototype, "format");
    const style = { fontSize: 16, color: 0xff202020 };
    const reply = "**你好**，<s>欢迎</s>".repeat(10);
    const view = render(<FormattedMessage text="" textStyle={style} />);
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
    expect(view.container.querySelectorAll("[data-tag='s']")).toHaveLength(10);
  });

  it("hands option picks to the latest callback, without drawing the options again for a new function", () => {
    const first = vi.fn();
    const second = vi.fn();
    const style = { fontSize: 16 };
    const text = "<options_h><option>茶</option></options_h>";
    const view = render(<FormattedMessage text={text} textStyle={style} onOptionsChanged={first} />);
    const format = vi.spyOn(MarkdownFormatter.prototype, "format");
    view.rerender(<FormattedMessage text={text} textStyle={style} onOptionsChanged={second} />);
    expect(format).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button"));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith("选项_options_horizontal", "选项", ["茶"]);
  });
});
