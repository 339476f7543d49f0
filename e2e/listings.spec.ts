import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";

import { newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";

const browser = sharedBrowser({ clear: ["faults", "requests"] });

/**
 * Returns the pending assertion, not a value: callers have to add a matcher and await the result,
 * or nothing is checked. The check runs repeatedly, so it should only read and never click.
 */
function poll<T>(check: () => T | Promise<T>, timeout = 8000) {
  return expect.poll(check, { timeout });
}

async function signInToHome(page: Page): Promise<void> {
  await signIn(page);
  await page.getByTestId("home-page").waitFor({ state: "visible" });
  // Waits for the toast to go, so that it does not stand in the screenshots taken afterwards. With
  // no toast present the wait ends at once.
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: 5000 });
}

/**
 * Query values are strings, numbers included, so pages are compared with "1" and "2".
 */
interface Seen {
  method: string;
  path: string;
  query: Record<string, string>;
}

/** The requests the stand-in received under "/api/v1" + `path`. */
async function requestsTo(path: string, method = "GET"): Promise<Seen[]> {
  // Asked from the test process and not from the page, so reading the log is no part of the
  // traffic of the page under test.
  const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
  const body = (await res.json()) as { requests: Seen[] };
  // The path must match exactly: "/hall/items" does not take in "/hall/items/hot". Log order is
  // kept, and callers rely on it when they take the last entry as the latest request.
  return body.requests.filter((r) => r.method === method && r.path === `/api/v1${path}`);
}

/**
 * Scoped to one screen because pages can lie on top of each other in the document, each with a
 * listing frame of its own.
 */
function frame(page: Page, screen: string) {
  return page.getByTestId(screen).getByTestId("listing-frame");
}

/**
 * Gives -1 until the frame reports that loading is over. A poll for 10 or for more than 0
 * therefore cannot be met by old rows that stay in place while a new answer is on its way.
 */
async function rowsHeld(page: Page, screen: string): Promise<number> {
  const f = frame(page, screen);
  if ((await f.getAttribute("data-loading")) !== "false") return -1;
  return Number(await f.getAttribute("data-count"));
}

/** Waits for the covers on screen, so that a screenshot shows them. */
async function coversShown(page: Page, screen: string): Promise<void> {
  await poll(() =>
    page.evaluate((id) => {
      const root = document.querySelector(`[data-testid="${id}"]`);
      // A screen that is not there yet counts as not ready, so the poll goes on instead of
      // failing.
      if (!root) return false;
      // Only what overlaps the window counts, since images further down may not load until they
      // are scrolled near, and waiting for them could run into the timeout.
      const onScreen = (el: Element): boolean => {
        const box = el.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.width > 0;
      };
      const imgs = [...root.querySelectorAll<HTMLImageElement>("img")].filter(onScreen);
      const waiting = [...root.querySelectorAll(".hl-card .w-shimmer")].filter(onScreen);
      // `complete` is also true for an image that failed, so a broken cover does not hold up the
      // screenshot. A screen with neither images nor placeholders passes at once, which is why
      // callers wait for the rows first.
      return imgs.every((img) => img.complete) && waiting.length === 0;
    }, screen),
  ).toBe(true);
}

/** A pull-up, as a tap on the footer (which loads in its idle and failed states). */
async function tapFooter(page: Page, screen: string): Promise<void> {
  const footer = page.getByTestId(screen).locator(".w-refresh-footer");
  await poll(async () => ["idle", "failed"].includes((await footer.getAttribute("data-status")) ?? "")).toBe(true);
  // Sends the click event straight to the element, so the footer needs no scrolling into view and
  // nothing lying over it can catch the tap.
  await footer.dispatchEvent("click");
}

async function footerText(page: Page, screen: string): Promise<string> {
  return (await page.getByTestId(screen).locator(".w-refresh-footer").textContent()) ?? "";
}

