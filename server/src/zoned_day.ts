/**
 * The instants a calendar day spans in a time zone. A day is not always 24 hours long (zones
 * with daylight saving), so each end is found from the zone's own offset at that moment.
 */
export function dayRange(ymd: string, timeZone: string): { from: string; to: string } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const noon = new Date(Date.UTC(year, month - 1, day, 12));
  if (noon.getUTCFullYear() !== year || noon.getUTCMonth() !== month - 1 || noon.getUTCDate() !== day) return null;
  return {
    from: startOfDay(year, month, day, timeZone).toISOString(),
    to: startOfDay(year, month, day + 1, timeZone).toISOString(),
  };
}

/**
 * The first instant of that local date in the zone (Date.UTC normalises day overflow). Of the
 * offsets around midnight, one whose instant reads as midnight there is it (the earlier one
 * when midnight happens twice); when midnight is skipped, the day starts at the transition.
 */
function startOfDay(year: number, month: number, day: number, timeZone: string): Date {
  const wall = Date.UTC(year, month - 1, day);
  const offsets = new Set([DAY_MS, 0, -DAY_MS].map((shift) => offsetAt(wall + shift, timeZone)));
  const candidates = [...offsets].map((offset) => wall - offset);
  const exact = candidates.filter((instant) => instant + offsetAt(instant, timeZone) === wall);
  return new Date(exact.length ? Math.min(...exact) : Math.max(...candidates));
}

const DAY_MS = 24 * 60 * 60 * 1000;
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
  const wall = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second));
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
