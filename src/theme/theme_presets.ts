// The built-in colour sets of both looks and the five presets, in the order the settings screen
// lists their keys. They are frozen: a configuration always works on its own copies.

export type ColorMap = ReadonlyMap<string, number>;
export type GradientMap = ReadonlyMap<string, readonly number[]>;

/**
 * The position of each key is a contract: `colors` pairs the i-th value of a list with the i-th
 * key, so moving or inserting a key here reassigns the values of every colour list below. In
 * `defaultColors`, for example, index 3 (0xff121212) becomes `background`.
 */
export const COLOR_KEYS = [
  "primary",
  "primaryLight",
  "primaryDark",
  "background",
  "cardBackground",
  "textPrimary",
  "textSecondary",
  "border",
] as const;

/**
 * Rows of the gradient tables are matched to these keys by position too; a new key needs a new row
 * at the same index in each table.
 */
export const GRADIENT_KEYS = ["primary", "accent", "background", "card", "button", "text", "border", "success", "warning", "error"] as const;

export type ColorKey = (typeof COLOR_KEYS)[number];
export type GradientKey = (typeof GRADIENT_KEYS)[number];

/**
 * `ReadonlyMap` protects the sets at compile time only, and `Object.freeze` on a Map does not stop
 * `set`, because the entries are not properties. Throwing from the mutators makes a write fail at
 * run time even after a cast.
 */
class FrozenMap<K, V> extends Map<K, V> {
  private _frozen = false;

  constructor(entries: Iterable<readonly [K, V]>) {
    // The Map constructor adds each entry through the overridden `set`, before this class's field
    // initialisers have run. `_frozen` is still undefined then, so the entries get in; the flag
    // can be raised only after this call returns.
    super(entries);
    this._frozen = true;
  }

  override set(key: K, value: V): this {
    if (this._frozen) throw new TypeError("a built-in theme set cannot be changed");
    return super.set(key, value);
  }

  /**
   * Needs no `_frozen` check, as `clear` needs none: filling a Map during construction calls `set`
   * alone.
   */
  override delete(): boolean {
    throw new TypeError("a built-in theme set cannot be changed");
  }

  override clear(): void {
    throw new TypeError("a built-in theme set cannot be changed");
  }
}

function colors(values: readonly number[]): ColorMap {
  // The `!` hides a length mismatch from the compiler: a list with too few values would store
  // undefined under the last keys, and surplus values would be dropped silently.
  return new FrozenMap(COLOR_KEYS.map((key, i) => [key, values[i]!] as const));
}

function gradients(values: readonly (readonly number[])[]): GradientMap {
  // Each row is copied before it is frozen, so the sets that use a shared row such as `SUCCESS`
  // hold separate arrays and the constant itself stays unfrozen.
  return new FrozenMap(GRADIENT_KEYS.map((key, i) => [key, Object.freeze([...values[i]!])] as const));
}

// Gradients shared by the legacy default and every legacy preset.
const SUCCESS = [0xff34d399, 0xff10b981];
const WARNING = [0xfffbbf24, 0xffd97706];
const ERROR = [0xffef4444, 0xffdc2626];
/**
 * The same two values as `textPrimary` and `textSecondary` in the legacy sets with a dark
 * background; the light preset has a text gradient of its own.
 */
const DARK_TEXT = [0xfff8fafc, 0xffe2e8f0];

/**
 * Values are 0xAARRGGBB in `COLOR_KEYS` order, here from `primary` 0xff6b46c1 to `border`
 * 0xff4338ca.
 */
export const defaultColors = colors([0xff6b46c1, 0xff8b5cf6, 0xff4c1d95, 0xff121212, 0xff1e1e1e, 0xfff8fafc, 0xffe2e8f0, 0xff4338ca]);
/**
 * Unlike the legacy sets, the modern ones have translucent entries: `cardBackground` has alpha
 * 0xef and `border` 0x33, which is 51/255 = 0.2, so what lies behind them shows through.
 */
