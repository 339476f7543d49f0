import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from "react";

import { useUserModelPreferenceOrNull } from "@/providers/user_model_preference_provider";
import { KeepAlivePermissionGate } from "@/services/keep_alive_prompt_service";
import { Content, Header, Screen } from "@/widgets/layout";

/** What the main screen reaches of the home tab through its handle. */
export interface HomePageState {
  /** Reloads the feed quietly, without a loading indicator. Never raises. */
  refresh(): void;
}

export interface HomePageProps {
  /** True while home is the main screen's current tab. */
  isActive: boolean;
  ref?: Ref<HomePageState>;
}

/**
 * The home tab (the content hall). For now an empty page with its title; the feed comes with the
 * home feed's own work. It already asks the model preference holder to load, once after login, and
 * shows the keep-alive prompt once per run.
 */
export function HomePage({ isActive, ref }: HomePageProps): ReactNode {
  const [refreshCount, setRefreshCount] = useState(0);
  const mounted = useRef(false);
  const preference = useUserModelPreferenceOrNull();

  useEffect(() => {
    mounted.current = true;
    // Once per run, after the first frame: ask for what keeps replies generating in the background.
    const frame = requestAnimationFrame(() => {
      void KeepAlivePermissionGate.maybeShow({ mounted: () => mounted.current });
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  useEffect(() => {
    void preference?.ensureInitialized();
  }, [preference]);

  useImperativeHandle(
    ref,
    () => ({
      refresh: () => {
        if (mounted.current) setRefreshCount((n) => n + 1);
      },
    }),
    [],
  );

  return (
    <div style={{ position: "absolute", inset: 0 }} data-testid="home-page" data-active={isActive} data-refresh-count={refreshCount}>
      <Screen safeBottom={false}>
        <Header title="首页" showBack={false} />
        <Content />
      </Screen>
    </div>
  );
}
