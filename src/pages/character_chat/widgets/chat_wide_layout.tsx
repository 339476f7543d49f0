/*
 * Draws the side panel of the wide chat: a character header above an input card that is scaled to
 * fit the room left for it. Chat state comes in as values and every tap goes out through an
 * action, so the state held here is limited to measurements and the busy flag of the inspiration
 * button. Text edits are worked out by pure functions and written back, text and cursor together,
 * to the controller shared with the chat. Sizes flow from resize observers through the fitting
 * function into the card's inline style.
 */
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

import { cleanJsonString, parseCharacterName } from "@/pages/character_chat/screen/chat_rules";
import type { ChatMessage } from "@/pages/character_chat/models/chat_message";
import { formatModelName, MessageField, type ChatInputController } from "@/pages/character_chat/widgets/chat_input_area";
import { useUserModelPreferenceOrNull } from "@/providers/user_model_preference_provider";
import { AppTheme } from "@/theme/app_theme";
import { ChangeNotifier, useListenable } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import type { FocusNode } from "@/widgets/focus_node";
import { Icon } from "@/widgets/icon";
import { EmptyView } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/pages/character_chat/widgets/chat_wide_layout.css";
import type { JsonMap, ReadonlyJsonMap } from "@/net/http_types";
import type { CharacterRecord } from "@/models/chat_records";

const AMBER = "#ffc107";
const RED = "#f44336";
/**
 * Counts UTF-16 units before the dots, so a cut label is 13 units long in all.
 */
const WIDE_MODEL_LABEL_MAX = 10;
/**
 * A narrower space does not squeeze the card below this width; the card keeps it and is scaled
 * down instead.
 */
const CARD_MIN_WIDTH = 360;
const CARD_MAX_WIDTH = 390;
/** Room kept under the input card: the wide layout does not move above the keyboard. */
const TALL_SPACE = 360;
const KEEP_BELOW_TALL = 150;
const KEEP_BELOW_SHORT = 96;

/** What the side panel shows of the chat. */
export interface WideChatValues {
  readonly characterData: CharacterRecord;
  /**
   * Null and an empty text both show the person icon.
   */
  readonly avatarUrl: string | null;
  /** A reply of this session is being generated. */
  readonly isTaskRunning: boolean;
  readonly hasNewVersion: boolean;
  /**
   * Seen only together with hasNewVersion, because the spinner sits inside the button that flag
   * brings up.
   */
  readonly isUpdatingVersion: boolean;
  readonly isRefreshing: boolean;
  /**
   * Swaps the send button for stop, except in search mode, which takes precedence. The header's
   * subtitle follows isTaskRunning instead.
   */
  readonly isGenerating: boolean;
  readonly isResetting: boolean;
  /**
   * The menu row stays in the tree when this is false; only its data-open and aria-hidden
   * attributes change.
   */
  readonly isMenuOpen: boolean;
  /**
   * Controls only whether the search chip is offered. An active search is drawn from isSearchMode
   * alone.
   */
  readonly isLocalMode: boolean;
  /**
   * Turns the message field into a search field: its hint, its change callback and the button
   * beside it all switch, and the hits appear above the card.
   */
  readonly isSearchMode: boolean;
  /** What a send would submit for a given input; the send button follows the field by itself. */
  readonly sendTextOf: (input: string) => string;
  readonly searchResults: readonly ChatMessage[];
}

/** What the side panel runs on the chat. */
export interface WideChatActions {
  readonly onBack: () => void;
  /**
   * Runs from both the avatar and the title.
   */
  readonly onOpenDetail: () => void;
  readonly onVersionUpdate: () => void;
  readonly onRefresh: () => void;
  readonly onMenuToggle: () => void;
  readonly onToggleSearch: () => void;
  /**
   * Has two callers: the field's change callback while searching, and the search button, which
   * trims the text and skips a blank one.
   */
  readonly onSearch: (text: string) => void;
  /**
   * Gets the hit's trimmed id, or an empty text for a hit that has none.
   */
  readonly onJumpToSearchResult: (msgId: string) => void;
  readonly onClearInput: () => void;
  readonly onSend: () => void;
  readonly onStop: () => void;
  readonly onSelectModel: () => void;
  readonly onOpenCharacterPanel: () => void;
  readonly onOpenChatSettings: () => void;
  readonly onResetSession: () => void;
  readonly onOpenArchive: () => void;
  /** Puts the first inspiration into the input (see `fillLandscapeInspiration`). */
  readonly onFillInspiration: () => Promise<void>;
}

