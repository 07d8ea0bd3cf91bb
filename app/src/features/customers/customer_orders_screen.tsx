import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import AttachMoneyIcon from "@mui/icons-material/AttachMoney";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import { BusyIndicator } from "../../common/busy";
import { calendarDateText } from "../../common/dates";
import { AppFailure, failureText, TypeMismatch } from "../../common/failure";
import { decodeJson, kindOf, member, textForm, type JsonObject, type JsonValue } from "../../common/json";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { formatNumber, parseDecimal } from "../../common/numbers";
import { useLoad } from "../../common/load";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { customersApi } from "./customers_requests";

/** "總金額: $" and the amount's text form read as a decimal, 0 when it is not one. */
export function totalText(row: JsonValue): string {
  return `總金額: $${formatNumber(parseDecimal(textForm(member(row, "total_amount"))) ?? 0, "#,##0.00")}`;
}

/** yyyy-MM-dd of the row's date; a value that is not a date is shown as it came. */
export function orderDateText(row: JsonValue): string {
  const value = member(row, "order_date");
  if (value === undefined || value === null) return "";
  const text = textForm(value);
  try {
    return calendarDateText(text);
  } catch {
    return text;
  }
}

/** One sales customer's orders, read-only. */
export function CustomerOrdersScreen({ customer }: { customer: JsonObject }) {
  const showMessage = useMessage();
  const [orders, setOrders] = useState<JsonValue[]>([]);
  const name = member(customer, "name");
  const { busy: loading, stillShown } = useLoad(
    async () => {
      const response = await customersApi.getCustomerOrders(textForm(member(customer, "id")));
      if (response.status !== 200) throw new AppFailure(`載入失敗: ${response.status}`);
      const decoded = decodeJson(response.body);
      if (!Array.isArray(decoded)) throw new TypeMismatch(`type '${kindOf(decoded)}' is not a subtype of type 'List<dynamic>'`);
      if (stillShown()) setOrders(decoded);
    },
    {
      busyAtStart: false,
      onFailure: (failure) => {
        debugLog(`Error loading customer orders: ${failureText(failure)}`);
        if (stillShown()) showMessage(`載入失敗：${failureText(failure)}`);
      },
    },
  );

  return (
    <Screen>
      <TitleBar back title={`${name === undefined || name === null ? "" : textForm(name)} 的訂單`} />
      {loading ? (
        <BusyIndicator />
      ) : orders.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Typography color="text.secondary">沒有訂單記錄</Typography>
        </Box>
      ) : (
        <ScreenBody padded>
          <Stack spacing={1.5} component="ul" aria-label="訂單列表" sx={{ listStyle: "none", m: 0, p: 0 }}>
            {orders.map((row, index) => (
              <Card key={index} component="li" variant="outlined">
                <CardContent>
                  <Typography sx={{ fontWeight: 700, mb: 1 }}>訂單編號: {textForm(member(row, "order_id"))}</Typography>
                  <Line icon={<CalendarTodayIcon fontSize="small" />} text={orderDateText(row)} />
                  <Line icon={<AttachMoneyIcon fontSize="small" />} text={totalText(row)} />
                </CardContent>
              </Card>
            ))}
          </Stack>
        </ScreenBody>
      )}
    </Screen>
  );
}

function Line({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        color: "text.secondary",
        mt: 0.5,
      }}
    >
      {icon}
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

export default CustomerOrdersScreen;
