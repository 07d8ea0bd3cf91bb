import { AppFailure, failureText } from "../../common/failure";
import { FormatFailure, decodeJson, encodeJson, isJsonObject, member, real, textForm, type JsonNumber } from "../../common/json";
import { debugLog } from "../../common/log";
import { parseDecimal, parseInteger } from "../../common/numbers";
import { apiRequest, getToken, idSegment, judged, quietly, readWith, recordsOf, refusedAs, sendWithToken, type ApiResponse } from "../../services/http";
import { getCustomers, type Customer } from "../customers/public";
import { getProducts, type Product } from "../products/public";
import { getCompanyInfo, letterheadOf, type CompanyInfo } from "../staff/public";
import { clippedForLog } from "./orders_common";
import { catalogueOf, customerChoicesOf, orderListOf, type Order } from "./orders_records";

/** A value as a number or as text: it is sent re-read from its text form. */
export type OrderValue = string | number | JsonNumber | null;

/** The order as the order form hands it over. */
export interface OrderInput {
  customerId: OrderValue;
  totalAmount: OrderValue;
  items: { productId: OrderValue; quantity: OrderValue; unitPrice: OrderValue }[];
}

function intOf(value: unknown): number {
  const text = textForm(value);
  const parsed = parseInteger(text);
  if (parsed === null) throw new FormatFailure(`Invalid radix-10 number (at character 1)\n${text}`);
  return parsed;
}

function realOf(value: unknown) {
  const text = textForm(value);
  const parsed = parseDecimal(text);
  if (parsed === null) throw new FormatFailure(`Invalid double\n${text}`);
  return real(parsed);
}

/** The write body re-parsed from text forms, so its wire types are fixed whatever the caller holds. */
export function orderWriteBody(order: OrderInput) {
  return {
    customer_id: intOf(order.customerId),
    total_amount: realOf(order.totalAmount),
    items: (order.items ?? []).map((item) => ({
      product_id: intOf(item.productId),
      quantity: intOf(item.quantity),
      unit_price: realOf(item.unitPrice),
    })),
  };
}

/** "QV" + the id's text form padded to five characters; longer ids are not cut. */
export function formatOrderNumber(id: unknown): string {
  return `QV${textForm(id).padStart(5, "0")}`;
}

function serverFailure(body: string): AppFailure {
  const decoded = decodeJson(body);
  const message = member(decoded, "message");
  const error = member(decoded, "error");
  const chosen = message !== undefined && message !== null ? message : error !== undefined && error !== null ? error : "未知錯誤";
  return new AppFailure(`伺服器錯誤：${textForm(chosen)}`);
}

export const ordersApi = {
  getOrders: () => apiRequest("GET", "/api2/orders"),
  searchOrders: (date?: string | null) => apiRequest("GET", "/api2/orders/search", { query: [["date", date ?? null]] }),
  async createOrder(order: OrderInput): Promise<ApiResponse> {
    try {
      const token = await getToken();
      const json = encodeJson(orderWriteBody(order));
      debugLog(`Creating order with data: ${json}`);
      const response = await sendWithToken(token, "POST", "/api2/orders", { body: json });
      debugLog(`Create order response status: ${response.status}`);
      debugLog(`Create order response body: ${response.body}`);
      if (response.status === 500) throw serverFailure(response.body);
      if (response.status !== 201) throw new AppFailure(`創建訂單失敗：${response.status}`, response);
      const created = decodeJson(response.body);
      debugLog(`Created order with ID: ${formatOrderNumber(isJsonObject(created) ? member(created, "orderId") : undefined)}`);
      return response;
    } catch (failure) {
      debugLog(`Error creating order: ${failureText(failure)}`);
      throw failure;
    }
  },
  async updateOrder(id: string, order: OrderInput): Promise<ApiResponse> {
    try {
      const token = await getToken();
      const json = encodeJson(orderWriteBody(order));
      debugLog(`Updating order ${id} with data: ${json}`);
      const response = await sendWithToken(token, "PUT", `/api2/orders/${idSegment(id)}`, { body: json });
      debugLog(`Update order response status: ${response.status}`);
      debugLog(`Update order response body: ${response.body}`);
      if (response.status === 500) throw serverFailure(response.body);
      return response;
    } catch (failure) {
      debugLog(`Error updating order: ${failureText(failure)}`);
      throw failure;
    }
  },
  deleteOrder: (id: string) => apiRequest("DELETE", `/api2/orders/${idSegment(id)}`),
};

const listRefused = refusedAs((status) => `載入訂單失敗: ${status}`);

/**
 * Every order. The list's own load (`forTheList`) prints what it got and marks the answer's
 * arrival: the benchmark times the list from there to its first commit.
 */
export async function readOrders({ forTheList = false } = {}): Promise<Order[]> {
  const response = await ordersApi.getOrders();
  if (forTheList) {
    performance.mark("orders-response");
    debugLog(`Orders Response Status: ${response.status}`);
    debugLog(`Orders Response Body: ${clippedForLog(response.body)}`);
  }
  return recordsOf(response, [200], listRefused, (decoded) => orderListOf(decoded, { logged: forTheList }));
}

/** The server's orders of one day ("yyyy-MM-dd"), or of no day given; another status says nothing. */
export async function readOrdersOn(date: string | null): Promise<Order[]> {
  return recordsOf(await ordersApi.searchOrders(date), [200], quietly, orderListOf);
}

/** A new order (no id) or an edit; the answer's body is not read. */
export async function saveOrder(id: string | null, order: OrderInput): Promise<void> {
  const response = id === null ? await ordersApi.createOrder(order) : await ordersApi.updateOrder(id, order);
  judged(
    response,
    [200, 201],
    refusedAs((status) => `操作失敗: ${status}`),
  );
}

export async function removeOrder(id: string): Promise<void> {
  judged(
    await ordersApi.deleteOrder(id),
    [200],
    refusedAs((status) => `刪除失敗: ${status}`),
  );
}

/** The product list beside the orders; a refused list says nothing. */
export async function readCatalogue(): Promise<Product[]> {
  return recordsOf(await getProducts(), [200], quietly, catalogueOf);
}

export interface OrderFormLists {
  customers: Customer[];
  products: Product[];
}

/**
 * What the order form offers: the customers, then the products, each asked for once the other
 * is in. Both must be taken before either is read; null when the form closed in between.
 */
export async function readOrderFormLists(stillShown: () => boolean): Promise<OrderFormLists | null> {
  const customers = await getCustomers();
  if (!stillShown()) return null;
  const products = await getProducts();
  if (!stillShown()) return null;
  judged(customers, [200], quietly);
  judged(products, [200], quietly);
  return { customers: readWith(customers, customerChoicesOf), products: readWith(products, catalogueOf) };
}

/** The company record an invoice is headed with; null when the server holds none. */
export async function readLetterhead(): Promise<CompanyInfo | null> {
  return recordsOf(
    await getCompanyInfo(),
    [200],
    refusedAs((status) => `無法獲取公司資料: ${status}`),
    letterheadOf,
  );
}
