import { useState } from "react";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import AddIcon from "@mui/icons-material/Add";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { BusyIndicator } from "../../common/busy";
import { failureText, stackOf, TypeMismatch } from "../../common/failure";
import { decodeJson, isJsonObject, kindOf, member, textForm, type JsonObject, type JsonValue } from "../../common/json";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { useScreenStack } from "../../common/screen_stack";
import { useLoad, type LoadEnd } from "../../common/load";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { customersApi } from "./customers_requests";
import { CustomerFormScreen } from "./customer_form_screen";
import { CustomerOrdersScreen } from "./customer_orders_screen";

/** The text of a member, or "" when it is missing or null. */
export function textOrEmpty(record: unknown, key: string): string {
  const value = member(record, key);
  return value === undefined || value === null ? "" : textForm(value);
}

type MenuValue = "edit" | "orders" | "delete";

const MENU: { label: string; value: MenuValue }[] = [
  { label: "修改", value: "edit" },
  { label: "歷史訂單", value: "orders" },
  { label: "刪除", value: "delete" },
];

/** The sales customers: the first tab of the management centre. */
export function CustomersScreen() {
  const stack = useScreenStack();
  const showMessage = useMessage();
  const [customers, setCustomers] = useState<JsonValue[]>([]);
  const { busy: loading, reload: _loadCustomers, stillShown } = useLoad(_fetchCustomers, { busyAtStart: false, onFailure: _loadFailed });

  async function _fetchCustomers(): Promise<LoadEnd> {
    const response = await customersApi.getCustomers();
    debugLog(`API Response Status: ${response.status}`);
    debugLog(`API Response Body: ${response.body}`);
    if (!stillShown()) return;
    if (response.status !== 200) {
      showMessage(`載入失敗：HTTP ${response.status}`);
      return;
    }
    const decoded = decodeJson(response.body);
    debugLog(`Decoded Data Type: ${kindOf(decoded)}`);
    debugLog(`Decoded Data: ${textForm(decoded)}`);
    let rows: JsonValue[];
    if (Array.isArray(decoded)) {
      rows = decoded;
    } else if (isJsonObject(decoded) && Object.prototype.hasOwnProperty.call(decoded, "data")) {
      const data = decoded.data;
      if (!Array.isArray(data)) throw new TypeMismatch(`type '${kindOf(data)}' is not a subtype of type 'List<dynamic>'`);
      rows = data;
    } else {
      debugLog(`Unexpected data structure: ${textForm(decoded)}`);
      showMessage("資料格式錯誤");
      return;
    }
    // A received list is built as a transition, in slices a tap can come between.
    return () => setCustomers(rows);
  }

  function _loadFailed(failure: unknown) {
    debugLog(`Error loading customers: ${failureText(failure)}`);
    debugLog(`Stack trace: ${stackOf(failure)}`);
    if (stillShown()) showMessage(`載入失敗：${failureText(failure)}`);
  }

  async function _openForm(customer?: JsonObject) {
    const saved = await stack.push<boolean>(<CustomerFormScreen customer={customer} />);
    if (saved === true && stillShown()) void _loadCustomers();
  }

  async function _deleteCustomer(customer: JsonValue) {
    try {
      // The server's verdict is not shown: the reloaded list tells whether the customer is gone.
      await customersApi.deleteCustomer(textForm(member(customer, "id")));
    } catch (failure) {
      debugLog(`Error deleting customer: ${failureText(failure)}`);
      return;
    }
    if (stillShown()) void _loadCustomers();
  }

  function _onMenu(value: MenuValue, customer: JsonValue) {
    const record = isJsonObject(customer) ? customer : {};
    if (value === "edit") void _openForm(record);
    else if (value === "orders") void stack.push(<CustomerOrdersScreen customer={record} />);
    else void _deleteCustomer(customer);
  }

  return (
    <Screen>
      <TitleBar
        title="客戶管理"
        actions={
          <IconButton edge="end" aria-label="新增客戶" onClick={() => void _openForm()}>
            <AddIcon />
          </IconButton>
        }
      />
      {loading ? (
        <BusyIndicator />
      ) : (
        <ScreenBody>
          <List aria-label="客戶列表">
            {customers.map((customer, index) => (
              <CustomerRow key={index} customer={customer} onMenu={(value) => _onMenu(value, customer)} />
            ))}
          </List>
        </ScreenBody>
      )}
    </Screen>
  );
}

/** One customer of the list: name, contact line, and the row menu. */
export function CustomerRow({ customer, onMenu }: { customer: JsonValue; onMenu: (value: MenuValue) => void }) {
  return (
    <ListItem divider secondaryAction={<RowMenu label={`${textOrEmpty(customer, "name")} 的選項`} onSelect={onMenu} />}>
      <ListItemText primary={textOrEmpty(customer, "name")} secondary={textOrEmpty(customer, "contact_info")} />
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
