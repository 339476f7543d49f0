import type { ReactNode, Ref, UIEvent } from "react";

import { h, w } from "@/toolkit/scaling";
import "@/widgets/layout/layout.css";

export interface ContentProps {
  children?: ReactNode;
  /** CSS padding; 12 h by 16 w by default. */
  padding?: string;
  /** A class of the screen's own; it then sets the padding, and the default is not written inline. */
  className?: string;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  ref?: Ref<HTMLDivElement>;
  testId?: string;
}

/** The scrolling area of a page, below its header. */
export function Content({ children, padding, className, onScroll, ref, testId }: ContentProps): ReactNode {
  const inlinePadding = padding ?? (className ? undefined : `${h(12)} ${w(16)}`);
  return (
    <div ref={ref} className={className ? `w-content ${className}` : "w-content"} style={{ padding: inlinePadding }} onScroll={onScroll} data-testid={testId}>
      {children}
    </div>
  );
}
