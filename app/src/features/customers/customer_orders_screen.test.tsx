/*
 * Renders the order history screen against mocked HTTP answers and checks what a user sees: row
 * texts, amounts, dates, failure messages and the 再訂一次 button. Most cases go through showHistory,
 * which stores a token, registers the answer and only then renders, because the screen sends its
 * request as soon as it is shown. The connection failure and the 再訂一次 cases set up their own
 * handlers or props.
 */
import { http, HttpResponse } from "msw";
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CustomerOrdersScreen } from "./customer_orders_screen";
import { customerOf } from "./customers_records";
import { API, server } from "../../../test/msw";
import { answer, renderScreen, storeToken } from "../../../test/render";
import { at } from "../../../test/checked";

/**
 * getByRole throws while the list is absent, which is the case during loading and when there are
 * no orders. Inside waitFor that throw simply means another try.
 */
const cards = () => within(screen.getByRole("list", { name: "訂單列表" })).getAllByRole("listitem");

/**
 * The mocked path is fixed at customer 12 while the id handed to the screen may be the number 12
 * or the text "12", so an answer arrives only if both lead to the same path. No opener is passed,
 * so these rows have no 再訂一次 button.
 */
function showHistory(body: unknown, status = 200, id: number | string = 12) {
  storeToken();
  const received = answer("get", `/api2/customers/12/orders`, status, body as never);
  renderScreen(<CustomerOrdersScreen customer={customerOf({ id, name: "大同" })} />);
  return received;
}

