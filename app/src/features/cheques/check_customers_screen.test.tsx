/*
 * Drives the cheque customer list, its form and its order history as a user would, against mocked
 * HTTP answers. A test registers its answers before the step that sends the request, then checks
 * the visible text and the requests that arrived. `answer` returns the list of requests it has
 * received, and the counts on that list show whether a screen loaded again. The list tests reach
 * the form and the history through a row's menu; the other tests render those screens directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { act, screen, waitFor, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { API, server } from "../../../test/msw";
import { answer, renderScreen, storeToken } from "../../../test/render";
import { CheckCustomersScreen } from "./check_customers_screen";
import { CheckCustomerFormScreen } from "./check_customer_form_screen";
import { CheckCustomerOrdersScreen } from "./check_customer_orders_screen";
import { CheckCustomer } from "./cheques_records";
import { untilIdle } from "../../../test/idle";
import { at } from "../../../test/checked";

const LIST = "/api2/check-customers/list";

/**
 * A record as the server sends it, with snake_case names. The null `fax` and the `payment_type`,
 * which the form does not show, are there for the tests on empty values and on searching.
 */
const daming = {
  id: 7,
  name: "大明",
  contact_info: "王先生 0912",
  category: "check",
  phone: "02-1234",
  fax: null,
  email: "a@b.tw",
  bill_to: "大明",
  billing_address: "台北市",
  ship_to: "大明",
  shipping_address: "新北市",
  payment_type: "cash",
};

/**
 * The nine members that follow `name` in a saved body, all empty. Bodies are compared as text, so
 * the order here must be the order in which they are sent.
 */
const EMPTY_BODY = '"contact_info":"","category":"","phone":"","fax":"","email":"","bill_to":"","billing_address":"","ship_to":"","shipping_address":""';

// Each test starts with a stored token; the delete test expects it back as "Bearer test-token".
beforeEach(() => storeToken());

/**
 * Registers the answer before rendering, because the screen asks for its list as it opens, and
 * returns once the busy indicator is gone. The second default customer has a string id and no
 * contact information, to cover both cases.
 */
async function showList(customers: unknown[] = [daming, { id: "12", name: "小華" }]) {
  const received = answer("get", LIST, 200, customers as never);
  const rendered = renderScreen(<CheckCustomersScreen />);
  await waitFor(() => expect(screen.queryByLabelText("載入中")).not.toBeInTheDocument());
  return { ...rendered, received };
}

/**
 * `getByRole` throws when the list itself is missing, while `queryAllByRole` gives an empty array
 * for no entries. An expected `[]` therefore also proves that the list is on the page.
 */
function rows() {
  return within(screen.getByRole("list", { name: "支票客戶" })).queryAllByRole("listitem");
}

/**
 * Rows share the same menu entries, so the customer's name in the button's label picks the row.
 * The entry is awaited because it exists only once the menu has opened.
 */
async function choose(user: Awaited<ReturnType<typeof showList>>["user"], name: string, entry: string) {
  await user.click(screen.getByRole("button", { name: `${name} 的操作` }));
  await user.click(await screen.findByRole("menuitem", { name: entry }));
}

describe("searching the cheque customers", () => {
  // Only the name line of each row, since the whole row's text would include the contact
  // information.
  const titles = () => rows().map((row) => row.querySelector(".MuiListItemText-primary")?.textContent);

  // Each query matches through a different member or spelling. Full-width "ＷＡＮＧ" finds "Mr. Wang"
  // in the contact information, so width and case are both ignored; "新北" is found only in a
  // shipping address and "中正" only in a billing address.
  it.each([
    { query: "ＷＡＮＧ", names: ["王氏"] },
    { query: "02-1234", names: ["大明"] },
    { query: "A@B", names: ["大明"] },
    { query: "新北", names: ["大明"] },
    { query: "中正", names: ["王氏"] },
    { query: "小", names: ["小華"] },
  ])("finds $names for $query by name, contact, phone, e-mail or address, without a request", async ({ query, names }) => {
    const { user, received } = showListOf([
      daming,
      { id: "12", name: "小華" },
      { id: 9, name: "王氏", contact_info: "Mr. Wang", billing_address: "台北市中正區" },
    ]);
    await waitFor(() => expect(titles()).toHaveLength(3));
    await user.type(screen.getByRole("searchbox", { name: "搜尋支票客戶" }), query);
    await waitFor(() => expect(titles()).toEqual(names));
    // Still the single request that loaded the list: the filtering happens on the records already
    // held.
    expect(received).toHaveLength(1);
  });

  it("says 沒有符合的資料 when nothing matches and lists everyone again once cleared", async () => {
    const { user } = showListOf([daming, { id: "12", name: "小華" }]);
    await waitFor(() => expect(titles()).toHaveLength(2));
    // "cash" does occur in the first record, but as its `payment_type`, which the search leaves
    // out.
    await user.type(screen.getByRole("searchbox", { name: "搜尋支票客戶" }), "cash");
    expect(await screen.findByText("沒有符合的資料")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "清除搜尋" }));
    await waitFor(() => expect(titles()).toEqual(["大明", "小華"]));
  });

  // Unlike `showList`, this returns without waiting for the rows, so its callers wait for the
  // titles themselves.
  function showListOf(customers: unknown[]) {
    const received = answer("get", LIST, 200, customers as never);
    return { ...renderScreen(<CheckCustomersScreen />), received };
  }
});

