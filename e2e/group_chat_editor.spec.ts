/*
 * Drives the group chat card editor through its four steps, once for a new card and once for a
 * draft. The first test fills the steps in order, saves, and compares the stored card read over
 * the API with what was typed, then reopens the card to remove a role. The second provokes
 * refusals by validation, by a faulty server answer and by the role limit, and checks that the
 * editor stays open. Both count list loads around closing: a saved card makes the list behind load
 * again, an abandoned one does not. Steps build on earlier ones, so their order matters.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { listLoads, openDraft, openOwnWork } from "./support/app_entry";
import { asDemo, newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";
import { apiAsDemo, openFromCentre, step, toastGone, toastIs, writeLongText } from "./support/editor_support";

const browser = sharedBrowser({ clear: ["requests"] });

/** Opens the model picker from `row` and taps the house model at `index`. */
async function pickModel(page: Page, row: string, index: number): Promise<void> {
  await page.getByTestId(row).click();
  await page.getByTestId("select-model-page").waitFor({ state: "visible" });
  await page.getByTestId(`provider-model-${index}`).first().click();
  // Waiting for the picker to leave means the caller reads the model name from the editor after
  // the choice has been made.
  await page.getByTestId("select-model-page").waitFor({ state: "detached" });
}

/**
 * Asks for one page of 50, so a card beyond that is not found. Callers look their card up by name
 * and assume it is there.
 */
async function ownGroupChats(): Promise<Array<Record<string, unknown>>> {
  return ((await apiAsDemo("/groupchats?page=1&pageSize=50")) as { items: Array<Record<string, unknown>> }).items;
}

/**
 * Reads each role's model by tapping the roles in turn, since the name is shown for the selected
 * role only. This leaves the last role selected, so a caller that needs another one must tap it
 * again.
 */
async function roleModels(page: Page): Promise<string[]> {
  const out: string[] = [];
  const count = await page.getByTestId("ge-role-entry").count();
  for (let i = 0; i < count; i++) {
    await page.getByTestId("ge-role-entry").nth(i).click();
    out.push((await page.getByTestId("ge-role-model-name").textContent()) ?? "");
  }
  return out;
}

