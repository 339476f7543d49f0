import blockIcon from "@material-symbols/svg-400/outlined/block.svg";
import checkCircleIcon from "@material-symbols/svg-400/outlined/check_circle.svg";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg";
import deleteForeverIcon from "@material-symbols/svg-400/outlined/delete_forever.svg";
import minusCircleIcon from "@material-symbols/svg-400/outlined/do_not_disturb_on.svg";
import downloadIcon from "@material-symbols/svg-400/outlined/download.svg";
import addIcon from "@material-symbols/svg-400/outlined/add.svg";
import chevronIcon from "@material-symbols/svg-400/outlined/chevron_right.svg";
import { useState, type ReactNode } from "react";


import {
  formatTime,
  initializeDefaultQuotas,
  dailyLimitError,
  modelNameError,
  newQuotaRow,
  parseApiKeys,
  quotaFigure,
  quotasFromRows,
  type QuotaRow,
} from "@/pages/admin/key_pool/key_pool_format";
import type { KeySelection, ModelQuota } from "@/pages/admin/key_pool/model_series_service";
import { useNavigator, useRoute } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import "@/pages/admin/key_pool/key_pool.css";
import type { JsonMap } from "@/net/http_types";

/** What the add dialog closes with. */
export interface AddApiKeysResult {
  apiKeys: string[];
  /** as typed; empty means no endpoint */
  endpoint: string;
  modelQuotas: ModelQuota[];
}

/** The hint of the endpoint field: the form of an OpenAI-compatible base address. */
export const ENDPOINT_HINT = "例如 https://generativelanguage.googleapis.com/v1beta/openai";

function useCloser<T>(): (answer?: T) => void {
  const navigator = useNavigator();
  const route = useRoute<T>();
  return (answer?: T) => {
    if (route.isCurrent) navigator.pop(answer);
  };
}

function FieldError({ text, testId }: { text: string | null; testId: string }): ReactNode {
  return text === null ? null : (
    <span className="kp-field-error" data-testid={testId}>
      {text}
    </span>
  );
}

interface QuotaEditorProps {
  rows: QuotaRow[];
  onChange: (rows: QuotaRow[]) => void;
  /** the checks' messages are shown only once the confirming button was pressed */
  checked: boolean;
  variant: "add" | "batch";
}

/** The quota rows of both dialogs: name, daily limit, a remove button; then "添加模型配额". */
function QuotaEditor({ rows, onChange, checked, variant }: QuotaEditorProps): ReactNode {
  const update = (id: number, change: Partial<QuotaRow>): void => onChange(rows.map((row) => (row.id === id ? { ...row, ...change } : row)));
  const removeDisabled = variant === "batch" && rows.length <= 1;
  return (
    <>
      {rows.map((row) => {
        const nameError = checked ? modelNameError(row.modelName) : null;
        const limitError = checked ? dailyLimitError(row.dailyLimit) : null;
        return (
          <div key={row.id} className="kp-quota-row" data-variant={variant} data-testid="quota-row">
            <label className="kp-quota-name">
              <span className="kp-field-label">模型名称</span>
              <input
                className="kp-input"
                value={row.modelName}
                placeholder={variant === "batch" ? "如: gemini-2.0-flash" : undefined}
                onChange={(event) => update(row.id, { modelName: event.target.value })}
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
                data-testid="quota-name"
              />
              <FieldError text={nameError} testId="quota-name-error" />
            </label>
            <label className="kp-quota-limit">
              <span className="kp-field-label">每日限额</span>
              <input
                className="kp-input"
                value={row.dailyLimit}
                inputMode="numeric"
                onChange={(event) => update(row.id, { dailyLimit: event.target.value })}
                data-testid="quota-limit"
              />
              <FieldError text={limitError} testId="quota-limit-error" />
            </label>
            <button
              type="button"
              className="kp-icon-button kp-remove"
              aria-label="移除模型配额"
              disabled={removeDisabled}
              onClick={() => onChange(rows.filter((r) => r.id !== row.id))}
              data-testid="quota-remove"
            >
              <Icon src={minusCircleIcon} size={sp(22)} />
            </button>
          </div>
        );
      })}
      <button type="button" className="kp-text-button" onClick={() => onChange([...rows, newQuotaRow()])} data-testid="quota-add">
        <Icon src={addIcon} size={sp(18)} />
        添加模型配额
      </button>
    </>
  );
}

