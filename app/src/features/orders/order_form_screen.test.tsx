/*
 * Drives the order form as a user does: a small opener pushes it on the screen stack, the two
 * lists come from a mocked server, and the fields are found by their labels. The tests check what
 * the form shows, the exact text of the body it sends, and the value it closes with. Most of them
 * share one order of work: open the form, wait for the first row, change fields, register an
 * answer for the save, then press the button.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { decodeJson } from "../../common/json";
import { useScreenStack } from "../../common/screen_stack";
import { API, server } from "../../../test/msw";
import { answer, captureLog, renderScreen, storeToken } from "../../../test/render";
import { OrderFormScreen } from "./order_form_screen";
import { orderOf, type Order } from "./orders_records";
import { untilIdle } from "../../../test/idle";
import { at } from "../../../test/checked";

type User = ReturnType<typeof renderScreen>["user"];

/**
 * One id is a number and the other a text, as is one of the prices below. The bodies expected
 * further down carry both kinds as numbers, so "2" has to arrive as 2.
 */
const customers = [
  { id: 1, name: "大華貿易" },
  { id: "2", name: "小明商行" },
];
const products = [
  { id: 1, name: "綠茶", price: 12.5 },
  { id: "2", name: "紅茶", price: "0.1" },
  { id: 3, name: "一個名字非常非常非常非常非常非常非常非常長的商品", price: 100 },
];

/** Opens the form the way the orders screen does and keeps what it closed with. */
function Opener({ order, repeatOf, results }: { order?: Order; repeatOf?: Order; results: unknown[] }) {
  const stack = useScreenStack();
  // push settles only when the form closes, so results stays empty while the form is open and
  // holds one entry per closing. That is how the tests tell a finished save from a refused one.
  return <button onClick={async () => results.push(await stack.push(<OrderFormScreen order={order} repeatOf={repeatOf} />))}>打開表單</button>;
}

async function open({
  order,
  repeatOf,
  customerList = customers as unknown,
  productList = products as unknown,
  customerStatus = 200,
  productStatus = 200,
  token = true,
}: {
  order?: Order;
  repeatOf?: Order;
  token?: boolean;
  customerList?: unknown;
  productList?: unknown;
  customerStatus?: number;
  productStatus?: number;
} = {}) {
  // The token and both answers have to be in place before the form is opened, as it asks for its
  // lists at once. Each entry of loads collects the requests its list received.
  if (token) storeToken();
  const loads = {
    customers: answer("get", "/api2/customers/list", customerStatus, customerList as never),
    products: answer("get", "/api2/products", productStatus, productList as never),
  };
  const results: unknown[] = [];
  const rendered = renderScreen(<Opener order={order} repeatOf={repeatOf} results={results} />);
  // The click does not wait for the lists to arrive, so a test has to wait for a row before it
  // touches one.
  await rendered.user.click(screen.getByRole("button", { name: "打開表單" }));
  return { ...rendered, loads, results };
}

/**
 * Rows are numbered from 1, by their place in the form.
 */
const row = (n: number) => screen.getByRole("region", { name: `商品 ${n}` });
/**
 * queryAll gives an empty array when nothing matches, where getAll would throw; the tests for a
 * form without rows need that.
 */
const rows = () => screen.queryAllByRole("region", { name: /^商品 / });
const total = () => screen.getByLabelText("訂單總金額").textContent;
const unitPrice = (n: number) => (within(row(n)).getByLabelText("單價") as HTMLInputElement).value;

/** Opens a picker and taps the entry whose name starts with `option` (a product's entry also shows its price). */
async function choose(user: User, field: HTMLElement, option: string) {
  await user.click(field);
  const escaped = option.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  // The name has to be followed by a price or by the end of the text. "綠茶" therefore finds
  // "綠茶$12.50" but no longer name that starts the same way. The escaping above lets a name hold
  // characters with a meaning in a pattern.
  await user.click(await screen.findByRole("option", { name: new RegExp(`^${escaped}(\\s*\\$|$)`) }));
}

