/*
 * Loads the order list, shows it as expandable cards, and lets the user search it, narrow it to
 * one day, export it, and act on single orders. OrdersScreen owns the state: lists come in through
 * _showOrders, pass through the text search, and are cut to the number of cards built so far.
 * Cards call back through one stable actions object, while expanded cards take product names from
 * a context. Forms and dialogs are awaited as promises, and a stillShown() check after the wait
 * keeps a late answer from acting on a screen already left. Saving or deleting changes no card
 * directly; the list is read again.
 */
import { createContext, memo, startTransition, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import ClearIcon from "@mui/icons-material/Clear";
import DeleteIcon from "@mui/icons-material/Delete";
import DescriptionIcon from "@mui/icons-material/Description";
import EditIcon from "@mui/icons-material/Edit";
import FilterListIcon from "@mui/icons-material/FilterList";
import ReplayIcon from "@mui/icons-material/Replay";
import FileDownloadIcon from "@mui/icons-material/FileDownload";
import InsertChartIcon from "@mui/icons-material/InsertChart";
import { BusyIndicator } from "../../common/busy";
import { calendarDateText, formatYmd } from "../../common/dates";
import { useDialogClose, useDialogs } from "../../common/dialogs";
import { failureText, QuietRefusal } from "../../common/failure";
import { ListNote } from "../../common/list_note";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { parseDecimal } from "../../common/numbers";
import { useScreenStack } from "../../common/screen_stack";
import { useLoad } from "../../common/load";
import { useSearch } from "../../common/search";
import { useKeptScroll } from "../../common/list_place";
import { NoMatches, SearchField } from "../../common/search_field";
import { useStillShown } from "../../common/still_shown";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { useDatePicker } from "../../platform/date_picker";
import { formatOrderNumber, ordersApi, readCatalogue, readOrders, readOrdersOn, removeOrder } from "./orders_requests";
import type { Product } from "../products/public";
import { planOrderExport, useExportDialogs, useExportWorkbook, type OrderExportChoice } from "../exports/public";
import { openOverview } from "../overview/public";
import { OrderFormScreen } from "./order_form_screen";
import { twoDecimals } from "./orders_common";
import { useGeneratePdf } from "./orders_invoice";
import { invoiceWait, watchInvoiceWait } from "./invoice_font";
import { itemForLog, productIndexOf, type Order, type OrderItem } from "./orders_records";
import "./orders_screen.css";

/**
 * Depends on calendarDateText throwing for text it cannot read. Null is settled first and gets a
 * fixed text, so the fallback only ever returns a string the order really carries.
 */
function orderDateText(order: Order): string {
  const text = order.orderDate;
  if (text === null) return "無日期";
  try {
    return calendarDateText(text);
  } catch {
    // Not an ISO date: shown as received rather than hidden.
    return text;
  }
}

/**
 * The total is printed as received, without twoDecimals, unlike the amounts of the item lines. A
 * null total reads "$0". The number text doubles as the card's accessible name.
 */
function orderSummary(order: Order) {
  return {
    number: `訂單編號: ${formatOrderNumber(order.id)}`,
    customer: `客戶: ${order.customerName ?? "未知客戶"}`,
    date: `日期: ${orderDateText(order)}`,
    amount: `金額: $${order.totalAmount ?? "0"}`,
  };
}

/** What an item line shows: the product's name, quantity x unit price, and the line's amount. */
function itemLine(item: OrderItem, products: Map<string, Product>) {
  const product = products.get(item.productId);
  const quantityText = item.quantity ?? "0";
  // The text shown and the number multiplied part here: a quantity that does not parse is still
  // displayed as received but counts as 0 in the amount. Quantity "3" at 12.5 passes 37.5 to
  // twoDecimals.
  const q = parseDecimal(quantityText) ?? 0;
  const p = item.unitPrice;
  return {
    title: product?.name ?? "未知商品",
    subtitle: `數量: ${quantityText} x $${twoDecimals(p)}`,
    amount: `$${twoDecimals(q * p)}`,
  };
}

/** What an order is found by: its number as shown ("QV00042", so "42" too) and its customer. */
function orderSearchTexts(order: Order): string[] {
  // An order without a customer name can be found by its number alone; the "未知客戶" printed on its
  // card is not among the search texts.
  return [formatOrderNumber(order.id), order.customerName ?? ""];
}

/**
 * What a card may ask of the screen. Only invoice returns a promise, because InvoiceButton has to
 * know when the work ends to drop its busy state.
 */
interface CardActions {
  edit(order: Order): void;
  repeat(order: Order): void;
  remove(id: string): void;
  invoice(order: Order): Promise<void>;
}

// A long list is built a slice at a time, so the first cards can be tapped while the rest are added.
const FIRST_CARDS = 30;
const MORE_CARDS = 100;
/**
 * Off-screen cards skip layout and paint a group at a time: the browser checks each such element
 * against the screen on every frame, which for thousands of cards took milliseconds a frame.
 */
const GROUP_CARDS = 10;
// A collapsed card's height and the gap between cards, for a group not yet laid out.
const CARD_STEP = 104 + 8;
/**
 * Added once per group to the reserved height: a full group is estimated at 10 × 112 + 8 = 1128px.
 * The "auto" in containIntrinsicSize lets the browser use the group's last rendered size instead,
 * once it has one.
 */
const CARD_GAP = 8;

/**
 * Keeps the order of the cards; the last group may be shorter. FIRST_CARDS and MORE_CARDS are
 * multiples of GROUP_CARDS, so a further slice adds new groups without changing the ones already
 * on screen: 30 cards make 3 groups, 130 make 13.
 */
function cardGroups(cards: Order[]): Order[][] {
  const groups: Order[][] = [];
  for (let at = 0; at < cards.length; at += GROUP_CARDS) groups.push(cards.slice(at, at + GROUP_CARDS));
  return groups;
}

// Only expanded cards read the products, so their late arrival re-renders those alone.
const ProductsContext = createContext<Map<string, Product>>(new Map());

/**
 * orders is the last list received, either everything or one day's, and shownOrders is what the
 * text search leaves of it. Handlers are function declarations, so the useLoad call can refer to
 * _loadProducts before its definition.
 */
export function OrdersScreen() {
  const stack = useScreenStack();
  const { confirm, open } = useDialogs();
  const showMessage = useMessage();
  const pickDate = useDatePicker();
  const generatePdf = useGeneratePdf();
  const exportWorkbook = useExportWorkbook();
  const exportDialogs = useExportDialogs();
  const [orders, setOrders] = useState<Order[]>([]);
  const [products, setProducts] = useState<Product[]>([]);
  const [loadFailed, setLoadFailed] = useState(false);
  const [builtCards, setBuiltCards] = useState(FIRST_CARDS);
  // A ref, since the date picked in the dialog must not re-render the screen. It can differ from
  // narrowedTo: this is the date chosen, while narrowedTo is the day whose list has actually
  // arrived.
  const selectedDate = useRef<Date | null>(null);
  // The day the list is narrowed to (a search result for it), or null for every order.
  const [narrowedTo, setNarrowedTo] = useState<string | null>(null);
  // Memoised because the Map is the context's value: a new one on each render would re-render
  // every expanded card.
  const productIndex = useMemo(() => productIndexOf(products), [products]);
  // Works on the loaded list, so while a day is narrowed to, typing searches within that day's
  // orders.
  const search = useSearch(orders, orderSearchTexts, "orders");
  const shownOrders = search.shown;

  // The one place that replaces the list. List and day are set together so the chip cannot name a
  // day other than the one shown; leaving out the day marks a full list and removes the chip. The
  // card count starts over so that a long new list is not built in one go.
  function _showOrders(list: Order[], day: string | null = null) {
    setOrders(list);
    setNarrowedTo(day);
    setBuiltCards(FIRST_CARDS);
  }

  /** What 重置 does: no selected date, and every order again. */
  function _reset() {
    // Cleared before the reload so that the dialog opens without a date next time; the load itself
    // does not touch this ref.
    selectedDate.current = null;
    void _loadOrders();
  }

  // stillShown comes out of the same call that receives these callbacks, so they must not run
  // before useLoad has returned: reading the constant earlier would throw.
  const {
    busy: loading,
    reload: _loadOrders,
    run,
    stillShown,
  } = useLoad(
    async () => {
      // Takes away the note of an earlier failure when a new attempt starts; onFailure puts it
      // back if this one fails too.
      setLoadFailed(false);
      // The benchmark times the list from the answer to its first commit (the effect below).
      const list = await readOrders({ forTheList: true });
      if (stillShown()) _showOrders(list);
      performance.mark("orders-state");
    },
    {
      busyAtStart: false,
      onFailure: (failure) => {
        debugLog(`Error loading orders: ${failureText(failure)}`);
        // The failure is logged even when the user has moved on, but the message and the retry
        // note are for a screen still in view.
        if (!stillShown()) return;
        showMessage(`載入失敗：${failureText(failure)}`);
        setLoadFailed(true);
      },
      // Once, when the tab is first shown: the products beside the orders.
      first: (reload) => Promise.all([reload(), _loadProducts()]),
    },
  );

  async function _loadProducts() {
    try {
      const list = await readCatalogue();
      if (stillShown()) setProducts(list);
    } catch (failure) {
      // A refused list leaves the products unnamed without a word.
      if (!(failure instanceof QuietRefusal)) debugLog(`Error loading products: ${failureText(failure)}`);
    }
  }

  // Goes through run instead of reload to have its own failure handler: a failed search shows a
  // message and leaves both the list and loadFailed alone.
  function _searchOrders() {
    return run(
      async () => {
        // One text serves both the request and the chip, so the chip shows exactly the day that
        // was asked for. With no date picked it is null, and the answer is shown without a chip.
        const date = selectedDate.current ? formatYmd(selectedDate.current) : null;
        const list = await readOrdersOn(date);
        if (stillShown()) _showOrders(list, date);
      },
      (failure) => {
        // A search refused by status keeps the list as it was, without a word.
        if (failure instanceof QuietRefusal || !stillShown()) return;
        showMessage(`搜尋失敗：${failureText(failure)}`);
      },
    );
  }

  // The dialog writes each picked or cleared date straight into selectedDate, so its result only
  // says what to do next. Dismissing it gives neither choice: the date stays for the next opening
  // and nothing is loaded. The picker starts at today when no date is set and accepts 2000-01-01
  // up to today.
  async function _showFilterDialog() {
    const choice = await open<FilterChoice>(
      <OrderFilterDialog
        initialDate={selectedDate.current}
        onDateChange={(date) => (selectedDate.current = date)}
        pickDate={(initialDate) => pickDate({ initialDate: initialDate ?? new Date(), firstDate: new Date(2000, 0, 1), lastDate: new Date() })}
      />,
    );
    if (!stillShown()) return;
    // A plain load is enough, because the dialog has already cleared the date before closing with
    // "reset".
    if (choice === "reset") void _loadOrders();
    if (choice === "search") void _searchOrders();
  }

  async function _exportOrders() {
    const dialogs = await exportDialogs();
    if (!dialogs || !stillShown()) return;
    // The count is that of the text search's result, the same list handed to planOrderExport
    // below.
    const choice = await open<OrderExportChoice>(<dialogs.OrderExportDialog shownCount={shownOrders.length} today={new Date()} />);
    if (!choice || !stillShown()) return;
    // The full order list is passed as a function, so nothing is fetched merely by calling
    // planOrderExport with it. The products may still be an empty array if the catalogue has not
    // arrived.
    await exportWorkbook(() => planOrderExport(choice, shownOrders, products, () => readOrders(), formatYmd(new Date())));
  }

  // Without an order the form starts a new one. Only a result of exactly true reloads; going back
  // unsaved keeps the list and its place. The reload reads all orders, so it also ends any
  // narrowing to a day.
  async function _openForm(order?: Order) {
    const saved = await stack.push<boolean>(<OrderFormScreen order={order} />);
    if (saved === true && stillShown()) void _loadOrders();
  }

  // Hands the order over as repeatOf, not order, which is how the form tells a repeat from an
  // edit.
  async function _repeatOrder(order: Order) {
    const saved = await stack.push<boolean>(<OrderFormScreen repeatOf={order} />);
    if (saved === true && stillShown()) void _loadOrders();
  }

  // The card stays until the reload delivers a list without it, so a refused deletion needs
  // nothing restored.
  async function _deleteOrder(id: string) {
    const confirmed = await confirm({ title: "確認刪除", text: "確定要刪除此訂單嗎？此操作無法復原。", okText: "刪除", cancelText: "取消", danger: true });
    if (!confirmed || !stillShown()) return;
    try {
      await removeOrder(id);
      // Leaving the screen during the request does not undo the deletion; only the message and the
      // reload are dropped.
      if (!stillShown()) return;
      showMessage("訂單已刪除", { color: "success", duration: 4000 });
      void _loadOrders();
    } catch (failure) {
      if (stillShown()) showMessage(`刪除失敗：${failureText(failure)}`, { color: "error" });
    }
  }

  // Catches its own failures so the returned promise fulfils: InvoiceButton chains just a finally,
  // which would pass a rejection on unhandled.
  async function _generatePdf(order: Order) {
    try {
      await generatePdf(order, products);
    } catch (failure) {
      if (stillShown()) showMessage(`生成收據失敗：${failureText(failure)}`, { color: "error" });
    }
  }

  // The cards get one stable set of actions, so a reload does not re-render unchanged cards for new callbacks.
  const latest = useRef<CardActions>({ edit: _openForm, repeat: _repeatOrder, remove: _deleteOrder, invoice: _generatePdf });
  // Refreshed on each render so the handlers see current state. With the first render's
  // _generatePdf, an invoice would be made from the empty products array even after the catalogue
  // arrived.
  latest.current = { edit: _openForm, repeat: _repeatOrder, remove: _deleteOrder, invoice: _generatePdf };
  // Each wrapper looks up latest.current when it is called. Copying the functions in here directly
  // would freeze those of the first render, since the memo never recomputes.
  const actions = useMemo<CardActions>(
    () => ({
      edit: (order) => latest.current.edit(order),
      repeat: (order) => latest.current.repeat(order),
      remove: (id) => latest.current.remove(id),
      invoice: (order) => latest.current.invoice(order),
    }),
    [],
  );

  // Effects run after React has committed, so the mark falls once the cards are in the document.
  // An empty list leaves no mark.
  useEffect(() => {
    if (!loading && orders.length > 0) performance.mark("orders-committed");
  }, [loading, orders]);

  // Each commit schedules the next slice until the count covers the list: for 250 orders it goes
  // 30, 130, 230, 330 and stops. The zero timeout gives the browser a turn between slices, and the
  // cleanup cancels a pending step when the list changes or the screen goes away.
  useEffect(() => {
    if (loading || builtCards >= shownOrders.length) return;
    const next = setTimeout(() => setBuiltCards((built) => built + MORE_CARDS), 0);
    return () => clearTimeout(next);
  }, [loading, builtCards, shownOrders]);

  // The order of the checks matters: an empty loaded list is told apart from a search without
  // matches, and a failed load shows its note alone or above the older list. Card keys join id and
  // position, so repeated ids stay distinct, but an order that moves gets a fresh, collapsed card.
  function _buildOrderList() {
    const note = loadFailed && <ListNote text="載入失敗" onRetry={() => void _loadOrders()} />;
    if (orders.length === 0) return note || <div className="order-list__empty">{narrowedTo === null ? "沒有訂單" : `${narrowedTo} 沒有訂單`}</div>;
    if (shownOrders.length === 0) return <NoMatches />;
    return (
      <ProductsContext.Provider value={productIndex}>
        {note}
        <div className="order-list">
          {cardGroups(shownOrders.slice(0, builtCards)).map((group, at) => (
            <div key={at} className="order-list__group" style={{ containIntrinsicSize: `auto ${group.length * CARD_STEP + CARD_GAP}px` }}>
              {group.map((order, index) => (
                <OrderCard key={`${order.id}#${at * GROUP_CARDS + index}`} order={order} actions={actions} />
              ))}
            </div>
          ))}
        </div>
      </ProductsContext.Provider>
    );
  }

  // The flag turns true once loading has ended with orders in hand; before that the body holds a
  // spinner or a short note, not the list whose place is kept.
  const scroll = useKeptScroll("orders", !loading && orders.length > 0);

  // The chip is hidden during a load because narrowedTo still names the earlier day until the new
  // list arrives.
  return (
    <Screen>
      <TitleBar
        title="訂單管理"
        actions={
          <>
            <IconButton aria-label="銷售概況" onClick={() => void openOverview(stack, ordersApi.getOrders)}>
              <InsertChartIcon />
            </IconButton>
            <IconButton aria-label="匯出 Excel" onClick={() => void _exportOrders()}>
              <FileDownloadIcon />
            </IconButton>
            <IconButton aria-label="搜尋訂單" onClick={() => void _showFilterDialog()}>
              <FilterListIcon />
            </IconButton>
            <IconButton aria-label="新增訂單" edge="end" onClick={() => void _openForm()}>
              <AddIcon />
            </IconButton>
          </>
        }
      >
        <SearchField label="搜尋訂單編號或客戶" value={search.query} onChange={search.setQuery} />
      </TitleBar>
      {narrowedTo !== null && !loading && (
        <Box sx={{ px: 2, pt: 1 }}>
          <Chip
            icon={<CalendarTodayIcon />}
            label={narrowedTo}
            onDelete={_reset}
            deleteIcon={<ClearIcon aria-label="重置" />}
            color="primary"
            variant="outlined"
          />
        </Box>
      )}
      <ScreenBody scroll={scroll}>{loading ? <BusyIndicator /> : _buildOrderList()}</ScreenBody>
    </Screen>
  );
}

const Chevron = () => (
  <svg className="order-card__chevron" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
    <path d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />
  </svg>
);

/**
 * memo compares order and actions by reference, so building further slices skips cards already on
 * screen. The details are mounted only while expanded, which keeps the product context and the
 * line sums out of collapsed cards.
 */
const OrderCard = memo(function OrderCard({ order, actions }: { order: Order; actions: CardActions }) {
  const [expanded, setExpanded] = useState(false);
  const summary = orderSummary(order);
  return (
    <article className="order-card" aria-label={summary.number}>
      <button type="button" className="order-card__summary" aria-expanded={expanded} onClick={() => setExpanded((shown) => !shown)}>
        <span className="order-card__title">
          <span>{summary.number}</span>
          <Chevron />
        </span>
        <span className="order-card__line">{summary.customer}</span>
        <span className="order-card__line">{summary.date}</span>
        <span className="order-card__line">{summary.amount}</span>
      </button>
      {expanded && <OrderDetails order={order} actions={actions} />}
    </article>
  );
});

/** The invoice button: its busy state renders the button alone, not the order's lines with it. */
function InvoiceButton({ order, actions }: { order: Order; actions: CardActions }) {
  // Kept per button: the wait text reaches every mounted InvoiceButton through the store, and this
  // flag limits it to the one whose invoice is being made.
  const [making, setMaking] = useState(false);
  // What the invoice still downloads ("下載字型 35%"), shown on the button while it is made.
  const waitingFor = useSyncExternalStore(watchInvoiceWait, invoiceWait);
  return (
    <Button
      variant="contained"
      size="small"
      startIcon={<DescriptionIcon />}
      loading={making}
      loadingPosition="start"
      onClick={() => {
        // The company record is asked for first; the button shows it is busy in the wait for it.
        void actions.invoice(order).finally(() => setMaking(false));
        // A finally callback runs in a later microtask at the earliest, so true is queued before
        // false even if the invoice settles at once.
        startTransition(() => setMaking(true));
      }}
    >
      {(making && waitingFor) || "生成收據"}
    </Button>
  );
}

/**
 * Reads the products through context, which gets past the card's memo: when the catalogue arrives,
 * an open card fills in its names. Null items give no list, but the actions remain.
 */
function OrderDetails({ order, actions }: { order: Order; actions: CardActions }) {
  const products = useContext(ProductsContext);
  const items = order.items;
  // Memoised so the lines are computed and logged again only when the items or products change.
  const lines = useMemo(
    () =>
      (items ?? []).map((item) => {
        debugLog(`Item data: ${itemForLog(item)}`);
        return itemLine(item, products);
      }),
    [items, products],
  );
  return (
    <Box sx={{ pb: 1 }}>
      {lines.length > 0 && (
        <List dense disablePadding>
          {lines.map((line, index) => (
            // The amount takes its own width beside the text, so a long name wraps rather than run under it.
            <ListItem key={index} sx={{ px: 2, gap: 1, alignItems: "flex-start" }}>
              <ListItemText primary={line.title} secondary={line.subtitle} sx={{ minWidth: 0, overflowWrap: "anywhere" }} />
              <Typography sx={{ fontSize: 14, flexShrink: 0, whiteSpace: "nowrap", mt: "6px" }}>{line.amount}</Typography>
            </ListItem>
          ))}
        </List>
      )}
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", alignItems: "center", gap: 1, px: 1 }}>
        {/* On the narrowest phones the four actions fit one row without this icon. */}
        <Button
          size="small"
          startIcon={<ReplayIcon />}
          onClick={() => actions.repeat(order)}
          sx={{ "@media (max-width: 359px)": { "& .MuiButton-startIcon": { display: "none" } } }}
        >
          再訂一次
        </Button>
        <InvoiceButton order={order} actions={actions} />
        <IconButton aria-label="修改" onClick={() => actions.edit(order)}>
          <EditIcon />
        </IconButton>
        <IconButton aria-label="刪除" color="error" onClick={() => actions.remove(order.id)}>
          <DeleteIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Dismissing the dialog closes it with no value, a third outcome that the screen treats as nothing
 * to do.
 */
type FilterChoice = "reset" | "search";

/**
 * The search dialog. Picking or clearing a date shows it here at once; "重置" and "搜尋" close
 * the dialog and leave the reload or search to the screen.
 */
function OrderFilterDialog({
  initialDate,
  onDateChange,
  pickDate,
}: {
  initialDate: Date | null;
  onDateChange(date: Date | null): void;
  pickDate(initialDate: Date | null): Promise<Date | null>;
}) {
  const { open, close } = useDialogClose<FilterChoice>();
  const stillShown = useStillShown();
  // A local copy is needed for display, as the screen keeps the date in a ref and changing a ref
  // renders nothing.
  const [date, setDate] = useState(initialDate);

  // Both halves are needed: the state redraws the dialog, and the callback updates the date that
  // _searchOrders reads after the dialog has closed.
  function choose(next: Date | null) {
    setDate(next);
    onDateChange(next);
  }

  async function _pick() {
    const picked = await pickDate(date);
    // A picker left without a date keeps the earlier one. A pick that arrives after the dialog has
    // gone is dropped, so it cannot change the screen's date behind the user's back.
    if (picked && stillShown()) choose(picked);
  }

  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby="order-filter-title" fullWidth maxWidth="xs">
      <DialogTitle id="order-filter-title">搜尋訂單</DialogTitle>
      <DialogContent sx={{ px: 1, pb: 0 }}>
        <List disablePadding>
          <ListItem
            disablePadding
            secondaryAction={
              date && (
                <IconButton edge="end" aria-label="清除日期" onClick={() => choose(null)}>
                  <ClearIcon />
                </IconButton>
              )
            }
          >
            <ListItemButton onClick={() => void _pick()}>
              <CalendarTodayIcon sx={{ mr: 2, color: "action.active" }} />
              <ListItemText primary={date ? formatYmd(date) : "選擇日期"} />
            </ListItemButton>
          </ListItem>
        </List>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // Must come with the "reset" result: the screen answers that by loading alone, so an
            // uncleared date would reappear at the next opening.
            choose(null);
            close("reset");
          }}
        >
          重置
        </Button>
        <Button onClick={() => close("search")}>搜尋</Button>
      </DialogActions>
    </Dialog>
  );
}

export default OrdersScreen;
