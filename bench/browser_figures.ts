import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { CHEQUES, INVOICE_LINES, LAST_CHEQUE, ORDERS } from "./seed";

const isRoot = () => typeof process.getuid === "function" && process.getuid() === 0;

export async function launch(chromePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath,
    args: ["--disable-gpu", "--enable-precise-memory-info", "--js-flags=--expose-gc", ...(isRoot() ? ["--no-sandbox"] : [])],
  });
}

/** A phone-sized page of the app with the token already stored. */
async function signedInPage(browser: Browser, baseURL: string, token: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-TW",
    timezoneId: "Asia/Taipei",
    acceptDownloads: true,
  });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript("globalThis.__name = (fn) => fn");
  await context.addInitScript((value) => localStorage.setItem("qv.token", value), token);
  const page = await context.newPage();
  await page.goto("/home");
  return { context, page };
}

/** The scripts the login route fetched, as paths, to add to the bundle figure anything index.html does not name. */
export async function scriptsOfLogin(browser: Browser, baseURL: string): Promise<string[]> {
  const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  await page.goto("/login");
  await page.getByRole("button", { name: "登入" }).waitFor();
  await page.waitForLoadState("networkidle");
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === "script" || entry.name.endsWith(".js"))
      .map((entry) => new URL(entry.name).pathname),
  );
  await context.close();
  return scripts.filter((one) => one.endsWith(".js"));
}

export interface OrdersFigure {
  responseToCommit: number;
  responseToIdle: number;
  cards: number;
}

export interface InvoiceFigure {
  first: number;
  warm: number;
  fontParse: number;
  pdfBytes: number;
  glyphsOk: boolean;
}

/** The orders tab with every order, then the invoice of the first (ten-line) order, pressed twice. */
export async function ordersAndInvoice(
  browser: Browser,
  baseURL: string,
  token: string,
  chineseNames: string[],
): Promise<{ orders: OrdersFigure; invoice: InvoiceFigure }> {
  const { context, page } = await signedInPage(browser, baseURL, token);
  try {
    await page.evaluate(() => {
      const tasks: number[] = [];
      (window as unknown as { benchTasks: number[] }).benchTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.startTime + entry.duration);
      }).observe({ type: "longtask" });
    });
    await page.getByRole("button", { name: "訂單管理" }).click();
    await page
      .getByRole("article")
      .nth(ORDERS - 1)
      .waitFor({ state: "attached", timeout: 60_000 })
      .catch(() => undefined);
    await page.waitForFunction(() => performance.getEntriesByName("orders-committed").length > 0, undefined, { timeout: 60_000 });
    // Two frames more, so any work the commit left behind has shown up as a long task.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const orders = await page.evaluate(() => {
      const mark = (name: string) => performance.getEntriesByName(name).at(-1)!.startTime;
      const response = mark("orders-response");
      const tasksEnd = Math.max(mark("orders-committed"), ...(window as unknown as { benchTasks: number[] }).benchTasks.filter((end) => end > response));
      return { responseToCommit: mark("orders-committed") - response, responseToIdle: tasksEnd - response, cards: document.querySelectorAll("article").length };
    });

    const card = page.getByRole("article").first();
    await card.locator("button[aria-expanded]").click();
    const press = async () => {
      const started = Date.now();
      const [download] = await Promise.all([page.waitForEvent("download", { timeout: 120_000 }), card.getByRole("button", { name: "生成收據" }).click()]);
      const elapsed = Date.now() - started;
      const file = await download.path();
      return { elapsed, file };
    };
    const first = await press();
    const warmRuns: number[] = [];
    let file = first.file;
    for (let run = 0; run < 3; run++) {
      const again = await press();
      warmRuns.push(again.elapsed);
      file = again.file;
    }
    warmRuns.sort((a, b) => a - b);
    const fontParse = await page.evaluate(async () => {
      const runs: number[] = [];
      for (let run = 0; run < 3; run++) {
        const started = performance.now();
        const bytes = await (await fetch("/assets/fonts/NotoSansTC-Regular.ttf")).arrayBuffer();
        await new FontFace(`bench-${run}`, bytes).load();
        runs.push(performance.now() - started);
      }
      return runs.sort((a, b) => a - b)[1];
    });
    const pdfBytes = fs.statSync(file).size;
    let glyphsOk = false;
    try {
      const text = execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
      glyphsOk = chineseNames.every((name) => text.includes(name));
    } catch {
      glyphsOk = false;
    }
    return { orders, invoice: { first: first.elapsed, warm: warmRuns[1], fontParse, pdfBytes, glyphsOk } };
  } finally {
    await context.close();
  }
}

export interface LeaveFigure {
  grouping: number;
  monthChange: number;
  monthChangeWorst: number;
}

