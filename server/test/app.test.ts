/*
 * Checks what the HTTP application does as a whole: how errors are answered, how strictly bodies
 * are validated, and how the built front end is delivered. One server is made for all the cases,
 * over a temporary build directory and with a few extra routes that fail or echo on purpose.
 * Requests are injected into the app instead of going through a socket. The cases read this shared
 * state without changing it, so they do not depend on each other's order; the last one makes a
 * second server with no build directory given.
 */
import { brotliCompressSync, brotliDecompressSync } from "node:zlib";
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { httpError } from "../src/http/errors.js";
import { bearer, createTestServer, type TestServer } from "./helpers.js";

const INDEX_HTML = '<!doctype html><html lang="zh-Hant-TW"><body><div id="root"></div></body></html>';

let server: TestServer;
let appDist: string;
// The directory is filled before the server is created, so the cases hold whether the build is
// read at start or on each request.
beforeAll(async () => {
  appDist = await fs.mkdtemp(path.join((await import("node:os")).tmpdir(), "qv-ems-dist-"));
  await fs.mkdir(path.join(appDist, "assets"));
  await fs.writeFile(path.join(appDist, "index.html"), INDEX_HTML);
  await fs.writeFile(path.join(appDist, "assets", "index-abc123.js"), "console.log(1)");
  // Compressed from the same text as the plain file, so a case can unpack the answer and compare
  // the two.
  await fs.writeFile(path.join(appDist, "assets", "index-abc123.js.br"), brotliCompressSync("console.log(1)"));
  await fs.mkdir(path.join(appDist, "assets", "images"), { recursive: true });
  await fs.writeFile(path.join(appDist, "assets", "images", "logo.png"), "png");
  server = await createTestServer({
    config: { appDist },
    // The routes go in through this hook because a Fastify app takes no new routes once it is
    // ready.
    beforeReady(app) {
      app.get("/api2/test/fault", async () => {
        // The text carries a database error and a file path, the kind of detail that must not
        // reach a client.
        throw new Error("SQLITE_CORRUPT: database disk image is malformed at /srv/data/qv-ems.db");
      });
      app.get("/api2/test/refused", async () => {
        throw httpError(409, "此客戶仍有訂單，無法刪除");
      });
      // JSON leaves out an undefined member, so an absent body is turned into null to make it
      // visible in the answer.
      app.delete("/api2/test/:id", async (request) => ({ body: request.body ?? null }));
      // Both the path id and qty are integers, which lets the cases show that text is converted in
      // a path and refused in a body.
      app.post(
        "/api2/test/typed/:id",
        {
          schema: {
            params: { type: "object", properties: { id: { type: "integer" } } },
            body: { type: "object", additionalProperties: false, properties: { name: { type: "string" }, qty: { type: "integer" } } },
          },
        },
        async (request) => ({ params: request.params, body: request.body }),
      );
    },
  });
});
afterAll(async () => {
  await server.close();
  await fs.rm(appDist, { recursive: true, force: true });
});

describe("errors", () => {
  it("answers a fault inside a route 500 with a generic message and no internals", async () => {
    const response = await server.app.inject({ method: "GET", url: "/api2/test/fault", headers: bearer(server.adminToken) });
    expect(response.statusCode).toBe(500);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The raw text is compared, so an extra member such as a stack or an error code would fail
    // here too.
    expect(response.body).toBe(JSON.stringify({ message: "伺服器內部錯誤" }));
  });

  it("passes a route's own message through below 500", async () => {
    const response = await server.app.inject({ method: "GET", url: "/api2/test/refused", headers: bearer(server.adminToken) });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ message: "此客戶仍有訂單，無法刪除" });
  });

  // An empty text is not valid JSON, so 200 with null shows that the body was taken as absent and
  // not parsed.
  it("takes a DELETE that names JSON but sends no body, as the app does", async () => {
    const response = await server.app.inject({
      method: "DELETE",
      url: "/api2/test/7",
      headers: { ...bearer(server.adminToken), "content-type": "application/json", "content-length": "0" },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ body: null });
  });
});

describe("bodies are checked as sent", () => {
  const post = (payload: unknown) =>
    server.app.inject({ method: "POST", url: "/api2/test/typed/7", headers: bearer(server.adminToken), payload: payload as object });

  // With Ajv's type coercion 12 would become "12", null an empty text, "3" the number 3 and true
  // the number 1, and the wrong value would be stored without a word.
  it.each([{ name: 12 }, { name: null }, { qty: "3" }, { qty: true }, { name: "a", extra: 1 }])("refuses %j instead of converting it", async (payload) => {
    expect((await post(payload)).statusCode).toBe(400);
  });

  it("still reads a path id as a number", async () => {
    expect((await post({ name: "a", qty: 3 })).json()).toEqual({ params: { id: 7 }, body: { name: "a", qty: 3 } });
  });
});

describe("the built app", () => {
  // Apart from the root these paths match no file in the directory, so they show the fallback to
  // index.html. No token is sent, since a page must load before anyone can log in.
  it.each(["/", "/login", "/home", "/some/deep/link"])("serves index.html at %s", async (url) => {
    const response = await server.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.body).toBe(INDEX_HTML);
    // A browser has to ask again for the page each time, or it would keep naming the hashed assets
    // of an older build.
    expect(response.headers["cache-control"]).toBe("no-cache");
  });

  it("serves hashed assets for a year and answers a missing file 404", async () => {
    const asset = await server.app.inject({ method: "GET", url: "/assets/index-abc123.js" });
    expect(asset.statusCode).toBe(200);
    // 31536000 seconds is 365 days of 86400 seconds. This suits a name with a hash in it, because
    // changed content gets a new name.
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // The fallback to index.html must not reach missing assets, or a browser would receive HTML
    // where it expects a script.
    expect((await server.app.inject({ method: "GET", url: "/assets/missing.js" })).statusCode).toBe(404);
    // The logo keeps its name across releases, so it must be revalidated.
    const logo = await server.app.inject({ method: "GET", url: "/assets/images/logo.png" });
    expect(logo.headers["cache-control"]).toBe("no-cache");
  });

  it("sends the build's compressed copy to a browser that accepts it, and the plain file otherwise", async () => {
    const compressed = await server.app.inject({ method: "GET", url: "/assets/index-abc123.js", headers: { "accept-encoding": "gzip, deflate, br" } });
    expect(compressed.headers["content-encoding"]).toBe("br");
    expect(compressed.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Unpacks the raw bytes, because reading compressed data as text would damage it.
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe("console.log(1)");
    const plain = await server.app.inject({ method: "GET", url: "/assets/index-abc123.js", headers: { "accept-encoding": "identity" } });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toBe("console.log(1)");
  });

  it("sends the security headers with its pages", async () => {
    const { headers } = await server.app.inject({ method: "GET", url: "/login" });
    expect(headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "x-frame-options": "DENY",
    });
    // Split into directives so that their order is free and further ones may be added without
    // breaking the case.
    const policy = String(headers["content-security-policy"]).split("; ");
    expect(policy).toEqual(
      expect.arrayContaining(["default-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "frame-ancestors 'none'", "object-src 'none'"]),
    );
  });

  it("says so in plain text when the app is not built", async () => {
    // The shared hooks know nothing of this server, so the case closes it itself, even when an
    // expectation fails.
    const bare = await createTestServer();
    try {
      const response = await bare.app.inject({ method: "GET", url: "/" });
      expect(response.headers["content-type"]).toBe("text/plain; charset=utf-8");
      expect(response.body).toContain("尚未建置");
    } finally {
      await bare.close();
    }
  });
});
