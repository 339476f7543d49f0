import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";

import { encodePng } from "../standin/data/png";
import { appUrl, launchBrowser, newPhonePage, saveScreenshot, standinControl } from "./support/browser";
import { chooseDiscoverTab, openDiscoverCard } from "./support/home_discover";

/**
 * Unset until `beforeAll` has run, so it can be used inside tests and hooks but not while the file
 * loads.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The `?.` matters when the launch failed: this hook still runs then, and would otherwise add a
  // second error on top of the real one.
  await browser?.close();
});

beforeEach(async () => {
  // Tests here expect exact numbers, such as one PUT in total, which holds because the request log
  // starts empty for each of them.
  await standinControl("reset");
});

/**
 * Returns the pending assertion; the matcher chained to it has to be awaited, or the test runs on
 * without its result.
 */
function poll<T>(check: () => T | Promise<T>, timeout = 5000) {
  return expect.poll(check, { timeout });
}

interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /**
   * Kept as the text that was sent, so a test can check how a number was written; null stands for
   * a request without a body.
   */
  body: string | null;
}

/** What the stand-in was asked under "/api/v1" + `path` since the last reset (not the browser's preflights). */
async function requestsTo(path: string, method?: string): Promise<SeenRequest[]> {
  const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
  const body = (await res.json()) as { requests: SeenRequest[] };
  // The path has to match exactly. Leaving `method` out accepts both reading and writing calls to
  // the same path, so tests that count saves name theirs.
  return body.requests.filter((r) => r.method !== "OPTIONS" && r.path === `/api/v1${path}` && (method === undefined || r.method === method));
}

async function toastText(page: Page): Promise<string | null> {
  const toast = page.getByTestId("toast");
  // Looks once without waiting and gives null when no toast is there. A toast that is still to
  // come has to be polled for.
  return (await toast.count()) > 0 ? toast.textContent() : null;
}

/**
 * Clears the way before a step whose own toast will be read, so an older one is not taken for it.
 * Passes at once when no toast is showing.
 */
async function noToast(page: Page): Promise<void> {
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: 5000 });
}

/** Signs in on the login screen and waits for `landing`: the home tab, or what covers it at once. */
async function signIn(page: Page, email = "demo@qq.com", password = "demo123456", landing = "home-page"): Promise<void> {
  // Loads the app from its start and expects the login screen, also when the page was signed in
  // before; the second sign-in of the category test relies on that.
  await page.goto(appUrl("/"));
  await page.getByTestId("login-page").waitFor({ state: "visible" });
  await page.getByTestId("login-email").locator("input").fill(email);
  await page.getByTestId("login-password").locator("input").fill(password);
  await page.getByTestId("login-submit").click();
  await page.getByTestId(landing).waitFor({ state: "visible", timeout: 10_000 });
}

/** The newest item of the demo hall (a character card whose author the demo member follows). */
async function openNewestItem(page: Page): Promise<void> {
  await chooseDiscoverTab(page, 1);
  // A locator is looked up again on each use, so after the tab has changed this means the first
  // card of the new list.
  const newest = page.getByTestId("home-latest-card").first();
  // Until the new tab's items arrive, the first card may still be one from the other tab. Waiting
  // for the title keeps the wrong item from being opened.
  await poll(() => newest.textContent(), 10_000).toContain("霜雪客栈");
  await openDiscoverCard(page, newest);
}

async function settle(page: Page, ms = 600): Promise<void> {
  await page.waitForTimeout(ms);
}

/** A small picture on disk, as the gallery would hand it over. */
function evidenceFile(name: string, red: number): string {
  // A fresh folder for each file, so equal names from different calls don't collide.
  const dir = mkdtempSync(join(tmpdir(), "evidence-"));
  const path = join(dir, name);
  // The colour follows the position, and `red` sets one file apart from another. At 48 pixels the
  // largest value is 47 × 5 = 235, so the remainder changes nothing at this size.
  writeFileSync(path, encodePng(48, 48, (x, y) => [red, (x * 5) % 256, (y * 5) % 256, 255]));
  return path;
}

