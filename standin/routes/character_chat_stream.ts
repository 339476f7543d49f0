import type { Context } from "hono";

import { ownRecord, requireUser } from "../auth";
import { activeSlot, appendMessage, characterData, DEMO_CHARACTER_SESSIONS, findSession, provideCharacterSession, type CharacterMessage } from "../data/character";
import { characterVoice, statusBarOf, textSeed } from "../data/demo_voices";
import { fail, jsonBody, ok } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";
import { dropConnection, pause } from "../faults";
import type { StandinStore } from "../store";

/**
 * The character chat's reply streams: POST "/sessions/character/{id}/chat" and ".../regenerate"
 * answer as server-sent events, POST "/polling" tells whether a reply is finished. Tests script each
 * answer in-process (`scriptCharacterStream`, `scriptCharacterPolling`); without a script a
 * session gets a short demo reply. Each path answers only for the member's own session (404 for
 * another's or a missing one); scripting a session the store does not hold makes it, for the demo
 * member.
 *
 * The step machinery here is shared with the group chat family.
 */

type Ctx = Context<StandinEnv>;

/** One step of a scripted streamed answer. */
export type StreamStep =
  /** text written as it is: malformed lines, a line split across chunks, a last line without line feed */
  | { kind: "raw"; text: string }
  /** bytes written as they are: a multi-byte character split across chunks */
  | { kind: "bytes"; bytes: number[] }
  /** one event in the family's own wire format; `event` names it (character: an "event:" line) */
  | { kind: "data"; data: unknown; event?: string }
  | { kind: "delay"; ms: number }
  /** keeps the answer open, sending nothing, until the client goes away or `releaseStalledStreams` */
  | { kind: "stall" }
  /** destroys the connection in the middle of the body */
  | { kind: "cut" };

export interface StreamScript {
  /** character chat only: which path takes it; default either */
  path?: "chat" | "regenerate";
  /** default 200; any other status answers `body` as JSON and no stream */
  status?: number;
  body?: unknown;
  /** cut the connection before any answer */
  dropBeforeAnswer?: boolean;
  /** the body ends after the last step unless that step stalls or cuts */
  steps?: StreamStep[];
}

/** One scripted answer to "/polling"; the last one of a session repeats. */
export type PollAnswer = { code: number; msg?: string; data?: unknown; delayMs?: number } | { hang: true };

export type StreamState = "open" | "ended" | "aborted" | "cut";

/** One streamed request as the stand-in saw it. */
export interface StreamLogEntry {
  path: string;
  sessionId: number;
  body: unknown;
  state: StreamState;
  openedAt: number;
  closedAt: number | null;
}

export class StreamFamily {
  readonly scripts = new Map<number, StreamScript[]>();
  readonly log: StreamLogEntry[] = [];
  readonly stalls = new Set<() => void>();
  /** "/polling": scripted answers per session, and the demo replies' state */
  readonly polls = new Map<number, PollAnswer[]>();
  readonly demoReplies = new Map<number, { msgId: string; content: string; done: boolean }>();
  private lastId = 0;

  nextId(prefix: string): string {
    this.lastId += 1;
    return `${prefix}${this.lastId}`;
  }

  takeScript(sessionId: number, path: string): StreamScript | undefined {
    const queue = this.scripts.get(sessionId);
    if (!queue) return undefined;
    const index = queue.findIndex((s) => s.path === undefined || s.path === path);
    if (index < 0) return undefined;
    const [script] = queue.splice(index, 1);
    return script;
  }
}

const CHARACTER_FAMILY = "character_chat_stream";

export function characterStreamFamily(store: StandinStore): StreamFamily {
  return store.family(CHARACTER_FAMILY, () => new StreamFamily());
}

function checkSessionId(sessionId: number): void {
  if (!Number.isSafeInteger(sessionId) || sessionId < 0) throw new Error(`bad session id: ${String(sessionId)}`);
}

