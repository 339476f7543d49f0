/*
 * Loads one penalty by its id, shows it as cards, and lets one in force be revoked. The load fills
 * _penalty, from which build derives the header's button and the body's cards. The button opens
 * RevokeDialog, which writes its text back into _revokeReason as it is typed and answers with a
 * boolean; on true the state class sends the revoke, reloads, and closes the screen with true.
 * After an await, state and navigator are touched only while the screen is still mounted, and
 * _isRevoking keeps a second revoke from starting.
 */
import cancelIcon from "@material-symbols/svg-400/outlined/cancel.svg";
import descriptionIcon from "@material-symbols/svg-400/outlined/description.svg";
import flagIcon from "@material-symbols/svg-400/outlined/flag.svg";
import gavelIcon from "@material-symbols/svg-400/outlined/gavel.svg";
import undoIcon from "@material-symbols/svg-400/outlined/undo.svg";
import { useRef, useState, type ReactNode } from "react";

import { isJsonObject } from "@/net/http_types";
import { HttpClient } from "@/net/http_client";
import { msgOr } from "@/pages/admin/kit";
import { PenaltyType, ReportManagementService } from "@/pages/admin/moderation/moderation_service";
import { formatDateTime, codeOf, evidenceOf, penaltyStatusLook, penaltyTypeLabel, RED, textOf } from "@/pages/admin/moderation/report_labels";
import { buildInfoItem, EvidenceGrid, InfoCard, StatusBadge } from "@/pages/admin/moderation/report_widgets";
import { showDialog, State, useNavigator, useRoute, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { AppException, errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/widgets/confirmation_dialog.css";
import type { JsonMap } from "@/net/http_types";

export interface PenaltyDetailPageProps {
  /**
   * Goes as given into both requests and into the title, so "12" reads 处罚详情 #12.
   */
  penaltyId: string;
}

/** The revoke question with the reason field; the text lives in the screen, so it survives a reopening. */
function RevokeDialog({ initial, onChanged }: { initial: string; onChanged: (text: string) => void }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // The initial text is read once, on mounting; from then on the field is driven by this state.
  const [reason, setReason] = useState(initial);
  // A ref changes at once, whereas state would wait for the next render, so two quick taps can't
  // both pass the check in close.
  const answered = useRef(false);
  const close = (confirmed: boolean): void => {
    // Popping twice, or while another route is on top, would close the wrong screen.
    if (answered.current || !route.isCurrent) return;
    answered.current = true;
    navigator.pop(confirmed);
  };
  return (
    <div className="w-confirm" data-dangerous="true" role="alertdialog" aria-label="撤销处罚" data-testid="revoke-dialog">
      <h2 className="w-confirm-title">撤销处罚</h2>
      <p className="w-confirm-content">确定要撤销此处罚吗？</p>
      <label className="mod-dialog-field">
        <span className="mod-dialog-field-label">撤销原因</span>
        <textarea
          className="mod-textarea"
          rows={3}
          value={reason}
          onChange={(event) => {
            setReason(event.target.value);
            // The outer copy follows each change rather than the confirmation, so the text of a
            // cancelled dialog is kept as well.
            onChanged(event.target.value);
          }}
          data-testid="revoke-reason"
        />
      </label>
      <div className="w-confirm-actions">
        <button type="button" className="w-confirm-button w-confirm-cancel" onClick={() => close(false)} data-testid="revoke-cancel">
          取消
        </button>
        <button type="button" className="w-confirm-button w-confirm-ok" onClick={() => close(true)} data-testid="revoke-confirm">
          确认撤销
        </button>
      </div>
    </div>
  );
}

class _PenaltyDetailPageState extends State<PenaltyDetailPageProps> {
  private readonly _service = new ReportManagementService(HttpClient.instance);
  /**
   * Null until a load brings an object. A reload that fails leaves the earlier penalty in place.
   */
  private _penalty: JsonMap | null = null;
  private _isLoading = false;
  /** a revoke request is running; its button waits meanwhile so that a second tap sends nothing */
  private _isRevoking = false;
  /**
   * Set without setState, since the screen itself doesn't show it; the dialog reads it on opening.
   * It is kept as typed and trimmed when sent.
   */
  private _revokeReason = "";

  private get _penaltyId(): string {
    return this.widget.penaltyId;
  }

  override initState(): void {
    // Set directly, so that the first build already shows the spinner.
    this._isLoading = true;
    // Not awaited, as the method reports a failed load itself.
    void this._loadPenaltyDetail();
  }

  /**
   * Turns a failure into a toast and then resolves normally, so a caller can't tell the two
   * outcomes apart. _revokePenalty therefore closes with true even when the reload after an
   * accepted revoke fails.
   */
  private async _loadPenaltyDetail(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      const envelope = await this._service.getPenaltyDetail(this._penaltyId);
      // A refusal told in the body is thrown, so that it takes the same path as a failed request:
      // the catch below ends the spinner and shows the text.
      if (envelope.code !== 0) throw new AppException(msgOr(envelope, "获取处罚详情失败"));
      if (!this.mounted) return;
      this.setState(() => {
        // Data that isn't an object gives null, and with it the missing text, but no toast.
        this._penalty = isJsonObject(envelope.data) ? envelope.data : null;
        this._isLoading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      // _penalty isn't touched here; after a failed first load it is still null, so the body shows
      // the missing text below the toast.
      this.setState(() => (this._isLoading = false));
      CustomToast.show(`加载处罚详情失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  private _showRevokeDialog = async (): Promise<void> => {
    if (this._isRevoking) return;
    const confirmed = await showDialog<boolean>(
      this.navigator,
      () => <RevokeDialog initial={this._revokeReason} onChanged={(text) => (this._revokeReason = text)} />,
      { settings: { name: "revoke_penalty_dialog" } },
    );
    // Cancelling answers false, and closing the dialog another way may give no boolean, so nothing
    // but true leads to the request.
    if (confirmed === true && this.mounted) await this._revokePenalty();
  };

  private async _revokePenalty(): Promise<void> {
    // The flag is still false while the dialog is open, so it is checked again before sending.
    if (this._isRevoking) return;
    const reason = this._revokeReason.trim();
    // A reason of spaces trims to nothing and stops here, before the flag is set. The button
    // therefore stays usable, and the dialog opens again with the text typed so far.
    if (reason === "") {
      CustomToast.show("请填写撤销原因", { type: ToastType.warning });
      return;
    }
    this.setState(() => (this._isRevoking = true));
    try {
      const envelope = await this._service.revokePenalty(this._penaltyId, reason);
      // The service hands back refusals too, so a non-zero code is thrown here to reach the
      // failure toast instead of the success one.
      if (envelope.code !== 0) throw new AppException(msgOr(envelope, "撤销处罚失败"));
      if (!this.mounted) return;
      CustomToast.show(msgOr(envelope, "撤销处罚成功"), { type: ToastType.success });
      // Awaited before closing and while _isRevoking is still set, so the button can't be used
      // during the reload.
      await this._loadPenaltyDetail();
      // The value true tells the opener that a revoke went through; the penalty list passes it on
      // to afterDetail.
      if (this.mounted) this.navigator.pop(true);
    } catch (error) {
      if (this.mounted) CustomToast.show(`撤销失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      // Runs after success, failure and the early return alike, so the flag can't stay set on a
      // screen that is still open.
      if (this.mounted) this.setState(() => (this._isRevoking = false));
    }
  }

  private _buildPenaltyInfoCard(penalty: JsonMap): ReactNode {
    const look = penaltyStatusLook(codeOf(penalty, "status", 1));
    // A penalty without a type is treated as type 1.
    const type = codeOf(penalty, "penalty_type", 1);
    // A missing status counts as in force for the expiry row.
    const expiryStatus = codeOf(penalty, "status", 1);
    // Compared with undefined and null rather than tested for truth, so a duration of 0 still
    // gives a row, 0天. The row also needs the type temporaryAuthorBan; a duration of 7 then reads
    // 7天.
    const hasDuration = penalty.duration !== undefined && penalty.duration !== null;
    const hasExpiry = penalty.expiry_time !== undefined && penalty.expiry_time !== null;
    return (
      <InfoCard icon={gavelIcon} iconColor={look.color} title="处罚信息" trailing={<StatusBadge look={look} testId="penalty-detail-status" />} testId="penalty-info-card">
        {buildInfoItem("处罚类型", penaltyTypeLabel(type))}
        {type === PenaltyType.temporaryAuthorBan && hasDuration && buildInfoItem("封禁时长", `${String(penalty.duration)}天`)}
        {buildInfoItem("处理人", textOf(penalty, "operator_name", "未知"))}
        {buildInfoItem("处罚时间", formatDateTime(penalty.created_at))}
        {expiryStatus === 1 && hasExpiry && buildInfoItem("到期时间", formatDateTime(penalty.expiry_time))}
        {buildInfoItem("处罚原因", textOf(penalty, "reason", "无处罚原因"), { isMultiLine: true })}
      </InfoCard>
    );
  }

  private _buildContentCard(penalty: JsonMap): ReactNode {
    return (
      <InfoCard icon={descriptionIcon} title="被处罚内容" testId="penalty-content-card">
        {buildInfoItem("内容ID", textOf(penalty, "item_id", "未知"))}
        {buildInfoItem("内容标题", textOf(penalty, "item_title", "未知内容"))}
        {buildInfoItem("作者ID", textOf(penalty, "author_id", "未知"))}
        {buildInfoItem("作者名称", textOf(penalty, "author_name", "未知"))}
        {buildInfoItem("内容摘要", textOf(penalty, "item_content", "无内容摘要"), { isMultiLine: true })}
      </InfoCard>
    );
  }

  /**
   * Takes the nested report object, not the penalty itself, so its id and created_at are the
   * report's. With no evidence, the heading and the grid are both left out.
   */
  private _buildReportCard(report: JsonMap): ReactNode {
    const evidence = evidenceOf(report);
    return (
      <InfoCard icon={flagIcon} title="相关举报" testId="penalty-report-card">
        {buildInfoItem("举报ID", textOf(report, "id", "未知"))}
        {buildInfoItem("举报人", textOf(report, "reporter_name", "未知"))}
        {buildInfoItem("举报时间", formatDateTime(report.created_at))}
        {buildInfoItem("举报内容", textOf(report, "content", "无举报内容"), { isMultiLine: true })}
        {evidence.length > 0 && (
          <div className="mod-evidence" data-testid="penalty-evidence">
            <h4 className="mod-evidence-subtitle">举报证据</h4>
            <EvidenceGrid uris={evidence} />
          </div>
        )}
      </InfoCard>
    );
  }

  /**
   * Called for status 3 alone, since the revoke fields read here belong to a penalty that has been
   * revoked.
   */
  private _buildRevokeInfoCard(penalty: JsonMap): ReactNode {
    return (
      <InfoCard icon={undoIcon} title="撤销信息" testId="penalty-revoke-card">
        {buildInfoItem("撤销人", textOf(penalty, "revoke_operator_name", "未知"))}
        {buildInfoItem("撤销时间", formatDateTime(penalty.revoke_time))}
        {buildInfoItem("撤销原因", textOf(penalty, "revoke_reason", "无撤销原因"), { isMultiLine: true })}
      </InfoCard>
    );
  }

  private _buildBody(): ReactNode {
    // Loading is tested first, so a reload hides the cards of the earlier penalty behind the
    // spinner.
    if (this._isLoading) {
      return (
        <div className="mod-detail-centre" data-testid="penalty-detail-loading">
          <CircularProgressIndicator size="32px" />
        </div>
      );
    }
    // The local constant lets the null check narrow the type for the calls below.
    const penalty = this._penalty;
    if (penalty === null) {
      return (
        <div className="mod-detail-centre" data-testid="penalty-detail-missing">
          获取处罚详情失败
        </div>
      );
    }
    // NaN equals nothing, so a status that is missing or is text, such as "3", shows no revoke
    // card.
    const status = typeof penalty.status === "number" ? penalty.status : Number.NaN;
    return (
      <div className="mod-detail-scroll" data-testid="penalty-detail">
        {this._buildPenaltyInfoCard(penalty)}
        {this._buildContentCard(penalty)}
        {isJsonObject(penalty.report) && this._buildReportCard(penalty.report)}
        {status === 3 && this._buildRevokeInfoCard(penalty)}
      </div>
    );
  }

  build(): ReactNode {
    // Compares the stored value itself. A penalty without a status gets the look of status 1
    // through the fallback in _buildPenaltyInfoCard, but no button. Once a reload brings another
    // status, the button goes.
    const inForce = this._penalty !== null && this._penalty.status === 1;
    const trailing = inForce ? (
      <button type="button" className="mod-revoke-button" style={{ color: toCss(RED) }} disabled={this._isRevoking} onClick={() => void this._showRevokeDialog()} data-testid="penalty-revoke">
        <Icon src={cancelIcon} size={sp(18)} />
        撤销处罚
      </button>
    ) : null;
    return (
      <Screen testId="penalty-detail-page">
        <Header title={`处罚详情 #${this._penaltyId}`} trailing={trailing} />
        {this._buildBody()}
      </Screen>
    );
  }
}

/** One penalty in full, with its report; one in force can be revoked, which closes with true. */
export function PenaltyDetailPage(props: PenaltyDetailPageProps): ReactNode {
  // The factory makes the state object, which then reads the props through this.widget.
  return useStateClass(() => new _PenaltyDetailPageState(), props);
}
