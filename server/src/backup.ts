import { spawn } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { DATABASE_FILE } from "./app.js";
import { ConfigError, loadConfig } from "./config.js";
import { DataDirBusyError, holdRestoreLock } from "./data_dir_lock.js";

// A backup is SQLite's VACUUM INTO: one read transaction, so it is one consistent moment of the
// database (its WAL included) that writes arriving meanwhile cannot restart, as they restarted the
// online backup API over and over on a busy database. It runs in a child process: the statement
// holds its thread until it ends, and a server must keep answering meanwhile, and a stop must be
// able to end it at once. The copy is written under a temporary name, private from its first
// byte, and renamed only once it is whole and checked; on a failure or a stop it is removed.

export class BackupError extends Error {}

export interface BackupResult {
  file: string;
  pages: number;
  bytes: number;
}

export interface BackupProgress {
  /** Bytes of the copy written so far. */
  written: number;
  /** About what the copy will hold: the database's size. */
  total: number;
}

export interface BackupOptions {
  /** Aborting stops the copy and removes what it wrote. */
  signal?: AbortSignal;
  onProgress?: (progress: BackupProgress) => void;
  progressEveryMs?: number;
}

const CHILD_COMMAND = "vacuum-into";
export const PARTIAL_SUFFIX = ".partial";
const THIS_FILE = fileURLToPath(import.meta.url);

const notFound = (file: string) => `找不到資料庫 ${file}：請在伺服器的資料夾執行，或設定與伺服器相同的 QV_DATA_DIR`;

/** Writes a consistent, self-contained copy of the data dir's database to `target` (a new file). */
export async function backupDatabase(dataDir: string, target: string, options: BackupOptions = {}): Promise<BackupResult> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new BackupError(notFound(source));
  const folder = path.dirname(target);
  if (!fs.existsSync(folder)) throw new BackupError(`備份檔的資料夾不存在：${folder}（請先建立它，例如 mkdir ${folder}）`);
  if (fs.existsSync(target)) throw new BackupError(`備份檔已存在，不會覆寫：${target}`);
  const partial = target + PARTIAL_SUFFIX;
  // Created private and empty before SQLite writes a byte into it (VACUUM INTO takes an empty
  // file); "wx" refuses one that is already there.
  try {
    fs.closeSync(fs.openSync(partial, "wx", 0o600));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST") throw new BackupError(`備份的暫存檔已存在：${partial}（若沒有其他備份正在進行，請刪除它再試）`);
    if (code === "EACCES" || code === "EPERM") throw new BackupError(`沒有權限寫入備份的資料夾：${folder}`);
    throw error;
  }
  try {
    const pages = await vacuumInChild(source, partial, options);
    if (fs.existsSync(target)) throw new BackupError(`備份檔已存在，不會覆寫：${target}`);
    fs.renameSync(partial, target);
    return { file: target, pages, bytes: fs.statSync(target).size };
  } catch (error) {
    // With the journal SQLite keeps beside the copy while it writes.
    for (const file of [partial, `${partial}-journal`]) fs.rmSync(file, { force: true });
    throw error;
  }
}

/** The copy's page count, once the child has written and checked it. */
function vacuumInChild(source: string, partial: string, options: BackupOptions): Promise<number> {
  if (options.signal?.aborted) return Promise.reject(new BackupError(STOPPED));
  // Compiled, the child is plain JavaScript; from the sources (tsx, the tests) it needs tsx's loader.
  const loader = THIS_FILE.endsWith(".ts") ? ["--import", pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href] : [];
  // A group of its own, so a terminal's Ctrl-C reaches only its parent, which stops it and tidies up.
  const child = spawn(process.execPath, [...loader, THIS_FILE, CHILD_COMMAND, source, partial], {
    stdio: ["ignore", "pipe", "pipe"],
    detached: process.platform !== "win32",
    windowsHide: true,
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (chunk) => (out += String(chunk)));
  child.stderr.on("data", (chunk) => (err += String(chunk)));
  const stop = () => child.kill("SIGKILL");
  options.signal?.addEventListener("abort", stop, { once: true });
  const total = fs.statSync(source).size;
  const timer =
    options.onProgress &&
    setInterval(() => {
      const written = fs.statSync(partial, { throwIfNoEntry: false })?.size ?? 0;
      options.onProgress?.({ written, total });
    }, options.progressEveryMs ?? 2000);
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("close", (code, signal) => {
      if (timer) clearInterval(timer);
      options.signal?.removeEventListener("abort", stop);
      const pages = Number(/^pages (\d+)$/m.exec(out)?.[1]);
      if (code === 0 && Number.isInteger(pages)) return resolve(pages);
      if (signal || options.signal?.aborted) return reject(new BackupError(STOPPED));
      reject(new BackupError(err.trim().split("\n").at(-1) || `備份未完成（結束碼 ${code}）`));
    });
  });
}

const STOPPED = "備份已中止，沒有留下備份檔";

/** In the child: the copy itself, then its check; one line of result on stdout, one of failure on stderr. */
function vacuumInto(source: string, target: string): void {
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    db.prepare("VACUUM INTO ?").run(target);
  } finally {
    db.close();
  }
  const copy = new Database(target, { fileMustExist: true });
  try {
    checkIntact(copy, target);
    process.stdout.write(`pages ${String(copy.pragma("page_count", { simple: true }))}\n`);
  } finally {
    copy.close();
  }
}

export interface RestoreResult {
  file: string;
  /** Where the database that was there before now is, when there was one. */
  previous?: string;
}

