import type { ReactNode } from "react";

import { Content, EmptyView, Header, Screen } from "@/widgets/layout";

/** Stands in for the screen until it is built: its title and one line on what it will show. */
export function AllItemsPage(): ReactNode {
  return (
    <Screen testId="all-items-page">
      <Header title="全部作品" />
      <Content>
        <EmptyView text="这里将列出大厅的全部作品，可搜索，并按类型、排序和热门标签筛选。" />
      </Content>
    </Screen>
  );
}