/** Checks a script from a test or the control server, so that a typo fails loudly. */
export function checkScript(value: unknown): StreamScript {
  const script = value as StreamScript | null;
  if (!script || typeof script !== "object") throw new Error("script must be an object");
  if (script.status !== undefined && (!Number.isInteger(script.status) || script.status < 200 || script.status > 599)) {
    throw new Error(`bad status: ${String(script.status)}`);
  }
  for (const step of script.steps ?? []) {
    const kind = (step as { kind?: unknown }).kind;
    if (!["raw", "bytes", "data", "delay", "stall", "cut"].includes(kind as string)) throw new Error(`unknown step kind: ${String(kind)}`);
    if (step.kind === "raw" && typeof step.text !== "string") throw new Error("raw step needs text");
    if (step.kind === "bytes" && (!Array.isArray(step.bytes) || step.bytes.some((b) => !Number.isInteger(b) || b < 0 || b > 255))) {
      throw new Error("bytes step needs bytes 0…255");
    }
    if (step.kind === "delay" && (!Number.isFinite(step.ms) || step.ms < 0)) throw new Error("delay step needs ms ≥ 0");
  }
  return script;
}

/** The next answer of the session's chat or regenerate request. */
export function scriptCharacterStream(store: StandinStore, sessionId: number, script: StreamScript): void {
  checkSessionId(sessionId);
  provideCharacterSession(store, sessionId);
  const family = characterStreamFamily(store);
  const queue = family.scripts.get(sessionId) ?? [];
  queue.push(checkScript(script));
  family.scripts.set(sessionId, queue);
}

/** The answers of the session's polls, in order; the last one repeats. */
export function scriptCharacterPolling(store: StandinStore, sessionId: number, answers: PollAnswer[]): void {
  checkSessionId(sessionId);
  if (!Array.isArray(answers) || answers.length === 0) throw new Error("answers must be a non-empty list");
  provideCharacterSession(store, sessionId);
  characterStreamFamily(store).polls.set(sessionId, answers.map((a) => ({ ...a })));
}

export function characterStreamLog(store: StandinStore): readonly StreamLogEntry[] {
  return characterStreamFamily(store).log;
}

/** Ends every stalled answer of the family (its body closes normally). */
export function releaseStalledStreams(family: StreamFamily): void {
  for (const release of [...family.stalls]) release();
}

/** Script helper: the reply cut into character-stream pieces, each a "message" event. */
export function characterPieces(pieces: readonly string[], opts: { msgId?: string; delayMs?: number } = {}): StreamStep[] {
  const steps: StreamStep[] = [];
  for (const content of pieces) {
    if (opts.delayMs) steps.push({ kind: "delay", ms: opts.delayMs });
    steps.push({ kind: "data", data: { content, status: "streaming", msgId: opts.msgId ?? "m1" } });
  }
  return steps;
}

// ------------------------------------------------------------------------------------------------
// Running a script

export type DataEncoder = (step: Extract<StreamStep, { kind: "data" }>) => string;

const encoder = new TextEncoder();

/**
 * Answers with a streamed body that plays `steps`. The log entry follows the connection: "ended"
 * when the body was sent whole, "aborted" when the client left first, "cut" when a step cut it.
 */
export function streamAnswer(
  c: Ctx,
  family: StreamFamily,
  entry: StreamLogEntry,
  steps: readonly StreamStep[],
  encode: DataEncoder,
  onSentWhole?: () => void,
): Response {
  const gone = new AbortController();
  const outgoing = c.env.outgoing;
  const close = (state: StreamState) => {
    if (entry.state !== "open") return;
    entry.state = state;
    entry.closedAt = Date.now();
  };
  outgoing.on("close", () => {
    close(outgoing.writableFinished ? "ended" : "aborted");
    gone.abort();
  });
  c.req.raw.signal.addEventListener("abort", () => gone.abort(), { once: true });

  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(ctrl) {
      controller = ctrl;
    },
    cancel() {
      close("aborted");
      gone.abort();
    },
  });

  const run = async () => {
    for (const step of steps) {
      if (gone.signal.aborted) return;
      switch (step.kind) {
        case "raw":
          controller.enqueue(encoder.encode(step.text));
          break;
        case "bytes":
          controller.enqueue(Uint8Array.from(step.bytes));
          break;
        case "data":
          controller.enqueue(encoder.encode(encode(step)));
          break;
        case "delay":
          await pause(step.ms, gone.signal);
          break;
        case "stall":
          await new Promise<void>((resolve) => {
            const release = () => {
              family.stalls.delete(release);
              resolve();
            };
            family.stalls.add(release);
            gone.signal.addEventListener("abort", release, { once: true });
          });
          break;
        case "cut":
          close("cut");
          c.env.incoming.socket.destroy();
          return;
      }
    }
    if (gone.signal.aborted) return;
    controller.close();
    onSentWhole?.();
  };
  run().catch((error: unknown) => {
    close("aborted");
    try {
      controller.error(error);
    } catch {
      // already closed
    }
  });

  return new Response(body, {
    status: 200,
    headers: { "Content-Type": "text/event-stream; charset=utf-8", "Cache-Control": "no-cache" },
  });
}

