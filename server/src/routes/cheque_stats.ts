import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "./deps.js";

// eslint-disable-next-line @typescript-eslint/no-unused-vars
export default async function routes(app: FastifyInstance, deps: RouteDeps) {}
