/*
 * Takes customer and product files through the import screens and checks the preview counts, the
 * final summary and what the server then holds. Python scripts write the .xlsx and Big5 files, and
 * `pickFile` opens the screen and hands the file over. State carries over within each test: the
 * customer file is imported three times, with names stored earlier being skipped, and the file of
 * bad rows is judged against the products left by the Big5 import.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { createCategory, createCustomer, createProduct } from "./checkers/sales_seed";
import { axeFaults } from "./checkers/axe";
import { openpyxlMissing } from "./checkers/xlsx";

const missing = openpyxlMissing();
test.skip(missing !== null, missing ?? "");

/** An .xlsx written by openpyxl, as a spreadsheet program would save it. */
function xlsxFile(name: string, rows: (string | number | null)[][]): string {
  // The rows travel as JSON on standard input and only the path is an argument, so a thousand rows
  // meet no quoting or command-length limits. A null leaves its cell blank. A script that fails
  // makes execFileSync throw, which ends the test.
  const file = test.info().outputPath(name);
  const script = "import json,sys,openpyxl\nb=openpyxl.Workbook()\ns=b.active\nfor r in json.load(sys.stdin): s.append(r)\nb.save(sys.argv[1])";
  execFileSync("/usr/bin/python3", ["-c", script, file], { input: JSON.stringify(rows) });
  return file;
}

/** A CSV in Big5, as Excel in Taiwan saves one. */
function big5File(name: string, lines: string[]): string {
  const file = test.info().outputPath(name);
  // Python's encode raises an error for a character Big5 lacks, so the lines given here must stay
  // within that character set.
  const script = "import sys\nopen(sys.argv[1],'wb').write(sys.stdin.read().encode('big5'))";
  execFileSync("/usr/bin/python3", ["-c", script, file], { input: lines.join("\r\n") + "\r\n" });
  return file;
}

/**
 * The button's label is also the heading of the screen it opens; waiting for that heading ensures
 * the file goes to the right screen.
 */
async function pickFile(page: Page, button: string, file: string) {
  await page.getByRole("button", { name: button }).click();
  await expect(page.getByRole("heading", { name: button })).toBeVisible();
  await page.getByLabel("選擇檔案").setInputFiles(file);
}

const summary = (page: Page) => page.getByTestId("import-summary");

// A thousand rows by one account: past the write rate's burst the import would wait the server's
// Retry-After (tested with the import itself); the journey gives its server room instead.
test.use({ serverEnv: { QV_WRITE_BURST: "5000" } });

