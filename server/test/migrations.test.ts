import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const MIGRATIONS = fileURLToPath(new URL("../src/db/migrations/", import.meta.url));

describe("applied migrations", () => {
  // A migration that imported live code would change what it did once that code changed.
  it.each(fs.readdirSync(MIGRATIONS).filter((name) => /^\d{3}_.*\.ts$/.test(name)))("%s imports none of the live code", (name) => {
    const text = fs.readFileSync(path.join(MIGRATIONS, name), "utf8");
    const imports = [...text.matchAll(/^\s*import\s+(type\s+)?[^;]*?from\s+"([^"]+)"/gm)].map(([, type, from]) => `${type ? "type " : ""}${from}`);
    expect(imports.filter((spec) => !spec.startsWith("type "))).toEqual([]);
  });
});
