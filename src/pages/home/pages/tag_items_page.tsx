import type { ReactNode } from "react";

import { Content, EmptyView, Header, Screen } from "@/widgets/layout";

export interface TagItemsPageProps {
  /** The tag, without "#". */
  tag: string;
}

/** Stands in for the screen until it is built: its title and one line on what it will show. */
export function TagItemsPage({ tag }: TagItemsPageProps): ReactNode {
  return (
    <Screen testId="tag-items-page">
      <Header title={`#${tag}`} />
      <Content>
        <EmptyView text="这里将列出带有这个标签的作品。" />
      </Content>
    </Screen>
  );
}
