import { afterAll, expect, it } from "vitest";
import { bearer, createTestServer, TEST_ADMIN_PASSWORD, type TestServer } from "./helpers.js";

let server: TestServer | undefined;
afterAll(async () => server?.close());

it("logs requests without the Authorization header, passwords or tokens", async () => {
  const lines: string[] = [];
  server = await createTestServer({
    options: { logger: { level: "trace", stream: { write: (line) => void lines.push(line) } } },
    beforeReady(app) {
      app.get("/api2/test/fault", async () => {
        throw new Error("boom");
      });
    },
  });
  const wrongPassword = "a-wrong-password-to-look-for";
  const post = (payload: string) => server!.app.inject({ method: "POST", url: "/api2/auth/login", headers: { "content-type": "application/json" }, payload });
  await post(JSON.stringify({ username: "admin", password: wrongPassword }));
  // A parse error can quote the text around the fault; this one sits right after the password.
  await post(`{"username":"admin","password":"${wrongPassword}",}`);
  await server.app.inject({ method: "GET", url: "/api2/test/fault", headers: bearer(server.adminToken) });

  const log = lines.join("");
  expect(log).toContain('"statusCode":500'); // the log is written at all
  expect(log).toContain("boom"); // and faults are logged in full
  for (const secret of [TEST_ADMIN_PASSWORD, wrongPassword, server.adminToken, server.adminToken.split(".")[2]!]) {
    expect(log.includes(secret)).toBe(false);
  }
  expect(log.toLowerCase()).not.toContain("authorization");
});
