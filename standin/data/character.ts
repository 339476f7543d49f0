import type { StandinStore } from "../store";

/**
 * Character chat sessions of the stand-in: demo character cards, sessions with their save slots,
 * messages and tag memories. Other families (the chat streams) reach the same sessions through the
 * functions exported here, never through the collections directly.
 */

export interface CharacterMessage {
  msgId: string;
  /** "user" for the member, anything else is the character */
  role: string;
  content: string;
  createdAt: string;
  tokenCount: number;
  statusBar?: Record<string, unknown>;
  enhanced?: boolean;
  keywords?: string[];
}

export interface Memory {
  memoryId: string;
  title: string;
  content: string;
}

export interface SaveSlot {
  id: string;
  saveName: string;
  isSnapshot: boolean;
  createdAt: string;
  lastUpdated: string;
  /** oldest first */
  messages: CharacterMessage[];
  memories: Memory[];
}

export interface CharacterCard {
  item_id: number;
  type: "character_card";
  name: string;
  description: string;
  greeting: string;
  author_id: number;
  author_name: string;
  cover_uri: string;
  tags: string[];
  /** the card's page templates and render mode; a new chat starts with them */
  html_templates?: string;
  ui_settings?: string;
}

export interface CharacterSession {
  id: number;
  userId: number;
  characterId: number;
  name: string;
  /** the session's own settings, changed by PUT "/sessions/character/{id}" */
  settings: Record<string, unknown>;
  version: number;
  createdAt: string;
  updatedAt: string;
  activeSlotId: string;
  slots: SaveSlot[];
  /** set by the debug creation flag */
  debug: boolean;
}

export interface CharacterFamily {
  cards: Map<number, CharacterCard>;
  sessions: Map<number, CharacterSession>;
  /** the service's newest session version */
  latestVersion: number;
  /** duration reports as received, for tests */
  durationReports: Array<{ userId: number; item_id: unknown; author_id: unknown; duration_seconds: unknown }>;
  nextSessionId: number;
  nextId: number;
}

const FAMILY = "character";
const DEMO_EPOCH = Date.parse("2025-01-06T02:00:00.000Z");

export const DEMO_CHARACTER_USER = 10001;

/** Session ids of the demo data, for tests and the demo. */
export const DEMO_CHARACTER_SESSIONS = {
  /** 45 messages in its active slot, a second slot that is a snapshot, an older version */
  short: 1001,
  /** 120 messages in its only slot: three pages of 50 */
  long: 1002,
  /** 320 messages in its only slot: sixteen pages of 20, for paging back through a long chat */
  paging: 1003,
  /** belongs to the operator account, not to the demo member */
  foreign: 1101,
  /** shown as HTML ("ui_settings" "html") with body template 2; its replies are markup for that CSS */
  html: 1004,
} as const;

/** The card of the HTML session, and its body template. */
export const HTML_DEMO_CARD = { id: 503, name: "雾港信使", bodyTemplates: "body@2" } as const;

/** The HTML session's messages, oldest first; the replies are markup that the body template styles. */
const HTML_DEMO_LINES: readonly [string, string][] = [
  ["assistant", '<div class="bubble">*雾气从港口漫上来* 你来了。信我一直替你收着。</div>'],
  ["user", "信上写了什么？"],
  ["assistant", '<div class="bubble"><p>“灯还亮着。”</p><p>只有这一句，落款是十年前的今天。</p></div>'],
  ["user", "我们去码头看看吧。"],
  ["assistant", '<div class="bubble">好。<b>带上灯</b>，雾大的时候看不清路。</div>'],
];

function minutesAfterEpoch(n: number): string {
  return new Date(DEMO_EPOCH + n * 60_000).toISOString();
}

const USER_LINES = ["今天过得怎么样？", "我们去海边走走吧。", "你还记得那封信吗？", "再讲讲那座灯塔。", "我有点困了。"];
const REPLY_LINES = [
  "*她把被风吹乱的头发别到耳后* 还不错，只是一直在等你。",
  "好呀。潮水刚退，沙滩上全是贝壳。",
  "记得。信上只有一句话：“灯还亮着。”",
  "灯塔在岬角尽头，夜里每隔七秒闪一次。",
  "那就靠着我睡一会儿吧，我替你看着星星。",
];

