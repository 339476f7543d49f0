import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { setStandinUnreadCount } from "../../../standin/routes/app_shell";
import { setupServiceStandin, signInDemo } from "../../../test/service_env";
import { NAV_BAR_OPACITY } from "@/pages/main/bottom_nav_collapse";
import { CREATE_CENTER_ROUTE_NAME, MainScreen, NOTIFICATION_REFRESH_MS } from "@/pages/main/main_screen";
import { appLifecycle } from "@/platform/lifecycle";
import { appRouteObserver } from "@/services/app_route_observer";
import { AppUpdateDialogController } from "@/services/app_update_dialog_controller";
import { AppUpdateInfo } from "@/services/app_update_service";
import { AppTheme } from "@/theme/app_theme";
import { ThemeController } from "@/theme/theme_controller";
import { ThemeRoot } from "@/theme/theme_root";
import { DialogRoute, Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { screenMetrics } from "@/toolkit/scaling";
import { untilSeen } from "../../../test/until";

// jsdom measures nothing; the lists of the messages tab observe their sizes all the same.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

// Taken before any test fakes the clock: polling for answers that come over real sockets.
const realSetTimeout = globalThis.setTimeout;
const DEMO_USER = 10001;

const env = setupServiceStandin();
let navigator: NavigatorState;

function unreadRequests(): number {
  return env.standin.requests().filter((r) => r.path === "/api/v1/notifications/unread").length;
}

function setLook(modern: boolean, opts: { disableCollapse?: boolean } = {}): void {
  AppTheme.isExperimentalTheme = modern;
  AppTheme.experimentalMode = "dark";
  AppTheme.disableNavBarCollapse = opts.disableCollapse ?? false;
  act(() => ThemeController.instance.updateSystemUI());
}

function tapTab(index: number): void {
  const legacy = !AppTheme.isExperimentalTheme;
  fireEvent.click(screen.getByTestId(legacy ? `legacy-nav-item-${index}` : `glass-nav-item-${index}`));
}

function refreshCount(testId: string): number {
  return Number(screen.getByTestId(testId).dataset.refreshCount);
}

function slot(index: number): HTMLElement {
  return screen.getByTestId(`main-tab-slot-${index}`);
}

/** Mounts the main screen as the only route, the way the login leaves it, and waits for the first count. */
async function mountMainScreen(): Promise<void> {
  navigator = new NavigatorState({ observers: [appRouteObserver] });
  navigator.push(new PageRoute({ settings: { name: "/main" }, builder: () => <MainScreen /> }));
  const before = unreadRequests();
  render(
    <ThemeRoot>
      <Navigator navigator={navigator} transitionDuration={0} />
    </ThemeRoot>,
  );
  await untilSeen(() => unreadRequests() > before, "the first unread count");
}

beforeEach(async () => {
  await signInDemo();
  AppUpdateDialogController.resetForTests();
  screenMetrics.update(375, 812);
  setLook(true);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  if (appLifecycle.state !== "resumed") appLifecycle.moveUp("resumed");
});

describe("tabs", () => {
  it("builds home at once and every other tab on its first visit, then keeps it", async () => {
    await mountMainScreen();
    expect(screen.getByTestId("home-page").dataset.active).toBe("true");
    expect(screen.queryByTestId("message-page")).toBeNull();
    expect(screen.queryByTestId("profile-page")).toBeNull();

    tapTab(1);
    const messagePage = screen.getByTestId("message-page");
    tapTab(4);
    tapTab(0);
    // Hidden, not gone: the very same element, with whatever state it had.
    expect(screen.getByTestId("message-page")).toBe(messagePage);
    expect(slot(1).dataset.role).not.toBe("current");
    expect(slot(1).hasAttribute("inert")).toBe(true);
    expect(screen.getByTestId("profile-page")).toBeTruthy();
    expect(screen.getByTestId("home-page").dataset.active).toBe("true");
  });

  it("does nothing when the current tab is tapped", async () => {
    await mountMainScreen();
    const sent = unreadRequests();
    tapTab(0);
    await act(() => Promise.resolve());
    expect(refreshCount("home-page")).toBe(0);
    tapTab(1);
    await untilSeen(() => unreadRequests() === sent + 1, "the count on switching to messages");
    tapTab(1);
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 50)));
    expect(unreadRequests()).toBe(sent + 1);
    expect(refreshCount("message-page")).toBe(0);
  });

  it("refreshes home, messages and profile when the member comes back to them, not on a first visit", async () => {
    await mountMainScreen();
    tapTab(1);
    tapTab(4);
    await act(() => Promise.resolve());
    expect(refreshCount("message-page")).toBe(0);
    expect(refreshCount("profile-page")).toBe(0);
    tapTab(0);
    await act(() => Promise.resolve());
    expect(refreshCount("home-page")).toBe(1);
    tapTab(1);
    await act(() => Promise.resolve());
    tapTab(3);
    tapTab(4);
    await act(() => Promise.resolve());
    expect(refreshCount("message-page")).toBe(1);
    expect(refreshCount("profile-page")).toBe(1);
    expect(screen.getByTestId("earn-coin-page").dataset.tabMode).toBe("true");
  });

  it("opens the creation centre on top and keeps the current tab", async () => {
    await mountMainScreen();
    tapTab(4);
    tapTab(2);
    // The centre's code loads first.
    await untilSeen(() => navigator.currentRoute?.settings.name === CREATE_CENTER_ROUTE_NAME, "the creation centre on top");
    expect(await screen.findByTestId("create-center-page")).toBeTruthy();
    expect(screen.getByTestId("main-screen").dataset.currentTab).toBe("4");
    act(() => navigator.pop());
    expect(screen.getByTestId("main-screen").dataset.currentTab).toBe("4");
  });

  it("slides in the modern look and only swaps in the legacy look", async () => {
    await mountMainScreen();
    tapTab(1);
    expect(slot(0).dataset.role).toBe("previous");
    expect(slot(1).dataset.role).toBe("current");
    setLook(false);
    tapTab(0);
    expect(slot(1).dataset.role).toBe("hidden");
    expect(screen.getByTestId("legacy-nav-bar")).toBeTruthy();
    expect(screen.queryByTestId("glass-nav-bar")).toBeNull();
  });
});

