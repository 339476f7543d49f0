import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { UserDao } from "@/dao/user_dao";
import { CHARACTER_CHAT_ROUTE_NAME } from "@/pages/character_chat/character_chat_page";
import {
  CHARACTER_INIT_ROUTE_NAME,
  CharacterInitPage,
  LOADING_TIPS,
  drawInitFields,
  type CharacterInitPageProps,
} from "@/pages/character_chat/pages/character_init_page";
import type { RouteArgs } from "@/routes/open_route";
import { FileService } from "@/services/file_service";
import { ChatGenerationManager } from "@/services/chat_generation_manager";
import { ThemeRoot } from "@/theme/theme_root";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

// jsdom draws no layout; the chat screen that opens at the end measures itself with these.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

/**
 * Taken once at load, so the polling below keeps waiting in real time even if the global timer is
 * replaced later.
 */
const realSetTimeout = globalThis.setTimeout;
const env = setupServiceStandin({ muteDebug: true });

/**
 * Polls about every 10 ms. Each wait runs inside act, so state changes caused by responses, frames
 * and timers are applied before the next check. On timeout the error carries the route names and
 * the start of the page text, which shows where the flow stopped.
 */
async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(nav?.routes.map((r) => r.settings.name))} ${document.body.textContent?.slice(0, 300)}`);
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 10)));
  }
}

/**
 * For asserting that something does not happen: there is no condition to poll for, so the test has
 * to let the time pass.
 */
function pause(ms: number): Promise<void> {
  return act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));
}

const CREATE = "/api/v1/sessions/character";

/**
 * Reads what was sent, not what succeeded, so a refused creation counts too. The retry test relies
 * on this to compare both attempts.
 */
function creations(): Array<Record<string, unknown>> {
  return env.standin
    .requests()
    .filter((r) => r.method === "POST" && r.path === CREATE)
    .map((r) => JSON.parse(r.body ?? "{}") as Record<string, unknown>);
}

let nav: NavigatorState;

/** The start screen pushed over a screen beneath it, as item detail opens it. */
function mountInit(props: CharacterInitPageProps): void {
  nav = new NavigatorState();
  void nav.push(new PageRoute({ settings: { name: "/item_detail" }, builder: () => <p>detail</p> }));
  void nav.push(new PageRoute({ settings: { name: CHARACTER_INIT_ROUTE_NAME }, builder: () => <CharacterInitPage {...props} /> }));
  render(
    <ThemeRoot>
      <Navigator navigator={nav} transitionDuration={0} />
    </ThemeRoot>,
  );
}

const names = (): Array<string | undefined> => nav.routes.map((r) => r.settings.name);
/**
 * Compares the whole stack, so it holds once the chat has taken the start screen's place; a chat
 * pushed on top of it would give three names and fail.
 */
const chatOpen = (): boolean => names().join(",") === `/item_detail,${CHARACTER_CHAT_ROUTE_NAME}`;

beforeEach(async () => {
  await FileService.resetForTests();
  ChatGenerationManager.resetForTests();
  CustomToast.resetForTests();
  const login = await signInDemo();
  // The chat that opens at the end reads the member from the stored record.
  await UserDao.instance.saveUserInfo(login.user);
});

afterEach(() => {
  cleanup();
  ChatGenerationManager.resetForTests();
});

describe("drawInitFields", () => {
  // Covers the branches of the reader: a drawable random field, random fields with empty or absent
  // options, a non-string option that gets filtered out, an unknown type that is kept as it is,
  // and a value that is no object and ends up with an empty type.
  const fields = {
    身份: { type: "random", options: ["旅人", "学者", "商人"] },
    名字: { type: "user_input" },
    空: { type: "random", options: [] },
    缺: { type: "random" },
    地点: { type: "choice", options: ["海边", 3, "书店"] },
    怪: { type: "menu" },
    坏: "not an object",
  };

  it("draws each random field once, at the source modulo its options, and gives the others pages in order", () => {
    // 500 % 3 = 2, which picks the third option, 商人.
    const drawn = drawInitFields(fields, () => 500);
    expect(drawn.fieldValues).toEqual({ 身份: "商人" });
    expect(drawn.pageFields.map((f) => [f.name, f.type, f.options])).toEqual([
      ["名字", "user_input", []],
      ["地点", "choice", ["海边", "书店"]],
      ["怪", "menu", []],
      ["坏", "", []],
    ]);
  });

  it("leaves out a random field that has nothing to draw, instead of dividing by zero", () => {
    let asked = 0;
    const drawn = drawInitFields({ 空: { type: "random", options: [] }, 缺: { type: "random" } }, () => ++asked);
    expect(drawn).toEqual({ fieldValues: {}, pageFields: [] });
    // The source must not even be called for these fields: a modulo by zero gives NaN, and
    // indexing with that would store undefined as the value.
    expect(asked).toBe(0);
  });

  it.each([undefined, null, [], "x", {}])("gives nothing for %j", (value) => {
    expect(drawInitFields(value, () => 0)).toEqual({ fieldValues: {}, pageFields: [] });
  });
});

describe("the start screen over real HTTP", () => {
  it("opens the chat after a bounded wait when the background keeps failing (the file service retries it for ever)", async () => {
    env.standin.addFault({ path: "/files", kind: "status", status: 500, code: 500, msg: "服务器繁忙" });
    // With no start-up fields there is no page to answer, so the creation starts by itself after
    // the first frame.
    mountInit({ item: { item_id: 501, cover_uri: "/files/covers/hoshino.png" }, isDebug: false, backgroundWaitMs: 400 });
    await until(() => creations().length === 1, "the creation");
    expect(creations()[0]).toEqual({ characterId: 501, initFields: {} });
    // This limit is shorter than the default background wait of 5000 ms, so the test passes only
    // if the 400 ms given above is honoured.
    await until(chatOpen, "the chat in place of the start screen", 4000);
    const asked = env.standin.requests().filter((r) => r.path === "/api/v1/files").map((r) => r.query.uri);
    // Checks for containment because the cover is requested through the same path.
    expect(asked).toContain("demo/backgrounds/character-501.png");
    // The chat got the new session record as both of its records.
    const chat = nav.routes[1]!.settings.arguments as RouteArgs<"/character_chat">[0];
    expect(chat.sessionData.raw).toBe(chat.characterData.raw);
    expect(chat.sessionData.backgroundUri).toBe("demo/backgrounds/character-501.png");
    expect(chat.characterData.cardId).toBe(501);
  });

  it("asks the text and choice pages in order, trims the text, ignores a blank one and sends the debug flag", async () => {
    mountInit({
      item: { item_id: 501, init_fields: { 名字: { type: "user_input" }, 地点: { type: "choice", options: ["海边", "书店"] } } },
      isDebug: true,
    });
    await until(() => screen.queryByTestId("character-init-input") !== null, "the text page");
    expect(screen.getByText("请输入名字", { selector: "h2" })).toBeTruthy();
    const input = screen.getByTestId("character-init-input");
    fireEvent.change(input, { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("character-init-confirm"));
    // The blank text is trimmed to nothing and dropped before it counts as an answer, so the pager
    // stays on the first page.
    expect(screen.getByTestId("character-init-page").dataset.page).toBe("0");
    fireEvent.change(input, { target: { value: "  小澄 " } });
    fireEvent.click(screen.getByTestId("character-init-confirm"));
    expect(screen.getByTestId("character-init-page").dataset.page).toBe("1");
    // All pages are rendered side by side, with those not current made inert.
    const choices = screen.getAllByTestId("character-init-choice");
    // A second tap on a page already answered does not answer the next one.
    fireEvent.click(choices[1]!);
    // The first tap on this last page has already set the loading flag synchronously, which makes
    // the second one return early. The single creation expected below proves it.
    fireEvent.click(choices[1]!);
    await until(chatOpen, "the chat");
    expect(creations()).toEqual([{ characterId: 501, initFields: { 名字: "小澄", 地点: "书店" }, debug: "debug" }]);
  });

  it("shows a refused creation and retries with the same random picks", async () => {
    // Limited to one use, so the first creation is refused and the retry gets through.
    env.standin.addFault({ path: "/sessions/character", method: "POST", kind: "status", status: 500, code: 500, msg: "服务器繁忙", times: 1 });
    let draws = 0;
    mountInit({
      item: { item_id: 501, init_fields: { 天气: { type: "random", options: ["晴", "雨"] }, 时间: { type: "random", options: ["早", "晚", "夜"] } } },
      isDebug: false,
      // Counts up from 1, making the picks predictable: 1 % 2 = 1 gives 雨 and 2 % 3 = 2 gives 夜.
      randomSource: () => ++draws,
    });
    await until(() => screen.queryByTestId("character-init-error") !== null, "the error view");
    expect(screen.getByTestId("character-init-error-text").textContent).toBe("创建会话失败: 服务器繁忙");
    expect(screen.getByText("初始化失败")).toBeTruthy();
    fireEvent.click(screen.getByTestId("character-init-retry"));
    // Can be checked without waiting, since a retry resets the tip index and shows the loading
    // view before its first await.
    expect(screen.getByTestId("character-init-tip").textContent).toBe(LOADING_TIPS[0]);
    await until(chatOpen, "the chat after the retry");
    const [first, second] = creations();
    expect(first).toEqual({ characterId: 501, initFields: { 天气: "雨", 时间: "夜" } });
    expect(second).toEqual(first);
    // Still two after two creations: the draw happens once when the screen is set up, and the
    // retry sends the stored values.
    expect(draws).toBe(2);
  });

  it("drops a creation that answers after the screen was closed", async () => {
    env.standin.addFault({ path: "/sessions/character", method: "POST", kind: "delay", delayMs: 400, times: 1 });
    mountInit({ item: { item_id: 501 }, isDebug: false });
    // The request must be on its way before the screen is popped, otherwise no late answer would
    // be tested.
    await until(() => env.standin.requests().some((r) => r.path === CREATE), "the creation to be sent");
    act(() => nav.pop());
    // Outlasts the 400 ms delay, so the answer has time to arrive at the closed screen.
    await pause(700);
    expect(names()).toEqual(["/item_detail"]);
  });

  it("shows its own text for an item without a card id and sends nothing", async () => {
    // The id is a numeric string, which fails the number check. That error is thrown inside the
    // same try block as the request, so it reaches the error view like a failed creation, but
    // before anything is sent.
    mountInit({ item: { item_id: "501" }, isDebug: false });
    await until(() => screen.queryByTestId("character-init-error") !== null, "the error view");
    expect(screen.getByTestId("character-init-error-text").textContent).toBe("角色卡ID无效");
    expect(creations()).toEqual([]);
  });
});
