/*
 * Draws a drawer in which a reader picks two font sizes, a background and a text colour, and from
 * which two further routes open. The outer component mounts an empty box first, then creates the
 * state class with that box as the drawer's container. The state copies the four starting values
 * and draws from its copies; a change updates the copy, then goes straight to the matching
 * callback, so there is no confirm step and closing undoes nothing. Slider moves are split into
 * half steps before they reach the state. Every way of closing runs through one method.
 */
import checkIcon from "@material-symbols/svg-400/rounded/check.svg";
import chevronRightIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import menuBookIcon from "@material-symbols/svg-400/rounded/menu_book.svg";
import paletteIcon from "@material-symbols/svg-400/rounded/palette.svg";
import { Slider } from "radix-ui";
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { Drawer } from "vaul";

import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { computeLuminance, toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { closeDialogRoute } from "@/widgets/cache_pull_dialog";
import { Icon } from "@/widgets/icon";
import { openRoute } from "@/routes/open_route";
import "@/pages/novel/widgets/novel_settings_sheet.css";

/**
 * The sizes and colours are starting values: initState copies them, and nothing in the state class
 * reads them again. Colours are 32-bit numbers with alpha in the top byte, so 0xff121212 is an
 * opaque #121212.
 */
export interface NovelSettingsSheetProps {
  sessionId: string;
  contentFontSize: number;
  titleFontSize: number;
  onContentFontSizeChanged: (size: number) => void;
  onTitleFontSizeChanged: (size: number) => void;
  backgroundColor: number;
  onBackgroundColorChanged: (color: number) => void;
  textColor: number;
  onTextColorChanged: (color: number) => void;
  onRenderSettingsChanged: () => void;
}

/**
 * Shown in this order. Each entry must be unique, because its hex form is the React key and part
 * of the test id, and must keep the ff alpha byte, because the label cuts off the first two hex
 * digits. A current colour that is not listed leaves every swatch unselected.
 */
export const backgroundColorOptions: readonly number[] = [
  0xff121212, 0xff1e1e1e, 0xff2d2d2d, 0xff323232, 0xff222222, 0xff2b2118, 0xff20232a, 0xff0f2027, 0xff292929, 0xff24222a, 0xffede7d9, 0xfff8f3e3,
  0xfff5f5dc,
];

export const textColorOptions: readonly number[] = [
  0xffffffff, 0xffeeeeee, 0xffe0e0e0, 0xffbdbdbd, 0xffffecb3, 0xfffff8e1, 0xffccccba, 0xffd3d3d3, 0xff93a8ac, 0xff000000, 0xff303030, 0xff424242,
  0xff616161,
];

const WHITE = 0xffffffff;
/**
 * Both the slider's step and the spacing of the reported values. stepsBetween rounds to one
 * decimal, which fits halves; a step of 0.25 would lose its second decimal there.
 */
const FONT_STEP = 0.5;

/** A text swatch is dark when its relative luminance is below one half. */
export function isDarkSwatch(color: number): boolean {
  return computeLuminance(color) < 0.5;
}

/**
 * The values a slider passes on its way from `from` to `to`, one per step of 0.5, `to` included:
 * a quick drag that jumps several steps in one move still reports each of them.
 */
export function stepsBetween(from: number, to: number): number[] {
  // Equal ends give -1 here, which does no harm: the count is then 0 and the result is empty.
  const direction = to > from ? 1 : -1;
  // Rounded, so a distance that is not a whole number of steps still gets a whole count; under a
  // quarter of a unit it gives 0 and nothing is reported.
  const count = Math.round(Math.abs(to - from) / FONT_STEP);
  const steps: number[] = [];
  // From 16 to 17.5 the count is 3 and the result 16.5, 17, 17.5. The last entry is `to` itself,
  // not a computed value, so an end off the grid arrives exactly: 16 to 17.3 gives 16.5, 17, 17.3.
  for (let i = 1; i <= count; i++) steps.push(i === count ? to : Number((from + direction * i * FONT_STEP).toFixed(1)));
  return steps;
}

/**
 * NaN and both infinities give `min`, so even positive infinity lands at the lower end.
 */
const clamp = (value: number, min: number, max: number): number => (Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : min);

class _NovelSettingsSheetState extends State<NovelSettingsSheetProps> {
  private _contentFontSize = 16;
  private _titleFontSize = 18;
  private _backgroundColor = 0xff121212;
  textColor = WHITE;

  /**
   * Replaces the field defaults with the caller's values. Sizes are taken as they come; only the
   * slider clamps them to its range.
   */
  override initState(): void {
    const w = this.widget;
    this._contentFontSize = w.contentFontSize;
    this._titleFontSize = w.titleFontSize;
    this._backgroundColor = w.backgroundColor;
    this.textColor = w.textColor;
  }

  private _close(): void {
    closeDialogRoute(this.navigator, this.route);
  }

  /**
   * An arrow field rather than a method because it is handed to the slider as a bare function and
   * must keep its `this`. One quick drag can call it several times in a row, once per half step.
   */
  private readonly _setContentFontSize = (size: number): void => {
    this.setState(() => (this._contentFontSize = size));
    this.widget.onContentFontSizeChanged(size);
  };

  private readonly _setTitleFontSize = (size: number): void => {
    this.setState(() => (this._titleFontSize = size));
    this.widget.onTitleFontSizeChanged(size);
  };

  private _chooseBackground(color: number): void {
    this.setState(() => (this._backgroundColor = color));
    this.widget.onBackgroundColorChanged(color);
  }

  private _chooseText(color: number): void {
    this.setState(() => (this.textColor = color));
    this.widget.onTextColorChanged(color);
  }

  private async _openRenderSettings(): Promise<void> {
    // Asked by the stack: the settings count even when this sheet has gone meanwhile.
    const saved = await openRoute(this.navigator, "/novel_render_settings");
    // Only a result of exactly true counts as saved; leaving that route with any other result
    // reports nothing.
    if (saved === true) this.widget.onRenderSettingsChanged();
    // Closes whether or not anything was saved. The wait can outlast the sheet, hence the check
    // that it is still mounted.
    if (this.mounted) this._close();
  }

  private _openDetails(): void {
    // Navigator and arguments are read before the close, so opening the next route needs nothing
    // from a state that may already be gone.
    const navigator = this.navigator;
    // The colours come from the state's copies, so a swatch picked a moment ago is passed on even
    // if the props still hold the old one.
    const args = { sessionId: this.widget.sessionId, textColor: this.textColor, backgroundColor: this._backgroundColor };
    this._close();
    void openRoute(navigator, "/novel_detail", args);
  }

  /**
   * Both font settings share this builder. The sample uses the current background and text colours
   * as well as the size, so a tap on a swatch below changes both samples too. The ids of the
   * value, slider and sample derive from `testId`.
   */
  private _buildFontSizeSetting(
    label: string,
    min: number,
    max: number,
    value: number,
    sample: string,
    bold: boolean,
    onChanged: (size: number) => void,
    testId: string,
  ): ReactNode {
    return (
      <div className="nss-font" data-testid={testId}>
        <div className="nss-font-row">
          <span className="nss-font-label">{label}</span>
          <span className="nss-font-value" data-testid={`${testId}-value`}>
            {value.toFixed(1)}
          </span>
        </div>
        <FontSlider label={label} min={min} max={max} value={value} onChanged={onChanged} testId={`${testId}-slider`} />
        <div
          className="nss-sample"
          style={{ background: toCss(this._backgroundColor), color: toCss(this.textColor), fontSize: sp(value), fontWeight: bold ? 700 : 400 }}
          data-testid={`${testId}-sample`}
        >
          {sample}
        </div>
      </div>
    );
  }

  private _buildSwatches(kind: "background" | "text"): ReactNode {
    const options = kind === "background" ? backgroundColorOptions : textColorOptions;
    const chosen = kind === "background" ? this._backgroundColor : this.textColor;
    const primary = toCss(AppTheme.primary);
    return (
      <div className="nss-swatches" data-testid={`novel-settings-${kind}-swatches`}>
        {options.map((color) => {
          // `>>> 0` makes both sides unsigned, so a colour that arrives as a signed 32-bit number
          // still matches: -15592942 and 0xff121212 are the same bits.
          const selected = color >>> 0 === chosen >>> 0;
          const dark = isDarkSwatch(color);
          // Selection wins over the other cases. An unselected text swatch gets a light border
          // when dark and a dark one when light; background swatches share one grey.
          let border: string;
          let mark = primary;
          if (selected) border = `2px solid ${primary}`;
          else if (kind === "background") border = "1px solid #757575";
          else border = `1px solid ${dark ? "#bdbdbd" : "#616161"}`;
          if (kind === "text") mark = dark ? "#ffffff" : "#000000";
          // With alpha ff this has eight digits: 0xff121212 becomes "ff121212", and the label
          // drops the first two to read "#121212".
          const hex = (color >>> 0).toString(16);
          return (
            <button
              key={hex}
              type="button"
              className="nss-swatch"
              style={{ background: toCss(color), border }}
              aria-label={`#${hex.slice(2)}`}
              aria-pressed={selected}
              onClick={() => (kind === "background" ? this._chooseBackground(color) : this._chooseText(color))}
              data-testid={`novel-settings-${kind}-${hex}`}
              data-selected={selected}
              data-mark={selected ? mark : undefined}
            >
              {selected && <Icon src={checkIcon} size={sp(18)} color={mark} />}
            </button>
          );
        })}
      </div>
    );
  }

  override build(): ReactNode {
    return (
      <Drawer.Root
        open
        onOpenChange={(open) => {
          // `open` is fixed to true above, so a drag or other dismissal takes the sheet away only
          // through this call.
          if (!open) this._close();
        }}
        modal={false}
        container={this.host}
        noBodyStyles
        repositionInputs={false}
        autoFocus={false}
      >
        <Drawer.Portal container={this.host}>
          <Drawer.Content className="nss-panel" aria-describedby={undefined} data-testid="novel-settings-sheet">
            <div className="nss-title-row">
              <Drawer.Title className="nss-title">小说设置</Drawer.Title>
              <button type="button" className="nss-close" aria-label="关闭" onClick={() => this._close()} data-testid="novel-settings-close">
                <Icon src={closeIcon} size={sp(22)} color={toCss(withOpacity(WHITE, 0.7))} />
              </button>
            </div>
            <div className="nss-scroll" data-testid="novel-settings-scroll">
              <section className="nss-section">
                <h3 className="nss-heading">字体大小</h3>
                {this._buildFontSizeSetting("内容字体", 12, 22, this._contentFontSize, "这是正文内容文字示例...", false, this._setContentFontSize, "novel-settings-content-font")}
                {this._buildFontSizeSetting("标题字体", 14, 26, this._titleFontSize, "第一章 故事的开始", true, this._setTitleFontSize, "novel-settings-title-font")}
              </section>
              <section className="nss-section">
                <h3 className="nss-heading">背景颜色</h3>
                {this._buildSwatches("background")}
              </section>
              <section className="nss-section">
                <h3 className="nss-heading">文字颜色</h3>
                {this._buildSwatches("text")}
              </section>
              <section className="nss-section">
                <h3 className="nss-heading">小说配置</h3>
                <div className="nss-links">
                  <LinkRow icon={paletteIcon} label="渲染设置" onPress={() => void this._openRenderSettings()} testId="novel-settings-render" />
                  <LinkRow icon={menuBookIcon} label="小说详情设置" onPress={() => this._openDetails()} testId="novel-settings-details" />
                </div>
              </section>
            </div>
          </Drawer.Content>
        </Drawer.Portal>
      </Drawer.Root>
    );
  }

  /** The element the drawer is drawn into: the sheet's own box, so that it stays inside its route. */
  host: HTMLElement | null = null;
}

function FontSlider({ label, min, max, value, onChanged, testId }: { label: string; min: number; max: number; value: number; onChanged: (size: number) => void; testId: string }): ReactNode {
  // A size outside the range puts the thumb at the nearer end, while the number and sample above
  // go on showing the size itself until the slider is moved.
  const shown = clamp(value, min, max);
  // Where the last report left the thumb: two moves within one frame must not report a step twice.
  const last = useRef(shown);
  // Brings the ref back in line when the size drawn changes, before the browser paints and so
  // before the next move.
  useLayoutEffect(() => {
    last.current = shown;
  }, [shown]);
  const primary = AppTheme.primary;
  return (
    <Slider.Root
      className="nss-slider"
      min={min}
      max={max}
      step={FONT_STEP}
      value={[shown]}
      onValueChange={([next]) => {
        if (next === undefined) return;
        // With the thumb last at 16, a jump to 17.5 reports 16.5, 17 and 17.5. If a move to 18
        // follows before a new render, the ref already stands at 17.5 and only 18 is reported.
        for (const step of stepsBetween(last.current, clamp(next, min, max))) {
          last.current = step;
          onChanged(step);
        }
      }}
      style={{ "--nss-active": toCss(primary), "--nss-halo": toCss(withOpacity(primary, 0.2)) } as CSSProperties}
      // Dragging the thumb is not a drag of the sheet.
      data-vaul-no-drag=""
      data-testid={testId}
      data-value={shown}
    >
      <Slider.Track className="nss-slider-track">
        <Slider.Range className="nss-slider-range" />
      </Slider.Track>
      <Slider.Thumb className="nss-slider-thumb" aria-label={label} />
    </Slider.Root>
  );
}

function LinkRow({ icon, label, onPress, testId }: { icon: string; label: string; onPress: () => void; testId: string }): ReactNode {
  return (
    <button type="button" className="nss-link" onClick={onPress} data-testid={testId}>
      <Icon src={icon} size={sp(20)} color={toCss(withOpacity(WHITE, 0.7))} />
      <span className="nss-link-label">{label}</span>
      <Icon src={chevronRightIcon} size={sp(16)} color={toCss(withOpacity(WHITE, 0.54))} />
    </button>
  );
}

/**
 * The reader's look: font sizes, background and text colours, each reported the moment it
 * changes, and the ways to the render rules and the session details. It fills the box it is put
 * in; a downward drag, the close button or the back action closes it.
 */
export function NovelSettingsSheet(props: NovelSettingsSheetProps): ReactNode {
  useAppTheme();
  // A state setter serves as the ref so that mounting the box triggers a second render. The first
  // render has no element yet and leaves the body out; the drawer therefore starts with a real
  // container.
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setHost} className="nss-host">
      {host && <SheetBody host={host} {...props} />}
    </div>
  );
}

function SheetBody({ host, ...props }: NovelSettingsSheetProps & { host: HTMLElement }): ReactNode {
  // The host is set inside the factory, before the new state is handed over, because build passes
  // it to the drawer. It is split from the props since it is not part of the widget's own.
  return useStateClass(() => {
    const state = new _NovelSettingsSheetState();
    state.host = host;
    return state;
  }, props);
}
