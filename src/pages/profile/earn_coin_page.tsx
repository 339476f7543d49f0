import type { ReactNode } from "react";

import { h, sp, w } from "@/toolkit/scaling";
import { Content, Header, Screen } from "@/widgets/layout";

export interface EarnCoinPageProps {
  title: string;
  /** As a tab of the main screen: no top bar and no back button, a header of its own instead. */
  isTabMode?: boolean;
}

/** The coin screen (check-in, invitations). For now an empty page with its title. */
export function EarnCoinPage({ title, isTabMode = false }: EarnCoinPageProps): ReactNode {
  return (
    <div style={{ position: "absolute", inset: 0 }} data-testid="earn-coin-page" data-tab-mode={isTabMode}>
      <Screen safeBottom={false}>
        {isTabMode ? (
          <div style={{ padding: `${h(16)} ${w(20)} ${h(8)}` }}>
            <h1 style={{ margin: 0, fontSize: sp(22), fontWeight: 700, color: "var(--color-text-primary)" }}>{title}</h1>
          </div>
        ) : (
          <Header title={title} />
        )}
        <Content />
      </Screen>
    </div>
  );
}
