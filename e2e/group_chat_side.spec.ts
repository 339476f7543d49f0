// The group chat's start screen, its message actions and its side screens against the stand-in.
import type { Browser, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";

import { appUrl, launchBrowser, newPhonePage, saveScreenshot, standinControl } from "./support/browser";

const MAIN = 4001;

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

interface SeenRequest {
  method: string;
  path: string;
}

async function requests(): Promise<SeenRequest[]> {
  const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
  return ((await res.json()) as { requests: SeenRequest[] }).requests.filter((r) => r.path.startsWith("/api/v1/") && r.method !== "OPTIONS");
}

async function clearRequests(): Promise<void> {
  await fetch(`${inject("controlUrl")}/__standin/requests`, { method: "DELETE" });
}

async function openHarness(): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(appUrl("/harness/index.html?page=group_chat"));
  await page.waitForSelector("#harness-root[data-ready='true']");
  return page;
}

async function conversation(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector("[data-testid='group-chat-page'] [data-testid='group-chat-conversation'] iframe");
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("the web view has no page");
  return frame;
}

function rowIds(frame: Frame): Promise<string[]> {
  return frame.$$eval("#messages-container > .row", (els) => els.map((el) => el.getAttribute("data-msg-id") ?? ""));
}

const toast = (page: Page) => page.locator("[data-testid='toast']");

async function rowAction(frame: Frame, msgId: string, action: string): Promise<void> {
  await frame.click(`.row[data-msg-id='${msgId}'] .bubble`);
  await frame.click(`.row[data-msg-id='${msgId}'] [data-action='${action}']`);
}

describe("the start screen", () => {
  it("creates the session with a tip showing and gives its place to the chat", async () => {
    const page = await openHarness();
    await clearRequests();
    await page.click("[data-testid='start-group-601']");
    await page.getByTestId("group-chat-init-page").waitFor();
    await saveScreenshot(page, "group_chat_init");
    await page.getByTestId("group-chat-page").waitFor();
    expect(await page.getByTestId("group-chat-init-page").count()).toBe(0);
    const creates = (await requests()).filter((r) => r.method === "POST" && r.path === "/api/v1/sessions/groupchat");
    expect(creates).toHaveLength(1);
    await conversation(page);
    // Back from the chat leads to the screen that opened the start screen.
    await page.click("[data-testid='group-chat-header'] [data-testid='back-button']");
    await page.getByTestId("group-sessions").waitFor();
    await page.context().close();
  });

  it("rotates its tips every 3 s while the service is slow, and once left opens no chat", async () => {
    await standinControl("faults", { path: "/sessions/groupchat", method: "POST", kind: "delay", delayMs: 4500, times: 1 });
    const page = await openHarness();
    await page.click("[data-testid='start-group-601']");
    const tip = page.getByTestId("group-chat-init-tip");
    await expect.poll(() => tip.textContent()).toBe("正在初始化群聊...");
    await expect.poll(() => tip.textContent(), { timeout: 5000 }).toBe("正在生成角色记忆...");
    await page.waitForTimeout(600);
    await saveScreenshot(page, "group_chat_init_tip");
    await page.click("[data-testid='group-chat-init-back']");
    await page.getByTestId("group-sessions").waitFor();
    await page.waitForTimeout(2500);
    expect(await page.getByTestId("group-chat-page").count()).toBe(0);
    await standinControl("faults", undefined, "DELETE");
    await page.context().close();
  });

  it("shows the refusal on its error card; retry asks again", async () => {
    const page = await openHarness();
    await page.click("[data-testid='start-group-699']");
    const card = page.getByTestId("group-chat-init-error");
    await card.waitFor();
    expect(await page.getByTestId("group-chat-init-message").textContent()).toBe("Exception: 群聊卡不存在");
    await page.waitForTimeout(700);
    await saveScreenshot(page, "group_chat_init_error");
    await clearRequests();
    await page.click("[data-testid='group-chat-init-retry']");
    await card.waitFor();
    expect((await requests()).filter((r) => r.method === "POST")).toHaveLength(1);
    await page.click("[data-testid='group-chat-init-back-button']");
    await page.getByTestId("group-sessions").waitFor();
    await page.context().close();
  });
});

