import { FormatFailure, member, textForm, type JsonValue } from "../common/json";
import { TypeMismatch, failureText } from "../common/failure";
import { formatYmd, parseLocal } from "../common/dates";
import { debugLog } from "../common/log";
import { parseDecimal } from "../common/numbers";

/** A text member that may be null; any other JSON type fails the read. */
export function optionalText(record: unknown, key: string): string {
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
