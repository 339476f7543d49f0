/*
 * Keeps the look of the whole app in static fields and answers every colour and gradient read from
 * them. `initialize()` reads the stored settings, then loads a legacy and a modern configuration;
 * until it finishes, lookups use the modern look's built-in sets or the caller's fallback. The
 * named getters go through `color()` and `gradient()`, and most text styles, radii and decorations
 * are built by helper functions that receive the class itself. The setters change memory first and
 * the preference store after it. Changing the look or its mode does not load a configuration, so
 * the caller has to install one with `setConfig` when the mode changes.
 */
import type { CSSProperties } from "react";

import { SharedPreferences } from "@/platform/preferences";
import * as styles from "@/theme/app_theme_styles";
import type { AppThemeData } from "@/theme/app_theme_styles";
import { isLightColor, parseColorInt, toColorInt } from "@/theme/color_codec";
import { ThemeConfig } from "@/theme/theme_config";
import { ChangeNotifier } from "@/toolkit/change_notifier";

/**
 * The texts of these three types are also what the preference store holds. Renaming "light",
 * "standardBubble" or "legacy" would make values already stored read as the other choice.
 */
export type ExperimentalMode = "dark" | "light";
export type FloatingWindowStyle = "dynamicIsland" | "standardBubble";
export type ModernDialogInputStyle = "modern" | "legacy";

/** An integer that tells its listeners when it is raised. */
export class RevisionNotifier extends ChangeNotifier {
  /**
   * Changed only by `increment()`, so within a process the number never goes down and a listener
   * can compare it with the last one it saw.
   */
  private _value = 0;

  get value(): number {
    return this._value;
  }

  increment(): void {
    // Raised before the listeners are told, so one that reads `value` while being notified sees
    // the new number.
    this._value += 1;
    this.notifyListeners();
  }
}

// Preference keys of the look settings. The "never written" ones come from earlier versions of the
// app and are only read, as fallbacks.
export const THEME_PREF_KEYS = {
  enabled: "ios_liquid_theme_enabled",
  mode: "ios_liquid_theme_mode",
  disableNavCollapse: "ios_liquid_theme_disable_nav_collapse",
  floatingWindowStyle: "ios_liquid_theme_floating_window_style",
  bubbleGradientStart: "ios_liquid_theme_standard_bubble_gradient_start",
  bubbleGradientEnd: "ios_liquid_theme_standard_bubble_gradient_end",
  inputOpacity: "ios_liquid_theme_modern_dialog_input_opacity",
  legacyBubbleOpacity: "ios_liquid_theme_modern_dialog_bubble_opacity",
  oldChatBubbleOpacity: "chat_modern_bubble_opacity",
  inputStyle: "ios_liquid_theme_modern_dialog_input_style",
  oldChatInputStyle: "chat_modern_input_style",
  replyActionScale: "ios_liquid_theme_modern_dialog_reply_action_scale",
  oldChatReplyActionScale: "chat_modern_reply_action_scale",
} as const;

/**
 * The two style defaults are written out again in their normalisers, which the start-up load goes
 * through. Change a default in both places, or the look before the load will differ from the one
 * after it.
 */
const DEFAULT_FLOATING_WINDOW_STYLE: FloatingWindowStyle = "dynamicIsland";
/**
 * Colours are 32-bit numbers with alpha in the top byte: 0xff8b5cf6 is opaque, 0x808b5cf6 would be
 * about half transparent.
 */
export const DEFAULT_BUBBLE_GRADIENT_START = 0xff8b5cf6;
export const DEFAULT_BUBBLE_GRADIENT_END = 0xff38bdf8;
/**
 * Must lie within the normaliser's range of 0.15 to 1.0, because the default passes through the
 * clamp as well.
 */
export const DEFAULT_MODERN_INPUT_OPACITY = 0.78;
const DEFAULT_MODERN_INPUT_STYLE: ModernDialogInputStyle = "modern";
export const DEFAULT_MODERN_REPLY_ACTION_SCALE = 1.0;

/**
 * Expects `min` to be no greater than `max`. For 1.4 in 0.15 to 1.0 the inner step leaves 1.4 and
 * the outer one gives 1.0. NaN would come out as NaN, so callers filter it first with
 * `finiteOrNull`.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

// A non-finite number counts as none: the preference store cannot keep it.
function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * The app's one source of colours, gradients, text styles, radii, decorations and theme data. All
 * members are static and computed on each read from the look in use, so a screen shows a new look
 * as soon as it redraws.
 */
