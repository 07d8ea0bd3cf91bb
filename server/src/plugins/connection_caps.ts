import fp from "fastify-plugin";
import { trustList } from "../http/client_address.js";
import type { Config } from "../config.js";
import { limitConnections } from "../http/connection_limits.js";

/** How many connections the server holds, in all and per client: see limitConnections. */
export default fp<{ config: Config }>(
  async function connectionCaps(app, { config }) {
    limitConnections(app.server, config.limits, trustList(config.trustProxy));
  },
  { name: "connection-caps" },
);
