/*
 * Walks the app at two wide window sizes and one phone size, measuring whether text keeps its
 * proportions. One test goes through the reader's pages, the other signs in as the operator and
 * checks the console's filters. Both start from a signed-in page of the wanted size and close its
 * context at the end. The measurements read the layout as it stands at that moment, so each page
 * is first waited for until its content is visible. Screenshots are saved along the way under
 * names that carry the size.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { newPhonePage, saveScreenshot, sharedBrowser, signIn } from "./support/browser";

// Text scales by the smaller of the width and height factors: on a wide window it stays about the
// size it has on a phone, so titles keep clear of the controls beside them.

const browser = sharedBrowser();

const OPERATOR = { email: "operator@qq.com", password: "operator123456" };

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
  { width: 360, height: 780 },
];

async function openAt(size: { width: number; height: number }, account?: { email: string; password: string }): Promise<Page> {
  // The size is set before signing in, so the pages that follow are laid out for it from the
  // start. With no account given, signIn gets undefined.
  const page = await newPhonePage(browser());
  await page.setViewportSize(size);
  await signIn(page, account);
  // The toast left from signing in has to go before tabs are tapped and screenshots taken.
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: 5000 });
  return page;
}

/** A main tab, through the side rail of a wide window or the bottom bar of a phone. */
async function openTab(page: Page, index: number): Promise<void> {
  const rail = page.getByTestId(`rail-nav-item-${index}`);
  // count() doesn't wait. The navigation must already be drawn, or a wide window would look like a
  // phone and the click would wait for a bottom bar.
  await ((await rail.count()) > 0 ? rail : page.getByTestId(`glass-nav-item-${index}`)).click();
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  // boundingBox() gives null for an element that isn't visible; throwing here stops a comparison
  // with no numbers behind it.
  if (!b) throw new Error("not on screen");
  return b;
}

async function apart(a: Locator, b: Locator): Promise<boolean> {
  const [p, q] = [await box(a), await box(b)];
  // A gap along one axis is enough. Half a pixel absorbs rounding: a box ending at 100 and one
  // starting at 99.6 count as apart, one starting at 99 does not, unless they are clear of each
  // other vertically.
  return p.x + p.width <= q.x + 0.5 || q.x + q.width <= p.x + 0.5 || p.y + p.height <= q.y + 0.5 || q.y + q.height <= p.y + 0.5;
}

async function fontPx(locator: Locator): Promise<number> {
  // The computed size comes as text such as "16.5px", which parseFloat turns into 16.5. Scaling by
  // a CSS transform would not show in it.
  return locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}

async function fitsAcross(locator: Locator): Promise<boolean> {
  // Both widths are whole numbers rounded by the browser, hence the one pixel of slack: content
  // 361 wide in a box of 360 passes, 362 fails.
  return locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
}

/** Whether the text of a control stays inside the control's box. */
async function textInside(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    // A range over the contents measures the text as laid out, even where it is larger than the
    // element's own box.
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    const own = el.getBoundingClientRect();
    return text.height <= own.height + 1 && text.width <= own.width + 1;
  });
}

function shot(page: Page, name: string, size: { width: number; height: number }): Promise<void> {
  return saveScreenshot(page, `wide-${name}-${size.width}x${size.height}`);
}

describe.each(SIZES)("at $width × $height", (size) => {
  it("the messages tab, the ranking, the listing and an item's detail keep their text in proportion", async () => {
    const page = await openAt(size);
    await page.waitForTimeout(400);
    await shot(page, "home", size);

    await openTab(page, 1);
    const messages = page.getByTestId("message-page");
    await messages.getByTestId("session-name").first().waitFor({ state: "visible" });
    await shot(page, "messages", size);
    expect(await apart(messages.locator(".w-header-title"), messages.locator(".mp-categories"))).toBe(true);

    await messages.getByTestId("session-name").filter({ hasText: "夜航船长" }).click();
    const chat = page.getByTestId("character-chat-page");
    await chat.getByTestId("bubble-text").first().waitFor({ state: "visible" });
    expect(await fontPx(chat.getByTestId("bubble-text").first())).toBeLessThanOrEqual(17);
    await page.waitForTimeout(400);
    await shot(page, "chat", size);
    await page.goBack();
    // Waiting for the chat to leave keeps the next tab tap from coming while it is still up.
    await chat.waitFor({ state: "detached" });

    await openTab(page, 0);
    await page.getByTestId("home-entry-hot").click();
    const ranking = page.getByTestId("hot-period-weekly");
    await ranking.waitFor({ state: "visible" });
    await page.getByTestId("listing-card").first().waitFor({ state: "visible" });
    // The messages page uses the same header class, so the text picks out the ranking's title.
    expect(await apart(page.locator(".w-header-title", { hasText: "排行榜" }), ranking)).toBe(true);
    await page.waitForTimeout(400);
    await shot(page, "ranking", size);
    await page.goBack();
    await ranking.waitFor({ state: "detached" });

    await page.getByTestId("home-entry-all").click();
    await page.getByTestId("all-items-page").getByTestId("listing-card").first().waitFor({ state: "visible" });
    expect(await fitsAcross(page.getByTestId("all-items-page").locator(".hl-title-line").first())).toBe(true);
    await page.waitForTimeout(400);
    await shot(page, "all-items", size);

    await page.getByTestId("all-items-page").getByTestId("listing-card").first().click();
    const back = page.getByTestId("item-detail-page").getByTestId("back-button");
    await back.waitFor({ state: "visible" });
    // The pill's label fits inside the pill.
    const label = back.locator(".idp-back-body");
    expect((await box(label)).height).toBeLessThanOrEqual((await box(back)).height + 0.5);
    expect(await fontPx(label)).toBeLessThanOrEqual(15);
    await page.waitForTimeout(600);
    await shot(page, "item-detail", size);
    await page.context().close();
  });

  it("the operations console's filters keep their text inside them", async () => {
    const page = await openAt(size, OPERATOR);
    await openTab(page, 4);
    await page.getByTestId("profile-page").waitFor({ state: "visible" });
    // The console's entry is reached by scrolling the profile to its end.
    await page.getByTestId("profile-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByTestId("setting-admin").click();
    await page.getByTestId("metric-card").first().waitFor({ state: "visible" });
    await page.waitForTimeout(400);
    await shot(page, "console-data", size);

    await page.getByTestId("admin-menu").click();
    await page.getByTestId("admin-entry-reports").click();
    const filters = page.locator(".mod-filter-bar");
    // all() doesn't wait either, so the bar must be visible before its lines and buttons are
    // listed.
    await filters.waitFor({ state: "visible" });
    await page.waitForTimeout(400);
    await shot(page, "console-reports", size);
    for (const line of await filters.locator(".mod-filter-line").all()) expect(await fitsAcross(line)).toBe(true);
    const controls = await filters.locator("button").all();
    // An empty list would let the loop below pass without checking anything.
    expect(controls.length).toBeGreaterThanOrEqual(3);
    for (const control of controls) expect(await textInside(control)).toBe(true);
    await page.context().close();
  });
});
