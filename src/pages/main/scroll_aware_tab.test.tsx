/*
 * Drives the tab wrapper with hand-made scroll events on a nested element and checks the exact
 * sequence of reports it sends. Frames and timeouts are faked, so each step decides when a pending
 * update may be delivered.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { ScrollAwareTab, type TabScrollReport } from "@/pages/main/scroll_aware_tab";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Sets the offsets before dispatching, because the component reads them from the element and not
 * from the event. The event does not bubble, so it also exercises the capture listener.
 */
function scrollTo(el: HTMLElement, top: number, left = 0): void {
  el.scrollTop = top;
  el.scrollLeft = left;
  el.dispatchEvent(new Event("scroll"));
}

describe("ScrollAwareTab", () => {
  it("reports a scroll's start and end at once and its updates once a frame, with the axis of the latest movement", async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"] });
    const reports: string[] = [];
    const onReport = (index: number, r: TabScrollReport) => reports.push(`${index}:${r.kind}:${r.axis}`);
    const view = render(
      <ScrollAwareTab index={2} onReport={onReport}>
        <div data-testid="inner" style={{ overflow: "auto" }} />
      </ScrollAwareTab>,
    );
    const inner = view.getByTestId("inner");
    scrollTo(inner, 10);
    // Many events within one frame give one update.
    for (let top = 20; top <= 90; top += 10) scrollTo(inner, top);
    // The eight later events, 20 to 90, only mark the scroll as moved; no frame has run yet.
    expect(reports).toEqual(["2:start:vertical"]);
    await act(() => vi.advanceTimersByTimeAsync(16));
    expect(reports).toEqual(["2:start:vertical", "2:update:vertical"]);
    // A frame without movement reports nothing; a sideways movement turns the axis.
    await act(() => vi.advanceTimersByTimeAsync(16));
    // Top stays at 90 while left goes from 0 to 40, so the larger movement is horizontal.
    scrollTo(inner, 90, 40);
    inner.dispatchEvent(new Event("scrollend"));
    expect(reports).toEqual(["2:start:vertical", "2:update:vertical", "2:end:horizontal"]);
    await act(() => vi.advanceTimersByTimeAsync(32));
    expect(reports).toHaveLength(3);
    // Unmounted with an update pending: nothing more is reported.
    scrollTo(inner, 100, 40);
    scrollTo(inner, 110, 40);
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(32));
    expect(reports.at(-1)).toBe("2:start:vertical");
  });
});
