// Where the signed-in app opens a group chat: the messages tab's 群聊 list (searched by name, as a
// member finds a session among many) and a group chat card of the hall.
import type { Frame, Locator, Page } from "playwright-core";
import { expect } from "vitest";

import { searchSessions } from "./app_entry";
import { signIn } from "./browser";
import { chooseDiscoverTab, openDiscoverCard } from "./home_discover";

/** The page inside the group chat's web view. */
export async function groupConversation(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector("[data-testid='group-chat-page'] [data-testid='group-chat-conversation'] iframe");
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("the web view has no page");
  return frame;
}

/** 消息 → 群聊 from the main screen, with the list searched for `name` when given. */
export async function openGroupList(page: Page, name?: string): Promise<void> {
  // The side rail of a wide window, else the bottom bar of either look.
  await page.locator("[data-testid='rail-nav-item-1'], [data-testid='glass-nav-item-1'], [data-testid='legacy-nav-item-1']").first().click();
  await page.getByTestId("message-page").waitFor({ state: "visible" });
  await page.getByTestId("category-group-chat").click();
  if (name !== undefined) await searchSessions(page, "group-chat", name);
}

/** The group chat of session `sessionId`, from its row of the messages tab's 群聊 list. */
export async function openGroupFromMessages(page: Page, sessionId: number, name: string): Promise<Frame> {
  await openGroupList(page, name);
  const row = page.getByTestId(`group-chat-row-${sessionId}`);
  await row.waitFor({ state: "visible" });
  await row.locator(".msl-group-card").click();
  await page.getByTestId("group-chat-page").waitFor();
  return groupConversation(page);
}

/** Signed in on the login screen as the demo member, then the group chat of `sessionId` from 消息. */
export async function signInToGroup(page: Page, sessionId: number, name: string): Promise<Frame> {
  await signIn(page);
  return openGroupFromMessages(page, sessionId, name);
}

/** The newest group chat card of the hall's 最新 list: the one cell that stacks its roles' avatars. */
export function hallGroupCard(page: Page): Locator {
  return page.getByTestId("home-latest-card").filter({ has: page.getByTestId("home-role-badge") });
}

/**
 * Home → 最新 → the newest group chat card of the hall (the one cell that stacks its roles'
 * avatars) → its detail; gives the card's title.
 */
export async function openHallGroupCard(page: Page): Promise<string> {
  await chooseDiscoverTab(page, 1);
  await openDiscoverCard(page, hallGroupCard(page));
  const title = page.getByTestId("item-detail-title");
  // The detail's title comes with the item's own answer.
  await expect.poll(async () => (await title.textContent()) ?? "", { timeout: 10_000 }).not.toBe("");
  return (await title.textContent()) ?? "";
}

/** Back from the group chat on screen to where it was opened. */
export async function leaveGroup(page: Page): Promise<void> {
  const chat = page.getByTestId("group-chat-page");
  await chat.locator("[data-testid='group-chat-header'] [data-testid='back-button']").click();
  await chat.waitFor({ state: "detached" });
}
