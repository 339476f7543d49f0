/*
 * Pins down how card values are created, loaded, checked and turned into the record that is saved,
 * using pure functions without a service or a screen. Two small builders supply a valid role and a
 * valid card, and each case overrides just the part it is about. The groups cover load and save
 * conversion, the unified model switch, and the checks with their order.
 */
import { describe, expect, it } from "vitest";

import {
  buildGroupChatRecord,
  duplicateRoleIndex,
  groupChatValuesFromRecord,
  newGroupChatRole,
  newGroupChatValues,
  rolesAfterModelPick,
  rolesAfterUnifiedSwitch,
  tagsFromText,
  templateCount,
  validateGroupChat,
  type GroupChatRole,
  type GroupChatValues,
} from "@/pages/create/group_chat_editor/group_chat_record";

/**
 * Gives a role that passes validation: the name and setting are filled and the model is the
 * default. The extras are spread last, so a case can blank out any of these.
 */
function role(name: string, extra: Partial<GroupChatRole> = {}): GroupChatRole {
  return { ...newGroupChatRole(), name, setting: `${name}的设定`, ...extra };
}

/**
 * The smallest card that validates, with one role. Passing roles replaces that role instead of
 * adding to it.
 */
function values(overrides: Partial<GroupChatValues> = {}): GroupChatValues {
  return { ...newGroupChatValues(), name: "茶会", roles: [role("甲")], ...overrides };
}

describe("group chat record", () => {
  // Lists the whole record, so a new key with a value fails here until it is added. The switch
  // appears twice, as the unifiedModel text and the useUnifiedModel boolean.
  it("a new card saves with the new-card values", () => {
    expect(buildGroupChatRecord(newGroupChatValues())).toEqual({
      name: "",
      description: "",
      tags: [],
      coverUri: null,
      backgroundUri: null,
      masterSetting: "",
      masterModel: "gemini-2.0-flash",
      sharedContext: "",
      userRoleSetting: "",
      greeting: "",
      prefix: "",
      suffix: "",
      memoryRounds: 10,
      unifiedModel: "disabled",
      roles: [],
      status: "draft",
      visibility: "private",
      maxRoleControlCount: 1,
      prefixSuffixEditable: "private",
      useUnifiedModel: false,
      htmlTemplates: "",
    });
  });

  it("a loaded record takes the load defaults for missing and null keys", () => {
    // Covers rounding, 12.6 to 13, and a missing visibility, which loads as "public" although a
    // new card starts as "private".
    const v = groupChatValuesFromRecord({ id: 5, name: null, tags: null, memoryRounds: 12.6, useUnifiedModel: true });
    expect(v).toMatchObject({ name: "", tagsText: "", visibility: "public", prefixSuffixEditable: "private", memoryRounds: 13, useUnifiedModel: true });
    expect(groupChatValuesFromRecord({ unifiedModel: "enabled" }).useUnifiedModel).toBe(true);
    expect(groupChatValuesFromRecord({ unifiedModel: "disabled", useUnifiedModel: false }).useUnifiedModel).toBe(false);
  });

  // Loading joins the tags with ", " and saving splits on the comma and trims, so the added space
  // does not end up in a tag.
  it("round-trips tags through the comma text, trimming texts on save", () => {
    const loaded = groupChatValuesFromRecord({ name: " 茶会 ", tags: ["日常", "治愈"], greeting: "  你好  ", roles: [role("甲")] });
    expect(loaded.tagsText).toBe("日常, 治愈");
    const saved = buildGroupChatRecord(loaded);
    expect(saved).toMatchObject({ name: "茶会", tags: ["日常", "治愈"], greeting: "你好" });
    expect(tagsFromText("甲, 乙，丙 ,, ")).toEqual(["甲", "乙", "丙"]);
  });

  it("copies loaded roles so that editing does not change the list's record", () => {
    const item = { roles: [role("甲")] };
    const v = groupChatValuesFromRecord(item);
    // Each role is copied one level deep, so setting a direct field such as name leaves the source
    // item alone.
    v.roles[0]!.name = "乙";
    expect(item.roles[0]!.name).toBe("甲");
  });

  it("counts template pieces", () => {
    // "1,2,, ," splits into five pieces, three of them blank, which leaves 2.
    expect([templateCount(""), templateCount("body@3"), templateCount("1,2,, ,")]).toEqual([0, 1, 2]);
  });
});

