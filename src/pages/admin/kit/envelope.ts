import { isJsonObject, type HttpResponse } from "@/net/http_types";
import { AppException, errorText } from "@/utils/app_error";
import type { JsonMap } from "@/net/http_types";


/** The decoded body as a map; an answer that is no JSON object reads as an empty one. */
export function bodyOf(response: HttpResponse): JsonMap {
  return isJsonObject(response.data) ? response.data : {};
}

/** The service's msg, or `fallback` when the body carries none. */
export function msgOr(body: unknown, fallback: string): string {
  if (!isJsonObject(body)) return fallback;
  const msg = body.msg;
  return msg === undefined || msg === null ? fallback : String(msg);
}

/*
 * The console's result families. Each section's service names the one its answers follow; none of
 * them counts an answer as success unless the envelope's code is 0, so a refusal sent with status
 * 200 is never taken for a success.
 */

/** Families that read the envelope alone: code 0 is success, whatever the HTTP status. */
export function codeOk(body: unknown): boolean {
  return isJsonObject(body) && body.code === 0;
}

/** Families that also want HTTP 200: status 200 and code 0. */
export function statusAndCodeOk(response: HttpResponse): boolean {
  return response.statusCode === 200 && codeOk(response.data);
}

/**
 * For services that check their answer and raise: the body of a successful answer, else an
 * error with the service's msg (or `fallback`).
 */
export function checkedBody(response: HttpResponse, fallback: string, rule: "code" | "statusAndCode" = "statusAndCode"): JsonMap {
  const ok = rule === "code" ? codeOk(response.data) : statusAndCodeOk(response);
  if (!ok) throw new AppException(msgOr(response.data, fallback));
  return bodyOf(response);
}

/** A service's own failure wrapped once more: "<prefix>: " followed by the caught error's text. */
export function wrapFailure(prefix: string, error: unknown): AppException {
  return new AppException(`${prefix}: ${errorText(error)}`, { cause: error });
}

const PREFIX = "Exception: ";

/** The text with every leading "Exception: " removed, one after the other. */
export function stripExceptionPrefixes(text: string): string {
  let result = text;
  while (result.startsWith(PREFIX)) result = result.slice(PREFIX.length);
  return result;
}
