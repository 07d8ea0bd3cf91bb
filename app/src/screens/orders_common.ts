import { TypeMismatch } from "../common/failure";
import { decodeJson, kindOf, type JsonValue } from "../common/json";

/** A list body decoded; anything but a JSON array is a type mismatch. */
export function decodeArray(body: string): JsonValue[] {
  const decoded = decodeJson(body);
  if (!Array.isArray(decoded)) throw new TypeMismatch(`type '${kindOf(decoded)}' is not a subtype of type 'List<dynamic>'`);
  return decoded;
}

/** Fixed point with two fractional digits, rounded, without grouping (37.5 → 37.50). */
export const twoDecimals = (value: number) => value.toFixed(2);
