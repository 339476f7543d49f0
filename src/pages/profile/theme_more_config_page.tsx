/*
 * Lets the user change navigation bar, floating bubble and chat input options, storing each change
 * at once and also returning some of them to the caller. The state class copies its starting
 * values from the page's props and from AppTheme, then draws from those copies. Bar and bubble
 * changes go through persist, which writes them together and then updates the system UI and the
 * floating state. The chat input options go straight to AppTheme and are not in the returned
 * record. The page component ties the system back to the same closing method as the header's
 * arrow.
 */
import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import checkIcon from "@material-symbols/svg-400/rounded/check_circle-fill.svg";
import circleIcon from "@material-symbols/svg-400/rounded/circle.svg";
import lineIcon from "@material-symbols/svg-400/rounded/horizontal_rule.svg";
import radioIcon from "@material-symbols/svg-400/rounded/radio_button_unchecked.svg";
import { useRef, type ReactNode } from "react";

import { gradientCss, showColorDialog } from "@/pages/profile/theme_color_dialogs";
import { ChatGenerationManager } from "@/services/chat_generation_manager";
import { AppTheme, type FloatingWindowStyle } from "@/theme/app_theme";
import { ThemeController } from "@/theme/theme_controller";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass, useWillPop } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { AppSwitch } from "@/widgets/app_switch";
import { Icon } from "@/widgets/icon";
import { Header } from "@/widgets/layout";
import { LiquidGlassBackground } from "@/widgets/liquid_glass";
import type { ThemeMoreConfigResult } from "@/routes/route_map";
import "@/pages/profile/theme_settings_page.css";

export interface ThemeMoreConfigPageProps {
  disableNavBarCollapse: boolean;
  floatingWindowStyle: string;
  standardBubbleGradientStart: number;
  standardBubbleGradientEnd: number;
}

/** The bar and bubble values handed back to the theme settings on every way of leaving. */
type _ThemeMoreConfigResult = ThemeMoreConfigResult;

/** The value text of a slider: the value in per cent, halves away from zero. */
export function percentText(value: number): string {
  // Math.round alone takes halves upwards, so -74.5 would become -74; rounding the absolute value
  // and putting the sign back gives -75. For 0.745 the scaled value is 74.5 and the text "75%".
  // Zero gives "0%".
  const scaled = value * 100;
  return `${Math.sign(scaled) * Math.round(Math.abs(scaled))}%`;
}

/**
 * The lower bound is applied first and the upper bound last: with the range 0.15 to 1, an input of
 * 0.1 gives 0.15 and an input of 2 gives 1.
 */
const clamp = (v: number, min: number, max: number): number => Math.min(max, Math.max(min, v));

/**
 * Two groups of fields live here. The bar and bubble fields start from the props and travel back
 * in the result; the three _modern fields mirror AppTheme and are written there one at a time. A
 * setter updates its field first, so the controls redraw without waiting for storage.
 */
export class ThemeMoreConfigPageState extends State<ThemeMoreConfigPageProps> {
  disableNavBarCollapse = false;
  /**
   * These initial values hold only until initState runs. An instance that is never mounted keeps
   * them, and persist would then write them as they stand.
   */
  private _floatingWindowStyle: FloatingWindowStyle = "dynamicIsland";
  private _standardBubbleGradientStart = 0;
  private _standardBubbleGradientEnd = 0;
  private _modernInputOpacity = AppTheme.modernDialogInputOpacity;
  private _modernInputStyle: string = AppTheme.modernDialogInputStyle;
  private _modernReplyActionScale = AppTheme.modernDialogReplyActionScale;
  /**
   * Set by the first popWithResult and never cleared, so a second back press while the page is
   * closing cannot pop the route below it.
   */
  private _popped = false;

