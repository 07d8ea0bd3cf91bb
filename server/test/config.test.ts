/*
 * Checks how settings given as text become typed configuration, and which values stop the server
 * from starting. Each case hands loadConfig a small object of variables, so the settings left out
 * take their defaults. The cases cover units and bounds, and also limits that depend on one
 * another.
 */
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig, parseDuration } from "../src/config.js";

describe("loadConfig", () => {
  it("has the documented defaults", () => {
    // An empty object leaves every setting at its default. toMatchObject checks only the members
    // listed, so new settings do not break this test.
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      adminUsername: "admin",
      tokenTtlSeconds: 7 * 24 * 3600,
      timeZone: "Asia/Taipei",
    });
    // The secret and the admin password have no default value; they stay undefined, so code using
    // the configuration has to handle their absence.
    expect(config.jwtSecret).toBeUndefined();
    expect(config.adminPassword).toBeUndefined();
    // The pattern accepts either path separator, so the test also passes on Windows.
    expect(config.appDist).toMatch(/app[\\/]dist$/);
  });

  // A number without a unit means seconds. With a unit it is multiplied, as in 12h: 12 × 3600 =
  // 43200.
  it.each([
    { text: "3600", seconds: 3600 },
    { text: "45s", seconds: 45 },
    { text: "30m", seconds: 1800 },
    { text: "12h", seconds: 43200 },
    { text: "7d", seconds: 604800 },
  ])("reads a token lifetime of $text as $seconds seconds", ({ text, seconds }) => {
    expect(parseDuration(text)).toBe(seconds);
  });

  it.each([
    { name: "a lifetime of 0", env: { QV_TOKEN_TTL: "0" } },
    { name: "a lifetime in weeks", env: { QV_TOKEN_TTL: "2w" } },
    { name: "a port beyond 65535", env: { PORT: "70000" } },
    { name: "a short token secret", env: { QV_JWT_SECRET: "short" } },
    { name: "an unknown time zone", env: { QV_TIME_ZONE: "Mars/Olympus" } },
  ])("refuses $name", ({ env }) => {
    expect(() => loadConfig(env)).toThrow();
  });
});

describe("the token lifetime", () => {
  // Both spellings come to 7,776,000 seconds, which is exactly the bound, so the limit is
  // inclusive.
  it.each([
    { text: "90d", seconds: 90 * 86400 },
    { text: "2160h", seconds: 90 * 86400 },
  ])("takes $text, the longest allowed", ({ text, seconds }) => {
    expect(loadConfig({ QV_TOKEN_TTL: text }).tokenTtlSeconds).toBe(seconds);
  });

  // 7776001 is a single second over the bound, which shows the check works on the converted
  // seconds and not on the number of days written.
  it.each(["91d", "7776001", "99999999d"])("refuses %s at start-up with a message naming the bound", (text) => {
    // Each toThrow tests one thing, so the call is made twice: once for the error class, once for
    // the message, which repeats the rejected text.
    expect(() => loadConfig({ QV_TOKEN_TTL: text })).toThrow(ConfigError);
    expect(() => loadConfig({ QV_TOKEN_TTL: text })).toThrow(`QV_TOKEN_TTL 最長 90 天（90d）：${text}`);
  });
});

