import { AppFailure, deleteRefusalOf, ShownFailure } from "../../common/failure";
import { kindOf, textForm } from "../../common/json";
import { debugLog } from "../../common/log";
import { apiRequest, getToken, idSegment, judged, readWith, recordsOf, refusedAs, refusedAsShown, sendWithToken, type Refusal } from "../../services/http";
import { customerBody, customerListOf, customerOrdersOf, type Customer, type CustomerFields, type CustomerOrder } from "./customers_records";

/** Sales customers and their order history, each answer as it came (the `ApiService` face). */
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

const listRefused = refusedAsShown((status) => `載入失敗：HTTP ${status}`);

/** The customers screen's list: a bare array or one under "data". */
export async function customerList(): Promise<Customer[]> {
  const response = await customersApi.getCustomers();
  debugLog(`API Response Status: ${response.status}`);
  debugLog(`API Response Body: ${response.body}`);
  const rows = readWith(judged(response, [200], listRefused), (decoded) => {
    debugLog(`Decoded Data Type: ${kindOf(decoded)}`);
    debugLog(`Decoded Data: ${textForm(decoded)}`);
    const list = customerListOf(decoded);
    if (list === null) debugLog(`Unexpected data structure: ${textForm(decoded)}`);
    return list;
  });
  if (rows === null) throw new ShownFailure("資料格式錯誤");
  return rows;
}

/** The customers present, for an import: a list of another shape counts as none. */
export async function customersPresent(): Promise<Customer[]> {
  const response = await customersApi.getCustomers();
  return recordsOf(
    response,
    [200],
    refusedAs((status) => `載入客戶失敗: ${status}`),
    (decoded) => customerListOf(decoded) ?? [],
  );
}

const saveRefused = refusedAs((status) => `操作失敗: ${status}`);

/** Creates a customer, or updates the one whose id is given; the answer's body is not read. */
export async function saveCustomer(id: string | null, fields: CustomerFields, refusal: Refusal = saveRefused): Promise<void> {
  const body = customerBody(fields);
  judged(id === null ? await customersApi.createCustomer(body) : await customersApi.updateCustomer(id, body), [200, 201], refusal);
}

/**
 * Deletes a customer whatever the server answers (the reloaded list shows whether it is gone);
 * when it is still in use (409), the bar that says why.
 */
export async function removeCustomer(id: string): Promise<string | null> {
  return deleteRefusalOf(await customersApi.deleteCustomer(id));
}

export async function customerOrders(id: string): Promise<CustomerOrder[]> {
  return recordsOf(
    await customersApi.getCustomerOrders(id),
    [200],
    refusedAs((status) => `載入失敗: ${status}`),
    customerOrdersOf,
  );
}
