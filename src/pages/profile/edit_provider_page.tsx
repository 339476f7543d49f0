/*
 * Adds a provider or edits an existing one, depending on whether the page was given one. Two text
 * controllers and a status number hold the working values, filled once from the given provider
 * when the state starts. The header button and the form's submit lead to the same save, which
 * validates the fields, sends a trimmed body to the create or update call, and pops with true on
 * success. A refusal or an error shows a toast and leaves the page open with the input intact. The
 * address controller also triggers rebuilds, so the plain-http warning follows the typing.
 */
import cancelIcon from "@material-symbols/svg-400/rounded/cancel.svg";
import checkCircleIcon from "@material-symbols/svg-400/rounded/check_circle.svg";
import infoIcon from "@material-symbols/svg-400/outlined/info.svg";
import lockOpenIcon from "@material-symbols/svg-400/rounded/lock_open.svg";
import type { ReactNode } from "react";

import { ProviderManageService, type UserProvider } from "@/pages/profile/provider_manage_service";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomTextField, TextInputType } from "@/widgets/custom_text_field";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Form, FormState } from "@/widgets/form";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { Content, Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/profile/provider_pages.css";

const BASE_URL_HINT = "https://api.openai.com/v1";

/** A base address over plain http: the import would send the member's API key unencrypted. */
export function isPlainHttp(address: string): boolean {
  return address.trim().toLowerCase().startsWith("http://");
}

/**
 * Follows the form's validator convention: a message when the value is refused, null when it is
 * accepted.
 */
export function validateProviderName(value: string): string | null {
  return value.trim() === "" ? "请输入供应商名称" : null;
}

/** The scheme is checked on the text as typed: blanks before it, or capitals in it, fail. */
export function validateBaseUrl(value: string): string | null {
  // Blank input gets its own message; without this check it would be reported as a missing scheme.
  if (value.trim() === "") return "请输入Base URL";
  if (!value.startsWith("http://") && !value.startsWith("https://")) return "URL必须以http://或https://开头";
  return null;
}

export interface EditProviderPageProps {
  /** The provider to edit; without it a new one is added. */
  provider?: UserProvider;
}

class _EditProviderPageState extends State<EditProviderPageProps> {
  /**
   * Not private, like `status` and `saving`, so these can be reached from outside the class.
   */
  readonly service = new ProviderManageService();
  private readonly _form = new FormState();
  private readonly _nameController = new TextEditingController();
  private readonly _baseUrlController = new TextEditingController();
  /**
   * 1 is enabled and 2 is disabled, matching the two halves of the status control. A new provider
   * starts enabled.
   */
  status = 1;
  saving = false;

  private get _isEdit(): boolean {
    // The presence of a provider alone decides the title, the call made by the save and the
    // wording of its toast.
    return this.widget.provider !== undefined;
  }

  override initState(): void {
    const provider = this.widget.provider;
    if (provider) {
      // A missing or null field becomes an empty text; without the check, `String` would put the
      // word "null" or "undefined" into the field.
      this._nameController.text = provider.name === undefined || provider.name === null ? "" : String(provider.name);
      this._baseUrlController.text = provider.base_url === undefined || provider.base_url === null ? "" : String(provider.base_url);
      // Any other whole number is kept and sent back unless the member picks a half.
      this.status = typeof provider.status === "number" && Number.isInteger(provider.status) ? provider.status : 1;
    }
    // The plain-http warning follows the address as it is typed.
    this.listenTo(this._baseUrlController);
  }

  /**
   * The controllers are created by this state, so it is the one that has to release them.
   */
  override dispose(): void {
    this._nameController.dispose();
    this._baseUrlController.dispose();
  }

  private _save = async (): Promise<void> => {
    // Submitting the form reaches this method too, so hiding the header button during a save is
    // not enough to stop a second request. `validate` is skipped while a save runs.
    if (this.saving || !this._form.validate()) return;
    this.setState(() => (this.saving = true));
    try {
      const body = { name: this._nameController.text.trim(), base_url: this._baseUrlController.text.trim(), status: this.status };
      let result;
      if (this._isEdit) {
        const id = this.widget.provider?.id;
        // An update needs a usable number as id. Anything else, including an id given as text,
        // stops before a request is made and is reported by the catch block.
        if (typeof id !== "number" || !Number.isSafeInteger(id)) throw new Error("供应商ID无效");
        result = await this.service.updateProvider(id, body);
      } else {
        result = await this.service.createProvider(body);
      }
      // The answer may arrive after the member has left; a toast or a pop would then act on a
      // different page.
      if (!this.mounted) return;
      if (result.success) {
        CustomToast.show(this._isEdit ? "更新成功" : "创建成功", { type: ToastType.success });
        // Hands true to the caller as the sign that the provider changed. The `finally` block
        // still runs after this return.
        this.navigator.pop(true);
        return;
      }
      // The service's own message is preferred, and the general text covers an answer without one.
      // The page stays open for another try.
      CustomToast.show(result.msg ?? "操作失败", { type: ToastType.error });
    } catch (error) {
      if (this.mounted) CustomToast.show(`操作失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      if (this.mounted) this.setState(() => (this.saving = false));
    }
  };

  /**
   * Draws one half of the status control. With a status other than 1 or 2, say 3, neither half is
   * selected, and 3 is what the save sends until one is pressed.
   */
  private _buildStatusHalf(value: 1 | 2): ReactNode {
    const selected = this.status === value;
    return (
      <button
        type="button"
        className="pm-status-half"
        data-kind={value === 1 ? "on" : "off"}
        data-selected={selected}
        aria-pressed={selected}
        onClick={() => this.setState(() => (this.status = value))}
        data-testid={value === 1 ? "provider-status-on" : "provider-status-off"}
      >
        <InkRipple />
        <Icon src={value === 1 ? checkCircleIcon : cancelIcon} size={sp(18)} />
        <span>{value === 1 ? "启用" : "禁用"}</span>
      </button>
    );
  }

  override build(): ReactNode {
    // The button is replaced by a spinner rather than disabled while a save runs, and returns when
    // `saving` is reset.
    const trailing = this.saving ? (
      <span className="pm-saving" data-testid="provider-saving">
        <CircularProgressIndicator size="20px" strokeWidth="2px" />
      </span>
    ) : (
      <button type="button" className="pm-text-action" onClick={() => void this._save()} data-testid="provider-save">
        <InkRipple />
        保存
      </button>
    );
    // Read anew on each build; the listener set up in `initState` causes a build when the address
    // changes.
    const address = this._baseUrlController.text;
    return (
      <Screen testId="edit-provider-page">
        <Header title={this._isEdit ? "编辑供应商" : "添加供应商"} trailing={trailing} />
        <Content padding="20px">
          <Form state={this._form} onSubmit={() => void this._save()}>
            <label className="pm-label">供应商名称</label>
            <CustomTextField hintText="例如：OpenAI、Claude等" controller={this._nameController} validator={validateProviderName} testId="provider-name-field" />
            <div className="pm-gap-20" />
            <label className="pm-label">Base URL</label>
            <CustomTextField
              hintText={BASE_URL_HINT}
              controller={this._baseUrlController}
              validator={validateBaseUrl}
              keyboardType={TextInputType.url}
              testId="provider-base-url-field"
            />
            {isPlainHttp(address) && (
              <p className="pm-plain-warning" data-testid="provider-plain-http">
                <span className="pm-plain-badge">
                  <Icon src={lockOpenIcon} size={sp(11)} />
                  未加密
                </span>
                <span>http:// 地址不加密：获取模型列表时，API 密钥会以明文发送到该地址</span>
              </p>
            )}
            <div className="pm-gap-20" />
            <label className="pm-label">状态</label>
            <div className="pm-status-panel" role="group" aria-label="状态">
              {this._buildStatusHalf(1)}
              <span className="pm-status-divider" />
              {this._buildStatusHalf(2)}
            </div>
            <div className="pm-gap-24" />
            <div className="pm-note">
              <Icon src={infoIcon} size={sp(18)} />
              <span>供应商配置后，您可以在详情页添加API密钥和模型配置</span>
            </div>
          </Form>
        </Content>
      </Screen>
    );
  }
}

/** "添加供应商" / "编辑供应商": name, base address and status of one provider; closes with true after a save. */
export function EditProviderPage(props: EditProviderPageProps): ReactNode {
  useAppTheme();
  // The factory gives each opened page its own state, so input from an earlier visit does not
  // carry over.
  return useStateClass(() => new _EditProviderPageState(), props);
}
