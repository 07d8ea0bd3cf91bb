/*
 * Makes real invoices with pdfmake and the real font, then reads them back with the poppler tools,
 * so the checks are about what ends up on the page. The helper `invoice` runs generateInvoice,
 * takes the blob given to the mocked openFile and returns its text and page data; `row` picks one
 * table line out of that text. Other tests call layoutInvoice and renderInvoice directly, for the
 * row style, page count or pixels. The invoice module keeps its font between calls, so a test that
 * expects a font request needs a fresh copy or must run first.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { http, HttpResponse } from "msw";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeJson } from "../../common/json";
import { failureText } from "../../common/failure";
import { openFile } from "../../platform/files";
import { captureLog } from "../../../test/render";
import { server } from "../../../test/msw";
import { FULL_FONT_PATH } from "./invoice_font";
import { layoutInvoice, PdfService, renderInvoice, ROW_STYLES } from "./orders_invoice_pdf";
import { catalogueOf, orderOf, type Order } from "./orders_records";
import { letterheadOf, type CompanyInfo } from "../staff/public";
import type { Product } from "../products/public";
import { at, present, last } from "../../../test/checked";

vi.mock("../../platform/files", () => ({ openFile: vi.fn(async () => {}) }));

const fontBytes = readFileSync(path.resolve(__dirname, "../../../public/assets/fonts/NotoSansTC-Regular.ttf"));
// KEEP_INVOICES=1 leaves the generated files in the temp dir, to look at them.
const workDir = mkdtempSync(path.join(tmpdir(), "qv-invoice-"));
afterAll(() => {
  if (!process.env.KEEP_INVOICES) rmSync(workDir, { recursive: true, force: true });
});

const fontRequests: string[] = [];
beforeEach(() => {
  captureLog();
  vi.mocked(openFile).mockClear();
  fontRequests.length = 0;
  server.use(
    http.get("*/assets/fonts/NotoSansTC-Regular.ttf", ({ request }) => {
      fontRequests.push(new URL(request.url).pathname);
      return new HttpResponse(fontBytes, { headers: { "Content-Type": "font/ttf" } });
    }),
  );
});

// Records are decoded from JSON text as the orders screen reads them (3 and 3.0 stay apart).
const json = (text: string) => orderOf(decodeJson(text));
const letterhead = (text: string) => present(letterheadOf(decodeJson(text)), "a letterhead");

const company = letterhead(`{"company_name":"QV 貿易有限公司","company_name_en":"QV Trading Ltd.","logo_url":null,
  "address":"台北市中山區民生東路一段 100 號","phone":"02-2345-6789","email":"info@qv.example","website":"https://qv.example"}`);
/**
 * Product "2" has a text id and product 3 a null name: the lines below use them to check matching
 * by text id and the fallback name 未知商品.
 */
const products = catalogueOf(decodeJson(`[{"id":1,"name":"高山烏龍茶"},{"id":"2","name":"凍頂烏龍"},{"id":3,"name":null}]`));

/**
 * The total of 999 disagrees with the lines, so it would stand out if the invoice printed it
 * instead of its own sum.
 */
const order = (items: string, extra = "") => json(`{"id":42,"customer_name":"陳大文","order_date":"2024-05-01","total_amount":999,"items":${items}${extra}}`);

interface Invoice {
  fileName: string;
  text: string;
  info: string;
  file: string;
}

let count = 0;
/** Generates the invoice, writes the file handed to the device and reads it back with poppler. */
async function invoice(forOrder: Order, forCompany: CompanyInfo = company, withProducts: Product[] = products): Promise<Invoice> {
  await PdfService.generateInvoice(forOrder, forCompany, withProducts);
  // Exactly one call: a test that makes a second invoice has to clear the openFile mock in
  // between.
  expect(openFile).toHaveBeenCalledTimes(1);
  const [blob, fileName] = at(vi.mocked(openFile).mock.calls, 0);
  expect(blob.type).toBe("application/pdf");
  const file = path.join(workDir, `invoice-${++count}.pdf`);
  writeFileSync(file, new Uint8Array(await blob.arrayBuffer()));
  // `-layout` keeps the cells of a row on one line with wide gaps between them, which `row` splits
  // on.
  const text = execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
  const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
  return { fileName, text, info, file };
}

