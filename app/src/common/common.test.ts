import { describe, expect, it } from "vitest";
import { calendarDateText, formatYmd, parseLocal } from "./dates";
import { AppFailure, failureText } from "./failure";
import { decodeJson, encodeJson, member, real, textForm } from "./json";
import { formatNumber } from "./numbers";

describe("text form of a JSON value", () => {
  it.each([
    { json: "12", shown: "12" },
    { json: "3.0", shown: "3.0" },
    { json: "3.00", shown: "3.0" },
    { json: "12.5", shown: "12.5" },
    { json: "1e2", shown: "100.0" },
    { json: "-7", shown: "-7" },
    { json: '"12"', shown: "12" },
    { json: "null", shown: "null" },
  ])("$json reads as $shown", ({ json, shown }) => {
    expect(textForm(decodeJson(json))).toBe(shown);
  });

  it("gives null for a missing member and keeps __proto__ as plain data", () => {
    const record = decodeJson('{"id": 7, "__proto__": {"polluted": true}}');
    expect(textForm(member(record, "name"))).toBe("null");
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(textForm(member(record, "id"))).toBe("7");
  });
});

describe("the JSON writer", () => {
  it("keeps member order, writes reals with a fraction and Chinese unescaped", () => {
    const body = { name: '大明 "A"', price: real(100), ratio: real(0.1 + 0.2), amount: real(37.7), qty: 3, gone: null };
    expect(encodeJson(body)).toBe('{"name":"大明 \\"A\\"","price":100.0,"ratio":0.30000000000000004,"amount":37.7,"qty":3,"gone":null}');
  });

  it("writes a decoded number as the kind the server wrote", () => {
    expect(encodeJson(decodeJson('{"a": 3.0, "b": 3}'))).toBe('{"a":3.0,"b":3}');
  });
});

describe("dates", () => {
  it.each([
    { text: "2024-05-01T23:30:00Z", shown: "2024-05-01" },
    { text: "2024-05-01T02:00:00+08:00", shown: "2024-04-30" },
    { text: "2024-05-01", shown: "2024-05-01" },
    { text: "2024-05-01 23:59:59", shown: "2024-05-01" },
    { text: "20240501", shown: "2024-05-01" },
  ])("$text is shown as $shown in every time zone", ({ text, shown }) => {
    expect(calendarDateText(text)).toBe(shown);
  });

  it("reads a value without a zone as local time and one with a zone as that instant", () => {
    expect(formatYmd(parseLocal("2024-05-01"))).toBe("2024-05-01");
    expect(parseLocal("2024-05-01T10:00:00").getHours()).toBe(10);
    expect(parseLocal("2024-05-01T16:30:00.000Z").getTime()).toBe(Date.UTC(2024, 4, 1, 16, 30));
    expect(parseLocal("2024-05-01T16:30:00+0530").getTime()).toBe(Date.UTC(2024, 4, 1, 11, 0));
  });

  it.each(["31/05/2024", "2024-5-1", "", "yesterday"])("refuses %j", (text) => {
    expect(() => parseLocal(text)).toThrow();
  });
});

describe("number patterns", () => {
  it.each([
    { value: 1234567.891, pattern: "#,##0.00", shown: "1,234,567.89" },
    { value: 1500, pattern: "#,##0.00", shown: "1,500.00" },
    { value: 0, pattern: "#,##0.00", shown: "0.00" },
    { value: 1234.5, pattern: "#,###.00", shown: "1,234.50" },
    { value: 0.5, pattern: "#,###.00", shown: ".50" },
    { value: 1000000, pattern: "#,###.00", shown: "1,000,000.00" },
    { value: 34567.4, pattern: "#,###", shown: "34,567" },
    { value: 1234567.5, pattern: "#,###", shown: "1,234,568" },
    { value: -2.5, pattern: "#,###", shown: "-3" },
  ] as const)("$value with $pattern is $shown", ({ value, pattern, shown }) => {
    expect(formatNumber(value, pattern)).toBe(shown);
  });
});

it("an app failure reads Exception: and its message", () => {
  expect(failureText(new AppFailure("載入失敗: 500"))).toBe("Exception: 載入失敗: 500");
});
