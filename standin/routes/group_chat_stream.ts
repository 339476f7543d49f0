import type { Context } from "hono";

import { ownRecord } from "../auth";
import { findGroupChatSession, provideGroupChatSession, recordGroupChatLine, recordGroupChatReplies, type GroupChatSession } from "../data/group_chat";
import { messageCentreData } from "../data/message_centre";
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
 * reply so far. Tests script answers with `scriptGroupChatStream`; without a script one or two of
 * the session's roles answer, in turn. It answers only for the member's own session (404 for another's or a missing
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

/** Who speaks in a session that names no roles of its own, nor in its list row. */
const DEMO_CAST: readonly DemoRole[] = [
  { name: "林澈", avatarUri: "demo/roles/lin-che.png" },
  { name: "苏晚", avatarUri: "demo/roles/su-wan.png" },
  { name: "老周", avatarUri: "demo/roles/lao-zhou.png" },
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
  "我把这件事记下来了，回头再细说。",
  "换个话题吧，刚才路上我看见一件怪事。",
];

interface DemoRole {
  name: string;
  avatarUri: string | null;
}

function namedRoles(value: unknown): DemoRole[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((r: unknown) => {
    if (!r || typeof r !== "object") return [];
    const { name, avatarUri } = r as Record<string, unknown>;
    if (typeof name !== "string" || name === "") return [];
    return [{ name, avatarUri: typeof avatarUri === "string" && avatarUri !== "" ? avatarUri : null }];
  });
}

/** The session's own roles, else those its row of the messages tab shows, else the demo cast. */
function castOf(store: StandinStore, session: GroupChatSession): readonly DemoRole[] {
  const own = namedRoles(session.fields.roles);
  if (own.length > 0) return own;
  const listed = namedRoles(messageCentreData(store).groupRoles.get(session.id));
  return listed.length > 0 ? listed : DEMO_CAST;
}

/** A small number that follows the text: the same line gives the same number on every run. */
function textSeed(text: string): number {
  let seed = 0;
  for (const ch of text) seed = (seed * 31 + ch.codePointAt(0)!) % 1_000_003;
  return seed;
}

function cut(line: string): string[] {
  const pieces: string[] = [];
  for (let i = 0; i < line.length; i += 6) pieces.push(line.slice(i, i + 6));
  return pieces;
}

/**
 * Who answers a demo turn: one or two of the session's roles, taking turns, each with a line that
 * follows the turn, the member's line and the role (the same for the same history and line); now
 * and then the first speaker takes the member's words up.
 */
function demoSpeakers(store: StandinStore, session: GroupChatSession, input: unknown): { role: string; avatarUri: string | null; pieces: string[] }[] {
  const cast = castOf(store, session);
  const said = typeof input === "string" ? input.trim() : "";
  const turn = session.messages.filter((m) => m.role === "user").length;
  const seed = textSeed(said);
  const count = cast.length > 1 && (turn + seed) % 3 !== 2 ? 2 : 1;
  let previous = -1;
  return Array.from({ length: count }, (_, k) => {
    const index = (turn + k) % cast.length;
    const role = cast[index]!;
    let line = (turn * 2 + index * 5 + seed + k * 3) % ROLE_LINES.length;
    if (line === previous) line = (line + 1) % ROLE_LINES.length;
    previous = line;
    let text = ROLE_LINES[line]!;
    if (k === 0 && said !== "" && (turn + seed) % 4 === 1) text = `“${[...said].slice(0, 12).join("")}”——${text}`;
    return { role: role.name, avatarUri: role.avatarUri, pieces: cut(text) };
  });
}

function demoSteps(store: StandinStore, family: StreamFamily, session: GroupChatSession, input: unknown): StreamStep[] {
  const steps: StreamStep[] = [];
  for (const { role, avatarUri, pieces } of demoSpeakers(store, session, input)) {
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
    const steps = script ? (script.steps ?? []) : demoSteps(c.var.store, family, session, body.input);
    // Kept as the service keeps a turn: the line now, the replies once they were sent whole.
    recordGroupChatLine(c.var.store, sessionId, body.input);
    return streamAnswer(c, family, entry, steps, groupLine, () => recordGroupChatReplies(c.var.store, sessionId, messagePayloads(steps)));
  });
}
