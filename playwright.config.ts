import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./e2e/chromium";

// Journeys run in Debian's chromium at a phone's size against the real server and the built app.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  // Limits that only catch what never comes, with room for a machine whose cores are shared.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  fullyParallel: true,
  // Beside stress-ng on every core 3 workers ran the journeys as fast as 6 (164 s against 179 s),
  // none of them starved: each chromium is heavy, and more of them only share the same cores.
  workers: 3,
  retries: 0,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  outputDir: "test-results",
  use: {
    ...devices["Pixel 5"],
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    locale: "zh-TW",
    timezoneId: "Asia/Taipei",
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
    serviceWorkers: "block",
    trace: "off",
    screenshot: "only-on-failure",
  },
});
