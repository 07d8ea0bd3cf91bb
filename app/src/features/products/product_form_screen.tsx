/*
 * Shows one form for creating and editing a product; a given product decides the titles, the
 * starting values and the id that is saved to. The categories are loaded first, and until they
 * arrive the fields are not drawn and a press on save does nothing. Each field is kept as text
 * while it is edited, then checked as a whole on save, and only then is the price turned into a
 * number. A successful save closes the screen with true, which reaches whoever pushed it; a failed
 * one leaves the form as it was.
 */
import { useState } from "react";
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
import { failureText, QuietRefusal } from "../../common/failure";
import { useMessage } from "../../common/messages";
import { useCloseScreen } from "../../common/screen_stack";
import { useLoad } from "../../common/load";
import { useSubmit } from "../../common/submit";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { priceOf, productErrors, type ProductErrors } from "./product_rules";
import { categoryList, saveProduct } from "./products_requests";
import type { Category, Product } from "./products_records";

/** Creates a product, or edits the one given; closes with true after a save. */
export function ProductFormScreen({ product }: { product?: Product }) {
  const close = useCloseScreen();
  const showMessage = useMessage();
  const editing = product !== undefined;
  const [categories, setCategories] = useState<Category[]>([]);
  // The product is read for starting values only, on the first render; a different product passed
  // later would not refill the fields.
  const [name, setName] = useState(() => product?.name ?? "");
  // Kept as text so that the field shows what the record holds and what the user types: "12.50"
  // stays so on screen and becomes 12.5 when saved.
  const [price, setPrice] = useState(() => product?.price ?? "");
  const [unit, setUnit] = useState(() => product?.unit ?? "");
  // Null means that no category is chosen; the select shows that as an empty value.
  const [categoryChoice, setCategoryChoice] = useState<string | null>(() => product?.categoryId ?? null);
  const [errors, setErrors] = useState<ProductErrors>({});
  // saving is for drawing the button; outstanding is called at the moment of a press, so the check
  // in _submitForm asks for the state then.
  const { saving, outstanding, submit } = useSubmit();

  // After a failed load the busy state stays on. The fields therefore never appear without
  // categories, and _submitForm keeps returning early.
  const { busy: loading, stillShown } = useLoad(
    async () => {
      const list = await categoryList();
      // An answer that comes after the user has left is dropped.
      if (stillShown()) setCategories(list);
    },
    {
      busyAfterFailure: true,
      onFailure: (failure) => {
        // A refused list leaves the busy indicator without a word: the user goes back and tries again.
        if (failure instanceof QuietRefusal || !stillShown()) return;
        showMessage(`載入分類失敗：${failureText(failure)}`, { color: "error" });
      },
    },
  );

  async function _submitForm() {
    // The save button sits in the title bar and can be pressed during the load, when an edited
    // product's values may already pass the checks; the first test stops that. The second stops
    // repeated presses from sending the same product twice.
    if (loading || outstanding()) return;
    const found = productErrors({ name, categoryId: categoryChoice, price, unit });
    // Set even when nothing was found, which clears the messages of an earlier press. Typing does
    // not update them; they change at the next press.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // A null id stands for a new product. The fallback to 0 satisfies the type: a price that is no
    // number has already been refused by the checks above.
    await submit(() => saveProduct(editing ? product.id : null, { name, categoryId: categoryChoice, price: priceOf(price) ?? 0, unit }), {
      done: editing ? "商品已更新" : "商品已新增",
      // Runs after a successful save only, so a failure keeps the screen open with its values.
      then: () => close(true),
      failed: (text) => `操作失敗：${text}`,
    });
  }

  // False when the chosen id is not in the list, say "42" among "7" and "3". A hidden option is
  // then added, because the select needs an option matching its value to show any text; the user
  // sees 未知分類 but cannot pick it from the open list.
  const choiceKnown = categories.some((category) => category.id === categoryChoice);

  // Only the fields give way to the busy indicator. The title bar stays, so the user can go back
  // during a load or after one that failed.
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
                error={Boolean(errors.categoryId)}
                helperText={errors.categoryId}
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
