import path from "node:path";
import Database from "better-sqlite3";
import type { Api } from "../fixtures";

const BLANK_CUSTOMER = { contact_info: "", category: "", phone: "", fax: "", email: "", bill_to: "", billing_address: "", ship_to: "", shipping_address: "" };

/** The calendar day `days` from today in the browser's zone (Asia/Taipei), yyyy-MM-dd. */
export function taipeiDay(days = 0): string {
  const moment = new Date(Date.now() + days * 86_400_000);
  return new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Taipei", year: "numeric", month: "2-digit", day: "2-digit" }).format(moment);
}

/** yyyy-MM of the month `back` months before this one in Asia/Taipei. */
export function taipeiMonth(back = 0): string {
  const [year, month] = taipeiDay().split("-").map(Number);
  const first = new Date(Date.UTC(year, month - 1 - back, 1));
  return `${first.getUTCFullYear()}-${String(first.getUTCMonth() + 1).padStart(2, "0")}`;
}

export async function createCustomer(server: Api, fields: Record<string, string>): Promise<number> {
  const { status, json } = await server.api("POST", "/api2/customers", { ...BLANK_CUSTOMER, ...fields });
  if (status !== 201) throw new Error(`customer answered ${status}`);
  return json.id;
}

export async function createCategory(server: Api, name: string): Promise<number> {
  const { json } = await server.api("POST", "/api2/products/categories", { name });
  return json.id;
}

export async function createProduct(server: Api, fields: { name: string; category_id: number; price: number; unit: string }): Promise<number> {
  const { status, json } = await server.api("POST", "/api2/products", fields);
  if (status !== 201) throw new Error(`product answered ${status}`);
  return json.id;
}

export interface SeedLine {
  product_id: number;
  quantity: number;
  unit_price: number;
}

/**
 * Creates an order through the API, then moves it to the given company-time moment (Taipei,
 * "yyyy-MM-ddTHH:mm:ss") straight in SQLite: the server stamps every new order with now.
 */
export async function createOrderOn(server: Api, customerId: number, items: SeedLine[], taipeiMoment: string): Promise<number> {
  const total = Math.round(items.reduce((sum, item) => sum + item.quantity * item.unit_price, 0) * 100) / 100;
  const { status, json } = await server.api("POST", "/api2/orders", { customer_id: customerId, total_amount: total, items });
  if (status !== 201) throw new Error(`order answered ${status}`);
  moveOrders(server, [[json.orderId, taipeiMoment]]);
  return json.orderId;
}

/** Sets orders' dates: each [id, Taipei wall time] is stored as the UTC instant the server keeps. */
export function moveOrders(server: Api, moves: [number, string][]) {
  const db = new Database(path.join(server.dataDir, "qv-ems.db"));
  try {
    db.pragma("busy_timeout = 5000");
    const update = db.prepare("UPDATE orders SET order_date = ? WHERE id = ?");
    db.transaction(() => {
      for (const [id, moment] of moves) update.run(new Date(`${moment}+08:00`).toISOString(), id);
    })();
  } finally {
    db.close();
  }
}

export async function createCheques(server: Api, customerName: string, cheques: { check_date: string; check_amount: number; check_number: string }[]) {
  const { json: customer } = await server.api("POST", "/api2/check-customers", { name: customerName });
  for (const cheque of cheques) {
    const { status } = await server.api("POST", "/api2/check-orders", { customer_id: customer.customerId, ...cheque });
    if (status !== 201 && status !== 200) throw new Error(`cheque answered ${status}`);
  }
}
