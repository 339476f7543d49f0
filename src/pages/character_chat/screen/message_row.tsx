import { useDrag } from "@use-gesture/react";
import { memo, useCallback, type ReactNode } from "react";

import { chatMessageKey, type ChatMessage } from "@/pages/character_chat/models/chat_message";
import { ChatBubble, type OptionsChanged } from "@/pages/character_chat/widgets/chat_bubble";
import type { Listenable } from "@/toolkit/change_notifier";
import { useListenable } from "@/toolkit/use_listenable";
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

/** The rows as they stand (newest first), and what notifies when only they changed. */
export interface LiveRows {
  readonly rows: Listenable;
  readonly messages: readonly ChatMessage[];
}

interface MessageRowProps {
  /** The row as the list last drew it; `rows` has it as it stands. */
  message: ChatMessage;
  rows: LiveRows;
  look: RowLook;
  handlers: RowHandlers;
}

/** Where a row was last found in the rows: rows move only when rows come or go. */
const foundAt = new WeakMap<ChatMessage, number>();

/**
 * The row's message as it stands: a streamed piece changes one row, which follows it here
 * without the list being drawn again.
 */
function useLiveMessage(rows: LiveRows, message: ChatMessage): ChatMessage {
  const key = chatMessageKey(message);
  const current = useCallback((): ChatMessage | null => {
    const list = rows.messages;
    let i = foundAt.get(message) ?? -1;
    if (i < 0 || i >= list.length || chatMessageKey(list[i]!) !== key) {
      i = list.findIndex((m) => chatMessageKey(m) === key);
      foundAt.set(message, i);
    }
    return i < 0 ? null : list[i]!;
  }, [rows, key, message]);
  useListenable(rows.rows, current);
  return current() ?? message;
}

const NOTHING = (): void => {};

/** One bubble of the list, drawn again only when its message or the shared look changes. */
export const MessageRow = memo(function MessageRow({ message, rows, look, handlers }: MessageRowProps): ReactNode {
  const m = useLiveMessage(rows, message);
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

/**
 * Draws `build()` again whenever `source` notifies (with `select`, when what it selects changed),
 * without the screen around it: a streamed piece does not redraw the whole chat.
 */
export function RowsFollower({ source, select, build }: { source: Listenable; select?: () => unknown; build: () => ReactNode }): ReactNode {
  useListenable(source, select);
  return build();
}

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
