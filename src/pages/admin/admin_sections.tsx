import analyticsIcon from "@material-symbols/svg-400/outlined/analytics.svg";
import cloudIcon from "@material-symbols/svg-400/outlined/cloud.svg";
import faceIcon from "@material-symbols/svg-400/outlined/face.svg";
import groupIcon from "@material-symbols/svg-400/outlined/group.svg";
import imageIcon from "@material-symbols/svg-400/outlined/image.svg";
import notificationsIcon from "@material-symbols/svg-400/outlined/notifications.svg";
import shieldIcon from "@material-symbols/svg-400/outlined/shield.svg";
import smartToyIcon from "@material-symbols/svg-400/outlined/smart_toy.svg";
import warningIcon from "@material-symbols/svg-400/outlined/warning.svg";
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";

import { CircularProgressIndicator } from "@/widgets/progress_indicator";

/** One drawer entry: its title, icon and the section's screen, built afresh on every visit. */
export interface AdminSection {
  readonly key: string;
  readonly title: string;
  readonly icon: string;
  readonly screen: () => ReactNode;
}

/** A section whose code loads the first time it is chosen. */
function lazySection(load: () => Promise<ComponentType>): () => ReactNode {
  const Section = lazy(async () => ({ default: await load() }));
  return () => (
    <Suspense
      fallback={
        <div className="admin-section-loading">
          <CircularProgressIndicator />
        </div>
      }
    >
      <Section />
    </Suspense>
  );
}

/** The console's sections in drawer order; a section's screen plugs in by replacing its `screen`. */
export const ADMIN_SECTIONS: readonly AdminSection[] = [
  { key: "data", title: "数据面板", icon: analyticsIcon, screen: lazySection(async () => (await import("@/pages/admin/data_analysis_page")).DataAnalysisPage) },
  { key: "users", title: "用户管理", icon: groupIcon, screen: lazySection(async () => (await import("@/pages/admin/users/user_management_page")).UserManagementPage) },
  { key: "notifications", title: "通知管理", icon: notificationsIcon, screen: lazySection(async () => (await import("@/pages/admin/moderation/notification_management_page")).NotificationManagementPage) },
  { key: "models", title: "大模型管理", icon: smartToyIcon, screen: lazySection(async () => (await import("@/pages/admin/key_pool/model_management_page")).ModelManagementPage) },
  { key: "materials", title: "素材库管理", icon: imageIcon, screen: lazySection(async () => (await import("@/pages/admin/moderation/takedown_material_page")).MaterialManagementPage) },
  { key: "characters", title: "角色卡管理", icon: faceIcon, screen: lazySection(async () => (await import("@/pages/admin/moderation/takedown_character_page")).CharacterManagementPage) },
  { key: "reports", title: "举报管理", icon: warningIcon, screen: lazySection(async () => (await import("@/pages/admin/moderation/report_management_page")).ReportManagementPage) },
  { key: "violations", title: "作者保护监测", icon: shieldIcon, screen: lazySection(async () => (await import("@/pages/admin/moderation/protection_monitoring_page")).ViolationMonitoringPage) },
  { key: "providers", title: "供应商管理", icon: cloudIcon, screen: lazySection(async () => (await import("@/pages/admin/providers/provider_management_page")).ProviderManagementPage) },
];
