/*
 * Checks how decoded JSON turns into cheque records: the local day, amount, ids and texts of one
 * cheque, the groups of a page, and a cheque customer's defaults and written body. The inputs are
 * JSON texts put through decodeJson first, so the cases also depend on what the decoder hands on.
 * Bad members are expected to throw; an unreadable date does not, and shows only in the captured
 * log.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson } from "../../common/json";
import { failureText } from "../../common/failure";
import { captureLog } from "../../../test/render";
import { checkCustomerListOf, checkCustomerOf, checkOrderOf, chequePageOf } from "./cheques_records";

// Hours east of UTC on that day; the cases below hold in any zone between UTC-12 and UTC+14.
const offset = -new Date(2024, 4, 1).getTimezoneOffset() / 60;

/**
 * Takes JSON text, since a JavaScript literal could not tell 3.0 from 3 and the id case below
 * expects "3.0".
 */
function readCheque(json: string) {
  return checkOrderOf(decodeJson(json));
}

describe("checkOrderOf", () => {
  // Each check_date is raw JSON with its own quotes, so null can stand beside texts. A time with Z
  // moves to the local day: 16:30 UTC reaches midnight at +7.5 hours, giving 2 May, and 02:00 UTC
  // falls back to 30 April anywhere west of -2.
  it.each([
    { check_date: '"2024-05-01"', date: "2024-05-01" },
    { check_date: '"20240501"', date: "2024-05-01" },
    { check_date: '"2024-05-01 10:00:00"', date: "2024-05-01" },
    {
      check_date: '"2024-05-01T16:30:00.000Z"',
      date: offset >= 7.5 ? "2024-05-02" : "2024-05-01",
    },
    {
      check_date: '"2024-05-01T02:00:00Z"',
      date: offset < -2 ? "2024-04-30" : "2024-05-01",
    },
    { check_date: "null", date: "" },
    { check_date: '""', date: "" },
  ])("reads check_date $check_date as the local day $date", ({ check_date, date }) => {
    const lines = captureLog();
    expect(readCheque(`{"id":1,"check_amount":1,"check_date":${check_date}}`).checkDate).toBe(date);
    // A failed parse hands the text back unchanged, so "2024-05-01" would pass the check above
    // even if it were never parsed. The empty log rules that out.
    expect(lines.filter((line) => line.startsWith("Error parsing date"))).toEqual([]);
  });

  it("keeps an unreadable date as received and says so", () => {
    const lines = captureLog();
    expect(readCheque('{"id":1,"check_amount":1,"check_date":"31/05/2024"}').checkDate).toBe("31/05/2024");
    expect(lines.some((line) => line.startsWith("Error parsing date: "))).toBe(true);
  });

  it.each(["1500", '"1500"', '"1500.00"', "1500.0"])("reads the amount %s as 1500", (amount) => {
    expect(readCheque(`{"id":1,"check_amount":${amount}}`).checkAmount).toBe(1500);
  });

  // The amount is parsed from its text form, so null and true arrive as words and are refused just
  // as "abc" is.
  it.each(["null", '"abc"', "true"])("fails on the amount %s", (amount) => {
    expect(() => readCheque(`{"id":1,"check_amount":${amount}}`)).toThrow();
  });

  it("fails without an amount", () => {
    expect(() => readCheque('{"id":1}')).toThrow(/Invalid double/);
  });

  it.each(["customer_name", "check_date", "check_number"])("fails when %s is a number", (key) => {
    let failure: unknown;
    try {
      readCheque(`{"id":1,"check_amount":1,"${key}":5}`);
    } catch (caught) {
      // Kept so that the text failureText makes of it can be checked for the member's name.
      failure = caught;
    }
    expect(failureText(failure)).toContain(key);
  });

  // The amount is given in both cases because it is checked before the id; without it the read
  // would fail on the amount first.
  it("fails without an id of its own: such a cheque could not be edited or deleted", () => {
    expect(() => readCheque('{"check_amount":1}')).toThrow(/"id"/);
    expect(() => readCheque('{"id":null,"check_amount":1}')).toThrow(/"id"/);
  });

  it("gives ids as their text forms, no customer id when it names none, null texts as empty", () => {
    const cheque = readCheque('{"id":42,"check_amount":12.5,"customer_name":null,"check_number":null}');
    expect(cheque).toMatchObject({
      id: "42",
      customerId: null,
      customerName: "",
      checkNumber: "",
      checkAmount: 12.5,
    });
    expect(readCheque('{"id":"7","customer_id":3.0,"check_amount":1,"customer_name":"大明","check_number":"0012"}')).toMatchObject({
      id: "7",
      customerId: "3.0",
      customerName: "大明",
      checkNumber: "0012",
    });
  });
});

describe("chequePageOf", () => {
  it("keeps the labels in the order given and fails the page on a group that is not a list", () => {
    const page = chequePageOf([
      ["2025", decodeJson('[{"id":1,"check_amount":1}]')],
      ["2024-05", decodeJson("[]")],
    ]);
    expect(page.map(([label, cheques]) => [label, cheques.map((cheque) => cheque.id)])).toEqual([
      ["2025", ["1"]],
      ["2024-05", []],
    ]);
    // One bad group throws out of the whole read, so no partial page comes back.
    expect(() => chequePageOf([["2024-05", decodeJson("{}")]])).toThrow('The group "2024-05" holds Map, not a list');
  });
});

describe("CheckCustomer", () => {
  it("defaults missing and null members, with payment type check", () => {
    const customer = checkCustomerOf(decodeJson('{"id":5,"name":"大明","phone":null,"payment_type":null}'));
    expect(customer).toMatchObject({
      id: "5",
      name: "大明",
      phone: "",
      paymentType: "check",
      email: "",
    });
    // The name is absent here too, which reads as an empty text and does not fail.
    expect(checkCustomerOf(decodeJson('{"id":6,"payment_type":"cash"}')).paymentType).toBe("cash");
  });

  it("fails the whole list on a customer without an id, or on a list that is no array", () => {
    expect(() => checkCustomerListOf(decodeJson('[{"id":1,"name":"大明"},{"name":"小華"}]'))).toThrow(/"id"/);
    expect(() => checkCustomerListOf(decodeJson("{}"))).toThrow("The cheque customer list is not a JSON array");
  });

  it("writes eleven members in order and no id", () => {
    const customer = checkCustomerOf(decodeJson('{"id":5,"name":"大明"}'));
    // Compared as text, so a reordered member fails as surely as a missing one.
    expect(encodeJson(customer.toJson())).toBe(
      '{"name":"大明","contact_info":"","category":"","phone":"","fax":"","email":"","bill_to":"","billing_address":"","ship_to":"","shipping_address":"","payment_type":"check"}',
    );
  });

  // A payment type of 12 is neither absent nor null, so it gets no default and meets the same text
  // check as the others.
  it.each(["name", "phone", "payment_type"])("fails when %s is not a text", (key) => {
    expect(() => checkCustomerOf(decodeJson(`{"id":1,"${key}":12}`))).toThrow();
  });
});
