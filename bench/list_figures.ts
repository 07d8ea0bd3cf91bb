// The server's list endpoints on a database of a busy year, each at 50 connections, and what a
// caller sees while another sends ten of the heaviest at once. A server of its own, so these
// rows leave the other figures' database as it is.
import fs from "node:fs";
import { ADMIN_PASSWORD, ADMIN_USERNAME, startServer } from "../e2e/server";
import { hammer, type Load } from "./server_load";
import { LIST_SIZES, SEARCH_DAY, seedLists } from "./seed_lists";

export const LIST_ENDPOINTS = [
  "/api2/orders/search",
  `/api2/orders/search?date=${SEARCH_DAY}`,
  "/api2/customers/list",
  "/api2/products",
  "/api2/check-orders?page=1",
  "/api2/check-customers/list",
  "/api2/check-orders/stats",
  "/api2/leaves",
];

/** The heavy caller's requests, and the request of the caller beside it. */
const HEAVIEST = ["/api2/orders/search", "/api2/check-orders/stats"];
const BESIDE = "/api2/check-orders?page=1";
const ROUNDS = 3;

export interface ListFigures {
  /** Each endpoint's median run, the p95 of every run in the order they ran, and the errors of all runs. */
  endpoints: { path: string; load: Load; p95s: number[]; errors: number }[];
  /** Per heavy request: the other caller's load while ten of it were in flight. */
  beside: { heavy: string; heavyLoad: Load; load: Load }[];
  /** Milliseconds of one answer read after a write, so nothing kept could serve it. */
  afterWrite: { path: string; ms: number }[];
}

async function login(baseURL: string): Promise<string> {
  const response = await fetch(`${baseURL}/api2/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: ADMIN_USERNAME, password: ADMIN_PASSWORD }),
  });
  if (response.status !== 200) throw new Error(`login answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until a light request is answered at once again (at most 30 s). */
async function settle(baseURL: string, headers: Record<string, string>) {
  for (let tries = 0; tries < 60; tries++) {
    const started = performance.now();
    await (await fetch(`${baseURL}${BESIDE}`, { headers })).arrayBuffer();
    if (performance.now() - started < 20) return;
    await delay(500);
  }
}

export async function listFigures(seconds = 5): Promise<ListFigures> {
  const server = await startServer();
  try {
    const token = await login(server.baseURL);
    seedLists(server.dataDir);
    const headers = { authorization: `Bearer ${token}` };
    console.log(
      `  List server ${server.baseURL}: ${LIST_SIZES.orders} orders of ${LIST_SIZES.orderLines} lines, ${LIST_SIZES.customers} customers, ` +
        `${LIST_SIZES.products} products, ${LIST_SIZES.leaves} leaves, ${LIST_SIZES.cheques} cheques of ${LIST_SIZES.chequeCustomers} customers`,
    );

    // A write before each read, so the figure is the cost of making the answer, not of keeping it.
    const afterWrite: ListFigures["afterWrite"] = [];
    for (const path of LIST_ENDPOINTS) {
      const timings: number[] = [];
      for (let n = 0; n < 5; n++) {
        await fetch(`${server.baseURL}/api2/products/categories`, {
          method: "POST",
          headers: { ...headers, "content-type": "application/json" },
          body: '{"name":"暫時"}',
        });
        const started = performance.now();
        const response = await fetch(`${server.baseURL}${path}`, { headers: { ...headers, "accept-encoding": "br" } });
        await response.arrayBuffer();
        timings.push(performance.now() - started);
        if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
      }
      afterWrite.push({ path, ms: timings.sort((a, b) => a - b)[2] });
    }

    // Three rounds over every endpoint; each endpoint's figure is its round of median p95, so a
    // burst of other work on this machine during one run does not decide it.
    const runs = new Map<string, Load[]>(LIST_ENDPOINTS.map((path) => [path, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const path of LIST_ENDPOINTS) {
        runs.get(path)!.push(await hammer(`${server.baseURL}${path}`, headers, seconds));
        // The server still answers what the closed connections had asked; the next run starts after.
        await settle(server.baseURL, headers);
      }
    }
    const endpoints = LIST_ENDPOINTS.map((path) => {
      const loads = runs.get(path)!;
      const median = [...loads].sort((a, b) => a.p95 - b.p95)[Math.floor(loads.length / 2)]!;
      return { path, load: median, p95s: loads.map((load) => load.p95), errors: loads.reduce((sum, load) => sum + load.errors, 0) };
    });

    const beside: ListFigures["beside"] = [];
    for (const [heavy, writes] of [...HEAVIEST.map((path) => [path, false] as const), [HEAVIEST[0], true] as const]) {
      // The heavy caller starts first and outlasts the other, so the other's whole run overlaps it.
      const heavyRun = hammer(`${server.baseURL}${heavy}`, headers, seconds + 3, { connections: 10, processes: 1 });
      await delay(1500);
      // With a write a second as well, the heavy answer is made again every second.
      let renames = 0;
      const writer = writes
        ? setInterval(() => {
            const body = JSON.stringify({ name: `茶葉${++renames}` });
            void fetch(`${server.baseURL}/api2/products/categories/1`, { method: "PUT", headers: { ...headers, "content-type": "application/json" }, body });
          }, 1000)
        : undefined;
      const load = await hammer(`${server.baseURL}${BESIDE}`, headers, seconds, { connections: 2, processes: 1 });
      clearInterval(writer);
      beside.push({ heavy: writes ? `${heavy} and a write a second` : heavy, heavyLoad: await heavyRun, load });
      await settle(server.baseURL, headers);
    }
    return { endpoints, beside, afterWrite };
  } finally {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

export { BESIDE };
