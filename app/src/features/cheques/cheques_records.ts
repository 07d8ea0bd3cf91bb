import { FormatFailure, member, textForm, type JsonObject, type JsonValue } from "../../common/json";
import { TypeMismatch, failureText } from "../../common/failure";
import { formatYmd, parseLocal } from "../../common/dates";
import { debugLog } from "../../common/log";
import { parseDecimal } from "../../common/numbers";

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
    readonly customerId: string,
    readonly customerName: string,
    readonly checkDate: string,
    readonly checkAmount: number,
    readonly checkNumber: string,
  ) {}

  static fromJson(record: unknown): CheckOrder {
    const amountText = textForm(member(record, "check_amount"));
    const amount = parseDecimal(amountText);
    // A numeric string serves as well as a number; null or words do not.
    if (amount === null) throw new FormatFailure(`Invalid double\n${amountText}`);
    return new CheckOrder(
      textForm(member(record, "id")),
      textForm(member(record, "customer_id")),
      optionalText(record, "customer_name"),
      normalisedCheckDate(optionalText(record, "check_date")),
      amount,
      optionalText(record, "check_number"),
    );
  }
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

  static fromJson(record: unknown): CheckCustomer {
    const text = (key: string) => optionalText(record, key);
    const given = member(record, "payment_type");
    return new CheckCustomer(
      textForm(member(record, "id")),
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
