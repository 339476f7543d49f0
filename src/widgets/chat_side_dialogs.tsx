import { useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

import { DialogRoute, showDialog, useNavigator, useRoute, type NavigatorState } from "@/toolkit";
import { InkRipple } from "@/widgets/ink_ripple";
import { TextEditingController } from "@/widgets/text_editing_controller";
import { useListenable } from "@/toolkit/use_listenable";
import "@/widgets/chat_side.css";

// The dialogs and the popup menu of the chat side screens. Each is a route, so the back action
// closes it like a tap outside does.

/** Closes the dialog this component is shown in, with `result`, once. */
export function useCloseDialog<T>(): (result?: T) => void {
  const navigator = useNavigator();
  const route = useRoute();
  return (result?: T) => {
    if (route.isCurrent) navigator.pop(result);
  };
}

export interface DialogFrameProps {
  title: ReactNode;
  children?: ReactNode;
  actions: ReactNode;
  testId?: string;
  /** A scrolling body (long help texts). */
  scroll?: boolean;
}

/** The card of a chat side dialog: title, body and the row of actions at the end. */
export function DialogFrame({ title, children, actions, testId, scroll = false }: DialogFrameProps): ReactNode {
  const titleId = useId();
  return (
    <div className="cs-dialog" role="dialog" aria-labelledby={titleId} data-testid={testId}>
      <h2 id={titleId} className="cs-dialog-title">
        {title}
      </h2>
      <div className="cs-dialog-body" data-scroll={scroll}>
        {children}
      </div>
      <div className="cs-dialog-actions">{actions}</div>
    </div>
  );
}

export type DialogButtonKind = "text" | "filled" | "outlined";

export interface DialogButtonProps {
  text: string;
  onPress: () => void;
  kind?: DialogButtonKind;
  /** A CSS colour: the fill of a filled button, the text of the others. */
  color?: string;
  disabled?: boolean;
  testId?: string;
}

export function DialogButton({ text, onPress, kind = "text", color, disabled = false, testId }: DialogButtonProps): ReactNode {
  const style: CSSProperties | undefined = color ? (kind === "filled" ? { background: color } : { color, borderColor: color }) : undefined;
  return (
    <button type="button" className="cs-dialog-button" data-kind={kind} style={style} disabled={disabled} onClick={onPress} data-testid={testId}>
      <InkRipple />
      {text}
    </button>
  );
}

export interface ChoiceDialogOptions {
  title: string;
  content: string;
  cancelText?: string;
  confirmText: string;
  /** A CSS colour for the filled confirm button; the theme's primary colour by default. */
  confirmColor?: string;
  /** A tap outside counts as cancel; true by default. */
  barrierDismissible?: boolean;
  testId?: string;
}

function ChoiceDialog({ options }: { options: ChoiceDialogOptions }): ReactNode {
  const close = useCloseDialog<boolean>();
  return (
    <DialogFrame
      title={options.title}
      testId={options.testId ?? "choice-dialog"}
      actions={
        <>
          <DialogButton text={options.cancelText ?? "取消"} onPress={() => close(false)} testId="choice-cancel" />
          <DialogButton text={options.confirmText} kind="filled" color={options.confirmColor} onPress={() => close(true)} testId="choice-confirm" />
        </>
      }
    >
      <p className="cs-dialog-text">{options.content}</p>
    </DialogFrame>
  );
}

/** A yes/no question; true only when the member confirms. */
export async function showChoiceDialog(navigator: NavigatorState, options: ChoiceDialogOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, () => <ChoiceDialog options={options} />, {
    barrierDismissible: options.barrierDismissible ?? true,
    settings: { name: options.testId ?? "choice_dialog" },
  });
  return answer === true;
}

export interface TextFieldProps {
  controller: TextEditingController;
  label?: string;
  hint?: string;
  prefix?: string;
  autoFocus?: boolean;
  onChanged?: (text: string) => void;
  onSubmit?: () => void;
  testId?: string;
}

/** A one-line outlined field bound to a controller. */
export function OutlinedTextField({ controller, label, hint, prefix, autoFocus = false, onChanged, onSubmit, testId }: TextFieldProps): ReactNode {
  useListenable(controller);
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    if (autoFocus) input.current?.focus({ preventScroll: true });
  }, [autoFocus]);
  return (
    <div className="cs-field" data-testid={testId}>
      {label !== undefined && (
        <label className="cs-field-label" htmlFor={id}>
          {label}
        </label>
      )}
      <div className="cs-field-box">
        {prefix !== undefined && <span className="cs-field-prefix">{prefix}</span>}
        <input
          ref={input}
          id={id}
          className="cs-field-input"
          type="text"
          value={controller.text}
          placeholder={hint}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => {
            controller.setText(event.target.value);
            onChanged?.(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key === "Enter" && onSubmit) {
              event.preventDefault();
              onSubmit();
            }
          }}
        />
      </div>
    </div>
  );
}

export interface PopupMenuEntry<T> {
  value: T;
  label: string;
  /** A CSS colour of the label. */
  color?: string;
}

interface PopupMenuProps<T> {
  anchor: DOMRect;
  entries: readonly PopupMenuEntry<T>[];
  testId: string;
}

const MENU_MARGIN = 8;

function PopupMenu<T>({ anchor, entries, testId }: PopupMenuProps<T>): ReactNode {
  const close = useCloseDialog<T>();
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<CSSProperties>({ top: anchor.bottom, left: anchor.right, visibility: "hidden" });
  // Beside the button, kept inside the window: below it when there is room, else above.
  useLayoutEffect(() => {
    const el = menu.current;
    if (!el) return;
    const { width, height } = el.getBoundingClientRect();
    const maxLeft = window.innerWidth - width - MENU_MARGIN;
    const left = Math.max(MENU_MARGIN, Math.min(anchor.right - width, maxLeft));
    const below = anchor.bottom + height + MENU_MARGIN <= window.innerHeight;
    const top = below ? anchor.bottom : Math.max(MENU_MARGIN, anchor.top - height);
    setPlace({ top, left });
  }, [anchor]);
  return (
    <div ref={menu} className="cs-menu" role="menu" style={place} data-testid={testId}>
      {entries.map((entry) => (
        <button
          key={String(entry.value)}
          type="button"
          role="menuitem"
          className="cs-menu-item"
          style={entry.color ? { color: entry.color } : undefined}
          onClick={() => close(entry.value)}
          data-testid={`menu-${String(entry.value)}`}
        >
          <InkRipple />
          {entry.label}
        </button>
      ))}
    </div>
  );
}

/** A menu beside `anchor`; gives the chosen entry's value, or undefined when closed without a choice. */
export function showPopupMenu<T>(navigator: NavigatorState, anchor: DOMRect, entries: readonly PopupMenuEntry<T>[], testId = "popup-menu"): Promise<T | undefined> {
  return navigator.push(
    new DialogRoute<T>({
      builder: () => <PopupMenu anchor={anchor} entries={entries} testId={testId} />,
      barrierDismissible: true,
      barrierColor: 0x00000000,
      settings: { name: testId },
    }),
  );
}
