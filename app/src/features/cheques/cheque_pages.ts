import { formatYmd, parseLocal, startOfDay } from "../../common/dates";
import type { CheckOrder, ChequeGroups } from "./cheques_records";

/** The moment of a cheque date, for sorting; an unreadable date sorts after every readable one. */
export function dateValue(text: string): number {
  try {
    return parseLocal(text).getTime();
  } catch {
    return Number.NEGATIVE_INFINITY;
  }
}

/** A cheque's date as its card shows it; an unreadable one as received. */
export function shownDate(text: string): string {
  try {
    return formatYmd(parseLocal(text));
  } catch {
    return text;
  }
}

/**
 * Adds a page to the groups held: known cheques are dropped (the server's pages shift when a
 * cheque is added or deleted between two pages), new labels go after the known ones, and each
 * group that received cheques is sorted newest first. `brought` says whether any cheque was new.
 */
export function mergeChequePage(held: ChequeGroups, page: ChequeGroups): { groups: ChequeGroups; brought: boolean } {
  const groups = new Map(held);
  const seen = new Set(held.flatMap(([, cheques]) => cheques.map((cheque) => cheque.id)));
  let brought = false;
  for (const [label, cheques] of page) {
    const fresh = cheques.filter((cheque) => {
      // A page that repeats an id in itself would otherwise show the cheque twice.
      if (seen.has(cheque.id)) return false;
      seen.add(cheque.id);
      return true;
    });
    if (fresh.length > 0) brought = true;
    const keyed = [...(groups.get(label) ?? []), ...fresh].map((cheque) => ({ cheque, value: dateValue(cheque.checkDate) }));
    // Stable: cheques of one date keep the order in which they came.
    keyed.sort((a, b) => (a.value === b.value ? 0 : a.value < b.value ? 1 : -1));
    groups.set(
      label,
      keyed.map(({ cheque }) => cheque),
    );
  }
  return { groups: [...groups], brought };
}

/** Each label with the number of cheques held under it, and their sum. */
export function heldCounts(groups: ChequeGroups): { months: { label: string; count: number }[]; total: number } {
  const months = groups.map(([label, cheques]) => ({ label, count: cheques.length }));
  return { months, total: months.reduce((sum, month) => sum + month.count, 0) };
}

export type Entry =
  | { kind: "header"; key: string; label: string; count: number }
  | { kind: "cheque"; key: string; cheque: CheckOrder }
  | { kind: "gap"; key: string }
  | { kind: "more"; key: string };

/** The list's rows: per group its header, its cards and a gap; the loading entry last while more pages may come. */
export function entriesOf(groups: ChequeGroups, morePages: boolean): Entry[] {
  const entries: Entry[] = [];
  for (const [label, cheques] of groups) {
    entries.push({ kind: "header", key: `h:${label}`, label, count: cheques.length });
    for (const cheque of cheques) entries.push({ kind: "cheque", key: `c:${cheque.id}`, cheque });
    entries.push({ kind: "gap", key: `g:${label}` });
  }
  if (morePages) entries.push({ kind: "more", key: "more" });
  return entries;
}

/** The entry of the held cheque whose date is today or the nearest after it, or -1. */
export function todayEntryIndex(entries: readonly Entry[], now: Date): number {
  const today = startOfDay(now).getTime();
  let best = -1;
  let bestValue = Number.POSITIVE_INFINITY;
  entries.forEach((entry, index) => {
    if (entry.kind !== "cheque") return;
    const value = dateValue(entry.cheque.checkDate);
    if (value === Number.NEGATIVE_INFINITY) return;
    const day = startOfDay(new Date(value)).getTime();
    // Among cheques of one day the first in the list is the one shown.
    if (day >= today && day < bestValue) {
      best = index;
      bestValue = day;
    }
  });
  return best;
}
