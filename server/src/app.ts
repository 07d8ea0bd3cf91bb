import fs from "node:fs";
import path from "node:path";
import Fastify, { type RouteOptions, type FastifyInstance } from "fastify";
import type Database from "better-sqlite3";
import type { Config } from "./config.js";
import { openDatabase } from "./db/database.js";
import { createTokenService, loadJwtSecret } from "./auth/access.js";
import { createUsersRepo } from "./repos/users.js";
import { createSignedOutTokens } from "./repos/signed_out_tokens.js";
import { checkFirstAdminSettings, ensureFirstAdmin } from "./auth/first_admin.js";
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from "./auth/login_throttle.js";
import { holdServerLock } from "./ops/data_dir_lock.js";
import { createPasswordChecks } from "./auth/password_checks.js";
import { serverOptions, type ServerSettings } from "./http/server_options.js";
import connectionCaps from "./plugins/connection_caps.js";
import strictValidators from "./plugins/validators.js";
import jsonBodies from "./plugins/json_bodies.js";
import errorHandler from "./plugins/error_handler.js";
import securityHeaders from "./plugins/security_headers.js";
import hostCheck from "./plugins/host_check.js";
import authHook from "./plugins/auth_hook.js";
import writeGuard from "./plugins/write_guard.js";
import openApi from "./plugins/openapi.js";
import appFiles from "./plugins/app_files.js";
import { registerFontCut } from "./http/font_cut.js";
import { resourcePlugins } from "./routes/index.js";
import type { RouteDeps } from "./routes/deps.js";

declare module "fastify" {
  interface FastifyInstance {
    /** The open database; closed when the app closes. Routes use the db of their RouteDeps. */
    db: Database.Database;
  }
}

export interface BuildOptions extends ServerSettings {
  loginLimits?: Partial<LoginLimits>;
  /** Sees every route as it is added, the resources' included (tests list the API with it). */
  onRoute?: (route: RouteOptions) => void;
  /** Where the first-start notice about the administrator goes: the server's stdout by default. */
  print?: (line: string) => void;
  /** false: only check the first administrator's settings; the caller creates it (ensureFirstAdmin) once the server listens. */
  createFirstAdmin?: boolean;
}

export const DATABASE_FILE = "qv-ems.db";
const SERVER_VERSION = (JSON.parse(fs.readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string }).version;

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  // Held while the server runs, so that a restore cannot replace the database under it.
  const lock = holdServerLock(config.dataDir);
  try {
    return await buildOnDataDir(config, options, lock);
  } catch (error) {
    lock.release();
    throw error;
  }
}

async function buildOnDataDir(config: Config, options: BuildOptions, lock: { release(): void }): Promise<FastifyInstance> {
  const secret = loadJwtSecret(config);
  const dbFile = path.join(config.dataDir, DATABASE_FILE);
  // SQLite gives its -wal and -shm files the mode of the database file: make that private first.
  fs.closeSync(fs.openSync(dbFile, "a", 0o600));
  const db = openDatabase(dbFile);
  try {
    const app = Fastify(serverOptions(config, options));
    app.decorate("db", db);
    // onClose hooks run last added first: the lock goes once the database is closed.
    app.addHook("onClose", async () => lock.release());
    app.addHook("onClose", async () => db.close());

    const users = createUsersRepo(db);
    if (options.createFirstAdmin === false) checkFirstAdminSettings(users, config);
    else await ensureFirstAdmin(users, config, options.print ?? ((line) => process.stdout.write(`${line}\n`)));

    const deps: RouteDeps = {
      db,
      config,
      tokens: createTokenService(secret, config.tokenTtlSeconds),
      signedOut: createSignedOutTokens(db),
      loginLimits: { ...DEFAULT_LOGIN_LIMITS, ...config.loginLimits, ...options.loginLimits },
      passwordChecks: createPasswordChecks(config.limits.passwordChecks, config.limits.passwordQueue),
    };

    // In this order: the hooks run as they are added, the host check before the token check.
    await app.register(connectionCaps, { config });
    await app.register(strictValidators);
    await app.register(jsonBodies);
    await app.register(errorHandler);
    await app.register(securityHeaders, { https: options.https !== undefined });
    await app.register(hostCheck);
    await app.register(authHook, { tokens: deps.tokens, users, signedOut: deps.signedOut });
    // After the auth hook: writes are counted per account.
    await app.register(writeGuard, { limits: config.writes, dataDir: config.dataDir });

    // Added before the resources register, so their encapsulated routes reach it too.
    if (options.onRoute) app.addHook("onRoute", options.onRoute);
    await app.register(openApi, { version: SERVER_VERSION });
    for (const plugin of resourcePlugins) app.register(plugin, deps);
    registerFontCut(app, config.appDist);
    app.register(appFiles, { appDist: config.appDist });
    return app;
  } catch (error) {
    db.close();
    throw error;
  }
}
