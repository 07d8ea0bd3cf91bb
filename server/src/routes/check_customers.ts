import type { FastifyInstance } from "fastify";
import { createCheckCustomerRecordsRepo, CUSTOMER_FIELDS, type CustomerChanges } from "../repos/check_customer_records.js";
import type { RouteDeps } from "./deps.js";

const IdParams = {
  type: "object",
  required: ["id"],
  additionalProperties: false,
  properties: { id: { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

const LONG_FIELDS = new Set(["billing_address", "shipping_address", "contact_info"]);

const CustomerBody = {
  type: "object",
  required: ["name"],
  additionalProperties: false,
  properties: Object.fromEntries(CUSTOMER_FIELDS.map((field) => [field, { type: "string", maxLength: LONG_FIELDS.has(field) ? 1000 : 200 }])),
} as const;

interface IdRoute {
  Params: { id: number };
}

const NOT_FOUND = "找不到支票客戶";

/** Today's calendar date (yyyy-MM-dd) where the company is. */
export function todayIn(timeZone: string, now = new Date()): string {
  const parts = new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" }).formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")}`;
}

export default async function routes(app: FastifyInstance, { db, config }: RouteDeps) {
  const customers = createCheckCustomerRecordsRepo(db);

  app.get("/api2/check-customers/list", async () => customers.list());

  app.put<IdRoute & { Body: CustomerChanges }>("/api2/check-customers/:id", { schema: { params: IdParams, body: CustomerBody } }, async (request, reply) => {
    if (!request.body.name?.trim()) return reply.code(400).send({ message: "客戶名稱不可為空" });
    const updated = customers.update(request.params.id, request.body);
    if (!updated) return reply.code(404).send({ message: NOT_FOUND });
    return updated;
  });

  app.delete<IdRoute>("/api2/check-customers/:id", { schema: { params: IdParams } }, async (request, reply) => {
    switch (customers.delete(request.params.id)) {
      case "missing":
        return reply.code(404).send({ message: NOT_FOUND });
      case "in_use":
        return reply.code(409).send({ message: "此客戶仍有支票記錄，無法刪除" });
      case "deleted":
        return { message: "客戶已刪除" };
    }
  });

  app.get<IdRoute>("/api2/check-customers/:id/orders", { schema: { params: IdParams } }, async (request, reply) => {
    const cheques = customers.chequesOf(request.params.id);
    if (!cheques) return reply.code(404).send({ message: NOT_FOUND });
    // A cheque can be paid in from its own date on.
    const today = todayIn(config.timeZone);
    return cheques.map((cheque) => ({
      order_id: cheque.id,
      order_date: cheque.checkDate,
      status: cheque.checkDate > today ? "未到期" : "已到期",
      total_amount: cheque.checkAmount,
    }));
  });
}
