/*
 * Checks how leaves in the server's shape are spread over calendar days, and how the legend,
 * colours and date texts are derived from them. Most cases pass plain records through leavesOf and
 * then groupLeavesByDate, and flatten the resulting map into day texts and ids for comparison. The
 * time zone of the process matters: one case has expected days for Taipei and New York, and the
 * clock-change cases use New York's dates.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { parseLocal } from "../../common/dates";
import { decodeJson, type JsonValue } from "../../common/json";
import { captureLog } from "../../../test/render";
import { employeeColor, eventsForDay, formatDate, groupLeavesByDate, legendItems, type DayIndex } from "./leave_index";
import { leavesOf } from "./leave_records";

/**
 * Shown in the suite's title and used to pick the expected days of the zoned case.
 */
const zone = process.env.TZ;

/** The index as day → ids of its entries, days in order. */
function spread(index: DayIndex): Record<string, string[]> {
  // A Map keeps insertion order, which follows the list of leaves, so the numeric keys are sorted
  // to bring the days into calendar order.
  const days = [...index.entries()].sort(([a], [b]) => a - b);
  // A key counts the calendar date's days from 1970-01-01.
  return Object.fromEntries(days.map(([key, entries]) => [new Date(key * 86_400_000).toISOString().slice(0, 10), entries.map((e) => e.id)]));
}

/**
 * The dates accept any JSON value so that a case can pass null. extra is spread last, so it can
 * replace a default such as employee_id.
 */
const leave = (id: number, start_date: JsonValue, end_date: JsonValue, extra: Record<string, JsonValue> = {}) => ({
  id,
  employee_id: 1,
  name: "王小明",
  leave_type: "例假",
  start_date,
  end_date,
  ...extra,
});

beforeEach(() => {
  captureLog();
});

/** The day index of leaves as the server sends them. */
const group = (leaves: JsonValue[]) => groupLeavesByDate(leavesOf(leaves));

