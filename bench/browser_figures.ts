import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "@playwright/test";
import { CHEQUES, INVOICE_LINES, LAST_CHEQUE, ORDERS } from "./seed";

const isRoot = () => typeof process.getuid === "function" && process.getuid() === 0;

export async function launch(chromePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath,
    args: ["--disable-gpu", "--enable-precise-memory-info", "--js-flags=--expose-gc", ...(isRoot() ? ["--no-sandbox"] : [])],
  });
}

/** A phone-sized page of the app with the token already stored; `prepare` runs before it opens. */
export async function signedInPage(
  browser: Browser,
  baseURL: string,
  token: string,
  options: BrowserContextOptions = {},
  prepare?: (page: Page) => Promise<unknown>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-TW",
    timezoneId: "Asia/Taipei",
    acceptDownloads: true,
    ...options,
  });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript("globalThis.__name = (fn) => fn");
  await context.addInitScript((value) => localStorage.setItem("qv.token", value), token);
  await context.addInitScript(timeInvoices);
  const page = await context.newPage();
  await prepare?.(page);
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
  /** Press to file in a fresh app, the font across the network. Times are the app's (see pressForInvoice). */
  first: number;
  /** The median of five presses after it. */
  warm: number;
  warmDriver: number;
  /** The first press after the app is started again, the font in the service worker's cache. */
  firstCached: number;
  firstCachedDriver: number;
  /** Fetch and parse of the subset and of the full font alone, by the browser's own font code. */
  fontParse: { subset: number; full: number };
  /** Bytes over the network from the press to the file, the app's worker blocked, by file. */
  wire: { total: number; files: { name: string; bytes: number }[] };
  pdfBytes: number;
  glyphsOk: boolean;
  /** The same invoice drawn with the full font in place of the subset: its text and its pixels. */
  sameText: boolean;
  samePixels: boolean;
  /** An invoice with a character outside the subset: the file it took, its time, and whether the character reads back. */
  rare: { font: string; millis: number; readsBack: boolean };
  /** PNGs of the subset's and the full font's pages, to look at. */
  pictures: string[];
}

/** The subset the build made, as the path the app fetches. */
export function subsetFontPath(dist: string): string {
  const name = fs.readdirSync(path.join(dist, "assets/fonts")).find((file) => /\.common-[0-9a-f]+\.ttf$/.test(file));
  if (!name) throw new Error("the build made no font subset");
  return `/assets/fonts/${name}`;
}

/**
 * In the page: the time of each press of 生成收據 (the click's own time stamp, when the finger
 * lifted) and of the moment the app hands the file over (its download link is clicked).
 */
function timeInvoices() {
  const invoices: { press: number; file?: number }[] = [];
  (window as unknown as { benchInvoices: typeof invoices }).benchInvoices = invoices;
  document.addEventListener(
    "click",
    (event) => {
      const target = event.target as Element | null;
      const last = invoices.at(-1);
      if (target?.closest("a[download]")) {
        if (last) last.file ??= performance.now();
      } else if (target?.closest("button")?.textContent?.includes("生成收據")) invoices.push({ press: event.timeStamp });
    },
    true,
  );
}

const FULL_FONT = "/assets/fonts/NotoSansTC-Regular.ttf";
/** Big5's second level, so outside the subset. */
const RARE = "堃記大樓";

export async function openInvoiceCard(page: Page) {
  await page.getByRole("button", { name: "訂單管理" }).click();
  const card = page.getByRole("article").first();
  await card.locator("button[aria-expanded]").click();
  return card;
}

/**
 * Presses 生成收據 and waits for the file. `elapsed` is the app's time from the press to the
 * file, taken in the page; `driver` adds what the test driver spends finding the button among
 * thousands of cards and waiting for it to be still, and the download's way back to it.
 */
