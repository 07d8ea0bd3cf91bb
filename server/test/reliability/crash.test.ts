/*
 * Runs writers against a real server process, kills it at a random moment and compares the
 * database file with what the writers recorded. The `orders`, `bulks` and `leaves` lists keep
 * growing over the cycles, so each check covers earlier writes again. A cycle has a fixed order:
 * set `killing`, kill, wait for the writers, read the file, restart on the same directory, clear
 * the flag. Changing it could make a writer report the expected disconnection as a failure, or let
 * records change during the check.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { CUSTOMER_FIELDS } from "../../src/repos/customers.js";
import { DATABASE_FILE } from "../../src/app.js";
import { orderTotal } from "../../src/money.js";
import { HEAVY, call, loginAdmin, startRealServer, type RealServer } from "./real_server.js";

// Kills the real server with SIGKILL while writers are mid-flight, over and over, and reads
// the file back after each kill. QV_HEAVY=1 runs more cycles with bigger writes;
// QV_CRASH_CYCLES=n sets the count.
const CYCLES = Number(process.env.QV_CRASH_CYCLES) || (HEAVY ? 60 : 30);
const WRITERS = 4;
const BULK_ROWS = HEAVY ? 200 : 60;

/**
 * Recorded before the request goes out. Without an `id` the order may or may not be in the file;
 * with one it must be.
 */
interface OrderSent {
  tag: number; // the total its items add up to, as stored: unique per order (the fractions differ by item count)
  items: { product_id: number; quantity: number; unit_price: number }[];
  id?: number; // set once the 201 arrived
}
/**
 * `numbers`, `amounts` and, after the answer, `ids` run in parallel: the same index means the same
 * cheque.
 */
interface BulkSent {
  numbers: string[];
  amounts: number[];
  ids?: number[];
}
interface LeaveSent {
  body: { employee_id: number; leave_type: string; start_date: string; end_date: string };
  id?: number;
}

/**
 * Lives through all restarts, since what survives in it is the thing under test; removed only
 * after the last test.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-ems-crash-"));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const orders: OrderSent[] = [];
const bulks: BulkSent[] = [];
const leaves: LeaveSent[] = [];
/**
 * Shared by the writers. It is incremented before any await, so no two writers get the same
 * number, and it is not reset between cycles, which keeps tags and cheque numbers distinct.
 */
let sequence = 0;
/**
 * Tells writers whether a failed request is expected. It is true from just before the kill until
 * the next server is up.
 */
let killing = false;

/** Writes until the server stops answering; records each write as acknowledged only after its answer. */
async function writer(server: RealServer, token: string, seed: { customerId: number; productIds: number[]; checkCustomerId: number; employeeId: number }) {
  try {
    for (;;) {
      const n = ++sequence;
      // Rotates through orders, bulk inserts and leaves: 3 is an order, 4 a bulk insert, 5 a
      // leave.
      const kind = n % 3;
      if (kind === 0) {
        // For n = 3 this is 4 items, with quantities 1 to 4 at 3, 3.01, 3.02 and 3.03, adding up
        // to 30.2.
        const count = 1 + (n % 7);
        const items = Array.from({ length: count }, (_, i) => ({
          product_id: seed.productIds[i % seed.productIds.length]!,
          quantity: i + 1,
          unit_price: n + i / 100,
        }));
        const order: OrderSent = { tag: orderTotal(items.map((item) => ({ quantity: item.quantity, unitPrice: item.unit_price }))), items };
        // Must come before the request: a write cut off by the kill still has to be known to
        // `checkFile`.
        orders.push(order);
        const answer = await call<{ orderId: number }>(
          server.baseURL,
          "POST",
          "/api2/orders",
          { customer_id: seed.customerId, total_amount: order.tag, items: order.items },
          token,
        );
        if (answer.status !== 201) throw new Error(`order answered ${answer.status}`);
        order.id = answer.json.orderId;
      } else if (kind === 1) {
        const bulk: BulkSent = {
          numbers: Array.from({ length: BULK_ROWS }, (_, i) => `${n}${String(i).padStart(4, "0")}`),
          amounts: Array.from({ length: BULK_ROWS }, (_, i) => n * 10 + i + 0.5),
        };
        bulks.push(bulk);
        const rows = bulk.numbers.map((number, i) => ({ customer_id: seed.checkCustomerId, check_amount: bulk.amounts[i]!, check_number: number }));
        const answer = await call<{ ids: number[] }>(
          server.baseURL,
          "POST",
          "/api2/check-orders/bulk-insert",
          { check_date: "2024-05-01", orders: rows },
          token,
        );
        if (answer.status !== 201) throw new Error(`bulk insert answered ${answer.status}`);
        bulk.ids = answer.json.ids;
      } else {
        // Stays within 1 to 28, so the date exists in both months, and the July end falls after
        // the June start.
        const day = String(1 + (n % 28)).padStart(2, "0");
        const leave: LeaveSent = {
          body: { employee_id: seed.employeeId, leave_type: n % 2 ? "年假" : "例假", start_date: `2024-06-${day}`, end_date: `2024-07-${day}` },
        };
        leaves.push(leave);
        const answer = await call<{ id: number }>(server.baseURL, "POST", "/api2/leaves", leave.body, token);
        if (answer.status !== 201) throw new Error(`leave answered ${answer.status}`);
        leave.id = answer.json.id;
      }
    }
  } catch (error) {
    // Only a connection cut by the kill ends a writer; any refused write is a fault.
    if (!killing) throw error;
  }
}

