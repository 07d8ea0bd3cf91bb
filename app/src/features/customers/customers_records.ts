import { calendarDateText } from "../../common/dates";
import { TypeMismatch } from "../../common/failure";
import { idOf, isJsonObject, kindOf, member, ownIdOf, textForm, type JsonValue } from "../../common/json";
import { parseDecimal } from "../../common/numbers";

/** The members a customer is edited by, in the order the body sends them. */
export interface CustomerFields {
  name: string;
  contactInfo: string;
  category: string;
  phone: string;
  fax: string;
  email: string;
  billTo: string;
  billingAddress: string;
  shipTo: string;
  shippingAddress: string;
}

/** A sales customer; each text is the member's text form, "" when it is missing or null. */
export interface Customer extends CustomerFields {
  /** The text form of the server's id. */
  id: string;
}

const WIRE_NAMES: Record<keyof CustomerFields, string> = {
  name: "name",
  contactInfo: "contact_info",
  category: "category",
  phone: "phone",
  fax: "fax",
  email: "email",
  billTo: "bill_to",
  billingAddress: "billing_address",
  shipTo: "ship_to",
  shippingAddress: "shipping_address",
};

export const CUSTOMER_FIELDS = Object.keys(WIRE_NAMES) as (keyof CustomerFields)[];

/** The text of a member, or "" when it is missing or null. */
function textOrEmpty(record: unknown, key: string): string {
  const value = member(record, key);
  return value === undefined || value === null ? "" : textForm(value);
}

/** A customer record: a member that is not there reads as ""; one without an id is malformed. */
export function customerOf(record: unknown): Customer {
  const customer = { id: ownIdOf(record) } as Customer;
  for (const field of CUSTOMER_FIELDS) customer[field] = textOrEmpty(record, WIRE_NAMES[field]);
  return customer;
}

/** The body of a create or an update: all ten members as typed, untrimmed, in the server's order. */
export function customerBody(fields: CustomerFields): Record<string, string> {
  const body: Record<string, string> = {};
  for (const field of CUSTOMER_FIELDS) body[WIRE_NAMES[field]] = fields[field];
  return body;
}

/**
 * The customer list: a bare array or an object whose "data" holds one. Null for any other
 * shape; a "data" that is not an array fails.
 */
export function customerListOf(decoded: JsonValue): Customer[] | null {
  if (Array.isArray(decoded)) return decoded.map(customerOf);
  if (isJsonObject(decoded) && Object.prototype.hasOwnProperty.call(decoded, "data")) {
    const data = decoded.data;
    if (!Array.isArray(data)) throw new TypeMismatch(`type '${kindOf(data)}' is not a subtype of type 'List<dynamic>'`);
    return data.map(customerOf);
  }
  return null;
}

/** One order of a customer's history, as shown. */
export interface CustomerOrder {
  /** As received; null when the row names no order. */
  orderId: string | null;
  /** yyyy-MM-dd; a value that is not a date as it came, "" when there is none. */
  orderDate: string;
  /** The amount's text form read as a decimal, 0 when it is not one. */
  totalAmount: number;
}

function orderDateText(row: JsonValue): string {
  const value = member(row, "order_date");
  if (value === undefined || value === null) return "";
  const text = textForm(value);
  try {
    return calendarDateText(text);
  } catch {
    return text;
  }
}

export function customerOrdersOf(decoded: JsonValue): CustomerOrder[] {
  if (!Array.isArray(decoded)) throw new TypeMismatch(`type '${kindOf(decoded)}' is not a subtype of type 'List<dynamic>'`);
  return decoded.map((row) => ({
    orderId: idOf(member(row, "order_id")),
    orderDate: orderDateText(row),
    totalAmount: parseDecimal(textForm(member(row, "total_amount"))) ?? 0,
  }));
}
