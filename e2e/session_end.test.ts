/*
 * Proves that a half-typed order survives the loss of a session. An employee signs in through the
 * real form and fills in an order, while API calls beside the page change the password. The first
 * save is then refused, the sign-in dialog opens over the form, and a second save goes through
 * with the values typed before. The server's order list settles at the end that just one order was
 * stored.
 */
import { test, expect } from "./fixtures";

// A test-only account of a throwaway data dir.
const EMPLOYEE = { username: "小明", password: "employee-pass-2024", role: "employee" };
const NEW_PASSWORD = "employee-pass-changed";

test("the session ends mid-form: the employee signs in again in the dialog and the typed order saves", async ({ page, server }) => {
  const created = await server.api("POST", "/api2/auth/register", EMPLOYEE);
  expect(created.status).toBe(201);
  const customer = {
    name: "大華貿易",
    contact_info: "",
    category: "",
    phone: "",
    fax: "",
    email: "",
    bill_to: "",
    billing_address: "",
    ship_to: "",
    shipping_address: "",
  };
  expect((await server.api("POST", "/api2/customers", customer)).status).toBe(201);
  const category = await server.api("POST", "/api2/products/categories", { name: "飲料" });
  expect((await server.api("POST", "/api2/products", { name: "綠茶", category_id: category.json.id, price: 12.5, unit: "瓶" })).status).toBe(201);

  await page.goto("/");
  await page.getByLabel("帳號").fill(EMPLOYEE.username);
  await page.getByLabel("密碼").fill(EMPLOYEE.password);
  await page.getByRole("button", { name: "登入", exact: true }).click();
  await page.getByRole("button", { name: "訂單管理" }).click();
  await page.getByRole("button", { name: "新增訂單" }).click();
  await expect(page.getByRole("heading", { name: "新增訂單" })).toBeVisible();
  await page.getByRole("combobox", { name: "選擇客戶*" }).click();
  await page.getByRole("option", { name: "大華貿易" }).click();
  await page.getByRole("region", { name: "商品 1" }).getByLabel("數量").fill("3");
  // 3 × 12.50. No product is picked in the test, so the line must already hold 綠茶, the only one
  // there is.
  await expect(page.getByLabel("訂單總金額")).toHaveText("$37.50");

  // Meanwhile an administrator gives the employee a new password, which ends their token.
  const changed = await server.api("PUT", `/api2/auth/users/${created.json.id}`, { username: EMPLOYEE.username, role: EMPLOYEE.role, password: NEW_PASSWORD });
  expect(changed.status).toBe(200);

  // Starts listening before the click, as a quick answer could otherwise be missed. The method
  // check keeps out a GET of the same path.
  const refused = page.waitForResponse((response) => response.url().endsWith("/api2/orders") && response.request().method() === "POST");
  await page.getByRole("button", { name: "新增訂單" }).click();
  expect((await refused).status()).toBe(401);
  await expect(page.getByText(/^操作失敗：.*401/)).toBeVisible();
  const dialog = page.getByRole("dialog", { name: "登入已逾時，請重新登入" });
  await expect(dialog).toBeVisible();
  // The name is filled in already and the focus waits in the password field, so only the password
  // has to be typed.
  await expect(dialog.getByLabel("帳號")).toHaveValue(EMPLOYEE.username);
  await expect(dialog.getByLabel("密碼")).toBeFocused();
  await page.screenshot({ path: test.info().outputPath("session-end-dialog.png"), animations: "disabled" });

  // The password used at the first sign-in has been replaced, so only the new one can work here.
  await dialog.getByLabel("密碼").fill(NEW_PASSWORD);
  await dialog.getByRole("button", { name: "登入" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole("heading", { name: "新增訂單" })).toBeVisible();
  // Customer, quantity and total are checked again because signing in must not rebuild the form
  // empty.
  await expect(page.getByRole("combobox", { name: "選擇客戶*" })).toHaveValue("大華貿易");
  await expect(page.getByRole("region", { name: "商品 1" }).getByLabel("數量")).toHaveValue("3");
  await expect(page.getByLabel("訂單總金額")).toHaveText("$37.50");

  // The save is pressed again by hand; the refused one is not expected to be resent after the
  // sign-in.
  await page.getByRole("button", { name: "新增訂單" }).click();
  await expect(page.getByText("訂單已新增")).toBeVisible();
  await expect(page.getByRole("heading", { name: "訂單管理" })).toBeVisible();
  const { json: orders } = await server.api("GET", "/api2/orders");
  // Two orders here would mean that the refused request was stored or repeated.
  expect(orders).toHaveLength(1);
  expect(orders[0]).toMatchObject({ customer_name: "大華貿易", items: [expect.objectContaining({ quantity: 3 })] });
});
