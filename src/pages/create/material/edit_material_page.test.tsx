import { Blob as NodeBlob, File as NodeFile } from "node:buffer";

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { EditMaterialPageState, type EditMaterialPageProps } from "@/pages/create/material/edit_material_page";
import { MaterialService, type MaterialRecord } from "@/services/material_service";
import { FileService } from "@/services/file_service";
import { Navigator, NavigatorState, PageRoute, useStateClass } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";
import { until } from "../../../../test/until";

const env = setupServiceStandin({ muteDebug: true });

/**
 * Set when an Editor mounts and replaced by the next one, so it is usable only after openEditor.
 */
let state: EditMaterialPageState;

/**
 * Does what EditMaterialPage does, but keeps the state object it creates, so that tests can call
 * pickImage and save and read the drafts.
 */
function Editor(props: EditMaterialPageProps): ReactNode {
  return useStateClass(() => (state = new EditMaterialPageState()), props);
}

/** The editor pushed over a home screen, as the library opens it; resolves with what it closes with. */
async function openEditor(props: EditMaterialPageProps): Promise<{ result: Promise<boolean | undefined> }> {
  // A fresh navigator for each call keeps routes of one test out of the next. The home route lies
  // beneath so that the editor can be popped.
  const nav = new NavigatorState();
  render(<Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/home" }, builder: () => <p>home</p> })} transitionDuration={0} historyIntegration={false} />);
  let result!: Promise<boolean | undefined>;
  // The braces matter: returning push's promise would make act wait for the editor to close, which
  // happens only later in the test.
  act(() => {
    result = nav.push(new PageRoute<boolean>({ settings: { name: "/edit_material" }, builder: () => <Editor {...props} /> }));
  });
  await until(() => screen.queryByTestId("edit-material-page") !== null);
  // Wrapped in an object because an async function adopts a promise it returns: a bare result
  // would keep openEditor waiting until the editor is closed.
  return { result };
}

/**
 * For checks that something does not happen, where there is no condition to wait for.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers the browser's file chooser, which the platform picker opens, with `files`. */
function answerPicker(files: File[]): void {
  // The input does not exist yet when this is called, so it is caught as it is added.
  // Disconnecting on the first find means one pick gets one answer.
  const observer = new MutationObserver(() => {
    const input = document.body.querySelector<HTMLInputElement>("input[type=file]");
    if (!input) return;
    observer.disconnect();
    // The chooser takes several files even when the editor has a single slot; the limit is applied
    // to the result afterwards.
    expect(input.multiple).toBe(true);
    // An input's files setter takes a FileList, not an array, so an own property hides it. It has
    // to be in place before the change event, which makes the picker read it.
    Object.defineProperty(input, "files", { value: files, configurable: true });
    input.dispatchEvent(new Event("change"));
  });
  // Watching the subtree finds the input wherever in the body it is added.
  observer.observe(document.body, { childList: true, subtree: true });
}

/**
 * The watcher must be running before pickImage opens the chooser. The promise ends once the
 * uploads have started, not when they are done, so callers wait with allSettled.
 */
async function pick(files: File[]): Promise<void> {
  answerPicker(files);
  await act(() => state.pickImage());
}

const png = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], name, { type: "image/png" });
/** The stand-in refuses empty files, so its upload fails. */
const empty = (name: string) => new File([], name, { type: "image/png" });
/**
 * files(3) gives p1.png, p2.png and p3.png; `make` lets a caller choose another kind of file.
 */
const files = (n: number, make = png) => Array.from({ length: n }, (_, i) => make(`p${i + 1}.png`));

/**
 * Null when no toast is up, which several tests rely on after a reset.
 */
const toast = () => CustomToast.current;
const uploads = () => env.standin.requests().filter((r) => r.path === "/api/v1/files/upload");
/**
 * GET requests are left out, as they have no JSON body to parse. The path must match exactly, so
 * "/materials" does not take in "/materials/batch".
 */
const bodiesTo = (path: string) => env.standin.requests().filter((r) => r.path === `/api/v1${path}` && r.method !== "GET").map((r) => JSON.parse(r.body) as unknown);
/**
 * Looks at the drafts still in the list: a removed one is not waited for, and an empty list counts
 * as settled.
 */
const allSettled = () => state.imageDrafts.every((d) => !d.isUploading);

