/*
 * Checks which account names and passwords are refused, through the API, through buildApp and
 * through the real server process. Most refusal tests follow one pattern: read the stored state,
 * send the same bad value as a new account and as an update, compare status and message, and read
 * the state again. The groups share one server whose accounts pile up from test to test, so names
 * must not clash between them. The login counters get a server of their own, and the
 * first-administrator tests start from empty data folders.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commonPasswordCount } from "../../src/account_rules.js";
import { buildApp } from "../../src/app.js";
import { ConfigError } from "../../src/config.js";
import { CUSTOMER_FIELDS } from "../../src/repos/customers.js";
import { bearer, createTestServer, makeTempDir, testConfig, type TestServer } from "../helpers.js";

// Account names that look like another (hidden characters, spaces at the ends), names that are
// empty to the eye, and passwords anyone would guess: refused, each with its own message.
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => server.close());

/**
 * Sends as the administrator, so a refusal comes from the rule under test and not from missing
 * rights. The cast only satisfies the type of inject; the method passed in is the one sent.
 */
const api = (method: string, url: string, payload?: object) =>
  server.app.inject({ method: method as "POST", url, headers: bearer(server.adminToken), ...(payload ? { payload } : {}) });
/**
 * The defaults are an acceptable password and role, so a test that varies only the name is judged
 * on the name.
 */
const register = (username: string, password = "a-fine-password-9", role = "employee") => api("POST", "/api2/auth/register", { username, password, role });
const usernames = () => server.db.prepare("SELECT username FROM users ORDER BY id").pluck().all() as string[];

/**
 * Compared as the whole message of the answer, so a name refused under the wrong rule fails the
 * test too.
 */
const HIDDEN = "帳號不可包含控制字元或格式字元（例如零寬空白、文字方向符號）";
const SPACES = "帳號開頭及結尾不可有空白";

describe("account names", () => {
  it.each([
    { name: " admin", message: SPACES },
    { name: "admin ", message: SPACES },
    { name: "admin\u3000", message: SPACES },
    { name: "\u00a0admin", message: SPACES },
    { name: "admin\u200b", message: HIDDEN },
    { name: "\u202eadmin", message: HIDDEN },
    { name: "a\u0000b", message: HIDDEN },
    { name: "\u200b", message: HIDDEN },
    { name: "ad\u00admin", message: HIDDEN },
    { name: "a\u2028b", message: HIDDEN },
    { name: "a\ud800b", message: HIDDEN },
    { name: "a\tb", message: HIDDEN },
  ])("refuses $name with 400 on register and on rename, and stores nothing", async ({ name, message }) => {
    const before = usernames();
    const created = await register(name);
    expect([created.statusCode, created.json()]).toEqual([400, { message }]);
    const renamed = await api("PUT", "/api2/auth/users/1", { username: name, role: "admin" });
    expect([renamed.statusCode, renamed.json()]).toEqual([400, { message }]);
    // One comparison covers both calls: neither a new row nor a changed name may be left behind.
    expect(usernames()).toEqual(before);
  });

  it("stores a name in NFC, so its two spellings are one account, and either signs in", async () => {
    // An "e" followed by the combining acute U+0301. NFC joins the two into U+00E9, so five code
    // units are stored as four.
    const decomposed = "Jose\u0301";
    const created = await register(decomposed);
    expect(created.statusCode).toBe(201);
    expect(created.json().username).toBe("Jos\u00e9");
    expect(usernames()).toContain("Jos\u00e9");
    // The composed spelling is already taken by the account made from the decomposed one.
    expect((await register("Jos\u00e9")).statusCode).toBe(409);
    for (const spelling of [decomposed, "Jos\u00e9"]) {
      const login = await server.app.inject({ method: "POST", url: "/api2/auth/login", payload: { username: spelling, password: "a-fine-password-9" } });
      expect(login.statusCode).toBe(200);
    }
  });

  it("keeps spaces and punctuation inside a name", async () => {
    expect((await register("陳 小明 (倉庫)")).statusCode).toBe(201);
  });
});

