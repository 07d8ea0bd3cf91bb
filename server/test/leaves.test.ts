/*
 * Drives the staff list and the leave records through the HTTP API, checking status codes, exact
 * messages and what the list shows afterwards. One server and its accounts serve all tests, while
 * the leaves are emptied before each, so a test can state the whole list it expects. Requests go
 * through inject, as the admin unless another token is given, with bodies built by leave from a
 * valid record and the members a case changes. Accounts are also written straight to the database
 * where a test needs a display name or a deletion.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bearer, createTestServer, type TestServer } from "./helpers.js";
import { hashPassword } from "../src/auth/passwords.js";

let server: TestServer;
let employeeToken: string;
let maryId: number;
let adminId: number;

/**
 * The default token is read at call time, after beforeAll has set the server. Without a payload
 * the member is left out altogether, so GET and DELETE requests carry no body.
 */
const inject = (method: "GET" | "POST" | "PUT" | "DELETE", url: string, payload?: unknown, token = server.adminToken) =>
  server.app.inject({ method, url, headers: bearer(token), ...(payload === undefined ? {} : { payload: payload as object }) });

/**
 * A valid three-day leave for mary; overrides are spread last and so win. It reads maryId when
 * called, so it must not run before beforeAll has looked that id up.
 */
const leave = (overrides: Record<string, unknown> = {}) => ({
  employee_id: maryId,
  leave_type: "例假",
  start_date: "2025-01-05",
  end_date: "2025-01-07",
  ...overrides,
});

beforeAll(async () => {
  server = await createTestServer();
  employeeToken = await server.createUser("peter", "peter-password-1234", "employee");
  // Inserted by hand to give mary a display name that differs from her account name; peter and
  // admin are listed by account name.
  server.db
    .prepare("INSERT INTO users (username, display_name, password_hash, role) VALUES (?, ?, ?, ?)")
    .run("mary", "陳美玲", await hashPassword("x"), "employee");
  maryId = server.db.prepare("SELECT id FROM users WHERE username = 'mary'").pluck().get() as number;
  adminId = server.db.prepare("SELECT id FROM users WHERE username = 'admin'").pluck().get() as number;
});
afterAll(async () => server.close());
// Accounts stay, leaves go: without this the exact lists and lengths below would depend on which
// tests ran before.
beforeEach(() => {
  server.db.prepare("DELETE FROM leaves").run();
});

describe("GET /api2/employees", () => {
  it("lists every staff account by display name, else account name, for any signed-in user", async () => {
    // Asked with an employee's token to show that the list is not kept for admins.
    const response = await inject("GET", "/api2/employees", undefined, employeeToken);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([
      { id: adminId, name: "admin" },
      { id: expect.any(Number), name: "peter" },
      { id: maryId, name: "陳美玲" },
    ]);
  });
});

