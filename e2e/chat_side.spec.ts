import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inject } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser, standinControl } from "./support/browser";

// The chat's side screens, opened from a stand-in of the chat's menu for a session of the stand-in.

const browser = sharedBrowser({ clear: ["faults", "requests"] });

/**
 * One entry of the control server's log. The body is the raw text as sent, so a test that looks
 * inside has to parse the JSON itself.
 */
interface SeenRequest {
  method: string;
  path: string;
  body: string;
}

/**
 * Fetches the whole log and keeps the entries whose method and path match exactly. Callers leave
 * out /api/v1, which is added here. It reads once and does not wait, so a caller first waits for a
 * visible sign that the request is done, or polls. No match gives an empty array.
 */
async function requests(method: string, path: string): Promise<SeenRequest[]> {
  const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
  const { requests: all } = (await res.json()) as { requests: SeenRequest[] };
  return all.filter((r) => r.method === method && r.path === `/api/v1${path}`);
}

/**
 * Two waits are needed: the harness reports ready first, and only a reply bubble shows that the
 * conversation itself is drawn. The session and look go into the query as they are, so they must
 * need no encoding.
 */
async function openChat(page: Page, session = "1001", look = "modern-dark"): Promise<void> {
  await page.goto(appUrl(`/harness/index.html?page=chat_side&session=${session}&look=${look}`));
  await page.waitForSelector("#harness-root[data-ready='true']");
  await page.waitForSelector("[data-testid='chat-stand-in'] [data-testid='reply-bubble']");
}

/**
 * Matches the whole test id, never a part of it. The result is a plain CSS selector, so callers
 * append attribute filters, or descendants after a space.
 */
const tid = (id: string) => `[data-testid='${id}']`;

/**
 * Looks for the text anywhere in the visible page, not in a toast element. It therefore proves
 * something only if the text was not already on the screen before the step under test.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.body.innerText.includes(t), text);
}

/**
 * Reads the attributes once, without waiting, so the chat must be back on screen first. Values are
 * strings or null, which is why the tests compare with "true" and "1" rather than with a boolean
 * or a number.
 */
async function answers(page: Page): Promise<Record<string, string | null>> {
  return page.$eval(tid("stand-in-answers"), (el) => ({
    archive: el.getAttribute("data-archive"),
    archiveReloads: el.getAttribute("data-archive-reloads"),
    settingsReloads: el.getAttribute("data-settings-reloads"),
    panel: el.getAttribute("data-panel"),
  }));
}

/**
 * Finds a card by the exact text of its name. The locator is evaluated anew at each use, so after
 * a rename the card has to be asked for under its new name.
 */
function card(page: Page, name: string) {
  return page.locator(`${tid("slot-card")}`, { has: page.locator(`${tid("slot-name")}:text-is("${name}")`) });
}

/**
 * Opens the card's menu and leaves it open, since callers go on to click an entry in it. The
 * labels come back in the order shown. The menu is looked up on the whole page, so no other slot's
 * menu may be open.
 */
async function slotMenu(page: Page, name: string): Promise<string[]> {
  await card(page, name).locator(tid("slot-menu-button")).click();
  await page.waitForSelector(tid("slot-menu"));
  return page.$$eval(`${tid("slot-menu")} [role='menuitem']`, (items) => items.map((i) => i.textContent ?? ""));
}

/**
 * The test id belongs to a wrapper around the input. fill replaces what the field held, so a
 * preset name or an earlier attempt needs no clearing.
 */
async function typeInto(page: Page, fieldTestId: string, text: string): Promise<void> {
  const input = page.locator(`${tid(fieldTestId)} input`);
  await input.fill(text);
}

