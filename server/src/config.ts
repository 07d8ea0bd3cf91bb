import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from "./login_throttle.js";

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
  /** The host name (or address) the HTTP port sends browsers to; unset, one of the certificate's names. */
  publicName?: string;
  limits: ServerLimits;
  loginLimits: LoginLimits;
  /** "off" serves plain HTTP even where certificates are found (behind a proxy); "auto" looks for them. */
  https: HttpsMode;
  /** Daily backups by the running server; none when QV_BACKUP_DIR is unset. */
  backups?: BackupSettings;
  writes: WriteLimits;
}

export type HttpsMode = "auto" | "off";

export interface BackupSettings {
  dir: string;
  /** Wall-clock time of the daily backup in the company's time zone. */
  time: { hour: number; minute: number };
  /** How many of the newest backups are kept. */
  keep: number;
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
    publicName: parsePublicName(nonEmpty(env.QV_PUBLIC_NAME)),
    limits: loadLimits(env),
    loginLimits: loadLoginLimits(env),
    https: parseHttpsMode(nonEmpty(env.QV_HTTPS)),
    backups: loadBackupSettings(env),
    writes: loadWriteLimits(env),
  };
}

function parseHttpsMode(text: string | undefined): HttpsMode {
  if (text === undefined) return "auto";
  const mode = text.toLowerCase();
  if (mode !== "auto" && mode !== "off") throw new ConfigError(`QV_HTTPS 應為 auto 或 off：${text}`);
  return mode;
}

const DEFAULT_BACKUP_KEEP = 14;

export function loadBackupSettings(env: NodeJS.ProcessEnv): BackupSettings | undefined {
  const dir = nonEmpty(env.QV_BACKUP_DIR);
  const timeText = nonEmpty(env.QV_BACKUP_TIME);
  const keepText = nonEmpty(env.QV_BACKUP_KEEP);
  if (dir === undefined) {
    // Said, rather than ignored: the operator expects backups that would never be written.
    if (timeText !== undefined || keepText !== undefined) throw new ConfigError("QV_BACKUP_TIME 與 QV_BACKUP_KEEP 需要與 QV_BACKUP_DIR 一起設定");
    return undefined;
  }
  const match = /^(\d{1,2}):(\d{2})$/.exec(timeText ?? "02:00");
  const [hour, minute] = [Number(match?.[1]), Number(match?.[2])];
  if (!match || hour > 23 || minute > 59) throw new ConfigError(`QV_BACKUP_TIME 應為 00:00 到 23:59 的時間：${timeText}`);
  return { dir: path.resolve(dir), time: { hour, minute }, keep: count("QV_BACKUP_KEEP", keepText, DEFAULT_BACKUP_KEEP, 1, 10_000) };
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

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** A host name or an IP address, as it goes into an https:// address. */
export function parsePublicName(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const bare = text.replace(/^\[(.*)\]$/, "$1");
  if (net.isIP(bare) || HOST_NAME.test(bare)) return bare.toLowerCase();
  throw new ConfigError(`QV_PUBLIC_NAME 不是有效的主機名稱或位址：${text}`);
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
  /** Connections open at once from one address (an IPv6 /64); trusted proxies are not held to it. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  // Two of the pool's four threads, so files and token checks, which use the pool too, keep theirs.
  passwordChecks: 2,
  passwordQueue: 32,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2_000,
  // A phone's browser opens about six; an office behind one NAT address has a few dozen phones.
  maxConnectionsPerAddress: 100,
};

export function loadLimits(env: NodeJS.ProcessEnv): ServerLimits {
  const maxConnections = count("QV_MAX_CONNECTIONS", nonEmpty(env.QV_MAX_CONNECTIONS), DEFAULT_LIMITS.maxConnections, 1, 1_000_000);
  const limits: ServerLimits = {
    passwordChecks: count("QV_PASSWORD_CHECKS", nonEmpty(env.QV_PASSWORD_CHECKS), DEFAULT_LIMITS.passwordChecks, 1, 64),
    passwordQueue: count("QV_PASSWORD_QUEUE", nonEmpty(env.QV_PASSWORD_QUEUE), DEFAULT_LIMITS.passwordQueue, 0, 100_000),
    requestTimeoutMs: milliseconds("QV_REQUEST_TIMEOUT", nonEmpty(env.QV_REQUEST_TIMEOUT), DEFAULT_LIMITS.requestTimeoutMs),
    headersTimeoutMs: milliseconds("QV_HEADERS_TIMEOUT", nonEmpty(env.QV_HEADERS_TIMEOUT), DEFAULT_LIMITS.headersTimeoutMs),
    keepAliveTimeoutMs: milliseconds("QV_KEEP_ALIVE_TIMEOUT", nonEmpty(env.QV_KEEP_ALIVE_TIMEOUT), DEFAULT_LIMITS.keepAliveTimeoutMs),
    maxConnections,
    // At most the whole cap: a small server's cap may be below the default of one address.
    maxConnectionsPerAddress: count(
      "QV_MAX_CONNECTIONS_PER_ADDRESS",
      nonEmpty(env.QV_MAX_CONNECTIONS_PER_ADDRESS),
      Math.min(DEFAULT_LIMITS.maxConnectionsPerAddress, maxConnections),
      1,
      maxConnections,
    ),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) throw new ConfigError("QV_HEADERS_TIMEOUT 不可長於 QV_REQUEST_TIMEOUT");
  return limits;
}

/** The login limits; the window is a time as QV_TOKEN_TTL takes it (900, 15m). */
export function loadLoginLimits(env: NodeJS.ProcessEnv): LoginLimits {
  const window = nonEmpty(env.QV_LOGIN_WINDOW);
  const windowSeconds = window === undefined ? DEFAULT_LOGIN_LIMITS.windowSeconds : loginWindow(window);
  return {
    perAccount: count("QV_LOGIN_LIMIT_ACCOUNT_ADDRESS", nonEmpty(env.QV_LOGIN_LIMIT_ACCOUNT_ADDRESS), DEFAULT_LOGIN_LIMITS.perAccount, 1, 10_000),
    perAddress: count("QV_LOGIN_LIMIT_ADDRESS", nonEmpty(env.QV_LOGIN_LIMIT_ADDRESS), DEFAULT_LOGIN_LIMITS.perAddress, 1, 100_000),
    perAccountAllAddresses: count("QV_LOGIN_LIMIT_ACCOUNT", nonEmpty(env.QV_LOGIN_LIMIT_ACCOUNT), DEFAULT_LOGIN_LIMITS.perAccountAllAddresses, 1, 100_000),
    windowSeconds,
    maxDelaySeconds: DEFAULT_LOGIN_LIMITS.maxDelaySeconds,
  };
}

function loginWindow(text: string): number {
  const match = /^(\d+)\s*([smh]?)$/i.exec(text);
  const seconds = match ? Number(match[1]) * (UNIT_SECONDS[(match[2] || "s").toLowerCase()] ?? 1) : NaN;
  if (!(seconds >= 60 && seconds <= 86_400)) throw new ConfigError(`QV_LOGIN_WINDOW 應為 1 分鐘到 24 小時之間的時間長度：${text}`);
  return seconds;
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
