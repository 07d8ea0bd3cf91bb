import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "./deps.js";

/** Cheque customers: /api2/check-customers. */
export default async function routes(app: FastifyInstance, deps: RouteDeps) {}
