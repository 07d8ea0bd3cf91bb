/*
 * Tests the order API against a real SQLite database: how totals are worked out, what a refused
 * write leaves behind, which orders a calendar day covers, who may call, and whether the kept list
 * stays current. One server serves nearly the whole file, while customers and products are
 * inserted before each test and cleared after it. Requests go through call and create; direct SQL
 * sets up what the API does not offer, such as an order's date. Ids of new orders are read from
 * the answers and not assumed.
 */
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../src/app.js";
import { companyDateTime, dayRange } from "../src/zoned_day.js";
import { bearer, createTestServer, type TestServer } from "./helpers.js";

let server: TestServer;
/**
 * Holds the token of an employee account, for calls that must work without the administrator's.
 */
let employee: string;

beforeAll(async () => {
  server = await createTestServer();
  employee = await server.createUser("clerk", "clerk-password-1234", "employee");
});
afterAll(async () => server.close());

// Customers 1 "大華貿易" and 2 "小明商行"; products 1 and 2.
beforeEach(() => {
  // The ids are fixed so that payloads can name them, and the category goes in before the products
  // that refer to it. The price 0.1 has no exact binary form, which makes rounding errors show up
  // in totals.
  server.db.exec(`
    INSERT INTO categories (id, name) VALUES (1, '飲料');
    INSERT INTO products (id, name, category_id, price) VALUES (1, '綠茶', 1, 12.5), (2, '紅茶', 1, 0.1);
    INSERT INTO customers (id, name) VALUES (1, '大華貿易'), (2, '小明商行');
  `);
});
afterEach(() => {
  // Rows that refer to others go first: items, then orders, then the products and customers they
  // name. The reverse order would run into the references.
  server.db.exec("DELETE FROM order_items; DELETE FROM orders; DELETE FROM products; DELETE FROM categories; DELETE FROM customers;");
});

/**
 * A valid order whose total is right: 3 × 12.5 + 2 × 0.1 = 37.7. Overrides replace whole top-level
 * members, so passing items drops both default lines.
 */
const order = (overrides: Record<string, unknown> = {}) => ({
  customer_id: 1,
  total_amount: 37.7,
  items: [
    { product_id: 1, quantity: 3, unit_price: 12.5 },
    { product_id: 2, quantity: 2, unit_price: 0.1 },
  ],
  ...overrides,
});

/**
 * Sends one request as the administrator unless another token is given; the default is read at
 * each call, after beforeAll has set it. An empty answer gives an undefined body, because parsing
 * it as JSON would throw.
 */
async function call(method: "GET" | "POST" | "PUT" | "DELETE", url: string, payload?: unknown, token = server.adminToken) {
  const response = await server.app.inject({ method, url, headers: bearer(token), ...(payload === undefined ? {} : { payload: payload as object }) });
  return { status: response.statusCode, body: response.body ? response.json() : undefined };
}

/**
 * The status is checked here, so a test that needs an order stops at the failed creation and not
 * at a later, confusing mismatch.
 */
async function create(overrides: Record<string, unknown> = {}): Promise<number> {
  const { status, body } = await call("POST", "/api2/orders", order(overrides));
  expect(status).toBe(201);
  return body.orderId;
}

/**
 * The API stamps new orders with the current time, so a test that needs a certain date writes it
 * straight into the table, in UTC.
 */
const setDate = (id: number, orderDate: string) => server.db.prepare("UPDATE orders SET order_date = ? WHERE id = ?").run(orderDate, id);
/**
 * pluck returns the bare number instead of a row object.
 */
const storedOrders = () => server.db.prepare("SELECT COUNT(*) FROM orders").pluck().get();

