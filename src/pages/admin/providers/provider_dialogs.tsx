/*
 * Contains the dialogs for providers, keys and models, together with the inputs they are built
 * from and the badge used on the detail page. Each dialog holds what is typed in local state,
 * turns it into request values on confirm and passes them to `submit` from `useSubmitting`, which
 * guards against a second send and closes the dialog on success. The model dialog works on a draft
 * whose prices and limit are text: `modelDraft` fills it from a row and `modelFieldsOf` converts
 * it back for sending.
 */
import { useRef, useState, type ReactNode } from "react";


import {
  decimalOr0,
  digitsOnly,
  intOf,
  intOr,
  isFreeConfig,
  keyLines,
  plainNumber,
  priceText,
  textOf,
  type ModelPrices,
} from "@/pages/admin/providers/provider_format";
import type { ProviderModelFields } from "@/pages/admin/providers/provider_service";
import { useNavigator, useRoute } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import "@/pages/admin/providers/providers.css";
import type { JsonMap } from "@/net/http_types";

/**
 * Every dialog here saves through `onSubmit`, which answers true when the request succeeded; the
 * dialog then closes itself. While a request runs its confirming button is disabled, so one tap
 * sends one request; after a failure it stays open with everything typed.
 */
type Submit<T> = (values: T) => Promise<boolean>;

/**
 * Gives a dialog its save cycle: `submit` starts one request at a time, `busy` disables the button
 * and `close` serves both cancelling and a successful save.
 */
function useSubmitting<T>(onSubmit: Submit<T>): { busy: boolean; submit: (values: T) => void; close: () => void } {
  const navigator = useNavigator();
  const route = useRoute();
  const [busy, setBusy] = useState(false);
  // A ref beside the state because it changes at once, while `busy` is updated with the next
  // render. Two taps before that render both see `busy` false, and only the ref stops the second.
  const running = useRef(false);
  const close = (): void => {
    // pop takes away the topmost route. If the user cancelled while the request was running, this
    // dialog is no longer current, and popping again would close whatever lies beneath it.
    if (route.isCurrent) navigator.pop();
  };
  const submit = (values: T): void => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // `onSubmit` is expected to answer false for a failure and not to reject, as there is no catch
    // here; the detail page's `_change` follows this.
    void onSubmit(values)
      .then((done) => {
        if (done) close();
      })
      .finally(() => {
        // Runs for either result, so a dialog left open after a failure can send again.
        running.current = false;
        setBusy(false);
      });
  };
  return { busy, submit, close };
}

/**
 * `busy` blocks only the confirming button. Cancelling stays possible during a request and closes
 * the dialog without stopping that request.
 */
function Actions({ busy, onCancel, onConfirm, confirmText = "确定", testId }: { busy: boolean; onCancel: () => void; onConfirm: () => void; confirmText?: string; testId: string }): ReactNode {
  return (
    <div className="pv-dialog-actions">
      <button type="button" className="pv-dialog-button" onClick={onCancel} data-testid={`${testId}-cancel`}>
        取消
      </button>
      <button type="button" className="pv-dialog-button pv-dialog-confirm" disabled={busy} onClick={onConfirm} data-testid={`${testId}-confirm`}>
        {confirmText}
      </button>
    </div>
  );
}

interface ChoiceOption {
  /**
   * The number sent to the service; it also ends the option's test id, as in "model-billing-2".
   */
  value: number;
  label: string;
}

/** A small segmented choice; a value outside the options shows none of them as chosen. */
function Choice({ label, options, value, onChange, testId }: { label: string; options: readonly ChoiceOption[]; value: number; onChange: (v: number) => void; testId: string }): ReactNode {
  return (
    <div className="pv-field">
      <span className="pv-field-label">{label}</span>
      <div className="pv-choice" role="radiogroup" aria-label={label} data-testid={testId}>
        {options.map((option) => (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={option.value === value}
            className="pv-choice-option"
            data-selected={option.value === value}
            onClick={() => onChange(option.value)}
            data-testid={`${testId}-${option.value}`}
          >
            {option.label}
          </button>
        ))}
      </div>
    </div>
  );
}

interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  /**
   * Only suggests an on-screen keyboard and filters nothing, so number fields clean their text in
   * `onChange`.
   */
  inputMode?: "text" | "numeric" | "decimal" | "url";
  testId: string;
}

/**
 * The input shows the `value` it is given, so characters a caller strips in `onChange` do not stay
 * in the field.
 */
function TextField({ label, value, onChange, hint, inputMode = "text", testId }: TextFieldProps): ReactNode {
  return (
    <label className="pv-field">
      <span className="pv-field-label">{label}</span>
      <input
        className="pv-input"
        value={value}
        placeholder={hint}
        inputMode={inputMode}
        onChange={(event) => onChange(event.target.value)}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        data-testid={testId}
      />
    </label>
  );
}

// ---- shared pieces ---

/** A label in its colour on a pale tint of the same colour. */
export function Badge({ label, color, testId }: { label: string; color: number | string; testId: string }): ReactNode {
  // Text passes through unchanged, which lets a caller give a CSS variable; color-mix below
  // accepts either form.
  const css = typeof color === "number" ? toCss(color) : color;
  return (
    <span className="pv-badge" style={{ color: css, background: `color-mix(in srgb, ${css} 14%, transparent)` }} data-testid={testId}>
      {label}
    </span>
  );
}

// ---- providers ------------------------------------------------------------------------------------

export interface ProviderValues {
  name: string;
  /**
   * May be empty, as only the name is checked before saving.
   */
  baseUrl: string;
  status: number;
}

/** "添加供应商" / "编辑供应商". The values go out trimmed; the name is required. */
export function ProviderDialog({ provider, onSubmit }: { provider: JsonMap | null; onSubmit: Submit<ProviderValues> }): ReactNode {
  const { busy, submit, close } = useSubmitting(onSubmit);
  // The initial value is read once, when the dialog opens, so later renders do not overwrite what
  // has been typed.
  const [name, setName] = useState(() => (provider ? textOf(provider, "name") : ""));
  const [baseUrl, setBaseUrl] = useState(() => (provider ? textOf(provider, "base_url") : ""));
  // A new provider starts enabled. An unlisted status, say 5, gets its own option 未知（5） below, so
  // the select can show it, and saving sends 5 back unless another is picked.
  const [status, setStatus] = useState(() => (provider ? intOf(provider, "status", 1) : 1));
  const confirm = (): void => {
    // Checked after trimming, so a name made of spaces counts as missing and nothing is sent.
    if (name.trim() === "") {
      CustomToast.show("请输入供应商名称", { type: ToastType.error });
      return;
    }
    submit({ name: name.trim(), baseUrl: baseUrl.trim(), status });
  };
  const title = provider ? "编辑供应商" : "添加供应商";
  return (
    <div className="pv-dialog" role="dialog" aria-label={title} data-testid="provider-dialog">
      <h2 className="pv-dialog-title">{title}</h2>
      <div className="pv-dialog-body">
        <TextField label="供应商名称*" hint="openai" value={name} onChange={setName} testId="provider-name-input" />
        <TextField label="Base URL" hint="https://api.openai.com/v1" inputMode="url" value={baseUrl} onChange={setBaseUrl} testId="provider-base-url" />
        <label className="pv-field">
          <span className="pv-field-label">状态</span>
          <select className="pv-input pv-select" value={status} onChange={(event) => setStatus(Number(event.target.value))} data-testid="provider-status">
            <option value={1}>启用</option>
            <option value={2}>禁用</option>
            {status !== 1 && status !== 2 && <option value={status}>{`未知（${status}）`}</option>}
          </select>
        </label>
      </div>
      <Actions busy={busy} onCancel={close} onConfirm={confirm} testId="provider-dialog" />
    </div>
  );
}

