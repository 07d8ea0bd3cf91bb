/*
 * Turns a seeded order into an invoice PDF through the app's own screens and reads the file back
 * with pdftotext, which must be installed. seedOrder writes the data over the HTTP API and returns
 * the order id; from it each test builds the order number by which openOrderCard and
 * pressForInvoice find the card, so seeding comes first. The tests differ in what surrounds the
 * order: a company record typed in, put through the API or absent, font requests refused, or a
 * service worker allowed. Font use is judged from the page's resource timings, which start afresh
 * with each page load.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { test, expect, type Api } from "./fixtures";

const CUSTOMER_FIELDS = ["contact_info", "category", "phone", "fax", "email", "bill_to", "billing_address", "ship_to", "shipping_address"];
// Every character of these invoices is an everyday one: they take the build's subset of the font.
const FONTS_DIR = path.resolve(import.meta.dirname, "../app/dist/assets/fonts");
/**
 * Read when the module loads, so app/dist has to be built beforehand; a missing folder throws
 * before any test starts. With no matching file the name is undefined, which is why later uses
 * carry a non-null assertion.
 */
const SUBSET_NAME = fs.readdirSync(FONTS_DIR).find((name) => /^NotoSansTC-Regular\.common-[0-9a-f]+\.ttf$/.test(name));
const FONT_PATH = `/assets/fonts/${SUBSET_NAME}`;

/** A customer with a Chinese name, two products and one order of two lines. */
async function seedOrder(server: Api): Promise<number> {
  // Object.fromEntries turns the field list into blank strings, so the body is the name plus nine
  // empty fields.
  const customer = await server.api("POST", "/api2/customers", { name: "陳大文商行", ...Object.fromEntries(CUSTOMER_FIELDS.map((field) => [field, ""])) });
  expect(customer.status).toBe(201);
  const category = await server.api("POST", "/api2/products/categories", { name: "茶葉" });
  const productIds: number[] = [];
  // The constant assertion keeps each pair a name and a number; a plain array would type both as
  // string or number.
  for (const [name, price] of [
    ["高山烏龍茶", 12.5],
    ["凍頂烏龍", 0.1],
  ] as const) {
    // Created one after another, so productIds keeps the order of the pairs and the order lines
    // below can pick them by index.
    const product = await server.api("POST", "/api2/products", { name, category_id: category.json.id, price, unit: "箱" });
    expect(product.status).toBe(201);
    productIds.push(product.json.id);
  }
  // The total agrees with the lines: 3 × 12.5 + 2 × 0.1 = 37.5 + 0.2 = 37.7. The invoice is later
  // expected to show it as $37.70, and the quantities 3 + 2 as 共計5箱.
  const order = await server.api("POST", "/api2/orders", {
    customer_id: customer.json.id,
    total_amount: 37.7,
    items: [
      { product_id: productIds[0], quantity: 3, unit_price: 12.5 },
      { product_id: productIds[1], quantity: 2, unit_price: 0.1 },
    ],
  });
  expect(order.status).toBe(201);
  return order.json.orderId;
}

/**
 * Needs a signed-in page showing the 設定 button and a server with no company record yet, because
 * the notice that none exists is asserted before the form is filled.
 */
async function saveCompanyRecord(page: Page) {
  await page.getByRole("button", { name: "設定" }).click();
  await page.getByRole("button", { name: "公司資料" }).click();
  await expect(page.getByRole("heading", { name: "公司資料" })).toBeVisible();
  await expect(page.getByText("公司資料不存在")).toBeVisible();
  await page.getByLabel("公司名稱*").fill("QV 貿易有限公司");
  await page.getByLabel("英文名稱").fill("QV Trading Ltd.");
  await page.getByLabel("地址").fill("台北市中山區民生東路一段 100 號");
  await page.getByLabel("電話").fill("02-2345-6789");
  await page.getByLabel("電子郵件").fill("info@qv.example");
  await page.getByLabel("網站").fill("https://qv.example");
  await page.screenshot({ path: test.info().outputPath("invoice-1.png"), animations: "disabled" });
  await page.getByRole("button", { name: "儲存", exact: true }).click();
  await expect(page.getByText("儲存成功")).toBeVisible();
  await expect(page.getByLabel("公司名稱*")).toHaveValue("QV 貿易有限公司");
  await page.screenshot({ path: test.info().outputPath("invoice-2.png"), animations: "disabled" });
  await page.getByRole("button", { name: "返回" }).click();
}

