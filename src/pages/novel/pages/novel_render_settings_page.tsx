/*
 * Edits the reader's text rendering rules on a working copy and stores them when the save button
 * is pressed. The state class loads the rules through the DAO, draws the cards from the copy and
 * merges each edit back into it, so the samples follow at once. A save walks one table of writers
 * in a fixed order, and success closes the route with true. The two loading and saving flags
 * decide whether the form or a spinner is shown and whether the save button can be pressed.
 */
import wandIcon from "@material-symbols/svg-400/rounded/wand_stars.svg";
import checkIcon from "@material-symbols/svg-400/rounded/check.svg";
import saveIcon from "@material-symbols/svg-400/rounded/save.svg";
import { Checkbox } from "radix-ui";
import type { CSSProperties, ReactNode } from "react";

import { NovelSettingsDao, type NovelRenderSettings } from "@/dao/novel_settings_dao";
import { openColorPicker } from "@/widgets/color_picker_dialog";
import { DEFAULT_RENDER_SETTINGS } from "@/pages/novel/widgets/novel_text_styles";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { AppSwitch } from "@/widgets/app_switch";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { Content, Header, Screen, SectionCard } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/pages/novel/pages/novel_render_settings_page.css";

/**
 * Mapped over the settings type, so a rule added there without a writer here does not compile, and
 * a writer taking the wrong value type does not either.
 */
type Savers = { [K in keyof NovelRenderSettings]: (dao: NovelSettingsDao, value: NovelRenderSettings[K]) => Promise<void> };

/**
 * The order of these entries is the order of the writes, since `Object.keys` returns such names as
 * they were inserted. A new rule belongs above `renderEnabled`, which has to stay last.
 */
const SAVERS: Savers = {
  quotesColor: (dao, v) => dao.saveQuotesColor(v),
  quotesItalic: (dao, v) => dao.saveQuotesItalic(v),
  quotesBold: (dao, v) => dao.saveQuotesBold(v),
  quotesUnderline: (dao, v) => dao.saveQuotesUnderline(v),
  parenthesesColor: (dao, v) => dao.saveParenthesesColor(v),
  parenthesesItalic: (dao, v) => dao.saveParenthesesItalic(v),
  parenthesesBold: (dao, v) => dao.saveParenthesesBold(v),
  parenthesesUnderline: (dao, v) => dao.saveParenthesesUnderline(v),
  bracketsColor: (dao, v) => dao.saveBracketsColor(v),
  bracketsItalic: (dao, v) => dao.saveBracketsItalic(v),
  bracketsBold: (dao, v) => dao.saveBracketsBold(v),
  bracketsUnderline: (dao, v) => dao.saveBracketsUnderline(v),
  narratorContainerEnabled: (dao, v) => dao.saveNarratorContainerEnabled(v),
  narratorContainerColor: (dao, v) => dao.saveNarratorContainerColor(v),
  quoteBlockEnabled: (dao, v) => dao.saveQuoteBlockEnabled(v),
  quoteBlockColor: (dao, v) => dao.saveQuoteBlockColor(v),
  renderEnabled: (dao, v) => dao.saveRenderEnabled(v),
};

/**
 * The order of a save: the punctuation kinds, then the boxes, and the main switch last, so that a
 * save cut short never leaves rendering switched on over rules half written.
 */
export const RENDER_SAVE_ORDER = Object.keys(SAVERS) as readonly (keyof NovelRenderSettings)[];

/**
 * Stores every rule, one write after the other; the first write that fails ends the save with its
 * error, and the writes before it stay stored.
 */
export async function saveRenderSettings(dao: NovelSettingsDao, settings: NovelRenderSettings): Promise<void> {
  for (const key of RENDER_SAVE_ORDER) {
    // With a union key the compiler cannot tie the writer to its value, hence the cast; the types
    // still agree because the same `key` picks both. The `await` inside the loop holds back the
    // next write until this one has succeeded, where starting them together would lose the order
    // and the early stop.
    await (SAVERS[key] as (dao: NovelSettingsDao, value: unknown) => Promise<void>)(dao, settings[key]);
  }
}

