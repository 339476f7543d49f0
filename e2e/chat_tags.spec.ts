/*
 * Checks how a chat reply's tags are drawn, folded, coloured, picked from and formatted while
 * streaming, on a harness page that holds one fixture reply with every tag. Each test starts with
 * openTags and finds its views through inBubble; fold checks tap a view, let the animation end
 * with settle and compare heights. The same fixture bubble is the reference for the streamed
 * reply. Option picks are followed from the tapped buttons through the outgoing text to the
 * request that the control server logged.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";

import type { Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser } from "./support/browser";

type Look = "legacy" | "modern-dark" | "modern-light";
const LOOKS: readonly Look[] = ["modern-dark", "modern-light", "legacy"];
/**
 * Serves both as the list of tags that must appear and as the numbering of the screenshots:
 * status_on gets 01 and emphasis 20. Inserting a tag in the middle renames the pictures after it.
 */
const TAGS = [
  "status_on",
  "status_off",
  "archive",
  "options_h",
  "options_v",
  "notebook",
  "role",
  "message",
  "topic",
  "feed",
  "chat-list",
  "chat-conversation",
  "s",
  "action",
  "thought",
  "narration",
  "emotion",
  "environment",
  "system",
  "emphasis",
] as const;
const SCREENSHOT_DIR = join(process.cwd(), "test-results", "screens");

const browser = sharedBrowser();

/**
 * The extra text is appended to the query as it is, so it has to begin with &, as in
 * &styles=member.
 */
async function openTags(look: Look, extra = ""): Promise<Page> {
  const page = await newPhonePage(browser());
  await page.goto(appUrl(`/harness/index.html?page=chat_tags&look=${look}${extra}`));
  await page.waitForSelector("#harness-root[data-ready='true']");
  // The mapped pictures (林深, 小橘, 读书会) have loaded.
  await page.waitForFunction(() => document.querySelectorAll("[data-testid='fixture-bubble'] [data-look='picture'] img").length >= 6);
  return page;
}

/**
 * Takes the first match, so a count on it is 0 or 1: it tells whether the tag is present, not
 * whether it is unique.
 */
const inBubble = (page: Page, tag: string): Locator => page.locator(`[data-testid='fixture-bubble'] [data-tag='${tag}']`).first();

/**
 * Creates the folder on demand, which does no harm if it exists. Animations are switched off for
 * the picture, so a running transition does not blur the result.
 */
async function shoot(view: Locator, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await view.scrollIntoViewIfNeeded();
  await view.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), animations: "disabled" });
}

/**
 * An element without a box, such as one that is not displayed, counts as height 0, so folded
 * content can be measured like any other.
 */
async function heightOf(view: Locator): Promise<number> {
  return (await view.boundingBox())?.height ?? 0;
}

/** Waits out a fold animation (at most 380 ms). */
const settle = (page: Page) => page.waitForTimeout(450);

/** A computed colour as [r, g, b, a]. */
function rgba(text: string): [number, number, number, number] {
  // Accepts both the comma form and the form with spaces and a slash. Without a fourth number the
  // colour is opaque: rgb(92, 107, 192) gives [92, 107, 192, 1].
  const m = /^rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:[,/] ?([\d.]+))?\)$/.exec(text);
  if (!m) throw new Error(`not a colour: ${text}`);
  return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
}

/**
 * The top byte of argb is ignored, and the expected alpha is passed separately: 0xff5c6bc0 yields
 * 92, 107, 192. The alpha may differ by less than 0.005, since browsers round it.
 */
