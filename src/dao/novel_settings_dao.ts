/*
 * Keeps the novel reader's page and markup settings in preferences, one key per value. Two tables
 * give each setting its key, kind and default; the public getters and setters merely name a
 * setting, and `_get`, `_loadMap` and `_save` do the work through those tables. The kind picks the
 * preference accessor, and colours also pass through `parseColorInt` in both directions. Values
 * are not cached in the DAO, so each read asks the preference store again, and a save notifies
 * listeners once its write has finished.
 */
import { SharedPreferences } from "@/platform/preferences";
import { parseColorInt } from "@/theme/color_codec";
import { ChangeNotifier } from "@/toolkit/change_notifier";
import { Colors } from "@/toolkit/material_colors";

/** The reading page. Colours are 32-bit 0xAARRGGBB numbers. */
export type NovelPageSettings = {
  contentFontSize: number;
  titleFontSize: number;
  backgroundColor: number;
  textColor: number;
};

/** How the reader marks up quotations, parentheses, brackets, narration and quote blocks. */
export type NovelRenderSettings = {
  renderEnabled: boolean;
  quotesColor: number;
  quotesItalic: boolean;
  quotesBold: boolean;
  quotesUnderline: boolean;
  parenthesesColor: number;
  parenthesesItalic: boolean;
  parenthesesBold: boolean;
  parenthesesUnderline: boolean;
  bracketsColor: number;
  bracketsItalic: boolean;
  bracketsBold: boolean;
  bracketsUnderline: boolean;
  narratorContainerEnabled: boolean;
  narratorContainerColor: number;
  quoteBlockEnabled: boolean;
  quoteBlockColor: number;
};

/**
 * The two groups share no field name, so a single key identifies a setting across both.
 */
type NovelSettings = NovelPageSettings & NovelRenderSettings;
type NovelKey = keyof NovelSettings;
/**
 * The kind decides how a value is stored: "real" as a double, "colour" as an integer, "flag" as a
 * boolean.
 */
type Kind = "real" | "colour" | "flag";

/**
 * How one setting is stored. `fallback` must suit `kind`; the three small builders below ensure
 * this by typing their argument.
 */
interface Entry {
  /**
   * The name under which users' values are already stored: changing it makes the saved value
   * unreachable, and the setting reads as its default.
   */
  prefKey: string;
  kind: Kind;
  fallback: number | boolean;
}

/**
 * These constants feed both the tables and the public static defaults, so the two cannot drift
 * apart.
 */
const DEFAULT_TEXT_COLOR = 0xffffffff;
const DEFAULT_BACKGROUND_COLOR = 0xff121212;
const DEFAULT_QUOTES_COLOR = Colors.blue.primary;
const DEFAULT_PARENTHESES_COLOR = Colors.grey.primary;
const DEFAULT_BRACKETS_COLOR = Colors.orange.primary;
const DEFAULT_NARRATOR_CONTAINER_COLOR = Colors.teal.primary;
const DEFAULT_QUOTE_BLOCK_COLOR = Colors.deepPurple.primary;

const real = (prefKey: string, fallback: number): Entry => ({ prefKey, kind: "real", fallback });
const colour = (prefKey: string, fallback: number): Entry => ({ prefKey, kind: "colour", fallback });
const flag = (prefKey: string, fallback: boolean): Entry => ({ prefKey, kind: "flag", fallback });

// In table order: the maps are read in this order.
const PAGE_ENTRIES: Readonly<Record<keyof NovelPageSettings, Entry>> = {
  contentFontSize: real("novel_content_font_size", 16.0),
  titleFontSize: real("novel_title_font_size", 18.0),
  backgroundColor: colour("novel_background_color", DEFAULT_BACKGROUND_COLOR),
  textColor: colour("novel_text_color", DEFAULT_TEXT_COLOR),
};

