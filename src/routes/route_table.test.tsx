/*
 * Opens the table's screens through the same `showRoute` and `openRoute` calls the app uses, on a
 * real navigator mounted in jsdom. Before each test the demo user is signed in and navigator
 * errors are collected; a test then mounts its own stack, opens screens by name and reads the
 * resulting routes back. The first group covers names and a first render of each entry, the second
 * the "root" and "single" stacking, the third what an asker gets back. Loaded screen code is kept
 * between tests, so no test may count on a screen loading for the first time.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { setupServiceStandin, signInDemoUser } from "../../test/service_env";
import { until } from "../../test/sign_in_test_support";

import {
  characterChatRecords,
  groupChatRecords,
  parseCharacterRecord,
  parseCharacterSessionRecord,
  parseGroupRecord,
  parseGroupSessionRecord,
} from "@/models/chat_records";
import { HttpClient } from "@/net/http_client";
import { openRoute, showRoute, type RouteArgs } from "@/routes/open_route";
import type { RouteName } from "@/routes/route_map";
import { ROUTE_TABLE } from "@/routes/route_table";
import { Navigator, NavigatorState, PageRoute, type Route } from "@/toolkit";

const env = setupServiceStandin({ muteDebug: true });

// jsdom has no ResizeObserver; the lists and checkboxes measure themselves with one.
globalThis.ResizeObserver ??= class {
  /**
   * No size is ever reported: components can create and release an observer, but their callback
   * never runs. The `??=` leaves a real implementation in place where the environment has one.
   */
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

/** The routes the navigator's error boundary caught since the test began. */
let renderFailures: string[] = [];

/**
 * Runs on real timers. Even `sleep(0)` ends in a later task, so promise callbacks already queued
 * run before it resolves.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One object shared by several openings, so a test must not change it. The group and novel
 * openings spread it into a copy with their own type and id; the group's 601 matches
 * `GROUP.groupchat_id`, as 501 here matches `SESSION.item_id`.
 */
const CARD = { id: 1, item_id: 501, item_type: "character_card", title: "林深", author_id: 2, author_name: "演示作者" };
const SESSION = { id: 1, name: "林深的会话", item_id: 501 };
const GROUP = { id: 1, name: "雨夜茶馆", groupchat_id: 601 };
const PROVIDER = { id: 11, name: "OpenAI官方", api_base: "https://example.invalid" };
const TEMPLATE = { id: 1, name: "模板", html_template: "<p>{{text}}</p>", example_data: "{}", css_code: "" };
const noop = (): void => undefined;