  override initState(): void {
    const w = this.widget;
    this.disableNavBarCollapse = w.disableNavBarCollapse;
    // The prop is a plain string, so it is narrowed here: anything other than "standardBubble",
    // including an unknown or empty value, becomes "dynamicIsland".
    this._floatingWindowStyle = w.floatingWindowStyle === "standardBubble" ? "standardBubble" : "dynamicIsland";
    this._standardBubbleGradientStart = w.standardBubbleGradientStart;
    this._standardBubbleGradientEnd = w.standardBubbleGradientEnd;
    // Read again at mount, because the field initializers took their values when the object was
    // constructed. The props carry no chat input options, so AppTheme is the only source.
    this._modernInputOpacity = AppTheme.modernDialogInputOpacity;
    this._modernInputStyle = AppTheme.modernDialogInputStyle;
    this._modernReplyActionScale = AppTheme.modernDialogReplyActionScale;
  }

  /**
   * Shared by the header's arrow and the system back. It does not store anything, since the
   * setters have already started that; it only hands the current values to whoever opened the
   * page.
   */
  popWithResult = (): void => {
    if (this._popped || !this.mounted) return;
    this._popped = true;
    const result: _ThemeMoreConfigResult = {
      disableNavBarCollapse: this.disableNavBarCollapse,
      floatingWindowStyle: this._floatingWindowStyle,
      standardBubbleGradientStart: this._standardBubbleGradientStart,
      standardBubbleGradientEnd: this._standardBubbleGradientEnd,
    };
    this.navigator.pop(result);
  };

  /**
   * Writes the bar and bubble values as one set, because setExperimentalTheme takes them together.
   * The look itself is passed back as it is in AppTheme, so this page never switches between the
   * new and the legacy look. The mode is named only while the experimental look is on; otherwise
   * the empty options leave it unmentioned.
   */
  persist = async (): Promise<void> => {
    await AppTheme.setExperimentalTheme(
      AppTheme.isExperimentalTheme,
      this.disableNavBarCollapse,
      this._floatingWindowStyle,
      this._standardBubbleGradientStart,
      this._standardBubbleGradientEnd,
      AppTheme.isExperimentalTheme ? { mode: AppTheme.experimentalMode } : {},
    );
    // Both follow-up steps come after the awaited write, so they run once the new values have been
    // set and not against the previous ones.
    ThemeController.instance.updateSystemUI();
    await ChatGenerationManager.instance.syncFloatingState();
  };

  private _setNavBarCollapse = (value: boolean): void => {
    this.setState(() => (this.disableNavBarCollapse = value));
    void this.persist();
  };

  private _setFloatingWindowStyle = (value: FloatingWindowStyle): void => {
    this.setState(() => (this._floatingWindowStyle = value));
    void this.persist();
  };

  /**
   * Either end can be given alone and the other keeps its value; the two colour rows each pass
   * just one. The test is against undefined and not truthiness, so a colour whose number is 0 is
   * still accepted.
   */
  private _setStandardBubbleGradient = (colors: { start?: number; end?: number }): void => {
    this.setState(() => {
      if (colors.start !== undefined) this._standardBubbleGradientStart = colors.start;
      if (colors.end !== undefined) this._standardBubbleGradientEnd = colors.end;
    });
    void this.persist();
  };

  /**
   * Unlike the bar and bubble setters, this one bypasses persist and names a single option, so the
   * other chat input options are not part of the call. The slider's change handler calls it for
   * each new position during a drag, not just on release.
   */
  private _setModernInputOpacity = (value: number): void => {
    this.setState(() => (this._modernInputOpacity = value));
    void AppTheme.setModernDialogUi({ inputOpacity: value });
  };

  private _setModernInputStyle = (value: string): void => {
    this.setState(() => (this._modernInputStyle = value));
    void AppTheme.setModernDialogUi({ inputStyle: value });
  };

  private _setModernReplyActionScale = (value: number): void => {
    this.setState(() => (this._modernReplyActionScale = value));
    void AppTheme.setModernDialogUi({ replyActionScale: value });
  };

  /**
   * An undefined result means no colour was chosen, and then nothing is set or stored. The mounted
   * check is needed because the page may have closed while the dialog was open, and onConfirm
   * leads to setState.
   */
  private _showBubbleColorPicker = async (color: number, onConfirm: (color: number) => void, title: string): Promise<void> => {
    const picked = await showColorDialog(this.navigator, title, color, false);
    if (picked !== undefined && this.mounted) onConfirm(picked);
  };

