/*
 * Checks how cheque customers are listed, updated and deleted over HTTP, and how one customer's
 * cheques are listed with their due status. Rows are inserted straight into the database, and
 * requests are then sent as the administrator, so a case does not rely on other endpoints to
 * prepare its data. The helpers all use one server variable, which must be assigned before they
 * are called. A hook does this in the first group; in the second each case makes its own server,
 * because the time zone varies. The hook after each case closes whichever was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bearer, createTestServer, type TestServer } from "./helpers.js";

let server: TestServer;
afterEach(async () => {
  // One case replaces Date; the real one is put back even when that case fails, and this does
  // nothing after the others.
  vi.useRealTimers();
  await server.close();
});

/**
 * What the text fields hold when a row was inserted without them. The name and payment type are
 * missing here because their values differ from case to case.
 */
const EMPTY_FIELDS = {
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

/**
 * The keys of `fields` become column names in the SQL text, so they must be real columns, while
 * the values are bound. With a fax given, the columns are (name, fax) and the values (?, ?); keys
 * and values come out in the same order, so each value meets its column.
 */
function addCustomer(name: string, fields: Record<string, string> = {}): number {
  const columns = ["name", ...Object.keys(fields)];
  const sql = `INSERT INTO check_customers (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
  // better-sqlite3 can give the row id as a number or a bigint, and the ids in JSON answers are
  // numbers.
  return Number(server.db.prepare(sql).run(name, ...Object.values(fields)).lastInsertRowid);
}

function addCheque(customerId: number, checkDate: string, amount: number, checkNumber = "000001"): number {
  return Number(
    server.db
      .prepare("INSERT INTO check_orders (customer_id, check_date, check_amount, check_number) VALUES (?, ?, ?, ?)")
      .run(customerId, checkDate, amount, checkNumber).lastInsertRowid,
  );
}

async function call(method: "GET" | "PUT" | "DELETE", url: string, payload?: object) {
  // A call without a payload has no payload member at all, so GET and DELETE go out without a
  // body.
  const response = await server.app.inject({ method, url, headers: bearer(server.adminToken), ...(payload ? { payload } : {}) });
  return { status: response.statusCode, body: response.json() };
}

describe("cheque customers", () => {
  beforeEach(async () => {
    server = await createTestServer();
  });

  it("lists every customer with its twelve members, oldest first", async () => {
    const first = addCustomer("大明貿易", { phone: "02-1234", payment_type: "cash" });
    // Inserted without a payment type, so the "check" expected for it is the column's default.
    const second = addCustomer("小華商行");
    expect(await call("GET", "/api2/check-customers/list")).toEqual({
      status: 200,
      body: [
        { id: first, name: "大明貿易", ...EMPTY_FIELDS, phone: "02-1234", payment_type: "cash" },
        { id: second, name: "小華商行", ...EMPTY_FIELDS, payment_type: "check" },
      ],
    });
  });

  it("updates the members sent and keeps the rest, payment type included", async () => {
    const id = addCustomer("大明", { payment_type: "check", fax: "02-9999" });
    const sent = { ...EMPTY_FIELDS, name: "大明貿易", phone: "0912-345-678", billing_address: "台北市\n信義路 1 號" };
    // The member is removed, not set to an empty text: an empty text would be stored, while an
    // absent member must leave "02-9999" as it was.
    delete (sent as Partial<typeof sent>).fax;
    const { status, body } = await call("PUT", `/api2/check-customers/${id}`, sent);
    expect(status).toBe(200);
    expect(body).toEqual({ id, ...sent, fax: "02-9999", payment_type: "check" });
    // Read again, because the answer to the update alone would not prove that the same values were
    // stored.
    expect((await call("GET", "/api2/check-customers/list")).body).toEqual([body]);
  });

  // The blank name is three spaces, so it has length and is refused for its content. The over-long
  // one has 201 characters.
  it.each([
    { name: "a blank name", payload: { name: "   " } },
    { name: "no name", payload: { phone: "1" } },
    { name: "an object for a text", payload: { name: "大明", phone: { number: "1" } } },
    { name: "an unknown member", payload: { name: "大明", id: 9 } },
    { name: "an over-long name", payload: { name: "大".repeat(201) } },
  ])("refuses an update with $name and changes nothing", async ({ payload }) => {
    const id = addCustomer("大明");
    const { status, body } = await call("PUT", `/api2/check-customers/${id}`, payload);
    expect(status).toBe(400);
    expect(body.message).toEqual(expect.any(String));
    expect((await call("GET", "/api2/check-customers/list")).body[0].name).toBe("大明");
  });

  it("deletes a customer without cheques", async () => {
    const id = addCustomer("大明");
    const kept = addCustomer("小華");
    expect(await call("DELETE", `/api2/check-customers/${id}`)).toEqual({ status: 200, body: { message: "客戶已刪除" } });
    expect((await call("GET", "/api2/check-customers/list")).body.map((c: { id: number }) => c.id)).toEqual([kept]);
  });

  // A cheque needs its customer, so the deletion is refused and does not take the cheques along.
  // Both lists are read afterwards to show that neither side lost a row.
  it("refuses with 409 to delete a customer that cheques name, and deletes nothing", async () => {
    const id = addCustomer("大明");
    addCheque(id, "2024-05-01", 1500);
    const { status, body } = await call("DELETE", `/api2/check-customers/${id}`);
    expect(status).toBe(409);
    expect(body.message).toEqual(expect.any(String));
    expect((await call("GET", "/api2/check-customers/list")).body).toHaveLength(1);
    expect((await call("GET", `/api2/check-customers/${id}/orders`)).body).toHaveLength(1);
  });

  // The PUT carries a valid body, so its 404 comes from the id and not from validation. `as const`
  // keeps each method a literal type, which `call` requires.
  it.each([
    { method: "PUT" as const, url: "/api2/check-customers/999", payload: { name: "大明" } },
    { method: "DELETE" as const, url: "/api2/check-customers/999" },
    { method: "GET" as const, url: "/api2/check-customers/999/orders" },
  ])("answers 404 for $method of an unknown customer", async ({ method, url, payload }) => {
    const { status, body } = await call(method, url, payload);
    expect(status).toBe(404);
    expect(body.message).toEqual(expect.any(String));
  });

  // These can never be row ids here, and they get the same 404 as an unknown customer instead of a
  // 400 for bad input.
  it.each(["abc", "0", "-1", "1.5"])("answers 404 for the id %j, which names no cheque customer", async (id) => {
    expect((await call("DELETE", `/api2/check-customers/${id}`)).status).toBe(404);
  });
});

describe("a cheque customer's history", () => {
  // 01:00 on 1 June in Taipei is still 31 May in New York.
  const NOW = new Date("2024-05-31T17:00:00Z");

  // At this moment today is 1 June in Taipei and 31 May in New York. A cheque is due once its date
  // is today or earlier, so the one of 1 June changes with the zone, and the one of 31 May is due
  // in both.
  it.each([
    { timeZone: "Asia/Taipei", onFirstOfJune: "已到期" },
    { timeZone: "America/New_York", onFirstOfJune: "未到期" },
  ])("lists its cheques newest first, due against today in $timeZone", async ({ timeZone, onFirstOfJune }) => {
    server = await createTestServer({ config: { timeZone } });
    const id = addCustomer("大明");
    const other = addCustomer("小華");
    const may = addCheque(id, "2024-05-31", 1500);
    const june = addCheque(id, "2024-06-01", 1234.5);
    const later = addCheque(id, "2024-06-02", 99.99);
    // Belongs to another customer and must not show up in the list.
    addCheque(other, "2024-05-15", 10);
    // Just Date is replaced; with the timers faked as well, anything in the server that waits on
    // one would hang.
    vi.useFakeTimers({ toFake: ["Date"], now: NOW });
    expect(await call("GET", `/api2/check-customers/${id}/orders`)).toEqual({
      status: 200,
      body: [
        { order_id: later, order_date: "2024-06-02", status: "未到期", total_amount: 99.99 },
        { order_id: june, order_date: "2024-06-01", status: onFirstOfJune, total_amount: 1234.5 },
        { order_id: may, order_date: "2024-05-31", status: "已到期", total_amount: 1500 },
      ],
    });
  });

  // An existing customer without cheques answers 200 with an empty list, unlike an unknown id,
  // which answers 404.
  it("is an empty list for a customer without cheques", async () => {
    server = await createTestServer();
    const id = addCustomer("大明");
    expect(await call("GET", `/api2/check-customers/${id}/orders`)).toEqual({ status: 200, body: [] });
  });
});
