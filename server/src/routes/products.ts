import type { FastifyInstance, preValidationHookHandler } from "fastify";
import { httpError } from "../errors.js";
import { createProductsRepo, type ProductInput } from "../repos/products.js";
import type { RouteDeps } from "./deps.js";

interface ProductBody {
  name: string;
  category_id: string | number;
  price: number;
  unit: string;
}

interface CategoryBody {
  name: string;
}

interface IdParams {
  id: number;
}

const IdParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

export const MAX_PRICE = 1e12;

const ProductBody = {
  type: "object",
  required: ["name", "category_id", "price", "unit"],
  additionalProperties: false,
  properties: {
    name: { type: "string", minLength: 1, maxLength: 200 },
    // The app sends the category's id as a string of digits; other callers may send a number.
    category_id: { anyOf: [{ type: "string", pattern: "^[0-9]{1,15}$" }, { type: "integer", minimum: 1 }] },
    price: { type: "number", minimum: 0, maximum: MAX_PRICE },
    unit: { type: "string", maxLength: 50 },
  },
} as const;

const CategoryBody = {
  type: "object",
  required: ["name"],
  additionalProperties: false,
  properties: { name: { type: "string", minLength: 1, maxLength: 100 } },
} as const;

const Product = {
  type: "object",
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    price: { type: "number" },
    unit: { type: "string" },
    category_id: { type: "integer" },
  },
} as const;

const Category = {
  type: "object",
  properties: { id: { type: "integer" }, name: { type: "string" } },
} as const;

const Message = { type: "object", properties: { message: { type: "string" } } } as const;

const TYPE_NAMES: Record<string, string> = { string: "文字", integer: "整數", number: "數字" };
const SENT_TYPES = {
  product: { name: ["string"], category_id: ["string", "integer"], price: ["number"], unit: ["string"] },
  category: { name: ["string"] },
} satisfies Record<string, Record<string, string[]>>;

/**
 * Fastify's Ajv coerces types before checking them ("12" → 12, null → 0, true → 1), which
 * would store a price nobody sent: check the members' JSON types as they arrived first.
 */
function sentTypes(types: Record<string, string[]>): preValidationHookHandler {
  return async (request) => {
    const body = request.body;
    if (body === null || typeof body !== "object" || Array.isArray(body)) return;
    for (const [key, allowed] of Object.entries(types)) {
      if (!Object.prototype.hasOwnProperty.call(body, key)) continue;
      const value = (body as Record<string, unknown>)[key];
      const matches = allowed.some((type) => (type === "integer" ? Number.isInteger(value) : typeof value === type));
      if (!matches) throw httpError(400, `輸入資料錯誤：欄位「${key}」應為${allowed.map((type) => TYPE_NAMES[type]).join("或")}`);
    }
  };
}

const NOT_FOUND_PRODUCT = "找不到商品";
const NOT_FOUND_CATEGORY = "找不到分類";
const UNKNOWN_CATEGORY = "商品分類不存在";

/** Products and their categories: /api2/products and /api2/products/categories. */
export default async function routes(app: FastifyInstance, { db }: RouteDeps) {
  const repo = createProductsRepo(db);

  const productInput = (body: ProductBody): ProductInput => ({
    name: body.name,
    categoryId: Number(body.category_id),
    price: body.price,
    unit: body.unit,
  });

  // Static segments win over ":id" in Fastify's router, so "categories" never reaches the product routes.
  app.get("/api2/products/categories", { schema: { response: { 200: { type: "array", items: Category } } } }, async () => repo.listCategories());

  app.post<{ Body: CategoryBody }>(
    "/api2/products/categories",
    { preValidation: sentTypes(SENT_TYPES.category), schema: { body: CategoryBody, response: { 201: Category } } },
    async (request, reply) => reply.code(201).send(repo.createCategory(request.body.name)),
  );

  app.put<{ Params: IdParams; Body: CategoryBody }>(
    "/api2/products/categories/:id",
    { preValidation: sentTypes(SENT_TYPES.category), schema: { params: IdParams, body: CategoryBody, response: { 200: Category } } },
    async (request, reply) => {
      const category = repo.updateCategory(request.params.id, request.body.name);
      if (!category) return reply.code(404).send({ message: NOT_FOUND_CATEGORY });
      return category;
    },
  );

  app.delete<{ Params: IdParams }>(
    "/api2/products/categories/:id",
    { schema: { params: IdParams, response: { 200: Message } } },
    async (request, reply) => {
      const result = repo.deleteCategory(request.params.id);
      if (result === "missing") return reply.code(404).send({ message: NOT_FOUND_CATEGORY });
      if (result === "in-use") return reply.code(409).send({ message: "此分類下還有商品" });
      return { message: "分類已刪除" };
    },
  );

  app.get("/api2/products", { schema: { response: { 200: { type: "array", items: Product } } } }, async () => repo.listProducts());

  app.post<{ Body: ProductBody }>(
    "/api2/products",
    { preValidation: sentTypes(SENT_TYPES.product), schema: { body: ProductBody, response: { 201: Product } } },
    async (request, reply) => {
      const result = repo.createProduct(productInput(request.body));
      if (!result.ok) return reply.code(400).send({ message: UNKNOWN_CATEGORY });
      return reply.code(201).send(result.value);
    },
  );

  app.put<{ Params: IdParams; Body: ProductBody }>(
    "/api2/products/:id",
    { preValidation: sentTypes(SENT_TYPES.product), schema: { params: IdParams, body: ProductBody, response: { 200: Product } } },
    async (request, reply) => {
      const result = repo.updateProduct(request.params.id, productInput(request.body));
      if (result.ok) return result.value;
      if (result.reason === "missing") return reply.code(404).send({ message: NOT_FOUND_PRODUCT });
      return reply.code(400).send({ message: UNKNOWN_CATEGORY });
    },
  );

  app.delete<{ Params: IdParams }>("/api2/products/:id", { schema: { params: IdParams, response: { 200: Message } } }, async (request, reply) => {
    const result = repo.deleteProduct(request.params.id);
    if (result === "missing") return reply.code(404).send({ message: NOT_FOUND_PRODUCT });
    if (result === "in-use") return reply.code(409).send({ message: "此商品已用於訂單，無法刪除" });
    return { message: "商品已刪除" };
  });
}
