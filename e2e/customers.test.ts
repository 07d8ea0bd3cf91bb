/*
 * Takes a customer through the management screens of a signed-in page and checks the outcome both
 * on screen and in the server's own list. The first test is one chain: the record typed into the
 * form is edited, looked up in its history and deleted, so each stage needs the state left by the
 * stage before. The second test creates its customer, category, product and order through the API
 * in that order, because later records carry the ids of earlier ones. Both compare the complete
 * customer list, so they need a server that starts without customers.
 */
import { test, expect } from "./fixtures";

/**
 * Each row ties a form label to the key the server stores and the text to type. The asterisk
 * belongs to the label, because the fields are looked up by exact match. A key that the server
 * returns but this table lacks makes the comparison of the stored record fail.
 */
const FIELDS: [label: string, key: string, text: string][] = [
  ["客戶名稱*", "name", "大同貿易有限公司"],
  ["客戶類別", "category", "批發商"],
  ["聯絡資訊", "contact_info", "王小明 0912-345-678"],
  ["電話", "phone", "02-2345-6789"],
  ["傳真", "fax", "02-2345-6790"],
  ["電子郵件", "email", "王@大同.台灣"],
  ["帳單收件人", "bill_to", "會計部 陳小姐"],
  ["帳單地址", "billing_address", "台北市中山區南京東路一段1號"],
  ["送貨收件人", "ship_to", "倉儲部 林先生"],
  ["送貨地址", "shipping_address", "新北市三重區重新路五段2號"],
];

test("adds a customer, edits it, opens its empty order history and deletes it", async ({ signedIn: page, server }) => {
  await expect(page.getByRole("tab", { name: "客戶管理" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("heading", { name: "客戶管理", exact: true })).toBeVisible();

  await page.getByRole("button", { name: "新增客戶" }).click();
  await expect(page.getByRole("heading", { name: "新增客戶" })).toBeVisible();
  // Submitting while the name is still empty brings up the required-field message and leaves the
  // form open for filling. Without `exact`, 新增 would also match 新增客戶, since a plain name matches
  // any part of the text.
  await page.getByRole("button", { name: "新增", exact: true }).click();
  await expect(page.getByText("請輸入客戶名稱")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("customers-0.png") });
  for (const [label, , text] of FIELDS) await page.getByLabel(label, { exact: true }).fill(text);
  await page.screenshot({ path: test.info().outputPath("customers-1.png") });
  await page.getByRole("button", { name: "新增", exact: true }).click();
  await expect(page.getByText("客戶已新增")).toBeVisible();

  const row = page.getByRole("listitem").filter({ hasText: "大同貿易有限公司" });
  await expect(row).toContainText("王小明 0912-345-678");
  await page.screenshot({ path: test.info().outputPath("customers-2.png") });
  const { json: stored } = await server.api("GET", "/api2/customers/list");
  // The comparison covers the whole array, so it also proves that the refused empty submit stored
  // nothing. Only the id is left open, as the server chooses it.
  expect(stored).toEqual([{ id: expect.any(Number), ...Object.fromEntries(FIELDS.map(([, key, text]) => [key, text])) }]);

  await page.getByRole("button", { name: "大同貿易有限公司 的選項" }).click();
  await page.getByRole("menuitem", { name: "修改" }).click();
  await expect(page.getByRole("heading", { name: "修改客戶" })).toBeVisible();
  await expect(page.getByLabel("送貨地址", { exact: true })).toHaveValue("新北市三重區重新路五段2號");
  await page.getByLabel("客戶名稱*", { exact: true }).fill("大同國際貿易");
  await page.getByLabel("聯絡資訊", { exact: true }).fill("李大華 0922-000-111");
  await page.getByRole("button", { name: "保存", exact: true }).click();
  await expect(page.getByText("客戶已更新")).toBeVisible();
  await expect(page.getByRole("listitem").filter({ hasText: "大同國際貿易" })).toContainText("李大華 0922-000-111");
  // The old name must be gone, which shows that the edit changed the record and did not add a
  // second one.
  await expect(page.getByText("大同貿易有限公司")).toHaveCount(0);

  await page.getByRole("button", { name: "大同國際貿易 的選項" }).click();
  await page.screenshot({ path: test.info().outputPath("customers-3.png") });
  await page.getByRole("menuitem", { name: "歷史訂單" }).click();
  await expect(page.getByRole("heading", { name: "大同國際貿易 的訂單" })).toBeVisible();
  await expect(page.getByText("沒有訂單記錄")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("customers-4.png") });
  await page.goBack();
  await expect(page.getByRole("heading", { name: "客戶管理", exact: true })).toBeVisible();

  await page.getByRole("button", { name: "大同國際貿易 的選項" }).click();
  await page.getByRole("menuitem", { name: "刪除" }).click();
  // This waits for the name to leave the page before the server is asked, so the API read does not
  // race the click.
  await expect(page.getByText("大同國際貿易")).toHaveCount(0);
  expect((await server.api("GET", "/api2/customers/list")).json).toEqual([]);
});

test("lists an order in the customer's history and keeps a customer with orders on delete", async ({ signedIn: page, server }) => {
  // Every key gets an empty string first and `name` comes after the spread, so it overrides the
  // blank one.
  const { status: customerStatus, json: customer } = await server.api("POST", "/api2/customers", {
    ...Object.fromEntries(FIELDS.map(([, key]) => [key, ""])),
    name: "永豐商行",
  });
  expect(customerStatus).toBe(201);
  const { status: categoryStatus, json: category } = await server.api("POST", "/api2/products/categories", { name: "飲料" });
  expect(categoryStatus).toBe(201);
  const { status: productStatus, json: product } = await server.api("POST", "/api2/products", {
    name: "綠茶",
    category_id: String(category.id),
    price: 1234.5,
    unit: "箱",
  });
  expect(productStatus).toBe(201);
  // Two boxes at 1234.5 make 2469, which the history later shows as $2,469.00.
  const order = await server.api("POST", "/api2/orders", {
    customer_id: customer.id,
    total_amount: 2469.0,
    items: [{ product_id: product.id, quantity: 2, unit_price: 1234.5 }],
  });
  expect(order.status, JSON.stringify(order.json)).toBe(201);

  // These records were made behind the open page's back, so it has to load its list again before
  // the row can be found.
  await page.reload();
  await page.getByRole("button", { name: "永豐商行 的選項" }).click();
  await page.getByRole("menuitem", { name: "刪除" }).click();
  // The server refuses; the reloaded list still holds the customer.
  await expect(page.getByRole("button", { name: "永豐商行 的選項" })).toBeVisible();
  expect((await server.api("GET", "/api2/customers/list")).json).toHaveLength(1);

  await page.getByRole("button", { name: "永豐商行 的選項" }).click();
  await page.getByRole("menuitem", { name: "歷史訂單" }).click();
  await expect(page.getByText(`訂單編號: ${order.json.orderId}`)).toBeVisible();
  await expect(page.getByText("總金額: $2,469.00")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("customers-5.png") });
});
