/*
 * Checks the cheque pages, the writing of cheques one by one and in bulk, and the creation and
 * search of cheque customers, all over HTTP as an employee. One server and one token serve all the
 * cases, and both tables are emptied after each case, so a count starts from zero but an id must
 * not be assumed. A cheque has to name an existing customer, so most cases create one first. Where
 * input is refused, the rows are usually counted as well, to show that nothing was stored on the
 * way.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { bearer, createTestServer, type TestServer } from "./helpers.js";

let server: TestServer;
let token: string;
// The token comes from a user created on this server, so the server must be there first.
beforeAll(async () => {
  server = await createTestServer();
  token = await server.createUser("clerk", "clerk-password-1234", "employee");
});
afterAll(async () => server.close());
afterEach(() => {
  // Cheques go first because they refer to customers; in the other order the database could refuse
  // to delete a customer still in use.
  server.db.exec("DELETE FROM check_orders; DELETE FROM check_customers;");
});

/**
 * The payload is of unknown type so that cases can send wrong types on purpose. It is left out
 * just when undefined, so even null would be sent.
 */
async function call(method: "GET" | "POST" | "PUT" | "DELETE", url: string, payload?: unknown) {
  const response = await server.app.inject({
    method,
    url,
    headers: bearer(token),
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  // An empty answer gives an undefined body, since parsing it as JSON would throw. The raw text is
  // kept for the case that looks at the order of members.
  return {
    status: response.statusCode,
    body: response.body ? response.json() : undefined,
    raw: response.body,
  };
}

/**
 * Goes through the API and checks the status at once, so a failed creation is reported here and
 * not as a puzzling refusal of a later cheque.
 */
async function newCustomer(name: string): Promise<number> {
  const { status, body } = await call("POST", "/api2/check-customers", {
    name,
  });
  expect(status).toBe(201);
  return body.customerId;
}

/**
 * A function, so that the rows are counted anew at each call.
 */
const chequeCount = () => server.db.prepare("SELECT COUNT(*) FROM check_orders").pluck().get();

describe("cheque pages", () => {
  it("groups 45 cheques of three months, 20 a page, newest date then newest id first", async () => {
    const customer = await newCustomer("大明");
    // Inserted oldest month first, so ids alone would give the wrong order.
    const dates = [...Array(15)].flatMap((_, i) => [
      `2024-03-${String(i + 1).padStart(2, "0")}`,
      `2024-05-${String(i + 1).padStart(2, "0")}`,
      `2024-04-${String(i + 1).padStart(2, "0")}`,
    ]);
    for (const [i, date] of dates.entries()) {
      expect(
        (
          await call("POST", "/api2/check-orders", {
            customer_id: customer,
            check_date: date,
            check_amount: 100 + i,
            check_number: String(i),
          })
        ).status,
      ).toBe(201);
    }
    // The fourth page lies past the last cheque and must answer 200 with no groups, not an error.
    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push(await call("GET", `/api2/check-orders?page=${page}&limit=20`));
    expect(pages.map((p) => p.status)).toEqual([200, 200, 200, 200]);
    // Raw text: the labels must go out in this order.
    expect(pages.map((p) => Object.keys(JSON.parse(p.raw)))).toEqual([["2024-05", "2024-04"], ["2024-04", "2024-03"], ["2024-03"], []]);
    // Pages are cut by cheques and not by months. The first holds all 15 of May and 5 of April,
    // the second the other 10 of April and 10 of March, the third the last 5 of March, so a month
    // can go on over two pages.
    expect(pages.map((p) => Object.values(p.body as Record<string, unknown[]>).map((group) => group.length))).toEqual([[15, 5], [10, 10], [5], []]);
    const all = pages.flatMap((p) => Object.values(p.body as Record<string, { check_date: string; id: number }[]>).flat());
    // 45 different ids over all pages mean that no cheque was repeated or lost where one page ends
    // and the next begins.
    expect(new Set(all.map((c) => c.id)).size).toBe(45);
    // Dates written as year, month and day sort correctly as text; equal dates fall back to the
    // higher id first.
    const sorted = [...all].sort((a, b) => b.check_date.localeCompare(a.check_date) || b.id - a.id);
    expect(all).toEqual(sorted);
    expect(all[0]).toEqual({
      id: all[0]!.id,
      customer_id: customer,
      customer_name: "大明",
      check_date: "2024-05-15",
      check_amount: 100 + 43,
      check_number: "43",
    });
  });

  it("keeps cheques of one date newest id first and defaults to page 1 of 20", async () => {
    const customer = await newCustomer("甲");
    for (let i = 0; i < 22; i++)
      await call("POST", "/api2/check-orders", {
        customer_id: customer,
        check_date: "2024-06-01",
        check_amount: 1,
        check_number: String(i),
      });
    const { body } = await call("GET", "/api2/check-orders");
    // The numbers run from 0 to 21 in order of entry, so the first 20 of the list are 21 down to
    // 2. All share one date, which leaves the id to decide.
    expect(body["2024-06"].map((c: { check_number: string }) => c.check_number)).toEqual([...Array(20)].map((_, i) => String(21 - i)));
  });

  // Values just outside the range are refused and not moved to the nearest allowed one; a limit of
  // 101 does not quietly become a smaller page.
  it.each(["page=0", "page=abc", "limit=0", "limit=101", "page=1&other=2"])("refuses the query %s", async (query) => {
    const { status, body } = await call("GET", `/api2/check-orders?${query}`);
    expect(status).toBe(400);
    expect(body.message).toMatch(/^輸入資料錯誤/);
  });
});

describe("writing one cheque", () => {
  // One cheque goes through its whole life here, so each step relies on the id and the state left
  // by the one before.
  it("creates, updates and deletes, and answers 404 for an unknown id", async () => {
    const first = await newCustomer("甲");
    const second = await newCustomer("乙");
    const created = await call("POST", "/api2/check-orders", {
      customer_id: first,
      check_date: "2024-05-02",
      check_amount: 1500.0,
      check_number: "001234",
    });
    expect(created).toMatchObject({
      status: 201,
      body: {
        customer_id: first,
        customer_name: "甲",
        check_date: "2024-05-02",
        check_amount: 1500,
        check_number: "001234",
      },
    });
    const id = created.body.id;
    // All four members change, including the customer, so a column the update forgot would keep
    // its old value and show.
    const updated = await call("PUT", `/api2/check-orders/${id}`, {
      customer_id: second,
      check_date: "2024-06-30",
      check_amount: 12.5,
      check_number: "9",
    });
    expect(updated).toMatchObject({
      status: 200,
      body: {
        id,
        customer_id: second,
        customer_name: "乙",
        check_date: "2024-06-30",
        check_amount: 12.5,
        check_number: "9",
      },
    });
    // The new date moves the cheque from May to June, and no empty group for May may remain.
    expect((await call("GET", "/api2/check-orders?page=1&limit=20")).body).toEqual({ "2024-06": [updated.body] });
    expect(await call("DELETE", `/api2/check-orders/${id}`)).toMatchObject({
      status: 200,
      body: { message: "支票已刪除" },
    });
    expect((await call("DELETE", `/api2/check-orders/${id}`)).status).toBe(404);
    // The body is valid, so the 404 is due to the id. The count that follows shows that an update
    // of a missing cheque does not create it.
    expect(
      (
        await call("PUT", `/api2/check-orders/${id}`, {
          customer_id: second,
          check_date: "2024-06-30",
          check_amount: 1,
          check_number: "9",
        })
      ).status,
    ).toBe(404);
    expect(chequeCount()).toBe(0);
  });

  // Each row spoils one member of an otherwise valid cheque, and the message must name that member
  // or value. A refusal for some other reason would therefore not pass.
  it.each([
    {
      name: "an unknown customer",
      change: { customer_id: 999999 },
      message: /支票客戶不存在/,
    },
    {
      name: "a customer id as text",
      change: { customer_id: "1" },
      message: /customer_id/,
    },
    {
      name: "an amount as text",
      change: { check_amount: "1500" },
      message: /check_amount/,
    },
    {
      name: "a null amount",
      change: { check_amount: null },
      message: /check_amount/,
    },
    {
      name: "a zero amount",
      change: { check_amount: 0 },
      message: /check_amount/,
    },
    {
      name: "a negative amount",
      change: { check_amount: -5 },
      message: /check_amount/,
    },
    {
      name: "a cheque number with letters",
      change: { check_number: "12a" },
      message: /check_number/,
    },
    {
      name: "an empty cheque number",
      change: { check_number: "" },
      message: /check_number/,
    },
    {
      name: "a cheque number as a number",
      change: { check_number: 12 },
      message: /check_number/,
    },
    {
      name: "a date in another form",
      change: { check_date: "02/05/2024" },
      message: /check_date/,
    },
    {
      name: "a day that does not exist",
      change: { check_date: "2024-02-30" },
      message: /2024-02-30/,
    },
    { name: "an unknown member", change: { note: "x" }, message: /note/ },
  ])("refuses $name with 400 and stores nothing", async ({ change, message }) => {
    const customer = await newCustomer("甲");
    // The change is spread last so that it replaces the valid value; an unknown member is simply
    // added.
    const body = {
      customer_id: customer,
      check_date: "2024-05-02",
      check_amount: 10,
      check_number: "1",
      ...change,
    };
    const created = await call("POST", "/api2/check-orders", body);
    expect(created.status).toBe(400);
    expect(created.body.message).toMatch(message);
    expect(chequeCount()).toBe(0);
  });
});

describe("bulk insert", () => {
  // Builds the n-th row: for n = 2 the amount is 200 and the number "2". It also carries the
  // customer's name, which a bulk insert accepts next to the id.
  const row = (customer: number, n: number) => ({
    customer_id: customer,
    check_amount: n * 100.0,
    check_number: String(n),
    customer_name: "甲",
  });

  it("stores every row under the one date and answers 201", async () => {
    const customer = await newCustomer("甲");
    const { status } = await call("POST", "/api2/check-orders/bulk-insert", {
      check_date: "2024-07-01",
      orders: [row(customer, 1), row(customer, 2), row(customer, 3)],
    });
    expect(status).toBe(201);
    const { body } = await call("GET", "/api2/check-orders?page=1&limit=20");
    // With one date for all, the newest id comes first, so the order 3, 2, 1 shows that the rows
    // were stored in the order sent.
    expect(body["2024-07"].map((c: { check_number: string; check_amount: number }) => [c.check_number, c.check_amount])).toEqual([
      ["3", 300],
      ["2", 200],
      ["1", 100],
    ]);
  });

  it.each([
    { name: "an unknown customer", bad: { customer_id: 999999 } },
    { name: "a zero amount", bad: { check_amount: 0 } },
    { name: "an amount as text", bad: { check_amount: "5" } },
    { name: "a cheque number with letters", bad: { check_number: "x1" } },
    { name: "an unknown member", bad: { note: "x" } },
  ])("stores nothing when one row has $name", async ({ bad }) => {
    const customer = await newCustomer("甲");
    // The bad row stands between two good ones, so a count of zero shows that the row before it
    // was not left behind.
    const orders = [row(customer, 1), { ...row(customer, 2), ...bad }, row(customer, 3)];
    const { status, body } = await call("POST", "/api2/check-orders/bulk-insert", { check_date: "2024-07-01", orders });
    expect(status).toBe(400);
    expect(typeof body.message).toBe("string");
    expect(chequeCount()).toBe(0);
  });

  // An empty list of rows is an error and not a success that stored nothing.
  it.each([
    { name: "no rows", body: { check_date: "2024-07-01", orders: [] } },
    {
      name: "no date",
      body: {
        orders: [{ customer_id: 1, check_amount: 1, check_number: "1" }],
      },
    },
    {
      name: "a bad date",
      body: {
        check_date: "2024-13-01",
        orders: [{ customer_id: 1, check_amount: 1, check_number: "1" }],
      },
    },
  ])("refuses a request with $name", async ({ body }) => {
    expect((await call("POST", "/api2/check-orders/bulk-insert", body)).status).toBe(400);
  });
});

describe("the dates a cheque may carry", () => {
  const OUT_OF_RANGE = "輸入資料錯誤：支票日期須介於 1900-01-01 與 2100-12-31 之間";

  // Both limits are allowed dates themselves: 1900-01-01 and 2100-12-31 are stored, while the day
  // before the first and the day after the second are refused.
  it.each([
    { date: "0000-01-01", stored: false },
    { date: "1899-12-31", stored: false },
    { date: "1900-01-01", stored: true },
    { date: "2100-12-31", stored: true },
    { date: "2101-01-01", stored: false },
    { date: "9999-12-31", stored: false },
  ])("$date: stored $stored, one by one, by an update and in bulk", async ({ date, stored }) => {
    const customer = await newCustomer("甲");
    const cheque = { customer_id: customer, check_amount: 10, check_number: "1" };
    // A valid cheque for the update to work on, with a date that shows afterwards whether it was
    // changed.
    const kept = (await call("POST", "/api2/check-orders", { ...cheque, check_date: "2024-05-02" })).body.id as number;
    // The awaits run one after another, so the answers stand in the order create, update, bulk.
    const answers = [
      await call("POST", "/api2/check-orders", { ...cheque, check_date: date }),
      await call("PUT", `/api2/check-orders/${kept}`, { ...cheque, check_date: date }),
      await call("POST", "/api2/check-orders/bulk-insert", { check_date: date, orders: [cheque] }),
    ];
    if (stored) {
      expect(answers.map((answer) => answer.status)).toEqual([201, 200, 201]);
      // The updated cheque, the single one and the one from the bulk insert make three.
      expect(chequeCount()).toBe(3);
    } else {
      expect(answers.map((answer) => answer.status)).toEqual([400, 400, 400]);
      expect(answers.map((answer) => answer.body.message)).toEqual([OUT_OF_RANGE, OUT_OF_RANGE, OUT_OF_RANGE]);
      // One row with its first date means that the refused update changed nothing and neither
      // insert left a row.
      expect(server.db.prepare("SELECT check_date FROM check_orders").pluck().all()).toEqual(["2024-05-02"]);
    }
  });

  it("still lists a cheque stored before the limit, and it can be moved back into range", async () => {
    const customer = await newCustomer("甲");
    // Inserted by SQL because the API refuses this date. With RETURNING and pluck, get() hands
    // back the bare id.
    const id = server.db
      .prepare("INSERT INTO check_orders (customer_id, check_date, check_amount, check_number) VALUES (?, '9999-12-31', 5, '7') RETURNING id")
      .pluck()
      .get(customer) as number;
    // Reading does not apply the date limits, so such a cheque stays visible and can be found for
    // correction.
    expect((await call("GET", "/api2/check-orders?page=1")).body).toEqual({ "9999-12": [expect.objectContaining({ id, check_date: "9999-12-31" })] });
    expect((await call("GET", `/api2/check-customers/${customer}/orders`)).body).toEqual([expect.objectContaining({ order_id: id })]);
    const moved = await call("PUT", `/api2/check-orders/${id}`, { customer_id: customer, check_date: "2099-12-31", check_amount: 5, check_number: "7" });
    expect(moved.status).toBe(200);
  });
});

describe("how many cheques one bulk insert may hold", () => {
  it("takes 500, and refuses 501 with a message that says so, storing nothing", async () => {
    const customer = await newCustomer("甲");
    // The numbers start at "0" in each request, and the customer and date are the same throughout,
    // so the rows differ in their number alone.
    const rows = (count: number) => Array.from({ length: count }, (_, n) => ({ customer_id: customer, check_amount: 1, check_number: String(n) }));
    expect((await call("POST", "/api2/check-orders/bulk-insert", { check_date: "2024-07-01", orders: rows(500) })).status).toBe(201);
    expect(await call("POST", "/api2/check-orders/bulk-insert", { check_date: "2024-07-01", orders: rows(501) })).toMatchObject({
      status: 400,
      body: { message: "輸入資料錯誤：一次最多新增 500 張支票" },
    });
    // The 500 come from the first request. The second is refused whole, without storing the first
    // 500 of its 501 rows.
    expect(chequeCount()).toBe(500);
  });
});

describe("cheque customers", () => {
  it("creates from the quick body and from the full body, with payment type check by default", async () => {
    // Leaves out the fax, e-mail and addresses, which must then be stored as empty text.
    const quick = await call("POST", "/api2/check-customers", {
      name: "大明",
      payment_type: "check",
      category: "check",
      contact_info: "大明",
      phone: "無",
      bill_to: "大明",
      ship_to: "大明",
    });
    expect(quick.status).toBe(201);
    // The new id goes out under two names, id and customerId, and both must hold the same value.
    expect(quick.body).toMatchObject({
      customerId: quick.body.id,
      name: "大明",
      phone: "無",
      fax: "",
      payment_type: "check",
    });
    const fields = ["name", "contact_info", "category", "phone", "fax", "email", "bill_to", "billing_address", "ship_to", "shipping_address"];
    // Sends all ten text members, empty but for the name. The spaces around the name are trimmed
    // before it is stored, and since no payment type is sent, the default applies.
    const full = await call("POST", "/api2/check-customers", Object.fromEntries(fields.map((f) => [f, f === "name" ? " 小華 " : ""])));
    expect(full.status).toBe(201);
    expect(full.body).toMatchObject({
      name: "小華",
      payment_type: "check",
      email: "",
    });
    expect(full.body.customerId).not.toBe(quick.body.customerId);
  });

  // A phone that is left out becomes an empty text, but one sent as null is refused, so null does
  // not count as absent.
  it.each([
    { name: "no name", body: { phone: "1" } },
    { name: "a blank name", body: { name: "  " } },
    { name: "a name as a number", body: { name: 5 } },
    { name: "a null member", body: { name: "甲", phone: null } },
    { name: "an unknown member", body: { name: "甲", id: 3 } },
  ])("refuses $name", async ({ body }) => {
    const response = await call("POST", "/api2/check-customers", body);
    expect(response.status).toBe(400);
    expect(typeof response.body.message).toBe("string");
  });

  it("searches names by substring, any case, wildcards taken literally, at most 20", async () => {
    // The names form pairs that tell a literal match from a pattern. In SQL LIKE an unescaped %
    // would find all of them, and _ would match any character, so "axb" would come back next to
    // "a_b". The backslash is there because it is a common escape character and has to be found as
    // itself.
    for (const name of ["Apple Trading", "pineAPPLE", "Banana", "100% Fruit", "1000 Fruit", "a_b", "axb", "back\\slash", "A&B 公司"]) await newCustomer(name);
    // 25 names share this beginning, more than the 20 a search may return.
    for (let i = 0; i < 25; i++) await newCustomer(`貿易${i}`);
    // Encoding is needed because a bare & would end the keyword after "A", and a bare % is not
    // valid in a URL.
    const search = async (keyword: string) => {
      const { status, body } = await call("GET", `/api2/check-orders/customers/search?keyword=${encodeURIComponent(keyword)}`);
      expect(status).toBe(200);
      return (body as { id: number; name: string }[]).map((c) => c.name);
    };
    expect(await search("apple")).toEqual(["Apple Trading", "pineAPPLE"]);
    expect(await search("%")).toEqual(["100% Fruit"]);
    expect(await search("_")).toEqual(["a_b"]);
    expect(await search("\\")).toEqual(["back\\slash"]);
    expect(await search("A&B")).toEqual(["A&B 公司"]);
    expect(await search("貿易")).toHaveLength(20);
    // An empty keyword matches all 34 names, so the limit applies here too.
    expect(await search("")).toHaveLength(20);
    expect(await search("無此客戶")).toEqual([]);
    const [first] = (await call("GET", "/api2/check-orders/customers/search?keyword=Banana")).body;
    // Nothing but the id and name may go out, so phone numbers and addresses stay out of the
    // search results.
    expect(Object.keys(first)).toEqual(["id", "name"]);
    expect(Number.isInteger(first.id)).toBe(true);
  });
});
