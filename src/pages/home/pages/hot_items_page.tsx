import type { ReactNode } from "react";

import { Content, EmptyView, Header, Screen } from "@/widgets/layout";

/** Stands in for the screen until it is built: its title and one line on what it will show. */
export function HotItemsPage(): ReactNode {
  return (
    <Screen testId="hot-items-page">
      <Header title="热门榜单" />
      <Content>
        <EmptyView text="这里将按日榜、周榜、月榜列出最热门的作品。" />
      </Content>
    </Screen>
  );
}
