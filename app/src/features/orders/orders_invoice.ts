import { useCallback, useRef } from "react";
import { AppFailure, failureText } from "../../common/failure";
import { decodeJson, member, textForm, type JsonObject } from "../../common/json";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { useStillShown } from "../../common/still_shown";
import type { Handover } from "../../platform/files";
import { getCompanyInfo } from "../staff/public";

let pdfService: Promise<typeof import("./orders_invoice_pdf")> | undefined;

// Kept once loaded: import() waits for a task of its own even for a module already there.
function loadPdfService() {
  pdfService ??= import("./orders_invoice_pdf").catch((failure: unknown) => {
    pdfService = undefined;
    throw failure;
  });
  return pdfService;
}

/** Fetches and checks the company record, then builds and hands over the invoice; fails with the reason. */
async function _generatePdf(order: JsonObject, products: JsonObject[]): Promise<Handover> {
  try {
    const response = await getCompanyInfo();
    if (response.status !== 200) throw new AppFailure(`無法獲取公司資料: ${response.status}`);
    const company = decodeJson(response.body);
    if (company === null) throw new AppFailure("公司資料為空");
    // member() finds nothing in a value that is not an object, so past this check it is one.
    const name = member(company, "company_name");
    if (name === null || name === undefined || textForm(name) === "") throw new AppFailure("公司名稱不能為空");

    debugLog("Order data being sent to PDF generator:");
    debugLog(`Order ID: ${textForm(member(order, "id"))}`);
    debugLog(`Customer Name: ${textForm(member(order, "customer_name"))}`);
    debugLog(`Order Date: ${textForm(member(order, "order_date"))}`);
    debugLog(`Items: ${textForm(member(order, "items"))}`);
    debugLog(`Total Amount: ${textForm(member(order, "total_amount"))}`);

    // The PDF code and the font are fetched only now, when an invoice is asked for.
    const { PdfService } = await loadPdfService();
    return await PdfService.generateInvoice(order, company as JsonObject, products);
  } catch (failure) {
    debugLog(`Error generating PDF: ${failureText(failure)}`);
    throw failure;
  }
}

/**
 * The orders screen's invoice action: `generatePdf(order, products)` makes the invoice, shows
 * "收據已產生" once it is handed over and "生成收據失敗：" + the reason when it cannot be made. A
 * press while one is being made does nothing.
 */
export function useGeneratePdf(): (order: JsonObject, products: JsonObject[]) => Promise<void> {
  const showMessage = useMessage();
  const stillShown = useStillShown();
  const generating = useRef(false);
  return useCallback(
    async (order: JsonObject, products: JsonObject[]) => {
      if (generating.current) return;
      generating.current = true;
      try {
        const handover = await _generatePdf(order, products);
        if (!stillShown()) return;
        // The bar comes once the share sheet has closed, where the user can see it.
        if (handover.outcome === "refused") {
          const shareAgain = handover.shareAgain;
          showMessage("收據已產生", { color: "success", duration: 10_000, action: { label: "分享", onClick: () => void shareAgain() } });
        } else showMessage("收據已產生", { color: "success" });
      } catch (failure) {
        if (stillShown()) showMessage(`生成收據失敗：${failureText(failure)}`, { color: "error" });
      } finally {
        generating.current = false;
      }
    },
    [showMessage, stillShown],
  );
}
