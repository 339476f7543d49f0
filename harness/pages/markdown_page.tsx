// Test page: a representative short Markdown text (an item description) in one look,
// ?look=legacy|modern-dark|modern-light (modern-dark by default).
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";

import { AppTheme } from "@/theme/app_theme";
import { ThemeConfig } from "@/theme/theme_config";
import { ThemeController } from "@/theme/theme_controller";
import { ThemeRoot } from "@/theme/theme_root";
import { Navigator, PageRoute, ScalingRoot, h, w } from "@/toolkit";
import { Content, Header, Screen, SectionCard } from "@/widgets/layout";
import { MarkdownRenderer } from "@/widgets/markdown_renderer";

type Look = "legacy" | "modern-dark" | "modern-light";

const DESCRIPTION = [
  "# 雨夜书店",
  "## 角色简介",
  "林深是一家**旧书店**的店主，说话*慢条斯理*，偶尔会***突然认真***起来。",
  "他讨厌~~被人催促~~，喜欢在雨天泡一壶茶，更多设定见[作者主页](https://example.com)。",
  "> 「书会等人，人却总在赶路。」",
  "> —— 林深",
  "---",
  "### 玩法提示",
  "- 和他聊聊你最近读的书",
  "- 问起书店的来历",
  "1. 第一次见面时他会很拘谨",
  "2. 熟悉之后会推荐私藏",
  "可以输入 `/书单` 查看推荐。",
  "```text",
  "开场白：",
  "（门铃轻响）欢迎光临，外面雨大吗？",
  "```",
  "| 项目 | 内容 |",
  "|---|---|",
  "| 年龄 | 二十八岁 |",
  "| 爱好 | 修补旧书 |",
  "#### 更新记录",
  "__v1.2__：新增雨天专属对话。",
].join("\n");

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

function MarkdownScreen(): ReactNode {
  return (
    <Screen testId="markdown-screen">
      <Header title="作品详情" showBack={false} />
      <Content padding={`${h(12)} ${w(16)} ${h(24)}`}>
        <SectionCard title="简介" padding={`${h(14)} ${w(16)}`} testId="markdown-card">
          <MarkdownRenderer text={DESCRIPTION} />
        </SectionCard>
      </Content>
    </Screen>
  );
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const raw = params.get("look");
  const look: Look = raw === "legacy" || raw === "modern-light" ? raw : "modern-dark";
  await applyLook(look);
  root.style.height = "100vh";
  root.style.position = "relative";
  const home = (): PageRoute => new PageRoute({ settings: { name: "markdown" }, builder: () => <MarkdownScreen /> });
  createRoot(root).render(
    <ThemeRoot>
      <ScalingRoot>
        <Navigator initialRoute={home} transitionDuration={0} historyIntegration={false} />
      </ScalingRoot>
    </ThemeRoot>,
  );
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}