/**
 * The `Record` type demands an entry for each field of `NovelRenderSettings`, so a field added to
 * the type without a key and default here does not compile.
 */
const RENDER_ENTRIES: Readonly<Record<keyof NovelRenderSettings, Entry>> = {
  renderEnabled: flag("novel_render_enabled", true),
  quotesColor: colour("novel_quotes_color", DEFAULT_QUOTES_COLOR),
  quotesItalic: flag("novel_quotes_italic", false),
  quotesBold: flag("novel_quotes_bold", false),
  quotesUnderline: flag("novel_quotes_underline", false),
  parenthesesColor: colour("novel_parentheses_color", DEFAULT_PARENTHESES_COLOR),
  parenthesesItalic: flag("novel_parentheses_italic", true),
  parenthesesBold: flag("novel_parentheses_bold", false),
  parenthesesUnderline: flag("novel_parentheses_underline", false),
  bracketsColor: colour("novel_brackets_color", DEFAULT_BRACKETS_COLOR),
  bracketsItalic: flag("novel_brackets_italic", false),
  bracketsBold: flag("novel_brackets_bold", false),
  bracketsUnderline: flag("novel_brackets_underline", false),
  narratorContainerEnabled: flag("novel_narrator_container_enabled", false),
  narratorContainerColor: colour("novel_narrator_container_color", DEFAULT_NARRATOR_CONTAINER_COLOR),
  quoteBlockEnabled: flag("novel_quote_block_enabled", false),
  quoteBlockColor: colour("novel_quote_block_color", DEFAULT_QUOTE_BLOCK_COLOR),
};

/**
 * Used for access to single settings, where the caller's key may come from either table; the map
 * loaders use the separate tables so that each answers only its own fields.
 */
const ENTRIES: Readonly<Record<NovelKey, Entry>> = { ...PAGE_ENTRIES, ...RENDER_ENTRIES };

/**
 * The novel reader's look, value by value in preferences. A value never stored, or stored with
 * another kind, reads as its default. Listeners hear of every write, so open chapter views can
 * redraw.
 */
export class NovelSettingsDao extends ChangeNotifier {
  /**
   * The same numbers that an unset or unreadable key yields, available without an asynchronous
   * read.
   */
  static readonly defaultTextColor = DEFAULT_TEXT_COLOR;
  static readonly defaultBackgroundColor = DEFAULT_BACKGROUND_COLOR;
  static readonly defaultQuotesColor = DEFAULT_QUOTES_COLOR;
  static readonly defaultParenthesesColor = DEFAULT_PARENTHESES_COLOR;
  static readonly defaultBracketsColor = DEFAULT_BRACKETS_COLOR;
  static readonly defaultNarratorContainerColor = DEFAULT_NARRATOR_CONTAINER_COLOR;
  static readonly defaultQuoteBlockColor = DEFAULT_QUOTE_BLOCK_COLOR;

  private static _instance: NovelSettingsDao | null = null;

  static get instance(): NovelSettingsDao {
    // Built on first use and then shared, so listeners and savers meet on the same notifier.
    NovelSettingsDao._instance ??= new NovelSettingsDao();
    return NovelSettingsDao._instance;
  }

  static resetForTests(): void {
    // The next `instance` access builds a new DAO; stored preferences are not touched.
    NovelSettingsDao._instance = null;
  }

  /**
   * Private, so that code outside the class has to go through `instance` and cannot create a
   * second notifier that would miss saves.
   */
  private constructor() {
    super();
  }

  /**
   * Covers the four page settings only; the markup settings come from `loadRenderSettings`.
   */
  async loadAllSettings(): Promise<NovelPageSettings> {
    // `_loadMap` returns a loosely typed record; the cast holds because the table's keys are
    // exactly the fields of the result type and each entry's kind matches its field.
    return this._loadMap(PAGE_ENTRIES) as Promise<NovelPageSettings>;
  }

