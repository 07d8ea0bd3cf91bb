/**
 * A failure the app raises itself; as text it reads "Exception: " + message. Given the answer it
 * refuses, it keeps the server's reason to show on a line of its own.
 */
export class AppFailure extends Error {
  readonly serverMessage: string | null;
  /** Seconds the server asked to wait before the same request may pass (a 429 with Retry-After), else null. */
  readonly retryAfterSeconds: number | null;
  constructor(message: string, refused?: { status: number; body: string; headers?: Headers }) {
    super(message);
    this.name = "AppFailure";
    this.serverMessage = refused ? serverMessageOf(refused) : null;
    this.retryAfterSeconds = refused?.status === 429 ? retryAfterOf(refused.headers) : null;
  }
}

// Only the delay-seconds form: a date would need the phone's clock to agree with the server's.
function retryAfterOf(headers: Headers | undefined): number {
  const text = headers?.get("retry-after")?.trim() ?? "";
  return /^\d{1,6}$/.test(text) ? Number(text) : 1;
}

/**
 * The "message" text of a refusal (a 4xx answer), when its body is JSON that has one. A 5xx
 * carries no reason the user can act on: the server hides its faults behind a fixed text.
 */
export function serverMessageOf(response: { status: number; body: string }): string | null {
  if (response.status < 400 || response.status > 499) return null;
  try {
    const message: unknown = (JSON.parse(response.body) as { message?: unknown } | null)?.message;
    return typeof message === "string" && message.trim() !== "" ? message : null;
  } catch {
    return null;
  }
}

/** A message bar's text with the server's reason, if any, on a second line. */
export function withServerMessage(text: string, serverMessage: string | null): string {
  return serverMessage === null ? text : `${text}\n${serverMessage}`;
}

/** The bar for a delete the server refused because the record is in use (409), or null. */
export function deleteRefusalOf(response: { status: number; body: string }): string | null {
  return response.status === 409 ? withServerMessage("無法刪除", serverMessageOf(response)) : null;
}

/** How a request that got no answer failed: each reads in its own words. */
export type TransportKind = "network" | "tls" | "timeout" | "aborted";

const TRANSPORT_TEXTS: Record<TransportKind, string> = {
  network: "無法連線到伺服器，請確認網路連線",
  tls: "無法建立安全連線，伺服器的憑證無法驗證",
  timeout: "連線逾時，伺服器沒有回應",
  aborted: "連線已中斷，請求未完成",
};

/**
 * The HTTP client could not complete the request (no network, refused connection, failed TLS
 * handshake, a time limit, an abort). Its text is the plain description of its kind; what the
 * client itself said stays in `detail` for the diagnostic lines.
 */
export class TransportFailure extends Error {
  readonly kind: TransportKind;
  readonly detail: string;
  constructor(kind: TransportKind, detail = "") {
    super(TRANSPORT_TEXTS[kind]);
    this.name = "TransportFailure";
    this.kind = kind;
    this.detail = detail;
  }
}

/**
 * The kind of a failure thrown by fetch. A browser says no more than "Failed to fetch" for most
 * of them; an abort and a time limit carry their own names, and a client that says more (the
 * cause's code, as Node's fetch gives it) tells a certificate problem apart.
 */
export function transportKindOf(error: unknown): TransportKind {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  if (name === "TimeoutError") return "timeout";
  if (name === "AbortError") return "aborted";
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  const said = [
    typeof cause?.code === "string" ? cause.code : "",
    typeof cause?.message === "string" ? cause.message : "",
    error instanceof Error ? error.message : String(error),
  ].join(" ");
  if (/CERT|TLS|SSL|certificate|handshake/i.test(said)) return "tls";
  if (/ETIMEDOUT|TIMEOUT|timed out/i.test(said)) return "timeout";
  if (/ECONNABORTED|aborted/i.test(said)) return "aborted";
  return "network";
}

/** A value of the wrong JSON type where a record is read. */
export class TypeMismatch extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TypeError";
  }
}

/** How any failure reads when a screen shows it or a diagnostic line prints it. */
export function failureText(failure: unknown): string {
  if (failure instanceof AppFailure) return withServerMessage(`Exception: ${failure.message}`, failure.serverMessage);
  if (failure instanceof TransportFailure) return failure.message;
  if (failure instanceof Error) {
    if (failure.name === "FormatException") return `FormatException: ${failure.message}`;
    return failure.message || failure.name;
  }
  return String(failure);
}

/** The trace of a failure, for "Stack trace: " lines. */
export function stackOf(failure: unknown): string {
  return failure instanceof Error && failure.stack ? failure.stack : "";
}

/**
 * An answer the screen takes without a word: it keeps what it shows (or its busy view) and
 * says nothing, as when a list comes back with a status the screen has no text for.
 */
export class QuietRefusal extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`Refused without a message: HTTP ${status}`);
    this.name = "QuietRefusal";
    this.status = status;
  }
}

/**
 * A failure whose text is the whole bar ("載入失敗：HTTP 500", "資料格式錯誤"), with the
 * server's reason, if any, on a line of its own; any other failure reads after the screen's
 * prefix ("載入失敗：" and the failure's text).
 */
export class ShownFailure extends AppFailure {}

/** The bar for a failure: a `ShownFailure` as it reads, else the prefix and the failure's text. */
export function shownFailure(failure: unknown, prefix: string): string {
  return failure instanceof ShownFailure ? withServerMessage(failure.message, failure.serverMessage) : `${prefix}${failureText(failure)}`;
}
