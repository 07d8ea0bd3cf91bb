/*
 * Renders the form that creates a customer or edits an existing one. The layout is data: SECTIONS
 * lists the cards and their fields, and the component maps each entry to a text field whose value
 * sits in one record keyed by field name. On save that record goes through customerErrors first;
 * failures appear under their fields and stop the save, otherwise saveCustomer runs inside
 * useSubmit, which is given the message texts and the step that closes the screen. Text is kept
 * and sent exactly as typed, spaces included; trimming and stripping happen only for the links.
 */
import { useState, type ReactElement } from "react";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CallIcon from "@mui/icons-material/Call";
import CategoryIcon from "@mui/icons-material/Category";
import ContactPageIcon from "@mui/icons-material/ContactPage";
import EmailIcon from "@mui/icons-material/Email";
import FaxIcon from "@mui/icons-material/Fax";
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import MailOutlineIcon from "@mui/icons-material/MailOutlined";
import MapIcon from "@mui/icons-material/Map";
import PersonIcon from "@mui/icons-material/Person";
import PersonOutlineIcon from "@mui/icons-material/PersonOutlined";
import PhoneIcon from "@mui/icons-material/Phone";
import SaveIcon from "@mui/icons-material/Save";
import { useCloseScreen } from "../../common/screen_stack";
import { useSubmit } from "../../common/submit";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { customerErrors } from "./customer_rules";
import { saveCustomer } from "./customers_requests";
import { CUSTOMER_FIELDS, type Customer, type CustomerFields } from "./customers_records";

/**
 * How one text field is drawn. The key picks both the value and the error out of their records, so
 * two entries with the same key would edit the same text.
 */
interface FieldSpec {
  key: keyof CustomerFields;
  label: string;
  icon: ReactElement;
  /** The phone's keyboard; the input stays type "text" so that nothing typed is trimmed. */
  inputMode?: "tel" | "email";
  /**
   * Used as both minRows and maxRows, so 2 gives a box that stays two rows high however long the
   * text is. Left out, the field is a single-line input.
   */
  lines?: number;
  /** A link that acts on the field's text: a call, a mail or the map. */
  link?: Link;
}

/**
 * Each kind named here must have an entry in LINKS, whose Record type makes the compiler ask for
 * it.
 */
type Link = "call" | "mail" | "map";

/**
 * Builds the href from the text as it stands in the field, saved or not. For a call, "02-2345
 * 6789" becomes tel:0223456789. The map query uses encodeURIComponent because an address may hold
 * "&" or "#", which encodeURI leaves alone and which would cut the q value short.
 */
const LINKS: Record<Link, { label: string; icon: ReactElement; href: (text: string) => string }> = {
  // A phone number's spaces and dashes are only for reading.
  call: { label: "撥打", icon: <CallIcon />, href: (text) => `tel:${encodeURI(text.replace(/[\s-]/g, ""))}` },
  mail: { label: "寄信", icon: <MailOutlineIcon />, href: (text) => `mailto:${encodeURI(text.trim())}` },
  map: { label: "地圖", icon: <MapIcon />, href: (text) => `geo:0,0?q=${encodeURIComponent(text.trim())}` },
};

/**
 * The order here is the order on the screen. Titles double as React keys, so they must stay
 * distinct. All ten members of CustomerFields appear; one left out would still be sent on save,
 * with its first text, but nobody could edit it.
 */
const SECTIONS: { title: string; fields: FieldSpec[] }[] = [
  {
    title: "基本資料",
    fields: [
      { key: "name", label: "客戶名稱*", icon: <PersonIcon /> },
      { key: "category", label: "客戶類別", icon: <CategoryIcon /> },
      { key: "contactInfo", label: "聯絡資訊", icon: <ContactPageIcon /> },
    ],
  },
  {
    title: "聯絡方式",
    fields: [
      { key: "phone", label: "電話", icon: <PhoneIcon />, inputMode: "tel", link: "call" },
      { key: "fax", label: "傳真", icon: <FaxIcon />, inputMode: "tel", link: "call" },
      {
        key: "email",
        label: "電子郵件",
        icon: <EmailIcon />,
        inputMode: "email",
        link: "mail",
      },
    ],
  },
  {
    title: "帳單資訊",
    fields: [
      { key: "billTo", label: "帳單收件人", icon: <PersonOutlineIcon /> },
      {
        key: "billingAddress",
        label: "帳單地址",
        icon: <LocationOnIcon />,
        lines: 2,
        link: "map",
      },
    ],
  },
  {
    title: "送貨資訊",
    fields: [
      { key: "shipTo", label: "送貨收件人", icon: <PersonOutlineIcon /> },
      {
        key: "shippingAddress",
        label: "送貨地址",
        icon: <LocalShippingIcon />,
        lines: 2,
        link: "map",
      },
    ],
  },
];

