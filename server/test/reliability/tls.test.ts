import fs from "node:fs/promises";
import https from "node:https";
import net from "node:net";
import path from "node:path";
import tls from "node:tls";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp } from "../../src/app.js";
import { DEFAULT_LIMITS } from "../../src/config.js";
import { issueOfficeCertificate } from "../../src/ops/certificate.js";
import { loadTlsFiles } from "../../src/http/tls.js";
import { makeTempDir, testConfig } from "../helpers.js";

// The HTTPS server as it is built for the office, on a loopback port, with the default limits.
let dataDir: string;
let app: FastifyInstance;
let port: number;
let ca: Buffer;
beforeAll(async () => {
  dataDir = await makeTempDir();
  const { files } = await issueOfficeCertificate(path.join(dataDir, "tls"), ["localhost", "127.0.0.1"]);
  const pair = loadTlsFiles(files.cert, files.key);
  ca = await fs.readFile(files.caCert);
  app = await buildApp(testConfig(dataDir), { print: () => {}, https: { cert: pair.cert, key: pair.key } });
  await app.listen({ host: "127.0.0.1", port: 0 });
  port = (app.server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await app?.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

const openConnections = () => new Promise<number>((resolve, reject) => app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));

/** Whether the condition came true within the time, asked again every 50 ms. */
async function until(condition: () => Promise<boolean>, withinMs: number): Promise<boolean> {
  try {
    await vi.waitFor(
      async () => {
        if (!(await condition())) throw new Error("not yet");
      },
      { timeout: withinMs, interval: 50 },
    );
    return true;
  } catch {
    return false;
  }
}

/** A TCP connection that never starts its TLS handshake, from a loopback address of its own (all of 127/8 is loopback). */
function idle(i: number): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: "127.0.0.1", port, localAddress: `127.3.${i >> 7}.${(i & 127) + 1}` });
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    socket.once("connect", () => resolve({ socket, closed }));
    socket.once("error", reject);
  });
}

function get(): Promise<number> {
  return new Promise((resolve, reject) => {
    https
      .get({ host: "127.0.0.1", port, path: "/api2/orders", ca, agent: false }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .on("error", reject);
  });
}

describe("TLS handshakes that never finish", () => {
  it(`${DEFAULT_LIMITS.maxConnections} idle connections fill the cap, are closed by the handshake timeout, and a new HTTPS request is answered within 15 s`, async () => {
    // In batches the listen queue holds, each taken in by the server before the next.
    const held: Awaited<ReturnType<typeof idle>>[] = [];
    while (held.length < DEFAULT_LIMITS.maxConnections) {
      held.push(...(await Promise.all(Array.from({ length: 200 }, (_, i) => idle(held.length + i)))));
      expect(await until(async () => (await openConnections()) === held.length, 5000)).toBe(true);
    }
    try {
      const started = performance.now();
      let answered = 0;
      const served = await until(
        () =>
          get().then(
            (status) => ((answered = status), true),
            () => false,
          ),
        15_000,
      );
      const seconds = (performance.now() - started) / 1000;
      console.log(`${held.length} idle TLS connections: a new HTTPS request answered ${answered} after ${seconds.toFixed(1)} s`);
      expect(served).toBe(true);
      expect(answered).toBe(401);
      // Ended by the server, not left half-open.
      await Promise.all(held.map((one) => one.closed));
    } finally {
      for (const one of held) one.socket.destroy();
    }
  }, 30_000);

  it("closes at once a connection whose client leaves before its handshake, and one whose handshake fails", async () => {
    const leaving = await Promise.all(Array.from({ length: 200 }, (_, i) => idle(i)));
    for (const one of leaving) one.socket.end();
    const garbage = await idle(300);
    garbage.socket.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n");
    await garbage.closed;
    // Well within the handshake timeout: nothing waits for it.
    expect(await until(async () => (await openConnections()) === 0, DEFAULT_LIMITS.headersTimeoutMs / 2)).toBe(true);
  });
});

function handshake(options: tls.ConnectionOptions): Promise<{ protocol: string | null; cipher: string } | "refused"> {
  return new Promise((resolve) => {
    const socket = tls.connect({ host: "127.0.0.1", port, ca, servername: "localhost", ...options }, () => {
      resolve({ protocol: socket.getProtocol(), cipher: socket.getCipher().name });
      socket.destroy();
    });
    socket.once("error", () => resolve("refused"));
  });
}

describe("what TLS offers", () => {
  it.each([{ cipher: "ECDHE-ECDSA-AES128-GCM-SHA256" }, { cipher: "ECDHE-ECDSA-AES256-GCM-SHA384" }, { cipher: "ECDHE-ECDSA-CHACHA20-POLY1305" }])(
    "takes TLS 1.2 with $cipher",
    async ({ cipher }) => {
      expect(await handshake({ ciphers: cipher, maxVersion: "TLSv1.2" })).toEqual({ protocol: "TLSv1.2", cipher });
    },
  );

  it.each([
    { name: "CBC with SHA-1", ciphers: "ECDHE-ECDSA-AES128-SHA:ECDHE-ECDSA-AES256-SHA" },
    { name: "CBC with SHA-2", ciphers: "ECDHE-ECDSA-AES128-SHA256:ECDHE-ECDSA-AES256-SHA384" },
    { name: "every TLS 1.2 suite but ECDHE with AES-GCM or ChaCha20", ciphers: "ALL:!ECDHE+AESGCM:!ECDHE+CHACHA20:@SECLEVEL=0" },
  ])("refuses TLS 1.2 with $name", async ({ ciphers }) => {
    expect(await handshake({ ciphers, maxVersion: "TLSv1.2" })).toBe("refused");
  });

  it("refuses TLS 1.1 and takes TLS 1.3", async () => {
    expect(await handshake({ minVersion: "TLSv1", maxVersion: "TLSv1.1", ciphers: "ALL:@SECLEVEL=0" })).toBe("refused");
    expect(await handshake({})).toMatchObject({ protocol: "TLSv1.3" });
  });
});

describe("HTTPS answers", () => {
  it("refuses a request without Host in the JSON form with the security headers and HSTS", async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      let text = "";
      const socket = tls.connect({ host: "127.0.0.1", port, ca, servername: "localhost" }, () =>
        socket.write("GET /api2/orders HTTP/1.1\r\nConnection: close\r\n\r\n"),
      );
      socket.setEncoding("utf8");
      socket.on("data", (chunk) => (text += chunk));
      socket.once("close", () => resolve(text));
      socket.once("error", reject);
    });
    const [head = "", body] = answer.split("\r\n\r\n");
    expect(head).toMatch(/^HTTP\/1.1 400 /);
    expect(head).toContain("strict-transport-security: max-age=31536000");
    expect(head).toContain("x-content-type-options: nosniff");
    expect(body).toBe('{"message":"請求缺少 Host 標頭"}');
  });
});
