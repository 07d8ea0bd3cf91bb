import type { JsonObject } from "../../common/json";
import { debugLog } from "../../common/log";
import { apiRequest, idSegment, requestAddress, type ApiResponse } from "../../services/http";

/**
 * The cheque screens' own requests. Each goes through the standard request helper (token,
 * headers, address, body writer) and hands back the answer; the screen judges its status.
 */
const CHEQUE_PAGE_SIZE = 20;

const CHEQUES = "/api2/check-orders";

export const getChequePage = (page: number): Promise<ApiResponse> =>
  apiRequest("GET", CHEQUES, {
    query: [
      ["page", page],
      ["limit", CHEQUE_PAGE_SIZE],
    ],
  });

export const deleteCheque = (id: string) => apiRequest("DELETE", `${CHEQUES}/${idSegment(id)}`);

const CHEQUE_CUSTOMERS = "/api2/check-customers";

export const getChequeCustomers = () => apiRequest("GET", `${CHEQUE_CUSTOMERS}/list`);

export const createChequeCustomer = (body: JsonObject) => apiRequest("POST", CHEQUE_CUSTOMERS, { body });

export const updateChequeCustomer = (id: string, body: JsonObject) => apiRequest("PUT", `${CHEQUE_CUSTOMERS}/${idSegment(id)}`, { body });

export const deleteChequeCustomer = (id: string) => apiRequest("DELETE", `${CHEQUE_CUSTOMERS}/${idSegment(id)}`);

export const getChequeCustomerOrders = (id: string) => apiRequest("GET", `${CHEQUE_CUSTOMERS}/${idSegment(id)}/orders`);

export const getChequeStats = () => apiRequest("GET", `${CHEQUES}/stats`);

/** The month's report as a text to share; the address is printed before it is asked for. */
export function getMonthlyReport(month: string) {
  const path = `${CHEQUES}/export/whatsapp`;
  const query: [string, string][] = [["month", month]];
  debugLog(`Request URL: ${requestAddress(path, query)}`);
  return apiRequest("GET", path, { query });
}
