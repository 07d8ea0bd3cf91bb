/**
 * A failure the app raises itself; as text it reads "Exception: " + message. Given the answer it
 * refuses, it keeps the server's reason to show on a line of its own.
 */
export class AppFailure extends Error {
  readonly serverMessage: string | null;
  constructor(message: string, refused?: { status: number; body: string }) {
    super(message);
    this.name = "AppFailure";
    this.serverMessage = refused ? serverMessageOf(refused) : null;
  }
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

/** The HTTP client could not complete the request (no network, refused connection). */
export class TransportFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ClientException";
  }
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
  if (failure instanceof TransportFailure) return `ClientException: ${failure.message}`;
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
