/*
 * Shows the password reset screen and runs its two requests. A successful code request moves _step
 * from 1 to 2 and starts the resend countdown; a successful reset opens the login screen. Both
 * steps work on the same controllers, so text survives a change of step. _isCodeBusy spans the
 * code request and the countdown after it, while _codeRequest lets a late answer be recognised and
 * dropped. Failures become toasts and leave the user in the current step.
 */
import mailIcon from "@material-symbols/svg-400/outlined/mail.svg";
import type { ReactNode } from "react";

import { ForgotPasswordService } from "@/pages/forgot_password/forgot_password_service";
import { acceptedMailMessage, isAcceptedMailAddress } from "@/utils/accepted_mail";
import { isSuccess, messageOr } from "@/utils/envelope_text";
import { CodeFieldRow, FieldIcon, PasswordField, SignInAction, SignInFooter, SignInHeader } from "@/widgets/sign_in_widgets";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorDisplayText } from "@/utils/app_error";
import { CustomTextField, TextInputType } from "@/widgets/custom_text_field";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Form, FormState } from "@/widgets/form";
import { Icon } from "@/widgets/icon";
import { LiquidGlassBackground } from "@/widgets/liquid_glass";
import { TextEditingController } from "@/widgets/text_editing_controller";
import { openRoute } from "@/routes/open_route";

const CODE_COUNTDOWN_SECONDS = 60;

/**
 * Checks only that something was entered; whether the code is right is left to the service's
 * answer.
 */
export function validateResetCode(value: string): string | null {
  return value.length === 0 ? "请输入验证码" : null;
}

/**
 * Empty input gets its own message, so it must be tested before the length: "" asks for a
 * password, "12345" is too short, "123456" passes. There is no upper limit.
 */
export function validateNewPassword(value: string): string | null {
  if (value.length === 0) return "请输入新密码";
  if (value.length < 6) return "密码长度不能少于6位";
  return null;
}

class _ForgotPasswordPageState extends State {
  private readonly _formKey = new FormState();
  private readonly _emailController = new TextEditingController();
  private readonly _codeController = new TextEditingController();
  private readonly _newPasswordController = new TextEditingController();
  private readonly _confirmPasswordController = new TextEditingController();
  private readonly _forgotPasswordService = new ForgotPasswordService();
  private _obscureNewPassword = true;
  private _obscureConfirmPassword = true;
  private _step: 1 | 2 = 1;
  /**
   * True from the moment a code is requested until the request fails, the countdown reaches 0 or
   * the address is changed. Both the step 1 button and the resend button read it.
   */
  private _isCodeBusy = false;
  private _secondsLeft = 0;
  /**
   * Separate from _isCodeBusy, so the reset can be sent while the resend countdown is still
   * running.
   */
  private _isResetting = false;
  private _countdownTimer: ReturnType<typeof setTimeout> | null = null;
  // Tells the answer to a code request apart from the answer to a newer one (after "更改").
  private _codeRequest = 0;

  /**
   * The timer is stopped first so that no tick is left pending for a disposed screen.
   */
  override dispose(): void {
    this._stopCountdown();
    for (const controller of [this._emailController, this._codeController, this._newPasswordController, this._confirmPasswordController]) {
      controller.dispose();
    }
  }

