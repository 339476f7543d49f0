/*
 * Checks that a frame left pending under faked timeouts does not keep later frames from running,
 * which the patched `vi.useRealTimers` guarantees.
 */
import { expect, it, vi } from "vitest";

it("animation frames still run after a test that faked timeouts while a frame was pending", async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  requestAnimationFrame(() => {});
  vi.useRealTimers();
  const ran = await new Promise<boolean>((resolve) => {
    requestAnimationFrame(() => resolve(true));
    setTimeout(() => resolve(false), 1000);
  });
  expect(ran).toBe(true);
});
