import { createContext, useContext, useLayoutEffect, useRef, type FormEvent, type ReactNode } from "react";

/** One field of a form, as the form sees it. */
export interface FormFieldHandle {
  /** Runs the field's check and shows its error; true when the field is valid. */
  validate(): boolean;
  /** Hides the field's error. */
  reset(): void;
}

/** The handle of a form: validates or resets all its fields. Create one per screen. */
export class FormState {
  private readonly _fields = new Set<FormFieldHandle>();

  /** Checks every field (each shows its own error) and is true when all are valid. */
  validate(): boolean {
    let valid = true;
    for (const field of this._fields) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }

  reset(): void {
    for (const field of this._fields) field.reset();
  }

  /** @internal Fields register while mounted; the returned function unregisters. */
  register(field: FormFieldHandle): () => void {
    this._fields.add(field);
    return () => this._fields.delete(field);
  }
}

const FormContext = createContext<FormState | null>(null);

export interface FormProps {
  state: FormState;
  children?: ReactNode;
  /** The keyboard's "go" key in a field; the page does not reload. */
  onSubmit?: () => void;
  className?: string;
}

/** Groups fields so that `state.validate()` checks them together. */
export function Form({ state, children, onSubmit, className }: FormProps): ReactNode {
  const submit = (event: FormEvent): void => {
    event.preventDefault();
    onSubmit?.();
  };
  return (
    <FormContext value={state}>
      <form className={className} noValidate onSubmit={submit}>
        {children}
        {/* The browser submits on Enter in a form of several fields only when it has a submit button. */}
        {onSubmit && <button type="submit" hidden tabIndex={-1} aria-hidden="true" />}
      </form>
    </FormContext>
  );
}

/** Registers a field with the enclosing form, if any; `handle` may change from render to render. */
export function useFormField(handle: FormFieldHandle): void {
  const form = useContext(FormContext);
  const latest = useRef(handle);
  useLayoutEffect(() => {
    latest.current = handle;
  });
  useLayoutEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => latest.current.validate(),
      reset: () => latest.current.reset(),
    });
  }, [form]);
}