type Kind = "quotes" | "parentheses" | "brackets";

type ColorKey = "quotesColor" | "parenthesesColor" | "bracketsColor";
/**
 * What remains after removing the five colour keys: twelve on/off rules. A new key that is not a
 * boolean must be excluded here too, or it would be accepted as a checkbox field.
 */
type FlagKey = Exclude<keyof NovelRenderSettings, ColorKey | "narratorContainerColor" | "quoteBlockColor">;

/**
 * Holds the names of settings keys, not their values, so one builder can read and change the rules
 * of whichever kind it is given.
 */
interface PunctuationCard {
  kind: Kind;
  title: string;
  sample: string;
  color: ColorKey;
  italic: FlagKey;
  bold: FlagKey;
  underline: FlagKey;
}

/**
 * Cards appear on the screen in this order; `kind` also serves as the React key and the ending of
 * the test ids, so it must stay unique.
 */
const PUNCTUATION_CARDS: readonly PunctuationCard[] = [
  { kind: "quotes", title: "引号", sample: '"对话内容"', color: "quotesColor", italic: "quotesItalic", bold: "quotesBold", underline: "quotesUnderline" },
  { kind: "parentheses", title: "括号", sample: "(心理活动)", color: "parenthesesColor", italic: "parenthesesItalic", bold: "parenthesesBold", underline: "parenthesesUnderline" },
  { kind: "brackets", title: "方括号", sample: "[旁白描述]", color: "bracketsColor", italic: "bracketsItalic", bold: "bracketsBold", underline: "bracketsUnderline" },
];

/**
 * Shown as plain text, so the asterisks and tildes appear as typed. The line break is visible only
 * if the style sheet preserves white space, as HTML otherwise folds it.
 */
const NOTE = "注：默认支持 **加粗**、*斜体*、~~删除线~~ 等Markdown格式\n设置保存后，需要重新进入阅读页面才会生效";

/**
 * `_settings` is replaced by a new object on a change and never altered in place, which loading,
 * editing and saving all rely on.
 */
class _NovelRenderSettingsPageState extends State {
  private readonly _settingsDao = NovelSettingsDao.instance;
  private _isLoading = true;
  private _isSaving = false;
  /**
   * Starts as a copy of the defaults, which is also what the page shows if loading fails.
   */
  private _settings: NovelRenderSettings = { ...DEFAULT_RENDER_SETTINGS };

  override initState(): void {
    // Not awaited, as the first build must not wait for storage; `_loadSettings` catches its own
    // errors, so no rejection escapes.
    void this._loadSettings();
  }

