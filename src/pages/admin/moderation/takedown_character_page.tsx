/*
 * Shows character cards as a scrolling list that an administrator can filter, sort, switch between
 * private and published, or delete. The page state supplies the three requests, while
 * `TakedownListState` owns the rows, the page number, the order of loads and the outcome messages.
 * A filter or sort change is written to its field first and then calls `load(true)`; `fetchPage`
 * reads the fields when the request is made, so that order must be kept. Typed text takes a longer
 * path: it waits in the input fields until the debounce timer copies it to the applied ones.
 */
import arrowDownIcon from "@material-symbols/svg-400/outlined/arrow_downward.svg";
import arrowUpIcon from "@material-symbols/svg-400/outlined/arrow_upward.svg";
import hideImageIcon from "@material-symbols/svg-400/outlined/hide_image.svg";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg";
import refreshIcon from "@material-symbols/svg-400/outlined/refresh.svg";
import searchIcon from "@material-symbols/svg-400/outlined/search.svg";
import type { ReactNode } from "react";

import { HttpClient } from "@/net/http_client";
import type { HttpResponse } from "@/net/http_types";
import { AdminDropdown, AdminSnackBarHost } from "@/pages/admin/kit";
import { TakedownListState } from "@/pages/admin/moderation/takedown_list_state";
import { CHARACTER_STATUSES, CharacterService } from "@/pages/admin/moderation/takedown_service";
import { TakedownList, textOf } from "@/pages/admin/moderation/takedown_widgets";
import { useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { ServiceImage } from "@/widgets/service_image";
import "@/pages/admin/moderation/takedown.css";
import type { JsonMap } from "@/net/http_types";

/** How long typing pauses before a text filter applies. */
export const FILTER_DEBOUNCE_MS = 500;

/**
 * Built once when the module loads. The value is the status `name`, the same string that
 * `_buildCharacterCard` compares with a row's `status`; the label is only for display.
 */
const STATUS_OPTIONS = CHARACTER_STATUSES.map((s) => ({ value: s.name, label: s.label }));

/**
 * Holds the query for the list. A new instance starts without text or status filter, sorted by
 * `created_at` descending, and the inherited `initState` loads the first page with those values.
 */
class _CharacterManagementPageState extends TakedownListState {
  private readonly _service = new CharacterService(HttpClient.instance);
  /** the texts as last applied to the query */
  private _keyword = "";
  /**
   * Kept apart from the input so that a pull-up made while someone is typing still asks with the
   * text that the rows on screen were loaded with. Otherwise page 2 of a new filter could be
   * appended to page 1 of the old one.
   */
  private _tagsText = "";
  /** the texts as they stand in the fields */
  private _searchInput = "";
  private _tagsInput = "";
  /**
   * Null until a status is picked, and passed on to the service as null.
   */
  private _statusFilter: string | null = null;
  private _sortBy = "created_at";
  /**
   * Sent as it stands and also decides which arrow the order button shows.
   */
  private _sortOrder: "desc" | "asc" = "desc";
  /**
   * The single entry matches the initial `_sortBy`, so the dropdown has a selected value from the
   * first build.
   */
  private readonly _sortChoices = [{ value: "created_at", label: "创建时间" }];
  /**
   * Non-null only while a text change waits to be applied.
   */
  private _debounce: ReturnType<typeof setTimeout> | null = null;

  /**
   * The base class passes the page number and handles the result. On a rejection or an answer that
   * isn't a success it leaves the number unchanged, so if page 3 fails, the next pull-up asks for
   * page 3 again.
   */
  protected fetchPage(page: number): Promise<HttpResponse> {
    return this._service.getCharacters({
      keyword: this._keyword,
      page,
      sortBy: this._sortBy,
      sortOrder: this._sortOrder,
      status: this._statusFilter,
      tags: this._tagsText,
    });
  }

  /**
   * `status` is the target, already worked out by `toggleStatus`: a row that is "private" arrives
   * here as "published", any other as "private".
   */
  protected sendStatus(id: number, status: string): Promise<HttpResponse> {
    return this._service.updateCharacterStatus(id, status);
  }

  protected sendDelete(id: number): Promise<HttpResponse> {
    return this._service.deleteCharacter(id);
  }

  /**
   * Drops the pending timer before the base class closes the loader and its controllers, so
   * leaving the page within the debounce time starts no further load.
   */
  override dispose(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    super.dispose();
  }

  /**
   * Called here only with `true`, for a fresh list. Later pages come through the inherited
   * `onLoading`, which first checks that no load is running.
   */
  private _loadCharacters(refresh: boolean): Promise<void> {
    return this.load(refresh);
  }

  /**
   * Both text fields call this on every change. One timer serves both, so when it fires it takes
   * the texts of both fields as they stand then: a change in one field never drops the other's.
   */
  private _onFilterChanged(): void {
    // Each change restarts the wait. With changes at 0 ms and 200 ms, the first timer is cancelled
    // and one request goes out at about 700 ms.
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      // `load` calls `setState`, which must not happen on a page that is gone.
      if (!this.mounted) return;
      // Both texts are copied before the load starts, because `fetchPage` reads only the applied
      // pair.
      this._keyword = this._searchInput;
      this._tagsText = this._tagsInput;
      void this._loadCharacters(true);
    }, FILTER_DEBOUNCE_MS);
  }

  private _toggleCharacterStatus(id: number, status: unknown): Promise<void> {
    return this.toggleStatus(id, status);
  }

  private _deleteCharacter(id: number): Promise<void> {
    return this.delete(id);
  }

  /**
   * The dropdowns and buttons reload at once, with the text last applied. If typing is still
   * pending then, its timer fires later and loads the list again with the new text.
   */
  private _buildFilterBar(): ReactNode {
    const descending = this._sortOrder === "desc";
    return (
      <div className="tdn-filter" data-testid="character-filter">
        <div className="tdn-filter-row">
          <label className="tdn-search">
            <Icon src={searchIcon} size={sp(18)} />
            <input
              className="tdn-search-input"
              placeholder="搜索"
              value={this._searchInput}
              onChange={(event) => {
                // The input is controlled by React, so the field needs this rebuild to show the
                // typed character; the debounce alone would not cause one until it fires.
                this.setState(() => (this._searchInput = event.target.value));
                this._onFilterChanged();
              }}
              data-testid="character-search"
            />
          </label>
          <button type="button" className="tdn-icon-button" title="刷新" aria-label="刷新" onClick={() => void this._loadCharacters(true)} data-testid="character-refresh">
            <Icon src={refreshIcon} size={sp(22)} />
          </button>
        </div>
        <div className="tdn-filter-row">
          <input
            className="tdn-input tdn-tags"
            placeholder="标签 (逗号分隔)"
            value={this._tagsInput}
            onChange={(event) => {
              this.setState(() => (this._tagsInput = event.target.value));
              this._onFilterChanged();
            }}
            data-testid="character-tags"
          />
          <AdminDropdown
            hint="状态"
            options={STATUS_OPTIONS}
            value={this._statusFilter}
            onChange={(value) => {
              // Needs no `setState` of its own: `load` runs one straight away, and that rebuild
              // shows the new choice too.
              this._statusFilter = value;
              void this._loadCharacters(true);
            }}
            testId="character-status-filter"
            className="tdn-dropdown"
          />
          <AdminDropdown
            hint="排序"
            options={this._sortChoices}
            value={this._sortBy}
            onChange={(value) => {
              this._sortBy = value;
              void this._loadCharacters(true);
            }}
            testId="character-sort"
            className="tdn-dropdown"
          />
          <button
            type="button"
            className="tdn-icon-button"
            title={descending ? "降序" : "升序"}
            aria-label={descending ? "降序" : "升序"}
            onClick={() => {
              // Flips the order that was current at the last build, then restarts from page 1,
              // since pages fetched in opposite orders can't be joined into one list.
              this._sortOrder = descending ? "asc" : "desc";
              void this._loadCharacters(true);
            }}
            data-testid="character-sort-order"
            data-order={this._sortOrder}
          >
            <Icon src={descending ? arrowDownIcon : arrowUpIcon} size={sp(20)} />
          </button>
        </div>
      </div>
    );
  }

  /**
   * Row fields come unchecked from the service, so each is tested for its type and a missing or
   * odd one drops only its own part of the card.
   */
  private _buildCharacterCard(row: JsonMap): ReactNode {
    // Must be a number because `busy` and the row lookups compare ids strictly. An id sent as "12"
    // gives null here: the card still shows, but its buttons are disabled.
    const id = typeof row.id === "number" ? row.id : null;
    const status = row.status;
    // A status that matches no known entry, or a missing one, falls back to this label.
    const label = CHARACTER_STATUSES.find((s) => s.name === status)?.label ?? "私有";
    // Without a string the whole cover block is left out; the broken-image icon is for a cover
    // that was given but could not be shown.
    const cover = typeof row.coverUri === "string" ? row.coverUri : null;
    const tags = Array.isArray(row.tags) ? row.tags : [];
    // Disables both buttons while either request for this row runs, so a deletion can't overlap a
    // status change. Other rows stay usable.
    const busy = id === null || this.busy.has(id);
    return (
      <article key={String(row.id)} className="tdn-card" data-testid="character-card" data-id={String(row.id)}>
        {cover !== null && (
          <div className="tdn-cover">
            <ServiceImage
              uri={cover}
              className="tdn-cover-image"
              placeholder={<CircularProgressIndicator size={sp(24)} />}
              fallback={<Icon src={hideImageIcon} size={sp(36)} className="tdn-cover-broken" />}
            />
          </div>
        )}
        <div className="tdn-card-body">
          <div className="tdn-card-line">
            <div className="tdn-card-names">
              <span className="tdn-card-name" data-testid="character-name">
                {textOf(row, "name")}
              </span>
              <span className="tdn-card-author">{`作者：${textOf(row, "authorName")}`}</span>
            </div>
            <button
              type="button"
              className="tdn-status"
              data-private={status === "private"}
              disabled={busy}
              onClick={() => id !== null && void this._toggleCharacterStatus(id, status)}
              data-testid="character-status"
            >
              {label}
            </button>
            <button
              type="button"
              className="tdn-delete"
              aria-label="删除"
              disabled={busy}
              onClick={() => id !== null && void this._deleteCharacter(id)}
              data-testid="character-delete"
            >
              <Icon src={deleteIcon} size={sp(20)} />
            </button>
          </div>
          {typeof row.description === "string" && <p className="tdn-card-description">{row.description}</p>}
          {tags.length > 0 && (
            <div className="tdn-tags-line">
              {tags.map((tag, i) => (
                <span key={i} className="tdn-tag">
                  {String(tag)}
                </span>
              ))}
            </div>
          )}
        </div>
      </article>
    );
  }

  /**
   * The pull gestures use `onRefresh` and `onLoading`, which also report back to the refresh
   * controller. The refresh button in the filter bar calls `load` directly, as no pull is waiting
   * to be ended.
   */
  build(): ReactNode {
    return (
      <div className="tdn-page" data-testid="character-management-page">
        {this._buildFilterBar()}
        <TakedownList
          rows={this.rows}
          loading={this.isLoading}
          controller={this.refreshController}
          onRefresh={() => void this.onRefresh()}
          onLoading={() => void this.onLoading()}
          testId="character-list"
        >
          <div className="tdn-column">{this.rows.map((row) => this._buildCharacterCard(row))}</div>
        </TakedownList>
        <AdminSnackBarHost controller={this.snackBar} />
      </div>
    );
  }
}

/** The console's "角色卡管理": every character card, published, made private or deleted. */
export function CharacterManagementPage(): ReactNode {
  return useStateClass(() => new _CharacterManagementPageState(), {});
}
