/*
 * Opens the model picker over a home route in a real navigator and drives it by clicks, typed text
 * and direct calls on its state object. `openPicker` renders everything and refills the shared
 * `state` and `nav`, so a test must set up the client, the answers and the preference before
 * calling it: the first page loads on opening. The first two groups talk to the demo service with
 * a signed-in member, the last two to `env.raw`, which gives the one answer it was told. Time is
 * real, so the waits are chosen against the 500 ms search delay and the delays added to answers.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { freshClient, setupServiceStandin, signInDemo } from "../../../test/service_env";
import { SelectModelPageState, type SelectModelResult } from "@/pages/select_model/select_model_page";
import { UserModelPreferenceProvider } from "@/providers/user_model_preference_provider";
import { Navigator, NavigatorState, PageRoute, useStateClass } from "@/toolkit";
import { LoadStatus } from "@/widgets/refresh_list";
import { until } from "../../../test/until";

// jsdom measures nothing; the list's sizes come from VirtuosoMockContext, and real layout is
// checked in the browser tests.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

/**
 * `eachTest` is "none" because the groups prepare themselves: two reset `env.standin` and sign in,
 * two point the client at `env.raw`.
 */
const env = setupServiceStandin({ raw: true, eachTest: "none", muteDebug: true });

/**
 * Full paths, as the recorded requests carry them. `addFault` is given the same paths without the
 * "/api/v1" prefix.
 */
const HOUSE = "/api/v1/provider-models";
const OWN = "/api/v1/user-providers/models/all";
// The stand-in's demo data: 46 house models (24 in each currency, 4 "qwen"), 45 own models of the demo member.
const HOUSE_TOTAL = 46;
const OWN_TOTAL = 45;

/**
 * Both are replaced by each `openPicker`. After the picker has closed, `state` still refers to its
 * state object, so a test can check that a late answer left it alone.
 */
let state: SelectModelPageState;
let nav: NavigatorState;

/**
 * The factory stores the new state object in `state` and returns it in one expression, which gives
 * the tests direct access to the page's fields and methods.
 */
function Picker({ preference }: { preference: UserModelPreferenceProvider | null }): ReactNode {
  return useStateClass(() => (state = new SelectModelPageState(preference)), {});
}

/**
 * The picker pushed over a home screen, as an opener does. Resolves once it is on screen, with
 * the promise of what it closes with.
 */
async function openPicker(preference: UserModelPreferenceProvider | null = null): Promise<{ result: Promise<SelectModelResult> }> {
  nav = new NavigatorState();
  // A viewport of 4000 with rows of 120 has room for 33 rows, so a whole page of 20 is rendered
  // and its rows can be found by test id. The transition time of 0 keeps route changes from adding
  // to the waits.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 120 }}>
      <Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/home" }, builder: () => <p>home</p> })} transitionDuration={0} historyIntegration={false} />
    </VirtuosoMockContext.Provider>,
  );
  // The `!` is needed because the value is assigned inside the callback of `act`, which the type
  // checker does not follow.
  let result!: Promise<SelectModelResult>;
  act(() => {
    result = nav.push(new PageRoute<SelectModelResult>({ settings: { name: "/select_model" }, builder: () => <Picker preference={preference} /> }));
  });
  await until(() => screen.queryByTestId("select-model-page") !== null);
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // adopt it, and `await openPicker()` would then wait until the picker closed.
  return { result };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Lets `ms` pass with React applying what arrives meanwhile. */
async function wait(ms: number): Promise<void> {
  await act(() => sleep(ms));
}

/**
 * Tells only that no load is flagged as running, not that a new one has finished. Waits for a
 * certain answer therefore also check the number of requests or records.
 */
const houseIdle = () => !state.isLoadingProvider && !state.isLoadingMoreProvider;
const ownIdle = () => !state.isLoadingUserProvider && !state.isLoadingMoreUserProvider;

function sent(path: string) {
  // Requests to exactly this path in the order they arrived, including refused and delayed ones.
  // `sent(HOUSE)[0]` is the first page loaded on opening.
  return env.standin.requests().filter((r) => r.path === path);
}

