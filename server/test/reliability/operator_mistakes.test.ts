/*
 * Runs the server's npm tools and the server itself as child processes with wrong input, then
 * checks exit status and output through one shared helper. Listings of a folder taken before and
 * after a run show whether anything was written. The cases share one temporary folder, `work`, so
 * each uses file and folder names of its own. The last test runs nothing and checks the commands
 * printed in the README instead.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../../src/app.js";
import { startRealServer } from "./real_server.js";

// What an operator meets when a command is given the wrong thing: one line in Traditional
// Chinese saying what to do, exit status 1, no stack and no npm error block, and nothing
// written to disk.

const root = path.resolve(import.meta.dirname, "../../..");
/**
 * Created while the module loads, because the describe body below already writes a database into
 * it, before any hook could run.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), "qv-ems-mistakes-"));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

interface Ran {
  /**
   * Null when a signal ended the process; `expectOneLine` then fails.
   */
  status: number | null;
  stdout: string;
  stderr: string;
}

function runIn(cwd: string, command: string, args: string[], env: Record<string, string>): Promise<Ran> {
  // Later entries win: a case's `env` overrides the log level, which overrides whatever the
  // surrounding shell has set.
  const child = spawn(command, args, { cwd, env: { ...process.env, QV_LOG_LEVEL: "warn", ...env } });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk) => (stdout += String(chunk)));
  child.stderr.on("data", (chunk) => (stderr += String(chunk)));
  // "close" comes after both output streams have ended, whereas "exit" could come while output is
  // still on its way.
  return new Promise((resolve) => child.once("close", (status) => resolve({ status, stdout, stderr })));
}

/** The README's form of a server tool, typed in `cwd`. */
const npmTool = (cwd: string, script: string, args: string[], env: Record<string, string> = {}) =>
  runIn(cwd, "npm", ["--prefix", root, "run", "--silent", script, "-w", "server", "--", ...args], env);

const loader = pathToFileURL(path.join(root, "node_modules/tsx/dist/loader.mjs")).href;
/**
 * Resolves only when the process ends, so it suits starts that are expected to be refused. A
 * server that has to keep running comes from `startRealServer`.
 */
const startServer = (env: Record<string, string>) =>
  runIn(root, process.execPath, ["--import", loader, path.join(root, "server/src/main.ts")], {
    HOST: "127.0.0.1",
    QV_ADMIN_PASSWORD: "mistakes-admin-pass-2024",
    ...env,
  });

/** Every file under the folder with its size and content time: what "nothing changed" compares. */
function tree(dir: string): Record<string, string> {
  // A missing folder looks the same as an empty one here, so cases that care about the difference
  // also call `existsSync`.
  if (!fs.existsSync(dir)) return {};
  const entries: Record<string, string> = {};
  for (const name of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const stat = fs.statSync(path.join(dir, name));
    // A folder is recorded by name only, since its own modification time changes whenever an entry
    // in it comes or goes.
    entries[name] = stat.isDirectory() ? "dir" : `${stat.size} ${stat.mtimeMs}`;
  }
  return entries;
}

function makeDatabase(file: string, sql: string): void {
  const db = new Database(file);
  db.exec(sql);
  db.close();
}

/** A busy port of this machine. */
async function occupiedPort(): Promise<net.Server> {
  const server = net.createServer();
  // Port 0 lets the system pick a free port; waiting for the listen callback makes sure it is
  // really taken before a server tries it.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return server;
}

/**
 * Without the `m` flag the first pattern spans the whole of stderr: exactly one non-empty line
 * with its newline. `said` given as a string is looked up as plain text, so paths in it need no
 * escaping.
 */
function expectOneLine(ran: Ran, said: string | RegExp): void {
  expect(ran.status, ran.stderr).toBe(1);
  expect(ran.stdout).toBe("");
  expect(ran.stderr).toMatch(/^[^\n]+\n$/);
  expect(ran.stderr).toMatch(said);
  expect(ran.stderr).not.toMatch(/npm error|\n\s+at /);
}

