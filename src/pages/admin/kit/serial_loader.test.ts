/*
 * Checks how `SerialLoader` queues, replaces and drops loads. A deferred promise holds the first
 * load open while later ones are requested, and arrays or a counter record which fetches started
 * and which outcomes were applied.
 */
import { describe, expect, it } from "vitest";

import { SerialLoader, type SerialOutcome } from "@/pages/admin/kit/serial_loader";

/** A fetch that answers when the test says so. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The promise executor runs at once, so `resolve` is assigned before the function returns it.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("SerialLoader", () => {
  it("runs one load at a time, collapses waiting requests into the newest, and applies only its answer", async () => {
    const loader = new SerialLoader();
    const first = deferred<string>();
    const started: string[] = [];
    const applied: Array<SerialOutcome<string>> = [];
    const apply = (outcome: SerialOutcome<string>) => void applied.push(outcome);
    // The comma expression notes the moment the fetch is called, not the moment it was requested.
    const a = loader.run(() => (started.push("a"), first.promise), apply);
    const b = loader.run(() => (started.push("b"), Promise.resolve("b")), apply);
    const c = loader.run(() => (started.push("c"), Promise.reject(new Error("c failed"))), apply);
    expect([loader.isLoading, started]).toEqual([true, ["a"]]);
    first.resolve("a");
    await Promise.all([a, b, c]);
    // c replaced b in the single waiting slot, so b's fetch is never called.
    expect(started).toEqual(["a", "c"]);
    // The answer of a is dropped because c was waiting; c's rejection is the one outcome applied.
    // All three promises still resolve, since the waiters of a and b are passed on to c.
    expect(applied).toHaveLength(1);
    expect(applied[0]).toMatchObject({ ok: false });
    expect(loader.isLoading).toBe(false);
  });

  it("applies nothing once closed, and lets every caller go", async () => {
    const loader = new SerialLoader();
    const first = deferred<number>();
    let applied = 0;
    const running = loader.run(() => first.promise, () => void (applied += 1));
    const waiting = loader.run(() => Promise.resolve(2), () => void (applied += 1));
    // Closing releases the waiting caller at once; the running one is let go when its fetch ends.
    loader.close();
    first.resolve(1);
    await Promise.all([running, waiting]);
    // After closing, `run` resolves immediately without calling the fetch.
    await loader.run(() => Promise.resolve(3), () => void (applied += 1));
    expect(applied).toBe(0);
  });
});
