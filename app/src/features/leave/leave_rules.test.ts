/*
 * Holds the leave form's checks to the limits in the API document and to their own error texts.
 * Limits are looked up by method and path, so creating and updating are covered separately.
 */
import { describe, expect, it } from "vitest";
import { formatYmd } from "../../common/dates";
import { requestLimits } from "../../../test/api_limits";
import { dateOrderError, employeeError, FIRST_DATE, LAST_DATE, LEAVE_TYPE_MAX_LENGTH, LEAVE_TYPES, leaveTypeError } from "./leave_rules";

describe("the leave form's rules", () => {
  it.each([
    ["POST", "/api2/leaves"],
    ["PUT", "/api2/leaves/{id}"],
  ])("hold the API document's limits for %s %s", (method, path) => {
    // Equality, not an upper bound: a change on either side alone fails the test.
    expect(requestLimits(method, path, "leave_type").maxLength).toBe(LEAVE_TYPE_MAX_LENGTH);
    expect(requestLimits(method, path, "employee_id").type).toBe("integer");
    // The form sends yyyy-MM-dd of days the picker offers.
    for (const member of ["start_date", "end_date"]) {
      // LAST_DATE is written 2100-01-01, 10 characters; where the document sets no maximum,
      // Infinity lets it pass.
      expect(formatYmd(LAST_DATE).length).toBeLessThanOrEqual(requestLimits(method, path, member).maxLength ?? Infinity);
    }
    for (const type of LEAVE_TYPES) expect(leaveTypeError(type)).toBeUndefined();
  });

  // The title shows code units: the last case reads 40 there, yet counts as 20 characters and
  // passes.
  it.each([
    { leaveType: "", error: "請選擇假別" },
    { leaveType: "特".repeat(20), error: undefined },
    { leaveType: "特".repeat(21), error: "假別不可超過 20 個字" },
    // Counted as the server counts: one character outside the basic plane is one, not two.
    { leaveType: "𠀋".repeat(20), error: undefined },
  ])("checks a leave type of $leaveType.length code units", ({ leaveType, error }) => {
    expect(leaveTypeError(leaveType)).toBe(error);
  });

  it("asks for an employee and refuses an end before the start, a same-day leave allowed", () => {
    expect(employeeError("")).toBe("請選擇員工");
    expect(employeeError("4")).toBeUndefined();
    expect(dateOrderError(new Date(2025, 0, 9), new Date(2025, 0, 8))).toBe("結束日期不能早於開始日期");
    // Equal dates are not less than each other, so a one-day leave gives null.
    expect(dateOrderError(new Date(2025, 0, 9), new Date(2025, 0, 9))).toBeNull();
    expect(FIRST_DATE < LAST_DATE).toBe(true);
  });
});
