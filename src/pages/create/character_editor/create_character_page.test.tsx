import { Blob as NodeBlob } from "node:buffer";

import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

import { signInDemo } from "../../../../test/service_env";
import { setUpSignInStandin, until } from "../../../../test/sign_in_test_support";
import { CreateCharacterPage } from "@/pages/create/character_editor/create_character_page";

import { FileService } from "@/services/file_service";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";
import type { JsonMap } from "@/net/http_types";

const ctx = setUpSignInStandin();
// jsdom's Blob cannot hand its bytes on; the images of the pickers and thumbnails need real ones.
beforeEach(async () => {
  vi.stubGlobal("Blob", NodeBlob);
  await FileService.resetForTests();
  // Vitest runs a function returned from `beforeEach` as the cleanup of that test, so the real
  // `Blob` comes back before the next one.
  return () => vi.unstubAllGlobals();
});

/**
 * Pushes the editor over an empty "/list" route, so that closing it has a route to return to.
 * `result` settles with the value the editor is popped with. It travels inside an object because
 * an async function that returned the bare promise would wait for it, and so would not finish
 * until the editor had closed. Giving an item also turns on edit mode.
 */
async function openEditor(item?: JsonMap): Promise<{ result: Promise<boolean | undefined>; nav: NavigatorState }> {
  const nav = new NavigatorState();
  render(<Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/list" }, builder: () => null })} transitionDuration={0} historyIntegration={false} />);
  let result!: Promise<boolean | undefined>;
  await act(async () => {
    result = nav.push(new PageRoute<boolean>({ settings: { name: "/edit" }, builder: () => <CreateCharacterPage item={item} isEdit={item !== undefined} /> }));
  });
  await until(() => screen.queryByTestId("create-character-page") !== null);
  return { result, nav };
}

/**
 * Throws when the element is missing, so a tap also asserts that its target is on the screen.
 */
const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));
/**
 * Null means that the element is absent, which differs from an element with empty text.
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;
const toast = () => CustomToast.current?.message ?? null;
/**
 * The path is matched as a prefix: "/characters" also takes in "/characters/7001", and the method
 * keeps creates and updates apart.
 */
const bodies = (method: string, path: string) =>
  ctx
    .standin.requests()
    .filter((r) => r.method === method && r.path.startsWith(`/api/v1${path}`))
    .map((r) => JSON.parse(r.body) as JsonMap);

const preview = (testId: string) => screen.getByTestId(testId).querySelector("[data-testid='expandable-preview']")?.textContent ?? null;

/** Opens the description's full-screen editor, types `value` and keeps it. */
async function openTextAndType(value: string): Promise<void> {
  tap("ce-description-card");
  await until(() => screen.queryByTestId("text-editor-page") !== null);
  fireEvent.change(screen.getByTestId("editor-text"), { target: { value } });
  tap("editor-save");
  await until(() => screen.queryByTestId("text-editor-page") === null);
}

/**
 * Steps count from 0. The wait is for the module of the new step, because the page renders just
 * the current one.
 */
async function step(index: number, testId: string): Promise<void> {
  tap(`step-editor-step-${index}`);
  await until(() => screen.queryByTestId(testId) !== null);
}

/** Lines naming one picture the service does not hold, so that the thumbnails cost one failed fetch. */
function resources(count: number): string {
  // With a count of 2 the lines name 图0 and 图1, and the removal test below relies on this
  // numbering.
  return Array.from({ length: count }, (_, i) => `<name="图${i}"|uri="gone/r.png">`).join("\n");
}

