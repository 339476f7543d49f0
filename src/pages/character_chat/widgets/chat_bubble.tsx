/*
 * Draws one chat message and runs the actions under it: copy, edit, delete, revoke and regenerate.
 * ChatBubble passes its props to a state object, whose build method puts together the text or edit
 * box, a reply's status parts and the foldable action row from those props and three local flags.
 * An edit runs from the text controller to the parent's onEdit, and a failed one is put into the
 * shared keptEdits store, from which this bubble or a later one for the same message opens its box
 * again. Delete and revoke ask first, then call the service, then tell the parent, which owns the
 * message list.
 */
import { Clipboard } from "@capacitor/clipboard";
import chevronLeftIcon from "@material-symbols/svg-400/rounded/chevron_left.svg";
import chevronRightIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import copyIcon from "@material-symbols/svg-400/outlined/content_copy.svg";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg";
import editIcon from "@material-symbols/svg-400/outlined/edit.svg";
import tagIcon from "@material-symbols/svg-400/outlined/sell.svg";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg";
import undoIcon from "@material-symbols/svg-400/rounded/undo.svg";
import type { CSSProperties, ReactNode } from "react";

import { CharacterService } from "@/pages/character_chat/services/character_service";
import { FormattedMessage } from "@/pages/character_chat/widgets/formatters/framed_format";
import { TextBlocks } from "@/widgets/text_blocks";
import { keptEdits, showEditKept } from "@/pages/character_chat/widgets/kept_edits";
import { StatusBar } from "@/pages/character_chat/widgets/status_bar";
import { lightImpact } from "@/platform/haptics";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { showDialog, State, useNavigator, useRoute, useStateClass, type NavigatorState } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { h, r, sp, spNum, w } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { parseIsoDateTime } from "@/utils/iso_date";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { FocusNode } from "@/widgets/focus_node";
import { Icon } from "@/widgets/icon";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/character_chat/widgets/chat_bubble.css";
import type { JsonMap } from "@/net/http_types";

/**
 * Colours are numbers with alpha in the top byte: 0xff2196f3 is fully opaque with red 21, green 96
 * and blue f3. They must go through toCss or css before they reach a style.
 */
const BLUE = 0xff2196f3;
const GREY = 0xff9e9e9e;
const ORANGE = 0xffff9800;
/** The service's words for a message it no longer holds: the message counts as gone. */
export const MISSING_MESSAGE_TEXT = "未找到指定消息";
/**
 * The bubble doesn't call this itself; it hands it down to the formatter, so it has an effect in
 * "markdown" mode alone.
 */
export type OptionsChanged = (groupId: string, title: string, selectedOptions: readonly string[]) => void;

/**
 * The parent stays the owner of the message: nothing here changes content, so a saved edit shows
 * once the parent passes the new text in.
 */
export interface ChatBubbleProps {
  content: string;
  isUser: boolean;
  /** A reply still waiting for its text. */
  isLoading: boolean;
  /** Only "streaming" is acted on. */
  status: string | null;
  /** ARGB. */
  bubbleColor: number;
  /**
   * A fraction that scales the background, border and shadow together; at 0 the border and shadow
   * are left out altogether.
   */
  bubbleOpacity: number;
  /** ARGB; also the colour of the legacy action buttons. */
  textColor: number;
  /**
   * Null and the empty string count alike as "no id": edits are not saved, and delete, revoke and
   * regenerate return without acting.
   */
  msgId: string | null;
  /** Saves an edit; an answer of false (the save failed) gives the member the edit box back. */
  onEdit: (msgId: string, text: string) => void | Promise<boolean>;
  /** "markdown", "none" or "webview". */
  formatMode: string;
  /**
   * Drawn for replies only; null draws nothing.
   */
  statusBar: JsonMap | null;
  /**
   * Three answers: true shows the enhanced tag, false the standard tag, null no tag at all.
   */
  enhanced: boolean | null;
  /**
   * In design units, before scaling to the screen.
   */
  fontSize: number;
  /**
   * Null stops delete and revoke. Together with msgId it is also the key under which a failed edit
   * is kept.
   */
  sessionId: number | null;
  /** The message was deleted on the service, or the service no longer has it. */
  onMessageDeleted: () => void;
  /** The message and every later one were revoked, or the service no longer has it. */
  onMessageRevoked: () => void;
  /** Null for the member's messages. */
  onRegenerate: ((msgId: string) => void) | null;
  /**
   * Null leaves the time out of the status row; otherwise formatDateTime turns it into local time.
   */
  createdAt: string | null;
  /**
   * Null and an empty list are treated the same: no chip and no dialog.
   */
  keywords: readonly string[] | null;
  onOptionsChanged: OptionsChanged;
  resourceMapping: string | null;
  /** Size factor of a reply's action row in the modern look. */
  actionScale: number;
}

