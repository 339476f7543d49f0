/*
 * Holds the building blocks of the moderation screens: the list tab with filters, rows and pager,
 * the cards of the detail screens, and the evidence images with their preview. The list parts keep
 * no data of their own; they draw what a ModerationListState holds and hand user actions back to
 * its handlers. Evidence tiles and the preview each load their file through useEvidenceFile, which
 * also releases the image address when they go. A tap on a tile opens the preview as a dialog on
 * the navigator.
 */
import dropDownIcon from "@material-symbols/svg-400/outlined/arrow_drop_down.svg";
import chevronLeftIcon from "@material-symbols/svg-400/outlined/chevron_left.svg";
import chevronRightIcon from "@material-symbols/svg-400/outlined/chevron_right.svg";
import closeIcon from "@material-symbols/svg-400/outlined/close.svg";
import errorIcon from "@material-symbols/svg-400/outlined/error.svg";
import refreshIcon from "@material-symbols/svg-400/outlined/refresh.svg";
import searchIcon from "@material-symbols/svg-400/outlined/search.svg";
import { usePinch } from "@use-gesture/react";
import { DropdownMenu } from "radix-ui";
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

import type { CodeOption } from "@/pages/admin/moderation/moderation_service";
import type { StatusBadgeLook } from "@/pages/admin/moderation/report_labels";
import type { ModerationListState } from "@/pages/admin/moderation/report_list_state";
import { FileService } from "@/services/file_service";
import { showDialog, useNavigator, useRoute, type NavigatorState } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { Icon } from "@/widgets/icon";
import { RefreshScroll, type RefreshController, type RefreshStatus } from "@/widgets/refresh_list";
import { EmptyView } from "@/widgets/layout";
import "@/pages/admin/moderation/report_management.css";

// ---- list screens -------------------------------------------------------------------------------

export interface DropdownSpec {
  caption: string;
  options: CodeOption[];
  /**
   * The code in force. It should occur among the options, otherwise the box stays blank.
   */
  value: number;
  onChoose: (value: number) => void;
  testId: string;
}

/** A captioned drop-down of code options; choosing the entry already shown calls back too. */
export function buildDropdown({ caption, options, value, onChoose, testId }: DropdownSpec): ReactNode {
  // Falls back to an empty text when no option has the value, so the box is drawn without a label
  // instead of failing.
  const shown = options.find((o) => o.value === value)?.label ?? "";
  // The menu is not modal, so the page behind it stays usable while it is open. Its content is
  // drawn in a portal, outside this element, so styles and queries bound to the surrounding box do
  // not reach it.
  return (
    <div className="mod-dropdown">
      <span className="mod-dropdown-caption">{caption}</span>
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger className="mod-dropdown-box" aria-label={caption} data-testid={testId}>
          <span className="mod-dropdown-value">{shown}</span>
          <Icon src={dropDownIcon} size={sp(22)} />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="mod-dropdown-menu" align="start" sideOffset={4} data-testid={`${testId}-menu`}>
            {options.map((option) => (
              <DropdownMenu.Item
                key={option.value}
                className="mod-dropdown-item"
                data-checked={option.value === value}
                onSelect={() => onChoose(option.value)}
                data-testid={`${testId}-option-${option.value}`}
              >
                {option.label}
              </DropdownMenu.Item>
            ))}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </div>
  );
}
const _buildDropdown = buildDropdown;

export interface FilterBarProps {
  keyword: string | null;
  onKeywordChanged: (text: string) => void;
  onSubmit: () => void;
  onRefresh: () => void;
  /**
   * Exactly two, since the bar places them by index on its second line.
   */
  dropdowns: [DropdownSpec, DropdownSpec];
}

/**
 * Draws the search field with the refresh button, and the two drop-downs below. A null keyword is
 * turned into an empty string to keep the input controlled; React would otherwise switch it to
 * uncontrolled.
 */