export class AppTheme {
  /**
   * Set only when the settings and both configurations are in place. While it is false, `color()`
   * and `gradient()` ignore any configuration, even one already installed.
   */
  static isInitialized = false;
  // Until the stored settings are read, the look is the one a fresh install gets.
  static isExperimentalTheme = true;
  /**
   * Kept while the legacy look is on, too: it decides which modern configuration start-up loads.
   * Assigning this field directly changes memory only; `setExperimentalTheme` also stores it.
   */
  static experimentalMode: ExperimentalMode = "dark";
  static disableNavBarCollapse = false;

  /**
   * Private, with getters for readers, so that outside code can change these six values only
   * through the setters, which normalise or convert what they are given.
   */
  private static _floatingWindowStyle: FloatingWindowStyle = DEFAULT_FLOATING_WINDOW_STYLE;
  private static _standardBubbleGradientStart = DEFAULT_BUBBLE_GRADIENT_START;
  private static _standardBubbleGradientEnd = DEFAULT_BUBBLE_GRADIENT_END;
  private static _modernDialogInputOpacity = DEFAULT_MODERN_INPUT_OPACITY;
  private static _modernDialogInputStyle: ModernDialogInputStyle = DEFAULT_MODERN_INPUT_STYLE;
  private static _modernDialogReplyActionScale = DEFAULT_MODERN_REPLY_ACTION_SCALE;

  /**
   * Both stay null until the load or `setConfig` fills them. The load assigns both without
   * looking, so a configuration installed before it finishes is replaced.
   */
  private static _config: ThemeConfig | null = null;
  private static _modernConfig: ThemeConfig | null = null;

  /** Raised by one on every `setModernDialogUi`; the chat screen re-reads the input-area settings. */
  static readonly modernDialogUiRevision = new RevisionNotifier();

  /**
   * The load in progress, shared by all callers that ask while it runs; null when none is running.
   */
  private static _initializing: Promise<void> | null = null;

  // ---- look settings -------------------------------------------------------------------------

  /** The legacy look's configuration in use; `setConfig` replaces it. */
  static get config(): ThemeConfig | null {
    return AppTheme._config;
  }

  /** The modern look's configuration in use; `setConfig` replaces it. */
  static get modernConfig(): ThemeConfig | null {
    return AppTheme._modernConfig;
  }

  static get floatingWindowStyle(): FloatingWindowStyle {
    return AppTheme._floatingWindowStyle;
  }

  static get standardBubbleGradientStart(): number {
    return AppTheme._standardBubbleGradientStart;
  }

  static get standardBubbleGradientEnd(): number {
    return AppTheme._standardBubbleGradientEnd;
  }

  static get modernDialogInputOpacity(): number {
    return AppTheme._modernDialogInputOpacity;
  }

  static get modernDialogInputStyle(): ModernDialogInputStyle {
    return AppTheme._modernDialogInputStyle;
  }

  static get modernDialogReplyActionScale(): number {
    return AppTheme._modernDialogReplyActionScale;
  }

  /**
   * False in the legacy look even if the stored mode is dark, since the mode applies to the modern
   * look only.
   */
  static get isExperimentalDark(): boolean {
    return AppTheme.isExperimentalTheme && AppTheme.experimentalMode === "dark";
  }

  /** True when the background's relative luminance exceeds 0.5. */
  static get isLightTheme(): boolean {
    // Judged by the background in use and not by the mode, so a legacy configuration with a light
    // background counts as light.
    return isLightColor(AppTheme.background);
  }

  // ---- named colours -------------------------------------------------------------------------

  static get primary(): number {
    // The second argument here and in the getters below matters only while no configuration is in
    // use. After start-up the configuration alone decides, including what a missing key gives.
    return AppTheme.color("primary", 0xff6b46c1);
  }

  static get primaryLight(): number {
    return AppTheme.color("primaryLight", 0xff8b5cf6);
  }

  static get primaryDark(): number {
    return AppTheme.color("primaryDark", 0xff4c1d95);
  }

  static get background(): number {
    return AppTheme.color("background", 0xff121212);
  }

