import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

// A running server holds the exclusive lock of a small SQLite file of its data dir, so a second
// server on the same folder (which would split the login counters and caches) and a restore
// (which would replace the database under it) are both refused. A restore holds a second file's
// lock as well, so a refused start can say which of the two is in the way. SQLite's locks are
// the operating system's file locks: they end with the process however it ends (a kill, a
// crash), so no stale lock is ever left behind. Other tools (backup, reset-password) do not look
// at them and may run beside the server.

export const LOCK_FILE = "server.lock";
export const RESTORE_LOCK_FILE = "restore.lock";

export class DataDirBusyError extends Error {}

interface Lock {
  release(): void;
}

const isBusy = (error: unknown) => /^SQLITE_(BUSY|LOCKED)/.test((error as { code?: string }).code ?? "");

/** The file's exclusive lock, held until `release`; undefined while another process holds it. */
function tryExclusive(dataDir: string, name: string): Lock | undefined {
  const file = path.join(dataDir, name);
  fs.closeSync(fs.openSync(file, "a", 0o600));
  const db = new Database(file);
  try {
    db.pragma("busy_timeout = 0");
    // Held, with nothing written, until the connection closes.
    db.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    db.close();
    if (isBusy(error)) return undefined;
    throw error;
  }
  return {
    release() {
      if (db.open) db.close();
    },
  };
}

/** Taken by the server at start; `release` when it closes. Throws DataDirBusyError while another server or a restore uses the folder. */
export function holdServerLock(dataDir: string): Lock {
  const lock = tryExclusive(dataDir, LOCK_FILE);
  if (lock) return lock;
  // A restore makes its file first; without one, none is running (and the probe writes nothing).
  const restoring = fs.existsSync(path.join(dataDir, RESTORE_LOCK_FILE)) ? tryExclusive(dataDir, RESTORE_LOCK_FILE) : { release() {} };
  restoring?.release();
  throw new DataDirBusyError(
    restoring
      ? `另一個 QV-EMS 伺服器正在使用這個資料夾，請先停止它，或設定另一個 QV_DATA_DIR：${dataDir}`
      : `資料夾正在還原資料庫，請等還原結束再啟動伺服器：${dataDir}`,
  );
}

/** Taken by a restore for as long as it writes; throws DataDirBusyError while a server runs on the data dir. */
export function holdRestoreLock(dataDir: string): Lock {
  const restoring = tryExclusive(dataDir, RESTORE_LOCK_FILE);
  if (!restoring) throw new DataDirBusyError(`另一個還原正在進行中，請等它結束：${dataDir}`);
  const server = tryExclusive(dataDir, LOCK_FILE);
  if (!server) {
    restoring.release();
    throw new DataDirBusyError(`伺服器正在使用這個資料夾，請先停止伺服器再還原：${dataDir}`);
  }
  return {
    release() {
      server.release();
      restoring.release();
    },
  };
}
