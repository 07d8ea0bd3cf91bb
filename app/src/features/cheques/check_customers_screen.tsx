/*
 * Shows a searchable list of cheque customers and lets the user add, edit, delete or look up the
 * past orders of one. Rows come from a single load into customers; the search hook narrows them to
 * what is drawn, and nothing here edits that list in place. After a confirmed save or delete the
 * whole list is read again, so the server's answer decides what is shown. The row menu holds both
 * its anchor and its customer, and a choice is turned into an action after the menu state is
 * cleared. Work that resumes after an await asks stillShown before touching the screen.
 */
import { useRef, useState } from "react";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import AddIcon from "@mui/icons-material/Add";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { BusyIndicator } from "../../common/busy";
import { ListNote } from "../../common/list_note";
import { useMessage } from "../../common/messages";
import { useScreenStack } from "../../common/screen_stack";
import { useLoad } from "../../common/load";
import { useSearch } from "../../common/search";
import { NoMatches, SearchField } from "../../common/search_field";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { shownFailure } from "../../common/failure";
import type { CheckCustomer } from "./cheques_records";
import { deleteChequeCustomer, getChequeCustomers } from "./cheques_requests";
import { CheckCustomerFormScreen } from "./check_customer_form_screen";
import { CheckCustomerOrdersScreen } from "./check_customer_orders_screen";

/**
 * The search hook gets these six texts for a customer, so a query can find a row by its phone or
 * address although the row itself shows just the name and the contact.
 */
const searchedTexts = (customer: CheckCustomer) => [
  customer.name,
  customer.contactInfo,
  customer.phone,
  customer.email,
  customer.billingAddress,
  customer.shippingAddress,
];

/** The cheque customers: their own list, apart from the sales customers. */
export function CheckCustomersScreen() {
  const stack = useScreenStack();
  const showMessage = useMessage();
  const [customers, setCustomers] = useState<CheckCustomer[]>([]);
  const [loadFailed, setLoadFailed] = useState(false);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; customer: CheckCustomer } | null>(null);
  // A ref rather than state, because a second press must see the id at once, without waiting for a
  // render. Keyed by id, it lets two different customers be deleted at the same time.
  const deleting = useRef(new Set<string>());
  const search = useSearch(customers, searchedTexts);
  const {
    busy: loading,
    reload: _loadCustomers,
    stillShown,
  } = useLoad(
    async () => {
      // Cleared before the request, so a retry that succeeds leaves no failure note above the
      // fresh rows.
      setLoadFailed(false);
      const read = await getChequeCustomers();
      // stillShown is returned by the same useLoad call that receives this function, so it can be
      // read only once that call has returned. Here that holds because the read comes after an
      // await.
      if (stillShown()) setCustomers(read);
    },
    {
      onFailure: (failure) => {
        if (stillShown()) _showFailure(shownFailure(failure, "載入失敗："));
      },
    },
  );

  /** The bar, and 重試 where the rows would be. */
  function _showFailure(text: string) {
    showMessage(text);
    // The customers read earlier are left alone, so after a failed reload the note and the old
    // rows appear together.
    setLoadFailed(true);
  }

  async function _deleteCustomer(id: string) {
    // The menu can be opened again while a delete is on its way: send it once.
    if (deleting.current.has(id)) return;
    deleting.current.add(id);
    try {
      await deleteChequeCustomer(id);
      if (!stillShown()) return;
      // The reload is not awaited, so the success message does not wait for the new list.
      void _loadCustomers();
      showMessage("客戶已刪除");
    } catch (failure) {
      if (stillShown()) showMessage(shownFailure(failure, "刪除失敗："));
    } finally {
      // Runs on success, on failure and on the early return alike; without it a failed delete
      // could not be tried again for that id.
      deleting.current.delete(id);
    }
  }

  async function _openForm(customer?: CheckCustomer) {
    // Without a customer the form is opened for a new one. The push settles when the form closes,
    // and any result other than true, such as going back, causes no reload.
    const saved = await stack.push<boolean>(<CheckCustomerFormScreen customer={customer} />);
    if (saved === true && stillShown()) void _loadCustomers();
  }

  function _choose(action: "edit" | "history" | "delete") {
    const customer = menu?.customer;
    // Closes the menu before acting. The customer was taken from this render's menu value, so
    // clearing the state does not lose it.
    setMenu(null);
    if (!customer) return;
    // The last branch deletes whatever is neither edit nor history. A new action needs its own
    // branch ahead of it, or choosing it would delete the customer.
    if (action === "edit") void _openForm(customer);
    else if (action === "history") void stack.push(<CheckCustomerOrdersScreen customer={customer} />);
    else void _deleteCustomer(customer.id);
  }

  // Loading replaces the body but not the title bar, so the search field stays in place during a
  // reload. An empty list is announced only when the load did not fail, which keeps "no data"
  // apart from "could not read".
  return (
    <Screen>
      <TitleBar
        title="支票客戶"
        actions={
          <IconButton edge="end" aria-label="新增支票客戶" onClick={() => void _openForm()}>
            <AddIcon />
          </IconButton>
        }
      >
        <SearchField label="搜尋支票客戶" value={search.query} onChange={search.setQuery} />
      </TitleBar>
      {loading ? (
        <BusyIndicator />
      ) : (
        <ScreenBody>
          {loadFailed && <ListNote text="載入失敗" onRetry={() => void _loadCustomers()} />}
          {!loadFailed && customers.length === 0 && <ListNote text="沒有支票客戶資料" />}
          <List aria-label="支票客戶">
            {search.shown.map((customer, index) => (
              <ListItem
                key={`${customer.id}-${index}`}
                divider
                secondaryAction={
                  <IconButton edge="end" aria-label={`${customer.name} 的操作`} onClick={(event) => setMenu({ anchor: event.currentTarget, customer })}>
                    <MoreVertIcon />
                  </IconButton>
                }
              >
                {/* A non-breaking space keeps the second line when the contact is empty. */}
                <ListItemText
                  primary={customer.name}
                  secondary={customer.contactInfo || "\u00a0"}
                  slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
                />
              </ListItem>
            ))}
          </List>
          {search.searching && search.shown.length === 0 && <NoMatches />}
        </ScreenBody>
      )}
      {/* No fade on closing: it would show through the screen the menu just opened. */}
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)} transitionDuration={{ enter: 200, exit: 0 }}>
        <MenuItem onClick={() => _choose("edit")}>修改</MenuItem>
        <MenuItem onClick={() => _choose("history")}>歷史訂單</MenuItem>
        <MenuItem onClick={() => _choose("delete")} sx={{ color: "error.main" }}>
          刪除
        </MenuItem>
      </Menu>
    </Screen>
  );
}

export default CheckCustomersScreen;
