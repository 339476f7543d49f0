import { fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";

import { adminKeysState } from "../../../../standin/data/admin_keys";
import { signInDemo } from "../../../../test/service_env";
import { renderScreen, setUpSignInStandin, until, useRawService } from "../../../../test/sign_in_test_support";

import { ModelManagementPage } from "@/pages/admin/key_pool/model_management_page";

const ctx = setUpSignInStandin({ raw: true });

const listQueries = () => ctx.sent("/admin/official-apikeys").filter((r) => r.method === "GET").map((r) => r.query.page);
const rows = () => screen.queryAllByTestId("kp-row").length;

function seedKeys(count: number): void {
  const pool = adminKeysState(ctx.standin.store).pool;
  for (let i = 0; i < count; i++) pool.push({ id: 500 + i, apiKey: `sk-extra-key-${String(i).padStart(4, "0")}`, endpoint: null, status: 1, rateLimitUntil: null, quotas: [] });
}

describe("the key pool screen against the stand-in", () => {
  beforeEach(async () => {
    await signInDemo("admin@qq.com", "admin123456");
    ctx.standin.clearRequests();
  });

  it("runs a reload asked for during a load after it, instead of dropping it", async () => {
    ctx.standin.addFault({ path: "/admin/official-apikeys", method: "GET", kind: "delay", delayMs: 600, times: 1 });
    renderScreen("/admin/models", () => <ModelManagementPage />);
    await until(() => screen.queryByTestId("kp-loading") !== null);
    // A successful add while the first load is still on its way resets the list.
    fireEvent.click(screen.getByTestId("kp-add"));
    await until(() => screen.queryByTestId("add-keys-text") !== null);
    fireEvent.change(screen.getByTestId("add-keys-text"), { target: { value: "sk-during-the-load-0001" } });
    fireEvent.click(screen.getByTestId("add-keys-confirm"));
    await until(() => screen.queryByTestId("admin-snack-bar")?.textContent === "添加成功");
    await until(() => rows() === 6);
    expect(listQueries()).toEqual(["1", "1"]);
    expect(screen.getAllByTestId("kp-row-key").at(-1)!.textContent).toBe("sk-d...0001");
  });

  it("pages on at the end of a full page, and asks for a failed page again", async () => {
    seedKeys(12);
    renderScreen("/admin/models", () => <ModelManagementPage />);
    await until(() => rows() === 10);
    ctx.standin.addFault({ path: "/admin/official-apikeys", method: "GET", kind: "status", status: 200, code: 500, msg: "忙", times: 1 });
    fireEvent.scroll(screen.getByTestId("kp-list"));
    await until(() => listQueries().length === 2 && screen.queryByTestId("kp-list-loading") === null);
    expect(rows()).toBe(10);
    // A refusal shows nothing.
    expect(screen.queryByTestId("admin-error-dialog")).toBeNull();
    fireEvent.scroll(screen.getByTestId("kp-list"));
    await until(() => rows() === 17);
    fireEvent.scroll(screen.getByTestId("kp-list"));
    expect(listQueries()).toEqual(["1", "2", "2"]);
  });

  it("ticks all and unticks, and deletes the ticked keys in ticking order", async () => {
    renderScreen("/admin/models", () => <ModelManagementPage />);
    await until(() => rows() === 5);
    fireEvent.click(screen.getAllByTestId("kp-row-check")[3]!);
    fireEvent.click(screen.getAllByTestId("kp-row-check")[1]!);
    expect(screen.getByTestId("kp-select-all").dataset.state).toBe("unchecked");
    fireEvent.keyDown(screen.getByTestId("kp-menu"), { key: "Enter" });
    await until(() => screen.queryByTestId("kp-menu-delete") !== null);
    fireEvent.click(screen.getByTestId("kp-menu-delete"));
    await until(() => screen.queryByTestId("confirmation-dialog") !== null);
    expect(screen.getByTestId("confirmation-dialog").textContent).toContain("确定要删除选中的 2 个API密钥吗？");
    fireEvent.click(screen.getByTestId("confirmation-confirm"));
    await until(() => rows() === 3);
    expect(ctx.sent("/admin/official-apikeys").find((r) => r.method === "DELETE")!.body).toBe("[4,2]");
    fireEvent.click(screen.getByTestId("kp-select-all"));
    expect(screen.getByTestId("kp-select-all").dataset.state).toBe("checked");
    fireEvent.click(screen.getByTestId("kp-select-all"));
    expect(screen.getAllByTestId("kp-row-check").map((el) => el.dataset.state)).toEqual(["unchecked", "unchecked", "unchecked"]);
  });
});

describe("the key pool screen against answers the stand-in never gives", () => {
  useRawService(ctx);

  it("tells a list it cannot read in the error dialog", async () => {
    ctx.raw.answer(200, { code: 0, msg: "ok", data: { list: [] } });
    renderScreen("/admin/models", () => <ModelManagementPage />);
    await until(() => screen.queryByTestId("admin-error-text") !== null);
    expect(screen.getByTestId("admin-error-text").textContent).toBe('加载失败: "data" 应为列表');
    expect(screen.getByTestId("kp-empty")).toBeTruthy();
  });
});
