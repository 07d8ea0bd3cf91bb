import { useRef, useState, type FormEvent } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import SaveIcon from "@mui/icons-material/Save";
import { failureText } from "../../common/failure";
import { encodeJson } from "../../common/json";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { useCloseScreen } from "../../common/screen_stack";
import { useStillShown } from "../../common/still_shown";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { createChequeCustomer, updateChequeCustomer } from "./cheques_requests";
import { checkCustomerBody, type CheckCustomer, type CheckCustomerFields } from "./cheques_records";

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

function initialValues(customer: CheckCustomer | undefined): CheckCustomerFields {
  const value = (key: FieldKey) => customer?.[key] ?? "";
  return Object.fromEntries(FIELDS.map(({ key }) => [key, value(key)])) as unknown as CheckCustomerFields;
}

/** Adds a cheque customer, or edits the one given. */
export function CheckCustomerFormScreen({ customer }: { customer?: CheckCustomer }) {
  const close = useCloseScreen();
  const showMessage = useMessage();
  const stillShown = useStillShown();
  const [values, setValues] = useState(() => initialValues(customer));
  const [nameError, setNameError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref, not the state: two presses in one tick both see the state before either render.
  const savingNow = useRef(false);
  const isNew = customer === undefined;

  async function _submitForm(event?: FormEvent) {
    event?.preventDefault();
    if (savingNow.current) return;
    const error = values.name === "" ? "請輸入客戶名稱" : null;
    setNameError(error);
    if (error) return;

    const body = checkCustomerBody(values);
    savingNow.current = true;
    setSaving(true);
    try {
      debugLog(`Check customer data: ${encodeJson(body)}`);
      await (isNew ? createChequeCustomer(body) : updateChequeCustomer(customer.id, body));
      if (stillShown()) close(true);
    } catch (failure) {
      if (stillShown()) showMessage(`操作失敗：${failureText(failure)}`);
    } finally {
      savingNow.current = false;
      if (stillShown()) setSaving(false);
    }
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
              onChange={(e) => {
                const value = e.target.value;
                setValues((current) => ({ ...current, [field.key]: value }));
                // The name's message goes once there is a name; it comes back only on the next save.
                if (field.key === "name" && value !== "") setNameError(null);
              }}
              multiline={field.multiline}
              minRows={field.multiline ? 2 : undefined}
              error={field.key === "name" && nameError !== null}
              helperText={field.key === "name" ? nameError : undefined}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: field.inputMode } }}
            />
          ))}
        </Box>
      </ScreenBody>
    </Screen>
  );
}

export default CheckCustomerFormScreen;
