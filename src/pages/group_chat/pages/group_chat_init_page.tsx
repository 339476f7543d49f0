import type { ReactNode } from "react";

import { PageRoute } from "@/toolkit";
import { Content, EmptyView, Header, Screen } from "@/widgets/layout";

export const GROUP_CHAT_INIT_ROUTE_NAME = "/group_chat_init";

type JsonMap = Readonly<Record<string, unknown>>;

export interface GroupChatInitPageProps {
  /** the hall item of a group-chat card */
  item: JsonMap;
  isDebug: boolean;
}

/** Stands in for the group chat's start screen until it is built: one line on what it will do. */
export function GroupChatInitPage({ item }: GroupChatInitPageProps): ReactNode {
  const title = typeof item.title === "string" && item.title !== "" ? item.title : "群聊";
  return (
    <Screen testId="group-chat-init-page">
      <Header title={title} />
      <Content>
        <EmptyView text="这里将创建群聊会话，然后进入群聊。" />
      </Content>
    </Screen>
  );
}

export function groupChatInitPageRoute(item: JsonMap, isDebug: boolean): PageRoute {
  return new PageRoute({
    settings: { name: GROUP_CHAT_INIT_ROUTE_NAME, arguments: { item, isDebug } },
    builder: () => <GroupChatInitPage item={item} isDebug={isDebug} />,
  });
}
