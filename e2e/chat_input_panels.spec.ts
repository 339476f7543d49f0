/*
 * Opens a chat directly through the harness page and checks what the assist panels put into the
 * message field, and how that field shares its height with the message list. openChat hands back
 * the chat's locator, and byTestId narrows it step by step to bar, panel and row. The search test
 * has a longer lead-in: its hits come from the local archive, so a copy is pulled there before
 * anything is typed. The last test compares measured boxes instead of texts.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser } from "./support/browser";

// The input bar's assist panels: shortcut phrases, memories, inspiration and search hits.

const browser = sharedBrowser({ clear: ["faults", "requests"] });

/**
 * Returns a plain selector string, so two can be joined with a space to mean one element inside
 * another, as the archive page's back button needs.
 */
const tid = (id: string) => `[data-testid='${id}']`;
const byTestId = (scope: Page | Locator, testId: string) => scope.locator(tid(testId));

async function openChat(page: Page, session: number): Promise<Locator> {
  await page.goto(appUrl(`/harness/index.html?page=character_chat&session=${session}`));
  // The ready mark belongs to the harness root and says nothing about messages, so the chat and
  // its first reply are awaited as well. Tests that count bubbles rely on those being there.
  await page.waitForSelector("#harness-root[data-ready='true']");
  const chat = byTestId(page, "character-chat-page");
  await chat.waitFor();
  await byTestId(chat, "reply-bubble").first().waitFor();
  return chat;
}

