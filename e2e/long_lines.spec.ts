import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser, standinControl } from "./support/browser";

// A reply without a single line end, opened from 消息 as a member opens a chat: it is drawn in blocks
// of bounded size that read as the one line it is: every character where the unbroken line puts it,
// at the phone's width and at a desktop's, the text whole, and a copy of it without added line ends.
// The blocks are placed frame by frame after they are drawn: the test waits until the screen shows
// every character in its place, as long as a busy machine takes.
const PLACED_WITHIN_MS = 30_000;

const browser = sharedBrowser();
const SESSION = 9041;
const SENTENCES = ["雾港的灯一盏一盏亮起来，潮水拍着石阶，", "“你终于来了。”她站在灯塔下，*声音却很稳*，", "He folded the letter twice and put it back. ", "（信封背面还有一行小字。）😀【钟楼】"];
const REPLY = Array.from({ length: 400 }, (_, i) => SENTENCES[i % SENTENCES.length]!).join("");
const SHOWN = REPLY.replaceAll("*", "");
const TEXT = "[data-testid='reply-bubble'] [data-testid='bubble-text']";

async function openChat(page: Page): Promise<void> {
  await standinControl("character-session", { sessionId: SESSION, messages: [{ role: "assistant", content: REPLY }, { role: "user", content: "继续" }] });
  await page.goto(appUrl("/harness/index.html?page=message_centre"));
  await page.waitForSelector("#harness-root[data-ready='true']");
  await page.getByTestId("glass-nav-item-1").click();
  await page.getByTestId(`character-row-${SESSION}`).locator(".msl-row").first().click();
  await page.getByTestId("character-chat-page").waitFor({ state: "visible" });
  await expect.poll(() => page.locator(TEXT).first().evaluate((el) => el.textContent?.length ?? 0), { timeout: PLACED_WITHIN_MS }).toBe(SHOWN.length);
}

interface Placement {
  blocks: number[];
  seams: number;
  /** Characters whose place in the blocks differs from their place in the unbroken line, as "offset: dx,dy". */
  misplaced: string[];
}

/**
 * Compares the place of every character next to a seam (and every 50th elsewhere) with its place in
 * a copy of the text drawn as one unbroken paragraph at the same width, laid over it unseen.
 */
function placement(page: Page): Promise<Placement> {
  return page.locator(TEXT).first().evaluate((bubble) => {
    const root = bubble.querySelector<HTMLElement>("[data-text-blocks]")!;
    const pieces = [...root.querySelectorAll<HTMLElement>("[data-text-block]")];
    const copy = root.cloneNode(true) as HTMLElement;
    const first = copy.querySelector<HTMLElement>("[data-text-block]")!;
    for (const piece of [...copy.querySelectorAll<HTMLElement>("[data-text-block]")].slice(1)) {
      while (piece.firstChild) first.appendChild(piece.firstChild);
      piece.remove();
    }
    // The copy is laid out whole, at once: no part of it left out of layout as the blocks are.
    for (const block of copy.querySelectorAll<HTMLElement>("[data-text-block], [data-text-group]")) Object.assign(block.style, { textIndent: "", marginTop: "", contentVisibility: "visible", containIntrinsicSize: "none" });
    Object.assign(copy.style, { position: "absolute", left: "0", top: "0", width: `${root.clientWidth}px`, visibility: "hidden" });
    root.parentElement!.style.position = "relative";
    root.parentElement!.appendChild(copy);

    const texts = (el: Element): Text[] => {
      const out: Text[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n as Text);
      return out;
    };
    // The box of the character at `offset` of the text under `el`, relative to `el`.
    const place = (el: Element, nodes: Text[], offset: number): [number, number] => {
      let at = offset;
      for (const node of nodes) {
        if (at < node.data.length) {
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          const r = range.getClientRects()[0]!;
          const o = el.getBoundingClientRect();
          return [r.left - o.left, r.top - o.top];
        }
        at -= node.data.length;
      }
      throw new Error(`no character at ${offset}`);
    };
    const near = new Set<number>();
    let start = 0;
    for (const piece of pieces) {
      for (let d = -3; d <= 3; d++) near.add(start + d);
      start += piece.textContent!.length;
    }
    const length = root.textContent!.length;
    for (let i = 0; i < length; i += 50) near.add(i);
    const blockNodes = texts(root);
    const lineNodes = texts(copy);
    const misplaced: string[] = [];
    for (const offset of [...near].filter((o) => o >= 0 && o < length).sort((a, b) => a - b)) {
      const ch = root.textContent![offset]!;
      if (/[\udc00-\udfff]/.test(ch)) continue;
      const [x1, y1] = place(root, blockNodes, offset);
      const [x2, y2] = place(copy, lineNodes, offset);
      if (Math.abs(x1 - x2) > 1 || Math.abs(y1 - y2) > 1) misplaced.push(`${offset} ${ch}: ${(x1 - x2).toFixed(1)},${(y1 - y2).toFixed(1)}`);
    }
    copy.remove();
    return { blocks: pieces.map((p) => p.textContent!.length), seams: root.querySelectorAll("[data-seam]").length, misplaced };
  });
}

