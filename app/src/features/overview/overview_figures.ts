import { parseLocal, startOfDay } from "../../common/dates";

/**
 * The sales overview's figures, from the lists the app reads: orders, products and cheques.
 * Pure, so the bench and the tests can run it on any number of orders.
 */
export interface OverviewOrder {
  customerId: string;
  customerName: string | null;
  orderDate: string | null;
  /** Null when the order carries no readable total: its lines are summed instead. */
  total: number | null;
  items: { productId: string; quantity: number; unitPrice: number }[];
}

export interface OverviewCheque {
  checkDate: string;
  checkAmount: number;
}

export interface MonthFigure {
  /** yyyy-MM */
  month: string;
  amount: number;
  orders: number;
}

export interface RankedCustomer {
  customerId: string;
  name: string;
  amount: number;
  orders: number;
}

export interface RankedProduct {
  productId: string;
  name: string;
  amount: number;
  quantity: number;
}

export interface DueFigure {
  days: number;
  cheques: number;
  amount: number;
}

export interface Overview {
  thisMonth: MonthFigure;
  lastMonth: MonthFigure;
  /** The last twelve months, oldest first, this month last. */
  months: MonthFigure[];
  topCustomers: RankedCustomer[];
  topProducts: RankedProduct[];
  due: DueFigure[];
}

const cents = (value: number) => Math.round(value * 100) / 100;

const monthKey = (year: number, month: number) => `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}`;

// The common shapes read without the full parser: 40,000 orders must be summed in a blink.
const plainDay = /^(\d{4})-(\d\d)-\d\d(?:$|[T ]\d\d:\d\d(?::\d\d(?:\.\d+)?)?$)/;

const isDigit = (code: number) => code >= 48 && code <= 57;

const DATE_DIGITS = [0, 1, 2, 3, 5, 6, 18];

/** "2026-12-01T10:30:00" as the server writes it: its month is its first seven characters. */
function isServerDate(text: string): boolean {
  if (text.length !== 19 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84) return false;
  for (const at of DATE_DIGITS) if (!isDigit(text.charCodeAt(at))) return false;
  return true;
}

/** The month an order falls in, read as the lists show its date (a zone's UTC day, else its own). */
export function orderMonth(orderDate: string | null): string | null {
  if (orderDate === null) return null;
  // "2026-12-01T10:30:00" as the server writes it: the month is its first seven characters.
  if (orderDate.length === 19 && orderDate[4] === "-" && orderDate[7] === "-" && orderDate[10] === "T" && isDigit(orderDate.charCodeAt(18)))
    return orderDate.slice(0, 7);
  const plain = plainDay.exec(orderDate);
  if (plain) return `${plain[1]}-${plain[2]}`;
  try {
    const moment = parseLocal(orderDate);
    // Only a date with a zone gets here: it is shown by its UTC day.
    const zoned = /(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/.test(orderDate);
    return zoned ? monthKey(moment.getUTCFullYear(), moment.getUTCMonth() + 1) : monthKey(moment.getFullYear(), moment.getMonth() + 1);
  } catch {
    return null;
  }
}

/** An order's amount: its total as received, else the sum of its lines. */
function orderAmount(order: OverviewOrder): number {
  if (order.total !== null) return order.total;
  let sum = 0;
  for (const item of order.items) sum += item.quantity * item.unitPrice;
  return sum;
}

function topTen<T extends { amount: number; name: string }>(figures: Iterable<T>): T[] {
  return [...figures]
    .map((figure) => ({ ...figure, amount: cents(figure.amount) }))
    .sort((a, b) => b.amount - a.amount || a.name.localeCompare(b.name, "zh-Hant"))
    .slice(0, 10);
}

export function overviewOf(
  orders: readonly OverviewOrder[],
  products: readonly { id: string; name: string | null }[],
  cheques: readonly OverviewCheque[],
  now: Date,
): Overview {
  const monthKeys: string[] = [];
  for (let back = 11; back >= 0; back--) {
    const first = new Date(now.getFullYear(), now.getMonth() - back, 1);
    monthKeys.push(monthKey(first.getFullYear(), first.getMonth() + 1));
  }
  const byIndex = monthKeys.map((month) => ({ month, amount: 0, orders: 0 }));
  const months = new Map(byIndex.map((figure) => [figure.month, figure]));
  // Months counted from year 0: the server's plain dates are placed by their digits alone.
  const firstIndex = now.getFullYear() * 12 + now.getMonth() - 11;
  const digits = (text: string, at: number, count: number) => {
    let value = 0;
    for (let i = at; i < at + count; i++) value = value * 10 + text.charCodeAt(i) - 48;
    return value;
  };
  const monthOf = (orderDate: string | null) => {
    if (orderDate !== null && isServerDate(orderDate)) return byIndex[digits(orderDate, 0, 4) * 12 + digits(orderDate, 5, 2) - 1 - firstIndex];
    return months.get(orderMonth(orderDate) ?? "");
  };
  const customers = new Map<string, RankedCustomer>();
  const productNames = new Map<string, string>();
  for (const product of products) if (!productNames.has(product.id)) productNames.set(product.id, product.name ?? "未知商品");
  const sold = new Map<string, RankedProduct>();

  for (const order of orders) {
    const amount = orderAmount(order);
    const month = monthOf(order.orderDate);
    if (month) {
      month.amount += amount;
      month.orders += 1;
    }
    const customer = customers.get(order.customerId);
    if (customer) {
      customer.amount += amount;
      customer.orders += 1;
    } else customers.set(order.customerId, { customerId: order.customerId, name: order.customerName ?? "未知客戶", amount, orders: 1 });
    for (const item of order.items) {
      const quantity = item.quantity;
      const line = quantity * item.unitPrice;
      const product = sold.get(item.productId);
      if (product) {
        product.amount += line;
        product.quantity += quantity;
      } else sold.set(item.productId, { productId: item.productId, name: productNames.get(item.productId) ?? "未知商品", amount: line, quantity });
    }
  }

  const monthList = byIndex.map((figure) => ({ ...figure, amount: cents(figure.amount) }));
  const [lastMonth, thisMonth] = monthList.slice(-2);
  if (lastMonth === undefined || thisMonth === undefined) throw new Error("The overview counts twelve months");
  const today = startOfDay(now).getTime();
  const dueDays = [7, 30];
  // The last day counted: today and the next N days, as "N 天後到期" counts them.
  const spans = dueDays.map((days) => ({
    last: new Date(now.getFullYear(), now.getMonth(), now.getDate() + days).getTime(),
    figure: { days, cheques: 0, amount: 0 },
  }));
  const due = spans.map((span) => span.figure);
  for (const cheque of cheques) {
    let day: number;
    try {
      day = startOfDay(parseLocal(cheque.checkDate)).getTime();
    } catch {
      continue;
    }
    if (day < today) continue;
    for (const { last, figure } of spans) {
      if (day > last) continue;
      figure.cheques += 1;
      figure.amount += cheque.checkAmount;
    }
  }
  for (const figure of due) figure.amount = cents(figure.amount);

  return {
    thisMonth,
    lastMonth,
    months: monthList,
    topCustomers: topTen(customers.values()),
    topProducts: topTen(sold.values()),
    due,
  };
}
