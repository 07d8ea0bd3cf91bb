/*
 * Fills the database of a running server with the larger set of rows that the list figures are
 * measured on. As in the other seeding code, parents come first, their ids are kept in arrays, and
 * everything happens in one transaction. Customers and cheque customers share one column list and
 * one value builder, so their rows are equally full. One generator with a fixed start value serves
 * the leaves and then the cheques, so the order of these steps is part of the result.
 */
import path from "node:path";
import Database from "better-sqlite3";

/** The server's list figures are measured on a database of this size. */
export const LIST_SIZES = {
  orders: 2000,
  orderLines: 10,
  customers: 2000,
  products: 2000,
  leaves: 10_000,
  employees: 50,
  cheques: 40_000,
  chequeCustomers: 2000,
};
/** Orders come eight a day from this day on, so a day of the company has some to find. */
export const FIRST_ORDER_DAY = "2024-01-01";
/**
 * Must lie within the orders' days. It is 60 days after the first, so it holds orders 480 to 487;
 * the last of the 2,000 orders falls on day 249.
 */
export const SEARCH_DAY = "2024-03-01";

const TEA = ["高山烏龍茶", "凍頂烏龍茶", "東方美人茶", "阿里山金萱", "鐵觀音禮盒", "碧螺春綠茶", "日月潭紅茶", "文山包種茶", "梨山高冷茶", "蜜香紅茶"];

/**
 * Fills a running server's empty database straight through SQLite with the list figures' rows,
 * every text member filled as a real customer's would be. The server's connection sees the
 * rows on its next read.
 */