describe("hall listings on a phone", () => {
  it("all items: searched on submit, filtered by type, sort and tags, paged by the footer", async () => {
    const page = await newPhonePage(browser());
    await signInToHome(page);
    await page.getByTestId("home-entry-all").click();
    await page.getByTestId("all-items-page").waitFor();
    await poll(() => rowsHeld(page, "all-items-page")).toBe(10);
    // The tag chips come with their own answer, after the list's.
    await poll(() => page.getByTestId("all-items-tag").count()).toBe(14);
    await coversShown(page, "all-items-page");
    await saveScreenshot(page, "listings-all-items");

    await page.getByTestId("all-items-type-novel_card").click();
    await poll(async () => {
      const chips = await page.getByTestId("all-items-page").getByTestId("listing-type-chip").allTextContents();
      // The length check is needed because `every` is true for an empty list, which would let the
      // poll pass before any card was drawn.
      return (await rowsHeld(page, "all-items-page")) > 0 && chips.length > 0 && chips.every((t) => t === "小说");
    }).toBe(true);

    await page.getByTestId("all-items-sort-hot").click();
    await page.getByTestId("all-items-tag").filter({ hasText: "#恋爱" }).click();
    // Taking the last request shows that sort and tag are sent together, not one in place of the
    // other. `toMatchObject` ignores the remaining query fields.
    await poll(async () => (await requestsTo("/hall/items")).at(-1)?.query).toMatchObject({ sortBy: "hot", "tags[]": "恋爱" });

    // Typing sends nothing; the search key does.
    const before = (await requestsTo("/hall/items")).length;
    await page.getByTestId("all-items-search").fill("星");
    // Gives a delayed send while typing the time to show up in the log; comparing at once would
    // miss it.
    await page.waitForTimeout(600);
    expect((await requestsTo("/hall/items")).length).toBe(before);
    await page.getByTestId("all-items-search").press("Enter");
    await poll(async () => (await requestsTo("/hall/items")).at(-1)?.query.keyword).toBe("星");
    await saveScreenshot(page, "listings-all-items-filtered");

    // Back to everything: page 2 comes with the footer.
    await page.getByTestId("all-items-search").fill(" ");
    await page.getByTestId("all-items-search").press("Enter");
    // The second tap on the same chip takes the tag off again.
    await page.getByTestId("all-items-tag").filter({ hasText: "#恋爱" }).click();
    await page.getByTestId("all-items-type-all").click();
    await poll(() => rowsHeld(page, "all-items-page")).toBe(10);
    const last = (await requestsTo("/hall/items")).at(-1)!;
    expect(last.query.keyword).toBeUndefined();
    await tapFooter(page, "all-items-page");
    // Ten rows of page 1 plus ten of page 2: the new page is added below and does not replace the
    // first.
    await poll(() => rowsHeld(page, "all-items-page")).toBe(20);
    expect((await requestsTo("/hall/items")).at(-1)?.query.page).toBe("2");
  });

  it("all items: a failed page 2 is asked for again by the next pull-up", async () => {
    const page = await newPhonePage(browser());
    await signInToHome(page);
    await page.getByTestId("home-entry-all").click();
    await poll(() => rowsHeld(page, "all-items-page")).toBe(10);
    // Ordered only after page 1 has loaded, so that page 2 is the request it meets. With `times:
    // 1` the fault is used up by that request and the second pull-up gets a normal answer.
    await standinControl("faults", { path: "/hall/items", kind: "status", status: 500, code: 500, msg: "服务器繁忙", times: 1 });
    await tapFooter(page, "all-items-page");
    await poll(() => footerText(page, "all-items-page")).toBe("加载失败，请重试");
    await tapFooter(page, "all-items-page");
    await poll(() => rowsHeld(page, "all-items-page")).toBe(20);
    const pages = (await requestsTo("/hall/items")).map((r) => r.query.page);
    // The page number must not move on after a failure. Had it done so, the log would end in "2",
    // "3" and ten rows would be missing from the list.
    expect(pages.slice(-2)).toEqual(["2", "2"]);
  });

  it("a card's title keeps its first eight characters beside the counts on a narrow phone", async () => {
    const page = await newPhonePage(browser());
    // Set before signing in, so the listing is laid out at this width from the start.
    await page.setViewportSize({ width: 360, height: 780 });
    await signInToHome(page);
    await page.getByTestId("home-entry-all").click();
    await poll(() => rowsHeld(page, "all-items-page")).toBe(10);
    await coversShown(page, "all-items-page");
    await saveScreenshot(page, "listings-all-items-360");
    // All measuring happens inside the page in one go, and only plain numbers and texts come back,
    // because elements cannot be handed to the test process.
    const cards = await page.getByTestId("all-items-page").getByTestId("listing-card").evaluateAll((els) =>
      els.map((card) => {
        const title = card.querySelector<HTMLElement>("[data-testid='listing-title']")!;
        const text = title.firstChild!;
        // A range over the first characters gives the width they take up as text, even where the
        // title's box cuts them off. Comparing it with the box shows whether they fit.
        const range = document.createRange();
        range.setStart(text, 0);
        // Shorter titles end the range at their own length: five characters give an end of 5,
        // while an offset of 8 would throw.
        range.setEnd(text, Math.min(8, text.textContent!.length));
        const body = card.querySelector<HTMLElement>(".hl-body")!;
        const counters = [...card.querySelectorAll<HTMLElement>(".hl-title-line .hl-counter")];
        return {
          title: title.textContent,
          room: title.getBoundingClientRect().width,
          needed: range.getBoundingClientRect().width,
          // Nothing of the column may spill out of the card or under the next line.
          overflow: body.scrollHeight - body.clientHeight,
          countsShown: counters.every((c) => c.getBoundingClientRect().width > 0 && c.getBoundingClientRect().right <= card.getBoundingClientRect().right),
        };
      }),
    );
    for (const card of cards) {
      // Half a pixel is allowed for fractional widths. The title is passed as the message, so a
      // failure names the card concerned.
      expect(card.room, card.title!).toBeGreaterThanOrEqual(card.needed - 0.5);
      // `scrollHeight` and `clientHeight` are whole numbers, so rounding alone can make them
      // differ by one.
      expect(card.overflow, card.title!).toBeLessThanOrEqual(1);
      expect(card.countsShown, card.title!).toBe(true);
    }
  });

  it("tag items: one tag, 20 a page, from the home tab's tag chip", async () => {
    const page = await newPhonePage(browser());
    await signInToHome(page);
    await page.getByTestId("home-tag-chip").first().click();
    await page.getByTestId("tag-items-page").waitFor();
    const title = (await page.getByTestId("tag-items-page").locator(".w-header-title").textContent()) ?? "";
    expect(title.startsWith("#")).toBe(true);
    await poll(() => rowsHeld(page, "tag-items-page")).toBeGreaterThan(0);
    const sent = (await requestsTo("/hall/items")).at(-1)!;
    // The tag sent must be the one in the header without its sign: "#恋爱" on screen means "恋爱" in
    // the query. Nothing depends on which tag happens to come first.
    expect(sent.query).toMatchObject({ page: "1", pageSize: "20", sortBy: "new", "tags[]": title.slice(1) });
    expect(sent.query.keyword).toBeUndefined();
    await coversShown(page, "tag-items-page");
    await saveScreenshot(page, "listings-tag-items");
    // The tag's few items: an empty next page ends the list with the tag list's own text.
    await tapFooter(page, "tag-items-page");
    await poll(() => footerText(page, "tag-items-page")).toBe("没有更多数据了");
  });

  it("hot ranking: badges on the first three, periods switched, the info dialog", async () => {
    const page = await newPhonePage(browser());
    await signInToHome(page);
    await page.getByTestId("home-entry-hot").click();
    await poll(() => rowsHeld(page, "hot-items-page")).toBe(10);
    // Ten rows are held but only three ranks are found, so the rows from the fourth on carry no
    // badge.
    expect(await page.getByTestId("listing-rank").allTextContents()).toEqual(["1", "2", "3"]);
    expect((await requestsTo("/hall/items/hot")).at(-1)?.query.period).toBe("daily");
    await coversShown(page, "hot-items-page");
    await saveScreenshot(page, "listings-hot-daily");

    // Tapping the period that is already chosen must not load again. The count is taken before the
    // tap, and the 300 ms pause leaves time for a stray request to reach the log.
    const count = (await requestsTo("/hall/items/hot")).length;
    await page.getByTestId("hot-period-daily").click();
    await page.waitForTimeout(300);
    expect((await requestsTo("/hall/items/hot")).length).toBe(count);
    await page.getByTestId("hot-period-weekly").click();
    await poll(async () => (await requestsTo("/hall/items/hot")).at(-1)?.query.period).toBe("weekly");
    await poll(() => rowsHeld(page, "hot-items-page")).toBe(10);

    await page.getByTestId("hot-info").click();
    await page.getByTestId("hot-info-dialog").waitFor();
    expect(await page.getByTestId("hot-info-dialog").textContent()).toContain("热度说明");
    await saveScreenshot(page, "listings-hot-info");
    await page.getByTestId("hot-info-ok").click();
    await page.getByTestId("hot-info-dialog").waitFor({ state: "detached" });
  });

  it("hot ranking: a late answer of an earlier period does not land in the current one", async () => {
    const page = await newPhonePage(browser());
    await signInToHome(page);
    await page.getByTestId("home-entry-hot").click();
    await poll(() => rowsHeld(page, "hot-items-page")).toBe(10);
    // The delay applies to one request only. It is meant for the weekly one; the monthly request
    // after it is answered without delay and so overtakes it.
    await standinControl("faults", { path: "/hall/items/hot", kind: "delay", delayMs: 1500, times: 1 });
    await page.getByTestId("hot-period-weekly").click();
    await page.waitForTimeout(100);
    await page.getByTestId("hot-period-monthly").click();
    await poll(() => rowsHeld(page, "hot-items-page")).toBe(10);
    const monthlyFirst = await page.getByTestId("hot-items-page").getByTestId("listing-title").first().textContent();
    // The weekly answer arrives after the monthly one; the list keeps the monthly rows.
    await page.waitForTimeout(1800);
    expect(await page.getByTestId("hot-items-page").getByTestId("listing-title").first().textContent()).toBe(monthlyFirst);
    // The title alone would not reveal late rows added at the end; the count would then be 20
    // instead of 10.
    expect(await rowsHeld(page, "hot-items-page")).toBe(10);
  });

  it("favourites: filtered by type, reloaded when a detail closes", async () => {
    const page = await newPhonePage(browser());
    await signInToHome(page);
    await page.getByTestId("home-entry-favorites").click();
    await poll(() => rowsHeld(page, "favorites-page")).toBe(3);
    await coversShown(page, "favorites-page");
    await saveScreenshot(page, "listings-favorites");

    await page.getByTestId("favorites-type-novel_card").click();
    // The page's type filter is sent as a list field, hence the brackets in the key.
    await poll(async () => (await requestsTo("/hall/favorites")).at(-1)?.query["types[]"]).toBe("novel_card");
    await page.getByTestId("favorites-type-all").click();
    await poll(() => rowsHeld(page, "favorites-page")).toBe(3);

    await page.getByTestId("favorites-page").getByTestId("listing-card").first().click();
    await page.getByTestId("item-detail-page").waitFor();
    // The favourite state comes with the detail's answer; the tap takes it back once the service agreed.
    const favorite = page.getByTestId("item-detail-favorite");
    await poll(() => favorite.textContent()).toContain("已收藏");
    await favorite.click();
    // Compares with false exactly: while there is no text the expression is undefined, and the
    // poll continues instead of taking that for success.
    await poll(async () => (await favorite.textContent())?.includes("已收藏")).toBe(false);
    await page.getByTestId("item-detail-page").getByTestId("back-button").first().click();
    // Three favourites less the one just removed. No reload is triggered by hand, so the list must
    // have renewed itself on return from the detail.
    await poll(() => rowsHeld(page, "favorites-page")).toBe(2);
  });
});

