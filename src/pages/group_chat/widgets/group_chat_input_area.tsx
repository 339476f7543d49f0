import backspaceIcon from "@material-symbols/svg-400/rounded/backspace.svg";
import groupIcon from "@material-symbols/svg-400/rounded/group.svg";
import menuIcon from "@material-symbols/svg-400/rounded/menu.svg";
import menuOpenIcon from "@material-symbols/svg-400/rounded/menu_open.svg";
import paletteIcon from "@material-symbols/svg-400/rounded/palette.svg";
import restartIcon from "@material-symbols/svg-400/rounded/restart_alt.svg";
import sendIcon from "@material-symbols/svg-400/rounded/send.svg";
import stopIcon from "@material-symbols/svg-400/rounded/stop.svg";
import { useLayoutEffect, useRef, type ReactNode } from "react";

import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useListenable, useStateClass } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import type { FocusNode } from "@/widgets/focus_node";
import { Icon } from "@/widgets/icon";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/group_chat/widgets/group_chat_input_area.css";

/**
 * The input line's text and selection, owned by the screen. The selection is -1 while the field
 * has never held the cursor; a change made here puts the field's cursor where it says.
 */
export class GroupChatInputController extends TextEditingController {
  selectionStart = -1;
  selectionEnd = -1;
  /** @internal the cursor the field takes once it shows the text */
  private _pendingCursor: number | null = null;

  /** Replaces the text with the (collapsed) cursor at `cursor`, by default at the end. */
  override setText(value: string, cursor: number = value.length): void {
    this.selectionStart = cursor;
    this.selectionEnd = cursor;
    this._pendingCursor = cursor;
    if (value === this.text) this.notifyListeners();
    else this.text = value;
  }

  override clear(): void {
    this.setText("", 0);
  }

  /** @internal */
  trackSelection(start: number, end: number): void {
    this.selectionStart = start;
    this.selectionEnd = end;
  }

  /** @internal What the member typed; the cursor stays where the field has it. */
  typed(value: string): void {
    this.text = value;
  }

  /** @internal */
  takePendingCursor(): number | null {
    const cursor = this._pendingCursor;
    this._pendingCursor = null;
    return cursor;
  }
}

/**
 * A pair put into the text: appended with the cursor between its marks when the field has no
 * valid selection, else in place of the selected range (selected text goes), cursor after the
 * first mark.
 */
export function insertPair(text: string, start: number, end: number, pair: string): { text: string; cursor: number } {
  if (start < 0 || end < 0) {
    const next = text + pair;
    return { text: next, cursor: next.length - 1 };
  }
  const from = Math.min(start, end, text.length);
  const to = Math.min(Math.max(start, end), text.length);
  return { text: text.slice(0, from) + pair + text.slice(to), cursor: from + 1 };
}

export interface GroupChatInputAreaProps {
  controller: GroupChatInputController;
  focusNode: FocusNode;
  isGenerating: boolean;
  onSend: () => void;
  onStop: () => void;
  onOpenGroupPanel: () => void;
  onOpenSettings: () => void;
  onResetSession: () => Promise<void>;
}

class _GroupChatInputAreaState extends State<GroupChatInputAreaProps> {
  private _bubblesShown = false;
  private _menuOpen = false;

  override initState(): void {
    this.listenTo(this.widget.focusNode, () => this._onFocusChange());
    this.listenTo(this.widget.controller);
  }

  private _onFocusChange(): void {
    this.setState(() => (this._bubblesShown = this.widget.focusNode.hasFocus));
  }

  private _toggleMenu(): void {
    this.setState(() => (this._menuOpen = !this._menuOpen));
  }

  private _insert(pair: string): void {
    const controller = this.widget.controller;
    const edit = insertPair(controller.text, controller.selectionStart, controller.selectionEnd, pair);
    controller.setText(edit.text, edit.cursor);
  }

  private _insertBrackets(): void {
    this._insert("()");
  }

  private _insertQuotes(): void {
    this._insert('""');
  }

  private _clearInput(): void {
    this.widget.controller.clear();
  }

  private _buildFunctionBubble(label: string, onTap: () => void, testId: string, icon?: string): ReactNode {
    return (
      <button
        type="button"
        className="gc-fn-bubble"
        // Keeps the focus (and so the keyboard and this row) in the field.
        onPointerDown={(event) => event.preventDefault()}
        onClick={onTap}
        data-testid={testId}
      >
        {icon && <Icon src={icon} size={sp(15)} color="#ffffff" />}
        {label}
      </button>
    );
  }

