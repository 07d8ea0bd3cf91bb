import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import fp from "fastify-plugin";
import { HttpError } from "../http/errors.js";
import {
  BODY_TOO_LARGE_MESSAGE,
  INTERNAL_ERROR_MESSAGE,
  INVALID_JSON_MESSAGE,
  INVALID_REQUEST_MESSAGE,
  UNKNOWN_ID_MESSAGE,
  UNSUPPORTED_MEDIA_TYPE_MESSAGE,
} from "../http/refusals.js";
import { validationMessage } from "../http/validation_messages.js";

/** Every error a route or hook raises is answered { message }: a refusal as said, anything else a plain 500. */
export default fp(
  async function errorHandler(app) {
    app.setErrorHandler(handleError);
  },
  { name: "error-handler" },
);

function handleError(error: FastifyError | HttpError, request: { log: FastifyInstance["log"] }, reply: FastifyReply) {
  const { statusCode, message } = describeError(error);
  // The 5xx are ours to fix: log them in full. A refusal (a 4xx, or 503 for a busy server) is
  // not logged, since a parse error could quote a piece of the body, password and all.
  const refusal = error instanceof HttpError && isRefusal(statusCode);
  if (statusCode >= 500 && !refusal) request.log.error({ err: error }, "request failed");
  if (refusal) reply.headers(error.headers);
  return reply.code(statusCode).send({ message });
}

const isRefusal = (statusCode: number) => (statusCode >= 400 && statusCode < 500) || statusCode === 503;

function describeError(error: FastifyError | HttpError): { statusCode: number; message: string } {
  if (error instanceof HttpError) {
    return isRefusal(error.statusCode) ? { statusCode: error.statusCode, message: error.message } : { statusCode: 500, message: INTERNAL_ERROR_MESSAGE };
  }
  if (error.validation) {
    // Every path parameter is a record id: one that cannot be read names no record.
    if (error.validationContext === "params") return { statusCode: 404, message: UNKNOWN_ID_MESSAGE };
    return { statusCode: 400, message: validationMessage(error.validation, error.validationContext) };
  }
  switch (error.code) {
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return { statusCode: 400, message: INVALID_JSON_MESSAGE };
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { statusCode: 413, message: BODY_TOO_LARGE_MESSAGE };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { statusCode: 415, message: UNSUPPORTED_MEDIA_TYPE_MESSAGE };
  }
  const statusCode = error.statusCode ?? 500;
  if (statusCode < 400 || statusCode >= 500) return { statusCode: 500, message: INTERNAL_ERROR_MESSAGE };
  // Fastify's own messages are English and name its internals; ours are written for the caller.
  return { statusCode, message: error.code?.startsWith("FST_") ? INVALID_REQUEST_MESSAGE : error.message };
}
