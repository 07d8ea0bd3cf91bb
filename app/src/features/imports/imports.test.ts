/*
 * Checks an import along its whole path: the bytes of a picked file become a table of texts, the
 * table's first row is mapped to fields, the rows are checked for problems, and the good ones are
 * sent one by one. Files are built in memory, so no fixtures are read. The mapping and running
 * tests share one field list, and the running tests also share one previewed table, so a change to
 * that table shifts the line numbers and counts they all expect.
 */
import writeXlsxFile from "write-excel-file/universal";
import { describe, expect, it, vi } from "vitest";
import { AppFailure } from "../../common/failure";
import { guessMapping, previewRows, priceOf, type ImportField } from "./import_rows";
import { runImport } from "./import_run";
import { decodeText, parseCsv, readTable, UnreadableFile } from "./import_table";
import { at } from "../../../test/checked";

/**
 * The limit of 5 characters is low so that short names can reach it. The unit is neither required
 * nor present in the preview tables, which shows what an unmapped optional field yields.
 */
const FIELDS: ImportField[] = [
  { key: "name", label: "商品名稱", kind: "name", maxLength: 5, headers: ["商品名稱", "名稱", "品名"] },
  { key: "category", label: "商品分類", required: true, headers: ["商品分類", "分類"] },
  { key: "price", label: "價格", kind: "price", required: true, headers: ["價格", "單價"] },
  { key: "unit", label: "單位", headers: ["單位"] },
];

/**
 * Big5 has to be spelled out as hex pairs because TextEncoder writes only UTF-8; "0D 0A" becomes
 * 13, 10.
 */
const bytes = (hex: string) => new Uint8Array(hex.split(" ").map((pair) => parseInt(pair, 16)));

describe("reading a picked file", () => {
  it.each([
    // "名稱,價格\r\n綠茶,25\r\n" as Excel in Taiwan saves it.
    { encoding: "Big5", data: bytes("A6 57 BA D9 2C BB F9 AE E6 0D 0A BA F1 AF F9 2C 32 35 0D 0A") },
    { encoding: "UTF-8", data: new TextEncoder().encode("名稱,價格\r\n綠茶,25\r\n") },
    { encoding: "UTF-8 with a BOM", data: new TextEncoder().encode("\ufeff名稱,價格\n綠茶,25") },
  ])("reads a CSV in $encoding", ({ data }) => {
    // The Big5 data opens with A6, which cannot start a UTF-8 sequence, so the strict decoder
    // throws and the fallback runs. The BOM case ends without a line break, so its last row is
    // closed after the loop.
    expect(parseCsv(decodeText(data))).toEqual([
      ["名稱", "價格"],
      ["綠茶", "25"],
    ]);
  });

  it("keeps quoted commas, quotes and line breaks, and drops blank lines", () => {
    // The empty line and the line holding just a comma both have no non-empty field and are
    // dropped, while the row ending in a comma keeps its empty second field because its first has
    // text.
    expect(parseCsv('名稱,備註\n"A, B","說 ""好"""\n\n"兩\n行",\r\n,\n')).toEqual([
      ["名稱", "備註"],
      ["A, B", '說 "好"'],
      ["兩\n行", ""],
    ]);
  });

  it("reads the first sheet of an .xlsx of 1,000 rows, numbers and dates as typed", async () => {
    // Prices rise by a half, from 10 at i = 0 to 10 + 999 / 2 = 509.5 in the last row. The date is
    // built in UTC because cellText reads UTC parts, so the expected text holds in any time zone.
    const rows = [
      [{ value: "名稱" }, { value: "價格" }, { value: "日期" }],
      ...Array.from({ length: 1000 }, (_, i) => [
        { value: `商品${i + 1}` },
        { value: 10 + i / 2, type: Number },
        { value: new Date(Date.UTC(2026, 11, 1)), type: Date, format: "yyyy-mm-dd" },
      ]),
    ];
    const blob = await writeXlsxFile(rows as never).toBlob();
    // The upper-case extension also checks that the file type is matched without regard to case.
    const table = await readTable({ name: "商品.XLSX", arrayBuffer: () => blob.arrayBuffer() });
    expect(table).toHaveLength(1001);
    expect(table[1]).toEqual(["商品1", "10", "2026-12-01"]);
    expect(table[1000]).toEqual(["商品1000", "509.5", "2026-12-01"]);
  });

  // The first is refused for its extension; the second passes that check and fails in the
  // spreadsheet reader, whose error is replaced.
  it.each([
    { name: "清單.pdf", data: new Uint8Array([1, 2]), message: "請選擇 .xlsx 或 .csv 檔案" },
    { name: "壞掉.xlsx", data: new TextEncoder().encode("not a zip"), message: "無法讀取此 Excel 檔案" },
  ])("refuses $name with $message", async ({ name, data, message }) => {
    const file = { name, arrayBuffer: async () => data.buffer as ArrayBuffer };
    await expect(readTable(file)).rejects.toEqual(new UnreadableFile(message));
  });
});

