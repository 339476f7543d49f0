/*
 * Pins down the rules that turn a loaded group chat record into panel values, apply role edits and
 * build the body sent on save. The cases share one pattern: a loaded record stays as it was, while
 * edits collect in a separate pending map that takes precedence when the body is built. Two
 * helpers supply a full record and the matching save input, so each case states only what differs.
 * The last groups cover what replaces the record after a save and how dates and tags are
 * displayed.
 */
import { describe, expect, it } from "vitest";

import {
  formatDateTime,
  buildSaveBody,
  panelValuesFromRecord,
  recordAfterSave,
  roleModel,
  tagsText,
  unifyRolesOnSwitch,
  updateRole,
  type PanelRecord,
  type SaveInput,
} from "@/pages/group_chat/pages/group_chat_panel_rules";

/**
 * The three model names cover a composite name, a plain one and an empty one. The list also serves
 * as the expected value in checks that a record was not changed.
 */
const ROLES = [
  { name: "林澈", setting: "掌柜", modelName: "lumaro@a@m1" },
  { name: "苏晚", setting: "画师", modelName: "m2" },
  { name: "老周", setting: "说书人", modelName: "" },
];

/**
 * Entries in extra are spread last and so win over the defaults. The default roles are cloned
 * because a case that mutated them would otherwise change ROLES too, and comparing the record with
 * ROLES would then prove nothing.
 */
function record(extra: PanelRecord = {}): PanelRecord {
  return {
    name: "雨夜茶馆",
    description: "小茶馆",
    tags: ["日常"],
    greeting: "欢迎",
    master_model: "lumaro@x@ctl",
    memory_rounds: 20,
    master_setting: "轮流发言",
    shared_context: "江南",
    user_role_setting: "客人",
    prefix: "前",
    suffix: "后",
    roles: structuredClone(ROLES),
    ...extra,
  };
}

/**
 * Models a panel opened on the record and not yet touched: the values come from
 * panelValuesFromRecord, nothing is pending and no model is typed. Since that function throws on
 * wrongly typed values, the record given here must be well formed.
 */
function saveInput(rec: PanelRecord, over: Partial<SaveInput> = {}): SaveInput {
  const values = panelValuesFromRecord(rec);
  return {
    record: rec,
    pending: {},
    texts: values.texts,
    typedMasterModel: null,
    memoryRounds: values.memoryRounds,
    unifiedModel: values.unifiedModel,
    visibility: values.visibility,
    prefixSuffixEditable: values.prefixSuffixEditable,
    maxRoleControlCount: values.maxRoleControlCount,
    ...over,
  };
}

/**
 * The sequence matters as well as the membership: it is compared with Object.keys through toEqual,
 * which checks array order.
 */
const ORDER = [
  "name",
  "description",
  "tags",
  "greeting",
  "master_model",
  "memory_rounds",
  "master_setting",
  "shared_context",
  "user_role_setting",
  "unified_model",
  "visibility",
  "prefix_suffix_editable",
  "max_role_control_count",
  "prefix",
  "suffix",
  "roles",
];

describe("the panel's values from the record", () => {
  // The two access defaults differ: visibility falls back to "public", but editing of prefix and
  // suffix falls back to "private".
  it("fills the defaults of an empty record", () => {
    expect(panelValuesFromRecord({})).toEqual({
      texts: { master_setting: "", shared_context: "", user_role_setting: "", greeting: "", prefix: "", suffix: "" },
      memoryRounds: 10,
      unifiedModel: "disabled",
      visibility: "public",
      prefixSuffixEditable: "private",
      maxRoleControlCount: 1,
    });
  });

  // Wrongly typed values are rejected, not converted: "2" is not read as 2, and 2.5 is not
  // rounded.
  it.each([
    ["a number for a text", { greeting: 3 }],
    ["a fraction for the memory depth", { memory_rounds: 2.5 }],
    ["a text for the role control count", { max_role_control_count: "2" }],
  ])("refuses %s", (_, rec) => {
    expect(() => panelValuesFromRecord(rec)).toThrow();
  });
});

