/*
 * Exercises the login throttle at two levels: over HTTP, with logins injected into a test server
 * from addresses the test picks, and directly on a LoginThrottle whose clock is a plain number.
 * Time moves only when a test moves it, so each delay can be checked to the second. The HTTP tests
 * each put a server of their own into `server`, which the hook closes after real time is restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_LOGIN_LIMITS, LoginThrottle, MAX_KEYS } from "../../src/auth/login_throttle.js";
import { createTestServer, TEST_ADMIN_PASSWORD, type TestServer } from "../helpers.js";

// Guesses on one account spread over many addresses, and floods that would push the counters
// of blocked addresses out. The clock is the test's: only Date is faked, so the password checks
// and the server run as they do.
let server: TestServer;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
});
afterEach(async () => {
  vi.useRealTimers();
  // `?.` covers a run in which no test has got a server started yet.
  await server?.close();
});

async function login(username: string, password: string, remoteAddress: string, forwardedFor?: string) {
  const answer = await server.app.inject({
    method: "POST",
    url: "/api2/auth/login",
    payload: { username, password },
    remoteAddress,
    headers: forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor },
  });
  return { status: answer.statusCode, retryAfter: answer.headers["retry-after"] };
}

/**
 * A status that never occurred gets no key, so comparing the whole tally also proves that no other
 * status was answered.
 */
function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe("guesses on one account from many addresses", () => {
  it("30 addresses × 10 guesses on admin: 30 are checked, then the account waits a delay that doubles, and its owner signs in after it from a clean address", async () => {
    server = await createTestServer();
    const statuses: number[] = [];
    // The clock stands still here. Addresses .1 to .3 use up the 30 checked guesses, and the
    // remaining 27 addresses meet the account's delay 270 times.
    for (let address = 1; address <= 30; address++) {
      for (let guess = 0; guess < 10; guess++) statuses.push((await login("admin", `wrong-${address}-${guess}`, `10.9.0.${address}`)).status);
    }
    expect(tally(statuses)).toEqual({ 401: 30, 429: 270 });

    // The delay after the 30th failure is 1 s, after the 31st 2 s, after the 32nd 4 s.
    for (const seconds of [1, 2, 4]) {
      // Still 1 s on the first round, although 270 attempts were refused before it: refused
      // attempts do not lengthen the delay.
      expect(await login("admin", "wrong-again", "10.9.1.1")).toEqual({ status: 429, retryAfter: String(seconds) });
      vi.advanceTimersByTime(seconds * 1000);
      expect((await login("admin", "wrong-again", `10.9.1.${seconds}`)).status).toBe(401);
    }
    // The loop brought the failures to 33, hence 8 s. During the wait even the right password is
    // refused.
    expect(await login("admin", TEST_ADMIN_PASSWORD, "10.9.2.1")).toEqual({ status: 429, retryAfter: "8" });
    vi.advanceTimersByTime(8000);
    expect((await login("admin", TEST_ADMIN_PASSWORD, "10.9.2.1")).status).toBe(200);
    // Another account is not held up by it.
    await server.createUser("mei", "mei-password-4821", "employee");
    expect((await login("mei", "mei-password-4821", "10.9.0.1")).status).toBe(200);
  });

  it("counts the addresses of one IPv6 /64 as one, through a trusted proxy", async () => {
    server = await createTestServer({ config: { trustProxy: ["10.0.0.1"] } });
    const statuses: number[] = [];
    for (let address = 1; address <= 30; address++) {
      for (let guess = 0; guess < 10; guess++)
        statuses.push((await login("admin", `wrong-${guess}`, "10.0.0.1", `2001:db8:1:2::${address.toString(16)}`)).status);
    }
    expect(tally(statuses)).toEqual({ 401: 10, 429: 290 });
    expect((await login("admin", TEST_ADMIN_PASSWORD, "10.0.0.1", "2001:db8:1:2:ffff:ffff:ffff:ffff")).status).toBe(429);
    // The neighbouring /64 gets in because the account has only 10 failures, short of its own
    // limit of 30, and the proxy's address is not what is counted.
    expect((await login("admin", TEST_ADMIN_PASSWORD, "10.0.0.1", "2001:db8:1:3::1")).status).toBe(200);
  });

  it("takes its figures from the settings", async () => {
    server = await createTestServer({ config: { loginLimits: { ...DEFAULT_LOGIN_LIMITS, perAccountAllAddresses: 3 } } });
    for (let address = 1; address <= 3; address++) expect((await login("admin", "wrong", `10.9.0.${address}`)).status).toBe(401);
    expect((await login("admin", "wrong", "10.9.0.4")).status).toBe(429);
  });
});

describe("the counters under a flood", () => {
  it("keep a blocked address and a delayed account blocked after 200 other addresses made 10,000 attempts", () => {
    let now = 1_000_000;
    const throttle = new LoginThrottle(DEFAULT_LOGIN_LIMITS, () => now);
    // `start` returns a number when it refuses. An attempt let through is never reported as
    // successful, so it stays counted as a failure. Each attempt takes 1 ms.
    const fail = (address: string, username: string) => {
      const attempt = throttle.start(address, username);
      now += 1;
      return typeof attempt === "number" ? 429 : 401;
    };
    // Reaches three limits in turn: 10 failures of one address on one account, 50 of one address
    // over many names, 30 on one account from many addresses.
    for (let i = 0; i < 10; i++) expect(fail("198.51.100.7", "admin")).toBe(401);
    for (let i = 0; i < 50; i++) expect(fail("198.51.100.8", `name-${i}`)).toBe(401);
    for (let i = 0; i < 30; i++) expect(fail(`198.51.101.${i}`, "boss")).toBe(401);
    expect([fail("198.51.100.7", "admin"), fail("198.51.100.8", "other"), fail("198.51.102.1", "boss")]).toEqual([429, 429, 429]);

    const flood: number[] = [];
    for (let address = 0; address < 200; address++) {
      for (let i = 0; i < 50; i++) flood.push(fail(`203.0.${address >> 4}.${address & 15}`, `flood-${address}-${i}`));
    }
    expect(tally(flood)).toEqual({ 401: 10_000 });
    expect(throttle.size).toBeLessThanOrEqual(MAX_KEYS);

    // Not one fresh guess for either address. The account's delay has passed meanwhile, but its
    // failures are still counted: one guess, then a longer delay.
    expect([fail("198.51.100.7", "admin"), fail("198.51.100.8", "other")]).toEqual([429, 429]);
    // The first guess is the 31st failure and starts a 2 s delay; the second comes 1 ms later and
    // is refused.
    expect([fail("198.51.102.2", "boss"), fail("198.51.102.3", "boss")]).toEqual([401, 429]);
    // The flood's own addresses stayed blocked too.
    expect(fail("203.0.0.0", "one-more")).toBe(429);
  });
});