describe("creating and listing orders", () => {
  it("creates an order as of now and lists it with its customer's name and its items in order", async () => {
    // Taken before the request, so the stored time must lie between this moment and the end of the
    // test.
    const before = new Date().toISOString();
    const { status, body } = await call("POST", "/api2/orders", order(), employee);
    expect(status).toBe(201);
    expect(body).toEqual({ orderId: expect.any(Number) });

    const list = await call("GET", "/api2/orders", undefined, employee);
    expect(list.status).toBe(200);
    expect(list.body).toEqual([
      {
        id: body.orderId,
        customer_id: 1,
        customer_name: "大華貿易",
        order_date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
        total_amount: 37.7,
        items: [
          { product_id: 1, quantity: 3, unit_price: 12.5 },
          { product_id: 2, quantity: 2, unit_price: 0.1 },
        ],
      },
    ]);
    // Sent as the company's wall-clock time (Asia/Taipei, UTC+8) without a zone.
    const shown = Date.parse(`${list.body[0].order_date}Z`) - 8 * 3600_000;
    // The shown time has no fraction of a second, so it can fall up to 999 ms before the moment
    // noted above; the 1000 ms of slack covers that.
    expect(shown >= Date.parse(before) - 1000 && shown <= Date.now()).toBe(true);
  });

  it("lists the newest first and keeps an order without items", async () => {
    const older = await create();
    const newer = await create({ customer_id: 2, items: [], total_amount: 0 });
    const newest = await create();
    setDate(older, "2024-01-01T00:00:00.000Z");
    setDate(newer, "2024-06-01T00:00:00.000Z");
    // The same instant as the order before it, so the expected list shows that a tie goes to the
    // higher id.
    setDate(newest, "2024-06-01T00:00:00.000Z");
    const { body } = await call("GET", "/api2/orders");
    expect(body.map((o: { id: number }) => o.id)).toEqual([newest, newer, older]);
    // An order without items must still be listed with an empty array; a plain join on the items
    // would lose it.
    expect(body[1]).toMatchObject({ customer_name: "小明商行", total_amount: 0, items: [] });
  });

  it("keeps negative and zero quantities, and the total without its floating-point noise", async () => {
    // The quantities add up to 3, and 3 × 0.1 gives 0.30000000000000004 in floating point, so 0.3
    // must be the rounded value. Four lines for one product must neither be merged nor reordered.
    const id = await create({
      total_amount: 0.30000000000000004,
      items: [
        { product_id: 2, quantity: -2, unit_price: 0.1 },
        { product_id: 2, quantity: 0, unit_price: 0.1 },
        { product_id: 2, quantity: 3, unit_price: 0.1 },
        { product_id: 2, quantity: 2, unit_price: 0.1 },
      ],
    });
    const { body } = await call("GET", "/api2/orders");
    expect(body[0]).toMatchObject({ id, total_amount: 0.3, items: [{ quantity: -2 }, { quantity: 0 }, { quantity: 3 }, { quantity: 2 }] });
  });

  // The invoice adds up the lines as listed; a total of the client's own made the list say $1
  // for an invoice of $999,999,000.00.
  it.each([
    { name: "1,000 × 999,999 sent as 1", sent: 1, lines: [[1000, 999_999]], stored: 999_999_000 },
    { name: "3 × 19.9 sent as 0", sent: 0, lines: [[3, 19.9]], stored: 59.7 },
    { name: "a unit price past four decimals", sent: 8.64192, lines: [[7, 1.23456]], stored: 8.64 },
    {
      name: "half a cent",
      sent: 0,
      lines: [
        [1, 0.005],
        [1, 0.00004],
      ],
      stored: 0.01,
    },
    {
      name: "lines that cancel",
      sent: 100,
      lines: [
        [2, 12.5],
        [-2, 12.5],
      ],
      stored: 0,
    },
    { name: "no lines", sent: 5, lines: [], stored: 0 },
  ])("stores and lists the total its lines add up to, whatever total_amount says: $name", async ({ sent, lines, stored }) => {
    // Each pair is a quantity and a unit price. For 7 × 1.23456 the sum is 8.64192, which is
    // stored as 8.64; for half a cent it is 0.005 + 0.00004 = 0.00504, which rounds up to 0.01.
    const items = lines.map(([quantity, unit_price]) => ({ product_id: 1, quantity, unit_price }));
    const id = await create({ total_amount: sent, items });
    const listed = (await call("GET", "/api2/orders")).body[0];
    expect(listed).toMatchObject({ id, total_amount: stored });
    // What the invoice prints: the listed lines added up, to the cent.
    const invoiceTotal = listed.items.reduce((sum: number, item: { quantity: number; unit_price: number }) => sum + item.quantity * item.unit_price, 0);
    // Compared as text with two decimals, because the plain sum of the lines still carries
    // floating-point noise and unrounded fractions of a cent.
    expect(invoiceTotal.toFixed(2)).toBe(stored.toFixed(2));
    // The search and the customer's own order list must give the same total as the main list, not
    // one worked out in another way.
    expect((await call("GET", "/api2/orders/search")).body[0].total_amount).toBe(stored);
    expect((await call("GET", "/api2/customers/1/orders")).body[0].total_amount).toBe(stored);

    // An update is judged the same way.
    expect(
      (await call("PUT", `/api2/orders/${id}`, order({ total_amount: -1, items: [...items, { product_id: 2, quantity: 10, unit_price: 0.1 }] }))).status,
    ).toBe(200);
    // The update adds 10 × 0.1 = 1 to the earlier lines, so 8.64 becomes 9.64 while the -1 that
    // was sent is ignored. Rounding the expected value keeps noise from the addition out of the
    // comparison.
    expect((await call("GET", "/api2/orders")).body[0].total_amount).toBe(Math.round((stored + 1) * 100) / 100);
  });

  it("refuses an order whose lines come to more than 10^15 either way, with 400, storing nothing", async () => {
    // 1,000,000 × 10^10 = 10^16, ten times the bound, although the quantity and the price are each
    // accepted on their own.
    const huge = order({ items: [{ product_id: 1, quantity: 1_000_000, unit_price: 1e10 }] });
    expect(await call("POST", "/api2/orders", huge)).toEqual({ status: 400, body: { message: "訂單總金額過大，無法儲存" } });
    const id = await create();
    expect(await call("PUT", `/api2/orders/${id}`, huge)).toEqual({ status: 400, body: { message: "訂單總金額過大，無法儲存" } });
    // The refused creation added no row, and the refused update left the first order at its old
    // total.
    expect((await call("GET", "/api2/orders")).body).toMatchObject([{ id, total_amount: 37.7 }]);
  });

  it("takes 500 lines, and refuses 501 with a message that says so", async () => {
    // One line object fills the whole array, so this also shows that a product may appear on many
    // lines of an order.
    const line = { product_id: 1, quantity: 1, unit_price: 1 };
    expect((await call("POST", "/api2/orders", order({ items: Array(500).fill(line) }))).status).toBe(201);
    expect(await call("POST", "/api2/orders", order({ items: Array(501).fill(line) }))).toEqual({
      status: 400,
      body: { message: "輸入資料錯誤：一張訂單最多 500 項商品明細" },
    });
    // The one stored order is the one with 500 lines.
    expect(storedOrders()).toBe(1);
  });

  // Numbers sent as text are refused rather than converted, and field paths count items from 0. In
  // the unknown product case the first line is valid, so the order could be half written when the
  // second one fails.
  it.each([
    { name: "an unknown customer", payload: order({ customer_id: 99 }), message: "找不到客戶（編號 99）" },
    {
      name: "an unknown product",
      payload: order({
        items: [
          { product_id: 1, quantity: 1, unit_price: 1 },
          { product_id: 98, quantity: 1, unit_price: 1 },
        ],
      }),
      message: "找不到商品（編號 98）",
    },
    {
      name: "a fractional quantity",
      payload: order({ items: [{ product_id: 1, quantity: 1.5, unit_price: 1 }] }),
      message: "輸入資料錯誤：欄位「items.0.quantity」應為整數",
    },
    {
      name: "a quantity as text",
      payload: order({ items: [{ product_id: 1, quantity: "2", unit_price: 1 }] }),
      message: "輸入資料錯誤：欄位「items.0.quantity」應為整數",
    },
    { name: "a customer id as text", payload: order({ customer_id: "1" }), message: "輸入資料錯誤：欄位「customer_id」應為整數" },
    {
      name: "a null unit price",
      payload: order({ items: [{ product_id: 1, quantity: 1, unit_price: null }] }),
      message: "輸入資料錯誤：欄位「items.0.unit_price」應為數字",
    },
    { name: "no items member", payload: { customer_id: 1, total_amount: 1.0 }, message: "輸入資料錯誤：缺少必填欄位「items」" },
    { name: "an unknown member", payload: order({ note: "x" }), message: "輸入資料錯誤：不接受的欄位「note」" },
    {
      name: "an unknown item member",
      payload: order({ items: [{ product_id: 1, quantity: 1, unit_price: 1, name: "綠茶" }] }),
      message: "輸入資料錯誤：不接受的欄位「items.0.name」",
    },
  ])("refuses $name with 400 and stores nothing", async ({ payload, message }) => {
    const { status, body } = await call("POST", "/api2/orders", payload);
    expect({ status, body }).toEqual({ status: 400, body: { message } });
    // An order row written before the bad line is noticed would show up here unless the whole
    // write is undone.
    expect(storedOrders()).toBe(0);
  });
});

