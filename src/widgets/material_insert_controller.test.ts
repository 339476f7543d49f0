import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { setupServiceStandin, signInDemo } from "../../test/service_env";
import { MaterialService, type MaterialPage, type MaterialQuery } from "@/services/material_service";
import { CustomToast } from "@/widgets/custom_toast";
import {
  MATERIAL_SEARCH_DEBOUNCE_MS,
  MaterialInsertController,
  TextSelectSource,
  getMaterialType,
  insertAtSelection,
  materialAuthorName,
  materialDescription,
  materialText,
} from "@/widgets/material_insert_controller";
import { TextSelectType } from "@/widgets/text_select_type";

const env = setupServiceStandin();
/**
 * Held at module level so that the teardown can dispose it even when a test fails halfway. Only
 * the latest one is tracked, so a test should open a single controller.
 */
let controller: MaterialInsertController | null = null;

beforeEach(async () => {
  CustomToast.resetForTests();
  await signInDemo();
  // Comes after the sign-in so that the recorded list starts empty for the test itself.
  env.standin.clearRequests();
});

afterEach(() => {
  controller?.dispose();
  controller = null;
  // Some tests fake the timers inside their own body, so the real ones are put back here whether
  // or not the test passed.
  vi.useRealTimers();
  CustomToast.resetForTests();
});

function open(type: TextSelectType = TextSelectType.prefix): MaterialInsertController {
  controller = new MaterialInsertController(type);
  return controller;
}

/** The material requests the stand-in got, as path and query. */
function loads(): Record<string, string>[] {
  // The prefix is cut off for shorter expectations: "/api/v1/materials/all" becomes
  // "/materials/all". Query values are spread beside the path, so an exact comparison also proves
  // that no keyword was sent.
  return env.standin
    .requests()
    .filter((r) => r.path.startsWith("/api/v1/materials"))
    .map((r) => ({ path: r.path.slice("/api/v1".length), ...r.query }));
}

/** Resolves once the controller's current load has ended. */
function loaded(c: MaterialInsertController): Promise<void> {
  // The check also runs once directly, so an idle controller resolves at once instead of waiting
  // for a notification. Call this only after the load has started, otherwise it proves nothing.
  return new Promise((resolve) => {
    const check = (): void => {
      if (c.isLoading) return;
      c.removeListener(check);
      resolve();
    };
    c.addListener(check);
    check();
  });
}

/** The real service, with a way to wait until every call it made has ended. */
class SettledService extends MaterialService {
  private readonly _calls: Promise<unknown>[] = [];

  override getMaterials(query: MaterialQuery): Promise<MaterialPage> {
    const call = super.getMaterials(query);
    // The very promise handed to the controller is recorded, so a rejection stays visible here
    // even if the controller swallows it.
    this._calls.push(call);
    return call;
  }

  allSettled(): Promise<PromiseSettledResult<unknown>[]> {
    // Outcomes come in call order, not in the order of ending, and cover only calls made before
    // this point.
    return Promise.allSettled(this._calls);
  }
}

const descriptions = (c: MaterialInsertController) => c.materials.map(materialDescription);

function typeInSearch(c: MaterialInsertController, text: string): void {
  // The handler takes no text, so the field has to be set before it is called.
  c.searchController.setText(text);
  c.handleMaterialSearchInput();
}

describe("loading", () => {
  it("loads the member's own materials of the mapped type on the first page of 50", async () => {
    const c = open(TextSelectType.prefix);
    // Not awaited yet, so the loading flag can be seen while the request is under way.
    const done = c.loadMaterials();
    expect(c.isLoading).toBe(true);
    await done;
    expect(c.isLoading).toBe(false);
    expect(descriptions(c)).toEqual(["温柔语气"]);
    expect(loads()).toEqual([{ path: "/materials", page: "1", pageSize: "50", type: "prefix" }]);
  });

  it.each([
    [TextSelectType.setting, "template"],
    [TextSelectType.prefix, "prefix"],
    [TextSelectType.suffix, "suffix"],
    [null, "template"],
  ])("maps %s to the service type %s", (type, expected) => {
    expect(getMaterialType(type)).toBe(expected);
  });

  it("loads nothing without a material type", async () => {
    // Built directly because the helper accepts no null. The type mapping still gives "template"
    // for null, so the empty request list shows that loading stops on its own check.
    controller = new MaterialInsertController(null);
    await controller.loadMaterials();
    expect(loads()).toEqual([]);
  });

  it("switching to the public source keeps the keyword; tapping the current source does nothing", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const c = open(TextSelectType.setting);
    typeInSearch(c, "模板");
    vi.advanceTimersByTime(MATERIAL_SEARCH_DEBOUNCE_MS);
    await loaded(c);
    expect(descriptions(c)).toEqual(["世界观模板", "角色设定模板"]);

    c.selectSource(TextSelectSource.publicMaterial);
    await loaded(c);
    expect(descriptions(c)).toEqual(["官方开场白模板", "世界观模板"]);
    c.selectSource(TextSelectSource.publicMaterial);
    expect(c.isLoading).toBe(false);
    expect(loads().map((l) => [l.path, l.keyword])).toEqual([
      ["/materials", "模板"],
      ["/materials/all", "模板"],
    ]);
  });

  it("a failed load shows the error toast and keeps the list", async () => {
    const c = open(TextSelectType.prefix);
    await c.loadMaterials();
    // The fault applies to one request and is added after the first load succeeded, so there is a
    // list to keep.
    env.standin.addFault({ path: "/materials", kind: "status", status: 500, code: 500, times: 1 });
    await c.loadMaterials();
    // This family's refusals carry their reason under "message"; without one the service's own text is shown.
    expect(CustomToast.current).toMatchObject({ message: "加载素材失败: 获取素材失败", type: "error" });
    expect(descriptions(c)).toEqual(["温柔语气"]);
    expect(c.isLoading).toBe(false);
  });
});

