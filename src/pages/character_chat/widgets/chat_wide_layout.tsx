import archiveIcon from "@material-symbols/svg-400/outlined/archive.svg";
import paletteIcon from "@material-symbols/svg-400/outlined/palette.svg";
import personOutlineIcon from "@material-symbols/svg-400/outlined/person.svg";
import backIcon from "@material-symbols/svg-400/rounded/arrow_back.svg";
import backspaceIcon from "@material-symbols/svg-400/rounded/backspace.svg";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import lightbulbIcon from "@material-symbols/svg-400/rounded/lightbulb.svg";
import menuIcon from "@material-symbols/svg-400/rounded/menu.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg";
import restartIcon from "@material-symbols/svg-400/rounded/restart_alt.svg";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import sendIcon from "@material-symbols/svg-400/rounded/send.svg";
import stopIcon from "@material-symbols/svg-400/rounded/stop.svg";
import tuneIcon from "@material-symbols/svg-400/rounded/tune.svg";
import upgradeIcon from "@material-symbols/svg-400/rounded/upgrade.svg";
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

import { _cleanJsonString, _parseCharacterName } from "@/pages/character_chat/character_chat_page";
import type { ChatMessage } from "@/pages/character_chat/models/chat_message";
import type { CharacterService } from "@/pages/character_chat/services/character_service";
import { formatModelName, MessageField, type ChatInputController } from "@/pages/character_chat/widgets/chat_input_area";
import type { SelectModelResult } from "@/pages/create/character/select_model_page";
import { useUserModelPreferenceOrNull, type UserModelPreferenceProvider } from "@/providers/user_model_preference_provider";
import { ChatGenerationManager, ChatGenerationSessionType } from "@/services/chat_generation_manager";
import { AppTheme } from "@/theme/app_theme";
import { ChangeNotifier, PageRoute, useListenable, type NavigatorState } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import type { FocusNode } from "@/widgets/focus_node";
import { Icon } from "@/widgets/icon";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/pages/character_chat/widgets/chat_wide_layout.css";
import type { JsonMap } from "@/net/http_types";

const AMBER = "#ffc107";
const RED = "#f44336";
const WIDE_MODEL_LABEL_MAX = 10;
const CARD_MIN_WIDTH = 360;
const CARD_MAX_WIDTH = 390;
/** Room kept under the input card: the wide layout does not move above the keyboard. */
const TALL_SPACE = 360;
const KEEP_BELOW_TALL = 150;
const KEEP_BELOW_SHORT = 96;

const loadSelectModelPage = () => import("@/pages/create/character/select_model_page");

/** What the side panel reads and runs of the chat screen's state. */
export interface WideLayoutPage {
  readonly widget: { sessionData: JsonMap; characterData: JsonMap; preference: UserModelPreferenceProvider | null };
  readonly mounted: boolean;
  readonly navigator: NavigatorState;
  readonly _messageController: ChatInputController;
  readonly _inputFocusNode: FocusNode;
  readonly _characterService: CharacterService;
  readonly _currentSessionId: number;
  readonly _hasNewVersion: boolean;
  readonly _isUpdatingVersion: boolean;
  readonly _isRefreshing: boolean;
  readonly _isGenerating: boolean;
  readonly _isResetting: boolean;
  readonly _isMenuOpen: boolean;
  readonly _isLocalMode: boolean;
  readonly _isSearchMode: boolean;
  readonly _currentInputText: string;
  readonly _searchResults: readonly ChatMessage[];
  setState(fn?: () => void): void;
  _handleMenuToggle(): void;
  _toggleSearchMode(): void;
  _performInlineSearch(text: string): void;
  _jumpToSearchResult(msgId: string): void;
  _clearMessageInputSilently(): void;
  _handleVersionUpdate(): Promise<void>;
  _refreshMessages(): Promise<void>;
  _handleSendMessage(): Promise<void>;
  _handleStopGeneration(): void;
  _handleResetSession(): Promise<void>;
  _navigateToChatArchive(): Promise<void>;
  _navigateToCharacterDetail(): Promise<void>;
  _openCharacterPanel(): Promise<void>;
  _openChatSettings(): Promise<void>;
}

/** A text and the collapsed cursor after an edit. */
export interface WideTextEdit {
  text: string;
  cursor: number;
}

/**
 * Wraps a selected range in open and close (cursor after close); without a range, inserts the pair
 * at the cursor, or at the end when the field never had one, with the cursor between the two.
 */
