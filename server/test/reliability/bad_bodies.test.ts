/*
 * Sends spoiled bodies to the write endpoints of an in-process server and checks that each one is
 * turned away without a stored row. A table describes each endpoint by its URL, a valid body and
 * the members to spoil, and one set of tests runs over that table. A test derives bad JSON text
 * from a fresh valid body, and `refused` passes it to `send`, which compares the connection's
 * change counter before and after. `beforeAll` must fill `ids` first, since URLs and bodies read
 * them when called. The last block posts the valid bodies unspoiled, which shows that the refusals
 * come from the spoiling alone.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CUSTOMER_FIELDS } from "../../src/repos/customers.js";
import { bearer, createTestServer, type TestServer } from "../helpers.js";
import { HEAVY } from "./real_server.js";

// Every write endpoint gets bodies it must refuse: each answer is 400 (413 oversized, 415 not
// JSON), never a 5xx, and the database is not touched. Unknown members are refused, not
// stripped: the server's schemas say additionalProperties: false and Ajv does not remove them.
const RUNS = HEAVY ? 1000 : 60;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * Steps from the root of a body: a string names a member and a number an array item, so ["items",
 * 0, "quantity"] reaches the quantity of the first row. The empty path stands for the body itself;
 * `getAt` takes it, but `setAt` needs at least one step.
 */
type Path = (string | number)[];

/**
 * One row of the table below. The tests know nothing else about an endpoint, so a new endpoint
 * gets the whole set of checks by adding a row.
 */
interface Endpoint {
  method: "POST" | "PUT";
  /**
   * A function, because the table is built while the module loads, before `beforeAll` has any id;
   * a plain string would freeze "undefined" into the address.
   */
  url: () => string;
  /** A body the endpoint accepts; every property spoils it in one way. */
  valid: () => Record<string, Json>;
  /** Members (paths into the valid body) whose value the properties replace. */
  fields: Path[];
  /** Top-level members whose absence must be refused. */
  required: string[];
  /** Values of another kind that a member still takes (a category id as digits, a null logo). */
  alsoTakes?: (path: Path, value: unknown) => boolean;
  /** Where an unknown member may go besides the top level. */
  nested?: Path[];
}

let server: TestServer;
/**
 * Ids of the seeded rows, filled once by `beforeAll` and read later by the body and URL functions.
 */
const ids: Record<string, number> = {};

/** The answer of a write that must succeed; T is what the test reads of it. */
async function seed<T = unknown>(method: string, url: string, body: unknown): Promise<T> {
  // `inject` turns an object payload into JSON text and sets the content type itself. `send`
  // passes text instead, because it must deliver bodies that are not valid JSON.
  const response = await server.app.inject({ method: method as "POST", url, headers: bearer(server.adminToken), payload: body as object });
  // A failed seed stops the run here; otherwise an undefined id would make later bodies bad for a
  // reason the tests did not choose.
  if (response.statusCode >= 300) throw new Error(`${method} ${url} answered ${response.statusCode}: ${response.body}`);
  return response.json<T>();
}

// The order matters: a product needs the category id, an order needs the customer and product ids,
// a leave the employee id and a cheque the check customer id. Each body function reads `ids` at
// the moment it is called.
beforeAll(async () => {
  server = await createTestServer();
  await server.createUser("fuzz-employee", "fuzz-employee-pass", "employee");
  // `pluck` makes `get` return the bare id instead of a row object.
  ids.employee = server.db.prepare("SELECT id FROM users WHERE username = 'fuzz-employee'").pluck().get() as number;
  ids.category = (await seed<{ id: number }>("POST", "/api2/products/categories", { name: "分類" })).id;
  ids.product = (await seed<{ id: number }>("POST", "/api2/products", { name: "商品", category_id: ids.category, price: 12.5, unit: "個" })).id;
  ids.customer = (await seed<{ id: number }>("POST", "/api2/customers", customerBody())).id;
  ids.order = (await seed<{ orderId: number }>("POST", "/api2/orders", orderBody())).orderId;
  ids.leave = (await seed<{ id: number }>("POST", "/api2/leaves", leaveBody())).id;
  ids.checkCustomer = (await seed<{ customerId: number }>("POST", "/api2/check-customers", { name: "支票客戶" })).customerId;
  ids.cheque = (await seed<{ id: number }>("POST", "/api2/check-orders", chequeBody())).id;
  await seed("PUT", "/api2/companyinfo", companyBody());
});
afterAll(async () => server.close());

