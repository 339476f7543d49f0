/**
 * The app's raised errors. Their text form is "Exception: " followed by the message, and the screens
 * decide whether to show that prefix: most drop it, the sign-in screens show the text unchanged.
 */
export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "AppException";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

const PREFIX = "Exception: ";

/** The text form of anything raised: an AppException's own form, an Error's message, or the value as text. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

/** What a screen shows for a raised error: by default without a leading "Exception: ". */
export function errorDisplayText(error: unknown, opts: { keepPrefix?: boolean } = {}): string {
  const text = errorText(error);
  if (opts.keepPrefix) return text;
  return text.startsWith(PREFIX) ? text.slice(PREFIX.length) : text;
}
