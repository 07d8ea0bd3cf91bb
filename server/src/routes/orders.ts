import { brotliCompressSync, gzipSync, constants as zlibConstants } from "node:zlib";
import type { FastifyInstance, FastifyReply } from "fastify";
import { createOrdersRepo, type OrderInput, type WriteResult } from "../repos/orders.js";
import { dayRange } from "../zoned_day.js";
import type { RouteDeps } from "./deps.js";

interface OrderBody {
  customer_id: number;
  total_amount: number;
  items: { product_id: number; quantity: number; unit_price: number }[];
}

const Id = { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
const Amount = { type: "number", minimum: -1e15, maximum: 1e15 } as const;

const OrderBody = {
  type: "object",
  required: ["customer_id", "total_amount", "items"],
  additionalProperties: false,
  properties: {
    customer_id: Id,
    total_amount: Amount,
    items: {
      type: "array",
      maxItems: 1000,
      items: {
        type: "object",
        required: ["product_id", "quantity", "unit_price"],
        additionalProperties: false,
        properties: {
          product_id: Id,
          quantity: { type: "integer", minimum: -1e9, maximum: 1e9 },
          unit_price: Amount,
        },
      },
    },
  },
} as const;

const IdParams = {
  type: "object",
  required: ["id"],
  additionalProperties: false,
  properties: { id: Id },
} as const;

const SearchQuery = {
  type: "object",
  additionalProperties: false,
  properties: { date: { type: "string" } },
} as const;

export const ORDER_NOT_FOUND_MESSAGE = "找不到訂單";
export const BAD_DATE_MESSAGE = "日期格式不正確，請使用 yyyy-MM-dd";

/** Orders with their item lines: /api2/orders. */
export default async function routes(app: FastifyInstance, { db, config }: RouteDeps) {
  const orders = createOrdersRepo(db, config.timeZone);

  // The whole list is the heaviest and most repeated read: its JSON text, and its compressed
  // forms once asked for, are kept until any write, on this connection (total_changes) or
  // another (data_version), may have changed it. Compressed, 2,000 orders are a tenth the bytes.
  const changes = db.prepare<[], { changes: number; version: number }>("SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version");
  let cached: { changes: number; version: number; json: Buffer; br?: Buffer; gzip?: Buffer } | null = null;
  app.get("/api2/orders", async (request, reply) => {
    const now = changes.get()!;
    if (!cached || cached.changes !== now.changes || cached.version !== now.version) {
      cached = { ...now, json: Buffer.from(JSON.stringify(orders.list())) };
    }
    reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
    const encoding = preferredEncoding(request.headers["accept-encoding"]);
    if (encoding === "br") {
      cached.br ??= brotliCompressSync(cached.json, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: cached.json.length } });
      return reply.header("content-encoding", "br").send(cached.br);
    }
    if (encoding === "gzip") {
      cached.gzip ??= gzipSync(cached.json, { level: 6 });
      return reply.header("content-encoding", "gzip").send(cached.gzip);
    }
    return reply.send(cached.json);
  });

  app.get<{ Querystring: { date?: string } }>("/api2/orders/search", { schema: { querystring: SearchQuery } }, async (request, reply) => {
    const { date } = request.query;
    if (date === undefined) return orders.list();
    const range = dayRange(date, config.timeZone);
    if (!range) return reply.code(400).send({ message: BAD_DATE_MESSAGE });
    return orders.list(range);
  });

  app.post<{ Body: OrderBody }>("/api2/orders", { schema: { body: OrderBody } }, async (request, reply) => {
    const result = orders.create(orderInput(request.body), new Date().toISOString());
    if (!result.ok) return refuse(reply, result);
    return reply.code(201).send({ orderId: result.id });
  });

  app.put<{ Params: { id: number }; Body: OrderBody }>(
    "/api2/orders/:id",
    { schema: { params: IdParams, body: OrderBody } },
    async (request, reply) => {
      const result = orders.update(request.params.id, orderInput(request.body));
      if (!result.ok) return refuse(reply, result);
      return { message: "訂單已更新" };
    },
  );

  app.delete<{ Params: { id: number } }>("/api2/orders/:id", { schema: { params: IdParams } }, async (request, reply) => {
    if (!orders.delete(request.params.id)) return reply.code(404).send({ message: ORDER_NOT_FOUND_MESSAGE });
    return { message: "訂單已刪除" };
  });
}

/** "br" or "gzip" when the Accept-Encoding header takes it (q above 0), br first; else null. */
export function preferredEncoding(header: string | string[] | undefined): "br" | "gzip" | null {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",")) {
    const [name = "", ...parameters] = part.trim().toLowerCase().split(";");
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name.trim());
  }
  if (accepted.has("br")) return "br";
  if (accepted.has("gzip")) return "gzip";
  return null;
}

function orderInput(body: OrderBody): OrderInput {
  return {
    customerId: body.customer_id,
    totalAmount: body.total_amount,
    items: body.items.map((item) => ({ productId: item.product_id, quantity: item.quantity, unitPrice: item.unit_price })),
  };
}

function refuse(reply: FastifyReply, result: Exclude<WriteResult, { ok: true }>) {
  switch (result.reason) {
    case "missing":
      return reply.code(404).send({ message: ORDER_NOT_FOUND_MESSAGE });
    case "no-customer":
      return reply.code(400).send({ message: `找不到客戶（編號 ${result.id}）` });
    case "no-product":
      return reply.code(400).send({ message: `找不到商品（編號 ${result.id}）` });
  }
}

