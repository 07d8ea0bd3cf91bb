import type Database from "better-sqlite3";
import { companyDateTime } from "../zoned_day.js";
import { orderTotal, roundPrice } from "../money.js";
import { jsonArrayInSlices, keptInSlices, SLICE_MS } from "./sliced_json.js";

export interface OrderItem {
  product_id: number;
  quantity: number;
  unit_price: number;
}

/** An order as the API sends it. */
export interface Order {
  id: number;
  customer_id: number;
  customer_name: string | null;
  order_date: string;
  total_amount: number;
  items: OrderItem[];
}

/**
 * Stored with each unit price to four decimals and the total the lines add up to (orderTotal),
 * whatever total a caller had in mind.
 */
export interface OrderInput {
  customerId: number;
  items: { productId: number; quantity: number; unitPrice: number }[];
}

/** The largest total an order may come to, either way: the bound a sent total had before. */
export const MAX_ORDER_TOTAL = 1e15;

/** Half-open range of UTC instants, as ISO texts with "Z". */
export interface InstantRange {
  from: string;
  to: string;
}

/** A write refused for a record the order names; `id` is the unknown one. */
export type WriteResult =
  | { ok: true; id: number }
  | { ok: false; reason: "missing" }
  | { ok: false; reason: "no-customer"; id: number }
  | { ok: false; reason: "no-product"; id: number }
  | { ok: false; reason: "too-large" };

export interface OrdersRepo {
  /** Newest first, each with its customer's name and its items in position order. */
  list(range?: InstantRange): Order[];
  /**
   * The whole list as JSON text. It is the heaviest and most repeated read, so the text is kept
   * until any write, on this connection (total_changes) or another (data_version), may have
   * changed it: while it holds, the very same Buffer comes back. It is built in slices, so
   * other callers are answered while a long list is made.
   */
  listJson(): Promise<Buffer>;
  /** The orders of a range (a company day) as JSON text, kept and built as the whole list is. */
  rangeJson(range: InstantRange): Promise<Buffer>;
  /** `orderDate` is the moment of creation. */
  create(input: OrderInput, orderDate: string): WriteResult;
  /** Replaces the order's customer, total and every item; keeps its date. */
  update(id: number, input: OrderInput): WriteResult;
  delete(id: number): boolean;
}

interface OrderRow {
  id: number;
  customer_id: number;
  customer_name: string | null;
  order_date: string;
  total_amount: number;
}

interface ItemRow extends OrderItem {
  order_id: number;
}

// order_date is always written by toISOString, so its texts sort as the instants do.
const ORDER_COLUMNS = "o.id, o.customer_id, c.name AS customer_name, o.order_date, o.total_amount";
const NEWEST_FIRST = "ORDER BY o.order_date DESC, o.id DESC";
const IN_RANGE = "WHERE o.order_date >= ? AND o.order_date < ?";
/** Lines in one slice of a list: a few milliseconds of reading and writing JSON. */
const PAGE_LINES = 4000;

