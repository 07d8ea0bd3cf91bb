import { memo, startTransition, useCallback, useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import IconButton from "@mui/material/IconButton";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import zhTw from "dayjs/locale/zh-tw";
import type { DayEntry } from "./leave_index";
import "./leave_calendar.css";

/**
 * The leave roster's month calendar: a month grid of plain elements with weeks from Monday.
 * A month of ten thousand leaves carries a few hundred dots, and the date pickers' calendar,
 * one styled component per cell and two months built during its slide, took five frames for it.
 *
 * The months either side are kept built and hidden, so an arrow shows a month already painted.
 * Days are handled as yyyymmdd numbers and months as year × 12 + month index, local dates both.
 */
const FIRST_DAY = 20200101;
const LAST_DAY = 20301231;
const FIRST_MONTH = 2020 * 12;
const LAST_MONTH = 2030 * 12 + 11;

// Monday first: zh-tw's names start on Sunday.
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 0].map((day) => ({ short: zhTw.weekdaysMin?.[day] ?? "", long: zhTw.weekdays?.[day] ?? "" }));
const NO_ENTRIES: DayEntry[] = [];

const ymdOf = (date: Date) => date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
const dateOf = (ymd: number) => new Date(Math.floor(ymd / 10_000), (Math.floor(ymd / 100) % 100) - 1, ymd % 100);
const monthOfYmd = (ymd: number) => Math.floor(ymd / 10_000) * 12 + (Math.floor(ymd / 100) % 100) - 1;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const clampMonth = (month: number) => clamp(month, FIRST_MONTH, LAST_MONTH);

interface Markers {
  eventsForDay: (day: Date) => DayEntry[];
  buildMarker: (entries: DayEntry[]) => ReactNode;
}

export interface LeaveCalendarProps extends Markers {
  selectedDay: Date;
  onDaySelected: (day: Date) => void;
  /** The month in view after each change, as year × 12 + month index. */
  onMonthShown?: (month: number) => void;
}

interface Shown {
  month: number;
  /** Which way the last change went, for the slide; null for the first month shown. */
  direction: "next" | "previous" | null;
  /** Counts the changes: the slide's name alternates with it, which starts the slide afresh. */
  turn: number;
}

const turnTo = (current: Shown, month: number): Shown =>
  month === current.month ? current : { month, direction: month > current.month ? "next" : "previous", turn: current.turn + 1 };

/** How long after the last month change the months either side are built: after the slide. */
const SETTLE_MS = 350;
/** The first months either side follow the first paint soon, ready for an early press. */
const FIRST_BUILD_MS = 50;

