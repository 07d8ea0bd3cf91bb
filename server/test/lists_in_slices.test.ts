/*
 * Compares long list answers, character by character, with the text JSON.stringify gives for the
 * same rows in one go, and checks that a second request is answered while such a list is under
 * way. Each test makes its own server, closed afterwards, and fills it with seedOrders or
 * seedCheques. For the timing tests the order is fixed: startWith creates the server with its
 * hooks, the rows are seeded next, and run sends the request. The events those hooks write down
 * then tell who was answered first.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { createOrdersRepo } from "../src/repos/orders.js";
import { dayRange, todayIn } from "../src/zoned_day.js";
import { bearer, createTestServer, type TestServer } from "./helpers.js";

// Long lists are built a slice at a time, so another caller is answered meanwhile, and the
// answers stay the very texts the whole list made at once.

let server: TestServer;
afterEach(() => server.close());

/** Records whether another caller, asking once `url` has begun, is answered before `url`'s answer is sent. */
async function startWith(url: string) {
  // Filled by the hooks and the second request in the order things happen; the caller holds this
  // same array and reads it after run.
  const events: string[] = [];
  let other: Promise<unknown> | undefined;
  server = await createTestServer({
    beforeReady(app: FastifyInstance) {
      app.addHook("preHandler", async (request) => {
        // The hook also sees the second request, whose url differs, so it passes through; testing
        // other makes sure just one is ever started.
        if (request.url !== url || other) return;
        events.push("long list begun");
        // Not awaited on purpose: waiting here would hold the long list back until the other
        // caller had its answer, and the order of events would prove nothing.
        other = app
          .inject({
            method: "GET",
            url: "/api2/products/categories",
            headers: request.headers.authorization ? { authorization: request.headers.authorization } : {},
          })
          .then((response) => events.push(`other answered ${response.statusCode}`));
      });
      app.addHook("onSend", async (request) => {
        // onSend runs once the answer is ready but before it goes out, so an event recorded
        // earlier happened while the list was still being made.
        if (request.url === url) events.push("long list sent");
      });
    },
  });
  return {
    events,
    async run() {
      const response = await server.app.inject({ method: "GET", url, headers: bearer(server.adminToken) });
      // Waits for the second answer even if it comes late, so that a wrong order shows up in
      // events instead of a missing entry.
      await other;
      return response;
    },
  };
}

function seedOrders(count: number, lines: number) {
  const db = server.db;
  // The name holds a quote, which JSON must escape, and U+2028, which JSON.stringify leaves as it
  // is; text put together in pieces has to treat both alike.
  const customer = Number(db.prepare("INSERT INTO customers (name) VALUES (?)").run('大華"貿易"\u2028').lastInsertRowid);
  const category = Number(db.prepare("INSERT INTO categories (name) VALUES ('茶')").run().lastInsertRowid);
  const product = Number(db.prepare("INSERT INTO products (name, category_id, price, unit) VALUES ('烏龍', ?, 1, '包')").run(category).lastInsertRowid);
  const insertOrder = db.prepare("INSERT INTO orders (customer_id, order_date, total_amount) VALUES (?, ?, ?)");
  const insertItem = db.prepare("INSERT INTO order_items (order_id, position, product_id, quantity, unit_price) VALUES (?, ?, ?, ?, ?)");
  // One transaction for all rows, so thousands of inserts cost a single commit.
  db.transaction(() => {
    for (let n = 0; n < count; n++) {
      // Several orders share each instant, so the newest-first order falls back on the id.
      const id = Number(insertOrder.run(customer, new Date(Date.UTC(2024, 4, 20) + Math.floor(n / 3) * 60_000).toISOString(), n + 0.5).lastInsertRowid);
      // Quantities fall as positions rise: with 5 lines, position 0 has quantity 5 at 12.25 and
      // position 4 has quantity 1 at 16.25. Lines sorted by anything but position are likely to
      // show.
      for (let position = 0; position < lines; position++) insertItem.run(id, position, product, lines - position, 12.25 + position);
    }
  })();
}

