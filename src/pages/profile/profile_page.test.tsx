import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

import { characterStreamLog, scriptCharacterStream } from "../../../standin/routes/character_chat_stream";
import { profileState, walletOf } from "../../../standin/data/profile";
import { signInDemo } from "../../../test/service_env";
import { renderScreen, routeNames, setUpSignInStandin, until } from "../../../test/sign_in_test_support";

import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { LoginPrefKeys } from "@/dao/login_prefs";
import { MainScreen } from "@/pages/main/main_screen";
import { ProfilePage } from "@/pages/profile/profile_page";
import { SharedPreferences } from "@/platform/preferences";
import { UserModelPreferenceProvider } from "@/providers/user_model_preference_provider";
import { AndroidFloatingChatService } from "@/services/android_floating_chat_service";
import { floatingChatWeb } from "@/services/android_floating_chat_service.web";
import { ChatGenerationManager } from "@/services/chat_generation_manager";
import { AppTheme } from "@/theme/app_theme";
import { CustomToast } from "@/widgets/custom_toast";

const ctx = setUpSignInStandin();

/** Logs in over the real "/login" and stores the user record as the login screen does. */
async function signIn(email = "demo@qq.com", password = "demo123456"): Promise<void> {
  // The login and the saved record are separate steps: one test skips the second to see the page
  // with a token but no stored user.
  const login = await signInDemo(email, password);
  await UserDao.instance.saveUserInfo(login.user);
}

const text = (testId: string): string | null => screen.getByTestId(testId).textContent;
/**
 * Reads the buttons in document order, so comparisons with this list check the order of the rows
 * as well as their presence.
 */
const settingRows = (): string[] => [...screen.getByTestId("settings-card").querySelectorAll("button")].map((b) => b.textContent ?? "");

async function openProfile() {
  const nav = renderScreen("/main", () => <ProfilePage />);
  await waitForBalances();
  return { nav };
}

async function waitForBalances(): Promise<void> {
  // The coin figure reads "0" until the balances arrive, so any other value marks the end of
  // loading. An account that really holds 0 coins would wait here until the timeout.
  await until(() => screen.queryByTestId("user-info-card") !== null && text("asset-coin-value") !== "0");
}

/** The profile tab inside the main screen, reached by its tab in the bottom bar. */
async function openProfileTab(): Promise<void> {
  // Needed where a test leaves the tab and returns; ProfilePage rendered alone has no bottom bar.
  renderScreen("/main", () => <MainScreen />);
  tapTab(4);
  await waitForBalances();
}

function tapTab(index: number): void {
  // The two themes give their navigation items different test ids, so the lookup follows the
  // active theme.
  fireEvent.click(screen.getByTestId(AppTheme.isExperimentalTheme ? `glass-nav-item-${index}` : `legacy-nav-item-${index}`));
}

beforeEach(() => {
  // A generation still running from an earlier test would otherwise show up in the task list
  // checked after signing out.
  ChatGenerationManager.resetForTests();
  AndroidFloatingChatService.resetForTests();
  floatingChatWeb.resetForTests();
});

