import type { ReactNode } from "react";

import { appRouteObserver } from "@/services/app_route_observer";
import { ChatGenerationManager } from "@/services/chat_generation_manager";
import { parseIntegerValue } from "@/services/floating_chat_navigation_service";
import { PageRoute, State, useStateClass, type RouteAware } from "@/toolkit";
import { Content, Header, Screen } from "@/widgets/layout";

export const GROUP_CHAT_ROUTE_NAME = "/group_chat";

type JsonMap = Readonly<Record<string, unknown>>;

export interface GroupChatPageProps {
  sessionData: JsonMap;
  groupData: JsonMap;
}

function nameOf(record: JsonMap): string | null {
  const name = record.name;
  return name === undefined || name === null ? null : String(name);
}

class _GroupChatPageState extends State<GroupChatPageProps> implements RouteAware {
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
    if (this._sessionId !== null) ChatGenerationManager.instance.setActiveChatSession("groupChat", this._sessionId);
  }

  private _clearActive(): void {
    if (this._sessionId !== null) ChatGenerationManager.instance.clearActiveChatSession("groupChat", this._sessionId);
  }

  private get _title(): string {
    return nameOf(this.widget.groupData) ?? nameOf(this.widget.sessionData) ?? "群聊";
  }

  override build(): ReactNode {
    return (
      <div data-testid="group-chat-page" data-session-id={this._sessionId ?? ""} style={{ position: "absolute", inset: 0 }}>
        <Screen>
          <Header title={this._title} testId="group-chat-header" />
          <Content />
        </Screen>
      </div>
    );
  }
}

/** The group chat screen, built from the session record and the group record. */
export function GroupChatPage(props: GroupChatPageProps): ReactNode {
  return useStateClass(() => new _GroupChatPageState(), props);
}

export function groupChatPageRoute(sessionData: JsonMap, groupData: JsonMap): PageRoute {
  return new PageRoute({
    settings: { name: GROUP_CHAT_ROUTE_NAME, arguments: { sessionData, groupData } },
    builder: () => <GroupChatPage sessionData={sessionData} groupData={groupData} />,
  });
}
