/*
 * Tests exports at two depths. The first group makes real workbooks with `workbookBlob`, saves
 * them in a temporary folder and compares what a Python script reads out of them; it is skipped
 * where openpyxl cannot be imported. The second group needs neither Python nor files: it checks
 * how days are read, how files are named and which cheques a plan takes.
 */
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { workbookBlob } from "./export_file";
import { calendarDay, chequesWorkbook, orderFileName, ordersWorkbook, planChequeExport, productsWorkbook, type ExportOrder } from "./export_sheets";
import { at } from "../../../test/checked";

// Read back by Debian's openpyxl, not by the writer: another python3 may come first on PATH.
const PYTHON = "/usr/bin/python3";
/**
 * Resolved from this file's own folder, so the tests can be started from any working directory.
 */
const READER = path.resolve(import.meta.dirname, "../../../../e2e/checkers/read_xlsx.py");
/**
 * Worked out while the file loads, because `skipIf` needs the answer before any test runs. A
 * missing interpreter does not throw here: `spawnSync` then reports a null status, which counts as
 * no openpyxl.
 */
const haveOpenpyxl = spawnSync(PYTHON, ["-c", "import openpyxl"], { stdio: "ignore" }).status === 0;
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-export-"));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Returns each sheet with its cells as [value, Python type name, number format]. A failing script
 * makes `execFileSync` throw, and so fails the test. The plan's file name is used on disk, so two
 * plans of the same name overwrite each other in the shared folder.
 */
async function readBack(plan: Parameters<typeof workbookBlob>[0]) {
  const file = path.join(folder, plan.fileName);
  fs.writeFileSync(file, Buffer.from(await (await workbookBlob(plan)).arrayBuffer()));
  return JSON.parse(execFileSync(PYTHON, [READER, file], { encoding: "utf8" })) as { name: string; frozen: string; rows: [unknown, string, string][][] }[];
}

const order = (id: string, orderDate: string | null, totalAmount: string | null, items: ExportOrder["items"]): ExportOrder => ({
  id,
  customerName: "大明貿易",
  orderDate,
  totalAmount,
  items,
});

describe.skipIf(!haveOpenpyxl)(
  `workbooks read back by openpyxl${haveOpenpyxl ? "" : ` (skipped: ${PYTHON} has no openpyxl; install python3-openpyxl)`}`,
  () => {
    it("writes orders one row per line, typed, with the totals on a second sheet and the header frozen", async () => {
      const orders = [
        order("7", "2026-12-01T23:30:00", "37.5", [{ productId: "1", quantity: "3", unitPrice: 12.5 }]),
        // A zone is read as the list shows it: the UTC day.
        order("123456", "2026-12-02T01:00:00+08:00", null, [
          { productId: "9", quantity: null, unitPrice: 0.1 },
          { productId: "1", quantity: "3", unitPrice: 0.1 },
        ]),
        order("8", null, "abc", null),
      ];
      // Only product 1 is known here, so the line for product 9 must come back as 未知商品.
      const sheets = await readBack(ordersWorkbook(orders, [{ id: "1", name: "高山烏龍茶", price: null, unit: null, categoryId: null }], "訂單.xlsx"));
      expect(sheets.map((sheet) => [sheet.name, sheet.frozen])).toEqual([
        ["訂單明細", "A2"],
        ["訂單合計", "A2"],
      ]);
      const text = (value: string) => [value, "str", "General"];
      // A whole amount is read back as an int even under a two-decimal format, so the expected
      // type follows the value.
      const money = (value: number) => [value, Number.isInteger(value) ? "int" : "float", "#,##0.00"];
      const day = (value: string) => [value, "datetime", "yyyy-mm-dd"];
      // The header row is dropped before comparing. Ids are padded to five digits, and longer ones
      // stay whole. A null quantity counts as 0. In floating point 3 × 0.1 is 0.30000000000000004,
      // so the exact 0.3 expected here holds only if the amount is rounded. Order 8 has no items
      // and therefore no row on this sheet.
      expect(at(sheets, 0).rows.slice(1)).toEqual([
        [text("QV00007"), day("2026-12-01"), text("大明貿易"), text("高山烏龍茶"), [3, "int", "General"], money(12.5), money(37.5)],
        [text("QV123456"), day("2026-12-01"), text("大明貿易"), text("未知商品"), [0, "int", "General"], money(0.1), money(0)],
        [text("QV123456"), day("2026-12-01"), text("大明貿易"), text("高山烏龍茶"), [3, "int", "General"], money(0.1), money(0.3)],
      ]);
      // The fifth cell is the sum of the order's lines and the sixth the total as received, so the
      // two may differ: QV123456 sums to 0.3 beside an empty total. Order 8 does appear here, with
      // 0 lines.
      expect(at(sheets, 1).rows.slice(1)).toEqual([
        [text("QV00007"), day("2026-12-01"), text("大明貿易"), [1, "int", "General"], money(37.5), money(37.5)],
        [text("QV123456"), day("2026-12-01"), text("大明貿易"), [2, "int", "General"], money(0.3), [null, "NoneType", "General"]],
        // A total that is not a number is kept as the text received; no date, no cell.
        [text("QV00008"), [null, "NoneType", "General"], text("大明貿易"), [0, "int", "General"], money(0), text("abc")],
      ]);
    });

    it("writes cheques with their due state, and products with their category and price", async () => {
      // The cheque number has to stay text, or "0012" would lose its leading zeros.
      const cheques = await readBack(
        chequesWorkbook([{ checkNumber: "0012", customerName: "永豐", checkDate: "2026-12-21", checkAmount: 1234.5 }], () => "今日到期", "支票.xlsx"),
      );
      expect(at(cheques, 0).rows).toEqual([
        [
          ["支票號碼", "str", "General"],
          ["客戶", "str", "General"],
          ["日期", "str", "General"],
          ["金額", "str", "General"],
          ["到期狀態", "str", "General"],
        ],
        [
          ["0012", "str", "General"],
          ["永豐", "str", "General"],
          ["2026-12-21", "datetime", "yyyy-mm-dd"],
          [1234.5, "float", "#,##0.00"],
          ["今日到期", "str", "General"],
        ],
      ]);
      const products = await readBack(
        productsWorkbook([{ id: "1", name: "綠茶", price: "25", unit: "瓶", categoryId: "3" }], [{ id: "3", name: "飲料" }], "商品.xlsx"),
      );
      // The price arrives as the text "25" and must be written as a number; category id 3 is
      // replaced by its name.
      expect(at(products, 0).rows[1]).toEqual([
        ["綠茶", "str", "General"],
        ["飲料", "str", "General"],
        [25, "int", "#,##0.00"],
        ["瓶", "str", "General"],
      ]);
    });
  },
);

