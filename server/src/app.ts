import fs from "node:fs";
import path from "node:path";
import Fastify, { type RouteOptions, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from "fastify";
import fastifyStatic from "@fastify/static";
import { Ajv, type ValidateFunction } from "ajv";
import type Database from "better-sqlite3";
import type { Config } from "./config.js";
import { openDatabase } from "./db/database.js";
import { createAuthHook, createTokenService, isApiPath, loadJwtSecret } from "./auth.js";
import { createUsersRepo } from "./repos/users.js";
import { createSignedOutTokens } from "./repos/signed_out_tokens.js";
import { checkFirstAdminSettings, ensureFirstAdmin } from "./first_admin.js";
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from "./login_throttle.js";
import { HttpError, INTERNAL_ERROR_MESSAGE, httpError } from "./errors.js";
import { validationMessage } from "./validation_messages.js";
import { clientErrorHandler, frameworkErrorHandler, refuseMissingHost } from "./client_errors.js";
import { resolveForwardedFor, trustList } from "./client_address.js";
import { tlsServerOptions } from "./tls.js";
import { holdServerLock } from "./data_dir_lock.js";
import { createPasswordChecks } from "./password_checks.js";
import { limitConnections } from "./connection_limits.js";
import { createWriteGuard } from "./write_guard.js";
import { resourcePlugins } from "./routes/index.js";
import { registerOpenApi } from "./openapi.js";
import { decodedLengthHeader, registerFontCut } from "./font_cut.js";
import type { RouteDeps } from "./routes/deps.js";

declare module "fastify" {
  interface FastifyInstance {
    /** The open database; closed when the app closes. Routes use the db of their RouteDeps. */
    db: Database.Database;
  }
}

export interface BuildOptions {
  /** false (the default) for none, true for info level to stdout, or a level and a stream. */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  loginLimits?: Partial<LoginLimits>;
  /** Sees every route as it is added, the resources' included (tests list the API with it). */
  onRoute?: (route: RouteOptions) => void;
  /** Where the first-start notice about the administrator goes: the server's stdout by default. */
  print?: (line: string) => void;
  /** false: only check the first administrator's settings; the caller creates it (ensureFirstAdmin) once the server listens. */
  createFirstAdmin?: boolean;
  /** Serve HTTPS with this PEM certificate and key; pages then carry HSTS. */
  https?: { cert: Buffer; key: Buffer };
}

export const DATABASE_FILE = "qv-ems.db";
const BODY_LIMIT = 1024 * 1024;
const SERVER_VERSION = (JSON.parse(fs.readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string }).version;
const UNKNOWN_ID_MESSAGE = "找不到指定的資料";

const SECURITY_HEADERS: Record<string, string> = {
  "content-security-policy": [
    "default-src 'self'",
    "script-src 'self'",
    // Emotion (MUI's styling) injects <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "object-src 'none'",
  ].join("; "),
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
};

// A year, as browsers expect of a site that stays on HTTPS; no subdomains: the office may run others.
const HSTS = "max-age=31536000";

// Only these members of a request or response reach the log: no headers (the
// Authorization header), no bodies (passwords, tokens).
const logSerializers = {
  req: (request: { method: string; url: string; ip?: string }) => ({
    method: request.method,
    url: request.url,
    remoteAddress: request.ip,
  }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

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
    const app = Fastify({
      // requireHostHeader: Node's own refusal is a bare 400; refuseMissingHost answers instead.
      ...(options.https
        ? { https: { ...options.https, ...tlsServerOptions(config.limits.headersTimeoutMs), requireHostHeader: false } }
        : { http: { requireHostHeader: false } }),
      // Only a listed proxy's X-Forwarded-For names the client (the login limit, the request log).
      trustProxy: config.trustProxy ?? false,
      rewriteUrl: resolveForwardedFor(config.trustProxy),
      logger: loggerOptions(options.logger),
      bodyLimit: BODY_LIMIT,
      frameworkErrors: frameworkErrorHandler(SECURITY_HEADERS, UNKNOWN_ID_MESSAGE),
      clientErrorHandler: clientErrorHandler(SECURITY_HEADERS),
    });
    limitConnections(app.server, config.limits, trustList(config.trustProxy));
    app.decorate("db", db);
    // onClose hooks run last added first: the lock goes once the database is closed.
    app.addHook("onClose", async () => lock.release());
    app.addHook("onClose", async () => db.close());
    useStrictBodies(app);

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

    parseJsonBodies(app);
    app.setErrorHandler(handleError);
    app.addHook("onSend", async (request, reply) => {
      reply.headers(SECURITY_HEADERS);
      if (options.https) reply.header("strict-transport-security", HSTS);
      if (isApiPath(pathOf(request.url))) reply.header("cache-control", "no-store");
    });
    app.addHook("onRequest", refuseMissingHost);
    app.addHook("onRequest", createAuthHook(deps.tokens, users, deps.signedOut));
    // After the auth hook: writes are counted per account.
    app.addHook("onRequest", createWriteGuard(config.writes, config.dataDir));

    // Added before the resources register, so their encapsulated routes reach it too.
    if (options.onRoute) app.addHook("onRoute", options.onRoute);
    await registerOpenApi(app, SERVER_VERSION);
    for (const plugin of resourcePlugins) app.register(plugin, deps);

    registerFontCut(app, config.appDist);
    serveApp(app, config.appDist);
    return app;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Bodies are checked as sent: a number where a text belongs is refused, never turned into
 * text (nor null into "" or 0). Unknown members are refused (schemas say additionalProperties:
 * false), not silently dropped; union types are allowed because the app may send an id as a
 * number or as its text. Paths and queries arrive as text: see readIntegers.
 */
function useStrictBodies(app: FastifyInstance): void {
  const bodies = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: false, allowUnionTypes: true, allErrors: false });
  const texts = new Ajv({ coerceTypes: false, strictNumbers: true, useDefaults: true, removeAdditional: false, allowUnionTypes: true, allErrors: false });
  const others = new Ajv({ coerceTypes: "array", useDefaults: true, removeAdditional: false, allowUnionTypes: true, allErrors: false });
  app.setValidatorCompiler(({ schema, httpPart }) => {
    if (httpPart === "body") return bodies.compile(schema);
    if (httpPart === "params" || httpPart === "querystring") return readIntegers(schema, texts.compile(schema));
    return others.compile(schema);
  });
}

const DECIMAL = /^-?[0-9]+$/;

/**
 * An integer in a path or query is read from decimal digits only. A general coercion also read
 * "1.0", "0x1", "1e0", " 1" and "Infinity" as numbers, so DELETE .../1.0 removed record 1 and
 * page=Infinity reached SQLite. Any other text stays text, and the schema refuses it.
 */
function readIntegers(schema: unknown, validate: ValidateFunction): ValidateFunction {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {};
  const integers = Object.keys(properties).filter((name) => properties[name]?.type === "integer");
  const check = ((data: Record<string, unknown>) => {
    for (const name of integers) {
      const value = data?.[name];
      if (typeof value === "string" && DECIMAL.test(value)) data[name] = Number(value);
    }
    const valid = validate(data);
    check.errors = validate.errors;
    return valid;
  }) as ValidateFunction;
  return check;
}

function loggerOptions(logger: BuildOptions["logger"]): FastifyServerOptions["logger"] {
  if (!logger) return false;
  return { level: "info", ...(logger === true ? {} : logger), serializers: logSerializers };
}

/**
 * The app sends "Content-Type: application/json" on every request, DELETE included, and a
 * DELETE has no body: read an empty JSON body as no body. A route whose schema wants a body
 * still refuses it with 400.
 */
function parseJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  // JSON is the only body this API takes; anything else is answered 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body.length === 0) return done(null, undefined);
    parseJson(request, body as string, done);
  });
}

