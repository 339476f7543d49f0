import type { StandinStore } from "../store";
import { hallState } from "./hall";

/**
 * Novel reading sessions of the stand-in: demo novel cards and sessions whose messages alternate
 * the member's turns and the assistant's chapters. The chapter stream (routes/novel_stream.ts)
 * appends through `appendNovelMessage`.
 */

export interface NovelMessage {
  msgId: string;
  /** "assistant" for a chapter, "user" for the member's turn */
  role: string;
  content: string;
  chapterTitle?: string;
  createdAt: string;
}

export interface NovelCard {
  item_id: number;
  type: "novel_card";
  name: string;
  description: string;
  author_id: number;
  author_name: string;
}

export interface NovelSession {
  id: number;
  userId: number;
  itemId: number;
  /** changed by PUT "/sessions/novel/{id}" */
  fields: Record<string, unknown>;
  createdAt: string;
  updatedAt: string;
  /** oldest first */
  messages: NovelMessage[];
}

export interface NovelFamily {
  cards: Map<number, NovelCard>;
  sessions: Map<number, NovelSession>;
  nextSessionId: number;
  nextId: number;
}

const FAMILY = "novel";
const DEMO_EPOCH = Date.parse("2025-02-01T12:00:00.000Z");

export const DEMO_NOVEL_SESSIONS = {
  /** 30 chapters and 30 member turns: three pages of 20 rows; every third chapter has no title */
  main: 2001,
  /** a session without any message */
  empty: 2002,
  /** belongs to the operator account */
  foreign: 2101,
} as const;

export const DEMO_NOVEL_CHAPTERS = 30;

const SCENES = ["码头", "旧书店", "钟楼", "雨巷", "灯塔"];

// Long enough that two chapters fill a phone screen, with the marks the reader styles: “quotes”,
// （thoughts）, 【notes】 and *emphasis*.
function chapterText(n: number): string {
  const place = SCENES[(n - 1) % SCENES.length]!;
  return [
    `第${n}天的雾比往常更浓，${place}的轮廓若隐若现。潮水一遍遍拍着石阶，远处的汽笛一声长一声短，像是有人在雾里数着什么。林澈把那封信又读了一遍，纸角已经被她攥得发软，信上的字迹却依旧清楚：“等雾散了，就来${place}找我。”`,
    `林澈: "信是从${place}寄来的，邮戳上写着 9:30。"`,
    `沈砚没有回答，只是把伞往她那边偏了偏。（她一定还没发现信封背面的那行小字。）他望着${place}深处的灯火，过了很久才低声说了句“走吧”，脚步声很快被雾吞没。林澈追上去的时候，*雾里传来了第${n}声钟响*。【第${n}天·${place}】`,
  ].join("\n\n");
}

function seedFamily(family: NovelFamily): void {
  family.cards.set(3001, { item_id: 3001, type: "novel_card", name: "雾港来信", description: "一封迟到十年的信。", author_id: 10002, author_name: "澄禾运营" });
  family.cards.set(3002, { item_id: 3002, type: "novel_card", name: "星海旅店", description: "宇宙尽头的小旅店。", author_id: 10002, author_name: "澄禾运营" });

  const main = newSession(family, DEMO_NOVEL_SESSIONS.main, 10001, 3001, new Date(DEMO_EPOCH).toISOString());
  for (let n = 1; n <= DEMO_NOVEL_CHAPTERS; n++) {
    const turnAt = new Date(DEMO_EPOCH + n * 120_000).toISOString();
    const chapterAt = new Date(DEMO_EPOCH + n * 120_000 + 60_000).toISOString();
    main.messages.push({ msgId: `nmsg-${++family.nextId}`, role: "user", content: "继续", createdAt: turnAt });
    const chapter: NovelMessage = { msgId: `nmsg-${++family.nextId}`, role: "assistant", content: chapterText(n), createdAt: chapterAt };
    if (n % 3 !== 0) chapter.chapterTitle = `第${n}章 ${SCENES[(n - 1) % SCENES.length]}`;
    main.messages.push(chapter);
  }
  main.updatedAt = main.messages.at(-1)!.createdAt;
  main.fields.tags = ["悬疑", "文艺"];
  newSession(family, DEMO_NOVEL_SESSIONS.empty, 10001, 3002, new Date(DEMO_EPOCH).toISOString());
  const foreign = newSession(family, DEMO_NOVEL_SESSIONS.foreign, 10002, 3001, new Date(DEMO_EPOCH).toISOString());
  foreign.messages.push({ msgId: `nmsg-${++family.nextId}`, role: "assistant", content: chapterText(1), chapterTitle: "序章", createdAt: foreign.createdAt });
}

