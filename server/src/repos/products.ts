import type Database from "better-sqlite3";
import { roundPrice } from "../values/money.js";
import { keptJson } from "./kept.js";

/** A product as the API sends it. */
export interface Product {
  id: number;
  name: string;
  price: number;
  unit: string;
  category_id: number;
}

export interface Category {
  id: number;
  name: string;
}

/** Stored with the price to four decimals. */
export interface ProductInput {
  name: string;
  categoryId: number;
  price: number;
  unit: string;
}

/** The outcome of a write that another record can stand in the way of. */
export type WriteResult<T> = { ok: true; value: T } | { ok: false; reason: "missing" | "no-category" };
export type DeleteResult = "deleted" | "missing" | "in-use";

export interface ProductsRepo {
  listProducts(): Product[];
  /** The products as JSON text, kept until a write may have changed them (the same Buffer while it holds). */
  productsJson(): Buffer;
  createProduct(input: ProductInput): WriteResult<Product>;
  updateProduct(id: number, input: ProductInput): WriteResult<Product>;
  /** Refused ("in-use") while an order item names the product. */
  deleteProduct(id: number): DeleteResult;
  listCategories(): Category[];
  createCategory(name: string): Category;
  updateCategory(id: number, name: string): Category | undefined;
  /** Refused ("in-use") while a product belongs to the category. */
  deleteCategory(id: number): DeleteResult;
}

const PRODUCT_COLUMNS = "id, name, price, unit, category_id";

export function createProductsRepo(db: Database.Database): ProductsRepo {
  const products = db.prepare<[], Product>(`SELECT ${PRODUCT_COLUMNS} FROM products ORDER BY id`);
  const productById = db.prepare<[number], Product>(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ?`);
  const insertProduct = db.prepare<[string, number, number, string], Product>(
    `INSERT INTO products (name, category_id, price, unit) VALUES (?, ?, ?, ?) RETURNING ${PRODUCT_COLUMNS}`,
  );
  const updateProductRow = db.prepare<[string, number, number, string, number], Product>(
    `UPDATE products SET name = ?, category_id = ?, price = ?, unit = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = ? RETURNING ${PRODUCT_COLUMNS}`,
  );
  const deleteProductRow = db.prepare<[number]>("DELETE FROM products WHERE id = ?");
  const productInOrders = db.prepare<[number], number>("SELECT 1 FROM order_items WHERE product_id = ? LIMIT 1").pluck();

  const categories = db.prepare<[], Category>("SELECT id, name FROM categories ORDER BY id");
  const categoryById = db.prepare<[number], Category>("SELECT id, name FROM categories WHERE id = ?");
  const insertCategory = db.prepare<[string], Category>("INSERT INTO categories (name) VALUES (?) RETURNING id, name");
  const updateCategoryRow = db.prepare<[string, number], Category>("UPDATE categories SET name = ? WHERE id = ? RETURNING id, name");
  const deleteCategoryRow = db.prepare<[number]>("DELETE FROM categories WHERE id = ?");
  const categoryHasProducts = db.prepare<[number], number>("SELECT 1 FROM products WHERE category_id = ? LIMIT 1").pluck();

  // Each check and its write run in one transaction, so nothing can slip in between.
  const createProduct = db.transaction((input: ProductInput): WriteResult<Product> => {
    if (!categoryById.get(input.categoryId)) return { ok: false, reason: "no-category" };
    const row = insertProduct.get(input.name, input.categoryId, roundPrice(input.price), input.unit);
    if (!row) throw new Error("product insert returned no row");
    return { ok: true, value: row };
  });

  const updateProduct = db.transaction((id: number, input: ProductInput): WriteResult<Product> => {
    if (!productById.get(id)) return { ok: false, reason: "missing" };
    if (!categoryById.get(input.categoryId)) return { ok: false, reason: "no-category" };
    const row = updateProductRow.get(input.name, input.categoryId, roundPrice(input.price), input.unit, id);
    if (!row) throw new Error("product update returned no row");
    return { ok: true, value: row };
  });

  const deleteProduct = db.transaction((id: number): DeleteResult => {
    if (!productById.get(id)) return "missing";
    if (productInOrders.get(id)) return "in-use";
    deleteProductRow.run(id);
    return "deleted";
  });

  const deleteCategory = db.transaction((id: number): DeleteResult => {
    if (!categoryById.get(id)) return "missing";
    if (categoryHasProducts.get(id)) return "in-use";
    deleteCategoryRow.run(id);
    return "deleted";
  });

  return {
    listProducts: () => products.all(),
    productsJson: keptJson(db, () => products.all()),
    createProduct: (input) => createProduct(input),
    updateProduct: (id, input) => updateProduct(id, input),
    deleteProduct: (id) => deleteProduct(id),
    listCategories: () => categories.all(),
    createCategory(name) {
      const row = insertCategory.get(name);
      if (!row) throw new Error("category insert returned no row");
      return row;
    },
    updateCategory: (id, name) => updateCategoryRow.get(name, id),
    deleteCategory: (id) => deleteCategory(id),
  };
}
