/*
 * Builds a database with the migrations below version 10, fills it, and compares it with a copy
 * taken through version 10: same rows and table shapes, plus AUTOINCREMENT and its sequences. A
 * database with a broken reference checks that a failed migration leaves nothing changed. The
 * second suite runs a server on such an old database and creates, deletes and creates again
 * through the API, expecting rising ids. Everything starts from olderDatabase, so its rows decide
 * what the comparisons can catch.
 */
import fs from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../src/app.js";
import { openDatabase } from "../src/db/database.js";
import { migrations } from "../src/db/migrations/index.js";
import { hashPassword } from "../src/passwords.js";
import { bearer, createTestServer, makeTempDir, TEST_ADMIN_PASSWORD, TEST_ADMIN_USERNAME, type TestServer } from "./helpers.js";

// Version 10 gives these tables AUTOINCREMENT; every other table is only compared.
const REBUILT = ["categories", "products", "customers", "orders", "order_items", "leaves", "check_customers", "check_orders"];

const beforeVersion10 = migrations.filter((migration) => migration.version < 10);
// Later migrations add tables and indexes of their own: this one is compared alone.
const throughVersion10 = migrations.filter((migration) => migration.version <= 10);

/** A database as the server made it before version 10, with rows in every table and gaps in the ids. */
async function olderDatabase(file: string): Promise<void> {
  // The shorter migration list stops the schema at the last version before the rebuild.
  const db = openDatabase(file, beforeVersion10);
  const adminHash = await hashPassword(TEST_ADMIN_PASSWORD);
  // Stores the hash of the test password, so that createTestServer can log in as this
  // administrator when a server is started on the file.
  db.prepare("INSERT INTO users (id, username, display_name, password_hash, role) VALUES (1, ?, ?, ?, 'admin')").run(TEST_ADMIN_USERNAME, "老闆", adminHash);
  db.prepare("INSERT INTO users (id, username, password_hash, role, token_version) VALUES (3, 'meiling', ?, 'employee', 2)").run(adminHash);
  // Parents are inserted before the rows that refer to them. The values are ones a careless copy
  // would alter: a line break inside an address, non-ASCII names, a negative quantity, a zero
  // price, and the cheque number '00012345', which would lose its zeros as a number. Item 6
  // belongs to order 1, so item ids do not follow order ids.
  db.exec(`
    INSERT INTO categories (id, name) VALUES (1, '茶葉'), (2, '咖啡'), (4, '空分類');
    INSERT INTO products (id, name, category_id, price, unit, updated_at) VALUES
      (1, '烏龍茶', 1, 450, '包', '2024-01-02T03:04:05.678Z'), (2, '綠茶', 1, 12.3457, '', '2024-01-02T03:04:05.678Z'), (5, '曼特寧', 2, 0.1, '磅', '2024-01-02T03:04:05.678Z');
    INSERT INTO customers (id, name, contact_info, billing_address, email) VALUES
      (1, '大明貿易', '陳經理 0912-345-678', '臺北市中山區南京東路二段 100 號
5 樓', 'a@example.com'), (2, '小明商行', '', '', ''), (7, 'Ünïcode 商行', '', '', '');
    INSERT INTO orders (id, customer_id, order_date, total_amount) VALUES
      (1, 1, '2024-05-01T02:00:00.000Z', 900), (2, 2, '2024-05-02T02:00:00.000Z', 59.7), (4, 1, '2024-05-03T02:00:00.000Z', 0);
    INSERT INTO order_items (id, order_id, position, product_id, quantity, unit_price) VALUES
      (1, 1, 0, 1, 2, 450), (2, 2, 0, 2, 3, 19.9), (3, 2, 1, 5, -1, 0.1), (6, 1, 1, 5, 1, 0);
    INSERT INTO company_info (id, company_name, logo_url) VALUES (1, '全祥貿易有限公司', NULL);
    INSERT INTO leaves (id, employee_id, leave_type, start_date, end_date) VALUES (1, 3, '年假', '2024-05-20', '2024-05-22'), (3, 1, '例假', '2024-06-01', '2024-06-01');
    INSERT INTO check_customers (id, name, payment_type) VALUES (1, '永豐五金行', 'check'), (2, '協和商行', '月結'), (9, '空客戶', 'check');
    INSERT INTO check_orders (id, customer_id, check_date, check_amount, check_number) VALUES
      (1, 1, '2024-06-30', 35000, '00012345'), (2, 2, '2024-07-01', 12000.5, '1'), (8, 1, '2024-06-30', 1.01, '2');
  `);
  // Closing the last connection lets SQLite fold any write-ahead log into the main file, which the
  // first suite then copies as a single file.
  db.close();
}

