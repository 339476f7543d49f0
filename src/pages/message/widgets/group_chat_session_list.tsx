/*
 * Draws the group chats as a list of banner cards and carries out opening, renaming, pinning and
 * deleting on them. GroupChatSessionList creates the state object and hands it to its parent as
 * the list handle; that object supplies the group chat requests and edits, while the inherited
 * SessionListState holds the rows and the refresh controller. A row pairs the JSON map, which the
 * cards draw, with two records, which opening a chat passes on, so an edit has to reach both.
 * Cards are memoised: a changed row shows up only when it is replaced by a new object, not when it
 * is altered in place.
 */
import checkCircleIcon from "@material-symbols/svg-400/rounded/check_circle-fill.svg";
import groupsIcon from "@material-symbols/svg-400/rounded/groups.svg";
import pinFilledIcon from "@material-symbols/svg-400/rounded/keep-fill.svg";
import { memo, useImperativeHandle, useRef, type ReactNode } from "react";

import { isJsonObject } from "@/net/http_types";
import type { MessageResult, SessionPage } from "@/pages/message/services/message_service";
import { formatGroupChatTime } from "@/pages/message/message_time";
import { PIN_COLOR, RowBoundary, sessionSwipeActions } from "@/pages/message/widgets/character_session_list";
import { showRenameDialog } from "@/pages/message/widgets/session_dialogs";
import { DebugTag, SessionImageCache, SessionListState, initialOf, isPinned, parseDebugName, sessionIdOf, textOr, useCachedImage, useLongPress, type PressPosition, type SessionListHandle, type SessionListProps, type SessionRow, SESSION_EMPTY_VIEW } from "@/pages/message/widgets/session_list_base";
import { useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { EmptyView } from "@/widgets/layout";
import { RefreshList, type LoadFooterTexts, type RefreshHeaderTexts } from "@/widgets/refresh_list";
import { SwipeRow } from "@/widgets/swipe_row";
import type { JsonMap } from "@/net/http_types";
import { openRoute } from "@/routes/open_route";
import type { GroupChatRecords } from "@/models/chat_records";

/**
 * Serves both as the card title and as the text the rename dialog starts with when a row has no
 * name.
 */
const UNNAMED = "未命名群聊";
/**
 * Drawn only while a load runs and there are no rows yet.
 */
const PLACEHOLDER_CARDS = 5;
/**
 * With 8 roles the strip shows 6 pictures and then "+2"; with exactly 6 there is no counter.
 */
const ROLES_SHOWN = 6;

// A failed pull says nothing of its own here: the header and footer simply return.
export const GROUP_HEADER_TEXTS: RefreshHeaderTexts = {
  idle: "下拉刷新",
  canRefresh: "释放刷新",
  refreshing: "正在刷新...",
  completed: "刷新完成",
  failed: "下拉刷新",
};

export const GROUP_FOOTER_TEXTS: LoadFooterTexts = {
  idle: "上拉加载更多",
  canLoading: "释放加载更多",
  loading: "正在加载...",
  failed: "上拉加载更多",
  noMore: "没有更多数据了",
};

/**
 * The avatar stays unknown because it comes unchecked from the JSON; RoleAvatar tests that it is a
 * non-blank string before use.
 */
interface Role {
  name: string;
  avatarUri: unknown;
}

/** The roles of a row as the strip reads them. */
export function rolesOf(row: JsonMap): Role[] {
  // A missing or malformed "roles" counts as no roles instead of throwing. Entries that are not
  // objects are dropped here, so the "+n" of the strip counts only usable ones.
  if (!Array.isArray(row.roles)) return [];
  return row.roles.filter(isJsonObject).map((role) => ({ name: textOr(role.name, ""), avatarUri: role.avatarUri }));
}

/** A row renamed here: the new name in its map and in both records. */
function renamed(row: SessionRow<GroupChatRecords>, name: string): SessionRow<GroupChatRecords> {
  // Copies rather than writes into the old map, since the memoised card compares the row by
  // reference. Both records get this same new map as raw, so the map and the records cannot drift
  // apart.
  const map = { ...row.map, name };
  const { sessionData, groupData } = row.records;
  return { map, records: { sessionData: { ...sessionData, name, raw: map }, groupData: { ...groupData, name, raw: map } } };
}

/**
 * Fills in the group chat side of SessionListState. The cards hold this object as their "list"
 * prop and call back into it, so it must stay the same object between redraws.
 */
export class GroupChatSessionListState extends SessionListState<GroupChatRecords> {
  readonly tag = "[GroupChatSessionList] ";
  /**
   * Field initialisers run in order, so tag has to stay above this line; otherwise the cache would
   * be given undefined. Covers and role pictures of every card share this one cache.
   */
  readonly images = new SessionImageCache(this.tag);

  fetchPage(searchName: string | null, cursor: string | null): Promise<SessionPage<GroupChatRecords>> {
    return this.messageService.getGroupChatSessionsNew(searchName, cursor);
  }

  togglePinnedRequest(sessionId: number): Promise<MessageResult> {
    return this.messageService.toggleGroupChatPinned(sessionId);
  }

  /**
   * Replaces raw only. Fields already copied out of the map, such as name, keep their old values
   * here, which is why renamed sets the name itself.
   */
  withMap({ sessionData, groupData }: GroupChatRecords, map: JsonMap): GroupChatRecords {
    return { sessionData: { ...sessionData, raw: map }, groupData: { ...groupData, raw: map } };
  }

  /** The group screen with the row as both its session and its group; nothing is awaited. */
  async openSession(row: SessionRow<GroupChatRecords>): Promise<void> {
    void openRoute(this, "/group_chat", row.records);
  }

  async showRenameDialog(row: JsonMap): Promise<void> {
    const id = sessionIdOf(row);
    // A row without a usable id cannot be named in a request, so the dialog does not even open.
    if (id === null) return;
    const initial = textOr(row.name, UNNAMED);
    // The bare name is the imported function, not this method, so this is no recursion.
    const name = await showRenameDialog(this.navigator, { title: "重命名群聊", initial });
    // The list may have gone while the dialog was open. Undefined means cancelled and "" means
    // only blanks were entered. Comparing with initial also covers unnamed rows: confirming
    // "未命名群聊" untouched sends nothing, so the fallback is not stored as a real name.
    if (!this.mounted || name === undefined || name === "" || name === initial) return;
    void this._renameSession(id, name);
  }

  /** A successful rename changes the row in place, without a reload. */
  private async _renameSession(id: number, name: string): Promise<void> {
    try {
      const result = await this.messageService.renameGroupChatSession(id, name);
      // The request may outlive the list; past this point both setState and the toast need a
      // mounted one.
      if (!this.mounted) return;
      if (result.success === true) {
        this.setState(() => {
          // Looked up after the answer, not before the request, because the rows may have been
          // reloaded or reordered meanwhile. If the row is no longer listed, index is -1 and the
          // rows stay as they are.
          const index = this.sessions.findIndex((r) => r.map.id === id);
          // A new array with one new row: the other rows keep their identity, so their cards are
          // not redrawn.
          if (index >= 0) this.sessions = this.sessions.map((r, i) => (i === index ? renamed(r, name) : r));
        });
        CustomToast.show("重命名成功", { type: ToastType.success });
      } else {
        // An empty message falls back to the fixed text too, because || is used and not ??.
        CustomToast.show(result.msg || "重命名失败", { type: ToastType.error });
      }
    } catch (error) {
      if (this.mounted) CustomToast.show(`重命名失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  /** Deletes at once (the swipe is the confirmation); the card goes without a reload. */
  async deleteSession(id: number): Promise<void> {
    try {
      const result = await this.messageService.deleteGroupChatSession(id);
      if (!this.mounted) return;
      if (result.success === true) {
        // Matching by id makes the position irrelevant and does nothing if a reload already
        // dropped the row. Unlike the rename, which changes the first match, this removes every
        // row with the id.
        this.setState(() => (this.sessions = this.sessions.filter((r) => r.map.id !== id)));
        CustomToast.show("删除成功", { type: ToastType.success });
      } else {
        CustomToast.show(result.msg || "删除失败", { type: ToastType.error });
      }
    } catch (error) {
      if (this.mounted) CustomToast.show(`删除失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  override build(): ReactNode {
    return (
      <div className="msl-list" data-testid="group-chat-session-list" data-loading={this.isLoading}>
        {this.buildSearchBar("搜索群聊", "group-chat-search")}
        {this._buildBody()}
      </div>
    );
  }

  private _buildBody(): ReactNode {
    const rows = this.sessions;
    // Both conditions matter: a refresh with rows present keeps them on screen, and a finished
    // load without rows goes on to RefreshList, which is given the empty view.
    if (this.isLoading && rows.length === 0) {
      return (
        <div className="msl-placeholders" data-testid="group-chat-sessions-loading">
          {Array.from({ length: PLACEHOLDER_CARDS }, (_, i) => (
            <div key={i} className="msl-group-card msl-group-placeholder" data-shimmer="true" />
          ))}
        </div>
      );
    }
    // Keys follow the row id, so a card keeps its identity when a pin or a reload moves it; a row
    // without an id falls back to its index.
    return (
      <RefreshList
        controller={this.refreshController}
        itemCount={rows.length}
        itemContent={(index) => this._buildSessionItem(rows[index]!, index)}
        computeItemKey={(index) => String(rows[index]?.map.id ?? index)}
        onRefresh={() => void this.onRefresh()}
        onLoading={() => void this.onLoading()}
        headerTexts={GROUP_HEADER_TEXTS}
        footerTexts={GROUP_FOOTER_TEXTS}
        className="msl-refresh msl-refresh-quiet"
        empty={
          <EmptyView icon={groupsIcon} text="暂无群聊会话" classes={SESSION_EMPTY_VIEW} testId="group-chat-sessions-empty">
            <p className="msl-empty-hint">开始创建或加入群聊吧！</p>
          </EmptyView>
        }
        testId="group-chat-sessions"
      />
    );
  }

  private _buildSessionItem(session: SessionRow<GroupChatRecords>, index: number): ReactNode {
    const id = sessionIdOf(session.map);
    // The row is still part of itemCount, so an empty element takes its place and the other
    // indexes stay right.
    if (id === null) return <div className="msl-row-gone" />;
    // The card gets a boolean, not the whole selection, so ticking one row redraws that card and
    // leaves the others alone.
    const { isSelectionMode, selectedSessionIds } = this.widget;
    return (
      <RowBoundary tag={this.tag} index={index} className="msl-row-failed msl-group-failed">
        <GroupChatCard session={session} list={this} isSelectionMode={isSelectionMode} selected={selectedSessionIds.has(id)} />
      </RowBoundary>
    );
  }
}

interface GroupChatCardProps {
  session: SessionRow<GroupChatRecords>;
  /** The list's state, the same for its whole life: a card redraws only when its own props change. */
  list: GroupChatSessionListState;
  isSelectionMode: boolean;
  selected: boolean;
}

function GroupCover({ cache, uri }: { cache: SessionImageCache; uri: unknown }): ReactNode {
  // Nothing is drawn until the cache reports the picture ready. Should the browser then fail to
  // load it, the uri is reported back to the cache as invalid.
  const entry = useCachedImage(cache, uri);
  if (entry?.state !== "ready") return null;
  return <img className="msl-group-cover" src={entry.url} alt="" draggable={false} onError={() => cache.markInvalid(String(uri))} />;
}

function RoleAvatar({ cache, role }: { cache: SessionImageCache; role: Role }): ReactNode {
  // The trim only tests for blanks; the uri itself is passed on unchanged. An unusable value
  // becomes null instead of an early return, because the hook below has to run on every render.
  const uri = typeof role.avatarUri === "string" && role.avatarUri.trim() !== "" ? role.avatarUri : null;
  const entry = useCachedImage(cache, uri);
  if (entry?.state === "ready") return <img className="msl-role" src={entry.url} alt={role.name} draggable={false} />;
  return (
    <span className="msl-role msl-role-initial" aria-label={role.name}>
      {initialOf(role.name)}
    </span>
  );
}

/** Up to six role pictures, then "+" and how many more. */
function RoleStrip({ cache, roles }: { cache: SessionImageCache; roles: Role[] }): ReactNode {
  if (roles.length === 0) return <span className="msl-roles-none">暂无角色</span>;
  return (
    <div className="msl-roles" data-testid="role-strip">
      {roles.slice(0, ROLES_SHOWN).map((role, i) => (
        <RoleAvatar key={i} cache={cache} role={role} />
      ))}
      {roles.length > ROLES_SHOWN && <span className="msl-roles-more">+{roles.length - ROLES_SHOWN}</span>}
    </div>
  );
}

/**
 * The memo compares the four props shallowly, so a row edited in place would keep its old look.
 */
const GroupChatCard = memo(function GroupChatCard({ session, list, isSelectionMode, selected }: GroupChatCardProps): ReactNode {
  const row = session.map;
  const cache = list.images;
  // In selection mode the hook gets null instead of a handler, but is still called, as hooks must
  // be.
  const press = useLongPress(isSelectionMode ? null : (position: PressPosition) => list.onRowLongPress(row, position));
  const { name, isDebug } = parseDebugName(textOr(row.name, UNNAMED));
  const pinned = isPinned(row.pinned);
  // The cast relies on _buildSessionItem, which draws a card only after sessionIdOf found an id in
  // this same map.
  const id = row.id as number;
  const actions = sessionSwipeActions(pinned, {
    onPin: () => void list.togglePinned(id),
    onRename: () => void list.showRenameDialog(row),
    onDelete: () => void list.deleteSession(id),
  });
  return (
    <div className="msl-group-slot">
      <SwipeRow
        leftActions={actions.left}
        rightActions={actions.right}
        enabled={!isSelectionMode}
        tileStyle="plain"
        testId={`group-chat-row-${String(row.id)}`}
      >
        <div className="msl-group-card" role="button" tabIndex={0} data-selected={selected} onClick={() => list.onRowTap(session)} {...press}>
          <GroupCover cache={cache} uri={row.cover_uri} />
          <div className="msl-group-shade" />
          {isSelectionMode &&
            (selected ? (
              <Icon src={checkCircleIcon} size={sp(22)} className="msl-group-check" color="var(--color-primary)" />
            ) : (
              <span className="msl-group-ring" aria-hidden="true" />
            ))}
          <div className="msl-group-body">
            <div className="msl-group-line">
              <span className="msl-group-name" data-testid="session-name">
                {name}
              </span>
              {isDebug && <DebugTag />}
              {pinned && <Icon src={pinFilledIcon} size={sp(14)} color={PIN_COLOR} className="msl-pin" label="已置顶" />}
              <span className="msl-group-time">{formatGroupChatTime(row.updated_at)}</span>
            </div>
            <RoleStrip cache={cache} roles={rolesOf(row)} />
          </div>
        </div>
      </SwipeRow>
    </div>
  );
});

/** The group chat list of the message tab: banner cards, search, cursor pages, swipe actions. */
export function GroupChatSessionList(props: SessionListProps): ReactNode {
  // Filled by the factory below during rendering. The handle is built later, when React commits,
  // so the non-null assertion holds even though that hook is written first.
  const holder = useRef<GroupChatSessionListState | null>(null);
  // The ref is split off so that the state receives only the remaining props as its widget.
  const { ref, ...widget } = props;
  useImperativeHandle(ref, (): SessionListHandle => holder.current!);
  return useStateClass(() => {
    const state = new GroupChatSessionListState();
    holder.current = state;
    return state;
  }, widget);
}
