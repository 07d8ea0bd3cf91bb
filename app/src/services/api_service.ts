import { companyApi } from "./api/company";
import { customersApi } from "./api/customers";
import { leavesApi } from "./api/leaves";
import { ordersApi } from "./api/orders";
import { productsApi } from "./api/products";
import { usersApi } from "./api/users";
import { getToken } from "./http";

export { formatOrderNumber } from "./api/orders";
export type { ApiResponse } from "./http";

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
