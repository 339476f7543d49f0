import type { Context, Hono, Next } from "hono";

import { ownRecord } from "../auth";
import { appendNovelMessage, findNovelSession, nextNovelMessageId, type NovelSession } from "../data/novel";
import { jsonBody } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";
import { dropConnection, pause } from "../faults";
import type { StandinStore } from "../store";
import {
  StreamFamily,
  checkScript,
  scriptRefusal,
  sessionNotFound,
  streamAnswer,
  type PollAnswer,
  type StreamLogEntry,
  type StreamScript,
  type StreamStep,
} from "./character_chat_stream";

/**
 * The novel chapter stream: POST "/sessions/novel/{id}/new-chat" writes the next chapter as
 * server-sent events (each "message" a piece of new text; the chapter opens with its title in
 * <title> tags; "event: done" closes with the whole chapter), and POST "/polling" with
 * session_type "novel" tells whether that chapter is finished. The generation behind a request runs
 * on its own clock, as the service's does: polls report it completed once its time is up, also
 * when the event connection stalled or broke.
 *
 * Tests script answers in-process (`scriptNovelStream`, `scriptNovelPolling`); from another
 * process, POST "/__standin/novel-stream" {sessionId, stallAfterPieces} makes the next demo answer
 * of that session stall after so many pieces. A poll for a session that never asked for a chapter
 * answers code 1011 (the request never arrived). Everything answers only for the member's own
 * session (404 otherwise).
 */

type Ctx = Context<StandinEnv>;

const FAMILY = "novel_stream";
const PIECE_CHARS = 8;
const PIECE_DELAY_MS = 150;

/** The chapter a request is writing. */
export interface NovelJob {
  msgId: string;
  title: string;
  content: string;
  /** when the service is done writing, milliseconds since the epoch */
  finishAt: number;
  createdAt: string;
  stored: boolean;
}

export class NovelStreamFamily extends StreamFamily {
  /** the newest generation of each session */
  readonly jobs = new Map<number, NovelJob>();
  /** sessions whose next demo answer stalls after this many pieces */
  readonly stallAfter = new Map<number, number>();
}

export function novelStreamFamily(store: StandinStore): NovelStreamFamily {
  return store.family(FAMILY, () => new NovelStreamFamily());
}

function checkSessionId(store: StandinStore, sessionId: number): void {
  if (!Number.isSafeInteger(sessionId) || sessionId < 0) throw new Error(`bad session id: ${String(sessionId)}`);
  if (!findNovelSession(store, sessionId)) throw new Error(`no novel session ${sessionId}`);
}

/** The next answer of the session's new-chat request. */
export function scriptNovelStream(store: StandinStore, sessionId: number, script: StreamScript): void {
  checkSessionId(store, sessionId);
  const family = novelStreamFamily(store);
  const queue = family.scripts.get(sessionId) ?? [];
  queue.push(checkScript(script));
  family.scripts.set(sessionId, queue);
}

/** The answers of the session's polls, in order; the last one repeats. */
export function scriptNovelPolling(store: StandinStore, sessionId: number, answers: PollAnswer[]): void {
  checkSessionId(store, sessionId);
  if (!Array.isArray(answers) || answers.length === 0) throw new Error("answers must be a non-empty list");
  novelStreamFamily(store).polls.set(sessionId, answers.map((a) => ({ ...a })));
}

/** The next demo answer of the session sends `pieces` pieces and then nothing more. */
export function stallNovelStream(store: StandinStore, sessionId: number, pieces: number): void {
  checkSessionId(store, sessionId);
  if (!Number.isSafeInteger(pieces) || pieces < 0) throw new Error("pieces must be a whole number ≥ 0");
  novelStreamFamily(store).stallAfter.set(sessionId, pieces);
}

export function novelStreamLog(store: StandinStore): readonly StreamLogEntry[] {
  return novelStreamFamily(store).log;
}

/** "event: name" (when named) and one "data:" line with the JSON payload, then a blank line. */
function novelLine(step: Extract<StreamStep, { kind: "data" }>): string {
  const head = step.event ? `event: ${step.event}\n` : "";
  return `${head}data: ${JSON.stringify(step.data)}\n\n`;
}

/** Script helper: text cut into message events, each carrying only its own piece. */
export function novelPieces(pieces: readonly string[], opts: { delayMs?: number } = {}): StreamStep[] {
  const steps: StreamStep[] = [];
  for (const content of pieces) {
    if (opts.delayMs) steps.push({ kind: "delay", ms: opts.delayMs });
    steps.push({ kind: "data", data: { content } });
  }
  return steps;
}

const SCENES = ["码头", "旧书店", "钟楼", "雨巷", "灯塔"];

function demoChapter(n: number, input: string | null): { title: string; content: string } {
  const place = SCENES[(n - 1) % SCENES.length]!;
  const paragraphs = [`雾散了一些。${place}的灯一盏接一盏亮起来，林澈顺着石阶往下走，信封在口袋里沙沙作响。`];
  if (input) paragraphs.push(`她想起自己的念头：“${input}”于是她停下脚步，回头看了一眼。`);
  paragraphs.push(
    `沈砚: "别回头，${place}的钟声一响，我们就得走了。"`,
    `钟声果然响了。**第${n}声**落下的时候，雾里浮出一艘小船，船头挂着一盏昏黄的灯。（原来信里说的都是真的。）`,
  );
  return { title: `第${n}章 ${place}夜航`, content: paragraphs.join("\n\n") };
}

