// Test page: the novel reading road until the item detail and the message centre open it.
// "开始小说" pushes the start screen for the hall item of the seeded novel card (hall entry 2,
// card 3001), as the item detail will; "打开会话" pushes the reader for a seeded session with the
// small novel map the message centre will hand it.
// ?session=<id> picks the session (2001 by default: 30 chapters; 2002 has none); ?cache=1 pulls its
// chapters into the device cache first (the reader then opens in local mode);
// ?look=legacy|modern-dark|modern-light picks the look (modern-dark by default).
import type { CSSProperties, ReactNode } from "react";

import { applyLook, lookFrom, mountPage, signInDemo } from "../support";
import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { UserModelPreferenceScope } from "@/providers/user_model_preference_provider";
import { NovelCachePull } from "@/services/cache_pull";
import { PageRoute, h, sp, useNavigator, w } from "@/toolkit";
import { CustomButton } from "@/widgets/custom_button";
import { openRoute } from "@/routes/open_route";
import { rootNavigatorKey } from "@/routes/root_navigator";

const HALL_ENTRY = 2;

const column: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  gap: h(12),
  padding: `${h(48)} ${w(20)}`,
  minHeight: "100%",
  boxSizing: "border-box",
  background: "var(--color-background)",
  color: "var(--color-text-primary)",
};

function Home({ item, sessionId, note }: { item: Record<string, unknown> | null; sessionId: number; note: string }): ReactNode {
  const navigator = useNavigator();
  return (
    <div style={column} data-testid="novel-harness">
      <p style={{ margin: 0, fontSize: sp(14) }} data-testid="novel-harness-status">
        {note}
      </p>
      <CustomButton testId="novel-harness-start" onPressed={item ? () => void openRoute(navigator, "/novel_init", { item: { ...item } }) : null}>
        开始小说
      </CustomButton>
      <CustomButton
        testId="novel-harness-open"
        onPressed={async () => {
          // Opened as the app opens the reader.
          void openRoute(navigator, "/novel_reading", { session: { id: sessionId }, novel: { id: sessionId, title: item?.title ?? "雾港来信", cover_uri: item?.cover_uri ?? null } });
        }}
      >
        打开会话
      </CustomButton>
    </div>
  );
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  await applyLook(lookFrom(params));
  if ((await signInDemo({ keepUser: true })) === null) {
    root.textContent = "登录失败";
    return;
  }
  const sessionId = Number(params.get("session") ?? 2001);
  const detail = await HttpClient.instance.get(`/hall/items/${HALL_ENTRY}/detail`);
  const body = detail.data;
  const item = isJsonObject(body) && body.code === 0 && isJsonObject(body.data) ? body.data : null;
  let note = item ? "就绪" : "作品读取失败";
  if (params.get("cache") === "1") note = (await new NovelCachePull(sessionId).start()) ? "已缓存" : "缓存失败";

  const home = (): PageRoute => new PageRoute({ settings: { name: "novel_harness" }, builder: () => <Home item={item} sessionId={sessionId} note={note} /> });
  await mountPage(root, home, {
    navigator: { navigatorKey: rootNavigatorKey },
    around: (children) => <UserModelPreferenceScope>{children}</UserModelPreferenceScope>,
  });
}
