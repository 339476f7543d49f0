// Second part of `npm run bench:chat`: long service text, in the app's e2e build (frames in the
// app's one thread, as on Android), entered as a member enters each screen:
//   chat        消息 → a character session holding one stored 1 MB reply in one line: the longest
//               task, and how long after its first part shows the whole reply is drawn (it is not
//               typed out again; the time after the tap, the chat screen's own opening included, beside it);
//   novel       消息 → 小说 → a session whose one chapter is 1 MB in one line;
//   paragraphs  消息 → 小说 → a session whose chapter the stand-in's "huge-text" reshape makes 1 MB
//               (a chapter of some 10,000 paragraphs);
//   notice      消息 → the bell → the notification list, a 1 MB notice in one line, unfolded by 展开;
//   stream      a reply of 10 MB in one line streamed into an open chat: from the end of the stream
//               (once the page has read its answer whole: the answer's resource entry) until the
//               whole reply is drawn and the page has been quiet for a second.
// The longest-task rows are the longest task of the page (Chromium's long tasks, over 50 ms) in what
// they measure; every open counts, so the worst of OPENS opens is the row. Goal ≤ 100 ms, the longest
// freeze a member does not notice as one. A chapter's frames over 50 ms are counted from the tap until
// the whole chapter is drawn (≤ 5 %); the stream's frame work is the median time between frames around
// 90 % of its reveal (after the stream's end) against around 10 % (≤ 1.2 ×). Frames are not held to the
// display's rate, so that the time between two is the work they took. BENCH_CPU_SLOWDOWN slows the page
// down as a budget phone would (1); BENCH_ONLY names the rows to run, comma-separated: "chat", "novel",
// "paragraphs", "notice", "stream"; BENCH_STREAM_BYTES sets the streamed reply's size; BENCH_TRACE=1
// prints what took each open's longest tasks.
import { readFileSync } from "node:fs";
import { SourceMap, type SourceMapPayload } from "node:module";
import { join } from "node:path";

import type { Page } from "playwright-core";

import { appendMessage, provideCharacterSession } from "../../standin/data/character.ts";
import { appendNovelMessage, createNovelSession, novelData } from "../../standin/data/novel.ts";
import { notificationsData } from "../../standin/data/notifications.ts";
import { reshapeEnvelope } from "../../standin/faults.ts";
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
  UNLIMITED_FRAME_FLAGS,
} from "../browser_setup.ts";

const OUT = join(ROOT, "node_modules/.bench/long-lines");
const GOAL_MS = 100;
const WHOLE_GOAL_MS = 1000;
const SLOW_FRAME_MS = 50;
const SLOW_FRAMES_GOAL_PERCENT = 5;
const FLAT_GOAL = 1.2;
const OPENS = Number(process.env.BENCH_OPENS ?? 2);
const MEMBER = 10001;
const CHAT = { id: 9031, name: "长行会话" };
const STREAM = { id: 9032, name: "长行直播", bytes: Number(process.env.BENCH_STREAM_BYTES ?? 10 * 1024 * 1024), pieces: 160, delayMs: 20 };
const MB = 1024 * 1024;
const TIMEOUT = 120_000 * CPU_SLOWDOWN;
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(",").map((s) => s.trim())) : null;
type RowKey = "chat" | "novel" | "paragraphs" | "notice" | "stream";
const runs = (row: RowKey): boolean => ONLY === null || ONLY.has(row);

/** The last words of every long text: found at the end of what a screen draws, that text is drawn whole. */
const END = "【全文完·雾港】";

/** `bytes` bytes of UTF-8 prose without a single line end (narration, speech, emphasis and some Latin), ending with END. */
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
  return out.join("") + END;
}

const chromiumPath = await chromiumOrExit();
const standin = await startBenchStandin();
const store = standin.store;

// Newest first in 消息: the sessions are updated after every demo session.
const later = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
// BENCH_TEXT_BYTES: the size of the long text (1 MB); a small one shows what the screens cost without it.
const huge = oneLine(Number(process.env.BENCH_TEXT_BYTES ?? MB));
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

