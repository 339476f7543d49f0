/*
 * Lists the world books that getMyWorldBooks returns and lets the user create, open, edit or
 * delete them. The state class gives the shared list base a page fetcher and a row builder, and
 * the base supplies searching, paging and the list body. Both creating and editing pass through
 * one editor route, and a save there or a finished delete restarts the list with loadData(true). A
 * delete first waits for the dialog at the end, whose pop value decides whether a request is sent.
 */
import addIcon from "@material-symbols/svg-400/rounded/add.svg";
import barChartIcon from "@material-symbols/svg-400/rounded/bar_chart.svg";
import bookIcon from "@material-symbols/svg-400/rounded/menu_book.svg";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg";
import editIcon from "@material-symbols/svg-400/rounded/edit.svg";
import scheduleIcon from "@material-symbols/svg-400/rounded/schedule.svg";
import type { ReactNode } from "react";

import { formatMyWorldBookDate } from "@/pages/create/world_book/world_book_rules";
import { usageCountText, worldBookIdText, worldBookKeywords, worldBookText, type WorldBookPage, type WorldBookRecord } from "@/pages/create/world_book/world_book_service";
import { KeywordChips, MetaItem, StatusChip, WorldBookCardRow, WorldBookListState } from "@/pages/create/world_book/world_book_widgets";
import { showDialog, useNavigator, useRoute, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { Header, Screen } from "@/widgets/layout";
import { openRoute } from "@/routes/open_route";
import "@/pages/create/world_book/world_book.css";
import "@/widgets/confirmation_dialog.css";

class _MyWorldBookPageState extends WorldBookListState {
  /**
   * True from the moment a confirmed delete is sent until it settles. There is one flag for the
   * whole list, so every row's delete button is disabled meanwhile, not just that of the row being
   * deleted.
   */
  private _deleting = false;

  /**
   * The keyword is read at the time of the call, so a restart after a new search asks with the new
   * keyword.
   */
  override fetchPage(page: number): Promise<WorldBookPage> {
    return this.worldBookService.getMyWorldBooks(this.searchKeyword, page, this);
  }

  /**
   * A null record opens the editor for a new book, a given record opens it for a change. Only an
   * exact true reloads the list, so leaving the editor without saving costs no request. The
   * mounted check is needed because this page may have gone while the editor was open.
   */
  private async _openEditor(record: WorldBookRecord | null): Promise<void> {
    const saved = await openRoute(this, "/edit_world_book", { worldBook: record });
    if (saved === true && this.mounted) void this.loadData(true);
  }

  private _showCreateDialog(): Promise<void> {
    return this._openEditor(null);
  }

  private _editWorldBook(record: WorldBookRecord): Promise<void> {
    return this._openEditor(record);
  }

  /**
   * The route's result is ignored, because the detail page is read-only and coming back from it
   * leaves nothing to reload.
   */
  private _openDetail(record: WorldBookRecord): void {
    void openRoute(this, "/world_book_detail", { worldBook: record });
  }

  private async _deleteWorldBook(record: WorldBookRecord): Promise<void> {
    if (this._deleting) return;
    const confirmed = await showDialog<boolean>(this.navigator, () => <DeleteWorldBookDialog />, { settings: { name: "world_book_delete_confirm" } });
    // Anything but true, including a dismissed dialog's undefined, ends here. The flag is tested
    // again because it is still false while the dialog is open: two dialogs could both pass the
    // first test, and only the first one confirmed may go on.
    if (confirmed !== true || !this.mounted || this._deleting) return;
    // Set through setState, so that the delete buttons are redrawn as disabled before the request
    // is answered.
    this.setState(() => (this._deleting = true));
    try {
      await this.worldBookService.deleteWorldBook(worldBookIdText(record.id), this);
      if (!this.mounted) return;
      this.snackBar.show("删除成功");
      // Starts again at page 1 because a delete shifts the later records up. With ten a page, the
      // old eleventh becomes the tenth, so going on with page 2 would skip it. The reload is not
      // awaited, so the delete buttons come back without waiting for it.
      void this.loadData(true);
    } catch (error) {
      // A failed delete skips the reload, so the rows stay as they were and only the reason is
      // shown.
      if (this.mounted) this.snackBar.show(errorText(error));
    }
    // Reached after a success and after a caught failure alike, so a refused delete can be tried
    // again.
    if (this.mounted) this.setState(() => (this._deleting = false));
  }

  override buildRow(record: WorldBookRecord, index: number): ReactNode {
    return (
      <WorldBookCardRow index={index} onOpen={() => this._openDetail(record)}>
        <div className="wb-row-head">
          <div className="wb-row-main">
            <span className="wb-row-title" data-testid="wb-row-title">
              {worldBookText(record, "title")}
            </span>
            <KeywordChips keywords={worldBookKeywords(record)} testId="wb-row-keywords" />
          </div>
          <div className="wb-row-actions">
            <button
              type="button"
              className="wb-icon-button"
              aria-label="编辑"
              title="编辑"
              onClick={(event) => {
                // Keeps the click from bubbling up to the surrounding card, whose onOpen would
                // open the detail page as well.
                event.stopPropagation();
                void this._editWorldBook(record);
              }}
              data-testid="wb-row-edit"
            >
              <InkRipple />
              <Icon src={editIcon} size={sp(20)} color="var(--color-primary)" />
            </button>
            <button
              type="button"
              className="wb-icon-button wb-danger"
              aria-label="删除"
              title="删除"
              disabled={this._deleting}
              onClick={(event) => {
                // Stopped for the same reason as in the edit button: the card must not open the
                // detail page while the confirmation is asked for.
                event.stopPropagation();
                void this._deleteWorldBook(record);
              }}
              data-testid="wb-row-delete"
            >
              <InkRipple />
              <Icon src={deleteIcon} size={sp(20)} />
            </button>
          </div>
        </div>
        <div className="wb-meta">
          <StatusChip status={record.status} testId="wb-row-status" />
          <MetaItem icon={barChartIcon} text={`${usageCountText(record)}次使用`} />
          <MetaItem icon={scheduleIcon} text={formatMyWorldBookDate(record.updated_at)} testId="wb-row-date" />
        </div>
      </WorldBookCardRow>
    );
  }

  override build(): ReactNode {
    return (
      <Screen testId="my-world-book-page">
        <Header
          title="我的世界书"
          centerTitle={false}
          trailing={
            <button type="button" className="wb-filled-button wb-create" onClick={() => void this._showCreateDialog()} data-testid="wb-create">
              <InkRipple />
              <Icon src={addIcon} size={sp(18)} />
              <span>创建世界书</span>
            </button>
          }
        />
        {this.buildListBody({ listTestId: "wb-my-list", emptyIcon: bookIcon })}
      </Screen>
    );
  }
}

/** The author's own world books: search, create, edit, read and delete. */
export function MyWorldBookPage(): ReactNode {
  return useStateClass(() => new _MyWorldBookPageState(), {});
}

/** "确认删除": true for "删除", false for "取消", nothing when dismissed. */
function DeleteWorldBookDialog(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // Pops only while the dialog's own route is on top. Without this test a second quick tap,
  // arriving after the first pop, would pop the page underneath.
  const close = (result: boolean): void => {
    if (route.isCurrent) navigator.pop(result);
  };
  return (
    <div className="w-confirm" role="alertdialog" aria-labelledby="wb-delete-title" data-testid="wb-delete-dialog">
      <h2 id="wb-delete-title" className="w-confirm-title">
        确认删除
      </h2>
      <p className="w-confirm-content">确定要删除这个世界书吗？</p>
      <div className="w-confirm-actions">
        <button type="button" className="w-confirm-button w-confirm-cancel" onClick={() => close(false)} data-testid="wb-delete-cancel">
          <InkRipple color="rgba(117, 117, 117, 0.12)" />
          取消
        </button>
        <button type="button" className="w-confirm-button wb-dialog-delete" onClick={() => close(true)} data-testid="wb-delete-confirm">
          <InkRipple />
          删除
        </button>
      </div>
    </div>
  );
}
