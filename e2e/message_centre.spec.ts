import type { Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";

// The message centre as a member walks it: from the messages tab of the main screen (after the real
// login in the first test, the signed-in main screen of the harness in the others), against the
// stand-in's demo sessions (some 24 character, 22 novel and 22 group chat sessions: three pages each).

const browser = sharedBrowser({ clear: ["faults", "requests"] });

/**
 * Allows five seconds where vitest's own default is one. It returns the matcher, so the assertion
 * made on it has to be awaited or the test runs on without it.
 */
const poll = <T>(fn: () => Promise<T>, timeout = 5000) => expect.poll(fn, { timeout });

/**
 * The fields these tests read from an entry of the record. The body is the raw text sent, so
 * comparing it with JSON.stringify also fixes the order of its keys.
 */
interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: string;
}

/**
 * Takes the path without its version prefix and compares it whole, so a list's path does not pick
 * up its rename or delete routes. The record is read once, without waiting: poll it for a request
 * still on its way, or compare with a count taken earlier.
 */
async function requests(path: string): Promise<SeenRequest[]> {
  const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
  const all = ((await res.json()) as { requests: SeenRequest[] }).requests;
  // Preflights of the browser's cross-origin requests are not the app's own.
  return all.filter((r) => r.path === `/api/v1${path}` && r.method !== "OPTIONS");
}

async function openMessages(page: Page, look = "modern-dark"): Promise<void> {
  await page.goto(appUrl(`/harness/index.html?page=message_centre&look=${look}`));
  // The harness flags when it is ready; the tab is tapped after that.
  await page.waitForSelector("#harness-root[data-ready='true']");
  // The legacy look has a navigation bar with test ids of its own.
  await page.getByTestId(look === "legacy" ? "legacy-nav-item-1" : "glass-nav-item-1").click();
  await page.getByTestId("message-page").waitFor({ state: "visible" });
}

/**
 * Waits for a first character row, so it suits tests whose first load succeeds. The test of a
 * failed first load calls openMessages itself, as no row would come. Without a look, the default
 * of openMessages applies.
 */
async function phoneAtMessages(look?: string): Promise<Page> {
  const page = await newPhonePage(browser());
  await openMessages(page, look);
  await rowsOf(page, "character").first().waitFor();
  return page;
}

/**
 * The lists use the same test ids and classes inside, such as session-name, so lookups start from
 * one list to keep the others out.
 */
function listOf(page: Page, kind: "character" | "novel" | "group-chat"): Locator {
  return page.getByTestId(`${kind}-sessions`);
}

/**
 * Novels are cards and the other two are rows, but in all three the test id ends in the session's
 * id, which is what idOf reads.
 */
function rowsOf(page: Page, kind: "character" | "novel" | "group-chat"): Locator {
  const selector = kind === "character" ? "[data-testid^='character-row-']" : kind === "novel" ? "[data-testid^='novel-card-']" : "[data-testid^='group-chat-row-']";
  return listOf(page, kind).locator(selector);
}

/**
 * The names in display order as they are at this moment. An empty list gives an empty array at
 * once, so callers wait for rows first or poll.
 */
function namesOf(page: Page, kind: "character" | "novel" | "group-chat"): Promise<string[]> {
  return listOf(page, kind).getByTestId("session-name").allTextContents();
}

function footerOf(page: Page, kind: "character" | "novel" | "group-chat"): Locator {
  return listOf(page, kind).locator(".w-refresh-footer");
}

function headerOf(page: Page, kind: "character" | "novel" | "group-chat" | "notifications"): Locator {
  return (kind === "notifications" ? page.getByTestId("notifications-list") : listOf(page, kind)).locator(".w-refresh-header");
}

/**
 * Sends touches through the DevTools protocol, because Playwright's own touchscreen offers taps
 * but no drags. The first point puts the finger down, the others move it, about one frame apart,
 * and holdMs keeps it down before it lifts. At least one point is needed, and the points are
 * viewport coordinates, so the target must be in view.
 */
async function touch(page: Page, points: { x: number; y: number }[], holdMs = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [first!] });
  for (const point of rest) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  // A touch end carries no points: the list names the fingers still down.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Gives steps + 1 points with both ends included. From y 200 with dy 120 and 12 steps they are
 * 200, 210 and so on up to 320, 13 in all.
 */
function line(from: { x: number; y: number }, dx: number, dy: number, steps = 12): { x: number; y: number }[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }));
}

