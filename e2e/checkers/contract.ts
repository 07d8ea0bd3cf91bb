// Contract and variation tests generated from docs/api2.openapi.json by Portman and run by Newman
// against the real server (its own temporary data dir), signed in once as an administrator and
// once as an employee. Run: node --import tsx e2e/checkers/contract.ts [--report=file.json]
// QV_HEAVY=1 adds a wrong type for every body member and the numeric-bound fuzzing.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { Validator } from "@seriousme/openapi-schema-validator";
import { ADMIN_PASSWORD, ADMIN_USERNAME, startServer } from "../server";

const root = path.resolve(import.meta.dirname, "../..");
const documentFile = path.join(root, "docs/api2.openapi.json");
const heavy = process.env.QV_HEAVY === "1";
/**
 * Stays undefined without the option, and is an empty string for a bare "--report="; in both cases
 * no report is written.
 */
const reportFile = process.argv.find((arg) => arg.startsWith("--report="))?.slice("--report=".length);

/**
 * The few parts of a JSON schema the generator below reads. type may be a list, as in ["string",
 * "null"], so whoever reads it has to handle both forms.
 */
interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
}
/**
 * An empty security list marks an operation that needs no token; when the member is absent the
 * operation counts as needing one.
 */
interface Operation {
  operationId: string;
  security?: unknown[];
  parameters?: { in: string; name: string; schema: Schema }[];
  requestBody?: { content: { "application/json": { schema: Schema } } };
  responses: Record<string, unknown>;
  "x-qv-admin-only"?: boolean;
}
const document = JSON.parse(fs.readFileSync(documentFile, "utf8")) as { paths: Record<string, Record<string, Operation>> };
/**
 * One entry per path and method, with the method in capitals. Each key under a path is taken for a
 * method, so a member shared by the whole path, such as parameters, would turn up here as an
 * operation.
 */
const operations = Object.entries(document.paths).flatMap(([url, methods]) =>
  Object.entries(methods).map(([method, operation]) => ({ url, method: method.toUpperCase(), ...operation })),
);

// Newman sends some 300 writes in a few seconds with one token: above any person's pace.
const server = await startServer({ env: { QV_WRITE_RATE: "1000000", QV_WRITE_BURST: "1000000" } });
/**
 * Holds the generated config and collection and is Portman's working directory, so whatever it
 * drops there goes with the cleanup at the end.
 */
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-ems-portman-"));

/**
 * With a token a failed answer throws, so seeding stops at the first record refused. With null it
 * is returned as it came, which the deliberate failed logins in seed depend on. The answer must be
 * JSON in either case.
 */
async function call(method: string, url: string, token: string | null, body?: unknown): Promise<any> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(server.baseURL + url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const json = await response.json();
  if (!response.ok && token !== null) throw new Error(`seeding ${method} ${url} answered ${response.status}: ${json.message}`);
  return json;
}

const customer = (name: string, extra: Record<string, string> = {}) => ({
  name,
  contact_info: "",
  category: "",
  phone: "",
  fax: "",
  email: "",
  bill_to: "",
  billing_address: "",
  ship_to: "",
  shipping_address: "",
  ...extra,
});

