import { SharedPreferences } from "@/platform/preferences";
import { parseThemeHex, toThemeHex } from "@/theme/color_codec";
import * as presets from "@/theme/theme_presets";
import type { ColorMap, GradientMap } from "@/theme/theme_presets";

const TRANSPARENT = 0x00000000;
const TRANSPARENT_GRADIENT: readonly number[] = Object.freeze([TRANSPARENT, TRANSPARENT]);

const STORAGE_KEYS = {
  legacy: { colors: "theme_config", gradients: "theme_gradient_config" },
  // Dark and light mode of the modern look share one stored set.
  modern: { colors: "theme_config_modern", gradients: "theme_gradient_config_modern" },
} as const;

const COLOR_NAMES: Readonly<Record<string, string>> = {
  primary: "主色调",
  primaryLight: "浅色调",
  primaryDark: "深色调",
  background: "背景色",
  cardBackground: "卡片背景",
  textPrimary: "主要文本",
  textSecondary: "次要文本",
  border: "边框颜色",
};

const GRADIENT_NAMES: Readonly<Record<string, string>> = {
  primary: "主要渐变",
  accent: "强调渐变",
  background: "背景渐变",
  card: "卡片渐变",
  button: "按钮渐变",
  text: "文本渐变",
  border: "边框渐变",
  success: "成功状态",
  warning: "警告状态",
  error: "错误状态",
};

function copyColors(source: ColorMap): Map<string, number> {
  return new Map(source);
}

function copyGradients(source: GradientMap): Map<string, number[]> {
  return new Map([...source].map(([key, list]) => [key, [...list]]));
}

function decodeObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`不是JSON对象: ${text.length > 60 ? `${text.slice(0, 60)}…` : text}`);
  }
  return value as Record<string, unknown>;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export interface ThemeConfigInit {
  colors: Map<string, number>;
  gradients: Map<string, number[]>;
  isModern?: boolean;
}

/** The editable colour set of one look: eight named colours and ten named gradients. */
export class ThemeConfig {
  static readonly defaultColors = presets.defaultColors;
  static readonly modernLightColors = presets.modernLightColors;
  static readonly modernDarkColors = presets.modernDarkColors;
  static readonly lightThemeColors = presets.lightThemeColors;
  static readonly orangeGradientColors = presets.orangeGradientColors;
  static readonly limeGradientColors = presets.limeGradientColors;
  static readonly blueGradientColors = presets.blueGradientColors;
  static readonly pinkGradientColors = presets.pinkGradientColors;

  static readonly defaultGradients = presets.defaultGradients;
  static readonly modernLightGradients = presets.modernLightGradients;
  static readonly modernDarkGradients = presets.modernDarkGradients;
  static readonly lightThemeGradients = presets.lightThemeGradients;
  static readonly orangeGradientGradients = presets.orangeGradientGradients;
  static readonly limeGradientGradients = presets.limeGradientGradients;
  static readonly blueGradientGradients = presets.blueGradientGradients;
  static readonly pinkGradientGradients = presets.pinkGradientGradients;

  colors: Map<string, number>;
  gradients: Map<string, number[]>;
  /** Chooses the storage keys and the built-in fallback set; fixed at construction. */
  readonly isModern: boolean;

  constructor(init: ThemeConfigInit) {
    this.colors = init.colors;
    this.gradients = init.gradients;
    this.isModern = init.isModern ?? false;
  }