/** The input the side panel types into, shared with the chat. */
export interface WideChatInput {
  /**
   * The bracket, quote and inspiration actions write to this same object, and the send button
   * listens to it, so those edits redraw that button just as typing does.
   */
  readonly controller: ChatInputController;
  readonly focusNode: FocusNode;
}

/**
 * Handed down whole from the panel to its builders, so a new value or action needs no extra
 * passing on the way.
 */
interface PanelProps {
  values: WideChatValues;
  actions: WideChatActions;
  input: WideChatInput;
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
  // A selection made backwards has its start after its end; ordering the two first lets the slices
  // below work for both directions.
  const s = Math.min(start, end);
  const e = Math.max(start, end);
  if (s >= 0 && s !== e) {
    // Offsets past the end are pulled back to the text's length, so the cursor returned always
    // matches the text returned.
    const from = Math.min(s, text.length);
    const to = Math.min(e, text.length);
    // For "xaby" with 1 to 3 and straight quotes, the result is x"ab"y and the cursor is 3 + 1 + 1
    // = 5, just after the closing quote.
    return { text: text.slice(0, from) + open + text.slice(from, to) + close + text.slice(to), cursor: to + open.length + close.length };
  }
  // A negative offset means there is no cursor. For "文字" with -1, the pair goes in at 2 and the
  // cursor lands at 3, between the brackets.
  const at = s >= 0 ? Math.min(s, text.length) : text.length;
  return { text: text.slice(0, at) + open + close + text.slice(at), cursor: at + open.length };
}

/** The wide model chip's label: "未设置" without a model, else the short name cut to 10 characters and "...". */
export function formatLandscapeModelLabel(model: string): string {
  if (model === "") return "未设置";
  // Shortened before it is measured, so the limit applies to the short name and not to the full
  // model id.
  const name = formatModelName(model);
  // Exactly 10 characters stay whole; from 11 on the first 10 are kept.
  return name.length > WIDE_MODEL_LABEL_MAX ? `${name.slice(0, WIDE_MODEL_LABEL_MAX)}...` : name;
}

/**
 * The suggestions of an inspiration text, strictly: text that is not JSON, a "suggestions" that is
 * not a list, or an entry that is not a map is a failure; blank contents are dropped.
 */
export function strictInspirationSuggestions(inspiration: string): string[] {
  // A fenced block is accepted because the text is cleaned first. A parse error is left to reach
  // the caller, which reports it.
  const parsed: unknown = JSON.parse(cleanJsonString(inspiration));
  // Null and arrays also have the type "object" in JavaScript, so each needs its own test.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("灵感内容不是对象");
  const suggestions = (parsed as JsonMap).suggestions;
  if (!Array.isArray(suggestions)) throw new Error("suggestions 不是列表");
  const out: string[] = [];
  for (const item of suggestions) {
    // One bad entry fails the whole text, even when good suggestions came before it.
    if (typeof item !== "object" || item === null || Array.isArray(item)) throw new Error("建议不是对象");
    const content = (item as JsonMap).content;
    // A missing or null content counts as blank and is dropped, while a number is kept as its
    // text, such as 42 as "42".
    const text = (content === undefined || content === null ? "" : String(content as string)).trim();
    if (text !== "") out.push(text);
  }
  // May be empty when every content was blank; that is not a failure, and the caller then leaves
  // the input alone.
  return out;
}