/** Records for every operation to act on: one that stays in use, and one for each delete. */
async function seed(admin: string) {
  // The posts run one after another because later bodies carry ids from earlier answers: category,
  // then product, then order.
  const post = (url: string, body: unknown) => call("POST", url, admin, body);
  const employee = await post("/api2/auth/register", { username: "clerk", password: "clerk-password-1", role: "employee" });
  const spare = await post("/api2/auth/register", { username: "spare", password: "spare-password-1", role: "employee" });
  const usedCategory = await post("/api2/products/categories", { name: "茶葉" });
  const freeCategory = await post("/api2/products/categories", { name: "空分類" });
  // Both products sit in usedCategory, which is why its delete is refused, while freeCategory
  // stays empty and can go. Of the two products only this one appears in an order.
  const usedProduct = await post("/api2/products", { name: "烏龍茶", category_id: String(usedCategory.id), price: 450, unit: "包" });
  const freeProduct = await post("/api2/products", { name: "綠茶", category_id: String(usedCategory.id), price: 300, unit: "包" });
  const usedCustomer = await post("/api2/customers", customer("大明貿易"));
  const freeCustomer = await post("/api2/customers", customer("小明商行"));
  const order = { customer_id: usedCustomer.id, total_amount: 900, items: [{ product_id: usedProduct.id, quantity: 2, unit_price: 450 }] };
  // Orders answer with orderId; wrapping it as id lets the override builders treat an order like
  // the other records.
  const usedOrder = { id: (await post("/api2/orders", order)).orderId as number };
  const freeOrder = { id: (await post("/api2/orders", order)).orderId as number };
  await call("PUT", "/api2/companyinfo", admin, { company_name: "全祥貿易有限公司" });
  const leave = { employee_id: employee.id, leave_type: "年假", start_date: "2024-05-20", end_date: "2024-05-21" };
  const usedLeave = await post("/api2/leaves", leave);
  const freeLeave = await post("/api2/leaves", leave);
  const usedChequeCustomer = await post("/api2/check-customers", { name: "永豐五金行" });
  const freeChequeCustomer = await post("/api2/check-customers", { name: "協和商行" });
  const cheque = { customer_id: usedChequeCustomer.customerId, check_date: "2024-06-30", check_amount: 35000, check_number: "00012345" };
  // Both cheques hang on usedChequeCustomer, so deleting that customer is refused, while the free
  // one has no cheques and can be deleted.
  const usedCheque = await post("/api2/check-orders", cheque);
  const freeCheque = await post("/api2/check-orders", cheque);
  // Failed logins of one name until the server holds it back: the login's 429.
  for (let attempt = 0; attempt < 10; attempt++) await call("POST", "/api2/auth/login", null, { username: "locked-out", password: "wrong-password" });
  // Cheque customers answer with customerId, so they too are given an id here. The used records
  // are edited or refused a delete later, the free ones are really deleted.
  return {
    employee,
    spare,
    usedCategory,
    freeCategory,
    usedProduct,
    freeProduct,
    usedCustomer,
    freeCustomer,
    usedOrder,
    freeOrder,
    usedLeave,
    freeLeave,
    usedChequeCustomer: { id: usedChequeCustomer.customerId as number },
    freeChequeCustomer: { id: freeChequeCustomer.customerId as number },
    usedCheque,
    freeCheque,
  };
}

/**
 * Derived from what seed returns, so a record added or dropped there is checked at once wherever
 * the overrides use it.
 */
type Seeded = Awaited<ReturnType<typeof seed>>;
type Overwrite = Record<string, unknown>;

/**
 * Path variables are text: pathId(7) puts "7" in place of {id}. Only a variable named id is
 * replaced.
 */
const pathId = (id: number): Overwrite => ({ overwriteRequestPathVariables: [{ key: "id", value: String(id) }] });
/**
 * Replaces the named members alone; the rest of the body keeps the values Portman generated from
 * the document.
 */
const bodyMembers = (members: Record<string, unknown>): Overwrite => ({
  overwriteRequestBody: Object.entries(members).map(([key, value]) => ({ key, value })),
});
const query = (members: Record<string, string>): Overwrite => ({
  overwriteRequestQueryParams: Object.entries(members).map(([key, value]) => ({ key, value })),
});
/**
 * The one spelling of an operation used throughout, for instance "PUT::/api2/orders/{id}". It
 * serves as lookup key and as Portman's own address, so a path must be written just as in the
 * document, braces included.
 */
const key = (method: string, url: string) => `${method}::${url}`;

