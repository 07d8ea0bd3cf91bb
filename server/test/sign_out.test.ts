import { afterEach, describe, expect, it } from "vitest";
import { bearer, createTestServer, TEST_ADMIN_PASSWORD, type TestServer } from "./helpers.js";

describe("signing out", () => {
  let server: TestServer;
  let restarted: TestServer | undefined;
  afterEach(async () => {
    await restarted?.close();
    await server.close();
    restarted = undefined;
  });

  const ordersWith = (app: TestServer["app"], token: string) => app.inject({ method: "GET", url: "/api2/orders", headers: bearer(token) });

  it("refuses that token from then on, after a restart too, while the account's other sessions go on", async () => {
    server = await createTestServer();
    const phone = server.adminToken;
    const tablet = await server.login("admin", TEST_ADMIN_PASSWORD);
    const laptop = await server.login("admin", TEST_ADMIN_PASSWORD);
    // Signed in within the same second, yet three tokens: ending one must not end another.
    expect(new Set([phone, tablet, laptop]).size).toBe(3);

    const out = await server.app.inject({ method: "POST", url: "/api2/auth/logout", headers: bearer(phone) });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ message: "已登出" });

    expect((await ordersWith(server.app, phone)).statusCode).toBe(401);
    expect((await ordersWith(server.app, phone)).json()).toEqual({ message: "未授權：請重新登入" });
    expect((await server.app.inject({ method: "POST", url: "/api2/auth/logout", headers: bearer(phone) })).statusCode).toBe(401);
    expect((await ordersWith(server.app, tablet)).statusCode).toBe(200);

    await server.app.close();
    restarted = await createTestServer({ dataDir: server.dataDir });
    expect((await ordersWith(restarted.app, phone)).statusCode).toBe(401);
    expect((await ordersWith(restarted.app, laptop)).statusCode).toBe(200);
    // The stored row is the token's hash, never its text.
    const rows = restarted.db.prepare("SELECT token_hash, expires_at FROM signed_out_tokens").all() as { token_hash: string; expires_at: number }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).not.toContain(phone.split(".")[2]);
  });

  it.each([
    { name: "no token", headers: {} },
    { name: "a forged token", headers: { authorization: "Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.AAAA" } },
  ])("with $name is answered 401", async ({ headers }) => {
    server = await createTestServer();
    const response = await server.app.inject({ method: "POST", url: "/api2/auth/logout", headers });
    expect(response.statusCode).toBe(401);
    expect((await ordersWith(server.app, server.adminToken)).statusCode).toBe(200);
  });

  it("forgets tokens that have expired on their own", async () => {
    server = await createTestServer();
    server.db.prepare("INSERT INTO signed_out_tokens (token_hash, expires_at) VALUES ('old', 1)").run();
    await server.app.inject({ method: "POST", url: "/api2/auth/logout", headers: bearer(server.adminToken) });
    expect(server.db.prepare("SELECT COUNT(*) FROM signed_out_tokens WHERE token_hash = 'old'").pluck().get()).toBe(0);
  });
});