describe("the unread count", () => {
  it.each([
    [0, null],
    [99, "99"],
    [100, "99+"],
    [2500, "99+"],
  ])("shows %i as %j on the messages item", async (count, text) => {
    setStandinUnreadCount(env.standin.store, DEMO_USER, count);
    setLook(false);
    await mountMainScreen();
    await untilSeen(() => (screen.queryByTestId("legacy-nav-badge-1")?.textContent ?? null) === text, `badge ${String(text)}`);
    tapTab(1);
    expect(screen.queryByTestId("message-bell-badge")?.textContent ?? null).toBe(text);
  });

  it("is fetched again every 60 s in the foreground, never in the background", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    setStandinUnreadCount(env.standin.store, DEMO_USER, 1);
    await mountMainScreen();
    await untilSeen(() => screen.queryByTestId("glass-nav-badge-1")?.textContent === "1", "the first badge");
    const first = unreadRequests();

    setStandinUnreadCount(env.standin.store, DEMO_USER, 100);
    await act(() => vi.advanceTimersByTimeAsync(NOTIFICATION_REFRESH_MS));
    await untilSeen(() => screen.queryByTestId("glass-nav-badge-1")?.textContent === "99+", "the badge after a tick");
    expect(unreadRequests()).toBe(first + 1);

    act(() => appLifecycle.moveDown("paused"));
    await act(() => vi.advanceTimersByTimeAsync(3 * NOTIFICATION_REFRESH_MS));
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 50)));
    expect(unreadRequests()).toBe(first + 1);

    // Back in the foreground: fetched and the current tab refreshed at once, the timer running again.
    setStandinUnreadCount(env.standin.store, DEMO_USER, 0);
    act(() => appLifecycle.moveUp("resumed"));
    await untilSeen(() => screen.queryByTestId("glass-nav-badge-1") === null, "the cleared badge");
    expect(refreshCount("home-page")).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(NOTIFICATION_REFRESH_MS));
    await untilSeen(() => unreadRequests() === first + 3, "the tick after resuming");
  });

  it("is fetched again after the notification list of the messages tab closed", async () => {
    await mountMainScreen();
    tapTab(1);
    await untilSeen(() => unreadRequests() === 2, "the count on switching to messages");
    fireEvent.click(screen.getByTestId("message-bell"));
    await screen.findByTestId("notification-list-page", undefined, { timeout: 5000 });
    act(() => navigator.pop());
    await untilSeen(() => unreadRequests() === 3, "the count after the list closed");
  });
});

