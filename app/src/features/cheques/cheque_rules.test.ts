/*
 * Holds the cheque rules to two things: the limits written in the API document, and the message
 * each input should get. The first part reads the document's request schemas and compares them
 * with the exported constants, so a change on either side alone fails here. The rest runs the
 * rules on values at and just past their limits, first field by field, then for the whole form and
 * for a bulk row.
 */
import { describe, expect, it } from "vitest";
import document from "../../../../docs/api2.openapi.json";
import { requestLimits } from "../../../test/api_limits";
import {
  amountOf,
  amountProblem,
  bulkRowProblem,
  CHEQUE_NUMBER_PATTERN,
  chequeDateProblem,
  chequeFormProblems,
  chequeNumberProblem,
  customerNameProblem,
  FIRST_CHEQUE_DATE,
  LAST_CHEQUE_DATE,
  MAX_AMOUNT,
  MAX_BULK_CHEQUES,
  MAX_CHEQUE_NUMBER_DIGITS,
  MAX_CUSTOMER_NAME,
  MESSAGES,
  MIN_AMOUNT,
} from "./cheque_rules";

// The form and the bulk entry send the same members; both must hold to what the server takes.
const WRITES = [
  ["POST", "/api2/check-orders", ""],
  ["PUT", "/api2/check-orders/{id}", ""],
  ["POST", "/api2/check-orders/bulk-insert", "orders."],
] as const;

/** A request body's schema as the document states it. */
const bodyOf = (method: string, path: string) =>
  (document as unknown as { paths: Record<string, Record<string, { requestBody?: unknown }>> }).paths[path]?.[method.toLowerCase()]?.requestBody;

describe("the cheque rules hold the API document's limits", () => {
  // The prefix leads to the member inside the bulk insert's orders array; it is empty where the
  // body itself is the cheque.
  it.each(WRITES)("%s %s", (method, path, prefix) => {
    expect(requestLimits(method, path, `${prefix}check_amount`)).toMatchObject({ minimum: MIN_AMOUNT, maximum: MAX_AMOUNT });
    // Compared as text, so a pattern that matches the same numbers but is written differently
    // fails too.
    expect(requestLimits(method, path, `${prefix}check_number`).pattern).toBe(CHEQUE_NUMBER_PATTERN.source);
    // No prefix here, because a bulk insert carries one date for the whole batch beside its
    // orders, not one in each row.
    expect(requestLimits(method, path, "check_date").pattern).toBe("^[0-9]{4}-[0-9]{2}-[0-9]{2}$");
    // The span of dates is stated in words only.
    expect(JSON.stringify(bodyOf(method, path))).toContain(`from ${FIRST_CHEQUE_DATE} to ${LAST_CHEQUE_DATE}`);
  });

  it("the bulk insert's batch size and row names, the quick customer's name, a cheque number's digits", () => {
    expect(requestLimits("POST", "/api2/check-orders/bulk-insert", "orders").maxItems).toBe(MAX_BULK_CHEQUES);
    expect(requestLimits("POST", "/api2/check-orders/bulk-insert", "orders.customer_name").maxLength).toBe(MAX_CUSTOMER_NAME);
    // A bulk row may create its customer from the typed name, so one constant has to satisfy both
    // requests.
    expect(requestLimits("POST", "/api2/check-customers", "name").maxLength).toBe(MAX_CUSTOMER_NAME);
    // Ties the digit count used for the "too long" message to the count inside the pattern;
    // changing one without the other fails.
    expect(CHEQUE_NUMBER_PATTERN.source).toBe(`^[0-9]{1,${MAX_CHEQUE_NUMBER_DIGITS}}$`);
  });
});

describe("amounts", () => {
  // 0.004 is refused and 0.005 passes, so the lower limit lies above the first and no higher than
  // the second; at the top 1000000000000 still passes and one more does not. "1e400" overflows to
  // Infinity in JavaScript and counts as a bad amount, not as one too large.
  it.each([
    { text: "", problem: MESSAGES.noAmount },
    { text: "12,5", problem: MESSAGES.badAmount },
    { text: "1e400", problem: MESSAGES.badAmount },
    { text: "0", problem: MESSAGES.amountTooSmall },
    { text: "-5", problem: MESSAGES.amountTooSmall },
    { text: "0.004", problem: MESSAGES.amountTooSmall },
    { text: "0.005", problem: null },
    { text: "12.5", problem: null },
    { text: "1000000000000", problem: null },
    { text: "1000000000001", problem: MESSAGES.amountTooLarge },
  ])("'$text' → $problem", ({ text, problem }) => {
    // A null problem means the text may be sent.
    expect(amountProblem(text)).toBe(problem);
    // The value sent exists exactly when the amount passes.
    expect(amountOf(text)).toBe(problem === null ? Number(text) : null);
  });
});

