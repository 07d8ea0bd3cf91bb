import fs from "node:fs";
import path from "node:path";
import { createHash, randomBytes } from "node:crypto";
import { SignJWT, jwtVerify } from "jose";
import type { FastifyRequest, onRequestHookHandler } from "fastify";
import type { Config } from "./config.js";
import { httpError } from "./errors.js";
import type { Role, User, UsersRepo } from "./repos/users.js";
import type { SignedOutTokens } from "./repos/signed_out_tokens.js";

/** Who is calling, as the auth hook found it in the users table. */
export interface AuthUser {
  id: number;
  username: string;
  role: Role;
}

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the auth hook on every /api2 route but the public ones. */
    user: AuthUser;
    /** The token the request came with, as the sign-out route ends it. */
    session: { tokenHash: string; expiresAt: number };
  }
  interface FastifyContextConfig {
    /** Reachable without a token (only the login route). */
    public?: boolean;
  }
}

export interface TokenClaims {
  sub: string;
  username: string;
  role: Role;
  ver: number;
  iat: number;
  exp: number;
}

export interface TokenService {
  issueToken(user: Pick<User, "id" | "username" | "role" | "tokenVersion">): Promise<string>;
  /** The claims of a valid HS256 token, or undefined for anything else. */
  verifyToken(token: string): Promise<TokenClaims | undefined>;
}

export const UNAUTHORIZED_MESSAGE = "未授權：請重新登入";
export const FORBIDDEN_MESSAGE = "需要管理員權限";
const SECRET_FILE = "jwt-secret";
const ROLES: readonly string[] = ["admin", "employee"];

/** How many verified tokens are remembered: far more than this company has signed-in devices. */
const VERIFIED_TOKENS = 1000;

export function createTokenService(secret: Uint8Array, ttlSeconds: number): TokenService {
  // Imported once: handing jose the raw bytes imports the key again on every request, which
  // was half the cost of a token check.
  const verifyKey = crypto.subtle.importKey("raw", secret, { name: "HMAC", hash: "SHA-256" }, false, ["verify"]);
  // The HMAC check was the largest cost of a request. A token's signature and claims never
  // change, so the claims of one seen before are reused, keyed by the whole token text (a
  // forger's token is a different text and goes through jose). Only expiry passes with time:
  // it is checked again on every use. The account's token_version is still read per request.
  const verified = new Map<string, TokenClaims>();
  const remember = (token: string, claims: TokenClaims) => {
    if (verified.size >= VERIFIED_TOKENS) verified.delete(verified.keys().next().value!);
    verified.set(token, claims);
  };
  return {
    async issueToken(user) {
      const now = Math.floor(Date.now() / 1000);
      return (
        new SignJWT({ username: user.username, role: user.role, ver: user.tokenVersion })
          .setProtectedHeader({ alg: "HS256", typ: "JWT" })
          // Two sign-ins in the same second would otherwise get the same text, and signing out
          // on one phone would end the other's session too.
          .setJti(randomBytes(12).toString("base64url"))
          .setSubject(String(user.id))
          .setIssuedAt(now)
          .setExpirationTime(now + ttlSeconds)
          .sign(secret)
      );
    },
    async verifyToken(token) {
      const known = verified.get(token);
      if (known) {
        // As jose decides it: expired once the clock reaches exp.
        if (known.exp > Math.floor(Date.now() / 1000)) return known;
        verified.delete(token);
        return undefined;
      }
      try {
        // Pinning the algorithm refuses "none" and any other alg a forger might pick.
        const { payload } = await jwtVerify(token, await verifyKey, { algorithms: ["HS256"] });
        const { sub, username, role, ver, iat, exp } = payload;
        if (
          typeof sub !== "string" ||
          !/^[1-9]\d*$/.test(sub) ||
          typeof username !== "string" ||
          typeof role !== "string" ||
          !ROLES.includes(role) ||
          !Number.isSafeInteger(ver) ||
          typeof iat !== "number" ||
          typeof exp !== "number"
        ) {
          return undefined;
        }
        const claims = Object.freeze({ sub, username, role: role as Role, ver: ver as number, iat, exp });
        remember(token, claims);
        return claims;
      } catch {
        return undefined;
      }
    },
  };
}

/** QV_JWT_SECRET, else the secret kept in the data dir, created on first start. */
export function loadJwtSecret(config: Pick<Config, "jwtSecret" | "dataDir">): Uint8Array {
  if (config.jwtSecret !== undefined) return new TextEncoder().encode(config.jwtSecret);
  const file = path.join(config.dataDir, SECRET_FILE);
  try {
    // "wx" fails when the file exists, so two starts never overwrite each other's secret.
    fs.writeFileSync(file, randomBytes(32).toString("base64url"), { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const secret = fs.readFileSync(file, "utf8").trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable secret; delete it to make a new one`);
  return new TextEncoder().encode(secret);
}

export function isApiPath(path: string): boolean {
  return path === "/api2" || path.startsWith("/api2/");
}

/**
 * Guards every /api2 route unless its config says public. The matched route pattern is
 * checked as well as the raw path, so an oddly spelled address that still reaches an
 * /api2 route is guarded too.
 */
export function createAuthHook(tokens: TokenService, users: UsersRepo, signedOut: SignedOutTokens): onRequestHookHandler {
  return async function authHook(request) {
    const pattern = request.routeOptions.url;
    const guarded = isApiPath(request.url.split("?")[0] ?? "") || (pattern !== undefined && isApiPath(pattern));
    if (!guarded || request.routeOptions.config.public === true) return;

    const token = /^Bearer ([\w-]+\.[\w-]+\.[\w-]*)$/.exec(request.headers.authorization ?? "")?.[1];
    const claims = token ? await tokens.verifyToken(token) : undefined;
    const user = claims && users.findById(Number(claims.sub));
    const hash = token ? tokenHash(token) : "";
    // A changed password or role bumps token_version, which ends the tokens issued before;
    // signing out ends that one token.
    if (!claims || !user || user.tokenVersion !== claims.ver || !issuedSinceCreated(claims, user) || signedOut.has(hash)) {
      throw httpError(401, UNAUTHORIZED_MESSAGE, { "www-authenticate": "Bearer" });
    }
    request.user = { id: user.id, username: user.username, role: user.role };
    request.session = { tokenHash: hash, expiresAt: claims.exp };
  };
}

/** What a signed-out token is kept as: never its text. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

/**
 * A token issued before its account existed belongs to another account that had the same id.
 * Ids are not handed out again (AUTOINCREMENT), but a database made before the users table
 * had it still reuses the newest deleted id, at token_version 0 again. Both times are whole
 * seconds here, so only a token issued in the very second of the new account's creation
 * would slip by.
 */
function issuedSinceCreated(claims: TokenClaims, user: User): boolean {
  // created_at is SQLite's strftime('%Y-%m-%dT%H:%M:%fZ'), a form Date.parse reads exactly.
  return claims.iat >= Math.floor(Date.parse(user.createdAt) / 1000);
}

/** preValidation or preHandler for administrator-only routes. */
export async function requireAdmin(request: FastifyRequest): Promise<void> {
  if (request.user?.role !== "admin") throw httpError(403, FORBIDDEN_MESSAGE);
}
