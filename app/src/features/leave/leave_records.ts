import { instantOf, parseIso } from "../../common/dates";
import { failureText, TypeMismatch } from "../../common/failure";
import { idOf, isJsonInteger, isJsonObject, kindOf, member, ownIdOf, textForm, type JsonValue } from "../../common/json";
import { debugLog } from "../../common/log";

/** One employee as the leave form offers it. */
export interface Employee {
  /** The text form of the server's id. */
  id: string;
  /** "" when it is missing or not a text. */
  name: string;
}

/** The days a leave covers, read once when the list is decoded. */
export interface LeavePeriod {
  /** The first and last day, yyyy-MM-dd of their local dates. */
  startDate: string;
  endDate: string;
  /** The first and last moment in wall-clock milliseconds: local time read as if it were UTC. */
  start: number;
  end: number;
}

/** One leave of the roster. */
export interface Leave {
  /** The text form of the server's id. */
  id: string;
  /** The text form of "employee_id", null when it names none: it groups the legend and preselects the form's employee. */
  employeeId: string | null;
  /** "employee_id" when it is a JSON integer, which gives the leave its colour; null otherwise. */
  employeeNumber: number | null;
  /** Text forms; null when the member is missing or null. */
  name: string | null;
  leaveType: string | null;
  /** Null when its dates cannot be read: it is then on no day, though its employee is in the legend. */
  period: LeavePeriod | null;
}

/** A leave the calendar files under each of its days; its dates are the whole leave's. */
export type DayEntry = Leave & { period: LeavePeriod };

export const DAY_MS = 86_400_000;
// 400 Gregorian years are exactly this many days; used to keep years 0-99 out of Date's 1900s mapping.
const DAYS_IN_400_YEARS = 146_097;

/** Date.UTC without its mapping of years 0-99 to the 1900s; months 1-12. */
export function utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millisecond = 0): number {
  const shift = year >= 0 && year < 100 ? 400 : 0;
  return Date.UTC(year + shift, month - 1, day, hour, minute, second, millisecond) - (shift ? DAYS_IN_400_YEARS * DAY_MS : 0);
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The wall-clock day a moment falls on, counted from 1970-01-01; an int32, which keeps Map lookups fast. */
export const dayNumberOf = (wall: number) => Math.floor(wall / DAY_MS) | 0;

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
  const monthDays = DAYS_IN_MONTH[month - 1];
  if (monthDays === undefined || day < 1) return null;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 && leap ? 29 : monthDays)) return null;
  return utc(year, month, day);
}

/** A date text read as wall-clock milliseconds: the local date and time read as if they were UTC. */
interface ReadDate {
  wall: number;
  ymd: string;
}

/**
 * Reads a date text as wall-clock time. A text with a zone is first converted to the device's
 * local time; one without is local time already. On this clock every day has exactly 86,400
 * seconds, so a walk in whole days cannot skip or repeat a date at a daylight-saving change.
 */
function readWallClock(text: string): ReadDate {
  const plain = plainDateWall(text);
  if (plain !== null) return { wall: plain, ymd: text };
  const parsed = parseIso(text);
  let wall: number;
  if (parsed.offsetMinutes === null) {
    const { year, month, day, hour, minute, second, millisecond } = parsed;
    wall = utc(year, month, day, hour, minute, second, millisecond);
  } else {
    const local = instantOf(parsed);
    wall = utc(local.getFullYear(), local.getMonth() + 1, local.getDate(), local.getHours(), local.getMinutes(), local.getSeconds(), local.getMilliseconds());
  }
  return { wall, ymd: ymdOf(dayNumberOf(wall)) };
}

/** The local moment of a wall-clock time with its time of day, for the diagnostic line. */
function momentOf({ wall, ymd }: ReadDate): string {
  const time = wall - dayNumberOf(wall) * DAY_MS;
  return `${ymd} ${pad(Math.floor(time / 3_600_000))}:${pad(Math.floor(time / 60_000) % 60)}:${pad(Math.floor(time / 1000) % 60)}.${pad(time % 1000, 3)}`;
}