/**
 * Gives each customer field a text of its own, so the body follows `CUSTOMER_FIELDS` when that
 * list changes.
 */
const customerBody = (): Record<string, Json> => Object.fromEntries(CUSTOMER_FIELDS.map((field) => [field, field === "name" ? "客戶" : `${field} 的內容`]));
/**
 * The total agrees with the rows: 2 × 12.5 = 25. The body is thus consistent until a test replaces
 * one member.
 */
const orderBody = () => ({ customer_id: ids.customer!, total_amount: 25.0, items: [{ product_id: ids.product!, quantity: 2, unit_price: 12.5 }] });
const leaveBody = () => ({ employee_id: ids.employee!, leave_type: "年假", start_date: "2024-05-01", end_date: "2024-05-03" });
/**
 * `customer_id` here is the id of a check customer, not of the customer that orders use; the two
 * are seeded through different endpoints.
 */
const chequeBody = () => ({ customer_id: ids.checkCustomer!, check_date: "2024-05-01", check_amount: 1000.5, check_number: "123456" });
const companyBody = () => ({
  company_name: "公司",
  company_name_en: "Company",
  logo_url: "https://example.com/logo.png",
  address: "地址",
  phone: "02-1234-5678",
  email: "office@example.com",
  website: "https://example.com",
});
/**
 * Wraps each name as a one-step path, the form that `fields` expects.
 */
const customerFields = CUSTOMER_FIELDS.map((field) => [field]);

/**
 * The keys serve as test titles. `valid` builds a new object on each call, so a test may change
 * its body without affecting the next run.
 */
