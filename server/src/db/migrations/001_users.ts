/**
 * Creates the table of accounts. Usernames are unique by exact bytes, so "Amy" and "amy" can both
 * exist, and updated_at is filled only on insert: no trigger moves it when a row changes.
 */
export default {
  version: 1,
  name: "users",
  sql: `
    CREATE TABLE users (
      -- AUTOINCREMENT: an id is never handed out again, so a deleted account's tokens can
      -- never name a later account.
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      username TEXT NOT NULL UNIQUE,
      display_name TEXT,
      password_hash TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('admin', 'employee')),
      -- Bumped when a password or role changes, which ends every older token.
      token_version INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    );
  `,
};
