/*
 * Draws the bar above the upright chat and the button that leads back to the newest messages.
 * Neither keeps state: the owner passes in the flags and handlers, and a tap does no more than
 * call one of them, apart from the back button. A debug prefix in the character's name is taken
 * out of the title and shown as a small tag beside it.
 */
import arrowDownIcon from "@material-symbols/svg-400/rounded/arrow_downward.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg";
import upgradeIcon from "@material-symbols/svg-400/rounded/upgrade.svg";
import type { ReactNode } from "react";

import { parseCharacterName } from "@/pages/character_chat/screen/chat_rules";
import type { CharacterRecord } from "@/models/chat_records";
import { AppTheme } from "@/theme/app_theme";
import { linearGradientCss } from "@/theme/app_theme_styles";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { BackButton } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/pages/character_chat/screen/chat_top_bar.css";

const AMBER = 0xffffc107;

/**
 * The shadow takes the gradient's first colour at 0.3 opacity and falls back to the primary colour
 * if the gradient is empty.
 */
function _buildDebugTag(): ReactNode {
  const gradient = AppTheme.buttonGradient;
  return (
    <span
      className="cc-debug-tag"
      style={{
        // Top left to bottom right, turned by 0.4 rad.
        background: linearGradientCss(gradient, "158deg"),
        boxShadow: `0 2px 6px ${toCss(withOpacity(gradient[0] ?? AppTheme.primary, 0.3))}`,
      }}
      data-testid="debug-tag"
    >
      调试版
    </span>
  );
}

export interface ChatTopBarProps {
  characterData: CharacterRecord;
  /**
   * Null and the empty string both lead to the person icon.
   */
  avatarUrl: string | null;
  hasNewVersion: boolean;
  /**
   * Seen only while hasNewVersion is true, as the spinner sits inside that button; clearing
   * hasNewVersion during an update takes the spinner away too.
   */
  isUpdatingVersion: boolean;
  isRefreshing: boolean;
  onOpenDetail: () => void;
  onVersionUpdate: () => void;
  onRefresh: () => void;
}

/** The upright chat's top bar: back, the character's avatar and name (opening its card), version sync and refresh. */
export function ChatTopBar({ characterData: data, avatarUrl, hasNewVersion, isUpdatingVersion, isRefreshing, onOpenDetail, onVersionUpdate, onRefresh }: ChatTopBarProps): ReactNode {
  // "(调试版)小明" becomes the title "小明" with the tag next to it. A record without a name is titled
  // "对话".
  const parsed = parseCharacterName(data.name ?? "对话");
  const author = data.authorName;
  // The busy flags swap an icon for a spinner but do not disable the button, so onVersionUpdate
  // and onRefresh can be called again during a run.
  return (
    <div className="cc-top-bar" data-testid="character-chat-header">
      <BackButton />
      <button type="button" className="cc-title-group" onClick={onOpenDetail} data-testid="character-chat-title">
        <span className="cc-avatar">
          {avatarUrl ? <img src={avatarUrl} alt="" data-testid="character-avatar" /> : <Icon src={personIcon} size={sp(22)} color="#ffffff" />}
        </span>
        <span className="cc-title-text">
          <span className="cc-title-line">
            <h1 className="cc-title-name">
              {parsed.name}
            </h1>
            {parsed.prefix !== "" && _buildDebugTag()}
          </span>
          {author !== null && (
            <span className="cc-title-author">
              @{author}
            </span>
          )}
        </span>
      </button>
      {hasNewVersion && (
        <button
          type="button"
          className="cc-top-icon cc-version-button"
          aria-label="同步最新版本"
          aria-busy={isUpdatingVersion}
          onClick={onVersionUpdate}
          data-testid="top-bar-version"
        >
          {isUpdatingVersion ? (
            <CircularProgressIndicator size={sp(18)} color={toCss(AMBER)} strokeWidth="2px" />
          ) : (
            <>
              <Icon src={upgradeIcon} size={sp(22)} color={toCss(AMBER)} />
              <span className="cc-version-dot" />
            </>
          )}
        </button>
      )}
      <button type="button" className="cc-top-icon" aria-label="刷新" onClick={onRefresh} data-testid="top-bar-refresh">
        {isRefreshing ? <CircularProgressIndicator size={sp(18)} color="#ffffff" strokeWidth="2px" /> : <Icon src={refreshIcon} size={sp(22)} color="#ffffff" />}
      </button>
    </div>
  );
}

/** "回到底部": shown once the newest rows are out of view. */
export function BackToBottom({ shown, onTap }: { shown: boolean; onTap: () => void }): ReactNode {
  // The button stays in the page when not shown, with data-shown there for the stylesheet.
  // aria-hidden and a tabIndex of -1 go with it, so that screen readers and the Tab key pass over
  // a button that is out of use.
  const primary = toCss(withOpacity(AppTheme.primary, 0.6));
  return (
    <button
      type="button"
      className="cc-back-to-bottom"
      data-shown={shown}
      aria-hidden={!shown}
      tabIndex={shown ? 0 : -1}
      style={{ border: `1px solid ${primary}` }}
      onClick={onTap}
      data-testid="back-to-bottom"
    >
      <Icon src={arrowDownIcon} size={sp(16)} />
      回到底部
    </button>
  );
}
