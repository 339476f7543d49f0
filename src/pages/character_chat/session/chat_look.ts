import { hexToColor, realOr } from "@/pages/character_chat/screen/chat_rules";
import type { RowLook } from "@/pages/character_chat/screen/message_row";
import { ChatSettingsDao } from "@/dao/chat_settings_dao";
import { AppTheme } from "@/theme/app_theme";
import { ChangeNotifier } from "@/toolkit";

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** The chat's look: the member's chat settings and the modern dialog options of the theme. */
export class ChatLook extends ChangeNotifier {
  _backgroundOpacity = 0.5;
  _bubbleColor = WHITE;
  _bubbleOpacity = 0.8;
  _textColor = BLACK;
  _userBubbleColor = AppTheme.primary;
  _userBubbleOpacity = 0.8;
  _userTextColor = WHITE;
  _fontSize = 14;
  _modernInputOpacity = 0.78;
  _modernInputStyle = "modern";
  _replyActionScale = 1.0;
  /** The look every row of the list shares, as last handed out. */
  _rowLook: RowLook | null = null;
  private _closed = false;

  constructor() {
    super();
    AppTheme.modernDialogUiRevision.addListener(this._onModernDialogUiChanged);
  }

  get mounted(): boolean {
    return !this._closed;
  }

  override dispose(): void {
    this._closed = true;
    AppTheme.modernDialogUiRevision.removeListener(this._onModernDialogUiChanged);
    super.dispose();
  }

  /** What every bubble shares; the same object while none of its values changed, so that no row is drawn again. */
  rowLook(formatMode: string, sessionId: number | null, resourceMapping: string | null): RowLook {
    const next: RowLook = {
      bubbleColor: this._bubbleColor,
      bubbleOpacity: this._bubbleOpacity,
      textColor: this._textColor,
      userBubbleColor: this._userBubbleColor,
      userBubbleOpacity: this._userBubbleOpacity,
      userTextColor: this._userTextColor,
      fontSize: this._fontSize,
      formatMode,
      actionScale: this._replyActionScale,
      sessionId,
      resourceMapping,
    };
    const old = this._rowLook;
    if (old && (Object.keys(next) as (keyof RowLook)[]).every((k) => Object.is(old[k], next[k]))) return old;
    this._rowLook = next;
    return next;
  }

  async _loadSettings(): Promise<void> {
    try {
      const settings = (await ChatSettingsDao.instance.getAllSettings()) as unknown as Record<string, unknown>;
      if (!this.mounted) return;
      const primaryHex = (AppTheme.primary >>> 0).toString(16).toUpperCase().padStart(8, "0");
      const next = {
        backgroundOpacity: realOr(settings.backgroundOpacity, 0.5, "backgroundOpacity"),
        bubbleColor: hexToColor(settings.bubbleColor ?? "#FFFFFF"),
        bubbleOpacity: realOr(settings.bubbleOpacity, 0.8, "bubbleOpacity"),
        textColor: hexToColor(settings.textColor ?? "#000000"),
        userBubbleColor: hexToColor(settings.userBubbleColor ?? primaryHex),
        userBubbleOpacity: realOr(settings.userBubbleOpacity, 0.8, "userBubbleOpacity"),
        userTextColor: hexToColor(settings.userTextColor ?? "#FFFFFF"),
        fontSize: realOr(settings.fontSize, 14, "fontSize"),
      };
      this._backgroundOpacity = next.backgroundOpacity;
      this._bubbleColor = next.bubbleColor;
      this._bubbleOpacity = next.bubbleOpacity;
      this._textColor = next.textColor;
      this._userBubbleColor = next.userBubbleColor;
      this._userBubbleOpacity = next.userBubbleOpacity;
      this._userTextColor = next.userTextColor;
      this._fontSize = next.fontSize;
      this._copyModernDialogSettings();
      this.notifyListeners();
    } catch (error) {
      console.debug(`加载设置失败: ${String(error)}`);
      if (this.mounted) {
        this._resetAppearance();
        this.notifyListeners();
      }
    }
  }

  private _resetAppearance(): void {
    this._backgroundOpacity = 0.5;
    this._bubbleColor = WHITE;
    this._bubbleOpacity = 0.8;
    this._textColor = BLACK;
    this._userBubbleColor = AppTheme.primary;
    this._userBubbleOpacity = 0.8;
    this._userTextColor = WHITE;
    this._fontSize = 14;
    this._modernInputOpacity = 0.78;
    this._modernInputStyle = "modern";
    this._replyActionScale = 1.0;
  }

  private _copyModernDialogSettings(): void {
    this._modernInputOpacity = AppTheme.modernDialogInputOpacity;
    this._modernInputStyle = AppTheme.modernDialogInputStyle;
    this._replyActionScale = AppTheme.modernDialogReplyActionScale;
  }

  readonly _onModernDialogUiChanged = (): void => {
    if (!this.mounted) return;
    this._copyModernDialogSettings();
    this.notifyListeners();
  };
}