/** A finger on the sheet's grip, moved by `dy` pixels. */
async function dragGrip(page: Page, dy: number): Promise<void> {
  // The gesture has to begin on the grip itself, at its middle. A negative `dy` pulls the sheet
  // up, a positive one pushes it down.
  const grip = (await page.getByTestId("item-detail-sheet").locator(".w-dsheet-grip").boundingBox())!;
  const x = grip.x + grip.width / 2;
  const y = grip.y + grip.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // The way is split into twelve moves, so the sheet follows a finger instead of seeing one jump;
  // for -400 that is about -33.3 px a move.
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + (dy * i) / steps }] });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // After the release the sheet still glides to one of its sizes; its position is measured after
  // that.
  await page.waitForTimeout(700);
}

async function sheetTop(page: Page): Promise<number> {
  // Distance from the top of the window, so a taller sheet gives a smaller number. Rounded, as the
  // expected values are.
  return Math.round((await page.getByTestId("item-detail-sheet").boundingBox())!.y);
}

/** Registers a member over the service's paths, as the registration screen would. */
async function registerMember(email: string, username: string, password: string): Promise<void> {
  const base = inject("endpointUrls")[0]!;
  const post = (path: string, body: unknown) =>
    fetch(`${base}/api/v1${path}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  await post("/register/code", { email });
  // The address is encoded because it contains an "@" and travels in the query.
  const codes = (await (await fetch(`${inject("controlUrl")}/__standin/mail-codes?email=${encodeURIComponent(email)}`)).json()) as { register: string };
  const res = await post("/register", { email, username, password, code: codes.register });
  if (!res.ok) throw new Error(`register: ${res.status}`);
}

describe("item detail", () => {
  it("home → detail → like, favourite, follow → tip → start → the chat in place of the start screen", async () => {
    const page = await newPhonePage(browser);
    await signIn(page);
    // The sign-in toast must be gone, since later steps compare the toast's text.
    await noToast(page);
    await openNewestItem(page);
    await poll(() => page.getByTestId("item-detail-cover").count()).toBe(1);
    // The demo member follows this author.
    await poll(() => page.getByTestId("item-detail-follow").textContent()).toBe("已关注");
    await settle(page, 800);
    await saveScreenshot(page, "item-detail");

    await page.getByTestId("item-detail-like").click();
    await poll(() => page.getByTestId("item-detail-like").textContent()).toBe("已点赞");
    expect(await page.getByTestId("item-detail-like-count").textContent()).toBe("449");
    await page.getByTestId("item-detail-favorite").click();
    await poll(() => page.getByTestId("item-detail-favorite").textContent()).toBe("已收藏");
    expect(await toastText(page)).toBe("收藏成功");
    await page.getByTestId("item-detail-follow").click();
    // Read straight after the click, before the request is looked for: the label is expected to
    // change without a wait for the answer.
    expect(await page.getByTestId("item-detail-follow").textContent()).toBe("关注");
    await poll(async () => (await requestsTo("/authors/20003/unfollow", "POST")).length).toBe(1);
    await page.getByTestId("item-detail-follow").click();
    await poll(async () => (await requestsTo("/authors/20003/follow", "POST")).length).toBe(1);
    expect(await page.getByTestId("item-detail-follow").textContent()).toBe("已关注");

    // The tip sheet: 10 by default, 50 chosen, a message with blanks around it.
    await page.getByTestId("item-detail-reward").click();
    await page.getByTestId("reward-sheet").waitFor({ state: "visible" });
    expect(await page.getByTestId("reward-confirm").textContent()).toBe("确认激励 10.0 澄禾币");
    // The options count from 0: the second is 50 and the third, used for the refused tip, is 100.
    await page.getByTestId("reward-option").nth(1).click();
    expect(await page.getByTestId("reward-confirm").textContent()).toBe("确认激励 50.0 澄禾币");
    await page.getByTestId("reward-message").fill("  加油！  ");
    await settle(page, 400);
    await saveScreenshot(page, "item-detail-tip-sheet");
    await page.getByTestId("reward-confirm").click();
    await page.getByTestId("reward-sheet").waitFor({ state: "detached" });
    // Polled rather than read once, because the toast of the favourite may still be on screen when
    // the tip is sent.
    await poll(() => toastText(page)).toBe("激励成功，感谢您的支持！");
    const tips = await requestsTo("/hall/items/64/reward", "POST");
    // Compared as text: parsing would turn 50.0 into 50 and hide how the amount was written. The
    // blanks around the message must be gone too.
    expect(tips.map((t) => t.body)).toEqual(['{"amount":50.0,"message":"加油！"}']);

    // 100 more than the 40 coins left: the service's refusal in the toast.
    await poll(() => page.getByTestId("item-detail-reward").textContent()).toBe("激励");
    // The button had to show its usual label again before this click, which marks the end of the
    // first tip.
    await page.getByTestId("item-detail-reward").click();
    await page.getByTestId("reward-option").nth(2).click();
    await page.getByTestId("reward-confirm").click();
    // The page puts its own prefix before the reason that came with the service's answer.
    await poll(() => toastText(page)).toBe("激励失败: 澄禾币余额不足");
    await saveScreenshot(page, "item-detail-tip-refused");

    // Start: one drawn field, then a text page and a choice page, then the chat.
    await page.getByTestId("item-detail-start").click();
    await page.getByTestId("character-init-page").waitFor({ state: "visible" });
    await poll(() => page.getByTestId("character-init-cover").count()).toBe(1);
    const input = page.getByTestId("character-init-input");
    // The field takes the focus by itself, without a tap; polled, as this may happen after the
    // screen has appeared.
    await poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await settle(page, 700);
    await saveScreenshot(page, "character-init-text");
    // Confirming an empty field must not lead on: the page index stays at 0 until a name is filled
    // in.
    await page.getByTestId("character-init-confirm").click();
    expect(await page.getByTestId("character-init-page").getAttribute("data-page")).toBe("0");
    await input.fill("  小澄  ");
    await page.getByTestId("character-init-confirm").click();
    await poll(() => page.getByTestId("character-init-page").getAttribute("data-page")).toBe("1");
    await settle(page, 700);
    await saveScreenshot(page, "character-init-choice");
    // The first creation fails: the error view; the retry runs slowly: the loading tips.
    await standinControl("faults", { path: "/sessions/character", method: "POST", kind: "status", status: 500, code: 500, msg: "服务器繁忙", times: 1 });
    // Choosing on the last page sends the creation at once, with no confirm button in between, so
    // the fault had to be set before this click. It is used up by this one request.
    await page.getByTestId("character-init-choice").nth(1).click();
    await page.getByTestId("character-init-error").waitFor({ state: "visible" });
    expect(await page.getByTestId("character-init-error-text").textContent()).toBe("创建会话失败: 服务器繁忙");
    await settle(page, 800);
    await saveScreenshot(page, "character-init-error");
    // The 2.5 s delay keeps the loading tips on screen long enough to read the first one and, 700
    // ms later, to take the picture.
    await standinControl("faults", { path: "/sessions/character", method: "POST", kind: "delay", delayMs: 2500, times: 1 });
    await page.getByTestId("character-init-retry").click();
    expect(await page.getByTestId("character-init-tip").textContent()).toBe("正在初始化对话...");
    await settle(page, 700);
    await saveScreenshot(page, "character-init-tips");
    await page.getByTestId("character-chat-page").waitFor({ state: "visible", timeout: 10_000 });
    const created = await requestsTo("/sessions/character", "POST");
    expect(created).toHaveLength(2);
    // The retry has to send the same values again. One of them is drawn at random, so a new draw
    // on retry could give a different body.
    expect(created[1]!.body).toBe(created[0]!.body);
    const sent = JSON.parse(created[0]!.body!) as { characterId: number; initFields: Record<string, string> };
    expect(sent.characterId).toBe(100064);
    // Typed with two blanks on either side and sent without them.
    expect(sent.initFields.你的名字).toBe("小澄");
    expect(sent.initFields.初见地点).toBe("旧城书店");
    // This field was not asked for on either page but drawn, so the test can just check that the
    // value is one of the three possible ones.
    expect(["旅人", "学者", "商人"]).toContain(sent.initFields.身份);
    expect(Object.keys(sent)).not.toContain("debug");
    await settle(page, 800);
    await saveScreenshot(page, "item-detail-chat");

    // The start screen gave its place to the chat: back leads to the detail.
    await page.goBack();
    await page.getByTestId("character-chat-page").waitFor({ state: "detached" });
    await page.getByTestId("item-detail-page").waitFor({ state: "visible" });
    // The count must be 0, not merely hidden: the start screen was replaced by the chat and no
    // longer lies between it and the detail.
    expect(await page.getByTestId("character-init-page").count()).toBe(0);
    await page.context().close();
  });

  it("the sheet drags between its sizes: up to just under the back pill, down to a strip", async () => {
    const page = await newPhonePage(browser);
    await signIn(page);
    await noToast(page);
    await openNewestItem(page);
    await settle(page, 800);
    // Opens at 0.6 of the screen.
    expect(await sheetTop(page)).toBe(Math.round(812 * 0.4));
    // The sheet's top is at 325 here (0.4 × 812 = 324.8), so moving up by 400 would carry it past
    // the top of the window. It has to stop at its largest size instead.
    await dragGrip(page, -400);
    const back = (await page.getByTestId("back-button").boundingBox())!;
    // At its largest the sheet leaves 8 px below the back pill, which stays uncovered.
    expect(await sheetTop(page)).toBe(Math.round(back.y + back.height + 8));
    await page.getByTestId("item-detail-sheet-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await poll(() => page.getByTestId("item-detail-info").isVisible()).toBe(true);
    await saveScreenshot(page, "item-detail-sheet-full");
    await page.getByTestId("item-detail-sheet-scroll").evaluate((el) => el.scrollTo(0, 0));
    await dragGrip(page, 700);
    // The top comes to rest at 690 (0.85 × 812 = 690.2), so a strip of about 122 px stays visible
    // and a long drag down does not close the sheet.
    expect(await sheetTop(page)).toBe(Math.round(812 * 0.85));
    await saveScreenshot(page, "item-detail-sheet-small");

    // A group-chat card (the fifth newest) shows its roles; the first is chosen.
    await page.getByTestId("back-button").click();
    await page.getByTestId("item-detail-page").waitFor({ state: "detached" });
    // Going back leaves the grid on the newest items, so index 4, counted from 0, is the fifth
    // newest.
    await page.getByTestId("home-latest-card").nth(4).click();
    await page.getByTestId("item-detail-roles").waitFor({ state: "visible" });
    expect(await page.getByTestId("item-detail-type").textContent()).toBe("群聊卡");
    expect(await page.getByTestId("item-detail-roles").textContent()).toContain("群聊角色 (3)");
    await page.getByTestId("item-detail-role").nth(1).click();
    await page.getByTestId("item-detail-roles").scrollIntoViewIfNeeded();
    await settle(page, 500);
    await saveScreenshot(page, "item-detail-group-roles");
    await page.context().close();
  });

  it("keeps the back pill and the cover in reach of a screen reader and the keyboard beside the sheet", async () => {
    const page = await newPhonePage(browser);
    await signIn(page);
    await noToast(page);
    await openNewestItem(page);
    await settle(page);
    // A role query leaves out whatever is hidden from assistive technology.
    await page.getByRole("button", { name: "返回" }).waitFor({ state: "visible", timeout: 5000 });
    for (const part of [page.locator(".idp-cover"), page.getByTestId("item-detail-sheet")]) {
      // `closest` looks at the element and its ancestors, because `aria-hidden` on a parent takes
      // everything inside it away from a screen reader as well.
      expect(await part.evaluate((el) => el.closest("[aria-hidden='true']") !== null)).toBe(false);
    }
    // The sheet does not pull the focus back into itself: the keyboard reaches 返回.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The number of stops before the pill is not fixed, so up to ten presses are allowed. If the
    // sheet held the focus, Tab would go round inside it and the pill would not be reached.
    let reached = false;
    for (let i = 0; i < 10 && !reached; i++) {
      await page.keyboard.press("Tab");
      reached = await page.getByTestId("back-button").evaluate((el) => el === document.activeElement);
    }
    expect(reached).toBe(true);
    // Acts on whatever has the focus, so this shows that the pill can be used from the keyboard,
    // not just reached.
    await page.keyboard.press("Enter");
    await page.getByTestId("item-detail-page").waitFor({ state: "detached" });
    await page.context().close();
  });

  it("reports the item with two uploaded images", async () => {
    const page = await newPhonePage(browser);
    await signIn(page);
    await noToast(page);
    await openNewestItem(page);
    await page.getByTestId("item-detail-report").click();
    await page.getByTestId("report-item-page").waitFor({ state: "visible" });
    expect(await page.getByTestId("report-item-title").textContent()).toBe("霜雪客栈");
    expect(await page.getByTestId("report-upload").textContent()).toBe("点击上传图片(0/3)");
    await settle(page);
    await saveScreenshot(page, "report");

    // An empty description is refused before anything is sent.
    await page.getByTestId("report-submit").click();
    await poll(() => toastText(page)).toBe("请填写举报内容描述");

    // Counted from 0, this is the third kind, which is sent as `report_type` 3.
    await page.getByTestId("report-type").nth(2).click();
    await page.getByTestId("report-content").fill("  与站内另一张角色卡的设定几乎一样。  ");
    for (const [name, red] of [["first.png", 220], ["second.png", 40]] as const) {
      // The wait for the file chooser starts before the click. The other way round, the event
      // could be over before anyone listens for it.
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByTestId("report-upload").click()]);
      await chooser.setFiles(evidenceFile(name, red));
      await poll(() => toastText(page)).toBe("图片上传成功");
      // Both uploads give the same text. If the first toast were still showing, the check for the
      // second would pass before that upload was done.
      await noToast(page);
    }
    await poll(() => page.getByTestId("report-thumbnail-image").count()).toBe(2);
    expect(await page.getByTestId("report-upload").textContent()).toBe("点击上传图片(2/3)");
    await page.getByTestId("report-upload").scrollIntoViewIfNeeded();
    await saveScreenshot(page, "report-filled");

    await page.getByTestId("report-submit").click();
    await page.getByTestId("report-item-page").waitFor({ state: "detached" });
    // The toast outlives the report screen that caused it, so it can be read after that screen has
    // gone.
    expect(await toastText(page)).toBe("举报已提交");
    await page.getByTestId("item-detail-page").waitFor({ state: "visible" });
    const [sent] = await requestsTo("/hall/items/64/report", "POST");
    const body = JSON.parse(sent!.body!) as { report_type: number; content: string; evidence: string[] };
    expect(body.report_type).toBe(3);
    expect(body.content).toBe("与站内另一张角色卡的设定几乎一样。");
    expect(body.evidence).toHaveLength(2);
    // The report carries the paths of the uploaded files, not the pictures themselves.
    expect(body.evidence.every((uri) => uri.startsWith("uploads/report_evidence/10001/"))).toBe(true);
    await page.context().close();
  });
});

describe("content categories and preferences", () => {
  it("a new member's first sign-in opens the category choice, which back cannot leave, then the home tab", async () => {
    // Registered after the reset and before the page opens, so the sign-in below is this member's
    // first.
    await registerMember("newcomer@qq.com", "新来的旅人", "secret123");
    const page = await newPhonePage(browser);
    // The choice may cover the home tab before the tab has shown.
    await signIn(page, "newcomer@qq.com", "secret123", "category-selection-page");
    expect(await page.getByTestId("category-confirm").textContent()).toBe("请选择分区");
    // With nothing chosen the button shows a prompt instead of a count, and cannot be pressed.
    expect(await page.getByTestId("category-confirm").isDisabled()).toBe(true);
    await noToast(page);
    await saveScreenshot(page, "category-selection");

    await page.goBack();
    // Nothing should change after going back, so there is no event to wait for; the pause gives a
    // wrong closing time to show.
    await settle(page, 500);
    expect(await page.getByTestId("category-selection-page").isVisible()).toBe(true);

    // "全部" excludes the others; two of the others at most.
    const card = (value: string) => page.locator(`[data-testid="category-card"][data-value="${value}"]`);
    await card("all").click();
    await card("female").click();
    expect(await card("female").getAttribute("data-selected")).toBe("false");
    // A second tap takes "全部" back, which makes room for the others. "male" and "female" then fill
    // both places, so "general" is turned down and the count stays at 2.
    await card("all").click();
    await card("male").click();
    await card("female").click();
    await card("general").click();
    expect(await card("general").getAttribute("data-selected")).toBe("false");
    expect(await page.getByTestId("category-confirm").textContent()).toBe("确认选择 (2)");
    await settle(page, 300);
    await saveScreenshot(page, "category-selection-chosen");

    // The home tab may have loaded beneath the choice already, so the reload is measured against
    // this number rather than a fixed one.
    const refreshesBefore = (await requestsTo("/hall/items/playing-now")).length;
    await page.getByTestId("category-confirm").click();
    await page.getByTestId("category-selection-page").waitFor({ state: "detached" });
    expect(await toastText(page)).toBe("分区偏好设置成功");
    await page.getByTestId("home-page").waitFor({ state: "visible" });
    const [put] = await requestsTo("/hall/preferences", "PUT");
    // The values arrive in the order they were tapped.
    expect((JSON.parse(put!.body!) as { preferred_category: string[] }).preferred_category).toEqual(["male", "female"]);
    // The home tab reloads after the choice.
    await poll(async () => (await requestsTo("/hall/items/playing-now")).length).toBeGreaterThan(refreshesBefore);

    // Once chosen, the next sign-in does not ask again.
    await signIn(page, "newcomer@qq.com", "secret123");
    // The choice might open a moment after the home tab does, so its absence is checked after a
    // pause.
    await settle(page, 1500);
    expect(await page.getByTestId("category-selection-page").count()).toBe(0);
    await page.context().close();
  });

  it("edits the preferences with the author search, saves them, and asks before leaving with unsaved changes", async () => {
    const page = await newPhonePage(browser);
    await signIn(page);
    await noToast(page);
    await page.getByTestId("home-entry-preferences").click();
    await page.getByTestId("preferences-page").waitFor({ state: "visible" });
    await page.getByTestId("preferences-categories").waitFor({ state: "visible" });
    const category = (value: string) => page.locator(`[data-testid="preferences-category"][data-value="${value}"]`);
    expect(await category("general").getAttribute("data-selected")).toBe("true");
    expect(await category("female").getAttribute("data-selected")).toBe("true");
    // The save button is in the page just while something is unsaved, so its count also tells
    // whether the form is unchanged.
    expect(await page.getByTestId("preferences-save").count()).toBe(0);
    await settle(page);
    await saveScreenshot(page, "preferences");

    await category("male").click();
    await page.getByTestId("preferences-save").waitFor({ state: "visible" });
    const tag = page.getByTestId("preferences-tags-liked").locator("input");
    await tag.fill("治愈");
    // Enter turns the typed text into a chip and empties the field, ready for another tag.
    await tag.press("Enter");
    await poll(() => page.getByTestId("preferences-tags-liked-chips").textContent()).toContain("治愈");
    expect(await tag.inputValue()).toBe("");

    // The author search: two letters typed quickly send one search, for both.
    const author = page.getByTestId("preferences-authors-liked").locator("input");
    await author.scrollIntoViewIfNeeded();
    // The letters come 100 ms apart, which must be too short a gap to start a search. A request
    // for "雾" alone would show up in the list of keywords below.
    await author.pressSequentially("雾岛", { delay: 100 });
    await page.getByTestId("preferences-search-result").first().waitFor({ state: "visible" });
    const searches = (await requestsTo("/usernames/search")).map((r) => r.query.keyword);
    expect(searches).toEqual(["雾岛"]);
    await saveScreenshot(page, "preferences-author-search");
    await page.getByTestId("preferences-search-result").first().click();
    await poll(() => page.getByTestId("preferences-authors-liked-chips").textContent()).toContain("雾岛听风");
    expect(await author.inputValue()).toBe("");
    // Choosing an author empties the field. The pause leaves time for a late search to reopen the
    // list, which must not happen.
    await settle(page, 700);
    expect(await page.getByTestId("preferences-search-results").count()).toBe(0);

    // Back with unsaved changes asks; "取消" stays.
    await page.goBack();
    await page.getByTestId("confirmation-dialog").waitFor({ state: "visible" });
    expect(await page.getByTestId("confirmation-dialog").textContent()).toContain("您有未保存的更改，确定要放弃吗？");
    await settle(page, 400);
    await saveScreenshot(page, "preferences-unsaved-dialog");
    await page.getByTestId("confirmation-cancel").click();
    await page.getByTestId("confirmation-dialog").waitFor({ state: "detached" });
    // Cancelling has to leave the form open with its changes, since the next step saves them.
    expect(await page.getByTestId("preferences-page").isVisible()).toBe(true);

    await page.getByTestId("preferences-save").click();
    await page.getByTestId("preferences-save").waitFor({ state: "detached" });
    expect(await toastText(page)).toBe("偏好设置已保存");
    const [put] = await requestsTo("/hall/preferences", "PUT");
    // The complete object is compared, so untouched fields have to be sent as well, empty lists
    // included. The new category stands behind the two that were already chosen.
    expect(JSON.parse(put!.body!)).toEqual({
      liked_tags: ["治愈"],
      disliked_tags: [],
      liked_authors: ["雾岛听风"],
      disliked_authors: [],
      liked_keywords: [],
      disliked_keywords: [],
      preference_strength: 1,
      apply_to_hall: 1,
      preferred_category: ["general", "female", "male"],
    });

    // Saved: back leaves at once. Then a new change, and "放弃" leaves without saving.
    await page.goBack();
    // There is no step for a dialog here: with everything saved, going back has to close the
    // screen by itself.
    await page.getByTestId("preferences-page").waitFor({ state: "detached" });
    await page.getByTestId("home-entry-preferences").click();
    await page.getByTestId("preferences-categories").waitFor({ state: "visible" });
    // The screen was closed and opened again, so this tag comes from what was saved, not from the
    // earlier form.
    expect(await page.getByTestId("preferences-tags-liked-chips").textContent()).toContain("治愈");
    // Switching this one setting is enough to count as an unsaved change, and brings the question
    // up again.
    await page.getByTestId("preferences-apply").click();
    await page.goBack();
    await page.getByTestId("confirmation-confirm").click();
    await page.getByTestId("preferences-page").waitFor({ state: "detached" });
    // One save in the whole test: the change that was given up must not have reached the service.
    expect(await requestsTo("/hall/preferences", "PUT")).toHaveLength(1);
    await page.context().close();
  });
});
