/*
 * Signs a member in with e-mail and password, from the form or by itself with saved credentials.
 * At start the state reads what was stored: credentials left by a registration are only filled in,
 * while remembered ones may also start a silent login after a short delay. Both ways run through
 * one login method, which validates, sends, stores the credentials and then the user record, and
 * puts the main screen in this one's place. The screen can go away during an await, so mounted is
 * checked before its state changes or a toast is shown.
 */
import mailIcon from "@material-symbols/svg-400/outlined/mail.svg";
import networkIcon from "@material-symbols/svg-400/outlined/network_check.svg";
import type { ReactNode } from "react";

import { acceptedMailMessage, isAcceptedMailAddress } from "@/utils/accepted_mail";
import { isSuccess, messageOr } from "@/utils/envelope_text";
import { LoginPrefKeys } from "@/dao/login_prefs";
import { LoginService } from "@/pages/login/login_service";
import { FieldIcon, PasswordField, SignInCheckbox, SignInFooter } from "@/widgets/sign_in_widgets";
import { SharedPreferences } from "@/platform/preferences";
import { secureStore } from "@/platform/secure_store";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { errorDisplayText } from "@/utils/app_error";
import { CustomButton, CustomTextButton } from "@/widgets/custom_button";
import { CustomTextField, TextInputType } from "@/widgets/custom_text_field";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Form, FormState } from "@/widgets/form";
import { Icon } from "@/widgets/icon";
import { LiquidGlassBackground } from "@/widgets/liquid_glass";
import { TextEditingController } from "@/widgets/text_editing_controller";
import { loadRoute, openRoute, replaceRoute } from "@/routes/open_route";
import "@/pages/login/login_page.css";

/**
 * Counted from the moment the saved values are filled in, not from the screen's start.
 */
const AUTO_LOGIN_DELAY_MS = 500;
const MIN_PASSWORD_LENGTH = 6;

/**
 * Returns the text to show under the field, or null when the value is accepted. Nothing is
 * trimmed, so an address with a space around it is refused; an empty value gets its own message
 * first.
 */
export function validateLoginEmail(value: string): string | null {
  if (value.length === 0) return "请输入邮箱";
  if (!isAcceptedMailAddress(value)) return acceptedMailMessage();
  return null;
}

/**
 * Checks only the length, without trimming: "12345" is refused and "123456" passes. Whether the
 * password is right is for the service to say.
 */
export function validateLoginPassword(value: string): string | null {
  if (value.length === 0) return "请输入密码";
  if (value.length < MIN_PASSWORD_LENGTH) return "密码长度不能少于6位";
  return null;
}

