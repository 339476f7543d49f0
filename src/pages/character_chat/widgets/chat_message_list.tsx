import { createContext, forwardRef, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Virtuoso, type ListProps, type VirtuosoHandle } from "react-virtuoso";

import { chatMessageKey, type ChatMessage } from "@/pages/character_chat/models/chat_message";
import { RevealHeld } from "@/pages/character_chat/widgets/formatters/framed_format";
import { ChangeNotifier } from "@/toolkit/change_notifier";
import { useListenable } from "@/toolkit/use_listenable";

// Virtuoso counts items from here; older pages shown above lower it by their length.
const FIRST_ITEM_INDEX = 1_000_000_000;
// A first guess of a row's height, so that the first rows are drawn at once rather than after a probe row.
const DEFAULT_ROW_HEIGHT = 120;
const NO_ROWS: readonly ChatMessage[] = [];
// How long after its rows' heights first came in the list shows them whatever Virtuoso makes of them.
const SHOW_ROWS_AFTER_MS = 400;
// How long after a row grew or shrank on its own (a streamed piece) the list counts as settling.
// Kept without frames of its own: a reply streams without waking the page between its pieces.
const GROWTH_SETTLE_MS = 100;

/**
 * Changes when rows are added or removed or the newest or oldest row is replaced, not when a row
 * only changes its text: the rows draw their own text (a streamed piece redraws its row, not the
 * list). Any other change comes with a redraw of the whole screen, which draws the list too.
 */
export function rowsShape(messages: readonly ChatMessage[]): string {
  const count = messages.length;
  return count === 0 ? "" : `${count}|${chatMessageKey(messages[0]!)}|${chatMessageKey(messages[count - 1]!)}`;
}

/**
 * Moves a message list from outside: index 0 is the newest message (the bottom of the list), as in
 * the screen's own list. Calls before the list is shown do nothing.
 */
export class MessageListController extends ChangeNotifier {
  /** @internal */
  private _handle: VirtuosoHandle | null = null;
  /** @internal */
  private _count = 0;
  /** @internal A scroll to the newest row, done once the list shows its current rows. */
  private _pendingNewest: "auto" | "smooth" | null = null;

  get isAttached(): boolean {
    return this._handle !== null;
  }

  /**
   * Shows message `index` with its top at the top of the list, without animation: at the bottom
   * edge it would lie under the back-to-bottom button that a jump shows.
   */
  jumpTo(index: number): void {
    if (index !== 0) this.stickToBottom = false;
    this._scroll(index, "auto", "start");
  }

  /** Scrolls to message `index`, animated. */
  scrollTo(index: number): void {
    if (index !== 0) this.stickToBottom = false;
    this._scroll(index, "smooth");
  }

  /** @internal While set, the newest row's bottom edge stays at the bottom whatever the rows' sizes do. */
  stickToBottom = true;

  /** @internal */
  setStick(stick: boolean): void {
    this.stickToBottom = stick;
  }

  /**
   * Shows the newest message (animated unless `immediate`) after the list has drawn the rows it is
   * being given, so that a call right after replacing the rows scrolls the new ones.
   */
  scrollToNewest(immediate = false): void {
    this._pendingNewest = immediate ? "auto" : "smooth";
    this.notifyListeners();
  }

  /** @internal */
  attach(handle: VirtuosoHandle | null): void {
    this._handle = handle;
  }

  /** @internal */
  setCount(count: number): void {
    this._count = count;
  }

  /** @internal */
  flush(): void {
    const behavior = this._pendingNewest;
    if (behavior === null || !this._handle) return;
    this._pendingNewest = null;
    this._scroll(0, behavior);
  }

  private _scroll(index: number, behavior: "auto" | "smooth", align: "start" | "end" = "end"): void {
    if (!this._handle || index < 0 || index >= this._count) return;
    // Display order is oldest first: message i is display row count - 1 - i.
    this._handle.scrollToIndex({ index: this._count - 1 - index, align, behavior });
  }
}

export interface ChatMessageListProps {
  /** Newest first. */
  messages: readonly ChatMessage[];
  controller: MessageListController;
  /** Draws one row; called only for the rows on screen. */
  renderMessage: (message: ChatMessage) => ReactNode;
  /** The indexes (into `messages`) of the rows on screen, after every change of them. */
  onVisibleIndexes: (indexes: number[]) => void;
  /** Free space above the oldest and below the newest row, a CSS length. */
  edgeSpace: string;
  /** Whatever the rows are drawn with besides their message; a new value draws the rows again. */
  context?: unknown;
  testId?: string;
}

