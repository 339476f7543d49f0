import { SharedPreferences } from "@/platform/preferences";
import { ChangeNotifier } from "@/toolkit/change_notifier";
import { AppException } from "@/utils/app_error";

/**
 * The look of a chat screen: background darkness, the two kinds of bubbles and the text size.
 * Colours are "#" and six hexadecimal digits (red, green, blue); opacities run from 0 to 1.
 */
export type ChatLookSettings = {
  backgroundOpacity: number;
  bubbleColor: string;
  bubbleOpacity: number;
  textColor: string;
  userBubbleColor: string;
  userBubbleOpacity: number;
  userTextColor: string;
  fontSize: number;
};

export type ChatLookKey = keyof ChatLookSettings;

/**
 * One tag's style as stored. Written as {backgroundColor: "0xAARRGGBB", opacity, textColor:
 * "0xAARRGGBB"}, but read back exactly as stored, so a field may be missing or of another kind.
 */
export type StoredTagStyle = Record<string, unknown>;

/** Tag name → style. */
export type TagStyleMap = Record<string, StoredTagStyle>;

/** The full settings of the character chat, as `getAllSettings` answers them. */
export type ChatSettings = ChatLookSettings & { customTagStyles: TagStyleMap };

/** The style this app writes for a tag. */
export type TagStyle = {
  backgroundColor: string;
  opacity: number;
  textColor: string;
};

type ValueKind = "real" | "text";

/** Table order: the order of `getAllSettings` and of the writes of `saveAllSettings`. */
const LOOK_KEYS: readonly ChatLookKey[] = [
  "backgroundOpacity",
  "bubbleColor",
  "bubbleOpacity",
  "textColor",
  "userBubbleColor",
  "userBubbleOpacity",
  "userTextColor",
  "fontSize",
];

export const LOOK_VALUE_KINDS: Readonly<Record<ChatLookKey, ValueKind>> = {
  backgroundOpacity: "real",
  bubbleColor: "text",
  bubbleOpacity: "real",
  textColor: "text",
  userBubbleColor: "text",
  userBubbleOpacity: "real",
  userTextColor: "text",
  fontSize: "real",
};

export const DEFAULT_LOOK_SETTINGS: Readonly<ChatLookSettings> = {
  backgroundOpacity: 0.5,
  bubbleColor: "#F5F5F5",
  bubbleOpacity: 1.0,
  textColor: "#2C2C2C",
  userBubbleColor: "#3D5CFF",
  userBubbleOpacity: 1.0,
  userTextColor: "#FFFFFF",
  fontSize: 14.0,
};

const CHAT_PREF_KEYS: Readonly<Record<ChatLookKey, string>> = {
  backgroundOpacity: "chat_background_opacity",
  bubbleColor: "chat_bubble_color",
  bubbleOpacity: "chat_bubble_opacity",
  textColor: "chat_text_color",
  userBubbleColor: "chat_user_bubble_color",
  userBubbleOpacity: "chat_user_bubble_opacity",
  userTextColor: "chat_user_text_color",
  fontSize: "chat_font_size",
};

const KEY_CUSTOM_TAG_STYLES = "custom_tag_styles";

const TAG_DISPLAY_NAMES: ReadonlyMap<string, string> = new Map([
  ["role", "角色标签"],
  ["message", "消息标签"],
  ["topic", "话题标签"],
  ["feed", "信息流标签"],
  ["chat-list", "聊天列表标签"],
  ["chat-conversation", "对话界面标签"],
  ["status_on", "状态开启标签"],
  ["status_off", "状态关闭标签"],
  ["archive", "归档标签"],
  ["options_h", "水平选项标签"],
  ["options_v", "垂直选项标签"],
  ["notebook", "笔记本标签"],
]);

const SUPPORTED_TAGS: readonly string[] = [...TAG_DISPLAY_NAMES.keys()];