/** A finger pulling the list down from near its top, once the header is back at rest. */
async function pullDown(page: Page, list: Locator, distance = 260, beforeRelease?: () => Promise<void>): Promise<void> {
  // An earlier refresh may still be showing its result. Pulling before the header is at rest would
  // mix the new gesture with the old one.
  await poll(() => list.locator(".w-refresh-header").getAttribute("data-status")).toBe("idle");
  const box = (await list.boundingBox())!;
  const start = { x: box.x + box.width / 2, y: box.y + 30 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [start] });
  // The first point is dropped because the touch start above has already used it. With the usual
  // 260 pixels a move is nearly 22 pixels long.
  for (const point of line(start, 0, distance).slice(1)) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  // The finger is still down here, so a test can look at the header in its pulled state. This is
  // why the gesture is not sent through touch, which would lift the finger by itself.
  await beforeRelease?.();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** A sideways swipe across a row: positive to the right. */
async function swipe(page: Page, row: Locator, dx: number): Promise<void> {
  const box = (await row.boundingBox())!;
  // Starts 40 pixels inside the edge the finger moves away from, which leaves room for the way:
  // 140 to the right runs from 40 to 180, and 200 to the left ends 240 short of the right edge.
  const start = { x: dx > 0 ? box.x + 40 : box.x + box.width - 40, y: box.y + box.height / 2 };
  await touch(page, line(start, dx, 0, 10));
  // Lets the row come to rest, so that the buttons behind it are tapped where they stay.
  await page.waitForTimeout(300);
}

async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  // A single point means no movement, which could turn the press into a scroll or a swipe; the 700
  // milliseconds are what makes it long.
  await touch(page, [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }], 700);
}

