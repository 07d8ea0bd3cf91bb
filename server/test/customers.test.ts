/*
 * Covers the customer routes from access through stored records and rejected input to a customer's
 * order history. One server and one employee account serve all the tests, and the tables are
 * emptied before each, so every test creates the rows it needs. Requests go through call, which
 * sends the admin token by default, while orders are written directly to the database. After a
 * refusal the tests usually list the customers again, to show that the stored rows did not change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bearer, createTestServer, type TestServer } from "./helpers.js";

let server: TestServer;
let employeeToken: string;

// The server is built once for the whole run; isolation comes from emptying the tables, which
// leaves the users and their tokens valid.
beforeAll(async () => {
  server = await createTestServer();
  employeeToken = await server.createUser("clerk", "clerk-password-1234", "employee");
});
afterAll(async () => server.close());
// Orders are removed before the customers they name in customer_id, so no order is left pointing
// at a deleted customer partway through.
beforeEach(() => {
  server.db.exec("DELETE FROM order_items; DELETE FROM orders; DELETE FROM customers;");
});

type Method = "GET" | "POST" | "PUT" | "DELETE";

/**
 * A string payload goes out untouched, which lets a test send broken JSON such as "{name:";
 * anything else is serialised, and undefined sends no body. The content type is set by hand so
 * that the string is still parsed as JSON. An empty response becomes undefined because json()
 * would throw on it, and raw keeps the exact text for tests that care about it.
 */
async function call(method: Method, url: string, payload?: unknown, token = server.adminToken) {
  const response = await server.app.inject({
    method,
    url,
    headers: { ...bearer(token), "content-type": "application/json" },
    ...(payload === undefined
      ? {}
      : {
          payload: typeof payload === "string" ? payload : JSON.stringify(payload),
        }),
  });
  return {
    status: response.statusCode,
    body: response.body === "" ? undefined : response.json(),
    raw: response.body,
  };
}

/** The ten members, in the order the app sends them. */
const FIELDS = ["name", "contact_info", "category", "phone", "fax", "email", "bill_to", "billing_address", "ship_to", "shipping_address"] as const;

/**
 * Later spreads win: all ten members start empty, then the name is filled in, then the overrides
 * apply. An override can therefore blank the name or add an unknown member.
 */
function customerBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...Object.fromEntries(FIELDS.map((field) => [field, ""])),
    name: "大同貿易",
    ...overrides,
  };
}

/**
 * The status is checked inside the helper so that a failed setup is reported here and not as a
 * puzzling mismatch later in the test.
 */
async function customer(overrides: Record<string, unknown> = {}): Promise<number> {
  const { status, body } = await call("POST", "/api2/customers", customerBody(overrides));
  expect(status).toBe(201);
  return body.id;
}

/** An order of the customer, straight into the table the orders routes own. */
function orderOf(customerId: number, orderDate: string, totalAmount: number): number {
  // RETURNING id with pluck yields the new order's id as a plain number, which the tests compare
  // with order_id or use to delete the row.
  return server.db
    .prepare("INSERT INTO orders (customer_id, order_date, total_amount) VALUES (?, ?, ?) RETURNING id")
    .pluck()
    .get(customerId, orderDate, totalAmount) as number;
}

describe("who may call", () => {
  it.each<[Method, string]>([
    ["GET", "/api2/customers/list"],
    ["POST", "/api2/customers"],
    ["PUT", "/api2/customers/:id"],
    ["DELETE", "/api2/customers/:id"],
    ["GET", "/api2/customers/:id/orders"],
  ])("%s %s answers 401 without a token and changes nothing", async (method, url) => {
    // A real customer takes the place of :id, so the 401 cannot be mistaken for the answer to an
    // unknown id, and there is a row that PUT or DELETE could have changed.
    const id = await customer();
    const payload = method === "POST" || method === "PUT" ? customerBody({ name: "別家" }) : undefined;
    // call always sends a token, so this request is injected directly.
    const response = await server.app.inject({
      method,
      url: url.replace(":id", String(id)),
      ...(payload ? { payload: payload as object } : {}),
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: expect.any(String) });
    // One comparison covers every method: a POST would have added a row, a PUT would have renamed
    // this one to 別家, and a DELETE would have left the list empty.
    expect((await call("GET", "/api2/customers/list")).body).toEqual([{ id, ...customerBody() }]);
  });

  it("lets an employee manage customers", async () => {
    // The employee's token is passed in every call here, since leaving it out would silently fall
    // back to the admin. Deletion comes last because the other calls need the customer.
    const created = await call("POST", "/api2/customers", customerBody(), employeeToken);
    expect(created.status).toBe(201);
    expect((await call("PUT", `/api2/customers/${created.body.id}`, customerBody({ name: "新名" }), employeeToken)).status).toBe(200);
    expect((await call("GET", `/api2/customers/${created.body.id}/orders`, undefined, employeeToken)).status).toBe(200);
    expect((await call("DELETE", `/api2/customers/${created.body.id}`, undefined, employeeToken)).status).toBe(200);
  });
});

