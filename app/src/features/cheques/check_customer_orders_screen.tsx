import { useState } from "react";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import { BusyIndicator } from "../../common/busy";
import { AppFailure, failureText, TypeMismatch } from "../../common/failure";
import { ListNote } from "../../common/list_note";
import { decodeJson, member, textForm, type JsonObject, type JsonValue } from "../../common/json";
import { useMessage } from "../../common/messages";
import { useLoad } from "../../common/load";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { getChequeCustomerOrders } from "./cheques_requests";

/** The cheques the server keeps for one cheque customer, shown exactly as received. */
export function CheckCustomerOrdersScreen({ customer }: { customer: JsonObject }) {
  const showMessage = useMessage();
  const [orders, setOrders] = useState<JsonValue[]>([]);
  const [loadFailed, setLoadFailed] = useState(false);
  const {
    busy: loading,
    stillShown,
    reload,
  } = useLoad(
    async () => {
      setLoadFailed(false);
      const response = await getChequeCustomerOrders(textForm(member(customer, "id")));
      if (response.status !== 200) throw new AppFailure(`載入失敗：HTTP ${response.status}`);
      const decoded = decodeJson(response.body);
      if (!Array.isArray(decoded)) throw new TypeMismatch("The order history is not a JSON array");
      if (stillShown()) setOrders(decoded);
    },
    {
      onFailure: (failure) => {
        if (!stillShown()) return;
        showMessage(`載入失敗：${failureText(failure)}`);
        setLoadFailed(true);
      },
    },
  );

  return (
    <Screen>
      <TitleBar back title={`${textForm(member(customer, "name"))} - 訂單歷史`} />
      {loading ? (
        <BusyIndicator />
      ) : (
        <ScreenBody focusable>
          {loadFailed && <ListNote text="載入失敗" onRetry={() => void reload()} />}
          <List aria-label="訂單歷史">
            {orders.map((order, index) => (
              <ListItem key={index} divider>
                <ListItemText
                  primary={`訂單編號: ${textForm(member(order, "order_id"))}`}
                  secondary={
                    <>
                      <span style={{ display: "block" }}>日期: {textForm(member(order, "order_date"))}</span>
                      <span style={{ display: "block" }}>狀態: {textForm(member(order, "status"))}</span>
                      <span style={{ display: "block" }}>金額: ${textForm(member(order, "total_amount"))}</span>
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