describe("the profile tab", () => {
  it("shows the member's card, balances and six settings rows", async () => {
    await signIn();
    await openProfile();
    expect(text("profile-username")).toBe("澄禾体验官");
    expect(text("profile-role")).toBe("普通用户");
    expect(text("profile-user-id")).toBe("ID: 10001");
    expect(text("profile-level")).toBe("LV.2澄禾初阶魔法师");
    expect([text("asset-coin-value"), text("asset-contract-coin-value")]).toEqual(["90", "1830"]);
    // An ordinary member gets no 后台管理 row; the test for the other two roles expects it just before
    // 退出登录.
    expect(settingRows()).toEqual(["网络节点设置", "主题设置", "帮助与反馈", "关于我们", "供应商管理", "退出登录"]);
  });

  it.each([
    ["operator@qq.com", "operator123456", "运营", "LV.4澄禾顶级魔法导师"],
    ["admin@qq.com", "admin123456", "管理员", "LV.5澄禾圣阶魔导尊"],
  ])("shows the console row to %s, from the stored role", async (email, password, role, level) => {
    // The role comes from the record that signIn saves, so the account alone decides which rows
    // appear.
    await signIn(email, password);
    await openProfile();
    expect(text("profile-role")).toBe(role);
    expect(text("profile-level")).toBe(level);
    expect(settingRows()).toEqual(["网络节点设置", "主题设置", "帮助与反馈", "关于我们", "供应商管理", "后台管理", "退出登录"]);
  });

  it("falls back to 未知用户 and ID 0 when nothing is stored", async () => {
    // Only the token is set and no user record is saved. The balances can still load, which is
    // what openProfile waits for.
    await signInDemo();
    await openProfile();
    expect([text("profile-username"), text("profile-user-id"), text("profile-role")]).toEqual(["未知用户", "ID: 0", "未知"]);
    // The avatar falls back to the first character of the shown name, here that of 未知用户.
    expect(text("profile-avatar")).toBe("未");
  });

  it("reloads the balances only on the refresh control, rounding halves away from zero", async () => {
    await signIn();
    await openProfileTab();
    const wallet = walletOf(profileState(ctx.standin.store), 10001);
    // Changed directly in the server's store, so the page cannot know of it until it asks again.
    // The half is deliberate: 12.5 must become 13, where rounding to the even neighbour would give
    // 12, while 12.4 goes down to 12.
    wallet.coin = 12.5;
    wallet.contract_coin = 12.4;
    // Counted after the first load, so later checks measure only the requests made from here on.
    const asked = ctx.sent("/assets").length;
    // Coming back to the tab refreshes the page, but not its balances.
    tapTab(0);
    // Lets the pending updates of the first tab change settle before the second tap; otherwise the
    // two could merge and the return would not count as one.
    await act(() => Promise.resolve());
    tapTab(4);
    // Waiting for the counter proves that the page did refresh, which gives meaning to the
    // unchanged number of requests checked next.
    await until(() => screen.getByTestId("profile-page").dataset.refreshCount === "1");
    expect(ctx.sent("/assets")).toHaveLength(asked);

    fireEvent.click(screen.getByTestId("assets-refresh"));
    await until(() => screen.getByTestId("assets-refresh").dataset.state === "refreshed");
    expect([text("asset-coin-value"), text("asset-contract-coin-value")]).toEqual(["13", "12"]);
    // Exactly one more request: the control asks once, and the tab change added none.
    expect(ctx.sent("/assets")).toHaveLength(asked + 1);
  });

  it("shows the service's refusal of the balances as a toast and keeps the old figures", async () => {
    await signIn();
    await openProfile();
    // Added after the page has loaded, so the first request succeeds and there are old figures to
    // keep.
    ctx.standin.addFault({ path: "/assets", kind: "status", status: 500, code: 5001, msg: "资产服务繁忙" });
    fireEvent.click(screen.getByTestId("assets-refresh"));
    await until(() => CustomToast.current?.message === "资产服务繁忙");
    // The control has to return to idle after a failure, or the balances could not be requested
    // again.
    await until(() => screen.getByTestId("assets-refresh").dataset.state === "idle");
    expect(text("asset-coin-value")).toBe("90");
  });
});