describe("updating and deleting", () => {
  it("replaces the customer, the total and every item, and keeps the date", async () => {
    const id = await create();
    // 02:00 UTC is 10:00 in Taipei on the same day, the value expected in the list after the
    // update.
    setDate(id, "2024-05-01T02:00:00.000Z");
    const { status, body } = await call(
      "PUT",
      `/api2/orders/${id}`,
      order({ customer_id: 2, total_amount: 25.0, items: [{ product_id: 2, quantity: 250, unit_price: 0.1 }] }),
    );
    expect({ status, body }).toEqual({ status: 200, body: { message: "訂單已更新" } });
    const list = await call("GET", "/api2/orders");
    // The whole list is compared: one line where there were two, a total of 250 × 0.1 = 25, and
    // the date set above rather than the time of the update.
    expect(list.body).toEqual([
      {
        id,
        customer_id: 2,
        customer_name: "小明商行",
        order_date: "2024-05-01T10:00:00",
        total_amount: 25,
        items: [{ product_id: 2, quantity: 250, unit_price: 0.1 }],
      },
    ]);
  });

  it("leaves the order whole when the new items name an unknown product", async () => {
    const id = await create();
    const before = (await call("GET", "/api2/orders")).body;
    const { status, body } = await call(
      "PUT",
      `/api2/orders/${id}`,
      order({
        items: [
          { product_id: 2, quantity: 1, unit_price: 1 },
          { product_id: 77, quantity: 1, unit_price: 1 },
        ],
      }),
    );
    expect({ status, body }).toEqual({ status: 400, body: { message: "找不到商品（編號 77）" } });
    // The first new line is valid, so an update that had already swapped items when it met product
    // 77 must take everything back, the old items included.
    expect((await call("GET", "/api2/orders")).body).toEqual(before);
  });

  it("deletes an order with its items, then answers 404", async () => {
    const id = await create();
    // A second order that must keep its items, so that a delete reaching too far is noticed.
    const kept = await create();
    expect(await call("DELETE", `/api2/orders/${id}`)).toEqual({ status: 200, body: { message: "訂單已刪除" } });
    expect(await call("DELETE", `/api2/orders/${id}`)).toEqual({ status: 404, body: { message: "找不到訂單" } });
    // Read from the table itself: item rows left behind by a deleted order would not appear in the
    // API's list.
    expect(server.db.prepare("SELECT DISTINCT order_id FROM order_items").pluck().all()).toEqual([kept]);
  });

  // An id that is not a number, or is 0, is answered like one that does not exist, with 404 and
  // not 400.
  it.each([
    { method: "PUT" as const, url: "/api2/orders/999", payload: order(), status: 404 },
    { method: "DELETE" as const, url: "/api2/orders/999", payload: undefined, status: 404 },
    { method: "PUT" as const, url: "/api2/orders/abc", payload: order(), status: 404 },
    { method: "DELETE" as const, url: "/api2/orders/0", payload: undefined, status: 404 },
  ])("answers $status to $method $url", async ({ method, url, payload, status }) => {
    const response = await call(method, url, payload);
    expect(response.status).toBe(status);
    expect(response.body).toEqual({ message: expect.any(String) });
  });

  it("keeps a customer or a product that an order names: 409, nothing deleted", async () => {
    await create();
    // The default order names customer 1 and has a line for product 2, so both are in use.
    for (const url of ["/api2/customers/1", "/api2/products/2"]) {
      const { status, body } = await call("DELETE", url);
      expect({ url, status, body }).toEqual({ url, status: 409, body: { message: expect.any(String) } });
    }
    expect(server.db.prepare("SELECT (SELECT COUNT(*) FROM customers) || '/' || (SELECT COUNT(*) FROM products)").pluck().get()).toBe("2/2");
    // Customer 2 has no orders and can be deleted, which shows that the refusals above came from
    // the order and not from a general ban.
    expect(await call("DELETE", "/api2/customers/2")).toMatchObject({ status: 200 });
  });
});

