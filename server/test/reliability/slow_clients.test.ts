import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { DEFAULT_LIMITS } from "../../src/config.js";
import { createTestServer } from "../helpers.js";
import { HEAVY, call, loginAdmin, percentile, startRealServer } from "./real_server.js";

// Clients that send a byte now and then, against the real server with short timeouts: each is
// cut off within its timeout (headers, or the whole request) while an ordinary client is served
// throughout. Half never finish their headers; half send a login body of declared length 100,000.
const SLOW = Number(process.env.QV_SLOW_CLIENTS) || (HEAVY ? 1500 : 500);
const HEADERS_TIMEOUT_MS = HEAVY ? 3000 : 1000;
const REQUEST_TIMEOUT_MS = HEAVY ? 6000 : 2000;
// Node looks for overdue requests every quarter of the headers timeout (at most every second).
const GRACE_MS = Math.min(1000, HEADERS_TIMEOUT_MS / 4) + 1000;

const work = fs.mkdtempSync(path.join(os.tmpdir(), "qv-ems-slow-"));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

interface Slow {
  kind: "headers" | "body";
  openedAt: number;
  closedAt?: number;
  answer: string;
  socket?: net.Socket;
}

/** A client that sends its request one byte every 200 ms and never finishes. */
function slowClient(port: number, kind: Slow["kind"], slow: Slow[]): Promise<void> {
  return new Promise((resolve) => {
    const client: Slow = { kind, openedAt: performance.now(), answer: "" };
    slow.push(client);
    const socket = net.connect(port, "127.0.0.1");
    client.socket = socket;
    const head =
      kind === "headers"
        ? "POST /api2/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: "
        : 'POST /api2/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"username":"';
    let drip: NodeJS.Timeout | undefined;
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      socket.write(head);
      drip = setInterval(() => socket.writable && socket.write("a"), 200);
    });
    socket.on("data", (chunk) => (client.answer += chunk));
    socket.on("error", () => {});
    socket.on("close", () => {
      clearInterval(drip);
      client.closedAt = performance.now();
      resolve();
    });
  });
}

