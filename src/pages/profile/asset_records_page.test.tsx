import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { beforeEach, describe, expect, it } from "vitest";

import { setUpSignInStandin, until } from "../../../test/sign_in_test_support";
import { signInDemo } from "../../../test/service_env";

import {
  AssetRecordsPageState,
  formatDateTime,
  formatModelDisplayName,
  formatNumber,
  amountText,
  balanceText,
  getAssetTypeLabel,
  type AssetRecordsPageProps,
} from "@/pages/profile/asset_records_page";
import { Navigator, NavigatorState, PageRoute, useStateClass } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";
import { LoadStatus } from "@/widgets/refresh_list";

// Supplies an observer that does nothing where the test environment has none. An existing one is
// kept.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

const ctx = setUpSignInStandin();
/**
 * Set by Ledger when the page is created, so tests can call onLoading or onRefresh and read fields
 * without going through the screen.
 */
let state: AssetRecordsPageState;

/**
 * Mounts the real page state but keeps a reference to it, which rendering the page normally would
 * not give.
 */
function Ledger(props: AssetRecordsPageProps): ReactNode {
  return useStateClass(() => (state = new AssetRecordsPageState()), props);
}

/**
 * Returns only when the first page has been loaded, so the log already holds one request when a
 * test goes on.
 */
async function openLedger(props: AssetRecordsPageProps = { assetType: "coin", title: "资产详情", showFilterTabs: true }): Promise<void> {
  const nav = new NavigatorState();
  // A virtual list needs measured sizes, which the test DOM does not provide. A height of 4000
  // with rows of 120 leaves room for about 33 rows, more than the 24 coin records, so the footer
  // is rendered too.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 120 }}>
      <Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/asset_records" }, builder: () => <Ledger {...props} /> })} transitionDuration={0} historyIntegration={false} />
    </VirtuosoMockContext.Provider>,
  );
  await until(() => screen.queryByTestId("asset-records-page") !== null && !state.isLoading);
}

/**
 * The queries sent since the log was cleared. Values are strings, as they travel in the address.
 */
const queries = () => ctx.sent("/assets/records").map((r) => r.query);
const toast = () => CustomToast.current?.message ?? null;

beforeEach(async () => {
  await signInDemo();
  // Must follow the sign-in, so that requests made by it are not in the log the tests look at.
  ctx.standin.clearRequests();
});

describe("the texts of a record", () => {
  // The sign follows change_type: income gets a plus, expense and refund a minus. An amount that
  // is already negative does not get a second one, so -30 stays "-30". A missing amount reads as
  // 0, and "abc" is kept behind its sign.
  it.each([
    [{ change_type: "expense", amount: 30 }, "-30"],
    [{ change_type: "income", amount: 12.5 }, "+12.50"],
    [{ change_type: "expense", amount: -30 }, "-30"],
    [{ change_type: "refund", amount: 5 }, "-5"],
    [{ change_type: "income", amount: "abc" }, "+abc"],
    [{ change_type: "income", amount: "7.0" }, "+7"],
    [{ change_type: "income" }, "+0"],
    [{ change_type: "expense", amount: -0.25 }, "-0.25"],
  ])("shows the amount of %j as %s", (record, shown) => {
    expect(amountText(record)).toBe(shown);
  });

  // Covers a missing balance, shown as 0, a numeric string, and an unlisted type, which falls back
  // to a general label.
  it.each([
    [{ asset_type: "coin" }, "澄禾币: 0"],
    [{ asset_type: "contract_coin", balance: 1829.6 }, "dud: 1829.60"],
    [{ asset_type: "exp", balance: "1290" }, "经验值: 1290"],
    [{ asset_type: "gem", balance: 3 }, "余额: 3"],
  ])("shows the balance of %j as %s", (record, shown) => {
    expect(balanceText(record)).toBe(shown);
  });

  it("labels unlisted asset types and numbers that are no numbers", () => {
    expect(getAssetTypeLabel("gem")).toBe("未知类型");
    expect(getAssetTypeLabel("exp")).toBe("经验值");
    // Number("0x10") would be 16, but the strict decimal pattern refuses it, so the text comes
    // back unchanged.
    expect(formatNumber("0x10")).toBe("0x10");
    expect(formatNumber(5.0)).toBe("5");
  });

  // Zoned times are moved to UTC+8: 20:15 UTC becomes 04:15 on the next day. Text that is no time
  // is returned as it was.
  it.each([
    ["2025-01-31T20:15:00Z", "2025-02-01 04:15"],
    ["2025-03-07T09:05:00+08:00", "2025-03-07 09:05"],
    ["2025-03-06T17:05:00.123456Z", "2025-03-07 01:05"],
    ["昨天", "昨天"],
    ["", ""],
  ])("shows the time %s as %s", (text, shown) => {
    expect(formatDateTime(text)).toBe(shown);
  });

  // In the fourth case the house form is reduced first and leaves "user@4@5@mine", which the
  // second pass turns into "mine". The capital "L" case shows that matching is case-sensitive.
  it.each([
    ["使用 user@7@12@my-model 生成", "使用 my-model 生成"],
    ["调用 lumaro@1@2@3@model-x 消耗", "调用 model-x 消耗"],
    ["调用 lumaro@1@2@3@model-x，消耗", "调用 model-x，消耗"],
    ["lumaro@1@2@3@user@4@5@mine 和 user@1@2@b", "mine 和 b"],
    ["Lumaro@1@2@3@x", "Lumaro@1@2@3@x"],
    ["每日签到", "每日签到"],
  ])("rewrites the description %s as %s", (text, shown) => {
    expect(formatModelDisplayName(text)).toBe(shown);
  });
});

