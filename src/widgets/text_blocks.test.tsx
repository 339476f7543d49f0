/*
 * Renders `TextBlocks` under a faked animation clock and reads the resulting DOM, so that how much
 * is drawn can be checked frame by frame. Blocks are found by `data-text-block` and joins within a
 * line by `data-seam`. The cases cover gradual reveal, a character limit that is later lifted, and
 * a text that is extended or replaced between renders.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { REVEAL_BLOCKS, TextBlocks } from "@/widgets/text_blocks";

afterEach(() => {
  // Unmounting comes first, so that a frame still requested is cancelled through the same faked
  // clock that issued it.
  cleanup();
  vi.useRealTimers();
});

/**
 * 19 characters 600 times, 11,400 in all with no line end, so each block after the first has to be
 * a seam.
 */
const LINE = "雾港的灯一盏一盏亮起来，潮水拍着石阶。".repeat(600);

describe("TextBlocks", () => {
  it("shows a long line a block a frame, the blocks marked where they go on in the line, until the whole text", async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    const view = render(<TextBlocks text={LINE} bound={2000} revealBlocks={1} />);
    const blocks = () => [...view.container.querySelectorAll("[data-text-block]")];
    expect(blocks()).toHaveLength(1);
    // One step of 16 ms runs one frame, which adds one block: five frames lead from 1 to 6 (11,400
    // / 2000, rounded up). The cap of 20 ends the loop if the reveal stalls.
    for (let frames = 0; blocks().length < 6 && frames < 20; frames += 1) await act(() => vi.advanceTimersByTimeAsync(16));
    expect(blocks().map((block) => [block.textContent!.length <= 2000, block.hasAttribute("data-seam")])).toEqual([
      [true, false],
      ...Array.from({ length: 5 }, () => [true, true]),
    ]);
    expect(view.container.textContent).toBe(LINE);
  });

  it("draws no more than a folded text needs, and the rest once unfolded", async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    const text = `${"短行\n".repeat(3)}${LINE}`;
    const view = render(<TextBlocks text={text} limit={1000} />);
    // Time for about a dozen frames, so a reveal that ignored the limit would show up in the
    // length below.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(view.container.textContent!.length).toBeLessThan(3000);
    expect(text.startsWith(view.container.textContent!)).toBe(true);
    view.rerender(<TextBlocks text={text} />);
    for (let frames = 0; view.container.textContent !== text && frames < 20; frames += 1) await act(() => vi.advanceTimersByTimeAsync(16));
    expect(view.container.textContent).toBe(text);
  });

  it("shows a text not being written REVEAL_BLOCKS blocks a frame", async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    const text = LINE.repeat(3);
    const view = render(<TextBlocks text={text} bound={500} />);
    const blocks = () => view.container.querySelectorAll("[data-text-block]").length;
    expect(blocks()).toBe(REVEAL_BLOCKS);
    await act(() => vi.advanceTimersByTimeAsync(16));
    expect(blocks()).toBe(2 * REVEAL_BLOCKS);
    // 34,200 characters at 500 a block make at least 69 blocks, so several more frames of 12 are
    // needed.
    for (let frames = 0; view.container.textContent !== text && frames < 20; frames += 1) await act(() => vi.advanceTimersByTimeAsync(16));
    expect(view.container.textContent).toBe(text);
  });

  it("keeps the blocks of a text that grows, the last one cut again with what came after it", async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    const view = render(<TextBlocks text={LINE.slice(0, 4500)} bound={2000} />);
    const blocks = () => [...view.container.querySelectorAll<HTMLElement>("[data-text-block]")];
    const before = blocks();
    expect(before.map((block) => block.textContent!.length)).toEqual([2000, 2000, 500]);
    // The first two blocks stay and the cut resumes at character 4000: the remaining 3000 give
    // blocks of 2000 and 1000, four in all.
    view.rerender(<TextBlocks text={LINE.slice(0, 7000)} bound={2000} />);
    await act(() => vi.advanceTimersByTimeAsync(16));
    const after = blocks();
    // `before` holds live elements: the third keeps its key, and its text has grown from 500 to
    // 2000 characters by now.
    expect(after.slice(0, 3)).toEqual(before);
    expect([after.length, after.every((block, i) => block.hasAttribute("data-seam") === i > 0)]).toEqual([4, true]);
    expect(view.container.textContent).toBe(LINE.slice(0, 7000));
    // Another text is cut anew.
    view.rerender(<TextBlocks text={`别的\n${LINE.slice(0, 3000)}`} bound={2000} />);
    await act(() => vi.advanceTimersByTimeAsync(16));
    expect(view.container.textContent).toBe(`别的\n${LINE.slice(0, 3000)}`);
    // The line end closes the 3-character block, so the 2000 after it start a line of their own;
    // only the last 1000 continue one.
    expect(blocks().map((block) => [block.textContent!.length, block.hasAttribute("data-seam")])).toEqual([
      [3, false],
      [2000, false],
      [1000, true],
    ]);
  });
});