  /**
   * Serves both the first request and the resend. On success it leaves _isCodeBusy set and hands
   * it to the countdown, which clears it at 0; on failure it clears the flag itself, so the user
   * can try again at once.
   */
  private async _getVerificationCode(): Promise<void> {
    if (this._isCodeBusy) return;
    const email = this._emailController.text;
    // Tested before the flag is set, so a rejected address leaves the button usable and sends
    // nothing.
    if (!isAcceptedMailAddress(email)) {
      CustomToast.show(acceptedMailMessage(), { type: ToastType.error });
      return;
    }
    // Each request keeps its own number to compare when the answer comes. For example, a resend
    // takes number 2, a tap on 更改 raises the counter to 3, and the answer to 2 is then ignored.
    const request = ++this._codeRequest;
    this.setState(() => (this._isCodeBusy = true));
    try {
      const response = await this._forgotPasswordService.sendVerificationCode(email);
      // A stale answer must not touch the flag either, since it may by now belong to a newer
      // request.
      if (!this.mounted || request !== this._codeRequest) return;
      if (isSuccess(response)) {
        CustomToast.show(messageOr(response, "验证码已发送至您的邮箱"), { type: ToastType.success });
        // Count and step change in one update, so step 2 first appears with 60 rather than with an
        // old count.
        this.setState(() => {
          this._secondsLeft = CODE_COUNTDOWN_SECONDS;
          this._step = 2;
        });
        // Has to follow the update above: the countdown looks at _secondsLeft straight away, and a
        // 0 there would free the button immediately.
        this._startCountdown();
      } else {
        CustomToast.show(messageOr(response, "验证码发送失败"), { type: ToastType.error });
        this.setState(() => (this._isCodeBusy = false));
      }
    } catch (error) {
      if (!this.mounted || request !== this._codeRequest) return;
      CustomToast.show(errorDisplayText(error, { keepPrefix: true }), { type: ToastType.error });
      this.setState(() => (this._isCodeBusy = false));
    }
  }

  /** One tick a second down to 0, then the resend button is free again. At most one runs. */
  private _startCountdown(): void {
    // Ends an earlier chain first; two running together would take off two seconds per second.
    this._stopCountdown();
    const step = (): void => {
      // Tested before a timer is set, so a start at 60 makes exactly 60 ticks: the last one lowers
      // 1 to 0, and the call after it frees the button instead of scheduling another.
      if (this._secondsLeft < 1) {
        this.setState(() => (this._isCodeBusy = false));
        return;
      }
      this._countdownTimer = setTimeout(() => {
        this._countdownTimer = null;
        // Returning without calling step ends the chain, as nothing else schedules the next tick.
        if (!this.mounted) return;
        this.setState(() => (this._secondsLeft -= 1));
        step();
      }, 1000);
    };
    step();
  }

  /**
   * Can be called with no timer pending. It leaves _isCodeBusy alone, so a caller that stops a
   * running countdown must clear the flag or start a new countdown.
   */
  private _stopCountdown(): void {
    if (this._countdownTimer !== null) clearTimeout(this._countdownTimer);
    this._countdownTimer = null;
  }

  /** Back to step 1 for another address; the fields keep their text and a code can be asked at once. */
  private _changeEmail(): void {
    this._stopCountdown();
    // Raising the number without sending anything makes the answer to a request still under way
    // count as stale.
    this._codeRequest += 1;
    this.setState(() => {
      // The stopped countdown can no longer clear this flag, and the step 1 button would stay busy
      // without this line.
      this._isCodeBusy = false;
      this._step = 1;
    });
  }

  /**
   * Ignores a second tap while a reset is running, then lets the form's validators decide. If one
   * fails, the method ends before the busy flag is set and nothing is sent. A refusal and a thrown
   * error both keep the user in step 2 with the fields filled.
   */
  private async _resetPassword(): Promise<void> {
    if (this._isResetting) return;
    if (!this._formKey.validate()) return;
    this.setState(() => (this._isResetting = true));
    try {
      const response = await this._forgotPasswordService.resetPassword(
        this._emailController.text,
        this._codeController.text,
        this._newPasswordController.text,
      );
      if (!this.mounted) return;
      if (isSuccess(response)) {
        CustomToast.show(messageOr(response, "密码重置成功"), { type: ToastType.success });
        void openRoute(this, "/login");
      } else {
        CustomToast.show(messageOr(response, "密码重置失败"), { type: ToastType.error });
      }
    } catch (error) {
      if (this.mounted) CustomToast.show(errorDisplayText(error, { keepPrefix: true }), { type: ToastType.error });
    } finally {
      // Also runs after a success, when opening the login screen may already have removed this
      // one, hence the mounted check.
      if (this.mounted) this.setState(() => (this._isResetting = false));
    }
  }

