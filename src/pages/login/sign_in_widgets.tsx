import checkIcon from "@material-symbols/svg-400/outlined/check.svg";
import visibilityOffIcon from "@material-symbols/svg-400/outlined/visibility_off.svg";
import visibilityIcon from "@material-symbols/svg-400/outlined/visibility.svg";
import { Checkbox } from "radix-ui";
import type { ReactNode } from "react";

import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import "@/pages/login/sign_in.css";

// Small pieces shared by the login, registration and password reset screens.

export interface SignInCheckboxProps {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  /** Read out by screen readers. */
  label: string;
  disabled?: boolean;
  testId?: string;
}

export function SignInCheckbox({ checked, onCheckedChange, label, disabled = false, testId }: SignInCheckboxProps): ReactNode {
  return (
    <Checkbox.Root
      className="signin-checkbox"
      checked={checked}
      disabled={disabled}
      onCheckedChange={(value) => onCheckedChange(value === true)}
      aria-label={label}
      data-testid={testId}
    >
      <Checkbox.Indicator className="signin-checkbox-mark">
        <Icon src={checkIcon} size="14px" />
      </Checkbox.Indicator>
    </Checkbox.Root>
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
