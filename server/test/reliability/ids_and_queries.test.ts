/*
 * Sweeps the API of one in-process server with badly spelled ids and query values. While the
 * server is built, a route hook fills the list of routes and a log stream starts collecting lines;
 * setup then seeds records so that id 1 exists in the tables under test. The id tests compare
 * those rows before and after, the query tests check statuses and messages, and the final test
 * reads the log that the earlier ones filled, so the order of the tests matters.
 */
import type { RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CUSTOMER_FIELDS } from "../../src/repos/customers.js";
import { bearer, createTestServer, type TestServer } from "../helpers.js";

// Every route's path ids and query values as a client may spell them wrong: a path id that is
// not plain decimal digits within range names no record (404, nothing touched); a query integer
// that is not is refused with a message (400); nothing answers 500 or logs a stack trace.
const routes: { method: string; pattern: string }[] = [];
const collect = ({ method, url }: RouteOptions) => {
  if (!url.startsWith("/api2")) return;
  // Fastify allows one method or an array, and flat handles both. HEAD is left out because its
  // answer has no body, while the tests parse a JSON message.
  for (const one of [method].flat()) if (one !== "HEAD") routes.push({ method: one, pattern: url });
};
const log: string[] = [];
let server: TestServer;

/**
 * Sends the admin token each time, so that a refusal comes from the id or the value and not from
 * missing rights. The cast to GET only satisfies the type of inject.
 */
const api = (method: string, url: string, payload?: object) =>
  server.app.inject({ method: method as "GET", url, headers: bearer(server.adminToken), ...(payload ? { payload } : {}) });

/** Every table in which record 1 exists, so that an id misread as 1 would reach it. */
const TABLES = ["users", "customers", "categories", "products", "orders", "leaves", "check_customers", "check_orders"];
const snapshot = () => Object.fromEntries(TABLES.map((table) => [table, server.db.prepare(`SELECT * FROM ${table} WHERE id = 1`).all()]));

beforeAll(async () => {
  // The hook has to be passed at creation, since it sees only routes registered after it is in
  // place.
  server = await createTestServer({ options: { onRoute: collect, logger: { level: "info", stream: { write: (line) => void log.push(line) } } } });
  // Throws on a failed seed so that setup stops there with the server's answer. The calls below
  // run in order because later records refer to id 1 of earlier ones: the product needs its
  // category, and the order needs its customer and product.
  const seed = async (url: string, body: object) => {
    const answer = await api("POST", url, body);
    if (answer.statusCode !== 201 && answer.statusCode !== 200) throw new Error(`${url} answered ${answer.statusCode}: ${answer.body}`);
  };
  await seed("/api2/products/categories", { name: "分類" });
  await seed("/api2/products", { name: "商品", category_id: 1, price: 12.5, unit: "個" });
  await seed("/api2/customers", Object.fromEntries(CUSTOMER_FIELDS.map((field) => [field, field === "name" ? "客戶" : ""])));
  await seed("/api2/orders", { customer_id: 1, total_amount: 25.0, items: [{ product_id: 1, quantity: 2, unit_price: 12.5 }] });
  await seed("/api2/leaves", { employee_id: 1, leave_type: "年假", start_date: "2024-05-01", end_date: "2024-05-03" });
  await seed("/api2/check-customers", { name: "支票客戶" });
  await seed("/api2/check-orders", { customer_id: 1, check_date: "2024-05-01", check_amount: 1000.5, check_number: "123456" });
});
afterAll(async () => server.close());

/** Spellings of id 1 (or of no id) that are not plain decimal digits within range, as they go in a path. */
const BAD_IDS = ["1.0", "0x1", "1e0", "%201", "1%20", "+1", "-1", "0", "1.", "Infinity", "NaN", "%EF%BC%91", "9007199254740992", "99999999999999999999", "1n"];

