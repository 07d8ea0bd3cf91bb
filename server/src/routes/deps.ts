import type Database from "better-sqlite3";
import type { FastifyPluginAsync, FastifyTypeProvider, RawServerDefault } from "fastify";
import type { FromSchema, JSONSchema } from "json-schema-to-ts";
import type { Config } from "../config.js";
import type { TokenService } from "../auth/access.js";
import type { LoginLimits } from "../auth/login_throttle.js";
import type { PasswordChecks } from "../auth/password_checks.js";
import type { SignedOutTokens } from "../repos/signed_out_tokens.js";

/** What every resource plugin receives as its options. */
export interface RouteDeps {
  db: Database.Database;
  config: Config;
  tokens: TokenService;
  /** Tokens ended by signing out. */
  signedOut: SignedOutTokens;
  loginLimits: LoginLimits;
  /** Every argon2 hash or verification goes through it. */
  passwordChecks: PasswordChecks;
}

/**
 * Types a route's params, query and body from its `as const` schemas. Replies are not typed
 * from theirs: a reply record leaves additionalProperties open (the serializer writes only
 * its members anyway), which would type every answer as an open map; the serializer and
 * test/reply_schemas.test.ts hold the answers to their schemas instead.
 */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: this["schema"] extends JSONSchema ? FromSchema<this["schema"]> : unknown;
  serializer: unknown;
}

/** A resource's routes, typed by their schemas. */
export type ResourcePlugin = FastifyPluginAsync<RouteDeps, RawServerDefault, SchemaTypes>;