class _LoginPageState extends State {
  private readonly _formKey = new FormState();
  private readonly _emailController = new TextEditingController();
  private readonly _passwordController = new TextEditingController();
  private readonly _loginService = new LoginService();
  private _obscurePassword = true;
  private _rememberMe = false;
  /**
   * True from a validated submit until its request has ended; it blocks a second login and swaps
   * the button for the loading box.
   */
  private _isLoading = false;
  /**
   * True only while _rememberMe is true; loading and both setters keep to this.
   */
  private _autoLogin = false;
  /**
   * Set while the silent login is waiting, so that dispose can cancel it.
   */
  private _autoLoginTimer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    // Not awaited: the form is first built empty, and saved values arrive later through setState.
    void this._loadSavedCredentials();
  }

  override dispose(): void {
    // Cancels a login still waiting, which would otherwise go on to read the controllers disposed
    // below.
    if (this._autoLoginTimer !== null) clearTimeout(this._autoLoginTimer);
    this._emailController.dispose();
    this._passwordController.dispose();
  }

  private async _loadSavedCredentials(): Promise<void> {
    try {
      const prefs = await SharedPreferences.getInstance();
      if (!this.mounted) return;
      // An absent flag counts like false. This branch returns before the flag is written, so an
      // ordinary start leaves it untouched.
      if (prefs.getBool(LoginPrefKeys.isNewRegistered) !== true) {
        const email = prefs.getString(LoginPrefKeys.email);
        const rememberMe = prefs.getBool(LoginPrefKeys.rememberMe);
        const autoLogin = prefs.getBool(LoginPrefKeys.autoLogin) === true;
        const password = await secureStore.read(LoginPrefKeys.password);
        // All three are needed. If one is missing nothing is filled in, so a stored auto-login
        // switch cannot start a login by itself.
        if (!this.mounted || email === null || password === null || rememberMe !== true) return;
        // The fields are filled before the timer is set, because the silent login validates and
        // sends whatever they hold when it fires.
        this.setState(() => {
          this._emailController.text = email;
          this._passwordController.text = password;
          this._rememberMe = true;
          this._autoLogin = autoLogin;
        });
        if (autoLogin) {
          this._autoLoginTimer = setTimeout(() => {
            this._autoLoginTimer = null;
            // A silent login shows no toast, neither on success nor on failure.
            if (this.mounted) void this._login({ silent: true });
          }, AUTO_LOGIN_DELAY_MS);
        }
        return;
      }
      // A registration has just finished: its credentials wait to be filled in, once.
      const email = prefs.getString(LoginPrefKeys.email);
      const password = await secureStore.read(LoginPrefKeys.password);
      if (this.mounted && email !== null && password !== null) {
        this.setState(() => {
          this._emailController.text = email;
          this._passwordController.text = password;
          // With the switches off no login starts. Unless the member turns remember me on, the
          // next successful login also removes these saved credentials.
          this._rememberMe = false;
          this._autoLogin = false;
        });
      }
      // Cleared even when a credential was missing, so that the next start takes the ordinary
      // path. If reading throws, this is skipped and the flag stays for another try.
      await prefs.setBool(LoginPrefKeys.isNewRegistered, false);
    } catch (error) {
      // A failed read is only logged; the member can still sign in by typing.
      console.debug(`[LoginPage] 读取已保存的登录信息失败: ${String(error)}`);
    }
  }

  private async _login({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // One request at a time: the automatic login and a tap cannot both send.
    if (this._isLoading) return;
    // Comes before the loading flag is set: that flag is reset only in the finally block below,
    // which a return from here would not reach.
    if (!this._formKey.validate()) return;
    this.setState(() => (this._isLoading = true));
    // Fetch the main screen's code while the request runs, so that it can come in at once.
    void loadRoute("/main").catch(() => {});
    try {
      // Taken before the request, so that what is saved is what was sent, even if the fields are
      // edited meanwhile.
      const email = this._emailController.text;
      const password = this._passwordController.text;
      const response = await this._loginService.login(email, password);
      if (isSuccess(response)) {
        // Both stores are written before mounted is checked, so a login that succeeded is kept
        // even when the screen has gone, and the main screen opens only after the user record is
        // saved.
        await this._saveCredentials(email, password);
        await this._loginService.saveUserData(response.data);
        if (!this.mounted) return;
        if (!silent) CustomToast.show(messageOr(response, "登录成功"), { type: ToastType.success });
        // This screen's own place: a dialog opened over it meanwhile (the update) stays on top.
        void replaceRoute(this, "/main");
      } else if (!silent && this.mounted) {
        CustomToast.show(messageOr(response, "登录失败"), { type: ToastType.error });
      }
    } catch (error) {
      // Failures while storing end up here as well as those of the request. keepPrefix leaves a
      // leading "Exception: " in the text.
      if (!silent && this.mounted) CustomToast.show(errorDisplayText(error, { keepPrefix: true }), { type: ToastType.error });
    } finally {
      // Runs after success, refusal and error alike, so the button comes back whenever the screen
      // is still there.
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  /** After a successful answer, before the user record is stored. The password goes to the secure store only. */
  private async _saveCredentials(email: string, password: string): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    // Reads the switches as they stand when the answer arrives, not as they were at the tap.
    if (this._rememberMe) {
      await prefs.setString(LoginPrefKeys.email, email);
      await secureStore.write(LoginPrefKeys.password, password);
      await prefs.setBool(LoginPrefKeys.rememberMe, true);
      await prefs.setBool(LoginPrefKeys.autoLogin, this._autoLogin);
    } else {
      // Also forgets what an earlier login remembered. The switches are written as false, not
      // removed, so later reads find a definite value.
      await prefs.remove(LoginPrefKeys.email);
      await secureStore.delete(LoginPrefKeys.password);
      await prefs.setBool(LoginPrefKeys.rememberMe, false);
      await prefs.setBool(LoginPrefKeys.autoLogin, false);
    }
  }

  private _togglePasswordVisibility(): void {
    this.setState(() => (this._obscurePassword = !this._obscurePassword));
  }

  private _setRememberMe(value: boolean): void {
    this.setState(() => {
      this._rememberMe = value;
      // Auto-login goes off in the same update, since it depends on the saved credentials. Turning
      // remember me on again does not bring it back.
      if (!value) this._autoLogin = false;
    });
  }

  private _setAutoLogin(value: boolean): void {
    // Repeats the rule the disabled controls show, so auto-login cannot be turned on alone,
    // whatever calls this.
    if (!this._rememberMe) return;
    this.setState(() => (this._autoLogin = value));
  }

  /**
   * Submitting the form and pressing the button both lead to _login, whose loading check keeps one
   * from sending on top of the other. The button gives way to the loading box during a request,
   * and the auto-login box and text are both disabled until remember me is on.
   */
  override build(): ReactNode {
    const primary = toCss(AppTheme.primary);
    return (
      <div className="signin-page" data-testid="login-page">
        <LiquidGlassBackground>
          <div className="signin-scroll">
            <div className="signin-column login-column">
              <h1 className="signin-heading login-title">
                <span style={{ ...AppTheme.headingStyle, color: primary }}>澄禾AI </span>
                <span style={{ fontSize: AppTheme.headingSize, fontWeight: 700, color: toCss(AppTheme.textPrimary) }}>欢迎回来 ✨</span>
              </h1>
              <p className="signin-subtitle" style={{ ...AppTheme.secondaryStyle }}>
                请登录您的账户 😊
              </p>
              <Form state={this._formKey} className="signin-form" onSubmit={() => void this._login()}>
                <CustomTextField
                  hintText="邮箱"
                  controller={this._emailController}
                  keyboardType={TextInputType.emailAddress}
                  prefixIcon={<FieldIcon src={mailIcon} />}
                  validator={validateLoginEmail}
                  autoComplete="email"
                  testId="login-email"
                />
                <PasswordField
                  hintText="密码"
                  controller={this._passwordController}
                  obscured={this._obscurePassword}
                  onToggleVisibility={() => this._togglePasswordVisibility()}
                  validator={validateLoginPassword}
                  autoComplete="current-password"
                  testId="login-password"
                />
                <div className="signin-row">
                  <div className="signin-check">
                    <SignInCheckbox
                      checked={this._rememberMe}
                      onCheckedChange={(value) => this._setRememberMe(value)}
                      label="记住我"
                      testId="login-remember-me"
                    />
                    <button type="button" className="signin-check-text" onClick={() => this._setRememberMe(!this._rememberMe)}>
                      记住我
                    </button>
                  </div>
                  <CustomTextButton text="忘记密码？" onPressed={() => void openRoute(this, "/forgot_password")} testId="login-forgot-password" />
                </div>
                <div className="signin-row login-auto-row">
                  <div className="signin-check">
                    <SignInCheckbox
                      checked={this._autoLogin}
                      disabled={!this._rememberMe}
                      onCheckedChange={(value) => this._setAutoLogin(value)}
                      label="自动登录"
                      testId="login-auto-login"
                    />
                    <button
                      type="button"
                      className="signin-check-text"
                      data-disabled={!this._rememberMe}
                      disabled={!this._rememberMe}
                      onClick={() => this._setAutoLogin(!this._autoLogin)}
                    >
                      自动登录 🔑
                    </button>
                  </div>
                </div>
                <div className="signin-action">
                  {this._isLoading ? (
                    <div className="signin-loading-box" role="status" data-testid="login-loading">
                      登录中...
                    </div>
                  ) : (
                    <CustomButton onPressed={() => this._login()} testId="login-submit">
                      登录
                    </CustomButton>
                  )}
                </div>
              </Form>
              <SignInFooter prompt="还没有账号？" action="立即注册" onPressed={() => void openRoute(this, "/register")} testId="login-register" />
              <div className="signin-footer login-network">
                <button type="button" className="login-network-button" onClick={() => void openRoute(this, "/network_settings")} data-testid="login-network-settings">
                  <Icon src={networkIcon} size={sp(18)} />
                  网络线路设置
                </button>
              </div>
            </div>
          </div>
        </LiquidGlassBackground>
      </div>
    );
  }
}

/** The sign-in screen: the app's first screen, and the one the stack is reset to on logout or expiry. */
export function LoginPage(): ReactNode {
  useAppTheme();
  // The page takes no props, hence the empty object; the credentials live in the state object made
  // here.
  return useStateClass(() => new _LoginPageState(), {});
}