// ---- keys -----------------------------------------------------------------------------------------

const KEYS_HINT = "sk-xxxxxxxxxxxxxxxx1\nsk-xxxxxxxxxxxxxxxx2\nsk-xxxxxxxxxxxxxxxx3";

/** "批量添加API密钥": one key per line. */
export function BatchAddKeyDialog({ onSubmit }: { onSubmit: Submit<string[]> }): ReactNode {
  const { busy, submit, close } = useSubmitting(onSubmit);
  const [text, setText] = useState("");
  const confirm = (): void => {
    const lines = keyLines(text);
    // Without any key the dialog stays open and no request starts.
    if (lines.length === 0) {
      CustomToast.show("请输入至少一个API Key", { type: ToastType.error });
      return;
    }
    // Hands over bare lines; the names, priority and weight are added by the caller.
    submit(lines);
  };
  return (
    <div className="pv-dialog" role="dialog" aria-label="批量添加API密钥" data-testid="batch-key-dialog">
      <h2 className="pv-dialog-title">批量添加API密钥</h2>
      <div className="pv-dialog-body">
        <p className="pv-dialog-note">每行一个API Key，名称自动填充为key1, key2...</p>
        <textarea
          className="pv-input pv-textarea"
          rows={8}
          value={text}
          placeholder={KEYS_HINT}
          aria-label="API Key，每行一个"
          onChange={(event) => setText(event.target.value)}
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          data-testid="batch-key-text"
        />
      </div>
      <Actions busy={busy} onCancel={close} onConfirm={confirm} testId="batch-key-dialog" />
    </div>
  );
}

/**
 * These field names go into the update request as they stand, so renaming one here changes what is
 * sent.
 */
export interface KeyEdit {
  name: string;
  priority: number;
  weight: number;
  status: number;
}

/**
 * Status 3 can be chosen for keys, whereas the model statuses below end at 2.
 */
const KEY_STATUSES: readonly ChoiceOption[] = [
  { value: 1, label: "启用" },
  { value: 2, label: "禁用" },
  { value: 3, label: "限流中" },
];

/** "编辑API密钥": name, priority, weight and status; the secret is neither shown nor changed. */
export function EditKeyDialog({ apiKey, onSubmit }: { apiKey: JsonMap; onSubmit: Submit<KeyEdit> }): ReactNode {
  const { busy, submit, close } = useSubmitting(onSubmit);
  const [name, setName] = useState(() => textOf(apiKey, "name"));
  // Kept as text so the field can be empty while typing; the conversion to a number waits until
  // confirm.
  const [priority, setPriority] = useState(() => String(intOf(apiKey, "priority", 10)));
  const [weight, setWeight] = useState(() => String(intOf(apiKey, "weight", 1)));
  // A status outside the three choices leaves them all unselected and is sent back unchanged
  // unless the user picks one.
  const [status, setStatus] = useState(() => intOf(apiKey, "status", 1));
  // Needs no check before sending: an empty priority becomes 10 and an empty weight 1, and the
  // name may be empty.
  const confirm = (): void => submit({ name: name.trim(), priority: intOr(priority, 10), weight: intOr(weight, 1), status });
  return (
    <div className="pv-dialog" role="dialog" aria-label="编辑API密钥" data-testid="edit-key-dialog">
      <h2 className="pv-dialog-title">编辑API密钥</h2>
      <div className="pv-dialog-body">
        <TextField label="密钥名称" value={name} onChange={setName} testId="edit-key-name" />
        <div className="pv-field-row">
          <TextField label="优先级" inputMode="numeric" value={priority} onChange={(t) => setPriority(digitsOnly(t))} testId="edit-key-priority" />
          <TextField label="权重" inputMode="numeric" value={weight} onChange={(t) => setWeight(digitsOnly(t))} testId="edit-key-weight" />
        </div>
        <Choice label="状态" options={KEY_STATUSES} value={status} onChange={setStatus} testId="edit-key-status" />
      </div>
      <Actions busy={busy} onCancel={close} onConfirm={confirm} testId="edit-key-dialog" />
    </div>
  );
}

