/**
 * Which font file an invoice is drawn with, and the font kept for the next invoice.
 *
 * The full font is 7 MB. The build also makes a subset of it, about a seventh of the bytes over
 * the wire, with the characters of everyday Traditional Chinese text (Big5's symbols and first
 * level) and the Latin ones; an invoice whose every character is in it uses it, any other the
 * full font, so the two draw the same glyphs and none is ever missing. The build imports this
 * module too, so it imports nothing.
 */
export const FULL_FONT_PATH = "assets/fonts/NotoSansTC-Regular.ttf";

// ASCII, Latin-1, general punctuation, currency signs, CJK punctuation, the full-width forms.
const UNICODE_RANGES: readonly [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x2010, 0x205e],
  [0x20a0, 0x20c0],
  [0x3000, 0x303f],
  [0xff01, 0xff5e],
  [0xffe0, 0xffe6],
];
// Big5's symbols and its 5,401 frequently used characters, as two-byte codes.
const BIG5_RANGES: readonly [number, number][] = [
  [0xa140, 0xa3bf],
  [0xa440, 0xc67e],
];

/** Every character of the subset, for the build that makes it. */
export function subsetCharacters(): string {
  const bytes: number[] = [];
  for (const [from, to] of BIG5_RANGES) {
    for (let code = from; code <= to; code++) {
      const trail = code & 0xff;
      if ((trail >= 0x40 && trail <= 0x7e) || (trail >= 0xa1 && trail <= 0xfe)) bytes.push(code >> 8, trail);
    }
  }
  // Unassigned codes read as U+FFFD (their ASCII trail byte as itself, already in the set).
  const big5 = new TextDecoder("big5").decode(new Uint8Array(bytes)).replaceAll("\uFFFD", "");
  const unicode = UNICODE_RANGES.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)));
  return [...new Set([...unicode, ...big5])].join("");
}

let subsetCodePoints: Set<number> | undefined;

/**
 * The font file for an invoice of these texts: the subset when it holds every character of
 * them, otherwise (or when the build made none) the full font.
 */
export function invoiceFontPath(texts: readonly string[], subsetPath: string | undefined = import.meta.env.QV_INVOICE_FONT_SUBSET): string {
  if (!subsetPath) return FULL_FONT_PATH;
  subsetCodePoints ??= new Set([...subsetCharacters()].map((character) => character.codePointAt(0)!));
  for (const text of texts) {
    for (const character of text) if (!subsetCodePoints.has(character.codePointAt(0)!)) return FULL_FONT_PATH;
  }
  return subsetPath;
}

/** A font file's bytes until an invoice has been drawn with them, then pdfmake's parsed font. */
export type InvoiceFont = Uint8Array | object;

const kept = new Map<string, Promise<InvoiceFont>>();

/** The font of this path: kept from an earlier invoice, or loaded (a failed load is not kept). */
export function invoiceFont(fontPath: string, load: (fontPath: string) => Promise<Uint8Array>): Promise<InvoiceFont> {
  let font = kept.get(fontPath);
  if (!font) {
    font = load(fontPath);
    kept.set(fontPath, font);
    const fetched = font;
    fetched.catch(() => {
      if (kept.get(fontPath) === fetched) kept.delete(fontPath);
    });
  }
  return font;
}

/** Parsing a 7 MB font takes longer than the rest of an invoice: the next one reuses it. */
export function keepParsedFont(fontPath: string, parsed: object): void {
  kept.set(fontPath, Promise.resolve(parsed));
}
