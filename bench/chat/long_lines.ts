// Second part of `npm run bench:chat`: service text without a line end, in the app's e2e build
// (frames in the app's one thread, as on Android), entered as a member enters each screen:
//   chat        消息 → a character session holding one 1 MB reply in one line;
//   novel       消息 → 小说 → a session whose one chapter is 1 MB in one line;
//   notice      消息 → the bell → the notification list, a 1 MB notice in one line, unfolded by 展开;
//   stream      a reply of 10 MB in one line streamed into an open chat: from the end of the stream
//               until the whole reply is drawn and the page has been quiet for a second.
// Each row is the longest task of the page (Chromium's long tasks, over 50 ms) in what it measures;
// every open counts, so the worst of OPENS opens is the row. Goal ≤ 100 ms, the longest freeze a
// member does not notice as one. BENCH_CPU_SLOWDOWN slows the page down as a budget phone would (1);
// BENCH_ONLY names the rows to run, comma-separated: "chat", "novel", "notice", "stream".
import { join } from "node:path";

import type { Page } from "playwright-core";

import { appendMessage, provideCharacterSession } from "../../standin/data/character.ts";
import { appendNovelMessage, createNovelSession, novelData } from "../../standin/data/novel.ts";
import { notificationsData } from "../../standin/data/notifications.ts";
import { characterPieces, characterStreamLog, scriptCharacterStream } from "../../standin/routes/character_chat_stream.ts";
import {
  ANDROID_LIKE_FLAGS,
  buildAppOrExit,
  chromiumOrExit,
  CPU_SLOWDOWN,
  launchBenchBrowser,
  phoneContext,
  reportRow,
  ROOT,
  serveBuilt,
  slowdownLabel,
  startBenchStandin,
  throttle,
} from "../browser_setup.ts";

const OUT = join(ROOT, "node_modules/.bench/long-lines");
const GOAL_MS = 100;
const OPENS = Number(process.env.BENCH_OPENS ?? 2);
const MEMBER = 10001;
const CHAT = { id: 9031, name: "长行会话" };
const STREAM = { id: 9032, name: "长行直播", bytes: 10 * 1024 * 1024, pieces: 160, delayMs: 20 };
const MB = 1024 * 1024;
const TIMEOUT = 120_000 * CPU_SLOWDOWN;
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(",").map((s) => s.trim())) : null;
type RowKey = "chat" | "novel" | "notice" | "stream";
const runs = (row: RowKey): boolean => ONLY === null || ONLY.has(row);

/** `bytes` bytes of UTF-8 prose without a single line end: narration, speech, emphasis and some Latin. */
export function oneLine(bytes: number): string {
  const sentences = [
    "雾港的灯一盏一盏亮起来，潮水拍着石阶，远处的汽笛一声长一声短。",
    "“你终于来了。”她站在灯塔下，*声音却很稳*，",
    "He folded the letter twice and put it back without a word. ",
    "（信封背面还有一行小字。）【第七天·钟楼】",
  ];
  const encoder = new TextEncoder();
  const out: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const sentence = sentences[i % sentences.length]!;
    out.push(sentence);
    size += encoder.encode(sentence).length;
  }
  return out.join("");
}

const chromiumPath = await chromiumOrExit();
const standin = await startBenchStandin();
const store = standin.store;

// Newest first in 消息: the sessions are updated after every demo session.
const later = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
const huge = oneLine(MB);
// What a screen draws of it: the emphasis marks are styles, not text.
const drawn = (text: string) => text.replaceAll("*", "").length;
const hugeDrawn = drawn(huge);
const chat = provideCharacterSession(store, CHAT.id, MEMBER);
chat.name = CHAT.name;
appendMessage(store, CHAT.id, { role: "assistant", content: huge, createdAt: later(2) });
// The list shows a session's last line: the member's short one.
appendMessage(store, CHAT.id, { role: "user", content: "继续", createdAt: later(3) });
const streamed = provideCharacterSession(store, STREAM.id, MEMBER);
streamed.name = STREAM.name;
appendMessage(store, STREAM.id, { role: "assistant", content: "雾港到了。", createdAt: later(1) });

const novel = createNovelSession(store, MEMBER, [...novelData(store).cards.keys()][0]!);
novel.fields.title = "长行小说";
appendNovelMessage(store, novel.id, { role: "user", content: "开始", createdAt: later(2) });
appendNovelMessage(store, novel.id, { role: "assistant", content: huge, chapterTitle: "第1章 长夜", createdAt: later(3) });

