import { spawn } from "node:child_process";
import path from "node:path";
import autocannon from "autocannon";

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

/** 50 connections for `seconds` on loopback; latencies of every response, so p95 is exact. */
export async function hammer(url: string, headers: Record<string, string>, seconds = 10): Promise<Load> {
  const latencies: number[] = [];
  let bytes = 0;
  // As the app's browser asks: it always takes compressed answers.
  const instance = autocannon({ url, connections: 50, duration: seconds, headers: { "accept-encoding": "gzip, deflate, br", ...headers } });
  instance.on("response", (_client: unknown, _status: number, size: number, time: number) => {
    latencies.push(time);
    bytes = size;
  });
  const result = await instance;
  latencies.sort((a, b) => a - b);
  return {
    requests: result.requests.total,
    throughput: result.requests.total / (result.duration || seconds),
    p50: percentile(latencies, 0.5),
    p95: percentile(latencies, 0.95),
    p99: percentile(latencies, 0.99),
    errors: result.errors + result.timeouts + result.non2xx,
    bytes,
  };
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