function handleError(error: FastifyError | HttpError, request: { log: FastifyInstance["log"] }, reply: FastifyReply) {
  const { statusCode, message } = describeError(error);
  // The 5xx are ours to fix: log them in full. A refusal (a 4xx, or 503 for a busy server) is
  // not logged, since a parse error could quote a piece of the body, password and all.
  const refusal = error instanceof HttpError && isRefusal(statusCode);
  if (statusCode >= 500 && !refusal) request.log.error({ err: error }, "request failed");
  if (refusal) reply.headers(error.headers);
  return reply.code(statusCode).send({ message });
}

const isRefusal = (statusCode: number) => (statusCode >= 400 && statusCode < 500) || statusCode === 503;

function describeError(error: FastifyError | HttpError): { statusCode: number; message: string } {
  if (error instanceof HttpError) {
    return isRefusal(error.statusCode) ? { statusCode: error.statusCode, message: error.message } : { statusCode: 500, message: INTERNAL_ERROR_MESSAGE };
  }
  if (error.validation) {
    // Every path parameter is a record id: one that cannot be read names no record.
    if (error.validationContext === "params") return { statusCode: 404, message: UNKNOWN_ID_MESSAGE };
    return { statusCode: 400, message: validationMessage(error.validation, error.validationContext) };
  }
  switch (error.code) {
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return { statusCode: 400, message: "請求內容不是有效的 JSON" };
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { statusCode: 413, message: "請求內容過大" };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { statusCode: 415, message: "不支援的內容類型，請使用 application/json" };
  }
  const statusCode = error.statusCode ?? 500;
  if (statusCode < 400 || statusCode >= 500) return { statusCode: 500, message: INTERNAL_ERROR_MESSAGE };
  // Fastify's own messages are English and name its internals; ours are written for the caller.
  return { statusCode, message: error.code?.startsWith("FST_") ? "請求無效" : error.message };
}

/**
 * Serves the built app. The app's own routes ("/", "/login", "/home") and any other page
 * path without a file extension get index.html, so a reload on a deep link works.
 */
function serveApp(app: FastifyInstance, appDist: string): void {
  const indexFile = path.join(appDist, "index.html");
  // Registered even before the app is built, so a build made while the server runs is served.
  app.register(fastifyStatic, {
    root: appDist,
    // The build writes .br and .gz beside its text files; a browser that accepts one gets it.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      // Vite's own files sit directly under assets/ with a content hash in their names; the
      // images and the font (assets/images/, assets/fonts/) keep their names and may change.
      const hashed = path.dirname(file) === path.join(appDist, "assets");
      reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      reply.headers(decodedLengthHeader(file));
    },
  });

  app.setNotFoundHandler((request, reply) => {
    const urlPath = pathOf(request.url);
    if (isApiPath(urlPath)) throw httpError(404, "找不到此 API 路徑");
    const lastSegment = urlPath.slice(urlPath.lastIndexOf("/") + 1);
    const isPage = (request.method === "GET" || request.method === "HEAD") && !lastSegment.includes(".");
    if (!isPage) return reply.code(404).type("text/plain; charset=utf-8").send("找不到此檔案");
    if (!fs.existsSync(indexFile)) {
      return reply.code(503).type("text/plain; charset=utf-8").send("QV-EMS 的網頁程式尚未建置：請先執行 npm run build，再重新整理此頁。");
    }
    return reply.header("cache-control", "no-cache").sendFile("index.html");
  });
}

function pathOf(url: string): string {
  return url.split("?")[0] ?? url;
}
