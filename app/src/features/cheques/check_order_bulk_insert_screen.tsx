import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import BusinessIcon from "@mui/icons-material/Business";
import DeleteIcon from "@mui/icons-material/Delete";
import SaveIcon from "@mui/icons-material/Save";
import { formatYmd, startOfDay } from "../../common/dates";
import { AppFailure, failureText } from "../../common/failure";
import { real, realText } from "../../common/json";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { formatNumber, parseInteger } from "../../common/numbers";
import { foldForSearch } from "../../common/search";
import { useDialogs } from "../../common/dialogs";
import { useCloseScreen } from "../../common/screen_stack";
import { useStillShown } from "../../common/still_shown";
import { Screen, TitleBar } from "../../common/title_bar";
import { useDatePicker } from "../../platform/date_picker";
import { ChequeCard } from "./cheque_card";
import { bulkInsertCheques, createdCustomerId, createQuickCustomer, type BulkRow, type CustomerSuggestion } from "./cheques_requests";
import {
  amountOf,
  AmountField,
  ChequeNumberField,
  DateField,
  FIRST_DATE,
  LAST_DATE,
  SearchingAdornment,
  newCustomerHint,
  SuggestionBox,
  useCustomerSearch,
  useSuggestionKeys,
} from "./check_order_form_screen";

/** A cheque number as two entries of one batch are compared: spaces, width and case aside. */
const numberKey = (text: string) => foldForSearch(text).replace(/\s+/g, "");

/** The cheque numbers that stand on more than one pending row. */
function repeatedNumbers(pending: Pending[]): Set<string> {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const { row } of pending) {
    const key = numberKey(row.check_number);
    if (seen.has(key)) repeated.add(key);
    seen.add(key);
  }
  return repeated;
}

/** A pending row and the key React tells it apart by; only the row is sent. */
interface Pending {
  key: number;
  row: BulkRow;
}