export function defaultTagStyle(): TagStyle {
  return { backgroundColor: "0xFF9E9E9E", opacity: 0.15, textColor: "0xFF212121" };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isKind(value: unknown, kind: ValueKind): boolean {
  return kind === "real" ? typeof value === "number" && Number.isFinite(value) : typeof value === "string";
}

/** The look values of a checked settings map, ready to be written; `fontSize` only when given. */
export type CheckedLookSettings = Omit<ChatLookSettings, "fontSize"> & { fontSize?: number };

/**
 * Checks the look values of a settings map before anything is written, so that a bad map leaves
 * the store as it was: the seven base values must be there with their kind, `fontSize` may be
 * absent (null counts as absent). The error names the first bad key in write order.
 */
export function checkLookSettings(settings: Readonly<Record<string, unknown>>): CheckedLookSettings {
  const look: Record<string, unknown> = {};
  for (const key of LOOK_KEYS) {
    const value = settings[key];
    const required = key !== "fontSize";
    if (value === undefined || value === null) {
      if (required) throw new AppException(`缺少设置项 ${key}`);
      continue;
    }
    if (!isKind(value, LOOK_VALUE_KINDS[key])) throw new AppException(`设置项 ${key} 的值无效`);
    look[key] = value;
  }
  return look as CheckedLookSettings;
}

/**
 * The chat look stored in preferences under one set of keys. The stores keep values only; they
 * neither parse nor check colour texts. Listeners hear of every write, so open chat screens can
 * redraw with the new look.
 */
export class ChatLookSettingsStore extends ChangeNotifier {
  protected constructor(private readonly _prefKeys: Readonly<Record<ChatLookKey, string>>) {
    super();
  }

  getBackgroundOpacity(): Promise<number> {
    return this._read("backgroundOpacity");
  }

  getBubbleColor(): Promise<string> {
    return this._read("bubbleColor");
  }

  getBubbleOpacity(): Promise<number> {
    return this._read("bubbleOpacity");
  }

  getTextColor(): Promise<string> {
    return this._read("textColor");
  }

  getUserBubbleColor(): Promise<string> {
    return this._read("userBubbleColor");
  }

  getUserBubbleOpacity(): Promise<number> {
    return this._read("userBubbleOpacity");
  }

  getUserTextColor(): Promise<string> {
    return this._read("userTextColor");
  }

  getFontSize(): Promise<number> {
    return this._read("fontSize");
  }

  saveBackgroundOpacity(value: number): Promise<void> {
    return this._saveOne("backgroundOpacity", value);
  }

  saveBubbleColor(value: string): Promise<void> {
    return this._saveOne("bubbleColor", value);
  }

  saveBubbleOpacity(value: number): Promise<void> {
    return this._saveOne("bubbleOpacity", value);
  }

  saveTextColor(value: string): Promise<void> {
    return this._saveOne("textColor", value);
  }

  saveUserBubbleColor(value: string): Promise<void> {
    return this._saveOne("userBubbleColor", value);
  }

  saveUserBubbleOpacity(value: number): Promise<void> {
    return this._saveOne("userBubbleOpacity", value);
  }

  saveUserTextColor(value: string): Promise<void> {
    return this._saveOne("userTextColor", value);
  }

  saveFontSize(value: number): Promise<void> {
    return this._saveOne("fontSize", value);
  }

  /** All look values in table order; a value never stored, or stored with another kind, is the default. */
  async getAllSettings(): Promise<ChatLookSettings> {
    const prefs = await SharedPreferences.getInstance();
    const out: Record<string, unknown> = {};
    for (const key of LOOK_KEYS) out[key] = this._readFrom(prefs, key);
    return out as ChatLookSettings;
  }

  /**
   * Writes a settings map: the seven base values, then `fontSize` when the map has it. The whole
   * map is checked first; a missing or mistyped base value fails the call with nothing written.
   */
  async saveAllSettings(settings: Readonly<Record<string, unknown>>): Promise<void> {
    const look = checkLookSettings(settings);
    try {
      await this.writeLook(look);
    } finally {
      this.notifyListeners();
    }
  }

  protected async writeLook(look: CheckedLookSettings): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    for (const key of LOOK_KEYS) {
      const value = look[key];
      if (value === undefined) continue;
      await this._writeTo(prefs, key, value);
    }
  }

  private async _read<K extends ChatLookKey>(key: K): Promise<ChatLookSettings[K]> {
    return this._readFrom(await SharedPreferences.getInstance(), key);
  }

  private _readFrom<K extends ChatLookKey>(prefs: SharedPreferences, key: K): ChatLookSettings[K] {
    const prefKey = this._prefKeys[key];
    const stored = LOOK_VALUE_KINDS[key] === "real" ? prefs.getDouble(prefKey) : prefs.getString(prefKey);
    return (stored ?? DEFAULT_LOOK_SETTINGS[key]) as ChatLookSettings[K];
  }

  private async _saveOne<K extends ChatLookKey>(key: K, value: ChatLookSettings[K]): Promise<void> {
    await this._writeTo(await SharedPreferences.getInstance(), key, value);
    this.notifyListeners();
  }

  private async _writeTo(prefs: SharedPreferences, key: ChatLookKey, value: number | string): Promise<void> {
    const prefKey = this._prefKeys[key];
    if (LOOK_VALUE_KINDS[key] === "real") {
      if (typeof value !== "number") throw new AppException(`设置项 ${key} 的值无效`);
      await prefs.setDouble(prefKey, value);
    } else {
      if (typeof value !== "string") throw new AppException(`设置项 ${key} 的值无效`);
      await prefs.setString(prefKey, value);
    }
  }
}

