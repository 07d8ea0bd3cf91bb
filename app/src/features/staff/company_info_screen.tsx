import { useRef, useState } from "react";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import SaveIcon from "@mui/icons-material/Save";
import { BusyIndicator } from "../../common/busy";
import { failureText } from "../../common/failure";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { useLoad } from "../../common/load";
import { useSubmit } from "../../common/submit";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { companyFieldErrors, type CompanyField } from "./company_rules";
import { companyApi, companyInfoRecord } from "./staff_requests";

type Fields = Record<CompanyField, string>;

// Phone, email and web address get their keyboards through inputMode: an input of type email or url
// would trim what was typed, and the texts are saved exactly as typed.
const FIELDS: { key: CompanyField; label: string; hint: string; inputMode: "text" | "tel" | "email" | "url" }[] = [
  { key: "companyName", label: "公司名稱*", hint: "請輸入公司名稱", inputMode: "text" },
  { key: "companyNameEn", label: "英文名稱", hint: "請輸入英文名稱", inputMode: "text" },
  { key: "address", label: "地址", hint: "請輸入地址", inputMode: "text" },
  { key: "phone", label: "電話", hint: "請輸入電話", inputMode: "tel" },
  { key: "email", label: "電子郵件", hint: "請輸入電子郵件", inputMode: "email" },
  { key: "website", label: "網站", hint: "請輸入網站網址", inputMode: "url" },
];

const emptyFields: Fields = { companyName: "", companyNameEn: "", address: "", phone: "", email: "", website: "" };

/** The company record printed on invoices, read and edited by an administrator. */
export function CompanyInfoScreen() {
  const showMessage = useMessage();
  const [fields, setFields] = useState<Fields>(emptyFields);
  const [logoUrl, setLogoUrl] = useState<string | null>(null);
  const [errors, setErrors] = useState<Partial<Fields>>({});
  const { saving, outstanding, submit } = useSubmit();
  // Whether the fields were ever filled from the server's record (or there is none): after a
  // failed first load they are empty, and saving them would wipe every member of the record, the
  // logo address included. A later failed reload leaves the record's values in the fields.
  const isLoaded = useRef(false);

  const {
    busy,
    reload: _loadCompanyInfo,
    stillShown,
  } = useLoad(
    async () => {
      const info = await companyInfoRecord();
      if (info === null) {
        isLoaded.current = true;
        if (stillShown()) showMessage("公司資料不存在");
        return;
      }
      const loaded = { ...emptyFields };
      for (const { key } of FIELDS) loaded[key] = info[key] ?? "";
      if (!stillShown()) return;
      setFields(loaded);
      setLogoUrl(info.logoUrl);
      isLoaded.current = true;
    },
    {
      onFailure: (failure) => {
        debugLog(`Error loading company info: ${failureText(failure)}`);
        if (stillShown()) showMessage(`載入失敗：${failureText(failure)}`);
      },
    },
  );

  async function _saveCompanyInfo() {
    if (outstanding()) return;
    if (!isLoaded.current) {
      showMessage("請先重新載入公司資料", { action: { label: "重新載入", onClick: () => void _loadCompanyInfo() } });
      return;
    }
    const found = companyFieldErrors(fields);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    await submit(
      async () => {
        await companyApi.updateCompanyInfo({ ...fields, logoUrl });
        // The fields then show what the server stored; the bar follows the reload.
        if (stillShown()) await _loadCompanyInfo();
      },
      {
        done: "儲存成功",
        doneOptions: { duration: 2000 },
        failed: (text) => `儲存失敗：${text}`,
        failedOptions: { duration: 3000 },
        logAs: "Error saving company info",
        again: true,
      },
    );
  }

  // Busy through a save and the reload after it.
  const shownBusy = busy || saving;

  return (
    <Screen>
      <TitleBar
        title="公司資料"
        back
        actions={
          <IconButton edge="end" aria-label="儲存" disabled={shownBusy} onClick={() => void _saveCompanyInfo()}>
            <SaveIcon />
          </IconButton>
        }
      />
      {shownBusy ? (
        <BusyIndicator />
      ) : (
        <ScreenBody padded>
          <Stack spacing={2}>
            {FIELDS.map(({ key, label, hint, inputMode }) => (
              <TextField
                key={key}
                label={label}
                placeholder={hint}
                value={fields[key]}
                onChange={(event) => setFields((previous) => ({ ...previous, [key]: event.target.value }))}
                error={errors[key] !== undefined}
                helperText={errors[key]}
                fullWidth
                slotProps={{ htmlInput: { inputMode, ...(inputMode !== "text" ? { autoCapitalize: "none", autoCorrect: "off", spellCheck: false } : {}) } }}
              />
            ))}
          </Stack>
        </ScreenBody>
      )}
    </Screen>
  );
}

export default CompanyInfoScreen;
