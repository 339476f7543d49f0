import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";

import { userProvidersState } from "../../../standin/data/user_providers";
import { FAKE_PROVIDER_MODELS } from "../../../standin/routes/user_providers";
import { until } from "../../../test/sign_in_test_support";
import { setupServiceStandin } from "../../../test/service_env";
import { startRawService, type RawService } from "../../../test/raw_service";

import {
  AddModelsPage,
  groupModels,
  getPrefix,
  modelsAddress,
  parseModelList,
  pickProbeKey,
  probeProviderModels,
  type AddModelsPageProps,
} from "@/pages/profile/add_models_page";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastHost } from "@/widgets/custom_toast";

// Supplies a do-nothing observer where the test environment has none, so code that constructs one
// does not throw. An existing implementation is left in place.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

const env = setupServiceStandin({ eachTest: "none", muteDebug: true });

// Needed because tests write to the store: the failed-probe test switches a key off there, and
// without a reset that would carry over.
beforeEach(async () => {
  await env.standin.reset();
});

afterEach(() => {
  cleanup();
  // Clears toast state as well as the rendered tree, so a message left by one test cannot satisfy
  // the next test's toast check.
  CustomToast.resetForTests();
});

/** The demo provider that points at the stand-in's fake provider, and its keys (on, then off). */
function demoProvider(): { provider: Record<string, unknown>; keys: Array<Record<string, unknown>> } {
  const state = userProvidersState(env.standin.store);
  const p = state.providers.find((x) => x.id === 4)!;
  // Builds new key objects instead of handing out the store's own, so a later change in the store
  // does not show up in the props a page was given. Store order is kept, and tests rely on it:
  // index 0 is the key that is on, index 1 the one that is off.
  const keys = state.keys.filter((k) => k.provider_id === 4).map((k) => ({ id: k.id, api_key: k.api_key, status: k.status }));
  return { provider: { id: p.id, name: p.name, base_url: p.base_url, status: p.status }, keys };
}

describe("the probe's rules", () => {
  // At most one trailing slash is dropped before "/models" is added. The last row pins this: of
  // two slashes, one stays.
  it.each([
    ["https://x.example/v1", "https://x.example/v1/models"],
    ["https://x.example/v1/", "https://x.example/v1/models"],
    ["https://x.example/v1//", "https://x.example/v1//models"],
  ])("%s asks %s", (base, address) => {
    expect(modelsAddress(base)).toBe(address);
  });

  // Only status 1 counts as on, and the first such key wins, so "b" is taken and "c" is not. A key
  // that is on but has a null text gives null, the same result as having no key.
  it.each<[string, Array<Record<string, unknown>>, string | null]>([
    ["the first key switched on", [{ status: 2, api_key: "a" }, { status: 1, api_key: "b" }, { status: 1, api_key: "c" }], "b"],
    ["none switched on (0 and 2 are off)", [{ status: 0, api_key: "a" }, { status: 2, api_key: "b" }], null],
    ["no keys", [], null],
    ["a key record without its text", [{ status: 1, api_key: null }], null],
  ])("takes %s", (_case, keys, expected) => {
    expect(pickProbeKey(keys)).toBe(expected);
  });

  it("sorts by code unit and groups families of two or more", () => {
    const names = parseModelList(JSON.stringify({ data: ["beta-2", "Beta-1", "alpha/x", "alpha/y", "zeta"].map((id) => ({ id })) }));
    // By code unit, capital letters sort before small ones, so "Beta-1" leads and is separated
    // from "beta-2". Grouping therefore cannot depend on family members being neighbours.
    expect(names).toEqual(["Beta-1", "alpha/x", "alpha/y", "beta-2", "zeta"]);
    const { groups, ungrouped } = groupModels(names);
    // Spreading the map into an array makes the order of groups part of the check: "beta" comes
    // first because "Beta-1" is the first name in the sorted list.
    expect([...groups]).toEqual([
      ["beta", ["Beta-1", "beta-2"]],
      ["alpha", ["alpha/x", "alpha/y"]],
    ]);
    expect(ungrouped).toEqual(["zeta"]);
    // One name left of a family by a search joins the ungrouped names, after those without a family.
    expect(groupModels(["70b-chat", "alpha/x", "zeta", "zeta-2"])).toEqual({ groups: new Map([["zeta", ["zeta", "zeta-2"]]]), ungrouped: ["70b-chat", "alpha/x"] });
  });

  // The group is the lower-cased text before a slash, or else the leading letters, so "r1-lite"
  // stops at the digit and gives "r". Nothing before the slash, or a digit at the start, means no
  // group.
  it.each([
    ["lab/alpha-7b", "lab"],
    ["Alpha-2", "alpha"],
    ["r1-lite", "r"],
    ["/beta/gamma", null],
    ["70b-chat", null],
  ])("%s belongs to %s", (name, group) => {
    expect(getPrefix(name)).toBe(group);
  });

  // The third column decides the kind of check: an array is the expected names, a string the
  // expected error. Missing or null data counts as an empty list, while data of the wrong shape is
  // an error.
  it.each<[string, string, string[] | string]>([
    ["no data", "{}", []],
    ["null data", '{"data":null}', []],
    ["entries without an id, and repeated ones", '{"data":[{"id":"b"},{"object":"model"},{"id":"a"},{"id":"b"}]}', ["a", "b"]],
    ["data that is not a list", '{"data":{"id":"a"}}', "Exception: 返回数据中的 data 不是列表"],
    ["an entry that is not an object", '{"data":["a"]}', "Exception: 返回数据中的模型条目不是对象"],
    ["a body that is a list", "[]", "Exception: 返回数据不是JSON对象"],
    ["a body that is not JSON", "<html>", "Exception: 返回数据不是JSON对象"],
  ])("reads an answer with %s", (_case, body, expected) => {
    // toThrow with a string looks for it inside the error's message, which does not carry the
    // "Exception: " prefix seen in displayed errors, so the prefix is removed first.
    if (typeof expected === "string") expect(() => parseModelList(body)).toThrow(expected.replace("Exception: ", ""));
    else expect(parseModelList(body)).toEqual(expected);
  });
});

