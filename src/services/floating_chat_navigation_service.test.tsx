/*
 * Checks what a tap on the floating chat bubble does to the app's route stack. A tap map goes
 * through `FloatingChatNavigationService`, which picks the session and target records, finds the
 * root navigator and pushes a chat route unless that chat is already showing. Most tests use a
 * bare `NavigatorState` and read the pushed route's arguments; the last screen tests render a real
 * `Navigator`. The chat manager, the bubble bridge and the navigator key are shared by all tests,
 * so they are reset around each one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { scriptCharacterStream, type StreamStep } from "../../standin/routes/character_chat_stream";
import { scriptGroupChatStream } from "../../standin/routes/group_chat_stream";
import { setupServiceStandin, signInDemoUser } from "../../test/service_env";

import { HttpClient } from "@/net/http_client";
import { CHARACTER_CHAT_ROUTE_NAME } from "@/pages/character_chat/character_chat_page";
import { GROUP_CHAT_ROUTE_NAME } from "@/pages/group_chat/group_chat_page";
import { AndroidFloatingChatService, type FloatingChatTapMap } from "@/services/android_floating_chat_service";
import { floatingChatWeb } from "@/services/android_floating_chat_service.web";
import { appRouteObserver } from "@/services/app_route_observer";
import { ChatGenerationManager, type ChatGenerationTask } from "@/services/chat_generation_manager";
import { FloatingChatNavigationService } from "@/services/floating_chat_navigation_service";
import { Navigator, NavigatorState, PageRoute, type Route } from "@/toolkit/nav";
import { rootNavigatorKey } from "@/routes/root_navigator";

const env = setupServiceStandin({ muteDebug: true });

const STALL: StreamStep[] = [{ kind: "stall" }];
/**
 * `id` and `character_id` differ, so a mix-up of the two would show in the compared record.
 */
const CHARACTER = { id: 5, character_id: 77, name: "林深", cover_uri: "demo/covers/lin.png", prompt: "设定" };

let navigator: NavigatorState;

/**
 * The bottom route of both the bare and the rendered stack, so a stack of length 1 means that the
 * tap opened nothing.
 */
function homeRoute(): PageRoute {
  return new PageRoute({ settings: { name: "/" }, builder: () => <p>首页</p> });
}

/** A root stack without React, pointed at by the app's navigator key. */
function attachRootStack(): NavigatorState {
  const state = new NavigatorState({ observers: [appRouteObserver] });
  state.push(homeRoute());
  rootNavigatorKey.attachForTests(state);
  return state;
}

/**
 * Routes come bottom first, so the result also shows in which order the chats were stacked.
 */
function chatRoutes(): Route[] {
  return navigator.routes.filter((r) => r.settings.name === CHARACTER_CHAT_ROUTE_NAME || r.settings.name === GROUP_CHAT_ROUTE_NAME);
}

type Opened = { sessionData?: { raw: unknown }; characterData?: { raw: unknown }; groupData?: { raw: unknown } };

/** The name and the two records (as they came, before the screen's reading) of the screen a tap opened. */
function opened(route: Route | undefined): { name: string | undefined; sessionData: unknown; target: unknown } {
  // The cast is unchecked: for a route without arguments, or no route at all, the records come out
  // undefined and the comparison fails instead of throwing. A route carries either a character or
  // a group record, and whichever is present becomes `target`.
  const args = (route?.settings.arguments ?? {}) as Opened;
  return { name: route?.settings.name, sessionData: args.sessionData?.raw, target: (args.characterData ?? args.groupData)?.raw };
}

async function tap(map: FloatingChatTapMap): Promise<void> {
  await FloatingChatNavigationService.handleTaskTap(map);
}

function startCharacter(sessionId: number): ChatGenerationTask {
  // Scripted before the message starts, so that the task's stream request finds its script for
  // this session.
  scriptCharacterStream(env.standin.store, sessionId, { steps: STALL });
  return ChatGenerationManager.instance.startCharacterMessage({
    characterData: CHARACTER,
    text: "你好",
    sessionData: { id: sessionId, item_id: 5, name: "林深的会话" },
    sessionId,
    title: "林深",
  });
}

beforeEach(async () => {
  // The chat screens a tap opens read their history over the REST client, which needs the token too.
  const { token } = await signInDemoUser();
  HttpClient.instance.setToken(token);
  ChatGenerationManager.resetForTests();
  AndroidFloatingChatService.resetForTests();
  floatingChatWeb.resetForTests();
  FloatingChatNavigationService.resetForTests();
  // Attached after the resets, so each test begins with a new stack that holds just the home
  // route.
  navigator = attachRootStack();
});

