import type { FastifyInstance } from "fastify";
import { httpError } from "../errors.js";
import { visibleText } from "../account_rules.js";
import { createCustomersRepo, CUSTOMER_FIELDS, type CustomerInput } from "../repos/customers.js";
import { customerTexts, customerTextsOut, IdOut, IdParams, listOf, Message, NumberOut, record, replies, TextOut } from "../schemas.js";
import type { RouteDeps } from "./deps.js";
import { sendKeptJson } from "./kept_reply.js";

// The app always sends all ten members, "" for an empty field.
const CustomerBody = {
  type: "object",
  required: [...CUSTOMER_FIELDS],
  additionalProperties: false,
  properties: customerTexts(CUSTOMER_FIELDS),
} as const;

export const CustomerReply = record({ id: IdOut, ...customerTextsOut(CUSTOMER_FIELDS) });
const CustomerOrderReply = record({ order_id: IdOut, order_date: TextOut, total_amount: NumberOut });

const NOT_FOUND = "找不到客戶";

function refuseBlankName(body: CustomerInput): void {
  if (visibleText(body.name).trim() === "") throw httpError(400, "客戶名稱不能為空");
}

/** Sales customers and their order history: /api2/customers. */
export default async function routes(app: FastifyInstance, { db, config }: RouteDeps) {
  const customers = createCustomersRepo(db, config.timeZone);

  app.get("/api2/customers/list", { schema: { response: replies({ 200: listOf(CustomerReply) }) } }, async (request, reply) =>
    sendKeptJson(request, reply, customers.listJson()),
  );

  app.post<{ Body: CustomerInput }>(
    "/api2/customers",
    { schema: { body: CustomerBody, response: replies({ 201: CustomerReply }) } },
    async (request, reply) => {
      refuseBlankName(request.body);
      return reply.code(201).send(customers.create(request.body));
    },
  );

  app.put<{ Params: IdParams; Body: CustomerInput }>(
    "/api2/customers/:id",
    { schema: { params: IdParams, body: CustomerBody, response: replies({ 200: CustomerReply }) } },
    async (request) => {
      refuseBlankName(request.body);
      const updated = customers.update(request.params.id, request.body);
      if (!updated) throw httpError(404, NOT_FOUND);
      return updated;
    },
  );

  app.delete<{ Params: IdParams }>("/api2/customers/:id", { schema: { params: IdParams, response: replies({ 200: Message }) } }, async (request) => {
    switch (customers.delete(request.params.id)) {
      case "missing":
        throw httpError(404, NOT_FOUND);
      case "in-use":
        throw httpError(409, "此客戶仍有訂單，無法刪除");
      case "deleted":
        return { message: "客戶已刪除" };
    }
  });

  app.get<{ Params: IdParams }>(
    "/api2/customers/:id/orders",
    { schema: { params: IdParams, response: replies({ 200: listOf(CustomerOrderReply) }) } },
    async (request) => {
      const rows = customers.ordersOf(request.params.id);
      if (!rows) throw httpError(404, NOT_FOUND);
      return rows;
    },
  );
}
