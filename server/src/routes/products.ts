import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "./deps.js";

/** Products and their categories: /api2/products, /api2/products/categories. */
export default async function routes(app: FastifyInstance, deps: RouteDeps) {}
