/*
 * Renders a card of settings rows and reports taps through one callback that receives the key of
 * the tapped row. One helper builds every row and uses the key for both the React key and the test
 * id. The card keeps no state and opens nothing itself; the parent maps keys to actions.
 */
import adminIcon from "@material-symbols/svg-400/rounded/admin_panel_settings.svg";
import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import businessIcon from "@material-symbols/svg-400/rounded/domain.svg";
import helpIcon from "@material-symbols/svg-400/rounded/help.svg";
import infoIcon from "@material-symbols/svg-400/rounded/info.svg";
import languageIcon from "@material-symbols/svg-400/rounded/language.svg";
import logoutIcon from "@material-symbols/svg-400/rounded/logout.svg";
import paletteIcon from "@material-symbols/svg-400/rounded/palette.svg";
import type { ReactNode } from "react";

import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import "@/pages/profile/widgets/profile_widgets.css";

/** The settings entries, in their order of declaration (the card shows them in another order). */
export const SettingItemType = {
  network: "network",
  theme: "theme",
  help: "help",
  about: "about",
  admin: "admin",
  providerManage: "providerManage",
  logout: "logout",
} as const;
/**
 * Shares its name with the object above, which works because types and values have separate
 * namespaces. It is the union of the object's values, so a new entry there widens the type, but
 * its row must still be added to the card by hand.
 */
export type SettingItemType = (typeof SettingItemType)[keyof typeof SettingItemType];

export interface SettingsWidgetProps {
  onSettingTap: (item: SettingItemType) => void;
  /**
   * When false, the row is left out of the tree, not shown as disabled.
   */
  showAdminEntry: boolean;
}

/**
 * Called as a plain function, not as a component: a hook added here would belong to the card, and
 * the conditional admin row would then change the hook order between renders.
 */
function _buildSettingItem(icon: string, onTap: () => void, label: string, item: SettingItemType, showDivider = true): ReactNode {
  return (
    <button key={item} type="button" className="pf-setting-row" data-divider={showDivider} onClick={onTap} data-testid={`setting-${item}`}>
      <InkRipple />
      <Icon src={icon} size={sp(22)} className="pf-setting-icon" />
      <span className="pf-setting-label">{label}</span>
      <Icon src={chevronIcon} size={sp(18)} className="pf-setting-arrow" />
    </button>
  );
}

/** The settings card "设置"; "后台管理" only for operators and administrators. */
export function SettingsWidget({ onSettingTap, showAdminEntry }: SettingsWidgetProps): ReactNode {
  const row = (icon: string, label: string, item: SettingItemType, showDivider = true): ReactNode =>
    _buildSettingItem(icon, () => onSettingTap(item), label, item, showDivider);
  // Only the last row passes false for the divider, so a row added after logout needs that flag
  // moved to it.
  return (
    <section className="pf-card pf-settings-card" data-testid="settings-card">
      <h2 className="pf-card-title pf-settings-title">设置</h2>
      {row(languageIcon, "网络节点设置", SettingItemType.network)}
      {row(paletteIcon, "主题设置", SettingItemType.theme)}
      {row(helpIcon, "帮助与反馈", SettingItemType.help)}
      {row(infoIcon, "关于我们", SettingItemType.about)}
      {row(businessIcon, "供应商管理", SettingItemType.providerManage)}
      {showAdminEntry && row(adminIcon, "后台管理", SettingItemType.admin)}
      {row(logoutIcon, "退出登录", SettingItemType.logout, false)}
    </section>
  );
}