/** A creation time as local "yyyy-MM-dd HH:mm:ss"; a text that is no ISO date-time comes back unchanged. */
export function formatDateTime(text: string): string {
  const parsed = parseIsoDateTime(text);
  if (parsed === null) return text;
  // The getters below read the device's time zone, so one instant can show as different hours on
  // two devices.
  const d = new Date(parsed.epochMs);
  // Pads to two digits, so 7 becomes "07" and 12 stays as it is.
  const two = (n: number): string => String(n).padStart(2, "0");
  // getMonth counts from 0, hence the + 1: local 5 March 2024, 9:07:03 gives "2024-03-05
  // 09:07:03".
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The modern action size factor, kept within 0.75..1.35. */
export function clampActionScale(scale: number): number {
  // NaN and the infinities become 1 before the limits apply, since Math.min and Math.max would let
  // NaN through into the sizes. So 2 gives 1.35, 0.5 gives 0.75, and Infinity gives 1, not 1.35.
  return Math.min(1.35, Math.max(0.75, Number.isFinite(scale) ? scale : 1));
}

/** `text` in `color` with a band of `band` sweeping across it every `durationMs`. */
function Sweep({ text, color, band, durationMs, className, style }: { text: string; color: string; band: string; durationMs: number; className?: string; style: CSSProperties }): ReactNode {
  // The window and the copy inside it get the same duration so that their two animations keep
  // step. The copy repeats the text for looks alone, which is why it is hidden from screen
  // readers.
  const animationDuration = `${durationMs}ms`;
  return (
    <span className={className ? `cc-sweep ${className}` : "cc-sweep"} style={{ ...style, color }}>
      {text}
      <span className="cc-sweep-window" style={{ animationDuration }} aria-hidden="true">
        <span className="cc-sweep-copy" data-text={text} style={{ color: band, animationDuration }} />
      </span>
    </span>
  );
}

/**
 * Opacity is a fraction, and callers often multiply two of them: a bubble at 0.5 with a factor of
 * 0.8 asks for 0.4.
 */
function css(color: number, opacity: number): string {
  return toCss(withOpacity(color, opacity));
}

/**
 * What the text needs and nothing of the bubble's state, so the text can be drawn outside a
 * ChatBubble too.
 */
export interface MessageTextProps {
  content: string;
  formatMode: string;
  /** ARGB. */
  color: number;
  /** Font size in design units (scaled to the screen when drawn); line height 1.5. */
  fontSize: number;
  onOptionsChanged: OptionsChanged;
  resourceMapping: string | null;
  /** The reply is being written now: it shows as it comes. A stored one shows whole when the chat opens. */
  streaming?: boolean;
}

/**
 * The message text. In "markdown" mode the chat's own formatter draws it (markdown subset and
 * custom tags, at most once per frame while it streams), with the options callback and the
 * session's resource mapping; other modes show plain text. Service text is only ever React nodes.
 */
export function MessageText({ content, formatMode, color, fontSize, onOptionsChanged, resourceMapping, streaming = false }: MessageTextProps): ReactNode {
  // The size is given twice in markdown mode: as a CSS length on the wrapper and as a scaled
  // number to the formatter. The plain-text branch gets no size of its own and takes it from the
  // wrapper.
  return (
    <div className="cc-bubble-text" data-testid="bubble-text" style={{ color: toCss(color), fontSize: sp(fontSize) }}>
      {formatMode === "markdown" ? (
        <FormattedMessage
          text={content}
          textStyle={{ fontSize: spNum(fontSize), color, lineHeight: 1.5 }}
          onOptionsChanged={onOptionsChanged}
          resourceMapping={resourceMapping}
          streaming={streaming}
        />
      ) : (
        <TextBlocks text={content} revealBlocks={streaming ? 1 : undefined} />
      )}
    </div>
  );
}

/**
 * Props are read through this.widget at the moment of use. The async methods copy the ids before
 * their first wait, so a request goes to the message the member was asked about, while the
 * callbacks afterwards are taken from the current props.
 */
class _ChatBubbleState extends State<ChatBubbleProps> {
  /**
   * Swaps the text for the edit box. It also tells the keptEdits listener and a late save answer
   * whether a box is already open and must be left alone.
   */
  private _isEditing = false;
  /**
   * Whether the action row is unfolded; a new bubble starts folded.
   */
  private _showButtons = false;
  /**
   * True while a delete or revoke request runs. It blocks delete, revoke and regenerate, whereas
   * copy and edit stay usable.
   */
  private _isProcessing = false;
  /**
   * Holds what is typed. The edit box takes its first text from here and writes each input back,
   * so saving reads this and not the DOM.
   */
  private readonly _editController = new TextEditingController();
  /**
   * Lets the state focus the textarea, which attaches itself to the node when it mounts.
   */
  private readonly _editFocusNode = new FocusNode();
  private readonly _characterService = new CharacterService();

  /**
   * The order matters: the controller first gets the message text, then a kept edit, if there is
   * one, replaces it. Both happen before the first draw, so no setState is needed.
   */
  override initState(): void {
    this._editController.text = this.widget.content;
    this._openKeptEdit();
    // A save begun by an earlier bubble can fail after this one is on screen, so looking once at
    // the start is not enough. A box that is already open is skipped, so the kept text can't
    // overwrite what is being typed.
    this.listenTo(keptEdits, () => {
      if (!this._isEditing && keptEdits.textOf(this.widget.sessionId, this.widget.msgId) !== undefined) this.setState(() => this._openKeptEdit());
    });
  }

  override dispose(): void {
    // A kept edit opened again and still open follows what was typed since.
    const { sessionId, msgId } = this.widget;
    // The text must be read here, before the controller is disposed of just below.
    if (this._isEditing) keptEdits.update(sessionId, msgId, this._editController.text);
    this._editController.dispose();
    this._editFocusNode.dispose();
  }

  /** An edit of this message whose save failed while the bubble was gone opens its box again. */
  private _openKeptEdit(): void {
    const kept = keptEdits.textOf(this.widget.sessionId, this.widget.msgId);
    // The test is for undefined, not for emptiness, so a kept empty text would still open the box.
    if (kept === undefined) return;
    // The fields are set without setState, so a caller must either run before the first draw, as
    // initState does, or wrap the call in setState, as the listener does.
    this._isEditing = true;
    this._editController.text = kept;
  }

  /**
   * Turns a failed navigator lookup into null, so a tap can't throw. Revoke and the keywords
   * dialog then do nothing, while delete passes the null on to its dialog.
   */
  private get _navigatorOrNull(): NavigatorState | null {
    try {
      return this.navigator;
    } catch {
      return null;
    }
  }

  private _toggleButtons(): void {
    this.setState(() => (this._showButtons = !this._showButtons));
  }

  private _startEditing(): void {
    this.setState(() => {
      this._isEditing = true;
      // Filled in the same step that shows the box, because the box reads its starting text from
      // the controller when it mounts.
      this._editController.text = this.widget.content;
    });
    // The box exists after this redraw.
    requestAnimationFrame(() => {
      // By the next frame the bubble may be gone or the edit cancelled, so both are checked again
      // before focus is taken.
      if (this.mounted && this._isEditing) this._editFocusNode.requestFocus();
    });
  }

  private _cancelEditing(): void {
    // Cancelling gives up a kept text as well; left in the store, it would open the box again in
    // the message's next bubble.
    keptEdits.drop(this.widget.sessionId, this.widget.msgId);
    this.setState(() => {
      this._isEditing = false;
      this._editController.text = this.widget.content;
    });
  }

  private _finishEditing(): void {
    // A second tap after the box has closed ends here, so one edit is not sent twice.
    if (!this._isEditing) return;
    // Two forms are held: the trimmed one is compared and sent, the raw one comes back into the
    // box if the save fails, with its spaces and line breaks intact.
    const typed = this._editController.text;
    const text = typed.trim();
    const { content, msgId, sessionId } = this.widget;
    // The kept copy goes before the save starts; the failure branch below puts it back.
    keptEdits.drop(sessionId, msgId);
    // Whose edit it is, as the save starts: a refusal may sign the member out before it answers.
    const owner = keptEdits.owner;
    // No save is made when the trimmed text is empty, unchanged or has no message id; the box just
    // closes. With content "Hi", typing " Hi " trims to "Hi", equals the content and sends
    // nothing.
    const saved = text !== "" && text !== content && msgId ? this.widget.onEdit(msgId, text) : undefined;
    this.setState(() => (this._isEditing = false));
    // The box closes at once; a failed save must not throw away what was typed.
    void Promise.resolve(saved).then((ok) => {
      // Only an exact false means failure. The undefined of a skipped save, or of an onEdit that
      // returns nothing, counts as done.
      if (ok !== false || !msgId) return;
      if (!this.mounted) {
        // The save outlived the bubble: the text waits for the message's next bubble. The chat
        // still open has shown the failure; once it is left, nothing has.
        keptEdits.keep(owner, sessionId, msgId, typed);
        // A missing route is treated like one that is no longer active, and the notice is shown.
        if (!this.route?.isActive) showEditKept();
        return;
      }
      // If the member has opened the box again while the save was running, their newer text stays
      // and the failed one does not replace it.
      if (this._isEditing) return;
      // The box is opened before the text is kept below, as the keptEdits listener acts only on a
      // closed box.
      this.setState(() => {
        this._isEditing = true;
        this._editController.text = typed;
      });
      // Kept as well while the box is open again: a refusal that signs the member out takes the
      // chat away, and the text waits for them.
      keptEdits.keep(owner, sessionId, msgId, typed);
      requestAnimationFrame(() => {
        if (this.mounted && this._isEditing) this._editFocusNode.requestFocus();
      });
    });
  }

  /**
   * Callers pass the raw message content, so markdown signs and custom tags are copied as written.
   * A failed write is logged and skips both the toast and the haptic tap.
   */
  private async _copyTextToClipboard(text: string): Promise<void> {
    try {
      await Clipboard.write({ string: text });
    } catch (error) {
      console.debug(`复制失败: ${String(error)}`);
      return;
    }
    // The text is on the clipboard either way; the feedback is dropped once the bubble is gone.
    if (!this.mounted) return;
    CustomToast.show("已复制到剪贴板", { type: ToastType.success });
    void lightImpact();
  }

  /**
   * Asks, deletes on the service, then tells the parent. The parent is told only after the service
   * has answered, so a failed request leaves the message in the list.
   */
  private async _deleteMessage(): Promise<void> {
    const { msgId, sessionId } = this.widget;
    if (!msgId || sessionId === null || this._isProcessing) return;
    const confirmed = await ConfirmationDialog.show({
      title: "确认删除",
      content: "确定要删除这条消息吗？此操作不可恢复。",
      confirmText: "删除",
      isDangerous: true,
      showRememberOption: true,
      rememberKey: "delete_message",
      navigator: this._navigatorOrNull,
    });
    // Anything but true counts as no, including a dialog closed without an answer. The busy flag
    // is looked at again because it is not set while the dialog is open, so another action could
    // have started meanwhile.
    if (confirmed !== true || !this.mounted || this._isProcessing) return;
    // Set after the confirmation, so a cancelled dialog leaves the buttons as they were.
    this.setState(() => (this._isProcessing = true));
    try {
      await this._characterService.deleteMessage(sessionId, msgId);
      // Called without a mounted check: the message is gone on the service, and the parent must
      // learn of it even if this bubble has left the screen.
      this.widget.onMessageDeleted();
      if (this.mounted) CustomToast.show("消息已删除", { type: ToastType.success });
    } catch (error) {
      const text = errorText(error);
      console.debug(`删除消息失败: ${text}`);
      // A message the service no longer holds is already in the wanted state, so it is removed
      // locally with a warning instead of an error. The words may stand anywhere in the error
      // text.
      if (text.includes(MISSING_MESSAGE_TEXT)) {
        this.widget.onMessageDeleted();
        if (this.mounted) CustomToast.show("消息不存在，已从本地移除", { type: ToastType.warning });
      } else if (this.mounted) {
        CustomToast.show(text, { type: ToastType.error });
      }
    } finally {
      // The parent may have removed this bubble in answer to the callback, so the flag is cleared
      // only if the bubble is still there.
      if (this.mounted) this.setState(() => (this._isProcessing = false));
    }
  }

  /**
   * Follows the same steps as _deleteMessage, but acts on this message and all later ones, and
   * needs a navigator for its own dialog.
   */
  private async _revokeMessage(): Promise<void> {
    const { msgId, sessionId } = this.widget;
    console.debug(`[ChatBubble] 尝试撤销消息: msgId=${msgId}, sessionId=${sessionId}, isProcessing=${this._isProcessing}`);
    // The first reason that holds is the one logged: message id, then session id, then a running
    // request.
    const reason = !msgId ? "消息ID为空" : sessionId === null ? "会话ID为空" : this._isProcessing ? "正在处理中" : null;
    // A null reason already implies both ids are there; testing them again lets TypeScript narrow
    // their types for the calls below.
    if (reason !== null || !msgId || sessionId === null) {
      console.debug(`无法撤销消息: ${reason}`);
      return;
    }
    const navigator = this._navigatorOrNull;
    // Without a navigator the question can't be asked, so nothing is revoked.
    if (!navigator) return;
    const confirmed = await showDialog<boolean>(navigator, () => <RevokeDialog />, { settings: { name: "revoke_message_dialog" } });
    // Cancel answers false and a tap outside gives no answer; both stop here.
    if (confirmed !== true || !this.mounted || this._isProcessing) return;
    this.setState(() => (this._isProcessing = true));
    try {
      console.debug(`[ChatBubble] 调用撤销接口: sessionId=${sessionId}, msgId=${msgId}`);
      await this._characterService.revokeMessageAndAfter(sessionId, msgId);
      console.debug("API调用成功");
      // As with delete, the parent hears of it even if the bubble has gone; it is the parent that
      // drops the later messages.
      this.widget.onMessageRevoked();
      console.debug("已触发onMessageRevoked回调");
      if (this.mounted) CustomToast.show("消息已撤销", { type: ToastType.success });
    } catch (error) {
      const text = errorText(error);
      console.debug(`撤销消息失败: ${text}`);
      // With the message already gone from the service, the local list is cut back just as after a
      // successful revoke.
      if (text.includes(MISSING_MESSAGE_TEXT)) {
        this.widget.onMessageRevoked();
        if (this.mounted) CustomToast.show("消息不存在，已从本地移除", { type: ToastType.warning });
      } else if (this.mounted) {
        CustomToast.show(text, { type: ToastType.error });
      }
    } finally {
      if (this.mounted) this.setState(() => (this._isProcessing = false));
    }
  }

  /**
   * Sets no busy flag: the new reply is run by the parent, and the bubble follows it through
   * isLoading and status.
   */
  private _regenerate(): void {
    const { msgId, onRegenerate } = this.widget;
    if (this._isProcessing || !onRegenerate || !msgId) return;
    onRegenerate(msgId);
  }

  private _showKeywordsDialog(): void {
    const keywords = this.widget.keywords;
    const navigator = this._navigatorOrNull;
    // The list is captured at the tap, so the open dialog keeps showing it even if the props
    // change.
    if (!keywords || keywords.length === 0 || !navigator) return;
    void showDialog(navigator, () => <KeywordsDialog keywords={keywords} />, { settings: { name: "keywords_dialog" } });
  }

  // ---- drawing -------------------------------------------------------------------------------

  private get _isStreaming(): boolean {
    // Either sign is enough. While it holds, a reply has no action row and its status row becomes
    // the "generating" line.
    return this.widget.isLoading || this.widget.status === "streaming";
  }

  /**
   * The member's own messages keep the legacy look even under the experimental theme.
   */
  private get _modernLook(): boolean {
    return AppTheme.isExperimentalTheme && !this.widget.isUser;
  }

  private _buildContent(): ReactNode {
    const { content, textColor, fontSize, formatMode, onOptionsChanged, resourceMapping } = this.widget;
    // Editing is tested before the empty-content case below, so a message without text can still
    // show its box.
    if (this._isEditing) {
      return (
        <div className="cc-bubble-edit">
          <EditBox controller={this._editController} focusNode={this._editFocusNode} color={textColor} fontSize={sp(fontSize)} />
          <div className="cc-bubble-edit-actions" style={{ marginTop: h(8), gap: w(12) }}>
            <button type="button" className="cc-bubble-edit-cancel" style={{ color: css(textColor, 0.8), fontSize: sp(14) }} onClick={() => this._cancelEditing()} data-testid="bubble-edit-cancel">
              取消
            </button>
            <button
              type="button"
              className="cc-bubble-edit-ok"
              style={{ color: toCss(AppTheme.primary), background: css(AppTheme.primary, 0.2), fontSize: sp(14), borderRadius: r(6) }}
              onClick={() => this._finishEditing()}
              data-testid="bubble-edit-ok"
            >
              确定
            </button>
          </div>
        </div>
      );
    }
    // A reply that is still waiting has no text yet; only its status line shows then.
    if (content === "") return null;
    return (
      <MessageText
        content={content}
        formatMode={formatMode}
        color={textColor}
        fontSize={fontSize}
        onOptionsChanged={onOptionsChanged}
        resourceMapping={resourceMapping}
        streaming={this._isStreaming}
      />
    );
  }

  private _buildActionButton(icon: string, onTap: () => void, label: string, opts: { isDestructive?: boolean; isPrimary?: boolean; enabled?: boolean; testId?: string } = {}): ReactNode {
    const { bubbleColor, bubbleOpacity, textColor } = this.widget;
    const enabled = opts.enabled ?? true;
    // Any mode other than "light" takes the dark values.
    const dark = AppTheme.experimentalMode !== "light";
    let style: CSSProperties;
    let iconSize: string;
    let gap: string;
    if (this._modernLook) {
      // A scale of 2 is held to 1.35, giving an icon of 14 × 1.35 = 18.9 and text of 11 × 1.35 =
      // 14.85 design units.
      const s = clampActionScale(this.widget.actionScale);
      iconSize = sp(14 * s);
      // Sized by the smaller factor, like the text: the width alone would blow a pill up on a wide window.
      gap = r(3 * s);
      // The height does not follow the scale factor; only the padding, text, icon and gap do.
      const base: CSSProperties = { height: h(34), padding: `0 ${r(10 * s)}`, fontSize: sp(11 * s), fontWeight: 500, borderRadius: "999px" };
      // Primary is tested first, so it wins if a button is given both kinds.
      if (opts.isPrimary) {
        style = { ...base, color: toCss(AppTheme.primary), background: css(AppTheme.primary, dark ? 0.16 : 0.12), border: `0.8px solid ${css(AppTheme.primary, 0.22)}` };
      } else if (opts.isDestructive) {
        style = { ...base, color: toCss(dark ? 0xffff6961 : 0xffd73732), background: css(0xffff3b30, dark ? 0.1 : 0.06) };
      } else {
        style = { ...base, color: toCss(AppTheme.textPrimary), background: "transparent" };
      }
    } else {
      iconSize = sp(14);
      gap = w(3);
      // The legacy look ignores the primary and destructive kinds and the action scale, and takes
      // its colours from the bubble. At bubbleOpacity 0.5 the background gets 0.4 and the border
      // 0.1; at 0 there is no border.
      style = {
        padding: `${h(4)} ${w(6)}`,
        fontSize: sp(9),
        borderRadius: r(6),
        color: toCss(textColor),
        background: css(bubbleColor, bubbleOpacity * 0.8),
        border: bubbleOpacity > 0 ? `0.5px solid ${css(0xffffffff, bubbleOpacity * 0.2)}` : "none",
      };
    }
    return (
      <button
        type="button"
        className="cc-action"
        style={{ ...style, gap }}
        aria-disabled={!enabled}
        onClick={() => {
          // aria-disabled only announces the state and the browser still delivers the click, so
          // this test is what stops a disabled action.
          if (enabled) onTap();
        }}
        data-testid={opts.testId}
      >
        <Icon src={icon} size={iconSize} />
        <span>{label}</span>
      </button>
    );
  }

  private _buildExpandButton(): ReactNode {
    const { isUser, bubbleColor, bubbleOpacity, textColor } = this.widget;
    const open = this._showButtons;
    // A member's row unfolds to the left of this button and a reply's to the right, so the arrows
    // mirror each other. Closed, a reply points right and a member's message left; open, each
    // points back the other way.
    const pointsRight = isUser ? open : !open;
    const icon = pointsRight ? chevronRightIcon : chevronLeftIcon;
    const label = open ? "收起" : "操作";
    const dark = AppTheme.experimentalMode !== "light";
    let style: CSSProperties;
    let iconSize: string;
    let gap: string;
    if (this._modernLook) {
      const s = clampActionScale(this.widget.actionScale);
      iconSize = sp(14 * s);
      gap = r(3 * s);
      // The closed state keeps a transparent border of the same 0.8px, so the button does not
      // change size when it opens.
      style = {
        height: h(34),
        padding: `0 ${r(10 * s)}`,
        fontSize: sp(11 * s),
        fontWeight: 500,
        borderRadius: "999px",
        color: toCss(AppTheme.textPrimary),
        background: open ? css(0xffffffff, dark ? 0.1 : 0.42) : "transparent",
        border: open ? `0.8px solid ${css(0xffffffff, dark ? 0.14 : 0.7)}` : "0.8px solid transparent",
      };
    } else {
      iconSize = sp(14);
      gap = w(3);
      style = {
        padding: `${h(4)} ${w(6)}`,
        fontSize: sp(9),
        borderRadius: r(6),
        color: toCss(textColor),
        background: css(bubbleColor, bubbleOpacity * 0.8),
        border: bubbleOpacity > 0 ? `0.5px solid ${css(0xffffffff, bubbleOpacity * 0.2)}` : "none",
      };
    }
    return (
      <button type="button" className="cc-action" style={{ ...style, gap }} onClick={() => this._toggleButtons()} aria-expanded={open} data-testid="bubble-expand">
        <Icon src={icon} size={iconSize} />
        <span>{label}</span>
      </button>
    );
  }

  /**
   * The buttons stay mounted when folded; data-open carries the state to the stylesheet, and
   * aria-hidden keeps the folded buttons from screen readers.
   */
  private _folding(children: ReactNode, gap: string): ReactNode {
    return (
      <div className="cc-actions-fold" data-open={this._showButtons} aria-hidden={!this._showButtons}>
        <div className="cc-actions-fold-inner" style={{ gap }} data-testid="bubble-actions">
          {children}
        </div>
      </div>
    );
  }

  private _buildAIButtonRow(): ReactNode {
    // An unfinished reply offers no actions. The fold flag is untouched, so the row comes back as
    // it was left.
    if (this._isStreaming) return null;
    const modern = this._modernLook;
    const gap = modern ? r(1) : w(4);
    const s = clampActionScale(this.widget.actionScale);
    // Regenerate and delete wait for a running request; copy and edit are not given this flag.
    // Regenerate also needs a handler from the parent.
    const canChange = !this._isProcessing;
    // The empty span at the front sits next to the expand button, inside the fold, so the space
    // belongs to the folding part and not to the visible button.
    const fold = this._folding(
      <>
        <span style={{ width: gap, flex: "none" }} />
        {this._buildActionButton(refreshIcon, () => this._regenerate(), "重新生成", { isPrimary: true, enabled: canChange && this.widget.onRegenerate !== null, testId: "bubble-regenerate" })}
        {this._buildActionButton(deleteIcon, () => void this._deleteMessage(), "删除", { isDestructive: true, enabled: canChange, testId: "bubble-delete" })}
        {this._buildActionButton(copyIcon, () => void this._copyTextToClipboard(this.widget.content), "复制", { testId: "bubble-copy" })}
        {this._buildActionButton(editIcon, () => this._startEditing(), "编辑", { testId: "bubble-edit" })}
      </>,
      gap,
    );
    const dark = AppTheme.experimentalMode !== "light";
    // Undefined in the legacy look, where the row has no backing of its own.
    const pill: CSSProperties | undefined = modern
      ? {
          padding: r(5 * s),
          borderRadius: "999px",
          background: css(0xffffffff, dark ? 0.12 : 0.7),
          border: `0.8px solid ${css(0xffffffff, dark ? 0.2 : 0.82)}`,
          boxShadow: `0 12px 28px ${css(0xff000000, dark ? 0.34 : 0.12)}`,
        }
      : undefined;
    return (
      <div className="cc-actions" style={{ marginLeft: w(12), marginTop: h(4) }} data-testid="bubble-action-row">
        <div className={modern ? "cc-actions-row cc-actions-glass" : "cc-actions-row"} style={pill}>
          {this._buildExpandButton()}
          {fold}
        </div>
      </div>
    );
  }

  /**
   * The mirror of the reply's row: the fold comes before the expand button and its spacer is last.
   * Revoke takes the place of regenerate, and there is no streaming test, so the actions are there
   * at once.
   */
  private _buildUserButtonRow(): ReactNode {
    const gap = w(4);
    const canChange = !this._isProcessing;
    const fold = this._folding(
      <>
        {this._buildActionButton(undoIcon, () => void this._revokeMessage(), "撤销", { enabled: canChange, testId: "bubble-revoke" })}
        {this._buildActionButton(deleteIcon, () => void this._deleteMessage(), "删除", { enabled: canChange, testId: "bubble-delete" })}
        {this._buildActionButton(copyIcon, () => void this._copyTextToClipboard(this.widget.content), "复制", { testId: "bubble-copy" })}
        {this._buildActionButton(editIcon, () => this._startEditing(), "编辑", { testId: "bubble-edit" })}
        <span style={{ width: gap, flex: "none" }} />
      </>,
      gap,
    );
    return (
      <div className="cc-actions" style={{ marginRight: w(12), marginTop: h(4) }} data-testid="bubble-action-row">
        <div className="cc-actions-row">
          {fold}
          {this._buildExpandButton()}
        </div>
      </div>
    );
  }

  private _buildStatusBar(): ReactNode {
    const { isUser, statusBar, textColor } = this.widget;
    // A member's message shows no status bar, even if one is passed.
    if (isUser || !statusBar) return null;
    return <StatusBar statusBar={statusBar} textColor={textColor} />;
  }

  /** The streaming status as last built: the same element at every piece, which React passes over. */
  private _statusText: { color: number; node: ReactNode } | null = null;

  private _buildStatusText(): ReactNode {
    const { textColor } = this.widget;
    // The first call finds null, whose colour reads as undefined, so the line is built then; later
    // calls return the same node until the text colour changes. A new element for each streamed
    // piece would make React go through the line again.
    if (this._statusText?.color !== textColor) {
      this._statusText = {
        color: textColor,
        node: (
          <div className="cc-generating" data-testid="bubble-generating">
            <span className="cc-generating-dot" style={{ width: w(4), height: w(4), background: toCss(textColor) }} />
            <Sweep text="正在生成..." color={css(textColor, 0.5)} band="#ffffff" durationMs={1200} style={{ marginLeft: w(6), fontSize: sp(12), fontWeight: 500 }} />
          </div>
        ),
      };
    }
    return this._statusText.node;
  }

  private _buildEnhanceTagContent(): ReactNode {
    const { enhanced } = this.widget;
    // Null is handled first because the next test would otherwise take it for false and show the
    // standard tag.
    if (enhanced === null) return null;
    if (!enhanced) {
      return (
        <span style={{ color: toCss(GREY), fontSize: sp(11) }} data-testid="bubble-standard-tag">
          标准回复
        </span>
      );
    }
    return (
      <span className="cc-enhanced" style={{ padding: `${h(2)} ${w(6)}`, borderRadius: r(3) }} data-testid="bubble-enhanced-tag">
        <Sweep text="增强回复" color="#d4af37" band="#f5f5dc" durationMs={2500} className="cc-enhanced-text" style={{ fontSize: sp(10) }} />
      </span>
    );
  }

  private _buildCombinedStatusRow(): ReactNode {
    const { isUser, status, isLoading, enhanced, createdAt, keywords } = this.widget;
    if (isUser) return null;
    // A real boolean, not the length: React would print a bare 0 from a length used with && below.
    const hasKeywords = keywords !== null && keywords.length > 0;
    // With nothing to report, the row is left out instead of drawn empty.
    if (status === null && !isLoading && enhanced === null && createdAt === null && !hasKeywords) return null;
    // While streaming, the generating line replaces the whole row, so keywords, tag and time
    // appear once the reply is finished.
    if (this._isStreaming) return this._buildStatusText();
    const blue = (opacity: number): string => css(BLUE, opacity);
    // Each gap is tied to the parts beside it. With keywords and a time but no tag, the first gap
    // is drawn and the second is not, leaving one space; with all three parts both are drawn.
    return (
      <div className="cc-status-row" data-testid="bubble-status-row">
        {hasKeywords && (
          <button
            type="button"
            className="cc-keyword-chip"
            style={{ padding: `${h(2)} ${w(6)}`, borderRadius: r(4), color: toCss(BLUE), background: blue(0.1), border: `0.5px solid ${blue(0.3)}`, fontSize: sp(10) }}
            onClick={() => this._showKeywordsDialog()}
            data-testid="bubble-keywords"
          >
            <Icon src={tagIcon} size={sp(10)} />
            <span style={{ marginLeft: w(2) }}>{keywords.length}个关键词</span>
          </button>
        )}
        {hasKeywords && (enhanced !== null || createdAt !== null) && <span style={{ width: w(8), flex: "none" }} />}
        {this._buildEnhanceTagContent()}
        {enhanced !== null && createdAt !== null && <span style={{ width: w(8), flex: "none" }} />}
        {createdAt !== null && (
          <span style={{ color: toCss(GREY), fontSize: sp(11) }} data-testid="bubble-time">
            {formatDateTime(createdAt)}
          </span>
        )}
      </div>
    );
  }

  override build(): ReactNode {
    const { isUser, bubbleColor, bubbleOpacity, content } = this.widget;
    // Editing dims the background, for example from 0.5 to 0.4. The shadow below uses the undimmed
    // value, so it does not change.
    const opacity = this._isEditing ? bubbleOpacity * 0.8 : bubbleOpacity;
    // The computed last key puts the small margin on the bubble's outer side: right for the
    // member, left for a reply.
    const bubbleStyle: CSSProperties = {
      background: css(bubbleColor, opacity),
      borderRadius: r(10),
      boxShadow: bubbleOpacity > 0 ? `0 2px 4px ${css(0xff000000, bubbleOpacity * 0.1)}` : "none",
      padding: `${h(8)} ${w(12)}`,
      [isUser ? "marginRight" : "marginLeft"]: w(4),
    };
    // While a reply is edited its status row is hidden, but its status bar and action row stay.
    // The spacer above the status row shrinks to 0 when there is no text to part it from.
    return (
      <div className="cc-bubble-column" data-user={isUser} data-testid={isUser ? "user-bubble" : "reply-bubble"} data-msg-id={this.widget.msgId ?? ""}>
        <div className="cc-bubble" style={bubbleStyle}>
          {this._buildContent()}
          {this._buildStatusBar()}
          {!isUser && !this._isEditing && (
            <>
              <div style={{ height: content === "" ? 0 : h(6) }} />
              {this._buildCombinedStatusRow()}
            </>
          )}
        </div>
        {isUser ? this._buildUserButtonRow() : this._buildAIButtonRow()}
      </div>
    );
  }
}

/** One message of the character chat: its text, the reply's status bar and status row, and its action row. */
export function ChatBubble(props: ChatBubbleProps): ReactNode {
  // The looks are read while drawing; a theme change redraws the bubble.
  useAppTheme();
  return useStateClass(() => new _ChatBubbleState(), props);
}

/**
 * Unlike the other size props here, fontSize is a finished CSS length, so it must be scaled by the
 * caller.
 */
interface EditBoxProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  color: number;
  fontSize: string;
}