describe("the collapsing bar", () => {
  function scrollContent(testId: string, to: { top?: number; left?: number }): void {
    const content = screen.getByTestId(testId).querySelector(".w-content, .w-refresh-scroll, .msl-list")!;
    Object.defineProperty(content, "scrollTop", { value: to.top ?? 0, configurable: true });
    Object.defineProperty(content, "scrollLeft", { value: to.left ?? 0, configurable: true });
    fireEvent.scroll(content);
  }

  function endScroll(testId: string): void {
    fireEvent(screen.getByTestId(testId).querySelector(".w-content")!, new Event("scrollend"));
  }

  function barHidden(): boolean {
    return screen.getByTestId("main-nav-collapse").dataset.hidden === "true";
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"] });
  });

  async function mountWithFakeClock(): Promise<void> {
    navigator = new NavigatorState({ observers: [appRouteObserver] });
    navigator.push(new PageRoute({ settings: { name: "/main" }, builder: () => <MainScreen /> }));
    render(
      <ThemeRoot>
        <Navigator navigator={navigator} transitionDuration={0} />
      </ThemeRoot>,
    );
    await act(() => vi.advanceTimersByTimeAsync(500));
  }

  it("hides while the current tab scrolls vertically and springs back 300 ms after the scroll ends", async () => {
    await mountWithFakeClock();
    scrollContent("home-page", { top: 40 });
    scrollContent("home-page", { top: 80 });
    await act(() => vi.advanceTimersByTimeAsync(320));
    expect(barHidden()).toBe(true);
    // Faded on the frosted frame, never on the wrapper, which would cut the frame's blur off.
    expect(screen.getByTestId("main-nav-collapse").style.getPropertyValue(NAV_BAR_OPACITY)).toBe("0");
    expect(screen.getByTestId("main-nav-collapse").style.opacity).toBe("");

    endScroll("home-page");
    await act(() => vi.advanceTimersByTimeAsync(290));
    expect(barHidden()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(10 + 320));
    expect(barHidden()).toBe(false);
    expect(screen.getByTestId("main-nav-collapse").style.transform).toBe("");
  });

  it("shows a hidden bar at once on a tab switch, and a new scroll cancels the reveal", async () => {
    await mountWithFakeClock();
    scrollContent("home-page", { top: 40 });
    await act(() => vi.advanceTimersByTimeAsync(320));
    endScroll("home-page");
    await act(() => vi.advanceTimersByTimeAsync(200));
    scrollContent("home-page", { top: 90 });
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(barHidden()).toBe(true);
    tapTab(3);
    expect(barHidden()).toBe(false);
  });

  it.each([
    ["a horizontal scroll", () => scrollContent("home-page", { left: 60 })],
    [
      "a scroll in a tab that is not current",
      () => {
        tapTab(1);
        tapTab(0);
        scrollContent("message-page", { top: 60 });
      },
    ],
  ])("ignores %s", async (_name, act_) => {
    await mountWithFakeClock();
    act_();
    await act(() => vi.advanceTimersByTimeAsync(320));
    expect(barHidden()).toBe(false);
  });

  it("never moves with the collapse turned off", async () => {
    AppTheme.disableNavBarCollapse = true;
    await mountWithFakeClock();
    scrollContent("home-page", { top: 60 });
    await act(() => vi.advanceTimersByTimeAsync(320));
    expect(barHidden()).toBe(false);
    expect(screen.getByTestId("main-nav-collapse").style.getPropertyValue(NAV_BAR_OPACITY)).toBe("");
  });
});

describe("the window", () => {
  it.each([
    [1000, 800, true],
    [1000, 900, false],
    [880, 400, false],
    [375, 812, false],
  ])("%i × %i shows the side rail: %j", async (width, height, rail) => {
    await mountMainScreen();
    const home = screen.getByTestId("home-page");
    act(() => screenMetrics.update(width, height));
    expect(screen.queryByTestId("main-nav-rail") !== null).toBe(rail);
    expect(screen.queryByTestId("glass-nav-bar") !== null).toBe(!rail);
    // Turning wide does not re-mount the tabs.
    expect(screen.getByTestId("home-page")).toBe(home);
  });
});

describe("a pending update", () => {
  function updateDialogOpen(): boolean {
    return navigator.routes.some((r) => r instanceof DialogRoute && r.settings.name === "app_update_dialog");
  }

  it("pending when the screen opens is shown right after its first frame", async () => {
    AppUpdateDialogController.instance.setPendingInfo(new AppUpdateInfo("9.0.0", "发现新版本", "更新", "https://dl.example/a", true));
    await mountMainScreen();
    await untilSeen(updateDialogOpen, "the update dialog");
  });

  it("found while the screen is up is shown through the controller's notification", async () => {
    await mountMainScreen();
    act(() => AppUpdateDialogController.instance.setPendingInfo(new AppUpdateInfo("9.0.0", "发现新版本", "更新", "https://dl.example/a", true)));
    await untilSeen(updateDialogOpen, "the update dialog");
    expect(await screen.findByTestId("app-update-dialog")).toBeTruthy();
  });
});
