import { formatYmd, instantOf, parseIso, parseLocal } from "../../common/dates";
import { failureText, TypeMismatch } from "../../common/failure";
import { isJsonInteger, isJsonObject, kindOf, member, textForm, type JsonObject, type JsonValue } from "../../common/json";
import { debugLog } from "../../common/log";

/**
 * The leave roster's day index: every leave spread over the calendar days it covers, built once
 * per load so that each calendar cell costs one map lookup.
 */

/** A copy of one leave filed under each of its days; its dates are the whole leave's first and last day. */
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

/** Date.UTC without its mapping of years 0-99 to the 1900s. */
function utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millisecond = 0): number {
  const shift = year >= 0 && year < 100 ? 400 : 0;
  return Date.UTC(year + shift, month - 1, day, hour, minute, second, millisecond) - (shift ? DAYS_IN_400_YEARS * DAY_MS : 0);
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The wall-clock day a moment falls on, counted from 1970-01-01; an int32, which keeps Map lookups fast. */
const dayNumberOf = (wall: number) => Math.floor(wall / DAY_MS) | 0;

/** yyyy-MM-dd of a wall-clock day number. */
function ymdOf(dayNumber: number): string {
  const date = new Date(dayNumber * DAY_MS);
  const year = date.getUTCFullYear();
  return `${year < 0 ? "-" : ""}${pad(Math.abs(year), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const digit = (text: string, at: number) => text.charCodeAt(at) - 48;

/**
 * The wall-clock time of a plain, valid "yyyy-MM-dd" (the roster's usual form) read straight
 * from its digits; null for any other text, which then takes the general reading.
 */
function plainDateWall(text: string): number | null {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return null;
  let year = 0;
  for (let at = 0; at < 4; at++) {
    const d = digit(text, at);
    if (d < 0 || d > 9) return null;
    year = year * 10 + d;
  }
  const m1 = digit(text, 5),
    m2 = digit(text, 6),
    d1 = digit(text, 8),
    d2 = digit(text, 9);
  if (m1 < 0 || m1 > 9 || m2 < 0 || m2 > 9 || d1 < 0 || d1 > 9 || d2 < 0 || d2 > 9) return null;
  const month = m1 * 10 + m2;
  const day = d1 * 10 + d2;
  if (month < 1 || month > 12 || day < 1) return null;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1])) return null;
  return utc(year, month, day);
}

interface ReadDate {
  /** Wall-clock milliseconds: the local date and time read as if they were UTC. */
  wall: number;
  ymd: string;
  /** The local moment with its time, for the diagnostic line. */
  moment: string;
}

/**
 * Reads a date text as wall-clock time. A text with a zone is first converted to the device's
 * local time; one without is local time already. On this clock every day has exactly 86,400
 * seconds, so a walk in whole days cannot skip or repeat a date at a daylight-saving change.
 */
function readWallClock(text: string): ReadDate {
  const parsed = parseIso(text);
  let wall: number;
  if (parsed.offsetMinutes === null) {
    const { year, month, day, hour, minute, second, millisecond } = parsed;
    wall = utc(year, month, day, hour, minute, second, millisecond);
  } else {
    const local = instantOf(parsed);
    wall = utc(local.getFullYear(), local.getMonth() + 1, local.getDate(), local.getHours(), local.getMinutes(), local.getSeconds(), local.getMilliseconds());
  }
  const ymd = ymdOf(dayNumberOf(wall));
  const time = wall - dayNumberOf(wall) * DAY_MS;
  const clock = `${pad(Math.floor(time / 3_600_000))}:${pad(Math.floor(time / 60_000) % 60)}:${pad(Math.floor(time / 1000) % 60)}.${pad(time % 1000, 3)}`;
  return { wall, ymd, moment: `${ymd} ${clock}` };
}

/**
 * Spreads each leave over its days. A day is covered while it starts before the end plus one
 * whole day, so date-only leaves cover start to end inclusive, and a later time of day on the
 * end covers one day more. A record that cannot be read is skipped with two diagnostic lines.
 *
 * `trace` adds four lines per record. Building those strings costs more than the build itself
 * (a roster of ten thousand leaves is forty thousand lines), so only development builds write them.
 */
export function groupLeavesByDate(leaves: readonly JsonValue[], { trace = import.meta.env.DEV }: { trace?: boolean } = {}): DayIndex {
  const index: DayIndex = new Map();
  // A roster repeats the same few thousand dates: read each text and each day once per build,
  // and reach a day's list through its day number (a small integer), not its local midnight.
  const dates = new Map<string, ReadDate>();
  const days = new Map<number, DayEntry[]>();

  const readDate = (record: JsonObject, key: string): ReadDate => {
    // The fixed member names are not on Object.prototype, so a plain read is safe here.
    const value = record[key];
    if (typeof value !== "string") throw new TypeMismatch(`type '${kindOf(value)}' is not a subtype of type 'String' in type cast`);
    const plain = plainDateWall(value);
    if (plain !== null) return { wall: plain, ymd: value, moment: `${value} 00:00:00.000` };
    let date = dates.get(value);
    if (date === undefined) dates.set(value, (date = readWallClock(value)));
    return date;
  };
  const entriesOf = (dayNumber: number) => {
    let entries = days.get(dayNumber);
    if (entries === undefined) {
      const date = new Date(dayNumber * DAY_MS);
      days.set(dayNumber, (entries = []));
      index.set(localMidnight(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()), entries);
    }
    return entries;
  };

  for (const leave of leaves) {
    try {
      if (!isJsonObject(leave)) throw new TypeMismatch(`type '${kindOf(leave)}' is not a subtype of type 'Map<String, dynamic>'`);
      if (trace) debugLog(`Leave type from database: ${textForm(leave.leave_type)}`);
      const start = readDate(leave, "start_date");
      const end = readDate(leave, "end_date");
      if (trace) {
        debugLog(`Processing leave: ${textForm(leave.name)}`);
        debugLog(`Original dates: ${String(leave.start_date)} - ${String(leave.end_date)}`);
        debugLog(`Parsed dates: ${start.moment} - ${end.moment}`);
      }

      // One entry serves every day of the leave: entries are only read, and ten thousand leaves
      // then cost ten thousand copies rather than one per day.
      const entry: DayEntry = { ...leave, start_date: start.ymd, end_date: end.ymd };
      const limit = end.wall + DAY_MS;
      for (let cursor = start.wall; cursor < limit; cursor += DAY_MS) entriesOf(dayNumberOf(cursor)).push(entry);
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
const OTHER_EMPLOYEE_COLOR = "#9E9E9E";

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
