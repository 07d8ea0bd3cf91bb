/*
 * Plays through common daily tasks on a phone-sized page: entering and repeating orders, returning
 * to long lists and recording cheques. The tests put their data on the server first, mostly
 * through `seedCatalogue`, then act in the browser. Its names, prices and creation order are
 * fixed, and the expected totals, option lists and filter counts are worked out from them, so a
 * change there reaches many assertions. Where records are added after the page has loaded its
 * customers, the page is reloaded before they are looked for.
 */
import type { Page } from "@playwright/test";
import { test, expect, type Api } from "./fixtures";

// A day of use at 360×800: order entry in fewer taps, lists that keep their place, cheques.
const CUSTOMER_FIELDS = ["contact_info", "category", "phone", "fax", "email", "bill_to", "billing_address", "ship_to", "shipping_address"];
/**
 * Spread this first in a request body, so that the values given after it replace the blanks.
 */
const blankCustomer = Object.fromEntries(CUSTOMER_FIELDS.map((field) => [field, ""]));

/** Today in the browser's zone (the journeys run in Asia/Taipei, the server's default day). */
const todayInTaipei = () => new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Taipei" }).format(new Date());

/**
 * Creates the records one after another and returns their ids in that order, so `customers[1]` is
 * 客戶02 and `products[3]` is 烏龍茶. A caller that wants the full-width name must ask for at least
 * seven customers.
 */
async function seedCatalogue(server: Api, customers = 30) {
  const ids: number[] = [];
  for (let n = 1; n <= customers; n++) {
    // The seventh name is in full-width capitals so that a search for plain `abc` has something to
    // match. The others are padded to two digits, so 客戶1 finds 客戶10 to 客戶19 but not 客戶01.
    const name = n === 7 ? "ＡＢＣ 貿易" : `客戶${String(n).padStart(2, "0")}`;
    const created = await server.api("POST", "/api2/customers", {
      ...blankCustomer,
      name,
      phone: `02-2345-${String(n).padStart(4, "0")}`,
      email: `c${n}@example.com`,
      billing_address: `台北市中山區 ${n} 號`,
    });
    expect(created.status).toBe(201);
    ids.push(created.json.id);
  }
  const category = await server.api("POST", "/api2/products/categories", { name: "飲料" });
  const products: number[] = [];
  for (const [name, price] of [
    ["綠茶", 12.5],
    ["紅茶", 0.1],
    ["Green Tea 罐裝", 30],
    ["烏龍茶", 20],
  ] as const) {
    const created = await server.api("POST", "/api2/products", { name, category_id: category.json.id, price, unit: "瓶" });
    expect(created.status).toBe(201);
    products.push(created.json.id);
  }
  return { customers: ids, products };
}

/**
 * Disabling animations makes Playwright finish running transitions, so the picture does not catch
 * a dialog halfway.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: "disabled" });

/** Whether the element lies wholly inside the viewport. */
async function wholeInView(page: Page, locator: ReturnType<Page["locator"]>) {
  // This is a single reading without retries, so callers first wait for the content to appear. An
  // element that is not displayed has no box and counts as out of view.
  const box = await locator.boundingBox();
  const size = page.viewportSize()!;
  return box !== null && box.y >= 0 && box.y + box.height <= size.height && box.x >= 0 && box.x + box.width <= size.width;
}

