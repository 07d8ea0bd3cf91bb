// npm test: every check of the project, in order — the static checks of `npm run lint`, then the tooling, unit, screen, server, contract and journey tests.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { CHECKS, ensureAppBuilt, ensureNodeModules, ensureServerBuilt, ensureSystemPackages, runStage } from "./lib.mjs";

ensureNodeModules();
ensureSystemPackages();

const reports = fs.mkdtempSync(path.join(os.tmpdir(), "qv-ems-reports-"));
const totals = { passed: 0, failed: 0, skipped: 0 };
const failedStages = [];

// A stage that runs this long has hung (the slowest takes about three minutes here): it fails
// with its last lines, rather than holding the whole run until CI's limit.
const STAGE_LIMIT_MS = 12 * 60 * 1000;

async function stage(name, command, args, env = {}, report) {
  console.log(`\n━━ ${name}`);
  const status = await runStage(name, command, args, { limitMs: STAGE_LIMIT_MS, env });
  if (report) count(report);
  if (status !== 0) failedStages.push(status === "hung" ? `${name} (hung)` : name);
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

const vitest = (workspace, file) => [
  "vitest",
  "run",
  "--root",
  workspace,
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${path.join(reports, file)}`,
];

for (const check of CHECKS) await stage(check.name, check.command, check.args);
await stage("tooling tests", "npx", vitest("scripts", "scripts.json"), {}, path.join(reports, "scripts.json"));
await stage("app tests (Asia/Taipei)", "npx", vitest("app", "app-taipei.json"), { TZ: "Asia/Taipei" }, path.join(reports, "app-taipei.json"));
await stage("app tests (America/New_York)", "npx", vitest("app", "app-new-york.json"), { TZ: "America/New_York" }, path.join(reports, "app-new-york.json"));
await stage("server tests", "npx", vitest("server", "server.json"), {}, path.join(reports, "server.json"));
const contractReport = path.join(reports, "contract.json");
await stage(
  "contract tests (Portman, Newman)",
  process.execPath,
  ["--import", "tsx", "e2e/checkers/contract.ts", `--report=${contractReport}`],
  {},
  contractReport,
);

console.log("\n━━ build");
ensureAppBuilt({ force: true });
// The journeys that run npm start then find the server built too, and never build it beside other journeys.
ensureServerBuilt({ force: true });
await stage(
  "journeys",
  "npx",
  ["playwright", "test", "--reporter=list,json"],
  { PLAYWRIGHT_JSON_OUTPUT_NAME: path.join(reports, "e2e.json") },
  path.join(reports, "e2e.json"),
);
// The journeys once more, through the validating proxy that holds their /api2 traffic to the document.
const prismReport = path.join(reports, "e2e-prism.json");
const prismJourneys = ["--import", "tsx", "e2e/checkers/journeys.ts"];
await stage("journeys through Prism", process.execPath, prismJourneys, { PLAYWRIGHT_JSON_OUTPUT_NAME: prismReport }, prismReport);

fs.rmSync(reports, { recursive: true, force: true });
console.log(`\n${failedStages.length ? `Failed stages: ${failedStages.join(", ")}` : "All stages passed."}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedStages.length ? 1 : 0);
