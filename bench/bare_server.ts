// The yardstick for the server's figure: the same rows as GET /api2/orders, read by a bare
// Fastify route over better-sqlite3, with no token check, hooks or schemas.
import path from "node:path";
import Database from "better-sqlite3";
import Fastify from "fastify";

interface Row {
  id: number;
  customer_id: number;
  customer_name: string | null;
  order_date: string;
  total_amount: number;
}
interface Item {
  order_id: number;
  product_id: number;
  quantity: number;
  unit_price: number;
}

/**
 * Read-only mode never creates the database, so startup throws if the file is absent.
 */
const db = new Database(path.join(process.env.QV_DATA_DIR ?? "data", "qv-ems.db"), { readonly: true });
/**
 * The left join keeps orders whose customer row is gone, with a null name; `id` settles ties
 * within one date.
 */
const orders = db.prepare<[], Row>(
  "SELECT o.id, o.customer_id, c.name AS customer_name, o.order_date, o.total_amount FROM orders o LEFT JOIN customers c ON c.id = o.customer_id ORDER BY o.order_date DESC, o.id DESC",
);
const items = db.prepare<[], Item>("SELECT order_id, product_id, quantity, unit_price FROM order_items ORDER BY order_id, position");

const app = Fastify();
app.get("/orders", async () => {
  // Two queries serve the whole request, however many orders there are; lines keep their
  // `position` order because the rows arrive sorted.
  const byOrder = new Map<number, Omit<Item, "order_id">[]>();
  for (const { order_id, product_id, quantity, unit_price } of items.all()) {
    let lines = byOrder.get(order_id);
    if (!lines) byOrder.set(order_id, (lines = []));
    lines.push({ product_id, quantity, unit_price });
  }
  return orders.all().map((order) => ({ ...order, items: byOrder.get(order.id) ?? [] }));
});
// Port 0 lets the system pick a free port, so the real one is known only after listening and is
// printed for whoever started the process.
await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
process.stdout.write(`bare route at http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}\n`);
process.once("SIGTERM", () => void app.close().then(() => process.exit(0)));