  /**
   * The stored configuration of a look over its built-in set. Bad stored data never fails the load:
   * an unreadable text keeps the built-in set, a bad colour is skipped, a bad gradient item becomes
   * transparent. Failures of the preference store itself do reach the caller.
   */
  static async load(opts: { modern?: boolean; modernMode?: string } = {}): Promise<ThemeConfig> {
    const modern = opts.modern ?? false;
    const modernMode = opts.modernMode ?? "dark";
    const keys = modern ? STORAGE_KEYS.modern : STORAGE_KEYS.legacy;
    const prefs = await SharedPreferences.getInstance();
    const colorText = prefs.getString(keys.colors);
    const gradientText = prefs.getString(keys.gradients);

    let base: presets.PresetSets;
    if (!modern) base = { colors: presets.defaultColors, gradients: presets.defaultGradients };
    else if (modernMode === "light") base = { colors: presets.modernLightColors, gradients: presets.modernLightGradients };
    else base = { colors: presets.modernDarkColors, gradients: presets.modernDarkGradients };

    let colors = copyColors(base.colors);
    if (colorText !== null) {
      try {
        const stored = decodeObject(colorText);
        const merged = copyColors(base.colors);
        for (const [name, value] of Object.entries(stored)) {
          const color = parseThemeHex(value);
          if (color !== null) merged.set(name, color);
        }
        colors = merged;
      } catch (error) {
        console.debug(`加载颜色配置失败: ${errorMessage(error)}`);
      }
    }

    let gradients = copyGradients(base.gradients);
    if (gradientText !== null) {
      try {
        const stored = decodeObject(gradientText);
        const merged = copyGradients(base.gradients);
        for (const [name, value] of Object.entries(stored)) {
          if (!Array.isArray(value)) continue;
          merged.set(
            name,
            value.map((item: unknown) => parseThemeHex(item) ?? TRANSPARENT),
          );
        }
        gradients = merged;
      } catch (error) {
        console.debug(`加载渐变配置失败: ${errorMessage(error)}`);
      }
    }

    return new ThemeConfig({ colors, gradients, isModern: modern });
  }

  /** Writes the colours, then the gradients, under the keys of this look. */
  async save(): Promise<void> {
    const keys = this.isModern ? STORAGE_KEYS.modern : STORAGE_KEYS.legacy;
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString(keys.colors, JSON.stringify(this.colorsToJson()));
    await prefs.setString(keys.gradients, JSON.stringify(this.gradientsToJson()));
  }

  /** The colours as stored: key → "#aarrggbb", in map order. */
  colorsToJson(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, color] of this.colors) out[key] = toThemeHex(color);
    return out;
  }

  /** The gradients as stored: key → list of "#aarrggbb", in map order. */
  gradientsToJson(): Record<string, string[]> {
    const out: Record<string, string[]> = {};
    for (const [key, list] of this.gradients) out[key] = list.map(toThemeHex);
    return out;
  }

  /** Own colour, else the look's built-in one, else transparent. */
  getColor(key: string): number {
    return this.colors.get(key) ?? (this.isModern ? presets.modernDarkColors : presets.defaultColors).get(key) ?? TRANSPARENT;
  }

  /** Own gradient, else the look's built-in one, else two transparent stops. */
  getGradient(key: string): readonly number[] {
    return (
      this.gradients.get(key) ?? (this.isModern ? presets.modernDarkGradients : presets.defaultGradients).get(key) ?? TRANSPARENT_GRADIENT
    );
  }

  /** Replaces a colour the map already holds; other keys are ignored. Nothing is saved. */
  updateColor(key: string, color: number): void {
    if (this.colors.has(key)) this.colors.set(key, color >>> 0);
  }

  /** Replaces a gradient the map already holds; other keys are ignored. Nothing is saved. */
  updateGradient(key: string, colors: readonly number[]): void {
    if (this.gradients.has(key)) this.gradients.set(key, colors.map((c) => c >>> 0));
  }

  /** The built-in sets of this look; a modern configuration gets the dark set whatever its mode. */
  resetToDefault(): void {
    const sets = this.isModern
      ? { colors: presets.modernDarkColors, gradients: presets.modernDarkGradients }
      : { colors: presets.defaultColors, gradients: presets.defaultGradients };
    this.colors = copyColors(sets.colors);
    this.gradients = copyGradients(sets.gradients);
  }

  /** Copies of a preset's sets; the look of the configuration stays. Nothing is saved. */
  applyPresetTheme(name: string): void {
    const sets = presets.presetSets(name);
    this.colors = copyColors(sets.colors);
    this.gradients = copyGradients(sets.gradients);
  }

  /** The preset's built-in gradients themselves, read-only, for previews. */
  static presetGradientsOf(name: string): GradientMap {
    return presets.presetSets(name).gradients;
  }

  static getColorName(key: string): string {
    return Object.hasOwn(COLOR_NAMES, key) ? COLOR_NAMES[key]! : key;
  }

  static getGradientName(key: string): string {
    return Object.hasOwn(GRADIENT_NAMES, key) ? GRADIENT_NAMES[key]! : key;
  }

  static parseHexColor(value: unknown): number | null {
    return parseThemeHex(value);
  }

  static colorToHex(color: number): string {
    return toThemeHex(color);
  }
}
