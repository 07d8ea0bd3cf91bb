/**
 * ISO 8601 reading of our own. `new Date("2024-05-01")` is UTC midnight while the app reads a
 * value without a zone as local time, so no date text ever goes through `Date.parse`.
 */
export interface IsoDateTime {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC when the text named a zone ("Z" is 0); null when it named none. */
  offsetMinutes: number | null;
}

const isoPattern = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export class DateFormatFailure extends Error {
  constructor(text: string) {
    super(`Invalid date format\n${text}`);
    this.name = "FormatException";
  }
}

export function parseIso(text: string): IsoDateTime {
  const m = isoPattern.exec(text);
  if (!m) throw new DateFormatFailure(text);
  const fraction = m[7] ?? "";
  let offsetMinutes: number | null = null;
  if (m[8] !== undefined) {
    if (m[9] === undefined) offsetMinutes = 0;
    else {
      const sign = m[9] === "-" ? -1 : 1;
      offsetMinutes = sign * (Number(m[10]) * 60 + Number(m[11] ?? "0"));
    }
  }
  return {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? "0"),
    minute: Number(m[5] ?? "0"),
    second: Number(m[6] ?? "0"),
    millisecond: Math.round(Number(`0.${fraction || "0"}`) * 1000),
    offsetMinutes,
  };
}

/** The moment a parsed value stands for: with a zone, that instant; without, local time. */
export function instantOf(value: IsoDateTime): Date {
  const { year, month, day, hour, minute, second, millisecond, offsetMinutes } = value;
  if (offsetMinutes === null) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  return utc;
}

/** A date text read as a local moment: a zone converts to the device's time, none means local. */
export function parseLocal(text: string): Date {
  return instantOf(parseIso(text));
}

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, "0");

/** yyyy-MM-dd of a Date's local calendar day. */
export function formatYmd(date: Date): string {
  const year = date.getFullYear();
  return `${year < 0 ? "-" : ""}${pad(year, 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * yyyy-MM-dd of a stored value, never shifted by the device's zone: a value with a zone is
 * shown as its UTC date, one without as the date it names.
 */
export function calendarDateText(text: string): string {
  const parsed = parseIso(text);
  if (parsed.offsetMinutes === null) return formatYmd(instantOf(parsed));
  const utc = instantOf(parsed);
  return `${pad(utc.getUTCFullYear(), 4)}-${pad(utc.getUTCMonth() + 1)}-${pad(utc.getUTCDate())}`;
}

/** Local midnight of a Date's calendar day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
