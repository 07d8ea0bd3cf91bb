/*
 * Presses the invoice button as a user would and checks what useGeneratePdf does around the
 * drawing: which company record it asks for, what it hands to PdfService.generateInvoice, what it
 * logs and which message it shows. The drawing module is mocked, so a test picks the outcome, such
 * as "shared" or "refused", and no PDF is made. The company record is answered over mocked HTTP,
 * so its decoding and checks run for real. The mock returns to a plain "downloaded" result before
 * each test.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { decodeJson } from "../../common/json";
import { AppFailure } from "../../common/failure";
import type { Handover } from "../../platform/files";
import { PdfService } from "./orders_invoice_pdf";
import { answer, captureLog, renderScreen, storeToken } from "../../../test/render";
import { useGeneratePdf } from "./orders_invoice";
import { catalogueOf, orderOf } from "./orders_records";
import { untilIdle } from "../../../test/idle";
import { at } from "../../../test/checked";

// Nothing is drawn ahead here: every invoice is made from the fresh record.
vi.mock("./orders_invoice_pdf", () => ({
  PdfService: { generateInvoice: vi.fn(), drawAhead: vi.fn(async () => null), handOverDrawn: vi.fn() },
  prepareDrawing: vi.fn(),
  prepareRendering: vi.fn(),
}));

const order = orderOf(
  decodeJson(
    `{"id":42,"customer_id":3,"customer_name":"陳大文","order_date":"2024-05-01","total_amount":37.5,"items":[{"product_id":1,"quantity":3,"unit_price":12.5}]}`,
  ),
);
const products = catalogueOf(decodeJson(`[{"id":1,"name":"高山烏龍茶"}]`));

/** The invoice action as the orders screen's card calls it. */
function Card() {
  const generatePdf = useGeneratePdf();
  return (
    <button type="button" onClick={() => void generatePdf(order, products)}>
      生成收據
    </button>
  );
}

let log: string[];
beforeEach(() => {
  // The reset also drops one-time results a former test queued but never used, and the call
  // counts, which the toHaveBeenCalledTimes checks rely on.
  vi.mocked(PdfService.generateInvoice).mockReset().mockResolvedValue({ outcome: "downloaded" });
  log = captureLog();
  storeToken();
});

const press = () => fireEvent.click(screen.getByRole("button", { name: "生成收據" }));

