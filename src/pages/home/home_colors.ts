import { AppTheme } from "@/theme/app_theme";
import { toCss, withOpacity } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";

// The home tab's colour rules, shared by the upright and the wide layout. Light modern is the
// glass look in any mode but "dark"; everything else, the legacy look included, counts as dark.
// Read while building, so a change of look shows at the next build.

function _isExperimentalLightTheme(): boolean {
  return AppTheme.isExperimentalTheme && AppTheme.experimentalMode !== "dark";
}

export function homeSurfaceTextPrimary(): number {
  return _isExperimentalLightTheme() ? AppTheme.textPrimary : Colors.white;
}

export function homeSurfaceTextSecondary(): number {
  return _isExperimentalLightTheme() ? AppTheme.textSecondary : withOpacity(Colors.white, 0.7);
}
const _homeSurfaceTextPrimary = homeSurfaceTextPrimary;
const _homeSurfaceTextSecondary = homeSurfaceTextSecondary;

export function homeMutedGradientTextColors(): readonly number[] {
  return _isExperimentalLightTheme() ? [AppTheme.textPrimary, AppTheme.textSecondary] : [withOpacity(Colors.white, 0.6), withOpacity(Colors.white, 0.38)];
}

function _homeSkeletonBaseColor(): number {
  return _isExperimentalLightTheme() ? 0xffd8dee9 : AppTheme.cardBackground;
}

function _homeSkeletonHighlightColor(): number {
  return _isExperimentalLightTheme() ? 0xfff4f7fb : withOpacity(AppTheme.cardBackground, 0.5);
}

const TAG_GRADIENTS: readonly (readonly number[])[] = [
  [0xff4158d0, 0xff6b8dd6, 0xffc850c0],
  [0xffff416c, 0xffff5e62, 0xffff7c48],
  [0xff43cea2, 0xff54c8ac, 0xff28b485],
  [0xff584bd2, 0xff896cdf, 0xffb892ff],
  [0xff4776e6, 0xff5886e7, 0xff8e54e9],
  [0xffffb347, 0xffffcc33, 0xffffd700],
];

/** A hot tag's colours by its place in the hot-tag list: they repeat every six tags. */
export function getTagGradient(index: number): readonly number[] {
  return TAG_GRADIENTS[((index % 6) + 6) % 6]!;
}

/** The custom properties the home tab's style sheet reads, from the rules above. */
export function homeColorVariables(): Record<string, string> {
  return {
    "--home-text-primary": toCss(_homeSurfaceTextPrimary()),
    "--home-text-secondary": toCss(_homeSurfaceTextSecondary()),
    "--home-skeleton-base": toCss(_homeSkeletonBaseColor()),
    "--home-skeleton-highlight": toCss(_homeSkeletonHighlightColor()),
  };
}
