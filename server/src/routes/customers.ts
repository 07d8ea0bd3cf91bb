import type { FastifyInstance, preValidationHookHandler } from "fastify";
import { httpError } from "../errors.js";
import { createCustomersRepo, CUSTOMER_FIELDS, type CustomerInput } from "../repos/customers.js";
import type { RouteDeps } from "./deps.js";

const IdParams = {
  type: "object",
  required: ["id"],
  additionalProperties: false,
  properties: {
    id: { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

const LONG_FIELDS = new Set<string>(["contact_info", "billing_address", "shipping_address"]);

// The app always sends all ten members, "" for an empty field.
const CustomerBody = {
  type: "object",
  required: [...CUSTOMER_FIELDS],
  additionalProperties: false,
  properties: Object.fromEntries(CUSTOMER_FIELDS.map((field) => [field, { type: "string", maxLength: LONG_FIELDS.has(field) ? 1000 : 200 }])),
} as const;

const Customer = {
  type: "object",
  properties: {
    id: { type: "integer" },
    ...Object.fromEntries(CUSTOMER_FIELDS.map((field) => [field, { type: "string" }])),
  },
} as const;

const CustomerOrder = {
  type: "object",
  properties: {
    order_id: { type: "integer" },
    order_date: { type: "string" },
    total_amount: { type: "number" },
  },
} as const;

const Message = {
  type: "object",
  properties: { message: { type: "string" } },
} as const;

interface IdRoute {
  Params: { id: number };
}

const NOT_FOUND = "找不到客戶";

/**
 * Ajv coerces before it checks (a number 5 becomes "5", null becomes ""), which would store
 * text nobody sent: every member must arrive as a JSON string, and the name must say something.
 */
const checkSentBody: preValidationHookHandler = async (request) => {
  const body = request.body;
  if (body === null || typeof body !== "object" || Array.isArray(body)) return;
  for (const field of CUSTOMER_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(body, field)) continue;
    if (typeof (body as Record<string, unknown>)[field] !== "string") throw httpError(400, `輸入資料錯誤：欄位「${field}」應為文字`);
  }
  const name = (body as Record<string, unknown>).name;
  if (typeof name === "string" && name.trim() === "") throw httpError(400, "客戶名稱不能為空");
};

/** Sales customers and their order history: /api2/customers. */
export default async function routes(app: FastifyInstance, { db, config }: RouteDeps) {
  const customers = createCustomersRepo(db, config.timeZone);

  app.get("/api2/customers/list", { schema: { response: { 200: { type: "array", items: Customer } } } }, async () => customers.list());

  app.post<{ Body: CustomerInput }>(
    "/api2/customers",
    {
      preValidation: checkSentBody,
      schema: { body: CustomerBody, response: { 201: Customer } },
    },
    async (request, reply) => reply.code(201).send(customers.create(request.body)),
  );

  app.put<IdRoute & { Body: CustomerInput }>(
    "/api2/customers/:id",
    {
      preValidation: checkSentBody,
      schema: {
        params: IdParams,
        body: CustomerBody,
        response: { 200: Customer },
      },
    },
    async (request, reply) => {
      const updated = customers.update(request.params.id, request.body);
      if (!updated) return reply.code(404).send({ message: NOT_FOUND });
      return updated;
    },
  );

  app.delete<IdRoute>("/api2/customers/:id", { schema: { params: IdParams, response: { 200: Message } } }, async (request, reply) => {
    switch (customers.delete(request.params.id)) {
      case "missing":
        return reply.code(404).send({ message: NOT_FOUND });
      case "in-use":
        return reply.code(409).send({ message: "此客戶仍有訂單，無法刪除" });
      case "deleted":
        return { message: "客戶已刪除" };
    }
  });

  app.get<IdRoute>(
    "/api2/customers/:id/orders",
    {
      schema: {
        params: IdParams,
        response: { 200: { type: "array", items: CustomerOrder } },
      },
    },
    async (request, reply) => {
      const rows = customers.ordersOf(request.params.id);
      if (!rows) return reply.code(404).send({ message: NOT_FOUND });
      return rows;
    },
  );
}
