/*
 * Drives the month calendar through its accessible roles, with the clock fixed at 6 January 2025.
 * The helpers find days by role, and role queries pass over the neighbouring months because those
 * are aria-hidden; a day number therefore matches one cell even when three months are in the
 * document.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LeaveCalendar } from "./leave_calendar";
import { dayKey, type DayEntry } from "./leave_index";
import { present } from "../../../test/checked";

beforeEach(() => {
  // Just Date is faked: the calendar builds its neighbouring months from a real setTimeout, which
  // a frozen timer would hold back.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2025, 0, 6, 10, 30));
});
afterEach(() => vi.useRealTimers());

const entry = { id: 1, employee_id: 1 } as unknown as DayEntry;

function showCalendar(selectedDay: Date, withEntries: Date[] = []) {
  const onDaySelected = vi.fn();
  const keys = new Set(withEntries.map(dayKey));
  // Days are matched by key because the calendar makes a new Date for each cell, so comparing
  // objects would never match.
  const eventsForDay = (day: Date) => (keys.has(dayKey(day)) ? [entry] : []);
  const buildMarker = (entries: DayEntry[]) => <span data-testid="marker">{entries.length}</span>;
  render(<LeaveCalendar selectedDay={selectedDay} onDaySelected={onDaySelected} eventsForDay={eventsForDay} buildMarker={buildMarker} />);
  return { user: userEvent.setup(), onDaySelected };
}

const title = () => document.getElementById(present(screen.getByRole("grid").getAttribute("aria-labelledby"), "the grid's title id"))?.textContent;
/**
 * Filler cells before the 1st and after the last day are gridcells too, but have no text.
 */
const days = () => screen.getAllByRole("gridcell").filter((cell) => cell.textContent !== "");
const day = (n: number) => screen.getByRole("gridcell", { name: String(n) });
const markerOf = (n: number) => day(n).parentElement?.querySelector('[data-testid="marker"]');

describe("LeaveCalendar", () => {
  it("pages between months with its arrows, showing only the shown month's days and markers", async () => {
    const { user } = showCalendar(new Date(2025, 0, 6, 10, 30), [new Date(2025, 0, 6), new Date(2025, 1, 3)]);
    expect(title()).toBe("2025年1月");
    expect(screen.getAllByRole("columnheader").map((h) => h.getAttribute("aria-label"))).toEqual([
      "星期一",
      "星期二",
      "星期三",
      "星期四",
      "星期五",
      "星期六",
      "星期日",
    ]);
    expect(day(6)).toHaveAttribute("aria-selected", "true");
    expect(day(6)).toHaveAttribute("aria-current", "date");
    expect(markerOf(6)).not.toBeNull();

    await user.click(screen.getByRole("button", { name: "下個月" }));
    expect(title()).toBe("2025年2月");
    expect(days()).toHaveLength(28);
    // 1 February 2025 is a Saturday.
    expect(day(1)).toHaveAttribute("aria-colindex", "6");
    expect(markerOf(3)).not.toBeNull();
    expect(markerOf(6)).toBeNull();
    expect(screen.queryByRole("gridcell", { selected: true })).toBeNull();

    // Once the months either side are built, paging on still shows one month at a time.
    await waitFor(() => expect(document.querySelector('[data-ymd="20250301"]')).not.toBeNull());
    // Three presses go from February through January and December to November 2024, crossing the
    // year boundary.
    for (let page = 0; page < 3; page++) await user.click(screen.getByRole("button", { name: "上個月" }));
    expect(title()).toBe("2024年11月");
    expect(days()).toHaveLength(30);
  });

  it("reports a tapped day as its local date", async () => {
    const { user, onDaySelected } = showCalendar(new Date(2025, 0, 6, 10, 30));
    await user.click(day(9));
    // The reported date is local midnight; the 10:30 of the selected day is not carried over.
    expect(onDaySelected).toHaveBeenCalledWith(new Date(2025, 0, 9));
  });

  // A day outside the range shows the nearest month within it, so March 2031 opens on December
  // 2030, and the arrow leading out of the range is disabled.
  it.each([
    { selected: new Date(2020, 0, 15), shown: "2020年1月", previous: false, next: true },
    { selected: new Date(2030, 11, 31), shown: "2030年12月", previous: true, next: false },
    { selected: new Date(2031, 2, 1), shown: "2030年12月", previous: true, next: false },
    { selected: new Date(2019, 5, 1), shown: "2020年1月", previous: false, next: true },
  ])("keeps to 2020-01-01 … 2030-12-31: $shown for a day of $selected", ({ selected, shown, previous, next }) => {
    showCalendar(selected);
    expect(title()).toBe(shown);
    expect(screen.getByRole("button", { name: "上個月" })).toHaveProperty("disabled", !previous);
    expect(screen.getByRole("button", { name: "下個月" })).toHaveProperty("disabled", !next);
    expect(days().every((cell) => !(cell as HTMLButtonElement).disabled)).toBe(true);
  });

  it("moves keyboard focus by day and week, into the next month", async () => {
    const { user } = showCalendar(new Date(2025, 0, 29));
    day(29).focus();
    // A week after 29 January is Wednesday 5 February. Left then gives the 4th, and Home the
    // Monday of that week, the 3rd.
    await user.keyboard("{ArrowDown}");
    expect(title()).toBe("2025年2月");
    expect(document.activeElement).toBe(day(5));
    await user.keyboard("{ArrowLeft}{Home}");
    expect(document.activeElement).toBe(day(3));
    // The tab stop has to follow the focus, so that Tab enters the grid at one day.
    expect(days().filter((cell) => cell.tabIndex === 0)).toEqual([day(3)]);
  });
});
