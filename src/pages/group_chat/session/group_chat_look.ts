/*
 * Holds the colours, opacities and font size the group chat is drawn with, and replaces them with
 * the stored settings once `load` has read them. Listeners are told once, after the last field is
 * set, so they don't draw a half-changed look. If reading fails, the failure is only logged.
 */
import { GroupChatSettingsDao } from "@/dao/group_chat_settings_dao";
import { hexToColor } from "@/pages/group_chat/models/group_chat_rows";
import { AppTheme } from "@/theme/app_theme";
import { ChangeNotifier } from "@/toolkit";
import { errorText } from "@/utils/app_error";

/** The group chat's look from the member's group chat settings; the defaults until they are read. */
export class GroupChatLook extends ChangeNotifier {
  backgroundOpacity = 0.5;
  fontSize = 14;
  bubbleColor = 0xffffffff;
  bubbleOpacity = 0.8;
  textColor = 0xff000000;
  userBubbleColor = AppTheme.primary;
  userBubbleOpacity = 0.8;
  userTextColor = 0xffffffff;
  private _closed = false;

  override dispose(): void {
    this._closed = true;
    super.dispose();
  }

  async load(): Promise<void> {
    try {
      const settings: Record<string, unknown> = await GroupChatSettingsDao.instance.getAllSettings();
      // The screen may have gone while the settings were read; a disposed notifier must not be
      // written to or notified.
      if (this._closed) return;
      const real = (key: string, fallback: number) => (typeof settings[key] === "number" ? (settings[key] as number) : fallback);
      const colour = (key: string, fallback: string) => hexToColor(typeof settings[key] === "string" ? (settings[key] as string) : fallback);
      // `>>> 0` makes a negative 32-bit colour unsigned, and the padding keeps a leading zero of
      // the alpha: 0x0a1b2c3d gives "0a1b2c3d", not seven digits.
      const primary = (AppTheme.primary >>> 0).toString(16).padStart(8, "0");
      this.backgroundOpacity = real("backgroundOpacity", 0.5);
      this.bubbleColor = colour("bubbleColor", "#FFFFFF");
      this.bubbleOpacity = real("bubbleOpacity", 0.8);
      this.textColor = colour("textColor", "#000000");
      this.userBubbleColor = colour("userBubbleColor", primary);
      this.userBubbleOpacity = real("userBubbleOpacity", 0.8);
      this.userTextColor = colour("userTextColor", "#FFFFFF");
      this.fontSize = real("fontSize", 14.0);
      this.notifyListeners();
    } catch (error) {
      console.debug(`加载设置失败: ${errorText(error)}`);
    }
  }
}
