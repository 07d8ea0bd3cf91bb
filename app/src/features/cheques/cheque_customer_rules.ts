import type { CheckCustomerFields } from "./cheques_records";
import { longerThan } from "../../common/text_length";

export const NAME_MISSING = "請輸入客戶名稱";

/** The longest text the server takes in each field, in characters (code points, as it counts them). */
export const CHEQUE_CUSTOMER_MAX_LENGTHS: Readonly<Record<keyof CheckCustomerFields, number>> = {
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

/** What a field is called in its message: its label without the mark of a required field. */
const FIELD_NAMES: Readonly<Record<keyof CheckCustomerFields, string>> = {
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

export type CheckCustomerProblems = Partial<Record<keyof CheckCustomerFields, string>>;

/**
 * The messages under the fields that keep a save from being sent. Only an empty name is
 * missing: a name of blanks goes out as typed.
 */
export function checkCustomerProblems(fields: CheckCustomerFields): CheckCustomerProblems {
  const problems: CheckCustomerProblems = {};
  for (const key of Object.keys(CHEQUE_CUSTOMER_MAX_LENGTHS) as (keyof CheckCustomerFields)[]) {
    const max = CHEQUE_CUSTOMER_MAX_LENGTHS[key];
    if (longerThan(fields[key], max)) problems[key] = `${FIELD_NAMES[key]}不可超過 ${max} 個字`;
  }
  if (fields.name === "") problems.name = NAME_MISSING;
  return problems;
}
