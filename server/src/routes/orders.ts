import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "./deps.js";

/** Orders with their item lines: /api2/orders. */
export default async function routes(app: FastifyInstance, deps: RouteDeps) {}
