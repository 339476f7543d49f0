/** The session settings record as the service answers it. */
export type PanelRecord = Readonly<Record<string, unknown>>;

/** The texts the panel edits, each in a controller of its own. */
export const PANEL_TEXT_KEYS = [
  "setting",
  "greeting",
  "prefix",
  "suffix",
  "user_setting",
  "world_background",
  "rules",
  "positive_dialog_examples",
  "negative_dialog_examples",
  "supplement_setting",
] as const;

export type PanelTextKey = (typeof PANEL_TEXT_KEYS)[number];

/** The numbers the panel keeps as text, with the value each takes when absent or unreadable. */
export const PANEL_NUMBER_DEFAULTS = { temperature: 0.7, memory_turns: 10, search_depth: 5 } as const;

export type PanelNumberKey = keyof typeof PANEL_NUMBER_DEFAULTS;

export type PanelControllerKey = PanelTextKey | PanelNumberKey;

/** The six setting texts "setting_editable" unlocks; the user setting is always the member's own. */
export const SETTING_TEXT_KEYS = [
  "setting",
  "world_background",
  "rules",
  "positive_dialog_examples",
  "negative_dialog_examples",
  "supplement_setting",
] as const satisfies readonly PanelTextKey[];

export const PREFIX_SUFFIX_KEYS = ["prefix", "suffix"] as const satisfies readonly PanelTextKey[];

export type RenderMode = "markdown" | "disabled" | "html";

/** Only the boolean true unlocks; false, absent or the text "true" keep the texts hidden. */
export function isSettingEditable(record: PanelRecord): boolean {
  return record.setting_editable === true;
}

export function isPrefixSuffixEditable(record: PanelRecord): boolean {
  return record.prefix_suffix_editable === true;
}

/** The texts of the record the member may not see, and so may not send back. */
export function lockedTextKeys(record: PanelRecord): PanelTextKey[] {
  const locked: PanelTextKey[] = [];
  if (!isSettingEditable(record)) locked.push(...SETTING_TEXT_KEYS);
  if (!isPrefixSuffixEditable(record)) locked.push(...PREFIX_SUFFIX_KEYS);
  return locked;
}

/** The session id of the chat's session map; anything but an integer fails the panel's load. */
export function panelSessionId(sessionData: { readonly id?: unknown }): number {
  const id = sessionData.id;
  if (typeof id !== "number" || !Number.isSafeInteger(id)) throw new TypeError(`会话ID不是整数: ${JSON.stringify(id) ?? String(id)}`);
  return id;
}

/** A number's usual text form: 0.7 gives "0.7", 1 gives "1". */
function numberText(value: unknown, fallback: number): string {
  if (value === undefined || value === null) return String(fallback);
  if (typeof value === "object") return JSON.stringify(value);
  return String(value as string | number | boolean);
}

/**
 * The controllers' texts for a loaded record: each text as it is (empty when absent), the numbers
 * in their text form (their defaults when absent). A text key holding another kind fails.
 */
export function controllerTextsFromRecord(record: PanelRecord): Record<PanelControllerKey, string> {
  const texts = {} as Record<PanelControllerKey, string>;
  for (const key of PANEL_TEXT_KEYS) {
    const value = record[key];
    if (value === undefined || value === null) texts[key] = "";
    else if (typeof value === "string") texts[key] = value;
    else throw new TypeError(`字段 ${key} 的类型无效: 应为文本，实为 ${Array.isArray(value) ? "列表" : typeof value}`);
  }
  for (const key of Object.keys(PANEL_NUMBER_DEFAULTS) as PanelNumberKey[]) texts[key] = numberText(record[key], PANEL_NUMBER_DEFAULTS[key]);
  return texts;
}

/** The record's render mode; "markdown" when absent. */
export function recordRenderMode(record: PanelRecord): string {
  const value = record.ui_settings;
  if (value === undefined || value === null) return "markdown";
  if (typeof value !== "string") throw new TypeError(`字段 ui_settings 的类型无效: 应为文本，实为 ${typeof value}`);
  return value;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const INTEGER = /^\s*[+-]?\d+\s*$/;

/** A decimal number, or null when the text is none. */
export function parseDecimal(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

/** A whole number, or null when the text is none ("37.0" is none). */
export function parseWholeNumber(text: string): number | null {
  if (!INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Where a slider stands for a controller's text: the number, or the minimum when it is none, within the range. */
export function sliderPosition(text: string, min: number, max: number): number {
  const value = parseDecimal(text) ?? min;
  return Math.min(max, Math.max(min, value));
}

/** What a slider move writes: a whole number cut to an integer ("37"), else two decimals ("0.85"). */
export function sliderMove(value: number, wholeNumbers: boolean): { value: number; text: string } {
  if (wholeNumbers) {
    const whole = Math.trunc(value);
    return { value: whole, text: String(whole) };
  }
  return { value, text: value.toFixed(2) };
}

/**
 * Completes the values to send, in the save's order (a key already there keeps its place and takes
 * the new value), and gives the body of the PUT: everything but the texts the member may not see,
 * so a hidden text is neither revealed to nor overwritten by the member.
 */
export function completeEditedData(
  editedData: Record<string, unknown>,
  texts: Readonly<Record<PanelControllerKey, string>>,
  uiSettings: string,
  record: PanelRecord,
): Record<string, unknown> {
  editedData.setting = texts.setting;
  editedData.temperature = parseDecimal(texts.temperature) ?? PANEL_NUMBER_DEFAULTS.temperature;
  editedData.memory_turns = parseWholeNumber(texts.memory_turns) ?? PANEL_NUMBER_DEFAULTS.memory_turns;
  editedData.search_depth = parseWholeNumber(texts.search_depth) ?? PANEL_NUMBER_DEFAULTS.search_depth;
  editedData.greeting = texts.greeting;
  editedData.prefix = texts.prefix;
  editedData.suffix = texts.suffix;
  editedData.user_setting = texts.user_setting;
  editedData.ui_settings = uiSettings;
  editedData.world_background = texts.world_background;
  editedData.rules = texts.rules;
  editedData.positive_dialog_examples = texts.positive_dialog_examples;
  editedData.negative_dialog_examples = texts.negative_dialog_examples;
  editedData.supplement_setting = texts.supplement_setting;
  if (!Object.hasOwn(editedData, "model_name")) editedData.model_name = record.model_name ?? null;
  const body = { ...editedData };
  for (const key of lockedTextKeys(record)) delete body[key];
  return body;
}

/** The sync button is offered when "debug" is present and its text form is not empty. */
export function showsDebugSync(record: PanelRecord): boolean {
  const debug = record.debug;
  if (debug === undefined || debug === null) return false;
  return (typeof debug === "object" ? JSON.stringify(debug) : String(debug as string | number | boolean)) !== "";
}

/** Tags as "#a #b"; null when the record has no "tags" (the row is left out). */
export function tagsText(tags: unknown): string | null {
  if (tags === undefined || tags === null) return null;
  if (!Array.isArray(tags)) return `#${String(tags as string)}`;
  return tags.map((tag) => `#${String(tag as string)}`).join(" ");
}

/** A record text as shown, "未知" when absent. */
export function shownText(value: unknown): string {
  if (value === undefined || value === null) return "未知";
  return typeof value === "string" ? value : String(value as number);
}
