import { createElement, type ReactNode } from "react";
import type { OrdersRequest } from "./overview_requests";

/** 銷售概況, opened over the orders screen; its code and the chart library load only then. */
export async function openOverview(stack: { push(element: ReactNode): Promise<unknown> }, getOrders: OrdersRequest): Promise<void> {
  const { OverviewScreen } = await import("./overview_screen");
  await stack.push(createElement(OverviewScreen, { getOrders }));
}