/**
 * Puts the copy in `file` in place as the data dir's database. The copy is checked before
 * anything is written, and the database it replaces is kept beside it. Refused while a server
 * runs on the data dir (it would go on with the database it has open); the copy is written
 * through SQLite, so a -wal file left by the old database cannot be replayed over it.
 */
export async function restoreDatabase(dataDir: string, file: string, now = new Date()): Promise<RestoreResult> {
  if (!fs.existsSync(file)) throw new BackupError(`找不到備份檔：${file}`);
  if (!fs.statSync(file).isFile()) throw new BackupError(`備份檔不是檔案：${file}`);
  checkBackup(file);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  let lock: { release(): void };
  try {
    lock = holdRestoreLock(dataDir);
  } catch (error) {
    if (error instanceof DataDirBusyError) throw new BackupError(error.message);
    throw error;
  }
  try {
    return await restoreUnlocked(dataDir, file, now);
  } finally {
    lock.release();
  }
}

/** Checks the copy without writing to it; a damaged file is one line, not a stack. */
function checkBackup(file: string): void {
  const damaged = `備份檔已損壞或不是資料庫，請改用另一份備份：${file}`;
  try {
    readDatabase(file, (source) => {
      if (source.pragma("integrity_check", { simple: true }) !== "ok") throw new BackupError(damaged);
      const known = source.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name IN ('schema_migrations', 'users')").pluck().get();
      if (known !== 2) throw new BackupError(`這不是 QV-EMS 的資料庫備份，請改用 npm run backup 寫成的備份檔：${file}`);
    });
  } catch (error) {
    if (error instanceof Database.SqliteError) throw new BackupError(damaged);
    throw error;
  }
}

/**
 * Reads a database through a read-only connection and leaves the folder as it was: on a file in
 * WAL mode that connection creates -wal and -shm files that its close does not remove.
 */
export function readDatabase<T>(file: string, read: (db: Database.Database) => T): T {
  const tidy = tidyBeside(file);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
    tidy();
  }
}

/** Removes, when called, the -wal and -shm files of `file` that are not there now. */
function tidyBeside(file: string): () => void {
  const missing = [`${file}-wal`, `${file}-shm`].filter((name) => !fs.existsSync(name));
  return () => missing.forEach((name) => fs.rmSync(name, { force: true }));
}

async function restoreUnlocked(dataDir: string, file: string, now: Date): Promise<RestoreResult> {
  const live = path.join(dataDir, DATABASE_FILE);
  let previous: string | undefined;
  if (fs.existsSync(live)) {
    previous = path.join(dataDir, `${DATABASE_FILE}.before-restore-${now.toISOString().replace(/[:.]/g, "-")}`);
    await backupDatabase(dataDir, previous);
  } else {
    fs.closeSync(fs.openSync(live, "a", 0o600));
  }
  const tidy = tidyBeside(file);
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await source.backup(live);
  } finally {
    source.close();
    tidy();
  }

  const restored = new Database(live);
  try {
    restored.pragma("journal_mode = WAL");
    restored.pragma("synchronous = FULL");
    restored.pragma("wal_checkpoint(TRUNCATE)");
    checkIntact(restored, live);
  } finally {
    restored.close();
  }
  return { file: live, previous };
}

function checkIntact(db: Database.Database, file: string): void {
  const result = db.pragma("integrity_check", { simple: true });
  if (result !== "ok") throw new BackupError(`資料庫檢查未通過（${file}）：${String(result)}`);
}

/** From this size on, the command says how far it is. */
const LARGE_DATABASE_BYTES = 64 * 1024 * 1024;

export const formatBytes = (bytes: number) =>
  bytes >= 1024 ** 3 ? `${(bytes / 1024 ** 3).toFixed(1)} GB` : bytes >= 1024 ** 2 ? `${(bytes / 1024 ** 2).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`;

const USAGE = "用法：npm run --silent backup -w server -- <備份檔>，或 npm run --silent restore -w server -- <備份檔>";

async function main(argv: string[]): Promise<void> {
  const [command, fileArgument, extra] = argv;
  if (command === CHILD_COMMAND && fileArgument && extra) return vacuumInto(fileArgument, extra);
  if ((command !== "backup" && command !== "restore") || !fileArgument) throw new BackupError(USAGE);
  // npm runs workspace scripts in server/: read paths as they were typed where npm was run.
  process.chdir(process.env.INIT_CWD ?? process.cwd());
  const { dataDir } = loadConfig();
  const file = path.resolve(fileArgument);
  if (command === "restore") {
    const result = await restoreDatabase(dataDir, file);
    if (result.previous) process.stdout.write(`原本的資料庫已保留為：${result.previous}\n`);
    process.stdout.write(`已還原資料庫：${result.file}\n`);
    return;
  }
  const stop = new AbortController();
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => stop.abort());
  const size = fs.statSync(path.join(dataDir, DATABASE_FILE), { throwIfNoEntry: false })?.size ?? 0;
  const large = size >= LARGE_DATABASE_BYTES;
  const result = await backupDatabase(dataDir, file, {
    signal: stop.signal,
    onProgress: large
      ? ({ written, total }) => {
          // The copy leaves out free pages, so it may end below the database's size: never say 100% early.
          const percent = Math.min(99, Math.floor((written / total) * 100));
          process.stdout.write(`備份中：${percent}%（${formatBytes(written)}／${formatBytes(total)}）\n`);
        }
      : undefined,
  });
  process.stdout.write(`已備份資料庫（${formatBytes(result.bytes)}）：${result.file}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === THIS_FILE) {
  main(process.argv.slice(2)).then(
    () => process.exit(0),
    (error: unknown) => {
      const known = error instanceof BackupError || error instanceof ConfigError;
      process.stderr.write(`${known ? (error as Error).message : error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
