import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { pathToFileURL } from "node:url";

export const ADMIN_PASSWORD = "reliability-admin-pass-2024";
const root = path.resolve(import.meta.dirname, "../../..");

export interface RealServer {
  baseURL: string;
  child: ChildProcess;
  /** Every line the server printed to its stdout so far. */
  lines: string[];
  /** Resolves once the process is gone. */
  exited: Promise<void>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** The real server as its own process on a free loopback port, on the given data dir, with `env` added to its settings. */
export async function startRealServer(dataDir: string, env: Record<string, string> = {}): Promise<RealServer> {
  // Node itself with tsx's loader, not the tsx command: that one runs the server in a child
  // process, which a SIGKILL of the command would leave running.
  const loader = pathToFileURL(path.join(root, "node_modules/tsx/dist/loader.mjs")).href;
  const child = spawn(process.execPath, ["--import", loader, path.join(root, "server/src/main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      QV_DATA_DIR: dataDir,
      QV_ADMIN_USERNAME: "admin",
      QV_ADMIN_PASSWORD: ADMIN_PASSWORD,
      QV_LOG_LEVEL: "warn",
      // These suites write hundreds of times a second with one token; the rate has tests of its own.
      QV_WRITE_RATE: "1000000",
      QV_WRITE_BURST: "1000000",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let stderr = "";
  child.stderr?.on("data", (chunk) => (stderr += String(chunk)));
  const lines: string[] = [];
  let out = "";
  child.stdout?.on("data", (chunk) => {
    out += String(chunk);
    const parts = out.split("\n");
    out = parts.pop() ?? "";
    lines.push(...parts);
  });
  const baseURL = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${stderr}`)), 30_000);
    child.stdout?.on("data", () => {
      const match = lines.map((line) => /伺服器已啟動：(https?:\/\/[\d.]+:\d+)/.exec(line)).find(Boolean);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`server exited before it started: ${stderr}`));
    });
  });
  return {
    baseURL,
    child,
    lines,
    exited,
    async kill(signal = "SIGTERM") {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** `json` is the parsed body, or its text when it is not JSON; T is what the caller expects it to hold. */
export interface Answer<T = unknown> {
  status: number;
  json: T;
}

/** One JSON request; a transport failure (the server was killed) rejects. */
export async function call<T = unknown>(baseURL: string, method: string, urlPath: string, body?: unknown, token?: string): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(baseURL + urlPath, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  let json: unknown = text;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    // Not JSON: keep the text.
  }
  return { status: response.status, json: json as T };
}

export async function loginAdmin(baseURL: string): Promise<string> {
  const answer = await call<{ token: string }>(baseURL, "POST", "/api2/auth/login", { username: "admin", password: ADMIN_PASSWORD });
  if (answer.status !== 200) throw new Error(`admin login answered ${answer.status}`);
  return answer.json.token;
}

/** Percentile of sorted numbers, nearest rank. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export const HEAVY = process.env.QV_HEAVY === "1";
