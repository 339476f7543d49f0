/*
 * Shows a page for adjusting the group chat's look and stores the result when the user saves. One
 * state object holds each value as a field: the fields start at defaults, are overwritten once the
 * stored settings arrive, and change again as sliders and colour pickers report new values. Those
 * edits stay in memory until saveSettings writes the whole look through the DAO and then tells the
 * caller through onSaved. SettingsView draws the rows by calling back into the state's row
 * helpers, which read and write fields by name.
 */
import chatBubbleIcon from "@material-symbols/svg-400/outlined/chat_bubble.svg";
import imageIcon from "@material-symbols/svg-400/rounded/image.svg";
import saveIcon from "@material-symbols/svg-400/rounded/save.svg";
import type { ReactNode } from "react";

import { GroupChatSettingsDao } from "@/dao/group_chat_settings_dao";
import { chatLookToStore, fontSizeText, storedChatLook } from "@/utils/chat_colors";
import { openColorPicker } from "@/widgets/color_picker_dialog";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { Content, Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { lookColorRow, lookSection, lookSliderRow } from "@/widgets/look_rows";

const WHITE = 0xffffffff;

export interface GroupChatSettingsPageProps {
  /** Run after each successful save, so the chat repaints with the new look. */
  onSaved: () => void;
}

/**
 * These names index the state object directly as this[key], so each must match a numeric field of
 * the state class.
 */
type ColourField = "bubbleColor" | "textColor" | "userBubbleColor" | "userTextColor";
type LookField = ColourField | "backgroundOpacity" | "bubbleOpacity" | "userBubbleOpacity" | "fontSize";

/**
 * Holds the look being edited. Its field names are also the keys the load merges in, so renaming a
 * field means changing what storedChatLook and chatLookToStore work with too.
 */
class _GroupChatSettingsPageState extends State<GroupChatSettingsPageProps> {
  private readonly _settingsDao = GroupChatSettingsDao.instance;
  isSaving = false;
  backgroundOpacity = 0.5;
  bubbleColor = AppTheme.cardBackground;
  bubbleOpacity = 0.8;
  textColor = AppTheme.textPrimary;
  userBubbleColor = AppTheme.primary;
  userBubbleOpacity = 0.8;
  userTextColor = WHITE;
  fontSize = 14;

  /**
   * The load is not awaited, so the page can draw with the field defaults before the stored look
   * replaces them.
   */
  override initState(): void {
    void this._loadSettings();
  }

  private async _loadSettings(): Promise<void> {
    try {
      const settings: Record<string, unknown> = await this._settingsDao.getAllSettings();
      // The page may have been closed while the settings were being read; setState must not run
      // after that.
      if (!this.mounted) return;
      this.setState(() => {
        // Copies every property of the converted look onto the state by name. A field the look
        // does not carry keeps its current value.
        Object.assign(this, storedChatLook(settings));
      });
    } catch (error) {
      // The screen stays usable with the values it shows.
      console.debug(`加载设置失败: ${errorText(error)}`);
    }
  }

  readonly saveSettings = async (): Promise<void> => {
    // A second call during a running save returns at once. The flag is raised before the first
    // await, so two quick taps cannot start two writes.
    if (this.isSaving) return;
    this.setState(() => (this.isSaving = true));
    try {
      await this._settingsDao.saveAllSettings(chatLookToStore(this));
      if (this.mounted) CustomToast.show("设置已保存", { type: ToastType.success });
      // Stands outside the mounted check on purpose of order: the look is already stored here, so
      // the chat must repaint even if this page was closed during the save.
      this.widget.onSaved();
    } catch (error) {
      if (this.mounted) CustomToast.show(`保存失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled.
      if (this.mounted) this.setState(() => (this.isSaving = false));
    }
  };

  /**
   * The one path by which rows change a value. It stores nothing, so leaving without saving drops
   * the edit.
   */
  private _set(key: LookField, value: number): void {
    this.setState(() => (this[key] = value));
  }

  private _pick(key: ColourField): void {
    // The picker opens on the current colour, and each colour it reports goes through _set.
    openColorPicker(this.navigator, this[key], (color) => this._set(key, color));
  }

  section(title: string, icon: string, accent: number, rows: ReactNode, testId: string): ReactNode {
    return lookSection(title, icon, accent, rows, testId);
  }

  /**
   * The value shown beside the slider is valueText when given; only the font size row passes one,
   * and the opacity rows leave it undefined.
   */
  slider(title: string, description: string, key: LookField, min: number, max: number, testId: string, valueText?: string): ReactNode {
    return lookSliderRow(title, description, this[key], min, max, (v) => this._set(key, v), { valueDisplay: valueText, testId });
  }

  colour(title: string, description: string, key: ColourField, testId: string): ReactNode {
    return lookColorRow(title, description, this[key], () => this._pick(key), testId);
  }

  override build(): ReactNode {
    return <SettingsView state={this} />;
  }
}

/**
 * A function component rather than part of build, because useAppTheme is a hook and has to be
 * called while a component renders.
 */
function SettingsView({ state }: { state: _GroupChatSettingsPageState }): ReactNode {
  useAppTheme();
  const s = state;
  return (
    <Screen testId="group-chat-settings-page">
      <Header
        title="群聊界面设置"
        trailing={
          <button type="button" className="cs-icon-button" aria-label="保存设置" aria-busy={s.isSaving || undefined} disabled={s.isSaving} onClick={() => void s.saveSettings()} data-testid="settings-save">
            <InkRipple />
            {s.isSaving ? <CircularProgressIndicator size="20px" strokeWidth="2px" color={toCss(AppTheme.primary)} /> : <Icon src={saveIcon} size={sp(22)} />}
          </button>
        }
      />
      <Content testId="settings-list">
        <div className="cset-column">
          {s.section(
            "背景设置",
            imageIcon,
            Colors.teal.primary,
            s.slider("背景透明度", "调整背景图片的暗度", "backgroundOpacity", 0, 1, "background-opacity"),
            "background-section",
          )}
          {s.section(
            "对话气泡设置",
            chatBubbleIcon,
            Colors.deepPurple.primary,
            <>
              {s.colour("接收气泡颜色", "设置角色消息气泡的颜色", "bubbleColor", "bubble-color")}
              {s.slider("接收气泡透明度", "调整角色消息气泡的透明度", "bubbleOpacity", 0, 1, "bubble-opacity")}
              {s.colour("接收文字颜色", "设置角色消息文字的颜色", "textColor", "text-color")}
              <hr className="cset-divider" />
              {s.colour("发送气泡颜色", "设置自己消息气泡的颜色", "userBubbleColor", "user-bubble-color")}
              {s.slider("发送气泡透明度", "调整自己消息气泡的透明度", "userBubbleOpacity", 0, 1, "user-bubble-opacity")}
              {s.colour("发送文字颜色", "设置自己消息文字的颜色", "userTextColor", "user-text-color")}
              <hr className="cset-divider" />
              {s.slider("字体大小", "调整聊天消息的字体大小", "fontSize", 8, 24, "font-size", fontSizeText(s.fontSize))}
            </>,
            "bubble-section",
          )}
        </div>
      </Content>
    </Screen>
  );
}

/** The group chat's look: background darkness, both bubbles' colours and opacity, and the font size. */
export function GroupChatSettingsPage(props: GroupChatSettingsPageProps): ReactNode {
  return useStateClass(() => new _GroupChatSettingsPageState(), props);
}
