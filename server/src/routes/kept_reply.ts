import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlibConstants } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// The compressed forms of each kept text, made once asked for (every caller waits for the
// same one) and off the main thread, so the others are answered meanwhile; they go with their text.
const encoded = new WeakMap<Buffer, { br?: Promise<Buffer>; gzip?: Promise<Buffer> }>();

/**
 * Sends a kept JSON text as it stands (a Buffer is not serialised again; the route's schema
 * says what it holds), compressed when the caller takes it: a list of thousands of records
 * is a tenth the bytes compressed.
 */
export async function sendKeptJson(request: FastifyRequest, reply: FastifyReply, json: Buffer): Promise<FastifyReply> {
  reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
  const encoding = preferredEncoding(request.headers["accept-encoding"]);
  if (encoding === null) return reply.send(json);
  let forms = encoded.get(json);
  if (!forms) encoded.set(json, (forms = {}));
  if (encoding === "br") {
    // Quality 9: made once per text, off the main thread, and a fifth smaller than quality 5
    // for the orders list (67 KB of 1.2 MB, in about 70 ms); 10 and up take over a second.
    forms.br ??= brotli(json, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: json.length } });
    return reply.header("content-encoding", "br").send(await forms.br);
  }
  forms.gzip ??= gzipped(json, { level: 6 });
  return reply.header("content-encoding", "gzip").send(await forms.gzip);
}

/** "br" or "gzip" when the Accept-Encoding header takes it (q above 0), br first; else null. */
export function preferredEncoding(header: string | string[] | undefined): "br" | "gzip" | null {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",")) {
    const [name = "", ...parameters] = part.trim().toLowerCase().split(";");
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name.trim());
  }
  if (accepted.has("br")) return "br";
  if (accepted.has("gzip")) return "gzip";
  return null;
}
