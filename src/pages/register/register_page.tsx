/*
 * Runs the registration form: it checks the fields, has a code mailed, collects the two consents
 * and sends the account data. Text lives in the controllers, while the flags that change the look
 * of the page live in the state and go through setState. Two flows run side by side, each with its
 * own busy flag: the code request with its countdown, and the submit. Both await the service and
 * look at mounted before touching the page again, as it may have closed meanwhile. A successful
 * submit stores the credentials first and then opens the login screen.
 */
import mailIcon from "@material-symbols/svg-400/outlined/mail.svg";
import personAddIcon from "@material-symbols/svg-400/outlined/person_add.svg";
import personIcon from "@material-symbols/svg-400/outlined/person.svg";
import type { ReactNode } from "react";

import { acceptedMailMessage, isAcceptedMailAddress } from "@/utils/accepted_mail";
import { isSuccess, messageOr } from "@/utils/envelope_text";
import { CodeFieldRow, FieldIcon, PasswordField, SignInAction, SignInCheckbox, SignInFooter, SignInHeader } from "@/widgets/sign_in_widgets";
import { RegisterService } from "@/pages/register/register_service";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { AppException, errorDisplayText } from "@/utils/app_error";
import { CustomTextField, TextInputType } from "@/widgets/custom_text_field";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Form, FormState } from "@/widgets/form";
import { LiquidGlassBackground } from "@/widgets/liquid_glass";
import { TextEditingController } from "@/widgets/text_editing_controller";
import { openRoute } from "@/routes/open_route";

const CODE_COUNTDOWN_SECONDS = 60;

// Lengths are UTF-16 code units, on the text as typed (nothing is trimmed).
export function validateUsername(value: string): string | null {
  if (value.length === 0) return "请输入用户名";
  // Both ends are allowed, so 2 and 20 pass while 1 and 21 fail. An emoji made of a surrogate pair
  // counts as 2.
  if (value.length < 2 || value.length > 20) return "用户名长度必须在2-20位之间";
  return null;
}

export function validateRegisterEmail(value: string): string | null {
  if (value.length === 0) return "请输入邮箱";
  // The code button uses the same check, so an address that gets a code also passes the form.
  if (!isAcceptedMailAddress(value)) return acceptedMailMessage();
  return null;
}

export function validateCode(value: string): string | null {
  // Just presence is checked; whether the code is right or expired is for the service to say.
  return value.length === 0 ? "请输入验证码" : null;
}

export function validateRegisterPassword(value: string): string | null {
  if (value.length === 0) return "请输入密码";
  // 6 and 16 units pass, 5 and 17 don't. Spaces count too, as nothing is trimmed.
  if (value.length < 6 || value.length > 16) return "密码长度必须在6-16位之间";
  return null;
}

/** The inviter field: empty gives null, otherwise the whole number it denotes. */
export function parseInviterId(text: string): number | null {
  if (text.length === 0) return null;
  // The pattern comes first because Number alone would take "1e3", "0x10" or a blank. A sign and
  // leading zeros pass, so "+007" gives 7, while "12a" becomes NaN.
  const value = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
  // Catches NaN and also digits too large to be exact: "9007199254740993" would round to ...992
  // and name another inviter, so it throws instead.
  if (!Number.isSafeInteger(value)) throw new AppException(`邀请人ID不是有效的整数: ${text}`);
  return value;
}

class _RegisterPageState extends State {
  private readonly _formKey = new FormState();
  private readonly _usernameController = new TextEditingController();
  private readonly _emailController = new TextEditingController();
  private readonly _inviterIdController = new TextEditingController();
  private readonly _codeController = new TextEditingController();
  private readonly _passwordController = new TextEditingController();
  private readonly _confirmPasswordController = new TextEditingController();
  private readonly _registerService = new RegisterService();
  private _obscurePassword = true;
  private _obscureConfirmPassword = true;
  private _agreedToTerms = false;
  private _ageConfirmed = false;
  /**
   * Stays true from the press through the request and the whole countdown, not just while the
   * request runs.
   */
  private _isCodeBusy = false;
  /**
   * 0 with the busy flag set means the request is still running; the countdown gives it values
   * from 60 down.
   */
  private _secondsLeft = 0;
  private _isRegistering = false;
  /**
   * Non-null just while a tick is pending, so it tells _stopCountdown whether there is something
   * to clear.
   */
  private _countdownTimer: ReturnType<typeof setTimeout> | null = null;

  override dispose(): void {
    // A pending tick would otherwise keep this object alive for up to a second after the page has
    // gone.
    this._stopCountdown();
    for (const controller of [
      this._usernameController,
      this._emailController,
      this._inviterIdController,
      this._codeController,
      this._passwordController,
      this._confirmPasswordController,
    ]) {
      controller.dispose();
    }
  }

