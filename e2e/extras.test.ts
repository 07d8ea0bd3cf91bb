/*
 * Runs three browser journeys: sharing an invoice PDF, showing cheques with due chips under a
 * pinned month header, and searching customers before losing the network. Data is seeded through
 * the server's API, then the page is driven and checked. For sharing, a stub replaces the
 * browser's share functions and keeps each file as base64 on `window`; the test copies it out to
 * disk and reads it with pdftotext. The stub takes effect at the next page load, so it has to be
 * installed before a reload.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import type { Page } from "@playwright/test";
import { test, expect, type Api } from "./fixtures";

const CUSTOMER_FIELDS = ["contact_info", "category", "phone", "fax", "email", "bill_to", "billing_address", "ship_to", "shipping_address"];
/**
 * Values are picked by the field list, so a key outside it is dropped and a missing one becomes
 * "". Giving only a phone yields that phone and eight empty fields.
 */
const emptyCustomer = (name: string, fields: Record<string, string> = {}) => ({
  name,
  ...Object.fromEntries(CUSTOMER_FIELDS.map((field) => [field, fields[field] ?? ""])),
});

/** yyyy-MM-dd of the day `offset` days from today in Taipei, where the browser is. */
function taipeiDay(offset: number): string {
  // The en-CA locale writes dates as yyyy-MM-dd, which the split below relies on.
  const today = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Taipei" }).format(new Date());
  const [year, month, day] = today.split("-").map(Number) as [number, number, number];
  // Date.UTC carries days outside the month over: 1 March 2024 with offset -1 becomes day 0, which
  // is 2024-02-29. Staying in UTC keeps toISOString from shifting the day.
  return new Date(Date.UTC(year, month - 1, day + offset)).toISOString().slice(0, 10);
}

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name), animations: "disabled" });

/**
 * Each step needs ids from the ones before, so the order is fixed. The total is 3 × 12.5 = 37.5,
 * which the invoice must print as $37.50.
 */
async function seedOrder(server: Api): Promise<number> {
  const customer = await server.api("POST", "/api2/customers", emptyCustomer("陳大文商行"));
  const category = await server.api("POST", "/api2/products/categories", { name: "茶葉" });
  const product = await server.api("POST", "/api2/products", { name: "高山烏龍茶", category_id: category.json.id, price: 12.5, unit: "箱" });
  const order = await server.api("POST", "/api2/orders", {
    customer_id: customer.json.id,
    total_amount: 37.5,
    items: [{ product_id: product.json.id, quantity: 3, unit_price: 12.5 }],
  });
  expect(order.status).toBe(201);
  expect((await server.api("PUT", "/api2/companyinfo", { company_name: "QV 貿易有限公司", phone: "02-2345-6789" })).status).toBe(200);
  return order.json.orderId;
}

/**
 * `page.evaluate` returns serialisable values, not File objects, so the content travels as base64
 * text.
 */
interface Shared {
  name: string;
  type: string;
  base64: string;
}

declare global {
  interface Window {
    qvShared: Shared[];
    qvRefuseNextShare: boolean;
  }
}

/** A phone's share sheet: it takes files, keeps what it was given, and refuses when told to. */
function stubShareSheet(page: Page) {
  // An init script runs again on every navigation, so a reload empties the list of shared files
  // and clears the refusal flag.
  return page.addInitScript(() => {
    window.qvShared = [];
    window.qvRefuseNextShare = false;
    Object.defineProperty(navigator, "canShare", { configurable: true, value: (data: ShareData) => (data.files?.length ?? 0) > 0 });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        if (window.qvRefuseNextShare) {
          // Cleared before throwing, so one request refuses exactly one share and the next tap
          // succeeds.
          window.qvRefuseNextShare = false;
          throw new DOMException("Must be handling a user gesture to perform a share request.", "NotAllowedError");
        }
        for (const file of data.files ?? []) {
          const bytes = new Uint8Array(await file.arrayBuffer());
          let binary = "";
          // btoa accepts character codes up to 255 only; turning each byte into one character
          // keeps the PDF's bytes intact.
          for (const byte of bytes) binary += String.fromCharCode(byte);
          window.qvShared.push({ name: file.name, type: file.type, base64: btoa(binary) });
        }
      },
    });
  });
}

