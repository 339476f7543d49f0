import { Blob as NodeBlob } from "node:buffer";

import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { MyMaterialPageState } from "@/pages/create/material/my_material_page";
import {
  ImageSelectSource,
  ImageSelectType,
  SelectedImageMaterial,
  SelectImagePageState,
  selectedImageDescriptionFromResult,
  selectedImageUriFromResult,
} from "@/pages/create/material/select_image_page";
import { MaterialService, type MaterialRecord } from "@/services/material_service";
import { FileService } from "@/services/file_service";
import { Navigator, NavigatorState, PageRoute, State, useStateClass } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";
import { until } from "../../../../test/until";

const env = setupServiceStandin({ muteDebug: true });

/**
 * The state object made by the latest mounted host. It is set during rendering, so it can be read
 * only once the screen is up.
 */
let state: State;

function Host({ make }: { make: () => State }): ReactNode {
  return useStateClass(() => (state = make()), PICKER_PROPS);
}

// The libraries take no props; the picker opens on the member's own materials, as its callers do.
const PICKER_PROPS = { initialSource: ImageSelectSource.myMaterial, selectType: ImageSelectType.cover };

/**
 * Mounts the screen as a second route and returns its state. It waits for the test id but not for
 * the first page, so a test can still act while that load is running.
 */
async function open<S extends State>(make: () => S, testId: string): Promise<S> {
  const nav = new NavigatorState();
  render(<Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/home" }, builder: () => <p>home</p> })} transitionDuration={0} historyIntegration={false} />);
  // The braces matter: the push promise settles when the route closes, and an act callback that
  // returned it would be taken as asynchronous and wait for that.
  act(() => {
    void nav.push(new PageRoute({ settings: { name: "/materials" }, builder: () => <Host make={make} /> }));
  });
  await until(() => screen.queryByTestId(testId) !== null);
  return state as S;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The pause runs inside act, so state changes made by timers and answers during it are rendered
 * before the test goes on.
 */
const wait = (ms: number) => act(() => sleep(ms));
/**
 * The path is compared whole, so loads of the public list under /materials/all are not counted
 * here. Query values are texts as sent, hence page "1" and not 1.
 */
const loads = (path = "/api/v1/materials") =>
  env.standin.requests().filter((r) => r.method === "GET" && r.path === path).map((r) => r.query);
const descriptions = (items: readonly MaterialRecord[]) => items.map((m) => m.description);
const toast = () => CustomToast.current;

/**
 * Creates the materials one after another, each awaited, so they reach the service in number
 * order.
 */
async function seed(n: number, type: string, status = "private"): Promise<void> {
  const service = new MaterialService();
  for (let i = 1; i <= n; i++) await service.createMaterial({ description: `素材${i}`, type, status, metadata: `内容${i}` });
}

beforeEach(async () => {
  // Object URLs of the picture cards take Node's blobs only.
  vi.stubGlobal("Blob", NodeBlob);
  await FileService.resetForTests();
  await signInDemo();
});

// The screens are unmounted first, while the stubbed Blob is still in place, and only then are the
// globals and shared services put back.
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  CustomToast.resetForTests();
  await FileService.resetForTests();
});

describe("paging", () => {
  it("loads the next page once a short first page is laid out, then no more after the total", async () => {
    await seed(24, "prefix");
    env.standin.clearRequests();
    const s = await open(() => new MyMaterialPageState(), "my-material-page");
    // The prefix category holds one material before seeding, so the total is 25. Page one brings
    // 20, and 20 < 25 leaves more to load; page two makes it 25 and ends the paging. The test
    // never scrolls: the second request comes from the fill check.
    act(() => s.changeCategory("prefix"));
    await until(() => s.currentList.length === 25 && !s.isLoading);
    // Time for an unwanted third request to show up in the log.
    await wait(400);
    // The screen opens on images, so its first load is filtered out of the count.
    expect(loads().filter((q) => q.type === "prefix").map((q) => q.page)).toEqual(["1", "2"]);
    expect(s.hasMore).toBe(false);
    expect(screen.queryByTestId("my-material-list-footer")).toBeNull();
  });

  it("asks for no second page when the first holds the whole total", async () => {
    const service = new MaterialService();
    // With the two images already there, 18 more make exactly one full page of 20. Since 20 < 20
    // is false, a full page alone must not lead to another request.
    await service.createImageMaterialsBatch(Array.from({ length: 18 }, (_, i) => ({ description: `图${i}`, metadata: `demo/materials/x${i}.png` })), "private");
    env.standin.clearRequests();
    const s = await open(() => new SelectImagePageState(), "select-image-page");
    await until(() => s.items.length === 20 && !s.isLoading);
    await wait(400);
    expect(loads()).toHaveLength(1);
    expect(s.hasMore).toBe(false);
    expect(screen.getAllByTestId("select-image-item")).toHaveLength(20);
    expect(screen.queryByTestId("select-image-grid-footer")).toBeNull();
  });
});

