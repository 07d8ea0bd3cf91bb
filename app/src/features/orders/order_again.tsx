import type { ReactElement } from "react";
import { AppFailure } from "../../common/failure";
import { OrderFormScreen } from "./order_form_screen";
import { readOrders } from "./orders_requests";

/**
 * The form of a new order made from an earlier one, found by its id among the server's orders
 * (a customer's history rows carry no lines). Nothing is sent but the read.
 */
export async function orderAgainScreen(orderId: string): Promise<ReactElement> {
  const order = (await readOrders()).find((one) => one.id === orderId);
  if (!order) throw new AppFailure("找不到這筆訂單");
  return <OrderFormScreen repeatOf={order} />;
}
