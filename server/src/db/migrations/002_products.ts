/**
 * Creates categories and the products that each must belong to one. The index on category_id
 * serves lookups by category and also spares SQLite a scan of products when it checks whether a
 * category may be deleted.
 */
export default {
  version: 2,
  name: "products",
  sql: `
    CREATE TABLE categories (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    );
    CREATE TABLE products (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      -- RESTRICT: a category that still has products is never deleted.
      category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE RESTRICT,
      price REAL NOT NULL,
      unit TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    );
    CREATE INDEX products_category ON products (category_id);
  `,
};
