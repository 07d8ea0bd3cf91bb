/*
 * Collects an order's customer and item rows, checks them and sends them as one create or update
 * request. The load fetches customers, then products, and only then fills the state; the mode
 * decides whether rows come from an existing order, from an earlier one or from the first product.
 * Edits go through handlers that find a row by its key, and the total is worked out from the rows
 * at each render instead of being stored. Saving validates first, then sends, then closes the
 * screen on success or stays open with a message on failure.
 */
import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import DeleteIcon from "@mui/icons-material/Delete";
import { BusyIndicator } from "../../common/busy";
import { AppFailure, failureText } from "../../common/failure";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { parseDecimal, parseInteger } from "../../common/numbers";
import { useCloseScreen } from "../../common/screen_stack";
import { useLoad } from "../../common/load";
import { SearchPicker } from "../../common/search_picker";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { ordersApi } from "./orders_requests";
import { getCustomers, type Customer } from "../customers/public";
import { getProducts, type Product } from "../products/public";
import { twoDecimals } from "./orders_common";
import { customerListOf, productListOf, type Order } from "./orders_records";

/** One item row: the quantity is kept as typed, so the field and its checks see the user's text. */
interface ItemRow {
  /**
   * Identifies the row for React, for the edit handlers and for the error map; it is local to the
   * form and isn't sent.
   */
  key: number;
  /** The text form of the product's id, sent as it is held. */
  productId: string;
  /**
   * May hold text that is no number while the user types; such text counts as 0 in the sums and is
   * refused at save.
   */
  quantityText: string;
  /**
   * Fixed when the row is made or its product is changed, so an edited order can keep a price that
   * differs from the product list.
   */
  unitPrice: number;
}

interface FieldErrors {
  customer?: string;
  /**
   * Keyed by the row's key, not its position, so a message stays with its row when an earlier row
   * is removed.
   */
  quantities: Map<number, string>;
}

/**
 * Shared starting value, so its map must not be written to; _validate builds a new map for each
 * check.
 */
const noErrors: FieldErrors = { quantities: new Map() };

/**
 * The fallback to 0 doesn't come into play at save, because _validate has already refused text
 * that fails to parse.
 */
const quantityOf = (row: ItemRow) => parseInteger(row.quantityText) ?? 0;
/**
 * A product with no price, or with one that does not parse, counts as 0, so the sums never meet
 * null.
 */
const priceOf = (product: Product) => (product.price === null ? 0 : (parseDecimal(product.price) ?? 0));

/**
 * Empty text is tested first so that it gets the "required" message instead of the "enter a
 * number" one. Zero and negative integers pass: "0" and "-2" give no error, while "2.5" does.
 */
function quantityError(text: string): string | undefined {
  if (text === "") return "必填";
  if (parseInteger(text) === null) return "請輸入數字";
  return undefined;
}

/** The unrounded sum of quantity × unit price over the rows, in row order. */
function totalOf(rows: { quantityText: string; unitPrice: number }[]): number {
  // Rows "2" at 37.5 and "三" at 10 give 75 + 0 = 75. No rows give 0.
  let total = 0;
  for (const row of rows) total += (parseInteger(row.quantityText) ?? 0) * row.unitPrice;
  return total;
}

/**
 * The order form: a new order, an edit of `order`, or (with `repeatOf`) a new order that starts
 * from an earlier one's customer and lines at today's prices. Nothing is sent until a save.
 */