// ---- models ---------------------------------------------------------------------------------------

const BILLING: readonly ChoiceOption[] = [
  { value: 1, label: "按次" },
  { value: 2, label: "按Token" },
];
const CURRENCY: readonly ChoiceOption[] = [
  { value: 1, label: "澄禾币" },
  { value: 2, label: "dud" },
];
/**
 * Used for the model's own status, separately from the key statuses.
 */
const MODEL_STATUSES: readonly ChoiceOption[] = [
  { value: 1, label: "启用" },
  { value: 2, label: "禁用" },
];

/** The dialog's working values, prefilled from a model or for a new one. */
export interface ModelDraft extends ModelPrices {
  /**
   * ModelPrices contributes the billing type and the price texts, which is why a draft can be
   * passed straight to `isFreeConfig`.
   */
  modelName: string;
  displayName: string;
  description: string;
  currencyType: number;
  /**
   * Empty and 0 both mean no limit, as the field's label says.
   */
  freeHourlyLimit: string;
  status: number;
}

/**
 * Builds the form's starting values. Numbers become text here because the inputs edit text;
 * `modelFieldsOf` is the way back.
 */
export function modelDraft(model: JsonMap | null): ModelDraft {
  // A new model is billed by token in the first currency and is enabled. All its prices are "0",
  // the state in which the free limit is offered.
  if (!model) {
    return {
      modelName: "",
      displayName: "",
      description: "",
      billingType: 2,
      currencyType: 1,
      pricePerRequest: "0",
      inputPrice: "0",
      outputPrice: "0",
      cachedInputPrice: "0",
      freeHourlyLimit: "",
      status: 1,
    };
  }
  // A stored 0 is shown as an empty field, as is a value that is not a number, while 30 is shown
  // as text. The empty field is turned back into 0 on saving.
  const limit = model.free_hourly_limit;
  return {
    modelName: textOf(model, "model_name"),
    displayName: textOf(model, "display_name"),
    description: textOf(model, "description"),
    billingType: intOf(model, "billing_type", 2),
    currencyType: intOf(model, "currency_type", 1),
    pricePerRequest: plainNumber(model.price_per_request),
    inputPrice: plainNumber(model.input_price),
    outputPrice: plainNumber(model.output_price),
    cachedInputPrice: plainNumber(model.cached_input_price),
    freeHourlyLimit: typeof limit === "number" && limit !== 0 ? plainNumber(limit) : "",
    status: intOf(model, "status", 1),
  };
}

/** The values a save sends: texts trimmed, prices and the limit 0 where they cannot be read. */
export function modelFieldsOf(draft: ModelDraft): ProviderModelFields {
  // Accepted only as plain digits within the safe integer range: "30" gives 30, while "", "2.5"
  // and "9007199254740992" (2 to the power 53, one past the largest safe integer) give 0, meaning
  // no limit.
  const limit = draft.freeHourlyLimit.trim();
  // Every field is sent, shown or not. With billing by request, the token prices still in the
  // draft go out too, and so does a free limit whose field is hidden at the moment.
  return {
    model_name: draft.modelName.trim(),
    display_name: draft.displayName.trim(),
    description: draft.description.trim(),
    billing_type: draft.billingType,
    currency_type: draft.currencyType,
    price_per_request: decimalOr0(draft.pricePerRequest),
    input_price: decimalOr0(draft.inputPrice),
    output_price: decimalOr0(draft.outputPrice),
    cached_input_price: decimalOr0(draft.cachedInputPrice),
    free_hourly_limit: /^\d+$/.test(limit) && Number.isSafeInteger(Number(limit)) ? Number(limit) : 0,
    status: draft.status,
  };
}

