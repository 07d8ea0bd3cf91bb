import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "../../src/config.js";
import { createTestServer, TEST_ADMIN_PASSWORD, type TestServer } from "../helpers.js";

// Guesses sent all at once: each is counted as it starts, so no more password checks run for
// one account or one address than its limit, in flight included; the rest are answered 429 at
// once. Past the checks' queue, 503. (Sequential limits are in login.test.ts.)
let server: TestServer;
afterEach(async () => server?.close());

const login = (username: string, password: string, remoteAddress: string) =>
  server.app.inject({ method: "POST", url: "/api2/auth/login", payload: { username, password }, remoteAddress });

async function burst(count: number, one: (i: number) => ReturnType<typeof login>) {
  const answers = await Promise.all(Array.from({ length: count }, (_, i) => one(i)));
  const statuses = new Map<number, number>();
  for (const answer of answers) statuses.set(answer.statusCode, (statuses.get(answer.statusCode) ?? 0) + 1);
  return { answers, statuses: Object.fromEntries(statuses) };
}

describe("parallel wrong logins", () => {
  it.each([
    { name: "200 for one account from one address", count: 200, username: () => "admin", checked: 10 },
    { name: "1,000 for one account from one address", count: 1000, username: () => "admin", checked: 10 },
    { name: "1,000 for as many names from one address", count: 1000, username: (i: number) => `guess-${i}`, checked: 50 },
  ])("$name: only the limit's number are checked, the rest get 429 with Retry-After", async ({ count, username, checked }) => {
    // A queue long enough that the limit, not the queue, is what refuses.
    server = await createTestServer({ config: { limits: { ...DEFAULT_LIMITS, passwordQueue: 1000 } } });
    const { answers, statuses } = await burst(count, (i) => login(username(i), `wrong-${i}`, "10.1.1.1"));
    expect(statuses).toEqual({ 401: checked, 429: count - checked });
    for (const answer of answers.filter((one) => one.statusCode === 429)) {
      expect(answer.json()).toEqual({ message: "登入嘗試次數過多，請稍後再試" });
      expect(Number(answer.headers["retry-after"])).toBeGreaterThanOrEqual(1);
    }
    // The right password from that address is refused too; from another it signs in.
    expect((await login("admin", TEST_ADMIN_PASSWORD, "10.1.1.1")).statusCode).toBe(429);
    expect((await login("admin", TEST_ADMIN_PASSWORD, "10.1.1.2")).statusCode).toBe(200);
  });

  it("let the right password through when it is sent among guesses within the limit", async () => {
    server = await createTestServer();
    const { answers, statuses } = await burst(10, (i) => login("admin", i === 7 ? TEST_ADMIN_PASSWORD : `wrong-${i}`, "10.1.1.3"));
    expect(statuses).toEqual({ 200: 1, 401: 9 });
    expect(answers[7]!.statusCode).toBe(200);
  });

  it("answer 429 without a password check: the refused ones return before any check ends", async () => {
    server = await createTestServer();
    const started = performance.now();
    const times: { status: number; ms: number }[] = [];
    await burst(60, (i) =>
      login("admin", `wrong-${i}`, "10.1.1.4").then((answer) => {
        times.push({ status: answer.statusCode, ms: performance.now() - started });
        return answer;
      }),
    );
    const lastRefusal = Math.max(...times.filter((one) => one.status === 429).map((one) => one.ms));
    const firstCheck = Math.min(...times.filter((one) => one.status === 401).map((one) => one.ms));
    expect(times.filter((one) => one.status === 429)).toHaveLength(50);
    expect(lastRefusal).toBeLessThan(firstCheck);
  });
});

describe("the password checks' queue", () => {
  it("runs at most the set number at once, and past its queue answers 503 with Retry-After without a check", async () => {
    server = await createTestServer({ config: { limits: { ...DEFAULT_LIMITS, passwordChecks: 1, passwordQueue: 4 } } });
    // Each from its own address, so no login limit applies: only the queue refuses.
    const { answers, statuses } = await burst(100, (i) => login(`someone-${i}`, `wrong-${i}`, `10.2.${i >> 8}.${i & 255}`));
    expect(statuses).toEqual({ 401: 5, 503: 95 });
    for (const answer of answers.filter((one) => one.statusCode === 503)) {
      expect(answer.json()).toEqual({ message: "伺服器忙碌中，請稍後再試" });
      expect(answer.headers["retry-after"]).toBe("1");
    }
    // A refusal for a full queue is not held against the address: it may log in right away.
    expect((await login("admin", TEST_ADMIN_PASSWORD, "10.2.0.99")).statusCode).toBe(200);
  });
});