const notices = notificationsData(store);
notices.lastId += 1;
const noticeId = notices.lastId;
notices.notifications.push({ id: noticeId, userId: MEMBER, type: "system", level: 1, title: "一条很长的通知", content: huge, link: null, status: 0, created_at: later(3) });

buildAppOrExit(OUT, standin.urls);
const server = await serveBuilt(OUT);
const browser = await launchBenchBrowser(chromiumPath, ANDROID_LIKE_FLAGS);

// Long tasks with their start in the epoch's ms (the page's clock and this process's are the machine's).
const GATHER = `(() => {
  window.__longTasks?.observer.disconnect();
  const gathered = { tasks: [], lastEnd: performance.now() };
  gathered.observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gathered.tasks.push({ at: performance.timeOrigin + entry.startTime, ms: entry.duration });
      gathered.lastEnd = Math.max(gathered.lastEnd, entry.startTime + entry.duration);
    }
  });
  gathered.observer.observe({ type: "longtask" });
  window.__longTasks = gathered;
})()`;

interface Task {
  at: number;
  ms: number;
}

async function startTasks(page: Page): Promise<void> {
  await page.evaluate(GATHER);
}

/** Waits until `ready` holds and no long task has ended for a second; gives the tasks since `startTasks`. */
async function quietTasks(page: Page, ready: () => Promise<boolean>): Promise<Task[]> {
  const deadline = Date.now() + TIMEOUT;
  for (;;) {
    const quiet = await page.evaluate(() => {
      const g = (window as unknown as { __longTasks: { lastEnd: number } }).__longTasks;
      return performance.now() - g.lastEnd;
    });
    if (quiet >= 1000 && (await ready())) break;
    if (Date.now() > deadline) throw new Error("the page did not settle");
    await page.waitForTimeout(200);
  }
  return page.evaluate(() => {
    const g = (window as unknown as { __longTasks: { observer: PerformanceObserver; tasks: Task[] } }).__longTasks;
    g.observer.disconnect();
    return g.tasks;
  });
}

/** The text drawn in the element `testId` (the whole of it, however many blocks hold it). */
function drawnLength(page: Page, selector: string): Promise<number> {
  return page.evaluate((s) => document.querySelector(s)?.textContent?.length ?? 0, selector);
}

async function toMessages(page: Page): Promise<void> {
  await page.getByTestId("glass-nav-item-1").click();
  await page.getByTestId("message-page").waitFor({ state: "visible", timeout: TIMEOUT });
}

async function rowOf(page: Page, category: string, list: string, name: string) {
  await page.getByTestId(category).click();
  const row = page.getByTestId(list).locator("[data-testid^='character-row-'], [data-testid^='novel-card-']").filter({ hasText: name }).first();
  await row.waitFor({ timeout: TIMEOUT });
  return row;
}

async function openChat(page: Page): Promise<Task[]> {
  const row = await rowOf(page, "category-character", "character-sessions", CHAT.name);
  await startTasks(page);
  await row.locator(".msl-row").first().click();
  await page.getByTestId("character-chat-page").waitFor({ state: "visible", timeout: TIMEOUT });
  const tasks = await quietTasks(page, async () => (await drawnLength(page, "[data-testid='reply-bubble'] [data-testid='bubble-text']")) >= hugeDrawn);
  await page.goBack();
  await page.getByTestId("character-chat-page").waitFor({ state: "detached", timeout: TIMEOUT });
  return tasks;
}

async function openNovel(page: Page): Promise<Task[]> {
  const row = await rowOf(page, "category-novel", "novel-sessions", "长行小说");
  await startTasks(page);
  await row.click();
  await page.getByTestId("novel-reading-page").waitFor({ state: "visible", timeout: TIMEOUT });
  const tasks = await quietTasks(page, async () => (await drawnLength(page, "[data-testid='novel-chapter'] .novel-bubble-body")) >= hugeDrawn);
  await page.goBack();
  await page.getByTestId("novel-reading-page").waitFor({ state: "detached", timeout: TIMEOUT });
  return tasks;
}

async function openNotice(page: Page): Promise<Task[]> {
  await startTasks(page);
  await page.getByTestId("message-bell").click();
  const card = page.getByTestId(`notification-${noticeId}`);
  await card.waitFor({ timeout: TIMEOUT });
  await card.getByTestId("notification-toggle").click();
  const tasks = await quietTasks(page, async () => (await drawnLength(page, `[data-testid='notification-${noticeId}'] [data-testid='notification-content']`)) >= hugeDrawn);
  await page.goBack();
  await page.getByTestId("message-page").waitFor({ state: "visible", timeout: TIMEOUT });
  return tasks;
}

