import { spawn } from "node:child_process";
import path from "node:path";
import type { Share } from "./load_client";

export interface Load {
  requests: number;
  throughput: number;
  p50: number;
  p95: number;
  p99: number;
  errors: number;
  bytes: number;
}

const root = path.resolve(import.meta.dirname, "..");

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/** Client processes sharing the connections: one autocannon saturates its core near 1,100 responses of 23 KB a second. */
const CLIENTS = 4;
const CONNECTIONS = 50;

/**
 * 50 connections (or as told) for `seconds` on loopback, spread over client processes of their own so the
 * client's CPU is not what is measured; latencies of every response, so p95 is exact.
 */
export async function hammer(
  url: string,
  headers: Record<string, string>,
  seconds = 10,
  { connections = CONNECTIONS, processes = CLIENTS } = {},
): Promise<Load> {
  // As the app's browser asks: it always takes compressed answers.
  const options = { url, seconds, headers: { "accept-encoding": "gzip, deflate, br", ...headers } };
  const clients = Array.from({ length: processes }, (_, n) => {
    const share = Math.floor(connections / processes) + (n < connections % processes ? 1 : 0);
    return {
      connections: share,
      child: spawn(path.join(root, "node_modules/.bin/tsx"), [path.join(root, "bench/load_client.ts")], { cwd: root, stdio: ["pipe", "pipe", "inherit"] }),
    };
  });
  const lines = clients.map(({ child }) => {
    const received: string[] = [];
    let buffered = "";
    const waiters: ((line: string) => void)[] = [];
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      buffered += chunk;
      for (let end = buffered.indexOf("\n"); end >= 0; end = buffered.indexOf("\n")) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        const waiter = waiters.shift();
        if (waiter) waiter(line);
        else received.push(line);
      }
    });
    const exited = new Promise<never>((_, reject) => child.once("exit", (code) => reject(new Error(`load client exited with ${code}`))));
    return () => Promise.race([exited, new Promise<string>((resolve) => (received.length ? resolve(received.shift()!) : waiters.push(resolve)))]);
  });
  try {
    // Every share loaded and waiting before any starts, so they overlap for the whole run.
    await Promise.all(lines.map((next) => next()));
    for (const { child, connections } of clients) child.stdin.write(`${JSON.stringify({ ...options, connections })}\n`);
    const shares = (await Promise.all(lines.map((next) => next()))).map((line) => JSON.parse(line) as Share);
    const latencies = shares.flatMap((share) => share.latencies).sort((a, b) => a - b);
    const requests = shares.reduce((sum, share) => sum + share.requests, 0);
    return {
      requests,
      throughput: requests / Math.max(...shares.map((share) => share.duration)),
      p50: percentile(latencies, 0.5),
      p95: percentile(latencies, 0.95),
      p99: percentile(latencies, 0.99),
      errors: shares.reduce((sum, share) => sum + share.errors, 0),
      bytes: shares.find((share) => share.bytes)?.bytes ?? 0,
    };
  } finally {
    for (const { child } of clients) if (child.exitCode === null) child.kill("SIGTERM");
  }
}

/** The bare route over the same database file, in its own process like the real server. */
export async function startBareServer(dataDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(path.join(root, "node_modules/.bin/tsx"), [path.join(root, "bench/bare_server.ts")], {
    cwd: root,
    env: { ...process.env, QV_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += String(chunk);
      const match = /(http:\/\/[\d.]+:\d+)/.exec(out);
      if (match) resolve(`${match[1]}/orders`);
    });
    child.once("exit", (code) => reject(new Error(`bare server exited with ${code}`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}
