/*
 * Draws the forms for entering several API keys, editing one key and renaming a model. Each keeps
 * its draft in local state, so typing changes nothing outside the dialog. Confirming trims the
 * draft; if nothing is left, a warning appears and the dialog stays open, otherwise the value goes
 * to the shared closer, which pops the route with it. The dialogs store nothing themselves:
 * whoever opened them gets the answer and acts on it.
 */
import { useId, useState, type ReactNode } from "react";

import { useNavigator, useRoute } from "@/toolkit";
import { AppSwitch } from "@/widgets/app_switch";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { InkRipple } from "@/widgets/ink_ripple";

// The provider detail screen's dialogs: each closes with its answer, or with nothing on cancel.

function useCloser<T>(): (answer?: T) => void {
  // The type parameter ties the route and the returned function to one answer type, so a dialog
  // cannot close with a value of another kind.
  const navigator = useNavigator();
  const route = useRoute<T>();
  return (answer?: T) => {
    // Pops only while this dialog is the top route. Without the check, a second quick click on a
    // button could pop the screen beneath the dialog.
    if (route.isCurrent) navigator.pop(answer);
  };
}

/**
 * Placeholder text that shows the one-key-per-line form. It never enters the draft, so confirming
 * an untouched field still counts as empty.
 */
const KEYS_HINT = "sk-aaaaaaaaaaaaaaaa\nsk-bbbbbbbbbbbbbbbb\nsk-cccccccccccccccc";

/** The keys of a bulk entry: one per line, without blanks around them, empty lines left out. */
export function keysFromLines(text: string): string[] {
  // " a \n\nb\r\n" gives ["a", "b"]: trimming also removes the carriage return of pasted Windows
  // text, and it has to come before the filter so that lines of blanks drop out. Order and
  // duplicates are kept.
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/**
 * Answers with a list of at least one key, or with undefined on cancel. It does not look for
 * duplicates or check the form of a key.
 */
export function AddApiKeysDialog(): ReactNode {
  const close = useCloser<string[]>();
  const [text, setText] = useState("");
  const confirm = (): void => {
    const keys = text.trim() === "" ? [] : keysFromLines(text);
    // Returning without closing keeps the typed text in the field for correction.
    if (keys.length === 0) {
      CustomToast.show("请输入至少一个密钥", { type: ToastType.warning });
      return;
    }
    close(keys);
  };
  return (
    <div className="pm-dialog pm-dialog-wide" role="dialog" aria-labelledby="pm-add-keys-title" data-testid="add-keys-dialog">
      <h2 id="pm-add-keys-title" className="pm-dialog-title">
        批量添加API密钥
      </h2>
      <p className="pm-dialog-line">每行一个密钥</p>
      <textarea
        className="pm-textarea"
        rows={8}
        placeholder={KEYS_HINT}
        aria-label="API密钥，每行一个"
        value={text}
        onChange={(event) => setText(event.target.value)}
        autoCapitalize="off"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        data-testid="add-keys-input"
      />
      <div className="pm-dialog-actions">
        <button type="button" className="pm-dialog-button" onClick={() => close()} data-testid="add-keys-cancel">
          <InkRipple />
          取消
        </button>
        <button type="button" className="pm-dialog-button pm-dialog-confirm" onClick={confirm} data-testid="add-keys-confirm">
          <InkRipple />
          确定
        </button>
      </div>
    </div>
  );
}

/** What the key editor gives back: the key text, trimmed and never empty, and the switch. */
export interface EditedApiKey {
  apiKey: string;
  enabled: boolean;
}

/**
 * The props only seed the state on the first render; a later change of them would not reach an
 * open dialog. The `enabled` prop is renamed on the way in because the switch's state takes that
 * name.
 */
export function EditApiKeyDialog({ initialKey, enabled: initiallyEnabled }: { initialKey: string; enabled: boolean }): ReactNode {
  const close = useCloser<EditedApiKey>();
  const [text, setText] = useState(initialKey);
  const [enabled, setEnabled] = useState(initiallyEnabled);
  // A generated id links the label to its input without clashing with other fields on the page.
  const fieldId = useId();
  const save = (): void => {
    // Trims at saving time only, so the field does not change under the user's cursor while
    // typing.
    const apiKey = text.trim();
    if (apiKey === "") {
      CustomToast.show("请输入密钥", { type: ToastType.warning });
      return;
    }
    // Hands back both values even when neither was changed; the caller has to compare if that
    // matters.
    close({ apiKey, enabled });
  };
  return (
    <div className="pm-dialog" role="dialog" aria-labelledby="pm-edit-key-title" data-testid="edit-key-dialog">
      <h2 id="pm-edit-key-title" className="pm-dialog-title">
        编辑密钥
      </h2>
      <label className="pm-dialog-label" htmlFor={fieldId}>
        API密钥
      </label>
      {/* Holds the stored key, obscured like a password. */}
      <input
        id={fieldId}
        className="pm-dialog-input"
        type="password"
        autoComplete="new-password"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={text}
        onChange={(event) => setText(event.target.value)}
        data-testid="edit-key-input"
      />
      <div className="pm-dialog-switch-row">
        <span>状态：</span>
        <AppSwitch checked={enabled} onCheckedChange={setEnabled} label="启用密钥" testId="edit-key-switch" />
        <span data-testid="edit-key-switch-text">{enabled ? "启用" : "禁用"}</span>
      </div>
      <div className="pm-dialog-actions">
        <button type="button" className="pm-dialog-button" onClick={() => close()} data-testid="edit-key-cancel">
          <InkRipple />
          取消
        </button>
        <button type="button" className="pm-dialog-button pm-dialog-confirm" onClick={save} data-testid="edit-key-save">
          <InkRipple />
          保存
        </button>
      </div>
    </div>
  );
}

/**
 * Works like the key editor but has no switch, so its answer is a bare string: the new name, never
 * empty.
 */
export function EditModelDialog({ initialName }: { initialName: string }): ReactNode {
  const close = useCloser<string>();
  const [text, setText] = useState(initialName);
  const fieldId = useId();
  const save = (): void => {
    // Blanks inside the name stay: " my model " becomes "my model".
    const name = text.trim();
    if (name === "") {
      CustomToast.show("请输入模型名称", { type: ToastType.warning });
      return;
    }
    // An unchanged name is answered like a new one; only cancelling gives undefined.
    close(name);
  };
  return (
    <div className="pm-dialog" role="dialog" aria-labelledby="pm-edit-model-title" data-testid="edit-model-dialog">
      <h2 id="pm-edit-model-title" className="pm-dialog-title">
        编辑模型
      </h2>
      <label className="pm-dialog-label" htmlFor={fieldId}>
        模型名称
      </label>
      <input
        id={fieldId}
        className="pm-dialog-input"
        value={text}
        onChange={(event) => setText(event.target.value)}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        data-testid="edit-model-input"
      />
      <div className="pm-dialog-actions">
        <button type="button" className="pm-dialog-button" onClick={() => close()} data-testid="edit-model-cancel">
          <InkRipple />
          取消
        </button>
        <button type="button" className="pm-dialog-button pm-dialog-confirm" onClick={save} data-testid="edit-model-save">
          <InkRipple />
          保存
        </button>
      </div>
    </div>
  );
}
