import type { CustomerFields } from "./customers_records";
import { longerThan } from "../../common/text_length";

/** The longest text the server stores in each member, in characters. */
export const CUSTOMER_MAX_LENGTHS: Record<keyof CustomerFields, number> = {
  name: 200,
  contactInfo: 1000,
  category: 200,
  phone: 200,
  fax: 200,
  email: 200,
  billTo: 200,
  billingAddress: 1000,
  shipTo: 200,
  shippingAddress: 1000,
};

/** Each field's name in the messages, as the form and the import label it. */
export const CUSTOMER_LABELS: Record<keyof CustomerFields, string> = {
  name: "客戶名稱",
  contactInfo: "聯絡資訊",
  category: "客戶類別",
  phone: "電話",
  fax: "傳真",
  email: "電子郵件",
  billTo: "帳單收件人",
  billingAddress: "帳單地址",
  shipTo: "送貨收件人",
  shippingAddress: "送貨地址",
};

// Counted as the server counts: characters, not UTF-16 units.

/** What is wrong with one field, or null. The name must be given; spaces alone count as given. */
export function customerFieldError(field: keyof CustomerFields, text: string): string | null {
  if (field === "name" && text === "") return "請輸入客戶名稱";
  const max = CUSTOMER_MAX_LENGTHS[field];
  return longerThan(text, max) ? `${CUSTOMER_LABELS[field]}過長（最多 ${max} 字）` : null;
}

/** The message of every field that fails. */
export function customerErrors(fields: CustomerFields): Partial<Record<keyof CustomerFields, string>> {
  const errors: Partial<Record<keyof CustomerFields, string>> = {};
  for (const field of Object.keys(CUSTOMER_MAX_LENGTHS) as (keyof CustomerFields)[]) {
    const error = customerFieldError(field, fields[field]);
    if (error !== null) errors[field] = error;
  }
  return errors;
}
