import { TypeMismatch } from "../../common/failure";
import { idOf, isJsonNumber, isJsonObject, kindOf, member, ownIdOf, textForm, type JsonValue } from "../../common/json";
import { debugLog } from "../../common/log";
import { parseDecimal } from "../../common/numbers";
import { customerOf, type Customer } from "../customers/public";
import { productOf, type Product } from "../products/public";
import { listForLog, listOf } from "./orders_common";

/** One item line of an order. */
export interface OrderItem {
  /** The text form of "product_id" ("null" when it is missing). */
  productId: string;
  /** The quantity's text form as received; null when it is missing or null. */
  quantity: string | null;
  /** Whether the quantity came as a JSON number: one sent as text ("3") prints as 0 on the invoice. */
  quantityIsNumber: boolean;
  /** The unit price's text form read as a decimal; 0 when it is missing, null or not a number. */
  unitPrice: number;
}

/** An order as the list, the form and the invoice read it. */
export interface Order {
  /** The text form of "id"; an order without one makes its list malformed. */
  id: string;
  /** The text form of "customer_id", null when it names none. */
  customerId: string | null;
  /** Text forms as received; null when the member is missing or null. */
  customerName: string | null;
  orderDate: string | null;
  /** As received: 1234.0 stays 1234.0. */
  totalAmount: string | null;
  /** Null when "items" is missing, null or not a list. */
  items: OrderItem[] | null;
}

// What each record was read from, for the diagnostic lines that print it as it came.
const received = new WeakMap<object, JsonValue>();

const textOrNull = (record: JsonValue, key: string) => {
  const value = member(record, key);
  return value === undefined || value === null ? null : textForm(value);
};

function itemOf(record: JsonValue): OrderItem {
  const quantity = member(record, "quantity");
  const item: OrderItem = {
    productId: textForm(member(record, "product_id")),
    quantity: textOrNull(record, "quantity"),
    quantityIsNumber: isJsonNumber(quantity),
    unitPrice: parseDecimal(textForm(member(record, "unit_price"))) ?? 0,
  };
  received.set(item, record);
  return item;
}

export function orderOf(record: JsonValue): Order {
  const items = member(record, "items");
  const order: Order = {
    id: ownIdOf(record),
    customerId: idOf(member(record, "customer_id")),
    customerName: textOrNull(record, "customer_name"),
    orderDate: textOrNull(record, "order_date"),
    totalAmount: textOrNull(record, "total_amount"),
    items: Array.isArray(items) ? items.map(itemOf) : null,
  };
  received.set(order, record);
  return order;
}

/** The order list; with `logged`, the decoded list is printed as the orders load prints it. */
export function orderListOf(decoded: JsonValue, { logged = false } = {}): Order[] {
  const list = listOf(decoded);
  if (logged) debugLog(`Decoded orders data: ${listForLog(list)}`);
  return list.map(orderOf);
}

/** The product list the orders feature names item lines with and the form offers. */
export function catalogueOf(decoded: JsonValue): Product[] {
  return listOf(decoded).map((record) => {
    const product = productOf(record);
    received.set(product, record);
    return product;
  });
}

/** The sales customers the order form offers. */
export const customerChoicesOf = (decoded: JsonValue): Customer[] => listOf(decoded).map(customerOf);

// A list element that was not an object names no item line.
const isProductRecord = (product: Product) => isJsonObject(received.get(product) ?? product);

/** Products by the text form of their id; the first of equal ids wins. */
export function productIndexOf(products: readonly Product[]): Map<string, Product> {
  const index = new Map<string, Product>();
  for (const product of products) {
    if (isProductRecord(product) && !index.has(product.id)) index.set(product.id, product);
  }
  return index;
}

const receivedText = (record: object) => textForm(received.get(record) ?? record);

/** An item line as it came, for "Item data: " lines. */
export const itemForLog = (item: OrderItem) => receivedText(item);

/** The order's "items" as they came. */
export function itemsForLog(order: Order): string {
  const record = received.get(order);
  return record === undefined ? textForm(order.items) : textForm(member(record, "items"));
}

/** The product list as it came, its objects only. */
export const productsForLog = (products: readonly Product[]) => textForm(products.filter(isProductRecord).map((product) => received.get(product) ?? product));

/** The item lines an invoice prints; an order without a list of them cannot be printed. */
export function invoiceItemsOf(order: Order): OrderItem[] {
  if (order.items !== null) return order.items;
  const record = received.get(order);
  throw new TypeMismatch(`The order's "items" is ${kindOf(record === undefined ? null : member(record, "items"))}, not a list`);
}
