import { parse } from "lossless-json";
import { TypeMismatch } from "./failure";

/**
 * A number as the server wrote it. JavaScript numbers lose the difference between
 * 3 and 3.0, which the app must keep: an integer and a real have different text forms.
 */
export class JsonNumber {
  constructor(readonly text: string) {}

  get isInteger(): boolean {
    return !/[.eE]/.test(this.text);
  }

  valueOf(): number {
    return Number(this.text);
  }

  toString(): string {
    return textForm(this);
  }

  toJSON(): number {
    return Number(this.text);
  }
}

/** A value the JSON writer must write as a real number, with a fraction (100 → 100.0). */
export class JsonReal {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
}

export const real = (value: number) => new JsonReal(value);

export type JsonValue = string | number | boolean | null | JsonNumber | JsonReal | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue | undefined };

/** The failure of reading a body that is not JSON. */
export class FormatFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

/** Lossless JSON reading: numbers become `JsonNumber`s ("__proto__" members stay plain data). */
export function decodeJson(text: string): JsonValue {
  try {
    return parse(text, null, (digits: string) => new JsonNumber(digits)) as JsonValue;
  } catch (error) {
    throw new FormatFailure(error instanceof Error ? error.message : String(error));
  }
}

/** Shortest decimal that reads back as the same double, always with a fraction or an exponent. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) {
    if (Number.isNaN(value)) return "NaN";
    return value > 0 ? "Infinity" : "-Infinity";
  }
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * The text form of a JSON value: a string unchanged, an integer in digits, a real with a
 * fraction (3.0, 12.5), null or missing as "null". Ids are compared and put in paths this way.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (value instanceof JsonNumber) return value.isInteger ? value.text : realText(Number(value.text));
  if (value instanceof JsonReal) return realText(value.value);
  if (typeof value === "number") return Number.isInteger(value) ? String(value) : realText(value);
  if (typeof value === "boolean") return String(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (typeof value === "object") {
    return `{${Object.entries(value as JsonObject)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(", ")}}`;
  }
  return String(value);
}

/** The text form of an id the record refers to ("customer_id"), or null when it names none. */
export function idOf(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

/**
 * The text form of a record's own id. A record without one cannot be opened, changed or
 * deleted, so the answer holding it is read as malformed rather than given an id of "null".
 */
export function ownIdOf(record: unknown, key = "id"): string {
  const id = idOf(member(record, key));
  if (id === null) throw new TypeMismatch(`A record without "${key}"`);
  return id;
}

/**
 * The top-level members of a JSON object text in the order the text has them, or null when the
 * text holds something else. A decoded object would put names that look like integers
 * ("2025", "202405") first, in ascending order, whatever order the server wrote.
 */
export function decodeJsonMembers(text: string): [string, JsonValue][] | null {
  const decoded = decodeJson(text);
  if (!isJsonObject(decoded)) return null;
  // The text is valid JSON by now: a name is a string met at depth 1 where a name is due.
  const names = new Set<string>();
  let depth = 0;
  let nameDue = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === "\\" ? 2 : 1;
      if (depth === 1 && nameDue) names.add(JSON.parse(text.slice(i, end + 1)) as string);
      nameDue = false;
      i = end;
    } else if (c === "{" || c === "[") {
      depth++;
      nameDue = depth === 1;
    } else if (c === "}" || c === "]") {
      depth--;
    } else if (c === "," && depth === 1) {
      nameDue = true;
    }
  }
  // A name repeated with another value failed the decoding; repeated with the same one, it counts once.
  return [...names].map((name) => [name, member(decoded, name)!]);
}

/** The member of a decoded object, or undefined when the value is not an object. */
export function member(record: unknown, key: string): JsonValue | undefined {
  if (record === null || typeof record !== "object" || Array.isArray(record) || record instanceof JsonNumber) return undefined;
  return Object.prototype.hasOwnProperty.call(record, key) ? (record as JsonObject)[key] : undefined;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof JsonNumber) && !(value instanceof JsonReal);
}

export function isJsonInteger(value: unknown): value is JsonNumber | number {
  if (value instanceof JsonNumber) return value.isInteger;
  return typeof value === "number" && Number.isInteger(value);
}

export function isJsonNumber(value: unknown): value is JsonNumber | number {
  return value instanceof JsonNumber || typeof value === "number";
}

/** The kind of a decoded value, for diagnostic lines. */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  if (Array.isArray(value)) return "List";
  if (typeof value === "string") return "String";
  if (typeof value === "boolean") return "bool";
  if (value instanceof JsonNumber) return value.isInteger ? "int" : "double";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  return "Map";
}

/**
 * Our JSON writer: members in the given order, integers as digits, reals always with a
 * fraction, and non-ASCII text unescaped so it goes out as UTF-8.
 */
export function encodeJson(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  if (value instanceof JsonNumber) return value.isInteger ? value.text : realText(Number(value.text));
  if (value instanceof JsonReal || typeof value === "number") {
    const n = Number(value);
    if (!Number.isFinite(n)) throw new Error(`Converting object to an encodable object failed: ${n}`);
    return value instanceof JsonReal ? realText(n) : Number.isInteger(n) ? String(n) : realText(n);
  }
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(",")}]`;
  if (typeof value === "object") {
    const parts: string[] = [];
    for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
      parts.push(`${JSON.stringify(key)}:${encodeJson(member)}`);
    }
    return `{${parts.join(",")}}`;
  }
  throw new Error(`Converting object to an encodable object failed: ${typeof value}`);
}
