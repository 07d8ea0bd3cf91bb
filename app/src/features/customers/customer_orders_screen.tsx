/*
 * Loads the orders of one customer and shows them as cards, or a note when there are none. useLoad
 * runs the request and reports whether it is busy; its loader fills the rows and its failure
 * handler shows the message and turns on the retry. Answers can arrive after the user has left, so
 * stillShown is asked after each wait before state, messages or the screen stack are touched. When
 * an opener is passed in, a row can also fetch an order form and push it.
 */
import { useState, type ReactElement, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import AttachMoneyIcon from "@mui/icons-material/AttachMoney";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import ReplayIcon from "@mui/icons-material/Replay";
import { BusyIndicator } from "../../common/busy";
import { failureText } from "../../common/failure";
import { ListNote } from "../../common/list_note";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { formatNumber } from "../../common/numbers";
import { useLoad } from "../../common/load";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { useScreenStack } from "../../common/screen_stack";
import { customerOrders } from "./customers_requests";
import type { Customer, CustomerOrder } from "./customers_records";

/** Opens 再訂一次 of an order by its id: the form to push. Handed in by the shell, which sees the orders. */
export type OrderAgain = (orderId: string) => Promise<ReactElement>;

/** One sales customer's orders; with `orderAgain`, each row offers 再訂一次. */
export function CustomerOrdersScreen({ customer, orderAgain }: { customer: Customer; orderAgain?: OrderAgain }) {
  const showMessage = useMessage();
  const stack = useScreenStack();
  const [orders, setOrders] = useState<CustomerOrder[]>([]);
  // Separates an empty history from one that could not be read: only the latter gives the empty
  // note a retry.
  const [loadFailed, setLoadFailed] = useState(false);
  const {
    busy: loading,
    stillShown,
    reload,
  } = useLoad(
    async () => {
      // Cleared at the start of every load, so a retry that succeeds with no orders does not go on
      // offering a retry.
      setLoadFailed(false);
      const rows = await customerOrders(customer.id);
      // On failure this line is not reached, and the rows from an earlier load stay as they were.
      if (stillShown()) setOrders(rows);
    },
    {
      busyAtStart: false,
      // The log line comes before the stillShown check, so a failure is recorded even when the
      // screen is gone and no message is shown.
      onFailure: (failure) => {
        debugLog(`Error loading customer orders: ${failureText(failure)}`);
        if (!stillShown()) return;
        showMessage(`載入失敗：${failureText(failure)}`);
        setLoadFailed(true);
      },
    },
  );

  // The opener comes in as a parameter because the row has already checked that it exists; the
  // prop itself may be undefined.
  async function _orderAgain(open: OrderAgain, orderId: string) {
    try {
      const form = await open(orderId);
      // If the user left while the form was being prepared, it is dropped and not pushed over
      // another screen. The push is not awaited, so the catch below serves the opener and not what
      // the pushed screen later resolves to.
      if (stillShown()) void stack.push(form);
    } catch (failure) {
      if (stillShown()) showMessage(`載入失敗：${failureText(failure)}`);
    }
  }

  // While loading, the indicator replaces the rows, also on a reload. Cards are keyed by position
  // because an order id may be null or repeat, which is workable since the rows are replaced as a
  // whole. A row without an id shows "null" and has no 再訂一次 button, as there is nothing to open.
  return (
    <Screen>
      <TitleBar back title={`${customer.name} 的訂單`} />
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
          <ListNote text="沒有訂單記錄" onRetry={loadFailed ? () => void reload() : undefined} />
        </Box>
      ) : (
        <ScreenBody padded focusable>
          <Stack spacing={1.5} component="ul" aria-label="訂單列表" sx={{ listStyle: "none", m: 0, p: 0 }}>
            {orders.map(({ orderId, orderDate, totalAmount }, index) => (
              <Card key={index} component="li" variant="outlined">
                <CardContent>
                  <Typography sx={{ fontWeight: 700, mb: 1 }}>訂單編號: {orderId ?? "null"}</Typography>
                  <Line icon={<CalendarTodayIcon fontSize="small" />} text={orderDate} />
                  <Line icon={<AttachMoneyIcon fontSize="small" />} text={`總金額: $${formatNumber(totalAmount, "#,##0.00")}`} />
                  {orderAgain && orderId !== null && (
                    <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 0.5, mb: -1 }}>
                      <Button size="small" startIcon={<ReplayIcon />} onClick={() => void _orderAgain(orderAgain, orderId)}>
                        再訂一次
                      </Button>
                    </Box>
                  )}
                </CardContent>
              </Card>
            ))}
          </Stack>
        </ScreenBody>
      )}
    </Screen>
  );
}

/**
 * Lays out the date and the amount of a card alike. An order without a date has "" here, which
 * leaves the icon on its own.
 */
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
