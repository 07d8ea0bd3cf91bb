import { AppFailure, serverMessageOf, withServerMessage } from "../../common/failure";
import { decodeJson } from "../../common/json";
import type { ImportTarget } from "../imports/public";
import { customersApi } from "./customers_requests";
import { customerBody, customerListOf, type CustomerFields } from "./customers_records";

/** What 匯入客戶 fills, the headers that name each field, and the requests it makes. */
export const customerImport: ImportTarget = {
  title: "匯入客戶",
  fields: [
    { key: "name", label: "客戶名稱", kind: "name", maxLength: 200, headers: ["客戶名稱", "名稱", "客戶", "公司名稱", "公司", "name", "customer"] },
    { key: "category", label: "客戶類別", maxLength: 200, headers: ["客戶類別", "類別", "分類", "category"] },
    { key: "contactInfo", label: "聯絡資訊", maxLength: 1000, headers: ["聯絡資訊", "聯絡人", "聯絡", "contact"] },
    { key: "phone", label: "電話", maxLength: 200, headers: ["電話", "手機", "phone", "tel"] },
    { key: "fax", label: "傳真", maxLength: 200, headers: ["傳真", "fax"] },
    { key: "email", label: "電子郵件", maxLength: 200, headers: ["電子郵件", "email", "e-mail", "郵件", "信箱"] },
    { key: "billTo", label: "帳單收件人", maxLength: 200, headers: ["帳單收件人", "billto", "bill to"] },
    { key: "billingAddress", label: "帳單地址", maxLength: 1000, headers: ["帳單地址", "billingaddress", "地址", "address"] },
    { key: "shipTo", label: "送貨收件人", maxLength: 200, headers: ["送貨收件人", "shipto", "ship to"] },
    { key: "shippingAddress", label: "送貨地址", maxLength: 1000, headers: ["送貨地址", "shippingaddress"] },
  ],
  async prepare() {
    const response = await customersApi.getCustomers();
    if (response.status !== 200) throw new AppFailure(withServerMessage(`載入客戶失敗: ${response.status}`, serverMessageOf(response)));
    const present = customerListOf(decodeJson(response.body)) ?? [];
    return {
      existingNames: present.map((customer) => customer.name),
      async create(values) {
        const fields = {
          name: "",
          contactInfo: "",
          category: "",
          phone: "",
          fax: "",
          email: "",
          billTo: "",
          billingAddress: "",
          shipTo: "",
          shippingAddress: "",
        };
        for (const key of Object.keys(fields) as (keyof CustomerFields)[]) fields[key] = values[key] ?? "";
        const created = await customersApi.createCustomer(customerBody(fields));
        if (created.status !== 200 && created.status !== 201) throw new AppFailure(`新增失敗: HTTP ${created.status}`, created);
      },
    };
  },
};