function _buildFilterBar({ keyword, onKeywordChanged, onSubmit, onRefresh, dropdowns }: FilterBarProps): ReactNode {
  return (
    <div className="mod-filter-bar">
      <div className="mod-filter-line">
        <label className="mod-search">
          <Icon src={searchIcon} size={sp(20)} />
          <input
            className="mod-search-input"
            type="search"
            enterKeyHint="search"
            placeholder="搜索关键词"
            value={keyword ?? ""}
            onChange={(event) => onKeywordChanged(event.target.value)}
            onKeyDown={(event) => {
              // While an input method is composing, Enter confirms the suggested characters.
              // Without this check, typing Chinese would start a search halfway through a word.
              if (event.key === "Enter" && !event.nativeEvent.isComposing) {
                // Stops the browser's own handling of Enter, so the key does nothing beyond the
                // search.
                event.preventDefault();
                onSubmit();
              }
            }}
            data-testid="mod-search"
          />
        </label>
        <button type="button" className="mod-refresh-button" onClick={onRefresh} data-testid="mod-refresh">
          <Icon src={refreshIcon} size={sp(18)} />
          刷新
        </button>
      </div>
      <div className="mod-filter-line">
        {_buildDropdown(dropdowns[0])}
        {_buildDropdown(dropdowns[1])}
      </div>
    </div>
  );
}

export interface PagerProps {
  currentPage: number;
  totalPages: number;
  totalCount: number;
  onPrevious: () => void;
  onNext: () => void;
}

function _buildPagination({ currentPage, totalPages, totalCount, onPrevious, onNext }: PagerProps): ReactNode {
  // These are the same bounds that previousPage and nextPage check. At "2 / 1", after a keyword
  // has shrunk the list, going back is possible and going on is not; at "1 / 0" both buttons are
  // disabled.
  const canGoBack = currentPage > 1;
  const canGoOn = currentPage < totalPages;
  return (
    <div className="mod-pager" data-testid="mod-pager">
      <button type="button" className="mod-pager-button" disabled={!canGoBack} onClick={onPrevious} aria-label="上一页" data-testid="mod-pager-prev">
        <Icon src={chevronLeftIcon} size={sp(24)} />
      </button>
      <span className="mod-pager-text" data-testid="mod-pager-text">{`${currentPage} / ${totalPages}`}</span>
      <button type="button" className="mod-pager-button" disabled={!canGoOn} onClick={onNext} aria-label="下一页" data-testid="mod-pager-next">
        <Icon src={chevronRightIcon} size={sp(24)} />
      </button>
      <span className="mod-pager-count" data-testid="mod-pager-count">{`共 ${totalCount} 条`}</span>
    </div>
  );
}

/**
 * Picks the pull header for a status. The spinner already appears at canRefresh, so it does not
 * change when the refresh itself begins. Statuses not named here show the hint to pull down.
 */
function listRefreshHeader(status: RefreshStatus): ReactNode {
  if (status === "refreshing" || status === "canRefresh") return <CircularProgressIndicator size={sp(22)} />;
  if (status === "failed") return <span className="mod-pull-text">刷新失败</span>;
  if (status === "completed") return <span className="mod-pull-text">刷新完成</span>;
  return <span className="mod-pull-text">下拉刷新</span>;
}

/** The content area: a spinner before the first rows, the empty text, or the rows that can be pulled. */
export function ListContent(props: {
  loading: boolean;
  rows: readonly unknown[];
  emptyText: string;
  /**
   * The state's own controller: it is told when a pull has succeeded or failed, and the header
   * follows it.
   */
  controller: RefreshController;
  onPull: () => void;
  children: ReactNode;
}): ReactNode {
  // Rows already there stay on screen during a later load, so the spinner appears only when there
  // is nothing to show. Without rows there is no pull area either, and the refresh button is the
  // way to load again.
  if (props.rows.length === 0) {
    if (!props.loading) {
      return <EmptyView icon={null} text={props.emptyText} textAs="span" classes={{ root: "mod-list-centre", text: "mod-empty-text" }} testId="mod-list-empty" />;
    }
    // Carries the same test id as the empty text, so the id alone does not tell loading from
    // empty.
    return (
      <div className="mod-list-centre" data-testid="mod-list-empty">
        <CircularProgressIndicator size={sp(28)} />
      </div>
    );
  }
  return (
    <RefreshScroll controller={props.controller} onRefresh={props.onPull} header={listRefreshHeader} className="mod-list" testId="mod-list">
      <div className="mod-list-rows">{props.children}</div>
    </RefreshScroll>
  );
}

