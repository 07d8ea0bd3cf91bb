/*
 * Tests the product form on a screen stack, with the server's answers faked through msw. A small
 * opener pushes the form and shows the value it closed with, so a test tells an open form from a
 * closed one by the text on the page. Most tests fix the reply beforehand and then look at the
 * requests that were recorded; where the moment before the reply matters, the reply is held back
 * until the test releases it. Request bodies are compared as exact text, because 5.0 and 5 would
 * be equal once parsed.
 */
import { useEffect, useState } from "react";
import { describe, expect, it } from "vitest";
import { screen, waitFor } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { decodeJson, type JsonObject } from "../../common/json";
import { useScreenStack } from "../../common/screen_stack";
import { answer, renderScreen, storeToken } from "../../../test/render";
import { API, server } from "../../../test/msw";
import { ProductFormScreen } from "./product_form_screen";
import { productOf } from "./products_records";
import { untilIdle } from "../../../test/idle";
import { at } from "../../../test/checked";

/**
 * One id is a number and the other a string on purpose: the form has to treat both as text, and
 * the bodies below expect "7" and "3".
 */
const categories = [
  { id: 7, name: "飲料" },
  { id: "3", name: "零食" },
];

/** Opens the form the way the products screen does and shows what it closed with. */
function Opener({ product }: { product?: JsonObject }) {
  // Without a product, undefined is passed on and the form opens for a new one.
  const stack = useScreenStack();
  // Stays "open" until the promise from push settles, which happens when the form closes; a save
  // turns it into "closed with true".
  const [result, setResult] = useState("open");
  // Runs again if the product object changes, which would push a second form; openForm renders one
  // object per test, so that does not arise.
  useEffect(() => {
    void stack.push(<ProductFormScreen product={product && productOf(product)} />).then((r) => setResult(`closed with ${String(r)}`));
  }, [stack, product]);
  return <p>{result}</p>;
}

/**
 * The token is stored before rendering, since the form asks for the categories as soon as it
 * opens.
 */
function openForm(product?: JsonObject) {
  storeToken();
  return renderScreen(<Opener product={product} />);
}

/** A handler whose answer waits until the test lets it go. */
function held(method: "get" | "post", path: string) {
  // One entry per request, holding its body, so the length tells how many requests arrived.
  const received: string[] = [];
  // Does nothing until a request has arrived. Each request puts its own resolver here, so only the
  // latest one can be answered.
  let release: (response: Response) => void = () => {};
  server.use(
    http[method](`${API}${path}`, async ({ request }) => {
      // Recorded just before the resolver is set, with no await between: once a test sees the
      // entry, release works.
      received.push(await request.text());
      return new Promise<Response>((resolve) => (release = resolve));
    }),
  );
  // Wrapped in a function so that the variable is read at the call; handing out its present value
  // would give the test the starting function that does nothing.
  return { received, release: (status: number) => release(HttpResponse.json({}, { status })) };
}

const bar = () => screen.getByRole("alert");

/**
 * Fills every field, with defaults for those a test does not care about. The first lookup waits,
 * because the fields appear only once the categories have loaded; after that the others are there
 * at once. The category list has to be opened before its options can be found.
 */
async function fillNew(user: ReturnType<typeof renderScreen>["user"], { name = "綠茶", category = "飲料", price = "5", unit = "箱" } = {}) {
  await user.type(await screen.findByLabelText("商品名稱*"), name);
  await user.click(screen.getByRole("combobox", { name: "商品分類*" }));
  await user.click(screen.getByRole("option", { name: category }));
  await user.type(screen.getByLabelText("價格*"), price);
  await user.type(screen.getByLabelText("單位*"), unit);
}

