import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "./deps.js";

/** Sales customers and their order history: /api2/customers. */
export default async function routes(app: FastifyInstance, deps: RouteDeps) {}
