import type { FastifyInstance } from "fastify";
import { replies, said } from "../schemas.js";
import type { RouteDeps } from "./deps.js";

export const SIGNED_OUT_MESSAGE = "已登出";

/** Signing out: the token it is sent with is refused from then on; the account's other sessions go on. */
export default async function routes(app: FastifyInstance, { signedOut }: RouteDeps) {
  app.post(
    "/api2/auth/logout",
    {
      // A signed-out token is a tiny row, and ending a session must work even on a full disk.
      config: { unmetered: true },
      schema: {
        description:
          "Ends the login token this request carries: from then on it is answered 401, like an expired one. The account's other tokens (its other phones) stay valid. The app sends it on 登出 and ignores the answer; a server without this operation leaves the token valid until it expires.",
        response: replies({ 200: said(SIGNED_OUT_MESSAGE) }),
      },
    },
    async (request) => {
      signedOut.add(request.session.tokenHash, request.session.expiresAt);
      return { message: SIGNED_OUT_MESSAGE };
    },
  );
}
