// The group chat panel, opened from the chat's menu (the chat from 消息 → 群聊), against the stand-in.
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";

import { newPhonePage, saveScreenshot, sharedBrowser, standinControl } from "./support/browser";
import { signInToGroup } from "./support/group_chat_entry";

const MAIN = 4001;
/**
 * Compared by equality in saves(), so it carries the full /api/v1 prefix. The faults set further
 * down name the same endpoint from /sessions on.
 */
const PATH = `/api/v1/sessions/groupchat/${MAIN}`;

const browser = sharedBrowser({ clear: ["faults"] });

interface SeenRequest {
  method: string;
  path: string;
  body: string;
}

async function requests(): Promise<SeenRequest[]> {
  const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
  return ((await res.json()) as { requests: SeenRequest[] }).requests.filter((r) => r.path.startsWith("/api/v1/") && r.method !== "OPTIONS");
}

/**
 * The log builds up, so this runs just before a click whose requests are counted. Without it
 * saves() would also return PUTs sent earlier.
 */
async function clearRequests(): Promise<void> {
  await fetch(`${inject("controlUrl")}/__standin/requests`, { method: "DELETE" });
}

/**
 * The bodies of the PUTs to this one session, in log order, parsed from the recorded text. A PUT
 * with an empty body would make JSON.parse throw here.
 */
