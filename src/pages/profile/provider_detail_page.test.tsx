import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { userProvidersState } from "../../../standin/data/user_providers";
import { until } from "../../../test/sign_in_test_support";
import { freshClient, setupServiceStandin, signInDemo } from "../../../test/service_env";

import { ProviderDetailPageState, keysFromLines, maskApiKey, extractModelName, type ProviderDetailPageProps } from "@/pages/profile/provider_detail_page";
import { Navigator, NavigatorState, PageRoute, useStateClass } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

// Filled in only where the environment has no ResizeObserver. It never calls back, so no measured
// size can come from it.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

const env = setupServiceStandin({ eachTest: "none", muteDebug: true });

/**
 * Set by `Detail` when it creates the state, so it refers to the page opened last and is usable
 * only after `openDetail`.
 */
let state: ProviderDetailPageState;

function Detail(props: ProviderDetailPageProps): ReactNode {
  return useStateClass(() => (state = new ProviderDetailPageState()), props);
}

const KEYS = "/api/v1/user-providers/apikeys";

/** The provider's record as the list holds it. */
function providerRecord(id: number): Record<string, unknown> {
  // The id must exist in the store: the `!` only quiets the type check, and an unknown id would
  // throw on the next line.
  const p = userProvidersState(env.standin.store).providers.find((x) => x.id === id)!;
  return { id: p.id, name: p.name, base_url: p.base_url, status: p.status };
}

function storedKeys(providerId: number) {
  return userProvidersState(env.standin.store).keys.filter((k) => k.provider_id === providerId);
}

/**
 * The page's result is wrapped in an object on purpose. An async function that returned the bare
 * promise would settle only with it, so `await openDetail(...)` would hang until the page closes.
 */
async function openDetail(providerId: number): Promise<{ result: Promise<boolean | undefined> }> {
  const nav = new NavigatorState();
  // The mock context supplies the sizes for the list. A viewport of 4000 with rows of 60 has room
  // for 66 rows, so even 45 keys and the end row fit without scrolling.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 60 }}>
      <Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/providers" }, builder: () => <p>list</p> })} transitionDuration={0} historyIntegration={false} />
    </VirtuosoMockContext.Provider>,
  );
  let result!: Promise<boolean | undefined>;
  const provider = providerRecord(providerId);
  act(() => {
    result = nav.push(new PageRoute<boolean>({ settings: { name: "/provider_detail" }, builder: () => <Detail provider={provider} /> }));
  });
  await until(() => screen.queryByTestId("provider-detail-page") !== null);
  return { result };
}

/**
 * Reads go to the plain path and changes to its `/batch` child, so the method decides the path as
 * well as the filter.
 */
const sentKeys = (method: string) => env.standin.requests().filter((r) => r.path === `${KEYS}${method === "GET" ? "" : "/batch"}` && r.method === method);
const toast = () => CustomToast.current?.message ?? null;
/**
 * Both flags count: a load that has ended may still have a queued reload to run.
 */
const keysIdle = () => !state.keys.loading && !state.keys.reloadPending;

// The order matters: signing in needs the reset store and the new client, and the request log is
// cleared last so that the sign-in itself is not in it.
beforeEach(async () => {
  await env.standin.reset();
  await freshClient(env.standin.urls);
  await signInDemo();
  env.standin.clearRequests();
});

afterEach(() => {
  cleanup();
  // The current toast is held statically and outlives the unmounted page; left in place, it could
  // satisfy a later test's wait too early.
  CustomToast.resetForTests();
});

describe("the texts of a row", () => {
  // The second key has exactly 16 characters, the shortest that shows both ends. Nine characters
  // show two, three show none, and null is treated like an empty key.
  it.each([
    ["sk-demo4-0001x7Kq9mPzx7Kq9mPz", "sk-d…9mPz"],
    ["0123456789abcdef", "0123…cdef"],
    ["short-key", "sh…"],
    ["abc", "…"],
    [null, "…"],
  ])("masks %s as %s", (key, masked) => {
    expect(maskApiKey(key)).toBe(masked);
  });

  // Five pieces lose the first three and the rest are joined again, so a model name may itself
  // contain "@". Three pieces or fewer stay as they are.
  it.each([
    ["user@4@1@gpt-4o", "gpt-4o"],
    ["user@4@1@vendor@model-b", "vendor@model-b"],
    ["a@b@c", "a@b@c"],
    ["vendor@model-b", "vendor@model-b"],
    ["plain", "plain"],
    ["", ""],
  ])("shows the model %s as %s", (name, shown) => {
    expect(extractModelName(name)).toBe(shown);
  });

  // Duplicates stay: "sk-one" is given twice and comes back twice, in the order typed.
  it("keeps one key per non-empty line, without the blanks around it", () => {
    expect(keysFromLines("  sk-one  \n\n \t\n sk-two\nsk-one")).toEqual(["sk-one", "sk-two", "sk-one"]);
  });
});

