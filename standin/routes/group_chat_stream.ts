import type { Context } from "hono";

import { ownRecord } from "../auth";
import { castLines, textSeed } from "../data/demo_voices";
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

/** The session's own roles (those its row of the messages tab shows), else the demo cast. */
function castOf(session: GroupChatSession): readonly DemoRole[] {
  const own = namedRoles(session.fields.roles);
  return own.length > 0 ? own : DEMO_CAST;
}

function cut(line: string): string[] {
  const pieces: string[] = [];
  for (let i = 0; i < line.length; i += 6) pieces.push(line.slice(i, i + 6));
  return pieces;
}

/**
 * Who answers a demo turn: one or two of the session's roles, taking turns, each with a line of its
 * own that follows how often it spoke and the member's line (the same for the same history and
 * line); now and then the first speaker takes the member's words up.
 */
function demoSpeakers(session: GroupChatSession, input: unknown): { role: string; avatarUri: string | null; pieces: string[] }[] {
  const cast = castOf(session);
  const lines = castLines(cast.map((r) => r.name));
  const said = typeof input === "string" ? input.trim() : "";
  const turn = session.messages.filter((m) => m.role === "user").length;
  const seed = textSeed(said);
  const count = cast.length > 1 && (turn + seed) % 3 !== 2 ? 2 : 1;
  return Array.from({ length: count }, (_, k) => {
    const index = (turn + k) % cast.length;
    const role = cast[index]!;
    // The role's own words: the next of them each time it speaks, moved on by the member's line.
    const own = lines[index]!;
    const spoken = session.messages.filter((m) => m.customRole === role.name).length;
    let text = own[(spoken + seed) % own.length]!;
    if (k === 0 && said !== "" && (turn + seed) % 4 === 1) text = `“${[...said].slice(0, 12).join("")}”——${text}`;
    return { role: role.name, avatarUri: role.avatarUri, pieces: cut(text) };
  });
}

function demoSteps(family: StreamFamily, session: GroupChatSession, input: unknown): StreamStep[] {
  const steps: StreamStep[] = [];
  for (const { role, avatarUri, pieces } of demoSpeakers(session, input)) {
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
    const steps = script ? (script.steps ?? []) : demoSteps(family, session, body.input);
    // Kept as the service keeps a turn: the line now, the replies once they were sent whole.
    recordGroupChatLine(c.var.store, sessionId, body.input);
    return streamAnswer(c, family, entry, steps, groupLine, () => recordGroupChatReplies(c.var.store, sessionId, messagePayloads(steps)));
  });
}
