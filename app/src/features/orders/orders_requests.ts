import { AppFailure, failureText } from "../../common/failure";
import { FormatFailure, decodeJson, encodeJson, isJsonObject, member, real, textForm, type JsonNumber } from "../../common/json";
import { debugLog } from "../../common/log";
import { parseDecimal, parseInteger } from "../../common/numbers";
import { apiRequest, getToken, idSegment, sendWithToken, type ApiResponse } from "../../services/http";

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
      if (response.status !== 201) throw new AppFailure(`創建訂單失敗：${response.status}`);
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