function newSession(family: NovelFamily, id: number, userId: number, itemId: number, at: string): NovelSession {
  const card = family.cards.get(itemId);
  const session: NovelSession = {
    id,
    userId,
    itemId,
    fields: {
      title: card?.name ?? "",
      model_name: "lumaro@deepseek-chat",
      protagonist_set: "林澈，二十五岁，旧书店店主。",
      supplementary_set: "",
    },
    createdAt: at,
    updatedAt: at,
    messages: [],
  };
  family.sessions.set(id, session);
  family.nextSessionId = Math.max(family.nextSessionId, id + 1);
  return session;
}

export function novelData(store: StandinStore): NovelFamily {
  return store.family(FAMILY, (seed) => {
    const family: NovelFamily = { cards: new Map(), sessions: new Map(), nextSessionId: 1, nextId: 0 };
    if (seed) seedFamily(family);
    return family;
  });
}

/** Any member's session; routes reach a session through `ownRecord` (auth.ts), which checks the owner. */
export function findNovelSession(store: StandinStore, sessionId: number): NovelSession | undefined {
  return novelData(store).sessions.get(sessionId);
}

/**
 * The novel card of that id. A novel of the hall that has no card yet gets one made from its hall
 * entry, so that every novel the hall lists can be read.
 */
export function novelCard(store: StandinStore, itemId: number): NovelCard | undefined {
  const family = novelData(store);
  const known = family.cards.get(itemId);
  if (known) return known;
  const entry = hallState(store).items.find((e) => e.item_type === "novel_card" && e.item_id === itemId);
  if (!entry) return undefined;
  const card: NovelCard = {
    item_id: itemId,
    type: "novel_card",
    name: entry.title ?? "未命名小说",
    description: entry.description ?? "",
    author_id: entry.author_id,
    author_name: entry.author_name ?? "",
  };
  family.cards.set(itemId, card);
  return card;
}

export function createNovelSession(store: StandinStore, userId: number, itemId: number): NovelSession {
  const family = novelData(store);
  if (!novelCard(store, itemId)) throw new Error(`no novel card ${itemId}`);
  return newSession(family, family.nextSessionId, userId, itemId, new Date().toISOString());
}

/** A message id no row of any session has yet. */
export function nextNovelMessageId(store: StandinStore): string {
  return `nmsg-${++novelData(store).nextId}`;
}

/** Appends a row (a member turn or a chapter); ids and times are filled in when missing. */
export function appendNovelMessage(
  store: StandinStore,
  sessionId: number,
  message: Partial<NovelMessage> & { role: string; content: string },
): NovelMessage {
  const family = novelData(store);
  const session = family.sessions.get(sessionId);
  if (!session) throw new Error(`no novel session ${sessionId}`);
  const last = session.messages.at(-1);
  const at = new Date(Math.max(Date.now(), last ? Date.parse(last.createdAt) + 1000 : 0)).toISOString();
  const stored: NovelMessage = { ...message, msgId: message.msgId ?? `nmsg-${++family.nextId}`, createdAt: message.createdAt ?? at };
  session.messages.push(stored);
  session.updatedAt = stored.createdAt;
  return stored;
}

/** The session as GET "/sessions/novel/{id}" gives it: its own fields and what the service derives. */
export function novelSessionRecord(session: NovelSession, card?: NovelCard): Record<string, unknown> {
  const record: Record<string, unknown> = {
    ...session.fields,
    id: session.id,
    item_id: session.itemId,
    novel_id: session.itemId,
    user_id: session.userId,
    chapter_count: session.messages.filter((m) => m.role === "assistant").length,
    total_turns: session.messages.filter((m) => m.role === "user").length,
    created_at: session.createdAt,
    updated_at: session.updatedAt,
  };
  if (card) {
    record.author_name = card.author_name;
    if (!("description" in session.fields)) record.description = card.description;
  }
  return record;
}
