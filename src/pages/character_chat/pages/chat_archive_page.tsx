import type { ReactNode } from "react";

import { Content, EmptyView, Header, Screen } from "@/widgets/layout";

export interface ChatArchivePageProps {
  /** The session id as decimal text. */
  sessionId: string;
}

/**
 * The save slots of a session. It closes with true when the active slot changed or a slot's cache
 * was pulled during the visit; until the slots are listed here it always closes with nothing.
 */
export function ChatArchivePage(_props: ChatArchivePageProps): ReactNode {
  return (
    <Screen testId="chat-archive-page">
      <Header title="存档管理" />
      <Content>
        <EmptyView text="这里将列出会话的存档：创建、快照、重命名、激活、删除与拉取本地缓存。" />
      </Content>
    </Screen>
  );
}
