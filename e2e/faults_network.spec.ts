import type { Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";

// The service going away in the middle of things: a reply that stops half-way, a list whose answer
// never comes whole, a session that ends while a reply streams. Each ends in the screen's own
// failure text or a recovered screen, never in a spinner that stays, and keeps what the member typed.

const browser = sharedBrowser({ clear: ["faults", "requests"] });
/**
 * Returns an unfinished assertion: the matcher chained onto it runs against a fresh result of fn
 * until it passes or the timeout ends. Callers must await the whole chain, otherwise the check is
 * never waited for.
 */
const poll = <T>(fn: () => Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout });
const byTestId = (scope: Page | Locator, testId: string) => scope.locator(`[data-testid='${testId}']`);

/** Every toast text shown from now on. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    // A toast can vanish between two polls from the test, so the page records the texts itself as
    // its DOM changes. The array hangs on window and is lost on a page load, which is why callers
    // navigate first.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll("[data-testid='toast'], [data-testid='snack-bar']")) {
        const text = el.textContent ?? "";
        // Only an immediate repeat is dropped, because one toast can cause many mutations. Texts
        // seen as A, A, B, A are stored as A, B, A, so callers look for a text in the list and
        // don't count entries.
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/**
 * Signs in before going to the harness page, then waits for its ready mark, since the session
 * button is only clicked once the harness has set itself up. The first reply bubble shows that
 * history has loaded. The returned locator is scoped to the chat page and is what the other chat
 * helpers take.
 */
async function openChat(page: Page, sessionId: number): Promise<Locator> {
  await signIn(page);
  await page.goto(appUrl("/harness/index.html?page=character_chat"));
  await page.waitForSelector("#harness-root[data-ready='true']");
  await byTestId(page, `open-session-${sessionId}`).click();
  const chat = byTestId(page, "character-chat-page");
  await byTestId(chat, "reply-bubble").first().waitFor();
  await page.waitForTimeout(400);
  return chat;
}

/**
 * Turns each text into a delay followed by a data step, so two texts give four steps. The pieces
 * share one msgId, which marks them as parts of the same reply.
 */
const pieces = (texts: readonly string[], msgId: string) =>
  texts.flatMap((content) => [
    { kind: "delay", ms: 200 },
    { kind: "data", data: { content, status: "streaming", msgId } },
  ]);

/**
 * Reads whatever bubbles exist at this moment, in document order, without waiting for any to
 * appear. Expectations about a coming text therefore wrap it in poll.
 */
async function bubbleTexts(chat: Locator): Promise<string[]> {
  return chat.locator("[data-testid='bubble-text']").allTextContents();
}

/** Nothing on the chat still says it is generating. */
async function settled(chat: Locator): Promise<void> {
  // The generating flag sits on the chat element itself, and a plain chained selector would search
  // only its descendants, hence the self axis. The bubbles' own marks are checked second, as they
  // may go at another moment than the flag.
  await chat.locator("xpath=self::*[@data-generating='false']").waitFor({ timeout: 20_000 });
  await poll(() => byTestId(chat, "bubble-generating").count(), 20_000).toBe(0);
}

/**
 * Adds a pause between the last piece and the cut, so that piece can be drawn first. With two
 * texts the scripted delays add up to 200 + 200 + 300 = 700 ms before the connection breaks.
 */
const cutAfter = (texts: readonly string[], msgId: string) => ({ path: "chat", steps: [...pieces(texts, msgId), { kind: "delay", ms: 300 }, { kind: "cut" }] });

/**
 * Returns only once the line stands as a bubble of its own; toContain on an array needs an element
 * equal to the text, not a part of one. Later checks on the last bubbles can then rely on the
 * user's line being there.
 */
async function sendLine(chat: Locator, text: string): Promise<void> {
  await byTestId(chat, "message-input").fill(text);
  await byTestId(chat, "input-send").click();
  await poll(() => bubbleTexts(chat)).toContain(text);
}