export function seedLists(dataDir: string): void {
  const db = new Database(path.join(dataDir, "qv-ems.db"));
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  let random = 20240501;
  // Returns a number from 0 up to but not including 1, so `Math.floor(next() * length)` is always
  // a valid index.
  const next = () => (random = (random * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const ymd = (date: Date) => date.toISOString().slice(0, 10);
  // Pads but never shortens: 7 becomes "0007", while 13993 keeps its five digits.
  const n4 = (n: number) => String(n).padStart(4, "0");
  try {
    db.transaction(() => {
      const categories = ["茶葉", "禮盒", "茶具", "包材"].map((name) =>
        Number(db.prepare("INSERT INTO categories (name) VALUES (?)").run(name).lastInsertRowid),
      );
      const insertProduct = db.prepare("INSERT INTO products (name, category_id, price, unit) VALUES (?, ?, ?, ?)");
      const products: number[] = [];
      for (let n = 0; n < LIST_SIZES.products; n++) {
        products.push(
          Number(insertProduct.run(`${TEA[n % TEA.length]}${n + 1}號`, categories[n % categories.length], 120 + (n % 300) * 2.5, "盒").lastInsertRowid),
        );
      }
      const customerColumns = "name, contact_info, category, phone, fax, email, bill_to, billing_address, ship_to, shipping_address";
      // The ten values stand in the order of `customerColumns` and match the ten placeholders in
      // both inserts; a new column has to be added in all of these places.
      const customerValues = (n: number, kind: string) => [
        `${kind}${n + 1}號商行`,
        `陳先生 09${n4(n)}-${n4(n * 7)}`,
        n % 2 ? "批發" : "零售",
        `02-2${n4(n)}-${n4(n * 3)}`,
        `02-2${n4(n)}-${n4(n * 5)}`,
        `buyer${n + 1}@shop${n % 97}.example`,
        `${kind}${n + 1}號商行 會計部`,
        `台北市中山區南京東路二段 ${n + 1} 號 ${(n % 12) + 1} 樓`,
        `${kind}${n + 1}號商行 倉庫`,
        `新北市五股區五權路 ${n + 1} 號`,
      ];
      const insertCustomer = db.prepare(`INSERT INTO customers (${customerColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
      const customers: number[] = [];
      for (let n = 0; n < LIST_SIZES.customers; n++) customers.push(Number(insertCustomer.run(...customerValues(n, "客戶")).lastInsertRowid));

      const insertOrder = db.prepare("INSERT INTO orders (customer_id, order_date, total_amount) VALUES (?, ?, ?)");
      const insertItem = db.prepare("INSERT INTO order_items (order_id, position, product_id, quantity, unit_price) VALUES (?, ?, ?, ?, ?)");
      const start = Date.parse(`${FIRST_ORDER_DAY}T00:00:00Z`);
      for (let n = 0; n < LIST_SIZES.orders; n++) {
        // Steps of 7 keep an order's ten products distinct, as they span only 63 of 2,000 places.
        // Order 1 takes the indexes 13, 20, 27 and so on up to 76.
        const items = Array.from({ length: LIST_SIZES.orderLines }, (_, position) => ({
          product: products[(n * 13 + position * 7) % products.length],
          quantity: 1 + ((n + position) % 9),
          price: 150 + ((n * 7 + position) % 40) * 10,
        }));
        const total = items.reduce((sum, item) => sum + item.quantity * item.price, 0);
        // Three hours apart gives eight orders a day, beginning at midnight UTC: order 8 opens the
        // second day.
        const id = Number(insertOrder.run(customers[n % customers.length], new Date(start + n * 3 * 3_600_000).toISOString(), total).lastInsertRowid);
        items.forEach((item, position) => insertItem.run(id, position, item.product, item.quantity, item.price));
      }

      const insertUser = db.prepare("INSERT INTO users (username, display_name, password_hash, role) VALUES (?, ?, ?, 'employee')");
      const employees: number[] = [];
      // Accounts that cannot sign in: "!" is no hash any password matches.
      for (let n = 0; n < LIST_SIZES.employees; n++) employees.push(Number(insertUser.run(`list-staff${n + 1}`, `員工${n + 1}`, "!").lastInsertRowid));
      const insertLeave = db.prepare("INSERT INTO leaves (employee_id, leave_type, start_date, end_date) VALUES (?, ?, ?, ?)");
      for (let n = 0; n < LIST_SIZES.leaves; n++) {
        // `Date.UTC` carries days beyond the month's end into later months, so one day number from
        // 1 to 4000 covers the whole span.
        const from = new Date(Date.UTC(2020, 0, 1 + Math.floor(next() * 4000)));
        const to = new Date(from.getTime() + Math.floor(next() * 5) * 86_400_000);
        insertLeave.run(employees[n % employees.length], n % 3 ? "例假" : "年假", ymd(from), ymd(to));
      }

      const insertChequeCustomer = db.prepare(`INSERT INTO check_customers (${customerColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
      const chequeCustomers: number[] = [];
      for (let n = 0; n < LIST_SIZES.chequeCustomers; n++)
        chequeCustomers.push(Number(insertChequeCustomer.run(...customerValues(n, "支票客戶")).lastInsertRowid));
      const insertCheque = db.prepare("INSERT INTO check_orders (customer_id, check_date, check_amount, check_number) VALUES (?, ?, ?, ?)");
      for (let n = 0; n < LIST_SIZES.cheques; n++) {
        // About 27 a day from 2022 on: four years of months for the statistics.
        const date = new Date(Date.UTC(2022, 0, 1) + Math.floor(n / 27) * 86_400_000);
        // The customer is drawn from the generator after each leave has taken two numbers from it,
        // so another count of leaves also shifts which customers get which cheques. Numbers run
        // from 100000 to 139999 without a repeat, and amounts from 1000 to 13048.
        insertCheque.run(chequeCustomers[Math.floor(next() * chequeCustomers.length)], ymd(date), 1000 + (n % 97) * 125.5, String(100000 + n));
      }
    })();
  } finally {
    // Runs after a rollback as well, so this second connection never stays open beside the
    // server's.
    db.close();
  }
}
