import { useDrag } from "@use-gesture/react";
import { memo, type ReactNode } from "react";

import type { ChatMessage } from "@/pages/character_chat/models/chat_message";
import { ChatBubble, type OptionsChanged } from "@/pages/character_chat/widgets/chat_bubble";
import "@/pages/character_chat/screen/message_row.css";

/** What every bubble of the list shares; replaced only when one of its values changes. */
export interface RowLook {
  readonly bubbleColor: number;
  readonly bubbleOpacity: number;
  readonly textColor: number;
  readonly userBubbleColor: number;
  readonly userBubbleOpacity: number;
  readonly userTextColor: number;
  readonly fontSize: number;
  readonly formatMode: string;
  readonly actionScale: number;
  readonly sessionId: number | null;
  readonly resourceMapping: string | null;
}

export interface RowHandlers {
  /** Answers whether the service took the text; on false the bubble is to give its edit box back. */
  readonly onEdit: (msgId: string, text: string) => Promise<boolean>;
  readonly onDeleted: (msgId: string) => void;
  readonly onRevoked: (msgId: string) => void;
  readonly onRegenerate: (msgId: string) => void;
  readonly onOptionsChanged: OptionsChanged;
}

interface MessageRowProps {
  message: ChatMessage;
  look: RowLook;
  handlers: RowHandlers;
}

const NOTHING = (): void => {};

/** One bubble of the list, drawn again only when its message or the shared look changes. */
export const MessageRow = memo(function MessageRow({ message: m, look, handlers }: MessageRowProps): ReactNode {
  const msgId = m.msgId;
  return (
    <ChatBubble
      content={m.content}
      isUser={m.isUser}
      isLoading={m.isLoading ?? false}
      status={m.status ?? null}
      bubbleColor={m.isUser ? look.userBubbleColor : look.bubbleColor}
      bubbleOpacity={m.isUser ? look.userBubbleOpacity : look.bubbleOpacity}
      textColor={m.isUser ? look.userTextColor : look.textColor}
      msgId={msgId}
      onEdit={handlers.onEdit}
      formatMode={look.formatMode}
      statusBar={m.statusBar ?? null}
      enhanced={m.enhanced ?? null}
      fontSize={look.fontSize}
      sessionId={look.sessionId}
      onMessageDeleted={msgId ? () => handlers.onDeleted(msgId) : NOTHING}
      onMessageRevoked={msgId ? () => handlers.onRevoked(msgId) : NOTHING}
      onRegenerate={m.isUser ? null : handlers.onRegenerate}
      createdAt={m.createdAt}
      keywords={m.keywords ?? null}
      onOptionsChanged={handlers.onOptionsChanged}
      resourceMapping={look.resourceMapping}
      actionScale={look.actionScale}
    />
  );
});

/** The drag handle at the top of the message panel; vertical drags pull the panel down. */
export const DrawerHandle = memo(function DrawerHandle({ onMove, onRelease }: { onMove: (dy: number) => void; onRelease: (velocityY: number) => void }): ReactNode {
  const bind = useDrag(
    ({ delta: [, dy], last, velocity: [, vy], direction: [, dir] }) => {
      if (last) onRelease(vy * dir);
      else onMove(dy);
    },
    { axis: "y", filterTaps: true, pointer: { touch: true } },
  );
  return (
    <div className="cc-drag-area" {...bind()} data-testid="drawer-handle">
      <span className="cc-drag-handle" />
    </div>
  );
});