export const modernLightColors = colors([0xff007aff, 0xff5ac8fa, 0xff0057d9, 0xfff5f7fb, 0xefffffff, 0xff111827, 0xff667085, 0x33a7b1c2]);
export const modernDarkColors = colors([0xff0a84ff, 0xff64d2ff, 0xff0066cc, 0xff0b0d12, 0xcc1c1c1e, 0xfff5f7fa, 0xffb8c0cc, 0x30ffffff]);
export const lightThemeColors = colors([0xff6b46c1, 0xff8b5cf6, 0xff4c1d95, 0xfff8fafc, 0xffffffff, 0xff1e293b, 0xff475569, 0xffcbd5e1]);
/**
 * In the orange, lime, blue and pink sets `border` repeats `primaryDark`, here 0xffc2410c, so a
 * change to one usually concerns the other.
 */
export const orangeGradientColors = colors([0xfff97316, 0xfffb923c, 0xffc2410c, 0xff1a120e, 0xff241a14, 0xfff8fafc, 0xffe2e8f0, 0xffc2410c]);
export const limeGradientColors = colors([0xff84cc16, 0xffa3e635, 0xff4d7c0f, 0xff0f1a0e, 0xff162314, 0xfff8fafc, 0xffe2e8f0, 0xff4d7c0f]);
export const blueGradientColors = colors([0xff3b82f6, 0xff60a5fa, 0xff1d4ed8, 0xff0d1424, 0xff13192e, 0xfff8fafc, 0xffe2e8f0, 0xff1d4ed8]);
export const pinkGradientColors = colors([0xffec4899, 0xfff472b6, 0xffbe185d, 0xff160d12, 0xff1e1218, 0xfff8fafc, 0xffe2e8f0, 0xffbe185d]);

/**
 * One row per entry of `GRADIENT_KEYS`, in that order. The first three rows (primary, accent,
 * background) have three stops and the others two, in this table and in those below.
 */
export const defaultGradients = gradients([
  [0xff4c1d95, 0xff6b46c1, 0xff8b5cf6],
  [0xff7c3aed, 0xff8b5cf6, 0xffb794f4],
  [0xff121212, 0xff1a1a1a, 0xff262626],
  [0xff1e1e1e, 0xff2d2d2d],
  [0xff6b46c1, 0xff8b5cf6],
  DARK_TEXT,
  [0xff4338ca, 0xff6366f1],
  SUCCESS,
  WARNING,
  ERROR,
]);

export const modernLightGradients = gradients([
  [0xff007aff, 0xff5ac8fa, 0xffafd8ff],
  [0xff5856d6, 0xffaf52de, 0xffffd6f0],
  [0xfff7f9fe, 0xffeff5ff, 0xfffdf7ff],
  [0xf8ffffff, 0xddeff5ff],
  [0xff007aff, 0xff64d2ff],
  [0xff111827, 0xff344054],
  [0x44ffffff, 0x22a7b1c2],
  [0xff34c759, 0xff30d158],
  [0xffffcc00, 0xffff9f0a],
  [0xffff3b30, 0xffff453a],
]);

/**
 * The success and error rows hold the same stops as in the modern light set, in reverse order.
 */
export const modernDarkGradients = gradients([
  [0xff0a84ff, 0xff64d2ff, 0xff5e5ce6],
  [0xff5e5ce6, 0xffbf5af2, 0xffff9fde],
  [0xff080a0f, 0xff111827, 0xff1a1326],
  [0xcc1c1c1e, 0x99323842],
  [0xff0a84ff, 0xff64d2ff],
  [0xfff5f7fa, 0xffd0d5dd],
  [0x30ffffff, 0x12ffffff],
  [0xff30d158, 0xff34c759],
  [0xffffd60a, 0xffff9f0a],
  [0xffff453a, 0xffff3b30],
]);

export const lightThemeGradients = gradients([
  [0xff4c1d95, 0xff6b46c1, 0xff8b5cf6],
  [0xff7c3aed, 0xff8b5cf6, 0xffb794f4],
  [0xfff8fafc, 0xfff1f5f9, 0xffe2e8f0],
  [0xffffffff, 0xfff8fafc],
  [0xff6b46c1, 0xff8b5cf6],
  [0xff1e293b, 0xff334155],
  [0xffcbd5e1, 0xffe2e8f0],
  SUCCESS,
  WARNING,
  ERROR,
]);