export async function pressForInvoice(page: Page, card: ReturnType<Page["getByRole"]>) {
  const index = await page.evaluate(() => (window as unknown as { benchInvoices: unknown[] }).benchInvoices.length);
  const started = Date.now();
  const [download] = await Promise.all([page.waitForEvent("download", { timeout: 120_000 }), card.getByRole("button", { name: "生成收據" }).click()]);
  const driver = Date.now() - started;
  const elapsed = await page.evaluate((at) => {
    const invoice = (window as unknown as { benchInvoices: { press: number; file?: number }[] }).benchInvoices[at];
    if (invoice?.file === undefined) throw new Error("the press or the file was not seen in the page");
    return invoice.file - invoice.press;
  }, index);
  return { elapsed, driver, file: (await download.path())! };
}

const pdfText = (file: string) => execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });

/** The page as pixels (PPM, to compare) and as a PNG (to look at). */
function raster(file: string, png: string): Buffer {
  const pixels = execFileSync("pdftoppm", ["-r", "72", "-singlefile", file], { maxBuffer: 64 * 2 ** 20 });
  execFileSync("pdftoppm", ["-r", "100", "-png", "-singlefile", file, png.replace(/\.png$/, "")]);
  return pixels;
}

/**
 * The orders tab with every order, then the invoice of the first (ten-line) order: first,
 * warm, and first again after a restart; then over the wire, with the full font in place of
 * the subset, and with a character the subset lacks.
 */
export async function ordersAndInvoice(
  browser: Browser,
  baseURL: string,
  token: string,
  chineseNames: string[],
  subsetPath: string,
  fullFontBytes: Buffer,
): Promise<{ orders: OrdersFigure; invoice: InvoiceFigure }> {
  const { context, page } = await signedInPage(browser, baseURL, token);
  const pictures = path.join(os.tmpdir(), "qv-bench-invoice");
  fs.mkdirSync(pictures, { recursive: true });
  try {
    // The worker of the installed app, as on a phone: it keeps the font once fetched.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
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
    // The marks hold the times; a timer's polling, unlike every frame's, does not disturb them.
    await page.waitForFunction(() => performance.getEntriesByName("orders-committed").length > 0, undefined, { timeout: 60_000, polling: 100 });
    // Two frames more, so any work the commit left behind has shown up as a long task.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const orders = await page.evaluate(() => {
      const mark = (name: string) => performance.getEntriesByName(name).at(-1)!.startTime;
      const response = mark("orders-response");
      const tasksEnd = Math.max(mark("orders-committed"), ...(window as unknown as { benchTasks: number[] }).benchTasks.filter((end) => end > response));
      return { responseToCommit: mark("orders-committed") - response, responseToIdle: tasksEnd - response, cards: document.querySelectorAll("article").length };
    });

    let card = page.getByRole("article").first();
    await card.locator("button[aria-expanded]").click();
    const first = await pressForInvoice(page, card);
    const warmRuns: number[] = [];
    const warmDriver: number[] = [];
    let file = first.file;
    for (let run = 0; run < 5; run++) {
      const again = await pressForInvoice(page, card);
      warmRuns.push(again.elapsed);
      warmDriver.push(again.driver);
      file = again.file;
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const subsetFile = path.join(pictures, "subset.pdf");
    fs.copyFileSync(file, subsetFile);

    // Started again: nothing of the last session is kept but the worker's caches.
    await page.waitForFunction(async (font) => (await (await caches.open("qv-fonts")).match(new URL(font, location.href).href)) !== undefined, subsetPath, {
      timeout: 30_000,
    });
    await page.reload();
    card = await openInvoiceCard(page);
    const firstCached = await pressForInvoice(page, card);

    const fontParse = await page.evaluate(
      async (fonts) => {
        const figures: number[] = [];
        for (const font of fonts) {
          const runs: number[] = [];
          for (let run = 0; run < 3; run++) {
            const started = performance.now();
            const bytes = await (await fetch(font)).arrayBuffer();
            await new FontFace(`bench-${figures.length}-${run}`, bytes).load();
            runs.push(performance.now() - started);
          }
          figures.push(runs.sort((a, b) => a - b)[1]);
        }
        return { subset: figures[0], full: figures[1] };
      },
      [subsetPath, FULL_FONT],
    );

    // A name the subset lacks: the server's cut of the invoice's characters draws it.
    const company = await (await fetch(`${baseURL}/api2/companyinfo`, { headers: { authorization: `Bearer ${token}` } })).json();
    const putCompany = (body: unknown) =>
      fetch(`${baseURL}/api2/companyinfo`, {
        method: "PUT",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    const fonts: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith("/assets/fonts/")) fonts.push(url.pathname);
    });
    let rare: InvoiceFigure["rare"];
    try {
      if ((await putCompany({ ...company, address: `${company.address} ${RARE}` })).status !== 200) throw new Error("the company record was not saved");
      const pressed = await pressForInvoice(page, card);
      const text = pdfText(pressed.file);
      rare = { font: fonts.at(-1) ?? "none", millis: pressed.elapsed, readsBack: text.includes(RARE) && chineseNames.every((name) => text.includes(name)) };
      raster(pressed.file, path.join(pictures, "rare.png"));
    } finally {
      await putCompany(company);
    }

    const pdfBytes = fs.statSync(subsetFile).size;
    const subsetText = pdfText(subsetFile);
    const glyphsOk = chineseNames.every((name) => subsetText.includes(name));
    const subsetPixels = raster(subsetFile, path.join(pictures, "subset.png"));

    const wire = await invoiceOverTheWire(browser, baseURL, token);
    const full = await withFullFont(browser, baseURL, token, subsetPath, fullFontBytes);
    const fullFile = path.join(pictures, "full.pdf");
    fs.copyFileSync(full, fullFile);
    const sameText = pdfText(fullFile) === subsetText;
    const samePixels = raster(fullFile, path.join(pictures, "full.png")).equals(subsetPixels);
    return {
      orders,
      invoice: {
        first: first.elapsed,
        warm: median(warmRuns),
        warmDriver: median(warmDriver),
        firstCached: firstCached.elapsed,
        firstCachedDriver: firstCached.driver,
        fontParse,
        wire,
        pdfBytes,
        glyphsOk,
        sameText,
        samePixels,
        rare,
        pictures: ["subset.png", "full.png", "rare.png"].map((name) => path.join(pictures, name)),
      },
    };
  } finally {
    await context.close();
  }
}