describe("the API keys tab", () => {
  it("never puts a whole key on the page", async () => {
    await openDetail(4);
    await until(() => screen.queryAllByTestId(/^key-row-/).length === 2);
    const page = document.body.innerHTML;
    for (const key of storedKeys(4)) {
      expect(page).not.toContain(key.api_key);
      // A long prefix would give away most of a key, so the first 15 characters must be absent
      // too, not just the full text.
      expect(page).not.toContain(key.api_key.slice(0, 15));
    }
    expect(screen.getAllByTestId("key-masked").map((e) => e.textContent)).toEqual(storedKeys(4).map((k) => maskApiKey(k.api_key)));
    expect(screen.getByTestId("keys-tab-count").textContent).toBe("共 2 个密钥");
  });

  it("opens the key editor with the stored key obscured, refuses it emptied and always sends the key", async () => {
    await openDetail(7);
    await until(() => state.apiKeys.length === 1);
    const key = state.apiKeys[0]!;
    const stored = storedKeys(7)[0]!.api_key;

    // The promise of `editApiKey` stays open until the dialog closes; `void` keeps `act` from
    // waiting for it.
    act(() => void state.editApiKey(key));
    await until(() => screen.queryByTestId("edit-key-dialog") !== null);
    const input = screen.getByTestId("edit-key-input") as HTMLInputElement;
    expect([input.value, input.type]).toEqual([stored, "password"]);

    // Emptied, it warns and stays open; nothing is sent.
    fireEvent.change(input, { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("edit-key-save"));
    expect(toast()).toBe("请输入密钥");
    expect(screen.queryByTestId("edit-key-dialog")).not.toBeNull();
    expect(sentKeys("PUT")).toHaveLength(0);

    // The stored key goes back with the switch turned off: status 0.
    fireEvent.change(input, { target: { value: stored } });
    fireEvent.click(screen.getByTestId("edit-key-switch"));
    expect(screen.getByTestId("edit-key-switch-text").textContent).toBe("禁用");
    fireEvent.click(screen.getByTestId("edit-key-save"));
    // The toast comes before the reload, so the wait also needs the list to be idle and the
    // reloaded record to show status 0.
    await until(() => toast() === "更新成功" && keysIdle() && state.apiKeys[0]?.status === 0);
    expect(JSON.parse(sentKeys("PUT")[0]!.body)).toEqual([{ id: key.id, api_key: stored, status: 0 }]);

    // A typed key is sent trimmed, with the switch's state.
    act(() => void state.editApiKey(state.apiKeys[0]!));
    await until(() => screen.queryByTestId("edit-key-dialog") !== null);
    fireEvent.change(screen.getByTestId("edit-key-input"), { target: { value: "  sk-replaced-key-0000000000  " } });
    fireEvent.click(screen.getByTestId("edit-key-save"));
    await until(() => sentKeys("PUT").length === 2 && keysIdle());
    // The switch was not touched this time. It opened turned off because the stored status is 0,
    // so 0 is sent again.
    expect(JSON.parse(sentKeys("PUT")[1]!.body)).toEqual([{ id: key.id, api_key: "sk-replaced-key-0000000000", status: 0 }]);
    expect(storedKeys(7)[0]!.api_key).toBe("sk-replaced-key-0000000000");
  });

  it("adds keys in bulk, one per line, and counts what it sent", async () => {
    await openDetail(7);
    await until(() => state.apiKeys.length === 1);
    fireEvent.click(screen.getByTestId("keys-tab-add"));
    await until(() => screen.queryByTestId("add-keys-dialog") !== null);
    fireEvent.click(screen.getByTestId("add-keys-confirm"));
    expect(toast()).toBe("请输入至少一个密钥");
    // Lines holding only blanks count as no key at all, so this confirm sends nothing either.
    fireEvent.change(screen.getByTestId("add-keys-input"), { target: { value: " \n\n " } });
    fireEvent.click(screen.getByTestId("add-keys-confirm"));
    expect(sentKeys("POST")).toHaveLength(0);
    fireEvent.change(screen.getByTestId("add-keys-input"), { target: { value: "  sk-first-0000000000 \n\n  sk-second-000000000  " } });
    fireEvent.click(screen.getByTestId("add-keys-confirm"));
    // One key was there before and two are added, which makes three after the reload.
    await until(() => toast() === "批量添加成功，共 2 个密钥" && keysIdle() && state.apiKeys.length === 3);
    expect(JSON.parse(sentKeys("POST")[0]!.body)).toEqual([
      { provider_id: 7, api_key: "sk-first-0000000000", status: 1 },
      { provider_id: 7, api_key: "sk-second-000000000", status: 1 },
    ]);
  });

  it("runs a reload asked for during a running load once that load ends", async () => {
    // Only the first GET is held back, for 400 ms, which leaves time to make a change while that
    // load is running.
    env.standin.addFault({ path: "/user-providers/apikeys", method: "GET", kind: "delay", delayMs: 400, times: 1 });
    await openDetail(7);
    await until(() => state.keys.loading);
    // The page has no records yet, so the id is taken from the store.
    const [key] = storedKeys(7);
    // The switch entry of a row, while the first page is still on its way.
    await act(() => state.toggleApiKeyStatus({ id: key!.id, status: 1 }));
    expect(toast()).toBe("已禁用");
    expect(state.keys.reloadPending).toBe(true);
    await until(() => keysIdle());
    // Two reads: the slow first page and the one queued reload.
    expect(sentKeys("GET")).toHaveLength(2);
    expect(screen.getByTestId("key-status").textContent).toBe("禁用");
  });

  it("pages 45 keys by 20 and, after a failed page, waits for a tap instead of asking again", async () => {
    // The first page comes late; every later one fails until the faults are cleared.
    env.standin.addFault({ path: "/user-providers/apikeys", method: "GET", kind: "delay", delayMs: 50, times: 1 });
    env.standin.addFault({ path: "/user-providers/apikeys", method: "GET", kind: "status", status: 500, msg: "服务器错误" });
    await openDetail(9);
    await until(() => state.keys.loadMoreFailed);
    expect(state.apiKeys).toHaveLength(20);
    expect(toast()).toBe("服务器错误");
    // Gives an unwanted automatic retry 300 ms to show up. The count must stay at two: the first
    // page and the failed second.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(sentKeys("GET")).toHaveLength(2);

    env.standin.clearFaults();
    expect(screen.getByTestId("keys-tab-count").textContent).toBe("共 20 个密钥");
    // The retry loads the second page; its end row, built at once, loads the third.
    fireEvent.click(screen.getByTestId("keys-tab-more"));
    await until(() => keysIdle() && !state.keys.hasMore);
    expect(screen.getByTestId("keys-tab-count").textContent).toBe("共 45 个密钥");
    // The cursor is the last id of the page before (the keys of provider 9 start at id 4).
    expect(sentKeys("GET").map((r) => r.query.cursor)).toEqual(["0", "23", "23", "43"]);
    expect(screen.queryByTestId("keys-tab-more")).toBeNull();
  });
});

describe("the models tab and the provider", () => {
  it("renames a model by its shown name and deletes the provider", async () => {
    const { result } = await openDetail(4);
    // The models were requested when the page opened; the click only brings their tab into view.
    fireEvent.click(screen.getByTestId("provider-tab-1"));
    await until(() => screen.queryAllByTestId(/^model-row-/).length === 4);
    const model = state.models[0]!;
    act(() => void state.editModel(model, "vendor@model-b"));
    await until(() => screen.queryByTestId("edit-model-dialog") !== null);
    expect((screen.getByTestId("edit-model-input") as HTMLInputElement).value).toBe("vendor@model-b");
    fireEvent.change(screen.getByTestId("edit-model-input"), { target: { value: "  " } });
    fireEvent.click(screen.getByTestId("edit-model-save"));
    expect(toast()).toBe("请输入模型名称");
    fireEvent.change(screen.getByTestId("edit-model-input"), { target: { value: " renamed " } });
    fireEvent.click(screen.getByTestId("edit-model-save"));
    // The blanks around " renamed " are gone by the time the name is back in the list.
    await until(() => toast() === "更新成功" && !state.modelList.loading && state.models[0]?.model_name === "renamed");

    fireEvent.click(screen.getByTestId("provider-delete"));
    await until(() => screen.queryByTestId("confirmation-dialog") !== null);
    expect(within(screen.getByTestId("confirmation-dialog")).getByText('确定要删除供应商 "我的OpenAI兼容" 吗？')).toBeTruthy();
    fireEvent.click(screen.getByTestId("confirmation-confirm"));
    // This promise comes from the push in `openDetail` and settles when the page pops itself with
    // true.
    await expect(result).resolves.toBe(true);
    expect(toast()).toBe("删除成功");
    expect(userProvidersState(env.standin.store).providers.some((p) => p.id === 4)).toBe(false);
  });
});
