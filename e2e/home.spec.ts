import type { CDPSession, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";

import { HALL_SEED_COUNT } from "../standin/data/hall";
import { appUrl, newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";

/**
 * This holds a function, not a browser: the tests call `browser()` when they run, not while the
 * file loads.
 */
const browser = sharedBrowser();

/** Waits for what the service's answers bring, longer than the default second. */
function poll<T>(check: () => T | Promise<T>, timeout = 5000) {
  // Nothing is awaited here. The caller chains a matcher and must await that; the check is then
  // repeated until the matcher holds or the timeout ends the test.
  return expect.poll(check, { timeout });
}

/**
 * The wide test's expectation of five columns is worked out from this width of 1280, so the two
 * change together.
 */
const WIDE_VIEWPORT = { width: 1280, height: 800 };

/**
 * Builds a separate context with its own storage, so no sign-in carries over from another page;
 * the caller closes it through `page.context()`. Locale and time zone are fixed so that texts and
 * times don't depend on the machine.
 */
async function widePage(): Promise<Page> {
  const context = await browser().newContext({
    viewport: WIDE_VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  return context.newPage();
}

/** Signs the demo member in on the login screen; the home tab is what the main screen opens on. */
async function signInToHome(page: Page): Promise<void> {
  await signIn(page);
  // The home page has to be up before the toast is waited on: a wait for "detached" passes at once
  // when there is no toast in the page.
  await page.getByTestId("home-page").waitFor({ state: "visible" });
  // The sign-in toast goes after 2 s; screenshots are taken without it.
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: 5000 });
}

/**
 * Looks at the number of items the grid holds, not at drawn cells, so a test that reads cards
 * right away still has to wait for one to be attached.
 */
async function gridLoaded(page: Page, atLeast = 1): Promise<void> {
  // A missing attribute reads as null, which `Number` would turn into 0. Asking for digits first
  // tells a grid without a count from one that is really empty.
  await poll(() => page.getByTestId("home-grid").getAttribute("data-count"), 10_000).toMatch(/^\d+$/);
  // This poll has a limit of its own, so the two together may take up to 20 s.
  await poll(async () => Number(await page.getByTestId("home-grid").getAttribute("data-count")), 10_000).toBeGreaterThanOrEqual(atLeast);
}

/** Waits until the covers on screen have arrived, so a screenshot shows them. */
async function coversShown(page: Page): Promise<void> {
  // Three things must hold in the same look at the page: at least one image on screen, no image
  // there still loading, and no shimmer left inside a button there. Without the first, a page that
  // has not drawn its images yet would pass.
  await poll(() =>
    page.evaluate(() => {
      // Boxes are measured from the top of the window. A card from -100 to 50 is partly visible
      // and counts; one that ends at 0 does not. Sideways position is not looked at, and a width
      // of 0 leaves out elements that take no space.
      const onScreen = (el: Element): boolean => {
        const box = el.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.width > 0;
      };
      const root = document.querySelector('[data-testid="home-page"]')!;
      const imgs = [...root.querySelectorAll<HTMLImageElement>("img")].filter(onScreen);
      const waiting = [...root.querySelectorAll("button .w-shimmer")].filter(onScreen);
      return imgs.length > 0 && imgs.every((img) => img.complete) && waiting.length === 0;
    }),
  ).toBe(true);
}

/**
 * A plain pause, for animations that leave no state in the page to poll for. Loading is waited for
 * with the polling helpers instead.
 */
async function settle(page: Page, ms = 400): Promise<void> {
  await page.waitForTimeout(ms);
}

function scroller(page: Page) {
  return page.getByTestId("home-scroll");
}

/** What the stand-in was asked under "/api/v1" + `path` since the last reset. */
async function requestsTo(path: string): Promise<Array<{ path: string; query: Record<string, string> }>> {
  const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
  // Paths are compared whole: asking for "/hall/items" leaves out "/hall/items/random" and
  // "/hall/items/playing-now", which the tests count separately.
  const body = (await res.json()) as { requests: Array<{ method: string; path: string; query: Record<string, string> }> };
  // Not the browser's preflights.
  return body.requests.filter((r) => r.method !== "OPTIONS" && r.path === `/api/v1${path}`);
}

/** Calls the stand-in as the demo member would, from outside the browser. */
async function asDemo(method: string, path: string): Promise<void> {
  const base = inject("endpointUrls")[0]!;
  // Logs in afresh on each call and uses that token, so nothing has to be read out of the page
  // under test.
  const login = await fetch(`${base}/api/v1/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: "demo@qq.com", password: "demo123456" }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const res = await fetch(`${base}/api/v1${path}`, { method, headers: { Authorization: `Bearer ${token}` } });
  // `fetch` does not reject on an HTTP error status. Without this check a refused call would go
  // unnoticed and the test would fail later, on a count that did not change.
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
}

/** A finger pulling the list down from near its top, through the browser's own touch input. */
async function pullDown(page: Page, distance: number, { release = true } = {}): Promise<CDPSession> {
  const box = (await scroller(page).boundingBox())!;
  const x = box.x + box.width / 2;
  // The finger lands 40 px below the list's upper edge. The tests call this while the list is
  // scrolled to its top.
  const y = box.y + 40;
  // Goes through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Twelve moves 16 ms apart give the page a gradual drag rather than one jump. A pull of 220
  // advances about 18.3 px a move and takes at least 192 ms.
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + (distance * i) / steps }] });
    await page.waitForTimeout(16);
  }
  // With `release` false the finger stays down, so a test can look at the header in mid-pull. The
  // caller then has to pass the returned session to `releaseTouch`, or the gesture stays
  // unfinished.
  if (release) await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  return cdp;
}

async function releaseTouch(cdp: CDPSession): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function scrollToEnd(page: Page): Promise<void> {
  // The height is read at the moment of the call. When another page of items arrives the end moves
  // further down, which is why the tests repeat this inside a poll.
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

async function allEndpoints(mode: "down" | "ok"): Promise<void> {
  // The mode is set one address at a time, by its index in the injected list. A test that sets
  // "down" has to set "ok" again, whatever happens in between.
  for (let index = 0; index < inject("endpointUrls").length; index++) await standinControl("endpoint-mode", { index, mode });
}

describe("the home tab on a phone", () => {
  it("after sign-in shows the sections, the hot tags, the discover grid and the unread updates of followed authors", async () => {
    const page = await newPhonePage(browser());
    await signInToHome(page);
    await gridLoaded(page, 10);
    // The sections fill independently of the grid, so a loaded grid says nothing about them and
    // their cards are polled for on their own.
    await poll(() => page.getByTestId("home-playing-now").getByTestId("home-item-card").count()).toBe(5);
    await poll(() => page.getByTestId("home-newest").getByTestId("home-item-card").count()).toBe(10);
    // The hot tags come with an answer of their own.
    await poll(() => page.getByTestId("home-tag-chip").count()).toBe(14);
    // The demo member follows three authors with ten unread notices between them.
    await poll(() => page.getByTestId("home-following-count").textContent()).toBe("10条未读推送");
    // The badge shortens what the line beside it spells out: ten notices give "9+", while the
    // seven left in the pull test give "7".
    expect(await page.getByTestId("home-following-badge").textContent()).toBe("9+");
    await coversShown(page);
    await settle(page, 900);
    await saveScreenshot(page, "home-phone-top");

    await page.getByTestId("home-tags-toggle").click();
    await settle(page, 900);
    expect(await page.getByTestId("home-tags-toggle").textContent()).toContain("收起");
    await page.getByTestId("home-tags-wrap").scrollIntoViewIfNeeded();
    await saveScreenshot(page, "home-phone-tags-expanded");
    await page.getByTestId("home-tags-toggle").click();
    expect(await page.getByTestId("home-tags-toggle").textContent()).toContain("查看全部");

    // The discover header pins to the top of the list once scrolled there.
    // Scrolled again until the list has the height for it: the grid is short for a frame when its cells come.
    const header = page.getByTestId("home-discover-header");
    // Upper edge of the list on screen, where the header must sit once it is pinned.
    const scrollTop = (await scroller(page).boundingBox())!.y;
    await poll(async () => {
      // The header's resting place is taken from the element after it, because a pinned header's
      // own offset may move with the scrolling. If that element starts at 900 and the header is 50
      // high, the header rests at 850.
      const offset = await header.evaluate((el) => (el.nextElementSibling as HTMLElement).offsetTop - (el as HTMLElement).offsetHeight);
      // Goes 300 px past the resting place. An unpinned header would then be above the list's
      // edge, so finding it at the edge shows that it is pinned.
      await scroller(page).evaluate((el, top) => el.scrollTo(0, top + 300), offset);
      await settle(page, 100);
      return Math.round((await header.boundingBox())!.y);
    }, 10_000).toBe(Math.round(scrollTop));
    await coversShown(page);
    await saveScreenshot(page, "home-phone-discover");

    // A card opens the item detail (a placeholder until it is built); back returns to the tab.
    await page.getByTestId("home-latest-card").first().click();
    await page.getByTestId("item-detail-page").waitFor({ state: "visible" });
    await page.getByTestId("back-button").click();
    await page.getByTestId("item-detail-page").waitFor({ state: "detached" });
    await page.context().close();
  });

  it("switches between 探索 and 最新: the placeholder grid, then the newest items", async () => {
    const page = await newPhonePage(browser());
    await signInToHome(page);
    await gridLoaded(page, 10);
    // Read before any scrolling, while the header is still in its resting place, so its own offset
    // will do here.
    const offset = await page.getByTestId("home-discover-header").evaluate((el) => (el as HTMLElement).offsetTop);
    await scroller(page).evaluate((el, top) => el.scrollTo(0, top), offset);
    await page.getByTestId("home-tab-1").click();
    await poll(() => page.getByTestId("home-tab-1").getAttribute("data-selected")).toBe("true");
    await gridLoaded(page, 10);
    // The virtual grid draws its cells a moment after the count is in.
    await page.getByTestId("home-latest-card").first().waitFor({ state: "attached" });
    const titles = await page.getByTestId("home-latest-card").evaluateAll((cards) => cards.slice(0, 2).map((c) => c.textContent));
    // The newest entries of the demo hall come first.
    expect(titles[0]).toContain("霜雪客栈");
    // The newest section asked once; the tab asked for its first page and then more.
    const newest = (await requestsTo("/hall/items")).map((r) => r.query);
    expect(newest.filter((q) => q.page === "1")).toEqual([
      { page: "1", pageSize: "10", sortBy: "new" },
      { page: "1", pageSize: "10", sortBy: "new" },
    ]);
    await coversShown(page);
    await settle(page);
    await saveScreenshot(page, "home-phone-newest-tab");

    await page.getByTestId("home-tab-0").click();
    await gridLoaded(page, 10);
    // Coming back draws a new seed for a new first page.
    const firsts = (await requestsTo("/hall/items/random")).filter((r) => r.query.page === "1");
    // One first page from the start and one from coming back to the tab; later pages are filtered
    // out, since their number depends on how far the grid has loaded.
    expect(firsts).toHaveLength(2);
    expect(firsts[1]!.query.seed).not.toBe(firsts[0]!.query.seed);
    await page.context().close();
  });

  it("loads further pages while scrolling and ends with the end text", async () => {
    const page = await newPhonePage(browser());
    await signInToHome(page);
    await gridLoaded(page, 10);
    // Each page comes when the end shows; on a busy machine seven pages take a while.
    await poll(async () => {
      await scrollToEnd(page);
      await page.waitForTimeout(250);
      // `textContent` would wait for a footer that is not there. Counting first lets the check
      // return null at once, so that the poll scrolls again.
      return (await page.getByTestId("home-footer").count()) > 0 ? await page.getByTestId("home-footer").textContent() : null;
    }, 30_000).toBe("-- 已经到底了 --");
    expect(await page.getByTestId("home-grid").getAttribute("data-count")).toBe(String(HALL_SEED_COUNT));
    await scrollToEnd(page);
    await page.waitForTimeout(300);
    expect(await page.getByTestId("home-footer").isVisible()).toBe(true);
    // This grid's pages share its seed: a late page of the test before (another seed) is not ours.
    const random = await requestsTo("/hall/items/random");
    // The last request in the log belongs to the grid on screen, and its seed picks out that
    // grid's other requests.
    const seed = random.at(-1)!.query.seed;
    expect(random.filter((r) => r.query.seed === seed).map((r) => r.query.page)).toEqual(["1", "2", "3", "4", "5", "6", "7"]);
    // The grid keeps only the cells near the screen.
    expect(await page.getByTestId("home-latest-card").count()).toBeLessThan(30);
    await coversShown(page);
    await saveScreenshot(page, "home-phone-end");
    await page.context().close();
  });

  it("pulls down to reload the sections and the unread count, not the grid", async () => {
    const page = await newPhonePage(browser());
    await signInToHome(page);
    await gridLoaded(page, 10);
    // The count of ten must be on screen before the notices are read elsewhere; otherwise the
    // first load might already bring the smaller number.
    await poll(() => page.getByTestId("home-following-count").textContent()).toBe("10条未读推送");
    // Elsewhere the member read one author's notices.
    await asDemo("POST", "/authors/20001/updates/read");
    // Both counts are taken after the first load and before the pull, so the later checks measure
    // just what the pull adds.
    const before = (await requestsTo("/hall/items/playing-now")).length;
    const randomBefore = (await requestsTo("/hall/items/random")).length;

    const cdp = await pullDown(page, 220, { release: false });
    // This text shows while the finger is still down and the pull is long enough, hence the held
    // touch.
    await poll(() => page.getByTestId("pull-refresh-header").textContent()).toBe("松开刷新");
    await saveScreenshot(page, "home-phone-pull");
    await releaseTouch(cdp);
    // Either state will do: a quick answer can end the refreshing state between two looks of the
    // poll.
    await poll(() => page.getByTestId("home-scroll").getAttribute("data-refresh-status")).toMatch(/refreshing|completed/);
    await poll(() => page.getByTestId("pull-refresh-header").textContent()).toBe("刷新完成");
    await saveScreenshot(page, "home-phone-pull-done");
    await poll(() => page.getByTestId("home-scroll").getAttribute("data-refresh-status"), 3000).toBe("idle");

    // Exactly one more request for a section and none for the random grid: the pull reloads the
    // first and leaves the second alone.
    expect((await requestsTo("/hall/items/playing-now")).length).toBe(before + 1);
    expect((await requestsTo("/hall/items/random")).length).toBe(randomBefore);
    await poll(() => page.getByTestId("home-following-count").textContent()).toBe("7条未读推送");
    expect(await page.getByTestId("home-following-badge").textContent()).toBe("7");

    // A short pull springs back without reloading.
    await pullDown(page, 60);
    // A request that should not come cannot be polled for, so the test gives it 400 ms to appear
    // and then compares the count.
    await page.waitForTimeout(400);
    expect((await requestsTo("/hall/items/playing-now")).length).toBe(before + 1);
    await page.context().close();
  });
});

describe("the home tab with the service in trouble", () => {
  it("starts with the hall down: empty sections, no request loop; recovers by pull-to-refresh and 刷新", async () => {
    // Set before signing in, so that the first load already fails. The pattern covers paths under
    // "/hall/" and leaves the login working; without `times` the fault stays until it is deleted.
    await standinControl("faults", { path: "/hall/*", kind: "status", status: 503, code: 503, msg: "服务暂不可用" });
    const page = await newPhonePage(browser());
    await signInToHome(page);
    await poll(() => page.getByTestId("home-playing-now").textContent()).toContain("暂无大家正在玩内容");
    await poll(() => page.getByTestId("home-newest").textContent()).toContain("暂无最新发布内容");
    // `gridLoaded` would not do here, as it waits for at least one item. A count of "0" shows that
    // the grid reports itself as empty.
    await poll(() => page.getByTestId("home-grid").getAttribute("data-count")).toBe("0");
    await poll(() => page.getByTestId("home-tags-skeleton").count()).toBe(0);
    // The number is noted once the sections have settled and must be the same 1.5 s later; a grid
    // that kept asking after a failure would raise it.
    const asked = (await requestsTo("/hall/items/random")).length;
    await page.waitForTimeout(1500);
    expect((await requestsTo("/hall/items/random")).length).toBe(asked);
    await saveScreenshot(page, "home-phone-service-down");

    await standinControl("faults", undefined, "DELETE");
    await pullDown(page, 220);
    await poll(() => page.getByTestId("home-playing-now").getByTestId("home-item-card").count()).toBe(5);
    await poll(() => page.getByTestId("home-newest").getByTestId("home-item-card").count()).toBe(10);
    await page.getByTestId("home-discover-header").scrollIntoViewIfNeeded();
    // The pull brings back the sections but not the grid, which needs its own refresh button.
    await page.getByTestId("home-discover-refresh").click();
    await gridLoaded(page, 10);
    await scroller(page).evaluate((el) => el.scrollTo(0, 0));
    await coversShown(page);
    await settle(page, 900);
    await saveScreenshot(page, "home-phone-service-recovered");
    await page.context().close();
  });

  it("a pull while every line is down says 刷新失败 and keeps what was shown", async () => {
    const page = await newPhonePage(browser());
    await signInToHome(page);
    await gridLoaded(page, 10);
    await poll(() => page.getByTestId("home-playing-now").getByTestId("home-item-card").count()).toBe(5);
    // Taken down after the first load, so there are cards and a grid that the failed pull could
    // lose.
    await allEndpoints("down");
    try {
      await pullDown(page, 220);
      await poll(() => page.getByTestId("pull-refresh-header").textContent(), 10_000).toBe("刷新失败");
      await saveScreenshot(page, "home-phone-refresh-failed");
      await poll(() => page.getByTestId("home-scroll").getAttribute("data-refresh-status"), 3000).toBe("idle");
      expect(await page.getByTestId("home-playing-now").getByTestId("home-item-card").count()).toBe(5);
      expect(await page.getByTestId("home-grid").getAttribute("data-count")).toBe("10");
    } finally {
      await allEndpoints("ok");
    }
    // The same page must recover through another pull, without being loaded again.
    await pullDown(page, 220);
    await poll(() => page.getByTestId("pull-refresh-header").textContent(), 10_000).toBe("刷新完成");
    await page.context().close();
  });

  it("a failed load-more asks for the same page again after a pause", async () => {
    const page = await newPhonePage(browser());
    await signInToHome(page);
    await gridLoaded(page, 10);
    // Set after the first page is in, or that page would use it up. With `times: 1` the next
    // random request fails and the one after it succeeds.
    await standinControl("faults", { path: "/hall/items/random", kind: "status", status: 500, code: 500, msg: "服务器繁忙", times: 1 });
    await scrollToEnd(page);
    await poll(async () => (await requestsTo("/hall/items/random")).length).toBe(2);
    // The second request was the failed one. During this pause no third may follow, which shows
    // that the retry is held back.
    await page.waitForTimeout(800);
    expect((await requestsTo("/hall/items/random")).length).toBe(2);
    expect(await page.getByTestId("home-grid").getAttribute("data-count")).toBe("10");
    // After the back-off the last cell asks again, for page 2.
    await scrollToEnd(page);
    await poll(async () => Number(await page.getByTestId("home-grid").getAttribute("data-count")), 8000).toBeGreaterThanOrEqual(20);
    // Just the first three requests are compared, because the grid may have gone on to page 3 by
    // now. "2" twice means that the failed page was not skipped.
    expect((await requestsTo("/hall/items/random")).slice(0, 3).map((r) => r.query.page)).toEqual(["1", "2", "2"]);
    await page.context().close();
  });
});

describe("the home tab on a wide window", () => {
  it("shows the strip, the rails, the tag row and a grid of five columns; switching tabs and loading more work there too", async () => {
    const page = await widePage();
    await signInToHome(page);
    await poll(() => page.getByTestId("home-page").getAttribute("data-layout")).toBe("wide");
    await page.getByTestId("home-wide-strip").waitFor({ state: "visible" });
    await gridLoaded(page, 10);
    await poll(() => page.getByTestId("home-playing-rail").getByTestId("home-compact-card").count()).toBe(5);
    // 1280 less the side rail leaves the tab 1148 wide: 1108 between the margins, five columns.
    expect(await page.getByTestId("home-grid").getAttribute("data-columns")).toBe("5");
    await coversShown(page);
    await settle(page, 600);
    await saveScreenshot(page, "home-wide-top");

    await page.getByTestId("home-discover-header").scrollIntoViewIfNeeded();
    await scroller(page).evaluate((el) => el.scrollBy(0, 200));
    await coversShown(page);
    await settle(page);
    await saveScreenshot(page, "home-wide-grid");

    await page.getByTestId("home-wide-tab-1").click();
    // The click goes to the wide layout's own button, while the selected state is read from
    // `home-tab-1`.
    await poll(() => page.getByTestId("home-tab-1").getAttribute("data-selected")).toBe("true");
    await gridLoaded(page, 10);
    // Scrolled to the end again each time: the grid may still be laying out its first page.
    await poll(async () => {
      await scrollToEnd(page);
      return Number(await page.getByTestId("home-grid").getAttribute("data-count"));
    }, 10_000).toBeGreaterThanOrEqual(20);
    await page.context().close();
  });
});

describe("the home tab in each look", () => {
  it.each(["modern-light", "legacy"])("draws the %s look", async (look) => {
    const page = await newPhonePage(browser());
    // The harness takes the look from the address and opens the main screen directly, so there is
    // no sign-in here. Its ready mark is waited for before the page is touched.
    await page.goto(appUrl(`/harness/index.html?page=main&look=${look}`));
    await page.waitForSelector("#harness-root[data-ready='true']");
    await page.getByTestId("home-page").waitFor({ state: "visible" });
    await gridLoaded(page, 10);
    await poll(() => page.getByTestId("home-newest").getByTestId("home-item-card").count()).toBe(10);
    await coversShown(page);
    await settle(page, 900);
    await saveScreenshot(page, `home-phone-${look}`);
    const offset = await page.getByTestId("home-discover-header").evaluate((el) => (el as HTMLElement).offsetTop);
    // Stops 40 px short of the header's resting place, so the picture also shows a little of what
    // lies above it.
    await scroller(page).evaluate((el, top) => el.scrollTo(0, top - 40), offset);
    await coversShown(page);
    await settle(page);
    await saveScreenshot(page, `home-phone-${look}-discover`);
    await page.context().close();
  });
});