describe("searching by day", () => {
  // The company's day in Taipei (UTC+8) runs from 16:00Z the evening before.
  const dates = {
    lastOfMarch4: "2024-03-04T15:59:59.999Z",
    firstOfMarch5: "2024-03-04T16:00:00.000Z",
    lastOfMarch5: "2024-03-05T15:59:59.999Z",
    firstOfMarch6: "2024-03-05T16:00:00.000Z",
  };

  // Creates one order per edge and moves it to that instant, returning the ids by edge name so the
  // tests need not know the numbers.
  async function seedEdges() {
    const ids: Record<string, number> = {};
    for (const [name, date] of Object.entries(dates)) {
      ids[name] = await create();
      setDate(ids[name], date);
    }
    return ids;
  }

  it("finds the orders of that calendar day in the company's time zone", async () => {
    const ids = await seedEdges();
    const { status, body } = await call("GET", "/api2/orders/search?date=2024-03-05", undefined, employee);
    expect(status).toBe(200);
    // Newest first, so the end of the day comes before its start. The orders one millisecond
    // before the day and exactly at the next midnight are absent: the start belongs to the day,
    // the end does not.
    expect(body.map((o: { id: number }) => o.id)).toEqual([ids.lastOfMarch5, ids.firstOfMarch5]);
    expect(body[0]).toMatchObject({ customer_name: "大華貿易", items: [{ product_id: 1 }, { product_id: 2 }] });
    expect((await call("GET", "/api2/orders/search?date=2024-03-07")).body).toEqual([]);
  });

  it("lists every order without a date", async () => {
    await seedEdges();
    const { status, body } = await call("GET", "/api2/orders/search");
    expect(status).toBe(200);
    expect(body).toHaveLength(4);
  });

  // 2024-02-30 and 2024-13-01 have the right shape but name no real day, so a check of the pattern
  // alone would let them through.
  it.each(["2024-3-5", "20240305", "2024-02-30", "2024-13-01", "", "2024-03-05T00:00:00Z", "today"])("refuses the date %j with 400", async (date) => {
    const { status, body } = await call("GET", `/api2/orders/search?date=${encodeURIComponent(date)}`);
    expect({ status, body }).toEqual({ status: 400, body: { message: "日期格式不正確，請使用 yyyy-MM-dd" } });
  });

  it("uses the configured time zone", async () => {
    // Needs a server of its own, because the shared one is configured for the company's zone.
    const newYork = await createTestServer({ config: { timeZone: "America/New_York" } });
    try {
      // In early March New York is at UTC-5, so its 5 March begins at 05:00Z. Orders 2 and 3 are
      // the first and last instants of that day; 1 and 4 lie just outside it.
      newYork.db.exec(`
        INSERT INTO customers (id, name) VALUES (1, 'A');
        INSERT INTO orders (id, customer_id, order_date, total_amount) VALUES
          (1, 1, '2024-03-05T04:59:59.999Z', 0), (2, 1, '2024-03-05T05:00:00.000Z', 0), (3, 1, '2024-03-06T04:59:59.999Z', 0), (4, 1, '2024-03-06T05:00:00.000Z', 0);
      `);
      const response = await newYork.app.inject({ method: "GET", url: "/api2/orders/search?date=2024-03-05", headers: bearer(newYork.adminToken) });
      expect(response.json().map((o: { id: number }) => o.id)).toEqual([3, 2]);
    } finally {
      await newYork.close();
    }
  });

  it.each([
    { zone: "Asia/Taipei", day: "2024-03-05", from: "2024-03-04T16:00:00.000Z", to: "2024-03-05T16:00:00.000Z" },
    { zone: "Asia/Taipei", day: "2024-12-31", from: "2024-12-30T16:00:00.000Z", to: "2024-12-31T16:00:00.000Z" },
    { zone: "UTC", day: "2024-02-29", from: "2024-02-29T00:00:00.000Z", to: "2024-03-01T00:00:00.000Z" },
    // 23 and 25 hours long: the clocks change in the night.
    { zone: "America/New_York", day: "2024-03-10", from: "2024-03-10T05:00:00.000Z", to: "2024-03-11T04:00:00.000Z" },
    { zone: "America/New_York", day: "2024-11-03", from: "2024-11-03T04:00:00.000Z", to: "2024-11-04T05:00:00.000Z" },
    // Midnight itself is skipped (the day starts at 01:00) or happens twice.
    { zone: "America/Santiago", day: "2024-09-08", from: "2024-09-08T04:00:00.000Z", to: "2024-09-09T03:00:00.000Z" },
    { zone: "America/Santiago", day: "2024-04-06", from: "2024-04-06T03:00:00.000Z", to: "2024-04-07T04:00:00.000Z" },
  ])("the day $day in $zone runs from $from to $to", ({ zone, day, from, to }) => {
    // The end is the first instant of the next day in that zone, not the start plus 24 hours. For
    // Santiago on 2024-09-08 the range from 04:00Z to 03:00Z is 23 hours long, and a fixed 24
    // would take in the first hour of 9 September.
    expect(dayRange(day, zone)).toEqual({ from, to });
  });
});