describe("records", () => {
  it("creates, lists in id order, updates every member and deletes", async () => {
    // Every value ends in a space and contains Chinese text, so trimming or a wrong encoding in
    // any single member would show.
    const full = Object.fromEntries(FIELDS.map((field) => [field, `${field} 中文 `]));
    const created = await call("POST", "/api2/customers", full);
    expect(created.status).toBe(201);
    // The record comes back with its id first and every member as sent, spaces and all, but the
    // name, which is trimmed.
    expect(Object.keys(created.body)).toEqual(["id", ...FIELDS]);
    expect(created.body).toEqual({ id: expect.any(Number), ...full, name: "name 中文" });
    const second = await customer({ name: "第二家" });

    const list = await call("GET", "/api2/customers/list");
    expect(list.status).toBe(200);
    expect(list.body.map((c: { id: number }) => c.id)).toEqual([created.body.id, second]);

    // The update sends empty text for the eight members other than name and fax, so it also proves
    // that PUT overwrites old values with empty ones instead of keeping them.
    const changed = customerBody({ name: "改名", fax: "02-1234" });
    const updated = await call("PUT", `/api2/customers/${created.body.id}`, changed);
    expect(updated).toMatchObject({
      status: 200,
      body: { id: created.body.id, ...changed },
    });
    expect((await call("GET", "/api2/customers/list")).body[0]).toEqual({
      id: created.body.id,
      ...changed,
    });

    const deleted = await call("DELETE", `/api2/customers/${created.body.id}`);
    // toEqual checks everything call returns, so raw has to be named even though its exact text is
    // not at issue.
    expect(deleted).toEqual({
      status: 200,
      body: { message: "客戶已刪除" },
      raw: expect.any(String),
    });
    expect((await call("GET", "/api2/customers/list")).body.map((c: { id: number }) => c.id)).toEqual([second]);
  });

  it("stores a name without the spaces around it, and the other members as sent", async () => {
    const id = await customer({ name: "\u3000 王記  ", phone: " 02-1234 " });
    expect((await call("GET", "/api2/customers/list")).body).toEqual([{ id, ...customerBody({ name: "王記", phone: " 02-1234 " }) }]);
  });

  it("answers an empty list as a bare array", async () => {
    expect(await call("GET", "/api2/customers/list")).toMatchObject({
      status: 200,
      raw: "[]",
    });
  });

  it.each<[Method, string]>([
    ["PUT", "/api2/customers/999"],
    ["DELETE", "/api2/customers/999"],
    ["GET", "/api2/customers/999/orders"],
  ])("%s %s answers 404 for an unknown customer", async (method, url) => {
    // PUT carries a valid body, so the missing customer is the only possible reason for the
    // refusal.
    const response = await call(method, url, method === "PUT" ? customerBody() : undefined);
    expect(response).toMatchObject({
      status: 404,
      body: { message: "找不到客戶" },
    });
  });
});

