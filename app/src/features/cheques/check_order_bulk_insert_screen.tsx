/*
 * Gathers cheques that share one date into a pending list, then sends them as one batch. Each row
 * is checked when it is added, and a typed name with no chosen customer is first turned into a
 * customer on the server, so a pending row always has a customer id. Pending rows live only in
 * this screen's state until the save, which checks the date, asks about repeated cheque numbers
 * and closes with true on success. Adding and saving each have their own submit guard, which drops
 * a second press while the first is under way.
 */
import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import DeleteIcon from "@mui/icons-material/Delete";
import SaveIcon from "@mui/icons-material/Save";
import { formatYmd, startOfDay } from "../../common/dates";
import { real, realText } from "../../common/json";
import { useMessage } from "../../common/messages";
import { formatNumber, parseInteger } from "../../common/numbers";
import { foldForSearch } from "../../common/search";
import { useDialogs } from "../../common/dialogs";
import { useCloseScreen } from "../../common/screen_stack";
import { useStillShown } from "../../common/still_shown";
import { useSubmit } from "../../common/submit";
import { Screen, TitleBar } from "../../common/title_bar";
import { useDatePicker } from "../../platform/date_picker";
import { ChequeCard } from "./cheque_card";
import { CustomerPickerField, useCustomerPicker } from "./cheque_customer_picker";
import { bulkInsertCheques, createQuickCustomer, type BulkRow } from "./cheque_entry_requests";
import { AmountField, ChequeNumberField, DateField, FIRST_DATE, LAST_DATE } from "./cheque_fields";
import { amountOf, bulkRowProblem, chequeDateProblem } from "./cheque_rules";

/** A cheque number as two entries of one batch are compared: spaces, width and case aside. */
const numberKey = (text: string) => foldForSearch(text).replace(/\s+/g, "");