interface Tracked {
  messages: readonly ChatMessage[];
  firstItemIndex: number;
}

/**
 * How the rows moved between two lists: older rows added at the end of the list (drawn above
 * everything) lower the first item index by their number, so the rows on screen stay where they
 * are; anything else (new rows at the bottom, a replaced list) leaves it.
 */
export function nextFirstItemIndex(previous: Tracked, next: readonly ChatMessage[]): number {
  const before = previous.messages;
  if (next.length <= before.length || before.length === 0) return previous.firstItemIndex;
  const newestSame = chatMessageKey(next[0]!) === chatMessageKey(before[0]!);
  const oldestKept = chatMessageKey(next[before.length - 1]!) === chatMessageKey(before[before.length - 1]!);
  return newestSame && oldestKept ? previous.firstItemIndex - (next.length - before.length) : previous.firstItemIndex;
}

/** Where a list stood at a scroll: its scroll top and its content height, in pixels. */
export interface ScrollPlace {
  readonly top: number;
  readonly height: number;
}

/**
 * Whether the list moved from `last` to `now` by a scroll away from its newest row: it moved up
 * further than its rows shrank. Rows that grow below, or shrink above as they are measured, move
 * it by no more than their change.
 */
export function scrolledAway(last: ScrollPlace, now: ScrollPlace): boolean {
  return last.top - now.top > Math.max(0, last.height - now.height) + 1;
}

/**
 * Whether a scroll from `last` to `now` is the member leaving the newest row. While rows change
 * (older pages drawn above, rows measured after their first guess) Virtuoso moves the list itself,
 * a few pixels up at times; such a move is the member's only when the member's hand is on the list
 * (a finger, a pointer, a wheel or a key). On a list at rest any scroll away counts, a script's too.
 */
export function leftNewest(last: ScrollPlace, now: ScrollPlace, { handOn, settling }: { handOn: boolean; settling: boolean }): boolean {
  if (!scrolledAway(last, now)) return false;
  return handOn || (!settling && now.height === last.height);
}

/**
 * Set once the list's first rows have had time to settle. Virtuoso hides its rows until its
 * first scroll to the newest row has gone 150 ms without a row changing size; a long reply drawn
 * over many frames keeps growing, so the chat would stay blank until all of it is drawn, and showing
 * it then would restyle every element of it at once, in one frame.
 */
class RowsShown extends ChangeNotifier {
  value = false;

  show(): void {
    if (this.value) return;
    this.value = true;
    this.notifyListeners();
  }
}

// Outside a list (never, in practice) the rows stay as Virtuoso has them.
const RowsShownContext = createContext(new RowsShown());

const ItemList = forwardRef<HTMLDivElement, ListProps & { context?: unknown }>(function ItemList({ style, children, context: _context, ...props }, ref) {
  const shown = useListenable(useContext(RowsShownContext), (s) => s.value).value;
  const hiddenByList = style?.visibility === "hidden";
  const shownStyle = shown && hiddenByList ? { ...style, visibility: undefined } : style;
  return (
    <div ref={ref} {...props} style={shownStyle}>
      <RevealHeld.Provider value={hiddenByList && !shown}>{children}</RevealHeld.Provider>
    </div>
  );
});

function Edge({ space }: { space: string }): ReactNode {
  return <div style={{ height: space }} aria-hidden="true" />;
}

/**
 * The chat's message list: virtualised, newest message at the bottom, starting there. It reports the
 * rows on screen and follows new rows while the newest one is in view. Rows are keyed by message id
 * (or by their local identity), so a row that did not change is not drawn again.
 */
function computeItemKey(_index: number, message: ChatMessage): string {
  return chatMessageKey(message);
}

