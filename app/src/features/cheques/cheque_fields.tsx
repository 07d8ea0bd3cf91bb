/*
 * Draws the inputs for a cheque's date, amount and number as controlled text fields with an icon
 * in front. They keep no state: the caller passes the value in and takes back each change, or for
 * the date the wish to open a picker. An error text marks the field and shows below it; undefined
 * or an empty text leaves it plain.
 */
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import AttachMoneyIcon from "@mui/icons-material/AttachMoney";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import ConfirmationNumberIcon from "@mui/icons-material/ConfirmationNumber";

/** The days the cheque date picker offers. */
export const FIRST_DATE = new Date(2000, 0, 1);
/**
 * Month 0 is January, so the range ends on the first day of 2100, not the last.
 */
export const LAST_DATE = new Date(2100, 0, 1);

/** Only the digits 0 to 9 stay in a cheque number, whatever is typed or pasted. */
const digitsOnly = (text: string) => text.replace(/[^0-9]/g, "");

/** Read-only: a tap, Enter or the space bar opens the picker. */
export function DateField({ value, error, onPick }: { value: string; error?: string | undefined; onPick: () => void }) {
  return (
    <TextField
      label="支票日期*"
      value={value}
      error={Boolean(error)}
      helperText={error}
      onClick={onPick}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          // Enter could otherwise also submit a form around the field, and the space bar scroll
          // the page.
          event.preventDefault();
          onPick();
        }
      }}
      slotProps={{
        input: {
          readOnly: true,
          startAdornment: (
            <InputAdornment position="start">
              <CalendarMonthIcon />
            </InputAdornment>
          ),
        },
        htmlInput: { style: { cursor: "pointer" } },
      }}
    />
  );
}

/**
 * The text goes up exactly as typed: the decimal keypad is only a hint to touch devices, so
 * whoever holds the value must check that it is a number.
 */
export function AmountField({ value, error, onChange }: { value: string; error?: string | undefined; onChange: (text: string) => void }) {
  return (
    <TextField
      label="金額*"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={Boolean(error)}
      helperText={error}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <AttachMoneyIcon />
            </InputAdornment>
          ),
        },
        htmlInput: { inputMode: "decimal" },
      }}
    />
  );
}

/**
 * Pasting "A-12" hands up "12", while "0042" keeps its zeros because the number stays a text.
 */
export function ChequeNumberField({ value, error, onChange }: { value: string; error?: string | undefined; onChange: (text: string) => void }) {
  return (
    <TextField
      label="支票號碼*"
      value={value}
      onChange={(event) => onChange(digitsOnly(event.target.value))}
      error={Boolean(error)}
      helperText={error}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <ConfirmationNumberIcon />
            </InputAdornment>
          ),
        },
        htmlInput: { inputMode: "numeric", pattern: "[0-9]*" },
      }}
    />
  );
}
