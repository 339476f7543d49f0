/*
 * Drives the character chat through a real browser page, covering how it is opened, what its title
 * leads to, where a search hit lands and whether unsent text survives leaving. Each test opens its
 * own phone page, signs in, reaches a chat and closes the page's context at the end. The first
 * test seeds its session before the page exists, and the last block starts its own server and
 * signs in there. Waits on changing state go through polling, while layout is measured once after
 * a short pause.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";
import { startDevServer, warmUp, type AppServer } from "./support/dev_server";
import { openCharacterChatFromMessages } from "./support/app_entry";
import { chooseDiscoverTab, openDiscoverCard } from "./support/home_discover";

// The chat as a member reaches it: from a row of the 消息 tab and from an item's detail, each handing
// the chat the service's session record as its character map.

const browser = sharedBrowser({ clear: ["faults", "requests"] });

/**
 * Retries until the matcher passes or the timeout runs out, so the result must be awaited together
 * with its matcher.
 */
const poll = <T>(fn: () => Promise<T>, timeout = 8000) => expect.poll(fn, { timeout });

/**
 * Matches part of the text in any toast on the page, so other toasts showing at the same time do
 * no harm. The text is passed as an argument because the callback runs in the page and cannot see
 * this scope.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => [...document.querySelectorAll("[data-testid='toast']")].some((el) => el.textContent?.includes(t)), text);
}

/**
 * Each name here needs a block in the reply below: the measuring code looks up a panel for every
 * tag and throws when one is absent.
 */
const BLOCK_TAGS = ["status_on", "archive", "options_v", "notebook"] as const;
const TAGGED_REPLY = [
  "她把伞靠在门边。",
  '<status_on name="当前状态">时间：傍晚</status_on>',
  '<archive name="人物档案">姓名：星野澄</archive>',
  '<options_v name="接下来"><option>坐下</option><option>告辞</option></options_v>',
  '<notebook name="笔记">下雨了。</notebook>',
].join("\n");

interface Widths {
  bubble: number;
  /** what the bubble may take: its column less its side margin, at most 90% of the screen */
  room: number;
  padding: number;
  panels: Record<string, number>;
}

async function widths(bubble: Locator): Promise<Widths> {
  return bubble.evaluate((column, tags) => {
    const box = column.querySelector<HTMLElement>(".cc-bubble")!;
    const style = getComputedStyle(box);
    // At a 375 px window the cap is 337.5 px, so a column leaving 350 px after margins gives
    // 337.5, and one leaving 320 px gives 320.
    const room = Math.min(window.innerWidth * 0.9, column.clientWidth - parseFloat(style.marginLeft) - parseFloat(style.marginRight));
    const panels: Record<string, number> = {};
    for (const tag of tags) panels[tag] = column.querySelector(`[data-tag='${tag}']`)!.getBoundingClientRect().width;
    return { bubble: box.getBoundingClientRect().width, room, padding: parseFloat(style.paddingLeft) + parseFloat(style.paddingRight), panels };
  }, BLOCK_TAGS);
}

