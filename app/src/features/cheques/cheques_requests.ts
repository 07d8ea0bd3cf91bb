import { AppFailure, TypeMismatch } from "../../common/failure";
import { decodeJson, decodeJsonMembers, kindOf, type JsonObject } from "../../common/json";
import { debugLog } from "../../common/log";
import {
  apiRequest,
  idSegment,
  judged,
  readWith,
  recordsOf,
  refusedAs,
  refusedAsShown,
  requestAddress,
  type ApiResponse,
  type Refusal,
} from "../../services/http";
import {
  checkCustomerListOf,
  checkCustomerOrdersOf,
  chequePageOf,
  chequeStatsOf,
  reportMessageOf,
  type CheckCustomer,
  type CheckCustomerOrder,
  type ChequeGroups,
  type ChequeStats,
} from "./cheques_records";

/**
 * The cheque screens' own requests. Each goes through the standard request helper (token,
 * headers, address, body writer), takes the statuses its screen accepts and hands back records.
 */
const CHEQUE_PAGE_SIZE = 20;

const CHEQUES = "/api2/check-orders";

/** One page of cheques as the server answers it, whatever its status (the sales overview reads it too). */
export const getChequePage = (page: number): Promise<ApiResponse> =>
  apiRequest("GET", CHEQUES, {
    query: [
      ["page", page],
      ["limit", CHEQUE_PAGE_SIZE],
    ],
  });

/** The groups of one page; another status than 200 is a `ShownFailure`. */
export async function getChequeGroups(page: number): Promise<ChequeGroups> {
  const { body } = judged(
    await getChequePage(page),
    [200],
    refusedAsShown((status) => `載入失敗：HTTP ${status}`),
  );
  const members = decodeJsonMembers(body);
  if (members === null) throw new TypeMismatch(`Expected a JSON object of groups, got ${kindOf(decodeJson(body))}`);
  return chequePageOf(members);
}

export async function deleteCheque(id: string): Promise<void> {
  judged(
    await apiRequest("DELETE", `${CHEQUES}/${idSegment(id)}`),
    [200],
    refusedAs((status) => `刪除失敗：HTTP ${status}`),
  );
}

const CHEQUE_CUSTOMERS = "/api2/check-customers";

/** The cheque customers in the server's order; another status than 200 is a `ShownFailure`. */
export async function getChequeCustomers(): Promise<CheckCustomer[]> {
  return recordsOf(
    await apiRequest("GET", `${CHEQUE_CUSTOMERS}/list`),
    [200],
    refusedAsShown((status) => `載入失敗：HTTP ${status}`),
    checkCustomerListOf,
  );
}

const customerSaved = (response: ApiResponse) => {
  debugLog(`Check customer response: ${response.status} ${response.body}`);
  judged(
    response,
    [200, 201],
    refusedAs((status) => `操作失敗：HTTP ${status}`),
  );
};

export async function createChequeCustomer(body: JsonObject): Promise<void> {
  customerSaved(await apiRequest("POST", CHEQUE_CUSTOMERS, { body }));
}

export async function updateChequeCustomer(id: string, body: JsonObject): Promise<void> {
  customerSaved(await apiRequest("PUT", `${CHEQUE_CUSTOMERS}/${idSegment(id)}`, { body }));
}

/** Another status than 200 is a `ShownFailure`. */
export async function deleteChequeCustomer(id: string): Promise<void> {
  judged(
    await apiRequest("DELETE", `${CHEQUE_CUSTOMERS}/${idSegment(id)}`),
    [200],
    refusedAsShown((status) => `刪除失敗：HTTP ${status}`),
  );
}

export async function getChequeCustomerOrders(id: string): Promise<CheckCustomerOrder[]> {
  return recordsOf(
    await apiRequest("GET", `${CHEQUE_CUSTOMERS}/${idSegment(id)}/orders`),
    [200],
    refusedAs((status) => `載入失敗：HTTP ${status}`),
    checkCustomerOrdersOf,
  );
}

/** The statistics, or null when the server has none. */
export async function getChequeStats(): Promise<ChequeStats | null> {
  return recordsOf(
    await apiRequest("GET", `${CHEQUES}/stats`),
    [200],
    refusedAs((status) => `載入統計失敗：HTTP ${status}`),
    chequeStatsOf,
  );
}

// The report's failures read as the server's own words where it gave any.
const reportRefused: Refusal = (response) => {
  if (response.status === 404) return new AppFailure("該月份無支票記錄");
  return new AppFailure(readWith(response, reportMessageOf) ?? `匯出失敗：HTTP ${response.status}`);
};

/** The month's report text to share; the address, status and body are printed as it goes. */
export async function getMonthlyReport(month: string): Promise<string> {
  const path = `${CHEQUES}/export/whatsapp`;
  const query: [string, string][] = [["month", month]];
  debugLog(`Request URL: ${requestAddress(path, query)}`);
  const response = await apiRequest("GET", path, { query });
  debugLog(`Response status: ${response.status}`);
  debugLog(`Response body: ${response.body}`);
  const text = readWith(judged(response, [200], reportRefused), reportMessageOf) ?? "";
  if (text === "") throw new AppFailure("無資料可供匯出");
  return text;
}
