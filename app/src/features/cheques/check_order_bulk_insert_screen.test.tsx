/*
 * Drives the bulk cheque entry screen through its visible fields and checks both what it shows and
 * what it sends. A small opener pushes the screen and prints the value it closes with, so a test
 * can tell a finished save from a screen that is still open. Requests are answered by mock
 * handlers that record what arrives, while the date picker is replaced by a stub returning a fixed
 * day. Most cases follow one path: fill the fields, add a row, wait for its card, then save.
 */
import { useEffect, useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { useScreenStack } from "../../common/screen_stack";
import { answer, captureLog, renderScreen, storeToken } from "../../../test/render";
import { API, server } from "../../../test/msw";
import type { DatePickerOptions } from "../../platform/date_picker";
import { CheckOrderBulkInsertScreen } from "./check_order_bulk_insert_screen";
import { at } from "../../../test/checked";

const pickDate = vi.fn<(options: DatePickerOptions) => Promise<Date | null>>();
// vi.mock is hoisted above the imports, so its factory may run before pickDate is assigned.
// Reading pickDate inside the inner arrow puts that off until the hook is called.
vi.mock("../../platform/date_picker", () => ({ useDatePicker: () => pickDate }));

beforeEach(() => {
  // The reset drops the calls counted by the previous test and also the stubbed result, so the
  // result has to be set again after it.
  pickDate.mockReset();
  // Months count from 0, so 6 is July and the date field shows 2024-07-01.
  pickDate.mockResolvedValue(new Date(2024, 6, 1));
});

/**
 * Stands in for the screen that opens the bulk entry. Its text reads "open" until the pushed
 * screen closes and then, for example, "closed with true".
 */
function Opener() {
  const stack = useScreenStack();
  const [result, setResult] = useState("open");
  // The push belongs in an effect: done while rendering, it would run again with the render that
  // setResult causes.
  useEffect(() => {
    void stack.push(<CheckOrderBulkInsertScreen />).then((r) => setResult(`closed with ${String(r)}`));
  }, [stack]);
  return <p>{result}</p>;
}

function openScreen() {
  storeToken();
  return renderScreen(<Opener />);
}

function searches(found: unknown[] = []) {
  // The array is returned before any request has been made and fills as they arrive, so a test
  // reads it after its actions.
  const keywords: (string | null)[] = [];
  server.use(
    http.get(`${API}/api2/check-orders/customers/search`, ({ request }) => {
      keywords.push(new URL(request.url).searchParams.get("keyword"));
      return HttpResponse.json(found);
    }),
  );
  return keywords;
}

/** Quick creations answered 201 with ids from 7 on; records the names sent. */
function creations() {
  const names: string[] = [];
  // Counts up per call of creations, so the customers of one test get 7, 8, 9 in the order their
  // requests come in, and the sent rows can be matched to them.
  let next = 7;
  server.use(
    http.post(`${API}/api2/check-customers`, async ({ request }) => {
      names.push(JSON.parse(await request.text()).name);
      return HttpResponse.json({ customerId: next++ }, { status: 201 });
    }),
  );
  return names;
}

/**
 * Throws when no message is on screen, which is why the tests that expect one wrap it in waitFor.
 */
const bar = () => screen.getByRole("alert");
/**
 * The region itself must exist, but having no cards is allowed: queryAllByRole then gives an empty
 * list, so a test can expect [].
 */
const pendingTitles = () =>
  within(screen.getByRole("region", { name: "待新增支票" }))
    .queryAllByRole("article")
    .map((card) => card.getAttribute("aria-label"));

/**
 * An empty value leaves its field untouched instead of clearing it, so a customer picked
 * beforehand survives the call. It does not wait for the row, because adding may first need a
 * customer request; callers wait for the card.
 */
async function addRow(user: ReturnType<typeof renderScreen>["user"], { name = "", amount = "", number = "" }) {
  if (name) {
    // One change, so one search, whatever the name's length.
    await user.click(screen.getByLabelText("客戶名稱*"));
    await user.paste(name);
  }
  if (amount) await user.type(screen.getByLabelText("金額*"), amount);
  if (number) await user.type(screen.getByLabelText("支票號碼*"), number);
  await user.click(screen.getByRole("button", { name: "添加支票" }));
}

describe("CheckOrderBulkInsertScreen", () => {
  it("creates a typed customer when its row is added, empties the entry but the date, and sends the rows in order", async () => {
    searches();
    const names = creations();
    const sent = answer("post", "/api2/check-orders/bulk-insert", 201, {
      message: "ok",
    });
    const { user } = openScreen();

    await user.click(screen.getByLabelText("支票日期*"));
    await waitFor(() => expect(screen.getByLabelText("支票日期*")).toHaveValue("2024-07-01"));
    await addRow(user, { name: " 甲公司 ", amount: "1500", number: "1" });
    await waitFor(() => expect(pendingTitles()).toEqual(["支票號碼: 1"]));
    // The name was entered with spaces around it; the request carries it trimmed.
    expect(names).toEqual(["甲公司"]);
    expect(screen.getByText("金額: $1500.0")).toBeInTheDocument();
    expect(screen.getByText("客戶: 甲公司")).toBeInTheDocument();
    for (const label of ["客戶名稱*", "金額*", "支票號碼*"]) expect(screen.getByLabelText(label)).toHaveValue("");
    // One date covers the whole batch, so it stays while the other three fields are emptied for
    // the next cheque.
    expect(screen.getByLabelText("支票日期*")).toHaveValue("2024-07-01");

    // The same new name typed twice makes two customers, one per row.
    await addRow(user, { name: "甲公司", amount: "20.5", number: "2" });
    await addRow(user, { name: "乙", amount: "3", number: "3" });
    await waitFor(() => expect(pendingTitles()).toHaveLength(3));
    expect(names).toEqual(["甲公司", "甲公司", "乙"]);
    // Adding rows creates customers but sends no cheque; that waits for the save button.
    expect(sent).toHaveLength(0);

    await user.click(screen.getByRole("button", { name: "儲存" }));
    await screen.findByText("closed with true");
    // The body is compared as text because parsing would hide the number format: 1500.0 and 1500
    // are the same value once parsed.
    expect(sent.map((r) => r.body)).toEqual([
      '{"check_date":"2024-07-01","orders":[' +
        '{"customer_id":7,"check_amount":1500.0,"check_number":"1","customer_name":"甲公司"},' +
        '{"customer_id":8,"check_amount":20.5,"check_number":"2","customer_name":"甲公司"},' +
        '{"customer_id":9,"check_amount":3.0,"check_number":"3","customer_name":"乙"}]}',
    ]);
    expect(bar()).toHaveTextContent("批量新增成功");
  });

  it("counts and sums the pending rows, flags a cheque number repeated in the batch, and asks before sending it", async () => {
    searches();
    creations();
    const sent = answer("post", "/api2/check-orders/bulk-insert", 201, { message: "ok" });
    const { user } = openScreen();
    await user.click(screen.getByLabelText("支票日期*"));
    await waitFor(() => expect(screen.getByLabelText("支票日期*")).toHaveValue("2024-07-01"));
    // With no rows there is no total line at all, rather than one showing zero.
    expect(screen.queryByRole("status")).toBeNull();
    await addRow(user, { name: "甲", amount: "10000", number: "1001" });
    await addRow(user, { name: "乙", amount: "1500.5", number: "2002" });
    await addRow(user, { name: "丙", amount: "499.5", number: "1001" });
    await waitFor(() => expect(pendingTitles()).toHaveLength(3));
    // 10000 + 1500.5 + 499.5 gives 12000, shown with grouping and two decimals.
    expect(screen.getByRole("status")).toHaveTextContent("3 張，合計 $12,000.00");
    // Both rows numbered 1001 carry the warning, not just the later one, and 2002 carries none.
    // The dialog with the same title is not open yet, so it adds no match.
    expect(screen.getAllByText("支票號碼重複")).toHaveLength(2);

    await user.click(screen.getByRole("button", { name: "儲存" }));
    let dialog = await screen.findByRole("dialog", { name: "支票號碼重複" });
    // 1001 stands on two rows but is named once.
    expect(dialog).toHaveTextContent("以下支票號碼出現多於一次：1001。仍要儲存嗎？");
    await user.click(within(dialog).getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Cancelling sends nothing and keeps the rows, so the second save below asks the same question
    // again.
    expect(sent).toHaveLength(0);

    await user.click(screen.getByRole("button", { name: "儲存" }));
    dialog = await screen.findByRole("dialog", { name: "支票號碼重複" });
    await user.click(within(dialog).getByRole("button", { name: "仍要儲存" }));
    await screen.findByText("closed with true");
    expect(sent).toHaveLength(1);
  });

  it("keeps the first and third rows in their order after the second is deleted", async () => {
    const names = creations();
    const { user } = openScreen();
    searches([{ id: 4, name: "大明" }]);
    // The three rows share customer 4 and differ by cheque number alone, so the titles prove which
    // row went.
    for (const number of ["1", "2", "3"]) {
      await user.type(screen.getByLabelText("客戶名稱*"), "大");
      await user.click(await screen.findByRole("button", { name: "大明" }));
      await addRow(user, { amount: "10", number });
    }
    await waitFor(() => expect(pendingTitles()).toEqual(["支票號碼: 1", "支票號碼: 2", "支票號碼: 3"]));
    // A picked suggestion already has an id, so no customer is created for it.
    expect(names).toEqual([]);
    const second = screen.getByRole("article", { name: "支票號碼: 2" });
    await user.click(within(second).getByRole("button", { name: "刪除" }));
    expect(pendingTitles()).toEqual(["支票號碼: 1", "支票號碼: 3"]);
  });

  // The limits are tested one step past the edge: 31 digits against 30, 201 characters against
  // 200, and 1000000000001 against 1,000,000,000,000. The first four cases also fix which message
  // wins: a missing amount or number comes before a missing name, and a name of spaces counts as
  // missing.
  it.each([
    { name: "", amount: "", number: "1", message: "請填寫所有必填欄位" },
    { name: "甲", amount: "5", number: "", message: "請填寫所有必填欄位" },
    { name: "", amount: "5", number: "1", message: "請選擇或輸入客戶名稱" },
    { name: "   ", amount: "5", number: "1", message: "請選擇或輸入客戶名稱" },
    { name: "甲", amount: "5,0", number: "1", message: "請輸入有效的金額" },
    // The server refuses a batch holding any of these whole, so the customer would be left behind.
    { name: "甲", amount: "0", number: "1", message: "金額須至少為 0.01" },
    { name: "甲", amount: "1000000000001", number: "1", message: "金額不可超過 1,000,000,000,000" },
    { name: "甲", amount: "5", number: "1".repeat(31), message: "支票號碼不可超過 30 位數字" },
    { name: "甲".repeat(201), amount: "5", number: "1", message: "客戶名稱不可超過 200 字" },
  ])("adds no row and creates no customer: name '$name', amount '$amount', number '$number' → $message", async (row) => {
    searches();
    const names = creations();
    const { user } = openScreen();
    await addRow(user, row);
    await waitFor(() => expect(bar()).toHaveTextContent(row.message));
    expect(pendingTitles()).toEqual([]);
    // The important half of the test: a refused row must not leave a new customer on the server.
    expect(names).toEqual([]);
  });

  it("keeps the fields when the customer cannot be created, and says why on the console", async () => {
    searches();
    // The answer holds a usable customerId, yet its status is 200 and not 201, and that alone
    // makes the creation fail.
    answer("post", "/api2/check-customers", 200, { customerId: 7 });
    const lines = captureLog();
    const { user } = openScreen();
    await addRow(user, { name: "甲", amount: "5", number: "1" });
    await waitFor(() => expect(bar()).toHaveTextContent("新增客戶失敗"));
    // querySelector looks only at descendants, so the bar's own attribute is tried when none of
    // them has a colour.
    expect(bar().querySelector("[data-color]")?.getAttribute("data-color") ?? bar().getAttribute("data-color")).toBe("error");
    expect(lines.join("\n")).toContain("新增客戶失敗：HTTP 200");
    // The entry is emptied only when a row is appended, so the user can press the button again
    // without retyping.
    expect(screen.getByLabelText("客戶名稱*")).toHaveValue("甲");
    expect(pendingTitles()).toEqual([]);
  });

  it("adds one row however often 添加支票 is pressed while its customer is being created", async () => {
    searches();
    // Does nothing until the handler has received the request and replaced it; from then on,
    // calling it lets the held answer go.
    let release = () => {};
    const bodies: string[] = [];
    server.use(
      http.post(`${API}/api2/check-customers`, async ({ request }) => {
        bodies.push(await request.text());
        return new Promise<Response>((resolve) => (release = () => resolve(HttpResponse.json({ customerId: 7 }, { status: 201 }))));
      }),
    );
    const { user } = openScreen();
    await addRow(user, { name: "甲", amount: "5", number: "1" });
    // These presses fall while the first creation is still unanswered, and they must be dropped
    // rather than queued.
    await user.click(screen.getByRole("button", { name: "添加支票" }));
    await user.click(screen.getByRole("button", { name: "添加支票" }));
    release();
    await waitFor(() => expect(pendingTitles()).toEqual(["支票號碼: 1"]));
    // One request, not three: a dropped press must not create a customer either.
    expect(bodies).toHaveLength(1);
  });

  it("says a typed name will become a customer; Enter keeps it until an arrow highlights a suggestion, then picks that, adding nothing", async () => {
    const names = creations();
    searches([{ id: 4, name: "大明" }]);
    const { user } = openScreen();
    const name = screen.getByLabelText("客戶名稱*");
    await user.type(name, "大");
    expect(screen.getByText("將新增客戶「大」")).toBeInTheDocument();
    await screen.findByRole("list", { name: "客戶建議" });
    // The suggestions are open but none is highlighted, so Enter must not take the first one.
    await user.keyboard("{Enter}");
    expect(name).toHaveValue("大");
    expect(screen.getByText("將新增客戶「大」")).toBeInTheDocument();
    await user.keyboard("{ArrowDown}{Enter}");
    expect(name).toHaveValue("大明");
    // Once a suggestion is picked the name stands for an existing customer, so the hint about
    // creating one goes away.
    expect(screen.queryByText(/將新增客戶/)).toBeNull();
    // Enter in the amount field does not stand in for the add button.
    await user.type(screen.getByLabelText("金額*"), "5{Enter}");
    expect(pendingTitles()).toEqual([]);
    expect(names).toEqual([]);
  });

  it("searches only for a name that is not empty", async () => {
    const keywords = searches([{ id: 1, name: "甲" }]);
    const { user } = openScreen();
    await user.type(screen.getByLabelText("客戶名稱*"), "甲");
    await screen.findByRole("button", { name: "甲" });
    await user.clear(screen.getByLabelText("客戶名稱*"));
    expect(screen.queryByRole("button", { name: "甲" })).toBeNull();
    // Clearing the field removes the suggestions and sends no second search with an empty keyword.
    expect(keywords).toEqual(["甲"]);
  });

  it("refuses to save without a date or without rows, and counts a 200 answer as refused", async () => {
    searches();
    creations();
    const sent = answer("post", "/api2/check-orders/bulk-insert", 200, {});
    const { user } = openScreen();
    await user.click(screen.getByRole("button", { name: "儲存" }));
    await waitFor(() => expect(bar()).toHaveTextContent("請至少添加一筆支票資料"));
    // The bar asks for rows while the date field shows its own error, so both gaps are visible
    // after one press.
    expect(screen.getByText("請選擇日期")).toBeInTheDocument();

    await addRow(user, { name: "甲", amount: "5", number: "1" });
    await waitFor(() => expect(pendingTitles()).toHaveLength(1));
    await user.click(screen.getByRole("button", { name: "儲存" }));
    // A row exists now and only the date is missing, yet the bar shows the same text as before.
    await waitFor(() => expect(bar()).toHaveTextContent("請至少添加一筆支票資料"));
    expect(sent).toHaveLength(0);

    await user.click(screen.getByLabelText("支票日期*"));
    await waitFor(() => expect(screen.queryByText("請選擇日期")).toBeNull());
    await user.click(screen.getByRole("button", { name: "儲存" }));
    await waitFor(() => expect(bar()).toHaveTextContent("操作失敗：Exception: 操作失敗：HTTP 200"));
    expect(sent).toHaveLength(1);
    // A refused save keeps the row and the screen, so the batch can be sent again.
    expect(pendingTitles()).toHaveLength(1);
    expect(screen.getByText("open")).toBeInTheDocument();
  });

  it("starts the picker on today even after a date was chosen", async () => {
    const { user } = openScreen();
    await user.click(screen.getByLabelText("支票日期*"));
    await waitFor(() => expect(screen.getByLabelText("支票日期*")).toHaveValue("2024-07-01"));
    await user.click(screen.getByLabelText("支票日期*"));
    await waitFor(() => expect(pickDate).toHaveBeenCalledTimes(2));
    // Index 1 is the second opening, made when the field already held 2024-07-01. Only the day is
    // compared, as the time of day would differ.
    expect(at(pickDate.mock.calls, 1)[0].initialDate.toDateString()).toBe(new Date().toDateString());
  });
});
