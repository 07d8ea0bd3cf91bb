import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RouteOptions } from "fastify";
import { CUSTOMER_FIELDS } from "../src/repos/customers.js";
import { bearer, createTestServer, type TestServer } from "./helpers.js";

// Reply schemas make the serialiser write only the members they list, in their order, and in
// their types: a member left out would vanish, an "integer" would cut 100.5 to 100, a "string"
// would turn null into "". So every answer must read exactly as JSON.stringify writes the
// same record, which is what a server without the schemas answers.

const routes: RouteOptions[] = [];
let withSchemas: TestServer;
let without: TestServer;

beforeAll(async () => {
  withSchemas = await createTestServer({ options: { onRoute: (route) => void routes.push(route) } });
  without = await createTestServer({
    options: {
      onRoute: (route) => {
        if (route.schema?.response) route.schema = { ...route.schema, response: undefined };
      },
    },
  });
});
afterAll(async () => Promise.all([withSchemas?.close(), without?.close()]));

type Step = [method: "GET" | "POST" | "PUT" | "DELETE", url: string, body?: unknown];

const customer = (name: string) => Object.fromEntries(CUSTOMER_FIELDS.map((field) => [field, field === "name" ? name : `${field}：內容`]));

// Ids are those of fresh databases, the same on both servers. Amounts are fractional or whole
// numbers kept as REAL; refusals and deletions come last.
const STEPS: Step[] = [
  ["POST", "/api2/products/categories", { name: "飲料" }],
  ["POST", "/api2/products/categories", { name: "零食" }],
  ["PUT", "/api2/products/categories/2", { name: "點心" }],
  ["POST", "/api2/products", { name: "綠茶", category_id: "1", price: 100.5, unit: "箱" }],
  ["POST", "/api2/products", { name: "紅茶", category_id: 1, price: 100.0, unit: "" }],
  ["PUT", "/api2/products/2", { name: "紅茶", category_id: "1", price: 0.1, unit: "瓶" }],
  ["POST", "/api2/customers", customer("大明商行")],
  ["PUT", "/api2/customers/1", customer("大明商行（新）")],
  ["POST", "/api2/orders", { customer_id: 1, total_amount: 201.5, items: [{ product_id: 1, quantity: 2, unit_price: 100.75 }] }],
  ["POST", "/api2/orders", { customer_id: 1, total_amount: 0, items: [] }],
  ["PUT", "/api2/orders/2", { customer_id: 1, total_amount: 300.0, items: [{ product_id: 2, quantity: -1, unit_price: 300 }] }],
  ["POST", "/api2/check-customers", { name: "支票客戶" }],
  ["POST", "/api2/check-customers", { ...customer("完整支票客戶"), payment_type: "transfer" }],
  ["PUT", "/api2/check-customers/1", { phone: "02-1234-5678" }],
  ["POST", "/api2/check-orders", { customer_id: 1, check_date: "2024-05-01", check_amount: 1000.5, check_number: "0012" }],
  [
    "POST",
    "/api2/check-orders/bulk-insert",
    { check_date: "2099-06-30", orders: [{ customer_id: 2, check_amount: 20, check_number: "7", customer_name: "完整支票客戶" }] },
  ],
  ["PUT", "/api2/check-orders/2", { customer_id: 1, check_date: "2099-06-30", check_amount: 0.3, check_number: "8" }],
  ["POST", "/api2/leaves", { employee_id: 1, leave_type: "年假", start_date: "2024-05-01", end_date: "2024-05-03" }],
  ["PUT", "/api2/leaves/1", { employee_id: 1, leave_type: "例假", start_date: "2024-05-02", end_date: "2024-05-02" }],
  ["GET", "/api2/companyinfo"],
  ["PUT", "/api2/companyinfo", { company_name: "公司", logo_url: null }],
  ["POST", "/api2/auth/register", { username: "mei", password: "mei-password-1", role: "employee" }],
  ["PUT", "/api2/auth/users/2", { username: "mei", role: "admin" }],
  ["GET", "/api2/products/categories"],
  ["GET", "/api2/products"],
  ["GET", "/api2/customers/list"],
  ["GET", "/api2/customers/1/orders"],
  ["GET", "/api2/orders"],
  ["GET", "/api2/orders/search"],
  ["GET", `/api2/orders/search?date=${new Date().toISOString().slice(0, 10)}`],
  ["GET", "/api2/orders/search?date=2024-02-30"],
  ["GET", "/api2/check-orders?page=1&limit=20"],
  ["GET", "/api2/check-orders/customers/search?keyword=%E6%94%AF"],
  ["GET", "/api2/check-customers/list"],
  ["GET", "/api2/check-customers/1/orders"],
  ["GET", "/api2/check-orders/stats"],
  ["GET", "/api2/check-orders/export/whatsapp?month=2024-05"],
  ["GET", "/api2/check-orders/export/whatsapp?month=2024-13"],
  ["GET", "/api2/employees"],
  ["GET", "/api2/leaves"],
  ["GET", "/api2/companyinfo"],
  ["GET", "/api2/auth/users"],
  ["POST", "/api2/auth/login", { username: "admin", password: "wrong-password" }],
  ["POST", "/api2/products", { name: "x", category_id: 1, price: "1", unit: "" }],
  ["PUT", "/api2/products/99", { name: "x", category_id: 1, price: 1, unit: "" }],
  ["POST", "/api2/check-customers", { name: "  " }],
  ["PUT", "/api2/check-orders/2", { customer_id: 1, check_date: "2024-02-30", check_amount: 1, check_number: "8" }],
  ["DELETE", "/api2/products/categories/1"],
  ["DELETE", "/api2/check-customers/1"],
  ["DELETE", "/api2/auth/users/99"],
  ["DELETE", "/api2/orders/2"],
  ["DELETE", "/api2/check-orders/2"],
  ["DELETE", "/api2/leaves/1"],
  ["DELETE", "/api2/auth/users/2"],
  ["GET", "/api2/no-such-route"],
];

