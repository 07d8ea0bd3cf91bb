/*
 * Checks how order numbers and order write bodies are spelled, then drives the order calls of
 * `ordersApi` against stubbed replies. Each request test registers a reply with `answer`, makes
 * the call, and reads back what arrived from the list `answer` returned. `captureLog` collects the
 * printed lines in the same way, so it has to run before the call. The create and update tests
 * share one order and its expected body, so a change to the encoding shows in both.
 */
import { describe, expect, it } from "vitest";
import { failureText } from "../../common/failure";
import { decodeJson, encodeJson, textForm, type JsonNumber } from "../../common/json";
import { answer, captureLog, storeToken } from "../../../test/render";
import { formatOrderNumber, orderWriteBody, ordersApi } from "./orders_requests";
import { at } from "../../../test/checked";

/**
 * Text and numbers are mixed on purpose: customer "4", quantity "2" and price "0.1" must all leave
 * as bare JSON numbers.
 */
const order = {
  customerId: "4",
  totalAmount: 37.7,
  items: [
    { productId: "1", quantity: 3, unitPrice: 12.5 },
    { productId: 2, quantity: "2", unitPrice: "0.1" },
  ],
};
/**
 * Compared as text, so key order and the spelling of numbers count as well as the values.
 */
const body = '{"customer_id":4,"total_amount":37.7,"items":[{"product_id":1,"quantity":3,"unit_price":12.5},{"product_id":2,"quantity":2,"unit_price":0.1}]}';

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (failure) {
    return failureText(failure);
  }
  // Stands outside the try, so an unexpected success rejects the helper instead of coming back as
  // a failure text that a test might match.
  throw new Error("expected a failure");
}

describe("formatOrderNumber", () => {
  it.each([
    { id: 7, shown: "QV00007" },
    { id: "12345", shown: "QV12345" },
    { id: 123456, shown: "QV123456" },
    { id: decodeJson("42"), shown: "QV00042" },
  ])("shows order $id as $shown", ({ id, shown }) => {
    // The number is padded to five digits and never cut: 7 gives QV00007, while 123456 keeps all
    // six.
    expect(formatOrderNumber(textForm(id))).toBe(shown);
  });
});

describe("the order write body", () => {
  it.each([
    {
      name: "a whole amount keeps its fraction",
      total: 150,
      price: 150,
      text: '"total_amount":150.0,"items":[{"product_id":1,"quantity":1,"unit_price":150.0}]',
    },
    {
      name: "text and numbers give the same value",
      total: "37.7",
      price: "12.5",
      text: '"total_amount":37.7,"items":[{"product_id":1,"quantity":1,"unit_price":12.5}]',
    },
    {
      name: "the unrounded sum goes out as computed",
      total: 0.1 * 3,
      price: 0.1,
      text: '"total_amount":0.30000000000000004,"items":[{"product_id":1,"quantity":1,"unit_price":0.1}]',
    },
    {
      name: "a decoded real stays a real",
      total: decodeJson("1234.0") as JsonNumber,
      price: decodeJson("5") as JsonNumber,
      text: '"total_amount":1234.0,"items":[{"product_id":1,"quantity":1,"unit_price":5.0}]',
    },
  ])("$name", ({ total, price, text }) => {
    // The encoded text is compared because parsing it would hide the difference between 150 and
    // 150.0. Amounts and prices keep a fraction, while ids and quantities stay whole.
    const written = encodeJson(orderWriteBody({ customerId: 9, totalAmount: total, items: [{ productId: "1", quantity: 1, unitPrice: price }] }));
    expect(written).toBe(`{"customer_id":9,${text}}`);
  });

  it("sends an order without rows with an empty array and 0.0", () => {
    expect(encodeJson(orderWriteBody({ customerId: "1", totalAmount: 0, items: [] }))).toBe('{"customer_id":1,"total_amount":0.0,"items":[]}');
  });
});