/** "添加模型" / "编辑模型" with the billing: the free-limit field shows only while the prices are all 0. */
export function ModelDialog({ model, onSubmit }: { model: JsonMap | null; onSubmit: Submit<ProviderModelFields> }): ReactNode {
  const { busy, submit, close } = useSubmitting(onSubmit);
  // The draft is built once, on opening, so the reload of the model list cannot replace edits in
  // progress.
  const [draft, setDraft] = useState(() => modelDraft(model));
  // Merges into the latest draft and not the one of this render, so several changes before a
  // render are all kept.
  const set = (change: Partial<ModelDraft>): void => setDraft((d) => ({ ...d, ...change }));
  const confirm = (): void => {
    // The model name is the one required field; the display name and description may stay empty.
    if (draft.modelName.trim() === "") {
      CustomToast.show("请输入模型名称", { type: ToastType.error });
      return;
    }
    submit(modelFieldsOf(draft));
  };
  // One field for four prices: `key` both reads the draft and names the property to change. The
  // text passes `priceText` on each change, so the draft holds the cleaned form.
  const price = (label: string, key: "pricePerRequest" | "inputPrice" | "outputPrice" | "cachedInputPrice", testId: string): ReactNode => (
    <TextField label={label} hint="0" inputMode="decimal" value={draft[key]} onChange={(t) => set({ [key]: priceText(t) })} testId={testId} />
  );
  const title = model ? "编辑模型" : "添加模型";
  // Only billing type 1 shows the single price; any other value, even an unlisted one, shows the
  // three token prices. Switching hides fields without clearing them, so the earlier figures are
  // back when the type is switched back. The free-limit field appears and disappears as the prices
  // are typed, because `isFreeConfig` is evaluated on each render.
  return (
    <div className="pv-dialog" role="dialog" aria-label={title} data-testid="model-dialog">
      <h2 className="pv-dialog-title">{title}</h2>
      <div className="pv-dialog-body">
        <TextField label="模型名称*" hint="gpt-4-turbo" value={draft.modelName} onChange={(t) => set({ modelName: t })} testId="model-name" />
        <TextField label="显示名称" hint="GPT-4 Turbo" value={draft.displayName} onChange={(t) => set({ displayName: t })} testId="model-display-name" />
        <TextField label="描述" hint="模型描述" value={draft.description} onChange={(t) => set({ description: t })} testId="model-description" />
        <div className="pv-field-row">
          <Choice label="计费类型" options={BILLING} value={draft.billingType} onChange={(v) => set({ billingType: v })} testId="model-billing" />
          <Choice label="币种" options={CURRENCY} value={draft.currencyType} onChange={(v) => set({ currencyType: v })} testId="model-currency" />
        </div>
        {draft.billingType === 1 ? (
          price("单次价格", "pricePerRequest", "model-price-request")
        ) : (
          <>
            <div className="pv-field-row">
              {price("输入价格/M", "inputPrice", "model-price-input")}
              {price("输出价格/M", "outputPrice", "model-price-output")}
            </div>
            {price("缓存输入价格/M", "cachedInputPrice", "model-price-cached")}
          </>
        )}
        {isFreeConfig(draft) && (
          <div className="pv-free" data-testid="model-free">
            <TextField
              label="免费每小时次数（0或留空=不限）"
              hint="0"
              inputMode="numeric"
              value={draft.freeHourlyLimit}
              onChange={(t) => set({ freeHourlyLimit: digitsOnly(t) })}
              testId="model-free-limit"
            />
            <span className="pv-free-note">该模型免费，限制每个用户每小时调用次数</span>
          </div>
        )}
        <Choice label="状态" options={MODEL_STATUSES} value={draft.status} onChange={(v) => set({ status: v })} testId="model-status" />
      </div>
      <Actions busy={busy} onCancel={close} onConfirm={confirm} testId="model-dialog" />
    </div>
  );
}
