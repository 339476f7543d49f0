// Test page: a form field that opens the full-screen text editor, signed in as the demo member so
// that the editor's material library loads from the stand-in. ?look=legacy|modern-dark|modern-light.
import { useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";

import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { AppTheme } from "@/theme/app_theme";
import { ThemeConfig } from "@/theme/theme_config";
import { ThemeController } from "@/theme/theme_controller";
import { ThemeRoot } from "@/theme/theme_root";
import { Navigator, PageRoute, ScalingRoot, h, sp, w } from "@/toolkit";
import { ToastHost } from "@/widgets/custom_toast";
import { ExpandableTextField } from "@/widgets/expandable_text_field";
import { Content, Header, Screen } from "@/widgets/layout";
import { TextEditingController } from "@/widgets/text_editing_controller";
import { TextSelectType } from "@/widgets/text_select_type";
import { UnfocusWrapper } from "@/widgets/unfocus_wrapper";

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
  const res = await HttpClient.instance.post("/login", { data: { email: "demo@qq.com", password: "demo123456" } });
  if (!isJsonObject(res.data) || res.data.code !== 0 || !isJsonObject(res.data.data)) return false;
  HttpClient.instance.setToken(String(res.data.data.token));
  return true;
}

const INITIAL_SETTING = "林深是一名旧书店的店主。\n性格温和，说话慢条斯理。\n喜欢在雨天泡一壶茶。\n不喜欢被人催促。";

function FormScreen({ signedIn }: { signedIn: boolean }): ReactNode {
  const [setting] = useState(() => new TextEditingController(INITIAL_SETTING));
  const [changes, setChanges] = useState(0);
  return (
    <Screen testId="editor-form">
      <Header title="角色设定" showBack={false} />
      <Content padding={`${h(16)} ${w(16)}`}>
        <ExpandableTextField
          label="角色设定"
          controller={setting}
          hintText="详细描述角色的性格、背景、说话方式等..."
          materialType={TextSelectType.setting}
          maxLength={1500}
          maxLines={3}
          description={
            <span style={{ fontSize: sp(12), fontStyle: "italic", color: "var(--color-text-secondary)" }}>
              会在每次对话时发送给模型
            </span>
          }
          onChanged={() => setChanges((n) => n + 1)}
          testId="setting-field"
        />
        <p style={{ marginTop: h(16), fontSize: sp(12), color: "var(--color-text-secondary)" }}>
          登录 <span data-testid="signed-in">{signedIn ? "是" : "否"}</span> · 修改次数{" "}
          <span data-testid="change-count">{changes}</span>
        </p>
      </Content>
    </Screen>
  );
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const raw = params.get("look");
  const look: Look = raw === "legacy" || raw === "modern-light" ? raw : "modern-dark";
  await applyLook(look);
  const signedIn = await signIn();
  root.style.height = "100vh";
  root.style.position = "relative";
  const home = (): PageRoute => new PageRoute({ settings: { name: "form" }, builder: () => <FormScreen signedIn={signedIn} /> });
  createRoot(root).render(
    <ThemeRoot>
      <ScalingRoot>
        <UnfocusWrapper>
          <Navigator navigatorKey={HttpClient.navigatorKey} initialRoute={home} transitionDuration={0} />
          <ToastHost />
        </UnfocusWrapper>
      </ScalingRoot>
    </ThemeRoot>,
  );
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}
