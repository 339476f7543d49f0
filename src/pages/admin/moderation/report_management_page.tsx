/*
 * Shows the moderation section with two tabs, the report list and the penalty records. The state
 * class inherits filters, paging and loading from ModerationListState and adds the request, the
 * row layout and the chosen tab. A filter, pager or refresh action runs in the base class, which
 * calls fetch and then rebuilds the page with the new rows. A tapped row opens its detail screen,
 * whose result decides whether the list loads again.
 */
import personIcon from "@material-symbols/svg-400/outlined/person.svg";
import reportIcon from "@material-symbols/svg-400/outlined/report.svg";
import { Tabs } from "radix-ui";
import type { ReactNode } from "react";

import { HttpClient } from "@/net/http_client";

import { ReportManagementService, ReportStatus, ReportType } from "@/pages/admin/moderation/moderation_service";
import { formatDateTime, codeOf, processTag, reportStatusLook, reportTypeLabel, textOf } from "@/pages/admin/moderation/report_labels";
import { ModerationListState, type ListQuery } from "@/pages/admin/moderation/report_list_state";
import { ModerationListTab, ModerationRow, StatusBadge } from "@/pages/admin/moderation/report_widgets";
import { PenaltyManagementPage } from "@/pages/admin/moderation/penalty_management_page";
import { useStateClass } from "@/toolkit";
import type { JsonMap } from "@/net/http_types";
import { openRoute } from "@/routes/open_route";

type Tab = "reports" | "penalties";

/**
 * The report list's state belongs to the page and not to the tab's content, so it survives a
 * change of tabs.
 */
class _ReportManagementPageState extends ModerationListState {
  private readonly _service = new ReportManagementService(HttpClient.instance);
  private _tab: Tab = "reports";
  protected readonly failurePrefix = "加载举报列表失败: ";
  protected readonly refusalFallback = "获取举报列表失败";

  /**
   * Reads the query it is handed and not the fields, which may have changed since the load began.
   * Note the order: getReports takes the page before the keyword.
   */
  protected fetch(query: ListQuery): Promise<JsonMap> {
    return this._service.getReports(query.status, query.type, query.page, query.keyword);
  }

  /** The report tab keeps its filters, page and rows while the penalty tab is shown. */
  private _handleTabChange = (value: string): void => {
    // Radix hands over a plain string; anything but "penalties" falls back to the report tab,
    // which keeps _tab within its two values.
    this.setState(() => (this._tab = value === "penalties" ? "penalties" : "reports"));
  };

  private async _navigateToDetail(row: JsonMap): Promise<void> {
    // Waits until the detail screen has closed. Only a result of true reloads the list, from page
    // 1; leaving without a change keeps the page and rows.
    const result = await openRoute(this, "/admin/report_detail", { reportId: String(row.id) });
    this.afterDetail(result);
  }

  private _buildReportItem(row: JsonMap, index: number): ReactNode {
    // A row without a status is treated as status 1, just as a missing report type is below.
    const status = reportStatusLook(codeOf(row, "status", 1));
    const tag = processTag(row.process_type);
    // The index is part of the key, so two rows with the same id on one page still get distinct
    // keys. A null tag leaves the foot of the row without a badge.
    return (
      <ModerationRow
        key={`${index}:${String(row.id)}`}
        onTap={() => void this._navigateToDetail(row)}
        testId="report-row"
        title={`#${String(row.id)} - ${textOf(row, "item_title", "未知内容")}`}
        badge={<StatusBadge look={status} testId="report-row-status" />}
        meta={[
          { icon: reportIcon, text: reportTypeLabel(codeOf(row, "report_type", 1)), testId: "report-row-type" },
          { icon: personIcon, text: `举报人: ${textOf(row, "reporter_name", "未知")}`, oneLine: true },
        ]}
        body={textOf(row, "content", "无举报内容")}
        time={`举报时间: ${formatDateTime(row.created_at)}`}
        timeTestId="report-row-time"
        footExtra={tag && <StatusBadge look={tag} borderAlpha={0.3} testId="report-row-process" />}
      />
    );
  }

  private _buildReportListTab(): ReactNode {
    // Both choose handlers set their filter and load from page 1, since the current page may not
    // exist under the new filter.
    return (
      <ModerationListTab
        state={this}
        dropdowns={[
          { caption: "状态", options: ReportStatus.getOptions(), value: this.statusFilter, onChoose: this.onStatusChosen, testId: "report-status-filter" },
          { caption: "类型", options: ReportType.getOptions(), value: this.typeFilter, onChoose: this.onTypeChosen, testId: "report-type-filter" },
        ]}
        emptyText="暂无举报记录"
        testId="report-list-tab"
      >
        {this.rows.map((row, index) => this._buildReportItem(row, index))}
      </ModerationListTab>
    );
  }

  build(): ReactNode {
    // Radix unmounts the content of the tab that is not shown. PenaltyManagementPage therefore
    // starts afresh at each visit, with default filters and a new load.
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
