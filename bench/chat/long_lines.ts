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
// BENCH_ONLY names the rows to run, comma-separated: "chat", "novel", "notice", "stream" (the stream
// runs at 1 × only, unless named); BENCH_TRACE=1 prints what took each open's longest tasks.
import { readFileSync } from "node:fs";
import { SourceMap, type SourceMapPayload } from "node:module";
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
// The stream's goal holds at full speed; slowed down it runs only when BENCH_ONLY names it.
const runs = (row: RowKey): boolean => (ONLY === null ? row !== "stream" || CPU_SLOWDOWN === 1 : ONLY.has(row));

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
  console.timeStamp("bench-start");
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
    // A mark in the trace (BENCH_TRACE) where the measure ends.
    // eslint-disable-next-line no-console
    console.timeStamp("bench-end");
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
      const got = await traced(page, () => row.measure(i));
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
