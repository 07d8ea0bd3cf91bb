/*
 * Checks that a list answer comes back as the same bytes while the database stands still, and is
 * made anew once a write has landed. The HTTP tests share one server and one set of seeded rows:
 * read fetches and unpacks an answer, and writeElsewhere changes the same database file between
 * two reads. Those writes are not undone, so later cases see the rows as earlier ones left them.
 * The last test calls keptJsonBy directly, on a database of its own, to follow what is kept and
 * what is dropped.
 */
import path from "node:path";
import { brotliDecompressSync } from "node:zlib";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../src/app.js";
import { openDatabase } from "../src/db/database.js";
import { keptJsonBy } from "../src/repos/kept.js";
import { bearer, createTestServer, makeTempDir, type TestServer } from "./helpers.js";

let server: TestServer;

// One of each record, the order and the cheque on 2024-05-01 (the order at noon in Taipei).
beforeAll(async () => {
  server = await createTestServer();
  // The ids are set by hand because the UPDATE statements in the cases below name row 1. The leave
  // belongs to user 1, an account the server already has.
  server.db.exec(`
    INSERT INTO categories (id, name) VALUES (1, '飲料');
    INSERT INTO products (id, name, category_id, price) VALUES (1, '綠茶', 1, 12.5);
    INSERT INTO customers (id, name) VALUES (1, '大華貿易');
    INSERT INTO orders (id, customer_id, order_date, total_amount) VALUES (1, 1, '2024-05-01T04:00:00.000Z', 25);
    INSERT INTO order_items (order_id, position, product_id, quantity, unit_price) VALUES (1, 0, 1, 2, 12.5);
    INSERT INTO check_customers (id, name) VALUES (1, '支票客戶甲');
    INSERT INTO check_orders (customer_id, check_date, check_amount, check_number) VALUES (1, '2024-05-01', 100, '1');
    INSERT INTO leaves (employee_id, leave_type, start_date, end_date) VALUES (1, '年假', '2024-05-01', '2024-05-02');
  `);
});
afterAll(async () => server.close());

async function read(url: string): Promise<{ raw: Buffer; text: string }> {
  const response = await server.app.inject({ method: "GET", url, headers: { ...bearer(server.adminToken), "accept-encoding": "br" } });
  expect(response.statusCode).toBe(200);
  // Without this check, an answer sent unpacked would only surface as a brotli error on the next
  // line.
  expect(response.headers["content-encoding"]).toBe("br");
  return { raw: response.rawPayload, text: brotliDecompressSync(response.rawPayload).toString("utf8") };
}

function writeElsewhere(sql: string) {
  const other = new Database(path.join(server.dataDir, DATABASE_FILE));
  try {
    other.exec(sql);
  } finally {
    other.close();
  }
}

describe("a kept answer", () => {
  // Each write changes a record the answer only names through a join where it can, and comes
  // from another connection, which only the data version tells about.
  it.each([
    ["/api2/orders/search", "UPDATE customers SET name = '改名商行' WHERE id = 1", "改名商行"],
    ["/api2/orders/search?date=2024-05-01", "UPDATE customers SET name = '再改商行' WHERE id = 1", "再改商行"],
    ["/api2/customers/list", "UPDATE customers SET phone = '02-9999-0000' WHERE id = 1", "02-9999-0000"],
    ["/api2/products", "UPDATE products SET price = 13.25 WHERE id = 1", "13.25"],
    ["/api2/check-orders?page=1", "UPDATE check_customers SET name = '支票客戶乙' WHERE id = 1", "支票客戶乙"],
    ["/api2/check-customers/list", "UPDATE check_customers SET phone = '03-1111-2222' WHERE id = 1", "03-1111-2222"],
    ["/api2/check-orders/stats", "UPDATE check_customers SET name = '支票客戶丙' WHERE id = 1", "支票客戶丙"],
    ["/api2/leaves", "UPDATE users SET display_name = '王小美' WHERE id = 1", "王小美"],
  ])("%s is the same bytes until a write, then shows it", async (url, sql, shown) => {
    const before = await read(url);
    // Some cases change the same row, so each has a new value of its own; this proves it was not
    // there before the write.
    expect(before.text).not.toContain(shown);
    expect((await read(url)).raw.equals(before.raw)).toBe(true);
    writeElsewhere(sql);
    const after = await read(url);
    expect(after.text).toContain(shown);
    // As the route would have written it without keeping anything.
    const plain = await server.app.inject({ method: "GET", url, headers: bearer(server.adminToken) });
    // This request names no accepted encoding, so its body is plain text and can be held against
    // the unpacked one.
    expect(plain.body).toBe(after.text);
  });

  it("of one day or page is told apart from the others", async () => {
    expect(JSON.parse((await read("/api2/orders/search?date=2024-05-01")).text)).toHaveLength(1);
    expect(JSON.parse((await read("/api2/orders/search?date=2024-05-02")).text)).toEqual([]);
    // The cheques are grouped by month. The one seeded cheque fits on page 1, so page 2 is an
    // empty object, not an error.
    expect(Object.keys(JSON.parse((await read("/api2/check-orders?page=1")).text))).toEqual(["2024-05"]);
    expect(JSON.parse((await read("/api2/check-orders?page=2")).text)).toEqual({});
  });
});

describe("keptJsonBy", () => {
  it("keeps at most its size, dropping the one asked for least recently, and drops all after a write", async () => {
    const db = openDatabase(path.join(await makeTempDir(), "kept.db"));
    try {
      let made = 0;
      // String makes the key from the argument, and made counts the builds: while it stands still,
      // answers come from what was kept.
      const kept = keptJsonBy(db, 2, String, (n: number) => ({ n, made: ++made }));
      const a = kept(1);
      kept(2);
      expect(kept(1)).toBe(a);
      kept(3); // 2 was asked for least recently
      expect(kept(1)).toBe(a);
      expect(made).toBe(3);
      kept(2);
      expect(made).toBe(4);
      // This write goes through the very connection keptJsonBy was given, unlike those of
      // writeElsewhere, and must be noticed too.
      db.exec("INSERT INTO categories (name) VALUES ('x')");
      expect(kept(1)).not.toBe(a);
      // The line above rebuilt the answer as number 5; this second call finds it kept, so made is
      // still 5.
      expect(JSON.parse(kept(1).toString())).toEqual({ n: 1, made: 5 });
    } finally {
      db.close();
    }
  });
});
