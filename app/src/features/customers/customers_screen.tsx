import { useState } from "react";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import AddIcon from "@mui/icons-material/Add";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import FileDownloadIcon from "@mui/icons-material/FileDownload";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import { BusyIndicator } from "../../common/busy";
import { failureText, shownFailure, ShownFailure, stackOf } from "../../common/failure";
import { ListNote } from "../../common/list_note";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { useScreenStack } from "../../common/screen_stack";
import { useLoad, type LoadEnd } from "../../common/load";
import { useSearch } from "../../common/search";
import { useKeptScroll } from "../../common/list_place";
import { NoMatches, SearchField } from "../../common/search_field";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { customerList, removeCustomer } from "./customers_requests";
import type { Customer } from "./customers_records";
import type { OrderAgain } from "./customer_orders_screen";
import { lazyScreen } from "../../common/lazy_screen";
import { customerImport } from "./customers_import";
import { customersWorkbook, useExportWorkbook } from "../exports/public";
import { openImport } from "../imports/public";
import { formatYmd } from "../../common/dates";

// The list is the first screen after signing in; what only a tap opens comes with that tap.
const CustomerFormScreen = lazyScreen(() => import("./customer_form_screen"));
const CustomerOrdersScreen = lazyScreen(() => import("./customer_orders_screen"));

type MenuValue = "edit" | "orders" | "delete";

const MENU: { label: string; value: MenuValue }[] = [
  { label: "修改", value: "edit" },
  { label: "歷史訂單", value: "orders" },
  { label: "刪除", value: "delete" },
];

const searchedTexts = (customer: Customer) => [
  customer.name,
  customer.contactInfo,
  customer.phone,
  customer.email,
  customer.billingAddress,
  customer.shippingAddress,
];

/** The sales customers: the first tab of the management centre. */
export function CustomersScreen({ orderAgain }: { orderAgain?: OrderAgain } = {}) {
  const stack = useScreenStack();
  const showMessage = useMessage();
  const exportWorkbook = useExportWorkbook();
  const [customers, setCustomers] = useState<Customer[]>([]);
  const [loadFailed, setLoadFailed] = useState(false);
  const { busy: loading, reload: _loadCustomers, stillShown } = useLoad(_fetchCustomers, { busyAtStart: false, onFailure: _loadFailed });
  const search = useSearch(customers, searchedTexts, "customers");
  const scroll = useKeptScroll("customers", !loading && customers.length > 0);

  async function _fetchCustomers(): Promise<LoadEnd> {
    setLoadFailed(false);
    const rows = await customerList();
    // A received list is built as a transition, in slices a tap can come between.
    return () => setCustomers(rows);
  }

  function _loadFailed(failure: unknown) {
    // A refused or oddly shaped list is said in its own words; anything else is a failure's text.
    if (!(failure instanceof ShownFailure)) {
      debugLog(`Error loading customers: ${failureText(failure)}`);
      debugLog(`Stack trace: ${stackOf(failure)}`);
    }
    if (stillShown()) _showFailure(shownFailure(failure, "載入失敗："));
  }

  /** The bar, and 重試 where the rows would be. */
  function _showFailure(text: string) {
    showMessage(text);
    setLoadFailed(true);
  }

  async function _openForm(customer?: Customer) {
    const saved = await stack.push<boolean>(<CustomerFormScreen customer={customer} />);
    if (saved === true && stillShown()) void _loadCustomers();
  }

  async function _importCustomers() {
    if ((await openImport(stack, customerImport)) && stillShown()) void _loadCustomers();
  }

  async function _deleteCustomer(customer: Customer) {
    let refusal: string | null;
    try {
      // The reloaded list tells whether the customer is gone; a refusal also says why.
      refusal = await removeCustomer(customer.id);
    } catch (failure) {
      debugLog(`Error deleting customer: ${failureText(failure)}`);
      return;
    }
    if (!stillShown()) return;
    if (refusal !== null) showMessage(refusal, { color: "error" });
    void _loadCustomers();
  }

  function _onMenu(value: MenuValue, customer: Customer) {
    if (value === "edit") void _openForm(customer);
    else if (value === "orders") void stack.push(<CustomerOrdersScreen customer={customer} orderAgain={orderAgain} />);
    else void _deleteCustomer(customer);
  }

  return (
    <Screen>
      <TitleBar
        title="客戶管理"
        actions={
          <>
            <IconButton aria-label="匯入客戶" onClick={() => void _importCustomers()}>
              <UploadFileIcon />
            </IconButton>
            <IconButton aria-label="匯出 Excel" onClick={() => void exportWorkbook(customersWorkbook(customers, `客戶_${formatYmd(new Date())}.xlsx`))}>
              <FileDownloadIcon />
            </IconButton>
            <IconButton edge="end" aria-label="新增客戶" onClick={() => void _openForm()}>
              <AddIcon />
            </IconButton>
          </>
        }
      >
        <SearchField label="搜尋客戶" value={search.query} onChange={search.setQuery} />
      </TitleBar>
      {loading ? (
        <BusyIndicator />
      ) : (
        <ScreenBody scroll={scroll}>
          {loadFailed && <ListNote text="載入失敗" onRetry={() => void _loadCustomers()} />}
          {!loadFailed && customers.length === 0 && <ListNote text="沒有客戶資料" />}
          <List aria-label="客戶列表">
            {search.shown.map((customer, index) => (
              <CustomerRow key={index} customer={customer} onOpen={() => void _openForm(customer)} onMenu={(value) => _onMenu(value, customer)} />
            ))}
          </List>
          {search.searching && search.shown.length === 0 && <NoMatches />}
        </ScreenBody>
      )}
    </Screen>
  );
}

/** One customer of the list: name and contact line, which open its form as 修改 does, and the row menu. */
export function CustomerRow({ customer, onOpen, onMenu }: { customer: Customer; onOpen: () => void; onMenu: (value: MenuValue) => void }) {
  return (
    <ListItem divider disablePadding secondaryAction={<RowMenu label={`${customer.name} 的選項`} onSelect={onMenu} />}>
      <ListItemButton onClick={onOpen}>
        <ListItemText primary={customer.name} secondary={customer.contactInfo} />
      </ListItemButton>
    </ListItem>
  );
}

/** The trailing menu button of a row and its pop-up menu. */
function RowMenu({ label, onSelect }: { label: string; onSelect: (value: MenuValue) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton edge="end" aria-label={label} aria-haspopup="menu" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      {/* Mounted only while open (a list of closed menus costs a long first render), and with no
          closing fade: a chosen entry may open a screen, and the menu must not linger over it. */}
      {anchor !== null && (
        <Menu anchorEl={anchor} open onClose={() => setAnchor(null)} transitionDuration={{ enter: 225, exit: 0 }}>
          {MENU.map((entry) => (
            <MenuItem
              key={entry.value}
              onClick={() => {
                setAnchor(null);
                onSelect(entry.value);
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

export default CustomersScreen;
