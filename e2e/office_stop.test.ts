import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { tempDir } from "./office";
import { ADMIN_PASSWORD, ADMIN_USERNAME } from "./server";

// Ctrl-C in a terminal sends SIGINT to the whole process group of `npm start`: npm, the start
// script and the server all get it. The server must still close through its own path.

const root = path.resolve(import.meta.dirname, "..");

// One after the other: both runs of npm start would otherwise build the server at once.
test.describe.configure({ mode: "serial" });

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  test(`npm start stops cleanly on ${signal} to its process group: the stop line, exit status 0, no -wal file`, async () => {
    test.setTimeout(180_000);
    const dataDir = tempDir("stop");
    const child = spawn("npm", ["start"], {
      cwd: root,
      detached: true,
      env: { ...process.env, PORT: "0", QV_DATA_DIR: dataDir, QV_ADMIN_USERNAME: ADMIN_USERNAME, QV_ADMIN_PASSWORD: ADMIN_PASSWORD, QV_LOG_LEVEL: "warn" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout?.on("data", (chunk) => (out += String(chunk)));
    child.stderr?.on("data", (chunk) => (out += String(chunk)));
    const exited = new Promise<number | string>((resolve) => child.once("exit", (code, killed) => resolve(code ?? killed ?? "none")));
    try {
      await expect.poll(() => /管理員帳號：/.test(out), { timeout: 150_000 }).toBe(true);
      const baseURL = /伺服器已啟動：(http:\/\/[\d.]+:\d+)/.exec(out)![1]!;
      expect(out).toContain(`管理員帳號：${ADMIN_USERNAME}`);
      expect(out).toContain("目前只有 HTTP：手機要透過 HTTPS 才能安裝 App");
      expect(out).not.toContain(ADMIN_PASSWORD);

      // A write, so the WAL has something to checkpoint.
      const login = await fetch(`${baseURL}/api2/auth/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ username: ADMIN_USERNAME, password: ADMIN_PASSWORD }),
      });
      const { token } = (await login.json()) as { token: string };
      const created = await fetch(`${baseURL}/api2/products/categories`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ name: "五金" }),
      });
      expect(created.status).toBe(201);
      expect(fs.existsSync(path.join(dataDir, "qv-ems.db-wal"))).toBe(true);

      process.kill(-child.pid!, signal);
      expect(await exited).toBe(0);
      expect(out).toContain("QV-EMS 伺服器已停止");
      expect(
        fs
          .readdirSync(dataDir)
          .filter((name) => name.startsWith("qv-ems.db"))
          .sort(),
      ).toEqual(["qv-ems.db"]);
    } finally {
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {
        // already gone
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