test("order entry: pickers search, line amounts show, the total stays above the keyboard, and 再訂一次 repeats an order", async ({
  signedIn: page,
  server,
}) => {
  // Twelve customers are enough to include the seventh, whose name the picker search looks for.
  await seedCatalogue(server, 12);
  await page.getByRole("button", { name: "訂單管理" }).click();
  await page.getByRole("button", { name: "新增訂單" }).click();
  await expect(page.getByRole("heading", { name: "新增訂單" })).toBeVisible();

  // (8) The customer picker filters as the user types, width and case aside.
  const customer = page.getByRole("combobox", { name: "選擇客戶*" });
  await customer.click();
  // The keys go to whatever has focus, which is why the click on the combobox has to come first.
  await page.keyboard.type("abc");
  // Given an array, the check covers number, order and text of the options, so one unfiltered
  // customer would fail it.
  await expect(page.getByRole("option")).toHaveText(["ＡＢＣ 貿易"]);
  await shot(page, "daily-picker-customer");
  await page.getByRole("option", { name: "ＡＢＣ 貿易" }).click();
  await expect(customer).toHaveValue("ＡＢＣ 貿易");

  // The product picker shows each price and filters too.
  const first = page.getByRole("region", { name: "商品 1" });
  const product = first.getByRole("combobox", { name: "商品" });
  await product.click();
  // An option's text is the name followed directly by the price with two decimals, in the order
  // the products were created.
  await expect(page.getByRole("option")).toHaveText(["綠茶$12.50", "紅茶$0.10", "Green Tea 罐裝$30.00", "烏龍茶$20.00"]);
  await shot(page, "daily-picker-product");
  await product.fill("green");
  await expect(page.getByRole("option")).toHaveText(["Green Tea 罐裝$30.00"]);
  await page.getByRole("option", { name: /^Green Tea/ }).click();
  // Choosing a product fills in its current price; nothing is typed into this field.
  await expect(first.getByLabel("單價")).toHaveValue("$30.00");

  // (9) Each line shows its amount; the total and the save stay in reach while a quantity is typed.
  await first.getByLabel("數量").fill("3");
  await expect(first.getByText("小計 $90.00")).toBeVisible();
  // Added lines start with the first product, 綠茶 at 12.50, and a quantity of 1, which the later
  // total depends on.
  for (let n = 2; n <= 4; n++) await page.getByRole("button", { name: "添加商品" }).click();
  const last = page.getByRole("region", { name: "商品 4" });
  await last.getByLabel("數量").click();
  // The phone's keyboard takes the lower part of the screen: the content area shrinks.
  await page.setViewportSize({ width: 360, height: 450 });
  await last.getByLabel("數量").fill("2");
  await expect(last.getByText("小計 $25.00")).toBeVisible();
  // The sum is 90 for the first line, 12.50 for each of the two untouched lines and 25 for the
  // last, which makes 140. Waiting for this text also lets the layout settle into the smaller
  // window before the positions are read.
  await expect(page.getByLabel("訂單總金額")).toHaveText("$140.00");
  expect(await wholeInView(page, page.getByLabel("訂單總金額"))).toBe(true);
  expect(await wholeInView(page, page.getByRole("button", { name: "新增訂單" }))).toBe(true);
  await shot(page, "daily-keyboard");
  await page.setViewportSize({ width: 360, height: 800 });
  await page.getByRole("button", { name: "新增訂單" }).click();
  await expect(page.getByText("訂單已新增")).toBeVisible();

  // (10) 再訂一次: the same customer and lines in a new order at today's prices, sent only on save.
  const { json: before } = await server.api("GET", "/api2/orders");
  expect(before).toHaveLength(1);
  // The price goes from 30 to 32 on the server after the first order was saved, so the repeated
  // order can show which of the two prices it takes.
  await server.api("PUT", `/api2/products/${before[0].items[0].product_id}`, { name: "Green Tea 罐裝", category_id: 1, price: 32, unit: "瓶" });
  const card = page.getByRole("article", { name: /QV\d{5}/ }).first();
  // The button for repeating is reached by opening the card, which its order number does.
  await card.getByRole("button", { name: /QV\d{5}/ }).click();
  await card.getByRole("button", { name: "再訂一次" }).click();
  await expect(page.getByRole("heading", { name: "新增訂單" })).toBeVisible();
  await expect(page.getByRole("combobox", { name: "選擇客戶*" })).toHaveValue("ＡＢＣ 貿易");
  // All four lines must come back, including those that were added without being edited.
  await expect(page.getByRole("region", { name: /^商品 / })).toHaveCount(4);
  await expect(page.getByRole("region", { name: "商品 1" }).getByLabel("單價")).toHaveValue("$32.00");
  await shot(page, "daily-repeat");
  // Opening the filled form must not store anything, so the server still has one order until the
  // save below.
  expect((await server.api("GET", "/api2/orders")).json).toHaveLength(1);
  await page.getByRole("button", { name: "新增訂單" }).click();
  await expect(page.getByText("訂單已新增")).toBeVisible();
  const { json: after } = await server.api("GET", "/api2/orders");
  expect(after).toHaveLength(2);
  // The newer order comes first in the list. Its first line is now 3 × 32 = 96, and with 12.50,
  // 12.50 and 25 the total is 146.
  expect(after[0].customer_id).toBe(before[0].customer_id);
  expect(Number(after[0].total_amount)).toBeCloseTo(146);
});

