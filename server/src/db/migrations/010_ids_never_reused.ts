// Without AUTOINCREMENT SQLite hands out the largest id + 1, so deleting the newest order gave
// its id, and its invoice number, to the next one. Each table is rebuilt as it stood after
// version 9, with AUTOINCREMENT: rows, ids, references, checks, defaults and indexes as before,
// and the sequence starts at the largest id there is (a deleted id above it left no trace).
//
// Foreign keys stay on, and they cannot be switched off inside the migration's transaction.
// So: the old tables are renamed first (their references to each other follow them), the new
// ones are created under the old names and filled parents first, the old ones are dropped
// children first (no row of a new table refers to them), and the indexes come last, since
// their names are the old ones'. The SQL is written out here, never taken from live code.

// Parents before the tables that refer to them.
const TABLES = ["categories", "products", "customers", "orders", "order_items", "leaves", "check_customers", "check_orders"];

const COLUMNS: Record<string, string> = {
  categories: "id, name, created_at",
  products: "id, name, category_id, price, unit, created_at, updated_at",
  customers: "id, name, contact_info, category, phone, fax, email, bill_to, billing_address, ship_to, shipping_address, created_at, updated_at",
  orders: "id, customer_id, order_date, total_amount, created_at, updated_at",
  order_items: "id, order_id, position, product_id, quantity, unit_price",
  leaves: "id, employee_id, leave_type, start_date, end_date, created_at, updated_at",
  check_customers:
    "id, name, contact_info, category, phone, fax, email, bill_to, billing_address, ship_to, shipping_address, payment_type, created_at, updated_at",
  check_orders: "id, customer_id, check_date, check_amount, check_number, created_at, updated_at",
};

const CREATE_TABLES = `
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    -- RESTRICT: a category that still has products is never deleted.
    category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE RESTRICT,
    price REAL NOT NULL,
    unit TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    contact_info TEXT NOT NULL DEFAULT '',
    category TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    fax TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    bill_to TEXT NOT NULL DEFAULT '',
    billing_address TEXT NOT NULL DEFAULT '',
    ship_to TEXT NOT NULL DEFAULT '',
    shipping_address TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    -- RESTRICT: customers and products named by an order are never deleted.
    customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE RESTRICT,
    -- The moment of creation, UTC, ISO 8601 with "Z".
    order_date TEXT NOT NULL,
    total_amount REAL NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE RESTRICT,
    quantity INTEGER NOT NULL,
    unit_price REAL NOT NULL
  );
  CREATE TABLE leaves (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    -- The employee is a staff account. CASCADE: a leave of an account that no longer exists
    -- has no one to show, to colour or to edit, and the account's deletion must not fail on it.
    employee_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    leave_type TEXT NOT NULL CHECK (leave_type IN ('例假', '年假')),
    -- Calendar dates, yyyy-MM-dd, both days included; the text order is the date order.
    start_date TEXT NOT NULL CHECK (start_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
    end_date TEXT NOT NULL CHECK (end_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    CHECK (end_date >= start_date)
  );
  CREATE TABLE check_customers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    contact_info TEXT NOT NULL DEFAULT '',
    category TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    fax TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    bill_to TEXT NOT NULL DEFAULT '',
    billing_address TEXT NOT NULL DEFAULT '',
    ship_to TEXT NOT NULL DEFAULT '',
    shipping_address TEXT NOT NULL DEFAULT '',
    payment_type TEXT NOT NULL DEFAULT 'check',
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE TABLE check_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    -- RESTRICT: a cheque customer that still has cheques is never deleted.
    customer_id INTEGER NOT NULL REFERENCES check_customers (id) ON DELETE RESTRICT,
    -- The cheque's own calendar date, yyyy-MM-dd.
    check_date TEXT NOT NULL,
    check_amount REAL NOT NULL,
    check_number TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
`;

// The indexes as version 9 left them.
const CREATE_INDEXES = `
  CREATE INDEX products_category ON products (category_id);
  CREATE INDEX orders_customer ON orders (customer_id);
  CREATE INDEX orders_date ON orders (order_date);
  CREATE INDEX order_items_order ON order_items (order_id, position);
  CREATE INDEX order_items_product ON order_items (product_id);
  CREATE INDEX leaves_employee ON leaves (employee_id);
  CREATE INDEX leaves_start ON leaves (start_date, id);
  CREATE INDEX check_customers_name ON check_customers (name COLLATE NOCASE);
  CREATE INDEX check_orders_date ON check_orders (check_date DESC, id DESC);
  CREATE INDEX check_orders_customer_amount ON check_orders (customer_id, check_amount);
  CREATE INDEX check_orders_month_amount ON check_orders (substr(check_date, 1, 7), check_amount);
`;

const old = (table: string) => `qv010_old_${table}`;

const sql = [
  // Renamed references must follow the tables (the default since SQLite 3.26; said, not assumed).
  "PRAGMA legacy_alter_table = OFF;",
  ...TABLES.map((table) => `ALTER TABLE ${table} RENAME TO ${old(table)};`),
  CREATE_TABLES,
  ...TABLES.map((table) => `INSERT INTO ${table} (${COLUMNS[table]}) SELECT ${COLUMNS[table]} FROM ${old(table)} ORDER BY id;`),
  ...[...TABLES].reverse().map((table) => `DROP TABLE ${old(table)};`),
  CREATE_INDEXES,
].join("\n");

export default {
  version: 10,
  name: "ids_never_reused",
  sql,
};
