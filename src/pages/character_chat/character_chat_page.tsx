import type { ReactNode } from "react";

import { appRouteObserver } from "@/services/app_route_observer";
import { ChatGenerationManager } from "@/services/chat_generation_manager";
import { parseIntegerValue } from "@/services/floating_chat_navigation_service";
import { PageRoute, State, useStateClass, type RouteAware } from "@/toolkit";
import { Content, Header, Screen } from "@/widgets/layout";

export const CHARACTER_CHAT_ROUTE_NAME = "/character_chat";

type JsonMap = Readonly<Record<string, unknown>>;

export interface CharacterChatPageProps {
  sessionData: JsonMap;
  characterData: JsonMap;
}

function nameOf(record: JsonMap): string | null {
  const name = record.name;
  return name === undefined || name === null ? null : String(name);
}

class _CharacterChatPageState extends State<CharacterChatPageProps> implements RouteAware {
  private _sessionId: number | null = null;

  override initState(): void {
    // The session record's "id": an integer or its decimal text.
    this._sessionId = parseIntegerValue(this.widget.sessionData.id);
    // The chat on display keeps its own generation out of the floating bubble.
    if (this.route instanceof PageRoute) appRouteObserver.subscribe(this, this.route);
  }

  didPush(): void {
    this._markActive();
  }

  didPopNext(): void {
    this._markActive();
  }

  didPushNext(): void {
    this._clearActive();
  }

  didPop(): void {
    this._clearActive();
  }

  override dispose(): void {
    appRouteObserver.unsubscribe(this);
    this._clearActive();
  }

  private _markActive(): void {
    if (this._sessionId !== null) ChatGenerationManager.instance.setActiveChatSession("character", this._sessionId);
  }

  private _clearActive(): void {
    if (this._sessionId !== null) ChatGenerationManager.instance.clearActiveChatSession("character", this._sessionId);
  }

  private get _currentCharacterName(): string {
    return nameOf(this.widget.characterData) ?? nameOf(this.widget.sessionData) ?? "角色聊天";
  }

  override build(): ReactNode {
    return (
      <div data-testid="character-chat-page" data-session-id={this._sessionId ?? ""} style={{ position: "absolute", inset: 0 }}>
        <Screen>
          <Header title={this._currentCharacterName} testId="character-chat-header" />
          <Content />
        </Screen>
      </div>
    );
  }
}

/** The one-to-one chat screen, built from the session record and the character record. */
export function CharacterChatPage(props: CharacterChatPageProps): ReactNode {
  return useStateClass(() => new _CharacterChatPageState(), props);
}

export function characterChatPageRoute(sessionData: JsonMap, characterData: JsonMap): PageRoute {
  return new PageRoute({
    settings: { name: CHARACTER_CHAT_ROUTE_NAME, arguments: { sessionData, characterData } },
    builder: () => <CharacterChatPage sessionData={sessionData} characterData={characterData} />,
  });
}