describe("CheckCustomersScreen", () => {
  it("lists each customer's name over its contact information, the empty one over an empty line", async () => {
    await showList();
    // The second customer has no contact information; the non-breaking space takes its place and
    // keeps the second line from collapsing.
    expect(rows().map((row) => row.textContent)).toEqual(["大明王先生 0912", "小華\u00a0"]);
  });

  // The cases cover a failed status, one unreadable element and a body of the wrong shape. A
  // single bad element fails the whole list rather than dropping one row.
  it.each([
    { name: "500", answerWith: () => answer("get", LIST, 500, { message: "x" }), shown: "載入失敗：HTTP 500" },
    { name: "an element that cannot be read", answerWith: () => answer("get", LIST, 200, [{ id: 1, name: 5 }]), shown: /^載入失敗：/ },
    { name: "an object instead of a list", answerWith: () => answer("get", LIST, 200, {}), shown: /^載入失敗：The cheque customer list is not a JSON array/ },
  ])("reports a list answered with $name and shows no rows", async ({ answerWith, shown }) => {
    answerWith();
    renderScreen(<CheckCustomersScreen />);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(rows()).toEqual([]);
  });

  it("deletes at once, says so and reloads behind the busy indicator", async () => {
    const { user, received } = await showList();
    const deleted = answer("delete", "/api2/check-customers/:id", 200, { message: "客戶已刪除" });
    // Registered after the first load, so it serves the reload and leaves only one customer.
    answer("get", LIST, 200, [daming]);
    await choose(user, "小華", "刪除");
    expect(await screen.findByText("客戶已刪除")).toBeInTheDocument();
    // The string id "12" goes into the path as it is, and the request has no body.
    expect(deleted.map((r) => [r.path, r.body, r.headers.get("authorization")])).toEqual([["/api2/check-customers/12", "", "Bearer test-token"]]);
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The reload went to the later answer, so the first one still counts a single request; the
    // single row above is what proves the reload.
    expect(received).toHaveLength(1);
  });

  it("reports a refused delete and reloads nothing", async () => {
    const { user, received } = await showList();
    answer("delete", "/api2/check-customers/:id", 409, { message: "此客戶仍有支票記錄，無法刪除" });
    await choose(user, "大明", "刪除");
    expect(await screen.findByText("刪除失敗：HTTP 409 此客戶仍有支票記錄，無法刪除")).toBeInTheDocument();
    // No newer list answer was registered here, so a reload would have raised this count to 2.
    expect(received).toHaveLength(1);
    expect(rows()).toHaveLength(2);
  });

  it("edits from the listed record without another request, sends all ten members and reloads after the save", async () => {
    // Only an id and a name: the other nine members are absent, and the saved body must still
    // carry them as "".
    const { user, received } = await showList([{ id: 3, name: "大明" }]);
    await choose(user, "大明", "修改");
    expect(await screen.findByRole("heading", { name: "修改支票客戶" })).toBeInTheDocument();
    expect(screen.getByLabelText("客戶名稱*")).toHaveValue("大明");
    // Opening the form added no request, so its values came from the record already in the list.
    expect(received).toHaveLength(1);
    const saved = answer("put", "/api2/check-customers/:id", 200, {});
    answer("get", LIST, 200, [{ id: 3, name: "大明貿易" }]);
    await user.click(screen.getByRole("button", { name: "儲存" }));
    expect(await screen.findByText("大明貿易")).toBeInTheDocument();
    expect(saved.map((r) => [r.path, r.body])).toEqual([["/api2/check-customers/3", `{"name":"大明",${EMPTY_BODY}}`]]);
  });

  it("opens the history of a customer and reloads nothing when it closes", async () => {
    const { user, received } = await showList();
    answer("get", "/api2/check-customers/:id/orders", 200, []);
    await choose(user, "大明", "歷史訂單");
    expect(await screen.findByRole("heading", { name: "大明 - 訂單歷史" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "返回" }));
    await screen.findByRole("heading", { name: "支票客戶" });
    // The history closed through the back arrow, not with a saved result, so the list keeps the
    // rows it had.
    expect(received).toHaveLength(1);
  });
});

