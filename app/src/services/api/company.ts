import { apiRequest } from "../http";

/** The company record as it is saved: member name to text, "logo_url" possibly null. */
export type CompanyInfoBody = Record<string, string | null>;

/** The one company record printed on invoices. */
export const companyApi = {
  getCompanyInfo: () => apiRequest("GET", "/api2/companyinfo"),
  updateCompanyInfo: (data: CompanyInfoBody) => apiRequest("PUT", "/api2/companyinfo", { body: data }),
};
