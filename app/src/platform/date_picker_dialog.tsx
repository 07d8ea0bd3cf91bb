/*
 * Draws the calendar and the two buttons that fill the date picker's dialog. A click on a day
 * changes local state alone; the choice leaves through onDone when 確定 is pressed, while 取消 hands
 * over null.
 */
import { useState } from "react";
import dayjs, { type Dayjs } from "dayjs";
import "dayjs/locale/zh-tw";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { zhTW } from "@mui/x-date-pickers/locales";
import type { DatePickerOptions } from "./date_picker";

export default function DatePickerDialogBody({ initialDate, firstDate, lastDate, onDone }: DatePickerOptions & { onDone: (date: Date | null) => void }) {
  // initialDate seeds the state on the first render only. Confirming without a click answers that
  // same day at local midnight: 15 May 14:30 comes back as 15 May 00:00.
  const [value, setValue] = useState<Dayjs>(dayjs(initialDate));
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="zh-tw" localeText={zhTW.components.MuiLocalizationProvider.defaultProps.localeText}>
      <DateCalendar
        value={value}
        onChange={(next) => next && setValue(next)}
        minDate={dayjs(firstDate)}
        maxDate={dayjs(lastDate)}
        slotProps={{ calendarHeader: { format: "YYYY年M月" } }}
      />
      <DialogActions>
        <Button onClick={() => onDone(null)}>取消</Button>
        <Button onClick={() => onDone(value.startOf("day").toDate())}>確定</Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