beforeEach(async () => {
  // jsdom's FormData and Blob are unknown to Node's fetch and object URLs; the app runs on the browser's own.
  const NodeFormData = (await new Response(new URLSearchParams()).formData()).constructor;
  // The class is taken from an object that Response itself produced by parsing an empty form, as
  // the global name gives jsdom's class here.
  vi.stubGlobal("FormData", NodeFormData);
  vi.stubGlobal("Blob", NodeBlob);
  vi.stubGlobal("File", NodeFile);
  await signInDemo();
  // Drops whatever signing in sent, so that tests see their own requests.
  env.standin.clearRequests();
});

// Unmounting comes first, so the editor is disposed while the stubbed globals and the file service
// it used are still in place.
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  CustomToast.resetForTests();
  await FileService.resetForTests();
});

describe("picking and uploading pictures", () => {
  it("uploads every picked picture at once, each on its own", async () => {
    await openEditor({ initialType: "image" });
    // The middle file is empty and will be refused, between two that succeed, which shows that one
    // failure does not stop its neighbours.
    await pick([png("a.png"), empty("b.png"), png("c.png")]);
    // All three are on their way before any answer is in.
    expect(state.imageDrafts.map((d) => d.isUploading)).toEqual([true, true, true]);
    await until(allSettled);
    expect(uploads()).toHaveLength(3);
    // The list keeps the order of picking, whatever order the answers came in.
    expect(state.imageDrafts.map((d) => [d.file?.name, d.uri !== null, d.uploadError])).toEqual([
      ["a.png", true, null],
      ["b.png", false, "上传失败"],
      ["c.png", true, null],
    ]);
    expect(toast()).toMatchObject({ message: "上传图片失败，请检查网络或文件大小", type: "error" });
    expect(state.imageDrafts[0]!.uri).toMatch(/^uploads\/material\/10001\/\d+_a\.png$/);
    expect(screen.getByTestId("edit-material-count").textContent).toBe("3/9");

    // The failed one is sent again from its retry button.
    CustomToast.resetForTests();
    Object.defineProperty(state.imageDrafts[1]!, "file", { value: png("b.png") });
    await act(async () => screen.getByTestId("edit-material-draft-retry").click());
    await until(allSettled);
    expect(state.imageDrafts[1]).toMatchObject({ uploadError: null });
    expect(state.imageDrafts[1]!.uri).toMatch(/_b\.png$/);
  });

  it("ignores the late outcome of a picture removed while it uploads", async () => {
    await openEditor({ initialType: "image" });
    await pick([png("kept.png"), empty("gone.png"), png("dropped.png")]);
    // The first draft stays; the other two are removed below, one whose upload will fail and one
    // whose upload will succeed.
    const [, failing, succeeding] = state.imageDrafts;
    act(() => {
      state.removeImageDraft(failing!);
      state.removeImageDraft(succeeding!);
    });
    // allSettled covers just the kept draft, so the request count is needed to know that the
    // removed ones were sent too.
    await until(() => uploads().length === 3 && allSettled());
    // Gives the two late answers time to arrive; without the pause the checks could pass before
    // there was anything to ignore.
    await act(() => sleep(100));
    expect(state.imageDrafts.map((d) => d.file?.name)).toEqual(["kept.png"]);
    // Neither the removed failure's toast nor the removed success's uri reached anything.
    expect(toast()).toBeNull();
    expect(succeeding!.uri).toBeNull();
    expect(failing!.uploadError).toBeNull();
    expect(screen.getAllByTestId("edit-material-draft")).toHaveLength(1);
  });

  it.each<[string, EditMaterialPageProps, number, number, string | null, string]>([
    ["creating: 7 present, 5 picked keeps the first 2", { initialType: "image" }, 7, 5, "最多只能上传9张图片，已自动保留前2张", "9/9"],
    ["creating: 9 present refuses at once", { initialType: "image" }, 9, 1, "最多只能上传9张图片", "9/9"],
    ["creating: 3 picked fit", { initialType: "image" }, 0, 3, null, "3/9"],
  ])("keeps to the limit when %s", async (_label, props, present, picked, message, count) => {
    await openEditor(props);
    if (present > 0) await pick(files(present));
    await until(allSettled);
    // Clears what the first pick left, so the message checked belongs to the second.
    CustomToast.resetForTests();
    const before = uploads().length;
    // With nine present the chooser never opens, so pickImage is called without a watcher, which
    // would otherwise stay connected.
    if (present >= 9) await act(() => state.pickImage());
    else await pick(Array.from({ length: picked }, (_, i) => png(`new${i + 1}.png`)));
    await until(allSettled);
    expect(toast()?.message ?? null).toBe(message);
    expect(screen.getByTestId("edit-material-count").textContent).toBe(count);
    // With 7 present and 5 picked, min(5, 2) gives two new uploads; with 9 present, min(1, 0)
    // gives none.
    expect(uploads().length - before).toBe(Math.min(picked, 9 - present));
    if (present === 7) expect(state.imageDrafts.slice(7).map((d) => d.file?.name)).toEqual(["new1.png", "new2.png"]);
    // No add tile once every slot is taken.
    expect(screen.queryByTestId("edit-material-add-image") === null).toBe(state.imageDrafts.length >= 9);
  });

  it("keeps the caption being typed, with its focus, when the picture's upload ends", async () => {
    // Holds the one upload back for 300 ms, which leaves time to type while it is running.
    env.standin.addFault({ path: "/files/upload", kind: "delay", delayMs: 300, times: 1 });
    await openEditor({ initialType: "image" });
    await pick([png("a.png")]);
    const caption = screen.getByTestId("edit-material-draft-description") as HTMLTextAreaElement;
    act(() => caption.focus());
    fireEvent.change(caption, { target: { value: "海" } });
    expect(state.imageDrafts[0]!.isUploading).toBe(true);
    await until(allSettled);
    expect(state.imageDrafts[0]!.uri).not.toBeNull();
    const after = screen.getByTestId("edit-material-draft-description") as HTMLTextAreaElement;
    // The very same element, not an equal one: a remounted tile would have lost focus and cursor.
    expect(after).toBe(caption);
    expect(document.activeElement).toBe(caption);
    // Typing after the upload still reaches the draft, so the field is still tied to its
    // controller.
    fireEvent.change(caption, { target: { value: "海边" } });
    expect(state.imageDrafts[0]!.description).toBe("海边");
  });

  it("changes nothing when the picker is cancelled", async () => {
    await openEditor({ initialType: "image" });
    // Answers the chooser as a user who backs out: a cancel event and no files.
    const observer = new MutationObserver(() => {
      const input = document.body.querySelector("input[type=file]");
      if (!input) return;
      observer.disconnect();
      input.dispatchEvent(new Event("cancel"));
    });
    observer.observe(document.body, { childList: true });
    await act(() => state.pickImage());
    expect(state.imageDrafts).toEqual([]);
    expect(toast()).toBeNull();
    expect(uploads()).toEqual([]);
  });
});

