// The benchmark: every figure of the app and the server in one run on this machine, each
// beside its budget. Started by `npm run bench` (scripts/bench.mjs builds the app first).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromiumPath } from "../e2e/chromium";
import { ADMIN_PASSWORD, ADMIN_USERNAME, startServer } from "../e2e/server";
import { initialJavaScript } from "./bundle";
import { chequeScroll, launch, leaveCalendar, ordersAndInvoice, scriptsOfLogin, subsetFontPath } from "./browser_figures";
import { coldStarts } from "./cold_start";
import { audit, type Scores } from "./lighthouse_run";
import { EMPLOYEES, LEAVES, ORDERS, seed } from "./seed";
import { hammer, startBareServer } from "./server_load";
import { BESIDE, listFigures } from "./list_figures";
import { median as medianOf, PHONE, phoneFigures, RUNS as PHONE_RUNS } from "./phone_figures";
import { BIG_ORDERS, OTHER, WRITE_RATE, writeFlood } from "./write_flood";
import { OVERVIEW_ORDERS, salesOverview } from "./overview_figure";

/**
 * Resolved from this module's own directory and not from the working directory, so the paths hold
 * wherever the command is started.
 */
const root = path.resolve(import.meta.dirname, "..");
const dist = path.join(root, "app/dist");
/**
 * Takes a comma-separated list: `--only=orders,phone` loses its first seven characters and becomes
 * the set {orders, phone}. Without the flag the empty text splits into one empty string, which
 * `filter(Boolean)` drops, and the empty set makes `wanted` say yes to every part.
 */
const only = new Set((process.argv.find((arg) => arg.startsWith("--only="))?.slice(7) ?? "").split(",").filter(Boolean));
const wanted = (part: string) => only.size === 0 || only.has(part);

/**
 * One line of the closing table. `pass` has three states: true and false are verdicts against a
 * budget, null marks a figure that is only reported, which gets a blank result and counts in
 * neither total.
 */
interface Row {
  figure: string;
  value: string;
  budget: string;
  pass: boolean | null;
}
/**
 * Filled by `add` while the parts run and read after the cleanup, for the table, the totals and
 * the exit code.
 */
const rows: Row[] = [];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Rounds for display only: 3.26 gives "3.3 ms" and 128.4 gives "128 ms". The budgets are compared
 * with the unrounded numbers, so 300.4 prints as "300 ms" and still misses a limit of 300.
 */
