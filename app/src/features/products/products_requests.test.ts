/*
 * Checks what productsApi puts on the wire: path, headers and exact body text, along with the log
 * lines of the product read. Each test registers an answer where a request is expected, makes the
 * call, and inspects the recorded requests. The cases also fix how a missing token is treated,
 * which differs between getProducts and the other operations.
 */
import { describe, expect, it } from "vitest";
import { AppFailure } from "../../common/failure";
import { answer, captureLog, storeToken } from "../../../test/render";
import { productsApi } from "./products_requests";
import { at } from "../../../test/checked";

describe("productsApi", () => {
  it("getProducts prints the status and the body after the answer", async () => {
    storeToken();
    const received = answer("get", "/api2/products", 200, [{ id: 1, name: "綠茶" }]);
    const log = captureLog();
    const response = await productsApi.getProducts();
    expect(response.status).toBe(200);
    expect(at(received, 0).headers.get("authorization")).toBe("Bearer test-token");
    expect(at(received, 0).headers.get("content-type")).toBe("application/json");
    // The whole log is compared, so order matters and an extra line fails. The token line says
    // only that one is stored; the token's value does not appear.
    expect(log).toEqual(["Current Token: stored", "Get Products Response: 200", 'Response Body: [{"id":1,"name":"綠茶"}]']);
  });

  it("getProducts fails with No token available and sends nothing when no token is stored", async () => {
    // The failure comes from the null check in getProducts, ahead of sendWithToken, so no answer
    // needs registering here.
    await expect(productsApi.getProducts()).rejects.toEqual(new AppFailure("No token available"));
  });

  it("the other operations still send, with Bearer null, when no token is stored", async () => {
    const received = answer("delete", "/api2/products/categories/3", 401, { message: "未授權" });
    // The 401 is returned as an ordinary response and not thrown, since judging a status is left
    // to the caller.
    const response = await productsApi.deleteCategory("3");
    expect(response.status).toBe(401);
    expect(received.map((r) => [r.method, r.path, r.headers.get("authorization"), r.body])).toEqual([
      ["DELETE", "/api2/products/categories/3", "Bearer null", ""],
    ]);
  });

  // Each call is wrapped in a function so that the request starts only once the token is stored
  // and the answer registered. The category operations get the same two-member body because they
  // forward whatever they are given.
  it.each([
    { call: () => productsApi.createProduct({ name: "綠茶", category_id: "7" }), method: "post", path: "/api2/products" },
    { call: () => productsApi.updateProduct("9", { name: "綠茶", category_id: "7" }), method: "put", path: "/api2/products/9" },
    { call: () => productsApi.createCategory({ name: "綠茶", category_id: "7" }), method: "post", path: "/api2/products/categories" },
    { call: () => productsApi.updateCategory("3", { name: "綠茶", category_id: "7" }), method: "put", path: "/api2/products/categories/3" },
  ] as const)("$method $path writes the body in order, Chinese unescaped, as UTF-8 JSON", async ({ call, method, path }) => {
    storeToken();
    const received = answer(method, path, 200, {});
    await call();
    // Comparing the raw text, not a parsed object, is what catches a changed member order or
    // escaped Chinese characters.
    expect(at(received, 0).body).toBe('{"name":"綠茶","category_id":"7"}');
    expect(at(received, 0).headers.get("content-type")).toBe("application/json; charset=utf-8");
  });
});
