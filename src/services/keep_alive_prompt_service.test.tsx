/*
 * Drives the keep-alive gate against a real navigator and a scripted platform answer, and judges
 * it by the route stack, the dialog's rows and the recorded platform calls. A test scripts the
 * status, starts the gate, acts on the dialog, then awaits the gate's promise, which settles only
 * after the dialog is gone. The gate's flag, the preferences and the call record are shared by the
 * whole module, so they are reset before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { SharedPreferences } from "@/platform/preferences";
import { AndroidFloatingChatService } from "@/services/android_floating_chat_service";
import { floatingChatWeb } from "@/services/android_floating_chat_service.web";
import { KEEPALIVE_PROMPT_DECLINED_KEY, KeepAlivePermissionGate } from "@/services/keep_alive_prompt_service";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";

let nav: NavigatorState;
let visibility: DocumentVisibilityState = "visible";

/**
 * Has to name every entry of KEEP_ALIVE_PERMISSION_ITEMS, because allGranted wants a strict true
 * for each one.
 */
const ALL = { overlay: true, notification: true, battery: true };
const page = (name: string) => new PageRoute({ settings: { name }, builder: () => <div>{name}</div> });
const routeNames = () => nav.routes.map((r) => r.settings.name);
/**
 * restartApp leaves the recorded calls alone, so a count can span a restart.
 */
const statusQueries = () => floatingChatWeb.calls.filter((c) => c.method === "getKeepAlivePermissionStatus").length;

/** The rows as the member reads them: title and what stands on the right. */
function rows(): string[] {
  return screen.getAllByTestId("keepalive-item").map((row) => {
    const title = row.querySelector(".w-keepalive-item-title")?.textContent ?? "";
    const right = row.querySelector("[data-testid='keepalive-granted']") ? "已开启" : "去开启";
    return `${title}:${right}`;
  });
}

/** Starts a gate call and waits until its dialog is up. */
async function openPrompt(status: Record<string, unknown>): Promise<{ shown: Promise<void> }> {
  floatingChatWeb.setPermissionStatusForTests(status);
  let shown!: Promise<void>;
  // The braces keep the promise from being returned to act, which would then wait for a dialog
  // that nobody has closed yet.
  act(() => {
    shown = KeepAlivePermissionGate.maybeShow({ navigator: nav });
  });
  // The gate awaits the preferences, the status and a lazy import before it pushes, so the dialog
  // appears some time after the call.
  await screen.findByTestId("keepalive-dialog");
  // Wrapped: an async function would otherwise wait for the promise it returns.
  return { shown };
}

/** The app going to the background and coming back, as the browser reports it. */
function leaveAndComeBack(): void {
  // The state changes before its event fires, so a listener reading document.visibilityState sees
  // the new value.
  for (const state of ["hidden", "visible"] as const) {
    visibility = state;
    document.dispatchEvent(new Event("visibilitychange"));
  }
}

/**
 * Drops what is held in memory but not what is stored, unlike beforeEach, which also clears the
 * preferences.
 */
async function restartApp(): Promise<void> {
  KeepAlivePermissionGate.resetForTests();
  SharedPreferences.resetForTests();
  await SharedPreferences.getInstance();
}

beforeEach(async () => {
  // Without configurable, defining the property again for the next test would throw.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  visibility = "visible";
  KeepAlivePermissionGate.resetForTests();
  AndroidFloatingChatService.resetForTests();
  floatingChatWeb.resetForTests();
  SharedPreferences.resetForTests();
  await (await SharedPreferences.getInstance()).clear();
  nav = new NavigatorState();
  render(<Navigator navigator={nav} initialRoute={() => page("home")} transitionDuration={0} historyIntegration={false} />);
  // A second screen under the dialog: closing twice would take it away too.
  act(() => void nav.push(page("main")));
});

afterEach(() => {
  cleanup();
  floatingChatWeb.resetForTests();
});