function expectColor(actual: string, argb: number, alpha: number): void {
  const [r, g, b, a] = rgba(actual);
  expect([r, g, b]).toEqual([(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff]);
  expect(a).toBeCloseTo(alpha, 2);
}

describe.each(LOOKS)("the tag views in the %s look", (look) => {
  it("draw every tag of the fixture reply, fold the collapsible ones, and keep screenshots", async () => {
    const page = await openTags(look);
    await saveScreenshot(page, `chat_tags_${look}_0_top`);
    const bubble = page.locator("[data-testid='fixture-bubble']");

    // Nothing of the reply became HTML: the only images are the avatars' pictures.
    expect(await bubble.locator("script, iframe, a, object, embed").count()).toBe(0);
    expect(await bubble.locator("img:not(.ct-avatar-img)").count()).toBe(0);
    expect(await bubble.textContent()).toContain("<script>alert(1)</script>");

    for (const [i, tag] of TAGS.entries()) {
      const view = inBubble(page, tag);
      expect(await view.count(), tag).toBe(1);
      // These pictures show each view before any tap, so the loop has to run ahead of the fold
      // checks below.
      await shoot(view, `chat_tags_${look}_${String(i + 1).padStart(2, "0")}_${tag}`);
    }

    // status_on: unfolded with its content; a tap leaves the compact bar.
    const on = inBubble(page, "status_on");
    expect(await on.textContent()).toContain("旧书店");
    const onFull = await heightOf(on);
    await on.getByRole("button").click();
    // A height read during the animation would lie somewhere between the two states, so every tap
    // is followed by this wait.
    await settle(page);
    expect(await on.getAttribute("data-expanded")).toBe("false");
    expect(await heightOf(on)).toBeLessThan(onFull / 2);
    await shoot(on, `chat_tags_${look}_fold_status_on_folded`);

    // status_off: a compact bar at the left edge; a tap gives the full-width panel with its content.
    const off = inBubble(page, "status_off");
    const offBox = (await off.boundingBox())!;
    const bubbleBox = (await bubble.boundingBox())!;
    expect(offBox.width).toBeLessThan(bubbleBox.width / 2);
    await off.getByRole("button").click();
    await settle(page);
    expect((await off.boundingBox())!.width).toBeGreaterThan(bubbleBox.width * 0.8);
    expect(await off.textContent()).toContain("80/100");
    await shoot(off, `chat_tags_${look}_fold_status_off_unfolded`);

    // archive: its table folds out beneath the centred title.
    const archive = inBubble(page, "archive");
    const archiveFolded = await heightOf(archive);
    await archive.getByRole("button").first().click();
    await settle(page);
    expect(await heightOf(archive)).toBeGreaterThan(archiveFolded + 40);
    expect(await archive.locator("td").first().isVisible()).toBe(true);
    await shoot(archive, `chat_tags_${look}_fold_archive_unfolded`);

    // notebook: a ruled page of at least three lines.
    const notebook = inBubble(page, "notebook");
    const notebookFolded = await heightOf(notebook);
    await notebook.getByRole("button").click();
    await settle(page);
    // Three ruled lines of 24 px make the 72 px expected as the least growth.
    expect(await heightOf(notebook)).toBeGreaterThanOrEqual(notebookFolded + 72);
    await shoot(notebook, `chat_tags_${look}_fold_notebook_unfolded`);

    // topic: the comments open under their header.
    const topic = inBubble(page, "topic");
    const comments = topic.locator(".ct-comments .ct-reveal");
    // The folded comments stay in the document, so their height is checked and not their presence.
    expect(await heightOf(comments)).toBeLessThan(1);
    await topic.getByRole("button", { name: /评论 2/ }).click();
    await settle(page);
    expect(await heightOf(comments)).toBeGreaterThan(60);
    await shoot(topic, `chat_tags_${look}_fold_topic_comments`);

    await page.context().close();
  });
});

describe("the tag views", () => {
  it("use the member's tag colours, alpha replaced and clamped", async () => {
    const page = await openTags("modern-light", "&styles=member");
    const on = inBubble(page, "status_on");
    // The member's styles may be applied after the first drawing. Only the red, green and blue
    // parts are awaited; the alpha is left to the checks below.
    await page.waitForFunction(() => {
      const el = document.querySelector<HTMLElement>("[data-testid='fixture-bubble'] [data-tag='status_on']");
      return el !== null && getComputedStyle(el).borderTopColor.startsWith("rgba(92, 107, 192");
    });
    const style = (loc: Locator, prop: string) => loc.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);
    // 0xFF5C6BC0 at 0.3 × 0.3 (fill) and 0.3 × 1.2 (border); the title in the colour as stored.
    expectColor(await style(on, "background-color"), 0xff5c6bc0, 0.09);
    // The stored alpha of 0xFF plays no part here: 0.3 × 1.2 gives 0.36.
    expectColor(await style(on, "border-top-color"), 0xff5c6bc0, 0.36);
    expectColor(await style(on.locator(".ct-panel-title-text"), "color"), 0xff5c6bc0, 1);
    // Chips keep their own colour names.
    expectColor(await style(inBubble(page, "thought"), "border-left-color"), 0xff1976d2, 0.35);
    await shoot(page.locator("[data-testid='fixture-bubble']"), "chat_tags_member_colours_bubble");
    await saveScreenshot(page, "chat_tags_member_colours");
    await page.context().close();
  });

  it("join the picked options to the next message sent in the chat", async () => {
    const page = await openTags("modern-dark");
    const vertical = inBubble(page, "options_v");
    const horizontal = inBubble(page, "options_h");
    await vertical.getByRole("button", { name: "问起书店的来历" }).click();
    await vertical.getByRole("button", { name: "挑一本书" }).click();
    await horizontal.getByRole("button", { name: "美式" }).click();
    // This tap removes the pick and the next one adds it again, now at the end. That is why the
    // expected text has 挑一本书 before 问起书店的来历, although the latter was tapped first.
    await vertical.getByRole("button", { name: "问起书店的来历" }).click();
    await vertical.getByRole("button", { name: "问起书店的来历" }).click();
    await page.fill("[data-testid='chat-input']", "你好");
    // Option texts join as the reply wrote them, markers included.
    const expected = "你好 接下来做什么：**挑一本书**、问起书店的来历 点一杯：美式";
    expect(await page.textContent("[data-testid='chat-outgoing']")).toBe(`将发送：${expected}`);
    await shoot(vertical, "chat_tags_options_picked");

    await page.click("[data-testid='chat-send']");
    expect(await page.textContent("[data-testid='sent-message']")).toBe(expected);
    // The log is read only after the reply is complete, so the request is sure to be in it.
    await page.waitForSelector("[data-testid='sent-reply'][data-status='completed']", { timeout: 15_000 });
    const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
    const { requests } = (await res.json()) as { requests: { method: string; path: string; body: string }[] };
    const chat = requests.filter((r) => r.method === "POST" && r.path === "/api/v1/sessions/character/1001/chat");
    // Compares the whole list, so a second send would fail as well as a text that differs from the
    // one announced.
    expect(chat.map((r) => (JSON.parse(r.body) as { input: string }).input)).toEqual([expected]);

    // The send forgot the groups; the views keep their picks and report them whole at the next tap.
    expect(await page.textContent("[data-testid='chat-outgoing']")).toBe("");
    expect(await horizontal.getByRole("button", { name: "美式" }).getAttribute("aria-pressed")).toBe("true");
    await horizontal.getByRole("button", { name: "热可可" }).click();
    // One tap on 热可可 brings back 美式 too, as the view reports its whole group. The options_v group
    // is missing because it has not been tapped since the send.
    expect(await page.textContent("[data-testid='chat-outgoing']")).toBe("将发送：点一杯：美式、热可可");
    await page.locator("[data-testid='sent-reply']").scrollIntoViewIfNeeded();
    await saveScreenshot(page, "chat_tags_options_sent");
    await page.context().close();
  });

  it("format a reply streamed in 2,000 pieces within a second at most once per frame", async () => {
    const page = await openTags("modern-dark");
    await page.click("[data-testid='stream-start']");
    await page.waitForSelector("[data-testid='stream-result'][data-done='true']", { timeout: 20_000 });
    const result = page.locator("[data-testid='stream-result']");
    // A missing attribute becomes 0 here, which the check for more than zero below catches.
    const formats = Number(await result.getAttribute("data-formats"));
    const frames = Number(await result.getAttribute("data-frames"));
    expect(Number(await result.getAttribute("data-pieces"))).toBe(2000);
    expect(formats).toBeGreaterThan(0);
    // Formatting once per piece would give 2,000, far above the frames a usual display draws in a
    // second. The extra 1 leaves room for one format outside the counted frames.
    expect(formats).toBeLessThanOrEqual(frames + 1);
    // The last format saw the whole reply.
    const stream = page.locator("[data-testid='stream-bubble']");
    for (const tag of TAGS) expect(await stream.locator(`[data-tag='${tag}']`).count(), tag).toBeGreaterThan(0);
    // Finding every tag would not reveal lost or doubled text, so the streamed bubble must also
    // equal the fixture bubble word for word.
    expect(await stream.textContent()).toBe(await page.locator("[data-testid='fixture-bubble']").textContent());
    console.info(`[chat_tags] 2000 pieces in 1 s: ${formats} formats over ${frames} frames`);
    await stream.scrollIntoViewIfNeeded();
    await saveScreenshot(page, "chat_tags_streamed");
    await page.context().close();
  });
});