describe("the server's limits", () => {
  it("have sound defaults", () => {
    // toEqual demands the whole set, so a limit added to the configuration has to be added here
    // too.
    expect(loadConfig({}).limits).toEqual({
      passwordChecks: 2,
      passwordQueue: 32,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 2_000,
      maxConnectionsPerAddress: 100,
    });
  });

  // Timeouts are held in milliseconds, yet a bare number still means seconds: "10" gives 10,000. A
  // total of 50 connections also pulls the per-address limit down from its default of 100 to 50,
  // so that one address is never allowed more than the total.
  it.each([
    { env: { QV_PASSWORD_CHECKS: "1", QV_PASSWORD_QUEUE: "0" }, limits: { passwordChecks: 1, passwordQueue: 0 } },
    {
      env: { QV_REQUEST_TIMEOUT: "2m", QV_HEADERS_TIMEOUT: "500ms", QV_KEEP_ALIVE_TIMEOUT: "10" },
      limits: { requestTimeoutMs: 120_000, headersTimeoutMs: 500, keepAliveTimeoutMs: 10_000 },
    },
    { env: { QV_MAX_CONNECTIONS: "500" }, limits: { maxConnections: 500 } },
    { env: { QV_MAX_CONNECTIONS: "50" }, limits: { maxConnections: 50, maxConnectionsPerAddress: 50 } },
    { env: { QV_MAX_CONNECTIONS_PER_ADDRESS: "20" }, limits: { maxConnectionsPerAddress: 20 } },
  ])("read $env", ({ env, limits }) => {
    expect(loadConfig(env).limits).toMatchObject(limits);
  });

  // Some refusals depend on a second value. Headers at 40s exceed the default request timeout of
  // 30s, and an explicit 51 per address exceeds the total of 50; only the default per-address
  // limit is lowered to fit, not one that was set.
  it.each([
    { QV_PASSWORD_CHECKS: "0" },
    { QV_PASSWORD_CHECKS: "two" },
    { QV_PASSWORD_QUEUE: "-1" },
    { QV_REQUEST_TIMEOUT: "50ms" },
    { QV_REQUEST_TIMEOUT: "2h" },
    { QV_HEADERS_TIMEOUT: "1.5s" },
    { QV_HEADERS_TIMEOUT: "40s" },
    { QV_MAX_CONNECTIONS: "0" },
    { QV_MAX_CONNECTIONS_PER_ADDRESS: "0" },
    { QV_MAX_CONNECTIONS: "50", QV_MAX_CONNECTIONS_PER_ADDRESS: "51" },
  ])("refuse %j at start-up", (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});

describe("the login limits", () => {
  it("have sound defaults: 10 for one account from one address, 50 from one address, 30 failures for one account from all, in 15 minutes", () => {
    expect(loadConfig({}).loginLimits).toEqual({ perAccount: 10, perAddress: 50, perAccountAllAddresses: 30, windowSeconds: 900, maxDelaySeconds: 60 });
  });

  it("read their settings", () => {
    const env = { QV_LOGIN_LIMIT_ACCOUNT_ADDRESS: "5", QV_LOGIN_LIMIT_ADDRESS: "20", QV_LOGIN_LIMIT_ACCOUNT: "12", QV_LOGIN_WINDOW: "1h" };
    expect(loadConfig(env).loginLimits).toMatchObject({ perAccount: 5, perAddress: 20, perAccountAllAddresses: 12, windowSeconds: 3600 });
  });

  // The window is bounded at both ends: 30s is too short and 2d too long, while the 1h used above
  // is accepted.
  it.each([{ QV_LOGIN_LIMIT_ACCOUNT: "0" }, { QV_LOGIN_LIMIT_ADDRESS: "many" }, { QV_LOGIN_WINDOW: "30s" }, { QV_LOGIN_WINDOW: "2d" }])(
    "refuse %j at start-up",
    (env) => {
      expect(() => loadConfig(env)).toThrow(ConfigError);
    },
  );
});

describe("the public name", () => {
  // Names are lowercased and an IPv6 address loses its brackets, so the stored name has one
  // spelling to compare with.
  it.each([
    { text: "qv.example.com", name: "qv.example.com" },
    { text: "QV-Office", name: "qv-office" },
    { text: "192.168.1.20", name: "192.168.1.20" },
    { text: "[2001:db8::1]", name: "2001:db8::1" },
  ])("takes $text", ({ text, name }) => {
    expect(loadConfig({ QV_PUBLIC_NAME: text }).publicName).toBe(name);
  });

  // Only a bare host is accepted: a path, a scheme, a port or a space each makes the text invalid.
  it.each(["evil.example/x", "https://qv.example.com", "qv.example.com:8443", "a b"])("refuses %s", (text) => {
    expect(() => loadConfig({ QV_PUBLIC_NAME: text })).toThrow(`QV_PUBLIC_NAME 不是有效的主機名稱或位址：${text}`);
  });
});
