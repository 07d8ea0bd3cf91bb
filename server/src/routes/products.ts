/*
 * Serves products and their categories. Fastify checks each request against its JSON schema first;
 * the handler then cleans the texts, calls the one repo built from `db`, and turns the outcome
 * into a status. The repo reports a refusal as a value (nothing, a reason string, or a result
 * whose `ok` is false), and the handlers here throw it as an httpError with the matching message.
 * Texts are cleaned before the repo is called, so a bad name is answered 400 with nothing written.
 */
import type { FastifyInstance } from "fastify";
import { httpError } from "../errors.js";
import { createProductsRepo, type ProductInput } from "../repos/products.js";
import { cleanTexts, textSchema } from "../text_rules.js";
import { IdOut, IdParams, listOf, NumberOut, record, replies, said, TextOut } from "../schemas.js";
import type { RouteDeps } from "./deps.js";
import { sendKeptJson } from "./kept_reply.js";

interface ProductBody {
  name: string;
  category_id: string | number;
  price: number;
  unit: string;
}

interface CategoryBody {
  name: string;
}

/**
 * The limit itself is accepted: a price of 1e12 passes the schema's `maximum`, anything above it
 * is refused.
 */
export const MAX_PRICE = 1e12;

/**
 * Shares its name with the interface above: the route's generic takes the type, its `schema` takes
 * this value. Nothing ties the two together, so a member added to one has to be added to the
 * other.
 */
const ProductBody = {
  type: "object",
  required: ["name", "category_id", "price", "unit"],
  additionalProperties: false,
  properties: {
    name: { ...textSchema("name", 200), minLength: 1 },
    // The app sends the category's id as a string of digits; other callers may send a number.
    // A pattern holds for a text only and a minimum for a number only.
    category_id: { type: ["string", "integer"], pattern: "^[0-9]{1,15}$", minimum: 1 },
    price: { type: "number", minimum: 0, maximum: MAX_PRICE },
    unit: textSchema("line", 50),
  },
  examples: [{ name: "烏龍茶葉（600 公克）", category_id: "2", price: 450, unit: "包" }],
} as const;

const CategoryBody = {
  type: "object",
  required: ["name"],
  additionalProperties: false,
  properties: { name: { ...textSchema("name", 100), minLength: 1 } },
  examples: [{ name: "茶葉" }],
} as const;

/**
 * record() marks every member as required, so a row answered by create or update has to carry all
 * five.
 */
export const ProductReply = record(
  { id: IdOut, name: TextOut, price: NumberOut, unit: TextOut, category_id: IdOut },
  { id: 7, name: "烏龍茶葉（600 公克）", price: 450, unit: "包", category_id: 2 },
);
export const CategoryReply = record({ id: IdOut, name: TextOut }, { id: 2, name: "茶葉" });

/**
 * Each of these texts is both thrown by a handler and shown through said() as the example in the
 * reply schema, so the documented answer and the real one stay the same.
 */
const NOT_FOUND_PRODUCT = "找不到商品";
const NOT_FOUND_CATEGORY = "找不到分類";
const UNKNOWN_CATEGORY = "商品分類不存在";
const CATEGORY_IN_USE = "此分類下還有商品";
const PRODUCT_IN_USE = "此商品已用於訂單，無法刪除";

// A name of spaces alone is as empty as "" (which the schema refuses).
const NAME_EMPTY = "輸入資料錯誤：欄位「name」不可為空";

/** The category's name as stored: trimmed, in NFC, not empty and nothing hidden. */
const categoryName = (body: CategoryBody) => cleanTexts(body, { name: "name" }, NAME_EMPTY).name;

/**
 * Turns a validated body into the repo's input. The category id becomes a number whichever way it
 * came: "2" and 2 both give 2. The pattern's limit of 15 digits keeps a text id below 2^53, so
 * Number() converts it exactly.
 */
