/*
 * Serves the received cheques: a paged list grouped by month, single and bulk entry, update and
 * delete. JSON schemas check the shape and limits of a request, refuseBadDate then checks the day
 * itself, and chequeInput renames the snake_case members to those the repo takes. The repo answers
 * a write with a result whose ok flag decides between the reply and an HTTP error, so an unknown
 * customer is reported by its number. The checks on a body run before the repo is asked to write.
 */
import type { FastifyInstance } from "fastify";
import { httpError } from "../errors.js";
import { createChequesRepo, type ChequeInput } from "../repos/cheques.js";
import { DateText, Id, IdOut, IdParams, IntegerOut, listOf, NumberOut, record, replies, said, TextOut } from "../schemas.js";
import { FIRST_STORED_DATE, isCalendarDate, isStorableDate, LAST_STORED_DATE } from "../zoned_day.js";
import { cleanTexts, textSchema } from "../text_rules.js";
import type { RouteDeps } from "./deps.js";
import { sendKeptJson } from "./kept_reply.js";

export const PAGE_SIZE = 20;
/**
 * The upper bound of limit in PageQuery: limit=100 is accepted, limit=101 is refused before the
 * handler runs.
 */
export const MAX_PAGE_SIZE = 100;
/** Cheques per bulk insert: far more than anyone enters at once, so that one request cannot be made huge. */
export const MAX_BULK_ROWS = 500;
export const MAX_AMOUNT = 1e12;

/**
 * With both defaults filled in, a request without a query asks for page 1 with 20 cheques, and the
 * handler needs no fallback of its own.
 */
const PageQuery = {
  type: "object",
  additionalProperties: false,
  properties: {
    page: { type: "integer", minimum: 1, maximum: 1_000_000, default: 1 },
    limit: { type: "integer", minimum: 1, maximum: MAX_PAGE_SIZE, default: PAGE_SIZE },
  },
} as const;

// A received cheque is worth something: zero and negative amounts are refused, and so is an
// amount that would be stored as zero once rounded to the cent.
const checkAmount = { type: "number", minimum: 0.005, maximum: MAX_AMOUNT } as const;
/**
 * Kept as text because leading zeros count: "00012345" as a number would become 12345. Letters,
 * spaces, hyphens and an empty number are refused.
 */
const checkNumber = { type: "string", pattern: "^[0-9]{1,30}$" } as const;

const ChequeBody = {
  type: "object",
  required: ["customer_id", "check_date", "check_amount", "check_number"],
  additionalProperties: false,
  properties: { customer_id: Id, check_date: DateText, check_amount: checkAmount, check_number: checkNumber },
  examples: [{ customer_id: 4, check_date: "2024-06-30", check_amount: 35000, check_number: "00012345" }],
} as const;

/**
 * One check_date stands for the whole list; the rows have no date of their own, and the handler
 * adds it to each.
 */
const BulkBody = {
  type: "object",
  required: ["check_date", "orders"],
  additionalProperties: false,
  properties: {
    check_date: DateText,
    orders: {
      type: "array",
      minItems: 1,
      maxItems: MAX_BULK_ROWS,
      description: `At most ${MAX_BULK_ROWS} cheques, more than anyone enters at once; a longer list is refused with 400 and stores nothing.`,
      items: {
        type: "object",
        required: ["customer_id", "check_amount", "check_number"],
        additionalProperties: false,
        // The name is the form's text for the row; the customer id decides whose cheque it is.
        properties: { customer_id: Id, check_amount: checkAmount, check_number: checkNumber, customer_name: textSchema("line", 200) },
      },
    },
  },
  examples: [
    {
      check_date: "2024-06-30",
      orders: [
        { customer_id: 4, check_amount: 35000, check_number: "00012345", customer_name: "永豐五金行" },
        { customer_id: 5, check_amount: 12000.5, check_number: "00012346", customer_name: "協和商行" },
      ],
    },
  ],
} as const;

const CHEQUE_EXAMPLE = { id: 81, customer_id: 4, customer_name: "永豐五金行", check_date: "2024-06-30", check_amount: 35000, check_number: "00012345" };

/**
 * Single replies follow this record, while the page is sent as ready bytes, so the text pageJson
 * returns has to be kept in step with it.
 */
export const ChequeReply = record(
  {
    id: IdOut,
    customer_id: IdOut,
    customer_name: TextOut,
    check_date: TextOut,
    check_amount: NumberOut,
    check_number: TextOut,
  },
  CHEQUE_EXAMPLE,
);

// Month labels are the keys, so they are open; each holds the month's cheques.
const PageReply = { type: "object", additionalProperties: listOf(ChequeReply), examples: [{ "2024-06": [CHEQUE_EXAMPLE] }] } as const;

const BulkReply = record({ message: TextOut, count: IntegerOut, ids: listOf(IdOut) }, { message: "已新增 2 筆支票", count: 2, ids: [81, 82] });

/**
 * Shares its name with the schema constant above: "Body: ChequeBody" in a route means this type,
 * "body: ChequeBody" the schema. Nothing links the two, so a member added to one must be added to
 * the other.
 */