/** The shared file back on disk, read with pdftotext. */
async function sharedFile(page: Page, index: number) {
  // The share happens some time after the click, so the list is polled until it holds this index:
  // index 1 waits for two files.
  await expect.poll(() => page.evaluate(() => window.qvShared.length)).toBeGreaterThan(index);
  const shared = await page.evaluate((at) => window.qvShared[at]!, index);
  const saved = test.info().outputPath(`shared-${index}-${shared.name}`);
  fs.writeFileSync(saved, Buffer.from(shared.base64, "base64"));
  return { ...shared, text: execFileSync("pdftotext", ["-layout", saved, "-"], { encoding: "utf8" }) };
}

test("shares an invoice as Invoice_<id>.pdf, and again from the bar's 分享 when the browser refused the share", async ({ signedIn: page, server }) => {
  await stubShareSheet(page);
  // The `signedIn` page was opened before the stub existed; without this reload it would keep the
  // browser's own share functions.
  await page.reload();
  const orderId = await seedOrder(server);
  const orderNumber = `QV${String(orderId).padStart(5, "0")}`;
  await page.getByRole("button", { name: "訂單管理" }).click();
  const card = page.getByRole("article", { name: `訂單編號: ${orderNumber}` });
  await card.getByRole("button", { name: new RegExp(orderNumber) }).click();
  // Counts downloads over the whole journey; it must still be 0 at the end, even after the refused
  // share.
  let downloads = 0;
  page.on("download", () => downloads++);

  await card.getByRole("button", { name: "生成收據" }).click();
  const first = await sharedFile(page, 0);
  expect({ name: first.name, type: first.type }).toEqual({ name: `Invoice_${orderId}.pdf`, type: "application/pdf" });
  for (const expected of ["QV 貿易有限公司", `Invoice No. ${orderNumber}`, "陳大文商行", "高山烏龍茶", "$37.50", "Notes: 共計3箱"])
    expect(first.text).toContain(expected);
  await expect(page.getByText("收據已產生")).toBeVisible();
  await expect(page.getByRole("button", { name: "分享", exact: true })).toHaveCount(0);
  await expect(card.getByRole("button", { name: "生成收據" })).toBeEnabled();
  await shot(page, "share-1-done.png");

  // The browser refuses a share that comes too long after the tap: the bar offers a new tap.
  await page.evaluate(() => (window.qvRefuseNextShare = true));
  await card.getByRole("button", { name: "生成收據" }).click();
  const again = page.getByRole("button", { name: "分享", exact: true });
  await expect(again).toBeVisible();
  // A refused share must not be reported as a failure to produce the receipt.
  await expect(page.getByText(/生成收據失敗/)).toHaveCount(0);
  await shot(page, "share-2-refused.png");
  await again.click();
  // Index 1, although this is the third attempt to share: the refused one threw before storing
  // anything.
  const second = await sharedFile(page, 1);
  expect(second.name).toBe(`Invoice_${orderId}.pdf`);
  expect(second.text).toContain("陳大文商行");
  await expect(again).toBeHidden();
  expect(downloads).toBe(0);
});