describe("a reply without line ends", () => {
  it("draws in bounded blocks that read as one unbroken line, at a phone's width and a desktop's", async () => {
    const page = await newPhonePage(browser());
    await page.setViewportSize({ width: 360, height: 780 });
    await openChat(page);
    await expect.poll(async () => (await placement(page)).misplaced, { timeout: PLACED_WITHIN_MS }).toEqual([]);
    const narrow = await placement(page);
    expect(narrow.blocks.length).toBeGreaterThan(3);
    expect(Math.max(...narrow.blocks)).toBeLessThanOrEqual(2000);
    expect(narrow.seams).toBe(narrow.blocks.length - 1);
    expect(await page.locator(TEXT).first().textContent()).toBe(SHOWN);
    await page.locator(TEXT).first().locator("[data-seam]").first().scrollIntoViewIfNeeded();
    await saveScreenshot(page, "long-line-360");

    // A wider window lays the line out again: the blocks follow it.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(async () => (await placement(page)).misplaced, { timeout: PLACED_WITHIN_MS }).toEqual([]);
    await page.locator(TEXT).first().locator("[data-seam]").first().scrollIntoViewIfNeeded();
    await saveScreenshot(page, "long-line-1280");
    await page.context().close();
  });

  it("keeps the text in place away from the view when a seam inside a group is joined after the group was measured", async () => {
    const page = await newPhonePage(browser());
    await page.setViewportSize({ width: 360, height: 780 });
    await openChat(page);
    await expect.poll(async () => (await placement(page)).misplaced, { timeout: PLACED_WITHIN_MS }).toEqual([]);
    // The state a seam joined ahead of the seams before it leaves: a group away from the view measured
    // while one of its own seams still started a line of its own. That seam is then joined.
    const away = await page.locator(TEXT).first().evaluate(async (bubble) => {
      const root = bubble.querySelector<HTMLElement>("[data-text-blocks]")!;
      const groups = [...root.querySelectorAll<HTMLElement>("[data-text-group]")].filter((g) => g.querySelector("[data-text-group]") === null);
      const group = groups[groups.length - 2]!;
      const away = !group.firstElementChild!.checkVisibility({ contentVisibilityAuto: true } as CheckVisibilityOptions);
      group.style.contentVisibility = "visible";
      const joined = group.getBoundingClientRect().height;
      // A seam of the group that, starting a line of its own, makes it taller.
      const seam = [...group.querySelectorAll<HTMLElement>("[data-seam]")].find((block) => {
        const { textIndent, marginTop } = block.style;
        Object.assign(block.style, { textIndent: "", marginTop: "" });
        if (group.getBoundingClientRect().height > joined + 1) return true;
        Object.assign(block.style, { textIndent, marginTop });
        return false;
      })!;
      group.style.containIntrinsicHeight = `${group.getBoundingClientRect().height}px`;
      group.style.contentVisibility = "";
      // Drawn so, before the seam is joined.
      for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
      seam.removeAttribute("data-seam");
      seam.setAttribute("data-seam", "");
      return away;
    });
    expect(away).toBe(true);
    await expect.poll(async () => (await placement(page)).misplaced, { timeout: PLACED_WITHIN_MS }).toEqual([]);
    await page.context().close();
  });

  it("copies a selection across the blocks as the text it shows, without added line ends", async () => {
    const page = await newPhonePage(browser());
    await openChat(page);
    const copied = await page.locator(TEXT).first().evaluate((bubble) => {
      const root = bubble.querySelector("[data-text-blocks]")!;
      const range = document.createRange();
      range.selectNodeContents(root);
      const selection = document.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      const data = new DataTransfer();
      root.dispatchEvent(new ClipboardEvent("copy", { clipboardData: data, bubbles: true, cancelable: true }));
      return { copied: data.getData("text/plain"), browser: selection.toString() };
    });
    expect(copied.copied).toBe(SHOWN);
    // What the browser alone would copy: a line end at every block.
    expect(copied.browser).not.toBe(SHOWN);
    await page.context().close();
  });
});