/** The input card's layout width and its uniform scale (never above 1) for a space. */
export function fitInputCard(spaceWidth: number, spaceHeight: number, cardHeight: number): { layoutWidth: number; scale: number } {
  // Clamps the width to 360..390: a space of 300 gives 360, 380 stays 380, and 420 gives 390.
  const layoutWidth = Math.min(CARD_MAX_WIDTH, Math.max(CARD_MIN_WIDTH, spaceWidth));
  // Falls below 1 only for a space narrower than 360, for example 300 / 360 = 0.833.
  const byWidth = spaceWidth / layoutWidth;
  // A card not measured yet has height 0; using 1 avoids dividing by zero and leaves the decision
  // to the width.
  const byHeight = cardHeight > 0 ? spaceHeight / cardHeight : 1;
  // The tighter of the two ratios wins, so the card fits both ways. A space of 380 by 150 with a
  // card 300 high gives min(1, 1, 0.5) = 0.5.
  return { layoutWidth, scale: Math.max(0, Math.min(1, byWidth, byHeight)) };
}

// ---- operations of the wide layout ----

function _wrapLandscapeSelection(controller: ChatInputController, open: string, close: string): void {
  // The selection is read at the moment of the tap, so the edit uses the current cursor and not
  // one from an earlier render.
  const edit = wrapSelection(controller.text, controller.selectionStart, controller.selectionEnd, open, close);
  controller.setText(edit.text, edit.cursor);
}

function _insertLandscapeQuotes(controller: ChatInputController): void {
  _wrapLandscapeSelection(controller, '"', '"');
}

function _insertLandscapeBrackets(controller: ChatInputController): void {
  _wrapLandscapeSelection(controller, "(", ")");
}

/** Puts the first suggestion into the input; any failure on the way shows "获取灵感失败". */
export async function fillLandscapeInspiration(fetch: () => Promise<ReadonlyJsonMap>, controller: ChatInputController, mounted: () => boolean): Promise<void> {
  // The fetch, the strict reading and the write to the field share one try, so each of them fails
  // with the same message.
  try {
    const data = await fetch();
    const inspiration = data.inspiration;
    // An answer without an inspiration text ends quietly, with no message and the input unchanged.
    if (typeof inspiration !== "string") return;
    const suggestions = strictInspirationSuggestions(inspiration);
    const first = suggestions[0];
    // Asked again after the wait, since the chat may have been closed while the request ran.
    if (first === undefined || !mounted()) return;
    // Replaces whatever the field holds and puts the cursor at the end.
    controller.setText(first, first.length);
  } catch {
    if (mounted()) CustomToast.show("获取灵感失败", { type: ToastType.error });
  }
}

// ---- builders ----

function _buildLandscapeHeaderIconButton(icon: string, onTap: () => void, opts: { color?: string; isLoading?: boolean; label: string; testId: string }): ReactNode {
  const color = opts.color ?? "#ffffff";
  // While loading, the click handler is removed and aria-disabled is set instead of disabled, so
  // the button can keep the keyboard focus.
  const loading = opts.isLoading ?? false;
  return (
    <button type="button" className="cw-header-button" aria-label={opts.label} aria-disabled={loading} onClick={loading ? undefined : onTap} data-testid={opts.testId}>
      {loading ? <CircularProgressIndicator size="17px" color={color} strokeWidth="2px" /> : <Icon src={icon} size="20px" color={color} />}
    </button>
  );
}

/**
 * Uses the real disabled attribute, unlike the header and menu buttons, so a disabled one gets no
 * clicks and leaves the tab order.
 */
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

/**
 * The label is a node and not just a text, because the model chip passes a component that redraws
 * by itself.
 */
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

/**
 * Stands in when there is no model preference: a hook has to be called on every render, so it
 * needs something to listen to. Sharing one instance keeps the subscription target the same
 * between renders.
 */
const NO_NOTIFIER = new ChangeNotifier();

/** The model chip follows the member's model preference. */
function LandscapeModelChipLabel(): ReactNode {
  const preference = useUserModelPreferenceOrNull();
  useListenable(preference ?? NO_NOTIFIER);
  // A missing preference and an empty model both end up as "未设置".
  return <>模型: {formatLandscapeModelLabel(preference?.model ?? "")}</>;
}

