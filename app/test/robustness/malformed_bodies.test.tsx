import type { ReactElement } from "react";
import { screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorBoundary } from "../../src/common/error_boundary";
import { OrdersScreen } from "../../src/features/orders/orders_screen";
import { CustomersScreen } from "../../src/features/customers/customers_screen";
import { ProductsScreen } from "../../src/features/products/products_screen";
import { CheckCustomersScreen } from "../../src/features/cheques/check_customers_screen";
import { CheckRecordsScreen } from "../../src/features/cheques/check_records_screen";
import { CheckStatisticsScreen } from "../../src/features/cheques/check_statistics_screen";
import { LeaveRecordsScreen } from "../../src/features/leave/leave_records_screen";
import { CustomerOrdersScreen } from "../../src/features/customers/customer_orders_screen";
import { customerOf } from "../../src/features/customers/customers_records";
import { CheckCustomerOrdersScreen } from "../../src/features/cheques/check_customer_orders_screen";
import { checkCustomerOf } from "../../src/features/cheques/cheques_records";
import { UserManagementScreen } from "../../src/features/staff/user_management_screen";
import { CompanyInfoScreen } from "../../src/features/staff/company_info_screen";
import { decodeJson, type JsonObject } from "../../src/common/json";
import { answer, renderScreen, storeToken } from "../render";
import { untilIdle } from "../idle";

// Each screen that loads a list (or a record) gets bodies no server of ours sends: it must show
// its own failure text, or what it could read, and never a blank screen or an uncaught error.

const customer = decodeJson('{"id": 7, "name": "大同"}') as JsonObject;
const LONG = "長".repeat(100_000);

interface ScreenCase {
  name: string;
  ui: () => ReactElement;
  /** The request whose body is spoiled. */
  path: string;
  /** Other requests the screen makes, answered well. */
  others?: [string, unknown][];
  prefix: string;
  /** A text the screen shows whatever it loaded (its title), when it has one. */
  title?: string;
  /** A secondary load that fails quietly by design: no message, the screen carries on. */
  quiet?: true;
}

const screens: ScreenCase[] = [
  { name: "OrdersScreen", ui: () => <OrdersScreen />, path: "/api2/orders", others: [["/api2/products", []]], prefix: "載入失敗：", title: "訂單管理" },
  {
    name: "OrdersScreen (products)",
    ui: () => <OrdersScreen />,
    path: "/api2/products",
    others: [["/api2/orders", []]],
    prefix: "載入失敗：",
    title: "訂單管理",
    quiet: true,
  },
  { name: "CustomersScreen", ui: () => <CustomersScreen />, path: "/api2/customers/list", prefix: "載入失敗：", title: "客戶管理" },
  {
    name: "ProductsScreen",
    ui: () => <ProductsScreen />,
    path: "/api2/products",
    others: [["/api2/products/categories", []]],
    prefix: "載入失敗：",
    title: "商品管理",
  },
  {
    name: "ProductsScreen (categories)",
    ui: () => <ProductsScreen />,
    path: "/api2/products/categories",
    others: [["/api2/products", []]],
    prefix: "載入失敗：",
    title: "商品管理",
    quiet: true,
  },
  { name: "CheckCustomersScreen", ui: () => <CheckCustomersScreen />, path: "/api2/check-customers/list", prefix: "載入失敗：", title: "支票客戶" },
  { name: "CheckRecordsScreen", ui: () => <CheckRecordsScreen />, path: "/api2/check-orders", prefix: "載入失敗：" },
  { name: "CheckStatisticsScreen", ui: () => <CheckStatisticsScreen />, path: "/api2/check-orders/stats", prefix: "載入統計失敗：" },
  {
    name: "LeaveRecordsScreen",
    ui: () => <LeaveRecordsScreen />,
    path: "/api2/leaves",
    others: [["/api2/employees", []]],
    prefix: "載入失敗：",
    title: "休假更表",
  },
  { name: "CustomerOrdersScreen", ui: () => <CustomerOrdersScreen customer={customerOf(customer)} />, path: "/api2/customers/7/orders", prefix: "載入失敗：" },
  {
    name: "CheckCustomerOrdersScreen",
    ui: () => <CheckCustomerOrdersScreen customer={checkCustomerOf(customer)} />,
    path: "/api2/check-customers/7/orders",
    prefix: "載入失敗：",
  },
  { name: "UserManagementScreen", ui: () => <UserManagementScreen />, path: "/api2/auth/users", prefix: "載入失敗：", title: "員工帳號管理" },
  { name: "CompanyInfoScreen", ui: () => <CompanyInfoScreen />, path: "/api2/companyinfo", prefix: "載入失敗：", title: "公司資料" },
];

