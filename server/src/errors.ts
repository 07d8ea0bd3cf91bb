/** An error whose message is meant for the caller; throw it from a route for any status below 500. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const httpError = (statusCode: number, message: string) => new HttpError(statusCode, message);

export const INTERNAL_ERROR_MESSAGE = "伺服器內部錯誤";
