import { parseIso } from "../../common/dates";
import { parseDecimal } from "../../common/numbers";
import type { CustomerFields } from "../customers/public";
import type { Category, Product } from "../products/public";

/**
 * What goes into a workbook, before any spreadsheet code is loaded: sheets of typed cells, so
 * the tests can check every value without a file, and the writer only maps kinds to formats.
 */
export type Cell =
  | { kind: "text"; value: string }
  | { kind: "number"; value: number }
  | { kind: "money"; value: number }
  // A calendar day: year, month (1-12), day; no zone ever shifts it.
  | { kind: "date"; value: [number, number, number] }
  | { kind: "empty" };

export interface SheetPlan {
  name: string;
  columns: { title: string; width: number }[];
  rows: Cell[][];
}

export interface WorkbookPlan {
  fileName: string;
  sheets: SheetPlan[];
}

const text = (value: string | null | undefined): Cell => (value ? { kind: "text", value } : { kind: "empty" });
const money = (value: number | null): Cell => (value === null ? { kind: "empty" } : { kind: "money", value });
const number = (value: number | null): Cell => (value === null ? { kind: "empty" } : { kind: "number", value });

/** The calendar day a stored date names (its UTC day when it carries a zone, as the lists show it). */
export function calendarDay(value: string | null): [number, number, number] | null {
  if (value === null || value === "") return null;
  try {
    const parsed = parseIso(value);
    if (parsed.offsetMinutes === null) return [parsed.year, parsed.month, parsed.day];
    const utc = new Date(Date.UTC(parsed.year, parsed.month - 1, parsed.day, parsed.hour, parsed.minute - parsed.offsetMinutes));
    return [utc.getUTCFullYear(), utc.getUTCMonth() + 1, utc.getUTCDate()];
  } catch {
    return null;
  }
}

/** A date cell, or the text as received when it is not a date. */
function dateCell(value: string | null): Cell {
  const day = calendarDay(value);
  return day ? { kind: "date", value: day } : text(value);
}

