/*
 * Builds the messages tab: a header with actions, a row of category buttons and one session list
 * per category. The lists stay mounted side by side and the page talks to them through handles,
 * asking them to reload or to toggle a pin. The current category decides which handle and which
 * service call an action uses, so calls that change sessions note it before they wait. Selected
 * ids belong to the current category and are dropped when it changes. Results and failures of
 * these actions are reported as toasts.
 */
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg";
import bellIcon from "@material-symbols/svg-400/rounded/notifications.svg";
import supportIcon from "@material-symbols/svg-400/rounded/support_agent.svg";
import { createRef, useImperativeHandle, useRef, type ReactNode, type Ref, type RefObject } from "react";

import { MessageService, type MessageResult } from "@/pages/message/services/message_service";
import { CharacterSessionList } from "@/pages/message/widgets/character_session_list";
import { GroupChatSessionList } from "@/pages/message/widgets/group_chat_session_list";
import { NovelSessionList } from "@/pages/message/widgets/novel_session_list";
import { showRenameDialog, showSessionMenu } from "@/pages/message/widgets/session_dialogs";
import { isPinned, sessionIdOf, textOr, type PressPosition, type SessionListHandle } from "@/pages/message/widgets/session_list_base";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { Header, Screen } from "@/widgets/layout";
import { badgeText } from "@/widgets/liquid_glass_bottom_nav_bar";
import "@/pages/message/message_page.css";
import type { JsonMap } from "@/net/http_types";
import { openRoute } from "@/routes/open_route";

/** 0 characters, 1 novels, 2 group chats. */
type Category = 0 | 1 | 2;

/**
 * The position in this list is the category number, because build passes the index on as the
 * category. Reordering the entries would put the labels on the wrong lists.
 */
const CATEGORIES: readonly { label: string; testId: string }[] = [
  { label: "角色", testId: "category-character" },
  { label: "小说", testId: "category-novel" },
  { label: "群聊", testId: "category-group-chat" },
];

/**
 * Stands in for a missing name when the rename dialog is opened from the long-press menu.
 */
const UNNAMED: Record<Category, string> = { 0: "未命名会话", 1: "未命名小说", 2: "未命名群聊" };
/**
 * How long the "正在删除..." toast may stay for one session and, below, for a batch. The result's
 * toast normally replaces it earlier.
 */
const DELETING_ONE_MS = 3000;
const DELETING_BATCH_MS = 10_000;

export interface MessagePageProps {
  /** Unread notifications as the main screen last fetched them; shown on the bell from 1 on. */
  unreadCount: number;
  /** Makes the main screen fetch the count again. */
  onRefreshUnreadCount: () => void;
  ref?: Ref<MessagePageState>;
}

/**
 * The state of the messages tab; the main screen reaches `refresh` through its handle. The lists
 * load, page and search themselves; the page owns the selection mode, the batch delete and the
 * long-press menu with its rename and delete.
 */
export class MessagePageState extends State<Omit<MessagePageProps, "ref">> {
  /**
   * The page's copy of the count, taken from the props at the start and again whenever the prop
   * changes.
   */
  private _unreadCount = 0;
  private _currentCategory: Category = 0;
  private _isSelectionMode = false;
  /** Kept in the order the rows were chosen. */
  private _selectedSessionIds: ReadonlySet<number> = new Set();
  private readonly _messageService = new MessageService();
  /**
   * One handle per category. A handle is null until its list has mounted, so callers use "?." or
   * check it first.
   */
  private readonly _characterListKey = createRef<SessionListHandle>();
  private readonly _novelListKey = createRef<SessionListHandle>();
  private readonly _groupChatListKey = createRef<SessionListHandle>();

  override initState(): void {
    this._unreadCount = this.widget.unreadCount;
  }

  override didUpdateWidget(oldWidget: Omit<MessagePageProps, "ref">): void {
    // Compares with the previous props, so a rerender for another reason leaves the copy alone.
    if (this.widget.unreadCount !== oldWidget.unreadCount) this._unreadCount = this.widget.unreadCount;
  }

  /** How often the host asked for a refresh; shown on the page's root like the other tabs'. */
  private _refreshCount = 0;