export function wrapSelection(text: string, start: number, end: number, open: string, close: string): WideTextEdit {
  const s = Math.min(start, end);
  const e = Math.max(start, end);
  if (s >= 0 && s !== e) {
    const from = Math.min(s, text.length);
    const to = Math.min(e, text.length);
    return { text: text.slice(0, from) + open + text.slice(from, to) + close + text.slice(to), cursor: to + open.length + close.length };
  }
  const at = s >= 0 ? Math.min(s, text.length) : text.length;
  return { text: text.slice(0, at) + open + close + text.slice(at), cursor: at + open.length };
}

/** The wide model chip's label: "未设置" without a model, else the short name cut to 10 characters and "...". */
export function _formatLandscapeModelLabel(model: string): string {
  if (model === "") return "未设置";
  const name = formatModelName(model);
  return name.length > WIDE_MODEL_LABEL_MAX ? `${name.slice(0, WIDE_MODEL_LABEL_MAX)}...` : name;
}

/**
 * The suggestions of an inspiration text, strictly: text that is not JSON, a "suggestions" that is
 * not a list, or an entry that is not a map is a failure; blank contents are dropped.
 */
export function strictInspirationSuggestions(inspiration: string): string[] {
  const parsed: unknown = JSON.parse(_cleanJsonString(inspiration));
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("灵感内容不是对象");
  const suggestions = (parsed as JsonMap).suggestions;
  if (!Array.isArray(suggestions)) throw new Error("suggestions 不是列表");
  const out: string[] = [];
  for (const item of suggestions) {
    if (typeof item !== "object" || item === null || Array.isArray(item)) throw new Error("建议不是对象");
    const content = (item as JsonMap).content;
    const text = (content === undefined || content === null ? "" : String(content as string)).trim();
    if (text !== "") out.push(text);
  }
  return out;
}

/** The input card's layout width and its uniform scale (never above 1) for a space. */
export function fitInputCard(spaceWidth: number, spaceHeight: number, cardHeight: number): { layoutWidth: number; scale: number } {
  const layoutWidth = Math.min(CARD_MAX_WIDTH, Math.max(CARD_MIN_WIDTH, spaceWidth));
  const byWidth = spaceWidth / layoutWidth;
  const byHeight = cardHeight > 0 ? spaceHeight / cardHeight : 1;
  return { layoutWidth, scale: Math.max(0, Math.min(1, byWidth, byHeight)) };
}

// ---- operations of the wide layout ----

function _wrapLandscapeSelection(page: WideLayoutPage, open: string, close: string): void {
  const controller = page._messageController;
  const edit = wrapSelection(controller.text, controller.selectionStart, controller.selectionEnd, open, close);
  controller.setText(edit.text, edit.cursor);
}

export function _insertLandscapeQuotes(page: WideLayoutPage): void {
  _wrapLandscapeSelection(page, '"', '"');
}

export function _insertLandscapeBrackets(page: WideLayoutPage): void {
  _wrapLandscapeSelection(page, "(", ")");
}

/** Puts the first suggestion into the input; any failure on the way shows "获取灵感失败". */
export async function _fillLandscapeInspiration(page: WideLayoutPage): Promise<void> {
  try {
    const data = await page._characterService.getInspirationSuggestions(page._currentSessionId);
    const inspiration = data.inspiration;
    if (typeof inspiration !== "string") return;
    const suggestions = strictInspirationSuggestions(inspiration);
    const first = suggestions[0];
    if (first === undefined || !page.mounted) return;
    page._messageController.setText(first, first.length);
  } catch {
    if (page.mounted) CustomToast.show("获取灵感失败", { type: ToastType.error });
  }
}