/**
 * Called as a plain function, not rendered as a component. A hook added here would belong to the
 * calling component, so state needs a component of its own. The same holds for the other builders.
 */
function _buildLandscapeSideHeader({ values, actions }: PanelProps): ReactNode {
  const data = values.characterData;
  // The fallback covers a missing name only; an empty one is passed on as it is.
  const name = parseCharacterName(data.name ?? "对话").name;
  const author = data.authorName;
  // An author name takes this line even while a reply is running; "生成中" and "在线" appear only when
  // there is none.
  const subtitle = author !== null ? `@${author}` : values.isTaskRunning ? "生成中" : "在线";
  const openDetail = actions.onOpenDetail;
  return (
    <div className="cw-header" data-testid="wide-header">
      {_buildLandscapeHeaderIconButton(backIcon, actions.onBack, { label: "返回", testId: "wide-back" })}
      <button type="button" className="cw-avatar" onClick={openDetail} data-testid="wide-avatar">
        {values.avatarUrl ? <img src={values.avatarUrl} alt="" /> : <Icon src={personIcon} size="24px" color="#ffffff" />}
      </button>
      <button type="button" className="cw-title" onClick={openDetail} data-testid="wide-title">
        <span className="cw-title-name" data-testid="wide-title-name">
          {name}
        </span>
        <span className="cw-title-sub" data-testid="wide-title-sub">
          {subtitle}
        </span>
      </button>
      {values.hasNewVersion &&
        _buildLandscapeHeaderIconButton(upgradeIcon, actions.onVersionUpdate, { color: AMBER, isLoading: values.isUpdatingVersion, label: "同步最新版本", testId: "wide-version-update" })}
      {_buildLandscapeHeaderIconButton(refreshIcon, actions.onRefresh, { isLoading: values.isRefreshing, label: "刷新", testId: "wide-refresh" })}
    </div>
  );
}

/**
 * Kept outside the component so that every render passes the same object.
 */
const SEARCH_EMPTY_CLASSES = { root: "cw-search-empty" };

/** The hits of the inline search, so that one can be chosen in the wide layout too. */
function WideSearchHits({ hits, onJump }: { hits: readonly ChatMessage[]; onJump: (msgId: string) => void }): ReactNode {
  // Rows hold no state of their own, so their position serves as key even when a hit has no msgId.
  return (
    <div className="cw-search-hits" data-testid="wide-search-hits">
      <div className="cw-search-title">搜索结果 ({hits.length})</div>
      {hits.length === 0 ? (
        <EmptyView text="未找到相关消息" icon={null} textAs="none" classes={SEARCH_EMPTY_CLASSES} />
      ) : (
        hits.map((hit, index) => (
          <button key={index} type="button" className="cw-search-card" data-user={hit.isUser} onClick={() => onJump((hit.msgId ?? "").trim())} data-testid="wide-search-card">
            <span className="cw-search-label">{hit.isUser ? "用户" : "模型"}</span>
            <span className="cw-search-text">{hit.content.trim()}</span>
          </button>
        ))
      )}
    </div>
  );
}

function InspirationButton({ fill }: { fill: () => Promise<void> }): ReactNode {
  // Lives only as long as this button is mounted. When the field gets something to send, the
  // button gives way to send, and a later one starts idle.
  const [busy, setBusy] = useState(false);
  return _buildLandscapeInputIconButton(
    lightbulbIcon,
    () => {
      if (busy) return;
      setBusy(true);
      // The flag is cleared whether the fill succeeds or fails; otherwise one failure would leave
      // the button disabled.
      void fill().finally(() => setBusy(false));
    },
    { color: AMBER, label: "灵感", testId: "wide-action-inspiration", disabled: busy },
  );
}

