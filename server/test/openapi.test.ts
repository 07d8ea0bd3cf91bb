/*
 * Holds the published /api2 description against what the server really does. One server is built
 * for the whole file; a hook records its routes as they are registered, and the served document is
 * fetched once and flattened into path, method and operation. The tests compare that list with the
 * committed file, a validator, the recorded routes and live answers. The loops over operations
 * gather problems as text and expect an empty list, so one run names every mismatch.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RouteOptions } from "fastify";
import { Ajv2020 } from "ajv/dist/2020.js";
import { Validator } from "@seriousme/openapi-schema-validator";
import { ADMIN_EXTENSION, OPENAPI_PATH } from "../src/plugins/openapi.js";
import { DOCUMENT_FILE } from "../src/ops/write_openapi.js";
import { bearer, createTestServer, type TestServer } from "./helpers.js";

interface Media {
  schema: object;
  example?: unknown;
}
interface Operation {
  operationId: string;
  security?: unknown[];
  requestBody?: { content: Record<string, Media> };
  responses: Record<string, { content?: Record<string, Media> }>;
  [ADMIN_EXTENSION]?: boolean;
}
interface Document {
  paths: Record<string, Record<string, Operation>>;
}

/**
 * Filled while the server is being built, so it is complete once beforeAll has finished.
 */
const routes: RouteOptions[] = [];
let server: TestServer;
let employeeToken: string;
let served: Document;

beforeAll(async () => {
  // The hook has to go in with the build options, because Fastify reports a route at the moment it
  // is registered and not afterwards.
  server = await createTestServer({ options: { onRoute: (route) => void routes.push(route) } });
  employeeToken = await server.createUser("clerk", "clerk-password-1", "employee");
  served = (await server.app.inject({ method: "GET", url: OPENAPI_PATH })).json();
});
// If building the server failed, server is undefined here; the optional call keeps that first
// error from being covered by a second.
afterAll(async () => server?.close());

/**
 * A function and not a constant, because served has no value until beforeAll has run.
 */
const operations = () =>
  Object.entries(served.paths).flatMap(([path, methods]) => Object.entries(methods).map(([method, operation]) => ({ path, method, operation })));