/**
 * SQLite's internal tables are left out, because AUTOINCREMENT brings in sqlite_sequence, which
 * the older file may lack.
 */
const tablesOf = (db: Database.Database) =>
  db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];

/** Every row of the table, each value with its storage class (quote() tells 100 from 100.0). */
function rowsOf(db: Database.Database, table: string): unknown[] {
  // quote() writes text with quotation marks and numbers without, so a cheque number '2' turned
  // into the number 2 shows up as a difference.
  const columns = (db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => `quote(${column.name})`);
  return db
    .prepare(`SELECT ${columns.join(", ")} FROM ${table} ORDER BY rowid`)
    .raw()
    .all();
}

/** What a table is besides AUTOINCREMENT: its columns, references, checks, defaults and indexes. */
function shapeOf(db: Database.Database, table: string) {
  // The stored text keeps the layout it was written with, so it is normalised before comparing.
  // Comments have to go first: they end at a line break, and once whitespace is collapsed the
  // pattern would swallow the rest of the statement. "id INTEGER PRIMARY KEY AUTOINCREMENT,\n
  // name" becomes "id INTEGER PRIMARY KEY, name".
  const sql = db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?").pluck().get(table) as string;
  const indexes = (db.pragma(`index_list(${table})`) as { name: string }[]).sort((a, b) => a.name.localeCompare(b.name));
  return {
    columns: db.pragma(`table_info(${table})`),
    references: db.pragma(`foreign_key_list(${table})`),
    sql: sql
      .replace(/--[^\n]*/g, "")
      .replace(/ AUTOINCREMENT/g, "")
      .replace(/\s+/g, " ")
      .replace(/\( /g, "(")
      .replace(/ \)/g, ")"),
    indexes: indexes.map((index) => ({
      ...index,
      sql: db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'index' AND name = ?").pluck().get(index.name),
      columns: db.pragma(`index_xinfo(${index.name})`),
    })),
  };
}

