/*
 * Lists the author's public or private works by kind and offers status change, edit, chat, debug
 * and delete on each row. The base class holds the listing, tabs and search box, and reads
 * `status()` for the filter chosen here. Status changes and deletes go through `_answered`, which
 * turns any outcome into an `ActionResult`, and `_runAction`, which shows the placeholder, reports
 * the result and reloads on success. `listing.loading` is shared by loads and actions and decides
 * whether the placeholder or the list is drawn. Pulling down refreshes through the listing and
 * reports back to the list's controller.
 */
import bookIcon from "@material-symbols/svg-400/rounded/book.svg";
import bugIcon from "@material-symbols/svg-400/rounded/bug_report.svg";
import chatIcon from "@material-symbols/svg-400/rounded/chat.svg";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg";
import editIcon from "@material-symbols/svg-400/rounded/edit.svg";
import groupIcon from "@material-symbols/svg-400/rounded/group.svg";
import imageIcon from "@material-symbols/svg-400/rounded/image.svg";
import lockIcon from "@material-symbols/svg-400/rounded/lock.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import globeIcon from "@material-symbols/svg-400/rounded/public.svg";
import type { ReactNode } from "react";

import { OwnWorksStateBase } from "@/pages/create/author_tools/own_works_screen";
import { messageText } from "@/pages/create/author_tools/own_works_listing";
import { GroupChatService } from "@/pages/create/group_chat_editor/group_chat_service";