/** What each operation's main request acts on, so that it gets its documented 2xx. */
function mainOverwrites(s: Seeded): Record<string, Overwrite[]> {
  // The total agrees with the items, 3 × 450 = 1350. Creating and updating an order send the same
  // body.
  const orderBody = bodyMembers({
    customer_id: s.usedCustomer.id,
    items: [{ product_id: s.usedProduct.id, quantity: 3, unit_price: 450 }],
    total_amount: 1350,
  });
  // An operation not listed goes out with Portman's generated values alone. The deletes are
  // pointed at records nothing else refers to, as one still in use would get a 409 instead of its
  // 2xx.
  return {
    [key("POST", "/api2/auth/login")]: [bodyMembers({ username: ADMIN_USERNAME, password: ADMIN_PASSWORD })],
    // Signing out ends the token it is sent with: a token of its own, not the one every other request uses.
    [key("POST", "/api2/auth/logout")]: [{ overwriteRequestSecurity: { bearer: { token: "{{signOutToken}}" } } }],
    [key("PUT", "/api2/auth/users/{id}")]: [pathId(s.spare.id), bodyMembers({ username: "spare-renamed", role: "employee" })],
    [key("DELETE", "/api2/auth/users/{id}")]: [pathId(s.spare.id)],
    [key("PUT", "/api2/products/categories/{id}")]: [pathId(s.usedCategory.id)],
    [key("DELETE", "/api2/products/categories/{id}")]: [pathId(s.freeCategory.id)],
    [key("POST", "/api2/products")]: [bodyMembers({ category_id: String(s.usedCategory.id) })],
    [key("PUT", "/api2/products/{id}")]: [pathId(s.usedProduct.id), bodyMembers({ category_id: String(s.usedCategory.id) })],
    [key("DELETE", "/api2/products/{id}")]: [pathId(s.freeProduct.id)],
    [key("PUT", "/api2/customers/{id}")]: [pathId(s.usedCustomer.id)],
    [key("DELETE", "/api2/customers/{id}")]: [pathId(s.freeCustomer.id)],
    [key("GET", "/api2/customers/{id}/orders")]: [pathId(s.usedCustomer.id)],
    [key("POST", "/api2/orders")]: [orderBody],
    [key("GET", "/api2/orders/search")]: [query({ date: "2024-05-20" })],
    [key("PUT", "/api2/orders/{id}")]: [pathId(s.usedOrder.id), orderBody],
    [key("DELETE", "/api2/orders/{id}")]: [pathId(s.freeOrder.id)],
    [key("POST", "/api2/leaves")]: [bodyMembers({ employee_id: s.employee.id })],
    [key("PUT", "/api2/leaves/{id}")]: [pathId(s.usedLeave.id), bodyMembers({ employee_id: s.employee.id })],
    [key("DELETE", "/api2/leaves/{id}")]: [pathId(s.freeLeave.id)],
    [key("POST", "/api2/check-orders")]: [bodyMembers({ customer_id: s.usedChequeCustomer.id })],
    [key("POST", "/api2/check-orders/bulk-insert")]: [
      bodyMembers({ orders: [{ customer_id: s.usedChequeCustomer.id, check_amount: 1200, check_number: "00020001", customer_name: "永豐五金行" }] }),
    ],
    [key("PUT", "/api2/check-orders/{id}")]: [pathId(s.usedCheque.id), bodyMembers({ customer_id: s.usedChequeCustomer.id })],
    [key("DELETE", "/api2/check-orders/{id}")]: [pathId(s.freeCheque.id)],
    [key("GET", "/api2/check-orders/customers/search")]: [query({ keyword: "永豐" })],
    [key("PUT", "/api2/check-customers/{id}")]: [pathId(s.usedChequeCustomer.id)],
    [key("DELETE", "/api2/check-customers/{id}")]: [pathId(s.freeChequeCustomer.id)],
    [key("GET", "/api2/check-customers/{id}/orders")]: [pathId(s.usedChequeCustomer.id)],
    [key("GET", "/api2/check-orders/export/whatsapp")]: [query({ month: "2024-06" })],
  };
}

/** The request that draws each handler's own 409 (and the login's 401 and 429). */
function refusalOverwrites(s: Seeded): Record<string, Record<string, Overwrite[]>> {
  // Sorted by status, then by operation. The 409 deletes name records still referred to: the
  // category has products, the product and the customer have orders, the cheque customer has
  // cheques. The 429 relies on seed having used up the attempts of "locked-out", and the 401 uses
  // the administrator's name with a wrong password.
  return {
    409: {
      [key("POST", "/api2/auth/register")]: [bodyMembers({ username: "clerk" })],
      [key("PUT", "/api2/auth/users/{id}")]: [pathId(s.employee.id), bodyMembers({ username: ADMIN_USERNAME, role: "employee" })],
      [key("DELETE", "/api2/auth/users/{id}")]: [pathId(1)],
      [key("DELETE", "/api2/products/categories/{id}")]: [pathId(s.usedCategory.id)],
      [key("DELETE", "/api2/products/{id}")]: [pathId(s.usedProduct.id)],
      [key("DELETE", "/api2/customers/{id}")]: [pathId(s.usedCustomer.id)],
      [key("DELETE", "/api2/check-customers/{id}")]: [pathId(s.usedChequeCustomer.id)],
    },
    401: { [key("POST", "/api2/auth/login")]: [bodyMembers({ username: ADMIN_USERNAME, password: "not-the-password" })] },
    429: { [key("POST", "/api2/auth/login")]: [bodyMembers({ username: "locked-out", password: "wrong-password" })] },
  };
}

