import { describe, expect, it } from "vitest";

import { DRAFT_MAX_UNITS, draftStorageKey, draftValue } from "@/pages/character_chat/services/chat_draft";

describe("draft value", () => {
  it("is keyed by the session id's text form", () => {
    expect(draftStorageKey(42)).toBe("chat_input_draft_42");
    expect(draftStorageKey("42")).toBe("chat_input_draft_42");
  });

  it.each([
    ["  hello  ", "hello"],
    ["   ", null],
    ["", null],
  ])("%j is stored as %j", (text, stored) => {
    expect(draftValue(text)).toBe(stored);
  });

  it("keeps the first 10000 code units of a long text", () => {
    const text = "  " + "字".repeat(12_000) + "  ";
    expect(draftValue(text)).toBe("字".repeat(DRAFT_MAX_UNITS));
  });

  it("never keeps half of a character made of two code units", () => {
    // 9999 units, then an emoji whose second half would be unit 10001.
    const text = "a".repeat(DRAFT_MAX_UNITS - 1) + "😀" + "tail";
    const stored = draftValue(text)!;
    expect(stored).toBe("a".repeat(DRAFT_MAX_UNITS - 1));
    const last = stored.charCodeAt(stored.length - 1);
    expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
    // An emoji that fits whole is kept.
    expect(draftValue("a".repeat(DRAFT_MAX_UNITS - 2) + "😀tail")).toBe("a".repeat(DRAFT_MAX_UNITS - 2) + "😀");
  });
});
