/*
 * Holds the screen behind the main tabs: it tracks which tab is current, which have been visited,
 * and the unread count, and rebuilds the tab host plus one of three navigation layouts from them.
 * A tap on any navigation item goes through one handler that either switches tab or opens the
 * create route. Scroll reports travel up from the tabs and drive the collapse of the bottom bar
 * through a shared controller. Two timers, one polling the unread count and one delaying the bar's
 * return, stop when the app pauses and when the screen is disposed.
 */
import addIcon from "@material-symbols/svg-400/rounded/add-fill.svg";
import chatFilledIcon from "@material-symbols/svg-400/rounded/chat_bubble-fill.svg";
import chatIcon from "@material-symbols/svg-400/rounded/chat_bubble.svg";
import homeFilledIcon from "@material-symbols/svg-400/rounded/home-fill.svg";
import homeIcon from "@material-symbols/svg-400/rounded/home.svg";
import personFilledIcon from "@material-symbols/svg-400/rounded/person-fill.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import giftFilledIcon from "@material-symbols/svg-400/rounded/redeem-fill.svg";
import giftIcon from "@material-symbols/svg-400/rounded/redeem.svg";
import { createRef, type ReactNode } from "react";

import { HomePage, type HomePageState } from "@/pages/home/home_page";
import { MessagePage, type MessagePageState } from "@/pages/message/message_page";
import { NotificationService } from "@/services/notification_service";
import { EarnCoinPage } from "@/pages/profile/earn_coin_page";
import { ProfilePage, type ProfilePageState } from "@/pages/profile/profile_page";
import { BottomNavCollapse, BottomNavController } from "@/pages/main/bottom_nav_collapse";
import { AnimatedMainTabStack } from "@/pages/main/main_tab_stack";
import { ScrollAwareTab, type TabScrollReport } from "@/pages/main/scroll_aware_tab";
import { appLifecycle, type AppLifecycleState } from "@/platform/lifecycle";
import { appRouteObserver } from "@/services/app_route_observer";
import { AppUpdateDialogController } from "@/services/app_update_dialog_controller";
import { AppTheme } from "@/theme/app_theme";
import { ThemeVars } from "@/theme/theme_vars";
import { useAppTheme } from "@/theme/use_app_theme";
import { PageRoute, State, useStateClass, type RouteAware } from "@/toolkit";
import { screenMetrics, sp, useScreenMetrics } from "@/toolkit/scaling";
import { waitForFrameEnd } from "@/utils/frame_end";
import { Icon } from "@/widgets/icon";
import { LiquidGlassBottomNavBar, badgeText, type LiquidGlassBottomNavItem } from "@/widgets/liquid_glass_bottom_nav_bar";
import { openRoute } from "@/routes/open_route";
import type { RouteName } from "@/routes/route_map";
import "@/pages/main/main_screen.css";

/** The unread count is fetched again this often while the app is in the foreground. */
export const NOTIFICATION_REFRESH_MS = 60_000;
/** The bar comes back this long after a scroll ends. */
export const BOTTOM_NAV_REVEAL_MS = 300;

/**
 * Has to agree with the length of TABS and of `_visited`, since all three are indexed by the same
 * tab number.
 */
const TAB_COUNT = 5;
/**
 * This slot is a button, not a tab: `_onItemTap` diverts it, so `_currentIndex` never becomes 2
 * and the slot has no content.
 */
const CREATE_INDEX = 2;
/**
 * `satisfies` makes the compiler check the string against the known routes while the constant
 * keeps its literal type.
 */
export const CREATE_CENTER_ROUTE_NAME = "/create_center" satisfies RouteName;

/**
 * Only the legacy bar uses `outlinedIcon`, for its unselected items; the rail and the glass bar
 * take `icon` in either state.
 */
interface TabSpec {
  label: string;
  icon: string;
  outlinedIcon: string;
}

/**
 * Position is identity here. The refresh, content and badge code compares against literal indices,
 * so reordering these entries means changing those methods too.
 */
