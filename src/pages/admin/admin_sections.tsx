/*
 * Lists the sections of the console as plain data, from which the page draws both its drawer and
 * its body. The order of the array is the order of the drawer, and its first entry is the section
 * the console opens on. Each screen comes from `embeddedScreen` under a route name, with one
 * shared loading view.
 */
import analyticsIcon from "@material-symbols/svg-400/outlined/analytics.svg";
import cloudIcon from "@material-symbols/svg-400/outlined/cloud.svg";
import faceIcon from "@material-symbols/svg-400/outlined/face.svg";
import groupIcon from "@material-symbols/svg-400/outlined/group.svg";
import imageIcon from "@material-symbols/svg-400/outlined/image.svg";
import notificationsIcon from "@material-symbols/svg-400/outlined/notifications.svg";
import shieldIcon from "@material-symbols/svg-400/outlined/shield.svg";
import smartToyIcon from "@material-symbols/svg-400/outlined/smart_toy.svg";
import warningIcon from "@material-symbols/svg-400/outlined/warning.svg";
import type { ReactNode } from "react";

import { embeddedScreen } from "@/routes/embedded_screen";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";

/** One drawer entry: its title, icon and the section's screen, built afresh on every visit. */
export interface AdminSection {
  /**
   * Must be unique: it is the React key of the drawer row and of the page's body, so two sections
   * sharing one would not be told apart. It also forms the row's test id.
   */
  readonly key: string;
  /**
   * Shown twice, in the drawer row and in the bar while the section is open.
   */
  readonly title: string;
  readonly icon: string;
  /**
   * Called on every redraw of the page, not only on a visit, so it should do no work of its own
   * and must return the same component type each time, or React would remount the section.
   */
  readonly screen: () => ReactNode;
}

const LOADING = (
  <div className="admin-section-loading">
    <CircularProgressIndicator />
  </div>
);

/** The console's sections in drawer order; a section's screen plugs in by replacing its `screen`. */
export const ADMIN_SECTIONS: readonly AdminSection[] = [
  { key: "data", title: "数据面板", icon: analyticsIcon, screen: embeddedScreen("admin/data", LOADING) },
  { key: "users", title: "用户管理", icon: groupIcon, screen: embeddedScreen("admin/users", LOADING) },
  { key: "notifications", title: "通知管理", icon: notificationsIcon, screen: embeddedScreen("admin/notifications", LOADING) },
  { key: "models", title: "大模型管理", icon: smartToyIcon, screen: embeddedScreen("admin/models", LOADING) },
  { key: "materials", title: "素材库管理", icon: imageIcon, screen: embeddedScreen("admin/materials", LOADING) },
  { key: "characters", title: "角色卡管理", icon: faceIcon, screen: embeddedScreen("admin/characters", LOADING) },
  { key: "reports", title: "举报管理", icon: warningIcon, screen: embeddedScreen("admin/reports", LOADING) },
  { key: "violations", title: "作者保护监测", icon: shieldIcon, screen: embeddedScreen("admin/violations", LOADING) },
  { key: "providers", title: "供应商管理", icon: cloudIcon, screen: embeddedScreen("admin/providers", LOADING) },
];
