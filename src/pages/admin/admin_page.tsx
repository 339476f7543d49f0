/*
 * Shows the operations console once the member's role is settled. Mounting starts the role check
 * and registers a guard on the back action; the check ends by setting the access state, from which
 * `build` picks the spinner, the refusal or the console itself. The console is driven by two
 * values, the selected index and the drawer flag, which the handlers change through `setState`.
 * The selected section's key decides whether its screen keeps its state or is mounted anew.
 */
import adminIcon from "@material-symbols/svg-400/outlined/admin_panel_settings.svg";
import lockIcon from "@material-symbols/svg-400/outlined/lock.svg";
import logoutIcon from "@material-symbols/svg-400/outlined/logout.svg";
import menuIcon from "@material-symbols/svg-400/outlined/menu.svg";
import bellIcon from "@material-symbols/svg-400/outlined/notifications.svg";
import type { ReactNode } from "react";

import { UserDao } from "@/dao/user_dao";
import { ADMIN_SECTIONS, type AdminSection } from "@/pages/admin/admin_sections";
import { CONSOLE_ROLES, fetchCurrentRole } from "@/pages/admin/console_access";
import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { EmptyView, Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/pages/admin/kit/admin_kit.css";
import "@/pages/admin/admin_page.css";

/**
 * Starts at "checking" and moves once, to "allowed" or "refused"; the check is not repeated while
 * the page stays mounted.
 */
type Access = "checking" | "allowed" | "refused";

class _AdminPageState extends State {
  private readonly _sections: readonly AdminSection[] = ADMIN_SECTIONS;
  /**
   * Index into `_sections`. `build` relies on it being in range, which holds because it starts at
   * 0 and is otherwise set only from a drawer row's own index.
   */
  private _selectedIndex = 0;
  private _drawerOpen = false;
  /** The stored role, then the service's: a member demoted since sign-in is refused too. */
  private _access: Access = "checking";
  /**
   * Takes the back guard off again; null when there is no route to guard or once `_backToProfile`
   * has used it.
   */
  private _releaseBackGuard: (() => void) | null = null;

  override initState(): void {
    // Not awaited: the spinner stands until the check calls `setState`. Both look-ups inside catch
    // their own failures.
    void this._checkAccess();
    // The back action closes an open drawer before it closes the console.
    this._releaseBackGuard =
      this.route?.guardWillPop(() => {
        // True lets the pop go ahead; false holds it, so the first back action closes the drawer
        // and the next one leaves.
        if (!this._drawerOpen) return true;
        this._closeDrawer();
        return false;
      }) ?? null;
  }

  override dispose(): void {
    this._releaseBackGuard?.();
  }

  /**
   * Decides access in two steps: the stored role must qualify before the service is asked, and the
   * service's answer then overrides it. Stored 1 with an answer of 0 is refused; stored 1 with no
   * usable answer stays 1 and is allowed; stored 0 is refused without a request.
   */
  private async _checkAccess(): Promise<void> {
    let role: number | null = null;
    let userId: number | null = null;
    try {
      role = await UserDao.instance.getUserRole();
      userId = await UserDao.instance.getUserId();
    } catch {
      // Also reached when the role was read but the id was not; the role is dropped again, so a
      // failed read of either one ends in a refusal.
      role = null;
    }
    if (role !== null && CONSOLE_ROLES.includes(role) && userId !== null) {
      try {
        // `??` gives way only to null. The service's 0 is a real answer and must stand; with `||`
        // the stored role would come back and a demoted member would be let in.
        role = (await fetchCurrentRole(userId)) ?? role;
      } catch {
        // No answer to go by: the stored role stands, and each section shows its own failure.
      }
    }
    // The page may have been closed during the awaits, and a disposed state must not be set.
    if (!this.mounted) return;
    this.setState(() => (this._access = role !== null && CONSOLE_ROLES.includes(role) ? "allowed" : "refused"));
  }

  /**
   * The drawer handlers are arrow fields because they are handed to `onClick` and called bare; a
   * plain method would lose `this` there.
   */
  private _openDrawer = (): void => {
    this.setState(() => (this._drawerOpen = true));
  };

  private _closeDrawer = (): void => {
    this.setState(() => (this._drawerOpen = false));
  };

  /** Another entry replaces the section shown (it starts afresh); the one shown keeps its state. */
  private _selectSection(index: number): void {
    // Both values change in one update, so the new section and the closing drawer are drawn
    // together. Choosing the shown entry sets the same index, which leaves the key of `main`
    // unchanged.
    this.setState(() => {
      this._selectedIndex = index;
      this._drawerOpen = false;
    });
  }

  /**
   * The guard is released before `maybePop`, so it has no say in this pop. Clearing the field
   * keeps `dispose` from releasing it a second time.
   */
  private _backToProfile = (): void => {
    this.setState(() => (this._drawerOpen = false));
    this._releaseBackGuard?.();
    this._releaseBackGuard = null;
    void this.navigator.maybePop();
  };

  build(): ReactNode {
    // This branch and the refusal return before any `section.screen()` is called, so no section
    // can load data until access is allowed.
    if (this._access === "checking") {
      return (
        <Screen testId="admin-page">
          <div className="admin-section-loading" data-testid="admin-checking">
            <CircularProgressIndicator />
          </div>
        </Screen>
      );
    }
    if (this._access === "refused") {
      return (
        <Screen testId="admin-page">
          <Header title="后台管理" />
          <div className="admin-refused" data-testid="admin-refused">
            <EmptyView icon={lockIcon} text="仅运营和管理员可以进入后台管理" />
          </div>
        </Screen>
      );
    }
    const section = this._sections[this._selectedIndex]!;
    // `main` carries the section's key: a different key makes React discard the old screen with
    // its state and mount the next, while the same key keeps it across redraws. The drawer stays
    // in the tree when closed, so `inert` and `aria-hidden` are what keep its buttons away from
    // focus and screen readers.
    return (
      <Screen testId="admin-page">
        <header className="admin-bar">
          <button type="button" className="admin-bar-button" aria-label="打开菜单" onClick={this._openDrawer} data-testid="admin-menu">
            <Icon src={menuIcon} size={`min(${sp(24)}, 28px)`} />
          </button>
          <h1 className="admin-bar-title" data-testid="admin-title">
            {section.title}
          </h1>
          <button type="button" className="admin-bar-button" aria-label="通知" data-testid="admin-bell">
            <Icon src={bellIcon} size={`min(${sp(22)}, 26px)`} />
          </button>
        </header>
        <main className="admin-body" key={section.key} data-testid="admin-body" data-section={section.key}>
          {section.screen()}
        </main>
        <div className="admin-drawer-layer" data-open={this._drawerOpen} aria-hidden={!this._drawerOpen} data-testid="admin-drawer-layer-state">
          <div className="admin-drawer-scrim" onClick={this._closeDrawer} data-testid="admin-drawer-scrim" />
          <nav className="admin-drawer" aria-label="后台管理" data-testid="admin-drawer" inert={!this._drawerOpen}>
            <div className="admin-drawer-head">
              <span className="admin-drawer-badge">
                <Icon src={adminIcon} size={sp(26)} />
              </span>
              <div className="admin-drawer-who">
                <span className="admin-drawer-name">管理员</span>
                <span className="admin-drawer-role">系统管理员</span>
              </div>
            </div>
            <div className="admin-drawer-list">
              {this._sections.map((entry, index) => (
                <button
                  key={entry.key}
                  type="button"
                  className="admin-drawer-row"
                  data-selected={index === this._selectedIndex}
                  aria-current={index === this._selectedIndex ? "page" : undefined}
                  onClick={() => this._selectSection(index)}
                  data-testid={`admin-entry-${entry.key}`}
                >
                  <Icon src={entry.icon} size={sp(22)} />
                  <span className="admin-drawer-row-title">{entry.title}</span>
                  {index === this._selectedIndex && <span className="admin-drawer-marker" />}
                </button>
              ))}
            </div>
            <button type="button" className="admin-drawer-exit" onClick={this._backToProfile} data-testid="admin-exit">
              <Icon src={logoutIcon} size={sp(20)} />
              返回用户页面
            </button>
          </nav>
        </div>
      </Screen>
    );
  }
}

/** The operations console: a drawer of sections over the chosen section's screen. */
export function AdminPage(): ReactNode {
  return useStateClass(() => new _AdminPageState(), {});
}
