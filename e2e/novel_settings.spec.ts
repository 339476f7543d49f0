/*
 * Walks the novel reader in a real browser against a test service, checking what the page shows,
 * the styles it computes and the requests it sends. One browser serves the whole suite, while each
 * test opens the demo novel in its own page and closes that context at the end. The service's
 * data, faults and request log are put back before each test, so sent requests can be compared
 * exactly. Tests of the chapter list and of search pull the cache first, since both work on cached
 * chapters.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";

import { type AppLook, openNovelFromMessages, signInWithLook } from "./support/app_entry";
import { launchBrowser, newPhonePage, saveScreenshot, standinControl } from "./support/browser";

// The reader's settings, model switch, cache, chapter actions, chapter list and search, walked from
// where a member opens a novel: the messages tab of the signed-in main screen, the novel list, the
// pinned demo novel (session 2001: 30 chapters, every third without a title of its own).
const MAIN = 2001;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

// If the launch in beforeAll failed, `browser` is still undefined; the optional call keeps a
// second error from piling onto the first.
afterAll(async () => {
  await browser?.close();
});

// The request log is emptied last, so whatever `requests` returns in a test was sent after this
// point. The checks that expect exactly one PUT depend on that.
beforeEach(async () => {
  await standinControl("reset");
  await standinControl("faults", undefined, "DELETE");
  await standinControl("requests", undefined, "DELETE");
});

const byTestId = (page: Page, id: string) => page.locator(`[data-testid='${id}']`);
const status = (page: Page) => byTestId(page, "novel-status-text").textContent();
const titles = (page: Page) => byTestId(page, "novel-chapter-title").allTextContents();
/**
 * Calls `fn` again until the chained matcher passes or `timeout` milliseconds are over. The
 * chained matcher has to be awaited, or the test runs on without it.
 */
const poll = <T>(fn: () => Promise<T>, timeout = 8000) => expect.poll(fn, { timeout });

/** The newest toast's text. */
async function toast(page: Page, text: string): Promise<void> {
  // Searches the text of the whole body, not one toast element, so it returns at once if the words
  // are already on the page. Pass a message that the awaited action is the first to bring up.
  await page.waitForFunction((t) => document.body.textContent?.includes(t) ?? false, text, { timeout: 10_000 });
}

async function settled(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await saveScreenshot(page, name);
}

interface SeenRequest {
  method: string;
  path: string;
  body: string;
}

/**
 * Compares the whole path after adding the `/api/v1` prefix, so a request to something below
 * "/sessions/novel/2001" is not picked up. Bodies stay raw text, and callers filter by method
 * before parsing them.
 */
async function requests(path: string): Promise<SeenRequest[]> {
  const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
  return ((await res.json()) as { requests: SeenRequest[] }).requests.filter((r) => r.path === `/api/v1${path}`);
}

/** Signed in on the login screen, on the messages tab, into the novel list and the demo novel's reader. */
async function openNovel(look: AppLook = "modern-dark"): Promise<Page> {
  const page = await newPhonePage(browser);
  await signInWithLook(page, look);
  await openNovelFromMessages(page, MAIN);
  // The reader can be open before its chapters have arrived, and tests read titles and styles
  // straight after this returns, so at least one chapter has to exist first.
  await page.waitForFunction(() => document.querySelectorAll("[data-testid='novel-chapter']").length > 0);
  await page.waitForTimeout(400);
  return page;
}

/**
 * Needs a reader that still offers the pull button. It returns once the local badge is up, after
 * the dialog and the completion toast, so callers can use the list or search right away.
 */
async function pullCache(page: Page): Promise<void> {
  await byTestId(page, "novel-pull-cache").click();
  await byTestId(page, "novel-cache-pull-dialog").waitFor();
  await toast(page, "缓存拉取完成，现在可以使用搜索功能");
  await byTestId(page, "novel-local-badge").waitFor();
}

/** The computed colour and weight of the first text run that begins with `start`. */
function runStyle(page: Page, start: string): Promise<{ color: string; weight: string } | null> {
  // The function runs inside the page, where nothing from this file is in scope, so `start` is
  // handed in as `s`. Spans with child elements are skipped, because their text includes that of
  // nested spans whose style may differ. No match gives null, which lets a poll keep trying during
  // a redraw.
  return page.evaluate((s) => {
    const span = [...document.querySelectorAll("[data-testid='novel-chapter'] span")].find((el) => el.children.length === 0 && el.textContent?.startsWith(s));
    if (!span) return null;
    const style = getComputedStyle(span);
    return { color: style.color, weight: style.fontWeight };
  }, start);
}

