import type { FastifyInstance, preValidationHookHandler } from "fastify";
import { httpError } from "../errors.js";
import { createChequesRepo, type Cheque, type ChequeInput } from "../repos/cheques.js";
import { createCheckCustomersRepo, NEW_CUSTOMER_FIELDS, type NewCheckCustomer } from "../repos/check_customers.js";
import type { RouteDeps } from "./deps.js";

export const PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;
export const MAX_BULK_ROWS = 500;
export const MAX_AMOUNT = 1e12;
const SEARCH_LIMIT = 20;

const IdParams = {
  type: "object",
  required: ["id"],
  properties: {
    id: { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

const PageQuery = {
  type: "object",
  additionalProperties: false,
  properties: {
    page: { type: "integer", minimum: 1, maximum: 1_000_000, default: 1 },
    limit: {
      type: "integer",
      minimum: 1,
      maximum: MAX_PAGE_SIZE,
      default: PAGE_SIZE,
    },
  },
} as const;

const SearchQuery = {
  type: "object",
  additionalProperties: false,
  properties: { keyword: { type: "string", maxLength: 200, default: "" } },
} as const;

const customerId = {
  type: "integer",
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
} as const;
const checkDate = {
  type: "string",
  pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$",
} as const;
// A received cheque is worth something: zero and negative amounts are refused.
const checkAmount = {
  type: "number",
  exclusiveMinimum: 0,
  maximum: MAX_AMOUNT,
} as const;
const checkNumber = { type: "string", pattern: "^[0-9]{1,30}$" } as const;

const ChequeBody = {
  type: "object",
  required: ["customer_id", "check_date", "check_amount", "check_number"],
  additionalProperties: false,
  properties: {
    customer_id: customerId,
    check_date: checkDate,
    check_amount: checkAmount,
    check_number: checkNumber,
  },
} as const;

const BulkBody = {
  type: "object",
  required: ["check_date", "orders"],
  additionalProperties: false,
  properties: {
    check_date: checkDate,
    orders: {
      type: "array",
      minItems: 1,
      maxItems: MAX_BULK_ROWS,
      items: {
        type: "object",
        required: ["customer_id", "check_amount", "check_number"],
        additionalProperties: false,
        // The name is the form's text for the row; the customer id decides whose cheque it is.
        properties: {
          customer_id: customerId,
          check_amount: checkAmount,
          check_number: checkNumber,
          customer_name: { type: "string", maxLength: 200 },
        },
      },
    },
  },
} as const;

const LONG_FIELDS = new Set<string>(["contact_info", "billing_address", "shipping_address"]);

const NewCustomerBody = {
  type: "object",
  required: ["name"],
  additionalProperties: false,
  properties: Object.fromEntries(NEW_CUSTOMER_FIELDS.map((field) => [field, { type: "string", maxLength: LONG_FIELDS.has(field) ? 1000 : 200 }])),
} as const;

const ChequeReply = {
  type: "object",
  properties: {
    id: { type: "integer" },
    customer_id: { type: "integer" },
    customer_name: { type: "string" },
    check_date: { type: "string" },
    check_amount: { type: "number" },
    check_number: { type: "string" },
  },
} as const;

interface ChequeBody {
  customer_id: number;
  check_date: string;
  check_amount: number;
  check_number: string;
}

interface BulkBody {
  check_date: string;
  orders: {
    customer_id: number;
    check_amount: number;
    check_number: string;
    customer_name?: string;
  }[];
}

interface IdParams {
  id: number;
}

const NOT_FOUND = "找不到支票";

const TYPE_NAMES: Record<string, string> = {
  string: "文字",
  integer: "整數",
  number: "數字",
  object: "物件",
  array: "陣列",
};

type Schema = {
  type?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
};

/**
 * Fastify's Ajv coerces before it checks ("12" → 12, null → 0), which would store an amount
 * nobody sent: compare the JSON types of the body as it arrived with the schema first.
 */
export function sentTypes(schema: Schema): preValidationHookHandler {
  const check = (part: Schema, value: unknown, path: string) => {
    if (value === undefined || !part.type) return;
    const matches =
      part.type === "integer"
        ? Number.isInteger(value)
        : part.type === "array"
          ? Array.isArray(value)
          : part.type === "object"
            ? value !== null && typeof value === "object" && !Array.isArray(value)
            : typeof value === part.type;
    if (!matches) {
      const subject = path ? `欄位「${path}」` : "請求內容";
      throw httpError(400, `輸入資料錯誤：${subject}應為${TYPE_NAMES[part.type] ?? part.type}`);
    }
    if (part.properties && value && typeof value === "object") {
      for (const [key, sub] of Object.entries(part.properties)) {
        if (Object.prototype.hasOwnProperty.call(value, key)) check(sub, (value as Record<string, unknown>)[key], path ? `${path}.${key}` : key);
      }
    }
    if (part.items && Array.isArray(value)) value.forEach((item, index) => check(part.items!, item, `${path}.${index}`));
  };
  return async (request) => {
    if (request.body !== undefined) check(schema, request.body, "");
  };
}

/** A yyyy-MM-dd text that names a day of the calendar (no 2024-02-30). */
export function isCalendarDate(text: string): boolean {
  const [year, month, day] = text.split("-").map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function refuseBadDate(text: string): void {
  if (!isCalendarDate(text)) throw httpError(400, `輸入資料錯誤：日期「${text}」不存在`);
}

const unknownCustomer = (id: number) => httpError(400, `支票客戶不存在（編號 ${id}）`);

/** A page's cheques under their month labels ("2024-05"), labels in the order they first appear. */
export function groupByMonth(cheques: Cheque[]): Record<string, Cheque[]> {
  const groups: Record<string, Cheque[]> = {};
  for (const cheque of cheques) {
    const label = cheque.check_date.slice(0, 7);
    (groups[label] ??= []).push(cheque);
  }
  return groups;
}

/** Received cheques: /api2/check-orders, the customer search, and the quick customer creation. */
export default async function routes(app: FastifyInstance, { db }: RouteDeps) {
  const cheques = createChequesRepo(db);
  const customers = createCheckCustomersRepo(db);

  const chequeInput = (body: ChequeBody): ChequeInput => ({
    customerId: body.customer_id,
    checkDate: body.check_date,
    checkAmount: body.check_amount,
    checkNumber: body.check_number,
  });

  app.get<{ Querystring: { page: number; limit: number } }>(
    "/api2/check-orders",
    {
      schema: {
        querystring: PageQuery,
        response: {
          200: {
            type: "object",
            additionalProperties: { type: "array", items: ChequeReply },
          },
        },
      },
    },
    async (request) => groupByMonth(cheques.page(request.query.page, request.query.limit)),
  );

  app.post<{ Body: ChequeBody }>(
    "/api2/check-orders",
    {
      preValidation: sentTypes(ChequeBody),
      schema: { body: ChequeBody, response: { 201: ChequeReply } },
    },
    async (request, reply) => {
      refuseBadDate(request.body.check_date);
      const result = cheques.create(chequeInput(request.body));
      if (!result.ok) throw unknownCustomer(request.body.customer_id);
      return reply.code(201).send(result.cheque);
    },
  );

  app.post<{ Body: BulkBody }>("/api2/check-orders/bulk-insert", { preValidation: sentTypes(BulkBody), schema: { body: BulkBody } }, async (request, reply) => {
    const { check_date, orders } = request.body;
    refuseBadDate(check_date);
    const result = cheques.bulkInsert(orders.map((row) => chequeInput({ ...row, check_date })));
    if (!result.ok) throw unknownCustomer(result.customerId);
    return reply.code(201).send({
      message: `已新增 ${result.cheques.length} 筆支票`,
      count: result.cheques.length,
      ids: result.cheques.map((c) => c.id),
    });
  });

  app.get<{ Querystring: { keyword: string } }>(
    "/api2/check-orders/customers/search",
    {
      schema: {
        querystring: SearchQuery,
        response: {
          200: {
            type: "array",
            items: {
              type: "object",
              properties: { id: { type: "integer" }, name: { type: "string" } },
            },
          },
        },
      },
    },
    async (request) => customers.search(request.query.keyword, SEARCH_LIMIT),
  );

  app.put<{ Params: IdParams; Body: ChequeBody }>(
    "/api2/check-orders/:id",
    {
      preValidation: sentTypes(ChequeBody),
      schema: {
        params: IdParams,
        body: ChequeBody,
        response: { 200: ChequeReply },
      },
    },
    async (request, reply) => {
      refuseBadDate(request.body.check_date);
      const result = cheques.update(request.params.id, chequeInput(request.body));
      if (!result.ok && result.reason === "missing") return reply.code(404).send({ message: NOT_FOUND });
      if (!result.ok) throw unknownCustomer(request.body.customer_id);
      return result.cheque;
    },
  );

  app.delete<{ Params: IdParams }>("/api2/check-orders/:id", { schema: { params: IdParams } }, async (request, reply) => {
    if (!cheques.delete(request.params.id)) return reply.code(404).send({ message: NOT_FOUND });
    return { message: "支票已刪除" };
  });

  // Both the cheque forms' quick body and the customer form's full body arrive here.
  app.post<{ Body: NewCheckCustomer }>(
    "/api2/check-customers",
    {
      preValidation: sentTypes(NewCustomerBody as Schema),
      schema: { body: NewCustomerBody },
    },
    async (request, reply) => {
      if (!request.body.name.trim()) throw httpError(400, "客戶名稱不可為空");
      const customer = customers.create(request.body);
      return reply.code(201).send({ customerId: customer.id, ...customer });
    },
  );
}