describe("newest query wins", () => {
  it("shows the category chosen while the first one was loading, never the older answer", async () => {
    // Only the first page request is held back, for 300 ms, so the category changes while it is
    // still running.
    env.standin.addFault({ path: "/materials", method: "GET", kind: "delay", delayMs: 300, times: 1 });
    const s = await open(() => new MyMaterialPageState(), "my-material-page");
    expect(s.isLoading).toBe(true);
    act(() => s.changeCategory("template"));
    // Waiting for loading to end is not enough by itself; the second request must also have been
    // sent, as it starts only when the first settles.
    await until(() => loads().length === 2 && !s.isLoading);
    expect(loads().map((q) => q.type)).toEqual(["image", "template"]);
    expect(descriptions(s.currentList)).toEqual(["世界观模板", "角色设定模板"]);
    // The late image answer belongs to an older generation and is dropped, so the image list stays
    // as empty as the refresh left it.
    expect(s.lists.image).toEqual([]);
    expect(screen.getAllByTestId("my-material-row")).toHaveLength(2);
  });

  it("loads a source switched to while a page loads, in the picker", async () => {
    env.standin.addFault({ path: "/materials", method: "GET", kind: "delay", delayMs: 300, times: 1 });
    const s = await open(() => new SelectImagePageState(), "select-image-page");
    act(() => s.changeSource(ImageSelectSource.publicMaterial));
    await until(() => loads("/api/v1/materials/all").length === 1 && !s.isLoading);
    // Longer than the 300 ms delay, so an older answer would have arrived by the time the lists
    // are read.
    await wait(350);
    expect(descriptions(s.items)).toEqual(["星空背景", "樱花庭院"]);
    expect(s.lists[ImageSelectSource.myMaterial]).toEqual([]);
  });

  it("searches once with no keyword after two letters typed and deleted within the pause", async () => {
    const s = await open(() => new MyMaterialPageState(), "my-material-page");
    await until(() => !s.isLoading);
    act(() => s.changeCategory("prefix"));
    await until(() => !s.isLoading);
    env.standin.clearRequests();
    // Each input cancels the timer of the one before, so only the last, empty text is searched
    // for. The keyword is still null then, which does not count as equal to the empty text, so one
    // load runs, without a keyword in its query.
    act(() => {
      s.handleSearchInput("温");
      s.handleSearchInput("温柔");
      s.handleSearchInput("温");
      s.handleSearchInput("");
    });
    // Outlasts the 500 ms search pause.
    await wait(650);
    await until(() => !s.isLoading);
    expect(loads()).toEqual([{ page: "1", pageSize: "20", type: "prefix" }]);
    // A keyword stays for another category.
    act(() => s.handleSearchInput("模板 "));
    await wait(650);
    await until(() => !s.isLoading);
    act(() => s.changeCategory("template"));
    await until(() => !s.isLoading);
    // The trailing space shows that the keyword is sent as typed, not trimmed.
    expect(loads().slice(1)).toEqual([
      { page: "1", pageSize: "20", type: "prefix", keyword: "模板 " },
      { page: "1", pageSize: "20", type: "template", keyword: "模板 " },
    ]);
  });
});

