/*
 * Feeds names that hold HTML to the screens and to the invoice, and checks that they come out as
 * literal text with nothing run. Each entry of `lists` pairs a screen with the answers it loads,
 * and one shared test body renders it. The invoice goes another way: the PDF is caught at the
 * mocked openFile, written to a temporary folder and read back with the pdftotext program, which
 * has to be installed. Both ways end in expectNothingRan.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { ReactElement } from "react";
import { http, HttpResponse } from "msw";
import { screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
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
import { PdfService } from "../../src/features/orders/orders_invoice_pdf";
import { catalogueOf, orderOf } from "../../src/features/orders/orders_records";
import { letterheadOf } from "../../src/features/staff/staff_records";
import { openFile } from "../../src/platform/files";
import { decodeJson, type JsonObject } from "../../src/common/json";
import { formatYmd } from "../../src/common/dates";
import { server } from "../msw";
import { answer, captureLog, renderScreen, storeToken } from "../render";
import { at, present } from "../checked";

// Vitest hoists this above the imports, so the invoice code gets the mock. openFile only records
// its arguments, which is how the invoice test gets hold of the PDF, and safeFileName returns the
// name unchanged.
vi.mock("../../src/platform/files", () => ({ openFile: vi.fn(async () => {}), safeFileName: (name: string) => name }));

// Names are data, never markup: each list shows them as the literal text and nothing runs.
const NAME = "<img src=x onerror=alert(1)>";
/**
 * The two texts would betray themselves differently: NAME by calling alert, SCRIPT by setting
 * window.__ran.
 */
const SCRIPT = "<script>window.__ran = true</script>";
/**
 * Orders and leaves are dated on the day of the run, so they do not depend on a screen showing
 * some fixed past date.
 */
const today = formatYmd(new Date());

/**
 * Id 7 has to agree with the paths /api2/customers/7/orders and /api2/check-customers/7/orders
 * answered below.
 */
const customer = decodeJson(JSON.stringify({ id: 7, name: NAME })) as JsonObject;

interface ListCase {
  name: string;
  ui: () => ReactElement;
  /**
   * Pairs of path and JSON body, each answered to a GET with status 200.
   */
  bodies: [string, unknown][];
  /** Shows the name in a text field's value rather than as text. */
  field?: string;
}

/**
 * NAME sits where the screen must show it. SCRIPT fills further members such as a unit, a phone or
 * a category name; it need not be visible, but it must not run either.
 */
const lists: ListCase[] = [
  {
    name: "OrdersScreen",
    ui: () => <OrdersScreen />,
    bodies: [
      [
        "/api2/orders",
        [
          {
            id: 1,
            customer_id: 1,
            customer_name: NAME,
            order_date: `${today}T10:00:00`,
            total_amount: 10.0,
            items: [{ product_id: 1, quantity: 1, unit_price: 10.0 }],
          },
        ],
      ],
      ["/api2/products", [{ id: 1, name: SCRIPT, price: 10.0, unit: "個", category_id: 1 }]],
    ],
  },
  { name: "CustomersScreen", ui: () => <CustomersScreen />, bodies: [["/api2/customers/list", [{ id: 1, name: NAME, contact_info: SCRIPT }]]] },
  {
    name: "ProductsScreen",
    ui: () => <ProductsScreen />,
    bodies: [
      ["/api2/products", [{ id: 1, name: NAME, price: 10.0, unit: SCRIPT, category_id: 1 }]],
      ["/api2/products/categories", [{ id: 1, name: SCRIPT }]],
    ],
  },
  { name: "CheckCustomersScreen", ui: () => <CheckCustomersScreen />, bodies: [["/api2/check-customers/list", [{ id: 1, name: NAME, phone: SCRIPT }]]] },
  {
    name: "CheckRecordsScreen",
    ui: () => <CheckRecordsScreen />,
    bodies: [
      [
        "/api2/check-orders",
        { "2024-05": [{ id: 1, customer_id: 1, customer_name: NAME, check_date: "2024-05-01", check_amount: 100.0, check_number: "123" }] },
      ],
    ],
  },
  {
    name: "CheckStatisticsScreen",
    ui: () => <CheckStatisticsScreen />,
    bodies: [
      [
        "/api2/check-orders/stats",
        {
          total_orders: 1,
          total_amount: 100.0,
          company_stats: [{ company_name: NAME, total_orders: 1, total_amount: 100.0 }],
          monthly_stats: [{ month: "2024-05", total_orders: 1, total_amount: 100.0 }],
        },
      ],
    ],
  },
  {
    name: "LeaveRecordsScreen",
    ui: () => <LeaveRecordsScreen />,
    bodies: [
      ["/api2/leaves", [{ id: 1, employee_id: 1, name: NAME, leave_type: "年假", start_date: today, end_date: today }]],
      ["/api2/employees", [{ id: 1, name: NAME }]],
    ],
  },
  {
    name: "CustomerOrdersScreen",
    // Here the name reaches the screen through its prop; the answer holds only the orders.
    ui: () => <CustomerOrdersScreen customer={customerOf(customer)} />,
    bodies: [["/api2/customers/7/orders", [{ order_id: 1, order_date: "2024-05-01", total_amount: 1.0 }]]],
  },
  {
    name: "CheckCustomerOrdersScreen",
    ui: () => <CheckCustomerOrdersScreen customer={checkCustomerOf(customer)} />,
    bodies: [["/api2/check-customers/7/orders", [{ order_id: 1, order_date: "2024-05-01", status: "已到期", total_amount: 1.0 }]]],
  },
  { name: "UserManagementScreen", ui: () => <UserManagementScreen />, bodies: [["/api2/auth/users", [{ id: 1, username: NAME, role: "employee" }]]] },
  {
    name: "CompanyInfoScreen",
    ui: () => <CompanyInfoScreen />,
    bodies: [["/api2/companyinfo", { company_name: NAME, company_name_en: SCRIPT, logo_url: null, address: "", phone: "", email: "", website: "" }]],
    field: NAME,
  },
];