async function scrollToEnd(list: Locator): Promise<void> {
  // The scrolling element is named after its list: character-sessions holds
  // character-sessions-scroll.
  await list.getByTestId(`${(await list.getAttribute("data-testid"))!}-scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

async function toastText(page: Page): Promise<string | null> {
  const toast = page.getByTestId("toast");
  // Counted first, because textContent would wait for a toast that is not there and hold up the
  // poll. No toast gives null.
  return (await toast.count()) > 0 ? toast.textContent() : null;
}

async function settledScreenshot(page: Page, name: string): Promise<void> {
  // Long enough for transitions to end, so that the picture does not catch them halfway.
  await page.waitForTimeout(350);
  await saveScreenshot(page, name);
}

describe("the messages tab", () => {
  it("after signing in shows the bell's badge and the character sessions, pages them to the end and searches", async () => {
    const page = await newPhonePage(browser());
    // The real login and the app's own tab bar, where the other tests start from the harness.
    await signIn(page);
    await page.getByTestId("glass-nav-item-1").click();
    await rowsOf(page, "character").first().waitFor();
    await poll(() => page.getByTestId("message-bell-badge").textContent()).toBe("3");
    // Pinned sessions first.
    const first = await namesOf(page, "character");
    expect(first.slice(0, 2)).toEqual(["机械猫咪", "星野澄"]);
    expect(await rowsOf(page, "character").first().textContent()).toContain("开始对话");
    await settledScreenshot(page, "message-centre-characters");

    // Three pages of ten by cursor; then the footer says there is no more.
    for (let i = 0; i < 4; i++) {
      // Two scrolls would do for the two further pages. The other two try to go past the end, and
      // a request sent there would show up as a fourth cursor below.
      await scrollToEnd(listOf(page, "character"));
      await page.waitForTimeout(250);
    }
    await poll(() => footerOf(page, "character").textContent()).toBe("没有更多数据了");
    const pages = await requests("/sessions/character/new-list");
    // The first page is asked for without a cursor. The later ones carry the place to go on from,
    // ten rows further each time.
    expect(pages.map((r) => r.query.cursor ?? null)).toEqual([null, "o10", "o20"]);
    expect(pages.every((r) => r.query.pageSize === "10")).toBe(true);
    await settledScreenshot(page, "message-centre-characters-end");

    // One search per pause in typing, for what was typed.
    await page.getByTestId("character-search-input").pressSequentially("调试", { delay: 60 });
    await poll(() => namesOf(page, "character")).toEqual(["雪原向导", "山谷邮差"]);
    const searches = (await requests("/sessions/character/new-list")).filter((r) => r.query.searchName !== undefined);
    // Keys come 60 milliseconds apart, too quickly to count as a pause, so there must be no search
    // for the first character alone.
    expect(searches.map((r) => r.query.searchName)).toEqual(["调试"]);
    expect(await listOf(page, "character").locator(".msl-debug-tag").count()).toBe(2);
    await settledScreenshot(page, "message-centre-search");

    // Another category keeps this one as it was; coming back shows it again without a request.
    await page.getByTestId("category-novel").click();
    await rowsOf(page, "novel").first().waitFor();
    // Counted while the novels are showing, so any request made by coming back would raise it.
    const before = (await requests("/sessions/character/new-list")).length;
    await page.getByTestId("category-character").click();
    expect(await page.getByTestId("character-search-input").inputValue()).toBe("调试");
    expect(await namesOf(page, "character")).toEqual(["雪原向导", "山谷邮差"]);
    expect((await requests("/sessions/character/new-list")).length).toBe(before);

    await page.getByTestId("character-search-clear").click();
    // More rows than the two matches means that the unfiltered list is back.
    await poll(() => rowsOf(page, "character").count()).toBeGreaterThan(5);
    await page.context().close();
  });

  it("keeps each list's scroll position across categories and refreshes the current one on coming back to the tab", async () => {
    const page = await phoneAtMessages();
    const scroller = page.getByTestId("character-sessions-scroll");
    await scroller.evaluate((el) => el.scrollTo(0, 150));
    await page.waitForTimeout(200);
    // The offset is read back, since the browser may round it or stop earlier than asked. The
    // check that follows makes sure the list did scroll; otherwise 0 would equal 0 further down
    // and prove nothing.
    const top = await scroller.evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(100);
    await page.getByTestId("category-group-chat").click();
    await rowsOf(page, "group-chat").first().waitFor();
    await page.getByTestId("category-character").click();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(top);

    const before = (await requests("/sessions/character/new-list")).length;
    // Leaving for another tab and returning asks for the category on screen once more, unlike the
    // change of category above.
    await page.getByTestId("glass-nav-item-0").click();
    await page.getByTestId("glass-nav-item-1").click();
    await poll(async () => (await requests("/sessions/character/new-list")).length).toBe(before + 1);
    // The other lists were not asked again: each loaded once, with the tab.
    expect((await requests("/sessions/groupchat/new-list")).length).toBe(1);
    await page.context().close();
  });

  it("retries a failed first load from the empty view, and says when a refresh or a next page failed", async () => {
    const page = await newPhonePage(browser());
    // Set before the page opens, or the first load could slip past it. It fails one request, which
    // leaves the pull further down free to succeed.
    await standinControl("faults", { path: "/sessions/character/new-list", kind: "status", status: 500, code: 500, msg: "服务器错误", times: 1 });
    await openMessages(page);
    const empty = page.getByTestId("character-sessions-empty");
    await empty.waitFor();
    expect(await empty.textContent()).toContain("暂无对话");
    await settledScreenshot(page, "message-centre-failed-first-load");

    // The empty view can be pulled: the member is never stuck.
    await pullDown(page, listOf(page, "character"), 260, async () => {
      // Read with the finger still down: this text appears once the pull is long enough to refresh
      // on release.
      await poll(() => headerOf(page, "character").textContent()).toBe("松开刷新");
    });
    await rowsOf(page, "character").first().waitFor();

    await standinControl("faults", { path: "/sessions/character/new-list", kind: "status", status: 500, code: 500, msg: "服务器错误", times: 1 });
    await pullDown(page, listOf(page, "character"));
    await poll(() => headerOf(page, "character").textContent()).toBe("刷新失败");
    await saveScreenshot(page, "message-centre-refresh-failed");
    // A failed refresh leaves the rows that were there.
    expect(await rowsOf(page, "character").count()).toBeGreaterThan(5);

    await standinControl("faults", { path: "/sessions/character/new-list", kind: "status", status: 500, code: 500, msg: "服务器错误", times: 1 });
    await scrollToEnd(listOf(page, "character"));
    await poll(() => footerOf(page, "character").textContent()).toBe("加载失败");
    await scrollToEnd(listOf(page, "character"));
    await settledScreenshot(page, "message-centre-load-more-failed");
    // A tap on the footer asks for the same page again.
    await footerOf(page, "character").click();
    // The retry worked and a third page remains, so the footer invites to pull again instead of
    // reporting the end.
    await poll(() => footerOf(page, "character").textContent()).toBe("上拉加载更多");
    const cursors = (await requests("/sessions/character/new-list")).map((r) => r.query.cursor ?? null);
    // The failed request and the retry carry the same cursor: a failure must not move the list on,
    // or ten sessions would be skipped.
    expect(cursors.slice(-2)).toEqual(["o10", "o10"]);
    await page.context().close();
  });

  it("pins, renames and deletes a character session by swiping", async () => {
    const page = await phoneAtMessages();
    // Places 0 and 1 are pinned, so place 3 is an ordinary row. Its name and id are read now
    // because the locator goes by place and will mean another row once this one has moved.
    const row = rowsOf(page, "character").nth(3);
    const name = (await row.getByTestId("session-name").textContent())!;
    const rowId = await idOf(row);

    await swipe(page, row, 140);
    await page.getByTestId("swipe-pin").waitFor();
    await settledScreenshot(page, "message-centre-swipe-pin");
    await page.getByTestId("swipe-pin").click();
    // The newly pinned row ends the pinned block at once.
    await poll(async () => (await namesOf(page, "character"))[2]).toBe(name);
    // The order on screen changes without waiting for the service, so the request is polled for
    // separately.
    await poll(async () => (await requests(`/sessions/character/${rowId}/toggle-pinned`)).length).toBe(1);

    const target = rowsOf(page, "character").nth(4);
    const targetId = await idOf(target);
    await swipe(page, target, -200);
    await page.getByTestId("swipe-rename").waitFor();
    await settledScreenshot(page, "message-centre-swipe-actions");
    await page.getByTestId("swipe-rename").click();
    const dialog = page.getByTestId("session-rename-dialog");
    await dialog.waitFor();
    expect(await dialog.locator("h2").textContent()).toBe("重命名会话");
    // The blanks around the name are there to be cut: both the list and the body sent must have
    // the name without them.
    await page.getByTestId("session-rename-input").fill("  新的旅伴  ");
    await settledScreenshot(page, "message-centre-rename-dialog");
    await page.getByTestId("session-rename-confirm").click();
    await poll(() => toastText(page)).toBe("重命名成功");
    await poll(() => namesOf(page, "character")).toContain("新的旅伴");
    expect(JSON.parse((await requests(`/sessions/character/${targetId}/rename`))[0]!.body)).toEqual({ name: "新的旅伴" });

    const doomed = rowsOf(page, "character").nth(5);
    const doomedId = await idOf(doomed);
    await swipe(page, doomed, -200);
    await page.getByTestId("swipe-delete").click();
    await page.getByTestId("confirmation-dialog").waitFor();
    expect(await page.getByTestId("confirmation-dialog").textContent()).toContain("确定要删除这个会话吗？此操作不可恢复。");
    await page.getByTestId("confirmation-confirm").click();
    await poll(() => toastText(page)).toBe("已删除 1 个会话");
    await poll(() => page.getByTestId(`character-row-${doomedId}`).count()).toBe(0);
    // Deleting one row by swipe uses the same batch route as a selection, with a single id in the
    // array.
    expect((await requests("/sessions/character/batch-delete"))[0]!.body).toBe(JSON.stringify({ sessionIds: [doomedId] }));
    await page.context().close();
  });

  it("offers rename, pin and delete on a long press, and deletes a selection in the order it was chosen", async () => {
    const page = await phoneAtMessages();
    await longPress(page, rowsOf(page, "character").nth(0));
    const menu = page.getByTestId("session-menu");
    await menu.waitFor();
    // The first row is pinned.
    expect(await menu.textContent()).toBe("重命名取消置顶删除");
    await settledScreenshot(page, "message-centre-session-menu");
    await page.getByTestId("session-menu-rename").click();
    const dialog = page.getByTestId("session-rename-dialog");
    await dialog.waitFor();
    expect(await dialog.locator("h2").textContent()).toBe("重命名");
    expect(await page.getByTestId("session-rename-input").inputValue()).toBe("机械猫咪");
    await page.getByTestId("session-rename-input").fill("   ");
    await page.getByTestId("session-rename-confirm").click();
    // A name of blanks closes the dialog like a cancel would, without a request.
    await dialog.waitFor({ state: "detached" });
    // An empty result also comes from a path nobody would call, so this check is worth something
    // as long as 1205 is the id of the row pressed above.
    expect(await requests("/sessions/character/1205/rename")).toEqual([]);

    // Selection mode: the ids go out in the order they were tapped.
    await page.getByTestId("message-select").click();
    const ids: number[] = [];
    // Deliberately not in list order: ids sorted by place would come out as 1, 4, 6 and fail the
    // comparison of the body below.
    for (const index of [4, 1, 6]) {
      const row = rowsOf(page, "character").nth(index);
      ids.push(await idOf(row));
      await row.locator(".msl-row").click();
    }
    expect(await listOf(page, "character").locator(".msl-check[data-checked='true']").count()).toBe(3);
    await settledScreenshot(page, "message-centre-selection");
    // No swiping in selection mode.
    await swipe(page, rowsOf(page, "character").nth(2), -200);
    expect(await page.getByTestId("swipe-rename").count()).toBe(0);

    await page.getByTestId("selection-delete").click();
    const confirm = page.getByTestId("confirmation-dialog");
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain("确定要删除选中的 3 个会话吗？此操作不可恢复。");
    expect(await confirm.locator("h2").textContent()).toBe("批量删除");
    await page.getByTestId("confirmation-confirm").click();
    await poll(() => toastText(page)).toBe("已删除 3 个会话");
    expect((await requests("/sessions/character/batch-delete"))[0]!.body).toBe(JSON.stringify({ sessionIds: ids }));
    // Deleting ends the selection mode by itself.
    expect(await page.getByTestId("message-page").getAttribute("data-selection")).toBe("false");
    for (const id of ids) await poll(() => page.getByTestId(`character-row-${id}`).count()).toBe(0);

    // Nothing selected: "删除" does nothing, not even ask.
    await page.getByTestId("message-select").click();
    await page.getByTestId("selection-delete").click();
    // Time for a dialog to appear if one were going to; without the pause its absence would prove
    // little.
    await page.waitForTimeout(250);
    expect(await page.getByTestId("confirmation-dialog").count()).toBe(0);
    await page.getByTestId("selection-cancel").click();
    await page.context().close();
  });

  it("opens a character chat and refreshes when it closes with true, not otherwise", async () => {
    const page = await phoneAtMessages();
    const row = rowsOf(page, "character").nth(2);
    const id = await idOf(row);
    await row.locator(".msl-row").click();
    await page.getByTestId("character-chat-page").waitFor();
    expect(await page.getByTestId("character-chat-page").getAttribute("data-session-id")).toBe(String(id));
    // Counted with the chat open, so a refresh caused by opening it is not put down to closing it.
    const before = (await requests("/sessions/character/new-list")).length;
    await page.goBack();
    await page.getByTestId("character-chat-page").waitFor({ state: "detached" });
    // Gives an unwanted refresh time to reach the record before the counts are compared.
    await page.waitForTimeout(300);
    expect((await requests("/sessions/character/new-list")).length).toBe(before);

    await row.locator(".msl-row").click();
    await page.getByTestId("character-chat-page").waitFor();
    // The harness closes the open screen with a result, which going back in the browser does not
    // hand over. With true the list is asked for once more.
    await page.evaluate(() => window.__messageCentre!.popWith(true));
    await poll(async () => (await requests("/sessions/character/new-list")).length).toBe(before + 1);
    await page.context().close();
  });
});

/**
 * Reads the number after the last hyphen, since the prefixes contain hyphens themselves:
 * group-chat-row-17 gives 17. The row must exist, or the lookup waits until it times out.
 */
async function idOf(row: Locator): Promise<number> {
  const testId = (await row.getAttribute("data-testid"))!;
  return Number(testId.slice(testId.lastIndexOf("-") + 1));
}

describe("the novel and group chat lists", () => {
  it("pages novels two by two, renames and pins from the menu and opens the reading screen", async () => {
    const page = await phoneAtMessages();
    await page.getByTestId("category-novel").click();
    await rowsOf(page, "novel").first().waitFor();
    expect(await rowsOf(page, "novel").count()).toBe(10);
    const firstCard = rowsOf(page, "novel").first();
    expect(await firstCard.textContent()).toContain("悬疑");
    await settledScreenshot(page, "message-centre-novels");
    // As with the characters, the extra scrolls check that nothing is asked for beyond the third
    // page.
    for (let i = 0; i < 4; i++) {
      await scrollToEnd(listOf(page, "novel"));
      await page.waitForTimeout(250);
    }
    await poll(() => footerOf(page, "novel").textContent()).toBe("没有更多数据了");
    expect((await requests("/sessions/novel/new-list")).map((r) => r.query.cursor ?? null)).toEqual([null, "o10", "o20"]);
    // The long presses below need their cards inside the viewport, as touches are sent to screen
    // coordinates.
    await listOf(page, "novel").getByTestId("novel-sessions-scroll").evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(400);

    const card = rowsOf(page, "novel").nth(3);
    const id = await idOf(card);
    await longPress(page, card);
    await page.getByTestId("session-menu-rename").click();
    await page.getByTestId("session-rename-input").fill("重写的故事");
    await page.getByTestId("session-rename-confirm").click();
    await poll(() => toastText(page)).toBe("重命名成功");
    await poll(() => namesOf(page, "novel")).toContain("重写的故事");
    expect((await requests(`/sessions/novel/${id}/rename`))[0]!.method).toBe("POST");

    // Found by id this time, which holds wherever the renamed card stands.
    await longPress(page, page.getByTestId(`novel-card-${id}`));
    await page.getByTestId("session-menu-pin").click();
    // One novel is pinned before it, so the newly pinned one comes second.
    await poll(async () => (await namesOf(page, "novel"))[1]).toBe("重写的故事");

    // A search without matches; the empty view says so.
    await page.getByTestId("novel-search-input").fill("不存在的书");
    await page.getByTestId("novel-sessions-empty").waitFor();
    await settledScreenshot(page, "message-centre-novels-empty");
    await page.getByTestId("novel-search-clear").click();
    // The cleared search has to bring the card back before it can be tapped.
    await page.getByTestId(`novel-card-${id}`).waitFor();

    await page.getByTestId(`novel-card-${id}`).click();
    await page.getByTestId("novel-reading-page").waitFor();
    await page.waitForTimeout(300);
    await saveScreenshot(page, "message-centre-novel-opened");
    await page.context().close();
  });

  it("deletes a group chat by swiping without asking, renames it in place and opens the group screen", async () => {
    const page = await phoneAtMessages();
    await page.getByTestId("category-group-chat").click();
    await rowsOf(page, "group-chat").first().waitFor();
    await settledScreenshot(page, "message-centre-group-chats");
    // Kept for the comparison after the swipe delete and the rename, neither of which may load the
    // list again.
    const lists = (await requests("/sessions/groupchat/new-list")).length;

    const row = rowsOf(page, "group-chat").nth(1);
    const id = await idOf(row);
    await swipe(page, row, -220);
    await page.getByTestId("swipe-delete").waitFor();
    await settledScreenshot(page, "message-centre-group-swipe");
    await page.getByTestId("swipe-delete").click();
    // The toast follows the tap directly. A confirmation dialog would keep it from coming, and the
    // poll would fail.
    await poll(() => toastText(page)).toBe("删除成功");
    await poll(() => page.getByTestId(`group-chat-row-${id}`).count()).toBe(0);
    // A swipe deletes through the session's own path, unlike the character list, which sends a
    // batch even for one.
    expect((await requests(`/sessions/groupchat/${id}`))[0]!.method).toBe("DELETE");

    const next = rowsOf(page, "group-chat").nth(2);
    const nextId = await idOf(next);
    await swipe(page, next, -220);
    await page.getByTestId("swipe-rename").click();
    expect(await page.getByTestId("session-rename-dialog").locator("h2").textContent()).toBe("重命名群聊");
    await page.getByTestId("session-rename-input").fill("深夜茶话会");
    await page.getByTestId("session-rename-confirm").click();
    await poll(() => toastText(page)).toBe("重命名成功");
    await poll(() => page.getByTestId(`group-chat-row-${nextId}`).getByTestId("session-name").textContent()).toBe("深夜茶话会");
    // Group chats are renamed with PUT where novels use POST.
    expect((await requests(`/sessions/groupchat/${nextId}/rename`))[0]!.method).toBe("PUT");
    // In place: no reload for either.
    expect((await requests("/sessions/groupchat/new-list")).length).toBe(lists);

    // The menu's delete goes through the batch route with one id.
    const third = rowsOf(page, "group-chat").nth(3);
    const thirdId = await idOf(third);
    await longPress(page, third);
    await page.getByTestId("session-menu-delete").click();
    await page.getByTestId("confirmation-confirm").click();
    await poll(() => page.getByTestId(`group-chat-row-${thirdId}`).count()).toBe(0);
    // Compared in part, because an entry of the record also holds its path and query.
    expect((await requests("/sessions/groupchat/batch"))[0]).toMatchObject({ method: "DELETE", body: JSON.stringify({ sessionIds: [thirdId] }) });

    await rowsOf(page, "group-chat").first().locator(".msl-group-card").click();
    await page.getByTestId("group-chat-page").waitFor();
    const reloads = (await requests("/sessions/groupchat/new-list")).length;
    await page.goBack();
    await page.getByTestId("group-chat-page").waitFor({ state: "detached" });
    await page.waitForTimeout(300);
    // Going back gives no result, so the list is left as it is, just as with a character chat.
    expect((await requests("/sessions/groupchat/new-list")).length).toBe(reloads);
    await page.context().close();
  });

  // The rows have to appear under the legacy look; its appearance is left to the two screenshots.
  it("looks right in the legacy look", async () => {
    const page = await phoneAtMessages("legacy");
    await settledScreenshot(page, "message-centre-legacy-characters");
    await page.getByTestId("category-group-chat").click();
    await rowsOf(page, "group-chat").first().waitFor();
    await settledScreenshot(page, "message-centre-legacy-group-chats");
    await page.context().close();
  });
});

describe("notifications", () => {
  it("filters, pages, expands, opens links outside and marks read, and the badges follow", async () => {
    const page = await phoneAtMessages();
    await poll(() => page.getByTestId("message-bell-badge").textContent()).toBe("3");
    await page.getByTestId("message-bell").click();
    const list = page.getByTestId("notifications-list");
    await list.waitFor();
    await settledScreenshot(page, "message-centre-notifications");

    // 20 a page; a short second page ends paging.
    await poll(() => list.locator(".w-refresh-footer").textContent()).toBe("上拉加载更多");
    await list.getByTestId("notifications-list-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The footer disappears altogether here, where the session lists keep theirs with a closing
    // text. The longer timeout leaves room for the second page to arrive.
    await poll(() => list.locator(".w-refresh-footer").count(), 8000).toBe(0);
    // Compared whole, so an unfiltered request must not carry a status at all.
    expect((await requests("/notifications")).map((r) => r.query)).toEqual([
      { page: "1", page_size: "20" },
      { page: "2", page_size: "20" },
    ]);
    await list.getByTestId("notifications-list-scroll").evaluate((el) => el.scrollTo(0, 0));

    // A long notice folds behind "展开".
    const spring = list.locator("article", { hasText: "春日创作季开启" });
    await spring.getByTestId("notification-toggle").click();
    expect(await spring.getByTestId("notification-toggle").textContent()).toBe("收起");
    expect(await spring.getByTestId("notification-content").getAttribute("data-expanded")).toBe("true");
    await settledScreenshot(page, "message-centre-notification-expanded");

    // The link opens in the browser, outside the app.
    await page.context().route("https://example.com/**", (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<p>活动</p>" }));
    // Listening starts before the tap, or the new tab could open unnoticed.
    const opened = page.context().waitForEvent("page");
    await spring.getByTestId("notification-link").click();
    const site = await opened;
    expect(site.url()).toBe("https://example.com/events/spring");
    await site.close();

    await page.getByTestId("notification-filter-1").click();
    await poll(() => list.locator("article").count()).toBe(3);
    // The filter's place in the row is not the value sent: the one numbered 1 asks for status 0,
    // the unread ones.
    expect((await requests("/notifications")).at(-1)!.query).toEqual({ page: "1", page_size: "20", status: "0" });
    await settledScreenshot(page, "message-centre-notifications-unread");

    const first = list.locator("article").first();
    // The notice must stay in the list for the locator to go on meaning the same one, as it stands
    // for the first article at the time of use.
    await first.getByTestId("notification-mark-read").click();
    // Under "未读" the notice stays, drawn as read; the tab's badge follows at once.
    await poll(() => first.getAttribute("data-unread")).toBe("false");
    expect(await list.locator("article").count()).toBe(3);
    // Three unread less the one just marked.
    await poll(() => page.getByTestId("glass-nav-badge-1").textContent()).toBe("2");

    await page.getByTestId("notifications-read-all").click();
    await poll(() => toastText(page)).toBe("已全部标为已读");
    await poll(() => list.locator("article[data-unread='true']").count()).toBe(0);
    await page.getByTestId("notification-filter-2").click();
    await poll(() => list.locator("article[data-unread='false']").count()).toBeGreaterThan(5);
    await page.getByTestId("notification-list-page").getByTestId("back-button").click();
    await page.getByTestId("notification-list-page").waitFor({ state: "detached" });
    // With nothing unread the badge is gone rather than showing a zero.
    await poll(() => page.getByTestId("message-bell-badge").count()).toBe(0);
    await page.context().close();
  });

  it("a failed first load empties the list with a toast, and the empty view can be pulled to load again", async () => {
    const page = await phoneAtMessages();
    // The HTTP status is 200 and the failure sits in the code of the body, so the app has to look
    // past the status to notice it.
    await standinControl("faults", { path: "/notifications", kind: "status", status: 200, code: 4001, msg: "通知服务维护中", times: 1 });
    await page.getByTestId("message-bell").click();
    await page.getByTestId("notifications-empty").waitFor();
    // Two layers have each put their own words before the service's message, and the toast shows
    // the whole chain.
    expect(await toastText(page)).toBe("获取通知失败: Exception: 获取通知列表失败: Exception: 通知服务维护中");
    await settledScreenshot(page, "message-centre-notifications-failed");
    // The fault is used up by the first load, so the pull gets a normal answer.
    await pullDown(page, page.getByTestId("notifications-list"));
    await page.getByTestId("notifications-list").locator("article").first().waitFor();
    await page.context().close();
  });
});

describe("customer service", () => {
  it("answers with links to open or copy, and switches the key from the answer's button", async () => {
    const page = await phoneAtMessages();
    // Reading the clipboard back further down needs this permission, and it is granted for the
    // app's own origin.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(appUrl("/")).origin });
    await page.getByTestId("message-customer-service").click();
    await page.getByTestId("customer-service-page").waitFor();

    await page.getByTestId("cs-input").fill("   ");
    await page.getByTestId("cs-send").click();
    // A message of blanks is refused with a toast and leaves no bubble in the transcript.
    await poll(() => toastText(page)).toBe("请输入消息");
    expect(await page.getByTestId("cs-bubble-user").count()).toBe(0);

    // Holds the answer back for 800 milliseconds, which keeps the waiting state on screen long
    // enough to be checked.
    await standinControl("faults", { path: "/customer/chat", kind: "delay", delayMs: 800, times: 1 });
    await page.getByTestId("cs-input").fill("怎么创作角色？");
    await page.getByTestId("cs-send").click();
    // At once: the question, the waiting bubble, an empty field and a busy button.
    await page.getByTestId("cs-awaiting").waitFor();
    expect(await page.getByTestId("cs-input").inputValue()).toBe("");
    expect(await page.getByTestId("cs-send").isDisabled()).toBe(true);
    await settledScreenshot(page, "message-centre-customer-waiting");
    const links = page.getByTestId("cs-link");
    await links.first().waitFor();
    expect(await links.allTextContents()).toEqual(["帮助中心", "创作指南"]);
    // The button is free again once the answer is in.
    expect(await page.getByTestId("cs-send").isEnabled()).toBe(true);

    await page.context().route("https://example.com/**", (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<p>帮助</p>" }));
    const opened = page.context().waitForEvent("page");
    await links.first().click();
    const site = await opened;
    expect(site.url()).toBe("https://example.com/help");
    await site.close();

    await longPress(page, links.nth(1));
    await poll(() => toastText(page)).toBe("链接已复制到剪贴板");
    // Reads the real clipboard, so a toast without a copy behind it would not pass.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("https://example.com/help/creating");

    await page.getByTestId("cs-input").fill("我的密钥好像用不了");
    await page.getByTestId("cs-send").click();
    const button = page.getByTestId("toggle-key-button");
    await button.waitFor();
    // Until the marker is gone the answer's link stays markdown text.
    const answer = page.getByTestId("cs-bubble-assistant").last();
    expect(await answer.textContent()).toContain("[密钥说明](https://example.com/help/keys)");
    await settledScreenshot(page, "message-centre-customer-key");
    await button.click();
    await poll(() => toastText(page)).toBe("已切换为官方密钥");
    // The button's place in the same bubble is taken by the confirmation, and from then on the
    // link in it is drawn as a link.
    await poll(() => answer.textContent()).toContain("已切换为官方密钥，切换后重新发送消息即可。");
    expect(await page.getByTestId("toggle-key-button").count()).toBe(0);
    expect(await answer.getByTestId("cs-link").textContent()).toBe("密钥说明");
    await settledScreenshot(page, "message-centre-customer-switched");
    await page.context().close();
  });

  it("opens from the profile's help row too, with an empty conversation", async () => {
    const page = await newPhonePage(browser());
    await page.goto(appUrl("/harness/index.html?page=message_centre"));
    await page.waitForSelector("#harness-root[data-ready='true']");
    await page.getByTestId("glass-nav-item-4").click();
    const help = page.getByTestId("setting-help");
    await help.waitFor();
    // The help row may lie below the visible part of the profile, so the page is scrolled to its
    // end first.
    await page.getByTestId("profile-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await help.click();
    await page.getByTestId("customer-service-page").waitFor();
    expect(await page.getByTestId("cs-transcript").locator(".cs-bubble").count()).toBe(0);
    await page.context().close();
  });
});
