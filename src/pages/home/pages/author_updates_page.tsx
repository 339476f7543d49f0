import type { ReactNode } from "react";

import { Content, EmptyView, Header, Screen } from "@/widgets/layout";

/** Stands in for the screen until it is built: its title and one line on what it will show. */
export function AuthorUpdatesPage(): ReactNode {
  return (
    <Screen testId="author-updates-page">
      <Header title="作者动态" />
      <Content>
        <EmptyView text="这里将显示你关注的作者推送的更新，以及关注的作者列表。" />
      </Content>
    </Screen>
  );
}
