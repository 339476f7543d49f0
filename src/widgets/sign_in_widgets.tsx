import checkIcon from "@material-symbols/svg-400/outlined/check.svg";
import lockIcon from "@material-symbols/svg-400/outlined/lock.svg";
import shieldIcon from "@material-symbols/svg-400/outlined/shield.svg";
import visibilityOffIcon from "@material-symbols/svg-400/outlined/visibility_off.svg";
import visibilityIcon from "@material-symbols/svg-400/outlined/visibility.svg";
import type { ReactNode } from "react";

import { AppTheme } from "@/theme/app_theme";
import { sp } from "@/toolkit/scaling";
import { CustomButton, CustomTextButton } from "@/widgets/custom_button";
import { CustomTextField, TextInputType } from "@/widgets/custom_text_field";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
// The header module itself, not the kit's index: that would bring every kit widget into the first screen's bundle.
import { BackButton } from "@/widgets/layout/header";
import type { TextEditingController } from "@/widgets/text_editing_controller";
import "@/widgets/sign_in.css";

// Small pieces shared by the login, registration and password reset screens.

export interface SignInCheckboxProps {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  /** Read out by screen readers. */
  label: string;
  disabled?: boolean;
  testId?: string;
}

/**
 * A native checkbox drawn as the theme's box. Native, so that nothing is measured while the first
 * frame is built; the element carries `data-state` ("checked" or "unchecked") like the box around it.
 */
export function SignInCheckbox({ checked, onCheckedChange, label, disabled = false, testId }: SignInCheckboxProps): ReactNode {
  const state = checked ? "checked" : "unchecked";
  return (
    <span className="signin-checkbox" data-state={state} data-disabled={disabled ? "" : undefined}>
      <input
        type="checkbox"
        className="signin-checkbox-input"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onCheckedChange(event.target.checked)}
        aria-label={label}
        data-state={state}
        data-testid={testId}
      />
      {checked && <Icon src={checkIcon} size="14px" className="signin-checkbox-mark" />}
    </span>
  );
}

/** The eye behind a password: an open eye while the text is hidden, a crossed-out one while it shows. */
export function PasswordVisibilityButton({ hidden, onPressed, testId }: { hidden: boolean; onPressed: () => void; testId?: string }): ReactNode {
  return (
    <button
      type="button"
      className="signin-eye"
      aria-label={hidden ? "显示密码" : "隐藏密码"}
      aria-pressed={!hidden}
      onClick={onPressed}
      data-testid={testId}
    >
      <Icon src={hidden ? visibilityIcon : visibilityOffIcon} size={sp(22)} />
    </button>
  );
}

/** The field icon in front of the text. */
export function FieldIcon({ src }: { src: string }): ReactNode {
  return <Icon src={src} size={sp(22)} />;
}

/** A spinner in the theme's primary colour, in place of an action while its request runs. */
export function SignInSpinner({ testId }: { testId?: string }): ReactNode {
  return (
    <div className="signin-spinner-row" data-testid={testId}>
      <span className="signin-spinner" role="progressbar" aria-label="请稍候" />
    </div>
  );
}

export interface CodeButtonProps {
  /** While busy the button is disabled, grey, and shows the seconds left followed by "s". */
  busy: boolean;
  secondsLeft: number;
  label: string;
  onPressed: () => void;
  testId?: string;
}

/** The raised button beside a verification code field. */
export function CodeButton({ busy, secondsLeft, label, onPressed, testId }: CodeButtonProps): ReactNode {
  return (
    <button type="button" className="signin-code-button" disabled={busy} onClick={onPressed} data-testid={testId}>
      <InkRipple />
      {busy ? `${secondsLeft}s` : label}
    </button>
  );
}

export interface PasswordFieldProps {
  hintText: string;
  controller: TextEditingController;
  obscured: boolean;
  onToggleVisibility: () => void;
  validator: (value: string) => string | null | undefined;
  autoComplete: string;
  /** The eye gets `${testId}-visibility`. */
  testId: string;
}

/** A password field with the lock in front and the visibility eye behind. */
export function PasswordField({ hintText, controller, obscured, onToggleVisibility, validator, autoComplete, testId }: PasswordFieldProps): ReactNode {
  return (
    <CustomTextField
      hintText={hintText}
      controller={controller}
      obscureText={obscured}
      prefixIcon={<FieldIcon src={lockIcon} />}
      suffixIcon={<PasswordVisibilityButton hidden={obscured} onPressed={onToggleVisibility} testId={`${testId}-visibility`} />}
      validator={validator}
      autoComplete={autoComplete}
      testId={testId}
    />
  );
}

export interface CodeFieldRowProps extends Omit<CodeButtonProps, "testId"> {
  controller: TextEditingController;
  validator: (value: string) => string | null | undefined;
  testId: string;
  buttonTestId: string;
}

/** The verification code field with its request button beside it. */
export function CodeFieldRow({ controller, validator, testId, buttonTestId, ...button }: CodeFieldRowProps): ReactNode {
  return (
    <div className="signin-code-row">
      <div className="signin-code-field">
        <CustomTextField
          hintText="验证码"
          controller={controller}
          keyboardType={TextInputType.number}
          prefixIcon={<FieldIcon src={shieldIcon} />}
          validator={validator}
          autoComplete="one-time-code"
          testId={testId}
        />
      </div>
      <CodeButton {...button} testId={buttonTestId} />
    </div>
  );
}

/** The form's main button, or a spinner in its place while its request runs. */
export function SignInAction({ busy, label, onPressed, testId, spinnerTestId }: { busy: boolean; label: string; onPressed: () => void; testId: string; spinnerTestId: string }): ReactNode {
  return (
    <div className="signin-action">
      {busy ? (
        <SignInSpinner testId={spinnerTestId} />
      ) : (
        <CustomButton onPressed={onPressed} testId={testId}>
          {label}
        </CustomButton>
      )}
    </div>
  );
}

/** The line under the form that leads to the other screen, e.g. "已有账号？" + "立即登录". */
export function SignInFooter({ prompt, action, onPressed, testId }: { prompt: string; action: string; onPressed: () => void; testId: string }): ReactNode {
  return (
    <div className="signin-footer">
      <span>{prompt}</span>
      <CustomTextButton text={action} onPressed={onPressed} testId={testId} />
    </div>
  );
}

/** The back button, heading and subtitle over the form of a screen reached from the login. */
export function SignInHeader({ title, subtitle }: { title: string; subtitle: string }): ReactNode {
  return (
    <>
      <div className="signin-back">
        <BackButton />
      </div>
      <h1 className="signin-heading" style={AppTheme.headingStyle}>
        {title}
      </h1>
      <p className="signin-subtitle" style={AppTheme.secondaryStyle}>
        {subtitle}
      </p>
    </>
  );
}
