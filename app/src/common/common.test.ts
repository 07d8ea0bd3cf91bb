/*
 * Pins down the text that decoded JSON, dates, numbers and failures turn into. The JSON cases pass
 * a text through decodeJson or decodeJsonMembers and read the result with textForm or encodeJson,
 * so a change to how numbers are decoded can break several groups at once. The date cases compare
 * UTC days for values with a zone and local ones for the rest, so they hold whatever zone the run
 * uses. Cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { calendarDateText, formatYmd, parseLocal } from "./dates";
import { AppFailure, failureText } from "./failure";
import { decodeJson, decodeJsonMembers, encodeJson, FormatFailure, member, real, textForm } from "./json";
import { formatNumber } from "./numbers";

describe("text form of a JSON value", () => {
  // An integer keeps its digits, while a real goes through Number and realText: "3.00" becomes 3
  // and gets ".0" back. "1e2" counts as a real because of its e, so it reads "100.0". The string
  // "12" and the number 12 share one text form, which lets ids of either kind match.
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
    // A fresh object would show the member here if decoding had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(textForm(member(record, "id"))).toBe("7");
  });
});

describe("the JSON writer", () => {
  it("keeps member order, writes reals with a fraction and Chinese unescaped", () => {
    // String(100) has neither point nor exponent, so realText adds ".0"; the plain 3 is written as
    // an integer. The sum 0.1 + 0.2 keeps all its digits because nothing rounds it.
    const body = { name: '大明 "A"', price: real(100), ratio: real(0.1 + 0.2), amount: real(37.7), qty: 3, gone: null };
    expect(encodeJson(body)).toBe('{"name":"大明 \\"A\\"","price":100.0,"ratio":0.30000000000000004,"amount":37.7,"qty":3,"gone":null}');
  });

  it("writes a decoded number as the kind the server wrote", () => {
    expect(encodeJson(decodeJson('{"a": 3.0, "b": 3}'))).toBe('{"a":3.0,"b":3}');
  });
});

describe("dates", () => {
  // An offset of +08:00 is 480 minutes, so 02:00 on 1 May is 18:00 UTC on 30 April, and that day
  // is shown. Without a zone the time of day never moves the date.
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
    // +0530 is 5 * 60 + 30 = 330 minutes, and 16:30 less 5:30 is 11:00 UTC. Date.UTC counts months
    // from 0, so 4 is May.
    expect(parseLocal("2024-05-01T16:30:00+0530").getTime()).toBe(Date.UTC(2024, 4, 1, 11, 0));
  });

  // The pattern needs the year first and two digits each for month and day, so "2024-5-1" fails
  // although Date.parse might take it.
  it.each(["31/05/2024", "2024-5-1", "", "yesterday"])("refuses %j", (text) => {
    expect(() => parseLocal(text)).toThrow();
  });
});

describe("number patterns", () => {
  // A 0 before the point forces a digit there and a # does not, hence "0.00" but ".50". Halves
  // round away from zero: -2.5 gives -3, where a bare Math.round would give -2.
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

describe("the server's reason for a refusal", () => {
  // Only a status from 400 to 499 can add a reason, so the 500 and the 200 lose theirs before the
  // body is parsed. A body that is not JSON, or whose message is missing, blank or not a string,
  // must leave the first line alone and not throw a second error.
  it.each([
    { case: "a 400 with a message", status: 400, body: '{"message":"密碼至少需要 8 個字元"}', shown: "Exception: 新增失敗: 400\n密碼至少需要 8 個字元" },
    {
      case: "a 409 with a message",
      status: 409,
      body: '{"message":"至少需要保留一個管理員帳號"}',
      shown: "Exception: 新增失敗: 409\n至少需要保留一個管理員帳號",
    },
    { case: "a 500, whose text hides the fault", status: 500, body: '{"message":"伺服器內部錯誤"}', shown: "Exception: 新增失敗: 500" },
    { case: "a refused 200", status: 200, body: '{"message":"已新增"}', shown: "Exception: 新增失敗: 200" },
    { case: "an HTML body", status: 400, body: "<html>Bad Request</html>", shown: "Exception: 新增失敗: 400" },
    { case: "an empty body", status: 404, body: "", shown: "Exception: 新增失敗: 404" },
    { case: "a message that is not a text", status: 400, body: '{"message":12}', shown: "Exception: 新增失敗: 400" },
    { case: "a blank message", status: 400, body: '{"message":" "}', shown: "Exception: 新增失敗: 400" },
    { case: "a body that is null", status: 400, body: "null", shown: "Exception: 新增失敗: 400" },
  ])("follows the failure's text on a line of its own for $case", ({ status, body, shown }) => {
    const response = { status, body };
    expect(failureText(new AppFailure(`新增失敗: ${status}`, response))).toBe(shown);
  });
});

describe("the members of an object in the text's order", () => {
  it.each([
    { case: "names like integers", text: '{"2025":1,"2024":2,"202405":3,"a":4,"0":5}', names: ["2025", "2024", "202405", "a", "0"] },
    { case: "nested objects and lists", text: '{"b":{"z":1,"1":[{"q":2}]},"a":[1,{"x":"y"}],"9":null}', names: ["b", "a", "9"] },
    { case: "strings holding quotes, braces and commas", text: '{"x\\"{,":"}\\",\\"y\\":[","2":"\\\\","1":true}', names: ['x"{,', "2", "1"] },
    { case: "spaces and escapes in names", text: ' { "\\u0031" : 1 ,\n "b" : 2 } ', names: ["1", "b"] },
    { case: "an empty object", text: "{}", names: [] },
  ])("reads $case", ({ text, names }) => {
    expect(decodeJsonMembers(text)?.map(([name]) => name)).toEqual(names);
  });

  it("keeps the values as decoded and fails on a name repeated with another value, as decoding does", () => {
    // Both values of "3" are equal, so decoding accepts the repeat, and the name keeps its first
    // position.
    expect(decodeJsonMembers('{"3":[1.0],"1":"a","3":[1.0]}')?.map(([name, value]) => [name, textForm(value)])).toEqual([
      ["3", "[1.0]"],
      ["1", "a"],
    ]);
    expect(() => decodeJsonMembers('{"3":1,"3":2}')).toThrow(FormatFailure);
    // Cut-off text has to fail in decodeJson, because the scan after it looks for closing quotes
    // without checking for the end of the text.
    expect(() => decodeJsonMembers('{"3":')).toThrow(FormatFailure);
  });

  // Valid JSON that is no object gives null, not a throw. The 3 needs its own check, since a
  // decoded number is itself an object to typeof.
  it.each(["[1]", '"x"', "null", "3"])("answers null for %s", (text) => {
    expect(decodeJsonMembers(text)).toBeNull();
  });
});