test("imports 1,000 customers from an .xlsx, cancelled half way, then the rest, and a third time nothing", async ({ signedIn: page, server }) => {
  test.setTimeout(240_000);
  await createCustomer(server, { name: "既有客戶" });
  // Names count from 1 and phones from 0, so the first row is 客戶0001 with 02-2000-1234 and 第 1 號,
  // the values checked on the stored customer below.
  const rows = Array.from({ length: 1000 }, (_, i) => [
    `客戶${String(i + 1).padStart(4, "0")}`,
    `02-2${String(i).padStart(3, "0")}-1234`,
    `臺北市第 ${i + 1} 號`,
  ]);
  const file = xlsxFile("customers-1000.xlsx", [["客戶名稱", "電話", "地址"], ...rows]);
  // Asks the server afresh on each call. The comparisons below also depend on the list keeping the
  // order of creation.
  const names = async () => ((await server.api("GET", "/api2/customers/list")).json as { name: string }[]).map((c) => c.name);

  await pickFile(page, "匯入客戶", file);
  await expect(page.getByRole("combobox", { name: "客戶名稱*" })).toHaveText("客戶名稱");
  await expect(page.getByRole("combobox", { name: "電話" })).toHaveText("電話");
  // The file's heading is 地址, not the field's own label, so this shows that the screen matched the
  // two by itself.
  await expect(page.getByRole("combobox", { name: "帳單地址" })).toHaveText("地址");
  await expect(page.getByRole("status")).toHaveText("可匯入 1000 筆，略過 0 筆（名稱已存在或重複），有問題 0 筆");
  await page.screenshot({ path: test.info().outputPath("import-preview.png"), animations: "disabled" });
  await page.getByRole("button", { name: "開始匯入（1000 筆）" }).click();
  // Matches 20 to 999 rows done: "7 / 1000" and "15 / 1000" do not fit, nor does a finished 1000.
  // The cancel therefore lands while the import is truly under way.
  await expect(page.getByText(/匯入中… ([2-9]\d|\d{3}) \/ 1000/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("import-progress.png"), animations: "disabled" });
  await page.getByRole("button", { name: "取消匯入" }).click();
  await expect(summary(page)).toContainText("已取消");
  // How many rows get through before the cancel varies from run to run, so the count is read from
  // the summary and later figures derive from it: 137 created would leave 863.
  const created = Number(/新增 (\d+) 筆/.exec((await summary(page).textContent()) ?? "")![1]);
  expect(created).toBeGreaterThan(0);
  expect(created).toBeLessThan(1000);
  await expect(summary(page)).toContainText(`未匯入 ${1000 - created} 筆`);
  // The import works in file order, so a cancelled one must leave an unbroken run of first rows
  // and nothing beyond the reported count.
  expect(await names()).toEqual(["既有客戶", ...rows.slice(0, created).map((row) => row[0])]);
  const stored = (await server.api("GET", "/api2/customers/list")).json.find((c: { name: string }) => c.name === "客戶0001");
  expect([stored.phone, stored.billing_address]).toEqual(["02-2000-1234", "臺北市第 1 號"]);

  // The list behind shows the new customers once the import screen closes, by the back gesture too.
  await page.goBack();
  await expect(page.getByText("客戶0001", { exact: true })).toBeVisible();

  await pickFile(page, "匯入客戶", file);
  await expect(page.getByRole("status")).toHaveText(`可匯入 ${1000 - created} 筆，略過 ${created} 筆（名稱已存在或重複），有問題 0 筆`);
  await page.getByRole("button", { name: `開始匯入（${1000 - created} 筆）` }).click();
  // Nearly the whole file may remain to be sent, hence the longer wait for the summary.
  await expect(summary(page)).toHaveText(`新增 ${1000 - created} 筆略過 ${created} 筆拒絕 0 筆`, { timeout: 120_000 });
  expect(await names()).toEqual(["既有客戶", ...rows.map((row) => row[0])]);
  await page.getByRole("button", { name: "完成" }).click();

  await pickFile(page, "匯入客戶", file);
  await expect(page.getByRole("status")).toHaveText("可匯入 0 筆，略過 1000 筆（名稱已存在或重複），有問題 0 筆");
  await expect(page.getByRole("button", { name: "開始匯入（0 筆）" })).toBeDisabled();
  expect((await names()).length).toBe(1001);
});

