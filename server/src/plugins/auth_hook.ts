import fp from "fastify-plugin";
import { createAuthHook, type TokenService } from "../auth/access.js";
import type { UsersRepo } from "../repos/users.js";
import type { SignedOutTokens } from "../repos/signed_out_tokens.js";

/** A valid token on every /api2 route but the public ones: see createAuthHook. */
export default fp<{ tokens: TokenService; users: UsersRepo; signedOut: SignedOutTokens }>(
  async function authHook(app, { tokens, users, signedOut }) {
    app.addHook("onRequest", createAuthHook(tokens, users, signedOut));
  },
  { name: "auth-hook" },
);
