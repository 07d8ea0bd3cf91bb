// Shared by the start and test commands: install what a fresh clone lacks, build the app when stale.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * On Windows npm and npx are npm.cmd and npx.cmd, which Node runs only through a shell (cmd.exe);
 * the arguments given here are plain words, which the shell passes on as they are.
 */
export const needsShell = (command, platform = process.platform) => platform === "win32" && (command === "npm" || command === "npx");

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", shell: needsShell(command), ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function mustRun(command, args, options = {}) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n✗ ${command} ${args.join(" ")} exited with ${status}`);
    process.exit(status);
  }
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

function newestIn(target) {
  let newest = mtime(target);
  if (!fs.existsSync(target) || !fs.statSync(target).isDirectory()) return newest;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name === "dist") continue;
    newest = Math.max(newest, newestIn(path.join(target, entry.name)));
  }
  return newest;
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureNodeModules() {
  const installed = path.join(root, "node_modules/.package-lock.json");
  if (mtime(installed) >= mtime(path.join(root, "package-lock.json")) && fs.existsSync(path.join(root, "node_modules/better-sqlite3/build/Release"))) return;
  console.log("Installing dependencies (npm ci)…");
  mustRun("npm", ["ci", "--no-audit", "--no-fund"]);
}

/** Builds app/dist when it is missing or older than the app's sources. */
export function ensureAppBuilt({ force = false } = {}) {
  const app = path.join(root, "app");
  const built = mtime(path.join(app, "dist/index.html"));
  const sources = Math.max(...["src", "public", "index.html", "vite.config.ts", "package.json"].map((p) => newestIn(path.join(app, p))));
  if (!force && built > 0 && built >= sources) return;
  console.log("Building the app…");
  mustRun("npm", ["run", "build", "-w", "app"]);
}

/** Compiles the server to server/dist when that is missing or older than its sources: npm start runs it as plain JavaScript. */
export function ensureServerBuilt({ force = false } = {}) {
  const server = path.join(root, "server");
  const built = mtime(path.join(server, "dist/main.js"));
  const sources = Math.max(...["src", "package.json", "tsconfig.json", "tsconfig.build.json"].map((p) => newestIn(path.join(server, p))));
  if (!force && built > 0 && built >= sources) return;
  console.log("Building the server…");
  mustRun("npm", ["run", "build", "-w", "server"]);
}

const isRoot = () => typeof process.getuid === "function" && process.getuid() === 0;

function haveCommand(name) {
  return spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;
}

/**
 * Debian packages the tests need: chromium, poppler-utils (pdftotext), CJK fonts for screenshots,
 * libnss3-tools (certutil: a journey's chromium trusts the office's authority), caddy (the proxy journey)
 * and python3-openpyxl (Debian's own python reads the exported workbooks back).
 */
export function ensureSystemPackages() {
  const missing = [];
  if (!haveCommand("chromium") && !process.env.CHROMIUM_PATH) missing.push("chromium");
  if (!haveCommand("pdftotext") || !haveCommand("pdftoppm")) missing.push("poppler-utils");
  if (!fs.existsSync("/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc")) missing.push("fonts-noto-cjk");
  if (!haveCommand("certutil")) missing.push("libnss3-tools");
  if (!haveCommand("caddy")) missing.push("caddy");
  if (spawnSync("/usr/bin/python3", ["-c", "import openpyxl"], { stdio: "ignore" }).status !== 0) missing.push("python3-openpyxl");
  if (missing.length === 0) return;
  if (!isRoot() || !haveCommand("apt-get")) {
    console.error(`Missing system packages: ${missing.join(", ")}. Install them (Debian: apt-get install ${missing.join(" ")}).`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(", ")}…`);
  mustRun("apt-get", ["update", "-qq"]);
  mustRun("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing], { env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
}

/** The static checks, run alike by `npm run lint` and at the start of `npm test`. */
export const CHECKS = [
  { name: "type check: app", command: "npx", args: ["tsc", "--noEmit", "-p", "app"] },
  { name: "type check: server", command: "npx", args: ["tsc", "--noEmit", "-p", "server"] },
  { name: "type check: e2e, bench and scripts", command: "npx", args: ["tsc", "--noEmit", "-p", "."] },
  // Warnings fail too: a hook's missing dependency is a fault, not a note.
  { name: "lint", command: "npx", args: ["eslint", ".", "--max-warnings", "0"] },
  { name: "format", command: "npx", args: ["prettier", "--check", "."] },
];

const LAST_LINES = 40;

/**
 * Runs one stage in its own process group, its output passed through as it comes. A stage that
 * runs past `limitMs` has hung: its whole group is ended and the stage fails, with its name and
 * its last lines of output, so the hang is seen rather than retried. Answers the exit status.
 */
export function runStage(name, command, args, { limitMs, env = {} }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: ["ignore", "pipe", "pipe"], detached: true, env: { ...process.env, ...env } });
    const tail = [];
    let partial = "";
    const keep = (chunk) => {
      const lines = (partial + chunk.toString("utf8")).split("\n");
      partial = lines.pop();
      tail.push(...lines);
      if (tail.length > LAST_LINES) tail.splice(0, tail.length - LAST_LINES);
    };
    child.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      keep(chunk);
    });
    child.stderr.on("data", (chunk) => {
      process.stderr.write(chunk);
      keep(chunk);
    });
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // already gone
      }
      const last = [...tail, partial].filter((line) => line.trim() !== "");
      console.log(`\n━━ ${name}: hung, no end after ${Math.round(limitMs / 60000)} minutes; ended. Its last ${last.length} lines:`);
      for (const line of last) console.log(`   ${line}`);
      resolve("hung");
    }, limitMs);
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // The status is the stage's own exit; its output is awaited briefly, since a process it left
    // behind may hold the pipes open.
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      const status = code ?? (signal ? 1 : 0);
      const grace = setTimeout(() => resolve(status), 2000);
      child.once("close", () => {
        clearTimeout(grace);
        resolve(status);
      });
    });
  });
}