describe("bad input", () => {
  // Destructuring takes fax out and leaves the other nine members, which makes a body that lacks
  // the member altogether rather than holding an empty one.
  const { fax: _fax, ...withoutFax } = customerBody();
  // The name of spaces includes a full-width one, so it is empty only after trimming. The overlong
  // name has 201 characters, one more than the limit stated in its message.
  it.each([
    {
      case: "an empty name",
      body: customerBody({ name: "" }),
      message: "客戶名稱不能為空",
    },
    {
      case: "a name of spaces",
      body: customerBody({ name: " 　 " }),
      message: "客戶名稱不能為空",
    },
    {
      case: "a member left out",
      body: withoutFax,
      message: "輸入資料錯誤：缺少必填欄位「fax」",
    },
    {
      case: "an unknown member",
      body: customerBody({ note: "x" }),
      message: "輸入資料錯誤：不接受的欄位「note」",
    },
    {
      case: "a number for a text",
      body: customerBody({ phone: 5 }),
      message: "輸入資料錯誤：欄位「phone」應為文字",
    },
    {
      case: "null for a text",
      body: customerBody({ email: null }),
      message: "輸入資料錯誤：欄位「email」應為文字",
    },
    {
      case: "an array body",
      body: [customerBody()],
      message: expect.stringContaining("輸入資料錯誤"),
    },
    {
      case: "a body that is not JSON",
      body: "{name:",
      message: "請求內容不是有效的 JSON",
    },
    {
      case: "an overlong name",
      body: customerBody({ name: "名".repeat(201) }),
      message: "輸入資料錯誤：欄位「name」最多 200 個字",
    },
  ])("refuses $case with 400 on create and update, storing nothing", async ({ body, message }) => {
    // PUT needs an existing customer; otherwise its 400 could be confused with the 404 for an
    // unknown id.
    const id = await customer();
    for (const [method, url] of [
      ["POST", "/api2/customers"],
      ["PUT", `/api2/customers/${id}`],
    ] as const) {
      const response = await call(method, url, body);
      expect(response.status).toBe(400);
      expect(response.body).toEqual({ message });
    }
    // The list still holds just the first customer with its original members, so neither the POST
    // nor the PUT stored anything.
    expect((await call("GET", "/api2/customers/list")).body).toEqual([{ id, ...customerBody() }]);
  });

  // The three ids fail in different ways: not a number, not positive, not whole. The message only
  // has to be some text, so its wording is left open.
  it.each<[Method, string]>([
    ["PUT", "/api2/customers/abc"],
    ["DELETE", "/api2/customers/0"],
    ["GET", "/api2/customers/1.5/orders"],
  ])("%s %s answers 404 for an id that is not a positive integer: it names no customer", async (method, url) => {
    const response = await call(method, url, method === "PUT" ? customerBody() : undefined);
    expect(response.status).toBe(404);
    expect(response.body).toEqual({ message: expect.any(String) });
  });
});

describe("orders of a customer", () => {
  it("answers [] when there are none", async () => {
    const id = await customer();
    expect(await call("GET", `/api2/customers/${id}/orders`)).toMatchObject({
      status: 200,
      raw: "[]",
    });
  });

  it("lists only that customer's orders, newest first, as history rows", async () => {
    const id = await customer();
    const other = await customer({ name: "別家" });
    const older = orderOf(id, "2024-05-01T02:00:00.000Z", 1500);
    // The fractional amount checks that totals come back unrounded.
    const newer = orderOf(id, "2024-06-01T02:00:00.000Z", 1234567.891);
    // This order is the newest of all, so if the customer filter were missing it would appear
    // first in the result.
    orderOf(other, "2024-07-01T02:00:00.000Z", 1);

    const response = await call("GET", `/api2/customers/${id}/orders`);
    expect(response.status).toBe(200);
    // Stored times are UTC and come back as local time without an offset: 02:00Z becomes 10:00:00,
    // eight hours later. The newer order leads although it was inserted second.
    expect(response.body).toEqual([
      {
        order_id: newer,
        order_date: "2024-06-01T10:00:00",
        total_amount: 1234567.891,
      },
      {
        order_id: older,
        order_date: "2024-05-01T10:00:00",
        total_amount: 1500,
      },
    ]);
  });

  it("refuses to delete a customer an order names, with 409, and deletes it once the order is gone", async () => {
    const id = await customer();
    const order = orderOf(id, "2024-05-01T02:00:00.000Z", 100);

    const refused = await call("DELETE", `/api2/customers/${id}`);
    expect(refused).toMatchObject({
      status: 409,
      body: { message: "此客戶仍有訂單，無法刪除" },
    });
    // The customer must still be listed, which shows that the 409 left the row in place.
    expect((await call("GET", "/api2/customers/list")).body).toHaveLength(1);

    // Removing the order directly in the database changes nothing else, so the success of the same
    // DELETE request shows that the order alone was blocking it.
    server.db.prepare("DELETE FROM orders WHERE id = ?").run(order);
    expect((await call("DELETE", `/api2/customers/${id}`)).status).toBe(200);
    expect((await call("GET", "/api2/customers/list")).body).toEqual([]);
  });
});
