/*
 * Shows one report in full and lets an administrator review it or impose a penalty. Loading fills
 * `_report`, and the report's status then picks the action section: 1 the review, 2 the penalty
 * form, 4 a summary of the handling. Both actions follow the same path: check the typed text, set
 * the shared submitting flag, call the service, treat a code other than 0 as a failure, and reload
 * the report. A review stays on the screen, while a handling closes it with true.
 */
import assignmentIcon from "@material-symbols/svg-400/outlined/assignment.svg";
import descriptionIcon from "@material-symbols/svg-400/outlined/description.svg";
import factCheckIcon from "@material-symbols/svg-400/outlined/fact_check.svg";
import gavelIcon from "@material-symbols/svg-400/outlined/gavel.svg";
import infoIcon from "@material-symbols/svg-400/outlined/info.svg";
import type { ReactNode } from "react";

import { isJsonObject } from "@/net/http_types";
import { HttpClient } from "@/net/http_client";
import { msgOr } from "@/pages/admin/kit";
import { PenaltyType, ReportManagementService } from "@/pages/admin/moderation/moderation_service";
import {
  formatDateTime,
  codeOf,
  DEEP_ORANGE,
  evidenceOf,
  GREEN,
  itemTypeText,
  processTypeText,
  RED,
  reportStatusLook,
  reportTypeLabel,
  textOf,
} from "@/pages/admin/moderation/report_labels";
import { buildDropdown, buildInfoItem, EvidenceGrid, InfoCard, StatusBadge } from "@/pages/admin/moderation/report_widgets";
import { State, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { AppException, errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import type { JsonMap } from "@/net/http_types";

export interface ReportDetailPageProps {
  reportId: string;
}

/** The ban days as typed: a positive whole number, or the warning that refuses them. */
export function parseBanDays(text: string): { days: number } | { warning: string } {
  const trimmed = text.trim();
  if (trimmed === "") return { warning: "请填写封禁天数" };
  // The pattern comes before `Number` because `Number` alone accepts more than whole digits: "1e3"
  // would become 1000 and "0x10" 16. With it "+7" gives 7, while "1.5" and "7天" give NaN.
  const days = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  // Catches NaN and also digit strings beyond 2^53 - 1, which could no longer be held exactly.
  // "-3" passes here and is refused by the next check with its own warning.
  if (!Number.isSafeInteger(days)) return { warning: "封禁天数必须为整数" };
  if (days <= 0) return { warning: "封禁天数必须大于0" };
  return { days };
}

/**
 * Returns nothing, so a handler can warn and leave in one statement, `return warn(...)`.
 */
const warn = (text: string): void => CustomToast.show(text, { type: ToastType.warning });

/**
 * Holds the loaded report, the two busy flags and the form inputs. The inputs live here and not in
 * the report, so a reload keeps what was typed.
 */
class _ReportDetailPageState extends State<ReportDetailPageProps> {
  private readonly _service = new ReportManagementService(HttpClient.instance);
  /**
   * Null until a load succeeds, and again when a successful answer carries no object as its data;
   * the body then shows the failure text.
   */
  private _report: JsonMap | null = null;
  private _isLoading = false;
  /**
   * Shared by review and handling, so neither can start while the other is running.
   */
  private _isSubmitting = false;
  /**
   * Starts at 1, 警告 in the report labels' penalty table, so a penalty is chosen before the
   * dropdown is touched.
   */
  private _selectedPenaltyType = 1;
  private _reviewNote = "";
  private _penaltyReason = "";
  /**
   * Kept as typed and parsed on submission, so the field can hold unfinished input such as "" or
   * "-".
   */
  private _banDays = "";

  private get _reportId(): string {
    return this.widget.reportId;
  }

  override initState(): void {
    // Set before the first build, which would otherwise find no report and show the failure text
    // instead of the spinner.
    this._isLoading = true;
    void this._loadReportDetail();
  }

  private async _loadReportDetail(): Promise<void> {
    // Needed for the reloads after an action; on the first load the flag is already set.
    this.setState(() => (this._isLoading = true));
    try {
      const envelope = await this._service.getReportDetail(this._reportId);
      // Turning a refusal into an exception sends it through the same catch as a failed request,
      // so both end in one toast and both clear the loading flag.
      if (envelope.code !== 0) throw new AppException(msgOr(envelope, "获取举报详情失败"));
      // The screen may have been closed during the request; its state must not be changed after
      // that.
      if (!this.mounted) return;
      this.setState(() => {
        this._report = isJsonObject(envelope.data) ? envelope.data : null;
        this._isLoading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      // `_report` is left alone: after a failed reload the earlier report shows again, while after
      // a failed first load it is still null and the failure text appears.
      this.setState(() => (this._isLoading = false));
      CustomToast.show(`加载举报详情失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  private async _reviewReport(approved: boolean): Promise<void> {
    // Guards the method itself, as the disabled buttons take effect only with the next build.
    if (this._isSubmitting) return;
    // The trimmed note is both checked and sent, so "  " is refused and " ok " goes out as "ok".
    const note = this._reviewNote.trim();
    if (note === "") return warn("请填写审核意见");
    this.setState(() => (this._isSubmitting = true));
    try {
      const envelope = await this._service.reviewReport(this._reportId, approved, note);
      if (envelope.code !== 0) throw new AppException(msgOr(envelope, "审核操作失败"));
      if (!this.mounted) return;
      CustomToast.show(msgOr(envelope, approved ? "审核通过成功" : "审核拒绝成功"), { type: ToastType.success });
      // Brings in the new status, which decides the section shown next: a report that comes back
      // with 2 now offers the penalty form. The load handles its own errors, so a failed reload is
      // not announced as a failed review. The submitting flag stays set until the reload has
      // ended.
      await this._loadReportDetail();
    } catch (error) {
      if (this.mounted) CustomToast.show(`审核失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      // Runs on success and on failure, so a refused review can be tried again with the note still
      // in place.
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }

  private async _handleReport(): Promise<void> {
    if (this._isSubmitting) return;
    const reason = this._penaltyReason.trim();
    if (reason === "") return warn("请填写处理原因");
    // Stays null for penalties other than the temporary author ban, so days typed earlier are not
    // sent with a penalty that has no length.
    let duration: number | null = null;
    // With the temporary ban chosen, " 7 " is sent as 7, while "0" or an empty field warns and
    // returns before the submitting flag is set or a request made.
    if (this._selectedPenaltyType === PenaltyType.temporaryAuthorBan) {
      const parsed = parseBanDays(this._banDays);
      if ("warning" in parsed) return warn(parsed.warning);
      duration = parsed.days;
    }
    this.setState(() => (this._isSubmitting = true));
    try {
      const envelope = await this._service.handleReport(this._reportId, this._selectedPenaltyType, reason, duration);
      if (envelope.code !== 0) throw new AppException(msgOr(envelope, "处理举报失败"));
      if (!this.mounted) return;
      CustomToast.show(msgOr(envelope, "处理举报成功"), { type: ToastType.success });
      await this._loadReportDetail();
      // The reload catches its own failure, so the screen closes even if that failed: the handling
      // itself has succeeded by then. The true tells the opener that something changed. `mounted`
      // is asked again because the reload is another wait.
      if (this.mounted) this.navigator.pop(true);
    } catch (error) {
      if (this.mounted) CustomToast.show(`处理失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }

  private _buildReportInfoCard(report: JsonMap, status: number): ReactNode {
    // The badge takes a missing status as 1 and shows 待审核, whereas the `status` parameter is NaN
    // in that case. Such a report therefore gets the badge but no review section.
    const look = reportStatusLook(codeOf(report, "status", 1));
    // Reviewer, time and note appear here for approved (2) and rejected (3) reports. For a handled
    // one (4) the separate card built by `_buildHandledInfoCard` shows them.
    const reviewed = status === 2 || status === 3;
    return (
      <InfoCard icon={infoIcon} iconColor={look.color} title="举报信息" trailing={<StatusBadge look={look} testId="report-detail-status" />} testId="report-info-card">
        {buildInfoItem("举报类型", reportTypeLabel(codeOf(report, "report_type", 1)))}
        {buildInfoItem("举报人", textOf(report, "reporter_name", "未知"))}
        {buildInfoItem("举报时间", formatDateTime(report.created_at))}
        {buildInfoItem("举报内容", textOf(report, "content", "无举报内容"), { isMultiLine: true })}
        {buildInfoItem("处理类型", processTypeText(report.process_type))}
        {reviewed && (
          <>
            <div className="mod-card-divider" />
            {buildInfoItem("审核人", textOf(report, "reviewer_name", "未知"))}
            {buildInfoItem("审核时间", formatDateTime(report.review_time))}
            {buildInfoItem("审核意见", textOf(report, "review_note", "无审核意见"), { isMultiLine: true })}
          </>
        )}
      </InfoCard>
    );
  }

  /**
   * `textOf` turns values into text, so a numeric `item_id` works as well as a string. A missing
   * item type gives an empty value, unlike the other rows, which have a fallback text.
   */
  private _buildContentCard(report: JsonMap): ReactNode {
    return (
      <InfoCard icon={descriptionIcon} title="被举报内容" testId="report-content-card">
        {buildInfoItem("内容ID", textOf(report, "item_id", "未知"))}
        {buildInfoItem("内容标题", textOf(report, "item_title", "未知内容"))}
        {buildInfoItem("内容类型", itemTypeText(report.item_type))}
        {buildInfoItem("作者", textOf(report, "author_name", "未知"))}
        {buildInfoItem("内容摘要", textOf(report, "item_content", "无内容摘要"), { isMultiLine: true })}
      </InfoCard>
    );
  }

  /**
   * Both buttons follow the one submitting flag, so during a review both are disabled and both
   * read 处理中..., whichever was pressed.
   */
  private _buildReviewSection(): ReactNode {
    const busy = this._isSubmitting;
    return (
      <InfoCard icon={factCheckIcon} title="审核处理" testId="report-review-section">
        <span className="mod-field-label">审核意见</span>
        <textarea
          className="mod-textarea"
          rows={3}
          placeholder="请填写审核意见"
          value={this._reviewNote}
          onChange={(event) => this.setState(() => (this._reviewNote = event.target.value))}
          data-testid="report-review-note"
        />
        <div className="mod-button-pair">
          <button type="button" className="mod-action" style={{ background: toCss(RED) }} disabled={busy} onClick={() => void this._reviewReport(false)} data-testid="report-reject">
            {busy ? "处理中..." : "拒绝举报"}
          </button>
          <button type="button" className="mod-action" style={{ background: toCss(GREEN) }} disabled={busy} onClick={() => void this._reviewReport(true)} data-testid="report-approve">
            {busy ? "处理中..." : "通过审核"}
          </button>
        </div>
      </InfoCard>
    );
  }

  private _buildHandleSection(): ReactNode {
    const busy = this._isSubmitting;
    // Option 0 is left out of the choices. As the selection starts at 1 and changes just through
    // this dropdown, 0 cannot be submitted from here.
    const options = PenaltyType.getOptions().filter((o) => o.value !== 0);
    return (
      <InfoCard icon={gavelIcon} title="处罚处理" testId="report-handle-section">
        {buildDropdown({
          caption: "处罚类型",
          options,
          value: this._selectedPenaltyType,
          // Changing the type hides or shows the days field but does not clear it: days typed for
          // a temporary ban are back when that type is chosen again.
          onChoose: (value) => this.setState(() => (this._selectedPenaltyType = value)),
          testId: "report-penalty-type",
        })}
        {this._selectedPenaltyType === PenaltyType.temporaryAuthorBan && (
          <>
            <span className="mod-field-label">封禁天数</span>
            <label className="mod-input-box">
              <input
                className="mod-input"
                inputMode="numeric"
                placeholder="请输入封禁天数"
                value={this._banDays}
                onChange={(event) => this.setState(() => (this._banDays = event.target.value))}
                data-testid="report-ban-days"
              />
              <span className="mod-input-suffix">天</span>
            </label>
          </>
        )}
        <span className="mod-field-label">处罚原因</span>
        <textarea
          className="mod-textarea"
          rows={3}
          placeholder="请填写处罚原因"
          value={this._penaltyReason}
          onChange={(event) => this.setState(() => (this._penaltyReason = event.target.value))}
          data-testid="report-penalty-reason"
        />
        <button type="button" className="mod-action mod-action-wide" style={{ background: toCss(DEEP_ORANGE) }} disabled={busy} onClick={() => void this._handleReport()} data-testid="report-handle">
          {busy ? "处理中..." : "确认处理"}
        </button>
      </InfoCard>
    );
  }

  /**
   * Reads the same `reviewer_name` and `review_note` keys as the review rows, but takes
   * `updated_at` as the time of handling.
   */
  private _buildHandledInfoCard(report: JsonMap): ReactNode {
    return (
      <InfoCard icon={assignmentIcon} title="处理信息" testId="report-handled-card">
        {buildInfoItem("处理人", textOf(report, "reviewer_name", "未知管理员"))}
        {buildInfoItem("处理时间", formatDateTime(report.updated_at))}
        {buildInfoItem("处理备注", textOf(report, "review_note", "无处理备注"), { isMultiLine: true })}
      </InfoCard>
    );
  }

  private _buildBody(): ReactNode {
    // Asked before the report, so a reload replaces the whole content, forms included, with the
    // spinner and nothing can be pressed on outdated data.
    if (this._isLoading) {
      return (
        <div className="mod-detail-centre" data-testid="report-detail-loading">
          <CircularProgressIndicator size="32px" />
        </div>
      );
    }
    const report = this._report;
    if (report === null) {
      return (
        <div className="mod-detail-centre" data-testid="report-detail-missing">
          获取举报详情失败
        </div>
      );
    }
    // The action section follows the status as an integer; a missing one shows none.
    const status = typeof report.status === "number" ? report.status : Number.NaN;
    // Never null: a missing or malformed evidence field gives an empty list, and the section with
    // its heading is then left out.
    const evidence = evidenceOf(report);
    return (
      <div className="mod-detail-scroll" data-testid="report-detail">
        {this._buildReportInfoCard(report, status)}
        {this._buildContentCard(report)}
        {evidence.length > 0 && (
          <section className="mod-evidence" data-testid="report-evidence">
            <h3 className="mod-evidence-title">举报证据</h3>
            <EvidenceGrid uris={evidence} />
          </section>
        )}
        {status === 1 && this._buildReviewSection()}
        {status === 2 && this._buildHandleSection()}
        {status === 4 && this._buildHandledInfoCard(report)}
      </div>
    );
  }

  /**
   * The header stands outside the body, so the title with the report's id is there during loading
   * and after a failure too.
   */
  build(): ReactNode {
    return (
      <Screen testId="report-detail-page">
        <Header title={`举报详情 #${this._reportId}`} />
        {this._buildBody()}
      </Screen>
    );
  }
}

/** One report in full, reviewed or handled by its status; closes with true after a handling. */
export function ReportDetailPage(props: ReportDetailPageProps): ReactNode {
  return useStateClass(() => new _ReportDetailPageState(), props);
}