describe("CheckCustomerFormScreen", () => {
  it("shows the ten fields in order with their hints, filled from the object, null as empty", async () => {
    renderScreen(<CheckCustomerFormScreen customer={CheckCustomer.fromJson(daming)} />);
    // The two addresses are multi-line inputs and have the textbox role as well, so all ten fields
    // are found in page order.
    const fields = screen.getAllByRole("textbox");
    expect(fields.map((field) => field.getAttribute("placeholder"))).toEqual([
      "請輸入客戶名稱",
      "請輸入客戶類別",
      "請輸入電話",
      "請輸入傳真",
      "請輸入電子郵件",
      "請輸入聯絡資訊",
      "請輸入帳單收件人",
      "請輸入帳單地址",
      "請輸入送貨收件人",
      "請輸入送貨地址",
    ]);
    // The order is the form's, not the record's: the contact information comes sixth, and the null
    // fax shows as "".
    expect(fields.map((field) => (field as HTMLInputElement).value)).toEqual([
      "大明",
      "check",
      "02-1234",
      "",
      "a@b.tw",
      "王先生 0912",
      "大明",
      "台北市",
      "大明",
      "新北市",
    ]);
  });

  it("asks for a name and sends nothing without one; a name of blanks goes out as typed", async () => {
    const { user } = renderScreen(<CheckCustomerFormScreen />);
    expect(screen.getByRole("heading", { name: "新增支票客戶" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "儲存" }));
    // The same words are the field's placeholder; the selector makes sure the match is the error
    // text under the input.
    expect(await screen.findByText("請輸入客戶名稱", { selector: "p" })).toBeInTheDocument();

    // Registered only now, so a request sent by the first press would have found no answer.
    const created = answer("post", "/api2/check-customers", 201, { customerId: 9 });
    await user.type(screen.getByLabelText("客戶名稱*"), "  ");
    // Enter in a multi-line field adds a line break, which the expected JSON holds as the escape
    // `\n`.
    await user.type(screen.getByLabelText("帳單地址"), "台北市{Enter}信義路");
    await user.click(screen.getByRole("button", { name: "儲存" }));
    await waitFor(() => expect(created).toHaveLength(1));
    // Compares the complete text: the two blanks in the name are neither refused nor trimmed.
    expect(at(created, 0).body).toBe(`{"name":"  ",${EMPTY_BODY.replace('"billing_address":""', '"billing_address":"台北市\\n信義路"')}}`);
    expect(at(created, 0).headers.get("content-type")).toBe("application/json; charset=utf-8");
  });

  it.each([200, 201])("closes with true after a save answered %i, without a message", async (status) => {
    const { user, received } = await showList([{ id: 7, name: "大明" }]);
    answer("put", "/api2/check-customers/:id", status, {});
    await choose(user, "大明", "修改");
    await user.click(await screen.findByRole("button", { name: "儲存" }));
    await screen.findByRole("heading", { name: "支票客戶" });
    // The same answer serves both loads: one when the list opened and one after the form closed
    // with `true`.
    await waitFor(() => expect(received).toHaveLength(2));
    expect(document.querySelector("[data-color]")).toBeNull();
  });

  it("stays open with its values after a refused save and says why", async () => {
    answer("put", "/api2/check-customers/:id", 409, { message: "conflict" });
    const { user } = renderScreen(<CheckCustomerFormScreen customer={CheckCustomer.fromJson({ id: 7, name: "大明" })} />);
    await user.type(screen.getByLabelText("電話"), "02");
    await user.click(screen.getByRole("button", { name: "儲存" }));
    // The prefix appears twice because the form puts its own before a failure text that already
    // has one.
    expect(await screen.findByText("操作失敗：Exception: 操作失敗：HTTP 409 conflict")).toBeInTheDocument();
    expect(screen.getByLabelText("電話")).toHaveValue("02");
    expect(screen.getByRole("heading", { name: "修改支票客戶" })).toBeInTheDocument();
  });

  it("saves nothing when Enter is pressed in a one-line field", async () => {
    const { user } = renderScreen(<CheckCustomerFormScreen />);
    // A request would fail the test: none is answered here.
    await user.type(screen.getByLabelText("客戶名稱*"), "大{Enter}");
    await user.type(screen.getByLabelText("電話"), "02{Enter}");
    // Gives a request that was wrongly sent time to show itself before the checks below.
    await untilIdle();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByLabelText("客戶名稱*")).toHaveValue("大");
  });

  it("sends one request however often save is pressed while it is outstanding", async () => {
    // Replaced inside the handler by the function that lets the held answer go; until then it does
    // nothing.
    let release: () => void = () => {};
    const bodies: string[] = [];
    server.use(
      http.put(`${API}/api2/check-customers/:id`, async ({ request }) => {
        bodies.push(await request.text());
        // Holds the answer back, so the save stays outstanding while the test presses again.
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({}, { status: 500 });
      }),
    );
    const { user } = renderScreen(<CheckCustomerFormScreen customer={CheckCustomer.fromJson({ id: 7, name: "大明" })} />);
    const save = screen.getByRole("button", { name: "儲存" });
    // Both clicks fall into one `act`, so React does not render between them and the button is not
    // yet disabled for the second. Only the form's own check for an outstanding save can stop it.
    act(() => {
      save.click();
      save.click();
    });
    await waitFor(() => expect(bodies).toHaveLength(1));
    expect(save).toBeDisabled();
    await user.keyboard("{Enter}");
    release();
    expect(await screen.findByText("操作失敗：Exception: 操作失敗：HTTP 500")).toBeInTheDocument();
    // Counted again after the answer, in case a second press had merely been delayed.
    expect(bodies).toHaveLength(1);
    expect(save).toBeEnabled();
  });
});