/** A status or tag: the text in its colour on the colour at 10 %, with a border. */
export function StatusBadge({ look, borderAlpha = 1, testId }: { look: StatusBadgeLook; borderAlpha?: number; testId?: string }): ReactNode {
  // One colour number serves text, background and border. Only the opacity differs: full for the
  // text, 0.1 for the background and borderAlpha for the border.
  const color = toCss(look.color);
  const style = {
    color,
    background: toCss(withOpacity(look.color, 0.1)),
    borderColor: toCss(withOpacity(look.color, borderAlpha)),
  } satisfies CSSProperties;
  // The colour is also written out as hex digits, so 0xff9e9e9e appears as "ff9e9e9e" in
  // data-color.
  return (
    <span className="mod-badge" style={style} data-testid={testId} data-color={look.color.toString(16)}>
      {look.text}
    </span>
  );
}

/**
 * One list tab of the report section: the filter bar, the pullable rows (or their empty text) and
 * the pager, all over one `ModerationListState`.
 */
export function ModerationListTab(props: {
  /**
   * Read during rendering and not subscribed to. The component that owns the state has to render
   * again after a change, which the state's setState brings about.
   */
  state: ModerationListState;
  dropdowns: [DropdownSpec, DropdownSpec];
  emptyText: string;
  testId: string;
  children: ReactNode;
}): ReactNode {
  // The handlers can be passed on without binding because the state defines them as arrow
  // functions. Enter in the search field and the refresh button share onRefresh, so both start at
  // page 1 with the typed keyword.
  const s = props.state;
  return (
    <div className="mod-tab" data-testid={props.testId}>
      {_buildFilterBar({ keyword: s.keyword, onKeywordChanged: s.onKeywordChanged, onSubmit: s.onRefresh, onRefresh: s.onRefresh, dropdowns: props.dropdowns })}
      <ListContent loading={s.isLoading} rows={s.rows} emptyText={props.emptyText} controller={s.refreshController} onPull={s.onPull}>
        {props.children}
      </ListContent>
      {_buildPagination({ currentPage: s.currentPage, totalPages: s.totalPages, totalCount: s.totalCount, onPrevious: s.previousPage, onNext: s.nextPage })}
    </div>
  );
}

/** A meta entry of a list row: an icon and its text. */
export interface RowMeta {
  icon: string;
  text: string;
  /** Cut to one line. */
  oneLine?: boolean;
  testId?: string;
}

/** A list row that opens its record: title and badge, two meta entries, the text, then the time and "查看详情". */
export function ModerationRow(props: {
  onTap: () => void;
  testId: string;
  title: string;
  badge: ReactNode;
  /**
   * Two entries, each drawn as an icon followed by its text.
   */
  meta: [RowMeta, RowMeta];
  body: string;
  time: string;
  timeTestId?: string;
  /** Between the time and "查看详情". */
  footExtra?: ReactNode;
  /** Below the foot. */
  children?: ReactNode;
}): ReactNode {
  // The whole row is one button. Whatever is passed as badge, footExtra or children lies inside
  // it, so a click there opens the record too. Each meta entry yields two elements in an array,
  // hence the separate "i" and "t" keys.
  return (
    <button type="button" className="mod-row" onClick={props.onTap} data-testid={props.testId}>
      <div className="mod-row-head">
        <span className="mod-row-title" data-testid={`${props.testId}-title`}>{props.title}</span>
        {props.badge}
      </div>
      <div className="mod-row-meta">
        {props.meta.map((m, i) => [
          <Icon key={`i${i}`} src={m.icon} size={sp(16)} />,
          <span key={`t${i}`} className={m.oneLine ? "mod-row-meta-text mod-one-line" : "mod-row-meta-text"} data-testid={m.testId}>
            {m.text}
          </span>,
        ])}
      </div>
      <p className="mod-row-body">{props.body}</p>
      <div className="mod-row-foot">
        <span className="mod-row-time" data-testid={props.timeTestId}>{props.time}</span>
        {props.footExtra}
        <span className="mod-row-more">查看详情 &gt;</span>
      </div>
      {props.children}
    </button>
  );
}

