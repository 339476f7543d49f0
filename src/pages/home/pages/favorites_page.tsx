import type { ReactNode } from "react";

import { Content, EmptyView, Header, Screen } from "@/widgets/layout";

/** Stands in for the screen until it is built: its title and one line on what it will show. */
export function FavoritesPage(): ReactNode {
  return (
    <Screen testId="favorites-page">
      <Header title="我的收藏" />
      <Content>
        <EmptyView text="这里将列出你收藏的作品，可按类型筛选。" />
      </Content>
    </Screen>
  );
}
