/*
 * Lists the author's drafts by kind and lets each be edited or deleted. The base class supplies
 * the listing, tabs, search box, image cells and placeholder, while this class supplies the status
 * to list, the cards, the footer and the item actions. `listing.loading` decides whether the
 * placeholder or the list is drawn, and a delete raises it as well. A successful delete or edit
 * leads to `loadData`, so the cards are never patched in place.
 */
import bookIcon from "@material-symbols/svg-400/rounded/book.svg";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg";
import editIcon from "@material-symbols/svg-400/rounded/edit.svg";
import editNoteIcon from "@material-symbols/svg-400/rounded/edit_note.svg";
import groupIcon from "@material-symbols/svg-400/rounded/group.svg";
import imageIcon from "@material-symbols/svg-400/rounded/image.svg";
import type { ReactNode } from "react";

import { messageText } from "@/pages/create/author_tools/own_works_listing";
import { OwnWorksStateBase } from "@/pages/create/author_tools/own_works_screen";
import { GroupChatService } from "@/pages/create/group_chat_editor/group_chat_service";

import { askDialog } from "@/pages/create/author_tools/work_dialogs";
import { openWorkEditor } from "@/pages/create/author_tools/work_editor";
import { deleteQuestion, integerId, tagLine, textId, workAgeText, workTitle, type WorkKind } from "@/pages/create/author_tools/work_rules";
import { useAppTheme } from "@/theme/use_app_theme";
import { useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { EmptyView, Header, Screen } from "@/widgets/layout";
import { RefreshController, RefreshList } from "@/widgets/refresh_list";
import type { JsonMap } from "@/net/http_types";

const EMPTY_ICONS: Readonly<Record<WorkKind, string>> = { character: editNoteIcon, novel: bookIcon, groupchat: groupIcon };
const COVER_ICONS: Readonly<Record<WorkKind, string>> = { character: imageIcon, novel: bookIcon, groupchat: groupIcon };

/** The author's drafts of the three kinds: edit or delete each. */
class _DraftPageState extends OwnWorksStateBase {
  // The list never pulls; the controller only satisfies the list's shape.
  private readonly _refreshController = new RefreshController();

  /**
   * Goes out as the status of the list requests; the screen tests expect exactly this value in the
   * query.
   */
  override status(): string {
    return "draft";
  }

  override dispose(): void {
    super.dispose();
    this._refreshController.dispose();
  }

  /**
   * Runs a confirmed delete with the placeholder up, which takes the cards and their buttons off
   * the screen while the call runs. An error code and a thrown error end in the same `failure`
   * text, so there is one path for reporting.
   */
  private async _delete(call: () => Promise<JsonMap>): Promise<void> {
    this.listing.loading = true;
    this.setState();
    let failure: string | null = null;
    try {
      const answer = await call();
      // Both 0 and 200 count as success here; any other code is reported with the answer's own
      // message.
      if (answer.code !== 0 && answer.code !== 200) failure = messageText(answer);
    } catch (error) {
      failure = errorText(error);
    }
    // The page may have been closed during the call; nothing below may touch a state that has
    // gone.
    if (!this.mounted) return;
    if (failure === null) {
      CustomToast.show("删除成功", { type: ToastType.success });
      // The loading flag is not lowered on this path: the reload takes over from the placeholder.
      void this.loadData();
      return;
    }
    CustomToast.show(`删除失败: ${failure}`, { type: ToastType.error });
    // The rows were not changed, so lowering the flag brings the same cards back.
    this.setState(() => (this.listing.loading = false));
  }

  /**
   * `kind` and `record` are those of the tapped card, so the delete stays with that card whatever
   * else changes while the question is open.
   */
  private async _onDeleteTap(kind: WorkKind, record: JsonMap): Promise<void> {
    if (kind === "groupchat") {
      const yes = await askDialog({ navigator: this.navigator, title: "删除草稿", content: "确定要删除这个群聊草稿吗？此操作不可撤销。", confirmText: "删除", danger: true, dismissible: true });
      if (!yes || !this.mounted) return;
      // Group chats are addressed by a number, characters and novels by text. NaN stands in when
      // the record gives no integer id.
      const id = integerId(record) ?? Number.NaN;
      await this._delete(() => GroupChatService.instance.deleteGroupChat(id));
      return;
    }
    const yes = await askDialog({ navigator: this.navigator, title: "确认删除", content: deleteQuestion(kind, record), confirmText: "删除", danger: true });
    // Checked again after the dialog, since the page can close while the question is waiting for
    // its answer.
    if (!yes || !this.mounted) return;
    const id = textId(record);
    await this._delete(() => (kind === "character" ? this.characterService.deleteCharacter(id) : this.novelService.deleteNovel(id)));
  }

  private async _onEditTap(kind: WorkKind, record: JsonMap): Promise<void> {
    // Reloads only when the editor reports true; otherwise the list and its loaded pages stay as
    // they are.
    if (await openWorkEditor(this.navigator, kind, record)) {
      if (this.mounted) void this.loadData();
    }
  }

  /**
   * Novels show a status chip and the age, the other kinds the author and the age. An author name
   * that is not a string becomes empty, leaving just the @ before the age.
   */
  private _buildBottomLine(kind: WorkKind, record: JsonMap): ReactNode {
    const age = workAgeText(record.createdAt);
    if (kind === "novel") {
      const draft = record.status === "draft";
      return (
        <span className="at-meta">
          <span className="at-chip" data-tone={draft ? "draft" : "published"}>
            {draft ? "草稿" : "已发布"}
          </span>
          {age}
        </span>
      );
    }
    const author = typeof record.authorName === "string" ? record.authorName : "";
    return <span className="at-meta">{`@${author} · ${age}`}</span>;
  }

  private _buildCard(kind: WorkKind, record: JsonMap): ReactNode {
    const tags = tagLine(record);
    return (
      <div className="at-item" data-testid="at-draft-row" data-id={String(record.id)}>
        <div className="at-row">
          {this.buildCachedImage(record.coverUri, COVER_ICONS[kind])}
          <div className="at-row-body">
            <div className="at-title-line">
              <span className="at-title" data-testid="at-work-title">
                {workTitle(kind, record)}
              </span>
              <button type="button" className="at-square" data-tone="edit" aria-label="编辑" onClick={() => void this._onEditTap(kind, record)} data-testid="at-draft-edit">
                <Icon src={editIcon} size={sp(16)} />
              </button>
              <button type="button" className="at-square" data-tone="delete" aria-label="删除" onClick={() => void this._onDeleteTap(kind, record)} data-testid="at-draft-delete">
                <Icon src={deleteIcon} size={sp(16)} />
              </button>
            </div>
            <span className="at-description">{typeof record.description === "string" ? record.description : ""}</span>
            {tags !== null && <span className="at-tags">{tags}</span>}
            {this._buildBottomLine(kind, record)}
          </div>
        </div>
      </div>
    );
  }

  /** Only while a page loads or more are expected; the end of the drafts is the last card. */
  private _buildLoadMoreIndicator(): ReactNode {
    // While a page loads, the spinner takes the button's place, so a second tap cannot ask for
    // another one.
    if (this.listing.loadingMore) {
      return (
        <div className="at-footer" data-testid="at-load-more">
          <span className="at-spinner" />
        </div>
      );
    }
    return (
      <button type="button" className="at-footer at-footer-tap" onClick={() => void this.loadMoreData()} data-testid="at-load-more">
        加载更多
      </button>
    );
  }

  private _buildList(): ReactNode {
    const kind = this.kind;
    const paging = this.listing.current;
    const rows = paging.rows;
    // With 11 drafts the first page gives 10 rows and a footer, so 11 items; after the second page
    // `hasMore` is false and the 11 rows stand alone. An empty list gets no footer, so the count
    // is 0 and the empty view can show.
    const withFooter = rows.length > 0 && (this.listing.loadingMore || paging.hasMore);
    // Scroll events do not bubble, so the wrapper listens in the capture phase to hear the inner
    // list. The index just past the rows is the footer, and row keys carry the kind so that equal
    // ids in two tabs are not taken for the same card.
    return (
      <div className="at-list-area at-thumb-list" onScrollCapture={this.scrollListener}>
        <RefreshList
          controller={this._refreshController}
          itemCount={rows.length + (withFooter ? 1 : 0)}
          itemContent={(i) => (i < rows.length ? this._buildCard(kind, rows[i]!) : this._buildLoadMoreIndicator())}
          computeItemKey={(i) => (i < rows.length ? `${kind}-${String(rows[i]!.id)}` : "footer")}
          empty={<EmptyView icon={EMPTY_ICONS[kind]} text="暂无草稿" classes={{ root: "at-empty", icon: "", text: "at-empty-text" }} testId="at-empty" />}
          testId="at-drafts-list"
        />
      </div>
    );
  }

  override build(): ReactNode {
    // Tabs and search box stay in place during a load; only the area below them switches between
    // placeholder and list.
    return (
      <Screen testId="draft-page">
        <Header title="草稿箱" />
        <div className="at-toolbar at-toolbar-even">{this.buildTabs()}</div>
        {this.buildSearchBox("搜索草稿标题、简介、关键词...")}
        {this.listing.loading ? <div className="at-list-area at-thumb-list">{this.buildSkeletonList()}</div> : this._buildList()}
      </Screen>
    );
  }
}

export function DraftPage(): ReactNode {
  useAppTheme();
  return useStateClass(() => new _DraftPageState(), {});
}
