// The demo templates as a member sees them (the body template of 雾港信使's replies, the page
// template of 星港夜谈's group reply) and the template previews of the creation centre (the own and
// the public library, a body template and a legacy project each), at a phone's and a desktop's
// size, compared pixel by pixel with the pictures in e2e/fixtures/template_looks/. Those were taken
// from the build before the template cleaner was rebuilt; what a cleaner keeps must draw as it drew.
// TEMPLATE_LOOKS_RECORD=1 takes the pictures anew (after a change of look that is meant).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import type { Browser, ElementHandle, Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { appUrl, saveScreenshot, sharedBrowser, signIn } from "./support/browser";
import { openGroupFromMessages } from "./support/group_chat_entry";

const browser = sharedBrowser();

const FIXTURES = join(process.cwd(), "e2e", "fixtures", "template_looks");
const RECORD = process.env.TEMPLATE_LOOKS_RECORD === "1";
/** A channel may differ by this much (antialiasing); more counts the pixel as changed. */
const CHANNEL_SLACK = 8;
/** Changed pixels allowed, as a share of the picture. */
const CHANGED_SHARE = 0.0005;

const SIZES = [
  { width: 360, height: 780, phone: true },
  { width: 1280, height: 800, phone: false },
] as const;
type Size = (typeof SIZES)[number];

async function openAt(b: Browser, size: Size): Promise<Page> {
  const context = await b.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.phone ? 2 : 1,
    isMobile: size.phone,
    hasTouch: size.phone,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  const page = await context.newPage();
  await signIn(page, undefined, appUrl("/"));
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: 5000 });
  return page;
}

/** A main tab: the side rail of a wide window, else the bottom bar. */
async function openTab(page: Page, index: number): Promise<void> {
  await page.locator(`[data-testid='rail-nav-item-${index}'], [data-testid='glass-nav-item-${index}']`).first().click();
}

/** The frame's own document once loaded and drawn at its reported height (two frames without change). */
async function drawnFrame(handle: ElementHandle): Promise<void> {
  const inner = (await handle.contentFrame())!;
  await inner.waitForLoadState("load");
  await inner.waitForSelector("body *");
  let last = "";
  for (let same = 0; same < 3; ) {
    const box = JSON.stringify(await handle.boundingBox());
    same = box === last ? same + 1 : 0;
    last = box;
    // Frames of the document the frame sits in: a preview's own document runs no script at all.
    await handle.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
}

/** The template frames of the rows `msgIds` in a chat page, each drawn. */
async function rowFrames(conversation: Frame, msgIds: readonly string[]): Promise<ElementHandle[]> {
  const out: ElementHandle[] = [];
  for (const id of msgIds) {
    const handle = await conversation.waitForSelector(`.row[data-msg-id='${id}'] iframe.tpl-frame`);
    await drawnFrame(handle);
    out.push(handle);
  }
  return out;
}

interface Shot {
  name: string;
  handle: ElementHandle;
}

/** A picture's pixels as the browser decodes it, compared with another's. */
async function difference(page: Page, actual: Buffer, expected: Buffer): Promise<{ size: string; changed: number; share: number; worst: number }> {
  return page.evaluate(
    async ([a, b, slack]) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }), { colorSpaceConversion: "none", premultiplyAlpha: "none" });
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(bitmap, 0, 0);
        return { w: bitmap.width, h: bitmap.height, data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data };
      };
      const [x, y] = [await decode(a), await decode(b)];
      if (x.w !== y.w || x.h !== y.h) return { size: `${x.w}x${x.h} against ${y.w}x${y.h}`, changed: -1, share: 1, worst: 255 };
      let changed = 0;
      let worst = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        let d = 0;
        for (let c = 0; c < 4; c++) d = Math.max(d, Math.abs(x.data[i + c]! - y.data[i + c]!));
        worst = Math.max(worst, d);
        if (d > slack) changed++;
      }
      return { size: `${x.w}x${x.h}`, changed, share: changed / (x.w * x.h), worst };
    },
    [actual.toString("base64"), expected.toString("base64"), CHANNEL_SLACK] as const,
  );
}

async function compare(page: Page, shots: readonly Shot[], size: Size): Promise<void> {
  mkdirSync(FIXTURES, { recursive: true });
  const checker = await page.context().browser()!.newPage();
  try {
    for (const { name, handle } of shots) {
      const file = `${name}-${size.width}x${size.height}.png`;
      const actual = await handle.screenshot({ animations: "disabled", caret: "hide" });
      mkdirSync(join(process.cwd(), "test-results", "screens"), { recursive: true });
      writeFileSync(join(process.cwd(), "test-results", "screens", `template-looks-${file}`), actual);
      if (RECORD) {
        writeFileSync(join(FIXTURES, file), actual);
        continue;
      }
      const diff = await difference(checker, actual, readFileSync(join(FIXTURES, file)));
      process.stderr.write(`[looks] ${file}: ${diff.size}, ${diff.changed} pixels changed, worst channel ${diff.worst}\n`);
      expect(diff.size, file).not.toContain("against");
      expect(diff.share, file).toBeLessThanOrEqual(CHANGED_SHARE);
    }
  } finally {
    await checker.close();
  }
}

