import type { ReactNode } from "react";

import type { _ChatInputAreaState } from "@/pages/character_chat/widgets/chat_input_area";
import { AppTheme } from "@/theme/app_theme";
import { toCss, withOpacity } from "@/toolkit/colors";
import { h, r, sp, w } from "@/toolkit/scaling";

const GREY = 0xff9e9e9e;

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** The suggestions; a tap takes one into the message field (not sent) and closes the panel. */
export function buildInspirationList(s: _ChatInputAreaState): ReactNode {
  if (s._isLoadingInspirations) {
    return (
      <p className="cc-panel-shimmer" style={{ padding: `${h(12)} 0` }} data-testid="inspirations-loading">
        灵感涌现中...
      </p>
    );
  }
  if (s._inspirations.length === 0) {
    return (
      <p className="cc-panel-empty" style={{ padding: `${h(12)} 0` }} data-testid="inspirations-empty">
        暂无灵感建议
      </p>
    );
  }
  return (
    <div className="cc-panel-scroll" style={{ maxHeight: h(200), gap: h(6) }} data-testid="inspirations-list">
      {s._inspirations.map((suggestion, index) => (
        <button
          key={index}
          type="button"
          className="cc-inspiration-card"
          style={{ padding: `${h(8)} ${w(10)}`, borderRadius: r(10), fontSize: sp(13) }}
          onClick={() => s._chooseInspiration(suggestion)}
          data-testid="inspiration-card"
        >
          {suggestion}
        </button>
      ))}
    </div>
  );
}

/** The screen's search hits; a tap asks the screen to jump to the message, the panel stays. */
export function buildSearchList(s: _ChatInputAreaState): ReactNode {
  const { searchResults, onJumpToSearchResult } = s.widget;
  if (searchResults.length === 0) {
    return (
      <p className="cc-panel-empty" style={{ padding: `${h(12)} 0` }} data-testid="search-empty">
        未找到相关消息
      </p>
    );
  }
  return (
    <div className="cc-panel-scroll" style={{ maxHeight: h(200), gap: h(6) }} data-testid="search-list">
      {searchResults.map((hit, index) => {
        const raw = hit as unknown as Record<string, unknown>;
        const isUser = raw.isUser === true;
        const tint = isUser ? AppTheme.primary : GREY;
        return (
          <button
            key={index}
            type="button"
            className="cc-search-card"
            style={{ padding: `${h(6)} ${w(10)}`, borderRadius: r(10), background: toCss(withOpacity(tint, 0.18)), border: `1px solid ${toCss(withOpacity(tint, 0.4))}` }}
            onClick={() => onJumpToSearchResult(textOf(raw.msgId).trim())}
            data-testid="search-card"
            data-user={isUser}
            data-msg-id={textOf(raw.msgId).trim()}
          >
            <span className="cc-search-label" style={{ fontSize: sp(10), padding: `${h(1)} ${w(6)}`, borderRadius: r(6), background: toCss(withOpacity(tint, 0.5)) }}>
              {isUser ? "用户" : "模型"}
            </span>
            <span className="cc-search-text" style={{ fontSize: sp(12), marginTop: h(4) }} data-testid="search-card-text">
              {textOf(raw.content).trim()}
            </span>
          </button>
        );
      })}
    </div>
  );
}
