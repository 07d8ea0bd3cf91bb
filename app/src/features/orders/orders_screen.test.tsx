/*
 * Drives the rendered orders screen as a user would and checks the cards, messages, log lines and
 * HTTP requests that result. The date picker and invoice generation are replaced by two shared
 * mocks, while the remaining requests meet canned answers set up per test. A typical test calls
 * the render helper, waits for the cards, acts on them, then counts recorded requests to tell a
 * reload from a purely local change. Answers have to be registered before the action that asks for
 * them. The log clipping helpers are tested directly, without rendering.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, screen, waitFor, within } from "@testing-library/react";
import { answer, captureLog, renderScreen, storeToken } from "../../../test/render";
import { decodeJson, textForm, type JsonValue } from "../../common/json";
import { clippedForLog, listForLog, LOG_LIMIT } from "./orders_common";
import { OrdersScreen } from "./orders_screen";
import { showInvoiceWait } from "./invoice_font";
import { at, first } from "../../../test/checked";

/**
 * Vitest moves the vi.mock calls above the imports, so the mocks their factories use must be
 * created through vi.hoisted. Plain constants here would not be initialised yet when a factory
 * needs them.
 */
const { pickDate, generatePdf } = vi.hoisted(() => ({ pickDate: vi.fn(), generatePdf: vi.fn() }));
vi.mock("../../platform/date_picker", () => ({ useDatePicker: () => pickDate }));
vi.mock("./orders_invoice", () => ({ useGeneratePdf: () => generatePdf }));

// Resetting also drops queued one-time values and implementations, so an unused picked date or a
// promise left pending in one test cannot reach the next. After it, both mocks return undefined
// until a test sets them up.
beforeEach(() => {
  pickDate.mockReset();
  generatePdf.mockReset();
});

/**
 * The ids mix numbers and text, and id 1 occurs twice. Item lines must therefore match on the text
 * form and take the first product: a line with product 1 reads 綠茶, not 另一個綠茶.
 */
const products = [
  { id: 1, name: "綠茶", price: 12.5 },
  { id: "2", name: "紅茶", price: 0.1 },
  { id: 1, name: "另一個綠茶", price: 1 },
];

/**
 * Orders are written as raw JSON text because building them from objects would lose the spelling
 * of numbers: JSON.stringify turns 1234.0 into 1234, and the cards are expected to show the amount
 * as it was received.
 */
const ordersText = (orders: string[]) => `[${orders.join(",")}]`;
/**
 * The stored total, 37.7, deliberately differs from the item sum, 3 x 12.5 = 37.5. That lets the
 * edit test tell a recomputed total from one merely passed through. The product id is text,
 * although the form must send it as a number.
 */
const order7 =
  '{"id":7,"customer_id":1,"customer_name":"大華貿易","order_date":"2024-05-01T23:30:00Z","total_amount":37.7,"items":[{"product_id":"1","quantity":3,"unit_price":12.5}]}';

/**
 * The token and both answers are in place before rendering, since the screen starts loading as
 * soon as it mounts. The returned loads hold the recorded requests and keep growing, so a later
 * length of 2 means that the list was fetched again.
 */
function show({ orders = ordersText([order7]), ordersStatus = 200, productList = products as unknown, productStatus = 200 } = {}) {
  storeToken();
  const loads = {
    orders: answer("get", "/api2/orders", ordersStatus, orders),
    products: answer("get", "/api2/products", productStatus, productList as never),
  };
  return { ...renderScreen(<OrdersScreen />), loads };
}

/**
 * Waits for at least one card and rejects if none appears, so it also serves as the signal that
 * the first load is over. Tests of an empty or refused list have to wait for something else.
 */
const cards = () => screen.findAllByRole("article");
/**
 * Finds the summary by its collapsed state, so it fails on a card that is already expanded.
 * textContent joins the parts with no separator, which is why the expected strings run together.
 */
const lines = (card: HTMLElement) => within(card).getByRole("button", { expanded: false }).textContent;

