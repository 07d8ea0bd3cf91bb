import { normaliseUsername, passwordProblem, usernameProblem } from "./account_rules.js";
import { ConfigError, type Config } from "./config.js";
import { generatePassword, hashPassword } from "./passwords.js";
import type { UsersRepo } from "./repos/users.js";

type AdminSettings = Pick<Config, "adminUsername" | "adminPassword">;

/**
 * Throws the ConfigError that `ensureFirstAdmin` would, without writing anything: the server
 * checks the settings before it listens and creates the account only once it does, so a start
 * that fails (a port in use) leaves no account whose printed password went by unseen.
 */
export function checkFirstAdminSettings(users: UsersRepo, config: AdminSettings): void {
  if (users.count() > 0) return;
  const nameProblem = usernameProblem(normaliseUsername(config.adminUsername));
  if (nameProblem) throw new ConfigError(`QV_ADMIN_USERNAME 不可用：${nameProblem}`);
  const problem = config.adminPassword === undefined ? undefined : passwordProblem(config.adminPassword, config.adminUsername);
  if (problem) throw new ConfigError(`QV_ADMIN_PASSWORD 不可用：${problem}`);
}

/**
 * Creates the first administrator when there is no account at all. A generated password
 * goes to `print` (the server's own stdout), never to the request log, and only this once.
 */
export async function ensureFirstAdmin(users: UsersRepo, config: AdminSettings, print: (line: string) => void): Promise<void> {
  if (users.count() > 0) return;
  checkFirstAdminSettings(users, config);
  const password = config.adminPassword ?? generatePassword();
  const passwordHash = await hashPassword(password);
  // Another start may have won the race while we were hashing.
  if (users.count() > 0) return;
  const username = normaliseUsername(config.adminUsername);
  users.create({ username, displayName: username, passwordHash, role: "admin" });
  if (config.adminPassword === undefined) {
    print(`已建立管理員帳號「${config.adminUsername}」，密碼：${password}\n` + "這組密碼只會顯示這一次，請立即妥善保存。");
  } else {
    print(`已建立管理員帳號「${config.adminUsername}」（密碼取自 QV_ADMIN_PASSWORD）。`);
  }
}