afterEach(() => {
  // Unmounts a rendered `Navigator` first, while the key it was given has not yet been detached by
  // hand.
  cleanup();
  vi.useRealTimers();
  rootNavigatorKey.attachForTests(null);
  ChatGenerationManager.resetForTests();
  AndroidFloatingChatService.resetForTests();
  floatingChatWeb.resetForTests();
  FloatingChatNavigationService.resetForTests();
});

describe("the records a tap opens", () => {
  it("takes the task's own records while the task exists, whatever the tap's texts say", async () => {
    const task = startCharacter(42);
    // Everything but the task id contradicts the task: another kind, another session, broken JSON
    // and a number for a text. The character chat of session 42 must open all the same.
    await tap({ taskId: task.generationTaskId, sessionType: "groupChat", sessionId: "7", sessionDataJson: "{broken", targetDataJson: 3 });
    expect(opened(navigator.currentRoute ?? undefined)).toEqual({
      name: CHARACTER_CHAT_ROUTE_NAME,
      sessionData: { id: 42, item_id: 5, name: "林深的会话" },
      target: CHARACTER,
    });
    // Copies: the screen cannot write into the task.
    expect(opened(navigator.currentRoute ?? undefined).sessionData).not.toBe(task.sessionData);
  });

  it("finds the task by \"id\" when the tap has no \"taskId\", and fills a missing id and name from the task", async () => {
    scriptGroupChatStream(env.standin.store, 9, { steps: STALL });
    // The group record is empty and the session lacks `id` and `name`, so these can come from
    // nowhere but the task's session id 9 and title; `item_id` must survive the filling.
    const task = ChatGenerationManager.instance.startGroupChatMessage({ groupData: {}, text: "大家好", sessionData: { item_id: 1 }, sessionId: 9, title: "茶馆" });
    await tap({ id: task.generationTaskId });
    expect(opened(navigator.currentRoute ?? undefined)).toEqual({
      name: GROUP_CHAT_ROUTE_NAME,
      sessionData: { item_id: 1, id: 9, name: "茶馆" },
      target: { id: 9, name: "茶馆" },
    });
  });

  // The two payloads differ in id and name, so swapped records would fail the comparison.
  const SESSION_JSON = JSON.stringify({ id: 5, item_id: 9, name: "会话" });
  const TARGET_JSON = JSON.stringify({ id: 3, character_id: 77, name: "林深", cover_uri: "demo/c.png" });

  // Without a live task the records are built from the tap alone. A payload's own name beats the
  // title, the title fills a missing or null name, and a label for the kind of chat comes last.
  // The filled session record then serves as target if no target text is usable: `{ item_id: 9 }`
  // with session 5 becomes `{ item_id: 9, id: 5, name: "角色聊天" }` for both.
  it.each([
    {
      case: "a group chat tap after removal, id as decimal text, no title, no texts",
      tap: { taskId: "groupChat_17_1", sessionType: "groupChat", sessionId: "17" },
      name: GROUP_CHAT_ROUTE_NAME,
      sessionData: { id: 17, name: "群聊" },
      target: { id: 17, name: "群聊" },
    },
    {
      case: "a character tap with both texts",
      tap: { sessionType: "character", sessionId: 5, title: "林深", sessionDataJson: SESSION_JSON, targetDataJson: TARGET_JSON },
      name: CHARACTER_CHAT_ROUTE_NAME,
      sessionData: { id: 5, item_id: 9, name: "会话" },
      target: { id: 3, character_id: 77, name: "林深", cover_uri: "demo/c.png" },
    },
    {
      case: "only the session text: the target record is the session payload",
      tap: { sessionType: "character", sessionId: 5, sessionDataJson: JSON.stringify({ item_id: 9 }) },
      name: CHARACTER_CHAT_ROUTE_NAME,
      sessionData: { item_id: 9, id: 5, name: "角色聊天" },
      target: { item_id: 9, id: 5, name: "角色聊天" },
    },
    {
      case: "texts that are not JSON maps count as absent",
      tap: { sessionType: "character", sessionId: " 6 ", title: "阿离", sessionDataJson: "[1,2]", targetDataJson: "{not json" },
      name: CHARACTER_CHAT_ROUTE_NAME,
      sessionData: { id: 6, name: "阿离" },
      target: { id: 6, name: "阿离" },
    },
    {
      case: "a payload with an id or name of null gets them filled",
      tap: { sessionType: "groupChat", sessionId: 3, title: "夜谈", sessionDataJson: JSON.stringify({ id: null, name: null, item_id: 2 }) },
      name: GROUP_CHAT_ROUTE_NAME,
      sessionData: { id: 3, name: "夜谈", item_id: 2 },
      target: { id: 3, name: "夜谈", item_id: 2 },
    },
  ])("$case", async ({ tap: map, name, sessionData, target }) => {
    await tap(map);
    expect(opened(navigator.currentRoute ?? undefined)).toEqual({ name, sessionData, target });
    expect(navigator.routes).toHaveLength(2);
  });

  // A tap needs an exactly spelled kind and a whole id; neither is read out of a task id such as
  // "character_42_1". The large id is 2^53 + 1, which a number would round to 9007199254740992,
  // the id of a different chat. "0x10" is refused although `Number` would read it as 16.
  it.each([
    { case: "a type in another case", tap: { sessionType: "Character", sessionId: 5 } },
    { case: "another kind of session", tap: { sessionType: "novel", sessionId: 5 } },
    { case: "no type", tap: { sessionId: 5, title: "林深" } },
    { case: "no session id", tap: { sessionType: "character" } },
    { case: "an id that is no decimal integer", tap: { sessionType: "character", sessionId: "0x10" } },
    { case: "a fractional id", tap: { sessionType: "groupChat", sessionId: 4.5 } },
    { case: "an id beyond exact integers", tap: { sessionType: "groupChat", sessionId: "9007199254740993" } },
    { case: "a removed task and nothing else", tap: { taskId: "character_42_1" } },
  ])("opens nothing for $case", async ({ tap: map }) => {
    await tap(map);
    expect(navigator.routes).toHaveLength(1);
  });
});