function errorDialogText(): string | null {
  // `queryByTestId` throws when two dialogs are open at once, so this helper suits only tests with
  // at most one; null means none is open.
  const dialog = screen.queryByTestId("select-model-error");
  return dialog ? within(dialog).getByRole("paragraph").textContent : null;
}

async function type(testId: string, text: string): Promise<void> {
  const input = screen.getByTestId(testId).querySelector("input")!;
  // One change event sets the whole text, so a call counts as a single keystroke for the search
  // delay. The async `act` lets React apply the new text before the test goes on.
  await act(async () => {
    fireEvent.change(input, { target: { value: text } });
  });
}

afterEach(() => {
  // Unmounts the picker, so that the next test's lookups by test id do not find two of them.
  cleanup();
});

describe("model picker against the stand-in", () => {
  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
    await signInDemo();
    // Comes last, so that the request list starts empty when the picker opens.
    env.standin.clearRequests();
  });

  it("pages the house models by their text cursor until next_cursor is empty", async () => {
    await openPicker();
    await until(() => houseIdle() && state.providerModels.length === 20);
    const [first] = sent(HOUSE);
    expect(first!.query).toEqual({ cursor: "0", limit: "20" });
    // The cursor is opaque text: the test reads it from the state and only checks that it goes out
    // again unchanged, without assuming its form.
    const firstCursor = state.providerCursor;
    expect(firstCursor).not.toBe("0");

    await act(() => state.loadMoreProviderModels());
    expect(sent(HOUSE)[1]!.query).toEqual({ cursor: firstCursor, limit: "20" });
    expect(state.providerModels).toHaveLength(40);
    expect(state.providerHasMore).toBe(true);
    expect(state.providerRefreshController.footerStatus).toBe(LoadStatus.idle);

    await act(() => state.loadMoreProviderModels());
    expect(state.providerModels).toHaveLength(HOUSE_TOTAL);
    // The three pages hold 20, 20 and 6 records. Counting distinct ids shows that no record came
    // twice, which the length alone would not.
    expect(new Set(state.providerModels.map((m) => m.id)).size).toBe(HOUSE_TOTAL);
    expect(state.providerHasMore).toBe(false);
    expect(state.providerRefreshController.footerStatus).toBe(LoadStatus.noMore);

    // At the end a pull-up sends nothing.
    await act(() => state.loadMoreProviderModels());
    expect(sent(HOUSE)).toHaveLength(3);
  });

  it("searches 500 ms after the last keystroke, with the keyword and cursor 0, and clears back to the whole list", async () => {
    await openPicker();
    await until(() => houseIdle() && state.providerModels.length === 20);

    // Typed and deleted again within the delay: no reload.
    await type("provider-search", "abc");
    await wait(200);
    await type("provider-search", "");
    // The second change came 200 ms after the first. Another 700 ms carries the test past 500 ms
    // from either of them, so a timer left running by "abc" would have sent a request by now.
    await wait(700);
    expect(sent(HOUSE)).toHaveLength(1);

    await type("provider-search", "qwen");
    // Still short of the 500 ms delay, so only the request from opening the picker may exist.
    await wait(300);
    expect(sent(HOUSE)).toHaveLength(1);
    // The count is checked together with idleness because the picker is also idle while the delay
    // runs; idleness alone would end the wait before the search was sent.
    await until(() => sent(HOUSE).length === 2 && houseIdle());
    expect(sent(HOUSE)[1]!.query).toEqual({ cursor: "0", limit: "20", keyword: "qwen" });
    expect(state.providerModels.map((m) => m.display_name)).toEqual([
      "lumaro@2@1@3@qwen-max",
      "lumaro@2@1@4@qwen-plus",
      "lumaro@2@1@5@qwen-turbo",
      "lumaro@2@1@6@qwen-long",
    ]);
    // Four hits fit into one page, so the footer must change from offering more to the end of the
    // list.
    expect(state.providerRefreshController.footerStatus).toBe(LoadStatus.noMore);

    await type("provider-search", "没有这个模型");
    await until(() => sent(HOUSE).length === 3 && houseIdle());
    // With a keyword set the empty list speaks of no matching models; without one it says that
    // there are no models yet, as later tests show.
    expect(screen.getByTestId("provider-models-empty").textContent).toContain("未找到相关模型");

    fireEvent.click(screen.getByTestId("provider-search-clear"));
    await until(() => sent(HOUSE).length === 4 && houseIdle());
    expect(sent(HOUSE)[3]!.query).toEqual({ cursor: "0", limit: "20" });
    expect(state.providerModels).toHaveLength(20);
    // A list that has further pages again offers the next one.
    expect(state.providerRefreshController.footerStatus).toBe(LoadStatus.idle);
  });

  it("filters by currency, and a tap on the selected chip reloads", async () => {
    await openPicker();
    await until(() => houseIdle() && state.providerModels.length === 20);
    fireEvent.click(screen.getByTestId("currency-chip-2"));
    await until(() => sent(HOUSE).length === 2 && houseIdle());
    // The filter restarts the list at cursor "0". A cursor from the unfiltered list would belong
    // to another query.
    expect(sent(HOUSE)[1]!.query).toEqual({ cursor: "0", limit: "20", currency_type: "2" });
    expect(state.providerModels.every((m) => m.currency_type === 2)).toBe(true);
    // Tapping the selected chip does not switch the filter off; it sends one more request. Only
    // the "all" chip removes `currency_type` from the query, as the last check shows.
    fireEvent.click(screen.getByTestId("currency-chip-2"));
    await until(() => sent(HOUSE).length === 3 && houseIdle());
    fireEvent.click(screen.getByTestId("currency-chip-all"));
    await until(() => sent(HOUSE).length === 4 && houseIdle());
    expect(sent(HOUSE)[3]!.query).toEqual({ cursor: "0", limit: "20" });
  });

  it("loads the own-provider list on the first visit of its tab and pages it by integer cursor and has_more", async () => {
    await openPicker();
    await until(() => houseIdle() && state.providerModels.length === 20);
    // Opening the picker loads the house list only; the other list waits until its tab is first
    // shown.
    expect(sent(OWN)).toHaveLength(0);

    fireEvent.click(screen.getByTestId("select-model-tab-1"));
    await until(() => ownIdle() && state.userProviderModels.length === 20);
    expect(sent(OWN)[0]!.query).toEqual({ cursor: "0", limit: "20" });
    // This cursor is kept as a number, unlike the house list's text, though both travel as text in
    // the query. The pages end at 20, 40 and 45 records.
    expect(state.userProviderCursor).toBe(20);

    await act(() => state.loadMoreUserProviderModels());
    expect(sent(OWN)[1]!.query).toEqual({ cursor: "20", limit: "20" });
    await act(() => state.loadMoreUserProviderModels());
    expect(state.userProviderModels).toHaveLength(OWN_TOTAL);
    expect(state.userProviderHasMore).toBe(false);
    expect(state.userProviderRefreshController.footerStatus).toBe(LoadStatus.noMore);
    await act(() => state.loadMoreUserProviderModels());
    expect(sent(OWN)).toHaveLength(3);

    // Both lists hold records: switching back and forth loads nothing.
    fireEvent.click(screen.getByTestId("select-model-tab-0"));
    fireEvent.click(screen.getByTestId("select-model-tab-1"));
    fireEvent.click(screen.getByTestId("select-model-tab-2"));
    fireEvent.click(screen.getByTestId("select-model-tab-0"));
    // Gives a request wrongly started by the tab changes time to reach the service before the
    // counts are compared.
    await wait(50);
    expect(sent(HOUSE)).toHaveLength(1);
    expect(sent(OWN)).toHaveLength(3);
  });

  it("shows the empty texts of a member without providers and of a search without hits", async () => {
    // Replaces the demo member signed in by `beforeEach`. It has to happen before the picker
    // opens, so that the lists are asked for in this member's name.
    await signInDemo("operator@qq.com", "operator123456");
    await openPicker();
    fireEvent.click(screen.getByTestId("select-model-tab-1"));
    await until(() => sent(OWN).length === 1 && ownIdle());
    expect(screen.getByTestId("user-provider-models-empty").textContent).toContain("暂无我的供应商模型");
    await type("user-provider-search", "gpt");
    await until(() => sent(OWN).length === 2 && ownIdle());
    expect(sent(OWN)[1]!.query).toEqual({ cursor: "0", limit: "20", keyword: "gpt" });
    expect(screen.getByTestId("user-provider-models-empty").textContent).toContain("未找到相关模型");
  });

  it("returns the tapped model's id unchanged, and nothing for an unavailable one", async () => {
    const { result } = await openPicker();
    await until(() => houseIdle() && state.providerModels.length === 20);
    // The fourth demo model is unavailable.
    expect(screen.getByTestId("provider-model-3").textContent).toContain("不可用");
    fireEvent.click(screen.getByTestId("provider-model-3"));
    // Two routes, home and picker, mean that the tap closed nothing.
    expect(nav.routes).toHaveLength(2);
    // A name with an "@" shows its last piece and comes back whole.
    expect(screen.getByTestId("provider-model-4").textContent).toContain("kimi-k2");
    expect(screen.getByTestId("provider-model-4").textContent).not.toContain("vendor@");
    fireEvent.click(screen.getByTestId("provider-model-4"));
    // The row shows only "kimi-k2", but the result is the full id, since whoever opened the picker
    // needs all its pieces.
    await expect(result).resolves.toBe("lumaro@3@1@2@vendor@kimi-k2");
    expect(nav.routes).toHaveLength(1);
  });

  it("closes once: a second tap while it closes does not pop the opener", async () => {
    const { result } = await openPicker();
    act(() => {
      // Both calls run in the same `act`, before React can render in between, so the picker must
      // remember by itself that it is closing. A second pop would hit the home route, and the
      // first value has to be the one returned.
      state.close("lumaro@1@1@1@deepseek-chat");
      state.close("lumaro@1@2@1@gemini-2.0-flash");
    });
    await expect(result).resolves.toBe("lumaro@1@1@1@deepseek-chat");
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["/home"]);
  });

  it("returns an own-provider id whole and shows everything behind its third @", async () => {
    const { result } = await openPicker();
    fireEvent.click(screen.getByTestId("select-model-tab-1"));
    await until(() => ownIdle() && state.userProviderModels.length === 20);
    // From "user@4@1@vendor@model-b" the first three pieces are dropped and "vendor@model-b"
    // remains, where a house model would show only its last piece. The text runs straight on into
    // the provider line because `textContent` joins the elements without a gap.
    expect(screen.getByTestId("user-provider-model-0").textContent).toBe("vendor@model-b供应商：我的OpenAI兼容");
    fireEvent.click(screen.getByTestId("user-provider-model-0"));
    await expect(result).resolves.toBe("user@4@1@vendor@model-b");
  });

  it("shows a refused first page in the error dialog and keeps the picker open", async () => {
    // `times: 1` spends the failure on the first page, so the refresh at the end of the test gets
    // a normal answer.
    env.standin.addFault({ path: "/provider-models", kind: "status", status: 500, code: 500, msg: "模型服务维护中", times: 1 });
    await openPicker();
    await until(() => errorDialogText() !== null);
    expect(screen.getByTestId("select-model-error").querySelector("h2")!.textContent).toBe("错误");
    expect(errorDialogText()).toBe("模型服务维护中");
    fireEvent.click(screen.getByTestId("select-model-error-ok"));
    await until(() => screen.queryByTestId("select-model-error") === null);
    expect(screen.getByTestId("provider-models-empty").textContent).toContain("暂无供应商模型");
    // After a failed first page the list is empty, and the refresh text in the empty view is the
    // way to load it again.
    fireEvent.click(within(screen.getByTestId("provider-models-empty")).getByText("点击刷新"));
    await until(() => houseIdle() && state.providerModels.length === 20);
  });

  it("keeps a failed next page for the retry: the cursor stays and the footer offers it again", async () => {
    await openPicker();
    await until(() => houseIdle() && state.providerModels.length === 20);
    const cursor = state.providerCursor;
    env.standin.addFault({ path: "/provider-models", kind: "status", status: 500, msg: "忙", times: 1 });
    await act(() => state.loadMoreProviderModels());
    expect(state.providerModels).toHaveLength(20);
    // The cursor may move only once a page has been added. If it moved on failure, the retry would
    // skip 20 records.
    expect(state.providerCursor).toBe(cursor);
    // A failed next page opens no dialog, unlike a failed first page; the records already shown
    // stay usable.
    expect(errorDialogText()).toBeNull();
    await act(() => state.loadMoreProviderModels());
    // Index 2 is the retry, after the first page and the refused request, and it asks for the same
    // cursor again.
    expect(sent(HOUSE)[2]!.query.cursor).toBe(cursor);
    expect(state.providerModels).toHaveLength(40);
  });
});

