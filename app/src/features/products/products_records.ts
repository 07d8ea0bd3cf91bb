import { TypeMismatch } from "../../common/failure";
import { idOf, kindOf, member, ownIdOf, real, textForm, type JsonValue } from "../../common/json";

/** A text member's text form, null when it is missing or null. */
function textOrNull(record: JsonValue, key: string): string | null {
  const value = member(record, key);
  return value === undefined || value === null ? null : textForm(value);
}

/** A product as received: each member's text form, null when the server left it out or sent null. */
export interface Product {
  /** The text form of the server's id. */
  id: string;
  name: string | null;
  /** As received: 12.50 stays 12.50. */
  price: string | null;
  unit: string | null;
  categoryId: string | null;
}

export interface Category {
  id: string;
  name: string | null;
}

/** A list answer: a JSON array of records, or a failure. */
function listOf<T>(decoded: JsonValue, reader: (record: JsonValue) => T): T[] {
  if (!Array.isArray(decoded)) throw new TypeMismatch(`Expected a JSON array, got ${kindOf(decoded)}`);
  return decoded.map(reader);
}

/** A product record; one without an id is malformed. */
export const productOf = (record: JsonValue): Product => ({
  id: ownIdOf(record),
  name: textOrNull(record, "name"),
  price: textOrNull(record, "price"),
  unit: textOrNull(record, "unit"),
  categoryId: idOf(member(record, "category_id")),
});

export const categoryOf = (record: JsonValue): Category => ({ id: ownIdOf(record), name: textOrNull(record, "name") });

export const productListOf = (decoded: JsonValue): Product[] => listOf(decoded, productOf);

export const categoryListOf = (decoded: JsonValue): Category[] => listOf(decoded, categoryOf);

/** Whether the product is of the category: their ids compared in text form, so 3 and "3" are one id. */
export const isOfCategory = (product: Product, category: Category) => product.categoryId !== null && product.categoryId === category.id;

export interface ProductFields {
  name: string;
  categoryId: string | null;
  price: number;
  unit: string;
}

/** The body of a create or an update, in the server's order; the price always with a fraction. */
export const productBody = (fields: ProductFields) => ({ name: fields.name, category_id: fields.categoryId, price: real(fields.price), unit: fields.unit });
