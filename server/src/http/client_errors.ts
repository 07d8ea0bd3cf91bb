import http from "node:http";
import net from "node:net";
import type { Duplex } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from "fastify";
import { BAD_REQUEST_MESSAGE, BAD_URL_MESSAGE, HEADERS_TOO_LARGE_MESSAGE, INTERNAL_ERROR_MESSAGE, REQUEST_TIMEOUT_MESSAGE } from "./refusals.js";

// What Fastify and Node answer on their own, before a route or the error handler is reached:
// a URL that does not decode, headers past the size limit, a request that took too long. Their
// own answers are English, quote the URL back and carry none of the server's headers; these are
// the server's { message } form with its headers, and never repeat what the client sent.

type FrameworkErrors = NonNullable<FastifyServerOptions["frameworkErrors"]>;

/** For Fastify's frameworkErrors option. `unknownId` answers a path parameter too long to be an id. */
export function frameworkErrorHandler(headers: Record<string, string>, unknownId: string): FrameworkErrors {
  return (error: { code?: string }, request: FastifyRequest, reply: FastifyReply) => {
    const [status, message] =
      error.code === "FST_ERR_BAD_URL" ? [400, BAD_URL_MESSAGE] : error.code === "FST_ERR_MAX_PARAM_LENGTH" ? [404, unknownId] : [500, INTERNAL_ERROR_MESSAGE];
    if (status >= 500) request.log.error({ err: error }, "request failed");
    void reply
      .code(status)
      .headers({ ...headers, "cache-control": "no-store", "content-type": "application/json; charset=utf-8" })
      .send(JSON.stringify({ message }));
  };
}

/** For Fastify's clientErrorHandler option: the parser refused the request, or it timed out. */
export function clientErrorHandler(headers: Record<string, string>) {
  return function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex): void {
    // A reset connection is gone already: there is no one to answer, but its socket must go too.
    if (error.code === "ECONNRESET" || socket.destroyed) {
      socket.destroy();
      return;
    }
    const [status, message] =
      error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, REQUEST_TIMEOUT_MESSAGE]
        : error.code === "HPE_HEADER_OVERFLOW"
          ? [431, HEADERS_TOO_LARGE_MESSAGE]
          : [400, BAD_REQUEST_MESSAGE];
    // The error may hold the raw bytes the client sent: only its code reaches the log.
    this.log.debug({ code: error.code, status }, "client error");
    if (socket.writable) {
      const body = JSON.stringify({ message });
      const lines = Object.entries({
        ...headers,
        "cache-control": "no-store",
        "content-type": "application/json; charset=utf-8",
        "content-length": String(Buffer.byteLength(body)),
        connection: "close",
      }).map(([name, value]) => `${name}: ${value}\r\n`);
      socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${lines.join("")}\r\n${body}`);
    }
    // Closed once the answer is written out: destroyed at once, a busy socket could lose it.
    if (socket instanceof net.Socket) socket.destroySoon();
    else socket.destroy();
  };
}