/** The model picker; an answer that arrives after the screen was closed is not stored. */
export async function _openLandscapeModelSelector(page: WideLayoutPage): Promise<void> {
  const { SelectModelPage } = await loadSelectModelPage();
  if (!page.mounted) return;
  const picked: SelectModelResult = await page.navigator.push(
    new PageRoute<SelectModelResult>({ settings: { name: "/select-model" }, builder: () => <SelectModelPage /> }),
  );
  if (picked === undefined || picked === null || !page.mounted) return;
  const preference = page.widget.preference;
  let ok = false;
  if (typeof picked === "string") {
    if (picked !== "" && preference) ok = await preference.updatePreference(picked);
  } else if (typeof picked === "object") {
    const record = picked as unknown as JsonMap;
    const model = record.model === undefined || record.model === null ? "" : String(record.model as string);
    if (model !== "" && preference) {
      const integer = (v: unknown): number | undefined => (typeof v === "number" && Number.isInteger(v) ? v : undefined);
      const params: { temperature?: number; maxOutputTokens?: number; timeoutControl?: number; streamControl?: number } = {};
      if (typeof record.temperature === "number") params.temperature = record.temperature;
      const max = integer(record.max_output_tokens);
      if (max !== undefined) params.maxOutputTokens = max;
      const timeout = integer(record.timeout_control);
      if (timeout !== undefined) params.timeoutControl = timeout;
      const stream = integer(record.stream_control);
      if (stream !== undefined) params.streamControl = stream;
      ok = await preference.updatePreference(model, params);
    }
  }
  if (!page.mounted) return;
  CustomToast.show(ok ? "模型切换成功" : "模型切换失败", { type: ok ? ToastType.success : ToastType.error });
}

export function _openLandscapeChatSettings(page: WideLayoutPage): void {
  void page._openChatSettings();
}

// ---- builders ----

function _buildLandscapeHeaderIconButton(icon: string, onTap: () => void, opts: { color?: string; isLoading?: boolean; label: string; testId: string }): ReactNode {
  const color = opts.color ?? "#ffffff";
  const loading = opts.isLoading ?? false;
  return (
    <button type="button" className="cw-header-button" aria-label={opts.label} aria-disabled={loading} onClick={loading ? undefined : onTap} data-testid={opts.testId}>
      {loading ? <CircularProgressIndicator size="17px" color={color} strokeWidth="2px" /> : <Icon src={icon} size="20px" color={color} />}
    </button>
  );
}

function _buildLandscapeInputIconButton(icon: string, onTap: () => void, opts: { active?: boolean; color?: string; label: string; testId: string; disabled?: boolean }): ReactNode {
  return (
    <button
      type="button"
      className="cw-input-icon-button"
      aria-label={opts.label}
      disabled={opts.disabled}
      style={{ background: opts.active ? toCss(AppTheme.primary) : undefined }}
      onClick={onTap}
      data-testid={opts.testId}
    >
      <Icon src={icon} size="23px" color={opts.color ?? "#ffffff"} />
    </button>
  );
}

function _buildLandscapeInputChip(label: ReactNode, onTap: () => void, opts: { active?: boolean; icon?: string; testId: string }): ReactNode {
  return (
    <button
      type="button"
      className="cw-chip"
      style={{ background: opts.active ? toCss(AppTheme.primary) : undefined }}
      // The message field keeps the focus and its cursor.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onTap}
      data-testid={opts.testId}
    >
      {opts.icon !== undefined && <Icon src={opts.icon} size="16px" color="#ffffff" />}
      <span>{label}</span>
    </button>
  );
}

function _buildLandscapeExpandedInputButton(icon: string, label: string, onTap: () => void, opts: { isLoading?: boolean; testId: string }): ReactNode {
  const loading = opts.isLoading ?? false;
  return (
    <button type="button" className="cw-menu-entry" aria-disabled={loading} onClick={loading ? undefined : onTap} data-testid={opts.testId}>
      {loading ? <CircularProgressIndicator size="18px" color="#ffffff" strokeWidth="2px" /> : <Icon src={icon} size="22px" color="#ffffff" />}
      <span className="cw-menu-label">{label}</span>
    </button>
  );
}

const NO_NOTIFIER = new ChangeNotifier();

/** The model chip follows the member's model preference. */
function LandscapeModelChipLabel(): ReactNode {
  const preference = useUserModelPreferenceOrNull();
  useListenable(preference ?? NO_NOTIFIER);
  return <>模型: {_formatLandscapeModelLabel(preference?.model ?? "")}</>;
}

