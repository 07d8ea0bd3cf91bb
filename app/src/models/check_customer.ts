import { member, textForm, type JsonObject } from "../common/json";
import { optionalText } from "./check_order";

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