describe("path ids", () => {
  it("answer 404 for every route × every id that is not plain decimal digits within range, and touch nothing", async () => {
    const withId = routes.filter((route) => route.pattern.includes(":id"));
    // Guards against a filter that matches nothing, which would let the loops below pass without
    // sending a request.
    expect(withId.length).toBeGreaterThanOrEqual(15);
    const before = snapshot();
    // Two empty snapshots would also be equal, so each table must hold its row before the
    // comparison can prove anything.
    for (const table of TABLES) expect(before[table], table).toHaveLength(1);
    const wrong: string[] = [];
    for (const route of withId) {
      // JavaScript's Number would turn 1.0, 0x1, 1e0 and +1 into 1, and also %201 once decoded,
      // reaching a real record. 9007199254740992 is 2^53, one past the largest safe integer.
      for (const id of BAD_IDS) {
        const url = route.pattern.replace(":id", id);
        // A body the route could take, so only the id decides the answer.
        const answer = await api(route.method, url, route.method === "PUT" ? { name: "改名", username: "admin", role: "admin" } : undefined);
        // The body is parsed only when the status is 404. Mismatches are collected so that one run
        // lists them all.
        if (answer.statusCode !== 404 || typeof answer.json().message !== "string") wrong.push(`${route.method} ${url}: ${answer.statusCode} ${answer.body}`);
      }
    }
    console.log(`path ids: ${withId.length} routes × ${BAD_IDS.length} spellings, ${wrong.length} not 404`);
    expect(wrong).toEqual([]);
    expect(snapshot()).toEqual(before);
  });

  // Leading zeros are still plain decimal digits, so the range applies to the value and not to the
  // length. The single order seeded for customer 1 gives the expected length.
  it.each(["1", "01", "00000000000000000001"])("still read %s as record 1", async (id) => {
    const answer = await api("GET", `/api2/customers/${id}/orders`);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toHaveLength(1);
  });
});

describe("query values", () => {
  // The form is checked before the range: 1000001 is an integer and gets the upper-bound message,
  // while 400 nines, which overflow to Infinity as a number, are refused as no integer.
  it.each([
    ["page", "Infinity", "欄位「page」應為整數"],
    ["page", "-Infinity", "欄位「page」應為整數"],
    ["limit", "Infinity", "欄位「limit」應為整數"],
    ["page", "NaN", "欄位「page」應為整數"],
    ["page", "1e0", "欄位「page」應為整數"],
    ["page", "0x1", "欄位「page」應為整數"],
    ["page", "%201", "欄位「page」應為整數"],
    ["page", "1.5", "欄位「page」應為整數"],
    ["page", "", "欄位「page」應為整數"],
    ["page", "0", "欄位「page」不可小於 1"],
    ["page", "-1", "欄位「page」不可小於 1"],
    ["page", "1000001", "欄位「page」不可大於 1000000"],
    ["page", "9".repeat(400), "欄位「page」應為整數"],
    ["limit", "0", "欄位「limit」不可小於 1"],
  ])("answer 400 with a message to %s=%s", async (name, value, message) => {
    const answer = await api("GET", `/api2/check-orders?${name}=${value}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: `輸入資料錯誤：${message}` });
  });

  it("answer every route's query × odd values with 200, 400 or 404, never 500", async () => {
    const queries: Record<string, string[]> = {
      "/api2/check-orders": ["page", "limit"],
      "/api2/check-orders/customers/search": ["keyword"],
      "/api2/check-orders/export/whatsapp": ["month"],
      "/api2/orders/search": ["date"],
    };
    // A mistyped path would answer 404, which the test below accepts, so the paths are first
    // checked against the registered routes.
    for (const pattern of Object.keys(queries)) expect(routes.map((route) => route.pattern)).toContain(pattern);
    const values = ["Infinity", "-1", "1e309", "%00", "%E2%80%8B", "a&{name}=b", "[]", "{}", "%ZZ", "2024-02-30", "9".repeat(300)];
    const wrong: string[] = [];
    for (const [url, names] of Object.entries(queries)) {
      for (const name of names) {
        for (const value of values) {
          // The placeholder repeats the parameter under its own name: for page the query becomes
          // page=a&page=b, giving the server two values where it expects one.
          const query = `${name}=${value.replace("{name}", name)}`;
          const answer = await api("GET", `${url}?${query}`);
          if (![200, 400, 404].includes(answer.statusCode) || typeof answer.json() !== "object") wrong.push(`${url}?${query}: ${answer.statusCode}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe("the log", () => {
  it("holds no error line and no stack trace after all the above", () => {
    // Runs last: the other tests of this file have sent their mistakes by now.
    expect(log.length).toBeGreaterThan(0);
    // Fastify's logger writes one JSON object per line, with level 50 for error and 60 for fatal.
    // The search for a stack field also catches traces logged at a lower level.
    expect(log.filter((line) => JSON.parse(line).level >= 50 || line.includes('"stack"'))).toEqual([]);
  });
});