describe("the probe against a provider", () => {
  let raw: RawService;
  beforeEach(async () => {
    // Starts the service on the first test of this block and reuses it afterwards; it is closed
    // once, after the last.
    raw ??= await startRawService();
  });
  afterAll(() => raw?.close());

  it("lists the fake provider's models with a key it knows, and answers HTTP 401 to one it does not", async () => {
    const { provider, keys } = demoProvider();
    // The expected names are sorted because the probe returns them sorted, and copied first
    // because sort would otherwise reorder the shared constant.
    expect(await probeProviderModels(String(provider.base_url), String(keys[0]!.api_key))).toEqual([...FAKE_PROVIDER_MODELS].sort());
    // Catching turns the rejection into a plain value, so the error text can be compared in full.
    const refused = await probeProviderModels(String(provider.base_url), String(keys[1]!.api_key)).catch((e: unknown) => e);
    expect(errorText(refused)).toBe("Exception: HTTP 401");
  });

  it("does not follow a provider's redirect to another origin with the key", async () => {
    const { keys } = demoProvider();
    // The raw service listens on another port, which already makes it a different origin. Had the
    // redirect been followed, the result would be that service's answer and not the 302 expected
    // below.
    const target = new URL(raw.urls[0]!).port;
    const failure = await probeProviderModels(`${env.standin.providerUrl}/redirect/${target}/v1`, String(keys[0]!.api_key)).catch((e: unknown) => e);
    expect(errorText(failure)).toBe("Exception: HTTP 302");
  });

  it("reads a 200 answer without data as no models", async () => {
    raw.answer(200, { object: "list" });
    expect(await probeProviderModels(`${raw.urls[0]}/v1/`, "sk-any")).toEqual([]);
  });
});

