/*
 * Shows a member's standing in the level table, followed by the whole table. The page holds no
 * state: experience, level and name arrive as props, and thresholds, limits and colours are looked
 * up by level number. `levelProgress` turns level and experience into the bar and the missing
 * amount on the upper card, and the list marks the entry whose number equals the current level. A
 * level outside the table still renders, only without a limit, a next level or a marked entry.
 */
import chatIcon from "@material-symbols/svg-400/rounded/chat_bubble.svg";
import checkCircleIcon from "@material-symbols/svg-400/rounded/check_circle-fill.svg";
import type { ReactNode } from "react";

import { LEVEL_TABLE, LevelEffectText, getLevelColors, levelInfo, type LevelInfo } from "@/pages/profile/widgets/level_effect";
import { useAppTheme } from "@/theme/use_app_theme";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { Content, Header, Screen } from "@/widgets/layout";
import "@/pages/profile/level_distribution_page.css";

export interface LevelDistributionPageProps {
  /**
   * Experience and level are passed separately and nothing here derives one from the other, so
   * they may disagree. `levelProgress` limits its results for that reason.
   */
  currentExp: number;
  currentLevel: number;
  /**
   * Shown as given on the upper card, while the list below takes its names from the table.
   */
  currentLevelName: string;
}

export interface LevelProgress {
  /** Level number and name of the next level; null at the top level or for a level outside the table. */
  next: { level: number; name: string; minExp: number } | null;
  /** Between 0 and 1. */
  progress: number;
  /** Experience still missing for the next level. */
  remaining: number;
}

/** Where the member stands between the current level's threshold and the next one's. */
export function levelProgress(level: number, exp: number): LevelProgress {
  const current = levelInfo(level);
  const next = levelInfo(level + 1);
  // Both ends of the span are needed. The top level has no entry after it, and an unknown level
  // has none of its own, so both give zeros and a null `next`.
  if (!current || !next) return { next: null, progress: 0, remaining: 0 };
  const span = next.minExp - current.minExp;
  // With thresholds of 100 and 300, for example, 150 experience gives (150 - 100) / 200 = 0.25.
  // The limits hold the bar at 0 for 80 and at 1 for 350.
  const progress = Math.min(Math.max((exp - current.minExp) / span, 0), 1);
  // With the same thresholds, 150 experience leaves 300 - 150 = 150 to go; beyond the threshold
  // the amount stays at 0 instead of turning negative.
  return { next: { level: next.level, name: next.levelName, minExp: next.minExp }, progress, remaining: Math.max(next.minExp - exp, 0) };
}

function _buildCurrentLevelCard({ currentExp, currentLevel, currentLevelName }: LevelDistributionPageProps): ReactNode {
  // Undefined for a level outside the table, in which case the session limit below is left blank.
  const info = levelInfo(currentLevel);
  const { next, progress, remaining } = levelProgress(currentLevel, currentExp);
  return (
    <section className="ld-current" data-testid="level-current-card">
      <span className="ld-current-caption">当前等级</span>
      {/* _buildCurrentLevelNameWithEffect */}
      <LevelEffectText level={currentLevel} colors={getLevelColors(currentLevel)} plainColor="#ffffff" className="ld-current-name" testId="level-current-name">
        Lv.{currentLevel} {currentLevelName}
      </LevelEffectText>
      <div className="ld-current-facts">
        <span data-testid="level-current-exp">当前经验值: {currentExp}</span>
        <span className="ld-current-limit">
          <Icon src={chatIcon} size={sp(14)} />
          <span data-testid="level-current-limit">会话数限制: {info?.sessionLimit ?? ""}</span>
        </span>
      </div>
      {/* A level outside the table (0 until the service has answered) has no next level to show. */}
      {next && (
        <div className="ld-next" data-testid="level-next">
          <span data-testid="level-next-line">
            距离下一级 "Lv.{next.level} {next.name}"
          </span>
          <div className="ld-progress-track" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)}>
            <div className="ld-progress-fill" style={{ width: `${progress * 100}%` }} data-testid="level-progress-fill" />
          </div>
          <span data-testid="level-remaining">还需 {remaining} 经验值</span>
        </div>
      )}
    </section>
  );
}

function _buildLevelItem(entry: LevelInfo, currentLevel: number): ReactNode {
  // Compared by level number, so at most one entry is marked as long as the table's numbers are
  // unique.
  const current = entry.level === currentLevel;
  // The highest level has no upper end to show, so it reads as its minimum with a plus sign; the
  // others show both ends. The 5 is written out here, not taken from the table, so a change in the
  // number of levels has to be made here as well.
  const requirement = entry.level === 5 ? `${entry.minExp}+` : `${entry.minExp}-${entry.maxExp}`;
  return (
    <li key={entry.level} className="ld-item" data-current={current} data-testid={`level-item-${entry.level}`}>
      <div className="ld-item-text">
        {/* _buildLevelNameWithEffect */}
        <LevelEffectText level={entry.level} colors={getLevelColors(entry.level)} plainColor="var(--color-text-primary)" className="ld-item-name">
          Lv.{entry.level} {entry.levelName}
        </LevelEffectText>
        <span className="ld-item-line">经验值要求: {requirement}</span>
        <span className="ld-item-line ld-item-limit">
          <Icon src={chatIcon} size={sp(13)} />
          会话数限制: {entry.sessionLimit}
        </span>
      </div>
      {current && (
        <span className="ld-item-chip" data-testid="level-current-chip">
          <Icon src={checkCircleIcon} size={sp(14)} />
          当前
        </span>
      )}
    </li>
  );
}

/** The level table "等级分布": where the member stands, and the five levels with their ranges and limits. */
export function LevelDistributionPage(props: LevelDistributionPageProps): ReactNode {
  useAppTheme();
  return (
    <Screen testId="level-distribution-page">
      <Header title="等级分布" />
      <Content padding="calc(16 * var(--sh, 1) * 1px) calc(16 * var(--sw, 1) * 1px) calc(32 * var(--sh, 1) * 1px)">
        {_buildCurrentLevelCard(props)}
        <h2 className="ld-heading">等级分布</h2>
        <ul className="ld-list">{LEVEL_TABLE.map((entry) => _buildLevelItem(entry, props.currentLevel))}</ul>
      </Content>
    </Screen>
  );
}
