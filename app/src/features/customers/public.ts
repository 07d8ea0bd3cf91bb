import { customersApi } from "./customers_requests";
/** The customers tab of the management centre, loaded when it is first opened. */
export const loadCustomersScreen = () => import("./customers_screen");

/** The requests other features make of this one. */
export const { getCustomers } = customersApi;

export type { OrderAgain } from "./customer_orders_screen";

/** The order form reads the customer list itself. */
export { customerOf, type Customer } from "./customers_records";

/** The members a customer sheet lists. */
export type { CustomerFields } from "./customers_records";

/** The sales overview opens a customer's order history, whose code comes with that tap. */
export const loadCustomerOrdersScreen = () => import("./customer_orders_screen");
