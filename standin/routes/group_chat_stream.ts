import type { Context } from "hono";

import { requireUser } from "../auth";
import { fail } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";
import type { StandinStore } from "../store";
import {
  StreamFamily,
  checkScript,
  jsonBody,
  scriptRefusal,
  sessionIdParam,
  streamAnswer,
  type StreamLogEntry,
  type StreamScript,
  type StreamStep,
} from "./character_chat_stream";

/**
 * The group chat's reply stream: POST "/sessions/groupchat/{id}/chat" answers with one "data:" line
 * per wire event {"id", "event", "timestamp", "data"}; a "message" event carries one role's whole
 * reply so far. Tests script answers with `scriptGroupChatStream`; without a script two demo roles
 * answer in turn. Any session id is accepted.
 */

type Ctx = Context<StandinEnv>;

const GROUP_FAMILY = "group_chat_stream";

export function groupChatStreamFamily(store: StandinStore): StreamFamily {
  return store.family(GROUP_FAMILY, () => new StreamFamily());
}

export function scriptGroupChatStream(store: StandinStore, sessionId: number, script: StreamScript): void {
  if (!Number.isSafeInteger(sessionId) || sessionId < 0) throw new Error(`bad session id: ${String(sessionId)}`);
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

const DEMO_ROLES: readonly { role: string; pieces: string[] }[] = [
  { role: "林澈", pieces: ["大家好，", "我先说两句。", "今天的天气真适合出门。"] },
  { role: "苏晚", pieces: ["我同意，", "不如一起去湖边走走？"] },
];

function demoSteps(family: StreamFamily): StreamStep[] {
  const steps: StreamStep[] = [];
  for (const { role, pieces } of DEMO_ROLES) {
    steps.push(...groupRoleReply(family.nextId("group_msg_"), role, pieces, { delayMs: 150 }));
  }
  steps.push({ kind: "data", event: "done", data: {} });
  return steps;
}

export function registerGroupChatStreamRoutes(api: StandinApi): void {
  api.post("/sessions/groupchat/:id/chat", async (c: Ctx) => {
    requireUser(c);
    const sessionId = sessionIdParam(c);
    if (sessionId === null) return c.json(fail(404, "会话不存在"), 404);
    const body = await jsonBody(c);
    const family = groupChatStreamFamily(c.var.store);
    const entry: StreamLogEntry = { path: "chat", sessionId, body, state: "open", openedAt: Date.now(), closedAt: null };
    family.log.push(entry);
    const script = family.takeScript(sessionId, "chat");
    if (!script) return streamAnswer(c, family, entry, demoSteps(family), groupLine);
    return scriptRefusal(c, entry, script) ?? streamAnswer(c, family, entry, script.steps ?? [], groupLine);
  });
}