describe("a new card", () => {
  it("refuses an empty name on the basic step, then saves all 26 keys with their new-card values", async () => {
    await signInDemo();
    const { result } = await openEditor();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("创建角色");
    expect(screen.queryByTestId("ce-preview")).toBeNull();
    expect(text("ce-save")).toBe("保存");

    // The form check runs synchronously in the tap, so the error can be read without waiting, and
    // the request log must still be empty.
    tap("ce-save");
    expect(text("ce-name-error")).toBe("请输入角色名称");
    expect(bodies("POST", "/characters")).toEqual([]);
    // Blanks pass the form (texts go as typed); the service refuses them.
    fireEvent.change(screen.getByTestId("ce-name"), { target: { value: "  " } });
    tap("ce-save");
    await until(() => toast() === "创建失败: 角色名称不能为空");
    expect(text("ce-save")).toBe("保存");
    fireEvent.change(screen.getByTestId("ce-name"), { target: { value: " 海风 " } });
    tap("ce-save");
    await until(() => toast() === "创建成功");
    expect(await result).toBe(true);
    // Two creates were sent: the blank name that the service refused, then the accepted one. Both
    // names arrive untrimmed.
    const [refused, body] = bodies("POST", "/characters");
    expect(refused!.name).toBe("  ");
    expect(Object.keys(body!)).toHaveLength(26);
    expect(body).toMatchObject({ name: " 海风 ", tags: [], worldbookMap: {}, settingEditable: false, userSetting: "", temperature: 0.7, status: "draft" });
  });

  it("keeps a refused custom tag in the field and writes accepted tags into the tags text", async () => {
    await signInDemo();
    await openEditor();
    const input = screen.getByTestId("tag-input") as HTMLInputElement;
    fireEvent.change(input, { target: { value: "甜，宠" } });
    // The tags are held as one comma-separated text, so a tag must not contain a comma. The
    // full-width comma used here is refused as well.
    tap("tag-add");
    expect(toast()).toBe("标签不能包含逗号");
    expect(input.value).toBe("甜，宠");
    fireEvent.change(input, { target: { value: "甜宠" } });
    fireEvent.keyDown(input, { key: "Enter" });
    tap("tag-recommended-男性向");
    expect(input.value).toBe("");
    fireEvent.change(screen.getByTestId("ce-name"), { target: { value: "甜心" } });
    // The tags survive a trip to another step and back.
    await step(2, "model-config-module");
    await step(0, "basic-info-module");
    // The chips come back because the tags text belongs to the page, not to the step that was
    // removed in between.
    expect(screen.getAllByTestId("tag-chip").map((c) => c.textContent)).toEqual(["甜宠", "男性向"]);
    tap("ce-save");
    await until(() => toast() === "创建成功");
    expect(bodies("POST", "/characters")[0]).toMatchObject({ tags: ["甜宠", "男性向"] });
  });
});

describe("a save that succeeds while another page covers the editor", () => {
  it("closes the covering page and the editor with true, so no second save can follow", async () => {
    await signInDemo();
    const { result, nav } = await openEditor();
    fireEvent.change(screen.getByTestId("ce-name"), { target: { value: "海风" } });
    // The delay of 300 ms keeps the save in flight long enough for the text editor to open over
    // the page.
    ctx.standin.addFault({ path: "/characters", method: "POST", kind: "delay", delayMs: 300, times: 1 });
    tap("ce-save");
    tap("ce-description-card");
    await until(() => screen.queryByTestId("text-editor-page") !== null);
    await until(() => toast() === "创建成功");
    expect(await result).toBe(true);
    await until(() => screen.queryByTestId("create-character-page") === null);
    expect(screen.queryByTestId("text-editor-page")).toBeNull();
    // Nothing left to pop means that just "/list" remains: the covering page and the editor are
    // both gone.
    expect(nav.canPop()).toBe(false);
    expect(bodies("POST", "/characters")).toHaveLength(1);
  });
});

