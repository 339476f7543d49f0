/*
 * Exercises the bar at three levels: slot lookup and move timing in the state class, the painter's
 * geometry at chosen progress values, and the rendered component. The first two take times and
 * sizes as plain numbers, so they need neither a clock nor a layout. The rendered test covers only
 * badges, the current-tab mark and taps.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { LiquidFocusBubblePainter } from "@/widgets/liquid_focus_bubble";
import {
  LiquidGlassBottomNavBarState,
  LiquidGlassBottomNavBar,
  badgeText,
  type LiquidGlassBottomNavItem,
} from "@/widgets/liquid_glass_bottom_nav_bar";

afterEach(() => {
  cleanup();
});

/**
 * Each item passes its own index to the shared callback, so one spy can tell which tab was tapped.
 */
function items(indices: number[], onTap: (i: number) => void = () => {}): LiquidGlassBottomNavItem[] {
  return indices.map((index) => ({ icon: "icon.svg", label: `tab${index}`, index, onTap: () => onTap(index) }));
}

const METRICS = { sw: 1, sr: 1 };

describe("bubble position", () => {
  it.each([
    [[0, 1, 2, 3, 4], 3, 3],
    [[0, 1, 2, 3, 4], 9, 0],
    [[4, 2, 2], 2, 1],
  ])("items %j: tab %i sits in slot %i", (indices, index, slot) => {
    // Index 9 matches no item and falls back to slot 0; in [4, 2, 2] the first of the two matches
    // wins, giving slot 1.
    expect(LiquidGlassBottomNavBarState.positionFor(items(indices), index)).toBe(slot);
  });

  it("starts a second quick move from where the bubble is, not from the first target", () => {
    const list = items([0, 1, 2, 3, 4]);
    const state = new LiquidGlassBottomNavBarState(list, 0);
    expect(state.didUpdate(list, 4, 1000)).toBe(true);
    const midway = state.currentPosition(1200);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(4);

    expect(state.didUpdate(list, 1, 1200)).toBe(true);
    expect(state.fromPosition).toBeCloseTo(midway, 10);
    expect(state.targetPosition).toBe(1);
    expect(state.currentPosition(1200)).toBeCloseTo(midway, 10);
    // Reading at exactly the full duration also ends the move: `progress` clears the start time,
    // so later reads report rest whatever time they pass.
    expect(state.currentPosition(1200 + LiquidGlassBottomNavBarState.durationMs)).toBe(1);
    // The same slot again does nothing.
    expect(state.didUpdate(list, 1, 1300)).toBe(false);
  });
});

describe("focus bubble painter", () => {
  it.each([0, 1])("at rest (t = %i) draws neither trail nor glint, at its rest width", (t) => {
    // Five slots in 330 px are 66 px each, so the centre goes from 33 at t = 0 to 231 at t = 1.
    const frame = new LiquidFocusBubblePainter(0, 3, t, 5, true).layout(330, 52, METRICS)!;
    expect(frame.wave).toBeCloseTo(0, 10);
    expect(frame.trail).toBeNull();
    expect(frame.glint).toBeNull();
    expect(frame.bubble.width).toBeCloseTo(62, 10); // min(330 / 5 - 4, 70)
    expect(frame.bubble.height).toBe(48);
    expect(frame.bubble.cx).toBeCloseTo((t === 0 ? 0.5 : 3.5) * 66, 10);
  });

  it("caps the bubble at 70 w on wide slots", () => {
    // Slots of 200 px leave the cap in charge: 70 × 1.2 = 84.
    expect(new LiquidFocusBubblePainter(0, 0, 1, 2, true).layout(400, 52, { sw: 1.2, sr: 1.2 })!.bubble.width).toBeCloseTo(84, 10);
  });

  it.each([
    [true, 0.16],
    [false, 0.34],
  ])("halfway (dark %s) stretches, trails towards the target and glints behind", (dark, glintOpacity) => {
    const frame = new LiquidFocusBubblePainter(0, 4, 0.5, 5, dark).layout(330, 52, METRICS)!;
    // Four slots of 66 px make 264: the bubble widens to 62 + 26.4 = 88.4, the trail is 132 +
    // 57.04 = 189.04 wide, and the glint sits at 33 + 89.76 = 122.76.
    const dist = 4 * 66;
    expect(frame.wave).toBeCloseTo(1, 10);
    expect(frame.bubble.width).toBeCloseTo(62 + dist * 0.1, 10);
    expect(frame.trail!.width).toBeCloseTo(dist / 2 + 62 * 0.92, 10);
    expect(frame.trail!.cx).toBeCloseTo((frame.bubble.cx + 4.5 * 66) / 2, 10);
    expect(frame.glint!.cx).toBeCloseTo(33 + dist * 0.34, 10);
    expect(frame.glint!.cx).toBeLessThan(frame.bubble.cx);
    expect(frame.glint!.opacity).toBeCloseTo(glintOpacity, 10);
    expect(frame.glint!.radius).toBeCloseTo(8, 10);
  });

  it.each([
    [0, 330, 52],
    [5, 0, 52],
    [5, 330, 0],
  ])("paints nothing for %i items in %i × %i", (n, width, height) => {
    // The component relies on this null to hide the bubble layer before it has a size.
    expect(new LiquidFocusBubblePainter(0, 0, 1, n, true).layout(width, height, METRICS)).toBeNull();
  });
});

describe("LiquidGlassBottomNavBar", () => {
  it.each([
    [0, null],
    [-2, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [2500, "99+"],
  ])("badge for %i: %s", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it("marks the current tab, badges only counts above 0 and leaves the switch to the item's action", () => {
    const onTap = vi.fn();
    const list = items([0, 1, 2], onTap);
    list[1]!.badgeCount = 120;
    list[2]!.badgeCount = 0;
    render(<LiquidGlassBottomNavBar currentIndex={0} items={list} />);
    expect(screen.getByTestId("glass-nav-item-0").getAttribute("aria-current")).toBe("page");
    expect(screen.getByTestId("glass-nav-badge-1").textContent).toBe("99+");
    expect(screen.queryByTestId("glass-nav-badge-2")).toBeNull();
    fireEvent.click(screen.getByTestId("glass-nav-item-2"));
    expect(onTap).toHaveBeenCalledWith(2);
    // The tap reached the callback, but `currentIndex` is still 0, so the mark must not move until
    // the caller passes a new index.
    expect(screen.getByTestId("glass-nav-item-0").getAttribute("aria-current")).toBe("page");
  });
});