export function OrderFormScreen({ order, repeatOf }: { order?: Order; repeatOf?: Order }) {
  const close = useCloseScreen();
  const showMessage = useMessage();
  // TypeScript narrows `order` through this constant, which is why order.id and order.customerId
  // need no further check; that works only while `order` is not reassigned. When both props are
  // given, the edit wins over the repeat.
  const isEdit = order !== undefined;
  const [customers, setCustomers] = useState<Customer[]>([]);
  const [products, setProducts] = useState<Product[]>([]);
  const [selectedCustomer, setSelectedCustomer] = useState<string | null>(null);
  const [rows, setRows] = useState<ItemRow[]>([]);
  const [errors, setErrors] = useState<FieldErrors>(noErrors);
  const [saving, setSaving] = useState(false);
  // A ref, not state: a second tap can land before the re-render that disables the button.
  const savingNow = useRef(false);
  // Kept in a ref so counting goes on across renders. Keys are not reused after a removal, so a
  // new row can't pick up an old row's error; gaps in the sequence do no harm.
  const nextKey = useRef(1);

  // The defaults make a fresh row: quantity "1" at the product's list price. Passing a quantity
  // keeps the list price, which is what the repeat does.
  function _rowFor(product: Product, quantityText = "1", unitPrice = priceOf(product)): ItemRow {
    return { key: nextKey.current++, productId: product.id, quantityText, unitPrice };
  }

  // Until both lists are in, the form stays behind the busy view; a failure leaves it there.
  const { busy: loading, stillShown } = useLoad(
    async () => {
      const customerResponse = await getCustomers();
      // Checked after each await, since the user may leave during a request; leaving during the
      // first one also spares the second.
      if (!stillShown()) return "keep busy";
      const productResponse = await getProducts();
      if (!stillShown()) return "keep busy";
      if (customerResponse.status !== 200 || productResponse.status !== 200) return "keep busy";
      // Both bodies are decoded before any state is set, so an exception from either leaves the
      // two lists untouched.
      const customerList = customerListOf(customerResponse.body);
      const productList = productListOf(productResponse.body);
      setCustomers(customerList);
      setProducts(productList);
      // The repeat takes its prices from the product list just loaded: a line ordered at 30 whose
      // product now costs 37.5 starts at 37.5. The edit branch further down keeps 30.
      if (!isEdit && repeatOf) {
        setSelectedCustomer(repeatOf.customerId);
        setRows(
          (repeatOf.items ?? []).map((item) => {
            // A null or unparsable quantity becomes "0", so the field has text to show and the row
            // passes the check at save; "3" comes back as "3".
            const quantityText = String((item.quantity === null ? null : parseInteger(item.quantity)) ?? 0);
            const product = productList.find((one) => one.id === item.productId);
            // A product gone from the list keeps its line, at the price it had.
            return product ? _rowFor(product, quantityText) : { key: nextKey.current++, productId: item.productId, quantityText, unitPrice: item.unitPrice };
          }),
        );
        return;
      }
      if (!isEdit) {
        const [firstProduct] = productList;
        // A new order opens with one row ready to fill in. With an empty product list it starts
        // with no rows.
        if (firstProduct !== undefined) setRows([_rowFor(firstProduct)]);
        return;
      }
      setSelectedCustomer(order.customerId);
      // Rows take the order's own unit prices without consulting the product list, so opening and
      // saving an order does not reprice it. A null item list gives no rows.
      setRows(
        (order.items ?? []).map((item) => ({
          key: nextKey.current++,
          productId: item.productId,
          quantityText: String((item.quantity === null ? null : parseInteger(item.quantity)) ?? 0),
          unitPrice: item.unitPrice,
        })),
      );
    },
    {
      busyAfterFailure: true,
      onFailure: (failure) => {
        if (stillShown()) showMessage(`載入資料失敗：${failureText(failure)}`);
      },
    },
  );

  function _calculateTotalAmount(): string {
    return `$${twoDecimals(totalOf(rows))}`;
  }

  // Does nothing when there are no products, as a row needs a product id and a price.
  function _addItem() {
    const [firstProduct] = products;
    if (firstProduct === undefined) return;
    setRows((current) => [...current, _rowFor(firstProduct)]);
  }

  // Replaces the id and price together, so a row doesn't keep the former product's price; the
  // typed quantity stays.
  function _changeProduct(key: number, productId: string) {
    const product = products.find((p) => p.id === productId);
    const unitPrice = product === undefined ? 0 : priceOf(product);
    setRows((current) => current.map((row) => (row.key === key ? { ...row, productId, unitPrice } : row)));
  }

  // Stores the text unchecked. Messages from the last save attempt stay up until the next one,
  // because only _validate sets them.
  function _changeQuantity(key: number, text: string) {
    setRows((current) => current.map((row) => (row.key === key ? { ...row, quantityText: text } : row)));
  }

  function _removeItem(key: number) {
    setRows((current) => current.filter((row) => row.key !== key));
  }

  // Gathers every problem instead of stopping at the first, so all faulty fields are marked at
  // once. The answer is read from `found`, since the `errors` state won't change until the next
  // render. An order without rows raises no quantity error.
  function _validate(): boolean {
    const found: FieldErrors = { customer: selectedCustomer === null ? "請選擇客戶" : undefined, quantities: new Map() };
    for (const row of rows) {
      const error = quantityError(row.quantityText);
      if (error) found.quantities.set(row.key, error);
    }
    setErrors(found);
    return found.customer === undefined && found.quantities.size === 0;
  }

  async function _submitForm() {
    if (savingNow.current) return;
    if (!_validate()) return;
    // Built before the request starts, so edits made while it runs do not alter what is sent. The
    // total goes out unrounded; two decimals are for display only.
    const data = {
      customerId: selectedCustomer,
      totalAmount: totalOf(rows),
      items: rows.map((row) => ({ productId: row.productId, quantity: quantityOf(row), unitPrice: row.unitPrice })),
    };
    // No await lies between the test of this ref and this line, so a second tap can't slip in
    // between.
    savingNow.current = true;
    setSaving(true);
    try {
      const response = isEdit ? await ordersApi.updateOrder(order.id, data) : await ordersApi.createOrder(data);
      // The throw lands in the catch below, so a refused save and a failed request are reported
      // the same way and both leave the form open with its entries.
      if (response.status !== 200 && response.status !== 201) throw new AppFailure(`操作失敗: ${response.status}`, response);
      if (!stillShown()) return;
      showMessage(isEdit ? "訂單已更新" : "訂單已新增", { color: "success" });
      close(true);
    } catch (failure) {
      debugLog(`Error in _submitForm: ${failureText(failure)}`);
      if (stillShown()) showMessage(`操作失敗：${failureText(failure)}`, { color: "error" });
    } finally {
      // Runs on every way out, including the early return above, so a failed save can be tried
      // again.
      savingNow.current = false;
      if (stillShown()) setSaving(false);
    }
  }

  const customerIds = customers.map((customer) => customer.id);
  // No selection counts as known, so the extra picker entry appears only for a real id that the
  // list lacks.
  const customerKnown = selectedCustomer === null || customerIds.includes(selectedCustomer);

  return (
    <Screen>
      <TitleBar title={isEdit ? "修改訂單" : "新增訂單"} back />
      <ScreenBody padded={!loading}>
        {loading ? (
          <BusyIndicator />
        ) : (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
            <Card>
              <CardContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
                <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
                  客戶資料
                </Typography>
                <SearchPicker
                  label="選擇客戶*"
                  value={selectedCustomer}
                  onChange={setSelectedCustomer}
                  error={Boolean(errors.customer)}
                  helperText={errors.customer}
                  options={[
                    ...customers.map((customer) => ({ value: customer.id, label: customer.name })),
                    // The edited order's customer is gone from the list: keep and send its id.
                    ...(customerKnown ? [] : [{ value: selectedCustomer ?? "", label: "未知客戶" }]),
                  ]}
                />
              </CardContent>
            </Card>

            <Card>
              <CardContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
                <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
                  <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
                    訂單項目
                  </Typography>
                  <Button variant="contained" size="small" startIcon={<AddIcon />} onClick={_addItem}>
                    添加商品
                  </Button>
                </Box>
                {rows.map((row, index) => (
                  <ItemCard
                    key={row.key}
                    position={index + 1}
                    row={row}
                    products={products}
                    error={errors.quantities.get(row.key)}
                    onProduct={(id) => _changeProduct(row.key, id)}
                    onQuantity={(text) => _changeQuantity(row.key, text)}
                    onRemove={() => _removeItem(row.key)}
                    goneLabel={repeatOf ? "已下架" : "未知商品"}
                  />
                ))}
              </CardContent>
            </Card>
          </Box>
        )}
      </ScreenBody>
      {!loading && (
        // Outside the scrolling body, so the total and the save stay in reach while the keyboard is up.
        <Box
          component="footer"
          sx={{ borderTop: 1, borderColor: "divider", bgcolor: "background.paper", px: 2, py: 1, display: "flex", flexDirection: "column", gap: 1 }}
        >
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <Typography sx={{ fontSize: 16, fontWeight: 700 }}>訂單總金額</Typography>
            <Typography aria-label="訂單總金額" sx={{ fontSize: 18, fontWeight: 700, color: "primary.main" }}>
              {_calculateTotalAmount()}
            </Typography>
          </Box>
          <Button variant="contained" size="large" fullWidth onClick={() => void _submitForm()} disabled={saving} sx={{ height: 48 }}>
            {saving ? <CircularProgress size={20} thickness={3} aria-label="儲存中" /> : isEdit ? "保存修改" : "新增訂單"}
          </Button>
        </Box>
      )}
    </Screen>
  );
}

