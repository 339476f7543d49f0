import type { ReactNode } from "react";

import { Content, Header, Screen } from "@/widgets/layout";

/** The network line settings (service endpoints). For now an empty page with its title. */
export function NetworkSettingsPage(): ReactNode {
  return (
    <Screen testId="network-settings-page">
      <Header title="网络线路设置" />
      <Content />
    </Screen>
  );
}
