/*
 * Starts the real server process on a temporary directory, creates the records that writes refer
 * to, then lets a fixed number of clients call random operations until a deadline. The operations
 * go through timed, which records latency and status and passes back the body only for the
 * expected status, so the acked lists hold just the ids the server confirmed. After the run the
 * statuses are checked and those ids are looked up in the list routes.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { CUSTOMER_FIELDS } from "../../src/repos/customers.js";
import { HEAVY, call, loginAdmin, percentile, startRealServer } from "./real_server.js";

// Concurrent clients on loopback against the real server process, bounded in count and time.
const CLIENTS = Number(process.env.QV_LOAD_CLIENTS) || (HEAVY ? 50 : 20);
/**
 * An unset, non-numeric or zero variable falls through to the default, since NaN and 0 are both
 * falsy.
 */
const SECONDS = Number(process.env.QV_LOAD_SECONDS) || (HEAVY ? 30 : 5);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-ems-load-"));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe("under load", () => {
  it(
    `${CLIENTS} clients mixing reads and writes for ${SECONDS} s: no 5xx, every acknowledged write readable`,
    async () => {
      const server = await startRealServer(dataDir);
      try {
        const token = await loginAdmin(server.baseURL);
        const api = <T = unknown>(method: string, url: string, body?: unknown) => call<T>(server.baseURL, method, url, body, token);
        // The ids are taken from the answers instead of being assumed, and the writes below use
        // them as references. The check-customers route returns its id as customerId, unlike the
        // others.
        const category = (await api<{ id: number }>("POST", "/api2/products/categories", { name: "負載" })).json.id;
        const product = (await api<{ id: number }>("POST", "/api2/products", { name: "負載商品", category_id: category, price: 5.5, unit: "個" })).json.id;
        const customer = (
          await api<{ id: number }>("POST", "/api2/customers", Object.fromEntries(CUSTOMER_FIELDS.map((f) => [f, f === "name" ? "負載客戶" : ""])))
        ).json.id;
        const checkCustomer = (await api<{ customerId: number }>("POST", "/api2/check-customers", { name: "負載支票客戶" })).json.customerId;
        const employee = (await api<[{ id: number }]>("GET", "/api2/employees")).json[0].id;

        const latencies: number[] = [];
        const statuses = new Map<number, number>();
        const failures: string[] = [];
        const acked = { orders: [] as number[], cheques: [] as number[], leaves: [] as number[], customers: [] as number[] };
        // Shared by the cheque and customer writes of all clients. The increment happens with no
        // await in between, so no two writes get the same number; the first cheque would be 100001
        // if no customer came before it.
        let n = 0;

        // Six reads and four writes, picked with equal chance, so about 40% of the requests are
        // writes. Adding an entry shifts that mix.
        const operations: (() => Promise<void>)[] = [
          async () => void (await timed("GET", "/api2/orders")),
          async () => void (await timed("GET", "/api2/check-orders?page=1&limit=20")),
          async () => void (await timed("GET", "/api2/leaves")),
          async () => void (await timed("GET", "/api2/check-orders/stats")),
          async () => void (await timed("GET", "/api2/products")),
          async () => void (await timed("GET", "/api2/customers/list")),
          async () => {
            const answer = await timed<{ orderId: number }>(
              "POST",
              "/api2/orders",
              { customer_id: customer, total_amount: 11.0, items: [{ product_id: product, quantity: 2, unit_price: 5.5 }] },
              201,
            );
            if (answer) acked.orders.push(answer.orderId);
          },
          async () => {
            const answer = await timed<{ id: number }>(
              "POST",
              "/api2/check-orders",
              { customer_id: checkCustomer, check_date: "2024-05-01", check_amount: 100.0, check_number: String(100000 + ++n) },
              201,
            );
            if (answer) acked.cheques.push(answer.id);
          },
          async () => {
            const answer = await timed<{ id: number }>(
              "POST",
              "/api2/leaves",
              { employee_id: employee, leave_type: "年假", start_date: "2024-05-01", end_date: "2024-05-02" },
              201,
            );
            if (answer) acked.leaves.push(answer.id);
          },
          async () => {
            const body = Object.fromEntries(CUSTOMER_FIELDS.map((f) => [f, f === "name" ? `客戶 ${++n}` : ""]));
            const answer = await timed<{ id: number }>("POST", "/api2/customers", body, 201);
            if (answer) acked.customers.push(answer.id);
          },
        ];

        // Latency and status are recorded before the status is judged, so failed requests count in
        // the figures too. On an unexpected status it returns undefined, and the callers then
        // leave their acked list alone.
        async function timed<T = unknown>(method: string, url: string, body?: unknown, want = 200) {
          const start = performance.now();
          const answer = await api<T>(method, url, body);
          latencies.push(performance.now() - start);
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          if (answer.status !== want) {
            failures.push(`${method} ${url}: ${answer.status}`);
            return undefined;
          }
          return answer.json;
        }

        const deadline = Date.now() + SECONDS * 1000;
        const began = performance.now();
        await Promise.all(
          Array.from({ length: CLIENTS }, async () => {
            // A client waits for its answer before the next request, so at most CLIENTS requests
            // are in flight. The deadline is checked only between requests; the last ones may
            // finish after it, which is why the rate uses the measured elapsed time and not
            // SECONDS.
            while (Date.now() < deadline) await operations[Math.floor(Math.random() * operations.length)]!();
          }),
        );
        const elapsed = (performance.now() - began) / 1000;

        // The comparator is needed because the default sort compares numbers as text, putting 10
        // before 9. The maximum is later read from the last slot.
        latencies.sort((a, b) => a - b);
        // Adds up counts, not distinct codes: 900 answers of 200, two of 500 and one of 503 give
        // 3.
        const serverErrors = [...statuses].filter(([status]) => status >= 500).reduce((sum, [, count]) => sum + count, 0);
        const writes = acked.orders.length + acked.cheques.length + acked.leaves.length + acked.customers.length;
        console.log(
          `load: ${CLIENTS} clients for ${SECONDS} s: ${latencies.length} requests (${(latencies.length / elapsed).toFixed(0)}/s), ` +
            `${writes} acknowledged writes; p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, ` +
            `p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${latencies[latencies.length - 1]?.toFixed(1)} ms; ` +
            `statuses ${JSON.stringify(Object.fromEntries(statuses))}; ${serverErrors} 5xx, ${failures.length} unexpected`,
        );
        expect(serverErrors).toBe(0);
        expect(failures).toEqual([]);
        // A server that stalls without errors would pass the checks above. With 20 clients, more
        // than 200 requests must have finished.
        expect(latencies.length).toBeGreaterThan(CLIENTS * 10);

        // Every acknowledged write reads back.
        const has = async (url: string, key: string, want: number[]) => {
          // The key is a parameter because the cheque list names its id order_id. Filtering for
          // missing ids makes a failure print exactly the writes that were lost.
          const listed = new Set((await api<Record<string, number>[]>("GET", url)).json.map((row) => row[key]));
          expect(want.filter((id) => !listed.has(id))).toEqual([]);
        };
        await has("/api2/orders", "id", acked.orders);
        // Read through the customer's own list, since the check-orders route used under load asks
        // for a page of 20 and could not show all the cheques.
        await has(`/api2/check-customers/${checkCustomer}/orders`, "order_id", acked.cheques);
        await has("/api2/leaves", "id", acked.leaves);
        await has("/api2/customers/list", "id", acked.customers);
      } finally {
        // Runs after a failed assertion too, so the process has been told to stop before afterAll
        // removes its data directory.
        await server.kill();
      }
    },
    (SECONDS + 60) * 1000,
  );
});