test("the orders list narrowed to a day shows a chip whose ✕ resets", async ({ signedIn: page, server }) => {
  const { customers, products } = await seedCatalogue(server, 1);
  // The order is sent without a date, so it falls on the server's current day, the one the filter
  // will pick.
  expect(
    (
      await server.api("POST", "/api2/orders", {
        customer_id: customers[0],
        total_amount: 12.5,
        items: [{ product_id: products[0], quantity: 1, unit_price: 12.5 }],
      })
    ).status,
  ).toBe(201);
  await page.getByRole("button", { name: "訂單管理" }).click();
  await expect(page.getByRole("article")).toHaveCount(1);
  // (12) Today has the order; the chip names the day.
  await page.getByRole("button", { name: "搜尋訂單" }).click();
  const dialog = page.getByRole("dialog", { name: "搜尋訂單" });
  await dialog.getByText("選擇日期").click();
  // The confirm button may carry either label, depending on the picker's language. No day is
  // clicked, so confirming accepts the one already selected, which the next check expects to be
  // today.
  await page
    .getByRole("button", { name: "OK" })
    .or(page.getByRole("button", { name: "確定" }))
    .click();
  await expect(dialog.getByText(todayInTaipei())).toBeVisible();
  await dialog.getByRole("button", { name: "搜尋" }).click();
  const chip = page.getByRole("button", { name: todayInTaipei(), exact: true });
  await expect(chip).toBeVisible();
  await expect(page.getByRole("article")).toHaveCount(1);
  await shot(page, "daily-day-chip");
  // The lookup stays inside the chip, so it presses the ✕ and not another control labelled 重置.
  await chip.getByLabel("重置").click();
  await expect(chip).toBeHidden();
  await expect(page.getByRole("article")).toHaveCount(1);
});

test("再訂一次 on a row of a customer's order history opens a new order with its customer and lines", async ({ signedIn: page, server }) => {
  const { customers, products } = await seedCatalogue(server, 2);
  // Neither product is the first in the catalogue, so a form that merely opened with its default
  // line would not pass. The total is 4 × 0.1 + 2 × 20 = 40.40.
  const items = [
    { product_id: products[1], quantity: 4, unit_price: 0.1 },
    { product_id: products[3], quantity: 2, unit_price: 20 },
  ];
  expect((await server.api("POST", "/api2/orders", { customer_id: customers[1], total_amount: 40.4, items })).status).toBe(201);
  await page.reload();
  await page.getByRole("button", { name: "客戶02 的選項" }).click();
  await page.getByRole("menuitem", { name: "歷史訂單" }).click();
  await expect(page.getByRole("heading", { name: "客戶02 的訂單" })).toBeVisible();
  await page.getByRole("button", { name: "再訂一次" }).click();
  await expect(page.getByRole("heading", { name: "新增訂單" })).toBeVisible();
  await expect(page.getByRole("combobox", { name: "選擇客戶*" })).toHaveValue("客戶02");
  // The two lines must keep the order in which they were sent, as each region is checked for its
  // own product.
  await expect(page.getByRole("region", { name: "商品 1" }).getByRole("combobox", { name: "商品" })).toHaveValue("紅茶");
  await expect(page.getByRole("region", { name: "商品 2" }).getByRole("combobox", { name: "商品" })).toHaveValue("烏龍茶");
  await expect(page.getByLabel("訂單總金額")).toHaveText("$40.40");
  await shot(page, "daily-history-repeat");
});

