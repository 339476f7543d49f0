/*
 * Drives the network settings screen through its rendered DOM while checking NetworkMonitorService
 * beside it, so a test sees both what is shown and what is stored. Lines needed at the start are
 * added to the monitor before openSettings renders the screen, because the page reads its lists
 * once on mounting. After an action, the tests wait for its toast or for the dialog to close
 * before asserting, since the work behind a click is asynchronous. Rows are found by their
 * data-url attribute, so a rename does not lose them.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { renderScreen, setUpSignInStandin, until } from "../../../test/sign_in_test_support";

import { NetworkSettingsPage } from "@/pages/profile/network_settings_page";
import { NetworkMonitorService } from "@/services/network_monitor_service";
import { CustomToast } from "@/widgets/custom_toast";

// The raw service's instances serve as the member's own lines: another host than the built-in ones.
const ctx = setUpSignInStandin({ raw: true });

/**
 * Looked up on each call, so a test does not hold on to an instance across test setups.
 */
const monitor = () => NetworkMonitorService.instance;
const rows = (): HTMLElement[] => screen.queryAllByTestId("endpoint-row");
/**
 * The non-null assertion hides a missing row: an unknown address surfaces as an error in the
 * within or click that follows.
 */
const row = (url: string): HTMLElement => rows().find((r) => r.dataset.url === url)!;
const nameOf = (url: string): string | null => within(row(url)).getByTestId("endpoint-name").textContent;
const selectedUrls = (): string[] => rows().filter((r) => r.dataset.selected === "true").map((r) => r.dataset.url!);
const toast = (): string | undefined => CustomToast.current?.message;

function input(testId: string): HTMLInputElement {
  return screen.getByTestId(testId).querySelector("input")!;
}

async function openSettings(): Promise<void> {
  renderScreen("/network_settings", () => <NetworkSettingsPage />);
  // The page shows only a spinner while loading, so the presence of rows also proves that the
  // first load has finished.
  await until(() => rows().length >= 7);
}