  private async _loadSettings(): Promise<void> {
    try {
      const loaded = await this._settingsDao.loadRenderSettings();
      // The page may have been closed during the read, and a removed state must not be updated.
      if (!this.mounted) return;
      this.setState(() => {
        this._settings = { ...loaded };
        this._isLoading = false;
      });
    } catch (error) {
      console.debug(`加载渲染设置失败: ${String(error)}`);
      // A failed load still ends the spinner and enables the save button, leaving the form open on
      // the defaults.
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  private readonly _saveSettings = async (): Promise<void> => {
    // Turns away a call made while a save is running, in addition to the button being disabled, so
    // two runs cannot interleave their writes.
    if (this._isSaving) return;
    this.setState(() => (this._isSaving = true));
    try {
      // Hands over the settings object of this moment. The form stays editable meanwhile, but an
      // edit makes a new object, so it is not part of the save already under way.
      await saveRenderSettings(this._settingsDao, this._settings);
      if (this.mounted) {
        CustomToast.show("设置已保存", { type: ToastType.success });
        // Pops only when this page is on top. The colour dialog opens on the same navigator, and
        // popping with it open would close the dialog with true and leave the page.
        if (this.route?.isCurrent) this.navigator.pop(true);
      }
    } catch (error) {
      console.debug(`保存渲染设置失败: ${String(error)}`);
      // The page stays open with its choices intact; pressing save again starts over from the
      // first rule, not from the one that failed.
      if (this.mounted) CustomToast.show("保存失败", { type: ToastType.error });
    }
    // Reached after success and failure alike. After a success the page can still be mounted, for
    // instance when another route lay above it and nothing was popped.
    if (this.mounted) this.setState(() => (this._isSaving = false));
  };

  /**
   * Merges the change over the current settings: `{ quotesBold: true }` alters that one rule and
   * carries the other sixteen over.
   */
  private _set(change: Partial<NovelRenderSettings>): void {
    this.setState(() => (this._settings = { ...this._settings, ...change }));
  }

  /** The colour dialog; every colour it reports applies at once, and stays when it closes. */
  private _showColorPicker(color: number, onColor: (color: number) => void): void {
    openColorPicker(this.navigator, color, onColor);
  }

  /**
   * Draws from the unsaved settings, so the sample shows the choices as they are made. The
   * handlers use computed keys such as `[card.color]`, which for the quotes card changes
   * `quotesColor`.
   */
  private _buildPunctuationStyleCard(card: PunctuationCard): ReactNode {
    const { kind, title, sample } = card;
    const s = this._settings;
    const color = s[card.color];
    const italic = s[card.italic];
    const bold = s[card.bold];
    const underline = s[card.underline];
    const sampleStyle: CSSProperties = { color: toCss(color), fontWeight: bold ? 700 : 400, fontStyle: italic ? "italic" : "normal" };
    return (
      <SectionCard key={kind} padding="var(--nrs-card-padding)" testId={`render-card-${kind}`}>
        <div className="nrs-card-head">
          <span className="nrs-card-title">{title}</span>
          <span className="nrs-sample" style={sampleStyle} data-testid={`render-sample-${kind}`}>
            {sample}
          </span>
        </div>
        <ColorRow color={color} label="颜色" onPress={() => this._showColorPicker(color, (c) => this._set({ [card.color]: c }))} testId={`render-color-${kind}`} />
        <div className="nrs-checks">
          <Check label="斜体" checked={italic} onChange={(v) => this._set({ [card.italic]: v })} testId={`render-italic-${kind}`} />
          <Check label="加粗" checked={bold} onChange={(v) => this._set({ [card.bold]: v })} testId={`render-bold-${kind}`} />
        </div>
        <Check label="下划线（启用后移除包裹符号）" checked={underline} onChange={(v) => this._set({ [card.underline]: v })} testId={`render-underline-${kind}`} />
      </SectionCard>
    );
  }

  /**
   * Switching a container off removes its colour row from view but leaves the colour in the
   * settings, so the tint returns when it is switched on and is saved either way. `testId` is the
   * stem for the switch and colour row ids.
   */
  private _buildContainerStyleCard(
    title: string,
    description: string,
    enabled: boolean,
    color: number,
    onEnabled: (value: boolean) => void,
    onColor: (color: number) => void,
    testId: string,
  ): ReactNode {
    return (
      <SectionCard padding="var(--nrs-card-padding)" testId={testId}>
        <div className="nrs-card-head">
          <div className="nrs-card-text">
            <span className="nrs-card-title">{title}</span>
            <span className="nrs-card-description">{description}</span>
          </div>
          <AppSwitch checked={enabled} onCheckedChange={onEnabled} label={title} testId={`${testId}-switch`} />
        </div>
        {enabled && <ColorRow color={color} label="容器颜色" onPress={() => this._showColorPicker(color, onColor)} testId={`${testId}-color`} />}
      </SectionCard>
    );
  }

  override build(): ReactNode {
    const s = this._settings;
    // Disabled during loading as well as saving: before the load ends `_settings` holds the
    // defaults, and saving those would overwrite the stored rules.
    const saveButton = (
      <button
        type="button"
        className="nrs-save"
        aria-label="保存"
        disabled={this._isSaving || this._isLoading}
        onClick={() => void this._saveSettings()}
        data-testid="render-settings-save"
      >
        {this._isSaving ? <CircularProgressIndicator size={sp(18)} strokeWidth="2px" color={toCss(AppTheme.primary)} /> : <Icon src={saveIcon} size={sp(22)} />}
      </button>
    );
    // The cards are built once loading has ended, so the defaults are not shown first and then
    // swapped for the stored values.
    return (
      <Screen testId="novel-render-settings-page">
        <Header title="渲染设置" trailing={saveButton} />
        {this._isLoading ? (
          <div className="nrs-loading">
            <CircularProgressIndicator />
          </div>
        ) : (
          <Content>
            <SectionCard padding="var(--nrs-card-padding)" testId="render-card-main">
              <div className="nrs-card-head">
                <Icon src={wandIcon} size={sp(24)} color={toCss(AppTheme.primary)} />
                <div className="nrs-card-text">
                  <span className="nrs-card-title">启用智能渲染</span>
                  <span className="nrs-card-description">关闭后将使用纯文本显示</span>
                </div>
                <AppSwitch checked={s.renderEnabled} onCheckedChange={(v) => this._set({ renderEnabled: v })} label="启用智能渲染" testId="render-enabled-switch" />
              </div>
            </SectionCard>
            <h2 className="nrs-heading">标点符号样式</h2>
            {PUNCTUATION_CARDS.map((card) => this._buildPunctuationStyleCard(card))}
            <h2 className="nrs-heading">容器样式（标签渲染）</h2>
            {this._buildContainerStyleCard(
              "旁白容器",
              "使用 <narrator>文本</narrator> 标签\n上下渐变边框容器",
              s.narratorContainerEnabled,
              s.narratorContainerColor,
              (v) => this._set({ narratorContainerEnabled: v }),
              (c) => this._set({ narratorContainerColor: c }),
              "render-card-narrator",
            )}
            {this._buildContainerStyleCard(
              "引用块",
              "使用 <quote>文本</quote> 标签\n左侧竖线样式",
              s.quoteBlockEnabled,
              s.quoteBlockColor,
              (v) => this._set({ quoteBlockEnabled: v }),
              (c) => this._set({ quoteBlockColor: c }),
              "render-card-quote",
            )}
            <p className="nrs-note">{NOTE}</p>
          </Content>
        )}
      </Screen>
    );
  }
}

function ColorRow({ color, label, onPress, testId }: { color: number; label: string; onPress: () => void; testId: string }): ReactNode {
  // `>>> 0` makes the colour unsigned before it is written as hexadecimal: -14575885 gives
  // ff2196f3, where a plain `toString(16)` would give -de690d. Leading zeros are not padded, so
  // 0x00ff9800 reads ff9800.
  return (
    <button type="button" className="nrs-color-row" onClick={onPress} data-testid={testId} data-color={(color >>> 0).toString(16)}>
      <span className="nrs-swatch" style={{ background: toCss(color), borderColor: toCss(withOpacity(0xffffffff, 0.3)) }} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The tick follows the `checked` passed in, so it changes once the parent has taken the new value.
 * Radix may also report "indeterminate", which the comparison with `true` turns into false. The
 * surrounding label makes a click on the text toggle the box too.
 */
function Check({ label, checked, onChange, testId }: { label: string; checked: boolean; onChange: (value: boolean) => void; testId: string }): ReactNode {
  return (
    <label className="nrs-check">
      <Checkbox.Root className="nrs-checkbox" checked={checked} onCheckedChange={(value) => onChange(value === true)} data-testid={testId}>
        <Checkbox.Indicator>
          <Icon src={checkIcon} size="14px" />
        </Checkbox.Indicator>
      </Checkbox.Root>
      <span>{label}</span>
    </label>
  );
}

/** The render rules of the reader; closes with true after a save, with nothing when left by back. */
export function NovelRenderSettingsPage(): ReactNode {
  useAppTheme();
  // Passed as a factory, since a `new` written directly here would build another state object on
  // each render.
  return useStateClass(() => new _NovelRenderSettingsPageState(), {});
}
