import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { DATABASE_FILE } from "./app.js";
import { ConfigError, loadConfig } from "./config.js";
import { DataDirBusyError, holdRestoreLock } from "./data_dir_lock.js";

// A copy of the database taken through SQLite's online backup, so the server may keep running
// and writing: the copy is one consistent moment of the database, its WAL included, which a
// plain file copy of qv-ems.db (without its -wal file) is not.

export class BackupError extends Error {}

export interface BackupResult {
  file: string;
  pages: number;
}

/** Writes a consistent, self-contained copy of the data dir's database to `target` (a new file). */
export async function backupDatabase(dataDir: string, target: string): Promise<BackupResult> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new BackupError(`找不到資料庫：${source}`);
  if (!fs.existsSync(path.dirname(target))) throw new BackupError(`備份檔的資料夾不存在：${path.dirname(target)}`);
  // Created private and empty before SQLite writes a byte into it (an empty file is an empty
  // database); "wx" refuses a file that is already there.
  try {
    fs.closeSync(fs.openSync(target, "wx", 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") throw new BackupError(`備份檔已存在，不會覆寫：${target}`);
    throw error;
  }

  const db = new Database(source, { fileMustExist: true });
  let pages: number;
  try {
    db.pragma("busy_timeout = 5000");
    pages = (await db.backup(target)).totalPages;
  } finally {
    db.close();
  }
  // One file that opens on its own: no -wal or -shm beside it.
  const copy = new Database(target);
  try {
    copy.pragma("journal_mode = DELETE");
    checkIntact(copy, target);
  } finally {
    copy.close();
  }
  return { file: target, pages };
}

export interface RestoreResult {
  file: string;
  /** Where the database that was there before now is, when there was one. */
  previous?: string;
}

/**
 * Puts the copy in `file` in place as the data dir's database. The database it replaces is kept
 * beside it first. Refused while a server runs on the data dir (it would go on with the database
 * it has open); the copy is written through SQLite, so a -wal file left by the old database
 * cannot be replayed over it.
 */
export async function restoreDatabase(dataDir: string, file: string, now = new Date()): Promise<RestoreResult> {
  if (!fs.existsSync(file)) throw new BackupError(`找不到備份檔：${file}`);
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

async function restoreUnlocked(dataDir: string, file: string, now: Date): Promise<RestoreResult> {
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    checkIntact(source, file);
    const known = source.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name IN ('schema_migrations', 'users')").pluck().get();
    if (known !== 2) throw new BackupError(`這不是 QV-EMS 的資料庫備份：${file}`);

    const live = path.join(dataDir, DATABASE_FILE);
    let previous: string | undefined;
    if (fs.existsSync(live)) {
      previous = path.join(dataDir, `${DATABASE_FILE}.before-restore-${now.toISOString().replace(/[:.]/g, "-")}`);
      await backupDatabase(dataDir, previous);
    } else {
      fs.closeSync(fs.openSync(live, "a", 0o600));
    }
    await source.backup(live);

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
  } finally {
    source.close();
  }
}

function checkIntact(db: Database.Database, file: string): void {
  const result = db.pragma("integrity_check", { simple: true });
  if (result !== "ok") throw new BackupError(`資料庫檢查未通過（${file}）：${String(result)}`);
}

const USAGE = "用法：npm run backup -w server -- <備份檔>，或 npm run restore -w server -- <備份檔>";

async function main(argv: string[]): Promise<void> {
  const [command, fileArgument] = argv;
  if ((command !== "backup" && command !== "restore") || !fileArgument) throw new BackupError(USAGE);
  // npm runs workspace scripts in server/: read paths as they were typed where npm was run.
  process.chdir(process.env.INIT_CWD ?? process.cwd());
  const { dataDir } = loadConfig();
  const file = path.resolve(fileArgument);
  if (command === "backup") {
    const result = await backupDatabase(dataDir, file);
    process.stdout.write(`已備份資料庫（${result.pages} 頁）：${result.file}\n`);
  } else {
    const result = await restoreDatabase(dataDir, file);
    if (result.previous) process.stdout.write(`原本的資料庫已保留為：${result.previous}\n`);
    process.stdout.write(`已還原資料庫：${result.file}\n`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    const known = error instanceof BackupError || error instanceof ConfigError;
    process.stderr.write(`${known ? (error as Error).message : error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