/**
 * Shows one row and holds no state: edits go up through the callbacks and return as a new `row`.
 * The subtotal is worked out from the typed text on each render, so "3" at 12.5 shows $37.50 and
 * text that does not parse shows $0.00.
 */
function ItemCard({
  position,
  row,
  products,
  error,
  onProduct,
  onQuantity,
  onRemove,
  goneLabel,
}: {
  goneLabel: string;
  /**
   * Counts from 1 and shifts when an earlier row is removed, so it serves as a label, not as an
   * identity.
   */
  position: number;
  row: ItemRow;
  products: Product[];
  error?: string;
  onProduct(id: string): void;
  onQuantity(text: string): void;
  onRemove(): void;
}) {
  const productId = row.productId;
  const productIds = products.map((product) => product.id);
  // An id missing from the list gets its own option labelled with goneLabel, so the picker can
  // still show the current value.
  const known = productIds.includes(productId);
  return (
    <Card variant="outlined" component="section" aria-label={`商品 ${position}`}>
      <CardContent sx={{ display: "flex", flexDirection: "column", gap: 2, "&:last-child": { pb: 2 } }}>
        <SearchPicker
          label="商品"
          value={productId}
          onChange={onProduct}
          options={[
            ...products.map((product) => ({ value: product.id, label: product.name ?? "", detail: `$${twoDecimals(priceOf(product))}` })),
            ...(known ? [] : [{ value: productId, label: goneLabel }]),
          ]}
        />
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
          <TextField
            label="數量"
            value={row.quantityText}
            onChange={(event) => onQuantity(event.target.value)}
            error={Boolean(error)}
            helperText={error}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
          />
          <TextField label="單價" value={`$${twoDecimals(row.unitPrice)}`} sx={{ flex: 1 }} slotProps={{ input: { readOnly: true } }} />
          <IconButton aria-label="刪除商品" color="error" onClick={onRemove} sx={{ mt: 1 }}>
            <DeleteIcon />
          </IconButton>
        </Box>
        <Typography sx={{ alignSelf: "flex-end", fontSize: 15 }}>{`小計 $${twoDecimals((parseInteger(row.quantityText) ?? 0) * row.unitPrice)}`}</Typography>
      </CardContent>
    </Card>
  );
}

export default OrderFormScreen;
