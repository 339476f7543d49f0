/** The service's answer envelope. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue | readonly QueryValue[]>;

export interface RequestOptions {
  /** Extra headers for this request. */
  headers?: Record<string, string>;
  /** Skip any stored answer and always ask the service. */
  noCache?: boolean;
  /** How the answer body is decoded; JSON answers are decoded by default. */
  responseType?: "json" | "text" | "bytes";
  /** Cancels the request. */
  signal?: AbortSignal;
  /** Redirects are followed unless this is false. */
  followRedirects?: boolean;
  /** Replaces the 15 s time-outs for a request that is known to take long. */
  timeoutMs?: number;
  /**
   * The most bytes of body to read. A longer body is left unread and the answer comes with
   * `bodyTooLarge` and no data, so that one answer cannot cost the app's thread megabytes.
   */
  maxBodyBytes?: number;
}

export interface SentRequest extends RequestOptions {
  method: string;
  url: string;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  statusMessage: string;
  headers: Record<string, string>;
  /** The decoded body: normally the envelope map. */
  data: T;
  requestOptions: SentRequest;
  /** True when the answer came from the in-memory cache. */
  fromCache?: boolean;
  /** True when the body was longer than the request's `maxBodyBytes`; `data` is then null. */
  bodyTooLarge?: boolean;
}

export type TransportErrorKind =
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "cancel"
  | "connectionError"
  | "tooLarge"
  | "unknown";

/** A request that failed on the way: no answer, a time-out, a cancellation or an error status. */
export class TransportError extends Error {
  /** The request that failed; filled in by the client before the failure is handled. */
  request?: SentRequest;

  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = "TransportError";
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** A decoded JSON object as the service sends it. */
export type JsonMap = Record<string, unknown>;
export type ReadonlyJsonMap = Readonly<JsonMap>;
