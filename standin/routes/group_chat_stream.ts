import type { Context } from "hono";

import { ownRecord } from "../auth";
import { findGroupChatSession, provideGroupChatSession, recordGroupChatLine, recordGroupChatReplies, type GroupChatSession } from "../data/group_chat";
import { jsonBody } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";
import type { StandinStore } from "../store";
import {
  StreamFamily,
  checkScript,
  scriptRefusal,
  sessionNotFound,
  streamAnswer,
  type StreamLogEntry,
  type StreamScript,
  type StreamStep,
} from "./character_chat_stream";

/**
 * The group chat's reply stream: POST "/sessions/groupchat/{id}/chat" answers with one "data:" line
 * per wire event {"id", "event", "timestamp", "data"}; a "message" event carries one role's whole
 * reply so far. Tests script answers with `scriptGroupChatStream`; without a script two demo roles
 * answer in turn. It answers only for the member's own session (404 for another's or a missing
 * one); scripting a session the store does not hold makes it, for the demo member.
 */

type Ctx = Context<StandinEnv>;

const GROUP_FAMILY = "group_chat_stream";

export function groupChatStreamFamily(store: StandinStore): StreamFamily {
  return store.family(GROUP_FAMILY, () => new StreamFamily());
}

export function scriptGroupChatStream(store: StandinStore, sessionId: number, script: StreamScript): void {
  if (!Number.isSafeInteger(sessionId) || sessionId < 0) throw new Error(`bad session id: ${String(sessionId)}`);
  provideGroupChatSession(store, sessionId);
  const family = groupChatStreamFamily(store);
  const queue = family.scripts.get(sessionId) ?? [];
  queue.push(checkScript(script));
  family.scripts.set(sessionId, queue);
}

export function groupChatStreamLog(store: StandinStore): readonly StreamLogEntry[] {
  return groupChatStreamFamily(store).log;
}

/** Script helper: one role's reply growing piece by piece, each event holding the whole text so far. */
export function groupRoleReply(
  msgId: string,
  customRole: string,
  pieces: readonly string[],
  opts: { avatarUri?: string | null; delayMs?: number } = {},
): StreamStep[] {
  const steps: StreamStep[] = [];
  let content = "";
  pieces.forEach((piece, i) => {
    content += piece;
    if (opts.delayMs) steps.push({ kind: "delay", ms: opts.delayMs });
    steps.push({
      kind: "data",
      data: {
        msgId,
        customRole,
        content,
        avatarUri: opts.avatarUri ?? null,
        status: i === pieces.length - 1 ? "done" : "streaming",
      },
    });
  });
  return steps;
}

let wireId = 0;

/** One wire event on one "data:" line. */
function groupLine(step: Extract<StreamStep, { kind: "data" }>): string {
  wireId += 1;
  return `data: ${JSON.stringify({ id: `evt_${wireId}`, event: step.event ?? "message", timestamp: Date.now(), data: step.data })}\n\n`;
}

const DEMO_ROLES: readonly { role: string; avatarUri: string; pieces: string[] }[] = [
  { role: "林澈", avatarUri: "demo/roles/lin-che.png", pieces: ["大家好，", "我先说两句。", "今天的天气真适合出门。"] },
  { role: "苏晚", avatarUri: "demo/roles/su-wan.png", pieces: ["我同意，", "不如一起去湖边走走？"] },
];

const ROLE_LINES: readonly string[] = [
  "雨好像小了些，我去把门口的灯点上。",
  "说到这个，我倒想起一件旧事。",
  "你们先聊，我去添点热水。",
  "这话有道理，不过我想听听别人怎么说。",
  "嘘——外面好像有人在敲门。",
  "我赌一块桂花糕，明天还会下雨。",
  "等等，这和我听说的可不一样。",
  "那就这么定了，谁也别反悔。",
  "*笑着摇了摇头* 你们呀，总有说不完的话。",
];

function cut(line: string): string[] {
  const pieces: string[] = [];
  for (let i = 0; i < line.length; i += 6) pieces.push(line.slice(i, i + 6));
  return pieces;
}

/**
 * Who answers a demo turn: one or two of the session's own roles, taking turns, each with a line
 * that follows the role and the turn (the same for the same history).
 */
function demoSpeakers(session: GroupChatSession): { role: string; avatarUri: string | null; pieces: string[] }[] {
  const roles = (Array.isArray(session.fields.roles) ? (session.fields.roles as unknown[]) : [])
    .map((r) => (r && typeof r === "object" ? (r as Record<string, unknown>) : {}))
    .filter((r) => typeof r.name === "string" && r.name !== "");
  if (roles.length === 0) return DEMO_ROLES.map((r) => ({ ...r, pieces: [...r.pieces] }));
  const turn = session.messages.filter((m) => m.role === "user").length;
  const count = roles.length > 1 && turn % 3 !== 2 ? 2 : 1;
  return Array.from({ length: count }, (_, k) => {
    const index = (turn + k) % roles.length;
    const role = roles[index]!;
    const avatarUri = typeof role.avatarUri === "string" && role.avatarUri !== "" ? role.avatarUri : null;
    return { role: role.name as string, avatarUri, pieces: cut(ROLE_LINES[(turn * 2 + index * 5) % ROLE_LINES.length]!) };
  });
}

function demoSteps(family: StreamFamily, session: GroupChatSession): StreamStep[] {
  const steps: StreamStep[] = [];
  for (const { role, avatarUri, pieces } of demoSpeakers(session)) {
    steps.push(...groupRoleReply(family.nextId("group_msg_"), role, pieces, { avatarUri, delayMs: 150 }));
  }
  steps.push({ kind: "data", event: "done", data: {} });
  return steps;
}

function messagePayloads(steps: readonly StreamStep[]): unknown[] {
  return steps.flatMap((step) => (step.kind === "data" && (step.event ?? "message") === "message" ? [step.data] : []));
}

export function registerGroupChatStreamRoutes(api: StandinApi): void {
  api.post("/sessions/groupchat/:id/chat", async (c: Ctx) => {
    const session = ownRecord(c, c.req.param("id"), findGroupChatSession);
    if (!session) return sessionNotFound(c);
    const sessionId = session.id;
    const body = await jsonBody(c);
    const family = groupChatStreamFamily(c.var.store);
    const entry: StreamLogEntry = { path: "chat", sessionId, body, state: "open", openedAt: Date.now(), closedAt: null };
    family.log.push(entry);
    const script = family.takeScript(sessionId, "chat");
    const refusal = script ? scriptRefusal(c, entry, script) : null;
    if (refusal) return refusal;
    const steps = script ? (script.steps ?? []) : demoSteps(family, session);
    // Kept as the service keeps a turn: the line now, the replies once they were sent whole.
    recordGroupChatLine(c.var.store, sessionId, body.input);
    return streamAnswer(c, family, entry, steps, groupLine, () => recordGroupChatReplies(c.var.store, sessionId, messagePayloads(steps)));
  });
}
