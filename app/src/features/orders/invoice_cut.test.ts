/*
 * Draws one whole invoice through PdfService and reads its text back out of the PDF. The server's
 * font addresses are answered here with real fonts built from the full font file, and each request
 * is noted in a list the test compares. The mocked openFile catches the finished PDF, which goes
 * to a temporary directory and through pdftotext, so that program has to be installed.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { http, HttpResponse } from "msw";
import subsetFont from "subset-font";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeJson } from "../../common/json";
import { openFile } from "../../platform/files";
import { captureLog } from "../../../test/render";
import { server } from "../../../test/msw";
import { PdfService } from "./orders_invoice_pdf";
import { catalogueOf, orderOf } from "./orders_records";
import { letterheadOf } from "../staff/public";
import { at, present } from "../../../test/checked";

vi.mock("../../platform/files", () => ({ openFile: vi.fn(async () => {}) }));

const fontBytes = readFileSync(path.resolve(__dirname, "../../../public/assets/fonts/NotoSansTC-Regular.ttf"));
const workDir = mkdtempSync(path.join(tmpdir(), "qv-invoice-cut-"));
// Without a subset path invoiceFontPath answers the full font and no cut is ever asked for. No
// file of this name is needed, since the GET handler below serves the full font under any name.
beforeAll(() => vi.stubEnv("QV_INVOICE_FONT_SUBSET", "assets/fonts/NotoSansTC-Regular.common-test.ttf"));
afterAll(() => {
  vi.unstubAllEnvs();
  rmSync(workDir, { recursive: true, force: true });
});

const requests: string[] = [];
let cutSizes: number[];
beforeEach(() => {
  captureLog();
  // invoiceText reads the first recorded call, which has to be the current test's own.
  vi.mocked(openFile).mockClear();
  requests.length = 0;
  cutSizes = [];
  server.use(
    // The server's cut, made as the server makes it.
    http.post("*/assets/fonts/cut", async ({ request }) => {
      requests.push("cut");
      const { characters } = (await request.json()) as { characters: string };
      const cut = await subsetFont(fontBytes, characters, { targetFormat: "truetype" });
      cutSizes.push(cut.length);
      return new HttpResponse(new Uint8Array(cut), { headers: { "Content-Type": "font/ttf" } });
    }),
    http.get("*/assets/fonts/:file", ({ params }) => {
      // Noting the file's name makes a download of the subset or the full font show up beside
      // "cut" and fail the test.
      requests.push(String(params.file));
      return new HttpResponse(new Uint8Array(fontBytes), { headers: { "Content-Type": "font/ttf" } });
    }),
  );
});

const company = present(
  letterheadOf(
    decodeJson(`{"company_name":"QV 貿易有限公司","company_name_en":"QV Trading Ltd.","address":"台北市","phone":"02","email":"a@b","website":"w"}`),
  ),
  "a letterhead",
);
const products = catalogueOf(decodeJson(`[{"id":1,"name":"喆記高山烏龍茶"}]`));
/**
 * 堃 here and 喆 in the product's name are outside the subset, which forces the cut. The line comes
 * to 3 × 12.5 = 37.50.
 */
const order = orderOf(decodeJson(`{"id":42,"customer_name":"陳堃記","order_date":"2024-05-01","items":[{"product_id":1,"quantity":3,"unit_price":12.5}]}`));

async function invoiceText(): Promise<string> {
  await PdfService.generateInvoice(order, company, products);
  const [blob] = at(vi.mocked(openFile).mock.calls, 0);
  const file = path.join(workDir, `invoice-${Date.now()}.pdf`);
  writeFileSync(file, new Uint8Array(await blob.arrayBuffer()));
  // The "-" sends the text to standard output; a missing program or a failed run throws here.
  return execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
}

describe("an invoice with characters outside the subset", () => {
  it("is drawn with a cut of its own characters, tens of kilobytes, and reads back whole", async () => {
    const text = await invoiceText();
    expect(requests).toEqual(["cut"]);
    expect(cutSizes[0]).toBeLessThan(150_000);
    for (const expected of ["陳堃記", "喆記高山烏龍茶", "QV 貿易有限公司", "Invoice No. QV00042", "$37.50", "Notes: 共計3箱", "Page 1"]) {
      expect(text).toContain(expected);
    }
  });
});