describe("saving", () => {
  // Each step clears the one obstacle just reported, so the next message proves the order of the
  // checks.
  it("checks pictures in order: none, uploading, failed or without uri, empty caption", async () => {
    await openEditor({ initialType: "image" });
    await act(() => state.save());
    expect(toast()?.message).toBe("请至少选择一张图片");

    await pick([png("a.png"), empty("b.png")]);
    // Runs straight after the pick, while both uploads are still open.
    await act(() => state.save());
    expect(toast()?.message).toBe("图片还在上传中，请稍后保存");
    await until(allSettled);
    await act(() => state.save());
    expect(toast()?.message).toBe("有图片上传失败，请重新上传后保存");

    act(() => state.removeImageDraft(state.imageDrafts[1]!));
    await act(() => state.save());
    expect(toast()?.message).toBe("请为每张图片填写描述");
    // White space alone counts as an empty caption, as captions are trimmed.
    state.imageDrafts[0]!.descriptionController.text = "   ";
    await act(() => state.save());
    expect(toast()?.message).toBe("请为每张图片填写描述");
    expect(bodiesTo("/materials/batch")).toEqual([]);
  });

  it("creates the pictures in one batch with trimmed captions and the chosen status, then closes with true", async () => {
    const { result } = await openEditor({ initialType: "image" });
    await pick([png("a.png"), png("b.png")]);
    await until(allSettled);
    state.imageDrafts[0]!.descriptionController.text = "  海边  ";
    state.imageDrafts[1]!.descriptionController.text = "山路";
    // Status is changed through setState, as the menu does it.
    act(() => state.setState(() => (state.status = "published")));
    await act(() => state.save());
    // true is the value the editor pops with after a save; it resolves the promise of the push.
    expect(await result).toBe(true);
    expect(bodiesTo("/materials/batch")).toEqual([
      {
        status: "published",
        items: [
          { description: "海边", metadata: state.imageDrafts[0]!.uri },
          { description: "山路", metadata: state.imageDrafts[1]!.uri },
        ],
      },
    ]);
    expect(toast()).toMatchObject({ message: "保存成功", type: "success" });
  });

  it("sends a text material as typed, after refusing blank fields in order", async () => {
    const { result } = await openEditor({ initialType: "prefix" });
    await act(() => state.save());
    expect(toast()?.message).toBe("请输入描述");
    state.descriptionController.text = " a ";
    // Not empty, yet blank after trimming, so it must be refused.
    state.contentController.text = " \n ";
    await act(() => state.save());
    expect(toast()?.message).toBe("请输入内容");
    state.contentController.text = "  请简洁地回答，\n";
    await act(() => state.save());
    expect(await result).toBe(true);
    // The spaces and the line break are still there: trimming serves the check, not the request.
    // Picture captions are treated differently and are sent trimmed.
    expect(bodiesTo("/materials")).toEqual([{ description: " a ", type: "prefix", status: "private", metadata: "  请简洁地回答，\n" }]);
  });

  it("keeps picked pictures across a type switch and sends only the text fields for a text type", async () => {
    await openEditor({ initialType: "image" });
    await pick([png("a.png")]);
    await until(allSettled);
    // Switching the type hides the drafts but leaves them in the state; the switch back below
    // shows the same picture again.
    act(() => state.setState(() => (state.type = "template")));
    expect(screen.queryByTestId("edit-material-draft")).toBeNull();
    state.descriptionController.text = "模板";
    state.contentController.text = "【内容】";
    act(() => state.setState(() => (state.type = "image")));
    expect(screen.getAllByTestId("edit-material-draft")).toHaveLength(1);
    act(() => state.setState(() => (state.type = "template")));
    await act(() => state.save());
    expect(bodiesTo("/materials")).toEqual([{ description: "模板", type: "template", status: "private", metadata: "【内容】" }]);
    // The uploaded picture is still held, but no picture record is made from it.
    expect(bodiesTo("/materials/batch")).toEqual([]);
  });

  it("shows the service's reason when a save is refused and stays open with the input kept", async () => {
    await openEditor({ initialType: "template" });
    // One character over the 200 that the refusal names. The editor has no length check of its
    // own, so the request goes out and the service answers.
    state.descriptionController.text = "x".repeat(201);
    state.contentController.text = "内容";
    await act(() => state.save());
    expect(toast()).toMatchObject({ message: "保存失败: 素材描述不能超过200字", type: "error" });
    expect(state.isSaving).toBe(false);
    expect(screen.getByTestId("edit-material-page")).toBeTruthy();
    expect(state.contentController.text).toBe("内容");
  });
});

