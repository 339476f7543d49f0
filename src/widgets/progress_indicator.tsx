import type { CSSProperties, ReactNode } from "react";

import "@/widgets/progress_indicator.css";

export interface CircularProgressIndicatorProps {
  /** A CSS length; 28 px by default. */
  size?: string;
  /** A CSS colour; the theme's primary colour by default. */
  color?: string;
  /** A CSS length. */
  strokeWidth?: string;
  /** Read out by screen readers. */
  label?: string;
  testId?: string;
}

/** The spinning ring shown while something loads. */
export function CircularProgressIndicator({ size = "28px", color, strokeWidth, label = "加载中", testId }: CircularProgressIndicatorProps): ReactNode {
  const style = {
    width: size,
    height: size,
    ...(color ? { "--w-progress-color": color } : {}),
    ...(strokeWidth ? { borderWidth: strokeWidth } : {}),
  } as CSSProperties;
  return <span className="w-spinner" role="progressbar" aria-label={label} style={style} data-testid={testId} />;
}

export interface LinearProgressIndicatorProps {
  /** A CSS colour; the theme's primary colour by default. */
  color?: string;
  /** A CSS length; 4 px by default. */
  height?: string;
  testId?: string;
}

/** A thin bar with a band running along it, for a wait of unknown length. */
export function LinearProgressIndicator({ color, height = "4px", testId }: LinearProgressIndicatorProps): ReactNode {
  const style = { height, ...(color ? { "--w-progress-color": color } : {}) } as CSSProperties;
  return <span className="w-linear-progress" role="progressbar" aria-label="加载中" style={style} data-testid={testId} />;
}