const TABS: readonly TabSpec[] = [
  { label: "首页", icon: homeFilledIcon, outlinedIcon: homeIcon },
  { label: "消息", icon: chatFilledIcon, outlinedIcon: chatIcon },
  { label: "创建", icon: addIcon, outlinedIcon: addIcon },
  { label: "特权", icon: giftFilledIcon, outlinedIcon: giftIcon },
  { label: "我的", icon: personFilledIcon, outlinedIcon: personIcon },
];

/** The side rail takes over from the bottom bar on a window at least 900 wide and wider than 1.12 × its height. */
export function isWideLayout(width: number, height: number): boolean {
  // Both tests are strict about shape: 1200 × 800 is wide because 1200 > 896, while 1000 × 900 is
  // not, because 1.12 × 900 is 1008.
  return width >= 900 && width > 1.12 * height;
}

/**
 * "wide" wins over the theme; the other two are chosen by the experimental theme flag.
 */
type Layout = "wide" | "modern" | "legacy";

class _MainPageState extends State<object> implements RouteAware {
  private _currentIndex = 0;
  private _unreadCount = 0;
  private readonly _notificationService = new NotificationService();
  /**
   * The page refs stay null until their tab is first built, which is why every refresh call
   * through them is optional.
   */
  private readonly _homeKey = createRef<HomePageState>();
  private readonly _messageKey = createRef<MessagePageState>();
  private readonly _profileKey = createRef<ProfilePageState>();
  /**
   * Flags only ever turn from false to true, so a tab once built stays mounted. The first is true
   * because the screen opens on index 0.
   */
  private readonly _visited: boolean[] = [true, false, false, false, false];
  private _notificationTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Non-null only while a reveal is pending after a scroll's end.
   */
  private _revealTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _bottomNavController = new BottomNavController();
  private _subscribedRoute: PageRoute | null = null;
  private _stopObservingLifecycle: (() => void) | null = null;

  /**
   * An arrow field gives one stable function, so `dispose` removes the same listener that
   * `initState` added.
   */
  private readonly _updateDialogListener = (): void => {
    if (this.mounted) void AppUpdateDialogController.instance.showPendingIfAny(this);
  };

  /**
   * Everything registered here has its counterpart in `dispose`; add to both together. The first
   * fetch runs at once because the interval's first tick comes a full minute later.
   */
  override initState(): void {
    this._stopObservingLifecycle = appLifecycle.addObserver(this._didChangeAppLifecycleState);
    AppUpdateDialogController.instance.addListener(this._updateDialogListener);
    void this._fetchUnreadCount();
    this._startNotificationTimer();
    // The pending dialog waits until the first frame is over, and the screen may be gone by then,
    // hence the mounted check.
    void waitForFrameEnd().then(() => {
      if (this.mounted) void AppUpdateDialogController.instance.showPendingIfAny(this);
    });
    // Our route is fixed for the life of the screen, so subscribing once is enough.
    const route = this.route;
    // Route awareness needs a `PageRoute`; under any other kind of route the screen simply gets no
    // push or pop callbacks.
    if (route instanceof PageRoute && route !== this._subscribedRoute) {
      if (this._subscribedRoute !== null) appRouteObserver.unsubscribe(this);
      this._subscribedRoute = route;
      appRouteObserver.subscribe(this, route);
    }
  }

  /**
   * Timers go first so that no late callback can reach the controller after it is disposed.
   */
  override dispose(): void {
    this._cancelNotificationTimer();
    this._cancelBottomNavRevealTimer();
    this._bottomNavController.dispose();
    AppUpdateDialogController.instance.removeListener(this._updateDialogListener);
    appRouteObserver.unsubscribe(this);
    this._stopObservingLifecycle?.();
  }

  // ---- route awareness ----

  didPush(): void {
    void AppUpdateDialogController.instance.showPendingIfAny(this);
  }

  /**
   * Runs when the route covering this one is popped. The bar is put back without animation,
   * because a scroll cut short by leaving may have left it hidden.
   */
  didPopNext(): void {
    this.setState();
    this._showBottomNav(true);
    void AppUpdateDialogController.instance.showPendingIfAny(this);
  }

