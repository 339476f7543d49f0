// The places of the signed-in app that open the screens the browser tests walk: the tab bar, the
// profile's theme settings, the messages tab's novel and group chat lists and the creation centre's
// own-works lists.
import type { Frame, Locator, Page } from "playwright-core";
import { expect, inject } from "vitest";

import { signIn } from "./browser";
import { tapInCentre } from "./editor_support";

/** The looks a member can choose in 主题设置; a fresh install draws the modern dark one. */
export type AppLook = "modern-dark" | "legacy";

/** Taps a tab of the main screen's bar, whichever look draws it. */
export async function openTab(page: Page, index: number): Promise<void> {
  await page.locator(`[data-testid='glass-nav-item-${index}'], [data-testid='legacy-nav-item-${index}']`).first().click();
}

/** The old look, chosen where a member chooses it (我的 → 主题设置 → 老版主题); back on the main screen after. */
export async function chooseLegacyLook(page: Page): Promise<void> {
  await openTab(page, 4);
  await page.getByTestId("profile-page").waitFor({ state: "visible" });
  await page.getByTestId("setting-theme").evaluate((el) => el.scrollIntoView({ block: "center" }));
  await page.getByTestId("setting-theme").click();
  const settings = page.getByTestId("theme-settings-page");
  await settings.waitFor({ state: "visible" });
  await page.getByTestId("theme-variant-legacy").click();
  await expect.poll(() => page.getByTestId("theme-variant-legacy").getAttribute("aria-pressed")).toBe("true");
  await settings.getByTestId("back-button").click();
  await settings.waitFor({ state: "detached" });
  await page.getByTestId("legacy-nav-bar").waitFor({ state: "visible" });
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: 5000 });
}

/** Signed in on the login screen as the demo member, in `look`, on the main screen. */
export async function signInWithLook(page: Page, look: AppLook = "modern-dark"): Promise<void> {
  await signIn(page);
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: 5000 });
  if (look === "legacy") await chooseLegacyLook(page);
}

/** From the messages tab into its novel list, and the reader of session `sessionId` from there. */
export async function openNovelFromMessages(page: Page, sessionId: number): Promise<void> {
  await openTab(page, 1);
  await page.getByTestId("message-page").waitFor({ state: "visible" });
  await page.getByTestId("category-novel").click();
  await page.getByTestId(`novel-card-${sessionId}`).click();
  await page.getByTestId("novel-reading-page").waitFor();
}

/** The messages tab's group chat list: its first row, and the session that row opens. */
export async function firstGroupChatRow(page: Page): Promise<{ row: Locator; sessionId: number }> {
  await openTab(page, 1);
  await page.getByTestId("category-group-chat").click();
  const row = page.locator("[data-testid^='group-chat-row-']").first();
  await row.waitFor();
  return { row, sessionId: Number((await row.getAttribute("data-testid"))!.replace("group-chat-row-", "")) };
}

export type WorkTabIndex = 0 | 1 | 2;

/** The creation centre: already on screen after an editor it opened has closed, else its tab. */
async function toCentre(page: Page): Promise<void> {
  if (!(await page.getByTestId("create-center-page").isVisible())) await openTab(page, 2);
}

/**
 * 我的创建 from the creation centre, on a kind's tab and a filter, until the row titled
 * `title` shows; gives the row.
 */
export async function openOwnWork(page: Page, tab: WorkTabIndex, filter: "published" | "private", title: string): Promise<Locator> {
  await toCentre(page);
  await tapInCentre(page, "cc-my-creation");
  await page.getByTestId("my-creation-page").waitFor({ state: "visible" });
  await page.getByTestId(`at-tab-${tab}`).click();
  await page.getByTestId(`at-filter-${filter}`).click();
  const row = page.getByTestId("at-work-row").filter({ has: page.getByTestId("at-work-title").getByText(title, { exact: true }) });
  await row.waitFor({ state: "visible" });
  return row;
}

/** 草稿箱 from the creation centre, on a kind's tab, until the draft with record id `id` shows; gives the row. */
export async function openDraft(page: Page, tab: WorkTabIndex, id: number): Promise<Locator> {
  await toCentre(page);
  await tapInCentre(page, "cc-drafts");
  await page.getByTestId("draft-page").waitFor({ state: "visible" });
  await page.getByTestId(`at-tab-${tab}`).click();
  const row = page.locator(`[data-testid='at-draft-row'][data-id='${id}']`);
  await row.waitFor({ state: "visible" });
  return row;
}

/**
 * How often the app has loaded the list at `path` (a GET of "/api/v1" + `path`, preflights aside):
 * the own-works lists load their page again when an editor they opened closes with true, and only then.
 */
export async function listLoads(path: string): Promise<number> {
  const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
  const body = (await res.json()) as { requests: Array<{ method: string; path: string }> };
  return body.requests.filter((r) => r.method === "GET" && r.path === `/api/v1${path}`).length;
}

/** The lists of the messages tab that are searched by name, by the prefix of their test ids. */
export type SearchedList = "character" | "group-chat";

/**
 * Types `name` into a list's search box of the messages tab and waits for the search's answer: the
 * box sends it half a second after the last key, so until every row shown bears the name, the rows
 * on screen are the unsearched list's, about to move under a tap and to answer late.
 */
export async function searchSessions(page: Page, list: SearchedList, name: string, type: (input: Locator) => Promise<void> = (input) => input.fill(name)): Promise<void> {
  await type(page.getByTestId(`${list}-search-input`));
  const rows = page.locator(`[data-testid^='${list}-row-']`);
  const needle = name.toLowerCase();
  await expect
    .poll(
      async () => {
        const texts = await rows.allTextContents();
        return texts.length > 0 && texts.every((text) => text.toLowerCase().includes(needle));
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/**
 * The character chat of `sessionId`, from the 消息 tab's list on the main screen, found by `name`;
 * `shown` waits for what the chat must show first (its first reply bubble unless told).
 */
export async function openCharacterChatFromMessages(
  page: Page,
  sessionId: number,
  name: string,
  shown: (chat: Locator) => Promise<unknown> = (chat) => chat.getByTestId("reply-bubble").first().waitFor(),
): Promise<Locator> {
  await page.getByTestId("glass-nav-item-1").click();
  await page.getByTestId("message-page").waitFor({ state: "visible" });
  await searchSessions(page, "character", name);
  const row = page.getByTestId(`character-row-${sessionId}`);
  await row.waitFor();
  await row.locator(".msl-row").click();
  const chat = page.getByTestId("character-chat-page");
  await chat.waitFor();
  await shown(chat);
  return chat;
}

/** The chat page inside an HTML-mode chat's web view, once it shows its rows. */
export async function webViewConversation(chat: Locator): Promise<Frame> {
  const handle = await chat.locator("[data-testid='message-panel'] iframe").elementHandle();
  const frame = await handle!.contentFrame();
  if (!frame) throw new Error("the web view has no page");
  await frame.waitForSelector("#messages-container > .row");
  return frame;
}