// ---- detail screens -----------------------------------------------------------------------------

export function InfoCard(props: { icon: string; iconColor?: number; title: string; trailing?: ReactNode; children: ReactNode; testId: string }): ReactNode {
  // The icon colour is compared with undefined and not tested for truth, because 0 is a valid
  // colour number. Without one, the icon keeps its default.
  return (
    <section className="mod-card" data-testid={props.testId}>
      <header className="mod-card-head">
        <Icon src={props.icon} size={sp(20)} color={props.iconColor === undefined ? undefined : toCss(props.iconColor)} />
        <h3 className="mod-card-title">{props.title}</h3>
        {props.trailing}
      </header>
      {props.children}
    </section>
  );
}

/** One row of a detail card: the label over its value, cut to one line unless multi-line. */
export function buildInfoItem(label: string, value: string, { isMultiLine = false }: { isMultiLine?: boolean } = {}): ReactNode {
  // This is a plain function that returns an element, so the key is set here for callers that
  // collect the rows in an array. Labels must therefore differ among siblings.
  return (
    <div className="mod-info" key={label} data-testid="mod-info" data-label={label}>
      <span className="mod-info-label">{label}</span>
      <span className={isMultiLine ? "mod-info-value mod-info-multi" : "mod-info-value mod-info-one"} data-testid="mod-info-value">
        {value}
      </span>
    </div>
  );
}

/**
 * The address exists only in the "image" case, so the compiler makes the callers check kind before
 * they use it.
 */
type FileState = { kind: "loading" } | { kind: "failed" } | { kind: "empty" } | { kind: "image"; url: string };