describe("search debounce", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  it("loads once, 500 ms after the last change of the field", async () => {
    const c = open(TextSelectType.prefix);
    typeInSearch(c, "温");
    vi.advanceTimersByTime(300);
    typeInSearch(c, "温柔");
    // With a pause of 500 ms, the clock now stands at 799 ms. A timer left from the first
    // keystroke would have fired at 500, so the null keyword proves that typing restarts the wait.
    vi.advanceTimersByTime(MATERIAL_SEARCH_DEBOUNCE_MS - 1);
    expect(c.keyword).toBeNull();
    expect(c.isLoading).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.keyword).toBe("温柔");
    await loaded(c);
    expect(loads()).toEqual([{ path: "/materials", page: "1", pageSize: "50", type: "prefix", keyword: "温柔" }]);
    expect(descriptions(c)).toEqual(["温柔语气"]);
  });

  it("typing a character and deleting it again still loads once, without a keyword", async () => {
    const c = open();
    typeInSearch(c, "温");
    vi.advanceTimersByTime(200);
    // The keyword is null both before and after, yet one load is expected: nothing has been loaded
    // so far, unlike in the next test.
    typeInSearch(c, "");
    vi.advanceTimersByTime(MATERIAL_SEARCH_DEBOUNCE_MS);
    await loaded(c);
    expect(c.keyword).toBeNull();
    expect(loads()).toEqual([{ path: "/materials", page: "1", pageSize: "50", type: "prefix" }]);
  });

  it("the same keyword again does not load", async () => {
    const c = open();
    typeInSearch(c, "温柔");
    vi.advanceTimersByTime(MATERIAL_SEARCH_DEBOUNCE_MS);
    await loaded(c);
    typeInSearch(c, "温柔x");
    // Shorter than the pause, so the intermediate text is never searched and the settled keyword
    // equals the loaded one.
    vi.advanceTimersByTime(100);
    typeInSearch(c, "温柔");
    vi.advanceTimersByTime(MATERIAL_SEARCH_DEBOUNCE_MS);
    expect(c.isLoading).toBe(false);
    expect(loads()).toHaveLength(1);
  });

  it("clearing drops a search still waiting for its pause", async () => {
    const c = open();
    typeInSearch(c, "温柔");
    vi.advanceTimersByTime(200);
    c.clearMaterialSearch();
    expect(c.searchController.text).toBe("");
    await loaded(c);
    // Long enough for the dropped search to fire if its timer had survived; the single request
    // without a keyword shows it did not.
    vi.advanceTimersByTime(MATERIAL_SEARCH_DEBOUNCE_MS * 2);
    expect(c.isLoading).toBe(false);
    expect(loads()).toEqual([{ path: "/materials", page: "1", pageSize: "50", type: "prefix" }]);
  });

  it("a page that closes while a search waits sends nothing", () => {
    const c = open();
    typeInSearch(c, "温柔");
    // The teardown disposes the same controller again, so disposing twice has to be harmless.
    c.dispose();
    vi.advanceTimersByTime(MATERIAL_SEARCH_DEBOUNCE_MS * 2);
    expect(loads()).toEqual([]);
  });
});

