import type { OverviewCheque, OverviewOrder } from "./overview_figures";
import { readChequePage, readOverviewOrders, readOverviewProducts, type OrdersRequest, type PageCheque } from "./overview_requests";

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
async function allCheques(): Promise<{ cheques: PageCheque[]; cut: boolean }> {
  const seen = new Set<string>();
  const cheques: PageCheque[] = [];
  for (let first = 1; first <= MAX_CHEQUE_PAGES; first += PAGES_AT_ONCE) {
    const numbers = Array.from({ length: Math.min(PAGES_AT_ONCE, MAX_CHEQUE_PAGES - first + 1) }, (_, i) => first + i);
    const pages = await Promise.all(numbers.map((page) => readChequePage(page)));
    for (const page of pages) {
      let brought = false;
      for (const cheque of page) {
        if (seen.has(cheque.id)) continue;
        seen.add(cheque.id);
        cheques.push(cheque);
        brought = true;
      }
      // The pages after the first empty one were asked for in the same round; they are not read.
      if (!brought) return { cheques, cut: false };
    }
  }
  return { cheques, cut: true };
}

/** The order list is asked for with the orders screen's own request (that screen opens this one). */
export async function loadOverviewData(getOrders: OrdersRequest): Promise<OverviewData> {
  const [orders, products, cheques] = await Promise.all([readOverviewOrders(getOrders), readOverviewProducts(), allCheques()]);
  return {
    orders,
    products,
    cheques: cheques.cheques,
    chequesCut: cheques.cut,
  };
}
