// The chat's rows as a generation task sees them: pure functions over the list, so that applying
// a task's whole state twice changes nothing and an unchanged row keeps its identity (and its view).
import { withChanges, type ChatMessage } from "@/pages/character_chat/models/chat_message";
import type { ChatGenerationTask } from "@/services/chat_generation_manager";
import { localIsoTimestamp, parseIsoDateTime } from "@/utils/iso_date";

const CANCELLED_MARK = "\n[已终止生成]";
/** How much earlier than its task the service's clock may date the member's line. */
const LINE_CLOCK_SLACK_MS = 5_000;

/** The row with `patch` applied; the same row when nothing would change, so that its view is not drawn again. */
export function patched(row: ChatMessage, patch: Partial<ChatMessage>): ChatMessage {
  const current = row as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    if (!Object.is(current[key], value) || !(key in current)) return withChanges(row, patch);
  }
  return row;
}

export function replaceAt(list: readonly ChatMessage[], index: number, row: ChatMessage): readonly ChatMessage[] {
  if (list[index] === row) return list;
  const next = list.slice();
  next[index] = row;
  return next;
}

export function removeAt(list: readonly ChatMessage[], index: number): readonly ChatMessage[] {
  return [...list.slice(0, index), ...list.slice(index + 1)];
}

function replyContent(task: ChatGenerationTask): string {
  return task.status === "cancelled" ? task.replyText + CANCELLED_MARK : task.replyText;
}

function replyStatus(task: ChatGenerationTask): string {
  return task.replyStatus ?? (task.status === "running" ? "streaming" : "done");
}

/** The member's row and the reply row of a message task, at the bottom, once per task. */
export function ensureLocalCharacterGenerationMessages(messages: readonly ChatMessage[], task: ChatGenerationTask): readonly ChatMessage[] {
  const id = task.generationTaskId;
  if (messages.some((m) => m.generationTaskId === id)) return messages;
  // Opened while (or just after) the reply runs, the history may already hold the member's line,
  // and the finished reply: those rows become the task's rows rather than appearing twice.
  const [first, second] = messages;
  const startedAt = task.createdAt.getTime();
  // The same text sent earlier is another line: the service stores the task's line after the task began.
  const isMemberLine = (m: ChatMessage | undefined): m is ChatMessage =>
    m !== undefined && m.isUser && !m.generationTaskId && m.content === task.requestText && (parseIsoDateTime(m.createdAt)?.epochMs ?? -Infinity) >= startedAt - LINE_CLOCK_SLACK_MS;
  if (first && !first.isUser && task.msgId !== null && first.msgId === task.msgId && isMemberLine(second)) {
    return [withChanges(first, { generationTaskId: id }), withChanges(second, { generationTaskId: id }), ...messages.slice(2)];
  }
  const timestamp = startedAt;
  const createdAt = localIsoTimestamp(task.createdAt);
  const member: ChatMessage = { content: task.requestText, isUser: true, timestamp, msgId: null, createdAt, keywords: null, generationTaskId: id };
  const reply: ChatMessage = {
    content: task.replyText,
    isUser: false,
    isLoading: task.status === "running",
    timestamp,
    msgId: task.msgId,
    createdAt,
    keywords: task.keywords,
    generationTaskId: id,
  };
  if (isMemberLine(first)) return [reply, withChanges(first, { generationTaskId: id }), ...messages.slice(1)];
  return [reply, member, ...messages];
}

/**
 * The rows with the task's state applied, and the member's text to give back to the input when a
 * message task failed (its two rows leave the list).
 */
export function rowsForTask(current: readonly ChatMessage[], task: ChatGenerationTask): { messages: readonly ChatMessage[]; restoredInput: string | null } {
  const id = task.generationTaskId;
  const running = task.status === "running";
  let messages = current;
  let restoredInput: string | null = null;
  if (task.targetMessageId !== null) {
    // The row carries the task once the regeneration started; before that it is found by its id.
    let index = messages.findIndex((m) => m.generationTaskId === id);
    if (index < 0) index = messages.findIndex((m) => m.msgId === task.targetMessageId);
    if (index >= 0) {
      const row = messages[index]!;
      const patch: Partial<ChatMessage> =
        task.status === "error"
          ? { content: task.requestText, isLoading: false, status: "done" }
          : {
              content: replyContent(task),
              isLoading: running,
              status: replyStatus(task),
              ...(task.msgId !== null ? { msgId: task.msgId } : {}),
              statusBar: task.statusBar,
              enhanced: task.enhanced,
              keywords: task.keywords,
            };
      messages = replaceAt(messages, index, patched(row, patch));
    }
    return { messages, restoredInput };
  }
  messages = ensureLocalCharacterGenerationMessages(messages, task);
  const replyIndex = messages.findIndex((m) => m.generationTaskId === id && !m.isUser);
  if (task.status === "error") {
    if (replyIndex >= 0) messages = removeAt(messages, replyIndex);
    const memberIndex = messages.findIndex((m) => m.generationTaskId === id && m.isUser);
    if (memberIndex >= 0) {
      restoredInput = messages[memberIndex]!.content;
      messages = removeAt(messages, memberIndex);
    }
  } else if (replyIndex >= 0) {
    const patch: Partial<ChatMessage> = {
      content: replyContent(task),
      isLoading: running,
      status: replyStatus(task),
      msgId: task.msgId,
      statusBar: task.statusBar,
      enhanced: task.enhanced,
      keywords: task.keywords,
    };
    messages = replaceAt(messages, replyIndex, patched(messages[replyIndex]!, patch));
  }
  return { messages, restoredInput };
}
