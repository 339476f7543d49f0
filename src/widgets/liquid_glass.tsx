import type { CSSProperties, ReactNode } from "react";

import { AppTheme } from "@/theme/app_theme";
import { linearGradientCss } from "@/theme/app_theme_styles";
import { useAppTheme } from "@/theme/use_app_theme";
import { toCss, withOpacity } from "@/toolkit/colors";
import { h, r, w } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { GradientFill } from "@/widgets/gradient_fill";
import type { TextEditingController } from "@/widgets/text_editing_controller";
import "@/widgets/liquid_glass.css";

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

function css(color: number, opacity: number): string {
  return toCss(withOpacity(color, opacity));
}

// ---- background ------------------------------------------------------------------------------

/** The full-screen background behind a screen's content: glowing glass in the modern look, a plain fill in the legacy one. */
export function LiquidGlassBackground({ children }: { children?: ReactNode }): ReactNode {
  const theme = useAppTheme();
  if (!theme.isExperimentalTheme) {
    return (
      <div className="w-glass-bg" data-testid="glass-background">
        <div className="w-glass-bg-content">{children}</div>
      </div>
    );
  }
  const dark = theme.isExperimentalDark;
  const accent = theme.accentGradient;
  // Their places are in the sheet (w-glass-glow-1 to -3); their colours follow the theme.
  const glows: readonly string[] = [
    css(theme.primaryLight, dark ? 0.18 : 0.2),
    css(accent[accent.length - 1] ?? 0, dark ? 0.12 : 0.18),
    css(theme.primary, dark ? 0.1 : 0.12),
  ];
  return (
    <div className="w-glass-bg" data-testid="glass-background">
      <GradientFill colors={theme.backgroundGradient} />
      {glows.map((background, i) => (
        <span key={i} className={`w-glass-glow w-glass-glow-${i + 1}`} style={{ background }} aria-hidden="true" />
      ))}
      <div className="w-glass-bg-content">{children}</div>
    </div>
  );
}

// ---- panel -----------------------------------------------------------------------------------

export interface LiquidGlassPanelProps {
  children?: ReactNode;
  /** Inner spacing, a CSS length or lengths. */
  padding?: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** A frosted panel around its child (the card decoration in the legacy look). */
export function LiquidGlassPanel({ children, padding, className, style, testId }: LiquidGlassPanelProps): ReactNode {
  return (
    <div className={className ? `w-glass-panel ${className}` : "w-glass-panel"} style={{ padding, ...style }} data-testid={testId}>
      {children}
    </div>
  );
}

// ---- decorations -----------------------------------------------------------------------------

export interface LiquidSurfaceOptions {
  /** Border colour of a highlighted surface in the modern look (ARGB). */
  accentColor?: number | null;
  /** With the surface's shadow; true by default. */
  elevated?: boolean;
}

/**
 * The decoration of a card, chip or bar: `radius` in design units (scaled as r). Computed from the
 * theme in use, so call it while rendering a component that re-renders on theme changes
 * (`useAppTheme()`).
 */
export function liquidSurfaceDecoration(highlighted: boolean, radius: number, options: LiquidSurfaceOptions = {}): CSSProperties {
  const elevated = options.elevated ?? true;
  if (!AppTheme.isExperimentalTheme) {
    return {
      background: linearGradientCss(AppTheme.cardGradient),
      border: `1px solid ${css(AppTheme.border, 0.26)}`,
      borderRadius: r(radius),
      boxShadow: elevated ? `0 ${h(3)} 8px ${css(BLACK, 0.08)}` : "none",
    };
  }
  const dark = AppTheme.isExperimentalDark;
  const borderColor =
    highlighted && options.accentColor != null ? css(options.accentColor, 0.45) : css(AppTheme.border, dark ? 0.32 : 0.56);
  return {
    background: css(WHITE, dark ? 0.1 : 0.66),
    border: `0.8px solid ${borderColor}`,
    borderRadius: r(radius),
    boxShadow: elevated ? `0 ${h(10)} 22px ${css(BLACK, dark ? 0.22 : 0.08)}` : "none",
  };
}

/** How a glass text input is drawn; see `liquidGlassInputDecoration`. */
export interface LiquidGlassInputDecoration {
  hintText: string;
  labelText?: string;
  suffixIcon?: ReactNode;
  /** A CSS length. */
  borderRadius: string;
  /** CSS padding. */
  contentPadding: string;
}

export interface LiquidGlassInputDecorationOptions {
  /** In design units, scaled as r; 20 by default. */
  borderRadius?: number;
  /** CSS padding; 12 h top and bottom, 14 w left and right by default. */
  contentPadding?: string;
  labelText?: string;
  suffixIcon?: ReactNode;
}

/** The decoration of a glass text input (home feed search, model picker); draw it with `LiquidGlassTextField`. */
export function liquidGlassInputDecoration(hintText: string, options: LiquidGlassInputDecorationOptions = {}): LiquidGlassInputDecoration {
  return {
    hintText,
    labelText: options.labelText,
    suffixIcon: options.suffixIcon,
    borderRadius: r(options.borderRadius ?? 20),
    contentPadding: options.contentPadding ?? `${h(12)} ${w(14)}`,
  };
}

export interface LiquidGlassTextFieldProps {
  decoration: LiquidGlassInputDecoration;
  controller: TextEditingController;
  /** The keyboard's "go" key. */
  onSubmitted?: (text: string) => void;
  enterKeyHint?: "search" | "done" | "go" | "send" | "next";
  testId?: string;
}

/** A one-line text input drawn with a glass input decoration. */
export function LiquidGlassTextField({ decoration, controller, onSubmitted, enterKeyHint, testId }: LiquidGlassTextFieldProps): ReactNode {
  useListenable(controller);
  const style = { "--w-input-radius": decoration.borderRadius, "--w-input-padding": decoration.contentPadding } as CSSProperties;
  return (
    <div className="w-glass-input" style={style} data-testid={testId}>
      <label className="w-glass-input-body">
        {decoration.labelText && <span className="w-glass-input-label">{decoration.labelText}</span>}
        <input
          className="w-glass-input-field"
          placeholder={decoration.hintText}
          aria-label={decoration.labelText ? undefined : decoration.hintText}
          enterKeyHint={enterKeyHint}
          value={controller.text}
          onChange={(event) => controller.setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter" && !event.nativeEvent.isComposing) onSubmitted?.(controller.text);
          }}
        />
      </label>
      {decoration.suffixIcon && <span className="w-glass-input-suffix">{decoration.suffixIcon}</span>}
    </div>
  );
}
