/*
 * Runs the backup and restore code on real SQLite files, partly by direct calls and partly as
 * commands against a live server process. The main test goes full circle: fill a server, copy it
 * while orders arrive, restore into a new folder and compare what a second server serves. The
 * others cover file permissions, a busy writer, progress reports, an interrupted copy and the
 * refusal to restore under a running server. Everything lives in one temporary folder, where each
 * test uses names of its own. The two tests on the large database also share a target folder that
 * must be empty between them.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it, vi } from "vitest";
import { DATABASE_FILE } from "../../src/app.js";
import { backupDatabase, restoreDatabase, type BackupProgress } from "../../src/backup.js";
import { CUSTOMER_FIELDS } from "../../src/repos/customers.js";
import { call, loginAdmin, startRealServer } from "./real_server.js";

const root = path.resolve(import.meta.dirname, "../../..");
const work = fs.mkdtempSync(path.join(os.tmpdir(), "qv-ems-backup-"));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** A database of `blobs` pages of 16 kB each, fast to make. */
function fillDatabase(file: string, blobs: number): void {
  // The recursive query counts from 1 to `blobs` and adds one row of 16,000 random bytes per step,
  // so 400 blobs come to about 6.4 MB. A single INSERT is a single transaction, which is what
  // makes it fast.
  const db = new Database(file);
  db.exec(
    `CREATE TABLE filler (data BLOB); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${blobs}) INSERT INTO filler SELECT randomblob(16000) FROM n;`,
  );
  db.close();
}

/** The documented command, run from the repository root as a user would. */
function npmRun(script: "backup" | "restore", file: string, dataDir: string): Promise<{ status: number | null; out: string }> {
  // Not spawnSync: the writers of the test must keep writing while the command runs.
  const child = spawn("npm", ["run", "--silent", script, "-w", "server", "--", file], { cwd: root, env: { ...process.env, QV_DATA_DIR: dataDir } });
  // Both streams go into one string, so a test can look for a message without knowing which stream
  // carried it.
  let out = "";
  child.stdout.on("data", (chunk) => (out += String(chunk)));
  child.stderr.on("data", (chunk) => (out += String(chunk)));
  // Waits for "close" and not "exit", because only "close" promises that the output has been read
  // to its end. A failing command still resolves, with its status, so refusals can be checked like
  // successes.
  return new Promise((resolve) => child.once("close", (status) => resolve({ status, out })));
}