  /** Reloads the list of the current category, without waiting for it. */
  refresh(): void {
    this.setState(() => (this._refreshCount += 1));
    // Only the visible category is reloaded; the other two lists keep what they have.
    void this._listKeyOf(this._currentCategory).current?.onRefresh();
  }

  private _listKeyOf(category: Category): RefObject<SessionListHandle | null> {
    return category === 0 ? this._characterListKey : category === 1 ? this._novelListKey : this._groupChatListKey;
  }

  // ---- screens opened from the header ----

  private async _openNotifications(): Promise<void> {
    // The callback asks for a new count while the notifications are still open, as soon as
    // something is read there.
    await openRoute(this, "/notifications", { onNotificationRead: () => this.widget.onRefreshUnreadCount() });
    // Also when nothing was marked: the count may have changed meanwhile.
    if (this.mounted) this.widget.onRefreshUnreadCount();
  }

  private async _openCustomerService(): Promise<void> {
    // Not awaited, as nothing on this page depends on what happens in the customer-service chat.
    void openRoute(this, "/customer_service");
  }

  // ---- categories and selection ----

  private _switchCategory(category: Category): void {
    // Tapping the category already shown must not end a selection in progress.
    if (category === this._currentCategory) return;
    // The three changes belong together. The batch delete picks its call by the current category,
    // so an id chosen among the characters and kept after a switch would be sent to the novels'
    // delete.
    this.setState(() => {
      this._currentCategory = category;
      this._isSelectionMode = false;
      this._selectedSessionIds = new Set();
    });
  }

  /**
   * Entering and leaving both start from an empty set, so no earlier choice can reappear in a
   * later selection.
   */
  private _setSelectionMode(on: boolean): void {
    this.setState(() => {
      this._isSelectionMode = on;
      this._selectedSessionIds = new Set();
    });
  }

  /**
   * An arrow property, so it can be handed to the lists without losing "this" and stays the same
   * function across renders.
   */
  private readonly _toggleSelection = (sessionId: number): void => {
    this.setState(() => {
      const next = new Set(this._selectedSessionIds);
      // Set.delete returns false when the id was absent, which makes this a toggle. An id removed
      // and chosen again moves to the end: 3, 5, then 3 twice more gives 5, 3.
      if (!next.delete(sessionId)) next.add(sessionId);
      this._selectedSessionIds = next;
    });
  };

  // ---- the long-press menu ----

  private readonly _showSessionMenu = async (row: JsonMap, position: PressPosition): Promise<void> => {
    const id = sessionIdOf(row);
    // Without an id no rename, delete or pin could be addressed, so such a row gets no menu.
    if (id === null) return;
    const category = this._currentCategory;
    // Novel rows carry their name in title, the other two kinds in name.
    const name = textOr(category === 1 ? row.title : row.name, UNNAMED[category]);
    const choice = await showSessionMenu(this.navigator, position, isPinned(row.pinned));
    // Undefined means that no entry was chosen. The choice is not acted on either if the page has
    // gone while the menu was open.
    if (!this.mounted || choice === undefined) return;
    // Whatever is neither rename nor delete counts as the pin entry, so a new menu entry needs its
    // own branch before the last one.
    if (choice === "rename") await this._showRenameDialog(id, name);
    else if (choice === "delete") await this._showDeleteConfirmDialog(id);
    else await this._togglePinned(id);
  };

