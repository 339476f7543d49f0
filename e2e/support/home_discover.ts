// The home tab's discover list as a member reaches it: the tab chosen in its header, the page scrolled
// so that the header sits at the top, and a card of the grid opened.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** Chooses the discover list's tab `tab` (0 探索, 1 最新) and waits until it is the selected one. */
export async function chooseDiscoverTab(page: Page, tab: 0 | 1): Promise<void> {
  await page.getByTestId("home-page").waitFor({ state: "visible" });
  const button = page.getByTestId(`home-tab-${tab}`);
  if ((await button.getAttribute("data-selected")) !== "true") await button.click();
  await expect.poll(() => button.getAttribute("data-selected"), { timeout: 10_000 }).toBe("true");
}

/**
 * Scrolls the home list so that the discover header sits at its top, once the grid's answer is in;
 * true when the scroll got there and held for two frames. The sections above the header grow as
 * their answers arrive, and the grid is short for a frame when its cells come, so a scroll made too
 * early lands short (or is clamped back) and the virtual grid never draws the cells below.
 */
export async function pinDiscoverHeader(page: Page): Promise<boolean> {
  return page.getByTestId("home-scroll").evaluate(async (scroller) => {
    const header = scroller.querySelector<HTMLElement>("[data-testid='home-discover-header']");
    const grid = scroller.querySelector<HTMLElement>("[data-testid='home-grid']");
    if (!header || !grid || grid.dataset.count === "0") return false;
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    // The grid is not sticky: the header's own place is just above it, pinned or not.
    const target = () => Math.round(grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - header.offsetHeight);
    const wanted = target();
    scroller.scrollTo(0, wanted);
    await frame();
    await frame();
    return Math.abs(scroller.scrollTop - wanted) <= 2 && Math.abs(target() - wanted) <= 2;
  });
}

/** Scrolls to the discover header until `card` is drawn by the virtual grid. */
export async function showDiscoverCard(page: Page, card: Locator): Promise<void> {
  await expect
    .poll(async () => (await pinDiscoverHeader(page)) && (await card.count()) > 0, { timeout: 30_000, interval: 200 })
    .toBe(true);
}

/**
 * Opens `card` of the discover grid (the first that matches) and waits for its detail. The tap is
 * tried again, scrolled back to the header, while the grid redraws its cells away from under it.
 */
export async function openDiscoverCard(page: Page, card: Locator): Promise<void> {
  const detail = page.getByTestId("item-detail-page");
  await expect
    .poll(
      async () => {
        if ((await detail.count()) > 0) return true;
        await showDiscoverCard(page, card);
        await card.first().click({ timeout: 5_000 }).catch(() => undefined);
        return detail
          .first()
          .waitFor({ state: "attached", timeout: 10_000 })
          .then(
            () => true,
            () => false,
          );
      },
      { timeout: 45_000, interval: 50 },
    )
    .toBe(true);
  await detail.last().waitFor({ state: "visible" });
}