  private _buildExpandedFunctionButton(icon: string, label: string, onTap: () => void, testId: string): ReactNode {
    return (
      <button type="button" className="gc-menu-button" onClick={onTap} data-testid={testId}>
        <span className="gc-menu-tile">
          <Icon src={icon} size={sp(20)} color="#ffffff" />
        </span>
        <span className="gc-menu-label">
          {label}
        </span>
      </button>
    );
  }

  private _buildSendControl(): ReactNode {
    const { controller, isGenerating, onSend, onStop } = this.widget;
    const canSend = controller.text.trim() !== "";
    const state = isGenerating ? "stop" : canSend ? "send" : "idle";
    const colour = isGenerating ? withOpacity(0xfff44336, 0.8) : canSend ? AppTheme.primary : withOpacity(0xffffffff, 0.5);
    return (
      <button
        type="button"
        className="gc-send"
        aria-label={isGenerating ? "停止生成" : "发送"}
        aria-disabled={state === "idle"}
        data-state={state}
        onClick={() => {
          if (isGenerating) onStop();
          else if (canSend) onSend();
        }}
        data-testid="group-chat-send"
      >
        <Icon src={isGenerating ? stopIcon : sendIcon} size={sp(24)} color={toCss(colour)} />
      </button>
    );
  }

  override build(): ReactNode {
    const { controller, focusNode, onOpenGroupPanel, onOpenSettings, onResetSession } = this.widget;
    return (
      <div className="gc-input-area" data-testid="group-chat-input-area">
        {this._bubblesShown && (
          <div className="gc-bubble-row" data-testid="group-chat-bubbles">
            {this._buildFunctionBubble("()", () => this._insertBrackets(), "bubble-brackets")}
            {this._buildFunctionBubble('""', () => this._insertQuotes(), "bubble-quotes")}
            {this._buildFunctionBubble("清空输入框", () => this._clearInput(), "bubble-clear", backspaceIcon)}
          </div>
        )}
        <div className="gc-input-row">
          <button
            type="button"
            className="gc-menu-toggle"
            data-open={this._menuOpen}
            aria-label="更多功能"
            aria-expanded={this._menuOpen}
            onClick={() => this._toggleMenu()}
            data-testid="group-chat-menu-toggle"
          >
            <Icon src={this._menuOpen ? menuOpenIcon : menuIcon} size={sp(22)} color="#ffffff" />
          </button>
          <InputField controller={controller} focusNode={focusNode} />
          {this._buildSendControl()}
        </div>
        {this._menuOpen && (
          <div className="gc-menu" data-testid="group-chat-menu">
            <div className="gc-menu-grid">
              {this._buildExpandedFunctionButton(groupIcon, "群聊", onOpenGroupPanel, "menu-group-panel")}
              {this._buildExpandedFunctionButton(paletteIcon, "设置", onOpenSettings, "menu-settings")}
              {this._buildExpandedFunctionButton(restartIcon, "重置", () => void onResetSession(), "menu-reset")}
            </div>
          </div>
        )}
      </div>
    );
  }
}

/** The multi-line field: 36 to 120 high, then it scrolls; Enter is a line break. */
function InputField({ controller, focusNode }: { controller: GroupChatInputController; focusNode: FocusNode }): ReactNode {
  useListenable(controller);
  const ref = useRef<HTMLTextAreaElement | null>(null);
  const text = controller.text;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = "auto";
    el.style.height = `${el.scrollHeight}px`;
    const cursor = controller.takePendingCursor();
    if (cursor !== null) el.setSelectionRange(cursor, cursor);
  });

  // Attached once: a ref callback made anew at each render would detach (and so unfocus) the field each time.
  useLayoutEffect(() => {
    focusNode.attach(ref.current);
    return () => focusNode.attach(null);
  }, [focusNode]);

  const track = (el: HTMLTextAreaElement): void => controller.trackSelection(el.selectionStart, el.selectionEnd);
  return (
    <textarea
      ref={ref}
      className="gc-field"
      value={text}
      placeholder="发送消息..."
      rows={1}
      onFocus={(event) => {
        track(event.currentTarget);
        focusNode.setFocused(true);
      }}
      onBlur={() => focusNode.setFocused(false)}
      onSelect={(event) => track(event.currentTarget)}
      onChange={(event) => {
        track(event.currentTarget);
        controller.typed(event.currentTarget.value);
      }}
      data-testid="group-chat-input"
    />
  );
}

/**
 * The bar at the foot of the group chat: the field, the send/stop control, the text bubbles
 * while the field has focus and the fold-out menu. It owns no text and calls no service.
 */
export function GroupChatInputArea(props: GroupChatInputAreaProps): ReactNode {
  useAppTheme();
  return useStateClass(() => new _GroupChatInputAreaState(), props);
}
