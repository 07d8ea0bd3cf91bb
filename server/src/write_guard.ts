import fs from "node:fs";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { WriteLimits } from "./config.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Neither counted against the write rate nor refused for disk space: signing out. */
    unmetered?: boolean;
  }
}

export const WRITE_RATE_MESSAGE = "寫入次數過多，請稍後再試";
export const LOW_DISK_MESSAGE = "伺服器儲存空間不足，暫時無法儲存資料，請通知系統管理員";

const WRITES = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/** A write counts once for every 16 KiB of its body begun: an order of a thousand lines costs the server what four small ones do. */
export const BYTES_PER_WRITE = 16 * 1024;
// A body sent in chunks, without its length, may run to the body limit.
const UNKNOWN_LENGTH = 1024 * 1024;

function costOf(headers: FastifyRequest["headers"], burst: number): number {
  const length = headers["content-length"];
  const bytes = length !== undefined && /^\d+$/.test(length) ? Number(length) : headers["transfer-encoding"] !== undefined ? UNKNOWN_LENGTH : 0;
  // Never more than a whole burst, or a large write could never be made.
  return Math.min(burst, Math.max(1, Math.ceil(bytes / BYTES_PER_WRITE)));
}

/** Free bytes for an unprivileged writer on the disk that holds `dir`. */
export function freeDiskBytes(dir: string): number {
  const { bavail, bsize } = fs.statfsSync(dir);
  return bavail * bsize;
}

/**
 * An onRequest hook, added after the auth hook: one account's writes are held to a rate (a
 * bucket of `burst` writes refilled at `perMinute`, a large body counting as several writes),
 * answered 429 with Retry-After past it, and every write but a delete, which frees room, is
 * refused with 507 while the data dir's disk has less than the floor free. Writes are counted as they arrive, before their body is read, so a
 * refused one costs next to nothing. Logins have their own limit and are not counted here.
 */
export function createWriteGuard(limits: WriteLimits, dataDir: string, freeBytes: (dir: string) => number = freeDiskBytes) {
  const perMs = limits.perMinute / 60_000;
  const buckets = new Map<number, { writes: number; at: number }>();

  /** Seconds until the account may make a write of this cost, or 0 when this one is taken. */
  function take(account: number, cost: number, now: number): number {
    const bucket = buckets.get(account) ?? { writes: limits.burst, at: now };
    bucket.writes = Math.min(limits.burst, bucket.writes + (now - bucket.at) * perMs);
    bucket.at = now;
    buckets.set(account, bucket);
    if (bucket.writes >= cost) {
      bucket.writes -= cost;
      return 0;
    }
    return Math.max(1, Math.ceil((cost - bucket.writes) / perMs / 1000));
  }

  return async function writeGuard(request: FastifyRequest, reply: FastifyReply) {
    if (!WRITES.has(request.method) || request.user === undefined || request.routeOptions.config.unmetered === true) return;
    const wait = take(request.user.id, costOf(request.headers, limits.burst), Date.now());
    if (wait > 0) return reply.code(429).header("retry-after", String(wait)).send({ message: WRITE_RATE_MESSAGE });
    if (request.method !== "DELETE" && limits.minFreeDiskBytes > 0 && freeBytes(dataDir) < limits.minFreeDiskBytes) {
      return reply.code(507).send({ message: LOW_DISK_MESSAGE });
    }
  };
}