describe("the invoice action", () => {
  it("fetches the company record and hands the order, the record and the products to the invoice", async () => {
    const requests = answer("get", "/api2/companyinfo", 200, { company_name: "QV 貿易有限公司", phone: null });
    renderScreen(<Card />);
    press();
    await waitFor(() => expect(PdfService.generateInvoice).toHaveBeenCalledTimes(1));
    const [sentOrder, company, sentProducts] = at(vi.mocked(PdfService.generateInvoice).mock.calls, 0);
    // Compared by identity: the hook passes on the very order and product list it was called with,
    // while the company is a new object decoded from the response.
    expect(sentOrder).toBe(order);
    // Five of the seven fields were absent from the answer: a missing member comes out as null,
    // just as the explicit null of the phone does.
    expect(company).toEqual({
      companyName: "QV 貿易有限公司",
      companyNameEn: null,
      address: null,
      phone: null,
      email: null,
      website: null,
      logoUrl: null,
    });
    expect(sentProducts).toBe(products);
    expect(at(requests, 0).headers.get("authorization")).toBe("Bearer test-token");
    // The slice runs from the heading to the end of the log, so the check also fails if a line is
    // added after the total or the six come in another order.
    expect(log.slice(log.indexOf("Order data being sent to PDF generator:"))).toEqual([
      "Order data being sent to PDF generator:",
      "Order ID: 42",
      "Customer Name: 陳大文",
      "Order Date: 2024-05-01",
      "Items: [{product_id: 1, quantity: 3, unit_price: 12.5}]",
      "Total Amount: 37.5",
    ]);
    expect(screen.queryByText(/生成收據失敗/)).toBeNull();
  });

  // A string body is taken as the raw response text, so "null" decodes to a null record and
  // "<html>" does not decode at all. A missing, null or empty name ends in the same message. The
  // server's own message is shown for the 404 but not for the 500.
  it.each([
    { name: "refused", status: 500, body: { message: "x" }, shown: "生成收據失敗：Exception: 無法獲取公司資料: 500" },
    { name: "missing", status: 404, body: { message: "公司資料不存在" }, shown: "生成收據失敗：Exception: 無法獲取公司資料: 404 公司資料不存在" },
    { name: "null", status: 200, body: "null", shown: "生成收據失敗：Exception: 公司資料為空" },
    { name: "without a name", status: 200, body: { phone: "1" }, shown: "生成收據失敗：Exception: 公司名稱不能為空" },
    { name: "with a null name", status: 200, body: { company_name: null }, shown: "生成收據失敗：Exception: 公司名稱不能為空" },
    { name: "with an empty name", status: 200, body: { company_name: "" }, shown: "生成收據失敗：Exception: 公司名稱不能為空" },
    { name: "not JSON", status: 200, body: "<html>", shown: /^生成收據失敗：FormatException: / },
  ])("stops with a red message when the company record is $name", async ({ status, body, shown }) => {
    answer("get", "/api2/companyinfo", status, body);
    renderScreen(<Card />);
    press();
    const message = await screen.findByText(shown);
    expect(message.closest("[data-color]")).toHaveAttribute("data-color", "error");
    expect(PdfService.generateInvoice).not.toHaveBeenCalled();
    expect(log.find((line) => line.startsWith("Error generating PDF: "))).toBe(
      `Error generating PDF: ${(message.textContent ?? "").replace("生成收據失敗：", "")}`,
    );
  });

  it("shows the invoice's own failure behind the same prefix", async () => {
    answer("get", "/api2/companyinfo", 200, { company_name: "QV" });
    vi.mocked(PdfService.generateInvoice).mockRejectedValueOnce(new AppFailure("Unable to load asset: assets/fonts/NotoSansTC-Regular.ttf (404)"));
    renderScreen(<Card />);
    press();
    expect(await screen.findByText("生成收據失敗：Exception: Unable to load asset: assets/fonts/NotoSansTC-Regular.ttf (404)")).toBeInTheDocument();
  });

  it("makes one invoice however often it is pressed while one is being made, and another after", async () => {
    const requests = answer("get", "/api2/companyinfo", 200, { company_name: "QV" });
    // Stays a no-op until generateInvoice is called and its promise stores the real resolver here,
    // so the test must see that call before it runs finish().
    let finish = () => {};
    vi.mocked(PdfService.generateInvoice).mockImplementationOnce(() => new Promise<Handover>((resolve) => (finish = () => resolve({ outcome: "shared" }))));
    renderScreen(<Card />);
    press();
    press();
    await waitFor(() => expect(PdfService.generateInvoice).toHaveBeenCalledTimes(1));
    // This press falls in the drawing phase, the earlier second one in the wait for the company
    // record; the `generating` ref turns both away.
    press();
    finish();
    expect(requests).toHaveLength(1);
    // The ref is cleared in the hook's `finally`, a few async steps after finish(); a press before
    // that would be ignored and the second invoice never made.
    await untilIdle();
    press();
    await waitFor(() => expect(PdfService.generateInvoice).toHaveBeenCalledTimes(2));
    expect(requests).toHaveLength(2);
    expect(await screen.findByText("收據已產生")).toBeInTheDocument();
  });

  // Only "refused" has a branch of its own in the hook, so even a share sheet the user dismissed
  // counts as an invoice made.
  it.each([{ outcome: "shared" as const }, { outcome: "dismissed" as const }, { outcome: "downloaded" as const }])(
    "says 收據已產生 in green once the invoice was $outcome, with nothing to tap",
    async ({ outcome }) => {
      answer("get", "/api2/companyinfo", 200, { company_name: "QV" });
      vi.mocked(PdfService.generateInvoice).mockResolvedValueOnce({ outcome });
      renderScreen(<Card />);
      press();
      const message = await screen.findByText("收據已產生");
      expect(message.closest("[data-color]")).toHaveAttribute("data-color", "success");
      expect(screen.queryByRole("button", { name: "分享" })).toBeNull();
      expect(screen.queryByText(/生成收據失敗/)).toBeNull();
    },
  );

  it("offers 分享 on the bar when the browser refused the share, and shares from that tap", async () => {
    answer("get", "/api2/companyinfo", 200, { company_name: "QV" });
    const shareAgain = vi.fn(async (): Promise<Handover> => ({ outcome: "shared" }));
    vi.mocked(PdfService.generateInvoice).mockResolvedValueOnce({ outcome: "refused", shareAgain });
    renderScreen(<Card />);
    press();
    const action = await screen.findByRole("button", { name: "分享" });
    expect(screen.getByText("收據已產生").closest("[data-color]")).toHaveAttribute("data-color", "success");
    // Browsers allow a share only from a user's action, so sharing again has to wait for the tap.
    expect(shareAgain).not.toHaveBeenCalled();
    fireEvent.click(action);
    expect(shareAgain).toHaveBeenCalledTimes(1);
    // The tap shares the file already made; generateInvoice is not run again.
    expect(PdfService.generateInvoice).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole("button", { name: "分享" })).toBeNull());
  });
});