function _buildLandscapeSideHeader(page: WideLayoutPage, avatarUrl: string | null, isTaskRunning: boolean): ReactNode {
  const data = page.widget.characterData;
  const rawName = data.name;
  const name = _parseCharacterName(rawName === undefined || rawName === null ? "对话" : String(rawName as string)).name;
  const author = data.author_name;
  const subtitle = author !== undefined && author !== null ? `@${String(author as string)}` : isTaskRunning ? "生成中" : "在线";
  const openDetail = (): void => void page._navigateToCharacterDetail();
  return (
    <div className="cw-header" data-testid="wide-header">
      {_buildLandscapeHeaderIconButton(backIcon, () => void page.navigator.maybePop(), { label: "返回", testId: "wide-back" })}
      <button type="button" className="cw-avatar" onClick={openDetail} data-testid="wide-avatar">
        {avatarUrl ? <img src={avatarUrl} alt="" /> : <Icon src={personIcon} size="24px" color="#ffffff" />}
      </button>
      <button type="button" className="cw-title" onClick={openDetail} data-testid="wide-title">
        <span className="cw-title-name" data-testid="wide-title-name">
          {name}
        </span>
        <span className="cw-title-sub" data-testid="wide-title-sub">
          {subtitle}
        </span>
      </button>
      {page._hasNewVersion &&
        _buildLandscapeHeaderIconButton(upgradeIcon, () => void page._handleVersionUpdate(), { color: AMBER, isLoading: page._isUpdatingVersion, label: "同步最新版本", testId: "wide-version-update" })}
      {_buildLandscapeHeaderIconButton(refreshIcon, () => void page._refreshMessages(), { isLoading: page._isRefreshing, label: "刷新", testId: "wide-refresh" })}
    </div>
  );
}

/** The hits of the inline search, so that one can be chosen in the wide layout too. */
function WideSearchHits({ page }: { page: WideLayoutPage }): ReactNode {
  const hits = page._searchResults;
  return (
    <div className="cw-search-hits" data-testid="wide-search-hits">
      <div className="cw-search-title">搜索结果 ({hits.length})</div>
      {hits.length === 0 ? (
        <p className="cw-search-empty">未找到相关消息</p>
      ) : (
        hits.map((hit, index) => (
          <button key={index} type="button" className="cw-search-card" data-user={hit.isUser} onClick={() => page._jumpToSearchResult((hit.msgId ?? "").trim())} data-testid="wide-search-card">
            <span className="cw-search-label">{hit.isUser ? "用户" : "模型"}</span>
            <span className="cw-search-text">{hit.content.trim()}</span>
          </button>
        ))
      )}
    </div>
  );
}

function InspirationButton({ page }: { page: WideLayoutPage }): ReactNode {
  const [busy, setBusy] = useState(false);
  return _buildLandscapeInputIconButton(
    lightbulbIcon,
    () => {
      if (busy) return;
      setBusy(true);
      void _fillLandscapeInspiration(page).finally(() => setBusy(false));
    },
    { color: AMBER, label: "灵感", testId: "wide-action-inspiration", disabled: busy },
  );
}

function _buildLandscapeChatInputArea(page: WideLayoutPage): ReactNode {
  const searching = page._isSearchMode;
  let action: ReactNode;
  if (searching) {
    action = _buildLandscapeInputIconButton(
      searchIcon,
      () => {
        const query = page._messageController.text.trim();
        if (query !== "") page._performInlineSearch(query);
      },
      { color: toCss(AppTheme.primary), label: "搜索", testId: "wide-action-search" },
    );
  } else if (page._isGenerating) {
    action = _buildLandscapeInputIconButton(stopIcon, () => page._handleStopGeneration(), { color: RED, label: "停止", testId: "wide-action-stop" });
  } else if (page._currentInputText.trim() !== "") {
    action = _buildLandscapeInputIconButton(sendIcon, () => void page._handleSendMessage(), { color: toCss(AppTheme.primary), label: "发送", testId: "wide-action-send" });
  } else {
    action = <InspirationButton page={page} />;
  }
  return (
    <div className="cw-input-card" data-testid="wide-input-card">
      <div className="cw-chip-row">
        {page._isLocalMode &&
          _buildLandscapeInputChip(searching ? "取消搜索" : "搜索", () => page._toggleSearchMode(), { active: searching, icon: searching ? closeIcon : searchIcon, testId: "wide-chip-search" })}
        {_buildLandscapeInputChip(<LandscapeModelChipLabel />, () => void _openLandscapeModelSelector(page), { icon: tuneIcon, testId: "wide-chip-model" })}
        {_buildLandscapeInputChip("()", () => _insertLandscapeBrackets(page), { testId: "wide-chip-brackets" })}
        {_buildLandscapeInputChip('""', () => _insertLandscapeQuotes(page), { testId: "wide-chip-quotes" })}
        {_buildLandscapeInputChip("清空", () => page.setState(() => page._clearMessageInputSilently()), { icon: backspaceIcon, testId: "wide-chip-clear" })}
      </div>
      <div className="cw-text-row">
        {_buildLandscapeInputIconButton(menuIcon, () => page._handleMenuToggle(), { active: page._isMenuOpen, label: page._isMenuOpen ? "收起菜单" : "展开菜单", testId: "wide-menu-toggle" })}
        <MessageField
          controller={page._messageController}
          focusNode={page._inputFocusNode}
          hint={searching ? "输入关键词搜索..." : "发送消息..."}
          onChanged={searching ? (text) => page._performInlineSearch(text) : null}
          className="cw-message-field"
          style={{}}
        />
        {action}
      </div>
      <div className="cw-menu-row" data-open={page._isMenuOpen} aria-hidden={!page._isMenuOpen} data-testid="wide-menu-row">
        <div className="cw-menu-inner">
          {_buildLandscapeExpandedInputButton(personOutlineIcon, "角色", () => void page._openCharacterPanel(), { testId: "wide-menu-character" })}
          {_buildLandscapeExpandedInputButton(paletteIcon, "界面", () => _openLandscapeChatSettings(page), { testId: "wide-menu-settings" })}
          {_buildLandscapeExpandedInputButton(restartIcon, "重置", () => void page._handleResetSession(), { isLoading: page._isResetting, testId: "wide-menu-reset" })}
          {_buildLandscapeExpandedInputButton(archiveIcon, "存档", () => void page._navigateToChatArchive(), { testId: "wide-menu-archive" })}
        </div>
      </div>
    </div>
  );
}