describe("the order cards", () => {
  it("loads orders and products together and shows each card's summary as received", async () => {
    const { loads } = show({
      orders: ordersText([
        '{"id":7,"customer_name":"大華貿易","order_date":"2024-05-01T23:30:00Z","total_amount":1234.5}',
        '{"id":"12345","order_date":"2024-05-01T02:00:00+08:00","total_amount":"1234.5"}',
        '{"id":123456,"customer_name":null,"order_date":"2024-05-01","total_amount":1234}',
        '{"id":4,"order_date":null,"total_amount":1234.0}',
        '{"id":5}',
      ]),
    });
    const shown = await cards();
    // Ids are padded to five characters but never cut: 7 gives QV00007 and 123456 stays whole. The
    // day is the UTC one, so 02:00 at +08:00 on 1 May is 18:00 on 30 April. Amounts keep their
    // received spelling, 1234.0 included, and a missing one shows as 0.
    expect(shown.map(lines)).toEqual([
      "訂單編號: QV00007客戶: 大華貿易日期: 2024-05-01金額: $1234.5",
      "訂單編號: QV12345客戶: 未知客戶日期: 2024-04-30金額: $1234.5",
      "訂單編號: QV123456客戶: 未知客戶日期: 2024-05-01金額: $1234",
      "訂單編號: QV00004客戶: 未知客戶日期: 無日期金額: $1234.0",
      "訂單編號: QV00005客戶: 未知客戶日期: 無日期金額: $0",
    ]);
    expect(loads.orders).toHaveLength(1);
    expect(loads.products).toHaveLength(1);
  });

  it("shows the item lines only once a card is expanded, naming products by the text form of their id", async () => {
    const log = captureLog();
    const { user } = show({
      orders: ordersText([
        '{"id":8,"items":[{"product_id":"1","quantity":3,"unit_price":12.5},{"product_id":2,"quantity":3,"unit_price":"12.5"},{"product_id":9,"quantity":2,"unit_price":null},{"product_id":1,"quantity":null,"unit_price":1.235}]}',
        '{"id":9}',
      ]),
    });
    const [withItems, withoutItems] = first(await cards(), 2);
    expect(within(withItems).queryAllByRole("listitem")).toHaveLength(0);

    await user.click(within(withItems).getByRole("button", { name: /QV00008/ }));
    // Quantities and prices count the same as number or text: 3 x "12.5" gives 37.50. A null price
    // or quantity counts as 0, so the last line totals 0.00 while its unit price of 1.235 is still
    // shown, rounded to 1.24. Product 9 is in no list and gets the fallback name.
    expect(
      within(withItems)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["綠茶數量: 3 x $12.50$37.50", "紅茶數量: 3 x $12.50$37.50", "未知商品數量: 2 x $0.00$0.00", "綠茶數量: 0 x $1.24$0.00"]);
    // The log line keeps the null as received, whereas the card shows 0.00 for the same item. That
    // difference is what makes the line useful for diagnosis.
    expect(log.filter((line) => line.startsWith("Item data: "))).toContain("Item data: {product_id: 9, quantity: 2, unit_price: null}");
    for (const action of ["生成收據", "修改", "刪除"]) expect(within(withItems).getByRole("button", { name: action })).toBeInTheDocument();

    // An order without an items field must still expand and offer its actions; it simply has no
    // item lines.
    await user.click(within(withoutItems).getByRole("button", { name: /QV00009/ }));
    expect(within(withoutItems).queryAllByRole("listitem")).toHaveLength(0);
    expect(within(withoutItems).getByRole("button", { name: "生成收據" })).toBeInTheDocument();

    await user.click(within(withItems).getByRole("button", { name: /QV00008/ }));
    expect(within(withItems).queryAllByRole("listitem")).toHaveLength(0);
  });

  it("builds a long list a slice at a time, in the order received, until every card is there", async () => {
    // The ids run from 250 down to 1, so a list sorted by id anywhere on the way would end up in
    // the opposite order and fail the check of the first and last labels.
    show({ orders: ordersText(Array.from({ length: 250 }, (_, n) => `{"id":${250 - n}}`)) });
    const first = await cards();
    // The first cards must appear before the whole list is built. Rendering all 250 in one go
    // would fail here, even though the final list would be the same.
    expect(first.length).toBeLessThan(250);
    // Counted by tag while it grows: a role query over hundreds of cards at every change would
    // take the time the list needs to build.
    await waitFor(() => expect(document.querySelectorAll("article")).toHaveLength(250));
    expect(screen.getAllByRole("article")).toHaveLength(250);
    const labels = screen.getAllByRole("article").map((card) => card.getAttribute("aria-label"));
    expect([labels[0], labels[249]]).toEqual(["訂單編號: QV00250", "訂單編號: QV00001"]);
  });

  it("names every product 未知商品 when the product list is refused, silently", async () => {
    const { user } = show({ productStatus: 500 });
    const card = at(await cards(), 0);
    await user.click(within(card).getByRole("button", { name: /QV00007/ }));
    // Product 1 would be 綠茶 with the list loaded. With the list refused, the name alone falls
    // back; quantity and prices come from the order itself and stay correct.
    expect(within(card).getByRole("listitem")).toHaveTextContent("未知商品數量: 3 x $12.50$37.50");
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it.each([
    { name: "an empty list", orders: "[]", status: 200, message: null, shown: "沒有訂單" },
    { name: "a refused list", orders: '{"message":"x"}', status: 500, message: "載入失敗：Exception: 載入訂單失敗: 500", shown: "載入失敗" },
    {
      name: "a list that is not an array",
      orders: '{"data":[]}',
      status: 200,
      message: "載入失敗：type 'Map' is not a subtype of type 'List<dynamic>'",
      shown: "載入失敗",
    },
  ])("shows $shown for $name", async ({ orders, status, message, shown }) => {
    // Capturing starts before rendering so that lines written during the first load are included.
    const log = captureLog();
    show({ orders, ordersStatus: status });
    expect(await screen.findByText(shown)).toBeInTheDocument();
    if (message) {
      // Given a string, toMatch looks for it as a substring, so the alert may hold more text
      // around the message. The refused case shows two layers: the screen's own prefix, then the
      // failure raised by the request function with the status in it.
      expect((await screen.findByRole("alert")).textContent).toMatch(message);
      expect(log.some((line) => line.startsWith("Error loading orders: "))).toBe(true);
    } else {
      expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    }
  });

  it("hands the order record and the product list to the invoice", async () => {
    const { user } = show();
    const card = at(await cards(), 0);
    await user.click(within(card).getByRole("button", { name: /QV00007/ }));
    await user.click(within(card).getByRole("button", { name: "生成收據" }));
    expect(generatePdf).toHaveBeenCalledTimes(1);
    const [order, productList] = at(generatePdf.mock.calls, 0);
    // The id is compared through its text so that the check does not depend on how the record
    // represents numbers.
    expect(String(order.id)).toBe("7");
    expect(order.customerName).toBe("大華貿易");
    expect(productList.map((p: { name: string }) => p.name)).toEqual(["綠茶", "紅茶", "另一個綠茶"]);
  });

  it("shows progress on a disabled button while the invoice is being made", async () => {
    // The placeholder is replaced when the mock is called, because a promise runs its executor at
    // once. After the click, finish therefore settles that very invoice, and until then the button
    // has to stay disabled.
    let finish = () => {};
    generatePdf.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const { user } = show();
    const card = at(await cards(), 0);
    await user.click(within(card).getByRole("button", { name: /QV00007/ }));
    const button = within(card).getByRole("button", { name: "生成收據" });
    expect(within(card).queryByRole("progressbar")).toBeNull();
    await user.click(button);
    expect(button).toBeDisabled();
    expect(within(card).getByRole("progressbar")).toBeInTheDocument();
    expect(generatePdf).toHaveBeenCalledTimes(1);
    finish();
    await waitFor(() => expect(button).toBeEnabled());
    expect(within(card).queryByRole("progressbar")).toBeNull();
  });

  it("reports a failed invoice in red", async () => {
    generatePdf.mockRejectedValue(new Error("no font"));
    const { user } = show();
    const card = at(await cards(), 0);
    await user.click(within(card).getByRole("button", { name: /QV00007/ }));
    await user.click(within(card).getByRole("button", { name: "生成收據" }));
    const bar = await screen.findByRole("alert");
    // The message of a plain Error follows the prefix directly, with no "Exception: " in between
    // as in the refused requests.
    expect(bar).toHaveTextContent("生成收據失敗：no font");
    expect(bar).toHaveAttribute("data-color", "error");
  });
});

describe("searching the loaded orders", () => {
  const listed = [
    '{"id":42,"customer_name":"大華貿易","order_date":"2024-05-01","total_amount":1,"items":[]}',
    '{"id":"420","customer_name":"ABC Foods","order_date":"2024-05-02","total_amount":2,"items":[]}',
    '{"id":7,"customer_name":null,"order_date":"2024-05-03","total_amount":3,"items":[]}',
  ];
  // Uses the query form, which returns an empty array instead of throwing, because a search
  // without matches is an expected result here.
  const numbers = () => screen.queryAllByRole("article").map((card) => (card.getAttribute("aria-label") ?? "").replace("訂單編號: ", ""));

  // The search matches part of the displayed number, so 42 finds both QV00042 and QV00420, while
  // the full QV00042 finds one. Full-width characters and letter case are evened out. 未知 finds
  // nothing although order 7 is shown with 未知客戶: the placeholder is not part of the searched data.
  it.each([
    { query: "42", shown: ["QV00042", "QV00420"] },
    { query: "QV00042", shown: ["QV00042"] },
    { query: "ｑｖ００００７", shown: ["QV00007"] },
    { query: "abc", shown: ["QV00420"] },
    { query: "大華", shown: ["QV00042"] },
    { query: "未知", shown: [] },
  ])("shows $shown for $query by the number as shown or the customer, without a request", async ({ query, shown }) => {
    const { user, loads } = show({ orders: ordersText(listed) });
    // All three cards must be present before typing starts; otherwise a short result could come
    // from a list still being built rather than from the filter.
    await waitFor(() => expect(numbers()).toEqual(["QV00042", "QV00420", "QV00007"]));
    await user.type(screen.getByRole("searchbox", { name: "搜尋訂單編號或客戶" }), query);
    await waitFor(() => expect(numbers()).toEqual(shown));
    expect(screen.queryByText("沒有符合的資料") !== null).toBe(shown.length === 0);
    expect(loads.orders).toHaveLength(1);
  });

  it("keeps 沒有訂單 for an empty list and shows every order again when the field is cleared", async () => {
    const { user } = show({ orders: ordersText(listed) });
    await waitFor(() => expect(numbers()).toHaveLength(3));
    await user.type(screen.getByRole("searchbox", { name: "搜尋訂單編號或客戶" }), "999");
    expect(await screen.findByText("沒有符合的資料")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "清除搜尋" }));
    await waitFor(() => expect(numbers()).toHaveLength(3));
  });

  it("says 沒有訂單, not 沒有符合的資料, when there are no orders at all", async () => {
    const { user } = show({ orders: "[]" });
    expect(await screen.findByText("沒有訂單")).toBeInTheDocument();
    await user.type(screen.getByRole("searchbox", { name: "搜尋訂單編號或客戶" }), "42");
    expect(screen.getByText("沒有訂單")).toBeInTheDocument();
    expect(screen.queryByText("沒有符合的資料")).toBeNull();
  });
});

