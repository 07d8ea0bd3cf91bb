import { AppFailure } from "../../common/failure";
import { refusedAs } from "../../services/http";
import { priceOf, type ImportTarget } from "../imports/public";
import { CATEGORY_NAME_MAX_LENGTH, PRODUCT_NAME_MAX_LENGTH, PRODUCT_UNIT_MAX_LENGTH, priceRangeError } from "./product_rules";
import { categoryList, productList, saveCategory, saveProduct } from "./products_requests";
import type { Category } from "./products_records";

const nameKey = (name: string) => name.normalize("NFKC").trim().toLowerCase();

const categoriesRefused = refusedAs((status) => `載入分類失敗: ${status}`);

/** The form's range for a price the sheet wrote as a number. */
function priceRule(text: string): string | null {
  const price = priceOf(text);
  return price === null ? null : priceRangeError(price);
}

/** What 匯入商品 fills; a category is found by its name and created the first time it is missing. */
export const productImport: ImportTarget = {
  title: "匯入商品",
  fields: [
    {
      key: "name",
      label: "商品名稱",
      kind: "name",
      maxLength: PRODUCT_NAME_MAX_LENGTH,
      headers: ["商品名稱", "名稱", "品名", "商品", "產品名稱", "name", "product"],
    },
    { key: "category", label: "商品分類", required: true, maxLength: CATEGORY_NAME_MAX_LENGTH, headers: ["商品分類", "分類", "類別", "category"] },
    { key: "price", label: "價格", kind: "price", required: true, rule: priceRule, headers: ["價格", "單價", "售價", "price"] },
    { key: "unit", label: "單位", maxLength: PRODUCT_UNIT_MAX_LENGTH, headers: ["單位", "unit"] },
  ],
  async prepare() {
    const [products, categories] = await Promise.all([productList(refusedAs((status) => `載入商品失敗: ${status}`)), categoryList(categoriesRefused)]);
    const categoryIds = new Map<string, string>();
    const learn = (list: Category[]) =>
      list.forEach((category) => category.name !== null && !categoryIds.has(nameKey(category.name)) && categoryIds.set(nameKey(category.name), category.id));
    learn(categories);

    async function categoryIdOf(name: string): Promise<string> {
      const known = categoryIds.get(nameKey(name));
      if (known !== undefined) return known;
      await saveCategory(
        null,
        name,
        refusedAs((status) => `新增分類失敗: HTTP ${status}`),
      );
      // Read back by name rather than from the answer, whose shape the app does not rely on.
      learn(await categoryList(categoriesRefused));
      const id = categoryIds.get(nameKey(name));
      if (id === undefined) throw new AppFailure(`找不到新增的分類「${name}」`);
      return id;
    }

    return {
      existingNames: products.map((product) => product.name ?? ""),
      async create(values) {
        const categoryId = await categoryIdOf(values.category ?? "");
        // The preview let only a number through.
        const price = priceOf(values.price ?? "") ?? 0;
        await saveProduct(
          null,
          { name: values.name ?? "", categoryId, price, unit: values.unit ?? "" },
          refusedAs((status) => `新增失敗: HTTP ${status}`),
        );
      },
    };
  },
};