  static get cardBackground(): number {
    return AppTheme.color("cardBackground", 0xff1e1e1e);
  }

  static get textPrimary(): number {
    return AppTheme.color("textPrimary", 0xfff8fafc);
  }

  static get textSecondary(): number {
    return AppTheme.color("textSecondary", 0xffe2e8f0);
  }

  static get border(): number {
    return AppTheme.color("border", 0xff4338ca);
  }

  // ---- named gradients -----------------------------------------------------------------------

  static get primaryGradient(): readonly number[] {
    // As with the colours, this list is used only before a configuration answers. The lists differ
    // in length, here three colours and two for the card, so a reader should not count on a fixed
    // number of stops.
    return AppTheme.gradient("primary", [0xff4c1d95, 0xff6b46c1, 0xff8b5cf6]);
  }

  static get accentGradient(): readonly number[] {
    return AppTheme.gradient("accent", [0xff7c3aed, 0xff8b5cf6, 0xffb794f4]);
  }

  static get backgroundGradient(): readonly number[] {
    return AppTheme.gradient("background", [0xff121212, 0xff1a1a1a, 0xff262626]);
  }

  static get cardGradient(): readonly number[] {
    return AppTheme.gradient("card", [0xff1e1e1e, 0xff2d2d2d]);
  }

  static get buttonGradient(): readonly number[] {
    return AppTheme.gradient("button", [0xff6b46c1, 0xff8b5cf6]);
  }

  // ---- lookup --------------------------------------------------------------------------------

  static color(key: string, fallback: number): number {
    // The look is checked on every call, so flipping `isExperimentalTheme` takes effect at the
    // next read without any reload.
    if (AppTheme.isExperimentalTheme) {
      if (!AppTheme.isInitialized || !AppTheme._modernConfig) {
        // The mode is read here on each call, so before start-up a change of mode shows at once.
        // Once a modern configuration is in use, only installing another one changes the colours.
        const set = AppTheme.experimentalMode === "dark" ? ThemeConfig.modernDarkColors : ThemeConfig.modernLightColors;
        return set.get(key) ?? fallback;
      }
      // The fallback is not passed on, and the mode is not checked: the colours are those of the
      // mode this configuration was loaded for.
      return AppTheme._modernConfig.getColor(key);
    }
    // The legacy look has no built-in set to ask here, so each caller's fallback stands in until
    // its configuration is ready.
    if (!AppTheme.isInitialized || !AppTheme._config) return fallback;
    return AppTheme._config.getColor(key);
  }

  /**
   * Takes the same decisions as `color()`, so a change to the order of the checks belongs in both;
   * otherwise colours and gradients could come from different sources on one screen.
   */
  static gradient(key: string, fallback: readonly number[]): readonly number[] {
    if (AppTheme.isExperimentalTheme) {
      if (!AppTheme.isInitialized || !AppTheme._modernConfig) {
        const set = AppTheme.experimentalMode === "dark" ? ThemeConfig.modernDarkGradients : ThemeConfig.modernLightGradients;
        return set.get(key) ?? fallback;
      }
      return AppTheme._modernConfig.getGradient(key);
    }
    if (!AppTheme.isInitialized || !AppTheme._config) return fallback;
    return AppTheme._config.getGradient(key);
  }

  // ---- start-up ------------------------------------------------------------------------------

  /** Loads the look settings and both configurations, once per process. */
  static initialize(): Promise<void> {
    if (AppTheme.isInitialized) return Promise.resolve();
    // Callers that arrive during the load get the same promise, so the store is read once.
    // `finally` clears it after a failure too, which lets a later call try again. After a success
    // `isInitialized` is already true by then, so no second load can slip in.
    AppTheme._initializing ??= AppTheme._initialize().finally(() => {
      AppTheme._initializing = null;
    });
    return AppTheme._initializing;
  }

  private static async _initialize(): Promise<void> {
    // Must come first: it sets `experimentalMode`, which selects the modern configuration loaded
    // below.
    await AppTheme._loadExperimentalThemePreference();
    AppTheme._config = await ThemeConfig.load();
    // Loaded in the legacy look as well, so that turning the modern look on in the same mode finds
    // its configuration ready.
    AppTheme._modernConfig = await ThemeConfig.load({ modern: true, modernMode: AppTheme.experimentalMode });
    // Set last, so lookups never mix a loaded configuration with one still on its way. If a load
    // above fails, this stays false and lookups go on with the built-in sets or fallbacks.
    AppTheme.isInitialized = true;
  }

