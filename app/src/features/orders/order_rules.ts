import { parseInteger } from "../../common/numbers";

/** Lines per order the server takes; a longer order is refused whole. */
export const MAX_ORDER_LINES = 500;

/** The quantities a line may have: any integer, 0 and negative ones included, within the server's range. */
export const QUANTITY_MIN = -1_000_000_000;
export const QUANTITY_MAX = 1_000_000_000;

/** The largest total, either way, the server stores. */
export const TOTAL_LIMIT = 1e15;

export function quantityError(text: string): string | undefined {
  if (text === "") return "必填";
  const quantity = parseInteger(text);
  // Digits too many to hold exactly are an integer all the same, and far out of range.
  if (quantity === null) return /^\s*[+-]?\d+\s*$/.test(text) ? "超出範圍" : "請輸入數字";
  if (quantity < QUANTITY_MIN || quantity > QUANTITY_MAX) return "超出範圍";
  return undefined;
}

export function linesError(lineCount: number): string | undefined {
  return lineCount > MAX_ORDER_LINES ? `最多 ${MAX_ORDER_LINES} 項商品` : undefined;
}

export function totalError(total: number): string | undefined {
  return Math.abs(total) > TOTAL_LIMIT ? "總金額超出範圍" : undefined;
}

export const customerError = (customerId: string | null): string | undefined => (customerId === null ? "請選擇客戶" : undefined);

/** The unrounded sum of quantity × unit price over the lines, in line order; a quantity that does not parse counts 0. */
export function totalOf(lines: readonly { quantityText: string; unitPrice: number }[]): number {
  let total = 0;
  for (const line of lines) total += (parseInteger(line.quantityText) ?? 0) * line.unitPrice;
  return total;
}
