import type { ReactNode } from "react";

import { PageRoute } from "@/toolkit";
import { ChatSessionScreen } from "@/widgets/chat_session_screen";

export const CHARACTER_CHAT_ROUTE_NAME = "/character_chat";

type JsonMap = Readonly<Record<string, unknown>>;

export interface CharacterChatPageProps {
  sessionData: JsonMap;
  characterData: JsonMap;
}

/** The one-to-one chat screen, built from the session record and the character record. */
export function CharacterChatPage({ sessionData, characterData }: CharacterChatPageProps): ReactNode {
  return <ChatSessionScreen sessionType="character" sessionData={sessionData} subjectData={characterData} fallbackTitle="角色聊天" testId="character-chat" />;
}

export function characterChatPageRoute(sessionData: JsonMap, characterData: JsonMap): PageRoute {
  return new PageRoute({
    settings: { name: CHARACTER_CHAT_ROUTE_NAME, arguments: { sessionData, characterData } },
    builder: () => <CharacterChatPage sessionData={sessionData} characterData={characterData} />,
  });
}
