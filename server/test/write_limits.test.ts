/*
 * Tests the two brakes on writing, a rate for each account and a floor for free disk space, and
 * the settings behind them. The tests start their own server with small limits through serverWith,
 * so a handful of requests reaches the edge, and the variable server always points to the one in
 * use, which afterEach closes. The last group calls loadConfig directly; it ignores the server.
 */
import os from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import { ConfigError, DEFAULT_WRITE_LIMITS, loadConfig, type WriteLimits } from "../src/config.js";
import { freeDiskBytes } from "../src/write_guard.js";
import { bearer, createTestServer, type TestServer } from "./helpers.js";

let server: TestServer;
afterEach(() => server.close());

/**
 * Sets the disk floor to 0 so that the free space of the machine running the tests plays no part,
 * then lets the caller's values override that and the defaults.
 */
async function serverWith(writes: Partial<WriteLimits>) {
  server = await createTestServer({ config: { writes: { ...DEFAULT_WRITE_LIMITS, minFreeDiskBytes: 0, ...writes } } });
  return server;
}

const category = (token: string, name: string) =>
  server.app.inject({ method: "POST", url: "/api2/products/categories", headers: bearer(token), payload: { name } });
const categoryCount = () => server.db.prepare("SELECT COUNT(*) FROM categories").pluck().get();

