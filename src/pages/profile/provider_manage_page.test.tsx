import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { userProvidersState } from "../../../standin/data/user_providers";
import { until } from "../../../test/sign_in_test_support";
import { freshClient, setupServiceStandin, signInDemo } from "../../../test/service_env";

import { EditProviderPage, validateBaseUrl } from "@/pages/profile/edit_provider_page";
import { ProviderManagePage } from "@/pages/profile/provider_manage_page";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

// An existing ResizeObserver is kept. The no-op stub is enough because VirtuosoMockContext
// supplies the sizes the list would otherwise measure.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

const env = setupServiceStandin({ eachTest: "none", muteDebug: true });

let nav: NavigatorState;

/**
 * A viewport of 4000 with items of 80 has room for 50 rows, so the handful of cards used here are
 * all in the DOM. The zero transition duration spares the tests from waiting for page animations.
 */
function renderStack(): void {
  nav = new NavigatorState();
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 80 }}>
      <Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/profile" }, builder: () => <p>profile</p> })} transitionDuration={0} historyIntegration={false} />
    </VirtuosoMockContext.Provider>,
  );
}

/**
 * Pushes inside `act` so that React has applied the update on return. The callback runs
 * synchronously, which is why `result` can be asserted as set. The promise settles when the page
 * is popped, so awaiting it before the page has been dealt with would hang the test.
 */
function push<T>(name: string, page: () => React.ReactNode): Promise<T | undefined> {
  let result!: Promise<T | undefined>;
  act(() => {
    result = nav.push(new PageRoute<T>({ settings: { name }, builder: page }));
  });
  return result;
}

const toast = () => CustomToast.current?.message ?? null;
/**
 * Compares the whole path, so a request to a sub-path such as "/user-providers/12" is not counted
 * under the default one.
 */
const sent = (method: string, path = "/api/v1/user-providers") => env.standin.requests().filter((r) => r.method === method && r.path === path);
const card = (i: number) => screen.getByTestId(`provider-card-${i}`);
const input = (testId: string) => screen.getByTestId(testId).querySelector("input")!;
/**
 * Null means the field shows no alert at all, which is different from an alert with empty text.
 */
const fieldError = (testId: string) => within(screen.getByTestId(testId)).queryByRole("alert")?.textContent ?? null;

beforeEach(async () => {
  await env.standin.reset();
  await freshClient(env.standin.urls);
  await signInDemo();
  // Cleared after the sign-in, so that `sent` counts only what the pages under test ask for.
  env.standin.clearRequests();
  renderStack();
});

afterEach(() => {
  cleanup();
  // The current toast is static and outlives the unmounted tree; left in place, it could satisfy
  // the next test's wait for a message.
  CustomToast.resetForTests();
});

