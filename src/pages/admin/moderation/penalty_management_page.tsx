import gavelIcon from "@material-symbols/svg-400/outlined/gavel.svg";
import personIcon from "@material-symbols/svg-400/outlined/person.svg";
import type { ReactNode } from "react";

import { HttpClient } from "@/net/http_client";
import type { JsonMap } from "@/pages/admin/kit";
import { PenaltyStatus, PenaltyType, ReportManagementService } from "@/pages/admin/moderation/moderation_service";
import { penaltyDetailPageRoute } from "@/pages/admin/moderation/penalty_detail_page";
import { _formatDateTime, codeOf, penaltyStatusLook, penaltyTypeLabel, textOf } from "@/pages/admin/moderation/report_labels";
import { ModerationListState, type ListQuery } from "@/pages/admin/moderation/report_list_state";
import { _buildFilterBar, _buildPagination, ListContent, StatusBadge } from "@/pages/admin/moderation/report_widgets";
import { useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";

export class _PenaltyManagementPageState extends ModerationListState {
  readonly _service = new ReportManagementService(HttpClient.instance);
  protected readonly _failurePrefix = "加载处罚列表失败: ";
  protected readonly _refusalFallback = "获取处罚列表失败";

  protected _fetch(query: ListQuery): Promise<JsonMap> {
    return this._service.getPenalties(query.status, query.type, query.page, query.keyword);
  }

  async _navigateToDetail(row: JsonMap): Promise<void> {
    const result = await this.navigator.push(penaltyDetailPageRoute(String(row.id)));
    this._afterDetail(result);
  }

  _buildPenaltyItem(row: JsonMap, index: number): ReactNode {
    const statusCode = row.status;
    const type = codeOf(row, "penalty_type", 1);
    const days = type === PenaltyType.temporaryAuthorBan && row.duration !== undefined && row.duration !== null ? `(${String(row.duration)}天)` : "";
    const showsExpiry = statusCode === 1 && row.expiry_time !== undefined && row.expiry_time !== null;
    return (
      <button type="button" key={`${index}:${String(row.id)}`} className="mod-row" onClick={() => void this._navigateToDetail(row)} data-testid="penalty-row">
        <div className="mod-row-head">
          <span className="mod-row-title" data-testid="penalty-row-title">{`#${String(row.id)} - ${textOf(row, "item_title", "未知内容")}`}</span>
          <StatusBadge look={penaltyStatusLook(codeOf(row, "status", 1))} testId="penalty-row-status" />
        </div>
        <div className="mod-row-meta">
          <Icon src={gavelIcon} size={sp(16)} />
          <span className="mod-row-meta-text" data-testid="penalty-row-type">{`${penaltyTypeLabel(type)}${days}`}</span>
          <Icon src={personIcon} size={sp(16)} />
          <span className="mod-row-meta-text mod-one-line">{`作者: ${textOf(row, "author_name", "未知")}`}</span>
        </div>
        <p className="mod-row-body">{textOf(row, "reason", "无处理原因")}</p>
        <div className="mod-row-foot">
          <span className="mod-row-time">{`处罚时间: ${_formatDateTime(row.created_at)}`}</span>
          <span className="mod-row-more">查看详情 &gt;</span>
        </div>
        {showsExpiry && (
          <>
            <div className="mod-row-divider" />
            <span className="mod-row-expiry" data-testid="penalty-row-expiry">{`到期时间: ${_formatDateTime(row.expiry_time)}`}</span>
          </>
        )}
      </button>
    );
  }

  build(): ReactNode {
    return (
      <div className="mod-tab" data-testid="penalty-list-tab">
        {_buildFilterBar({
          keyword: this._keyword,
          onKeywordChanged: this._onKeywordChanged,
          onSubmit: this._onRefresh,
          onRefresh: this._onRefresh,
          dropdowns: [
            { caption: "状态", options: PenaltyStatus.getOptions(), value: this._statusFilter, onChoose: this._onStatusChosen, testId: "penalty-status-filter" },
            { caption: "处罚类型", options: PenaltyType.getOptions(), value: this._typeFilter, onChoose: this._onTypeChosen, testId: "penalty-type-filter" },
          ],
        })}
        <ListContent loading={this._isLoading} rows={this._rows} emptyText="暂无处罚记录" controller={this._refreshController} onPull={this._onPull}>
          {this._rows.map((row, index) => this._buildPenaltyItem(row, index))}
        </ListContent>
        {_buildPagination({
          currentPage: this._currentPage,
          totalPages: this._totalPages,
          totalCount: this._totalCount,
          onPrevious: this._previousPage,
          onNext: this._nextPage,
        })}
      </div>
    );
  }
}

/** The report section's second tab: penalties by status and type, made afresh on every visit. */
export function PenaltyManagementPage(): ReactNode {
  return useStateClass(() => new _PenaltyManagementPageState(), {});
}
