/*
 * Checks date validation and the mapping between a zone's calendar day and UTC instants, using
 * fixed inputs.
 */
import { describe, expect, it } from "vitest";
import { dayRange, isCalendarDate, todayIn } from "../src/values/zoned_day.js";

// The one calendar-date check behind the cheque dates, the leave dates and the orders' search.
describe("isCalendarDate", () => {
  // 2000 is a leap year because 400 divides it; 1900 is not. Real dates still fail when unpadded,
  // padded with a space or followed by a time.
  it.each([
    ["2024-02-29", true],
    ["2000-02-29", true],
    ["0050-03-01", true],
    ["2025-02-29", false],
    ["1900-02-29", false],
    ["2024-04-31", false],
    ["2024-13-01", false],
    ["2024-00-10", false],
    ["2024-05-00", false],
    ["2024-5-1", false],
    ["2024-05-01T00:00", false],
    [" 2024-05-01", false],
  ])("%s → %s", (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });

  it("reads years below 100 as themselves, not as 19xx", () => {
    // JavaScript's Date.UTC maps years 0 to 99 onto 1900 to 1999, so 0050 could become 1950. The
    // range ends at the next day's midnight.
    expect(dayRange("0050-03-01", "UTC")).toEqual({ from: "0050-03-01T00:00:00.000Z", to: "0050-03-02T00:00:00.000Z" });
  });
});

describe("todayIn", () => {
  // Each pair straddles local midnight by one second: 16:00Z in Taipei (UTC+8), 04:00Z in New
  // York, which is at UTC-4 in May.
  it.each([
    ["Asia/Taipei", "2024-05-01T15:59:59Z", "2024-05-01"],
    ["Asia/Taipei", "2024-05-01T16:00:00Z", "2024-05-02"],
    ["America/New_York", "2024-05-01T03:59:59Z", "2024-04-30"],
    ["America/New_York", "2024-05-01T04:00:00Z", "2024-05-01"],
  ])("in %s at %s is %s", (zone, instant, expected) => {
    expect(todayIn(zone, new Date(instant))).toBe(expected);
  });
});
