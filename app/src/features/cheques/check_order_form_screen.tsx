import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import SaveIcon from "@mui/icons-material/Save";
import { formatYmd, parseLocal, startOfDay } from "../../common/dates";
import { failureText } from "../../common/failure";
import { FormatFailure, real, realText } from "../../common/json";
import { debugLog } from "../../common/log";
import { parseInteger } from "../../common/numbers";
import { useCloseScreen } from "../../common/screen_stack";
import { useStillShown } from "../../common/still_shown";
import { useSubmit } from "../../common/submit";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { useDatePicker } from "../../platform/date_picker";
import type { CheckOrder } from "./cheques_records";
import { CustomerPickerField, useCustomerPicker } from "./cheque_customer_picker";
import { createCheque, createQuickCustomer, updateCheque } from "./cheque_entry_requests";
import { AmountField, ChequeNumberField, DateField, FIRST_DATE, LAST_DATE } from "./cheque_fields";
import { amountOf, chequeFormProblems, type ChequeProblems } from "./cheque_rules";

/** A customer id text as the integer the bodies carry; anything else fails the save. */
function customerIdNumber(text: string): number {
  const value = parseInteger(text);
  if (value === null) throw new FormatFailure(`Invalid radix-10 number\n${text}`);
  return value;
}

function _formatDate(text: string): string {
  try {
    return formatYmd(parseLocal(text));
  } catch (failure) {
    debugLog(`Error formatting date: ${failureText(failure)}`);
    return text;
  }
}

/** Enters a new cheque, or edits the one given; closes with true after a save. */
export function CheckOrderFormScreen({ cheque }: { cheque?: CheckOrder }) {
  const close = useCloseScreen();
  const stillShown = useStillShown();
  const pickDate = useDatePicker();
  const { saving, outstanding, submit } = useSubmit();
  const editing = cheque !== undefined;
  const picker = useCustomerPicker({ name: cheque?.customerName ?? "", id: cheque?.customerId ?? null }, { searchEmpty: true });
  const [date, setDate] = useState(() => (cheque ? _formatDate(cheque.checkDate) : ""));
  const [amount, setAmount] = useState(cheque ? realText(cheque.checkAmount) : "");
  const [number, setNumber] = useState(cheque?.checkNumber ?? "");
  const [errors, setErrors] = useState<ChequeProblems>({});
  // The customer this form created for a typed name: a retry after a refused cheque reuses it
  // while the name stays as it was, instead of creating a second customer of that name.
  const createdCustomer = useRef<{ name: string; id: string } | null>(null);

  async function _selectDate() {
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
    if (picked && stillShown()) setDate(formatYmd(picked));
  }

  async function _customerIdForSave(): Promise<string> {
    if (picker.chosenId !== null) return picker.chosenId;
    const typed = picker.name.trim();
    if (createdCustomer.current?.name === typed) return createdCustomer.current.id;
    const id = await createQuickCustomer(picker.name);
    createdCustomer.current = { name: typed, id };
    return id;
  }

  async function _submitForm() {
    if (outstanding()) return;
    const found = chequeFormProblems({ name: picker.name, date, amount, number });
    setErrors(found);
    const checkAmount = amountOf(amount);
    if (Object.keys(found).length > 0 || checkAmount === null) return;

    await submit(
      async () => {
        const body = {
          customer_id: customerIdNumber(await _customerIdForSave()),
          check_date: date,
          check_amount: real(checkAmount),
          check_number: number,
        };
        await (editing ? updateCheque(cheque.id, body) : createCheque(body));
      },
      {
        done: editing ? "支票已更新" : "支票已新增",
        then: () => close(true),
        failed: (text) => `操作失敗：${text}`,
        logAs: "Error details",
      },
    );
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
          <CustomerPickerField
            picker={picker}
            known={picker.chosenId !== null || createdCustomer.current?.name === picker.name.trim()}
            error={errors.name}
            withIcon
          />
          <DateField value={date} error={errors.date} onPick={() => void _selectDate()} />
          <AmountField value={amount} error={errors.amount} onChange={setAmount} />
          <ChequeNumberField value={number} error={errors.number} onChange={setNumber} />
        </Box>
      </ScreenBody>
    </Screen>
  );
}

export default CheckOrderFormScreen;
