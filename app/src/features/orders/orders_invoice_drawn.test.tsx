/*
 * Runs the invoice action with the real PDF code to check its head start: from the second press
 * on, the invoice is drawn with the last company record while the fresh one is still being
 * fetched. A first invoice is made before each test, so a record is remembered. The test then
 * holds back the next answer, presses, waits until pdfmake has been asked to draw, and only then
 * releases the answer. Whether that drawing is used, replaced or dropped is read from the calls to
 * pdfmake and to the mocked openFile.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { http, HttpResponse, type JsonBodyType } from "msw";
import pdfMake from "pdfmake/build/pdfmake";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeJson } from "../../common/json";
import { openFile } from "../../platform/files";
import { answer, captureLog, renderScreen, storeToken } from "../../../test/render";
import { API, server } from "../../../test/msw";
import { at, last } from "../../../test/checked";
import { untilIdle } from "../../../test/idle";
import { useGeneratePdf } from "./orders_invoice";
import { catalogueOf, orderOf } from "./orders_records";

vi.mock("../../platform/files", () => ({ openFile: vi.fn(async () => ({ outcome: "downloaded" })) }));

const fontBytes = readFileSync(path.resolve(__dirname, "../../../public/assets/fonts/NotoSansTC-Regular.ttf"));
const workDir = mkdtempSync(path.join(tmpdir(), "qv-invoice-drawn-"));
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

const order = orderOf(decodeJson(`{"id":42,"customer_name":"陳大文","order_date":"2024-05-01","items":[{"product_id":1,"quantity":3,"unit_price":12.5}]}`));
const products = catalogueOf(decodeJson(`[{"id":1,"name":"高山烏龍茶"}]`));
const record = { company_name: "QV 貿易有限公司", company_name_en: "QV Trading Ltd.", phone: "02-2345-6789", website: "https://qv.example" };

function Card() {
  const generatePdf = useGeneratePdf();
  return (
    <button type="button" onClick={() => void generatePdf(order, products)}>
      生成收據
    </button>
  );
}

const press = () => fireEvent.click(screen.getByRole("button", { name: "生成收據" }));

/** The company record's next answer, held until the test gives it. */
function holdLetterhead(): (status: number, body: JsonBodyType) => void {
  let give: (answer: [number, JsonBodyType]) => void = () => {};
  const given = new Promise<[number, JsonBodyType]>((resolve) => (give = resolve));
  // With `once`, only the next request waits; later ones go to the handlers registered before.
  server.use(
    http.get(
      `${API}/api2/companyinfo`,
      async () => {
        const [status, body] = await given;
        return HttpResponse.json(body, { status });
      },
      { once: true },
    ),
  );
  return (status, body) => give([status, body]);
}

/** The company names of the documents pdfmake was asked to draw. */
function drawnWith(): string[] {
  return vi.mocked(pdfMake.createPdf).mock.calls.map(([document]) => JSON.stringify(document.content));
}

let handedOver = 0;
/** The text of the last file handed to the device, read back with poppler. */
async function lastHandedOverText(): Promise<string> {
  const [blob] = last(vi.mocked(openFile).mock.calls);
  const file = path.join(workDir, `invoice-${++handedOver}.pdf`);
  writeFileSync(file, new Uint8Array(await blob.arrayBuffer()));
  return execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
}

let log: string[];
beforeEach(async () => {
  log = captureLog();
  storeToken();
  vi.mocked(openFile).mockClear();
  server.use(http.get("*/assets/fonts/NotoSansTC-Regular.ttf", () => new HttpResponse(fontBytes, { headers: { "Content-Type": "font/ttf" } })));
  // The spy still calls through, so documents are really drawn while the calls are counted.
  vi.spyOn(pdfMake, "createPdf");
  // A first invoice in this page: the next press has a record to draw with before its own comes.
  answer("get", "/api2/companyinfo", 200, record);
  renderScreen(<Card />);
  press();
  await waitFor(() => expect(openFile).toHaveBeenCalledTimes(1));
  // Forgets the first invoice's drawing but not its openFile call: in the tests below the first
  // openFile call is this one, and the test's own is the second.
  vi.mocked(pdfMake.createPdf).mockClear();
});