async function chooseCustomer(user: User, name = "大華貿易") {
  await choose(user, screen.getByRole("combobox", { name: "選擇客戶*" }), name);
}

/**
 * An empty text leaves the field cleared, which is how the tests enter a missing quantity.
 */
async function typeQuantity(user: User, n: number, text: string) {
  const field = within(row(n)).getByLabelText("數量");
  await user.clear(field);
  if (text) await user.type(field, text);
}

describe("the pickers", () => {
  it("filter as the user types, width and case aside, in list order, and show each product's price", async () => {
    const { user } = await open({
      customerList: [
        { id: 1, name: "大華貿易" },
        { id: 2, name: "ABC 商行" },
        { id: 3, name: "abc 批發" },
      ],
      productList: [...products, { id: 4, name: "Green Tea 罐裝", price: 30 }],
    });
    const customer = await screen.findByRole("combobox", { name: "選擇客戶*" });
    // Typed in full-width letters, this has to find both the upper-case and the lower-case
    // half-width names.
    await user.type(customer, "ａｂｃ");
    const listed = () => screen.getAllByRole("option").map((option) => option.textContent);
    expect(listed()).toEqual(["ABC 商行", "abc 批發"]);
    await user.click(screen.getByRole("option", { name: "abc 批發" }));
    expect(customer).toHaveValue("abc 批發");

    const product = within(row(1)).getByRole("combobox", { name: "商品" });
    // The row already holds 綠茶, yet opening its picker has to list every product: the current
    // choice is no filter until the user types.
    await user.click(product);
    expect(listed()).toEqual(["綠茶$12.50", "紅茶$0.10", "一個名字非常非常非常非常非常非常非常非常長的商品$100.00", "Green Tea 罐裝$30.00"]);
    await user.clear(product);
    await user.type(product, "GREEN");
    expect(listed()).toEqual(["Green Tea 罐裝$30.00"]);
    await user.click(screen.getByRole("option", { name: /^Green Tea/ }));
    expect(unitPrice(1)).toBe("$30.00");
    await user.clear(product);
    await user.type(product, "咖啡");
    expect(screen.getByText("沒有符合的資料")).toBeInTheDocument();
  });
});