function demoMessage(family: CharacterFamily, index: number, at: string): CharacterMessage {
  const user = index % 2 === 0;
  const line = (user ? USER_LINES : REPLY_LINES)[Math.floor(index / 2) % 5]!;
  const message: CharacterMessage = {
    msgId: `msg-${++family.nextId}`,
    role: user ? "user" : "assistant",
    content: line,
    createdAt: at,
    tokenCount: line.length * 2,
  };
  if (!user) {
    message.enhanced = index % 4 === 1;
    if (index % 3 === 1) message.statusBar = { 心情: "平静", 好感度: String(40 + index), 地点: "海边小屋" };
    if (index % 5 === 1) message.keywords = ["灯塔", "海边"];
  }
  return message;
}

function slotOf(family: CharacterFamily, id: string, saveName: string, count: number, startMinute: number, snapshot = false): SaveSlot {
  const messages: CharacterMessage[] = [];
  for (let i = 0; i < count; i++) messages.push(demoMessage(family, i, minutesAfterEpoch(startMinute + i)));
  const createdAt = minutesAfterEpoch(startMinute);
  return {
    id,
    saveName,
    isSnapshot: snapshot,
    createdAt,
    lastUpdated: messages.at(-1)?.createdAt ?? createdAt,
    messages,
    memories: [],
  };
}

function seedFamily(family: CharacterFamily): void {
  const cards: CharacterCard[] = [
    {
      item_id: 501,
      type: "character_card",
      name: "星野澄",
      description: "住在海边灯塔旁的少女，总在等一封回信。",
      greeting: "*门被推开，海风灌了进来* 你终于来了。",
      author_id: 10002,
      author_name: "澄禾运营",
      cover_uri: "/files/covers/hoshino.png",
      tags: ["治愈", "日常"],
    },
    {
      item_id: 502,
      type: "character_card",
      name: "林间旅人",
      description: "在森林里迷路的吟游诗人。",
      greeting: "旅途漫长，要听一首歌吗？",
      author_id: 10002,
      author_name: "澄禾运营",
      cover_uri: "/files/covers/traveller.png",
      tags: ["奇幻"],
    },
    {
      item_id: HTML_DEMO_CARD.id,
      type: "character_card",
      name: HTML_DEMO_CARD.name,
      description: "雾港邮局的信使，替人保管寄不出去的信。",
      greeting: '<div class="bubble">雾港邮局，今天有你的信。</div>',
      author_id: 10002,
      author_name: "澄禾运营",
      cover_uri: "/files/covers/traveller.png",
      tags: ["悬疑"],
    },
  ];
  for (const card of cards) family.cards.set(card.item_id, card);

  const short = slotOf(family, "slot-1001-main", "主线存档", 45, 0);
  short.memories = [
    { memoryId: "mem-1", title: "初见", content: "在灯塔下第一次见面。" },
    { memoryId: "mem-2", title: "约定", content: "约好一起去看流星雨。" },
    { memoryId: "mem-3", title: "信", content: "那封信上写着“灯还亮着”。" },
  ];
  addSession(family, {
    id: DEMO_CHARACTER_SESSIONS.short,
    userId: DEMO_CHARACTER_USER,
    characterId: 501,
    version: 1,
    slots: [short, slotOf(family, "slot-1001-snap", "雨夜快照", 3, 10, true)],
  });
  addSession(family, {
    id: DEMO_CHARACTER_SESSIONS.long,
    userId: DEMO_CHARACTER_USER,
    characterId: 502,
    version: family.latestVersion,
    slots: [slotOf(family, "slot-1002-main", "默认存档", 120, 1000)],
  });
  addSession(family, {
    id: DEMO_CHARACTER_SESSIONS.paging,
    userId: DEMO_CHARACTER_USER,
    characterId: 501,
    version: family.latestVersion,
    slots: [slotOf(family, "slot-1003-main", "长篇存档", 320, 3000)],
  });
  addSession(family, {
    id: DEMO_CHARACTER_SESSIONS.foreign,
    userId: 10002,
    characterId: 501,
    version: family.latestVersion,
    slots: [slotOf(family, "slot-1101-main", "默认存档", 4, 2000)],
  });
  // Own message ids, so that the demo ids of the other sessions stay as they are.
  const html = slotOf(family, "slot-1004-main", "默认存档", 0, 5000);
  html.messages = HTML_DEMO_LINES.map(([role, content], i) => ({
    msgId: `html-${i + 1}`,
    role,
    content,
    createdAt: minutesAfterEpoch(5000 + i),
    tokenCount: content.length * 2,
  }));
  html.lastUpdated = html.messages.at(-1)!.createdAt;
  addSession(family, {
    id: DEMO_CHARACTER_SESSIONS.html,
    userId: DEMO_CHARACTER_USER,
    characterId: HTML_DEMO_CARD.id,
    version: family.latestVersion,
    slots: [html],
    settings: { ui_settings: "html", html_templates: HTML_DEMO_CARD.bodyTemplates },
  });
}

