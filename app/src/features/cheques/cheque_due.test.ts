/*
 * Pins the label and tone that dueStatus gives a cheque date on a given local clock. The table
 * walks the edges between overdue, today, the coming week and nothing, with clocks at the first
 * and last moment of a day and across changes of the clock. The later cases take one instant that
 * falls on different days by time zone, then tie each label to its tone.
 */
import { describe, expect, it } from "vitest";
import { dueStatus } from "./cheque_due";
import { present } from "../../../test/checked";

// Run under Asia/Taipei and America/New_York: "today" is the device's own calendar day.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe("dueStatus", () => {
  // The parts of now go to the Date constructor, where months count from 0: [2024, 4, 1] is 1 May,
  // so 2024-05-08 is 7 days on, the last day that gets a label.
  it.each([
    { date: "2024-04-30", now: [2024, 4, 1, 0, 0], label: "已到期" },
    { date: "2023-12-31", now: [2024, 4, 1, 12, 0], label: "已到期" },
    { date: "2024-05-01", now: [2024, 4, 1, 0, 0], label: "今日到期" },
    { date: "2024-05-01", now: [2024, 4, 1, 23, 59, 59, 999], label: "今日到期" },
    { date: "2024-05-01", now: [2024, 4, 2, 0, 0], label: "已到期" },
    { date: "2024-05-02", now: [2024, 4, 1, 23, 59, 59, 999], label: "1 天後到期" },
    { date: "2024-05-08", now: [2024, 4, 1, 0, 0], label: "7 天後到期" },
    { date: "2024-05-09", now: [2024, 4, 1, 23, 59], label: null },
    { date: "2025-01-01", now: [2024, 11, 31, 0, 0], label: "1 天後到期" },
    // Across the change to summer time in New York (10 March 2024): the 23-hour day counts as one.
    { date: "2024-03-11", now: [2024, 2, 10, 0, 30], label: "1 天後到期" },
    { date: "2024-03-17", now: [2024, 2, 10, 0, 30], label: "7 天後到期" },
    { date: "2024-11-10", now: [2024, 10, 3, 23, 30], label: "7 天後到期" },
    { date: "不是日期", now: [2024, 4, 1, 0, 0], label: null },
    { date: "", now: [2024, 4, 1, 0, 0], label: null },
  ])("a cheque of $date at local $now reads $label", ({ date, now, label }) => {
    const [year, month, ...rest] = now as [number, number, ...number[]];
    // Without the ?? a null status would arrive as undefined, which toBe(null) refuses.
    expect(dueStatus(date, new Date(year, month, ...rest))?.label ?? null).toBe(label);
  });

  it("counts from the day on this device, not the moment the cheque was written elsewhere", () => {
    // 16:30 UTC on 1 May is already 2 May in Taipei but still 1 May in New York.
    const now = new Date(Date.UTC(2024, 4, 1, 16, 30));
    const expected: Record<string, string> = { "Asia/Taipei": "已到期", "America/New_York": "今日到期" };
    // A zone other than the two named falls back on the day its own clock shows.
    expect(dueStatus("2024-05-01", now)?.label).toBe(expected[zone] ?? (now.getDate() === 1 ? "今日到期" : "已到期"));
    expect(dueStatus("2024-05-02", now)?.label).toBe(now.getDate() === 2 ? "今日到期" : "1 天後到期");
  });

  it.each([
    { label: "已到期", tone: "overdue" },
    { label: "今日到期", tone: "today" },
    { label: "3 天後到期", tone: "soon" },
  ])("gives $label the tone $tone", ({ label, tone }) => {
    const dates: Record<string, string> = { 已到期: "2024-04-20", 今日到期: "2024-05-01", "3 天後到期": "2024-05-04" };
    expect(dueStatus(present(dates[label], `a date for ${label}`), new Date(2024, 4, 1, 9))).toEqual({ label, tone });
  });
});
