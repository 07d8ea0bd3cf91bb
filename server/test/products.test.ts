/*
 * Exercises the product and category HTTP routes end to end against one in-process test server and
 * its database. Requests go in through the app's inject method, and the checks read status, body
 * and a follow-up list request, so a refused write is also shown to have left the stored rows
 * alone. The server and the employee token are created once and shared, while the tables are
 * emptied before each test, which lets a test assert exact list contents. Helpers build rows
 * through the API itself, except for orders, which are inserted with SQL.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bearer, createTestServer, type TestServer } from "./helpers.js";

let server: TestServer;
let employeeToken: string;

// Runs once for the file. The clean-up before each test leaves user accounts alone, so this token
// stays usable throughout.
beforeAll(async () => {
  server = await createTestServer();
  employeeToken = await server.createUser("clerk", "clerk-password-1234", "employee");
});
afterAll(async () => server.close());
beforeEach(() => {
  // Rows that refer to others go first: order items before orders and products, orders before
  // customers, products before categories. Another order could break foreign keys where they are
  // enforced.
  server.db.exec("DELETE FROM order_items; DELETE FROM orders; DELETE FROM customers; DELETE FROM products; DELETE FROM categories;");
});

type Method = "GET" | "POST" | "PUT" | "DELETE";

/**
 * The default token is read at call time, after the server exists, so requests act as the admin
 * unless a test passes another token. An undefined payload leaves the key out of the request
 * altogether. An empty response body becomes undefined because parsing it as JSON would throw, and
 * the raw text is kept for checks on the exact serialization.
 */
async function call(method: Method, url: string, payload?: unknown, token = server.adminToken) {
  const response = await server.app.inject({ method, url, headers: bearer(token), ...(payload === undefined ? {} : { payload: payload as object }) });
  return { status: response.statusCode, body: response.body === "" ? undefined : response.json(), raw: response.body };
}

async function category(name = "飲料"): Promise<number> {
  const { status, body } = await call("POST", "/api2/products/categories", { name });
  // Checking the status here makes a failed setup stop at the helper instead of surfacing later as
  // an undefined id.
  expect(status).toBe(201);
  return body.id;
}

async function product(categoryId: number, overrides: Record<string, unknown> = {}): Promise<number> {
  // The overrides are spread last, so they replace the defaults. The category id is sent as a
  // string, one of the two forms the create route accepts.
  const { status, body } = await call("POST", "/api2/products", { name: "綠茶", category_id: String(categoryId), price: 12.0, unit: "箱", ...overrides });
  expect(status).toBe(201);
  return body.id;
}

/** An order naming the product, straight into the tables the orders routes own. */
function orderNaming(productId: number) {
  // With pluck, get returns the bare id from RETURNING instead of a row object, so it can be bound
  // directly in the next insert.
  const customer = server.db.prepare("INSERT INTO customers (name) VALUES ('王小明') RETURNING id").pluck().get();
  const order = server.db
    .prepare("INSERT INTO orders (customer_id, order_date, total_amount) VALUES (?, '2024-05-01T00:00:00.000Z', 12) RETURNING id")
    .pluck()
    .get(customer);
  // One unit at 12 agrees with the order's total of 12.
  server.db.prepare("INSERT INTO order_items (order_id, position, product_id, quantity, unit_price) VALUES (?, 0, ?, 1, 12)").run(order, productId);
}

