import { isJsonObject, type JsonValue } from "../../common/json";
import { judged, readWith, recordsOf, refusedAs, type ApiResponse } from "../../services/http";
import { checkOrderOf, getChequePage } from "../cheques/public";
import { getProducts, productOf } from "../products/public";
import type { OverviewCheque, OverviewOrder } from "./overview_figures";
import { overviewOrdersOf } from "./overview_orders";

/** The orders screen's own list request, handed in by that screen, which opens this one. */
export type OrdersRequest = () => Promise<ApiResponse>;

export async function readOverviewOrders(getOrders: OrdersRequest): Promise<OverviewOrder[]> {
  const response = judged(
    await getOrders(),
    [200],
    refusedAs((status) => `載入訂單失敗: ${status}`),
  );
  // Sums need numbers alone, which the browser's parser reads many times faster than ours.
  return overviewOrdersOf(JSON.parse(response.body));
}

/** The products that name the lines; without them (any other status, or not a list) the lines are still summed. */
export async function readOverviewProducts(): Promise<{ id: string; name: string | null }[]> {
  const response = await getProducts();
  if (response.status !== 200) return [];
  return readWith(response, (decoded) => (Array.isArray(decoded) ? decoded.map(productOf) : []));
}

export type PageCheque = OverviewCheque & { id: string };

/** The cheques of one page's groups, in the order the groups hold them. */
export function pageChequesOf(decoded: JsonValue): PageCheque[] {
  if (!isJsonObject(decoded)) return [];
  const cheques: PageCheque[] = [];
  for (const group of Object.values(decoded)) {
    for (const record of Array.isArray(group) ? group : []) cheques.push(checkOrderOf(record));
  }
  return cheques;
}

export async function readChequePage(page: number): Promise<PageCheque[]> {
  return recordsOf(
    await getChequePage(page),
    [200],
    refusedAs((status) => `載入支票失敗: ${status}`),
    pageChequesOf,
  );
}