/** The text of the table row that starts with `first`, its cells' texts separated by runs of spaces. */
function row(text: string, first: string): string[] {
  // The first match wins; "Total" finds the sum and not the header, whose line starts with "Item".
  const found = text.split("\n").find((line) => line.trim().startsWith(first));
  if (!found) throw new Error(`no row starts with ${first}:\n${text}`);
  // Two spaces or more part the cells, so "Unit Price" with its single space stays one.
  return found.trim().split(/\s{2,}/);
}

describe("the invoice", () => {
  it("is one A4 page with the letterhead, the number, the lines, the total and the boxes", async () => {
    const log = captureLog();
    // 3 × 12.50 = 37.50 and 2 × 0.10 = 0.20 make 37.70. The second line's product id and price are
    // text and still match and count.
    const { fileName, text, info, file } = await invoice(
      order(`[{"product_id":1,"quantity":3,"unit_price":12.5},{"product_id":"2","quantity":2,"unit_price":"0.1"}]`),
    );
    expect(fileName).toBe("Invoice_42.pdf");
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts/);
    for (const expected of [
      "QV 貿易有限公司",
      "QV Trading Ltd.",
      "台北市中山區民生東路一段 100 號",
      "Tel : 02-2345-6789",
      "Email : info@qv.example",
      "Website : https://qv.example",
      "Bill To",
      "陳大文",
      "Page 1",
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).toMatch(/QV 貿易有限公司\s+Invoice/);
    // The number is the order id padded with zeros to five digits: 42 becomes QV00042.
    expect(text).toMatch(/Date: 2024-05-01\s+Invoice No\. QV00042/);
    expect(row(text, "Item")).toEqual(["Item", "Unit Price", "Qty", "Total"]);
    expect(row(text, "高山烏龍茶")).toEqual(["高山烏龍茶", "$12.50", "3", "$37.50"]);
    expect(row(text, "凍頂烏龍")).toEqual(["凍頂烏龍", "$0.10", "2", "$0.20"]);
    // The invoice computes its own total; the order's total_amount (999) is not read.
    expect(row(text, "Total")).toEqual(["Total", "$37.70"]);
    expect(text).toContain("Notes: 共計5箱");
    expect(text.indexOf("Notes: 共計5箱")).toBeGreaterThan(text.indexOf("$37.70"));
    expect(text.indexOf("Page 1")).toBeGreaterThan(text.indexOf("Notes"));

    // One font, embedded as a subset, also drawing the bold text.
    const fonts = execFileSync("pdffonts", [file], { encoding: "utf8" }).trim().split("\n").slice(2);
    // `slice(2)` has cut the two heading lines of pdffonts; what is left is one line for each
    // font.
    expect(fonts).toHaveLength(1);
    // Six capitals and a plus sign mark a subset. The three yes columns say embedded, subset and
    // with a Unicode map, and that map is what lets the text be read back.
    expect(fonts[0]).toMatch(/^[A-Z]{6}\+NotoSansTC-Regular\s+CID TrueType\s+Identity-H\s+yes yes yes/);
    // One request is right here because this copy of the module has drawn no invoice before; it
    // keeps the font for the next.
    expect(fontRequests).toEqual(["/assets/fonts/NotoSansTC-Regular.ttf"]);

    expect(log).toContain(
      "Items received in _buildItemsTable: [{product_id: 1, quantity: 3, unit_price: 12.5}, {product_id: 2, quantity: 2, unit_price: 0.1}]",
    );
    expect(log).toContain("Products available: [{id: 1, name: 高山烏龍茶}, {id: 2, name: 凍頂烏龍}, {id: 3, name: null}]");
  });

  it("names unknown products, prices what does not parse at 0, and counts text quantities only as boxes", async () => {
    // Boxes are 1+1+2+4+3+1 = 12: the text quantity "3" counts there, while its row shows 0 and
    // adds nothing to the total of 5+5.
    const { text } = await invoice(
      order(`[{"product_id":99,"quantity":1,"unit_price":5},{"product_id":3,"quantity":1,"unit_price":5},
        {"product_id":1,"quantity":2,"unit_price":null},{"product_id":1,"quantity":4,"unit_price":"abc"},
        {"product_id":"2","quantity":"3","unit_price":10},{"product_id":1,"quantity":1}]`),
    );
    const rows = text
      .split("\n")
      .map((line) => line.trim().split(/\s{2,}/))
      .filter((cells) => cells.length === 4 && cells[0] !== "Item");
    expect(rows).toEqual([
      ["未知商品", "$5.00", "1", "$5.00"],
      ["未知商品", "$5.00", "1", "$5.00"],
      ["高山烏龍茶", "$0.00", "2", "$0.00"],
      ["高山烏龍茶", "$0.00", "4", "$0.00"],
      ["凍頂烏龍", "$10.00", "0", "$0.00"],
      ["高山烏龍茶", "$0.00", "1", "$0.00"],
    ]);
    expect(row(text, "Total")).toEqual(["Total", "$10.00"]);
    expect(text).toContain("Notes: 共計12箱");
  });

  it("writes the unrounded total: three lines of $0.005 show $0.01 each and $0.01 in all", async () => {
    // Adding the rounded amounts would give $0.03. The sum is rounded once, when written, and in
    // floating point it lies just under 0.015, hence $0.01.
    const line = `{"product_id":1,"quantity":1,"unit_price":0.005}`;
    const { text } = await invoice(order(`[${line},${line},${line}]`));
    expect(text.match(/\$0\.01/g)).toHaveLength(7); // three unit prices, three amounts, the total
    expect(row(text, "Total")).toEqual(["Total", "$0.01"]);
    expect(text).not.toContain("$0.03");
  });

  it("with no lines has the header, a total of $0.00 and no boxes", async () => {
    const { text } = await invoice(order("[]"));
    expect(row(text, "Item")).toEqual(["Item", "Unit Price", "Qty", "Total"]);
    expect(row(text, "Total")).toEqual(["Total", "$0.00"]);
    expect(text).toContain("Notes: 共計0箱");
  });

  it("prints the labels alone for a company with only its name, and an empty line for no customer", async () => {
    const { text } = await invoice(json(`{"id":"7","order_date":"2024-05-01","items":[]}`), letterhead(`{"company_name":"QV","phone":null}`));
    // Trimmed whole lines are compared, so a label followed by a word such as "null" would not
    // match.
    const lines = text.split("\n").map((line) => line.trim());
    for (const label of ["Tel :", "Email :", "Website :"]) expect(lines).toContain(label);
    expect(lines[lines.indexOf("Bill To") + 1]).toBe("");
    expect(text).toContain("Invoice No. QV00007");
  });

  // Dates are shown in UTC, whatever the device's zone: 02:00 at +08:00 is 18:00 UTC of the day
  // before. The compact form without dashes is read as well.
  it.each([
    { date: "2024-05-01T23:30:00Z", shown: "2024-05-01" },
    { date: "2024-05-01T02:00:00+08:00", shown: "2024-04-30" },
    { date: "20240501", shown: "2024-05-01" },
  ])("dates an order of $date as $shown on every device", async ({ date, shown }) => {
    const { text } = await invoice(json(`{"id":1,"order_date":"${date}","items":[]}`));
    expect(text).toContain(`Date: ${shown}`);
  });

  it("keeps the font for the next invoice rather than fetching it again", async () => {
    await invoice(order("[]"));
    vi.mocked(openFile).mockClear();
    fontRequests.length = 0;
    // The product name was not on the empty invoice before it, so the font kept has to hold more
    // than the glyphs used there.
    const { text } = await invoice(order(`[{"product_id":1,"quantity":3,"unit_price":12.5}]`));
    expect(row(text, "高山烏龍茶")).toEqual(["高山烏龍茶", "$12.50", "3", "$37.50"]);
    expect(fontRequests).toEqual([]);
  });
});

