/*
 * Seeds orders, cheques, customers and products on the server, exports them through the browser
 * and compares the downloaded workbooks with the seeded values. Each press goes through
 * `downloaded`, which saves the file and hands it to `readBack`; the rows are then matched against
 * value, type and number-format triples built by the short helpers. The steps of the first test
 * depend on one another: the date-range and single-month exports are checked against rows taken
 * from the fuller export before them. The second test measures page titles on a narrow screen
 * instead.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { createCategory, createCheques, createCustomer, createOrderOn, createProduct, taipeiDay, taipeiMonth } from "./checkers/sales_seed";
import { axeFaults } from "./checkers/axe";
import { openpyxlMissing, readBack, type ReadSheet } from "./checkers/xlsx";

const missing = openpyxlMissing();
// A non-null `missing` doubles as the skip reason and skips both tests here. The empty string only
// satisfies the type, because with null the condition is already false.
test.skip(missing !== null, missing ?? "");

/** Presses the button and reads the downloaded workbook back with openpyxl. */
async function downloaded(page: Page, press: () => Promise<void>): Promise<{ name: string; sheets: ReadSheet[] }> {
  // The wait starts before the press and is awaited after it; a download that begins during the
  // click would otherwise fire with nobody listening.
  const download = page.waitForEvent("download");
  await press();
  const file = await download;
  const saved = test.info().outputPath(file.suggestedFilename());
  await file.saveAs(saved);
  return { name: file.suggestedFilename(), sheets: readBack(saved) };
}

// How each cell must come back: a text, a number, money (two decimals shown), a date, or nothing.
const t = (value: string) => [value, "str", "General"];
/**
 * JavaScript has one number type but the workbook reader reports two, so the expected type follows
 * the value: 3 gives "int", 450.5 gives "float".
 */
const n = (value: number) => [value, Number.isInteger(value) ? "int" : "float", "General"];
/**
 * A whole amount still comes back as an integer, with the money format alone making it show
 * decimals: 25 gives [25, "int", "#,##0.00"].
 */
const m = (value: number) => [value, Number.isInteger(value) ? "int" : "float", "#,##0.00"];
/**
 * The "datetime" type demands a real date cell; a date written as text would come back as "str"
 * and fail.
 */
const d = (value: string) => [value, "datetime", "yyyy-mm-dd"];
const none = [null, "NoneType", "General"];
const header = (...titles: string[]) => titles.map(t);

