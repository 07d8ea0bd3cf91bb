import fastifySwagger from "@fastify/swagger";
import type { FastifyInstance, FastifySchema, RouteOptions } from "fastify";
import { FORBIDDEN_MESSAGE, isApiPath, requireAdmin, UNAUTHORIZED_MESSAGE } from "./auth.js";
import { BAD_URL_MESSAGE, HEADERS_TOO_LARGE_MESSAGE, REQUEST_TIMEOUT_MESSAGE } from "./client_errors.js";
import { INTERNAL_ERROR_MESSAGE } from "./errors.js";
import { replies, said } from "./schemas.js";
import { LOW_DISK_MESSAGE, WRITE_RATE_MESSAGE } from "./write_guard.js";

export const OPENAPI_PATH = "/api2/openapi.json";

/** Marks an operation that only an administrator may call (others are answered 403). */
export const ADMIN_EXTENSION = "x-qv-admin-only";

type Schema = Record<string, unknown>;
type Responses = Record<string, Schema>;

const DESCRIPTION = `The JSON API the QV-EMS app speaks. A company that runs its own server instead of the
stand-in one must answer every operation here as described: the same paths, methods, members,
types and statuses. Every body is JSON (UTF-8); every refusal and fault is {"message": "..."},
whose text the app shows as it stands, so it is written in Traditional Chinese. Sign in with
POST /api2/auth/login and send the token it returns as "Authorization: Bearer <token>" on every
other request. Operations marked ${ADMIN_EXTENSION} answer 403 to an account that is not an
administrator. Dates are yyyy-MM-dd in the company's time zone.`;

// What each status means where the route does not say more.
const STATUS_DESCRIPTIONS: Record<string, string> = {
  200: "Done.",
  201: "Created.",
  400: "The request is invalid; the message says which member and why.",
  401: "No valid login token (missing, expired, signed out, or ended by a change of password or role).",
  403: "The account is not an administrator.",
  404: "No such record.",
  408: "The request took too long to arrive; the connection is closed.",
  409: "Refused: the record is still in use, or the change conflicts with another record.",
  413: "The body is over 1 MiB.",
  415: "The body is not application/json.",
  429: "Too many failed logins; Retry-After says how many seconds to wait.",
  431: "The request's headers are too large.",
  500: "A fault of the server.",
  503: "Too many password checks at once; Retry-After says when to try again.",
};

// A refusal of the generic checks, for routes whose handler adds no 400 of its own.
const INVALID_EXAMPLES = {
  body: "輸入資料錯誤：請求內容不可為空",
  querystring: "輸入資料錯誤：不接受的欄位「sort」",
};
const UNKNOWN_ID_MESSAGE = "找不到指定的資料";

/**
 * Registers the document's generator (before the resources, so it sees their routes) and
 * serves the document without a token. Each route's schemas are its part of the document;
 * the statuses every route shares (401, 403, 413, 415, 500) are added here.
 */
export async function registerOpenApi(app: FastifyInstance, version: string): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: "3.1.0",
      info: { title: "QV-EMS company API", version, description: DESCRIPTION },
      components: { securitySchemes: { bearerAuth: { type: "http", scheme: "bearer", bearerFormat: "JWT" } } },
      security: [{ bearerAuth: [] }],
    },
    transform: ({ schema, url, route }) => ({ schema: documented(schema as FastifySchema | undefined, url, route as RouteOptions), url }),
  });

  const Document = { type: "object", additionalProperties: true } as const;
  app.get(OPENAPI_PATH, { config: { public: true }, schema: { hide: true, response: replies({ 200: Document }) } }, async () => app.swagger());
}