describe("the import screen", () => {
  // The promise is returned inside an object on purpose. An async function that returned it
  // directly would adopt it, and awaiting open would then wait until the page closes, before the
  // test could touch it.
  async function open(props: AddModelsPageProps): Promise<{ result: Promise<string[] | undefined> }> {
    const nav = new NavigatorState();
    // The test DOM has no real layout, so the virtual list is told its sizes: 4000 over 40 leaves
    // room for 100 rows, enough to render the whole list at once. A zero transition time and the
    // detail route below let the page open and pop without delay.
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 40 }}>
        <Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/detail" }, builder: () => <p>detail</p> })} transitionDuration={0} historyIntegration={false} />
        <ToastHost />
      </VirtuosoMockContext.Provider>,
    );
    let result!: Promise<string[] | undefined>;
    act(() => {
      result = nav.push(new PageRoute<string[]>({ settings: { name: "/add_models" }, builder: () => <AddModelsPage {...props} /> }));
    });
    await until(() => screen.queryByTestId("add-models-page") !== null);
    return { result };
  }

  const toast = () => screen.queryByTestId("toast")?.textContent ?? null;
  // Reads only rows that are rendered, so names inside a collapsed group are absent.
  const rows = () => screen.queryAllByTestId("am-model-row").map((r) => r.getAttribute("data-name"));
  const groups = () => screen.queryAllByTestId("am-group").map((g) => g.getAttribute("data-group"));
  const manual = (text: string) => {
    fireEvent.change(screen.getByTestId("am-manual-input"), { target: { value: text } });
    fireEvent.keyDown(screen.getByTestId("am-manual-input"), { key: "Enter" });
  };

  it("probes, groups, ticks and returns the ticked names before the typed ones", async () => {
    const { provider, keys } = demoProvider();
    const { result } = await open({ provider, apiKeys: keys });
    expect(screen.getByTestId("am-empty").textContent).toBe("点击上方按钮获取模型列表或手动输入模型名称");

    fireEvent.click(screen.getByTestId("am-fetch"));
    await until(() => toast() === "检测到 10 个模型");
    expect(groups()).toEqual(["orion", "lab", "nova"]);
    // Groups start collapsed, which is why only the three ungrouped names appear as rows here, and
    // why "nova" has to be clicked before its members can be ticked.
    expect(rows()).toEqual(["70b-chat", "embed-small", "r1-lite"]);

    fireEvent.click(screen.getByText("nova"));
    fireEvent.click(screen.getByText("nova-pro"));
    fireEvent.click(screen.getByText("r1-lite"));
    fireEvent.click(screen.getByText("nova-lite"));
    // Unticks and then reticks nova-pro, which moves it to the end: the ticked order becomes
    // r1-lite, nova-lite, nova-pro.
    fireEvent.click(screen.getByText("nova-pro"));
    fireEvent.click(screen.getByText("nova-pro"));
    manual("  my-model ");
    // The first entry was trimmed to "my-model", so this one is a duplicate and is refused with a
    // toast.
    manual("my-model");
    expect(toast()).toBe("模型已存在");
    // Typed names are compared only with other typed names, so one that is already ticked is
    // accepted and counted in both totals.
    manual("r1-lite");
    expect(screen.getByTestId("am-selected-count").textContent).toBe("已选 3");
    expect(screen.getByTestId("am-manual-count").textContent).toBe("手动 2");

    // A search hides ticked names but they stay chosen; a family it leaves one name of is no group.
    fireEvent.change(screen.getByTestId("am-search-input"), { target: { value: "ORION-3" } });
    await until(() => rows().join() === "orion-3-mini");
    expect(groups()).toEqual([]);
    expect(screen.queryByText("其他模型")).toBeNull();
    expect(screen.getByTestId("am-available-count").textContent).toBe("1");
    // Three ticked plus two typed, although the search leaves a single row in view.
    expect(screen.getByTestId("am-confirm").textContent).toBe("确定 (5)");
    fireEvent.click(screen.getByTestId("am-confirm"));
    await expect(result).resolves.toEqual(["r1-lite", "nova-lite", "nova-pro", "my-model", "r1-lite"]);
  });

  it("sends nothing without a key switched on, and then shows that nothing was found", async () => {
    const { provider, keys } = demoProvider();
    await open({ provider, apiKeys: keys.filter((k) => k.status !== 1) });
    fireEvent.click(screen.getByTestId("am-fetch"));
    // Checked straight after the click with no waiting, since the missing key is detected before
    // any request is made.
    expect(toast()).toBe("该供应商没有可用的 API 密钥");
    expect(screen.getByTestId("am-empty").textContent).toBe("未获取到模型");
    // The button must not stay disabled after this early exit, or the user could not try again.
    expect((screen.getByTestId("am-fetch") as HTMLButtonElement).disabled).toBe(false);
  });

  it("keeps the last list after a failed probe and shows the failure in full", async () => {
    const { provider, keys } = demoProvider();
    const apiKeys = keys.map((k) => ({ ...k }));
    await open({ provider, apiKeys });
    fireEvent.click(screen.getByTestId("am-fetch"));
    // Waits for the first probe to finish before the key is switched off; otherwise that probe
    // could be refused too and there would be no list to keep.
    await until(() => groups().length === 3);
    // The provider stops knowing the key.
    userProvidersState(env.standin.store).keys.find((k) => k.id === apiKeys[0]!.id)!.status = 2;
    fireEvent.click(screen.getByTestId("am-fetch"));
    // The page's own key record still has status 1, so the key is sent and the refusal comes from
    // the provider, not from the check for a usable key.
    await until(() => toast() === "获取模型失败: Exception: HTTP 401");
    expect(groups()).toEqual(["orion", "lab", "nova"]);
  });
});
