/*
 * Shows a form that creates a leave, or edits the one it is given, once the employee list has
 * loaded. The given leave is copied into local state on the first render and is not changed
 * itself. A press of the button checks the employee and leave type beside their fields, then hands
 * submit a task that checks the date order, turns the employee's text id into a number and calls
 * the API. Dates are held as local midnights, so comparing them compares calendar days. Code that
 * resumes after the load or the date picker asks stillShown before it touches state.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { BusyIndicator } from "../../common/busy";
import { formatYmd, parseIso } from "../../common/dates";
import { AppFailure, failureText } from "../../common/failure";
import { encodeJson, FormatFailure } from "../../common/json";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { parseInteger } from "../../common/numbers";
import { useCloseScreen } from "../../common/screen_stack";
import { useLoad } from "../../common/load";
import { useSubmit } from "../../common/submit";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { useDatePicker } from "../../platform/date_picker";
import { leavesApi } from "./leave_requests";
import { leaveBody, type DayEntry, type Employee } from "./leave_records";
import { dateOrderError, employeeError, FIRST_DATE, LAST_DATE, LEAVE_TYPES, leaveTypeError } from "./leave_rules";

const today = () => {
  const now = new Date();
  // Rebuilding from year, month and day drops the time, so today compares equal in time to the
  // same day from dayAsWritten or the picker.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
};

/** A stored date as the calendar day it names, as written: no zone conversion. */
function dayAsWritten(value: string): Date {
  const { year, month, day } = parseIso(value);
  // Starts from a fixed date and sets the year afterwards, because the Date constructor maps years
  // 0-99 to the 1900s: new Date(99, 11, 31) is in 1999, while setFullYear(99, 11, 31) stays in
  // year 99. Date counts months from 0, hence month - 1.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

function initialDates(leave: DayEntry | undefined): { start: Date; end: Date } {
  if (leave) {
    // Both dates are read in one step, so if either text fails to parse, both fall back to today.
    // A start from the record is not paired with an end of today.
    try {
      return { start: dayAsWritten(leave.period.startDate), end: dayAsWritten(leave.period.endDate) };
    } catch (failure) {
      debugLog(`Error parsing dates: ${failureText(failure)}`);
    }
  }
  return { start: today(), end: today() };
}

function initialLeaveType(leave: DayEntry | undefined): string {
  // Covers a new leave and an edited one whose type is null. A type outside LEAVE_TYPES is kept,
  // and the form adds a hidden menu item for it.
  return leave?.leaveType ?? "例假";
}

// The app's own failures read "Exception: ..."; this bar shows their message alone.
const withoutExceptionWord = (text: string) => text.replace(/(?<![A-Za-z])Exception: /g, "");

/** Records a new leave, or changes the one it is given (a day entry of the leave calendar). */
export function LeaveFormScreen({ leave }: { leave?: DayEntry }) {
  // Neither isEdit nor leave is reassigned, so testing isEdit also lets TypeScript treat leave as
  // present where the update is sent.
  const isEdit = leave !== undefined;
  const close = useCloseScreen();
  const showMessage = useMessage();
  const pickDate = useDatePicker();
  const [employees, setEmployees] = useState<Employee[]>([]);
  // An edited leave whose "employee_id" names no one starts with no employee chosen.
  const [employeeChoice, setEmployeeChoice] = useState(() => leave?.employeeId ?? "");
  const [leaveType, setLeaveType] = useState(() => initialLeaveType(leave));
  // Start and end share one state value, so a new start that also moves the end is applied as a
  // single update.
  const [dates, setDates] = useState(() => initialDates(leave));
  const [errors, setErrors] = useState<{ employee?: string; leaveType?: string }>({});
  const { saving, outstanding, submit } = useSubmit();

  const {
    busy: loading,
    reload: _loadEmployees,
    stillShown,
  } = useLoad(
    async () => {
      const list = await leavesApi.getEmployees();
      // The screen may have been closed while the request ran, so the result is dropped unless it
      // is still shown.
      if (stillShown()) setEmployees(list);
    },
    {
      onFailure: (failure) => {
        debugLog(`Error loading employees: ${failureText(failure)}`);
        // The failure is logged even after the screen has gone; only the message and the state
        // change are skipped.
        if (!stillShown()) return;
        showMessage(`載入員工資料失敗：${failureText(failure)}`, { color: "error" });
        // An empty list is what brings up the panel with the retry button, so a failed reload must
        // not leave an older list behind.
        setEmployees([]);
      },
    },
  );

  async function _selectDate(isStart: boolean) {
    const picked = await pickDate({ initialDate: isStart ? dates.start : dates.end, firstDate: FIRST_DATE, lastDate: LAST_DATE });
    if (!stillShown() || picked === null) return;
    // Drops any time of day from the picked value. With 15:00 left on it, a start on the 5th would
    // count as later than an end on the 5th at midnight.
    const day = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
    // A start past the end pulls the end along: with 5 to 7, picking start 9 gives 9 to 9, and
    // picking start 6 gives 6 to 7. An end picked before the start is stored as it is and left to
    // dateOrderError on saving. The updater works on the current dates, which may have changed
    // while the picker was open.
    setDates((current) => (isStart ? { start: day, end: current.end < day ? day : current.end } : { start: current.start, end: day }));
  }

  async function _submitForm() {
    // One save at a time: presses while a save is outstanding send nothing.
    if (outstanding()) return;
    // Both checks run before returning, so both fields can show their errors at once. Setting the
    // pair also replaces messages from an earlier press.
    const fieldErrors = { employee: employeeError(employeeChoice), leaveType: leaveTypeError(leaveType) };
    setErrors(fieldErrors);
    if (fieldErrors.employee || fieldErrors.leaveType) return;

    await submit(
      async () => {
        const startDate = formatYmd(dates.start);
        const endDate = formatYmd(dates.end);
        const wrongOrder = dateOrderError(dates.start, dates.end);
        // Date order has no field error of its own; throwing inside the submitted task stops it
        // before any API call.
        if (wrongOrder !== null) throw new AppFailure(wrongOrder);
        // The select holds ids as text, but the request body needs a number: "7" becomes 7. A text
        // that gives null stops the save here.
        const employeeId = parseInteger(employeeChoice);
        if (employeeId === null) throw new FormatFailure(`Invalid radix-10 number\n${employeeChoice}`);
        const fields = { employeeId, leaveType, startDate, endDate };
        debugLog(`Selected date: ${startDate}`);
        debugLog(`Submitting leave data: ${encodeJson(leaveBody(fields))}`);
        if (isEdit) await leavesApi.updateLeaveRecord(leave.id, fields);
        else await leavesApi.createLeaveRecord(fields);
      },
      {
        done: isEdit ? "休假已更新" : "休假已新增",
        then: () => close(true),
        // Turns "Exception: x" into "x". "FormatException: x" stays whole, since the pattern skips
        // a match with a letter before it.
        failed: (text) => `操作失敗：${withoutExceptionWord(text)}`,
        logAs: "Error",
      },
    );
  }

  // When false with a choice set, the select gets a hidden item for that id, because a Material UI
  // select expects its value to match one of its items.
  const knownEmployee = employees.some((employee) => employee.id === employeeChoice);

  // Loading is tested before the empty list, because employees starts as [] and the retry panel
  // would otherwise show during the first load.
  return (
    <Screen>
      <TitleBar title={isEdit ? "修改休假" : "新增休假"} back />
      {loading ? (
        <BusyIndicator />
      ) : employees.length === 0 ? (
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
          <Typography>無法載入員工資料</Typography>
          <Box sx={{ height: 16 }} />
          <Button variant="contained" onClick={() => void _loadEmployees()}>
            重試
          </Button>
        </Box>
      ) : (
        <ScreenBody padded>
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              // Stops the browser's own form submission, which would reload the page.
              event.preventDefault();
              void _submitForm();
            }}
            sx={{ display: "flex", flexDirection: "column", gap: 2 }}
          >
            <TextField
              select
              label="員工姓名*"
              value={employeeChoice}
              onChange={(event) => setEmployeeChoice(event.target.value)}
              error={Boolean(errors.employee)}
              helperText={errors.employee}
            >
              {employees.map((employee, index) => (
                <MenuItem key={index} value={employee.id}>
                  {employee.name}
                </MenuItem>
              ))}
              {/* An edited leave's employee who is not in the list stays chosen and is sent as it is. */}
              {!knownEmployee && employeeChoice !== "" && (
                <MenuItem value={employeeChoice} sx={{ display: "none" }}>
                  {leave?.name ?? employeeChoice}
                </MenuItem>
              )}
            </TextField>
            <TextField
              select
              label="假別*"
              value={leaveType}
              onChange={(event) => setLeaveType(event.target.value)}
              error={Boolean(errors.leaveType)}
              helperText={errors.leaveType}
            >
              {LEAVE_TYPES.map((type) => (
                <MenuItem key={type} value={type}>
                  {type}
                </MenuItem>
              ))}
              {!LEAVE_TYPES.includes(leaveType) && (
                <MenuItem value={leaveType} sx={{ display: "none" }}>
                  {leaveType}
                </MenuItem>
              )}
            </TextField>
            <Box sx={{ display: "flex", gap: 2 }}>
              <DateField label="開始日期*" value={dates.start} onOpen={() => void _selectDate(true)} />
              <DateField label="結束日期*" value={dates.end} onOpen={() => void _selectDate(false)} />
            </Box>
            <Button
              type="submit"
              variant="contained"
              size="large"
              fullWidth
              aria-busy={saving}
              startIcon={saving ? <CircularProgress size={18} thickness={4} sx={{ color: "inherit" }} aria-label="儲存中" /> : undefined}
            >
              {isEdit ? "修改" : "新增"}
            </Button>
          </Box>
        </ScreenBody>
      )}
    </Screen>
  );
}

/** A read-only date field that opens the picker when tapped. */
function DateField({ label, value, onOpen }: { label: string; value: Date; onOpen: () => void }) {
  return (
    <TextField
      label={label}
      value={formatYmd(value)}
      onClick={onOpen}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          // Enter in a text input would otherwise submit the surrounding form instead of opening
          // the picker.
          event.preventDefault();
          onOpen();
        }
      }}
      sx={{ flex: 1 }}
      slotProps={{ htmlInput: { readOnly: true, style: { cursor: "pointer" } } }}
    />
  );
}

export default LeaveFormScreen;