  // ---- app lifecycle ----

  private readonly _didChangeAppLifecycleState = (state: AppLifecycleState): void => {
    // Pausing stops both timers, so nothing polls in the background. Resuming makes up for the gap
    // by fetching the count and refreshing the current tab before waiting for the next tick.
    if (!this.mounted) return;
    if (state === "resumed") {
      void this._fetchUnreadCount();
      this._startNotificationTimer();
      this._refreshCurrentPage();
      this._showBottomNav(true);
    } else if (state === "paused") {
      this._cancelNotificationTimer();
      this._cancelBottomNavRevealTimer();
    }
  };

  // ---- tabs ----

  private _handleNavTap(index: number): void {
    // The current tab again: no refresh, no scroll.
    if (index === this._currentIndex) return;
    // Must not be left to the scroll reports: once the index changes, an "end" from the tab being
    // left is ignored, and the bar would stay hidden.
    this._showBottomNav(true);
    // Read before the flag is set on the next line, otherwise every visit would look like a
    // return.
    const firstVisit = !this._visited[index];
    this._visited[index] = true;
    this.setState(() => {
      this._currentIndex = index;
    });
    // Opening the messages tab updates the count immediately, in addition to the regular polling.
    if (index === 1) void this._fetchUnreadCount();
    // A tab seen for the first time loads by itself; only a return to it refreshes.
    if (!firstVisit) queueMicrotask(() => this._refreshCurrentPage());
  }

  /**
   * Acts on whichever tab is current when it runs, not when it was queued. Index 3 has no ref, so
   * returning to it refreshes nothing.
   */
  private _refreshCurrentPage(): void {
    if (!this.mounted) return;
    const index = this._currentIndex;
    if (!this._visited[index]) return;
    if (index === 0) this._homeKey.current?.refresh();
    else if (index === 1) this._messageKey.current?.refresh();
    else if (index === 4) this._profileKey.current?.refresh();
  }

  private _openCreateCenter(): void {
    void openRoute(this, CREATE_CENTER_ROUTE_NAME);
  }

  private _onItemTap(index: number): void {
    if (index === CREATE_INDEX) this._openCreateCenter();
    else this._handleNavTap(index);
  }

  // ---- unread count ----

  private readonly _fetchUnreadCount = async (): Promise<void> => {
    // A failure is logged and the last known count stays on the badge. Catching here also lets
    // callers discard the promise with `void`.
    try {
      const count = await this._notificationService.getUnreadCount();
      // The screen can be disposed while the request is in flight; its answer is then dropped.
      if (!this.mounted) return;
      this.setState(() => {
        this._unreadCount = count;
      });
    } catch (error) {
      console.debug(`获取未读通知数量失败: ${String(error)}`);
    }
  };

  /**
   * Clearing first keeps a single interval running, even if "resumed" arrives without a "paused"
   * before it.
   */
  private _startNotificationTimer(): void {
    this._cancelNotificationTimer();
    this._notificationTimer = setInterval(() => {
      if (this.mounted) void this._fetchUnreadCount();
    }, NOTIFICATION_REFRESH_MS);
  }

  private _cancelNotificationTimer(): void {
    if (this._notificationTimer !== null) clearInterval(this._notificationTimer);
    this._notificationTimer = null;
  }

  // ---- bottom bar collapse (modern look only) ----

  private readonly _handleTabScrollNotification = (index: number, report: TabScrollReport): void => {
    // The flags are read on each report, so a theme change takes effect without registering
    // anything again.
    if (!AppTheme.isExperimentalTheme || AppTheme.disableNavBarCollapse) return;
    // Sideways scrolling, such as a carousel, and movement in a tab that is not current leave the
    // bar alone.
    if (index !== this._currentIndex || report.axis !== "vertical") return;
    // Both "start" and "update" hide the bar, so continued movement also cancels a reveal left
    // pending by an earlier "end".
    if (report.kind === "end") this._scheduleBottomNavReveal();
    else this._hideBottomNav();
  };