// The readers below take the plain numbers and texts of a quickly decoded roster first, and
// leave every other value to the shared helpers: a roster is ten thousand records.
const textOrNull = (value: JsonValue | undefined) => (typeof value === "string" ? value : value === undefined || value === null ? null : textForm(value));
const isInteger = (value: JsonValue | undefined) => (typeof value === "number" ? Number.isInteger(value) : isJsonInteger(value));

/**
 * The leave list, each leave with its dates read. An element that is not an object, or has no
 * id, is left out, and a leave whose dates cannot be read covers no day; each says so in two
 * diagnostic lines.
 *
 * `trace` adds four lines per record. Building those strings costs more than the reading itself
 * (a roster of ten thousand leaves is forty thousand lines), so only development builds write them.
 */
export function leavesOf(decoded: JsonValue, { trace = import.meta.env.DEV }: { trace?: boolean } = {}): Leave[] {
  if (!Array.isArray(decoded)) throw new TypeMismatch(`type '${kindOf(decoded)}' is not a subtype of type 'List<dynamic>'`);
  const leaves: Leave[] = [];
  // A roster repeats the same few thousand dates: read each text once per list.
  const dates = new Map<string, ReadDate>();
  for (const record of decoded) {
    try {
      if (!isJsonObject(record)) throw new TypeMismatch(`type '${kindOf(record)}' is not a subtype of type 'Map<String, dynamic>'`);
      // The fixed member names below are not on Object.prototype, so plain reads are safe.
      const id = record.id;
      const employeeId = record.employee_id;
      const employeeNumber = isInteger(employeeId) ? Number(employeeId) : null;
      const leave: Leave = {
        id: typeof id === "number" && Number.isInteger(id) ? String(id) : ownIdOf(record),
        employeeId: employeeNumber !== null && typeof employeeId === "number" ? String(employeeId) : idOf(employeeId),
        employeeNumber,
        name: textOrNull(record.name),
        leaveType: textOrNull(record.leave_type),
        period: null,
      };
      leaves.push(leave);
      if (trace) debugLog(`Leave type from database: ${textForm(record.leave_type)}`);
      const startText = record.start_date;
      const endText = record.end_date;
      if (typeof startText !== "string") throw notText(startText);
      let start = dates.get(startText);
      if (start === undefined) dates.set(startText, (start = readWallClock(startText)));
      if (typeof endText !== "string") throw notText(endText);
      let end = dates.get(endText);
      if (end === undefined) dates.set(endText, (end = readWallClock(endText)));
      if (trace) {
        debugLog(`Processing leave: ${textForm(record.name)}`);
        debugLog(`Original dates: ${startText} - ${endText}`);
        debugLog(`Parsed dates: ${momentOf(start)} - ${momentOf(end)}`);
      }
      leave.period = { startDate: start.ymd, endDate: end.ymd, start: start.wall, end: end.wall };
    } catch (failure) {
      debugLog(`Error processing leave record: ${failureText(failure)}`);
      debugLog(`Leave data: ${textForm(record)}`);
    }
  }
  return leaves;
}

const notText = (value: JsonValue | undefined) => new TypeMismatch(`type '${kindOf(value)}' is not a subtype of type 'String' in type cast`);

/** The employee list; anything but a JSON array fails. */
export function employeesOf(decoded: JsonValue): Employee[] {
  if (!Array.isArray(decoded)) throw new TypeMismatch(`type '${kindOf(decoded)}' is not a subtype of type 'List<dynamic>'`);
  debugLog(`Decoded employees data: ${textForm(decoded)}`);
  return decoded.map((record) => {
    const name = member(record, "name");
    return { id: ownIdOf(record), name: typeof name === "string" ? name : "" };
  });
}

/** A leave as the form saves it. */
export interface LeaveFields {
  employeeId: number;
  leaveType: string;
  /** yyyy-MM-dd. */
  startDate: string;
  endDate: string;
}

/** The body of a create or an update, in the server's order: dates only, no id and no name. */
export const leaveBody = (fields: LeaveFields) => ({
  employee_id: fields.employeeId,
  leave_type: fields.leaveType,
  start_date: fields.startDate,
  end_date: fields.endDate,
});
