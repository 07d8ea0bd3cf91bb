/*
 * Supplies the import feature with what it needs to fill products: the field descriptions, a
 * prepare step and a create step. Calling prepare loads products and categories and builds a map
 * from category name to id, which lives as long as the object it returns. Each create call
 * resolves its category through that map, adding a missing category on the server first, and then
 * posts the product. Any unexpected status is thrown as an AppFailure.
 */
import { AppFailure } from "../../common/failure";
import { priceOf, type ImportTarget } from "../imports/public";
import { productsApi } from "./products_requests";
import { categoriesOf, productBody, productsOf, type Category } from "./products_records";

/**
 * Folds width, outer spaces and case, so "ＴＥＡ " and "tea" give the same key and count as one
 * category.
 */
const nameKey = (name: string) => name.normalize("NFKC").trim().toLowerCase();

async function categoryList(): Promise<Category[]> {
  const response = await productsApi.getCategories();
  if (response.status !== 200) throw new AppFailure(`載入分類失敗: ${response.status}`, response);
  return categoriesOf(response.body);
}

/** What 匯入商品 fills; a category is found by its name and created the first time it is missing. */
export const productImport: ImportTarget = {
  title: "匯入商品",
  fields: [
    { key: "name", label: "商品名稱", kind: "name", maxLength: 200, headers: ["商品名稱", "名稱", "品名", "商品", "產品名稱", "name", "product"] },
    { key: "category", label: "商品分類", required: true, maxLength: 100, headers: ["商品分類", "分類", "類別", "category"] },
    { key: "price", label: "價格", kind: "price", required: true, headers: ["價格", "單價", "售價", "price"] },
    { key: "unit", label: "單位", maxLength: 50, headers: ["單位", "unit"] },
  ],
  async prepare() {
    // Both lists are requested at once, and a failure of either rejects prepare before any row can
    // be created.
    const [productsResponse, categories] = await Promise.all([productsApi.getProducts(), categoryList()]);
    if (productsResponse.status !== 200) throw new AppFailure(`載入商品失敗: ${productsResponse.status}`, productsResponse);
    const categoryIds = new Map<string, string>();
    // The first category with a given key keeps it, so later duplicates and repeated reads never
    // change an id already in use. Categories without a name are passed over.
    const learn = (list: Category[]) =>
      list.forEach((category) => category.name !== null && !categoryIds.has(nameKey(category.name)) && categoryIds.set(nameKey(category.name), category.id));
    learn(categories);

    // Calls for the same missing name must follow one another: the map learns the new id only
    // after the create and the reload, so overlapping calls would each create the category.
    async function categoryIdOf(name: string): Promise<string> {
      const known = categoryIds.get(nameKey(name));
      if (known !== undefined) return known;
      const created = await productsApi.createCategory({ name });
      if (created.status !== 200 && created.status !== 201) throw new AppFailure(`新增分類失敗: HTTP ${created.status}`, created);
      // Read back by name rather than from the answer, whose shape the app does not rely on.
      learn(await categoryList());
      const id = categoryIds.get(nameKey(name));
      if (id === undefined) throw new AppFailure(`找不到新增的分類「${name}」`);
      return id;
    }

    return {
      existingNames: productsOf(productsResponse.body).map((product) => product.name ?? ""),
      async create(values) {
        // The preview gives every field a value; an unmapped one is empty.
        const value = (key: string) => values[key] ?? "";
        // The category comes first because the product body needs its id. If the product is then
        // refused, a category just created stays on the server and in the map for later rows.
        const categoryId = await categoryIdOf(value("category"));
        // The preview let only a number through.
        const price = priceOf(value("price")) ?? 0;
        const created = await productsApi.createProduct(productBody({ name: value("name"), categoryId, price, unit: value("unit") }));
        if (created.status !== 200 && created.status !== 201) throw new AppFailure(`新增失敗: HTTP ${created.status}`, created);
      },
    };
  },
};
