/** The customers tab of the management centre, loaded when it is first opened. */
export const loadCustomersScreen = () => import("./customers_screen");
