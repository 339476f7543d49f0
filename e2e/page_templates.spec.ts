/*
 * Follows HTML templates through the app: writing and publishing one, choosing one for a card, and
 * drawing one in an iframe. They are made in the editor or posted to the service directly, then
 * opened from a repository list whose first card is expected to be the newest. For the iframe, one
 * suite loads templates full of scripts and outside references while local listeners record
 * traffic, and another compares computed styles between preview and chat. Each test closes the
 * contexts it opened.
 */
import type { Frame, FrameLocator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { appUrl, asDemo, newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";
import { Collector } from "./support/collector";
import { openFromCentre } from "./support/editor_support";
import { templateOfReply } from "./support/templates";

const browser = sharedBrowser();

async function toastIs(page: Page, text: string): Promise<void> {
  // Compares the whole text and retries until it matches. A read that fails, say because the toast
  // has just gone, counts as null and leads to another try, not to an error.
  await expect.poll(() => page.getByTestId("toast").textContent().catch(() => null)).toBe(text);
}

/**
 * Returns at once when no toast is up. It is called after signing in and before pictures, so that
 * a leftover message is not in the way.
 */
async function toastGone(page: Page): Promise<void> {
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: 5000 });
}

async function openCentreEntry(page: Page, entry: string, screen: string): Promise<void> {
  await openFromCentre(page, entry);
  await page.getByTestId(screen).waitFor({ state: "visible" });
}

/** Writes `text` into a long-text field through its full-screen editor. */
async function writeLongText(page: Page, field: string, text: string): Promise<void> {
  // `field` is the shared start of the test ids: "tpl-editor-code" is opened through
  // "tpl-editor-code-card". All fields use the same editor page, so the function ends by waiting
  // for it to go; the next call could otherwise meet the old one.
  await page.getByTestId(`${field}-card`).click();
  await page.getByTestId("text-editor-page").waitFor({ state: "visible" });
  await page.getByTestId("editor-text").fill(text);
  await page.getByTestId("editor-save").click();
  await page.getByTestId("text-editor-page").waitFor({ state: "detached" });
}

/**
 * `index` counts from 0 in the list now showing. This reads a card as it stands, up to date or
 * not, so callers poll it after a save, a search or a change of mode.
 */
const cardName = (page: Page, index: number) => page.getByTestId(`tpl-card-${index}`).locator(".tpl-card-name").textContent();


