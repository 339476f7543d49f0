import type { ReactNode } from "react";

import { h, r } from "@/toolkit/scaling";
import "@/widgets/layout/layout.css";

export interface ShimmerProps {
  /** CSS lengths; full width, 16 h high and 8 r corners by default. */
  width?: string;
  height?: string;
  radius?: string;
  testId?: string;
}

/** A loading placeholder: a soft block with a light sweeping across it. */
export function Shimmer({ width = "100%", height = h(16), radius = r(8), testId }: ShimmerProps): ReactNode {
  return <span className="w-shimmer" aria-hidden="true" style={{ width, height, borderRadius: radius }} data-testid={testId} />;
}