  private static async _loadExperimentalThemePreference(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    const k = THEME_PREF_KEYS;
    // `??` and not `||`, because a stored false must stay false; only a missing value turns the
    // look on.
    AppTheme.isExperimentalTheme = prefs.getBool(k.enabled) ?? true;
    // Only exactly "light" gives light; anything else stored ("Light", "") is dark.
    AppTheme.experimentalMode = prefs.getString(k.mode) === "light" ? "light" : "dark";
    AppTheme.disableNavBarCollapse = prefs.getBool(k.disableNavCollapse) ?? false;
    AppTheme._floatingWindowStyle = AppTheme.normalizeFloatingWindowStyle(prefs.getString(k.floatingWindowStyle));
    // The default applies when nothing is stored and also when `parseColorInt` finds no colour in
    // the number. A result of 0 would be kept, since `??` replaces only null and undefined.
    AppTheme._standardBubbleGradientStart = parseColorInt(prefs.getInt(k.bubbleGradientStart)) ?? DEFAULT_BUBBLE_GRADIENT_START;
    AppTheme._standardBubbleGradientEnd = parseColorInt(prefs.getInt(k.bubbleGradientEnd)) ?? DEFAULT_BUBBLE_GRADIENT_END;
    // The newest key comes first, and the next is asked only when one gives no value. Range is
    // checked after the choice: 0.05 under the current key becomes 0.15 even if an older key holds
    // 0.5.
    AppTheme._modernDialogInputOpacity = AppTheme.normalizeModernInputOpacity(
      prefs.getDouble(k.inputOpacity) ?? prefs.getDouble(k.legacyBubbleOpacity) ?? prefs.getDouble(k.oldChatBubbleOpacity),
    );
    // A text under the current key wins even when it is not a known style: "Legacy" there gives
    // modern, although the older key may hold "legacy".
    AppTheme._modernDialogInputStyle = AppTheme.normalizeModernInputStyle(prefs.getString(k.inputStyle) ?? prefs.getString(k.oldChatInputStyle));
    AppTheme._modernDialogReplyActionScale = AppTheme.normalizeModernReplyActionScale(
      prefs.getDouble(k.replyActionScale) ?? prefs.getDouble(k.oldChatReplyActionScale),
    );
  }

  // ---- normalisers ---------------------------------------------------------------------------

  static normalizeFloatingWindowStyle(value: string | null | undefined): FloatingWindowStyle {
    // An exact, case-sensitive match; null, undefined and every other text give dynamicIsland.
    return value === "standardBubble" ? "standardBubble" : "dynamicIsland";
  }

  static normalizeModernInputOpacity(value: number | null | undefined): number {
    // The default replaces a missing or non-finite value before the clamp, so NaN gives 0.78 while
    // 0 is a real value and becomes 0.15.
    return clamp(finiteOrNull(value) ?? DEFAULT_MODERN_INPUT_OPACITY, 0.15, 1.0);
  }

  static normalizeModernInputStyle(value: string | null | undefined): ModernDialogInputStyle {
    return value === "legacy" ? "legacy" : "modern";
  }

  static normalizeModernReplyActionScale(value: number | null | undefined): number {
    // 0.5 becomes 0.75 and 2 becomes 1.35, but Infinity gives 1.0, because it is dropped before
    // the clamp sees it.
    return clamp(finiteOrNull(value) ?? DEFAULT_MODERN_REPLY_ACTION_SCALE, 0.75, 1.35);
  }

  // ---- setters -------------------------------------------------------------------------------

  /** Installs a configuration for the look it belongs to. */
  static setConfig(config: ThemeConfig): void {
    // The configuration's own flag picks the slot, whatever look is on, so one can be installed
    // before its look is switched on. Nothing is stored and no listener is told.
    if (config.isModern) AppTheme._modernConfig = config;
    else AppTheme._config = config;
  }