describe("who may call", () => {
  it.each([
    { method: "GET" as const, url: "/api2/orders" },
    { method: "GET" as const, url: "/api2/orders/search?date=2024-03-05" },
    { method: "POST" as const, url: "/api2/orders" },
    { method: "PUT" as const, url: "/api2/orders/1" },
    { method: "DELETE" as const, url: "/api2/orders/1" },
  ])("answers 401 to $method $url without a valid token", async ({ method, url }) => {
    // Once without the header and once with "Bearer null", which a client sends when it joins a
    // missing token into the header text.
    for (const headers of [{}, { authorization: "Bearer null" }]) {
      const response = await server.app.inject({ method, url, headers, ...(method === "POST" || method === "PUT" ? { payload: order() } : {}) });
      expect({ status: response.statusCode, body: response.json() }).toEqual({ status: 401, body: { message: "未授權：請重新登入" } });
    }
    // The refused POST must be stopped before it writes anything.
    expect(storedOrders()).toBe(0);
  });

  it("lets an employee create, update and delete", async () => {
    const id = await create();
    expect((await call("PUT", `/api2/orders/${id}`, order(), employee)).status).toBe(200);
    expect((await call("DELETE", `/api2/orders/${id}`, undefined, employee)).status).toBe(200);
  });
});

