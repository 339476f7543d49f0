import type { CSSProperties, ReactNode } from "react";

import { useAppTheme } from "@/theme/use_app_theme";
import { toCss, withOpacity } from "@/toolkit/colors";
import { GradientFill } from "@/widgets/gradient_fill";
import { InkRipple } from "@/widgets/ink_ripple";
import { usePressHandler, type PressHandler } from "@/widgets/use_press_handler";
import "@/widgets/custom_button.css";

// The button gradient runs along the diagonal turned clockwise by this much.
const BUTTON_GRADIENT_ROTATION = 0.4;

export interface CustomButtonProps {
  /** The label, mostly a plain text such as "登录". */
  children: ReactNode;
  /** Null or absent: the button is disabled. An action that returns a promise disables it until it settles. */
  onPressed?: PressHandler | null;
  testId?: string;
}

/** The main button: full width, 44 h high, filled with the theme's button gradient. */
export function CustomButton({ children, onPressed, testId }: CustomButtonProps): ReactNode {
  const theme = useAppTheme();
  const { busy, press } = usePressHandler(onPressed);
  const gradient = theme.buttonGradient;
  const shadowOpacity = theme.isExperimentalTheme ? 0.24 : 0.3;
  const style = { "--w-button-shadow": toCss(withOpacity(gradient[0] ?? 0, shadowOpacity)) } as CSSProperties;
  return (
    <button
      type="button"
      className="w-button w-gradient-host"
      style={style}
      disabled={!onPressed || busy}
      aria-busy={busy || undefined}
      onClick={press}
      data-testid={testId}
    >
      <GradientFill colors={gradient} rotation={BUTTON_GRADIENT_ROTATION} />
      <InkRipple />
      <span className="w-button-label">{children}</span>
    </button>
  );
}

export interface CustomTextButtonProps {
  text: string;
  onPressed?: PressHandler | null;
  testId?: string;
}

/** A flat text link in the theme's light accent colour. */
export function CustomTextButton({ text, onPressed, testId }: CustomTextButtonProps): ReactNode {
  const { busy, press } = usePressHandler(onPressed);
  return (
    <button
      type="button"
      className="w-text-button"
      disabled={!onPressed || busy}
      aria-busy={busy || undefined}
      onClick={press}
      data-testid={testId}
    >
      <InkRipple color="rgb(from var(--color-primary-light, #8b5cf6) r g b / 0.1)" />
      {text}
    </button>
  );
}
