import { useId, useState, type HTMLInputTypeAttribute, type ReactNode } from "react";

import { useListenable } from "@/toolkit/use_listenable";
import { useFormField } from "@/widgets/form";
import type { TextEditingController } from "@/widgets/text_editing_controller";
import "@/widgets/custom_text_field.css";

/** Which on-screen keyboard a field asks for. */
export const TextInputType = {
  text: "text",
  emailAddress: "emailAddress",
  number: "number",
  phone: "phone",
  url: "url",
  visiblePassword: "visiblePassword",
} as const;
export type TextInputType = (typeof TextInputType)[keyof typeof TextInputType];

const KEYBOARDS: Record<TextInputType, { type: HTMLInputTypeAttribute; inputMode: "text" | "email" | "numeric" | "tel" | "url" }> = {
  text: { type: "text", inputMode: "text" },
  // type="email" would trim what the member typed; the field must see the text as entered.
  emailAddress: { type: "text", inputMode: "email" },
  number: { type: "text", inputMode: "numeric" },
  phone: { type: "tel", inputMode: "tel" },
  url: { type: "text", inputMode: "url" },
  visiblePassword: { type: "text", inputMode: "text" },
};

export interface CustomTextFieldProps {
  hintText: string;
  /** The text being edited, owned by the caller. */
  controller: TextEditingController;
  /** Hides the characters (passwords). */
  obscureText?: boolean;
  /** Runs when the enclosing `Form` validates; a returned text shows as the error under the field. */
  validator?: (value: string) => string | null | undefined;
  keyboardType?: TextInputType;
  suffixIcon?: ReactNode;
  prefixIcon?: ReactNode;
  /** The browser's autofill hint, e.g. "email" or "current-password". */
  autoComplete?: string;
  testId?: string;
}

/** The outlined input of the account screens. */
export function CustomTextField(props: CustomTextFieldProps): ReactNode {
  const { hintText, controller, obscureText = false, validator, keyboardType = TextInputType.text, suffixIcon, prefixIcon } = props;
  useListenable(controller);
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const errorId = useId();

  useFormField({
    validate: () => {
      const message = validator?.(controller.text) ?? null;
      setError(message);
      return message === null;
    },
    reset: () => setError(null),
  });

  const keyboard = KEYBOARDS[keyboardType];
  return (
    <div className="w-field" data-testid={props.testId}>
      <div className="w-field-outline" data-focused={focused} data-error={error !== null}>
        {prefixIcon && <span className="w-field-icon">{prefixIcon}</span>}
        <input
          className="w-field-input"
          type={obscureText ? "password" : keyboard.type}
          inputMode={keyboard.inputMode}
          placeholder={hintText}
          aria-label={hintText}
          aria-invalid={error !== null || undefined}
          aria-describedby={error !== null ? errorId : undefined}
          autoComplete={props.autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          value={controller.text}
          onChange={(event) => controller.setText(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {suffixIcon && <span className="w-field-icon">{suffixIcon}</span>}
      </div>
      {error !== null && (
        <div id={errorId} className="w-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