/** The cheque numbers that stand on more than one pending row. */
function repeatedNumbers(pending: Pending[]): Set<string> {
  // For 1001, 2002, 1001 the third row finds its key already in seen, so the result holds 1001
  // alone. The set holds comparison keys, not the typed texts, so callers must pass a number
  // through numberKey before looking it up.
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
  /**
   * Stays with the row when others are deleted. An array index would shift, and React would match
   * cards to the wrong rows.
   */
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
  const adder = useSubmit();
  const saver = useSubmit();
  const [date, setDate] = useState("");
  const [dateError, setDateError] = useState<string | undefined>();
  // A null chosenId means the name was typed and not picked, which is what makes _addOrder create
  // a customer.
  const picker = useCustomerPicker({ name: "", id: null }, { searchEmpty: false });
  const [amount, setAmount] = useState("");
  const [number, setNumber] = useState("");
  const [pending, setPending] = useState<Pending[]>([]);
  // Only ever counts up, so the key of a deleted row is not given to a later one.
  const nextKey = useRef(1);

  async function _selectDate() {
    const picked = await pickDate({
      initialDate: startOfDay(new Date()),
      firstDate: FIRST_DATE,
      lastDate: LAST_DATE,
    });
    // A picker closed without a choice gives null and leaves the earlier date and its error as
    // they were.
    if (picked && stillShown()) {
      setDate(formatYmd(picked));
      setDateError(undefined);
    }
  }

  // The cheque number is read from the render in which the button was pressed, and the amount and
  // name are passed in from that same moment. Edits made while a customer is being created
  // therefore do not reach the row.
  function _appendRow(id: string, checkAmount: number, typed: string) {
    const customerId = parseInteger(id);
    // An id that is not an integer adds no row and leaves the fields filled.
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
    // Builds on the latest rows rather than those of this render, since a row may have been
    // deleted while the customer was being created.
    setPending((rows) => [...rows, { key: nextKey.current++, row }]);
    // Empties the entry for the next cheque but leaves the date, which belongs to the whole batch.
    picker.reset();
    setAmount("");
    setNumber("");
  }

  /** The id of a customer created for the typed name; a refusal or a failure fails it. */
  function _createNewCustomer(typedName: string): Promise<string> {
    return createQuickCustomer(typedName);
  }

  async function _addOrder() {
    // Without this, a second press during a creation would make a second customer and a second
    // row.
    if (adder.outstanding()) return;
    // Every rule is checked before a customer is created, so a row the server would refuse
    // leaves nothing behind on it.
    const problem = bulkRowProblem({ name: picker.name, amount, number }, picker.chosenId !== null, pending.length);
    const checkAmount = amountOf(amount);
    // The null test also narrows checkAmount to a number for the calls below.
    if (problem !== null || checkAmount === null) {
      if (problem !== null) showMessage(problem);
      return;
    }
    const typed = picker.name.trim();
    // A picked customer needs no request, so the row is appended at once.
    if (picker.chosenId !== null) {
      _appendRow(picker.chosenId, checkAmount, typed);
      return;
    }
    await adder.submit(() => _createNewCustomer(typed), {
      // Appends only once the server has given an id; on failure nothing is appended and the
      // fields keep their text.
      then: (id) => _appendRow(id, checkAmount, typed),
      failed: () => "新增客戶失敗",
      logAs: "Error creating customer",
      again: true,
    });
  }

  function _removeRow(key: number) {
    setPending((rows) => rows.filter((pendingRow) => pendingRow.key !== key));
  }

  async function _submitForm() {
    if (saver.outstanding()) return;
    const problem = chequeDateProblem(date);
    // Also clears an old error when the date is now fine. The bar message below is the same for a
    // missing date and for no rows, so this field error is what tells them apart.
    setDateError(problem ?? undefined);
    if (problem !== null || pending.length === 0) {
      showMessage("請至少添加一筆支票資料");
      return;
    }
    // The dialog lists the numbers as typed, with exact duplicates removed: two rows of 1001 show
    // it once, while two spellings sharing one key would both be listed.
    const repeated = repeatedNumbers(pending);
    if (repeated.size > 0) {
      // Most often one cheque typed twice; the user decides before anything is sent.
      const sendAnyway = await confirm({
        title: "支票號碼重複",
        text: `以下支票號碼出現多於一次：${[...new Set(pending.filter(({ row }) => repeated.has(numberKey(row.check_number))).map(({ row }) => row.check_number))].join("、")}。仍要儲存嗎？`,
        okText: "仍要儲存",
        cancelText: "取消",
      });
      // The screen may have been left while the question was open; in that case, as on a refusal,
      // nothing is sent.
      if (!sendAnyway || !stillShown()) return;
    }
    // The date and rows are those of the render in which save was pressed, the same ones the
    // checks above looked at. The React key is dropped from each row here.
    await saver.submit(
      () =>
        bulkInsertCheques(
          date,
          pending.map((pendingRow) => pendingRow.row),
        ),
      {
        done: "批量新增成功",
        // Hands true to whoever opened this screen, as the sign that the batch was stored.
        then: () => close(true),
        failed: (text) => `操作失敗：${text}`,
      },
    );
  }

  // Worked out again on every render, so deleting one of two equal numbers also removes the
  // warning from the other.
  const repeated = repeatedNumbers(pending);

  // The save and add buttons show a spinner but are not disabled while busy; the outstanding
  // checks in their handlers are what stop a repeat. The total adds the value inside each wrapped
  // amount, so 10000, 1500.5 and 499.5 read as 3 cheques and $12,000.00, while a card shows its
  // own amount in the plainer form $1500.5.
  return (
    <Screen>
      <TitleBar
        back
        title="批量新增支票"
        actions={
          <IconButton aria-label="儲存" onClick={() => void _submitForm()} aria-busy={saver.saving} color="primary">
            {saver.saving ? <CircularProgress size={22} aria-label="儲存中" /> : <SaveIcon />}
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
          <CustomerPickerField picker={picker} known={picker.chosenId !== null} withIcon={false} />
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
            aria-busy={adder.saving}
            startIcon={adder.saving ? <CircularProgress size={18} color="inherit" aria-label="新增客戶中" /> : <AddIcon />}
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