test("lists keep their place after a form and across tabs; a customer row opens its form, with call, mail and map links", async ({
  signedIn: page,
  server,
}) => {
  await seedCatalogue(server, 30);
  // Home opened on the customers before they were there.
  await page.reload();
  const list = page.getByRole("list", { name: "客戶列表" });
  await expect(list.getByRole("listitem")).toHaveCount(30);
  // Every `div` around the list matches the filter, and the last in document order is the
  // innermost, which is the one that scrolls.
  const scroller = page.locator("main div").filter({ has: list }).last();
  await list.getByText("客戶20").scrollIntoViewIfNeeded();
  const top = await scroller.evaluate((element) => element.scrollTop);
  // A position well away from the top makes the later comparison meaningful; near 0, a list that
  // had lost its place could pass too.
  expect(top).toBeGreaterThan(300);

  // (14) A tap on the row opens its form, as 修改 does; the links act on the fields.
  await list.getByText("客戶20").click();
  await expect(page.getByRole("heading", { name: "修改客戶" })).toBeVisible();
  // The link drops the dashes from the stored number: 02-2345-0020 becomes 0223450020.
  await expect(page.getByRole("link", { name: "撥打：電話" })).toHaveAttribute("href", "tel:0223450020");
  await expect(page.getByRole("link", { name: "寄信：電子郵件" })).toHaveAttribute("href", "mailto:c20@example.com");
  // The address contains spaces and Chinese characters, so it has to be percent-encoded to fit in
  // the query.
  await expect(page.getByRole("link", { name: "地圖：帳單地址" })).toHaveAttribute("href", `geo:0,0?q=${encodeURIComponent("台北市中山區 20 號")}`);
  // A fax number is not for calling, so that field must offer no link although it sits beside the
  // phone field.
  await expect(page.getByRole("link", { name: "撥打：傳真" })).toHaveCount(0);
  await shot(page, "daily-customer-links");
  // (11) A save reloads the list, which comes back where it was.
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.getByText("客戶已更新")).toBeVisible();
  await expect(page.getByRole("heading", { name: "客戶管理" })).toBeVisible();
  // The position is restored some time after the heading appears, so the reading is repeated until
  // it fits. The 2 px of slack allows for fractional scroll positions.
  await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(top - 2);

  // The search text and the place survive another bottom tab.
  await page.getByRole("searchbox", { name: "搜尋客戶" }).fill("客戶1");
  // Of the thirty customers, 客戶10 to 客戶19 contain the text, which makes ten rows.
  await expect(list.getByRole("listitem")).toHaveCount(10);
  await page.getByRole("button", { name: "訂單管理" }).click();
  // Waiting for the other screen makes sure that the customers were really left before coming back
  // to them.
  await expect(page.getByRole("heading", { name: "訂單管理" })).toBeVisible();
  await page.getByRole("button", { name: "管理中心" }).click();
  await expect(page.getByRole("searchbox", { name: "搜尋客戶" })).toHaveValue("客戶1");
  await expect(list.getByRole("listitem")).toHaveCount(10);
  await shot(page, "daily-kept-search");
});

