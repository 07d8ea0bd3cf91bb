/*
 * Runs the plain HTTP port on a loopback socket with a freshly issued certificate, first against
 * its time and connection limits, then for its redirects, page and refusals. The send helper
 * returns as soon as the request is written, together with a promise for the full answer, so a
 * test can keep a connection open or wait for its close; head then parses the text. Both groups
 * share one app, so the connections held by the limits tests must be gone before the later tests
 * connect.
 */
import { X509Certificate } from "node:crypto";
import fs from "node:fs/promises";
import net from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "../../src/config.js";
import { issueOfficeCertificate, officeAuthority } from "../../src/ops/certificate.js";
import { buildHttpPort } from "../../src/http/http_port.js";
import { makeTempDir, testConfig } from "../helpers.js";

// The plain HTTP port on a real socket, with the main port's limits made short and small.
const HEADERS_TIMEOUT_MS = 500;
let dataDir: string;
let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  dataDir = await makeTempDir();
  const { files } = await issueOfficeCertificate(dataDir, ["qv-office", "192.168.1.20"]);
  const limits = { ...DEFAULT_LIMITS, headersTimeoutMs: HEADERS_TIMEOUT_MS, requestTimeoutMs: 1000, maxConnections: 8, maxConnectionsPerAddress: 4 };
  app = buildHttpPort({
    httpsPort: 8443,
    authority: officeAuthority(dataDir),
    certificate: new X509Certificate(await fs.readFile(files.cert)),
    config: { ...testConfig(dataDir), limits },
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  port = (app.server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  // If setup failed before app was assigned, the optional call lets the directory still be
  // removed.
  await app?.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

interface Exchange {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection. */
  answer: Promise<string>;
}

/**
 * The answer promise is wrapped in an object because a bare promise would be awaited along with
 * send itself, and the caller would get no control until the connection closed.
 */
function send(request: string, localAddress = "127.0.0.1"): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: "127.0.0.1", localAddress });
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk) => (text += chunk));
    // Without a listener, a reset would be thrown as an uncaught error. The close event still
    // follows it, so answer settles with whatever arrived, possibly an empty string.
    socket.on("error", () => {});
    const answer = new Promise<string>((done) => socket.once("close", () => done(text)));
    socket.once("connect", () => {
      socket.write(request);
      resolve({ socket, answer });
    });
  });
}

const head = (answer: string) => {
  const [statusLine = "", ...lines] = answer.split("\r\n\r\n")[0]!.split("\r\n");
  return {
    status: Number(statusLine.split(" ")[1]),
    headers: Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(":")).toLowerCase(), line.slice(line.indexOf(":") + 1).trim()])),
  };
};

describe("the plain HTTP port's limits", () => {
  it("closes a request whose headers trickle in within the headers timeout, with a 408 in the server's form", async () => {
    const started = performance.now();
    // The header block is never finished. The drip adds a byte every 100 ms, so the connection is
    // not idle and only a limit on the total header time can end it.
    const slow = await send("GET /ca HTTP/1.1\r\nHost: qv-office\r\nX-Slow: a");
    const drip = setInterval(() => slow.socket.writable && slow.socket.write("a"), 100);
    const answer = await slow.answer;
    clearInterval(drip);
    expect(performance.now() - started).toBeLessThan(HEADERS_TIMEOUT_MS + 5000);
    expect(head(answer).status).toBe(408);
    expect(answer.endsWith('{"message":"請求逾時"}')).toBe(true);
  });

  it("closes connections past the cap for one address, and past the whole cap, as they arrive", async () => {
    const held: Exchange[] = [];
    try {
      const closed: string[] = [];
      for (const localAddress of ["127.0.0.1", "127.0.0.2", "127.0.0.3"]) {
        // Of the 18 connections, 2 + 2 + 6 = 10 are turned away. Each send is awaited before the
        // next, which fixes the order in which addresses fill their share, and the unfinished
        // header keeps the accepted ones open.
        for (let i = 0; i < 6; i++) {
          const one = await send("GET / HTTP/1.1\r\nHost: qv-office\r\nX-Slow: ", localAddress);
          held.push(one);
          // Not awaited, because the accepted connections have no answer yet. They would join the
          // closed list too once their headers timed out, so the poll has to see the count at 10
          // before then.
          void one.answer.then((answer) => closed.push(answer));
        }
      }
      // 4 each from the first two addresses fill the 8; everything else is closed unanswered.
      await expect.poll(() => closed.length, { timeout: 5000 }).toBe(10);
      // Ten empty strings collapse to one set member; any text sent to a refused connection would
      // add another.
      expect(new Set(closed)).toEqual(new Set([""]));
    } finally {
      for (const one of held) one.socket.destroy();
      // Gone on the server's side too, before the next test connects.
      await expect.poll(() => new Promise((resolve) => app.server.getConnections((_error, count) => resolve(count))), { timeout: 5000 }).toBe(0);
    }
  });
});

describe("the plain HTTP port's answers", () => {
  // The expected locations take the port from httpsPort and the path and query from the request.
  // With two leading slashes, evil.example stays part of the path because the full authority is
  // written before it.
  it.each([
    {
      name: "an absolute-form target",
      request: "GET http://evil.example/login?x=1 HTTP/1.1\r\nHost: evil.example\r\n",
      location: "https://qv-office:8443/login?x=1",
    },
    {
      name: "an absolute-form target with a port and no path",
      request: "GET http://192.168.1.20:8080 HTTP/1.1\r\nHost: 192.168.1.20\r\n",
      location: "https://192.168.1.20:8443/",
    },
    {
      name: "a Host the certificate is not for",
      request: "GET /api2/users HTTP/1.1\r\nHost: evil.example:8080\r\n",
      location: "https://qv-office:8443/api2/users",
    },
    {
      name: "a path that starts with two slashes",
      request: "GET //evil.example/x HTTP/1.1\r\nHost: qv-office\r\n",
      location: "https://qv-office:8443//evil.example/x",
    },
  ])("redirects $name to the public name", async ({ request, location }) => {
    // The table's requests stop after the Host line so that this header and the closing blank line
    // can be added. Connection: close matters because answer settles only when the socket closes.
    const answer = await (await send(`${request}Connection: close\r\n\r\n`)).answer;
    expect(head(answer)).toMatchObject({ status: 308, headers: { location } });
  });

  it("serves the page for an absolute-form /ca, linking to the public name", async () => {
    const answer = await (await send("GET http://evil.example/ca HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n")).answer;
    expect(head(answer).status).toBe(200);
    expect(answer).toContain('href="https://qv-office:8443/"');
    // The search covers the headers as well as the page, since answer is the whole response text.
    expect(answer).not.toContain("evil.example");
  });

  it("refuses a request without Host in the JSON form with its headers", async () => {
    const answer = await (await send("GET /ca HTTP/1.1\r\nConnection: close\r\n\r\n")).answer;
    expect(head(answer)).toMatchObject({
      status: 400,
      headers: { "content-type": "application/json; charset=utf-8", "x-content-type-options": "nosniff", "cache-control": "no-store" },
    });
    expect(answer.split("\r\n\r\n")[1]).toBe('{"message":"請求缺少 Host 標頭"}');
  });
});