describe("the invoice readied ahead", () => {
  // A fresh start each: nothing kept from the invoices above.
  const freshModules = async () => {
    // After the reset both imports run anew, so `files.openFile` is the mock the fresh invoice
    // code calls, not the one imported at the top.
    vi.resetModules();
    return { pdf: await import("./orders_invoice_pdf"), files: await import("../../platform/files") };
  };
  const pixels = async (blob: Blob) => {
    const file = path.join(workDir, `drawn-${++count}.pdf`);
    writeFileSync(file, new Uint8Array(await blob.arrayBuffer()));
    // Pixels are compared because PDF files can differ in metadata such as the creation date. A
    // page at 72 dpi is about 595 × 842 × 3 bytes, some 1.5 MB, more than execFileSync's default
    // buffer of 1 MiB; `-singlefile` draws the first page only.
    return execFileSync("pdftoppm", ["-r", "72", "-singlefile", file], { maxBuffer: 64 * 2 ** 20 });
  };
  const lines = order(`[{"product_id":1,"quantity":3,"unit_price":12.5},{"product_id":"2","quantity":2,"unit_price":"0.1"}]`);

  it("draws its sample in two quiet moments without handing it over; the first invoice then fetches no font", async () => {
    const { pdf, files } = await freshModules();
    // Resolves at once, so the preparation is not held up; the two calls counted below are the
    // points where it waits for a quiet moment.
    const quiet = vi.fn(() => Promise.resolve());
    await pdf.prepareRendering(quiet, FULL_FONT_PATH);
    expect(quiet).toHaveBeenCalledTimes(2);
    expect(fontRequests).toEqual([`/${FULL_FONT_PATH}`]);
    expect(files.openFile).not.toHaveBeenCalled();

    // Emptied so that the last check sees only requests made by the invoice itself.
    fontRequests.length = 0;
    await pdf.PdfService.generateInvoice(lines, company, products);
    expect(files.openFile).toHaveBeenCalledTimes(1);
    expect(fontRequests).toEqual([]);
  });

  it("draws a later invoice with the kept font exactly as the first, pixel for pixel", async () => {
    const { pdf } = await freshModules();
    // The first call has to load the font; the second draws with the kept one.
    const first = await pdf.renderInvoice(pdf.layoutInvoice(lines, company, products));
    const later = await pdf.renderInvoice(pdf.layoutInvoice(lines, company, products));
    expect((await pixels(later.blob)).equals(await pixels(first.blob))).toBe(true);
  });

  it("draws each invoice with its own glyphs after one of as many other glyphs, as a fresh start would", async () => {
    // One character apart: the two embed the same number of glyphs, in the same places.
    const forCustomer = (name: string) => ({ ...lines, customerName: name });
    const { pdf } = await freshModules();
    // All three drawings go through one copy of the module, so whatever it keeps from 陳 is there
    // when 林 is drawn.
    const drawn = async (one: Order) => (await pdf.renderInvoice(pdf.layoutInvoice(one, company, products))).blob;
    const chen = await drawn(forCustomer("陳大文"));
    const lin = await drawn(forCustomer("林大文"));
    const chenAgain = await drawn(forCustomer("陳大文"));
    const { pdf: fresh } = await freshModules();
    const linFresh = (await fresh.renderInvoice(fresh.layoutInvoice(forCustomer("林大文"), company, products))).blob;
    expect((await pixels(lin)).equals(await pixels(linFresh))).toBe(true);
    // Shows that the comparison can see a single changed character; without it the equalities
    // would prove little.
    expect((await pixels(lin)).equals(await pixels(chen))).toBe(false);
    expect((await pixels(chenAgain)).equals(await pixels(chen))).toBe(true);
  });
});