interface Received {
  fileName: string;
  text: string;
  /**
   * Size of the saved file on disk, compared between two presses of the same order.
   */
  bytes: number;
  /**
   * Runs from just before the click to the download event, so saving the file and extracting its
   * text are not counted.
   */
  millis: number;
}

/** Presses 生成收據 and waits for the file: its name, text, size and the time it took. */
async function pressForInvoice(page: Page, orderNumber: string): Promise<Received> {
  const card = page.getByRole("article", { name: `訂單編號: ${orderNumber}` });
  // The wait is registered before the click and awaited after it. Registered later, it could miss
  // a quick download; awaited here, it would block the click that causes the download.
  const download = page.waitForEvent("download");
  const started = Date.now();
  await card.getByRole("button", { name: "生成收據" }).click();
  const file = await download;
  const millis = Date.now() - started;
  // Kept in the test's output folder, where it can be looked at after the run.
  const saved = test.info().outputPath(file.suggestedFilename());
  // saveAs resolves once the download is complete, so the two reads below see a whole file. A
  // second press in the same test suggests the same name and overwrites the first file, whose text
  // and size have been taken by then.
  await file.saveAs(saved);
  // The layout option keeps words that share a printed line together, so a label and its value can
  // be matched as one string; the final dash sends the text to standard output. A failing exit
  // code throws.
  const text = execFileSync("pdftotext", ["-layout", saved, "-"], { encoding: "utf8" });
  const bytes = fs.statSync(saved).size;
  return { fileName: file.suggestedFilename(), text, bytes, millis };
}

/** Each font fetch of the page: its path and the bytes that crossed the network (0 for a cache hit). */
const fontTransfers = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => new URL(entry.name).pathname.startsWith("/assets/fonts/"))
      .map((entry) => ({ path: new URL(entry.name).pathname, bytes: (entry as PerformanceResourceTiming).transferSize })),
  );

async function openOrderCard(page: Page, orderNumber: string) {
  await page.getByRole("button", { name: "訂單管理" }).click();
  const card = page.getByRole("article", { name: `訂單編號: ${orderNumber}` });
  // The number is matched anywhere in the button's name. It is made of letters and digits, so it
  // needs no escaping in the pattern.
  await card.getByRole("button", { name: new RegExp(orderNumber) }).click();
  await expect(card.getByRole("button", { name: "生成收據" })).toBeVisible();
}

