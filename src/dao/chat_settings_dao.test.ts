/*
 * Exercises the stored look of the character chat and the group chat, plus the tag styles that
 * belong to the character chat. One parameterised suite runs the same cases against both stores,
 * told apart by their key prefix; later suites check that the stores stay separate and how tag
 * styles are completed, replaced or refused. Persistence cases write through a DAO or straight
 * into preferences, call `restart` to drop the in-memory instances, then read through new ones.
 * Preferences are emptied before each test, so the exact set of stored keys can be asserted.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { ChatSettingsDao, defaultTagStyle } from "@/dao/chat_settings_dao";
import { GroupChatSettingsDao } from "@/dao/group_chat_settings_dao";
import { SharedPreferences } from "@/platform/preferences";
import { AppException } from "@/utils/app_error";

/**
 * Order matters: the tests compare this list with `Object.keys` of the returned styles and with
 * `getSupportedTags`, both position by position.
 */
const TAGS = [
  "role",
  "message",
  "topic",
  "feed",
  "chat-list",
  "chat-conversation",
  "status_on",
  "status_off",
  "archive",
  "options_h",
  "options_v",
  "notebook",
];

/**
 * The key order is part of the expectation, because one test compares `Object.keys` of the answer
 * with the keys written here.
 */
const DEFAULT_LOOK = {
  backgroundOpacity: 0.5,
  bubbleColor: "#F5F5F5",
  bubbleOpacity: 1.0,
  textColor: "#2C2C2C",
  userBubbleColor: "#3D5CFF",
  userBubbleOpacity: 1.0,
  userTextColor: "#FFFFFF",
  fontSize: 14.0,
};

/**
 * Each value differs from its default, so a field that was not saved, or was read under the wrong
 * key, shows up as a mismatch instead of passing by accident.
 */
const EDITED_LOOK = {
  backgroundOpacity: 0.25,
  bubbleColor: "#112233",
  bubbleOpacity: 0.8,
  textColor: "#445566",
  userBubbleColor: "#778899",
  userBubbleOpacity: 0.6,
  userTextColor: "#aabbcc",
  fontSize: 18.5,
};

/**
 * Differs from the default tag style in all three fields, so a test can tell a stored style from a
 * filled-in one.
 */
const roleStyle = { backgroundColor: "0xff336699", opacity: 0.4, textColor: "0xffffffff" };

async function prefs(): Promise<SharedPreferences> {
  return SharedPreferences.getInstance();
}

/** What a restart of the app does to the stores: memory gone, the platform store kept. */
function restart(): void {
  SharedPreferences.resetForTests();
  // The `instance` getter builds a new DAO on the next access, so a reference taken before the
  // restart would be a different object from the one later calls reach.
  ChatSettingsDao.resetForTests();
  GroupChatSettingsDao.resetForTests();
}

beforeEach(async () => {
  restart();
  // `restart` keeps the platform store, so without this clear the values of one test would be read
  // by the next.
  await (await prefs()).clear();
});