  /**
   * Pinning goes through the list's handle and not through the message service as rename and
   * delete do. A failure arrives as an exception, and success shows no toast from here.
   */
  private async _togglePinned(sessionId: number): Promise<void> {
    const list = this._listKeyOf(this._currentCategory).current;
    if (!list) return;
    try {
      await list.togglePinned(sessionId);
    } catch (error) {
      if (this.mounted) CustomToast.show(`操作失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  private async _showRenameDialog(sessionId: number, currentName: string): Promise<void> {
    const name = await showRenameDialog(this.navigator, { title: "重命名", initial: currentName });
    // Undefined and an empty name both end here without a call or a toast.
    if (!this.mounted || name === undefined || name === "") return;
    void this._renameSession(sessionId, name);
  }

  /**
   * The service has a separate call for each category; the last line serves the group chats.
   */
  private _renameCall(category: Category, sessionId: number, name: string): Promise<MessageResult> {
    if (category === 0) return this._messageService.renameSession(sessionId, name);
    if (category === 1) return this._messageService.renameNovelSession(sessionId, name);
    return this._messageService.renameGroupChatSession(sessionId, name);
  }

  /**
   * Also used to delete a single session, which is passed as a list of one id.
   */
  private _batchDeleteCall(category: Category, ids: number[]): Promise<MessageResult> {
    if (category === 0) return this._messageService.batchDeleteCharacterSessions(ids);
    if (category === 1) return this._messageService.batchDeleteNovelSessions(ids);
    return this._messageService.batchDeleteGroupChatSessions(ids);
  }

  /** Reloads the list the call was made for, which may no longer be the one on screen. */
  private _reloadList(category: Category): void {
    void this._listKeyOf(category).current?.onRefresh();
  }

  private async _renameSession(sessionId: number, name: string): Promise<void> {
    // Noted before the wait because the member may switch category while the call runs. The same
    // value then picks both the call and the list to reload.
    const category = this._currentCategory;
    try {
      const result = await this._renameCall(category, sessionId, name);
      if (!this.mounted) return;
      if (result.success === true) {
        CustomToast.show("重命名成功", { type: ToastType.success });
        this._reloadList(category);
      } else {
        // With "||" an empty msg gives way to the fallback too, so the toast is not blank.
        CustomToast.show(result.msg || "重命名失败", { type: ToastType.error });
      }
    } catch (error) {
      if (this.mounted) CustomToast.show(`重命名失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  private async _showDeleteConfirmDialog(sessionId: number): Promise<void> {
    const confirmed = await ConfirmationDialog.show({
      title: "确认删除",
      content: "确定要删除这个会话吗？此操作不可恢复。",
      confirmText: "删除",
      isDangerous: true,
      navigator: this.navigator,
    });
    // Anything but an explicit true counts as a refusal, including a dialog closed without an
    // answer.
    if (confirmed !== true || !this.mounted) return;
    await this._deleteSingleSession(sessionId);
  }

  private async _deleteSingleSession(sessionId: number): Promise<void> {
    const category = this._currentCategory;
    try {
      CustomToast.show("正在删除...", { type: ToastType.info, duration: DELETING_ONE_MS });
      const result = await this._batchDeleteCall(category, [sessionId]);
      if (!this.mounted) return;
      // Reloads whether or not the service reports success, so the list shows what the service now
      // holds. Only the colour of the toast depends on the outcome.
      this._reloadList(category);
      CustomToast.show(result.msg, { type: result.success === true ? ToastType.success : ToastType.error });
    } catch (error) {
      if (this.mounted) CustomToast.show(`删除失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  private async _deleteSelectedSessions(): Promise<void> {
    // A copy of the ids, so the number named in the dialog and the ids sent are the same even if
    // the selection changes meanwhile.
    const ids = [...this._selectedSessionIds];
    // With nothing chosen the delete button does nothing, and selection mode stays on.
    if (ids.length === 0) return;
    const confirmed = await ConfirmationDialog.show({
      title: "批量删除",
      content: `确定要删除选中的 ${ids.length} 个会话吗？此操作不可恢复。`,
      confirmText: "删除",
      isDangerous: true,
      navigator: this.navigator,
    });
    if (confirmed !== true || !this.mounted) return;
    const category = this._currentCategory;
    try {
      CustomToast.show("正在删除...", { type: ToastType.info, duration: DELETING_BATCH_MS });
      const result = await this._batchDeleteCall(category, ids);
      if (!this.mounted) return;
      this._reloadList(category);
      // Selection mode ends on any answer from the service, even a refusal. If the call throws,
      // this line is skipped and the rows stay chosen for another try.
      this._setSelectionMode(false);
      // Takes the long-lived progress toast away before the result is shown.
      CustomToast.hide();
      CustomToast.show(result.msg, { type: result.success === true ? ToastType.success : ToastType.error });
    } catch (error) {
      // The rejection may arrive after the page has gone; then neither the hiding nor the error
      // toast is wanted.
      if (!this.mounted) return;
      CustomToast.hide();
      CustomToast.show(`删除失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  // ---- building ----

  private _buildIconButton(icon: string, onTap: () => void, label: string, testId: string, badge?: { showBadge: boolean; badgeCount: number }): ReactNode {
    // Null means no badge. That holds for buttons created without a badge argument and for the
    // bell while nothing is unread.
    const text = badge?.showBadge ? badgeText(badge.badgeCount) : null;
    return (
      <button type="button" className="mp-icon-button" aria-label={label} onClick={onTap} data-testid={testId}>
        <InkRipple />
        <Icon src={icon} size={sp(20)} />
        {text !== null && (
          <span className="mp-badge" data-testid="message-bell-badge">
            {text}
          </span>
        )}
      </button>
    );
  }

  private _buildCategoryButton(label: string, selected: boolean, onTap: () => void, testId: string): ReactNode {
    return (
      <button key={label} type="button" className="mp-category" data-selected={selected} aria-pressed={selected} onClick={onTap} data-testid={testId}>
        {label}
      </button>
    );
  }

  private _buildActions(): ReactNode {
    // Selection mode replaces the whole row of actions, so the bell and customer service cannot be
    // reached until it is left.
    if (this._isSelectionMode) {
      return (
        <div className="mp-actions">
          <button type="button" className="mp-text-button" data-tone="danger" onClick={() => void this._deleteSelectedSessions()} data-testid="selection-delete">
            删除
          </button>
          <button type="button" className="mp-text-button" onClick={() => this._setSelectionMode(false)} data-testid="selection-cancel">
            取消
          </button>
        </div>
      );
    }
    return (
      <div className="mp-actions">
        {this._buildIconButton(bellIcon, () => void this._openNotifications(), "通知", "message-bell", {
          showBadge: this._unreadCount > 0,
          badgeCount: this._unreadCount,
        })}
        {this._buildIconButton(supportIcon, () => void this._openCustomerService(), "客服", "message-customer-service")}
        {this._buildIconButton(deleteIcon, () => this._setSelectionMode(true), "批量删除", "message-select")}
      </div>
    );
  }

  override build(): ReactNode {
    const category = this._currentCategory;
    // Handed to each of the lists alike. One set of selected ids is enough because a category
    // switch empties it.
    const common = {
      isSelectionMode: this._isSelectionMode,
      selectedSessionIds: this._selectedSessionIds,
      onToggleSelection: this._toggleSelection,
      // The menu's promise is deliberately dropped, since the lists expect a handler that returns
      // nothing.
      onSessionLongPress: (row: JsonMap, position: PressPosition) => void this._showSessionMenu(row, position),
    };
    // Draws a list in its slot whether current or not and marks the others as hidden. Unmounting
    // them instead would clear their handles and lose their loaded rows.
    const slot = (index: Category, list: ReactNode): ReactNode => (
      <div className="mp-list-slot" data-current={category === index} aria-hidden={category !== index}>
        {list}
      </div>
    );
    return (
      <div
        className="message-page"
        data-testid="message-page"
        data-category={category}
        data-selection={this._isSelectionMode}
        data-refresh-count={this._refreshCount}
      >
        <Screen safeBottom={false}>
          <div className="mp-column">
            <Header title="消息" showBack={false} centerTitle={false} trailing={this._buildActions()} />
            <div className="mp-categories" role="tablist">
              {CATEGORIES.map((c, index) => this._buildCategoryButton(c.label, category === index, () => this._switchCategory(index as Category), c.testId))}
            </div>
            <div className="mp-lists">
              {slot(
                0,
                <CharacterSessionList ref={this._characterListKey} {...common} onSessionUpdated={() => void this._characterListKey.current?.onRefresh()} />,
              )}
              {slot(1, <NovelSessionList ref={this._novelListKey} {...common} />)}
              {slot(2, <GroupChatSessionList ref={this._groupChatListKey} {...common} />)}
            </div>
          </div>
        </Screen>
      </div>
    );
  }
}

/** The messages tab: the bell, customer service, batch delete, and the three session lists. */
export function MessagePage({ ref, ...props }: MessagePageProps): ReactNode {
  useAppTheme();
  const holder = useRef<MessagePageState | null>(null);
  // The handle is read after the render has been committed, by which time the factory below has
  // filled the holder; that is why the non-null assertion holds although the assignment comes
  // later.
  useImperativeHandle(ref, () => holder.current!);
  // The holder is filled where the state is created, so the ref given by the main screen leads to
  // the very object that draws the page. The ref itself is kept out of the props passed on.
  return useStateClass(() => {
    const state = new MessagePageState();
    holder.current = state;
    return state;
  }, props);
}
