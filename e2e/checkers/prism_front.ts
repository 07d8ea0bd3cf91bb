import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "../..");
export const DOCUMENT_FILE = path.join(root, "docs/api2.openapi.json");

/** One /api2 exchange as Prism judged it. */
export interface Exchange {
  method: string;
  url: string;
  status: number;
  violations: { location: string[]; severity: string; message: string }[];
}

export interface Front {
  baseURL: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Puts Prism's validating proxy in front of the server's /api2 and records its verdict on each
 * exchange (its sl-violations header) in `recordDir`. Every other path goes straight to the
 * server: Prism reads each answer as text, which corrupts the font and the images, and those
 * are no part of the document anyway.
 */
export async function startPrismFront(upstream: string, recordDir: string): Promise<Front> {
  const prismPort = await freePort();
  const prism = spawn(
    path.join(root, "node_modules/.bin/prism"),
    ["proxy", DOCUMENT_FILE, upstream, "--port", String(prismPort), "--host", "127.0.0.1", "--cors=false", "--errors=false"],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  // A worker that is ended mid-journey leaves its Prism behind: the runner ends those by these ids.
  fs.appendFileSync(path.join(recordDir, "prism.pids"), `${prism.pid}\n`);
  let output = "";
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      prism.kill("SIGTERM");
      reject(new Error(`Prism did not start: ${output.slice(-2000)}`));
    }, 30_000);
    const watch = (chunk: Buffer) => {
      output = (output + String(chunk)).slice(-20_000);
      if (output.includes("Prism is listening")) {
        clearTimeout(timer);
        resolve();
      }
    };
    prism.stdout.on("data", watch);
    prism.stderr.on("data", watch);
    prism.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Prism exited with ${code}: ${output.slice(-2000)}`));
    });
  });
  prism.stdout.resume();

  const target = new URL(upstream);
  const records = path.join(recordDir, `exchanges-${process.pid}.jsonl`);
  const front = http.createServer((request, response) => {
    const url = request.url ?? "/";
    const isApi = url === "/api2" || url.startsWith("/api2/") || url.startsWith("/api2?");
    const forward = http.request(
      { host: "127.0.0.1", port: isApi ? prismPort : Number(target.port), method: request.method, path: url, headers: request.headers },
      (answer) => {
        const { "sl-violations": violations, ...headers } = answer.headers;
        if (isApi) {
          const exchange: Exchange = {
            method: request.method ?? "GET",
            url,
            status: answer.statusCode ?? 0,
            violations: violations ? JSON.parse(String(violations)) : [],
          };
          fs.appendFileSync(records, `${JSON.stringify(exchange)}\n`);
        }
        response.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(response);
      },
    );
    forward.on("error", () => response.destroy());
    request.pipe(forward);
  });
  await new Promise<void>((resolve) => front.listen(0, "127.0.0.1", resolve));
  const { port } = front.address() as net.AddressInfo;

  return {
    baseURL: `http://127.0.0.1:${port}`,
    async stop() {
      front.closeAllConnections();
      await new Promise((resolve) => front.close(resolve));
      if (prism.exitCode === null && prism.signalCode === null) {
        await new Promise<void>((resolve) => {
          prism.once("exit", () => resolve());
          prism.kill("SIGTERM");
        });
      }
    },
  };
}