// The store is passed as a function, not as an object: `restart` drops the singleton, and each
// `store()` call must look up the current one.
describe.each([
  ["ChatSettingsDao", () => ChatSettingsDao.instance, "chat_"],
  ["GroupChatSettingsDao", () => GroupChatSettingsDao.instance, "group_chat_"],
] as const)("%s look settings", (_name, store, prefix) => {
  it("answers the defaults in table order on a fresh install", async () => {
    const all = await store().getAllSettings();
    // Only the character chat adds `customTagStyles`; taking it out lets one expectation serve
    // both stores.
    const { customTagStyles: _styles, ...look } = all as typeof all & { customTagStyles?: unknown };
    expect(look).toEqual(DEFAULT_LOOK);
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(look)).toEqual(Object.keys(DEFAULT_LOOK));
    expect(await store().getUserBubbleColor()).toBe("#3D5CFF");
    expect(await store().getFontSize()).toBe(14);
  });

  it("keeps a saved map across a restart, under its own preference keys", async () => {
    await store().saveAllSettings(EDITED_LOOK);
    restart();
    const { customTagStyles: _styles, ...look } = (await store().getAllSettings()) as Record<string, unknown>;
    expect(look).toEqual(EDITED_LOOK);
    const p = await prefs();
    // Reading preferences directly pins the key names: a renamed key would still round-trip
    // through the DAO but would lose values that users already have stored.
    expect(p.getDouble(`${prefix}background_opacity`)).toBe(0.25);
    expect(p.getString(`${prefix}user_text_color`)).toBe("#aabbcc");
    expect(p.getDouble(`${prefix}font_size`)).toBe(18.5);
  });

  it("keeps single values saved by their setters across a restart", async () => {
    await store().saveBubbleOpacity(0.3);
    await store().saveTextColor("#010203");
    restart();
    expect(await store().getBubbleOpacity()).toBe(0.3);
    expect(await store().getTextColor()).toBe("#010203");
    // A value with no stored key still reads as its default after its neighbours were saved.
    expect(await store().getBubbleColor()).toBe("#F5F5F5");
  });

  // Each row gives the key suffix, the wrongly typed stored value, the settings field and the
  // default expected in its place.
  it.each([
    ["a real stored as text", "background_opacity", "0.3", "backgroundOpacity", 0.5],
    ["a text stored as a number", "bubble_color", 7, "bubbleColor", "#F5F5F5"],
    ["a real stored as a flag", "font_size", true, "fontSize", 14],
  ] as const)("falls back to the default for %s", async (_case, suffix, stored, key, expected) => {
    const p = await prefs();
    // The setter follows the JavaScript type of the row's value: "0.3" goes in as text, 7 as an
    // integer and true as a flag, so none has the kind that its look field reads.
    if (typeof stored === "string") await p.setString(`${prefix}${suffix}`, stored);
    else if (typeof stored === "number") await p.setInt(`${prefix}${suffix}`, stored);
    else await p.setBool(`${prefix}${suffix}`, stored);
    restart();
    expect((await store().getAllSettings())[key]).toBe(expected);
  });

  it("leaves the stored font size alone when the map has none", async () => {
    await store().saveFontSize(20);
    const { fontSize: _fontSize, ...withoutFont } = EDITED_LOOK;
    await store().saveAllSettings(withoutFont);
    // The 20 saved earlier survives; had the map still carried its font size, this would read
    // 18.5. The next check shows that the rest of the map was written.
    expect(await store().getFontSize()).toBe(20);
    expect(await store().getUserBubbleOpacity()).toBe(0.6);
  });

  // An explicit undefined is treated like a missing key. The other rows are present but of the
  // wrong kind: "0.6" is not converted to a number.
  it.each([
    ["a missing colour", { ...EDITED_LOOK, bubbleColor: undefined }, "缺少设置项 bubbleColor"],
    ["an opacity given as text", { ...EDITED_LOOK, userBubbleOpacity: "0.6" }, "设置项 userBubbleOpacity 的值无效"],
    ["a colour given as a number", { ...EDITED_LOOK, userTextColor: 0xffffff }, "设置项 userTextColor 的值无效"],
    ["a font size given as text", { ...EDITED_LOOK, fontSize: "18" }, "设置项 fontSize 的值无效"],
  ])("refuses a map with %s and writes nothing", async (_case, map, message) => {
    // The rejection is turned into a value so that both its class and its message can be checked.
    // If the save succeeded, `error` would be undefined and the class check would fail.
    const error = await store()
      .saveAllSettings(map)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(message);
    // backgroundOpacity comes first in the write order: a partial write would have changed it.
    expect([...(await prefs()).getKeys()]).toEqual([]);
  });

  it("tells its listeners after a write", async () => {
    const listener = vi.fn();
    store().addListener(listener);
    await store().saveAllSettings(EDITED_LOOK);
    await store().saveFontSize(12);
    store().removeListener(listener);
    // Two calls, two notifications: the map save writes eight values but notifies once, after the
    // last of them.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe("the two look stores", () => {
  it("do not share values", async () => {
    await ChatSettingsDao.instance.saveBubbleColor("#000000");
    await GroupChatSettingsDao.instance.saveAllSettings(EDITED_LOOK);
    expect(await ChatSettingsDao.instance.getBubbleColor()).toBe("#000000");
    // The group store now holds 0.25, so 0.5 here means the character chat still reads its own
    // unset key.
    expect(await ChatSettingsDao.instance.getBackgroundOpacity()).toBe(0.5);
    expect(await GroupChatSettingsDao.instance.getBubbleColor()).toBe("#112233");
    // Tests for the key itself, since a key present with the value undefined would also read as
    // undefined.
    expect("customTagStyles" in (await GroupChatSettingsDao.instance.getAllSettings())).toBe(false);
  });
});

describe("ChatSettingsDao tag styles", () => {
  const dao = () => ChatSettingsDao.instance;

  // Puts text under the tag style key without going through the DAO, which makes malformed content
  // possible, then restarts so that it is read back from the platform store.
  async function storeRaw(text: string): Promise<void> {
    await (await prefs()).setString("custom_tag_styles", text);
    restart();
  }

  it("gives all twelve tags the default style on a fresh install", async () => {
    const styles = await dao().getCustomTagStyles();
    expect(Object.keys(styles)).toEqual(TAGS);
    for (const tag of TAGS) {
      expect(styles[tag]).toEqual({ backgroundColor: "0xFF9E9E9E", opacity: 0.15, textColor: "0xFF212121" });
    }
    expect((await dao().getAllSettings()).customTagStyles).toEqual(styles);
  });

  it("hands out fresh maps, so an edit on a screen does not leak into the next read", async () => {
    const first = await dao().getCustomTagStyles();
    // Each read decodes the text again and calls `defaultTagStyle` per missing tag, so no style
    // object is shared between two answers.
    first.role!.opacity = 0.9;
    expect((await dao().getCustomTagStyles()).role!.opacity).toBe(0.15);
  });

  it("completes stored styles with defaults for the tags they lack", async () => {
    await storeRaw(JSON.stringify({ role: roleStyle }));
    const styles = await dao().getCustomTagStyles();
    expect(styles.role).toEqual(roleStyle);
    expect(Object.keys(styles)).toEqual(TAGS);
    expect(styles.message).toEqual(defaultTagStyle());
  });

  it("keeps tags outside the twelve, first in stored order, and returns partial styles as stored", async () => {
    await storeRaw(JSON.stringify({ sparkle: { opacity: 0.5 }, topic: { backgroundColor: "0xff00ff00" } }));
    const styles = await dao().getCustomTagStyles();
    // The two stored tags come first, then the eleven supported tags not yet present; "topic" is
    // not repeated at its usual place.
    expect(Object.keys(styles)).toEqual(["sparkle", "topic", ...TAGS.filter((t) => t !== "topic")]);
    expect(styles.sparkle).toEqual({ opacity: 0.5 });
    expect(styles.topic).toEqual({ backgroundColor: "0xff00ff00" });
  });

  it("keeps a stored __proto__ tag a plain entry", async () => {
    // Written as literal text because `__proto__` in an object literal would set the prototype,
    // and `JSON.stringify` would then leave it out. `JSON.parse` makes it an own property.
    await storeRaw('{"__proto__": {"opacity": 0.2}}');
    const styles = await dao().getCustomTagStyles();
    expect(Object.getPrototypeOf(styles)).toBe(Object.prototype);
    expect(Object.keys(styles)).toContain("__proto__");
    // Twelve supported tags plus the stored one.
    expect(Object.keys(styles)).toHaveLength(13);
  });

  // In the last row `role` is valid, yet one bad entry makes the whole map unreadable, so `role`
  // falls back as well.
  it.each([
    ["not JSON", "{role: nope"],
    ["a JSON array", JSON.stringify([roleStyle])],
    ["JSON null", "null"],
    ["an object with one style that is not an object", JSON.stringify({ role: roleStyle, message: "red" })],
  ])("falls back to all defaults when the stored text is %s, and leaves it in place", async (_case, raw) => {
    await storeRaw(raw);
    const styles = await dao().getCustomTagStyles();
    expect(Object.keys(styles)).toEqual(TAGS);
    expect(styles.role).toEqual(defaultTagStyle());
    // Reading never repairs or overwrites the text; it is replaced only by a later save.
    expect((await prefs()).getString("custom_tag_styles")).toBe(raw);
  });

  it("falls back to all defaults when the stored value is not text", async () => {
    await (await prefs()).setInt("custom_tag_styles", 3);
    restart();
    expect((await dao().getCustomTagStyles()).notebook).toEqual(defaultTagStyle());
  });

  it("replaces the whole stored map on save, across a restart", async () => {
    await dao().saveCustomTagStyles({ role: roleStyle, feed: roleStyle });
    await dao().saveCustomTagStyles({ role: roleStyle });
    restart();
    const styles = await dao().getCustomTagStyles();
    expect(styles.role).toEqual(roleStyle);
    // `feed` was in the first save but not in the second, so its default here shows that a save
    // replaces the map and does not merge.
    expect(styles.feed).toEqual(defaultTagStyle());
  });

  it("writes the tag styles of a settings map after the look, and an empty map resets them", async () => {
    await dao().saveAllSettings({ ...EDITED_LOOK, customTagStyles: { role: roleStyle } });
    expect((await dao().getCustomTagStyles()).role).toEqual(roleStyle);
    await dao().saveAllSettings({ ...EDITED_LOOK, customTagStyles: {} });
    // An empty map is a real value and is written as "{}"; the reader then finds no stored tags
    // and fills in all twelve defaults.
    expect((await prefs()).getString("custom_tag_styles")).toBe("{}");
    expect((await dao().getCustomTagStyles()).role).toEqual(defaultTagStyle());
  });

  it("leaves the tag styles alone when the map has none", async () => {
    await dao().saveCustomTagStyles({ role: roleStyle });
    // Null means "not given" and leaves the stored text alone, unlike the empty map, which resets
    // it.
    await dao().saveAllSettings({ ...EDITED_LOOK, customTagStyles: null });
    expect((await dao().getCustomTagStyles()).role).toEqual(roleStyle);
  });

  it.each([
    ["a list", [roleStyle]],
    ["a map with a style that is not an object", { role: "red" }],
  ])("refuses tag styles given as %s and writes nothing", async (_case, customTagStyles) => {
    await expect(dao().saveAllSettings({ ...EDITED_LOOK, customTagStyles })).rejects.toThrow(
      "设置项 customTagStyles 的值无效",
    );
    // The look values in this map are valid, so an empty key set proves that the tag styles are
    // checked before the look is written.
    expect([...(await prefs()).getKeys()]).toEqual([]);
  });

  it("names the twelve tags in order and passes other tags through", () => {
    expect(dao().getSupportedTags()).toEqual(TAGS);
    expect(TAGS.map((t) => dao().getTagDisplayName(t))).toEqual([
      "角色标签",
      "消息标签",
      "话题标签",
      "信息流标签",
      "聊天列表标签",
      "对话界面标签",
      "状态开启标签",
      "状态关闭标签",
      "归档标签",
      "水平选项标签",
      "垂直选项标签",
      "笔记本标签",
    ]);
    expect(dao().getTagDisplayName("sparkle")).toBe("sparkle");
    // The names live in a `Map`, so a tag that matches a member of `Object.prototype` is still
    // unknown and comes back unchanged; a plain object lookup would find the inherited function.
    expect(dao().getTagDisplayName("constructor")).toBe("constructor");
  });
});