describe("unified model", () => {
  // Only role 0's model varies, because that is the one the switch copies to the others.
  const three = (first: string | null) => [role("甲", { modelName: first }), role("乙", { modelName: "b" }), role("丙", { modelName: "c" })];
  const models = (roles: GroupChatRole[]) => roles.map((r) => r.modelName);

  it.each([
    ["switching on copies role 0's model", three("a"), true, ["a", "a", "a"]],
    ["switching on with role 0 without a model changes nothing", three(null), true, [null, "b", "c"]],
    ["switching off keeps every model", three("a"), false, ["a", "b", "c"]],
  ])("%s", (_case, roles, on, expected) => {
    expect(models(rolesAfterUnifiedSwitch(roles, on))).toEqual(expected);
  });

  it("switching on without roles gives no roles", () => {
    expect(rolesAfterUnifiedSwitch([], true)).toEqual([]);
  });

  it.each([
    ["unified: a pick for role 2 sets all", true, ["m", "m", "m"]],
    ["not unified: only role 2", false, ["a", "b", "m"]],
  ])("%s", (_case, unified, expected) => {
    expect(models(rolesAfterModelPick(three("a"), unified, 2, "m"))).toEqual(expected);
  });

  // The switch aligns roles at the moment it changes. The save passes roles through, so the fourth
  // one keeps its own model even with unified mode on.
  it("a role added after the switch keeps the default model and the save does not align it", () => {
    const roles = [...rolesAfterUnifiedSwitch(three("a"), true), role("丁")];
    const saved = buildGroupChatRecord(values({ roles, useUnifiedModel: true }));
    expect(saved.roles.map((r) => r.modelName)).toEqual(["a", "a", "a", "gemini-2.0-flash"]);
    expect(saved).toMatchObject({ unifiedModel: "enabled", useUnifiedModel: true });
  });
});

describe("checks before saving", () => {
  // The order of checks matters where a card has several gaps: roles are checked one after
  // another, so the first role's missing setting is reported before the second role's blank name.
  // Duplicates are looked for only after each role is complete.
  it.each([
    ["no name (before anything else)", values({ name: "  ", masterModel: "", roles: [] }), "请输入群聊名称"],
    ["no controller model", values({ masterModel: "", roles: [] }), "请选择主控模型"],
    ["no roles", values({ roles: [] }), "至少需要添加一个角色"],
    ["a blank role name before a later missing setting", values({ roles: [role("甲", { setting: "" }), role(" ")] }), "所有角色都需要设置角色设定"],
    ["a blank role name", values({ roles: [role("  ")] }), "所有角色都需要设置名称"],
    ["a null setting", values({ roles: [role("甲", { setting: null })] }), "所有角色都需要设置角色设定"],
    ["a blank model", values({ roles: [role("甲", { modelName: " " })] }), "所有角色都需要选择模型"],
    ["names equal once trimmed", values({ roles: [role("A "), role("B"), role(" A")] }), '角色名"A"已存在，请使用不同的名字'],
    ["a good card", values({ roles: [role("A"), role("B")] }), null],
  ])("%s", (_case, v, text) => {
    expect(validateGroupChat(v)).toBe(text);
  });

  // A role never clashes with itself, letter case counts, and a blank name matches nothing.
  it("finds a duplicate name trimmed against trimmed stored names", () => {
    const roles = [role("A "), role("B")];
    expect(duplicateRoleIndex(roles, 1, "A")).toBe(0);
    expect(duplicateRoleIndex(roles, 1, " A  ")).toBe(0);
    expect(duplicateRoleIndex(roles, 0, "A")).toBe(-1);
    expect(duplicateRoleIndex(roles, 1, "a")).toBe(-1);
    expect(duplicateRoleIndex(roles, 1, "   ")).toBe(-1);
  });
});