describe("createOrder", () => {
  it("sends the write body with the standard headers, accepts 201 and prints its lines", async () => {
    storeToken("t-1");
    const lines = captureLog();
    const received = answer("post", "/api2/orders", 201, { orderId: 7 });
    const response = await ordersApi.createOrder(order);
    expect(response.status).toBe(201);
    expect(received).toHaveLength(1);
    expect(at(received, 0).body).toBe(body);
    // Other headers are left out of the comparison.
    expect([...at(received, 0).headers].filter(([name]) => name === "authorization" || name === "content-type")).toEqual([
      ["authorization", "Bearer t-1"],
      ["content-type", "application/json; charset=utf-8"],
    ]);
    // The whole list is matched, so an extra or reordered line fails. The first line says only
    // that a token is stored, not its value.
    expect(lines).toEqual([
      "Current Token: stored",
      `Creating order with data: ${body}`,
      "Create order response status: 201",
      'Create order response body: {"orderId":7}',
      "Created order with ID: QV00007",
    ]);
  });

  // Creating accepts 201 alone, so even a 200 fails. A 500 takes its text from "message", then
  // from "error" when that is null or missing, then from a fixed text; an "error" of 12 is shown
  // as text.
  it.each([
    { status: 200, reply: { orderId: 7 }, text: "Exception: 創建訂單失敗：200" },
    { status: 400, reply: { message: "找不到客戶" }, text: "Exception: 創建訂單失敗：400\n找不到客戶" },
    { status: 500, reply: { message: "資料庫忙碌", error: "x" }, text: "Exception: 伺服器錯誤：資料庫忙碌" },
    { status: 500, reply: { message: null, error: "x" }, text: "Exception: 伺服器錯誤：x" },
    { status: 500, reply: { error: 12 }, text: "Exception: 伺服器錯誤：12" },
    { status: 500, reply: {}, text: "Exception: 伺服器錯誤：未知錯誤" },
  ])("fails on $status with $reply as “$text” and prints it", async ({ status, reply, text }) => {
    storeToken();
    const lines = captureLog();
    answer("post", "/api2/orders", status, reply);
    expect(await failureOf(ordersApi.createOrder(order))).toBe(text);
    expect(lines.at(-1)).toBe(`Error creating order: ${text}`);
  });

  it("passes on the format failure of a 500 body that is not JSON", async () => {
    storeToken();
    answer("post", "/api2/orders", 500, "<html>");
    expect(await failureOf(ordersApi.createOrder(order))).toMatch(/^FormatException: /);
  });

  it("sends nothing when a value does not parse", async () => {
    storeToken();
    const lines = captureLog();
    const received = answer("post", "/api2/orders", 201, { orderId: 1 });
    // Only the quantity is bad here: "2.5" is a number but not an integer.
    const text = await failureOf(ordersApi.createOrder({ ...order, items: [{ productId: "1", quantity: "2.5", unitPrice: 1 }] }));
    expect(text).toMatch(/^FormatException: /);
    // The body is built before the request, so a value that fails to parse never reaches the
    // server.
    expect(received).toHaveLength(0);
    expect(lines.at(-1)).toBe(`Error creating order: ${text}`);
  });
});

describe("updateOrder", () => {
  // Unlike creating, updating does not throw on 404 or 409; the caller has to look at the status.
  it.each([200, 201, 404, 409])("hands a %i back to its caller", async (status) => {
    storeToken();
    const lines = captureLog();
    const received = answer("put", "/api2/orders/:id", status, { message: "x" });
    const response = await ordersApi.updateOrder("12", order);
    expect(response.status).toBe(status);
    expect(received.map((r) => [r.method, r.path, r.body])).toEqual([["PUT", "/api2/orders/12", body]]);
    expect(lines).toEqual([
      "Current Token: stored",
      `Updating order 12 with data: ${body}`,
      `Update order response status: ${status}`,
      'Update order response body: {"message":"x"}',
    ]);
  });

  it("fails on 500 with the server's message", async () => {
    storeToken();
    const lines = captureLog();
    answer("put", "/api2/orders/:id", 500, { error: "x" });
    expect(await failureOf(ordersApi.updateOrder("12", order))).toBe("Exception: 伺服器錯誤：x");
    expect(lines.at(-1)).toBe("Error updating order: Exception: 伺服器錯誤：x");
  });
});

describe("the other order operations", () => {
  it("searches without a query when no date is given and with date=2024-03-05 when one is", async () => {
    storeToken();
    const received = answer("get", "/api2/orders/search", 200, []);
    await ordersApi.searchOrders();
    await ordersApi.searchOrders("2024-03-05");
    // Without a date the parameter is absent altogether, not sent empty.
    expect(received.map((r) => r.query.toString())).toEqual(["", "date=2024-03-05"]);
  });

  it("lists and deletes with the token read afresh, and Bearer null without one", async () => {
    const list = answer("get", "/api2/orders", 200, []);
    const removed = answer("delete", "/api2/orders/:id", 404, { message: "找不到訂單" });
    // Runs before a token is stored, so this request must carry "Bearer null"; the delete after it
    // must pick up the new token.
    await ordersApi.getOrders();
    storeToken("t-2");
    const response = await ordersApi.deleteOrder("7");
    expect(response.status).toBe(404);
    expect(at(list, 0).headers.get("authorization")).toBe("Bearer null");
    // A delete sends no body, and its content type has no charset, unlike that of a create.
    expect(removed.map((r) => [r.path, r.body, r.headers.get("authorization"), r.headers.get("content-type")])).toEqual([
      ["/api2/orders/7", "", "Bearer t-2", "application/json"],
    ]);
  });
});
