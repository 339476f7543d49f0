// Steps the card editors' browser tests share.
import type { Page } from "playwright-core";
import { expect } from "vitest";

import { asDemo } from "./browser";

export async function toastIs(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByTestId("toast").textContent().catch(() => null)).toBe(text);
}

export async function toastGone(page: Page): Promise<void> {
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: 5000 });
}

/** The creation centre from the tab bar, scrolled to one of its entries, which is then tapped. */
export async function openFromCentre(page: Page, entry: string): Promise<void> {
  await page.getByTestId("glass-nav-item-2").click();
  await tapInCentre(page, entry);
}

/** An entry of the creation centre on screen, scrolled to and tapped. */
export async function tapInCentre(page: Page, entry: string): Promise<void> {
  await page.getByTestId("create-center-page").waitFor({ state: "visible" });
  await page.getByTestId(entry).evaluate((el) => el.scrollIntoView({ block: "center" }));
  await page.waitForTimeout(200);
  await page.getByTestId(entry).click();
}

/** Types `text` into a long-text card's full-screen editor and keeps it. */
export async function writeLongText(page: Page, cardTestId: string, text: string): Promise<void> {
  await page.getByTestId(`${cardTestId}-card`).click();
  await page.getByTestId("text-editor-page").waitFor({ state: "visible" });
  await page.getByTestId("editor-text").fill(text);
  await page.getByTestId("editor-save").click();
  await page.getByTestId("text-editor-page").waitFor({ state: "detached" });
}

export async function step(page: Page, index: number, moduleTestId: string): Promise<void> {
  await page.getByTestId(`step-editor-step-${index}`).click();
  await page.getByTestId(moduleTestId).waitFor({ state: "visible" });
}

/** The `data` of a GET to the service, signed in as the demo member. */
export async function apiAsDemo(path: string): Promise<unknown> {
  return asDemo("GET", path);
}
