import type { StandinStore } from "../store";
import { characterData, sessionRecord, type CharacterSession } from "./character";

/**
 * What the character panel reads and writes of a session's settings record: the card's setting
 * texts (copied into each session of the card on first use, as the service copies them at
 * creation), the two locks an author sets, and the rule that a locked text never leaves the
 * service and cannot be overwritten by the member.
 */

/** Unlocked only by "setting_editable" being the boolean true. */
export const SETTING_TEXT_KEYS = [
  "setting",
  "world_background",
  "rules",
  "positive_dialog_examples",
  "negative_dialog_examples",
  "supplement_setting",
] as const;

/** Unlocked only by "prefix_suffix_editable" being the boolean true. */
export const PREFIX_SUFFIX_KEYS = ["prefix", "suffix"] as const;

/** Set by the author or the service; a member's PUT never changes them. */
const SERVICE_OWNED_KEYS = ["setting_editable", "prefix_suffix_editable", "debug", "tags", "author_name"] as const;

type PanelSettings = Record<string, unknown>;

/** The settings each demo card gives a new session (its greeting comes from the card itself). */
const CARD_PANEL_SETTINGS: ReadonlyMap<number, PanelSettings> = new Map<number, PanelSettings>([
  [
    501,
    {
      setting: "星野澄，十七岁，住在海边灯塔旁的小屋里。\n性格温柔、有点固执，总在等一封迟迟未到的回信。",
      world_background: "一座终年被海雾环绕的小镇，岬角尽头的灯塔每隔七秒闪一次。",
      rules: "不要替用户做决定；不要提及现实世界的时间。",
      positive_dialog_examples: "用户：今天过得怎么样？\n澄：*把被风吹乱的头发别到耳后* 还不错，只是一直在等你。",
      negative_dialog_examples: "用户：你好。\n澄：作为一个AI语言模型，我……",
      supplement_setting: "动作描写写在两个星号之间。",
      user_setting: "",
      prefix: "",
      suffix: "（请保持角色口吻）",
      memory_turns: 10,
      search_depth: 5,
      setting_editable: true,
      prefix_suffix_editable: true,
    },
  ],
  [
    502,
    {
      setting: "林间旅人的身世：他其实是森林本身的化身。（作者设定，不对玩家公开）",
      world_background: "被古老魔法笼罩的森林，道路会在夜里移动。",
      rules: "绝不透露自己的真实身份。",
      positive_dialog_examples: "用户：你要去哪里？\n旅人：去风去的地方。",
      negative_dialog_examples: "用户：你是谁？\n旅人：我是森林的化身。",
      supplement_setting: "每次回复末尾哼一句歌词。",
      user_setting: "",
      prefix: "【旅途中】",
      suffix: "（作者的隐藏后缀）",
      memory_turns: 20,
      search_depth: 5,
      setting_editable: false,
      prefix_suffix_editable: false,
    },
  ],
]);

interface ChatSideState {
  /** sessions that have been given their card's panel settings */
  readonly filled: Set<number>;
}

function chatSideState(store: StandinStore): ChatSideState {
  return store.family<ChatSideState>("chat_side", () => ({ filled: new Set() }));
}

/** Gives the session its card's panel settings once; settings it already has stay. */
function ensurePanelSettings(store: StandinStore, session: CharacterSession): void {
  const state = chatSideState(store);
  if (state.filled.has(session.id)) return;
  state.filled.add(session.id);
  const card = characterData(store).cards.get(session.characterId);
  const defaults: PanelSettings = { ...(CARD_PANEL_SETTINGS.get(session.characterId) ?? {}) };
  if (card) defaults.greeting = card.greeting;
  for (const [key, value] of Object.entries(defaults)) {
    if (!Object.hasOwn(session.settings, key)) session.settings[key] = value;
  }
}

/** The texts of these settings that the member may neither read nor write. */
export function lockedTextKeys(settings: Readonly<PanelSettings>): string[] {
  const locked: string[] = [];
  if (settings.setting_editable !== true) locked.push(...SETTING_TEXT_KEYS);
  if (settings.prefix_suffix_editable !== true) locked.push(...PREFIX_SUFFIX_KEYS);
  return locked;
}

/**
 * The session's settings record as its member may see it: the card's author and tags, "debug" only
 * for a debug session, and no locked text.
 */
export function visibleSessionRecord(store: StandinStore, session: CharacterSession): Record<string, unknown> {
  ensurePanelSettings(store, session);
  const family = characterData(store);
  const record = sessionRecord(session, family);
  const card = family.cards.get(session.characterId);
  if (card) {
    record.tags ??= [...card.tags];
    record.author_name ??= card.author_name;
  }
  if (session.debug) record.debug = "debug";
  else delete record.debug;
  for (const key of lockedTextKeys(session.settings)) delete record[key];
  return record;
}

/** Takes out of a PUT body what the member may not change: locked texts and the service's own keys. */
export function dropUnwritableFields(store: StandinStore, session: CharacterSession, fields: Record<string, unknown>): void {
  ensurePanelSettings(store, session);
  for (const key of [...lockedTextKeys(session.settings), ...SERVICE_OWNED_KEYS]) delete fields[key];
}