const endpoints: Record<string, Endpoint> = {
  "POST /api2/orders": {
    method: "POST",
    url: () => "/api2/orders",
    valid: orderBody,
    fields: [["customer_id"], ["total_amount"], ["items"], ["items", 0], ["items", 0, "product_id"], ["items", 0, "quantity"], ["items", 0, "unit_price"]],
    required: ["customer_id", "total_amount", "items"],
    nested: [["items", 0]],
  },
  "PUT /api2/orders/:id": {
    method: "PUT",
    url: () => `/api2/orders/${ids.order}`,
    valid: orderBody,
    fields: [["customer_id"], ["total_amount"], ["items"], ["items", 0, "product_id"], ["items", 0, "quantity"], ["items", 0, "unit_price"]],
    required: ["customer_id", "total_amount", "items"],
    nested: [["items", 0]],
  },
  "POST /api2/customers": { method: "POST", url: () => "/api2/customers", valid: customerBody, fields: customerFields, required: [...CUSTOMER_FIELDS] },
  "PUT /api2/customers/:id": {
    method: "PUT",
    url: () => `/api2/customers/${ids.customer}`,
    valid: customerBody,
    fields: customerFields,
    required: [...CUSTOMER_FIELDS],
  },
  "POST /api2/products": {
    method: "POST",
    url: () => "/api2/products",
    valid: () => ({ name: "新商品", category_id: ids.category!, price: 10.0, unit: "箱" }),
    fields: [["name"], ["category_id"], ["price"], ["unit"]],
    required: ["name", "category_id", "price", "unit"],
    // With category id 1 the text "1" is accepted, so it must not count as a wrong value; "2" or
    // "x" is still expected to be refused.
    alsoTakes: (path, value) => path[0] === "category_id" && typeof value === "string" && value === String(ids.category),
  },
  "PUT /api2/products/:id": {
    method: "PUT",
    url: () => `/api2/products/${ids.product}`,
    valid: () => ({ name: "改名商品", category_id: ids.category!, price: 11.0, unit: "箱" }),
    fields: [["name"], ["category_id"], ["price"], ["unit"]],
    required: ["name", "category_id", "price", "unit"],
    alsoTakes: (path, value) => path[0] === "category_id" && typeof value === "string" && value === String(ids.category),
  },
  "POST /api2/products/categories": {
    method: "POST",
    url: () => "/api2/products/categories",
    valid: () => ({ name: "新分類" }),
    fields: [["name"]],
    required: ["name"],
  },
  "PUT /api2/products/categories/:id": {
    method: "PUT",
    url: () => `/api2/products/categories/${ids.category}`,
    valid: () => ({ name: "改名分類" }),
    fields: [["name"]],
    required: ["name"],
  },
  "POST /api2/leaves": {
    method: "POST",
    url: () => "/api2/leaves",
    valid: leaveBody,
    fields: [["employee_id"], ["leave_type"], ["start_date"], ["end_date"]],
    required: ["employee_id", "leave_type", "start_date", "end_date"],
  },
  "PUT /api2/leaves/:id": {
    method: "PUT",
    url: () => `/api2/leaves/${ids.leave}`,
    valid: () => ({ ...leaveBody(), leave_type: "例假" }),
    fields: [["employee_id"], ["leave_type"], ["start_date"], ["end_date"]],
    required: ["employee_id", "leave_type", "start_date", "end_date"],
  },
  "POST /api2/check-orders": {
    method: "POST",
    url: () => "/api2/check-orders",
    valid: chequeBody,
    fields: [["customer_id"], ["check_date"], ["check_amount"], ["check_number"]],
    required: ["customer_id", "check_date", "check_amount", "check_number"],
  },
  "PUT /api2/check-orders/:id": {
    method: "PUT",
    url: () => `/api2/check-orders/${ids.cheque}`,
    valid: () => ({ ...chequeBody(), check_amount: 2000.0 }),
    fields: [["customer_id"], ["check_date"], ["check_amount"], ["check_number"]],
    required: ["customer_id", "check_date", "check_amount", "check_number"],
  },
  "POST /api2/check-orders/bulk-insert": {
    method: "POST",
    url: () => "/api2/check-orders/bulk-insert",
    // Most paths below spoil the second row while the first stays good. Since `refused` demands
    // zero changed rows, this also checks that the good first row is not stored when its neighbour
    // is bad. Only the first row carries `customer_name`, so the valid body covers a row without
    // it too.
    valid: () => ({
      check_date: "2024-06-01",
      orders: [
        { customer_id: ids.checkCustomer!, check_amount: 10.5, check_number: "1001", customer_name: "支票客戶" },
        { customer_id: ids.checkCustomer!, check_amount: 20.5, check_number: "1002" },
      ] as Json[],
    }),
    fields: [
      ["check_date"],
      ["orders"],
      ["orders", 1],
      ["orders", 1, "customer_id"],
      ["orders", 1, "check_amount"],
      ["orders", 1, "check_number"],
      ["orders", 0, "customer_name"],
    ],
    required: ["check_date", "orders"],
    nested: [["orders", 1]],
  },
  "POST /api2/check-customers": {
    method: "POST",
    url: () => "/api2/check-customers",
    // Only the name is required, yet the optional members are listed in `fields`: they may be
    // absent, but not of a wrong type.
    valid: () => ({ name: "新支票客戶", phone: "0912-345-678", contact_info: "聯絡人" }),
    fields: [["name"], ["phone"], ["contact_info"]],
    required: ["name"],
  },
  "PUT /api2/check-customers/:id": {
    method: "PUT",
    url: () => `/api2/check-customers/${ids.checkCustomer}`,
    valid: () => ({ name: "改名支票客戶", phone: "02-0000-0000", payment_type: "check" }),
    fields: [["name"], ["phone"], ["payment_type"]],
    required: ["name"],
  },
  "PUT /api2/companyinfo": {
    method: "PUT",
    url: () => "/api2/companyinfo",
    valid: () => ({ ...companyBody(), company_name: "改名公司" }),
    fields: Object.keys(companyBody()).map((key) => [key]),
    required: ["company_name"],
    // A null logo is a legal value, so both the random and the coercion test skip it for this
    // member.
    alsoTakes: (path, value) => path[0] === "logo_url" && value === null,
  },
  "POST /api2/auth/register": {
    method: "POST",
    url: () => "/api2/auth/register",
    valid: () => ({ username: "fuzz-new-account", password: "fuzz-new-password", role: "employee" }),
    fields: [["username"], ["password"], ["role"]],
    required: ["username", "password", "role"],
  },
  "PUT /api2/auth/users/:id": {
    method: "PUT",
    url: () => `/api2/auth/users/${ids.employee}`,
    // Keeps the seeded username, so the valid body updates the account without renaming it. The
    // password may be left out, hence its absence from `required`.
    valid: () => ({ username: "fuzz-employee", role: "employee", password: "fuzz-employee-pass-2" }),
    fields: [["username"], ["role"], ["password"]],
    required: ["username", "role"],
  },
};

