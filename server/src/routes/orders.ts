/*
 * Serves orders with their item lines: list, search by day, create, update and delete. A body that
 * passes the schema is reduced by orderInput to what the repo needs, and the repo returns either
 * success or a reason, which refusal turns into an HTTP error. List and search send JSON texts
 * from the repo through sendKeptJson. The configured time zone is given to both the repo and
 * dayRange, so that a searched day and the orders are read in the same zone.
 */
import type { FastifyInstance } from "fastify";
import { httpError } from "../errors.js";
import { createOrdersRepo, type OrderInput, type WriteResult } from "../repos/orders.js";
import { Id, IdOut, IdParams, IntegerOut, listOf, NullableTextOut, NumberOut, record, replies, said, TextOut } from "../schemas.js";
import { dayRange } from "../zoned_day.js";
import type { RouteDeps } from "./deps.js";
import { sendKeptJson } from "./kept_reply.js";

/**
 * The type of a parsed body; the constant of the same name is the schema that checks it. They are
 * not linked, so both must change together.
 */
interface OrderBody {
  customer_id: number;
  total_amount: number;
  items: { product_id: number; quantity: number; unit_price: number }[];
}

/**
 * Negative and zero amounts pass. The bound of 1e15 lies below 2^53 (about 9.007e15), up to which
 * a number holds whole values exactly.
 */
const Amount = { type: "number", minimum: -1e15, maximum: 1e15 } as const;

/** Lines per order: far more than any real order has, so that one request cannot be made huge. */
export const MAX_ORDER_LINES = 500;

/**
 * The items list has an upper limit but no lower one, so an order without lines passes the schema.
 * In the example the lines give 20 × 450 + 5 × 760.1 = 9000 + 3800.5 = 12800.5.
 */
