/*
 * Holds the company form's limits to the API document and its messages to sample forms. Each
 * sample is the passing form in filled with one field changed, so an expected error can only come
 * from that field.
 */
import { describe, expect, it } from "vitest";
import { requestLimits } from "../../../test/api_limits";
import { COMPANY_MAX_LENGTHS, companyFieldErrors, type CompanyField } from "./company_rules";

/**
 * Typed over CompanyField, so a field added to the form fails to compile until its wire name is
 * given here.
 */
const MEMBERS: Record<CompanyField, string> = {
  companyName: "company_name",
  companyNameEn: "company_name_en",
  address: "address",
  phone: "phone",
  email: "email",
  website: "website",
};
const filled = { companyName: "QV", companyNameEn: "", address: "", phone: "", email: "", website: "" };

describe("the company form's rules", () => {
  it.each(Object.entries(MEMBERS) as [CompanyField, string][])("hold the API document's length of %s (%s)", (field, member) => {
    expect(COMPANY_MAX_LENGTHS[field]).toBe(requestLimits("PUT", "/api2/companyinfo", member).maxLength);
  });

  it.each([
    { case: "an empty name", fields: { ...filled, companyName: "" }, errors: { companyName: "請輸入公司名稱" } },
    { case: "a name of spaces", fields: { ...filled, companyName: "  " }, errors: {} },
    { case: "an address at its limit", fields: { ...filled, address: "地".repeat(500) }, errors: {} },
    { case: "an address past it", fields: { ...filled, address: "地".repeat(501) }, errors: { address: "地址不可超過 500 個字" } },
    // Counted as the server counts: a character outside the basic plane is one.
    { case: "a name of 200 such characters", fields: { ...filled, companyName: "𠀋".repeat(200) }, errors: {} },
  ])("check $case", ({ fields, errors }) => {
    // toEqual compares the whole result, so a message under another field fails too.
    expect(companyFieldErrors(fields)).toEqual(errors);
  });
});
