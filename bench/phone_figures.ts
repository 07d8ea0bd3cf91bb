// What a phone on a poor connection feels: the app in chromium with the network and the CPU
// slowed by the DevTools protocol (real throttling, not a simulation), each figure a median.
import fs from "node:fs";
import { execFileSync } from "node:child_process";
import type { Browser, CDPSession, ElementHandle, Page } from "@playwright/test";
import { openInvoiceCard, pressForInvoice, signedInPage } from "./browser_figures";

/** Slow 4G as a phone meets it: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, the CPU 4× slower. */
export const PHONE = { downKbit: 1600, upKbit: 750, rttMs: 150, cpuSlowdown: 4 };
export const RUNS = 5;
const IDLE_MS = 30_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: PHONE.rttMs,
    downloadThroughput: (PHONE.downKbit * 1000) / 8,
    uploadThroughput: (PHONE.upKbit * 1000) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE.cpuSlowdown });
  return cdp;
}

/** What shows that a tap has been answered: an element of the selector (with this text), in the tapped card when `inCard`. */
interface Shown {
  selector: string;
  text?: string;
  inCard?: boolean;
}

/**
 * Taps the element and times, in the page, from the tap to the frame after the answer is in
 * the document: a mutation observer sees it as React commits, the next frame paints it.
 */
async function timeTap(target: ElementHandle<Element>, shown: Shown): Promise<number> {
  return target.evaluate(
    (element, { selector, text, inCard }) =>
      new Promise<number>((done, fail) => {
        const root: ParentNode = inCard ? element.closest("article")! : document;
        const there = () => [...root.querySelectorAll(selector)].some((one) => text === undefined || one.textContent?.trim() === text);
        if (there()) return fail(new Error(`${selector} ${text ?? ""} is shown before the tap`));
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!there()) return;
          observer.disconnect();
          requestAnimationFrame(() => done(performance.now() - started));
        });
        observer.observe(document, { subtree: true, childList: true, characterData: true });
        (element as HTMLElement).click();
      }),
    shown,
  );
}

const CUSTOMER_ROW: Shown = { selector: '[aria-label="客戶列表"] li' };
const TABS: { tab: string; shown: Shown }[] = [
  { tab: "訂單管理", shown: { selector: "article" } },
  { tab: "支票管理", shown: { selector: '[aria-label^="支票號碼"]' } },
  { tab: "休假更表", shown: { selector: '[role="grid"]' } },
  { tab: "設定", shown: { selector: ".MuiListItemText-primary", text: "登出" } },
  { tab: "管理中心", shown: CUSTOMER_ROW },
];

const tabButton = async (page: Page, tab: string) => (await page.getByRole("button", { name: tab, exact: true }).elementHandle())!;

/** In the page: when the first customer row was in the document, counted from the navigation. */
function markCustomerList() {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[aria-label="客戶列表"] li')) return;
    observer.disconnect();
    requestAnimationFrame(() => ((window as unknown as { benchCustomers: number }).benchCustomers = performance.now()));
  });
  observer.observe(document, { subtree: true, childList: true });
}

/** In the page: the start and length of every long task, to see what the phone does while it is left idle. */
function recordLongTasks() {
  const tasks: [number, number][] = [];
  (window as unknown as { benchLongTasks: typeof tasks }).benchLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
}

export interface PhoneFigure {
  /** Signed-in start with nothing on the phone (no worker, an empty cache) → first customer row. */
  coldStart: number[];
  /** Signed-in start of the installed app (its worker holds the code) → first customer row. */
  start: number[];
  tabs: { tab: string; millis: number[] }[];
  expand: number[];
  /** Press → file of the first invoice of a freshly installed app left idle for 30 s. */
  firstInvoice: number[];
  /** The longest task of those 30 idle seconds (the invoice readies itself in them): a tap then waits that long. */
  idleLongestTask: number[];
  rareInvoice: number[];
  rareFont: string[];
  rareReadsBack: boolean;
}

