import { textSchema, type TextKind } from "./text_rules.js";

/**
 * JSON schemas that several resources share: ids, texts, amounts and the { message } answer.
 * Plain objects, so a route can use them inline and a generator can read them as they stand.
 */

/** A record id: a positive integer that a JavaScript number holds exactly. */
export const Id = { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/** The ":id" of a path naming one record. */
export const IdParams = {
  type: "object",
  required: ["id"],
  additionalProperties: false,
  properties: { id: Id },
} as const;

export interface IdParams {
  id: number;
}

export const text = (maxLength: number) => ({ type: "string", maxLength }) as const;

/** yyyy-MM-dd by its digits; whether the day exists, and lies in 1900 to 2100, is checked by isStorableDate. */
export const DateText = {
  type: "string",
  pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$",
  description: "A calendar date, yyyy-MM-dd, from 1900-01-01 to 2100-12-31.",
} as const;

/** Every refusal and every confirmation without a record: { "message": "..." }. */
export const Message = {
  type: "object",
  required: ["message"],
  properties: { message: { type: "string" } },
} as const;

/** A { message } answer; the text is the document's example of it. */
export const said = (message: string) => ({ ...Message, examples: [{ message }] }) as const;

// In reply schemas an id is an integer and an amount a number: both are written as JavaScript
// writes them (100.5 stays 100.5), and a record's members keep the order they are listed in.
export const IntegerOut = { type: "integer" } as const;
export const IdOut = IntegerOut;
export const NumberOut = { type: "number" } as const;
export const TextOut = { type: "string" } as const;
export const NullableTextOut = { type: ["string", "null"] } as const;

/** A reply object of these members, in this order; the example is the document's. */
export const record = <P extends Record<string, object>>(properties: P, example?: { [K in keyof P]: unknown }) =>
  ({ type: "object", required: Object.keys(properties), properties, ...(example && { examples: [example] }) }) as const;

export const listOf = <S extends object>(items: S) => ({ type: "array", items }) as const;

/**
 * The route's reply schemas: its own answers (the refusals its handler makes among them, as
 * said(...)), and { message } for every other refusal and fault.
 */
export const replies = <R extends Record<number, object>>(answers: R) => ({ ...answers, "4xx": Message, "5xx": Message }) as const;

// A customer's addresses and contact notes may run long; its other members are short.
const LONG_CUSTOMER_MEMBERS: ReadonlySet<string> = new Set(["contact_info", "billing_address", "shipping_address"]);
// The addresses are the members written on several lines.
const MULTI_LINE_CUSTOMER_MEMBERS: ReadonlySet<string> = new Set(["billing_address", "shipping_address"]);

const customerTextKind = (field: string): TextKind => (field === "name" ? "name" : MULTI_LINE_CUSTOMER_MEMBERS.has(field) ? "lines" : "line");

/** How each text member of a customer is kept (sales and cheque customers alike): see cleanTexts. */
export const customerTextKinds = <F extends string>(fields: readonly F[]) =>
  Object.fromEntries(fields.map((field) => [field, customerTextKind(field)])) as Record<F, TextKind>;

/** The body properties of a customer's text members. */
export const customerTexts = (fields: readonly string[]) =>
  Object.fromEntries(fields.map((field) => [field, textSchema(customerTextKind(field), LONG_CUSTOMER_MEMBERS.has(field) ? 1000 : 200)]));

/** The reply properties of the same members. */
export const customerTextsOut = (fields: readonly string[]) => Object.fromEntries(fields.map((field) => [field, TextOut]));
