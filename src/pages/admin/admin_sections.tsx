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

/** A section still to come, saying in one line what it will hold. */
function placeholder(text: string): () => ReactNode {
  const Page = lazySection(async () => {
    const { AdminPlaceholderPage } = await import("@/pages/admin/admin_placeholder_page");
    return () => <AdminPlaceholderPage text={text} />;
  });
  return Page;
}

/** The console's sections in drawer order; a section's screen plugs in by replacing its `screen`. */
export const ADMIN_SECTIONS: readonly AdminSection[] = [
  { key: "data", title: "数据面板", icon: analyticsIcon, screen: lazySection(async () => (await import("@/pages/admin/data_analysis_page")).DataAnalysisPage) },
  { key: "users", title: "用户管理", icon: groupIcon, screen: placeholder("这里将列出会员，可调整角色、状态和资产") },
  { key: "notifications", title: "通知管理", icon: notificationsIcon, screen: placeholder("这里将列出已发送的通知，并可向会员发送新通知") },
  { key: "models", title: "大模型管理", icon: smartToyIcon, screen: placeholder("这里将管理官方密钥池和各模型的每日配额") },
  { key: "materials", title: "素材库管理", icon: imageIcon, screen: placeholder("这里将列出素材，可下架、发布或删除") },
  { key: "characters", title: "角色卡管理", icon: faceIcon, screen: placeholder("这里将列出角色卡，可下架、发布或删除") },
  { key: "reports", title: "举报管理", icon: warningIcon, screen: lazySection(async () => (await import("@/pages/admin/moderation/report_management_page")).ReportManagementPage) },
  { key: "violations", title: "作者保护监测", icon: shieldIcon, screen: placeholder("这里将列出作者保护的检测记录") },
  { key: "providers", title: "供应商管理", icon: cloudIcon, screen: placeholder("这里将管理模型供应商及其密钥、模型和计费") },
];
