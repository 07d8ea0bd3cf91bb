import { AppFailure } from "../../common/failure";
import { decodeJson, decodeJsonMembers } from "../../common/json";
import { checkOrderOf, getChequePage, type CheckOrder } from "../cheques/public";
import { getProducts, productOf } from "../products/public";
import type { OverviewCheque, OverviewOrder } from "./overview_figures";
import { overviewOrdersOf } from "./overview_orders";

/** Past this many pages the cheque sums count what was read, and the screen says so. */
export const MAX_CHEQUE_PAGES = 100;

export interface OverviewData {
  orders: readonly OverviewOrder[];
  products: { id: string; name: string | null }[];
  cheques: OverviewCheque[];
  chequesCut: boolean;
}

// Pages are asked for a few at a time: one after another, fifty pages are fifty round trips.
const PAGES_AT_ONCE = 5;

/** Every cheque page, as the list reads them, until one brings nothing new. */
async function allCheques(): Promise<{ cheques: CheckOrder[]; cut: boolean }> {
  const seen = new Set<string>();
  const cheques: CheckOrder[] = [];
  for (let first = 1; first <= MAX_CHEQUE_PAGES; first += PAGES_AT_ONCE) {
    const numbers = Array.from({ length: Math.min(PAGES_AT_ONCE, MAX_CHEQUE_PAGES - first + 1) }, (_, i) => first + i);
    const responses = await Promise.all(numbers.map((page) => getChequePage(page)));
    for (const response of responses) {
      if (response.status !== 200) throw new AppFailure(`載入支票失敗: ${response.status}`, response);
      let brought = false;
      for (const [, group] of decodeJsonMembers(response.body) ?? []) {
        for (const record of Array.isArray(group) ? group : []) {
          const cheque = checkOrderOf(record);
          if (seen.has(cheque.id)) continue;
          seen.add(cheque.id);
          cheques.push(cheque);
          brought = true;
        }
      }
      // The pages after the first empty one were asked for in the same round; they are not read.
      if (!brought) return { cheques, cut: false };
    }
  }
  return { cheques, cut: true };
}

/** The order list is asked for with the orders screen's own request (that screen opens this one). */
export async function loadOverviewData(getOrders: () => Promise<{ status: number; body: string }>): Promise<OverviewData> {
  const [ordersResponse, productsResponse, cheques] = await Promise.all([getOrders(), getProducts(), allCheques()]);
  if (ordersResponse.status !== 200) throw new AppFailure(`載入訂單失敗: ${ordersResponse.status}`, ordersResponse);
  // Without products the lines are still summed, under "未知商品".
  const productsBody = productsResponse.status === 200 ? decodeJson(productsResponse.body) : [];
  return {
    orders: overviewOrdersOf(ordersResponse.body),
    products: Array.isArray(productsBody) ? productsBody.map(productOf) : [],
    cheques: cheques.cheques,
    chequesCut: cheques.cut,
  };
}
