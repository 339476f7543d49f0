import type { ReactNode } from "react";

import { PageRoute } from "@/toolkit";
import { ChatSessionScreen } from "@/widgets/chat_session_screen";

export const GROUP_CHAT_ROUTE_NAME = "/group_chat";

type JsonMap = Readonly<Record<string, unknown>>;

export interface GroupChatPageProps {
  sessionData: JsonMap;
  groupData: JsonMap;
}

/** The group chat screen, built from the session record and the group record. */
export function GroupChatPage({ sessionData, groupData }: GroupChatPageProps): ReactNode {
  return <ChatSessionScreen sessionType="groupChat" sessionData={sessionData} subjectData={groupData} fallbackTitle="群聊" testId="group-chat" />;
}

export function groupChatPageRoute(sessionData: JsonMap, groupData: JsonMap): PageRoute {
  return new PageRoute({
    settings: { name: GROUP_CHAT_ROUTE_NAME, arguments: { sessionData, groupData } },
    builder: () => <GroupChatPage sessionData={sessionData} groupData={groupData} />,
  });
}