describe("who may call", () => {
  it.each<[Method, string]>([
    ["GET", "/api2/products"],
    ["POST", "/api2/products"],
    ["PUT", "/api2/products/1"],
    ["DELETE", "/api2/products/1"],
    ["GET", "/api2/products/categories"],
    ["POST", "/api2/products/categories"],
    ["PUT", "/api2/products/categories/1"],
    ["DELETE", "/api2/products/categories/1"],
  ])("%s %s answers 401 without a token and changes nothing", async (method, url) => {
    // Created with the admin token, so there is a row that an unauthenticated write could damage.
    const id = await category();
    // Injected directly because the call helper always adds a bearer header. The placeholder id is
    // swapped for the real one: with id 7, "/api2/products/categories/1" becomes
    // "/api2/products/categories/7". The "/api2" prefix does not match "/1" and stays intact.
    const response = await server.app.inject({
      method,
      url: url.replace("/1", `/${id}`),
      payload: method === "POST" || method === "PUT" ? { name: "x" } : undefined,
    });
    expect(response.statusCode).toBe(401);
    expect((await call("GET", "/api2/products/categories")).body).toEqual([{ id, name: "飲料" }]);
  });

  it("lets an employee manage products and categories", async () => {
    const created = await call("POST", "/api2/products/categories", { name: "零食" }, employeeToken);
    expect(created.status).toBe(201);
    const made = await call("POST", "/api2/products", { name: "洋芋片", category_id: created.body.id, price: 30.5, unit: "包" }, employeeToken);
    expect(made.status).toBe(201);
    // The explicit undefined keeps the request without a body while still reaching the token
    // parameter.
    expect((await call("DELETE", `/api2/products/${made.body.id}`, undefined, employeeToken)).status).toBe(200);
  });
});

describe("categories", () => {
  it("creates, lists in id order, renames and deletes", async () => {
    const first = await call("POST", "/api2/products/categories", { name: "飲料" });
    // The padding is deliberate: the list below must show this name without its surrounding
    // spaces.
    const second = await call("POST", "/api2/products/categories", { name: "  果汁 " });
    expect(first).toMatchObject({ status: 201, body: { id: expect.any(Number), name: "飲料" } });
    expect(second.status).toBe(201);

    const renamed = await call("PUT", `/api2/products/categories/${first.body.id}`, { name: "茶飲" });
    expect(renamed).toMatchObject({ status: 200, body: { id: first.body.id, name: "茶飲" } });
    // The renamed category keeps its first place, since the order follows the id and not the time
    // of the last change.
    expect((await call("GET", "/api2/products/categories")).body).toEqual([
      { id: first.body.id, name: "茶飲" },
      { id: second.body.id, name: "果汁" },
    ]);

    expect(await call("DELETE", `/api2/products/categories/${second.body.id}`)).toMatchObject({ status: 200, body: { message: expect.any(String) } });
    expect((await call("GET", "/api2/products/categories")).body).toEqual([{ id: first.body.id, name: "茶飲" }]);
  });

  it("refuses to delete a category that still has products, and deletes nothing", async () => {
    const id = await category();
    const productId = await product(id);
    expect(await call("DELETE", `/api2/products/categories/${id}`)).toMatchObject({ status: 409, body: { message: "此分類下還有商品" } });
    expect((await call("GET", "/api2/products/categories")).body).toHaveLength(1);
    expect((await call("GET", "/api2/products")).body.map((p: { id: number }) => p.id)).toEqual([productId]);

    // The same category delete succeeds once its product is gone, which ties the 409 above to that
    // product.
    expect((await call("DELETE", `/api2/products/${productId}`)).status).toBe(200);
    expect((await call("DELETE", `/api2/products/categories/${id}`)).status).toBe(200);
  });

  it.each<[Method, string]>([
    ["PUT", "/api2/products/categories/999"],
    ["DELETE", "/api2/products/categories/999"],
  ])("%s of an unknown id answers 404", async (method, url) => {
    // The update carries a valid body, so the 404 comes from the unknown id and not from body
    // validation.
    const response = await call(method, url, method === "PUT" ? { name: "x" } : undefined);
    expect(response).toMatchObject({ status: 404, body: { message: expect.any(String) } });
  });

  it.each([
    { name: "an empty name", body: { name: "" } },
    { name: "no name", body: {} },
    { name: "a number as name", body: { name: 5 } },
    { name: "null as name", body: { name: null } },
    { name: "an unknown member", body: { name: "飲料", colour: "red" } },
    { name: "an array", body: [{ name: "飲料" }] },
  ])("refuses $name with 400 on create and update", async ({ body }) => {
    const id = await category("原名");
    // The const assertion keeps each method as a literal type; widened to string it would not fit
    // the Method parameter.
    for (const [method, url] of [
      ["POST", "/api2/products/categories"],
      ["PUT", `/api2/products/categories/${id}`],
    ] as const) {
      const response = await call(method, url, body);
      expect(response.status).toBe(400);
      // Only the fixed prefix is checked, leaving the detail after the colon free to differ per
      // case.
      expect(response.body.message).toMatch(/^輸入資料錯誤：/);
    }
    expect((await call("GET", "/api2/products/categories")).body).toEqual([{ id, name: "原名" }]);
  });
});

