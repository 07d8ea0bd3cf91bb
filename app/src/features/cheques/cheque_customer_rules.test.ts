/*
 * Holds the cheque customer form's length limits against the API document and checks the messages
 * for input that breaks them. The field list comes from the limits table itself, so a limit added
 * there is tested for both operations without a change here.
 */
import { describe, expect, it } from "vitest";
import { requestLimits } from "../../../test/api_limits";
import { CHEQUE_CUSTOMER_MAX_LENGTHS, checkCustomerProblems, NAME_MISSING } from "./cheque_customer_rules";
import { checkCustomerBody, type CheckCustomerFields } from "./cheques_records";

const blank: CheckCustomerFields = {
  name: "大明",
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

const fields = Object.keys(CHEQUE_CUSTOMER_MAX_LENGTHS) as (keyof CheckCustomerFields)[];
// Each field's member in the body the form sends: a body of the fields' own names says which is which.
const sent = Object.entries(checkCustomerBody(Object.fromEntries(fields.map((field) => [field, field])) as unknown as CheckCustomerFields));
/**
 * The body was built with each field's own name as its value, so searching by value finds the
 * member. A field the body leaves out shows up by name in the test title.
 */
const memberOf = (field: string) => sent.find(([, value]) => value === field)?.[0] ?? `no member for ${field}`;

describe("the cheque customer form's limits", () => {
  it.each(
    ["POST /api2/check-customers", "PUT /api2/check-customers/{id}"].flatMap((operation) =>
      fields.map((field) => ({ operation, field, member: memberOf(field) })),
    ),
  )("$field is the API document's maxLength of $member in $operation", ({ operation, field, member }) => {
    const [method = "", path = ""] = operation.split(" ");
    const limits = requestLimits(method, path, member);
    expect(limits).toMatchObject({ type: "string", maxLength: CHEQUE_CUSTOMER_MAX_LENGTHS[field] });
    // The form lets blank optional fields through, so the API must not ask for a minimum length.
    expect(limits.minLength ?? 0).toBe(0);
    expect(limits.pattern).toBeUndefined();
  });
});

describe("checkCustomerProblems", () => {
  // Length is counted in characters, not UTF-16 units: 200 of "𠮷" have a string length of 400 and
  // still pass, while 201 of "名" fail.
  it.each([
    { case: "a name", fields: {}, problems: {} },
    { case: "no name", fields: { name: "" }, problems: { name: NAME_MISSING } },
    { case: "a name of blanks, sent as typed", fields: { name: "  " }, problems: {} },
    { case: "a name of 200 characters", fields: { name: "名".repeat(200) }, problems: {} },
    { case: "200 characters outside the basic plane, as the server counts them", fields: { name: "𠮷".repeat(200) }, problems: {} },
    { case: "a name of 201 characters", fields: { name: "名".repeat(201) }, problems: { name: "客戶名稱不可超過 200 個字" } },
    { case: "an address of 1000 characters", fields: { billingAddress: "路".repeat(1000) }, problems: {} },
    {
      case: "an address of 1001 characters and a phone of 201",
      fields: { shippingAddress: "路".repeat(1001), phone: "0".repeat(201) },
      problems: { shippingAddress: "送貨地址不可超過 1000 個字", phone: "電話不可超過 200 個字" },
    },
  ])("$case", ({ fields, problems }) => {
    expect(checkCustomerProblems({ ...blank, ...fields })).toEqual(problems);
  });
});
