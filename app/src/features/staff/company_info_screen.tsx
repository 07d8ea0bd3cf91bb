import { useRef, useState } from "react";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import SaveIcon from "@mui/icons-material/Save";
import { BusyIndicator } from "../../common/busy";
import { AppFailure, failureText } from "../../common/failure";
import { decodeJson, encodeJson } from "../../common/json";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { useLoad } from "../../common/load";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { companyApi } from "./staff_requests";
import { companyInfoBody, companyInfoOf, saveRefusalOf, type CompanyInfo } from "./staff_records";

type FieldKey = Exclude<keyof CompanyInfo, "logoUrl">;
type Fields = Record<FieldKey, string>;

// Phone, email and web address get their keyboards through inputMode: an input of type email or url
// would trim what was typed, and the texts are saved exactly as typed.
const FIELDS: { key: FieldKey; label: string; hint: string; inputMode: "text" | "tel" | "email" | "url" }[] = [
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
  const [nameError, setNameError] = useState<string | null>(null);
  const saving = useRef(false);
  // Whether the fields were ever filled from the server's record (or there is none): after a
  // failed first load they are empty, and saving them would wipe every member of the record, the
  // logo address included. A later failed reload leaves the record's values in the fields.
  const isLoaded = useRef(false);

  const {
    busy,
    reload: _loadCompanyInfo,
    run,
    stillShown,
  } = useLoad(
    async () => {
      const response = await companyApi.getCompanyInfo();
      debugLog(`Load company info response: ${response.body}`);
      if (response.status === 200) {
        const info = companyInfoOf(decodeJson(response.body));
        const loaded = { ...emptyFields };
        for (const { key } of FIELDS) loaded[key] = info[key] ?? "";
        const logo = info.logoUrl;
        if (!stillShown()) return;
        setFields(loaded);
        setLogoUrl(logo);
        isLoaded.current = true;
      } else if (response.status === 404) {
        isLoaded.current = true;
        if (stillShown()) showMessage("公司資料不存在");
      } else {
        throw new AppFailure(`載入失敗: ${response.status}`, response);
      }
    },
    {
      onFailure: (failure) => {
        debugLog(`Error loading company info: ${failureText(failure)}`);
        if (stillShown()) showMessage(`載入失敗：${failureText(failure)}`);
      },
    },
  );

  async function _saveCompanyInfo() {
    if (saving.current) return;
    if (!isLoaded.current) {
      showMessage("請先重新載入公司資料", { action: { label: "重新載入", onClick: () => void _loadCompanyInfo() } });
      return;
    }
    if (fields.companyName === "") {
      setNameError("請輸入公司名稱");
      return;
    }
    setNameError(null);
    saving.current = true;
    await run(
      async () => {
        const body = companyInfoBody({ ...fields, logoUrl });
        debugLog(`Saving company info: ${encodeJson(body)}`);
        const response = await companyApi.updateCompanyInfo(body);
        debugLog(`Save company info response: ${response.body}`);
        if (response.status !== 200) {
          const message = saveRefusalOf(response.body);
          throw new AppFailure(message ?? `儲存失敗: ${response.status}`);
        }
        if (!stillShown()) return;
        // The fields then show what the server stored.
        await _loadCompanyInfo();
        if (stillShown()) showMessage("儲存成功", { color: "success", duration: 2000 });
      },
      (failure) => {
        debugLog(`Error saving company info: ${failureText(failure)}`);
        if (stillShown()) showMessage(`儲存失敗：${failureText(failure)}`, { color: "error", duration: 3000 });
      },
    );
    saving.current = false;
  }

  return (
    <Screen>
      <TitleBar
        title="公司資料"
        back
        actions={
          <IconButton edge="end" aria-label="儲存" disabled={busy} onClick={() => void _saveCompanyInfo()}>
            <SaveIcon />
          </IconButton>
        }
      />
      {busy ? (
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
                error={key === "companyName" && nameError !== null}
                helperText={key === "companyName" ? nameError : undefined}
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
