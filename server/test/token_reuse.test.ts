/*
 * Checks that a token the server has already accepted stops working as soon as its account or its
 * lifetime no longer allows it. The tests follow one pattern: get a token, use it several times so
 * that its claims are remembered, change something, and ask again with status. Some tokens come
 * from the server, others are signed here with the secret the server was given, which allows
 * claims and times of the test's choosing. The server is shared, so the accounts need different
 * names.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { SignJWT } from "jose";
import { bearer, createTestServer, type TestServer } from "./helpers.js";

// The server remembers the claims of tokens it has verified; none of that may outlive what
// the token or the account allows.
const SECRET = "a-reuse-secret-that-is-long-enough-for-hs256";
/**
 * JWT times are whole seconds, hence the division. It reads Date, so it follows the fake clock in
 * the expiry test.
 */
const now = () => Math.floor(Date.now() / 1000);

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ config: { jwtSecret: SECRET } });
});
afterAll(async () => server.close());
// Runs after a failed test too, so a faked Date cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * A route an employee may read, so a 401 speaks of the token and not of the role.
 */
const status = async (token: string) => (await server.app.inject({ method: "GET", url: "/api2/employees", headers: bearer(token) })).statusCode;
const idOf = (username: string) => (server.db.prepare("SELECT id FROM users WHERE username = ?").get(username) as { id: number }).id;
/**
 * Sends the username along with the change, so only the role or password in body differs from
 * before.
 */
const updateUser = (username: string, body: object) =>
  server.app.inject({ method: "PUT", url: `/api2/auth/users/${idOf(username)}`, headers: bearer(server.adminToken), payload: { username, ...body } });
/** Well past one use, so the token is surely remembered. */
async function useRepeatedly(token: string) {
  for (let n = 0; n < 3; n++) expect(await status(token)).toBe(200);
}

describe("a token used before", () => {
  it.each([
    { change: "a new password", body: { role: "employee", password: "a-new-password-1" }, password: "a-new-password-1" },
    { change: "a new role", body: { role: "admin" }, password: "first-password-1" },
  ])("is ended at once by $change, and a new login works", async ({ change, body, password }) => {
    // The length tells the two rows apart: "a new password" gives reuse-14 and "a new role" gives
    // reuse-10. A further row needs a text of another length.
    const username = `reuse-${change.length}`;
    const token = await server.createUser(username, "first-password-1", "employee");
    await useRepeatedly(token);

    expect((await updateUser(username, body)).statusCode).toBe(200);
    expect(await status(token)).toBe(401);
    // After a role change the first password still works, so that row logs in with it.
    const fresh = await server.login(username, password);
    expect(await status(fresh)).toBe(200);
  });

  it("is ended at once when its account is deleted", async () => {
    const token = await server.createUser("reuse-deleted", "first-password-1", "employee");
    await useRepeatedly(token);
    const deleted = await server.app.inject({ method: "DELETE", url: `/api2/auth/users/${idOf("reuse-deleted")}`, headers: bearer(server.adminToken) });
    expect(deleted.statusCode).toBe(200);
    expect(await status(token)).toBe(401);
  });

  it("does not pass for the account created after the deleted one", async () => {
    await server.createUser("reuse-newest", "first-password-1", "employee");
    const id = idOf("reuse-newest");
    // Moves the account's creation a minute back, so that the token below, issued 5 seconds ago,
    // is younger than the account and passes at first.
    server.db.prepare("UPDATE users SET created_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-60 seconds') WHERE id = ?").run(id);
    // Issued before the new account exists, as any token of the deleted one was.
    const old = await new SignJWT({ username: "reuse-newest", role: "employee", ver: 0 })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(String(id))
      .setIssuedAt(now() - 5)
      .setExpirationTime(now() + 600)
      .sign(new TextEncoder().encode(SECRET));
    await useRepeatedly(old);
    await server.app.inject({ method: "DELETE", url: `/api2/auth/users/${id}`, headers: bearer(server.adminToken) });

    const created = await server.app.inject({
      method: "POST",
      url: "/api2/auth/register",
      headers: bearer(server.adminToken),
      payload: { username: "reuse-successor", password: "successor-password-1", role: "admin" },
    });
    // Ids are never handed out again; were one reused, the issue-time check would still refuse.
    expect(created.statusCode).toBe(201);
    expect(created.json().id).toBeGreaterThan(id);
    // The successor is an administrator, so a token taken for it would get 200 here, and one
    // accepted as an employee's would get 403. The 401 shows that the token itself is refused.
    expect((await server.app.inject({ method: "GET", url: "/api2/auth/users", headers: bearer(old) })).statusCode).toBe(401);
    expect(await status(await server.login("reuse-successor", "successor-password-1"))).toBe(200);
  });

  it("expires when its time is up", async () => {
    // Only Date is faked. Real timers keep running, so requests that wait on them still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    const admin = server.db.prepare("SELECT id, token_version FROM users WHERE username = 'admin'").get() as { id: number; token_version: number };
    // The ver claim has to match the account's token_version, or the token would be refused before
    // its time matters.
    const token = await new SignJWT({ username: "admin", role: "admin", ver: admin.token_version })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(String(admin.id))
      .setIssuedAt()
      .setExpirationTime(now() + 60)
      .sign(new TextEncoder().encode(SECRET));
    await useRepeatedly(token);

    // The faked clock stands still between these calls. At 59 seconds one second is left; the
    // further second reaches the expiry time exactly, and that already counts as expired.
    vi.setSystemTime(Date.now() + 59_000);
    expect(await status(token)).toBe(200);
    vi.setSystemTime(Date.now() + 1_000);
    expect(await status(token)).toBe(401);
    // Refused for good, not only while it is fresh in memory.
    expect(await status(token)).toBe(401);
  });

  it("lends nothing to a token that differs from it", async () => {
    await useRepeatedly(server.adminToken);
    const [header, payload, signature] = server.adminToken.split(".") as [string, string, string];
    // Changes the sixth character, not the last: the last base64url character of a 32-byte
    // signature carries two unused bits, so changing it might leave the decoded bytes the same.
    const flipped = signature.slice(0, 5) + (signature[5] === "A" ? "B" : "A") + signature.slice(6);
    // Keeps the other claims and puts them under the genuine signature, so a lookup by signature
    // alone would let it through.
    const forgedClaims = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload, "base64url").toString()), role: "admin", username: "x" })).toString(
      "base64url",
    );
    for (const token of [`${header}.${payload}.${flipped}`, `${header}.${forgedClaims}.${signature}`, `${header}.${payload}.`]) {
      expect(await status(token)).toBe(401);
    }
    // The refused variants must not push out or spoil what is remembered of the genuine token.
    expect(await status(server.adminToken)).toBe(200);
  });
});
