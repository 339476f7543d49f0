/*
 * Checks how a window size becomes scale factors, and how those factors reach CSS variables,
 * numeric helpers and React components. The pure arithmetic runs on separate `ScreenMetrics`
 * objects, while the first `ScalingRoot` test goes through the shared `screenMetrics`, which the
 * numeric helpers read. A resize is simulated by redefining the window's size and dispatching the
 * event; the tracker then updates the metrics, whose listeners write the variables and re-render.
 * The last group counts reads of the window's size to show that one measurement serves several
 * trackers.
 */
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";

import { h, hNum, r, rNum, ScreenMetrics, screenMetrics, sp, spNum, useScreenMetrics, w, wNum } from "@/toolkit/scaling";
import { ScalingRoot } from "@/toolkit/scaling_root";

afterEach(cleanup);

/**
 * `configurable: true` lets a later call redefine the same properties, including the counting
 * getters of `countSizeReads`. The event is dispatched synchronously, so its listeners have run by
 * the time this returns.
 */
function resizeWindow(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  window.dispatchEvent(new Event("resize"));
}

describe("ScreenMetrics", () => {
  // Text scales by the smaller factor: by width on a narrow phone, by height on a wide window.
  it.each([
    { size: "375×812 (the design)", width: 375, height: 812, sw: 1, sh: 1, sr: 1, sp: 1 },
    { size: "750×1624 (twice the design)", width: 750, height: 1624, sw: 2, sh: 2, sr: 2, sp: 2 },
    { size: "360×640 (split screen: height as if 700)", width: 360, height: 640, sw: 0.96, sh: 700 / 812, sr: 700 / 812, sp: 700 / 812 },
    { size: "360×780", width: 360, height: 780, sw: 0.96, sh: 780 / 812, sr: 0.96, sp: 0.96 },
    { size: "414×896", width: 414, height: 896, sw: 414 / 375, sh: 896 / 812, sr: 896 / 812, sp: 896 / 812 },
    { size: "1280×800", width: 1280, height: 800, sw: 1280 / 375, sh: 800 / 812, sr: 800 / 812, sp: 800 / 812 },
    { size: "1024×768", width: 1024, height: 768, sw: 1024 / 375, sh: 768 / 812, sr: 768 / 812, sp: 768 / 812 },
  ])("at $size", ({ width, height, sw, sh, sr, sp }) => {
    // At 360×640 the height is raised to 700, giving 700 / 812 ≈ 0.862, which is below 360 / 375 =
    // 0.96 and so sets `sr` and `sp`. At 360×780 the height factor is about 0.9606, so the width
    // factor wins by a little.
    const m = new ScreenMetrics();
    m.update(width, height);
    expect(m.sw).toBeCloseTo(sw, 10);
    expect(m.sh).toBeCloseTo(sh, 10);
    expect(m.sr).toBeCloseTo(sr, 10);
    expect(m.sp).toBeCloseTo(sp, 10);
  });

  it("notifies only when the size changes", () => {
    const m = new ScreenMetrics();
    let notified = 0;
    m.addListener(() => (notified += 1));
    // This equals the initial size, so it does not notify. Of the rest, 360×640 notifies once, its
    // repeat is unchanged, and 0×0 is rejected because sizes must be positive.
    m.update(375, 812);
    m.update(360, 640);
    m.update(360, 640);
    m.update(0, 0);
    expect(notified).toBe(1);
  });

  it("gives CSS lengths on the root's variables", () => {
    expect([w(16), h(-8), r(12), sp(14.5)]).toEqual([
      "calc(16 * var(--sw, 1) * 1px)",
      "calc(-8 * var(--sh, 1) * 1px)",
      "calc(12 * var(--sr, 1) * 1px)",
      "calc(14.5 * var(--sp, 1) * 1px)",
    ]);
  });
});