describe("the migration that stops ids coming back (version 10)", () => {
  let dir: string;
  let older: Database.Database;
  let migrated: Database.Database;

  beforeAll(async () => {
    dir = await makeTempDir();
    const original = path.join(dir, "older.db");
    await olderDatabase(original);
    const copy = path.join(dir, "copy.db");
    await fs.copyFile(original, copy);
    // Opened directly and read-only, not through openDatabase, so no migration can touch the side
    // that serves as the reference.
    older = new Database(original, { readonly: true });
    migrated = openDatabase(copy, throughVersion10);
  });
  afterAll(async () => {
    older.close();
    migrated.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it("keeps every table, every row and every value as it was, and the database checks clean", () => {
    expect(tablesOf(migrated)).toEqual(tablesOf(older));
    // schema_migrations gains a row for version 10, so it is left out here and checked by its
    // versions at the end.
    for (const table of tablesOf(older).filter((name) => name !== "schema_migrations")) {
      expect({ table, rows: rowsOf(migrated, table) }).toEqual({ table, rows: rowsOf(older, table) });
    }
    expect(migrated.pragma("integrity_check")).toEqual([{ integrity_check: "ok" }]);
    expect(migrated.pragma("foreign_key_check")).toEqual([]);
    expect(migrated.prepare("SELECT version FROM schema_migrations ORDER BY version").pluck().all()).toEqual(throughVersion10.map((m) => m.version));
  });

  it("keeps each rebuilt table's columns, references, checks, defaults and indexes, adding only AUTOINCREMENT", () => {
    for (const table of REBUILT) {
      expect({ table, ...shapeOf(migrated, table) }).toEqual({ table, ...shapeOf(older, table) });
      // Read from the stored text, because shapeOf strips the very word looked for here.
      expect(migrated.prepare("SELECT sql FROM sqlite_schema WHERE name = ?").pluck().get(table)).toMatch(/id INTEGER PRIMARY KEY AUTOINCREMENT/);
    }
    // Nothing of the rebuild is left behind.
    expect(migrated.prepare("SELECT name FROM sqlite_schema WHERE name LIKE 'qv010%'").all()).toEqual([]);
  });

  it("starts each table's sequence at its largest id, so the next one is above every id there is", () => {
    for (const table of REBUILT) {
      const largest = migrated.prepare(`SELECT max(id) FROM ${table}`).pluck().get();
      // The products have ids 1, 2 and 5, so their sequence must stand at 5 and the next product
      // gets 6. A sequence at the row count, 3, would lead to ids already in use.
      expect({ table, sequence: migrated.prepare("SELECT seq FROM sqlite_sequence WHERE name = ?").pluck().get(table) }).toEqual({ table, sequence: largest });
    }
  });

  it("changes nothing when it fails halfway: an older database stays as it was", async () => {
    const file = path.join(dir, "orphan.db");
    await olderDatabase(file);
    // A row whose customer is gone (written with foreign keys off) stops the copy part way.
    const writer = new Database(file);
    // The setting belongs to this connection alone. It lets the order for customer 99 in, although
    // the customers are 1, 2 and 7.
    writer.pragma("foreign_keys = OFF");
    writer.exec("INSERT INTO orders (id, customer_id, order_date, total_amount) VALUES (20, 99, '2024-05-04T00:00:00.000Z', 1)");
    // Taken after the orphan row went in, so the state to be preserved includes it.
    const before = Object.fromEntries(tablesOf(writer).map((table) => [table, rowsOf(writer, table)]));
    const schemaBefore = writer.prepare("SELECT type, name, sql FROM sqlite_schema ORDER BY name").all();
    writer.close();

    // Matching the message makes sure that the orphan stopped the migration and not some other
    // error.
    expect(() => openDatabase(file)).toThrow(/FOREIGN KEY/);
    const after = new Database(file, { readonly: true });
    try {
      // Compares the schema as well as the rows, so a half-built table or a lost index would be
      // noticed.
      expect(after.prepare("SELECT type, name, sql FROM sqlite_schema ORDER BY name").all()).toEqual(schemaBefore);
      expect(Object.fromEntries(tablesOf(after).map((table) => [table, rowsOf(after, table)]))).toEqual(before);
    } finally {
      after.close();
    }
  });
});

describe("a deleted newest record's id is never given again", () => {
  let server: TestServer;
  beforeAll(async () => {
    // A server on a database made before version 10, so the migrated tables are the ones tried.
    const dataDir = await makeTempDir();
    await olderDatabase(path.join(dataDir, DATABASE_FILE));
    // A data folder passed in is left in place by close(), so afterAll has to remove it.
    server = await createTestServer({ dataDir });
  });
  afterAll(async () => {
    await server.close();
    await fs.rm(server.dataDir, { recursive: true, force: true });
  });

  const customer = {
    name: "新客戶",
    contact_info: "",
    category: "",
    phone: "",
    fax: "",
    email: "",
    bill_to: "",
    billing_address: "",
    ship_to: "",
    shipping_address: "",
  };

  // The bodies refer to rows that olderDatabase inserted: customer 1, product 1, category 1 and
  // employee 3. The id field names the member of the answer that holds the new id, which differs
  // for orders and cheque customers.
  it.each([
    { resource: "customers", url: "/api2/customers", body: customer, id: "id" },
    { resource: "categories", url: "/api2/products/categories", body: { name: "新分類" }, id: "id" },
    { resource: "products", url: "/api2/products", body: { name: "新商品", category_id: "1", price: 10, unit: "包" }, id: "id" },
    {
      resource: "orders",
      url: "/api2/orders",
      body: { customer_id: 1, total_amount: 10, items: [{ product_id: 1, quantity: 1, unit_price: 10 }] },
      id: "orderId",
    },
    { resource: "leaves", url: "/api2/leaves", body: { employee_id: 3, leave_type: "年假", start_date: "2024-08-01", end_date: "2024-08-02" }, id: "id" },
    { resource: "cheques", url: "/api2/check-orders", body: { customer_id: 1, check_date: "2024-08-01", check_amount: 100, check_number: "77" }, id: "id" },
    { resource: "cheque customers", url: "/api2/check-customers", body: { name: "新支票客戶" }, id: "customerId" },
  ])("for $resource", async ({ url, body, id }) => {
    // Checks the status on every call, so a refused creation or deletion fails there, with the
    // answer's body as the message, and not later as a puzzling id.
    const call = async (method: "POST" | "DELETE", target: string) => {
      const response = await server.app.inject({ method, url: target, headers: bearer(server.adminToken), ...(method === "POST" ? { payload: body } : {}) });
      expect(response.statusCode, response.body).toBe(method === "POST" ? 201 : 200);
      return response.json() as Record<string, number>;
    };
    const first = (await call("POST", url))[id]!;
    await call("DELETE", `${url}/${first}`);
    const second = (await call("POST", url))[id]!;
    // Without AUTOINCREMENT SQLite takes the largest id present plus one: customers 1, 2 and 7
    // would give 8, and 8 again once it is deleted. With the sequence the second one is 9.
    expect(second).toBeGreaterThan(first);
    await call("DELETE", `${url}/${second}`);
    // A second round shows that the sequence also outlives the deletion of a record made after the
    // first one.
    expect((await call("POST", url))[id]).toBeGreaterThan(second);
  });
});
