import historyIcon from "@material-symbols/svg-400/rounded/history.svg";
import { useDrag } from "@use-gesture/react";
import { useCallback, useRef, useState, type ReactNode, type UIEvent } from "react";

import { toCss, withOpacity } from "@/toolkit/colors";
import { hNum, sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { Icon } from "@/widgets/icon";
import type { LoadStatus, RefreshController } from "@/widgets/refresh_list";

/** how far (in design units) the oldest chapter is pulled past its end before a release loads more */
const FOOTER_HEIGHT = 55;

const FOOTER_TEXT: Record<LoadStatus, string> = {
  idle: "上拉加载更多历史章节",
  loading: "正在加载历史章节",
  failed: "加载失败，请重试",
  canLoading: "释放立即加载",
  noMore: "没有更多历史章节了",
};

/** A pull past the oldest chapter is damped: the list follows at half the finger's distance. */
const PULL_RESISTANCE = 0.5;

export interface ChapterListProps {
  scrollerRef: (element: HTMLDivElement | null) => void;
  controller: RefreshController;
  onScroll: (event: UIEvent<HTMLDivElement>) => void;
  onPullLoad: () => void;
  onTap: () => void;
  textColor: number;
  children: ReactNode;
}

/**
 * The chapters, newest at the bottom (a reversed column: scrolling up goes back in time), with the
 * load-more footer above the oldest one. Pulling down at the top end past the footer's height and
 * letting go loads the next older page.
 */
export function ChapterList({ scrollerRef, controller, onScroll, onPullLoad, onTap, textColor, children }: ChapterListProps): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  const [canLoad, setCanLoad] = useState(false);
  const dragged = useRef(false);
  useListenable(controller);
  const footerStatus = controller.footerStatus;
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollerRef(element);
    },
    [scrollerRef],
  );

  const moveTo = (distance: number, animate: boolean): void => {
    const element = body.current;
    if (!element) return;
    element.style.transition = animate ? "transform 250ms ease-out" : "none";
    element.style.transform = distance === 0 ? "" : `translate3d(0, ${distance}px, 0)`;
  };

  useDrag(
    ({ first, last, movement: [mx, my], event, memo, tap }) => {
      if (tap) return false;
      if (Math.hypot(mx, my) > 6) dragged.current = true;
      const pulling = (memo as boolean | undefined) ?? false;
      if (first) {
        const el = scroller.current;
        const atOldest = !!el && -el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
        const busy = controller.footerStatus === "loading" || controller.footerStatus === "noMore";
        if (!atOldest || busy || my <= 0 || Math.abs(mx) > Math.abs(my)) return false;
      } else if (!pulling) {
        return false;
      }
      if (event.cancelable) event.preventDefault();
      const distance = Math.max(0, my) * PULL_RESISTANCE;
      const threshold = hNum(FOOTER_HEIGHT);
      if (!last) {
        moveTo(distance, false);
        setCanLoad(distance >= threshold);
        return true;
      }
      moveTo(0, true);
      setCanLoad(false);
      if (distance >= threshold) onPullLoad();
      return false;
    },
    // No tap filter: it swallows every mouse click in the list (the drag listens to touches only, so
    // a mouse never ends a gesture and never counts as a tap); a release after a pull is no click.
    // The threshold lets the gesture begin only once the finger has moved, so that it knows which way.
    { target: scroller, pointer: { touch: true }, eventOptions: { passive: false }, threshold: 3 },
  );

  const status = canLoad ? "canLoading" : footerStatus;
  const muted = toCss(withOpacity(textColor, 0.7));
  return (
    <div
      ref={attach}
      className="novel-chapter-list"
      onScroll={onScroll}
      onPointerDown={() => (dragged.current = false)}
      onClick={() => {
        if (!dragged.current) onTap();
      }}
      data-testid="novel-chapter-list"
    >
      <div ref={body} className="novel-chapter-list-body">
        {children}
        <div
          className="novel-load-footer"
          style={{ color: muted }}
          onClick={(event) => {
            // A failed page is tried again with a tap on its footer.
            if (footerStatus !== "failed") return;
            event.stopPropagation();
            onPullLoad();
          }}
          data-status={status}
          data-testid="novel-load-footer"
        >
          {status === "loading" ? (
            <span className="novel-load-row">
              <Icon src={historyIcon} size={sp(16)} />
              <span className="novel-load-shine">正在加载历史章节</span>
              <span className="novel-load-shine">...</span>
            </span>
          ) : (
            <span>{FOOTER_TEXT[status]}</span>
          )}
        </div>
      </div>
    </div>
  );
}
