import { longerThan } from "../../common/text_length";

/** What the leave form checks before it sends a leave, and the limits it checks against. */

/** The two kinds of leave the form offers, in this order. */
export const LEAVE_TYPES = ["例假", "年假"];

/** The longest leave type the server stores; an edited leave may bring a longer one. */
export const LEAVE_TYPE_MAX_LENGTH = 20;

/** The days the date picker offers. */
export const FIRST_DATE = new Date(2000, 0, 1);
export const LAST_DATE = new Date(2100, 0, 1);

export function employeeError(choice: string): string | undefined {
  return choice === "" ? "請選擇員工" : undefined;
}

export function leaveTypeError(leaveType: string): string | undefined {
  if (leaveType === "") return "請選擇假別";
  // Counted in code points, as the server counts them.
  if (longerThan(leaveType, LEAVE_TYPE_MAX_LENGTH)) return `假別不可超過 ${LEAVE_TYPE_MAX_LENGTH} 個字`;
  return undefined;
}

/** Checked on saving, after the fields: it shows in the failure bar, not under a field. */
export function dateOrderError(start: Date, end: Date): string | null {
  return end < start ? "結束日期不能早於開始日期" : null;
}