describe("opening the form", () => {
  it("loads customers then products and starts a new order with the first product", async () => {
    const { loads } = await open();
    expect(await screen.findByRole("heading", { name: "新增訂單" })).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(loads.customers).toHaveLength(1);
    expect(loads.products).toHaveLength(1);
    expect(screen.getByRole("combobox", { name: "商品" })).toHaveValue("綠茶");
    expect(within(row(1)).getByLabelText("數量")).toHaveValue("1");
    expect(unitPrice(1)).toBe("$12.50");
    // A new row starts with a quantity of 1, so the total is the first product's price, 1 × 12.5.
    expect(total()).toBe("$12.50");
    expect(screen.getByRole("button", { name: "新增訂單" })).toBeInTheDocument();
  });

  it("opens with no rows when there are no products, and 添加商品 then adds none", async () => {
    const { user } = await open({ productList: [] });
    await user.click(await screen.findByRole("button", { name: "添加商品" }));
    expect(rows()).toHaveLength(0);
    expect(total()).toBe("$0.00");
  });

  it.each([
    { name: "customers are refused", customerStatus: 500, productStatus: 200 },
    { name: "products are refused", customerStatus: 200, productStatus: 401 },
  ])("keeps the busy view without a word when $name", async ({ customerStatus, productStatus }) => {
    const { loads } = await open({ customerStatus, productStatus });
    // The products are asked for even when the customers were refused, so this request marks the
    // end of loading in both cases.
    await waitFor(() => expect(loads.products).toHaveLength(1));
    // An alert that comes late would slip past a check made at once, so everything outstanding is
    // left to finish before its absence is tested.
    await untilIdle();
    expect(screen.getByLabelText("載入中")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it.each([
    { name: "no token is stored", token: false, customerList: customers, text: "載入資料失敗：Exception: No token available" },
    {
      name: "the list is not an array",
      token: true,
      customerList: { data: customers },
      text: "載入資料失敗：type 'Map' is not a subtype of type 'List<dynamic>'",
    },
  ])("reports a failed load when $name and stays busy", async ({ token, customerList, text }) => {
    await open({ customerList, token });
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(screen.getByLabelText("載入中")).toBeInTheDocument();
  });

  it("starts an edit from the order's customer and items", async () => {
    // The lines mix numbers with texts and end with a broken one: an unknown product, a quantity
    // that is no number and no price. That line counts as 0 × 0, so the total is 3 × 0.1 + 2 ×
    // 12.5 = 25.30.
    const order = orderOf(
      decodeJson(
        '{"id":7,"customer_id":"2","items":[{"product_id":"2","quantity":"3","unit_price":"0.1"},{"product_id":1,"quantity":2,"unit_price":12.5},{"product_id":99,"quantity":"x","unit_price":null}]}',
      ),
    );
    await open({ order });
    expect(await screen.findByRole("heading", { name: "修改訂單" })).toBeInTheDocument();
    expect(screen.getByRole("combobox", { name: "選擇客戶*" })).toHaveValue("小明商行");
    expect(
      rows().map((r) => [
        (within(r).getByRole("combobox", { name: "商品" }) as HTMLInputElement).value,
        (within(r).getByLabelText("數量") as HTMLInputElement).value,
      ]),
    ).toEqual([
      ["紅茶", "3"],
      ["綠茶", "2"],
      ["未知商品", "0"],
    ]);
    expect([unitPrice(1), unitPrice(2), unitPrice(3)]).toEqual(["$0.10", "$12.50", "$0.00"]);
    expect(total()).toBe("$25.30");
    expect(screen.getByRole("button", { name: "保存修改" })).toBeInTheDocument();
  });
});

describe("再訂一次", () => {
  it("starts a new order from an earlier one's customer and lines at today's prices, a product gone marked 已下架, and sends only on save", async () => {
    // The earlier prices of products 2 and 1, 0.05 and 10, differ from the list's 0.1 and 12.5,
    // which shows which price was taken. Product 99 is not in the list and keeps its old price of
    // 7. The total is 0.30 + 14 + 12.50 = 26.80.
    const earlier = orderOf(
      decodeJson(
        '{"id":7,"customer_id":"2","items":[{"product_id":"2","quantity":3,"unit_price":0.05},{"product_id":99,"quantity":2,"unit_price":7},{"product_id":1,"quantity":1,"unit_price":10}]}',
      ),
    );
    // Any request but the two lists and the one save fails the test.
    const { user, results } = await open({ repeatOf: earlier });
    expect(await screen.findByRole("heading", { name: "新增訂單" })).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.getByRole("combobox", { name: "選擇客戶*" })).toHaveValue("小明商行");
    expect(rows().map((r) => (within(r).getByRole("combobox", { name: "商品" }) as HTMLInputElement).value)).toEqual(["紅茶", "已下架", "綠茶"]);
    expect([unitPrice(1), unitPrice(2), unitPrice(3)]).toEqual(["$0.10", "$7.00", "$12.50"]);
    expect(rows().map((r) => within(r).getByText(/^小計 /).textContent)).toEqual(["小計 $0.30", "小計 $14.00", "小計 $12.50"]);
    expect(total()).toBe("$26.80");

    const created = answer("post", "/api2/orders", 201, { orderId: 12 });
    await user.click(screen.getByRole("button", { name: "新增訂單" }));
    await waitFor(() => expect(results).toEqual([true]));
    // Bodies are compared as text because parsing would hide the difference between 7.0 and 7. A
    // whole unit price is sent with its decimal, a quantity without one.
    expect(created.map((r) => r.body)).toEqual([
      '{"customer_id":2,"total_amount":26.8,"items":[{"product_id":2,"quantity":3,"unit_price":0.1},{"product_id":99,"quantity":2,"unit_price":7.0},{"product_id":1,"quantity":1,"unit_price":12.5}]}',
    ]);
  });
});

describe("the rows and the total", () => {
  it("shows each line's amount as its quantity changes", async () => {
    const { user } = await open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    await typeQuantity(user, 1, "4");
    expect(within(row(1)).getByText(/^小計 /)).toHaveTextContent("小計 $50.00");
    await typeQuantity(user, 1, "");
    expect(within(row(1)).getByText(/^小計 /)).toHaveTextContent("小計 $0.00");
  });

  it("shows $37.70 for 3 × 12.5 and 2 × 0.1 and sends 37.7", async () => {
    const { user, results } = await open();
    const created = answer("post", "/api2/orders", 201, { orderId: 12 });
    await waitFor(() => expect(rows()).toHaveLength(1));
    await chooseCustomer(user);
    await typeQuantity(user, 1, "3");
    await user.click(screen.getByRole("button", { name: "添加商品" }));
    // An added row starts with the first product, so the second one has to be chosen. Its price
    // came as the text "0.1" and has to be sent as a number.
    await choose(user, within(row(2)).getByRole("combobox", { name: "商品" }), "紅茶");
    await typeQuantity(user, 2, "2");
    expect(total()).toBe("$37.70");

    await user.click(screen.getByRole("button", { name: "新增訂單" }));
    const bar = await screen.findByRole("alert");
    expect(bar).toHaveTextContent("訂單已新增");
    // The colour tells a success from a failure, which also appears as an alert.
    expect(bar).toHaveAttribute("data-color", "success");
    await waitFor(() => expect(results).toEqual([true]));
    expect(created.map((r) => r.body)).toEqual([
      '{"customer_id":1,"total_amount":37.7,"items":[{"product_id":1,"quantity":3,"unit_price":12.5},{"product_id":2,"quantity":2,"unit_price":0.1}]}',
    ]);
  });

  it("shows $0.30 for 3 × 0.1 and sends the unrounded sum", async () => {
    const { user } = await open({ productList: [{ id: 2, name: "紅茶", price: 0.1 }] });
    const created = answer("post", "/api2/orders", 201, { orderId: 12 });
    await waitFor(() => expect(rows()).toHaveLength(1));
    await chooseCustomer(user, "小明商行");
    await typeQuantity(user, 1, "3");
    expect(total()).toBe("$0.30");
    await user.click(screen.getByRole("button", { name: "新增訂單" }));
    await waitFor(() => expect(created).toHaveLength(1));
    // In floating point 3 × 0.1 gives 0.30000000000000004. Only the display rounds to two places;
    // rounding the sum before sending would change this body.
    expect(at(created, 0).body).toBe('{"customer_id":2,"total_amount":0.30000000000000004,"items":[{"product_id":2,"quantity":3,"unit_price":0.1}]}');
  });

  it("replaces the unit price and the total when a row's product changes", async () => {
    const { user } = await open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    await typeQuantity(user, 1, "2");
    expect(total()).toBe("$25.00");
    // The quantity of 2 has to survive the change of product: the total goes from 2 × 12.5 to 2 ×
    // 100.
    await choose(user, within(row(1)).getByRole("combobox", { name: "商品" }), at(products, 2).name);
    expect(unitPrice(1)).toBe("$100.00");
    expect(total()).toBe("$200.00");
  });

  it("lowers the total for a negative quantity and counts a cleared one as 0 at once", async () => {
    const { user } = await open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    await user.click(screen.getByRole("button", { name: "添加商品" }));
    await typeQuantity(user, 2, "-2");
    // Row 1 still counts 1 × 12.5 and row 2 counts -2 × 12.5, which leaves -12.50. Clearing row 1
    // then takes its 12.50 away. The minus sign stands after the dollar sign.
    expect(total()).toBe("$-12.50");
    await typeQuantity(user, 1, "");
    expect(total()).toBe("$-25.00");
  });

  it("sends an order whose rows were all removed with [] and 0.0", async () => {
    const { user } = await open();
    const created = answer("post", "/api2/orders", 201, { orderId: 12 });
    await waitFor(() => expect(rows()).toHaveLength(1));
    await user.click(screen.getByRole("button", { name: "添加商品" }));
    // The last row goes first, so the one that remains is still number 1.
    await user.click(within(row(2)).getByRole("button", { name: "刪除商品" }));
    await user.click(within(row(1)).getByRole("button", { name: "刪除商品" }));
    expect(rows()).toHaveLength(0);
    expect(total()).toBe("$0.00");
    await chooseCustomer(user);
    await user.click(screen.getByRole("button", { name: "新增訂單" }));
    await waitFor(() => expect(created).toHaveLength(1));
    // An empty order is still sent. Its total keeps the decimal, 0.0, and its items are an empty
    // array rather than left out.
    expect(at(created, 0).body).toBe('{"customer_id":1,"total_amount":0.0,"items":[]}');
  });
});

describe("checking the fields", () => {
  it("refuses to send without a customer or with a quantity that is empty or not an integer", async () => {
    const { user } = await open();
    const created = answer("post", "/api2/orders", 201, { orderId: 12 });
    await waitFor(() => expect(rows()).toHaveLength(1));
    await user.click(screen.getByRole("button", { name: "添加商品" }));
    await user.click(screen.getByRole("button", { name: "添加商品" }));
    // The three rows cover the three outcomes: an empty quantity is 必填, 1.5 is 請輸入數字, and 0 passes
    // without a message. A negative quantity is accepted as well, as the second press shows.
    await typeQuantity(user, 1, "");
    await typeQuantity(user, 2, "1.5");
    await typeQuantity(user, 3, "0");
    await user.click(screen.getByRole("button", { name: "新增訂單" }));
    expect(screen.getByText("請選擇客戶")).toBeInTheDocument();
    expect(within(row(1)).getByText("必填")).toBeInTheDocument();
    expect(within(row(2)).getByText("請輸入數字")).toBeInTheDocument();
    expect(within(row(3)).queryByText(/必填|請輸入數字/)).not.toBeInTheDocument();

    // The messages stay until the next press.
    await chooseCustomer(user);
    expect(screen.getByText("請選擇客戶")).toBeInTheDocument();
    await typeQuantity(user, 1, "4");
    await typeQuantity(user, 2, "-1");
    await user.click(screen.getByRole("button", { name: "新增訂單" }));
    // One request after two presses also proves that the first press sent nothing.
    await waitFor(() => expect(created).toHaveLength(1));
    expect(screen.queryByText("請選擇客戶")).not.toBeInTheDocument();
    // The quantities 4, -1 and 0 add up to 3, and 3 × 12.5 = 37.5. The row with 0 is sent like the
    // others.
    expect(at(created, 0).body).toBe(
      '{"customer_id":1,"total_amount":37.5,"items":[{"product_id":1,"quantity":4,"unit_price":12.5},{"product_id":1,"quantity":-1,"unit_price":12.5},{"product_id":1,"quantity":0,"unit_price":12.5}]}',
    );
  });
});

describe("saving", () => {
  // A function, so that each test decodes an order of its own.
  const edited = () => orderOf(decodeJson('{"id":7,"customer_id":1,"items":[{"product_id":1,"quantity":3,"unit_price":12.5}]}'));

  // A create succeeds with 201 only, so even a 200 is reported as a failure. A 500 shows the
  // server's message, or its error when there is no message; the 404 shows the status with the
  // message on a line below.
  it.each([
    {
      name: "an update answered 404",
      order: true,
      method: "put" as const,
      status: 404,
      reply: { message: "找不到訂單" },
      text: "操作失敗：Exception: 操作失敗: 404\n找不到訂單",
    },
    {
      name: "an update answered 500",
      order: true,
      method: "put" as const,
      status: 500,
      reply: { message: "資料庫忙碌" },
      text: "操作失敗：Exception: 伺服器錯誤：資料庫忙碌",
    },
    {
      name: "a create answered 200",
      order: false,
      method: "post" as const,
      status: 200,
      reply: { orderId: 3 },
      text: "操作失敗：Exception: 創建訂單失敗：200",
    },
    {
      name: "a create answered 500 with only an error",
      order: false,
      method: "post" as const,
      status: 500,
      reply: { error: "x" },
      text: "操作失敗：Exception: 伺服器錯誤：x",
    },
  ])("reports $name in red and keeps the form as entered", async ({ order, method, status, reply, text }) => {
    const log = captureLog();
    const { user, results } = await open({ order: order ? edited() : undefined });
    answer(method, method === "put" ? "/api2/orders/:id" : "/api2/orders", status, reply);
    await waitFor(() => expect(rows()).toHaveLength(1));
    // An order being edited brings its customer along; a new one would be stopped by the missing
    // customer before anything is sent.
    if (!order) await chooseCustomer(user);
    await typeQuantity(user, 1, "5");
    await user.click(screen.getByRole("button", { name: order ? "保存修改" : "新增訂單" }));
    const bar = await screen.findByRole("alert");
    // Compared through textContent because toHaveTextContent folds whitespace, and the 404's text
    // holds a line break that has to stay.
    expect(bar.textContent).toBe(text);
    expect(bar).toHaveAttribute("data-color", "error");
    // The log carries the failure without the prefix the user sees. replace takes out the first
    // match only, and the 404's inner 操作失敗 has a different colon, so it remains.
    expect(log).toContain(`Error in _submitForm: ${text.replace("操作失敗：", "")}`);
    expect(within(row(1)).getByLabelText("數量")).toHaveValue("5");
    // Nothing was pushed to results, so the form is still open after the refusal.
    expect(results).toEqual([]);
  });

  it("sends the edit to the order's path and returns true after 訂單已更新", async () => {
    const { user, results } = await open({ order: edited() });
    const updates = answer("put", "/api2/orders/:id", 200, { message: "訂單已更新" });
    await waitFor(() => expect(rows()).toHaveLength(1));
    await chooseCustomer(user, "小明商行");
    await user.click(screen.getByRole("button", { name: "保存修改" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("訂單已更新");
    await waitFor(() => expect(results).toEqual([true]));
    // The order's id appears in the path alone; the body has the same shape as that of a new
    // order.
    expect(updates.map((r) => [r.path, r.body])).toEqual([
      ["/api2/orders/7", '{"customer_id":2,"total_amount":37.5,"items":[{"product_id":1,"quantity":3,"unit_price":12.5}]}'],
    ]);
  });

  it("sends one order however often the button is pressed while the save is outstanding", async () => {
    const { user, results } = await open();
    // A promise runs its executor at once, so release is the real resolver by the next line; the
    // empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const bodies: string[] = [];
    server.use(
      http.post(`${API}/api2/orders`, async ({ request }) => {
        bodies.push(await request.text());
        // Holding the answer back keeps the save outstanding while the button is pressed again.
        await held;
        return HttpResponse.json({ orderId: 5 }, { status: 201 });
      }),
    );
    await waitFor(() => expect(rows()).toHaveLength(1));
    await chooseCustomer(user);
    const button = screen.getByRole("button", { name: "新增訂單" });
    await user.dblClick(button);
    // fireEvent sends the click straight to the element, without the pointer steps user-event goes
    // through, as one more attempt after the double click.
    fireEvent.click(button);
    expect(button).toBeDisabled();
    await waitFor(() => expect(bodies).toHaveLength(1));
    // A second request might start late, so the count is taken again once things have settled, and
    // once more after the form has closed.
    await untilIdle();
    expect(bodies).toHaveLength(1);
    release();
    await waitFor(() => expect(results).toEqual([true]));
    expect(bodies).toHaveLength(1);
  });

  it("can save again after a refused save", async () => {
    const { user } = await open();
    answer("post", "/api2/orders", 400, { message: "找不到客戶" });
    await waitFor(() => expect(rows()).toHaveLength(1));
    await chooseCustomer(user);
    await user.click(screen.getByRole("button", { name: "新增訂單" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("操作失敗：Exception: 創建訂單失敗：400");
    // This answer has to take over from the 400 given for the same address. created counts only
    // requests made from here on, so its one entry is the second press, which a button left
    // disabled by the refusal could not send.
    const created = answer("post", "/api2/orders", 201, { orderId: 5 });
    await user.click(screen.getByRole("button", { name: "新增訂單" }));
    await waitFor(() => expect(created).toHaveLength(1));
  });
});
