/*
 * Posts sets of characters to the font cut route of an in-process server and compares the returned
 * font, glyph by glyph, with the full font on disk. The first suite shares one server, started
 * over a temporary app folder, so its cache, the cut counter and the captured log lines build up
 * from test to test. The last suite starts a server whose app folder does not exist and expects a
 * refusal.
 */
import fs from "node:fs/promises";
import path from "node:path";
import zlib from "node:zlib";
import * as fontkit from "fontkit";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CUT_EMPTY_MESSAGE, CUT_NO_FONT_MESSAGE, CUT_TOO_MANY_MESSAGE, FONT_CUT_PATH, FULL_FONT_FILE, MAX_CUT_CHARACTERS } from "../src/http/font_cut.js";
import { createTestServer, makeTempDir, type TestServer } from "./helpers.js";

// Counts the cuts actually made, to tell a cache hit from a second cut.
const cuts = vi.hoisted(() => ({ count: 0 }));
// The factory runs while the imports load, and vi.hoisted creates the counter ahead of it. The
// wrapper still calls the real function, so the tests below examine real fonts.
vi.mock("subset-font", async (importOriginal) => {
  const original = (await importOriginal<{ default: (...args: unknown[]) => Promise<Buffer> }>()).default;
  return {
    default: (...args: unknown[]) => {
      cuts.count++;
      return original(...args);
    },
  };
});

const SOURCE_FONT = path.join(import.meta.dirname, "../../app/public", FULL_FONT_FILE);
// 堃 and 喆 lie outside the app's build-time subset; the rest is an everyday name and the page's Latin.
const ASKED = "陳堃記喆茶行 Invoice No. QV00042 $37.50 共計5箱";

type Font = fontkit.Font;
const openFont = (bytes: Buffer) => fontkit.create(bytes) as Font;
/**
 * Spreading a string walks it by code point, so a surrogate pair stays one character, and the Set
 * drops repeats. The numeric comparison matters because the default sort compares as text: "茶a茶"
 * gives [97, 33590], where a text sort would put 33590 first.
 */
const codePoints = (text: string) => [...new Set([...text].map((character) => character.codePointAt(0)!))].sort((a, b) => a - b);