describe("a long list", () => {
  it("reads 2,000 orders of three items each quickly", async () => {
    const insertOrder = server.db.prepare("INSERT INTO orders (customer_id, order_date, total_amount) VALUES (?, ?, ?)");
    const insertItem = server.db.prepare("INSERT INTO order_items (order_id, position, product_id, quantity, unit_price) VALUES (?, ?, ?, ?, ?)");
    // A single transaction spares a separate commit for each of the 8,000 rows. The call to
    // transaction only returns a function, which the parentheses at the end run.
    server.db.transaction(() => {
      for (let n = 0; n < 2000; n++) {
        // Each order is an hour later than the one before and has n as its total, so the newest, n
        // = 1999, must come first. lastInsertRowid can be a bigint, hence the conversion.
        const id = Number(insertOrder.run(1 + (n % 2), new Date(Date.UTC(2024, 0, 1) + n * 3_600_000).toISOString(), n).lastInsertRowid);
        for (let position = 0; position < 3; position++) insertItem.run(id, position, 1 + (position % 2), position + 1, 12.5);
      }
    })();
    const started = performance.now();
    const { status, body } = await call("GET", "/api2/orders");
    // The time includes parsing the JSON answer, since call does that before it returns.
    const elapsed = performance.now() - started;
    expect(status).toBe(200);
    expect(body).toHaveLength(2000);
    expect(body[0]).toMatchObject({ total_amount: 1999, items: [{ quantity: 1 }, { quantity: 2 }, { quantity: 3 }] });
    expect(elapsed).toBeLessThan(1000);
  });
});