describe("changes in my materials", () => {
  it("runs the reload after a status change that lands while a page is loading", async () => {
    const s = await open(() => new MyMaterialPageState(), "my-material-page");
    await until(() => !s.isLoading);
    act(() => s.changeCategory("suffix"));
    await until(() => !s.isLoading);
    const shown = s.currentList[0]!;
    env.standin.clearRequests();
    env.standin.addFault({ path: "/materials", method: "GET", kind: "delay", delayMs: 400, times: 1 });
    // The load's promise is dropped on purpose: awaiting it would end the load before the status
    // change could land inside it.
    act(() => void s.loadData(true));
    await act(() => s.toggleStatus(shown));
    // Proves that the status change finished while the delayed page was still loading, so its
    // reload had to be queued.
    expect(s.isLoading).toBe(true);
    await until(() => loads().length === 2 && !s.isLoading);
    const order = env.standin.requests().map((r) => `${r.method} ${r.path}`);
    // The last request must be a page load, since one sent before the POST could show the old
    // status.
    expect(order.at(-1)).toBe("GET /api/v1/materials");
    expect(order.filter((o) => o.startsWith("POST"))).toHaveLength(1);
    expect(s.currentList[0]?.status).toBe("private");
    expect(toast()).toMatchObject({ message: "状态切换成功", type: "success" });
  });

  it("sends nothing for a published material's delete and warns instead", async () => {
    const s = await open(() => new MyMaterialPageState(), "my-material-page");
    await until(() => !s.isLoading);
    act(() => s.changeCategory("suffix"));
    await until(() => !s.isLoading);
    env.standin.clearRequests();
    await act(() => s.handleDelete(s.currentList[0]!));
    expect(env.standin.requests().filter((r) => r.method === "DELETE")).toEqual([]);
    expect(toast()).toMatchObject({ message: "已公开的素材不能删除，请先设为私有", type: "warning" });
  });

  it("shows the library's own text when the service refuses a delete because the material was published meanwhile", async () => {
    const s = await open(() => new MyMaterialPageState(), "my-material-page");
    await until(() => !s.isLoading);
    act(() => s.changeCategory("prefix"));
    await until(() => !s.isLoading);
    const shown = s.currentList[0]!;
    // The change goes through a separate service object, so the screen's copy still says private.
    // The screen's own check therefore lets the delete through, and the refusal comes from the
    // service: same text as the warning, but as an error.
    await new MaterialService().toggleMaterialStatus(String(shown.id));
    await act(() => s.handleDelete(shown));
    expect(toast()).toMatchObject({ message: "已公开的素材不能删除，请先设为私有", type: "error" });
    expect(descriptions(s.currentList)).toEqual(["温柔语气"]);
  });

  it("deletes a private material and reloads the category", async () => {
    const s = await open(() => new MyMaterialPageState(), "my-material-page");
    await until(() => s.currentList.length === 2 && !s.isLoading);
    const rain = s.currentList.find((m) => m.description === "雨夜街景")!;
    await act(() => s.handleDelete(rain));
    await until(() => !s.isLoading && s.currentList.length === 1);
    expect(toast()).toMatchObject({ message: "删除成功", type: "success" });
    expect(descriptions(s.currentList)).toEqual(["樱花庭院"]);
  });
});

describe("the picker's result", () => {
  // Each row holds a label, the route's result, the expected uri and the expected description. A
  // missing uri reads as null while an empty one stays empty, and a number such as 12 becomes the
  // text "12".
  it.each<[string, unknown, string | null, string]>([
    ["a picked material", new SelectedImageMaterial("demo/a.png", "封面"), "demo/a.png", "封面"],
    ["one made from a record without metadata", SelectedImageMaterial.fromRecord({ description: "无图" }), "", "无图"],
    ["a text", "demo/b.png", "demo/b.png", ""],
    ["an empty text", "", "", ""],
    ["a map with uri", { uri: "demo/c.png", description: 12 }, "demo/c.png", "12"],
    ["a map without uri", { description: "x" }, null, "x"],
    ["no result (back)", undefined, null, ""],
    ["anything else", 42, null, ""],
  ])("reads %s", (_label, result, uri, description) => {
    expect(selectedImageUriFromResult(result)).toBe(uri);
    expect(selectedImageDescriptionFromResult(result)).toBe(description);
  });

  it("titles the picker after what the image is for", async () => {
    const nav = new NavigatorState();
    render(<Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/home" }, builder: () => <p>home</p> })} transitionDuration={0} historyIntegration={false} />);
    // Assigned inside the act callback, which the compiler cannot follow, hence the definite
    // assignment mark. The promise is kept because it settles with the picked image once the click
    // closes the route.
    let picked!: Promise<unknown>;
    act(() => {
      picked = nav.push(new PageRoute({ settings: { name: "/pick" }, builder: () => <PickerFor type={ImageSelectType.background} /> }));
    });
    await until(() => screen.queryAllByTestId("select-image-item").length === 2);
    expect(screen.getByTestId("select-image-page").querySelector(".mat-title")?.textContent).toBe("选择背景图片");
    act(() => screen.getAllByTestId("select-image-item")[0]!.click());
    const result = await picked;
    expect(result).toBeInstanceOf(SelectedImageMaterial);
    expect(selectedImageUriFromResult(result)).toMatch(/^demo\/materials\//);
  });
});

/**
 * Like the shared host, but with the image's purpose chosen by the test, since the shared props
 * are fixed to a cover.
 */
function PickerFor({ type }: { type: ImageSelectType }): ReactNode {
  return useStateClass(() => new SelectImagePageState(), { initialSource: ImageSelectSource.myMaterial, selectType: type });
}
