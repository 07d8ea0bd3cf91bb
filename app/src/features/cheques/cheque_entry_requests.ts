import { TypeMismatch } from "../../common/failure";
import { encodeJson, isJsonObject, kindOf, member, ownIdOf, type JsonReal, type JsonValue } from "../../common/json";
import { debugLog } from "../../common/log";
import { apiRequest, idSegment, judged, recordsOf, refusedAs, type ApiResponse, type Refusal } from "../../services/http";

/**
 * The requests of the cheque form and the bulk entry. Each judges the status the screen takes
 * and hands back what the screen uses, or raises the app failure the screen shows.
 */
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

/** A refusal whose body goes to the console first: the server's answer says why. */
const refusedWithBody =
  (text: (status: number) => string): Refusal =>
  (response) => {
    debugLog(`Error response body: ${response.body}`);
    return refusedAs(text)(response);
  };

const chequeRefused = refusedWithBody((status) => `操作失敗：HTTP ${status}`);

async function sendCheque(send: () => Promise<ApiResponse>, body: ChequeWriteBody): Promise<void> {
  debugLog(`Submitting check order with data: ${encodeJson(body)}`);
  const response = await send();
  debugLog(`Check order response: ${response.body}`);
  judged(response, [200, 201], chequeRefused);
}

export const createCheque = (body: ChequeWriteBody) => sendCheque(() => apiRequest("POST", CHEQUES, { body }), body);

export const updateCheque = (id: string, body: ChequeWriteBody) => sendCheque(() => apiRequest("PUT", `${CHEQUES}/${idSegment(id)}`, { body }), body);

export async function bulkInsertCheques(checkDate: string, orders: BulkRow[]): Promise<void> {
  const response = await apiRequest("POST", `${CHEQUES}/bulk-insert`, {
    body: { check_date: checkDate, orders },
  });
  judged(
    response,
    [201],
    refusedAs((status) => `操作失敗：HTTP ${status}`),
  );
}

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

/** The new customer's id in a quick creation's answer; without one the answer is malformed. */
export const createdCustomerIdOf = (decoded: JsonValue): string => ownIdOf(decoded, "customerId");

/** Creates the customer of a typed name and gives its id; any status but 201 fails. */
export async function createQuickCustomer(typedName: string): Promise<string> {
  const body = quickCustomerBody(typedName);
  debugLog(`Creating customer with data: ${encodeJson(body)}`);
  const response = await apiRequest("POST", "/api2/check-customers", { body });
  debugLog(`Customer creation response: ${response.body}`);
  return recordsOf(
    response,
    [201],
    refusedWithBody((status) => `新增客戶失敗：HTTP ${status}`),
    createdCustomerIdOf,
  );
}

/** A search answer: customers with an id to choose and a name to show, in the server's order. */
export function customerSuggestionsOf(decoded: JsonValue): CustomerSuggestion[] {
  if (!Array.isArray(decoded)) throw new TypeMismatch(`Expected a JSON array, got ${kindOf(decoded)}`);
  return decoded.map((entry) => {
    if (!isJsonObject(entry)) throw new TypeMismatch(`Expected a customer object, got ${kindOf(entry)}`);
    const name = member(entry, "name");
    if (typeof name !== "string") throw new TypeMismatch(`A customer's "name" holds ${kindOf(name)}, not a text`);
    return { id: ownIdOf(entry), name };
  });
}

/** Customers whose name holds the keyword; any status but 200 fails. */
export async function searchCustomers(keyword: string): Promise<CustomerSuggestion[]> {
  const response = await apiRequest("GET", `${CHEQUES}/customers/search`, {
    query: [["keyword", keyword]],
  });
  return recordsOf(
    response,
    [200],
    refusedAs((status) => `搜尋失敗：HTTP ${status}`),
    customerSuggestionsOf,
  );
}
