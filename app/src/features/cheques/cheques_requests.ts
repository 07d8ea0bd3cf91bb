import { AppFailure, TypeMismatch } from "../../common/failure";
import { decodeJson, isJsonObject, kindOf, member, textForm, type JsonObject, type JsonReal } from "../../common/json";
import { debugLog } from "../../common/log";
import { apiRequest, idSegment, requestAddress, type ApiResponse } from "../../services/http";

/**
 * The cheque screens' own requests. Each goes through the standard request helper (token,
 * headers, address, body writer) and hands back the answer; the screen judges its status.
 */
const CHEQUE_PAGE_SIZE = 20;

const CHEQUES = "/api2/check-orders";

export interface ChequeWriteBody {
  customer_id: number;
  check_date: string;
  check_amount: JsonReal;
  check_number: string;
}

export interface BulkRow {
  customer_id: number;
  check_amount: JsonReal;
  check_number: string;
  customer_name: string;
}

export interface CustomerSuggestion {
  /** The text form of the server's id. */
  id: string;
  name: string;
}

export const getChequePage = (page: number): Promise<ApiResponse> =>
  apiRequest("GET", CHEQUES, {
    query: [
      ["page", page],
      ["limit", CHEQUE_PAGE_SIZE],
    ],
  });

export const createCheque = (body: ChequeWriteBody) => apiRequest("POST", CHEQUES, { body });

export const updateCheque = (id: string, body: ChequeWriteBody) => apiRequest("PUT", `${CHEQUES}/${idSegment(id)}`, { body });

export const deleteCheque = (id: string) => apiRequest("DELETE", `${CHEQUES}/${idSegment(id)}`);

export const bulkInsertCheques = (checkDate: string, orders: BulkRow[]) =>
  apiRequest("POST", `${CHEQUES}/bulk-insert`, {
    body: { check_date: checkDate, orders },
  });

/** The body that creates a cheque customer from nothing but a typed name. */
export function quickCustomerBody(typedName: string) {
  const name = typedName.trim();
  return {
    name,
    payment_type: "check",
    category: "check",
    contact_info: name,
    phone: "無",
    bill_to: name,
    ship_to: name,
  };
}

export const createQuickCustomer = (typedName: string) =>
  apiRequest("POST", "/api2/check-customers", {
    body: quickCustomerBody(typedName),
  });

/** The text form of "customerId" in a quick creation's answer. */
export function createdCustomerId(body: string): string {
  return textForm(member(decodeJson(body), "customerId"));
}

/** Customers whose name holds the keyword; any status but 200 fails. */
export async function searchCustomers(keyword: string): Promise<CustomerSuggestion[]> {
  const response = await apiRequest("GET", `${CHEQUES}/customers/search`, {
    query: [["keyword", keyword]],
  });
  if (response.status !== 200) throw new AppFailure(`搜尋失敗：HTTP ${response.status}`);
  const decoded = decodeJson(response.body);
  if (!Array.isArray(decoded)) throw new TypeMismatch(`Expected a JSON array, got ${kindOf(decoded)}`);
  return decoded.map((entry) => {
    if (!isJsonObject(entry)) throw new TypeMismatch(`Expected a customer object, got ${kindOf(entry)}`);
    const name = member(entry, "name");
    if (typeof name !== "string") throw new TypeMismatch(`A customer's "name" holds ${kindOf(name)}, not a text`);
    return { id: textForm(member(entry, "id")), name };
  });
}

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
