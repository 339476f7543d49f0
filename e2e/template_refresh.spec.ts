// A body template its author changes while the app runs: the chat draws the new CSS on its next
// open, without a restart. The session 1004 (雾港信使) is opened from the messages tab.
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { asDemo, newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";
import { openFromCentre } from "./support/editor_support";
import { templateOfReply } from "./support/templates";

/**
 * Called again for each page opened, so the browser is fetched when a test needs it and not at
 * import.
 */
const browser = sharedBrowser();


async function toastIs(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByTestId("toast").textContent().catch(() => null)).toBe(text);
}

/** Opens the session from 消息 and gives the frame its reply's template is drawn in. */
async function openReply(page: Page): Promise<Frame> {
  // The id is the msgId the test gives its single planted reply, so that session has to be in
  // place before this is called.
  const inner = await templateOfReply(page, "fresh-1");
  // The wait matters to colour(), whose $eval throws at once when nothing matches.
  await inner.waitForSelector(".fresh");
  return inner;
}

/**
 * Gives the computed colour, which the browser writes as rgb(r, g, b) however the CSS spelled it.
 */
const colour = (frame: Frame) => frame.$eval(".fresh", (el) => getComputedStyle(el).color);

describe("a body template saved by its author", () => {
  it("shows its new CSS in the chat the next time it opens", async () => {
    const body = await asDemo("POST", "/html-body-templates", { name: "刷新正文", status: 1, css_code: ".fresh { color: rgb(1, 2, 3); }", example_data: '<div class="fresh">雾</div>', prompt_instruction: "x" });
    // The reply carries only the class and no style of its own, and the session names the template
    // by the id just created, so the colour measured later comes from the template's CSS.
    await standinControl("character-session", {
      sessionId: 1004,
      settings: { ui_settings: "html", html_templates: `body@${String(body.id)}` },
      messages: [{ role: "assistant", content: '<div class="fresh">雾港今天有雨。</div>', msgId: "fresh-1" }],
    });
    const page = await newPhonePage(browser());
    await signIn(page);
    await page.getByTestId("toast").waitFor({ state: "detached", timeout: 5000 });
    // Proves the old CSS was really drawn first. Without this reading, the red at the end would
    // not show that anything had been replaced.
    expect(await colour(await openReply(page))).toBe("rgb(1, 2, 3)");
    await page.goBack();
    await page.getByTestId("main-screen").waitFor({ state: "visible" });

    // The author changes the CSS in 我的模板.
    await openFromCentre(page, "cc-my-html");
    await page.getByTestId("my-html-repo-page").waitFor({ state: "visible" });
    // The edit button is chosen by position, so card 0 must be known to be this template before it
    // is pressed.
    await expect.poll(() => page.getByTestId("tpl-card-0").locator(".tpl-card-name").textContent()).toBe("刷新正文");
    await page.getByTestId("tpl-edit-0").click();
    await page.getByTestId("tpl-editor-code-card").click();
    await page.getByTestId("text-editor-page").waitFor({ state: "visible" });
    await page.getByTestId("editor-text").fill(".fresh { color: rgb(200, 0, 0); }");
    await page.getByTestId("editor-save").click();
    await page.getByTestId("text-editor-page").waitFor({ state: "detached" });
    // There are two saves: the one above closes the text editor, and this one saves the template
    // form, which is what the success toast answers.
    await page.getByTestId("tpl-editor-save").click();
    await toastIs(page, "更新成功");
    await page.getByTestId("create-html-template-page").waitFor({ state: "detached" });
    await page.goBack();
    await page.getByTestId("my-html-repo-page").waitFor({ state: "detached" });
    await page.goBack();
    await page.getByTestId("create-center-page").waitFor({ state: "detached" });

    const again = await openReply(page);
    // Same page, with no reload since the old colour was drawn. Polling also accepts a colour that
    // changes shortly after .fresh appears.
    await expect.poll(() => colour(again)).toBe("rgb(200, 0, 0)");
    await page.waitForTimeout(300);
    await saveScreenshot(page, "template-refresh-chat");
    await page.context().close();
  });
});