// ---- building bodies

const HOLE = "\u0000hole\u0000";

/**
 * The JSON round trip makes a deep copy, which is enough because bodies hold JSON values only; an
 * undefined member would be lost.
 */
function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Returns a changed copy and leaves `body` as it was. For ["items", 0, "quantity"] the walk goes
 * to `items`, then to item 0, and the last step is the key that gets written.
 */
function setAt(body: Record<string, Json>, path: Path, value: Json): Record<string, Json> {
  const copy = clone(body);
  // Every step of a path the tests build names a member or an item that is there.
  const container = (node: Json) => node as Record<string | number, Json>;
  let node: Json = copy;
  // Stops one step before the end, because the assignment needs the container and not the old
  // value.
  for (const step of path.slice(0, -1)) node = container(node)[step]!;
  container(node)[path[path.length - 1]!] = value;
  return copy;
}

/**
 * Gives undefined when a step is missing. The result is a reference into `body`, not a copy, and
 * the unknown-member test depends on that to add a key to a nested row.
 */
function getAt(body: Json, path: Path): unknown {
  return path.reduce<unknown>((node, step) => (node as Record<string | number, unknown> | null | undefined)?.[step], body);
}

/** The body's JSON text with the member at `path` written as `raw` (for texts JSON.stringify cannot make). */
function withRaw(body: Record<string, Json>, path: Path, raw: string): string {
  // Puts a marker string at the path, stringifies, then swaps the quoted marker for the raw text.
  // The marker contains NUL characters, so the ordinary texts of the valid bodies cannot be
  // mistaken for it.
  return JSON.stringify(setAt(body, path, HOLE)).replace(JSON.stringify(HOLE), raw);
}

/**
 * `typeof` says "object" for null and arrays as well; they are split off here because a schema
 * treats them as different types.
 */
const kind = (value: unknown) => (value === null ? "null" : Array.isArray(value) ? "array" : typeof value);

/** Any JSON value of another kind than the member it replaces. */
function wrongValue(endpoint: Endpoint, path: Path, original: unknown): fc.Arbitrary<Json> {
  // Values of the original's kind are discarded and drawn again: for a price of 10 the number 3 is
  // dropped, while "3", null or [3] stay.
  return (fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>).filter(
    (value) => kind(value) !== kind(original) && !(endpoint.alsoTakes?.(path, value) ?? false),
  );
}

/**
 * The two special keys are left to their own test. Assigning to `__proto__` would also set the
 * prototype rather than add a member, so the stringified body would come out unspoiled.
 */
const unknownKey = (known: string[]) =>
  fc.string({ minLength: 1, maxLength: 24 }).filter((key) => !known.includes(key) && key !== "__proto__" && key !== "constructor");

/**
 * Depth 2 gives {"a":{"a":1}} or [[]]. Building the text directly avoids creating and stringifying
 * a value thousands of levels deep in the test itself.
 */
function deepText(depth: number, asObject: boolean): string {
  return asObject ? '{"a":'.repeat(depth) + "1" + "}".repeat(depth) : "[".repeat(depth) + "]".repeat(depth);
}

// ---- sending

const changes = () => server.db.prepare("SELECT total_changes()").pluck().get() as number;

/**
 * Requests go out as the administrator, so a refusal is about the body and not about missing
 * rights.
 */
async function send(endpoint: Endpoint, payload: string, contentType = "application/json") {
  const before = changes();
  const response = await server.app.inject({
    method: endpoint.method,
    url: endpoint.url(),
    headers: { ...bearer(server.adminToken), "content-type": contentType },
    payload,
  });
  const stored = changes() - before;
  let message: unknown;
  try {
    message = (response.json() as { message?: unknown }).message;
  } catch {
    // An answer that is not JSON gives no message, and `refused` then fails because it insists on
    // a string.
    message = undefined;
  }
  return { status: response.statusCode, stored, message };
}