describe("leave records", () => {
  it("creates, lists, updates and deletes a leave, with the employee's name", async () => {
    const created = await inject("POST", "/api2/leaves", leave(), employeeToken);
    expect(created.statusCode).toBe(201);
    const id = created.json().id as number;
    expect(created.json()).toEqual({ id, employee_id: maryId, name: "陳美玲", leave_type: "例假", start_date: "2025-01-05", end_date: "2025-01-07" });

    // The update sends the whole record again. Moving it to another employee must change the name
    // as well, and setting end_date to the start date makes it a one-day leave.
    const updated = await inject("PUT", `/api2/leaves/${id}`, leave({ leave_type: "年假", employee_id: adminId, end_date: "2025-01-05" }));
    expect(updated.statusCode).toBe(200);
    expect(updated.json()).toMatchObject({ id, employee_id: adminId, name: "admin", leave_type: "年假", end_date: "2025-01-05" });

    const listed = await inject("GET", "/api2/leaves");
    expect(listed.statusCode).toBe(200);
    // Compared as text, not as parsed objects, so the order of the members in the answer is fixed
    // too.
    expect(listed.body).toBe(
      JSON.stringify([{ id, employee_id: adminId, name: "admin", leave_type: "年假", start_date: "2025-01-05", end_date: "2025-01-05" }]),
    );

    const deleted = await inject("DELETE", `/api2/leaves/${id}`);
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ message: "休假已刪除" });
    expect((await inject("GET", "/api2/leaves")).json()).toEqual([]);
  });

  it("lists every record in date order, one-day leaves included", async () => {
    await inject("POST", "/api2/leaves", leave({ start_date: "2025-03-01", end_date: "2025-03-01" }));
    // Posted after the March leave though it starts earlier, so a list in order of insertion would
    // fail.
    await inject("POST", "/api2/leaves", leave({ start_date: "2024-12-30", end_date: "2025-01-02" }));
    const dates = (await inject("GET", "/api2/leaves")).json().map((r: { start_date: string; end_date: string }) => [r.start_date, r.end_date]);
    expect(dates).toEqual([
      ["2024-12-30", "2025-01-02"],
      ["2025-03-01", "2025-03-01"],
    ]);
  });

  // The bodies are functions because this table is built before beforeAll runs, when maryId has no
  // value yet. Each case spoils one thing in a valid record, so the message can only come from
  // that.
  it.each([
    { case: "an unknown employee", body: () => leave({ employee_id: 9999 }), message: "找不到此員工" },
    { case: "another leave type", body: () => leave({ leave_type: "病假" }), message: "假別只能是「例假」或「年假」" },
    { case: "30 February", body: () => leave({ start_date: "2025-02-30" }), message: "開始日期不是有效的日期（yyyy-MM-dd）" },
    { case: "29 February of a common year", body: () => leave({ end_date: "2025-02-29" }), message: "結束日期不是有效的日期（yyyy-MM-dd）" },
    { case: "month 13", body: () => leave({ start_date: "2025-13-01" }), message: "開始日期不是有效的日期（yyyy-MM-dd）" },
    { case: "a date-time", body: () => leave({ start_date: "2025-01-05T00:00:00Z" }), message: "開始日期不是有效的日期（yyyy-MM-dd）" },
    { case: "a date without dashes", body: () => leave({ end_date: "20250107" }), message: "結束日期不是有效的日期（yyyy-MM-dd）" },
    { case: "a start before 2000", body: () => leave({ start_date: "1999-12-31" }), message: "日期須介於 2000-01-01 與 2100-12-31 之間" },
    { case: "an end after 2100", body: () => leave({ end_date: "9999-12-31" }), message: "日期須介於 2000-01-01 與 2100-12-31 之間" },
    { case: "an end before the start", body: () => leave({ start_date: "2025-01-07", end_date: "2025-01-05" }), message: "結束日期不能早於開始日期" },
    { case: "an unknown member", body: () => ({ ...leave(), name: "x" }), message: "輸入資料錯誤：不接受的欄位「name」" },
    {
      case: "a missing date",
      // Written out in full, since leave would fill in the missing end_date.
      body: () => ({ employee_id: maryId, leave_type: "例假", start_date: "2025-01-05" }),
      message: "輸入資料錯誤：缺少必填欄位「end_date」",
    },
  ])("refuses $case with 400, on create and on update", async ({ body, message }) => {
    // The PUT needs a record that exists; otherwise it could be refused for its id instead of its
    // body.
    const existing = (await inject("POST", "/api2/leaves", leave())).json().id as number;
    for (const [method, url] of [
      ["POST", "/api2/leaves"],
      ["PUT", `/api2/leaves/${existing}`],
    ] as const) {
      const response = await inject(method, url, body());
      // The method is part of both objects, so a failure shows which of the two requests went
      // wrong.
      expect({ method, status: response.statusCode, body: response.json() }).toEqual({ method, status: 400, body: { message } });
    }
    // Only the record made at the start is left: the refused POST has added nothing.
    expect((await inject("GET", "/api2/leaves")).json()).toHaveLength(1);
  });

  // The counterpart of 29 February 2025, refused above: 2024 has that day, so the check must know
  // the calendar and not just the form.
  it("accepts 29 February of a leap year", async () => {
    expect((await inject("POST", "/api2/leaves", leave({ start_date: "2024-02-29", end_date: "2024-02-29" }))).statusCode).toBe(201);
  });

  // The PUT sends a valid body, so that the unknown id is the one reason to refuse it.
  it.each([
    { method: "PUT" as const, body: leave },
    { method: "DELETE" as const, body: () => undefined },
  ])("answers $method of an unknown id with 404", async ({ method, body }) => {
    const response = await inject(method, "/api2/leaves/4242", body());
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: "找不到休假記錄" });
  });

  it("drops an account's leaves with the account", async () => {
    const id = (await inject("POST", "/api2/leaves", leave())).json().id as number;
    // Guards the last check: had the create failed, id would be undefined and this line would stop
    // the test.
    expect(id).toBeGreaterThan(0);
    server.db.prepare("INSERT INTO users (username, password_hash, role) VALUES ('temp', 'x', 'employee')").run();
    const tempId = server.db.prepare("SELECT id FROM users WHERE username = 'temp'").pluck().get() as number;
    await inject("POST", "/api2/leaves", leave({ employee_id: tempId }));
    // The account is deleted in SQL, past every route, so its leave has to go by the database's
    // own doing. Mary's leave stays, which shows that only the deleted account's records are
    // dropped.
    server.db.prepare("DELETE FROM users WHERE id = ?").run(tempId);
    expect((await inject("GET", "/api2/leaves")).json().map((r: { id: number }) => r.id)).toEqual([id]);
  });
});
