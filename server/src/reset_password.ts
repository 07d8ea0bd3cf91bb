import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { passwordProblem } from "./account_rules.js";
import { DATABASE_FILE } from "./app.js";
import { readDatabase } from "./backup.js";
import { ConfigError, loadConfig } from "./config.js";
import { openDatabase } from "./db/database.js";
import { generatePassword, hashPassword } from "./passwords.js";
import { createUsersRepo } from "./repos/users.js";

// A lost password, the administrator's included, without deleting the data dir. It writes
// through SQLite (WAL, busy timeout), so the server may keep running; the new password bumps
// the account's token_version, which the server checks on every request.

export class ResetPasswordError extends Error {}

export interface ResetResult {
  username: string;
  /** Set when the password was generated here: the caller shows it once. */
  generated?: string;
}

export async function resetPassword(dataDir: string, username: string, chosen?: string): Promise<ResetResult> {
  const file = path.join(dataDir, DATABASE_FILE);
  // Opening a missing file would create an empty database there, in what is not the server's folder.
  if (!fs.existsSync(file) || !hasAccounts(file))
    throw new ResetPasswordError(`找不到伺服器的資料庫 ${file}：請在啟動伺服器的資料夾執行，或設定與伺服器相同的 QV_DATA_DIR`);
  const db = openDatabase(file);
  try {
    const users = createUsersRepo(db);
    const user = users.findByUsername(username);
    if (!user)
      throw new ResetPasswordError(
        `找不到帳號「${username}」；現有帳號：${users
          .list()
          .map((account) => account.username)
          .join("、")}`,
      );
    // The rules and the words of the accounts routes, so a password they refuse is refused here too.
    const problem = chosen === undefined ? undefined : passwordProblem(chosen, user.username);
    if (problem) throw new ResetPasswordError(`QV_NEW_PASSWORD 不可用：${problem}`);
    const password = chosen ?? generatePassword();
    const passwordHash = await hashPassword(password);
    const result = users.update(user.id, { username: user.username, role: user.role, passwordHash });
    if (!result.ok) throw new ResetPasswordError(`無法變更帳號「${username}」的密碼（${result.reason}）`);
    return { username: user.username, generated: chosen === undefined ? password : undefined };
  } finally {
    db.close();
  }
}

/** The file is a database that has the accounts table: a server's, not an empty or foreign one. */
function hasAccounts(file: string): boolean {
  try {
    return readDatabase(file, (db) => db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'users'").pluck().get() === 1);
  } catch (error) {
    if (error instanceof Database.SqliteError) return false;
    throw error;
  }
}

async function main(argv: string[]): Promise<void> {
  const [username, extra] = argv;
  if (!username || extra !== undefined)
    throw new ResetPasswordError("用法：npm run --silent reset-password -w server -- <帳號>（新密碼可放在 QV_NEW_PASSWORD）");
  process.chdir(process.env.INIT_CWD ?? process.cwd());
  const { dataDir } = loadConfig();
  const chosen = process.env.QV_NEW_PASSWORD === "" ? undefined : process.env.QV_NEW_PASSWORD;
  const result = await resetPassword(dataDir, username, chosen);
  const lines = [
    result.generated === undefined
      ? `已變更帳號「${result.username}」的密碼（取自 QV_NEW_PASSWORD）。`
      : `已變更帳號「${result.username}」的密碼，新密碼：${result.generated}\n這組密碼只會顯示這一次，請立即妥善保存。`,
    "這個帳號先前的登入都已失效，需以新密碼重新登入。",
  ];
  process.stdout.write(`${lines.join("\n")}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    const known = error instanceof ResetPasswordError || error instanceof ConfigError;
    process.stderr.write(`${known ? (error as Error).message : error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