  private async _getVerificationCode(): Promise<void> {
    // Stops a second press that arrives before the disabled button has been drawn.
    if (this._isCodeBusy) return;
    // Read once, so the address checked is the address sent even if the field is edited during the
    // request.
    const email = this._emailController.text;
    if (!isAcceptedMailAddress(email)) {
      CustomToast.show(acceptedMailMessage(), { type: ToastType.error });
      return;
    }
    this.setState(() => (this._isCodeBusy = true));
    try {
      const response = await this._registerService.sendVerificationCode(email);
      // After the page has closed there is no toast and no state change; the code may have been
      // sent all the same.
      if (!this.mounted) return;
      if (isSuccess(response)) {
        CustomToast.show(messageOr(response, "验证码已发送"), { type: ToastType.success });
        // The busy flag is left set here on purpose of the countdown, which clears it at 0. The
        // other outcomes clear it themselves, so a failed request can be repeated at once.
        this.setState(() => (this._secondsLeft = CODE_COUNTDOWN_SECONDS));
        this._startCountdown();
      } else {
        CustomToast.show(messageOr(response, "发送验证码失败"), { type: ToastType.error });
        this.setState(() => (this._isCodeBusy = false));
      }
    } catch (error) {
      if (!this.mounted) return;
      CustomToast.show(errorDisplayText(error, { keepPrefix: true }), { type: ToastType.error });
      this.setState(() => (this._isCodeBusy = false));
    }
  }

  /** One tick a second down to 0, then the code button is free again. At most one runs. */
  private _startCountdown(): void {
    // Clearing the former timer first keeps two chains from both lowering the count, which would
    // make it run at double speed.
    this._stopCountdown();
    const step = (): void => {
      // Checked before a timer is set: from 60 there are 60 ticks, and the one that makes the
      // count 0 ends here, without waiting another second.
      if (this._secondsLeft < 1) {
        this.setState(() => (this._isCodeBusy = false));
        return;
      }
      this._countdownTimer = setTimeout(() => {
        // This timer has fired, so its handle is dropped before step may store the next one.
        this._countdownTimer = null;
        if (!this.mounted) return;
        this.setState(() => (this._secondsLeft -= 1));
        step();
      }, 1000);
    };
    step();
  }

  private _stopCountdown(): void {
    if (this._countdownTimer !== null) clearTimeout(this._countdownTimer);
    this._countdownTimer = null;
  }

  private async _register(): Promise<void> {
    // Set and tested without an await between, so a double press sends one registration.
    if (this._isRegistering) return;
    // Called before the boxes are looked at, so field messages appear even when a consent is
    // missing too.
    const valid = this._formKey.validate();
    if (!valid || !this._agreedToTerms || !this._ageConfirmed) {
      // One toast per press, terms first. With both boxes ticked and a bad field there is no
      // toast, as the field shows its own message.
      if (!this._agreedToTerms) CustomToast.show("请同意服务条款和隐私政策", { type: ToastType.warning });
      else if (!this._ageConfirmed) CustomToast.show("请确认您已年满18周岁", { type: ToastType.warning });
      return;
    }
    this.setState(() => (this._isRegistering = true));
    try {
      const email = this._emailController.text;
      const password = this._passwordController.text;
      // The inviter field has no validator, so a bad id surfaces here. Being inside the try, the
      // exception becomes a toast, and nothing is sent because the service call comes after it.
      const inviterId = parseInviterId(this._inviterIdController.text);
      const response = await this._registerService.register(this._usernameController.text, email, password, this._codeController.text, inviterId);
      if (isSuccess(response)) {
        if (this.mounted) CustomToast.show(messageOr(response, "注册成功"), { type: ToastType.success });
        // The account exists now: its credentials are kept for the login screen even if this one has closed.
        await this._registerService.saveLoginCredentials(email, password);
        // Checked anew because the page can close while the credentials are being stored. Opening
        // login after that await lets the login screen find them.
        if (this.mounted) {
          void openRoute(this, "/login");
        }
      } else if (this.mounted) {
        CustomToast.show(messageOr(response, "注册失败"), { type: ToastType.error });
      }
    } catch (error) {
      // keepPrefix leaves the "Exception: " prefix in the text, which the tests expect for a bad
      // inviter id.
      if (this.mounted) CustomToast.show(errorDisplayText(error, { keepPrefix: true }), { type: ToastType.error });
    } finally {
      // Runs after success, refusal and exception alike, so the button can't stay stuck on the
      // spinner while the page is open.
      if (this.mounted) this.setState(() => (this._isRegistering = false));
    }
  }

  /** Ticking the age box opens the declaration; only its "yes" ticks the box. */
  private async _navigateToAgeConfirmation(): Promise<void> {
    const confirmed = await openRoute(this, "/register/age");
    // Compares with true exactly, because leaving by cancel or back also ends the wait and must
    // not tick the box.
    if (this.mounted && confirmed === true) this.setState(() => (this._ageConfirmed = true));
  }