describe("CheckCustomerOrdersScreen", () => {
  it("is titled with the name and shows every value as received", async () => {
    // Given as raw JSON text, with numbers and strings mixed, to show that neither ids, dates nor
    // amounts are reformatted.
    const received = answer(
      "get",
      "/api2/check-customers/:id/orders",
      200,
      `[{"order_id":5,"order_date":"2024-06-01","status":"未到期","total_amount":1500},{"order_id":"4","order_date":"2024-05-31T16:00:00Z","status":"已到期","total_amount":"1500.00"}]`,
    );
    renderScreen(<CheckCustomerOrdersScreen customer={CheckCustomer.fromJson({ name: "大明", id: "7" })} />);
    expect(screen.getByRole("heading", { name: "大明 - 訂單歷史" })).toBeInTheDocument();
    const items = await within(await screen.findByRole("list", { name: "訂單歷史" })).findAllByRole("listitem");
    // The lines of an entry run together because `textContent` puts nothing between the spans.
    expect(items.map((item) => item.textContent)).toEqual([
      "訂單編號: 5日期: 2024-06-01狀態: 未到期金額: $1500",
      "訂單編號: 4日期: 2024-05-31T16:00:00Z狀態: 已到期金額: $1500.00",
    ]);
    expect(received.map((r) => r.path)).toEqual(["/api2/check-customers/7/orders"]);
  });

  it("reports a history answered with 404 and shows an empty list", async () => {
    answer("get", "/api2/check-customers/:id/orders", 404, { message: "找不到支票客戶" });
    renderScreen(<CheckCustomerOrdersScreen customer={CheckCustomer.fromJson({ name: "大明", id: 7 })} />);
    expect(await screen.findByText("載入失敗：Exception: 載入失敗：HTTP 404 找不到支票客戶")).toBeInTheDocument();
    // The list is still rendered beneath the failure note, only without entries.
    expect(within(screen.getByRole("list", { name: "訂單歷史" })).queryAllByRole("listitem")).toEqual([]);
  });
});