test("imports products from a Big5 CSV, creating a missing category once, then a file of bad rows", async ({ signedIn: page, server }) => {
  const tea = await createCategory(server, "茶葉");
  await createProduct(server, { name: "綠茶", category_id: tea, price: 25, unit: "瓶" });
  await page.getByRole("tab", { name: "商品管理" }).click();

  const big5 = big5File("products-big5.csv", [
    "品名,分類,單價,單位",
    "高山烏龍茶,茶葉,450.5,盒",
    '東方美人茶,茶葉,"1,200",盒',
    "冬瓜茶,飲料,25,瓶",
    "烏梅汁,飲料,30,瓶",
    "綠茶,茶葉,25,瓶",
  ]);
  // Checks the test file itself: if the UTF-8 bytes of 高山 were in it, reading Big5 would not be
  // tested at all.
  expect(fs.readFileSync(big5).includes(Buffer.from("高山", "utf8"))).toBe(false);
  await pickFile(page, "匯入商品", big5);
  await expect(page.getByRole("combobox", { name: "商品名稱*" })).toHaveText("品名");
  await expect(page.getByRole("combobox", { name: "價格*" })).toHaveText("單價");
  await expect(page.getByRole("status")).toHaveText("可匯入 4 筆，略過 1 筆（名稱已存在或重複），有問題 0 筆");
  // Row numbers count the heading as row 1, so the fifth product is row 6.
  await expect(page.getByRole("list", { name: "預覽列" })).toContainText("第 6 列：綠茶名稱已存在");
  await page.getByRole("button", { name: "開始匯入（4 筆）" }).click();
  await expect(summary(page)).toHaveText("新增 4 筆略過 1 筆拒絕 0 筆");
  await page.getByRole("button", { name: "完成" }).click();

  const categories = async () => (await server.api("GET", "/api2/products/categories")).json as { id: number; name: string }[];
  // Two rows name 飲料, which did not exist yet; it must be created once and shared by both.
  expect((await categories()).map((c) => c.name)).toEqual(["茶葉", "飲料"]);
  const products = async () => {
    // Fetched again on each call because an import can add categories, and an outdated map would
    // give undefined for their products.
    const categoryOf = new Map((await categories()).map((c) => [c.id, c.name]));
    return ((await server.api("GET", "/api2/products")).json as any[]).map((p) => [p.name, categoryOf.get(p.category_id), p.price, p.unit]);
  };
  const afterBig5 = [
    ["綠茶", "茶葉", 25, "瓶"],
    ["高山烏龍茶", "茶葉", 450.5, "盒"],
    ["東方美人茶", "茶葉", 1200, "盒"],
    ["冬瓜茶", "飲料", 25, "瓶"],
    ["烏梅汁", "飲料", 30, "瓶"],
  ];
  expect(await products()).toEqual(afterBig5);
  await expect(page.getByText("冬瓜茶")).toBeVisible();

  const bad = test.info().outputPath("products-bad.csv");
  fs.writeFileSync(
    bad,
    [
      "名稱,分類,價格,單位",
      ",茶葉,10,包",
      "菊花茶,飲料,十元,包",
      "菊花茶,飲料,-5,包",
      "菊花茶,飲料,20,包",
      "菊花茶,飲料,22,包",
      "青草茶,,15,瓶",
      "冬瓜茶,飲料,25,瓶",
      `${"長".repeat(201)},飲料,10,瓶`,
      "麥茶,新分類,12,瓶",
    ].join("\n"),
  );
  await pickFile(page, "匯入商品", bad);
  // Rows 5 and 10 can be imported, 6 and 8 are skipped as duplicates, and 2, 3, 4, 7 and 9 have
  // problems. Row 5 is accepted although rows 3 and 4 bear the same name, so a row with a problem
  // does not claim its name.
  await expect(page.getByRole("status")).toHaveText("可匯入 2 筆，略過 2 筆（名稱已存在或重複），有問題 5 筆");
  const preview = page.getByRole("list", { name: "預覽列" });
  for (const line of [
    "第 2 列：（無名稱）沒有名稱",
    "第 3 列：菊花茶價格不是數字",
    "第 4 列：菊花茶價格不能為負數",
    "第 6 列：菊花茶檔案中名稱重複",
    "第 7 列：青草茶缺少商品分類",
    "第 8 列：冬瓜茶名稱已存在",
    "商品名稱過長（最多 200 字）",
  ]) {
    await expect(preview).toContainText(line);
  }
  await page.screenshot({ path: test.info().outputPath("import-bad-rows.png"), animations: "disabled" });
  expect(await axeFaults(page)).toEqual([]);
  await page.getByRole("button", { name: "開始匯入（2 筆）" }).click();
  // The 201-character name is over the document's limit: listed with its row, never sent.
  await expect(summary(page)).toHaveText("新增 2 筆略過 2 筆拒絕 5 筆");
  const reasons = page.getByRole("list", { name: "略過與拒絕的列" });
  // The two skipped and five refused rows are all listed, making 7.
  await expect(reasons.getByRole("listitem")).toHaveCount(7);
  await expect(reasons.getByRole("listitem").filter({ hasText: "第 9 列：拒絕" })).toContainText("商品名稱過長（最多 200 字）");
  await page.screenshot({ path: test.info().outputPath("import-summary.png"), animations: "disabled" });
  expect(await axeFaults(page)).toEqual([]);
  // Of the two valid 菊花茶 rows the first wins, so the price is 20 and not 22.
  expect(await products()).toEqual([...afterBig5, ["菊花茶", "飲料", 20, "包"], ["麥茶", "新分類", 12, "瓶"]]);
  // The row with an empty category must not create a nameless one; 新分類 is the sole addition.
  expect((await categories()).map((c) => c.name)).toEqual(["茶葉", "飲料", "新分類"]);
});
