/*
 * Shows a draggable sheet in which a member picks one of a fixed set of coin amounts, may write a
 * short message, and confirms. The state class keeps the chosen amount and the text controller and
 * rebuilds when either changes. The frame around it owns only the drag offset and hands its close
 * function down to the panel, so the close button and a finished drag end in the same pop.
 * Confirming only calls onConfirm: nothing here sends the tip or closes the sheet afterwards.
 */
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import medalIcon from "@material-symbols/svg-400/rounded/military_tech.svg";
import { useDrag } from "@use-gesture/react";
import { useState, type ReactNode } from "react";

import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useNavigator, useRoute, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/item_detail/reward_bottom_sheet.css";

/** The coins a member can give, in the order offered. */
export const REWARD_AMOUNTS: readonly number[] = [10.0, 50.0, 100.0];
/**
 * Counted in visible characters, not UTF-16 units, so the cut while typing and the counter both go
 * through characters().
 */
export const REWARD_MESSAGE_MAX = 20;
/** A drag down this far (or a quick flick) closes the sheet. */
const DISMISS_DISTANCE = 80;

/**
 * Grapheme granularity keeps a joined emoji, or a letter with its combining mark, in one piece.
 */
const segmenter = new Intl.Segmenter("zh-CN", { granularity: "grapheme" });

/** The characters of a text as the member sees them (an emoji is one). */
function characters(text: string): string[] {
  // "a💪" has a length of 3 but gives two entries here.
  return [...segmenter.segment(text)].map((s) => s.segment);
}

/** The text cut to at most `max` characters. */
export function limitCharacters(text: string, max: number): string {
  // The cut falls between characters, so an emoji is never left as half a surrogate pair: with max
  // 3, "ab💪cd" becomes "ab💪", which is 4 UTF-16 units long.
  const chars = characters(text);
  return chars.length <= max ? text : chars.slice(0, max).join("");
}

/** The amount with one decimal place, as the confirm button shows it: 10.0. */
export function rewardAmountLabel(amount: number): string {
  return amount.toFixed(1);
}

export interface RewardBottomSheetProps {
  /** The chosen amount and the message, or null when none was written. */
  onConfirm: (amount: number, message: string | null) => void;
}

class _RewardBottomSheetState extends State<RewardBottomSheetProps> {
  /**
   * Starts on the first amount, so something is always selected and confirming needs no check for
   * an empty choice.
   */
  private _selectedAmount = REWARD_AMOUNTS[0]!;
  private readonly _messageController = new TextEditingController();

  override initState(): void {
    // Typing changes the controller and no field of this state, so without this listener the text
    // and the counter would not be rebuilt.
    this.listenTo(this._messageController);
  }

  override dispose(): void {
    this._messageController.dispose();
  }

  private _confirm(): void {
    // Spaces alone count as no message: "  " trims to "" and is passed on as null. The trim waits
    // until here, so the member can still type a space between words.
    const message = this._messageController.text.trim();
    this.widget.onConfirm(this._selectedAmount, message === "" ? null : message);
  }

  private _buildRewardOption(amount: number): ReactNode {
    // Comparing the numbers exactly is enough, because the selected amount is only ever taken from
    // REWARD_AMOUNTS.
    const selected = amount === this._selectedAmount;
    return (
      <button
        key={amount}
        type="button"
        className="rs-option"
        data-selected={selected}
        aria-pressed={selected}
        style={{ borderRadius: AppTheme.radiusMedium }}
        onClick={() => this.setState(() => (this._selectedAmount = amount))}
        data-testid="reward-option"
      >
        <Icon src={medalIcon} size={sp(24)} />
        <span className="rs-option-amount">
          {Math.round(amount)}
        </span>
        <span className="rs-option-unit">
          澄禾币
        </span>
      </button>
    );
  }