// A chapter of paragraphs, made 1 MB by the stand-in's "huge-text" reshape of the history page.
const PARAGRAPHS = { name: "长段小说" };
const chapter = [
  "第1天的雾比往常更浓，码头的轮廓若隐若现。潮水一遍遍拍着石阶，远处的汽笛一声长一声短，像是有人在雾里数着什么。林澈把那封信又读了一遍：“等雾散了，就来码头找我。”",
  '林澈: "信是从码头寄来的，邮戳上写着 9:30。"',
  "沈砚没有回答，只是把伞往她那边偏了偏。（她一定还没发现信封背面的那行小字。）他望着码头深处的灯火，过了很久才低声说了句“走吧”。*雾里传来了钟响*。【第1天·码头】",
].join("\n\n");
const paragraphed = createNovelSession(store, MEMBER, [...novelData(store).cards.keys()][0]!);
paragraphed.fields.title = PARAGRAPHS.name;
appendNovelMessage(store, paragraphed.id, { role: "user", content: "开始", createdAt: later(4) });
appendNovelMessage(store, paragraphed.id, { role: "assistant", content: chapter, chapterTitle: "第1章 长段", createdAt: later(5) });
standin.addFault({ path: `/sessions/novel/${paragraphed.id}/messages`, method: "GET", kind: "reshape", reshape: "huge-text" });
// The paragraphs the reader draws of it, as the reshape makes it.
const bent = reshapeEnvelope({ code: 0, data: { content: chapter } }, "huge-text") as { data: { content: string } };
const paragraphCount = bent.data.content.split("\n\n").length;

const notices = notificationsData(store);
notices.lastId += 1;
const noticeId = notices.lastId;
notices.notifications.push({ id: noticeId, userId: MEMBER, type: "system", level: 1, title: "一条很长的通知", content: huge, link: null, status: 0, created_at: later(3) });

buildAppOrExit(OUT, standin.urls);
const server = await serveBuilt(OUT);
const browser = await launchBenchBrowser(chromiumPath, [...ANDROID_LIKE_FLAGS, ...UNLIMITED_FRAME_FLAGS]);

// Long tasks, and the start of every frame, in the epoch's ms (the page's clock and this process's are
// the machine's). `whole`, page code, tells when what is measured is drawn whole; it is asked at every
// frame, so it must cost next to nothing (the end of a text, a count of children), and `wholeAt` keeps
// the first frame it held. `tapAt` is the first pointer press after the start; `endedAt` when the
// answer of a request to `streamPath` was read whole.
const gather = (whole: string, streamPath = "", shown = "() => true") => `(() => {
  const before = window.__longTasks;
  if (before) {
    before.observer.disconnect();
    before.framesOn = false;
  }
  const gathered = { tasks: [], lastEnd: performance.now(), frames: [], framesOn: true, wholeAt: null, endedAt: null, shownAt: null, tapAt: null };
  gathered.observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gathered.tasks.push({ at: performance.timeOrigin + entry.startTime, ms: entry.duration });
      gathered.lastEnd = Math.max(gathered.lastEnd, entry.startTime + entry.duration);
    }
  });
  gathered.observer.observe({ type: "longtask" });
  // A streamed answer is read whole when its resource entry comes.
  const streamPath = ${JSON.stringify(streamPath)};
  if (streamPath !== "") {
    gathered.resources = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (gathered.endedAt === null && entry.name.includes(streamPath)) gathered.endedAt = performance.timeOrigin + performance.now();
    });
    gathered.resources.observe({ type: "resource" });
  }
  const whole = ${whole};
  const shown = ${shown};
  const tick = (time) => {
    if (!gathered.framesOn) return;
    gathered.frames.push(performance.timeOrigin + time);
    if (gathered.tapAt !== null && gathered.shownAt === null && shown()) gathered.shownAt = performance.timeOrigin + time;
    if (gathered.wholeAt === null && whole()) gathered.wholeAt = performance.timeOrigin + performance.now();
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  document.addEventListener("pointerdown", () => { gathered.tapAt ??= performance.timeOrigin + performance.now(); }, { capture: true });
  window.__longTasks = gathered;
  console.timeStamp("bench-start");
})()`;