describe("the description beautifier", () => {
  it("asks only with a description, shows the service's refusal, and replaces the text only on confirm", async () => {
    await signInDemo();
    await openEditor();
    tap("ce-markdown-button");
    expect(toast()).toBe("请先输入角色简介");
    expect(bodies("POST", "/format-markdown")).toEqual([]);

    await openTextAndType("  海边的少女。总在等信。 ");
    // The refusal comes as HTTP 200 with a non-zero `code` in the body, so the page must look at
    // the code and not at the status. With `times: 1` the next tap gets through.
    ctx.standin.addFault({ path: "/format-markdown", kind: "status", status: 200, code: 5001, msg: "美化服务繁忙", times: 1 });
    tap("ce-markdown-button");
    await until(() => toast() === "美化服务繁忙");
    expect(text("ce-markdown-button")).toBe("Markdown美化");

    tap("ce-markdown-button");
    expect(text("ce-markdown-button")).toBe("美化中...");
    await until(() => screen.queryByTestId("markdown-preview-dialog") !== null);
    // The request carries the trimmed text, while the field keeps its blanks after a cancel.
    // `at(-1)` is needed because the refused request is in the log too.
    expect(bodies("POST", "/format-markdown").at(-1)).toEqual({ text: "海边的少女。总在等信。" });
    tap("markdown-preview-cancel");
    await until(() => screen.queryByTestId("markdown-preview-dialog") === null);
    expect(preview("ce-description")).toBe("  海边的少女。总在等信。 ");

    tap("ce-markdown-button");
    await until(() => screen.queryByTestId("markdown-preview-dialog") !== null);
    tap("markdown-preview-confirm");
    await until(() => toast() === "已应用格式化内容");
    // The card previews three lines; its counter follows the whole new text at once.
    expect(preview("ce-description")).toBe("## 简介\n\n- 海边的少女。");
    // The three previewed lines hold 15 characters with their line breaks, so a count of 23 shows
    // that the hidden rest is counted.
    expect(screen.getByTestId("ce-description").querySelector("[data-testid='expandable-counter']")?.textContent).toBe("23/1500 字");
  });
});

describe("an edited card", () => {
  // Three keywords point at two ids, 旧城 and 雨 sharing "1". The card has no `settingEditable` and
  // no `userSetting`, so opening it must fill in the edit defaults.
  const old: JsonMap = { id: 7001, name: "雨夜书店店主", worldbookMap: { 旧城: "1", 书店: "2", 雨: "1" }, tags: ["治愈"] };

  it("opens with the edit defaults and the books rebuilt from the map, and sends the clear marker after the clear chip", async () => {
    await signInDemo();
    const { result } = await openEditor(old);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("编辑角色");
    expect(text("ce-preview")).toBe("预览");
    expect(text("ce-save")).toBe("更新");

    await step(1, "system-settings-module");
    // A card lacking this key opens with it on when edited, whereas a new card starts with it off.
    expect(screen.getByTestId("ce-setting-editable").getAttribute("data-state")).toBe("checked");
    expect(screen.getByTestId("ce-user-setting").querySelector("[data-testid='expandable-preview']")?.textContent).toBe("你应该尊重用户，并提供准确的信息。");

    await step(3, "advanced-settings-module");
    // The map is regrouped by id: book "1" gets 旧城 and 雨, book "2" gets 书店, hence 2 books and 3
    // keywords.
    expect(text("ce-world-books-summary")).toBe("已选择 2 个 · 3 个关键词");
    tap("ce-world-books-clear");
    expect(toast()).toBe("已清空世界书");
    expect(screen.queryByTestId("ce-world-books-summary")).toBeNull();

    // Saved from a step without the name field: the name is not checked.
    tap("ce-save");
    // The spinner replaces the header buttons as soon as the save starts, so there is no button
    // left for a second tap.
    expect(screen.getByTestId("step-editor-saving")).toBeTruthy();
    expect(screen.queryByTestId("ce-save")).toBeNull();
    await until(() => toast() === "更新成功");
    expect(await result).toBe(true);
    // The marker is sent in place of an empty map, and the defaults shown on opening are saved
    // along with it.
    expect(bodies("PUT", "/characters/7001")[0]).toMatchObject({ worldbookMap: "clear", settingEditable: true, userSetting: "你应该尊重用户，并提供准确的信息。", tags: ["治愈"] });
  });

  it("sends the stored map back unchanged when the advanced step is left alone", async () => {
    await signInDemo();
    await openEditor(old);
    tap("ce-save");
    await until(() => toast() === "更新成功");
    expect(bodies("PUT", "/characters/7001")[0]!.worldbookMap).toEqual({ 旧城: "1", 书店: "2", 雨: "1" });
  });

  it("shows the failure and keeps the screen when the service refuses", async () => {
    await signInDemo();
    // The service holds no card 999, so the update is answered with a refusal.
    await openEditor({ ...old, id: 999 });
    tap("ce-save");
    await until(() => toast() === "更新失败: 角色卡不存在");
    expect(screen.getByTestId("create-character-page")).toBeTruthy();
    expect(text("ce-save")).toBe("更新");
  });
});