let alerts: ReturnType<typeof vi.spyOn>;
// The tests of this file share one window, so a flag left by one of them would fail those after
// it.
beforeEach(() => {
  alerts = vi.spyOn(window, "alert").mockImplementation(() => {});
  delete (window as { __ran?: boolean }).__ran;
});
afterEach(() => alerts.mockRestore());

function expectNothingRan() {
  // No element came from the names: no <img src=x>, no <script> in the document.
  expect(document.querySelector('img[src="x"]')).toBeNull();
  // Only scripts holding the marker count, so an unrelated script element does no harm. The
  // elements are searched for as well as the effects because a script inserted through innerHTML
  // never runs, and would otherwise go unnoticed.
  expect([...document.querySelectorAll("script")].filter((script) => script.textContent?.includes("__ran"))).toEqual([]);
  expect(alerts).not.toHaveBeenCalled();
  expect((window as { __ran?: boolean }).__ran).toBeUndefined();
}

describe.each(lists)("$name", ({ ui, bodies, field }) => {
  it("shows names holding HTML as their literal text and runs nothing", async () => {
    storeToken();
    captureLog();
    for (const [urlPath, body] of bodies) answer("get", urlPath, 200, body as never);
    renderScreen(ui());
    if (field) {
      // Text queries do not see what an input holds, so the values are read directly, again and
      // again until the loaded record has filled them.
      await waitFor(() => expect(screen.getAllByRole("textbox").map((box) => (box as HTMLInputElement).value)).toContain(field));
    } else {
      // Only elements without child elements are considered; otherwise every ancestor up to the
      // body would match too. `includes` allows other text around the name. Had the name been
      // parsed as markup, it would have become an img element with no text, and nothing would
      // match.
      expect(
        (await screen.findAllByText((_, element) => element?.childElementCount === 0 && (element.textContent ?? "").includes(NAME))).length,
      ).toBeGreaterThan(0);
    }
    expectNothingRan();
  });
});

describe("the invoice", () => {
  // Created while the tests are being collected, before any of them runs, and removed with its
  // content at the end.
  const workDir = mkdtempSync(path.join(tmpdir(), "qv-invoice-html-"));
  afterAll(() => rmSync(workDir, { recursive: true, force: true }));

  it("prints names holding HTML as their literal text", async () => {
    captureLog();
    const fontBytes = readFileSync(path.resolve(__dirname, "../../public/assets/fonts/NotoSansTC-Regular.ttf"));
    // The leading * matches any origin. The real font file is served, so the Chinese text of the
    // invoice has glyphs to be drawn with.
    server.use(http.get("*/assets/fonts/NotoSansTC-Regular.ttf", () => new HttpResponse(fontBytes, { headers: { "Content-Type": "font/ttf" } })));
    const order = orderOf(
      decodeJson(
        JSON.stringify({
          id: 42,
          customer_name: NAME,
          order_date: "2024-05-01",
          total_amount: 10.0,
          items: [{ product_id: 1, quantity: 1, unit_price: 10.0 }],
        }),
      ),
    );
    // The address is already escaped on purpose: it must print as &lt;地址&gt; with its entities
    // intact, so unescaping a text is caught as well as treating it as markup.
    const company = present(
      letterheadOf(
        decodeJson(
          JSON.stringify({ company_name: SCRIPT, company_name_en: "<b>QV</b>", logo_url: null, address: "&lt;地址&gt;", phone: "", email: "", website: "" }),
        ),
      ),
      "a letterhead",
    );
    // The order's item carries only product_id 1, so the printed name has to come from this
    // catalogue.
    const products = catalogueOf(decodeJson(JSON.stringify([{ id: 1, name: "<i>烏龍</i>" }])));

    await PdfService.generateInvoice(order, company, products);
    // The first argument of the first recorded call is the finished PDF as a blob.
    const [blob] = at(vi.mocked(openFile).mock.calls, 0);
    const file = path.join(workDir, "invoice.pdf");
    writeFileSync(file, new Uint8Array(await blob.arrayBuffer()));
    // The "-" sends the text to stdout. Line wrapping can split a name at any point, so whitespace
    // is dropped here and from each literal below: NAME is looked for as
    // <imgsrc=xonerror=alert(1)>.
    const text = execFileSync("pdftotext", ["-raw", file, "-"], { encoding: "utf8" }).replace(/\s+/g, "");
    for (const literal of [NAME, SCRIPT, "<b>QV</b>", "&lt;地址&gt;", "<i>烏龍</i>"]) expect(text).toContain(literal.replace(/\s+/g, ""));
    expectNothingRan();
  }, 120_000);
});