describe("where a tap opens the chat", () => {
  it("opens nothing for the chat on display, but does open another session above it", async () => {
    const manager = ChatGenerationManager.instance;
    // Marks the chat as on display by hand, since no screen is rendered here that could do it.
    manager.setActiveChatSession("character", 42);
    await tap({ sessionType: "character", sessionId: 42 });
    expect(navigator.routes).toHaveLength(1);
    // Same id, other kind: another chat.
    await tap({ sessionType: "groupChat", sessionId: 42 });
    await tap({ sessionType: "character", sessionId: 43 });
    // Kind and id together identify a chat, so both taps open a screen, and the second is pushed
    // above the first without replacing it.
    expect(chatRoutes().map((r) => opened(r).name)).toEqual([GROUP_CHAT_ROUTE_NAME, CHARACTER_CHAT_ROUTE_NAME]);
    expect(navigator.routes[0]?.settings.name).toBe("/");
  });

  it("does not stack a second copy of the chat on top before that screen marked itself on display", async () => {
    // No screen is mounted, so the manager knows of no active chat and the route already on the
    // stack has to stop the second push. The differing `tapTime` values make these two separate
    // taps, not one reported twice.
    await Promise.all([tap({ sessionType: "character", sessionId: 42, tapTime: 1 }), tap({ sessionType: "character", sessionId: 42, tapTime: 2 })]);
    expect(chatRoutes()).toHaveLength(1);
  });

  it("waits for a stack that appears during start-up", async () => {
    // Just these two timer functions are faked, so the wait between checks moves with the test
    // clock while the rest of the timing stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    rootNavigatorKey.attachForTests(null);
    const pending = tap({ sessionType: "groupChat", sessionId: 8 });
    // With a check every 150 ms the last one in this span falls at 900 ms; the stack attached
    // afterwards is found at 1050 ms, within the next advance.
    await vi.advanceTimersByTimeAsync(1000);
    rootNavigatorKey.attachForTests(navigator);
    await vi.advanceTimersByTimeAsync(150);
    await pending;
    expect(opened(navigator.currentRoute ?? undefined).name).toBe(GROUP_CHAT_ROUTE_NAME);
  });

  it("drops the tap when no stack appears within ten checks", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    rootNavigatorKey.attachForTests(null);
    let done = false;
    const pending = tap({ sessionType: "groupChat", sessionId: 8 }).then(() => {
      done = true;
    });
    // The first check happens at once, so ten checks have nine waits between them: the tap is
    // still pending at 1349 ms and given up at 1350 ms.
    await vi.advanceTimersByTimeAsync(9 * 150 - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    // A stack that turns up after the tap was dropped must stay untouched, even with another
    // second for a forgotten timer to fire.
    rootNavigatorKey.attachForTests(navigator);
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigator.routes).toHaveLength(1);
  });
});

