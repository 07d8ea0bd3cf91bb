import type Database from "better-sqlite3";
import { usernameKey } from "../account_rules.js";

export type Role = "admin" | "employee";

export interface User {
  id: number;
  username: string;
  displayName: string | null;
  passwordHash: string;
  role: Role;
  tokenVersion: number;
  createdAt: string;
  updatedAt: string;
}

export interface NewUser {
  username: string;
  displayName?: string | null;
  passwordHash: string;
  role: Role;
}

/** An account as the user list shows it: never its hash. */
export interface Account {
  id: number;
  username: string;
  role: Role;
}

export interface AccountChanges {
  username: string;
  role: Role;
  /** A new password's hash; absent keeps the password. */
  passwordHash?: string;
}

export type UpdateResult = { ok: true; account: Account } | { ok: false; reason: "missing" | "taken" | "last-admin" };
export type DeleteResult = "deleted" | "missing" | "last-admin";

export interface UsersRepo {
  count(): number;
  findById(id: number): User | undefined;
  findByUsername(username: string): User | undefined;
  /** Whether another account's name is the same as this one under usernameKey (case, width, invisible characters). */
  nameTaken(username: string, exceptId?: number): boolean;
  create(user: NewUser): User;
  /** Like create, but undefined when the account name is taken (nameTaken). */
  createIfFree(user: NewUser): Account | undefined;
  list(): Account[];
  /**
   * "taken" when the new name is another account's under usernameKey; a name the same as the
   * account's own under the key is kept even where an older account shares it.
   */
  update(id: number, changes: AccountChanges): UpdateResult;
  delete(id: number): DeleteResult;
}

interface UserRow {
  id: number;
  username: string;
  display_name: string | null;
  password_hash: string;
  role: Role;
  token_version: number;
  created_at: string;
  updated_at: string;
}

const fromRow = (row: UserRow): User => ({
  id: row.id,
  username: row.username,
  displayName: row.display_name,
  passwordHash: row.password_hash,
  role: row.role,
  tokenVersion: row.token_version,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

const isUniqueViolation = (error: unknown) => (error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE";

export function createUsersRepo(db: Database.Database): UsersRepo {
  const count = db.prepare("SELECT COUNT(*) FROM users").pluck();
  const byId = db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?");
  const byUsername = db.prepare<[string], UserRow>("SELECT * FROM users WHERE username = ?");
  const insert = db.prepare<[string, string | null, string, Role], UserRow>(
    "INSERT INTO users (username, display_name, password_hash, role) VALUES (?, ?, ?, ?) RETURNING *",
  );
  const list = db.prepare<[], Account>("SELECT id, username, role FROM users ORDER BY id");
  const otherAdmins = db.prepare<[number]>("SELECT COUNT(*) FROM users WHERE role = 'admin' AND id <> ?").pluck();
  const exactlyTaken = db.prepare<[string, number]>("SELECT 1 FROM users WHERE username = ? AND id <> ?").pluck();
  const names = db.prepare<[], { id: number; username: string }>("SELECT id, username FROM users");
  // The staff accounts of one company: reading every name is cheaper than keeping a key column.
  const nameTaken = (username: string, exceptId?: number) => {
    const key = usernameKey(username);
    return names.all().some((row) => row.id !== exceptId && usernameKey(row.username) === key);
  };
  // A new password or role ends the account's older tokens. A display name that only
  // repeated the account name follows a rename.
  const update = db.prepare<{ id: number; username: string; role: Role; hash: string | null }>(`
    UPDATE users SET
      display_name = CASE WHEN display_name = username THEN NULL ELSE display_name END,
      username = @username,
      token_version = token_version + CASE WHEN role <> @role OR @hash IS NOT NULL THEN 1 ELSE 0 END,
      role = @role,
      password_hash = COALESCE(@hash, password_hash),
      updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
    WHERE id = @id`);
  const remove = db.prepare<[number]>("DELETE FROM users WHERE id = ?");

  // Whether the account is the only administrator, decided in the same transaction as the write.
  const isLastAdmin = (user: User) => user.role === "admin" && (otherAdmins.get(user.id) as number) === 0;

  return {
    count: () => count.get() as number,
    findById(id) {
      const row = byId.get(id);
      return row && fromRow(row);
    },
    findByUsername(username) {
      const row = byUsername.get(username);
      return row && fromRow(row);
    },
    create(user) {
      const row = insert.get(user.username, user.displayName ?? null, user.passwordHash, user.role);
      if (!row) throw new Error("user insert returned no row");
      return fromRow(row);
    },
    nameTaken: (username, exceptId) => nameTaken(username, exceptId),
    createIfFree: db.transaction((user: NewUser): Account | undefined => {
      if (nameTaken(user.username)) return undefined;
      try {
        const row = insert.get(user.username, user.displayName ?? null, user.passwordHash, user.role);
        if (!row) throw new Error("user insert returned no row");
        return { id: row.id, username: row.username, role: row.role };
      } catch (error) {
        if (isUniqueViolation(error)) return undefined;
        throw error;
      }
    }),
    list: () => list.all(),
    update: db.transaction((id: number, changes: AccountChanges): UpdateResult => {
      const row = byId.get(id);
      if (!row) return { ok: false, reason: "missing" };
      const user = fromRow(row);
      if (exactlyTaken.get(changes.username, id) !== undefined) return { ok: false, reason: "taken" };
      if (usernameKey(changes.username) !== usernameKey(user.username) && nameTaken(changes.username, id)) return { ok: false, reason: "taken" };
      if (changes.role !== "admin" && isLastAdmin(user)) return { ok: false, reason: "last-admin" };
      update.run({ id, username: changes.username, role: changes.role, hash: changes.passwordHash ?? null });
      return { ok: true, account: { id, username: changes.username, role: changes.role } };
    }),
    delete: db.transaction((id: number): DeleteResult => {
      const row = byId.get(id);
      if (!row) return "missing";
      if (isLastAdmin(fromRow(row))) return "last-admin";
      // Their leave records go with them (ON DELETE CASCADE).
      remove.run(id);
      return "deleted";
    }),
  };
}