describe("ProductFormScreen", () => {
  it("creates a product: the body as the server receives it, the green bar, closed with true", async () => {
    answer("get", "/api2/products/categories", 200, categories);
    const posted = answer("post", "/api2/products", 201, { id: 1 });
    const { user } = openForm();
    expect(screen.getByRole("heading", { name: "新增商品" })).toBeInTheDocument();

    // The trailing space is meant: the body below shows that the name is sent as typed.
    await fillNew(user, { name: "綠茶 ", price: "5" });
    await user.click(screen.getByRole("button", { name: "新增" }));

    await waitFor(() => expect(screen.getByText("closed with true")).toBeInTheDocument());
    expect(posted).toHaveLength(1);
    // The category's numeric id 7 goes out as text, and the price typed as 5 goes out as 5.0.
    expect(at(posted, 0).body).toBe('{"name":"綠茶 ","category_id":"7","price":5.0,"unit":"箱"}');
    expect(at(posted, 0).headers.get("authorization")).toBe("Bearer test-token");
    expect(bar()).toHaveTextContent("商品已新增");
    // The colour attribute is accepted either on an element inside the bar or on the bar itself.
    expect(bar().querySelector("[data-color]")?.getAttribute("data-color") ?? bar().getAttribute("data-color")).toBe("success");
  });

  it("edits a product: fields filled from the record in text form, ids compared as text, PUT to its id", async () => {
    answer("get", "/api2/products/categories", 200, categories);
    const put = answer("put", "/api2/products/9", 200, {});
    // The record's category is the number 3 while the list has the string "3"; the form must still
    // show 零食. The price text "12.50" is shown unaltered but sent as 12.5, and the stock is not
    // sent at all.
    const product = decodeJson('{"id": 9, "name": "洋芋片", "category_id": 3, "price": "12.50", "unit": "包", "stock": 4}') as JsonObject;
    const { user } = openForm(product);

    expect(await screen.findByLabelText("商品名稱*")).toHaveValue("洋芋片");
    expect(screen.getByLabelText("價格*")).toHaveValue("12.50");
    expect(screen.getByLabelText("單位*")).toHaveValue("包");
    expect(screen.getByRole("combobox", { name: "商品分類*" })).toHaveTextContent("零食");
    expect(screen.getByRole("heading", { name: "修改商品" })).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() => expect(screen.getByText("closed with true")).toBeInTheDocument());
    expect(put.map((r) => r.body)).toEqual(['{"name":"洋芋片","category_id":"3","price":12.5,"unit":"包"}']);
    expect(bar()).toHaveTextContent("商品已更新");
  });

  it("keeps an edited product's category that the list lacks and sends it back unchanged", async () => {
    answer("get", "/api2/products/categories", 200, categories);
    const put = answer("put", "/api2/products/9", 200, {});
    // Category 42 is in neither list entry, yet it must survive a save in which the user touches
    // nothing.
    const { user } = openForm({ id: 9, name: "舊品", category_id: 42, price: 1, unit: "個" });
    await user.click(await screen.findByRole("button", { name: "保存" }));
    await waitFor(() => expect(put).toHaveLength(1));
    expect(at(put, 0).body).toBe('{"name":"舊品","category_id":"42","price":1.0,"unit":"個"}');
  });

  it("shows every field's message and sends nothing when the fields are empty", async () => {
    answer("get", "/api2/products/categories", 200, categories);
    const posted = answer("post", "/api2/products", 201);
    const { user } = openForm();
    await screen.findByLabelText("商品名稱*");
    await user.click(screen.getByRole("button", { name: "新增" }));
    // All four messages are expected together, so checking must not stop at the first empty field.
    for (const message of ["請輸入商品名稱", "請選擇商品分類", "請輸入價格", "請輸入單位"]) expect(screen.getByText(message)).toBeInTheDocument();
    expect(posted).toHaveLength(0);
  });

  // Signs, zero and exponents are accepted, and the number is always sent with a decimal part:
  // 1.5e3 becomes 1500.0.
  it.each([
    { typed: "12", sent: "12.0" },
    { typed: "-3", sent: "-3.0" },
    { typed: "0", sent: "0.0" },
    { typed: "+0.5", sent: "0.5" },
    { typed: "1.5e3", sent: "1500.0" },
  ])("sends the price typed as $typed as $sent", async ({ typed, sent }) => {
    answer("get", "/api2/products/categories", 200, categories);
    const posted = answer("post", "/api2/products", 200);
    const { user } = openForm();
    await fillNew(user, { price: typed });
    await user.click(screen.getByRole("button", { name: "新增" }));
    await waitFor(() => expect(posted).toHaveLength(1));
    expect(at(posted, 0).body).toBe(`{"name":"綠茶","category_id":"7","price":${sent},"unit":"箱"}`);
  });

  // The last case is well-formed but too large for a double, where it becomes infinity, so it is
  // refused like the malformed ones. Grouping commas are refused too.
  it.each(["abc", "12元", "1,000", "1.2.3", "1e999"])("refuses the price %s with 請輸入有效的價格 and sends nothing", async (typed) => {
    answer("get", "/api2/products/categories", 200, categories);
    const posted = answer("post", "/api2/products", 201);
    const { user } = openForm();
    await fillNew(user, { price: typed });
    await user.click(screen.getByRole("button", { name: "新增" }));
    expect(screen.getByText("請輸入有效的價格")).toBeInTheDocument();
    expect(posted).toHaveLength(0);
  });

  it("sends nothing on further presses while a save is outstanding, and saves again after a failure", async () => {
    answer("get", "/api2/products/categories", 200, categories);
    const save = held("post", "/api2/products");
    const { user } = openForm();
    await fillNew(user);
    const button = screen.getByRole("button", { name: "新增" });
    await user.click(button);
    // The reply is still held, so these presses fall within the first save and must add no
    // request.
    await user.click(button);
    await user.click(button);
    await waitFor(() => expect(save.received).toHaveLength(1));
    expect(button).toHaveAttribute("aria-busy", "true");

    // Ends the save with a failure: the form stays open, what was typed is kept, and the button is
    // no longer busy.
    save.release(500);
    await waitFor(() => expect(bar()).toHaveTextContent("操作失敗：Exception: 操作失敗: 500"));
    expect(screen.getByText("open")).toBeInTheDocument();
    expect(screen.getByLabelText("商品名稱*")).toHaveValue("綠茶");
    expect(button).toHaveAttribute("aria-busy", "false");

    // A second request shows that the failure has lifted the block on saving. It is left
    // unanswered, as its arrival is all that is checked.
    await user.click(button);
    await waitFor(() => expect(save.received).toHaveLength(2));
  });

  it("does nothing when save is pressed while the categories are loading", async () => {
    const load = held("get", "/api2/products/categories");
    const posted = answer("post", "/api2/products", 201);
    // This product would pass every field check, so only the running load can be what stops the
    // save.
    const { user } = openForm({ id: 1, name: "綠茶", category_id: 7, price: 5, unit: "箱" });
    // Waits until the request is really out, so the press falls inside the load.
    await waitFor(() => expect(load.received).toHaveLength(1));
    await user.click(screen.getByRole("button", { name: "保存" }));
    expect(screen.getByLabelText("載入中")).toBeInTheDocument();
    expect(posted).toHaveLength(0);
  });

  it("keeps the busy indicator without a message when the categories are answered 500", async () => {
    const load = answer("get", "/api2/products/categories", 500, { message: "x" });
    openForm();
    await waitFor(() => expect(load).toHaveLength(1));
    // The checks below include that no message is there, which would pass too early if the answer
    // were still being handled.
    await untilIdle();
    expect(screen.getByLabelText("載入中")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("shows the red bar when the categories cannot be fetched", async () => {
    // A network error rather than a status: unlike the 500 above, this one must be told to the
    // user, while the busy indicator stays in both cases.
    server.use(http.get(`${API}/api2/products/categories`, () => HttpResponse.error()));
    openForm();
    expect(await screen.findByRole("alert")).toHaveTextContent(/^載入分類失敗：無法連線到伺服器，請確認網路連線$/);
    expect(screen.getByLabelText("載入中")).toBeInTheDocument();
  });
});
