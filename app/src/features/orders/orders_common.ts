import { TypeMismatch } from "../../common/failure";
import { kindOf, textForm, type JsonValue } from "../../common/json";

/** A decoded list; anything but a JSON array is a type mismatch. */
export function listOf(decoded: JsonValue): JsonValue[] {
  if (!Array.isArray(decoded)) throw new TypeMismatch(`type '${kindOf(decoded)}' is not a subtype of type 'List<dynamic>'`);
  return decoded;
}

/** Fixed point with two fractional digits, rounded, without grouping (37.5 → 37.50). */
export const twoDecimals = (value: number) => value.toFixed(2);

// Two thousand orders make half a megabyte of text; printing that twice on every load would
// stall the screen (an attached debugger copies every line), so long lines are cut.
export const LOG_LIMIT = 20_000;

export function clippedForLog(text: string): string {
  return text.length <= LOG_LIMIT ? text : `${text.slice(0, LOG_LIMIT)}… (${text.length - LOG_LIMIT} more characters)`;
}

/** The text form of a list, built only as far as a log line shows it. */
export function listForLog(list: JsonValue[]): string {
  let text = "[";
  for (const [index, element] of list.entries()) {
    const part = `${index ? ", " : ""}${textForm(element)}`;
    if (text.length + part.length > LOG_LIMIT) return `${text}… (${list.length - index} more)]`;
    text += part;
  }
  return `${text}]`;
}
