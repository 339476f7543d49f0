// Waiting in jsdom tests for a condition that real network answers or timers will make true.
import { act } from "@testing-library/react";

// Kept before any test fakes the timers, so that waiting for real network answers still works.
const realSetTimeout = globalThis.setTimeout;

/**
 * Polls `check` inside `act` every 10 ms until it holds, so that React has applied what the
 * check's moment brought when this returns; fails after `timeoutMs`.
 */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let done = false;
    await act(async () => {
      done = check();
      if (!done) await new Promise((resolve) => realSetTimeout(resolve, 10));
    });
    if (done) return;
    if (Date.now() > deadline) throw new Error(`condition not met within ${timeoutMs} ms`);
  }
}

/**
 * Polls `check` outside `act`, letting React apply what happened between two polls, and returns
 * as soon as it holds: for a passing state (a label while a request runs) that the next update
 * would end. Fails after `timeoutMs`, naming `what`.
 */
export async function untilSeen(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 10)));
  }
}