interface ChequeBody {
  customer_id: number;
  check_date: string;
  check_amount: number;
  check_number: string;
}

interface BulkBody {
  check_date: string;
  orders: { customer_id: number; check_amount: number; check_number: string; customer_name?: string }[];
}

const NOT_FOUND = "找不到支票";
const BAD_DATE_EXAMPLE = "輸入資料錯誤：日期「2024-02-30」不存在";

export const DATE_OUT_OF_RANGE_MESSAGE = `輸入資料錯誤：支票日期須介於 ${FIRST_STORED_DATE} 與 ${LAST_STORED_DATE} 之間`;

/** The pattern of the schema has passed; this refuses a day the calendar does not have (2024-02-30) and a year out of range. */
function refuseBadDate(text: string): void {
  // Existence is tested first, so 2024-02-30 is told that the day does not exist, and the range
  // message is left for real days.
  if (!isCalendarDate(text)) throw httpError(400, `輸入資料錯誤：日期「${text}」不存在`);
  if (!isStorableDate(text)) throw httpError(400, DATE_OUT_OF_RANGE_MESSAGE);
}

/**
 * Builds the error without throwing it; the callers throw, which also lets TypeScript narrow the
 * result after the check.
 */
const unknownCustomer = (id: number) => httpError(400, `支票客戶不存在（編號 ${id}）`);

/**
 * Copies four named members and nothing else, so the customer_name of a bulk row is dropped here.
 */
const chequeInput = (body: ChequeBody): ChequeInput => ({
  customerId: body.customer_id,
  checkDate: body.check_date,
  checkAmount: body.check_amount,
  checkNumber: body.check_number,
});

/** Received cheques: /api2/check-orders (their customers have their own routes). */
export default async function routes(app: FastifyInstance, { db }: RouteDeps) {
  const cheques = createChequesRepo(db);

  app.get<{ Querystring: { page: number; limit: number } }>(
    "/api2/check-orders",
    { schema: { querystring: PageQuery, response: replies({ 200: PageReply }) } },
    async (request, reply) => sendKeptJson(request, reply, cheques.pageJson(request.query.page, request.query.limit)),
  );

  app.post<{ Body: ChequeBody }>(
    "/api2/check-orders",
    { schema: { body: ChequeBody, response: replies({ 201: ChequeReply, 400: said(BAD_DATE_EXAMPLE) }) } },
    async (request, reply) => {
      refuseBadDate(request.body.check_date);
      // The customer is not looked up beforehand; a result that is not ok is the sign that
      // customer_id names nobody.
      const result = cheques.create(chequeInput(request.body));
      if (!result.ok) throw unknownCustomer(request.body.customer_id);
      return reply.code(201).send(result.cheque);
    },
  );

  app.post<{ Body: BulkBody }>(
    "/api2/check-orders/bulk-insert",
    { schema: { body: BulkBody, response: replies({ 201: BulkReply, 400: said(BAD_DATE_EXAMPLE) }) } },
    async (request, reply) => {
      const { check_date, orders } = request.body;
      // One check covers every row, since they share this date.
      refuseBadDate(check_date);
      // The row's name is not stored, but it is a text like any other.
      for (const row of orders) cleanTexts(row, { customer_name: "line" }, "");
      // The whole list goes to the repo in one call and gets one result. On failure that result
      // names the customer at fault, as the request holds many and the handler could not tell
      // which.
      const result = cheques.bulkInsert(orders.map((row) => chequeInput({ ...row, check_date })));
      if (!result.ok) throw unknownCustomer(result.customerId);
      return reply.code(201).send({
        message: `已新增 ${result.cheques.length} 筆支票`,
        count: result.cheques.length,
        ids: result.cheques.map((c) => c.id),
      });
    },
  );

  app.put<{ Params: IdParams; Body: ChequeBody }>(
    "/api2/check-orders/:id",
    { schema: { params: IdParams, body: ChequeBody, response: replies({ 200: ChequeReply, 400: said(BAD_DATE_EXAMPLE), 404: said(NOT_FOUND) }) } },
    async (request) => {
      refuseBadDate(request.body.check_date);
      // An update can fail in two ways: "missing" means the cheque itself is not there and gives
      // 404, the other reason is an unknown customer and gives 400. A bad date is answered before
      // either.
      const result = cheques.update(request.params.id, chequeInput(request.body));
      if (result.ok) return result.cheque;
      if (result.reason === "missing") throw httpError(404, NOT_FOUND);
      throw unknownCustomer(request.body.customer_id);
    },
  );

  app.delete<{ Params: IdParams }>(
    "/api2/check-orders/:id",
    { schema: { params: IdParams, response: replies({ 200: said("支票已刪除"), 404: said(NOT_FOUND) }) } },
    async (request) => {
      // delete reports whether there was a cheque to remove, so repeating the same delete gives
      // 404.
      if (!cheques.delete(request.params.id)) throw httpError(404, NOT_FOUND);
      return { message: "支票已刪除" };
    },
  );
}