export function createOrdersRepo(db: Database.Database, timeZone = "UTC"): OrdersRepo {
  const allOrders = db.prepare<[], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN customers c ON c.id = o.customer_id ${NEWEST_FIRST}`);
  const allItems = db.prepare<[], ItemRow>("SELECT order_id, product_id, quantity, unit_price FROM order_items ORDER BY order_id, position");
  const ordersInRange = db.prepare<[string, string], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN customers c ON c.id = o.customer_id ${IN_RANGE} ${NEWEST_FIRST}`,
  );
  const itemsInRange = db.prepare<[string, string], ItemRow>(
    `SELECT i.order_id, i.product_id, i.quantity, i.unit_price FROM order_items i JOIN orders o ON o.id = i.order_id ${IN_RANGE}
     ORDER BY i.order_id, i.position`,
  );
  const customerExists = db.prepare<[number], number>("SELECT 1 FROM customers WHERE id = ?").pluck();
  const productExists = db.prepare<[number], number>("SELECT 1 FROM products WHERE id = ?").pluck();
  const orderExists = db.prepare<[number], number>("SELECT 1 FROM orders WHERE id = ?").pluck();
  const insertOrder = db.prepare<[number, string, number], { id: number }>(
    "INSERT INTO orders (customer_id, order_date, total_amount) VALUES (?, ?, ?) RETURNING id",
  );
  const updateOrder = db.prepare<[number, number, number]>(
    "UPDATE orders SET customer_id = ?, total_amount = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?",
  );
  const deleteItems = db.prepare<[number]>("DELETE FROM order_items WHERE order_id = ?");
  const insertItem = db.prepare<[number, number, number, number, number]>(
    "INSERT INTO order_items (order_id, position, product_id, quantity, unit_price) VALUES (?, ?, ?, ?, ?)",
  );
  const deleteOrder = db.prepare<[number]>("DELETE FROM orders WHERE id = ?");
  /** Two queries for any number of orders: the orders, then all their items grouped in one pass. */
  function assemble(orders: OrderRow[], items: ItemRow[]): Order[] {
    const byOrder = new Map<number, OrderItem[]>();
    for (const { order_id, product_id, quantity, unit_price } of items) {
      let lines = byOrder.get(order_id);
      if (!lines) byOrder.set(order_id, (lines = []));
      lines.push({ product_id, quantity, unit_price });
    }
    return orders.map((order) => ({ ...order, order_date: companyDateTime(order.order_date, timeZone), items: byOrder.get(order.id) ?? [] }));
  }

  /** Why the order cannot be stored (a total too large, a record it names missing), or null. */
  function refusal(input: OrderInput): WriteResult | null {
    if (Math.abs(orderTotal(input.items)) > MAX_ORDER_TOTAL) return { ok: false, reason: "too-large" };
    if (customerExists.get(input.customerId) === undefined) return { ok: false, reason: "no-customer", id: input.customerId };
    for (const item of input.items) {
      if (productExists.get(item.productId) === undefined) return { ok: false, reason: "no-product", id: item.productId };
    }
    return null;
  }

  function insertItems(orderId: number, input: OrderInput) {
    input.items.forEach((item, position) => insertItem.run(orderId, position, item.productId, item.quantity, roundPrice(item.unitPrice)));
  }

  const create = db.transaction((input: OrderInput, orderDate: string): WriteResult => {
    const refused = refusal(input);
    if (refused) return refused;
    const { id } = insertOrder.get(input.customerId, orderDate, orderTotal(input.items))!;
    insertItems(id, input);
    return { ok: true, id };
  });

  const update = db.transaction((id: number, input: OrderInput): WriteResult => {
    if (orderExists.get(id) === undefined) return { ok: false, reason: "missing" };
    const refused = refusal(input);
    if (refused) return refused;
    updateOrder.run(input.customerId, orderTotal(input.items), id);
    deleteItems.run(id);
    insertItems(id, input);
    return { ok: true, id };
  });

  // One read transaction: the items and the orders come from the same snapshot.
  const list = (range?: InstantRange) =>
    db.transaction(() =>
      range ? assemble(ordersInRange.all(range.from, range.to), itemsInRange.all(range.from, range.to)) : assemble(allOrders.all(), allItems.all()),
    )();

  // Pages newest first after a cursor, each page with its items in one read. Each order is read
  // whole; a write between two pages shows in the pages still to come (an order date never
  // changes, so no order is met twice or skipped), and the text is not kept past that write.
  const ordersAfter = db.prepare<[string, string, string, number, number], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN customers c ON c.id = o.customer_id
     ${IN_RANGE} AND (o.order_date, o.id) < (?, ?) ${NEWEST_FIRST} LIMIT ?`,
  );
  const itemsOf = db.prepare<[number], OrderItem>("SELECT product_id, quantity, unit_price FROM order_items WHERE order_id = ? ORDER BY position");
  // Orders of a thousand lines are as likely as orders of three: a page takes orders one at a
  // time until it holds enough lines or has taken its time, whatever its size.
  const pageOf = (range: InstantRange) =>
    db.transaction((after: { date: string; id: number } | undefined, size: number) => {
      const started = performance.now();
      const orders = ordersAfter.all(range.from, range.to, after?.date ?? range.to, after?.id ?? 0, size);
      const records: Order[] = [];
      let lines = 0;
      for (const order of orders) {
        const items = itemsOf.all(order.id);
        records.push({ ...order, order_date: companyDateTime(order.order_date, timeZone), items });
        lines += items.length;
        if (lines >= PAGE_LINES || performance.now() - started > SLICE_MS) break;
      }
      const last = orders[records.length - 1];
      return { records, last: last && { date: last.order_date, id: last.id }, more: records.length < orders.length || orders.length === size };
    });
  const jsonOf = (range: InstantRange) => jsonArrayInSlices(pageOf(range));
  // Every order_date is an ISO text, which sorts between these two.
  const ALL: InstantRange = { from: "", to: "~" };

  const kept = keptInSlices(
    db,
    1,
    () => "",
    () => jsonOf(ALL),
  );
  const listJson = () => kept(undefined);
  // A day's list is asked for again and again while the orders screen filters by it; a few
  // hundred days cover every day anyone looks at between two writes.
  const rangeJson = keptInSlices(db, 366, (range: InstantRange) => `${range.from}/${range.to}`, jsonOf);

  return {
    list,
    listJson,
    rangeJson,
    create: (input, orderDate) => create(input, orderDate),
    update: (id, input) => update(id, input),
    delete: (id) => deleteOrder.run(id).changes > 0,
  };
}