  async loadRenderSettings(): Promise<NovelRenderSettings> {
    return this._loadMap(RENDER_ENTRIES) as Promise<NovelRenderSettings>;
  }

  /**
   * Like the other getters, it resolves to the default when nothing usable is stored, so callers
   * need no null check.
   */
  getContentFontSize(): Promise<number> {
    return this._get("contentFontSize");
  }

  getTitleFontSize(): Promise<number> {
    return this._get("titleFontSize");
  }

  getBackgroundColor(): Promise<number> {
    return this._get("backgroundColor");
  }

  getTextColor(): Promise<number> {
    return this._get("textColor");
  }

  getRenderEnabled(): Promise<boolean> {
    return this._get("renderEnabled");
  }

  getQuotesColor(): Promise<number> {
    return this._get("quotesColor");
  }

  getQuotesItalic(): Promise<boolean> {
    return this._get("quotesItalic");
  }

  getQuotesBold(): Promise<boolean> {
    return this._get("quotesBold");
  }

  getQuotesUnderline(): Promise<boolean> {
    return this._get("quotesUnderline");
  }

  getParenthesesColor(): Promise<number> {
    return this._get("parenthesesColor");
  }

  /**
   * Defaults to true, unlike the other style switches, so a stored false must be told apart from
   * no value; `readEntry` does this with `??`.
   */
  getParenthesesItalic(): Promise<boolean> {
    return this._get("parenthesesItalic");
  }

  getParenthesesBold(): Promise<boolean> {
    return this._get("parenthesesBold");
  }

  getParenthesesUnderline(): Promise<boolean> {
    return this._get("parenthesesUnderline");
  }

  getBracketsColor(): Promise<number> {
    return this._get("bracketsColor");
  }

  getBracketsItalic(): Promise<boolean> {
    return this._get("bracketsItalic");
  }

  getBracketsBold(): Promise<boolean> {
    return this._get("bracketsBold");
  }

  getBracketsUnderline(): Promise<boolean> {
    return this._get("bracketsUnderline");
  }

  getNarratorContainerEnabled(): Promise<boolean> {
    return this._get("narratorContainerEnabled");
  }

  getNarratorContainerColor(): Promise<number> {
    return this._get("narratorContainerColor");
  }

  getQuoteBlockEnabled(): Promise<boolean> {
    return this._get("quoteBlockEnabled");
  }

  getQuoteBlockColor(): Promise<number> {
    return this._get("quoteBlockColor");
  }

  /**
   * The setters resolve after the write and the notification; if the write fails, the promise
   * rejects and listeners are not called.
   */
  saveContentFontSize(value: number): Promise<void> {
    return this._save("contentFontSize", value);
  }

  saveTitleFontSize(value: number): Promise<void> {
    return this._save("titleFontSize", value);
  }

  /**
   * As with every colour setter, a number that is not a 32-bit colour rejects with a `RangeError`
   * and leaves the stored colour unchanged.
   */
  saveBackgroundColor(value: number): Promise<void> {
    return this._save("backgroundColor", value);
  }

  saveTextColor(value: number): Promise<void> {
    return this._save("textColor", value);
  }

  saveRenderEnabled(value: boolean): Promise<void> {
    return this._save("renderEnabled", value);
  }

  saveQuotesColor(value: number): Promise<void> {
    return this._save("quotesColor", value);
  }

  saveQuotesItalic(value: boolean): Promise<void> {
    return this._save("quotesItalic", value);
  }

  saveQuotesBold(value: boolean): Promise<void> {
    return this._save("quotesBold", value);
  }

  saveQuotesUnderline(value: boolean): Promise<void> {
    return this._save("quotesUnderline", value);
  }

  saveParenthesesColor(value: number): Promise<void> {
    return this._save("parenthesesColor", value);
  }

  saveParenthesesItalic(value: boolean): Promise<void> {
    return this._save("parenthesesItalic", value);
  }