describe("deleting an order", () => {
  // Expands the order first, since its actions exist only on an open card. The card and the dialog
  // both have a 刪除 button, so callers must look for the confirming one within the returned dialog.
  async function pressDelete(user: ReturnType<typeof renderScreen>["user"]) {
    const card = at(await cards(), 0);
    await user.click(within(card).getByRole("button", { name: /QV00007/ }));
    await user.click(within(card).getByRole("button", { name: "刪除" }));
    return screen.findByRole("dialog", { name: "確認刪除" });
  }

  it("sends nothing when the confirmation is cancelled", async () => {
    const { user } = show();
    const removed = answer("delete", "/api2/orders/:id", 200, { message: "訂單已刪除" });
    const dialog = await pressDelete(user);
    expect(dialog).toHaveTextContent("確定要刪除此訂單嗎？此操作無法復原。");
    await user.click(within(dialog).getByRole("button", { name: "取消" }));
    // Waits for the dialog to close before counting, so the cancel has been handled by the time
    // the absence of a request is checked.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(removed).toHaveLength(0);
  });

  it("deletes after 刪除, says so in green and reloads the list", async () => {
    const { user, loads } = show();
    const removed = answer("delete", "/api2/orders/:id", 200, { message: "訂單已刪除" });
    const dialog = await pressDelete(user);
    await user.click(within(dialog).getByRole("button", { name: "刪除" }));
    const bar = await screen.findByRole("alert");
    expect(bar).toHaveTextContent("訂單已刪除");
    expect(bar).toHaveAttribute("data-color", "success");
    expect(removed.map((r) => [r.method, r.path])).toEqual([["DELETE", "/api2/orders/7"]]);
    await waitFor(() => expect(loads.orders).toHaveLength(2));
  });

  it("reports a refused delete in red and does not reload", async () => {
    const { user, loads } = show();
    answer("delete", "/api2/orders/:id", 404, { message: "找不到訂單" });
    await user.click(within(await pressDelete(user)).getByRole("button", { name: "刪除" }));
    const bar = await screen.findByRole("alert");
    // 刪除失敗 appears twice because the screen adds its prefix to a failure that already begins with
    // it. The status is reported, not the message in the server's answer body.
    expect(bar).toHaveTextContent("刪除失敗：Exception: 刪除失敗: 404");
    expect(bar).toHaveAttribute("data-color", "error");
    expect(loads.orders).toHaveLength(1);
  });
});

