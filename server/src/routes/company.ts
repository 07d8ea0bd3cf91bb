import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "./deps.js";

/** The company record printed on invoices: /api2/companyinfo (PUT is admin-only). */
export default async function routes(app: FastifyInstance, deps: RouteDeps) {}
