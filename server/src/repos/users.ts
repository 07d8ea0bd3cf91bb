import type Database from "better-sqlite3";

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

export interface UsersRepo {
  count(): number;
  findById(id: number): User | undefined;
  findByUsername(username: string): User | undefined;
  create(user: NewUser): User;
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

export function createUsersRepo(db: Database.Database): UsersRepo {
  const count = db.prepare("SELECT COUNT(*) FROM users").pluck();
  const byId = db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?");
  const byUsername = db.prepare<[string], UserRow>("SELECT * FROM users WHERE username = ?");
  const insert = db.prepare<[string, string | null, string, Role], UserRow>(
    "INSERT INTO users (username, display_name, password_hash, role) VALUES (?, ?, ?, ?) RETURNING *",
  );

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
  };
}
