import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "./deps.js";

/** Leave records and the employees they name: /api2/leaves, /api2/employees. */
export default async function routes(app: FastifyInstance, deps: RouteDeps) {}