describe("searching by date", () => {
  async function openFilter(user: ReturnType<typeof renderScreen>["user"]) {
    await user.click(screen.getByRole("button", { name: "搜尋訂單" }));
    return screen.findByRole("dialog", { name: "搜尋訂單" });
  }

  it("searches without a date and shows what the server returns", async () => {
    const { user } = show();
    await cards();
    const searched = answer("get", "/api2/orders/search", 200, ordersText(['{"id":21,"customer_name":"小明商行"}']));
    const dialog = await openFilter(user);
    expect(within(dialog).getByText("選擇日期")).toBeInTheDocument();
    expect(within(dialog).queryByRole("button", { name: "清除日期" })).not.toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "搜尋" }));
    await waitFor(() => expect(screen.getAllByRole("article").map((card) => card.getAttribute("aria-label"))).toEqual(["訂單編號: QV00021"]));
    // With no day chosen the date parameter is left out altogether, rather than sent empty, so the
    // query string is empty.
    expect(searched.map((r) => r.query.toString())).toEqual([""]);
  });

  it("offers 2000-01-01 to today, sends the picked day, keeps it, and clears it", async () => {
    const { user, loads } = show();
    await cards();
    const searched = answer("get", "/api2/orders/search", 200, "[]");
    // The first opening of the picker is cancelled and the second picks a day. Months count from
    // zero, so 2 is March and the day sent must be 2024-03-05.
    pickDate.mockResolvedValueOnce(null).mockResolvedValueOnce(new Date(2024, 2, 5));

    let dialog = await openFilter(user);
    await user.click(within(dialog).getByText("選擇日期"));
    const [{ initialDate, firstDate, lastDate }] = at(pickDate.mock.calls, 0);
    expect([firstDate.getFullYear(), firstDate.getMonth(), firstDate.getDate(), firstDate.getHours()]).toEqual([2000, 0, 1, 0]);
    // The upper limit and the starting day are taken from the clock while the test runs, so they
    // are compared with a minute's tolerance instead of exactly.
    expect(Math.abs(lastDate.getTime() - Date.now())).toBeLessThan(60_000);
    expect(Math.abs(initialDate.getTime() - Date.now())).toBeLessThan(60_000);
    // A cancelled picker leaves the dialog as it was.
    expect(within(dialog).getByText("選擇日期")).toBeInTheDocument();

    await user.click(within(dialog).getByText("選擇日期"));
    expect(await within(dialog).findByText("2024-03-05")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "搜尋" }));
    expect(await screen.findByText("2024-03-05 沒有訂單")).toBeInTheDocument();
    expect(searched.map((r) => r.query.toString())).toEqual(["date=2024-03-05"]);

    dialog = await openFilter(user);
    expect(within(dialog).getByText("2024-03-05")).toBeInTheDocument();
    pickDate.mockResolvedValueOnce(null);
    await user.click(within(dialog).getByText("2024-03-05"));
    // On the third opening the picker must start from the day chosen earlier, not today.
    // Cancelling it leaves that day in place, so clearing the date has to be a separate step.
    expect(at(pickDate.mock.calls, 2)[0].initialDate).toEqual(new Date(2024, 2, 5));
    await user.click(within(dialog).getByRole("button", { name: "清除日期" }));
    expect(within(dialog).getByText("選擇日期")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "搜尋" }));
    await waitFor(() => expect(searched).toHaveLength(2));
    expect(at(searched, 1).query.toString()).toBe("");
    // Neither search may refetch the full list; the single request is the one from the first
    // render. Only a reset asks for it again, as the next tests show.
    expect(loads.orders).toHaveLength(1);
  });

  it("shows the day it is narrowed to in a chip whose ✕ resets as 重置 does", async () => {
    const { user, loads } = show();
    await cards();
    expect(screen.queryByRole("button", { name: "2024-03-05" })).toBeNull();
    answer("get", "/api2/orders/search", 200, ordersText(['{"id":21,"customer_name":"小明商行"}']));
    pickDate.mockResolvedValueOnce(new Date(2024, 2, 5));
    let dialog = await openFilter(user);
    await user.click(within(dialog).getByText("選擇日期"));
    await within(dialog).findByText("2024-03-05");
    await user.click(within(dialog).getByRole("button", { name: "搜尋" }));
    const chip = await screen.findByRole("button", { name: "2024-03-05" });
    expect(screen.getAllByRole("article")).toHaveLength(1);
    // The target is the labelled ✕ inside the chip, not the chip as a whole. Resetting has to do
    // three things: fetch the full list, remove the chip and empty the date in the dialog.
    await user.click(within(chip).getByLabelText("重置"));
    await waitFor(() => expect(loads.orders).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole("button", { name: "2024-03-05" })).toBeNull());
    dialog = await openFilter(user);
    expect(within(dialog).getByText("選擇日期")).toBeInTheDocument();
  });

  it("reloads every order on 重置 and forgets the date", async () => {
    const { user, loads } = show();
    await cards();
    pickDate.mockResolvedValueOnce(new Date(2024, 2, 5));
    let dialog = await openFilter(user);
    await user.click(within(dialog).getByText("選擇日期"));
    await within(dialog).findByText("2024-03-05");
    // The picked day was never searched for, so this covers a reset that must discard a choice
    // still pending in the dialog.
    await user.click(within(dialog).getByRole("button", { name: "重置" }));
    await waitFor(() => expect(loads.orders).toHaveLength(2));
    dialog = await openFilter(user);
    expect(within(dialog).getByText("選擇日期")).toBeInTheDocument();
  });

  it("keeps the list when the search is refused, and reports a failed one", async () => {
    const { user } = show();
    await cards();
    answer("get", "/api2/orders/search", 500, { message: "x" });
    await user.click(within(await openFilter(user)).getByRole("button", { name: "搜尋" }));
    // Waits until the loading indicator is gone, because the absence of an alert would also hold
    // before the refusal had arrived and would prove nothing.
    await waitFor(() => expect(screen.queryByLabelText("載入中")).not.toBeInTheDocument());
    expect(await cards()).toHaveLength(1);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();

    // A success status with an unreadable body is a different case from a refusal: decoding fails,
    // so an alert is shown. In both cases the earlier card must survive.
    answer("get", "/api2/orders/search", 200, "not json");
    await user.click(within(await openFilter(user)).getByRole("button", { name: "搜尋" }));
    expect((await screen.findByRole("alert")).textContent).toMatch(/^搜尋失敗：FormatException: /);
    expect(await cards()).toHaveLength(1);
  });
});