  /**
   * Sets and stores the look. Every call passes the nav-bar flag and both bubble colours (a caller
   * that changes only the look passes the current values back). It neither loads a configuration
   * nor redraws: the caller installs the new look's configuration and calls
   * `ThemeController.instance.updateSystemUI()`.
   */
  static async setExperimentalTheme(
    enabled: boolean,
    disableNavBarCollapse: boolean,
    floatingWindowStyle: string | null | undefined,
    standardBubbleGradientStart: number,
    standardBubbleGradientEnd: number,
    opts: { mode?: string | null } = {},
  ): Promise<void> {
    // All fields are set before the first await, so a caller sees the new look as soon as the call
    // returns its promise, while the store is still being written.
    AppTheme.isExperimentalTheme = enabled;
    // Here only exactly "dark" gives dark (reading the stored mode goes the other way).
    if (opts.mode !== undefined && opts.mode !== null) AppTheme.experimentalMode = opts.mode === "dark" ? "dark" : "light";
    AppTheme.disableNavBarCollapse = disableNavBarCollapse;
    // Null or undefined keeps the current style. Any other text counts as given, so an unknown one
    // sets dynamicIsland.
    if (floatingWindowStyle !== undefined && floatingWindowStyle !== null) {
      AppTheme._floatingWindowStyle = AppTheme.normalizeFloatingWindowStyle(floatingWindowStyle);
    }
    // Converted before being kept, so that memory and the store hold the same number.
    AppTheme._standardBubbleGradientStart = toColorInt(standardBubbleGradientStart);
    AppTheme._standardBubbleGradientEnd = toColorInt(standardBubbleGradientEnd);

    const prefs = await SharedPreferences.getInstance();
    const k = THEME_PREF_KEYS;
    // Written one after another from the fields. If a write rejects, the method ends there: the
    // later keys keep their old stored values, while memory already has the new look.
    await prefs.setBool(k.enabled, AppTheme.isExperimentalTheme);
    await prefs.setString(k.mode, AppTheme.experimentalMode);
    await prefs.setBool(k.disableNavCollapse, AppTheme.disableNavBarCollapse);
    await prefs.setString(k.floatingWindowStyle, AppTheme._floatingWindowStyle);
    await prefs.setInt(k.bubbleGradientStart, AppTheme._standardBubbleGradientStart);
    await prefs.setInt(k.bubbleGradientEnd, AppTheme._standardBubbleGradientEnd);
  }

  /** Sets the given input-area settings (normalised), stores all three and raises the revision. */
  static async setModernDialogUi(
    opts: { inputOpacity?: number | null; inputStyle?: string | null; replyActionScale?: number | null } = {},
  ): Promise<void> {
    // Compared with undefined and null instead of tested for truth, because 0 is a given value: it
    // is normalised to 0.15, not ignored.
    if (opts.inputOpacity !== undefined && opts.inputOpacity !== null) {
      AppTheme._modernDialogInputOpacity = AppTheme.normalizeModernInputOpacity(opts.inputOpacity);
    }
    if (opts.inputStyle !== undefined && opts.inputStyle !== null) {
      AppTheme._modernDialogInputStyle = AppTheme.normalizeModernInputStyle(opts.inputStyle);
    }
    if (opts.replyActionScale !== undefined && opts.replyActionScale !== null) {
      AppTheme._modernDialogReplyActionScale = AppTheme.normalizeModernReplyActionScale(opts.replyActionScale);
    }
    const prefs = await SharedPreferences.getInstance();
    const k = THEME_PREF_KEYS;
    // All three are written even when only one was given. A value that start-up took from an older
    // key, such as a scale of 0.9, is thereby copied to the current key, which is read first from
    // then on.
    await prefs.setDouble(k.inputOpacity, AppTheme._modernDialogInputOpacity);
    await prefs.setString(k.inputStyle, AppTheme._modernDialogInputStyle);
    await prefs.setDouble(k.replyActionScale, AppTheme._modernDialogReplyActionScale);
    // Raised last, so listeners run when both memory and the store have the new values, and also
    // when the call changed nothing.
    AppTheme.modernDialogUiRevision.increment();
  }

  // ---- text styles and sizes -----------------------------------------------------------------

  static readonly headingSize = styles.HEADING_SIZE;
  /**
   * The sizes are taken once, when the class is set up, and do not depend on the look, unlike the
   * styles below.
   */
  static readonly subheadingSize = styles.SUBHEADING_SIZE;
  static readonly titleSize = styles.TITLE_SIZE;
  static readonly bodySize = styles.BODY_SIZE;
  static readonly captionSize = styles.CAPTION_SIZE;
  static readonly smallSize = styles.SMALL_SIZE;