/** Send while there is something to send, else inspiration: it follows the field, so that typing redraws only this. */
function SendOrInspirationButton({ controller, sendTextOf, onSend, fill }: { controller: ChatInputController; sendTextOf: (input: string) => string; onSend: () => void; fill: () => Promise<void> }): ReactNode {
  useListenable(controller);
  // Tests what would really be submitted and not the raw field, so input that comes to nothing but
  // blanks still offers inspiration.
  if (sendTextOf(controller.text).trim() !== "") {
    return _buildLandscapeInputIconButton(sendIcon, onSend, { color: toCss(AppTheme.primary), label: "发送", testId: "wide-action-send" });
  }
  // The busy state sits in a component of its own because a hook placed after the return above
  // would run on some renders only.
  return <InspirationButton fill={fill} />;
}

function _buildLandscapeChatInputArea({ values, actions, input }: PanelProps): ReactNode {
  const searching = values.isSearchMode;
  const { controller } = input;
  // The order of these branches is the rule: search comes first, then stop while generating, then
  // send or inspiration. During a search a running reply therefore cannot be stopped from this
  // button.
  let action: ReactNode;
  if (searching) {
    action = _buildLandscapeInputIconButton(
      searchIcon,
      () => {
        // Read when tapped, because typing does not by itself redraw this area and a value taken
        // during render could be out of date.
        const query = controller.text.trim();
        if (query !== "") actions.onSearch(query);
      },
      { color: toCss(AppTheme.primary), label: "搜索", testId: "wide-action-search" },
    );
  } else if (values.isGenerating) {
    action = _buildLandscapeInputIconButton(stopIcon, actions.onStop, { color: RED, label: "停止", testId: "wide-action-stop" });
  } else {
    action = <SendOrInspirationButton controller={controller} sendTextOf={values.sendTextOf} onSend={actions.onSend} fill={actions.onFillInspiration} />;
  }
  const menuOpen = values.isMenuOpen;
  return (
    <div className="cw-input-card" data-testid="wide-input-card">
      <div className="cw-chip-row">
        {values.isLocalMode &&
          _buildLandscapeInputChip(searching ? "取消搜索" : "搜索", actions.onToggleSearch, { active: searching, icon: searching ? closeIcon : searchIcon, testId: "wide-chip-search" })}
        {_buildLandscapeInputChip(<LandscapeModelChipLabel />, actions.onSelectModel, { icon: tuneIcon, testId: "wide-chip-model" })}
        {_buildLandscapeInputChip("()", () => _insertLandscapeBrackets(controller), { testId: "wide-chip-brackets" })}
        {_buildLandscapeInputChip('""', () => _insertLandscapeQuotes(controller), { testId: "wide-chip-quotes" })}
        {_buildLandscapeInputChip("清空", actions.onClearInput, { icon: backspaceIcon, testId: "wide-chip-clear" })}
      </div>
      <div className="cw-text-row">
        {_buildLandscapeInputIconButton(menuIcon, actions.onMenuToggle, { active: menuOpen, label: menuOpen ? "收起菜单" : "展开菜单", testId: "wide-menu-toggle" })}
        <MessageField
          controller={controller}
          focusNode={input.focusNode}
          hint={searching ? "输入关键词搜索..." : "发送消息..."}
          onChanged={searching ? actions.onSearch : null}
          className="cw-message-field"
          style={{}}
        />
        {action}
      </div>
      <div className="cw-menu-row" data-open={menuOpen} aria-hidden={!menuOpen} data-testid="wide-menu-row">
        <div className="cw-menu-inner">
          {_buildLandscapeExpandedInputButton(personOutlineIcon, "角色", actions.onOpenCharacterPanel, { testId: "wide-menu-character" })}
          {_buildLandscapeExpandedInputButton(paletteIcon, "界面", actions.onOpenChatSettings, { testId: "wide-menu-settings" })}
          {_buildLandscapeExpandedInputButton(restartIcon, "重置", actions.onResetSession, { isLoading: values.isResetting, testId: "wide-menu-reset" })}
          {_buildLandscapeExpandedInputButton(archiveIcon, "存档", actions.onOpenArchive, { testId: "wide-menu-archive" })}
        </div>
      </div>
    </div>
  );
}

