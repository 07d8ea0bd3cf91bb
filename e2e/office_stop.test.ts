import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { tempDir } from "./office";
import { ADMIN_PASSWORD, ADMIN_USERNAME } from "./server";

// Ctrl-C in a terminal sends SIGINT to the whole process group of `npm start`: npm, the shell it
// runs the script in, the start script and the server all get it. The server must still close
// through its own path, and end even while a client is half-way through sending a request.

const root = path.resolve(import.meta.dirname, "..");

// One after the other: the runs of npm start would otherwise build the server at once.
test.describe.configure({ mode: "serial" });

/** npm start in a process group of its own, as a terminal runs it, once it has said it is ready. */
async function startNpm(dataDir: string) {
  const child = spawn("npm", ["start"], {
    cwd: root,
    detached: true,
    env: { ...process.env, PORT: "0", QV_DATA_DIR: dataDir, QV_ADMIN_USERNAME: ADMIN_USERNAME, QV_ADMIN_PASSWORD: ADMIN_PASSWORD, QV_LOG_LEVEL: "warn" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const said = { out: "" };
  child.stdout?.on("data", (chunk) => (said.out += String(chunk)));
  child.stderr?.on("data", (chunk) => (said.out += String(chunk)));
  const exited = new Promise<number | string>((resolve) => child.once("exit", (code, killed) => resolve(code ?? killed ?? "none")));
  await expect.poll(() => /管理員帳號：/.test(said.out), { timeout: 150_000 }).toBe(true);
  const baseURL = /伺服器已啟動：(http:\/\/[\d.]+:\d+)/.exec(said.out)![1]!;
  return {
    said,
    exited,
    baseURL,
    signal: (signal: NodeJS.Signals) => process.kill(-child.pid!, signal),
    end() {
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {
        // already gone
      }
    },
  };
}

/** A write, so the WAL has something to checkpoint. */
async function writeSomething(baseURL: string) {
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
}

/** A client that sent the headers of a login and half its body, and then nothing. */
async function halfSentRequest(baseURL: string): Promise<net.Socket> {
  const { hostname, port } = new URL(baseURL);
  const socket = net.connect(Number(port), hostname);
  await new Promise((resolve) => socket.once("connect", resolve));
  socket.on("error", () => {});
  socket.write('POST /api2/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 80\r\n\r\n{"username":');
  // A whole request on a later connection is answered only once the server has taken the earlier
  // one from the queue: the stop then meets a request under way, not one still in the kernel.
  expect((await fetch(`${baseURL}/api2/openapi.json`)).status).toBe(200);
  return socket;
}

/** What the promise gives, or a failure that says what was waited for once the time is up. */
async function within<T>(promise: Promise<T>, ms: number, what: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(what())), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

const databaseFiles = (dataDir: string) =>
  fs
    .readdirSync(dataDir)
    .filter((name) => name.startsWith("qv-ems.db"))
    .sort();

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  test(`npm start stops on ${signal} to its process group within 3.5 s while a request is half-sent: the stop lines, exit status 0, no -wal file`, async () => {
    test.setTimeout(180_000);
    const dataDir = tempDir("stop");
    const server = await startNpm(dataDir);
    try {
      expect(server.said.out).toContain(`管理員帳號：${ADMIN_USERNAME}`);
      expect(server.said.out).toContain("目前只有 HTTP：手機要透過 HTTPS 才能安裝 App");
      expect(server.said.out).not.toContain(ADMIN_PASSWORD);
      await writeSomething(server.baseURL);
      expect(fs.existsSync(path.join(dataDir, "qv-ems.db-wal"))).toBe(true);
      const client = await halfSentRequest(server.baseURL);
      const clientClosed = new Promise((resolve) => client.once("close", resolve));

      const before = server.said.out.length;
      const sent = Date.now();
      server.signal(signal);
      expect(await within(server.exited, 60_000, () => `npm start did not end; it printed:\n${server.said.out}`)).toBe(0);
      const took = Date.now() - sent;
      console.log(`stop on ${signal} with a half-sent request: ${took} ms`);
      expect(took, server.said.out).toBeLessThanOrEqual(3500);
      await within(clientClosed, 10_000, () => `the half-sent request's connection stayed open after the stop; npm start printed:\n${server.said.out}`);
      const after = server.said.out.slice(before).trim().split("\n");
      expect(after[0]).toBe("正在停止伺服器…");
      expect(after.at(-1)).toBe("QV-EMS 伺服器已停止");
      expect(databaseFiles(dataDir)).toEqual(["qv-ems.db"]);
    } finally {
      server.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
}

test("a second Ctrl-C stops at once, without waiting for the half-sent request, and still closes the database", async () => {
  test.setTimeout(180_000);
  const dataDir = tempDir("stop-twice");
  const server = await startNpm(dataDir);
  try {
    await writeSomething(server.baseURL);
    await halfSentRequest(server.baseURL);
    const sent = Date.now();
    server.signal("SIGINT");
    // Said once the echoes of the first Ctrl-C (through npm and the start script) are past.
    await expect.poll(() => server.said.out.includes("再按一次 Ctrl-C 可立即停止"), { timeout: 10_000 }).toBe(true);
    server.signal("SIGINT");
    expect(await within(server.exited, 60_000, () => `npm start did not end; it printed:\n${server.said.out}`)).toBe(0);
    const took = Date.now() - sent;
    console.log(`stop on a second Ctrl-C: ${took} ms after the first`);
    // Sooner than the 3 s the first one would have let the request go on.
    expect(took).toBeLessThan(3000);
    expect(server.said.out).toContain("立即停止：關閉所有連線");
    expect(server.said.out).toContain("QV-EMS 伺服器已停止");
    expect(databaseFiles(dataDir)).toEqual(["qv-ems.db"]);
  } finally {
    server.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