import { askDialog } from "@/pages/create/author_tools/work_dialogs";
import { openWorkEditor } from "@/pages/create/author_tools/work_editor";
import {
  chatStartMap,
  deleteQuestion,
  integerId,
  isPublished,
  statusLabel,
  statusQuestion,
  tagLine,
  textId,
  toggledStatus,
  workAgeText,
  workTitle,
  type WorkKind,
} from "@/pages/create/author_tools/work_rules";
import { useAppTheme } from "@/theme/use_app_theme";
import { useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { EmptyView, Header, Screen } from "@/widgets/layout";
import { RefreshController, RefreshList } from "@/widgets/refresh_list";
import type { JsonMap } from "@/net/http_types";
import { openRoute } from "@/routes/open_route";

/**
 * These values do double duty: they are the status sent with list requests and part of the filter
 * buttons' test ids.
 */
export type CreationFilter = "published" | "private";

const EMPTY: Readonly<Record<WorkKind, { text: string; icon: string }>> = {
  character: { text: "暂无角色卡", icon: personIcon },
  novel: { text: "暂无小说", icon: bookIcon },
  groupchat: { text: "暂无群聊", icon: groupIcon },
};

const HEADER_TEXTS = { idle: "下拉刷新", canRefresh: "松开刷新", refreshing: "加载中...", completed: "刷新完成", failed: "刷新失败" };

/** A status change or a delete that the service answered: done, or the text after the operation's prefix. */
type ActionResult = { done: true } | { done: false; text: string };

/** The author's published or private works of the three kinds, with the item actions on each row. */
class _MyCreationPageState extends OwnWorksStateBase {
  private _statusFilter: CreationFilter = "published";
  private readonly _refreshController = new RefreshController();

  /**
   * Returns whatever filter is set at the moment of asking, so a load started after a filter
   * change already uses the new one.
   */
  override status(): string {
    return this._statusFilter;
  }

  override dispose(): void {
    // The controller belongs to this class and not to the base, so it has to be disposed of here
    // as well.
    super.dispose();
    this._refreshController.dispose();
  }

  private _setFilter(filter: CreationFilter): void {
    // The filter must change before `loadData` starts, or the request would go out with the old
    // status. Tapping the active filter simply loads again.
    this.setState(() => (this._statusFilter = filter));
    void this.loadData();
  }

  /**
   * An arrow property keeps `this` bound when the function is handed to the list as a prop.
   */
  private _onRefresh = (): void => {
    void this.listing.refresh().then((outcome) => {
      if (!this.mounted) return;
      // Every outcome must close the pull header, or it would go on showing 加载中. Only "failed"
      // shows the failure text; an outcome that is neither completed nor failed closes it like a
      // finished one.
      if (outcome === "completed") this._refreshController.refreshCompleted();
      else if (outcome === "failed") this._refreshController.refreshFailed();
      else this._refreshController.refreshCompleted();
    });
  };

  // ---- item actions ----

  /** Runs a status change or a delete with the placeholder list up; a success reloads page 1. */
  private async _runAction(successText: string, failurePrefix: string, call: () => Promise<ActionResult>): Promise<void> {
    // Raising the flag swaps the rows for the placeholder, so no other row action can be tapped
    // while this one runs.
    this.listing.loading = true;
    this.setState();
    // There is no catch here: `call` must report failure as a result and not throw, or the
    // placeholder would stay up. Wrapping each call in `_answered` keeps that rule.
    const result = await call();
    if (!this.mounted) return;
    if (result.done) {
      CustomToast.show(successText, { type: ToastType.success });
      // A full reload is needed because a work that changed its status no longer belongs under the
      // current filter. The flag stays up for the reload to take over.
      void this.loadData();
      return;
    }
    CustomToast.show(`${failurePrefix}${result.text}`, { type: ToastType.error });
    // Nothing was changed in the listing, so lowering the flag shows the same rows again under the
    // error toast.
    this.setState(() => (this.listing.loading = false));
  }

  /**
   * Only code 0 is done. For example, an answer with code 4002 gives `done: false` with the text
   * `messageText` finds in it, and a thrown error gives the same shape with its own text.
   */
  private async _answered(call: () => Promise<JsonMap>): Promise<ActionResult> {
    try {
      const answer = await call();
      return answer.code === 0 ? { done: true } : { done: false, text: messageText(answer) };
    } catch (error) {
      return { done: false, text: errorText(error) };
    }
  }

  private async _onStatusTap(kind: WorkKind, record: JsonMap): Promise<void> {
    // Worked out from the record as tapped, before any question is asked, so the status sent
    // matches the row the author saw.
    const next = toggledStatus(kind, record);
    if (kind === "groupchat") {
      // Group chats switch at once, without a question.
      const id = integerId(record) ?? Number.NaN;
      await this._runAction("状态更新成功", "状态更新失败: ", () => this._answered(() => GroupChatService.instance.updateGroupChatStatus(id, next)));
      return;
    }
    // Characters and novels ask first; declining, or closing the page meanwhile, ends here with
    // nothing sent.
    const confirmed = await askDialog({ navigator: this.navigator, title: "修改状态", content: statusQuestion(kind, record), confirmText: "确定" });
    if (!confirmed || !this.mounted) return;
    const id = textId(record);
    // The request sits inside a function so that it starts only after `_runAction` has put the
    // placeholder up.
    await this._runAction("状态更新成功", "状态更新失败: ", () =>
      this._answered(() => (kind === "character" ? this.characterService.updateCharacterStatus(id, next) : this.novelService.updateNovelStatus(id, next))),
    );
  }

  /**
   * The two branches differ in more than wording: group chats are deleted by integer id through
   * their own service, the others by text id through the service of their kind. The kind is the
   * tapped row's.
   */
  private async _onDeleteTap(kind: WorkKind, record: JsonMap): Promise<void> {
    if (kind === "groupchat") {
      const confirmed = await askDialog({ navigator: this.navigator, title: "删除群聊", content: "确定要删除这个群聊吗？此操作不可撤销。", confirmText: "删除", dismissible: true });
      if (!confirmed || !this.mounted) return;
      // NaN stands in when the record holds no integer id, which keeps the argument a number.
      const id = integerId(record) ?? Number.NaN;
      await this._runAction("删除成功", "删除失败: ", () => this._answered(() => GroupChatService.instance.deleteGroupChat(id)));
      return;
    }
    const confirmed = await askDialog({ navigator: this.navigator, title: "确认删除", content: deleteQuestion(kind, record), confirmText: "删除", danger: true });
    if (!confirmed || !this.mounted) return;
    const id = textId(record);
    await this._runAction("删除成功", "删除失败: ", () =>
      this._answered(() => (kind === "character" ? this.characterService.deleteCharacter(id) : this.novelService.deleteNovel(id))),
    );
  }

  private async _onEditTap(kind: WorkKind, record: JsonMap): Promise<void> {
    // The editor's answer decides: a true result reloads, anything else leaves the list and the
    // pages already loaded alone.
    if (await openWorkEditor(this.navigator, kind, record)) {
      if (this.mounted) void this.loadData();
    }
  }

  private _onChatTap(kind: WorkKind, record: JsonMap): void {
    // The start route gets a map built from the record and not the record itself. Characters and
    // group chats also pass `isDebug: false`, the flag that `_showBlackBoxDebug` sets to true on
    // the same two routes; the novel route takes no such flag.
    const start = chatStartMap(kind, record);
    if (kind === "character") void openRoute(this, "/character_init", { item: start, isDebug: false });
    else if (kind === "novel") void openRoute(this, "/novel_init", { item: start });
    else void openRoute(this, "/group_chat_init", { item: start, isDebug: false });
  }

  private _showBlackBoxDebug(record: JsonMap): void {
    // Decided by the open tab and not by a kind argument. Tab 0 also needs a `name` key in the
    // record; without it, and on the novel tab, the toast is shown. Tab 2 hands over the record
    // unchanged, where tab 0 converts it first.
    if (this.currentTabIndex === 0 && "name" in record) {
      void openRoute(this, "/character_init", { item: chatStartMap("character", record), isDebug: true });
    } else if (this.currentTabIndex === 2) {
      void openRoute(this, "/group_chat_init", { item: record, isDebug: true });
    } else {
      CustomToast.show("当前仅支持角色卡和群聊调试", { type: ToastType.info });
    }
  }

  // ---- layout ----

  private _buildStatusButton(label: string, value: CreationFilter): ReactNode {
    return (
      <button
        type="button"
        className="at-filter"
        data-active={this._statusFilter === value}
        onClick={() => this._setFilter(value)}
        data-testid={`at-filter-${value}`}
      >
        {label}
      </button>
    );
  }

  /**
   * Without a tone the `data-tone` attribute is left out altogether, so styles for debug and
   * danger do not apply.
   */
  private _buildAction(icon: string, label: string, onPress: () => void, testId: string, tone?: "debug" | "danger"): ReactNode {
    return (
      <button type="button" className="at-action" data-tone={tone} onClick={onPress} data-testid={testId}>
        <Icon src={icon} size={sp(16)} />
        <span>{label}</span>
      </button>
    );
  }

  private _buildRow(kind: WorkKind, record: JsonMap): ReactNode {
    // One value picks both the icon and the label of the status button, so the two cannot
    // disagree: a globe when published, a lock otherwise.
    const published = isPublished(kind, record);
    const tags = tagLine(record);
    // Service records are untyped, so text fields are checked before use; a missing author leaves
    // only the @ in front of the age.
    const author = typeof record.authorName === "string" ? record.authorName : "";
    return (
      <div className="at-item" data-testid="at-work-row" data-id={String(record.id)}>
        <div className="at-row">
          {this.buildCachedImage(record.coverUri, kind === "groupchat" ? groupIcon : imageIcon)}
          <div className="at-row-body">
            <span className="at-title" data-testid="at-work-title">
              {workTitle(kind, record)}
            </span>
            <span className="at-description">{typeof record.description === "string" ? record.description : ""}</span>
            {tags !== null && <span className="at-tags">{tags}</span>}
            <span className="at-meta">{`@${author} · ${workAgeText(record.createdAt)}`}</span>
          </div>
        </div>
        <div className="at-actions">
          {this._buildAction(published ? globeIcon : lockIcon, statusLabel(published), () => void this._onStatusTap(kind, record), "at-action-status")}
          {this._buildAction(editIcon, "编辑", () => void this._onEditTap(kind, record), "at-action-edit")}
          {this._buildAction(chatIcon, kind === "novel" ? "对话" : "聊天", () => this._onChatTap(kind, record), "at-action-chat")}
          {this._buildAction(bugIcon, "调试", () => this._showBlackBoxDebug(record), "at-action-debug", "debug")}
          {this._buildAction(deleteIcon, "删除", () => void this._onDeleteTap(kind, record), "at-action-delete", "danger")}
        </div>
      </div>
    );
  }

  /**
   * Plain text and not a button: on this screen the next page is started by scrolling near the
   * end, so the footer only tells how things stand.
   */
  private _buildCustomLoadMoreIndicator(): ReactNode {
    return (
      <div className="at-footer" data-testid="at-load-more">
        {this.listing.loadingMore ? "加载中..." : "上滑加载更多"}
      </div>
    );
  }

  private _buildList(): ReactNode {
    const kind = this.kind;
    const paging = this.listing.current;
    const rows = paging.rows;
    // With 12 works, page 1 gives 10 rows plus the footer, 11 items in all. After page 2 there are
    // 12 rows and `hasMore` is false, so the footer goes.
    const withFooter = rows.length > 0 && paging.hasMore;
    const empty = EMPTY[kind];
    // The scroll listener is attached in the capture phase because scroll events from the inner
    // list do not bubble up to this wrapper. Indexes below `rows.length` are works and the one
    // after them is the footer. Keys combine kind and id, so a character and a novel with the same
    // id stay apart when the tab changes.
    return (
      <div className="at-list-area at-thumb-list" onScrollCapture={this.scrollListener}>
        <RefreshList
          controller={this._refreshController}
          itemCount={rows.length + (withFooter ? 1 : 0)}
          itemContent={(i) => (i < rows.length ? this._buildRow(kind, rows[i]!) : this._buildCustomLoadMoreIndicator())}
          computeItemKey={(i) => (i < rows.length ? `${kind}-${String(rows[i]!.id)}` : "footer")}
          onRefresh={this._onRefresh}
          headerTexts={HEADER_TEXTS}
          empty={<EmptyView icon={empty.icon} text={empty.text} classes={{ root: "at-empty", icon: "", text: "at-empty-text" }} testId="at-empty" />}
          testId="at-works-list"
        />
      </div>
    );
  }

  override build(): ReactNode {
    // The header, tabs, filters and search box are drawn during loads too, so the author can
    // switch or type without waiting for the list.
    return (
      <Screen testId="my-creation-page">
        <Header title="我的创建" />
        <div className="at-toolbar">
          {this.buildTabs()}
          <div className="at-filters">
            {this._buildStatusButton("公开", "published")}
            {this._buildStatusButton("私密", "private")}
          </div>
        </div>
        {this.buildSearchBox("搜索标题、简介、关键词...")}
        {this.listing.loading ? <div className="at-list-area at-thumb-list">{this.buildSkeletonList()}</div> : this._buildList()}
      </Screen>
    );
  }
}

export function MyCreationPage(): ReactNode {
  useAppTheme();
  return useStateClass(() => new _MyCreationPageState(), {});
}
