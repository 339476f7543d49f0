/*
 * Follows one scripted reply of chat session 1001 on a harness page, from its start in the open
 * chat to the tap that leads back to it. The steps form a single chain: the reply starts, the chat
 * closes, the bubble takes the task over, the reply completes, and the tap clears the bubble. Each
 * wait marks the point from which the next check holds, so their order matters.
 */
import { describe, expect, it } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser } from "./support/browser";

const browser = sharedBrowser();

describe("the floating bubble in the browser", () => {
  it("follows a reply that goes on after its chat closed, and a tap opens that chat", async () => {
    const page = await newPhonePage(browser());
    await page.goto(appUrl("/harness/index.html?page=bubble&session=1001"));
    await page.waitForSelector("#harness-root[data-ready='true']");
    expect(await page.textContent("[data-testid='bubble-status']")).toBe("就绪");

    // While the chat is on screen its own generation stays out of the bubble.
    await page.click("[data-testid='bubble-start']");
    // Waits for text first, so that the zero below is measured while a generation is running and
    // not before it began.
    await page.waitForFunction(() => (document.querySelector("[data-testid='bubble-reply']")?.textContent ?? "").length > 0);
    expect(await page.locator("[data-testid='floating-task']").count()).toBe(0);

    // The chat closes: the bubble shows the task and is updated as pieces arrive.
    await page.click("[data-testid='bubble-close-chat']");
    const row = page.locator("[data-testid='floating-task']");
    await row.waitFor();
    expect(await row.locator("[data-testid='floating-task-title']").textContent()).toBe("林深");
    expect(await row.locator("[data-testid='floating-task-subtitle']").textContent()).toBe("等待回复中");
    const updatesAt = async () => Number(await page.getAttribute("[data-testid='floating-bubble']", "data-updates"));
    const before = await updatesAt();
    const replyBefore = (await page.textContent("[data-testid='bubble-reply']")) ?? "";
    // Strictly more than one above the old count: from 3 the counter must reach 5, so at least two
    // further updates arrived.
    await page.waitForFunction((n) => Number(document.querySelector("[data-testid='floating-bubble']")?.getAttribute("data-updates")) > n + 1, before);
    expect(((await page.textContent("[data-testid='bubble-reply']")) ?? "").length).toBeGreaterThan(replyBefore.length);
    await saveScreenshot(page, "floating_bubble_running");

    // The locator in `row` is resolved anew at each use, so it goes on pointing at the task after
    // its status has changed.
    await page.waitForSelector("[data-testid='floating-task'][data-status='completed']", { timeout: 10_000 });
    expect(await row.locator("[data-testid='floating-task-subtitle']").textContent()).toBe("回复已完成");
    expect(await page.textContent("[data-testid='bubble-reply']")).toBe("（轻轻放下手中的书）你来啦。窗外的雨下了一整天，我刚好泡了一壶茶，桂花乌龙，你上次说喜欢的那种。坐下慢慢说吧，今天想聊些什么？");
    await saveScreenshot(page, "floating_bubble_completed");

    // A tap opens the chat of that generation; seen there, the finished task leaves the bubble.
    await row.click();
    await page.waitForFunction(() => document.querySelector("[data-testid='bubble-chat']")?.textContent === "已打开会话 character 1001");
    // With its one task gone, the whole bubble leaves the document, not just the row.
    await page.waitForSelector("[data-testid='floating-bubble']", { state: "detached" });
    await page.context().close();
  });
});