// Orders are dated by the moment they are made, which differs between the two servers.
const undated = (text: string) => text.replace(/"order_date":"[^"]*T[^"]*"/g, '"order_date":"…"');

describe("reply schemas", () => {
  it("are declared on every route, for its answers, its refusals and its faults", () => {
    const api = routes.filter((route) => route.url.startsWith("/api2"));
    expect(api.length).toBeGreaterThan(40);
    const missing = api
      .filter((route) => [route.method].flat().some((method) => method !== "HEAD"))
      .filter((route) => {
        const response = (route.schema?.response ?? {}) as Record<string, unknown>;
        return !Object.keys(response).some((status) => /^2\d\d$/.test(status)) || !response["4xx"] || !response["5xx"];
      })
      .map((route) => `${String(route.method)} ${route.url}`);
    expect(missing).toEqual([]);
  });

  it("write every answer as the server without them does: same members, order, types and numbers", async () => {
    const answers: { step: string; status: number; body: string }[][] = [[], []];
    for (const [method, url, body] of STEPS) {
      for (const [index, server] of [withSchemas, without].entries()) {
        const response = await server.app.inject({
          method,
          url,
          headers: bearer(server.adminToken),
          ...(body === undefined ? {} : { payload: body as object }),
        });
        answers[index]!.push({ step: `${method} ${url}`, status: response.statusCode, body: undated(response.body) });
      }
    }
    expect(answers[0]).toEqual(answers[1]);
    // The walk reached what it means to compare: records, refusals and faults of the caller.
    const statuses = new Set(answers[0]!.map((answer) => answer.status));
    expect([...statuses].sort()).toEqual([200, 201, 400, 401, 404, 409]);
    const products = answers[0]!.find((answer) => answer.step === "GET /api2/products")!.body;
    expect(products).toContain('"price":100.5');
    expect(products).toContain('"id":1,');
  });

  it("describe the orders list as its cached text is written", async () => {
    const [list, search] = await Promise.all(
      ["/api2/orders", "/api2/orders/search"].map((url) => withSchemas.app.inject({ method: "GET", url, headers: bearer(withSchemas.adminToken) })),
    );
    expect(list!.body).toBe(search!.body);
    expect(list!.json()).toHaveLength(1);
  });
});
