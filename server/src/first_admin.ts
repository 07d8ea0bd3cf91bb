import type { Config } from "./config.js";
import { generatePassword, hashPassword } from "./passwords.js";
import type { UsersRepo } from "./repos/users.js";

/**
 * Creates the first administrator when there is no account at all. A generated password
 * goes to `print` (the server's own stdout), never to the request log, and only this once.
 */
export async function ensureFirstAdmin(
  users: UsersRepo,
  config: Pick<Config, "adminUsername" | "adminPassword">,
  print: (line: string) => void,
): Promise<void> {
  if (users.count() > 0) return;
  const password = config.adminPassword ?? generatePassword();
  const passwordHash = await hashPassword(password);
  // Another start may have won the race while we were hashing.
  if (users.count() > 0) return;
  users.create({ username: config.adminUsername, displayName: config.adminUsername, passwordHash, role: "admin" });
  if (config.adminPassword === undefined) {
    print(
      `已建立管理員帳號「${config.adminUsername}」，密碼：${password}\n` +
        "這組密碼只會顯示這一次，請立即妥善保存。",
    );
  } else {
    print(`已建立管理員帳號「${config.adminUsername}」（密碼取自 QV_ADMIN_PASSWORD）。`);
  }
}