/** The leave tab over the whole roster, then month after month forward. */
export async function leaveCalendar(browser: Browser, baseURL: string, token: string): Promise<LeaveFigure> {
  const { context, page } = await signedInPage(browser, baseURL, token);
  try {
    await page.getByRole("button", { name: "休假更表" }).click();
    await page.waitForFunction(() => performance.getEntriesByName("leave-grouped").length > 0, undefined, { timeout: 60_000 });
    const grouping = await page.evaluate(() => {
      const measure = performance.measure("leave-grouping", "leave-grouping", "leave-grouped");
      return measure.duration;
    });
    const next = page.getByRole("button", { name: "下個月" });
    await next.waitFor();
    const changes: number[] = [];
    for (let run = 0; run < 8; run++) {
      // From the press to the new month painted: the press lands at the start of a frame, and the
      // figure ends when that frame's script, React's render, style, layout and paint are done
      // (a task posted in the frame runs only after it). Within 16 ms, the next frame shows it.
      const { elapsed, before, after } = await next.evaluate(
        (button) =>
          new Promise<{ elapsed: number; before: string; after: string }>((done) => {
            const month = () => document.querySelector('[role="grid"]')?.getAttribute("aria-labelledby") ?? "";
            const title = () => {
              const grid = document.querySelector('[role="grid"]');
              const id = grid?.getAttribute("aria-labelledby");
              return (id && document.getElementById(id)?.textContent) || grid?.getAttribute("aria-label") || month();
            };
            requestAnimationFrame(() => {
              const before = title();
              const started = performance.now();
              (button as HTMLElement).click();
              const channel = new MessageChannel();
              channel.port1.onmessage = () => done({ elapsed: performance.now() - started, before, after: title() });
              channel.port2.postMessage(null);
            });
          }),
      );
      if (before === after) throw new Error(`the month did not change from ${before}`);
      changes.push(elapsed);
      // Let the slide finish before the next press, as a person would.
      await page.waitForTimeout(450);
    }
    const sorted = [...changes].sort((a, b) => a - b);
    return { grouping, monthChange: sorted[Math.floor(sorted.length / 2)], monthChangeWorst: sorted.at(-1)! };
  } finally {
    await context.close();
  }
}

export interface ChequeFigure {
  loaded: boolean;
  worstFrame: number;
  longFrames: number;
  frames: number;
  builtMax: number;
  cheques: number;
  heapMB: number;
}

/** The cheque list scrolled from top to bottom through every page, a steady finger's speed. */
export async function chequeScroll(browser: Browser, baseURL: string, token: string): Promise<ChequeFigure> {
  const { context, page } = await signedInPage(browser, baseURL, token);
  try {
    await page.getByRole("button", { name: "支票管理" }).click();
    await page.locator('[aria-label^="支票號碼"]').first().waitFor({ timeout: 30_000 });
    const result = await page.evaluate(
      async ({ last, limitMs }) => {
        const list = document.querySelector('[role="list"][aria-label="支票紀錄"]') as HTMLElement | null;
        let scroller: HTMLElement | null = list;
        while (scroller && !(scroller.scrollHeight > scroller.clientHeight && getComputedStyle(scroller).overflowY !== "visible"))
          scroller = scroller.parentElement;
        if (!scroller) throw new Error("no scrolling list found");
        const long: number[] = [];
        const observer = new PerformanceObserver((entries) => entries.getEntries().forEach((entry) => long.push(entry.duration)));
        observer.observe({ type: "long-animation-frame", buffered: false });
        const frames: number[] = [];
        let builtMax = 0;
        let loaded = false;
        const started = performance.now();
        let previous = started;
        await new Promise<void>((done) => {
          const step = (now: number) => {
            frames.push(now - previous);
            previous = now;
            builtMax = Math.max(builtMax, document.querySelectorAll('[aria-label^="支票號碼"]').length);
            loaded ||= document.querySelector(`[aria-label="支票號碼: ${last}"]`) !== null;
            if ((loaded && scroller!.scrollTop + scroller!.clientHeight >= scroller!.scrollHeight - 2) || now - started > limitMs) return done();
            scroller!.scrollTop += 40;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        });
        observer.disconnect();
        (window as unknown as { gc?: () => void }).gc?.();
        const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
        // The first delta is the wait for the first frame, not a frame.
        frames.shift();
        return {
          loaded,
          worstFrame: Math.max(...frames),
          longFrames: long.length,
          frames: frames.length,
          builtMax,
          heapMB: (memory?.usedJSHeapSize ?? NaN) / 2 ** 20,
        };
      },
      { last: LAST_CHEQUE, limitMs: 120_000 },
    );
    return { ...result, cheques: CHEQUES };
  } finally {
    await context.close();
  }
}

export { INVOICE_LINES };
