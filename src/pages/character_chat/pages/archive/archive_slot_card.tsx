/*
 * Draws one save slot as a card and reports a click on its menu button. The card keeps no state:
 * kind, active mark, cache badge, counts and times are derived from the slot on each render
 * through the archive_rules helpers, which put fallbacks in place of missing fields. Formatting
 * the times and showing the menu are left to the caller through two callbacks.
 */
import chatBubbleIcon from "@material-symbols/svg-400/rounded/chat_bubble.svg";
import moreIcon from "@material-symbols/svg-400/rounded/more_horiz.svg";
import photoCameraIcon from "@material-symbols/svg-400/rounded/photo_camera.svg";
import saveIcon from "@material-symbols/svg-400/rounded/save.svg";
import scheduleIcon from "@material-symbols/svg-400/rounded/schedule.svg";
import storageIcon from "@material-symbols/svg-400/rounded/storage.svg";
import tollIcon from "@material-symbols/svg-400/rounded/toll.svg";
import updateIcon from "@material-symbols/svg-400/rounded/update.svg";
import { type ReactNode } from "react";

import { hasSlotCache, isActiveSlot, isSnapshotSlot, slotCount, slotId, slotName, slotTimeText, type SaveSlot } from "@/pages/character_chat/pages/archive/archive_rules";
import { AppTheme } from "@/theme/app_theme";
import { toCss, withOpacity } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";

/**
 * Opacity is applied while the colour is still a number, because toCss already yields the text for
 * a style.
 */
export function withCss(color: number, opacity: number): string {
  return toCss(withOpacity(color, opacity));
}

interface SlotCardProps {
  slot: SaveSlot;
  /**
   * Called with "" when the slot has no time text, since slotTimeText gives that for anything but
   * a string. An implementation therefore has to accept empty input.
   */
  formatDateTime: (text: string) => string;
  /** Opens the slot's menu at the tapped button. */
  onMenu: (anchor: DOMRect) => void;
}

/** One save slot: its kind, name, cache mark, counts and times, and the button of its menu. */
export function SlotCard({ slot, formatDateTime, onMenu }: SlotCardProps): ReactNode {
  const id = slotId(slot);
  // This flag and the active one count only as the boolean true, so a slot whose `active` is the
  // text "true" is drawn as inactive.
  const snapshot = isSnapshotSlot(slot);
  const active = isActiveSlot(slot);
  const primary = AppTheme.primary;
  // One colour serves both the icon at full strength and its background at 0.15, so the two stay
  // matched: amber for a snapshot, the theme's primary colour otherwise.
  const badgeColor = snapshot ? Colors.amber.primary : primary;
  // The menu button is measured at the moment of the click, so the rectangle given to onMenu
  // reflects the current scroll position, in viewport coordinates. The active accent is always
  // drawn and merely turns transparent. The data attributes carry the slot's id and flags as text,
  // which makes them usable from style rules and tests.
  return (
    <div className="ca-card" data-testid="slot-card" data-slot-id={id} data-active={active} data-cached={hasSlotCache(slot)}>
      <span className="ca-card-accent" style={{ background: active ? toCss(primary) : "transparent" }} />
      <div className="ca-card-top">
        <span className="ca-badge" style={{ background: withCss(badgeColor, 0.15) }}>
          <Icon src={snapshot ? photoCameraIcon : saveIcon} size={sp(20)} color={toCss(badgeColor)} />
        </span>
        <div className="ca-card-titles">
          <div className="ca-card-name-line">
            <span className="ca-card-name" data-testid="slot-name">
              {slotName(slot)}
            </span>
            {hasSlotCache(slot) && (
              <span className="ca-cache-badge" title="本地缓存" data-testid="slot-cache-badge">
                <Icon src={storageIcon} size={sp(12)} />
              </span>
            )}
          </div>
          <span className="ca-card-kind">{snapshot ? "对话快照" : "对话存档"}</span>
        </div>
        <button
          type="button"
          className="cs-icon-button ca-card-menu"
          aria-label="存档操作"
          onClick={(event) => onMenu(event.currentTarget.getBoundingClientRect())}
          data-testid="slot-menu-button"
        >
          <InkRipple />
          <Icon src={moreIcon} size={sp(22)} />
        </button>
      </div>
      <div className="ca-card-bottom">
        <div className="ca-card-row ca-card-counts">
          <span className="ca-card-fact">
            <Icon src={chatBubbleIcon} size={sp(14)} />
            <span data-testid="slot-count">{slotCount(slot.totalCount)} 条消息</span>
          </span>
          <span className="ca-card-fact">
            <Icon src={tollIcon} size={sp(14)} />
            <span>{slotCount(slot.totalTokens)} tokens</span>
          </span>
        </div>
        <div className="ca-card-row">
          <span className="ca-card-fact">
            <Icon src={scheduleIcon} size={sp(14)} />
            <span data-testid="slot-created">创建: {formatDateTime(slotTimeText(slot.createdAt))}</span>
          </span>
        </div>
        <div className="ca-card-row">
          <span className="ca-card-fact">
            <Icon src={updateIcon} size={sp(14)} />
            <span>更新: {formatDateTime(slotTimeText(slot.lastUpdated))}</span>
          </span>
        </div>
      </div>
    </div>
  );
}
