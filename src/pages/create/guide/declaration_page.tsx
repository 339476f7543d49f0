/*
 * Renders a fixed page of rules without state or requests. Small builder functions each return one
 * kind of block, and the page component calls them in reading order, between dividers. The penalty
 * block reuses the list item builder, so both kinds of list share their markup and differ in a
 * padding flag. Styles come from the stylesheet the creation guide also loads, so a change there
 * can affect both pages.
 */
import blockIcon from "@material-symbols/svg-400/rounded/block.svg";
import copyrightIcon from "@material-symbols/svg-400/rounded/copyright.svg";
import infoIcon from "@material-symbols/svg-400/rounded/info.svg";
import type { ReactNode } from "react";

import { toCss } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { Content, Header, Screen } from "@/widgets/layout";
import "@/pages/create/guide/guide.css";

/**
 * The colour is a number such as Colors.red.primary and becomes CSS text through toCss; it tints
 * the icon, while the heading text gets its look from the class.
 */
function _buildSectionTitle(text: string, icon: string, color: number): ReactNode {
  return (
    <h2 className="rules-section-title" data-testid="rules-section-title">
      <Icon src={icon} size={sp(24)} color={toCss(color)} />
      <span>{text}</span>
    </h2>
  );
}

/**
 * With no options an item has top padding and no description. The text is also the key, so items
 * built into one array need different texts.
 */
function _buildListItem(text: string, { description, hasTopPadding = true }: { description?: string; hasTopPadding?: boolean } = {}): ReactNode {
  // React writes a boolean data attribute as the word "true" or "false", so a style has to match
  // the value; the attribute is present in both cases. The description is left out for undefined
  // alone: an empty string would still give an empty paragraph.
  return (
    <div key={text} className="rules-item" data-top-padding={hasTopPadding} data-testid="rules-item">
      <span className="rules-bullet">•</span>
      <div className="rules-item-body">
        <p className="rules-item-text">{text}</p>
        {description !== undefined && <p className="rules-item-description">{description}</p>}
      </div>
    </div>
  );
}

/**
 * The lines are listed without top padding. Its own title is no key, as the page places these
 * blocks directly in its markup and not through map.
 */
function _buildPenaltyBlock(title: string, lines: readonly string[]): ReactNode {
  return (
    <div className="rules-penalty" data-testid="rules-penalty">
      <h3 className="rules-penalty-title">{title}</h3>
      {lines.map((line) => _buildListItem(line, { hasTopPadding: false }))}
    </div>
  );
}

/**
 * The same note text can appear twice on the page, because notes are direct children and need no
 * key.
 */
function _buildNote(text: string): ReactNode {
  return (
    <p className="rules-note" data-testid="rules-note">
      <Icon src={infoIcon} size={sp(14)} />
      <span>{text}</span>
    </p>
  );
}

/**
 * Pairs of heading and explanation. The heading becomes the item's text and key, so it must stay
 * unique here; the second entry becomes the smaller paragraph under it.
 */
const CONTENT_RULES: readonly [string, string][] = [
  ["色情内容", "指完全裸露且未做任何遮挡的性器官，或对性行为的露骨文字描述。注意：类似比基尼等服装的性感艺术表现形式，其界定标准由官方掌握。"],
  ["暴力内容", "包含对真实人物或群体的暴力威胁、血腥场面或虐待行为的详细描述。"],
  ["涉及未成年人不当内容", "任何可能对未成年人产生不良影响、或利用未成年人形象进行不当创作的内容。"],
  ["赌博、吸毒相关内容", "宣传、教唆或展示任何形式的赌博、毒品及相关违法行为。"],
  ["政治敏感内容", "涉及国家安全、民族宗教政策、歪曲历史或可能引发政治争议的内容。"],
  ["猎奇、引人不适内容", "包含极端、血腥、恐怖、恶心或其他可能引起用户强烈不适的视觉或文字内容。"],
  ["侵犯他人肖像权", "尊重每位公民的肖像权，严禁在未经授权的情况下使用他人真实照片作为素材。AI 绘制、非真实的二次元虚拟角色不在此限制范围内。"],
];

/** The hall rules: what must not be published, how copying other authors' cards is handled, and the penalties. */
export function DeclarationPage(): ReactNode {
  // The two mapped lists are separate arrays, so their keys need to be unique only within each.
  // The order of the calls below is the order on screen.
  return (
    <Screen testId="declaration-page">
      <Header title={<span className="guide-title">大厅规则</span>} />
      <Content className="guide-content" testId="declaration-scroll">
        <div className="rules-version" data-testid="rules-version">
          <Icon src={infoIcon} size={sp(20)} />
          <div className="rules-version-body">
            <p className="rules-version-line">规则版本：v1.2 (2025-07-22)</p>
            <p className="rules-version-text">请注意：此处规则仅供参考，最新版本以官方通知为准，平台保留随时变更规则的权利。</p>
          </div>
        </div>
        <hr className="guide-divider" />

        {_buildSectionTitle("违规内容限制", blockIcon, Colors.red.primary)}
        <p className="rules-text rules-text-medium">禁止在公开部分（封面、背景、标题、简介、公开设定）上传包括且不限于以下违规内容：</p>
        {CONTENT_RULES.map(([text, description]) => _buildListItem(text, { description }))}
        {_buildPenaltyBlock("首次违规", ["视情节严重程度给予不同处罚", "轻微违规：警告并要求整改"])}
        {_buildPenaltyBlock("多次违规", ["封号7天", "根据违规行为轻重给予用户惩罚"])}
        {_buildNote("最终解释权及定性权归平台所有")}
        <hr className="guide-divider" />

        {_buildSectionTitle("原创侵权限制", copyrightIcon, Colors.blue.primary)}
        <p className="rules-text rules-text-medium">未经授权禁止转载其他平台原创角色卡并公开发布谋取创作者激励。</p>
        <p className="rules-text">一经原作者或他人举报，平台将进行以下流程处理：</p>
        {["内容审核确立存在侵权行为", "通过软件内通知联系违规用户", "违规角色卡将被转为私密状态"].map((line) => _buildListItem(line, { hasTopPadding: false }))}
        {_buildPenaltyBlock("首次侵权", ["通知警告", "将角色卡转为私密"])}
        {_buildPenaltyBlock("二次侵权", ["临时剥夺发布角色卡权利"])}
        {_buildPenaltyBlock("多次/批量侵权", ["永久剥夺发布角色卡权利", "下架所有角色卡", "没收所有创作者激励所得并转移给原创作者"])}
        {_buildNote("须满足条件：原创作者为本平台作者或原创作者愿意加入澄禾AI")}
        {_buildNote("最终解释权及定性权归平台所有")}
        <hr className="guide-divider" />

        <p className="rules-closing" data-testid="rules-closing">
          用户使用角色卡大厅即默认同意《大厅使用规则》条款
        </p>
      </Content>
    </Screen>
  );
}
