/*
 * Checks that the events of a page going away run the registered writes synchronously, with the
 * stores' saves last. Registrations live in sets shared by the whole module, so what a test leaves
 * registered is taken out through `cleanups` afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";

import { flushPendingWrites, registerPendingWrite, registerStorageFlush } from "@/platform/pending_writes";

const cleanups: (() => void)[] = [];

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  // Deleting the document's own property uncovers the inherited getter again, so a hidden state
  // does not leak into the next test.
  delete (document as { visibilityState?: unknown }).visibilityState;
});

describe("pending writes", () => {
  it.each([
    ["beforeunload", () => window.dispatchEvent(new Event("beforeunload"))],
    ["pagehide", () => window.dispatchEvent(new Event("pagehide"))],
    ["visibilitychange to hidden", () => setVisibility("hidden")],
    ["freeze", () => document.dispatchEvent(new Event("freeze"))],
  ])("%s runs every waiting write, then the stores' saves, within the event", (_event, leave) => {
    const order: string[] = [];
    cleanups.push(registerStorageFlush(() => order.push("store")));
    // A write that unregisters itself as it runs, as a debounce does, and one that fails.
    const unregisterDraft = registerPendingWrite(() => {
      order.push("draft");
      unregisterDraft();
    });
    cleanups.push(
      registerPendingWrite(() => {
        throw new Error("quota");
      }),
    );
    cleanups.push(registerPendingWrite(() => order.push("settings")));
    leave();
    // The store registered first yet comes last, because the two sets are run one after the other.
    // The write that throws is caught and logged, so "settings" still gets its turn.
    expect(order.slice(0, 3)).toEqual(["draft", "settings", "store"]);

    // Run and unregistered, the draft's write is not repeated; the others still wait.
    order.length = 0;
    flushPendingWrites();
    expect(order).toEqual(["settings", "store"]);
  });

  it("a write unregistered before the page leaves does not run; becoming visible runs nothing", () => {
    let runs = 0;
    const unregister = registerPendingWrite(() => (runs += 1));
    setVisibility("visible");
    expect(runs).toBe(0);
    unregister();
    setVisibility("hidden");
    expect(runs).toBe(0);
  });
});
