import archiveIcon from "@material-symbols/svg-400/rounded/archive.svg";
import backspaceIcon from "@material-symbols/svg-400/rounded/backspace.svg";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import historyIcon from "@material-symbols/svg-400/rounded/history.svg";
import lightbulbIcon from "@material-symbols/svg-400/rounded/lightbulb.svg";
import menuIcon from "@material-symbols/svg-400/rounded/menu.svg";
import paletteIcon from "@material-symbols/svg-400/rounded/palette.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import restartIcon from "@material-symbols/svg-400/rounded/restart_alt.svg";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import sendIcon from "@material-symbols/svg-400/rounded/send.svg";
import stopIcon from "@material-symbols/svg-400/rounded/stop.svg";
import tuneIcon from "@material-symbols/svg-400/rounded/tune.svg";
import { memo, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";

import type { ChatMessage } from "@/pages/character_chat/models/chat_message";
import { useUserModelPreferenceOrNull } from "@/providers/user_model_preference_provider";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { ChangeNotifier, State, useListenable, useStateClass } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { h, r, sp, w } from "@/toolkit/scaling";
import { _formatModelDisplayName } from "@/utils/model_display_name";
import type { FocusNode } from "@/widgets/focus_node";
import { Icon } from "@/widgets/icon";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/character_chat/widgets/chat_input_area.css";

type JsonMap = Record<string, unknown>;

const AMBER = 0xffffc107;
const RED = 0xfff44336;
const WHITE = 0xffffffff;
const MODEL_LABEL_MAX = 12;

/**
 * The message input's text and its selection. The selection is -1 while the field has never held
 * the cursor; a change made here with a cursor puts the field's cursor there once it shows the text.
 */
export class ChatInputController extends TextEditingController {
  selectionStart = -1;
  selectionEnd = -1;
  /** @internal Set by `setText`; the field applies it and clears it. */
  _pendingCursor: number | null = null;

  /** Replaces the text and places the (collapsed) cursor; at the end when no cursor is given. */
  override setText(value: string, cursor: number = value.length): void {
    this.selectionStart = cursor;
    this.selectionEnd = cursor;
    this._pendingCursor = cursor;
    this.text = value;
  }

  override clear(): void {
    this.setText("", 0);
  }

  /** @internal The field reports where its cursor is. */
  _trackSelection(start: number, end: number): void {
    this.selectionStart = start;
    this.selectionEnd = end;
  }

  /** @internal The field takes the cursor a change asked for, once. */
  _takePendingCursor(): number | null {
    const cursor = this._pendingCursor;
    this._pendingCursor = null;
    return cursor;
  }

  /** @internal What the member typed; the cursor stays where the field has it. */
  _typed(value: string): void {
    this.text = value;
  }
}

/** A text and the collapsed cursor after an edit. */
export interface TextEdit {
  text: string;
  cursor: number;
}

/**
 * A pair of marks at the selection: appended (cursor between them) when the field never had a
 * cursor, inserted at a collapsed cursor, or wrapped around a selected range (cursor after the
 * closing mark). Brackets are "()"; quotes are “” at a cursor and straight quotes around a range.
 */
export function insertPair(text: string, start: number, end: number, kind: "brackets" | "quotes"): TextEdit {
  const cursorPair = kind === "brackets" ? ["(", ")"] : ["\u201c", "\u201d"];
  const wrapPair = kind === "brackets" ? ["(", ")"] : ['"', '"'];
  if (start < 0 || end < 0) return { text: text + cursorPair[0] + cursorPair[1], cursor: text.length + 1 };
  const s = Math.min(start, end, text.length);
  const e = Math.min(Math.max(start, end), text.length);
  if (s === e) return { text: text.slice(0, s) + cursorPair[0] + cursorPair[1] + text.slice(s), cursor: s + 1 };
  return { text: text.slice(0, s) + wrapPair[0] + text.slice(s, e) + wrapPair[1] + text.slice(e), cursor: e + 2 };
}

/** The model chip's label: "未设置" without a model, else its display name cut to 12 characters and "...". */
export function modelLabel(model: string): string {
  if (model === "") return "未设置";
  const name = formatModelName(model);
  return name.length > MODEL_LABEL_MAX ? `${name.slice(0, MODEL_LABEL_MAX)}...` : name;
}

/** The short name of a model id. */
export function formatModelName(model: string): string {
  return _formatModelDisplayName(model);
}

export type _AssistPanelType = "none" | "phrases" | "inspirations" | "search";

export interface ChatInputAreaProps {
  controller: ChatInputController;
  focusNode: FocusNode;
  /** Only then the search bubble shows. */
  isLocalMode: boolean;
  isGenerating: boolean;
  isResetting: boolean;
  isSearchMode: boolean;
  /** What a send would submit; decides between send and inspiration. */
  pendingText: string;
  searchResults: readonly ChatMessage[];
  onJumpToSearchResult: (msgId: string) => void;
  /** Told after the bar has opened or closed its menu. */
  onMenuToggle: () => void;
  onSend: () => void;
  onStop: () => void;
  onToggleSearch: () => void;
  onSearch: (query: string) => void;
  onOpenCharacterPanel: () => void;
  onOpenChatSettings: () => void;
  onResetSession: () => Promise<void>;
  onOpenArchive: () => void;
  onSelectModel: () => void;
  onFetchInspirations: () => Promise<string[]>;
  onFetchMemories: (args: { cursor?: string | null; limit?: number }) => Promise<JsonMap>;
  onCreateMemory: (args: { saveSlotId: string; title: string; content: string }) => Promise<void>;
  onUpdateMemory: (args: { saveSlotId: string; memoryId: string; title?: string | null; content?: string | null }) => Promise<void>;
  onDeleteMemory: (args: { saveSlotId: string; memoryId: string }) => Promise<void>;
  onInsertMemoryRelative: (args: { anchorMemoryId: string; position: string; title: string; content: string }) => Promise<void>;
  useModernInputStyle: boolean;
  inputOpacity: number;
}

const NO_NOTIFIER = new ChangeNotifier();

/** The model bubble follows the member's model preference. */
function ModelBubbleLabel(): ReactNode {
  const preference = useUserModelPreferenceOrNull();
  useListenable(preference ?? NO_NOTIFIER);
  return <>模型: {modelLabel(preference?.model ?? "")}</>;
}

export class _ChatInputAreaState extends State<ChatInputAreaProps> {
  _activePanel: _AssistPanelType = "none";
  _isMenuExpanded = false;
  /** Restarts the assist panel's fade. */
  _panelFadeKey = 0;

  override initState(): void {
    if (this.widget.isSearchMode) this._activePanel = "search";
  }

  override didUpdateWidget(): void {
    const { isSearchMode } = this.widget;
    if (isSearchMode && this._activePanel !== "search") {
      this._activePanel = "search";
      this._panelFadeKey += 1;
    } else if (!isSearchMode && this._activePanel === "search") {
      // A redraw follows this call anyway.
      this._activePanel = "none";
    }
  }

  get _modernStyle(): boolean {
    return AppTheme.isExperimentalTheme && this.widget.useModernInputStyle;
  }

  get _opacity(): number {
    return Math.min(1, Math.max(0.15, this.widget.inputOpacity));
  }

  _hasInlineEditorFocus(): boolean {
    return false;
  }

  _insertBrackets(): void {
    this._insertPair("brackets");
  }

  _insertQuotes(): void {
    this._insertPair("quotes");
  }

  private _insertPair(kind: "brackets" | "quotes"): void {
    const { controller } = this.widget;
    const edit = insertPair(controller.text, controller.selectionStart, controller.selectionEnd, kind);
    controller.setText(edit.text, edit.cursor);
  }

  _clearInput(): void {
    this.widget.controller.clear();
  }

  _showPhrasesPanel(): void {
    this.setState(() => {
      this._activePanel = "phrases";
      this._panelFadeKey += 1;
    });
  }

  _showInspirationPanel(): void {
    this.setState(() => {
      this._activePanel = "inspirations";
      this._panelFadeKey += 1;
    });
  }

  _hideAssistPanel(): void {
    this.setState(() => (this._activePanel = "none"));
  }

  _toggleMenu(): void {
    this.setState(() => (this._isMenuExpanded = !this._isMenuExpanded));
    this.widget.onMenuToggle();
  }

  _buildFunctionBubble(icon: string | null, label: ReactNode, onTap: () => void, opts: { isHighlighted?: boolean; testId?: string } = {}): ReactNode {
    const modern = this._modernStyle;
    let style: CSSProperties;
    if (opts.isHighlighted) {
      style = { background: toCss(AppTheme.primary), color: "#ffffff" };
    } else if (modern) {
      const dark = AppTheme.experimentalMode !== "light";
      style = {
        background: toCss(withOpacity(AppTheme.cardBackground, dark ? 0.4 : 0.66)),
        border: `0.8px solid ${toCss(withOpacity(AppTheme.border, 0.5))}`,
        color: toCss(AppTheme.textPrimary),
      };
    } else {
      style = { background: toCss(withOpacity(WHITE, 0.2)), color: "#ffffff" };
    }
    return (
      <button
        type="button"
        className="cc-fn-bubble"
        style={{ ...style, padding: `${h(6)} ${w(10)}`, fontSize: sp(12), gap: w(4) }}
        onClick={onTap}
        data-testid={opts.testId}
      >
        {icon !== null && <Icon src={icon} size={sp(14)} />}
        <span>{label}</span>
      </button>
    );
  }

  _buildExpandedFunctionButton(icon: string, label: string, onTap: () => void, opts: { isLoading?: boolean; testId?: string } = {}): ReactNode {
    const loading = opts.isLoading ?? false;
    return (
      <button
        type="button"
        className="cc-menu-button"
        aria-disabled={loading}
        onClick={() => {
          if (!loading) onTap();
        }}
        data-testid={opts.testId}
      >
        <span className="cc-menu-tile" style={{ width: w(40), height: w(40), borderRadius: r(12), background: toCss(withOpacity(AppTheme.primary, 0.2)) }}>
          {loading ? <CircularProgressIndicator size={sp(16)} color="#ffffff" strokeWidth="2px" /> : <Icon src={icon} size={sp(20)} color={toCss(AppTheme.textPrimary)} />}
        </span>
        <span className="cc-menu-label" style={{ fontSize: sp(11), color: loading ? toCss(withOpacity(AppTheme.textSecondary, 0.6)) : toCss(AppTheme.textPrimary) }}>
          {label}
        </span>
      </button>
    );
  }

  _buildAssistPanel(): ReactNode {
    const panel = this._activePanel;
    let icon = historyIcon;
    let iconColor = "#ffffff";
    let title = "快捷语 & 记忆";
    let line = "快捷语与标签记忆将显示在这里";
    let close = (): void => this._hideAssistPanel();
    if (panel === "inspirations") {
      icon = lightbulbIcon;
      iconColor = toCss(AMBER);
      title = "灵感建议";
      line = "灵感建议将显示在这里";
    } else if (panel === "search") {
      icon = searchIcon;
      iconColor = toCss(AppTheme.primary);
      title = `搜索结果 (${this.widget.searchResults.length})`;
      line = "搜索结果将显示在这里";
      close = () => this.widget.onToggleSearch();
    }
    return (
      <div key={this._panelFadeKey} className="cc-assist-panel" data-testid="assist-panel" data-panel={panel} style={{ margin: `0 ${w(12)} ${h(8)}`, padding: `${h(8)} ${w(12)}`, borderRadius: r(12) }}>
        <div className="cc-assist-header">
          <Icon src={icon} size={sp(16)} color={iconColor} />
          <span className="cc-assist-title" style={{ marginLeft: w(6), fontSize: sp(14) }}>
            {title}
          </span>
          <button type="button" className="cc-icon-button" aria-label="关闭" onClick={close} data-testid="assist-panel-close">
            <Icon src={closeIcon} size={sp(18)} />
          </button>
        </div>
        <p className="cc-assist-line" style={{ fontSize: sp(12), margin: `${h(6)} 0 0` }}>
          {line}
        </p>
      </div>
    );
  }

  private _buildActionButton(): ReactNode {
    const { isSearchMode, isGenerating, pendingText, controller, onSearch, onStop, onSend } = this.widget;
    let icon: string;
    let color: string;
    let onTap: () => void;
    let label: string;
    let testId: string;
    if (isSearchMode) {
      icon = searchIcon;
      color = toCss(AppTheme.primary);
      label = "搜索";
      testId = "input-search";
      onTap = () => {
        const query = controller.text.trim();
        if (query !== "") onSearch(query);
      };
    } else if (isGenerating) {
      icon = stopIcon;
      color = toCss(withOpacity(RED, 0.8));
      label = "停止";
      testId = "input-stop";
      onTap = onStop;
    } else if (pendingText.trim() !== "") {
      icon = sendIcon;
      color = toCss(AppTheme.primary);
      label = "发送";
      testId = "input-send";
      onTap = onSend;
    } else {
      icon = lightbulbIcon;
      color = toCss(AMBER);
      label = "灵感";
      testId = "input-inspiration";
      onTap = () => this._showInspirationPanel();
    }
    return (
      <button type="button" className="cc-action-button" aria-label={label} style={{ width: w(40), height: w(40), background: color }} onClick={onTap} data-testid={testId}>
        <Icon src={icon} size={sp(20)} color="#ffffff" />
      </button>
    );
  }

  override build(): ReactNode {
    const { controller, focusNode, isLocalMode, isSearchMode, isResetting, onToggleSearch, onSelectModel, onOpenCharacterPanel, onOpenChatSettings, onResetSession, onOpenArchive, onSearch } =
      this.widget;
    const modern = this._modernStyle;
    const opacity = this._opacity;
    const dark = AppTheme.experimentalMode !== "light";
    const iconColor = modern ? toCss(AppTheme.textPrimary) : "#ffffff";
    const barStyle: CSSProperties = modern
      ? { background: toCss(withOpacity(AppTheme.cardBackground, opacity)), borderRadius: r(20), margin: `${h(6)} ${w(8)} ${h(4)}`, padding: `${h(8)} 0` }
      : { padding: `${h(6)} 0` };
    const fieldStyle: CSSProperties = modern
      ? {
          background: toCss(withOpacity(AppTheme.cardBackground, opacity * (dark ? 0.48 : 0.7))),
          border: `0.8px solid ${toCss(withOpacity(AppTheme.border, 0.5))}`,
        }
      : { background: toCss(withOpacity(0xff000000, 0.05)), border: "0.8px solid transparent" };
    return (
      <div className="cc-input-area" data-style={modern ? "modern" : "legacy"} style={barStyle} data-testid="chat-input-area">
        <div className="cc-bubble-row" style={{ gap: w(8), padding: `0 ${w(12)} ${h(8)}`, color: iconColor }}>
          {isLocalMode &&
            this._buildFunctionBubble(isSearchMode ? closeIcon : searchIcon, isSearchMode ? "取消搜索" : "搜索", onToggleSearch, { isHighlighted: isSearchMode, testId: "bubble-search" })}
          {this._buildFunctionBubble(tuneIcon, <ModelBubbleLabel />, onSelectModel, { testId: "bubble-model" })}
          {this._buildFunctionBubble(null, "()", () => this._insertBrackets(), { testId: "bubble-brackets" })}
          {this._buildFunctionBubble(null, '""', () => this._insertQuotes(), { testId: "bubble-quotes" })}
          {this._buildFunctionBubble(historyIcon, "快捷语 & 记忆", () => this._showPhrasesPanel(), { testId: "bubble-phrases" })}
          {this._buildFunctionBubble(backspaceIcon, "清空输入框", () => this._clearInput(), { testId: "bubble-clear" })}
        </div>
        {this._activePanel !== "none" && this._buildAssistPanel()}
        <div className="cc-input-row" style={{ gap: w(8), padding: `0 ${w(12)}` }}>
          <button
            type="button"
            className="cc-icon-button cc-menu-toggle"
            data-open={this._isMenuExpanded}
            aria-label={this._isMenuExpanded ? "收起菜单" : "展开菜单"}
            aria-expanded={this._isMenuExpanded}
            style={{ width: w(36), height: w(36), color: iconColor }}
            onClick={() => this._toggleMenu()}
            data-testid="input-menu-toggle"
          >
            <Icon src={this._isMenuExpanded ? closeIcon : menuIcon} size={sp(22)} />
          </button>
          <MessageField
            controller={controller}
            focusNode={focusNode}
            hint={isSearchMode ? "输入关键词搜索..." : "发送消息..."}
            onChanged={isSearchMode ? onSearch : null}
            style={{ ...fieldStyle, borderRadius: r(18), padding: `${h(7)} ${w(12)}`, fontSize: sp(14), minHeight: h(36), maxHeight: h(120) }}
          />
          {this._buildActionButton()}
        </div>
        {this._isMenuExpanded && (
          <div className="cc-menu" style={{ "--cc-menu-height": h(80), padding: `0 ${w(12)}` } as CSSProperties} data-testid="input-menu">
            <div className="cc-menu-grid">
              {this._buildExpandedFunctionButton(personIcon, "角色", onOpenCharacterPanel, { testId: "menu-character" })}
              {this._buildExpandedFunctionButton(paletteIcon, "界面", onOpenChatSettings, { testId: "menu-settings" })}
              {this._buildExpandedFunctionButton(restartIcon, "重置", () => void onResetSession(), { isLoading: isResetting, testId: "menu-reset" })}
              {this._buildExpandedFunctionButton(archiveIcon, "存档", onOpenArchive, { testId: "menu-archive" })}
            </div>
          </div>
        )}
      </div>
    );
  }
}

interface MessageFieldProps {
  controller: ChatInputController;
  focusNode: FocusNode;
  hint: string;
  /** Told of every typed change (search mode); null: the field reports nothing. */
  onChanged: ((text: string) => void) | null;
  style: CSSProperties;
}

/** The multi-line message field: grows with its text up to its maximum height, then scrolls. */
function MessageField({ controller, focusNode, hint, onChanged, style }: MessageFieldProps): ReactNode {
  useListenable(controller);
  const ref = useRef<HTMLTextAreaElement | null>(null);
  const text = controller.text;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = "auto";
    el.style.height = `${el.scrollHeight}px`;
    const cursor = controller._takePendingCursor();
    if (cursor !== null) el.setSelectionRange(cursor, cursor);
  }, [text, controller]);

  const track = (el: HTMLTextAreaElement): void => controller._trackSelection(el.selectionStart, el.selectionEnd);

  return (
    <textarea
      ref={(el) => {
        ref.current = el;
        focusNode.attach(el);
      }}
      className="cc-message-field"
      value={text}
      placeholder={hint}
      rows={1}
      style={style}
      onFocus={(event) => {
        track(event.currentTarget);
        focusNode._setFocused(true);
      }}
      onBlur={() => focusNode._setFocused(false)}
      onSelect={(event) => track(event.currentTarget)}
      onChange={(event) => {
        const el = event.currentTarget;
        track(el);
        controller._typed(el.value);
        onChanged?.(el.value);
      }}
      data-testid="message-input"
    />
  );
}

function ChatInputAreaView(props: ChatInputAreaProps): ReactNode {
  useAppTheme();
  return useStateClass(() => new _ChatInputAreaState(), props);
}

/**
 * The input bar of the upright chat: function bubbles, the assist panel's place, the menu toggle,
 * the message field and one action button (search, stop, send or inspiration), and the menu of four
 * screen functions. It owns no message logic: the text lives in the screen's controller and every
 * action goes through the screen's callbacks. Redrawn only when one of its values changes.
 */
export const ChatInputArea = memo(ChatInputAreaView);
