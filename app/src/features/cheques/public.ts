/** The cheque tabs of home and of the management centre, loaded when they are first opened. */
export const loadCheckManagementScreen = () => import("./check_management_screen");
export const loadCheckCustomersScreen = () => import("./check_customers_screen");

/** The sales overview reads the cheque pages as the list does. */
export { getChequePage } from "./cheques_requests";
export { CheckOrder, checkOrderOf } from "./cheques_records";
