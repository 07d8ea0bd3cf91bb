import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";
import subsetFont from "subset-font";
import { httpError } from "./errors.js";

/**
 * A font of just the characters one invoice needs, cut from the app's full font. An invoice
 * whose characters are all in the build's subset never asks; one with a rarer name would
 * otherwise download the whole 7 MB font. It sits beside the app's files, not under /api2: it
 * serves no data, only a piece of a file every visitor may fetch whole, so it needs no token.
 * The characters come in a JSON body and are never logged (the request log holds the path).
 */
export const FONT_CUT_PATH = "/assets/fonts/cut";
export const FULL_FONT_FILE = "assets/fonts/NotoSansTC-Regular.ttf";
/** An invoice page holds a few hundred distinct characters; this leaves room for any. */
export const MAX_CUT_CHARACTERS = 4000;

export const CUT_EMPTY_MESSAGE = "請提供要裁切的字元";
export const CUT_TOO_MANY_MESSAGE = `字元過多：一次最多 ${MAX_CUT_CHARACTERS} 個不同的字元`;
export const CUT_NO_FONT_MESSAGE = "伺服器沒有字型檔";
export const CUT_BUSY_MESSAGE = "伺服器忙碌中，請稍後再試";

// A cut of a few thousand characters takes some 100 ms of the event loop: one at a time, and
// only a few waiting, so nobody can keep the server busy with cuts.
const MAX_WAITING_CUTS = 4;
const MAX_KEPT_BYTES = 32 * 1024 * 1024;

const CutBody = {
  type: "object",
  additionalProperties: false,
  required: ["characters"],
  properties: { characters: { type: "string" } },
} as const;

interface Cut {
  ttf: Buffer;
  brotli: Buffer;
}

/**
 * A font sent compressed tells its own length, so that the app can show how far its download
 * is: a browser's fetch counts the decoded bytes, while Content-Length counts the sent ones.
 */
const DECODED_LENGTH = "x-decoded-length";

/** The header for a font file of the app served as its .br or .gz beside it; none for others. */
export function decodedLengthHeader(file: string): Record<string, string> {
  const plain = file.replace(/\.(br|gz)$/, "");
  if (plain === file || !plain.endsWith(".ttf")) return {};
  try {
    return { [DECODED_LENGTH]: String(fs.statSync(plain).size) };
  } catch {
    return {};
  }
}

export function registerFontCut(app: FastifyInstance, appDist: string): void {
  const fontFile = path.join(appDist, FULL_FONT_FILE);
  // Kept by character set, newest use last; cleared when the font file changes (a new build).
  const kept = new Map<string, Cut>();
  let keptBytes = 0;
  let fontStamp = "";
  let font: Buffer | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;

  function currentFont(): Buffer {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(fontFile);
    } catch {
      throw httpError(503, CUT_NO_FONT_MESSAGE);
    }
    const stamp = `${stat.size}:${stat.mtimeMs}`;
    if (stamp !== fontStamp || !font) {
      font = fs.readFileSync(fontFile);
      fontStamp = stamp;
      kept.clear();
      keptBytes = 0;
    }
    return font;
  }

  function keep(key: string, cut: Cut): void {
    kept.set(key, cut);
    keptBytes += cut.ttf.length + cut.brotli.length;
    for (const [oldKey, old] of kept) {
      if (keptBytes <= MAX_KEPT_BYTES || oldKey === key) break;
      kept.delete(oldKey);
      keptBytes -= old.ttf.length + old.brotli.length;
    }
  }

  async function cutFor(characters: string[]): Promise<Cut> {
    const full = currentFont();
    const key = crypto.createHash("sha256").update(characters.join("")).digest("base64url");
    const found = kept.get(key);
    if (found) {
      kept.delete(key);
      kept.set(key, found);
      return found;
    }
    if (waiting >= MAX_WAITING_CUTS) throw httpError(503, CUT_BUSY_MESSAGE, { "retry-after": "1" });
    waiting++;
    const made = queue.then(async () => {
      const again = kept.get(key);
      if (again) return again;
      const ttf = await subsetFont(full, characters.join(""), { targetFormat: "truetype" });
      const brotli = zlib.brotliCompressSync(ttf, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: ttf.length },
      });
      const cut = { ttf, brotli };
      keep(key, cut);
      return cut;
    });
    queue = made.catch(() => {});
    try {
      return await made;
    } finally {
      waiting--;
    }
  }

  app.post<{ Body: { characters: string } }>(FONT_CUT_PATH, { schema: { body: CutBody, hide: true } }, async (request, reply) => {
    const characters = [...new Set(request.body.characters)].sort();
    if (characters.length === 0) throw httpError(400, CUT_EMPTY_MESSAGE);
    if (characters.length > MAX_CUT_CHARACTERS) throw httpError(413, CUT_TOO_MANY_MESSAGE);
    const cut = await cutFor(characters);
    reply.header("content-type", "font/ttf").header("vary", "accept-encoding").header("cache-control", "no-store");
    if (/\bbr\b/.test(String(request.headers["accept-encoding"] ?? ""))) {
      return reply.header("content-encoding", "br").header(DECODED_LENGTH, String(cut.ttf.length)).send(cut.brotli);
    }
    return reply.send(cut.ttf);
  });
}
