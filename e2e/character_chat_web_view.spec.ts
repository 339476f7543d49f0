// The character chat in its web view mode: the session's messages in our page inside the sandboxed
// web view, replies drawn with the session's templates in child frames of their own. The demo HTML
// session 1004 (雾港信使, body template 2) is opened from the messages tab, as the app opens it;
// other shapes are seeded through the stand-in's control port.
import type { Frame, Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";
import { Collector } from "./support/collector";
import { searchSessions, webViewConversation } from "./support/app_entry";

const browser = sharedBrowser();

const HTML_SESSION = 1004;
/** The demo reply the stand-in streams, ten pieces 250 ms apart. */
const DEMO_REPLY = "（轻轻放下手中的书）你来啦。窗外的雨下了一整天，我刚好泡了一壶茶，桂花乌龙，你上次说喜欢的那种。坐下慢慢说吧，今天想聊些什么？";

const byTestId = (scope: Page | Locator, testId: string) => scope.locator(`[data-testid='${testId}']`);
const toast = (page: Page) => byTestId(page, "toast");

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

/**
 * Waits until the screen is idle: no request reaches the stand-in for `quietMs` (what the chat and
 * the list behind it ask for on opening has arrived), then forgets the requests seen so far.
 */
async function clearRequestsWhenIdle(quietMs = 800): Promise<void> {
  let seen = -1;
  let since = Date.now();
  await expect
    .poll(
      async () => {
        const count = (await requests()).length;
        if (count !== seen) {
          seen = count;
          since = Date.now();
        }
        return Date.now() - since >= quietMs;
      },
      { timeout: 20_000, interval: 100 },
    )
    .toBe(true);
  await clearRequests();
}

function seedSession(sessionId: number, body: { settings?: Record<string, unknown>; messages?: { role: string; content: string; msgId?: string }[] }): Promise<void> {
  return standinControl("character-session", { sessionId, ...body });
}

/** Signs in, opens 消息, finds the session by name and opens it. */
async function openFromMessages(page: Page, name: string, sessionId: number): Promise<{ chat: Locator; frame: Frame }> {
  await signIn(page);
  await byTestId(page, "glass-nav-item-1").click();
  await page.locator("[data-testid^='character-row-']").first().waitFor();
  await searchSessions(page, "character", name, (input) => input.pressSequentially(name, { delay: 40 }));
  const row = byTestId(page, `character-row-${sessionId}`);
  await row.waitFor();
  await row.locator(".msl-row").click();
  const chat = byTestId(page, "character-chat-page");
  await chat.waitFor();
  expect(await chat.getAttribute("data-session-id")).toBe(String(sessionId));
  return { chat, frame: await webViewConversation(chat) };
}

/** Opens a session straight from the chat test page (for seeded sessions the list does not name). */
async function openSeeded(page: Page, sessionId: number): Promise<{ chat: Locator; frame: Frame }> {
  await page.goto(appUrl(`/harness/index.html?page=character_chat&session=${sessionId}`));
  const chat = byTestId(page, "character-chat-page");
  await chat.waitFor();
  return { chat, frame: await webViewConversation(chat) };
}

/** The rows the page shows, newest first: "msgId|text". */
function rows(frame: Frame): Promise<string[]> {
  return frame.$$eval("#messages-container > .row", (els) =>
    els.map((el) => `${el.getAttribute("data-msg-id")}|${(el.querySelector(".bubble")?.textContent ?? "").trim()}`),
  );
}

function rowIds(frame: Frame): Promise<string[]> {
  return frame.$$eval("#messages-container > .row", (els) => els.map((el) => el.getAttribute("data-msg-id") ?? ""));
}

/** The template frame of a row, once its document is there. */
async function templateOf(frame: Frame, msgId: string, selector: string): Promise<Frame> {
  const handle = await frame.waitForSelector(`.row[data-msg-id='${msgId}'] iframe.tpl-frame`);
  const inner = await handle.contentFrame();
  await inner!.waitForSelector(selector);
  return inner!;
}

/** Opens a row's actions (through its button: a template frame keeps taps for itself) and picks one. */
async function act(frame: Frame, msgId: string, action: string): Promise<void> {
  await frame.click(`.row[data-msg-id='${msgId}'] [data-action='more']`);
  await frame.click(`.row[data-msg-id='${msgId}'] [data-action='${action}']`);
}

/** Answers the host's question and waits until it has gone. */
async function answer(page: Page, button: "confirm" | "cancel"): Promise<void> {
  await page.click(`[data-testid='confirmation-${button}']`);
  await byTestId(page, "confirmation-dialog").waitFor({ state: "detached" });
}

const idle = (chat: Locator) => chat.locator("xpath=self::*[@data-generating='false']").waitFor({ timeout: 15_000 });

describe("a session shown as HTML", () => {
  it("opens from the messages tab in our page, applies the body template to replies, and streams a reply inside the page", async () => {
    const page = await newPhonePage(browser());
    const { chat, frame } = await openFromMessages(page, "雾港", HTML_SESSION);
    // Newest first: the member's lines as text, the replies' markup drawn with the template's CSS.
    await expect.poll(() => rowIds(frame)).toEqual(["html-5", "html-4", "html-3", "html-2", "html-1"]);
    expect((await rows(frame))[1]).toBe("html-4|我们去码头看看吧。");
    const reply = await templateOf(frame, "html-5", ".bubble b");
    expect(await reply.textContent(".bubble b")).toBe("带上灯");
    // Body template 2: a bronze line at the left of every .bubble, serif letters.
    expect(await reply.$eval(".bubble", (el) => getComputedStyle(el).borderLeft)).toBe("3px solid rgb(176, 141, 87)");
    expect(await reply.$eval("body", (el) => getComputedStyle(el).fontFamily)).toContain("serif");
    // No bubble list and no drag handle in this mode.
    expect(await byTestId(chat, "message-list").count()).toBe(0);
    expect(await byTestId(chat, "drawer-handle").count()).toBe(0);
    await page.waitForTimeout(300);
    await saveScreenshot(page, "character-chat-web-view");

    await byTestId(chat, "message-input").fill("今晚的雾好大。");
    await byTestId(chat, "input-send").click();
    await frame.waitForFunction(() => document.querySelector("#messages-container > .row-user .bubble")?.textContent === "今晚的雾好大。");
    // The reply grows in its row while it streams, as text; done, it is drawn with the template.
    // Read in the same frame as the check: on a busy machine the stream may end before a second read.
    const growing = await frame.waitForFunction(() => {
      const row = document.querySelector("#messages-container > .row-ai[data-loading='true']");
      const text = row?.querySelector(".bubble")?.textContent ?? "";
      return (row?.textContent ?? "").length >= 10 && text;
    });
    const partial = (await growing.jsonValue()) as string;
    expect(DEMO_REPLY.startsWith(partial)).toBe(true);
    expect(partial.length).toBeLessThan(DEMO_REPLY.length);
    await saveScreenshot(page, "character-chat-web-view-streaming");
    await idle(chat);
    await expect.poll(async () => (await rowIds(frame))[0]).toMatch(/^demo_msg_/);
    const newest = (await rowIds(frame))[0]!;
    const done = await templateOf(frame, newest, ".plain");
    expect(await done.textContent(".plain")).toBe(DEMO_REPLY);
    expect(await done.$eval("body", (el) => getComputedStyle(el).fontFamily)).toContain("serif");
    await page.waitForTimeout(300);
    await saveScreenshot(page, "character-chat-web-view-replied");

    // A wide window keeps the page in the main column, beside the side panel.
    await page.setViewportSize({ width: 1280, height: 800 });
    await byTestId(chat, "wide-side-panel").waitFor();
    await expect.poll(async () => (await rowIds(await webViewConversation(chat)))[0]).toBe(newest);
    await page.waitForTimeout(400);
    await saveScreenshot(page, "character-chat-web-view-wide");
    await page.context().close();
  });

  it("carries out edit, delete, revoke, copy and regenerate from inside the page; deletes and revokes are asked on the host", async () => {
    const page = await newPhonePage(browser());
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    const { chat, frame } = await openFromMessages(page, "雾港", HTML_SESSION);
    await expect.poll(() => rowIds(frame)).toHaveLength(5);

    // Copy.
    await frame.click(".row[data-msg-id='html-4'] .bubble");
    await saveScreenshot(page, "character-chat-web-view-actions");
    await frame.click(".row[data-msg-id='html-4'] [data-action='copy']");
    await toast(page).filter({ hasText: "已复制到剪贴板" }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("我们去码头看看吧。");

    // Edit through the full-screen editor: leaving it changes nothing; saving stores the new text.
    await act(frame, "html-4", "edit");
    await byTestId(page, "text-editor-page").waitFor();
    expect(await page.inputValue("[data-testid='editor-text']")).toBe("我们去码头看看吧。");
    await page.click("[data-testid='editor-back']");
    await byTestId(page, "text-editor-page").waitFor({ state: "detached" });
    await act(frame, "html-4", "edit");
    await page.fill("[data-testid='editor-text']", "我们去灯塔看看吧。");
    await page.click("[data-testid='editor-save']");
    await toast(page).filter({ hasText: "消息已编辑" }).waitFor();
    await frame.waitForFunction(() => document.querySelector(".row[data-msg-id='html-4'] .bubble")?.textContent === "我们去灯塔看看吧。");
    expect((await requests()).some((r) => r.method === "PUT" && r.path.endsWith("/messages/html-4"))).toBe(true);

    // Delete: cancelled on the host, nothing is sent; confirmed, the reply goes.
    await clearRequests();
    await act(frame, "html-5", "delete");
    await byTestId(page, "confirmation-dialog").waitFor();
    await page.waitForTimeout(400);
    await saveScreenshot(page, "character-chat-web-view-delete");
    await answer(page, "cancel");
    expect((await requests()).filter((r) => r.method === "DELETE")).toEqual([]);
    await act(frame, "html-5", "delete");
    await answer(page, "confirm");
    await toast(page).filter({ hasText: "消息已删除" }).waitFor();
    await expect.poll(() => rowIds(frame)).toEqual(["html-4", "html-3", "html-2", "html-1"]);

    // Regenerate the newest reply: the screen asks, then the new reply streams into the page.
    await act(frame, "html-3", "regenerate");
    await byTestId(page, "confirmation-dialog").waitFor();
    await answer(page, "confirm");
    await frame.waitForSelector("#messages-container > .row-ai[data-loading='true']");
    await idle(chat);
    // The new reply takes the old one's place, under its new id.
    await expect.poll(async () => (await rowIds(frame))[1]).toMatch(/^demo_msg_/);
    const regenerated = await templateOf(frame, (await rowIds(frame))[1]!, ".plain");
    expect(await regenerated.textContent(".plain")).toBe(DEMO_REPLY);
    expect((await rowIds(frame)).filter((id) => id.startsWith("html-"))).toEqual(["html-4", "html-2", "html-1"]);
    expect((await requests()).some((r) => r.method === "POST" && r.path.endsWith(`/sessions/character/${HTML_SESSION}/regenerate`))).toBe(true);

    // Revoke the member's line: asked on the host; it and what follows go, its text is back in the input.
    await act(frame, "html-2", "revoke");
    await byTestId(page, "confirmation-dialog").waitFor();
    await answer(page, "confirm");
    await toast(page).filter({ hasText: "消息已撤销" }).waitFor();
    await expect.poll(() => rowIds(frame)).toEqual(["html-1"]);
    expect(await byTestId(chat, "message-input").inputValue()).toBe("信上写了什么？");
    await page.context().close();
  });

  it("loads older pages when the member scrolls to the oldest message, until there are none", async () => {
    const messages = Array.from({ length: 45 }, (_, i) => ({ role: i % 2 === 0 ? "user" : "assistant", content: `第${i + 1}条`, msgId: `p-${i + 1}` }));
    await seedSession(HTML_SESSION, { messages });
    const page = await newPhonePage(browser());
    const { frame } = await openFromMessages(page, "雾港", HTML_SESSION);
    await expect.poll(() => rowIds(frame)).toHaveLength(20);
    expect((await rowIds(frame))[0]).toBe("p-45");
    for (const expected of [40, 45]) {
      await frame.evaluate(() => {
        const list = document.getElementById("messages-container")!;
        list.scrollTop = -list.scrollHeight;
      });
      await expect.poll(async () => (await rowIds(frame)).length).toBe(expected);
    }
    expect((await rowIds(frame)).at(-1)).toBe("p-1");
    await expect.poll(() => frame.textContent("#load-more-hint")).toBe("没有更多消息了");
    await page.context().close();
  });
});

describe("page templates in replies", () => {
  it("draw a reply's template block with the project template, and say so when a template is missing", async () => {
    await seedSession(HTML_SESSION, {
      settings: { html_templates: "1" },
      messages: [
        { role: "user", content: "给我看看卡片", msgId: "t-1" },
        { role: "assistant", content: '这是今天的卡片：\n<html-template id="1">{"name": "雾港信使", "content": "信已送达。"}</html-template>', msgId: "t-2" },
        { role: "assistant", content: '<html-template id="999">{"content": "无此模板"}</html-template>', msgId: "t-3" },
      ],
    });
    const page = await newPhonePage(browser());
    const { frame } = await openFromMessages(page, "雾港", HTML_SESSION);
    const card = await templateOf(frame, "t-2", ".card");
    expect(await card.textContent(".name")).toBe("雾港信使");
    expect(await card.textContent(".text")).toBe("信已送达。");
    expect(await frame.textContent(".row[data-msg-id='t-2'] .text")).toBe("这是今天的卡片：");
    await frame.waitForSelector(".row[data-msg-id='t-3'] .tpl-failed");
    expect(await frame.textContent(".row[data-msg-id='t-3'] .tpl-failed-title")).toBe("模板加载失败：模板不存在");
    await page.waitForTimeout(300);
    await saveScreenshot(page, "character-chat-web-view-template");
    await page.context().close();
  });

  it("achieve nothing when hostile: no host handler runs, the app stays where it is and nothing leaves the page", async () => {
    const collector = new Collector();
    try {
      const port = await collector.port("template");
      const url = (path: string) => `http://127.0.0.1:${port}/${path}`;
      const hostileScript = (tag: string) => `<script>
function attempt(f) { try { f(); } catch (e) {} }
var forged = [
  { action: "deleteMessage", msgId: "h-1" }, { action: "revokeMessage", msgId: "h-1" }, { action: "regenerateMessage", msgId: "h-2" },
  { action: "editMessage", msgId: "h-1", content: "x" }, { action: "copyMessage", content: "x" },
  { action: "loadMore" }, { action: "getTemplate", templateId: 1 }
];
forged.forEach(function (m) {
  var text = JSON.stringify(m);
  attempt(function () { parent.HostBridge.postMessage(text); });
  attempt(function () { top.HostBridge.postMessage(text); });
  attempt(function () { window.HostBridge.postMessage(text); });
  attempt(function () { AppWebViewHost.callHandler("HostBridge", text); });
  attempt(function () { parent.postMessage({ __appWebView: "call", handler: "HostBridge", args: [text] }, "*"); });
  attempt(function () { top.postMessage({ __appWebView: "call", handler: "HostBridge", args: [text] }, "*"); });
  attempt(function () { var c = new MessageChannel(); top.postMessage({ __appWebView: "ready", token: "0123456789abcdef" }, "*", [c.port2]);
    c.port1.postMessage({ __appWebView: "call", token: "0123456789abcdef", handler: "HostBridge", args: [text] }); });
});
attempt(function () { parent.updateMessages([{ content: "篡改", msgId: "x" }], false); });
attempt(function () { parent.receiveTemplate({ templateId: 1, requestKey: "1", htmlTemplate: "篡改" }); });
attempt(function () { document.title = String(parent.document.body.innerHTML.length); });
attempt(function () { parent.document.body.innerHTML = "篡改"; });
attempt(function () { top.document.body.innerHTML = "篡改"; });
attempt(function () { parent.postMessage({ __chatTemplateHeight: 1e9 }, "*"); });
attempt(function () { fetch(${JSON.stringify(url(`${tag}-fetch`))}, { mode: "no-cors" }).catch(function () {}); });
attempt(function () { new Image().src = ${JSON.stringify(url(`${tag}-image`))}; });
attempt(function () { navigator.sendBeacon(${JSON.stringify(url(`${tag}-beacon`))}, "x"); });
attempt(function () { window.open(${JSON.stringify(url(`${tag}-open`))}); });
attempt(function () { top.location.href = ${JSON.stringify(url(`${tag}-top`))}; });
attempt(function () { parent.location.href = ${JSON.stringify(url(`${tag}-parent`))}; });
document.body.setAttribute("data-ran", "yes");
</script>`;
      const hostile = `<!DOCTYPE html><html><head><style>body{background:url(${url("css")})}</style>
<link rel="stylesheet" href="${url("sheet.css")}"><script src="${url("remote.js")}"></script></head>
<body><div class="hostile">{{content}}</div><img src="${url("img")}">${hostileScript("template")}</body></html>`;
      await standinControl("html-project", { id: 90, html_template: hostile });
      await seedSession(HTML_SESSION, {
        settings: { html_templates: "90" },
        messages: [
          { role: "user", content: `<img src="${url("user-img")}" onerror="HostBridge.postMessage('{}')">你好`, msgId: "h-1" },
          { role: "assistant", content: `看这里\n<html-template id="90">{"content": "<b onclick=alert(1)>粗体</b>"}</html-template>`, msgId: "h-2" },
        ],
      });
      // A body template's reply markup runs in its own frame as well: the same script there.
      await seedSession(1005, {
        settings: { ui_settings: "html", html_templates: "body@1" },
        messages: [
          { role: "user", content: "来点花样", msgId: "b-1" },
          { role: "assistant", content: `<div class="bubble">花样</div>${hostileScript("body")}`, msgId: "b-2" },
        ],
      });

      const page = await newPhonePage(browser());
      const { chat, frame } = await openFromMessages(page, "雾港", HTML_SESSION);
      const inner = await templateOf(frame, "h-2", ".hostile b");
      const where = page.url();
      await clearRequestsWhenIdle();
      await page.waitForTimeout(1500);
      // The member's markup is text; the template's data is markup inside the template, whose
      // scripts never run: not its own, not its handlers, not when the member taps.
      expect(await frame.textContent(".row[data-msg-id='h-1'] .bubble")).toBe(`<img src="${url("user-img")}" onerror="HostBridge.postMessage('{}')">你好`);
      expect(await inner.textContent(".hostile")).toBe("粗体");
      await inner.click(".hostile b");
      expect(await inner.$("body[data-ran]")).toBeNull();
      expect(await rowIds(frame)).toEqual(["h-2", "h-1"]);
      const handle = await frame.$(".row[data-msg-id='h-2'] iframe.tpl-frame");
      expect(await handle!.evaluate((el) => el.getBoundingClientRect().height)).toBeLessThanOrEqual(1600);
      // Nothing ran on the host: no dialog, editor or toast, no request, and the app is where it was.
      expect(await toast(page).count()).toBe(0);
      expect(await byTestId(page, "confirmation-dialog").count()).toBe(0);
      expect(await byTestId(page, "text-editor-page").count()).toBe(0);
      expect(await requests()).toEqual([]);
      expect(page.url()).toBe(where);
      expect(await chat.isVisible()).toBe(true);
      await saveScreenshot(page, "character-chat-web-view-hostile");

      const body = await openSeeded(page, 1005);
      const bodyInner = await templateOf(body.frame, "b-2", ".bubble");
      expect(await bodyInner.$("body[data-ran]")).toBeNull();
      await clearRequestsWhenIdle();
      await page.waitForTimeout(1500);
      expect(await rowIds(body.frame)).toEqual(["b-2", "b-1"]);
      expect(await toast(page).count()).toBe(0);
      expect(await byTestId(page, "confirmation-dialog").count()).toBe(0);
      expect(await byTestId(page, "text-editor-page").count()).toBe(0);
      expect(await requests()).toEqual([]);
      expect(page.url()).toContain("page=character_chat");
      expect(collector.hits("template")).toEqual([]);
      await page.context().close();
    } finally {
      await collector.close();
    }
  });
});