describe("stale answers: the newest query wins", () => {
  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
    await signInDemo();
    env.standin.clearRequests();
  });

  it("a keyword typed while the first page loads replaces it, and the late first page is dropped", async () => {
    // Holds back only the first request. The keyword's request goes out about 500 ms later and is
    // answered while the first is still pending.
    env.standin.addFault({ path: "/provider-models", kind: "delay", delayMs: 1200, times: 1 });
    await openPicker();
    await type("provider-search", "qwen");
    // Idle must become true although the old request is still open, so the loading flag follows
    // the newest query and not the number of open requests.
    await until(() => sent(HOUSE).length === 2 && houseIdle());
    expect(state.providerKeyword).toBe("qwen");
    expect(state.providerModels).toHaveLength(4);
    // The unfiltered first page arrives after the keyword's answer.
    await wait(900);
    expect(state.providerModels).toHaveLength(4);
    expect(state.providerModels.every((m) => String(m.display_name).includes("qwen"))).toBe(true);
    expect(state.providerHasMore).toBe(false);
  });

  it("the last currency chip tapped wins over a slower earlier one", async () => {
    await openPicker();
    await until(() => houseIdle() && state.providerModels.length === 20);
    env.standin.addFault({ path: "/provider-models", kind: "delay", delayMs: 800, times: 1 });
    fireEvent.click(screen.getByTestId("currency-chip-1"));
    await wait(50);
    fireEvent.click(screen.getByTestId("currency-chip-2"));
    await until(() => sent(HOUSE).length === 3 && houseIdle());
    // Longer than the 800 ms by which the first chip's answer is held back, so that answer comes
    // in after the second chip's and must be ignored.
    await wait(1000);
    expect(state.currencyFilter).toBe(2);
    expect(state.providerModels).toHaveLength(20);
    expect(state.providerModels.every((m) => m.currency_type === 2)).toBe(true);
  });

  it("a next page that arrives after a reload started is dropped", async () => {
    await openPicker();
    await until(() => houseIdle() && state.providerModels.length === 20);
    const cursor = state.providerCursor;
    env.standin.addFault({ path: "/provider-models", kind: "delay", delayMs: 800, times: 1 });
    // Keeps the promise of the slow next page, so that the test can wait for it after the reload.
    let more!: Promise<void>;
    act(() => {
      more = state.loadMoreProviderModels();
    });
    await wait(50);
    await act(() => state.loadProviderModels(true));
    // The overtaken load still has to settle, even though its records are thrown away; otherwise
    // this line would hang.
    await act(() => more);
    // Had the late page been added, there would be 40 records and the cursor would have moved on.
    // Page one of the reload gives 20 records and the same cursor as before.
    expect(state.providerModels).toHaveLength(20);
    expect(state.providerCursor).toBe(cursor);
    expect(state.isLoadingMoreProvider).toBe(false);
  });

  it("a keyword typed while the own-provider list loads wins", async () => {
    await openPicker();
    env.standin.addFault({ path: "/user-providers/models/all", kind: "delay", delayMs: 1200, times: 1 });
    fireEvent.click(screen.getByTestId("select-model-tab-1"));
    await type("user-provider-search", "gpt-compatible");
    await until(() => sent(OWN).length === 2 && ownIdle());
    // Same timing as for the house list: 500 ms of search delay plus 900 ms pass the 1200 ms of
    // the slow first page.
    await wait(900);
    expect(state.userProviderModels.map((m) => m.model_name)).toEqual(["user@4@2@gpt-compatible-mini", "user@4@3@gpt-compatible-large"]);
    expect(state.userProviderHasMore).toBe(false);
  });

  it("an answer that arrives after the picker closed changes nothing and shows nothing", async () => {
    env.standin.addFault({ path: "/provider-models", kind: "delay", delayMs: 400, times: 1 });
    const { result } = await openPicker();
    await type("provider-search", "qwen");
    await act(async () => {
      // Leaves the picker without choosing, as a back action does, so the result is undefined. At
      // this moment both the first page and the search delay are still pending.
      await nav.maybePop();
    });
    await expect(result).resolves.toBeUndefined();
    // Outlasts both the 400 ms answer and the 500 ms search delay, so each had its chance to act
    // on the closed picker.
    await wait(900);
    // Neither the first page nor the search ran after the close; no dialog opened over the opener.
    expect(sent(HOUSE)).toHaveLength(1);
    expect(nav.routes).toHaveLength(1);
    expect(state.providerModels).toEqual([]);
  });
});

