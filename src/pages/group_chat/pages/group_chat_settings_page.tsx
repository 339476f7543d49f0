import chatBubbleIcon from "@material-symbols/svg-400/outlined/chat_bubble.svg";
import imageIcon from "@material-symbols/svg-400/rounded/image.svg";
import saveIcon from "@material-symbols/svg-400/rounded/save.svg";
import type { ReactNode } from "react";

import { GroupChatSettingsDao } from "@/dao/group_chat_settings_dao";
import { colorToHex, fontSizeText, storedChatColor, storedNumber } from "@/utils/chat_colors";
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

type ColourField = "_bubbleColor" | "_textColor" | "_userBubbleColor" | "_userTextColor";
type LookField = ColourField | "_backgroundOpacity" | "_bubbleOpacity" | "_userBubbleOpacity" | "_fontSize";

export class _GroupChatSettingsPageState extends State<GroupChatSettingsPageProps> {
  readonly _settingsDao = GroupChatSettingsDao.instance;
  _isSaving = false;
  _backgroundOpacity = 0.5;
  _bubbleColor = AppTheme.cardBackground;
  _bubbleOpacity = 0.8;
  _textColor = AppTheme.textPrimary;
  _userBubbleColor = AppTheme.primary;
  _userBubbleOpacity = 0.8;
  _userTextColor = WHITE;
  _fontSize = 14;

  override initState(): void {
    void this._loadSettings();
  }

  async _loadSettings(): Promise<void> {
    try {
      const settings: Record<string, unknown> = await this._settingsDao.getAllSettings();
      if (!this.mounted) return;
      this.setState(() => {
        this._backgroundOpacity = storedNumber("backgroundOpacity", settings.backgroundOpacity);
        this._bubbleOpacity = storedNumber("bubbleOpacity", settings.bubbleOpacity);
        this._userBubbleOpacity = storedNumber("userBubbleOpacity", settings.userBubbleOpacity);
        this._fontSize = storedNumber("fontSize", settings.fontSize);
        this._bubbleColor = storedChatColor("bubbleColor", settings.bubbleColor);
        this._textColor = storedChatColor("textColor", settings.textColor);
        this._userBubbleColor = storedChatColor("userBubbleColor", settings.userBubbleColor);
        this._userTextColor = storedChatColor("userTextColor", settings.userTextColor);
      });
    } catch (error) {
      // The screen stays usable with the values it shows.
      console.debug(`加载设置失败: ${errorText(error)}`);
    }
  }

  readonly _saveSettings = async (): Promise<void> => {
    if (this._isSaving) return;
    this.setState(() => (this._isSaving = true));
    try {
      await this._settingsDao.saveAllSettings({
        backgroundOpacity: this._backgroundOpacity,
        bubbleColor: colorToHex(this._bubbleColor),
        bubbleOpacity: this._bubbleOpacity,
        textColor: colorToHex(this._textColor),
        userBubbleColor: colorToHex(this._userBubbleColor),
        userBubbleOpacity: this._userBubbleOpacity,
        userTextColor: colorToHex(this._userTextColor),
        fontSize: this._fontSize,
      });
      if (this.mounted) CustomToast.show("设置已保存", { type: ToastType.success });
      this.widget.onSaved();
    } catch (error) {
      if (this.mounted) CustomToast.show(`保存失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      if (this.mounted) this.setState(() => (this._isSaving = false));
    }
  };

  _set(key: LookField, value: number): void {
    this.setState(() => (this[key] = value));
  }

  _pick(key: ColourField): void {
    openColorPicker(this.navigator, this[key], (color) => this._set(key, color));
  }

  _section(title: string, icon: string, accent: number, rows: ReactNode, testId: string): ReactNode {
    return lookSection(title, icon, accent, rows, testId);
  }

  _slider(title: string, description: string, key: LookField, min: number, max: number, testId: string, valueText?: string): ReactNode {
    return lookSliderRow(title, description, this[key], min, max, (v) => this._set(key, v), { valueDisplay: valueText, testId });
  }

  _colour(title: string, description: string, key: ColourField, testId: string): ReactNode {
    return lookColorRow(title, description, this[key], () => this._pick(key), testId);
  }

  override build(): ReactNode {
    return <SettingsView state={this} />;
  }
}

function SettingsView({ state }: { state: _GroupChatSettingsPageState }): ReactNode {
  useAppTheme();
  const s = state;
  return (
    <Screen testId="group-chat-settings-page">
      <Header
        title="群聊界面设置"
        trailing={
          <button type="button" className="cs-icon-button" aria-label="保存设置" aria-busy={s._isSaving || undefined} disabled={s._isSaving} onClick={() => void s._saveSettings()} data-testid="settings-save">
            <InkRipple />
            {s._isSaving ? <CircularProgressIndicator size="20px" strokeWidth="2px" color={toCss(AppTheme.primary)} /> : <Icon src={saveIcon} size={sp(22)} />}
          </button>
        }
      />
      <Content testId="settings-list">
        <div className="cset-column">
          {s._section(
            "背景设置",
            imageIcon,
            Colors.teal.primary,
            s._slider("背景透明度", "调整背景图片的暗度", "_backgroundOpacity", 0, 1, "background-opacity"),
            "background-section",
          )}
          {s._section(
            "对话气泡设置",
            chatBubbleIcon,
            Colors.deepPurple.primary,
            <>
              {s._colour("接收气泡颜色", "设置角色消息气泡的颜色", "_bubbleColor", "bubble-color")}
              {s._slider("接收气泡透明度", "调整角色消息气泡的透明度", "_bubbleOpacity", 0, 1, "bubble-opacity")}
              {s._colour("接收文字颜色", "设置角色消息文字的颜色", "_textColor", "text-color")}
              <hr className="cset-divider" />
              {s._colour("发送气泡颜色", "设置自己消息气泡的颜色", "_userBubbleColor", "user-bubble-color")}
              {s._slider("发送气泡透明度", "调整自己消息气泡的透明度", "_userBubbleOpacity", 0, 1, "user-bubble-opacity")}
              {s._colour("发送文字颜色", "设置自己消息文字的颜色", "_userTextColor", "user-text-color")}
              <hr className="cset-divider" />
              {s._slider("字体大小", "调整聊天消息的字体大小", "_fontSize", 8, 24, "font-size", fontSizeText(s._fontSize))}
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