function documented(schema: FastifySchema | undefined, url: string, route: RouteOptions): Schema {
  if (!isApiPath(url) || url === OPENAPI_PATH) return { hide: true };
  const source = (schema ?? {}) as Schema;
  const isPublic = route.config?.public === true;
  const adminOnly = [route.preValidation, route.preHandler].flat().includes(requireAdmin);
  const segments = url.split("/").filter((segment) => segment !== "" && segment !== "api2");

  const operation: Schema = {
    ...source,
    operationId: operationId(String(route.method), segments),
    tags: [segments[0]],
    response: responses((source.response ?? {}) as Responses, source, String(route.method), isPublic, adminOnly, route.config?.unmetered === true),
  };
  if (isPublic) operation.security = [];
  if (adminOnly) {
    operation[ADMIN_EXTENSION] = true;
    operation.description = "Administrators only: any other account is answered 403.";
  }
  return operation;
}

function responses(declared: Responses, schema: Schema, method: string, isPublic: boolean, adminOnly: boolean, unmetered: boolean): Responses {
  const answers: Responses = {};
  for (const [status, reply] of Object.entries(declared)) {
    if (/^\d{3}$/.test(status)) answers[status] = described(status, withListExample(reply));
  }
  const add = (status: number, message: string, description?: string) => {
    answers[status] ??= described(String(status), said(message), description);
  };
  // Fastify reads the body of a DELETE, and of a POST that takes none, too: a body it cannot read is refused there as well.
  const readsBody = schema.body !== undefined || method !== "GET";
  if (schema.body !== undefined) add(400, INVALID_EXAMPLES.body);
  if (schema.querystring !== undefined) add(400, INVALID_EXAMPLES.querystring);
  if (readsBody) add(400, "請求內容不是有效的 JSON");
  // Every path parameter is a record id: one that cannot be read names no record.
  if (schema.params !== undefined) add(404, UNKNOWN_ID_MESSAGE);
  // Answered before any route is found: an address that does not decode, a slow client, huge headers.
  add(400, BAD_URL_MESSAGE);
  add(408, REQUEST_TIMEOUT_MESSAGE);
  add(431, HEADERS_TOO_LARGE_MESSAGE);
  if (!isPublic) add(401, UNAUTHORIZED_MESSAGE);
  if (adminOnly) add(403, FORBIDDEN_MESSAGE);
  if (!isPublic && method !== "GET" && !unmetered) {
    add(
      429,
      WRITE_RATE_MESSAGE,
      "Too many writes from this account (QV_WRITE_RATE a minute after a burst of QV_WRITE_BURST, a body counting once per 16 KiB); Retry-After says how many seconds to wait.",
    );
    // A delete frees room, so it is let through.
    if (method !== "DELETE") add(507, LOW_DISK_MESSAGE, "The server's disk has less free than its floor (QV_MIN_FREE_DISK); nothing was stored.");
  }
  // Fastify reads a DELETE's body too: a body of another type or over the limit is refused there as well.
  if (readsBody) {
    add(413, "請求內容過大");
    add(415, "不支援的內容類型，請使用 application/json");
  }
  add(500, INTERNAL_ERROR_MESSAGE);
  return Object.fromEntries(Object.entries(answers).sort(([a], [b]) => Number(a) - Number(b)));
}

function described(status: string, reply: Schema, description?: string): Schema {
  return { ...reply, "x-response-description": description ?? STATUS_DESCRIPTIONS[status] ?? "Answer." };
}

/** A list's example is one item, the example of its records. */
function withListExample(reply: Schema): Schema {
  if (reply.examples !== undefined || reply.type !== "array") return reply;
  const item = (reply.items as Schema | undefined)?.examples as unknown[] | undefined;
  return item ? { ...reply, examples: [[item[0]]] } : reply;
}

/** "GET" and ["orders", ":id"] make "getOrdersById". */
function operationId(method: string, segments: string[]): string {
  const words = segments.map((segment) => (segment.startsWith(":") ? `by-${segment.slice(1)}` : segment));
  const camel = words
    .join("-")
    .split(/[-_]/)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join("");
  return method.toLowerCase() + camel;
}