/** A script's refusal or its dropped connection, or null when it streams. */
export function scriptRefusal(c: Ctx, entry: StreamLogEntry, script: StreamScript): Response | null {
  if (script.dropBeforeAnswer) {
    entry.state = "cut";
    entry.closedAt = Date.now();
    return dropConnection(c.env);
  }
  const status = script.status ?? 200;
  if (status === 200) return null;
  entry.state = "ended";
  entry.closedAt = Date.now();
  return new Response(JSON.stringify(script.body ?? fail(status, "服务器错误")), {
    status,
    headers: { "Content-Type": "application/json; charset=utf-8" },
  });
}

/** The refusal of every path of these families for a session that is not the member's own. */
export function sessionNotFound(c: Ctx): Response {
  return c.json(fail(404, "会话不存在"), 404);
}

// ------------------------------------------------------------------------------------------------
// The character family

/** "event: name" (when named) and one "data:" line with the JSON payload, then a blank line. */
function characterLine(step: Extract<StreamStep, { kind: "data" }>): string {
  const head = step.event ? `event: ${step.event}\n` : "";
  return `${head}data: ${JSON.stringify(step.data)}\n\n`;
}

const DEMO_REPLY = [
  "（轻轻放下手中的书）",
  "你来啦。",
  "窗外的雨",
  "下了一整天，",
  "我刚好泡了一壶茶，",
  "桂花乌龙，",
  "你上次说喜欢的那种。",
  "坐下慢慢说吧，",
  "今天",
  "想聊些什么？",
];
const DEMO_PIECE_DELAY_MS = 250;
const FIXED_REPLY_SESSIONS: ReadonlySet<number> = new Set(Object.values(DEMO_CHARACTER_SESSIONS));
// What the fixed reply's last piece carries besides its text, as a service's reply would.
const DEMO_EXTRAS: DemoReply["extras"] = { statusBar: { 心情: "愉快", 好感度: "66", 地点: "茶室" }, keywords: ["雨夜", "桂花乌龙"], enhanced: true };

/** Pieces the member's line is quoted in, so that a reply answers what was said. */
function echoPieces(line: string | undefined): string[] {
  const said = line?.trim().replace(/\s+/g, " ") ?? "";
  if (!said) return [];
  return ["“", [...said].slice(0, 16).join("") + (said.length > 16 ? "……" : ""), "”", "*轻声重复了一遍* "];
}

interface DemoReply {
  pieces: readonly string[];
  /** what the last piece carries besides its text */
  extras: Pick<CharacterMessage, "statusBar" | "keywords" | "enhanced">;
}

/**
 * The demo reply of a session. The demo sessions keep one reply (tests pin it); any other session
 * answers in its character's voice, by the turn, the same for the same history, and a
 * regeneration moves on; the status bar names the character's place and a mood of the turn.
 */
function demoReply(store: StandinStore, family: StreamFamily, sessionId: number): DemoReply {
  const session = findSession(store, sessionId);
  if (!session || FIXED_REPLY_SESSIONS.has(sessionId)) return { pieces: DEMO_REPLY, extras: DEMO_EXTRAS };
  const card = characterData(store).cards.get(session.characterId);
  const voice = characterVoice({ id: session.characterId, name: card?.name ?? session.name, description: card?.description });
  const lines = activeSlot(session).messages.filter((m) => m.role === "user");
  const regenerations = family.log.filter((e) => e.sessionId === sessionId && e.path === "regenerate").length;
  const turn = lines.length + regenerations;
  const seed = textSeed(String(session.characterId));
  const reply = voice.replies[(seed + turn) % voice.replies.length]!;
  return {
    pieces: turn % 2 === 1 ? [...echoPieces(lines.at(-1)?.content), ...reply] : reply,
    extras: { statusBar: statusBarOf(voice, turn, seed), keywords: [...voice.keywords], enhanced: turn % 3 === 0 },
  };
}

