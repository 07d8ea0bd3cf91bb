/*
 * Exercises the account administration routes: who may call them, what they accept, and what a
 * change does to passwords, tokens and leave records. Requests go through inject, which acts as
 * the administrator unless told otherwise, and the results are checked three ways: in the answer,
 * in the users table, and by trying to log in or use a token. A new server is made for each test,
 * so the tests start with the single account admin and can reuse names such as mei.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bearer, createTestServer, TEST_ADMIN_PASSWORD, type TestServer } from "./helpers.js";

type Method = "GET" | "POST" | "PUT" | "DELETE";

let server: TestServer;
// The tests on the last administrator depend on this: an admin account left by another test would
// let the demotion through.
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(async () => server.close());

/**
 * Leaving the token out, or passing undefined, means the administrator; null means no
 * Authorization header at all. The default is evaluated at each call, so it belongs to the current
 * test's server.
 */
const inject = (method: Method, url: string, payload?: unknown, token: string | null = server.adminToken) =>
  server.app.inject({
    method,
    url,
    headers: token === null ? {} : bearer(token),
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/**
 * Gives undefined when there is no such account, despite the cast, and several tests rely on that
 * to show that nothing was created.
 */
const idOf = (username: string) => server.db.prepare("SELECT id FROM users WHERE username = ?").pluck().get(username) as number;
const adminId = () => idOf("admin");
/**
 * Any status but 200 counts as false, so a false does not say why the login failed.
 */
const canLogIn = async (username: string, password: string) =>
  (await server.app.inject({ method: "POST", url: "/api2/auth/login", payload: { username, password } })).statusCode === 200;
/**
 * Asks a route open to both roles: 200 means the token is still accepted and 401 that it is not.
 */
const whoami = (token: string) => inject("GET", "/api2/employees", undefined, token);

describe("who may call the administrator-only routes", () => {
  // Each route with what an administrator gets; the target account is made fresh for each call.
  const routes: { name: string; call: (target: number, token: string | null) => ReturnType<typeof inject>; ok: number }[] = [
    { name: "GET /api2/auth/users", call: (_, token) => inject("GET", "/api2/auth/users", undefined, token), ok: 200 },
    {
      name: "POST /api2/auth/register",
      // Ignores the target, since this route makes an account. The name newcomer is looked up
      // afterwards to show that the refused calls made none.
      call: (_, token) => inject("POST", "/api2/auth/register", { username: "newcomer", password: "newcomer-pass", role: "employee" }, token),
      ok: 201,
    },
    {
      name: "PUT /api2/auth/users/:id",
      // Sends another name, so an update that went through by mistake would show in the target's
      // row.
      call: (target, token) => inject("PUT", `/api2/auth/users/${target}`, { username: "renamed", role: "employee" }, token),
      ok: 200,
    },
    { name: "DELETE /api2/auth/users/:id", call: (target, token) => inject("DELETE", `/api2/auth/users/${target}`, undefined, token), ok: 200 },
    { name: "PUT /api2/companyinfo", call: (_, token) => inject("PUT", "/api2/companyinfo", { company_name: "QV 貿易有限公司" }, token), ok: 200 },
  ];

  // The refused calls come first and the administrator's last, because the last one really
  // renames, deletes or creates. The other way round, the check that nothing changed could not
  // hold.
  it.each(routes)("$name: 401 without a token, 403 for an employee, done for an administrator", async ({ call, ok }) => {
    const employee = await server.createUser("mei", "mei-password-1", "employee");
    const target = idOf("mei");

    const anonymous = await call(target, null);
    expect([anonymous.statusCode, anonymous.json()]).toEqual([401, { message: "未授權：請重新登入" }]);
    const refused = await call(target, employee);
    expect([refused.statusCode, refused.json()]).toEqual([403, { message: "需要管理員權限" }]);
    // Refused callers changed nothing: the account is as it was.
    expect(server.db.prepare("SELECT username, role FROM users WHERE id = ?").get(target)).toEqual({ username: "mei", role: "employee" });
    // Concerns the register route; for the other routes no such account is ever asked for.
    expect(idOf("newcomer")).toBeUndefined();

    expect((await call(target, server.adminToken)).statusCode).toBe(ok);
  });

  it("answers an employee 403 before it looks at the body", async () => {
    const employee = await server.createUser("mei", "mei-password-1", "employee");
    // The password is too short, the role is unknown and there is an extra member, so a check of
    // the body before the role would answer 400.
    const response = await inject("POST", "/api2/auth/register", { username: "x", password: "short", role: "root", extra: 1 }, employee);
    expect(response.statusCode).toBe(403);
  });
});

describe("GET /api2/auth/users", () => {
  it("lists every account as id, username and role only, in id order", async () => {
    await server.createUser("mei", "mei-password-1", "employee");
    await server.createUser("boss", "boss-password-1", "admin");
    const response = await inject("GET", "/api2/auth/users");
    expect(response.statusCode).toBe(200);
    // toEqual on the parsed list fixes both the order and the members, so an added column would
    // fail here.
    expect(response.json()).toEqual([
      { id: adminId(), username: "admin", role: "admin" },
      { id: idOf("mei"), username: "mei", role: "employee" },
      { id: idOf("boss"), username: "boss", role: "admin" },
    ]);
    // Looks at the raw body too, so a hash or a password member would be caught wherever it stood.
    expect(response.body).not.toMatch(/argon2|hash|password/i);
  });
});

describe("POST /api2/auth/register", () => {
  it("creates an account that can sign in with its role, and answers 201 with it", async () => {
    const response = await inject("POST", "/api2/auth/register", { username: "陳美玲", password: "美玲的密碼1234", role: "employee" });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({ id: idOf("陳美玲"), username: "陳美玲", role: "employee" });
    const token = await server.login("陳美玲", "美玲的密碼1234");
    // 403 rather than 401: the new login is accepted, but as an employee.
    expect((await inject("GET", "/api2/auth/users", undefined, token)).statusCode).toBe(403);
    const stored = server.db.prepare("SELECT password_hash FROM users WHERE username = ?").pluck().get("陳美玲") as string;
    // Only the start of the stored value is checked, which names the argon2id algorithm; the rest
    // varies with the salt.
    expect(stored).toMatch(/^\$argon2id\$/);
  });

  it("answers 409 with a message for a name already taken, and keeps the first account", async () => {
    const response = await inject("POST", "/api2/auth/register", { username: "admin", password: "another-password", role: "employee" });
    expect([response.statusCode, response.json()]).toEqual([409, { message: "此帳號已存在" }]);
    // The refused request carried another password and a lower role, so both the old login and the
    // stored role are checked.
    expect(await canLogIn("admin", TEST_ADMIN_PASSWORD)).toBe(true);
    expect(server.db.prepare("SELECT role FROM users WHERE username = 'admin'").pluck().get()).toBe("admin");
  });

  // The limit counts characters, not bytes: seven Chinese characters are 21 bytes in UTF-8 and are
  // still refused.
  it.each([
    { case: "7 characters", password: "1234567", status: 400 },
    { case: "7 Chinese characters", password: "一二三四五六七", status: 400 },
    { case: "8 characters", password: "k7#qM2vx", status: 201 },
  ])("a password of $case answers $status", async ({ password, status }) => {
    const response = await inject("POST", "/api2/auth/register", { username: "mei", password, role: "employee" });
    expect(response.statusCode).toBe(status);
    // The short password has a message of its own, without the prefix the other invalid bodies
    // get.
    if (status === 400) expect(response.json()).toEqual({ message: "密碼至少需要 8 個字" });
  });

  // Roles are compared with their letter case, values are not converted (a number is no password),
  // and unknown members are refused rather than dropped.
  it.each([
    { case: "an unknown role", body: { username: "mei", password: "mei-password", role: "root" } },
    { case: "a role in other letter case", body: { username: "mei", password: "mei-password", role: "Admin" } },
    { case: "no role", body: { username: "mei", password: "mei-password" } },
    { case: "an empty name", body: { username: "", password: "mei-password", role: "employee" } },
    { case: "a password sent as a number", body: { username: "mei", password: 12345678, role: "employee" } },
    { case: "a null name", body: { username: null, password: "mei-password", role: "employee" } },
    { case: "an unknown member", body: { username: "mei", password: "mei-password", role: "employee", display_name: "Mei" } },
  ])("refuses $case with 400 and a message", async ({ body }) => {
    const response = await inject("POST", "/api2/auth/register", body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.stringMatching(/^輸入資料錯誤：/) });
    expect(idOf("mei")).toBeUndefined();
  });
});

describe("PUT /api2/auth/users/:id", () => {
  it("renames without a password: the password and the account's tokens stay", async () => {
    const token = await server.createUser("mei", "mei-password-1", "employee");
    // Without a password member the stored hash is left alone, which the login under the new name
    // shows.
    const response = await inject("PUT", `/api2/auth/users/${idOf("mei")}`, { username: "mei-lin", role: "employee" });
    expect([response.statusCode, response.json()]).toEqual([200, { id: expect.any(Number), username: "mei-lin", role: "employee" }]);
    expect(await canLogIn("mei-lin", "mei-password-1")).toBe(true);
    // A rename does not end tokens; only a new password or role does. The token was issued while
    // the account was still called mei.
    expect((await whoami(token)).statusCode).toBe(200);
  });

  it("sets a new password: the old one and the tokens issued before are refused", async () => {
    const token = await server.createUser("mei", "mei-password-1", "employee");
    const response = await inject("PUT", `/api2/auth/users/${idOf("mei")}`, { username: "mei", role: "employee", password: "mei-password-2" });
    expect(response.statusCode).toBe(200);
    // Checks the old password and the old token separately, since replacing the hash does not by
    // itself end a token that carries its own claims.
    expect(await canLogIn("mei", "mei-password-1")).toBe(false);
    expect((await whoami(token)).statusCode).toBe(401);
    const fresh = await server.login("mei", "mei-password-2");
    expect((await whoami(fresh)).statusCode).toBe(200);
  });

  it("changes the role: the older token, which still says the old role, is refused", async () => {
    const token = await server.createUser("mei", "mei-password-1", "employee");
    expect((await inject("PUT", `/api2/auth/users/${idOf("mei")}`, { username: "mei", role: "admin" })).statusCode).toBe(200);
    // Otherwise the holder would keep the old role until the token expired, which matters most
    // when an administrator is demoted.
    expect((await whoami(token)).statusCode).toBe(401);
    const promoted = await server.login("mei", "mei-password-1");
    expect((await inject("GET", "/api2/auth/users", undefined, promoted)).statusCode).toBe(200);
  });

  it("lets a renamed first administrator show its new name in the leave roster", async () => {
    const id = adminId();
    expect((await inject("PUT", `/api2/auth/users/${id}`, { username: "boss", role: "admin" })).statusCode).toBe(200);
    // The employee list takes its names from the accounts, so the rename shows there under the
    // same id. The renamed administrator's own token makes this request, again because a rename
    // leaves tokens valid.
    expect((await inject("GET", "/api2/employees")).json()).toEqual([{ id, name: "boss" }]);
  });

  it.each([
    { case: "an unknown id", id: () => 999, body: { username: "x", role: "employee" }, status: 404, message: "找不到帳號" },
    { case: "a name another account has", id: () => idOf("mei"), body: { username: "admin", role: "employee" }, status: 409, message: "此帳號已存在" },
    {
      case: "a short password",
      // A function, because the table is built before any server exists and mei is only created
      // inside the test.
      id: () => idOf("mei"),
      body: { username: "mei", role: "employee", password: "short" },
      status: 400,
      message: "密碼至少需要 8 個字",
    },
  ])("answers $status for $case and changes nothing", async ({ id, body, status, message }) => {
    // Has to come before id() is called below, or the lookup would give undefined.
    await server.createUser("mei", "mei-password-1", "employee");
    const response = await inject("PUT", `/api2/auth/users/${id()}`, body);
    expect([response.statusCode, response.json()]).toEqual([status, { message }]);
    // The original login still works, so neither the name nor the password of mei was touched by
    // the refused update.
    expect(await canLogIn("mei", "mei-password-1")).toBe(true);
  });

  it("keeps an account's own name when it is sent back unchanged", async () => {
    await server.createUser("mei", "mei-password-1", "employee");
    // The check for a name already taken must leave out the account being updated, or saving a
    // form with the name unchanged would answer 409.
    expect((await inject("PUT", `/api2/auth/users/${idOf("mei")}`, { username: "mei", role: "employee" })).statusCode).toBe(200);
  });
});

describe("the last administrator", () => {
  it("can be neither demoted nor deleted: 409, and nothing changes", async () => {
    await server.createUser("mei", "mei-password-1", "employee");
    // Changes the name and password along with the role, so that an update applied in part before
    // the refusal would show below.
    const demote = await inject("PUT", `/api2/auth/users/${adminId()}`, { username: "renamed", role: "employee", password: "new-password-1" });
    expect([demote.statusCode, demote.json()]).toEqual([409, { message: "至少需要保留一個管理員帳號" }]);
    const remove = await inject("DELETE", `/api2/auth/users/${adminId()}`);
    expect([remove.statusCode, remove.json()]).toEqual([409, { message: "至少需要保留一個管理員帳號" }]);

    // A token_version still at 0 shows that the refused demotion did not end the administrator's
    // tokens either.
    expect(server.db.prepare("SELECT username, role, token_version FROM users WHERE id = ?").get(adminId())).toEqual({
      username: "admin",
      role: "admin",
      token_version: 0,
    });
    expect(await canLogIn("admin", TEST_ADMIN_PASSWORD)).toBe(true);
    expect((await whoami(server.adminToken)).statusCode).toBe(200);
  });

  it("may be demoted while another administrator remains, and then that one is the last", async () => {
    await server.createUser("boss", "boss-password-1", "admin");
    // The administrator demotes itself, which ends server.adminToken, so the requests after this
    // need the token of boss.
    expect((await inject("PUT", `/api2/auth/users/${adminId()}`, { username: "admin", role: "employee" })).statusCode).toBe(200);
    const bossToken = await server.login("boss", "boss-password-1");
    // Now boss is the only administrator and may not delete itself. The old admin account is an
    // employee by this point, so the next line can delete it.
    expect((await inject("DELETE", `/api2/auth/users/${idOf("boss")}`, undefined, bossToken)).statusCode).toBe(409);
    expect((await inject("DELETE", `/api2/auth/users/${adminId()}`, undefined, bossToken)).statusCode).toBe(200);
  });

  it("can change its own name and password while it stays an administrator", async () => {
    // The guard looks at the role the account would end up with, not at whose account it is, so an
    // update that keeps the admin role goes through.
    const response = await inject("PUT", `/api2/auth/users/${adminId()}`, { username: "admin", role: "admin", password: "new-admin-password" });
    expect(response.statusCode).toBe(200);
    expect(await canLogIn("admin", "new-admin-password")).toBe(true);
  });
});

describe("DELETE /api2/auth/users/:id", () => {
  it("deletes the account with its leave records; its token and the id are gone", async () => {
    const token = await server.createUser("mei", "mei-password-1", "employee");
    const id = idOf("mei");
    // Gives the account a dependent record, so the deletion has to deal with leave rows as well as
    // the user row.
    const leave = await inject("POST", "/api2/leaves", { employee_id: id, leave_type: "年假", start_date: "2025-03-03", end_date: "2025-03-04" });
    expect(leave.statusCode).toBe(201);

    const response = await inject("DELETE", `/api2/auth/users/${id}`);
    expect([response.statusCode, response.json()]).toEqual([200, { message: "帳號已刪除" }]);
    // The leave created above was the only one, so an empty list means it went with the account.
    expect((await inject("GET", "/api2/leaves")).json()).toEqual([]);
    expect((await whoami(token)).statusCode).toBe(401);
    expect(await canLogIn("mei", "mei-password-1")).toBe(false);

    // Deleting is not silently repeatable: a second call finds no account and says so with 404.
    const again = await inject("DELETE", `/api2/auth/users/${id}`);
    expect([again.statusCode, again.json()]).toEqual([404, { message: "找不到帳號" }]);
  });

  // Ids that are zero, not a number or not whole get the same 404 as an id that does not exist,
  // rather than a 400.
  it.each(["0", "abc", "1.5"])("answers 404 to the id %s, which names no account", async (id) => {
    expect((await inject("DELETE", `/api2/auth/users/${id}`)).statusCode).toBe(404);
  });
});
