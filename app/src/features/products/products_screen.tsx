/*
 * Shows the product list with search, spreadsheet import and export, and the adding, editing and
 * deleting of products and categories. The products load into state and a ref, while the
 * categories load on their own and supply the names, the category dialog and the export. Dialogs
 * and the product form are awaited like function calls, and their answers decide what runs next.
 * After a change the lists are requested again instead of being patched in place, and neither list
 * is replaced once stillShown() is false.
 */
import { useRef, useState, type FormEvent } from "react";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import AddIcon from "@mui/icons-material/Add";
import CategoryIcon from "@mui/icons-material/Category";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import FileDownloadIcon from "@mui/icons-material/FileDownload";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import { BusyIndicator } from "../../common/busy";
import { useDialogClose, useDialogs } from "../../common/dialogs";
import { failureText, QuietRefusal } from "../../common/failure";
import { ListNote } from "../../common/list_note";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { useScreenStack } from "../../common/screen_stack";
import { useLoad } from "../../common/load";
import { useSearch } from "../../common/search";
import { useKeptScroll } from "../../common/list_place";
import { NoMatches, SearchField } from "../../common/search_field";
import { useSubmit } from "../../common/submit";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { categoryList, productList, removeCategory, removeProduct, saveCategory } from "./products_requests";
import { ProductFormScreen } from "./product_form_screen";
import { categoryNameError } from "./product_rules";
import { isOfCategory, type Category, type Product } from "./products_records";
import { productImport } from "./products_import";
import { productsWorkbook, useExportWorkbook } from "../exports/public";
import { openImport } from "../imports/public";
import { formatYmd } from "../../common/dates";

/** The name of a product's category; ids are compared in text form, so 3 and "3" are one id. */
function categoryNameOf(product: Product, categories: Category[]): string {
  // The first match wins. While the categories are still empty, before their first answer or after
  // it failed, nothing matches and each product reads 未知分類.
  const category = categories.find((c) => isOfCategory(product, c));
  // The name's text form as received: a category without one reads "null".
  return category === undefined ? "未知分類" : (category.name ?? "null");
}

/**
 * Only the name is searched, not the category or price. A missing name becomes an empty string, so
 * the search is handed text for each product. Being declared outside the component, the function
 * stays the same one on each render.
 */
const searchedTexts = (product: Product) => [product.name ?? ""];

