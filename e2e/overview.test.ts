/*
 * Checks the sales overview against sums worked out independently in the test. One array of seeded
 * orders feeds both sides: it is sent to the server, and it is added up again by month, customer
 * and product. Orders are created first and moved into their months afterwards, before the screen
 * is opened. The same screen is then reopened at two phone widths, and the top customer is
 * followed into its order history.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { axeFaults } from "./checkers/axe";
import { createCategory, createCheques, createCustomer, createProduct, moveOrders, taipeiDay, taipeiMonth, type SeedLine } from "./checkers/sales_seed";

const money = (value: number) => `$${value.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
/**
 * Rounds to whole cents so that a float sum such as 0.1 + 0.2 becomes 0.3.
 */
const cents = (value: number) => Math.round(value * 100) / 100;

interface Seeded {
  customer: string;
  month: string;
  lines: { product: string; quantity: number; price: number }[];
}

/**
 * Needs a screen that shows the order management button. It returns only once the monthly table is
 * visible, because some callers then read the page without retrying.
 */
async function openOverview(page: Page) {
  await page.getByRole("button", { name: "訂單管理" }).click();
  await page.getByRole("button", { name: "銷售概況" }).click();
  await expect(page.getByRole("heading", { name: "銷售概況" })).toBeVisible();
  await expect(page.getByRole("table", { name: "近 12 個月銷售" })).toBeVisible();
}