describe("a long invoice", () => {
  // Names of every length, some wrapping in the first column, and amounts that all differ.
  const names = ["高山烏龍茶", "凍頂烏龍", "特級阿里山高山烏龍茶葉禮盒裝（十二入）附手提袋", "東方美人", "文山包種"];
  const catalogue = catalogueOf(decodeJson(JSON.stringify(names.map((name, i) => ({ id: i + 1, name })))));
  // Products, quantities and prices follow from the index: line i = 7 has product 7 % 5 + 1 = 3,
  // quantity 7 % 7 + 1 = 1 and price 10 + 7 × 1.25 = 18.75.
  const longOrder = (count: number) =>
    order(JSON.stringify(Array.from({ length: count }, (_, i) => ({ product_id: (i % names.length) + 1, quantity: (i % 7) + 1, unit_price: 10 + i * 1.25 }))));

  it.each([
    { lines: 9, pages: 1 },
    { lines: 11, pages: 1 },
    { lines: 35, pages: 2 },
    { lines: 150, pages: 4 },
  ])("prints all $lines lines, on $pages page(s), with the total of them all", async ({ lines, pages }) => {
    const { text, info, file } = await invoice(longOrder(lines), company, catalogue);
    expect(info).toMatch(new RegExp(`Pages:\\s+${pages}\n`));
    // Each line's row, in order: its name (the long one wraps, so its first word stands for it), price, quantity and amount.
    const rows = text
      .split("\n")
      .map((one) => one.trim().split(/\s{2,}/))
      .filter((cells) => cells.length === 4 && cells[0] !== "Item");
    // Worked out again from the rule in `longOrder`; nine lines give 31 boxes and $478.75.
    let expectedTotal = 0;
    let boxes = 0;
    // Also shows that the wrapped rest of the long name does not pass for a row of its own.
    expect(rows).toHaveLength(lines);
    rows.forEach((cells, i) => {
      const quantity = (i % 7) + 1;
      const unitPrice = 10 + i * 1.25;
      expectedTotal += quantity * unitPrice;
      boxes += quantity;
      const name = at(names, i % names.length);
      expect(name.startsWith(at(cells, 0))).toBe(true);
      expect(cells.slice(1)).toEqual([`$${unitPrice.toFixed(2)}`, String(quantity), `$${(quantity * unitPrice).toFixed(2)}`]);
    });
    expect(row(text, "Total")).toEqual(["Total", `$${expectedTotal.toFixed(2)}`]);
    expect(text).toContain(`Notes: 共計${boxes}箱`);
    expect(text).not.toMatch(/not shown/);
    // Every page: its own number at the foot, and the table's header row at the top of its part of the table.
    const pageTexts = text.split("\f").filter((one) => one.trim() !== "");
    // pdftotext ends each page with a form feed, so the split leaves an empty last piece, which
    // the filter removes.
    expect(pageTexts).toHaveLength(pages);
    pageTexts.forEach((one, k) => {
      expect(last(one.trim().split("\n")).trim()).toBe(`Page ${k + 1}`);
      expect(row(one, "Item")).toEqual(["Item", "Unit Price", "Qty", "Total"]);
    });
    // The total and the notes come after the last line, on the last page.
    expect(pageTexts.at(-1)).toContain("Notes: 共計");
    expect(last(pageTexts).indexOf("Notes")).toBeGreaterThan(last(pageTexts).lastIndexOf("$"));
    if (process.env.KEEP_INVOICES) execFileSync("pdftoppm", ["-r", "50", "-png", file, file.replace(/\.pdf$/, "")]);
  });

  it("tightens its rows as the lines grow, never below 8 points, and keeps the invoice's own look while they fit", async () => {
    const styles: { lines: number; pages: number; fontSize: number; padding: number }[] = [];
    // The counts rise, so each pair of neighbours below compares a shorter invoice with a longer
    // one.
    for (const lines of [2, 9, 11, 20, 35, 150]) {
      const { style, pages } = await renderInvoice(layoutInvoice(longOrder(lines), company, catalogue));
      styles.push({ lines, pages, ...style });
    }
    expect(styles[0]).toEqual({ lines: 2, pages: 1, fontSize: 12, padding: 8 });
    for (const [earlier, later] of styles.slice(0, -1).map((one, i) => [one, at(styles, i + 1)] as const)) {
      expect(later.fontSize).toBeLessThanOrEqual(earlier.fontSize);
      expect(later.padding).toBeLessThanOrEqual(earlier.padding);
    }
    expect(styles.every((one) => one.fontSize >= 8)).toBe(true);
    // Past one page, the tightest style.
    expect(styles.filter((one) => one.pages > 1).every((one) => one.fontSize === 8 && one.padding === last(ROW_STYLES).padding)).toBe(true);
  });
});

