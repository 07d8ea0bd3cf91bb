/*
 * Starts one test server on a real loopback socket and sends it hand-written HTTP text, to check
 * how malformed or oversized requests are refused. The raw helper writes the text, gathers the
 * answer and splits it into status, headers and body, which the table test compares with the
 * expected JSON message and headers. The last two tests send acceptable requests to the same
 * server, so they also depend on the refusals before them having left it working.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestServer, type TestServer } from "../helpers.js";

// Refusals made before any route runs (by the URL decoder, the HTTP parser): they need a real
// socket, since inject() skips the parser.
let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await createTestServer();
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // finished.
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  port = (server.app.server.address() as net.AddressInfo).port;
});
afterAll(async () => server.close());

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends `request` as raw bytes and reads the answer until the server closes or it is complete. */
function raw(request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1");
    let text = "";
    // May run twice, on a complete body and again on end; the second resolve has no effect. An
    // empty answer gives status NaN and an empty body, so the test fails on its assertions instead
    // of hanging.
    const done = () => {
      socket.destroy();
      const [head = "", body = ""] = text.split("\r\n\r\n", 2);
      const [statusLine = "", ...lines] = head.split("\r\n");
      const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(":")).toLowerCase(), line.slice(line.indexOf(":") + 1).trim()]));
      resolve({ status: Number(statusLine.split(" ")[1]), headers, body });
    };
    socket.setEncoding("utf8");
    socket.on("data", (chunk) => {
      text += chunk;
      const length = /\r\ncontent-length: *(\d+)/i.exec(text)?.[1];
      const start = text.indexOf("\r\n\r\n");
      // Content-Length counts bytes while text holds decoded characters, so the body is measured
      // in bytes. The body {"message":"請求標頭過大"} is 20 characters but 32 bytes; comparing
      // characters would leave a kept-alive connection waiting.
      if (length !== undefined && start >= 0 && Buffer.byteLength(text.slice(start + 4)) >= Number(length)) done();
    });
    socket.on("end", done);
    // A server that closes with request bytes still unread can cause a reset after its answer, so
    // an error counts as the end once some text has arrived.
    socket.on("error", (error) => (text ? done() : reject(error)));
    socket.write(request);
  });
}

/**
 * Placed in the refused requests so that an echo shows up in the answer. Percent-encoding changes
 * the angle brackets but leaves qv-marker intact, so one search covers both forms.
 */
const MARK = "zz<script>qv-marker";

describe("refusals the framework makes", () => {
  it.each([
    { name: "a URL that does not decode", request: `GET /api2/customers/%E0%A4%A${MARK} HTTP/1.1\r\nHost: x\r\n\r\n`, status: 400, message: "網址格式不正確" },
    {
      name: "a URL that does not decode, outside /api2",
      request: `GET /%E0%A4%A${encodeURIComponent(MARK)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      status: 400,
      message: "網址格式不正確",
    },
    {
      name: "headers past the size limit",
      request: `GET /api2/orders HTTP/1.1\r\nHost: x\r\nX-Big: ${MARK}${"a".repeat(20_000)}\r\n\r\n`,
      status: 431,
      message: "請求標頭過大",
    },
    {
      name: "a header the parser refuses",
      request: `GET /api2/orders HTTP/1.1\r\nHost: x\r\nBad Header${MARK}: 1\r\n\r\n`,
      status: 400,
      message: "請求格式不正確",
    },
    { name: "a request line the parser refuses", request: `GET /api2/${MARK} x HTTP/1.1\r\nHost: x\r\n\r\n`, status: 400, message: "請求格式不正確" },
    { name: "an HTTP/1.1 request without Host", request: `GET /api2/orders?${MARK} HTTP/1.1\r\nX-A: 1\r\n\r\n`, status: 400, message: "請求缺少 Host 標頭" },
    {
      name: "a path id too long to be an id",
      request: `DELETE /api2/customers/${"1".repeat(150)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      status: 404,
      message: "找不到指定的資料",
    },
  ])("answer $name with $status in the server's own form, its headers and no-store", async ({ request, status, message }) => {
    const answer = await raw(request);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ message });
    expect(answer.body).not.toContain("qv-marker");
    expect(answer.headers).toMatchObject({
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "x-frame-options": "DENY",
      "referrer-policy": "no-referrer",
      "content-security-policy": expect.stringContaining("default-src 'self'"),
    });
  });

  it("takes an HTTP/1.0 request without Host, which that version allows", async () => {
    const answer = await raw("GET /api2/orders HTTP/1.0\r\n\r\n");
    // No token is sent, so 401 shows that the request got past the parser and the Host check.
    expect(answer.status).toBe(401);
  });

  it("still answers an ordinary request on the same server afterwards", async () => {
    const answer = await raw("GET /api2/orders HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    expect(answer.status).toBe(401);
  });
});