describe("author pages on a phone", () => {
  // Expects a signed-in page standing on the home tab. It goes through search, the first result
  // and the detail's link to the author's works, and ends with the author page open. Callers rely
  // on the first hit belonging to author 20001, whose paths they look up in the log.
  async function openAuthorFromDetail(page: Page): Promise<void> {
    await page.getByTestId("home-entry-all").click();
    await poll(() => rowsHeld(page, "all-items-page")).toBe(10);
    await page.getByTestId("all-items-search").fill("雾岛听风");
    await page.getByTestId("all-items-search").press("Enter");
    // The request is awaited before the rows, because the unfiltered list already holds ten and
    // would satisfy the next check before the search had started.
    await poll(async () => (await requestsTo("/hall/items")).at(-1)?.query.keyword).toBe("雾岛听风");
    await poll(() => rowsHeld(page, "all-items-page")).toBeGreaterThan(0);
    await page.getByTestId("all-items-page").getByTestId("listing-card").first().click();
    await page.getByTestId("item-detail-page").waitFor();
    await page.getByTestId("item-detail-works").click();
    await page.getByTestId("author-items-page").waitFor();
  }

  it("an author's page: statistics, follow confirmed by the service, works searched and sorted", async () => {
    const page = await newPhonePage(browser());
    await signInToHome(page);
    await openAuthorFromDetail(page);
    await poll(() => rowsHeld(page, "author-items-page")).toBeGreaterThan(0);
    // 25 members and the demo member follow this author.
    await poll(() => page.getByTestId("author-stat-粉丝").textContent()).toBe("26粉丝");
    await poll(() => page.getByTestId("author-follow").textContent()).toBe("已关注");
    await coversShown(page, "author-items-page");
    await saveScreenshot(page, "author-items");

    await page.getByTestId("author-follow").click();
    await poll(() => page.getByTestId("author-follow").textContent()).toBe("关注");
    // The count has to follow the button in both directions, from 26 to 25 and back to 26.
    await poll(() => page.getByTestId("author-stat-粉丝").textContent()).toBe("25粉丝");
    await page.getByTestId("author-follow").click();
    await poll(() => page.getByTestId("author-follow").textContent()).toBe("已关注");
    await poll(() => page.getByTestId("author-stat-粉丝").textContent()).toBe("26粉丝");
    // Exactly one request each way, so a tap that was sent twice fails here even though the page
    // would look right.
    expect((await requestsTo("/authors/20001/unfollow", "POST")).length).toBe(1);
    expect((await requestsTo("/authors/20001/follow", "POST")).length).toBe(1);

    await page.getByTestId("author-sort-like").click();
    await poll(async () => (await requestsTo("/hall/authors/20001/items")).at(-1)?.query.sortBy).toBe("like");
    await page.getByTestId("author-search").fill("不存在的作品");
    await page.getByTestId("author-search").press("Enter");
    await page.getByTestId("author-items-page").getByTestId("listing-empty").waitFor();
    expect(await page.getByTestId("author-items-page").getByTestId("listing-empty").textContent()).toContain("暂无作品");
  });

  it("followers: 20 a page by the total, each opening that member's page", async () => {
    const page = await newPhonePage(browser());
    await signInToHome(page);
    await openAuthorFromDetail(page);
    await poll(() => page.getByTestId("author-stat-粉丝").textContent()).toBe("26粉丝");
    await page.getByTestId("author-stat-粉丝").click();
    await page.getByTestId("author-followers-page").waitFor();
    // Names may arrive after the cards, which show a placeholder until then. One real name is
    // enough to go on to the screenshot.
    await poll(async () => (await page.getByTestId("follower-name").allTextContents()).some((n) => n !== "未知用户")).toBe(true);
    await saveScreenshot(page, "author-followers");
    await tapFooter(page, "author-followers-page");
    // Twenty followers on page 1 and the remaining six on page 2 make 26. The whole log is
    // compared, so a repeated or a third request would fail.
    await poll(async () => (await requestsTo("/authors/20001/followers")).map((r) => r.query.page)).toEqual(["1", "2"]);
    // All 26 are loaded: pulling up is off and the footer goes.
    await poll(() => page.getByTestId("author-followers-page").locator(".w-refresh-footer").count()).toBe(0);
    await page.getByTestId("follower-card").first().click();
    // The follower's own page opens over the author's.
    await poll(() => page.getByTestId("author-items-page").count()).toBe(2);
  });

  it("the updates inbox: previews, mark all read, and the followed authors with their unfollow", async () => {
    const page = await newPhonePage(browser());
    await signInToHome(page);
    await page.getByTestId("home-following-card").click();
    await page.getByTestId("author-updates-page").waitFor();
    await poll(() => page.getByTestId("update-card").count()).toBeGreaterThan(0);
    await page.getByTestId("update-open-preview").first().click();
    await page.getByTestId("update-preview").first().waitFor();
    await page.waitForTimeout(500);
    await saveScreenshot(page, "author-updates-unread");

    await page.getByTestId("updates-mark-all").click();
    await page.getByText("已全部标记为已读").waitFor();
    // One request per author among the unread notices.
    const marked = (await fetch(`${inject("controlUrl")}/__standin/requests`).then((r) => r.json())) as { requests: Seen[] };
    const paths = marked.requests.filter((r) => r.method === "POST" && r.path.endsWith("/updates/read")).map((r) => r.path);
    // As many distinct paths as requests means that no author was marked twice, even one with
    // several unread notices.
    expect(new Set(paths).size).toBe(paths.length);
    // More than one author is needed for the uniqueness check to say anything.
    expect(paths.length).toBeGreaterThan(1);
    // Nobody taps a sub-tab here: the page is expected to switch by itself once everything is
    // marked.
    await poll(() => page.getByTestId("author-updates-page").locator("[data-sub-tab]").getAttribute("data-sub-tab")).toBe("1");
    await saveScreenshot(page, "author-updates-history");

    await page.getByTestId("updates-tab-1").click();
    await poll(() => page.getByTestId("followed-author-card").count()).toBe(3);
    // The cards can be there before their names, so the name is polled for separately.
    await poll(async () => (await page.getByTestId("followed-author-name").allTextContents()).includes("雾岛听风")).toBe(true);
    await page.getByTestId("toast").waitFor({ state: "detached", timeout: 5000 });
    await saveScreenshot(page, "author-updates-followed");
    await page.getByTestId("followed-author-button").first().click();
    // The button only asks. The unfollow goes out after the confirmation, and then the list drops
    // from three cards to two.
    await page.getByText("确定要取消关注该作者吗？").waitFor();
    await page.getByRole("button", { name: "确认" }).click();
    await poll(() => page.getByTestId("followed-author-card").count()).toBe(2);
    await poll(async () => (await requestsTo("/authors/20001/unfollow", "POST")).length).toBe(1);
  });
  it("mark all read tells of a refused author and does not report success", async () => {
    const page = await newPhonePage(browser());
    await signInToHome(page);
    await page.getByTestId("home-following-card").click();
    await poll(() => page.getByTestId("update-card").count()).toBeGreaterThan(0);
    // The refusal sits in the body, code 5001 under HTTP status 200, so the page has to look at
    // the code and not at the status alone. Only one author's path is affected; the others are
    // marked normally.
    await standinControl("faults", { path: "/authors/20002/updates/read", kind: "status", status: 200, code: 5001, msg: "暂不可用" });
    await page.getByTestId("updates-mark-all").click();
    await page.getByText("标记已读失败，请稍后重试").waitFor();
    // Checked once the failure message is up, so the outcome is already decided and a success
    // message would be a contradiction.
    expect(await page.getByText("已全部标记为已读").count()).toBe(0);
    // The notices of the authors that were marked are gone; those of the refused one stay unread.
    await poll(async () => (await page.getByTestId("update-card").allTextContents()).every((t) => t.includes("北川夜行"))).toBe(true);
    await saveScreenshot(page, "author-updates-mark-refused");
  });
});
