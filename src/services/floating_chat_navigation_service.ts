import { isJsonObject } from "@/net/http_types";
import { AndroidFloatingChatService, type FloatingChatTapMap } from "@/services/android_floating_chat_service";
import { ChatGenerationManager, type ChatGenerationSessionType } from "@/services/chat_generation_manager";
import type { NavigatorState } from "@/toolkit/nav";
import type { JsonMap } from "@/net/http_types";
import { rootNavigatorKey } from "@/routes/root_navigator";
import { showRoute } from "@/routes/open_route";
import {
  parseCharacterRecord,
  parseCharacterSessionRecord,
  parseGroupRecord,
  parseGroupSessionRecord,
  type CharacterChatRecords,
  type GroupChatRecords,
} from "@/models/chat_records";


/** How often and how long a tap waits for the root navigation stack (start-up, a launch tap). */
export const NAVIGATOR_CHECKS = 10;
export const NAVIGATOR_CHECK_INTERVAL_MS = 150;

const DEFAULT_TITLES: Record<ChatGenerationSessionType, string> = { character: "角色聊天", groupChat: "群聊" };

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * An integer unchanged, a text parsed as a decimal integer, none otherwise. Ids beyond what a
 * JavaScript number holds exactly count as none: a rounded id would name another session.
 */
export function parseIntegerValue(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value === "string" && DECIMAL_INTEGER.test(value)) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

function textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function withIdAndName(record: JsonMap, sessionId: number, title: string): JsonMap {
  const out = { ...record };
  if (out.id === undefined || out.id === null) out.id = sessionId;
  if (out.name === undefined || out.name === null) out.name = title;
  return out;
}

/** The chat screen a tap opens, with its records read once from what the task or the bubble kept. */
type ChatOpening =
  | { type: "groupChat"; records: GroupChatRecords }
  | { type: "character"; records: CharacterChatRecords };

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Turns a tap on the floating bubble into the chat screen of the tapped generation. The only
 * state is the started flag; a tap is rebuilt from the task while it exists, else from the
 * records the bubble hands back.
 */
export class FloatingChatNavigationService {
  private static _started = false;

  private constructor() {}

  /** Wires the floating channel to the generation manager, once per process; not awaited. */
  static initialize(): void {
    if (FloatingChatNavigationService._started) return;
    FloatingChatNavigationService._started = true;
    const manager = ChatGenerationManager.instance;
    AndroidFloatingChatService.instance
      .initialize(
        (tap) => FloatingChatNavigationService.handleTaskTap(tap),
        () => manager.syncFloatingState(),
      )
      .catch((error: unknown) => console.debug(`[FloatingChat] 悬浮窗初始化失败: ${String(error)}`));
  }

  static resetForTests(): void {
    FloatingChatNavigationService._started = false;
  }

  static async handleTaskTap(tap: FloatingChatTapMap): Promise<void> {
    const manager = ChatGenerationManager.instance;
    const rawId = tap.taskId === undefined || tap.taskId === null ? tap.id : tap.taskId;
    const task = manager.taskById(textOf(rawId));

    const typeName = task?.sessionType ?? textOf(tap.sessionType);
    const sessionId = task?.sessionId ?? FloatingChatNavigationService.parseInt(tap.sessionId);
    if (typeName === null || sessionId === null) return;
    const type = FloatingChatNavigationService._parseSessionType(typeName);
    if (type === null) return;

    // The member is already looking at this chat.
    const active = manager.activeChatSession;
    if (active && active.sessionType === type && active.sessionId === sessionId) return;

    const title = task?.title ?? textOf(tap.title) ?? DEFAULT_TITLES[type];
    const sessionPayload = FloatingChatNavigationService.decodePayloadMap(tap.sessionDataJson);
    const targetPayload = FloatingChatNavigationService.decodePayloadMap(tap.targetDataJson);
    const sessionRecord = withIdAndName(task?.sessionData ?? sessionPayload ?? { id: sessionId, name: title }, sessionId, title);
    const targetRecord = withIdAndName(task?.targetData ?? targetPayload ?? sessionPayload ?? sessionRecord, sessionId, title);
    const opening: ChatOpening =
      type === "groupChat"
        ? { type, records: { sessionData: parseGroupSessionRecord(sessionRecord), groupData: parseGroupRecord(targetRecord) } }
        : { type, records: { sessionData: parseCharacterSessionRecord(sessionRecord), characterData: parseCharacterRecord(targetRecord) } };

    try {
      await FloatingChatNavigationService._navigateWhenReady(opening);
    } catch (error) {
      console.debug(`[FloatingChat] 打开聊天页面失败: ${String(error)}`);
    }
  }

  /** Opens the chat screen above whatever shows, once the root navigation stack exists. */
  private static async _navigateWhenReady(opening: ChatOpening): Promise<void> {
    let navigator: NavigatorState | null = null;
    for (let check = 1; check <= NAVIGATOR_CHECKS; check++) {
      navigator = rootNavigatorKey.currentState;
      if (navigator) break;
      if (check < NAVIGATOR_CHECKS) await wait(NAVIGATOR_CHECK_INTERVAL_MS);
    }
    if (!navigator) return;

    // The chat routes stack one screen per session: a second tap before the first screen marked
    // itself on display goes back to that screen rather than stacking a copy.
    if (opening.type === "groupChat") await showRoute(navigator, "/group_chat", opening.records);
    else await showRoute(navigator, "/character_chat", opening.records);
  }

  /** A map copied with text keys; a non-empty JSON text of a map likewise; anything else none. */
  static decodePayloadMap(value: unknown): JsonMap | null {
    let map: unknown = value;
    if (typeof value === "string") {
      if (value === "") return null;
      try {
        map = JSON.parse(value);
      } catch {
        return null;
      }
    }
    if (!isJsonObject(map)) return null;
    const copy: JsonMap = {};
    for (const [key, entry] of Object.entries(map)) copy[String(key)] = entry;
    return copy;
  }

  /** Exact names only: another spelling names no session kind the app opens. */
  private static _parseSessionType(text: string | null | undefined): ChatGenerationSessionType | null {
    if (text === "character") return "character";
    if (text === "groupChat") return "groupChat";
    return null;
  }

  static parseInt(value: unknown): number | null {
    return parseIntegerValue(value);
  }
}
