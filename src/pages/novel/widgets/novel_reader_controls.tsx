/*
 * Draws the chrome of the novel reader: a top bar with exit, cache and model actions, and a panel
 * with status line, tools, search field, prompt input and generating indicator. The components
 * keep no state of their own: mode flags, colours and callbacks arrive as props, and the two text
 * controllers belong to the caller. Theme and model preference are the exceptions, read through
 * hooks. The flags decide which sections appear, and user input travels back through the
 * callbacks. Colours travel as 32-bit integers with alpha in the top byte and become CSS strings
 * where they are used.
 */
import openBookIcon from "@material-symbols/svg-400/rounded/auto_stories.svg";
import checkCircleIcon from "@material-symbols/svg-400/rounded/check_circle.svg";
import chevronLeftIcon from "@material-symbols/svg-400/rounded/chevron_left.svg";
import chevronRightIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import cloudDownloadIcon from "@material-symbols/svg-400/rounded/cloud_download.svg";
import sweepIcon from "@material-symbols/svg-400/rounded/delete_sweep.svg";
import arrowDownIcon from "@material-symbols/svg-400/rounded/arrow_downward.svg";
import exitIcon from "@material-symbols/svg-400/rounded/logout.svg";
import lightbulbIcon from "@material-symbols/svg-400/rounded/lightbulb.svg";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import searchOffIcon from "@material-symbols/svg-400/rounded/search_off.svg";
import sendIcon from "@material-symbols/svg-400/rounded/send.svg";
import settingsIcon from "@material-symbols/svg-400/rounded/settings.svg";
import swapIcon from "@material-symbols/svg-400/rounded/swap_horiz.svg";
import syncIcon from "@material-symbols/svg-400/rounded/sync.svg";
import undoIcon from "@material-symbols/svg-400/rounded/undo.svg";
import type { CSSProperties, ReactNode } from "react";

