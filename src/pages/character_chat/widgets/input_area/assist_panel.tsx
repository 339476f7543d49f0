/*
 * Draws the frame shared by the three assist panels, choosing icon, colour and title from the
 * panel kind and the caller's props, while the body and the closing itself stay with the caller.
 */
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import historyIcon from "@material-symbols/svg-400/rounded/history.svg";
import lightbulbIcon from "@material-symbols/svg-400/rounded/lightbulb.svg";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import type { ReactNode } from "react";

import { AMBER } from "@/pages/character_chat/widgets/input_area/bar_buttons";
import { AppTheme } from "@/theme/app_theme";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";

/**
 * "none" means no panel is open; the props exclude it, so a caller has to rule it out before
 * rendering.
 */
export type AssistPanelType = "none" | "phrases" | "inspirations" | "search";

export interface AssistPanelProps {
  panel: Exclude<AssistPanelType, "none">;
  /** A new key restarts the panel's fade. */
  fadeKey: number;
  /**
   * Read only for "inspirations", where it changes the title and nothing else.
   */
  isLoadingInspirations: boolean;
  searchCount: number;
  onClose: () => void;
  children: ReactNode;
}

/** The panel above the field: its icon, title and close button, then the open panel's body. */
export function AssistPanel({ panel, fadeKey, isLoadingInspirations, searchCount, onClose, children }: AssistPanelProps): ReactNode {
  // These defaults are the "phrases" look; a kind added without its own branch would silently get
  // them too.
  let icon = historyIcon;
  let iconColor = "#ffffff";
  let title = "快捷语 & 记忆";
  if (panel === "inspirations") {
    icon = lightbulbIcon;
    iconColor = toCss(AMBER);
    title = isLoadingInspirations ? "灵感涌现中..." : "灵感建议";
  } else if (panel === "search") {
    icon = searchIcon;
    iconColor = toCss(AppTheme.primary);
    // A count of 0 still shows, as "搜索结果 (0)".
    title = `搜索结果 (${searchCount})`;
  }
  // The key sits on the root element, so a new one remounts the children as well, and state held
  // inside them is lost.
  return (
    <div key={fadeKey} className="cc-assist-panel" data-testid="assist-panel" data-panel={panel}>
      <div className="cc-assist-header">
        <Icon src={icon} size={sp(16)} color={iconColor} />
        <span className="cc-assist-title" data-testid="assist-panel-title">
          {title}
        </span>
        <button type="button" className="cc-icon-button" aria-label="关闭" onClick={onClose} data-testid="assist-panel-close">
          <Icon src={closeIcon} size={sp(18)} />
        </button>
      </div>
      <div className="cc-assist-body">
        {children}
      </div>
    </div>
  );
}
