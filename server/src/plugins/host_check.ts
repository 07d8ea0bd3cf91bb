import type { FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { httpError } from "../http/errors.js";
import { MISSING_HOST_MESSAGE } from "../http/refusals.js";

/**
 * Node answers an HTTP/1.1 request without Host with a bare 400 of its own unless told not to
 * (requireHostHeader: false); this refuses it instead, before any other hook, in the server's form.
 */
export default fp(
  async function hostCheck(app) {
    app.addHook("onRequest", refuseMissingHost);
  },
  { name: "host-check" },
);

export async function refuseMissingHost(request: FastifyRequest): Promise<void> {
  if (request.raw.httpVersion === "1.1" && request.headers.host === undefined) throw httpError(400, MISSING_HOST_MESSAGE);
}
