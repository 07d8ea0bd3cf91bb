import { parseLocal, startOfDay } from "../../common/dates";

export type DueTone = "overdue" | "today" | "soon";

/**
 * How soon a cheque falls due, from its date against today on the device: "已到期" before
 * today, "今日到期", "N 天後到期" for the coming week, nothing beyond it or for an unreadable date.
 */
export function dueStatus(checkDate: string, now: Date): { label: string; tone: DueTone } | null {
  let due: Date;
  try {
    due = startOfDay(parseLocal(checkDate));
  } catch {
    return null;
  }
  // Rounded, because a day that changes the clock is 23 or 25 hours long.
  const days = Math.round((due.getTime() - startOfDay(now).getTime()) / 86_400_000);
  if (days < 0) return { label: "已到期", tone: "overdue" };
  if (days === 0) return { label: "今日到期", tone: "today" };
  if (days <= 7) return { label: `${days} 天後到期`, tone: "soon" };
  return null;
}