/** Collects cheques of one date and sends them in one request; closes with true after it. */
export function CheckOrderBulkInsertScreen() {
  const close = useCloseScreen();
  const showMessage = useMessage();
  const stillShown = useStillShown();
  const { confirm } = useDialogs();
  const pickDate = useDatePicker();
  const [date, setDate] = useState("");
  const [dateError, setDateError] = useState<string | undefined>();
  const [name, setName] = useState("");
  const [amount, setAmount] = useState("");
  const [number, setNumber] = useState("");
  const chosenId = useRef<string | null>(null);
  const { suggestions, setSuggestions, searching, search, clear } = useCustomerSearch();
  const [pending, setPending] = useState<Pending[]>([]);
  const nextKey = useRef(1);
  const [adding, setAdding] = useState(false);
  const [saving, setSaving] = useState(false);
  // Refs, not state: a second tap in the same frame must already see the request outstanding.
  const addOutstanding = useRef(false);
  const saveOutstanding = useRef(false);

  function _searchCustomers(text: string) {
    if (text === "") {
      clear();
      return;
    }
    void search(text);
  }

  function _selectCustomer(suggestion: CustomerSuggestion) {
    setName(suggestion.name);
    chosenId.current = suggestion.id;
    setSuggestions([]);
  }
  const suggestionKeys = useSuggestionKeys(suggestions, _selectCustomer);

  async function _selectDate() {
    const picked = await pickDate({
      initialDate: startOfDay(new Date()),
      firstDate: FIRST_DATE,
      lastDate: LAST_DATE,
    });
    if (picked && stillShown()) {
      setDate(formatYmd(picked));
      setDateError(undefined);
    }
  }

  async function _createNewCustomer(typedName: string): Promise<string | null> {
    try {
      const response = await createQuickCustomer(typedName);
      if (response.status !== 201) throw new AppFailure(`新增客戶失敗：HTTP ${response.status}`, response);
      return createdCustomerId(response.body);
    } catch (failure) {
      debugLog(`Error creating customer: ${failureText(failure)}`);
      return null;
    }
  }

  async function _addOrder() {
    if (addOutstanding.current) return;
    if (amount === "" || number === "") {
      showMessage("請填寫所有必填欄位");
      return;
    }
    // Checked before any customer is created, so a bad amount leaves nothing behind on the server.
    const checkAmount = amountOf(amount);
    if (checkAmount === null) {
      showMessage("請輸入有效的金額");
      return;
    }
    let id = chosenId.current;
    const typed = name.trim();
    if (id === null && typed !== "") {
      addOutstanding.current = true;
      setAdding(true);
      try {
        id = await _createNewCustomer(typed);
      } finally {
        addOutstanding.current = false;
        if (stillShown()) setAdding(false);
      }
      if (!stillShown()) return;
      if (id === null) {
        showMessage("新增客戶失敗", { color: "error" });
        return;
      }
    }
    if (id === null) {
      showMessage("請選擇或輸入客戶名稱");
      return;
    }
    const customerId = parseInteger(id);
    if (customerId === null) {
      showMessage("客戶編號無效");
      return;
    }
    const row: BulkRow = {
      customer_id: customerId,
      check_amount: real(checkAmount),
      check_number: number,
      customer_name: typed,
    };
    setPending((rows) => [...rows, { key: nextKey.current++, row }]);
    setName("");
    setAmount("");
    setNumber("");
    chosenId.current = null;
    setSuggestions([]);
  }

  function _removeRow(key: number) {
    setPending((rows) => rows.filter((pendingRow) => pendingRow.key !== key));
  }

  async function _submitForm() {
    if (saveOutstanding.current) return;
    setDateError(date === "" ? "請選擇日期" : undefined);
    if (date === "" || pending.length === 0) {
      showMessage("請至少添加一筆支票資料");
      return;
    }
    saveOutstanding.current = true;
    const repeated = repeatedNumbers(pending);
    if (repeated.size > 0) {
      // Most often one cheque typed twice; the user decides before anything is sent.
      const sendAnyway = await confirm({
        title: "支票號碼重複",
        text: `以下支票號碼出現多於一次：${[...new Set(pending.filter(({ row }) => repeated.has(numberKey(row.check_number))).map(({ row }) => row.check_number))].join("、")}。仍要儲存嗎？`,
        okText: "仍要儲存",
        cancelText: "取消",
      });
      if (!sendAnyway || !stillShown()) {
        saveOutstanding.current = false;
        return;
      }
    }
    setSaving(true);
    try {
      const response = await bulkInsertCheques(
        date,
        pending.map((pendingRow) => pendingRow.row),
      );
      if (response.status !== 201) throw new AppFailure(`操作失敗：HTTP ${response.status}`, response);
      if (!stillShown()) return;
      showMessage("批量新增成功", { color: "success" });
      // Left outstanding: the screen is closing and must not send again.
      close(true);
    } catch (failure) {
      saveOutstanding.current = false;
      if (!stillShown()) return;
      setSaving(false);
      showMessage(`操作失敗：${failureText(failure)}`, { color: "error" });
    }
  }

  const repeated = repeatedNumbers(pending);

  return (
    <Screen>
      <TitleBar
        back
        title="批量新增支票"
        actions={
          <IconButton aria-label="儲存" onClick={() => void _submitForm()} aria-busy={saving} color="primary">
            {saving ? <CircularProgress size={22} aria-label="儲存中" /> : <SaveIcon />}
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <Box
          component="section"
          aria-label="輸入支票"
          sx={{
            flexShrink: 0,
            p: 2,
            display: "flex",
            flexDirection: "column",
            gap: 2,
            borderBottom: 1,
            borderColor: "divider",
          }}
        >
          <DateField value={date} error={dateError} onPick={() => void _selectDate()} />
          <TextField
            label="客戶名稱*"
            value={name}
            onChange={(event) => {
              setName(event.target.value);
              _searchCustomers(event.target.value);
            }}
            onKeyDown={suggestionKeys.onKeyDown}
            helperText={newCustomerHint(name, chosenId.current !== null)}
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
          <SuggestionBox suggestions={suggestions} onPick={_selectCustomer} withIcon={false} highlighted={suggestionKeys.highlighted} />
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <AmountField value={amount} onChange={setAmount} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <ChequeNumberField value={number} onChange={setNumber} />
            </Box>
          </Box>
          <Button
            variant="contained"
            onClick={() => void _addOrder()}
            aria-busy={adding}
            startIcon={adding ? <CircularProgress size={18} color="inherit" aria-label="新增客戶中" /> : <AddIcon />}
          >
            添加支票
          </Button>
        </Box>
        <Box
          component="section"
          aria-label="待新增支票"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            p: 2,
            display: "flex",
            flexDirection: "column",
            gap: 1,
          }}
        >
          {pending.length > 0 && (
            <Typography role="status" sx={{ fontWeight: 700, flexShrink: 0 }}>
              {`${pending.length} 張，合計 $${formatNumber(
                pending.reduce((sum, { row }) => sum + row.check_amount.value, 0),
                "#,##0.00",
              )}`}
            </Typography>
          )}
          {pending.map(({ key, row }) => (
            <ChequeCard
              key={key}
              checkNumber={row.check_number}
              customerName={row.customer_name}
              lines={[`金額: $${realText(row.check_amount.value)}`]}
              warning={repeated.has(numberKey(row.check_number)) ? "支票號碼重複" : null}
              action={
                <IconButton aria-label="刪除" edge="end" onClick={() => _removeRow(key)}>
                  <DeleteIcon />
                </IconButton>
              }
            />
          ))}
        </Box>
      </Box>
    </Screen>
  );
}

export default CheckOrderBulkInsertScreen;