describe("slow clients", () => {
  it(`${SLOW} connections sending a byte at a time are closed within their timeout while an ordinary client is served`, async () => {
    const slow: Slow[] = [];
    const server = await startRealServer(path.join(work, "data"), {
      QV_HEADERS_TIMEOUT: `${HEADERS_TIMEOUT_MS}ms`,
      QV_REQUEST_TIMEOUT: `${REQUEST_TIMEOUT_MS}ms`,
      // All from one loopback address: the timeouts are what this measures, not the cap per address.
      QV_MAX_CONNECTIONS_PER_ADDRESS: String(SLOW + 100),
    });
    try {
      const token = await loginAdmin(server.baseURL);
      const port = Number(new URL(server.baseURL).port);
      const started = performance.now();
      const closed = Promise.all(Array.from({ length: SLOW }, (_, i) => slowClient(port, i % 2 === 0 ? "headers" : "body", slow)));
      let crowding = true;
      void closed.then(() => (crowding = false));

      // The ordinary client: one request after another until every slow one is gone, and at
      // least as long as the longest timeout, so it is served while they are all still there.
      const latencies: number[] = [];
      const wrong: number[] = [];
      const deadline = started + REQUEST_TIMEOUT_MS + GRACE_MS + 5000;
      while ((crowding || performance.now() - started < REQUEST_TIMEOUT_MS) && performance.now() < deadline) {
        const sent = performance.now();
        const answer = await call(server.baseURL, "GET", "/api2/employees", undefined, token);
        latencies.push(performance.now() - sent);
        if (answer.status !== 200) wrong.push(answer.status);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const open = slow.filter((client) => client.closedAt === undefined).length;
      const lasted = (kind: Slow["kind"]) => slow.filter((one) => one.kind === kind && one.closedAt !== undefined).map((one) => one.closedAt! - one.openedAt);
      const longest = (values: number[]) => (values.length ? Math.max(...values) : NaN);
      const sorted = [...latencies].sort((a, b) => a - b);
      console.log(
        `slow clients: ${SLOW} (headers timeout ${HEADERS_TIMEOUT_MS} ms, request timeout ${REQUEST_TIMEOUT_MS} ms): ` +
          `slow headers closed after at most ${longest(lasted("headers")).toFixed(0)} ms, slow bodies after at most ${longest(lasted("body")).toFixed(0)} ms, ${open} still open; ` +
          `ordinary client ${latencies.length} requests, p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms`,
      );
      expect(open).toBe(0);
      expect(wrong).toEqual([]);
      expect(longest(lasted("headers"))).toBeLessThanOrEqual(HEADERS_TIMEOUT_MS + GRACE_MS);
      expect(longest(lasted("body"))).toBeLessThanOrEqual(REQUEST_TIMEOUT_MS + GRACE_MS);
      // Told why, in the server's own form.
      const unanswered = slow.filter((one) => !(one.answer.startsWith("HTTP/1.1 408 ") && one.answer.endsWith('{"message":"請求逾時"}')));
      expect(unanswered.map((one) => `${one.kind}: ${JSON.stringify(one.answer.slice(0, 60))}`)).toEqual([]);
    } finally {
      // Any left open would hold up the server's stop.
      for (const client of slow) client.socket?.destroy();
      await server.kill();
    }
  }, 60_000);
});

describe("the connection cap", () => {
  it("closes connections past QV_MAX_CONNECTIONS as they arrive, and takes new ones once others are gone", async () => {
    const server = await createTestServer({ config: { limits: { ...DEFAULT_LIMITS, maxConnections: 5 } } });
    const sockets: net.Socket[] = [];
    try {
      await server.app.listen({ host: "127.0.0.1", port: 0 });
      const port = (server.app.server.address() as net.AddressInfo).port;
      const connect = () =>
        new Promise<{ socket: net.Socket; closed: Promise<void> }>((resolve) => {
          const socket = net.connect(port, "127.0.0.1");
          sockets.push(socket);
          socket.on("error", () => {});
          const closed = new Promise<void>((done) => socket.once("close", () => done()));
          socket.once("connect", () => resolve({ socket, closed }));
        });
      // The count the cap is held to is the server's own, which follows the clients' a little later.
      const counted = () =>
        new Promise<number>((resolve, reject) => server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
      const untilCounted = (count: number) => vi.waitUntil(async () => (await counted()) === count, { timeout: 15_000, interval: 10 });
      const held = await Promise.all(Array.from({ length: 5 }, connect));
      await untilCounted(5);
      const extra = await connect();
      // Past the cap: closed by the server at once, before anything is sent.
      await expect(extra.closed.then(() => "closed")).resolves.toBe("closed");
      held[0]!.socket.destroy();
      await held[0]!.closed;
      await untilCounted(4);
      const next = await connect();
      next.socket.write("GET /api2/orders HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
      const answer = await new Promise<string>((resolve) => {
        let text = "";
        next.socket.on("data", (chunk) => (text += String(chunk)));
        next.socket.once("close", () => resolve(text));
      });
      expect(answer).toMatch(/^HTTP\/1.1 401 /);
    } finally {
      for (const socket of sockets) socket.destroy();
      await server.close();
    }
  });

  it("closes connections past the cap for one address as they arrive, while other addresses are served; a trusted proxy is not held to it", async () => {
    const limits = { ...DEFAULT_LIMITS, maxConnections: 30, maxConnectionsPerAddress: 10 };
    const server = await createTestServer({ config: { limits, trustProxy: ["127.0.0.9"] } });
    const sockets: net.Socket[] = [];
    try {
      await server.app.listen({ host: "127.0.0.1", port: 0 });
      const port = (server.app.server.address() as net.AddressInfo).port;
      // Each sends the start of a request and never finishes it, as the probe's did.
      const connect = (localAddress: string, request: string) =>
        new Promise<{ closed: Promise<string> }>((resolve) => {
          const socket = net.connect({ port, host: "127.0.0.1", localAddress });
          sockets.push(socket);
          let answer = "";
          socket.setEncoding("utf8");
          socket.on("data", (chunk) => (answer += chunk));
          socket.on("error", () => {});
          const closed = new Promise<string>((done) => socket.once("close", () => done(answer)));
          socket.once("connect", () => {
            socket.write(request);
            resolve({ closed });
          });
        });
      const connections = () => new Promise<number>((resolve) => server.app.server.getConnections((_error, count) => resolve(count)));
      const crowd = await Promise.all(Array.from({ length: 40 }, () => connect("127.0.0.1", "GET /api2/orders HTTP/1.1\r\nHost: x\r\nX-Slow: ")));
      const closed: string[] = [];
      for (const one of crowd) void one.closed.then((answer) => closed.push(answer));
      await expect.poll(() => closed.length, { timeout: 5000 }).toBe(30);
      // Closed unanswered, before the server read anything.
      expect(new Set(closed)).toEqual(new Set([""]));
      expect(await connections()).toBe(10);

      // Requests from another address, at once and all together: each is answered.
      const others = await Promise.all(
        Array.from(
          { length: 12 },
          () =>
            new Promise<number>((resolve) => {
              http
                .get({ host: "127.0.0.1", port, path: "/api2/orders", localAddress: "127.0.0.2", agent: false }, (answer) => {
                  answer.resume();
                  resolve(answer.statusCode ?? 0);
                })
                .on("error", () => resolve(0));
            }),
        ),
      );
      expect(others).toEqual(Array(12).fill(401));

      // The proxy's connections, all open together past the cap of one address, are each served.
      const proxied = await Promise.all(Array.from({ length: 15 }, () => connect("127.0.0.9", "GET /api2/orders HTTP/1.1\r\nHost: x\r\n")));
      for (const socket of sockets.slice(-15)) socket.write("Connection: close\r\n\r\n");
      const answers = await Promise.all(proxied.map((one) => one.closed));
      expect(answers.map((answer) => answer.slice(0, 12))).toEqual(Array(15).fill("HTTP/1.1 401"));
    } finally {
      for (const socket of sockets) socket.destroy();
      await server.close();
    }
  });
});