/** What a restored server must serve, read through the API. */
async function snapshot(baseURL: string, token: string) {
  // Returns only the body. A request that fails on one server alone shows up as a difference
  // between the two snapshots.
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
    // Order i gets 1 + i % 4 items, so order 0 has one and order 3 has four. Totals run from 0.5
    // to 19.5, well below the 1000 from which the writer's orders start. The leaves run from day i
    // + 1 to day i + 2, the last one from the 20th to the 21st.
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
    // Thirty cheques fit on the single page of 100 that snapshot() asks for.
    const rows = Array.from({ length: 30 }, (_, i) => ({ customer_id: checkCustomer, check_amount: 1000 + i, check_number: String(5000 + i) }));
    expect((await api("POST", "/api2/check-orders/bulk-insert", { check_date: "2024-04-10", orders: rows })).status).toBe(201);
    // Must be read before the writer starts, since it stands for what the copy has to contain at
    // least.
    const before = await snapshot(server.baseURL, token);

    // Orders keep arriving while the copy is taken.
    let writing = true;
    // Started without being awaited, so it runs alongside the backup command. Its orders can be
    // told apart afterwards: totals from 1001 upwards and five items each.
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
    // The flag is cleared first and the writer awaited next, so its last request is finished
    // before the server is killed.
    writing = false;
    const writtenDuring = await writer;
    // The second argument is shown when the check fails, so the command's own output explains a
    // bad status.
    expect(backup, backup.out).toMatchObject({ status: 0 });
    expect(backup.out).toContain(copy);
    // Proves that orders really arrived during the copy; with none, the checks for half-written
    // orders would mean little.
    expect(writtenDuring).toBeGreaterThan(5);
    await server.kill();

    // The copy is one file, whole, and no order in it lacks an item.
    expect(fs.existsSync(`${copy}-wal`)).toBe(false);
    const db = new Database(copy, { readonly: true });
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    expect(db.prepare("SELECT count(*) FROM orders o WHERE (SELECT count(*) FROM order_items i WHERE i.order_id = o.id) = 0").pluck().get()).toBe(0);
    // Picks out the writer's orders by their total. An order copied between its own rows would
    // have fewer than five items and be counted here.
    expect(
      db
        .prepare("SELECT count(*) FROM orders WHERE total_amount > 1000 AND (SELECT count(*) FROM order_items i WHERE i.order_id = orders.id) <> 5")
        .pluck()
        .get(),
    ).toBe(0);
    db.close();
    // A second backup to the same name must fail instead of replacing the first copy.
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
      // The restored server may hold more orders than the first snapshot, so only those already
      // known are compared, in the order they are served.
      expect((after.orders as { id: number }[]).filter((o) => beforeIds.has(o.id))).toEqual(before.orders);
      // Orders are blanked on both sides because the line above has dealt with them. All other
      // lists must match exactly, since the writer touches nothing else.
      expect({ ...after, orders: undefined }).toEqual({ ...before, orders: undefined });
      // Signing in shows that the password came across too, which the user list alone would not
      // prove.
      expect((await call(restored.baseURL, "POST", "/api2/auth/login", { username: "backup-staff", password: "backup-staff-pass" })).status).toBe(200);
    } finally {
      await restored.kill();
    }
  }, 90_000);

  it("keeps the database it replaces, and refuses a file that is not a database of ours", async () => {
    const dataDir = path.join(work, "replace");
    fs.mkdirSync(dataDir);
    // WAL mode is recorded in the file itself. Closing the last connection moves the log into the
    // main file, so the file is complete on its own when it is restored.
    const make = (file: string, sql: string) => {
      const db = new Database(file);
      db.pragma("journal_mode = WAL");
      db.exec(sql);
      db.close();
    };
    // The ids tell the two databases apart later: 1 is the one being replaced, 7 and 8 are the
    // copy.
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
    // The replaced database must remain readable under the path the restore returns.
    expect(read(result.previous!)).toEqual([1]);

    // A valid SQLite file that lacks the expected tables, so its content has to be judged and not
    // just its format. The garbage file below isn't SQLite at all.
    const stranger = path.join(work, "stranger.db");
    make(stranger, "CREATE TABLE notes (text TEXT);");
    await expect(restoreDatabase(dataDir, stranger)).rejects.toThrow("不是 QV-EMS 的資料庫備份");
    const garbage = path.join(work, "garbage.db");
    fs.writeFileSync(garbage, "not a database at all, just text".repeat(200));
    await expect(restoreDatabase(dataDir, garbage)).rejects.toThrow();
    // Neither refused restore may have touched the database in place.
    expect(read(path.join(dataDir, DATABASE_FILE))).toEqual([7, 8]);
  });

  it("writes the copy private (0600) from its first byte, under a temporary name until it is whole", async () => {
    const dataDir = path.join(work, "private");
    fs.mkdirSync(dataDir);
    fillDatabase(path.join(dataDir, DATABASE_FILE), 400);
    const folder = path.join(work, "private-copies");
    fs.mkdirSync(folder);
    const target = path.join(folder, "copy.db");
    // Maps each file name seen in the folder to all the permission modes it was seen with, so a
    // file that was open to others only briefly still leaves its mark.
    const seen = new Map<string, Set<string>>();
    let copying = true;
    // Looks at the folder once per turn of the event loop while the backup runs in the same
    // process, giving way after each look so that the backup can go on.
    const watcher = (async () => {
      while (copying) {
        for (const name of fs.readdirSync(folder)) {
          // A file can be renamed or deleted between the listing and this call, so a missing one
          // gives undefined instead of an error. The mask below drops the file type bits and keeps
          // the permissions.
          const mode = fs.statSync(path.join(folder, name), { throwIfNoEntry: false })?.mode;
          if (mode !== undefined) seen.set(name, (seen.get(name) ?? new Set()).add((mode & 0o777).toString(8)));
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const result = await backupDatabase(dataDir, target);
    copying = false;
    await watcher;
    // Shows the copy was large enough to give the watcher time to see it in progress.
    expect(result.pages).toBeGreaterThan(1000);
    // The temporary copy, and the journal SQLite writes beside it, and nothing else ever.
    expect(seen.get("copy.db.partial")).toEqual(new Set(["600"]));
    // The final name isn't among the allowed ones, so seeing copy.db while the backup was still
    // running would fail the test.
    expect([...seen.keys()].filter((name) => name !== "copy.db.partial" && name !== "copy.db.partial-journal")).toEqual([]);
    expect(new Set([...seen.values()].flatMap((modes) => [...modes]))).toEqual(new Set(["600"]));
    expect(fs.readdirSync(folder)).toEqual(["copy.db"]);
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
  });

  it("finishes while another process commits to the database throughout, with one consistent moment of it", async () => {
    const dataDir = path.join(work, "busy-writer");
    fs.mkdirSync(dataDir);
    const live = path.join(dataDir, DATABASE_FILE);
    // Tens of thousands of pages: the online backup copied them in steps and began again after every commit.
    fillDatabase(live, 4000);
    // Adds the table and switches to WAL before the writer starts, so the child finds both ready.
    // In WAL mode a reader and a writer don't block each other.
    const db = new Database(live);
    db.pragma("journal_mode = WAL");
    db.exec("CREATE TABLE ticks (n INTEGER)");
    db.close();
    // A process of its own commits independently of this one's event loop. Each insert is its own
    // transaction, numbered 1, 2, 3 and so on, and every fiftieth number is printed as a sign of
    // progress.
    const writer = spawn(
      process.execPath,
      [
        "-e",
        `const db = new (require(${JSON.stringify(path.join(root, "node_modules/better-sqlite3"))}))(${JSON.stringify(live)});
         db.pragma("busy_timeout = 5000");
         db.pragma("synchronous = OFF");
         const insert = db.prepare("INSERT INTO ticks VALUES (?)");
         let n = 0;
         const tick = () => { insert.run(++n); if (n % 50 === 0) process.stdout.write(n + "\\n"); setImmediate(tick); };
         tick();`,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let written = 0;
    // One chunk may hold several numbers, so the last line counts: "100\n150\n" gives 150.
    writer.stdout.on("data", (chunk) => (written = Number(String(chunk).trim().split("\n").at(-1))));
    try {
      // The copy must not start until the child is known to be committing.
      await vi.waitFor(() => expect(written).toBeGreaterThan(100), { timeout: 15_000 });
      // These rows were committed before the copy began, which makes the number a lower bound for
      // what it must contain.
      const before = written;
      const copy = path.join(work, "busy-writer-copy.db");
      await backupDatabase(dataDir, copy);
      const after = written;
      // The writer kept committing while the copy was taken.
      await vi.waitFor(() => expect(written).toBeGreaterThan(after + 100), { timeout: 15_000 });
      const read = new Database(copy, { readonly: true });
      expect(read.pragma("integrity_check", { simple: true })).toBe("ok");
      const ticks = read.prepare("SELECT count(*) AS count, max(n) AS max FROM ticks").get() as { count: number; max: number };
      read.close();
      // The rows are numbered without gaps, so one consistent moment has as many rows as its
      // highest number, say 500 and 500. A mix of two moments could lack some in between.
      expect(ticks.count).toBe(ticks.max);
      expect(ticks.count).toBeGreaterThanOrEqual(before);
    } finally {
      // The child's loop has no end of its own, so it is killed even when a check above fails.
      writer.kill("SIGKILL");
    }
  }, 60_000);

  // The folders and the data are made in the body of the group, which runs while tests are being
  // collected, before the first test of any group starts.
  describe("a large database", () => {
    const dataDir = path.join(work, "large");
    const folder = path.join(work, "large-copies");
    fs.mkdirSync(dataDir);
    fs.mkdirSync(folder);
    // About 150 MB: long enough to be stopped midway.
    fillDatabase(path.join(dataDir, DATABASE_FILE), 9000);

    it("says how far the copy is", async () => {
      const progress: BackupProgress[] = [];
      const result = await backupDatabase(dataDir, path.join(folder, "with-progress.db"), { onProgress: (p) => progress.push(p), progressEveryMs: 10 });
      // Leaves out the reports at zero and at the full size, so what remains proves that progress
      // was told during the copy.
      const midway = progress.filter((p) => p.written > 0 && p.written < result.bytes);
      expect(midway.length).toBeGreaterThan(0);
      // The total is allowed to be somewhat off, but every report on the way must come to at least
      // 90 percent of the final size.
      expect(midway.every((p) => p.total >= result.bytes * 0.9)).toBe(true);
      // The next test expects this folder to be empty at its end, so the finished copy has to go.
      fs.rmSync(result.file);
    });

    it("stopped by Ctrl-C midway, the command leaves nothing behind and says so", async () => {
      const target = path.join(folder, "stopped.db");
      const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/src/backup.ts"), "backup", target], {
        cwd: root,
        env: { ...process.env, QV_DATA_DIR: dataDir, INIT_CWD: root },
        // Its own group, as a terminal's foreground job: Ctrl-C reaches the command and its child alike.
        detached: true,
        stdio: ["ignore", "pipe", "pipe"],
      });
      let out = "";
      child.stdout.on("data", (chunk) => (out += String(chunk)));
      child.stderr.on("data", (chunk) => (out += String(chunk)));
      // Listens before the signal is sent, so a quick exit can't be missed.
      const closed = new Promise<number | null>((resolve) => child.once("close", resolve));
      // Waits until the temporary file holds some bytes, looking every 5 ms, so that the signal
      // arrives during the copy and not before it.
      await vi.waitFor(() => expect(fs.statSync(`${target}.partial`, { throwIfNoEntry: false })?.size ?? 0).toBeGreaterThan(0), {
        timeout: 30_000,
        interval: 5,
      });
      // A negative id signals the whole process group, which exists under this id because the
      // child was started detached.
      process.kill(-child.pid!, "SIGINT");
      // A code of 1 means the command handled the signal and ended by itself; dying from the
      // signal would give null.
      expect(await closed, out).toBe(1);
      expect(out).toContain("備份已中止，沒有留下備份檔");
      expect(fs.readdirSync(folder)).toEqual([]);
    }, 60_000);
  });

  it("refuses to restore while a server runs on the data dir, and restores once it has stopped, even by a kill", async () => {
    const dataDir = path.join(work, "busy");
    const server = await startRealServer(dataDir);
    // Tells the cleanup whether the server is already gone, so it is stopped after a failed check
    // but not killed a second time.
    let killed = false;
    try {
      const token = await loginAdmin(server.baseURL);
      const copy = path.join(work, "busy-copy.db");
      expect(await npmRun("backup", copy, dataDir)).toMatchObject({ status: 0 });
      // Written after the copy: a restore under the running server would lose it.
      expect((await call(server.baseURL, "POST", "/api2/products/categories", { name: "備份之後" }, token)).status).toBe(201);

      const refused = await npmRun("restore", copy, dataDir);
      expect(refused).toMatchObject({ status: 1, out: expect.stringContaining("伺服器正在使用這個資料夾，請先停止伺服器再還原") });
      // The category created after the copy is still served, so the refused restore changed
      // nothing.
      const categories = (await call<{ name: string }[]>(server.baseURL, "GET", "/api2/products/categories", undefined, token)).json;
      expect(categories.map((category) => category.name)).toEqual(["備份之後"]);

      // The lock is the operating system's: it goes with the process, so no stale lock is left.
      await server.kill("SIGKILL");
      killed = true;
      expect(await npmRun("restore", copy, dataDir)).toMatchObject({ status: 0 });
    } finally {
      if (!killed) await server.kill();
    }
  }, 60_000);
});