describe("the other fields", () => {
  // Dates are checked against the calendar as well as the pattern: 2025-02-29 has the right shape
  // but names no day, while 2024 is a leap year. The name of 200 characters between two blanks
  // passes, so its length is taken after trimming.
  it.each([
    { rule: chequeNumberProblem, text: "", problem: MESSAGES.noNumber },
    { rule: chequeNumberProblem, text: "0042", problem: null },
    { rule: chequeNumberProblem, text: "1".repeat(30), problem: null },
    { rule: chequeNumberProblem, text: "1".repeat(31), problem: MESSAGES.numberTooLong },
    { rule: chequeNumberProblem, text: "A-12", problem: MESSAGES.numberNotDigits },
    { rule: chequeDateProblem, text: "", problem: MESSAGES.noDate },
    { rule: chequeDateProblem, text: "1900-01-01", problem: null },
    { rule: chequeDateProblem, text: "2100-12-31", problem: null },
    { rule: chequeDateProblem, text: "2024-02-29", problem: null },
    { rule: chequeDateProblem, text: "1899-12-31", problem: MESSAGES.badDate },
    { rule: chequeDateProblem, text: "2101-01-01", problem: MESSAGES.badDate },
    { rule: chequeDateProblem, text: "2025-02-29", problem: MESSAGES.badDate },
    { rule: chequeDateProblem, text: "31/05/2024", problem: MESSAGES.badDate },
    { rule: customerNameProblem, text: "", problem: MESSAGES.noCustomer },
    { rule: customerNameProblem, text: "   ", problem: MESSAGES.noCustomer },
    { rule: customerNameProblem, text: ` ${"甲".repeat(200)} `, problem: null },
    // Counted by characters, as the server counts: one beyond the plane of 甲 is one, not two.
    { rule: customerNameProblem, text: "𠀀".repeat(200), problem: null },
    { rule: customerNameProblem, text: "甲".repeat(201), problem: MESSAGES.nameTooLong },
  ])("$rule.name '$text' → $problem", ({ rule, text, problem }) => {
    expect(rule(text)).toBe(problem);
  });

  it("the form gives each failing field its message, and none for a cheque it may send", () => {
    // All four fields fail at once, which shows that the form reports every problem together
    // instead of stopping at the first.
    expect(chequeFormProblems({ name: "", date: "", amount: "0", number: "" })).toEqual({
      name: MESSAGES.noCustomer,
      date: MESSAGES.noDate,
      amount: MESSAGES.amountTooSmall,
      number: MESSAGES.noNumber,
    });
    // An empty object, with no keys holding null or undefined, is what marks the form as ready to
    // send.
    expect(chequeFormProblems({ name: "大明", date: "2024-05-02", amount: "1500", number: "0042" })).toEqual({});
  });
});

describe("a bulk row, checked before its customer is created", () => {
  // Passes as it stands, so each case below fails only through its own change, its picked flag or
  // its pending count.
  const row = { name: "甲", amount: "5", number: "1" };
  // An empty amount or number gives the shared message for an incomplete row, not the form's
  // message for that field. Pending counts the rows already waiting: with MAX_BULK_CHEQUES - 1
  // this row takes the last place, and with MAX_BULK_CHEQUES there is none left.
  it.each([
    { change: { amount: "" }, picked: false, pending: 0, problem: MESSAGES.rowIncomplete },
    { change: { number: "" }, picked: false, pending: 0, problem: MESSAGES.rowIncomplete },
    { change: { amount: "0" }, picked: false, pending: 0, problem: MESSAGES.amountTooSmall },
    { change: { number: "1".repeat(31) }, picked: false, pending: 0, problem: MESSAGES.numberTooLong },
    { change: { name: " " }, picked: false, pending: 0, problem: MESSAGES.rowNoCustomer },
    // A picked customer needs no name; the name sent still has the server's limit.
    { change: { name: "" }, picked: true, pending: 0, problem: null },
    { change: { name: "甲".repeat(201) }, picked: true, pending: 0, problem: MESSAGES.nameTooLong },
    { change: {}, picked: false, pending: MAX_BULK_CHEQUES - 1, problem: null },
    { change: {}, picked: false, pending: MAX_BULK_CHEQUES, problem: MESSAGES.batchFull },
  ])("$change, picked $picked, $pending pending → $problem", ({ change, picked, pending, problem }) => {
    // The change is spread last so that it overrides the good row's value.
    expect(bulkRowProblem({ ...row, ...change }, picked, pending)).toBe(problem);
  });
});