export async function phoneFigures(
  browser: Browser,
  baseURL: string,
  token: string,
  rare: { set(): Promise<void>; restore(): Promise<void>; text: string },
  log: (line: string) => void,
): Promise<PhoneFigure> {
  const figure: PhoneFigure = {
    coldStart: [],
    start: [],
    tabs: TABS.map(({ tab }) => ({ tab, millis: [] })),
    expand: [],
    firstInvoice: [],
    idleLongestTask: [],
    rareInvoice: [],
    rareFont: [],
    rareReadsBack: true,
  };

  const customerListShown = (page: Page) =>
    page
      // Polled on a timer: the default, every frame, keeps the page drawing frames it would not draw.
      .waitForFunction(() => (window as unknown as { benchCustomers?: number }).benchCustomers, undefined, { timeout: 60_000, polling: 100 })
      .then((at) => at.jsonValue() as Promise<number>);

  for (let run = 0; run < RUNS; run++) {
    const prepare = async (page: Page) => {
      await page.context().addInitScript(markCustomerList);
      await throttle(page);
    };
    const { context, page } = await signedInPage(browser, baseURL, token, { serviceWorkers: "block" }, prepare);
    try {
      figure.coldStart.push(await customerListShown(page));
    } finally {
      await context.close();
    }
  }
  log(`    signed-in start, nothing on the phone → customer list: ${figure.coldStart.map(Math.round).join(", ")} ms`);

  // The installed app: its worker is in and has everything it keeps, then the phone's network.
  {
    const { context, page } = await signedInPage(browser, baseURL, token);
    try {
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
      await context.addInitScript(markCustomerList);
      await throttle(page);
      for (let run = 0; run < RUNS; run++) {
        await page.reload();
        figure.start.push(await customerListShown(page));
      }
      log(`    signed-in start of the installed app → customer list: ${figure.start.map(Math.round).join(", ")} ms`);
      for (let run = 0; run < RUNS; run++) {
        for (const [index, { tab, shown }] of TABS.entries()) figure.tabs[index].millis.push(await timeTap(await tabButton(page, tab), shown));
        // The orders tab, then five cards opened one by one.
        await timeTap(await tabButton(page, "訂單管理"), { selector: "article" });
        const card = (await page.getByRole("article").nth(run).locator("button[aria-expanded]").elementHandle())!;
        figure.expand.push(await timeTap(card, { selector: "button", text: "生成收據", inCard: true }));
        await timeTap(await tabButton(page, "管理中心"), CUSTOMER_ROW);
      }
      for (const { tab, millis } of figure.tabs) log(`    ${tab}: ${millis.map(Math.round).join(", ")} ms`);
      log(`    order card expanded: ${figure.expand.map(Math.round).join(", ")} ms`);
    } finally {
      await context.close();
    }
  }

  // A freshly installed app on the phone's network, left idle, then its first invoices.
  for (let run = 0; run < RUNS; run++) {
    const prepare = async (page: Page) => {
      await page.context().addInitScript(recordLongTasks);
      await throttle(page);
    };
    const { context, page } = await signedInPage(browser, baseURL, token, {}, prepare);
    try {
      await page.getByRole("button", { name: "訂單管理", exact: true }).waitFor();
      const idleFrom = await page.evaluate(() => performance.now());
      await page.waitForTimeout(IDLE_MS);
      figure.idleLongestTask.push(
        await page.evaluate(
          (from) =>
            Math.max(
              0,
              ...(window as unknown as { benchLongTasks: [number, number][] }).benchLongTasks.filter(([start]) => start >= from).map(([, length]) => length),
            ),
          idleFrom,
        ),
      );
      const card = await openInvoiceCard(page);
      const first = await pressForInvoice(page, card);
      figure.firstInvoice.push(first.elapsed);
      await rare.set();
      const fonts: string[] = [];
      page.on("request", (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith("/assets/fonts/")) fonts.push(`${request.method()} ${url.pathname}`);
      });
      try {
        const pressed = await pressForInvoice(page, card);
        figure.rareInvoice.push(pressed.elapsed);
        figure.rareFont.push(fonts.join(" ") || "none");
        const text = execFileSync("pdftotext", ["-layout", pressed.file, "-"], { encoding: "utf8" });
        figure.rareReadsBack &&= text.includes(rare.text);
        if (run === 0) fs.copyFileSync(pressed.file, "/tmp/qv-bench-rare-phone.pdf");
      } finally {
        await rare.restore();
      }
      log(
        `    run ${run + 1}: longest task while idle ${Math.round(figure.idleLongestTask.at(-1)!)} ms, first invoice after ${IDLE_MS / 1000} s idle ${Math.round(first.elapsed)} ms, rare-character invoice ${Math.round(figure.rareInvoice.at(-1)!)} ms (${figure.rareFont.at(-1)})`,
      );
    } finally {
      await context.close();
    }
  }
  return figure;
}

export { median };