function rowsPass(rows: readonly QuotaRow[]): boolean {
  return rows.every((row) => modelNameError(row.modelName) === null && dailyLimitError(row.dailyLimit) === null);
}

/** "批量添加API密钥": keys, an optional endpoint and the quotas of every key added. */
export function AddApiKeyDialog(): ReactNode {
  const close = useCloser<AddApiKeysResult>();
  const [keysText, setKeysText] = useState("");
  const [endpoint, setEndpoint] = useState("");
  const [rows, setRows] = useState(initializeDefaultQuotas);
  const [checked, setChecked] = useState(false);
  // Blanks and commas alone are no keys: the check looks at what would be sent.
  const keysError = checked && parseApiKeys(keysText).length === 0 ? "请输入至少一个API密钥" : null;
  const confirm = (): void => {
    setChecked(true);
    const apiKeys = parseApiKeys(keysText);
    if (apiKeys.length === 0 || !rowsPass(rows)) return;
    close({ apiKeys, endpoint, modelQuotas: quotasFromRows(rows) });
  };
  return (
    <div className="kp-dialog" role="dialog" aria-label="批量添加API密钥" data-testid="add-api-key-dialog">
      <h2 className="kp-dialog-title">批量添加API密钥</h2>
      <div className="kp-dialog-body">
        <label className="kp-field">
          <span className="kp-field-label">API密钥</span>
          <textarea
            className="kp-input kp-textarea"
            rows={5}
            value={keysText}
            placeholder="每行一个或用,分割"
            onChange={(event) => setKeysText(event.target.value)}
            autoCapitalize="off"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            data-testid="add-keys-text"
          />
          <FieldError text={keysError} testId="add-keys-error" />
        </label>
        <label className="kp-field">
          <span className="kp-field-label">API端点 (可选)</span>
          <input
            className="kp-input"
            value={endpoint}
            placeholder={ENDPOINT_HINT}
            inputMode="url"
            onChange={(event) => setEndpoint(event.target.value)}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            data-testid="add-keys-endpoint"
          />
        </label>
        <h3 className="kp-dialog-heading">模型配额设置</h3>
        <QuotaEditor rows={rows} onChange={setRows} checked={checked} variant="add" />
      </div>
      <div className="kp-dialog-actions">
        <button type="button" className="kp-dialog-button" onClick={() => close()} data-testid="add-keys-cancel">
          取消
        </button>
        <button type="button" className="kp-dialog-button kp-dialog-confirm" onClick={confirm} data-testid="add-keys-confirm">
          添加
        </button>
      </div>
    </div>
  );
}

/** "批量设置配额": the quotas of every key of the pool; at least one row. */
export function BatchQuotaDialog(): ReactNode {
  const close = useCloser<ModelQuota[]>();
  const [rows, setRows] = useState(initializeDefaultQuotas);
  const [checked, setChecked] = useState(false);
  const confirm = (): void => {
    setChecked(true);
    if (rows.length === 0 || !rowsPass(rows)) return;
    close(quotasFromRows(rows));
  };
  return (
    <div className="kp-dialog kp-dialog-wide" role="dialog" aria-label="批量设置配额" data-testid="batch-quota-dialog">
      <h2 className="kp-dialog-title">批量设置配额</h2>
      <div className="kp-dialog-body">
        <p className="kp-dialog-note">为所有API密钥设置模型配额</p>
        <QuotaEditor rows={rows} onChange={setRows} checked={checked} variant="batch" />
      </div>
      <div className="kp-dialog-actions">
        <button type="button" className="kp-dialog-button" onClick={() => close()} data-testid="batch-quota-cancel">
          取消
        </button>
        <button type="button" className="kp-dialog-button kp-dialog-confirm" onClick={confirm} data-testid="batch-quota-confirm">
          设置
        </button>
      </div>
    </div>
  );
}