describe("editing", () => {
  // Finds a record among the first 50 of its type by its description. The non-null assertion hides
  // a miss, so a wrong description shows up only later in the test.
  async function ownRecord(type: string, description: string): Promise<MaterialRecord> {
    const page = await new MaterialService().getMaterials({ page: 1, pageSize: 50, type });
    return page.items.find((m) => m.description === description)!;
  }

  it("edits a picture with one slot: remove, pick a new one, save it under the same id", async () => {
    const record = await ownRecord("image", "雨夜街景");
    const { result } = await openEditor({ material: record });
    expect(screen.queryByTestId("edit-material-type")).toBeNull();
    expect(screen.getByTestId("edit-material-count").textContent).toBe("1/1");
    expect(screen.queryByTestId("edit-material-add-image")).toBeNull();
    // The stored picture fills the single slot, so this is refused before a chooser opens.
    await act(() => state.pickImage());
    expect(toast()?.message).toBe("最多只能上传1张图片");

    act(() => state.removeImageDraft(state.imageDrafts[0]!));
    expect(screen.getByTestId("edit-material-add-image")).toBeTruthy();
    // One slot is free and two files are picked, so new.png is kept and extra.png dropped.
    await pick([png("new.png"), png("extra.png")]);
    expect(toast()?.message).toBe("最多只能上传1张图片，已自动保留前1张");
    await until(allSettled);
    state.imageDrafts[0]!.descriptionController.text = " 新的街景 ";
    await act(() => state.save());
    expect(await result).toBe(true);
    const sent = env.standin.requests().filter((r) => r.method === "PUT");
    // A single PUT under the old id: replacing the picture changes the record and does not create
    // another.
    expect(sent.map((r) => r.path)).toEqual([`/api/v1/materials/${String(record.id)}`]);
    expect(JSON.parse(sent[0]!.body)).toEqual({ description: "新的街景", type: "image", status: "private", metadata: state.imageDrafts[0]!.uri });
  });

  it("refuses to save a picture record that has no file until it is replaced", async () => {
    const record = await ownRecord("image", "雨夜街景");
    // Without metadata the draft starts with no uri and no upload error, which reaches the check
    // for a missing uri.
    await openEditor({ material: { ...record, metadata: undefined } });
    await act(() => state.save());
    expect(toast()?.message).toBe("有图片上传失败，请重新上传后保存");
  });
});
