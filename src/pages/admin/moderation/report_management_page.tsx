import personIcon from "@material-symbols/svg-400/outlined/person.svg";
import reportIcon from "@material-symbols/svg-400/outlined/report.svg";
import { Tabs } from "radix-ui";
import type { ReactNode } from "react";

import { HttpClient } from "@/net/http_client";
import type { JsonMap } from "@/pages/admin/kit";
import { ReportManagementService, ReportStatus, ReportType } from "@/pages/admin/moderation/moderation_service";
import { _formatDateTime, codeOf, processTag, reportStatusLook, reportTypeLabel, textOf } from "@/pages/admin/moderation/report_labels";
import { ModerationListState, type ListQuery } from "@/pages/admin/moderation/report_list_state";
import { _buildFilterBar, _buildPagination, ListContent, StatusBadge } from "@/pages/admin/moderation/report_widgets";
import { PenaltyManagementPage } from "@/pages/admin/moderation/penalty_management_page";
import { reportDetailPageRoute } from "@/pages/admin/moderation/report_detail_page";
import { useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";

type Tab = "reports" | "penalties";

export class _ReportManagementPageState extends ModerationListState {
  readonly _service = new ReportManagementService(HttpClient.instance);
  _tab: Tab = "reports";
  protected readonly _failurePrefix = "加载举报列表失败: ";
  protected readonly _refusalFallback = "获取举报列表失败";

  protected _fetch(query: ListQuery): Promise<JsonMap> {
    return this._service.getReports(query.status, query.type, query.page, query.keyword);
  }

  /** The report tab keeps its filters, page and rows while the penalty tab is shown. */
  _handleTabChange = (value: string): void => {
    this.setState(() => (this._tab = value === "penalties" ? "penalties" : "reports"));
  };

  async _navigateToDetail(row: JsonMap): Promise<void> {
    const result = await this.navigator.push(reportDetailPageRoute(String(row.id)));
    this._afterDetail(result);
  }

  _buildReportItem(row: JsonMap, index: number): ReactNode {
    const status = reportStatusLook(codeOf(row, "status", 1));
    const tag = processTag(row.process_type);
    return (
      <button type="button" key={`${index}:${String(row.id)}`} className="mod-row" onClick={() => void this._navigateToDetail(row)} data-testid="report-row">
        <div className="mod-row-head">
          <span className="mod-row-title" data-testid="report-row-title">{`#${String(row.id)} - ${textOf(row, "item_title", "未知内容")}`}</span>
          <StatusBadge look={status} testId="report-row-status" />
        </div>
        <div className="mod-row-meta">
          <Icon src={reportIcon} size={sp(16)} />
          <span className="mod-row-meta-text" data-testid="report-row-type">{reportTypeLabel(codeOf(row, "report_type", 1))}</span>
          <Icon src={personIcon} size={sp(16)} />
          <span className="mod-row-meta-text mod-one-line">{`举报人: ${textOf(row, "reporter_name", "未知")}`}</span>
        </div>
        <p className="mod-row-body">{textOf(row, "content", "无举报内容")}</p>
        <div className="mod-row-foot">
          <span className="mod-row-time" data-testid="report-row-time">{`举报时间: ${_formatDateTime(row.created_at)}`}</span>
          {tag && <StatusBadge look={tag} borderAlpha={0.3} testId="report-row-process" />}
          <span className="mod-row-more">查看详情 &gt;</span>
        </div>
      </button>
    );
  }

  _buildReportListTab(): ReactNode {
    return (
      <div className="mod-tab" data-testid="report-list-tab">
        {_buildFilterBar({
          keyword: this._keyword,
          onKeywordChanged: this._onKeywordChanged,
          onSubmit: this._onRefresh,
          onRefresh: this._onRefresh,
          dropdowns: [
            { caption: "状态", options: ReportStatus.getOptions(), value: this._statusFilter, onChoose: this._onStatusChosen, testId: "report-status-filter" },
            { caption: "类型", options: ReportType.getOptions(), value: this._typeFilter, onChoose: this._onTypeChosen, testId: "report-type-filter" },
          ],
        })}
        <ListContent loading={this._isLoading} rows={this._rows} emptyText="暂无举报记录" controller={this._refreshController} onPull={this._onPull}>
          {this._rows.map((row, index) => this._buildReportItem(row, index))}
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

  build(): ReactNode {
    return (
      <Tabs.Root className="mod-page" value={this._tab} onValueChange={this._handleTabChange} data-testid="report-management-page">
        <Tabs.List className="mod-tabs" aria-label="举报管理">
          <Tabs.Trigger className="mod-tab-trigger" value="reports" data-testid="report-tab-reports">
            举报列表
          </Tabs.Trigger>
          <Tabs.Trigger className="mod-tab-trigger" value="penalties" data-testid="report-tab-penalties">
            处罚记录
          </Tabs.Trigger>
        </Tabs.List>
        <Tabs.Content className="mod-tab-content" value="reports">
          {this._buildReportListTab()}
        </Tabs.Content>
        <Tabs.Content className="mod-tab-content" value="penalties">
          <PenaltyManagementPage />
        </Tabs.Content>
      </Tabs.Root>
    );
  }
}

/** The console's "举报管理": reports in the first tab, penalties in the second. */
export function ReportManagementPage(): ReactNode {
  return useStateClass(() => new _ReportManagementPageState(), {});
}
