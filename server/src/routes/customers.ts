/*
 * Serves the sales customers: list, create, update, delete and the orders of one customer. Both
 * writes go through storedForm before the repo sees them, so created and updated records follow
 * the same text rules. The repo signals an unknown id with a falsy result, or with a word in the
 * case of delete, and the handlers translate that into status codes and messages. The list is sent
 * as a kept Buffer, the other replies as objects.
 */
import type { FastifyInstance } from "fastify";
import { httpError } from "../errors.js";
import { createCustomersRepo, CUSTOMER_FIELDS, type CustomerInput } from "../repos/customers.js";
import { cleanTexts } from "../text_rules.js";
import { customerTextKinds, customerTexts, customerTextsOut, IdOut, IdParams, listOf, NumberOut, record, replies, said, TextOut } from "../schemas.js";
import type { RouteDeps } from "./deps.js";
import { sendKeptJson } from "./kept_reply.js";

const CUSTOMER_EXAMPLE = {
  name: "大明貿易有限公司",
  contact_info: "陳經理 0912-345-678",
  category: "批發",
  phone: "02-2345-6789",
  fax: "02-2345-6790",
  email: "service@daming.com.tw",
  bill_to: "大明貿易有限公司",
  billing_address: "臺北市中山區南京東路二段 100 號 5 樓",
  ship_to: "大明貿易倉庫",
  shipping_address: "新北市五股區五權路 20 號",
};

// The app always sends all ten members, "" for an empty field.
const CustomerBody = {
  type: "object",
  required: [...CUSTOMER_FIELDS],
  additionalProperties: false,
  properties: customerTexts(CUSTOMER_FIELDS),
  examples: [CUSTOMER_EXAMPLE],
} as const;

/**
 * Used for single customers and to describe the list. The list is sent as bytes already built, so
 * a changed member must also change in the text listJson returns.
 */
export const CustomerReply = record({ id: IdOut, ...customerTextsOut(CUSTOMER_FIELDS) }, { id: 12, ...CUSTOMER_EXAMPLE });
const CustomerOrderReply = record(
  { order_id: IdOut, order_date: TextOut, total_amount: NumberOut },
  { order_id: 345, order_date: "2024-05-20T10:30:00", total_amount: 12800.5 },
);

const NOT_FOUND = "找不到客戶";
const BLANK_NAME = "客戶名稱不能為空";
const IN_USE = "此客戶仍有訂單，無法刪除";

/**
 * Built from the same CUSTOMER_FIELDS as the body schema, so a field cannot be accepted there and
 * lack its entry here.
 */
const TEXT_KINDS = customerTextKinds(CUSTOMER_FIELDS);

/** The customer as stored: its name trimmed, in NFC and not empty, no control characters anywhere. */
const storedForm = (body: CustomerInput) => cleanTexts(body, TEXT_KINDS, BLANK_NAME);

/** Sales customers and their order history: /api2/customers. */
export default async function routes(app: FastifyInstance, { db, config }: RouteDeps) {
  const customers = createCustomersRepo(db, config.timeZone);

  app.get("/api2/customers/list", { schema: { response: replies({ 200: listOf(CustomerReply) }) } }, async (request, reply) =>
    sendKeptJson(request, reply, customers.listJson()),
  );

  app.post<{ Body: CustomerInput }>(
    "/api2/customers",
    { schema: { body: CustomerBody, response: replies({ 201: CustomerReply, 400: said(BLANK_NAME) }) } },
    async (request, reply) => reply.code(201).send(customers.create(storedForm(request.body))),
  );

  app.put<{ Params: IdParams; Body: CustomerInput }>(
    "/api2/customers/:id",
    { schema: { params: IdParams, body: CustomerBody, response: replies({ 200: CustomerReply, 400: said(BLANK_NAME), 404: said(NOT_FOUND) }) } },
    async (request) => {
      // storedForm is evaluated before update is called, so a refused name is answered even when
      // the id does not exist, and nothing is written.
      const updated = customers.update(request.params.id, storedForm(request.body));
      if (!updated) throw httpError(404, NOT_FOUND);
      return updated;
    },
  );

  app.delete<{ Params: IdParams }>(
    "/api2/customers/:id",
    { schema: { params: IdParams, response: replies({ 200: said("客戶已刪除"), 404: said(NOT_FOUND), 409: said(IN_USE) }) } },
    async (request) => {
      // Customers with orders are kept: "in-use" becomes a 409, which tells the app that the id
      // was right but the record is still needed.
      switch (customers.delete(request.params.id)) {
        case "missing":
          throw httpError(404, NOT_FOUND);
        case "in-use":
          throw httpError(409, IN_USE);
        case "deleted":
          return { message: "客戶已刪除" };
      }
    },
  );

  app.get<{ Params: IdParams }>(
    "/api2/customers/:id/orders",
    { schema: { params: IdParams, response: replies({ 200: listOf(CustomerOrderReply), 404: said(NOT_FOUND) }) } },
    async (request) => {
      const rows = customers.ordersOf(request.params.id);
      // An empty array is truthy, so a customer without orders gets 200 with an empty list; only
      // an unknown customer gets 404.
      if (!rows) throw httpError(404, NOT_FOUND);
      return rows;
    },
  );
}