test("saves the company record, then an order's invoice arrives as Invoice_<id>.pdf with the company and the customer", async ({ signedIn: page, server }) => {
  const orderId = await seedOrder(server);
  // Pads the id to five digits: 7 becomes QV00007. The file name uses the bare id, Invoice_7.pdf.
  const orderNumber = `QV${String(orderId).padStart(5, "0")}`;
  await saveCompanyRecord(page);
  await openOrderCard(page, orderNumber);
  // The PDF code and the font subset come ahead once home is idle, so that an invoice needs no
  // network for them; the invoice then readies itself in quiet moments.
  const pdfCodeLoaded = () => page.evaluate(() => performance.getEntriesByType("resource").some((entry) => /\/assets\/pdfmake-[^/]*\.js$/.test(entry.name)));
  // Polled because the code arrives at some idle moment after home is up, not at a known step.
  await expect.poll(pdfCodeLoaded).toBe(true);
  // The invoice's own readying once the orders are shown asks again: a revalidation of a few hundred bytes.
  await expect.poll(async () => (await fontTransfers(page)).filter((load) => load.bytes > 10_000).map((load) => load.path)).toEqual([FONT_PATH]);
  await page.screenshot({ path: test.info().outputPath("invoice-3.png"), animations: "disabled" });

  const first = await pressForInvoice(page, orderNumber);
  expect(first.fileName).toBe(`Invoice_${orderId}.pdf`);
  for (const expected of [
    "QV 貿易有限公司",
    "Tel : 02-2345-6789",
    `Invoice No. ${orderNumber}`,
    "陳大文商行",
    "高山烏龍茶",
    "凍頂烏龍",
    "$37.70",
    "Notes: 共計5箱",
    "Page 1",
  ]) {
    expect(first.text).toContain(expected);
  }
  await expect(page.getByText(/生成收據失敗/)).toHaveCount(0);

  // The same order pressed again must give a file of the same name and size; the text is not
  // compared.
  const later = await pressForInvoice(page, orderNumber);
  expect(later.fileName).toBe(first.fileName);
  expect(later.bytes).toBe(first.bytes);
  await page.screenshot({ path: test.info().outputPath("invoice-4.png"), animations: "disabled" });
  // The subset crossed the network once, compressed; the invoices used the font kept from then.
  // (A revalidation of the kept copy moves a few hundred bytes.)
  const fontLoads = (await fontTransfers(page)).filter((load) => load.bytes > 10_000);
  // Exact equality allows a single large font load. A second download of the subset, or of another
  // font, would lengthen the list.
  expect(fontLoads.map((load) => load.path)).toEqual([FONT_PATH]);
  // The transfer size covers headers and the encoded body, so staying under 60% of the size on
  // disk shows compression: a file of 1,000,000 bytes would have to arrive in under 600,000.
  expect(fontLoads[0].bytes).toBeLessThan(fs.statSync(path.join(FONTS_DIR, SUBSET_NAME!)).size * 0.6);
  console.log(`invoice: ${first.bytes} bytes; press to file ${first.millis} ms first, ${later.millis} ms later; font transfer ${fontLoads[0].bytes} bytes`);
});

test("an invoice with a character outside the subset is drawn with the server's cut of its characters", async ({ signedIn: page, server }) => {
  const orderId = await seedOrder(server);
  const orderNumber = `QV${String(orderId).padStart(5, "0")}`;
  // The address brings in the character that the subset lacks; the customer and products are those
  // of the first test, which needed no other font.
  expect((await server.api("PUT", "/api2/companyinfo", { company_name: "QV 貿易有限公司", address: "台北市中山區 堃記大樓" })).status).toBe(200);
  await openOrderCard(page, orderNumber);
  const cuts: number[] = [];
  page.on("response", async (response) => {
    if (new URL(response.url()).pathname === "/assets/fonts/cut") cuts.push(response.status());
  });
  const { text } = await pressForInvoice(page, orderNumber);
  for (const expected of ["台北市中山區 堃記大樓", "陳大文商行", "高山烏龍茶", "Notes: 共計5箱"]) expect(text).toContain(expected);
  // Exactly one answer from the cut, and a successful one: a repeated request would add a second
  // entry and fail.
  expect(cuts).toEqual([200]);
  const loads = await fontTransfers(page);
  // This list is not filtered by size, so even a copy of the full font taken from the cache would
  // show up here.
  expect(loads.map((load) => load.path)).not.toContain("/assets/fonts/NotoSansTC-Regular.ttf");
  // Tens of kilobytes, not the 7 MB font.
  expect(loads.find((load) => load.path === "/assets/fonts/cut")!.bytes).toBeLessThan(100_000);
});

