/*
 * Holds the stateless building blocks of the preferences screen: cards, headings, chips, the
 * strength settings and the loading view. Each function returns markup or a style from its
 * arguments and the current `AppTheme`, and keeps nothing between calls. Changes travel back
 * through callbacks, so the caller owns the record and must draw again with new values. Cards and
 * soft boxes switch between a glass look and flat colours on the same experimental theme flag.
 */
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import { Slider } from "radix-ui";
import type { CSSProperties, ReactNode } from "react";

import type { PreferenceModel } from "@/pages/home/models/preference_model";
import { getPreferenceStrengthLabel, CATEGORY_TEXTS } from "@/pages/home/pages/preferences_rules";
import { CATEGORY_LOOKS } from "@/pages/home/widgets/category_card";
import { AppTheme } from "@/theme/app_theme";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { AppSwitch } from "@/widgets/app_switch";
import { Icon } from "@/widgets/icon";
import { Header, Screen } from "@/widgets/layout";
import { liquidSurfaceDecoration } from "@/widgets/liquid_glass";

/** `_buildGlassSection`: one card of the screen, glass in the modern look; the sheet gives its usual margin. */
export function glassSection(content: ReactNode, margin?: string, testId?: string): ReactNode {
  const decoration: CSSProperties = AppTheme.isExperimentalTheme ? liquidSurfaceDecoration(false, 22) : { background: toCss(AppTheme.cardBackground) };
  // The margin enters the inline style only when given, because an inline value would override the
  // style sheet's.
  return (
    <section className="pp-section" style={margin === undefined ? decoration : { ...decoration, margin }} data-testid={testId}>
      {content}
    </section>
  );
}

/** `_sectionTitle`: a card's heading. */
export function sectionTitle(text: string): ReactNode {
  return (
    <h2 className="pp-section-title">{text}</h2>
  );
}

/** `_buildCategoryDescriptions`: what each category holds. */
export function categoryDescriptions(): ReactNode {
  return (
    <div className="pp-note-box" style={softBox()}>
      <p className="pp-note-heading">分区说明：</p>
      {CATEGORY_LOOKS.map((c) => {
        // Looked up by the look's value, so a category added to `CATEGORY_LOOKS` needs its texts
        // too, or this line fails while drawing.
        const texts = CATEGORY_TEXTS[c.value]!;
        return <p key={c.value} className="pp-note-line">{`• ${texts.name}：${texts.explanation}`}</p>;
      })}
    </div>
  );
}

/** `_softBox`: the tinted box of notes and search results. */
export function softBox(): CSSProperties {
  // Built anew on each call, so a theme change is picked up at the next build. The flat variant
  // derives both fill and border from the primary colour, at 8% and 25% opacity.
  return AppTheme.isExperimentalTheme
    ? liquidSurfaceDecoration(false, 14, { elevated: false })
    : { background: toCss(withOpacity(AppTheme.primary, 0.08)), border: `1px solid ${toCss(withOpacity(AppTheme.primary, 0.25))}` };
}

/** The theme's body text without its size, which the sheet sets. */
function bodyTone(): CSSProperties {
  // Picks just two properties; passing on the whole style would let an inline font size win over
  // the sheet's.
  const { color, fontWeight } = AppTheme.bodyStyle;
  return { color, fontWeight };
}

/** `_buildChip`: one entry of a list, with its delete button. */
export function chip(text: string, color: number, onDelete: () => void): ReactNode {
  // The key is the text itself, so the entries of one list must be distinct; `_addEntry` sees to
  // that for entries added on the page.
  return (
    <span
      key={text}
      className="pp-chip"
      style={{ background: toCss(withOpacity(color, 0.7)) }}
      data-testid="preferences-chip"
    >
      <span className="pp-chip-text">{text}</span>
      <button type="button" className="pp-chip-delete" aria-label={`删除 ${text}`} onClick={onDelete} data-testid="preferences-chip-delete">
        <Icon src={closeIcon} size={sp(14)} color="#ffffff" />
      </button>
    </span>
  );
}

/** `_buildSearchShimmer`: shown while an author search runs. */
export function searchShimmer(): ReactNode {
  return (
    <p className="pp-shimmer-text pp-searching" data-testid="preferences-searching">
      搜索中...
    </p>
  );
}

/** `_buildApplySettings`: whether the record filters the hall, and how strongly. */
export function applySettings(p: PreferenceModel, onApplyToHall: (on: boolean) => void, onStrength: (value: number) => void): ReactNode {
  // Keeps the thumb within the slider's range of 1 to 3: a stored 0 is drawn at 1 and a 5 at 3.
  // The record itself is not changed by this.
  const strength = Math.min(3, Math.max(1, p.preferenceStrength));
  // Switch and slider are controlled: they show what the record says and report changes through
  // the callbacks, so they move only once the caller has stored the value and built again. The
  // slider hands over an array with one value per thumb, here a single one, and the handler skips
  // an undefined value.
  return glassSection(
    <>
      {sectionTitle("应用设置")}
      <div className="pp-row">
        <span className="pp-body-text" style={bodyTone()}>将偏好设置应用于大厅列表</span>
        <AppSwitch checked={p.applyToHall === 1} onCheckedChange={(on) => onApplyToHall(on)} label="将偏好设置应用于大厅列表" testId="preferences-apply" />
      </div>
      <p className="pp-note pp-apply-note">
        说明：开启后，系统将根据您的"不喜欢"设置过滤大厅内容。注意：偏好设置会应用于推荐算法，但不会影响榜单。
      </p>
      <p className="pp-body-text pp-strength-title" style={bodyTone()}>偏好强度</p>
      <Slider.Root
        className="pp-slider"
        min={1}
        max={3}
        step={1}
        value={[strength]}
        onValueChange={([value]) => value !== undefined && onStrength(value)}
        aria-label="偏好强度"
        data-testid="preferences-strength"
      >
        <Slider.Track className="pp-slider-track">
          <Slider.Range className="pp-slider-range" />
        </Slider.Track>
        <Slider.Thumb className="pp-slider-thumb" aria-label="偏好强度">
          <span className="pp-slider-value" data-testid="preferences-strength-label">
            {getPreferenceStrengthLabel(p.preferenceStrength)}
          </span>
        </Slider.Thumb>
      </Slider.Root>
      <div className="pp-slider-labels">
        <span>弱</span>
        <span>中</span>
        <span>强</span>
      </div>
      <p className="pp-note pp-strength-note">
        {"偏好强度说明：\n· 在推荐算法中，弱、中、强三个强度级别分别对应不同的过滤力度\n· 在大厅列表中，弱和中的效果相同（降低优先级），强则完全排除不喜欢的内容"}
      </p>
    </>,
  );
}

/** `_buildLoadingShimmer`: the screen until the record has come. */
export function loadingScreen(onBack: () => void): ReactNode {
  // Carries the same screen test id as the loaded page; the inner "preferences-loading" id tells
  // the two apart. The back button works here too, so a slow load doesn't trap the member.
  return (
    <Screen testId="preferences-page">
      <Header title={<span className="pp-shimmer-text">正在加载偏好设置...</span>} onBack={onBack} />
      <div className="pp-loading">
        <p className="pp-shimmer-text pp-loading-text" data-testid="preferences-loading">
          加载中，请稍候...
        </p>
      </div>
    </Screen>
  );
}
