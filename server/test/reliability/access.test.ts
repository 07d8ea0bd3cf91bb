/*
 * Calls each collected /api2 route as every kind of caller and compares the status with what
 * expected() gives. The route list isn't written by hand: collect() fills it while beforeAll
 * creates the server, so only test bodies may read it. Both tests share that server and its
 * database. The second signs the employee in again, then checks that refused writes with real
 * bodies left the user and company tables unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SignJWT } from "jose";
import type { RouteOptions } from "fastify";
import { createTestServer, type TestServer } from "../helpers.js";

/**
 * Given to the server as its jwtSecret and also used to sign the "expired" token, so that token's
 * signature is right and only its age can get it refused.
 */
const SECRET = "matrix-secret-that-is-long-enough-for-hs256";
/**
 * Builds one JWT segment by hand. The unsigned token is joined from two of these and an empty
 * third part.
 */
const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
/**
 * Whole seconds, because the iat and exp claims of a JWT count seconds and not milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

/** The routes an employee must not reach; every other /api2 route is for any signed-in user. */
const ADMIN_ONLY = ["GET /api2/auth/users", "PUT /api2/auth/users/:id", "DELETE /api2/auth/users/:id", "POST /api2/auth/register", "PUT /api2/companyinfo"];

const routes: { method: string; pattern: string }[] = [];
/**
 * Takes one registered route at a time. Routes marked public are left out because they would not
 * answer 401 to a caller without a token.
 */
const collect = ({ method, url, config }: RouteOptions) => {
  if (!url.startsWith("/api2") || (config as { public?: boolean } | undefined)?.public) return;
  // Fastify allows one method or an array of them, so both are flattened to a list: ["GET",
  // "HEAD"] adds a single GET entry.
  for (const one of [method].flat()) if (one !== "HEAD") routes.push({ method: one, pattern: url });
};
let server: TestServer;
let callers: { name: string; authorization?: string }[];
beforeAll(async () => {
  server = await createTestServer({ config: { jwtSecret: SECRET }, options: { onRoute: collect } });
  // The hand-made tokens carry the administrator's real id and token version, so each is refused
  // for its one fault and not for claims that match no account.
  const admin = server.db.prepare("SELECT id, token_version FROM users WHERE username = 'admin'").get() as { id: number; token_version: number };
  const claims = { sub: String(admin.id), username: "admin", role: "admin", ver: admin.token_version };
  // The issue time lies two hours back so that the expired token, which ended 60 seconds ago,
  // still ends after it was issued.
  const sign = (secret: string, exp: number) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuedAt(now() - 7200)
      .setExpirationTime(exp)
      .sign(new TextEncoder().encode(secret));
  const employee = await server.createUser("matrix-employee", "employee-password-1", "employee");
  callers = [
    { name: "no token" },
    { name: "Bearer null", authorization: "Bearer null" },
    { name: "malformed", authorization: "Bearer not-a.token" },
    { name: "wrong secret", authorization: `Bearer ${await sign("another-secret-that-is-long-enough-too", now() + 600)}` },
    { name: '"alg": "none"', authorization: `Bearer ${encode({ alg: "none", typ: "JWT" })}.${encode({ ...claims, iat: now(), exp: now() + 600 })}.` },
    { name: "expired", authorization: `Bearer ${await sign(SECRET, now() - 60)}` },
    { name: "employee", authorization: `Bearer ${employee}` },
    { name: "administrator", authorization: `Bearer ${server.adminToken}` },
  ];
});
afterAll(async () => server.close());

/** What each caller must get: 401 for every bad token, 403 for an employee on an admin route. */
function expected(caller: string, route: string): "401" | "403" | "allowed" {
  // The route must be the method and the unfilled pattern, as in "PUT /api2/auth/users/:id". With
  // the id already replaced, ADMIN_ONLY would not match and an employee would be expected to get
  // through.
  if (caller === "administrator") return "allowed";
  if (caller === "employee") return ADMIN_ONLY.includes(route) ? "403" : "allowed";
  return "401";
}

