/*
 * Flattens the theme in use into one record of CSS custom properties and writes it onto an
 * element, the document root by default. `themeCssVariables` reads `AppTheme` afresh on each call
 * and merges colours, radii, decorations, component defaults and gradients; `applyThemeToDocument`
 * then sets every entry along with the look and colour scheme. Nothing is cached or observed here,
 * so the properties stay as they are until the theme is applied again. `ThemeVars` is the reading
 * side: its strings must match the property names built below, and the compiler does not check
 * that they do.
 */
import type { CSSProperties } from "react";

import { AppTheme } from "@/theme/app_theme";
import { hintColor, linearGradientCss, type AppThemeData, type OutlineSpec } from "@/theme/app_theme_styles";
import { ThemeConfig } from "@/theme/theme_config";
import { toCss } from "@/toolkit/colors";

// The theme reaches CSS as custom properties on the document's root element, so a component that
// styles itself with `var(--…)` follows a theme change without re-rendering.

/** `var(...)` references for inline styles, e.g. `{ color: ThemeVars.textPrimary }`. */
export const ThemeVars = Object.freeze({
  primary: "var(--color-primary)",
  primaryLight: "var(--color-primary-light)",
  primaryDark: "var(--color-primary-dark)",
  background: "var(--color-background)",
  cardBackground: "var(--color-card-background)",
  textPrimary: "var(--color-text-primary)",
  textSecondary: "var(--color-text-secondary)",
  border: "var(--color-border)",
  hint: "var(--color-hint)",
  primaryGradient: "var(--gradient-primary)",
  accentGradient: "var(--gradient-accent)",
  backgroundGradient: "var(--gradient-background)",
  cardGradient: "var(--gradient-card)",
  buttonGradient: "var(--gradient-button)",
  radiusXSmall: "var(--radius-xsmall)",
  radiusSmall: "var(--radius-small)",
  radiusMedium: "var(--radius-medium)",
  radiusLarge: "var(--radius-large)",
  // The app-wide theme data's defaults (see `themeDataCssVariables`).
  appBarBackground: "var(--app-bar-background)",
  dialogBackground: "var(--dialog-background)",
  dialogRadius: "var(--dialog-radius)",
  sheetBackground: "var(--sheet-background)",
  sheetRadius: "var(--sheet-radius)",
  inputFill: "var(--input-fill)",
  divider: "var(--divider-color)",
});

/** The look as an attribute value: `data-look` on <html>. */
export type LookName = "legacy" | "modern-dark" | "modern-light";

/**
 * Within the modern look, any `experimentalMode` other than "dark" counts as light.
 */
export function currentLook(): LookName {
  if (!AppTheme.isExperimentalTheme) return "legacy";
  return AppTheme.experimentalMode === "dark" ? "modern-dark" : "modern-light";
}

/**
 * Pairs of property name and gradient key. Both are plain strings, so a misspelt key compiles and
 * shows up only as a wrong gradient; a gradient added to the theme reaches CSS only through a row
 * here.
 */
const GRADIENT_VARS: readonly (readonly [string, string])[] = [
  ["--gradient-primary", "primary"],
  ["--gradient-accent", "accent"],
  ["--gradient-background", "background"],
  ["--gradient-card", "card"],
  ["--gradient-button", "button"],
  ["--gradient-text", "text"],
  ["--gradient-border", "border"],
  ["--gradient-success", "success"],
  ["--gradient-warning", "warning"],
  ["--gradient-error", "error"],
];

/**
 * Each of the four properties is written even when the decoration lacks it. Applying a theme
 * overwrites properties but removes none, so a skipped shadow would leave the previous theme's
 * shadow in place. `String` adds no unit: a numeric radius of 12 would become "12", not "12px", so
 * lengths have to arrive as strings with their unit.
 */
function decorationVars(prefix: string, style: CSSProperties): Record<string, string> {
  return {
    [`--${prefix}-background`]: String(style.background ?? "none"),
    [`--${prefix}-border`]: String(style.border ?? "none"),
    [`--${prefix}-radius`]: String(style.borderRadius ?? "0"),
    [`--${prefix}-shadow`]: String(style.boxShadow ?? "none"),
  };
}

/**
 * The width is a number and gets its unit here, while the radius is already a CSS length. With
 * prefix "input-outline", a width of 1 gives `--input-outline-width: 1px`.
 */
function outlineVars(prefix: string, outline: OutlineSpec): Record<string, string> {
  return {
    [`--${prefix}-color`]: toCss(outline.color),
    [`--${prefix}-width`]: `${outline.width}px`,
    [`--${prefix}-radius`]: outline.radius,
  };
}

