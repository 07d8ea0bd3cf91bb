import { AppFailure } from "../../common/failure";
import { decodeJson, decodeJsonMembers } from "../../common/json";
import { CheckOrder, getChequePage } from "../cheques/public";
import { getProducts, productOf } from "../products/public";
import type { OverviewCheque, OverviewOrder } from "./overview_figures";

/** Past this many pages the cheque sums count what was read, and the screen says so. */
export const MAX_CHEQUE_PAGES = 100;

export interface OverviewData {
  orders: readonly OverviewOrder[];
  products: { id: string; name: string | null }[];
  cheques: OverviewCheque[];
  chequesCut: boolean;
}

/** Every cheque page, as the list reads them, until one brings nothing new. */
async function allCheques(): Promise<{ cheques: CheckOrder[]; cut: boolean }> {
  const seen = new Set<string>();
  const cheques: CheckOrder[] = [];
  for (let page = 1; page <= MAX_CHEQUE_PAGES; page++) {
    const response = await getChequePage(page);
    if (response.status !== 200) throw new AppFailure(`載入支票失敗: ${response.status}`, response);
    let brought = false;
    for (const [, group] of decodeJsonMembers(response.body) ?? []) {
      for (const record of Array.isArray(group) ? group : []) {
        const cheque = CheckOrder.fromJson(record);
        if (seen.has(cheque.id)) continue;
        seen.add(cheque.id);
        cheques.push(cheque);
        brought = true;
      }
    }
    if (!brought) return { cheques, cut: false };
  }
  return { cheques, cut: true };
}

/** The orders come from the orders screen's own reading of the list (it opens this screen). */
export async function loadOverviewData(loadOrders: () => Promise<readonly OverviewOrder[]>): Promise<OverviewData> {
  const [orders, productsResponse, cheques] = await Promise.all([loadOrders(), getProducts(), allCheques()]);
  // Without products the lines are still summed, under "未知商品".
  const productsBody = productsResponse.status === 200 ? decodeJson(productsResponse.body) : [];
  return {
    orders,
    products: Array.isArray(productsBody) ? productsBody.map(productOf) : [],
    cheques: cheques.cheques,
    chequesCut: cheques.cut,
  };
}
