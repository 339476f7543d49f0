/*
 * Shows one violation record, fetched by id, and lets an operator re-rate or delete it from the
 * title bar. The state class starts the load when it is initialised, keeps the answer in
 * `_violation`, and builds the cards from that field without further requests. A new rating
 * travels from the dialog to the service and is followed by a fresh load, so the screen shows what
 * the service stored and not a local edit. A successful delete leaves the page instead. Work that
 * resumes after an await checks `mounted` first, because the page may have gone meanwhile.
 */
import chatIcon from "@material-symbols/svg-400/outlined/chat.svg";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg";
import editIcon from "@material-symbols/svg-400/outlined/edit.svg";
import errorIcon from "@material-symbols/svg-400/outlined/error.svg";
import { useState, type ReactNode } from "react";

import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { AdminDropdown, LatestRequest, confirmAdminDelete, msgOr } from "@/pages/admin/kit";
import {
  RATING_OPTIONS,
  formatExtraData,
  getCardTypeLabel,
  getRiskLevelColor,
  getRiskLevelLabel,
  getSessionIdsString,
  riskEntriesOf,
  shown,
} from "@/pages/admin/moderation/protection_labels";
import { ViolationMonitoringService } from "@/pages/admin/moderation/protection_service";
import { State, showDialog, useNavigator, useRoute, useStateClass } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { EmptyView, Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/widgets/confirmation_dialog.css";
import "@/pages/admin/moderation/protection.css";
import type { JsonMap } from "@/net/http_types";

// The console's centred column inside the shared empty view.
const PROT_EMPTY_VIEW = { root: "prot-centre", icon: "prot-empty-icon", text: "prot-empty-text" };

export interface ViolationDetailPageProps {
  violationId: number;
}

/**
 * What the dialog hands back through the navigator when confirmed. A cancelled dialog hands back
 * undefined, which the caller treats as "do nothing".
 */
interface Rating {
  level: string;
  reason: string;
}

/**
 * Returns nothing, which lets a handler show the message and leave in one `return` statement, as
 * the dialog's confirm does.
 */
const toastError = (text: string): void => CustomToast.show(text, { type: ToastType.error });

class _ViolationDetailPageState extends State<ViolationDetailPageProps> {
  private readonly _service = new ViolationMonitoringService(HttpClient.instance);
  /**
   * Null before the first answer and also when no usable record came back; `_isLoading` tells the
   * two cases apart in `_buildBody`.
   */
  private _violation: JsonMap | null = null;
  /**
   * True from the start so that the first build shows the spinner. Nothing sets it back to true,
   * so a reload after a re-rating leaves the old record on screen until the new one arrives.
   */
  private _isLoading = true;
  /**
   * Covers the update request itself, not the time the dialog is open. It also disables the edit
   * button.
   */
  private _isUpdating = false;
  /**
   * Set after the operator has confirmed, so it is still false while the confirmation is showing.
   */
  private _isDeleting = false;
  /**
   * Shared by the first load and the reload after an update, which is what lets one supersede the
   * other.
   */
  private readonly _loads = new LatestRequest();

  private get _violationId(): number {
    return this.widget.violationId;
  }

  override initState(): void {
    void this._loadViolationDetail();
  }

  override dispose(): void {
    this._loads.close();
  }

  /** Loads the record; a newer load (after an update) makes an older answer count for nothing. */
  private async _loadViolationDetail(): Promise<void> {
    const outcome = await this._loads.run(() => this._service.getViolationDetail(this._violationId));
    // A superseded answer leaves without touching any state, `_isLoading` included; the newer load
    // settles that itself.
    if (outcome.stale || !this.mounted) return;
    if (outcome.ok) {
      const envelope = outcome.value;
      // The request can succeed while the service still refuses. Code 0 means success; other codes
      // are reported with the envelope's message or the given default.
      if (envelope.code === 0) {
        const data = isJsonObject(envelope.data) ? envelope.data : {};
        // The detail arrives as a list, and its first element is the record: items [{id: 7}, {id:
        // 8}] stores the one with id 7. An empty or missing list stores nothing and shows no
        // toast, so a first load then ends in the "not found" view.
        const first = Array.isArray(data.items) ? data.items[0] : undefined;
        if (isJsonObject(first)) this.setState(() => (this._violation = first));
      } else {
        toastError(msgOr(envelope, "获取详情失败"));
      }
    } else {
      toastError(`获取详情失败: ${errorText(outcome.error)}`);
    }
    // Reached after success and failure alike, otherwise a failed first load would leave the
    // spinner up. A failed reload keeps the earlier record, as `_violation` is not cleared.
    this.setState(() => (this._isLoading = false));
  }

  private _showUpdateRiskLevelDialog = async (): Promise<void> => {
    if (this._isUpdating) return;
    const rating = await showDialog<Rating>(this.navigator, () => <RiskLevelDialog />, { settings: { name: "violation_risk_level_dialog" } });
    // The page can be disposed while the dialog is open, so an answer alone is not enough to go
    // on.
    if (rating && this.mounted) await this._updateRiskLevel(rating.level, rating.reason);
  };

  private async _updateRiskLevel(level: string, reason: string): Promise<void> {
    // Checked again here because the flag is not yet set while a dialog is waiting for its answer.
    if (this._isUpdating) return;
    this.setState(() => (this._isUpdating = true));
    try {
      const envelope = await this._service.updateRiskLevel(this._violationId, level, reason);
      // Leaving from inside the try still runs the finally block, which does nothing once the page
      // is unmounted.
      if (!this.mounted) return;
      if (envelope.code === 0) {
        CustomToast.show("更新风控级别成功", { type: ToastType.success });
        // Not awaited: the finally block re-enables the edit button without waiting for the
        // reload, whose errors are reported by the loader itself.
        void this._loadViolationDetail();
      } else {
        toastError(msgOr(envelope, "更新失败"));
      }
    } catch (error) {
      if (this.mounted) toastError(`更新失败: ${errorText(error)}`);
    } finally {
      if (this.mounted) this.setState(() => (this._isUpdating = false));
    }
  }

  /**
   * Asks for confirmation, sends the delete, and leaves the page on success. On failure the page
   * stays open with its record and the button becomes usable again.
   */
  private _deleteViolation = async (): Promise<void> => {
    if (this._isDeleting) return;
    const yes = await confirmAdminDelete(this.navigator, "确定要删除这条违规监测记录吗？此操作不可撤销。");
    // The second look at `_isDeleting` matters because two confirmations could have been opened
    // before either set the flag; the later one stops here.
    if (!yes || !this.mounted || this._isDeleting) return;
    this.setState(() => (this._isDeleting = true));
    try {
      const envelope = await this._service.deleteViolation(this._violationId);
      if (!this.mounted) return;
      if (envelope.code === 0) {
        CustomToast.show("删除成功", { type: ToastType.success });
        this.navigator.pop();
        // Skips the failure toast below. The finally block still runs and clears the flag if the
        // page is still mounted at that moment.
        return;
      }
      toastError(msgOr(envelope, "删除失败"));
    } catch (error) {
      if (this.mounted) toastError(`删除失败: ${errorText(error)}`);
    } finally {
      if (this.mounted) this.setState(() => (this._isDeleting = false));
    }
  };

  private _buildInfoRow(label: string, value: string): ReactNode {
    return (
      <div className="prot-info-row" key={label} data-testid="violation-info" data-label={label}>
        <span className="prot-info-label">{label}</span>
        <span className="prot-info-value" data-testid="violation-info-value">
          {value}
        </span>
      </div>
    );
  }

  /**
   * Missing values fall back to an empty text for the ids and times expected on a record, and to
   * 未知 for the victim and the related card. Session ids may be a list or its JSON text: [3, 5] and
   * "[3,5]" both show as "3, 5", and null shows 无.
   */
  private _buildBasicInfoCard(record: JsonMap): ReactNode {
    return (
      <section className="prot-detail-card" data-testid="violation-basic">
        <h3 className="prot-detail-title">基本信息</h3>
        {this._buildInfoRow("记录ID", shown(record, "id", ""))}
        {this._buildInfoRow("用户ID", shown(record, "user_id", ""))}
        {this._buildInfoRow("被害人ID", shown(record, "victim_id", "未知"))}
        {this._buildInfoRow("卡片类型", getCardTypeLabel(record.card_type))}
        {this._buildInfoRow("相关卡片ID", shown(record, "related_card_id", "未知"))}
        {this._buildInfoRow("相关卡片名称", shown(record, "related_card_name", "未知"))}
        {this._buildInfoRow("会话ID列表", getSessionIdsString(record.session_ids))}
        {this._buildInfoRow("创建时间", shown(record, "created_at", ""))}
        {this._buildInfoRow("更新时间", shown(record, "updated_at", ""))}
      </section>
    );
  }

  /**
   * One base colour drives the whole entry: solid for the chip, 0.6 opacity for the border and 0.1
   * for the background. A level of "malicious" gives red and 恶意行为; an unknown level falls to grey
   * and 未知.
   */
  private _buildRiskLevelItem(entry: JsonMap, index: number): ReactNode {
    const color = getRiskLevelColor(entry.risk_level);
    return (
      <div
        key={index}
        className="prot-risk-item"
        style={{ background: toCss(withOpacity(color, 0.1)), borderColor: toCss(withOpacity(color, 0.6)) }}
        data-testid="violation-risk-item"
      >
        <div className="prot-risk-head">
          <span className="prot-risk-chip" style={{ background: toCss(color) }} data-testid="violation-risk-chip" data-color={color.toString(16)}>
            {getRiskLevelLabel(entry.risk_level)}
          </span>
          <span className="prot-risk-session">{`会话ID: ${shown(entry, "session_id", "未知")}`}</span>
        </div>
        <p className="prot-risk-reason" data-testid="violation-risk-reason">
          {shown(entry, "reason", "无原因说明")}
        </p>
        <span className="prot-risk-time">{`时间: ${shown(entry, "time", "")}`}</span>
      </div>
    );
  }

  /**
   * Entries keep the service's order, so the last one drawn is the one the list page presents as
   * the latest.
   */
  private _buildRiskLevelsCard(record: JsonMap): ReactNode {
    const entries = riskEntriesOf(record);
    return (
      <section className="prot-detail-card" data-testid="violation-risks">
        <h3 className="prot-detail-title">风控记录</h3>
        {entries.length === 0 ? <EmptyView icon={null} text="暂无风控记录" textAs="none" classes={{ root: "prot-detail-none" }} /> : entries.map((entry, i) => this._buildRiskLevelItem(entry, i))}
      </section>
    );
  }

  private _buildContentItem(entry: JsonMap, index: number): ReactNode {
    // Tests for presence, not truthiness: an empty string, 0 or false still gets its block, while
    // null and undefined hide it.
    const has = (key: string): boolean => entry[key] !== undefined && entry[key] !== null;
    return (
      <div key={index} className="prot-content-item" data-testid="violation-content-item">
        <div className="prot-content-head">
          <Icon src={chatIcon} size={sp(16)} />
          <span className="prot-content-session">{`会话ID: ${shown(entry, "session_id", "未知")}`}</span>
          <span className="prot-content-time">{shown(entry, "time", "")}</span>
        </div>
        {has("user_input") && (
          <div className="prot-content-block">
            <span className="prot-content-label">用户输入:</span>
            <p className="prot-content-text">{shown(entry, "user_input", "")}</p>
          </div>
        )}
        {has("user_setting") && (
          <div className="prot-content-block">
            <span className="prot-content-label">用户设定:</span>
            <p className="prot-content-text">{shown(entry, "user_setting", "")}</p>
          </div>
        )}
        {has("extra_data") && (
          <details className="prot-content-extra" data-testid="violation-extra">
            <summary className="prot-content-summary">详细数据</summary>
            <pre className="prot-content-pre" data-testid="violation-extra-text">
              {formatExtraData(entry.extra_data)}
            </pre>
          </details>
        )}
      </div>
    );
  }

  private _buildInvolvedContentCard(record: JsonMap): ReactNode {
    // A value that is not a list counts as empty, and elements that are not JSON objects are
    // dropped, so the item builder can read keys without checking.
    const entries = Array.isArray(record.involved_content) ? record.involved_content.filter(isJsonObject) : [];
    return (
      <section className="prot-detail-card" data-testid="violation-contents">
        <h3 className="prot-detail-title">涉及内容</h3>
        {entries.length === 0 ? <EmptyView icon={null} text="暂无涉及内容" textAs="none" classes={{ root: "prot-detail-none" }} /> : entries.map((entry, i) => this._buildContentItem(entry, i))}
      </section>
    );
  }

  private _buildBody(): ReactNode {
    // Must come before the null check, or the "not found" view would appear while the first load
    // is still running.
    if (this._isLoading) {
      return (
        <div className="prot-centre" data-testid="violation-detail-loading">
          <CircularProgressIndicator size={sp(28)} />
        </div>
      );
    }
    const record = this._violation;
    if (record === null) {
      return <EmptyView icon={errorIcon} iconSize={48} text="未找到违规记录" classes={PROT_EMPTY_VIEW} testId="violation-detail-missing" />;
    }
    return (
      <div className="prot-detail-scroll" data-testid="violation-detail">
        {this._buildBasicInfoCard(record)}
        {this._buildRiskLevelsCard(record)}
        {this._buildInvolvedContentCard(record)}
      </div>
    );
  }

  build(): ReactNode {
    // Both actions need a loaded record, so the title bar stays empty during the first load and
    // when nothing was found. Each button is disabled by its own flag; an update in progress does
    // not block a delete.
    const actions =
      !this._isLoading && this._violation !== null ? (
        <>
          <button
            type="button"
            className="prot-bar-button"
            title="更新风控级别"
            aria-label="更新风控级别"
            disabled={this._isUpdating}
            onClick={() => void this._showUpdateRiskLevelDialog()}
            data-testid="violation-edit"
          >
            <Icon src={editIcon} size={sp(22)} />
          </button>
          <button
            type="button"
            className="prot-bar-button prot-bar-danger"
            title="删除记录"
            aria-label="删除记录"
            disabled={this._isDeleting}
            onClick={() => void this._deleteViolation()}
            data-testid="violation-delete"
          >
            <Icon src={deleteIcon} size={sp(22)} />
          </button>
        </>
      ) : null;
    return (
      <Screen testId="violation-detail-page">
        <Header title="违规监测详情" trailing={actions} />
        {this._buildBody()}
      </Screen>
    );
  }
}

/** The re-rating dialog: a level (always starting at 可疑行为) and a reason that may not be empty. */
function RiskLevelDialog(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const [level, setLevel] = useState<string>("suspicious");
  const [reason, setReason] = useState("");
  const close = (result?: Rating): void => {
    // After the dialog has left the top of the stack, a second click must not pop again, as that
    // would take away the page beneath it.
    if (route.isCurrent) navigator.pop(result);
  };
  const confirm = (): void => {
    // Blanks count as a reason; only an empty field is refused.
    if (reason === "") return toastError("请填写更新原因");
    close({ level, reason });
  };
  // Cancel wraps `close` in an arrow so that the click event is not passed on as the result; given
  // directly, the event would look like a rating to the caller.
  return (
    <div className="w-confirm prot-dialog" role="dialog" aria-label="更新风控级别" data-testid="violation-rating-dialog">
      <h2 className="w-confirm-title">更新风控级别</h2>
      <span className="prot-dialog-label">风控级别</span>
      <AdminDropdown hint="风控级别" options={RATING_OPTIONS} value={level} onChange={setLevel} testId="violation-rating-level" className="prot-dialog-dropdown" />
      <span className="prot-dialog-label">更新原因</span>
      <textarea className="prot-dialog-input" rows={3} value={reason} onChange={(event) => setReason(event.target.value)} data-testid="violation-rating-reason" />
      <div className="w-confirm-actions">
        <button type="button" className="w-confirm-button w-confirm-cancel" onClick={() => close()} data-testid="violation-rating-cancel">
          取消
        </button>
        <button type="button" className="w-confirm-button w-confirm-ok" onClick={confirm} data-testid="violation-rating-ok">
          确定
        </button>
      </div>
    </div>
  );
}

/** One detection record in full, re-rated or deleted from its title bar. */
export function ViolationDetailPage(props: ViolationDetailPageProps): ReactNode {
  // Passes a factory, so a re-render of this component does not itself construct a new state
  // object.
  return useStateClass(() => new _ViolationDetailPageState(), props);
}
