/** A failure the app raises itself; as text it reads "Exception: " + message. */
export class AppFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppFailure";
  }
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
  if (failure instanceof AppFailure) return `Exception: ${failure.message}`;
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