describe("names that look alike", () => {
  const TAKEN = "此帳號已存在";
  const MIXED = "帳號不可混用外觀相似的文字（例如拉丁字母與西里爾字母或希臘字母）";
  let other: number;
  // Hooks of an outer scope run first, so the shared server already exists here.
  beforeAll(async () => {
    other = (await register("look-alike-kai")).json().id as number;
  });

  // Beside the administrator "admin".
  it.each([
    { name: "Admin", status: 409, message: TAKEN },
    { name: "ADMIN", status: 409, message: TAKEN },
    { name: "\uff41\uff44\uff4d\uff49\uff4e", status: 409, message: TAKEN },
    { name: "\uff21dmin", status: 409, message: TAKEN },
    { name: "\u0430dmin", status: 400, message: MIXED },
    { name: "adm\u0456n", status: 400, message: MIXED },
    { name: "p\u03b1yroll", status: 400, message: MIXED },
    { name: "\u03a9\u043c\u0435\u0433\u0430", status: 400, message: MIXED },
  ])("refuses $name on register and on rename, and stores nothing", async ({ name, status, message }) => {
    const before = usernames();
    const created = await register(name);
    expect([created.statusCode, created.json()]).toEqual([status, { message }]);
    // The rename is tried on a second account, so that "admin" belongs to somebody else.
    const renamed = await api("PUT", `/api2/auth/users/${other}`, { username: name, role: "employee" });
    expect([renamed.statusCode, renamed.json()]).toEqual([status, { message }]);
    expect(usernames()).toEqual(before);
  });

  // The first name is wholly Cyrillic and the second wholly Greek, so neither mixes look-alike
  // scripts. Han beside Latin is allowed, as in the third.
  it.each(["\u0430\u0434\u043c\u0438\u043d", "\u03a9\u03bc\u03ad\u03b3\u03b1", "陳Kai", "kai-2024"])(
    "takes %s, a name of one script (or with Han)",
    async (name) => {
      expect((await register(name)).statusCode).toBe(201);
    },
  );

  it("keeps two older accounts that differ only in case: both list, sign in and can be edited under their own names", async () => {
    // Both accounts come from the helper, because registering "boss" beside "Boss" would be
    // answered with 409.
    await server.createUser("Boss", "boss-upper-password-1", "employee");
    await server.createUser("boss", "boss-lower-password-1", "employee");
    // In SQLite's default byte order "B" sorts before "b", so ids[0] is the account "Boss".
    const ids = server.db.prepare("SELECT id FROM users WHERE username IN ('Boss', 'boss') ORDER BY username").pluck().all() as number[];
    expect((await api("GET", "/api2/auth/users")).json().map((user: { username: string }) => user.username)).toEqual(expect.arrayContaining(["Boss", "boss"]));
    for (const [username, password] of [
      ["Boss", "boss-upper-password-1"],
      ["boss", "boss-lower-password-1"],
    ]) {
      expect((await server.app.inject({ method: "POST", url: "/api2/auth/login", payload: { username, password } })).statusCode).toBe(200);
    }
    // Saving an account under its own unchanged name must not be blocked by its twin, while the
    // next line shows that a third account still can't take another spelling.
    expect((await api("PUT", `/api2/auth/users/${ids[0]}`, { username: "Boss", role: "admin" })).statusCode).toBe(200);
    expect((await api("PUT", `/api2/auth/users/${other}`, { username: "BOSS", role: "employee" })).statusCode).toBe(409);
  });
});

