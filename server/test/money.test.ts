/*
 * Follows money from the rounding functions to what the API and the database hold. The first part
 * checks roundDecimal on its own, and the second sends unrounded amounts through the routes and
 * reads them back, on one server whose rows carry over from test to test. The last part builds a
 * database with the earlier migrations only, fills it with unrounded rows and opens it again, so
 * that the later migrations run over them. All three expect the same rule: amounts to two
 * decimals, prices to four.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.js";
import { migrations } from "../src/db/migrations/index.js";
import { roundAmount, roundDecimal, roundPrice } from "../src/values/money.js";
import { bearer, createTestServer, makeTempDir, type TestServer } from "./helpers.js";

describe("roundDecimal", () => {
  // Half away from zero on the decimal digits: Math.round(x * 100) / 100 gets 1.005, -0.125 and
  // 1.2449999999999999 (3 × 0.415 as the form adds it) wrong.
  it.each([
    [59.699999999999996, 2, 59.7],
    [3 * 19.9, 2, 59.7],
    [0.1 + 0.2, 2, 0.3],
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [2.675, 2, 2.68],
    [0.125, 2, 0.13],
    [-0.125, 2, -0.13],
    [3 * 0.415, 2, 1.25],
    [1.2449, 2, 1.24],
    [9.995, 2, 10],
    [-9.995, 2, -10],
    [999999999999.995, 2, 1000000000000],
    [0.005, 2, 0.01],
    [0.004, 2, 0],
    [-0.004, 2, 0],
    [1e-7, 2, 0],
    [100.5, 2, 100.5],
    [201, 2, 201],
    [1e15, 2, 1e15],
    [-2.5, 0, -3],
    [2.5, 0, 3],
    [12.345678, 4, 12.3457],
    [123.45675, 4, 123.4568],
    [0.00005, 4, 0.0001],
    [0.99995, 4, 1],
    [19.9, 4, 19.9],
    [0.1234, 4, 0.1234],
  ])("%s to %i places is %s", (value, decimals, rounded) => {
    const result = roundDecimal(value, decimals);
    // Exact equality, with no tolerance. For example 3 * 0.415 is a hair below 1.245 and must
    // still become 1.25, while 1.2449 goes down to 1.24; 9.995 carries over to 10.
    expect(result).toBe(rounded);
    // The same double as the decimal text, so JSON writes the short form.
    expect(JSON.stringify(result)).toBe(String(rounded));
    // A small negative such as -0.004 must end as plain 0. The JSON text cannot show the
    // difference, since JSON.stringify writes -0 as 0.
    expect(Object.is(result, -0)).toBe(false);
  });

  it("is what amounts and prices are stored with", () => {
    // The same 12.345678 becomes 12.35 as an amount and 12.3457 as a price.
    expect([roundAmount(1.005), roundAmount(12.345678), roundPrice(12.345678), roundPrice(1.00005)]).toEqual([1.01, 12.35, 12.3457, 1.0001]);
  });
});

describe("money through the API", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
    server.db.exec(`
      INSERT INTO categories (id, name) VALUES (1, '飲料');
      INSERT INTO products (id, name, category_id, price) VALUES (1, '綠茶', 1, 19.9);
      INSERT INTO customers (id, name) VALUES (1, '大華貿易');
      INSERT INTO check_customers (id, name) VALUES (1, '支票客戶');
    `);
  });
  afterAll(async () => server.close());

  // Returns the raw text beside the parsed body, because parsing hides how a number was written.
  // The answer is always parsed, so this is only for routes that reply with JSON.
  const call = async (method: "GET" | "POST" | "PUT", url: string, payload?: unknown) => {
    const response = await server.app.inject({ method, url, payload: payload as object, headers: bearer(server.adminToken) });
    return { status: response.statusCode, text: response.body, body: response.json() };
  };

  it("stores an order's total to the cent and its unit prices to four decimals, and answers them as short numbers", async () => {
    const items = [{ product_id: 1, quantity: 3, unit_price: 19.9 }];
    // In doubles 3 * 19.9 is 59.699999999999996, the kind of total a client gets by adding up
    // lines.
    const created = await call("POST", "/api2/orders", { customer_id: 1, total_amount: 3 * 19.9, items });
    expect(created.status).toBe(201);
    const id = created.body.orderId as number;
    const listed = await call("GET", "/api2/orders");
    // The comma belongs to the check: it shows that the number ends after 59.7.
    expect(listed.text).toContain(`"total_amount":59.7,`);
    expect(listed.body[0]).toMatchObject({ id, total_amount: 59.7, items: [{ unit_price: 19.9 }] });

    // 7 × 1.23456 is about 8.64192, so the total becomes 8.64 and the unit price 1.2346. Both must
    // be rounded on update as they are on create.
    expect(
      (await call("PUT", `/api2/orders/${id}`, { customer_id: 1, total_amount: 7 * 1.23456, items: [{ product_id: 1, quantity: 7, unit_price: 1.23456 }] }))
        .status,
    ).toBe(200);
    const [order] = (await call("GET", "/api2/orders/search")).body;
    expect(order).toMatchObject({ total_amount: 8.64, items: [{ unit_price: 1.2346 }] });
    // The customer's history is another route over the same order and has to give the same total.
    expect((await call("GET", "/api2/customers/1/orders")).body[0].total_amount).toBe(8.64);
  });

  it("stores product prices to four decimals", async () => {
    const created = await call("POST", "/api2/products", { name: "烏龍茶", category_id: 1, price: 12.345678, unit: "盒" });
    expect(created.body.price).toBe(12.3457);
    // 0.1 + 0.2 is 0.30000000000000004 in doubles and must be stored as 0.3.
    const updated = await call("PUT", `/api2/products/${created.body.id}`, { name: "烏龍茶", category_id: 1, price: 0.1 + 0.2, unit: "盒" });
    expect(updated.body.price).toBe(0.3);
    // Looked up by id, since the list also holds the product seeded in beforeAll.
    expect((await call("GET", "/api2/products")).body.find((p: { id: number }) => p.id === created.body.id).price).toBe(0.3);
  });

  it("stores cheque amounts to the cent, one by one and in bulk, and the statistics add them up to the cent", async () => {
    const created = await call("POST", "/api2/check-orders", { customer_id: 1, check_date: "2024-05-01", check_amount: 1.005, check_number: "1" });
    expect(created.body.check_amount).toBe(1.01);
    const updated = await call("PUT", `/api2/check-orders/${created.body.id}`, {
      customer_id: 1,
      check_date: "2024-05-01",
      check_amount: 0.1 + 0.2,
      check_number: "1",
    });
    expect(updated.body.check_amount).toBe(0.3);
    // In bulk the date is given once for all cheques. 2.675 must go up to 2.68, as it would for a
    // single cheque.
    const bulk = await call("POST", "/api2/check-orders/bulk-insert", {
      check_date: "2024-05-02",
      orders: [{ customer_id: 1, check_amount: 2.675, check_number: "2" }],
    });
    expect(bulk.status).toBe(201);
    const page = (await call("GET", "/api2/check-orders?page=1")).body["2024-05"] as { check_amount: number }[];
    // Newest first: the bulk cheque of 2 May stands before the one of 1 May, whose amount is now
    // 0.3 after the update.
    expect(page.map((cheque) => cheque.check_amount)).toEqual([2.68, 0.3]);
    // 2.68 + 0.3. The sum holds only while these two are the only cheques on the shared server, so
    // a test that adds another must come later or use its own.
    expect((await call("GET", "/api2/check-orders/stats")).body.total_amount).toBe(2.98);
  });

  it("refuses a cheque amount that would be stored as zero", async () => {
    // 0.004 is above zero as sent but 0 to the cent, so the refusal has to look at the rounded
    // amount.
    const refused = await call("POST", "/api2/check-orders", { customer_id: 1, check_date: "2024-05-01", check_amount: 0.004, check_number: "3" });
    expect(refused.status).toBe(400);
  });
});

describe("the migration of stored amounts", () => {
  it("rounds the rows written before it as new rows are rounded, and leaves their other members and updated_at as they were", async () => {
    const dir = await makeTempDir();
    try {
      const file = path.join(dir, "old.db");
      // Only migrations up to version 7 are applied, which leaves the database as it was before
      // amounts were rounded.
      const old = openDatabase(
        file,
        migrations.filter((migration) => migration.version <= 7),
      );
      // The rows mix values that need rounding with ones that do not, such as 100 and 19.9.
      // updated_at is set to a fixed past time, so a changed stamp would show.
      old.exec(`
        INSERT INTO categories (id, name) VALUES (1, '飲料');
        INSERT INTO products (id, name, category_id, price, updated_at) VALUES (1, '綠茶', 1, 12.345678, '2024-01-01T00:00:00.000Z'), (2, '紅茶', 1, 19.9, '2024-01-01T00:00:00.000Z');
        INSERT INTO customers (id, name) VALUES (1, '大華貿易');
        INSERT INTO orders (id, customer_id, order_date, total_amount, updated_at) VALUES
          (1, 1, '2024-05-01T00:00:00.000Z', 59.699999999999996, '2024-01-01T00:00:00.000Z'),
          (2, 1, '2024-05-02T00:00:00.000Z', -1.005, '2024-01-01T00:00:00.000Z'),
          (3, 1, '2024-05-03T00:00:00.000Z', 100, '2024-01-01T00:00:00.000Z');
        INSERT INTO order_items (order_id, position, product_id, quantity, unit_price) VALUES (1, 0, 2, 3, 19.899999999999999), (2, 0, 1, 1, 0.00005);
        INSERT INTO check_customers (id, name) VALUES (1, '支票客戶');
        INSERT INTO check_orders (id, customer_id, check_date, check_amount, check_number) VALUES (1, 1, '2024-05-01', 1.005, '1'), (2, 1, '2024-05-01', 0.30000000000000004, '2');
      `);
      old.close();

      // Opened without a list of migrations this time, so those after version 7 run on the rows
      // just written.
      const db = openDatabase(file);
      try {
        // raw() gives each row as an array in the order of the SELECT, to match the lists below.
        const column = (sql: string) => db.prepare(sql).raw().all();
        // -1.005 becomes -1.01, away from zero as for new rows, and 100 stays 100. The old stamps
        // show that rounding does not count as an edit.
        expect(column("SELECT id, total_amount, updated_at FROM orders ORDER BY id")).toEqual([
          [1, 59.7, "2024-01-01T00:00:00.000Z"],
          [2, -1.01, "2024-01-01T00:00:00.000Z"],
          [3, 100, "2024-01-01T00:00:00.000Z"],
        ]);
        // 0.00005 is exactly half a step at four decimals and goes up to 0.0001; the quantities
        // are left alone.
        expect(column("SELECT order_id, quantity, unit_price FROM order_items ORDER BY order_id")).toEqual([
          [1, 3, 19.9],
          [2, 1, 0.0001],
        ]);
        expect(column("SELECT id, price, updated_at FROM products ORDER BY id")).toEqual([
          [1, 12.3457, "2024-01-01T00:00:00.000Z"],
          [2, 19.9, "2024-01-01T00:00:00.000Z"],
        ]);
        expect(column("SELECT id, check_amount FROM check_orders ORDER BY id")).toEqual([
          [1, 1.01],
          [2, 0.3],
        ]);
        // Version 8 must also be recorded as applied, not just have had its effect.
        expect(db.prepare("SELECT version FROM schema_migrations WHERE version = 8").pluck().get()).toBe(8);
      } finally {
        db.close();
      }
    } finally {
      // Runs after the inner finally has closed the database, so the file is no longer open when
      // its directory is removed, even if a check failed.
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
