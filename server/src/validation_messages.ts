/*
 * Words a schema failure as one line for the user. Only the first error is described: its path
 * gives the field, or the part of the request when the path is empty, and its keyword picks the
 * sentence.
 */
import type { FastifyError, FastifySchemaValidationError } from "fastify";

type Place = FastifyError["validationContext"];

const PLACES: Record<string, string> = {
  body: "請求內容",
  querystring: "查詢參數",
  params: "路徑參數",
  headers: "標頭",
};

const TYPE_NAMES: Record<string, string> = {
  string: "文字",
  integer: "整數",
  number: "數字",
  boolean: "布林值",
  object: "物件",
  array: "陣列",
  null: "空值",
};

// Lists with a limit of their own say what they hold and how many may come at once.
const LIST_LIMITS: Record<string, (limit: string) => string> = {
  // Keys are matched against the whole dotted path, so a nested list such as "orders.0.items" gets
  // the general wording.
  items: (limit) => `一張訂單最多 ${limit} 項商品明細`,
  orders: (limit) => `一次最多新增 ${limit} 張支票`,
};

/** One Traditional Chinese line for the first schema failure of a request. */
export function validationMessage(errors: FastifySchemaValidationError[], context: Place): string {
  const error = errors[0];
  return `輸入資料錯誤：${error ? describe(error, context) : "格式不正確"}`;
}

function describe(error: FastifySchemaValidationError, context: Place): string {
  const params = error.params as Record<string, unknown>;
  // "/orders/0/amount" becomes "orders.0.amount"; a failure of the whole body has an empty path.
  const field = error.instancePath.replace(/^\//, "").replace(/\//g, ".");
  const subject = field ? `欄位「${field}」` : (PLACES[context ?? ""] ?? "輸入資料");
  const limit = params.limit;
  switch (error.keyword) {
    case "required":
      // The path names the parent object, so the missing member is appended to it.
      return `缺少必填欄位「${field ? `${field}.` : ""}${String(params.missingProperty)}」`;
    case "additionalProperties":
      return `不接受的欄位「${field ? `${field}.` : ""}${String(params.additionalProperty)}」`;
    case "type": {
      // Several allowed types arrive as a list: ["string", "integer"] becomes "string,integer",
      // then 文字或整數.
      const types = String(params.type)
        .split(",")
        .map((type) => TYPE_NAMES[type] ?? type);
      return `${subject}應為${types.join("或")}`;
    }
    case "minLength":
      return limit === 1 ? `${subject}不可為空` : `${subject}至少需要 ${String(limit)} 個字`;
    case "maxLength":
      return `${subject}最多 ${String(limit)} 個字`;
    case "minimum":
      return `${subject}不可小於 ${String(limit)}`;
    case "exclusiveMinimum":
      return `${subject}必須大於 ${String(limit)}`;
    case "maximum":
      return `${subject}不可大於 ${String(limit)}`;
    case "exclusiveMaximum":
      return `${subject}必須小於 ${String(limit)}`;
    case "minItems":
      return `${subject}至少需要 ${String(limit)} 項`;
    case "maxItems":
      return LIST_LIMITS[field]?.(String(limit)) ?? `${subject}最多 ${String(limit)} 項`;
    case "enum":
    case "const":
      return `${subject}的值不在允許的選項中`;
    default:
      // A failed `pattern` ends here, so the user never sees the expression.
      return `${subject}格式不正確`;
  }
}