  private _togglePasswordVisibility(): void {
    this.setState(() => (this._obscurePassword = !this._obscurePassword));
  }

  private _toggleConfirmPasswordVisibility(): void {
    this.setState(() => (this._obscureConfirmPassword = !this._obscureConfirmPassword));
  }

  private _onAgeBoxChanged(checked: boolean): void {
    // The flag isn't set here, so the box stays unticked while the declaration is open. Clearing
    // needs no question and takes effect at once.
    if (checked) void this._navigateToAgeConfirmation();
    else this.setState(() => (this._ageConfirmed = false));
  }

  override build(): ReactNode {
    return (
      <div className="signin-page" data-testid="register-page">
        <LiquidGlassBackground>
          <div className="signin-scroll">
            <div className="signin-column">
              <SignInHeader title="创建账户" subtitle="填写以下信息注册新账户" />
              <Form state={this._formKey} className="signin-form">
                <CustomTextField
                  hintText="用户名"
                  controller={this._usernameController}
                  prefixIcon={<FieldIcon src={personIcon} />}
                  validator={validateUsername}
                  autoComplete="username"
                  testId="register-username"
                />
                <CustomTextField
                  hintText="邮箱"
                  controller={this._emailController}
                  keyboardType={TextInputType.emailAddress}
                  prefixIcon={<FieldIcon src={mailIcon} />}
                  validator={validateRegisterEmail}
                  autoComplete="email"
                  testId="register-email"
                />
                <CustomTextField
                  hintText="邀请人ID（选填）"
                  controller={this._inviterIdController}
                  keyboardType={TextInputType.number}
                  prefixIcon={<FieldIcon src={personAddIcon} />}
                  testId="register-inviter"
                />
                <CodeFieldRow
                  controller={this._codeController}
                  validator={validateCode}
                  testId="register-code"
                  busy={this._isCodeBusy}
                  secondsLeft={this._secondsLeft}
                  label="获取验证码"
                  onPressed={() => void this._getVerificationCode()}
                  buttonTestId="register-code-button"
                />
                <PasswordField
                  hintText="密码"
                  controller={this._passwordController}
                  obscured={this._obscurePassword}
                  onToggleVisibility={() => this._togglePasswordVisibility()}
                  validator={validateRegisterPassword}
                  autoComplete="new-password"
                  testId="register-password"
                />
                <PasswordField
                  hintText="确认密码"
                  controller={this._confirmPasswordController}
                  obscured={this._obscureConfirmPassword}
                  onToggleVisibility={() => this._toggleConfirmPasswordVisibility()}
                  validator={(value) => {
                    // Empty is tested first so that a blank field asks for the confirmation rather
                    // than reporting a mismatch.
                    if (value.length === 0) return "请确认密码";
                    // Reads the password controller at the moment of validation, so a password
                    // edited after its confirmation is still compared with its latest text.
                    if (value !== this._passwordController.text) return "两次输入的密码不一致";
                    return null;
                  }}
                  autoComplete="new-password"
                  testId="register-confirm"
                />
                <div className="signin-check register-check">
                  <SignInCheckbox
                    checked={this._agreedToTerms}
                    onCheckedChange={(value) => this.setState(() => (this._agreedToTerms = value))}
                    label="同意服务条款和隐私政策"
                    testId="register-terms-box"
                  />
                  <span className="signin-check-static">
                    我已阅读并同意
                    <button type="button" className="signin-link register-link" onClick={() => void openRoute(this, "/terms")} data-testid="register-terms-link">
                      服务条款
                    </button>
                    和
                    <button type="button" className="signin-link register-link" onClick={() => void openRoute(this, "/privacy")} data-testid="register-privacy-link">
                      隐私政策
                    </button>
                  </span>
                </div>
                <div className="signin-check register-check">
                  <SignInCheckbox
                    checked={this._ageConfirmed}
                    onCheckedChange={(value) => this._onAgeBoxChanged(value)}
                    label="我已阅读18+年龄限制"
                    testId="register-age-box"
                  />
                  <span className="signin-check-static">我已阅读18+年龄限制</span>
                </div>
                <SignInAction busy={this._isRegistering} label="注册" onPressed={() => this._register()} testId="register-submit" spinnerTestId="register-spinner" />
              </Form>
              <SignInFooter prompt="已有账号？" action="立即登录" onPressed={() => void this.navigator.maybePop()} testId="register-login" />
            </div>
          </div>
        </LiquidGlassBackground>
      </div>
    );
  }
}

/** Registration: account data, an e-mailed code, the terms and the age declaration. */
export function RegisterPage(): ReactNode {
  useAppTheme();
  // The state is passed as a factory, so the controllers and flags belong to one mounted page and
  // a new visit starts with empty fields.
  return useStateClass(() => new _RegisterPageState(), {});
}
