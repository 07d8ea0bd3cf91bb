import { prepareInvoiceOnceFetchedAhead } from "./invoice_ahead";

/** The orders tab of home, loaded when it is first opened. */
export const loadOrdersScreen = () => import("./orders_screen");

/** The form of a new order made from an earlier one (再訂一次), loaded when first asked for. */
export const loadOrderAgain = () => import("./order_again");

// Home loads this module: from then on the invoice readies itself once the page has fetched its font.
prepareInvoiceOnceFetchedAhead();