import { useUserModelPreferenceOrNull } from "@/providers/user_model_preference_provider";
import { useAppTheme } from "@/theme/use_app_theme";
import { ChangeNotifier } from "@/toolkit/change_notifier";
import { computeLuminance, toCss, withOpacity } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { r, sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { formatModelDisplayName } from "@/utils/model_display_name";
import { Icon } from "@/widgets/icon";
import type { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/novel/widgets/novel_reader_controls.css";

const GREEN = Colors.green.primary;
const WHITE = 0xffffffff;

// ---- top bar ------------------------------------------------------------------------------------

export interface NovelTopBarProps {
  title: string;
  onExit: () => void;
  onPullCache: () => void;
  onOverrideCache: () => void;
  onSwitchModel: () => void;
  /**
   * Drives the badge alone. Which cache button shows is decided by the two flags below, so the
   * caller has to keep them in step with this one; with both true, both buttons appear.
   */
  isLocalMode: boolean;
  showPullCacheButton: boolean;
  showOverrideCacheButton: boolean;
}

function TopBarButton({ icon, tooltip, onPress, testId }: { icon: string; tooltip: string; onPress: () => void; testId: string }): ReactNode {
  return (
    <button type="button" className="novel-top-button" title={tooltip} aria-label={tooltip} onClick={onPress} data-testid={testId}>
      <Icon src={icon} size={sp(22)} color={toCss(WHITE)} />
    </button>
  );
}

/** The reader's top row: exit, the novel's title (with the "本地" badge in local mode), cache and model actions. */
export function NovelTopBar(props: NovelTopBarProps): ReactNode {
  return (
    <div className="novel-top-bar" data-testid="novel-top-bar">
      <TopBarButton icon={exitIcon} tooltip="退出阅读页面" onPress={props.onExit} testId="novel-exit" />
      <div className="novel-top-title">
        <span className="novel-top-title-text" data-testid="novel-top-title">
          {props.title}
        </span>
        {props.isLocalMode && (
          <span className="novel-local-badge" style={{ color: toCss(GREEN), background: toCss(withOpacity(GREEN, 0.2)) }} data-testid="novel-local-badge">
            本地
          </span>
        )}
      </div>
      {props.showOverrideCacheButton && <TopBarButton icon={refreshIcon} tooltip="覆盖缓存" onPress={props.onOverrideCache} testId="novel-override-cache" />}
      {props.showPullCacheButton && <TopBarButton icon={cloudDownloadIcon} tooltip="拉取缓存" onPress={props.onPullCache} testId="novel-pull-cache" />}
      <TopBarButton icon={swapIcon} tooltip="切换模型" onPress={props.onSwitchModel} testId="novel-switch-model" />
    </div>
  );
}

// ---- small pieces ---------------------------------------------------------------------------------

export interface NovelActionButtonProps {
  label: string;
  icon: string;
  onTap: () => void;
  color: number;
  testId?: string;
}

export function NovelActionButton({ label, icon, onTap, color, testId }: NovelActionButtonProps): ReactNode {
  const theme = useAppTheme();
  // In the experimental theme the surface comes from the theme's card and border colours, with the
  // card at 22% opacity in dark mode and 46% otherwise. In the plain theme it is transparent and
  // the border is `color` itself at 30%, so it follows the reader's text colour.
  const style: CSSProperties = theme.isExperimentalTheme
    ? {
        background: toCss(withOpacity(theme.cardBackground, theme.experimentalMode === "dark" ? 0.22 : 0.46)),
        border: `0.8px solid ${toCss(withOpacity(theme.border, 0.5))}`,
        borderRadius: r(36),
      }
    : { background: "transparent", border: `0.5px solid ${toCss(withOpacity(color, 0.3))}`, borderRadius: r(12) };
  return (
    <button type="button" className="novel-action-button" style={{ ...style, color: toCss(color) }} onClick={onTap} data-testid={testId}>
      <Icon src={icon} size={sp(14)} />
      <span className="novel-action-label">{label}</span>
    </button>
  );
}

export interface NovelSmallIconButtonProps {
  icon: string;
  tooltip: string;
  /** absent: the button is disabled */
  onPressed: (() => void) | null;
  /**
   * Adds the rotating class and nothing more; a caller that wants the button locked while it spins
   * must also pass null for `onPressed`.
   */
  isRotating?: boolean;
  color: number;
  testId?: string;
}

/**
 * Whether the button responds hangs on `onPressed` alone: null sets the native `disabled`
 * attribute, so the browser fires no click. The `?? undefined` is there because React's type for
 * `onClick` doesn't admit null.
 */
export function NovelSmallIconButton({ icon, tooltip, onPressed, isRotating = false, color, testId }: NovelSmallIconButtonProps): ReactNode {
  return (
    <button
      type="button"
      className="novel-small-button"
      title={tooltip}
      aria-label={tooltip}
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
      data-testid={testId}
    >
      <Icon src={icon} size={sp(18)} color={toCss(color)} className={isRotating ? "novel-rotating" : undefined} />
    </button>
  );
}

export function NovelGeneratingIndicator({ text, color }: { text: string; color: number }): ReactNode {
  const theme = useAppTheme();
  const sheen = `linear-gradient(100deg, ${toCss(withOpacity(theme.primary, 0.6))} 35%, #ffffff 50%, ${toCss(withOpacity(theme.primary, 0.6))} 65%)`;
  return (
    <div className="novel-generating" style={{ color: toCss(color) }} data-testid="novel-generating-indicator">
      <Icon src={openBookIcon} size={sp(14)} className="novel-sheen" style={{ backgroundImage: sheen }} />
      <span className="novel-generating-text novel-sheen novel-sheen-text" style={{ backgroundImage: sheen }}>
        {text}
      </span>
      <span className="novel-generating-dots novel-sheen novel-sheen-text" style={{ backgroundImage: sheen }}>
        {_buildAnimatedDots()}
      </span>
    </div>
  );
}

/**
 * Each dot is its own span, so a style can address them separately. They are real characters and
 * add to the indicator's text content: a status ending in "..." reads as six dots there.
 */
function _buildAnimatedDots(): ReactNode {
  return [0, 1, 2].map((i) => (
    <span key={i} className="novel-dot">
      .
    </span>
  ));
}

// ---- hint line -------------------------------------------------------------------------------------

// The model is named as everywhere else in the app, never by its internal id.
export function hintLineText(isEmptyNovel: boolean, model: string): string {
  if (isEmptyNovel) return "与AI一起创作属于您的专属小说";
  // For example, "lumaro@1@1@1@deepseek-chat" is displayed as "deepseek-chat". An empty model
  // skips this line, which avoids a pair of empty brackets.
  if (model) return `让AI继续为您创作 (${formatModelDisplayName(model)})，或者引导下一章的发展方向`;
  return "让AI继续为您创作，或者引导下一章的发展方向";
}

// Stands in for the preference where no provider is mounted: never notifies, no model.
const NO_PREFERENCE = new ChangeNotifier();

/**
 * The model can change while the line is on screen, so it subscribes to the preference and redraws
 * on notification. With no provider mounted, the model falls back to an empty string and the
 * sentence without brackets is shown.
 */
function HintLine({ isEmptyNovel, color }: { isEmptyNovel: boolean; color: number }): ReactNode {
  const provider = useUserModelPreferenceOrNull();
  // React needs the same hooks on every render, so this call can't be skipped when the provider is
  // null. `NO_PREFERENCE` lives at module level, which gives the hook the same object each time
  // rather than a new one to subscribe to.
  useListenable(provider ?? NO_PREFERENCE);
  return (
    <p className="novel-hint-line" style={{ color: toCss(withOpacity(color, 0.5)) }} data-testid="novel-hint-line">
      {hintLineText(isEmptyNovel, provider?.model ?? "")}
    </p>
  );
}

// ---- interaction area ---------------------------------------------------------------------------------

export interface NovelAiInteractionAreaProps {
  statusText: string;
  /**
   * Picks the heading and the hint wording. It isn't derived from `chapters`, whose length governs
   * the revoke button and the divider, so the caller must keep the two consistent.
   */
  isEmptyNovel: boolean;
  isGenerating: boolean;
  isRefreshing: boolean;
  refreshSucceeded: boolean;
  /**
   * Only the length is read, hence `unknown`.
   */
  chapters: readonly unknown[];
  /**
   * Chooses the tint of the input fields by its luminance; the panel doesn't paint itself with it.
   */
  backgroundColor: number;
  textColor: number;
  isLocalMode: boolean;
  /**
   * Hides the action block whatever the mode, while the search field also requires `isLocalMode`.
   * Leave it false online, or the panel shows neither.
   */
  isSearchMode: boolean;
  /**
   * This and the next three are withheld while `isGenerating`, as is `onToggleSearch`: the tool
   * row hands its buttons null instead.
   */
  onSettings: () => void;
  onRevokeLatestChapter: () => void;
  onRefresh: () => void;
  onReset: () => void;
  onScrollToBottom: () => void;
  onAutoContinue: () => void;
  onShowPromptInput: () => void;
  onCancelPromptInput: () => void;
  onToggleSearch: () => void;
  /**
   * Both chevrons stay active during generation, and no chapter range is checked here, so the
   * receiver has to cope with a call at the first or last chapter.
   */
  onPreviousChapter: () => void;
  onNextChapter: () => void;
  onShowChapterList: () => void;
  /**
   * Receives trimmed text, which may be empty; `onSearch` isn't called with an empty string.
   */
  onSubmitPrompt: (text: string) => void;
  onSearch: (text: string) => void;
  /**
   * Held by the caller, so the typed text outlives the field when search mode is switched off and
   * on again.
   */
  searchController: TextEditingController;
  /**
   * Generation hides the input without clearing this flag, so it reappears afterwards if the
   * caller leaves the flag set.
   */
  showPromptInput: boolean;
  promptController: TextEditingController;
}

/** The generating indicator's text: the screen's own progress texts as they are, anything else as a mood. */
export function generatingIndicatorText(statusText: string): string {
  // The match is by prefix: "正在创作中..." is kept, while "第31章 码头夜航" becomes "创作灵感涌现中", so a chapter
  // title isn't presented as progress.
  return statusText.startsWith("正在") || statusText.startsWith("根据您") ? statusText : "创作灵感涌现中";
}

/**
 * Border, focus and hint colours go out as CSS custom properties, because inline styles can't
 * express states such as focus or reach the placeholder. Renaming one here means renaming it in
 * the stylesheet as well.
 */
function fieldStyle(backgroundColor: number, textColor: number, primary: number): CSSProperties {
  // Luminance below 0.5 counts as dark: 0xff121212 gets the dark grey, 0xffffffff the light one,
  // each at half opacity.
  const dark = computeLuminance(backgroundColor) < 0.5;
  return {
    background: toCss(withOpacity(dark ? Colors.grey.shade900 : Colors.grey.shade300, 0.5)),
    color: toCss(textColor),
    ["--novel-field-border" as string]: toCss(withOpacity(textColor, 0.2)),
    ["--novel-field-focus" as string]: toCss(primary),
    ["--novel-hint" as string]: toCss(withOpacity(textColor, 0.5)),
  };
}

function SearchField({ controller, onSearch, style, color }: { controller: TextEditingController; onSearch: (text: string) => void; style: CSSProperties; color: number }): ReactNode {
  // The input is controlled by `controller.text`, so this subscription is what redraws it after
  // `setText`; without it React would put the old value back on each keystroke. It also picks up
  // changes made from outside.
  useListenable(controller);
  // Shared by the Enter key and the send button. It reads the controller when called: "  雾港 " is
  // sent as "雾港", while three spaces trim to nothing and are dropped.
  const submit = (): void => {
    const text = controller.text.trim();
    if (text) onSearch(text);
  };
  return (
    <div className="novel-field novel-search-field" style={style} data-testid="novel-search-field">
      <Icon src={searchIcon} size={sp(18)} color={toCss(withOpacity(color, 0.5))} />
      <input
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") submit();
        }}
        placeholder="搜索章节标题或内容..."
        enterKeyHint="search"
      />
      <button type="button" className="novel-small-button" aria-label="搜索" onClick={submit} data-testid="novel-search-send">
        <Icon src={sendIcon} size={sp(18)} color={toCss(color)} />
      </button>
    </div>
  );
}