/** The previewed templates: the newest own ones, and two demo templates of the public library. */
const PREVIEWS = [
  { library: "cc-my-html", mode: "body", name: "状态卡片 12" },
  { library: "cc-my-html", mode: "legacy", name: "旧版卡片 8" },
  { library: "cc-public-html", mode: "body", name: "古风正文" },
  { library: "cc-public-html", mode: "legacy", name: "夜色场景" },
] as const;
type Previewed = (typeof PREVIEWS)[number];

const REPO_OF = { "cc-my-html": "my-html-repo-page", "cc-public-html": "public-html-repo-page" } as const;

/** 创作中心 → a library, a mode, the template found by name → its detail → 预览: the preview's frame, drawn. */
async function preview(page: Page, { library, mode, name }: Previewed): Promise<ElementHandle> {
  const repo = page.getByTestId(REPO_OF[library]);
  if (!(await repo.isVisible())) {
    if (!(await page.getByTestId("create-center-page").isVisible())) await openTab(page, 2);
    await page.getByTestId("create-center-page").waitFor({ state: "visible" });
    await page.getByTestId(library).evaluate((el) => el.scrollIntoView({ block: "center" }));
    await page.getByTestId(library).click();
    await repo.waitFor({ state: "visible" });
  }
  await page.getByTestId(`tpl-mode-${mode}`).click();
  await expect.poll(() => page.getByTestId(`tpl-mode-${mode}`).getAttribute("data-selected")).toBe("true");
  await repo.getByTestId("tpl-repo-search").locator("input").fill(name);
  await expect.poll(() => page.getByTestId("tpl-card-0").locator(".tpl-card-name").textContent().catch(() => null), { timeout: 10_000 }).toBe(name);
  await page.getByTestId("tpl-card-0").click();
  await page.getByTestId("html-template-detail-page").waitFor({ state: "visible" });
  await page.getByTestId("tpl-detail-preview").click();
  const handle = await page.waitForSelector("[data-testid='html-template-preview-page'] iframe");
  await drawnFrame(handle);
  return handle;
}

async function backToRepo(page: Page): Promise<void> {
  await page.goBack();
  await page.goBack();
  await page.getByTestId("html-template-detail-page").waitFor({ state: "detached" });
}

describe.each(SIZES)("at $width × $height the templates look as they did", (size) => {
  it("in the character chat and the group chat", async () => {
    const page = await openAt(browser(), size);
    await openTab(page, 1);
    await page.getByTestId("message-page").waitFor({ state: "visible" });
    await page.getByTestId("character-search-input").fill("雾港信使");
    // The search answers half a second after the last key: until then the rows are the whole list's.
    await expect.poll(async () => (await page.locator("[data-testid^='character-row-']").allTextContents()).join("|"), { timeout: 15_000 }).toMatch(/^[^|]*雾港信使[^|]*$/);
    await page.getByTestId("character-row-1004").locator(".msl-row").click();
    const panel = await page.waitForSelector("[data-testid='character-chat-page'] [data-testid='message-panel'] iframe");
    const conversation = (await panel.contentFrame())!;
    const replies = await rowFrames(conversation, ["html-1", "html-3", "html-5"]);
    await saveScreenshot(page, `template-looks-chat-${size.width}x${size.height}`);
    const shots: Shot[] = replies.map((handle, i) => ({ name: `chat-1004-reply-${i + 1}`, handle }));
    await compare(page, shots, size);
    await page.goBack();
    await page.getByTestId("character-chat-page").waitFor({ state: "detached" });

    const group = await openGroupFromMessages(page, 4002, "星港夜谈");
    const [scene] = await rowFrames(group, ["tmsg-2"]);
    await saveScreenshot(page, `template-looks-group-${size.width}x${size.height}`);
    await compare(page, [{ name: "group-4002-reply", handle: scene! }], size);
    await page.context().close();
  });

  it("in the previews of the own and the public library", async () => {
    const page = await openAt(browser(), size);
    for (const [i, shown] of PREVIEWS.entries()) {
      const frame = await preview(page, shown);
      const name = `preview-${shown.library.slice(3)}-${shown.mode}`;
      await saveScreenshot(page, `template-looks-${name}-${size.width}x${size.height}`);
      await compare(page, [{ name, handle: frame }], size);
      await backToRepo(page);
      if (PREVIEWS[i + 1]?.library !== shown.library) {
        await page.goBack();
        await page.getByTestId(REPO_OF[shown.library]).waitFor({ state: "detached" });
      }
    }
    await page.context().close();
  });
});
