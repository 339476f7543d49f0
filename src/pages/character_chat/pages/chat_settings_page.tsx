import type { ReactNode } from "react";

import { Content, EmptyView, Header, Screen } from "@/widgets/layout";

export interface ChatSettingsPageProps {
  /** Run after the display settings were saved or restored. */
  onSaved: () => void;
}

/** The chat's look: background, bubble colours and opacities, font size and tag styles. */
export function ChatSettingsPage(_props: ChatSettingsPageProps): ReactNode {
  return (
    <Screen testId="chat-settings-page">
      <Header title="界面设置" />
      <Content>
        <EmptyView text="这里将设置对话界面：背景、气泡颜色与透明度、字号和标签样式。" />
      </Content>
    </Screen>
  );
}