// Parameters each screen is opened with in this test: a route added to the table without a line
// here does not compile.
const OPENINGS: { readonly [K in RouteName]: RouteArgs<K> } = {
  "/": [],
  "/login": [],
  "/main": [],
  "/register": [],
  "/register/age": [],
  "/terms": [],
  "/privacy": [],
  "/forgot_password": [],
  "/network_settings": [],
  "/all_items": [],
  "/hot_items": [],
  "/favorites": [],
  "/preferences": [],
  "/category_selection": [],
  "/author_updates": [],
  "/tag_items": [{ tag: "奇幻" }],
  "/item_detail": [{ item: CARD }],
  "/item_detail_preview": [{ item: CARD }],
  "/report_item": [{ itemId: "1", itemTitle: "林深" }],
  "/author_items": [{ authorId: "2", authorName: "演示作者" }],
  "/author_followers": [{ authorId: "2", authorName: "演示作者" }],
  "/character_init": [{ item: CARD, isDebug: false }],
  "/character_chat": [characterChatRecords(SESSION)],
  "/chat_archive": [{ sessionId: "1" }],
  "/chat_settings": [{ onSaved: noop }],
  "/character_panel": [{ sessionData: parseCharacterSessionRecord(SESSION) }],
  "/group_chat_init": [{ item: { ...CARD, item_type: "group_chat_card", item_id: 601 }, isDebug: false }],
  "/group_chat": [groupChatRecords(GROUP)],
  "/group_chat_settings": [{ onSaved: noop }],
  "/group_chat_panel": [{ sessionData: parseGroupRecord(GROUP) }],
  "/novel_init": [{ item: { ...CARD, item_type: "novel_card", item_id: 701 } }],
  "/novel_reading": [{ session: { id: "1", backgroundUri: null }, novel: { title: "小说", chapters: [] } }],
  "/novel_detail": [{ sessionId: "1", textColor: 0xffffffff, backgroundColor: 0xff000000 }],
  "/novel_render_settings": [],
  "/select_model": [],
  "/text_editor": [{ title: "编辑消息", initialText: "你好", hintText: "请输入消息内容..." }],
  "/notifications": [{ onNotificationRead: noop }],
  "/customer_service": [],
  "/edit_profile": [{ initialUsername: "演示用户", initialAvatar: null }],
  "/asset_records": [{ assetType: "coin", title: "资产详情", showFilterTabs: true }],
  "/earn_coin": [{ title: "特权中心", isTabMode: false }],
  "/level_distribution": [{ currentExp: 10, currentLevel: 1, currentLevelName: "新手" }],
  "/theme_settings": [],
  "/theme_more_config": [{ disableNavBarCollapse: false, floatingWindowStyle: "standardBubble", standardBubbleGradientStart: 0xff2196f3, standardBubbleGradientEnd: 0xff9c27b0 }],
  "/about": [],
  "/provider_manage": [],
  "/provider_detail": [{ provider: PROVIDER }],
  "/edit_provider": [{}],
  "/add_models": [{ provider: PROVIDER, apiKeys: [] }],
  "/create_center": [],
  "/creation_guide": [],
  "/declaration": [],
  "/create_character": [],
  "/create_novel": [],
  "/create_group_chat": [],
  "/my_creation": [],
  "/draft": [],
  "/my_followers": [],
  "/author_push_create": [],
  "/author_push_list": [],
  "/select_item": [],
  "/access_protection_list": [{ entries: ["a@qq.com"], title: "白名单", hint: "每行一个", placeholder: "邮箱" }],
  "/public_material": [],
  "/my_material": [],
  "/edit_material": [{ initialType: "image" }],
  "/select_image": [{ initialSource: "myMaterial", selectType: "cover" }],
  "/public_world_book": [],
  "/my_world_book": [],
  "/world_book_detail": [{ worldBook: { id: 1, name: "世界书", content: "设定" } }],
  "/edit_world_book": [{ worldBook: null }],
  "/select_world_book": [{ source: "myWorldBook", selected: [] }],
  "/public_html_repo": [],
  "/my_html_repo": [],
  "/html_template_detail": [{ templateData: TEMPLATE, isBodyTemplate: false }],
  "/create_html_template": [{ templateData: null, isBodyTemplate: true }],
  "/html_template_preview": [{ htmlTemplate: "<p>{{text}}</p>", exampleData: "{}", title: "预览", isBodyTemplate: false, cssCode: "" }],
  "/html_template_selector": [{ currentTemplates: "", preferBodyTemplate: true }],
  "/admin": [],
  "/admin/user_asset_records": [{ userId: 2, username: "演示用户" }],
  "/admin/provider_detail": [{ provider: PROVIDER }],
  "/admin/report_detail": [{ reportId: "1" }],
  "/admin/violation_detail": [{ violationId: 1 }],
  "/admin/penalty_detail": [{ penaltyId: "1" }],
  "/admin/create_notification": [{ onNotificationCreated: noop }],
};

/**
 * A test that opens screens assigns this first. `names` reads whatever it holds at that moment, so
 * without a new assignment it would report an earlier test's stack.
 */
let nav: NavigatorState;

/**
 * A route built by hand, outside the table: it has a name and a line of text but loads no screen
 * code and carries no arguments. Stacking goes by the route's name, so it can stand in for a real
 * screen.
 */
function page(name: string): PageRoute {
  return new PageRoute({ settings: { name }, builder: () => <p>{name}</p> });
}