  private _toggleNewPasswordVisibility(): void {
    this.setState(() => (this._obscureNewPassword = !this._obscureNewPassword));
  }

  private _toggleConfirmPasswordVisibility(): void {
    this.setState(() => (this._obscureConfirmPassword = !this._obscureConfirmPassword));
  }

  /**
   * The address field has no validator; _getVerificationCode checks it and reports a bad one as a
   * toast instead of a message under the field.
   */
  private _buildStepOne(): ReactNode {
    return (
      <>
        <CustomTextField
          hintText="邮箱"
          controller={this._emailController}
          keyboardType={TextInputType.emailAddress}
          prefixIcon={<FieldIcon src={mailIcon} />}
          autoComplete="email"
          testId="forgot-email"
        />
        <SignInAction busy={this._isCodeBusy} label="获取验证码" onPressed={() => void this._getVerificationCode()} testId="forgot-get-code" spinnerTestId="forgot-code-spinner" />
      </>
    );
  }

  private _buildStepTwo(): ReactNode {
    return (
      <>
        <div className="signin-address-box" data-testid="forgot-address">
          <Icon src={mailIcon} size={sp(20)} />
          <span className="signin-address-text">{this._emailController.text}</span>
          <button type="button" className="signin-address-change" onClick={() => this._changeEmail()} data-testid="forgot-change-email">
            更改
          </button>
        </div>
        <CodeFieldRow
          controller={this._codeController}
          validator={validateResetCode}
          testId="forgot-code"
          busy={this._isCodeBusy}
          secondsLeft={this._secondsLeft}
          label="重新获取"
          onPressed={() => void this._getVerificationCode()}
          buttonTestId="forgot-resend"
        />
        <PasswordField
          hintText="新密码"
          controller={this._newPasswordController}
          obscured={this._obscureNewPassword}
          onToggleVisibility={() => this._toggleNewPasswordVisibility()}
          validator={validateNewPassword}
          autoComplete="new-password"
          testId="forgot-new-password"
        />
        <PasswordField
          hintText="确认新密码"
          controller={this._confirmPasswordController}
          obscured={this._obscureConfirmPassword}
          onToggleVisibility={() => this._toggleConfirmPasswordVisibility()}
          validator={(value) => {
            // Compares with the new password as it stands when validation runs, so a later edit of
            // either field is caught on the next submit. Empty input is tested first to get its
            // own message rather than the mismatch one.
            if (value.length === 0) return "请确认新密码";
            if (value !== this._newPasswordController.text) return "两次输入的密码不一致";
            return null;
          }}
          autoComplete="new-password"
          testId="forgot-confirm"
        />
        <SignInAction busy={this._isResetting} label="重置密码" onPressed={() => this._resetPassword()} testId="forgot-reset" spinnerTestId="forgot-reset-spinner" />
      </>
    );
  }

  override build(): ReactNode {
    return (
      <div className="signin-page" data-testid="forgot-password-page" data-step={this._step}>
        <LiquidGlassBackground>
          <div className="signin-scroll">
            <div className="signin-column">
              <SignInHeader title="找回密码" subtitle="我们将向您的邮箱发送验证码" />
              <Form state={this._formKey} className="signin-form">
                {this._step === 1 ? this._buildStepOne() : this._buildStepTwo()}
              </Form>
              <SignInFooter prompt="已有账号？" action="立即登录" onPressed={() => void openRoute(this, "/login")} testId="forgot-login" />
            </div>
          </div>
        </LiquidGlassBackground>
      </div>
    );
  }
}

/** Password reset in two steps: a code to the account's address, then the new password. */
export function ForgotPasswordPage(): ReactNode {
  useAppTheme();
  return useStateClass(() => new _ForgotPasswordPageState(), {});
}