/** Page code: the text drawn in the last element that `selector` matches ends with END. */
const endsDrawn = (selector: string) => `() => {
  const found = document.querySelectorAll(${JSON.stringify(selector)});
  const last = (node) => {
    for (let child = node.lastChild; child !== null; child = child.previousSibling) {
      if (child.nodeType === 3) {
        if (child.data.length > 0) return child.data;
      } else {
        const inner = last(child);
        if (inner !== null) return inner;
      }
    }
    return null;
  };
  const text = found.length === 0 ? null : last(found[found.length - 1]);
  return text !== null && text.endsWith(${JSON.stringify(END.slice(-2))});
}`;

interface Task {
  at: number;
  ms: number;
}

interface Gathered {
  tasks: Task[];
  /** The start of every frame. */
  frames: number[];
  wholeAt: number | null;
  /** When the streamed answer was read whole. */
  endedAt: number | null;
  /** The first frame after the tap that showed what `shown` tells (the text's first part). */
  shownAt: number | null;
  tapAt: number | null;
}

async function startTasks(page: Page, whole = "() => false", streamPath = "", shown = "() => true"): Promise<void> {
  await page.evaluate(gather(whole, streamPath, shown));
}

/** Waits until what is measured is drawn whole and no long task has ended for a second; gives what was gathered since `startTasks`. */
async function quietTasks(page: Page, whole = true): Promise<Gathered> {
  const deadline = Date.now() + TIMEOUT;
  for (;;) {
    const { quiet, done } = await page.evaluate(() => {
      const g = (window as unknown as { __longTasks: { lastEnd: number; wholeAt: number | null } }).__longTasks;
      return { quiet: performance.now() - g.lastEnd, done: g.wholeAt !== null };
    });
    if (quiet >= 1000 && (done || !whole)) break;
    if (Date.now() > deadline) throw new Error(`the page did not settle (${done ? "drawn whole" : "not drawn whole"}, ${quiet.toFixed(0)} ms without a long task)`);
    await page.waitForTimeout(200);
  }
  return page.evaluate(() => {
    const g = (window as unknown as { __longTasks: Gathered & { observer: PerformanceObserver; framesOn: boolean } }).__longTasks;
    g.observer.disconnect();
    g.framesOn = false;
    // A mark in the trace (BENCH_TRACE) where the measure ends.
    // eslint-disable-next-line no-console
    console.timeStamp("bench-end");
    return { tasks: g.tasks, frames: g.frames, wholeAt: g.wholeAt, endedAt: g.endedAt, shownAt: g.shownAt, tapAt: g.tapAt };
  });
}

/** The text drawn in the element `selector` (the whole of it, however many blocks hold it). */
function drawnLength(page: Page, selector: string): Promise<number> {
  return page.evaluate((s) => document.querySelector(s)?.textContent?.length ?? 0, selector);
}

/** Throws unless `selector` draws `length` characters: what the frames took for the whole must be it. */
async function expectDrawn(page: Page, selector: string, length: number, what: string): Promise<void> {
  const got = await drawnLength(page, selector);
  if (got < length) throw new Error(`${what}: ${got} of ${length} characters drawn`);
}

