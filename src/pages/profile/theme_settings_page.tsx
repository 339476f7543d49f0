import type { ReactNode } from "react";

import { PlaceholderPage } from "@/pages/profile/placeholder_page";

/** The theme settings. For now a placeholder with its title. */
export function ThemeSettingsPage(): ReactNode {
  return <PlaceholderPage title="主题设置" text="这里将可以选择外观、配色方案和渐变" testId="theme-settings-page" />;
}
