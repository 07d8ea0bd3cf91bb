/*
 * Checks how an invoice's texts choose a font path, and how the font of that path is then fetched,
 * kept and replaced when the fetch fails. The first group only computes paths. The second answers
 * the cut address with small made-up bodies and records each text the invoice button would show.
 * The module's kept fonts and its waiting text outlive a single test, so the tests use different
 * rare characters and reset the text afterwards.
 */
import { http, HttpResponse } from "msw";
import { afterEach, describe, expect, it, vi } from "vitest";
import { server } from "../../../test/msw";
import {
  FULL_FONT_PATH,
  invoiceFont,
  invoiceFontPath,
  invoiceWait,
  isCutPath,
  MAX_CUT_CHARACTERS,
  RARE_FONT_UNAVAILABLE,
  showInvoiceWait,
  subsetCharacters,
  watchInvoiceWait,
} from "./invoice_font";

/**
 * Only a name: whether a character is in the subset is worked out from subsetCharacters, never
 * read from a file.
 */
const SUBSET = "assets/fonts/NotoSansTC-Regular.subset-0123abcd.ttf";
const page = [
  "QV 貿易有限公司",
  "QV Trading Ltd.",
  "台北市中山區民生東路一段 100 號",
  "Tel : 02-2345-6789",
  "Invoice No. QV00042",
  "$37.50",
  "Notes: 共計5箱",
  "未知商品",
  "（含稅）",
  "Café",
];

describe("the invoice's font", () => {
  it("holds Big5's 5,401 frequent characters, from 一 to 籲, with the Latin ones and the punctuation", () => {
    const characters = new Set(subsetCharacters());
    // At least, not exactly: the CJK punctuation range adds a few characters that Unicode also
    // counts as Han, such as 々 and 〇.
    expect([...characters].filter((character) => /\p{Script=Han}/u.test(character)).length).toBeGreaterThanOrEqual(5401);
    expect([..."一籲烏龍，。、：「」$€£ABCxyz0123456789"].filter((character) => !characters.has(character))).toEqual([]);
    // Big5's second level and beyond stay in the full font only.
    expect([..."堃喆峯裏"].filter((character) => characters.has(character))).toEqual([]);
  });

  it.each([
    { name: "a page of everyday characters", texts: page, path: SUBSET },
    { name: "no text", texts: [], path: SUBSET },
  ])("takes for $name the file $path", ({ texts, path }) => {
    expect(invoiceFontPath(texts, SUBSET)).toBe(path);
  });

  // The line break asks for a cut because the subset's characters start at the space, U+0020.
  // Reversing the texts changes nothing, as the characters are made distinct and sorted before the
  // path is named.
  it.each([
    { name: "one rare character among them", texts: [...page, "陳堃記"] },
    { name: "a character beyond the BMP", texts: ["𠮷野家"] },
    { name: "a line break in a name", texts: ["高山\n烏龍"] },
  ])("asks for $name a cut of the invoice's own characters, the same cut for the same ones", ({ texts }) => {
    const path = invoiceFontPath(texts, SUBSET);
    expect(isCutPath(path)).toBe(true);
    expect(invoiceFontPath([...texts].reverse(), SUBSET)).toBe(path);
    expect(invoiceFontPath([...texts, "喆"], SUBSET)).not.toBe(path);
  });

  it("takes the full font when the texts hold more characters than a cut takes", () => {
    // These 4000 ideographs and the 95 Latin characters that go into every cut make 4095, past the
    // limit of 4000.
    const many = Array.from({ length: MAX_CUT_CHARACTERS }, (_, i) => String.fromCodePoint(0x4e00 + i)).join("");
    expect(invoiceFontPath([many, "堃"], SUBSET)).toBe(FULL_FONT_PATH);
  });

  it("takes the full font when the build made no subset", () => {
    // An undefined argument brings in the parameter's default, so this holds only while
    // QV_INVOICE_FONT_SUBSET is not set for the tests.
    expect(invoiceFontPath(page, undefined)).toBe(FULL_FONT_PATH);
  });
});

describe("the invoice's font download", () => {
  let unwatch: () => void = () => {};
  afterEach(() => {
    // Stops watching before the reset, so the reset is not recorded. The reset is needed because
    // falling back to a stubbed loader leaves 下載字型 showing.
    unwatch();
    showInvoiceWait(null);
  });

  it("posts the invoice's distinct characters with the Latin ones, and says how far the cut has come", async () => {
    const sent: unknown[] = [];
    const cutBytes = new Uint8Array(64 * 1024).fill(7);
    server.use(
      http.post("*/assets/fonts/cut", async ({ request }) => {
        sent.push(await request.json());
        return new HttpResponse(cutBytes, { headers: { "Content-Type": "font/ttf", "Content-Length": String(cutBytes.length) } });
      }),
    );
    const seen: string[] = [];
    unwatch = watchInvoiceWait(() => seen.push(invoiceWait() ?? "null"));
    const load = vi.fn();
    const path = invoiceFontPath(["陳堃記堃", "Total"], SUBSET);
    const font = await invoiceFont(path, load);
    expect(font).toEqual(cutBytes);
    expect(load).not.toHaveBeenCalled();
    const { characters } = sent[0] as { characters: string };
    // The cut's characters are sent sorted and without repeats, so the expected ones are sorted
    // too. The "$" checked next is in none of the texts: it comes from the Latin base.
    expect([...characters].filter((character) => character > "~")).toEqual([..."堃記陳"].sort());
    expect(characters).toContain("$");
    // With the length known the text stops at 99% even when every byte is in; null follows once
    // reading ends.
    expect(seen.at(-2)).toMatch(/^下載字型 \d+%$/);
    expect(seen.at(-1)).toBe("null");
    // The next invoice of those characters asks for nothing.
    expect(await invoiceFont(invoiceFontPath(["堃陳記"], SUBSET), load)).toBe(font);
    expect(sent).toHaveLength(1);
  });

  // Each row has a rare character of its own, because a path that already has a kept font is
  // answered without a request.
  it.each([
    { name: "a server without the cut", rare: "峯", cut: () => new HttpResponse("missing", { status: 404 }) },
    { name: "no network", rare: "喆", cut: () => HttpResponse.error() },
  ])("takes the full font the phone holds with $name", async ({ rare, cut }) => {
    const seen: string[] = [];
    unwatch = watchInvoiceWait(() => seen.push(invoiceWait() ?? "null"));
    server.use(http.post("*/assets/fonts/cut", cut));
    const full = new Uint8Array([1, 2, 3]);
    const load = vi.fn(async () => full);
    expect(await invoiceFont(invoiceFontPath([rare], SUBSET), load)).toBe(full);
    expect(load).toHaveBeenCalledWith(FULL_FONT_PATH);
    expect(seen).toContain("下載字型");
  });

  it("says plainly that a rare character needs the network when neither cut nor full font can be had", async () => {
    server.use(http.post("*/assets/fonts/cut", () => HttpResponse.error()));
    const load = vi.fn(async () => {
      throw new TypeError("Failed to fetch");
    });
    const path = invoiceFontPath(["裏"], SUBSET);
    await expect(invoiceFont(path, load)).rejects.toThrow(RARE_FONT_UNAVAILABLE);
    // A failed download is not kept: the next invoice asks again.
    server.use(http.post("*/assets/fonts/cut", () => new HttpResponse(new Uint8Array([9]))));
    // The failed promise removes itself from the kept fonts before the rejection reaches the test,
    // since its handler was attached first.
    expect(await invoiceFont(path, load)).toEqual(new Uint8Array([9]));
  });
});
