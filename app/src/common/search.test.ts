/*
 * Pins down how a query is compared with texts: both sides are folded for width and case, the
 * query is trimmed, and the result must occur as one unbroken piece of a text.
 */
import { describe, expect, it } from "vitest";
import { foldForSearch, matchesQuery } from "./search";

describe("matchesQuery", () => {
  // Half-width "ｶﾞ" is two characters that fold into the single "ガ". Folding does not unify
  // variant characters, so "臺" misses "台", and "QV@" fails because the order of characters counts.
  it.each([
    { query: "ａｂｃ", text: "ABC Trading", matches: true },
    { query: "abc", text: "ＡＢＣ貿易", matches: true },
    { query: "ABC", text: "abc", matches: true },
    { query: "０９１２", text: "0912-345-678", matches: true },
    { query: "ｶﾞ", text: "ガス行", matches: true },
    { query: "大　明", text: "大 明貿易", matches: true },
    { query: "  王  ", text: "王先生", matches: true },
    { query: "QV@", text: "info@qv.example", matches: false },
    { query: "@QV", text: "info@qv.example", matches: true },
    { query: "臺", text: "台北", matches: false },
    { query: "abd", text: "ABC", matches: false },
  ])("$query in $text: $matches", ({ query, text, matches }) => {
    expect(matchesQuery(query, [text])).toBe(matches);
  });

  it("matches when any of the texts holds the query, and everything for a blank one", () => {
    expect(matchesQuery("0912", ["大同", "", "0912-345-678"])).toBe(true);
    expect(matchesQuery("0913", ["大同", "", "0912-345-678"])).toBe(false);
    // The full-width space folds to a plain one and trimming leaves nothing, which matches before
    // the texts are looked at, even with an empty list.
    expect(matchesQuery(" \u3000", [])).toBe(true);
  });

  it("folds full-width letters, digits and signs to their plain forms", () => {
    expect(foldForSearch("ＱＶ０００４２－Ａ")).toBe("qv00042-a");
  });
});
