import { useImperativeHandle, useState, type ReactNode, type Ref } from "react";

import { Content, Header, Screen } from "@/widgets/layout";

/** What the main screen reaches of the profile tab through its handle. */
export interface ProfilePageState {
  /** Redraws the profile; starts no request of its own. */
  refresh(): void;
}

export interface ProfilePageProps {
  ref?: Ref<ProfilePageState>;
}

/** The profile tab. For now an empty page with its title. */
export function ProfilePage({ ref }: ProfilePageProps): ReactNode {
  const [refreshCount, setRefreshCount] = useState(0);
  useImperativeHandle(ref, () => ({ refresh: () => setRefreshCount((n) => n + 1) }), []);
  return (
    <div style={{ position: "absolute", inset: 0 }} data-testid="profile-page" data-refresh-count={refreshCount}>
      <Screen safeBottom={false}>
        <Header title="我的" showBack={false} />
        <Content />
      </Screen>
    </div>
  );
}