  saveParenthesesBold(value: boolean): Promise<void> {
    return this._save("parenthesesBold", value);
  }

  saveParenthesesUnderline(value: boolean): Promise<void> {
    return this._save("parenthesesUnderline", value);
  }

  saveBracketsColor(value: number): Promise<void> {
    return this._save("bracketsColor", value);
  }

  saveBracketsItalic(value: boolean): Promise<void> {
    return this._save("bracketsItalic", value);
  }

  saveBracketsBold(value: boolean): Promise<void> {
    return this._save("bracketsBold", value);
  }

  saveBracketsUnderline(value: boolean): Promise<void> {
    return this._save("bracketsUnderline", value);
  }

  saveNarratorContainerEnabled(value: boolean): Promise<void> {
    return this._save("narratorContainerEnabled", value);
  }

  saveNarratorContainerColor(value: number): Promise<void> {
    return this._save("narratorContainerColor", value);
  }

  saveQuoteBlockEnabled(value: boolean): Promise<void> {
    return this._save("quoteBlockEnabled", value);
  }

  saveQuoteBlockColor(value: number): Promise<void> {
    return this._save("quoteBlockColor", value);
  }

  private async _loadMap(entries: Readonly<Record<string, Entry>>): Promise<Record<string, number | boolean>> {
    const prefs = await SharedPreferences.getInstance();
    const out: Record<string, number | boolean> = {};
    // `Object.entries` keeps the order in which the table was written, so the answer has its
    // fields in table order.
    for (const [key, entry] of Object.entries(entries)) out[key] = readEntry(prefs, entry);
    return out;
  }

  private async _get<K extends NovelKey>(key: K): Promise<NovelSettings[K]> {
    // The type parameter ties the result to the key: a colour key gives a number, a flag key a
    // boolean. The cast is needed because `readEntry` knows only the union.
    return readEntry(await SharedPreferences.getInstance(), ENTRIES[key]) as NovelSettings[K];
  }

  private async _save<K extends NovelKey>(key: K, value: NovelSettings[K]): Promise<void> {
    const { prefKey, kind } = ENTRIES[key];
    const prefs = await SharedPreferences.getInstance();
    // TypeScript does not connect `kind` with the type of `value`, so the casts below rely on the
    // table giving each key the right kind.
    switch (kind) {
      case "real":
        await prefs.setDouble(prefKey, value as number);
        break;
      case "flag":
        await prefs.setBool(prefKey, value as boolean);
        break;
      case "colour": {
        // Signed 32-bit forms are the same colour; they are kept unsigned.
        const argb = parseColorInt(value);
        // Thrown before `setInt` and before the notification, so a refused colour changes nothing.
        // For example, 0.5 and 2 ** 32 end here, while -1 would be the signed form of 0xffffffff.
        if (argb === null) throw new RangeError(`${key}: ${String(value)} 不是32位颜色值`);
        await prefs.setInt(prefKey, argb);
        break;
      }
    }
    // Comes after the awaited write, so a listener that reads the setting again gets the new
    // value.
    this.notifyListeners();
  }
}

/**
 * The one place where stored values are turned into settings. It has no default branch: under
 * strict null checks, a new kind without a case here fails to compile.
 */
function readEntry(prefs: SharedPreferences, entry: Entry): number | boolean {
  switch (entry.kind) {
    case "real":
      return prefs.getDouble(entry.prefKey) ?? entry.fallback;
    case "flag":
      // `??` replaces only a missing value. With `||`, a stored false would turn back into a
      // default of true.
      return prefs.getBool(entry.prefKey) ?? entry.fallback;
    case "colour": {
      // The range check is repeated on reading because the stored integer may not have come from
      // `_save`: 2 ** 33 yields null here and so the default. A stored 0, fully transparent black,
      // is kept.
      return parseColorInt(prefs.getInt(entry.prefKey)) ?? entry.fallback;
    }
  }
}
