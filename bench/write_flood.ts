// One account writing as fast as the server lets it, and reading the orders list after every
// write so it is made anew each time, while another account asks for something small: that
// other caller's latency is the figure. A server of its own, on the list figures' database.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { ADMIN_PASSWORD, ADMIN_USERNAME, startServer } from "../e2e/server";
import { DEFAULT_WRITE_LIMITS } from "../server/src/config";
import { LIST_SIZES, seedLists } from "./seed_lists";

export const OTHER = "/api2/products/categories";
const WRITERS = 6;
const READERS = 2;
/** Orders of the most lines already there: some four minutes of writing at the allowed rate. */
export const BIG_ORDERS = 500;
/** The server's defaults, which this run keeps. */
export const WRITE_RATE = DEFAULT_WRITE_LIMITS;

export interface Probe {
  requests: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  errors: number;
}

export interface WriteFlood {
  /** The other account's requests once the writers had spent their burst and were held to the rate. */
  other: Probe;
  /** The same while they spent it, as fast as the server took their writes. */
  duringBurst: Probe;
  burstSeconds: number;
  seconds: number;
  lines: number;
  refused: number;
  listReads: number;
  /** The orders list's size as the run began. */
  listBytes: number;
  /** Writes taken while the other caller was measured. */
  accepted: number;
  /** Statuses other than 201, 429 and the list's 200. */
  unexpected: number;
}

const root = path.resolve(import.meta.dirname, "..");
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function login(baseURL: string, username: string, password: string): Promise<string> {
  const response = await fetch(`${baseURL}/api2/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password }),
  });
  if (response.status !== 200) throw new Error(`login of ${username} answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

/** The most lines an order may have, as the contract says. */
function mostLines(): number {
  const document = JSON.parse(fs.readFileSync(path.join(root, "docs/api2.openapi.json"), "utf8"));
  const schema = document.paths["/api2/orders"].post.requestBody.content["application/json"].schema;
  return schema.properties.items.maxItems ?? 1000;
}

export async function writeFlood(seconds = 10): Promise<WriteFlood> {
  const server = await startServer();
  try {
    seedLists(server.dataDir);
    const admin = await login(server.baseURL, ADMIN_USERNAME, ADMIN_PASSWORD);
    const register = await fetch(`${server.baseURL}/api2/auth/register`, {
      method: "POST",
      headers: { authorization: `Bearer ${admin}`, "content-type": "application/json" },
      body: JSON.stringify({ username: "bench-clerk", password: "bench-clerk-pass-2024", role: "employee" }),
    });
    if (register.status !== 201 && register.status !== 200) throw new Error(`register answered ${register.status}`);
    const clerk = await login(server.baseURL, "bench-clerk", "bench-clerk-pass-2024");

    const lines = mostLines();
    seedBigOrders(server.dataDir, lines);
    const body = JSON.stringify({
      customer_id: 1,
      total_amount: lines * 450,
      items: Array.from({ length: lines }, (_, n) => ({ product_id: 1 + (n % LIST_SIZES.products), quantity: 1, unit_price: 450 })),
    });
    const headers = { authorization: `Bearer ${admin}` };
    const listBytes = (await (await fetch(`${server.baseURL}/api2/orders`, { headers })).arrayBuffer()).byteLength;
    let running = true;
    const counts = { accepted: 0, refused: 0, listReads: 0, unexpected: 0 };
    const writer = async () => {
      while (running) {
        try {
          const written = await fetch(`${server.baseURL}/api2/orders`, { method: "POST", headers: { ...headers, "content-type": "application/json" }, body });
          await written.arrayBuffer();
          if (written.status === 201) counts.accepted++;
          else if (written.status === 429) counts.refused++;
          else counts.unexpected++;
        } catch {
          counts.unexpected++;
        }
      }
    };
    // The same account reads the list all the while: after each write it is made anew.
    const reader = async () => {
      while (running) {
        try {
          const list = await fetch(`${server.baseURL}/api2/orders`, { headers: { ...headers, "accept-encoding": "br" } });
          await list.arrayBuffer();
          if (list.status === 200) counts.listReads++;
          else counts.unexpected++;
        } catch {
          counts.unexpected++;
        }
      }
    };
    const otherHeaders = { authorization: `Bearer ${clerk}` };
    const started = performance.now();
    const writers = [...Array.from({ length: WRITERS }, writer), ...Array.from({ length: READERS }, reader)];
    const duringBurst = await probe(`${server.baseURL}${OTHER}`, otherHeaders, () => counts.refused > 0 || performance.now() - started > 120_000);
    const burstSeconds = (performance.now() - started) / 1000;
    if (counts.refused === 0) throw new Error("the writers were never held back");
    const heldAt = counts.accepted;
    const measuredFrom = performance.now();
    const other = await probe(`${server.baseURL}${OTHER}`, otherHeaders, () => performance.now() - measuredFrom >= seconds * 1000);
    const measured = (performance.now() - measuredFrom) / 1000;
    running = false;
    await Promise.all(writers);
    return { other, duringBurst, burstSeconds, seconds: measured, lines, listBytes, ...counts, accepted: counts.accepted - heldAt };
  } finally {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

function seedBigOrders(dataDir: string, lines: number) {
  const db = new Database(path.join(dataDir, "qv-ems.db"));
  db.pragma("busy_timeout = 5000");
  try {
    const insertOrder = db.prepare("INSERT INTO orders (customer_id, order_date, total_amount) VALUES (1, ?, ?)");
    const insertItem = db.prepare("INSERT INTO order_items (order_id, position, product_id, quantity, unit_price) VALUES (?, ?, ?, 1, 450)");
    db.transaction(() => {
      for (let n = 0; n < BIG_ORDERS; n++) {
        const id = Number(insertOrder.run(new Date(Date.UTC(2025, 0, 1) + n * 1000).toISOString(), lines * 450).lastInsertRowid);
        for (let position = 0; position < lines; position++) insertItem.run(id, position, 1 + (position % LIST_SIZES.products));
      }
    })();
  } finally {
    db.close();
  }
}

const PROBE_EVERY_MS = 20;

/**
 * A request every 20 ms whether or not the one before was answered, each timed from when it was
 * due: a client that waits for each answer before the next asks seldom while the server is
 * held up, so its percentiles would hide the very stalls this figure is about.
 */
async function probe(url: string, headers: Record<string, string>, done: () => boolean): Promise<Probe> {
  const latencies: number[] = [];
  let errors = 0;
  const pending: Promise<void>[] = [];
  const start = performance.now();
  for (let n = 0; !done(); n++) {
    const due = start + n * PROBE_EVERY_MS;
    const wait = due - performance.now();
    if (wait > 0) await delay(wait);
    pending.push(
      fetch(url, { headers })
        .then(async (response) => {
          await response.arrayBuffer();
          if (response.status !== 200) errors++;
          latencies.push(performance.now() - due);
        })
        .catch(() => {
          errors++;
        }),
    );
  }
  await Promise.all(pending);
  latencies.sort((a, b) => a - b);
  const at = (share: number) => latencies[Math.min(latencies.length - 1, Math.ceil(share * latencies.length) - 1)] ?? NaN;
  return { requests: latencies.length, p50: at(0.5), p95: at(0.95), p99: at(0.99), max: latencies.at(-1) ?? NaN, errors };
}
