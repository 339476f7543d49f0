/*
 * Shows materials as a grid of cards that an administrator can filter by type and status, switch
 * between private and published, or delete. The page state adds only its two filters, the three
 * service requests and the card layout; rows, paging, busy ids and messages live in
 * `TakedownListState`. A dropdown stores its value and then calls `load(true)`, which returns to
 * page 1 and calls back into `fetchPage`, where the filters are read. Image materials draw their
 * picture through `MaterialImage`, the others a type icon.
 */
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg";
import descriptionIcon from "@material-symbols/svg-400/outlined/description.svg";
import errorIcon from "@material-symbols/svg-400/outlined/error.svg";
import fileIcon from "@material-symbols/svg-400/outlined/draft.svg";
import quoteIcon from "@material-symbols/svg-400/outlined/format_quote.svg";
import refreshIcon from "@material-symbols/svg-400/outlined/refresh.svg";
import { useEffect, type ReactNode } from "react";

import { HttpClient } from "@/net/http_client";
import type { HttpResponse } from "@/net/http_types";
import { AdminDropdown, AdminSnackBarHost } from "@/pages/admin/kit";
import { TakedownListState } from "@/pages/admin/moderation/takedown_list_state";
import { MATERIAL_STATUSES, MATERIAL_TYPES, MaterialService } from "@/pages/admin/moderation/takedown_service";
import { TakedownList, textOf } from "@/pages/admin/moderation/takedown_widgets";
import { useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { useServiceImage } from "@/widgets/service_image";
import "@/pages/admin/moderation/takedown.css";
import type { JsonMap } from "@/net/http_types";

/**
 * The value is the type `name` and goes to the service unchanged as the filter; the label is only
 * shown.
 */
const TYPE_OPTIONS = MATERIAL_TYPES.map((t) => ({ value: t.name, label: t.label }));
const STATUS_OPTIONS = MATERIAL_STATUSES.map((s) => ({ value: s.name, label: s.label }));

/**
 * Takes `unknown` because the type comes straight from the row. Image rows don't reach this
 * function, as the card draws their picture instead.
 */
function _getIconForType(type: unknown): string {
  if (type === "template") return descriptionIcon;
  if (type === "prefix" || type === "suffix") return quoteIcon;
  // Also covers a missing or unfamiliar type, so a card is never left without an icon.
  return fileIcon;
}

/**
 * Both filters start as null, so the load begun by the inherited `initState` runs with neither
 * chosen.
 */
class _MaterialManagementPageState extends TakedownListState {
  private readonly _service = new MaterialService(HttpClient.instance);
  private _type: string | null = null;
  private _status: string | null = null;

  /**
   * The arguments go by position, and type and status share the type `string | null`, so swapping
   * them would still compile but filter by the wrong field.
   */
  protected fetchPage(page: number): Promise<HttpResponse> {
    return this._service.getMaterials(page, this._type, this._status);
  }

  protected sendStatus(id: number, status: string): Promise<HttpResponse> {
    return this._service.updateMaterialStatus(id, status);
  }

  /**
   * After a success the base class removes the row at once and then reloads page 1 with the
   * remaining rows still on screen. With 20 rows loaded, 19 stay visible until the answer replaces
   * them.
   */
  protected sendDelete(id: number): Promise<HttpResponse> {
    return this._service.deleteMaterial(id);
  }

  /**
   * `replace` is what the base class calls `refresh`: true empties the list and starts at page 1.
   * The calls in this class all pass true.
   */
  private _loadMaterials(replace: boolean): Promise<void> {
    return this.load(replace);
  }

  private _toggleMaterialStatus(id: number, status: unknown): Promise<void> {
    return this.toggleStatus(id, status);
  }

  private _deleteMaterial(id: number): Promise<void> {
    return this.delete(id);
  }

  private _buildMaterialCard(row: JsonMap): ReactNode {
    // Null for anything but a number, which disables both buttons, since without a usable id there
    // is no row to address.
    const id = typeof row.id === "number" ? row.id : null;
    // Only the exact value "private" counts as private; any other status is labelled as published.
    // This agrees with `toggleStatus`, which turns every status except "private" into "private".
    const isPrivate = row.status === "private";
    // The base class checks the same set again before sending, so a second click that comes before
    // the rebuild is ignored.
    const busy = id === null || this.busy.has(id);
    return (
      <article key={String(row.id)} className="tdn-material" data-testid="material-card" data-id={String(row.id)}>
        <div className="tdn-material-preview">
          {row.type === "image" ? <MaterialImage uri={textOf(row, "metadata")} /> : <Icon src={_getIconForType(row.type)} size={sp(44)} className="tdn-material-icon" />}
        </div>
        <div className="tdn-material-text">
          <span className="tdn-material-title" data-testid="material-description">
            {textOf(row, "description")}
          </span>
          <span className="tdn-material-author">{`作者：${textOf(row, "author_name")}`}</span>
          <div className="tdn-material-actions">
            <button
              type="button"
              className="tdn-status tdn-status-wide"
              data-private={isPrivate}
              disabled={busy}
              onClick={() => id !== null && void this._toggleMaterialStatus(id, row.status)}
              data-testid="material-status"
            >
              {isPrivate ? "私有" : "已发布"}
            </button>
            <button
              type="button"
              className="tdn-delete"
              aria-label="删除"
              disabled={busy}
              onClick={() => id !== null && void this._deleteMaterial(id)}
              data-testid="material-delete"
            >
              <Icon src={deleteIcon} size={sp(20)} />
            </button>
          </div>
        </div>
      </article>
    );
  }

  /**
   * The snack bar host sits outside the list, so messages can appear even when there are no rows.
   */
  build(): ReactNode {
    return (
      <div className="tdn-page" data-testid="material-management-page">
        <div className="tdn-filter">
          <div className="tdn-filter-row">
            <AdminDropdown
              hint="全部类型"
              options={TYPE_OPTIONS}
              value={this._type}
              onChange={(value) => {
                // Assigned before the load, which reads it in `fetchPage` and also triggers the
                // rebuild that shows the choice.
                this._type = value;
                void this._loadMaterials(true);
              }}
              testId="material-type-filter"
              className="tdn-dropdown"
            />
            <AdminDropdown
              hint="全部状态"
              options={STATUS_OPTIONS}
              value={this._status}
              onChange={(value) => {
                this._status = value;
                void this._loadMaterials(true);
              }}
              testId="material-status-filter"
              className="tdn-dropdown"
            />
            <button type="button" className="tdn-icon-button" title="刷新" aria-label="刷新" onClick={() => void this._loadMaterials(true)} data-testid="material-refresh">
              <Icon src={refreshIcon} size={sp(22)} />
            </button>
          </div>
        </div>
        <TakedownList
          rows={this.rows}
          loading={this.isLoading}
          controller={this.refreshController}
          onRefresh={() => void this.onRefresh()}
          onLoading={() => void this.onLoading()}
          testId="material-list"
        >
          <div className="tdn-grid">{this.rows.map((row) => this._buildMaterialCard(row))}</div>
        </TakedownList>
        <AdminSnackBarHost controller={this.snackBar} />
      </div>
    );
  }
}

/** An image material's picture, through the shared file loader; a failure leaves an error sign. */
function MaterialImage({ uri }: { uri: string }): ReactNode {
  const { url, error } = useServiceImage(uri);
  // Logging in an effect keyed on `error` writes one line per new error rather than one for each
  // render.
  useEffect(() => {
    if (error !== null) console.debug(`Load error: ${error}`);
  }, [error]);
  // A url wins over the other states, so the picture shows as soon as there is one.
  if (url) return <img className="tdn-material-image" src={url} alt="" />;
  // A blank `uri`, such as " ", is treated as failed right away instead of showing the spinner for
  // a picture that has no address.
  if (error !== null || uri.trim() === "") return <Icon src={errorIcon} size={sp(32)} className="tdn-material-icon" />;
  // Reached only with a non-blank `uri` that has neither a url nor an error yet, which means it is
  // still loading.
  return <CircularProgressIndicator size={sp(22)} />;
}

/** The console's "素材库管理": every member's materials, published, made private or deleted. */
export function MaterialManagementPage(): ReactNode {
  return useStateClass(() => new _MaterialManagementPageState(), {});
}