/** Everything acknowledged is there, whole; anything else is there whole or not at all. */
function checkFile(): { acknowledged: number; checked: number } {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    expect(db.pragma("foreign_key_check")).toEqual([]);

    // Read each table once: per-record queries would scan tens of thousands of rows each.
    const orderIdsByTag = new Map<number, number[]>();
    for (const row of db.prepare("SELECT id, total_amount FROM orders").all() as { id: number; total_amount: number }[]) {
      // Keeps a list of ids per total, so an order stored twice shows up instead of overwriting
      // its twin.
      orderIdsByTag.set(row.total_amount, [...(orderIdsByTag.get(row.total_amount) ?? []), row.id]);
    }
    const itemsByOrder = new Map<number, unknown[]>();
    for (const row of db.prepare("SELECT order_id, product_id, quantity, unit_price FROM order_items ORDER BY order_id, position").all() as {
      order_id: number;
    }[]) {
      const { order_id, ...item } = row;
      // Without `order_id` the row has the same members as a sent item, and the sort by position
      // lets whole lists be compared.
      itemsByOrder.set(order_id, [...(itemsByOrder.get(order_id) ?? []), item]);
    }
    for (const order of orders) {
      const ids = orderIdsByTag.get(order.tag) ?? [];
      // An acknowledged order must be there exactly once and under the id that was answered; the
      // next line allows an unacknowledged one zero or one time.
      if (order.id !== undefined) expect(ids).toEqual([order.id]);
      expect(ids.length).toBeLessThanOrEqual(1);
      if (ids.length === 1) expect(itemsByOrder.get(ids[0]!)).toEqual(order.items);
    }
    // No order in the file lacks its items, whichever writer sent it.
    for (const ids of orderIdsByTag.values()) for (const id of ids) expect(itemsByOrder.has(id)).toBe(true);

    const chequesByNumber = new Map<string, { id: number; check_amount: number }[]>();
    for (const row of db.prepare("SELECT id, check_number, check_amount FROM check_orders").all() as {
      id: number;
      check_number: string;
      check_amount: number;
    }[]) {
      chequesByNumber.set(row.check_number, [...(chequesByNumber.get(row.check_number) ?? []), { id: row.id, check_amount: row.check_amount }]);
    }
    for (const bulk of bulks) {
      const found = bulk.numbers.map((number) => chequesByNumber.get(number) ?? []);
      const present = found.filter((rows) => rows.length > 0).length;
      // A batch has to be a single unit: of 60 rows either none or 60 are found, even if no answer
      // arrived.
      expect(present === 0 || present === bulk.numbers.length, `bulk ${bulk.numbers[0]} has ${present} of ${bulk.numbers.length} rows`).toBe(true);
      if (bulk.ids) {
        // Compares in sending order, so the answered ids must match the rows one by one, and each
        // number must belong to a single row.
        expect(found.map((rows) => rows.map((row) => row.id))).toEqual(bulk.ids.map((id) => [id]));
        expect(found.map((rows) => rows[0]?.check_amount)).toEqual(bulk.amounts);
      }
    }

    const leaveRows = new Map<number, unknown>();
    for (const { id, ...row } of db.prepare("SELECT id, employee_id, leave_type, start_date, end_date FROM leaves").all() as { id: number }[])
      leaveRows.set(id, row);
    // A leave is one row and cannot be half written, so only acknowledged ones are compared.
    for (const leave of leaves) if (leave.id !== undefined) expect(leaveRows.get(leave.id)).toEqual(leave.body);

    const acknowledged = orders.filter((o) => o.id !== undefined).length + bulks.filter((b) => b.ids).length + leaves.filter((l) => l.id !== undefined).length;
    return { acknowledged, checked: orders.length + bulks.length + leaves.length };
  } finally {
    db.close();
  }
}