test("cheques: 今天 scrolls to today's cheques; bulk entry counts, sums and flags a repeated number", async ({ signedIn: page, server }) => {
  const { json: holder } = await server.api("POST", "/api2/check-customers", { name: "舊客戶" });
  const today = todayInTaipei();
  // The date is written as year-month-day, so it splits into numbers in that order. The month
  // formula below stays within 1 to 9, which is why a literal 0 can stand before it: June gives (8
  // % 9) + 1 = 9, December gives (14 % 9) + 1 = 6.
  const [year, month] = today.split("-").map(Number);
  // Later months first, then this month with today's cheque among others, then older ones.
  const dates = [`${year + 1}-0${((month! + 2) % 9) + 1}-10`, today, `${year - 1}-03-10`, `${year - 1}-02-10`];
  for (const [index, date] of dates.entries()) {
    // Six cheques a date make the list long enough to need scrolling. The numbers step by ten for
    // each date, 7000 to 7005, then 7010 to 7015, so none is repeated by accident.
    const orders = Array.from({ length: 6 }, (_, i) => ({
      customer_id: holder.customerId,
      check_amount: 100.0,
      check_number: String(7000 + index * 10 + i),
      customer_name: "舊客戶",
    }));
    expect((await server.api("POST", "/api2/check-orders/bulk-insert", { check_date: date, orders })).status).toBe(201);
  }
  await page.getByRole("button", { name: "支票管理" }).click();
  await expect(page.getByRole("article").first()).toBeVisible();
  await page.getByRole("button", { name: "今天" }).click();
  // The first of today's cheques in the list stands just below the month's header.
  const todays = page
    .getByRole("article")
    .filter({ hasText: `日期: ${today}` })
    .first();
  await expect(todays).toBeVisible();
  // An element scrolled out of sight still counts as visible to Playwright, so its box has to be
  // compared with the window to show that the jump happened.
  expect(await wholeInView(page, todays)).toBe(true);
  await expect(todays).toContainText("今日到期");
  await shot(page, "daily-cheques-today");

  // Bulk entry: the count and the sum, and a cheque number typed twice is flagged and asked about.
  await page.getByRole("button", { name: "新增支票" }).click();
  await page.getByRole("dialog", { name: "批量新增支票" }).getByRole("button", { name: "批量新增" }).click();
  await expect(page.getByRole("heading", { name: "批量新增支票" })).toBeVisible();
  // The amounts add up to 10000 + 1500.5 + 499.5 = 12000. The first and third entries share a
  // number, with a different one between them, so the check cannot rely on neighbours alone.
  for (const [amount, number] of [
    ["10000", "5001"],
    ["1500.5", "5002"],
    ["499.5", "5001"],
  ]) {
    await page.getByLabel("客戶名稱*").fill("舊客戶");
    // Typing the name brings up the existing customer as a button, and pressing it ties the cheque
    // to that customer.
    await page.getByRole("button", { name: "舊客戶" }).click();
    await page.getByLabel("金額*").fill(amount);
    await page.getByLabel("支票號碼*").fill(number);
    await page.getByRole("button", { name: "添加支票" }).click();
  }
  await expect(page.getByRole("status")).toHaveText("3 張，合計 $12,000.00");
  // Both cheques with the number 5001 are marked, not just the later one, and the count and sum
  // above still include them.
  await expect(page.getByText("支票號碼重複")).toHaveCount(2);
  await shot(page, "daily-bulk");
});

