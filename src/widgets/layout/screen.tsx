import type { ReactNode } from "react";

import { LiquidGlassBackground } from "@/widgets/liquid_glass";
import "@/widgets/layout/layout.css";

export interface ScreenProps {
  children?: ReactNode;
  /** Keep the content below the status bar; true by default. */
  safeTop?: boolean;
  /** Keep the content above the system navigation; true by default. */
  safeBottom?: boolean;
  testId?: string;
}

/** The shell of a page: the theme's background (glass glow in the modern look) and the safe-area insets. */
export function Screen({ children, safeTop = true, safeBottom = true, testId }: ScreenProps): ReactNode {
  return (
    <LiquidGlassBackground>
      <div className="w-screen" data-safe-top={safeTop} data-safe-bottom={safeBottom} data-testid={testId}>
        {children}
      </div>
    </LiquidGlassBackground>
  );
}
