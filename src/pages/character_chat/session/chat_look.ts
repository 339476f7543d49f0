/*
 * Holds the colours, opacities, font size and input style the chat is drawn with, and notifies its
 * listeners when they are loaded or changed. The values have two sources: the stored chat
 * settings, read by loadSettings, and the theme's modern dialog options, copied at that time and
 * again at each theme revision until dispose. Rows get their share bundled in one object that is
 * reused while its values are equal, so its identity tells whether a row has to be drawn again.
 */
import { hexToColor, realOr } from "@/pages/character_chat/screen/chat_rules";
import type { RowLook } from "@/pages/character_chat/screen/message_row";
import { ChatSettingsDao } from "@/dao/chat_settings_dao";
import { AppTheme } from "@/theme/app_theme";
import { ChangeNotifier } from "@/toolkit";

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** The chat's look: the member's chat settings and the modern dialog options of the theme. */
export class ChatLook extends ChangeNotifier {
  backgroundOpacity = 0.5;
  bubbleColor = WHITE;
  bubbleOpacity = 0.8;
  textColor = BLACK;
  userBubbleColor = AppTheme.primary;
  userBubbleOpacity = 0.8;
  userTextColor = WHITE;
  fontSize = 14;
  modernInputOpacity = 0.78;
  modernInputStyle = "modern";
  private _replyActionScale = 1.0;
  /** The look every row of the list shares, as last handed out. */
  cachedRowLook: RowLook | null = null;
  private _closed = false;

  constructor() {
    super();
    // The handler is an arrow function in a field, set before this body runs, so the very same
    // function is added here and removed in dispose.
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
      bubbleColor: this.bubbleColor,
      bubbleOpacity: this.bubbleOpacity,
      textColor: this.textColor,
      userBubbleColor: this.userBubbleColor,
      userBubbleOpacity: this.userBubbleOpacity,
      userTextColor: this.userTextColor,
      fontSize: this.fontSize,
      formatMode,
      actionScale: this._replyActionScale,
      sessionId,
      resourceMapping,
    };
    const old = this.cachedRowLook;
    // Only the last object is remembered: font size 14, then 16, then 14 again gives three
    // different objects. Object.is treats NaN as equal to itself, so such a value does not force a
    // new object at each call.
    if (old && (Object.keys(next) as (keyof RowLook)[]).every((k) => Object.is(old[k], next[k]))) return old;
    this.cachedRowLook = next;
    return next;
  }

  async loadSettings(): Promise<void> {
    try {
      const settings = (await ChatSettingsDao.instance.getAllSettings()) as unknown as Record<string, unknown>;
      if (!this.mounted) return;
      // The shift makes a negative colour number unsigned, and the padding keeps eight digits:
      // 0x00112233 becomes "112233" and then "00112233".
      const primaryHex = (AppTheme.primary >>> 0).toString(16).toUpperCase().padStart(8, "0");
      // All values are converted before the first field is set, so a conversion that throws leaves
      // no half-applied mix; the catch then puts the defaults in.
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
      this.backgroundOpacity = next.backgroundOpacity;
      this.bubbleColor = next.bubbleColor;
      this.bubbleOpacity = next.bubbleOpacity;
      this.textColor = next.textColor;
      this.userBubbleColor = next.userBubbleColor;
      this.userBubbleOpacity = next.userBubbleOpacity;
      this.userTextColor = next.userTextColor;
      this.fontSize = next.fontSize;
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

  /**
   * Repeats the field initialisers, and loadSettings has the first eight again as fallbacks, so a
   * new default has to be entered in each place.
   */
  private _resetAppearance(): void {
    this.backgroundOpacity = 0.5;
    this.bubbleColor = WHITE;
    this.bubbleOpacity = 0.8;
    this.textColor = BLACK;
    this.userBubbleColor = AppTheme.primary;
    this.userBubbleOpacity = 0.8;
    this.userTextColor = WHITE;
    this.fontSize = 14;
    this.modernInputOpacity = 0.78;
    this.modernInputStyle = "modern";
    this._replyActionScale = 1.0;
  }

  private _copyModernDialogSettings(): void {
    this.modernInputOpacity = AppTheme.modernDialogInputOpacity;
    this.modernInputStyle = AppTheme.modernDialogInputStyle;
    this._replyActionScale = AppTheme.modernDialogReplyActionScale;
  }

  private readonly _onModernDialogUiChanged = (): void => {
    if (!this.mounted) return;
    this._copyModernDialogSettings();
    this.notifyListeners();
  };
}