describe("what an export holds and is named", () => {
  // A time without a zone keeps its written day; one with a zone moves to UTC, so 02:00 at +08:00
  // on 1 December is 18:00 on 30 November. Months count from 1, unlike those of a Date.
  it.each([
    { text: "2026-12-01", day: [2026, 12, 1] },
    { text: "2026-12-01T23:59:59", day: [2026, 12, 1] },
    { text: "2026-12-01T23:30:00Z", day: [2026, 12, 1] },
    { text: "2026-12-01T02:00:00+08:00", day: [2026, 11, 30] },
    { text: "2027-01-01T07:00:00+08:00", day: [2026, 12, 31] },
    { text: "not a date", day: null },
    { text: "", day: null },
  ])("reads $text as the day $day in every zone", ({ text, day }) => {
    expect(calendarDay(text)).toEqual(day);
  });

  // Without a range the name runs from the earliest to the latest order date, whatever the list's
  // order, and skips nulls; with no date at all it falls back on the day passed in. A given range
  // names the file even when there are no orders.
  it.each([
    { dates: ["2026-12-31T10:00:00", "2026-12-01T09:00:00", null], range: null, name: "訂單_2026-12-01_2026-12-31.xlsx" },
    { dates: [null], range: null, name: "訂單_2026-12-21.xlsx" },
    { dates: [], range: { from: "2026-11-01", to: "2026-11-30" }, name: "訂單_2026-11-01_2026-11-30.xlsx" },
  ])("names orders $dates as $name", ({ dates, range, name }) => {
    const orders = dates.map((date, index) => order(String(index), date, null, null));
    expect(orderFileName(orders, range, "2026-12-21")).toBe(name);
  });

  it("takes a month's cheques, or all that are loaded", () => {
    const cheque = (checkNumber: string) => ({ checkNumber, customerName: "永豐", checkDate: "2026-12-01", checkAmount: 1 });
    const groups: [string, ReturnType<typeof cheque>[]][] = [
      ["2026-12", [cheque("1"), cheque("2")]],
      ["2026-11", [cheque("3")]],
    ];
    // Takes the first cell of each planned row, the cheque number. The plan's rows hold no header,
    // so their count is the number of cheques.
    const numbers = (plan: ReturnType<typeof planChequeExport>) => at(plan.sheets, 0).rows.map((row) => at(row, 0));
    const month = planChequeExport({ kind: "month", label: "2026-11" }, groups, () => null, "2026-12-21");
    expect([month.fileName, numbers(month)]).toEqual(["支票_2026-11.xlsx", [{ kind: "text", value: "3" }]]);
    // All groups are joined, 2 + 1 cheques, and the name carries the day passed in, where a
    // month's file carries only its label.
    const all = planChequeExport({ kind: "all" }, groups, () => null, "2026-12-21");
    expect([all.fileName, numbers(all).length]).toEqual(["支票_全部_2026-12-21.xlsx", 3]);
  });
});