/** Streams the 10 MB reply into the open chat; gives the long tasks after the stream's end, and all of them. */
async function streamReply(page: Page, round: number): Promise<{ after: Task[]; all: Task[] }> {
  const text = oneLine(STREAM.bytes);
  const size = Math.ceil(text.length / STREAM.pieces);
  const pieces = Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size));
  scriptCharacterStream(store, STREAM.id, { path: "chat", steps: characterPieces(pieces, { msgId: `long-${round}`, delayMs: STREAM.delayMs }) });
  const row = await rowOf(page, "category-character", "character-sessions", STREAM.name);
  await row.locator(".msl-row").first().click();
  await page.getByTestId("character-chat-page").waitFor({ state: "visible", timeout: TIMEOUT });
  await page.getByTestId("reply-bubble").first().waitFor({ timeout: TIMEOUT });
  await page.waitForTimeout(1000);
  const logged = characterStreamLog(store).length;
  await startTasks(page);
  await page.locator("[data-testid='message-input']").fill(`第${round}次`);
  await page.getByTestId("input-send").click();
  const bubble = `[data-testid='reply-bubble'][data-msg-id='long-${round}'] [data-testid='bubble-text'], [data-testid='reply-bubble']:last-of-type [data-testid='bubble-text']`;
  const all = await quietTasks(page, async () => {
    const entry = characterStreamLog(store)[logged];
    if (entry?.closedAt === null || entry?.closedAt === undefined) return false;
    const lengths = await page.evaluate((s) => [...document.querySelectorAll(s)].map((el) => el.textContent?.length ?? 0), bubble);
    return Math.max(0, ...lengths) >= drawn(text);
  });
  const end = characterStreamLog(store)[logged]!.closedAt!;
  await page.goBack();
  await page.getByTestId("character-chat-page").waitFor({ state: "detached", timeout: TIMEOUT });
  return { after: all.filter((t) => t.at + t.ms >= end), all };
}

const longest = (tasks: readonly Task[]) => Math.max(0, ...tasks.map((t) => t.ms));
const listed = (tasks: readonly Task[]) => `${tasks.length} tasks over 50 ms${tasks.length > 0 ? ` (${tasks.map((t) => t.ms.toFixed(0)).join(", ")} ms)` : ""}`;

let failed = false;
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[page] ${error.message}`));
  await throttle(page);
  await page.goto(`${server.url}/harness/index.html?page=message_centre`);
  await page.waitForSelector("#harness-root[data-ready='true']", { timeout: TIMEOUT });
  await toMessages(page);
  console.log(`text without line ends in the app (Android-like frames), CPU ${CPU_SLOWDOWN} × slower, ${OPENS} opens a row`);
  const at = slowdownLabel();
  const rows: { key: RowKey; name: string; measure: (i: number) => Promise<Task[] | { after: Task[]; all: Task[] }> }[] = [
    { key: "chat", name: `open a chat holding one 1 MB message without a line end, longest task${at}`, measure: () => openChat(page) },
    { key: "novel", name: `open a novel chapter of 1 MB without a line end, longest task${at}`, measure: () => openNovel(page) },
    { key: "notice", name: `open and unfold a notification of 1 MB without a line end, longest task${at}`, measure: () => openNotice(page) },
    { key: "stream", name: `last frame of a 10 MB streamed reply without a line end, longest task${at}`, measure: (i) => streamReply(page, i) },
  ];
  for (const row of rows) {
    if (!runs(row.key)) continue;
    const opens: { judged: Task[]; all: Task[] }[] = [];
    const times = row.key === "stream" ? 1 : OPENS;
    for (let i = 0; i < times; i++) {
      const got = await row.measure(i);
      opens.push(Array.isArray(got) ? { judged: got, all: got } : { judged: got.after, all: got.all });
    }
    const detail =
      row.key === "stream"
        ? `after the stream's end: ${listed(opens[0]!.judged)}; over the whole stream the longest ${longest(opens[0]!.all).toFixed(0)} ms (${opens[0]!.all.length} over 50 ms)`
        : opens.map((o, i) => `open ${i + 1}: ${listed(o.judged)}`).join("; ");
    if (!reportRow({ name: row.name, value: Math.max(...opens.map((o) => longest(o.judged))), goal: GOAL_MS, unit: "ms", detail })) failed = true;
  }
} finally {
  await browser.close();
  await server.close();
  await standin.close();
}
if (failed) {
  console.log("FAIL: a row is above its goal");
  process.exitCode = 1;
}
