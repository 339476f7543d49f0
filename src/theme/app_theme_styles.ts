/*
 * Turns a theme's colours and look flags into CSS style objects and into one app-wide
 * `AppThemeData` object. The functions keep no state: each takes what it needs as arguments, picks
 * modern or legacy values by `isExperimentalTheme`, and returns a fresh result, so a change of
 * look shows up only when they are called again. Colours travel as ARGB numbers and become CSS
 * text at the end through `toCss`, whereas the theme data keeps most of them as numbers. Radii and
 * text sizes go through the scaling helpers, but border widths and shadows are plain px.
 */
import type { CSSProperties } from "react";

import { toCss, withOpacity } from "@/toolkit/colors";
import { h, r, sp, w } from "@/toolkit/scaling";

/** What the styles read of the theme; `AppTheme` itself is passed in. */
export interface ThemeSource {
  readonly isExperimentalTheme: boolean;
  /**
   * Matters only while `isExperimentalTheme` is true; the legacy branches don't consult it.
   */
  readonly isExperimentalDark: boolean;
  /**
   * Read by `buildThemeData` alone, where it sets the brightness and the contrast colours,
   * independently of the modern flag.
   */
  readonly isLightTheme: boolean;
  readonly primary: number;
  readonly primaryLight: number;
  readonly background: number;
  readonly cardBackground: number;
  readonly textPrimary: number;
  readonly textSecondary: number;
  readonly border: number;
  readonly primaryGradient: readonly number[];
  readonly cardGradient: readonly number[];
  /**
   * May be empty; `buttonDecoration` and `linearGradientCss` both have a fallback for that.
   */
  readonly buttonGradient: readonly number[];
}

/**
 * ARGB numbers have the alpha in the top byte, so an opaque colour starts with 0xff. Dropping
 * those two digits would make the colour fully transparent.
 */
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const TRANSPARENT = 0x00000000;
const HINT_MODERN = 0xff98a2b3;
const HINT_LEGACY = 0xffadb5bd;
const ERROR_RED = 0xffff6b6b;

// ---- gradients as CSS ------------------------------------------------------------------------

/** The direction of every "top left to bottom right" gradient. */
export const DIAGONAL = "to bottom right";
// The button gradient is that diagonal turned clockwise by 0.4 radians (measured on a square box).
const TURNED_DIAGONAL = `${(135 + (0.4 * 180) / Math.PI).toFixed(3)}deg`;

/**
 * A CSS `linear-gradient(...)` of ARGB colours spread evenly. A list with fewer than two colours
 * (possible after a stored gradient lost its items) still gives a valid image: one colour is
 * painted flat, none is transparent.
 */
export function linearGradientCss(colors: readonly number[], direction: string = DIAGONAL): string {
  // CSS requires at least two colour stops, so a single colour is doubled: [0xff112233] becomes
  // "#112233, #112233".
  const list = colors.length === 0 ? [TRANSPARENT, TRANSPARENT] : colors.length === 1 ? [colors[0]!, colors[0]!] : colors;
  // No stop positions are written, which makes CSS space the colours evenly. `map` also hands over
  // the index and the list, so this relies on `toCss` using its first argument only.
  return `linear-gradient(${direction}, ${list.map(toCss).join(", ")})`;
}

/**
 * The horizontal offset and the spread are fixed at 0; offset and blur are unscaled px. For
 * example, black at 0.2 with 4 and 10 gives "0 4px 10px 0 rgba(0, 0, 0, 0.2)".
 */
function shadow(color: number, offsetY: number, blur: number): string {
  return `0 ${offsetY}px ${blur}px 0 ${toCss(color)}`;
}

/**
 * The width is not scaled, so a 0.8 px hairline stays 0.8 px whatever the radii around it do.
 */
function borderCss(color: number, width: number): string {
  return `${width}px solid ${toCss(color)}`;
}

// ---- text sizes and styles -------------------------------------------------------------------

export const HEADING_SIZE = sp(28);
/**
 * These sizes are computed once, when the module loads, and shared by the styles below.
 * `buildThemeData` repeats some of the numbers directly, so a changed size has to be changed there
 * too.
 */
export const SUBHEADING_SIZE = sp(20);
export const TITLE_SIZE = sp(18);
export const BODY_SIZE = sp(16);
export const CAPTION_SIZE = sp(14);
export const SMALL_SIZE = sp(12);

/**
 * Also the base of the two largest display styles in `buildThemeData`, which override its colour
 * and, for the largest, its size.
 */
export function headingStyle(t: ThemeSource): CSSProperties {
  return { fontSize: HEADING_SIZE, color: toCss(t.textPrimary), fontWeight: 700 };
}