/** The time between each two frames from `from` until `to`, in ms. */
function frameTimes(frames: readonly number[], from: number, to: number): number[] {
  const inside = frames.filter((at) => at >= from && at <= to);
  return inside.slice(1).map((at, i) => at - inside[i]!);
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

interface Opened {
  tasks: Task[];
  /** From the tap until the whole text is drawn, in ms. */
  wholeMs: number;
  /** From the first frame that showed the text's first part until the whole text is drawn, in ms. */
  drawnMs: number;
  /** The time between frames from the tap until the whole text is drawn. */
  frames: number[];
}

function opened(got: Gathered): Opened {
  const tap = got.tapAt ?? got.frames[0] ?? 0;
  const whole = got.wholeAt ?? Number.POSITIVE_INFINITY;
  return { tasks: got.tasks, wholeMs: whole - tap, drawnMs: whole - (got.shownAt ?? tap), frames: frameTimes(got.frames, tap, whole) };
}

const REPLY_TEXT = "[data-testid='reply-bubble'] [data-testid='bubble-text']";

async function openChat(page: Page): Promise<Opened> {
  const row = await rowOf(page, "category-character", "character-sessions", CHAT.name);
  // The reply's first part: its text's element.
  await startTasks(page, endsDrawn(REPLY_TEXT), "", `() => document.querySelector(${JSON.stringify(REPLY_TEXT)}) !== null`);
  await row.locator(".msl-row").first().click();
  await page.getByTestId("character-chat-page").waitFor({ state: "visible", timeout: TIMEOUT });
  const got = await quietTasks(page);
  await expectDrawn(page, REPLY_TEXT, hugeDrawn, "the stored reply");
  await page.goBack();
  await page.getByTestId("character-chat-page").waitFor({ state: "detached", timeout: TIMEOUT });
  return opened(got);
}

const CHAPTER_TEXT = "[data-testid='novel-chapter'] .novel-bubble-body";

async function openNovel(page: Page, name: string, whole: string, check: () => Promise<void>): Promise<Opened> {
  const row = await rowOf(page, "category-novel", "novel-sessions", name);
  await startTasks(page, whole);
  await row.click();
  await page.getByTestId("novel-reading-page").waitFor({ state: "visible", timeout: TIMEOUT });
  const got = await quietTasks(page);
  await check();
  await page.goBack();
  await page.getByTestId("novel-reading-page").waitFor({ state: "detached", timeout: TIMEOUT });
  return opened(got);
}

const openLongLineNovel = (page: Page) => openNovel(page, "长行小说", endsDrawn(CHAPTER_TEXT), () => expectDrawn(page, CHAPTER_TEXT, hugeDrawn, "the chapter of one line"));

const openParagraphsNovel = (page: Page) =>
  openNovel(page, PARAGRAPHS.name, `() => (document.querySelector(${JSON.stringify(CHAPTER_TEXT)})?.getElementsByClassName("novel-paragraph").length ?? 0) >= ${paragraphCount}`, async () => {
    const count = await page.evaluate((s) => document.querySelector(s)?.getElementsByClassName("novel-paragraph").length ?? 0, CHAPTER_TEXT);
    if (count < paragraphCount) throw new Error(`the chapter of paragraphs: ${count} of ${paragraphCount} paragraphs drawn`);
  });

async function openNotice(page: Page): Promise<Opened> {
  const content = `[data-testid='notification-${noticeId}'] [data-testid='notification-content']`;
  await startTasks(page, endsDrawn(content));
  await page.getByTestId("message-bell").click();
  const card = page.getByTestId(`notification-${noticeId}`);
  await card.waitFor({ timeout: TIMEOUT });
  await card.getByTestId("notification-toggle").click();
  const got = await quietTasks(page);
  await expectDrawn(page, content, hugeDrawn, "the notice");
  await page.goBack();
  await page.getByTestId("message-page").waitFor({ state: "visible", timeout: TIMEOUT });
  return opened(got);
}

interface Streamed {
  /** The long tasks after the stream's end (the first frame the app showed it in), and all of them. */
  after: Task[];
  all: Task[];
  /** The time between frames from the stream's end until the whole reply is drawn. */
  reveal: number[];
}

/** Streams the 10 MB reply into the open chat. */
async function streamReply(page: Page, round: number): Promise<Streamed> {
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
  const bubble = "[data-testid='reply-bubble'] [data-testid='bubble-text']";
  await startTasks(page, endsDrawn(bubble), "/chat");
  await page.locator("[data-testid='message-input']").fill(`第${round}次`);
  await page.getByTestId("input-send").click();
  const got = await quietTasks(page);
  if (characterStreamLog(store)[logged]?.closedAt == null || got.endedAt === null) throw new Error("the stream did not end");
  // The stream's end as the page has it: its answer read whole.
  const end = got.endedAt;
  const lengths = await page.evaluate((s) => [...document.querySelectorAll(s)].map((el) => el.textContent?.length ?? 0), bubble);
  if (Math.max(0, ...lengths) < drawn(text)) throw new Error("the streamed reply is not drawn whole");
  await page.goBack();
  await page.getByTestId("character-chat-page").waitFor({ state: "detached", timeout: TIMEOUT });
  return { after: got.tasks.filter((t) => t.at + t.ms >= end), all: got.tasks, reveal: frameTimes(got.frames, end, got.wholeAt ?? Number.POSITIVE_INFINITY) };
}

// ---- tracing (BENCH_TRACE=1) ----
// Each measure is traced, and its longest tasks are printed with what took them: the trace's events
// by self time and the JavaScript functions by samples, named through the build's source maps.
const TRACE = process.env.BENCH_TRACE === "1";
const TRACED_TASKS = Number(process.env.BENCH_TRACE_TASKS ?? 4);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; scriptId?: number; lineNumber?: number; columnNumber?: number };
}

