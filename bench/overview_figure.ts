// 銷售概況 over a busy year and more: 40,000 orders handed to the screen as GET /api2/orders,
// summarised and drawn with the CPU slowed four times, as on a modest phone.
import type { Browser } from "@playwright/test";
import { signedInPage } from "./browser_figures";

export const OVERVIEW_ORDERS = 40_000;
const RUNS = 5;

/** Orders over the last eighteen months, three lines each, among 300 customers and the 50 seeded products. */
export function overviewOrdersBody(count = OVERVIEW_ORDERS, now = new Date()): string {
  let random = 20261201;
  const next = () => (random = (random * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const orders: string[] = [];
  for (let id = count; id >= 1; id--) {
    const day = new Date(now.getTime() - Math.floor(next() * 540) * 86_400_000);
    const date = `${day.toISOString().slice(0, 10)}T${String(8 + Math.floor(next() * 10)).padStart(2, "0")}:15:00`;
    const items = Array.from({ length: 3 }, () => ({
      product_id: 1 + Math.floor(next() * 50),
      quantity: 1 + Math.floor(next() * 20),
      unit_price: 150 + Math.floor(next() * 500) / 2,
    }));
    const total = items.reduce((sum, item) => sum + item.quantity * item.unit_price, 0);
    const customer = 1 + Math.floor(next() * 300);
    orders.push(JSON.stringify({ id, customer_id: customer, customer_name: `客戶${customer}號商行`, order_date: date, total_amount: total, items }));
  }
  return `[${orders.join(",")}]`;
}

export interface OverviewFigure {
  /** Median of the runs: the lists in hand → summary computed, chart and tables drawn. */
  drawn: number;
  runs: number[];
  /** Median: tap → drawn, the requests and the decoding of 40,000 orders included. */
  tapToDrawn: number;
  /** Each run from the lists in hand: summary computed, React committed, drawn. */
  parts: { summary: number; commit: number; drawn: number }[];
}

export async function salesOverview(browser: Browser, baseURL: string, token: string): Promise<OverviewFigure> {
  const { context, page } = await signedInPage(browser, baseURL, token);
  const body = overviewOrdersBody();
  try {
    await page.getByRole("button", { name: "訂單管理" }).click();
    await page.getByRole("article").first().waitFor({ timeout: 30_000 });
    // Only the overview's own reading of the list gets the 40,000 orders.
    await page.route(
      (url) => url.pathname === "/api2/orders",
      (route) => route.fulfill({ status: 200, contentType: "application/json; charset=utf-8", body }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const runs: number[] = [];
    const taps: number[] = [];
    const parts: { summary: number; commit: number; drawn: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(() => ["overview-data", "overview-committed", "overview-summarised"].forEach((mark) => performance.clearMarks(mark)));
      // Drawn: the twelve bars are in the chart and the frame that shows them has been painted
      // (a task posted from that frame's animation callback runs after its paint).
      const drawn = page.evaluate(
        () =>
          new Promise<{ drawn: number; tapped: number }>((done) => {
            // The tap as the page receives it: the driver's own search for the button is not in it.
            let tapped = NaN;
            document.addEventListener("click", () => (tapped = performance.now()), { capture: true, once: true });
            const check = () => {
              const bars = document.querySelectorAll('[data-testid="overview-chart"] .overview-chart__bar').length;
              if (bars >= 12 && performance.getEntriesByName("overview-data").length > 0 && document.querySelector('table[aria-label="近 12 個月銷售"]')) {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => done({ drawn: performance.now(), tapped });
                channel.port2.postMessage(null);
              } else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          }),
      );
      await page.getByRole("button", { name: "銷售概況" }).click();
      const times = await drawn;
      const marks = await page.evaluate(() =>
        Object.fromEntries(
          ["overview-data", "overview-summarised", "overview-committed"].map((name) => [name, performance.getEntriesByName(name)[0]?.startTime ?? NaN]),
        ),
      );
      const data = marks["overview-data"];
      parts.push({ summary: marks["overview-summarised"] - data, commit: marks["overview-committed"] - data, drawn: times.drawn - data });
      runs.push(times.drawn - data);
      taps.push(times.drawn - times.tapped);
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByRole("heading", { name: "訂單管理" }).waitFor();
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    return { drawn: median(runs), runs, tapToDrawn: median(taps), parts };
  } finally {
    await context.close();
  }
}
