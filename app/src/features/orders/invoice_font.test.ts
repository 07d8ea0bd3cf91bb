import { describe, expect, it } from "vitest";
import { FULL_FONT_PATH, invoiceFontPath, subsetCharacters } from "./invoice_font";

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
    expect([...characters].filter((character) => /\p{Script=Han}/u.test(character)).length).toBeGreaterThanOrEqual(5401);
    expect([..."一籲烏龍，。、：「」$€£ABCxyz0123456789"].filter((character) => !characters.has(character))).toEqual([]);
    // Big5's second level and beyond stay in the full font only.
    expect([..."堃喆峯裏"].filter((character) => characters.has(character))).toEqual([]);
  });

  it.each([
    { name: "a page of everyday characters", texts: page, path: SUBSET },
    { name: "no text", texts: [], path: SUBSET },
    { name: "one rare character among them", texts: [...page, "陳堃記"], path: FULL_FONT_PATH },
    { name: "a character beyond the BMP", texts: ["𠮷野家"], path: FULL_FONT_PATH },
    { name: "a line break in a name", texts: ["高山\n烏龍"], path: FULL_FONT_PATH },
  ])("takes for $name the file $path", ({ texts, path }) => {
    expect(invoiceFontPath(texts, SUBSET)).toBe(path);
  });

  it("takes the full font when the build made no subset", () => {
    expect(invoiceFontPath(page, undefined)).toBe(FULL_FONT_PATH);
  });
});
