import { memo, useMemo, useState, type ReactNode } from "react";
import { Virtuoso } from "react-virtuoso";

import type { ChatMessage } from "@/pages/character_chat/models/chat_message";
import { textOf } from "@/pages/character_chat/widgets/input_area/input_editing";
import { PanelEmpty } from "@/pages/character_chat/widgets/input_panels/panel_controls";
import { AppTheme } from "@/theme/app_theme";
import { toCss, withOpacity } from "@/toolkit/colors";
import { h } from "@/toolkit/scaling";

const GREY = 0xff9e9e9e;

export interface InspirationListProps {
  isLoading: boolean;
  inspirations: readonly string[];
  onChoose: (suggestion: string) => void;
}

/** The suggestions; a tap takes one into the message field (not sent) and closes the panel. */
export function InspirationList({ isLoading, inspirations, onChoose }: InspirationListProps): ReactNode {
  if (isLoading) {
    return (
      <p className="cc-panel-shimmer" data-testid="inspirations-loading">
        灵感涌现中...
      </p>
    );
  }
  if (inspirations.length === 0) {
    return <PanelEmpty text="暂无灵感建议" testId="inspirations-empty" />;
  }
  return (
    <div className="cc-panel-scroll cc-inspiration-list" data-testid="inspirations-list">
      {inspirations.map((suggestion, index) => (
        <button key={index} type="button" className="cc-inspiration-card" onClick={() => onChoose(suggestion)} data-testid="inspiration-card">
          {suggestion}
        </button>
      ))}
    </div>
  );
}

export interface SearchListProps {
  results: readonly ChatMessage[];
  onJump: (msgId: string) => void;
}

/**
 * The screen's search hits; a tap asks the screen to jump to the message, the panel stays. A search
 * over a long archive finds thousands: only the rows in view are drawn, and a row whose hit is the
 * same as before is not drawn again.
 */
export function SearchList({ results, onJump }: SearchListProps): ReactNode {
  // Measured height of all rows; the list is as tall as its rows, up to the panel's maximum.
  const [listHeight, setListHeight] = useState<number | null>(null);
  const keys = useMemo(() => hitKeys(results), [results]);
  if (results.length === 0) {
    return <PanelEmpty text="未找到相关消息" testId="search-empty" />;
  }
  const last = results.length - 1;
  // Passed down so that a theme change reaches the memoised rows.
  const primary = AppTheme.primary;
  return (
    <Virtuoso
      className="cc-panel-scroll cc-search-list"
      style={{ height: listHeight === null ? h(200) : `${listHeight}px` }}
      data-testid="search-list"
      data={results}
      computeItemKey={(index) => keys[index] ?? String(index)}
      totalListHeightChanged={setListHeight}
      itemContent={(index, hit) => <SearchHitRow hit={hit} onJump={onJump} spaced={index < last} primary={primary} />}
    />
  );
}

/** Row keys by message id, so that a row keeps its drawing while the hits around it change. */
function hitKeys(results: readonly ChatMessage[]): string[] {
  const seen = new Set<string>();
  return results.map((hit, index) => {
    const id = textOf((hit as unknown as Record<string, unknown>).msgId).trim();
    const key = id === "" || seen.has(id) ? `#${index}` : id;
    seen.add(key);
    return key;
  });
}

const SearchHitRow = memo(function SearchHitRow({ hit, onJump, spaced, primary }: { hit: ChatMessage; onJump: (msgId: string) => void; spaced: boolean; primary: number }): ReactNode {
  const raw = hit as unknown as Record<string, unknown>;
  const isUser = raw.isUser === true;
  const tint = isUser ? primary : GREY;
  const msgId = textOf(raw.msgId).trim();
  return (
    // The gap between two cards, as a flex column would leave it.
    <div className="cc-search-hit" data-spaced={spaced}>
      <button
        type="button"
        className="cc-search-card"
        style={{ boxSizing: "border-box", width: "100%", background: toCss(withOpacity(tint, 0.18)), border: `1px solid ${toCss(withOpacity(tint, 0.4))}` }}
        onClick={() => onJump(msgId)}
        data-testid="search-card"
        data-user={isUser}
        data-msg-id={msgId}
      >
        <span className="cc-search-label" style={{ background: toCss(withOpacity(tint, 0.5)) }}>
          {isUser ? "用户" : "模型"}
        </span>
        <span className="cc-search-text" data-testid="search-card-text">
          {textOf(raw.content).trim()}
        </span>
      </button>
    </div>
  );
});
