/*
 * Asks the user for a new session name or for an action on a session, and returns the answer as a
 * promise. Each show function pushes a dialog route; the component inside pops that route with the
 * answer, which settles the promise, and leaving without an answer gives undefined. Neither
 * changes a session itself: acting on the answer is left to the caller.
 */
import editIcon from "@material-symbols/svg-400/rounded/edit.svg";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg";
import pinFilledIcon from "@material-symbols/svg-400/rounded/keep-fill.svg";
import pinIcon from "@material-symbols/svg-400/rounded/keep.svg";
import { useEffect, useRef, useState, type ReactNode } from "react";

import type { PressPosition } from "@/pages/message/widgets/session_list_base";
import { showDialog, useNavigator, useRoute, type NavigatorState } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import "@/widgets/confirmation_dialog.css";
import "@/pages/message/widgets/session_lists.css";

export interface RenameDialogOptions {
  title: string;
  /** What the field holds when the dialog opens. */
  initial: string;
}

function RenameDialog({ title, initial }: RenameDialogOptions): ReactNode {
  const navigator = useNavigator();
  const route = useRoute<string>();
  // The initial text is read once, when the dialog mounts; from then on the field lives from this
  // state alone.
  const [text, setText] = useState(initial);
  const input = useRef<HTMLInputElement | null>(null);
  // Runs once after mounting. Selecting the whole text lets the first keystroke replace the old
  // name; running it again would reselect while the user types.
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  // Pops only while this dialog is the top route. Without the check, a quick second tap or Enter
  // followed by a tap could pop the screen underneath. Called without an argument it answers
  // undefined, which means cancelled.
  const close = (answer?: string): void => {
    if (route.isCurrent) navigator.pop(answer);
  };
  return (
    <div className="w-confirm msl-rename" role="dialog" aria-label={title} data-testid="session-rename-dialog">
      <h2 className="w-confirm-title">{title}</h2>
      <input
        ref={input}
        className="msl-rename-input"
        value={text}
        placeholder="请输入新名称"
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // Gives the same trimmed answer as the confirm button, so " A " becomes "A" either way.
          if (event.key === "Enter") close(text.trim());
        }}
        data-testid="session-rename-input"
      />
      <div className="w-confirm-actions">
        <button type="button" className="w-confirm-button w-confirm-cancel" onClick={() => close()} data-testid="session-rename-cancel">
          <InkRipple color="rgba(117, 117, 117, 0.12)" />
          取消
        </button>
        <button type="button" className="w-confirm-button w-confirm-ok" onClick={() => close(text.trim())} data-testid="session-rename-confirm">
          <InkRipple />
          确定
        </button>
      </div>
    </div>
  );
}

/** Asks for a new name: the trimmed text on "确定" (possibly empty), undefined on "取消" or a tap outside. */
export function showRenameDialog(navigator: NavigatorState, options: RenameDialogOptions): Promise<string | undefined> {
  return showDialog<string>(navigator, () => <RenameDialog {...options} />, {
    barrierDismissible: true,
    settings: { name: "session_rename_dialog" },
  });
}

/**
 * The menu offers either "pin" or "unpin", depending on the current state, so the choice names the
 * wanted result.
 */
export type SessionMenuChoice = "rename" | "pin" | "unpin" | "delete";

const MENU_MIN_WIDTH = 120;
/**
 * Also used to place the menu, as its real width is not known before it is laid out.
 */
const MENU_MAX_WIDTH = 180;
/**
 * Sets the height of the buttons and enters the height estimate below, so both stay in step.
 */
const ITEM_HEIGHT = 40;
const EDGE = 8;

function SessionMenu({ position, pinned }: { position: PressPosition; pinned: boolean }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute<SessionMenuChoice>();
  const choose = (choice: SessionMenuChoice): void => {
    if (route.isCurrent) navigator.pop(choice);
  };
  // Opens down and to the right of the press, kept on screen.
  const height = ITEM_HEIGHT * 3 + 16;
  // Reserves the maximum width: in a window 400 wide, a press at x 350 gives min(350, 400 - 180 -
  // 8) = 212. The outer max wins in a very narrow window and keeps the left edge visible.
  const left = Math.max(EDGE, Math.min(position.x, window.innerWidth - MENU_MAX_WIDTH - EDGE));
  // The estimated height is 136, so in a window 800 high a press at y 750 puts the top at 656.
  const top = Math.max(EDGE, Math.min(position.y, window.innerHeight - height - EDGE));
  // There are three entries whether pinned or not, which the height estimate counts on; adding one
  // means changing the factor 3 as well.
  const items: { choice: SessionMenuChoice; label: string; icon: string; tone?: "orange" | "red" }[] = [
    { choice: "rename", label: "重命名", icon: editIcon },
    pinned ? { choice: "unpin", label: "取消置顶", icon: pinFilledIcon, tone: "orange" } : { choice: "pin", label: "置顶", icon: pinIcon },
    { choice: "delete", label: "删除", icon: deleteIcon, tone: "red" },
  ];
  return (
    <div
      className="msl-menu"
      role="menu"
      style={{ left, top, minWidth: MENU_MIN_WIDTH, maxWidth: MENU_MAX_WIDTH }}
      data-testid="session-menu"
    >
      {items.map((item) => (
        <button
          key={item.choice}
          type="button"
          role="menuitem"
          className="msl-menu-item"
          data-tone={item.tone}
          style={{ height: ITEM_HEIGHT }}
          onClick={() => choose(item.choice)}
          data-testid={`session-menu-${item.choice}`}
        >
          <InkRipple />
          <Icon src={item.icon} size={sp(18)} color={item.tone === "orange" ? "#ff9500" : undefined} />
          <span>{item.label}</span>
        </button>
      ))}
    </div>
  );
}

/** The long-press menu of a session at the press position; undefined when dismissed. */
export function showSessionMenu(navigator: NavigatorState, position: PressPosition, pinned: boolean): Promise<SessionMenuChoice | undefined> {
  // The barrier is fully transparent, so the list stays visible as it was, but a tap on it still
  // closes the menu.
  return showDialog<SessionMenuChoice>(navigator, () => <SessionMenu position={position} pinned={pinned} />, {
    barrierDismissible: true,
    barrierColor: 0x00000000,
    settings: { name: "session_menu" },
  });
}
