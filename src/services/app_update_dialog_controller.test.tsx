/*
 * Runs the update dialog controller against a real navigator stack and toast host rendered into
 * the DOM. Before each test the controller and toast state are reset and a new stack with one page
 * is mounted. A test then sets a pending update, asks for it to be shown from a place, and works
 * the dialog through its test ids. Outcomes are read from the dialog routes on the stack, the
 * controller's own fields and the current toast. The first group covers when an update is offered,
 * kept or dropped, the second what the dialog shows and does.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { AppUpdateDialogController, type AppUpdateDialogPlace } from "@/services/app_update_dialog_controller";
import { AppUpdateInfo } from "@/services/app_update_service";
import { DialogRoute, Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast, ToastHost } from "@/widgets/custom_toast";

/**
 * Shadows the browser's global of the same name in this module, so the clipboard tests have to
 * spell out `window.navigator`.
 */
let navigator: NavigatorState;

function info(overrides: Partial<{ version: string; url: string; canClose: boolean }> = {}): AppUpdateInfo {
  return new AppUpdateInfo(overrides.version ?? "2.0.0", "发现新版本", "修复了一些问题。", overrides.url ?? "https://dl.example/app.apk", overrides.canClose ?? true);
}

/**
 * Reads the module's navigator at call time, so call it only after `beforeEach` has run. `mounted`
 * stays writable here so that a test can take the place off screen halfway.
 */
function place(): AppUpdateDialogPlace & { mounted: boolean } {
  return { mounted: true, navigator };
}

/**
 * Counts routes on the stack rather than elements, so a second dialog shows up here whatever the
 * DOM holds.
 */
function dialogs(): number {
  return navigator.routes.filter((r) => r instanceof DialogRoute).length;
}

beforeEach(() => {
  // The forced-update test ends with its dialog still up and `isShowing` true; on the same
  // instance the next `showPendingIfAny` would return at once.
  AppUpdateDialogController.resetForTests();
  CustomToast.resetForTests();
  navigator = new NavigatorState();
  navigator.push(new PageRoute({ settings: { name: "/main" }, builder: () => <div>main</div> }));
  render(
    <>
      <Navigator navigator={navigator} transitionDuration={0} />
      <ToastHost />
    </>,
  );
});

afterEach(() => {
  cleanup();
});

/** Opens the dialog; `shown` settles when it has closed. */
async function showAndWait(update: AppUpdateInfo, where = place()): Promise<{ shown: Promise<void> }> {
  const controller = AppUpdateDialogController.instance;
  controller.setPendingInfo(update);
  let shown!: Promise<void>;
  // The promise is stored, not awaited: it settles only when the dialog closes, so awaiting it
  // here would hang.
  act(() => {
    shown = controller.showPendingIfAny(where);
  });
  await screen.findByTestId("app-update-dialog");
  // Wrapped in an object because an async function that returned the bare promise would adopt it,
  // and the caller would wait for the dialog to close before it could click anything.
  return { shown };
}

describe("showing the pending update once", () => {
  it("opens one dialog for two calls in the same frame", async () => {
    const controller = AppUpdateDialogController.instance;
    controller.setPendingInfo(info());
    // The first call sets `isShowing` before its first await, so the second one, made in the same
    // tick, already finds it true and returns.
    act(() => {
      void controller.showPendingIfAny(place());
      void controller.showPendingIfAny(place());
    });
    await screen.findByTestId("app-update-dialog");
    expect(dialogs()).toBe(1);
    expect(controller.isShowing).toBe(true);
  });

  it("keeps the update for the next place when the place left the screen before the frame ended", async () => {
    // A screen mounted twice over (React's strict mode) asks from its first, discarded instance.
    const controller = AppUpdateDialogController.instance;
    const notified = vi.fn();
    controller.addListener(notified);
    controller.setPendingInfo(info());
    const discarded = place();
    const shown = controller.showPendingIfAny(discarded);
    // The call above has passed its first mounted check and is waiting for the frame to end; this
    // change is seen by the second check, after that wait.
    discarded.mounted = false;
    await shown;
    expect(dialogs()).toBe(0);
    expect(controller.isShowing).toBe(false);
    expect(controller.pendingInfo?.latestVersion).toBe("2.0.0");
    // The one notification comes from `setPendingInfo`. An update that was never offered is not
    // cleared, so closing the attempt notifies nobody.
    expect(notified).toHaveBeenCalledTimes(1);

    act(() => void controller.showPendingIfAny(place()));
    await screen.findByTestId("app-update-dialog");
    expect(dialogs()).toBe(1);
  });

  it("keeps a newer update that arrived while the older one was shown", async () => {
    const controller = AppUpdateDialogController.instance;
    const { shown } = await showAndWait(info({ version: "2.0.0" }));
    // The controller clears the pending update only if it is still the same object it showed, so
    // closing 2.0.0 leaves 2.1.0 in place.
    controller.setPendingInfo(info({ version: "2.1.0" }));
    fireEvent.click(screen.getByTestId("app-update-later"));
    await act(() => shown);
    expect(controller.pendingInfo?.latestVersion).toBe("2.1.0");
  });

  // The ways to close are functions, so the button, barrier and navigator are looked up when the
  // test runs, not when this table is built.
  it.each([
    ["下次一定", () => fireEvent.click(screen.getByTestId("app-update-later"))],
    ["a tap on the barrier", () => fireEvent.click(document.querySelector("[data-nav-barrier]")!)],
    ["the back action", () => void navigator.handleBack()],
  ])("closes a closable update with %s, and does not offer it again", async (_name, close) => {
    const { shown } = await showAndWait(info());
    close();
    await act(() => shown);
    await waitFor(() => expect(screen.queryByTestId("app-update-dialog")).toBeNull());
    expect(dialogs()).toBe(0);
    const controller = AppUpdateDialogController.instance;
    expect(controller.pendingInfo).toBeNull();
    // Can be awaited directly, unlike in `showAndWait`: with nothing pending the call returns
    // without opening a dialog.
    await act(() => controller.showPendingIfAny(place()));
    expect(dialogs()).toBe(0);
  });
});