/** Bodies that cannot be what the screen asked for: it must say it failed. */
const unreadable: { name: string; body: string }[] = [
  { name: "an HTML page", body: "<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>" },
  { name: "an empty body", body: "" },
  { name: "cut-off JSON", body: '[{"id": 1, "name": "大' },
];

/** Bodies that parse but hold the wrong things: a failure text or what could be read, never a crash. */
const odd: { name: string; body: string }[] = [
  { name: "an object where an array belongs", body: '{"items": [{"id": 1}], "total": 1}' },
  { name: "an array where an object belongs", body: '[{"id": 1}]' },
  { name: "null", body: "null" },
  { name: "a bare string", body: '"ok"' },
  { name: "a number", body: "12" },
  { name: "an array of nulls and numbers", body: '[null, 1, "x", []]' },
  {
    name: "members of the wrong types",
    body: '[{"id": {"x": 1}, "name": 5, "items": "none", "order_date": 20240501, "total_amount": "many", "price": [], "role": {}, "start_date": true, "employee_id": null, "2024-05": "x"}]',
  },
  {
    name: "null members",
    body: '[{"id": null, "name": null, "items": null, "order_date": null, "total_amount": null, "customer_id": null, "company_name": null, "check_date": null}]',
  },
  {
    name: "very long texts",
    body: JSON.stringify([{ id: 1, name: LONG, customer_name: LONG, username: LONG, company_name: LONG, contact_info: LONG, order_date: LONG, items: [] }]),
  },
  {
    name: "a record of wrong types",
    body: '{"total_orders": "x", "total_amount": {}, "monthly_stats": 5, "company_stats": [null], "company_name": 12, "address": [], "2024-05": [{"id": "a"}]}',
  },
];

let errors: ReturnType<typeof vi.spyOn>;
afterEach(() => errors?.mockRestore());

async function show(screenCase: ScreenCase, body: string) {
  storeToken();
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
  const spoiled = answer("get", screenCase.path, 200, body);
  for (const [path, good] of screenCase.others ?? []) answer("get", path, 200, good as never);
  renderScreen(<ErrorBoundary>{screenCase.ui()}</ErrorBoundary>);
  return spoiled;
}

/** Settled: the busy indicator is gone, or a failure text is shown. */
async function settled(prefix: string) {
  await waitFor(() => {
    const failed = screen.queryAllByText((text) => text.startsWith(prefix)).length > 0;
    expect(failed || screen.queryByRole("progressbar") === null).toBe(true);
  });
}

function expectNoCrash(screenCase: ScreenCase) {
  expect(screen.queryByText("發生未預期的錯誤")).toBeNull();
  if (screenCase.title) expect(screen.getAllByText(screenCase.title).length).toBeGreaterThan(0);
  expect(document.body.textContent?.trim()).not.toBe("");
  // React reports a render that threw through console.error; nothing may have.
  const thrown = (errors.mock.calls as unknown[][]).filter((args) => args.some((arg) => arg instanceof Error));
  expect(thrown.map((args) => String(args[0]))).toEqual([]);
}

describe.each(screens)("$name fed a malformed body", (screenCase) => {
  it.each(unreadable)("shows its failure text for $name", async ({ body }) => {
    const spoiled = await show(screenCase, body);
    if (screenCase.quiet) {
      await waitFor(() => expect(spoiled).toHaveLength(1));
      await settled(screenCase.prefix);
      // Once the answer has been read, nothing says it failed.
      await untilIdle();
      expect(screen.queryByText((text) => text.startsWith(screenCase.prefix))).toBeNull();
    } else {
      expect(await screen.findByText((text) => text.startsWith(screenCase.prefix))).toBeInTheDocument();
    }
    expectNoCrash(screenCase);
  });

  it.each(odd)("neither crashes nor goes blank for $name", async ({ body }) => {
    await show(screenCase, body);
    await settled(screenCase.prefix);
    // Let any late rendering of the data happen before looking.
    await untilIdle();
    expectNoCrash(screenCase);
  });
});