describe("an invoice that cannot be made", () => {
  // The decoder keeps 3.0 apart from 3, and a quantity given as a number has to be whole, so 3.0
  // fails where 3 passes. A missing quantity or date reaches the message as "null".
  it.each([
    {
      name: "a quantity received as 3.0",
      order: order(`[{"product_id":1,"quantity":3.0,"unit_price":1}]`),
      text: "FormatException: Invalid radix-10 number (at character 1)\n3.0",
    },
    {
      name: "a line without a quantity",
      order: order(`[{"product_id":1,"unit_price":1}]`),
      text: "FormatException: Invalid radix-10 number (at character 1)\nnull",
    },
    { name: "no items", order: json(`{"id":1,"order_date":"2024-05-01","items":null}`), text: `The order's "items" is Null, not a list` },
    { name: "no order date", order: json(`{"id":1,"items":[]}`), text: "FormatException: Invalid date format\nnull" },
    {
      name: "an order date that is no date",
      order: json(`{"id":1,"order_date":"05/01/2024","items":[]}`),
      text: "FormatException: Invalid date format\n05/01/2024",
    },
  ])("fails for $name before anything is fetched or written", async ({ order: bad, text }) => {
    // Turns the rejection into a value; had the invoice been made, its result would not give the
    // expected text.
    const failure = await PdfService.generateInvoice(bad, company, products).catch((error: unknown) => error);
    expect(failureText(failure)).toBe(text);
    expect(fontRequests).toEqual([]);
    expect(openFile).not.toHaveBeenCalled();
  });

  it("fails when the font cannot be loaded, and fetches it again for the next invoice", async () => {
    // A fresh start: the font kept by the invoices above is gone.
    vi.resetModules();
    // The failure below is thrown by this fresh copy, so its text is read with the fresh copy's
    // failureText: a class loaded twice is two different classes to `instanceof`.
    const { PdfService: fresh } = await import("./orders_invoice_pdf");
    const { openFile: freshOpen } = await import("../../platform/files");
    const { failureText: freshText } = await import("../../common/failure");
    // The fresh copy has its own diagnostic lines, which the suite's quiet sink does not reach.
    (await import("../../common/log")).setLogSink(() => {});
    // Answers the first request only and is asked before the handler from beforeEach, which serves
    // the real font to the second.
    server.use(http.get("*/assets/fonts/NotoSansTC-Regular.ttf", () => new HttpResponse("missing", { status: 404 }), { once: true }));
    const failure = await fresh.generateInvoice(order("[]"), company, products).catch((error: unknown) => error);
    expect(freshText(failure)).toBe("Exception: Unable to load asset: assets/fonts/NotoSansTC-Regular.ttf (404)");
    expect(freshOpen).not.toHaveBeenCalled();
    await fresh.generateInvoice(order("[]"), company, products);
    expect(freshOpen).toHaveBeenCalledTimes(1);
    // The 404 handler records nothing, so the one entry is the second invoice's request: a failed
    // load is not kept.
    expect(fontRequests).toEqual(["/assets/fonts/NotoSansTC-Regular.ttf"]);
  });
});
