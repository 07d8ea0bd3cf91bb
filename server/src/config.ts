import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface Config {
  port: number;
  host: string;
  /** Holds the SQLite file and, unless QV_JWT_SECRET is set, the token secret. */
  dataDir: string;
  jwtSecret?: string;
  adminUsername: string;
  adminPassword?: string;
  tokenTtlSeconds: number;
  timeZone: string;
  /** The built web app, served at "/". */
  appDist: string;
  /** PEM files of the HTTPS certificate and its key; both or neither. */
  tlsCertFile?: string;
  tlsKeyFile?: string;
  /** A plain HTTP port that offers the office CA's certificate and otherwise redirects to HTTPS. */
  httpPort?: number;
  /** Proxies whose X-Forwarded-For names the client: addresses or ranges (CIDR). */
  trustProxy?: string[];
  limits: ServerLimits;
  writes: WriteLimits;
}

const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 60 * 60;
export const MAX_TOKEN_TTL_SECONDS = 90 * 24 * 60 * 60;
const DEFAULT_APP_DIST = fileURLToPath(new URL("../../app/dist", import.meta.url));
const UNIT_SECONDS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

export class ConfigError extends Error {}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const jwtSecret = nonEmpty(env.QV_JWT_SECRET);
  // HS256 wants a key of at least 256 bits; a short one is easy to guess offline.
  if (jwtSecret !== undefined && Buffer.byteLength(jwtSecret) < 32) {
    throw new ConfigError("QV_JWT_SECRET 至少需要 32 個字元");
  }
  const adminPassword = env.QV_ADMIN_PASSWORD === "" ? undefined : env.QV_ADMIN_PASSWORD;
  const timeZone = nonEmpty(env.QV_TIME_ZONE) ?? "Asia/Taipei";
  checkTimeZone(timeZone);
  return {
    port: parsePort(nonEmpty(env.PORT)),
    host: nonEmpty(env.HOST) ?? "127.0.0.1",
    dataDir: path.resolve(nonEmpty(env.QV_DATA_DIR) ?? "./data"),
    jwtSecret,
    adminUsername: nonEmpty(env.QV_ADMIN_USERNAME) ?? "admin",
    adminPassword,
    tokenTtlSeconds: parseDuration(nonEmpty(env.QV_TOKEN_TTL)),
    timeZone,
    appDist: path.resolve(nonEmpty(env.QV_APP_DIST) ?? DEFAULT_APP_DIST),
    ...tlsFiles(nonEmpty(env.QV_TLS_CERT), nonEmpty(env.QV_TLS_KEY)),
    httpPort: parseOptionalPort("QV_HTTP_PORT", nonEmpty(env.QV_HTTP_PORT)),
    trustProxy: parseTrustProxy(nonEmpty(env.QV_TRUST_PROXY)),
    limits: loadLimits(env),
    writes: loadWriteLimits(env),
  };
}

function tlsFiles(cert: string | undefined, key: string | undefined): Pick<Config, "tlsCertFile" | "tlsKeyFile"> {
  if (cert === undefined && key === undefined) return {};
  if (cert === undefined || key === undefined) throw new ConfigError("QV_TLS_CERT 與 QV_TLS_KEY 需要一起設定");
  return { tlsCertFile: path.resolve(cert), tlsKeyFile: path.resolve(key) };
}

function parseOptionalPort(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new ConfigError(`${name} 不是有效的連接埠：${text}`);
  return port;
}

/**
 * "127.0.0.1", "10.0.0.0/8, ::1": addresses and CIDR ranges, separated by commas or spaces.
 * Anything else stops the start: a typo here would otherwise trust every client's header, or none.
 */
export function parseTrustProxy(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  const entries = text.split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    const [address = "", prefix, extra] = entry.split("/");
    const family = net.isIP(address);
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (family === 0 || !prefixOk || extra !== undefined) throw new ConfigError(`QV_TRUST_PROXY 不是有效的位址或網段：${entry}`);
  }
  return entries;
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return 8080;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new ConfigError(`PORT 不是有效的連接埠：${text}`);
  return port;
}

/** "3600", "45s", "30m", "12h" or "7d". */
export function parseDuration(text: string | undefined): number {
  if (text === undefined) return DEFAULT_TOKEN_TTL_SECONDS;
  const match = /^(\d+)\s*([smhd]?)$/i.exec(text);
  const seconds = match ? Number(match[1]) * (UNIT_SECONDS[(match[2] || "s").toLowerCase()] ?? 1) : NaN;
  if (!Number.isSafeInteger(seconds) || seconds <= 0) {
    throw new ConfigError(`QV_TOKEN_TTL 不是有效的時間長度：${text}`);
  }
  // A token cannot be taken back before it expires (short of a password change): keep that bounded.
  if (seconds > MAX_TOKEN_TTL_SECONDS) throw new ConfigError(`QV_TOKEN_TTL 最長 90 天（90d）：${text}`);
  return seconds;
}

function checkTimeZone(timeZone: string): void {
  try {
    new Intl.DateTimeFormat("en", { timeZone });
  } catch {
    throw new ConfigError(`QV_TIME_ZONE 不是有效的時區：${timeZone}`);
  }
}

