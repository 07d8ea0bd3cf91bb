import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

// A running server holds a shared lock on a small SQLite file of its data dir; a restore needs
// the exclusive lock, so it cannot replace the database under a running server. SQLite's locks
// are the operating system's file locks: they end with the process however it ends (a kill, a
// crash), so no stale lock is ever left behind. Other tools (backup, reset-password) do not look
// at it and may run beside the server.

export const LOCK_FILE = "server.lock";

export class DataDirBusyError extends Error {}

function openLock(dataDir: string): Database.Database {
  const file = path.join(dataDir, LOCK_FILE);
  fs.closeSync(fs.openSync(file, "a", 0o600));
  return new Database(file);
}

const isBusy = (error: unknown) => /^SQLITE_(BUSY|LOCKED)/.test((error as { code?: string }).code ?? "");

/** Taken by the server at start; `release` when it closes. */
export function holdServerLock(dataDir: string): { release(): void } {
  const db = openLock(dataDir);
  try {
    // Rides over another server's first start creating the table; a restore takes longer.
    db.pragma("busy_timeout = 2000");
    db.exec("CREATE TABLE IF NOT EXISTS held_by_running_server (unused INTEGER)");
    // A read transaction left open keeps the shared lock until it ends.
    db.exec("BEGIN");
    db.prepare("SELECT count(*) FROM held_by_running_server").get();
  } catch (error) {
    db.close();
    if (isBusy(error)) throw new DataDirBusyError(`資料夾正在還原資料庫，請稍後再啟動伺服器：${dataDir}`);
    throw error;
  }
  return {
    release() {
      if (db.open) db.close();
    },
  };
}

/** Taken by a restore for as long as it writes; throws DataDirBusyError while a server runs on the data dir. */
export function holdRestoreLock(dataDir: string): { release(): void } {
  const db = openLock(dataDir);
  try {
    db.pragma("busy_timeout = 0");
    db.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    db.close();
    if (isBusy(error)) throw new DataDirBusyError(`伺服器正在使用這個資料夾，請先停止伺服器再還原：${dataDir}`);
    throw error;
  }
  return {
    release() {
      if (db.open) db.close();
    },
  };
}