// Uses a separate server, because the ten failed logins would otherwise count on the one the other
// tests sign in to.
describe("the login counters", () => {
  let own: TestServer;
  beforeAll(async () => {
    own = await createTestServer();
    await own.createUser("Jos\u00e9-lin", "jose-lin-password-1", "employee");
  });
  afterAll(async () => own.close());

  it("count every spelling of one name as guesses at one account: NFC, NFD, case, full width, invisible characters", async () => {
    // Five spellings over ten attempts give each of them two failures. If every spelling had its
    // own counter, none would get near ten and the last login would succeed.
    const spellings = ["Jos\u00e9-lin", "Jose\u0301-lin", "JOS\u00c9-LIN", "\uff2a\uff4f\uff53\u00e9-lin", "jos\u00e9\u200b-lin"];
    // The default: 10 failures of one account from one address.
    for (let attempt = 0; attempt < 10; attempt++) {
      const username = spellings[attempt % spellings.length]!;
      const response = await own.app.inject({ method: "POST", url: "/api2/auth/login", payload: { username, password: "a-wrong-guess-1" } });
      // All ten wrong guesses are still answered as wrong; the limit shows only on the next login.
      expect(response.statusCode).toBe(401);
    }
    // The password is right this time, so 429 shows that the lock comes before the password
    // counts.
    const right = await own.app.inject({ method: "POST", url: "/api2/auth/login", payload: { username: "Jos\u00e9-lin", password: "jose-lin-password-1" } });
    expect(right.statusCode).toBe(429);
  });
});

describe("names that are empty to the eye", () => {
  // Fills every customer field, with an empty string for all but the name, so the request has its
  // full shape whatever name is tried.
  const customer = (name: string) => Object.fromEntries(CUSTOMER_FIELDS.map((field) => [field, field === "name" ? name : ""]));
  // Each entry wraps the name in the body its own endpoint expects, so one loop can try the same
  // name on all five.
  const writes: { name: string; send: (name: string) => Promise<{ statusCode: number }> }[] = [
    { name: "customer", send: (name) => api("POST", "/api2/customers", customer(name)) },
    { name: "cheque customer", send: (name) => api("POST", "/api2/check-customers", { name }) },
    { name: "category", send: (name) => api("POST", "/api2/products/categories", { name }) },
    { name: "product", send: (name) => api("POST", "/api2/products", { name, category_id: 1, price: 1.0, unit: "個" }) },
    { name: "company", send: (name) => api("PUT", "/api2/companyinfo", { company_name: name }) },
  ];
  const tables = ["customers", "check_customers", "categories", "products", "company_info"];
  // The table names are put into the SQL text because a bound parameter can't stand for an
  // identifier. They come from the fixed list above.
  const counts = () => tables.map((table) => server.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get());

  it.each(["\u0000", "\u200b", "\u200b\u0000\u202e", "\ufeff"])("refuse a name of %j as empty, every one of them", async (name) => {
    // Gives the product write a category to refer to. It runs again for each name and its answer
    // isn't checked; the counts are read afterwards, so a row it adds is no difference.
    await api("POST", "/api2/products/categories", { name: "分類" });
    const before = counts();
    for (const write of writes) expect({ write: write.name, status: (await write.send(name)).statusCode }).toEqual({ write: write.name, status: 400 });
    expect(counts()).toEqual(before);
  });
});

