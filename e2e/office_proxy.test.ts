import { spawn } from "node:child_process";
import fs from "node:fs";
import https from "node:https";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { freePort, homeTrusting, installJourney, phoneBrowser, startOfficeServer, tempDir, type OfficeServer } from "./office";
import { ADMIN_PASSWORD, ADMIN_USERNAME } from "./server";

// An office with a domain: Debian's caddy in front of the server, with the README's Caddyfile. Here
// caddy's own internal authority stands in for the public one it would use for a real domain.

/**
 * The README's Caddyfile for a domain, as written there, with caddy's internal authority instead
 * of a public one and loopback ports instead of the domain and the server's port 8080.
 */
function readmeSite(port: number, upstream: string): string {
  const readme = fs.readFileSync(path.resolve(import.meta.dirname, "../README.md"), "utf8");
  const block = /\/etc\/caddy\/Caddyfile[\s\S]*?```\n([\s\S]*?)```/.exec(readme)?.[1];
  if (!block?.includes("qv.example.com {") || !block.includes("127.0.0.1:8080")) throw new Error("the README's Caddyfile for a domain was not found");
  return block.replace(/^ {3}/gm, "").replace("qv.example.com {", `https://127.0.0.1:${port} {\n\ttls internal`).replace("127.0.0.1:8080", upstream);
}

/** A login through the proxy from one loopback client address (127.0.0.x are all this machine). */
function loginFrom(localAddress: string, port: number, ca: Buffer, password: string, forwardedFor?: string): Promise<number> {
  const body = JSON.stringify({ username: ADMIN_USERNAME, password });
  return new Promise((resolve, reject) => {
    const request = https.request(
      {
        host: "127.0.0.1",
        port,
        path: "/api2/auth/login",
        method: "POST",
        localAddress,
        ca,
        agent: false,
        headers: { "content-type": "application/json", ...(forwardedFor ? { "x-forwarded-for": forwardedFor } : {}) },
      },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

test("through caddy with QV_TRUST_PROXY: the app installs, and the login limit holds one client, not the others", async () => {
  test.setTimeout(120_000);
  const dataDirs = [tempDir("proxied"), tempDir("unproxied")];
  const trusting = await startOfficeServer(dataDirs[0]!, { QV_TRUST_PROXY: "127.0.0.1" }, /只供反向代理/);
  expect(trusting.lines).toContain("HTTP 只供反向代理使用（QV_TRUST_PROXY：127.0.0.1）；手機請開啟代理的 HTTPS 位址。");
  const untrusting = await startOfficeServer(dataDirs[1]!);
  const servers: OfficeServer[] = [trusting, untrusting];
  const caddyDir = tempDir("caddy");
  const [trustedPort, untrustedPort] = [await freePort(), await freePort()];
  const caddyfile = path.join(caddyDir, "Caddyfile");
  fs.writeFileSync(
    caddyfile,
    `{
	admin off
	skip_install_trust
	auto_https disable_redirects
	storage file_system ${path.join(caddyDir, "storage")}
}

${readmeSite(trustedPort, new URL(trusting.baseURL).host)}

${readmeSite(untrustedPort, new URL(untrusting.baseURL).host)}
`,
  );
  let caddyLog = "";
  const caddy = spawn("caddy", ["run", "--config", caddyfile, "--adapter", "caddyfile"], {
    cwd: caddyDir,
    env: { ...process.env, HOME: caddyDir, XDG_CONFIG_HOME: path.join(caddyDir, "config"), XDG_DATA_HOME: path.join(caddyDir, "data") },
    stdio: ["ignore", "ignore", "pipe"],
  });
  caddy.stderr?.on("data", (chunk) => (caddyLog = (caddyLog + String(chunk)).slice(-20_000)));
  const caddyExited = new Promise<void>((resolve) => caddy.once("exit", () => resolve()));
  let home: string | undefined;
  try {
    const rootFile = path.join(caddyDir, "storage/pki/authorities/local/root.crt");
    await expect.poll(() => fs.existsSync(rootFile) && caddyLog.includes("certificate obtained successfully"), { timeout: 90_000 }).toBe(true);
    const ca = fs.readFileSync(rootFile);

    home = homeTrusting(rootFile);
    const { browser, context } = await phoneBrowser(home);
    try {
      const page = await context.newPage();
      const response = await page.goto(`https://127.0.0.1:${trustedPort}/login`);
      expect(response?.headers()["strict-transport-security"]).toBe("max-age=31536000");
      await installJourney(page, context, `https://127.0.0.1:${trustedPort}`, "office-proxy-offline.png");
    } finally {
      await browser.close();
    }

    // Ten wrong passwords from one client, each with a forged header that caddy replaces: that
    // client is held; another client behind the same proxy signs in.
    for (let i = 0; i < 10; i++) expect(await loginFrom("127.0.0.2", trustedPort, ca, "wrong-password", `198.51.100.${i}`)).toBe(401);
    expect(await loginFrom("127.0.0.2", trustedPort, ca, ADMIN_PASSWORD)).toBe(429);
    expect(await loginFrom("127.0.0.3", trustedPort, ca, ADMIN_PASSWORD)).toBe(200);

    // Without QV_TRUST_PROXY the forwarded header counts for nothing: every client is the proxy.
    for (let i = 0; i < 10; i++) expect(await loginFrom("127.0.0.2", untrustedPort, ca, "wrong-password")).toBe(401);
    expect(await loginFrom("127.0.0.3", untrustedPort, ca, ADMIN_PASSWORD)).toBe(429);
  } finally {
    caddy.kill("SIGTERM");
    await caddyExited;
    for (const server of servers) await server.stop();
    if (home) fs.rmSync(home, { recursive: true, force: true });
    for (const dir of [caddyDir, ...dataDirs]) fs.rmSync(dir, { recursive: true, force: true });
  }
});
