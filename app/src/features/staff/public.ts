import { companyApi } from "./staff_requests";
/** The settings tab of home, loaded when it is first opened. */
export const loadSettingsScreen = () => import("./settings_screen");

/** The requests other features make of this one. */
export const { getCompanyInfo } = companyApi;

/** The invoice's letterhead. */
export { letterheadOf, type CompanyInfo } from "./staff_records";