/**
 * The app-wide theme data (`AppTheme.theme`) as custom properties: the defaults of the app bar,
 * dialogs, bottom sheets, text inputs and dividers, which the kit's stylesheets read instead of
 * values of their own.
 */
export function themeDataCssVariables(theme: AppThemeData = AppTheme.theme): Record<string, string> {
  // Sizes and weights of the title pass through `String` unchanged, so any unit must already be
  // part of the value.
  const title = theme.appBarTheme.titleTextStyle;
  const input = theme.inputDecorationTheme;
  return {
    "--app-bar-background": toCss(theme.appBarTheme.backgroundColor),
    "--app-bar-foreground": toCss(theme.appBarTheme.iconColor),
    "--app-bar-title-size": String(title.fontSize),
    "--app-bar-title-weight": String(title.fontWeight),
    "--app-bar-title-color": String(title.color),
    "--dialog-background": toCss(theme.dialogTheme.backgroundColor),
    "--dialog-radius": theme.dialogTheme.borderRadius,
    "--sheet-background": toCss(theme.bottomSheetTheme.modalBackgroundColor),
    "--sheet-radius": theme.bottomSheetTheme.topRadius,
    "--input-fill": toCss(input.fillColor),
    "--input-padding": input.contentPadding,
    "--input-hint-color": String(input.hintStyle.color),
    ...outlineVars("input-outline", input.enabledBorder),
    ...outlineVars("input-focus-outline", input.focusedBorder),
    ...outlineVars("input-error-outline", input.errorBorder),
    "--divider-color": toCss(theme.dividerTheme.color),
    "--divider-thickness": `${theme.dividerTheme.thickness}px`,
    "--divider-space": `${theme.dividerTheme.space}px`,
  };
}

/** Every custom property of the theme in use, by name. */
export function themeCssVariables(): Record<string, string> {
  // Later spreads would override earlier entries of the same name. The "input" decoration and the
  // theme data both write `--input-…` names but stay apart: the first uses background, border,
  // radius and shadow, the second fill, padding, hint-color and the outline groups. Keep new names
  // distinct in the same way.
  const vars: Record<string, string> = {
    "--color-primary": toCss(AppTheme.primary),
    "--color-primary-light": toCss(AppTheme.primaryLight),
    "--color-primary-dark": toCss(AppTheme.primaryDark),
    "--color-background": toCss(AppTheme.background),
    "--color-card-background": toCss(AppTheme.cardBackground),
    "--color-text-primary": toCss(AppTheme.textPrimary),
    "--color-text-secondary": toCss(AppTheme.textSecondary),
    "--color-border": toCss(AppTheme.border),
    "--color-hint": toCss(hintColor(AppTheme)),
    "--radius-xsmall": AppTheme.radiusXSmall,
    "--radius-small": AppTheme.radiusSmall,
    "--radius-medium": AppTheme.radiusMedium,
    "--radius-large": AppTheme.radiusLarge,
    "--is-modern": AppTheme.isExperimentalTheme ? "1" : "0",
    "--is-light": AppTheme.isLightTheme ? "1" : "0",
    ...decorationVars("card", AppTheme.cardDecoration),
    ...decorationVars("input", AppTheme.inputDecoration),
    ...decorationVars("button", AppTheme.buttonDecoration),
    ...decorationVars("back-button", AppTheme.backButtonDecoration),
    ...themeDataCssVariables(),
  };
  for (const [name, key] of GRADIENT_VARS) {
    // The default set's stops for the same key go along as the fallback argument, and an empty
    // list if that set has no such key, so the argument is never undefined.
    vars[name] = linearGradientCss(AppTheme.gradient(key, ThemeConfig.defaultGradients.get(key) ?? []));
  }
  return vars;
}

/** Writes the theme in use onto `root`: the custom properties, `data-look` and `color-scheme`. */
export function applyThemeToDocument(root: HTMLElement = document.documentElement): void {
  // Custom properties can be set only through `setProperty`, not by assigning to `style`. Names
  // missing from the record keep their old value, which is why the record has to hold the same
  // names for every theme.
  for (const [name, value] of Object.entries(themeCssVariables())) root.style.setProperty(name, value);
  root.dataset.look = currentLook();
  // `color-scheme` makes the browser draw its own parts, such as scrollbars and form controls, to
  // suit the theme; the custom properties do not reach those.
  root.style.colorScheme = AppTheme.isLightTheme ? "light" : "dark";
}
