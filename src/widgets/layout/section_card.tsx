import type { ReactNode } from "react";

import "@/widgets/layout/layout.css";

export interface SectionCardProps {
  /** A caption above the card. */
  title?: ReactNode;
  children?: ReactNode;
  /** CSS padding inside the card; none by default (list rows bring their own). */
  padding?: string;
  testId?: string;
}

/** A group of rows or content on the theme's card decoration. */
export function SectionCard({ title, children, padding, testId }: SectionCardProps): ReactNode {
  return (
    <section className="w-section" data-testid={testId}>
      {title !== undefined && <h2 className="w-section-title">{title}</h2>}
      <div className="w-section-card" style={padding ? { padding } : undefined}>
        {children}
      </div>
    </section>
  );
}