const sourceMaps = new Map<string, SourceMap | null>();

function sourceMapOf(url: string): SourceMap | null {
  if (!sourceMaps.has(url)) {
    let map: SourceMap | null;
    try {
      map = new SourceMap(JSON.parse(readFileSync(join(OUT, new URL(url).pathname.replace(/^\//, "")) + ".map", "utf8")) as SourceMapPayload);
    } catch {
      map = null;
    }
    sourceMaps.set(url, map);
  }
  return sourceMaps.get(url)!;
}

function frameName(frame: ProfileNode["callFrame"]): string {
  if (!frame.url || frame.lineNumber === undefined) return frame.functionName || "(anonymous)";
  const entry = sourceMapOf(frame.url)?.findEntry(frame.lineNumber, frame.columnNumber ?? 0);
  if (entry === undefined || !("originalSource" in entry) || !entry.originalSource) return `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber + 1}`;
  const source = entry.originalSource.replace(/^.*?\/(src|node_modules)\//, "$1/");
  return `${(entry as { name?: string }).name ?? (frame.functionName || "(anonymous)")} ${source}:${entry.originalLine + 1}`;
}

function top(counts: Map<string, number>, n: number, scale: number): string {
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, value]) => `      ${(value * scale).toFixed(1).padStart(7)} ms  ${name}`)
    .join("\n");
}

function summarise(events: readonly TraceEvent[]): void {
  const isTask = (e: TraceEvent) => e.ph === "X" && (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask");
  // The page's main thread: the one with the most time in long tasks.
  const busy = new Map<string, number>();
  for (const e of events) if (isTask(e) && e.dur! > 50_000) busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur!);
  const main = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (main === undefined) {
    console.log("    trace: no long task");
    return;
  }
  // Only what the bench measures: between the page's marks of its start and end.
  const mark = (message: string) => events.find((e) => e.name === "TimeStamp" && e.args?.data?.message === message)?.ts;
  const from = mark("bench-start") ?? 0;
  const to = mark("bench-end") ?? Number.POSITIVE_INFINITY;
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === "X" && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  let lastEnd = 0;
  const tasks = onMain.filter((e) => {
    if (!isTask(e) || e.ts + e.dur! <= lastEnd) return false;
    lastEnd = e.ts + e.dur!;
    return e.dur! > 50_000 && e.ts >= from && e.ts < to;
  });

  // Samples of the main thread's profile, with their times.
  const nodes = new Map<number, ProfileNode>();
  const samples: { at: number; node: number }[] = [];
  const starts = new Map<string, number>();
  for (const e of events) if (e.name === "Profile" && `${e.pid}:${e.tid}` === main) starts.set(e.id!, Number(e.args!.data!.startTime));
  const clock = new Map<string, number>();
  const scriptUrls = new Map<number | undefined, string>();
  for (const e of events) {
    if (e.name !== "ProfileChunk" || !starts.has(e.id!)) continue;
    const data = e.args!.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
    for (const node of data.cpuProfile?.nodes ?? []) {
      const script = node.callFrame.scriptId;
      if (node.callFrame.url) scriptUrls.set(script, node.callFrame.url);
      else if (scriptUrls.has(script)) node.callFrame.url = scriptUrls.get(script);
      nodes.set(node.id, node);
    }
    let at = clock.get(e.id!) ?? starts.get(e.id!)!;
    (data.cpuProfile?.samples ?? []).forEach((node, i) => {
      at += data.timeDeltas?.[i] ?? 0;
      samples.push({ at, node });
    });
    clock.set(e.id!, at);
  }
  samples.sort((a, b) => a.at - b.at);
  const label = new Map<number, string>();
  const nameOf = (id: number) => {
    if (!label.has(id)) label.set(id, frameName(nodes.get(id)!.callFrame));
    return label.get(id)!;
  };

  const longest = [...tasks].sort((a, b) => b.dur! - a.dur!).slice(0, TRACED_TASKS);
  for (const task of longest) {
    const end = task.ts + task.dur!;
    // Self time of every event inside the task.
    const self = new Map<string, number>();
    const stack: { e: TraceEvent; children: number }[] = [];
    const close = (until: number) => {
      while (stack.length > 0 && stack.at(-1)!.e.ts + stack.at(-1)!.e.dur! <= until) {
        const done = stack.pop()!;
        self.set(done.e.name, (self.get(done.e.name) ?? 0) + done.e.dur! - done.children);
        if (stack.length > 0) stack.at(-1)!.children += done.e.dur!;
      }
    };
    for (const e of onMain) {
      if (e.ts < task.ts || e.ts >= end) continue;
      close(e.ts);
      stack.push({ e, children: 0 });
    }
    close(Number.POSITIVE_INFINITY);
    const selfJs = new Map<string, number>();
    const inclusive = new Map<string, number>();
    let count = 0;
    for (const sample of samples) {
      if (sample.at < task.ts || sample.at >= end) continue;
      const node = nodes.get(sample.node);
      if (node === undefined) continue;
      count += 1;
      selfJs.set(nameOf(node.id), (selfJs.get(nameOf(node.id)) ?? 0) + 1);
      const seen = new Set<string>();
      for (let n: ProfileNode | undefined = node; n !== undefined; n = n.parent === undefined ? undefined : nodes.get(n.parent)) {
        const name = nameOf(n.id);
        if (seen.has(name)) continue;
        seen.add(name);
        inclusive.set(name, (inclusive.get(name) ?? 0) + 1);
      }
    }
    // Samples stand for the task's time in equal parts.
    const perSample = count > 0 ? task.dur! / 1000 / count : 0;
    console.log(`    task of ${(task.dur! / 1000).toFixed(0)} ms at +${((task.ts - onMain[0]!.ts) / 1000).toFixed(0)} ms`);
    console.log(`     events by self time:\n${top(self, 8, 1 / 1000)}`);
    const layouts = onMain.filter((e) => e.name === "Layout" && e.ts >= task.ts && e.ts < end).sort((a, b) => b.dur! - a.dur!);
    for (const layout of layouts.slice(0, 2)) {
      const begin = (layout.args as { beginData?: { dirtyObjects?: number; totalObjects?: number; stackTrace?: { functionName: string; url: string; lineNumber: number; columnNumber: number }[] } } | undefined)?.beginData;
      const stack = (begin?.stackTrace ?? []).slice(0, 6).map((f) => frameName({ ...f, lineNumber: f.lineNumber - 1, columnNumber: f.columnNumber - 1 })).join(" < ");
      console.log(`     layout of ${(layout.dur! / 1000).toFixed(1)} ms: ${begin?.dirtyObjects ?? "?"} of ${begin?.totalObjects ?? "?"} objects dirty${stack ? `, forced by ${stack}` : ""}`);
    }
    console.log(`     functions by self samples (${count}):\n${top(selfJs, 10, perSample)}`);
    console.log(`     functions with their callees:\n${top(inclusive, 14, perSample)}`);
  }
}

/** Runs `measure` under a trace when BENCH_TRACE is set, and prints its longest tasks. */
async function traced<T>(page: Page, measure: () => Promise<T>): Promise<T> {
  if (!TRACE) return measure();
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (e) => {
    for (const event of e.value as unknown as TraceEvent[]) events.push(event);
  });
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    traceConfig: {
      recordMode: "recordAsMuchAsPossible",
      includedCategories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute", "disabled-by-default-v8.cpu_profiler", "disabled-by-default-devtools.timeline.stack", "toplevel"],
    },
    transferMode: "ReportEvents",
  });
  try {
    return await measure();
  } finally {
    await cdp.send("Tracing.end");
    await complete;
    await cdp.detach();
    summarise(events);
  }
}