/**
 * Unlike the search field, this submits whatever is left after trimming, even an empty string, so
 * the receiver decides what an idea with no text means. Enter isn't handled here and just adds a
 * line to the textarea. Cancelling leaves the controller's text in place unless the callback
 * clears it.
 */
function PromptInput({ controller, onCancel, onSubmit, style, primary }: { controller: TextEditingController; onCancel: () => void; onSubmit: (text: string) => void; style: CSSProperties; primary: number }): ReactNode {
  useListenable(controller);
  return (
    <div className="novel-prompt" data-testid="novel-prompt-input">
      <textarea
        className="novel-field novel-prompt-field"
        style={style}
        rows={2}
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
        placeholder="输入您对下一章节的想法或剧情走向..."
        data-testid="novel-prompt-text"
      />
      <div className="novel-prompt-actions">
        <button type="button" className="novel-text-button" style={{ color: style.color }} onClick={onCancel} data-testid="novel-prompt-cancel">
          取消
        </button>
        <button
          type="button"
          className="novel-filled-button"
          style={{ background: toCss(withOpacity(primary, 0.8)) }}
          onClick={() => onSubmit(controller.text.trim())}
          data-testid="novel-prompt-submit"
        >
          提交引导
        </button>
      </div>
    </div>
  );
}