describe("the provider list", () => {
  it("shows each provider's status and counts, and a missing count as 0", async () => {
    const state = userProvidersState(env.standin.store);
    // The card treats 1 alone as enabled, so 0 has to come out as "禁用". The store is changed
    // before the push because the page loads as soon as it mounts.
    state.providers.find((p) => p.id === 12)!.status = 0;
    // The delay holds the first answer back long enough for the loading view to be observed.
    env.standin.addFault({ path: "/user-providers", method: "GET", kind: "delay", delayMs: 200, times: 1 });
    void push("/provider_manage", () => <ProviderManagePage />);
    await until(() => screen.queryByTestId("provider-list-loading") !== null);
    await until(() => screen.queryAllByTestId(/^provider-card-/).length === 4);
    const line = (i: number) =>
      ["provider-name", "provider-status", "provider-key-count", "provider-model-count"].map((id) => within(card(i)).getByTestId(id).textContent);
    expect([0, 1, 2, 3].map(line)).toEqual([
      ["我的OpenAI兼容", "启用", "2", "4"],
      ["自建推理服务", "启用", "1", "4"],
      ["团队共享", "启用", "45", "37"],
      ["已停用的代理", "禁用", "0", "0"],
    ]);
    // Card 3 is the provider whose status was set to 0 above.
    expect(card(3).getAttribute("data-enabled")).toBe("false");
    expect(card(0).textContent).not.toContain("http");
  });

  it("a failed load keeps what was shown and says why", async () => {
    void push("/provider_manage", () => <ProviderManagePage />);
    await until(() => screen.queryAllByTestId(/^provider-card-/).length === 4);
    // Added only after the first load has succeeded, and for one request, so that it hits the
    // reload and nothing else.
    env.standin.addFault({ path: "/user-providers", method: "GET", kind: "status", status: 500, msg: "服务器错误", times: 1 });
    // Back from a detail that changed something: the list reloads.
    fireEvent.click(card(1));
    await until(() => screen.queryByTestId("provider-detail-page") !== null);
    // Popping with `true` plays the part of a detail page that reports a change; the list does not
    // reload for another answer.
    act(() => nav.pop(true));
    await until(() => toast() === "服务器错误");
    expect(screen.queryAllByTestId(/^provider-card-/)).toHaveLength(4);
  });

  it("an operator without providers sees the empty view; a saved new provider replaces it", async () => {
    // This second sign-in takes the place of the demo member from the shared set-up, and must come
    // before the push so that the list is loaded for the operator.
    await signInDemo("operator@qq.com", "operator123456");
    void push("/provider_manage", () => <ProviderManagePage />);
    await until(() => screen.queryByTestId("provider-list-empty") !== null);
    expect(screen.getByTestId("provider-list-empty").textContent).toBe("暂无供应商");

    fireEvent.click(screen.getByTestId("provider-add"));
    await until(() => screen.queryByTestId("edit-provider-page") !== null);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("添加供应商");
    fireEvent.change(input("provider-name-field"), { target: { value: "  本地  " } });
    fireEvent.change(input("provider-base-url-field"), { target: { value: " http://127.0.0.1:8000/v1 " } });
    fireEvent.click(screen.getByTestId("provider-save"));
    // Blanks before the scheme fail the check, though the value sent would be trimmed.
    expect(fieldError("provider-base-url-field")).toBe("URL必须以http://或https://开头");
    expect(sent("POST")).toHaveLength(0);
    // The leading blank is gone but the trailing one stays: the scheme check passes, and the body
    // checked below shows the address trimmed.
    fireEvent.change(input("provider-base-url-field"), { target: { value: "http://127.0.0.1:8000/v1 " } });
    expect(screen.getByTestId("provider-plain-http").textContent).toContain("未加密");
    fireEvent.click(screen.getByTestId("provider-save"));
    // Saving closes the editor with `true`, which makes the list load again and swap its empty
    // view for the new card.
    await until(() => screen.queryAllByTestId(/^provider-card-/).length === 1);
    expect(toast()).toBe("创建成功");
    // Status 1 is sent although the test never touches the status choice.
    expect(JSON.parse(sent("POST")[0]!.body)).toEqual({ name: "本地", base_url: "http://127.0.0.1:8000/v1", status: 1 });
  });
});

describe("the provider editor", () => {
  it.each([
    ["", "请输入Base URL"],
    ["   ", "请输入Base URL"],
    ["HTTPS://x.example", "URL必须以http://或https://开头"],
    ["  https://x.example", "URL必须以http://或https://开头"],
    ["http://", null],
    ["https://x.example/v1", null],
  ])("checks the base address %j", (value, message) => {
    expect(validateBaseUrl(value)).toBe(message);
  });

  it("edits a provider: all three fields are sent, an unknown status goes back unchanged", async () => {
    const provider = { id: 12, name: "已停用的代理", base_url: "http://10.0.0.8:8000/v1", status: 5 };
    const result = push<boolean>("/edit_provider", () => <EditProviderPage provider={provider} />);
    await until(() => screen.queryByTestId("edit-provider-page") !== null);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("编辑供应商");
    expect(input("provider-name-field").value).toBe("已停用的代理");
    // Status 5 matches neither choice, so neither is selected, and the save below still sends 5.
    expect(["on", "off"].map((k) => screen.getByTestId(`provider-status-${k}`).getAttribute("data-selected"))).toEqual(["false", "false"]);
    fireEvent.click(screen.getByTestId("provider-save"));
    await until(() => sent("PUT", "/api/v1/user-providers/12").length === 1);
    // The stand-in takes only 1 and 2: the refusal is shown and the form stays.
    await until(() => toast() === "状态无效");
    expect(screen.getByTestId("edit-provider-page")).toBeTruthy();
    expect(JSON.parse(sent("PUT", "/api/v1/user-providers/12")[0]!.body)).toEqual({ name: "已停用的代理", base_url: "http://10.0.0.8:8000/v1", status: 5 });

    fireEvent.click(screen.getByTestId("provider-status-on"));
    fireEvent.click(screen.getByTestId("provider-save"));
    // The refused save left the page open and this promise pending; only the second save, now with
    // status 1, pops the page with `true`.
    await expect(result).resolves.toBe(true);
    expect(toast()).toBe("更新成功");
    expect(userProvidersState(env.standin.store).providers.find((p) => p.id === 12)!.status).toBe(1);
  });
});
