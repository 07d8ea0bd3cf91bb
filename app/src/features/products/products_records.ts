import { TypeMismatch } from "../../common/failure";
import { decodeJson, kindOf, member, real, textForm, type JsonValue } from "../../common/json";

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

/** The body of a list answer: a JSON array of records, or a failure. */
function decodeList(body: string): JsonValue[] {
  const value = decodeJson(body);
  if (!Array.isArray(value)) throw new TypeMismatch(`Expected a JSON array, got ${kindOf(value)}`);
  return value;
}

export const productOf = (record: JsonValue): Product => ({
  id: textForm(member(record, "id")),
  name: textOrNull(record, "name"),
  price: textOrNull(record, "price"),
  unit: textOrNull(record, "unit"),
  categoryId: textOrNull(record, "category_id"),
});

const categoryOf = (record: JsonValue): Category => ({ id: textForm(member(record, "id")), name: textOrNull(record, "name") });

export const productsOf = (body: string): Product[] => decodeList(body).map(productOf);

export const categoriesOf = (body: string): Category[] => decodeList(body).map(categoryOf);

/** Whether the product is of the category: their ids compared in text form ("null" for none). */
export const isOfCategory = (product: Product, category: Category) => (product.categoryId ?? "null") === category.id;

export interface ProductFields {
  name: string;
  categoryId: string | null;
  price: number;
  unit: string;
}

/** The body of a create or an update, in the server's order; the price always with a fraction. */
export const productBody = (fields: ProductFields) => ({ name: fields.name, category_id: fields.categoryId, price: real(fields.price), unit: fields.unit });
