import { AppFailure } from "../../common/failure";
import { debugLog } from "../../common/log";
import { apiRequest, getToken, idSegment, sendWithToken } from "../../services/http";

/** Products and their categories. Every operation hands back the answer unjudged. */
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