  private _hideBottomNav(): void {
    this._cancelBottomNavRevealTimer();
    // Updates can arrive every frame; the check avoids asking for the collapse again while it is
    // already running.
    if (!this._bottomNavController.isRunningForward) this._bottomNavController.forward();
  }

  /**
   * Position 0 is the fully shown bar. The immediate form jumps there, the other runs the
   * animation back towards it.
   */
  private _showBottomNav(immediate = false): void {
    this._cancelBottomNavRevealTimer();
    if (immediate) this._bottomNavController.set(0);
    else if (!this._bottomNavController.isRunningReverse) this._bottomNavController.reverse();
  }

  /**
   * Each new end restarts the wait: ends at 0 ms and 200 ms give one reveal, at 500 ms.
   */
  private _scheduleBottomNavReveal(): void {
    this._cancelBottomNavRevealTimer();
    this._revealTimer = setTimeout(() => {
      this._revealTimer = null;
      if (this.mounted) this._showBottomNav();
    }, BOTTOM_NAV_REVEAL_MS);
  }

  private _cancelBottomNavRevealTimer(): void {
    if (this._revealTimer !== null) clearTimeout(this._revealTimer);
    this._revealTimer = null;
  }

  // ---- building ----

  private _layout(): Layout {
    if (isWideLayout(screenMetrics.width, screenMetrics.height)) return "wide";
    return AppTheme.isExperimentalTheme ? "modern" : "legacy";
  }

  private _buildTabContent(index: number): ReactNode {
    // Null keeps an unvisited page from mounting, and so from loading, until its tab is first
    // opened.
    if (!this._visited[index]) return null;
    switch (index) {
      case 0:
        return <HomePage ref={this._homeKey} isActive={this._currentIndex === 0} />;
      case 1:
        // The page and the navigation badge share `_unreadCount`; the callback lets the page ask
        // for a new count, which then reaches both.
        return <MessagePage ref={this._messageKey} unreadCount={this._unreadCount} onRefreshUnreadCount={() => void this._fetchUnreadCount()} />;
      case 3:
        return <EarnCoinPage title="特权中心" isTabMode />;
      case 4:
        return <ProfilePage ref={this._profileKey} />;
      default:
        return null;
    }
  }

  private _buildScrollAwareTab(index: number): ReactNode {
    return (
      <ScrollAwareTab index={index} onReport={this._handleTabScrollNotification}>
        {this._buildTabContent(index)}
      </ScrollAwareTab>
    );
  }

  /**
   * Only messages carry a count; the others pass 0.
   */
  private _badgeCountOf(index: number): number {
    return index === 1 ? this._unreadCount : 0;
  }

  private _buildLiquidGlassNavBar(): ReactNode {
    const items: LiquidGlassBottomNavItem[] = TABS.map((tab, index) => ({
      icon: tab.icon,
      label: tab.label,
      index,
      badgeCount: this._badgeCountOf(index),
      // The create entry is listed like the rest and is told apart only when tapped.
      onTap: () => this._onItemTap(index),
    }));
    return (
      <BottomNavCollapse controller={this._bottomNavController} disabled={AppTheme.disableNavBarCollapse}>
        <LiquidGlassBottomNavBar currentIndex={this._currentIndex} items={items} />
      </BottomNavCollapse>
    );
  }

  private _buildNavItem(index: number): ReactNode {
    const tab = TABS[index]!;
    const selected = index === this._currentIndex;
    // A null text means no badge element is rendered at all.
    const badge = badgeText(this._badgeCountOf(index));
    return (
      <button
        key={index}
        type="button"
        className="main-legacy-item"
        aria-label={tab.label}
        aria-current={selected ? "page" : undefined}
        data-selected={selected}
        onClick={() => this._onItemTap(index)}
        data-testid={`legacy-nav-item-${index}`}
      >
        <span className="main-legacy-icon">
          {selected ? (
            <Icon src={tab.icon} size={sp(26)} style={{ background: ThemeVars.primaryGradient }} />
          ) : (
            <Icon src={tab.outlinedIcon} size={sp(26)} color={ThemeVars.textSecondary} />
          )}
          {badge !== null && (
            <span className="main-badge main-legacy-badge" data-testid={`legacy-nav-badge-${index}`}>
              {badge}
            </span>
          )}
        </span>
      </button>
    );
  }

