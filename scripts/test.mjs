// npm test: every check of the project, in order — type check, lint, unit, screen, server, contract and journey tests.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ensureAppBuilt, ensureNodeModules, ensureSystemPackages, runWithLimit } from "./lib.mjs";

ensureNodeModules();
ensureSystemPackages();

const reports = fs.mkdtempSync(path.join(os.tmpdir(), "qv-ems-reports-"));
const totals = { passed: 0, failed: 0, skipped: 0 };
const failedStages = [];

// A stage that runs this long has hung (the slowest takes about three minutes here): it is
// ended and run once more, and says so, rather than holding the whole run until CI's limit.
const STAGE_LIMIT_MS = 12 * 60 * 1000;

async function stage(name, command, args, env = {}, report) {
  console.log(`\n━━ ${name}`);
  let status = await runWithLimit(command, args, STAGE_LIMIT_MS, { env: { ...process.env, ...env } });
  if (status === "timeout") {
    console.log(`\n━━ ${name}: no end after ${STAGE_LIMIT_MS / 60000} minutes; ended and run once more`);
    status = await runWithLimit(command, args, STAGE_LIMIT_MS, { env: { ...process.env, ...env } });
    if (status === "timeout") console.log(`\n━━ ${name}: hung again`);
  }
  if (report) count(report);
  if (status !== 0) failedStages.push(name);
}

function count(file) {
  try {
    const data = JSON.parse(fs.readFileSync(file, "utf8"));
    if (data.stats && "expected" in data.stats) {
      // Playwright
      totals.passed += data.stats.expected + data.stats.flaky;
      totals.failed += data.stats.unexpected;
      totals.skipped += data.stats.skipped;
    } else {
      // Vitest
      totals.passed += data.numPassedTests ?? 0;
      totals.failed += data.numFailedTests ?? 0;
      totals.skipped += (data.numPendingTests ?? 0) + (data.numTodoTests ?? 0);
    }
  } catch {
    // The stage failed before writing its report; its exit status already counts.
  }
}

const vitest = (workspace, file) => ["vitest", "run", "--root", workspace, "--reporter=default", "--reporter=json", `--outputFile.json=${path.join(reports, file)}`];

await stage("type check: app", "npx", ["tsc", "--noEmit", "-p", "app"]);
await stage("type check: server", "npx", ["tsc", "--noEmit", "-p", "server"]);
await stage("lint", "npx", ["eslint", "app/src", "app/test", "server/src", "server/test", "e2e"]);
await stage("app tests (Asia/Taipei)", "npx", vitest("app", "app-taipei.json"), { TZ: "Asia/Taipei" }, path.join(reports, "app-taipei.json"));
await stage("app tests (America/New_York)", "npx", vitest("app", "app-new-york.json"), { TZ: "America/New_York" }, path.join(reports, "app-new-york.json"));
await stage("server tests", "npx", vitest("server", "server.json"), {}, path.join(reports, "server.json"));
const contractReport = path.join(reports, "contract.json");
await stage("contract tests (Portman, Newman)", process.execPath, ["--import", "tsx", "e2e/checkers/contract.ts", `--report=${contractReport}`], {}, contractReport);

console.log("\n━━ build");
ensureAppBuilt({ force: true });
await stage("journeys", "npx", ["playwright", "test", "--reporter=list,json"], { PLAYWRIGHT_JSON_OUTPUT_NAME: path.join(reports, "e2e.json") }, path.join(reports, "e2e.json"));
// The journeys once more, through the validating proxy that holds their /api2 traffic to the document.
const prismReport = path.join(reports, "e2e-prism.json");
const prismJourneys = ["--import", "tsx", "e2e/checkers/journeys.ts"];
await stage("journeys through Prism", process.execPath, prismJourneys, { PLAYWRIGHT_JSON_OUTPUT_NAME: prismReport }, prismReport);

fs.rmSync(reports, { recursive: true, force: true });
console.log(`\n${failedStages.length ? `Failed stages: ${failedStages.join(", ")}` : "All stages passed."}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedStages.length ? 1 : 0);
