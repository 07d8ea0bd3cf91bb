import fs from "node:fs";
import path from "node:path";
import { X509Certificate } from "node:crypto";
import { test, expect } from "@playwright/test";
import { homeTrusting, installJourney, phoneBrowser, run, startOfficeServer, tempDir } from "./office";
import { ADMIN_USERNAME } from "./server";

// An office without a domain: its own authority, made by the project's command, and phones
// that trust it. Chromium trusts it through its own certificate store, never by ignoring errors.

test("over HTTPS with the office's own authority: the certificate page, sign in, the app installs and opens offline", async () => {
  test.setTimeout(120_000);
  const dataDir = tempDir("office");
  const printed = run("npm", ["run", "-s", "certificate", "-w", "server", "--", "127.0.0.1", "localhost"], { QV_DATA_DIR: dataDir });
  expect(printed).toContain("已建立本機憑證機構");
  const caFile = path.join(dataDir, "certificates/ca.crt");
  const ca = new X509Certificate(fs.readFileSync(caFile));

  const server = await startOfficeServer(dataDir, { QV_HTTP_PORT: "0" }, /憑證的頁面/);
  const home = homeTrusting(caFile);
  const { browser, context } = await phoneBrowser(home);
  try {
    expect(server.baseURL).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(server.lines).toContain(`管理員帳號：${ADMIN_USERNAME}`);
    expect(server.lines.join("\n")).not.toContain("journey-admin-pass");
    expect(server.caPageURL).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/ca$/);
    const httpOrigin = new URL(server.caPageURL!).origin;

    // The phone's first step, over plain HTTP: the page and the authority's certificate, no token.
    const page = await context.newPage();
    await page.goto(server.caPageURL!);
    await expect(page.getByRole("heading", { name: "Android 安裝步驟" })).toBeVisible();
    await expect(page.getByText(ca.fingerprint256)).toBeVisible();
    await page.screenshot({ path: "test-results/office-ca-page.png" });
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("link", { name: "下載憑證" }).click()]);
    expect(download.suggestedFilename()).toBe("qv-ems-ca.crt");
    expect(fs.readFileSync(await download.path()).equals(ca.raw)).toBe(true);

    // Everything else on that port goes to HTTPS, and reveals nothing on the way.
    for (const url of ["/", "/api2/users", "/certificates/ca.key"]) {
      const answer = await fetch(httpOrigin + url, { redirect: "manual" });
      expect(answer.status).toBe(308);
      expect(answer.headers.get("location")).toBe(server.baseURL + url);
      expect(await answer.text()).toBe("");
    }
    await page.goto(`${httpOrigin}/login`);
    expect(page.url()).toBe(`${server.baseURL}/login`);

    const response = await page.goto(`${server.baseURL}/login`);
    expect(response?.headers()["strict-transport-security"]).toBe("max-age=31536000");
    await installJourney(page, context, server.baseURL, "office-https-offline.png");
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
