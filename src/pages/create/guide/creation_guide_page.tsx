/*
 * Renders a read-only page from one constant table. The page component runs over the table in
 * order and hands each section to a builder, which nests its items and their lines as headings and
 * bullet lists. There is no state and nothing is fetched, so the wording and order on screen
 * change with the table alone. Titles and lines also serve as React keys, so siblings must differ
 * in their text.
 */
import memoryIcon from "@material-symbols/svg-400/rounded/memory.svg";
import paletteIcon from "@material-symbols/svg-400/rounded/palette.svg";
import globeIcon from "@material-symbols/svg-400/rounded/public.svg";
import shareIcon from "@material-symbols/svg-400/rounded/share.svg";
import textFieldsIcon from "@material-symbols/svg-400/rounded/text_fields.svg";
import type { ReactNode } from "react";

import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { Content, Header, Screen } from "@/widgets/layout";
import "@/pages/create/guide/guide.css";

export interface GuideItem {
  /**
   * Also the item's React key, so it must be unique within its section.
   */
  title: string;
  /**
   * Shown as one bullet each, in this order. The text is the bullet's key, so a line must not
   * occur twice in one item.
   */
  lines: readonly string[];
}

export interface GuideSection {
  /**
   * Key of the section on the page; two sections must not share it.
   */
  title: string;
  /**
   * The value of an svg import, handed to Icon as its source.
   */
  icon: string;
  /** 0xAARRGGBB */
  color: number;
  items: readonly GuideItem[];
}

/** The guide's fixed content, in the order it is read. */
export const GUIDE_SECTIONS: readonly GuideSection[] = [
  {
    title: "创作类型",
    icon: paletteIcon,
    color: 0xff6366f1,
    items: [
      {
        title: "角色卡",
        lines: ["专门用于角色扮演的卡片", "可以创建各种性格和设定的角色", "与角色进行沉浸式的对话和互动", "可以设定角色的背景故事和行为模式"],
      },
      {
        title: "小说卡",
        lines: ["专门用于阅读AI创作的小说", "AI将全程负责小说创作、剧情发展、角色互动", "你可以通过交互引导剧情发展方向", "享受沉浸式的阅读体验"],
      },
    ],
  },
  {
    title: "对话记忆说明",
    icon: memoryIcon,
    color: 0xff10b981,
    items: [
      {
        title: "关于对话记忆",
        lines: [
          '市面上所谓的"永久记忆"都是虚假宣传',
          "我们会充分利用模型100万token、12.8万token的最大上下文窗口，并以此规定支持最多500轮对话",
          "当前会话的对话记录会一直保留",
        ],
      },
    ],
  },
  {
    title: "世界书",
    icon: globeIcon,
    color: 0xfff59e0b,
    items: [
      {
        title: "什么是世界书",
        lines: [
          "世界书是一个设定集合，可以通过数据库，额外存储设定以外的世界观、规则等设定",
          "当用户输入或大模型回复包含关键词时，会自动触发世界书条目临时加入上下文，并不会留存于历史记录",
          "我们提供高效的算法，确保世界书条目不会影响大模型推理速度",
          "每个卡最多支持100条世界书条目，且支持自定义关键词检索深度，最大支持10轮深度",
          "支持公开分享和复用",
        ],
      },
    ],
  },
  {
    title: "前、后缀词",
    icon: textFieldsIcon,
    color: 0xffec4899,
    items: [
      {
        title: "什么是前缀词、后缀词",
        lines: [
          "前缀词、后缀词是用于引导大模型生成特定内容",
          "前缀词：在用户输入时，会自动触发前缀词临时加入用户输入前",
          "后缀词：在用户输入时，会自动触发后缀词临时加入用户输入后",
          "你可以同时设置前、后缀词，将会每次输入时都会生效于当前回复",
        ],
      },
    ],
  },
  {
    title: "社区共享",
    icon: shareIcon,
    color: 0xff8b5cf6,
    items: [
      {
        title: "素材库",
        lines: ["社区共享的创作资源，所有内容均来自用户分享", "可以浏览和使用其他创作者分享的素材", "也欢迎分享你的创作成果"],
      },
    ],
  },
];

/**
 * Used as a plain function rather than a component, so the key has to sit on the section element
 * it returns. The colour number goes through toCss first: 0xff6366f1 is alpha ff, red 63, green
 * 66, blue f1.
 */
function _buildSection(section: GuideSection): ReactNode {
  return (
    <section key={section.title} className="guide-section" data-testid="guide-section">
      <h2 className="guide-section-title">
        <Icon src={section.icon} size={sp(24)} color={toCss(section.color)} />
        <span>{section.title}</span>
      </h2>
      {section.items.map((item) => (
        <div key={item.title} className="guide-item">
          <h3 className="guide-item-title">{item.title}</h3>
          <ul className="guide-lines">
            {item.lines.map((line) => (
              <li key={line} className="guide-line">
                {line}
              </li>
            ))}
          </ul>
        </div>
      ))}
    </section>
  );
}

/** The creation guide: what the kinds of cards are and how memory, world books, prefix and suffix words and the shared library work. */
export function CreationGuidePage(): ReactNode {
  // map also passes the index and the whole array to _buildSection, which ignores them; a second
  // optional parameter added there would silently receive the index.
  return (
    <Screen testId="creation-guide-page">
      <Header title={<span className="guide-title">创作指南</span>} />
      <Content className="guide-content" testId="creation-guide-scroll">
        {GUIDE_SECTIONS.map(_buildSection)}
      </Content>
    </Screen>
  );
}
