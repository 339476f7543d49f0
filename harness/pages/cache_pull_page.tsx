// Test page: a save slot's history pulled into the message cache behind its progress dialog, read
// back from the cache (also after a reload), and the keep-alive permission prompt.
// ?look=legacy|modern-dark|modern-light picks the look (modern-dark by default).
import { useState, type CSSProperties, type ReactNode } from "react";
import { createRoot } from "react-dom/client";

import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { floatingChatWeb } from "@/services/android_floating_chat_service.web";
import { KeepAlivePermissionGate } from "@/services/keep_alive_prompt_service";
import { MessageCacheService, type CachedMessage } from "@/services/message_cache_service";
import { AppTheme } from "@/theme/app_theme";
import { ThemeConfig } from "@/theme/theme_config";
import { ThemeController } from "@/theme/theme_controller";
import { ThemeRoot } from "@/theme/theme_root";
import { Navigator, PageRoute, ScalingRoot, h, sp, w } from "@/toolkit";
import { showCachePullDialog, showNovelCachePullDialog } from "@/widgets/cache_pull_dialog";
import { CustomButton } from "@/widgets/custom_button";
import { CustomToast, ToastHost, ToastType } from "@/widgets/custom_toast";

const SESSION_ID = 1002;
const ARCHIVE_ID = "slot-1002-main";
const NOVEL_SESSION_ID = 2001;

type Look = "legacy" | "modern-dark" | "modern-light";

async function applyLook(look: Look): Promise<void> {
  await AppTheme.initialize();
  await AppTheme.setExperimentalTheme(
    look !== "legacy",
    AppTheme.disableNavBarCollapse,
    AppTheme.floatingWindowStyle,
    AppTheme.standardBubbleGradientStart,
    AppTheme.standardBubbleGradientEnd,
    { mode: look === "modern-light" ? "light" : "dark" },
  );
  AppTheme.setConfig(await ThemeConfig.load({ modern: AppTheme.isExperimentalTheme, modernMode: AppTheme.experimentalMode }));
  ThemeController.instance.updateSystemUI();
}

async function signIn(): Promise<boolean> {
  await HttpClient.instance.ensureInitialized();
  const login = await HttpClient.instance.post("/login", { data: { email: "demo@qq.com", password: "demo123456" } });
  const body = login.data;
  if (!isJsonObject(body) || body.code !== 0 || !isJsonObject(body.data) || typeof body.data.token !== "string") return false;
  HttpClient.instance.setToken(body.data.token);
  await UserDao.instance.saveUserInfo(body.data);
  return true;
}

const column: CSSProperties = { display: "flex", flexDirection: "column", gap: h(12), padding: `${h(48)} ${w(20)}` };

function CachePullScreen({ signedIn }: { signedIn: boolean }): ReactNode {
  const [status, setStatus] = useState(signedIn ? "就绪" : "登录失败");
  const [rows, setRows] = useState<CachedMessage[] | null>(null);
  const [total, setTotal] = useState<number | null>(null);

  const pull = async () => {
    setStatus("拉取中");
    const done = await showCachePullDialog({
      sessionId: SESSION_ID,
      archiveId: ARCHIVE_ID,
      onCompleted: () => CustomToast.show("缓存拉取完成", { type: ToastType.success }),
    });
    setStatus(done ? "已缓存" : "未完成");
  };

  const pullNovel = async () => {
    const done = await showNovelCachePullDialog({
      sessionId: NOVEL_SESSION_ID,
      onCompleted: () => CustomToast.show("缓存拉取完成，现在可以使用搜索功能", { type: ToastType.success }),
    });
    setStatus(done ? "小说已缓存" : "未完成");
  };

  const read = async () => {
    const page = await MessageCacheService.instance.getArchiveMessages({ sessionId: SESSION_ID, archiveId: ARCHIVE_ID, page: 1, pageSize: 20 });
    setRows(page.list);
    setTotal(page.pagination.total_count);
  };

  const keepAlive = async () => {
    // The bubble may draw; notifications and battery still to grant.
    floatingChatWeb.setPermissionStatusForTests({ overlay: true, notification: false, battery: false });
    await KeepAlivePermissionGate.maybeShow();
  };

  return (
    <div style={{ ...column, minHeight: "100%", boxSizing: "border-box", background: "var(--color-background)", color: "var(--color-text-primary)" }}>
      <p data-testid="pull-status" style={{ margin: 0, fontSize: sp(14) }}>
        {status}
      </p>
      <CustomButton testId="pull-start" onPressed={signedIn ? pull : null}>
        拉取存档缓存
      </CustomButton>
      <CustomButton testId="pull-novel" onPressed={signedIn ? pullNovel : null}>
        拉取小说缓存
      </CustomButton>
      <CustomButton testId="pull-read" onPressed={read}>
        读取本地缓存
      </CustomButton>
      <CustomButton testId="keepalive-open" onPressed={keepAlive}>
        消息保活
      </CustomButton>
      {total !== null && (
        <p data-testid="cache-total" style={{ margin: 0, fontSize: sp(13) }}>
          {total}
        </p>
      )}
      {rows !== null && (
        <ol data-testid="cache-rows" style={{ margin: 0, paddingLeft: w(20), fontSize: sp(12), lineHeight: 1.5 }}>
          {rows.map((m) => (
            <li key={m.msgId} data-testid="cache-row" data-msg-id={m.msgId} data-role={m.role}>
              {m.content}
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const raw = params.get("look");
  await applyLook(raw === "legacy" || raw === "modern-light" ? raw : "modern-dark");
  const signedIn = await signIn();
  root.style.height = "100vh";
  root.style.position = "relative";
  const home = (): PageRoute => new PageRoute({ settings: { name: "cache_pull" }, builder: () => <CachePullScreen signedIn={signedIn} /> });
  createRoot(root).render(
    <ThemeRoot>
      <ScalingRoot>
        <Navigator navigatorKey={HttpClient.navigatorKey} initialRoute={home} transitionDuration={0} />
        <ToastHost />
      </ScalingRoot>
    </ThemeRoot>,
  );
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}
