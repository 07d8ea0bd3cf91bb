import { createContext, useContext, type ReactNode } from "react";
import dayjs from "dayjs";
import zhTw from "dayjs/locale/zh-tw";
import Box from "@mui/material/Box";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { PickerDay, type PickerDayProps } from "@mui/x-date-pickers/PickerDay";
import type { DayEntry } from "./leave_index";

/**
 * The leave roster's month calendar. Its weeks start on Monday while the date pickers keep
 * zh-tw's Sunday, so it has a locale of its own, registered without becoming the global one.
 */
const MONDAY_LOCALE = "zh-tw-monday";
dayjs.locale({ ...zhTw, name: MONDAY_LOCALE, weekStart: 1 }, undefined, true);

const FIRST_DAY = dayjs(new Date(2020, 0, 1));
const LAST_DAY = dayjs(new Date(2030, 11, 31));

interface Markers {
  eventsForDay: (day: Date) => DayEntry[];
  buildMarker: (entries: DayEntry[]) => ReactNode;
}

const MarkersContext = createContext<Markers>({ eventsForDay: () => [], buildMarker: () => null });

function LeaveDay(props: PickerDayProps) {
  const { eventsForDay, buildMarker } = useContext(MarkersContext);
  const { day, outsideCurrentMonth, disabled } = props;
  const entries = outsideCurrentMonth || disabled ? [] : eventsForDay(day.toDate());
  return (
    <Box sx={{ position: "relative" }}>
      <PickerDay {...props} />
      {entries.length > 0 && buildMarker(entries)}
    </Box>
  );
}

export interface LeaveCalendarProps extends Markers {
  selectedDay: Date;
  onDaySelected: (day: Date) => void;
}

export function LeaveCalendar({ selectedDay, onDaySelected, eventsForDay, buildMarker }: LeaveCalendarProps) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={MONDAY_LOCALE}>
      <MarkersContext.Provider value={{ eventsForDay, buildMarker }}>
        <DateCalendar
          value={dayjs(selectedDay)}
          onChange={(next) => next && onDaySelected(next.toDate())}
          minDate={FIRST_DAY}
          maxDate={LAST_DAY}
          views={["day"]}
          slots={{ day: LeaveDay }}
          sx={{
            width: "100%",
            maxWidth: 360,
            height: "auto",
            flexShrink: 0,
            // A row of many dots is wider than its cell and must show whole.
            overflow: "visible",
            "& .MuiDayCalendar-monthContainer, & .MuiDayCalendar-slideTransition": { overflow: "visible" },
            // On the selected day's filled circle a thin white ring keeps a blue dot visible.
            "& .MuiPickerDay-root.Mui-selected + [data-testid='leave-markers'] > span": { boxShadow: "0 0 0 1px #fff" },
          }}
        />
      </MarkersContext.Provider>
    </LocalizationProvider>
  );
}
