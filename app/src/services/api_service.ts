import { companyApi } from "../features/staff/staff_requests";
import { customersApi } from "../features/customers/customers_requests";
import { leavesApi } from "../features/leave/leave_requests";
import { ordersApi } from "../features/orders/orders_requests";
import { productsApi } from "../features/products/products_requests";
import { usersApi } from "../features/staff/staff_requests";
import { getToken } from "./http";

/** Every call to the company server but login and the cheque screens' own requests. */
export const ApiService = {
  getToken,
  ...ordersApi,
  ...customersApi,
  ...productsApi,
  ...leavesApi,
  ...companyApi,
  ...usersApi,
};
