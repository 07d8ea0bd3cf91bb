/*
 * Runs list screens against the fake server and checks what they say when there is nothing to show
 * and when the load fails. LISTS feeds both tests; RETRIED adds screens that take part in the
 * failure test only. Each test stores a token, answers the screen's other requests, sets up the
 * list's own path and renders last. The failure test then clicks 重試 and expects the rows of the
 * second answer.
 */
import type { ReactElement } from "react";
import { http, HttpResponse } from "msw";
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CustomersScreen } from "../src/features/customers/customers_screen";
import { ProductsScreen } from "../src/features/products/products_screen";
import { CheckCustomersScreen } from "../src/features/cheques/check_customers_screen";
import { CheckRecordsScreen } from "../src/features/cheques/check_records_screen";
import { OrdersScreen } from "../src/features/orders/orders_screen";
import { CustomerOrdersScreen } from "../src/features/customers/customer_orders_screen";
import { customerOf } from "../src/features/customers/customers_records";
import { CheckCustomerOrdersScreen } from "../src/features/cheques/check_customer_orders_screen";
import { checkCustomerOf } from "../src/features/cheques/cheques_records";
import { LeaveRecordsScreen } from "../src/features/leave/leave_records_screen";
import { formatYmd } from "../src/common/dates";
import { API, server } from "./msw";
import { answer, renderScreen, storeToken } from "./render";
import { present } from "./checked";

/**
 * `row` is the text the screen makes out of `rows`, not a copy of a member: order id 7 has to
 * appear as 訂單編號: QV00007. `empty` and `emptyLine` are optional because entries used only for the
 * retry leave them out.
 */
interface ListCase {
  list: string;
  ui: () => ReactElement;
  path: string;
  empty?: unknown;
  rows: unknown;
  row: string;
  emptyLine?: string;
  /** What the list says after a failed load, beside 重試. */
  failedLine?: string;
  /** Requests of the screen other than its list, answered with an empty array. */
  beside?: string[];
}

/**
 * Each entry here needs both `empty` and `emptyLine`, since the first test sends the one and looks
 * for the other. The shape of `empty` follows that of `rows`: cheques are keyed by month, so
 * theirs is {} and not [].
 */
const LISTS: ListCase[] = [
  {
    list: "customers",
    ui: () => <CustomersScreen />,
    path: "/api2/customers/list",
    empty: [],
    rows: [{ id: 1, name: "大華貿易" }],
    row: "大華貿易",
    emptyLine: "沒有客戶資料",
  },
  {
    list: "products",
    ui: () => <ProductsScreen />,
    path: "/api2/products",
    empty: [],
    rows: [{ id: 1, name: "綠茶", category_id: 1, price: 12.5 }],
    row: "綠茶",
    emptyLine: "沒有商品資料",
    beside: ["/api2/products/categories"],
  },
  {
    list: "cheque customers",
    ui: () => <CheckCustomersScreen />,
    path: "/api2/check-customers/list",
    empty: [],
    rows: [{ id: 1, name: "大明貿易" }],
    row: "大明貿易",
    emptyLine: "沒有支票客戶資料",
  },
  {
    list: "cheques",
    ui: () => <CheckRecordsScreen />,
    path: "/api2/check-orders",
    empty: {},
    rows: { "2025-01": [{ id: 1, customer_id: 1, customer_name: "大明貿易", check_date: "2025-01-10", check_amount: 1500, check_number: "1001" }] },
    row: "支票號碼: 1001",
    emptyLine: "沒有支票資料",
  },
  {
    list: "orders",
    ui: () => <OrdersScreen />,
    path: "/api2/orders",
    empty: [],
    rows: [{ id: 7, customer_name: "大華貿易", order_date: "2025-01-10", total_amount: 25, items: [] }],
    row: "訂單編號: QV00007",
    emptyLine: "沒有訂單",
    beside: ["/api2/products"],
  },
];

// Lists whose empty view their own suites cover: only their retry is tried here.
const RETRIED: ListCase[] = [
  ...LISTS,
  {
    list: "customer order history",
    ui: () => <CustomerOrdersScreen customer={customerOf({ id: 1, name: "大華貿易" })} />,
    path: "/api2/customers/1/orders",
    rows: [{ order_id: 5, order_date: "2025-01-10", total_amount: 25 }],
    row: "訂單編號: 5",
    // Its failure reads as its Part's empty text, with 重試 beneath.
    failedLine: "沒有訂單記錄",
  },
  {
    list: "cheque customer history",
    ui: () => <CheckCustomerOrdersScreen customer={checkCustomerOf({ id: 1, name: "大明貿易" })} />,
    path: "/api2/check-customers/1/orders",
    rows: [{ order_id: 9, order_date: "2025-01-10", status: "未到期", total_amount: 1500 }],
    row: "訂單編號: 9",
  },
  {
    list: "leave calendar",
    // Both dates below are today's, taken when this array is built, so the leave covers the day of
    // the run and not a fixed day the calendar may not be showing.
    ui: () => <LeaveRecordsScreen />,
    path: "/api2/leaves",
    rows: [{ id: 1, employee_id: 1, name: "員工1", leave_type: "例假", start_date: formatYmd(new Date()), end_date: formatYmd(new Date()) }],
    row: "員工1",
  },
];

/**
 * Without `beside` it registers nothing. The products list and its categories can be answered
 * separately because msw matches the whole path, not a prefix.
 */
function answerBeside({ beside = [] }: ListCase) {
  for (const path of beside) answer("get", path, 200, []);
}

describe("list notes", () => {
  it.each(LISTS)("the $list list says so when it is empty", async (list) => {
    storeToken();
    answerBeside(list);
    answer("get", list.path, 200, list.empty as never);
    renderScreen(list.ui());
    expect(await screen.findByText(present(list.emptyLine, `the empty line of ${list.list}`))).toBeInTheDocument();
    // Checked only after the empty line has appeared; earlier, the button could be missing merely
    // because the load was still running.
    expect(screen.queryByRole("button", { name: "重試" })).not.toBeInTheDocument();
  });

  it.each(RETRIED)("the $list list offers 重試 after a failed load, which loads again", async (list) => {
    storeToken();
    answerBeside(list);
    let calls = 0;
    // The old value of `calls` picks the answer: request one sees 0 and gets a network error,
    // request two sees 1 and gets the rows.
    server.use(http.get(`${API}${list.path}`, () => (calls++ === 0 ? HttpResponse.error() : HttpResponse.json(list.rows as never))));
    const { user } = renderScreen(list.ui());
    const retry = await screen.findByRole("button", { name: "重試" });
    // The bar tells why; the list says that it failed, without an empty line beside it.
    expect(await screen.findByText(/^載入失敗：/)).toBeInTheDocument();
    // A string matches an element's whole text, so the bar's 載入失敗：… does not count as the list's
    // own 載入失敗.
    expect(screen.getByText(list.failedLine ?? "載入失敗")).toBeInTheDocument();
    if (list.emptyLine) expect(screen.queryByText(list.emptyLine)).not.toBeInTheDocument();
    await user.click(retry);
    // The row's text may stand in more than one element, which findByText would reject.
    expect((await screen.findAllByText(list.row)).length).toBeGreaterThan(0);
    // One failed load and one from the click. A screen that also reloaded by itself would push the
    // count past 2.
    expect(calls).toBe(2);
    expect(screen.queryByRole("button", { name: "重試" })).not.toBeInTheDocument();
  });
});
