/**
 * A refusal meant for the caller: the one way a route or hook answers a 4xx, or a 503 when the
 * server is too busy to take the request now. The error handler writes it as { message } with
 * its status and headers, and does not log it.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const httpError = (statusCode: number, message: string, headers?: Record<string, string>) => new HttpError(statusCode, message, headers);