describe("the /api2 document", () => {
  it("is served without a token, and the committed file is what the server generates", async () => {
    const response = await server.app.inject({ method: "GET", url: OPENAPI_PATH });
    expect(response.statusCode).toBe(200);
    // When this fails after a change of the routes: npm run openapi -w server
    expect(JSON.parse(fs.readFileSync(DOCUMENT_FILE, "utf8"))).toEqual(served);
  });

  // Near misses of the open path: matching by prefix, by substring or against the query would let
  // one of them through without a token.
  it.each(["/api2/openapi.json/", "/api2/openapi.jsonx", "/api2/openapi.json/../orders", "/api2/openapi", "/api2/orders?openapi.json"])(
    "is the only path that needs no token: %s still does",
    async (url) => {
      expect((await server.app.inject({ method: "GET", url })).statusCode).toBe(401);
    },
  );

  it("is a valid OpenAPI 3.1 document", async () => {
    const validator = new Validator();
    // Validated on a copy, so nothing the validator changes can reach the document the other tests
    // share.
    const result = await validator.validate(structuredClone(served) as unknown as Parameters<Validator["validate"]>[0]);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe("3.1");
  });

  it("holds every /api2 route as an operation, and no other", () => {
    // A route may hold one method or an array, so both are flattened. HEAD is dropped because
    // Fastify adds it to GET routes by itself, and "/:id" is rewritten as "/{id}" to match the
    // document.
    const declared = routes
      .filter((route) => route.url.startsWith("/api2") && route.url !== OPENAPI_PATH)
      .flatMap((route) =>
        [route.method]
          .flat()
          .filter((method) => method !== "HEAD")
          .map((method) => `${method} ${route.url.replace(/:(\w+)/g, "{$1}")}`),
      );
    // Two empty lists would also be equal; this floor shows that the hook really recorded the
    // routes.
    expect(declared.length).toBeGreaterThan(40);
    expect(
      operations()
        .map(({ path, method }) => `${method.toUpperCase()} ${path}`)
        .sort(),
    ).toEqual(declared.sort());
  });

  it("documents every body with an example that its own schema takes", () => {
    const ajv = new Ajv2020({ strict: false, allowUnionTypes: true });
    const failures: string[] = [];
    for (const { path, method, operation } of operations()) {
      const media: [string, Media | undefined][] = [
        ["request", operation.requestBody?.content["application/json"]],
        ...Object.entries(operation.responses).map(([status, response]): [string, Media | undefined] => [status, response.content?.["application/json"]]),
      ];
      for (const [part, body] of media) {
        // A missing request body is fine, but a documented response without JSON content is
        // reported below as having no example.
        if (part === "request" && !operation.requestBody) continue;
        const where = `${method} ${path} ${part}`;
        if (!body || body.example === undefined) failures.push(`${where}: no example`);
        else if (!ajv.validate(body.schema, body.example)) failures.push(`${where}: ${ajv.errorsText()}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it("documents every status the server answers to a body it cannot read", async () => {
    // A wrong content type, JSON cut short, and a body too large: 400,000 characters of three
    // bytes each make about 1.2 MB, above Fastify's default limit of 1 MiB.
    const bodies = [
      { "content-type": "text/plain", payload: "名稱" },
      { "content-type": "application/json", payload: '{"name":' },
      { "content-type": "application/json", payload: JSON.stringify({ name: "長".repeat(400_000) }) },
    ];
    const undocumented: string[] = [];
    for (const { path, method, operation } of operations()) {
      for (const { payload, ...headers } of bodies) {
        const url = path.replace("{id}", "1");
        const response = await server.app.inject({
          method: method.toUpperCase() as "POST",
          url,
          payload,
          headers: { ...headers, ...bearer(server.adminToken) },
        });
        if (!(String(response.statusCode) in operation.responses)) undocumented.push(`${method} ${path} ${headers["content-type"]}: ${response.statusCode}`);
      }
    }
    expect(undocumented).toEqual([]);
  });

  it("says for every operation which accounts may call it, as the server decides", async () => {
    const refusals: string[] = [];
    for (const { path, method, operation } of operations()) {
      const url = path.replace("{id}", "1");
      // The documented example is sent as the body, so that a refusal is about the caller and not
      // about malformed input.
      const body = operation.requestBody?.content["application/json"]?.example;
      const statuses = Object.keys(operation.responses);
      const anonymous = await server.app.inject({ method: method.toUpperCase() as "GET", url, payload: body as object });
      const employee = await server.app.inject({ method: method.toUpperCase() as "GET", url, payload: body as object, headers: bearer(employeeToken) });
      // In OpenAPI an empty security array means that no token is needed. An absent one does not
      // count as that here and falls to the 401 check.
      if (operation.security?.length === 0) {
        if (path !== "/api2/auth/login") refusals.push(`${method} ${path}: documented as needing no token`);
      } else if (anonymous.statusCode !== 401 || !statuses.includes("401")) {
        refusals.push(`${method} ${path}: anonymous ${anonymous.statusCode}`);
      }
      // Checks both directions: a 403 without the admin mark and an admin mark without a 403. Any
      // other status, such as 404 for a missing id, counts as being allowed to call.
      if ((employee.statusCode === 403) !== (operation[ADMIN_EXTENSION] === true)) refusals.push(`${method} ${path}: employee ${employee.statusCode}`);
      if (operation[ADMIN_EXTENSION] && !statuses.includes("403")) refusals.push(`${method} ${path}: 403 not documented`);
    }
    expect(refusals).toEqual([]);
  });
});
