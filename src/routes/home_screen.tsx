import type { ReactNode } from "react";

import { LoginPage } from "@/pages/login/login_page";

/** The start route's screen: the login, in the frame the app's first paint is recognised by. */
export function HomeScreen(): ReactNode {
  console.debug("[App启动] 正在构建LoginPage");
  return (
    <div data-testid="app-home" style={{ width: "100%", height: "100%", background: "var(--color-background, #121212)" }}>
      <LoginPage />
    </div>
  );
}