describe("the save body", () => {
  it("keeps the fixed key order, with the defaults of a record that holds nearly nothing", () => {
    // Prefix and suffix must be open here. Closed and absent from the record, they would be left
    // out of the body and the full key list would not match.
    const body = buildSaveBody(saveInput({ prefix_suffix_editable: "public" }));
    // Object.keys also lists keys whose value is undefined, so name and description count here
    // although JSON.stringify drops them below.
    expect(Object.keys(body)).toEqual(ORDER);
    expect(body).toMatchObject({ tags: [], memory_rounds: 10, unified_model: "disabled", visibility: "public", max_role_control_count: 1, roles: null });
    expect(buildSaveBody(saveInput({}))).toMatchObject({ prefix_suffix_editable: "private" });
    // Absent name and description stay absent on the wire.
    expect(JSON.parse(JSON.stringify(body))).not.toHaveProperty("name");
  });

  // The three rows set the precedence: a pending model beats a typed one, and a typed one beats
  // the record's. The blanks around " typed " survive, so no trimming happens on this path.
  it.each([
    ["the record's model", {}, null, "lumaro@x@ctl"],
    ["a typed, unconfirmed model, untrimmed", {}, " typed ", " typed "],
    ["the pending model over a typed one", { master_model: "picked" }, "typed", "picked"],
  ])("sends %s as master_model", (_, pending, typed, expected) => {
    expect(buildSaveBody(saveInput(record(), { pending, typedMasterModel: typed })).master_model).toBe(expected);
  });

  it("gives every later role the first role's model when unified, leaving the first untouched", () => {
    const rec = record();
    // The pending list is used in place of the record's. Its first role supplies "lumaro@a@m1",
    // which overwrites "own" in the second, while the entry that is not a map passes through as it
    // is.
    const body = buildSaveBody(saveInput(rec, { unifiedModel: "enabled", pending: { roles: [ROLES[0], { ...ROLES[1], modelName: "own" }, "odd"] } }));
    expect(body.roles).toEqual([ROLES[0], { ...ROLES[1], modelName: "lumaro@a@m1" }, "odd"]);
    expect(rec.roles).toEqual(ROLES);
  });

  // In the second row the first role's model is empty, so there is nothing to spread and the other
  // role keeps "m" instead of being blanked.
  it.each([
    ["disabled", "disabled", ROLES],
    ["a first role without a model", "enabled", [{ name: "a", modelName: "" }, { name: "b", modelName: "m" }]],
  ])("leaves the roles alone when %s", (_, unified, roles) => {
    const body = buildSaveBody(saveInput(record({ roles }), { unifiedModel: unified }));
    expect(body.roles).toEqual(roles);
  });

  it("sends closed settings back as loaded and leaves out the ones the service kept back", () => {
    // What a member's answer holds for a closed scene: the controller's settings and the prefix are gone.
    const rec = record({ visibility: "private", prefix_suffix_editable: "private" });
    // Deleting makes the keys truly absent, which is the state under test; the visibility setting
    // governs the first four and prefix_suffix_editable the last two.
    for (const key of ["master_model", "memory_rounds", "master_setting", "shared_context", "prefix", "suffix"]) delete rec[key];
    const body = buildSaveBody(saveInput(rec));
    // Ten of the sixteen keys remain, still in their fixed order.
    expect(Object.keys(body)).toEqual(ORDER.filter((k) => !["master_model", "memory_rounds", "master_setting", "shared_context", "prefix", "suffix"].includes(k)));
    expect(body).toMatchObject({ greeting: "欢迎", visibility: "private", user_role_setting: "客人" });

    // Being closed does not by itself remove a setting: values present in the record are sent back
    // unchanged.
    const loaded = buildSaveBody(saveInput(record({ visibility: "private" })));
    expect(loaded).toMatchObject({ master_setting: "轮流发言", shared_context: "江南", greeting: "欢迎", master_model: "lumaro@x@ctl", memory_rounds: 20 });
    // Open settings the record lacks still go, as empty texts.
    expect(buildSaveBody(saveInput({ prefix_suffix_editable: "public" }))).toMatchObject({ prefix: "", suffix: "", master_setting: "" });
  });
});

