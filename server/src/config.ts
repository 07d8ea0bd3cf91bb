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
  };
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
