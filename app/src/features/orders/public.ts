/** The orders tab of home, loaded when it is first opened. */
export const loadOrdersScreen = () => import("./orders_screen");