describe("the font cut", () => {
  let server: TestServer;
  let full: Font;
  const logLines: string[] = [];

  beforeAll(async () => {
    const appDist = await makeTempDir();
    await fs.mkdir(path.dirname(path.join(appDist, FULL_FONT_FILE)), { recursive: true });
    await fs.copyFile(SOURCE_FONT, path.join(appDist, FULL_FONT_FILE));
    // Lays a brotli copy beside the font for the download test below, which expects a compressed
    // answer. Quality 1 favours speed; that test needs the copy to be smaller than the source, not
    // as small as possible.
    await fs.writeFile(
      path.join(appDist, `${FULL_FONT_FILE}.br`),
      zlib.brotliCompressSync(await fs.readFile(SOURCE_FONT), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } }),
    );
    // Logging at trace level into logLines gives the last test of this suite the most detailed
    // output to search.
    server = await createTestServer({
      config: { appDist },
      options: { logger: { level: "trace", stream: { write: (line) => void logLines.push(line) } } },
    });
    full = openFont(await fs.readFile(SOURCE_FONT));
  });
  afterAll(async () => {
    await server.close();
    // The app folder was made here, so it is removed here; close() removes the data folder that
    // createTestServer made for itself.
    await fs.rm(server.config.appDist, { recursive: true, force: true });
  });

  // The cast lets the refusal cases send bodies of the wrong type. No authorization header is
  // added, so these requests go out without a token.
  const ask = (payload: unknown, headers: Record<string, string> = {}) =>
    server.app.inject({ method: "POST", url: FONT_CUT_PATH, payload: payload as object, headers });

  it("holds exactly the asked characters, drawn as the full font draws them, without a token", async () => {
    const response = await ask({ characters: ASKED });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("font/ttf");
    expect(response.rawPayload.length).toBeLessThan(100_000);

    const cut = openFont(response.rawPayload);
    // Equality fails in both directions, for a missing character as well as for an extra one.
    expect([...cut.characterSet].sort((a, b) => a - b)).toEqual(codePoints(ASKED));
    for (const codePoint of codePoints(ASKED)) {
      const mine = cut.glyphForCodePoint(codePoint);
      const theirs = full.glyphForCodePoint(codePoint);
      // Outlines are compared rather than glyph ids, because a cut font may number its glyphs
      // differently. The second argument names the character when the comparison fails.
      expect(mine.path.toSVG(), String.fromCodePoint(codePoint)).toBe(theirs.path.toSVG());
      expect(mine.advanceWidth).toBe(theirs.advanceWidth);
    }
    // Outlines and widths are in font units, so equal numbers mean the same drawn size only if the
    // units per em agree as well.
    expect(cut.unitsPerEm).toBe(full.unitsPerEm);
    expect(cut.ascent).toBe(full.ascent);
  });

  it("answers the same set again from its cache, in any order and with repeats, and brotli to a browser", async () => {
    const first = await ask({ characters: "烏龍堃" });
    // Read after the first request, so it does not matter whether that one was cut or cached.
    const before = cuts.count;
    const again = await ask({ characters: "堃堃龍烏" }, { "accept-encoding": "gzip, deflate, br" });
    expect(cuts.count).toBe(before);
    expect(again.statusCode).toBe(200);
    expect(again.headers["content-encoding"]).toBe("br");
    // The first request named no accepted encoding, so its bytes are the plain font to compare
    // with.
    expect(zlib.brotliDecompressSync(again.rawPayload).equals(first.rawPayload)).toBe(true);

    await ask({ characters: "烏龍堃喆" });
    // One more character makes a different set. This also shows that the counter moves, so the
    // unchanged count above means something.
    expect(cuts.count).toBe(before + 1);
  });

  // Consecutive code points from U+4E00 are all distinct: many(3) is "一丁丂". The length in
  // characters is therefore the number the limit counts.
  const many = (count: number) => Array.from({ length: count }, (_, i) => String.fromCodePoint(0x4e00 + i)).join("");
  it.each([
    { name: "no characters", payload: { characters: "" }, status: 400, message: CUT_EMPTY_MESSAGE },
    { name: "more distinct characters than allowed", payload: { characters: many(MAX_CUT_CHARACTERS + 1) }, status: 413, message: CUT_TOO_MANY_MESSAGE },
    { name: "characters that are not text", payload: { characters: 42 }, status: 400 },
    { name: "an unknown member", payload: { characters: "茶", font: "other.ttf" }, status: 400 },
  ])("refuses $name in the JSON form", async ({ payload, status, message }) => {
    const response = await ask(payload);
    expect(response.statusCode).toBe(status);
    const body = response.json<{ message: string }>();
    // Rows without a message of their own accept any string, but the member must be there.
    expect(body.message).toEqual(message ?? expect.any(String));
  });

  it("takes the most it allows, repeats not counted", async () => {
    // The string is twice the limit long but holds exactly the limit in distinct characters, so
    // counting repeats would get it refused.
    const response = await ask({ characters: many(MAX_CUT_CHARACTERS).repeat(2) });
    expect(response.statusCode).toBe(200);
    // The full font has no glyph for some of them: the cut holds the others, no more.
    const held = new Set(full.characterSet);
    const expected = codePoints(many(MAX_CUT_CHARACTERS)).filter((codePoint) => held.has(codePoint));
    // Keeps the next comparison from passing on a nearly empty list.
    expect(expected.length).toBeGreaterThan(2000);
    expect([...openFont(response.rawPayload).characterSet].sort((a, b) => a - b)).toEqual(expected);
  });

  it("tells the length of a font sent compressed, for the app's progress", async () => {
    const cut = await ask({ characters: "茶" }, { "accept-encoding": "br" });
    // content-length counts compressed bytes, so the decoded size needs a header of its own.
    // Decompressing here also fails if the answer was not brotli.
    expect(Number(cut.headers["x-decoded-length"])).toBe(zlib.brotliDecompressSync(cut.rawPayload).length);
    const file = await server.app.inject({ method: "GET", url: `/${FULL_FONT_FILE}`, headers: { "accept-encoding": "br" } });
    expect(file.headers["content-encoding"]).toBe("br");
    expect(Number(file.headers["x-decoded-length"])).toBe((await fs.stat(SOURCE_FONT)).size);
    expect(Number(file.headers["content-length"])).toBeLessThan((await fs.stat(SOURCE_FONT)).size);
  });

  it("never writes the characters into the log", async () => {
    await ask({ characters: "鱻龘" });
    // Shows that the request did reach the log; otherwise the empty result below would prove
    // nothing. The search also covers 堃 from the earlier tests and the JSON escape of 鱻.
    expect(logLines.some((line) => line.includes(FONT_CUT_PATH))).toBe(true);
    expect(logLines.filter((line) => /[鱻龘堃]/u.test(line) || line.includes("\\u9c7b"))).toEqual([]);
  });
});

describe("the font cut of a server without the app's font", () => {
  it("answers 503 in the JSON form", async () => {
    // Without overrides, testConfig points appDist at a folder that is not created, so there is no
    // font to cut from.
    const server = await createTestServer();
    try {
      const response = await server.app.inject({ method: "POST", url: FONT_CUT_PATH, payload: { characters: "茶" } });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ message: CUT_NO_FONT_MESSAGE });
    } finally {
      await server.close();
    }
  });
});