/**
 * The demo reply, stored as the service stores its conversation: the member's line when the
 * request arrives, the reply once it has been sent whole (a regeneration replaces the target
 * message, under the new reply's id). A reply whose client left before the end is not stored.
 */
function demoAnswer(c: Ctx, family: StreamFamily, entry: StreamLogEntry, sessionId: number, path: "chat" | "regenerate", body: Record<string, unknown>): Response {
  const store = c.var.store;
  const msgId = family.nextId("demo_msg_");
  if (path === "chat" && typeof body.input === "string") appendMessage(store, sessionId, { role: "user", content: body.input });
  const { pieces, extras } = demoReply(store, family, sessionId);
  const reply = { msgId, content: pieces.join(""), done: false };
  family.demoReplies.set(sessionId, reply);
  const steps = characterPieces(pieces, { msgId, delayMs: DEMO_PIECE_DELAY_MS });
  const last = steps.at(-1);
  if (last?.kind === "data") last.data = { ...(last.data as Record<string, unknown>), ...extras };
  steps.push({ kind: "data", event: "done", data: { status: "done", msgId } });
  // Polls report the reply finished once the stream has sent it whole.
  return streamAnswer(c, family, entry, steps, characterLine, () => {
    reply.done = true;
    const stored: Partial<CharacterMessage> & { role: string; content: string } = { msgId, role: "assistant", content: reply.content, ...extras };
    const session = findSession(store, sessionId);
    const target = path === "regenerate" && session ? activeSlot(session).messages.find((m) => m.msgId === body.msgId) : undefined;
    if (target) Object.assign(target, stored, { tokenCount: reply.content.length * 2 });
    else if (session) appendMessage(store, sessionId, stored);
  });
}

function pollAnswer(family: StreamFamily, sessionId: number): PollAnswer {
  const scripted = family.polls.get(sessionId);
  if (scripted && scripted.length > 0) {
    return scripted.length > 1 ? scripted.shift()! : scripted[0]!;
  }
  const demo = family.demoReplies.get(sessionId);
  if (demo?.done) {
    return { code: 0, data: { status: "completed", msgId: demo.msgId, role: "assistant", content: demo.content, enhanced: false } };
  }
  return { code: 0, data: { status: "pending" } };
}

export function registerCharacterChatStreamRoutes(api: StandinApi): void {
  const streamed = (path: "chat" | "regenerate") => async (c: Ctx) => {
    const session = ownRecord(c, c.req.param("id"), findSession);
    if (!session) return sessionNotFound(c);
    const sessionId = session.id;
    const body = await jsonBody(c);
    const family = characterStreamFamily(c.var.store);
    const entry: StreamLogEntry = { path, sessionId, body, state: "open", openedAt: Date.now(), closedAt: null };
    family.log.push(entry);
    const script = family.takeScript(sessionId, path);
    if (!script) return demoAnswer(c, family, entry, sessionId, path, body);
    return scriptRefusal(c, entry, script) ?? streamAnswer(c, family, entry, script.steps ?? [], characterLine);
  };
  api.post("/sessions/character/:id/chat", streamed("chat"));
  api.post("/sessions/character/:id/regenerate", streamed("regenerate"));

  api.post("/polling", async (c) => {
    requireUser(c);
    const body = await jsonBody(c);
    const sessionId = body.session_id;
    if (typeof sessionId !== "number" || !Number.isSafeInteger(sessionId)) return c.json(fail(400, "缺少会话ID"), 400);
    // Only character replies are polled here.
    if (body.session_type !== "character") return c.json(ok({ status: "pending" }));
    if (!ownRecord(c, sessionId, findSession)) return sessionNotFound(c);
    const answer = pollAnswer(characterStreamFamily(c.var.store), sessionId);
    if ("hang" in answer) {
      await new Promise<void>((resolve) => c.req.raw.signal.addEventListener("abort", () => resolve(), { once: true }));
      return dropConnection(c.env);
    }
    if (answer.delayMs) await pause(answer.delayMs, c.req.raw.signal);
    return c.json({ code: answer.code, msg: answer.msg ?? (answer.code === 0 ? "success" : "失败"), data: answer.data ?? null });
  });
}