  override build(): ReactNode {
    // The textarea shows this text and nothing else, so characters past the limit disappear once
    // onChange has stored the cut version.
    const text = this._messageController.text;
    return (
      <SheetFrame>
        {(close) => (
          <div
            className="rs-panel"
            style={{ background: `linear-gradient(${toCss(AppTheme.cardBackground)}, ${toCss(AppTheme.cardBackground)}), ${toCss(AppTheme.background)}`, color: toCss(AppTheme.textPrimary) }}
            data-testid="reward-sheet"
          >
            <div className="rs-grip" aria-hidden="true">
              <span />
            </div>
            <div className="rs-header">
              <Icon src={medalIcon} size={sp(26)} color={toCss(Colors.amber.primary)} />
              <h2 className="rs-title">
                激励创作者
              </h2>
              <button type="button" className="rs-close" aria-label="关闭" onClick={close} data-testid="reward-close">
                <Icon src={closeIcon} size={sp(22)} />
              </button>
            </div>
            <label className="rs-label rs-message-label" htmlFor="reward-message">
              寄语（可选）
            </label>
            <div className="rs-field" style={{ borderRadius: AppTheme.radiusMedium }}>
              <textarea
                id="reward-message"
                className="rs-input"
                rows={2}
                inputMode="text"
                placeholder="给创作者留下激励的话吧～ 💪"
                value={text}
                onChange={(event) => this._messageController.setText(limitCharacters(event.target.value, REWARD_MESSAGE_MAX))}
                data-testid="reward-message"
              />
              <span className="rs-counter" data-testid="reward-counter">
                {characters(text).length}/{REWARD_MESSAGE_MAX}
              </span>
            </div>
            <p className="rs-label rs-amount-label">
              选择激励金额
            </p>
            <div className="rs-options">
              {REWARD_AMOUNTS.map((amount) => this._buildRewardOption(amount))}
            </div>
            <button
              type="button"
              className="rs-confirm"
              style={{ borderRadius: AppTheme.radiusMedium }}
              onClick={() => this._confirm()}
              data-testid="reward-confirm"
            >
              <Icon src={medalIcon} size={sp(20)} />
              {`确认激励 ${rewardAmountLabel(this._selectedAmount)} 澄禾币`}
            </button>
            <div className="rs-bottom-space" />
          </div>
        )}
      </SheetFrame>
    );
  }
}

/** Follows a finger dragging the sheet down and closes it once let go far enough down. */
function SheetFrame({ children }: { children: (close: () => void) => ReactNode }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const [offset, setOffset] = useState(0);
  const close = (): void => {
    // Pops only while the sheet's own route is on top; otherwise a late call would pop whatever
    // route is above it.
    if (route.isCurrent) void navigator.maybePop();
  };
  // The drag is locked to the vertical axis, and taps are filtered out so that pressing a button
  // in the panel does not count as a drag.
  const bind = useDrag(
    ({ movement: [, my], velocity: [, vy], direction: [, dy], last, event }) => {
      // Events on the message field are left to the field, so selecting or scrolling its text does
      // not pull the sheet along.
      const target = event.target as HTMLElement | null;
      if (target?.closest("textarea")) return;
      if (!last) {
        // Upward movement is held at 0: the sheet follows the finger only downwards.
        setOffset(Math.max(0, my));
        return;
      }
      // Let go, the sheet returns to its place whether or not it closes. An offset of 0 also
      // removes the inline "none", which keeps the sheet tight to the finger during the drag.
      setOffset(0);
      // Let go at 81 it closes at any speed; at 30 only when faster than 0.5 and still moving
      // down. A slow release at exactly 80 leaves it open.
      if (my > DISMISS_DISTANCE || (vy > 0.5 && dy > 0 && my > 0)) close();
    },
    { axis: "y", filterTaps: true, pointer: { capture: false } },
  );
  return (
    <div
      {...bind()}
      className="rs-frame"
      style={{ transform: offset > 0 ? `translateY(${offset}px)` : undefined, transition: offset > 0 ? "none" : undefined }}
    >
      {children(close)}
    </div>
  );
}

/** The tip sheet: three amounts, an optional message of up to 20 characters, one confirm button. */
export function RewardBottomSheet(props: RewardBottomSheetProps): ReactNode {
  useAppTheme();
  // The props reach the state object as this.widget, which is where _confirm finds onConfirm.
  return useStateClass(() => new _RewardBottomSheetState(), props);
}
