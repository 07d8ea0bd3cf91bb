import path from "node:path";
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { ResetPasswordError, resetPassword } from "../src/reset_password.js";
import { TEST_ADMIN_PASSWORD, bearer, createTestServer } from "./helpers.js";

const root = path.resolve(import.meta.dirname, "../..");

describe("reset-password", () => {
  it("sets a generated password on a running server and ends the account's older tokens", async () => {
    const server = await createTestServer();
    const oldToken = await server.createUser("mei", "mei-old-password", "employee");
    const other = await server.createUser("wu", "wu-password-123", "employee");
    expect((await server.app.inject({ url: "/api2/products", headers: bearer(oldToken) })).statusCode).toBe(200);

    const result = await resetPassword(server.dataDir, "mei");
    expect(result.generated?.length).toBeGreaterThanOrEqual(20);

    expect((await server.app.inject({ url: "/api2/products", headers: bearer(oldToken) })).statusCode).toBe(401);
    // Other accounts keep their sessions.
    expect((await server.app.inject({ url: "/api2/products", headers: bearer(other) })).statusCode).toBe(200);
    const newToken = await server.login("mei", result.generated!);
    expect((await server.app.inject({ url: "/api2/products", headers: bearer(newToken) })).statusCode).toBe(200);
    await expect(server.login("mei", "mei-old-password")).rejects.toThrow("answered 401");
    await server.close();
  });

  it("as a command, takes QV_NEW_PASSWORD without printing it, and refuses an unknown account with exit status 1", async () => {
    const server = await createTestServer();
    const run = (args: string[], env: Record<string, string> = {}) =>
      spawnSync(process.execPath, ["--import", "tsx", path.join(root, "server/src/reset_password.ts"), ...args], {
        cwd: root,
        env: { ...process.env, QV_DATA_DIR: server.dataDir, INIT_CWD: root, ...env },
        encoding: "utf8",
        timeout: 30_000,
      });

    const chosen = run(["admin"], { QV_NEW_PASSWORD: "a-new-admin-password" });
    expect(chosen.status).toBe(0);
    expect(chosen.stdout).toContain("已變更帳號「admin」的密碼（取自 QV_NEW_PASSWORD）");
    expect(chosen.stdout).not.toContain("a-new-admin-password");
    expect((await server.app.inject({ url: "/api2/users", headers: bearer(server.adminToken) })).statusCode).toBe(401);
    await server.login("admin", "a-new-admin-password");

    const unknown = run(["nobody"]);
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toBe("找不到帳號「nobody」；現有帳號：admin\n");
    expect(unknown.stdout).toBe("");

    expect(run([]).status).toBe(1);
    await server.close();
  });

  it.each(["password", "12345678", "qwertyuiop", "short", "Admin"])(
    "refuses %s as the accounts routes do, with their message, and leaves the password as it was",
    async (chosen) => {
      const server = await createTestServer();
      const id = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: number }).id;
      const api = await server.app.inject({
        method: "PUT",
        url: `/api2/auth/users/${id}`,
        headers: bearer(server.adminToken),
        payload: { username: "admin", role: "admin", password: chosen },
      });
      expect(api.statusCode).toBe(400);
      const { message } = api.json() as { message: string };
      await expect(resetPassword(server.dataDir, "admin", chosen)).rejects.toThrow(new ResetPasswordError(`QV_NEW_PASSWORD 不可用：${message}`));
      await server.login("admin", TEST_ADMIN_PASSWORD);
      await server.close();
    },
  );
});