export function subheadingStyle(t: ThemeSource): CSSProperties {
  return { fontSize: SUBHEADING_SIZE, color: toCss(t.textPrimary), fontWeight: 600 };
}

export function titleStyle(t: ThemeSource): CSSProperties {
  return { fontSize: TITLE_SIZE, color: toCss(t.textPrimary), fontWeight: 600 };
}

export function bodyStyle(t: ThemeSource): CSSProperties {
  return { fontSize: BODY_SIZE, color: toCss(t.textPrimary), fontWeight: 400 };
}

/**
 * Serves as `bodyMedium` unchanged and as `titleSmall` with a heavier weight, so an edit here
 * reaches both.
 */
export function secondaryStyle(t: ThemeSource): CSSProperties {
  return { fontSize: CAPTION_SIZE, color: toCss(t.textSecondary), fontWeight: 400 };
}

export function linkStyle(t: ThemeSource): CSSProperties {
  return { fontSize: CAPTION_SIZE, color: toCss(t.primaryLight), fontWeight: 500 };
}

/**
 * Asks for the look flag alone, so a caller needs no complete theme. It is shared by `hintStyle`
 * and the `bodySmall` text style, which keeps the two in the same grey.
 */
export function hintColor(t: Pick<ThemeSource, "isExperimentalTheme">): number {
  return t.isExperimentalTheme ? HINT_MODERN : HINT_LEGACY;
}

export function hintStyle(t: ThemeSource): CSSProperties {
  return { fontSize: CAPTION_SIZE, color: toCss(hintColor(t)), fontWeight: 400 };
}

/**
 * Takes no theme because button text is white in both looks. The elevated button theme adds letter
 * spacing on top of it.
 */
export function buttonTextStyle(): CSSProperties {
  return { fontSize: BODY_SIZE, color: toCss(WHITE), fontWeight: 600 };
}

/**
 * Text filled with a gradient laid over the fixed box 0, 0 – 200 × 70 px (not scaled), whatever
 * the text's size. Beyond the box the text takes the last colour, as the gradient's clamped end.
 */
export function gradientTextStyle(colors: readonly number[], fontSize: number, opts: { fontWeight?: number } = {}): CSSProperties {
  // An empty list ends in transparent here, matching the transparent image that
  // `linearGradientCss` gives for it.
  const last = colors.length > 0 ? colors[colors.length - 1]! : TRANSPARENT;
  // The glyphs themselves are transparent, so what shows is the background clipped to their shape.
  // The colour lies beneath the image, and `no-repeat` stops the gradient from tiling: in a text
  // 300 px wide, the first 200 px show the gradient and the other 100 px the last colour. A
  // `background` shorthand applied after these longhands would reset them and leave the text
  // invisible.
  return {
    fontSize: sp(fontSize),
    fontWeight: opts.fontWeight ?? 400,
    backgroundColor: toCss(last),
    backgroundImage: linearGradientCss(colors),
    backgroundSize: "200px 70px",
    backgroundRepeat: "no-repeat",
    backgroundPosition: "0 0",
    backgroundClip: "text",
    WebkitBackgroundClip: "text",
    color: "transparent",
    WebkitTextFillColor: "transparent",
  };
}

// ---- radii -----------------------------------------------------------------------------------

export function radiusXSmall(): string {
  return r(4);
}

/**
 * Resolves to 12 in the modern look and 8 in legacy, as scaled text such as "calc(12 * var(--sr,
 * 1) * 1px)". The variable is resolved by the browser, so a new scale needs no new string.
 */
export function radiusSmall(t: Pick<ThemeSource, "isExperimentalTheme">): string {
  return r(t.isExperimentalTheme ? 12 : 8);
}

/**
 * The legacy branches of the decorations below call this, where it resolves to 12; the 18 is for
 * modern callers, so changing it leaves those branches alone.
 */
export function radiusMedium(t: Pick<ThemeSource, "isExperimentalTheme">): string {
  return r(t.isExperimentalTheme ? 18 : 12);
}

/**
 * Same in both looks. Within the theme data it rounds the legacy bottom sheet, while the modern
 * sheet uses 28.
 */
export function radiusLarge(): string {
  return r(16);
}

// ---- decorations -----------------------------------------------------------------------------

