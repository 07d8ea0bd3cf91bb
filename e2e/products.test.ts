/*
 * Walks one category and one product through their whole life on the product screen, checking the
 * server's own lists at the start and the end. The steps build on each other: the product form
 * needs the category to choose from, and the refused category delete needs the product to still
 * exist. Only after that refusal is the product removed.
 */
import { test, expect } from "./fixtures";

test("adds a category and a product, edits its price, is refused the category delete, deletes the product", async ({ signedIn: page, server }) => {
  await page.getByRole("tab", { name: "商品管理" }).click();
  await expect(page.getByRole("heading", { name: "商品管理" })).toBeVisible();

  await page.getByRole("button", { name: "分類管理" }).click();
  await page.getByRole("dialog", { name: "分類管理" }).getByText("新增分類").click();
  const newCategory = page.getByRole("dialog", { name: "新增分類" });
  await newCategory.getByLabel("分類名稱*").fill("飲料");
  await page.screenshot({ path: test.info().outputPath("products-1.png"), animations: "disabled" });
  // Exact, because a plain name matches substrings and would also accept longer labels that begin
  // with the same word.
  await newCategory.getByRole("button", { name: "新增", exact: true }).click();
  await expect(newCategory).toBeHidden();
  // Polls until the server lists exactly one category, so a duplicate or a leftover would fail
  // here.
  await expect.poll(async () => (await server.api("GET", "/api2/products/categories")).json).toEqual([{ id: expect.any(Number), name: "飲料" }]);

  // The back gesture closes the form: the history still matches the screens after the dialogs.
  await page.getByRole("button", { name: "新增商品" }).click();
  await expect(page.getByRole("heading", { name: "新增商品" })).toBeVisible();
  // Leaves by browser history instead of a button, so a stray or missing history entry from the
  // dialogs would land on the wrong screen.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "新增商品" })).toBeHidden();
  await expect(page.getByRole("heading", { name: "商品管理" })).toBeVisible();

  await page.getByRole("button", { name: "新增商品" }).click();
  await expect(page.getByRole("heading", { name: "新增商品" })).toBeVisible();
  await page.getByLabel("商品名稱*").fill("綠茶");
  await page.getByRole("combobox", { name: "商品分類*" }).click();
  await page.getByRole("option", { name: "飲料", exact: true }).click();
  await page.getByLabel("價格*").fill("25");
  await page.getByLabel("單位*").fill("瓶");
  await page.screenshot({ path: test.info().outputPath("products-2.png"), animations: "disabled" });
  await page.getByRole("button", { name: "新增", exact: true }).click();
  await expect(page.getByText("商品已新增")).toBeVisible();

  // A locator is looked up afresh at each use, so this one follows the product through the price
  // edit and can later prove that it is gone.
  const row = page.getByRole("listitem").filter({ hasText: "綠茶" });
  await expect(row).toContainText("分類: 飲料");
  await expect(row).toContainText("價格: $25");
  await page.screenshot({ path: test.info().outputPath("products-3.png"), animations: "disabled" });

  await row.getByRole("button", { name: "綠茶 的選項" }).click();
  await page.getByRole("menuitem", { name: "修改" }).click();
  await expect(page.getByRole("heading", { name: "修改商品" })).toBeVisible();
  // The field holds the bare number, while the list adds the currency sign.
  await expect(page.getByLabel("價格*")).toHaveValue("25");
  await page.getByLabel("價格*").fill("30.5");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.getByText("商品已更新")).toBeVisible();
  // The price is shown without padding to two decimals: $30.5, not $30.50.
  await expect(row).toContainText("價格: $30.5");

  await page.getByRole("button", { name: "分類管理" }).click();
  await page.getByRole("dialog", { name: "分類管理" }).getByRole("button", { name: "飲料 的選項" }).click();
  await page.getByRole("menuitem", { name: "刪除" }).click();
  // The category still holds 綠茶, so the delete is refused with this message.
  await expect(page.getByText("無法刪除：此分類下還有商品")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("products-4.png"), animations: "disabled" });

  await row.getByRole("button", { name: "綠茶 的選項" }).click();
  await page.getByRole("menuitem", { name: "刪除" }).click();
  const confirm = page.getByRole("dialog", { name: "確認刪除" });
  await expect(confirm).toContainText("確定要刪除此商品嗎？此操作無法復原。");
  // Scoped to the dialog so that no other delete control can match.
  await confirm.getByRole("button", { name: "刪除", exact: true }).click();
  // Waits for the row to go before the server is asked, since the API reads below are not retried.
  await expect(row).toHaveCount(0);
  expect((await server.api("GET", "/api2/products")).json).toEqual([]);
  // The category outlives its product, which also shows that the refused delete changed nothing.
  expect((await server.api("GET", "/api2/products/categories")).json).toHaveLength(1);
});
