import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium, devices, expect, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { chromiumPath } from "./chromium";
import { ADMIN_PASSWORD, ADMIN_USERNAME } from "./server";

// What the office journeys share: the server as an office runs it (HTTPS, the HTTP port, a
// proxy in front), and a chromium that trusts one certificate authority through an NSS store
// under a HOME of its own, so nothing outside the test is touched.

const root = path.resolve(import.meta.dirname, "..");

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `qv-ems-${prefix}-`));
}

export function run(command: string, args: string[], env: Record<string, string> = {}): string {
  const result = spawnSync(command, args, { cwd: root, env: { ...process.env, ...env }, encoding: "utf8", timeout: 120_000 });
  if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} exited with ${result.status}: ${result.stderr}`);
  return result.stdout;
}

export interface OfficeServer {
  /** Every line the server printed to its stdout so far. */
  lines: string[];
  /** The first address it printed (http:// or https://). */
  baseURL: string;
  /** The certificate page's address when it has the HTTP port. */
  caPageURL?: string;
  stop(): Promise<void>;
}

/** The real server (through tsx, as the other journeys run it) on free ports, once it has printed `lastLine`. */
export async function startOfficeServer(dataDir: string, env: Record<string, string> = {}, lastLine = /^管理員帳號：/): Promise<OfficeServer> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/src/main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      QV_DATA_DIR: dataDir,
      QV_ADMIN_USERNAME: ADMIN_USERNAME,
      QV_ADMIN_PASSWORD: ADMIN_PASSWORD,
      QV_APP_DIST: path.join(root, "app/dist"),
      QV_LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  let stderr = "";
  child.stderr?.on("data", (chunk) => (stderr = (stderr + String(chunk)).slice(-10_000)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${stderr}`)), 120_000);
    let pending = "";
    child.stdout?.on("data", (chunk) => {
      pending += String(chunk);
      const parts = pending.split("\n");
      pending = parts.pop() ?? "";
      lines.push(...parts);
      if (lines.some((line) => lastLine.test(line))) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${stderr}`));
    });
  });
  const find = (pattern: RegExp) => lines.map((line) => pattern.exec(line)?.[1]).find(Boolean);
  return {
    lines,
    baseURL: find(/伺服器已啟動：(https?:\/\/[\d.]+:\d+)/)!,
    caPageURL: find(/憑證的頁面：(http:\/\/\S+)/),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      });
    },
  };
}

/** A HOME whose NSS store trusts the authority in `caFile` for websites (Debian's certutil). */
export function homeTrusting(caFile: string): string {
  const home = tempDir("home");
  const store = path.join(home, ".pki/nssdb");
  fs.mkdirSync(store, { recursive: true });
  run("certutil", ["-d", `sql:${store}`, "-N", "--empty-password"]);
  run("certutil", ["-d", `sql:${store}`, "-A", "-t", "C,,", "-n", "QV-EMS journey authority", "-i", caFile]);
  return home;
}

/** Debian's chromium with that HOME, and a phone-sized context that lets service workers run. */
export async function phoneBrowser(home: string): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    env: { ...process.env, HOME: home },
  });
  const context = await browser.newContext({
    ...devices["Pixel 5"],
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    locale: "zh-TW",
    timezoneId: "Asia/Taipei",
    serviceWorkers: "allow",
  });
  return { browser, context };
}

/** A free loopback port, for a program that cannot be told to pick its own. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * What a phone does to install the app: sign in over HTTPS, the service worker takes the page
 * over after a reload, the manifest and its icons load, and with the network cut a reload still
 * shows the app.
 */
export async function installJourney(page: Page, context: BrowserContext, origin: string, screenshot: string): Promise<void> {
  await page.goto(`${origin}/login`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await page.getByLabel("帳號").fill(ADMIN_USERNAME);
  await page.getByLabel("密碼").fill(ADMIN_PASSWORD);
  await page.getByRole("button", { name: "登入", exact: true }).click();
  await expect(page.getByRole("heading", { name: "管理中心" })).toBeVisible();

  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect(page.getByRole("heading", { name: "管理中心" })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${origin}/sw.js`);

  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>("link[rel=manifest]")!;
    const body = (await (await fetch(link.href, { cache: "no-store" })).json()) as { name: string; icons: Array<{ src: string; sizes: string }> };
    const icons = await Promise.all(
      body.icons.map(async (icon) => {
        const response = await fetch(new URL(icon.src, link.href), { cache: "no-store" });
        return { sizes: icon.sizes, status: response.status, type: response.headers.get("content-type"), bytes: (await response.arrayBuffer()).byteLength };
      }),
    );
    return { name: body.name, icons };
  });
  expect(manifest.name).toBe("QV-EMS");
  for (const sizes of ["192x192", "512x512"]) {
    expect(manifest.icons).toContainEqual(expect.objectContaining({ sizes, status: 200, type: "image/png", bytes: expect.any(Number) }));
  }

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("heading", { name: "管理中心" })).toBeVisible();
  await page.screenshot({ path: `test-results/${screenshot}` });
  await context.setOffline(false);
}
