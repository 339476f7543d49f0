import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";

import { adminKeysState } from "../../../../standin/data/admin_keys";
import { signInDemo } from "../../../../test/service_env";
import { renderScreen, setUpSignInStandin, until } from "../../../../test/sign_in_test_support";

import { ProviderDetailPage } from "@/pages/admin/providers/provider_detail_page";
import { ProviderManagementPage } from "@/pages/admin/providers/provider_management_page";
import type { JsonMap } from "@/net/http_types";
import { PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

const ctx = setUpSignInStandin();

/**
 * The query form gives an empty array when nothing matches, so until can poll this before the
 * elements exist.
 */
const texts = (testId: string) => screen.queryAllByTestId(testId).map((el) => el.textContent);
const providerDetailRoute = (provider: JsonMap) => new PageRoute({ settings: { name: "/admin/provider_detail" }, builder: () => <ProviderDetailPage provider={provider} /> });
const toast = () => CustomToast.current?.message ?? null;
/**
 * The wait runs inside act so that state updates arriving meanwhile are applied before the next
 * check.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe("the provider screens against the stand-in", () => {
  beforeEach(async () => {
    await signInDemo("admin@qq.com", "admin123456");
    // Clears the log after signing in, so that a test sees only the requests it caused itself.
    ctx.standin.clearRequests();
  });

  it("drops a slow key list that a newer load has overtaken", async () => {
    // Delays the first key request only; the second one, sent on returning to the key tab, is
    // answered at once and overtakes it.
    ctx.standin.addFault({ path: "/admin/ai-provider-keys", method: "GET", kind: "delay", delayMs: 500, times: 1 });
    const nav = renderScreen("/admin/providers", () => <ProviderManagementPage />);
    await until(() => texts("provider-name").length === 2);
    void nav.push(providerDetailRoute({ id: 11, name: "OpenAI官方" }));
    await until(() => screen.queryByTestId("provider-detail-loading") !== null);
    fireEvent.click(screen.getByTestId("provider-tab-1"));
    await until(() => texts("model-title").length === 2);
    // A key added meanwhile: the newer key load sees it, the slow first one does not.
    adminKeysState(ctx.standin.store).keys.push({ id: 99, provider_id: 11, api_key: "sk-x", name: "新增", priority: 1, weight: 1, status: 2 });
    fireEvent.click(screen.getByTestId("provider-tab-0"));
    await until(() => texts("key-title").length === 3);
    // 600 ms outlasts the 500 ms delay, so the slow answer has had time to arrive. Checking
    // earlier would pass even if it later overwrote the list.
    await pause(600);
    expect(texts("key-title")).toEqual(["主力", "API Key 2", "新增"]);
    expect(screen.queryByTestId("provider-detail-loading")).toBeNull();
    // Two requests prove that the loads really overlapped and that the second was not skipped.
    expect(ctx.sent("/admin/ai-provider-keys").map((r) => r.query)).toEqual([{ provider_id: "11" }, { provider_id: "11" }]);
  });

  it("keeps a refused edit's dialog open with its entries and sends the key without its secret", async () => {
    const nav = renderScreen("/admin/providers", () => <ProviderManagementPage />);
    await until(() => texts("provider-name").length === 2);
    void nav.push(providerDetailRoute({ id: 11, name: "OpenAI官方" }));
    await until(() => texts("key-title").length === 2);
    fireEvent.click(screen.getAllByTestId("key-edit")[0]!);
    await until(() => screen.queryByTestId("edit-key-dialog") !== null);
    fireEvent.change(screen.getByTestId("edit-key-name"), { target: { value: "  备用  " } });
    // The priority field drops the "x", so the entry is 7 both on screen and in the request.
    fireEvent.change(screen.getByTestId("edit-key-priority"), { target: { value: "7x" } });
    // The HTTP status is 200 and the refusal is only in the body's code, so the edit must fail on
    // code 409 alone.
    ctx.standin.addFault({ path: "/admin/ai-provider-keys/batch", method: "PUT", kind: "status", status: 200, code: 409, msg: "密钥被占用", times: 1 });
    fireEvent.click(screen.getByTestId("edit-key-dialog-confirm"));
    await until(() => toast() !== null);
    expect(toast()).toBe("更新失败: Exception: Exception: 密钥被占用");
    // The field can still be read after the refusal, which shows that the dialog stayed open with
    // its entry.
    expect((screen.getByTestId("edit-key-priority") as HTMLInputElement).value).toBe("7");
    fireEvent.click(screen.getByTestId("edit-key-dialog-confirm"));
    await until(() => screen.queryByTestId("edit-key-dialog") === null);
    const bodies = ctx.sent("/admin/ai-provider-keys/batch").map((r) => JSON.parse(r.body) as unknown);
    // The last body is that of the second, accepted attempt. The exact match shows the name
    // trimmed and no api_key field sent along.
    expect(bodies.at(-1)).toEqual({ api_keys: [{ id: 21, name: "备用", priority: 7, weight: 3, status: 1 }] });
    await until(() => texts("key-title")[0] === "备用");
  });

  it("tells a refused deletion in a toast and keeps the rows", async () => {
    renderScreen("/admin/providers", () => <ProviderManagementPage />);
    await until(() => texts("provider-name").length === 2);
    ctx.standin.addFault({ path: "/admin/ai-providers/*", method: "DELETE", kind: "status", status: 500, code: 500, msg: "稍后再试", times: 1 });
    fireEvent.click(screen.getAllByTestId("provider-delete")[1]!);
    await until(() => screen.queryByTestId("confirmation-confirm") !== null);
    fireEvent.click(screen.getByTestId("confirmation-confirm"));
    await until(() => toast() !== null);
    expect(toast()).toBe("删除失败: Exception: Exception: 稍后再试");
    // Both rows remain because the page removes none itself; a failed deletion goes to the toast
    // without a reload.
    expect(texts("provider-name")).toEqual(["OpenAI官方", "备用线路"]);
  });
});