const longest = (tasks: readonly Task[]) => Math.max(0, ...tasks.map((t) => t.ms));
const listed = (tasks: readonly Task[]) => `${tasks.length} tasks over 50 ms${tasks.length > 0 ? ` (${tasks.map((t) => t.ms.toFixed(0)).join(", ")} ms)` : ""}`;

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)]!;
};
/** The median time between frames in the part of them from `from` to `to` (shares of their count, in order). */
const around = (frames: readonly number[], from: number, to: number): number => median(frames.slice(Math.floor(frames.length * from), Math.ceil(frames.length * to)));
const slowShare = (frames: readonly number[]): number => (frames.length === 0 ? 0 : (100 * frames.filter((ms) => ms > SLOW_FRAME_MS).length) / frames.length);
const slowListed = (frames: readonly number[]) => `${frames.filter((ms) => ms > SLOW_FRAME_MS).length} of ${frames.length} frames over ${SLOW_FRAME_MS} ms (longest ${Math.max(0, ...frames).toFixed(0)} ms)`;

let failed = false;
const report = (row: Parameters<typeof reportRow>[0]): void => {
  if (!reportRow(row)) failed = true;
};

/** `measure` OPENS times, each under a trace when BENCH_TRACE is set. */
async function opens<T>(page: Page, measure: () => Promise<T>, times = OPENS): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < times; i++) out.push(await traced(page, measure));
  return out;
}