function cut(text: string): string[] {
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += PIECE_CHARS) pieces.push(text.slice(i, i + PIECE_CHARS));
  return pieces;
}

/** Stores the job's chapter once the service is done writing it. */
function settle(store: StandinStore, sessionId: number, job: NovelJob, now = Date.now()): boolean {
  if (now < job.finishAt) return false;
  if (!job.stored) {
    job.stored = true;
    appendNovelMessage(store, sessionId, { msgId: job.msgId, role: "assistant", content: job.content, chapterTitle: job.title, createdAt: job.createdAt });
  }
  return true;
}

function doneData(job: NovelJob): Record<string, unknown> {
  return { msgId: job.msgId, content: job.content, chapterTitle: job.title, created_at: job.createdAt, status: "done" };
}

function demoAnswer(c: Ctx, family: NovelStreamFamily, entry: StreamLogEntry, session: NovelSession, input: string | null): Response {
  const store = c.var.store;
  const turn = appendNovelMessage(store, session.id, { role: "user", content: input ?? "继续" });
  const n = session.messages.filter((m) => m.role === "assistant").length + 1;
  const { title, content } = demoChapter(n, input);
  const pieces = cut(`<title>${title}</title>\n\n${content}`);
  const finishAt = Date.now() + pieces.length * PIECE_DELAY_MS;
  const job: NovelJob = {
    msgId: nextNovelMessageId(store),
    title,
    content,
    finishAt,
    createdAt: new Date(Math.max(finishAt, Date.parse(turn.createdAt) + 1000)).toISOString(),
    stored: false,
  };
  family.jobs.set(session.id, job);

  const stallAfter = family.stallAfter.get(session.id);
  family.stallAfter.delete(session.id);
  const steps = novelPieces(stallAfter === undefined ? pieces : pieces.slice(0, stallAfter), { delayMs: PIECE_DELAY_MS });
  if (stallAfter !== undefined) steps.push({ kind: "stall" });
  else steps.push({ kind: "data", event: "done", data: doneData(job) });
  return streamAnswer(c, family, entry, steps, novelLine, () => settle(store, session.id, job, Number.POSITIVE_INFINITY));
}

function pollAnswer(store: StandinStore, family: NovelStreamFamily, sessionId: number): PollAnswer {
  const scripted = family.polls.get(sessionId);
  if (scripted && scripted.length > 0) return scripted.length > 1 ? scripted.shift()! : scripted[0]!;
  const job = family.jobs.get(sessionId);
  if (!job) return { code: 1011, msg: "未找到对话请求" };
  if (!settle(store, sessionId, job)) return { code: 0, data: { status: "pending" } };
  return { code: 0, data: { role: "assistant", keywords: [], ...doneData(job), status: "completed" } };
}

export function registerNovelStreamRoutes(api: StandinApi): void {
  api.post("/sessions/novel/:id/new-chat", async (c) => {
    const session = ownRecord(c, c.req.param("id"), findNovelSession);
    if (!session) return sessionNotFound(c);
    const body = await jsonBody(c);
    const family = novelStreamFamily(c.var.store);
    const entry: StreamLogEntry = { path: "new-chat", sessionId: session.id, body, state: "open", openedAt: Date.now(), closedAt: null };
    family.log.push(entry);
    const script = family.takeScript(session.id, "new-chat");
    if (script) return scriptRefusal(c, entry, script) ?? streamAnswer(c, family, entry, script.steps ?? [], novelLine);
    const input = typeof body.input === "string" && body.input !== "" ? body.input : null;
    return demoAnswer(c, family, entry, session, input);
  });

  // Registered before the character family's "/polling": novel polls are answered here, the rest
  // go on to the next handler.
  api.post("/polling", async (c: Ctx, next: Next) => {
    const body = await jsonBody(c);
    if (body.session_type !== "novel") return next();
    const session = ownRecord(c, body.session_id, findNovelSession);
    if (!session) return sessionNotFound(c);
    const answer = pollAnswer(c.var.store, novelStreamFamily(c.var.store), session.id);
    if ("hang" in answer) {
      await new Promise<void>((resolve) => c.req.raw.signal.addEventListener("abort", () => resolve(), { once: true }));
      return dropConnection(c.env);
    }
    if (answer.delayMs) await pause(answer.delayMs, c.req.raw.signal);
    return c.json({ code: answer.code, msg: answer.msg ?? (answer.code === 0 ? "success" : "失败"), data: answer.data ?? null });
  });
}

/** The control server's path of this family (see the top of this file). */
export function registerNovelStreamControlRoutes(app: Hono, store: StandinStore): void {
  app.post("/__standin/novel-stream", async (c) => {
    const body = (await c.req.json()) as { sessionId?: unknown; stallAfterPieces?: unknown };
    stallNovelStream(store, Number(body.sessionId), Number(body.stallAfterPieces));
    return c.json({ ok: true });
  });
}
