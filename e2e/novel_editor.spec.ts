/*
 * Takes one novel through its whole life in the card editor: created over four steps, saved,
 * compared with the record the service holds, reopened from the private list, closed in two ways
 * and finally published. It is a single long test because each part builds on the state left by
 * the one before. What the screen shows is checked through test ids, what was stored through
 * `ownNovel` and `apiAsDemo`. A count of list loads tells whether closing the editor made the list
 * behind it fetch again.
 */
import { describe, expect, it } from "vitest";

import { listLoads, openOwnWork } from "./support/app_entry";
import { newPhonePage, saveScreenshot, sharedBrowser, signIn } from "./support/browser";
import { apiAsDemo, openFromCentre, step, toastGone, toastIs, writeLongText } from "./support/editor_support";

const browser = sharedBrowser({ clear: ["requests"] });

async function ownNovel(title: string): Promise<Record<string, unknown> | undefined> {
  const data = (await apiAsDemo("/novels?page=1&page_size=50")) as { novels: Array<Record<string, unknown>> };
  // Compares the title exactly, leading space included, and sees only the first 50 novels; the
  // result is undefined when none matches.
  return data.novels.find((n) => n.title === title);
}

describe("the novel card editor", () => {
  it("creates a novel with a world book, then reopens it; the back arrow closes with true", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);
    await toastGone(page);
    await openFromCentre(page, "cc-create-novel");
    const editor = page.getByTestId("create-novel-page");
    await editor.waitFor({ state: "visible" });
    expect(await editor.locator(".ek-title").textContent()).toBe("创建小说");
    expect(await page.getByTestId("ne-save").textContent()).toBe("保存");
    // Texts come in page order, so this fixes the sequence too. `step` counts from zero: 2 is
    // 角色设定, 3 is 模型设定.
    expect(await page.locator(".ek-step").allTextContents()).toEqual(["基础信息", "主要设定", "角色设定", "模型设定"]);

    // The title rule holds only on the first step; elsewhere the service refuses the empty title.
    await page.getByTestId("ne-save").click();
    expect(await page.getByTestId("ne-title-error").textContent()).toBe("请输入小说标题");
    await step(page, 2, "ne-character-settings");
    await page.getByTestId("ne-save").click();
    await toastIs(page, "创建失败: Exception: 小说标题不能为空");
    // The refused save leaves the editor open. This text must outlast the step changes that
    // follow, as the saved record is checked for it.
    await writeLongText(page, "ne-protagonist", "林澈，二十五岁，旧书店店主。");
    await page.waitForTimeout(300);
    await saveScreenshot(page, "novel-editor-characters");

    await step(page, 0, "ne-basic-info");
    // The leading space is expected to be kept: the stored title and the reopened field are both
    // compared with it.
    await page.getByTestId("ne-title").fill(" 雾港来信");
    await page.getByTestId("tag-input").fill("悬疑");
    await page.getByTestId("tag-add").click();
    // The second attempt with the same tag is refused, so the chips below list 悬疑 once, in the
    // order of adding.
    await page.getByTestId("tag-input").fill("悬疑");
    await page.getByTestId("tag-add").click();
    await toastIs(page, "标签已存在");
    await page.getByTestId("tag-recommended-女性向").click();
    expect(await page.getByTestId("tag-chip").allTextContents()).toEqual(["悬疑", "女性向"]);
    await page.getByTestId("ne-status-private").click();
    await writeLongText(page, "ne-description", "一封迟到十年的信。");
    await page.waitForTimeout(300);
    await saveScreenshot(page, "novel-editor-basic");

    await step(page, 1, "ne-story-settings");
    expect(await page.getByTestId("ne-world-books").textContent()).toBe("选择世界书");
    await writeLongText(page, "ne-story-outline", "雾港小镇里，一封信牵出十年前的旧事。");
    await page.getByTestId("ne-world-books").click();
    const picker = page.getByTestId("select-world-book-page");
    await picker.getByTestId("wb-row-0").waitFor({ state: "visible" });
    await picker.getByTestId("wb-row-0").click();
    await page.getByTestId("wb-picker-done").click();
    await picker.waitFor({ state: "detached" });
    await toastIs(page, "已选择 1 个世界书");
    // The three keywords belong to the one chosen book and return as the three keys of the saved
    // map.
    expect(await page.getByTestId("ne-world-book-summary").textContent()).toBe("已选择 1 个 · 3 个关键词");
    expect(await page.getByTestId("ne-world-books").textContent()).toBe("管理世界书");
    await page.waitForTimeout(300);
    await saveScreenshot(page, "novel-editor-story");

    await step(page, 3, "ne-model-config");
    expect(await page.getByTestId("ne-model-name").textContent()).toBe("default");
    await page.getByTestId("ne-model-edit").click();
    expect(await page.getByTestId("ne-model-input").inputValue()).toBe("default");
    // One button both opens and confirms the edit. With three spaces the click leaves the input
    // open; with "  my-novel-model  " it closes and the name shows without the outer spaces.
    await page.getByTestId("ne-model-input").fill("   ");
    await page.getByTestId("ne-model-edit").click();
    await page.getByTestId("ne-model-input").waitFor({ state: "visible" });
    await page.getByTestId("ne-model-input").fill("  my-novel-model  ");
    await page.getByTestId("ne-model-edit").click();
    expect(await page.getByTestId("ne-model-name").textContent()).toBe("my-novel-model");
    await page.getByTestId("ne-model-pick").click();
    await page.getByTestId("select-model-page").waitFor({ state: "visible" });
    await page.getByTestId("provider-model-1").first().click();
    await page.getByTestId("select-model-page").waitFor({ state: "detached" });
    // A picked model replaces the typed name. The label shows just the last part of the stored
    // value, which is a longer string joined with `@`; the reopened editor has to shorten it the
    // same way.
    expect(await page.getByTestId("ne-model-name").textContent()).toBe("gemini-2.0-flash");
    await page.waitForTimeout(300);
    await saveScreenshot(page, "novel-editor-model");

    await page.getByTestId("ne-save").click();
    await toastIs(page, "创建成功");
    await editor.waitFor({ state: "detached" });
    const saved = (await ownNovel(" 雾港来信"))!;
    expect(saved).toMatchObject({
      tags: ["悬疑", "女性向"],
      status: "private",
      modelName: "lumaro@1@2@1@gemini-2.0-flash",
      protagonistSet: "林澈，二十五岁，旧书店店主。",
      coverUri: "",
    });
    const books = (await apiAsDemo("/worldbooks/my?page=1&pageSize=10")) as { items: Array<{ id: number; title: string }> };
    // The id is looked up by title, and the map stores it as a string under each keyword, hence
    // `String(bookId)`.
    const bookId = books.items.find((b) => b.title === "青云大陆")!.id;
    const map = saved.worldbookMap as Record<string, string>;
    expect(map).toEqual({ 青云宗: String(bookId), 灵气: String(bookId), 御剑: String(bookId) });

    // Reopened from 我的创建's private novels: the book comes back from the keyword map.
    const row = await openOwnWork(page, 1, "private", "雾港来信");
    await row.getByTestId("at-action-edit").click();
    await editor.waitFor({ state: "visible" });
    expect(await editor.locator(".ek-title").textContent()).toBe("编辑小说");
    expect(await page.getByTestId("ne-save").textContent()).toBe("更新");
    expect(await page.getByTestId("ne-title").inputValue()).toBe(" 雾港来信");
    await step(page, 1, "ne-story-settings");
    // The saved map holds three keywords with the same id, which must count as one book again, not
    // three.
    expect(await page.getByTestId("ne-world-book-summary").textContent()).toBe("已选择 1 个 · 3 个关键词");
    await step(page, 3, "ne-model-config");
    expect(await page.getByTestId("ne-model-name").textContent()).toBe("gemini-2.0-flash");
    // The list reloads its page only when the editor closes with true.
    let loads = await listLoads("/novels");
    await page.getByTestId("step-editor-back").click();
    await editor.waitFor({ state: "detached" });
    await page.getByTestId("my-creation-page").waitFor({ state: "visible" });
    // Polled because the reload follows the closing, and "greater than" because the exact number
    // of requests does not matter.
    await expect.poll(() => listLoads("/novels")).toBeGreaterThan(loads);

    // The system back closes it with no result; an update keeps the map as it was.
    await row.getByTestId("at-action-edit").click();
    await editor.waitFor({ state: "visible" });
    loads = await listLoads("/novels");
    await page.goBack();
    await editor.waitFor({ state: "detached" });
    await page.getByTestId("my-creation-page").waitFor({ state: "visible" });
    // An absent reload cannot be polled for, since the count would match at once. The pause gives
    // an unwanted request time to appear.
    await page.waitForTimeout(600);
    expect(await listLoads("/novels")).toBe(loads);
    await row.getByTestId("at-action-edit").click();
    await editor.waitFor({ state: "visible" });
    // Only the status changes and the story step is not opened, so the final check shows that the
    // map survives an update that never touched it.
    await page.getByTestId("ne-status-published").click();
    await page.getByTestId("ne-save").click();
    await toastIs(page, "更新成功");
    await editor.waitFor({ state: "detached" });
    // `loads` still serves as the baseline, as the system back was just shown to leave the count
    // unchanged.
    await expect.poll(() => listLoads("/novels")).toBeGreaterThan(loads);
    // Published now, it has left the private list.
    await row.waitFor({ state: "detached" });
    expect((await ownNovel(" 雾港来信"))!).toMatchObject({ status: "published", worldbookMap: map });
    await page.context().close();
  });
});
