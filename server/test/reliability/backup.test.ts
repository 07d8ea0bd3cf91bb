import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../../src/app.js";
import { backupDatabase, restoreDatabase } from "../../src/backup.js";
import { CUSTOMER_FIELDS } from "../../src/repos/customers.js";
import { call, loginAdmin, startRealServer } from "./real_server.js";

const root = path.resolve(import.meta.dirname, "../../..");
const work = fs.mkdtempSync(path.join(os.tmpdir(), "qv-ems-backup-"));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** The documented command, run from the repository root as a user would. */
function npmRun(script: "backup" | "restore", file: string, dataDir: string): Promise<{ status: number | null; out: string }> {
  // Not spawnSync: the writers of the test must keep writing while the command runs.
  const child = spawn("npm", ["run", "--silent", script, "-w", "server", "--", file], { cwd: root, env: { ...process.env, QV_DATA_DIR: dataDir } });
  let out = "";
  child.stdout.on("data", (chunk) => (out += String(chunk)));
  child.stderr.on("data", (chunk) => (out += String(chunk)));
  return new Promise((resolve) => child.once("close", (status) => resolve({ status, out })));
}

/** What a restored server must serve, read through the API. */
async function snapshot(baseURL: string, token: string) {
  const get = async (url: string) => (await call(baseURL, "GET", url, undefined, token)).json;
  return {
    orders: await get("/api2/orders"),
    customers: await get("/api2/customers/list"),
    products: await get("/api2/products"),
    categories: await get("/api2/products/categories"),
    leaves: await get("/api2/leaves"),
    cheques: await get("/api2/check-orders?page=1&limit=100"),
    chequeCustomers: await get("/api2/check-customers/list"),
    company: await get("/api2/companyinfo"),
    users: await get("/api2/auth/users"),
  };
}