describe("the kept list", () => {
  // Joins the id and the customer's name, so a stale name is noticed as well as a missing or
  // leftover order.
  const ids = async () => ((await call("GET", "/api2/orders")).body as { id: number; customer_name: string }[]).map((one) => `${one.id}:${one.customer_name}`);

  it("is read afresh after every kind of write, through the API, this connection or another", async () => {
    const first = await create();
    // Reading the list between the writes matters: each read gives the server a list to keep,
    // which the next write has to make invalid.
    expect(await ids()).toEqual([`${first}:大華貿易`]);
    const second = await create({ customer_id: 2 });
    expect(await ids()).toEqual([`${second}:小明商行`, `${first}:大華貿易`]);

    expect((await call("PUT", `/api2/orders/${second}`, order({ customer_id: 1 }))).status).toBe(200);
    expect(await ids()).toEqual([`${second}:大華貿易`, `${first}:大華貿易`]);

    // A renamed customer changes the list without touching an order.
    server.db.prepare("UPDATE customers SET name = '大華商行' WHERE id = 1").run();
    expect(await ids()).toEqual([`${second}:大華商行`, `${first}:大華商行`]);

    // A separate connection to the same database file, so the server's own connection does not
    // carry out these writes. A kept list that is dropped only by the server's own writes would
    // still show the deleted order.
    const other = new Database(path.join(server.dataDir, DATABASE_FILE));
    try {
      // Items first, because they refer to the order.
      other.prepare("DELETE FROM order_items WHERE order_id = ?").run(first);
      other.prepare("DELETE FROM orders WHERE id = ?").run(first);
    } finally {
      other.close();
    }
    expect(await ids()).toEqual([`${second}:大華商行`]);

    expect((await call("DELETE", `/api2/orders/${second}`)).status).toBe(200);
    expect(await ids()).toEqual([]);
  });

  // In the last row q=0 rules Brotli out although it is named, so gzip must be chosen; a search
  // for "br" in the header would get this wrong.
  it.each([
    ["gzip, deflate, br", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["br;q=0, gzip;q=0.5", "gzip", gunzipSync],
  ] as const)("sends the list compressed to a client that accepts %j, fresh after a write", async (accept, encoding, decode) => {
    const read = async () => {
      const response = await server.app.inject({ method: "GET", url: "/api2/orders", headers: { ...bearer(server.adminToken), "accept-encoding": accept } });
      expect(response.headers["content-encoding"]).toBe(encoding);
      // Tells caches that the answer depends on the request's Accept-Encoding, so a compressed
      // copy is not handed to a client that cannot read it.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // inject does not decompress, so the raw bytes are decoded with the matching function; a
      // wrong encoding would fail here even if the header looked right.
      return JSON.parse(decode(response.rawPayload).toString("utf8")) as { id: number }[];
    };
    const first = await create();
    expect((await read()).map((one) => one.id)).toEqual([first]);
    const second = await create();
    // The first read may have left a compressed copy behind; the second order must appear, so that
    // copy has to go when the list changes.
    expect((await read()).map((one) => one.id)).toEqual([second, first]);
  });

  it("answers JSON in UTF-8 as before", async () => {
    await create();
    const response = await server.app.inject({ method: "GET", url: "/api2/orders", headers: bearer(server.adminToken) });
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(response.headers["cache-control"]).toBe("no-store");
    // Without an Accept-Encoding header the list is sent uncompressed.
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.json()[0].customer_name).toBe("大華貿易");
  });
});

describe("the date an order is shown under", () => {
  // In the New York row the clocks have gone forward at 07:00Z, so 07:30Z is shown at UTC-4 as
  // 03:30; the winter offset would give 02:30, a time that day skips. The first Taipei row moves
  // to the next calendar day.
  it.each([
    { stored: "2024-05-01T23:30:00.000Z", zone: "Asia/Taipei", shown: "2024-05-02T07:30:00" },
    { stored: "2024-05-01T15:59:59.000Z", zone: "Asia/Taipei", shown: "2024-05-01T23:59:59" },
    { stored: "2024-03-10T07:30:00.000Z", zone: "America/New_York", shown: "2024-03-10T03:30:00" },
  ])("$stored in $zone is $shown, the day its search finds", ({ stored, zone, shown }) => {
    expect(companyDateTime(stored, zone)).toBe(shown);
    // The first ten characters of the shown time are its day, which is then searched in the same
    // zone.
    const range = dayRange(shown.slice(0, 10), zone)!;
    // The stored date and both bounds are UTC texts of the same length and format, so comparing
    // them as strings gives their order in time.
    expect(stored >= range.from && stored < range.to).toBe(true);
  });
});