/** A stored file's bytes as an image address, with the states the tiles and the preview show. */
function useEvidenceFile(uri: string): FileState {
  // The uri is stored beside the value, so that a result can be matched to the file it was loaded
  // for.
  const [state, setState] = useState<{ uri: string; value: FileState }>({ uri, value: { kind: "loading" } });
  useEffect(() => {
    // Each run of the effect has its own alive and url. A late answer for an earlier uri thus
    // finds its own flag lowered and cannot touch the current one.
    let alive = true;
    let url: string | null = null;
    // The rejection handler is the second argument of then, so it covers a failed load only;
    // errors while making the address are caught inside the first handler.
    FileService.instance.getFile(uri).then(
      (response) => {
        // Returns before an address is made, because the cleanup has already run and could no
        // longer release it.
        if (!alive) return;
        const bytes = response.data;
        // Data that is not a byte array counts as empty and not as failed, just like an array of
        // length 0.
        if (!(bytes instanceof Uint8Array) || bytes.length === 0) {
          setState({ uri, value: { kind: "empty" } });
          return;
        }
        try {
          // Each use of the hook makes an address of its own. Closing the preview therefore
          // releases only the preview's address, and the tile beneath keeps its image.
          url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        } catch {
          setState({ uri, value: { kind: "failed" } });
          return;
        }
        setState({ uri, value: { kind: "image", url } });
      },
      () => {
        if (alive) setState({ uri, value: { kind: "failed" } });
      },
    );
    // Runs on unmount and before the effect starts again for another uri. An object URL keeps its
    // bytes in memory until it is revoked.
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [uri]);
  // After a change from file A to file B the state still holds A's result until B answers.
  // Comparing the two uris shows the spinner in that gap instead of A's image, whose address has
  // been revoked by then.
  return state.uri === uri ? state.value : { kind: "loading" };
}

function EvidenceTile({ uri, onOpen }: { uri: string; onOpen: () => void }): ReactNode {
  const file = useEvidenceFile(uri);
  // The tile can be tapped in any state, even after a failure. The preview loads the file anew, so
  // it may succeed where the tile did not.
  return (
    <button type="button" className="mod-tile" onClick={onOpen} data-testid="mod-evidence-tile" data-state={file.kind} aria-label="查看证据图片">
      {file.kind === "loading" && <CircularProgressIndicator size={sp(18)} />}
      {file.kind === "failed" && <Icon src={errorIcon} size={sp(24)} color={toCss(0xfff44336)} />}
      {file.kind === "empty" && <span className="mod-tile-text">无图片</span>}
      {file.kind === "image" && <img className="mod-tile-image" src={file.url} alt="" draggable={false} />}
    </button>
  );
}

/** Evidence images, three square tiles a row, each opening the preview. */
export function EvidenceGrid({ uris }: { uris: readonly string[] }): ReactNode {
  // Taken here because hooks work only inside components, and _showImagePreview is a plain
  // function that needs the navigator passed in.
  const navigator = useNavigator();
  // The index in the key keeps tiles apart when the same uri is listed twice.
  return (
    <div className="mod-evidence-grid" data-testid="mod-evidence-grid">
      {uris.map((uri, index) => (
        <EvidenceTile key={`${index}:${uri}`} uri={uri} onOpen={() => void _showImagePreview(navigator, uri)} />
      ))}
    </div>
  );
}

/**
 * Factors relative to the fitted image: it can shrink to half and grow to three times its size.
 */
const MIN_ZOOM = 0.5;
const MAX_ZOOM = 3;

function ZoomableImage({ url }: { url: string }): ReactNode {
  const frame = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);
  // The offset carries over from one pinch to the next, so a second pinch continues from the
  // reached scale, and scaleBounds stops it at both limits. The listeners are attached to the
  // frame itself and are not passive, because a passive listener cannot cancel the browser's own
  // zoom.
  usePinch(({ offset: [s] }) => setScale(s), {
    target: frame,
    scaleBounds: { min: MIN_ZOOM, max: MAX_ZOOM },
    eventOptions: { passive: false },
  });
  // Only the scale changes; the image is not moved. It starts at 1 again each time the preview
  // opens, as the value lives in this component.
  return (
    <div className="mod-preview-frame" ref={frame} data-testid="mod-preview-frame" data-scale={scale}>
      <img className="mod-preview-image" src={url} alt="证据图片" style={{ transform: `scale(${scale})` }} draggable={false} />
    </div>
  );
}

function ImagePreview({ uri }: { uri: string }): ReactNode {
  const navigator = useNavigator();
  // Needed for the close button: pop acts on whatever route is on top. Once this dialog is no
  // longer current, a second tap would otherwise close the screen beneath it.
  const route = useRoute();
  // Loads the file again for the preview and does not share the tile's result, so a spinner may
  // show first.
  const file = useEvidenceFile(uri);
  return (
    <div className="mod-preview" role="dialog" aria-label="查看证据图片" data-testid="mod-preview">
      <header className="mod-preview-head">
        <h3 className="mod-preview-title">查看证据图片</h3>
        <button type="button" className="mod-preview-close" aria-label="关闭" onClick={() => route.isCurrent && navigator.pop()} data-testid="mod-preview-close">
          <Icon src={closeIcon} size={sp(22)} />
        </button>
      </header>
      <div className="mod-preview-divider" />
      <div className="mod-preview-body" data-state={file.kind} data-testid="mod-preview-body">
        {file.kind === "loading" && <CircularProgressIndicator size={sp(32)} />}
        {file.kind === "failed" && (
          <div className="mod-preview-failed">
            <Icon src={errorIcon} size={sp(56)} color={toCss(0xfff44336)} />
            <span className="mod-preview-failed-text">加载图片失败</span>
          </div>
        )}
        {file.kind === "empty" && <span className="mod-preview-empty">无图片数据</span>}
        {file.kind === "image" && <ZoomableImage url={file.url} />}
      </div>
    </div>
  );
}

function _showImagePreview(navigator: NavigatorState, uri: string): Promise<void | undefined> {
  // The promise settles when the dialog closes and carries no result, so the grid does not wait
  // for it.
  return showDialog<void>(navigator, () => <ImagePreview uri={uri} />, { settings: { name: "evidence_preview" } });
}
