/*
 * Pins down the notification rules of `ChangeNotifier` and the way `useListenable` turns
 * notifications into React renders. The first group drives a bare notifier and records calls,
 * covering order, changes to the list during a notification, duplicates, throwing listeners and
 * disposal. The second renders small components against a `Counter` or a hand-made listenable and
 * checks both the text shown and the number of renders.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useLayoutEffect, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { ChangeNotifier, type Listenable } from "@/toolkit/change_notifier";
import { useListenable } from "@/toolkit/use_listenable";

// Unmounts the rendered trees, so `getByText` cannot find text left over from an earlier test.
afterEach(cleanup);

describe("ChangeNotifier", () => {
  it("calls listeners in order; one added during a notification waits for the next", () => {
    const n = new ChangeNotifier();
    const log: string[] = [];
    // Kept in a constant because `removeListener` finds a registration by function identity.
    const late = (): void => void log.push("late");
    n.addListener(() => {
      log.push("first");
      n.addListener(late);
    });
    n.addListener(() => log.push("second"));
    n.notifyListeners();
    expect(log).toEqual(["first", "second"]);
    log.length = 0;
    // Takes out the `late` added by the first round. The second round adds it again from the first
    // listener, and again it must wait, so the log shows the same two entries.
    n.removeListener(late);
    n.notifyListeners();
    expect(log).toEqual(["first", "second"]);
  });

  it("skips a listener removed by an earlier one during the same notification", () => {
    const n = new ChangeNotifier();
    const second = vi.fn();
    // Registration order matters: the remover has to run before `second`. The list being walked
    // still contains `second` at that point, so it must be skipped by its removed mark.
    n.addListener(() => n.removeListener(second));
    n.addListener(second);
    n.notifyListeners();
    expect(second).not.toHaveBeenCalled();
  });

  it("removes one registration at a time", () => {
    const n = new ChangeNotifier();
    const fn = vi.fn();
    n.addListener(fn);
    n.addListener(fn);
    n.removeListener(fn);
    n.notifyListeners();
    // Two registrations minus one removal leave one call; the second removal then empties the
    // list.
    expect(fn).toHaveBeenCalledTimes(1);
    n.removeListener(fn);
    expect(n.hasListeners).toBe(false);
  });

  it("reports a throwing listener and still calls the others", () => {
    // Silences the expected report and counts it.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const n = new ChangeNotifier();
    const after = vi.fn();
    n.addListener(() => {
      throw new Error("listener failed");
    });
    n.addListener(after);
    n.notifyListeners();
    expect(after).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it("ignores everything after dispose", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const n = new ChangeNotifier();
    const fn = vi.fn();
    n.addListener(fn);
    n.dispose();
    // `fn` is registered both before and after `dispose`, so the test covers dropped listeners as
    // well as refused ones.
    n.addListener(fn);
    n.notifyListeners();
    expect(fn).not.toHaveBeenCalled();
    expect(n.hasListeners).toBe(false);
  });
});

class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
  bumpOther(): void {
    this.other += 1;
    this.notifyListeners();
  }
}

describe("useListenable", () => {
  it("re-renders on every notification, or only when the selection changes", () => {
    const c = new Counter();
    let plainRenders = 0;
    let selectedRenders = 0;
    function Plain(): ReactNode {
      plainRenders += 1;
      useListenable(c);
      return <span>plain {c.count}</span>;
    }
    function Selected(): ReactNode {
      selectedRenders += 1;
      useListenable(c, (x) => x.count);
      return <span>selected {c.count}</span>;
    }
    render(
      <>
        <Plain />
        <Selected />
      </>,
    );
    // Separate `act` calls flush each notification by itself; in a single one React could batch
    // both into one render and the counts below would not hold.
    act(() => c.bumpOther());
    act(() => c.bump());
    expect(screen.getByText("plain 1")).toBeTruthy();
    expect(screen.getByText("selected 1")).toBeTruthy();
    // Plain renders on mount, on `bumpOther` and on `bump`, which makes 3. Selected skips
    // `bumpOther`, since its selected `count` stays 0, which makes 2.
    expect(plainRenders).toBe(3);
    expect(selectedRenders).toBe(2);
  });

  it("catches a change made between the render and the subscription", () => {
    const c = new Counter();
    // A child's layout effect runs before the parent has subscribed.
    function Bumper(): ReactNode {
      useLayoutEffect(() => c.bump(), []);
      return null;
    }
    function Reader(): ReactNode {
      useListenable(c);
      return (
        <>
          <span>count {c.count}</span>
          <Bumper />
        </>
      );
    }
    render(<Reader />);
    // The bump happened while nobody was listening, so without a check on subscribing the text
    // would stay at "count 0".
    expect(screen.getByText("count 1")).toBeTruthy();
  });

  it("works with a listenable that does not count its notifications", () => {
    const listeners = new Set<() => void>();
    // Has no `version`, so the re-render can come only from the listener being called.
    const plain: Listenable & { value: number } = {
      value: 0,
      addListener: (fn) => void listeners.add(fn),
      removeListener: (fn) => void listeners.delete(fn),
    };
    function Reader(): ReactNode {
      useListenable(plain);
      return <span>value {plain.value}</span>;
    }
    render(<Reader />);
    act(() => {
      // The value changes before the listeners run, as the render they trigger reads it.
      plain.value = 5;
      for (const fn of listeners) fn();
    });
    expect(screen.getByText("value 5")).toBeTruthy();
  });
});