describe("mapping and preview", () => {
  // Expected values are column indexes, null where no header fits. Spaces, an asterisk or a
  // bracketed unit around a known header do not prevent a match.
  it.each([
    { headers: ["品名", "分類", "單價", "單位"], mapped: { name: 0, category: 1, price: 2, unit: 3 } },
    { headers: ["單位", " 商品名稱* ", "價格(元)", "備註"], mapped: { name: 1, category: null, price: 2, unit: 0 } },
    // An exact header wins over one that only holds the name: 商品分類 is not taken for 名稱.
    { headers: ["商品分類", "名稱"], mapped: { name: 1, category: 0, price: null, unit: null } },
  ])("guesses $headers", ({ headers, mapped }) => {
    expect(guessMapping(headers, FIELDS)).toEqual(mapped);
  });

  it("names each row's problem; present and repeated names are skipped, not refused", () => {
    const table = [
      ["名稱", "分類", "價格"],
      ["", "茶葉", "10"],
      ["綠茶", "茶葉", "25"],
      ["菊花茶", "飲料", "十元"],
      ["菊花茶", "飲料", "-1"],
      ["菊花茶", "飲料", "NT$1,200.50"],
      ["ＡＢＣ", "", "5"],
      [" 菊花茶 ", "飲料", "20"],
      ["冬瓜茶", "飲料", ""],
      ["高山烏龍茶葉", "茶葉", "30"],
      ["𠮷𠮷𠮷𠮷𠮷", "茶葉", "30"],
    ];
    const rows = previewRows(table, guessMapping(at(table, 0), FIELDS), FIELDS, ["綠茶"]);
    expect(rows.map(({ line, problem, skipped }) => [line, problem, skipped])).toEqual([
      [2, "沒有名稱", false],
      [3, "名稱已存在", true],
      [4, "價格不是數字", false],
      [5, "價格不能為負數", false],
      [6, null, false],
      [7, "缺少商品分類", false],
      [8, "檔案中名稱重複", true],
      [9, "缺少價格", false],
      [10, "商品名稱過長（最多 5 字）", false],
      // Counted in characters, as the document's maxLength counts them, not UTF-16 units.
      [11, null, false],
    ]);
    expect(at(rows, 4).values).toEqual({ name: "菊花茶", category: "飲料", price: "NT$1,200.50", unit: "" });
  });

  // A negative number is still read as a number, which lets the preview give it a message of its
  // own; null means the text is not a number.
  it.each([
    ["25", 25],
    ["1,200", 1200],
    ["$12.5", 12.5],
    ["NT$ 3", 3],
    ["-2", -2],
    ["12元", null],
    ["1.2.3", null],
    ["", null],
  ])("reads the price %s as %s", (text, price) => {
    expect(priceOf(text)).toBe(price);
  });
});

describe("running an import", () => {
  const table = [["名稱", "分類", "價格"], ...Array.from({ length: 5 }, (_, i) => [`茶${i}`, "茶葉", String(i)]), ["", "茶葉", "1"]];
  const rows = previewRows(table, guessMapping(at(table, 0), FIELDS), FIELDS, ["茶4"]);

  it("creates the good rows in order, one at a time, and lists refusals with their rows", async () => {
    const created: string[] = [];
    let outstanding = 0;
    const summary = await runImport(
      rows,
      async (values) => {
        outstanding += 1;
        expect(outstanding).toBe(1);
        // Yielding here while the call is still counted gives an overlapping call the chance to
        // start and push the count to 2.
        await Promise.resolve();
        outstanding -= 1;
        if (values.name === "茶2") throw new AppFailure("新增失敗: HTTP 400", { status: 400, body: '{"message":"名稱太長"}' });
        created.push(values.name ?? "");
      },
      { cancelled: () => false, progress: () => {} },
    );
    expect(created).toEqual(["茶0", "茶1", "茶3"]);
    expect(summary).toEqual({
      created: 3,
      skipped: [{ line: 6, reason: "名稱已存在" }],
      refused: [
        { line: 4, reason: "新增失敗: HTTP 400：名稱太長" },
        { line: 7, reason: "沒有名稱" },
      ],
      notTried: 0,
    });
  });

  it("waits as long as a 429 asks and sends the same row again, instead of refusing it", async () => {
    vi.useFakeTimers();
    try {
      const sent: string[] = [];
      const busy = { status: 429, body: '{"message":"寫入次數過多，請稍後再試"}', headers: new Headers({ "retry-after": "2" }) };
      // Not awaited yet: the run can finish only after the test moves the fake clock past the
      // wait.
      const running = runImport(
        rows,
        async (values) => {
          sent.push(values.name ?? "");
          if (sent.length === 2) throw new AppFailure("新增失敗: HTTP 429", busy);
        },
        { cancelled: () => false, progress: () => {} },
      );
      // 1,900 ms is just short of the 2 seconds asked for, so no third request may appear; the
      // next 200 ms crosses it.
      await vi.advanceTimersByTimeAsync(1_900);
      expect(sent).toEqual(["茶0", "茶1"]);
      await vi.advanceTimersByTimeAsync(200);
      const summary = await running;
      expect(sent).toEqual(["茶0", "茶1", "茶1", "茶2", "茶3"]);
      expect([summary.created, summary.refused.length]).toEqual([4, 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("stops before the next request once cancelled", async () => {
    const created: string[] = [];
    const progress: number[] = [];
    const summary = await runImport(rows, async (values) => void created.push(values.name ?? ""), {
      cancelled: () => created.length >= 2,
      progress: (done, total) => progress.push(done * 10 + total),
    });
    expect(created).toEqual(["茶0", "茶1"]);
    // Each entry packs done × 10 + total: 14 is 1 of 4 and 24 is 2 of 4. Skipped and nameless rows
    // are in neither the total nor the untried count.
    expect(progress).toEqual([14, 24]);
    expect([summary.created, summary.notTried]).toEqual([2, 2]);
  });
});
