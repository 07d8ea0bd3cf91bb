import { hasHiddenCharacters } from "./account_rules.js";
import { httpError } from "./errors.js";

// What a stored text may hold. A name is shown in lists, on invoices and in the cheque search,
// so it follows the account names' rules: one spelling (NFC), nothing invisible or reordering,
// no spaces at its ends, and not empty once those are gone. Every other text keeps what was
// typed, but no control character: none at all on one line, only line breaks where the
// field is written on several (addresses), and nowhere the marks that reorder what follows.

/**
 * - name: a required name; stored in NFC and trimmed, refused when empty after that.
 * - optionalName: the same, but may be empty.
 * - line: one line of free text.
 * - lines: free text of several lines; a line ends in "\n" (CRLF and CR are stored as "\n").
 */
export type TextKind = "name" | "optionalName" | "line" | "lines";

// C0 and C1 controls, lone surrogates, the line and paragraph separators, and the bidi
// embeddings, overrides and isolates (U+202A to U+202E, U+2066 to U+2069).
const NOT_IN_A_LINE = /[\p{Cc}\p{Cs}\p{Zl}\p{Zp}\u202A-\u202E\u2066-\u2069]/u;
const LINE_BREAKS = /\r\n?/g;

export const NAME_RULE =
  "A name: stored in Unicode NFC without the spaces at its ends; refused when it holds a control or format character (line breaks, zero-width spaces, direction marks) or is empty once trimmed.";
export const LINE_RULE = "One line of text, stored as sent; refused when it holds a control character (line breaks, tabs, NUL) or a direction override.";
export const LINES_RULE =
  "Text of one or more lines, ended by \\n (CRLF and CR are stored as \\n); refused when it holds any other control character or a direction override.";

export const hiddenInNameMessage = (field: string) => `輸入資料錯誤：欄位「${field}」不可包含控制字元或格式字元（例如換行、零寬空白、文字方向符號）`;
export const controlInLineMessage = (field: string) => `輸入資料錯誤：欄位「${field}」不可包含控制字元（例如換行、定位字元、文字方向符號）`;
export const controlInLinesMessage = (field: string) => `輸入資料錯誤：欄位「${field}」除換行外不可包含控制字元（例如定位字元、文字方向符號）`;

/** The text as it is stored, or a problem: "empty" for a required name with nothing left, else the message. */
export function cleanText(kind: TextKind, field: string, text: string): { text: string } | { problem: string } {
  switch (kind) {
    case "name":
    case "optionalName": {
      const name = text.normalize("NFC");
      if (hasHiddenCharacters(name)) return { problem: hiddenInNameMessage(field) };
      const trimmed = name.trim();
      return trimmed === "" && kind === "name" ? { problem: "empty" } : { text: trimmed };
    }
    case "line":
      return NOT_IN_A_LINE.test(text) ? { problem: controlInLineMessage(field) } : { text };
    case "lines": {
      const lines = text.replace(LINE_BREAKS, "\n");
      return NOT_IN_A_LINE.test(lines.replaceAll("\n", "")) ? { problem: controlInLinesMessage(field) } : { text: lines };
    }
  }
}

/**
 * The body with each text member of `kinds` as it is stored; members that are absent, null or
 * not texts are left as they are (the schema has judged them). A refusal is a 400 with the
 * problem's message, and `emptyName` for a required name that is empty.
 */
export function cleanTexts<T extends object>(body: T, kinds: { readonly [K in keyof T]?: TextKind }, emptyName: string): T {
  const cleaned = { ...body } as Record<string, unknown>;
  for (const [field, kind] of Object.entries(kinds) as [string, TextKind | undefined][]) {
    const value = cleaned[field];
    if (kind === undefined || typeof value !== "string") continue;
    const result = cleanText(kind, field, value);
    if ("problem" in result) throw httpError(400, result.problem === "empty" ? emptyName : result.problem);
    cleaned[field] = result.text;
  }
  return cleaned as T;
}

/** A text member's schema, its kind's rule as its description in the document. */
export function textSchema(kind: TextKind, maxLength: number) {
  const description = kind === "lines" ? LINES_RULE : kind === "line" ? LINE_RULE : NAME_RULE;
  return { type: "string", maxLength, description } as const;
}
