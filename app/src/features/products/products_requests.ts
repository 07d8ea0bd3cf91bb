import { AppFailure, deleteRefusalOf } from "../../common/failure";
import { debugLog } from "../../common/log";
import { apiRequest, getToken, idSegment, judged, quietly, recordsOf, refusedAs, sendWithToken, type Refusal } from "../../services/http";
import { categoryListOf, productBody, productListOf, type Category, type Product, type ProductFields } from "./products_records";

/** Products and their categories. Every operation hands back the answer unjudged (the `ApiService` face). */
export const productsApi = {
  async getProducts() {
    const token = await getToken();
    if (token === null) throw new AppFailure("No token available");
    const response = await sendWithToken(token, "GET", "/api2/products");
    debugLog(`Get Products Response: ${response.status}`);
    debugLog(`Response Body: ${response.body}`);
    return response;
  },
  createProduct: (data: unknown) => apiRequest("POST", "/api2/products", { body: data }),
  updateProduct: (id: string, data: unknown) => apiRequest("PUT", `/api2/products/${idSegment(id)}`, { body: data }),
  deleteProduct: (id: string) => apiRequest("DELETE", `/api2/products/${idSegment(id)}`),
  getCategories: () => apiRequest("GET", "/api2/products/categories"),
  createCategory: (data: unknown) => apiRequest("POST", "/api2/products/categories", { body: data }),
  updateCategory: (id: string, data: unknown) => apiRequest("PUT", `/api2/products/categories/${idSegment(id)}`, { body: data }),
  deleteCategory: (id: string) => apiRequest("DELETE", `/api2/products/categories/${idSegment(id)}`),
};

/**
 * The product list. A status other than 200 is the screens' to take without a word (`quietly`)
 * unless the caller names its own refusal.
 */
export async function productList(refusal: Refusal = quietly): Promise<Product[]> {
  return recordsOf(await productsApi.getProducts(), [200], refusal, productListOf);
}

/** The category list; as with the products, another status is quiet unless told otherwise. */
export async function categoryList(refusal: Refusal = quietly): Promise<Category[]> {
  return recordsOf(await productsApi.getCategories(), [200], refusal, categoryListOf);
}

const saveRefused = refusedAs((status) => `操作失敗: ${status}`);

/** Creates a product, or updates the one whose id is given; the answer's body is not read. */
export async function saveProduct(id: string | null, fields: ProductFields, refusal: Refusal = saveRefused): Promise<void> {
  const body = productBody(fields);
  judged(id === null ? await productsApi.createProduct(body) : await productsApi.updateProduct(id, body), [200, 201], refusal);
}

const categoryRefused = refusedAs((status) => `操作失敗：HTTP ${status}`);

/** Creates a category, or renames the one whose id is given. */
export async function saveCategory(id: string | null, name: string, refusal: Refusal = categoryRefused): Promise<void> {
  const body = { name };
  const response = id === null ? await productsApi.createCategory(body) : await productsApi.updateCategory(id, body);
  debugLog(`Category operation response: ${response.status}`);
  debugLog(`Response body: ${response.body}`);
  judged(response, [200, 201], refusal);
}

/**
 * Deletes a product whatever the server answers (the reloaded list shows what is left); when it
 * is still in use (409), the bar that says why.
 */
export async function removeProduct(id: string): Promise<string | null> {
  return deleteRefusalOf(await productsApi.deleteProduct(id));
}

/** The same for a category. */
export async function removeCategory(id: string): Promise<string | null> {
  return deleteRefusalOf(await productsApi.deleteCategory(id));
}
