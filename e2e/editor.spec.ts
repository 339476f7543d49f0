/*
 * Exercises two harness pages: a form field with its full-screen text editor, and rendered
 * Markdown. The editor tests start from openForm, follow the text from the field into the editor
 * and back, and build their expected strings from INITIAL. The first one is a single chain in
 * which each step starts from the text the step before it left, so its steps cannot be reordered.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser } from "./support/browser";

const browser = sharedBrowser();

/**
 * Must equal the harness field's text character for character. It is 45 long, counting the three
 * line breaks, and holds 喜欢 twice, the second time inside 不喜欢.
 */
const INITIAL = "林深是一名旧书店的店主。\n性格温和，说话慢条斯理。\n喜欢在雨天泡一壶茶。\n不喜欢被人催促。";
const id = (testId: string) => `[data-testid='${testId}']`;

async function openForm(): Promise<Page> {
  const page = await newPhonePage(browser());
  await page.goto(appUrl("/harness/index.html?page=editor&look=modern-dark"));
  await page.waitForSelector("#harness-root[data-ready='true']");
  // The material panel lists the member's own items, so a missing sign-in is caught here, before
  // it can show up as an empty list.
  expect(await page.textContent(id("signed-in"))).toBe("是");
  return page;
}

/**
 * Reads the value property, because text typed into a text area does not change its textContent.
 */
const editorText = (page: Page) => page.$eval(id("editor-text"), (el) => (el as HTMLTextAreaElement).value);

async function expectToast(page: Page, text: string): Promise<void> {
  // Compares the whole text of the first toast; a toast that merely contains the words does not
  // count.
  await page.waitForFunction((t) => document.querySelector("[data-testid='toast']")?.textContent === t, text);
}

describe("the full-screen text editor", () => {
  it("edits a field's text: typing, undo, find and replace, material insertion, save", async () => {
    const page = await openForm();
    await saveScreenshot(page, "editor_0_field");
    await page.click(id("setting-field-card"));
    await page.waitForSelector(id("text-editor-page"));
    expect(await editorText(page)).toBe(INITIAL);
    expect(await page.textContent(id("editor-counter"))).toBe(`${INITIAL.length}/1500 字`);
    expect(await page.isDisabled(id("editor-undo"))).toBe(true);
    // Without a tap the text area keeps no focus, so no keyboard opens.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe("TEXTAREA");

    // Typing a few characters is saved once typing has stopped for a second.
    await page.click(id("editor-text"));
    await page.keyboard.press("Control+End");
    await page.keyboard.type("会写诗");
    // The counter follows each keystroke, 45 + 3 = 48, while the undo step comes later, after the
    // pause in typing.
    expect(await page.textContent(id("editor-counter"))).toBe(`${INITIAL.length + 3}/1500 字`);
    await page.waitForSelector(`${id("editor-undo")}:not([disabled])`, { timeout: 3000 });
    await page.click(id("editor-undo"));
    // A single undo takes back all three characters, so they were stored as one step, and the
    // history is empty again.
    expect(await editorText(page)).toBe(INITIAL);
    expect(await page.isDisabled(id("editor-undo"))).toBe(true);

    // Find and replace over a selection of the matches.
    await page.click(id("editor-replace"));
    await page.fill(id("find-field"), "喜欢");
    expect(await page.textContent(id("match-count"))).toBe("找到 2 个匹配项");
    await page.click(id("select-all"));
    await page.fill(id("replace-field"), "热爱");
    expect(await page.textContent(id("match-count"))).toBe("找到 2 个匹配项 (已选中 2 个)");
    await saveScreenshot(page, "editor_1_find_bar");
    await page.click(id("replace-selected"));
    await expectToast(page, "已替换 2 个匹配项");
    // 热爱 is as long as 喜欢, so the text stays at 45 characters.
    const replaced = INITIAL.replaceAll("喜欢", "热爱");
    expect(await editorText(page)).toBe(replaced);
    expect(await page.isVisible(id("match-count"))).toBe(false);

    // The material library: the member's own setting materials, inserted at the cursor.
    await page.click(id("editor-materials"));
    // Opening the materials puts the replace panel away.
    expect(await page.isVisible(id("replace-panel"))).toBe(false);
    await page.waitForFunction(() => document.querySelectorAll("[data-testid='material-item']").length === 2);
    expect(await page.locator(id("material-item")).allTextContents()).toEqual(["世界观模板@澄禾体验官", "角色设定模板@澄禾体验官"]);
    await page.click(id("editor-text"));
    // Moves the cursor to offset 0, since the material goes in where the cursor stands. No line
    // break is added after it, so its last line 【规则】 runs straight into 林深.
    await page.keyboard.press("Control+Home");
    await page.locator(id("material-item")).first().click();
    await expectToast(page, "已插入素材内容");
    const inserted = `【时代】\n【地理】\n【势力】\n【规则】${replaced}`;
    expect(await editorText(page)).toBe(inserted);
    await saveScreenshot(page, "editor_2_material_panel");

    // The public library, searched by keyword.
    await page.click(id("material-source-publicMaterial"));
    // Waits for at least two public items first, so that the later drop to one shows the keyword
    // at work.
    await page.waitForFunction(() => document.querySelectorAll("[data-testid='material-item']").length >= 2);
    await page.fill(id("material-search"), "官方");
    await page.waitForFunction(() => {
      const items = [...document.querySelectorAll("[data-testid='material-item']")];
      // An item's text is its title followed by its author, hence startsWith and not equality.
      return items.length === 1 && items[0]!.textContent?.startsWith("官方开场白模板");
    });
    await saveScreenshot(page, "editor_3_public_search");

    // Saving hands the text back to the field.
    await page.click(id("editor-save"));
    await page.waitForSelector(id("text-editor-page"), { state: "detached" });
    // All the edits together reach the field as one change, made on saving.
    expect(await page.textContent(id("change-count"))).toBe("1");
    expect(await page.textContent(id("expandable-counter"))).toBe(`${inserted.length}/1500 字`);
    // The preview holds the first three lines of the text, so 【规则】 and what follows it are left
    // out. The counter still covers the full text, 19 + 45 = 64.
    expect(await page.textContent(id("expandable-preview"))).toBe("【时代】\n【地理】\n【势力】");
  });

  it("the back button leaves the field's text as it was", async () => {
    const page = await openForm();
    await page.click(id("setting-field-card"));
    // fill replaces the whole text. Leaving by the back button drops it: no change is counted and
    // the counter is still at 45.
    await page.fill(id("editor-text"), "不会保存的内容");
    await page.click(id("editor-back"));
    await page.waitForSelector(id("text-editor-page"), { state: "detached" });
    expect(await page.textContent(id("change-count"))).toBe("0");
    expect(await page.textContent(id("expandable-counter"))).toBe(`${INITIAL.length}/1500 字`);
  });
});

describe("the Markdown renderer", () => {
  it("shows a description as formatted blocks", async () => {
    const page = await newPhonePage(browser());
    await page.goto(appUrl("/harness/index.html?page=markdown&look=modern-dark"));
    await page.waitForSelector("#harness-root[data-ready='true']");
    expect(await page.locator("[data-md='link']").first().textContent()).toBe("作者主页");
    // Links are drawn as marked elements without an anchor tag. The line above has waited for one
    // of them, so the zero is read after rendering.
    expect(await page.locator("a").count()).toBe(0);
    await saveScreenshot(page, "markdown_modern_dark_1");
    await page.$eval("[data-md-root]", (el) => el.lastElementChild?.scrollIntoView({ block: "end" }));
    await saveScreenshot(page, "markdown_modern_dark_2");
  });
});
