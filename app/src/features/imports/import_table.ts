/**
 * A picked file as a table of texts: CSV in UTF-8 or Big5 (what Excel in Taiwan saves), or the
 * first sheet of an .xlsx. The spreadsheet reader loads only when an .xlsx is picked.
 */
export type Table = string[][];

export class UnreadableFile extends Error {}

/** UTF-8 when the bytes are valid UTF-8 (with or without a BOM), Big5 otherwise. */
export function decodeText(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder("big5").decode(bytes);
  }
}

/** RFC 4180: quoted fields may hold commas, quotes ("") and line breaks; blank lines are dropped. */
export function parseCsv(text: string): Table {
  const rows: Table = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  let index = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRow = () => {
    row.push(field);
    if (row.some((value) => value !== "")) rows.push(row);
    row = [];
    field = "";
  };
  for (; index < text.length; index++) {
    const char = text[index];
    if (quoted) {
      if (char !== '"') field += char;
      else if (text[index + 1] === '"') {
        field += '"';
        index++;
      } else quoted = false;
    } else if (char === '"') quoted = true;
    else if (char === ",") {
      row.push(field);
      field = "";
    } else if (char === "\n") endRow();
    else if (char === "\r") {
      if (text[index + 1] === "\n") index++;
      endRow();
    } else field += char;
  }
  if (field !== "" || row.length > 0) endRow();
  return rows;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** A cell as the text a user typed: dates as yyyy-MM-dd (the reader gives them in UTC). */
function cellText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (value instanceof Date) return `${pad(value.getUTCFullYear(), 4)}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
  return String(value);
}

export async function readXlsx(data: ArrayBuffer): Promise<Table> {
  const { readSheet } = await import("read-excel-file/universal");
  const rows = await readSheet(data);
  return rows.map((row) => row.map(cellText)).filter((row) => row.some((value) => value.trim() !== ""));
}

export async function readTable(file: { name: string; arrayBuffer(): Promise<ArrayBuffer> }): Promise<Table> {
  const data = await file.arrayBuffer();
  const name = file.name.toLowerCase();
  if (name.endsWith(".csv") || name.endsWith(".txt")) return parseCsv(decodeText(new Uint8Array(data)));
  if (name.endsWith(".xlsx")) {
    try {
      return await readXlsx(data);
    } catch {
      throw new UnreadableFile("無法讀取此 Excel 檔案");
    }
  }
  throw new UnreadableFile("請選擇 .xlsx 或 .csv 檔案");
}
