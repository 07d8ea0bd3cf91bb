import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatYmd } from "../../common/dates";
import { setLogSink } from "../../common/log";
import { eventsForDay, groupLeavesByDate, type DayIndex } from "./leave_index";
import { leavesOf } from "./leave_records";

/** 10,000 leaves of 50 employees over 2020-2030, one to five days each, as the server sends them. */
function roster() {
  let seed = 42;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return Array.from({ length: 10_000 }, (_, i) => {
    const start = new Date(2020, 0, 1 + Math.floor(next() * 4000));
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + Math.floor(next() * 5));
    const employee = 1 + (i % 50);
    return {
      id: i + 1,
      employee_id: employee,
      name: `員工${employee}`,
      leave_type: i % 3 ? "例假" : "年假",
      start_date: formatYmd(start),
      end_date: formatYmd(end),
    };
  });
}

/** Best of a few runs, in milliseconds: the figure a warm phone would see, without a noisy neighbour. */
function best(runs: number, work: () => void): number {
  work();
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

/** What the calendar asks when a month is shown: every cell of its six-week grid. */
function showMonth(index: DayIndex, year: number, month: number): number {
  let dots = 0;
  const first = new Date(year, month, 1);
  const monday = new Date(year, month, 1 - ((first.getDay() + 6) % 7));
  for (let cell = 0; cell < 42; cell++) dots += eventsForDay(index, new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + cell)).length;
  return dots;
}

describe("the day index of a large roster", () => {
  const leaves = roster();
  // The console's own cost is left out: only development builds trace each record there.
  beforeAll(() => setLogSink(() => {}));
  afterAll(() => setLogSink(null));

  // The budget is 50 ms to build and 16 ms a month on an idle machine (about 20 ms and 0.1 ms
  // here); the bounds below leave room for a busy test run and still catch grouping per cell
  // or parsing per day.
  it("builds well within a frame budget and serves a month at once", () => {
    let index: DayIndex = new Map();
    const build = best(5, () => {
      index = groupLeavesByDate(leavesOf(leaves, { trace: false }));
    });
    const traced = best(3, () => groupLeavesByDate(leavesOf(leaves, { trace: true })));
    const entries = [...index.values()].reduce((sum, list) => sum + list.length, 0);
    let shown = 0;
    const month =
      best(5, () => {
        for (let m = 0; m < 12; m++) shown += showMonth(index, 2025, m);
      }) / 12;
    console.info(
      `day index of ${leaves.length} leaves (${entries} entries): built in ${build.toFixed(1)} ms (${traced.toFixed(1)} ms with the development trace); one month looked up in ${month.toFixed(3)} ms`,
    );
    expect(entries).toBeGreaterThan(25_000);
    expect(shown).toBeGreaterThan(0);
    // The budgets (50 ms, 16 ms) are measured by `npm run bench`; beside a parallel test run
    // this only catches work that grows out of hand.
    expect(build).toBeLessThanOrEqual(500);
    expect(month).toBeLessThanOrEqual(16);
  });
});
