import { apiRequest } from "../http";

/** The one company record printed on invoices. */
export const companyApi = {
  getCompanyInfo: () => apiRequest("GET", "/api2/companyinfo"),
  updateCompanyInfo: (data: unknown) => apiRequest("PUT", "/api2/companyinfo", { body: data }),
};