describe("ScalingRoot", () => {
  it("measures the window, writes the variables and follows resizes", () => {
    // The size has to be set before rendering, because `ScalingRoot` measures in its layout
    // effect.
    resizeWindow(750, 1624);
    let renders = 0;
    // The child element keeps its identity when `ScalingRoot` re-renders, so after mounting it is
    // `useScreenMetrics` that makes this component render again.
    function Child(): ReactNode {
      renders += 1;
      useScreenMetrics();
      return null;
    }
    render(
      <ScalingRoot>
        <Child />
      </ScalingRoot>,
    );
    const style = document.documentElement.style;
    expect(style.getPropertyValue("--sw")).toBe("2");
    expect([wNum(10), hNum(10), rNum(10), spNum(10)]).toEqual([20, 20, 20, 20]);
    // Mounting may take more than one render, since the first one precedes the measurement, so
    // later counts are relative to this one.
    const before = renders;

    act(() => resizeWindow(360, 640));
    expect(Number(style.getPropertyValue("--sw"))).toBeCloseTo(0.96, 10);
    expect(Number(style.getPropertyValue("--sh"))).toBeCloseTo(700 / 812, 10);
    expect(Number(style.getPropertyValue("--sr"))).toBeCloseTo(700 / 812, 10);
    expect(Number(style.getPropertyValue("--sp"))).toBeCloseTo(700 / 812, 10);
    expect(renders).toBe(before + 1);

    act(() => resizeWindow(1280, 800));
    expect(Number(style.getPropertyValue("--sw"))).toBeCloseTo(1280 / 375, 10);
    expect(Number(style.getPropertyValue("--sp"))).toBeCloseTo(800 / 812, 10);
    expect(spNum(14)).toBeCloseTo((14 * 800) / 812, 10);

    // The size is the same as before, so `update` returns without notifying and the count stays at
    // two resizes.
    act(() => resizeWindow(1280, 800));
    expect(renders).toBe(before + 2);
    expect(screenMetrics.width).toBe(1280);
  });
});

describe("following the window", () => {
  // Counts how often the window's size is read: at start-up a read with the first screen just put in
  // the document costs a style update of it.
  function countSizeReads(width: number, height: number): { reads: () => number } {
    // Each getter counts one read and then yields its value, so one full measurement adds 2.
    let reads = 0;
    Object.defineProperty(window, "innerWidth", { configurable: true, get: () => (reads++, width) });
    Object.defineProperty(window, "innerHeight", { configurable: true, get: () => (reads++, height) });
    return { reads: () => reads };
  }

  it("measures once for every tracker, follows resizes while any tracker is left, and then lets go", () => {
    const m = new ScreenMetrics();
    const size = countSizeReads(360, 780);
    const stopApp = m.trackWindow(window);
    const stopRoot = m.trackWindow(window);
    // The first tracker read the width and the height; the second only raised the count of
    // trackers.
    expect([m.width, m.height, size.reads()]).toEqual([360, 780, 2]);

    stopRoot();
    // A stop works once. If this repeat lowered the count again, it would reach 0 and end the
    // tracking that `stopApp` still holds.
    stopRoot();
    resizeWindow(414, 896);
    expect([m.width, m.height]).toEqual([414, 896]);

    // The last tracker is gone and the resize listener with it, so the next resize leaves the
    // metrics at 414×896.
    stopApp();
    resizeWindow(1280, 800);
    expect([m.width, m.height]).toEqual([414, 896]);

    // Tracked anew, it measures anew.
    const stop = m.trackWindow(window);
    expect(m.width).toBe(1280);
    stop();
  });

  it("a scaling root mounted while start-up follows the window reads no size and keeps its variables current", () => {
    const m = new ScreenMetrics();
    resizeWindow(750, 1624);
    const stopStartup = m.trackWindow(window);
    const root = document.documentElement;
    m.applyTo(root);
    expect(root.style.getPropertyValue("--sw")).toBe("2");

    // The getters go in after start-up has measured and without a resize event, so a read counted
    // here could only come from mounting the root.
    const size = countSizeReads(750, 1624);
    const { unmount } = render(<ScalingRoot metrics={m} />);
    expect(size.reads()).toBe(0);
    expect(root.style.getPropertyValue("--sp")).toBe("2");

    // The root's own listener follows resizes; once it is gone, start-up's tracker still does.
    act(() => resizeWindow(360, 640));
    expect(Number(root.style.getPropertyValue("--sw"))).toBeCloseTo(0.96, 10);
    unmount();
    // Unmounting gave back the root's tracker only; start-up's keeps the listener in place, so the
    // metrics still change.
    resizeWindow(375, 812);
    expect(m.width).toBe(375);
    stopStartup();
  });
});
