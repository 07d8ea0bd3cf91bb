import type { Table } from "./import_table";

/** One field of the record a column can fill. */
export interface ImportField {
  key: string;
  label: string;
  /** Headers that name this field, compared without spaces, "*" and case. */
  headers: string[];
  kind?: "name" | "price" | "text";
  required?: boolean;
  /** The longest text the API document allows for it, in characters. */
  maxLength?: number;
}

/** Field key → column index, or null for "not imported". */
export type Mapping = Record<string, number | null>;

const normalised = (text: string) =>
  text
    .normalize("NFKC")
    .replace(/[\s*＊:：]/g, "")
    .toLowerCase();

/** The column whose header names each field: an exact name first, then a header that holds one. */
export function guessMapping(headers: readonly string[], fields: readonly ImportField[]): Mapping {
  const taken = new Set<number>();
  const mapping: Mapping = {};
  const heads = headers.map(normalised);
  for (const pass of ["exact", "contains"] as const) {
    for (const field of fields) {
      if (mapping[field.key] !== undefined && mapping[field.key] !== null) continue;
      const names = field.headers.map(normalised);
      const found = heads.findIndex(
        (head, index) => !taken.has(index) && head !== "" && (pass === "exact" ? names.includes(head) : names.some((name) => head.includes(name))),
      );
      mapping[field.key] = found >= 0 ? found : null;
      if (found >= 0) taken.add(found);
    }
  }
  return mapping;
}

/** A name as compared with the names already present: trimmed, inner spaces as one, width and case folded. */
export const nameKey = (name: string) => name.normalize("NFKC").trim().replace(/\s+/g, " ").toLowerCase();

/** "沒有名稱", "價格不是數字", "名稱已存在", "缺少" + a field's label, … */
export type RowProblem = string;

export interface PreviewRow {
  /** The row's number in the file, the header being row 1. */
  line: number;
  values: Record<string, string>;
  problem: RowProblem | null;
  /** Present already or twice in the file: skipped, not refused. */
  skipped: boolean;
}

/** The field that names a record: every import has one, and rows are told apart by it. */
export function nameFieldOf(fields: readonly ImportField[]): ImportField {
  const nameField = fields.find((field) => field.kind === "name");
  if (nameField === undefined) throw new Error("An import needs a field of kind name");
  return nameField;
}

/** Each data row with its values by field and its problem, if any. */
export function previewRows(table: Table, mapping: Mapping, fields: readonly ImportField[], existingNames: readonly string[]): PreviewRow[] {
  const present = new Set(existingNames.map(nameKey));
  const inFile = new Set<string>();
  const nameField = nameFieldOf(fields);
  return table.slice(1).map((cells, index) => {
    const values: Record<string, string> = {};
    for (const field of fields) {
      const column = mapping[field.key];
      values[field.key] = column === null || column === undefined ? "" : (cells[column] ?? "").trim();
    }
    const row: PreviewRow = { line: index + 2, values, problem: null, skipped: false };
    const name = values[nameField.key] ?? "";
    const key = nameKey(name);
    if (name === "") row.problem = "沒有名稱";
    else if (present.has(key)) [row.problem, row.skipped] = ["名稱已存在", true];
    else if (inFile.has(key)) [row.problem, row.skipped] = ["檔案中名稱重複", true];
    else {
      for (const field of fields) {
        const value = values[field.key] ?? "";
        if (field.kind === "price" && value !== "") {
          const price = priceOf(value);
          if (price === null) row.problem = "價格不是數字";
          else if (price < 0) row.problem = "價格不能為負數";
        }
        if (row.problem === null && field.required && value === "") row.problem = `缺少${field.label}`;
        // Sent as it is, a longer text is refused by the server anyway: say so before sending.
        if (row.problem === null && field.maxLength !== undefined && [...value].length > field.maxLength) {
          row.problem = `${field.label}過長（最多 ${field.maxLength} 字）`;
        }
        if (row.problem) break;
      }
    }
    // Only a row that will be created claims its name: a refused one leaves it to a later row.
    if (row.problem === null) inFile.add(key);
    return row;
  });
}

/** A price as typed in a sheet: digits with an optional "$", "NT$" and thousands commas. */
export function priceOf(text: string): number | null {
  const plain = text
    .replace(/^(NT)?\$/i, "")
    .replace(/,/g, "")
    .trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(plain)) return null;
  return Number(plain);
}
