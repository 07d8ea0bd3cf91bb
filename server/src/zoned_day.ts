// Calendar dates, and the company's days in its time zone: the one place for both.

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A day of the calendar written yyyy-MM-dd: 2025-02-29 and 2025-13-01 are not. */
export function isCalendarDate(text: string): boolean {
  const match = YMD.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  return day <= days;
}

/** The span of every date the server stores: wider than any record's, narrow enough that a typo (0024, 9999) is caught. */
export const FIRST_STORED_DATE = "1900-01-01";
export const LAST_STORED_DATE = "2100-12-31";

/** A calendar date within the stored span (yyyy-MM-dd texts sort as their dates do). */
export const isStorableDate = (text: string) => isCalendarDate(text) && text >= FIRST_STORED_DATE && text <= LAST_STORED_DATE;

/** Today's calendar date (yyyy-MM-dd) in the time zone. */
export function todayIn(timeZone: string, now = new Date()): string {
  const parts = new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" }).formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")}`;
}

/**
 * The instants a calendar day spans in a time zone. A day is not always 24 hours long (zones
 * with daylight saving), so each end is found from the zone's own offset at that moment.
 */
export function dayRange(ymd: string, timeZone: string): { from: string; to: string } | null {
  if (!isCalendarDate(ymd)) return null;
  const [year, month, day] = ymd.split("-").map(Number) as [number, number, number];
  return {
    from: startOfDay(year, month, day, timeZone).toISOString(),
    to: startOfDay(year, month, day + 1, timeZone).toISOString(),
  };
}

/**
 * The first instant of that local date in the zone (a day past the month's end is the next month's). Of the
 * offsets around midnight, one whose instant reads as midnight there is it (the earlier one
 * when midnight happens twice); when midnight is skipped, the day starts at the transition.
 */
function startOfDay(year: number, month: number, day: number, timeZone: string): Date {
  const wall = utcWall(year, month - 1, day);
  const offsets = new Set([DAY_MS, 0, -DAY_MS].map((shift) => offsetAt(wall + shift, timeZone)));
  const candidates = [...offsets].map((offset) => wall - offset);
  const exact = candidates.filter((instant) => instant + offsetAt(instant, timeZone) === wall);
  return new Date(exact.length ? Math.min(...exact) : Math.max(...candidates));
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Date.UTC without its reading of years 0 to 99 as 1900 to 1999. */
function utcWall(year: number, monthIndex: number, day: number, hours = 0, minutes = 0, seconds = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  return date.setUTCHours(hours, minutes, seconds);
}
const formatters = new Map<string, Intl.DateTimeFormat>();

/** Milliseconds the zone's wall clock is ahead of UTC at that instant. */
function offsetAt(instant: number, timeZone: string): number {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(new Date(instant)).map((part) => [part.type, part.value]));
  const wall = utcWall(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second));
  return wall - Math.floor(instant / 1000) * 1000;
}

/**
 * The wall-clock time of a stored instant in the company's zone, without a zone designator
 * ("2024-05-01T07:30:00"). The app shows a zoned value by its UTC date but a zone-less one by
 * its own date, so only this form shows an order under the day the company's search finds it.
 */
export function companyDateTime(instantIso: string, timeZone: string): string {
  const instant = Date.parse(instantIso);
  if (Number.isNaN(instant)) return instantIso;
  const wall = new Date(Math.floor(instant / 1000) * 1000 + offsetAt(instant, timeZone));
  return wall.toISOString().slice(0, 19);
}
