import { useRef, useState } from "react";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import SaveIcon from "@mui/icons-material/Save";
import { BusyIndicator } from "../../common/busy";
import { AppFailure, failureText } from "../../common/failure";
import { useMessage } from "../../common/messages";
import { parseDecimal } from "../../common/numbers";
import { useCloseScreen } from "../../common/screen_stack";
import { useLoad } from "../../common/load";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { productsApi } from "./products_requests";
import { categoriesOf, productBody, type Category, type Product } from "./products_records";

type Field = "name" | "category" | "price" | "unit";

/** A price the server can store: a finite decimal number, sign and exponent allowed. */
function priceOf(text: string): number | null {
  const value = parseDecimal(text);
  return value !== null && Number.isFinite(value) ? value : null;
}

/** Creates a product, or edits the one given; closes with true after a save. */
export function ProductFormScreen({ product }: { product?: Product }) {
  const close = useCloseScreen();
  const showMessage = useMessage();
  const editing = product !== undefined;
  const [categories, setCategories] = useState<Category[]>([]);
  const [name, setName] = useState(() => product?.name ?? "");
  const [price, setPrice] = useState(() => product?.price ?? "");
  const [unit, setUnit] = useState(() => product?.unit ?? "");
  const [categoryChoice, setCategoryChoice] = useState<string | null>(() => product?.categoryId ?? null);
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const [saving, setSaving] = useState(false);
  // A ref, not state: a second tap in the same frame must already see the save outstanding.
  const outstanding = useRef(false);

  const { busy: loading, stillShown } = useLoad(
    async () => {
      const response = await productsApi.getCategories();
      // Any other status leaves the busy indicator: the user goes back and tries again.
      if (response.status !== 200) return "keep busy";
      const list = categoriesOf(response.body);
      if (stillShown()) setCategories(list);
    },
    {
      busyAfterFailure: true,
      onFailure: (failure) => {
        if (stillShown()) showMessage(`載入分類失敗：${failureText(failure)}`, { color: "error" });
      },
    },
  );

  function _validate(): Partial<Record<Field, string>> {
    const found: Partial<Record<Field, string>> = {};
    if (name === "") found.name = "請輸入商品名稱";
    if (categoryChoice === null) found.category = "請選擇商品分類";
    if (price === "") found.price = "請輸入價格";
    else if (priceOf(price) === null) found.price = "請輸入有效的價格";
    if (unit === "") found.unit = "請輸入單位";
    return found;
  }

  async function _submitForm() {
    if (loading || outstanding.current) return;
    const found = _validate();
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    outstanding.current = true;
    setSaving(true);
    try {
      const body = productBody({ name, categoryId: categoryChoice, price: priceOf(price) ?? 0, unit });
      const response = editing ? await productsApi.updateProduct(product.id, body) : await productsApi.createProduct(body);
      if (response.status !== 200 && response.status !== 201) throw new AppFailure(`操作失敗: ${response.status}`, response);
      if (!stillShown()) return;
      showMessage(editing ? "商品已更新" : "商品已新增", { color: "success" });
      // Left outstanding: the form is closing and must not send again.
      close(true);
    } catch (failure) {
      outstanding.current = false;
      if (!stillShown()) return;
      setSaving(false);
      showMessage(`操作失敗：${failureText(failure)}`, { color: "error" });
    }
  }

  const choiceKnown = categories.some((category) => category.id === categoryChoice);

  return (
    <Screen>
      <TitleBar
        back
        title={editing ? "修改商品" : "新增商品"}
        actions={
          <Button
            variant="contained"
            disableElevation
            onClick={() => void _submitForm()}
            aria-busy={saving}
            startIcon={saving ? <CircularProgress size={18} color="inherit" aria-label="儲存中" /> : <SaveIcon />}
            sx={{ mr: 1 }}
          >
            {editing ? "保存" : "新增"}
          </Button>
        }
      />
      {loading ? (
        <BusyIndicator />
      ) : (
        <ScreenBody padded>
          <Card>
            <CardContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
              <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
                商品資料
              </Typography>
              <TextField label="商品名稱*" value={name} onChange={(e) => setName(e.target.value)} error={Boolean(errors.name)} helperText={errors.name} />
              <TextField
                select
                label="商品分類*"
                value={categoryChoice ?? ""}
                onChange={(e) => setCategoryChoice(e.target.value)}
                error={Boolean(errors.category)}
                helperText={errors.category}
              >
                {categories.map((category, index) => (
                  <MenuItem key={index} value={category.id}>
                    {category.name ?? ""}
                  </MenuItem>
                ))}
                {/* An edited product's category that the list lacks is kept and sent back unchanged. */}
                {categoryChoice !== null && !choiceKnown && (
                  <MenuItem value={categoryChoice} sx={{ display: "none" }}>
                    未知分類
                  </MenuItem>
                )}
              </TextField>
              <TextField
                label="價格*"
                value={price}
                onChange={(e) => setPrice(e.target.value)}
                error={Boolean(errors.price)}
                helperText={errors.price}
                slotProps={{
                  input: { startAdornment: <InputAdornment position="start">$</InputAdornment> },
                  htmlInput: { inputMode: "decimal" },
                }}
              />
              <TextField label="單位*" value={unit} onChange={(e) => setUnit(e.target.value)} error={Boolean(errors.unit)} helperText={errors.unit} />
            </CardContent>
          </Card>
        </ScreenBody>
      )}
    </Screen>
  );
}

export default ProductFormScreen;