describe("the group chat card editor", () => {
  it("creates a card with three roles and the unified model, then reopens it and removes a role", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);
    await toastGone(page);
    await openFromCentre(page, "cc-create-group-chat");
    const editor = page.getByTestId("create-group-chat-page");
    await editor.waitFor({ state: "visible" });
    expect(await editor.locator(".ek-title").textContent()).toBe("创建群聊");
    expect(await page.locator(".ek-step").allTextContents()).toEqual(["基础信息", "基础设定", "角色管理", "高级设定"]);
    expect(await page.getByTestId("ge-save").textContent()).toBe("创建");

    // Step 1: the checks run in their order, whatever step is shown.
    await page.getByTestId("ge-save").click();
    await toastIs(page, "请输入群聊名称");
    await page.getByTestId("ge-name").fill("雨夜茶会");
    await page.getByTestId("tag-input").fill("日,常");
    await page.getByTestId("tag-add").click();
    await toastIs(page, "标签不能包含逗号");
    // The blanks around the tag are dropped, as the chip list below shows, and the recommended tag
    // is appended after it.
    await page.getByTestId("tag-input").fill(" 日常 ");
    await page.getByTestId("tag-add").click();
    await page.getByTestId("tag-recommended-全性向").click();
    expect(await page.getByTestId("tag-chip").allTextContents()).toEqual(["日常", "全性向"]);
    await page.getByTestId("ge-status-published").click();
    await writeLongText(page, "ge-description", "雨夜里的小茶馆，几位常客围炉闲谈。");
    await page.waitForTimeout(300);
    await saveScreenshot(page, "group-chat-editor-basic");
    // Saved from the first step although the missing role belongs to the third: the checks cover
    // the whole card.
    await page.getByTestId("ge-save").click();
    await toastIs(page, "至少需要添加一个角色");

    // Step 2: the controller's model and the shared context.
    await step(page, 1, "ge-master-settings");
    expect(await page.getByTestId("ge-master-model-name").textContent()).toBe("gemini-2.0-flash");
    await pickModel(page, "ge-master-model", 2);
    expect(await page.getByTestId("ge-master-model-name").textContent()).toBe("qwen-max");
    await writeLongText(page, "ge-shared-context", "江南小镇，梅雨季节。");
    await page.waitForTimeout(300);
    await saveScreenshot(page, "group-chat-editor-master");

    // Step 3: three roles; a name taken by another role is refused, blanks or not.
    await step(page, 2, "ge-roles");
    await page.getByTestId("ge-roles-empty").waitFor({ state: "visible" });
    await saveScreenshot(page, "group-chat-editor-roles-empty");
    const names = ["林澈", "苏晚", "老周"];
    for (let i = 0; i < 3; i++) {
      await page.getByTestId("ge-add-role").click();
      await toastIs(page, "已添加新角色");
      // A new role goes to the end of the strip, so entry i is the one just added. Until it has a
      // name, its title is its position counted from 1.
      await page.getByTestId("ge-role-entry").nth(i).click();
      expect(await page.getByTestId("ge-role-title").textContent()).toBe(`角色 ${i + 1}`);
      if (i === 1) {
        // The trailing blank is ignored in the comparison, so this equals the first role's name.
        // The refusal also empties the field, and the real name is filled in after it.
        await page.getByTestId("ge-role-name").fill("林澈 ");
        await toastIs(page, '角色名"林澈"已存在，请使用不同的名字');
        expect(await page.getByTestId("ge-role-name").inputValue()).toBe("");
      }
      await page.getByTestId("ge-role-name").fill(names[i]!);
      await writeLongText(page, "ge-role-setting", `${names[i]!}的设定`);
    }
    expect(await page.getByTestId("ge-role-count").textContent()).toBe("共3个角色");
    expect(await page.getByTestId("ge-role-strip").locator(".ge-strip-label").allTextContents()).toEqual(names);
    // Role 1 gets its own model; switching the unified model on gives it to every role.
    await page.getByTestId("ge-role-entry").nth(0).click();
    await pickModel(page, "ge-role-model", 0);
    // Only the first role has changed. The call leaves the third role selected, which matters for
    // the switch that follows.
    expect(await roleModels(page)).toEqual(["deepseek-chat", "gemini-2.0-flash", "gemini-2.0-flash"]);
    // The unified model comes from the first role: the selected third role has gemini-2.0-flash
    // and the controller has qwen-max, yet all three end with deepseek-chat.
    await page.getByTestId("ge-unified-switch").click();
    expect(await roleModels(page)).toEqual(["deepseek-chat", "deepseek-chat", "deepseek-chat"]);
    await page.getByTestId("ge-unified-note").waitFor({ state: "visible" });
    await page.getByTestId("ge-role-entry").nth(1).click();
    await page.waitForTimeout(300);
    await saveScreenshot(page, "group-chat-editor-roles");

    // Step 4: the defaults of a new card.
    await step(page, 3, "ge-advanced-settings");
    expect(await page.getByTestId("ge-memory-value").textContent()).toBe("10 轮");
    expect(await page.getByTestId("ge-template-count").textContent()).toBe("已选 0 个");
    expect(await page.getByTestId("ge-visibility-switch").getAttribute("aria-checked")).toBe("false");
    // The blanks at both ends are there to be trimmed: the saved greeting is expected without
    // them.
    await writeLongText(page, "ge-greeting", "  雨下大了，快进来坐。  ");
    await page.waitForTimeout(300);
    await saveScreenshot(page, "group-chat-editor-advanced");

    await page.getByTestId("ge-save").click();
    await toastIs(page, "群聊创建成功");
    await editor.waitFor({ state: "detached" });
    await page.getByTestId("create-center-page").waitFor({ state: "visible" });

    const saved = (await ownGroupChats()).find((c) => c.name === "雨夜茶会")!;
    // Only the listed fields are compared, so others may be present. The private visibility comes
    // from the switch in step 4, which was left off.
    expect(saved).toMatchObject({
      tags: ["日常", "全性向"],
      status: "published",
      visibility: "private",
      masterModel: "lumaro@2@1@3@qwen-max",
      greeting: "雨下大了，快进来坐。",
      unifiedModel: "enabled",
      useUnifiedModel: true,
    });
    const roles = saved.roles as Array<Record<string, unknown>>;
    // Checks order and model together: the roles are stored in the order they were added, each
    // with the model the switch gave it.
    expect(roles.map((r) => [r.name, r.modelName])).toEqual(names.map((n) => [n, "lumaro@1@1@1@deepseek-chat"]));

    // Reopened from 我的创建's published group chats: remove the middle role and save.
    const row = await openOwnWork(page, 2, "published", "雨夜茶会");
    await row.getByTestId("at-action-edit").click();
    await editor.waitFor({ state: "visible" });
    expect(await editor.locator(".ek-title").textContent()).toBe("编辑群聊");
    expect(await page.getByTestId("ge-save").textContent()).toBe("保存");
    expect(await page.getByTestId("tag-chip").allTextContents()).toEqual(["日常", "全性向"]);
    await step(page, 2, "ge-roles");
    expect(await page.getByTestId("ge-unified-switch").getAttribute("aria-checked")).toBe("true");
    await page.getByTestId("ge-role-entry").nth(1).click();
    await page.getByTestId("ge-role-delete").click();
    await toastIs(page, "角色已删除");
    // After the removal the selection stays at the same position: 老周 was third, moves up to second
    // and is now shown, with its name as the title.
    expect(await page.getByTestId("ge-role-title").textContent()).toBe("老周");
    expect(await page.getByTestId("ge-role-name").inputValue()).toBe("老周");
    expect(await page.getByTestId("ge-role-count").textContent()).toBe("共2个角色");
    // Closed with true: the list loads its page again.
    const loads = await listLoads("/groupchats");
    await page.getByTestId("ge-save").click();
    await toastIs(page, "群聊已更新");
    await editor.waitFor({ state: "detached" });
    await page.getByTestId("my-creation-page").waitFor({ state: "visible" });
    // Polled because the request may come after the list is visible. The count it is compared with
    // was taken before the save.
    await expect.poll(() => listLoads("/groupchats")).toBeGreaterThan(loads);
    const updated = (await ownGroupChats()).find((c) => c.name === "雨夜茶会")!;
    expect((updated.roles as Array<Record<string, unknown>>).map((r) => r.name)).toEqual(["林澈", "老周"]);
    await page.context().close();
  });

  it("shows a refused save without any Exception prefix and stays open, and holds 30 roles at most", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);
    await toastGone(page);
    // A draft of one whole role, opened from 草稿箱; its name is emptied in the editor.
    const role = { name: "旧角色", setting: "旧设定", modelName: "gemini-2.0-flash", description: "", avatarUri: null };
    // The draft is created over the API with a role that already has a name and a setting, so the
    // role errors below can only come from roles added in the editor.
    const { id } = await asDemo("POST", "/groupchats", { name: "空草稿", status: "draft", roles: [role] });
    const draft = await openDraft(page, 2, id as number);
    await saveScreenshot(page, "group-chat-editor-drafts");
    await draft.getByTestId("at-draft-edit").click();
    const editor = page.getByTestId("create-group-chat-page");
    await editor.waitFor({ state: "visible" });
    expect(await page.getByTestId("ge-name").inputValue()).toBe("空草稿");
    await page.getByTestId("ge-name").fill("");
    await page.getByTestId("ge-save").click();
    await toastIs(page, "请输入群聊名称");
    await page.getByTestId("ge-name").fill("新名字");
    await step(page, 2, "ge-roles");
    await page.getByTestId("ge-add-role").click();
    await page.getByTestId("ge-role-entry").nth(1).click();
    expect(await page.getByTestId("ge-role-title").textContent()).toBe("角色 2");
    await page.getByTestId("ge-role-name").fill("甲");
    // Role 2 now has a name but no setting, so this save gets past the name checks and stops at
    // the setting.
    await page.getByTestId("ge-save").click();
    await toastIs(page, "所有角色都需要设置角色设定");
    await writeLongText(page, "ge-role-setting", "甲的设定");

    // The HTTP status is 200 and the failure sits in the body's code and msg, so the editor has to
    // look past the status. The fault is set for one request.
    await standinControl("faults", { path: "/groupchats/*", method: "PUT", kind: "status", status: 200, code: 500, msg: "群聊服务繁忙", times: 1 });
    await page.getByTestId("ge-save").click();
    await toastIs(page, "更新群聊失败: 群聊服务繁忙");
    expect(await page.getByTestId("ge-save").isVisible()).toBe(true);
    // The refused save has kept both the step and the selected role, so the member can go on from
    // the same place.
    expect(await page.getByTestId("ge-role-title").textContent()).toBe("甲");

    // Two roles exist already, so i running from 2 to 29 adds 28 and reaches exactly 30; the next
    // tap is the one refused.
    for (let i = 2; i < 30; i++) await page.getByTestId("ge-add-role").click();
    expect(await page.getByTestId("ge-role-count").textContent()).toBe("共30个角色");
    await page.getByTestId("ge-add-role").click();
    await toastIs(page, "最多只能创建30个角色");
    // The 28 new roles lack both name and setting, and the message is about names: names are
    // checked before settings.
    await page.getByTestId("ge-save").click();
    await toastIs(page, "所有角色都需要设置名称");
    // Closed with nothing saved: the drafts list does not load again.
    const loads = await listLoads("/groupchats");
    await page.getByTestId("step-editor-back").click();
    await editor.waitFor({ state: "detached" });
    await page.getByTestId("draft-page").waitFor({ state: "visible" });
    // That no request is made cannot be polled for, as the count would match at once. The pause
    // gives a late reload time to show up before the comparison.
    await page.waitForTimeout(600);
    expect(await listLoads("/groupchats")).toBe(loads);
    await page.context().close();
  });
});
