import type { ReactNode } from "react";

import { Content, EmptyView, Header, Screen } from "@/widgets/layout";

export interface AuthorItemsPageProps {
  authorId: string;
  authorName: string;
}

/** Stands in for the screen until it is built: the author's name and one line on what it will show. */
export function AuthorItemsPage({ authorName }: AuthorItemsPageProps): ReactNode {
  return (
    <Screen testId="author-items-page">
      <Header title={authorName} />
      <Content>
        <EmptyView text="这里将列出这位作者的作品、统计和关注按钮。" />
      </Content>
    </Screen>
  );
}
