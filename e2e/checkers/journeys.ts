// The journeys once more, every request of the app and of their seeding going through Prism's
// validating proxy (see prism_front.ts), which checks each /api2 request and answer against
// docs/api2.openapi.json. Run: node --import tsx e2e/checkers/journeys.ts
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { DOCUMENT_FILE, type Exchange } from "./prism_front";

/**
 * A fresh directory for each run, so no records of an earlier run are counted. The spawned run
 * learns of it through QV_E2E_PRISM_DIR.
 */
const recordDir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-ems-prism-"));
/**
 * Blocks until Playwright has ended, so the record files are complete when they are read below.
 * Arguments given to this script are passed on to Playwright.
 */
const playwright = spawnSync("npx", ["playwright", "test", "--reporter=list,json", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, QV_E2E_PRISM_DIR: recordDir },
});

const pidsFile = path.join(recordDir, "prism.pids");
// The file ends in a newline, so the split leaves an empty last piece. It has to be dropped:
// Number("") is 0, and a kill of pid 0 signals this script's own process group.
for (const pid of fs.existsSync(pidsFile) ? fs.readFileSync(pidsFile, "utf8").split("\n").filter(Boolean).map(Number) : []) {
  try {
    process.kill(pid, "SIGTERM");
  } catch {
    // Already ended, as it should be.
  }
}

/**
 * Each process that started a front appended to its own exchanges-<pid>.jsonl, one JSON object a
 * line, so the files are joined here.
 */
const exchanges: Exchange[] = fs
  .readdirSync(recordDir)
  .filter((file) => file.endsWith(".jsonl"))
  .flatMap((file) => fs.readFileSync(path.join(recordDir, file), "utf8").split("\n"))
  .filter((line) => line !== "")
  .map((line) => JSON.parse(line));
fs.rmSync(recordDir, { recursive: true, force: true });

const document = JSON.parse(fs.readFileSync(DOCUMENT_FILE, "utf8")) as { paths: Record<string, Record<string, unknown>> };
/**
 * Each path parameter becomes one non-empty segment: /api2/orders/{id} would turn into
 * ^/api2/orders/[^/]+$, which fits /api2/orders/7 but not /api2/orders/7/items.
 */
const templates = Object.entries(document.paths).flatMap(([template, methods]) =>
  Object.keys(methods).map((method) => ({
    name: `${method.toUpperCase()} ${template}`,
    method: method.toUpperCase(),
    pattern: new RegExp(`^${template.replace(/\{\w+\}/g, "[^/]+")}$`),
  })),
);
/**
 * Compares the path without its query. Where two templates fit, the one listed first in the
 * document wins; where none does, the result is undefined.
 */
const operationOf = (exchange: Exchange) => {
  const urlPath = exchange.url.split("?")[0];
  return templates.find((template) => template.method === exchange.method && template.pattern.test(urlPath))?.name;
};

/**
 * A request that the document does not describe counts as a fault even when Prism reported no
 * violation.
 */
const faults = exchanges.filter((exchange) => exchange.violations.length > 0 || !operationOf(exchange));
for (const exchange of faults) {
  const found =
    exchange.violations.map((violation) => `${violation.location.join(".")}: ${violation.message}`).join("; ") || "no such operation in the document";
  console.log(`✗ ${exchange.method} ${exchange.url} → ${exchange.status}: ${found}`);
}
const operations = new Set(exchanges.map(operationOf).filter(Boolean));
const unexercised = templates.filter((template) => !operations.has(template.name)).map((template) => template.name);
if (unexercised.length > 0) console.log(`Operations no journey calls: ${unexercised.join(", ")}`);
/**
 * Counts pairs, so one operation answering 200 and 409 adds two.
 */
const statuses = new Set(exchanges.map((exchange) => `${operationOf(exchange)} ${exchange.status}`));
console.log(
  `Prism validating proxy over the journeys: ${operations.size} of ${templates.length} operations, ${statuses.size} operation statuses, ${exchanges.length} requests, ${faults.length} failures`,
);
// No recorded exchange also means no faults, so an empty run must fail explicitly. A Playwright
// ended by a signal has status null and fails too.
process.exit(playwright.status === 0 && faults.length === 0 && exchanges.length > 0 ? 0 : 1);