/** A mounted root stack that starts on `first`. */
function mountStack(first: () => Route = () => page("/start")): NavigatorState {
  const navigator = new NavigatorState();
  const tree: ReactNode = <Navigator navigator={navigator} initialRoute={first} transitionDuration={0} historyIntegration={false} />;
  // jsdom does no layout, so a virtual list would measure a height of zero and draw no rows. With
  // these sizes it has room for 2000 / 100 = 20 rows, which lets tests find and click list items.
  render(<VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 100 }}>{tree}</VirtuosoMockContext.Provider>);
  return navigator;
}

const names = () => nav.routes.map((r) => r.settings.name);

/** Opens `name` as an app module would, without waiting for the screen's answer. */
async function show<K extends RouteName>(asker: NavigatorState, name: K, ...args: RouteArgs<K>): Promise<boolean> {
  // Set inside the callback and read after `act` has finished. `showRoute` resolves once the route
  // is placed or refused, so this doesn't hang on a screen that stays open.
  let shown = false;
  await act(async () => {
    shown = await showRoute(asker, name, ...args);
  });
  return shown;
}

beforeEach(async () => {
  renderFailures = [];
  // Silences all console errors and keeps only those with the navigator's prefix. A failed request
  // that a screen logs therefore doesn't fail a test, while a screen that throws during rendering
  // does.
  vi.spyOn(console, "error").mockImplementation((first: unknown, ...rest: unknown[]) => {
    if (typeof first === "string" && first.startsWith("[Navigator]")) renderFailures.push(`${first} ${String(rest[0])}`);
  });
  const { token } = await signInDemoUser();
  HttpClient.instance.setToken(token);
});

afterEach(async () => {
  // Unmounting comes before the mocks are restored, so errors logged while screens go away are
  // still swallowed.
  cleanup();
  vi.restoreAllMocks();
  env.standin.clearRequests();
  // Screens that were still loading when they left finish their requests against this stand-in.
  await act(() => sleep(20));
});

describe("the route table", () => {
  // Names show in the back-stack and in tests only; one way of writing them keeps a search for a
  // screen's name finding every opening of it.
  it("names every screen one way: a path of lower-case snake_case words", () => {
    const word = "[a-z]+(?:_[a-z]+)*";
    // The group is optional, so "/" alone passes, and so does "/admin/report_detail". A capital, a
    // digit, a double underscore or a trailing slash fails.
    const style = new RegExp(`^/(?:${word}(?:/${word})*)?$`);
    expect(Object.keys(ROUTE_TABLE).filter((name) => !style.test(name))).toEqual([]);
  });

  it.each(Object.keys(ROUTE_TABLE) as RouteName[])("opens %s under its own name", async (name) => {
    nav = mountStack();
    const args = OPENINGS[name] as RouteArgs<typeof name>;
    // True holds for "root" entries as well: the stack starts on "/start", which is no table name,
    // so the opening is never taken for a screen already shown.
    expect(await show(nav, name, ...args)).toBe(true);
    expect(nav.currentRoute?.settings.name).toBe(name);
    // For a screen without parameters `args` is empty, so both sides are undefined.
    expect(nav.currentRoute?.settings.arguments).toEqual(args[0]);
    // Built from the screen's code: the screen renders (what it fetches may still fail).
    await act(() => sleep(0));
    expect(renderFailures).toEqual([]);
  });
});

