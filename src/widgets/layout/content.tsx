import type { ReactNode, Ref, UIEvent } from "react";

import { h, w } from "@/toolkit/scaling";
import "@/widgets/layout/layout.css";

export interface ContentProps {
  children?: ReactNode;
  /** CSS padding; 12 h by 16 w by default. */
  padding?: string;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  ref?: Ref<HTMLDivElement>;
  testId?: string;
}

/** The scrolling area of a page, below its header. */
export function Content({ children, padding = `${h(12)} ${w(16)}`, onScroll, ref, testId }: ContentProps): ReactNode {
  return (
    <div ref={ref} className="w-content" style={{ padding }} onScroll={onScroll} data-testid={testId}>
      {children}
    </div>
  );
}
