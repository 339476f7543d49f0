// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { HISTORY_LIMIT, TextEditorHistory, calculateTextDifference } from "@/widgets/text_editor_history";

// The history reads the clock and also sets a timeout. Fake timers replace both, so advancing them
// moves the measured pause and the idle save together.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse("2025-03-01T09:00:00+08:00") });
});

afterEach(() => {
  // Restoring the real clock keeps the frozen time from leaking into other tests.
  vi.useRealTimers();
});

/** The editor as the page drives it: every write of the text goes through the change listener. */
function editor(initialText = "") {
  // The history takes the initial text as its first entry and starts measuring pauses from this
  // moment, so the first change is timed from here.
  const history = new TextEditorHistory(initialText);
  let text = initialText;
  const set = (next: string): void => {
    text = next;
    // Undo is given this same function, so its write also reaches the history and the tests cover
    // the flag that makes the history ignore it.
    history.onTextChanged(next);
  };
  return {
    history,
    // A getter is needed because the text is reassigned on each write; a plain property would keep
    // the initial value.
    get text() {
      return text;
    },
    type(next: string, afterMs = 0): void {
      // Time passes before the write, so an idle save that falls due within the pause is stored
      // before the new change arrives.
      vi.advanceTimersByTime(afterMs);
      set(next);
    },
    undo(): void {
      history.undo(set);
    },
  };
}

describe("difference between texts", () => {
  // For "abc" and "xabc" the lengths differ by 1 and all three shared positions differ, giving 4.
  // In the last row the lengths differ by 11, so the result is returned before any position is
  // compared; otherwise it would be 14.
  it.each([
    ["same text", "abc", "abc", 0],
    ["one unit changed", "abc", "abd", 1],
    ["one unit appended", "abc", "abcd", 1],
    // Position by position: the insertion shifts every later unit.
    ["one unit inserted at the start", "abc", "xabc", 4],
    ["lengths apart by exactly 10 also compare positions", "", "0123456789", 10],
    ["lengths apart by more than 10 count only the lengths", "abc", "xyz01234567890", 11],
  ])("%s", (_name, a, b, expected) => {
    expect(calculateTextDifference(a, b)).toBe(expected);
  });

  it("counts UTF-16 code units", () => {
    // The emoji is a surrogate pair, so it adds two units to the length.
    expect(calculateTextDifference("a", "a😀")).toBe(2);
  });
});