describe("how routes stack", () => {
  it("puts the login in place of every route, and opens no second login over one", async () => {
    nav = mountStack();
    await show(nav, "/about");
    await show(nav, "/terms");
    await show(nav, "/login");
    expect(names()).toEqual(["/login"]);
    const login = nav.routes[0];
    // The login is now the only route, so placing it gives null and `showRoute` answers false.
    expect(await show(nav, "/login")).toBe(false);
    expect(nav.routes).toEqual([login]);
    // A login with screens above it is not the only route: the stack goes down to a fresh one.
    await show(nav, "/register");
    // The stack is "/login", "/register" here. With two routes the "only route" test fails, so
    // both are removed and a new login is pushed.
    await show(nav, "/login");
    expect(names()).toEqual(["/login"]);
  });

  it("counts the start route as a login", async () => {
    nav = mountStack(() => page("/"));
    // The open route is named "/", not "/login"; it counts as the same screen through the entry's
    // `sameAs` names, and stays as it is.
    expect(await show(nav, "/login")).toBe(false);
    expect(names()).toEqual(["/"]);
  });

  // Each row holds a name, a first opening, a second one for the same session with other details,
  // and one for another session. The character row gives the id once as 7 and once as "7": both
  // must yield the same key.
  it.each([
    ["/character_chat", characterChatRecords({ id: 7 }), { sessionData: parseCharacterSessionRecord({ id: "7", name: "别名" }), characterData: parseCharacterRecord({}) }, characterChatRecords({ id: 8 })],
    ["/group_chat", groupChatRecords({ id: 3 }), { sessionData: parseGroupSessionRecord({ id: 3 }), groupData: parseGroupRecord({}) }, groupChatRecords({ id: 4 })],
    ["/novel_reading", { session: { id: "5", backgroundUri: null }, novel: { title: null, chapters: [] } }, { session: { id: "5", backgroundUri: null }, novel: { title: "又一次", chapters: [] } }, { session: { id: "6", backgroundUri: null }, novel: { title: null, chapters: [] } }],
  ] as const)("does not stack a second %s of one session: it goes back to the open one", async (name, first, again, other) => {
    nav = mountStack();
    // The cast to one name is for the type checker only, which can't pair a union of names with
    // the matching parameters. At run time each row's own name is used.
    const open = (params: object) => show(nav, name as "/character_chat", params as RouteArgs<"/character_chat">[0]);
    await open(first);
    const session = nav.currentRoute;
    await show(nav, "/about");
    expect(await open(again)).toBe(false);
    expect(names()).toEqual(["/start", name]);
    // Identity matters: the route opened first is uncovered again with its first parameters, and
    // those of the second opening are dropped.
    expect(nav.currentRoute).toBe(session);
    // Another session is a screen of its own.
    expect(await open(other)).toBe(true);
    expect(names()).toEqual(["/start", name, name]);
  });
});

describe("the asker", () => {
  it("gets the model the member taps in the picker", async () => {
    nav = mountStack();
    const asker = { mounted: true, navigator: nav };
    let answer!: Promise<unknown>;
    act(() => {
      // Not awaited inside `act`, because the promise settles only when the picker closes, and
      // that takes the click below.
      answer = openRoute(asker, "/select_model");
    });
    await until(() => screen.queryByTestId("provider-model-0")?.getAttribute("data-available") === "true", 8000);
    const card = screen.getByTestId("provider-model-0");
    fireEvent.click(card);
    const picked = await answer;
    expect(typeof picked).toBe("string");
    expect(picked).not.toBe("");
    expect(names()).toEqual(["/start"]);
  });

  it("opens nothing for an asker that left while the screen's code loaded, and gets no answer after leaving", async () => {
    nav = mountStack();
    const asker = { mounted: true, navigator: nav };
    let opening!: Promise<unknown>;
    act(() => {
      opening = openRoute(asker, "/about");
    });
    // Runs before any promise callback can, so the asker is already gone when the opener checks
    // it, even if the screen's code was loaded by an earlier test.
    asker.mounted = false;
    await act(async () => {
      expect(await opening).toBeUndefined();
    });
    // The undefined answer proves little by itself, since "/about" answers nothing anyway; the
    // unchanged stack shows that it was not opened.
    expect(names()).toEqual(["/start"]);

    const stays = { mounted: true, navigator: nav };
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = openRoute(stays, "/register/age");
    });
    await until(() => nav.currentRoute?.settings.name === "/register/age", 8000);
    stays.mounted = false;
    // The screen does answer true, but the asker left while it was open, so `openRoute` turns the
    // answer into undefined.
    act(() => nav.pop(true));
    expect(await answer).toBeUndefined();
  });
});