  /**
   * The label is spelled out because the button shows only an icon. It skips `_onItemTap`, its
   * index being known.
   */
  private _buildAddButton(): ReactNode {
    return (
      <button
        key={CREATE_INDEX}
        type="button"
        className="main-legacy-add"
        aria-label="创建"
        onClick={() => this._openCreateCenter()}
        data-testid={`legacy-nav-item-${CREATE_INDEX}`}
      >
        <Icon src={addIcon} size={sp(24)} color="#ffffff" />
      </button>
    );
  }

  private _buildLegacyNavBar(): ReactNode {
    return (
      <nav className="main-legacy-bar" data-testid="legacy-nav-bar">
        {TABS.map((_, index) => (index === CREATE_INDEX ? this._buildAddButton() : this._buildNavItem(index)))}
      </nav>
    );
  }

  /**
   * Unlike the legacy bar, the rail draws the create entry as an ordinary item, so the tap must go
   * through `_onItemTap`. The visible label names the button, so no `aria-label` is needed.
   */
  private _buildLandscapeNavItem(index: number): ReactNode {
    const tab = TABS[index]!;
    const selected = index === this._currentIndex;
    const badge = badgeText(this._badgeCountOf(index));
    return (
      <button
        key={index}
        type="button"
        className="main-rail-item"
        aria-current={selected ? "page" : undefined}
        data-selected={selected}
        onClick={() => this._onItemTap(index)}
        data-testid={`rail-nav-item-${index}`}
      >
        <span className="main-rail-icon">
          <Icon src={tab.icon} size="24px" />
          {badge !== null && (
            <span className="main-badge main-rail-badge" data-testid={`rail-nav-badge-${index}`}>
              {badge}
            </span>
          )}
        </span>
        <span className="main-rail-label">{tab.label}</span>
      </button>
    );
  }

  private _buildLandscapeNavRail(): ReactNode {
    // The panel is the available height less 24, kept between 360 and 560.
    const height = Math.min(560, Math.max(360, screenMetrics.height - 24));
    return (
      <nav className="main-rail" style={{ height }} data-testid="main-nav-rail">
        {TABS.map((_, index) => this._buildLandscapeNavItem(index))}
      </nav>
    );
  }

  override build(): ReactNode {
    const layout = this._layout();
    // The create slot is a null placeholder, which keeps positions in the array equal to tab
    // indices.
    const tabs = Array.from({ length: TAB_COUNT }, (_, index) => (index === CREATE_INDEX ? null : this._buildScrollAwareTab(index)));
    // The tab host keeps its place among the siblings in every layout, so no tab is re-mounted
    // when the window turns wide or the look changes.
    return (
      <div className="main-screen" data-layout={layout} data-current-tab={this._currentIndex} data-testid="main-screen">
        {layout === "wide" ? this._buildLandscapeNavRail() : null}
        <div className="main-host">
          <AnimatedMainTabStack currentIndex={this._currentIndex} animate={AppTheme.isExperimentalTheme} tabs={tabs} />
        </div>
        {layout === "modern" ? this._buildLiquidGlassNavBar() : layout === "legacy" ? this._buildLegacyNavBar() : null}
      </div>
    );
  }
}

/**
 * The member's home after login: five tab slots (home, messages, the creation button, coin,
 * profile), each tab built on its first visit and kept afterwards, the unread badge kept fresh,
 * the floating bar that hides while the content scrolls, and a side rail on wide windows.
 */
export function MainPage(): ReactNode {
  // Theme and window size are read while building; both redraw the screen when they change.
  useAppTheme();
  useScreenMetrics();
  return useStateClass(() => new _MainPageState(), {});
}

/** The screen the login replaces itself with. */
export const MainScreen = MainPage;