test("without the cut and without the full font, a rare character gets a plain message", async ({ signedIn: page, server }) => {
  const orderId = await seedOrder(server);
  const orderNumber = `QV${String(orderId).padStart(5, "0")}`;
  expect((await server.api("PUT", "/api2/companyinfo", { company_name: "QV 貿易有限公司", address: "台北市中山區 堃記大樓" })).status).toBe(200);
  // Both refusals are in place before the order is opened, since an invoice starts to ready itself
  // once its order is shown. The subset's own file name matches neither pattern and still loads.
  await page.route("**/assets/fonts/cut", (route) => route.abort("internetdisconnected"));
  await page.route("**/assets/fonts/NotoSansTC-Regular.ttf", (route) => route.abort("internetdisconnected"));
  await openOrderCard(page, orderNumber);
  // Pressed directly, as pressForInvoice would wait for a download that does not come.
  await page
    .getByRole("article", { name: `訂單編號: ${orderNumber}` })
    .getByRole("button", { name: "生成收據" })
    .click();
  await expect(page.getByText("生成收據失敗：此收據有罕用字，需要連上網路下載字型，請連線後再試")).toBeVisible();
});

test("with no company record yet, the invoice stops with its message", async ({ signedIn: page, server }) => {
  const orderId = await seedOrder(server);
  const orderNumber = `QV${String(orderId).padStart(5, "0")}`;
  await openOrderCard(page, orderNumber);
  await page
    .getByRole("article", { name: `訂單編號: ${orderNumber}` })
    .getByRole("button", { name: "生成收據" })
    .click();
  // No company record was put in this test, and the 404 that answers the lookup is part of the
  // message shown.
  await expect(page.getByText("生成收據失敗：Exception: 無法獲取公司資料: 404")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("invoice-5.png"), animations: "disabled" });
});

test.describe("with the service worker", () => {
  test.use({ serviceWorkers: "allow" });

  test("keeps the font after the first invoice and serves it from its cache after a restart", async ({ signedIn: page, server }) => {
    const orderId = await seedOrder(server);
    const orderNumber = `QV${String(orderId).padStart(5, "0")}`;
    expect((await server.api("PUT", "/api2/companyinfo", { company_name: "QV 貿易有限公司" })).status).toBe(200);
    // The worker takes over pages opened after it was installed, as when the app is started again.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.reload();
    await expect(page.getByRole("button", { name: "管理中心" })).toBeVisible();
    // Without a controller, requests would bypass the worker and the checks below would say
    // nothing about its cache.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const fontResponses: { fromServiceWorker: boolean; status: number }[] = [];
    page.on("response", (response) => {
      if (new URL(response.url()).pathname === FONT_PATH) fontResponses.push({ fromServiceWorker: response.fromServiceWorker(), status: response.status() });
    });
    await openOrderCard(page, orderNumber);

    const first = await pressForInvoice(page, orderNumber);
    expect(first.text).toContain("陳大文商行");
    // caches.match searches every cache of the origin, and ignoring the query finds an entry
    // stored under a revision parameter. A miss counts as 0 bytes, so the poll simply tries again.
    const cachedBytes = () =>
      page.evaluate(async (fontPath) => {
        // Kept by the worker's precache, under its revision.
        const hit = await caches.match(new URL(fontPath, location.href).href, { ignoreSearch: true });
        return hit ? (await hit.arrayBuffer()).byteLength : 0;
      }, FONT_PATH);
    // The worker keeps the subset.
    await expect.poll(cachedBytes).toBe(fs.statSync(path.join(FONTS_DIR, SUBSET_NAME!)).size);

    // Started again, the app has kept nothing but the worker's caches.
    await page.reload();
    await openOrderCard(page, orderNumber);
    const later = await pressForInvoice(page, orderNumber);
    expect(later.text).toContain("陳大文商行");
    // Checked before the next line because every() is true for an empty list. The listener
    // outlives the reload, so it gathers the answers of both page loads.
    expect(fontResponses.length).toBeGreaterThanOrEqual(2);
    expect(fontResponses.every((response) => response.fromServiceWorker && response.status === 200)).toBe(true);
    // The timings belong to the page opened by the last reload, so this covers the restarted app:
    // its font fetches moved no bytes over the network.
    expect((await fontTransfers(page)).every((load) => load.bytes === 0)).toBe(true);
    console.log(`with the service worker: press to file ${first.millis} ms first, ${later.millis} ms after a restart`);
  });
});
