/*
 * Shows a question-and-answer conversation held in component state. Sending appends the question
 * and a loading placeholder, and the service's answer later takes the placeholder's place. Answers
 * are drawn as plain text, as text with tappable links, or as text with key-switch buttons,
 * depending on what they contain. Entries are replaced rather than changed, so an entry's identity
 * tells whether a button still belongs to the conversation. Two separate busy flags keep sending
 * and key switching from overlapping with themselves, and code that resumes after a wait checks
 * that the page is still mounted before touching it.
 */
import sendIcon from "@material-symbols/svg-400/rounded/send.svg";
import swapIcon from "@material-symbols/svg-400/rounded/swap_horiz.svg";
import { createRef, type ReactNode } from "react";

import { MessageService } from "@/pages/message/services/message_service";
import { useLongPress } from "@/pages/message/widgets/session_list_base";
import { setClipboardText } from "@/platform/clipboard";
import { launchExternalUrl } from "@/platform/url_launcher";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/pages/message/customer_service_page.css";

export const TOGGLE_KEY_MARKER = "<toggle_key>";
/**
 * Kept without the global flag because test() on a global pattern remembers its last position and
 * could miss a link on the next call. A label ends at the first "]" and a target at the first ")",
 * and both need at least one character.
 */
const LINK_PATTERN = /\[([^\]]+)\]\(([^)]+)\)/;

/** One bubble of the conversation; never changed, only replaced. */
class _TempMessage {
  constructor(
    readonly role: "user" | "assistant",
    readonly content: string,
    readonly isLoading = false,
  ) {}

  /**
   * Keeps the role, and keeps the loading flag unless one is given. An explicit false counts as
   * given, which is how the placeholder becomes a finished answer.
   */
  copyWith(content: string, isLoading?: boolean): _TempMessage {
    return new _TempMessage(this.role, content, isLoading ?? this.isLoading);
  }
}

/** The one placeholder of an answer still awaited. */
const AWAITING = new _TempMessage("assistant", "...", true);

export type ContentPiece = { kind: "text"; text: string } | { kind: "link"; label: string; target: string };

/** The text split at its markdown links "[label](target)"; brackets without a target stay text. */
export function splitMarkdownLinks(content: string): ContentPiece[] {
  const pieces: ContentPiece[] = [];
  // matchAll throws on a pattern without the global flag, so a global copy is built from the
  // shared source.
  const pattern = new RegExp(LINK_PATTERN.source, "g");
  let last = 0;
  for (const match of content.matchAll(pattern)) {
    const at = match.index;
    // Adjacent links, or a link at the very start, leave no gap, so no empty text piece is
    // produced.
    if (at > last) pieces.push({ kind: "text", text: content.slice(last, at) });
    pieces.push({ kind: "link", label: match[1]!, target: match[2]! });
    last = at + match[0].length;
  }
  // Content without a link comes out here as one text piece; empty content gives an empty list.
  if (last < content.length) pieces.push({ kind: "text", text: content.slice(last) });
  return pieces;
}

function _containsMarkdownLink(content: string): boolean {
  return LINK_PATTERN.test(content);
}

/**
 * The customer-service chat: each question goes to the service's assistant on its own; links in
 * the answers open outside the app (a long press copies them) and the "<toggle_key>" marker
 * becomes a button that switches the member's chats to the service's own key. Nothing is kept.
 */
export class CustomerServicePageState extends State {
  /**
   * Grows at the end, and entries are swapped at their own position, so an index keeps meaning the
   * same bubble and can serve as its React key.
   */
  private _messages: readonly _TempMessage[] = [];
  /**
   * True from the moment a question is accepted until its call has ended, so at most one
   * placeholder is being waited for.
   */
  isSending = false;
  /**
   * Shared by the whole page: while one switch runs, the key buttons in other bubbles are disabled
   * too.
   */
  isTogglingKey = false;
  private _input = "";
  private readonly _scrollRef = createRef<HTMLDivElement>();
  private readonly _inputRef = createRef<HTMLTextAreaElement>();
  private readonly _messageService = new MessageService();