describe("when the gate asks", () => {
  // Both answers make the gate return before it sets its flag: {} has no keys, and ALL leaves
  // nothing to ask for. The second half of the test then proves that the run's one prompt is still
  // available.
  it.each<[string, Record<string, unknown>]>([
    ["every permission is granted", ALL],
    ["the native side gives no answer", {}],
  ])("shows nothing and keeps asking in later calls when %s", async (_name, status) => {
    floatingChatWeb.setPermissionStatusForTests(status);
    await act(() => KeepAlivePermissionGate.maybeShow({ navigator: nav }));
    expect(routeNames()).toEqual(["home", "main"]);
    expect(KeepAlivePermissionGate.prompted).toBe(false);

    const { shown } = await openPrompt({ ...ALL, battery: false });
    expect(rows()).toEqual(["悬浮窗:已开启", "通知:已开启", "后台运行（省电不限制）:去开启"]);
    await act(() => nav.handleBack());
    await shown;
  });

  it("asks once per run: a second call in the same run shows nothing, the next run asks again", async () => {
    // One name is enough to count as an answer; the two missing ones are treated as not granted.
    const { shown: first } = await openPrompt({ overlay: false });
    // Closed by the back action: nothing is stored.
    await act(() => nav.handleBack());
    await first;
    expect(routeNames()).toEqual(["home", "main"]);

    await act(() => KeepAlivePermissionGate.maybeShow({ navigator: nav }));
    expect(routeNames()).toEqual(["home", "main"]);
    // The second call stopped at the flag, before it reached the platform.
    expect(statusQueries()).toBe(1);

    await restartApp();
    const { shown: again } = await openPrompt({ overlay: false });
    await act(() => nav.handleBack());
    await again;
  });

  it("counts the screen as gone when it closed before the answer: nothing shown, not asked again this run", async () => {
    floatingChatWeb.setPermissionStatusForTests({ overlay: false });
    await act(() => KeepAlivePermissionGate.maybeShow({ navigator: nav, mounted: () => false }));
    expect(routeNames()).toEqual(["home", "main"]);
    // The flag is set before mounted is asked, so it is true although no dialog opened.
    expect(KeepAlivePermissionGate.prompted).toBe(true);
    // Without mounted the screen counts as present, so only the flag can stop this call.
    await act(() => KeepAlivePermissionGate.maybeShow({ navigator: nav }));
    expect(routeNames()).toEqual(["home", "main"]);
  });

  it("shows one dialog when called twice at once", async () => {
    floatingChatWeb.setPermissionStatusForTests({ overlay: false });
    // Both calls pass the first flag check while neither has set it. The check after the awaits
    // stops the later one, as nothing is awaited between that check and the set.
    act(() => {
      void KeepAlivePermissionGate.maybeShow({ navigator: nav });
      void KeepAlivePermissionGate.maybeShow({ navigator: nav });
    });
    await screen.findByTestId("keepalive-dialog");
    // Leaves time for a late second dialog to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getAllByTestId("keepalive-dialog")).toHaveLength(1);
  });
});

describe("declining", () => {
  it("is remembered for good: the prompt never comes back, also after a restart", async () => {
    const { shown } = await openPrompt({ overlay: true, notification: false, battery: false });
    fireEvent.click(screen.getByTestId("keepalive-decline"));
    await act(() => shown);
    expect(routeNames()).toEqual(["home", "main"]);

    await restartApp();
    expect((await SharedPreferences.getInstance()).getBool(KEEPALIVE_PROMPT_DECLINED_KEY)).toBe(true);
    await act(() => KeepAlivePermissionGate.maybeShow({ navigator: nav }));
    expect(routeNames()).toEqual(["home", "main"]);
    // The single query came from openPrompt. After the restart the flag is false again, so it was
    // the stored refusal that ended the call before the platform was asked.
    expect(statusQueries()).toBe(1);
  });
});

describe("the dialog", () => {
  it("ticks the granted ones, counting a missing name as not granted", async () => {
    const { shown } = await openPrompt({ overlay: true, battery: true });
    expect(screen.getByRole("heading").textContent).toBe("开启消息保活");
    expect(rows()).toEqual(["悬浮窗:已开启", "通知:去开启", "后台运行（省电不限制）:已开启"]);
    await act(() => nav.handleBack());
    await shown;
  });

  it("asks the platform for a permission and closes by itself, once, when the last one is granted", async () => {
    const { shown } = await openPrompt({ overlay: true, notification: false, battery: false });

    fireEvent.click(screen.getByRole("button", { name: "通知 去开启" }));
    // Battery is still missing here, so the dialog has to stay open.
    await waitFor(() => expect(rows()).toEqual(["悬浮窗:已开启", "通知:已开启", "后台运行（省电不限制）:去开启"]));
    expect(floatingChatWeb.calls.map((c) => c.method)).toContain("requestNotificationPermission");

    fireEvent.click(screen.getByRole("button", { name: "后台运行（省电不限制） 去开启" }));
    await act(() => shown);
    // A second close would have removed "main" and left only "home".
    expect(routeNames()).toEqual(["home", "main"]);
  });

  it("notices a grant made in the platform's settings when the app comes back, and keeps its rows on an empty answer", async () => {
    const { shown } = await openPrompt({ overlay: false, notification: true, battery: true });

    floatingChatWeb.setPermissionStatusForTests({});
    act(() => leaveAndComeBack());
    // Waits on the query count because the rows should not change, so they could not show that the
    // empty answer had arrived: one query from the gate, one from the resume.
    await waitFor(() => expect(statusQueries()).toBe(2));
    expect(rows()).toEqual(["悬浮窗:去开启", "通知:已开启", "后台运行（省电不限制）:已开启"]);

    // Granted outside the app; two resumes in a row still close the dialog only once.
    floatingChatWeb.setPermissionStatusForTests(ALL);
    // Two resumes in one act let both status checks find everything granted, which could close
    // twice.
    act(() => {
      leaveAndComeBack();
      leaveAndComeBack();
    });
    await act(() => shown);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(routeNames()).toEqual(["home", "main"]);
  });
});
