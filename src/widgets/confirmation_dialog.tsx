import checkIcon from "@material-symbols/svg-400/rounded/check.svg";
import { Checkbox } from "radix-ui";
import { useId, useRef, useState, type ReactNode } from "react";

import { SharedPreferences } from "@/platform/preferences";
import { useMaterialLocalizations } from "@/theme/material_localizations";
import { showDialog, useNavigator, useRoute, type NavigatorState } from "@/toolkit";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { rootNavigatorKey } from "@/routes/root_navigator";
import "@/widgets/confirmation_dialog.css";

export interface ConfirmationDialogOptions {
  title: string;
  /** The question; may span several lines. */
  content: string;
  confirmText: string;
  /** Destructive style: title and confirm button in red. */
  isDangerous: boolean;
  /** Offers "今后不再提醒"; takes effect only together with `rememberKey`. */
  showRememberOption?: boolean;
  /** Names the question for the skip flag "skip_reminder_" + key. */
  rememberKey?: string | null;
  /** The stack to open the dialog on; the app's root navigator by default. */
  navigator?: NavigatorState | null;
}

const REMEMBER_PREFIX = "skip_reminder_";

function rememberPrefKey(options: ConfirmationDialogOptions): string | null {
  if (!options.showRememberOption || !options.rememberKey) return null;
  return REMEMBER_PREFIX + options.rememberKey;
}

/** The app's one yes/no question before an action that changes or deletes something. */
export class ConfirmationDialog {
  /**
   * Asks the question. True: confirmed, or skipped because the member chose "今后不再提醒"
   * before (then no dialog opens). False: "取消". Undefined: closed by the back action.
   * Callers act only on true.
   */
  static async show(options: ConfirmationDialogOptions): Promise<boolean | undefined> {
    const key = rememberPrefKey(options);
    if (key !== null && (await ConfirmationDialog._isSkipped(key))) return true;

    const navigator = options.navigator ?? rootNavigatorKey.currentState;
    if (!navigator) {
      console.debug("[ConfirmationDialog] 没有可用的导航器，未显示确认对话框");
      return undefined;
    }
    return showDialog<boolean>(navigator, () => <ConfirmationDialogView options={options} rememberKey={key} />, {
      barrierDismissible: false,
      settings: { name: "confirmation_dialog" },
    });
  }

  // A missing flag or a store that cannot be read counts as not skipped.
  private static async _isSkipped(key: string): Promise<boolean> {
    try {
      const prefs = await SharedPreferences.getInstance();
      return prefs.getBool(key) === true;
    } catch {
      return false;
    }
  }
}

interface ViewProps {
  options: ConfirmationDialogOptions;
  /** The preference key of the skip flag, or null when the question cannot be skipped. */
  rememberKey: string | null;
}

function ConfirmationDialogView({ options, rememberKey }: ViewProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const texts = useMaterialLocalizations();
  const [remember, setRemember] = useState(false);
  // One answer per dialog, whatever the taps.
  const answered = useRef(false);
  const titleId = useId();
  const contentId = useId();

  const close = (result: boolean): void => {
    if (route.isCurrent) navigator.pop(result);
  };

  const onConfirm = async (): Promise<void> => {
    if (answered.current) return;
    answered.current = true;
    if (rememberKey !== null && remember) {
      try {
        const prefs = await SharedPreferences.getInstance();
        await prefs.setBool(rememberKey, true);
      } catch (error) {
        console.debug(`保存记忆选择失败: ${String(error)}`);
      }
    }
    close(true);
  };

  const onCancel = (): void => {
    if (answered.current) return;
    answered.current = true;
    close(false);
  };

  return (
    <div
      className="w-confirm"
      data-dangerous={options.isDangerous}
      data-testid="confirmation-dialog"
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={contentId}
    >
      <h2 id={titleId} className="w-confirm-title">
        {options.title}
      </h2>
      <p id={contentId} className="w-confirm-content">
        {options.content}
      </p>
      {options.showRememberOption && (
        <div className="w-confirm-remember">
          <Checkbox.Root
            className="w-checkbox"
            checked={remember}
            onCheckedChange={(value) => setRemember(value === true)}
            aria-label="今后不再提醒"
            data-testid="confirmation-remember"
          >
            <Checkbox.Indicator>
              <Icon src={checkIcon} size="14px" />
            </Checkbox.Indicator>
          </Checkbox.Root>
          <span className="w-confirm-remember-text">今后不再提醒</span>
        </div>
      )}
      <div className="w-confirm-actions">
        <button type="button" className="w-confirm-button w-confirm-cancel" onClick={onCancel} data-testid="confirmation-cancel">
          <InkRipple color="rgba(117, 117, 117, 0.12)" />
          {texts.cancelButtonLabel}
        </button>
        <button type="button" className="w-confirm-button w-confirm-ok" onClick={() => void onConfirm()} data-testid="confirmation-confirm">
          <InkRipple />
          {options.confirmText}
        </button>
      </div>
    </div>
  );
}