export function ChatMessageList({ messages, controller, renderMessage, onVisibleIndexes, edgeSpace, context, testId }: ChatMessageListProps): ReactNode {
  useListenable(controller);
  const [tracked, setTracked] = useState<Tracked>({ messages, firstItemIndex: FIRST_ITEM_INDEX });
  let firstItemIndex = tracked.firstItemIndex;
  if (tracked.messages !== messages) {
    firstItemIndex = nextFirstItemIndex(tracked, messages);
    setTracked({ messages, firstItemIndex });
  }
  // The list follows its newest row through its own stick (below), not Virtuoso's followOutput:
  // Virtuoso follows by a scroll to an index that it retries while rows keep changing size, and a
  // retry after older rows came in above aims at a stale index, or pulls the list down from the
  // page the member pages back through and lays the newest rows out again.
  const display = useMemo(() => [...messages].reverse(), [messages]);
  const count = messages.length;
  const shape = rowsShape(messages);

  useLayoutEffect(() => {
    controller.setCount(count);
    controller.flush();
  });

  const itemContent = useCallback((_index: number, message: ChatMessage) => renderMessage(message), [renderMessage]);
  const components = useMemo(() => ({ Header: () => <Edge space={edgeSpace} />, Footer: () => <Edge space={edgeSpace} />, List: ItemList }), [edgeSpace]);
  const attach = useCallback((handle: VirtuosoHandle | null) => controller.attach(handle), [controller]);

  // A streamed reply grows (or a regenerated one empties) the newest row: the list keeps showing
  // its end until the member scrolls away from it.
  const scroller = useRef<HTMLElement | null>(null);
  const touching = useRef(false);
  // Where the list was at its last scroll: a scroll away from the newest row (a finger, a wheel,
  // a scroll bar or a script), whatever touch the list saw, ends the stick; the newest row must
  // not pull the list back down then.
  const lastScroll = useRef<ScrollPlace>({ top: 0, height: 0 });
  // Set while the rows change and for two frames after the last change: the scroll events that
  // Virtuoso's own adjustments cause come within them.
  const settling = useRef(false);
  const settleFrame = useRef<number | null>(null);
  // A row that grew by its own text settles for a short time instead, counted without frames.
  const growthSettlesUntil = useRef(0);
  const isSettling = useCallback(() => settling.current || performance.now() < growthSettlesUntil.current, []);
  const settleFrames = useCallback(() => {
    settling.current = true;
    if (settleFrame.current !== null) cancelAnimationFrame(settleFrame.current);
    settleFrame.current = requestAnimationFrame(() => {
      settleFrame.current = requestAnimationFrame(() => {
        settleFrame.current = null;
        settling.current = false;
      });
    });
  }, []);
  // The content height changed: while rows come or go, the two frames start again; a row that
  // changed on its own (a streamed piece) settles for the short time.
  const noteContentChange = useCallback(() => {
    if (settling.current) settleFrames();
    else growthSettlesUntil.current = performance.now() + GROWTH_SETTLE_MS;
  }, [settleFrames]);
  useLayoutEffect(() => settleFrames(), [shape, settleFrames]);
  useLayoutEffect(
    () => () => {
      if (settleFrame.current !== null) cancelAnimationFrame(settleFrame.current);
      settleFrame.current = null;
    },
    [],
  );
  const noteScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const last = lastScroll.current;
    const now = { top: el.scrollTop, height: el.scrollHeight };
    lastScroll.current = now;
    if (leftNewest(last, now, { handOn: touching.current, settling: isSettling() })) {
      controller.setStick(false);
    } else if (scrolledAway(last, now) && controller.stickToBottom && !touching.current) {
      // Moved up by the rows' own adjustment: the newest row stays at the bottom.
      el.scrollTop = el.scrollHeight;
    }
    if (now.height !== last.height) noteContentChange();
  }, [controller, noteContentChange, isSettling]);
  const scrollerRef = useCallback((el: HTMLElement | Window | null) => {
    const element = el instanceof HTMLElement ? el : null;
    if (scroller.current === element) return;
    scroller.current = element;
    if (!element) return;
    lastScroll.current = { top: element.scrollTop, height: element.scrollHeight };
    element.addEventListener("scroll", noteScroll, { passive: true });
    const down = (): void => {
      touching.current = true;
    };
    const up = (): void => {
      touching.current = false;
    };
    const wheel = (): void => {
      touching.current = true;
      setTimeout(up, 150);
    };
    element.addEventListener("touchstart", down, { passive: true });
    element.addEventListener("pointerdown", down, { passive: true });
    element.addEventListener("wheel", wheel, { passive: true });
    element.addEventListener("keydown", wheel, { passive: true });
    element.addEventListener("touchend", up, { passive: true });
    element.addEventListener("pointerup", up, { passive: true });
  }, [noteScroll]);
  // The rows on screen are read from the drawn rows once a frame has settled: the ranges Virtuoso
  // reports while older rows come in above can name rows that are nowhere near the screen.
  const latest = useRef({ count, onVisibleIndexes });
  const frame = useRef<number | null>(null);
  useLayoutEffect(() => {
    latest.current = { count, onVisibleIndexes };
  });
  const measure = useCallback(() => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const el = scroller.current;
      if (!el) return;
      const { count: rows, onVisibleIndexes: report } = latest.current;
      const box = el.getBoundingClientRect();
      const indexes: number[] = [];
      for (const item of el.querySelectorAll<HTMLElement>("[data-index]")) {
        const rect = item.getBoundingClientRect();
        // data-index is the row's place in the drawn (oldest first) rows.
        if (rect.height > 0 && rect.bottom > box.top && rect.top < box.bottom) indexes.push(rows - 1 - Number(item.dataset.index));
      }
      report(indexes);
    });
  }, []);
  // A row that only changed its text leaves the rows on screen to Virtuoso's range changes.
  useLayoutEffect(() => {
    measure();
    return () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [shape, measure]);

  const atBottomStateChange = useCallback(
    (atBottom: boolean) => {
      if (atBottom) controller.setStick(true);
      else if (touching.current) controller.setStick(false);
    },
    [controller],
  );
  // A while after the rows' heights first came in, they show even if Virtuoso still hides them: by
  // then Virtuoso has shown the rows of a chat at rest itself, and a reply still being drawn shows
  // while only its first parts are drawn.
  const [rowsShown] = useState(() => new RowsShown());
  const showTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const showRows = useCallback(() => {
    if (rowsShown.value || showTimer.current !== null || latest.current.count === 0) return;
    showTimer.current = setTimeout(() => {
      showTimer.current = null;
      rowsShown.show();
    }, SHOW_ROWS_AFTER_MS);
  }, [rowsShown]);
  useLayoutEffect(
    () => () => {
      if (showTimer.current !== null) clearTimeout(showTimer.current);
      showTimer.current = null;
    },
    [],
  );
  const totalListHeightChanged = useCallback(() => {
    showRows();
    const el = scroller.current;
    if (!el) return;
    // A scroll whose event has not come yet counts before the rows' new height does.
    noteScroll();
    noteContentChange();
    if (controller.stickToBottom && !touching.current) el.scrollTop = el.scrollHeight;
  }, [controller, noteScroll, noteContentChange, showRows]);

  // Virtuoso measures its scroller in the task that first draws it, which lays the whole screen out
  // there and then. A list still without rows is drawn a frame later, so that opening the screen and
  // laying it out are two tasks rather than one long one; rows that come before then are drawn at once.
  // Drawn for rows that came before that frame, it is drawn without them first, as it would have
  // been a frame earlier, and given them before the screen shows.
  const [drawn, setDrawn] = useState(count > 0);
  const [fed, setFed] = useState(count > 0);
  if (!drawn && count > 0) setDrawn(true);
  useEffect(() => {
    if (drawn) return;
    const id = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(id);
  }, [drawn]);
  useLayoutEffect(() => {
    // A second drawing before the screen shows is the point: Virtuoso takes its rows as new ones.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (drawn && !fed) setFed(true);
  }, [drawn, fed]);
  if (!drawn) return <div className="cc-message-list" data-testid={testId} />;

  return (
    <RowsShownContext.Provider value={rowsShown}>
      <Virtuoso
        ref={attach}
        className="cc-message-list"
        data-testid={testId}
        data={fed ? display : NO_ROWS}
        firstItemIndex={firstItemIndex}
        initialTopMostItemIndex={{ index: "LAST", align: "end" }}
        defaultItemHeight={DEFAULT_ROW_HEIGHT}
        alignToBottom
        itemContent={itemContent}
        computeItemKey={computeItemKey}
        rangeChanged={measure}
        components={components}
        context={context}
        scrollerRef={scrollerRef}
        atBottomStateChange={atBottomStateChange}
        totalListHeightChanged={totalListHeightChanged}
      />
    </RowsShownContext.Provider>
  );
}