describe("a reply stream that breaks", () => {
  it("cut half-way while the service goes on: polling brings the whole reply, once", async () => {
    const page = await newPhonePage(browser());
    const chat = await openChat(page, 1001);
    await standinControl("character-stream", { sessionId: 1001, script: cutAfter(["雨停了，", "我们"], "cut_1") });
    // The stream stops at "雨停了，我们", and the completed answer carries the same msgId, cut_1, with
    // the full sentence. The pending answer ahead of it makes the chat poll more than once.
    await standinControl("character-polling", {
      sessionId: 1001,
      answers: [{ code: 0, data: { status: "pending" } }, { code: 0, data: { status: "completed", msgId: "cut_1", role: "assistant", content: "雨停了，我们去看海吧。" } }],
    });
    await sendLine(chat, "讲到一半的故事");
    await settled(chat);
    // Comparing the last two bubbles also proves there is no duplicate: a half reply left beside
    // the whole one would push the user's line out of the pair.
    await poll(() => bubbleTexts(chat).then((t) => t.slice(-2))).toEqual(["讲到一半的故事", "雨停了，我们去看海吧。"]);
    await page.context().close();
  });

  it("cut half-way and failed at the service: the reply says why, the line stays, and the next one is answered", async () => {
    const page = await newPhonePage(browser());
    const chat = await openChat(page, 1001);
    const toasts = await watchToasts(page);
    await standinControl("character-stream", { sessionId: 1001, script: cutAfter(["雨停了，"], "cut_2") });
    await standinControl("character-polling", { sessionId: 1001, answers: [{ code: 0, data: { status: "error", message: "模型服务异常" } }] });
    await sendLine(chat, "讲到一半的故事");
    await settled(chat);
    // The line goes back into the input, the failure is said, and no half reply is left as if answered.
    await poll(() => toasts()).toContain("模型服务异常");
    expect(await byTestId(chat, "message-input").inputValue()).toBe("讲到一半的故事");
    expect(await bubbleTexts(chat)).not.toContain("雨停了，");
    await saveScreenshot(page, "faults-stream-failed");

    // Replaces the error answer before the second line is sent, so the retry is not judged by the
    // failure set up for the first.
    await standinControl("character-polling", { sessionId: 1001, answers: [{ code: 0, data: { status: "pending" } }] });
    await sendLine(chat, "再试一次");
    await settled(chat);
    await poll(() => bubbleTexts(chat).then((t) => t.at(-1) ?? ""), 20_000).toMatch(/^（轻轻放下手中的书）/);
    await page.context().close();
  });

  it("the service gone after the cut: 停止 ends the reply with what came, and the chat works once it is back", async () => {
    const page = await newPhonePage(browser());
    const chat = await openChat(page, 1001);
    await standinControl("character-stream", { sessionId: 1001, script: cutAfter(["窗外", "的灯"], "gone_1") });
    // Every poll is refused at the door, as an unreachable service would leave it.
    await standinControl("faults", { path: "/polling", kind: "drop" });
    await sendLine(chat, "服务断开前的一句");
    await poll(() => bubbleTexts(chat).then((t) => t.at(-1) ?? "")).toBe("窗外的灯");
    // Polls come about 3 s apart. Counted from the cut, 300 ms after the last piece, the first
    // would fall near 3300 ms, so 3500 ms leaves room for one to be refused before the stop button
    // is pressed.
    await page.waitForTimeout(3500);
    await byTestId(chat, "input-stop").click();
    await settled(chat);
    // The bubble draws its final text at the next frame, after the generating mark has gone.
    await poll(() => bubbleTexts(chat).then((t) => t.slice(-2))).toEqual(["服务断开前的一句", "窗外的灯\n[已终止生成]"]);

    await standinControl("faults", undefined, "DELETE");
    await sendLine(chat, "服务回来了");
    await settled(chat);
    await poll(() => bubbleTexts(chat).then((t) => t.at(-1) ?? ""), 20_000).toMatch(/^（轻轻放下手中的书）/);
    await page.context().close();
  });

  it("the login expiring while a reply streams ends the reply, says so, and gives the line back", async () => {
    const page = await newPhonePage(browser());
    const chat = await openChat(page, 1001);
    const toasts = await watchToasts(page);
    // Ends in a stall instead of a cut, so the end of the reply has to come from the expired login
    // and not from a broken connection. The stream is released at the end of the test, after the
    // checks.
    await standinControl("character-stream", { sessionId: 1001, script: { path: "chat", steps: [...pieces(["窗外", "的灯"], "expired_1"), { kind: "stall" }] } });
    await sendLine(chat, "会话过期前的一句");
    await poll(() => bubbleTexts(chat).then((t) => t.at(-1) ?? "")).toBe("窗外的灯");
    // Set only after both pieces are on screen. Applied earlier, the fault on all paths could hit
    // the sending of the line itself.
    await standinControl("faults", { path: "*", kind: "code1019" });
    // The next poll (every 3 s) hears of it.
    await poll(() => toasts(), 15_000).toContain("令牌已过期，请重新登录");
    await settled(chat);
    expect(await byTestId(chat, "message-input").inputValue()).toBe("会话过期前的一句");
    // Signed out: the token is gone from the tab.
    expect(await page.evaluate(() => Object.keys(sessionStorage).filter((k) => /token/i.test(k)))).toEqual([]);
    await saveScreenshot(page, "faults-stream-expired");
    await standinControl("character-stream/release");
    await page.context().close();
  });
});

/**
 * Sends raw touch events through the DevTools protocol, because mouse actions do not produce the
 * touches a pull gesture needs. The finger starts 30 px below the list's top and moves in 12 steps
 * 16 ms apart: at the default 260 px that is about 21.7 px a step, ending exactly at 260. The list
 * must be visible, as it has no bounding box otherwise.
 */
