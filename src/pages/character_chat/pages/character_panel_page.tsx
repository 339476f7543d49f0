import type { ReactNode } from "react";

import { Content, EmptyView, Header, Screen } from "@/widgets/layout";

export interface CharacterPanelPageProps {
  sessionData: Readonly<Record<string, unknown>>;
}

/** The session's own settings: name, model, render mode and the character's fields. */
export function CharacterPanelPage(_props: CharacterPanelPageProps): ReactNode {
  return (
    <Screen testId="character-panel-page">
      <Header title="角色设置" />
      <Content>
        <EmptyView text="这里将编辑本会话的设置：名称、模型、显示方式与角色字段。" />
      </Content>
    </Screen>
  );
}
