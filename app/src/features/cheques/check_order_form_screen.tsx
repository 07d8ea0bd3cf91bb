/*
 * Shows the form for a new or existing cheque, suggests customers while a name is typed, and saves
 * the result. Each change of the name starts a search, and picking a suggestion stores its id
 * apart from the visible text. A save validates the fields, settles the customer id, creating a
 * customer if none is known, and only then sends the cheque. Refs hold what must be current
 * between renders: the chosen id, the customer already created and whether a save is outstanding.
 * Work that resumes after an await checks that the screen is still shown before it touches it.
 */
import { useRef, useState, type KeyboardEvent } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import AttachMoneyIcon from "@mui/icons-material/AttachMoney";
import BusinessIcon from "@mui/icons-material/Business";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import ConfirmationNumberIcon from "@mui/icons-material/ConfirmationNumber";
import SaveIcon from "@mui/icons-material/Save";
import { formatYmd, parseLocal, startOfDay } from "../../common/dates";
import { AppFailure, failureText } from "../../common/failure";
import { encodeJson, FormatFailure, real, realText } from "../../common/json";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { parseDecimal, parseInteger } from "../../common/numbers";
import { useCloseScreen } from "../../common/screen_stack";
import { useStillShown } from "../../common/still_shown";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { useDatePicker } from "../../platform/date_picker";
import type { CheckOrder } from "./cheques_records";
import {
  createCheque,
  createdCustomerId,
  createQuickCustomer,
  quickCustomerBody,
  searchCustomers,
  updateCheque,
  type CustomerSuggestion,
} from "./cheques_requests";

/**
 * Months count from zero, so this is 1 January 2000 at local midnight. Together with the next
 * constant it is the range handed to the date picker.
 */
export const FIRST_DATE = new Date(2000, 0, 1);
export const LAST_DATE = new Date(2100, 0, 1);

/** Only the digits 0 to 9 stay in a cheque number, whatever is typed or pasted. */
const digitsOnly = (text: string) => text.replace(/[^0-9]/g, "");

/** An amount the server can take: a finite decimal number. */
export function amountOf(text: string): number | null {
  const value = parseDecimal(text);
  // Null covers both text that does not parse and a value such as Infinity, so callers have one
  // case to test for.
  return value !== null && Number.isFinite(value) ? value : null;
}

/** A customer id text as the integer the bodies carry; anything else fails the save. */
function customerIdNumber(text: string): number {
  const value = parseInteger(text);
  // Thrown inside the save, where it is caught and shown as a failed operation while the form
  // stays open.
  if (value === null) throw new FormatFailure(`Invalid radix-10 number\n${text}`);
  return value;
}

/**
 * Brings a stored date into the form the field uses, such as "2024-05-02". Text that cannot be
 * parsed is returned unchanged, so the form still opens and the user sees what the cheque holds.
 */
function _formatDate(text: string): string {
  try {
    return formatYmd(parseLocal(text));
  } catch (failure) {
    debugLog(`Error formatting date: ${failureText(failure)}`);
    return text;
  }
}

/**
 * A search per change of the name text; every search that completes sets the suggestions,
 * and the flag is cleared by each completion.
 */
export function useCustomerSearch() {
  const showMessage = useMessage();
  const stillShown = useStillShown();
  const [suggestions, setSuggestions] = useState<CustomerSuggestion[]>([]);
  const [searching, setSearching] = useState(false);

  // Handles its own failures, so callers may start it without awaiting it. A refused search shows
  // a message and leaves the suggestions as they were.
  async function search(keyword: string) {
    setSearching(true);
    try {
      const found = await searchCustomers(keyword);
      // The screen may have closed during the request; the answer is then dropped without touching
      // state.
      if (!stillShown()) return;
      setSuggestions(found);
      setSearching(false);
    } catch (failure) {
      if (!stillShown()) return;
      setSearching(false);
      showMessage(`搜尋失敗：${failureText(failure)}`);
    }
  }

  function clear() {
    setSuggestions([]);
    setSearching(false);
  }

  return { suggestions, setSuggestions, searching, search, clear };
}

/**
 * Keys of the name field: the arrows move the highlight over the suggestions and Enter picks the
 * highlighted one. Nothing is highlighted until an arrow is pressed, so an Enter (the phone's Go
 * key) after typing a new name keeps that name. Enter never saves: a half-typed name would become
 * a customer of its own.
 */
