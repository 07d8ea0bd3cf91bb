import { useCallback } from "react";
import type { JsonObject } from "../common/json";
import { useMessage } from "../common/messages";

/**
 * `_generatePdf` of the orders screen: checks the company record, builds the invoice and opens
 * it. Until the invoice lands it reports that it cannot.
 */
export function useGeneratePdf(): (order: JsonObject, products: JsonObject[]) => Promise<void> {
  const showMessage = useMessage();
  return useCallback(
    async (order: JsonObject, products: JsonObject[]) => {
      void order;
      void products;
      showMessage("生成收據失敗：Exception: 尚未提供收據功能", { color: "error" });
    },
    [showMessage],
  );
}