/**
 * Throws instead of returning false, so a failing property shows what was answered, and fast-check
 * can shrink the body to a smaller one that still fails.
 */
async function refused(endpoint: Endpoint, payload: string, statuses = [400]) {
  const answer = await send(endpoint, payload);
  const ok = statuses.includes(answer.status) && answer.stored === 0 && typeof answer.message === "string";
  // The payload is cut to 300 characters because some tests send hundreds of thousands.
  if (!ok) throw new Error(`answered ${answer.status}, ${answer.stored} rows changed, message ${JSON.stringify(answer.message)} for ${payload.slice(0, 300)}`);
}

const runs = { numRuns: RUNS };

describe.each(Object.entries(endpoints))("%s refuses bad bodies", (_name, endpoint) => {
  it("of the wrong shape: not an object, or a required member missing", async () => {
    const notAnObject = (fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>).filter((value) => kind(value) !== "object");
    // Removes a non-empty subset of the required members, so combinations are tried as well as
    // single gaps. The body is fresh on each draw, which keeps `delete` from piling up.
    const missing = fc.subarray(endpoint.required, { minLength: 1 }).map((keys) => {
      const body = endpoint.valid();
      for (const key of keys) delete body[key];
      return body as Json;
    });
    await fc.assert(
      fc.asyncProperty(fc.oneof(notAnObject, missing), async (body) => refused(endpoint, JSON.stringify(body))),
      runs,
    );
  });

  it("with a member of the wrong type", async () => {
    const arbitrary = fc
      .constantFrom(...endpoint.fields)
      .chain((path) => wrongValue(endpoint, path, getAt(endpoint.valid(), path)).map((value) => ({ path, value })));
    await fc.assert(
      fc.asyncProperty(arbitrary, async ({ path, value }) => refused(endpoint, JSON.stringify(setAt(endpoint.valid(), path, value)))),
      runs,
    );
  });

  it("with a member of another type that a coercing validator would turn into a good one", async () => {
    // Ajv as Fastify sets it up coerces: "12" → 12, 12 → "12", null → 0 or "", true → 1, x → [x].
    for (const path of endpoint.fields) {
      const original = getAt(endpoint.valid(), path) as Json;
      // [original] covers the array wrapping; where the member is itself an array, it becomes an
      // array inside an array, which is just as wrong.
      const candidates: Json[] = [null, true, false, [original]];
      if (typeof original === "number") candidates.push(String(original));
      // "123456" becomes the number 123456, while "年假" is not numeric and becomes 1. The trim test
      // is needed because Number("") is 0 and blank text would otherwise count as numeric.
      if (typeof original === "string") candidates.push(Number.isFinite(Number(original)) && original.trim() !== "" ? Number(original) : 1);
      for (const value of candidates) {
        if (endpoint.alsoTakes?.(path, value)) continue;
        await refused(endpoint, JSON.stringify(setAt(endpoint.valid(), path, value)));
      }
    }
  });

  it("with a huge text in a member", async () => {
    const arbitrary = fc.record({
      path: fc.constantFrom(...endpoint.fields),
      // Above every maxLength of the schemas (a logo address may hold 2,000 characters).
      size: fc.integer({ min: 2_001, max: 200_000 }),
      char: fc.constantFrom("a", "字", "9", " ", "\\n"),
    });
    await fc.assert(
      fc.asyncProperty(arbitrary, async ({ path, size, char }) => refused(endpoint, withRaw(endpoint.valid(), path, `"${char.repeat(size)}"`))),
      { numRuns: Math.min(RUNS, 30) },
    );
  });

  it("nested thousands of levels deep, as the body or in a member", async () => {
    const arbitrary = fc.record({
      path: fc.option(fc.constantFrom(...endpoint.fields), { nil: undefined }),
      depth: fc.integer({ min: 100, max: 5_000 }),
      asObject: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(arbitrary, async ({ path, depth, asObject }) => {
        const raw = deepText(depth, asObject);
        await refused(endpoint, path ? withRaw(endpoint.valid(), path, raw) : raw);
      }),
      { numRuns: Math.min(RUNS, 30) },
    );
  });

  it('with "__proto__" or "constructor" keys, and leaves Object.prototype alone', async () => {
    // The empty path means the top level, which each endpoint has; `nested` adds rows inside it.
    const places: Path[] = [[], ...(endpoint.nested ?? [])];
    const arbitrary = fc.record({
      place: fc.constantFrom(...places),
      key: fc.constantFrom("__proto__", "constructor"),
      value: fc.oneof(
        fc.constant<Json>({ polluted: true, role: "admin", prototype: { polluted: true } }),
        fc.constant<Json>({ prototype: { polluted: true } }),
        fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
      ),
    });
    await fc.assert(
      fc.asyncProperty(arbitrary, async ({ place, key, value }) => {
        // Written as text: an object literal with a "__proto__" key would set the prototype instead.
        const target = place.length ? JSON.stringify(getAt(endpoint.valid(), place)) : JSON.stringify(endpoint.valid());
        // Drops the opening brace of the target and puts the extra key in front: {"name":"新分類"}
        // becomes {"constructor":…,"name":"新分類"}. The target must have at least one member, or the
        // comma would leave broken JSON.
        const spoiled = `{${JSON.stringify(key)}:${JSON.stringify(value)},${target.slice(1)}`;
        const text = place.length ? withRaw(endpoint.valid(), place, spoiled) : spoiled;
        await refused(endpoint, text);
        // Looks at a new, empty object: a merge that had reached the shared prototype would show
        // up here even though the request was refused.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        expect(Object.keys(Object.prototype)).toEqual([]);
      }),
      runs,
    );
  });

  it("with an unknown member, at the top or inside a row: refused, not stripped", async () => {
    const places: Path[] = [[], ...(endpoint.nested ?? [])];
    const arbitrary = fc.constantFrom(...places).chain((place) => {
      // The names to avoid depend on the place: inside an order row they are the row's members,
      // not those of the order.
      const known = Object.keys((place.length ? getAt(endpoint.valid(), place) : endpoint.valid()) as object);
      return fc.record({ place: fc.constant(place), key: unknownKey(known), value: fc.jsonValue({ maxDepth: 1 }) as fc.Arbitrary<Json> });
    });
    await fc.assert(
      fc.asyncProperty(arbitrary, async ({ place, key, value }) => {
        const body = endpoint.valid();
        // `target` points into `body`, so the assignment below changes the body that is sent.
        const target = (place.length ? getAt(body, place) : body) as Record<string, Json>;
        target[key] = value;
        await refused(endpoint, JSON.stringify(body));
      }),
      runs,
    );
  });

  it("answers 413 to an oversized body, 415 to another content type and 400 to broken JSON", async () => {
    const valid = JSON.stringify(endpoint.valid());
    // The text alone is 1,048,576 characters, so with the remaining members the body exceeds 1
    // MiB. A 413 is the only answer accepted here, not the usual 400.
    await refused(endpoint, withRaw(endpoint.valid(), endpoint.fields[0]!, `"${"x".repeat(1024 * 1024)}"`), [413]);
    // The body itself is valid, which leaves the content type as the only reason to refuse it.
    for (const type of ["text/plain", "application/x-www-form-urlencoded", "multipart/form-data; boundary=x"]) {
      const answer = await send(endpoint, valid, type);
      expect({ type, status: answer.status, stored: answer.stored }).toEqual({ type, status: 415, stored: 0 });
    }
    // The first two cases are the valid body without its closing brace and with a stray character
    // after it; the others include an empty body, single quotes and a trailing comma.
    for (const broken of [valid.slice(0, -1), `${valid}x`, "", "{", "'a'", "NaN", '{"a":1,}']) await refused(endpoint, broken);
  });
});

// The counterpart to the refusals: if a body in the table stopped being valid, the tests above
// would still pass, but for the wrong reason. Asking for at least one changed row also shows that
// the counter sees the application's writes.
describe("the bodies the properties spoil", () => {
  it.each(Object.entries(endpoints))("%s takes its valid body", async (_name, endpoint) => {
    const answer = await send(endpoint, JSON.stringify(endpoint.valid()));
    expect(answer.status).toBeLessThan(300);
    expect(answer.stored).toBeGreaterThan(0);
  });
});