describe("new passwords", () => {
  const TOO_SHORT = "密碼至少需要 8 個字";
  const IS_NAME = "密碼不可與帳號相同";
  const COMMON = "這個密碼太常見，很容易被猜中，請換一個";

  it("are checked against a list of at least 10,000 common passwords", () => {
    // Guards against a list that loads empty or cut short, which would let common passwords
    // through without any error.
    expect(commonPasswordCount()).toBeGreaterThanOrEqual(10_000);
  });

  let kai: number;
  // Hooks run before the tests of their group wherever they stand, so the account exists even for
  // the test written above.
  beforeAll(async () => {
    kai = (await register("warehouse-kai", "tea-leaves-and-rain")).json().id as number;
  });
  // The hash shows whether a password was stored, even when the answer said it was refused.
  const hashOf = (id: number) => server.db.prepare("SELECT password_hash FROM users WHERE id = ?").pluck().get(id);

  // "1234567" has seven characters and fails on length; "12345678" reaches eight and so falls to
  // the list of common ones. "Password" and "Warehouse-Kai" show that both the list and the name
  // are compared without regard to case.
  it.each([
    { password: "1234567", message: TOO_SHORT },
    { password: "12345678", message: COMMON },
    { password: "password", message: COMMON },
    { password: "Password", message: COMMON },
    { password: "iloveyou", message: COMMON },
    { password: "qwertyuiop", message: COMMON },
    { password: "1qaz2wsx", message: COMMON },
    { password: "warehouse-kai", message: IS_NAME },
    { password: "Warehouse-Kai", message: IS_NAME },
  ])("refuse $password with its own message, on register and on update", async ({ password, message }) => {
    const before = hashOf(kai);
    // The password is judged before the name is found taken.
    const created = await register("warehouse-kai", password);
    expect([created.statusCode, created.json()]).toEqual([400, { message }]);
    const updated = await api("PUT", `/api2/auth/users/${kai}`, { username: "warehouse-kai", role: "employee", password });
    expect([updated.statusCode, updated.json()]).toEqual([400, { message }]);
    expect(hashOf(kai)).toBe(before);
  });

  it("refuse the account's own name on update, and take a sound password", async () => {
    const created = await register("stock-lin", "tea-leaves-and-rain");
    expect(created.statusCode).toBe(201);
    const id = created.json().id as number;
    const same = await api("PUT", `/api2/auth/users/${id}`, { username: "stock-lin", role: "employee", password: "stock-lin" });
    expect([same.statusCode, same.json()]).toEqual([400, { message: IS_NAME }]);
    // The rule compares with the name being saved, not the old one.
    const renamed = await api("PUT", `/api2/auth/users/${id}`, { username: "stock-chen", role: "employee", password: "stock-chen" });
    expect([renamed.statusCode, renamed.json()]).toEqual([400, { message: IS_NAME }]);
    // Ten characters without a Latin letter or digit are accepted: the rules ask for length, not
    // for a mix of kinds. The name is unchanged because the rename above was refused.
    expect((await api("PUT", `/api2/auth/users/${id}`, { username: "stock-lin", role: "employee", password: "綠茶與雨天的午後時光" })).statusCode).toBe(200);
  });
});

describe("the first administrator from the environment", () => {
  it.each([
    { password: "1", reason: "密碼至少需要 8 個字" },
    { password: "12345678", reason: "這個密碼太常見，很容易被猜中，請換一個" },
    { password: "superboss", username: "superboss", reason: "密碼不可與帳號相同" },
  ])("QV_ADMIN_PASSWORD=$password stops the first start and says why", async ({ password, username = "admin", reason }) => {
    // Every case needs an empty folder, since an account left by another case would mean this is
    // no longer the first start.
    const dataDir = await makeTempDir();
    try {
      // The promise is kept and awaited twice below, so the error's class and its message are
      // checked on one and the same start.
      const start = buildApp(testConfig(dataDir, { adminUsername: username, adminPassword: password }), { print: () => {} });
      await expect(start).rejects.toThrow(ConfigError);
      await expect(start).rejects.toThrow(`QV_ADMIN_PASSWORD 不可用：${reason}`);
      // Nothing was created, so a start with a sound password makes the account.
      const app = await buildApp(testConfig(dataDir, { adminUsername: username, adminPassword: "a-sound-first-password" }), { print: () => {} });
      expect(app.db.prepare("SELECT username FROM users").pluck().all()).toEqual([username]);
      await app.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Only a separate process can show the exit code and what reaches stderr.
  it("is refused by the real server with a line on stderr and exit code 1", () => {
    const root = path.resolve(import.meta.dirname, "../../..");
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-ems-admin-"));
    try {
      // Node's --import takes a module specifier, so the absolute path is turned into a file URL.
      // A bare name would be looked up from the directory the tests were started in.
      const loader = pathToFileURL(path.join(root, "node_modules/tsx/dist/loader.mjs")).href;
      // Port 0 lets the system choose a free one. If the server started after all, the timeout
      // would end it with a null status, and the check for 1 would fail.
      const result = spawnSync(process.execPath, ["--import", loader, path.join(root, "server/src/main.ts")], {
        env: { ...process.env, PORT: "0", QV_DATA_DIR: dataDir, QV_ADMIN_PASSWORD: "1", QV_LOG_LEVEL: "warn" },
        encoding: "utf8",
        timeout: 30_000,
      });
      expect(result.status).toBe(1);
      expect(result.stderr).toContain("設定錯誤：QV_ADMIN_PASSWORD 不可用：密碼至少需要 8 個字");
      expect(result.stdout).not.toContain("伺服器已啟動");
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
