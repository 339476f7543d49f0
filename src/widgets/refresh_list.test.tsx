/*
 * Checks how `RefreshList` builds, places, keeps and covers rows when given a `rowHeight`, and
 * when it asks for the next page. Sizes come from a fake ResizeObserver and positions from
 * `scrollTo`, since jsdom has neither; the list's own arithmetic then decides which rows exist.
 * The counters at module level record row builds, mounts and taps, and are emptied before each
 * test. Render, then `settle`, then scroll: the range follows the scroll position only once both
 * sizes have been reported.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { LoadStatus, RefreshController, RefreshList } from "@/widgets/refresh_list";

// jsdom lays nothing out: the observer reports a row 50 tall (the probe of the CSS length, here
// var(--row)) in a scroller 500 tall, as a browser would after its first layout.
const ROW = 50;
const VIEWPORT = 500;

class MeasuringObserver {
  constructor(private readonly _callback: ResizeObserverCallback) {}
  observe(element: Element): void {
    // The spacer is observed too but gets no report, so the list keeps its top at 0 and a scroll
    // offset divided by `ROW` is directly a row index.
    const height = element.classList.contains("w-refresh-probe") ? ROW : element.classList.contains("w-refresh-scroll") ? VIEWPORT : null;
    if (height === null) return;
    const entry = { target: element, contentRect: { width: 375, height }, borderBoxSize: [{ blockSize: height, inlineSize: 375 }] } as unknown as ResizeObserverEntry;
    // Deferred, as a real observer never calls back from inside `observe`. Probe and scroller
    // report separately, so the list passes through a state with a row height but no viewport.
    queueMicrotask(() => this._callback([entry], this as unknown as ResizeObserver));
  }
  unobserve(): void {}
  disconnect(): void {}
}

let savedObserver: typeof ResizeObserver | undefined;
beforeEach(() => {
  savedObserver = globalThis.ResizeObserver;
  globalThis.ResizeObserver = MeasuringObserver as unknown as typeof ResizeObserver;
});
afterEach(() => {
  cleanup();
  // The saved value may be undefined where the environment has no ResizeObserver; the assertion
  // only satisfies the type.
  globalThis.ResizeObserver = savedObserver!;
});

/**
 * Effect runs per id: a count still at 1 after the range has moved shows that the row was kept,
 * not mounted anew.
 */
const mounts = new Map<string, number>();
// How many times the list asked for a row's content.
const built = { count: 0 };
const noteBuilt = (): void => {
  built.count += 1;
};

const tapped: string[] = [];
const noteTap = (id: string): void => {
  tapped.push(id);
};

function Row({ id }: { id: string }): ReactNode {
  useEffect(() => {
    mounts.set(id, (mounts.get(id) ?? 0) + 1);
  }, [id]);
  return (
    <span data-testid={`row-${id}`} onClick={() => noteTap(id)}>
      {id}
    </span>
  );
}

/**
 * Without `increaseViewportBy` the overscan is 400, less than the 500 viewport, so the viewport
 * wins: 10 rows are built ahead, and a new range is due when fewer than 5 remain beyond the
 * visible ones.
 */
function List({ ids, controller, onLoading }: { ids: string[]; controller: RefreshController; onLoading?: () => void }): ReactNode {
  return (
    <RefreshList
      controller={controller}
      itemCount={ids.length}
      itemContent={(index) => {
        noteBuilt();
        return <Row id={ids[index]!} />;
      }}
      computeItemKey={(index) => ids[index]!}
      onLoading={onLoading}
      rowHeight="var(--row)"
      testId="list"
    />
  );
}

/**
 * `from` shifts the names, so `idsOf(5, 100)` gives s100 to s104, which share no key with a list
 * starting at s0.
 */
const idsOf = (count: number, from = 0): string[] => Array.from({ length: count }, (_, i) => `s${from + i}`);
const builtIndexes = (): number[] => [...document.querySelectorAll<HTMLElement>(".w-refresh-row")].map((row) => Number(row.dataset.index));

/**
 * The zero timeout fires after the queued observer reports, and `act` applies the state updates
 * they cause.
 */
async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function scrollTo(top: number): Promise<void> {
  const scroller = screen.getByTestId("list-scroll");
  // An own property hides jsdom's `scrollTop`; it must stay configurable because later calls
  // define it again.
  Object.defineProperty(scroller, "scrollTop", { value: top, configurable: true, writable: true });
  await act(async () => {
    scroller.dispatchEvent(new Event("scroll"));
  });
  await settle();
}

