import type { FastifyInstance } from "fastify";
import { httpError } from "../errors.js";
import { createOrdersRepo, type OrderInput, type WriteResult } from "../repos/orders.js";
import { Id, IdOut, IdParams, IntegerOut, listOf, Message, NullableTextOut, NumberOut, record, replies, TextOut } from "../schemas.js";
import { dayRange } from "../zoned_day.js";
import type { RouteDeps } from "./deps.js";
import { sendKeptJson } from "./kept_reply.js";

interface OrderBody {
  customer_id: number;
  total_amount: number;
  items: { product_id: number; quantity: number; unit_price: number }[];
}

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

const SearchQuery = {
  type: "object",
  additionalProperties: false,
  properties: { date: { type: "string" } },
} as const;

export const OrderReply = record({
  id: IdOut,
  customer_id: IdOut,
  customer_name: NullableTextOut,
  order_date: TextOut,
  total_amount: NumberOut,
  items: listOf(record({ product_id: IdOut, quantity: IntegerOut, unit_price: NumberOut })),
});

export const ORDER_NOT_FOUND_MESSAGE = "找不到訂單";
export const BAD_DATE_MESSAGE = "日期格式不正確，請使用 yyyy-MM-dd";

/** Orders with their item lines: /api2/orders. */
export default async function routes(app: FastifyInstance, { db, config }: RouteDeps) {
  const orders = createOrdersRepo(db, config.timeZone);

  // The texts are kept between writes and sent as they stand; the schema says what they hold.
  app.get("/api2/orders", { schema: { response: replies({ 200: listOf(OrderReply) }) } }, async (request, reply) =>
    sendKeptJson(request, reply, orders.listJson()),
  );

  app.get<{ Querystring: { date?: string } }>(
    "/api2/orders/search",
    { schema: { querystring: SearchQuery, response: replies({ 200: listOf(OrderReply) }) } },
    async (request, reply) => {
      const { date } = request.query;
      if (date === undefined) return sendKeptJson(request, reply, orders.listJson());
      const range = dayRange(date, config.timeZone);
      if (!range) throw httpError(400, BAD_DATE_MESSAGE);
      return sendKeptJson(request, reply, orders.rangeJson(range));
    },
  );

  app.post<{ Body: OrderBody }>(
    "/api2/orders",
    { schema: { body: OrderBody, response: replies({ 201: record({ orderId: IdOut }) }) } },
    async (request, reply) => {
      const result = orders.create(orderInput(request.body), new Date().toISOString());
      if (!result.ok) throw refusal(result);
      return reply.code(201).send({ orderId: result.id });
    },
  );

  app.put<{ Params: IdParams; Body: OrderBody }>(
    "/api2/orders/:id",
    { schema: { params: IdParams, body: OrderBody, response: replies({ 200: Message }) } },
    async (request) => {
      const result = orders.update(request.params.id, orderInput(request.body));
      if (!result.ok) throw refusal(result);
      return { message: "訂單已更新" };
    },
  );

  app.delete<{ Params: IdParams }>("/api2/orders/:id", { schema: { params: IdParams, response: replies({ 200: Message }) } }, async (request) => {
    if (!orders.delete(request.params.id)) throw httpError(404, ORDER_NOT_FOUND_MESSAGE);
    return { message: "訂單已刪除" };
  });
}

function orderInput(body: OrderBody): OrderInput {
  return {
    customerId: body.customer_id,
    totalAmount: body.total_amount,
    items: body.items.map((item) => ({ productId: item.product_id, quantity: item.quantity, unitPrice: item.unit_price })),
  };
}

function refusal(result: Exclude<WriteResult, { ok: true }>) {
  switch (result.reason) {
    case "missing":
      return httpError(404, ORDER_NOT_FOUND_MESSAGE);
    case "no-customer":
      return httpError(400, `找不到客戶（編號 ${result.id}）`);
    case "no-product":
      return httpError(400, `找不到商品（編號 ${result.id}）`);
  }
}