describe("the dialog", () => {
  it("shows the title, the version, the message and the address", async () => {
    await showAndWait(info({ version: "2.3.4" }));
    const dialog = screen.getByTestId("app-update-dialog");
    expect(dialog.textContent).toContain("发现新版本");
    expect(dialog.textContent).toContain("最新版本：2.3.4");
    expect(dialog.textContent).toContain("修复了一些问题。");
    expect(screen.getByTestId("app-update-url").textContent).toBe("https://dl.example/app.apk");
  });

  it("cannot be closed when the update is forced, and stays disabled after the address opened", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await showAndWait(info({ canClose: false }));
    expect(screen.queryByTestId("app-update-later")).toBeNull();
    expect(await navigator.handleBack()).toBe("refused");
    // A tap on the barrier must have no effect either; the dialog count further down checks it.
    fireEvent.click(document.querySelector("[data-nav-barrier]")!);
    fireEvent.click(screen.getByTestId("app-update-launch"));
    await waitFor(() => expect(screen.getByTestId("app-update-launch")).toHaveProperty("disabled", true));
    expect(open).toHaveBeenCalledWith("https://dl.example/app.apk", "_blank", "noopener");
    // Gives a wrongly started close time to happen. A `waitFor` on the count would pass at once
    // and prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(dialogs()).toBe(1);
    expect(screen.getByTestId("app-update-copy")).toHaveProperty("disabled", true);
    expect(AppUpdateDialogController.instance.isShowing).toBe(true);
  });

  it("opens a web address outside the app and closes", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const { shown } = await showAndWait(info());
    fireEvent.click(screen.getByTestId("app-update-launch"));
    // Doubles as the check that launching closes a closable dialog: if it stayed open, this would
    // never settle.
    await act(() => shown);
    expect(open).toHaveBeenCalledWith("https://dl.example/app.apk", "_blank", "noopener");
    expect(dialogs()).toBe(0);
  });

  // The first three carry a scheme that is not a web one; the last has no scheme at all.
  it.each(["javascript:alert(1)", "intent://scan#Intent;end", "file:///sdcard/a.apk", "not an address"])(
    "never opens %j and says the address is invalid",
    async (url) => {
      const open = vi.spyOn(window, "open").mockReturnValue(null);
      await showAndWait(info({ url }));
      fireEvent.click(screen.getByTestId("app-update-launch"));
      // Waiting for the toast first ensures the click has been handled before the check that
      // nothing was opened.
      await waitFor(() => expect(CustomToast.current?.message).toBe("官网地址无效"));
      expect(CustomToast.current?.type).toBe("error");
      expect(open).not.toHaveBeenCalled();
      expect(screen.getByTestId("app-update-launch")).toHaveProperty("disabled", false);
    },
  );

  it("copies the address", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Defined as configurable so that it can be deleted again; deleting this own property uncovers
    // whatever the browser object inherits.
    Object.defineProperty(window.navigator, "clipboard", { value: { writeText }, configurable: true });
    try {
      await showAndWait(info());
      fireEvent.click(screen.getByTestId("app-update-copy"));
      await waitFor(() => expect(CustomToast.current?.message).toBe("官网地址已复制"));
      expect(writeText).toHaveBeenCalledWith("https://dl.example/app.apk");
      expect(dialogs()).toBe(1);
    } finally {
      // Runs even when an assertion fails, so the fake clipboard does not leak into later tests.
      Reflect.deleteProperty(window.navigator, "clipboard");
    }
  });

  it("says so when the address cannot be copied", async () => {
    Object.defineProperty(window.navigator, "clipboard", { value: undefined, configurable: true });
    try {
      await showAndWait(info());
      fireEvent.click(screen.getByTestId("app-update-copy"));
      // Only the prefix is pinned; the text after it is left free.
      await waitFor(() => expect(CustomToast.current?.message).toMatch(/^复制失败: /));
    } finally {
      Reflect.deleteProperty(window.navigator, "clipboard");
    }
  });
});
