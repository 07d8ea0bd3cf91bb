import { http, HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { real } from "../common/json";
import { ApiService } from "./api_service";
import { apiRequest, decodeBody } from "./http";
import { API, server } from "../../test/msw";
import { answer, captureLog, storeToken } from "../../test/render";

describe("requests to the company server", () => {
  it("sends a keyword with & # + = and a space as one query value", async () => {
    storeToken();
    const received = answer("get", "/api2/check-orders/customers/search", 200, []);
    await apiRequest("GET", "/api2/check-orders/customers/search", { query: [["keyword", "A&B #1+2=3 x"]] });
    expect(received[0].query.get("keyword")).toBe("A&B #1+2=3 x");
    expect([...received[0].query.keys()]).toEqual(["keyword"]);
  });

  it("sends Bearer null without a token, and reads the store again on every request", async () => {
    const received = answer("get", "/api2/orders", 200, []);
    await ApiService.getOrders();
    storeToken("second");
    await ApiService.getOrders();
    expect(received.map((r) => r.headers.get("authorization"))).toEqual(["Bearer null", "Bearer second"]);
    expect(received[0].headers.get("content-type")).toBe("application/json");
  });

  it("sends Chinese as UTF-8 bytes and a whole real as 100.0", async () => {
    storeToken();
    let bytes = new Uint8Array();
    let contentType: string | null = null;
    server.use(
      http.post(`${API}/api2/products`, async ({ request }) => {
        bytes = new Uint8Array(await request.arrayBuffer());
        contentType = request.headers.get("content-type");
        return HttpResponse.json({}, { status: 201 });
      }),
    );
    await ApiService.createProduct({ name: "烏龍茶", category_id: "3", price: real(100), unit: "箱" });
    expect(new TextDecoder().decode(bytes)).toBe('{"name":"烏龍茶","category_id":"3","price":100.0,"unit":"箱"}');
    expect(bytes.length).toBeGreaterThan(new TextDecoder().decode(bytes).length); // multi-byte, not \u escapes
    expect(contentType).toBe("application/json; charset=utf-8");
  });

  it("fails getCustomers and getProducts without a token and sends nothing", async () => {
    await expect(ApiService.getCustomers()).rejects.toThrow("No token available");
    await expect(ApiService.getProducts()).rejects.toThrow("No token available");
  });

  it("takes the list the page asked for as it arrived, once, and asks the server itself after that", async () => {
    storeToken("t1");
    const asked: string[] = [];
    const early = {
      taken: false,
      take(url: string, authorization: string) {
        asked.push(`${url} ${authorization}`);
        if (this.taken || url !== `${API}/api2/customers/list`) return null;
        this.taken = true;
        return Promise.resolve(new Response('[{"id":1,"name":"早到"}]', { headers: { "content-type": "application/json" } }));
      },
    };
    (globalThis as { qvEarlyAnswer?: unknown }).qvEarlyAnswer = early;
    try {
      const received = answer("get", "/api2/customers/list", 200, [{ id: 2, name: "伺服器" }]);
      expect((await ApiService.getCustomers()).body).toBe('[{"id":1,"name":"早到"}]');
      expect(received).toHaveLength(0);
      expect((await ApiService.getCustomers()).body).toContain("伺服器");
      expect(received).toHaveLength(1);
      // Only a GET may take it.
      answer("post", "/api2/customers", 201, { id: 3 });
      await ApiService.createCustomer({});
      expect(asked).toEqual([`${API}/api2/customers/list Bearer t1`, `${API}/api2/customers/list Bearer t1`]);
    } finally {
      delete (globalThis as { qvEarlyAnswer?: unknown }).qvEarlyAnswer;
    }
  });

  it("never prints the token", async () => {
    storeToken("secret-token-value");
    const lines = captureLog();
    answer("get", "/api2/products", 200, []);
    await ApiService.getProducts();
    expect(lines).toContain("Current Token: stored");
    expect(lines.join("\n")).not.toContain("secret-token-value");
  });
});

describe("reading a body by its charset", () => {
  const utf8 = new TextEncoder().encode('{"name":"大明"}');
  it.each([
    { type: "application/json; charset=utf-8", text: '{"name":"大明"}' },
    { type: "application/json", text: '{"name":"大明"}' },
    { type: "text/plain", text: String.fromCharCode(...utf8) },
    { type: null, text: String.fromCharCode(...utf8) },
  ])("content type $type", ({ type, text }) => {
    expect(decodeBody(utf8, type)).toBe(text);
  });
});
