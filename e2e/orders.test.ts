/*
 * Drives the order screens in a signed-in browser through the whole life of one order, with the
 * server's API as a second witness. The seed puts a customer and two priced products in through
 * the API, since the form can only offer what is already stored. The browser then creates,
 * expands, edits, searches for and deletes the order, and each stage works on what the one before
 * it left. The API is read after the creation, to learn the order's id, and after the deletion, to
 * see that nothing is stored any more.
 */
import { test, expect, type Api } from "./fixtures";

const CUSTOMER_FIELDS = ["contact_info", "category", "phone", "fax", "email", "bill_to", "billing_address", "ship_to", "shipping_address"];

/**
 * The category goes in before the products because they carry the id from its response. Each
 * status is checked here, so a refused record fails at once and not later as a missing option in
 * the form.
 */
async function seed(server: Api) {
  const customer = { name: "大華貿易", ...Object.fromEntries(CUSTOMER_FIELDS.map((field) => [field, ""])) };
  expect((await server.api("POST", "/api2/customers", customer)).status).toBe(201);
  const category = await server.api("POST", "/api2/products/categories", { name: "飲料" });
  expect(category.status).toBe(201);
  for (const [name, price] of [
    ["綠茶", 12.5],
    ["紅茶", 0.1],
  ] as const) {
    expect((await server.api("POST", "/api2/products", { name, category_id: category.json.id, price, unit: "瓶" })).status).toBe(201);
  }
}

/** Today in the browser's zone (the journeys run in Asia/Taipei, the server's default day). */
const todayInTaipei = () => new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Taipei" }).format(new Date());

