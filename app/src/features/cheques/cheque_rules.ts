import { formatNumber, parseDecimal } from "../../common/numbers";
import { longerThan } from "../../common/text_length";

/**
 * What a cheque must be before the server is asked to take it, for the cheque form and the bulk
 * entry alike: the server's own limits, so the user reads a field's message instead of a
 * refused save, and a batch the server would refuse creates no customer on the way.
 */

/** The smallest amount kept: anything less is stored as 0.00 once rounded to the cent. */
export const MIN_AMOUNT = 0.005;
export const MAX_AMOUNT = 1e12;
export const CHEQUE_NUMBER_PATTERN = /^[0-9]{1,30}$/;
export const MAX_CHEQUE_NUMBER_DIGITS = 30;
export const FIRST_CHEQUE_DATE = "1900-01-01";
export const LAST_CHEQUE_DATE = "2100-12-31";
export const MAX_CUSTOMER_NAME = 200;
export const MAX_BULK_CHEQUES = 500;

export const MESSAGES = {
  noAmount: "請輸入金額",
  badAmount: "請輸入有效的金額",
  amountTooSmall: "金額須至少為 0.01",
  amountTooLarge: `金額不可超過 ${formatNumber(MAX_AMOUNT, "#,###")}`,
  noNumber: "請輸入支票號碼",
  numberNotDigits: "支票號碼只可包含數字",
  numberTooLong: `支票號碼不可超過 ${MAX_CHEQUE_NUMBER_DIGITS} 位數字`,
  noDate: "請選擇日期",
  badDate: `請選擇 ${FIRST_CHEQUE_DATE} 至 ${LAST_CHEQUE_DATE} 之間的日期`,
  noCustomer: "請選擇客戶",
  nameTooLong: `客戶名稱不可超過 ${MAX_CUSTOMER_NAME} 字`,
  // The bulk entry's own words for what it checks when a row is added.
  rowIncomplete: "請填寫所有必填欄位",
  rowNoCustomer: "請選擇或輸入客戶名稱",
  batchFull: `每批最多 ${MAX_BULK_CHEQUES} 張支票`,
} as const;

/** The amount of a text, when it is a decimal number the server takes; else null. */
export function amountOf(text: string): number | null {
  const value = parseDecimal(text);
  return value !== null && value >= MIN_AMOUNT && value <= MAX_AMOUNT ? value : null;
}

export function amountProblem(text: string): string | null {
  if (text === "") return MESSAGES.noAmount;
  const value = parseDecimal(text);
  if (value === null || !Number.isFinite(value)) return MESSAGES.badAmount;
  if (value < MIN_AMOUNT) return MESSAGES.amountTooSmall;
  if (value > MAX_AMOUNT) return MESSAGES.amountTooLarge;
  return null;
}

export function chequeNumberProblem(text: string): string | null {
  if (text === "") return MESSAGES.noNumber;
  if (CHEQUE_NUMBER_PATTERN.test(text)) return null;
  return /^[0-9]+$/.test(text) ? MESSAGES.numberTooLong : MESSAGES.numberNotDigits;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Whether yyyy-MM-dd names a day of the calendar (2024-02-29 does, 2025-02-29 does not). */
function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
  return day >= 1 && day <= days;
}

/** The picker gives good dates; an edited cheque may hold a date the server would refuse. */
export function chequeDateProblem(text: string): string | null {
  if (text === "") return MESSAGES.noDate;
  // yyyy-MM-dd texts sort as their dates do.
  return isCalendarDate(text) && text >= FIRST_CHEQUE_DATE && text <= LAST_CHEQUE_DATE ? null : MESSAGES.badDate;
}

/** The name as it names a customer: the blanks at its ends mean nothing. */
export function customerNameProblem(name: string, noCustomer: string = MESSAGES.noCustomer): string | null {
  const typed = name.trim();
  if (typed === "") return noCustomer;
  return longerThan(typed, MAX_CUSTOMER_NAME) ? MESSAGES.nameTooLong : null;
}

export interface ChequeFields {
  name: string;
  date: string;
  amount: string;
  number: string;
}

export type ChequeProblems = Partial<Record<keyof ChequeFields, string>>;

/** Each field's message for the cheque form; empty when the cheque may be sent. */
export function chequeFormProblems(fields: ChequeFields): ChequeProblems {
  const found: ChequeProblems = {};
  const problems = {
    name: customerNameProblem(fields.name),
    date: chequeDateProblem(fields.date),
    amount: amountProblem(fields.amount),
    number: chequeNumberProblem(fields.number),
  };
  for (const [field, problem] of Object.entries(problems) as [keyof ChequeFields, string | null][]) if (problem !== null) found[field] = problem;
  return found;
}

/**
 * The one message for a bulk row that cannot be added, checked before its customer is created,
 * or null. `picked` says a suggestion was chosen, so no name has to be typed.
 */
export function bulkRowProblem(row: Omit<ChequeFields, "date">, picked: boolean, pendingCount: number): string | null {
  if (row.amount === "" || row.number === "") return MESSAGES.rowIncomplete;
  const problem =
    amountProblem(row.amount) ??
    chequeNumberProblem(row.number) ??
    (picked && row.name.trim() === "" ? null : customerNameProblem(row.name, MESSAGES.rowNoCustomer));
  if (problem !== null) return problem;
  return pendingCount >= MAX_BULK_CHEQUES ? MESSAGES.batchFull : null;
}
