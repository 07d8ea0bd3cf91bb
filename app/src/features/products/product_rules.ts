import { parseDecimal } from "../../common/numbers";
import { longerThan } from "../../common/text_length";

/** The limits the server holds a product and a category to; lengths in characters. */
export const PRODUCT_NAME_MAX_LENGTH = 200;
export const PRODUCT_UNIT_MAX_LENGTH = 50;
export const PRICE_MINIMUM = 0;
export const PRICE_MAXIMUM = 1_000_000_000_000;
export const CATEGORY_ID_PATTERN = /^[0-9]{1,15}$/;
export const CATEGORY_ID_MINIMUM = 1;
export const CATEGORY_NAME_MAX_LENGTH = 100;

// Counted as the server counts: characters, not UTF-16 units.
const tooLong = (label: string, text: string, max: number) => (longerThan(text, max) ? `${label}過長（最多 ${max} 字）` : null);

/** A price as typed in the form: a finite decimal number, sign and exponent allowed; else null. */
export function priceOf(text: string): number | null {
  const value = parseDecimal(text);
  return value !== null && Number.isFinite(value) ? value : null;
}

/** What is wrong with a price the server would be sent, or null. */
export function priceRangeError(price: number): string | null {
  if (price < PRICE_MINIMUM) return "價格不能為負數";
  if (price > PRICE_MAXIMUM) return "價格不能超過 1,000,000,000,000";
  return null;
}

/** A category id the server takes: digits, 1 or more. */
export const isCategoryId = (id: string) => CATEGORY_ID_PATTERN.test(id) && Number(id) >= CATEGORY_ID_MINIMUM;

export interface ProductEntry {
  name: string;
  categoryId: string | null;
  price: string;
  unit: string;
}

export type ProductErrors = Partial<Record<keyof ProductEntry, string>>;

/** The product form's messages. Text of spaces alone is not empty. */
export function productErrors(entry: ProductEntry): ProductErrors {
  const errors: ProductErrors = {};
  const name = entry.name === "" ? "請輸入商品名稱" : tooLong("商品名稱", entry.name, PRODUCT_NAME_MAX_LENGTH);
  if (name) errors.name = name;
  // An id the list does not hold is still sent back as it came, unless the server could not take it.
  if (entry.categoryId === null || !isCategoryId(entry.categoryId)) errors.categoryId = "請選擇商品分類";
  const price = priceOf(entry.price);
  const priceError = entry.price === "" ? "請輸入價格" : price === null ? "請輸入有效的價格" : priceRangeError(price);
  if (priceError) errors.price = priceError;
  const unit = entry.unit === "" ? "請輸入單位" : tooLong("單位", entry.unit, PRODUCT_UNIT_MAX_LENGTH);
  if (unit) errors.unit = unit;
  return errors;
}

/** The category dialog's message for its name, or null. */
export function categoryNameError(name: string): string | null {
  return name === "" ? "請輸入分類名稱" : tooLong("分類名稱", name, CATEGORY_NAME_MAX_LENGTH);
}
