import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser, standinControl } from "./support/browser";

const MESSAGES_PATH = "/sessions/character/1002/messages";

const browser = sharedBrowser({ clear: ["faults"] });

async function openPage(page: Page, look = "modern-dark"): Promise<void> {
  await page.goto(appUrl(`/harness/index.html?page=cache_pull&look=${look}`));
  await page.waitForSelector("#harness-root[data-ready='true']");
}

const textOf = (page: Page, testId: string) => page.textContent(`[data-testid='${testId}']`);

/** Waits until the drawn progress bar is filled to `ratio` of its width. */
async function waitForBar(page: Page, ratio: number): Promise<void> {
  await page.waitForFunction((r) => {
    const bar = document.querySelector("[data-testid='cache-pull-progress']");
    const fill = bar?.firstElementChild;
    if (!bar || !fill) return false;
    return Math.abs(fill.getBoundingClientRect().width / bar.getBoundingClientRect().width - r) < 0.01;
  }, ratio);
}

describe("pulling a save slot into the browser's cache", () => {
  it("fails, retries behind the progress dialog, and reads the slot from IndexedDB after a reload", async () => {
    const page = await newPhonePage(browser());
    await openPage(page);
    expect(await textOf(page, "pull-status")).toBe("就绪");

    // The first request is refused: the dialog offers 取消 and 重试.
    await standinControl("faults", { path: MESSAGES_PATH, kind: "status", status: 500, msg: "数据库繁忙", times: 1 });
    await page.click("[data-testid='pull-start']");
    await page.waitForSelector("[data-testid='cache-pull-dialog'][data-phase='failed']");
    expect(await textOf(page, "cache-pull-status")).toBe("拉取失败");
    expect(await textOf(page, "cache-pull-count")).toBe("拉取失败: 获取消息历史失败: 数据库繁忙");
    await saveScreenshot(page, "cache_pull_failed");

    // Slowed down so that the progress can be seen.
    await standinControl("faults", { path: MESSAGES_PATH, kind: "delay", delayMs: 800 });
    await page.click("[data-testid='cache-pull-retry']");
    await page.waitForFunction(() => document.querySelector("[data-testid='cache-pull-pages']")?.textContent === "第 1 / 3 页");
    expect(await textOf(page, "cache-pull-title")).toBe("拉取存档缓存");
    expect(await textOf(page, "cache-pull-status")).toBe("进度 33%");
    expect(await textOf(page, "cache-pull-count")).toBe("已拉取 50 / 120 条消息");
    // A tap outside the dialog leaves it open.
    await page.mouse.click(10, 10);
    expect(await page.locator("[data-testid='cache-pull-dialog']").count()).toBe(1);
    await waitForBar(page, 1 / 3);
    await saveScreenshot(page, "cache_pull_running");

    await page.waitForFunction(() => document.querySelector("[data-testid='cache-pull-status']")?.textContent === "拉取完成");
    expect(await textOf(page, "cache-pull-count")).toBe("共拉取 120 条消息");
    await saveScreenshot(page, "cache_pull_completed");
    await page.waitForSelector("[data-testid='cache-pull-dialog']", { state: "detached" });
    await page.waitForFunction(() => document.body.textContent?.includes("缓存拉取完成"));
    expect(await textOf(page, "pull-status")).toBe("已缓存");

    // The service is out of the picture now: what follows comes from the device.
    await standinControl("faults", undefined, "DELETE");
    await standinControl("faults", { path: MESSAGES_PATH, kind: "status", status: 500, msg: "不应再请求" });
    await page.reload();
    await page.waitForSelector("#harness-root[data-ready='true']");
    await page.click("[data-testid='pull-read']");
    await page.waitForSelector("[data-testid='cache-row']");
    expect(await textOf(page, "cache-total")).toBe("120");
    const rows = page.locator("[data-testid='cache-row']");
    expect(await rows.count()).toBe(20);
    // Newest first, as the service pages them: the slot ends with the character's reply.
    expect(await rows.nth(0).getAttribute("data-role")).toBe("assistant");
    expect(await rows.nth(1).getAttribute("data-role")).toBe("user");
    expect((await rows.nth(0).textContent())?.length).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe("the keep-alive permission prompt", () => {
  it("lists the missing permissions, grants them one by one and then closes by itself", async () => {
    const page = await newPhonePage(browser());
    await openPage(page);
    await page.click("[data-testid='keepalive-open']");
    await page.waitForSelector("[data-testid='keepalive-dialog']");
    const granted = () =>
      page.$$eval("[data-testid='keepalive-item']", (items) =>
        items.map((item) => `${item.getAttribute("data-permission")}:${item.querySelector("[data-testid='keepalive-granted']") ? "已开启" : "去开启"}`),
      );
    expect(await granted()).toEqual(["overlay:已开启", "notification:去开启", "battery:去开启"]);
    await saveScreenshot(page, "keepalive_prompt");

    await page.click("[data-permission='notification'] [data-testid='keepalive-enable']");
    await page.waitForSelector("[data-permission='notification'] [data-testid='keepalive-granted']");
    await page.click("[data-permission='battery'] [data-testid='keepalive-enable']");
    await page.waitForSelector("[data-testid='keepalive-dialog']", { state: "detached" });
    await page.context().close();
  });

});

describe("the novel pull in the legacy look", () => {
  it("shows its progress without any button and closes itself when done", async () => {
    const page = await newPhonePage(browser());
    await openPage(page, "legacy");
    await standinControl("faults", { path: "/sessions/novel/2001/messages", kind: "delay", delayMs: 800 });
    await page.click("[data-testid='pull-novel']");
    await page.waitForFunction(() => document.querySelector("[data-testid='cache-pull-count']")?.textContent === "已拉取 10 个章节");
    expect(await textOf(page, "cache-pull-title")).toBe("拉取小说缓存");
    expect(await textOf(page, "cache-pull-status")).toBe("进度 33%");
    expect(await page.locator("[data-testid='novel-cache-pull-dialog'] button").count()).toBe(0);
    await waitForBar(page, 1 / 3);
    await saveScreenshot(page, "novel_cache_pull_running_legacy");
    await page.waitForSelector("[data-testid='novel-cache-pull-dialog']", { state: "detached", timeout: 10_000 });
    expect(await textOf(page, "pull-status")).toBe("小说已缓存");
    await page.context().close();
  });
});