describe("the write rate of one account", () => {
  it("lets a burst through, then answers 429 with Retry-After, while reads and other accounts go on", async () => {
    // With one write earned back per minute, the few moments the test takes cannot refill the
    // burst.
    await serverWith({ burst: 3, perMinute: 1 });
    const clerk = await server.createUser("clerk", "clerk-password-1", "employee");
    const statuses = [];
    for (const name of ["茶", "酒", "米"]) statuses.push((await category(server.adminToken, name)).statusCode);
    // A refused body counts as a write too: it was sent.
    statuses.push((await server.app.inject({ method: "PUT", url: "/api2/products/categories/1", headers: bearer(server.adminToken), payload: {} })).statusCode);
    // The empty PUT body is answered 429, so the rate is checked before the body is.
    expect(statuses).toEqual([201, 201, 201, 429]);

    const refused = await category(server.adminToken, "鹽");
    expect(refused.statusCode).toBe(429);
    // A minute for the next write, less what the test itself took.
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(50);
    expect(Number(refused.headers["retry-after"])).toBeLessThanOrEqual(60);
    expect(refused.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(refused.json()).toEqual({ message: "寫入次數過多，請稍後再試" });
    expect(categoryCount()).toBe(3);

    // Another token of the same account shares its rate; another account has its own.
    const secondPhone = await server.login("admin", "test-admin-password-1234");
    // The new token starts with no allowance of its own, because the count goes by account.
    // Otherwise logging in again would get round the limit.
    expect((await category(secondPhone, "糖")).statusCode).toBe(429);
    expect((await category(clerk, "糖")).statusCode).toBe(201);
    expect((await server.app.inject({ method: "GET", url: "/api2/products/categories", headers: bearer(server.adminToken) })).statusCode).toBe(200);
    // Signing out is never held back.
    expect((await server.app.inject({ method: "POST", url: "/api2/auth/logout", headers: bearer(secondPhone) })).statusCode).toBe(200);
  });

  // A write costs one unit for each 16 KiB begun. So 16,384 bytes cost 1, 16,385 cost 2, and
  // 60,000 / 16,384 is about 3.7, which makes 4.
  it.each([
    { name: "a small body", bytes: 100, cost: 1 },
    { name: "16 KiB", bytes: 16 * 1024, cost: 1 },
    { name: "a byte over 16 KiB", bytes: 16 * 1024 + 1, cost: 2 },
    { name: "a thousand-line order (about 60 KB)", bytes: 60_000, cost: 4 },
  ])("counts $name as $cost write(s) of a burst of 4", async ({ bytes, cost }) => {
    await serverWith({ burst: 4, perMinute: 1 });
    // The JSON text is 14 bytes, as 茶 takes 3 in UTF-8. Spaces after the object are valid JSON, so
    // the padding changes the size and not the meaning.
    const payload = `{"name":"茶"}${" ".repeat(bytes - 14)}`;
    expect(Buffer.byteLength(payload)).toBe(bytes);
    const send = () =>
      server.app.inject({
        method: "POST",
        url: "/api2/products/categories",
        headers: { ...bearer(server.adminToken), "content-type": "application/json" },
        payload,
      });
    const statuses = [];
    // Sends one request more than the burst can pay for: at cost 2 that is three, two taken and
    // one refused. Anything but 429 counts as taken, since the same name is sent again and only
    // the rate matters here.
    for (let n = 0; n < 4 / cost + 1; n++) statuses.push((await send()).statusCode === 429 ? 429 : "taken");
    expect(statuses).toEqual([...Array(4 / cost).fill("taken"), 429]);
  });

  it("does not count what the auth hook refuses, nor logins", async () => {
    await serverWith({ burst: 1, perMinute: 1 });
    // The burst is a single write, so if one of these refusals or the login below were counted,
    // the last request would get 429 and not 201.
    for (let n = 0; n < 3; n++) expect((await category("not-a-token", "茶")).statusCode).toBe(401);
    expect(
      (await server.app.inject({ method: "POST", url: "/api2/auth/login", payload: { username: "admin", password: "test-admin-password-1234" } })).statusCode,
    ).toBe(200);
    expect((await category(server.adminToken, "茶")).statusCode).toBe(201);
  });
});

describe("the free-disk floor", () => {
  it("refuses writes with 507 and a message while less is free, and still lets reads, deletes and signing out through", async () => {
    // This first server has no floor, so it can store the row that the later reads and the delete
    // need.
    await serverWith({});
    expect((await category(server.adminToken, "茶")).statusCode).toBe(201);
    // Closed before the next server opens the same data directory, where the category is kept.
    await server.app.close();
    // A floor above what this disk has free.
    const floor = freeDiskBytes(os.tmpdir()) + 1024 ** 4;
    server = await createTestServer({ dataDir: server.dataDir, config: { writes: { ...DEFAULT_WRITE_LIMITS, minFreeDiskBytes: floor } } });

    const refused = await category(server.adminToken, "酒");
    expect(refused.statusCode).toBe(507);
    expect(refused.json()).toEqual({ message: "伺服器儲存空間不足，暫時無法儲存資料，請通知系統管理員" });
    // An early refusal must still carry the usual security headers.
    expect(refused.headers["x-content-type-options"]).toBe("nosniff");
    expect(
      (await server.app.inject({ method: "PUT", url: "/api2/products/categories/1", headers: bearer(server.adminToken), payload: { name: "酒" } })).statusCode,
    ).toBe(507);
    expect(categoryCount()).toBe(1);

    expect((await server.app.inject({ method: "GET", url: "/api2/products/categories", headers: bearer(server.adminToken) })).json()).toEqual([
      { id: 1, name: "茶" },
    ]);
    // Deletes stay open when the disk is low, as they are a way to make room.
    expect((await server.app.inject({ method: "DELETE", url: "/api2/products/categories/1", headers: bearer(server.adminToken) })).statusCode).toBe(200);
    expect((await server.app.inject({ method: "POST", url: "/api2/auth/logout", headers: bearer(server.adminToken) })).statusCode).toBe(200);
  });
});

describe("the write settings", () => {
  it("have sound defaults", () => {
    // An empty environment is passed in, so variables set on the test machine have no influence.
    expect(loadConfig({}).writes).toEqual({ perMinute: 60, burst: 60, minFreeDiskBytes: 256 * 1024 ** 2 });
  });

  // Sizes count in powers of 1024, whichever way the unit is written: "512M" and "512MiB" are
  // equal, and "2 GB" is 2,147,483,648 bytes. Lower case and a space before the unit are accepted,
  // and a bare number is bytes.
  it.each([
    { env: { QV_WRITE_RATE: "30", QV_WRITE_BURST: "10" }, writes: { perMinute: 30, burst: 10 } },
    { env: { QV_MIN_FREE_DISK: "0" }, writes: { minFreeDiskBytes: 0 } },
    { env: { QV_MIN_FREE_DISK: "1048576" }, writes: { minFreeDiskBytes: 1024 ** 2 } },
    { env: { QV_MIN_FREE_DISK: "512M" }, writes: { minFreeDiskBytes: 512 * 1024 ** 2 } },
    { env: { QV_MIN_FREE_DISK: "512MiB" }, writes: { minFreeDiskBytes: 512 * 1024 ** 2 } },
    { env: { QV_MIN_FREE_DISK: "2 GB" }, writes: { minFreeDiskBytes: 2 * 1024 ** 3 } },
    { env: { QV_MIN_FREE_DISK: "1t" }, writes: { minFreeDiskBytes: 1024 ** 4 } },
  ])("read $env", ({ env, writes }) => {
    // Compares only the members named in the row; the others keep their defaults.
    expect(loadConfig(env).writes).toMatchObject(writes);
  });

  // Zero is refused as a rate, though it is valid as a disk floor, where it switches the check
  // off. Units stop at T, so "5P" is an error and not read as 5 bytes.
  it.each([
    { QV_WRITE_RATE: "0" },
    { QV_WRITE_RATE: "1.5" },
    { QV_WRITE_BURST: "-1" },
    { QV_MIN_FREE_DISK: "lots" },
    { QV_MIN_FREE_DISK: "5P" },
    { QV_MIN_FREE_DISK: "-1G" },
  ])("refuse %j at start-up", (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