test("creates an order of two lines, expands and edits it, filters by today, resets, and deletes it", async ({ signedIn: page, server }) => {
  // Home's customers list, asked for as the page arrived, is in before the seed: the order form
  // below must read the list afresh, not take that early answer.
  await expect(page.getByText("沒有客戶資料")).toBeVisible();
  await seed(server);
  await page.getByRole("button", { name: "訂單管理" }).click();
  await expect(page.getByRole("heading", { name: "訂單管理" })).toBeVisible();
  await expect(page.getByText("沒有訂單")).toBeVisible();

  await page.getByRole("button", { name: "新增訂單" }).click();
  await expect(page.getByRole("heading", { name: "新增訂單" })).toBeVisible();
  await page.getByRole("combobox", { name: "選擇客戶*" }).click();
  await page.getByRole("option", { name: "大華貿易" }).click();
  // No product is picked for this line, yet the card later lists 綠茶 for it: the form arrives with
  // that one chosen.
  const first = page.getByRole("region", { name: "商品 1" });
  await first.getByLabel("數量").fill("3");
  await page.getByRole("button", { name: "添加商品" }).click();
  const second = page.getByRole("region", { name: "商品 2" });
  await second.getByRole("combobox", { name: "商品" }).click();
  // The option's name runs on into its price, so the pattern anchors the start and stops at the
  // dollar sign.
  await page.getByRole("option", { name: /^紅茶\s*\$/ }).click();
  await second.getByLabel("數量").fill("2");
  await expect(second.getByLabel("單價")).toHaveValue("$0.10");
  // 3 x 12.50 + 2 x 0.10 = 37.50 + 0.20 = 37.70.
  await expect(page.getByLabel("訂單總金額")).toHaveText("$37.70");
  await page.screenshot({ path: test.info().outputPath("orders-1.png"), animations: "disabled" });
  await page.getByRole("button", { name: "新增訂單" }).click();
  await expect(page.getByText("訂單已新增")).toBeVisible();
  await expect(page.getByRole("heading", { name: "訂單管理" })).toBeVisible();

  const { json: stored } = await server.api("GET", "/api2/orders");
  expect(stored).toHaveLength(1);
  // Pads the id to five digits, so id 7 gives QV00007; a longer id stays whole.
  const number = `QV${String(stored[0].id).padStart(5, "0")}`;
  const card = page.getByRole("article", { name: `訂單編號: ${number}` });
  await expect(card).toContainText("客戶: 大華貿易");
  // The card shows the UTC date of the moment stored; the search below uses the company's day.
  await expect(card).toContainText(`日期: ${stored[0].order_date.slice(0, 10)}`);
  // A substring match, so it accepts both $37.7 and $37.70.
  await expect(card).toContainText("金額: $37.7");
  await expect(card.getByRole("listitem")).toHaveCount(0);

  await card.getByRole("button", { name: new RegExp(number) }).click();
  // An array makes this check the number of items and their order too. The texts of neighbouring
  // elements join without a space, hence $12.50$37.50: unit price, then line total.
  await expect(card.getByRole("listitem")).toHaveText(["綠茶數量: 3 x $12.50$37.50", "紅茶數量: 2 x $0.10$0.20"]);
  await page.screenshot({ path: test.info().outputPath("orders-2.png"), animations: "disabled" });

  await card.getByRole("button", { name: "修改", exact: true }).click();
  await expect(page.getByRole("heading", { name: "修改訂單" })).toBeVisible();
  await page.getByRole("region", { name: "商品 1" }).getByLabel("數量").fill("4");
  // 4 x 12.50 + 0.20 = 50.20; the second line is untouched.
  await expect(page.getByLabel("訂單總金額")).toHaveText("$50.20");
  await page.getByRole("button", { name: "保存修改" }).click();
  await expect(page.getByText("訂單已更新")).toBeVisible();
  await expect(card).toContainText("金額: $50.2");

  // Narrow to today, then to another day, then reset to every order.
  await page.getByRole("button", { name: "搜尋訂單" }).click();
  let dialog = page.getByRole("dialog", { name: "搜尋訂單" });
  await dialog.getByText("選擇日期").click();
  // Number drops the leading zero, so 05 looks for 5; exact keeps 5 from also matching 15 or 25.
  await page.getByRole("gridcell", { name: String(Number(todayInTaipei().slice(8))), exact: true }).click();
  await page.getByRole("button", { name: "確定", exact: true }).click();
  await expect(dialog.getByText(todayInTaipei())).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("orders-3.png"), animations: "disabled" });
  // Starts listening before the click and is awaited after it, so a quick request cannot slip
  // past.
  const searched = page.waitForRequest((request) => request.url().includes("/api2/orders/search"));
  await dialog.getByRole("button", { name: "搜尋", exact: true }).click();
  expect(new URL((await searched).url()).search).toBe(`?date=${todayInTaipei()}`);
  await expect(dialog).toBeHidden();
  await expect(card).toBeVisible();

  await page.getByRole("button", { name: "搜尋訂單" }).click();
  dialog = page.getByRole("dialog", { name: "搜尋訂單" });
  await dialog.getByRole("button", { name: "重置", exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(card).toBeVisible();
  await page.getByRole("button", { name: "搜尋訂單" }).click();
  // Opened again only to see that the reset also cleared the chosen day: the placeholder is back.
  await expect(page.getByRole("dialog", { name: "搜尋訂單" }).getByText("選擇日期")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "搜尋訂單" })).toBeHidden();

  // The reload built the cards afresh, collapsed.
  await expect(card.getByRole("listitem")).toHaveCount(0);
  await card.getByRole("button", { name: new RegExp(number) }).click();
  await card.getByRole("button", { name: "刪除", exact: true }).click();
  const confirm = page.getByRole("dialog", { name: "確認刪除" });
  await expect(confirm).toContainText("確定要刪除此訂單嗎？此操作無法復原。");
  await page.screenshot({ path: test.info().outputPath("orders-4.png"), animations: "disabled" });
  // The card's button of the same name only opened this dialog; this one, looked up inside it,
  // deletes.
  await confirm.getByRole("button", { name: "刪除", exact: true }).click();
  await expect(page.getByText("訂單已刪除")).toBeVisible();
  await expect(page.getByText("沒有訂單")).toBeVisible();
  expect((await server.api("GET", "/api2/orders")).json).toEqual([]);
});