export function LeaveCalendar({ selectedDay, onDaySelected, onMonthShown, eventsForDay, buildMarker }: LeaveCalendarProps) {
  const labelId = useId();
  const selected = ymdOf(selectedDay);
  const [shown, setShown] = useState<Shown>(() => ({ month: clampMonth(monthOfYmd(selected)), direction: null, turn: 0 }));
  // A selected day in another month brings that month into view.
  const [seenSelected, setSeenSelected] = useState(selected);
  if (seenSelected !== selected) {
    setSeenSelected(selected);
    setShown(turnTo(shown, clampMonth(monthOfYmd(selected))));
  }
  // The months either side are built ahead, hidden, once the shown month has settled: a press of
  // an arrow then only shows a month that is already laid out and painted.
  const [around, setAround] = useState<number | null>(null);
  useEffect(() => {
    if (around === shown.month) return;
    const timer = setTimeout(() => startTransition(() => setAround(shown.month)), around === null ? FIRST_BUILD_MS : SETTLE_MS);
    return () => clearTimeout(timer);
  }, [around, shown.month]);
  // The day keyboard focus moves to; the grid keeps one tab stop.
  const [focused, setFocused] = useState<number | null>(null);
  const focusPending = useRef(false);
  const grid = useRef<HTMLDivElement>(null);

  useEffect(() => onMonthShown?.(shown.month), [onMonthShown, shown.month]);

  const goTo = useCallback((month: number) => setShown((current) => turnTo(current, clampMonth(month))), []);
  const previous = useCallback(() => goTo(shown.month - 1), [goTo, shown.month]);
  const next = useCallback(() => goTo(shown.month + 1), [goTo, shown.month]);
  const pick = useCallback((ymd: number) => onDaySelected(dateOf(ymd)), [onDaySelected]);

  useEffect(() => {
    if (!focusPending.current || focused === null) return;
    focusPending.current = false;
    grid.current?.querySelector<HTMLElement>(`[data-ymd="${focused}"]`)?.focus();
  }, [focused, shown]);

  const today = ymdOf(new Date());
  const months = around === null ? [] : [around - 1, around, around + 1].filter((month) => month >= FIRST_MONTH && month <= LAST_MONTH);
  if (!months.includes(shown.month)) months.push(shown.month);
  months.sort((a, b) => a - b);
  const active = monthGrid(shown.month);
  const tabStop = [focused, selected, today].find((ymd) => ymd !== null && active.contains(ymd)) ?? active.firstDay;

  function moveFocus(event: KeyboardEvent<HTMLDivElement>) {
    const from = Number((event.target as HTMLElement).dataset.ymd);
    if (!from) return;
    const date = dateOf(from);
    const weekday = (date.getDay() + 6) % 7;
    const steps: Record<string, () => Date> = {
      ArrowLeft: () => new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1),
      ArrowRight: () => new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1),
      ArrowUp: () => new Date(date.getFullYear(), date.getMonth(), date.getDate() - 7),
      ArrowDown: () => new Date(date.getFullYear(), date.getMonth(), date.getDate() + 7),
      Home: () => new Date(date.getFullYear(), date.getMonth(), date.getDate() - weekday),
      End: () => new Date(date.getFullYear(), date.getMonth(), date.getDate() + 6 - weekday),
      PageUp: () => new Date(date.getFullYear(), date.getMonth() - 1, Math.min(date.getDate(), new Date(date.getFullYear(), date.getMonth(), 0).getDate())),
      PageDown: () =>
        new Date(date.getFullYear(), date.getMonth() + 1, Math.min(date.getDate(), new Date(date.getFullYear(), date.getMonth() + 2, 0).getDate())),
    };
    const step = steps[event.key];
    if (!step) return;
    event.preventDefault();
    const target = clamp(ymdOf(step()), FIRST_DAY, LAST_DAY);
    focusPending.current = true;
    setFocused(target);
    goTo(monthOfYmd(target));
  }

  return (
    <div className="leave-calendar">
      <div className="leave-calendar__header">
        <div className="leave-calendar__label" id={labelId} aria-live="polite">
          {`${active.year}年${active.monthIndex + 1}月`}
        </div>
        <div className="leave-calendar__arrows">
          <Arrow label="上個月" edge="end" disabled={shown.month <= FIRST_MONTH} onPress={previous}>
            <ChevronLeftIcon fontSize="inherit" />
          </Arrow>
          <div className="leave-calendar__spacer" />
          <Arrow label="下個月" edge="start" disabled={shown.month >= LAST_MONTH} onPress={next}>
            <ChevronRightIcon fontSize="inherit" />
          </Arrow>
        </div>
      </div>
      <div ref={grid} role="grid" aria-labelledby={labelId} aria-colcount={7} aria-rowcount={active.weeks + 1} onKeyDown={moveFocus}>
        <div role="row" aria-rowindex={1} className="leave-calendar__weekdays">
          {WEEKDAYS.map((weekday, column) => (
            <span key={column} role="columnheader" aria-colindex={column + 1} aria-label={weekday.long} className="leave-calendar__weekday">
              {weekday.short}
            </span>
          ))}
        </div>
        <div className="leave-calendar__months">
          {months.map((month) => {
            const isActive = month === shown.month;
            const layout = isActive ? active : monthGrid(month);
            const within = (ymd: number) => (layout.contains(ymd) ? ymd : 0);
            return (
              <MonthPanel
                key={month}
                month={month}
                slide={isActive && shown.direction ? `leave-calendar__weeks--${shown.direction}-${shown.turn % 2}` : ""}
                active={isActive}
                selected={within(selected)}
                today={within(today)}
                tabStop={isActive ? tabStop : 0}
                eventsForDay={eventsForDay}
                buildMarker={buildMarker}
                onPick={pick}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

interface MonthGrid {
  year: number;
  monthIndex: number;
  /** How many weekday columns come before the 1st. */
  lead: number;
  length: number;
  weeks: number;
  /** The first selectable day of the month. */
  firstDay: number;
  contains: (ymd: number) => boolean;
}

function monthGrid(month: number): MonthGrid {
  const year = Math.floor(month / 12);
  const monthIndex = month % 12;
  const lead = (new Date(year, monthIndex, 1).getDay() + 6) % 7;
  const length = new Date(year, monthIndex + 1, 0).getDate();
  const base = year * 10_000 + (monthIndex + 1) * 100;
  return {
    year,
    monthIndex,
    lead,
    length,
    weeks: Math.ceil((lead + length) / 7),
    firstDay: clamp(base + 1, FIRST_DAY, LAST_DAY),
    contains: (ymd) => ymd > base && ymd <= base + length && ymd >= FIRST_DAY && ymd <= LAST_DAY,
  };
}

interface MonthPanelProps extends Markers {
  month: number;
  slide: string;
  active: boolean;
  /** The selected day, today and the tab stop when they fall in this month, else 0. */
  selected: number;
  today: number;
  tabStop: number;
  onPick: (ymd: number) => void;
}

/** One month's weeks; the months either side stay built, hidden from sight, touch and screen readers. */
const MonthPanel = memo(function MonthPanel({ month, slide, active, selected, today, tabStop, eventsForDay, buildMarker, onPick }: MonthPanelProps) {
  const { year, monthIndex, lead, length } = monthGrid(month);
  const base = year * 10_000 + (monthIndex + 1) * 100;
  const weeks: ReactNode[] = [];
  for (let week = 0; week * 7 < lead + length; week++) {
    const cells: ReactNode[] = [];
    for (let column = 0; column < 7; column++) {
      const dayOfMonth = week * 7 + column - lead + 1;
      if (dayOfMonth < 1 || dayOfMonth > length) {
        cells.push(
          <div key={column} className="leave-calendar__cell">
            <div role="gridcell" aria-colindex={column + 1} className="leave-day leave-day--filler" />
          </div>,
        );
        continue;
      }
      const ymd = base + dayOfMonth;
      const disabled = ymd < FIRST_DAY || ymd > LAST_DAY;
      const entries = disabled ? NO_ENTRIES : eventsForDay(dateOf(ymd));
      cells.push(
        <Day
          key={column}
          ymd={ymd}
          column={column}
          selected={ymd === selected}
          today={ymd === today}
          disabled={disabled}
          tabStop={ymd === tabStop}
          entries={entries.length > 0 ? entries : NO_ENTRIES}
          buildMarker={buildMarker}
          onPick={onPick}
        />,
      );
    }
    weeks.push(
      <div key={week} role="row" aria-rowindex={week + 2} className="leave-calendar__week">
        {cells}
      </div>,
    );
  }
  return (
    <div
      role="rowgroup"
      aria-hidden={active ? undefined : true}
      className={`leave-calendar__weeks${active ? " leave-calendar__weeks--active" : ""}${slide ? ` ${slide}` : ""}`}
    >
      {weeks}
    </div>
  );
});

const Arrow = memo(function Arrow({
  label,
  edge,
  disabled,
  onPress,
  children,
}: {
  label: string;
  edge: "start" | "end";
  disabled: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton edge={edge} aria-label={label} title={label} disabled={disabled} onClick={onPress}>
      {children}
    </IconButton>
  );
});

interface DayProps {
  ymd: number;
  column: number;
  selected: boolean;
  today: boolean;
  disabled: boolean;
  tabStop: boolean;
  entries: DayEntry[];
  buildMarker: (entries: DayEntry[]) => ReactNode;
  onPick: (ymd: number) => void;
}

/** One day: a plain button and, when the day has entries, the screen's marker beside it. */
const Day = memo(function Day({ ymd, column, selected, today, disabled, tabStop, entries, buildMarker, onPick }: DayProps) {
  const className = `leave-day${selected ? " leave-day--selected" : ""}${today && !selected ? " leave-day--today" : ""}`;
  return (
    <div className="leave-calendar__cell">
      <button
        type="button"
        role="gridcell"
        className={className}
        data-ymd={ymd}
        aria-colindex={column + 1}
        aria-selected={selected}
        aria-current={today ? "date" : undefined}
        tabIndex={tabStop ? 0 : -1}
        disabled={disabled}
        onClick={() => onPick(ymd)}
      >
        {ymd % 100}
      </button>
      {entries.length > 0 && buildMarker(entries)}
    </div>
  );
});