/** The in-place edit box: grows with its text. */
function EditBox({ controller, focusNode, color, fontSize }: EditBoxProps): ReactNode {
  // The textarea is uncontrolled: it starts from the controller's text, then the browser holds the
  // text and onInput copies each change back. Typing therefore needs no redraw of the bubble.
  return (
    <textarea
      className="cc-bubble-edit-box"
      ref={(el) => {
        // The ref function is new at each draw, so React calls it with null and then with the
        // element again. The focus node is reattached each time and the height measured anew,
        // which also sizes the box for its first text.
        focusNode.attach(el);
        if (el) {
          el.style.height = "auto";
          el.style.height = `${el.scrollHeight}px`;
        }
      }}
      defaultValue={controller.text}
      placeholder="编辑消息..."
      rows={1}
      style={{ color: toCss(color), fontSize, "--cc-hint": css(color, 0.5) } as CSSProperties}
      onFocus={() => focusNode.setFocused(true)}
      onBlur={() => focusNode.setFocused(false)}
      onInput={(event) => {
        const el = event.currentTarget;
        controller.setText(el.value);
        // scrollHeight is never less than the box's own height, so without the reset to "auto" the
        // box would grow with added lines but not shrink when they are deleted.
        el.style.height = "auto";
        el.style.height = `${el.scrollHeight}px`;
      }}
      data-testid="bubble-edit-box"
    />
  );
}