/** The products of the management centre, with the category dialogs. */
export function ProductsScreen() {
  const stack = useScreenStack();
  const { confirm, open } = useDialogs();
  const showMessage = useMessage();
  const exportWorkbook = useExportWorkbook();
  const [products, setProducts] = useState<Product[]>([]);
  const [categories, setCategories] = useState<Category[]>([]);
  // A failed load leaves the earlier products in place, so the failure note can stand above rows
  // from the load before it.
  const [loadFailed, setLoadFailed] = useState(false);
  // The in-use rule runs after a dialog closes: it must see the list held then, not when it opened.
  const heldProducts = useRef<Product[]>([]);
  // The text "products" is also the key under which the scroll place is kept further down.
  const search = useSearch(products, searchedTexts, "products");

  // The callbacks below use stillShown, which this same statement declares. That works because
  // they run after the hook has returned; calling them during the hook call would throw.
  const {
    busy: loading,
    reload: _loadProducts,
    stillShown,
  } = useLoad(
    async () => {
      // Clears the mark of an earlier failure, so only a failure of this load can bring the note
      // back.
      setLoadFailed(false);
      const list = await productList();
      if (!stillShown()) return;
      // The ref and the state are set together, so the in-use rule and the visible list start from
      // the same answer.
      heldProducts.current = list;
      setProducts(list);
    },
    {
      busyAtStart: false,
      onFailure: (failure) => {
        // A refused list keeps the one shown, without a word.
        if (failure instanceof QuietRefusal || !stillShown()) return;
        // Any other failure is told twice: a message now, and the flag that puts a note with a
        // retry above the list.
        showMessage(`載入失敗：${failureText(failure)}`);
        setLoadFailed(true);
      },
      // The categories are asked for first, beside the products and outside the busy view.
      first: (reload) => {
        // Not awaited, so slow categories do not hold the products back. Its failures are caught
        // inside, which is what makes starting it with void acceptable.
        void _loadCategories();
        return reload();
      },
    },
  );

  // A failure leaves the categories already held as they are, and is only logged because the
  // products remain usable without them. Names that could be resolved before still can be.
  async function _loadCategories() {
    try {
      const list = await categoryList();
      if (stillShown()) setCategories(list);
    } catch (failure) {
      if (!(failure instanceof QuietRefusal)) debugLog(`Error loading categories: ${failureText(failure)}`);
    }
  }

  // Without a product the form adds one; with a product it edits that one. Only the answer true
  // reloads, so leaving the form without saving costs no request.
  async function _openProductForm(product?: Product) {
    const saved = await stack.push<boolean>(<ProductFormScreen product={product} />);
    if (saved === true && stillShown()) void _loadProducts();
  }

  async function _importProducts() {
    // The lists are requested only when the import answers with a truthy value and this screen is
    // still shown. The two requests then run side by side.
    if (!(await openImport(stack, productImport)) || !stillShown()) return;
    void _loadCategories();
    void _loadProducts();
  }

  // There are three outcomes after the confirmation. A null refusal reloads the list, a refusal
  // text is shown and the list reloads as well, and a thrown failure is shown without a reload.
  async function _deleteProduct(product: Product) {
    const confirmed = await confirm({ title: "確認刪除", text: "確定要刪除此商品嗎？此操作無法復原。", okText: "刪除", cancelText: "取消", danger: true });
    if (!confirmed) return;
    try {
      // Whatever the server answers, the reloaded list shows what is left; a refusal also says why.
      const refusal = await removeProduct(product.id);
      if (!stillShown()) return;
      if (refusal !== null) showMessage(refusal, { color: "error" });
      void _loadProducts();
    } catch (failure) {
      if (stillShown()) showMessage(`刪除失敗：${failureText(failure)}`, { color: "error" });
    }
  }

  async function _showCategoriesDialog() {
    // The dialog gets the categories held at this moment. It has closed by the time the choice
    // arrives, so the next dialog does not stack on top of it.
    const choice = await open<CategoryChoice>(<CategoriesDialog categories={categories} />);
    // Closing the dialog without choosing gives no choice, and nothing further happens.
    if (!choice || !stillShown()) return;
    if (choice.action === "add") return _showCategoryDialog();
    if (choice.action === "edit") return _showCategoryDialog(choice.category);
    // With add and edit handled above, delete is the only action left. A new action in
    // CategoryChoice needs its own branch before this line, or it would delete.
    return _deleteCategory(choice.category);
  }

  async function _deleteCategory(category: Category) {
    const id = category.id;
    // Suppose the dialog was opened while the products were still loading and 40 arrive before a
    // choice is made. The products variable of this call is still empty, but the ref holds all 40,
    // so a category in use is stopped here without a request.
    if (heldProducts.current.some((product) => isOfCategory(product, category))) {
      if (stillShown()) showMessage("無法刪除：此分類下還有商品");
      return;
    }
    try {
      // Products the list does not hold yet may still use it: the server then refuses, and says why.
      const refusal = await removeCategory(id);
      // The refusal follows the same pattern as for products: null means removed, a text is shown,
      // and the categories are requested again either way.
      if (!stillShown()) return;
      if (refusal !== null) showMessage(refusal, { color: "error" });
      void _loadCategories();
    } catch (failure) {
      // A transport failure: the category simply stays in the list.
      debugLog(`Error deleting category: ${failureText(failure)}`);
    }
  }

  async function _showCategoryDialog(category?: Category) {
    // The dialog saves by itself and reports through onSaved, so the value it closes with is not
    // read here. No category means adding.
    await open(<CategoryDialog category={category} screenShown={stillShown} onSaved={_loadCategories} />);
  }

  // The second argument is true only when the busy view is gone and products are held, because
  // without rows there is no place to return to.
  const scroll = useKeptScroll("products", !loading && products.length > 0);

  // The export is given the full products list, not search.shown, so a search does not narrow the
  // workbook. The empty note needs a load that has not failed, so it never appears beside the
  // failure note. A product without a name has a blank row title, though its menu label says
  // "null", and one without a price reads $0.
  return (
    <Screen>
      <TitleBar
        title="商品管理"
        actions={
          <>
            <IconButton aria-label="匯入商品" onClick={() => void _importProducts()}>
              <UploadFileIcon />
            </IconButton>
            <IconButton
              aria-label="匯出 Excel"
              onClick={() => void exportWorkbook(productsWorkbook(products, categories, `商品_${formatYmd(new Date())}.xlsx`))}
            >
              <FileDownloadIcon />
            </IconButton>
            <IconButton aria-label="分類管理" onClick={() => void _showCategoriesDialog()}>
              <CategoryIcon />
            </IconButton>
            <IconButton aria-label="新增商品" edge="end" onClick={() => void _openProductForm()}>
              <AddIcon />
            </IconButton>
          </>
        }
      >
        <SearchField label="搜尋商品" value={search.query} onChange={search.setQuery} />
      </TitleBar>
      {loading ? (
        <BusyIndicator />
      ) : (
        <ScreenBody scroll={scroll}>
          {loadFailed && <ListNote text="載入失敗" onRetry={() => void _loadProducts()} />}
          {!loadFailed && products.length === 0 && <ListNote text="沒有商品資料" />}
          <List aria-label="商品列表">
            {search.shown.map((product, index) => (
              <ListItem
                key={index}
                divider
                secondaryAction={
                  <RowMenu
                    label={`${product.name ?? "null"} 的選項`}
                    entries={[
                      { label: "修改", onSelect: () => void _openProductForm(product) },
                      { label: "刪除", onSelect: () => void _deleteProduct(product) },
                    ]}
                  />
                }
              >
                <ListItemText
                  primary={product.name ?? ""}
                  secondary={
                    <>
                      <span style={{ display: "block" }}>分類: {categoryNameOf(product, categories)}</span>
                      <span style={{ display: "block" }}>價格: ${product.price ?? "0"}</span>
                    </>
                  }
                />
              </ListItem>
            ))}
          </List>
          {search.searching && search.shown.length === 0 && <NoMatches />}
        </ScreenBody>
      )}
    </Screen>
  );
}