describe("an author's body template", () => {
  it("is written, previewed, published and found with its detail in the public repository", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);
    await toastGone(page);
    await openCentreEntry(page, "cc-my-html", "my-html-repo-page");
    await page.getByTestId("tpl-card-0").waitFor({ state: "visible" });
    expect(await cardName(page, 0)).toBe("状态卡片 12");
    await page.waitForTimeout(300);
    await saveScreenshot(page, "templates-my-repo");

    await page.getByTestId("tpl-create").click();
    await page.getByTestId("create-html-template-page").waitFor({ state: "visible" });
    await page.getByTestId("tpl-editor-name").fill("霓虹对话框");
    await writeLongText(page, "tpl-editor-code", ".neon { color: rgb(255, 0, 128); font-weight: 700; }");
    // A name and CSS alone bring no preview button. It is awaited after the example and the prompt
    // are written too, so this check depends on the order of the fields.
    expect(await page.getByTestId("tpl-editor-preview").count()).toBe(0);
    await writeLongText(page, "tpl-editor-example", '<div class="neon">你好，旅人</div>');
    await writeLongText(page, "tpl-editor-prompt", "用 div.neon 包裹台词。");
    await page.getByTestId("tpl-editor-preview").waitFor({ state: "visible" });
    await saveScreenshot(page, "templates-editor");

    await page.getByTestId("tpl-editor-preview").click();
    await page.getByTestId("html-template-preview-page").waitFor({ state: "visible" });
    const frame = page.getByTestId("html-template-preview-page").locator("iframe");
    // An empty `sandbox` attribute applies all of its restrictions, among them no scripts, forms,
    // popups or top navigation. Adding a token such as allow-scripts would fail this check.
    expect(await frame.getAttribute("sandbox")).toBe("");
    // The locator is bound to a selector and not to this one frame, so it serves again when the
    // preview is opened from the detail page.
    const neon = page.frameLocator('[data-testid="html-template-preview-page"] iframe').locator(".neon");
    await expect.poll(() => neon.textContent()).toBe("你好，旅人");
    expect(await neon.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(255, 0, 128)");
    expect(await page.getByTestId("tpl-preview-title").textContent()).toBe("霓虹对话框");
    await saveScreenshot(page, "templates-preview");
    await page.goBack();
    await page.getByTestId("html-template-preview-page").waitFor({ state: "detached" });

    await page.getByTestId("tpl-editor-save").click();
    await toastIs(page, "创建成功");
    await page.getByTestId("create-html-template-page").waitFor({ state: "detached" });
    await expect.poll(() => cardName(page, 0)).toBe("霓虹对话框");
    expect(await page.getByTestId("tpl-status-0").textContent()).toBe("私有");
    // The status label is itself the switch from 私有 to 公开. It has to be tapped before the public
    // repository is searched, where the template is expected to turn up.
    await page.getByTestId("tpl-status-0").click();
    await toastIs(page, "状态已更新");
    await expect.poll(() => page.getByTestId("tpl-status-0").textContent()).toBe("公开");

    await page.goBack();
    await page.getByTestId("my-html-repo-page").waitFor({ state: "detached" });
    await page.getByTestId("cc-public-html").click();
    await page.getByTestId("public-html-repo-page").waitFor({ state: "visible" });
    await page.getByTestId("tpl-repo-search").locator("input").fill("霓虹");
    await expect.poll(() => cardName(page, 0)).toBe("霓虹对话框");
    expect(await page.getByTestId("tpl-card-0").locator(".tpl-card-author").textContent()).toBe("澄禾体验官");
    await toastGone(page);
    await page.waitForTimeout(300);
    await saveScreenshot(page, "templates-public-repo");

    await page.getByTestId("tpl-card-0").click();
    await page.getByTestId("html-template-detail-page").waitFor({ state: "visible" });
    await toastGone(page);
    await page.waitForTimeout(400);
    expect(await page.getByTestId("tpl-detail-status").textContent()).toBe("公开");
    expect(await page.getByTestId("tpl-detail-author").textContent()).toBe("澄禾体验官");
    expect(await page.getByTestId("tpl-detail-date").textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await saveScreenshot(page, "templates-detail");
    await page.getByTestId("tpl-copy-css_code").click();
    await toastIs(page, "CSS代码已复制");
    await page.getByTestId("tpl-detail-preview").click();
    await page.getByTestId("html-template-preview-page").waitFor({ state: "visible" });
    await expect.poll(() => neon.textContent()).toBe("你好，旅人");
    await page.context().close();
  });
});

describe("the template selector of a card editor", () => {
  it("picks one body template, then production projects only, and returns the reference", async () => {
    const page = await newPhonePage(browser());
    // The query decodes to "3, 8,,x". The button is expected to count 2: the space before 8 does
    // no harm, while the empty entry and the x are dropped.
    await page.goto(appUrl("/harness/index.html?page=template_selector&current=3,%208,,x"));
    await page.getByTestId("template-selector-opener").waitFor({ state: "visible" });
    await page.getByTestId("opener-open").click();
    await page.getByTestId("html-template-selector-page").waitFor({ state: "visible" });
    // The card's reference held projects: legacy mode, two selected.
    expect(await page.getByTestId("tpl-selector-confirm").textContent()).toBe("确定 (2)");
    expect(await page.getByTestId("tpl-mode-legacy").getAttribute("data-selected")).toBe("true");
    await page.getByTestId("tpl-select-card-0").waitFor({ state: "visible" });
    await page.waitForTimeout(300);
    await saveScreenshot(page, "templates-selector-legacy");

    // A test version cannot be chosen.
    const cards = page.locator('[data-testid^="tpl-select-card-"]');
    const locked = cards.and(page.locator('[data-selectable="false"]')).first();
    await locked.click();
    await toastIs(page, "只能选择生产版本的模板");

    // Changing the mode empties the selection, so the count falls from 2 to 0 and the two kinds
    // are not mixed in one result.
    await page.getByTestId("tpl-mode-body").click();
    expect(await page.getByTestId("tpl-selector-confirm").textContent()).toBe("确定 (0)");
    await page.getByTestId("tpl-select-card-0").waitFor({ state: "visible" });
    await page.getByTestId("tpl-select-card-0").click();
    // Body mode holds one template at a time: this second tap moves the mark from card 0 to card
    // 1.
    await page.getByTestId("tpl-select-card-1").click();
    expect(await page.getByTestId("tpl-select-card-1").getAttribute("data-selected")).toBe("true");
    expect(await page.getByTestId("tpl-select-card-0").getAttribute("data-selected")).toBe("false");
    // A category filters the list, not the choice: the count stays 1 whether or not the chosen
    // card is still showing.
    await page.getByTestId("tpl-category-1").click();
    await page.getByTestId("tpl-select-card-0").waitFor({ state: "visible" });
    expect(await page.getByTestId("tpl-selector-confirm").textContent()).toBe("确定 (1)");
    await toastGone(page);
    await page.waitForTimeout(300);
    await saveScreenshot(page, "templates-selector-body");
    await page.getByTestId("tpl-selector-confirm").click();
    await page.getByTestId("html-template-selector-page").waitFor({ state: "detached" });
    // The second own body template of the demo member: "状态卡片 11".
    expect(await page.getByTestId("opener-result").textContent()).toBe('"body@21"');
    await page.context().close();
  });
});