/**
 * Looks through the toasts on screen and accepts one that contains the text, so an older toast
 * beside it does no harm. The text is passed as an argument because the function runs in the
 * browser and cannot see this scope.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => [...document.querySelectorAll("[data-testid='toast']")].some((el) => el.textContent?.includes(t)), text);
}

describe("the input bar's assist panels", () => {
  it("inserts a phrase at the cursor, adds one, then creates and inserts memories", async () => {
    const page = await newPhonePage(browser());
    const chat = await openChat(page, 1001);
    const input = byTestId(chat, "message-input");

    await input.fill("好的，");
    await byTestId(chat, "bubble-phrases").click();
    const panel = byTestId(chat, "assist-panel");
    await byTestId(panel, "phrase-row").first().waitFor();
    // A row's text is the phrase's name followed by its delete button's label, hence the 删除 at the
    // end of each.
    expect(await byTestId(panel, "phrase-row").allTextContents()).toEqual(["换个话题删除", "继续删除", "打招呼删除"]);
    // Row 1 is 继续, but what goes into the field is the phrase's content, 请继续讲下去。, placed after the
    // text already typed.
    await byTestId(panel, "phrase-row").nth(1).click();
    expect(await input.inputValue()).toBe("好的，请继续讲下去。");

    await byTestId(panel, "phrase-add").click();
    await byTestId(panel, "phrase-name").fill("夜谈");
    await byTestId(panel, "phrase-content").fill("今晚我们聊到天亮吧。");
    await saveScreenshot(page, "chat_panel_phrase_creator");
    await byTestId(panel, "phrase-save").click();
    await toast(page, "添加成功");
    await byTestId(panel, "phrase-creator").waitFor({ state: "detached" });
    // A new phrase goes to the top of its list, whereas a new memory below goes to the end.
    expect(await byTestId(panel, "phrase-row").first().textContent()).toBe("夜谈删除");
    await saveScreenshot(page, "chat_panel_phrases");

    await byTestId(panel, "tab-memories").click();
    await byTestId(panel, "memory-row").first().waitFor();
    expect(await byTestId(panel, "memory-title").allTextContents()).toEqual(["初见", "约定", "信"]);

    await byTestId(panel, "memory-add").click();
    await byTestId(panel, "memory-create-title").fill("雨夜");
    await byTestId(panel, "memory-create-content").fill("那晚的雨下了一整夜，我们在灯塔里躲雨。");
    await byTestId(panel, "memory-create-save").click();
    await toast(page, "创建成功");
    await expect.poll(() => byTestId(panel, "memory-title").allTextContents()).toEqual(["初见", "约定", "信", "雨夜"]);

    // Row 1 is 约定. Inserting before it puts 重逢 at index 1 and moves 约定 to index 2, which the order
    // checked below confirms.
    await byTestId(panel, "memory-row").nth(1).locator(tid("memory-insert-before")).click();
    expect(await byTestId(panel, "memory-insert-line").textContent()).toBe("将在前插入");
    await byTestId(panel, "memory-insert-title").fill("重逢");
    await byTestId(panel, "memory-insert-content").fill("第二年夏天又见到了她。");
    await saveScreenshot(page, "chat_panel_memory_inserter");
    await byTestId(panel, "memory-insert-save").click();
    await toast(page, "插入成功");
    await expect.poll(() => byTestId(panel, "memory-title").allTextContents()).toEqual(["初见", "重逢", "约定", "信", "雨夜"]);
    await saveScreenshot(page, "chat_panel_memories");

    // Closing returns to the phrase tab next time; the memories stay loaded.
    await byTestId(panel, "assist-panel-close").click();
    await byTestId(chat, "bubble-phrases").click();
    await byTestId(panel, "phrases-panel").waitFor();
    await page.context().close();
  });

  it("fills the field with a picked inspiration without sending it", async () => {
    const page = await newPhonePage(browser());
    const chat = await openChat(page, 1001);
    // Counted before the pick, so that an equal count at the end shows no message was added.
    const before = await byTestId(chat, "bubble-text").count();
    await byTestId(chat, "input-inspiration").click();
    const panel = byTestId(chat, "assist-panel");
    await byTestId(panel, "inspiration-card").first().waitFor();
    expect(await byTestId(panel, "assist-panel-title").textContent()).toBe("灵感建议");
    expect(await byTestId(panel, "inspiration-card").allTextContents()).toEqual(["问问她那封信是谁寄来的", "提议一起去灯塔顶上看日出"]);
    await saveScreenshot(page, "chat_panel_inspiration");
    await byTestId(panel, "inspiration-card").nth(1).click();
    await panel.waitFor({ state: "detached" });
    const input = byTestId(chat, "message-input");
    expect(await input.inputValue()).toBe("提议一起去灯塔顶上看日出");
    // The picked text has 12 characters, so a cursor at 12 stands at its end, ready for typing on.
    expect(await input.evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(12);
    await byTestId(chat, "input-send").waitFor();
    expect(await byTestId(chat, "bubble-text").count()).toBe(before);
    await page.context().close();
  });

  it("lists search hits of the local archive and jumps to the chosen one", async () => {
    const page = await newPhonePage(browser());
    let chat = await openChat(page, 1001);
    await byTestId(chat, "input-menu-toggle").click();
    await byTestId(chat, "menu-archive").click();
    await page.waitForSelector(tid("slot-card"));
    await page.locator(tid("slot-card")).first().locator(tid("slot-menu-button")).click();
    await page.click(tid("menu-pull_cache"));
    await toast(page, "缓存拉取完成");
    // The back button is looked for inside the archive page, as the chat has one with the same
    // test id.
    await page.click(`${tid("chat-archive-page")} ${tid("back-button")}`);
    chat = byTestId(page, "character-chat-page");
    await byTestId(chat, "bubble-search").waitFor();

    await byTestId(chat, "bubble-search").click();
    const panel = chat.locator("[data-testid='assist-panel'][data-panel='search']");
    // The search reads the archive's copy, which arrives a moment after local mode begins: type
    // again now and then, but give each search time to draw (a new list first draws one probe row).
    let typedAt = 0;
    // The start time of 0 makes the first pass type at once. After that a pass types again only if
    // there is at most one hit and over 2 seconds have gone by; with a pass about every 300 ms,
    // several go by just looking.
    await expect.poll(async () => {
      const hits = await byTestId(panel, "search-card").count();
      if (hits <= 1 && Date.now() - typedAt > 2_000) {
        // Emptying the field first makes the second fill a real change; writing the same word over
        // itself might not start a new search.
        await byTestId(chat, "message-input").fill("");
        await byTestId(chat, "message-input").fill("灯塔");
        typedAt = Date.now();
      }
      return hits;
    }, { timeout: 15_000, interval: 300 }).toBeGreaterThan(1);
    const title = (await byTestId(panel, "assist-panel-title").textContent())!;
    // Takes the number in brackets from the title: "(7)" gives 7. Counting cards would not do,
    // since only those near the view are drawn.
    const count = Number(/\((\d+)\)/.exec(title)![1]);
    expect(count).toBeGreaterThan(1);
    // The hits are drawn as they scroll into view: at the list's end the last one is the count's last.
    const list = byTestId(panel, "search-list");
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Indexes start at 0, so with 7 hits the last card is at index 6 and nothing may exist at
    // index 7.
    await panel.locator(`[data-index='${count - 1}'] [data-testid='search-card']`).waitFor();
    expect(await panel.locator(`[data-index='${count}']`).count()).toBe(0);
    // Back to the top, because the first card may have been removed while the end was in view and
    // it is needed for the jump.
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await panel.locator("[data-index='0'] [data-testid='search-card']").waitFor();
    await saveScreenshot(page, "chat_panel_search");

    // The oldest hit is far above the newest rows; the jump brings it into view.
    const first = byTestId(panel, "search-card").first();
    const msgId = (await first.getAttribute("data-msg-id"))!;
    expect(msgId).not.toBe("");
    await first.click();
    // The panel sits inside the chat and its cards carry message ids too. Once it has gone, the id
    // below can match only the message itself.
    await panel.waitFor({ state: "detached" });
    const target = chat.locator(`[data-msg-id='${msgId}']`);
    await target.waitFor();
    // Being partly in view is enough: the lower edge must be below the window's top and the upper
    // edge above its bottom. It is polled because the list may still be scrolling.
    await expect.poll(() => target.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return box.bottom > 0 && box.top < window.innerHeight;
    })).toBe(true);
    await saveScreenshot(page, "chat_panel_search_jumped");
    await page.context().close();
  });
});

describe("the message field", () => {
  it("grows with its lines up to its most and gives the list the room, then shrinks back", async () => {
    const page = await newPhonePage(browser());
    const chat = await openChat(page, 1001);
    const input = byTestId(chat, "message-input");
    const bar = byTestId(chat, "chat-input-area");
    const list = chat.locator(".cc-list-host");
    // Takes the three boxes together and derives the edges to compare. The extra pixel in the
    // scroll test absorbs rounding: a content height of 101 in a field of 100 does not count as
    // scrolling, 102 does.
    const sizes = async () => {
      const [field, barBox, listBox] = await Promise.all([input.boundingBox(), bar.boundingBox(), list.boundingBox()]);
      const scrolls = await input.evaluate((el: HTMLTextAreaElement) => el.scrollHeight > el.clientHeight + 1);
      return { field: field!.height, fieldBottom: field!.y + field!.height, barTop: barBox!.y, barBottom: barBox!.y + barBox!.height, listBottom: listBox!.y + listBox!.height, scrolls };
    };
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}行`).join("\n");

    await input.fill("一行");
    const one = await sizes();
    // Keyed by number of lines, so sizes from different rounds can be compared after the loop.
    const grown: Record<number, Awaited<ReturnType<typeof sizes>>> = {};
    for (const n of [2, 4, 12]) {
      await input.fill(lines(n));
      // Each size is drawn within the frame that shows the text.
      await page.evaluate(() => new Promise(requestAnimationFrame));
      // The frame awaited just above is enough by design of the check: requestAnimationFrame
      // receives the promise's resolve as its callback, so a field that grew any later would be
      // measured too small and fail.
      grown[n] = await sizes();
      const now = grown[n]!;
      // The field stays inside the bar, and the bar stays below the list: nothing overlaps.
      expect(now.fieldBottom).toBeLessThanOrEqual(now.barBottom + 0.5);
      // Half a pixel is allowed for fractional positions. The next check compares movements: if
      // the bar's top rises from 700 to 660, the list's bottom must also move by -40, to within
      // half a pixel.
      expect(now.listBottom).toBeLessThanOrEqual(now.barTop + 0.5);
      // The list gives up what the bar takes.
      expect(now.barTop - one.barTop).toBeCloseTo(now.listBottom - one.listBottom, 0);
    }
    // One line sits in the field's least height; from two lines on it grows a line at a time.
    expect(grown[2]!.field).toBeGreaterThan(one.field + 10);
    // From two to four lines is two lines of growth, so heights of 60 and 100 would give 20 a
    // line. Twelve lines without a limit would then add 8 × 20 more, and staying under that shows
    // the limit works.
    const lineHeight = (grown[4]!.field - grown[2]!.field) / 2;
    expect(lineHeight).toBeGreaterThan(10);
    // Four lines must still fit without scrolling, otherwise the line height worked out above
    // would come from a field already at its limit.
    expect(grown[4]!.scrolls).toBe(false);
    // Past its most lines the field keeps its height and scrolls its text.
    expect(grown[12]!.field).toBeLessThan(grown[4]!.field + 8 * lineHeight);
    expect(grown[12]!.scrolls).toBe(true);
    await saveScreenshot(page, "chat_input_most_lines");

    await input.fill("");
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const back = await sizes();
    // An empty field and a one-line field share the least height, so the one-line sizes serve as
    // the target for shrinking back. The bar's top is checked too, as the list must regain its
    // room.
    expect(back.field).toBeCloseTo(one.field, 0);
    expect(back.barTop).toBeCloseTo(one.barTop, 0);
    await page.context().close();
  });
});