function productInput(body: ProductBody): ProductInput {
  // NAME_EMPTY can only arise for `name`; `unit` is cleaned as a "line", which may be empty and
  // keeps its spaces.
  const { name, unit } = cleanTexts(body, { name: "name", unit: "line" }, NAME_EMPTY);
  return { name, categoryId: Number(body.category_id), price: body.price, unit };
}

/** Products and their categories: /api2/products and /api2/products/categories. */
export default async function routes(app: FastifyInstance, { db }: RouteDeps) {
  const repo = createProductsRepo(db);

  // Static segments win over ":id" in Fastify's router, so "categories" never reaches the product routes.
  app.get("/api2/products/categories", { schema: { response: replies({ 200: listOf(CategoryReply) }) } }, async () => repo.listCategories());

  app.post<{ Body: CategoryBody }>(
    "/api2/products/categories",
    { schema: { body: CategoryBody, response: replies({ 201: CategoryReply }) } },
    async (request, reply) => reply.code(201).send(repo.createCategory(categoryName(request.body))),
  );

  app.put<{ Params: IdParams; Body: CategoryBody }>(
    "/api2/products/categories/:id",
    { schema: { params: IdParams, body: CategoryBody, response: replies({ 200: CategoryReply, 404: said(NOT_FOUND_CATEGORY) }) } },
    async (request) => {
      // The name is cleaned before the id is looked up, so a bad name on an unknown id is answered
      // 400, not 404.
      const category = repo.updateCategory(request.params.id, categoryName(request.body));
      if (!category) throw httpError(404, NOT_FOUND_CATEGORY);
      return category;
    },
  );

  app.delete<{ Params: IdParams }>(
    "/api2/products/categories/:id",
    { schema: { params: IdParams, response: replies({ 200: said("分類已刪除"), 404: said(NOT_FOUND_CATEGORY), 409: said(CATEGORY_IN_USE) }) } },
    async (request) => {
      const result = repo.deleteCategory(request.params.id);
      if (result === "missing") throw httpError(404, NOT_FOUND_CATEGORY);
      if (result === "in-use") throw httpError(409, CATEGORY_IN_USE);
      return { message: "分類已刪除" };
    },
  );

  app.get("/api2/products", { schema: { response: replies({ 200: listOf(ProductReply) }) } }, async (request, reply) =>
    sendKeptJson(request, reply, repo.productsJson()),
  );

  app.post<{ Body: ProductBody }>(
    "/api2/products",
    { schema: { body: ProductBody, response: replies({ 201: ProductReply, 400: said(UNKNOWN_CATEGORY) }) } },
    async (request, reply) => {
      const result = repo.createProduct(productInput(request.body));
      // Every refusal of a create is reported as an unknown category; a further reason in the repo
      // would need its own branch here.
      if (!result.ok) throw httpError(400, UNKNOWN_CATEGORY);
      return reply.code(201).send(result.value);
    },
  );

  app.put<{ Params: IdParams; Body: ProductBody }>(
    "/api2/products/:id",
    { schema: { params: IdParams, body: ProductBody, response: replies({ 200: ProductReply, 400: said(UNKNOWN_CATEGORY), 404: said(NOT_FOUND_PRODUCT) }) } },
    async (request) => {
      const result = repo.updateProduct(request.params.id, productInput(request.body));
      if (result.ok) return result.value;
      if (result.reason === "missing") throw httpError(404, NOT_FOUND_PRODUCT);
      // Reached for any reason other than "missing". An unknown category is a fault of the body,
      // hence 400, while 404 is kept for the id in the path.
      throw httpError(400, UNKNOWN_CATEGORY);
    },
  );

  app.delete<{ Params: IdParams }>(
    "/api2/products/:id",
    { schema: { params: IdParams, response: replies({ 200: said("商品已刪除"), 404: said(NOT_FOUND_PRODUCT), 409: said(PRODUCT_IN_USE) }) } },
    async (request) => {
      const result = repo.deleteProduct(request.params.id);
      if (result === "missing") throw httpError(404, NOT_FOUND_PRODUCT);
      if (result === "in-use") throw httpError(409, PRODUCT_IN_USE);
      return { message: "商品已刪除" };
    },
  );
}