/** Lays the input card out at 360..390 wide and scales it down (never up) to fit its space, at the bottom centre. */
function LandscapePanelInputArea(props: PanelProps): ReactNode {
  const spaceRef = useRef<HTMLDivElement | null>(null);
  const cardRef = useRef<HTMLDivElement | null>(null);
  // With these zeros the first render gets a width of 360 and a scale of 0, which the measurement
  // below replaces.
  const [space, setSpace] = useState({ width: 0, height: 0, card: 0 });

  // A layout effect runs before the browser paints, so the card is not shown at the initial scale
  // of 0.
  useLayoutEffect(() => {
    const spaceEl = spaceRef.current;
    const cardEl = cardRef.current;
    if (!spaceEl || !cardEl) return;
    const measure = (): void => {
      // An element without a size yet reports 0; the window's size is used then, so that the card
      // does not vanish.
      const width = spaceEl.clientWidth || window.innerWidth;
      const height = spaceEl.clientHeight || window.innerHeight;
      // offsetHeight ignores transforms, so this is the unscaled height. A measure that included
      // the scale would feed the result back into the next fit and never settle properly.
      const card = cardEl.offsetHeight;
      // Returning the old object makes React skip the redraw. Without that, each observer call
      // would set a new object even when no size had changed.
      setSpace((old) => (old.width === width && old.height === height && old.card === card ? old : { width, height, card }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(spaceEl);
    // The card is watched as well as its space, since its height can change while the space stays
    // the same, for instance when a chip row wraps at a new width.
    observer.observe(cardEl);
    return () => observer.disconnect();
  }, []);

  const { layoutWidth, scale } = fitInputCard(space.width, space.height, space.card);
  // The shift stands before the scale, so it is half of the unscaled width: 180 pixels for a card
  // of 360, whatever the scale. In the other order the shift would shrink too and the card would
  // leave the centre.
  const style: CSSProperties = { width: `${layoutWidth}px`, transform: `translateX(-50%) scale(${scale})` };
  return (
    <div ref={spaceRef} className="cw-input-space" data-testid="wide-input-space">
      <div ref={cardRef} className="cw-input-fit" style={style} data-scale={scale.toFixed(3)} data-testid="wide-input-fit">
        {_buildLandscapeChatInputArea(props)}
      </div>
    </div>
  );
}

/** The card's body: the room below the header, keeping 150 under the input card when it is tall, else 96. */
function SidePanelBody(props: PanelProps): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  // Only a starting value; the effect below measures before the first paint.
  const [tall, setTall] = useState(true);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The body counts as tall from 369 pixels on, as 368 - 8 is exactly 360 and not above it.
    // clientHeight includes the padding, so the room reserved below the card is part of the
    // figure. Setting the same boolean again causes no redraw.
    const measure = (): void => setTall(el.clientHeight - 8 > TALL_SPACE);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Stops the observer on unmount, so no measurement arrives for a body that is gone.
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className="cw-body" style={{ paddingBottom: `${tall ? KEEP_BELOW_TALL : KEEP_BELOW_SHORT}px` }}>
      {props.values.isSearchMode && <WideSearchHits hits={props.values.searchResults} onJump={props.actions.onJumpToSearchResult} />}
      <LandscapePanelInputArea {...props} />
    </div>
  );
}

export interface ChatWideSidePanelProps extends PanelProps {
  /**
   * In CSS pixels, chosen by the owner; the card inside measures the space this leaves and fits
   * itself to it.
   */
  width: number;
}

/**
 * The wide chat's side panel at the right edge: the character header and a compact input card of
 * its own in place of the upright top bar and input strip. It keeps no state of its own beyond
 * measurements; the screen redraws it with its values.
 */
export function ChatWideSidePanel({ width, ...props }: ChatWideSidePanelProps): ReactNode {
  return (
    <aside className="cw-side" style={{ width: `${width}px` }} data-testid="wide-side-panel">
      <div className="cw-card">
        {_buildLandscapeSideHeader(props)}
        <SidePanelBody {...props} />
      </div>
    </aside>
  );
}
