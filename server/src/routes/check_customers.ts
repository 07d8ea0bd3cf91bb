/*
 * Serves cheque customers over HTTP: the full list, a keyword search, create, update, delete and
 * the cheques of one customer. A write passes the body schema, then cleanTexts, then the repo
 * built over db, and what the repo returns becomes the reply. A falsy result turns into a 404, and
 * the outcome word of a delete picks between 200, 404 and 409. Body schema, reply records and text
 * kinds are derived from CHEQUE_CUSTOMER_FIELDS, so a new field reaches them together.
 */
import type { FastifyInstance } from "fastify";
import { httpError } from "../errors.js";
import { CHEQUE_CUSTOMER_FIELDS, createCheckCustomersRepo, type CustomerChanges, type NewCheckCustomer } from "../repos/check_customers.js";
import { cleanTexts } from "../text_rules.js";
import { customerTextKinds, customerTexts, customerTextsOut, IdOut, IdParams, listOf, NumberOut, record, replies, said, TextOut } from "../schemas.js";
import { todayIn } from "../zoned_day.js";
import type { RouteDeps } from "./deps.js";
import { sendKeptJson } from "./kept_reply.js";

const SEARCH_LIMIT = 20;

// The cheque forms' quick body ({ name }) and the customer form's full body both arrive at POST;
// PUT changes only the members it is given.
const CUSTOMER_EXAMPLE = {
  name: "永豐五金行",
  contact_info: "張老闆 0933-222-111",
  category: "零售",
  phone: "04-2222-3333",
  fax: "04-2222-3334",
  email: "yongfeng@example.com.tw",
  bill_to: "永豐五金行",
  billing_address: "臺中市西區民權路 88 號",
  ship_to: "永豐五金行",
  shipping_address: "臺中市西區民權路 88 號",
  payment_type: "月結 30 天",
};

/**
 * POST and PUT share this schema, so an update must carry the name too; the other members may be
 * left out of either.
 */
const CustomerBody = {
  type: "object",
  required: ["name"],
  additionalProperties: false,
  properties: customerTexts(CHEQUE_CUSTOMER_FIELDS),
  examples: [CUSTOMER_EXAMPLE],
} as const;

/**
 * Fastify fills in the default, so a search sent without a keyword reaches the handler as a string
 * and not as undefined.
 */
const SearchQuery = {
  type: "object",
  additionalProperties: false,
  properties: { keyword: { type: "string", maxLength: 200, default: "", examples: ["永豐"] } },
} as const;

/**
 * The kept list is sent as bytes and does not pass through this record, so a change here must be
 * matched in the text listJson returns.
 */
export const CheckCustomerReply = record({ id: IdOut, ...customerTextsOut(CHEQUE_CUSTOMER_FIELDS) }, { id: 4, ...CUSTOMER_EXAMPLE });
const CreatedReply = record({ customerId: IdOut, ...CheckCustomerReply.properties }, { customerId: 4, id: 4, ...CUSTOMER_EXAMPLE });
const MatchReply = record({ id: IdOut, name: TextOut }, { id: 4, name: "永豐五金行" });
const ChequeRowReply = record(
  { order_id: IdOut, order_date: TextOut, status: TextOut, total_amount: NumberOut },
  { order_id: 81, order_date: "2024-06-30", status: "未到期", total_amount: 35000 },
);

const NOT_FOUND = "找不到支票客戶";
const NAME_EMPTY = "客戶名稱不可為空";
const TEXT_KINDS = customerTextKinds(CHEQUE_CUSTOMER_FIELDS);
const IN_USE = "此客戶仍有支票記錄，無法刪除";

/** Cheque customers: /api2/check-customers and the customer search of the cheque forms. */
export default async function routes(app: FastifyInstance, { db, config }: RouteDeps) {
  const customers = createCheckCustomersRepo(db);

  // sendKeptJson remembers its compressed forms by the Buffer object itself: the same Buffer is
  // compressed once per encoding, a new one starts afresh, and one altered in place would go out
  // with old compressed bytes.
  app.get("/api2/check-customers/list", { schema: { response: replies({ 200: listOf(CheckCustomerReply) }) } }, async (request, reply) =>
    sendKeptJson(request, reply, customers.listJson()),
  );

  app.get<{ Querystring: { keyword: string } }>(
    "/api2/check-orders/customers/search",
    { schema: { querystring: SearchQuery, response: replies({ 200: listOf(MatchReply) }) } },
    async (request) => customers.search(request.query.keyword, SEARCH_LIMIT),
  );

  app.post<{ Body: NewCheckCustomer }>(
    "/api2/check-customers",
    { schema: { body: CustomerBody, response: replies({ 201: CreatedReply, 400: said(NAME_EMPTY) }) } },
    async (request, reply) => {
      const customer = customers.create(cleanTexts(request.body, TEXT_KINDS, NAME_EMPTY));
      return reply.code(201).send({ customerId: customer.id, ...customer });
    },
  );

  app.put<{ Params: IdParams; Body: CustomerChanges }>(
    "/api2/check-customers/:id",
    { schema: { params: IdParams, body: CustomerBody, response: replies({ 200: CheckCustomerReply, 400: said(NAME_EMPTY), 404: said(NOT_FOUND) }) } },
    async (request) => {
      // The texts are cleaned before the id is looked up, so a refused name is answered before an
      // unknown id.
      const updated = customers.update(request.params.id, cleanTexts(request.body, TEXT_KINDS, NAME_EMPTY));
      if (!updated) throw httpError(404, NOT_FOUND);
      return updated;
    },
  );

  app.delete<{ Params: IdParams }>(
    "/api2/check-customers/:id",
    { schema: { params: IdParams, response: replies({ 200: said("客戶已刪除"), 404: said(NOT_FOUND), 409: said(IN_USE) }) } },
    async (request) => {
      // The outcome comes back as a word, spelled "in_use" here but "in-use" in customers.ts, so
      // the cases cannot be copied from one file to the other.
      switch (customers.delete(request.params.id)) {
        case "missing":
          throw httpError(404, NOT_FOUND);
        case "in_use":
          throw httpError(409, IN_USE);
        case "deleted":
          return { message: "客戶已刪除" };
      }
    },
  );

  app.get<{ Params: IdParams }>(
    "/api2/check-customers/:id/orders",
    { schema: { params: IdParams, response: replies({ 200: listOf(ChequeRowReply), 404: said(NOT_FOUND) }) } },
    async (request, reply) => {
      // A cheque can be paid in from its own date on.
      const today = todayIn(config.timeZone);
      // The comparison is strict: with today 2024-06-30, a cheque of 2024-06-30 is 已到期 and one of
      // 2024-07-01 is 未到期. The status therefore changes with the day, without any write to the
      // cheque.
      const history = await customers.chequesOfJson(request.params.id, (cheque) => ({
        order_id: cheque.id,
        order_date: cheque.checkDate,
        status: cheque.checkDate > today ? "未到期" : "已到期",
        total_amount: cheque.checkAmount,
      }));
      // An empty list as JSON text, "[]", is truthy and would go out with 200; only a falsy result
      // means 404.
      if (!history) throw httpError(404, NOT_FOUND);
      // Built as the schema says; sent as it stands.
      return reply.type("application/json; charset=utf-8").send(history);
    },
  );
}