  /**
   * Takes the trimmed input, shows it at once and waits for the answer. The blank check comes
   * before the busy check, so blank input gets its warning even if a call is running.
   */
  private async _send(): Promise<void> {
    const text = this._input.trim();
    if (text === "") {
      CustomToast.show("请输入消息", { type: ToastType.warning });
      return;
    }
    // The button is disabled while sending, but that takes effect only after a render; this also
    // stops a second call made before then.
    if (this.isSending) return;
    this._appendMessage(new _TempMessage("user", text));
    this.setState(() => {
      this.isSending = true;
      this._input = "";
    });
    this._appendMessage(AWAITING);
    try {
      const result = await this._messageService.customerChat(text);
      if (!this.mounted) return;
      // The placeholder is looked up again after the wait instead of trusting a position
      // remembered from before it.
      const index = this._messages.findLastIndex((m) => m.role === "assistant" && m.isLoading);
      if (index >= 0) {
        // A successful result without a usable reply shows "（无回复）". A failed one shows its msg
        // whenever that is a string, and "请求失败" otherwise.
        const answer =
          result.success === true
            ? typeof result.reply === "string" && result.reply !== ""
              ? result.reply
              : "（无回复）"
            : typeof result.msg === "string"
              ? result.msg
              : "请求失败";
        // The other entries keep their identity through the map, so a key switch still under way
        // in an older bubble finds its entry afterwards.
        this.setState(() => {
          this._messages = this._messages.map((m, i) => (i === index ? m.copyWith(answer, false) : m));
        });
      }
    } finally {
      // Runs on the early return as well, hence its own mounted check. Clearing the flag is what
      // enables the send button again.
      if (this.mounted) {
        this.setState(() => (this.isSending = false));
        this._scrollToBottom();
      }
    }
  }

  private _appendMessage(message: _TempMessage): void {
    this.setState(() => (this._messages = [...this._messages, message]));
    this._scrollToBottom();
  }

  private _scrollToBottom(): void {
    // Waits for the next frame so that a bubble just added can be laid out before the height is
    // read. The browser limits scrolling to the real end, so aiming past it does no harm.
    requestAnimationFrame(() => {
      const list = this._scrollRef.current;
      // The page may have gone between the request and the frame.
      if (!list || !this.mounted) return;
      list.scrollTo({ top: list.scrollHeight + 80, behavior: "smooth" });
    });
  }

  /**
   * The button's handler holds the entry it was drawn with. If that entry has been replaced since,
   * it is no longer in the list and the click is ignored, as is one made during another switch.
   */
  private async _toggleKey(entry: _TempMessage): Promise<void> {
    if (this.isTogglingKey || !this._messages.includes(entry)) return;
    this.setState(() => (this.isTogglingKey = true));
    try {
      const result = await this._messageService.customerToggleKey();
      if (!this.mounted) return;
      if (result.success === true) {
        // Only undefined falls through to the next choice. An empty msg is therefore kept, and the
        // marker is then replaced by nothing.
        const text = result.message !== undefined ? String(result.message) : result.msg !== undefined ? String(result.msg) : "操作成功";
        CustomToast.show(text, { type: ToastType.success });
        // One switch uses up one marker: with the text "ok", "a<toggle_key>b<toggle_key>" becomes
        // "aokb<toggle_key>", whichever of the two buttons was pressed.
        this.setState(() => {
          // The first marker gives way to the switch's text; a function keeps "$" in it literal.
          this._messages = this._messages.map((m) => (m === entry ? m.copyWith(m.content.replace(TOGGLE_KEY_MARKER, () => text)) : m));
        });
      } else {
        // The entry is left as it was, so its button stays and the switch can be tried again.
        CustomToast.show(result.msg || "操作失败", { type: ToastType.error });
      }
    } finally {
      if (this.mounted) this.setState(() => (this.isTogglingKey = false));
    }
  }