/** A value of another JSON type than the schema's. */
function wrongType(schema: Schema): unknown {
  // A schema without a type is treated as an object, and flat makes a single type and a list look
  // alike. "integer" gets the text, ["string", "null"] gets 12345, and ["string", "integer"] gets
  // true, because text and number would both be allowed there.
  const types = [schema.type ?? "object"].flat();
  if (!types.includes("string")) return "文字";
  if (!types.includes("integer") && !types.includes("number")) return 12345;
  return true;
}

/**
 * Builds the requests that must be refused, going through the operations and adding for each only
 * the refusals that apply to it: a missing token where one is needed, a bad id where the path has
 * one, a bad body where there is a body. Each entry carries the status it expects.
 */
function variations(s: Seeded) {
  const main = mainOverwrites(s);
  const refusals = refusalOverwrites(s);
  const tests = (status: string) => ({
    contractTests: [
      { statusCode: { enabled: true, code: Number(status) }, contentType: { enabled: true }, jsonBody: { enabled: true }, schemaValidation: { enabled: true } },
    ],
  });
  const list: Record<string, unknown>[] = [];
  for (const op of operations) {
    const target = key(op.method, op.url);
    const base = main[target] ?? [];
    const statuses = Object.keys(op.responses);
    // The main request's overrides come first and the variation's after them, so the request is a
    // good one except for the point under test. Without the base, a 400 or 409 might be drawn by
    // some other member. extra is where the fuzzing goes in.
    const variation = (status: string, name: string, overwrites: Overwrite[], extra: Record<string, unknown> = {}) =>
      list.push({
        openApiOperation: target,
        openApiResponse: status,
        variations: [{ name, overwrites: [...base, ...overwrites], tests: tests(status), ...extra }],
      });
    const body = op.requestBody?.content["application/json"].schema;
    // Any path parameter counts, and the overrides that follow fill one named id.
    const hasId = op.parameters?.some((parameter) => parameter.in === "path");

    // When security is absent the length is undefined, which is not 0, so the operation gets both
    // 401 requests; only an explicit empty list leaves them out.
    if (op.security?.length !== 0) {
      variation("401", "NoToken", [{ overwriteRequestSecurity: { bearer: { token: "" } } }]);
      variation("401", "ForgedToken", [{ overwriteRequestSecurity: { bearer: { token: "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.Zm9yZ2Vk" } } }]);
    }
    // Refused before any route is found: headers over Node's limit, an address that does not decode.
    variation("431", "HugeHeaders", [{ overwriteRequestHeaders: [{ key: "X-Filler", value: "{{largeHeader}}" }] }]);
    if (hasId) variation("400", "BadAddress", [{ overwriteRequestPathVariables: [{ key: "id", value: "%E0%A4%A" }] }]);
    if (op["x-qv-admin-only"]) variation("403", "Employee", [{ overwriteRequestSecurity: { bearer: { token: "{{employeeToken}}" } } }]);
    // Needs the 404 to be in the document and 999999 to be an id no record has.
    if (statuses.includes("404") && hasId) variation("404", "NoSuchRecord", [pathId(999_999)]);
    if (target === key("GET", "/api2/check-orders/export/whatsapp")) variation("404", "EmptyMonth", [query({ month: "1999-01" })]);
    for (const [status, byOperation] of Object.entries(refusals)) {
      // Only operations listed under a status get it: deleting a product gains a Refused409 beside
      // its other variations, listing products gains nothing here.
      if (byOperation[target]) variation(status, `Refused${status}`, byOperation[target]);
    }
    if (body) {
      // The fuzzing leaves the main request's members as they are and changes one at a time.
      const fuzz = { requiredFields: { enabled: true }, minLengthFields: { enabled: true }, maxLengthFields: { enabled: true } };
      const numbers = heavy ? { minimumNumberFields: { enabled: true }, maximumNumberFields: { enabled: true } } : {};
      // No overrides of its own: Portman makes a request for each rule it breaks, such as a
      // required member left out or a text too long. The numeric bounds join in only for the heavy
      // run.
      variation("400", "Fuzz", [], { fuzzing: [{ requestBody: [{ ...fuzz, ...numbers }] }] });
      const members = Object.entries(body.properties ?? {});
      // The usual run tries the first member of the body only; the heavy one tries them all, which
      // makes one more request per member.
      for (const [member, schema] of heavy ? members : members.slice(0, 1))
        variation("400", `WrongType_${member}`, [bodyMembers({ [member]: wrongType(schema) })]);
      // The placeholder is filled in when Newman runs, which keeps the config small. The text is
      // 400,000 characters of three bytes each in UTF-8, 1,200,000 bytes against a limit of
      // 1,048,576. A body without declared members gets it under "name".
      variation("413", "TooLarge", [bodyMembers({ [members[0]?.[0] ?? "name"]: "{{largeText}}" })]);
      variation("415", "NotJson", [{ overwriteRequestHeaders: [{ key: "Content-Type", value: "text/plain" }] }]);
    }
    // "abc" decodes well but is no integer, so it is expected to be an address that does not
    // exist, a 404; the id that cannot be decoded at all, further up, expects a 400.
    if (hasId) variation("404", "IdNotInteger", [{ overwriteRequestPathVariables: [{ key: "id", value: "abc" }] }]);
    if (op.parameters?.some((parameter) => parameter.in === "query")) {
      // The fuzzed query stands alone: the main request's query would put back what it removed.
      list.push({
        openApiOperation: target,
        openApiResponse: "400",
        variations: [
          {
            name: "FuzzQuery",
            overwrites: [],
            tests: tests("400"),
            fuzzing: [{ requestQueryParams: [{ requiredFields: { enabled: true }, maxLengthFields: { enabled: true } }] }],
          },
        ],
      });
      // The main request's query stays in place here, so the unknown name is the only thing wrong
      // with the address.
      variation("400", "UnknownQuery", [query({ sort: "name" })]);
    }
  }
  return list;
}

