import chatIcon from "@material-symbols/svg-400/rounded/chat.svg";
import type { ReactNode } from "react";

import { appRouteObserver } from "@/services/app_route_observer";
import { ChatGenerationManager, type ChatGenerationSessionType } from "@/services/chat_generation_manager";
import { parseIntegerValue } from "@/services/floating_chat_navigation_service";
import { PageRoute, State, useStateClass, type RouteAware } from "@/toolkit";
import { Content, EmptyView, Header, Screen } from "@/widgets/layout";

type JsonMap = Readonly<Record<string, unknown>>;

export interface ChatSessionScreenProps {
  sessionType: ChatGenerationSessionType;
  sessionData: JsonMap;
  /** The character or group record; its "name" is the title. */
  subjectData: JsonMap;
  /** The title when neither record has a name. */
  fallbackTitle: string;
  /** Until the conversation is built: one line saying what the screen will hold. */
  placeholderText: string;
  /** The page is `${testId}-page`, its header `${testId}-header`. */
  testId: string;
}

function nameOf(record: JsonMap): string | null {
  const name = record.name;
  return name === undefined || name === null ? null : String(name);
}

class _ChatSessionScreenState extends State<ChatSessionScreenProps> implements RouteAware {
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
    if (this._sessionId !== null) ChatGenerationManager.instance.setActiveChatSession(this.widget.sessionType, this._sessionId);
  }

  private _clearActive(): void {
    if (this._sessionId !== null) ChatGenerationManager.instance.clearActiveChatSession(this.widget.sessionType, this._sessionId);
  }

  private get _title(): string {
    return nameOf(this.widget.subjectData) ?? nameOf(this.widget.sessionData) ?? this.widget.fallbackTitle;
  }

  override build(): ReactNode {
    const { testId } = this.widget;
    return (
      <div data-testid={`${testId}-page`} data-session-id={this._sessionId ?? ""} style={{ position: "absolute", inset: 0 }}>
        <Screen>
          <Header title={this._title} testId={`${testId}-header`} />
          <Content>
            <EmptyView icon={chatIcon} text={this.widget.placeholderText} testId={`${testId}-placeholder`} />
          </Content>
        </Screen>
      </div>
    );
  }
}

/**
 * The screen of one chat session: titled by its character or group, and marked as the chat on
 * display while it is the top route, so that its generation stays out of the floating bubble.
 */
export function ChatSessionScreen(props: ChatSessionScreenProps): ReactNode {
  return useStateClass(() => new _ChatSessionScreenState(), props);
}
