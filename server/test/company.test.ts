/*
 * Exercises reading and saving the single company record over HTTP, with requests injected into
 * the app rather than sent over a socket. Each test gets its own server and starts with no record,
 * so a later read shows whether a save took effect. The helpers get and put carry the admin token
 * unless a test passes another one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bearer, createTestServer, type TestServer } from "./helpers.js";

/**
 * Member order matters here: the first test compares response text with JSON.stringify of this
 * object, so reordering these lines changes what that test demands.
 */
const record = {
  company_name: "QV 貿易有限公司",
  company_name_en: "QV Trading Ltd.",
  logo_url: null,
  address: "台北市中山區民生東路 100 號",
  phone: "02-2345-6789",
  email: "info@qv.example",
  website: "https://qv.example",
};

let server: TestServer;
// A new server for each test keeps a saved record from leaking into the next one; the tests that
// expect 404 before or after a refused save depend on this.
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(async () => server.close());

/**
 * The default token is evaluated at each call, not when the helper is defined, so it belongs to
 * the server that beforeEach has just made.
 */
const get = (token = server.adminToken) => server.app.inject({ method: "GET", url: "/api2/companyinfo", headers: bearer(token) });
/**
 * The payload is typed unknown and then cast so that tests can send arrays and wrongly typed
 * members that a stricter type would reject.
 */
const put = (payload: unknown, token = server.adminToken) =>
  server.app.inject({ method: "PUT", url: "/api2/companyinfo", headers: bearer(token), payload: payload as object });

describe("the company record", () => {
  it("is 404 with a message until one is saved, then reads back whole and in order", async () => {
    const missing = await get();
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ message: "公司資料不存在" });

    const saved = await put(record);
    expect(saved.statusCode).toBe(200);
    // Raw text is compared because toEqual on parsed JSON ignores member order.
    expect(saved.body).toBe(JSON.stringify(record));

    const read = await get();
    expect(read.statusCode).toBe(200);
    expect(read.body).toBe(JSON.stringify(record));
    expect(read.headers["content-type"]).toMatch(/charset=utf-8/);
  });

  it("stays one record: a second save replaces the first, a logo address included", async () => {
    await put(record);
    const second = { ...record, company_name: "新名稱", logo_url: "https://qv.example/logo.png", phone: "" };
    expect((await put(second)).statusCode).toBe(200);
    expect((await get()).json()).toEqual(second);
    // pluck makes get return the count itself instead of a row object. Reading the record back
    // could not reveal a leftover first row; the count can.
    expect(server.db.prepare("SELECT COUNT(*) FROM company_info").pluck().get()).toBe(1);
  });

  it("fills members left out with empty texts and no logo", async () => {
    expect((await put({ company_name: "只有名稱" })).json()).toEqual({
      company_name: "只有名稱",
      company_name_en: "",
      logo_url: null,
      address: "",
      phone: "",
      email: "",
      website: "",
    });
  });

  // The undefined name disappears when the body is serialised to JSON, so that case really sends
  // no company_name, unlike the null and empty cases.
  it.each([
    { name: "missing", body: { ...record, company_name: undefined } },
    { name: "null", body: { ...record, company_name: null } },
    { name: "empty", body: { ...record, company_name: "" } },
  ])("refuses a company name that is $name with the app's message", async ({ body }) => {
    const response = await put(body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: "公司名稱不能為空" });
    // A 404 after the refusal proves that nothing was stored.
    expect((await get()).statusCode).toBe(404);
  });

  // The address case has 501 characters. Only the start of the message is matched, so the detail
  // after the colon may change freely.
  it.each([
    { name: "an object as phone", body: { ...record, phone: { number: "1" } } },
    { name: "a list as logo address", body: { ...record, logo_url: ["a"] } },
    { name: "an address too long to print", body: { ...record, address: "路".repeat(501) } },
    { name: "an unknown member", body: { ...record, tax_id: "123" } },
    { name: "an array as body", body: [record] },
  ])("refuses $name with a 400 message in Chinese", async ({ body }) => {
    const response = await put(body);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/^輸入資料錯誤：/);
  });

  it("lets an employee read the record but not change it", async () => {
    await put(record);
    const employee = await server.createUser("staff", "staff-password-1234", "employee");
    expect((await get(employee)).json()).toEqual(record);

    const refused = await put({ ...record, company_name: "篡改" }, employee);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: "需要管理員權限" });
    // Refused before the body is looked at: a bad body still reads as forbidden.
    expect((await put({ company_name: "" }, employee)).statusCode).toBe(403);
    // Reading after both refused saves shows that neither the valid nor the invalid body touched
    // the record.
    expect((await get()).json()).toEqual(record);
  });

  it("needs a token for both methods", async () => {
    // These calls go straight to inject because get and put always add an authorization header.
    expect((await server.app.inject({ method: "GET", url: "/api2/companyinfo" })).statusCode).toBe(401);
    expect((await server.app.inject({ method: "PUT", url: "/api2/companyinfo", payload: record })).statusCode).toBe(401);
  });
});
