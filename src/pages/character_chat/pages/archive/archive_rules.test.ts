/*
 * Checks the archive's decision functions with tables of cases: which menu entries a slot offers,
 * how a missing name is shown, when a visit counts as a change and which texts pass as session
 * ids. The functions depend on their arguments alone, so nothing is set up or mocked.
 */
import { describe, expect, it } from "vitest";

import { archiveVisitResult, parseSessionId, type ArchiveVisit, slotMenuEntries, slotName, slotRenameText, type SaveSlot } from "@/pages/character_chat/pages/archive/archive_rules";

describe("the slot menu", () => {
  it.each<[string, SaveSlot, string[]]>([
    ["active, not cached", { id: "a", active: true }, ["重命名", "拉取缓存"]],
    ["active, cached", { id: "a", active: true, hasCache: true }, ["重命名", "拉取缓存", "清空缓存", "导出txt"]],
    ["neither", { id: "a" }, ["激活", "重命名", "删除"]],
    ["cached, not active", { id: "a", hasCache: true }, ["激活", "重命名", "清空缓存", "导出txt", "删除"]],
    // Only the boolean counts: the service's "true" text marks nothing.
    ["flags of another kind", { id: "a", active: "true", hasCache: 1 }, ["激活", "重命名", "删除"]],
  ])("%s offers %j", (_name, slot, labels) => {
    // Comparing whole arrays checks the order of the entries as well as their presence.
    expect(slotMenuEntries(slot).map((e) => e.label)).toEqual(labels);
  });

  it("gives each entry its value and colour", () => {
    expect(slotMenuEntries({ id: "a", active: true, hasCache: true }).map((e) => `${e.value}:${e.tone}`)).toEqual([
      "rename:default",
      "pull_cache:primary",
      "clear_cache:orange",
      "export_txt:blue",
    ]);
  });

  it("names a slot without a name 未命名存档 and starts its rename field empty", () => {
    expect(slotName({ id: "a" })).toBe("未命名存档");
    expect(slotRenameText({ id: "a" })).toBe("");
    expect(slotName({ id: "a", saveName: "主线" })).toBe("主线");
  });
});

describe("the screen's answer", () => {
  // The baseline of an uneventful visit. Each row replaces only the fields it names, so the
  // expected answer follows from that change.
  const visit: ArchiveVisit = { initialActiveArchiveId: "a", localActiveArchiveId: "a", activeArchiveChanged: false, hasPulledCache: false };

  it.each<[string, Partial<ArchiveVisit>, boolean]>([
    ["nothing happened", {}, false],
    ["the local record moved on entry", { localActiveArchiveId: "b", activeArchiveChanged: true }, true],
    ["a first record was written", { initialActiveArchiveId: null, localActiveArchiveId: "b" }, true],
    ["a slot was activated", { activeArchiveChanged: true }, true],
    // The chat must learn of a pulled cache, or it stays online while a local copy exists.
    ["a cache was pulled", { hasPulledCache: true }, true],
    ["no slot is active on the service", { initialActiveArchiveId: null, localActiveArchiveId: null }, false],
  ])("%s: %s", (_name, change, result) => {
    expect(archiveVisitResult({ ...visit, ...change })).toBe(result);
  });
});

describe("the session id", () => {
  it.each([
    ["1001", 1001],
    [" 42 ", 42],
  ])("%s is %d", (text, id) => {
    expect(parseSessionId(text)).toBe(id);
  });

  // The last text is all digits and passes the pattern, but it exceeds the largest safe integer
  // and is refused by the second check. The others already fail the pattern.
  it.each(["", "12a", "1.5", "abc", "99999999999999999999"])("%j is refused", (text) => {
    expect(() => parseSessionId(text)).toThrow("会话ID无效");
  });
});