describe("a chat opened from the 消息 tab", () => {
  it("knows its card: block panels fill the reply bubble, the author shows, and the name opens the card's hall detail", async () => {
    await standinControl("character-session", {
      sessionId: 1001,
      messages: [
        { role: "user", content: "外面下雨了吗？" },
        { role: "assistant", content: TAGGED_REPLY },
      ],
    });
    const page = await newPhonePage(browser());
    await signIn(page);
    const chat = await openCharacterChatFromMessages(page, 1001, "星野澄");
    expect(await chat.getByTestId("character-chat-title").textContent()).toContain("@澄禾运营");

    // The session holds other messages too, so the bubble is picked by a panel that only the
    // tagged reply contains.
    const reply = chat.getByTestId("reply-bubble").filter({ has: page.locator("[data-tag='notebook']") });
    await reply.waitFor();
    for (const viewport of [
      { width: 375, height: 812, name: "chat_block_tags" },
      { width: 360, height: 780, name: "chat_block_tags_360" },
      { width: 1280, height: 800, name: "chat_block_tags_wide" },
    ]) {
      await page.setViewportSize(viewport);
      // The widths are read once, without retrying, so the layout needs time to settle after the
      // resize.
      await page.waitForTimeout(400);
      const seen = await widths(reply);
      // Zero digits of precision accepts a difference under half a pixel, which absorbs fractional
      // layout widths.
      expect(seen.bubble, viewport.name).toBeCloseTo(seen.room, 0);
      // A panel fills the bubble's content box: with a 320 px bubble and 24 px of total side
      // padding, 296 px is expected.
      for (const tag of BLOCK_TAGS) expect(seen.panels[tag], `${viewport.name} ${tag}`).toBeCloseTo(seen.bubble - seen.padding, 0);
      await saveScreenshot(page, viewport.name);
    }
    // The loop ends at 1280 px wide; the rest of the test runs at phone size again.
    await page.setViewportSize({ width: 375, height: 812 });
    await page.waitForTimeout(400);

    await chat.getByTestId("character-chat-title").click();
    await page.getByTestId("item-detail-page").waitFor({ state: "visible" });
    expect(await page.getByTestId("toast").count()).toBe(0);
    // The card's hall entry, as the hall shows it.
    await poll(() => page.getByTestId("item-detail-title").textContent()).toBe("星野澄");
    await page.context().close();
  });

  it("jumps to a search hit with the message in view clear of the back-to-bottom button", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);
    let chat = await openCharacterChatFromMessages(page, 1003, "星野澄");
    // Pull the slot's cache so that the chat searches the whole archive.
    await chat.getByTestId("input-menu-toggle").click();
    await chat.getByTestId("menu-archive").click();
    await page.getByTestId("slot-card").first().getByTestId("slot-menu-button").click();
    await page.getByTestId("menu-pull_cache").click();
    await toast(page, "缓存拉取完成");
    await page.getByTestId("chat-archive-page").getByTestId("back-button").click();
    // The archive page was opened over the chat, so the chat is looked up afresh after going back.
    chat = page.getByTestId("character-chat-page");
    await chat.getByTestId("bubble-search").waitFor();
    // The search reads the background copy, which starts half a second after the mode is known.
    await page.waitForTimeout(1500);
    await chat.getByTestId("bubble-search").click();
    await chat.getByTestId("message-input").fill("灯塔");
    // The hits are drawn as they scroll into view: the list is scrolled until the sixth shows.
    const hit = chat.locator("[data-index='5'] [data-testid='search-card']");
    // The scroll is part of the polled check: every attempt moves the list another 40 px and then
    // counts, so scrolling stops soon after the card is drawn.
    await poll(async () => {
      await chat.getByTestId("search-list").evaluate((el) => el.scrollBy({ top: 40 }));
      return hit.count();
    }).toBeGreaterThan(0);
    // Read before the click, while the card is certain to be there; the same id later finds the
    // message in the chat.
    const msgId = (await hit.getAttribute("data-msg-id"))!;
    await hit.click();
    await toast(page, "已定位到消息");
    const pill = chat.getByTestId("back-to-bottom");
    await page.waitForSelector("[data-testid='back-to-bottom'][data-shown='true']");
    await page.waitForTimeout(300);
    const target = (await chat.locator(`[data-msg-id='${msgId}'] .cc-bubble`).boundingBox())!;
    const list = (await chat.getByTestId("message-list").boundingBox())!;
    const button = (await pill.boundingBox())!;
    expect(target.y).toBeGreaterThanOrEqual(list.y - 1);
    // The bubble's bottom edge may touch the button's top edge but not pass below it.
    expect(target.y + target.height).toBeLessThanOrEqual(button.y);
    await saveScreenshot(page, "chat_search_jump_clear");
    await page.context().close();
  });
});

describe("a chat started from an item's detail", () => {
  it("opens the card's hall detail from its name", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);
    await chooseDiscoverTab(page, 1);
    const newest = page.getByTestId("home-latest-card").first();
    // The locator is resolved again on each attempt, so the card is opened only once the expected
    // one stands first.
    await poll(() => newest.textContent()).toContain("霜雪客栈");
    await openDiscoverCard(page, newest);

    await page.getByTestId("item-detail-start").click();
    await page.getByTestId("character-init-page").waitFor({ state: "visible" });
    await page.getByTestId("character-init-input").fill("小澄");
    await page.getByTestId("character-init-confirm").click();
    // The choices are clicked only after the page counter has moved on from the name step.
    await poll(() => page.getByTestId("character-init-page").getAttribute("data-page")).toBe("1");
    await page.getByTestId("character-init-choice").first().click();
    const chat = page.getByTestId("character-chat-page");
    await chat.waitFor({ state: "visible", timeout: 10_000 });

    await chat.getByTestId("character-chat-title").click();
    // The card's detail opens over the chat, above the item's own detail.
    await poll(() => page.getByTestId("item-detail-page").count()).toBe(2);
    expect(await page.getByTestId("toast").count()).toBe(0);
    // Two detail pages are in the document here, so the last title is taken, the one belonging to
    // the card's detail.
    await poll(() => page.getByTestId("item-detail-title").last().textContent()).toBe("霜雪客栈");
    await page.waitForTimeout(600);
    await saveScreenshot(page, "chat_card_detail_from_item");
    await page.context().close();
  });
});

describe("the unsent draft under the dev server", () => {
  let server: AppServer;

  beforeAll(async () => {
    server = await startDevServer();
    await warmUp(server, browser());
  }, 120_000);

  afterAll(async () => {
    // The server is still undefined if starting it failed, and the cleanup must not throw over
    // that error.
    await server?.close();
  });

  it("comes back when the chat is opened again", async () => {
    const page = await newPhonePage(browser());
    // Signing in at this server's address is what makes the test run against it.
    await signIn(page, undefined, server.url("/"));
    let chat = await openCharacterChatFromMessages(page, 1002, "林间旅人");
    await chat.getByTestId("message-input").fill("这句话还没想好怎么说");
    // The text rests for 800 ms before leaving, so this covers a draft that has settled, not one
    // abandoned in mid-typing.
    await page.waitForTimeout(800);
    await page.goBack();
    // Once the old page is gone, the text read later can only come from the reopened chat.
    await chat.waitFor({ state: "detached" });
    await page.getByTestId(`character-row-1002`).locator(".msl-row").click();
    chat = page.getByTestId("character-chat-page");
    await chat.waitFor();
    // Polled because the input may be filled some time after the page appears.
    await poll(() => chat.getByTestId("message-input").inputValue()).toBe("这句话还没想好怎么说");
    await page.context().close();
  }, 120_000);
});
