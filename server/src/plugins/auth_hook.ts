import fp from "fastify-plugin";
import { createAuthHook, type TokenService } from "../auth.js";
import type { UsersRepo } from "../repos/users.js";

/** A valid token on every /api2 route but the public ones: see createAuthHook. */
export default fp<{ tokens: TokenService; users: UsersRepo }>(
  async function authHook(app, { tokens, users }) {
    app.addHook("onRequest", createAuthHook(tokens, users));
  },
  { name: "auth-hook" },
);
