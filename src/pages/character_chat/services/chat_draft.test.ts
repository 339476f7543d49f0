/*
 * Checks how unsent chat input is kept: the storage key, the separation of members, the removal of
 * old keys and the trimming and cutting of long text. Storage and the store's own once-a-run
 * memory are shared by the tests, so both are reset before each test of the first suite.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { ChatDraftStore, DRAFT_MAX_UNITS, draftStorageKey, draftValue } from "@/pages/character_chat/services/chat_draft";
import { SharedPreferences } from "@/platform/preferences";

describe("draft store", () => {
  // Without the ChatDraftStore reset, an earlier test's sweep would count as done and the sweep
  // test would find its old key still there.
  beforeEach(async () => {
    SharedPreferences.resetForTests();
    ChatDraftStore.resetForTests();
    await (await SharedPreferences.getInstance()).clear();
  });

  it("is keyed by the member and the session id's text form", () => {
    expect(draftStorageKey(10001, 42)).toBe("chat_input_draft_10001_42");
    expect(draftStorageKey(10001, "42")).toBe("chat_input_draft_10001_42");
  });

  it("keeps each member's draft of a session apart", async () => {
    await ChatDraftStore.write(10001, 1001, "  给星野的话 ");
    expect(await ChatDraftStore.read(10001, 1001)).toBe("给星野的话");
    expect(await ChatDraftStore.read(10002, 1001)).toBeNull();
    await ChatDraftStore.write(10002, 1001, "另一个人的");
    await ChatDraftStore.clear(10002, 1001);
    expect(await ChatDraftStore.read(10001, 1001)).toBe("给星野的话");
    // Only spaces leave nothing to store, so this write removes the key.
    await ChatDraftStore.write(10001, 1001, "   ");
    expect((await SharedPreferences.getInstance()).getKeys().size).toBe(0);
  });

  it("drops the drafts stored by session id alone, whose member nobody knows, at its first use", async () => {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString("chat_input_draft_1001", "谁写的");
    await prefs.setString("chat_input_draft_10001_1002", "自己的");
    // The first read starts the sweep. The key with 1001 has no underscore after the prefix and
    // goes; 10001_1002 has one and stays.
    expect(await ChatDraftStore.read(10002, 1001)).toBeNull();
    expect([...prefs.getKeys()].sort()).toEqual(["chat_input_draft_10001_1002"]);
    expect(await ChatDraftStore.read(10001, 1002)).toBe("自己的");
  });
});

describe("draft value", () => {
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
    // Units 1 to 10000 would end in the emoji's first half, so the cut steps back to 9999.
    const stored = draftValue(text)!;
    expect(stored).toBe("a".repeat(DRAFT_MAX_UNITS - 1));
    const last = stored.charCodeAt(stored.length - 1);
    expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
    // An emoji that fits whole is kept.
    expect(draftValue("a".repeat(DRAFT_MAX_UNITS - 2) + "😀tail")).toBe("a".repeat(DRAFT_MAX_UNITS - 2) + "😀");
  });
});
