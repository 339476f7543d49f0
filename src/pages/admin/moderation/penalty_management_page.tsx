/*
 * Shows penalties as a paged list with filters and opens one in full on a tap. ModerationListState
 * holds the rows and the filters; the class here gives it the request and the failure texts, and
 * turns its rows into widgets. A tap passes the row's id to the detail route, whose result goes
 * back to the list state through afterDetail.
 */
import gavelIcon from "@material-symbols/svg-400/outlined/gavel.svg";
import personIcon from "@material-symbols/svg-400/outlined/person.svg";
import type { ReactNode } from "react";

import { HttpClient } from "@/net/http_client";

import { PenaltyStatus, PenaltyType, ReportManagementService } from "@/pages/admin/moderation/moderation_service";
import { formatDateTime, codeOf, penaltyStatusLook, penaltyTypeLabel, textOf } from "@/pages/admin/moderation/report_labels";
import { ModerationListState, type ListQuery } from "@/pages/admin/moderation/report_list_state";
import { ModerationListTab, ModerationRow, StatusBadge } from "@/pages/admin/moderation/report_widgets";
import { useStateClass } from "@/toolkit";
import type { JsonMap } from "@/net/http_types";
import { openRoute } from "@/routes/open_route";

class _PenaltyManagementPageState extends ModerationListState {
  private readonly _service = new ReportManagementService(HttpClient.instance);
  protected readonly failurePrefix = "加载处罚列表失败: ";
  protected readonly refusalFallback = "获取处罚列表失败";

  /**
   * Unpacks the query in the order the service takes: status, type, page, keyword. The envelope is
   * returned as it comes, with its code unchecked here.
   */
  protected fetch(query: ListQuery): Promise<JsonMap> {
    return this._service.getPenalties(query.status, query.type, query.page, query.keyword);
  }

  private async _navigateToDetail(row: JsonMap): Promise<void> {
    // The id is made a string, as the detail page's props require. That page closes with true
    // after a revoke, and this is the value handed to afterDetail.
    const result = await openRoute(this, "/admin/penalty_detail", { penaltyId: String(row.id) });
    this.afterDetail(result);
  }

  /**
   * The key joins index and id, so two rows with the same id stay distinct, as 0:12 and 1:12.
   */
  private _buildPenaltyItem(row: JsonMap, index: number): ReactNode {
    // The stored status decides on the expiry line, while the badge falls back to 1. A row without
    // a status thus has the badge of status 1 but no expiry line.
    const statusCode = row.status;
    const type = codeOf(row, "penalty_type", 1);
    // A duration of 7 gives (7天), and 0 still gives (0天). Another type or a missing duration gives
    // an empty text, so the type's label stands alone.
    const days = type === PenaltyType.temporaryAuthorBan && row.duration !== undefined && row.duration !== null ? `(${String(row.duration)}天)` : "";
    const showsExpiry = statusCode === 1 && row.expiry_time !== undefined && row.expiry_time !== null;
    return (
      <ModerationRow
        key={`${index}:${String(row.id)}`}
        onTap={() => void this._navigateToDetail(row)}
        testId="penalty-row"
        title={`#${String(row.id)} - ${textOf(row, "item_title", "未知内容")}`}
        badge={<StatusBadge look={penaltyStatusLook(codeOf(row, "status", 1))} testId="penalty-row-status" />}
        meta={[
          { icon: gavelIcon, text: `${penaltyTypeLabel(type)}${days}`, testId: "penalty-row-type" },
          { icon: personIcon, text: `作者: ${textOf(row, "author_name", "未知")}`, oneLine: true },
        ]}
        body={textOf(row, "reason", "无处理原因")}
        time={`处罚时间: ${formatDateTime(row.created_at)}`}
      >
        {showsExpiry && (
          <>
            <div className="mod-row-divider" />
            <span className="mod-row-expiry" data-testid="penalty-row-expiry">{`到期时间: ${formatDateTime(row.expiry_time)}`}</span>
          </>
        )}
      </ModerationRow>
    );
  }

  build(): ReactNode {
    // The dropdowns show the filters held in the state, and a choice goes back to it through the
    // two handlers.
    return (
      <ModerationListTab
        state={this}
        dropdowns={[
          { caption: "状态", options: PenaltyStatus.getOptions(), value: this.statusFilter, onChoose: this.onStatusChosen, testId: "penalty-status-filter" },
          { caption: "处罚类型", options: PenaltyType.getOptions(), value: this.typeFilter, onChoose: this.onTypeChosen, testId: "penalty-type-filter" },
        ]}
        emptyText="暂无处罚记录"
        testId="penalty-list-tab"
      >
        {this.rows.map((row, index) => this._buildPenaltyItem(row, index))}
      </ModerationListTab>
    );
  }
}

/** The report section's second tab: penalties by status and type, made afresh on every visit. */
export function PenaltyManagementPage(): ReactNode {
  return useStateClass(() => new _PenaltyManagementPageState(), {});
}
