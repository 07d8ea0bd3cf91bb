import fs from "node:fs/promises";
import path from "node:path";
import { spawnSync } from "node:child_process";
import { afterEach, expect, it } from "vitest";
import { makeTempDir } from "./helpers.js";

const root = path.resolve(import.meta.dirname, "../..");
let dir: string | undefined;
afterEach(async () => {
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

// What a fresh clone's install would say on this machine's Node, read from the lock file alone
// (a dry run in a folder with no node_modules: nothing is downloaded or built).
it("a fresh npm ci warns of no package that needs a newer Node", async () => {
  dir = await makeTempDir();
  for (const file of ["package.json", "package-lock.json", "app/package.json", "server/package.json"]) {
    await fs.mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await fs.copyFile(path.join(root, file), path.join(dir, file));
  }
  const result = spawnSync("npm", ["ci", "--dry-run", "--no-audit", "--no-fund", "--ignore-scripts"], { cwd: dir, encoding: "utf8", timeout: 60_000 });
  expect(result.status, result.stderr).toBe(0);
  expect(`${result.stdout}\n${result.stderr}`).not.toContain("EBADENGINE");
}, 90_000);

// vite 8 and rolldown, which build the app, need Node 20.19 (or 22.12): a fresh clone on an older
// Node is told so by npm from the first command, not by a build failing later.
it("the project asks for the Node version its build tools need", async () => {
  const manifest = JSON.parse(await fs.readFile(path.join(root, "package.json"), "utf8")) as { engines: { node: string } };
  const lock = JSON.parse(await fs.readFile(path.join(root, "package-lock.json"), "utf8")) as { packages: Record<string, { engines?: { node?: string } }> };
  const needed = (name: string) => Object.entries(lock.packages).find(([at]) => at.endsWith(`node_modules/${name}`))?.[1].engines?.node;
  expect(needed("vite")).toBe("^20.19.0 || >=22.12.0");
  expect(needed("rolldown")).toBe(needed("vite"));
  expect(manifest.engines.node).toBe(needed("vite"));
});
