import lightbulbIcon from "@material-symbols/svg-400/rounded/lightbulb.svg";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import sendIcon from "@material-symbols/svg-400/rounded/send.svg";
import stopIcon from "@material-symbols/svg-400/rounded/stop.svg";
import type { CSSProperties, ReactNode } from "react";

import { modelLabel, type ChatInputController } from "@/pages/character_chat/widgets/input_area/input_editing";
import { useUserModelPreferenceOrNull } from "@/providers/user_model_preference_provider";
import { AppTheme } from "@/theme/app_theme";
import { ChangeNotifier, useListenable } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";

export const AMBER = 0xffffc107;
export const RED = 0xfff44336;
export const WHITE = 0xffffffff;

const NO_NOTIFIER = new ChangeNotifier();

/** The model bubble follows the member's model preference. */
export function ModelBubbleLabel(): ReactNode {
  const preference = useUserModelPreferenceOrNull();
  useListenable(preference ?? NO_NOTIFIER);
  return <>模型: {modelLabel(preference?.model ?? "")}</>;
}

export interface FunctionBubbleProps {
  icon: string | null;
  label: ReactNode;
  onTap: () => void;
  modern: boolean;
  isHighlighted?: boolean;
  testId?: string;
}

/** One of the round function bubbles above the field. */
export function FunctionBubble({ icon, label, onTap, modern, isHighlighted, testId }: FunctionBubbleProps): ReactNode {
  let style: CSSProperties;
  if (isHighlighted) {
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
      style={style}
      // The message field keeps the focus and its cursor.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onTap}
      data-testid={testId}
    >
      {icon !== null && <Icon src={icon} size={sp(14)} />}
      <span>{label}</span>
    </button>
  );
}

export interface MenuButtonProps {
  icon: string;
  label: string;
  onTap: () => void;
  isLoading?: boolean;
  testId?: string;
}

/** A tile of the expanded menu; a loading tile takes no tap. */
export function MenuButton({ icon, label, onTap, isLoading = false, testId }: MenuButtonProps): ReactNode {
  return (
    <button
      type="button"
      className="cc-menu-button"
      aria-disabled={isLoading}
      onClick={() => {
        if (!isLoading) onTap();
      }}
      data-testid={testId}
    >
      <span className="cc-menu-tile" style={{ background: toCss(withOpacity(AppTheme.primary, 0.2)) }}>
        {isLoading ? <CircularProgressIndicator size={sp(16)} color="#ffffff" strokeWidth="2px" /> : <Icon src={icon} size={sp(20)} color={toCss(AppTheme.textPrimary)} />}
      </span>
      <span className="cc-menu-label" style={{ color: isLoading ? toCss(withOpacity(AppTheme.textSecondary, 0.6)) : toCss(AppTheme.textPrimary) }}>
        {label}
      </span>
    </button>
  );
}

export interface ActionButtonProps {
  controller: ChatInputController;
  isSearchMode: boolean;
  isGenerating: boolean;
  /** What a send would submit, as the screen last computed it. */
  pendingText: string;
  /** What a send would submit for a given input; when given, the button follows the field by itself. */
  sendTextOf?: (input: string) => string;
  onSearch: (query: string) => void;
  onStop: () => void;
  onSend: () => void;
  onInspiration: () => void;
}

/**
 * The one button right of the field: search, stop, send or inspiration. It listens to the field's
 * controller, so that typing switches it between send and inspiration without a redraw of the bar.
 */
export function ActionButton({ controller, isSearchMode, isGenerating, pendingText, sendTextOf, onSearch, onStop, onSend, onInspiration }: ActionButtonProps): ReactNode {
  // Drawn again only when a keystroke turns send into inspiration or back, not on every key.
  const wouldSend = (c: ChatInputController): boolean => (sendTextOf ? sendTextOf(c.text) : pendingText).trim() !== "";
  useListenable(controller, wouldSend);
  const sends = wouldSend(controller);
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
  } else if (sends) {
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
    onTap = onInspiration;
  }
  return (
    <button type="button" className="cc-action-button" aria-label={label} style={{ background: color }} onClick={onTap} data-testid={testId}>
      <Icon src={icon} size={sp(20)} color="#ffffff" />
    </button>
  );
}