describe("CustomerOrdersScreen", () => {
  // The two rows differ on purpose: a numeric and a text id, a full timestamp and a bare date, a
  // number and a numeric string as the amount.
  it("titles the screen with the customer's name and lists rows in the order received", async () => {
    const received = showHistory(
      '[{"order_id":42,"order_date":"2024-06-01T02:00:00.000Z","total_amount":1234567.891},{"order_id":"A7","order_date":"2024-05-01","total_amount":"1500"}]',
    );
    expect(screen.getByRole("heading", { name: "大同 的訂單" })).toBeInTheDocument();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // textContent joins the lines of a card without a separator, so the id 42 runs straight into
    // 2024-06-01. 1234567.891 is cut to two decimals, and the text "1500" is read as a number.
    expect(cards().map((card) => card.textContent)).toEqual(["訂單編號: 422024-06-01總金額: $1,234,567.89", "訂單編號: A72024-05-01總金額: $1,500.00"]);
    expect(at(received, 0).method).toBe("GET");
  });

  // null and "abc" have no decimal reading, so the record falls back to 0. 0.005 pins the rounding
  // at the second decimal, and the minus sign follows the "$" because the "$" is a fixed prefix in
  // front of the formatted number.
  it.each([
    { amount: "null", shown: "總金額: $0.00" },
    { amount: '"abc"', shown: "總金額: $0.00" },
    { amount: "3.0", shown: "總金額: $3.00" },
    { amount: "0.005", shown: "總金額: $0.01" },
    { amount: "-1234.5", shown: "總金額: $-1,234.50" },
  ])("shows total_amount $amount as $shown", async ({ amount, shown }) => {
    // Written as JSON text so that 3.0 can be sent in that form; a JavaScript number would be
    // serialized as 3.
    showHistory(`[{"order_id":1,"order_date":"2024-05-01","total_amount":${amount}}]`);
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  // Run under both Asia/Taipei and America/New_York: the shown date must not follow the device's zone.
  it.each([
    { date: "2024-05-31T23:30:00Z", shown: "2024-05-31" },
    { date: "2024-06-01T07:30:00+08:00", shown: "2024-05-31" },
    { date: "2024-06-01T00:30:00", shown: "2024-06-01" },
    { date: "2024-06-01", shown: "2024-06-01" },
    { date: "20240601", shown: "2024-06-01" },
    { date: "not a date", shown: "not a date" },
  ])("shows order_date $date as $shown", async ({ date, shown }) => {
    // A time with an offset is shown as its UTC day: 07:30 at +08:00 is 23:30 UTC on the day
    // before, hence 2024-05-31. A time without a zone keeps its own date, and text that is no date
    // is shown as it came.
    showHistory([{ order_id: 1, order_date: date, total_amount: 1 }]);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(within(at(cards(), 0)).getByText(shown)).toBeInTheDocument();
  });

  it.each([{ id: 12 }, { id: "12" }])("asks for the history of id $id on /api2/customers/12/orders", async ({ id }) => {
    const received = showHistory([], 200, id);
    expect(await screen.findByText("沒有訂單記錄")).toBeInTheDocument();
    // One request also proves that showing the screen loads once, not once per render.
    expect(received).toHaveLength(1);
  });

  // The object body fails although the customer list accepts that shape: customerOrdersOf takes a
  // bare array only. After any of these failures the orders are still empty, so the empty note
  // stands beside the message.
  it.each([
    {
      case: "status 500",
      status: 500,
      body: { message: "x" },
      shown: "載入失敗：Exception: 載入失敗: 500",
    },
    {
      case: "an object body",
      status: 200,
      body: { data: [] },
      shown: /^載入失敗：/,
    },
    {
      case: "a body that is not JSON",
      status: 200,
      body: "<html>",
      shown: /^載入失敗：FormatException: /,
    },
  ])("shows $shown for $case, then 沒有訂單記錄", async ({ status, body, shown }) => {
    showHistory(body, status);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByText("沒有訂單記錄")).toBeInTheDocument();
  });

  it("shows the client's description when the connection fails", async () => {
    storeToken();
    // HttpResponse.error() makes the request itself fail, so there is no status to report and the
    // text comes from the client.
    server.use(http.get(`${API}/api2/customers/5/orders`, () => HttpResponse.error()));
    renderScreen(<CustomerOrdersScreen customer={customerOf({ id: 5, name: "大同" })} />);
    expect(await screen.findByText(/^載入失敗：無法連線到伺服器，請確認網路連線$/)).toBeInTheDocument();
  });
});

describe("再訂一次 on a history row", () => {
  it("offers it only when the shell hands in the opener, and pushes the form it gives for the row's order", async () => {
    storeToken();
    answer("get", "/api2/customers/12/orders", 200, [{ order_id: 42, order_date: "2024-05-01", total_amount: 10 }]);
    const asked: string[] = [];
    // Stands in for the shell's opener: it records the id it was asked for and gives back an
    // element the test can recognise once it is pushed.
    const orderAgain = async (orderId: string) => {
      asked.push(orderId);
      return <h1>新增訂單 {orderId}</h1>;
    };
    const { user } = renderScreen(<CustomerOrdersScreen customer={customerOf({ id: 12, name: "大同" })} orderAgain={orderAgain} />);
    await user.click(await screen.findByRole("button", { name: "再訂一次" }));
    expect(await screen.findByRole("heading", { name: "新增訂單 42" })).toBeInTheDocument();
    // The row's id arrived as the number 42 and reaches the opener as text.
    expect(asked).toEqual(["42"]);
  });

  it("says why when the order cannot be read, and is absent without an opener", async () => {
    storeToken();
    answer("get", "/api2/customers/12/orders", 200, [{ order_id: 42, order_date: "2024-05-01", total_amount: 10 }]);
    // A rejected opener must end in a message on the history screen, not in a pushed form.
    const orderAgain = () => Promise.reject(new Error("找不到這筆訂單"));
    const { user, unmount } = renderScreen(<CustomerOrdersScreen customer={customerOf({ id: 12, name: "大同" })} orderAgain={orderAgain} />);
    await user.click(await screen.findByRole("button", { name: "再訂一次" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(/^載入失敗：.*找不到這筆訂單/);
    // The first screen has to go before the second is rendered, or its button would still be found
    // below.
    unmount();
    showHistory([{ order_id: 42, order_date: "2024-05-01", total_amount: 10 }]);
    // Waiting for the card comes first: during loading the button is missing anyway, and its
    // absence would prove nothing.
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByRole("button", { name: "再訂一次" })).toBeNull();
  });
});