describe("the reading look", () => {
  it("changes live from the settings sheet, render rules are saved and applied, and the session details are edited (legacy look)", async () => {
    const page = await openNovel("legacy");
    const chapter = byTestId(page, "novel-chapter").first();
    expect(await chapter.evaluate((el) => getComputedStyle(el.querySelector("h2")!).fontSize)).toBe("18px");

    await byTestId(page, "novel-tool-settings").click();
    await byTestId(page, "novel-settings-sheet").waitFor();
    await settled(page, "novel_settings_sheet");

    // The test id ends in alpha, red, green and blue as hex: fff5f5dc is opaque, f5 is 245 and dc
    // is 220, hence the rgb(245, 245, 220) expected below. In the same way ff303030 gives 48 for
    // each channel.
    await byTestId(page, "novel-settings-background-fff5f5dc").click();
    await byTestId(page, "novel-settings-text-ff303030").click();
    // A drag along the title slider: the reader behind the sheet follows.
    const slider = byTestId(page, "novel-settings-title-font-slider");
    const box = (await slider.boundingBox())!;
    // Presses at 35% of the slider's width and lets go at 70%. The move is split into six events,
    // so the slider gets a drag and not one jump.
    await page.mouse.move(box.x + box.width * 0.35, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    // Read back from the sheet, since the size reached depends on where the pointer lands. It must
    // lie above 20, from a start of 18, and be a multiple of 0.5: 24.5 passes, 24.3 does not. The
    // reader's heading is then compared with this same number.
    const shown = Number(await byTestId(page, "novel-settings-title-font-value").textContent());
    expect(shown).toBeGreaterThan(20);
    expect(shown % 0.5).toBe(0);
    await settled(page, "novel_settings_sheet_changed");
    expect(await page.locator(".novel-reading-background").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(245, 245, 220)");
    expect(await chapter.evaluate((el) => getComputedStyle(el.querySelector("h2")!).color)).toBe("rgb(48, 48, 48)");
    expect(await chapter.evaluate((el) => getComputedStyle(el.querySelector("h2")!).fontSize)).toBe(`${shown}px`);

    // Render rules: quotations bold and red.
    expect(await runStyle(page, "“等雾散了")).toEqual({ color: "rgb(33, 150, 243)", weight: "400" });
    await byTestId(page, "novel-settings-render").click();
    await byTestId(page, "render-card-main").waitFor();
    await settled(page, "novel_render_settings");
    await byTestId(page, "render-bold-quotes").click();
    await byTestId(page, "render-color-quotes").click();
    await byTestId(page, "color-picker-dialog").waitFor();
    // E5 is 229, 39 is 57 and 35 is 53, which gives the rgb(229, 57, 53) looked for after the
    // rules are saved.
    await byTestId(page, "color-hex-field").locator("input").fill("E53935");
    await settled(page, "novel_render_color_dialog");
    await byTestId(page, "color-picker-ok").click();
    await byTestId(page, "render-settings-save").click();
    await toast(page, "设置已保存");
    // Back on the reader: the sheet has closed and the chapters were drawn anew with the rules.
    await byTestId(page, "novel-settings-sheet").waitFor({ state: "detached" });
    await poll(() => runStyle(page, "“等雾散了")).toEqual({ color: "rgb(229, 57, 53)", weight: "700" });
    await settled(page, "novel_reading_restyled");

    // The session details, in the reader's colours.
    await byTestId(page, "novel-tool-settings").click();
    await byTestId(page, "novel-settings-details").click();
    await byTestId(page, "novel-detail-content").waitFor();
    expect(await byTestId(page, "novel-detail-row-model_name").locator("dd").textContent()).toBe("deepseek-chat");
    expect(await byTestId(page, "novel-detail-row-created_at").locator("dd").textContent()).toBe("2025-02-01 20:00");
    await settled(page, "novel_details");
    await byTestId(page, "novel-detail-edit").click();
    // One field is changed, and the check below expects a single PUT holding that field and
    // nothing else. Sending unchanged fields along would fail it.
    await byTestId(page, "novel-detail-supplementary_set-input").fill("雾港只在冬天起雾。");
    await settled(page, "novel_details_editing");
    await byTestId(page, "novel-detail-save").click();
    await toast(page, "保存成功");
    expect((await requests(`/sessions/novel/${MAIN}`)).filter((r) => r.method === "PUT").map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { supplementary_set: "雾港只在冬天起雾。" },
    ]);
    expect(await byTestId(page, "novel-detail-supplementary_set").textContent()).toBe("雾港只在冬天起雾。");
    await page.context().close();
  });
});

describe("the reading look in the modern look", () => {
  it("the background swatches colour the reading ground, so a dark text colour stays readable", async () => {
    const page = await openNovel();
    const ground = page.locator(".novel-reading-background");
    // The ground starts nearly black, 18 in each channel. The text colour picked below has 48 in
    // each and would hardly stand out on it, so the ground has to change too.
    expect(await ground.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(18, 18, 18)");
    await byTestId(page, "novel-tool-settings").click();
    await byTestId(page, "novel-settings-sheet").waitFor();
    await byTestId(page, "novel-settings-background-fff5f5dc").click();
    await byTestId(page, "novel-settings-text-ff303030").click();
    await poll(() => ground.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(245, 245, 220)");
    await settled(page, "novel_settings_sheet_modern");
    await page.keyboard.press("Escape");
    await byTestId(page, "novel-settings-sheet").waitFor({ state: "detached" });
    const chapter = byTestId(page, "novel-chapter").first();
    expect(await chapter.evaluate((el) => getComputedStyle(el.querySelector("h2")!).color)).toBe("rgb(48, 48, 48)");
    await settled(page, "novel_reading_modern_light_ground");
    await page.setViewportSize({ width: 360, height: 780 });
    await settled(page, "novel_reading_modern_light_ground_360");
    await page.context().close();
  });
});

describe("editing a chapter with a mouse", () => {
  it("a long press with the mouse opens the editor, and 取消 and 保存 answer", async () => {
    const page = await openNovel();
    const chapter = byTestId(page, "novel-chapter").first();
    // The 800 ms hold has to outlast the time the app takes for a long press. The box is measured
    // on each call, because the chapter may be laid out differently after an edit was opened and
    // closed.
    const longPress = async (): Promise<void> => {
      const box = (await chapter.locator("p, .novel-bubble-body > *").first().boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + 10);
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
      await byTestId(page, "novel-chapter-editor").waitFor();
    };
    await longPress();
    await settled(page, "novel_chapter_editing");
    await byTestId(page, "novel-edit-cancel").click();
    // Without this wait, the one inside the next `longPress` could be met by the old editor, and
    // the fill would go to a field about to vanish.
    await byTestId(page, "novel-chapter-editor").waitFor({ state: "detached" });

    await longPress();
    await byTestId(page, "novel-chapter-editor").fill("雾散了，码头只剩一盏灯。");
    await byTestId(page, "novel-edit-save").click();
    await toast(page, "内容已更新");
    // `count` does not wait, so the editor has to be gone by the time the toast shows. The
    // chapter's text may follow later and is polled.
    expect(await byTestId(page, "novel-chapter-editor").count()).toBe(0);
    await poll(() => chapter.textContent()).toContain("雾散了，码头只剩一盏灯。");
    await page.context().close();
  });
});

describe("the default model", () => {
  it("is switched from the top bar; the hint line follows", async () => {
    const page = await openNovel();
    // The settings sheet in the glass look, closed by a finger dragging it down.
    await byTestId(page, "novel-tool-settings").click();
    await byTestId(page, "novel-settings-sheet").waitFor();
    await settled(page, "novel_settings_sheet_modern");
    const title = (await page.locator(".nss-title").boundingBox())!;
    // Touch events are sent through a DevTools protocol session, as mouse calls would not act as a
    // finger. A touchEnd carries an empty list of points, which is why `y` is optional.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: y === undefined ? [] : [{ x: 187, y: Math.round(y) }] });
    await touch("touchStart", title.y + 5);
    // Goes down in steps of 20 px to 400 px, twenty moves in all, starting 5 px below the title's
    // top edge.
    for (let dy = 20; dy <= 400; dy += 20) await touch("touchMove", title.y + 5 + dy);
    await touch("touchEnd");
    await cdp.detach();
    await byTestId(page, "novel-settings-sheet").waitFor({ state: "detached" });

    await byTestId(page, "novel-switch-model").click();
    await byTestId(page, "select-model-page").waitFor({ state: "visible" });
    await byTestId(page, "provider-model-0").click();
    await toast(page, "模型切换成功");
    await byTestId(page, "novel-reading-page").waitFor({ state: "visible" });
    expect((await requests("/user/model-preference")).filter((r) => r.method === "PUT").map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { model: "lumaro@1@1@1@deepseek-chat" },
    ]);
    // The hint line names the model as the rest of the app does, without the id's number fields.
    await poll(() => byTestId(page, "novel-hint-line").textContent()).toBe("让AI继续为您创作 (deepseek-chat)，或者引导下一章的发展方向");
    await settled(page, "novel_model_switched");
    await page.context().close();
  });
});

describe("local mode", () => {
  it("pulls the cache, lists the chapters, and revoking a chapter takes it off the list; a made-up title is refused", async () => {
    const page = await openNovel();
    expect(await byTestId(page, "novel-pull-cache").count()).toBe(1);
    await pullCache(page);
    expect(await byTestId(page, "novel-override-cache").count()).toBe(1);
    expect(await titles(page)).toEqual(["第1章"]);
    // The page numbers the untitled newest chapter 第1章, the cache 第30章: the list still finds it.
    await byTestId(page, "novel-status-text").click();
    await poll(() => byTestId(page, "novel-chapter-list-sheet").locator("[data-current='true']").textContent()).toBe("第30章");
    await byTestId(page, "novel-sheet-close").click();
    await byTestId(page, "novel-chapter-list-sheet").waitFor({ state: "detached" });

    // The newest chapter has no title of its own; the reader's "第1章" is not one the service knows.
    await byTestId(page, "novel-tool-revoke").click();
    await byTestId(page, "confirmation-confirm").click();
    await toast(page, "撤回章节失败: 章节不存在");
    expect(await titles(page)).toEqual(["第1章"]);

    // A chapter written now has the service's title and goes into the cache too.
    await byTestId(page, "novel-auto-continue").click();
    await toast(page, "新章节创作完成");
    // Thirty seeded chapters plus the one just written make this number 31. The status may change
    // a little after the toast, hence the poll.
    await poll(() => status(page)).toBe("第31章 码头夜航");

    await byTestId(page, "novel-status-text").click();
    const sheet = byTestId(page, "novel-chapter-list-sheet");
    await sheet.waitFor();
    await poll(() => sheet.locator("[data-current='true']").textContent()).toBe("第31章 码头夜航");
    await settled(page, "novel_chapter_list");
    await byTestId(page, "novel-sheet-close").click();
    await sheet.waitFor({ state: "detached" });

    await byTestId(page, "novel-tool-revoke").click();
    expect(await byTestId(page, "confirmation-dialog").textContent()).toContain('您确定要撤回最新章节 "第31章 码头夜航" 吗？');
    await byTestId(page, "confirmation-confirm").click();
    await toast(page, "章节已撤回");
    expect(await titles(page)).toEqual(["第1章"]);

    // The list follows: the revoked chapter is gone, the newest is chapter 30 again.
    await byTestId(page, "novel-status-text").click();
    await sheet.waitFor();
    await sheet.locator("[data-testid='novel-chapter-row']").first().waitFor();
    const list = sheet.locator("[data-testid='virtuoso-scroller']");
    // The list is virtualised: rows far from the visible part are not in the document. Without
    // scrolling to the end and pausing for the last rows to be drawn, `rows.at(-1)` need not be
    // the last chapter, and the absence of chapter 31 would prove nothing.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
    const rows = await sheet.locator("[data-testid='novel-chapter-row']").allTextContents();
    expect(rows.at(-1)).toBe("第30章");
    expect(rows).not.toContain("第31章 码头夜航");
    await settled(page, "novel_chapter_list_after_revoke");
    // A row jumps to its chapter.
    await sheet.locator("[data-testid='novel-chapter-row']", { hasText: "第28章 钟楼" }).click();
    await poll(() => status(page)).toBe("第28章 钟楼");
    await page.context().close();
  });

  it("searches the cached chapters, highlights the hits and jumps to the one chosen", async () => {
    const page = await openNovel();
    await pullCache(page);
    await byTestId(page, "novel-tool-search").click();
    const field = byTestId(page, "novel-search-field").locator("input");
    // A query without a match brings a toast and no results sheet. The field stays open, so the
    // next query is typed without pressing the tool again.
    await field.fill("100%");
    await field.press("Enter");
    await toast(page, "未找到相关章节");

    await field.fill("钟楼");
    await settled(page, "novel_search_field");
    await byTestId(page, "novel-search-send").click();
    const sheet = byTestId(page, "novel-search-results-sheet");
    await sheet.waitFor();
    expect(await sheet.locator("h2").textContent()).toBe("搜索结果 (6)");
    const first = byTestId(page, "novel-search-result").first();
    expect(await first.locator(".nrsh-card-title").textContent()).toBe("第28章 钟楼");
    const hits = await first.locator("[data-testid='novel-search-hit']").allTextContents();
    expect(hits.length).toBeGreaterThan(0);
    expect(new Set(hits)).toEqual(new Set(["钟楼"]));
    // The number of days is left open, as it can depend on when the test runs.
    expect(await first.locator("[data-testid='novel-search-age']").textContent()).toMatch(/天前$/);
    await settled(page, "novel_search_results");

    // The oldest titled hit, further down the list: its page is not shown yet and is loaded from the cache.
    await sheet.locator("[data-testid='virtuoso-scroller']").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The leading 第 matters: "第8章" is not contained in "第28章", so this filter cannot hit the first
    // result by mistake.
    await byTestId(page, "novel-search-result").filter({ hasText: "第8章 钟楼" }).click();
    await sheet.waitFor({ state: "detached" });
    expect(await byTestId(page, "novel-search-field").count()).toBe(0);
    await poll(() => status(page)).toBe("第8章 钟楼");
    expect(await titles(page)).toContain("第8章 钟楼");
    await settled(page, "novel_search_jumped");
    await page.context().close();
  });
});
