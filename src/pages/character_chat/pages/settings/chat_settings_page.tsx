/*
 * Shows and edits how the chat looks: background and bubble opacity, bubble and text colours, font
 * size and a style for each supported tag. One state object holds a working copy, filled from the
 * DAO by an asynchronous load; rows change that copy through setState and the page redraws from
 * it. Edits reach the DAO with a save, which then tells the opener and starts a server backup in
 * the background. A restore goes the other way: the service brings the backup in, then the page
 * loads from the DAO again.
 */
import chatBubbleIcon from "@material-symbols/svg-400/outlined/chat_bubble.svg";
import cloudDownloadIcon from "@material-symbols/svg-400/rounded/cloud_download.svg";
import expandIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import imageIcon from "@material-symbols/svg-400/rounded/image.svg";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg";
import saveIcon from "@material-symbols/svg-400/rounded/save.svg";
import styleIcon from "@material-symbols/svg-400/rounded/style.svg";
import { useState, type CSSProperties, type ReactNode } from "react";

import { ChatSettingsDao, defaultTagStyle, type StoredTagStyle, type TagStyleMap } from "@/dao/chat_settings_dao";
import { HttpClient } from "@/net/http_client";
import {
  chatLookToStore,
  colorToHex,
  hexToColor,
  fontSizeText,
  parseTagColorText,
  storedChatLook,
  tagColorText,
  truncatedPercentText,
} from "@/utils/chat_colors";
import { openColorPicker } from "@/widgets/color_picker_dialog";
import { showChoiceDialog } from "@/widgets/chat_side_dialogs";
import { ChatSettingsBackupService } from "@/services/chat_settings_backup_service";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss, withAlpha, withOpacity } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { Content, Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { lookColorRow, lookSection, lookSliderRow } from "@/widgets/look_rows";
import "@/pages/character_chat/pages/settings/chat_settings_page.css";

export interface ChatSettingsPageProps {
  /** Run after the display settings were saved or restored. */
  onSaved: () => void;
}

const WHITE = 0xffffffff;

/**
 * The working copy behind the page. Its public fields and methods are what SettingsView uses; the
 * tag styles and the colour cache stay private and are reached through the methods.
 */
class _ChatSettingsPageState extends State<ChatSettingsPageProps> {
  private readonly _chatSettingsDao = ChatSettingsDao.instance;
  /**
   * The service works with the same DAO instance as the page, which is why a restore can be
   * followed by a plain reload instead of passing settings back.
   */
  private readonly _backupService = new ChatSettingsBackupService(HttpClient.instance, this._chatSettingsDao);
  isSaving = false;
  isRestoring = false;
  /**
   * Shown until the load is done. Loading copies values onto these fields by property name, and
   * saving hands the whole state to chatLookToStore, so a field can be renamed only together with
   * those helpers.
   */
  backgroundOpacity = 0.5;
  bubbleColor = AppTheme.cardBackground;
  bubbleOpacity = 0.8;
  textColor = AppTheme.textPrimary;
  userBubbleColor = AppTheme.primary;
  userBubbleOpacity = 0.8;
  userTextColor = WHITE;
  fontSize = 14;
  /**
   * Holds the tags that have a style of their own; _styleOfTag supplies the default for the
   * others.
   */
  private _customTagStyles: TagStyleMap = {};
  /**
   * Keyed by the colour's text and not by the tag. A text means the same colour wherever it is
   * used, so editing a tag needs no invalidation.
   */
  private _colorCache = new Map<string, number>();

  override initState(): void {
    // Not awaited, so the first draw can happen with the field defaults and the load redraws over
    // them.
    void this._loadSettings();
  }

  // ---- load, save, backup, restore ------------------------------------------------------------

  private async _loadSettings(): Promise<void> {
    const settings: Record<string, unknown> = await this._chatSettingsDao.getAllSettings();
    // The page may have been closed during the read; there is then no state left to update.
    if (!this.mounted) return;
    this.setState(() => {
      // A stored value that cannot be read shows as the default rather than keeping the screen from opening.
      Object.assign(this, storedChatLook(settings));
      // typeof null is "object" too, so the truth test has to come first. Without a usable map
      // each tag shows its default style.
      const styles = settings.customTagStyles;
      this._customTagStyles = styles && typeof styles === "object" ? (styles as TagStyleMap) : {};
      // Runs inside the same setState, so the cache is filled before the rows are drawn with the
      // new styles.
      this._precacheTagColors();
    });
  }

  /**
   * Writes the whole look in one go, background, bubbles and tags alike, whichever row was edited.
   * The isSaving flag turns away a second call while one is running and drives the spinner in the
   * header.
   */
  async saveSettings(): Promise<void> {
    if (this.isSaving) return;
    this.setState(() => (this.isSaving = true));
    try {
      const settings = { ...chatLookToStore(this), customTagStyles: this._customTagStyles };
      await this._chatSettingsDao.saveAllSettings(settings);
      if (this.mounted) CustomToast.show("设置已保存", { type: ToastType.success });
      // Outside the mounted check: the write is done by now, so the opener hears of it even if the
      // page was closed in the meantime.
      this.widget.onSaved();
      // Started after the local write and not awaited, so a slow server does not keep the save
      // button busy.
      void this._backupToServer();
    } catch (error) {
      if (this.mounted) CustomToast.show(`保存失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      // In finally, so that a failed write frees the button again as well.
      if (this.mounted) this.setState(() => (this.isSaving = false));
    }
  }

  /**
   * Nobody awaits this, so it catches its own errors; a rejection would otherwise go unhandled. A
   * failed backup is only logged, and the local save stands.
   */
  private async _backupToServer(): Promise<void> {
    console.debug("[ChatSettings] 开始异步备份到服务器...");
    try {
      const result = await this._backupService.backupSettings();
      if (result.success) console.debug("[ChatSettings] ✅ 服务器备份成功");
      else console.debug(`[ChatSettings] ⚠️ 服务器备份失败: ${result.message}`);
    } catch (error) {
      console.debug(`[ChatSettings] ❌ 服务器备份异常: ${errorText(error)}`);
    }
  }

  /**
   * Asks first, then lets the service restore and reloads the page from the DAO. Edits not yet
   * saved are lost when the loaded values replace the working copy.
   */
  async restoreFromServer(): Promise<void> {
    if (this.isRestoring) return;
    const confirmed = await showChoiceDialog(this.navigator, {
      title: "恢复备份",
      content: "确定要从服务器恢复备份吗？当前的设置将被覆盖。",
      confirmText: "恢复",
      confirmColor: toCss(AppTheme.primary),
      testId: "restore_backup_dialog",
    });
    // isRestoring is set only after the answer, so two quick taps can both get past the first
    // check and open a dialog each. Testing it again here lets just one of them go on.
    if (!confirmed || !this.mounted || this.isRestoring) return;
    this.setState(() => (this.isRestoring = true));
    try {
      const result = await this._backupService.restoreSettings();
      if (this.mounted) {
        // The service reports a refusal through result.success and may also throw; the two ways
        // end in different toasts, here and in the catch.
        if (result.success) {
          CustomToast.show("恢复成功", { type: ToastType.success });
          // Awaited before onSaved, so the page already holds the restored values when the opener
          // reacts.
          await this._loadSettings();
          this.widget.onSaved();
        } else {
          // With || an empty message falls back to the general text too, not just a missing one.
          CustomToast.show(result.message || "恢复失败", { type: ToastType.error });
        }
      }
    } catch (error) {
      if (this.mounted) CustomToast.show(`恢复失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      if (this.mounted) this.setState(() => (this.isRestoring = false));
    }
  }

  // ---- colours ----------------------------------------------------------------------------------

  hexToColor(text: string): number {
    return hexToColor(text);
  }

  colorToHex(color: number): string {
    return colorToHex(color);
  }

  private _showColorPicker(color: number, onChanged: (color: number) => void): void {
    // Only the log uses the opaque form; the picker gets the colour unchanged. The >>> 0 is needed
    // because | yields a signed 32-bit number: 0x00112233 with full alpha would come out as
    // -15654349 instead of 0xff112233.
    console.debug(`[ColorPicker] 传入颜色: ${tagColorText(color)} -> ${tagColorText((color | 0xff000000) >>> 0)}`);
    openColorPicker(this.navigator, color, onChanged);
  }

  /**
   * Gives SettingsView and the row callbacks one way to change a field, with the assignment made
   * inside setState so that a redraw follows.
   */
  setField(apply: () => void): void {
    this.setState(apply);
  }

  // ---- tag styles -------------------------------------------------------------------------------

  private _getDefaultStyleForTag(): StoredTagStyle {
    return defaultTagStyle();
  }

  /** A stored tag colour, memoised by its exact text; one that cannot be read shows as the card background. */
  private _parseColorFromString(text: string): number {
    const cached = this._colorCache.get(text);
    // Compared with undefined and not by truth, since 0, fully transparent black, is a valid
    // colour.
    if (cached !== undefined) {
      console.debug(`[ColorParser] 🎯 从缓存获取颜色: ${text}`);
      return cached;
    }
    console.debug(`[ColorParser] 🔄 解析颜色字符串: ${text}`);
    const color = parseTagColorText(text);
    if (color === null) {
      console.debug(`[ColorParser] ❌ 解析颜色失败: ${text}, 错误: 不是十六进制颜色`);
      // Returned without being cached, so an unreadable text is parsed and logged again at the
      // next draw, and the fallback is the card background as it is at that moment.
      return AppTheme.cardBackground;
    }
    console.debug(`[ColorParser] ✅ 解析结果: ${tagColorText(color)}`);
    this._colorCache.set(text, color);
    console.debug(`[ColorParser] 💾 已缓存，当前缓存大小: ${this._colorCache.size}`);
    return color;
  }

  /** After a load: the tag colours are parsed once, so that redraws only look them up. */
  private _precacheTagColors(): void {
    console.debug("[ColorParser] 🚀 开始预缓存自定义标签颜色...");
    // Called for the cache entries alone; the returned colours are dropped. String() matches the
    // conversion in _buildCustomTagStyleItem, so both sides look up the same key. Absent colours
    // are skipped rather than parsed as the text "undefined".
    for (const style of Object.values(this._customTagStyles)) {
      if (style.backgroundColor !== undefined && style.backgroundColor !== null) this._parseColorFromString(String(style.backgroundColor));
      if (style.textColor !== undefined && style.textColor !== null) this._parseColorFromString(String(style.textColor));
    }
    console.debug(`[ColorParser] ✅ 预缓存完成，缓存大小: ${this._colorCache.size}`);
  }

  private _styleOfTag(tag: string): StoredTagStyle {
    // Object.hasOwn keeps a tag named like an inherited member, such as "constructor", from
    // picking that member up as its style.
    return Object.hasOwn(this._customTagStyles, tag) ? this._customTagStyles[tag]! : this._getDefaultStyleForTag();
  }

  /**
   * Stores a complete style, not just the change. For a tag still on the default, a change of {
   * opacity: 0.3 } stores the default colours along with 0.3, and from then on the tag has its own
   * entry and no longer follows the default.
   */
  private _editTag(tag: string, style: StoredTagStyle, change: Partial<StoredTagStyle>): void {
    this.setState(() => {
      this._customTagStyles[tag] = { ...style, ...change };
    });
  }

  private _pickTagColor(tag: string, style: StoredTagStyle, key: "backgroundColor" | "textColor", current: number): void {
    const label = key === "backgroundColor" ? "[ColorPicker] 选择背景颜色: " : "[ColorPicker] 选择文字颜色: ";
    this._showColorPicker(current, (color) => {
      // Kept as text, the form _parseColorFromString reads back. The redraw after this edit misses
      // the cache once for a new text and finds it from then on.
      const text = tagColorText(color);
      console.debug(`${label}${tagColorText(color)} -> ${text}`);
      // The row's style as it is now, so that an earlier edit in the same dialog is kept.
      this._editTag(tag, this._styleOfTag(tag) ?? style, { [key]: text });
    });
  }

  /**
   * Unlike the row edits, a confirmed reset goes straight on to saveSettings, which takes the
   * bubble and background values along as they stand.
   */
  async resetCustomTagStyles(): Promise<void> {
    const confirmed = await showChoiceDialog(this.navigator, {
      title: "重置标签样式",
      content: "确定要将所有标签样式重置为默认的简洁配色吗？此操作不可撤销。",
      confirmText: "重置",
      confirmColor: toCss(Colors.orange.primary),
      testId: "reset_tag_styles_dialog",
    });
    if (!confirmed || !this.mounted) return;
    this.setState(() => {
      // With an empty map _styleOfTag answers the default for each tag, so no default styles have
      // to be written out.
      this._customTagStyles = {};
      this._colorCache.clear();
      console.debug("[ColorParser] 🗑️ 已清空颜色缓存");
    });
    await this.saveSettings();
    if (this.mounted) CustomToast.show("标签样式已重置为默认配色", { type: ToastType.success });
  }

  // ---- drawing ----------------------------------------------------------------------------------

  buildSection(title: string, icon: string, accent: number, rows: ReactNode, testId?: string, action?: ReactNode): ReactNode {
    return lookSection(title, icon, accent, rows, testId, action);
  }

  /**
   * The tag section differs from the others by its reset button, which goes into the header's
   * action slot of the shared section.
   */
  buildSectionWithAction(rows: ReactNode, onReset: () => void): ReactNode {
    const orange = Colors.orange.primary;
    const reset = (
      <button type="button" className="cset-reset" style={{ color: toCss(orange) }} onClick={onReset} data-testid="tag-styles-reset">
        <InkRipple />
        <Icon src={refreshIcon} size={sp(16)} />
        重置
      </button>
    );
    return this.buildSection("自定义标签样式", styleIcon, orange, rows, "tag-styles-section", reset);
  }

  buildSliderItem(
    title: string,
    description: string,
    value: number,
    min: number,
    max: number,
    onChanged: (value: number) => void,
    options: { valueDisplay?: string; testId?: string } = {},
  ): ReactNode {
    return lookSliderRow(title, description, value, min, max, onChanged, options);
  }

  private _buildColorPickerItem(title: string, description: string, color: number, onTap: () => void, testId?: string): ReactNode {
    return lookColorRow(title, description, color, onTap, testId);
  }

  /**
   * The picker reports through a callback, and each report goes through setField, so the rows
   * redraw with the picked colour; storing it still takes a save.
   */
  private _pickChatColor(current: number, apply: (color: number) => void): void {
    this._showColorPicker(current, (color) => this.setField(() => apply(color)));
  }

  /**
   * Three rows for the character's bubbles, three for the user's own, then the font size.
   * Opacities run from 0 to 1 and the font size from 8 to 24. The tap handlers read the field when
   * tapped, so the picker opens on the current colour.
   */
  buildBubbleRows(): ReactNode {
    return (
      <>
        {this._buildColorPickerItem("接收气泡颜色", "设置角色消息气泡的颜色", this.bubbleColor, () => this._pickChatColor(this.bubbleColor, (c) => (this.bubbleColor = c)), "bubble-color")}
        {this.buildSliderItem("接收气泡透明度", "调整角色消息气泡的透明度", this.bubbleOpacity, 0, 1, (v) => this.setField(() => (this.bubbleOpacity = v)), { testId: "bubble-opacity" })}
        {this._buildColorPickerItem("接收文字颜色", "设置角色消息文字的颜色", this.textColor, () => this._pickChatColor(this.textColor, (c) => (this.textColor = c)), "text-color")}
        <hr className="cset-divider" />
        {this._buildColorPickerItem("发送气泡颜色", "设置自己消息气泡的颜色", this.userBubbleColor, () => this._pickChatColor(this.userBubbleColor, (c) => (this.userBubbleColor = c)), "user-bubble-color")}
        {this.buildSliderItem("发送气泡透明度", "调整自己消息气泡的透明度", this.userBubbleOpacity, 0, 1, (v) => this.setField(() => (this.userBubbleOpacity = v)), { testId: "user-bubble-opacity" })}
        {this._buildColorPickerItem("发送文字颜色", "设置自己消息文字的颜色", this.userTextColor, () => this._pickChatColor(this.userTextColor, (c) => (this.userTextColor = c)), "user-text-color")}
        <hr className="cset-divider" />
        {this.buildSliderItem("字体大小", "调整聊天消息的字体大小", this.fontSize, 8, 24, (v) => this.setField(() => (this.fontSize = v)), {
          valueDisplay: fontSizeText(this.fontSize),
          testId: "font-size",
        })}
      </>
    );
  }

  /**
   * Turns a stored style into what a row can draw: colours as numbers, a finite opacity and the
   * subtitle text. The stored style itself goes along only for the edit callbacks.
   */
  private _buildCustomTagStyleItem(tag: string, style: StoredTagStyle): ReactNode {
    const name = this._chatSettingsDao.getTagDisplayName(tag);
    const background = this._parseColorFromString(String(style.backgroundColor));
    const text = this._parseColorFromString(String(style.textColor));
    // A style without a readable opacity (never written by this editor) shows the default one.
    const opacity = typeof style.opacity === "number" && Number.isFinite(style.opacity) ? style.opacity : defaultTagStyle().opacity;
    // The key ties a row's expanded state to its tag. onOpacity looks the style up again when the
    // slider moves, so a colour picked since this draw is not overwritten by the older style.
    return (
      <TagStyleRow
        key={tag}
        tag={tag}
        name={name}
        background={background}
        textColor={text}
        opacity={opacity}
        subtitle={`背景: ${colorToHex(background)} | 透明度: ${truncatedPercentText(opacity)} | 文字: ${colorToHex(text)}`}
        colorRow={(title, description, color, onTap, testId) => this._buildColorPickerItem(title, description, color, onTap, testId)}
        sliderRow={(title, description, value, onChanged, testId) => this.buildSliderItem(title, description, value, 0, 1, onChanged, { testId })}
        onPickBackground={() => this._pickTagColor(tag, style, "backgroundColor", background)}
        onPickText={() => this._pickTagColor(tag, style, "textColor", text)}
        onOpacity={(value) => this._editTag(tag, this._styleOfTag(tag), { opacity: value })}
      />
    );
  }

  buildCustomTagStylesList(): ReactNode {
    // Goes by the DAO's supported tags, not by the keys of the map. A stored style for any other
    // tag gets no row, yet stays in the map and is saved again with it.
    return this._chatSettingsDao.getSupportedTags().map((tag) => this._buildCustomTagStyleItem(tag, this._styleOfTag(tag)));
  }

  override build(): ReactNode {
    // The state prop is the same object at each draw. Wrapping SettingsView in memo would make the
    // props compare equal and stop setState from redrawing the page.
    return <SettingsView state={this} />;
  }
}

/**
 * The row gets its values ready to draw and its editing rows as render functions, so it needs no
 * access to the page state. background comes without the opacity applied; the two are edited
 * separately.
 */
interface TagStyleRowProps {
  tag: string;
  name: string;
  background: number;
  textColor: number;
  opacity: number;
  subtitle: string;
  colorRow: (title: string, description: string, color: number, onTap: () => void, testId: string) => ReactNode;
  sliderRow: (title: string, description: string, value: number, onChanged: (value: number) => void, testId: string) => ReactNode;
  onPickBackground: () => void;
  onPickText: () => void;
  onOpacity: (value: number) => void;
}

/** One tag: its swatch, name and colours; expands to its three editing rows. */
function TagStyleRow(props: TagStyleRowProps): ReactNode {
  // Belongs to the row alone: it is neither saved nor touched by a settings reload, so an open row
  // stays open while its colours change.
  const [expanded, setExpanded] = useState(false);
  const { tag, name, background, textColor, opacity } = props;
  // The fill follows the tag's opacity, but the border has a fixed alpha of 128 out of 255, about
  // half. At opacity 0 the outline therefore still shows.
  const swatch: CSSProperties = {
    background: toCss(withOpacity(background, opacity)),
    borderColor: toCss(withAlpha(background, 128)),
    color: toCss(textColor),
  };
  return (
    <div className="cset-tag" data-testid="tag-style-row" data-tag={tag} data-expanded={expanded}>
      <button type="button" className="cset-tag-head" aria-expanded={expanded} onClick={() => setExpanded((e) => !e)} data-testid="tag-style-head">
        <InkRipple />
        <span className="cset-tag-swatch" style={swatch} data-testid="tag-style-swatch">
          T
        </span>
        <span className="cset-tag-texts">
          <span className="cset-row-title">{name}</span>
          <span className="cset-tag-subtitle" data-testid="tag-style-subtitle">
            {props.subtitle}
          </span>
        </span>
        <Icon src={expandIcon} size={sp(22)} className="cset-tag-chevron" />
      </button>
      {expanded && (
        <div className="cset-tag-body">
          {props.colorRow("背景颜色", `设置${name}的背景颜色`, background, props.onPickBackground, "tag-background")}
          {props.sliderRow("背景透明度", `调整${name}的背景透明度`, opacity, props.onOpacity, "tag-opacity")}
          {props.colorRow("文字颜色", `设置${name}的文字颜色`, textColor, props.onPickText, "tag-text")}
        </div>
      )}
    </div>
  );
}

/**
 * While busy the button is disabled and its icon gives way to a spinner. Passing undefined instead
 * of false leaves the aria-busy attribute out altogether when idle.
 */
function HeaderAction({ busy, icon, label, onPress, testId }: { busy: boolean; icon: string; label: string; onPress: () => void; testId: string }): ReactNode {
  return (
    <button type="button" className="cs-icon-button" title={label} aria-label={label} aria-busy={busy || undefined} disabled={busy} onClick={onPress} data-testid={testId}>
      <InkRipple />
      {busy ? <CircularProgressIndicator size="20px" strokeWidth="2px" color={toCss(AppTheme.primary)} /> : <Icon src={icon} size={sp(22)} />}
    </button>
  );
}

/**
 * Reads the fields straight from the state object at each draw and keeps no copies, so what it
 * shows is what a save would store.
 */
function SettingsView({ state }: { state: _ChatSettingsPageState }): ReactNode {
  useAppTheme();
  return (
    <Screen testId="chat-settings-page">
      <Header
        title="聊天界面设置"
        trailing={
          <>
            <HeaderAction busy={state.isRestoring} icon={cloudDownloadIcon} label="从服务器恢复" onPress={() => void state.restoreFromServer()} testId="settings-restore" />
            <HeaderAction busy={state.isSaving} icon={saveIcon} label="保存设置" onPress={() => void state.saveSettings()} testId="settings-save" />
          </>
        }
      />
      <Content testId="settings-list">
        <div className="cset-column">
          {state.buildSection(
            "背景设置",
            imageIcon,
            Colors.teal.primary,
            state.buildSliderItem("背景透明度", "调整背景图片的暗度", state.backgroundOpacity, 0, 1, (v) => state.setField(() => (state.backgroundOpacity = v)), {
              testId: "background-opacity",
            }),
            "background-section",
          )}
          {state.buildSection("对话气泡设置", chatBubbleIcon, Colors.deepPurple.primary, state.buildBubbleRows(), "bubble-section")}
          {state.buildSectionWithAction(state.buildCustomTagStylesList(), () => void state.resetCustomTagStyles())}
        </div>
      </Content>
    </Screen>
  );
}

export function ChatSettingsPage(props: ChatSettingsPageProps): ReactNode {
  // Passes a factory rather than an instance, as this line runs at each draw and a state built
  // here directly would be a new one every time.
  return useStateClass(() => new _ChatSettingsPageState(), props);
}