/** The floating panel of the reader: status line, tools, and the ways to have the next chapter written. */
export function NovelAiInteractionArea(props: NovelAiInteractionAreaProps): ReactNode {
  const theme = useAppTheme();
  const { textColor, isGenerating, isRefreshing, refreshSucceeded, isLocalMode, isSearchMode } = props;
  const hasChapters = props.chapters.length > 0;
  const fields = fieldStyle(props.backgroundColor, textColor, theme.primary);

  let refreshIconSrc = refreshIcon;
  // A running refresh outranks a success: with both flags set, the rotating sync icon shows, not
  // the check mark.
  if (isRefreshing) refreshIconSrc = syncIcon;
  else if (refreshSucceeded) refreshIconSrc = checkCircleIcon;

  // The sections depend on separate conditions rather than on one mode value. Generating replaces
  // the divider, action block and prompt input with the indicator, but leaves an open search field
  // in local mode. Search mode removes the action block, while the prompt input still shows if
  // `showPromptInput` is set. In the tool row, local mode swaps refresh for search, and scrolling
  // to the bottom is the one tool not tied to `isGenerating`.
  return (
    <div className="novel-interaction" style={{ color: toCss(textColor) }} data-testid="novel-interaction-area">
      {isLocalMode ? (
        <div className="novel-status-row">
          <NovelSmallIconButton icon={chevronLeftIcon} tooltip="上一章" onPressed={props.onPreviousChapter} color={textColor} testId="novel-previous-chapter" />
          <button type="button" className="novel-status-text novel-status-link" onClick={props.onShowChapterList} data-testid="novel-status-text">
            {props.statusText}
          </button>
          <NovelSmallIconButton icon={chevronRightIcon} tooltip="下一章" onPressed={props.onNextChapter} color={textColor} testId="novel-next-chapter" />
        </div>
      ) : (
        <div className="novel-status-row">
          <span className="novel-status-text" data-testid="novel-status-text">
            {props.statusText}
          </span>
        </div>
      )}

      <div className="novel-tool-row">
        <NovelSmallIconButton icon={settingsIcon} tooltip="设置" onPressed={isGenerating ? null : props.onSettings} color={textColor} testId="novel-tool-settings" />
        <NovelSmallIconButton
          icon={undoIcon}
          tooltip="撤回上一章"
          onPressed={isGenerating || !hasChapters ? null : props.onRevokeLatestChapter}
          color={textColor}
          testId="novel-tool-revoke"
        />
        {isLocalMode ? (
          <NovelSmallIconButton
            icon={isSearchMode ? searchOffIcon : searchIcon}
            tooltip={isSearchMode ? "关闭搜索" : "搜索章节"}
            onPressed={isGenerating ? null : props.onToggleSearch}
            color={isSearchMode ? theme.primary : textColor}
            testId="novel-tool-search"
          />
        ) : (
          <NovelSmallIconButton
            icon={refreshIconSrc}
            tooltip="刷新列表"
            onPressed={isGenerating || isRefreshing ? null : props.onRefresh}
            isRotating={isRefreshing}
            color={refreshSucceeded ? GREEN : withOpacity(textColor, 0.7)}
            testId="novel-tool-refresh"
          />
        )}
        <NovelSmallIconButton icon={sweepIcon} tooltip="重置对话" onPressed={isGenerating ? null : props.onReset} color={textColor} testId="novel-tool-reset" />
        <NovelSmallIconButton icon={arrowDownIcon} tooltip="回到底部" onPressed={props.onScrollToBottom} color={textColor} testId="novel-tool-bottom" />
      </div>

      {hasChapters && !isGenerating && <hr className="novel-divider" style={{ borderTopColor: toCss(withOpacity(textColor, 0.3)) }} />}

      {isLocalMode && isSearchMode && <SearchField controller={props.searchController} onSearch={props.onSearch} style={fields} color={textColor} />}

      {!isGenerating && !isSearchMode && (
        <div className="novel-actions" data-testid="novel-action-block">
          {props.isEmptyNovel && <p className="novel-empty-heading">开始您的小说创作之旅</p>}
          <HintLine isEmptyNovel={props.isEmptyNovel} color={textColor} />
          <div className="novel-action-row">
            <NovelActionButton label="继续自动下一章" icon={openBookIcon} onTap={props.onAutoContinue} color={textColor} testId="novel-auto-continue" />
            <NovelActionButton label="我有一个想法" icon={lightbulbIcon} onTap={props.onShowPromptInput} color={textColor} testId="novel-show-prompt" />
          </div>
        </div>
      )}

      {isGenerating && <NovelGeneratingIndicator text={generatingIndicatorText(props.statusText)} color={textColor} />}

      {props.showPromptInput && !isGenerating && (
        <PromptInput controller={props.promptController} onCancel={props.onCancelPromptInput} onSubmit={props.onSubmitPrompt} style={fields} primary={theme.primary} />
      )}
    </div>
  );
}
