import type { FastifyServerOptions } from "fastify";
import type { Config } from "../config.js";
import { clientErrorHandler, frameworkErrorHandler } from "./client_errors.js";
import { resolveForwardedFor } from "./client_address.js";
import { tlsServerOptions } from "./tls.js";
import { SECURITY_HEADERS } from "../plugins/security_headers.js";
import { UNKNOWN_ID_MESSAGE } from "./refusals.js";

export interface ServerSettings {
  /** false (the default) for none, true for info level to stdout, or a level and a stream. */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** Serve HTTPS with this PEM certificate and key; pages then carry HSTS. */
  https?: { cert: Buffer; key: Buffer };
}

const BODY_LIMIT = 1024 * 1024;

// Only these members of a request or response reach the log: no headers (the
// Authorization header), no bodies (passwords, tokens).
const logSerializers = {
  req: (request: { method: string; url: string; ip?: string }) => ({
    method: request.method,
    url: request.url,
    remoteAddress: request.ip,
  }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

/** What Fastify is made with: what must be settled before any plugin, the protocol and the refusals it makes on its own. */
export function serverOptions(config: Config, settings: ServerSettings): FastifyServerOptions {
  return {
    // requireHostHeader: Node's own refusal is a bare 400; the host check answers instead.
    ...(settings.https
      ? { https: { ...settings.https, ...tlsServerOptions(config.limits.headersTimeoutMs), requireHostHeader: false } }
      : { http: { requireHostHeader: false } }),
    // Only a listed proxy's X-Forwarded-For names the client (the login limit, the request log).
    trustProxy: config.trustProxy ?? false,
    rewriteUrl: resolveForwardedFor(config.trustProxy),
    logger: loggerOptions(settings.logger),
    bodyLimit: BODY_LIMIT,
    frameworkErrors: frameworkErrorHandler(SECURITY_HEADERS, UNKNOWN_ID_MESSAGE),
    clientErrorHandler: clientErrorHandler(SECURITY_HEADERS),
  };
}

function loggerOptions(logger: ServerSettings["logger"]): FastifyServerOptions["logger"] {
  if (!logger) return false;
  return { level: "info", ...(logger === true ? {} : logger), serializers: logSerializers };
}
