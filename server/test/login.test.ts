/*
 * Exercises the login route: the token it gives, the refusals of bad input, and the limits on
 * repeated failures. Each test starts a server of its own, with the settings it needs, so failures
 * counted in one do not block another. The login helper sends the request and lets a test choose
 * body, headers and client address, which is what the limits are counted by.
 */
import { afterEach, describe, expect, it } from "vitest";
import { decodeJwt, decodeProtectedHeader } from "jose";
import { createTestServer, TEST_ADMIN_PASSWORD, type TestServer } from "./helpers.js";

let server: TestServer;
afterEach(async () => server?.close());

/**
 * A string goes out as it stands, so broken JSON and an empty body can be sent; anything else is
 * turned into JSON. Headers given by the caller replace the default content type.
 */
const login = (body: unknown, headers: Record<string, string> = {}, remoteAddress = "10.0.0.1") =>
  server.app.inject({
    method: "POST",
    url: "/api2/auth/login",
    headers: { "content-type": "application/json", ...headers },
    payload: typeof body === "string" ? body : JSON.stringify(body),
    remoteAddress,
  });

describe("POST /api2/auth/login", () => {
  it.each(["application/json", "application/json; charset=utf-8"])("answers 200 with a token for the right password (%s)", async (contentType) => {
    server = await createTestServer({ config: { tokenTtlSeconds: 3600 } });
    const response = await login({ username: "admin", password: TEST_ADMIN_PASSWORD }, { "content-type": contentType });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    const { token } = response.json<{ token: string }>();
    // Both decode functions only read the token; neither checks its signature.
    expect(decodeProtectedHeader(token).alg).toBe("HS256");
    const claims = decodeJwt(token);
    expect(claims).toMatchObject({ sub: "1", username: "admin", role: "admin", ver: 0 });
    // Issue and expiry must lie exactly the configured lifetime apart, 3600 seconds, whatever the
    // clock says.
    expect(claims.exp! - claims.iat!).toBe(3600);
  });

  it("answers a wrong password and an unknown account alike, in about the same time", async () => {
    server = await createTestServer();
    const timed = async (body: object) => {
      const started = performance.now();
      const response = await login(body);
      return { status: response.statusCode, body: response.body, ms: performance.now() - started };
    };
    const wrongPassword = [];
    const unknownAccount = [];
    // The two kinds take turns, so a slow spell on the machine touches both. All eight failures
    // come from one address and must stay below the default limits, or a 429 would break the check
    // on the status.
    for (let i = 0; i < 4; i++) {
      wrongPassword.push(await timed({ username: "admin", password: `wrong-${i}` }));
      unknownAccount.push(await timed({ username: `nobody-${i}`, password: "wrong" }));
    }
    for (const answer of [...wrongPassword, ...unknownAccount]) {
      expect(answer).toMatchObject({ status: 401, body: JSON.stringify({ message: "帳號或密碼錯誤" }) });
    }
    // Both pay for one argon2 verification; without the dummy hash an unknown name would answer 100 times faster.
    // The fastest of each is compared: other work on the machine only ever adds to a time.
    const fastest = (answers: { ms: number }[]) => Math.min(...answers.map((a) => a.ms));
    // Bounded on both sides, so neither kind may be much faster: 60 ms against 50 ms gives 1.2 and
    // passes, 1 ms against 50 ms gives 0.02 and fails.
    const ratio = fastest(unknownAccount) / fastest(wrongPassword);
    expect(ratio).toBeGreaterThan(0.33);
    expect(ratio).toBeLessThan(3);
  });

  // An empty body is refused for not being an object, not as broken JSON. The unknown member comes
  // with the right password, so a valid login does not excuse it.
  it.each([
    { name: "not JSON", body: "{username:", message: "請求內容不是有效的 JSON" },
    { name: "an empty body", body: "", message: "輸入資料錯誤：請求內容應為物件" },
    { name: "an array", body: [], message: "輸入資料錯誤：請求內容應為物件" },
    { name: "no password", body: { username: "admin" }, message: "輸入資料錯誤：缺少必填欄位「password」" },
    { name: "an object as password", body: { username: "admin", password: {} }, message: "輸入資料錯誤：欄位「password」應為文字" },
    { name: "an empty account name", body: { username: "", password: "x" }, message: "輸入資料錯誤：欄位「username」不可為空" },
    {
      name: "an unknown member",
      body: { username: "admin", password: TEST_ADMIN_PASSWORD, remember: true },
      message: "輸入資料錯誤：不接受的欄位「remember」",
    },
  ])("answers 400 to $name", async ({ body, message }) => {
    server = await createTestServer();
    const response = await login(body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message });
  });

  it("answers 415 to a body that is not JSON by its type and 413 to an oversized one", async () => {
    server = await createTestServer();
    expect((await login("username=admin", { "content-type": "application/x-www-form-urlencoded" })).statusCode).toBe(415);
    // The password alone is 1,048,576 characters long, and the JSON around it comes on top.
    const huge = await login({ username: "admin", password: "x".repeat(1024 * 1024) });
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toEqual({ message: "請求內容過大" });
  });

  it("answers 429 after repeated failures, per account and address and per address", async () => {
    server = await createTestServer({ options: { loginLimits: { perAccount: 3, perAddress: 5 } } });
    const attempt = async (username: string, password: string, address = "10.0.0.1") => (await login({ username, password }, {}, address)).statusCode;

    // Uses up the three failures allowed to admin from this address; each of them is still
    // answered 401.
    for (let i = 0; i < 3; i++) expect(await attempt("admin", "wrong")).toBe(401);
    // Blocked even with the right password, so guessing on cannot tell when it succeeded.
    const blocked = await login({ username: "admin", password: TEST_ADMIN_PASSWORD });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ message: "登入嘗試次數過多，請稍後再試" });
    expect(Number(blocked.headers["retry-after"])).toBeGreaterThan(0);

    // The address has 3 of its 5 failures: two more names, then every name is refused.
    expect(await attempt("alice", "wrong")).toBe(401);
    // This is the fifth failure counted for the address: three for admin, one for alice, one for
    // bob. The blocked attempt must not count, or bob would already get 429.
    expect(await attempt("bob", "wrong")).toBe(401);
    expect(await attempt("carol", "wrong")).toBe(429);

    // The count for an account is tied to the address, so admin can still log in from elsewhere
    // while the first address is shut out.
    expect(await attempt("admin", TEST_ADMIN_PASSWORD, "10.0.0.2")).toBe(200);
  });
});