export function cardDecoration(t: ThemeSource): CSSProperties {
  // The modern card is one flat colour with a faint hairline and a wide soft shadow. Light mode
  // needs a stronger border (0.55 against 0.34) but a weaker shadow (0.08 against 0.28), because
  // black stands out far more on a light page.
  if (t.isExperimentalTheme) {
    const dark = t.isExperimentalDark;
    return {
      background: toCss(t.cardBackground),
      borderRadius: r(24),
      border: borderCss(withOpacity(t.border, dark ? 0.34 : 0.55), 0.8),
      boxShadow: shadow(withOpacity(BLACK, dark ? 0.28 : 0.08), 10, 24),
    };
  }
  // Legacy draws the card gradient with a full 1 px border and a tighter shadow;
  // `isExperimentalDark` plays no part.
  return {
    background: linearGradientCss(t.cardGradient),
    borderRadius: radiusMedium(t),
    border: borderCss(t.border, 1),
    boxShadow: shadow(withOpacity(BLACK, 0.2), 4, 10),
  };
}

export function inputDecoration(t: ThemeSource): CSSProperties {
  // The modern field is translucent white, so whatever lies behind it tints it: 8% white in dark
  // mode, 64% in light. Its radius of 20 equals the modern `inputRadius` in `buildThemeData`;
  // change both together to keep the fields alike.
  if (t.isExperimentalTheme) {
    const dark = t.isExperimentalDark;
    return {
      background: toCss(withOpacity(WHITE, dark ? 0.08 : 0.64)),
      borderRadius: r(20),
      border: borderCss(withOpacity(t.border, dark ? 0.36 : 0.62), 0.8),
      boxShadow: shadow(withOpacity(BLACK, dark ? 0.18 : 0.05), 8, 18),
    };
  }
  // Same fill, radius and border as the legacy card; just the shadow is smaller, which makes a
  // field look less raised.
  return {
    background: linearGradientCss(t.cardGradient),
    borderRadius: radiusMedium(t),
    border: borderCss(t.border, 1),
    boxShadow: shadow(withOpacity(BLACK, 0.1), 2, 5),
  };
}

export function buttonDecoration(t: ThemeSource): CSSProperties {
  const gradient = t.buttonGradient;
  // The shadow is a glow in the gradient's first colour. An empty gradient has no first entry, and
  // the fallback keeps `undefined` out of `withOpacity`.
  const first = gradient[0] ?? TRANSPARENT;
  // CSS shrinks radii that are too big for the box, so 999 gives fully rounded ends at ordinary
  // button heights. With 0xff0a84ff as first colour the glow is "rgba(10, 132, 255, 0.239)": 0.24
  // × 255 = 61.2, kept as 61.
  if (t.isExperimentalTheme) {
    return {
      background: linearGradientCss(gradient, TURNED_DIAGONAL),
      borderRadius: r(999),
      border: borderCss(withOpacity(WHITE, 0.42), 0.8),
      boxShadow: shadow(withOpacity(first, 0.24), 8, 18),
    };
  }
  return {
    background: linearGradientCss(gradient, TURNED_DIAGONAL),
    borderRadius: radiusMedium(t),
    border: "none",
    boxShadow: shadow(withOpacity(first, 0.3), 2, 8),
  };
}

/**
 * Legacy reuses the button gradient but along the plain diagonal, not the turned one of
 * `buttonDecoration`. Both looks state "none" for the shadow, which also overrides a shadow from a
 * style merged earlier.
 */
export function backButtonDecoration(t: ThemeSource): CSSProperties {
  if (t.isExperimentalTheme) {
    return {
      background: toCss(withOpacity(WHITE, t.isExperimentalDark ? 0.1 : 0.68)),
      borderRadius: r(999),
      border: borderCss(withOpacity(t.border, 0.44), 0.8),
      boxShadow: "none",
    };
  }
  return {
    background: linearGradientCss(t.buttonGradient),
    borderRadius: radiusMedium(t),
    border: borderCss(t.border, 1),
    boxShadow: "none",
  };
}

// ---- theme data ------------------------------------------------------------------------------

export type Brightness = "light" | "dark";

/** An outline of an input or a card: ARGB colour, width in px, corner radius as a CSS length. */
export interface OutlineSpec {
  color: number;
  width: number;
  radius: string;
}

/**
 * An `on…` entry is the colour for text and icons drawn over its namesake. `surface` and
 * `onSurface` come from the theme, while `background` and `onBackground` are fixed pairs chosen by
 * `isLightTheme`.
 */
export interface ColorSchemeData {
  brightness: Brightness;
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  error: number;
  /**
   * White on light themes and black on dark ones, although the error red itself stays the same.
   */
  onError: number;
  surface: number;
  onSurface: number;
  tertiary: number;
  background: number;
  onBackground: number;
}

/**
 * Filled by `buildThemeData`, partly by spreading the style functions above, so changing one of
 * those can alter several entries here.
 */
