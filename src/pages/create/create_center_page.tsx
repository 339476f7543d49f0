import type { ReactNode } from "react";

import { Content, Header, Screen } from "@/widgets/layout";

/** The creation centre, opened over the main screen. For now an empty page with its title. */
export function CreateCenterPage(): ReactNode {
  return (
    <div style={{ position: "absolute", inset: 0 }} data-testid="create-center-page">
      <Screen>
        <Header title="创作中心" />
        <Content />
      </Screen>
    </div>
  );
}