describe("initialize", () => {
  it("consumes the launch tap once, hands bubble taps and refresh requests on, and runs only once", async () => {
    const task = startCharacter(42);
    // The task has to reach the bubble side before a tap map can be asked for it.
    await vi.waitFor(() => expect(floatingChatWeb.lastUpdate).not.toBeNull());
    const launchTap = floatingChatWeb.tapMapFor(task.generationTaskId)!;
    floatingChatWeb.setInitialTapForTests(launchTap);

    FloatingChatNavigationService.initialize();
    // The second call must change nothing; a repeated set-up would show below as a second
    // `consumeInitialFloatingTap`.
    FloatingChatNavigationService.initialize();
    await vi.waitFor(() => expect(chatRoutes()).toHaveLength(1));
    expect(floatingChatWeb.calls.filter((c) => c.method === "consumeInitialFloatingTap")).toHaveLength(1);

    // The same tap again, as the native side also reports it: still one screen.
    navigator.pop();
    // The chat was popped just before, so neither the stack nor an open screen can be what stops
    // this tap: it has to be recognised as the launch tap already handled.
    await AndroidFloatingChatService.instance.handleMethodCall("floatingChatTapped", launchTap);
    expect(chatRoutes()).toHaveLength(0);

    // A new tap on the bubble row opens it again.
    expect(floatingChatWeb.tap(task.generationTaskId)).toBe(true);
    await vi.waitFor(() => expect(chatRoutes()).toHaveLength(1));

    const updates = () => floatingChatWeb.calls.filter((c) => c.method === "updateFloatingTasks").length;
    // Starting the task has already sent updates, so the refresh is measured against this count
    // and not against a fixed number.
    const before = updates();
    floatingChatWeb.requestRefresh();
    await vi.waitFor(() => expect(updates()).toBe(before + 1));
  });
});

describe("the chat screens a tap opens", () => {
  function renderApp(): void {
    // Takes the key off the bare stack from `beforeEach`, so that the rendered `Navigator` can
    // claim it.
    rootNavigatorKey.attachForTests(null);
    render(<Navigator navigatorKey={rootNavigatorKey} observers={[appRouteObserver]} initialRoute={homeRoute} transitionDuration={0} />);
  }

  // The character row gives its ids as text, yet the screen must register the number 42, or later
  // comparisons with the active session would miss. Its heading comes from the target's name "林深",
  // not from the session's "会话". The group row has no texts or title and shows the default label.
  it.each([
    {
      kind: "character",
      tap: { sessionType: "character", sessionId: "42", sessionDataJson: JSON.stringify({ id: "42", name: "会话" }), targetDataJson: JSON.stringify({ name: "林深" }) },
      testId: "character-chat-page",
      title: "林深",
      session: ["character", 42],
    },
    { kind: "group", tap: { sessionType: "groupChat", sessionId: 8 }, testId: "group-chat-page", title: "群聊", session: ["groupChat", 8] },
  ])("the $kind chat shows its title and session, and is the chat on display until it closes", async ({ tap: map, testId, title, session }) => {
    renderApp();
    // Pushing a route updates the mounted `Navigator`, so the tap runs inside `act` to have React
    // apply that before the queries.
    await act(() => tap(map));
    const page = await screen.findByTestId(testId);
    expect(page.dataset.sessionId).toBe(String(session[1]));
    expect(page.querySelector("h1")?.textContent).toBe(title);
    const manager = ChatGenerationManager.instance;
    expect(manager.activeChatSession).toEqual({ sessionType: session[0], sessionId: session[1] });

    // A second tap for it opens nothing more.
    await act(() => tap(map));
    expect(screen.getAllByTestId(testId)).toHaveLength(1);

    fireEvent.click(page.querySelector("[data-testid='back-button']")!);
    await vi.waitFor(() => expect(screen.queryByTestId(testId)).toBeNull());
    // The closing screen has to clear the mark, since a tap for the chat on display opens nothing
    // and the chat could not be reopened from the bubble.
    expect(manager.activeChatSession).toBeNull();
  });
});

describe("the pure helpers", () => {
  // Text that is no JSON gives null instead of throwing. "null" and "[1]" parse well but are not
  // maps, so they count as absent too.
  it.each([
    [{ a: 1 }, { a: 1 }],
    ['{"id":5,"name":"x"}', { id: 5, name: "x" }],
    ["", null],
    ["[1]", null],
    ["null", null],
    ["{oops", null],
    [42, null],
    [null, null],
  ])("_decodePayloadMap(%j) = %j", (input, expected) => {
    expect(FloatingChatNavigationService.decodePayloadMap(input)).toEqual(expected);
  });

  // Stricter than `Number`, which would turn "1e3" into 1000, "" into 0 and `true` into 1, and so
  // lead a malformed tap to some existing session.
  it.each([
    [7, 7],
    ["12", 12],
    ["-3", -3],
    ["1e3", null],
    ["", null],
    [true, null],
    [null, null],
  ])("_parseInt(%j) = %j", (input, expected) => {
    expect(FloatingChatNavigationService.parseInt(input)).toBe(expected);
  });
});
