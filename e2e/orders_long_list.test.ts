/*
 * Times how long the browser's main thread stays busy once a list of two thousand orders has
 * arrived. Customer, category and products go in through the API, because their ids are needed by
 * the orders written straight to the database. The page records its long tasks from just before
 * the list is opened, and those are then compared with the end of the orders response.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { test, expect } from "./fixtures";

const ORDERS = 2000;

test("shows 2,000 orders and is soon ready for a tap after the response", async ({ signedIn: page, server }) => {
  const blank = Object.fromEntries(
    ["contact_info", "category", "phone", "fax", "email", "bill_to", "billing_address", "ship_to", "shipping_address"].map((f) => [f, ""]),
  );
  const customer = await server.api("POST", "/api2/customers", { name: "大華貿易", ...blank });
  const category = await server.api("POST", "/api2/products/categories", { name: "飲料" });
  const productIds: number[] = [];
  for (let n = 0; n < 50; n++) {
    const product = await server.api("POST", "/api2/products", { name: `商品${n}`, category_id: category.json.id, price: 12.5 + n, unit: "瓶" });
    productIds.push(product.json.id);
  }

  // Straight into the server's database: two thousand creates through the API would only test the disk.
  const db = new Database(path.join(server.dataDir, "qv-ems.db"));
  try {
    const insertOrder = db.prepare("INSERT INTO orders (customer_id, order_date, total_amount) VALUES (?, ?, ?)");
    const insertItem = db.prepare("INSERT INTO order_items (order_id, position, product_id, quantity, unit_price) VALUES (?, ?, ?, ?, ?)");
    // One transaction commits all 8,000 rows together, and a throw inside rolls every one back.
    // The trailing call is what runs it.
    db.transaction(() => {
      for (let n = 0; n < ORDERS; n++) {
        const id = Number(insertOrder.run(customer.json.id, new Date(Date.UTC(2024, 0, 1) + n * 3_600_000).toISOString(), 100 + n / 10).lastInsertRowid);
        // Products rotate and wrap: order n = 49 takes indexes 49, 0 and 1, with quantities 1, 2
        // and 3.
        for (let position = 0; position < 3; position++) insertItem.run(id, position, productIds[(n + position) % productIds.length], position + 1, 12.5);
      }
    })();
  } finally {
    db.close();
  }

  // Must be installed before the click, since the observer reports only tasks that happen after it
  // starts observing.
  await page.evaluate(() => {
    const tasks: { start: number; end: number }[] = [];
    (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
    }).observe({ type: "longtask" });
  });
  await page.getByRole("button", { name: "訂單管理" }).click();
  await expect(page.getByRole("article")).toHaveCount(ORDERS);
  // Expects id 2000 on top, so the table must start empty. That order also has the latest date.
  await expect(page.getByRole("article").first()).toContainText("訂單編號: QV02000");

  const { busyAfterResponse, tasks } = await page.evaluate(() => {
    const response = performance
      .getEntriesByType("resource")
      .filter((entry) => new URL(entry.name).pathname === "/api2/orders")
      .at(-1) as PerformanceResourceTiming;
    const all = (window as unknown as { longTasks: { start: number; end: number }[] }).longTasks;
    // A task already running when the response ended counts too. With a response ending at 400 and
    // tasks 380–450 and 500–620, the busy time is 220, idle gap included, and the listed lengths
    // are 70 and 120.
    const after = all.filter((task) => task.end > response.responseEnd);
    const lastEnd = Math.max(response.responseEnd, ...after.map((task) => task.end));
    return { busyAfterResponse: lastEnd - response.responseEnd, tasks: after.map((task) => Math.round(task.end - task.start)) };
  });
  console.log(`orders list: main thread busy ${Math.round(busyAfterResponse)} ms after the response (long tasks: ${tasks.join(", ") || "none"})`);
  // The 300 ms budget is measured by `npm run bench` on a quiet machine; journeys run four at a
  // time beside other work, so this only catches work that grows out of hand (a quadratic list).
  expect(busyAfterResponse).toBeLessThan(3000);

  const first = page.getByRole("article").first();
  await first.getByRole("button", { name: /QV02000/ }).click();
  await expect(first.getByRole("listitem")).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath("orders-long-1.png"), animations: "disabled" });
});