/** A field's first text: the customer's, or empty for a new one. */
function initialFields(customer: Customer | undefined): CustomerFields {
  // The cast covers an object that is still empty; it holds only because the loop below fills
  // every key before the record is returned.
  const fields = {} as CustomerFields;
  // For a new customer the lookup gives undefined and the field starts as "". Starting from a
  // string keeps each input controlled from the first render.
  for (const key of CUSTOMER_FIELDS) fields[key] = customer?.[key] ?? "";
  return fields;
}

/** Creates a customer, or edits the one it is given. */
export function CustomerFormScreen({ customer }: { customer?: Customer }) {
  const close = useCloseScreen();
  const { saving, outstanding, submit } = useSubmit();
  // Being a const, this also narrows the type: TypeScript accepts customer.id in _submitForm
  // because isEdit is known to mean that customer is defined.
  const isEdit = customer !== undefined;
  // The function form runs on the first render only, so a later render with another customer
  // object does not overwrite what has been typed.
  const [fields, setFields] = useState<CustomerFields>(() => initialFields(customer));
  // Holds the messages of the last save attempt. A field without a key has no error, and typing
  // does not clear a message; the next attempt replaces the whole record.
  const [errors, setErrors] = useState<Partial<Record<keyof CustomerFields, string>>>({});

  async function _submitForm() {
    // Asked at the moment of the tap, since `saving` in this closure is the value from the render
    // that created it. A tap that comes while a save is outstanding ends here, before any
    // validation.
    if (outstanding()) return;
    const found = customerErrors(fields);
    // Set even when nothing was found, so that messages from an earlier attempt disappear before
    // the request starts.
    setErrors(found);
    // With an empty name, found is { name: "請輸入客戶名稱" }: one key, so nothing is sent.
    if (Object.keys(found).length > 0) return;
    // The request is wrapped in a function so that submit decides when it starts. A null id makes
    // saveCustomer create; an id makes it update that customer.
    await submit(() => saveCustomer(isEdit ? customer.id : null, fields), {
      done: isEdit ? "客戶已更新" : "客戶已新增",
      // Closes with true to tell a save apart from leaving by the back button; the customer list
      // reloads only after the former.
      then: () => close(true),
      failed: (text) => `操作失敗：${text}`,
      logAs: "Error saving customer",
    });
  }

  return (
    <Screen>
      <TitleBar
        back
        title={isEdit ? "修改客戶" : "新增客戶"}
        actions={
          <Button
            onClick={() => void _submitForm()}
            disabled={saving}
            startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
            aria-busy={saving}
          >
            {isEdit ? "保存" : "新增"}
          </Button>
        }
      />
      <ScreenBody padded>
        <Stack spacing={2}>
          {SECTIONS.map((section) => (
            <Card key={section.title} variant="outlined">
              <CardContent>
                <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 2 }}>
                  {section.title}
                </Typography>
                <Stack spacing={2}>
                  {section.fields.map((field) => (
                    <TextField
                      key={field.key}
                      label={field.label}
                      value={fields[field.key]}
                      onChange={(event) => {
                        // Read before the updater is queued, so the updater works on a fixed
                        // string and not on the event.
                        const text = event.target.value;
                        // Builds on the latest record instead of the rendered one, so two changes
                        // handled before a render do not undo each other.
                        setFields((current) => ({
                          ...current,
                          [field.key]: text,
                        }));
                      }}
                      fullWidth
                      multiline={field.lines !== undefined}
                      minRows={field.lines}
                      maxRows={field.lines}
                      error={errors[field.key] !== undefined}
                      helperText={errors[field.key]}
                      slotProps={{
                        htmlInput: {
                          inputMode: field.inputMode,
                          autoComplete: "off",
                        },
                        input: {
                          startAdornment: <InputAdornment position="start">{field.icon}</InputAdornment>,
                          endAdornment: field.link && fields[field.key].trim() !== "" && (
                            <InputAdornment position="end">
                              <IconButton
                                component="a"
                                href={LINKS[field.link].href(fields[field.key])}
                                aria-label={`${LINKS[field.link].label}：${field.label}`}
                                edge="end"
                              >
                                {LINKS[field.link].icon}
                              </IconButton>
                            </InputAdornment>
                          ),
                        },
                      }}
                    />
                  ))}
                </Stack>
              </CardContent>
            </Card>
          ))}
        </Stack>
      </ScreenBody>
    </Screen>
  );
}

export default CustomerFormScreen;
