import fs from "node:fs";
import { spawn } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { SignJWT } from "jose";
import { afterAll, describe, expect, it } from "vitest";
import { HEAVY, percentile, startRealServer } from "./real_server.js";

// A burst of logins from many addresses against the real server: the password checks it lets
// run at once leave libuv's pool to the static files and token checks, so those stay quick.
const LOGINS = Number(process.env.QV_BURST_LOGINS) || (HEAVY ? 5000 : 1000);
const IN_FLIGHT = 1000;
const PROBES = 4;
const SECRET = "burst-test-secret-that-is-long-enough-for-hs256";

const work = fs.mkdtempSync(path.join(os.tmpdir(), "qv-ems-burst-"));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

// The logins come from a process of their own, so that making a thousand connections does not
// hold up this process's timing of the reads. Each login has a connection and a loopback
// address of its own (all of 127/8 is loopback); it prints how the logins were answered.
const BURST_SCRIPT = `
import { spawn } from "node:child_process";
const [port, logins, inFlight] = process.argv.slice(1).map(Number);
const statuses = {};
let next = 0;
function login(n) {
  const body = JSON.stringify({ username: "burst-" + n, password: "wrong-" + n });
  const localAddress = "127." + (1 + ((n >> 16) % 250)) + "." + ((n >> 8) & 255) + "." + (1 + (n & 127));
  return new Promise((resolve) => {
    const request = http.request(
      { host: "127.0.0.1", port, method: "POST", path: "/api2/auth/login", localAddress, agent: false,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) } },
      (response) => { response.resume(); response.on("end", () => resolve(response.statusCode)); },
    );
    request.on("error", () => resolve(0));
    request.end(body);
  });
}
await Promise.all(Array.from({ length: inFlight }, async () => {
  while (next < logins) { const status = await login(next++); statuses[status] = (statuses[status] ?? 0) + 1; }
}));
process.stdout.write(JSON.stringify(statuses));
`;

function runBurst(port: number): Promise<Record<string, number>> {
  const child = spawn(process.execPath, ["--input-type=module", "-e", BURST_SCRIPT, String(port), String(LOGINS), String(IN_FLIGHT)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (chunk) => (out += String(chunk)));
  return new Promise((resolve, reject) => child.once("close", (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`burst exited ${code}`)))));
}

async function timedGet(url: string, headers: Record<string, string> = {}): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const response = await fetch(url, { headers });
  await response.arrayBuffer();
  return { status: response.status, ms: performance.now() - started };
}

describe("a burst of logins", () => {
  it(
    `${LOGINS} parallel logins from many addresses: a static file and a request with a fresh token keep a p95 within 100 ms`,
    async () => {
      const appDist = path.join(work, "dist");
      fs.mkdirSync(path.join(appDist, "assets"), { recursive: true });
      fs.writeFileSync(path.join(appDist, "index.html"), "<!doctype html><title>QV-EMS</title>");
      fs.writeFileSync(path.join(appDist, "assets", "index-abc123.js"), "console.log('x');\n".repeat(2000));
      const server = await startRealServer(path.join(work, "data"), { QV_APP_DIST: appDist, QV_JWT_SECRET: SECRET });
      try {
        const port = Number(new URL(server.baseURL).port);
        // Tokens the server has never seen, so each one goes through the full HMAC check.
        let jti = 0;
        const freshToken = () => {
          const now = Math.floor(Date.now() / 1000);
          return new SignJWT({ username: "admin", role: "admin", ver: 0, jti: String(++jti) })
            .setProtectedHeader({ alg: "HS256", typ: "JWT" })
            .setSubject("1")
            .setIssuedAt(now)
            .setExpirationTime(now + 600)
            .sign(new TextEncoder().encode(SECRET));
        };
        expect((await timedGet(`${server.baseURL}/api2/employees`, { authorization: `Bearer ${await freshToken()}` })).status).toBe(200);

        let bursting = true;
        const started = performance.now();
        const burst = runBurst(port).finally(() => (bursting = false));

        // A few clients reading side by side while the burst lasts; only what they started during it counts.
        const files: number[] = [];
        const reads: number[] = [];
        const wrong: string[] = [];
        await Promise.all(
          Array.from({ length: PROBES }, async () => {
            while (bursting) {
              const file = await timedGet(`${server.baseURL}/assets/index-abc123.js`);
              if (file.status !== 200) wrong.push(`file ${file.status}`);
              files.push(file.ms);
              if (!bursting) break;
              const read = await timedGet(`${server.baseURL}/api2/employees`, { authorization: `Bearer ${await freshToken()}` });
              if (read.status !== 200) wrong.push(`read ${read.status}`);
              reads.push(read.ms);
            }
          }),
        );
        const statuses = await burst;
        const seconds = (performance.now() - started) / 1000;
        const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
        const fileP95 = percentile(sorted(files), 95);
        const readP95 = percentile(sorted(reads), 95);
        console.log(
          `login burst: ${LOGINS} logins (${IN_FLIGHT} in flight) in ${seconds.toFixed(1)} s, answers ${JSON.stringify(statuses)}; ` +
            `during it ${files.length} static files p95 ${fileP95.toFixed(1)} ms (max ${Math.max(...files).toFixed(1)}), ` +
            `${reads.length} fresh-token GETs p95 ${readP95.toFixed(1)} ms (max ${Math.max(...reads).toFixed(1)})`,
        );
        expect(wrong).toEqual([]);
        expect(Math.min(files.length, reads.length)).toBeGreaterThanOrEqual(20);
        // Every login was answered: checked (401) or turned away at once (503), none dropped or failed.
        expect(Object.keys(statuses).every((status) => status === "401" || status === "503")).toBe(true);
        expect(fileP95).toBeLessThanOrEqual(100);
        expect(readP95).toBeLessThanOrEqual(100);
      } finally {
        await server.kill();
      }
    },
    HEAVY ? 300_000 : 60_000,
  );
});