describe("an invoice drawn while its company record is on its way", () => {
  it("is handed over, drawn once, when the fresh record is the same", async () => {
    const give = holdLetterhead();
    press();
    await waitFor(() => expect(drawnWith().some((document) => document.includes("QV 貿易有限公司"))).toBe(true));
    // Already drawn, yet the only file handed over is still the first invoice's: nothing leaves
    // before the fresh record is known.
    expect(openFile).toHaveBeenCalledTimes(1);
    give(200, { ...record });
    await waitFor(() => expect(openFile).toHaveBeenCalledTimes(2));
    // One drawing in all means the early one was handed over; drawing anew would have called
    // createPdf twice.
    expect(drawnWith()).toHaveLength(1);
    expect(at(vi.mocked(openFile).mock.calls, 1)[1]).toBe("Invoice_42.pdf");
    expect(await lastHandedOverText()).toMatch(/QV 貿易有限公司\s+Invoice/);
    // The drawing's own log lines come after the order data although it was drawn before;
    // lastIndexOf skips the lines of the first invoice.
    expect(log.slice(log.lastIndexOf("Order data being sent to PDF generator:"))).toContain(
      "Items received in _buildItemsTable: [{product_id: 1, quantity: 3, unit_price: 12.5}]",
    );
  });

  // `gone` is what tells the two drawings apart: "Tel :" is printed with or without a number. An
  // undefined phone is dropped from the JSON, decodes as null and so differs from the remembered
  // number.
  it.each([
    { field: "the name", changed: { company_name: "QV 國際貿易有限公司" }, printed: "QV 國際貿易有限公司", gone: "QV 貿易有限公司" },
    { field: "only the website", changed: { website: "https://new.example" }, printed: "Website : https://new.example", gone: "qv.example" },
    { field: "a member that went missing", changed: { phone: undefined }, printed: "Tel :", gone: "02-2345-6789" },
  ])("is drawn again with the fresh record when $field changed", async ({ changed, printed, gone }) => {
    const give = holdLetterhead();
    press();
    // Without this wait the fresh record could arrive before anything was drawn with the old one,
    // and the case would not be reached.
    await waitFor(() => expect(drawnWith()).toHaveLength(1));
    give(200, { ...record, ...changed });
    await waitFor(() => expect(openFile).toHaveBeenCalledTimes(2));
    const text = await lastHandedOverText();
    expect(text).toContain(printed);
    expect(text).not.toContain(gone);
  });

  // Each of these answers makes the hook throw before `lastLetterhead` is set, so the earlier
  // valid record stays remembered and the next press can draw ahead again.
  it.each([
    { name: "refused", status: 500, body: { message: "x" }, shown: "生成收據失敗：Exception: 無法獲取公司資料: 500" },
    { name: "null", status: 200, body: null, shown: "生成收據失敗：Exception: 公司資料為空" },
    { name: "without a name", status: 200, body: { ...record, company_name: "" }, shown: "生成收據失敗：Exception: 公司名稱不能為空" },
  ])("hands nothing over when the fresh record is $name, and says why", async ({ status, body, shown }) => {
    const give = holdLetterhead();
    press();
    await waitFor(() => expect(drawnWith()).toHaveLength(1));
    give(status, body);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // The next invoice is drawn after the given-up one: had that been handed over, it would show here.
    answer("get", "/api2/companyinfo", 200, record);
    press();
    await waitFor(() => {
      expect(screen.queryByText(shown)).toBeNull();
      expect(screen.getByText("收據已產生")).toBeInTheDocument();
    });
    await untilIdle();
    // One from the setup and one from the last press; a third call would be the given-up drawing.
    expect(openFile).toHaveBeenCalledTimes(2);
  });
});