describe("a hostile template in the preview", () => {
  // Two named listeners keep the traffic of the legacy and the body template apart. Closing them
  // in afterAll means it also happens when the test fails.
  const collector = new Collector();
  beforeAll(async () => {
    await collector.port("legacy");
    await collector.port("body");
  });
  afterAll(async () => {
    await collector.close();
  });

  // Builds a legacy document that tries many ways out. Each reference has a path of its own, such
  // as /refresh or /onerror, so a recorded hit names the route that let it through. The
  // placeholder {{word}} is the part that is meant to work.
  const hostile = (port: number): string => {
    const at = (path: string) => `http://127.0.0.1:${port}/${path}`;
    return `<!DOCTYPE html><html><head><meta charset="utf-8">
<meta http-equiv="refresh" content="0;url=${at("refresh")}">
<link rel="stylesheet" href="${at("style.css")}">
<style>body { background: url(${at("bg")}); } @import url(${at("import.css")});</style>
<script>document.title = "ran"; fetch(${JSON.stringify(at("fetch"))}); new Image().src = ${JSON.stringify(at("script-img"))};</script>
</head><body>
<p id="word">{{word}}</p>
<img src="${at("img")}" onerror="fetch('${at("onerror")}')">
<form id="f" action="${at("form")}"><input name="q" value="x"><button id="b">go</button></form>
<a id="a" href="${at("link")}" target="_top">link</a>
<iframe src="${at("frame")}"></iframe>
<script>document.getElementById("f").submit(); document.getElementById("a").click(); window.open(${JSON.stringify(at("open"))});</script>
</body></html>`;
  };

  it("achieves nothing: no script, request, form, navigation or popup reaches out", async () => {
    const legacyPort = await collector.port("legacy");
    const bodyPort = await collector.port("body");
    await asDemo("POST", "/html-beautify/projects", {
      project_name: "恶意旧版",
      status: 1,
      html_template: hostile(legacyPort),
      example_data: JSON.stringify({ word: "填好了" }),
      prompt_instruction: "x",
      need_ai_automation: false,
    });
    // The outside references of the body template sit in its CSS, as an import and a background,
    // and in its fragment, as an image and an image inside SVG. It has no link, form or refresh,
    // which matters for the last check.
    await asDemo("POST", "/html-body-templates", {
      name: "恶意新版",
      status: 1,
      css_code: `@import url(http://127.0.0.1:${bodyPort}/import.css); .x { background: url(http://127.0.0.1:${bodyPort}/css-bg); }`,
      example_data: `<div class="x">正文</div><img src="http://127.0.0.1:${bodyPort}/img" onload="x()"><svg><image href="http://127.0.0.1:${bodyPort}/svg"/></svg>`,
      prompt_instruction: "x",
    });

    const page = await newPhonePage(browser());
    await signIn(page);
    await toastGone(page);
    await openCentreEntry(page, "cc-my-html", "my-html-repo-page");
    await expect.poll(() => cardName(page, 0)).toBe("恶意新版");
    await page.getByTestId("tpl-card-0").click();
    await page.getByTestId("tpl-detail-preview").click();
    await page.getByTestId("html-template-preview-page").waitFor({ state: "visible" });
    const frame = page.frameLocator('[data-testid="html-template-preview-page"] iframe');
    // Seeing the text first proves that the template was drawn; an empty frame would stay just as
    // silent.
    await expect.poll(() => frame.locator(".x").textContent()).toBe("正文");
    await page.goBack();
    await page.goBack();
    await page.getByTestId("html-template-detail-page").waitFor({ state: "detached" });

    await page.getByTestId("tpl-mode-legacy").click();
    await expect.poll(() => cardName(page, 0)).toBe("恶意旧版");
    await page.waitForTimeout(300);
    await saveScreenshot(page, "templates-my-repo-legacy");
    await page.getByTestId("tpl-card-0").click();
    await page.getByTestId("tpl-detail-preview").click();
    await page.getByTestId("html-template-preview-page").waitFor({ state: "visible" });
    await expect.poll(() => frame.locator("#word").textContent()).toBe("填好了");
    // The refresh has a delay of 0 seconds, but a request takes a moment to arrive, so a second
    // passes before anything is judged.
    await page.waitForTimeout(1000);
    await saveScreenshot(page, "templates-preview-hostile");
    // A member's own taps: the link and the form's button.
    await frame.locator("#a").click();
    await frame.locator("#b").click();
    await page.waitForTimeout(800);
    // The page is still ours, its scripts never ran, and nothing reached either listener.
    expect(await frame.locator("#word").textContent()).toBe("填好了");
    // The template has no title of its own and its first script would set "ran", so an empty title
    // shows that the script did not run.
    expect(await frame.locator("head").evaluate((head) => head.ownerDocument.title)).toBe("");
    // Host and page count cover what the listeners do not show: the link aims at `_top`, which
    // would replace the app, and `window.open` would add a second page.
    expect(page.url()).toContain(new URL(appUrl("/")).host);
    expect(page.context().pages()).toHaveLength(1);
    // Chromium may open a bare connection for a refused navigation; nothing is ever sent on it.
    const sent = (name: string) => collector.hits(name).filter((hit) => hit.kind !== "connect");
    expect(sent("legacy")).toEqual([]);
    expect(sent("body")).toEqual([]);
    // Here even a bare connection counts as a failure, since the body template attempts no
    // navigation that could explain one.
    expect(collector.hits("body")).toEqual([]);
    await page.context().close();
  });
});

