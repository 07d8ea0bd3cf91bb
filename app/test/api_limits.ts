import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";

/** What the API document allows for one member of a request body. */
export interface MemberLimits {
  type?: string;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  exclusiveMaximum?: number;
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  maxItems?: number;
}

interface Schema {
  $ref?: string;
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  oneOf?: Schema[];
  [limit: string]: unknown;
}

// The tests run from the app folder or the repository's root.
function documentPath(): string {
  for (let folder = process.cwd(); ; folder = dirname(folder)) {
    const candidate = join(folder, "docs", "api2.openapi.json");
    if (existsSync(candidate)) return candidate;
    if (dirname(folder) === folder) throw new Error("docs/api2.openapi.json not found above the working folder");
  }
}

const document = JSON.parse(readFileSync(documentPath(), "utf8")) as {
  paths: Record<string, Record<string, { requestBody?: { content: Record<string, { schema: Schema }> } }>>;
  components?: { schemas?: Record<string, Schema> };
};

function resolved(schema: Schema): Schema {
  if (!schema.$ref) return schema;
  const name = schema.$ref.replace("#/components/schemas/", "");
  const target = document.components?.schemas?.[name];
  if (!target) throw new Error(`No schema ${schema.$ref} in the API document`);
  return resolved(target);
}

/**
 * The limits the API document states for a request body's member; `member` may reach into
 * arrays and objects with dots ("orders.check_amount"). Fails the test when the document has
 * no such member, so a renamed field cannot pass unnoticed.
 */
export function requestLimits(method: string, path: string, member: string): MemberLimits {
  const body = document.paths[path]?.[method.toLowerCase()]?.requestBody?.content["application/json"]?.schema;
  if (!body) throw new Error(`No JSON request body for ${method} ${path} in the API document`);
  let schema = resolved(body);
  for (const name of member.split(".")) {
    if (schema.items) schema = resolved(schema.items);
    const next = schema.properties?.[name];
    if (!next) throw new Error(`No member ${member} in ${method} ${path}`);
    schema = resolved(next);
  }
  const variant = schema.anyOf?.map(resolved).find((each) => each.type !== "null") ?? schema.oneOf?.map(resolved).find((each) => each.type !== "null");
  if (variant) schema = variant;
  const limits: MemberLimits = {};
  for (const key of ["minimum", "maximum", "exclusiveMinimum", "exclusiveMaximum", "minLength", "maxLength", "maxItems"] as const) {
    if (typeof schema[key] === "number") limits[key] = schema[key] as number;
  }
  if (typeof schema.pattern === "string") limits.pattern = schema.pattern;
  const type = Array.isArray(schema.type) ? schema.type.find((each) => each !== "null") : schema.type;
  if (type) limits.type = type;
  return limits;
}