async function saves(): Promise<Record<string, unknown>[]> {
  return (await requests()).filter((r) => r.method === "PUT" && r.path === PATH).map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

const toast = (page: Page) => page.locator("[data-testid='toast']");
const tid = (id: string): string => `[data-testid='${id}']`;

/** The chat of the main session, then its panel from the menu entry "群聊". */
/** Signed in, the chat of the main session from 消息 → 群聊. */
async function openMain(): Promise<Page> {
  const page = await newPhonePage(browser());
  await signInToGroup(page, MAIN, "雨夜茶馆");
  return page;
}

/** The chat of the main session, then its panel from the menu entry "群聊". */
async function openPanel(): Promise<Page> {
  const page = await openMain();
  await page.click(tid("group-chat-menu-toggle"));
  await page.click(tid("menu-group-panel"));
  await page.getByTestId("group-chat-panel-page").waitFor();
  await page.getByTestId("group-panel-basic").waitFor();
  return page;
}

/**
 * Opens the field's card, replaces the whole text and saves it in the editor page. The final wait
 * matters: the next click is meant for the panel, so the editor has to be gone from the page
 * first.
 */
async function editField(page: Page, testId: string, text: string): Promise<void> {
  await page.click(tid(`${testId}-card`));
  await page.getByTestId("text-editor-page").waitFor();
  await page.fill(tid("editor-text"), text);
  await page.click(tid("editor-save"));
  await page.getByTestId("text-editor-page").waitFor({ state: "detached" });
}

describe("the group chat panel", () => {
  it("shows the record, keeps edits across pages and saves them in one request; the unified model holds", async () => {
    const page = await openPanel();
    expect(await page.textContent(tid("info-name-value"))).toBe("雨夜茶馆");
    expect(await page.textContent(tid("info-tags-value"))).toBe("#日常 #治愈");
    // Local time with seconds (the suite runs in Asia/Shanghai): the demo session was made at 12:00 UTC.
    expect(await page.textContent(tid("info-created-value"))).toBe("2025-01-08 20:00:00");
    // The sync button goes with a debug session, as in the last test, which turns debug on and
    // clicks it. count() does not wait, so this relies on openPanel() having waited for the basic
    // tab.
    expect(await page.getByTestId("group-panel-sync").count()).toBe(0);
    await saveScreenshot(page, "group_panel_basic");

    await page.click(tid("group-panel-tab-1"));
    await editField(page, "group-field-greeting", "新的开场白");
    // A controller model typed and never confirmed still counts.
    await page.click(tid("master-model-edit"));
    // The typed value travels whole in the save, while the panel shows only the name at its end:
    // lumaro@house@typed-model reads back as typed-model below.
    await page.fill(tid("master-model-input"), "lumaro@house@typed-model");
    expect(await page.getByTestId("prefix-suffix-locked").isVisible()).toBe(true);
    await saveScreenshot(page, "group_panel_settings");

    await page.click(tid("group-panel-tab-2"));
    await page.click(tid("unified-model-switch"));
    // The first role takes a model: with the model unified, every role shows it.
    await page.click(tid("role-model-edit"));
    // Two edge cases in one value. The outer spaces must not reach the request, and the model name
    // itself holds an @: user, p1 and key are dropped for display and 角色@模型 stays. Cutting at the
    // last @ would leave 模型 and fail the next check.
    await page.fill(tid("role-model-input"), "  user@p1@key@角色@模型  ");
    await page.click(tid("role-model-confirm"));
    expect(await page.textContent(tid("role-model-value"))).toBe("角色@模型");
    await page.click(tid("role-chip-2"));
    expect(await page.textContent(tid("role-name"))).toBe("老周");
    expect(await page.textContent(tid("role-model-value"))).toBe("角色@模型");
    // A typed role model that is never confirmed is not used.
    await page.click(tid("role-model-edit"));
    await page.fill(tid("role-model-input"), "未确认");
    await saveScreenshot(page, "group_panel_roles");

    // The edits of the other page survived the page change.
    await page.click(tid("group-panel-tab-1"));
    expect(await page.textContent(`${tid("group-field-greeting")} [data-testid='expandable-preview']`)).toBe("新的开场白");

    // Cleared after the last edit, so the count below covers this one press of save.
    await clearRequests();
    await page.click(tid("group-panel-save"));
    // The toast reports the outcome of the save, so once it shows the PUT is in the log and can be
    // read without polling.
    await toast(page).filter({ hasText: "更新成功" }).waitFor();
    const [body, ...more] = await saves();
    expect(more).toHaveLength(0);
    // Comparing the key list as an array fixes the order as well as the set: a field added,
    // dropped or moved fails here.
    expect(Object.keys(body!)).toEqual([
      "name",
      "description",
      "tags",
      "greeting",
      "master_model",
      "memory_rounds",
      "master_setting",
      "shared_context",
      "user_role_setting",
      "unified_model",
      "visibility",
      "prefix_suffix_editable",
      "max_role_control_count",
      "roles",
    ]);
    // memory_rounds was never touched in this test. Its presence shows that the save sends
    // unedited settings along with the edited ones.
    expect(body).toMatchObject({ greeting: "新的开场白", master_model: "lumaro@house@typed-model", unified_model: "enabled", memory_rounds: 10 });
    // All four roles carry the model given to the first one, trimmed, and the unconfirmed 未确认
    // typed for 老周 reached none of them.
    expect((body!.roles as { modelName: string }[]).map((r) => r.modelName)).toEqual(Array(4).fill("user@p1@key@角色@模型"));
    await saveScreenshot(page, "group_panel_saved");

    // The service kept it: a fresh panel shows the saved values.
    await page.click(`${tid("group-chat-panel-page")} ${tid("back-button")}`);
    await page.getByTestId("group-chat-panel-page").waitFor({ state: "detached" });
    // The menu may still be open from before the panel. Clicking the toggle blindly would then
    // close it and leave the entry out of reach.
    if (!(await page.getByTestId("menu-group-panel").isVisible())) await page.click(tid("group-chat-menu-toggle"));
    await page.click(tid("menu-group-panel"));
    await page.click(tid("group-panel-tab-1"));
    expect(await page.textContent(tid("master-model-value"))).toBe("typed-model");
    await page.context().close();
  });

  it("a closed scene shows lock notices, and the save leaves the settings the service kept back out of the body", async () => {
    // Set before the panel opens, so that its first load already gets the private session. The
    // list now holds a single role, whose model lumaro@h@m is shown as m further down.
    await standinControl("group-chat-session", { sessionId: MAIN, fields: { visibility: "private", roles: [{ name: "林澈", setting: "秘密", modelName: "lumaro@h@m" }] } });
    const page = await openPanel();
    await page.click(tid("group-panel-tab-1"));
    await page.getByTestId("controller-locked").waitFor();
    // Checked after the lock notice has appeared. Before that, a count of 0 could just mean that
    // the tab had not rendered yet.
    expect(await page.getByTestId("master-model").count()).toBe(0);
    await saveScreenshot(page, "group_panel_locked_settings");
    await page.click(tid("group-panel-tab-2"));
    expect(await page.getByTestId("unified-model").count()).toBe(0);
    expect(await page.textContent(tid("role-model-readonly-value"))).toBe("m");
    await page.getByTestId("role-setting-locked").waitFor();
    await saveScreenshot(page, "group_panel_locked_roles");

    await clearRequests();
    await page.click(tid("group-panel-save"));
    await toast(page).filter({ hasText: "更新成功" }).waitFor();
    const [body] = await saves();
    // The keys must be absent, not merely blank: toHaveProperty also finds a key that holds null
    // or an empty string.
    for (const key of ["master_model", "memory_rounds", "master_setting", "shared_context", "prefix", "suffix"]) expect(body).not.toHaveProperty(key);
    expect(body).toMatchObject({ visibility: "private", greeting: expect.any(String) as unknown });
    await page.context().close();
  });

  it("a refused save keeps the edits and shows the nested error; a load failure offers a retry; a debug session syncs", async () => {
    await standinControl("group-chat-session", { sessionId: MAIN, debug: true });
    const page = await openMain();
    // The fault below answers one GET and is then used up. Waiting for the conversation first
    // keeps the chat's own loading from taking it in place of the panel.
    await page.waitForSelector(`${tid("group-chat-conversation")} iframe`);
    // The HTTP status stays 200 and the failure is in the code and msg of the answer, so the app
    // has to look inside the body to notice it.
    await standinControl("faults", { path: `/sessions/groupchat/${MAIN}`, method: "GET", kind: "status", status: 200, code: 500, msg: "数据库繁忙", times: 1 });
    await page.click(tid("group-chat-menu-toggle"));
    await page.click(tid("menu-group-panel"));
    await page.getByTestId("group-panel-error").waitFor();
    expect(await page.textContent(tid("group-panel-error-text"))).toBe("数据库繁忙");
    await saveScreenshot(page, "group_panel_error");
    // The fault was set with times: 1 and the first load spent it, so this second GET gets the
    // real record.
    await page.click(tid("group-panel-retry"));
    await page.getByTestId("group-panel-basic").waitFor();

    await page.click(tid("group-panel-sync"));
    await toast(page).filter({ hasText: "同步成功" }).waitFor();

    await page.click(tid("group-panel-tab-1"));
    await editField(page, "group-field-shared_context", "改过的上下文");
    // The controller model from the picker.
    await page.click(tid("master-model-pick"));
    await page.getByTestId("select-model-page").waitFor();
    await page.locator(".smp-card", { hasText: "qwen-plus" }).click();
    await page.getByTestId("select-model-page").waitFor({ state: "detached" });
    expect(await page.textContent(tid("master-model-value"))).toBe("qwen-plus");
    // The same refusal, now for the PUT. Each layer puts its own words in front, so the toast ends
    // with the service's message 数据库繁忙.
    await standinControl("faults", { path: `/sessions/groupchat/${MAIN}`, method: "PUT", kind: "status", status: 200, code: 500, msg: "数据库繁忙", times: 1 });
    await page.click(tid("group-panel-save"));
    await toast(page).filter({ hasText: "保存失败: Exception: 更新会话失败: Exception: 数据库繁忙" }).waitFor();
    expect(await page.textContent(`${tid("group-field-shared_context")} [data-testid='expandable-preview']`)).toBe("改过的上下文");
    await saveScreenshot(page, "group_panel_save_failed");
    // Nothing was lost: the next save sends the same edits.
    await clearRequests();
    await page.click(tid("group-panel-save"));
    await toast(page).filter({ hasText: "更新成功" }).waitFor();
    expect((await saves())[0]).toMatchObject({ shared_context: "改过的上下文", master_model: "lumaro@2@1@4@qwen-plus" });
    await standinControl("faults", undefined, "DELETE");
    await page.context().close();
  });
});
