import { execFileSync, spawnSync } from "node:child_process";
import path from "node:path";

/** Debian's own python: another python3 may come first on PATH, without openpyxl. */
const PYTHON = "/usr/bin/python3";
const READER = path.join(import.meta.dirname, "read_xlsx.py");

export type ReadCell = [value: string | number | boolean | null, type: string, format: string];
export interface ReadSheet {
  name: string;
  frozen: string | null;
  rows: ReadCell[][];
}

/** Why the workbooks cannot be read back here, or null when they can. */
export function openpyxlMissing(): string | null {
  const probe = spawnSync(PYTHON, ["-c", "import openpyxl"], { stdio: "ignore" });
  return probe.status === 0 ? null : `${PYTHON} has no openpyxl: install Debian's python3-openpyxl (npm test does) to read the exported files back`;
}

/** Every sheet of the file as openpyxl reads it. */
export function readBack(file: string): ReadSheet[] {
  return JSON.parse(execFileSync(PYTHON, [READER, file], { encoding: "utf8" })) as ReadSheet[];
}
