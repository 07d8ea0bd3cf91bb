import { useCallback, useEffect, useRef } from "react";
import { AppFailure, failureText } from "../../common/failure";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { useStillShown } from "../../common/still_shown";
import type { Handover } from "../../platform/files";
import type { Product } from "../products/public";
import type { CompanyInfo } from "../staff/public";
import { isInvoiceCodeLoaded, loadInvoiceCode, prepareInvoice } from "./invoice_ahead";
import { prepareInvoiceFont, showInvoiceWait } from "./invoice_font";
import { itemsForLog, type Order } from "./orders_records";
import { readLetterhead } from "./orders_requests";

function loadPdfService(waiting = true) {
  if (!isInvoiceCodeLoaded() && waiting) showInvoiceWait("下載收據程式");
  const code = loadInvoiceCode();
  // What that code asks for first, pdfmake and the everyday font, is asked for with the press
  // too, rather than once the code has come and run.
  if (!isInvoiceCodeLoaded()) {
    import("pdfmake/build/pdfmake").catch(() => {});
    prepareInvoiceFont();
  }
  return code;
}

/** The company record of this page's last invoice: the next one is drawn with it while the fresh one comes. */
let lastLetterhead: CompanyInfo | undefined;

function sameLetterhead(one: CompanyInfo, other: CompanyInfo): boolean {
  const fields = new Set([...Object.keys(one), ...Object.keys(other)] as (keyof CompanyInfo)[]);
  return [...fields].every((field) => one[field] === other[field]);
}

/** Fetches and checks the company record, then builds and hands over the invoice; fails with the reason. */
async function _generatePdf(order: Order, products: Product[]): Promise<Handover> {
  // The PDF code comes (or, fetched ahead, runs) while the company record is on its way.
  const service = loadPdfService();
  service.then((module) => module.prepareDrawing()).catch(() => {});
  const fresh = readLetterhead();
  // The record seldom changes: the invoice is drawn with the last one meanwhile, and that drawing
  // is handed over only if the fresh record is the same; otherwise it is given up and drawn anew.
  const drawnWith = lastLetterhead;
  let wanted = true;
  const ahead =
    drawnWith !== undefined && isInvoiceCodeLoaded() ? service.then((module) => module.PdfService.drawAhead(order, drawnWith, products, () => wanted)) : null;
  ahead?.catch(() => {});
  try {
    const company = await fresh;
    if (company === null) throw new AppFailure("公司資料為空");
    if (company.companyName === null || company.companyName === "") throw new AppFailure("公司名稱不能為空");
    lastLetterhead = company;

    debugLog("Order data being sent to PDF generator:");
    debugLog(`Order ID: ${order.id}`);
    debugLog(`Customer Name: ${order.customerName ?? "null"}`);
    debugLog(`Order Date: ${order.orderDate ?? "null"}`);
    debugLog(`Items: ${itemsForLog(order)}`);
    debugLog(`Total Amount: ${order.totalAmount ?? "null"}`);

    const { PdfService } = await service;
    showInvoiceWait(null);
    if (ahead !== null && drawnWith !== undefined && sameLetterhead(drawnWith, company)) {
      const drawn = await ahead;
      if (drawn !== null) return await PdfService.handOverDrawn(drawn);
    }
    wanted = false;
    return await PdfService.generateInvoice(order, company, products);
  } catch (failure) {
    debugLog(`Error generating PDF: ${failureText(failure)}`);
    throw failure;
  } finally {
    wanted = false;
    showInvoiceWait(null);
  }
}

/**
 * The orders screen's invoice action: `generatePdf(order, products)` makes the invoice, shows
 * "收據已產生" once it is handed over and "生成收據失敗：" + the reason when it cannot be made. A
 * press while one is being made does nothing.
 */
export function useGeneratePdf(): (order: Order, products: Product[]) => Promise<void> {
  const showMessage = useMessage();
  const stillShown = useStillShown();
  const generating = useRef(false);
  // The orders are shown: the invoice readies itself, if the page has not made it do so already.
  useEffect(() => {
    if (typeof requestIdleCallback !== "function") return;
    const idle = requestIdleCallback(() => prepareInvoice());
    return () => cancelIdleCallback(idle);
  }, []);
  return useCallback(
    async (order: Order, products: Product[]) => {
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
