/*
 * Checks the pure rules behind save slots, paging and search by feeding literal values and
 * cached-style records straight into the helpers. Records are built with a fixed time of 0, so no
 * result depends on the clock. The search case passes its rows through the same record conversion
 * first.
 */
import { describe, expect, it } from "vitest";

import { activeSlotIdOf, normalizeArchiveId, pageOfIndex, preloadedMessageFromRecord, searchPreloaded } from "@/pages/character_chat/models/chat_paging";

describe("save slot ids", () => {
  it.each([
    [7, "7"],
    ["7", "7"],
    [" 12 ", "12"],
    ["", null],
    ["   ", null],
    [null, null],
    [undefined, null],
  ])("%j is %j", (value, expected) => {
    expect(normalizeArchiveId(value)).toBe(expected);
  });

  it("takes the first slot marked active, in the service's order", () => {
    expect(activeSlotIdOf([{ id: 1, active: false }, { id: " 9 ", active: true }, { id: 3, active: true }])).toBe("9");
    // The flag must be the boolean true; the text "true" does not count, so the result is null.
    expect(activeSlotIdOf([{ id: 1, active: "true" }])).toBeNull();
    expect(activeSlotIdOf([])).toBeNull();
  });
});

describe("paging and search rules", () => {
  it.each([
    [0, 100, 1],
    [99, 100, 1],
    [100, 100, 2],
    [250, 100, 3],
    [250, 20, 13],
  ])("index %i with pages of %i is on page %i", (index, size, page) => {
    // Indexes start at 0 and pages at 1: index 250 with size 20 gives floor(12.5) + 1 = 13.
    expect(pageOfIndex(index, size)).toBe(page);
  });

  it("reads snake_case keys and integer flags of cached records", () => {
    const m = preloadedMessageFromRecord({ msg_id: 5, created_at: "2025-01-01T00:00:00", content: "hi", role: "user", enhanced: 1 }, 0);
    expect(m).toMatchObject({ msgId: "5", createdAt: "2025-01-01T00:00:00", content: "hi", isUser: true, enhanced: true });
    // Missing text becomes "" here, not null, even for the message id and creation time.
    expect(preloadedMessageFromRecord({ msgId: "a", enhanced: 0 }, 0)).toMatchObject({ msgId: "a", createdAt: "", content: "", enhanced: false });
    expect(preloadedMessageFromRecord({}, 0).msgId).toBe("");
  });

  it("matches content regardless of case and keeps the newest-first order", () => {
    const rows = ["xx abc", "ABC!", "nothing"].map((content, i) => preloadedMessageFromRecord({ msgId: String(i), content }, 0));
    expect(searchPreloaded(rows, "ABC").map((m) => m.msgId)).toEqual(["0", "1"]);
    expect(searchPreloaded(rows, "abc").map((m) => m.msgId)).toEqual(["0", "1"]);
  });
});
