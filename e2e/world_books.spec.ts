/*
 * Follows world books through the app: an author creates, publishes and deletes them, a reader
 * pages through and copies one, and a card editor picks several in the harness. The expected
 * titles are those of stored books, and each test counts on finding them in their starting state:
 * the author's two books are expected again after one test has added a third and another has
 * deleted one. Lists load on their own time, so titles are polled until they match. The toast is
 * shared by the whole page, so a test waits for an old one to go where it could get in the way.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";

const browser = sharedBrowser();

async function toastGone(page: Page): Promise<void> {
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: 5000 });
}

async function toastIs(page: Page, text: string): Promise<void> {
  // While no toast is up, reading it fails; the catch turns that into null, so polling goes on
  // until the text matches or the poll times out.
  await expect.poll(() => page.getByTestId("toast").textContent().catch(() => null)).toBe(text);
}

async function snackIs(page: Page, screenTestId: string, text: string): Promise<void> {
  // The snack bar is looked up inside its screen, unlike the toast, so one on another screen can't
  // satisfy the check.
  await expect.poll(() => page.getByTestId(screenTestId).getByTestId("snack-bar").textContent().catch(() => null)).toBe(text);
}

/** Signs in and opens a world book list from the creation centre. */
async function openFromCentre(page: Page, row: "cc-my-world-book" | "cc-public-world-book", screen: string): Promise<void> {
  await signIn(page);
  await toastGone(page);
  await page.getByTestId("glass-nav-item-2").click();
  await page.getByTestId("create-center-page").waitFor({ state: "visible" });
  // The row may lie below the fold of the creation centre, so it is brought into view before the
  // tap.
  await page.getByTestId(row).scrollIntoViewIfNeeded();
  await page.getByTestId(row).click();
  await page.getByTestId(screen).waitFor({ state: "visible" });
  // The first row shows that the list has loaded, not just the screen around it. Callers may then
  // read rows at once.
  await page.getByTestId(screen).getByTestId("wb-row-0").waitFor({ state: "visible" });
  await page.waitForTimeout(300);
}

async function rowTitles(page: Page, screen: string): Promise<string[]> {
  // Returns the rows present at that moment, an empty array if there are none. Callers poll it for
  // this reason.
  return page.getByTestId(screen).getByTestId("wb-row-title").allTextContents();
}

async function search(page: Page, screen: string, text: string): Promise<void> {
  const field = page.getByTestId(screen).getByTestId("wb-search");
  // fill replaces whatever the field held, so searches don't add up. Enter then submits the text.
  await field.fill(text);
  await field.press("Enter");
}

