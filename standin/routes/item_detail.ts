import type { Context, Next } from "hono";

import { requireUser } from "../auth";
import { characterData, findSession, sessionRecord } from "../data/character";
import { characterVoice } from "../data/demo_voices";
import { hallState, type HallEntry } from "../data/hall";
import type { StandinApi, StandinEnv } from "../env";
import { pause } from "../faults";
import type { StandinStore } from "../store";

/**
 * Starting a session from the hall: every character card of the hall can be started, not only the
 * cards the character sessions were seeded with, and a new session comes with a chat background.
 * The creation itself stays with the character sessions; this runs in front of it and after it.
 * (Item detail's other paths, likes, favourites, follows, tips, reports and the preference record,
 * are the hall's own.)
 *
 * Also answers that leave late: the service has answered (from the state at that moment) and the
 * answer reaches the client only later, after requests sent meanwhile have been answered. The
 * fault registry's delays come before the answer is made, so they cannot show this.
 */

type Ctx = Context<StandinEnv>;

/** An answer of `path` (under "/api/v1", exact) held back `delayMs` after it was made, for `times` requests. */
export interface LateAnswer {
  path: string;
  delayMs: number;
  times?: number;
}

function lateAnswers(store: StandinStore): LateAnswer[] {
  return store.family("late_answers", () => [] as LateAnswer[]);
}

export function addLateAnswer(store: StandinStore, late: LateAnswer): void {
  lateAnswers(store).push({ ...late });
}

function takeLateAnswer(store: StandinStore, path: string): LateAnswer | undefined {
  const list = lateAnswers(store);
  const index = list.findIndex((l) => l.path === path && (l.times === undefined || l.times > 0));
  const late = list[index];
  if (late?.times !== undefined && --late.times <= 0) list.splice(index, 1);
  return late;
}

/** The chat background a new session of that card gets; "demo/" files are generated on request. */
export function sessionBackgroundUri(characterId: number): string {
  return `demo/backgrounds/character-${characterId}.png`;
}

function hallCard(c: Ctx, characterId: number): HallEntry | undefined {
  return hallState(c.var.store).items.find((e) => e.item_type === "character_card" && e.item_id === characterId);
}

async function characterIdOf(c: Ctx): Promise<number | null> {
  try {
    const body: unknown = await c.req.json();
    const id = body && typeof body === "object" ? (body as Record<string, unknown>).characterId : undefined;
    return typeof id === "number" && Number.isSafeInteger(id) ? id : null;
  } catch {
    return null;
  }
}

export function registerItemDetailRoutes(api: StandinApi): void {
  api.use("*", async (c, next) => {
    await next();
    const late = takeLateAnswer(c.var.store, c.req.path.replace(/^\/api\/v1/, ""));
    if (late) await pause(late.delayMs, c.req.raw.signal);
  });

  api.post("/sessions/character", async (c: Ctx, next: Next) => {
    requireUser(c);
    const characterId = await characterIdOf(c);
    const family = characterData(c.var.store);
    const entry = characterId === null ? undefined : hallCard(c, characterId);
    if (characterId !== null && entry && !family.cards.has(characterId)) {
      const name = entry.title ?? "未命名角色";
      const description = entry.description ?? "";
      family.cards.set(characterId, {
        item_id: characterId,
        type: "character_card",
        name,
        description,
        // The chat opens in the character's own voice, as its replies go on.
        greeting: characterVoice({ id: characterId, name, description }).greeting,
        author_id: entry.author_id,
        author_name: entry.author_name ?? "",
        cover_uri: entry.cover_uri ?? "",
        tags: [...entry.tags],
      });
    }
    await next();
    if (c.res.status !== 200) return;
    const answer = (await c.res.clone().json()) as { code?: unknown; msg?: unknown; data?: { id?: unknown } };
    const session = answer.code === 0 && typeof answer.data?.id === "number" ? findSession(c.var.store, answer.data.id) : undefined;
    if (!session || session.settings.background_uri !== undefined) return;
    session.settings.background_uri = sessionBackgroundUri(session.characterId);
    c.res = c.json({ code: 0, msg: typeof answer.msg === "string" ? answer.msg : "success", data: sessionRecord(session, family) });
  });
}