describe("end of the lists for answers the stand-in never gives", () => {
  beforeEach(async () => {
    // No sign-in and no reset here: the raw service gives one fixed answer to whatever is asked,
    // and each test sets it before opening the picker.
    await freshClient(env.raw.urls);
  });

  // The record carries both `display_name`, which the house list reads, and `model_name`, which
  // the own list reads, so one body serves either tab.
  const page = (extra: Record<string, unknown>) => ({ code: 0, msg: "ok", data: { list: [{ display_name: "lumaro@1@1@1@a", model_name: "user@1@1@a" }], ...extra } });

  // For the house list `next_cursor` alone decides: absent, null or empty means the end, even when
  // `has_more` is true, and the cursor then stays at "0". A numeric cursor is turned into text, so
  // 40 becomes "40".
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ["next_cursor missing", { has_more: true }, false, "0"],
    ["next_cursor null", { next_cursor: null, has_more: true }, false, "0"],
    ["next_cursor empty", { next_cursor: "", has_more: true }, false, "0"],
    ["next_cursor a number", { next_cursor: 40, has_more: false }, true, "40"],
    ["next_cursor a text", { next_cursor: "c_2", has_more: false }, true, "c_2"],
  ])("house list, %s", async (_case, data, hasMore, cursor) => {
    env.raw.answer(200, page(data));
    await openPicker();
    await until(() => houseIdle() && state.providerModels.length === 1);
    expect(state.providerHasMore).toBe(hasMore);
    expect(state.providerCursor).toBe(cursor);
    expect(state.providerRefreshController.footerStatus).toBe(hasMore ? LoadStatus.idle : LoadStatus.noMore);
  });

  // For the own list `has_more` decides, and its absence means the end. A `next_cursor` that is no
  // integer, whether "abc" or 12.5, is replaced by the cursor sent plus the page size: 0 + 20 =
  // 20.
  it.each<[string, Record<string, unknown>, boolean, number]>([
    ["has_more missing", { next_cursor: 20 }, false, 20],
    ["has_more true, next_cursor missing", { has_more: true }, true, 20],
    ["next_cursor an integer", { next_cursor: 35, has_more: true }, true, 35],
    ["next_cursor an integer text", { next_cursor: "40", has_more: true }, true, 40],
    ["next_cursor not an integer text", { next_cursor: "abc", has_more: true }, true, 20],
    ["next_cursor a fraction", { next_cursor: 12.5, has_more: true }, true, 20],
  ])("own-provider list, %s", async (_case, data, hasMore, cursor) => {
    env.raw.answer(200, page(data));
    await openPicker();
    fireEvent.click(screen.getByTestId("select-model-tab-1"));
    await until(() => ownIdle() && state.userProviderModels.length === 1);
    expect(state.userProviderHasMore).toBe(hasMore);
    expect(state.userProviderCursor).toBe(cursor);
  });

  it("appends a next page of the own-provider list and advances by 20 from the cursor sent", async () => {
    env.raw.answer(200, page({ next_cursor: "40", has_more: true }));
    await openPicker();
    fireEvent.click(screen.getByTestId("select-model-tab-1"));
    await until(() => ownIdle() && state.userProviderModels.length === 1);
    // Without `next_cursor` the cursor becomes the 40 just sent plus 20, so 60. The page size
    // counts here and not the single record received.
    env.raw.answer(200, page({ has_more: false }));
    await act(() => state.loadMoreUserProviderModels());
    expect(state.userProviderModels).toHaveLength(2);
    expect(state.userProviderCursor).toBe(60);
    expect(state.userProviderRefreshController.footerStatus).toBe(LoadStatus.noMore);
  });

  // A refusal shows the service's `msg`, or a fixed text when there is none. An accepted answer of
  // the wrong shape gets a different prefix followed by the detail, which for `has_more` quotes
  // the offending value.
  it.each<[string, number, unknown, number, string]>([
    ["house, refused with msg", 0, { code: 7, msg: "没有权限" }, 200, "没有权限"],
    ["house, refused without msg", 0, { code: 7 }, 200, "获取供应商模型列表失败"],
    ["house, list not a list", 0, { code: 0, data: { list: "x" } }, 200, "加载供应商模型列表失败：返回数据格式错误：list 不是模型列表"],
    ["own, refused without msg", 1, { code: 9, data: null }, 400, "获取我的供应商模型列表失败"],
    ["own, has_more neither true nor false", 1, { code: 0, data: { list: [], has_more: "yes" } }, 200, '加载我的供应商模型列表失败：返回数据格式错误：has_more 不是布尔值（"yes"）'],
  ])("%s → the error dialog says so", async (_case, tab, body, status, message) => {
    env.raw.answer(status, body as Record<string, unknown>);
    await openPicker();
    if (tab === 1) {
      await until(houseIdle);
      // The house list gets the same body when the picker opens, and for the refused answer it has
      // already raised a dialog of its own. Counting the dialogs first and then reading the last
      // one picks out the one raised by the own list.
      const before = screen.queryAllByTestId("select-model-error").length;
      fireEvent.click(screen.getByTestId("select-model-tab-1"));
      await until(() => screen.queryAllByTestId("select-model-error").length === before + 1);
      const dialogs = screen.getAllByTestId("select-model-error");
      expect(within(dialogs[dialogs.length - 1]!).getByRole("paragraph").textContent).toBe(message);
      return;
    }
    await until(() => errorDialogText() !== null);
    expect(errorDialogText()).toBe(message);
  });

  it("a code 0 without data.list changes nothing", async () => {
    env.raw.answer(200, { code: 0, msg: "ok", data: {} });
    await openPicker();
    await until(houseIdle);
    expect(state.providerModels).toEqual([]);
    // With no list in the answer the paging state is left as it was at the start, so a further
    // page still counts as available.
    expect(state.providerHasMore).toBe(true);
    expect(errorDialogText()).toBeNull();
    expect(screen.getByTestId("provider-models-empty").textContent).toContain("暂无供应商模型");
  });
});

