import type http from "node:http";
import type https from "node:https";
import type { ServerLimits } from "./config.js";

/**
 * Cuts off clients that send too slowly or hold connections open: Fastify leaves the request
 * timeout off, and a crowd sending one byte now and then once held connections until the file
 * limit refused everyone else. Set on the server itself, so it holds for HTTP and HTTPS alike.
 */
export function limitConnections(server: http.Server | https.Server, limits: ServerLimits): void {
  server.requestTimeout = limits.requestTimeoutMs;
  server.headersTimeout = limits.headersTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  // A connection that sends nothing at all for this long is closed too.
  server.setTimeout(limits.requestTimeoutMs);
  server.maxConnections = limits.maxConnections;
  // Node enforces the two timeouts on this interval (30 s unless told), read when it starts listening.
  (server as typeof server & { connectionsCheckingInterval: number }).connectionsCheckingInterval = Math.max(100, Math.min(1000, limits.headersTimeoutMs / 4));
}
