import { formatYmd, parseLocal } from "../common/dates";
import { failureText, TypeMismatch } from "../common/failure";
import { isJsonInteger, isJsonObject, kindOf, member, textForm, type JsonObject, type JsonValue } from "../common/json";
import { debugLog } from "../common/log";

/**
 * The leave roster's day index: every leave spread over the calendar days it covers, built once
 * per load so that each calendar cell costs one map lookup.
 */

/** A copy of one leave filed under one day; its dates are the whole leave's first and last day. */
export type DayEntry = JsonObject;

/** Local midnight (as its time value) of a calendar date → the entries of that date, in list order. */
export type DayIndex = Map<number, DayEntry[]>;

const DAY_MS = 86_400_000;
// 400 Gregorian years are exactly this many days; used to keep years 0-99 out of Date's 1900s mapping.
const DAYS_IN_400_YEARS = 146_097;

/** Local midnight of year, month (1-12) and day, as a time value. */
function localMidnight(year: number, month: number, day: number): number {
  if (year >= 100) return new Date(year, month - 1, day).getTime();
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date.getTime();
}

/** The key of the calendar day a moment falls on: local midnight of its local date. */
export function dayKey(day: Date): number {
  return localMidnight(day.getFullYear(), day.getMonth() + 1, day.getDate());
}

/**
 * A moment's local date and time read as if it were UTC. On this clock every day has exactly
 * 86,400 seconds, so a walk in whole days cannot skip or repeat a date at a daylight-saving change.
 */
function wallClock(date: Date): number {
  const year = date.getFullYear();
  const shift = year < 100 ? 400 : 0;
  const ms = Date.UTC(year + shift, date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  return ms - (shift ? DAYS_IN_400_YEARS * DAY_MS : 0);
}

function readDate(record: JsonObject, key: string): Date {
  const value = member(record, key);
  if (typeof value !== "string") throw new TypeMismatch(`type '${kindOf(value)}' is not a subtype of type 'String' in type cast`);
  return parseLocal(value);
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** A moment in local time with its milliseconds, for the diagnostic lines. */
function momentText(date: Date): string {
  return `${formatYmd(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/**
 * Spreads each leave over its days. A day is covered while it starts before the end plus one
 * whole day, so date-only leaves cover start to end inclusive, and a later time of day on the
 * end covers one day more. A record that cannot be read is skipped with two diagnostic lines.
 */
export function groupLeavesByDate(leaves: readonly JsonValue[]): DayIndex {
  const index: DayIndex = new Map();
  for (const leave of leaves) {
    try {
      if (!isJsonObject(leave)) throw new TypeMismatch(`type '${kindOf(leave)}' is not a subtype of type 'Map<String, dynamic>'`);
      const record: JsonObject = { ...leave };
      debugLog(`Leave type from database: ${textForm(member(record, "leave_type"))}`);
      const start = readDate(record, "start_date");
      const end = readDate(record, "end_date");
      debugLog(`Processing leave: ${textForm(member(record, "name"))}`);
      debugLog(`Original dates: ${String(record.start_date)} - ${String(record.end_date)}`);
      debugLog(`Parsed dates: ${momentText(start)} - ${momentText(end)}`);

      const startYmd = formatYmd(start);
      const endYmd = formatYmd(end);
      const limit = wallClock(end) + DAY_MS;
      for (let cursor = wallClock(start); cursor < limit; cursor += DAY_MS) {
        const day = new Date(cursor);
        const key = localMidnight(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
        let entries = index.get(key);
        if (!entries) index.set(key, (entries = []));
        entries.push({ ...record, start_date: startYmd, end_date: endYmd });
      }
    } catch (failure) {
      debugLog(`Error processing leave record: ${failureText(failure)}`);
      debugLog(`Leave data: ${textForm(leave)}`);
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
export const OTHER_EMPLOYEE_COLOR = "#9E9E9E";

/** The fixed colour of an employee id; ids beyond the table share grey. */
export function employeeColor(employeeId: number): string {
  return EMPLOYEE_COLORS[employeeId] ?? OTHER_EMPLOYEE_COLOR;
}

/** The colour of a record's employee; an id that is not an integer is shown grey. */
export function recordColor(record: JsonValue | undefined): string {
  const id = member(record, "employee_id");
  return isJsonInteger(id) ? employeeColor(Number(id)) : OTHER_EMPLOYEE_COLOR;
}

export interface LegendItem {
  key: string;
  color: string;
  name: string;
}

/** One item per employee of all records, in first-seen order, named after the first record. */
export function legendItems(leaves: readonly JsonValue[]): LegendItem[] {
  const items = new Map<string, LegendItem>();
  for (const leave of leaves) {
    if (!isJsonObject(leave)) continue;
    const key = textForm(member(leave, "employee_id"));
    if (items.has(key)) continue;
    const name = member(leave, "name");
    items.set(key, { key, color: recordColor(leave), name: name === undefined || name === null ? "未知" : textForm(name) });
  }
  return [...items.values()];
}

/** "未知" for a missing leave type, else its text. */
export function leaveTypeName(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "未知" : textForm(value);
}

/** A date text as yyyy-MM-dd of its local day; a text that does not parse is shown as it came. */
export function formatDate(text: JsonValue | undefined): string {
  const shown = textForm(text);
  try {
    if (typeof text !== "string") throw new TypeMismatch(`type '${kindOf(text)}' is not a subtype of type 'String'`);
    return formatYmd(parseLocal(text));
  } catch (failure) {
    debugLog(`Error formatting date: ${failureText(failure)}`);
    debugLog(`Date string: ${shown}`);
    return shown;
  }
}