describe("late answers", () => {
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it("a late answer for the earlier source never replaces the list of the current one", async () => {
    const c = open(TextSelectType.setting);
    env.standin.addFault({ path: "/materials", kind: "delay", delayMs: 400, times: 1 });
    const own = c.loadMaterials();
    c.selectSource(TextSelectSource.publicMaterial);
    await loaded(c);
    expect(descriptions(c)).toEqual(["官方开场白模板", "世界观模板"]);
    // The spinner follows the current load, not the first one to end.
    await own;
    expect(descriptions(c)).toEqual(["官方开场白模板", "世界观模板"]);
    expect(c.isLoading).toBe(false);
  });

  it("the spinner stays while the current load runs, even when an earlier one ends first", async () => {
    const c = open(TextSelectType.setting);
    const first = c.loadMaterials();
    env.standin.addFault({ path: "/materials/all", kind: "delay", delayMs: 300, times: 1 });
    c.selectSource(TextSelectSource.publicMaterial);
    await first;
    expect(c.isLoading).toBe(true);
    // The first answer has arrived by now, but it belongs to the source that was left, so the list
    // stays empty.
    expect(c.materials).toEqual([]);
    await loaded(c);
    expect(descriptions(c)).toEqual(["官方开场白模板", "世界观模板"]);
  });

  it("a late failure of a superseded keyword shows no toast and changes nothing", async () => {
    const service = new SettledService();
    // Also assigned to the shared variable, so the teardown disposes this one built with its own
    // service.
    const c = (controller = new MaterialInsertController(TextSelectType.setting, service));
    // The keyword's request is held until the faults are cleared, then its connection drops.
    env.standin.addFault({ path: "/materials", kind: "hang", times: 1 });
    typeInSearch(c, "世界");
    // Real time passes here; the extra 100 ms leaves room for the debounce to fire and the request
    // to start.
    await wait(MATERIAL_SEARCH_DEBOUNCE_MS + 100);
    expect(c.keyword).toBe("世界");
    expect(c.isLoading).toBe(true);
    c.clearMaterialSearch();
    await loaded(c);
    // Releases the held request only after the newer load has ended, which makes its failure the
    // late one. The outcomes below therefore read rejected for the keyword and fulfilled for the
    // cleared search.
    env.standin.clearFaults();
    const outcomes = await service.allSettled();
    expect(outcomes.map((o) => o.status)).toEqual(["rejected", "fulfilled"]);
    expect(CustomToast.current).toBeNull();
    expect(descriptions(c)).toEqual(["世界观模板", "角色设定模板"]);
  });

  it("an answer after the page closed changes nothing", async () => {
    const c = open(TextSelectType.prefix);
    env.standin.addFault({ path: "/materials", kind: "delay", delayMs: 200, times: 1 });
    const pending = c.loadMaterials();
    const notified = vi.fn();
    // Added before disposal, so the check covers notifications from the disposal itself as well as
    // from the late answer.
    c.addListener(notified);
    c.dispose();
    await pending;
    expect(c.materials).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
    expect(CustomToast.current).toBeNull();
  });
});

describe("insertion", () => {
  // Columns are text, selection, inserted text, result and new cursor. For "abcdef" with 1 to 4
  // selected, "a" and "ef" remain around "XY", and the cursor lands at 1 + 2 = 3. A start of 4 and
  // end of 1 must give the same. A cursor at 9 in "abc" counts as 3, so it ends at 5.
  it.each([
    ["at a collapsed cursor", "abcd", { start: 2, end: 2 }, "XY", "abXYcd", 4],
    ["in place of a selection, cursor right after", "abcdef", { start: 1, end: 4 }, "XY", "aXYef", 3],
    ["in place of a backwards selection", "abcdef", { start: 4, end: 1 }, "XY", "aXYef", 3],
    ["an empty material removes the selection", "abcdef", { start: 1, end: 4 }, "", "aef", 1],
    ["without a cursor, at the end", "abc", null, "XY", "abcXY", 5],
    ["with a cursor past the text, at the end", "abc", { start: 9, end: 9 }, "XY", "abcXY", 5],
  ])("%s", (_name, text, selection, inserted, expected, cursor) => {
    expect(insertAtSelection(text, selection, inserted)).toEqual({ text: expected, cursor });
  });

  it("reads the record's texts with their fallbacks", () => {
    expect([materialDescription({}), materialAuthorName({}), materialText({})]).toEqual(["无描述", "未知作者", ""]);
    const record = { description: "温柔语气", author_name: "澄禾用户", metadata: "请温柔，" };
    // The inserted text comes from the metadata field, and its trailing comma must survive
    // untrimmed.
    expect([materialDescription(record), materialAuthorName(record), materialText(record)]).toEqual(["温柔语气", "澄禾用户", "请温柔，"]);
  });
});
