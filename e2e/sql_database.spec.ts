/*
 * Opens a harness page that runs a SQLite database in the browser at the version given in its
 * address, and checks the version, columns and rows it displays. Rows are added through the page's
 * form and read back as text. The first test takes one database through a reload, an upgrade and a
 * refused downgrade, each step building on the rows left by the one before. The second uses a new
 * browser context, where no rows exist yet.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser } from "./support/browser";

const browser = sharedBrowser({ reset: false });

async function openHarness(page: Page, version: number): Promise<void> {
  await page.goto(appUrl(`/harness/index.html?page=sql&v=${version}`));
  // The ready mark also appears when opening is refused, which the downgrade step relies on.
  await page.waitForSelector("#harness-root[data-ready='true']");
}

async function rowTexts(page: Page): Promise<string[]> {
  return page.locator("[data-testid='sql-row']").allTextContents();
}

async function addRow(page: Page, text: string): Promise<void> {
  await page.fill("[data-testid='sql-text']", text);
  await page.click("[data-testid='sql-add']");
  // The function runs inside the page and cannot see the test's variables, so the text is passed
  // as an argument.
  await page.waitForFunction(
    (t) => [...document.querySelectorAll("[data-testid='sql-row']")].some((li) => li.textContent?.includes(t)),
    text,
  );
}

describe("SQLite in the browser", () => {
  it("keeps rows across reloads and through an upgrade to version 2", async () => {
    const page = await newPhonePage(browser());
    await openHarness(page, 1);
    expect(await page.textContent("[data-testid='sql-version']")).toBe("1");
    expect(await page.textContent("[data-testid='sql-columns']")).toBe("id,text");
    expect(await rowTexts(page)).toEqual([]);

    await addRow(page, "第一行");
    // Text that looks like SQL must be stored as plain data; the table and both rows have to
    // survive it.
    await addRow(page, "second; DROP TABLE rows");
    expect(await rowTexts(page)).toEqual(["1 | 第一行", "2 | second; DROP TABLE rows"]);

    await page.reload();
    await page.waitForSelector("#harness-root[data-ready='true']");
    expect(await rowTexts(page)).toEqual(["1 | 第一行", "2 | second; DROP TABLE rows"]);

    await openHarness(page, 2);
    expect(await page.textContent("[data-testid='sql-version']")).toBe("2");
    expect(await page.textContent("[data-testid='sql-columns']")).toBe("id,text,tag");
    // The upgrade also fills the new column for rows written under version 1.
    expect(await rowTexts(page)).toEqual(["1 | 第一行 | v2", "2 | second; DROP TABLE rows | v2"]);
    await addRow(page, "第三行");
    await saveScreenshot(page, "sql_database_v2");

    // Going back to version 1 is refused and leaves the file alone.
    await openHarness(page, 1);
    expect(await page.textContent("[data-testid='sql-status']")).toMatch(/打开失败.*newer/);
    await openHarness(page, 2);
    // Three rows include the one added under version 2, so the refused opening lost nothing.
    expect(await rowTexts(page)).toHaveLength(3);
    await page.context().close();
  });

  it("starts empty in a fresh browser profile", async () => {
    const page = await newPhonePage(browser());
    await openHarness(page, 2);
    expect(await page.textContent("[data-testid='sql-columns']")).toBe("id,text,tag");
    expect(await rowTexts(page)).toEqual([]);
    await page.context().close();
  });
});
