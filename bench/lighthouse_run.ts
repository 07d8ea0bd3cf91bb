/*
 * Runs Lighthouse once against a page and reduces its result to scores, costly audits and timings.
 * Chrome is launched on a throwaway profile, and both the optional sign-in step and Lighthouse
 * reach it through the same debugging port, so a token stored by the first is there for the
 * second. The full report stays in the temp directory; the browser and profile are removed even on
 * failure.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "@playwright/test";
import { TOKEN_STORE_KEY } from "../app/src/start_contract";

export interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** Audits that cost points, for the report. */
  failing: string[];
  /**
   * FCP, LCP and TBT are whole milliseconds. CLS is a small unitless number and stays unrounded,
   * as 0.04 would become 0. An audit without a value gives NaN, not a perfect-looking 0.
   */
  metrics: Record<string, number>;
}

/**
 * Chromium refuses to start as root with its sandbox on; getuid does not exist on Windows, hence
 * the type check.
 */
const isRoot = () => typeof process.getuid === "function" && process.getuid() === 0;

/**
 * Lighthouse's default mobile run (simulated slow 4G, 4x CPU) in a fresh chromium profile.
 * With a token, it is stored first from a page of the same origin that registers no service
 * worker, and Lighthouse is told to keep the origin's storage.
 */
export async function audit(chromePath: string, url: string, token?: string, run = 1): Promise<Scores> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "qv-bench-lh-"));
  const chrome = await chromeLauncher.launch({
    chromePath,
    userDataDir: profile,
    chromeFlags: ["--headless=new", "--disable-gpu", ...(isRoot() ? ["--no-sandbox"] : [])],
  });
  try {
    if (token !== undefined) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      // The first context is the browser's default one, backed by the profile; a new context would
      // have separate storage.
      const page = await browser.contexts()[0].newPage();
      await page.goto(new URL("/manifest.webmanifest", url).href);
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_STORE_KEY, token] as const);
      await page.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices"],
      disableStorageReset: token !== undefined,
    });
    if (!result) throw new Error(`lighthouse gave no result for ${url}`);
    // Path and run number keep reports apart: /a/b in run 2 ends in -a-b-2.json.
    const report = path.join(os.tmpdir(), `qv-bench-lighthouse${new URL(url).pathname.replace(/\//g, "-")}-${run}.json`);
    fs.writeFileSync(report, JSON.stringify(result.lhr));
    const { categories, audits } = result.lhr;
    // Audits of weight 0 do not move a category's score, and a null score means nothing was
    // graded, so both are left out.
    const failing = Object.values(categories)
      .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => audits[ref.id]))
      .filter((one) => one.score !== null && one.score < 1 && one.scoreDisplayMode !== "informative" && one.scoreDisplayMode !== "notApplicable")
      .map((one) => `${one.id}${one.displayValue ? ` (${one.displayValue})` : ""}`);
    const metric = (id: string) => Math.round(Number(audits[id]?.numericValue ?? NaN));
    return {
      performance: Math.round((categories.performance.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
      bestPractices: Math.round((categories["best-practices"].score ?? 0) * 100),
      failing,
      metrics: {
        FCP: metric("first-contentful-paint"),
        LCP: metric("largest-contentful-paint"),
        TBT: metric("total-blocking-time"),
        CLS: Number(audits["cumulative-layout-shift"]?.numericValue ?? NaN),
      },
    };
  } finally {
    chrome.kill();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
