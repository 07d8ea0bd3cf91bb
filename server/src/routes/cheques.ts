import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "./deps.js";

/** Received cheques: /api2/check-orders. */
export default async function routes(app: FastifyInstance, deps: RouteDeps) {}
