import closeIcon from "@material-symbols/svg-400/outlined/close.svg";
import descriptionIcon from "@material-symbols/svg-400/outlined/description.svg";
import folderIcon from "@material-symbols/svg-400/outlined/folder.svg";
import quoteIcon from "@material-symbols/svg-400/outlined/format_quote.svg";
import imageIcon from "@material-symbols/svg-400/outlined/image.svg";
import searchIcon from "@material-symbols/svg-400/outlined/search.svg";
import { forwardRef, useEffect, useRef, type HTMLAttributes, type ImgHTMLAttributes, type ReactNode } from "react";
import { Virtuoso, VirtuosoGrid } from "react-virtuoso";

import type { MaterialListState } from "@/pages/create/material/material_list_state";
import type { MaterialRecord } from "@/services/material_service";
import { sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { Icon } from "@/widgets/icon";
import { EmptyView, Header, Shimmer } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/pages/create/material/material.css";

/** A type's icon (the empty view's, large and faded); a folder for anything unknown. */
export function getTypeIcon(type: string): string {
  switch (type) {
    case "image":
      return imageIcon;
    case "template":
      return descriptionIcon;
    case "prefix":
    case "suffix":
      return quoteIcon;
    default:
      return folderIcon;
  }
}

/** The category segments show the same icons as the types. */
export const getCategoryIcon = getTypeIcon;

/** The header row: back, a title with its subtitle, and optional actions at the right. */
export function MaterialHeader({ title, subtitle, trailing }: { title: string; subtitle?: string; trailing?: ReactNode }): ReactNode {
  return (
    <Header
      centerTitle={false}
      title={
        <span className="mat-title-block">
          <span className="mat-title">{title}</span>
          {subtitle && <span className="mat-subtitle">{subtitle}</span>}
        </span>
      }
      trailing={trailing}
    />
  );
}

/** The one-line search field with its clear button while it holds text. */
export function MaterialSearchField({ state, hint, testId }: { state: MaterialListState; hint: string; testId: string }): ReactNode {
  const controller = useListenable(state.searchController);
  return (
    <label className="mat-search">
      <Icon src={searchIcon} size={sp(18)} className="mat-search-icon" />
      <input
        className="mat-search-input"
        type="search"
        enterKeyHint="search"
        placeholder={hint}
        aria-label={hint}
        value={controller.text}
        onChange={(event) => {
          controller.setText(event.target.value);
          state.handleSearchInput(event.target.value);
        }}
        data-testid={testId}
      />
      {controller.text.length > 0 && (
        <button type="button" className="mat-search-clear" aria-label="清除" onClick={() => state.clearSearch()} data-testid={`${testId}-clear`}>
          <Icon src={closeIcon} size={sp(16)} />
        </button>
      )}
    </label>
  );
}

export interface Segment {
  value: string;
  label: string;
  icon: string;
}

/** Equal segments in one row; the chosen one on the button gradient. */
export function SegmentedSelector({ segments, current, onSelect, testId }: { segments: readonly Segment[]; current: string; onSelect: (value: string) => void; testId: string }): ReactNode {
  return (
    <div className="mat-segments" role="tablist" data-testid={testId}>
      {segments.map((segment) => {
        const selected = segment.value === current;
        return (
          <button
            key={segment.value}
            type="button"
            role="tab"
            aria-selected={selected}
            className="mat-segment"
            data-selected={selected}
            onClick={() => onSelect(segment.value)}
            data-testid={`${testId}-${segment.value}`}
          >
            <Icon src={segment.icon} size={sp(16)} />
            <span className="mat-segment-label">{segment.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The list's last cell while more pages exist: a spinner while one loads, else "到底了". */
export function ListFooter({ loading, testId }: { loading: boolean; testId: string }): ReactNode {
  return (
    <div className="mat-footer" data-testid={testId} data-loading={loading}>
      {loading ? <CircularProgressIndicator size={sp(22)} color="var(--color-primary)" strokeWidth="2px" /> : <span>到底了</span>}
    </div>
  );
}

/** "公开" on the primary colour or "私有" on the secondary text colour; a tap changes it when it can. */
export function StatusChip({ status, onPress, testId }: { status: unknown; onPress?: () => void; testId?: string }): ReactNode {
  const published = status === "published";
  return (
    <button
      type="button"
      className="mat-chip"
      data-published={published}
      onClick={(event) => {
        event.stopPropagation();
        onPress?.();
      }}
      data-testid={testId}
    >
      {published ? "公开" : "私有"}
    </button>
  );
}

const MATERIAL_EMPTY_VIEW = { root: "mat-empty", icon: "mat-empty-icon", text: "mat-empty-text" };

/** What a list shows with nothing in it: the type's faded icon and "暂无" with the label. */
export function MaterialEmpty({ icon, text, testId }: { icon: string; text: string; testId: string }): ReactNode {
  return <EmptyView icon={icon} iconSize={64} text={text} classes={MATERIAL_EMPTY_VIEW} testId={testId} />;
}

/** A grid cell's loading placeholder. */
export function CellPlaceholder(): ReactNode {
  return (
    <div className="mat-cell-placeholder">
      <Shimmer width="100%" height="100%" radius="var(--radius-small, 8px)" />
    </div>
  );
}

/** A text row's loading placeholder. */
export function RowPlaceholder(): ReactNode {
  return (
    <div className="mat-row mat-row-placeholder">
      <Shimmer width="60%" className="mat-line-16" />
      <Shimmer width="30%" className="mat-line-12" />
    </div>
  );
}

/** How long a new page has to be drawn (the virtual list measures its cells first) before the fill check. */
const FILL_CHECK_DELAY_MS = 150;

/** Runs the list's fill check once a page is drawn, so that a page too short to scroll still pages on. */
function FillProbe({ state }: { state: MaterialListState }): ReactNode {
  useEffect(() => {
    if (!state.fillCheckPending) return;
    const timer = setTimeout(() => state.checkFill(), FILL_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  });
  return null;
}

const GridList = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function GridList({ className, ...props }, ref) {
  return <div ref={ref} {...props} className={className ? `mat-grid ${className}` : "mat-grid"} />;
});

const GridItem = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function GridItem({ className, ...props }, ref) {
  return <div ref={ref} {...props} className={className ? `mat-grid-cell ${className}` : "mat-grid-cell"} />;
});

const GRID_COMPONENTS = { List: GridList, Item: GridItem };

/** Without size observation (a test DOM) nothing can be measured: every cell is built. */
const canVirtualise = (): boolean => typeof ResizeObserver !== "undefined";

export interface MaterialListViewProps {
  state: MaterialListState;
  /** Pictures as a two-column grid, text as rows. */
  grid: boolean;
  item: (record: MaterialRecord, index: number) => ReactNode;
  empty: ReactNode;
  testId: string;
}

/**
 * The scrolling list of the current scope: placeholders while its first page loads, the empty view,
 * or the records with the footer cell while more pages exist. Every scroll may load the next page.
 */
export function MaterialListView({ state, grid, item, empty, testId }: MaterialListViewProps): ReactNode {
  const list = state.currentList;
  const loadingFirst = list.length === 0 && state.isLoading;
  const count = list.length + (state.hasMore ? 1 : 0);
  const cell = (index: number): ReactNode =>
    index < list.length ? item(list[index]!, index) : <ListFooter loading={state.isLoading} testId={`${testId}-footer`} />;
  const keyOf = (index: number): string => (index < list.length ? `${String(list[index]!.id)}-${index}` : "footer");

  let body: ReactNode;
  if (loadingFirst) {
    const placeholders = Array.from({ length: 10 }, (_, i) => i);
    body = grid ? (
      <GridList data-testid={`${testId}-placeholders`}>
        {placeholders.map((i) => (
          <GridItem key={i}>
            <CellPlaceholder />
          </GridItem>
        ))}
      </GridList>
    ) : (
      <div data-testid={`${testId}-placeholders`}>
        {placeholders.map((i) => (
          <RowPlaceholder key={i} />
        ))}
      </div>
    );
  } else if (list.length === 0) {
    body = empty;
  } else if (!canVirtualise()) {
    body = grid ? (
      <GridList>
        {Array.from({ length: count }, (_, i) => (
          <GridItem key={keyOf(i)}>{cell(i)}</GridItem>
        ))}
      </GridList>
    ) : (
      Array.from({ length: count }, (_, i) => <div key={keyOf(i)}>{cell(i)}</div>)
    );
  } else if (state.scroller) {
    body = grid ? (
      <VirtuosoGrid
        customScrollParent={state.scroller}
        totalCount={count}
        components={GRID_COMPONENTS}
        increaseViewportBy={400}
        computeItemKey={keyOf}
        itemContent={cell}
      />
    ) : (
      <Virtuoso customScrollParent={state.scroller} totalCount={count} increaseViewportBy={400} computeItemKey={keyOf} itemContent={cell} />
    );
  }

  return (
    <div
      ref={(el) => {
        if (el && state.scroller !== el) state.setState(() => (state.scroller = el));
      }}
      className="mat-scroll"
      data-grid={grid}
      onScroll={() => state.handleScroll()}
      data-testid={testId}
    >
      {body}
      <FillProbe state={state} />
    </div>
  );
}

/** A picture from bytes on the device, through an object URL that lives as long as the element shows them. */
export function BlobImage({ blob, ...props }: { blob: Blob } & Omit<ImgHTMLAttributes<HTMLImageElement>, "src">): ReactNode {
  const ref = useRef<HTMLImageElement | null>(null);
  useEffect(() => {
    const url = URL.createObjectURL(blob);
    if (ref.current) ref.current.src = url;
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  return <img ref={ref} alt="" {...props} />;
}
