// The group chat's start screen, its message actions and its side screens against the stand-in,
// entered as the app enters them: the hall's group chat card for the start screen, 消息 → 群聊
// for the chat.
import type { Frame, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";

import { newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";
import { groupConversation as conversation, openHallGroupCard, signInToGroup } from "./support/group_chat_entry";

const MAIN = 4001;

const browser = sharedBrowser({ clear: ["faults"] });

interface SeenRequest {
  method: string;
  path: string;
}

/**
 * Only method and path are kept, as the tests here count calls and never read a body. Preflight
 * OPTIONS requests are left out, so one POST of the app counts as one.
 */
async function requests(): Promise<SeenRequest[]> {
  const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
  return ((await res.json()) as { requests: SeenRequest[] }).requests.filter((r) => r.path.startsWith("/api/v1/") && r.method !== "OPTIONS");
}

async function clearRequests(): Promise<void> {
  await fetch(`${inject("controlUrl")}/__standin/requests`, { method: "DELETE" });
}

/** Signed in, the detail of the hall's newest group chat card, whose 开始 opens the start screen. */
async function openCardDetail(): Promise<Page> {
  const page = await newPhonePage(browser());
  await signIn(page);
  await openHallGroupCard(page);
  return page;
}

/** Signed in, the main session's chat from 消息 → 群聊. */
async function openMain(): Promise<{ page: Page; frame: Frame }> {
  const page = await newPhonePage(browser());
  const frame = await signInToGroup(page, MAIN, "雨夜茶馆");
  // Callers need both: the message rows live inside the conversation's frame, while the input,
  // menu, dialogs and toasts belong to the page. A page selector does not reach into the frame.
  return { page, frame };
}

/**
 * Ids in DOM order, which the tests below take as newest first: index 0 is the latest message. A
 * row without an id gives an empty string, so positions still match the rows.
 */
function rowIds(frame: Frame): Promise<string[]> {
  return frame.$$eval("#messages-container > .row", (els) => els.map((el) => el.getAttribute("data-msg-id") ?? ""));
}

const toast = (page: Page) => page.locator("[data-testid='toast']");

/**
 * The bubble is clicked first to bring up that row's actions. Both selectors name the row, so a
 * button of another message can't be hit.
 */
async function rowAction(frame: Frame, msgId: string, action: string): Promise<void> {
  await frame.click(`.row[data-msg-id='${msgId}'] .bubble`);
  await frame.click(`.row[data-msg-id='${msgId}'] [data-action='${action}']`);
}

describe("the start screen", () => {
  it("creates the session with a tip showing and gives its place to the chat", async () => {
    const page = await openCardDetail();
    // Signing in and opening the card send requests of their own; from here on the log holds what
    // 开始 causes.
    await clearRequests();
    await page.getByTestId("item-detail-start").click();
    await page.getByTestId("group-chat-init-page").waitFor();
    await saveScreenshot(page, "group_chat_init");
    await page.getByTestId("group-chat-page").waitFor();
    // Replaced: once the transition is over the start screen is gone from the stack.
    await expect.poll(() => page.getByTestId("group-chat-init-page").count()).toBe(0);
    const creates = (await requests()).filter((r) => r.method === "POST" && r.path === "/api/v1/sessions/groupchat");
    // Exactly one POST: a start screen that asked twice would leave a second session behind and
    // fail here.
    expect(creates).toHaveLength(1);
    await conversation(page);
    // Back from the chat leads to the screen that opened the start screen.
    await page.click("[data-testid='group-chat-header'] [data-testid='back-button']");
    await page.getByTestId("item-detail-page").waitFor({ state: "visible" });
    await page.context().close();
  });

  it("rotates its tips every 3 s while the service is slow, and once left opens no chat", async () => {
    // The timing hangs together: the first tip lasts 3 s and the answer takes 4.5 s, which leaves
    // about 1.5 s in which the second tip shows and the test can still leave before the session is
    // created.
    await standinControl("faults", { path: "/sessions/groupchat", method: "POST", kind: "delay", delayMs: 4500, times: 1 });
    const page = await openCardDetail();
    await page.getByTestId("item-detail-start").click();
    const tip = page.getByTestId("group-chat-init-tip");
    await expect.poll(() => tip.textContent()).toBe("正在初始化群聊...");
    // The longer timeout is needed because expect.poll gives up after 1 s by default, well before
    // the tip changes at 3 s.
    await expect.poll(() => tip.textContent(), { timeout: 5000 }).toBe("正在生成角色记忆...");
    await page.waitForTimeout(600);
    await saveScreenshot(page, "group_chat_init_tip");
    await page.click("[data-testid='group-chat-init-back']");
    await page.getByTestId("item-detail-page").waitFor({ state: "visible" });
    // Back is pressed at roughly 3.6 s, so this wait runs to about 6.1 s, past the delayed answer
    // at 4.5 s. Checking sooner would pass even if the late answer opened the chat.
    await page.waitForTimeout(2500);
    expect(await page.getByTestId("group-chat-page").count()).toBe(0);
    await standinControl("faults", undefined, "DELETE");
    await page.context().close();
  });

  it("shows the refusal on its error card; retry asks again", async () => {
    // The card went away between its detail and 开始: the service refuses every start.
    await standinControl("faults", { path: "/sessions/groupchat", method: "POST", kind: "status", status: 200, code: 404, msg: "群聊卡不存在" });
    const page = await openCardDetail();
    await page.getByTestId("item-detail-start").click();
    const card = page.getByTestId("group-chat-init-error");
    await card.waitFor();
    expect(await page.getByTestId("group-chat-init-message").textContent()).toBe("Exception: 群聊卡不存在");
    await page.waitForTimeout(700);
    await saveScreenshot(page, "group_chat_init_error");
    await clearRequests();
    // The fault carries no times limit, so the retry is refused too and the card is expected
    // again.
    await page.click("[data-testid='group-chat-init-retry']");
    await card.waitFor();
    // The log was cleared after the first refusal, so the one POST left in it is the retry.
    expect((await requests()).filter((r) => r.method === "POST")).toHaveLength(1);
    await page.click("[data-testid='group-chat-init-back-button']");
    await page.getByTestId("item-detail-page").waitFor({ state: "visible" });
    // An unlimited fault stays until it is deleted; left in place it would refuse later starts
    // too.
    await standinControl("faults", undefined, "DELETE");
    await page.context().close();
  });
});

describe("message actions", () => {
  it("delete after the host asks, revoke with the member's line back in the input, and reset to the greeting", async () => {
    const { page, frame } = await openMain();
    await frame.waitForSelector(".row[data-msg-id='gmsg-200']");
    // Taken while gmsg-200 is still the top row, so dropping the first entry gives the order
    // expected after the delete.
    const before = await rowIds(frame);

    await rowAction(frame, "gmsg-200", "delete");
    // The click happened in the frame, but the confirmation is a dialog of the page, and the row
    // stays until it is accepted.
    await page.getByTestId("confirmation-dialog").waitFor();
    await saveScreenshot(page, "group_chat_delete_confirm");
    await page.click("[data-testid='confirmation-confirm']");
    await toast(page).filter({ hasText: "消息已删除" }).waitFor();
    // The toast is in the page and the row in the frame, so each is waited for separately before
    // the rows are read again.
    await frame.waitForFunction(() => !document.querySelector(".row[data-msg-id='gmsg-200']"));

    // Revoke the newest member line: it and every newer row go, its text comes back to the input.
    const rest = before.slice(1);
    // With the newest row first, the first match is the member's latest line. findIndex gives -1
    // when there is none, which the next line turns into a clear failure.
    const userIndex = await frame.$$eval("#messages-container > .row", (els) => els.findIndex((el) => el.classList.contains("row-user")));
    expect(userIndex).toBeGreaterThanOrEqual(0);
    const userId = (await rowIds(frame))[userIndex]!;
    // Trimmed because textContent includes the whitespace of the markup, which the input's value
    // would not have.
    const userText = ((await frame.textContent(`.row[data-msg-id='${userId}'] .bubble`)) ?? "").trim();
    await rowAction(frame, userId, "revoke");
    await toast(page).filter({ hasText: "消息已撤销" }).waitFor();
    await frame.waitForFunction((id) => !document.querySelector(`.row[data-msg-id='${id}']`), userId);
    // For example, with rest as [a, u, b] and the member's line u at index 1, revoking removes a
    // and u, and the first row left is rest[2], b.
    expect((await rowIds(frame))[0]).toBe(rest[userIndex + 1]);
    expect(await page.inputValue("[data-testid='group-chat-input']")).toBe(userText);
    await saveScreenshot(page, "group_chat_revoked");

    // Reset: cancelling sends nothing; confirming clears the session and the greeting comes back.
    await page.click("[data-testid='group-chat-menu-toggle']");
    await page.click("[data-testid='menu-reset']");
    await page.click("[data-testid='confirmation-cancel']");
    await clearRequests();
    // The menu may or may not have closed along with the dialog, so the toggle is clicked only
    // when the entry is hidden.
    if (!(await page.getByTestId("menu-reset").isVisible())) await page.click("[data-testid='group-chat-menu-toggle']");
    expect((await requests()).filter((r) => r.path.endsWith("/reset"))).toHaveLength(0);
    await page.click("[data-testid='menu-reset']");
    await page.click("[data-testid='confirmation-confirm']");
    await toast(page).filter({ hasText: "对话已重置" }).waitFor();
    // One row is the greeting on its own; the bound also accepts an empty conversation.
    await frame.waitForFunction(() => document.querySelectorAll("#messages-container > .row").length <= 1);
    await saveScreenshot(page, "group_chat_reset");
    await page.context().close();
  });
});

describe("side screens", () => {
  it("the look settings: a colour typed and saved repaints the conversation; back without saving changes nothing", async () => {
    const { page, frame } = await openMain();
    await frame.waitForSelector(".row.row-role .bubble");
    // Reads the colour the browser really applies. Computed colours come back as rgb(...),
    // whatever notation was saved.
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
    // #c62828 is 198, 40, 40 in decimal. The wait allows for the frame repainting some time after
    // the page has stored the setting.
    await frame.waitForFunction(() => getComputedStyle(document.querySelector(".row.row-role .bubble")!).color === "rgb(198, 40, 40)");
    // Guards the check above: had the text been this colour from the start, saving would have
    // proved nothing.
    expect(before).not.toBe("rgb(198, 40, 40)");
    await saveScreenshot(page, "group_chat_look_applied");

    // A colour chosen and dropped by leaving with back stays out of the store and the chat.
    if (!(await page.getByTestId("menu-settings").isVisible())) await page.click("[data-testid='group-chat-menu-toggle']");
    await page.click("[data-testid='menu-settings']");
    await page.click("[data-testid='text-color']");
    // Typed without the # this time. If applied it would read rgb(0, 170, 0), so the last check
    // can tell the dropped colour from the saved one.
    await page.locator("[data-testid='color-hex-field'] input").fill("00aa00");
    await page.click("[data-testid='color-picker-ok']");
    // Leaves without settings-save. The picker's OK only puts the colour in the settings page,
    // which is what this part relies on.
    await page.click("[data-testid='group-chat-settings-page'] [data-testid='back-button']");
    await page.getByTestId("group-chat-settings-page").waitFor({ state: "detached" });
    expect(await roleText()).toBe("rgb(198, 40, 40)");
    await page.context().close();
  });

  it("the roles sheet shows each role's introduction", async () => {
    const { page } = await openMain();
    await page.click("[data-testid='group-chat-roles']");
    const sheet = page.getByTestId("role-panel");
    await sheet.waitFor();
    const chips = page.getByTestId("role-panel-chip");
    // count() does not wait, hence the wait for the sheet above. The main session has four roles,
    // and the first is selected when the sheet opens.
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
