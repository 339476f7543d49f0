// Test page: a representative short Markdown text (an item description) in one look,
// ?look=legacy|modern-dark|modern-light (modern-dark by default).
import type { ReactNode } from "react";

import { applyLook, lookFrom, mountPage } from "../support";
import { PageRoute, h, w } from "@/toolkit";
import { Content, Header, Screen, SectionCard } from "@/widgets/layout";
import { MarkdownRenderer } from "@/widgets/markdown_renderer";

/**
 * The entries are joined with newlines, so each one is a single line of Markdown. The two fence
 * entries must stay a pair and the table's separator row must stay directly under its header row,
 * or the lines after them would be read as another kind of block.
 */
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

/**
 * Takes no props and holds no state: the text is a constant, so what differs between runs is the
 * look applied before mounting.
 */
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
  await applyLook(lookFrom(params));
  const home = (): PageRoute => new PageRoute({ settings: { name: "markdown" }, builder: () => <MarkdownScreen /> });
  // Nothing is pushed on top of this one route, so it runs with a zero transition time, without
  // history integration and without toasts.
  await mountPage(root, home, { navigator: { transitionDuration: 0, historyIntegration: false }, toasts: false });
}