describe("signing out", () => {
  it("changes nothing when the question is cancelled", async () => {
    await signIn();
    const { nav } = await openProfile();
    fireEvent.click(screen.getByTestId("setting-logout"));
    await until(() => screen.queryByTestId("confirmation-dialog") !== null);
    expect(text("confirmation-dialog")).toContain("您确定要退出当前账号吗？");
    fireEvent.click(screen.getByTestId("confirmation-cancel"));
    await until(() => screen.queryByTestId("confirmation-dialog") === null);
    // The dialog is gone and the page below it is still the only route, so cancelling neither
    // navigated nor closed anything else.
    expect(routeNames(nav)).toEqual(["/main"]);
    expect(HttpClient.instance.hasToken).toBe(true);
    expect(await UserDao.instance.getUserId()).toBe(10001);
  });

  it("forgets the member entirely, so the next account sees none of it", async () => {
    await signIn();
    const prefs = await SharedPreferences.getInstance();
    // Both flags are set to true beforehand, so finding them false later shows that signing out
    // changed them.
    await prefs.setBool(LoginPrefKeys.autoLogin, true);
    await prefs.setBool(LoginPrefKeys.isNewRegistered, true);
    // A stored answer, a running generation and a model preference of the first member.
    const cachedPath = "/__test/cached?max_age=600&body=first";
    // The server counts its answers: the first call is served as number 1, and the second must
    // come from the client's cache without raising that count.
    expect((await HttpClient.instance.get(cachedPath)).data).toMatchObject({ data: { served: 1 } });
    expect((await HttpClient.instance.get(cachedPath)).fromCache).toBe(true);
    // A stalled stream never finishes by itself, so the generation is certain to be running when
    // the member signs out.
    scriptCharacterStream(ctx.standin.store, 42, { steps: [{ kind: "stall" }] });
    const task = ChatGenerationManager.instance.startCharacterMessage({
      avatarBase64: null,
      characterData: { id: 5, name: "林深" },
      text: "你好",
      sessionData: { id: 42, item_id: 5, name: "会话" },
      sessionId: 42,
      title: "林深",
      timeoutControl: null,
    });
    // Waits until the server has received the request; signing out earlier could cancel the task
    // before there is a stream to abort.
    await vi.waitFor(() => expect(characterStreamLog(ctx.standin.store)).toHaveLength(1));
    const preference = new UserModelPreferenceProvider();
    // The provider instance is kept and checked again later, so the test covers values held in
    // memory and not just stored ones.
    expect(await preference.updatePreference("lumaro@first-member", { temperature: 0.7 })).toBe(true);

    const { nav } = await openProfile();
    fireEvent.click(screen.getByTestId("setting-logout"));
    await until(() => screen.queryByTestId("confirmation-confirm") !== null);
    fireEvent.click(screen.getByTestId("confirmation-confirm"));
    // The whole stack is compared: /login must be the only route left, so going back cannot return
    // to the member's page.
    await until(() => routeNames(nav).join() === "/login");
    expect(CustomToast.current?.message).toBe("退出登录成功");

    expect(HttpClient.instance.hasToken).toBe(false);
    expect([await UserDao.instance.getUserId(), await UserDao.instance.getUsername(), await UserDao.instance.getToken()]).toEqual([null, null, null]);
    expect([prefs.getBool("isLoggedIn"), prefs.getBool(LoginPrefKeys.autoLogin), prefs.getBool(LoginPrefKeys.isNewRegistered)]).toEqual([false, false, false]);
    // The task object held here must report the cancellation itself, besides being gone from the
    // manager's list.
    expect([task.status, ChatGenerationManager.instance.tasks]).toEqual(["cancelled", []]);
    // The abort reaches the server after the client has moved on, so this is polled instead of
    // checked once.
    await vi.waitFor(() => expect(characterStreamLog(ctx.standin.store).at(-1)?.state).toBe("aborted"));
    // isInitialized has to be false as well; otherwise the provider would treat the emptied values
    // as loaded and not fetch those of the next member.
    expect([preference.model, preference.temperature, preference.isInitialized]).toEqual(["", null, false]);

    await signIn("operator@qq.com", "operator123456");
    const again = await HttpClient.instance.get(cachedPath);
    // The same address as before, within its cache lifetime, so only a cache cleared or separated
    // by account can miss here.
    expect(again.fromCache).toBeFalsy();
    // Number 2 confirms a second real answer from the server: the cached read in between did not
    // count.
    expect(again.data).toMatchObject({ data: { served: 2 } });
    await preference.ensureInitialized();
    expect(preference.model).toBe("");
    // Compares the first and the latest preference request: a different authorization header shows
    // that the new load used the second account's token.
    expect(ctx.sent("/user/model-preference").at(-1)?.headers.authorization).not.toBe(ctx.sent("/user/model-preference")[0]?.headers.authorization);
    preference.dispose();
  });
});
