import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { decodeJwt } from "jose";
import type { FastifyInstance } from "fastify";
import type Database from "better-sqlite3";
import { buildApp } from "../src/app.js";
import { openDatabase } from "../src/db/database.js";
import { createTestServer, makeTempDir, testConfig } from "./helpers.js";

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});
async function tempDir() {
  const dir = await makeTempDir();
  dirs.push(dir);
  return dir;
}

describe("first start", () => {
  const accounts = (app: FastifyInstance) => app.db.prepare("SELECT username, role FROM users").all();

  it("creates the administrator from the settings once, and a second start leaves the accounts alone", async () => {
    const dataDir = await tempDir();
    const lines: string[] = [];
    const print = (line: string) => lines.push(line);

    const first = await createTestServer({ dataDir, config: { adminUsername: "boss", adminPassword: "boss-password-123" }, options: { print } });
    expect(decodeJwt(first.adminToken)).toMatchObject({ username: "boss", role: "admin" });
    await first.close();

    const second = await buildApp(testConfig(dataDir, { adminUsername: "other", adminPassword: "other-password-123" }), { print });
    expect(accounts(second)).toEqual([{ username: "boss", role: "admin" }]);
    await second.close();
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain("boss-password-123");
  });

  it("prints a generated password once, and it logs in", async () => {
    const dataDir = await tempDir();
    const lines: string[] = [];
    const print = (line: string) => lines.push(line);

    await (await buildApp(testConfig(dataDir, { adminPassword: undefined }), { print })).close();
    expect(lines).toHaveLength(1);
    const generated = /密碼：(\S+)/.exec(lines[0]!)?.[1] ?? "";
    expect(generated.length).toBeGreaterThanOrEqual(20);

    const second = await createTestServer({ dataDir, config: { adminPassword: generated }, options: { print } });
    expect(lines).toHaveLength(1);
    await second.close();
  });

  it("keeps a generated token secret in the data dir with mode 0600 and reuses it", async () => {
    const dataDir = await tempDir();
    const first = await createTestServer({ dataDir });
    const file = path.join(dataDir, "jwt-secret");
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    const secret = await fs.readFile(file, "utf8");
    await first.close();

    const second = await createTestServer({ dataDir });
    expect(await fs.readFile(file, "utf8")).toBe(secret);
    // A token of the first run still works after the restart.
    const response = await second.app.inject({
      method: "GET",
      url: "/api2/no-such-route",
      headers: { authorization: `Bearer ${first.adminToken}` },
    });
    expect(response.statusCode).toBe(404);
    await second.close();
  });
});

describe("the database", () => {
  it("is in WAL mode with synchronous=FULL and foreign keys, also when an existing file is reopened", async () => {
    const file = path.join(await tempDir(), "test.db");
    openDatabase(file).close();
    const db = openDatabase(file);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("synchronous", { simple: true })).toBe(2); // FULL
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    db.close();
  });

  it("applies each migration once, in its own transaction, and skips empty ones so they can be filled in later", async () => {
    const file = path.join(await tempDir(), "test.db");
    const migrations = [
      { version: 1, name: "a", sql: "CREATE TABLE a (id INTEGER PRIMARY KEY);" },
      { version: 2, name: "later", sql: "" },
      { version: 3, name: "c", sql: "CREATE TABLE c (id INTEGER PRIMARY KEY);" },
    ];
    openDatabase(file, migrations).close();
    const broken = [...migrations, { version: 4, name: "broken", sql: "CREATE TABLE d (id INTEGER); SELECT nonsense();" }];
    expect(() => openDatabase(file, broken)).toThrow();

    const db = openDatabase(file, migrations);
    expect(db.prepare("SELECT version FROM schema_migrations ORDER BY version").pluck().all()).toEqual([1, 3]);
    // The failed migration left nothing behind.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'd'").all()).toEqual([]);
    db.close();
  });

  it("runs a migration's code once, after its SQL and in the same transaction", async () => {
    const file = path.join(await tempDir(), "test.db");
    const table = { version: 1, name: "a", sql: "CREATE TABLE a (n INTEGER);" };
    const fill = (fail: boolean) => ({
      version: 2,
      name: "fill",
      sql: "INSERT INTO a VALUES (1);",
      run(db: Database.Database) {
        db.prepare("INSERT INTO a VALUES (2)").run();
        if (fail) throw new Error("stop");
      },
    });
    expect(() => openDatabase(file, [table, fill(true)])).toThrow("stop");
    openDatabase(file, [table, fill(false)]).close();
    const db = openDatabase(file, [table, fill(false)]);
    // The failed attempt left no row; the second one ran; the third was not run again.
    expect(db.prepare("SELECT n FROM a ORDER BY rowid").pluck().all()).toEqual([1, 2]);
    db.close();
  });
});