describe("settings tab", () => {
  beforeEach(async () => {
    await freshClient(env.raw.urls);
    // An empty list lets the house tab load without an error, so a dialog seen in this group comes
    // from saving the settings.
    env.raw.answer(200, { code: 0, msg: "ok", data: { list: [] } });
  });

  it("with no preference shows 1.0, 8192, 5 and streaming off, and cannot be saved without a model", async () => {
    await openPicker(new UserModelPreferenceProvider());
    fireEvent.click(screen.getByTestId("select-model-tab-2"));
    const value = (testId: string) => screen.getByTestId(testId).querySelector("input")!.value;
    // The stored preference is empty, so the fields take the defaults. They hold text, which is
    // why the temperature reads "1.0" and not "1".
    expect([value("config-temperature"), value("config-max-output"), value("config-timeout")]).toEqual(["1.0", "8192", "5"]);
    expect(screen.getByTestId("stream-off").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("preset-temperature-1.0").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByTestId("config-save"));
    await until(() => errorDialogText() !== null);
    // The defaults in the other fields are valid, so the lack of a model is the only rule broken.
    expect(errorDialogText()).toBe("当前没有已生效模型，请先选择模型");
  });

  it("fills from the preference once, selects chips by trimmed text and returns the map", async () => {
    const preference = new UserModelPreferenceProvider();
    // The values must be in place before the picker opens, because the fields are filled from them
    // just once. The null time-out falls back to "5", while 13000 matches the value behind the
    // "13k" chip.
    preference.model = "user@4@1@vendor@model-b";
    preference.temperature = 0.7;
    preference.maxOutputTokens = 13000;
    preference.timeoutControl = null;
    preference.streamControl = 3;
    const { result } = await openPicker(preference);
    fireEvent.click(screen.getByTestId("select-model-tab-2"));
    const value = (testId: string) => screen.getByTestId(testId).querySelector("input")!.value;
    expect([value("config-temperature"), value("config-max-output"), value("config-timeout")]).toEqual(["0.7", "13000", "5"]);
    // A stored stream setting other than 1 or 2 shows as off.
    expect(screen.getByTestId("stream-off").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("preset-max-output-13000").textContent).toBe("13k");
    expect(screen.getByTestId("preset-max-output-13000").getAttribute("aria-pressed")).toBe("true");

    // Chips compare with the trimmed text, so "  8 " lights the chip for 8 while the field keeps
    // its blanks.
    await type("config-timeout", "  8 ");
    expect(screen.getByTestId("preset-timeout-8").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByTestId("preset-max-output-64000"));
    expect(value("config-max-output")).toBe("64000");
    await type("config-temperature", "");
    fireEvent.click(screen.getByTestId("stream-on"));
    // Later changes of the preference are not shown.
    preference.temperature = 1.9;
    fireEvent.click(screen.getByTestId("select-model-tab-0"));
    fireEvent.click(screen.getByTestId("select-model-tab-2"));
    // An emptied field stays empty when its tab is shown again; neither the default nor the 1.9
    // just stored is filled in.
    expect(value("config-temperature")).toBe("");

    fireEvent.click(screen.getByTestId("config-save"));
    const map = await result;
    // The text becomes numbers only on saving: "  8 " gives 8, "64000" gives 64000, and the
    // emptied temperature gives null. The model comes from the preference, since no field of this
    // tab edits it.
    expect(map).toEqual({ model: "user@4@1@vendor@model-b", temperature: null, max_output_tokens: 64000, timeout_control: 8, stream_control: 1 });
    expect(Object.keys(map as object)).toEqual(["model", "temperature", "max_output_tokens", "timeout_control", "stream_control"]);
  });

  it("shows the first broken rule and keeps the input", async () => {
    const preference = new UserModelPreferenceProvider();
    preference.model = "lumaro@1@1@1@deepseek-chat";
    await openPicker(preference);
    fireEvent.click(screen.getByTestId("select-model-tab-2"));
    await type("config-temperature", "abc");
    // Two rules are broken now. The temperature is checked before the time-out, so only its
    // message may appear.
    await type("config-timeout", "0");
    fireEvent.click(screen.getByTestId("config-save"));
    await until(() => errorDialogText() !== null);
    expect(errorDialogText()).toBe("温度必须是数字");
    // The error dialog is a route of its own on top of the picker, so closing it leads back to the
    // form and not to the home screen.
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["/home", "/select_model", "select_model_error"]);
    fireEvent.click(screen.getByTestId("select-model-error-ok"));
    await until(() => screen.queryByTestId("select-model-error") === null);
    // The rejected text is neither cleared nor reset to the default, so the user can correct it in
    // place.
    expect(screen.getByTestId("config-temperature").querySelector("input")!.value).toBe("abc");
  });
});
