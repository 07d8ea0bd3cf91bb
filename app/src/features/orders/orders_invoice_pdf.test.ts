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
import { PdfService } from "./orders_invoice_pdf";
import { orderOf, productListOf, type Order } from "./orders_records";
import { letterheadOf, type CompanyInfo } from "../staff/public";
import type { Product } from "../products/public";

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
const letterhead = (text: string) => letterheadOf(decodeJson(text))!;

const company = letterhead(`{"company_name":"QV 貿易有限公司","company_name_en":"QV Trading Ltd.","logo_url":null,
  "address":"台北市中山區民生東路一段 100 號","phone":"02-2345-6789","email":"info@qv.example","website":"https://qv.example"}`);
const products = productListOf(`[{"id":1,"name":"高山烏龍茶"},{"id":"2","name":"凍頂烏龍"},{"id":3,"name":null}]`);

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
  expect(openFile).toHaveBeenCalledTimes(1);
  const [blob, fileName] = vi.mocked(openFile).mock.calls[0]!;
  expect(blob.type).toBe("application/pdf");
  const file = path.join(workDir, `invoice-${++count}.pdf`);
  writeFileSync(file, new Uint8Array(await blob.arrayBuffer()));
  const text = execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
  const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
  return { fileName, text, info, file };
}

/** The text of the table row that starts with `first`, its cells' texts separated by runs of spaces. */
function row(text: string, first: string): string[] {
  const found = text.split("\n").find((line) => line.trim().startsWith(first));
  if (!found) throw new Error(`no row starts with ${first}:\n${text}`);
  return found.trim().split(/\s{2,}/);
}

describe("the invoice", () => {
  it("is one A4 page with the letterhead, the number, the lines, the total and the boxes", async () => {
    const log = captureLog();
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
    expect(fonts).toHaveLength(1);
    expect(fonts[0]).toMatch(/^[A-Z]{6}\+NotoSansTC-Regular\s+CID TrueType\s+Identity-H\s+yes yes yes/);
    expect(fontRequests).toEqual(["/assets/fonts/NotoSansTC-Regular.ttf"]);

    expect(log).toContain(
      "Items received in _buildItemsTable: [{product_id: 1, quantity: 3, unit_price: 12.5}, {product_id: 2, quantity: 2, unit_price: 0.1}]",
    );
    expect(log).toContain("Products available: [{id: 1, name: 高山烏龍茶}, {id: 2, name: 凍頂烏龍}, {id: 3, name: null}]");
  });

  it("names unknown products, prices what does not parse at 0, and counts text quantities only as boxes", async () => {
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
    const lines = text.split("\n").map((line) => line.trim());
    for (const label of ["Tel :", "Email :", "Website :"]) expect(lines).toContain(label);
    expect(lines[lines.indexOf("Bill To") + 1]).toBe("");
    expect(text).toContain("Invoice No. QV00007");
  });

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
    const { text } = await invoice(order(`[{"product_id":1,"quantity":3,"unit_price":12.5}]`));
    expect(row(text, "高山烏龍茶")).toEqual(["高山烏龍茶", "$12.50", "3", "$37.50"]);
    expect(fontRequests).toEqual([]);
  });

  it("stays on one page: lines that do not fit are counted, and the total and boxes still print", async () => {
    const items = Array.from({ length: 60 }, (_, i) => `{"product_id":1,"quantity":${i + 1},"unit_price":1}`).join(",");
    const { info, text } = await invoice(order(`[${items}]`));
    expect(info).toMatch(/Pages:\s+1\n/);
    const printed = text.split("\n").filter((line) => line.trim().startsWith("高山烏龍茶")).length;
    expect(printed).toBeGreaterThan(8);
    expect(text).toContain(`(${60 - printed} more items not shown)`);
    expect(row(text, "Total")).toEqual(["Total", "$1830.00"]);
    expect(text).toContain("Notes: 共計1830箱");
    expect(text).toContain("Page 1");
  });
});

describe("an invoice that cannot be made", () => {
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
    const failure = await PdfService.generateInvoice(bad, company, products).catch((error: unknown) => error);
    expect(failureText(failure)).toBe(text);
    expect(fontRequests).toEqual([]);
    expect(openFile).not.toHaveBeenCalled();
  });

  it("fails when the font cannot be loaded, and fetches it again for the next invoice", async () => {
    // A fresh start: the font kept by the invoices above is gone.
    vi.resetModules();
    const { PdfService: fresh } = await import("./orders_invoice_pdf");
    const { openFile: freshOpen } = await import("../../platform/files");
    const { failureText: freshText } = await import("../../common/failure");
    server.use(http.get("*/assets/fonts/NotoSansTC-Regular.ttf", () => new HttpResponse("missing", { status: 404 }), { once: true }));
    const failure = await fresh.generateInvoice(order("[]"), company, products).catch((error: unknown) => error);
    expect(freshText(failure)).toBe("Exception: Unable to load asset: assets/fonts/NotoSansTC-Regular.ttf (404)");
    expect(freshOpen).not.toHaveBeenCalled();
    await fresh.generateInvoice(order("[]"), company, products);
    expect(freshOpen).toHaveBeenCalledTimes(1);
    expect(fontRequests).toEqual(["/assets/fonts/NotoSansTC-Regular.ttf"]);
  });
});
