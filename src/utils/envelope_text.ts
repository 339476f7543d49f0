/** The answer's "msg" when it carries a text to show, else `fallback`. */
export function messageOr(answer: Record<string, unknown>, fallback: string): string {
  const msg = answer.msg;
  return typeof msg === "string" && msg.length > 0 ? msg : fallback;
}

/** Success is the number 0 only: a text "0" or any other value is a refusal. */
export function isSuccess(answer: Record<string, unknown>): boolean {
  return answer.code === 0;
}