describe("saving on change", () => {
  it("opens with the initial text as the only entry, and undo is disabled", () => {
    const e = editor("");
    expect(e.history.entries).toEqual([""]);
    expect(e.history.historyIndex).toBe(0);
    expect(e.history.canUndo()).toBe(false);
  });

  it("stores quick typing as one entry 1 s after the last change, with the text of that change", () => {
    const e = editor("a");
    e.type("ab", 100);
    e.type("abc", 300);
    e.type("abcd", 300);
    // The changes come at 100, 400 and 700 ms, and each one cancels the timer of the one before.
    // The last timer is due at 1700 ms, and this stops at 1699.
    vi.advanceTimersByTime(999);
    expect(e.history.entries).toEqual(["a"]);
    vi.advanceTimersByTime(1);
    expect(e.history.entries).toEqual(["a", "abcd"]);
    expect(e.history.canUndo()).toBe(true);
  });

  it("stores a change after a pause of more than 2 s at once, including that change", () => {
    const e = editor("a");
    e.type("ab", 2001);
    expect(e.history.entries).toEqual(["a", "ab"]);
    expect(e.history.hasPendingSave).toBe(false);
  });

  it("waits after a pause of exactly 2 s", () => {
    const e = editor("a");
    // The limit is exclusive, so 2000 ms still counts as continuous typing and one millisecond
    // more does not.
    e.type("ab", 2000);
    expect(e.history.entries).toEqual(["a"]);
    expect(e.history.hasPendingSave).toBe(true);
  });

  it.each([
    ["11 units pasted are stored at once", "0123456789X", ["", "0123456789X"]],
    ["10 units pasted wait for the idle save", "0123456789", [""]],
  ])("%s", (_name, pasted, entries) => {
    const e = editor("");
    // Only 10 ms pass, which rules out the pause and leaves the size of the difference to decide:
    // 11 is over the limit, 10 is not.
    e.type(pasted, 10);
    expect(e.history.entries).toEqual(entries);
  });

  it("measures the difference from the last saved text, not from the previous change", () => {
    const e = editor("");
    // Eleven changes 50 ms apart take 550 ms, so neither the idle timer nor the pause can cause
    // the save.
    for (let i = 1; i <= 11; i++) e.type("x".repeat(i), 50);
    // The eleventh unit takes the text 11 away from the saved empty text.
    expect(e.history.entries).toEqual(["", "x".repeat(11)]);
  });

  it("does not store a text equal to the last saved one", () => {
    const e = editor("a");
    e.type("ab", 10);
    e.type("a", 10);
    // The idle timer does fire, but the save returns early because the text is back to what was
    // last saved.
    vi.advanceTimersByTime(1000);
    expect(e.history.entries).toEqual(["a"]);
  });

  it("keeps at most 50 entries, dropping the oldest; undo then stops at the oldest kept", () => {
    const e = editor("t0");
    // With "t0" this offers 56 entries for 50 places, so the six oldest, "t0" to "t5", are
    // dropped.
    for (let i = 1; i <= HISTORY_LIMIT + 5; i++) e.type(`t${i}`, 2001);
    expect(e.history.entries).toHaveLength(HISTORY_LIMIT);
    expect(e.history.entries[0]).toBe("t6");
    expect(e.history.historyIndex).toBe(HISTORY_LIMIT - 1);
    // Of these 53 calls the first 49 step back; the rest find the index at 0 and return.
    for (let i = 0; i < HISTORY_LIMIT + 3; i++) e.undo();
    expect(e.text).toBe("t6");
    expect(e.history.canUndo()).toBe(false);
  });
});

describe("undo", () => {
  it("steps back one entry without storing the undone write", () => {
    const e = editor("one");
    e.type("one two", 2001);
    e.type("one two three", 2001);
    e.undo();
    expect(e.text).toBe("one two");
    expect(e.history.entries).toEqual(["one", "one two", "one two three"]);
    expect(e.history.lastSavedText).toBe("one two");
    // This is well past the idle delay, so a timer wrongly started by the undo's write would show
    // up as an extra entry.
    vi.advanceTimersByTime(5000);
    expect(e.history.entries).toHaveLength(3);
  });

  it("at the first entry does nothing", () => {
    const e = editor("only");
    e.undo();
    expect(e.text).toBe("only");
    expect(e.history.historyIndex).toBe(0);
  });

  it("is followed by a save that drops every entry after the current one; there is no redo", () => {
    const e = editor("a");
    e.type("ab", 2001);
    e.type("abc", 2001);
    e.undo();
    e.undo();
    expect(e.text).toBe("a");
    // The index stands at 0 after two undos, so this save first cuts the list down to "a" and then
    // appends "az".
    e.type("az", 2001);
    expect(e.history.entries).toEqual(["a", "az"]);
    expect(e.history.historyIndex).toBe(1);
  });

  it("drops a pending idle save, so the undone text does not come back as an entry", () => {
    const e = editor("a");
    e.type("ab", 2001);
    e.type("abc", 100);
    expect(e.history.hasPendingSave).toBe(true);
    // The waiting "abc" never became an entry, so the step goes from "ab" to "a" and not from
    // "abc" to "ab".
    e.undo();
    vi.advanceTimersByTime(2000);
    expect(e.text).toBe("a");
    expect(e.history.entries).toEqual(["a", "ab"]);
    expect(e.history.historyIndex).toBe(0);
  });

  it("a pending idle save is dropped when the page closes", () => {
    const e = editor("a");
    e.type("ab", 10);
    // Disposing cancels the timer without storing its text, so the edit made 10 ms earlier is lost
    // to the history.
    e.history.dispose();
    vi.advanceTimersByTime(2000);
    expect(e.history.entries).toEqual(["a"]);
  });
});