/**
 * Gives a session other settings (merged into its own) and, when given, replaces its active slot's
 * messages (oldest first; ids and times filled in). Made for the demo member when missing.
 */
export function seedCharacterSession(
  store: StandinStore,
  sessionId: number,
  input: { settings?: Record<string, unknown>; messages?: readonly (Partial<CharacterMessage> & { role: string; content: string })[] },
): CharacterSession {
  const session = provideCharacterSession(store, sessionId);
  if (input.settings) Object.assign(session.settings, input.settings);
  if (input.messages) {
    activeSlot(session).messages = [];
    for (const m of input.messages) appendMessage(store, sessionId, m);
  }
  return session;
}

function addSession(
  family: CharacterFamily,
  input: { id: number; userId: number; characterId: number; version: number; slots: SaveSlot[]; debug?: boolean; settings?: Record<string, unknown> },
): CharacterSession {
  const card = family.cards.get(input.characterId);
  const first = input.slots[0];
  if (!first) throw new Error("a session needs a save slot");
  const session: CharacterSession = {
    id: input.id,
    userId: input.userId,
    characterId: input.characterId,
    name: card?.name ?? `角色 ${input.characterId}`,
    settings: {
      model_name: "lumaro@deepseek-chat",
      ui_settings: "markdown",
      temperature: 0.8,
      ...input.settings,
    },
    version: input.version,
    createdAt: first.createdAt,
    updatedAt: first.lastUpdated,
    activeSlotId: first.id,
    slots: input.slots,
    debug: input.debug ?? false,
  };
  family.sessions.set(session.id, session);
  family.nextSessionId = Math.max(family.nextSessionId, session.id + 1);
  return session;
}

/** The family's state in `store`, seeded with the demo data unless the store is empty. */
export function characterData(store: StandinStore): CharacterFamily {
  return store.family(FAMILY, (seed) => {
    const family: CharacterFamily = {
      cards: new Map(),
      sessions: new Map(),
      latestVersion: 2,
      durationReports: [],
      nextSessionId: 1,
      nextId: 0,
    };
    if (seed) seedFamily(family);
    return family;
  });
}

/** Any member's session; routes reach a session through `ownRecord` (auth.ts), which checks the owner. */
export function findSession(store: StandinStore, sessionId: number): CharacterSession | undefined {
  return characterData(store).sessions.get(sessionId);
}

/**
 * The session with that id, made first for `userId` (a session of the first demo card with an
 * empty save slot) when the store has none, so that a test can script the streams of any id.
 */
export function provideCharacterSession(store: StandinStore, sessionId: number, userId = DEMO_CHARACTER_USER): CharacterSession {
  const existing = findSession(store, sessionId);
  if (existing) return existing;
  const now = new Date().toISOString();
  const slot: SaveSlot = { id: nextCharacterId(store, "slot"), saveName: "默认存档", isSnapshot: false, createdAt: now, lastUpdated: now, messages: [], memories: [] };
  const family = characterData(store);
  return addSession(family, { id: sessionId, userId, characterId: 501, version: family.latestVersion, slots: [slot] });
}

export function activeSlot(session: CharacterSession): SaveSlot {
  const slot = session.slots.find((s) => s.id === session.activeSlotId) ?? session.slots[0];
  if (!slot) throw new Error(`session ${session.id} has no save slot`);
  return slot;
}