  static get headingStyle(): CSSProperties {
    // The class itself is the argument, so the helper can read the colours in use now. A style
    // kept from an earlier read does not follow a change of look; read the getter again when
    // drawing.
    return styles.headingStyle(AppTheme);
  }

  static get subheadingStyle(): CSSProperties {
    return styles.subheadingStyle(AppTheme);
  }

  static get titleStyle(): CSSProperties {
    return styles.titleStyle(AppTheme);
  }

  static get bodyStyle(): CSSProperties {
    return styles.bodyStyle(AppTheme);
  }

  static get secondaryStyle(): CSSProperties {
    return styles.secondaryStyle(AppTheme);
  }

  static get linkStyle(): CSSProperties {
    return styles.linkStyle(AppTheme);
  }

  static get hintStyle(): CSSProperties {
    return styles.hintStyle(AppTheme);
  }

  static get buttonTextStyle(): CSSProperties {
    // Takes no theme, so nothing of the current look is handed to it.
    return styles.buttonTextStyle();
  }

  static get gradientActionStyle(): CSSProperties {
    // Reads `primaryGradient` on each call, so the painted text follows the installed
    // configuration; size and weight are fixed here.
    return styles.gradientTextStyle(AppTheme.primaryGradient, 14, { fontWeight: 500 });
  }

  /** Text painted with a top-left to bottom-right gradient laid over a fixed 200 × 70 box. */
  static gradientTextStyle(colors: readonly number[], fontSize: number, opts: { fontWeight?: number } = {}): CSSProperties {
    return styles.gradientTextStyle(colors, fontSize, opts);
  }

  // ---- radii (CSS lengths) -------------------------------------------------------------------

  static get radiusXSmall(): string {
    return styles.radiusXSmall();
  }

  static get radiusSmall(): string {
    // Small and medium receive the theme and so can vary with the look; the smallest and the large
    // radius are asked for without it.
    return styles.radiusSmall(AppTheme);
  }

  static get radiusMedium(): string {
    return styles.radiusMedium(AppTheme);
  }

  static get radiusLarge(): string {
    return styles.radiusLarge();
  }

  // ---- decorations ---------------------------------------------------------------------------

  static get cardDecoration(): CSSProperties {
    return styles.cardDecoration(AppTheme);
  }

  static get inputDecoration(): CSSProperties {
    return styles.inputDecoration(AppTheme);
  }

  static get buttonDecoration(): CSSProperties {
    return styles.buttonDecoration(AppTheme);
  }

  static get backButtonDecoration(): CSSProperties {
    return styles.backButtonDecoration(AppTheme);
  }

  /** The app-wide theme data, built anew on every read. */
  static get theme(): AppThemeData {
    return styles.buildThemeData(AppTheme);
  }

  /** Back to the state of a process that has not started the theme yet. */
  static resetForTests(): void {
    // Repeats the starting values of the fields above. A new setting must be added here as well,
    // or its value would carry over from one test to the next. `modernDialogUiRevision` is left
    // out, so its number and its listeners outlast a reset.
    AppTheme.isInitialized = false;
    AppTheme.isExperimentalTheme = true;
    AppTheme.experimentalMode = "dark";
    AppTheme.disableNavBarCollapse = false;
    AppTheme._floatingWindowStyle = DEFAULT_FLOATING_WINDOW_STYLE;
    AppTheme._standardBubbleGradientStart = DEFAULT_BUBBLE_GRADIENT_START;
    AppTheme._standardBubbleGradientEnd = DEFAULT_BUBBLE_GRADIENT_END;
    AppTheme._modernDialogInputOpacity = DEFAULT_MODERN_INPUT_OPACITY;
    AppTheme._modernDialogInputStyle = DEFAULT_MODERN_INPUT_STYLE;
    AppTheme._modernDialogReplyActionScale = DEFAULT_MODERN_REPLY_ACTION_SCALE;
    AppTheme._config = null;
    AppTheme._modernConfig = null;
    // Forgetting the promise does not stop a load that is still running: it would go on to fill
    // the fields and set `isInitialized`. A test should await its load before resetting.
    AppTheme._initializing = null;
  }
}
