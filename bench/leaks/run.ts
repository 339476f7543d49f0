// Leak benchmark (`npm run bench:leaks`): the app's e2e build in headless Chromium against the
// stand-in, signed in as the demo member on the main screen. From 消息's lists it opens 20 character
// chats one after another, each a different session, leaving each by the browser's back (the app's
// own navigation), then the same for 20 group chats and 20 novels. The JS heap in use, after a forced
// full collection, once back in the list after the first session and after the twentieth: what the
// screens keep after they close must not pile up (goal: after 20 ≤ 1.2 × after the first).
// Frames share the app's process and thread as on Android, so the chat pages' frames are in the
// figure. The ratio judged is that of the JS objects, from heap snapshots, without V8's compiled code:
// code grows as the screens' functions get hot and optimised (on these runs most of the character
// chats' growth), which no closed screen keeps and V8 drops again under pressure. The JS heap in use
// as a whole is printed beside it.
// BENCH_CPU_SLOWDOWN slows the page's main thread down as a budget phone would (1).
import { join } from "node:path";

import type { CDPSession, Page } from "playwright-core";

import {
  ANDROID_LIKE_FLAGS,
  buildAppOrExit,
  chromiumOrExit,
  CPU_SLOWDOWN,
  heapAfterCollection,
  launchBenchBrowser,
  phoneContext,
  reportRow,
  ROOT,
  serveBuilt,
  slowdownLabel,
  startBenchStandin,
  throttle,
} from "../browser_setup.ts";

const OUT = join(ROOT, "node_modules/.bench/leaks");
const OPENS = 20;
const GOAL = 1.2;
// Long enough for a screen's first loads (messages, card, pictures) to land before it is left.
const SETTLE_MS = Math.min(600 * CPU_SLOWDOWN, 2400);

interface Kind {
  label: string;
  /** the category tab of 消息 */
  category: string;
  /** the list's test id */
  list: string;
  rowPrefix: string;
  /** what to tap inside a row, or the row itself */
  tap: string | null;
  screen: string;
}

const KINDS: Kind[] = [
  { label: "character chats", category: "category-character", list: "character-sessions", rowPrefix: "character-row-", tap: ".msl-row", screen: "character-chat-page" },
  { label: "group chats", category: "category-group-chat", list: "group-chat-sessions", rowPrefix: "group-chat-row-", tap: ".msl-group-card", screen: "group-chat-page" },
  { label: "novels", category: "category-novel", list: "novel-sessions", rowPrefix: "novel-card-", tap: null, screen: "novel-reading-page" },
];

const chromiumPath = await chromiumOrExit();
// The stand-in first, on ports the system hands out: the app is built with where it listens.
const standin = await startBenchStandin();
buildAppOrExit(OUT, standin.urls);
const server = await serveBuilt(OUT);
const browser = await launchBenchBrowser(chromiumPath, ANDROID_LIKE_FLAGS);

/** The test ids of the rows of `kind` drawn now, top to bottom. */
function drawnRows(page: Page, kind: Kind): Promise<string[]> {
  return page
    .getByTestId(kind.list)
    .locator(`[data-testid^='${kind.rowPrefix}']`)
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-testid") ?? ""));
}

/** The next row not opened yet, scrolling the list down (which loads its next pages) until one is drawn. */
async function nextRow(page: Page, kind: Kind, opened: Set<string>): Promise<string> {
  const deadline = Date.now() + 60_000 * CPU_SLOWDOWN;
  for (;;) {
    const fresh = (await drawnRows(page, kind)).find((id) => !opened.has(id));
    if (fresh) return fresh;
    if (Date.now() > deadline) throw new Error(`only ${opened.size} ${kind.label} in the list`);
    await page.getByTestId(`${kind.list}-scroll`).evaluate((el) => el.scrollBy(0, 300));
    await page.waitForTimeout(150);
  }
}

/** Opens the session of row `rowId`, lets its screen load, and goes back to the list. */
async function openAndLeave(page: Page, kind: Kind, rowId: string): Promise<void> {
  const row = page.getByTestId(rowId);
  await (kind.tap ? row.locator(kind.tap).first() : row).click();
  await page.getByTestId(kind.screen).waitFor({ state: "visible", timeout: 30_000 * CPU_SLOWDOWN });
  await page.waitForTimeout(SETTLE_MS);
  await page.goBack();
  await page.getByTestId(kind.screen).waitFor({ state: "detached", timeout: 30_000 * CPU_SLOWDOWN });
  await page.getByTestId(kind.list).waitFor({ state: "visible" });
  await page.waitForTimeout(SETTLE_MS / 2);
}

interface HeapSnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** The bytes of the JS heap's objects in a snapshot (taken after a collection), without compiled code. */
async function heapWithoutCode(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join("")) as HeapSnapshotJson;
  const fields = snapshot.meta.node_fields;
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  // The page's DOM and other browser objects ("native") live outside the JS heap that usedSize counts.
  const types = snapshot.meta.node_types[0];
  const left = new Set(["code", "native", "synthetic"].map((t) => types.indexOf(t)));
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) if (!left.has(nodes[i + typeAt]!)) bytes += nodes[i + sizeAt]!;
  return bytes;
}

interface Readings {
  first: number;
  last: number;
  firstWithoutCode: number;
  lastWithoutCode: number;
}

async function measure(page: Page, cdp: CDPSession, kind: Kind): Promise<Readings> {
  await page.getByTestId(kind.category).click();
  await page.getByTestId(kind.list).locator(`[data-testid^='${kind.rowPrefix}']`).first().waitFor({ timeout: 30_000 * CPU_SLOWDOWN });
  const opened = new Set<string>();
  let first = 0;
  let firstWithoutCode = 0;
  for (let i = 0; i < OPENS; i++) {
    const rowId = await nextRow(page, kind, opened);
    opened.add(rowId);
    await openAndLeave(page, kind, rowId);
    if (i === 0) {
      first = await heapAfterCollection(cdp);
      firstWithoutCode = await heapWithoutCode(cdp);
    }
  }
  const last = await heapAfterCollection(cdp);
  return { first, last, firstWithoutCode, lastWithoutCode: await heapWithoutCode(cdp) };
}

let failed = false;
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[page] ${error.message}`));
  const cdp = await throttle(page);
  await page.goto(`${server.url}/harness/index.html?page=message_centre`);
  await page.waitForSelector("#harness-root[data-ready='true']", { timeout: 60_000 * CPU_SLOWDOWN });
  await page.getByTestId("glass-nav-item-1").click();
  await page.getByTestId("message-page").waitFor({ state: "visible" });
  console.log(`heap after opening and leaving ${OPENS} sessions of each kind from 消息, CPU ${CPU_SLOWDOWN} × slower (forced collection before each reading)`);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  for (const kind of KINDS) {
    const { first, last, firstWithoutCode, lastWithoutCode } = await measure(page, cdp, kind);
    const whole = `JS heap in use ${mb(first)} → ${mb(last)} (${(last / first).toFixed(2)} ×, compiled code included)`;
    const row = { name: `heap after ${OPENS} ${kind.label} / after the first${slowdownLabel()}`, value: lastWithoutCode / firstWithoutCode, goal: GOAL, unit: "×" as const, detail: `objects after the first ${mb(firstWithoutCode)}, after ${OPENS} ${mb(lastWithoutCode)}; ${whole}` };
    if (!reportRow(row)) failed = true;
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