export function nextCharacterId(store: StandinStore, prefix: string): string {
  return `${prefix}-${++characterData(store).nextId}`;
}

/** A point in time after every message of the session, so that new messages sort last. */
function nextTimestamp(slot: SaveSlot): string {
  const last = slot.messages.at(-1);
  const after = last ? Date.parse(last.createdAt) + 1000 : Date.now();
  return new Date(Math.max(after, Date.now())).toISOString();
}

/**
 * Appends a message to the session's active save slot (the chat streams call this for the
 * member's line and the finished reply). Missing ids and times are filled in.
 */
export function appendMessage(
  store: StandinStore,
  sessionId: number,
  message: Partial<CharacterMessage> & { role: string; content: string },
): CharacterMessage {
  const session = findSession(store, sessionId);
  if (!session) throw new Error(`no character session ${sessionId}`);
  const slot = activeSlot(session);
  const stored: CharacterMessage = {
    ...message,
    msgId: message.msgId ?? nextCharacterId(store, "msg"),
    createdAt: message.createdAt ?? nextTimestamp(slot),
    tokenCount: message.tokenCount ?? message.content.length * 2,
  };
  slot.messages.push(stored);
  slot.lastUpdated = stored.createdAt;
  session.updatedAt = stored.createdAt;
  return stored;
}

/** Fills the active slot with `count` more demo messages (for tests of long histories). */
export function addDemoMessages(store: StandinStore, sessionId: number, count: number): void {
  const session = findSession(store, sessionId);
  if (!session) throw new Error(`no character session ${sessionId}`);
  const family = characterData(store);
  const slot = activeSlot(session);
  for (let i = 0; i < count; i++) {
    const message = demoMessage(family, slot.messages.length, nextTimestamp(slot));
    slot.messages.push(message);
    slot.lastUpdated = message.createdAt;
  }
}

/** A new session of `characterId` for `userId`, with one save slot holding the card's greeting. */
export function createCharacterSession(
  store: StandinStore,
  userId: number,
  characterId: number,
  initFields: Record<string, unknown>,
  debug: boolean,
): CharacterSession {
  const family = characterData(store);
  const card = family.cards.get(characterId);
  if (!card) throw new Error(`no character card ${characterId}`);
  const now = new Date().toISOString();
  const slot: SaveSlot = {
    id: nextCharacterId(store, "slot"),
    saveName: "默认存档",
    isSnapshot: false,
    createdAt: now,
    lastUpdated: now,
    messages: [{ msgId: nextCharacterId(store, "msg"), role: "assistant", content: card.greeting, createdAt: now, tokenCount: card.greeting.length * 2 }],
    memories: [],
  };
  return addSession(family, {
    id: family.nextSessionId,
    userId,
    characterId,
    version: family.latestVersion,
    slots: [slot],
    debug,
    settings: {
      init_fields: initFields,
      ...(card.ui_settings !== undefined ? { ui_settings: card.ui_settings } : {}),
      ...(card.html_templates !== undefined ? { html_templates: card.html_templates } : {}),
    },
  });
}

/** The session record as the service answers it. */
export function sessionRecord(session: CharacterSession, family: CharacterFamily): Record<string, unknown> {
  const card = family.cards.get(session.characterId);
  return {
    ...session.settings,
    id: session.id,
    characterId: session.characterId,
    // The chat reads the card and its author under these names when the row is its character map.
    character_id: session.characterId,
    ...(card ? { author_id: card.author_id, author_name: card.author_name } : {}),
    name: session.name,
    cover_uri: card?.cover_uri ?? null,
    active_archive_id: session.activeSlotId,
    version: session.version,
    debug: session.debug,
    created_at: session.createdAt,
    updated_at: session.updatedAt,
  };
}

export function slotRecord(session: CharacterSession, slot: SaveSlot): Record<string, unknown> {
  return {
    id: slot.id,
    saveName: slot.saveName,
    active: slot.id === session.activeSlotId,
    isSnapshot: slot.isSnapshot,
    totalCount: slot.messages.length,
    totalTokens: slot.messages.reduce((sum, m) => sum + m.tokenCount, 0),
    createdAt: slot.createdAt,
    lastUpdated: slot.lastUpdated,
  };
}
