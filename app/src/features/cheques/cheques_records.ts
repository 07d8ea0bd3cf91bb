import { FormatFailure, idOf, isJsonObject, kindOf, member, ownIdOf, textForm, type JsonObject, type JsonValue } from "../../common/json";
import { TypeMismatch, failureText } from "../../common/failure";
import { formatYmd, parseLocal } from "../../common/dates";
import { debugLog } from "../../common/log";
import { parseDecimal, parseInteger } from "../../common/numbers";

/** A text member that may be null; any other JSON type fails the read. */
function optionalText(record: unknown, key: string): string {
  const value: JsonValue | undefined = member(record, key);
  if (value === null || value === undefined) return "";
  if (typeof value !== "string") throw new TypeMismatch(`"${key}" holds ${textForm(value)}, not a text`);
  return value;
}

/** The local calendar day of a date text; an unreadable text is kept as received. */
function normalisedCheckDate(text: string): string {
  if (text === "") return "";
  try {
    return formatYmd(parseLocal(text));
  } catch (failure) {
    debugLog(`Error parsing date: ${failureText(failure)}`);
    return text;
  }
}

/** One received cheque, read once from the server and never changed. */
export class CheckOrder {
  constructor(
    readonly id: string,
    /** The customer it names; null when it names none. */
    readonly customerId: string | null,
    readonly customerName: string,
    readonly checkDate: string,
    readonly checkAmount: number,
    readonly checkNumber: string,
  ) {}
}

export function checkOrderOf(decoded: JsonValue): CheckOrder {
  const amountText = textForm(member(decoded, "check_amount"));
  const amount = parseDecimal(amountText);
  // A numeric string serves as well as a number; null or words do not.
  if (amount === null) throw new FormatFailure(`Invalid double\n${amountText}`);
  return new CheckOrder(
    ownIdOf(decoded),
    idOf(member(decoded, "customer_id")),
    optionalText(decoded, "customer_name"),
    normalisedCheckDate(optionalText(decoded, "check_date")),
    amount,
    optionalText(decoded, "check_number"),
  );
}

/** A page's groups: each label as the server wrote it, in its order, with its cheques. */
export type ChequeGroups = [label: string, cheques: CheckOrder[]][];

/** Reads a cheque page given its members in the server's order (a decoded object would reorder labels like "2025"). */
export function chequePageOf(members: readonly (readonly [string, JsonValue])[]): ChequeGroups {
  return members.map(([label, cheques]) => {
    if (!Array.isArray(cheques)) throw new TypeMismatch(`The group "${label}" holds ${kindOf(cheques)}, not a list`);
    return [label, cheques.map(checkOrderOf)];
  });
}

/** One cheque customer: a customer list of its own, apart from the sales customers. */
export class CheckCustomer {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly contactInfo: string,
    readonly category: string,
    readonly phone: string,
    readonly fax: string,
    readonly email: string,
    readonly billTo: string,
    readonly billingAddress: string,
    readonly shipTo: string,
    readonly shippingAddress: string,
    readonly paymentType: string,
  ) {}

  /** The eleven written members, in this order; no "id". */
  toJson(): JsonObject {
    return {
      name: this.name,
      contact_info: this.contactInfo,
      category: this.category,
      phone: this.phone,
      fax: this.fax,
      email: this.email,
      bill_to: this.billTo,
      billing_address: this.billingAddress,
      ship_to: this.shipTo,
      shipping_address: this.shippingAddress,
      payment_type: this.paymentType,
    };
  }
}

export function checkCustomerOf(decoded: JsonValue): CheckCustomer {
  const text = (key: string) => optionalText(decoded, key);
  const given = member(decoded, "payment_type");
  return new CheckCustomer(
    ownIdOf(decoded),
    text("name"),
    text("contact_info"),
    text("category"),
    text("phone"),
    text("fax"),
    text("email"),
    text("bill_to"),
    text("billing_address"),
    text("ship_to"),
    text("shipping_address"),
    // Only an absent or null value falls back; an empty text stays empty.
    given === null || given === undefined ? "check" : text("payment_type"),
  );
}

/** The cheque customer list; one customer that cannot be read fails the whole list. */
export function checkCustomerListOf(decoded: JsonValue): CheckCustomer[] {
  if (!Array.isArray(decoded)) throw new TypeMismatch("The cheque customer list is not a JSON array");
  return decoded.map(checkCustomerOf);
}

/** The members a cheque customer is edited by, in the order the form's body sends them. */
export interface CheckCustomerFields {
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

/** The form's body: the ten members as typed, in this order; no "id" and no "payment_type". */
export function checkCustomerBody(fields: CheckCustomerFields): JsonObject {
  return {
    name: fields.name,
    contact_info: fields.contactInfo,
    category: fields.category,
    phone: fields.phone,
    fax: fields.fax,
    email: fields.email,
    bill_to: fields.billTo,
    billing_address: fields.billingAddress,
    ship_to: fields.shipTo,
    shipping_address: fields.shippingAddress,
  };
}

/** One order of a cheque customer's history: each member's text form as received ("null" when missing). */
export interface CheckCustomerOrder {
  orderId: string;
  orderDate: string;
  status: string;
  totalAmount: string;
}

export function checkCustomerOrdersOf(decoded: JsonValue): CheckCustomerOrder[] {
  if (!Array.isArray(decoded)) throw new TypeMismatch("The order history is not a JSON array");
  return decoded.map((row) => ({
    orderId: textForm(member(row, "order_id")),
    orderDate: textForm(member(row, "order_date")),
    status: textForm(member(row, "status")),
    totalAmount: textForm(member(row, "total_amount")),
  }));
}

/** A count and an amount of the statistics; null when the server sent one that does not read as a number. */
export interface ChequeTotals {
  totalOrders: number | null;
  totalAmount: number | null;
}

export interface ChequeStats extends ChequeTotals {
  monthlyStats: (ChequeTotals & { /** Its text form, "null" when missing. */ month: string })[];
  companyStats: (ChequeTotals & { /** Its text form, "null" when missing. */ companyName: string })[];
}

function totalsOf(record: JsonValue): ChequeTotals {
  const count = member(record, "total_orders");
  const amount = member(record, "total_amount");
  return {
    totalOrders: count === undefined ? null : parseInteger(textForm(count)),
    totalAmount: amount === undefined ? null : parseDecimal(textForm(amount)),
  };
}

function rowsOf(record: JsonObject, key: string): JsonValue[] {
  const rows = member(record, key);
  return Array.isArray(rows) ? rows : [];
}

/** The statistics; a null body reads as none, and any other body but an object fails. */
export function chequeStatsOf(decoded: JsonValue): ChequeStats | null {
  if (decoded === null) return null;
  if (!isJsonObject(decoded)) throw new TypeMismatch("The statistics are not a JSON object");
  return {
    ...totalsOf(decoded),
    monthlyStats: rowsOf(decoded, "monthly_stats").map((row) => ({ month: textForm(member(row, "month")), ...totalsOf(row) })),
    companyStats: rowsOf(decoded, "company_stats").map((row) => ({ companyName: textForm(member(row, "company_name")), ...totalsOf(row) })),
  };
}

/** The "message" of a report answer in text form; null when it gave none. */
export function reportMessageOf(decoded: JsonValue): string | null {
  const message = member(decoded, "message");
  return message === undefined || message === null ? null : textForm(message);
}
