/*
 * Compares the form's length limits with the server's stated ones, then checks the messages at the
 * edges of those limits. The first suite reads the limits through requestLimits for both the
 * create and the update request; the others call the rule functions directly with texts just
 * inside and just outside.
 */
import { describe, expect, it } from "vitest";
import { requestLimits } from "../../../test/api_limits";
import { CUSTOMER_MAX_LENGTHS, customerErrors, customerFieldError } from "./customer_rules";
import type { CustomerFields } from "./customers_records";

/**
 * Only the name fails in this record, so a test can spread it and override one field to add
 * exactly one more failure.
 */
const empty: CustomerFields = {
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

/**
 * Pairs the form's names with the names in the request body, spelled out here so that the check
 * does not lean on the mapping in the records module.
 */
const MEMBERS: [keyof CustomerFields, string][] = [
  ["name", "name"],
  ["contactInfo", "contact_info"],
  ["category", "category"],
  ["phone", "phone"],
  ["fax", "fax"],
  ["email", "email"],
  ["billTo", "bill_to"],
  ["billingAddress", "billing_address"],
  ["shipTo", "ship_to"],
  ["shippingAddress", "shipping_address"],
];

describe("the customer rules hold the server's limits", () => {
  // Two requests times ten members gives twenty cases, each with its own title.
  it.each(["POST /api2/customers", "PUT /api2/customers/{id}"].flatMap((request) => MEMBERS.map(([field, member]) => ({ request, field, member }))))(
    "$request $member: at most CUSTOMER_MAX_LENGTHS.$field characters",
    ({ request, field, member }) => {
      // Both parts are present in the two strings above; the defaults only satisfy the type of an
      // indexed element.
      const [method = "", path = ""] = request.split(" ");
      const limits = requestLimits(method, path, member);
      expect(CUSTOMER_MAX_LENGTHS[field]).toBe(limits.maxLength);
      // The form asks for a name; the server's own floor, if it states one, is no higher.
      expect(limits.minLength ?? 0).toBeLessThanOrEqual(field === "name" ? 1 : 0);
      // The form checks no pattern, so one on the server would refuse texts that the form lets
      // through.
      expect(limits.pattern).toBeUndefined();
    },
  );
});

describe("customerFieldError", () => {
  // 200 passes and 201 fails, because the limit itself is allowed. A single space passes as a
  // name, since only "" counts as missing.
  it.each([
    { field: "name", text: "", error: "請輸入客戶名稱" },
    { field: "name", text: " ", error: null },
    { field: "name", text: "名".repeat(200), error: null },
    { field: "name", text: "名".repeat(201), error: "客戶名稱過長（最多 200 字）" },
    // Characters, as the server counts them: 𠮷 is two UTF-16 units and one character.
    { field: "name", text: "𠮷".repeat(200), error: null },
    { field: "fax", text: "", error: null },
    { field: "shippingAddress", text: "路".repeat(1000), error: null },
    { field: "shippingAddress", text: "路".repeat(1001), error: "送貨地址過長（最多 1000 字）" },
  ] as const)("$field of $text.length units: $error", ({ field, text, error }) => {
    expect(customerFieldError(field, text)).toBe(error);
  });

  it("names every field that fails at once", () => {
    // The name is empty and the e-mail is one character too long; the eight fields that pass add
    // no key.
    expect(customerErrors({ ...empty, email: "a".repeat(201) })).toEqual({ name: "請輸入客戶名稱", email: "電子郵件過長（最多 200 字）" });
  });
});
