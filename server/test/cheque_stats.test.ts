/*
 * Checks the cheque statistics and the monthly text report, both calculated from rows inserted
 * straight into the database. The first group runs in two time zones, because a cheque belongs to
 * the month written in its date, wherever the company is. The second covers empty data, the order
 * of companies, the month parameter and access for employees. A hook gives each case a new server,
 * which the helpers reach through the shared variable.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bearer, createTestServer, type TestServer } from "./helpers.js";

let server: TestServer;
afterEach(async () => server.close());

function addCustomer(name: string): number {
  return Number(server.db.prepare("INSERT INTO check_customers (name) VALUES (?)").run(name).lastInsertRowid);
}

function addCheque(customerId: number, checkDate: string, amount: number, checkNumber: string) {
  server.db
    .prepare("INSERT INTO check_orders (customer_id, check_date, check_amount, check_number) VALUES (?, ?, ?, ?)")
    .run(customerId, checkDate, amount, checkNumber);
}

/**
 * The default token is looked up at each call, so it belongs to the server of the running case.
 */
async function get(url: string, token = server.adminToken) {
  const response = await server.app.inject({ method: "GET", url, headers: bearer(token) });
  return { status: response.statusCode, body: response.json() };
}

/** Cheques on both sides of the May–June boundary, entered out of date order. */
function seedAroundMonthEnd() {
  // The dates are first and last days of months, where a shift of a few hours would move a cheque
  // into the neighbouring month.
  const daming = addCustomer("大明貿易");
  const xiaohua = addCustomer("小華商行");
  // Together with the 0.1 below, this adds up to 0.30000000000000004 in floating point, so a sum
  // that is not rounded to the cent shows.
  addCheque(xiaohua, "2024-06-01", 0.2, "000102");
  addCheque(daming, "2024-05-31", 12000, "000101");
  addCheque(xiaohua, "2024-05-01", 0.1, "000100");
  addCheque(daming, "2024-04-30", 500.5, "000099");
}

// A date read as midnight UTC is still the day before in New York: 2024-05-01 would be counted in
// April there.
describe.each(["Asia/Taipei", "America/New_York"])("cheque statistics with the company in %s", (timeZone) => {
  beforeEach(async () => {
    server = await createTestServer({ config: { timeZone } });
  });

  it("counts each cheque in the month of its own date and sums to the cent", async () => {
    seedAroundMonthEnd();
    // 12000 + 500.5 + 0.2 + 0.1 is 12500.8. The companies come with the largest total first and
    // the months with the newest first.
    expect(await get("/api2/check-orders/stats")).toEqual({
      status: 200,
      body: {
        total_orders: 4,
        total_amount: 12500.8,
        company_stats: [
          { company_name: "大明貿易", total_orders: 2, total_amount: 12500.5 },
          { company_name: "小華商行", total_orders: 2, total_amount: 0.3 },
        ],
        monthly_stats: [
          { month: "2024-06", total_orders: 1, total_amount: 0.2 },
          { month: "2024-05", total_orders: 2, total_amount: 12000.1 },
          { month: "2024-04", total_orders: 1, total_amount: 500.5 },
        ],
      },
    });
  });

  it("reports only the month asked for, in date order, with its count and total", async () => {
    seedAroundMonthEnd();
    const { status, body } = await get("/api2/check-orders/export/whatsapp?month=2024-05");
    expect(status).toBe(200);
    // The cheque of 31 May was entered before that of 1 May, so the numbering follows the date and
    // not the id. Entries are set apart by a blank line, and amounts have two decimals and a comma
    // for thousands.
    expect(body.message).toBe(
      [
        "【2024年5月 支票報表】",
        "1. 2024-05-01\n客戶：小華商行\n支票號碼：000100\n金額：$0.10",
        "2. 2024-05-31\n客戶：大明貿易\n支票號碼：000101\n金額：$12,000.00",
        "共 2 張支票\n總金額：$12,000.10",
      ].join("\n\n"),
    );
  });
});

describe("cheque statistics and the monthly report", () => {
  beforeEach(async () => {
    server = await createTestServer();
  });

  // In SQL a plain SUM over no rows is NULL, so the zero total has to be provided for.
  it("gives zeros and empty lists when there are no cheques", async () => {
    expect(await get("/api2/check-orders/stats")).toEqual({
      status: 200,
      body: { total_orders: 0, total_amount: 0, company_stats: [], monthly_stats: [] },
    });
  });

  it("puts the company with the largest total first and leaves out customers without cheques", async () => {
    const small = addCustomer("甲公司");
    const large = addCustomer("乙公司");
    addCustomer("丙公司");
    // Two cheques of 100 stand against one of 1000, so sorting by the number of cheques would give
    // the opposite order.
    addCheque(small, "2024-05-02", 100, "1");
    addCheque(small, "2024-05-03", 100, "2");
    addCheque(large, "2024-05-04", 1000, "3");
    const { body } = await get("/api2/check-orders/stats");
    expect(body.company_stats.map((c: { company_name: string }) => c.company_name)).toEqual(["乙公司", "甲公司"]);
  });

  it("answers 404 with a message for a month without cheques, next to one with some", async () => {
    // The other months do hold cheques, so the 404 depends on the month asked for and not on an
    // empty table.
    seedAroundMonthEnd();
    const { status, body } = await get("/api2/check-orders/export/whatsapp?month=2024-07");
    expect(status).toBe(404);
    expect(body.message).toEqual(expect.any(String));
  });

  // Both 2024-13 and 2024-00 have the right shape but name no month, so checking the digits alone
  // is not enough.
  it.each(["2024/05", "2024-5", "2024-13", "2024-00", "2024-05-01", "", "%E4%BA%94%E6%9C%88"])("answers 400 with a message for the month %j", async (month) => {
    seedAroundMonthEnd();
    const { status, body } = await get(`/api2/check-orders/export/whatsapp?month=${month}`);
    expect(status).toBe(400);
    expect(body.message).toMatch(/月份/);
  });

  // An unknown member is refused even next to a valid month, so a mistyped parameter does not pass
  // unnoticed.
  it("answers 400 when the month is missing or another member is sent", async () => {
    expect((await get("/api2/check-orders/export/whatsapp")).status).toBe(400);
    expect((await get("/api2/check-orders/export/whatsapp?month=2024-05&x=1")).status).toBe(400);
  });

  it("serves employees as well as administrators", async () => {
    seedAroundMonthEnd();
    // The other cases use the administrator's token; this one belongs to an employee.
    const token = await server.createUser("clerk", "clerk-password-1234", "employee");
    expect((await get("/api2/check-orders/stats", token)).status).toBe(200);
    expect((await get("/api2/check-orders/export/whatsapp?month=2024-06", token)).status).toBe(200);
  });
});