test("exports orders (shown and by range), cheques, customers and products, read back cell by cell", async ({ signedIn: page, server }) => {
  const tea = await createCategory(server, "茶葉");
  const oolong = await createProduct(server, { name: "高山烏龍茶", category_id: tea, price: 450.5, unit: "盒" });
  const green = await createProduct(server, { name: "綠茶", category_id: tea, price: 25, unit: "瓶" });
  const daming = await createCustomer(server, { name: "大明貿易有限公司", phone: "02-2345-6789", billing_address: "臺北市中山區南京東路二段 100 號" });
  const xiaohua = await createCustomer(server, { name: "小華商行" });
  const month = taipeiMonth();
  const lastMonth = taipeiMonth(1);
  // The lines come to 3 × 450.5 = 1351.5 and 2 × 25 = 50, so both totals expected below are
  // 1401.5. The first of the month exists whatever day the test runs.
  const inMonth = await createOrderOn(
    server,
    daming,
    [
      { product_id: oolong, quantity: 3, unit_price: 450.5 },
      { product_id: green, quantity: 2, unit_price: 25 },
    ],
    `${month}-01T09:30:00`,
  );
  // Day 28 exists in every month. The late hour guards the date: 23:50 read as UTC and shown in
  // Taipei would be 07:50 the next day, and the file name and date cells would no longer match.
  const before = await createOrderOn(server, xiaohua, [{ product_id: green, quantity: 1, unit_price: 0.1 }], `${lastMonth}-28T23:50:00`);
  const number = (id: number) => `QV${String(id).padStart(5, "0")}`;

  await page.getByRole("button", { name: "訂單管理" }).click();
  await expect(page.getByRole("article")).toHaveCount(2);
  await page.getByRole("button", { name: "匯出 Excel" }).click();
  const dialog = page.getByRole("dialog", { name: "匯出 Excel" });
  await expect(dialog.getByLabel("目前顯示的訂單（2 筆）")).toBeChecked();
  await page.screenshot({ path: test.info().outputPath("export-orders-dialog.png"), animations: "disabled" });
  expect(await axeFaults(page)).toEqual([]);
  const shown = await downloaded(page, () => dialog.getByRole("button", { name: "匯出", exact: true }).click());
  // The name runs from the oldest order date to the newest, while the rows inside run from newest
  // to oldest.
  expect(shown.name).toBe(`訂單_${lastMonth}-28_${month}-01.xlsx`);
  await expect(page.getByText(`已匯出 ${shown.name}`)).toBeVisible();
  expect(shown.sheets.map((sheet) => [sheet.name, sheet.frozen])).toEqual([
    ["訂單明細", "A2"],
    ["訂單合計", "A2"],
  ]);
  const lineHeader = header("訂單編號", "日期", "客戶", "商品", "數量", "單價", "金額");
  // One row per order line, with the order's number, date and customer repeated on each.
  expect(shown.sheets[0].rows).toEqual([
    lineHeader,
    [t(number(inMonth)), d(`${month}-01`), t("大明貿易有限公司"), t("高山烏龍茶"), n(3), m(450.5), m(1351.5)],
    [t(number(inMonth)), d(`${month}-01`), t("大明貿易有限公司"), t("綠茶"), n(2), m(25), m(50)],
    [t(number(before)), d(`${lastMonth}-28`), t("小華商行"), t("綠茶"), n(1), m(0.1), m(0.1)],
  ]);
  // One row per order. The fourth column counts lines, not pieces: the first order has 2 lines but
  // 5 pieces.
  expect(shown.sheets[1].rows).toEqual([
    header("訂單編號", "日期", "客戶", "項目數", "明細合計", "訂單金額"),
    [t(number(inMonth)), d(`${month}-01`), t("大明貿易有限公司"), n(2), m(1401.5), m(1401.5)],
    [t(number(before)), d(`${lastMonth}-28`), t("小華商行"), n(1), m(0.1), m(0.1)],
  ]);

  // A range: this month's first and last day are offered; only the order inside it is written.
  await page.getByRole("button", { name: "匯出 Excel" }).click();
  await dialog.getByLabel("日期範圍").check();
  const [year, monthNumber] = month.split("-").map(Number);
  // `monthNumber` counts from 1 and Date.UTC from 0, so it already names the following month, and
  // day 0 steps back to the last day of the wanted one: (2024, 2, 0) is 29 February.
  const lastDay = new Date(Date.UTC(year, monthNumber, 0)).getUTCDate();
  await expect(dialog.getByRole("button", { name: `結束日期: ${month}-${lastDay}` })).toBeVisible();
  const ranged = await downloaded(page, () => dialog.getByRole("button", { name: "匯出", exact: true }).click());
  expect(ranged.name).toBe(`訂單_${month}-01_${month}-${lastDay}.xlsx`);
  // Rows 1 and 2 are the two lines of this month's order; row 3, last month's order, must be gone.
  expect(ranged.sheets[0].rows).toEqual([lineHeader, ...shown.sheets[0].rows.slice(1, 3)]);
  expect(ranged.sheets[1].rows.slice(1)).toEqual([shown.sheets[1].rows[1]]);

  // The offsets cover a cheque too far ahead for a due text, one due soon, one due today and one
  // past due. They are listed latest date first, the order the export is expected to keep.
  await createCheques(server, "永豐商行", [
    { check_date: taipeiDay(20), check_amount: 9000, check_number: "00020" },
    { check_date: taipeiDay(5), check_amount: 1234.5, check_number: "00005" },
    { check_date: taipeiDay(0), check_amount: 800, check_number: "00000" },
    { check_date: taipeiDay(-3), check_amount: 100.25, check_number: "00003" },
  ]);
  await page.getByRole("button", { name: "支票管理" }).click();
  // The export takes the cheques already loaded, so the list must have arrived before the dialog
  // is opened.
  await expect(page.getByRole("article", { name: "支票號碼: 00000" })).toBeVisible();
  await page.getByRole("button", { name: "匯出 Excel" }).click();
  const chequeDialog = page.getByRole("dialog", { name: "匯出 Excel" });
  const all = await downloaded(page, () => chequeDialog.getByRole("button", { name: /全部已載入的支票/ }).click());
  expect(all.name).toBe(`支票_全部_${taipeiDay()}.xlsx`);
  const chequeRow = (no: string, day: number, amount: number, due: string | null) => [
    t(no),
    t("永豐商行"),
    d(taipeiDay(day)),
    m(amount),
    due === null ? none : t(due),
  ];
  expect(all.sheets).toEqual([
    {
      name: "支票",
      frozen: "A2",
      rows: [
        header("支票號碼", "客戶", "日期", "金額", "到期狀態"),
        chequeRow("00020", 20, 9000, null),
        chequeRow("00005", 5, 1234.5, "5 天後到期"),
        chequeRow("00000", 0, 800, "今日到期"),
        chequeRow("00003", -3, 100.25, "已到期"),
      ],
    },
  ]);
  const monthLabel = taipeiDay(0).slice(0, 7);
  await page.getByRole("button", { name: "匯出 Excel" }).click();
  const oneMonth = await downloaded(page, () => chequeDialog.getByRole("button", { name: new RegExp(`^${monthLabel}`) }).click());
  expect(oneMonth.name).toBe(`支票_${monthLabel}.xlsx`);
  // Which cheques share today's month depends on the run date: on the 2nd, the one dated three
  // days back belongs to the previous month. The expected rows are therefore filtered from the
  // full export, where `row[2][0]` is the date value.
  const inLabel = all.sheets[0].rows.slice(1).filter((row) => String(row[2][0]).startsWith(monthLabel));
  expect(oneMonth.sheets[0].rows.slice(1)).toEqual(inLabel);

  await page.getByRole("button", { name: "管理中心" }).click();
  await expect(page.getByText("小華商行")).toBeVisible();
  const customers = await downloaded(page, () => page.getByRole("button", { name: "匯出 Excel" }).click());
  expect(customers.name).toBe(`客戶_${taipeiDay()}.xlsx`);
  // Fields not given when seeding must come back as truly blank cells, not as empty texts.
  expect(customers.sheets[0].rows).toEqual([
    header("客戶名稱", "客戶類別", "聯絡資訊", "電話", "傳真", "電子郵件", "帳單收件人", "帳單地址", "送貨收件人", "送貨地址"),
    [t("大明貿易有限公司"), none, none, t("02-2345-6789"), none, none, none, t("臺北市中山區南京東路二段 100 號"), none, none],
    [t("小華商行"), none, none, none, none, none, none, none, none, none],
  ]);

  await page.getByRole("tab", { name: "商品管理" }).click();
  await expect(page.getByText("高山烏龍茶")).toBeVisible();
  const products = await downloaded(page, () => page.getByRole("button", { name: "匯出 Excel" }).click());
  expect(products.name).toBe(`商品_${taipeiDay()}.xlsx`);
  expect(products.sheets[0].rows).toEqual([
    header("商品名稱", "商品分類", "價格", "單位"),
    [t("高山烏龍茶"), t("茶葉"), m(450.5), t("盒")],
    [t("綠茶"), t("茶葉"), m(25), t("瓶")],
  ]);
});

test("the title bars with the new buttons keep their titles whole at 320 px", async ({ signedIn: page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  // Text wider than its heading makes scrollWidth exceed clientWidth, so this fails when a title
  // is cut off even though it counts as visible.
  const whole = async (title: string) => {
    const heading = page.getByRole("heading", { level: 1, name: title });
    await expect(heading).toBeVisible();
    expect(await heading.evaluate((h1) => h1.scrollWidth <= h1.clientWidth)).toBe(true);
    await page.screenshot({ path: test.info().outputPath(`title-${title}.png`), clip: { x: 0, y: 0, width: 320, height: 260 } });
  };
  await whole("客戶管理");
  await page.getByRole("tab", { name: "商品管理" }).click();
  await whole("商品管理");
  await page.getByRole("button", { name: "訂單管理" }).click();
  await whole("訂單管理");
  await page.getByRole("button", { name: "支票管理" }).click();
  await whole("支票管理");
});
