/*
 * Loads one customer's cheque history and shows a busy indicator until the request settles. The
 * rows then appear as a list; a failure gives a message and a note above the list that offers a
 * retry through the same load.
 */
import { useState } from "react";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import { BusyIndicator } from "../../common/busy";
import { failureText } from "../../common/failure";
import { ListNote } from "../../common/list_note";
import { useMessage } from "../../common/messages";
import { useLoad } from "../../common/load";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { getChequeCustomerOrders } from "./cheques_requests";
import type { CheckCustomer, CheckCustomerOrder } from "./cheques_records";

/** The cheques the server keeps for one cheque customer, shown exactly as received. */
export function CheckCustomerOrdersScreen({ customer }: { customer: CheckCustomer }) {
  const showMessage = useMessage();
  const [orders, setOrders] = useState<CheckCustomerOrder[]>([]);
  const [loadFailed, setLoadFailed] = useState(false);
  // The callbacks use `stillShown` from the very call they are passed to; that works because they
  // read it only after the request has settled.
  const {
    busy: loading,
    stillShown,
    reload,
  } = useLoad(
    async () => {
      // A retry starts without the old note, which would otherwise stay above rows that did load.
      setLoadFailed(false);
      const rows = await getChequeCustomerOrders(customer.id);
      if (stillShown()) setOrders(rows);
    },
    {
      onFailure: (failure) => {
        if (!stillShown()) return;
        // The failure's text can carry the same prefix already, so a 404 reads "載入失敗：Exception:
        // 載入失敗：HTTP 404 …".
        showMessage(`載入失敗：${failureText(failure)}`);
        setLoadFailed(true);
      },
    },
  );

  // The `$` before `{order.totalAmount}` is a literal dollar sign in JSX text: 1500 shows as
  // "$1500" and "1500.00" as "$1500.00".
  return (
    <Screen>
      <TitleBar back title={`${customer.name} - 訂單歷史`} />
      {loading ? (
        <BusyIndicator />
      ) : (
        <ScreenBody focusable>
          {loadFailed && <ListNote text="載入失敗" onRetry={() => void reload()} />}
          <List aria-label="訂單歷史">
            {orders.map((order, index) => (
              <ListItem key={index} divider>
                <ListItemText
                  primary={`訂單編號: ${order.orderId}`}
                  secondary={
                    <>
                      <span style={{ display: "block" }}>日期: {order.orderDate}</span>
                      <span style={{ display: "block" }}>狀態: {order.status}</span>
                      <span style={{ display: "block" }}>金額: ${order.totalAmount}</span>
                    </>
                  }
                />
              </ListItem>
            ))}
          </List>
        </ScreenBody>
      )}
    </Screen>
  );
}

export default CheckCustomerOrdersScreen;