describe("who may call what", () => {
  it("answers every /api2 route × every kind of caller as the table says", async () => {
    // Without this floor, an empty list would run no cells and the matrix would pass.
    expect(routes.length).toBeGreaterThanOrEqual(40);
    const keys = routes.map((route) => `${route.method} ${route.pattern}`);
    // An entry whose route was renamed would otherwise stay in ADMIN_ONLY without being visited.
    for (const adminRoute of ADMIN_ONLY) expect(keys).toContain(adminRoute);

    // Collected instead of asserted one by one, so a single run shows every wrong cell.
    const mismatches: string[] = [];
    let cells = 0;
    // Signing out ends the caller's token: that route comes last, when the tokens have done their work.
    const signOutLast = [...routes].sort((a, b) => Number(a.pattern === "/api2/auth/logout") - Number(b.pattern === "/api2/auth/logout"));
    for (const route of signOutLast) {
      const key = `${route.method} ${route.pattern}`;
      // An id that names nothing: the administrator's calls must not delete the fixtures.
      const url = route.pattern.replace(/:\w+/g, "999999");
      for (const caller of callers) {
        cells++;
        const response = await server.app.inject({
          method: route.method as "GET",
          url,
          headers: caller.authorization ? { authorization: caller.authorization } : {},
        });
        const want = expected(caller.name, key);
        const status = response.statusCode;
        // The requests carry no body, so a 400 or 404 still means the caller was let through and
        // counts as "allowed". A 500 stays "500", which equals no expected value and is reported.
        const got = status === 401 ? "401" : status === 403 ? "403" : status < 500 ? "allowed" : `${status}`;
        if (got !== want) mismatches.push(`${key} as ${caller.name}: ${status}, expected ${want}`);
      }
    }
    console.log(`access matrix: ${routes.length} routes × ${callers.length} callers = ${cells} cells, ${mismatches.length} mismatches`);
    expect(mismatches).toEqual([]);
  });

  it("keeps the administrator's data as it was after an employee tried every admin route with a body", async () => {
    // The matrix signed its employee token out.
    const employee = `Bearer ${await server.login("matrix-employee", "employee-password-1")}`;
    // Read after the employee has signed in, so nothing the login writes can count as a change.
    const before = server.db.prepare("SELECT id, username, role, password_hash, token_version FROM users ORDER BY id").all();
    const company = server.db.prepare("SELECT * FROM company_info").all();
    const bodies: Record<string, unknown> = {
      "POST /api2/auth/register": { username: "intruder", password: "intruder-pass-1", role: "admin" },
      "PUT /api2/auth/users/:id": { username: "matrix-employee", role: "admin" },
      "PUT /api2/companyinfo": { company_name: "Hijacked" },
    };
    // The employee aims at its own account, so the PUT body is an attempt to promote itself.
    const own = server.db.prepare("SELECT id FROM users WHERE username = 'matrix-employee'").pluck().get() as number;
    for (const route of ADMIN_ONLY) {
      const [method, pattern] = route.split(" ") as [string, string];
      const body = bodies[route];
      // The content type goes along only with a body, since Fastify's JSON parser rejects an empty
      // body declared as JSON.
      const response = await server.app.inject({
        method: method as "GET",
        url: pattern.replace(":id", String(own)),
        headers: { authorization: employee, ...(body ? { "content-type": "application/json" } : {}) },
        payload: body ? JSON.stringify(body) : undefined,
      });
      // The route is part of the compared value so that a failure names it.
      expect({ route, status: response.statusCode }).toEqual({ route, status: 403 });
    }
    expect(server.db.prepare("SELECT id, username, role, password_hash, token_version FROM users ORDER BY id").all()).toEqual(before);
    expect(server.db.prepare("SELECT * FROM company_info").all()).toEqual(company);
  });
});