test("the sales overview's figures match sums over the seeded orders and cheques, and a customer opens its history", async ({ signedIn: page, server }) => {
  test.setTimeout(120_000);
  const category = await createCategory(server, "茶葉");
  // Consecutive code points give twelve distinct one-character endings, so no product name
  // contains another.
  const productNames = Array.from({ length: 12 }, (_, i) => `茶品${String.fromCharCode(0x7532 + i)}`);
  const productIds = new Map<string, number>();
  for (const [i, name] of productNames.entries())
    productIds.set(name, await createProduct(server, { name, category_id: category, price: 100 + i, unit: "盒" }));
  const customerNames = Array.from({ length: 12 }, (_, i) => `商行${i + 1}號`);
  const customerIds = new Map<string, number>();
  for (const name of customerNames) customerIds.set(name, await createCustomer(server, { name }));

  // Orders over thirteen months (the oldest falls outside the chart), several customers a month.
  const seeded: Seeded[] = [];
  for (let back = 0; back <= 12; back++) {
    // Gives 1, 2 or 3 orders by turns, 25 in all; the current month gets one.
    for (let k = 0; k <= back % 3; k++) {
      // Steps of 7 modulo 12 keep the customers of one month distinct: back = 2 picks indexes 10,
      // 5 and 0. The second line's product index c * 3 can equal the first's, as for back = 2, k =
      // 1, where both are 3, so one order may hold the same product twice.
      const c = (back * 5 + k * 7) % customerNames.length;
      seeded.push({
        customer: customerNames[c],
        month: taipeiMonth(back),
        lines: [
          { product: productNames[(back + k) % 12], quantity: 1 + ((back + k) % 4), price: 100 + back * 10 + 0.5 },
          { product: productNames[(c * 3) % 12], quantity: 2, price: 35.25 },
        ],
      });
    }
  }
  const moves: [number, string][] = [];
  for (const order of seeded) {
    const items: SeedLine[] = order.lines.map((line) => ({ product_id: productIds.get(line.product)!, quantity: line.quantity, unit_price: line.price }));
    // For back = 0 this is 1 × 100.50 + 2 × 35.25 = 171.00.
    const total = cents(order.lines.reduce((sum, line) => sum + line.quantity * line.price, 0));
    const { json } = await server.api("POST", "/api2/orders", { customer_id: customerIds.get(order.customer), total_amount: total, items });
    // The new date is only noted here; moveOrders applies the whole batch once every order has its
    // id.
    moves.push([json.orderId, `${order.month}-01T10:00:00`]);
  }
  moveOrders(server, moves);
  // The dates sit on both sides of each limit. Yesterday and day 31 count nowhere; today and day 7
  // make 300.50 for the first figure, and days 8 and 30 raise the second to 1,500.50.
  await createCheques(server, "永豐商行", [
    { check_date: taipeiDay(-1), check_amount: 50, check_number: "1" },
    { check_date: taipeiDay(0), check_amount: 100, check_number: "2" },
    { check_date: taipeiDay(7), check_amount: 200.5, check_number: "3" },
    { check_date: taipeiDay(8), check_amount: 400, check_number: "4" },
    { check_date: taipeiDay(30), check_amount: 800, check_number: "5" },
    { check_date: taipeiDay(31), check_amount: 1600, check_number: "6" },
  ]);

  // The sums, computed here from what was seeded.
  const amountOf = (order: Seeded) => cents(order.lines.reduce((sum, line) => sum + line.quantity * line.price, 0));
  // Oldest first, so index 11 is the current month and index 10 the one before. The thirteenth
  // seeded month is left out.
  const months = Array.from({ length: 12 }, (_, i) => taipeiMonth(11 - i));
  const monthRows = months.map((month) => {
    const orders = seeded.filter((order) => order.month === month);
    return [month, String(orders.length), money(orders.reduce((sum, order) => sum + amountOf(order), 0))];
  });
  // Largest total first, equal totals by name in Traditional Chinese order, then at most ten. The
  // text has no space between name and amount, matching how listed joins the two parts.
  const rank = (totals: Map<string, number>) =>
    [...totals]
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], "zh-Hant"))
      .slice(0, 10)
      .map(([name, amount], i) => `${i + 1}. ${name}${money(amount)}`);
  const byCustomer = new Map<string, number>();
  const byProduct = new Map<string, number>();
  // Runs over every seeded order, so the rankings include the oldest month that the monthly table
  // leaves out.
  for (const order of seeded) {
    byCustomer.set(order.customer, (byCustomer.get(order.customer) ?? 0) + amountOf(order));
    for (const line of order.lines) byProduct.set(line.product, (byProduct.get(line.product) ?? 0) + line.quantity * line.price);
  }

  await openOverview(page);
  const rows = page.getByRole("table", { name: "近 12 個月銷售" }).getByRole("row");
  // One header row and twelve months. Waiting for the count matters because evaluateAll below
  // reads the rows once, without retrying.
  await expect(rows).toHaveCount(13);
  const shownRows = await rows.evaluateAll((trs) => trs.slice(1).map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent)));
  expect(shownRows).toEqual(monthRows);
  // Steps up from the exact label to its parent, whose text runs label, amount and count together:
  // an amount of $171.00 and one order read as "$171.001 筆訂單".
  const figure = (label: string) => page.getByText(label, { exact: true }).locator("..");
  await expect(figure(`本月 ${months[11]}`)).toHaveText(`本月 ${months[11]}${monthRows[11][2]}${monthRows[11][1]} 筆訂單`);
  await expect(figure(`上月 ${months[10]}`)).toHaveText(`上月 ${months[10]}${monthRows[10][2]}${monthRows[10][1]} 筆訂單`);
  const listed = async (name: string) =>
    page
      .getByRole("list", { name })
      .getByRole("listitem")
      .evaluateAll((items) =>
        items.map((item) => [...item.querySelectorAll(".overview-rank__name, .overview-rank__amount")].map((part) => part.textContent).join("")),
      );
  expect(await listed("前 10 大客戶")).toEqual(rank(byCustomer));
  expect(await listed("前 10 大商品")).toEqual(rank(byProduct));
  await expect(figure("7 天內到期")).toHaveText(`7 天內到期${money(300.5)}2 張支票`);
  await expect(figure("30 天內到期")).toHaveText(`30 天內到期${money(1500.5)}4 張支票`);
  await expect(page.getByRole("img", { name: "近 12 個月銷售長條圖，數字見下表" }).locator("svg").first()).toBeVisible();
  // A screen reader gets every figure: the chart is one picture named after the table beside it.
  expect(await axeFaults(page)).toEqual([]);

  // Opened afresh at each width, as a phone of that width would show it.
  for (const width of [320, 412]) {
    // Each pass leaves the overview open, which this click and the steps after the loop rely on.
    // The resize comes before reopening so that the screen is built at the new width.
    await page.getByRole("button", { name: "返回" }).click();
    await page.setViewportSize({ width, height: 800 });
    await openOverview(page);
    const chart = page.getByTestId("overview-chart");
    // The chart fits its box once it has measured the new width; nothing runs off the side.
    await expect
      .poll(() => chart.evaluate((box) => Math.round(box.querySelector("svg")!.getBoundingClientRect().right - box.getBoundingClientRect().right)))
      .toBeLessThanOrEqual(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await page.screenshot({ path: test.info().outputPath(`overview-${width}.png`), animations: "disabled" });
    await page.getByRole("heading", { name: "前 10 大客戶" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`overview-${width}-lists.png`), animations: "disabled" });
  }

  // Strips the rank number and everything from the dollar sign on, leaving the bare customer name.
  const best = rank(byCustomer)[0].replace(/^1\. /, "").replace(/\$.*$/, "");
  await page.getByRole("list", { name: "前 10 大客戶" }).getByRole("button").first().click();
  await expect(page.getByRole("heading", { name: `${best} 的訂單` })).toBeVisible();
  // The history is expected to hold all of the customer's orders, including any in the oldest
  // month.
  await expect(page.getByRole("list", { name: "訂單列表" }).getByRole("listitem")).toHaveCount(seeded.filter((order) => order.customer === best).length);
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("heading", { name: "銷售概況" })).toBeVisible();
});