export function useSuggestionKeys(suggestions: CustomerSuggestion[], onPick: (s: CustomerSuggestion) => void) {
  // The highlight belongs to one list of suggestions; a new list starts with none.
  const [highlight, setHighlight] = useState({ of: suggestions, index: -1 });
  // Comparing the array itself resets the highlight in the same render that brings a new list,
  // with no effect needed. It relies on each result being a new array: changing one in place would
  // keep the old index on different rows.
  const index = highlight.of === suggestions ? highlight.index : -1;

  function onKeyDown(event: KeyboardEvent) {
    // An Enter that ends an input method's composition only confirms the characters.
    if (event.nativeEvent.isComposing) return;
    if (event.key === "Enter") {
      // Done even when nothing is highlighted, because the browser would otherwise treat Enter as
      // submitting the form.
      event.preventDefault();
      // With no highlight the index is -1, which reads undefined from the array, so nothing is
      // picked and the typed name stays.
      const picked = suggestions[index];
      if (picked !== undefined) onPick(picked);
      return;
    }
    // Other keys, and arrows without a list, keep their normal behaviour in the text field.
    if (suggestions.length === 0 || (event.key !== "ArrowDown" && event.key !== "ArrowUp")) return;
    // Stops the arrow from also moving the caret to the start or end of the name.
    event.preventDefault();
    const count = suggestions.length;
    // The first arrow enters the list from its near end: down gives 0, up gives the last row.
    // After that it wraps. With two rows, down from 1 gives (1 + 1 + 2) % 2 = 0, and up from 0
    // gives (0 - 1 + 2) % 2 = 1; adding count keeps the remainder from being negative.
    const next = index < 0 ? (event.key === "ArrowDown" ? 0 : count - 1) : (index + (event.key === "ArrowDown" ? 1 : -1) + count) % count;
    setHighlight({ of: suggestions, index: next });
  }

  return { highlighted: index, onKeyDown };
}

/** What a save will do with a name no suggestion was picked for, shown before it happens. */
export function newCustomerHint(name: string, picked: boolean): string | undefined {
  // Trimmed as in the save, so " 大" is announced as "大". A name of spaces alone gives no hint.
  const typed = name.trim();
  return picked || typed === "" ? undefined : `將新增客戶「${typed}」`;
}

