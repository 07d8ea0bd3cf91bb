/*
 * Writes a fixed set of company, product, order, leave and cheque rows into the database of a
 * running server, so that every benchmark run measures the same content. Parents are inserted
 * before the rows that point to them, and their new ids are collected in arrays from which later
 * rows pick by remainder. Only the leave dates draw on a number generator, and its start value is
 * fixed. The sizes are exported so that the figures can name them, and the caller gets back the id
 * of the newest order and the names on its lines.
 */
import path from "node:path";
import Database from "better-sqlite3";

export const ORDERS = 2000;
export const INVOICE_LINES = 10;
export const LEAVES = 10_000;
export const EMPLOYEES = 50;
export const CHEQUE_PAGES = 50;
/**
 * Twenty cheques to a page, so 1,000 in all.
 */
export const CHEQUES = CHEQUE_PAGES * 20;
/** The oldest cheque: once it is built, every page has been loaded. */
export const LAST_CHEQUE = "CHK-00001";

const PRODUCT_NAMES = [
  "高山烏龍茶",
  "凍頂烏龍茶",
  "東方美人茶",
  "阿里山金萱",
  "鐵觀音禮盒",
  "碧螺春綠茶",
  "日月潭紅茶",
  "文山包種茶",
  "梨山高冷茶",
  "蜜香紅茶",
];

/**
 * Fills a running server's database straight through SQLite, in one transaction: thousands of
 * creates through the API would measure the disk, not the figures. The server's own
 * connection sees the rows on its next read.
 */
export function seed(dataDir: string): { invoiceOrderId: number; invoiceNames: string[] } {
  const db = new Database(path.join(dataDir, "qv-ems.db"));
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  let random = 20240501;
  // A linear congruential generator: each call replaces `random` and returns it scaled to at least
  // 0 and below 1. The same start value gives the same sequence in each run.
  const next = () => (random = (random * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  try {
    // The trailing `()` runs the transaction at once and passes its return value through. A throw
    // inside rolls everything back, so no half-filled database remains.
    return db.transaction(() => {
      // Replaces the row with id 1 if there is one, where a plain insert would fail on the key.
      db.prepare("INSERT OR REPLACE INTO company_info (id, company_name, company_name_en, address, phone, email, website) VALUES (1, ?, ?, ?, ?, ?, ?)").run(
        "大華茶業貿易有限公司",
        "Da Hua Tea Trading Co., Ltd.",
        "台北市中山區南京東路二段 100 號",
        "02-2500-1234",
        "sales@dahua.example",
        "www.dahua.example",
      );

      const category = Number(db.prepare("INSERT INTO categories (name) VALUES (?)").run("茶葉").lastInsertRowid);
      const insertProduct = db.prepare("INSERT INTO products (name, category_id, price, unit) VALUES (?, ?, ?, ?)");
      const products: number[] = [];
      const names = new Map<number, string>();
      for (let n = 0; n < 50; n++) {
        const name = `${PRODUCT_NAMES[n % PRODUCT_NAMES.length]}${n + 1}號`;
        const id = Number(insertProduct.run(name, category, 150 + n * 10, "盒").lastInsertRowid);
        products.push(id);
        names.set(id, name);
      }
      const insertCustomer = db.prepare("INSERT INTO customers (name, phone) VALUES (?, ?)");
      const customers: number[] = [];
      for (let n = 0; n < 20; n++) customers.push(Number(insertCustomer.run(`客戶${n + 1}號商行`, `02-2${String(n).padStart(3, "0")}-0000`).lastInsertRowid));

      const insertOrder = db.prepare("INSERT INTO orders (customer_id, order_date, total_amount) VALUES (?, ?, ?)");
      const insertItem = db.prepare("INSERT INTO order_items (order_id, position, product_id, quantity, unit_price) VALUES (?, ?, ?, ?, ?)");
      // Derives an order wholly from `n`. Order 0 with three lines has quantities 1, 2, 3 at
      // prices 150, 160, 170, so its total is 150 + 320 + 510 = 980, and the stored total agrees
      // with the lines.
      const addOrder = (n: number, lines: number, at: number) => {
        const items = Array.from({ length: lines }, (_, position) => ({
          product: products[(n + position) % products.length],
          quantity: 1 + ((n + position) % 9),
          price: 150 + ((n * 7 + position) % 40) * 10,
        }));
        const total = items.reduce((sum, item) => sum + item.quantity * item.price, 0);
        const id = Number(insertOrder.run(customers[n % customers.length], new Date(at).toISOString(), total).lastInsertRowid);
        items.forEach((item, position) => insertItem.run(id, position, item.product, item.quantity, item.price));
        return id;
      };
      const start = Date.UTC(2024, 0, 1);
      // One order short of `ORDERS`, an hour apart; the invoice order below makes up the count.
      for (let n = 0; n < ORDERS - 1; n++) addOrder(n, 3, start + n * 3_600_000);
      // The newest order, so it is the first card: the invoice's ten lines.
      const invoiceOrderId = addOrder(ORDERS, INVOICE_LINES, start + ORDERS * 3_600_000);

      const insertUser = db.prepare("INSERT INTO users (username, display_name, password_hash, role) VALUES (?, ?, ?, 'employee')");
      const employees: number[] = [];
      // Accounts that cannot sign in: "!" is no hash any password matches.
      for (let n = 0; n < EMPLOYEES; n++) employees.push(Number(insertUser.run(`staff${n + 1}`, `員工${n + 1}`, "!").lastInsertRowid));
      const insertLeave = db.prepare("INSERT INTO leaves (employee_id, leave_type, start_date, end_date) VALUES (?, ?, ?, ?)");
      const ymd = (date: Date) => date.toISOString().slice(0, 10);
      for (let n = 0; n < LEAVES; n++) {
        const from = new Date(Date.UTC(2020, 0, 1 + Math.floor(next() * 4000)));
        // Adds 0 to 4 whole days, so a leave never ends before it starts.
        const to = new Date(from.getTime() + Math.floor(next() * 5) * 86_400_000);
        insertLeave.run(employees[n % EMPLOYEES], n % 3 ? "例假" : "年假", ymd(from), ymd(to));
      }

      const insertChequeCustomer = db.prepare("INSERT INTO check_customers (name, phone) VALUES (?, ?)");
      const chequeCustomers: number[] = [];
      for (let n = 0; n < 30; n++) chequeCustomers.push(Number(insertChequeCustomer.run(`支票客戶${n + 1}號`, "").lastInsertRowid));
      const insertCheque = db.prepare("INSERT INTO check_orders (customer_id, check_date, check_amount, check_number) VALUES (?, ?, ?, ?)");
      for (let n = 0; n < CHEQUES; n++) {
        // Three cheques a day, with dates and numbers rising together: CHK-00001 falls on
        // 2022-01-01, the last one 333 days later.
        const date = new Date(Date.UTC(2022, 0, 1) + Math.floor(n / 3) * 86_400_000);
        insertCheque.run(chequeCustomers[n % chequeCustomers.length], ymd(date), 1000 + (n % 97) * 125.5, `CHK-${String(n + 1).padStart(5, "0")}`);
      }
      // Repeats the product choice of `addOrder` for n = `ORDERS`, in line order: 2000 % 50 is 0,
      // so these are the first ten products. Both formulas must change together.
      const invoiceNames = Array.from({ length: INVOICE_LINES }, (_, position) => names.get(products[(ORDERS + position) % products.length])!);
      return { invoiceOrderId, invoiceNames };
    })();
  } finally {
    db.close();
  }
}