async function pullDown(page: Page, list: Locator, distance = 260): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + (distance * i) / 12 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function openMessages(page: Page): Promise<void> {
  await page.goto(appUrl("/harness/index.html?page=message_centre&look=modern-dark"));
  await page.waitForSelector("#harness-root[data-ready='true']");
  await page.getByTestId("glass-nav-item-1").click();
  await page.getByTestId("message-page").waitFor({ state: "visible" });
}

/** No shimmer, spinner or "加载中" is left on screen. */
async function noSpinner(page: Page): Promise<void> {
  await poll(() =>
    page.evaluate(() => {
      // Elements under display:none have no offsetParent and are not counted, so a skeleton kept
      // hidden in the DOM does not fail the check. innerText on the next line likewise leaves out
      // text that is not rendered.
      const busy = [...document.querySelectorAll("[class*='shimmer'], [class*='spinner'], [role='progressbar'], [data-testid$='-skeleton']")].filter((el) => (el as HTMLElement).offsetParent !== null);
      const loadingText = document.body.innerText.includes("加载中");
      return busy.length + (loadingText ? 1 : 0);
    }),
  ).toBe(0);
}

describe("a list whose answer never comes whole", () => {
  it.each([
    ["held, then the connection cut", { kind: "hang" }],
    ["cut half-way through the body", { kind: "truncate" }],
    ["not JSON", { kind: "malformed" }],
  ])("the 消息 list %s: the empty view, no spinner; a pull brings the sessions", async (_name, fault) => {
    // In place before the page opens, so the very first load of the list meets the fault.
    await standinControl("faults", { path: "/sessions/character/new-list", ...fault });
    const page = await newPhonePage(browser());
    await openMessages(page);
    const rows = page.locator("[data-testid^='character-row-']");
    const empty = page.getByTestId("character-sessions-empty");
    if (fault.kind === "hang") {
      await page.waitForTimeout(1500);
      // Cut with nothing answered, the browser asks once more only when the socket was a reused one:
      // either the list arrives by itself or the empty view shows and a pull brings it.
      await standinControl("faults", undefined, "DELETE");
      await poll(async () => (await rows.count()) > 0 || (await empty.isVisible()), 15_000).toBe(true);
      await noSpinner(page);
      // Pulls only when the browser's own retry brought nothing; with rows already there, the
      // first outcome has been reached and no gesture is needed.
      if ((await rows.count()) === 0) await pullDown(page, page.getByTestId("character-sessions"));
      await rows.first().waitFor({ timeout: 15_000 });
      await page.context().close();
      return;
    }
    await empty.waitFor({ timeout: 15_000 });
    await noSpinner(page);
    await standinControl("faults", undefined, "DELETE");
    await pullDown(page, page.getByTestId("character-sessions"));
    await rows.first().waitFor({ timeout: 15_000 });
    await page.context().close();
  });

  it.each([
    ["held, then the connection cut", { kind: "hang" }],
    ["cut half-way through the body", { kind: "truncate" }],
    ["not JSON", { kind: "malformed" }],
  ])("the hall %s: empty sections, no spinner; a pull fills them", async (_name, fault) => {
    const page = await newPhonePage(browser());
    // Set before signing in, because the hall loads as soon as the login is through.
    await standinControl("faults", { path: "/hall/*", ...fault });
    await signIn(page);
    await page.getByTestId("home-page").waitFor({ state: "visible" });
    const cards = page.getByTestId("home-playing-now").getByTestId("home-item-card");
    if (fault.kind === "hang") {
      // Cut with nothing answered, the browser asks once more only when the socket was a reused one:
      // either the sections fill by themselves or they show empty and a pull fills them.
      await page.waitForTimeout(1500);
      await standinControl("faults", undefined, "DELETE");
      const playing = page.getByTestId("home-playing-now");
      await poll(async () => (await cards.count()) === 5 || ((await playing.textContent()) ?? "").includes("暂无大家正在玩内容"), 15_000).toBe(true);
      await noSpinner(page);
      if ((await cards.count()) !== 5) await pullDown(page, page.getByTestId("home-scroll"), 220);
      await poll(() => cards.count(), 15_000).toBe(5);
      await page.context().close();
      return;
    }
    await poll(() => page.getByTestId("home-playing-now").textContent(), 15_000).toContain("暂无大家正在玩内容");
    await poll(() => page.getByTestId("home-grid").getAttribute("data-count"), 15_000).toBe("0");
    await noSpinner(page);
    await standinControl("faults", undefined, "DELETE");
    await pullDown(page, page.getByTestId("home-scroll"), 220);
    await poll(() => cards.count(), 15_000).toBe(5);
    await page.context().close();
  });
});