  /** Opens an http(s) address with a host in the system browser, never inside the app. */
  private async _launchUrl(target: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      // A relative address parses against a base; only what parses nowhere is malformed.
      const relative = URL.canParse(target, "https://relative.invalid/");
      this._warn(relative ? "无法打开链接，请长按复制链接地址" : "打开链接失败，请长按复制链接地址");
      return;
    }
    // The target is text from an answer, so schemes such as "mailto:" or "javascript:" are turned
    // away before the launcher is called.
    if ((url.protocol !== "http:" && url.protocol !== "https:") || url.host === "") {
      this._warn("无法打开链接，请长按复制链接地址");
      return;
    }
    try {
      // A launcher that answers false and one that throws lead to different warnings.
      if (!(await launchExternalUrl(url.href))) this._warn("无法打开链接，请长按复制链接地址");
    } catch {
      this._warn("打开链接失败，请长按复制链接地址");
    }
  }

  /**
   * Copies the target exactly as written in the answer, including one that opening would refuse;
   * the warnings point the member to this way out.
   */
  private async _copyUrl(target: string): Promise<void> {
    try {
      await setClipboardText(target);
      if (this.mounted) CustomToast.show("链接已复制到剪贴板", { type: ToastType.success });
    } catch (error) {
      if (this.mounted) CustomToast.show(`复制失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  /**
   * Called after waits too, so the mounted check sits here once for its callers.
   */
  private _warn(text: string): void {
    if (this.mounted) CustomToast.show(text, { type: ToastType.warning });
  }

  // ---- building ----

  private _buildToggleKeyButton(entry: _TempMessage, key: number): ReactNode {
    const busy = this.isTogglingKey;
    return (
      <button
        key={`key-${key}`}
        type="button"
        className="cs-key-button"
        data-busy={busy}
        disabled={busy}
        onClick={() => void this._toggleKey(entry)}
        data-testid="toggle-key-button"
      >
        {busy ? (
          <CircularProgressIndicator size="14px" color="#ffffff" strokeWidth="2px" />
        ) : (
          <>
            <Icon src={swapIcon} size={sp(16)} />
            <span>切换官方密钥</span>
          </>
        )}
      </button>
    );
  }

  /** Text and key buttons in the marker's places; links stay plain here until no marker is left. */
  private _buildAssistantRichContent(entry: _TempMessage): ReactNode {
    // Splitting at n markers gives n + 1 pieces, so a button follows each piece but the last.
    // "a<toggle_key>" gives "a" and "": one span, one button, and no span for the empty tail.
    const pieces = entry.content.split(TOGGLE_KEY_MARKER);
    const out: ReactNode[] = [];
    pieces.forEach((piece, i) => {
      if (piece !== "") out.push(<span key={`t-${i}`}>{piece}</span>);
      if (i < pieces.length - 1) out.push(this._buildToggleKeyButton(entry, i));
    });
    return <div className="cs-flow">{out}</div>;
  }

  private _buildRichTextWithLinks(content: string): ReactNode {
    return (
      <div className="cs-flow">
        {splitMarkdownLinks(content).map((piece, i) =>
          piece.kind === "text" ? (
            <span key={i}>{piece.text}</span>
          ) : (
            <LinkLabel
              key={i}
              label={piece.label}
              onTap={() => void this._launchUrl(piece.target)}
              onLongPress={() => void this._copyUrl(piece.target)}
            />
          ),
        )}
      </div>
    );
  }

  /**
   * The order of the branches matters. The marker is checked before links, so an answer with both
   * shows buttons first, and user text is taken before the link check, so a link typed by the
   * member stays plain.
   */
  private _buildBubble(entry: _TempMessage, index: number): ReactNode {
    let body: ReactNode;
    if (entry.isLoading) body = <CircularProgressIndicator size="16px" color="currentColor" strokeWidth="2px" testId="cs-awaiting" />;
    else if (entry.role === "assistant" && entry.content.includes(TOGGLE_KEY_MARKER)) body = this._buildAssistantRichContent(entry);
    else if (entry.role === "user") body = entry.content;
    else if (_containsMarkdownLink(entry.content)) body = this._buildRichTextWithLinks(entry.content);
    else body = entry.content;
    return (
      <div key={index} className="cs-bubble-row" data-role={entry.role}>
        <div className="cs-bubble" data-role={entry.role} data-testid={`cs-bubble-${entry.role}`}>
          {body}
        </div>
      </div>
    );
  }

  /**
   * The field stays editable while an answer is awaited; only the button is disabled, so the next
   * question can already be typed. Enter has no handler here, so it adds a line instead of
   * sending.
   */
  private _buildInputBar(): ReactNode {
    return (
      <div className="cs-input-bar">
        <textarea
          ref={this._inputRef}
          className="cs-input"
          rows={1}
          value={this._input}
          placeholder="请输入您的问题…"
          enterKeyHint="enter"
          onChange={(event) => {
            const value = event.target.value;
            this.setState(() => (this._input = value));
          }}
          data-testid="cs-input"
        />
        <button type="button" className="cs-send" data-busy={this.isSending} disabled={this.isSending} onClick={() => void this._send()} data-testid="cs-send">
          {this.isSending ? (
            <CircularProgressIndicator size="16px" color="#ffffff" strokeWidth="2px" />
          ) : (
            <>
              <Icon src={sendIcon} size={sp(16)} />
              <span>发送</span>
            </>
          )}
        </button>
      </div>
    );
  }

  override build(): ReactNode {
    return (
      <div className="customer-service-page" data-testid="customer-service-page">
        <Screen>
          <Header title="客服" />
          <div
            ref={this._scrollRef}
            className="cs-transcript"
            // Dragging the conversation puts the keyboard away.
            onTouchMove={() => this._inputRef.current?.blur()}
            data-testid="cs-transcript"
          >
            {this._messages.map((entry, index) => this._buildBubble(entry, index))}
          </div>
          {this._buildInputBar()}
        </Screen>
      </div>
    );
  }
}

function LinkLabel({ label, onTap, onLongPress }: { label: string; onTap: () => void; onLongPress: () => void }): ReactNode {
  // A hook cannot be called inside the loop that draws the pieces, so each link is a component
  // with its own press state.
  const press = useLongPress(() => onLongPress());
  // The hook's handlers are spread after onClick, so one of the same name would take precedence
  // over the plain tap.
  return (
    <button type="button" className="cs-link" onClick={onTap} {...press} data-testid="cs-link">
      {label}
    </button>
  );
}

export function CustomerServicePage(): ReactNode {
  useAppTheme();
  return useStateClass(() => new CustomerServicePageState(), {});
}