/**
 * Joins the good requests, each expecting the first 2xx its operation documents, with the refused
 * ones. The pieces of one operation's overrides are merged into a single entry: a path id and body
 * members use different keys and both survive, but of two pieces of the same kind only the later
 * would.
 */
function portmanConfig(s: Seeded) {
  const main = mainOverwrites(s);
  return {
    version: 1.0,
    tests: {
      contractTests: operations.map((op) => ({
        openApiOperation: key(op.method, op.url),
        openApiResponse: Object.keys(op.responses).find((status) => status.startsWith("2")),
        statusSuccess: { enabled: true },
        contentType: { enabled: true },
        jsonBody: { enabled: true },
        schemaValidation: { enabled: true },
      })),
      variationTests: variations(s),
    },
    overwrites: Object.entries(main).map(([openApiOperation, overwrites]) => Object.assign({ openApiOperation }, ...overwrites)),
    globals: { stripResponseExamples: true },
  };
}

/**
 * Gives back the exit code instead of exiting, so that the caller's cleanup still runs. The order
 * is fixed: the document is validated before anything is built on it, and the config needs the ids
 * that seeding returns.
 */
async function run(): Promise<number> {
  // The document first, by its OpenAPI version's own schema: the tools below assume it is valid.
  const validator = new Validator();
  const validity = await validator.validate(documentFile);
  console.log(
    `OpenAPI ${validator.version} schema (@seriousme/openapi-schema-validator): ${validity.valid ? "the document is valid" : JSON.stringify(validity.errors)}`,
  );
  if (!validity.valid) return 1;
  const login = async (username: string, password: string) => (await call("POST", "/api2/auth/login", null, { username, password })).token as string;
  const adminToken = await login(ADMIN_USERNAME, ADMIN_PASSWORD);
  const seeded = await seed(adminToken);
  // Only possible after seeding, which creates this account.
  const employeeToken = await login("clerk", "clerk-password-1");
  // A second login of the same administrator, so that the sign-out request can end this token
  // while adminToken goes on serving the others.
  const signOutToken = await login(ADMIN_USERNAME, ADMIN_PASSWORD);

  const configFile = path.join(workDir, "portman-config.json");
  const collectionFile = path.join(workDir, "collection.json");
  fs.writeFileSync(configFile, JSON.stringify(portmanConfig(seeded), null, 2));
  // Reads the document from disk, writes the collection with its tests to the work directory and
  // leaves out the upload to Postman. Its output is captured, not shown, so it has to be printed
  // by hand on failure.
  const portman = spawnSync(
    path.join(root, "node_modules/.bin/portman"),
    [
      "--local",
      documentFile,
      "--baseUrl",
      server.baseURL,
      "--portmanConfigFile",
      configFile,
      "--output",
      collectionFile,
      "--includeTests",
      "--syncPostman",
      "false",
    ],
    { cwd: workDir, encoding: "utf8" },
  );
  // A zero status alone is not enough: the file is read next, and without it the run would end in
  // a read error that hides what Portman said.
  if (portman.status !== 0 || !fs.existsSync(collectionFile)) {
    console.log(portman.stdout, portman.stderr);
    return 1;
  }

  const newman = createRequire(import.meta.url)("newman");
  // Newman reports through a callback, wrapped here in a promise. It rejects only when the run
  // itself breaks down; failed assertions arrive inside the summary. The variables fill the {{…}}
  // placeholders, the bearer tokens among them.
  const summary: any = await new Promise((resolve, reject) =>
    newman.run(
      {
        collection: JSON.parse(fs.readFileSync(collectionFile, "utf8")),
        envVar: [
          { key: "bearerToken", value: adminToken },
          { key: "employeeToken", value: employeeToken },
          { key: "signOutToken", value: signOutToken },
          // Over the server's 1 MiB body limit.
          { key: "largeText", value: "長".repeat(400_000) },
          { key: "largeHeader", value: "x".repeat(20_000) },
        ],
        reporters: [],
        timeoutRequest: 30_000,
      },
      (error: Error | null, result: unknown) => (error ? reject(error) : resolve(result)),
    ),
  );
  const { requests, assertions } = summary.run.stats;
  for (const failure of summary.run.failures) console.log(`✗ ${failure.source?.name ?? "?"}: ${failure.error?.test ?? ""} ${failure.error?.message ?? ""}`);
  // Setting this variable to any text but an empty one prints each request with a failed assertion
  // next to what the server answered.
  if (process.env.QV_CHECKERS_DEBUG) {
    for (const execution of summary.run.executions) {
      if (!execution.assertions?.some((assertion: any) => assertion.error)) continue;
      const request = execution.request;
      // A request without a body is parsed as "null" and printed so. Strings of more than 40
      // characters are shortened to their first five and their length, so the oversized text shows
      // as 長長長長長…(400000) and does not flood the output.
      console.log(
        request.method,
        request.url.toString(),
        JSON.stringify(JSON.parse(request.body?.raw || "null"), (_key, value) =>
          typeof value === "string" && value.length > 40 ? `${value.slice(0, 5)}…(${[...value].length})` : value,
        ),
        "→",
        execution.response?.code,
        String(execution.response?.stream ?? "").slice(0, 200),
      );
    }
  }
  // Counts answers by status over all the requests, so 40 answers of 200 are printed as 200×40,
  // lowest status first. It shows at a glance whether the refusals were really reached.
  const answered = new Map<number, number>();
  for (const execution of summary.run.executions) answered.set(execution.response?.code, (answered.get(execution.response?.code) ?? 0) + 1);
  const statuses = [...answered].sort(([a], [b]) => a - b).map(([status, times]) => `${status}×${times}`);
  console.log(`Statuses answered: ${statuses.join(" ")}`);
  // One request can fail several assertions, so the ids go through a Set: three failures of one
  // request and one of another make two failed requests.
  const failedRequests = new Set(summary.run.failures.map((failure: any) => failure.source?.id)).size;
  console.log(
    `Portman contract and variation tests (newman): ${operations.length} operations, ${requests.total} requests, ${assertions.total} assertions, ${summary.run.failures.length} failures${heavy ? " (QV_HEAVY)" : ""}`,
  );
  // Written whether or not there were failures, but not when run returned earlier, over an invalid
  // document or a failed Portman.
  if (reportFile) {
    // In the shape the test runner counts: one test per request.
    fs.writeFileSync(reportFile, JSON.stringify({ numPassedTests: requests.total - failedRequests, numFailedTests: failedRequests, numPendingTests: 0 }));
  }
  // Both must hold: no failure noted in the run and no request that failed to complete. An
  // expected 4xx is an answer like any other and does not count against it.
  return summary.run.failures.length === 0 && requests.failed === 0 ? 0 : 1;
}

let exitCode = 1;
// If run throws, the cleanup still happens and the error then ends the process by itself, before
// the exit call below is reached.
try {
  exitCode = await run();
} finally {
  // The server is stopped before its data directory is removed, so that it is not still using
  // files that are being deleted.
  await server.stop();
  fs.rmSync(server.dataDir, { recursive: true, force: true });
  fs.rmSync(workDir, { recursive: true, force: true });
}
// Stands after the finally block because process.exit ends the process at once, and any cleanup
// still to come would be skipped.
process.exit(exitCode);