describe("the save slots screen", () => {
  // The menus tie these steps together: 拉取缓存 appears only on the slot once it is active, 清空缓存 and
  // 导出txt only after the pull, and 主线存档 can be deleted at the end because the new slot has taken
  // over as the active one.
  it("creates a snapshot, activates it, pulls and exports its cache, renames and deletes, and the chat reloads", async () => {
    const page = await newPhonePage(browser());
    await openChat(page);
    await page.click(tid("menu-archive"));
    await page.waitForSelector(tid("slot-card"));
    expect(await page.$$eval(tid("slot-name"), (els) => els.map((e) => e.textContent))).toEqual(["主线存档", "雨夜快照"]);
    const main = card(page, "主线存档");
    expect(await main.getAttribute("data-active")).toBe("true");
    expect(await main.locator(tid("slot-count")).textContent()).toBe("45 条消息");
    expect(await main.locator(tid("slot-created")).textContent()).toBe("创建: 2025-01-06 10:00");
    await saveScreenshot(page, "chat_archive_list");

    await page.click(tid("archive-help"));
    await page.waitForSelector(tid("archive-help-dialog"));
    await saveScreenshot(page, "chat_archive_help");
    await page.click(tid("help-close"));

    // A snapshot of the conversation as it stands; a name of blanks is refused first.
    await page.click(tid("archive-add"));
    await page.waitForSelector(tid("create-slot-dialog"));
    await page.click(tid("create-choice-snapshot"));
    expect(await page.textContent(`${tid("create-slot-dialog")} h2`)).toBe("创建存档快照");
    await typeInto(page, "slot-name-field", "   ");
    await page.click(tid("dialog-confirm"));
    await toast(page, "请输入存档名称");
    // The refusal left the dialog open, so the same field is filled again. The blanks around this
    // name must be trimmed, as the list below is expected to show 灯塔之夜 without them.
    await typeInto(page, "slot-name-field", "  灯塔之夜  ");
    await saveScreenshot(page, "chat_archive_create");
    // The refresh that follows is slowed down, so the new slot is seen at the head first.
    await standinControl("faults", { path: "/sessions/character/1001/save-slots", method: "GET", kind: "delay", delayMs: 1500, times: 1 });
    // The delay has to be set before this click, which leads to both the creation and the list's
    // refresh. It matches GET only and applies once, so the creation is not held up and the next
    // three checks have 1,500 ms to run.
    await page.click(tid("dialog-confirm"));
    await toast(page, "创建存档快照成功");
    expect(await page.$$eval(tid("slot-name"), (els) => els.map((e) => e.textContent))).toEqual(["灯塔之夜", "主线存档", "雨夜快照"]);
    // The refresh must still be running here; otherwise the order just read could already be the
    // service's answer and not the slot put in at once.
    expect(await page.locator(`${tid("archive-refresh")}[aria-busy='true']`).count()).toBe(1);
    // The service lists the new slot last, so its move from the head to the end shows that the
    // refresh has arrived.
    await page.waitForFunction(() => [...document.querySelectorAll("[data-testid='slot-name']")].at(-1)?.textContent === "灯塔之夜");

    expect(await slotMenu(page, "灯塔之夜")).toEqual(["激活", "重命名", "删除"]);
    await page.click(tid("menu-activate"));
    await toast(page, "激活存档成功");
    // The toast alone does not show that the mark has moved. The next menu depends on which slot
    // is active, so wait for the card itself.
    await page.waitForFunction(() => document.querySelector("[data-testid='slot-card'][data-active='true'] [data-testid='slot-name']")?.textContent === "灯塔之夜");

    // The active slot's whole history into the device's cache.
    expect(await slotMenu(page, "灯塔之夜")).toEqual(["重命名", "拉取缓存"]);
    await page.click(tid("menu-pull_cache"));
    await page.waitForSelector(tid("cache-pull-dialog"));
    await toast(page, "缓存拉取完成");
    // The menu opened next must already offer the entries for a cached slot, so wait for the badge
    // and not just for the toast.
    await card(page, "灯塔之夜").locator(tid("slot-cache-badge")).waitFor();
    await saveScreenshot(page, "chat_archive_cached");

    // Export under a name with characters no file name may hold.
    expect(await slotMenu(page, "灯塔之夜")).toEqual(["重命名", "拉取缓存", "清空缓存", "导出txt"]);
    await page.click(tid("menu-export_txt"));
    await page.waitForSelector(tid("export-name-dialog"));
    // The proposed name ends in the current time, so only its shape can be checked. Its time uses
    // dashes, as in 10-00-00, because a colon is not allowed in file names everywhere; the header
    // inside the file keeps the colons.
    expect(await page.inputValue(`${tid("export-name-field")} input`)).toMatch(/^存档_灯塔之夜_\d{4}-\d{2}-\d{2} \d{2}-\d{2}-\d{2}$/);
    await saveScreenshot(page, "chat_archive_export_name");
    await typeInto(page, "export-name-field", "灯塔/之夜:导出");
    // Listening has to start before the click, or the download event could pass before anyone
    // waits for it.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click(tid("dialog-confirm"))]);
    // The slash and the colon each become one underscore and the extension is added: 灯塔/之夜:导出
    // gives 灯塔_之夜_导出.txt.
    expect(download.suggestedFilename()).toBe("灯塔_之夜_导出.txt");
    const path = await download.path();
    const { readFile } = await import("node:fs/promises");
    const bytes = await readFile(path);
    expect(bytes[0]).toBe(0x3d); // no byte-order mark: the file starts with "="
    const lines = bytes.toString("utf8").split("\n");
    expect(lines.slice(0, 2)).toEqual(["=".repeat(40), "存档名称: 灯塔之夜"]);
    expect(lines[2]).toMatch(/^导出时间: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The demo slot begins with the member's line, so there is no opening block.
    expect(lines.slice(3, 10)).toEqual(["消息总数: 45", "=".repeat(40), "", "---------------【1】---------------", "【用户】：", "今天过得怎么样？", ""]);
    // With up to two messages under one number, 45 messages need 23 numbers: 22 pairs make 44, and
    // one message is left over.
    expect(lines.filter((l) => /^-{15}【\d+】-{15}$/.test(l))).toHaveLength(23);
    // Splitting at line breaks leaves an empty last element only when the text ends with a line
    // break.
    expect(lines.at(-1)).toBe("");
    // Compares the toast element's full text, line break included. The toast helper would accept
    // the words anywhere on the page.
    await page.waitForFunction(
      (t) => [...document.querySelectorAll(".w-toast-text")].some((el) => el.textContent === t),
      "导出成功！\n文件保存至: /storage/emulated/0/Download/灯塔_之夜_导出.txt",
    );
    await saveScreenshot(page, "chat_archive_exported");

    await card(page, "主线存档").locator(tid("slot-menu-button")).click();
    await page.click(tid("menu-rename"));
    // The rename dialog starts from the present name, unlike the proposed export name, which adds
    // a prefix and a time.
    expect(await page.inputValue(`${tid("slot-name-field")} input`)).toBe("主线存档");
    await typeInto(page, "slot-name-field", "旧主线");
    await page.click(tid("dialog-confirm"));
    await toast(page, "重命名存档成功");
    await card(page, "旧主线").waitFor();

    expect(await slotMenu(page, "旧主线")).toEqual(["激活", "重命名", "删除"]);
    await page.click(tid("menu-delete"));
    await page.waitForSelector(tid("confirmation-dialog"));
    // The question quotes the new name, so the rename has reached the list's data and not only the
    // card's label.
    expect(await page.textContent(`${tid("confirmation-dialog")} p`)).toBe('确定要删除存档"旧主线"吗？此操作不可恢复。');
    await page.click(tid("confirmation-confirm"));
    await toast(page, "删除存档成功");
    // Waits until the card is gone from the document, which the toast does not prove.
    await card(page, "旧主线").waitFor({ state: "detached" });

    await page.click(`${tid("chat-archive-page")} ${tid("back-button")}`);
    await page.waitForSelector(tid("chat-stand-in"));
    // Creating, activating, pulling, renaming and deleting in one visit add up to a single reload,
    // counted when the member returns to the chat.
    expect(await answers(page)).toMatchObject({ archive: "true", archiveReloads: "1" });
    await page.context().close();
  });

  // Makes three visits and leaves by the browser's back step once and by the header's arrow twice.
  // The first and third visits change something and the second does not, so the reload count ends
  // at 2.
  it("reports a pulled cache whichever way back the member takes", async () => {
    const page = await newPhonePage(browser());
    await openChat(page, "1002");
    // The first visit writes the local record of the active slot: the chat reloads.
    await page.click(tid("menu-archive"));
    await page.waitForSelector(tid("slot-card"));
    // Two quick taps on refresh send one request.
    await standinControl("faults", { path: "/sessions/character/1002/save-slots", method: "GET", kind: "delay", delayMs: 600, times: 1 });
    // Clears the log only after the list is shown, so the request made on entering is not counted.
    // The 600 ms delay set above keeps the first refresh running while the second tap lands.
    await standinControl("requests", undefined, "DELETE");
    await page.click(tid("archive-refresh"));
    await page.click(tid("archive-refresh"));
    // The attribute is removed when the refresh ends, not set to false. Counting before that could
    // miss a second request still to come.
    await page.waitForSelector(`${tid("archive-refresh")}:not([aria-busy])`);
    expect(await requests("GET", "/sessions/character/1002/save-slots")).toHaveLength(1);
    await page.goBack();
    await page.waitForSelector(tid("chat-stand-in"));
    expect((await answers(page)).archive).toBe("true");

    // Nothing changed: no reload.
    await page.click(tid("menu-archive"));
    await page.waitForSelector(tid("slot-card"));
    await page.click(`${tid("chat-archive-page")} ${tid("back-button")}`);
    // The attribute still says "true" from the first visit, so a single read could see the old
    // value. Waiting for "false" shows that this visit gave its own answer.
    await page.waitForFunction(() => document.querySelector("[data-testid='stand-in-answers']")?.getAttribute("data-archive") === "false");

    // A pull, then the header's arrow: the chat must still learn of the local copy.
    await page.click(tid("menu-archive"));
    await page.waitForSelector(tid("slot-card"));
    await slotMenu(page, "默认存档");
    await page.click(tid("menu-pull_cache"));
    await toast(page, "缓存拉取完成");
    // The overwrite question is expected only for a slot that is already cached, so the badge must
    // be up before the second pull.
    await page.locator(tid("slot-cache-badge")).waitFor();
    // Pulling a cached slot again asks first; 取消 leaves it.
    await slotMenu(page, "默认存档");
    await page.click(tid("menu-pull_cache"));
    await page.waitForSelector(tid("overwrite_cache_dialog"));
    await saveScreenshot(page, "chat_archive_overwrite");
    await page.click(tid("choice-cancel"));
    await page.click(`${tid("chat-archive-page")} ${tid("back-button")}`);
    await page.waitForSelector(tid("chat-stand-in"));
    // The cancelled second pull does not take back the first: the visit still reports a change.
    expect(await answers(page)).toMatchObject({ archive: "true", archiveReloads: "2" });
    await page.context().close();
  });
});

describe("the character panel", () => {
  // Edits a text in one section and a number in another before the first save, so the request body
  // shows that both edits were held until then. The second save changes the render mode alone.
  it("shows the four sections, saves every edit in one PUT, and a new render mode leaves the chat", async () => {
    const page = await newPhonePage(browser());
    await openChat(page);
    await page.click(tid("menu-panel"));
    await page.waitForSelector(tid("basic-info-card"));
    expect(await page.textContent(tid("info-name-value"))).toBe("星野澄");
    expect(await page.textContent(tid("info-tags-value"))).toBe("#治愈 #日常");
    expect(await page.textContent(tid("info-created-value"))).toBe("2025-01-06 10:00:00");
    // An ordinary session must not offer the sync; the debug session further down is the
    // counterpart.
    expect(await page.locator(tid("panel-sync")).count()).toBe(0);
    await saveScreenshot(page, "character_panel_basic");

    await page.click(tid("panel-tab-1"));
    await page.waitForSelector(tid("field-setting"));
    await saveScreenshot(page, "character_panel_setting");
    await page.click(tid("field-user_setting-card"));
    await page.waitForSelector(tid("text-editor-page"));
    await page.fill(tid("editor-text"), "我是来看灯塔的旅人。");
    await page.click(tid("editor-save"));
    await page.waitForSelector(tid("setting-card"));
    // The editor's save brings the text back to the panel, where the preview shows it. The panel's
    // own save below is what the test checks for sending it.
    expect(await page.textContent(`${tid("field-user_setting")} ${tid("expandable-preview")}`)).toBe("我是来看灯塔的旅人。");

    await page.click(tid("panel-tab-2"));
    await page.waitForSelector(tid("model-card"));
    expect(await page.textContent(tid("model-name"))).toBe("deepseek-chat");
    expect(await page.textContent(tid("slider-temperature-value"))).toBe("0.8");
    // One arrow key moves the slider by one step of 0.05, here from 0.8 to 0.85. Dragging would
    // depend on the slider's width in pixels.
    await page.focus(`${tid("slider-temperature-slider")} [role='slider']`);
    await page.keyboard.press("ArrowRight");
    expect(await page.textContent(tid("slider-temperature-value"))).toBe("0.85");
    await saveScreenshot(page, "character_panel_model");

    // Visiting another section keeps the edit.
    await page.click(tid("panel-tab-3"));
    await page.waitForSelector(tid("interaction-card"));
    await saveScreenshot(page, "character_panel_interaction");
    await page.click(tid("panel-tab-2"));
    expect(await page.textContent(tid("slider-temperature-value"))).toBe("0.85");

    await page.click(tid("panel-save"));
    await toast(page, "保存成功");
    await page.waitForSelector(tid("model-card"));
    // Takes the first matching entry, which is the right one only because the second save has not
    // happened yet.
    const [put] = await requests("PUT", "/sessions/character/1001");
    const body = JSON.parse(put!.body) as Record<string, unknown>;
    // The body carries untouched fields such as memory_turns along with the edited ones. The card
    // showed only the part of the model name after the @, while the request keeps the full name.
    expect(body).toMatchObject({ temperature: 0.85, memory_turns: 10, search_depth: 5, user_setting: "我是来看灯塔的旅人。", ui_settings: "markdown", model_name: "lumaro@deepseek-chat" });
    expect(body.setting).toContain("星野澄");

    // A new render mode: saved, then both the panel and the chat close.
    await page.click(tid("panel-tab-3"));
    await page.click(tid("render-html"));
    expect(await page.textContent(tid("render-description"))).toBe("使用HTML渲染，支持更丰富的显示效果");
    await page.click(tid("panel-save"));
    await page.waitForSelector(tid("panel-refresh-dialog"));
    await saveScreenshot(page, "character_panel_refresh_dialog");
    // The panel and the chat close only after this dialog is answered, so the launcher can be
    // awaited from here on.
    await page.click(tid("panel-refresh-ok"));
    await page.waitForSelector(tid("chat-side-launcher"));
    expect(await page.locator(tid("chat-stand-in")).count()).toBe(0);
    // CapacitorStorage. is the prefix that Capacitor's preferences put before each key in the
    // browser's localStorage. The rest of the key ends in the session, so the mode is kept per
    // character.
    const stored = await page.evaluate(() => localStorage.getItem("CapacitorStorage.character_ui_settings_1001"));
    // A missing entry is turned into the text null, which parses to null, so the check fails on
    // undefined instead of throwing on the property read.
    expect((JSON.parse(stored ?? "null") as { v?: unknown } | null)?.v).toBe("html");
    await page.context().close();
  });

  it("hides the texts an author locked and never sends them back", async () => {
    const page = await newPhonePage(browser());
    await openChat(page, "1002");
    await page.click(tid("menu-panel"));
    await page.waitForSelector(tid("basic-info-card"));
    await page.click(tid("panel-tab-1"));
    expect(await page.textContent(tid("setting-locked-value"))).toBe("相关设定不可查看");
    expect(await page.locator(tid("field-setting")).count()).toBe(0);
    await saveScreenshot(page, "character_panel_locked");
    await page.click(tid("panel-tab-3"));
    expect(await page.textContent(tid("prefix-suffix-locked-value"))).toBe("前后缀设定不可查看");
    // Saves without any edit, so whatever the body holds comes from the loaded panel and not from
    // typing.
    await page.click(tid("panel-save"));
    await toast(page, "保存成功");
    const [put] = await requests("PUT", "/sessions/character/1002");
    const body = JSON.parse(put!.body) as Record<string, unknown>;
    // The keys must be absent altogether. An empty string under one of them would fail here too,
    // since sending it could overwrite the author's text.
    for (const key of ["setting", "world_background", "rules", "positive_dialog_examples", "negative_dialog_examples", "supplement_setting", "prefix", "suffix"]) {
      expect(body).not.toHaveProperty(key);
    }
    // The member's own text is not locked and still goes out, so the body is not passing merely by
    // being empty.
    expect(body).toHaveProperty("user_setting");
    await page.context().close();
  });

  it("offers the debug sync for a debug session", async () => {
    const page = await newPhonePage(browser());
    await openChat(page, "new-debug");
    await page.click(tid("menu-panel"));
    await page.waitForSelector(tid("panel-sync"));
    await page.click(tid("panel-sync"));
    await toast(page, "同步成功");
    // The session's id is taken from the chat's title: a title of 会话 1001 would give
    // /sessions/character/1001, followed by the sync's own path.
    expect(await requests("POST", `${(await page.textContent("[data-testid='chat-stand-in'] h1"))?.replace("会话 ", "/sessions/character/")}/sync-debug-settings`)).toHaveLength(1);
    await page.context().close();
  });
});

/**
 * Returns the computed colour, so the form depends on the opacity: a fully opaque #3d5cff reads
 * rgb(61, 92, 255), while a translucent colour reads rgba with a fourth value.
 */
async function bubbleBackground(page: Page, testId: string): Promise<string> {
  return page.$eval(`${tid(testId)} .cc-bubble`, (el) => getComputedStyle(el).backgroundColor);
}

async function subtitle(page: Page, tag: string): Promise<string | null> {
  return page.textContent(`${tid("tag-style-row")}[data-tag='${tag}'] ${tid("tag-style-subtitle")}`);
}

describe("the chat appearance settings", () => {
  it("edits the bubble colours with the picker, saves, restores, and the chat redraws", async () => {
    const page = await newPhonePage(browser());
    // A stored colour the screen cannot read shows as the default instead of breaking the screen.
    await page.addInitScript(() => localStorage.setItem("CapacitorStorage.chat_text_color", JSON.stringify({ t: "s", v: "#zz" })));
    // The init script runs before the page's own scripts on each load, so it had to be registered
    // before this navigation.
    await openChat(page);
    expect(await bubbleBackground(page, "stand-in-user-bubble")).toBe("rgb(61, 92, 255)");
    await page.click(tid("menu-settings"));
    await page.waitForSelector(tid("tag-style-row"));
    // Rows can be on screen before the stored settings are applied; once this swatch has its
    // value, the others are read without waiting.
    await page.waitForFunction(() => document.querySelector("[data-testid='bubble-color-swatch']")?.getAttribute("data-color") === "#f5f5f5");
    expect(await page.getAttribute(tid("text-color-swatch"), "data-color")).toBe("#2c2c2c");

    // Nothing backed up yet: the restore says so and changes nothing.
    await page.click(tid("settings-restore"));
    await page.click(tid("choice-confirm"));
    await toast(page, "服务器没有备份数据");
    expect(await page.getAttribute(tid("bubble-color-swatch"), "data-color")).toBe("#f5f5f5");
    expect(await page.textContent(tid("background-opacity-value"))).toBe("50%");
    expect(await page.textContent(tid("bubble-opacity-value"))).toBe("100%");
    expect(await page.textContent(tid("font-size-value"))).toBe("14.0px");
    await saveScreenshot(page, "chat_settings");

    await page.click(tid("user-bubble-color"));
    await page.waitForSelector(tid("color-picker-dialog"));
    await typeInto(page, "color-hex-field", "FF573");
    // Five digits are not a colour yet, so the swatch keeps the old one. The complete value is
    // then taken over while the dialog is still open, with or without a leading # and in lower
    // case.
    expect(await page.getAttribute(tid("user-bubble-color-swatch"), "data-color")).toBe("#3d5cff");
    await typeInto(page, "color-hex-field", "#ff5733");
    await page.waitForFunction(() => document.querySelector("[data-testid='user-bubble-color-swatch']")?.getAttribute("data-color") === "#ff5733");
    await saveScreenshot(page, "chat_settings_color_picker");
    await page.click(tid("color-picker-ok"));
    await page.focus(`${tid("user-bubble-opacity-slider")} [role='slider']`);
    // Each press takes off one percent, so ten presses lead from 100% to 90%, stored as 0.9.
    for (let i = 0; i < 10; i++) await page.keyboard.press("ArrowLeft");
    expect(await page.textContent(tid("user-bubble-opacity-value"))).toBe("90%");

    await page.click(tid("settings-save"));
    await toast(page, "设置已保存");
    // The backup goes to the service after the save.
    await expect.poll(async () => (await requests("PUT", "/user/data-backup")).length).toBe(1);
    // The backup is JSON text inside a JSON body, so it is parsed twice: first the request, then
    // its dialog_ui_backup string.
    const backup = JSON.parse(JSON.parse((await requests("PUT", "/user/data-backup"))[0]!.body).dialog_ui_backup as string) as Record<string, unknown>;
    expect(backup).toMatchObject({ userBubbleColor: "#ff5733", userBubbleOpacity: 0.9 });

    // An unsaved change, then the service's backup replaces it.
    await page.click(tid("user-bubble-color"));
    await typeInto(page, "color-hex-field", "00aa00");
    await page.click(tid("color-picker-ok"));
    expect(await page.getAttribute(tid("user-bubble-color-swatch"), "data-color")).toBe("#00aa00");
    await page.click(tid("settings-restore"));
    await page.waitForSelector(tid("restore_backup_dialog"));
    await page.click(tid("choice-confirm"));
    await toast(page, "恢复成功");
    await page.waitForFunction(() => document.querySelector("[data-testid='user-bubble-color-swatch']")?.getAttribute("data-color") === "#ff5733");

    await page.click(`${tid("chat-settings-page")} ${tid("back-button")}`);
    await page.waitForSelector(tid("chat-stand-in"));
    // Reloads are counted here per change and not per visit: one visit with a save and a
    // successful restore gives 2.
    expect(await answers(page)).toMatchObject({ settingsReloads: "2" });
    // #ff5733 is 255, 87, 51 in decimal, and the 90% chosen on the slider becomes the alpha.
    expect(await bubbleBackground(page, "stand-in-user-bubble")).toBe("rgba(255, 87, 51, 0.9)");
    await page.context().close();
  });

  it("edits a tag's style, which the chat's tag panels take up, and resets all twelve", async () => {
    const page = await newPhonePage(browser());
    await openChat(page);
    await page.waitForSelector("[data-testid='stand-in-tag-preview'] .ct-panel[data-tag='status_on']");
    await saveScreenshot(page, "chat_side_stand_in");
    await page.click(tid("menu-settings"));
    await page.waitForSelector(tid("tag-style-row"));
    expect(await page.$$eval(tid("tag-style-row"), (rows) => rows.map((r) => r.getAttribute("data-tag")))).toEqual([
      "role",
      "message",
      "topic",
      "feed",
      "chat-list",
      "chat-conversation",
      "status_on",
      "status_off",
      "archive",
      "options_h",
      "options_v",
      "notebook",
    ]);
    expect(await subtitle(page, "status_on")).toBe("背景: #9e9e9e | 透明度: 15% | 文字: #212121");

    // Each row repeats the same test ids for its controls, so they must be searched within this
    // row. The colour picker is looked up on the whole page.
    const row = `${tid("tag-style-row")}[data-tag='status_on']`;
    await page.click(`${row} ${tid("tag-style-head")}`);
    await page.click(`${row} ${tid("tag-background")}`);
    await typeInto(page, "color-hex-field", "00C853");
    await page.click(tid("color-picker-ok"));
    await page.focus(`${row} ${tid("tag-opacity-slider")} [role='slider']`);
    for (let i = 0; i < 14; i++) await page.keyboard.press("ArrowRight");
    // Fourteen steps of one percent lead from 15% to 29%. In floating point 0.29 × 100 is slightly
    // below 29, so this rounded label and the cut subtitle differ by one.
    expect(await page.textContent(`${row} ${tid("tag-opacity-value")}`)).toBe("29%");
    // The subtitle cuts 0.29 × 100 toward zero.
    expect(await subtitle(page, "status_on")).toBe("背景: #00c853 | 透明度: 28% | 文字: #212121");
    await page.locator(row).scrollIntoViewIfNeeded();
    await saveScreenshot(page, "chat_settings_tag_styles");
    await page.click(tid("settings-save"));
    await toast(page, "设置已保存");

    await page.click(`${tid("chat-settings-page")} ${tid("back-button")}`);
    await page.waitForSelector(tid("chat-stand-in"));
    // A function, because the border is read again after the reset, when the panel has been drawn
    // anew.
    const panelBorder = () => page.$eval("[data-testid='stand-in-tag-preview'] .ct-panel[data-tag='status_on']", (el) => getComputedStyle(el).borderTopColor);
    // The border is stronger than the chosen opacity: 0.29 × 1.2 is 0.348. The pattern leaves the
    // later digits open, as browsers round the alpha.
    expect(await panelBorder()).toMatch(/^rgba\(0, 200, 83, 0\.3\d*\)$/);

    await page.click(tid("menu-settings"));
    await page.waitForSelector(tid("tag-style-row"));
    await page.click(tid("tag-styles-reset"));
    await page.waitForSelector(tid("reset_tag_styles_dialog"));
    await saveScreenshot(page, "chat_settings_reset");
    await page.click(tid("choice-confirm"));
    await toast(page, "标签样式已重置为默认配色");
    expect(await subtitle(page, "status_on")).toBe("背景: #9e9e9e | 透明度: 15% | 文字: #212121");
    // The reset is not followed by a click on save, yet the chat must show the defaults:
    // confirming the dialog is enough.
    await page.click(`${tid("chat-settings-page")} ${tid("back-button")}`);
    await page.waitForSelector(tid("chat-stand-in"));
    // Back at 15%, the border's alpha is 0.15 × 1.2 = 0.18; the pattern also admits a value
    // rounded to just below that.
    expect(await panelBorder()).toMatch(/^rgba\(158, 158, 158, 0\.1[78]\d*\)$/);
    await page.context().close();
  });
});

describe("the side screens in the other looks", () => {
  // Runs once for each look that openChat does not use by default. The look is part of the
  // screenshot names, so the runs do not overwrite each other's pictures.
  it.each(["legacy", "modern-light"])("draw in the %s look", async (look) => {
    const page = await newPhonePage(browser());
    await openChat(page, "1001", look);
    await page.click(tid("menu-archive"));
    await page.waitForSelector(tid("slot-card"));
    await saveScreenshot(page, `chat_archive_${look}`);
    await page.click(`${tid("chat-archive-page")} ${tid("back-button")}`);
    await page.click(tid("menu-settings"));
    await page.waitForSelector(tid("tag-style-row"));
    await saveScreenshot(page, `chat_settings_${look}`);
    await page.click(`${tid("chat-settings-page")} ${tid("back-button")}`);
    await page.click(tid("menu-panel"));
    await page.waitForSelector(tid("basic-info-card"));
    await page.click(tid("panel-tab-2"));
    await saveScreenshot(page, `character_panel_${look}`);
    await page.context().close();
  });
});
