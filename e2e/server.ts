import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startPrismFront } from "./checkers/prism_front";

export const ADMIN_USERNAME = "admin";
// A test-only account of a throwaway data dir.
export const ADMIN_PASSWORD = "journey-admin-pass-2024";

const root = path.resolve(import.meta.dirname, "..");

export interface RunningServer {
  baseURL: string;
  dataDir: string;
  process: ChildProcess;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts the real server on a free port with its own temporary data dir. */
export async function startServer(options: { dataDir?: string; env?: Record<string, string> } = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "qv-ems-e2e-"));
  // Node itself with tsx's loader: the tsx command would run the server in a child process of
  // its own, which a kill of the command could leave behind.
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/src/main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      QV_DATA_DIR: dataDir,
      QV_ADMIN_USERNAME: ADMIN_USERNAME,
      QV_ADMIN_PASSWORD: ADMIN_PASSWORD,
      QV_APP_DIST: path.join(root, "app/dist"),
      QV_LOG_LEVEL: "warn",
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk) => (stderr = (stderr + String(chunk)).slice(-10_000)));
  const baseURL = await new Promise<string>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`server did not start: ${stderr}`)), 120_000);
    const onData = (chunk: Buffer) => {
      out += String(chunk);
      const match = /(http:\/\/[\d.]+:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        // Keep draining the pipe (a full pipe would stall the server) without keeping the text.
        child.stdout?.off("data", onData);
        child.stdout?.resume();
        resolve(match[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${stderr}`));
    });
  });
  // QV_E2E_PRISM_DIR: the journeys talk through Prism's validating proxy, which notes its verdicts there.
  const prismDir = process.env.QV_E2E_PRISM_DIR;
  const front = prismDir
    ? await startPrismFront(baseURL, prismDir).catch((error: unknown) => {
        child.kill("SIGTERM");
        throw error;
      })
    : undefined;
  return {
    baseURL: front?.baseURL ?? baseURL,
    dataDir,
    process: child,
    async stop(signal = "SIGTERM") {
      await front?.stop();
      if (child.exitCode !== null || child.signalCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.kill(signal);
      });
    },
  };
}