function reportOpens(name: string, got: readonly Opened[], { whole = false, frames = false } = {}): void {
  report({ name: `${name}, longest task${slowdownLabel()}`, value: Math.max(...got.map((o) => longest(o.tasks))), goal: GOAL_MS, unit: "ms", detail: got.map((o, i) => `open ${i + 1}: ${listed(o.tasks)}`).join("; ") });
  if (frames) {
    report({
      name: `${name}, frames over ${SLOW_FRAME_MS} ms until drawn whole${slowdownLabel()}`,
      value: Math.max(...got.map((o) => slowShare(o.frames))),
      goal: SLOW_FRAMES_GOAL_PERCENT,
      unit: "%",
      detail: got.map((o, i) => `open ${i + 1}: ${slowListed(o.frames)}, whole after ${o.wholeMs.toFixed(0)} ms`).join("; "),
    });
  }
  if (whole) {
    report({
      name: `${name}, drawn whole after its first part shows${slowdownLabel()}`,
      value: Math.max(...got.map((o) => o.drawnMs)),
      goal: WHOLE_GOAL_MS,
      unit: "ms",
      detail: got.map((o, i) => `open ${i + 1}: ${o.drawnMs.toFixed(0)} ms (${o.wholeMs.toFixed(0)} ms after the tap)`).join("; "),
    });
  }
}

try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[page] ${error.message}`));
  await throttle(page);
  await page.goto(`${server.url}/harness/index.html?page=message_centre`);
  await page.waitForSelector("#harness-root[data-ready='true']", { timeout: TIMEOUT });
  await toMessages(page);
  console.log(`long text in the app (Android-like frames, not held to the display's rate), CPU ${CPU_SLOWDOWN} × slower, ${OPENS} opens a row`);
  if (runs("chat")) reportOpens("open a chat holding one stored 1 MB message without a line end", await opens(page, () => openChat(page)), { whole: true });
  if (runs("novel")) reportOpens("open a novel chapter of 1 MB without a line end", await opens(page, () => openLongLineNovel(page)), { frames: true });
  if (runs("paragraphs")) reportOpens("open a novel chapter of 1 MB in paragraphs", await opens(page, () => openParagraphsNovel(page)), { frames: true });
  if (runs("notice")) reportOpens("open and unfold a notification of 1 MB without a line end", await opens(page, () => openNotice(page)));
  if (runs("stream")) {
    const [got] = await opens(page, () => streamReply(page, 0), 1);
    const { after, all, reveal } = got!;
    report({
      name: `last frame of a 10 MB streamed reply without a line end, longest task${slowdownLabel()}`,
      value: longest(after),
      goal: GOAL_MS,
      unit: "ms",
      detail: `after the stream's end: ${listed(after)}; over the whole stream the longest ${longest(all).toFixed(0)} ms (${all.length} over 50 ms)`,
    });
    const early = around(reveal, 0.05, 0.15);
    const late = around(reveal, 0.85, 0.95);
    report({
      name: `frame work at 90 % of the reveal of a 10 MB streamed reply / at 10 %${slowdownLabel()}`,
      value: late / early,
      goal: FLAT_GOAL,
      unit: "×",
      detail: `median ${early.toFixed(1)} ms at 10 %, ${late.toFixed(1)} ms at 90 %, over the ${reveal.length} frames from the stream's end until drawn whole (${slowListed(reveal)})`,
    });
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