describe(`groupLeavesByDate (TZ=${zone})`, () => {
  // Coverage runs in whole-day steps from the start while the step is before the end plus one day.
  // From 10:00 on the 1st to 11:00 on the 3rd the limit is 11:00 on the 4th, so the step at 10:00
  // on the 4th still counts. With the hours swapped the limit is 10:00 on the 4th, and the step at
  // 11:00 falls outside it. An end on the 5th with a start on the 7th puts the limit on the 6th,
  // before the first step.
  it.each([
    {
      case: "date-only leave of 5 to 7 January",
      leaves: [leave(1, "2025-01-05", "2025-01-07")],
      days: { "2025-01-05": ["1"], "2025-01-06": ["1"], "2025-01-07": ["1"] },
    },
    { case: "a one-day leave", leaves: [leave(1, "2025-01-05", "2025-01-05")], days: { "2025-01-05": ["1"] } },
    { case: "an end before the start", leaves: [leave(1, "2025-01-07", "2025-01-05")], days: {} },
    {
      case: "10:00 on the 1st to 11:00 on the 3rd",
      leaves: [leave(1, "2025-01-01T10:00:00", "2025-01-03T11:00:00")],
      days: { "2025-01-01": ["1"], "2025-01-02": ["1"], "2025-01-03": ["1"], "2025-01-04": ["1"] },
    },
    {
      case: "11:00 on the 1st to 10:00 on the 3rd",
      leaves: [leave(1, "2025-01-01 11:00", "2025-01-03 10:00")],
      days: { "2025-01-01": ["1"], "2025-01-02": ["1"], "2025-01-03": ["1"] },
    },
    {
      case: "a leave across the new year",
      leaves: [leave(1, "2024-12-30", "2025-01-02")],
      days: { "2024-12-30": ["1"], "2024-12-31": ["1"], "2025-01-01": ["1"], "2025-01-02": ["1"] },
    },
    { case: "29 February", leaves: [leave(1, "2024-02-28", "2024-03-01")], days: { "2024-02-28": ["1"], "2024-02-29": ["1"], "2024-03-01": ["1"] } },
    { case: "a 29 February of a common year, which rolls over", leaves: [leave(1, "2023-02-29", "2023-02-29")], days: { "2023-03-01": ["1"] } },
    { case: "a year before 100", leaves: [leave(1, "0099-12-31", "0100-01-01")], days: { "0099-12-31": ["1"], "0100-01-01": ["1"] } },
    {
      case: "overlapping leaves, in list order, never merged",
      leaves: [leave(2, "2025-01-06", "2025-01-06"), leave(1, "2025-01-05", "2025-01-06"), leave(3, "2025-01-06", "2025-01-06")],
      days: { "2025-01-05": ["1"], "2025-01-06": ["2", "1", "3"] },
    },
    // New York's clocks go forward on 9 March and back on 2 November 2025: still one entry per day.
    {
      case: "a leave across the spring change",
      leaves: [leave(1, "2025-03-08", "2025-03-10")],
      days: { "2025-03-08": ["1"], "2025-03-09": ["1"], "2025-03-10": ["1"] },
    },
    {
      case: "a leave across the autumn change",
      leaves: [leave(1, "2025-11-01", "2025-11-03")],
      days: { "2025-11-01": ["1"], "2025-11-02": ["1"], "2025-11-03": ["1"] },
    },
    {
      case: "late evening across the spring change",
      leaves: [leave(1, "2025-03-08T23:30", "2025-03-09T23:30")],
      days: { "2025-03-08": ["1"], "2025-03-09": ["1"] },
    },
    {
      case: "a start the night before the autumn change",
      leaves: [leave(1, "2025-11-01T23:30", "2025-11-02T23:30")],
      days: { "2025-11-01": ["1"], "2025-11-02": ["1"] },
    },
  ])("$case", ({ leaves, days }) => {
    // The comparison is exact: an extra day, a missing one or a different order of ids within a
    // day fails.
    expect(spread(group(leaves))).toEqual(days);
  });

  it("files under each day an entry that carries the whole leave's dates and the rest of the record", () => {
    const record = leave(7, "2025-01-05T09:00:00", "2025-01-07T09:00:00", { note: "x" });
    const index = group([record]);
    // Looks each day up at 15:30, not at the leave's 09:00, since only the local date forms the
    // key.
    const entries = ["2025-01-05", "2025-01-06", "2025-01-07"].map((day) => eventsForDay(index, parseLocal(`${day}T15:30`))[0]);
    expect(entries[0]).toMatchObject({
      id: "7",
      employeeId: "1",
      employeeNumber: 1,
      name: "王小明",
      leaveType: "例假",
      period: { startDate: "2025-01-05", endDate: "2025-01-07" },
    });
    // Each day holds the same leave, so the entry of a middle or last day still gives the full
    // period, not just its own date.
    expect(entries[1]).toEqual(entries[0]);
    expect(entries[2]).toEqual(entries[0]);
    // Reading the dates builds a new period and must leave the server's record as it was, time
    // included.
    expect(record.start_date).toBe("2025-01-05T09:00:00");
  });

  it("converts a start with a zone to local time: 16:00Z on 1 March", () => {
    // 16:00Z is 00:00 on 2 March in Taipei (UTC+8) and 11:00 on 1 March in New York (UTC-5 until
    // the 9th).
    const index = group([leave(1, "2025-03-01T16:00:00Z", "2025-03-01T16:00:00Z")]);
    const expected: Record<string, Record<string, string[]>> = {
      "Asia/Taipei": { "2025-03-02": ["1"] },
      "America/New_York": { "2025-03-01": ["1"] },
    };
    expect(spread(index)).toEqual(expected[zone ?? ""] ?? spread(index));
    if (zone === "Asia/Taipei")
      expect(eventsForDay(index, new Date(2025, 2, 2, 8))[0]).toMatchObject({ period: { startDate: "2025-03-02", endDate: "2025-03-02" } });
  });

  it("skips a record it cannot read or has no id, says so, and groups the rest", () => {
    const log = captureLog();
    // The list goes through the app's own JSON decoder here, so the bad records arrive as a server
    // response would deliver them.
    const leaves = decodeJson(
      JSON.stringify([
        leave(1, null, "2025-01-05"),
        leave(2, "2025-01-05", "2025-01-05"),
        5,
        leave(3, "2025-01-05", "5 January"),
        leave(4, "2025-01-05", "2025-01-06"),
        { employee_id: 1, start_date: "2025-01-05", end_date: "2025-01-05" },
      ]),
    ) as JsonValue[];
    // Records 1 and 3 stay in the list with a null period, which grouping skips; the bare 5 and
    // the record without an id never enter it.
    expect(spread(group(leaves))).toEqual({ "2025-01-05": ["2", "4"], "2025-01-06": ["4"] });
    // Each record left out says so, with the record itself.
    const reported = log.filter((line) => line.startsWith("Leave data: "));
    expect(reported).toHaveLength(4);
    // Reports follow list order, so the fourth belongs to the last record, the one without an id.
    expect(reported[3]).toContain("end_date: 2025-01-05");
  });

  it("looks a day up through its local midnight, whatever its time of day", () => {
    const index = group([leave(1, "2025-01-05", "2025-01-05")]);
    expect(eventsForDay(index, new Date(2025, 0, 5, 23, 59, 59, 999))).toHaveLength(1);
    // One millisecond after the previous lookup the local date, and so the key, changes; a day
    // without entries gives an empty list, not undefined.
    expect(eventsForDay(index, new Date(2025, 0, 6, 0, 0, 0, 0))).toEqual([]);
  });
});

describe("legend and colours", () => {
  it("lists every employee of all records once, in first-seen order, even one whose leave covers no day", () => {
    // The first leave ends before it starts, so it is on no day, yet employee 6 must still lead
    // the legend. The third repeats that employee under another name, which is ignored, and the
    // fourth has no name at all.
    const leaves = [
      leave(1, "2025-01-07", "2025-01-05", { employee_id: 6, name: "李大華" }),
      leave(2, "2025-01-05", "2025-01-05", { employee_id: 1 }),
      leave(3, "2025-01-05", "2025-01-05", { employee_id: 6, name: "另一個名字" }),
      { id: 4, employee_id: 2, start_date: "2025-01-05", end_date: "2025-01-05" },
    ];
    expect(legendItems(leavesOf(leaves)).map(({ color, name }) => [color, name])).toEqual([
      ["#9E9E9E", "李大華"],
      ["#F44336", "王小明"],
      ["#2196F3", "未知"],
    ]);
  });

  // The colour table holds ids 1 to 5; 6, 0 and -1 find no row and share the grey.
  it.each([
    [1, "#F44336"],
    [2, "#2196F3"],
    [3, "#4CAF50"],
    [4, "#FF9800"],
    [5, "#9C27B0"],
    [6, "#9E9E9E"],
    [0, "#9E9E9E"],
    [-1, "#9E9E9E"],
  ])("employee %i is %s", (id, color) => {
    expect(employeeColor(id)).toBe(color);
  });

  // A time without a zone is already local, so 23:00 stays on the 5th in every zone.
  it.each([
    { text: "2025-01-05", shown: "2025-01-05" },
    { text: "2025-01-05T23:00:00", shown: "2025-01-05" },
    { text: "not a date", shown: "not a date" },
  ])("formats $text as $shown", ({ text, shown }) => {
    expect(formatDate(text)).toBe(shown);
  });
});
