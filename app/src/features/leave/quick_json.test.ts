/*
 * Holds quickDecode to the answers of decodeJson, its slower counterpart. The first table runs
 * both over the same text and compares what outcome makes of each, so a difference in a value or
 * in a failure's message breaks it. The second table tells from the type of a decoded id which of
 * the two readings was taken.
 */
import { describe, expect, it } from "vitest";
import { failureText } from "../../common/failure";
import { decodeJson, textForm } from "../../common/json";
import { quickDecode } from "./quick_json";

/** What a reader can tell of a decoding: the text form of its value, or its failure's text. */
function outcome(decode: (text: string) => unknown, text: string): string {
  try {
    return textForm(decode(text));
  } catch (failure) {
    return `failed: ${failureText(failure)}`;
  }
}

describe("quickDecode", () => {
  // The whitespace and __proto__ texts reach the browser's parser: no number in them is altered,
  // and each has 2 names for 2 members. The 1.5 inside a string still matches the number pattern,
  // so that text takes the slow reading.
  it.each([
    { case: "a roster of plain values", text: '[{"id":1,"employee_id":4,"name":"王小明","start_date":"2025-01-05"}]' },
    { case: "whitespace between the tokens", text: '[ { "id" : 12 , "n" : [ 0 , -7 ] } ]' },
    { case: "reals, which keep their fraction", text: '[{"id":3.0,"x":12.5,"y":[1e2]}]' },
    { case: "a negative zero", text: '{"id":-0}' },
    { case: "integers past 15 digits", text: '{"id":12345678901234567890,"n":9007199254740993}' },
    { case: "a name given twice with the same value", text: '{"id":1,"id":1}' },
    { case: "a name given twice with another value", text: '[{"id":1,"name":"甲","name":"乙"}]' },
    { case: "a colon and a quote inside strings", text: '[{"note":"a\\":1.5","time":"10:00"}]' },
    { case: "a member named __proto__", text: '{"__proto__":{"id":1}}' },
    { case: "text that is not JSON", text: '[{"id":1},]' },
    { case: "an empty body", text: "" },
  ])("reads $case exactly as the lossless decoder does", ({ text }) => {
    expect(outcome(quickDecode, text)).toBe(outcome(decodeJson, text));
  });

  // The point of it: a roster of plain values never takes the slow reading.
  it.each([
    { text: '[{"id":1,"employee_id":4,"name":"Jane Doe, 2nd","start_date":"2025-01-05T10:00:00"}]', quick: true },
    { text: '[{"id":1.0}]', quick: false },
    { text: '[{"id":1,"id":1}]', quick: false },
  ])("takes the browser's parser for $text: $quick", ({ text, quick }) => {
    // JSON.parse gives the id as a plain number, so any other type means the slow reading. The
    // repeated id has 2 names for 1 member.
    const first = (quickDecode(text) as Record<string, unknown>[] | null)?.[0]?.id;
    expect(typeof first === "number").toBe(quick);
  });
});