describe("the resource list", () => {
  it("adds the hundredth resource through the picker and the name dialog, then refuses more at the button", async () => {
    await signInDemo();
    const { nav } = await openEditor({ id: 7001, name: "雨夜书店店主", resourceMapping: resources(99) });
    await step(3, "advanced-settings-module");
    expect(text("ce-resources-count")).toBe("99/100");
    // The picker's grid lays itself out only where sizes can be measured; without an observer it lists plainly.
    const observer = globalThis.ResizeObserver;
    // Removing the observer has to be undone in `finally`; otherwise a failed wait would leave the
    // global missing for the tests that follow.
    Reflect.deleteProperty(globalThis, "ResizeObserver");
    try {
      tap("ce-resources-add");
      await until(() => screen.queryAllByTestId("select-image-item").length > 0);
    } finally {
      globalThis.ResizeObserver = observer;
    }
    fireEvent.click(screen.getAllByTestId("select-image-item").find((b) => b.textContent?.includes("雨夜街景"))!);
    await until(() => screen.queryByTestId("resource-name-dialog") !== null);
    const input = screen.getByTestId("resource-name-input") as HTMLInputElement;
    // The dialog starts with the name of the picked image.
    expect(input.value).toBe("雨夜街景");

    // A blank name is refused, and so is one with "<", a character that delimits the resource
    // lines themselves.
    for (const bad of ["   ", "雨<夜"]) {
      fireEvent.change(input, { target: { value: bad } });
      tap("resource-name-confirm");
      expect(toast()).toBe("请输入有效的资源名称");
      expect(screen.queryByTestId("resource-name-dialog")).not.toBeNull();
    }
    // Typing cannot make the name longer than 50 characters.
    fireEvent.change(input, { target: { value: "名".repeat(50) } });
    // A value set by script is not held back by an HTML length limit, so the field's own change
    // handling has to keep the 50 characters.
    fireEvent.change(input, { target: { value: "名".repeat(51) } });
    expect(input.value).toBe("名".repeat(50));
    fireEvent.change(input, { target: { value: " 街景 " } });
    tap("resource-name-confirm");
    await until(() => screen.queryByTestId("resource-name-dialog") === null);
    expect(toast()).toBe("已添加资源：街景");
    expect(text("ce-resources-count")).toBe("100/100");
    expect(text("ce-resources-add")).toBe("已达上限 (100)");

    // An unchanged route count after the tap shows that the picker was not opened at all.
    const routes = nav.routes.length;
    tap("ce-resources-add");
    expect(toast()).toBe("最多可添加100个资源映射");
    expect(nav.routes.length).toBe(routes);

    tap("ce-save");
    await until(() => toast() === "更新成功");
    const sent = String(bodies("PUT", "/characters/7001")[0]!.resourceMapping).split("\n");
    expect(sent).toHaveLength(100);
    // The new resource becomes the last line, with its name trimmed from " 街景 ".
    expect(sent.at(-1)).toBe('<name="街景"|uri="demo/materials/rain_street.png">');
  });

  it("sends the clear marker after the clear chip, and the remaining lines after a removal", async () => {
    await signInDemo();
    await openEditor({ id: 7001, name: "雨夜书店店主", resourceMapping: resources(2) });
    await step(3, "advanced-settings-module");
    tap("ce-resources-clear");
    expect(text("ce-resources-count")).toBe("0/100");
    tap("ce-save");
    await until(() => toast() === "更新成功");
    expect(bodies("PUT", "/characters/7001")[0]!.resourceMapping).toBe("clear");

    await openEditor({ id: 7002, name: "星港领航员", resourceMapping: resources(2) });
    await step(3, "advanced-settings-module");
    fireEvent.click(screen.getAllByTestId("ce-resource-delete")[0]!);
    // This toast also replaces the "更新成功" of the first save, so the wait further down cannot be
    // met by the old message.
    expect(toast()).toBe("已移除资源：图0");
    expect(text("ce-resources-count")).toBe("1/100");
    tap("ce-save");
    await until(() => toast() === "更新成功");
    expect(bodies("PUT", "/characters/7002")[0]!.resourceMapping).toBe('<name="图1"|uri="gone/r.png">');
  });
});