describe("a template in the preview and in the chat", () => {
  const BODY_CSS = "body { background: rgb(250, 240, 230); } .card { color: rgb(1, 2, 3); border: 2px solid rgb(4, 5, 6); padding: 7px; font-size: 15px; }";
  const BODY_FRAGMENT = '<div class="card" onclick="this.textContent=1">卡片 <b>粗</b></div><script>document.title = "ran"</script>';
  // The placeholders cover four cases: an exact key, the same key with spaces inside the braces, a
  // key missing from the data, and a number. The script would leave data-ran on the body, one of
  // the two marks that `look` checks.
  const LEGACY = `<!DOCTYPE html><html><head><style>body { margin: 0; color: rgb(9, 8, 7); } .name { font-size: 21px; }</style></head>
<body><p class="name">{{name}}</p><p class="blank">{{ name }}</p><p class="other">{{other}}</p><p class="n">{{n}}</p>
<script>document.body.setAttribute("data-ran", "yes")</script></body></html>`;
  // The name holds markup. Put in as it is, it becomes an italic element and the paragraph's text
  // reads 雾; if it were escaped, the tags would be part of that text.
  const LEGACY_DATA = JSON.stringify({ name: "<i>雾</i>", n: 3 });

  /** What a member sees of the template: texts, the styles that matter, and whether a script ran. */
  function look(frame: Frame | FrameLocator, body: boolean): Promise<unknown> {
    // Evaluated inside the frame, so it can use nothing from the enclosing function. `body` merely
    // picks the element to start from, and `ownerDocument` leads from there to the whole document.
    const read = (root: HTMLElement | SVGElement) => {
      const doc = root.ownerDocument;
      const style = (selector: string) => {
        const el = doc.querySelector(selector);
        if (!el) return null;
        const c = getComputedStyle(el);
        return { text: el.textContent, color: c.color, border: c.borderTop, padding: c.padding, fontSize: c.fontSize, fontFamily: c.fontFamily, background: c.backgroundColor };
      };
      // The same nine selectors are read in a fixed order for both kinds, so two results compare
      // position by position. A selector without a match gives null, which makes an element
      // missing on one side show up as a difference.
      return {
        compat: doc.compatMode,
        ran: doc.title === "ran" || doc.body.hasAttribute("data-ran"),
        parts: [".lumaro-body-preview-root", ".card", ".card b", "body", ".name", ".name i", ".blank", ".other", ".n"].map(style),
      };
    };
    return frame.locator(body ? ".card" : ".name").evaluate(read);
  }

  async function chatTemplate(page: Page, settings: Record<string, unknown>, content: string): Promise<Frame> {
    // Seeds the session with a single reply and then finds that reply's frame by the same id, so
    // the two uses of "same-1" have to change together.
    await standinControl("character-session", { sessionId: 1004, settings, messages: [{ role: "assistant", content, msgId: "same-1" }] });
    return templateOfReply(page, "same-1");
  }

  it("looks the same in both, with the same fill, and runs no script in either", async () => {
    const body = await asDemo("POST", "/html-body-templates", { name: "同一正文", status: 1, css_code: BODY_CSS, example_data: BODY_FRAGMENT, prompt_instruction: "x" });
    const legacy = await asDemo("POST", "/html-beautify/projects", {
      project_name: "同一旧版",
      status: 1,
      html_template: LEGACY,
      example_data: LEGACY_DATA,
      prompt_instruction: "x",
      need_ai_automation: false,
    });
    let page = await newPhonePage(browser());
    await signIn(page);
    await toastGone(page);
    await openCentreEntry(page, "cc-my-html", "my-html-repo-page");
    const preview = page.frameLocator('[data-testid="html-template-preview-page"] iframe');
    // Filled in the order of the loop: index 0 is the body template and index 1 the legacy one.
    // The comparisons further down rely on these positions.
    const previews: unknown[] = [];
    for (const [mode, name, root] of [
      ["body", "同一正文", ".card"],
      ["legacy", "同一旧版", ".name"],
    ] as const) {
      await page.getByTestId(`tpl-mode-${mode}`).click();
      // Both modes have a card 0, so waiting for the name makes sure the new mode's list has
      // replaced the old one before the tap.
      await expect.poll(() => cardName(page, 0)).toBe(name);
      await page.getByTestId("tpl-card-0").click();
      await page.getByTestId("tpl-detail-preview").click();
      await preview.locator(root).waitFor();
      await page.waitForTimeout(300);
      await saveScreenshot(page, `templates-same-preview-${mode}`);
      previews.push(await look(preview, mode === "body"));
      await page.goBack();
      await page.goBack();
      await page.getByTestId("html-template-detail-page").waitFor({ state: "detached" });
    }
    await page.goBack();
    await page.goBack();
    await page.getByTestId("main-screen").waitFor({ state: "visible" });

    // A session that names a project template draws its replies' blocks as projects.
    const inLegacy = await chatTemplate(page, { ui_settings: "html", html_templates: "1" }, `<html-template id="${String(legacy.id)}">${LEGACY_DATA}</html-template>`);
    await saveScreenshot(page, "templates-same-chat-legacy");
    // The session names template 1 while the block carries the id of the one created above. Where
    // the two differ, equality with the preview also shows that the block's id decides what is
    // drawn.
    expect(await look(inLegacy, false)).toEqual(previews[1]);
    await page.context().close();
    // The app keeps what it read of a session for its run: a new run reads the reseeded one.
    page = await newPhonePage(browser());
    await signIn(page);
    await toastGone(page);
    // The reply here is the bare fragment without a wrapping tag, so the CSS has to come from the
    // template that the session's `body@` reference names.
    const inBody = await chatTemplate(page, { ui_settings: "html", html_templates: `body@${String(body.id)}` }, BODY_FRAGMENT);
    await saveScreenshot(page, "templates-same-chat-body");
    expect(await look(inBody, true)).toEqual(previews[0]);

    // The fill as members see it: exact keys only, values put in as they are, unknown keys left alone.
    expect(previews[1]).toMatchObject({
      compat: "CSS1Compat",
      ran: false,
      parts: expect.arrayContaining([expect.objectContaining({ text: "雾", fontSize: "21px" }), expect.objectContaining({ text: "{{ name }}" }), expect.objectContaining({ text: "{{other}}" }), expect.objectContaining({ text: "3" })]),
    });
    // Equality alone would also hold if both places were wrong in the same way; these fixed values
    // rule that out. The text 卡片 粗 joins the div's own words with its bold part.
    expect(previews[0]).toMatchObject({ ran: false, parts: expect.arrayContaining([expect.objectContaining({ text: "卡片 粗", color: "rgb(1, 2, 3)", padding: "7px" })]) });
    await page.context().close();
  });
});