/** Lays the input card out at 360..390 wide and scales it down (never up) to fit its space, at the bottom centre. */
function LandscapePanelInputArea({ page }: { page: WideLayoutPage }): ReactNode {
  const spaceRef = useRef<HTMLDivElement | null>(null);
  const cardRef = useRef<HTMLDivElement | null>(null);
  const [space, setSpace] = useState({ width: 0, height: 0, card: 0 });

  useLayoutEffect(() => {
    const spaceEl = spaceRef.current;
    const cardEl = cardRef.current;
    if (!spaceEl || !cardEl) return;
    const measure = (): void => {
      const width = spaceEl.clientWidth || window.innerWidth;
      const height = spaceEl.clientHeight || window.innerHeight;
      const card = cardEl.offsetHeight;
      setSpace((old) => (old.width === width && old.height === height && old.card === card ? old : { width, height, card }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(spaceEl);
    observer.observe(cardEl);
    return () => observer.disconnect();
  }, []);

  const { layoutWidth, scale } = fitInputCard(space.width, space.height, space.card);
  const style: CSSProperties = { width: `${layoutWidth}px`, transform: `translateX(-50%) scale(${scale})` };
  return (
    <div ref={spaceRef} className="cw-input-space" data-testid="wide-input-space">
      <div ref={cardRef} className="cw-input-fit" style={style} data-scale={scale.toFixed(3)} data-testid="wide-input-fit">
        {_buildLandscapeChatInputArea(page)}
      </div>
    </div>
  );
}

/** The card's body: the room below the header, keeping 150 under the input card when it is tall, else 96. */
function SidePanelBody({ page }: { page: WideLayoutPage }): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  const [tall, setTall] = useState(true);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = (): void => setTall(el.clientHeight - 8 > TALL_SPACE);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className="cw-body" style={{ paddingBottom: `${tall ? KEEP_BELOW_TALL : KEEP_BELOW_SHORT}px` }}>
      {page._isSearchMode && <WideSearchHits page={page} />}
      <LandscapePanelInputArea page={page} />
    </div>
  );
}

export interface ChatWideSidePanelProps {
  page: WideLayoutPage;
  avatarUrl: string | null;
  width: number;
}

/**
 * The wide chat's side panel at the right edge: the character header and a compact input card of
 * its own in place of the upright top bar and input strip. It keeps no state of its own beyond
 * measurements; the screen redraws it with its own state.
 */
export function ChatWideSidePanel({ page, avatarUrl, width }: ChatWideSidePanelProps): ReactNode {
  let running = false;
  try {
    running = ChatGenerationManager.instance.runningTaskForSession(ChatGenerationSessionType.character, page._currentSessionId) !== null;
  } catch {
    // A session without a usable id has no task.
  }
  return (
    <aside className="cw-side" style={{ width: `${width}px` }} data-testid="wide-side-panel">
      <div className="cw-card">
        {_buildLandscapeSideHeader(page, avatarUrl, running)}
        <SidePanelBody page={page} />
      </div>
    </aside>
  );
}