/** A fresh app without its worker: what the first invoice fetches, compressed as it travels. */
async function invoiceOverTheWire(browser: Browser, baseURL: string, token: string): Promise<InvoiceFigure["wire"]> {
  const { context, page } = await signedInPage(browser, baseURL, token, { serviceWorkers: "block" });
  try {
    const card = await openInvoiceCard(page);
    const since = await page.evaluate(() => performance.now());
    await pressForInvoice(page, card);
    const files = await page.evaluate(
      (from) =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter((entry) => entry.startTime >= from)
          .map((entry) => ({ name: new URL(entry.name).pathname, bytes: entry.transferSize })),
      since,
    );
    return { total: files.reduce((sum, one) => sum + one.bytes, 0), files };
  } finally {
    await context.close();
  }
}

/** The first invoice drawn with the full font served in place of the subset. */
async function withFullFont(browser: Browser, baseURL: string, token: string, subsetPath: string, fullFontBytes: Buffer): Promise<string> {
  const { context, page } = await signedInPage(browser, baseURL, token, { serviceWorkers: "block" });
  try {
    await page.route(`**${subsetPath}`, (route) => route.fulfill({ body: fullFontBytes, contentType: "font/ttf" }));
    const card = await openInvoiceCard(page);
    const { file } = await pressForInvoice(page, card);
    const kept = path.join(os.tmpdir(), `qv-bench-full-${process.pid}.pdf`);
    fs.copyFileSync(file, kept);
    return kept;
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
    await page.waitForFunction(() => performance.getEntriesByName("leave-grouped").length > 0, undefined, { timeout: 60_000, polling: 100 });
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