/**
 * The rows of the four coloured presets are tied to their colour set: primary runs `primaryDark`,
 * `primary`, `primaryLight` (0xffc2410c, 0xfff97316, 0xfffb923c), button takes the first two, and
 * border the first and last. The background and card rows start at the colours of the same name.
 * Retuning a preset means changing both tables.
 */
export const orangeGradientGradients = gradients([
  [0xffc2410c, 0xfff97316, 0xfffb923c],
  [0xffea580c, 0xfffb923c, 0xfffed7aa],
  [0xff1a120e, 0xff21170f, 0xff2a1d14],
  [0xff241a14, 0xff30241c],
  [0xffc2410c, 0xfff97316],
  DARK_TEXT,
  [0xffc2410c, 0xfffb923c],
  SUCCESS,
  WARNING,
  ERROR,
]);

export const limeGradientGradients = gradients([
  [0xff4d7c0f, 0xff84cc16, 0xffa3e635],
  [0xff65a30d, 0xffa3e635, 0xffd9f99d],
  [0xff0f1a0e, 0xff141f12, 0xff1a271a],
  [0xff162314, 0xff212f1c],
  [0xff4d7c0f, 0xff84cc16],
  DARK_TEXT,
  [0xff4d7c0f, 0xffa3e635],
  SUCCESS,
  WARNING,
  ERROR,
]);

export const blueGradientGradients = gradients([
  [0xff1d4ed8, 0xff3b82f6, 0xff60a5fa],
  [0xff2563eb, 0xff60a5fa, 0xffbae6fd],
  [0xff0d1424, 0xff12182c, 0xff192036],
  [0xff13192e, 0xff1e263d],
  [0xff1d4ed8, 0xff3b82f6],
  DARK_TEXT,
  [0xff1d4ed8, 0xff60a5fa],
  SUCCESS,
  WARNING,
  ERROR,
]);

export const pinkGradientGradients = gradients([
  [0xffbe185d, 0xffec4899, 0xfff472b6],
  [0xffdb2777, 0xfff472b6, 0xfffbcfe8],
  [0xff160d12, 0xff1d1019, 0xff28121d],
  [0xff1e1218, 0xff2d1a24],
  [0xffbe185d, 0xffec4899],
  DARK_TEXT,
  [0xffbe185d, 0xfff472b6],
  SUCCESS,
  WARNING,
  ERROR,
]);

/** The names the settings screen passes for its presets; any other name means the legacy default. */
export type PresetName = "pink" | "blue" | "lime" | "orange" | "light" | "modern_dark" | "modern_light";

export interface PresetSets {
  readonly colors: ColorMap;
  readonly gradients: GradientMap;
}

/**
 * The `Record` type makes the compiler demand an entry for each `PresetName`, so a name added to
 * the union cannot silently fall back to the default sets.
 */
const PRESETS: Readonly<Record<PresetName, PresetSets>> = {
  pink: { colors: pinkGradientColors, gradients: pinkGradientGradients },
  blue: { colors: blueGradientColors, gradients: blueGradientGradients },
  lime: { colors: limeGradientColors, gradients: limeGradientGradients },
  orange: { colors: orangeGradientColors, gradients: orangeGradientGradients },
  light: { colors: lightThemeColors, gradients: lightThemeGradients },
  modern_dark: { colors: modernDarkColors, gradients: modernDarkGradients },
  modern_light: { colors: modernLightColors, gradients: modernLightGradients },
};

const DEFAULT_SETS: PresetSets = { colors: defaultColors, gradients: defaultGradients };

/** The built-in sets of a preset name; an unknown name (or "") gives the legacy default sets. */
export function presetSets(name: string): PresetSets {
  // `hasOwn` rather than a plain lookup, because a name such as "toString" would otherwise find a
  // member inherited from Object.prototype. The result is the shared built-in object, not a copy.
  return Object.hasOwn(PRESETS, name) ? PRESETS[name as PresetName] : DEFAULT_SETS;
}
