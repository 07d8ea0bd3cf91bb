/*
 * Checks the form rules in two ways. The exported constants are compared with the limits that
 * requestLimits reports for each write request, so a limit changed on one side alone fails a case.
 * The validators are then run on values at and just past those limits, with the exact messages
 * expected. Nothing is rendered or sent, and the cases share only constant data, so they can run
 * in any order.
 */
import { describe, expect, it } from "vitest";
import { requestLimits, type MemberLimits } from "../../../test/api_limits";
import {
  CATEGORY_ID_MINIMUM,
  CATEGORY_ID_PATTERN,
  CATEGORY_NAME_MAX_LENGTH,
  categoryNameError,
  isCategoryId,
  PRICE_MAXIMUM,
  PRICE_MINIMUM,
  PRODUCT_NAME_MAX_LENGTH,
  PRODUCT_UNIT_MAX_LENGTH,
  productErrors,
} from "./product_rules";

const PRODUCT_WRITES = ["POST /api2/products", "PUT /api2/products/{id}"];
const CATEGORY_WRITES = ["POST /api2/products/categories", "PUT /api2/products/categories/{id}"];

describe("the product rules hold the server's limits", () => {
  // Each request is paired with each of its limits: two product writes with seven limits and two
  // category writes with two give 18 cases. Create and update are looked up separately because
  // either could change without the other.
  it.each([
    ...PRODUCT_WRITES.flatMap((request) => [
      { request, member: "name", limit: "maxLength", value: PRODUCT_NAME_MAX_LENGTH },
      { request, member: "name", limit: "minLength", value: 1 },
      { request, member: "unit", limit: "maxLength", value: PRODUCT_UNIT_MAX_LENGTH },
      { request, member: "price", limit: "minimum", value: PRICE_MINIMUM },
      { request, member: "price", limit: "maximum", value: PRICE_MAXIMUM },
      { request, member: "category_id", limit: "pattern", value: CATEGORY_ID_PATTERN.source },
      { request, member: "category_id", limit: "minimum", value: CATEGORY_ID_MINIMUM },
    ]),
    ...CATEGORY_WRITES.flatMap((request) => [
      { request, member: "name", limit: "maxLength", value: CATEGORY_NAME_MAX_LENGTH },
      { request, member: "name", limit: "minLength", value: 1 },
    ]),
  ] as { request: string; member: string; limit: keyof MemberLimits; value: number | string }[])(
    "$request $member: $limit $value",
    ({ request, member, limit, value }) => {
      // The empty defaults satisfy a type checker that treats array elements as possibly
      // undefined; each request listed above holds one space and splits into exactly two parts.
      const [method = "", path = ""] = request.split(" ");
      expect(requestLimits(method, path, member)[limit]).toBe(value);
    },
  );
});

/**
 * A valid entry that each case alters through its change, so an expected message can only come
 * from the altered members.
 */
const entry = { name: "綠茶", categoryId: "7", price: "5", unit: "箱" };

describe("productErrors", () => {
  it.each([
    { change: { name: "" }, errors: { name: "請輸入商品名稱" } },
    { change: { name: " ", unit: " " }, errors: {} },
    { change: { name: "茶".repeat(200), unit: "箱".repeat(50) }, errors: {} },
    { change: { name: "茶".repeat(201) }, errors: { name: "商品名稱過長（最多 200 字）" } },
    { change: { unit: "" }, errors: { unit: "請輸入單位" } },
    { change: { unit: "𠮷".repeat(51) }, errors: { unit: "單位過長（最多 50 字）" } },
    { change: { categoryId: null }, errors: { categoryId: "請選擇商品分類" } },
    { change: { price: "" }, errors: { price: "請輸入價格" } },
    { change: { price: "1e999" }, errors: { price: "請輸入有效的價格" } },
    { change: { price: "0" }, errors: {} },
    { change: { price: "-0.001" }, errors: { price: "價格不能為負數" } },
    { change: { price: "1e12" }, errors: {} },
    { change: { price: "1000000000000.01" }, errors: { price: "價格不能超過 1,000,000,000,000" } },
  ])("$change gives $errors", ({ change, errors }) => {
    // The whole result is compared, so a message on an unaltered member fails the case too. For
    // "1e999" the number overflows to Infinity, which priceOf turns into null, giving the
    // invalid-price message and not the maximum one.
    expect(productErrors({ ...entry, ...change })).toEqual(errors);
  });

  // The pattern and the minimum are both needed: "0" matches the digits pattern but is below 1,
  // while sixteen digits pass the minimum and fail the pattern.
  it.each([
    { id: "7", taken: true },
    { id: "123456789012345", taken: true },
    { id: "1234567890123456", taken: false },
    { id: "0", taken: false },
    { id: "A7", taken: false },
    { id: "", taken: false },
  ])("takes the category id '$id': $taken", ({ id, taken }) => {
    expect(isCategoryId(id)).toBe(taken);
  });
});

describe("categoryNameError", () => {
  it.each([
    { name: "", error: "請輸入分類名稱" },
    { name: "  ", error: null },
    { name: "茶".repeat(100), error: null },
    { name: "茶".repeat(101), error: "分類名稱過長（最多 100 字）" },
  ])("'$name.length' characters: $error", ({ name, error }) => {
    expect(categoryNameError(name)).toBe(error);
  });
});
