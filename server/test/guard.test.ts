/*
 * Gathers the app's /api2 routes as they register, then calls them with missing, forged or
 * outdated tokens and expects the same 401 from all of them. The list is filled through the
 * onRoute hook during beforeAll, so it can be read only inside tests. Two extra routes then show a
 * valid token reaching its handler, losing its validity, and passing or failing the admin check.
 * One server serves the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SignJWT } from "jose";
import type { FastifyInstance, RouteOptions } from "fastify";
import { requireAdmin } from "../src/auth/access.js";
import { bearer, createTestServer, type TestServer } from "./helpers.js";

/**
 * The server gets the same secret, so a token signed with it has a good signature and must be
 * refused for the one thing its case changes.
 */
const SECRET = "a-test-secret-that-is-long-enough-for-hs256";
/**
 * Builds token parts by hand for the "none" case, since jose does not sign without an algorithm.
 */
const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
const now = () => Math.floor(Date.now() / 1000);
const adminClaims = () => ({ sub: "1", username: "admin", role: "admin", ver: 0 });

/**
 * Defaults give an HS256 token that runs 600 seconds; a case overrides one option. A numeric exp
 * is an absolute time in seconds, so now() - 1 has already passed.
 */
async function sign(secret: string, { alg = "HS256", exp = now() + 600, claims = adminClaims() } = {}) {
  return new SignJWT(claims).setProtectedHeader({ alg, typ: "JWT" }).setIssuedAt().setExpirationTime(exp).sign(new TextEncoder().encode(secret));
}

/** Every /api2 route the app registers, so routes added later are checked too. */
const routes: { method: string; url: string }[] = [];
/**
 * Skips routes marked public, such as login. A route's method may be one name or a list, and
 * flat() handles both. HEAD is left out because its answers carry no body to compare. Parameters
 * become 1, so "/api2/orders/:id" would be called as "/api2/orders/1".
 */
function collect({ method, url, config }: RouteOptions) {
  if (!url.startsWith("/api2") || (config as { public?: boolean } | undefined)?.public) return;
  for (const one of [method].flat()) if (one !== "HEAD") routes.push({ method: one, url: url.replace(/:\w+/g, "1") });
}
function testRoutes(app: FastifyInstance) {
  app.get("/api2/test/whoami", async (request) => request.user);
  app.get("/api2/test/admin-only", { preHandler: requireAdmin }, async () => ({ ok: true }));
}

let server: TestServer;
beforeAll(async () => {
  // Both hooks have to go in here: Fastify reports to onRoute just the routes added after the
  // hook, and refuses new routes once the app is ready.
  server = await createTestServer({ config: { jwtSecret: SECRET }, options: { onRoute: collect }, beforeReady: testRoutes });
});
afterAll(async () => server.close());

describe("the /api2 guard", () => {
  // Headers are functions so that tokens are signed, and times read, when the case runs.
  it.each([
    { name: "no token", header: async () => undefined },
    { name: "Bearer null", header: async () => "Bearer null" },
    { name: "another scheme", header: async () => `Basic ${Buffer.from("admin:x").toString("base64")}` },
    { name: "a malformed token", header: async () => "Bearer abc.def" },
    { name: "a token of another secret", header: async () => `Bearer ${await sign("another-secret-that-is-also-long-enough")}` },
    { name: "an expired token", header: async () => `Bearer ${await sign(SECRET, { exp: now() - 1 })}` },
    { name: "HS512 with the right secret", header: async () => `Bearer ${await sign(SECRET, { alg: "HS512" })}` },
    { name: '"alg": "none"', header: async () => `Bearer ${encode({ alg: "none", typ: "JWT" })}.${encode({ ...adminClaims(), exp: now() + 600 })}.` },
    { name: "a token of an unknown user", header: async () => `Bearer ${await sign(SECRET, { claims: { ...adminClaims(), sub: "99" } })}` },
    { name: "a token of an older version", header: async () => `Bearer ${await sign(SECRET, { claims: { ...adminClaims(), ver: -1 } })}` },
  ])("answers 401 on every route but login with $name", async ({ header }) => {
    const authorization = await header();
    // Every resource's routes, not only this file's own.
    expect(routes.length).toBeGreaterThan(30);
    // The made-up path must answer 401 too, so a caller without a token cannot tell which routes
    // exist. With a valid token the same path gives 404 below.
    for (const route of [...routes, { method: "GET", url: "/api2/no-such-route" }]) {
      const response = await server.app.inject({ ...route, headers: authorization ? { authorization } : {} } as never);
      // The route is part of the compared object so that a failure names it.
      expect({ route, status: response.statusCode, body: response.json() }).toEqual({
        route,
        status: 401,
        body: { message: "未授權：請重新登入" },
      });
    }
  });

  it("lets a valid token through as its user, and a changed token_version ends it", async () => {
    const token = await server.createUser("mei", "mei-password-1", "employee");
    const whoami = () => server.app.inject({ method: "GET", url: "/api2/test/whoami", headers: bearer(token) });
    const before = await whoami();
    expect(before.statusCode).toBe(200);
    expect(before.json()).toMatchObject({ username: "mei", role: "employee" });

    // The token itself stays unchanged and unexpired; raising the stored version alone must end
    // it, so the server has to consult the row on each request.
    server.db.prepare("UPDATE users SET token_version = token_version + 1 WHERE username = ?").run("mei");
    const after = await whoami();
    expect([after.statusCode, after.headers["www-authenticate"]]).toEqual([401, "Bearer"]);
  });

  it("answers 403 to an employee on an admin-only route and lets the admin in", async () => {
    const employee = await server.createUser("kai", "kai-password-1", "employee");
    const call = (token: string) => server.app.inject({ method: "GET", url: "/api2/test/admin-only", headers: bearer(token) });
    const refused = await call(employee);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: "需要管理員權限" });
    // The same route admits the admin, so the 403 above comes from the role.
    expect((await call(server.adminToken)).statusCode).toBe(200);
  });

  it("answers an unknown /api2 route with a valid token 404 in JSON", async () => {
    const response = await server.app.inject({ method: "GET", url: "/api2/no-such-route", headers: bearer(server.adminToken) });
    expect(response.statusCode).toBe(404);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(response.json()).toEqual({ message: "找不到此 API 路徑" });
  });
});