/** "确认撤销": a plain question; a tap outside closes it with no answer. */
function RevokeDialog(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const close = (answer: boolean): void => {
    // A second tap while the dialog is closing, or with another route on top, would otherwise pop
    // the wrong route.
    if (route.isCurrent) navigator.pop(answer);
  };
  return (
    <div className="cc-dialog" role="alertdialog" aria-label="确认撤销" data-testid="revoke-dialog">
      <h2 className="cc-dialog-title">确认撤销</h2>
      <p className="cc-dialog-content">确定要撤销此消息及其后的所有消息吗？</p>
      <div className="cc-dialog-actions">
        <button type="button" className="cc-dialog-button" onClick={() => close(false)} data-testid="revoke-cancel">
          取消
        </button>
        <button type="button" className="cc-dialog-button" style={{ color: toCss(ORANGE) }} onClick={() => close(true)} data-testid="revoke-confirm">
          撤销
        </button>
      </div>
    </div>
  );
}

/** The keywords a reply triggered, one a line. */
function KeywordsDialog({ keywords }: { keywords: readonly string[] }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // Lines are keyed by position because the same keyword may appear twice, and the list does not
  // change while the dialog is open.
  return (
    <div className="cc-dialog" role="dialog" aria-label="AI触发的关键词" data-testid="keywords-dialog">
      <h2 className="cc-dialog-title" style={{ fontSize: sp(16) }}>
        AI触发的关键词
      </h2>
      <div className="cc-dialog-scroll">
        {keywords.map((keyword, i) => (
          <div key={i} className="cc-keyword-line" style={{ marginBottom: h(8) }} data-testid="keyword-line">
            <Icon src={tagIcon} size={sp(14)} color={toCss(BLUE)} />
            <span style={{ marginLeft: w(8), fontSize: sp(14) }}>{String(keyword)}</span>
          </div>
        ))}
      </div>
      <div className="cc-dialog-actions">
        <button
          type="button"
          className="cc-dialog-button"
          onClick={() => {
            // The same guard as in the revoke dialog; here no answer is returned, as nobody waits
            // for one.
            if (route.isCurrent) navigator.pop();
          }}
          data-testid="keywords-close"
        >
          关闭
        </button>
      </div>
    </div>
  );
}