describe("RefreshList with rows of one height", () => {
  beforeEach(() => {
    mounts.clear();
    built.count = 0;
    tapped.length = 0;
  });

  it("builds the visible rows and a screen ahead, each at its index times the height, in a spacer as tall as all rows", async () => {
    render(<List ids={idsOf(1000)} controller={new RefreshController()} />);
    await settle();
    // 10 visible rows and 10 ahead; nothing before the first.
    expect(builtIndexes()).toEqual(Array.from({ length: 20 }, (_, i) => i));
    const spacer = document.querySelector<HTMLElement>(".w-refresh-rows")!;
    expect(spacer.style.height).toBe("calc(1000 * var(--row))");
    const row = document.querySelector<HTMLElement>(".w-refresh-row[data-index='7']")!;
    expect(row.style.top).toBe("calc(7 * var(--row))");
    expect(row.style.height).toBe("var(--row)");

    // Rows 100 to 109 are visible; 10 more on each side give 90 to 119.
    await scrollTo(100 * ROW);
    expect(builtIndexes()).toEqual(Array.from({ length: 30 }, (_, i) => 90 + i));
    await scrollTo(995 * ROW);
    expect(Math.max(...builtIndexes())).toBe(999);
    expect(screen.getByTestId("row-s999")).toBeTruthy();
  });

  it("draws nothing again for scrolls that stay within half a screen of the built rows, and keeps rows that stay built", async () => {
    render(<List ids={idsOf(1000)} controller={new RefreshController()} />);
    await settle();
    await scrollTo(100 * ROW);
    const before = built.count;
    const kept = screen.getByTestId("row-s105");
    // The built range is 90 up to 120. At 5240 the visible rows end before 115, and 115 + 5 still
    // fits; at 4800 they start at 96, and 96 - 5 is not below 90.
    for (const top of [100 * ROW + 9, 100 * ROW + 200, 100 * ROW - 200, 100 * ROW + 240]) await scrollTo(top);
    expect(built.count).toBe(before);
    // Past half a screen: one new range, built a full screen ahead; the rows in both ranges stay.
    await scrollTo(100 * ROW + 300);
    expect(built.count).toBeGreaterThan(before);
    expect(builtIndexes()).toEqual(Array.from({ length: 30 }, (_, i) => 96 + i));
    expect(screen.getByTestId("row-s105")).toBe(kept);
    expect(mounts.get("s105")).toBe(1);
  });

  it("places a new count before it paints: appended rows are built at the end, a shorter list drops rows past its end", async () => {
    const controller = new RefreshController();
    const { rerender } = render(<List ids={idsOf(30)} controller={controller} />);
    await settle();
    await scrollTo(30 * ROW - VIEWPORT);
    expect(builtIndexes()).toEqual(Array.from({ length: 20 }, (_, i) => 10 + i));
    rerender(<List ids={idsOf(60)} controller={controller} />);
    // No `settle` before this check: the range must already be right when `rerender` returns,
    // which holds because the list updates it in a layout effect.
    expect(builtIndexes()).toEqual(Array.from({ length: 30 }, (_, i) => 10 + i));
    expect(mounts.get("s20")).toBe(1);
    // The offset stays at 1000, past the end of 5 rows, so the first visible index is clamped to 5
    // and the range becomes 0 up to 5.
    rerender(<List ids={idsOf(5, 100)} controller={controller} />);
    expect(builtIndexes()).toEqual([0, 1, 2, 3, 4]);
    expect(screen.getByTestId("row-s100")).toBeTruthy();
  });

  it("covers the rows while they move and takes the cover away a moment after; a click on the cover reaches the row under it", async () => {
    render(<List ids={idsOf(100)} controller={new RefreshController()} />);
    await settle();
    const spacer = document.querySelector<HTMLElement>(".w-refresh-rows")!;
    await scrollTo(3 * ROW);
    expect(spacer.hasAttribute("data-scrolling")).toBe(true);
    const row = screen.getByTestId("row-s5");
    const elementFromPoint = document.elementFromPoint;
    // jsdom has no layout to hit-test, so the row under the pointer is named by hand.
    document.elementFromPoint = () => row;
    try {
      await act(async () => {
        spacer.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 40, clientY: 120 }));
      });
    } finally {
      document.elementFromPoint = elementFromPoint;
    }
    expect(tapped).toEqual(["s5"]);
    expect(spacer.hasAttribute("data-scrolling")).toBe(false);
    await scrollTo(4 * ROW);
    expect(spacer.hasAttribute("data-scrolling")).toBe(true);
    // Longer than the 150 ms without scroll events after which the list counts as still.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(spacer.hasAttribute("data-scrolling")).toBe(false);
  });

  it("asks for the next page when a scroll comes near the end, once while it loads", async () => {
    const controller = new RefreshController();
    let loads = 0;
    render(<List ids={idsOf(30)} controller={controller} onLoading={() => (loads += 1)} />);
    await settle();
    const scroller = screen.getByTestId("list-scroll");
    // Set before the first scroll: with jsdom's zero heights the distance to the end would be
    // negative and a load would start at once.
    Object.defineProperty(scroller, "scrollHeight", { value: 30 * ROW + 52, configurable: true });
    Object.defineProperty(scroller, "clientHeight", { value: VIEWPORT, configurable: true });
    await scrollTo(10 * ROW);
    expect(loads).toBe(0);
    // 40 pixels remain, within the trigger of 60, so this scroll loads. The next one reaches the
    // end but finds the footer loading, as nothing has told the controller that the load ended.
    await scrollTo(30 * ROW + 52 - VIEWPORT - 40);
    await scrollTo(30 * ROW + 52 - VIEWPORT);
    expect(loads).toBe(1);
    expect(controller.footerStatus).toBe(LoadStatus.loading);
  });
});
