import type { ReactNode } from "react";

import { EmptyView } from "@/widgets/layout";

/** A console section still to come: one line saying what it will hold. */
export function AdminPlaceholderPage({ text }: { text: string }): ReactNode {
  return (
    <div className="admin-placeholder" data-testid="admin-placeholder">
      <EmptyView text={text} />
    </div>
  );
}
