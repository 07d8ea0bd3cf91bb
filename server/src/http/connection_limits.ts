import type http from "node:http";
import type https from "node:https";
import type net from "node:net";
import type { ServerLimits } from "../config.js";
import { addressNetwork } from "./client_address.js";

/**
 * Cuts off clients that send too slowly or hold connections open: Fastify leaves the request
 * timeout off, and a crowd sending one byte now and then once held connections until the file
 * limit refused everyone else. Set on the server itself, so it holds for HTTP and HTTPS alike,
 * and for the plain HTTP port beside HTTPS. `exempt` names the peers not held to the cap per
 * address: the trusted proxies, through which every client comes.
 */
export function limitConnections(server: http.Server | https.Server, limits: ServerLimits, exempt: (address: string) => boolean = () => false): void {
  server.requestTimeout = limits.requestTimeoutMs;
  server.headersTimeout = limits.headersTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  // A connection that sends nothing at all for this long is closed too.
  server.setTimeout(limits.requestTimeoutMs);
  server.maxConnections = limits.maxConnections;
  // Node enforces the two timeouts on this interval (30 s unless told), read when it starts listening.
  (server as typeof server & { connectionsCheckingInterval: number }).connectionsCheckingInterval = Math.max(100, Math.min(1000, limits.headersTimeoutMs / 4));
  capPerAddress(server, limits.maxConnectionsPerAddress, exempt);
  // A TLS handshake that fails or times out ends its socket at once. Left to the client-error
  // handler, an answer was written into the not yet secure socket, which then never closed.
  server.prependListener("tlsClientError", (_error: Error, socket: net.Socket) => socket.destroy());
}

/** One address (an IPv6 /64) may hold this many connections; further ones are closed as they arrive. */
function capPerAddress(server: net.Server, cap: number, exempt: (address: string) => boolean): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const key = addressNetwork(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