export interface TextThemeData {
  displayLarge: CSSProperties;
  displayMedium: CSSProperties;
  displaySmall: CSSProperties;
  headlineMedium: CSSProperties;
  headlineSmall: CSSProperties;
  titleLarge: CSSProperties;
  titleMedium: CSSProperties;
  titleSmall: CSSProperties;
  bodyLarge: CSSProperties;
  bodyMedium: CSSProperties;
  bodySmall: CSSProperties;
}

/**
 * The app-wide defaults the kit components read. Colours are ARGB numbers (turn them into CSS with
 * `toCss`), lengths are CSS lengths, text styles are CSS properties.
 */
export interface AppThemeData {
  /**
   * The literal type `true` lets the compiler reject a theme that switches this off.
   */
  useMaterial3: true;
  brightness: Brightness;
  primaryColor: number;
  scaffoldBackgroundColor: number;
  colorScheme: ColorSchemeData;
  textTheme: TextThemeData;
  appBarTheme: {
    /**
     * Translucent in the modern look, so content can show through: 0.82 × 255 = 209.1 gives alpha
     * 0xd1 in light mode. Legacy uses the page background unchanged.
     */
    backgroundColor: number;
    elevation: number;
    scrolledUnderElevation: number;
    surfaceTintColor: number;
    iconColor: number;
    titleTextStyle: CSSProperties;
  };
  cardTheme: {
    color: number;
    shadowColor: number;
    surfaceTintColor: number;
    elevation: number;
    /**
     * Repeated in `outline.radius` when there is an outline; both are 24 in the modern look and
     * have to stay equal for the line to follow the corner.
     */
    borderRadius: string;
    /** null: no outline. */
    outline: OutlineSpec | null;
  };
  dialogTheme: { backgroundColor: number; surfaceTintColor: number; borderRadius: string };
  bottomSheetTheme: {
    backgroundColor: number;
    modalBackgroundColor: number;
    surfaceTintColor: number;
    /** Top corners; the bottom corners are square. */
    topRadius: string;
  };
  elevatedButtonTheme: {
    /**
     * Transparent in both looks, so a visible fill has to be painted behind the button, as
     * `buttonDecoration` describes.
     */
    backgroundColor: number;
    foregroundColor: number;
    pressedOverlayColor: number;
    shadowColor: number;
    surfaceTintColor: number;
    elevation: number;
    /**
     * CSS shorthand, vertical part first: 12 scaled by height, then 24 scaled by width.
     */
    padding: string;
    borderRadius: string;
    textStyle: CSSProperties;
  };
  textButtonTheme: {
    backgroundColor: number;
    foregroundColor: number;
    pressedOverlayColor: number;
    borderRadius: string;
    textStyle: CSSProperties;
  };
  inputDecorationTheme: {
    filled: true;
    fillColor: number;
    contentPadding: string;
    hintStyle: CSSProperties;
    /**
     * `buildThemeData` puts the same object in this field and in `enabledBorder`, so mutating one
     * would change the other.
     */
    border: OutlineSpec;
    enabledBorder: OutlineSpec;
    focusedBorder: OutlineSpec;
    errorBorder: OutlineSpec;
  };
  checkboxTheme: {
    selectedFillColor: number;
    unselectedFillColor: number;
    sideColor: number;
    sideWidth: number;
    borderRadius: string;
  };
  dividerTheme: { color: number; thickness: number; space: number };
}

/**
 * Takes a snapshot: the result holds copied numbers and strings, not a link to the theme, so it
 * has to be built again after the look or its colours change.
 */