describe("the order form from the list", () => {
  it("reloads after an edit is saved, and not when the form is left", async () => {
    const { user, loads } = show();
    answer("get", "/api2/customers/list", 200, [{ id: 1, name: "大華貿易" }]);
    const updates = answer("put", "/api2/orders/:id", 200, { message: "訂單已更新" });
    const card = at(await cards(), 0);
    await user.click(within(card).getByRole("button", { name: /QV00007/ }));

    await user.click(within(card).getByRole("button", { name: "修改" }));
    expect(await screen.findByRole("heading", { name: "修改訂單" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "返回" }));
    await waitFor(() => expect(screen.queryByRole("heading", { name: "修改訂單" })).not.toBeInTheDocument());
    // Leaving the form without saving must not trigger a fetch, so the count is still that of the
    // first load.
    expect(loads.orders).toHaveLength(1);

    await user.click(within(card).getByRole("button", { name: "修改" }));
    await user.click(await screen.findByRole("button", { name: "保存修改" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("訂單已更新");
    // The total sent is 37.5, recomputed from 3 x 12.5, not the stored 37.7. The product id, text
    // in the loaded order, goes out as the number 1.
    expect(updates.map((r) => [r.path, r.body])).toEqual([
      ["/api2/orders/7", '{"customer_id":1,"total_amount":37.5,"items":[{"product_id":1,"quantity":3,"unit_price":12.5}]}'],
    ]);
    await waitFor(() => expect(loads.orders).toHaveLength(2));
  });
});

describe("the diagnostic lines of a long list", () => {
  it("prints a short list whole and cuts a long one", () => {
    const short = decodeJson('[{"id":1,"total_amount":1.0},{"id":2}]') as JsonValue[];
    expect(listForLog(short)).toBe(textForm(short));
    const long = Array.from({ length: 2000 }, (_, id) => ({ id, customer_name: "大華貿易".repeat(5) }));
    const line = listForLog(long);
    // The allowance of 30 characters is for the closing note that says how many records were left
    // out; the records themselves must fit the limit.
    expect(line.length).toBeLessThan(LOG_LIMIT + 30);
    expect(line).toMatch(/^\[\{id: 0, .*… \(\d+ more\)\]$/);
    expect(clippedForLog("x".repeat(LOG_LIMIT + 5))).toBe(`${"x".repeat(LOG_LIMIT)}… (5 more characters)`);
  });
});

describe("the invoice button while the invoice still downloads", () => {
  it("says what it waits for on the card being made, then reads 生成收據 again", async () => {
    let finish = () => {};
    generatePdf.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    // The second order is a copy of the first with id 8, so the two cards differ in nothing that
    // could explain a different button text.
    const { user } = show({ orders: ordersText([order7, order7.replace(`"id":7`, `"id":8`)]) });
    const [card, other] = first(await cards(), 2);
    // Both cards are opened so that both invoice buttons exist at once; otherwise the check that
    // the other card stays unaffected would have no button to look at.
    for (const one of [card, other]) await user.click(within(one).getByRole("button", { name: /QV0000[78]/ }));
    const button = within(card).getByRole("button", { name: "生成收據" });
    await user.click(button);
    // The wait text is set from outside any user event, so act is needed to have React apply the
    // update before the button is read.
    act(() => showInvoiceWait("下載字型 35%"));
    expect(button).toHaveTextContent("下載字型 35%");
    // Only the card whose invoice is being made says it.
    expect(within(other).getByRole("button", { name: "生成收據" })).toBeEnabled();
    act(() => showInvoiceWait(null));
    finish();
    await waitFor(() => expect(button).toBeEnabled());
    expect(button).toHaveTextContent("生成收據");
  });
});