  private _buildSection(title: string, rows: ReactNode, testId: string): ReactNode {
    return (
      <section className="ts-card" data-testid={testId}>
        <h3 className="ts-card-title">{title}</h3>
        {rows}
      </section>
    );
  }

  private _buildSwitchRow(): ReactNode {
    return (
      <div className="ts-option-row">
        <span className="ts-more-texts">
          <span className="ts-row-title">禁用导航栏收回</span>
          <span className="ts-card-hint">开启后滚动页面时导航栏保持可见</span>
        </span>
        <AppSwitch checked={this.disableNavBarCollapse} onCheckedChange={this._setNavBarCollapse} label="禁用导航栏收回" testId="more-nav-collapse" />
      </div>
    );
  }

  /**
   * The value serves as the comparison for the selected look, as the argument of the click and as
   * part of the test id. Choosing the option that is already selected is not filtered out; it
   * stores the same values again.
   */
  private _buildFloatingStyleOption(value: FloatingWindowStyle, title: string, description: string, icon: string): ReactNode {
    const selected = this._floatingWindowStyle === value;
    const primary = AppTheme.primary;
    return (
      <button type="button" className="ts-option-row ts-option-button" aria-pressed={selected} onClick={() => this._setFloatingWindowStyle(value)} data-testid={`more-style-${value}`}>
        <span className="ts-badge" style={{ background: selected ? toCss(withOpacity(primary, 0.18)) : "rgba(128,128,128,0.15)", color: selected ? toCss(primary) : undefined }}>
          <Icon src={icon} size={sp(18)} />
        </span>
        <span className="ts-more-texts">
          <span className="ts-row-title">{title}</span>
          <span className="ts-card-hint">{description}</span>
        </span>
        <span style={{ color: selected ? toCss(primary) : toCss(AppTheme.textSecondary) }}>
          <Icon src={selected ? checkIcon : radioIcon} size={sp(22)} />
        </span>
      </button>
    );
  }

  /**
   * The whole row is one button, and the swatch shows the colour passed in. Because onTap is built
   * anew on each render, the picker opens with the colour currently on display.
   */
  private _buildColorConfigRow(label: string, color: number, onTap: () => void, testId: string): ReactNode {
    return (
      <button type="button" className="ts-row" onClick={onTap} data-testid={testId}>
        <span className="ts-swatch" style={{ background: toCss(color) }} />
        <span className="ts-row-title">{label}</span>
        <Icon src={chevronIcon} size={sp(20)} />
      </button>
    );
  }

  /**
   * The range is cut into a hundred steps: 0.15 to 1.0 gives a step of 0.0085, and 0.75 to 1.35
   * gives 0.006. Only the slider's position is clamped, while the text is made from the value as
   * given: with a maximum of 1.35, a value of 1.5 reads "150%" with the thumb at the right end.
   * The input reports its value as a string, hence the Number conversion before onChange.
   */
  private _buildSliderRow(title: string, description: string, value: number, min: number, max: number, onChange: (v: number) => void, testId: string): ReactNode {
    const text = percentText(value);
    return (
      <div className="ts-slider-row" data-testid={testId}>
        <div className="ts-slider-head">
          <span className="ts-row-title">{title}</span>
          <span className="ts-slider-value" style={{ color: toCss(AppTheme.primary) }} data-testid={`${testId}-value`}>
            {text}
          </span>
        </div>
        <span className="ts-card-hint">{description}</span>
        <input
          type="range"
          className="ts-slider"
          min={min}
          max={max}
          step={(max - min) / 100}
          value={clamp(value, min, max)}
          aria-label={title}
          aria-valuetext={text}
          onChange={(event) => onChange(Number(event.target.value))}
          data-testid={`${testId}-input`}
        />
      </div>
    );
  }