describe("products", () => {
  it("creates with the category id as a string or a number and sends every member back", async () => {
    const categoryId = await category();
    const asText = await call("POST", "/api2/products", { name: "綠茶", category_id: String(categoryId), price: 12.0, unit: "箱" });
    // An empty unit is accepted and returned as is, unlike an empty name, which is refused.
    const asNumber = await call("POST", "/api2/products", { name: "紅茶", category_id: categoryId, price: 12.5, unit: "" });
    expect(asText).toMatchObject({ status: 201, body: { id: expect.any(Number), name: "綠茶", price: 12, unit: "箱", category_id: categoryId } });
    expect(asNumber).toMatchObject({ status: 201, body: { name: "紅茶", price: 12.5, unit: "", category_id: categoryId } });

    const list = await call("GET", "/api2/products");
    expect(list.status).toBe(200);
    expect(list.body).toEqual([
      { id: asText.body.id, name: "綠茶", price: 12, unit: "箱", category_id: categoryId },
      { id: asNumber.body.id, name: "紅茶", price: 12.5, unit: "", category_id: categoryId },
    ]);
    // Ids and category ids go out as JSON numbers, not strings.
    expect(list.raw).toContain(`"category_id":${categoryId}`);
  });

  it("replaces every member on update and keeps the id", async () => {
    const first = await category("飲料");
    const second = await category("零食");
    const id = await product(first);
    // Each member differs from what the helper stored, so a member left out of the update would
    // show up in the list.
    const updated = await call("PUT", `/api2/products/${id}`, { name: "洋芋片", category_id: String(second), price: 0, unit: "包" });
    expect(updated).toMatchObject({ status: 200, body: { id, name: "洋芋片", price: 0, unit: "包", category_id: second } });
    expect((await call("GET", "/api2/products")).body).toEqual([{ id, name: "洋芋片", price: 0, unit: "包", category_id: second }]);
  });

  it.each([
    { name: "an unknown category", category_id: "999" },
    { name: "category 0", category_id: "0" },
  ])("refuses $name with 400 and stores nothing", async ({ category_id }) => {
    const categoryId = await category();
    const id = await product(categoryId);
    const created = await call("POST", "/api2/products", { name: "新品", category_id, price: 1.0, unit: "個" });
    const updated = await call("PUT", `/api2/products/${id}`, { name: "新品", category_id, price: 1.0, unit: "個" });
    expect([created.status, updated.status]).toEqual([400, 400]);
    // Both ids are well formed, so the answer is the missing-category message and not the
    // input-error prefix used for malformed bodies. Category "0" is treated the same way as "999".
    expect(created.body.message).toBe("商品分類不存在");
    expect((await call("GET", "/api2/products")).body).toEqual([{ id, name: "綠茶", price: 12, unit: "箱", category_id: categoryId }]);
  });

  it.each([
    { name: "a negative price", change: { price: -0.01 } },
    { name: "a price as text", change: { price: "12" } },
    { name: "a null price", change: { price: null } },
    { name: "a price above the limit", change: { price: 1e13 } },
    { name: "a boolean category", change: { category_id: true } },
    { name: "a category id with letters", change: { category_id: "3a" } },
    { name: "a fractional category id", change: { category_id: 1.5 } },
    { name: "an empty name", change: { name: "" } },
    { name: "a number as name", change: { name: 7 } },
    { name: "a null unit", change: { unit: null } },
    { name: "an unknown member", change: { stock: 3 } },
    { name: "no unit", change: { unit: undefined } },
  ])("refuses $name with 400 on create and update", async ({ change }) => {
    const categoryId = await category();
    const id = await product(categoryId);
    // The change is spread last over an otherwise valid body, so a refusal can only stem from that
    // one member.
    const body = { name: "新品", category_id: String(categoryId), price: 1.0, unit: "個", ...change };
    for (const [method, url] of [
      ["POST", "/api2/products"],
      ["PUT", `/api2/products/${id}`],
    ] as const) {
      // The JSON round trip drops undefined members, so the "no unit" case really lacks the key,
      // while a null unit stays null.
      const response = await call(method, url, JSON.parse(JSON.stringify(body)));
      // Including the method in the compared object makes a failure show which of the two requests
      // misbehaved.
      expect({ method, status: response.status }).toEqual({ method, status: 400 });
      expect(response.body.message).toMatch(/^輸入資料錯誤：/);
    }
    expect((await call("GET", "/api2/products")).body).toHaveLength(1);
  });

  it("accepts a price of zero", async () => {
    // Zero is the lowest accepted price; the table above has -0.01 refused.
    const response = await call("POST", "/api2/products", { name: "贈品", category_id: String(await category()), price: 0.0, unit: "個" });
    expect(response).toMatchObject({ status: 201, body: { price: 0 } });
  });

  it("refuses a body that is not JSON", async () => {
    // The payload is a raw string with an explicit JSON content type, so the broken text reaches
    // the server's JSON parser unchanged.
    const response = await server.app.inject({
      method: "POST",
      url: "/api2/products",
      headers: { ...bearer(server.adminToken), "content-type": "application/json" },
      payload: "{name:",
    });
    expect(response.statusCode).toBe(400);
  });

  it("refuses to delete a product that an order names, and deletes nothing", async () => {
    const id = await product(await category());
    orderNaming(id);
    expect(await call("DELETE", `/api2/products/${id}`)).toMatchObject({ status: 409, body: { message: expect.any(String) } });
    expect((await call("GET", "/api2/products")).body).toHaveLength(1);
    // The item count also rules out a delete that removes the order line along with the product.
    expect(server.db.prepare("SELECT COUNT(*) FROM order_items").pluck().get()).toBe(1);
  });

  it("deletes a product, after which its id is unknown", async () => {
    const id = await product(await category());
    expect(await call("DELETE", `/api2/products/${id}`)).toMatchObject({ status: 200, body: { message: "商品已刪除" } });
    expect((await call("GET", "/api2/products")).body).toEqual([]);
    expect((await call("DELETE", `/api2/products/${id}`)).status).toBe(404);
  });

  // A malformed or zero id in the path answers 404, whereas a malformed category id in a body
  // answers 400.
  it.each<[Method, string, number]>([
    ["PUT", "/api2/products/999", 404],
    ["DELETE", "/api2/products/999", 404],
    ["PUT", "/api2/products/abc", 404],
    ["DELETE", "/api2/products/0", 404],
    // Without an id the path names no product, so nothing is deleted or changed.
    ["DELETE", "/api2/products/categories", 404],
    ["PUT", "/api2/products/categories", 404],
  ])("%s %s answers %i", async (method, url, status) => {
    const categoryId = await category();
    // Gives a wrongly matched route something to change or delete, so the list checks at the end
    // mean something.
    await product(categoryId);
    const response = await call(method, url, method === "PUT" ? { name: "新品", category_id: String(categoryId), price: 1.0, unit: "個" } : undefined);
    expect(response.status).toBe(status);
    // The exact match allows no member besides the message.
    expect(response.body).toEqual({ message: expect.any(String) });
    // An array match also compares length, so this proves that one product remains and that it was
    // not renamed to the name sent in the update.
    expect((await call("GET", "/api2/products")).body).toMatchObject([{ name: "綠茶" }]);
    expect((await call("GET", "/api2/products/categories")).body).toHaveLength(1);
  });
});