/** The bordered box of suggestions under the name field, at most 200 px high. */
export function SuggestionBox({
  suggestions,
  onPick,
  withIcon,
  highlighted,
}: {
  suggestions: CustomerSuggestion[];
  onPick: (s: CustomerSuggestion) => void;
  withIcon: boolean;
  /**
   * An index into the same suggestions array; -1 matches no row, so none is marked.
   */
  highlighted: number;
}) {
  // Returns nothing for an empty list, so no empty border is drawn under the field.
  if (suggestions.length === 0) return null;
  return (
    <Box
      sx={{
        border: 1,
        borderColor: "divider",
        borderRadius: 1,
        maxHeight: 200,
        overflowY: "auto",
        mt: -1,
      }}
    >
      <List dense disablePadding aria-label="客戶建議">
        {suggestions.map((suggestion, index) => (
          <ListItemButton
            key={`${suggestion.id}-${index}`}
            onClick={() => onPick(suggestion)}
            selected={index === highlighted}
            aria-current={index === highlighted ? "true" : undefined}
          >
            {withIcon && (
              <ListItemIcon sx={{ minWidth: 36 }}>
                <BusinessIcon fontSize="small" />
              </ListItemIcon>
            )}
            <ListItemText primary={suggestion.name} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

export function SearchingAdornment({ searching }: { searching: boolean }) {
  return searching ? (
    <InputAdornment position="end">
      <CircularProgress size={18} aria-label="搜尋中" />
    </InputAdornment>
  ) : null;
}

/**
 * The keys under which validation messages are stored. A missing key means that the field has no
 * message.
 */
type Field = "name" | "date" | "amount" | "number";

/** Enters a new cheque, or edits the one given; closes with true after a save. */
export function CheckOrderFormScreen({ cheque }: { cheque?: CheckOrder }) {
  const close = useCloseScreen();
  const showMessage = useMessage();
  const stillShown = useStillShown();
  const pickDate = useDatePicker();
  // Decides the title, the request sent and the success message.
  const editing = cheque !== undefined;
  const [name, setName] = useState(cheque?.customerName ?? "");
  // The initializer is a function, so the date is parsed, and a parse failure logged, at the first
  // render only.
  const [date, setDate] = useState(() => (cheque ? _formatDate(cheque.checkDate) : ""));
  const [amount, setAmount] = useState(cheque ? realText(cheque.checkAmount) : "");
  const [number, setNumber] = useState(cheque?.checkNumber ?? "");
  // Null means that no customer is chosen. An edited cheque starts with its own customer, and
  // typing does not reset the value: changing "大明" to "大明二" still saves for the same id.
  const chosenId = useRef<string | null>(cheque?.customerId ?? null);
  const { suggestions, setSuggestions, searching, search } = useCustomerSearch();
  // Replaced as a whole at each save attempt, so a message stays visible while the user corrects
  // the field.
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  // Only drives the spinner and aria-busy; the ref below is what blocks a second save.
  const [saving, setSaving] = useState(false);
  // A ref, not state: a second tap in the same frame must already see the save outstanding.
  const outstanding = useRef(false);
  // The customer this form created for a typed name: a retry after a refused cheque reuses it
  // while the name stays as it was, instead of creating a second customer of that name.
  const createdCustomer = useRef<{ name: string; id: string } | null>(null);

  function _onNameChanged(text: string) {
    setName(text);
    void search(text);
  }

  function _selectCustomer(suggestion: CustomerSuggestion) {
    setName(suggestion.name);
    // Changing a ref does not render anything. The state changes around it do, and that render is
    // what removes the hint about a new customer.
    chosenId.current = suggestion.id;
    setSuggestions([]);
  }
  const suggestionKeys = useSuggestionKeys(suggestions, _selectCustomer);

  async function _selectDate() {
    // Today is the starting point for an empty date and also the fallback when the field's text
    // cannot be parsed.
    let initialDate = startOfDay(new Date());
    if (date !== "") {
      try {
        initialDate = startOfDay(parseLocal(date));
      } catch (failure) {
        debugLog(`Error parsing date: ${failureText(failure)}`);
      }
    }
    const picked = await pickDate({
      initialDate,
      firstDate: FIRST_DATE,
      lastDate: LAST_DATE,
    });
    // A cancelled picker gives null and the field keeps its date. The screen may also have closed
    // while the picker was open.
    if (picked && stillShown()) setDate(formatYmd(picked));
  }

  // Gives at most one message per field: an empty amount is reported as missing, and only other
  // text is checked as a number. An empty name is refused even when a customer id is already held.
  function _validate(): Partial<Record<Field, string>> {
    const found: Partial<Record<Field, string>> = {};
    if (name === "") found.name = "請選擇客戶";
    if (date === "") found.date = "請選擇日期";
    if (amount === "") found.amount = "請輸入金額";
    else if (amountOf(amount) === null) found.amount = "請輸入有效的金額";
    if (number === "") found.number = "請輸入支票號碼";
    return found;
  }

  // Looks for the id in a fixed order: a chosen customer, then one this form already created under
  // the same trimmed name, then a new one. Its failures are left to the save that calls it.
  async function _customerIdForSave(): Promise<string> {
    if (chosenId.current !== null) return chosenId.current;
    const typed = name.trim();
    // If "甲" was created as 7 and the cheque was then refused, a retry with "甲" returns 7 without
    // a request. After a change to "甲乙" the names differ and a new customer is created.
    if (createdCustomer.current?.name === typed) return createdCustomer.current.id;
    debugLog(`Creating customer with data: ${encodeJson(quickCustomerBody(name))}`);
    const response = await createQuickCustomer(name);
    debugLog(`Customer creation response: ${response.body}`);
    // Only 201 counts as created; even a 200 that carries an id ends the save.
    if (response.status !== 201) {
      debugLog(`Error response body: ${response.body}`);
      throw new AppFailure(`新增客戶失敗：HTTP ${response.status}`, response);
    }
    const id = createdCustomerId(response.body);
    // Remembered before the cheque is sent, so it is there if that request fails. When the answer
    // names no customer, the line above throws and nothing is remembered.
    createdCustomer.current = { name: typed, id };
    return id;
  }

  async function _submitForm() {
    if (outstanding.current) return;
    const found = _validate();
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    const checkAmount = amountOf(amount);
    // The null check repeats what validation found, but it lets the compiler treat the amount as a
    // number below.
    if (Object.keys(found).length > 0 || checkAmount === null) return;

    // Set before the first await, so a further tap finds it already true and returns at the top.
    outstanding.current = true;
    setSaving(true);
    try {
      const customerId = await _customerIdForSave();
      // The amount is wrapped so that 1500 is written as 1500.0, and the customer id becomes an
      // integer even if it arrived as text.
      const body = {
        customer_id: customerIdNumber(customerId),
        check_date: date,
        check_amount: real(checkAmount),
        check_number: number,
      };
      debugLog(`Submitting check order with data: ${encodeJson(body)}`);
      const response = editing ? await updateCheque(cheque.id, body) : await createCheque(body);
      debugLog(`Check order response: ${response.body}`);
      // Both statuses are accepted for creating and for updating.
      if (response.status !== 200 && response.status !== 201) {
        debugLog(`Error response body: ${response.body}`);
        throw new AppFailure(`操作失敗：HTTP ${response.status}`, response);
      }
      if (!stillShown()) return;
      showMessage(editing ? "支票已更新" : "支票已新增", { color: "success" });
      // Left outstanding: the form is closing and must not send again.
      close(true);
    } catch (failure) {
      // Released before the check on the screen, so that a failed save can be tried again with the
      // values still in the fields.
      outstanding.current = false;
      debugLog(`Error details: ${failureText(failure)}`);
      if (!stillShown()) return;
      setSaving(false);
      showMessage(`操作失敗：${failureText(failure)}`, { color: "error" });
    }
  }

  return (
    <Screen>
      <TitleBar
        back
        title={editing ? "編輯支票" : "新增支票"}
        actions={
          <IconButton aria-label="儲存" onClick={() => void _submitForm()} aria-busy={saving} color="primary">
            {saving ? <CircularProgress size={22} aria-label="儲存中" /> : <SaveIcon />}
          </IconButton>
        }
      />
      <ScreenBody padded>
        <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
          <TextField
            label="客戶名稱*"
            value={name}
            onChange={(event) => _onNameChanged(event.target.value)}
            onKeyDown={suggestionKeys.onKeyDown}
            error={Boolean(errors.name)}
            helperText={errors.name ?? newCustomerHint(name, chosenId.current !== null || createdCustomer.current?.name === name.trim())}
            autoComplete="off"
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <BusinessIcon />
                  </InputAdornment>
                ),
                endAdornment: <SearchingAdornment searching={searching} />,
              },
            }}
          />
          <SuggestionBox suggestions={suggestions} onPick={_selectCustomer} withIcon highlighted={suggestionKeys.highlighted} />
          <DateField value={date} error={errors.date} onPick={() => void _selectDate()} />
          <AmountField value={amount} error={errors.amount} onChange={setAmount} />
          <ChequeNumberField value={number} error={errors.number} onChange={setNumber} />
        </Box>
      </ScreenBody>
    </Screen>
  );
}

/**
 * The input is read-only, so its value can change only through the picker. A click anywhere on the
 * field opens it.
 */
export function DateField({ value, error, onPick }: { value: string; error?: string; onPick: () => void }) {
  return (
    <TextField
      label="支票日期*"
      value={value}
      error={Boolean(error)}
      helperText={error}
      onClick={onPick}
      onKeyDown={(event) => {
        // Gives keyboard users the same way in as a click. Preventing the default keeps Enter from
        // submitting the form.
        if (event.key === "Enter" || event.key === " ") {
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
 * Passes the text on exactly as typed, so a half-finished amount is not altered; it is judged only
 * when saving.
 */
export function AmountField({ value, error, onChange }: { value: string; error?: string; onChange: (text: string) => void }) {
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

export function ChequeNumberField({ value, error, onChange }: { value: string; error?: string; onChange: (text: string) => void }) {
  // Filtering before the value reaches the state means that the form never holds anything but
  // digits from typing or pasting. The value stays text, so leading zeros survive. The numeric
  // input mode only suggests a keyboard and does not filter.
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

export default CheckOrderFormScreen;
