import { TypeMismatch } from "../../common/failure";
import { parseDecimal } from "../../common/numbers";
import type { OverviewOrder } from "./overview_figures";

/**
 * The order list read for sums only. The lists elsewhere keep each value's text as the server
 * wrote it; summing needs numbers alone, and the browser's own parser reads 40,000 orders many
 * times faster and leaves far less for the collector.
 */
const isDigit = (code: number) => code >= 48 && code <= 57;

/** A decimal text as parseDecimal reads it, faster for the plain forms nearly every amount takes. */
export function decimalOf(text: string): number | null {
  const first = text.charCodeAt(0);
  const second = text.charCodeAt(1);
  // Number() agrees with parseDecimal here: no hexadecimal, binary or octal prefix, no space at either end.
  if ((isDigit(first) || first === 45 || first === 46) && !(second === 120 || second === 98 || second === 111) && isDigit(text.charCodeAt(text.length - 1))) {
    const value = Number(text);
    if (Number.isFinite(value)) return value;
  }
  return parseDecimal(text);
}

const numberOf = (value: unknown): number | null => (typeof value === "number" ? value : typeof value === "string" ? decimalOf(value) : null);

// Ids as the other lists compare them: a string as it is, a number in its decimal form; none is null.
const idText = (value: unknown) => (value === undefined || value === null ? null : String(value));

const textOrNull = (value: unknown) => (value === undefined || value === null ? null : String(value));

interface WireOrder {
  customer_id?: unknown;
  customer_name?: unknown;
  order_date?: unknown;
  total_amount?: unknown;
  items?: unknown;
}

interface WireItem {
  product_id?: unknown;
  quantity?: unknown;
  unit_price?: unknown;
}

/** The order list as the browser's own parser decodes it (`JSON.parse`). */
export function overviewOrdersOf(decoded: unknown): OverviewOrder[] {
  if (!Array.isArray(decoded)) throw new TypeMismatch(`type '${typeof decoded}' is not a subtype of type 'List<dynamic>'`);
  return decoded.map((record: WireOrder | null) => {
    const order = record ?? {};
    const items = Array.isArray(order.items) ? (order.items as (WireItem | null)[]) : [];
    return {
      customerId: idText(order.customer_id),
      customerName: textOrNull(order.customer_name),
      orderDate: textOrNull(order.order_date),
      total: numberOf(order.total_amount),
      items: items.map((item) => ({
        productId: idText(item?.product_id),
        quantity: numberOf(item?.quantity) ?? 0,
        unitPrice: numberOf(item?.unit_price) ?? 0,
      })),
    };
  });
}
