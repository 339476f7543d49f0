/*
 * Draws the character sessions and turns taps, swipes and long presses on them into service calls.
 * The state class fills in what the shared SessionListState leaves open: which requests to send,
 * how a row takes the device's own values, and what is drawn. Rows travel from a fetched page
 * through a memoised item and an error boundary to the row component, which gets the state object
 * itself and calls back into it. Rename and delete ask first, check that the list is still mounted
 * after each wait, and then reload the list.
 */
import chatBubbleIcon from "@material-symbols/svg-400/rounded/chat_bubble.svg";
import checkIcon from "@material-symbols/svg-400/rounded/check.svg";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg";
import editIcon from "@material-symbols/svg-400/rounded/edit.svg";
import pinFilledIcon from "@material-symbols/svg-400/rounded/keep-fill.svg";
import pinIcon from "@material-symbols/svg-400/rounded/keep.svg";
import { Component, memo, useImperativeHandle, useRef, type ErrorInfo, type ReactNode } from "react";

import type { MessageResult, SessionPage } from "@/pages/message/services/message_service";
import { formatSessionTime } from "@/pages/message/message_time";
import { showRenameDialog } from "@/pages/message/widgets/session_dialogs";
import { DebugTag, SessionAvatar, SessionImageCache, SessionListState, isPinned, parseDebugName, sessionIdOf, textOr, useLongPress, type SessionListHandle, type SessionListProps, type SessionRow, SESSION_EMPTY_VIEW } from "@/pages/message/widgets/session_list_base";
import { SessionDataService } from "@/services/session_data_service";
import { useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { previewText } from "@/utils/preview_text";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { EmptyView, Shimmer } from "@/widgets/layout";
import { RefreshList, type LoadFooterTexts, type RefreshHeaderTexts } from "@/widgets/refresh_list";
import { SwipeRow, type SwipeAction } from "@/widgets/swipe_row";
import type { JsonMap } from "@/net/http_types";
import { openRoute } from "@/routes/open_route";
import type { CharacterChatRecords } from "@/models/chat_records";

/**
 * Serves both as the name drawn for a row without one and as the text the rename dialog starts
 * with.
 */
const UNNAMED = "未命名会话";
/**
 * As many as one page asks for, since the service requests pageSize 10.
 */
const PLACEHOLDER_ROWS = 10;

export const SESSION_HEADER_TEXTS: RefreshHeaderTexts = {
  idle: "下拉刷新",
  canRefresh: "松开刷新",
  refreshing: "正在刷新...",
  completed: "刷新完成",
  failed: "刷新失败",
};

export const SESSION_FOOTER_TEXTS: LoadFooterTexts = {
  idle: "上拉加载更多",
  canLoading: "释放加载更多",
  loading: "正在加载...",
  failed: "加载失败",
  noMore: "没有更多数据了",
};

/**
 * Also colours the small pin mark beside the name of a pinned row, not just the swipe tile.
 */
export const PIN_COLOR = "#ff9500";
export const UNPIN_COLOR = "#8e8e93";
export const RENAME_COLOR = "#007aff";
export const DELETE_COLOR = "#ff3b30";

/** The three tiles of a row: pin or unpin on the left, rename and delete on the right. */
export function sessionSwipeActions(
  pinned: boolean,
  handlers: { onPin: () => void; onRename: () => void; onDelete: () => void },
): { left: SwipeAction[]; right: SwipeAction[] } {
  // The left tile names what a press will do, not the present state: a pinned row offers "取消置顶".
  // Both variants call the same onPin, because the request behind it is a toggle.
  return {
    left: [
      pinned
        ? { label: "取消置顶", icon: pinIcon, color: UNPIN_COLOR, onPressed: handlers.onPin, testId: "swipe-unpin" }
        : { label: "置顶", icon: pinFilledIcon, color: PIN_COLOR, onPressed: handlers.onPin, testId: "swipe-pin" },
    ],
    right: [
      { label: "重命名", icon: editIcon, color: RENAME_COLOR, onPressed: handlers.onRename, testId: "swipe-rename" },
      { label: "删除", icon: deleteIcon, color: DELETE_COLOR, onPressed: handlers.onDelete, testId: "swipe-delete" },
    ],
  };
}

export interface CharacterSessionListProps extends SessionListProps {
  /** The chat opened from a row closed with true. */
  onSessionUpdated: () => void;
}

/**
 * The character variant of the shared list state. Rows, the loading flag, paging and the search
 * bar come from the base class; the overrides here must keep each row's map and its two records in
 * step, since the list draws from the map while the chat is opened with the records.
 */
export class CharacterSessionListState extends SessionListState<CharacterChatRecords, CharacterSessionListProps> {
  readonly tag = "[CharacterSessionList] ";
  /**
   * Field initialisers run from top to bottom, so `tag` has to stay declared above this line.
   */
  readonly images = new SessionImageCache(this.tag);

  /**
   * Raises on failure, with a text such as "获取会话列表失败: <reason>", unlike the other requests here,
   * which answer a MessageResult.
   */
  fetchPage(searchName: string | null, cursor: string | null): Promise<SessionPage<CharacterChatRecords>> {
    return this.messageService.getCharacterSessionsNew(searchName, cursor);
  }

  /**
   * Sends no wanted state, only the id: two calls in a row bring the session back to where it was.
   */
  togglePinnedRequest(sessionId: number): Promise<MessageResult> {
    return this.messageService.toggleCharacterPinned(sessionId);
  }

  /**
   * Puts one new map under both records, as they shared one before. Only `raw` changes; fields
   * already parsed from the old map keep their values, so a changed value that the chat reads from
   * a parsed field has to be set there as well.
   */
  withMap({ sessionData, characterData }: CharacterChatRecords, map: JsonMap): CharacterChatRecords {
    return { sessionData: { ...sessionData, raw: map }, characterData: { ...characterData, raw: map } };
  }

  /**
   * The save slot and display mode last chosen on this device replace the service's, in the row's
   * map (the records' `raw`) and in the display mode the chat reads.
   */
  override applyLocalValues(session: SessionRow<CharacterChatRecords>, firstPage: boolean): SessionRow<CharacterChatRecords> {
    // This is the row's own map, not a copy, so the writes below also show in the records' `raw`.
    const row = session.map;
    const id = row.id as number;
    const sessions = SessionDataService.instance;
    const archiveId = sessions.getCharacterArchiveId(id);
    // Null means that nothing is stored on this device, and the service's slot stays. A stored 0
    // would still replace it.
    if (archiveId !== null) row.active_archive_id = archiveId;
    const uiSettings = sessions.getCharacterUiSettings(id);
    // Must come before the assignment below, or the log would print the local value twice.
    // `firstPage` decides about logging only; later pages get the same replacement.
    if (firstPage) console.debug(`${this.tag}会话 ${id}: 服务端 ui_settings=${JSON.stringify(row.ui_settings)}, 本地=${JSON.stringify(uiSettings)}`);
    // The save slot is already in the map at this point, so returning the session unchanged does
    // not lose it.
    if (uiSettings === null) return session;
    row.ui_settings = uiSettings;
    if (firstPage) console.debug(`${this.tag}会话 ${id} 使用本地 ui_settings: ${uiSettings}`);
    const { sessionData, characterData } = session.records;
    // The parsed uiSettings field does not follow the map, so it is replaced separately in a new
    // characterData. The copy's `raw` is still the same map.
    return { map: row, records: { sessionData, characterData: { ...characterData, uiSettings } } };
  }

  /** The chat with the row as both its session and its character; a close with true refreshes the list. */
  async openSession(row: SessionRow<CharacterChatRecords>): Promise<void> {
    // The wait lasts as long as the chat is open, and the list may be gone by then; hence the
    // mounted check before the callback.
    const result = await openRoute(this, "/character_chat", row.records);
    if (result === true && this.mounted) this.widget.onSessionUpdated();
  }

  async showRenameDialog(row: JsonMap): Promise<void> {
    const id = sessionIdOf(row);
    if (id === null) return;
    // Without `this.` the name means the imported dialog function, not this method, so it does not
    // call itself.
    const name = await showRenameDialog(this.navigator, { title: "重命名会话", initial: textOr(row.name, UNNAMED) });
    // No name or an empty one ends here without a request. An unchanged name is not filtered out
    // and is sent like a new one.
    if (!this.mounted || name === undefined || name === "") return;
    void this._renameSession(id, name);
  }

  private async _renameSession(id: number, name: string): Promise<void> {
    try {
      // A refusal or a lost connection does not land in the catch below: renameSession answers it
      // with success false and the reason in msg.
      const result = await this.messageService.renameSession(id, name);
      if (!this.mounted) return;
      if (result.success === true) {
        CustomToast.show("重命名成功", { type: ToastType.success });
        void this.loadSessions();
      } else {
        // A lost connection already reads "重命名失败: <reason>", and a refusal without msg reads
        // "重命名失败". The fallback here covers the one case left, an empty msg sent by the service.
        CustomToast.show(result.msg || "重命名失败", { type: ToastType.error });
      }
    } catch (error) {
      if (this.mounted) CustomToast.show(`重命名失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  async showDeleteConfirmDialog(row: JsonMap): Promise<void> {
    const id = sessionIdOf(row);
    if (id === null) return;
    const confirmed = await ConfirmationDialog.show({
      title: "确认删除",
      content: "确定要删除这个会话吗？此操作不可恢复。",
      confirmText: "删除",
      isDangerous: true,
      navigator: this.navigator,
    });
    // Only an explicit true deletes; any other result of the dialog counts as no.
    if (confirmed !== true || !this.mounted) return;
    await this._deleteSingleSession(id);
  }

  private async _deleteSingleSession(id: number): Promise<void> {
    try {
      // A single row goes through the batch request as a list of one id.
      const result = await this.messageService.batchDeleteCharacterSessions([id]);
      if (!this.mounted) return;
      // If the service sends no msg on success, the toast reads "批量删除成功" even for one row, since
      // that text is filled in by the batch request. "删除完成" appears only for an empty msg.
      CustomToast.show(result.msg || "删除完成", { type: result.success === true ? ToastType.success : ToastType.error });
      // Reloads after a refusal too, whereas a refused rename leaves the list as it is.
      void this.loadSessions();
    } catch (error) {
      if (this.mounted) CustomToast.show(`删除失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  override build(): ReactNode {
    return (
      <div className="msl-list" data-testid="character-session-list" data-loading={this.isLoading}>
        {this.buildSearchBar("搜索会话", "character-search")}
        {this._buildBody()}
      </div>
    );
  }

  private _buildBody(): ReactNode {
    const rows = this.sessions;
    // Placeholders are for a load with nothing to show yet. A reload with rows present keeps them
    // on screen.
    if (this.isLoading && rows.length === 0) return <CharacterPlaceholderList />;
    // Rows are keyed by session id, so a row that changes place, for example after pinning, keeps
    // its component; the index is used only when there is no id.
    return (
      <RefreshList
        controller={this.refreshController}
        itemCount={rows.length}
        itemContent={(index) => this._buildSessionItem(rows[index]!, index)}
        computeItemKey={(index) => String(rows[index]?.map.id ?? index)}
        onRefresh={() => void this.onRefresh()}
        onLoading={() => void this.onLoading()}
        headerTexts={SESSION_HEADER_TEXTS}
        footerTexts={SESSION_FOOTER_TEXTS}
        className="msl-refresh"
        rowHeight="var(--msl-row-height)"
        empty={
          <EmptyView icon={chatBubbleIcon} text="暂无对话" classes={SESSION_EMPTY_VIEW} testId="character-sessions-empty">
            <p className="msl-empty-hint">快去探索角色，开始有趣的对话吧</p>
          </EmptyView>
        }
        testId="character-sessions"
      />
    );
  }

  private _buildSessionItem(session: SessionRow<CharacterChatRecords>, index: number): ReactNode {
    const id = sessionIdOf(session.map);
    // An empty element holds the place, because itemCount counts this row too and the indexes must
    // go on matching.
    if (id === null) return <div className="msl-character-gone" />;
    const { isSelectionMode, selectedSessionIds } = this.widget;
    // Passing a boolean instead of the whole set keeps redraws small: when id 5 is added to the
    // selection, only that row's `selected` changes.
    return <CharacterSessionItem session={session} index={index} list={this} isSelectionMode={isSelectionMode} selected={selectedSessionIds.has(id)} />;
  }
}

/**
 * One row with its error boundary. The list draws its rows again whenever the range it shows moves;
 * a row whose props did not change stops here.
 */
const CharacterSessionItem = memo(function CharacterSessionItem({ index, ...row }: CharacterSessionRowProps & { index: number }): ReactNode {
  // `index` stops here and serves the boundary's log. A row that moves from 3 to 4 redraws this
  // wrapper, but the memoised row inside gets the same props and is skipped.
  return (
    <RowBoundary tag={row.list.tag} index={index} className="msl-row-failed msl-character-failed">
      <CharacterSessionRow {...row} />
    </RowBoundary>
  );
});

/** A row that cannot be drawn shows "加载失败" alone; the rest of the list stays. */
export class RowBoundary extends Component<{ tag: string; index: number; children: ReactNode; className?: string }, { failed: boolean }> {
  /**
   * Nothing sets this back to false, so the failure text stays until React mounts a new boundary
   * for the row.
   */
  override state = { failed: false };

  /**
   * React calls this while drawing, so it may only return the new state; logging waits for
   * componentDidCatch. Errors thrown in event handlers reach neither of them.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    console.debug(`${this.props.tag}构建消息项失败 index=${this.props.index}: ${errorText(error)}`);
  }

  override render(): ReactNode {
    if (this.state.failed) return <div className={this.props.className ?? "msl-row-failed"}>加载失败</div>;
    return this.props.children;
  }
}

interface CharacterSessionRowProps {
  session: SessionRow<CharacterChatRecords>;
  /** The list's state: the same object for the list's whole life, so a row redraws only when its own props change. */
  list: CharacterSessionListState;
  isSelectionMode: boolean;
  selected: boolean;
}

const CharacterSessionRow = memo(function CharacterSessionRow({ session, list, isSelectionMode, selected }: CharacterSessionRowProps): ReactNode {
  const row = session.map;
  // Hooks must run on every draw, so selection mode passes null instead of skipping the call.
  const press = useLongPress(isSelectionMode ? null : (position) => list.onRowLongPress(row, position));
  const rawName = textOr(row.name, UNNAMED);
  // The parsed name is for display, with the tag drawn beside it; the avatar gets the raw name.
  const { name, isDebug } = parseDebugName(rawName);
  const pinned = isPinned(row.pinned);
  // The cast checks nothing by itself. Rows for which sessionIdOf finds no id were already turned
  // away in _buildSessionItem.
  const id = row.id as number;
  const actions = sessionSwipeActions(pinned, {
    onPin: () => void list.togglePinned(id),
    onRename: () => void list.showRenameDialog(row),
    onDelete: () => void list.showDeleteConfirmDialog(row),
  });
  // Selection mode switches swiping off but leaves the tap handler in place: onRowTap gets the
  // whole session in both modes, and the row itself does not choose between opening and selecting.
  return (
    <SwipeRow leftActions={actions.left} rightActions={actions.right} enabled={!isSelectionMode} testId={`character-row-${String(row.id)}`}>
      <div
        className="msl-row"
        role="button"
        tabIndex={0}
        data-selected={selected}
        data-pinned={pinned}
        onClick={() => list.onRowTap(session)}
        {...press}
      >
        {isSelectionMode && (
          <span className="msl-check" data-checked={selected} aria-hidden="true">
            {selected && <Icon src={checkIcon} size={sp(14)} color="#ffffff" />}
          </span>
        )}
        <SessionAvatar cache={list.images} uri={row.cover_uri} name={rawName} />
        <div className="msl-row-body">
          <div className="msl-row-line">
            <span className="msl-row-name" data-testid="session-name">
              {name}
            </span>
            {isDebug && <DebugTag />}
            {pinned && <Icon src={pinFilledIcon} size={sp(14)} color={PIN_COLOR} className="msl-pin" label="已置顶" />}
            <span className="msl-row-time">{formatSessionTime(row.updated_at)}</span>
          </div>
          <p className="msl-row-message">{previewText(textOr(row.last_message, "开始对话"))}</p>
        </div>
      </div>
    </SwipeRow>
  );
});

/**
 * The rows are fixed in number and order, so the index is enough as a key.
 */
function CharacterPlaceholderList(): ReactNode {
  return (
    <div className="msl-placeholders" data-testid="character-sessions-loading">
      {Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => (
        <div key={i} className="msl-row msl-row-placeholder">
          <span className="msl-avatar" data-shimmer="true" />
          <div className="msl-row-body">
            <Shimmer width="32%" height="14px" />
            <Shimmer width="78%" height="12px" />
          </div>
          <Shimmer width="36px" height="10px" />
        </div>
      ))}
    </div>
  );
}

/** The character list of the message tab: search, cursor pages, pull to refresh, swipe actions. */
export function CharacterSessionList(props: CharacterSessionListProps): ReactNode {
  const holder = useRef<CharacterSessionListState | null>(null);
  // `ref` is taken out so that the state's widget holds only the list's own props.
  const { ref, ...widget } = props;
  // React runs this callback after drawing, not here, so `holder` can be filled by the factory
  // further down. With no dependency list, the handle is set again after each draw.
  useImperativeHandle(ref, (): SessionListHandle => holder.current!);
  return useStateClass(() => {
    // The state is stored in `holder` as soon as it is made, which gives the parent's handle and
    // the drawn list the same object.
    const state = new CharacterSessionListState();
    holder.current = state;
    return state;
  }, widget);
}