describe("the network endpoint screen", () => {
  it("marks an address that would go out unencrypted before and after adding it", async () => {
    await openSettings();
    const own = ctx.raw.urls[0]!;
    const bare = own.replace("http://", "");

    // The completed form of this address is not plain http, so the warning must stay away; it
    // shows that the warning depends on the completed address and not on a missing scheme.
    fireEvent.change(input("add-endpoint-url"), { target: { value: "api.example.com:8443/" } });
    expect(screen.queryByTestId("add-endpoint-unencrypted")).toBeNull();
    // The surrounding spaces check trimming, and the missing scheme checks completion: the warning
    // has to name the full http address that will be used.
    fireEvent.change(input("add-endpoint-url"), { target: { value: ` ${bare} ` } });
    expect(screen.getByTestId("add-endpoint-unencrypted").textContent).toContain(`将以 ${own} 连接`);

    fireEvent.click(screen.getByTestId("add-endpoint-submit"));
    // The address is filled in and the name is not, so the handler passes its first check and
    // stops at the second.
    await until(() => toast() === "请输入线路名称");
    fireEvent.change(input("add-endpoint-name"), { target: { value: "局域网" } });
    fireEvent.click(screen.getByTestId("add-endpoint-submit"));
    await until(() => toast() === "添加自定义线路成功");

    // The stored address is the completed one, not the bare text that was typed.
    expect(monitor().getCustomEndpoints().map((e) => e.url)).toEqual([own]);
    expect(within(row(own)).getByTestId("endpoint-unencrypted").textContent).toBe("未加密");
    // A number here proves that the status was read again after adding; without an entry for the
    // new line the row would show 未知.
    expect(within(row(own)).getByTestId("endpoint-latency").textContent).toMatch(/^延迟: \d+ms$/);
    expect([input("add-endpoint-url").value, input("add-endpoint-name").value]).toEqual(["", ""]);
  });

  it("refuses an address that equals a built-in line after completion and keeps the fields", async () => {
    await openSettings();
    const builtin = monitor().getDefaultEndpoints()[1]!.url;
    fireEvent.change(input("add-endpoint-name"), { target: { value: "重复" } });
    // Dropping the scheme and adding a slash makes the text differ from the built-in address, so
    // only a comparison after completion can find the duplicate.
    fireEvent.change(input("add-endpoint-url"), { target: { value: `${builtin.replace("http://", "")}/` } });
    fireEvent.click(screen.getByTestId("add-endpoint-submit"));
    await until(() => toast() === "添加自定义线路失败: 可能URL格式不正确或线路已存在");
    // The fields are cleared only after an accepted line, so a refused one can be corrected
    // without typing it again.
    expect(input("add-endpoint-name").value).toBe("重复");
    expect(screen.queryByTestId("custom-endpoints-heading")).toBeNull();
  });

  it("renames a line, and keeps the new name shown when the monitor refuses it", async () => {
    const own = ctx.raw.urls[1]!;
    await monitor().addCustomEndpoint(own, "旧名");
    await openSettings();
    const second = monitor().getDefaultEndpoints()[1]!.url;

    const rename = async (url: string, name: string): Promise<void> => {
      fireEvent.click(within(row(url)).getByTestId("endpoint-rename"));
      await until(() => screen.queryByTestId("rename-dialog") !== null);
      fireEvent.change(input("rename-input"), { target: { value: name } });
      fireEvent.click(screen.getByTestId("rename-confirm"));
      await until(() => screen.queryByTestId("rename-dialog") === null);
    };

    // The dialog trims its answer, so both the row and the monitor must hold the name without
    // spaces.
    await rename(second, "  二号线  ");
    await until(() => toast() === "修改线路名称成功");
    expect([nameOf(second), monitor().getEndpointName(second)]).toEqual(["二号线", "二号线"]);

    // The line went away behind the screen's back (another screen removed it).
    await monitor().removeCustomEndpoint(own);
    // The screen still lists the removed line because it keeps its own copy of the list, which is
    // what allows this rename to be started.
    await rename(own, "新名");
    await until(() => toast() === "修改线路名称失败");
    expect(nameOf(own)).toBe("新名");
  });

  it("calls nothing for a rename to the same name, to nothing or a cancelled one", async () => {
    await openSettings();
    const first = monitor().getDefaultEndpoints()[0]!.url;
    // Three ways to end without a call: the unchanged name, blanks that trim to an empty answer,
    // and a cancel that gives no answer at all.
    for (const [value, button] of [["主线路一", "rename-confirm"], ["   ", "rename-confirm"], ["别的", "rename-cancel"]] as const) {
      fireEvent.click(within(row(first)).getByTestId("endpoint-rename"));
      await until(() => screen.queryByTestId("rename-dialog") !== null);
      fireEvent.change(input("rename-input"), { target: { value } });
      fireEvent.click(screen.getByTestId(button));
      await until(() => screen.queryByTestId("rename-dialog") === null);
    }
    // An undefined toast is the evidence that the monitor was not asked, since both a success and
    // a refusal would have shown one.
    expect([nameOf(first), toast()]).toEqual(["主线路一", undefined]);
  });

  it("moves the choice to the first built-in line when the chosen own line is removed", async () => {
    const own = ctx.raw.urls[2]!;
    await monitor().addCustomEndpoint(own, "自建");
    // The choice is made before the screen opens, so the page loads it as the current line.
    await monitor().setCurrentEndpoint(own);
    await openSettings();
    expect(selectedUrls()).toEqual([own]);

    fireEvent.click(within(row(own)).getByTestId("endpoint-remove"));
    // The removal shows its own success toast first; waiting for the switch toast makes sure the
    // fallback has been stored too.
    await until(() => toast() === "切换线路成功");
    const first = monitor().getDefaultEndpoints()[0]!.url;
    expect(selectedUrls()).toEqual([first]);
    expect(await monitor().getCurrentEndpoint()).toBe(first);
    expect(screen.queryByTestId("custom-endpoints-heading")).toBeNull();
  });

  it("with smart selection on, highlights the smart choice and refuses manual switches; off again, the manual choice is as before", async () => {
    const third = monitor().getDefaultEndpoints()[2]!.url;
    await monitor().setCurrentEndpoint(third);
    await openSettings();

    fireEvent.click(screen.getByTestId("auto-dispatch-switch"));
    await until(() => toast() === "智能选择已开启");
    const status = await monitor().getAllEndpointStatus();
    // The expected name comes from the monitor's own status, so the test does not depend on which
    // line is chosen.
    expect(screen.getByTestId("auto-endpoint-badge").textContent).toBe(monitor().getEndpointName(status.autoEndpoint!));
    expect(selectedUrls()).toEqual([status.autoEndpoint]);

    // In smart mode a tap is refused before the row's address is compared, so the warning comes
    // whichever line this is.
    fireEvent.click(row(monitor().getDefaultEndpoints()[5]!.url));
    await until(() => toast() === "请先关闭智能选择后手动切换线路");

    fireEvent.click(screen.getByTestId("auto-dispatch-switch"));
    await until(() => toast() === "智能选择已关闭");
    // Smart mode does not overwrite the manual choice, so the third line is highlighted again
    // without a new switch.
    expect(selectedUrls()).toEqual([third]);
    expect(await monitor().getCurrentEndpoint()).toBe(third);
  });
});
