import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";

import { type AppLook, openNovelFromMessages, openTab, signInWithLook } from "./support/app_entry";
import { launchBrowser, newPhonePage, saveScreenshot, standinControl } from "./support/browser";

// The seeded novel: session 2001 of the demo member, 30 chapters (every third without a title),
// card 3001 shown by hall entry 2 (雾港来信); session 2002 has no chapters.
const MAIN = 2001;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  await standinControl("reset");
});

/** Signed in on the login screen, in `look`, on the main screen. */
async function signedIn(look: AppLook = "modern-dark"): Promise<Page> {
  const page = await newPhonePage(browser);
  await signInWithLook(page, look);
  return page;
}

/** The novel card in the hall's list of all works, found by its title, and its detail page. */
async function openNovelCard(page: Page, title: string): Promise<void> {
  await openTab(page, 0);
  await byTestId(page, "home-entry-all").click();
  await byTestId(page, "all-items-page").waitFor();
  await byTestId(page, "all-items-search").fill(title);
  await byTestId(page, "all-items-search").press("Enter");
  const card = byTestId(page, "listing-card").filter({ has: page.getByTestId("listing-title").getByText(title, { exact: true }) });
  await card.first().waitFor();
  await card.first().click();
  await byTestId(page, "item-detail-page").waitFor();
  await expect.poll(() => byTestId(page, "item-detail-title").textContent()).toBe(title);
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid='${id}']`);
const status = (page: Page) => byTestId(page, "novel-status-text").textContent();
const titles = (page: Page) => byTestId(page, "novel-chapter-title").allTextContents();
const toast = (page: Page, text: string) => page.waitForFunction((t) => document.body.textContent?.includes(t) ?? false, text);

/** The demo novel's reader, from the messages tab's novel list. */
async function openReader(page: Page): Promise<void> {
  await openNovelFromMessages(page, MAIN);
  await page.waitForFunction(() => document.querySelectorAll("[data-testid='novel-chapter']").length > 0);
  // Let the page's slide-in finish before looking at it.
  await page.waitForTimeout(400);
}

/** Pulls the list down with a finger at its top end (past the oldest chapter shown) and lets go. */
async function pullPastOldest(page: Page): Promise<void> {
  const list = byTestId(page, "novel-chapter-list");
  await list.evaluate((el) => el.scrollTo(0, -el.scrollHeight));
  const box = (await list.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number | null) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: y === null ? [] : [{ x, y: Math.round(box.y + y) }] });
  await touch("touchStart", 40);
  for (let y = 50; y <= 300; y += 25) await touch("touchMove", y);
  await touch("touchEnd", null);
  await cdp.detach();
}

describe("starting a novel", () => {
  it("the start screen creates a session and gives its place to the reader; the first chapter streams in", async () => {
    const page = await signedIn();
    await openNovelCard(page, "雾港来信");
    // Slowed down so that the start screen can be seen while it works.
    await standinControl("faults", { path: "/sessions/novel/create/3001", kind: "delay", delayMs: 1500, times: 1 });
    await byTestId(page, "item-detail-start").click();
    await byTestId(page, "novel-init-waiting").waitFor();
    expect(await byTestId(page, "novel-init-title").textContent()).toBe("雾港来信");
    expect(await byTestId(page, "novel-init-description").textContent()).toBe("一封迟到十年的信。");
    await byTestId(page, "novel-init-cover").waitFor();
    // Let the start screen's fade over the detail page end.
    await page.waitForTimeout(400);
    await saveScreenshot(page, "novel_start");

    await byTestId(page, "novel-reading-page").waitFor();
    await expect.poll(() => status(page)).toBe("开始创作吧");
    expect(await byTestId(page, "novel-load-footer").textContent()).toBe("没有更多历史章节了");
    expect(await page.locator("text=开始您的小说创作之旅").count()).toBe(1);

    await byTestId(page, "novel-auto-continue").click();
    await byTestId(page, "novel-generating-indicator").waitFor();
    // The streamed <title> shows on the chapter while it is written.
    await expect.poll(() => titles(page), { timeout: 5000 }).toEqual(["第1章 码头夜航"]);
    await page.waitForFunction(() => (document.querySelector("[data-testid='novel-chapter']")?.textContent ?? "").includes("林澈顺着"));
    expect(await byTestId(page, "novel-chapter").first().getAttribute("data-generating")).toBe("true");
    await saveScreenshot(page, "novel_streaming");

    await toast(page, "新章节创作完成");
    expect(await byTestId(page, "novel-chapter").first().getAttribute("data-generating")).toBe("false");
    expect(await status(page)).toBe("第1章 码头夜航");
    expect(await byTestId(page, "novel-chapter").first().textContent()).not.toContain("<title>");

    // Back from the reader leads to the screen that opened the start screen.
    await byTestId(page, "novel-exit").click();
    await byTestId(page, "novel-reading-page").waitFor({ state: "detached" });
    await byTestId(page, "item-detail-page").waitFor();
    expect(await byTestId(page, "novel-init-page").count()).toBe(0);
  });
});

describe("reading a session online", () => {
  it("shows the newest chapter at the bottom and pages back through history", async () => {
    const page = await signedIn();
    await openReader(page);
    // A page is two rows of the service: the newest chapter and the turn that asked for it.
    await expect.poll(() => titles(page)).toEqual(["第1章"]);
    await expect.poll(() => status(page)).toBe("第1章");
    await saveScreenshot(page, "novel_reading");

    await pullPastOldest(page);
    await expect.poll(() => titles(page)).toEqual(["第1章", "第29章 雨巷"]);
    // Scrolling up past 80 % loads the next pages by itself.
    for (let i = 0; i < 6; i++) {
      await byTestId(page, "novel-chapter-list").evaluate((el) => el.scrollTo(0, -el.scrollHeight));
      await page.waitForTimeout(300);
    }
    await expect.poll(async () => (await titles(page)).length).toBeGreaterThanOrEqual(4);
    const shown = await titles(page);
    expect(shown.slice(0, 4)).toEqual(["第1章", "第29章 雨巷", "第28章 钟楼", "第1章"]);
    await saveScreenshot(page, "novel_reading_history");

    // The oldest chapter on screen sits at the top; the newest stays at the bottom.
    const boxes = await byTestId(page, "novel-chapter").evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
    expect(boxes[0]!).toBeGreaterThan(boxes[1]!);
  });

  it("a failed history page says so in the footer, and a tap on it tries again (legacy look)", async () => {
    const page = await signedIn("legacy");
    await openReader(page);
    await expect.poll(() => titles(page)).toEqual(["第1章"]);
    await standinControl("faults", { path: `/sessions/novel/${MAIN}/messages`, kind: "status", status: 500, msg: "数据库繁忙", times: 1 });
    await pullPastOldest(page);
    await toast(page, "加载更多章节失败: 数据库繁忙");
    expect(await byTestId(page, "novel-load-footer").textContent()).toBe("加载失败，请重试");
    await saveScreenshot(page, "novel_reading_failed_legacy");
    await byTestId(page, "novel-load-footer").tap();
    await expect.poll(() => titles(page)).toEqual(["第1章", "第29章 雨巷"]);
    expect(await byTestId(page, "novel-load-footer").textContent()).toBe("上拉加载更多历史章节");
  });
});

describe("generating a chapter", () => {
  it("a stalled stream is recovered by polling: the chapter arrives whole", async () => {
    const page = await signedIn();
    await openReader(page);
    await expect.poll(() => titles(page)).toEqual(["第1章"]);
    await standinControl("novel-stream", { sessionId: MAIN, stallAfterPieces: 6 });

    await byTestId(page, "novel-show-prompt").click();
    await byTestId(page, "novel-prompt-text").fill("让他们坐船离开");
    await byTestId(page, "novel-prompt-submit").click();
    await byTestId(page, "novel-generating-indicator").waitFor();
    expect(await byTestId(page, "novel-generating-indicator").textContent()).toContain("根据您的引导创作中...");
    await expect.poll(() => titles(page)).toEqual(["第31章 码头夜航", "第1章"]);
    // Six pieces came, then nothing: the text stops part way.
    await page.waitForFunction(() => (document.querySelector("[data-testid='novel-chapter']")?.textContent ?? "").includes("雾散了"));
    const partial = await byTestId(page, "novel-chapter").first().textContent();
    expect(partial).not.toContain("沈砚");
    await saveScreenshot(page, "novel_stalled");

    await toast(page, "引导创作完成");
    const chapter = await byTestId(page, "novel-chapter").first().textContent();
    expect(chapter).toContain("让他们坐船离开");
    expect(chapter).toContain("沈砚");
    expect(await titles(page)).toEqual(["第31章 码头夜航", "第1章"]);
    const requests = (await (await fetch(`${inject("controlUrl")}/__standin/requests`)).json()) as {
      requests: { path: string; body: string }[];
    };
    expect(requests.requests.filter((r) => r.path === "/api/v1/polling").length).toBeGreaterThan(0);
  });
});

describe("chapter navigation in local mode", () => {
  it("上一章 goes back in reading order, 下一章 forward, each to the chapter a reader expects", async () => {
    // The chapters are pulled into the device cache from the reader once; opened again, it reads them from there.
    const page = await signedIn();
    await openReader(page);
    await byTestId(page, "novel-pull-cache").click();
    await byTestId(page, "novel-cache-pull-dialog").waitFor();
    await toast(page, "缓存拉取完成，现在可以使用搜索功能");
    await byTestId(page, "novel-exit").click();
    await byTestId(page, "novel-reading-page").waitFor({ state: "detached" });
    await byTestId(page, "toast").waitFor({ state: "detached", timeout: 5000 });
    await openReader(page);
    await byTestId(page, "novel-local-badge").waitFor();
    await expect.poll(() => status(page)).toBe("第30章");
    await expect.poll(() => titles(page)).toEqual(["第30章", "第29章 雨巷"]);
    await saveScreenshot(page, "novel_local");

    await byTestId(page, "novel-next-chapter").click();
    await toast(page, "已经是最新章节了");

    await byTestId(page, "novel-previous-chapter").click();
    await expect.poll(() => status(page)).toBe("第29章 雨巷");
    await byTestId(page, "novel-previous-chapter").click();
    // Not on screen yet: its page is loaded from the cache and the list goes there.
    await expect.poll(() => status(page), { timeout: 5000 }).toBe("第28章 钟楼");
    expect(await titles(page)).toContain("第28章 钟楼");

    await byTestId(page, "novel-next-chapter").click();
    await expect.poll(() => status(page)).toBe("第29章 雨巷");
    // The chapter jumped to rests above the interaction area; the newer one is out of view below it.
    await page.waitForTimeout(700);
    const [list, panel, bubbles] = await Promise.all([
      byTestId(page, "novel-chapter-list").boundingBox(),
      byTestId(page, "novel-interaction-panel").boundingBox(),
      byTestId(page, "novel-chapter").evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect)),
    ]);
    expect(bubbles[1]!.top).toBeGreaterThanOrEqual(list!.y - 1);
    expect(Math.abs(bubbles[1]!.bottom - panel!.y)).toBeLessThan(30);
    await saveScreenshot(page, "novel_local_navigated");
  });
});
