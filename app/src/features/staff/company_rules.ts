import type { CompanyInfo } from "./staff_records";
import { longerThan } from "../../common/text_length";

/** The company form's fields: every member of the record but the logo address. */
export type CompanyField = Exclude<keyof CompanyInfo, "logoUrl">;

/** The longest text the server keeps in each member, in characters. */
export const COMPANY_MAX_LENGTHS: Record<CompanyField, number> = {
  companyName: 200,
  companyNameEn: 200,
  address: 500,
  phone: 100,
  email: 200,
  website: 500,
};

const NAMES: Record<CompanyField, string> = {
  companyName: "公司名稱",
  companyNameEn: "英文名稱",
  address: "地址",
  phone: "電話",
  email: "電子郵件",
  website: "網站",
};

// Counted in code points, as the server counts them.

/**
 * The message under each field that fails, none for a field that passes. The name is only
 * required to be there: a name of spaces passes.
 */
export function companyFieldErrors(fields: Record<CompanyField, string>): Partial<Record<CompanyField, string>> {
  const errors: Partial<Record<CompanyField, string>> = {};
  if (fields.companyName === "") errors.companyName = "請輸入公司名稱";
  for (const [field, max] of Object.entries(COMPANY_MAX_LENGTHS) as [CompanyField, number][]) {
    if (errors[field] === undefined && longerThan(fields[field], max)) errors[field] = `${NAMES[field]}不可超過 ${max} 個字`;
  }
  return errors;
}