// Limits that keep a burst of logins or a crowd of slow clients from holding up everyone else.

export interface ServerLimits {
  /** Password checks (argon2) running at once; each takes a thread of libuv's pool of 4. */
  passwordChecks: number;
  /** Password checks that may wait for one of those; past it a login is answered 503. */
  passwordQueue: number;
  /** Time for a whole request (headers and body) to arrive, in milliseconds. */
  requestTimeoutMs: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** How long a connection may stay open between requests. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; further ones are closed as they arrive. */
  maxConnections: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  // Two of the pool's four threads, so files and token checks, which use the pool too, keep theirs.
  passwordChecks: 2,
  passwordQueue: 32,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2_000,
};

export function loadLimits(env: NodeJS.ProcessEnv): ServerLimits {
  const limits: ServerLimits = {
    passwordChecks: count("QV_PASSWORD_CHECKS", nonEmpty(env.QV_PASSWORD_CHECKS), DEFAULT_LIMITS.passwordChecks, 1, 64),
    passwordQueue: count("QV_PASSWORD_QUEUE", nonEmpty(env.QV_PASSWORD_QUEUE), DEFAULT_LIMITS.passwordQueue, 0, 100_000),
    requestTimeoutMs: milliseconds("QV_REQUEST_TIMEOUT", nonEmpty(env.QV_REQUEST_TIMEOUT), DEFAULT_LIMITS.requestTimeoutMs),
    headersTimeoutMs: milliseconds("QV_HEADERS_TIMEOUT", nonEmpty(env.QV_HEADERS_TIMEOUT), DEFAULT_LIMITS.headersTimeoutMs),
    keepAliveTimeoutMs: milliseconds("QV_KEEP_ALIVE_TIMEOUT", nonEmpty(env.QV_KEEP_ALIVE_TIMEOUT), DEFAULT_LIMITS.keepAliveTimeoutMs),
    maxConnections: count("QV_MAX_CONNECTIONS", nonEmpty(env.QV_MAX_CONNECTIONS), DEFAULT_LIMITS.maxConnections, 1, 1_000_000),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) throw new ConfigError("QV_HEADERS_TIMEOUT 不可長於 QV_REQUEST_TIMEOUT");
  return limits;
}

function count(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) throw new ConfigError(`${name} 應為 ${min} 到 ${max} 的整數：${text}`);
  return value;
}

const MS_PER_UNIT: Record<string, number> = { ms: 1, s: 1000, m: 60_000 };

/** "30" or "30s" (seconds), "500ms", "2m"; between 100 ms and an hour. */
function milliseconds(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const match = /^(\d+)\s*(ms|s|m)?$/i.exec(text);
  const value = match ? Number(match[1]) * (MS_PER_UNIT[(match[2] ?? "s").toLowerCase()] ?? 1000) : NaN;
  if (!(value >= 100 && value <= 3_600_000)) throw new ConfigError(`${name} 應為 100ms 到 60m 之間的時間長度：${text}`);
  return value;
}

// What one account may write, and the disk space writes leave free.

export interface WriteLimits {
  /** Writes (POST, PUT, DELETE) one account may make per minute, on average. */
  perMinute: number;
  /** Writes it may make in a row before that rate holds it back. */
  burst: number;
  /** Free bytes on the data dir's disk below which writes are refused (507); 0 for no floor. */
  minFreeDiskBytes: number;
}

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  // Far above a person's pace at a form (a few saves a minute), far below a script's thousands;
  // a write of a thousand lines holds the server some 80 ms, so one a second leaves it free.
  perMinute: 60,
  burst: 60,
  minFreeDiskBytes: 256 * 1024 * 1024,
};

export function loadWriteLimits(env: NodeJS.ProcessEnv): WriteLimits {
  return {
    perMinute: count("QV_WRITE_RATE", nonEmpty(env.QV_WRITE_RATE), DEFAULT_WRITE_LIMITS.perMinute, 1, 1_000_000),
    burst: count("QV_WRITE_BURST", nonEmpty(env.QV_WRITE_BURST), DEFAULT_WRITE_LIMITS.burst, 1, 1_000_000),
    minFreeDiskBytes: bytes("QV_MIN_FREE_DISK", nonEmpty(env.QV_MIN_FREE_DISK), DEFAULT_WRITE_LIMITS.minFreeDiskBytes),
  };
}

const BYTES_PER_UNIT: Record<string, number> = { "": 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3, t: 1024 ** 4 };

/** "0", "536870912", "512M", "512MiB", "2G", "2GB": binary units. */
function bytes(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const match = /^(\d+)\s*(?:([kmgt])(?:i?b)?)?$/i.exec(text);
  const value = match ? Number(match[1]) * (BYTES_PER_UNIT[(match[2] ?? "").toLowerCase()] ?? NaN) : NaN;
  if (!Number.isSafeInteger(value)) throw new ConfigError(`${name} 應為位元組數，例如 256M 或 2G：${text}`);
  return value;
}