const ms = (value: number) => `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;
/**
 * Prints the figure at once, so a long run shows its progress, and keeps it for the table. The
 * budget text is never parsed: the verdict is the caller's own comparison, so a changed limit must
 * change in both arguments.
 */
function add(figure: string, value: string, budget = "", pass: boolean | null = null) {
  rows.push({ figure, value, budget, pass });
  console.log(`  ${pass === null ? "·" : pass ? "✓" : "✗"} ${figure}: ${value}${budget ? ` (budget ${budget})` : ""}`);
}

/**
 * Fetches the token that the signed-in parts send as a bearer header or hand to the browser. Any
 * status but 200 throws, which ends the run with exit code 2, since those parts can't be measured
 * without it.
 */
async function login(baseURL: string): Promise<string> {
  const response = await fetch(`${baseURL}/api2/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: ADMIN_USERNAME, password: ADMIN_PASSWORD }),
  });
  if (response.status !== 200) throw new Error(`login answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

async function main() {
  const chrome = chromiumPath();
  const server = await startServer();
  const browser = await launch(chrome);
  try {
    const token = await login(server.baseURL);
    // Runs whatever `--only` selects, and before any part, because the parts below measure these
    // rows. The returned names are the products on the invoice's lines, handed on with the invoice
    // measurement.
    const { invoiceNames } = seed(server.dataDir);
    console.log(
      `Load average at the start: ${os
        .loadavg()
        .map((one) => one.toFixed(1))
        .join(" ")} (${os.cpus().length} cores)`,
    );
    console.log(`Server ${server.baseURL}: ${ORDERS} orders, ${LEAVES} leaves of ${EMPLOYEES} employees, 50 pages of cheques\n`);

    if (wanted("bundle")) {
      const bundle = initialJavaScript(dist, await scriptsOfLogin(browser, server.baseURL));
      for (const file of bundle.files) console.log(`    ${file.file}: ${kb(file.raw)} raw, ${kb(file.gzip)} gzip`);
      // The limit is 150 × 1024 = 153,600 bytes, the same unit `kb` divides by, and it is held
      // against the gzip total and not the raw sizes printed above it.
      add("initial JavaScript (gzip)", kb(bundle.gzipTotal), "≤ 150 KB", bundle.gzipTotal <= 150 * 1024);
    }

    // One call measures both, so asking for either part reports the figures of both.
    if (wanted("orders") || wanted("invoice")) {
      // The full font is the reference: the invoice's parse time, text and pixels with the subset
      // are set beside those with this file.
      const fullFont = fs.readFileSync(path.join(dist, "assets/fonts/NotoSansTC-Regular.ttf"));
      const { orders, invoice } = await ordersAndInvoice(browser, server.baseURL, token, invoiceNames, subsetFontPath(dist), fullFont);
      add(`orders screen, ${ORDERS} orders: response → first commit`, ms(orders.responseToCommit));
      // Interactive: committed, and no long task left that would hold back a tap.
      add("orders screen: response → interactive", ms(orders.responseToIdle), "≤ 300 ms", orders.responseToIdle <= 300);
      add("invoice, 10 lines: press → file, first, font over the network", ms(invoice.first));
      add("invoice: font load + parse alone, subset (full font)", `${ms(invoice.fontParse.subset)} (${ms(invoice.fontParse.full)})`);
      add("invoice: press → file, warm (median of 5)", ms(invoice.warm), "≤ 100 ms", invoice.warm <= 100);
      add("invoice: press → file, first after a restart, font cached", ms(invoice.firstCached), "≤ 400 ms", invoice.firstCached <= 400);
      // The same presses timed from the test driver: its search of 2,000 cards for the button is in them.
      add("invoice, timed by the driver: warm, first after a restart", `${ms(invoice.warmDriver)}, ${ms(invoice.firstCachedDriver)}`);
      for (const file of invoice.wire.files) console.log(`    over the wire: ${file.name} ${kb(file.bytes)}`);
      // A total of zero means no transfer was recorded, so it must fail and not pass as a very
      // small download. The upper limit is 1.5 × 1024 × 1024 bytes, the 1536 KB of the budget
      // text.
      add("invoice: first, over the wire (no worker)", kb(invoice.wire.total), "≤ 1536 KB", invoice.wire.total > 0 && invoice.wire.total <= 1.5 * 1024 * 1024);
      add("invoice PDF size", kb(invoice.pdfBytes), "≤ 100 KB", invoice.pdfBytes <= 100 * 1024);
      add("invoice PDF: every Chinese name reads back", invoice.glyphsOk ? "yes" : "no", "yes", invoice.glyphsOk);
      add(
        "invoice, subset vs full font: same text, same pixels",
        `${invoice.sameText ? "yes" : "no"}, ${invoice.samePixels ? "yes" : "no"}`,
        "yes, yes",
        invoice.sameText && invoice.samePixels,
      );
      // Both halves are needed: text that reads back but came from another font fails, and so does
      // the expected font when the text does not read back.
      const rareOk = invoice.rare.font === "/assets/fonts/cut" && invoice.rare.readsBack;
      add(`invoice with a character outside the subset: font, press → file`, `${invoice.rare.font}, ${ms(invoice.rare.millis)}`);
      add("invoice with a character outside the subset: it reads back", invoice.rare.readsBack ? "yes" : "no", "yes, from a cut", rareOk);
      console.log(`    pages to look at: ${invoice.pictures.join(", ")}`);
    }

    if (wanted("phone")) {
      console.log(
        `    the phone: ${PHONE.downKbit / 1000} Mbit/s down, ${PHONE.upKbit} kbit/s up, ${PHONE.rttMs} ms round trip, CPU ${PHONE.cpuSlowdown}× slower; median of ${PHONE_RUNS} (load ${os.loadavg()[0].toFixed(1)})`,
      );
      // Kept as it was read, because it is both the base of the changed record and the body that
      // restores the old one.
      const company = await (await fetch(`${server.baseURL}/api2/companyinfo`, { headers: { authorization: `Bearer ${token}` } })).json();
      // Throws when the save is refused, so the rare-character invoice isn't timed against an
      // address that never changed.
      const putCompany = async (body: unknown) => {
        const response = await fetch(`${server.baseURL}/api2/companyinfo`, {
          method: "PUT",
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
          body: JSON.stringify(body),
        });
        if (response.status !== 200) throw new Error(`the company record was not saved (${response.status})`);
      };
      const rareText = "堃記大樓";
      // The spread keeps every other member of the company record and only lengthens the address
      // by the rare text. `set` and `restore` are passed as functions so that `phoneFigures` can
      // choose when the record changes; the last argument lets it print its own progress lines.
      const phone = await phoneFigures(
        browser,
        server.baseURL,
        token,
        { text: rareText, set: () => putCompany({ ...company, address: `${company.address} ${rareText}` }), restore: () => putCompany(company) },
        (line) => console.log(line),
      );
      // Takes the values of all runs and judges their median. The text and the comparison come
      // from the same `limit`, so here, unlike in direct calls of `add`, a budget is changed in
      // one place.
      const budget = (figure: string, values: number[], limit: number) =>
        add(`phone: ${figure}`, ms(medianOf(values)), `≤ ${limit} ms`, medianOf(values) <= limit);
      budget("signed-in start, nothing on the phone → customer list", phone.coldStart, 2500);
      budget("signed-in start of the installed app → customer list", phone.start, 2500);
      for (const { tab, millis } of phone.tabs) budget(`tab ${tab} → its content`, millis, 1000);
      budget("expanding an order card", phone.expand, 100);
      budget(`first invoice after 30 s idle, press → file`, phone.firstInvoice, 1500);
      // Reported without a budget: it explains how long a tap can be held up, and does not decide
      // the outcome.
      add("phone: longest task in those 30 idle seconds (a tap then waits that long)", ms(medianOf(phone.idleLongestTask)));
      budget("rare-character invoice, press → file", phone.rareInvoice, 3000);
      // The set folds the fonts of the runs together, so a font that was the same in each run is
      // printed once and a differing one stands out.
      add(
        "phone: rare-character invoice reads back, fonts fetched",
        `${phone.rareReadsBack ? "yes" : "no"}; ${[...new Set(phone.rareFont)].join("; ")}`,
        "yes",
        phone.rareReadsBack,
      );
      console.log(
        `    load after the phone figures: ${os
          .loadavg()
          .map((one) => one.toFixed(1))
          .join(" ")}`,
      );
    }

    if (wanted("overview")) {
      const overview = await salesOverview(browser, server.baseURL, token);
      for (const part of overview.parts) console.log(`    run: summarised ${ms(part.summary)}, committed ${ms(part.commit)}, drawn ${ms(part.drawn)}`);
      add(
        `sales overview, ${OVERVIEW_ORDERS.toLocaleString("en-US")} orders, CPU 4× slower: lists → summarised and drawn (median)`,
        ms(overview.drawn),
        "≤ 300 ms",
        overview.drawn <= 300,
      );
      // No budget here, because this span also holds the loading and decoding that the figure
      // above leaves out.
      add("sales overview, CPU 4× slower: tap → drawn, 51 cheque pages and the decoding of the orders included", ms(overview.tapToDrawn));
    }

    if (wanted("start")) {
      // Two starts in a row: the first is only reported, and the second alone is held to the
      // budget.
      const starts = await coldStarts(2);
      add("npm start, first: spawn → first answered request", ms(starts[0]));
      add("npm start, second: spawn → first answered request", ms(starts[1]), "≤ 3000 ms", starts[1] <= 3000);
    }

    if (wanted("leave")) {
      const leave = await leaveCalendar(browser, server.baseURL, token);
      add(`leave index, ${LEAVES} records: grouping`, ms(leave.grouping), "≤ 50 ms", leave.grouping <= 50);
      // The value shows median and worst, but only the median is judged; a single slow month
      // change doesn't fail the run.
      add("leave calendar: month change (median, worst)", `${ms(leave.monthChange)}, ${ms(leave.monthChangeWorst)}`, "≤ 16 ms", leave.monthChange <= 16);
    }

    if (wanted("cheques")) {
      const cheques = await chequeScroll(browser, server.baseURL, token);
      add(`cheque list, ${cheques.cheques} cheques: all pages reached`, cheques.loaded ? "yes" : "no", "yes", cheques.loaded);
      add(
        `cheque list: worst frame of ${cheques.frames} (frames over 50 ms)`,
        `${ms(cheques.worstFrame)} (${cheques.longFrames})`,
        "no frame over 50 ms",
        cheques.worstFrame <= 50 && cheques.longFrames === 0,
      );
      add("cheque list: most rows built at once", String(cheques.builtMax), `< ${cheques.cheques}`, cheques.builtMax < cheques.cheques / 4);
      add("cheque list: JS heap after the scroll", `${cheques.heapMB.toFixed(1)} MB`);
    }

    if (wanted("lighthouse")) {
      // Simulated timings move with the machine's load: each route is scored five times, the median counts.
      const RUNS = 5;
      // Copies before sorting, because `sort` works in place and the runs must keep their order.
      // The comparator is needed as the default order is by text, which puts 100 before 97. Scores
      // of 98, 100, 99, 97, 100 sort to 97, 98, 99, 100, 100, and index 2 gives 99.
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      // `as const` keeps each pair a tuple, so `route` stays a string and `withToken` a boolean.
      // The login page is audited without a token, the home page with one.
      for (const [route, withToken] of [
        ["/login", false],
        ["/home", true],
      ] as const) {
        const runs: Scores[] = [];
        for (let run = 1; run <= RUNS; run++) {
          // Awaited one by one, so that two audits never compete for the processor.
          const scores = await audit(chrome, `${server.baseURL}${route}`, withToken ? token : undefined, run);
          runs.push(scores);
          console.log(
            `    ${route} run ${run} (load ${os.loadavg()[0].toFixed(1)}): performance ${scores.performance}, FCP ${scores.metrics.FCP} ms, LCP ${scores.metrics.LCP} ms, TBT ${scores.metrics.TBT} ms, CLS ${scores.metrics.CLS.toFixed(3)}`,
          );
          if (scores.failing.length) console.log(`      loses points on: ${scores.failing.join(", ")}`);
        }
        // Each category takes its own median, so the three reported scores may come from different
        // runs.
        const performance = median(runs.map((one) => one.performance));
        const accessibility = median(runs.map((one) => one.accessibility));
        const bestPractices = median(runs.map((one) => one.bestPractices));
        // Lists the score of each run in the order they ran, so the spread behind a median can be
        // seen in the figure's name.
        const all = (pick: (one: Scores) => number) => runs.map(pick).join(", ");
        add(`Lighthouse ${route}: performance, median of ${RUNS} (${all((one) => one.performance)})`, String(performance), "≥ 99", performance >= 99);
        add(`Lighthouse ${route}: accessibility, median (${all((one) => one.accessibility)})`, String(accessibility), "100", accessibility === 100);
        add(`Lighthouse ${route}: best practices, median (${all((one) => one.bestPractices)})`, String(bestPractices), "100", bestPractices === 100);
      }
    }

    if (wanted("server")) {
      const real = await hammer(`${server.baseURL}/api2/orders`, { authorization: `Bearer ${token}` });
      // Started only after the real server's load has ended, so the two measurements don't share
      // the machine. It reads the same data directory, which makes its throughput a yardstick for
      // this database.
      const bareServer = await startBareServer(server.dataDir);
      let bare;
      // The bare server is a process of its own, so it is stopped here even when the load against
      // it throws; the outer `finally` doesn't know of it.
      try {
        bare = await hammer(bareServer.url, {});
      } finally {
        await bareServer.stop();
      }
      console.log(`    GET /api2/orders: ${real.requests} requests of ${kb(real.bytes)}, p50 ${ms(real.p50)}, p99 ${ms(real.p99)}, ${real.errors} errors`);
      console.log(`    bare route: ${bare.requests} requests of ${kb(bare.bytes)}, p50 ${ms(bare.p50)}, p95 ${ms(bare.p95)}, p99 ${ms(bare.p99)}`);
      // Errors fail the figure whatever the latency, because a request that fails quickly would
      // otherwise flatter the result.
      add("server GET /api2/orders (2,000), 50 connections: p95", ms(real.p95), "≤ 50 ms", real.p95 <= 50 && real.errors === 0);
      // The budget is relative to this machine: with 900 req/s on the bare route, the real one
      // needs at least 450. The printed numbers are rounded, the compared ones are not.
      add(
        "server: throughput (bare route beside it)",
        `${Math.round(real.throughput)} req/s (bare ${Math.round(bare.throughput)})`,
        `≥ ${Math.round(bare.throughput / 2)} req/s`,
        real.throughput >= bare.throughput / 2,
      );
    }

    if (wanted("lists")) {
      const lists = await listFigures();
      // The member `ms` is renamed to `made`, because under its own name it would hide the
      // formatter used in the same line. `path` does hide the node module inside this loop.
      for (const { path, ms: made } of lists.afterWrite) console.log(`    ${path}: answer made after a write in ${ms(made)}`);
      for (const { path, load, p95s, errors } of lists.endpoints) {
        console.log(
          `    ${path}: ${load.requests} requests of ${kb(load.bytes)}, p50 ${ms(load.p50)}, p99 ${ms(load.p99)}, ${Math.round(load.throughput)} req/s, ${errors} errors in all runs; p95 of each run ${p95s.map(ms).join(", ")}`,
        );
        // `errors` counts over all runs, so one error in any of them fails the row even when the
        // median p95 is within the limit.
        add(`server GET ${path}, 50 connections: p95 (median of ${p95s.length} runs)`, ms(load.p95), "≤ 50 ms", load.p95 <= 50 && errors === 0);
      }
      for (const { heavy, heavyLoad, load } of lists.beside) {
        console.log(
          `    10 × ${heavy} at once: p50 ${ms(heavyLoad.p50)}, p95 ${ms(heavyLoad.p95)}, ${Math.round(heavyLoad.throughput)} req/s; beside it ${BESIDE} p50 ${ms(load.p50)}`,
        );
        // Errors on either side spoil the figure: if the heavy requests failed, the light one was
        // not measured beside the intended load.
        add(`server GET ${BESIDE} beside 10 × ${heavy}: p95`, ms(load.p95), "≤ 100 ms", load.p95 <= 100 && load.errors === 0 && heavyLoad.errors === 0);
      }
    }

    if (wanted("writes")) {
      const flood = await writeFlood();
      // One write more than the rate yields, rounded up. At a rate of 60 a minute over 10.5
      // seconds that would be 1 + 10.5 = 11.5, so 12 writes are allowed.
      const allowed = Math.ceil(1 + (WRITE_RATE.perMinute * flood.seconds) / 60);
      const line = (probe: typeof flood.other) =>
        `${probe.requests} answered, p50 ${ms(probe.p50)}, p95 ${ms(probe.p95)}, p99 ${ms(probe.p99)}, max ${ms(probe.max)}, ${probe.errors} errors`;
      console.log(
        `    orders list of ${(flood.listBytes / 1024 ** 2).toFixed(1)} MB at the start (${BIG_ORDERS} orders of ${flood.lines} lines among others); ` +
          `one account sends orders of ${flood.lines} lines on 6 connections and reads the list on 2 more: ${flood.refused} × 429, ${flood.listReads} lists read, ${flood.unexpected} other answers`,
      );
      console.log(
        `    the other account's ${OTHER}, one every 20 ms, while the writers spent their burst of ${WRITE_RATE.burst} (${flood.burstSeconds.toFixed(1)} s): ${line(flood.duringBurst)}`,
      );
      console.log(`    the same once they were held to ${WRITE_RATE.perMinute} a minute: ${line(flood.other)}`);
      // Also needs `unexpected` to be zero, so the writing account got no answers outside the
      // expected kinds while the other account was timed.
      add(
        `server GET ${OTHER} of another account while one writes as fast as allowed: p95`,
        ms(flood.other.p95),
        "≤ 100 ms",
        flood.other.p95 <= 100 && flood.other.errors === 0 && flood.unexpected === 0,
      );
      // An upper bound, unlike the throughput figure: it fails when the account got more writes
      // through than the rate allows.
      add(
        `server: writes one account got through in ${flood.seconds.toFixed(1)} s at the rate`,
        String(flood.accepted),
        `≤ ${allowed}`,
        flood.accepted <= allowed,
      );
    }
  } finally {
    // Runs after a failure too. The order matters: the browser goes before the server it talks to,
    // and the data directory is deleted last, once the server that keeps its database there has
    // stopped.
    await browser.close();
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }

  // Each column is as wide as its longest cell, which needs all rows to be known; hence the table
  // comes after the last part.
  const width = (pick: (row: Row) => string) => Math.max(...rows.map((row) => pick(row).length));
  const [w1, w2, w3] = [width((r) => r.figure), width((r) => r.value), width((r) => r.budget)];
  console.log(`\n${"Figure".padEnd(w1)}  ${"Value".padEnd(w2)}  ${"Budget".padEnd(w3)}  Result`);
  for (const row of rows) {
    console.log(`${row.figure.padEnd(w1)}  ${row.value.padEnd(w2)}  ${row.budget.padEnd(w3)}  ${row.pass === null ? "" : row.pass ? "pass" : "FAIL"}`);
  }
  // Compares with `false` and not for falsiness, since null must not count as a failure. With 30
  // rows, 24 of them judged and 2 failed, the line below reads "22 within budget, 2 over".
  const failed = rows.filter((row) => row.pass === false).length;
  console.log(`\n${rows.filter((row) => row.pass !== null).length - failed} within budget, ${failed} over`);
  console.log(
    `Load average at the end: ${os
      .loadavg()
      .map((one) => one.toFixed(1))
      .join(" ")}`,
  );
  // Sets the code and lets the process end by itself, so output still being written isn't cut off.
  // 1 means a figure over its budget.
  process.exitCode = failed ? 1 : 0;
}

// Exit code 2 tells a run that broke from one that finished over budget. The explicit exit also
// ends the process if something left open would keep it alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(2);
});
