/*
 * Shows one form that adds a cheque customer or, given a record, edits it. The FIELDS table drives
 * it: the starting values, the inputs and their order come from there, and typing goes through
 * `_change` into one values object. Saving checks that object first and sends a request only when
 * no problem is found. Success closes the screen; failure leaves it open with what was typed.
 * Enter in a field sends nothing, because the form's own submit is suppressed.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import SaveIcon from "@mui/icons-material/Save";
import { encodeJson } from "../../common/json";
import { debugLog } from "../../common/log";
import { useCloseScreen } from "../../common/screen_stack";
import { useSubmit } from "../../common/submit";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { createChequeCustomer, updateChequeCustomer } from "./cheques_requests";
import { checkCustomerBody, type CheckCustomer, type CheckCustomerFields } from "./cheques_records";
import { checkCustomerProblems, type CheckCustomerProblems } from "./cheque_customer_rules";

type FieldKey = keyof CheckCustomerFields;

/** The fields top to bottom, as the form shows them. */
// Phone, fax and e-mail get their keyboards by inputMode: the inputs stay text, so nothing typed is trimmed.
const FIELDS: { key: FieldKey; label: string; hint: string; multiline?: boolean; inputMode?: "tel" | "email" }[] = [
  { key: "name", label: "客戶名稱*", hint: "請輸入客戶名稱" },
  { key: "category", label: "客戶類別", hint: "請輸入客戶類別" },
  { key: "phone", label: "電話", hint: "請輸入電話", inputMode: "tel" },
  { key: "fax", label: "傳真", hint: "請輸入傳真", inputMode: "tel" },
  { key: "email", label: "電子郵件", hint: "請輸入電子郵件", inputMode: "email" },
  { key: "contactInfo", label: "聯絡資訊", hint: "請輸入聯絡資訊" },
  { key: "billTo", label: "帳單收件人", hint: "請輸入帳單收件人" },
  { key: "billingAddress", label: "帳單地址", hint: "請輸入帳單地址", multiline: true },
  { key: "shipTo", label: "送貨收件人", hint: "請輸入送貨收件人" },
  { key: "shippingAddress", label: "送貨地址", hint: "請輸入送貨地址", multiline: true },
];

/**
 * Null and absent members become "", so each input starts with a string: a record with `fax: null`
 * gives `fax: ""`. The cast hides the keys from the compiler: a member of CheckCustomerFields
 * without an entry in FIELDS would be undefined here, with no type error.
 */
function initialValues(customer: CheckCustomer | undefined): CheckCustomerFields {
  const value = (key: FieldKey) => customer?.[key] ?? "";
  return Object.fromEntries(FIELDS.map(({ key }) => [key, value(key)])) as unknown as CheckCustomerFields;
}

/** Adds a cheque customer, or edits the one given. */
export function CheckCustomerFormScreen({ customer }: { customer?: CheckCustomer }) {
  const close = useCloseScreen();
  const { saving, outstanding, submit } = useSubmit();
  // Read from the record on the first render only; a different `customer` passed later would not
  // refill the form.
  const [values, setValues] = useState(() => initialValues(customer));
  const [problems, setProblems] = useState<CheckCustomerProblems>({});
  const isNew = customer === undefined;

  async function _submitForm() {
    // The disabled button is not enough: a second press can come before React has rendered
    // `saving`, and this stops it.
    if (outstanding()) return;
    const found = checkCustomerProblems(values);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setProblems(found);
    if (Object.keys(found).length > 0) return;

    const body = checkCustomerBody(values);
    debugLog(`Check customer data: ${encodeJson(body)}`);
    await submit(() => (isNew ? createChequeCustomer(body) : updateChequeCustomer(customer.id, body)), {
      // `true` tells the screen beneath that something was saved, so the customer list loads
      // again.
      then: () => close(true),
      failed: (text) => `操作失敗：${text}`,
      failedOptions: { color: "default" },
    });
  }

  function _change(key: FieldKey, value: string) {
    // `values` still holds the text before this keystroke, so the check below needs `next` to
    // judge what is now in the field.
    const next = { ...values, [key]: value };
    setValues(next);
    // A field's message goes once it passes; it comes back only on the next save.
    if (problems[key] && !checkCustomerProblems(next)[key])
      setProblems((current) => {
        // A copy, since React state must not be changed in place; the other fields keep their
        // messages.
        const rest = { ...current };
        delete rest[key];
        return rest;
      });
  }

  return (
    <Screen>
      <TitleBar
        back
        title={isNew ? "新增支票客戶" : "修改支票客戶"}
        actions={
          <IconButton edge="end" aria-label="儲存" onClick={() => void _submitForm()} disabled={saving}>
            {saving ? <CircularProgress size={22} aria-label="儲存中" /> : <SaveIcon />}
          </IconButton>
        }
      />
      <ScreenBody padded>
        <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
          {FIELDS.map((field) => (
            <TextField
              key={field.key}
              name={field.key}
              label={field.label}
              placeholder={field.hint}
              value={values[field.key]}
              onChange={(e) => _change(field.key, e.target.value)}
              multiline={field.multiline}
              minRows={field.multiline ? 2 : undefined}
              error={problems[field.key] !== undefined}
              helperText={problems[field.key]}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: field.inputMode } }}
            />
          ))}
        </Box>
      </ScreenBody>
    </Screen>
  );
}

export default CheckCustomerFormScreen;