describe("backup and restore", () => {
  it("copies a running server's database while it writes, and a server on the restored copy finds every record", async () => {
    const liveDir = path.join(work, "live");
    const server = await startRealServer(liveDir);
    const token = await loginAdmin(server.baseURL);
    const api = <T = unknown>(method: string, url: string, body?: unknown) => call<T>(server.baseURL, method, url, body, token);
    const category = (await api<{ id: number }>("POST", "/api2/products/categories", { name: "備份分類" })).json.id;
    const product = (await api<{ id: number }>("POST", "/api2/products", { name: "備份商品", category_id: category, price: 99.5, unit: "盒" })).json.id;
    const customer = (await api<{ id: number }>("POST", "/api2/customers", Object.fromEntries(CUSTOMER_FIELDS.map((f) => [f, `${f}：備份`])))).json.id;
    const checkCustomer = (await api<{ customerId: number }>("POST", "/api2/check-customers", { name: "備份支票客戶" })).json.customerId;
    const employee = (await api<[{ id: number }]>("GET", "/api2/employees")).json[0].id;
    await api("PUT", "/api2/companyinfo", { company_name: "備份公司", address: "台北市" });
    await api("POST", "/api2/auth/register", { username: "backup-staff", password: "backup-staff-pass", role: "employee" });
    for (let i = 0; i < 20; i++) {
      const items = Array.from({ length: 1 + (i % 4) }, (_, k) => ({ product_id: product, quantity: k + 1, unit_price: 99.5 }));
      expect((await api("POST", "/api2/orders", { customer_id: customer, total_amount: i + 0.5, items })).status).toBe(201);
      await api("POST", "/api2/leaves", {
        employee_id: employee,
        leave_type: "例假",
        start_date: `2024-03-${String(i + 1).padStart(2, "0")}`,
        end_date: `2024-03-${String(i + 2).padStart(2, "0")}`,
      });
    }
    const rows = Array.from({ length: 30 }, (_, i) => ({ customer_id: checkCustomer, check_amount: 1000 + i, check_number: String(5000 + i) }));
    expect((await api("POST", "/api2/check-orders/bulk-insert", { check_date: "2024-04-10", orders: rows })).status).toBe(201);
    const before = await snapshot(server.baseURL, token);

    // Orders keep arriving while the copy is taken.
    let writing = true;
    const writer = (async () => {
      let n = 0;
      while (writing) {
        const items = Array.from({ length: 5 }, (_, k) => ({ product_id: product, quantity: k + 1, unit_price: 1.0 }));
        await api("POST", "/api2/orders", { customer_id: customer, total_amount: 1000 + ++n, items });
      }
      return n;
    })();
    const copy = path.join(work, "qv-ems-backup.db");
    const backup = await npmRun("backup", copy, liveDir);
    writing = false;
    const writtenDuring = await writer;
    expect(backup, backup.out).toMatchObject({ status: 0 });
    expect(backup.out).toContain(copy);
    expect(writtenDuring).toBeGreaterThan(5);
    await server.kill();

    // The copy is one file, whole, and no order in it lacks an item.
    expect(fs.existsSync(`${copy}-wal`)).toBe(false);
    const db = new Database(copy, { readonly: true });
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    expect(db.prepare("SELECT count(*) FROM orders o WHERE (SELECT count(*) FROM order_items i WHERE i.order_id = o.id) = 0").pluck().get()).toBe(0);
    expect(
      db
        .prepare("SELECT count(*) FROM orders WHERE total_amount > 1000 AND (SELECT count(*) FROM order_items i WHERE i.order_id = orders.id) <> 5")
        .pluck()
        .get(),
    ).toBe(0);
    db.close();
    expect(await npmRun("backup", copy, liveDir)).toMatchObject({ status: 1, out: expect.stringContaining("不會覆寫") });

    // Restored into a new data dir (a new token secret, so sign in again) by the command.
    const newDir = path.join(work, "restored");
    const restore = await npmRun("restore", copy, newDir);
    expect(restore, restore.out).toMatchObject({ status: 0 });
    const restored = await startRealServer(newDir);
    try {
      const newToken = await loginAdmin(restored.baseURL);
      const after = await snapshot(restored.baseURL, newToken);
      // Everything there before the copy began, plus whole orders written during it.
      const beforeIds = new Set((before.orders as { id: number }[]).map((o) => o.id));
      expect((after.orders as { id: number }[]).filter((o) => beforeIds.has(o.id))).toEqual(before.orders);
      expect({ ...after, orders: undefined }).toEqual({ ...before, orders: undefined });
      expect((await call(restored.baseURL, "POST", "/api2/auth/login", { username: "backup-staff", password: "backup-staff-pass" })).status).toBe(200);
    } finally {
      await restored.kill();
    }
  }, 300_000);

  it("keeps the database it replaces, and refuses a file that is not a database of ours", async () => {
    const dataDir = path.join(work, "replace");
    fs.mkdirSync(dataDir);
    const make = (file: string, sql: string) => {
      const db = new Database(file);
      db.pragma("journal_mode = WAL");
      db.exec(sql);
      db.close();
    };
    make(path.join(dataDir, DATABASE_FILE), "CREATE TABLE schema_migrations (version INTEGER); CREATE TABLE users (id INTEGER); INSERT INTO users VALUES (1);");
    const copy = path.join(work, "other.db");
    make(copy, "CREATE TABLE schema_migrations (version INTEGER); CREATE TABLE users (id INTEGER); INSERT INTO users VALUES (7), (8);");

    const result = await restoreDatabase(dataDir, copy, new Date("2024-05-01T10:00:00Z"));
    const read = (file: string) => {
      const db = new Database(file, { readonly: true });
      const ids = db.prepare("SELECT id FROM users ORDER BY id").pluck().all();
      db.close();
      return ids;
    };
    expect(read(path.join(dataDir, DATABASE_FILE))).toEqual([7, 8]);
    expect(read(result.previous!)).toEqual([1]);

    const stranger = path.join(work, "stranger.db");
    make(stranger, "CREATE TABLE notes (text TEXT);");
    await expect(restoreDatabase(dataDir, stranger)).rejects.toThrow("不是 QV-EMS 的資料庫備份");
    const garbage = path.join(work, "garbage.db");
    fs.writeFileSync(garbage, "not a database at all, just text".repeat(200));
    await expect(restoreDatabase(dataDir, garbage)).rejects.toThrow();
    expect(read(path.join(dataDir, DATABASE_FILE))).toEqual([7, 8]);
  });

  it("writes the copy private (0600) from its first byte, not only once it is done", async () => {
    const dataDir = path.join(work, "private");
    fs.mkdirSync(dataDir);
    // Some thousand pages, which the copy takes in many steps with the event loop free between them.
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    db.exec(
      "CREATE TABLE filler (data BLOB); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400) INSERT INTO filler SELECT randomblob(16000) FROM n;",
    );
    db.close();
    const target = path.join(work, "private-copy.db");
    const modes = new Set<number>();
    let copying = true;
    const watcher = (async () => {
      while (copying) {
        if (fs.existsSync(target)) modes.add(fs.statSync(target).mode & 0o777);
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const result = await backupDatabase(dataDir, target);
    copying = false;
    await watcher;
    expect(result.pages).toBeGreaterThan(1000);
    expect([...modes].map((mode) => mode.toString(8))).toEqual(["600"]);
  });

  it("refuses to restore while a server runs on the data dir, and restores once it has stopped, even by a kill", async () => {
    const dataDir = path.join(work, "busy");
    const server = await startRealServer(dataDir);
    let killed = false;
    try {
      const token = await loginAdmin(server.baseURL);
      const copy = path.join(work, "busy-copy.db");
      expect(await npmRun("backup", copy, dataDir)).toMatchObject({ status: 0 });
      // Written after the copy: a restore under the running server would lose it.
      expect((await call(server.baseURL, "POST", "/api2/products/categories", { name: "備份之後" }, token)).status).toBe(201);

      const refused = await npmRun("restore", copy, dataDir);
      expect(refused).toMatchObject({ status: 1, out: expect.stringContaining("伺服器正在使用這個資料夾，請先停止伺服器再還原") });
      const categories = (await call<{ name: string }[]>(server.baseURL, "GET", "/api2/products/categories", undefined, token)).json;
      expect(categories.map((category) => category.name)).toEqual(["備份之後"]);

      // The lock is the operating system's: it goes with the process, so no stale lock is left.
      await server.kill("SIGKILL");
      killed = true;
      expect(await npmRun("restore", copy, dataDir)).toMatchObject({ status: 0 });
    } finally {
      if (!killed) await server.kill();
    }
  }, 180_000);
});
