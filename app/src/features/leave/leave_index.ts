import { formatYmd, parseLocal } from "../../common/dates";
import { failureText } from "../../common/failure";
import { debugLog } from "../../common/log";
import { DAY_MS, dayNumberOf, utc, type DayEntry, type Leave } from "./leave_records";

export type { DayEntry } from "./leave_records";

/**
 * The leave roster's day index: every leave spread over the calendar days it covers, built once
 * per load so that each calendar cell costs one map lookup.
 */

/** A calendar date, counted in days from 1970-01-01 → the entries of that date, in list order. */
export type DayIndex = Map<number, DayEntry[]>;

/** The key of the calendar day a moment falls on: its local year, month and day, as a day number. */
export function dayKey(day: Date): number {
  return dayNumberOf(utc(day.getFullYear(), day.getMonth() + 1, day.getDate()));
}

/**
 * Spreads each leave over its days. A day is covered while it starts before the end plus one
 * whole day, so date-only leaves cover start to end inclusive, and a later time of day on the
 * end covers one day more. A leave whose dates could not be read covers none.
 */
export function groupLeavesByDate(leaves: readonly Leave[]): DayIndex {
  const index: DayIndex = new Map();
  for (const leave of leaves) {
    const period = leave.period;
    if (period === null) continue;
    // The leave itself serves every day it covers: entries are only read.
    const entry = leave as DayEntry;
    const limit = period.end + DAY_MS;
    for (let cursor = period.start; cursor < limit; cursor += DAY_MS) {
      const day = dayNumberOf(cursor);
      const entries = index.get(day);
      if (entries === undefined) index.set(day, [entry]);
      else entries.push(entry);
    }
  }
  return index;
}

/** The entries of the day a moment falls on; a fresh empty list when there are none. */
export function eventsForDay(index: DayIndex, day: Date): DayEntry[] {
  return index.get(dayKey(day)) ?? [];
}

const EMPLOYEE_COLORS: Record<number, string> = {
  1: "#F44336",
  2: "#2196F3",
  3: "#4CAF50",
  4: "#FF9800",
  5: "#9C27B0",
};
const OTHER_EMPLOYEE_COLOR = "#9E9E9E";

/** The fixed colour of an employee id; ids beyond the table share grey. */
export function employeeColor(employeeId: number): string {
  return EMPLOYEE_COLORS[employeeId] ?? OTHER_EMPLOYEE_COLOR;
}

/** The colour of a leave's employee; an id that is not an integer is shown grey. */
export function recordColor(leave: Leave): string {
  return leave.employeeNumber === null ? OTHER_EMPLOYEE_COLOR : employeeColor(leave.employeeNumber);
}

export interface LegendItem {
  /** The employee's id; null gathers the leaves that name no employee. */
  key: string | null;
  color: string;
  name: string;
}

/** One item per employee of all records, in first-seen order, named after the first record. */
export function legendItems(leaves: readonly Leave[]): LegendItem[] {
  const items = new Map<string | null, LegendItem>();
  for (const leave of leaves) {
    const key = leave.employeeId;
    if (items.has(key)) continue;
    items.set(key, { key, color: recordColor(leave), name: leave.name ?? "未知" });
  }
  return [...items.values()];
}

/** "未知" for a missing leave type, else its text. */
export function leaveTypeName(value: string | null): string {
  return value ?? "未知";
}

/** A date text as yyyy-MM-dd of its local day; a text that does not parse is shown as it came. */
export function formatDate(text: string): string {
  try {
    return formatYmd(parseLocal(text));
  } catch (failure) {
    debugLog(`Error formatting date: ${failureText(failure)}`);
    debugLog(`Date string: ${text}`);
    return text;
  }
}