  /**
   * The field is a plain string compared with the two known values, so if AppTheme held some other
   * value neither segment would be marked as checked.
   */
  private _buildModernInputStyleRow(): ReactNode {
    return (
      <div className="ts-option-row">
        <span className="ts-more-texts">
          <span className="ts-row-title">输入框样式</span>
          <span className="ts-card-hint">选择新版主题下使用新版或旧版输入框</span>
        </span>
        <span className="ts-segments" role="radiogroup">
          {(
            [
              ["modern", "新版"],
              ["legacy", "旧版"],
            ] as const
          ).map(([value, label]) => (
            <button key={value} type="button" role="radio" aria-checked={this._modernInputStyle === value} className="ts-segment" onClick={() => this._setModernInputStyle(value)} data-testid={`more-input-style-${value}`}>
              {label}
            </button>
          ))}
        </span>
      </div>
    );
  }

  override build(): ReactNode {
    // Gates the preview and both colour rows, which exist only while the standard bubble is
    // selected. The colours stay in their fields when the other style is chosen, so they are still
    // there on switching back.
    const bubble = this._floatingWindowStyle === "standardBubble";
    return (
      <LiquidGlassBackground>
        <div className="ts-screen" style={{ background: AppTheme.isExperimentalTheme ? "transparent" : toCss(AppTheme.background) }} data-testid="theme-more-config-page">
          <Header title="更多配置" onBack={this.popWithResult} />
          <div className="ts-scroll">
            {this._buildSection("导航栏", this._buildSwitchRow(), "more-section-nav")}
            {this._buildSection(
              "后台悬浮窗",
              <>
                {this._buildFloatingStyleOption("dynamicIsland", "灵动岛", "顶部胶囊样式，适合显示回复状态", lineIcon)}
                <hr className="ts-divider" />
                {this._buildFloatingStyleOption("standardBubble", "标准悬浮窗", "圆形悬浮球，可拖拽移动", circleIcon)}
                {bubble && (
                  <>
                    <hr className="ts-divider" />
                    <div className="ts-gradient-bar ts-bubble-preview" style={{ background: gradientCss([this._standardBubbleGradientStart, this._standardBubbleGradientEnd]) }} data-testid="more-bubble-preview" />
                    {this._buildColorConfigRow(
                      "渐变色 1",
                      this._standardBubbleGradientStart,
                      () => void this._showBubbleColorPicker(this._standardBubbleGradientStart, (c) => this._setStandardBubbleGradient({ start: c }), "选择渐变色 1"),
                      "more-bubble-color-1",
                    )}
                    <hr className="ts-divider" />
                    {this._buildColorConfigRow(
                      "渐变色 2",
                      this._standardBubbleGradientEnd,
                      () => void this._showBubbleColorPicker(this._standardBubbleGradientEnd, (c) => this._setStandardBubbleGradient({ end: c }), "选择渐变色 2"),
                      "more-bubble-color-2",
                    )}
                  </>
                )}
              </>,
              "more-section-bubble",
            )}
            {this._buildSection(
              "新版对话 UI",
              <>
                {this._buildSliderRow("输入框透明度", "仅调整新版 UI 下新版输入框的透明度", this._modernInputOpacity, 0.15, 1.0, this._setModernInputOpacity, "more-input-opacity")}
                <hr className="ts-divider" />
                {this._buildModernInputStyleRow()}
                <hr className="ts-divider" />
                {this._buildSliderRow("对话回复操作大小", "调整新版 UI 下 AI 回复气泡底部操作按钮大小", this._modernReplyActionScale, 0.75, 1.35, this._setModernReplyActionScale, "more-reply-scale")}
              </>,
              "more-section-dialog",
            )}
          </div>
        </div>
      </LiquidGlassBackground>
    );
  }
}

/** "更多配置": navigation bar, floating bubble and chat input options, each stored the moment it is set. */
export function ThemeMoreConfigPage(props: ThemeMoreConfigPageProps): ReactNode {
  useAppTheme();
  // useStateClass returns the rendered view and not the state object, so the factory below also
  // puts the instance in this ref, where the back handler can reach it.
  const ref = useRef<ThemeMoreConfigPageState | null>(null);
  const view = useStateClass(() => (ref.current = new ThemeMoreConfigPageState()), props);
  // The system back closes with the record too, exactly once.
  useWillPop(() => {
    // popWithResult closes the page itself, with the record; answering false keeps the system back
    // from adding a pop of its own without one.
    ref.current?.popWithResult();
    return false;
  });
  return view;
}
