import type { ReactNode } from "react";

import { h, r } from "@/toolkit/scaling";
import "@/widgets/layout/layout.css";

export interface ShimmerProps {
  /** CSS lengths; full width, 16 h high and 8 r corners by default. */
  width?: string;
  height?: string;
  radius?: string;
  /** A class of the caller's own; it then sets the height and corners, and their defaults are not written inline. */
  className?: string;
  testId?: string;
}

/** A loading placeholder: a soft block with a light sweeping across it. */
export function Shimmer({ width = "100%", height, radius, className, testId }: ShimmerProps): ReactNode {
  const style = className ? { width, height, borderRadius: radius } : { width, height: height ?? h(16), borderRadius: radius ?? r(8) };
  return <span className={className ? `w-shimmer ${className}` : "w-shimmer"} aria-hidden="true" style={style} data-testid={testId} />;
}
