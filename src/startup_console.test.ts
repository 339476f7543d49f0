/*
 * Checks that console lines are held during start-up and written later without loss or reordering.
 * Each test hands holdStartupConsole a recording console, writes through it, and compares what
 * arrived before and after a release, whether that comes from releaseStartupConsole or from the
 * time limit.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { CONSOLE_HOLD_LIMIT_MS, holdStartupConsole, releaseStartupConsole, resetStartupConsoleForTests } from "@/startup_console";

/** A console that records what reaches it, in order. */
function recordingConsole(): { target: Console; written: string[]; methods: Record<string, unknown> } {
  const written: string[] = [];
  const target = {} as Console;
  for (const method of ["debug", "log", "info", "warn", "error"] as const) {
    target[method] = (...args: unknown[]) => void written.push(`${method} ${args.map(String).join(" ")}`);
  }
  // The copy keeps the original functions, so a test can see that the very same ones are back
  // after the release.
  return { target, written, methods: { ...target } };
}

afterEach(() => {
  // A hold is accepted once per run, so without this reset the later tests would hold nothing.
  resetStartupConsoleForTests();
  vi.useRealTimers();
});

describe("the start-up console hold", () => {
  it("writes the held lines in their order, with all their arguments, once released, and gives the console its methods back", () => {
    const { target, written, methods } = recordingConsole();
    holdStartupConsole(target);
    target.debug("[App启动] a", 1);
    target.log("b");
    target.info("c", { toString: () => "obj" });
    expect(written).toEqual([]);

    releaseStartupConsole();
    expect(written).toEqual(["debug [App启动] a 1", "log b", "info c obj"]);
    expect({ ...target }).toEqual(methods);
    target.debug("after");
    expect(written.at(-1)).toBe("debug after");
  });

  it("lets warnings and errors through at once, after the lines held before them", () => {
    const { target, written } = recordingConsole();
    holdStartupConsole(target);
    target.debug("one");
    target.error("boom");
    target.debug("two");
    target.warn("careful");
    target.log("three");
    // The error first flushes "one" and the warning flushes "two", which keeps the order; "three"
    // has nothing after it to push it out and waits for the release.
    expect(written).toEqual(["debug one", "error boom", "debug two", "warn careful"]);
    releaseStartupConsole();
    expect(written.at(-1)).toBe("log three");
  });

  it("releases by itself when start-up never gets there, and holds only once", () => {
    vi.useFakeTimers();
    const { target, written } = recordingConsole();
    holdStartupConsole(target);
    target.debug("stuck");
    // Stops one millisecond short of the limit to pin the exact moment of the release.
    vi.advanceTimersByTime(CONSOLE_HOLD_LIMIT_MS - 1);
    expect(written).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(written).toEqual(["debug stuck"]);

    // A second hold in the same run is ignored.
    holdStartupConsole(target);
    target.debug("later");
    expect(written).toEqual(["debug stuck", "debug later"]);
  });
});
