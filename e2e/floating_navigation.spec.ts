/*
 * Checks the way from the floating bubble back into the right chat, and the avatar thumbnails that
 * the bubble shows. The tests click real screens on a harness page and use `window.floatingNav` to
 * start generations, read replies and make thumbnails directly. The task id returned by a start
 * call ties the two together, since it selects the bubble's row and the reply behind it. Console
 * output is collected as well, because the thumbnail steps can be seen there and not in the
 * result.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser } from "./support/browser";

const browser = sharedBrowser();

/**
 * The console listener is attached before the page loads, so lines logged during start-up are
 * caught. The returned array is live and keeps growing as the test goes on. `query` is appended as
 * it stands to a URL that already has a parameter, so it must begin with "&".
 */
async function openHarness(query = ""): Promise<{ page: Page; debugLines: string[] }> {
  const page = await newPhonePage(browser());
  const debugLines: string[] = [];
  page.on("console", (message) => debugLines.push(message.text()));
  await page.goto(appUrl(`/harness/index.html?page=floating_nav${query}`));
  await page.waitForSelector("#harness-root[data-ready='true']");
  return { page, debugLines };
}

/** Width and height from a PNG's header. */
function pngSize(base64: string): { width: number; height: number } {
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type.
  // The width therefore starts at byte 16 and the height at byte 20, both big-endian. Checking the
  // signature first keeps other data from being read as a size.
  const bytes = Buffer.from(base64, "base64");
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const updates = async (page: Page) => Number(await page.getAttribute("[data-testid='floating-bubble']", "data-updates"));
/**
 * The function runs inside the browser and cannot see this scope, so the id is passed as an
 * argument. The result is a copy of the reply at that moment; growth is seen by calling again.
 */
const replyOf = (page: Page, taskId: string) => page.evaluate((id) => window.floatingNav!.replyOf(id), taskId);

describe("a tap on the floating bubble", () => {
  it("follows a reply after its chat closed, shows the avatar thumbnail, and opens that chat", async () => {
    const { page } = await openHarness();
    await page.click("[data-testid='open-character-chat']");
    const chat = page.locator("[data-testid='character-chat-page']");
    expect(await chat.getAttribute("data-session-id")).toBe("1001");

    const taskId = await page.evaluate(() => window.floatingNav!.startCharacter());
    // Some text must have arrived before the bubble is found empty, or the check would pass merely
    // because nothing had started.
    await page.waitForFunction((id) => (window.floatingNav!.replyOf(id)?.content ?? "").length > 0, taskId);
    // The chat on display keeps its own generation out of the bubble.
    expect(await page.locator("[data-testid='floating-task']").count()).toBe(0);

    await chat.locator("[data-testid='back-button']").click();
    await chat.waitFor({ state: "detached" });
    // Selected by task id, so a row of some other generation cannot satisfy the checks.
    const row = page.locator(`[data-testid='floating-task'][data-task-id='${taskId}']`);
    await row.waitFor();
    expect(await row.locator("[data-testid='floating-task-title']").textContent()).toBe("林深");
    expect(await row.locator("[data-testid='floating-task-subtitle']").textContent()).toBe("等待回复中");

    // The thumbnail of the character's cover reached the bubble as a PNG of the largest width.
    const src = (await row.locator("[data-testid='floating-task-avatar']").getAttribute("src")) ?? "";
    expect(src.startsWith("data:image/png;base64,")).toBe(true);
    expect(pngSize(src.slice("data:image/png;base64,".length))).toEqual({ width: 128, height: 128 });

    // The bubble is told of every piece as it arrives.
    const before = await updates(page);
    const replyBefore = (await replyOf(page, taskId))?.content ?? "";
    // Two more updates at least: from 5 the counter has to get to 7. The text read before the wait
    // is then compared with a later one, which ties the updates to real growth.
    await page.waitForFunction((n) => Number(document.querySelector("[data-testid='floating-bubble']")?.getAttribute("data-updates")) > n + 1, before);
    expect(((await replyOf(page, taskId))?.content ?? "").length).toBeGreaterThan(replyBefore.length);
    await saveScreenshot(page, "floating_navigation_bubble");

    await row.click();
    const reopened = page.locator("[data-testid='character-chat-page']");
    await reopened.waitFor();
    expect(await reopened.getAttribute("data-session-id")).toBe("1001");
    expect(await reopened.locator("[data-testid='character-chat-header'] h1").textContent()).toBe("林深");
    // On display again: the running task leaves the bubble, and once it has finished there it stays out.
    await page.waitForSelector("[data-testid='floating-bubble']", { state: "detached" });
    // The bubble no longer shows this task, so its completion is read from the reply itself.
    await page.waitForFunction((id) => window.floatingNav!.replyOf(id)?.status === "completed", taskId, { timeout: 15_000 });
    await saveScreenshot(page, "floating_navigation_chat");

    await reopened.locator("[data-testid='back-button']").click();
    await reopened.waitFor({ state: "detached" });
    // Absence cannot be waited for, so a row that wrongly came back after the chat closed gets 200
    // ms to show up.
    await page.waitForTimeout(200);
    expect(await page.locator("[data-testid='floating-task']").count()).toBe(0);
    await page.context().close();
  });

  it("opens the group chat of a group generation, with its first role's avatar", async () => {
    const { page } = await openHarness();
    // No chat is opened first, so nothing on display holds the task back and its row appears
    // without a screen being closed.
    const taskId = await page.evaluate(() => window.floatingNav!.startGroup());
    const row = page.locator(`[data-testid='floating-task'][data-task-id='${taskId}']`);
    await row.waitFor();
    expect(await row.locator("[data-testid='floating-task-title']").textContent()).toBe("雨夜茶馆");
    const src = (await row.locator("[data-testid='floating-task-avatar']").getAttribute("src")) ?? "";
    // If the source were missing or of another type, the signature check in `pngSize` would fail
    // before the width is compared.
    expect(pngSize(src.replace(/^data:image\/png;base64,/, "")).width).toBe(128);

    await row.click();
    const chat = page.locator("[data-testid='group-chat-page']");
    await chat.waitFor();
    expect(await chat.getAttribute("data-session-id")).toBe("4001");
    expect(await chat.locator("[data-testid='group-chat-header'] h1").textContent()).toBe("雨夜茶馆");
    await page.waitForSelector("[data-testid='floating-bubble']", { state: "detached" });
    await page.context().close();
  });

  it("that launched the app opens its chat once the navigator is there, from the tap alone", async () => {
    // The launch is given in the address and the test clicks nothing: the chat must open from that
    // parameter alone. The heading expected for session 17 is the plain 群聊, "group chat".
    const { page } = await openHarness("&launch=17");
    const chat = page.locator("[data-testid='group-chat-page']");
    await chat.waitFor();
    expect(await chat.getAttribute("data-session-id")).toBe("17");
    expect(await chat.locator("[data-testid='group-chat-header'] h1").textContent()).toBe("群聊");
    await page.context().close();
  });
});

describe("avatar thumbnails made by the browser's codec", () => {
  it("scale to the width with the height in proportion, step down until they fit, and give none for no image", async () => {
    const { page, debugLines } = await openHarness();
    const thumb = (kind: string) => page.evaluate((k) => window.floatingNav!.thumbnailOf(k), kind);

    expect(await page.evaluate(() => window.floatingNav!.thumbnailOfUri("demo/avatars/someone.png"))).toMatchObject({ width: 128, height: 128 });
    expect(await thumb("wide")).toMatchObject({ width: 128, height: 64 });

    const noisy = await thumb("noisy");
    // The shape is 1 to 4, so the first width of 128 would give 128 by 512. Getting 96 by 384
    // shows that one step down was taken, and the length check shows that it was enough.
    expect(noisy).toMatchObject({ width: 96, height: 384 });
    expect(noisy!.length).toBeLessThanOrEqual(220_000);

    const tall = await thumb("tall-noisy");
    // Here even the smallest width, 56, stays above 220,000 characters. The thumbnail is still
    // returned, not dropped, and the log line must quote its exact length.
    expect(tall).toMatchObject({ width: 56, height: 6000 });
    expect(tall!.length).toBeGreaterThan(220_000);
    expect(debugLines).toContain(`[FloatingAvatar] 缩略图仍偏大，使用最小版本: ${tall!.length} bytes(base64)`);

    expect(await thumb("not-image")).toBeNull();
    const failures = debugLines.filter((line) => line.startsWith("[FloatingAvatar] 头像缩略图生成失败(width="));
    // All console lines so far are searched, so this shows two things: the unreadable input was
    // tried once at each of the four widths, largest first, and the images before it logged no
    // such failure.
    expect(failures.map((line) => /width=(\d+)/.exec(line)?.[1])).toEqual(["128", "96", "72", "56"]);
    await page.context().close();
  });
});