describe("the orders list", () => {
  it("answers another caller while a long list is built, and sends the text the whole list makes", async () => {
    const probe = await startWith("/api2/orders");
    seedOrders(4000, 5);
    const response = await probe.run();

    expect(probe.events).toEqual(["long list begun", "other answered 200", "long list sent"]);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(response.body).toBe(JSON.stringify(createOrdersRepo(server.db, server.config.timeZone).list()));
  });

  // The counts take in an empty list, a single order and the neighbours of 64, so missing or
  // doubled commas and brackets at the joins would be caught.
  it.each([0, 1, 63, 64, 65, 700])("sends %i orders as the whole list made at once, a day's list too", async (count) => {
    server = await createTestServer();
    seedOrders(count, 2);
    const repo = createOrdersRepo(server.db, server.config.timeZone);
    const whole = await server.app.inject({ method: "GET", url: "/api2/orders", headers: bearer(server.adminToken) });
    expect(whole.body).toBe(JSON.stringify(repo.list()));

    const day = await server.app.inject({ method: "GET", url: "/api2/orders/search?date=2024-05-20", headers: bearer(server.adminToken) });
    // dayRange can come back empty-handed for a bad date; this one is valid, hence the exclamation
    // mark.
    expect(day.body).toBe(JSON.stringify(repo.list(dayRange("2024-05-20", server.config.timeZone)!)));
  });

  it("is made anew after a write that lands while it is built", async () => {
    server = await createTestServer();
    seedOrders(3000, 2);
    // Left pending, so that the POST below can land while this list is being built.
    const asked = server.app.inject({ method: "GET", url: "/api2/orders", headers: bearer(server.adminToken) });
    const created = await server.app.inject({
      method: "POST",
      url: "/api2/orders",
      headers: bearer(server.adminToken),
      payload: { customer_id: 1, total_amount: 1, items: [{ product_id: 1, quantity: 1, unit_price: 1 }] },
    });
    expect(created.statusCode).toBe(201);
    // The first list must be finished before the next is asked for: only then could an answer
    // begun before the write have been kept and served again.
    await asked;
    const after = await server.app.inject({ method: "GET", url: "/api2/orders", headers: bearer(server.adminToken) });
    // The new order has to head the newest-first list, ahead of the seeded ones from May 2024.
    expect((after.json() as { id: number }[])[0]!.id).toBe(created.json().orderId);
    expect(after.body).toBe(JSON.stringify(createOrdersRepo(server.db, server.config.timeZone).list()));
  });
});

describe("a cheque customer's history", () => {
  function seedCheques(count: number) {
    const db = server.db;
    const customer = Number(db.prepare("INSERT INTO check_customers (name) VALUES ('永豐五金行')").run().lastInsertRowid);
    const insert = db.prepare("INSERT INTO check_orders (customer_id, check_date, check_amount, check_number) VALUES (?, ?, ?, ?)");
    db.transaction(() => {
      // The dates run over the years 2020 to 2034, months 01 to 09 and days 10 to 19, so each is
      // valid: n = 14 gives 2034-06-14. They repeat after 90 cheques, which leaves the order of
      // equal dates to the id. Amounts are whole for multiples of 7 and end in .25 otherwise.
      for (let n = 0; n < count; n++)
        insert.run(customer, `20${String(20 + (n % 15)).padStart(2, "0")}-0${1 + (n % 9)}-1${n % 10}`, n % 7 === 0 ? n : n + 0.25, `${n}`);
    })();
    return customer;
  }

  /** Today's form of the answer: every cheque, newest first, by the same rule of status. */
  function expected(customer: number) {
    const today = todayIn(server.config.timeZone);
    const rows = server.db
      .prepare("SELECT id, check_date, check_amount FROM check_orders WHERE customer_id = ? ORDER BY check_date DESC, id DESC")
      .all(customer) as { id: number; check_date: string; check_amount: number }[];
    // Dates in the form yyyy-MM-dd sort as text in calendar order, so a plain comparison is
    // enough; a cheque dated today counts as 已到期. The members must stay in this order, as the
    // result is compared as text.
    return JSON.stringify(
      rows.map((row) => ({
        order_id: row.id,
        order_date: row.check_date,
        status: row.check_date > today ? "未到期" : "已到期",
        total_amount: row.check_amount,
      })),
    );
  }

  it("answers another caller while a long history is built, and sends the text it sent whole", async () => {
    const probe = await startWith("/api2/check-customers/1/orders");
    const customer = seedCheques(30_000);
    // The url was fixed before the customer existed, so the first row must really have got id 1.
    expect(customer).toBe(1);
    const response = await probe.run();

    expect(probe.events).toEqual(["long list begun", "other answered 200", "long list sent"]);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(response.body).toBe(expected(customer));
  });

  it.each([0, 1, 64, 65, 500])("sends %i cheques as it did whole", async (count) => {
    server = await createTestServer();
    const customer = seedCheques(count);
    const response = await server.app.inject({ method: "GET", url: `/api2/check-customers/${customer}/orders`, headers: bearer(server.adminToken) });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(expected(customer));
    // An unknown customer gets 404, while a known one without cheques, the case of 0 above, gets
    // 200 and an empty list.
    const missing = await server.app.inject({ method: "GET", url: `/api2/check-customers/${customer + 1}/orders`, headers: bearer(server.adminToken) });
    expect(missing.statusCode).toBe(404);
  });
});