/** Publishes a world book as the operator, from outside the browser. */
async function publishAsOperator(title: string): Promise<void> {
  // Going straight to the service leaves the browser's session and its open list untouched, so the
  // new book can show up there through a reload.
  const base = inject("endpointUrls")[0]!;
  const login = await fetch(`${base}/api/v1/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: "operator@qq.com", password: "operator123456" }),
  });
  // The publishing request is made in the operator's name with this token.
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const res = await fetch(`${base}/api/v1/worldbooks`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ title, content: "新发布的设定", keywords: ["新"], status: "published" }),
  });
  // fetch doesn't reject on an HTTP error status. Without this check a refused request would
  // surface later as a puzzling title mismatch.
  if (!res.ok) throw new Error(`publish: ${res.status}`);
}

/** A finger pulling the list down from near its top. */
async function pullDown(page: Page, list: Locator, beforeRelease: () => Promise<void>): Promise<void> {
  const box = (await list.boundingBox())!;
  // The finger lands in the middle of the list, 30 pixels below its top edge.
  const start = { x: box.x + box.width / 2, y: box.y + 30 };
  // Playwright's touchscreen offers a tap but no drag, so the touches are sent over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [start] });
  // Twelve moves cover 220 pixels, about 18 each: the sixth is 110 below the start, the last 220.
  // The pause of 16 ms is about one frame, so the list sees a drag rather than a jump.
  for (let i = 1; i <= 12; i += 1) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: start.x, y: start.y + (220 * i) / 12 }] });
    await page.waitForTimeout(16);
  }
  // Runs with the finger still down, for checks on the pulled state before the release.
  await beforeRelease();
  // An empty list of touch points means that no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("world books", () => {
  it("an author creates a world book with keywords, edits and publishes it, and finds it in the public list", async () => {
    const page = await newPhonePage(browser());
    await openFromCentre(page, "cc-my-world-book", "my-world-book-page");
    await expect.poll(() => rowTitles(page, "my-world-book-page")).toEqual(["青云大陆", "赛博都市2077"]);
    await saveScreenshot(page, "world-books-mine");

    await page.getByTestId("wb-create").click();
    const editor = page.getByTestId("edit-world-book-page");
    await editor.waitFor({ state: "visible" });
    await page.getByTestId("wb-editor-title").fill("雾都伦敦");
    await page.getByTestId("wb-editor-content").fill("维多利亚时代的伦敦终年大雾。\n蒸汽机车穿行于街巷，\n煤气灯下暗影浮动。");
    // The repeated 雾都 is meant to be dropped: the saved row is later expected to show it once.
    for (const keyword of ["雾都", "蒸汽", "雾都"]) {
      await page.getByTestId("wb-editor-keyword").fill(keyword);
      await page.getByTestId("wb-editor-add-keyword").click();
    }
    // Seventeen characters go in and the field keeps the first fifteen.
    await page.getByTestId("wb-editor-keyword").fill("一二三四五六七八九十一二三四五六七");
    expect(await page.getByTestId("wb-editor-keyword").inputValue()).toBe("一二三四五六七八九十一二三四五");
    // This keyword is left in the field without a tap on the add button. Saving must still take it
    // in, as the chips checked below show.
    await page.getByTestId("wb-editor-keyword").fill("煤气灯");
    await saveScreenshot(page, "world-book-editor");
    await page.getByTestId("wb-editor-save").click();
    await editor.waitFor({ state: "detached" });
    await toastIs(page, "创建成功");
    // The new book comes first, ahead of the older two.
    await expect.poll(() => rowTitles(page, "my-world-book-page")).toEqual(["雾都伦敦", "青云大陆", "赛博都市2077"]);
    // A locator is looked up afresh at each use, so this means whichever row is first at that
    // time. The steps below rely on the new book staying there after the edit.
    const created = page.getByTestId("my-world-book-page").getByTestId("wb-row-0");
    expect(await created.getByTestId("wb-row-keywords").locator(".wb-chip").allTextContents()).toEqual(["雾都", "蒸汽", "煤气灯"]);
    // No status was chosen in the editor, so a new book is expected to be private.
    expect(await created.getByTestId("wb-row-status").textContent()).toBe("私密");
    expect(await created.getByTestId("wb-row-date").textContent()).toBe("刚刚");
    await toastGone(page);
    await saveScreenshot(page, "world-books-mine-created");

    // Edit: publish it.
    await created.getByTestId("wb-row-edit").click();
    await editor.waitFor({ state: "visible" });
    // Creating and editing share one screen; the header and the filled-in title show that it
    // opened for editing.
    expect(await editor.locator(".w-header-title").textContent()).toBe("编辑世界书");
    expect(await page.getByTestId("wb-editor-title").inputValue()).toBe("雾都伦敦");
    await page.getByTestId("wb-editor-status").click();
    await page.getByTestId("wb-status-published").waitFor({ state: "visible" });
    await saveScreenshot(page, "world-book-editor-status");
    await page.getByTestId("wb-status-published").click();
    await page.getByTestId("wb-editor-save").click();
    await editor.waitFor({ state: "detached" });
    await toastIs(page, "更新成功");
    // Polled because the toast may appear before the list has its new status.
    await expect.poll(() => created.getByTestId("wb-row-status").textContent()).toBe("已公开");

    // The public list has it.
    await page.getByTestId("my-world-book-page").getByTestId("back-button").click();
    await page.getByTestId("my-world-book-page").waitFor({ state: "detached" });
    await page.getByTestId("cc-public-world-book").click();
    const list = page.getByTestId("public-world-book-page");
    await list.getByTestId("wb-row-0").waitFor({ state: "visible" });
    // Just the first title is compared, since the other public books don't matter here. An empty
    // list gives undefined and polling goes on.
    await expect.poll(async () => (await rowTitles(page, "public-world-book-page"))[0]).toBe("雾都伦敦");
    await toastGone(page);
    await saveScreenshot(page, "world-books-public");
    // The title doesn't contain 煤气灯, but the content and the keywords do, so a hit shows that the
    // search looks beyond titles. The spaces around it must not spoil the match.
    await search(page, "public-world-book-page", "  煤气灯 ");
    await expect.poll(() => rowTitles(page, "public-world-book-page")).toEqual(["雾都伦敦"]);
    expect(await list.getByTestId("wb-row-author").textContent()).toBe("@澄禾体验官");
    await search(page, "public-world-book-page", "没有这样的世界书");
    await list.getByTestId("wb-empty").waitFor({ state: "visible" });
    expect(await list.getByTestId("wb-empty").textContent()).toBe("暂无世界书");
    await saveScreenshot(page, "world-books-public-empty");
    await page.context().close();
  });

  it("a reader pages through the public list, opens a world book and copies its content", async () => {
    const page = await newPhonePage(browser());
    // Headless runs can't answer a permission prompt. The grant covers the app's origin, for the
    // copying and for reading the clipboard back below.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(appUrl("/")).origin });
    await openFromCentre(page, "cc-public-world-book", "public-world-book-page");
    const list = page.getByTestId("public-world-book-page");
    // The progress row stands for pages still to come.
    expect(await list.getByTestId("wb-progress-row").count()).toBe(1);
    // Scrolling to the end brings the second (last) page; the progress row goes.
    const scroller = list.getByTestId("wb-public-list");
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await list.getByTestId("wb-progress-row").waitFor({ state: "detached" });
    // The second page has made the list longer, so the earlier scroll no longer reaches the end.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
    // Exactly one match: zero would mean that the last page is missing, two that a row was added
    // twice.
    expect(await list.getByText("规则示例", { exact: true }).count()).toBe(1);
    await saveScreenshot(page, "world-books-public-end");
    // The pull has to start with the list at its top, or it would merely scroll.
    await scroller.evaluate((el) => el.scrollTo(0, 0));

    // Pulling down reloads from page 1: a world book published meanwhile comes first.
    await publishAsOperator("新发布的世界");
    // Holding back one answer for 800 ms keeps the refreshing state up long enough to be polled
    // and photographed. It must be set before the pull, and with times at 1 it is used up by the
    // first matching request.
    await standinControl("faults", { path: "/worldbooks/public", kind: "delay", delayMs: 800, times: 1 });
    await page.waitForTimeout(300);
    await pullDown(page, scroller, async () => {});
    await expect.poll(() => scroller.getAttribute("data-refresh-status")).toBe("refreshing");
    await saveScreenshot(page, "world-books-public-refreshing");
    await expect.poll(() => rowTitles(page, "public-world-book-page").then((t) => t[0])).toBe("新发布的世界");
    // Waiting for idle means the reload is over before a row is tapped.
    await expect.poll(() => scroller.getAttribute("data-refresh-status")).toBe("idle");
    await list.getByTestId("wb-row-1").waitFor({ state: "visible" });

    // The newly published book has taken row 0 and pushed 星海联邦 down to row 1.
    await list.getByTestId("wb-row-1").click();
    const detail = page.getByTestId("world-book-detail-page");
    await detail.waitFor({ state: "visible" });
    expect(await page.getByTestId("wb-detail-title").textContent()).toBe("星海联邦");
    expect(await page.getByTestId("wb-detail-author").textContent()).toBe("@澄禾运营");
    expect(await page.getByTestId("wb-detail-usage").textContent()).toBe("128次使用");
    expect(await page.getByTestId("wb-detail-status").textContent()).toBe("已公开");
    await page.waitForTimeout(200);
    await saveScreenshot(page, "world-book-detail");
    await page.getByTestId("wb-detail-copy").click();
    await toastIs(page, "内容已复制到剪贴板");
    // Reading the clipboard checks what was really copied, which the toast alone doesn't prove.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("人类在银河系建立星海联邦，依靠跃迁引擎往来于各星系。");
    await saveScreenshot(page, "world-book-detail-copied");
    await page.context().close();
  });

  it("an author deletes a world book after confirming, and hears of it twice", async () => {
    const page = await newPhonePage(browser());
    await openFromCentre(page, "cc-my-world-book", "my-world-book-page");
    const mine = page.getByTestId("my-world-book-page");
    // Row 1 is 赛博都市2077, the second of the author's two books.
    await mine.getByTestId("wb-row-1").getByTestId("wb-row-delete").click();
    await page.getByTestId("wb-delete-dialog").waitFor({ state: "visible" });
    await page.waitForTimeout(200);
    await saveScreenshot(page, "world-book-delete-confirm");
    // 取消 changes nothing.
    await page.getByTestId("wb-delete-cancel").click();
    await page.getByTestId("wb-delete-dialog").waitFor({ state: "detached" });
    await expect.poll(() => rowTitles(page, "my-world-book-page")).toEqual(["青云大陆", "赛博都市2077"]);

    await mine.getByTestId("wb-row-1").getByTestId("wb-row-delete").click();
    await page.getByTestId("wb-delete-confirm").click();
    await toastIs(page, "删除成功");
    // The same words are expected in two places: the page-wide toast above and this screen's own
    // snack bar.
    await snackIs(page, "my-world-book-page", "删除成功");
    // The other book must remain, which shows that the deletion hit the chosen row.
    await expect.poll(() => rowTitles(page, "my-world-book-page")).toEqual(["青云大陆"]);
    await saveScreenshot(page, "world-books-deleted");
    await page.context().close();
  });

  it("a card editor picks two world books in order from its own and the public ones", async () => {
    const page = await newPhonePage(browser());
    await page.goto(appUrl("/harness/index.html?page=world_book_picker"));
    await page.waitForSelector("#harness-root[data-ready='true']");
    await page.getByTestId("opener-open").click();
    const picker = page.getByTestId("select-world-book-page");
    await picker.getByTestId("wb-row-0").waitFor({ state: "visible" });
    await expect.poll(() => rowTitles(page, "select-world-book-page")).toEqual(["青云大陆", "赛博都市2077"]);
    // Three taps leave one choice: row 1 is chosen, row 0 is added, then row 1 is tapped again and
    // dropped. 青云大陆 remains, hence 完成(1).
    await picker.getByTestId("wb-row-1").click();
    await picker.getByTestId("wb-row-0").click();
    await picker.getByTestId("wb-row-1").click();
    expect(await page.getByTestId("wb-picker-done").textContent()).toBe("完成(1)");
    await page.waitForTimeout(200);
    await saveScreenshot(page, "world-book-picker-mine");

    // Changing the source must keep what was chosen in the other list, so the next choice brings
    // the count to 2.
    await page.getByTestId("wb-source-publicWorldBook").click();
    await expect.poll(async () => (await rowTitles(page, "select-world-book-page"))[0]).toBe("星海联邦");
    await picker.getByTestId("wb-row-0").click();
    expect(await page.getByTestId("wb-picker-done").textContent()).toBe("完成(2)");
    // 青云大陆 is published too: its row shows as chosen here as well.
    await search(page, "select-world-book-page", "青云");
    await expect.poll(() => rowTitles(page, "select-world-book-page")).toEqual(["青云大陆"]);
    expect(await picker.getByTestId("wb-row-0").getAttribute("data-selected")).toBe("true");
    await search(page, "select-world-book-page", "");
    // Polled on the count, since a read straight after the search could still find the single
    // filtered row.
    await expect.poll(async () => (await rowTitles(page, "select-world-book-page")).length).toBe(10);
    await page.waitForTimeout(200);
    await saveScreenshot(page, "world-book-picker-public");

    await page.getByTestId("wb-picker-done").click();
    await picker.waitFor({ state: "detached" });
    // The opener page writes the picker's result as JSON, which makes the order checkable.
    const result = JSON.parse((await page.getByTestId("opener-result").textContent()) ?? "[]") as { title: string }[];
    // The order is that of choosing: 青云大陆 was picked before 星海联邦.
    expect(result.map((r) => r.title)).toEqual(["青云大陆", "星海联邦"]);

    // Opened again with that choice: both show as chosen; back returns nothing.
    await page.getByTestId("opener-open").click();
    await picker.getByTestId("wb-row-0").waitFor({ state: "visible" });
    expect(await page.getByTestId("wb-picker-done").textContent()).toBe("完成(2)");
    expect(await picker.getByTestId("wb-row-0").getAttribute("data-selected")).toBe("true");
    await picker.getByTestId("back-button").click();
    await picker.waitFor({ state: "detached" });
    // Leaving by back replaces the earlier result with the text for no choice, so a caller can
    // tell it from a confirmed pick.
    expect(await page.getByTestId("opener-result").textContent()).toBe("（未选择）");
    await saveScreenshot(page, "world-book-picker-opener");
    await page.context().close();
  });

  it.each(["legacy", "modern-light"])("the picker reads well in the %s look", async (look) => {
    const page = await newPhonePage(browser());
    await page.goto(appUrl(`/harness/index.html?page=world_book_picker&look=${look}`));
    await page.waitForSelector("#harness-root[data-ready='true']");
    await page.getByTestId("opener-open").click();
    const picker = page.getByTestId("select-world-book-page");
    await picker.getByTestId("wb-row-0").waitFor({ state: "visible" });
    // One row is chosen so that the screenshot shows both a selected and an unselected state in
    // this look.
    await picker.getByTestId("wb-row-0").click();
    expect(await page.getByTestId("wb-picker-done").textContent()).toBe("完成(1)");
    await page.waitForTimeout(200);
    await saveScreenshot(page, `world-book-picker-${look}`);
    await page.context().close();
  });
});