const OrderBody = {
  type: "object",
  required: ["customer_id", "total_amount", "items"],
  additionalProperties: false,
  properties: {
    customer_id: Id,
    total_amount: {
      ...Amount,
      description:
        "Sent by the app and not used: the server stores and lists the total its lines add up to (quantity × unit price, prices to four decimals, the sum to the cent), the total the invoice prints.",
    },
    items: {
      type: "array",
      maxItems: MAX_ORDER_LINES,
      description: `At most ${MAX_ORDER_LINES} lines, more than any real order has; a longer order is refused with 400.`,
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
  examples: [
    {
      customer_id: 12,
      total_amount: 12800.5,
      items: [
        { product_id: 7, quantity: 20, unit_price: 450 },
        { product_id: 9, quantity: 5, unit_price: 760.1 },
      ],
    },
  ],
} as const;

const SearchQuery = {
  type: "object",
  additionalProperties: false,
  properties: { date: { type: "string", examples: ["2024-05-20"] } },
} as const;

export const OrderReply = record(
  {
    id: IdOut,
    customer_id: IdOut,
    customer_name: NullableTextOut,
    order_date: TextOut,
    total_amount: NumberOut,
    items: listOf(record({ product_id: IdOut, quantity: IntegerOut, unit_price: NumberOut })),
  },
  {
    id: 345,
    customer_id: 12,
    customer_name: "大明貿易有限公司",
    order_date: "2024-05-20T10:30:00",
    total_amount: 12800.5,
    items: [
      { product_id: 7, quantity: 20, unit_price: 450 },
      { product_id: 9, quantity: 5, unit_price: 760.1 },
    ],
  },
);

export const ORDER_NOT_FOUND_MESSAGE = "找不到訂單";
export const BAD_DATE_MESSAGE = "日期格式不正確，請使用 yyyy-MM-dd";
/**
 * Only the example in the reply schemas; the text really sent is built in refusal with the number
 * from the request.
 */
const NO_CUSTOMER_EXAMPLE = "找不到客戶（編號 12）";
export const TOTAL_TOO_LARGE_MESSAGE = "訂單總金額過大，無法儲存";

/** Orders with their item lines: /api2/orders. */
export default async function routes(app: FastifyInstance, { db, config }: RouteDeps) {
  const orders = createOrdersRepo(db, config.timeZone);

  // The texts are kept between writes and sent as they stand; the schema says what they hold.
  app.get("/api2/orders", { schema: { response: replies({ 200: listOf(OrderReply) }) } }, async (request, reply) =>
    sendKeptJson(request, reply, await orders.listJson()),
  );

  app.get<{ Querystring: { date?: string } }>(
    "/api2/orders/search",
    { schema: { querystring: SearchQuery, response: replies({ 200: listOf(OrderReply), 400: said(BAD_DATE_MESSAGE) }) } },
    async (request, reply) => {
      const { date } = request.query;
      // Leaving the date out means all orders, with the same text as /api2/orders. An empty date
      // is not undefined and goes on to dayRange like any other text.
      if (date === undefined) return sendKeptJson(request, reply, await orders.listJson());
      // A calendar day starts and ends at different instants in different zones, so the day is
      // turned into a range with the configured zone before orders are picked.
      const range = dayRange(date, config.timeZone);
      if (!range) throw httpError(400, BAD_DATE_MESSAGE);
      return sendKeptJson(request, reply, await orders.rangeJson(range));
    },
  );

  app.post<{ Body: OrderBody }>(
    "/api2/orders",
    { schema: { body: OrderBody, response: replies({ 201: record({ orderId: IdOut }, { orderId: 345 }), 400: said(NO_CUSTOMER_EXAMPLE) }) } },
    async (request, reply) => {
      // The time of creation is taken here from the server's clock, as a UTC text; the body has no
      // member for it.
      const result = orders.create(orderInput(request.body), new Date().toISOString());
      if (!result.ok) throw refusal(result);
      return reply.code(201).send({ orderId: result.id });
    },
  );

  app.put<{ Params: IdParams; Body: OrderBody }>(
    "/api2/orders/:id",
    {
      schema: {
        params: IdParams,
        body: OrderBody,
        response: replies({ 200: said("訂單已更新"), 400: said(NO_CUSTOMER_EXAMPLE), 404: said(ORDER_NOT_FOUND_MESSAGE) }),
      },
    },
    async (request) => {
      // Unlike create, update is given no time, so editing an order does not hand the repo a new
      // date.
      const result = orders.update(request.params.id, orderInput(request.body));
      if (!result.ok) throw refusal(result);
      return { message: "訂單已更新" };
    },
  );

  app.delete<{ Params: IdParams }>(
    "/api2/orders/:id",
    { schema: { params: IdParams, response: replies({ 200: said("訂單已刪除"), 404: said(ORDER_NOT_FOUND_MESSAGE) }) } },
    async (request) => {
      if (!orders.delete(request.params.id)) throw httpError(404, ORDER_NOT_FOUND_MESSAGE);
      return { message: "訂單已刪除" };
    },
  );
}

/**
 * Leaves total_amount behind, so a wrong total from the app cannot reach the repo. Each line keeps
 * its place in the list.
 */
function orderInput(body: OrderBody): OrderInput {
  return {
    customerId: body.customer_id,
    items: body.items.map((item) => ({ productId: item.product_id, quantity: item.quantity, unitPrice: item.unit_price })),
  };
}

/**
 * Returns the error for the caller to throw. Create and update share it, and each reason has its
 * own case: a new one added to WriteResult needs a case too, or the function would end without an
 * error to throw.
 */
function refusal(result: Exclude<WriteResult, { ok: true }>) {
  switch (result.reason) {
    case "missing":
      return httpError(404, ORDER_NOT_FOUND_MESSAGE);
    case "no-customer":
      return httpError(400, `找不到客戶（編號 ${result.id}）`);
    case "no-product":
      return httpError(400, `找不到商品（編號 ${result.id}）`);
    // Lines within their own limits can still add up to too much: 1e9 pieces at 1e15 make 1e24 on
    // a single line.
    case "too-large":
      return httpError(400, TOTAL_TOO_LARGE_MESSAGE);
  }
}