/** The trailing pop-up menu of a row. */
function RowMenu({ label, entries }: { label: string; entries: { label: string; onSelect: () => void }[] }) {
  // The clicked button serves as both the menu's position and its open state: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton edge="end" aria-label={label} aria-haspopup="menu" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      {/* Mounted only while open: a list of closed menus makes a long first render. No closing
          fade, so the menu never lingers over a screen its entry opens. */}
      {anchor !== null && (
        <Menu anchorEl={anchor} open onClose={() => setAnchor(null)} transitionDuration={{ enter: 225, exit: 0 }}>
          {entries.map((entry) => (
            <MenuItem
              key={entry.label}
              onClick={() => {
                // The menu closes before the entry acts, since the entry may open another screen
                // or close the dialog this row belongs to. Entry labels are also the keys, so they
                // must differ within one menu.
                setAnchor(null);
                entry.onSelect();
              }}
            >
              {entry.label}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}

/**
 * Edit and delete must carry their category and add cannot, so the compiler lets the screen read
 * the category only after add is ruled out.
 */
type CategoryChoice = { action: "add" } | { action: "edit" | "delete"; category: Category };

/** The category list; it closes first and tells the screen what was chosen. */
function CategoriesDialog({ categories }: { categories: Category[] }) {
  // Calling close() with no value means nothing was chosen. The backdrop, the Escape key and the
  // 關閉 button all end that way.
  const { open, close } = useDialogClose<CategoryChoice>();
  return (
    <Dialog open={open} onClose={() => close()} fullWidth aria-labelledby="categories-title">
      <DialogTitle id="categories-title">分類管理</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <List aria-label="分類列表">
          <ListItem disablePadding>
            <ListItemButton onClick={() => close({ action: "add" })}>
              <ListItemIcon>
                <AddIcon />
              </ListItemIcon>
              <ListItemText primary="新增分類" />
            </ListItemButton>
          </ListItem>
          {categories.map((category, index) => {
            // A category without a name shows a blank row here, unlike the "null" in the product
            // list. The choice carries the whole category, so it does not depend on the name.
            const name = category.name ?? "";
            return (
              <ListItem
                key={index}
                secondaryAction={
                  <RowMenu
                    label={`${name} 的選項`}
                    entries={[
                      { label: "修改", onSelect: () => close({ action: "edit", category }) },
                      { label: "刪除", onSelect: () => close({ action: "delete", category }) },
                    ]}
                  />
                }
              >
                <ListItemText primary={name} />
              </ListItem>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>關閉</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Adds a category, or renames the one given. It stays open, with the typed name, when the save fails. */
function CategoryDialog({ category, screenShown, onSaved }: { category?: Category; screenShown: () => boolean; onSaved: () => Promise<void> }) {
  const { open, close } = useDialogClose();
  // The saving value only changes how the button looks; outstanding() is what the handler asks
  // before it sends.
  const { saving, outstanding, submit } = useSubmit();
  // The given name is only the starting value; later edits live in this state until the dialog
  // goes away.
  const [name, setName] = useState(category?.name ?? "");
  const [error, setError] = useState<string | null>(null);
  const editing = category !== undefined;

  async function _confirm(event?: FormEvent) {
    event?.preventDefault();
    // The button stays enabled during a save, so a second tap reaches this point and must be
    // turned away, or the category could be sent twice.
    if (outstanding()) return;
    const found = categoryNameError(name);
    // Set even when null, which clears the message of an earlier attempt. Typing alone does not
    // clear it.
    setError(found);
    if (found !== null) return;
    // A null id asks for a new category, while an existing id renames that one.
    await submit(() => saveCategory(editing ? category.id : null, name), {
      then: async () => {
        if (!screenShown()) return;
        // Closing comes before the reload, so the dialog does not stay open while the categories
        // are fetched.
        close(true);
        await onSaved();
      },
      failed: (text) => `操作失敗：${text}`,
      failedOptions: { color: "default" },
      logAs: "Error in category operation",
    });
  }

  // Pressing Enter in the single field would make the browser submit the form and reload the page,
  // so the submit event is cancelled. Saving goes through the button.
  return (
    <Dialog open={open} onClose={() => close()} fullWidth aria-labelledby="category-title">
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        <DialogTitle id="category-title">{editing ? "修改分類" : "新增分類"}</DialogTitle>
        <DialogContent>
          <TextField
            label="分類名稱*"
            placeholder="請輸入分類名稱"
            value={name}
            onChange={(e) => setName(e.target.value)}
            error={error !== null}
            helperText={error}
            autoFocus
            sx={{ mt: 1 }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>取消</Button>
          <Button
            onClick={() => void _confirm()}
            aria-busy={saving}
            startIcon={saving ? <CircularProgress size={16} color="inherit" aria-label="儲存中" /> : undefined}
          >
            {editing ? "修改" : "新增"}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

export default ProductsScreen;