describe("a server killed with SIGKILL while it writes", () => {
  it(
    `loses no acknowledged write and leaves no multi-row write half done, over ${CYCLES} kills`,
    async () => {
      let server = await startRealServer(dataDir);
      // One login serves all cycles, so the token has to stay valid across restarts; a rejected
      // one would end a writer with an error.
      const token = await loginAdmin(server.baseURL);
      const category = await call<{ id: number }>(server.baseURL, "POST", "/api2/products/categories", { name: "測試分類" }, token);
      const productIds: number[] = [];
      for (const name of ["甲", "乙", "丙"]) {
        const product = await call<{ id: number }>(
          server.baseURL,
          "POST",
          "/api2/products",
          { name, category_id: category.json.id, price: 10.5, unit: "個" },
          token,
        );
        productIds.push(product.json.id);
      }
      const customer = await call<{ id: number }>(
        server.baseURL,
        "POST",
        "/api2/customers",
        Object.fromEntries(CUSTOMER_FIELDS.map((f) => [f, f === "name" ? "當機測試客戶" : ""])),
        token,
      );
      const checkCustomer = await call<{ customerId: number }>(server.baseURL, "POST", "/api2/check-customers", { name: "當機測試支票客戶" }, token);
      const employees = await call<[{ id: number }]>(server.baseURL, "GET", "/api2/employees", undefined, token);
      const seed = { customerId: customer.json.id, productIds, checkCustomerId: checkCustomer.json.customerId, employeeId: employees.json[0].id };
      // Flattens the product ids into the check. A setup call without an id would otherwise
      // surface much later, as a refused write.
      expect(Object.values(seed).flat().every(Number.isInteger)).toBe(true);

      let killedMidWrite = 0;
      for (let cycle = 0; cycle < CYCLES; cycle++) {
        const before = sequence;
        // The writers start together and are not awaited yet; each runs until its connection
        // breaks.
        const writers = Array.from({ length: WRITERS }, () => writer(server, token, seed));
        // A random moment, from a few milliseconds to well into the run of writes.
        await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 400));
        const inFlight = orders.filter((o) => o.id === undefined).length + bulks.filter((b) => !b.ids).length + leaves.filter((l) => l.id === undefined).length;
        // Set before the kill, because writers can see their connections break before `kill`
        // resolves.
        killing = true;
        await server.kill("SIGKILL");
        // An answer received just before the kill may still be waiting to be recorded, so the
        // lists are final only after this.
        await Promise.all(writers);
        if (inFlight > 0) killedMidWrite++;
        expect(sequence).toBeGreaterThan(before);
        const { acknowledged, checked } = checkFile();
        if (cycle === CYCLES - 1) {
          console.log(
            `crash durability: ${CYCLES} SIGKILL cycles, ${checked} writes sent, ${acknowledged} acknowledged, all checked after every kill; ${killedMidWrite} kills with writes in flight`,
          );
        }
        server = await startRealServer(dataDir);
        killing = false;
      }

      // The restarted server serves what was acknowledged.
      const listed = await call<{ id: number }[]>(server.baseURL, "GET", "/api2/orders", undefined, token);
      const listedIds = new Set(listed.json.map((o) => o.id));
      expect(orders.filter((o) => o.id !== undefined && !listedIds.has(o.id))).toEqual([]);
      await server.kill();
    },
    (HEAVY ? 600 : 180) * 1000,
  );
});