describe("paging the ledger", () => {
  it("loads the coin records page by page until the total, then offers no more", async () => {
    await openLedger();
    expect(state.records).toHaveLength(10);
    expect(state.total).toBe(24);
    expect(screen.getByTestId("asset-tab-coin").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByText("上拉加载更多")).toBeTruthy();
    // With 10 records per page, 24 records need two further loads: 10, 20, then 24.
    await act(() => state.onLoading());
    await act(() => state.onLoading());
    expect(state.records).toHaveLength(24);
    expect(state.currentPage).toBe(3);
    // Distinct ids show that no page was appended twice.
    expect(new Set(state.records.map((r) => r.id)).size).toBe(24);
    expect(state.records.every((r) => r.asset_type === "coin")).toBe(true);
    // Every record is shown: the footer is gone.
    await until(() => screen.queryByText("上拉加载更多") === null);
    expect(queries().map((q) => q.page)).toEqual(["1", "2", "3"]);
  });

  it("does not advance the page after a failed load, and marks an empty further page as the end", async () => {
    await openLedger();
    // Applies to one request only, so the retry further down reaches the service normally unless
    // another fault is queued.
    ctx.standin.addFault({ path: "/assets/records", kind: "status", status: 500, code: 500, msg: "服务器繁忙", times: 1 });
    await act(() => state.onLoading());
    expect(toast()).toBe("服务器繁忙");
    expect(state.refreshController.footerStatus).toBe(LoadStatus.failed);
    await until(() => screen.queryByText("加载失败，点击重试") !== null);
    // A successful status without any records stands for an empty further page.
    ctx.standin.addFault({ path: "/assets/records", kind: "status", status: 200, code: 0, msg: "获取成功", times: 1 });
    await act(() => state.onLoading());
    expect(state.refreshController.footerStatus).toBe(LoadStatus.noMore);
    expect(state.currentPage).toBe(1);
    await until(() => screen.queryByText("没有更多数据了") !== null);
    // The first entry is the initial load. Page 2 is asked for twice because the failed attempt
    // left currentPage at 1.
    expect(queries().slice(1).map((q) => q.page)).toEqual(["2", "2"]);
  });

  it("keeps a chosen category between the coin types and clears it elsewhere", async () => {
    await openLedger();
    fireEvent.click(screen.getByTestId("category-tab-reward_sent"));
    await until(() => !state.isLoading);
    // The filter leaves 8 records, all of the chosen category.
    expect(state.records.map((r) => r.record_category)).toEqual(Array(8).fill("reward_sent"));
    fireEvent.click(screen.getByTestId("asset-tab-contract_coin"));
    await until(() => !state.isLoading);
    expect(screen.getByTestId("category-tab-reward_sent").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByTestId("asset-records-empty").textContent).toBe("暂无资产记录");
    fireEvent.click(screen.getByTestId("asset-tab-exp"));
    await until(() => !state.isLoading);
    // The exp type has no category tabs, and passing through it resets the choice, so coin comes
    // back with "all" selected.
    expect(screen.queryByTestId("category-tab-all")).toBeNull();
    fireEvent.click(screen.getByTestId("asset-tab-coin"));
    await until(() => !state.isLoading);
    expect(screen.getByTestId("category-tab-all").getAttribute("aria-selected")).toBe("true");
    // Clicking tabs that are already active must not send another request, so the count has to
    // stay the same.
    const before = queries().length;
    fireEvent.click(screen.getByTestId("asset-tab-coin"));
    fireEvent.click(screen.getByTestId("category-tab-all"));
    expect(queries().length).toBe(before);
    expect(queries()).toEqual([
      { page: "1", page_size: "10", asset_type: "coin" },
      { page: "1", page_size: "10", asset_type: "coin", record_category: "reward_sent" },
      { page: "1", page_size: "10", asset_type: "contract_coin", record_category: "reward_sent" },
      { page: "1", page_size: "10", asset_type: "exp" },
      { page: "1", page_size: "10", asset_type: "coin" },
    ]);
  });

  it("sends no category without the tabs, and drops the answer of a superseded filter", async () => {
    await openLedger({ assetType: "contract_coin", title: "dud", showFilterTabs: false });
    expect(screen.queryByTestId("asset-filter-tabs")).toBeNull();
    expect(state.total).toBe(23);
    // Only the next request, the one for exp, is held back by 300 ms. The request without a type
    // then overtakes it.
    ctx.standin.addFault({ path: "/assets/records", kind: "delay", delayMs: 300, times: 1 });
    act(() => state.changeAssetType("exp"));
    act(() => state.changeAssetType(null));
    await until(() => !state.isLoading);
    // Waiting 400 ms lets the delayed exp answer arrive before the checks. If it were still
    // applied, the total would no longer be 69.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(state.currentAssetType).toBeNull();
    expect(state.total).toBe(69);
    // The exact comparison also proves that no record_category was sent.
    expect(queries()[0]).toEqual({ page: "1", page_size: "10", asset_type: "contract_coin" });
  });

  it("keeps the records after a failed refresh and replaces them after a good one", async () => {
    await openLedger();
    // Brings the list to 20 records, so a refresh that keeps them can be told from one that goes
    // back to the first 10.
    await act(() => state.onLoading());
    ctx.standin.addFault({ path: "/assets/records", kind: "status", status: 500, code: 500, msg: "刷新出错", times: 1 });
    await act(() => state.onRefresh());
    expect(toast()).toBe("刷新出错");
    expect(state.records).toHaveLength(20);
    await act(() => state.onRefresh());
    expect(state.records).toHaveLength(10);
    expect(state.currentPage).toBe(1);
  });
});
