import type Database from "better-sqlite3";
import type { Config } from "../config.js";
import type { TokenService } from "../auth.js";
import type { LoginLimits } from "../login_throttle.js";
import type { PasswordChecks } from "../password_checks.js";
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