interface OptionTile {
  code: KeySelection;
  icon: string;
  color: number;
  title: string;
  subtitle: string;
}

function OptionDialog({ title, options, testId }: { title: string; options: readonly OptionTile[]; testId: string }): ReactNode {
  const close = useCloser<KeySelection>();
  return (
    <div className="kp-dialog" role="dialog" aria-label={title} data-testid={testId}>
      <h2 className="kp-dialog-title">{title}</h2>
      <div className="kp-dialog-body">
        {options.map((option) => (
          <button key={option.code} type="button" className="kp-option" onClick={() => close(option.code)} data-testid={`${testId}-option-${option.code}`}>
            <Icon src={option.icon} size={sp(24)} color={toCss(option.color)} />
            <span className="kp-option-texts">
              <span className="kp-option-title">{option.title}</span>
              <span className="kp-option-subtitle">{option.subtitle}</span>
            </span>
            <Icon src={chevronIcon} size={sp(20)} className="kp-option-arrow" />
          </button>
        ))}
      </div>
      <div className="kp-dialog-actions">
        <button type="button" className="kp-dialog-button" onClick={() => close()} data-testid={`${testId}-cancel`}>
          取消
        </button>
      </div>
    </div>
  );
}

const BLUE = 0xff2196f3;

const EXPORT_OPTIONS: readonly OptionTile[] = [
  { code: 1, icon: downloadIcon, color: BLUE, title: "导出全部密钥", subtitle: "导出所有API密钥到剪切板" },
  { code: 2, icon: checkCircleIcon, color: BLUE, title: "导出有效密钥", subtitle: "导出启用状态的API密钥" },
  { code: 3, icon: blockIcon, color: BLUE, title: "导出封禁密钥", subtitle: "导出封禁状态的API密钥" },
];

const DELETE_OPTIONS: readonly OptionTile[] = [
  { code: 1, icon: deleteForeverIcon, color: 0xfff44336, title: "删除全部密钥", subtitle: "删除所有API密钥" },
  { code: 2, icon: deleteIcon, color: 0xffff9800, title: "删除有效密钥", subtitle: "删除启用状态的API密钥" },
  { code: 3, icon: minusCircleIcon, color: 0xff9e9e9e, title: "删除封禁密钥", subtitle: "删除封禁状态的API密钥" },
];

/** "导出API密钥": which keys go on the clipboard. */
export function ExportDialog(): ReactNode {
  return <OptionDialog title="导出API密钥" options={EXPORT_OPTIONS} testId="export-dialog" />;
}

/** "选择删除类型": which kind of keys to delete; the confirmation follows on the screen. */
export function DeleteTypeDialog(): ReactNode {
  return <OptionDialog title="选择删除类型" options={DELETE_OPTIONS} testId="delete-type-dialog" />;
}

/** "配额详情": one card per quota record of a key. */
export function QuotaDetailsDialog({ quotas }: { quotas: readonly JsonMap[] }): ReactNode {
  const close = useCloser<void>();
  return (
    <div className="kp-dialog" role="dialog" aria-label="配额详情" data-testid="quota-details-dialog">
      <h2 className="kp-dialog-title">配额详情</h2>
      {quotas.length > 0 && (
        <div className="kp-dialog-body">
          {quotas.map((quota, index) => (
            <div key={index} className="kp-quota-card" data-testid="quota-card">
              <span className="kp-quota-card-title">{quota.modelName === undefined || quota.modelName === null ? "" : String(quota.modelName)}</span>
              <span className="kp-quota-card-line">{`每日限额: ${quotaFigure(quota.dailyLimit)}`}</span>
              <span className="kp-quota-card-line">{`当前用量: ${quotaFigure(quota.currentUsage)}`}</span>
              <span className="kp-quota-card-line">{`上次重置: ${formatTime(quota.lastResetAt)}`}</span>
            </div>
          ))}
        </div>
      )}
      <div className="kp-dialog-actions">
        <button type="button" className="kp-dialog-button kp-dialog-confirm" onClick={() => close()} data-testid="quota-details-close">
          关闭
        </button>
      </div>
    </div>
  );
}