export const dayText = ([year, month, day]: [number, number, number]) =>
  `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;

// Cents, so that 3 × 0.1 is 0.30 and not 0.30000000000000004.
const cents = (value: number) => Math.round(value * 100) / 100;

/** An order as the orders list holds it. */
export interface ExportOrder {
  id: string;
  customerName: string | null;
  orderDate: string | null;
  totalAmount: string | null;
  items: { productId: string; quantity: string | null; unitPrice: number }[] | null;
}

export const orderNumber = (id: string) => `QV${id.padStart(5, "0")}`;

/** The dates an order file is named by: the range asked for, else the first and last order date. */
export function orderFileName(orders: readonly ExportOrder[], range: { from: string; to: string } | null, today: string): string {
  if (range) return `訂單_${range.from}_${range.to}.xlsx`;
  const days = orders
    .map((order) => calendarDay(order.orderDate))
    .filter((day) => day !== null)
    .map(dayText)
    .sort();
  if (days.length === 0) return `訂單_${today}.xlsx`;
  return `訂單_${days[0]}_${days[days.length - 1]}.xlsx`;
}

/** Whether an order's calendar day lies in the range, both ends included. */
export function orderInRange(order: ExportOrder, range: { from: string; to: string }): boolean {
  const day = calendarDay(order.orderDate);
  if (day === null) return false;
  const shown = dayText(day);
  return shown >= range.from && shown <= range.to;
}

/** Orders, one row per item line, and a second sheet of each order's total. */
export function ordersWorkbook(orders: readonly ExportOrder[], products: readonly Product[], fileName: string): WorkbookPlan {
  const names = new Map<string, string>();
  for (const product of products) if (!names.has(product.id)) names.set(product.id, product.name ?? "未知商品");
  const lines: Cell[][] = [];
  const totals: Cell[][] = [];
  for (const order of orders) {
    const head = [text(orderNumber(order.id)), dateCell(order.orderDate), text(order.customerName ?? "未知客戶")];
    let lineSum = 0;
    for (const item of order.items ?? []) {
      const quantity = parseDecimal(item.quantity ?? "0") ?? 0;
      const amount = cents(quantity * item.unitPrice);
      lineSum += amount;
      lines.push([...head, text(names.get(item.productId) ?? "未知商品"), number(quantity), money(item.unitPrice), money(amount)]);
    }
    const total = order.totalAmount === null ? null : parseDecimal(order.totalAmount);
    totals.push([...head, number((order.items ?? []).length), money(cents(lineSum)), total === null ? text(order.totalAmount) : money(total)]);
  }
  return {
    fileName,
    sheets: [
      {
        name: "訂單明細",
        columns: [
          { title: "訂單編號", width: 12 },
          { title: "日期", width: 12 },
          { title: "客戶", width: 20 },
          { title: "商品", width: 20 },
          { title: "數量", width: 8 },
          { title: "單價", width: 12 },
          { title: "金額", width: 14 },
        ],
        rows: lines,
      },
      {
        name: "訂單合計",
        columns: [
          { title: "訂單編號", width: 12 },
          { title: "日期", width: 12 },
          { title: "客戶", width: 20 },
          { title: "項目數", width: 8 },
          { title: "明細合計", width: 14 },
          { title: "訂單金額", width: 14 },
        ],
        rows: totals,
      },
    ],
  };
}

/** A cheque as the cheque list holds it. */
export interface ExportCheque {
  checkNumber: string;
  customerName: string;
  checkDate: string;
  checkAmount: number;
}

/** Cheques with the due state the list shows beside each (none beyond a week). */
export function chequesWorkbook(cheques: readonly ExportCheque[], dueLabel: (checkDate: string) => string | null, fileName: string): WorkbookPlan {
  return {
    fileName,
    sheets: [
      {
        name: "支票",
        columns: [
          { title: "支票號碼", width: 16 },
          { title: "客戶", width: 20 },
          { title: "日期", width: 12 },
          { title: "金額", width: 14 },
          { title: "到期狀態", width: 14 },
        ],
        rows: cheques.map((cheque) => [
          text(cheque.checkNumber),
          text(cheque.customerName),
          dateCell(cheque.checkDate),
          money(cheque.checkAmount),
          text(dueLabel(cheque.checkDate)),
        ]),
      },
    ],
  };
}

const CUSTOMER_COLUMNS: { title: string; field: keyof CustomerFields; width: number }[] = [
  { title: "客戶名稱", field: "name", width: 20 },
  { title: "客戶類別", field: "category", width: 10 },
  { title: "聯絡資訊", field: "contactInfo", width: 16 },
  { title: "電話", field: "phone", width: 14 },
  { title: "傳真", field: "fax", width: 14 },
  { title: "電子郵件", field: "email", width: 22 },
  { title: "帳單收件人", field: "billTo", width: 14 },
  { title: "帳單地址", field: "billingAddress", width: 28 },
  { title: "送貨收件人", field: "shipTo", width: 14 },
  { title: "送貨地址", field: "shippingAddress", width: 28 },
];

export function customersWorkbook(customers: readonly CustomerFields[], fileName: string): WorkbookPlan {
  return {
    fileName,
    sheets: [
      {
        name: "客戶",
        columns: CUSTOMER_COLUMNS.map(({ title, width }) => ({ title, width })),
        // Phone numbers stay text: a leading 0 is part of the number.
        rows: customers.map((customer) => CUSTOMER_COLUMNS.map(({ field }) => text(customer[field]))),
      },
    ],
  };
}

export function productsWorkbook(products: readonly Product[], categories: readonly Category[], fileName: string): WorkbookPlan {
  const categoryName = (product: Product) => categories.find((category) => category.id === product.categoryId)?.name ?? "未知分類";
  return {
    fileName,
    sheets: [
      {
        name: "商品",
        columns: [
          { title: "商品名稱", width: 22 },
          { title: "商品分類", width: 14 },
          { title: "價格", width: 12 },
          { title: "單位", width: 8 },
        ],
        rows: products.map((product) => {
          const price = product.price === null ? null : parseDecimal(product.price);
          return [text(product.name), text(categoryName(product)), price === null ? text(product.price) : money(price), text(product.unit)];
        }),
      },
    ],
  };
}

/** The order file for a choice: the orders shown, or every order (asked for afresh) in the range. */
export async function planOrderExport(
  choice: { kind: "shown" } | { kind: "range"; from: string; to: string },
  shown: readonly ExportOrder[],
  products: readonly Product[],
  loadAll: () => Promise<readonly ExportOrder[]>,
  today: string,
): Promise<WorkbookPlan> {
  if (choice.kind === "shown") return ordersWorkbook(shown, products, orderFileName(shown, null, today));
  const inRange = (await loadAll()).filter((order) => orderInRange(order, choice));
  return ordersWorkbook(inRange, products, orderFileName(inRange, choice, today));
}

/** The cheque file for a choice: one month's group, or every cheque loaded so far. */
export function planChequeExport(
  choice: { kind: "all" } | { kind: "month"; label: string },
  groups: readonly (readonly [string, readonly ExportCheque[]])[],
  dueLabel: (checkDate: string) => string | null,
  today: string,
): WorkbookPlan {
  if (choice.kind === "all")
    return chequesWorkbook(
      groups.flatMap(([, cheques]) => cheques),
      dueLabel,
      `支票_全部_${today}.xlsx`,
    );
  const group = groups.find(([label]) => label === choice.label);
  return chequesWorkbook(group?.[1] ?? [], dueLabel, `支票_${choice.label}.xlsx`);
}
