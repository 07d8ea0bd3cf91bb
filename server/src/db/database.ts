/*
 * Opens the SQLite file and brings its schema up to date before the caller gets the connection.
 * The connection's settings come first, then the migrations that schema_migrations does not list
 * yet run in ascending version order, so a second open of the same file applies nothing new.
 */
import Database from "better-sqlite3";
import { migrations as allMigrations, type Migration } from "./migrations/index.js";

export function openDatabase(file: string, migrations: Migration[] = allMigrations): Database.Database {
  const db = new Database(file);
  try {
    // Pragmas other than journal_mode are per connection, so set them on every open:
    // better-sqlite3 would reopen a WAL file with synchronous=NORMAL, which can lose
    // the last commits on power loss.
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    migrate(db, migrations);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function migrate(db: Database.Database, migrations: Migration[]): void {
  checkOrder(migrations);
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    )
  `);
  const applied = new Set(db.prepare("SELECT version FROM schema_migrations").pluck().all() as number[]);
  const record = db.prepare("INSERT INTO schema_migrations (version, name) VALUES (?, ?)");
  for (const migration of migrations) {
    // An empty migration is skipped without being recorded, so it still runs on a later open once
    // it has content.
    if (applied.has(migration.version) || (migration.sql.trim() === "" && !migration.run)) continue;
    // Schema change and version row commit together: a failure rolls back this migration alone,
    // and the next open resumes with it.
    db.transaction(() => {
      db.exec(migration.sql);
      migration.run?.(db);
      record.run(migration.version, migration.name);
    })();
  }
}

function checkOrder(migrations: Migration[]): void {
  migrations.forEach((migration, index) => {
    const previous = migrations[index - 1];
    // Gaps are allowed, repeats are not: 1, 2, 4 passes, while 1, 3, 3 throws before anything is
    // applied.
    if (!Number.isInteger(migration.version) || (previous && migration.version <= previous.version)) {
      throw new Error(`migrations out of order at version ${migration.version} (${migration.name})`);
    }
  });
}