test("a swipe in the management centre works while the tab's screen is still arriving", async ({ signedIn: page }) => {
  // The products answer is held until the finger is down, so the list replaces the busy view mid-swipe.
  let release: () => void = () => {};
  // A promise runs its callback at once, so `release` already holds the real resolver when the
  // next statement is reached.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route must be in place before the tab is opened, or the request would go out unheld. Once
  // released, the promise stays resolved, so later requests to the same address pass straight
  // through.
  await page.route("**/api2/products", async (route) => {
    await held;
    await route.continue();
  });
  const selected = page.getByRole("tab", { selected: true });
  await page.getByRole("tab", { name: "商品管理" }).click();
  await expect(page.getByRole("progressbar")).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  // The order matters here: the finger goes down on the busy view, the answer is let through, and
  // the moves start only after the progress bar has gone. The touch therefore began on an element
  // that has since been replaced.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 20, y }] });
  release();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  for (let step = 1; step <= 12; step++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 20 + (300 * step) / 12, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(selected).toHaveText("客戶管理");
});

for (const size of [
  { width: 320, height: 640 },
  { width: 412, height: 915 },
]) {
  test(`at ${size.width} px an order card's price and amount are whole beside a long name, and the cheque + button leaves the last card's menu free`, async ({
    signedIn: page,
    server,
  }) => {
    await page.setViewportSize(size);
    const customer = await server.api("POST", "/api2/customers", { ...blankCustomer, name: "大華貿易" });
    const category = await server.api("POST", "/api2/products/categories", { name: "禮盒" });
    const product = await server.api("POST", "/api2/products", {
      name: "特級阿里山高山烏龍茶葉禮盒裝（十二入）附提袋",
      category_id: category.json.id,
      price: 12345.5,
      unit: "盒",
    });
    // One hundred boxes at 12345.5 come to 1234550, an amount wide enough to compete with the long
    // name for space on a narrow card.
    expect(
      (
        await server.api("POST", "/api2/orders", {
          customer_id: customer.json.id,
          total_amount: 1234550,
          items: [{ product_id: product.json.id, quantity: 100, unit_price: 12345.5 }],
        })
      ).status,
    ).toBe(201);
    const { json: holder } = await server.api("POST", "/api2/check-customers", { name: "舊客戶" });
    const orders = Array.from({ length: 5 }, (_, i) => ({
      customer_id: holder.customerId,
      check_amount: 100.0,
      check_number: String(8000 + i),
      customer_name: "舊客戶",
    }));
    expect((await server.api("POST", "/api2/check-orders/bulk-insert", { check_date: "2024-03-10", orders })).status).toBe(201);

    await page.getByRole("button", { name: "訂單管理" }).click();
    const card = page.getByRole("article").first();
    await card.getByRole("button", { name: /QV\d{5}/ }).click();
    const amount = card.getByText("$1234550.00", { exact: true });
    const name = card.getByText("特級阿里山高山烏龍茶葉禮盒裝（十二入）附提袋");
    await expect(amount).toBeVisible();
    // The three boxes are read one after another, so nothing on the card may move in between; the
    // wait for the amount shows that the card has opened.
    const [amountBox, nameBox, cardBox] = [await amount.boundingBox(), await name.boundingBox(), await card.boundingBox()];
    // The amount is inside the card and clear of the name, which wraps instead.
    expect(amountBox!.x + amountBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
    // The name's right edge must not pass the amount's left edge, so the two stay side by side
    // without touching text.
    expect(nameBox!.x + nameBox!.width).toBeLessThanOrEqual(amountBox!.x);
    await expect(card.getByText("數量: 100 x $12345.50")).toBeVisible();
    await shot(page, `daily-order-card-${size.width}`);

    await page.getByRole("button", { name: "支票管理" }).click();
    await expect(page.getByRole("article")).toHaveCount(5);
    // Setting the position to the full height is clamped to the end of the list, which is where
    // the floating button could cover the last card.
    await page.getByTestId("windowed-list").evaluate((element) => (element.scrollTop = element.scrollHeight));
    const menu = page.getByRole("article").last().getByRole("button", { name: "更多操作" });
    await expect(menu).toBeVisible();
    const [menuBox, addBox] = [await menu.boundingBox(), await page.getByRole("button", { name: "新增支票" }).boundingBox()];
    const overlaps =
      menuBox!.x < addBox!.x + addBox!.width &&
      addBox!.x < menuBox!.x + menuBox!.width &&
      menuBox!.y < addBox!.y + addBox!.height &&
      addBox!.y < menuBox!.y + menuBox!.height;
    // The boxes overlap only if they cross both horizontally and vertically, so being clear on one
    // axis is enough.
    expect(overlaps).toBe(false);
    // Playwright clicks only where the element itself would receive the event, so this also fails
    // if something lies over the menu button.
    await menu.click();
    await expect(page.getByRole("menuitem").first()).toBeVisible();
    await page.keyboard.press("Escape");
    await shot(page, `daily-cheques-end-${size.width}`);
  });
}
