/*
 * Checks the order rules in two ways: the exported limits must equal those the API document gives
 * for creating and updating an order, and the check functions must return the right message at and
 * just past those limits. A limit changed on one side only makes the first group fail.
 */
import { describe, expect, it } from "vitest";
import { requestLimits } from "../../../test/api_limits";
import { linesError, MAX_ORDER_LINES, QUANTITY_MAX, QUANTITY_MIN, quantityError, TOTAL_LIMIT, totalError } from "./order_rules";

describe("the order form's limits", () => {
  it.each(["POST /api2/orders", "PUT /api2/orders/{id}"])("are the API document's for %s", (operation) => {
    // Splits "POST /api2/orders" into "POST" and "/api2/orders"; the empty defaults only satisfy
    // the type checker.
    const [method = "", path = ""] = operation.split(" ");
    expect([requestLimits(method, path, "items").maxItems, requestLimits(method, path, "items.quantity"), requestLimits(method, path, "total_amount")]).toEqual(
      [MAX_ORDER_LINES, { type: "integer", minimum: QUANTITY_MIN, maximum: QUANTITY_MAX }, { type: "number", minimum: -TOTAL_LIMIT, maximum: TOTAL_LIMIT }],
    );
  });
});

describe("the order form's checks", () => {
  // The 21-digit case is too long to hold exactly as a number, yet must read as out of range, not
  // as a non-number.
  it.each([
    { text: "", error: "必填" },
    { text: "2.5", error: "請輸入數字" },
    { text: "三", error: "請輸入數字" },
    { text: "0", error: undefined },
    { text: "-2", error: undefined },
    { text: String(QUANTITY_MAX), error: undefined },
    { text: String(QUANTITY_MIN), error: undefined },
    { text: String(QUANTITY_MAX + 1), error: "超出範圍" },
    { text: String(QUANTITY_MIN - 1), error: "超出範圍" },
    { text: "123456789012345678901", error: "超出範圍" },
  ])("gives the quantity “$text” $error", ({ text, error }) => {
    expect(quantityError(text)).toBe(error);
  });

  it.each([
    { check: () => linesError(MAX_ORDER_LINES), error: undefined },
    { check: () => linesError(MAX_ORDER_LINES + 1), error: "最多 500 項商品" },
    { check: () => totalError(-TOTAL_LIMIT), error: undefined },
    { check: () => totalError(TOTAL_LIMIT * 1.5), error: "總金額超出範圍" },
  ])("holds the lines and the total to the server's range: $error", ({ check, error }) => {
    expect(check()).toBe(error);
  });
});
