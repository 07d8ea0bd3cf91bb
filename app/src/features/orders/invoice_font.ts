/**
 * Which font file an invoice is drawn with, and the font kept for the next invoice.
 *
 * The full font is 7 MB. The build also makes a subset of it, about a seventh of the bytes over
 * the wire, with the characters of everyday Traditional Chinese text (Big5's symbols and first
 * level) and the Latin ones; an invoice whose every character is in it uses it. Any other asks
 * the server that serves the app for a font of just its own characters (tens of kilobytes), cut
 * from the full font, so every file draws the same glyphs and none is ever missing. The build
 * imports this module too, so it imports nothing that needs a browser.
 */
import { AppFailure } from "../../common/failure.ts";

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

/** Where the server cuts a font of the characters in a POST body ({"characters": ...}). */
export const FONT_CUT_ADDRESS = "assets/fonts/cut";
/** The most distinct characters the server cuts at once; an invoice beyond takes the full font. */
export const MAX_CUT_CHARACTERS = 4000;
const CUT_PREFIX = "assets/fonts/cut-";
// Always in a cut: the Latin the page's own texts and numbers are written in.
const CUT_BASE = Array.from({ length: 0x7e - 0x20 + 1 }, (_, i) => String.fromCodePoint(0x20 + i)).join("");
/** The characters of each cut an invoice asked for, by the name it has as a font file. */
const cutCharacters = new Map<string, string>();

/**
 * The font file for an invoice of these texts: the subset when it holds every character of
 * them; otherwise a cut of their characters; the full font when the build made no subset or
 * the texts hold more characters than a cut takes.
 */
export function invoiceFontPath(texts: readonly string[], subsetPath: string | undefined = import.meta.env.QV_INVOICE_FONT_SUBSET): string {
  if (!subsetPath) return FULL_FONT_PATH;
  // A character of a string's iteration always has a code point.
  const inSubset = (subsetCodePoints ??= new Set([...subsetCharacters()].map((character) => character.codePointAt(0)!)));
  if (texts.every((text) => [...text].every((character) => inSubset.has(character.codePointAt(0)!)))) return subsetPath;
  const characters = [...new Set([...CUT_BASE, ...texts.join("")])].sort().join("");
  if ([...characters].length > MAX_CUT_CHARACTERS) return FULL_FONT_PATH;
  return cutPath(characters);
}

export function isCutPath(fontPath: string): boolean {
  return cutCharacters.has(fontPath);
}

// Named by a hash of its characters; two sets of one hash get names of their own.
function cutPath(characters: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < characters.length; i++) hash = Math.imul(hash ^ characters.charCodeAt(i), 0x01000193) >>> 0;
  for (let n = 0; ; n++) {
    const name = `${CUT_PREFIX}${hash.toString(16)}${n === 0 ? "" : `-${n}`}.ttf`;
    const held = cutCharacters.get(name);
    if (held === undefined) cutCharacters.set(name, characters);
    if (held === undefined || held === characters) return name;
  }
}

/** What the invoice button waits for while a file is still coming ("下載字型 35%"), or null. */
let waitingFor: string | null = null;
const watchers = new Set<() => void>();

export function invoiceWait(): string | null {
  return waitingFor;
}

export function watchInvoiceWait(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => void watchers.delete(watcher);
}

export function showInvoiceWait(text: string | null): void {
  if (text === waitingFor) return;
  waitingFor = text;
  for (const watcher of watchers) watcher();
}

export const RARE_FONT_UNAVAILABLE = "此收據有罕用字，需要連上網路下載字型，請連線後再試";

/**
 * A font's bytes, saying on the invoice button how far the download is. The server tells a
 * compressed font's own length in X-Decoded-Length; without it the count is in kilobytes.
 */
async function download(fontPath: string, init?: RequestInit): Promise<Uint8Array> {
  const response = await fetch(new URL(`${import.meta.env.BASE_URL}${fontPath}`, window.location.href), init);
  if (!response.ok) throw new AppFailure(`Unable to load asset: ${fontPath} (${response.status})`);
  const encoded = (response.headers.get("content-encoding") ?? "identity") !== "identity";
  const total = Number(response.headers.get("x-decoded-length") ?? (encoded ? 0 : (response.headers.get("content-length") ?? 0))) || 0;
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    showInvoiceWait(total > 0 ? `下載字型 ${Math.min(99, Math.floor((received * 100) / total))}%` : `下載字型 ${Math.round(received / 1024)} KB`);
  }
  showInvoiceWait(null);
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * A cut of the invoice's characters. When the server cannot cut one (offline, or a server
 * without it), the full font if the phone holds it (the service worker keeps it once used) or
 * the network brings it, else a plain message.
 */
async function cutFont(fontPath: string, loadFull: (fontPath: string) => Promise<Uint8Array>): Promise<Uint8Array> {
  const characters = cutCharacters.get(fontPath);
  if (characters === undefined) throw new Error(`${fontPath} is not a cut of the invoice font`);
  try {
    return await download(FONT_CUT_ADDRESS, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ characters }) });
  } catch {
    showInvoiceWait("下載字型");
    try {
      return await loadFull(FULL_FONT_PATH);
    } catch {
      throw new Error(RARE_FONT_UNAVAILABLE);
    }
  }
}

/** A font file's bytes until an invoice has been drawn with them, then pdfmake's parsed font. */
export type InvoiceFont = Uint8Array | object;

const kept = new Map<string, Promise<InvoiceFont>>();

/**
 * The font of this path: kept from an earlier invoice, or downloaded (a failed download is not
 * kept). `load` is the page's plain loader, for the full font when no cut can be had.
 */
export function invoiceFont(fontPath: string, load: (fontPath: string) => Promise<Uint8Array>): Promise<InvoiceFont> {
  let font = kept.get(fontPath);
  if (!font) {
    font = isCutPath(fontPath) ? cutFont(fontPath, load) : download(fontPath);
    kept.set(fontPath, font);
    const fetched = font;
    fetched.catch(() => {
      if (kept.get(fontPath) === fetched) kept.delete(fontPath);
    });
  }
  return font;
}

/** Whether the font of this path is here or on its way: an invoice drawn with it downloads nothing itself. */
export function isFontHeld(fontPath: string): boolean {
  return kept.has(fontPath);
}

/** Brings the everyday subset while the user looks at an order, so that a press finds it here. */
export function prepareInvoiceFont(subsetPath: string | undefined = import.meta.env.QV_INVOICE_FONT_SUBSET): void {
  if (!subsetPath) return;
  invoiceFont(subsetPath, () => Promise.reject(new Error("the subset has no fallback"))).catch(() => {});
}

/** Parsing a 7 MB font takes longer than the rest of an invoice: the next one reuses it. */
export function keepParsedFont(fontPath: string, parsed: object): void {
  kept.set(fontPath, Promise.resolve(parsed));
}
