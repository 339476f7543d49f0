import type { ReactNode } from "react";

import { Content, EmptyView, Header, Screen } from "@/widgets/layout";

export interface PlaceholderPageProps {
  title: string;
  /** One line saying what the screen will hold. */
  text: string;
  testId: string;
}

/** A settings screen that is still to come: its title and one line about what it will hold. */
export function PlaceholderPage({ title, text, testId }: PlaceholderPageProps): ReactNode {
  return (
    <Screen testId={testId}>
      <Header title={title} />
      <Content>
        <EmptyView text={text} />
      </Content>
    </Screen>
  );
}