describe("operator mistakes", () => {
  // A database of ours, to damage.
  const sound = path.join(work, "sound.db");
  // The 3,000 rows make the file long enough to be cut in half or overwritten past its first 12
  // KiB.
  makeDatabase(
    sound,
    "CREATE TABLE schema_migrations (version INTEGER); CREATE TABLE users (id INTEGER, name TEXT); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) INSERT INTO users SELECT i, printf('user %d with a longer name', i) FROM n;",
  );
  // Read after the database is closed. The cases alter copies in memory, so sound.db stays whole
  // for the backup test.
  const bytes = fs.readFileSync(sound);

  it.each([
    { name: "a file that is not a database", content: () => Buffer.from("just some notes, not a database\n".repeat(300)), said: "備份檔已損壞或不是資料庫" },
    { name: "a truncated database", content: () => bytes.subarray(0, Math.floor(bytes.length / 2)), said: "備份檔已損壞或不是資料庫" },
    {
      name: "a damaged database",
      // Keeps the first 4,096 bytes, and with them the SQLite header, overwrites bytes 4,096 to
      // 12,287 and keeps the length. The file still looks like a database from its start and size.
      content: () => Buffer.concat([bytes.subarray(0, 4096), Buffer.alloc(8192, 0x5a), bytes.subarray(4096 + 8192)]),
      said: "備份檔已損壞或不是資料庫",
    },
    { name: "another program's database", content: () => fs.readFileSync(makeForeign()), said: "這不是 QV-EMS 的資料庫備份" },
  ])("restore of $name says so, and writes nothing, not even the data folder", async ({ name, content, said }) => {
    const file = path.join(work, `${name.replace(/\W+/g, "-")}.db`);
    fs.writeFileSync(file, content());
    const dataDir = path.join(work, `restore-into-${name.replace(/\W+/g, "-")}`);
    // Taken after `content()` has run, because that call may itself add notes-program.db to the
    // folder.
    const before = tree(work);
    expectOneLine(await npmTool(work, "restore", [file], { QV_DATA_DIR: dataDir }), said);
    expect(fs.existsSync(dataDir)).toBe(false);
    expect(tree(work)).toEqual(before);
  });

  it("reset-password from a folder without the server's data, or with an empty data folder, says where to run it and creates nothing", async () => {
    const elsewhere = fs.mkdtempSync(path.join(work, "elsewhere-"));
    // npm runs with `--prefix` on the repository, yet the path in the message must lie under the
    // folder the command was typed in.
    expectOneLine(await npmTool(elsewhere, "reset-password", ["admin"]), `找不到伺服器的資料庫 ${path.join(elsewhere, "data", DATABASE_FILE)}`);
    expect(fs.readdirSync(elsewhere)).toEqual([]);

    const empty = fs.mkdtempSync(path.join(work, "empty-"));
    expectOneLine(await npmTool(work, "reset-password", ["admin"], { QV_DATA_DIR: empty }), "請在啟動伺服器的資料夾執行，或設定與伺服器相同的 QV_DATA_DIR");
    expect(fs.readdirSync(empty)).toEqual([]);
  });

  it("a backup into a folder that does not exist says to create it, and writes nothing", async () => {
    const dataDir = path.join(work, "backup-source");
    fs.mkdirSync(dataDir);
    fs.copyFileSync(sound, path.join(dataDir, DATABASE_FILE));
    const before = tree(work);
    // The relative target is resolved against the folder the command was typed in, so the message
    // must name `backups` inside `work`.
    expectOneLine(
      await npmTool(work, "backup", ["backups/b1.db"], { QV_DATA_DIR: dataDir }),
      `備份檔的資料夾不存在：${path.join(work, "backups")}（請先建立它`,
    );
    expect(tree(work)).toEqual(before);
  });

  it("a port in use stops the start with one line before anything is written: no data folder, no account", async () => {
    const busy = await occupiedPort();
    try {
      const dataDir = path.join(work, "port-in-use");
      const port = (busy.address() as net.AddressInfo).port;
      const ran = await startServer({ PORT: String(port), QV_DATA_DIR: dataDir, QV_ADMIN_PASSWORD: "" });
      expectOneLine(ran, `連接埠 ${port} 已被其他程式使用`);
      // 密碼 means "password": a mention of it would show that the start had got as far as the
      // account.
      expect(ran.stderr).not.toContain("密碼");
      expect(fs.existsSync(dataDir)).toBe(false);
    } finally {
      busy.close();
    }
  });

  it("a second server on a data folder in use is refused with one line naming the folder, and the first keeps serving", async () => {
    const dataDir = path.join(work, "in-use");
    const first = await startRealServer(dataDir);
    try {
      const before = tree(dataDir);
      // Port 0 rules out a port clash, leaving the shared data folder as the reason for the
      // refusal.
      const second = await startServer({ PORT: "0", QV_DATA_DIR: dataDir });
      expectOneLine(second, `另一個 QV-EMS 伺服器正在使用這個資料夾，請先停止它，或設定另一個 QV_DATA_DIR：${dataDir}`);
      // Only names are compared, since the first server is still running and may change the size
      // and time of its own files.
      expect(Object.keys(tree(dataDir)).sort()).toEqual(Object.keys(before).sort());
      // No token is sent, so 401 is the normal answer and shows that the first server still
      // responds.
      expect((await fetch(`${first.baseURL}/api2/products`)).status).toBe(401);
    } finally {
      await first.kill();
    }
  });

  it("the README gives the server's tools in the form that prints no npm error block", () => {
    const readme = fs.readFileSync(path.join(root, "README.md"), "utf8");
    const code = [...readme.matchAll(/```sh\n([\s\S]*?)```/g)].flatMap((block) => block[1]!.split("\n"));
    const tools = code.filter((line) => /npm run\b.*-w server/.test(line) && !/npm run (dev|build|openapi|test)\b/.test(line));
    // Guards the loop below, which would pass without checking anything if the filter found no
    // lines.
    expect(tools.length).toBeGreaterThan(4);
    for (const line of tools) expect(line).toMatch(/npm run --silent /);
  });
});

function makeForeign(): string {
  const file = path.join(work, "notes-program.db");
  if (!fs.existsSync(file)) makeDatabase(file, "CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ('a note');");
  return file;
}