export function buildThemeData(t: ThemeSource): AppThemeData {
  const modern = t.isExperimentalTheme;
  const dark = t.isExperimentalDark;
  const light = t.isLightTheme;
  // Comes from `isLightTheme`, not from the modern flags, so a legacy theme gets a brightness as
  // well.
  const brightness: Brightness = light ? "light" : "dark";
  // Shared by elevated and text buttons. It differs from the pill radius that `buttonDecoration`
  // uses in the modern look.
  const buttonRadius = r(modern ? 18 : 12);
  const inputRadius = r(modern ? 20 : 12);
  // The modern outline is a thinner, fainter line: 0.58 × 255 = 147.9 gives alpha 0x94, so border
  // 0xffa7b1c2 becomes 0x94a7b1c2.
  const inputOutline: OutlineSpec = modern
    ? { color: withOpacity(t.border, 0.58), width: 0.8, radius: inputRadius }
    : { color: withOpacity(t.border, 1.0), width: 1.0, radius: inputRadius };

  // In the text styles a later key wins over the spread before it, so overrides must follow the
  // spread. `displayLarge` starts from the heading at 28, then takes 1.2 × 28 = 33.6 and the light
  // primary colour, keeping the weight of 700. `titleMedium` keeps the body size and colour and
  // changes only the weight to 500.
  return {
    useMaterial3: true,
    brightness,
    primaryColor: t.primary,
    scaffoldBackgroundColor: t.background,
    colorScheme: {
      brightness,
      primary: t.primary,
      onPrimary: WHITE,
      secondary: 0xff9f7aea,
      onSecondary: WHITE,
      error: ERROR_RED,
      onError: light ? WHITE : BLACK,
      surface: t.cardBackground,
      onSurface: t.textPrimary,
      tertiary: 0xffb794f4,
      background: light ? WHITE : 0xff121212,
      onBackground: light ? BLACK : WHITE,
    },
    textTheme: {
      displayLarge: { ...headingStyle(t), fontSize: sp(1.2 * 28), color: toCss(t.primaryLight) },
      displayMedium: { ...headingStyle(t), color: toCss(t.primaryLight) },
      displaySmall: { ...subheadingStyle(t), color: toCss(t.primaryLight) },
      headlineMedium: { fontSize: sp(20), fontWeight: 600, color: toCss(t.primaryLight) },
      headlineSmall: { fontSize: sp(18), fontWeight: 600, color: toCss(t.textPrimary) },
      titleLarge: { fontSize: sp(18), fontWeight: 600, color: toCss(t.textPrimary) },
      titleMedium: { ...bodyStyle(t), fontWeight: 500 },
      titleSmall: { ...secondaryStyle(t), fontWeight: 500 },
      bodyLarge: { fontSize: sp(16), fontWeight: 400, color: toCss(t.textPrimary) },
      bodyMedium: secondaryStyle(t),
      bodySmall: { fontSize: sp(14), fontWeight: 400, color: toCss(hintColor(t)) },
    },
    appBarTheme: {
      backgroundColor: modern ? withOpacity(t.cardBackground, dark ? 0.72 : 0.82) : t.background,
      elevation: 0,
      scrolledUnderElevation: 0,
      surfaceTintColor: TRANSPARENT,
      iconColor: t.textPrimary,
      titleTextStyle: titleStyle(t),
    },
    cardTheme: {
      color: t.cardBackground,
      shadowColor: TRANSPARENT,
      surfaceTintColor: TRANSPARENT,
      elevation: modern ? 0 : 1,
      borderRadius: r(modern ? 24 : 12),
      outline: modern ? { color: withOpacity(t.border, 0.32), width: 1, radius: r(24) } : null,
    },
    dialogTheme: { backgroundColor: t.cardBackground, surfaceTintColor: TRANSPARENT, borderRadius: r(modern ? 26 : 12) },
    bottomSheetTheme: {
      backgroundColor: t.cardBackground,
      modalBackgroundColor: t.cardBackground,
      surfaceTintColor: TRANSPARENT,
      topRadius: modern ? r(28) : radiusLarge(),
    },
    elevatedButtonTheme: {
      backgroundColor: TRANSPARENT,
      foregroundColor: WHITE,
      pressedOverlayColor: withOpacity(WHITE, 0.1),
      shadowColor: TRANSPARENT,
      surfaceTintColor: TRANSPARENT,
      elevation: 0,
      padding: `${h(12)} ${w(24)}`,
      borderRadius: buttonRadius,
      textStyle: { ...buttonTextStyle(), letterSpacing: "0.5px" },
    },
    textButtonTheme: {
      backgroundColor: TRANSPARENT,
      foregroundColor: t.primaryLight,
      pressedOverlayColor: withOpacity(t.primaryLight, 0.1),
      borderRadius: buttonRadius,
      textStyle: { ...linkStyle(t), textDecoration: "none" },
    },
    inputDecorationTheme: {
      filled: true,
      fillColor: t.cardBackground,
      contentPadding: `${h(12)} ${w(16)}`,
      hintStyle: hintStyle(t),
      border: inputOutline,
      enabledBorder: inputOutline,
      focusedBorder: { color: t.primaryLight, width: 1.5, radius: inputRadius },
      errorBorder: { color: ERROR_RED, width: 1.0, radius: radiusMedium(t) },
    },
    checkboxTheme: {
      selectedFillColor: t.primary,
      unselectedFillColor: TRANSPARENT,
      sideColor: t.border,
      sideWidth: 1.5,
      borderRadius: r(4),
    },
    dividerTheme: { color: t.border, thickness: 1, space: 1 },
  };
}
