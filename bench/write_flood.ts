// One account writing as fast as the server lets it, and reading the orders list after every
// write so it is made anew each time, while another account asks for something small: that
// other caller's latency is the figure. A server of its own, on the list figures' database.
import fs from "node:fs";
import path from "node:path";
import { ADMIN_PASSWORD, ADMIN_USERNAME, startServer } from "../e2e/server";
import { hammer, type Load } from "./server_load";
import { LIST_SIZES, seedLists } from "./seed_lists";

export const OTHER = "/api2/products/categories";
const WRITERS = 8;
/** The server's defaults, which this run keeps. */
export const WRITE_RATE = { perMinute: 120, burst: 120 };

export interface WriteFlood {
  /** The other account's requests while the writers ran. */
  other: Load;
  seconds: number;
  lines: number;
  accepted: number;
  refused: number;
  listReads: number;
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
    const body = JSON.stringify({
      customer_id: 1,
      total_amount: lines * 450,
      items: Array.from({ length: lines }, (_, n) => ({ product_id: 1 + (n % LIST_SIZES.products), quantity: 1, unit_price: 450 })),
    });
    const headers = { authorization: `Bearer ${admin}` };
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
          const list = await fetch(`${server.baseURL}/api2/orders`, { headers: { ...headers, "accept-encoding": "br" } });
          await list.arrayBuffer();
          if (list.status === 200) counts.listReads++;
          else counts.unexpected++;
        } catch {
          counts.unexpected++;
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, writer);
    // The writers have spent their burst and are held to the rate before the other caller starts.
    await delay(1500);
    const other = await hammer(`${server.baseURL}${OTHER}`, { authorization: `Bearer ${clerk}` }, seconds, { connections: 2, processes: 1 });
    running = false;
    await Promise.all(writers);
    return { other, seconds: seconds + 1.5, lines, ...counts };
  } finally {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}