async function toastIs(page: Page, text: string): Promise<void> {
  // A failed read, such as strict mode rejecting two toasts shown at once, becomes null, so
  // polling goes on instead of ending the test with that error.
  await poll(() => page.getByTestId("toast").textContent().catch(() => null)).toBe(text);
}

async function recorded(): Promise<Array<{ endpoint: number; method: string; path: string }>> {
  const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
  return ((await res.json()) as { requests: Array<{ endpoint: number; method: string; path: string }> }).requests;
}

describe("the service gone during a save, and a line that goes down", () => {
  it("a card editor's save while the service is unreachable: a failure, nothing lost, and the next save goes through", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);
    await page.getByTestId("glass-nav-item-2").click();
    await page.getByTestId("create-center-page").waitFor({ state: "visible" });
    await page.getByTestId("cc-create-character").evaluate((el) => el.scrollIntoView({ block: "center" }));
    await page.getByTestId("cc-create-character").click();
    await page.getByTestId("create-character-page").waitFor({ state: "visible" });
    await page.getByTestId("ce-name").fill("断网时写的角色");
    await page.getByTestId("ce-description-card").click();
    await page.getByTestId("text-editor-page").waitFor({ state: "visible" });
    await page.getByTestId("editor-text").fill("这段描述不能丢。");
    await page.getByTestId("editor-save").click();
    await page.getByTestId("text-editor-page").waitFor({ state: "detached" });

    // Limited to POST on this path, so only the creation is dropped and other requests still get
    // through.
    await standinControl("faults", { path: "/characters", method: "POST", kind: "drop" });
    const toasts = await watchToasts(page);
    await page.getByTestId("ce-save").click();
    // Matches by prefix, since the failure toast may go on with a reason. The find gives null
    // until such a toast has been recorded, which keeps the poll waiting.
    await poll(() => toasts().then((t) => t.find((x) => x.startsWith("创建失败")) ?? null), 20_000).not.toBeNull();
    expect(await toasts()).not.toContain("创建成功");
    await noSpinner(page);
    expect(await page.getByTestId("create-character-page").isVisible()).toBe(true);
    expect(await page.getByTestId("ce-name").inputValue()).toBe("断网时写的角色");
    expect(await page.getByTestId("ce-description").textContent()).toContain("这段描述不能丢。");
    await saveScreenshot(page, "faults-editor-save-failed");

    await standinControl("faults", undefined, "DELETE");
    await page.getByTestId("ce-save").click();
    await poll(() => toasts(), 20_000).toContain("创建成功");
    await page.context().close();
  });

  it("the line in use goes down under smart selection: failed loads say so, the app moves to a line that answers", async () => {
    const page = await newPhonePage(browser());
    await page.goto(appUrl("/"));
    await page.getByTestId("login-network-settings").click();
    await page.getByTestId("network-settings-page").waitFor({ state: "visible" });
    await poll(() => page.getByTestId("endpoint-row").count()).toBe(7);
    await page.getByTestId("auto-dispatch-switch").click();
    await toastIs(page, "智能选择已开启");
    await page.getByTestId("network-settings-page").getByTestId("back-button").click();
    await signIn(page, undefined, page.url());
    await page.getByTestId("glass-nav-item-1").click();
    const list = page.getByTestId("character-sessions");
    await list.locator("[data-testid^='character-row-']").first().waitFor({ timeout: 15_000 });
    // The last recorded list request tells which line the app really used, so the test takes down
    // that one and does not assume an index.
    const used = (await recorded()).filter((r) => r.path === "/api/v1/sessions/character/new-list").at(-1)!.endpoint;
    await standinControl("endpoint-mode", { index: used, mode: "down" });
    try {
      const header = list.locator(".w-refresh-header");
      // Allows up to six pulls, as a refresh may fail before the app has moved to another line.
      // Waiting for idle first keeps the header text of the previous pull from being read as this
      // one's result. If the first pull fails and the second completes, the loop stops there; if
      // none completes, the check after the loop fails the test.
      for (let attempt = 0; attempt < 6; attempt++) {
        await poll(() => header.getAttribute("data-status"), 15_000).toBe("idle");
        await pullDown(page, list);
        await poll(() => header.textContent(), 20_000).toMatch(/刷新失败|刷新完成/);
        if ((await header.textContent())?.includes("刷新完成")) break;
      }
      await poll(() => header.textContent()).toContain("刷新完成");
      const last = (await recorded()).filter((r) => r.path === "/api/v1/sessions/character/new-list").at(-1)!;
      expect(last.endpoint).not.toBe(used);
      expect(await list.locator("[data-testid^='character-row-']").count()).toBeGreaterThan(0);
      await noSpinner(page);
    } finally {
      await standinControl("endpoint-mode", { index: used, mode: "ok" });
    }
    await page.context().close();
  });
});
