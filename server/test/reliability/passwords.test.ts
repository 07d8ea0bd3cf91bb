/*
 * Registers accounts over HTTP on one test server, then reads their hashes straight from its
 * database and signs in with exact and slightly wrong passwords. The server is shared by all
 * cases, so each registers usernames of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, createTestServer, type TestServer } from "../helpers.js";

// What login.test.ts and users.test.ts already hold (the per-account and per-address limit, a
// changed password or role ending older tokens) is not repeated here.
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => server.close());

const register = (username: string, password: string) =>
  server.app.inject({ method: "POST", url: "/api2/auth/register", headers: bearer(server.adminToken), payload: { username, password, role: "employee" } });
const login = (username: string, password: string) => server.app.inject({ method: "POST", url: "/api2/auth/login", payload: { username, password } });
/**
 * `pluck` makes `get` return the bare column value instead of a row object.
 */
const storedHash = (username: string) => server.db.prepare("SELECT password_hash FROM users WHERE username = ?").pluck().get(username) as string;

describe("stored passwords", () => {
  it("are argon2id with at least 19 MiB, 2 passes and a salt of its own per account", async () => {
    expect((await register("cost-a", "same-password-1")).statusCode).toBe(201);
    expect((await register("cost-b", "same-password-1")).statusCode).toBe(201);
    for (const username of ["admin", "cost-a"]) {
      // The parameters are read from the hash text itself. `m` is in KiB, so 19 MiB is 19 × 1024 =
      // 19,456.
      const match = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/.exec(storedHash(username));
      expect(match, storedHash(username).slice(0, 30)).not.toBeNull();
      const [, memory, passes, lanes, salt] = match!;
      expect(Number(memory)).toBeGreaterThanOrEqual(19 * 1024);
      expect(Number(passes)).toBeGreaterThanOrEqual(2);
      expect(Number(lanes)).toBeGreaterThanOrEqual(1);
      // The salt is base64 without padding, which Buffer accepts; 16 bytes take 22 characters.
      expect(Buffer.from(salt!, "base64").length).toBeGreaterThanOrEqual(16);
    }
    // Both accounts have the same password, so equal hashes would mean a shared salt.
    expect(storedHash("cost-a")).not.toBe(storedHash("cost-b"));
  });

  it.each([
    { name: "64 characters", password: "Aa1!".repeat(16) },
    { name: "Chinese characters", password: "我的密碼是很長的中文字串" },
    { name: "emoji and spaces", password: "  秘密 🔑 pass  " },
    { name: "1,024 characters", password: "長".repeat(1024) },
  ])("works for register and login with $name, and only exactly so", async ({ name, password }) => {
    // `\W` strips everything but ASCII letters, digits and underscores: "1,024 characters" becomes
    // "pw-1024characters".
    const username = `pw-${name.replace(/\W/g, "")}`;
    expect((await register(username, password)).statusCode).toBe(201);
    const answer = await login(username, password);
    expect(answer.statusCode).toBe(200);
    expect(typeof answer.json().token).toBe("string");
    expect(storedHash(username)).not.toContain(password);
    // A near miss is refused: no trimming, no truncation, no normalisation that merges texts.
    for (const wrong of [password.trim() === password ? `${password} ` : password.trim(), password.slice(0, -1)]) {
      expect((await login(username, wrong)).statusCode).not.toBe(200);
    }
  });
});
