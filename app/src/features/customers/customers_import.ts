import { refusedAs } from "../../services/http";
import type { ImportField, ImportTarget } from "../imports/public";
import { CUSTOMER_LABELS, CUSTOMER_MAX_LENGTHS } from "./customer_rules";
import { customersPresent, saveCustomer } from "./customers_requests";
import { CUSTOMER_FIELDS, type CustomerFields } from "./customers_records";

/** The headers that name each field in a sheet, compared without spaces, "*" and case. */
const HEADERS: Record<keyof CustomerFields, string[]> = {
  name: ["客戶名稱", "名稱", "客戶", "公司名稱", "公司", "name", "customer"],
  category: ["客戶類別", "類別", "分類", "category"],
  contactInfo: ["聯絡資訊", "聯絡人", "聯絡", "contact"],
  phone: ["電話", "手機", "phone", "tel"],
  fax: ["傳真", "fax"],
  email: ["電子郵件", "email", "e-mail", "郵件", "信箱"],
  billTo: ["帳單收件人", "billto", "bill to"],
  billingAddress: ["帳單地址", "billingaddress", "地址", "address"],
  shipTo: ["送貨收件人", "shipto", "ship to"],
  shippingAddress: ["送貨地址", "shippingaddress"],
};

// The form's order of fields: a header is matched to the first field that claims it.
const ORDER: (keyof CustomerFields)[] = ["name", "category", "contactInfo", "phone", "fax", "email", "billTo", "billingAddress", "shipTo", "shippingAddress"];

const fields: ImportField[] = ORDER.map((key) => ({
  key,
  label: CUSTOMER_LABELS[key],
  ...(key === "name" ? { kind: "name" as const } : {}),
  maxLength: CUSTOMER_MAX_LENGTHS[key],
  headers: HEADERS[key],
}));

const createRefused = refusedAs((status) => `新增失敗: HTTP ${status}`);

/** What 匯入客戶 fills, the headers that name each field, and the requests it makes. */
export const customerImport: ImportTarget = {
  title: "匯入客戶",
  fields,
  async prepare() {
    const present = await customersPresent();
    return {
      existingNames: present.map((customer) => customer.name),
      async create(values) {
        const typed = {} as CustomerFields;
        for (const key of CUSTOMER_FIELDS) typed[key] = values[key] ?? "";
        await saveCustomer(null, typed, createRefused);
      },
    };
  },
};