test("cheques show their due chips, and the month header stays pinned while its month scrolls under it", async ({ signedIn: page, server }) => {
  const { json: customer } = await server.api("POST", "/api2/check-customers", { name: "大明貿易" });
  // Numbers follow the order of the table: offsets -1, 0, 3, 7 and 8 get 5000 to 5004, and the six
  // old cheques get 5005 to 5010.
  let number = 5000;
  for (const [offset, count] of [
    [-1, 1],
    [0, 1],
    [3, 1],
    [7, 1],
    [8, 1],
    [-40, 6],
  ] as const) {
    const orders = Array.from({ length: count }, () => ({
      customer_id: customer.customerId,
      check_amount: 1200.0,
      check_number: String(number++),
      customer_name: "大明貿易",
    }));
    expect((await server.api("POST", "/api2/check-orders/bulk-insert", { check_date: taipeiDay(offset), orders })).status).toBe(201);
  }
  await page.getByRole("button", { name: "支票管理" }).click();
  const chipOf = (checkNumber: number) => page.getByRole("article", { name: `支票號碼: ${checkNumber}` }).locator(".MuiChip-label");
  await expect(chipOf(5000)).toHaveText("已到期");
  await expect(chipOf(5001)).toHaveText("今日到期");
  await expect(chipOf(5002)).toHaveText("3 天後到期");
  await expect(chipOf(5003)).toHaveText("7 天後到期");
  // Seven days ahead is the last day with a chip; eight days ahead shows none.
  await expect(chipOf(5004)).toHaveCount(0);
  await shot(page, "cheques-1-chips.png");

  // Scrolled into the older month: its header sits at the top, over the cards passing beneath.
  const list = page.getByTestId("windowed-list");
  // Forty days is longer than any month, so this label differs from that of every other cheque
  // seeded here.
  const olderLabel = taipeiDay(-40).slice(0, 7);
  const olderHeader = page.getByRole("heading", { level: 2, name: new RegExp(`^${olderLabel}`) });
  await olderHeader.evaluate((element) => element.scrollIntoView());
  // Going 200 px further moves the header's natural place above the top of the list, so a header
  // still seen there has to be the pinned one.
  await list.evaluate((element) => element.scrollBy(0, 200));
  const pinned = page.getByTestId("pinned-header");
  await expect(pinned).toContainText(olderLabel);
  const listTop = (await list.boundingBox())!.y;
  // Positions may be fractions of a pixel, hence a tolerance below 1 instead of equality.
  expect(Math.abs((await pinned.boundingBox())!.y - listTop)).toBeLessThan(1);
  await shot(page, "cheques-2-pinned.png");
});

test("finds customers as the user types, width and case aside, and says 目前離線 without a network", async ({ signedIn: page, server, context }) => {
  for (const [name, fields] of [
    ["ABC Trading", { contact_info: "王先生", phone: "02-2345-6789" }],
    ["ａｂｃ商行", { billing_address: "台北市中山區" }],
    ["大同五金", { contact_info: "李小姐 0912-000-111" }],
  ] as const) {
    expect((await server.api("POST", "/api2/customers", emptyCustomer(name, fields))).status).toBe(201);
  }
  // The page loaded before these customers were created, so it has to fetch them again.
  await page.reload();
  const rows = page.getByRole("list", { name: "客戶列表" }).getByRole("listitem");
  await expect(rows).toHaveCount(3);
  const requests: string[] = [];
  // Attached after the three rows have loaded, so it records just what the search causes. The list
  // must still be empty after the search is cleared: filtering happens in the page, without asking
  // the server.
  page.on("request", (request) => void (new URL(request.url()).pathname.startsWith("/api2/") && requests.push(request.url())));
  const field = page.getByRole("searchbox", { name: "搜尋客戶" });
  // Full-width lower-case letters must find both the half-width capitals of "ABC Trading" and the
  // full-width name, leaving out 大同五金.
  await field.fill("ａｂｃ");
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText("ABC Trading");
  await expect(rows.nth(1)).toContainText("ａｂｃ商行");
  await shot(page, "search-1-abc.png");
  await field.fill("沒有這個");
  await expect(page.getByText("沒有符合的資料")).toBeVisible();
  await shot(page, "search-2-none.png");
  await page.getByRole("button", { name: "清除搜尋" }).click();
  await expect(rows).toHaveCount(3);
  expect(requests).toEqual([]);

  await context.setOffline(true);
  await expect(page.getByRole("status").filter({ hasText: "目前離線" })).toBeVisible();
  // The offline notice must not push the page's title out of view.
  await expect(page.getByRole("heading", { name: "管理中心" })).toBeInViewport();
  await shot(page, "offline-1.png");
  await context.setOffline(false);
  await expect(page.getByText("目前離線")).toHaveCount(0);
});