describe("message actions", () => {
  it("delete after the host asks, revoke with the member's line back in the input, and reset to the greeting", async () => {
    const page = await openHarness();
    await page.click(`[data-testid='open-group-${MAIN}']`);
    const frame = await conversation(page);
    await frame.waitForSelector(".row[data-msg-id='gmsg-200']");
    const before = await rowIds(frame);

    await rowAction(frame, "gmsg-200", "delete");
    await page.getByTestId("confirmation-dialog").waitFor();
    await saveScreenshot(page, "group_chat_delete_confirm");
    await page.click("[data-testid='confirmation-confirm']");
    await toast(page).filter({ hasText: "消息已删除" }).waitFor();
    await frame.waitForFunction(() => !document.querySelector(".row[data-msg-id='gmsg-200']"));

    // Revoke the newest member line: it and every newer row go, its text comes back to the input.
    const rest = before.slice(1);
    const userIndex = await frame.$$eval("#messages-container > .row", (els) => els.findIndex((el) => el.classList.contains("row-user")));
    expect(userIndex).toBeGreaterThanOrEqual(0);
    const userId = (await rowIds(frame))[userIndex]!;
    const userText = ((await frame.textContent(`.row[data-msg-id='${userId}'] .bubble`)) ?? "").trim();
    await rowAction(frame, userId, "revoke");
    await toast(page).filter({ hasText: "消息已撤销" }).waitFor();
    await frame.waitForFunction((id) => !document.querySelector(`.row[data-msg-id='${id}']`), userId);
    expect((await rowIds(frame))[0]).toBe(rest[userIndex + 1]);
    expect(await page.inputValue("[data-testid='group-chat-input']")).toBe(userText);
    await saveScreenshot(page, "group_chat_revoked");

    // Reset: cancelling sends nothing; confirming clears the session and the greeting comes back.
    await page.click("[data-testid='group-chat-menu-toggle']");
    await page.click("[data-testid='menu-reset']");
    await page.click("[data-testid='confirmation-cancel']");
    await clearRequests();
    if (!(await page.getByTestId("menu-reset").isVisible())) await page.click("[data-testid='group-chat-menu-toggle']");
    expect((await requests()).filter((r) => r.path.endsWith("/reset"))).toHaveLength(0);
    await page.click("[data-testid='menu-reset']");
    await page.click("[data-testid='confirmation-confirm']");
    await toast(page).filter({ hasText: "对话已重置" }).waitFor();
    await frame.waitForFunction(() => document.querySelectorAll("#messages-container > .row").length <= 1);
    await saveScreenshot(page, "group_chat_reset");
    await page.context().close();
  });
});

describe("side screens", () => {
  it("the look settings: a colour typed and saved repaints the conversation; back without saving changes nothing", async () => {
    const page = await openHarness();
    await page.click(`[data-testid='open-group-${MAIN}']`);
    const frame = await conversation(page);
    await frame.waitForSelector(".row.row-role .bubble");
    const roleText = () => frame.$eval(".row.row-role .bubble", (el) => getComputedStyle(el).color);
    const before = await roleText();

    await page.click("[data-testid='group-chat-menu-toggle']");
    await page.click("[data-testid='menu-settings']");
    await page.getByTestId("group-chat-settings-page").waitFor();
    await page.click("[data-testid='text-color']");
    await page.getByTestId("color-picker-dialog").waitFor();
    await page.locator("[data-testid='color-hex-field'] input").fill("#c62828");
    await page.click("[data-testid='color-picker-ok']");
    expect(await page.getAttribute("[data-testid='text-color-swatch']", "data-color")).toBe("#c62828");
    await saveScreenshot(page, "group_chat_look");
    await page.click("[data-testid='settings-save']");
    await toast(page).filter({ hasText: "设置已保存" }).waitFor();
    await page.click("[data-testid='group-chat-settings-page'] [data-testid='back-button']");
    await page.getByTestId("group-chat-settings-page").waitFor({ state: "detached" });
    await frame.waitForFunction(() => getComputedStyle(document.querySelector(".row.row-role .bubble")!).color === "rgb(198, 40, 40)");
    expect(before).not.toBe("rgb(198, 40, 40)");
    await saveScreenshot(page, "group_chat_look_applied");

    // A colour chosen and dropped by leaving with back stays out of the store and the chat.
    if (!(await page.getByTestId("menu-settings").isVisible())) await page.click("[data-testid='group-chat-menu-toggle']");
    await page.click("[data-testid='menu-settings']");
    await page.click("[data-testid='text-color']");
    await page.locator("[data-testid='color-hex-field'] input").fill("00aa00");
    await page.click("[data-testid='color-picker-ok']");
    await page.click("[data-testid='group-chat-settings-page'] [data-testid='back-button']");
    await page.getByTestId("group-chat-settings-page").waitFor({ state: "detached" });
    expect(await roleText()).toBe("rgb(198, 40, 40)");
    await page.context().close();
  });

  it("the roles sheet shows each role's introduction", async () => {
    const page = await openHarness();
    await page.click(`[data-testid='open-group-${MAIN}']`);
    await conversation(page);
    await page.click("[data-testid='group-chat-roles']");
    const sheet = page.getByTestId("role-panel");
    await sheet.waitFor();
    const chips = page.getByTestId("role-panel-chip");
    expect(await chips.count()).toBe(4);
    expect(await chips.nth(0).getAttribute("data-selected")).toBe("true");
    await chips.nth(1).click();
    expect(await chips.nth(1).getAttribute("data-selected")).toBe("true");
    await page.waitForTimeout(400);
    await saveScreenshot(page, "group_chat_roles");
    await page.click("[data-testid='role-panel-close']");
    await sheet.waitFor({ state: "detached" });
    await page.context().close();
  });
});