describe("role edits", () => {
  // updateRole writes into pending and returns whether it found the role. Three roles allow the
  // indexes 0 to 2, so 3 gives false, as does a record without a list.
  it("copies the record's list on the first edit and never changes the record's maps", () => {
    const rec = record();
    const pending: PanelRecord = {};
    expect(updateRole(pending, rec, 1, "setting", "新设定", "disabled")).toBe(true);
    expect((pending.roles as PanelRecord[])[1]).toEqual({ ...ROLES[1], setting: "新设定" });
    expect(rec.roles).toEqual(ROLES);
    expect(updateRole(pending, rec, 3, "setting", "x", "disabled")).toBe(false);
    expect(updateRole({}, {}, 0, "setting", "x", "disabled")).toBe(false);
  });

  // The calls build on each other through the same pending map: the first spreads "all" to the
  // three roles, then the edit at index 2 changes that role alone.
  it("with the model unified, the first role's model goes to all and another role's only to it", () => {
    const rec = record();
    const pending: PanelRecord = {};
    updateRole(pending, rec, 0, "modelName", "all", "enabled");
    expect((pending.roles as PanelRecord[]).map((r) => r.modelName)).toEqual(["all", "all", "all"]);
    updateRole(pending, rec, 2, "modelName", "own", "enabled");
    expect((pending.roles as PanelRecord[]).map((r) => r.modelName)).toEqual(["all", "all", "own"]);
    // The pending entry at the index wins over the role passed in, whose own model is empty. With
    // nothing pending the passed role is used, and a missing modelName reads as an empty string.
    expect(roleModel(pending, ROLES[2], 2)).toBe("own");
    expect(roleModel({}, ROLES[1], 1)).toBe("m2");
    expect(roleModel({}, { name: "n" }, 0)).toBe("");
  });

  it("switching the model on takes the first loaded role's model for every role, the first too", () => {
    const rec = record();
    const pending: PanelRecord = {};
    // Puts a differing model into pending first, to show that the switch reads the loaded record:
    // "changed" is replaced even on the first role.
    updateRole(pending, rec, 0, "modelName", "changed", "disabled");
    unifyRolesOnSwitch(pending, rec);
    expect((pending.roles as PanelRecord[]).map((r) => r.modelName)).toEqual(["lumaro@a@m1", "lumaro@a@m1", "lumaro@a@m1"]);

    // When the first loaded role has no model, the switch does nothing at all, not even copying
    // the list into pending.
    const without: PanelRecord = {};
    unifyRolesOnSwitch(without, record({ roles: [{ name: "a" }, { name: "b", modelName: "m" }] }));
    expect(without).toEqual({});
  });
});

describe("after a save", () => {
  // An answer with content replaces the old record entirely, so earlier keys disappear. An empty
  // answer counts as no record, and the sent body is laid over the old one.
  it("takes the service's record, or merges the body into the old one", () => {
    const rec = record();
    expect(recordAfterSave(rec, { greeting: "新" }, { id: 1 })).toEqual({ id: 1 });
    expect(recordAfterSave(rec, { greeting: "新" }, {})).toEqual({ ...rec, greeting: "新" });
  });
});

describe("basic page texts", () => {
  // The expected times are for UTC+8: 12:00:05Z becomes 20:00:05, and a time already marked +08:00
  // keeps its hour. Milliseconds are dropped, a time without an offset is shown as written, and
  // month 13, plain words and a missing value all give "未知".
  it.each([
    ["2025-01-08T12:00:05.123Z", "2025-01-08 20:00:05"],
    ["2025-01-08T12:00:05+08:00", "2025-01-08 12:00:05"],
    ["2025-01-08T03:04:05", "2025-01-08 03:04:05"],
    ["2025-13-08T03:04:05", "未知"],
    ["昨天", "未知"],
    [undefined, "未知"],
  ])("shows %s as %s", (text, shown) => {
    expect(formatDateTime(text)).toBe(shown);
  });

  // An empty list gives an empty string and a missing list gives null, so a caller can tell an
  // empty row from no row.
  it("joins tags with '#' and blanks, and has no row without a list", () => {
    expect(tagsText({ tags: ["日常", "治愈"] })).toBe("#日常 #治愈");
    expect(tagsText({ tags: [] })).toBe("");
    expect(tagsText({})).toBeNull();
  });
});
