import { AppFailure } from "../../common/failure";
import { debugLog } from "../../common/log";
import { apiRequest, getToken, idSegment, sendWithToken } from "../../services/http";

/** Sales customers and their order history. */
export const customersApi = {
  async getCustomers() {
    const token = await getToken();
    if (token === null) throw new AppFailure("No token available");
    const response = await sendWithToken(token, "GET", "/api2/customers/list");
    debugLog(`Get Customers Response: ${response.status}`);
    debugLog(`Response Body: ${response.body}`);
    return response;
  },
  createCustomer: (data: unknown) => apiRequest("POST", "/api2/customers", { body: data }),
  updateCustomer: (id: string, data: unknown) => apiRequest("PUT", `/api2/customers/${idSegment(id)}`, { body: data }),
  deleteCustomer: (id: string) => apiRequest("DELETE", `/api2/customers/${idSegment(id)}`),
  getCustomerOrders: (id: string) => apiRequest("GET", `/api2/customers/${idSegment(id)}/orders`),
};
