/*
 * Checks the timed clearing of secrets in the clipboard module with fake time and an in-memory
 * clipboard. The module's write counter and pending timer are shared by all the tests here, so
 * each one relies on how writes follow one another, not on absolute counts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// The plugin's browser side needs a focused document; ordinary copies only have to reach it.
const write = vi.hoisted(() => vi.fn(async (_options: { string: string }) => {}));
// Vitest lifts this call above the imports, so `write` has to come from `vi.hoisted` to exist when
// the factory runs.
vi.mock("@capacitor/clipboard", () => ({ Clipboard: { write } }));

import { writeAndClearLater, setClipboardText, type ClipWriter } from "@/platform/clipboard";

/** A clipboard of our own: the text the app last wrote. */
function board(): ClipWriter & { text: string | null } {
  const clip = {
    text: null as string | null,
    async write(text: string) {
      clip.text = text;
    },
  };
  return clip;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("a secret on the clipboard", () => {
  it("is cleared once its time is up", async () => {
    // Fake time must be in place before the write, which arms its timer with `setTimeout`.
    vi.useFakeTimers();
    const clip = board();
    await writeAndClearLater("sk-1\nsk-2", 60_000, clip);
    expect(clip.text).toBe("sk-1\nsk-2");
    await vi.advanceTimersByTimeAsync(59_000);
    expect(clip.text).toBe("sk-1\nsk-2");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(clip.text).toBe("");
  });

  it("is not cleared over a later copy of the app's, and a second secret gets its own full time", async () => {
    vi.useFakeTimers();
    const clip = board();
    await writeAndClearLater("first", 1_000, clip);
    await vi.advanceTimersByTimeAsync(600);
    await writeAndClearLater("second", 1_000, clip);
    // Now at 1,200 ms: the first clear, due at 1,000, was cancelled, and the second is due at
    // 1,600.
    await vi.advanceTimersByTimeAsync(600);
    expect(clip.text).toBe("second");
    // An ordinary copy after the secret is left alone.
    await setClipboardText("plain");
    expect(write).toHaveBeenCalledWith({ string: "plain" });
    // The ordinary copy went to the mocked plugin, not to this board, so its effect is set by
    // hand. The clear due at 1,600 ms must then leave it alone.
    clip.text = "plain";
    await vi.advanceTimersByTimeAsync(2_000);
    expect(clip.text).toBe("plain");
  });

  it("tells a refused write to the caller", async () => {
    const refusing: ClipWriter = { write: () => Promise.reject(new Error("Document is not focused.")) };
    // The rejection comes before a timer is armed, so no clear stays pending.
    await expect(writeAndClearLater("x", 10, refusing)).rejects.toThrow("Document is not focused.");
  });
});
