/*
 * Lets the user tick world books from two sources and returns the chosen records to the page that
 * opened it. The source buttons decide which service call fetchPage makes, and a switch restarts
 * the list while the selection stays, so one choice can span both sources. Loaded records are fed
 * to the selection, which turns the chosen ids back into records when the done button pops the
 * route.
 */
import checkIcon from "@material-symbols/svg-400/rounded/check.svg";
import folderIcon from "@material-symbols/svg-400/rounded/folder.svg";
import folderSharedIcon from "@material-symbols/svg-400/rounded/folder_shared.svg";
import globeIcon from "@material-symbols/svg-400/rounded/public.svg";
import type { ReactNode } from "react";

import { WorldBookSelectSource } from "@/pages/create/world_book/world_book_select_source";
import { WorldBookSelection } from "@/pages/create/world_book/world_book_rules";
import { worldBookIdText, worldBookKeywords, worldBookText, type WorldBookPage, type WorldBookRecord } from "@/pages/create/world_book/world_book_service";
import { KeywordChips, WorldBookListState } from "@/pages/create/world_book/world_book_widgets";
import { useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { Header, Screen } from "@/widgets/layout";
import "@/pages/create/world_book/world_book.css";

export { WorldBookSelectSource, selectWorldBooks } from "@/pages/create/world_book/world_book_select";

export interface SelectWorldBookPageProps {
  /** The source to open on; the card editors pass `myWorldBook`. */
  source: WorldBookSelectSource;
  /** The world books chosen before, each a map with at least "id". */
  selected: readonly unknown[];
}

class _SelectWorldBookPageState extends WorldBookListState<SelectWorldBookPageProps> {
  /**
   * This value and the empty selection below only hold until initState, because the state is
   * constructed without the page's props.
   */
  private _currentSource: WorldBookSelectSource = WorldBookSelectSource.myWorldBook;
  private _selection = new WorldBookSelection();
  /**
   * Set once the page has begun to close, so the result is handed back a single time.
   */
  private _closed = false;

  /**
   * Any source other than myWorldBook is fetched from the public list.
   */
  override fetchPage(page: number): Promise<WorldBookPage> {
    return this._currentSource === WorldBookSelectSource.myWorldBook
      ? this.worldBookService.getMyWorldBooks(this.searchKeyword, page, this)
      : this.worldBookService.getPublicWorldBooks(this.searchKeyword, page, this);
  }

  /**
   * Lets the selection swap an id-only entry for the full record once its page has loaded. A
   * chosen book whose page never loads is returned as the object that was passed in.
   */
  override onItems(items: readonly WorldBookRecord[]): void {
    this._selection.remember(items);
  }

  override initState(): void {
    // The source and the selection are set before super.initState, so that a load started there
    // asks the right list and its records reach the selection that is kept.
    this._currentSource = this.widget.source;
    this._selection = new WorldBookSelection(this.widget.selected);
    super.initState();
  }

  private _switchSource(source: WorldBookSelectSource): void {
    // A tap on the source already shown must not throw away the loaded rows and ask again.
    if (source === this._currentSource) return;
    // Must change before loadData, because fetchPage reads it to choose the service call.
    this._currentSource = source;
    void this.loadData(true);
  }

  private _toggleSelect(id: string): void {
    // Wrapped in setState because the row's tick and the count in the header both depend on the
    // selection.
    this.setState(() => this._selection.toggle(id));
  }

  private _done(): void {
    // A second tap, or a tap while another route lies on top, must not pop again. A missing route
    // does not block: undefined === false is false, so the pop goes ahead.
    if (this._closed || !this.mounted || this.route?.isCurrent === false) return;
    this._closed = true;
    // With nothing chosen this returns an empty list, which the caller can tell from the undefined
    // of a page left without pressing the button.
    this.navigator.pop(this._selection.result());
  }

  /**
   * The enum value becomes part of the test id, as in wb-source-publicWorldBook, so changing that
   * value changes the id the tests look for.
   */
  private _buildSourceButton(source: WorldBookSelectSource, icon: string, label: string): ReactNode {
    const current = source === this._currentSource;
    return (
      <button
        type="button"
        className="wb-source"
        data-current={current}
        aria-pressed={current}
        onClick={() => this._switchSource(source)}
        data-testid={`wb-source-${source}`}
      >
        <InkRipple />
        <Icon src={icon} size={sp(18)} />
        <span>{label}</span>
      </button>
    );
  }

  private _buildSourceSelector(): ReactNode {
    return (
      <div className="wb-sources">
        {this._buildSourceButton(WorldBookSelectSource.myWorldBook, folderIcon, "我的世界书")}
        {this._buildSourceButton(WorldBookSelectSource.publicWorldBook, folderSharedIcon, "公开世界书")}
      </div>
    );
  }

  override buildRow(record: WorldBookRecord, index: number): ReactNode {
    // Selection works on the id as text, so a number passed in by the caller matches the row of
    // the same book.
    const id = worldBookIdText(record.id);
    const selected = this._selection.has(id);
    return (
      <div className="wb-row-wrap">
        <button
          type="button"
          className="wb-row wb-pick-row theme-card"
          aria-pressed={selected}
          onClick={() => this._toggleSelect(id)}
          data-selected={selected}
          data-testid={`wb-row-${index}`}
        >
          <InkRipple />
          <span className="wb-row-main">
            <span className="wb-row-title" data-testid="wb-row-title">
              {worldBookText(record, "title")}
            </span>
            <KeywordChips keywords={worldBookKeywords(record)} testId="wb-row-keywords" />
          </span>
          <span className="wb-check" data-checked={selected}>
            {selected && <Icon src={checkIcon} size={sp(16)} />}
          </span>
        </button>
      </div>
    );
  }

  /**
   * The count covers the whole selection, not just the rows on view: two books passed in give 2
   * even if only one of them is in the loaded list.
   */
  override build(): ReactNode {
    return (
      <Screen testId="select-world-book-page">
        <Header
          title="选择世界书"
          trailing={
            <button type="button" className="wb-text-button" onClick={() => this._done()} data-testid="wb-picker-done">
              <InkRipple />
              {`完成(${this._selection.count})`}
            </button>
          }
        />
        {this._buildSourceSelector()}
        {this.buildListBody({ listTestId: "wb-picker-list", emptyIcon: globeIcon })}
      </Screen>
    );
  }
}

/** Chooses world books, in order, from the author's own and the published ones. */
export function SelectWorldBookPage(props: SelectWorldBookPageProps): ReactNode {
  return useStateClass(() => new _SelectWorldBookPageState(), props);
}