/** The one-to-one character chat's look settings and the styles of the custom tags in replies. */
export class ChatSettingsDao extends ChatLookSettingsStore {
  private static _instance: ChatSettingsDao | null = null;

  static get instance(): ChatSettingsDao {
    ChatSettingsDao._instance ??= new ChatSettingsDao();
    return ChatSettingsDao._instance;
  }

  static resetForTests(): void {
    ChatSettingsDao._instance = null;
  }

  private constructor() {
    super(CHAT_PREF_KEYS);
  }

  override async getAllSettings(): Promise<ChatSettings> {
    const look = await super.getAllSettings();
    return { ...look, customTagStyles: await this.getCustomTagStyles() };
  }

  /**
   * Writes a settings map: the seven base values, `fontSize` when present, then `customTagStyles`
   * when present (null counts as absent). Everything is checked before the first write.
   */
  override async saveAllSettings(settings: Readonly<Record<string, unknown>>): Promise<void> {
    const look = checkLookSettings(settings);
    const styles = settings.customTagStyles;
    if (styles !== undefined && styles !== null && !isTagStyleMap(styles)) {
      throw new AppException("设置项 customTagStyles 的值无效");
    }
    try {
      await this.writeLook(look);
      if (styles !== undefined && styles !== null) await this._writeTagStyles(styles);
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * The styles of the custom tags. Every stored entry comes back as stored (tags outside the twelve
   * included, missing fields not filled in); each of the twelve that is not stored gets the default.
   * Unreadable stored text gives all defaults and stays in place.
   */
  async getCustomTagStyles(): Promise<TagStyleMap> {
    const raw = (await SharedPreferences.getInstance()).getString(KEY_CUSTOM_TAG_STYLES);
    const stored = raw === null ? null : decodeTagStyles(raw);
    const entries: [string, StoredTagStyle][] = stored ? Object.entries(stored).map(([tag, s]) => [tag, { ...s }]) : [];
    const present = new Set(entries.map(([tag]) => tag));
    for (const tag of SUPPORTED_TAGS) {
      if (!present.has(tag)) entries.push([tag, defaultTagStyle()]);
    }
    // fromEntries defines own properties, so a stored "__proto__" tag stays a plain entry.
    return Object.fromEntries(entries);
  }

  /** Replaces the stored tag styles with this whole map. */
  async saveCustomTagStyles(styles: Readonly<Record<string, Readonly<StoredTagStyle>>>): Promise<void> {
    try {
      await this._writeTagStyles(styles);
    } finally {
      this.notifyListeners();
    }
  }

  /** The twelve tags that can be styled, in display order. */
  getSupportedTags(): string[] {
    return [...SUPPORTED_TAGS];
  }

  /** The Chinese name of a tag; a tag outside the twelve is returned unchanged. */
  getTagDisplayName(tag: string): string {
    return TAG_DISPLAY_NAMES.get(tag) ?? tag;
  }

  private async _writeTagStyles(styles: Readonly<Record<string, Readonly<StoredTagStyle>>>): Promise<void> {
    await (await SharedPreferences.getInstance()).setString(KEY_CUSTOM_TAG_STYLES, JSON.stringify(styles));
  }
}

/** A map of tag → style object; anything else is not a tag style map. */
export function isTagStyleMap(value: unknown): value is TagStyleMap {
  return isPlainObject(value) && Object.values(value).every(isPlainObject);
}

function decodeTagStyles(raw: string): TagStyleMap | null {
  try {
    const decoded: unknown = JSON.parse(raw);
    return isTagStyleMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}
