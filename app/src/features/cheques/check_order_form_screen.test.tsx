/*
 * Renders the cheque form on a real screen stack and drives it as a user would, with server
 * answers faked through msw and the date picker replaced by a mock. An opener component pushes the
 * form and prints what the push resolves to, so "open" on the page means the form has not closed
 * and "closed with true" means a save went through. Tests register their answers first, then open
 * the form, type, and compare the recorded requests. Request bodies are mostly compared as raw
 * text, because the exact spelling of a number matters there.
 */
import { useEffect, useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { decodeJson } from "../../common/json";
import { useScreenStack } from "../../common/screen_stack";
import { checkOrderOf, type CheckOrder } from "./cheques_records";
import { answer, captureLog, renderScreen, storeToken } from "../../../test/render";
import { API, server } from "../../../test/msw";
import type { DatePickerOptions } from "../../platform/date_picker";
import { CheckOrderFormScreen } from "./check_order_form_screen";
import { untilIdle } from "../../../test/idle";
import { at } from "../../../test/checked";

// The calendar itself is the date picker's concern; here it matters what it is asked and what it gives.
const pickDate = vi.fn<(options: DatePickerOptions) => Promise<Date | null>>();
// vi.mock is hoisted above the imports, before pickDate has a value. That works because the
// factory only wraps it in a function, so pickDate is read when the form calls the hook and not
// when the module is mocked.
vi.mock("../../platform/date_picker", () => ({ useDatePicker: () => pickDate }));

// The mock is shared by the whole file. The reset drops recorded calls and any answer a test set,
// such as the null of a cancelled picker, so the call counts below start from zero.
beforeEach(() => {
  pickDate.mockReset();
  // Months count from zero, so this is 2 May 2024, which the form shows and sends as "2024-05-02".
  pickDate.mockResolvedValue(new Date(2024, 4, 2));
});

/**
 * Stands in for the screen below the form. It turns the result of the push into text, which lets a
 * test wait for the close and see its value at once.
 */
function Opener({ cheque }: { cheque?: CheckOrder }) {
  const stack = useScreenStack();
  const [result, setResult] = useState("open");
  // The cheque is a dependency, so it has to stay the same object between renders; a fresh record
  // each time would push a second form.
  useEffect(() => {
    void stack.push(<CheckOrderFormScreen cheque={cheque} />).then((r) => setResult(`closed with ${String(r)}`));
  }, [stack, cheque]);
  return <p>{result}</p>;
}

function openForm(cheque?: CheckOrder) {
  // The token is stored before rendering, so requests sent from the form can carry it; the first
  // saving test checks the header.
  storeToken();
  return renderScreen(<Opener cheque={cheque} />);
}

/**
 * A function, so each test gets its own record. The amount is written as 1500 in the JSON, while
 * the form is expected to show and send 1500.0.
 */
const edited = () =>
  checkOrderOf(decodeJson('{"id":12,"customer_id":5,"customer_name":"大明","check_date":"2024-05-02","check_amount":1500,"check_number":"0042"}'));

/** Answers every search with `found` and records the keywords as the server read them. */
function searches(found: unknown[] = []) {
  // The array is returned before any request arrives and grows as the handler runs, so callers
  // read it inside waitFor.
  const keywords: (string | null)[] = [];
  // Handlers added with server.use come before earlier ones, so a second call to searches in one
  // test replaces the answer, and its keywords go to a new array.
  server.use(
    http.get(`${API}/api2/check-orders/customers/search`, ({ request }) => {
      const query = new URL(request.url).searchParams;
      keywords.push(query.get("keyword"));
      // The keyword has to be the only parameter. A stray key would show that the text was split
      // or that something else was sent along.
      expect([...query.keys()]).toEqual(["keyword"]);
      return HttpResponse.json(found);
    }),
  );
  return keywords;
}

/**
 * Messages are looked up afresh on each call, since the alert may be a different element after the
 * next message.
 */
const bar = () => screen.getByRole("alert");
/**
 * Looks for the colour marker inside the element first, then on the element itself, and gives null
 * when neither has one.
 */
const colorOf = (element: HTMLElement) => element.querySelector("[data-color]")?.getAttribute("data-color") ?? element.getAttribute("data-color");

/**
 * Fills a new form with values that pass validation unless a test overrides them. An empty string
 * skips that field, which leaves a name typed or picked earlier as it is. The date is chosen in
 * every case, so a test needing it empty cannot use this.
 */
async function fillNew(user: ReturnType<typeof renderScreen>["user"], { name = "新公司", amount = "1500", number = "123" } = {}) {
  if (name) await user.type(screen.getByLabelText("客戶名稱*"), name);
  await user.click(screen.getByLabelText("支票日期*"));
  // The picker answers through a promise, so the date arrives after the click has finished.
  // Waiting here keeps a save that follows from running with an empty date.
  await waitFor(() => expect(screen.getByLabelText("支票日期*")).toHaveValue("2024-05-02"));
  if (amount) await user.type(screen.getByLabelText("金額*"), amount);
  if (number) await user.type(screen.getByLabelText("支票號碼*"), number);
}

describe("the customer search", () => {
  it("sends one search per keystroke with the whole text, the empty keyword included", async () => {
    const keywords = searches();
    const { user } = openForm();
    const field = screen.getByLabelText("客戶名稱*");
    await user.type(field, "ab");
    await user.clear(field);
    // Typing "ab" changes the field twice and clearing it changes it once more, which gives "a",
    // "ab" and "". There is no delay that merges keystrokes, and the empty text is searched like
    // any other.
    await waitFor(() => expect(keywords).toEqual(["a", "ab", ""]));
  });

  it("sends A&B as one keyword value", async () => {
    const keywords = searches();
    const { user } = openForm();
    await user.type(screen.getByLabelText("客戶名稱*"), "A&B");
    // Left unescaped, the text would be read as keyword=A plus a second parameter B, and the
    // recorded keyword would be "A".
    await waitFor(() => expect(keywords.at(-1)).toBe("A&B"));
  });

  it("shows the search that completes last, even when it was sent first", async () => {
    // Each request parks its resolver here in order of arrival, so the test decides which answer
    // comes back first: index 0 belongs to "a", index 1 to "ab".
    const releases: (() => void)[] = [];
    server.use(
      http.get(`${API}/api2/check-orders/customers/search`, ({ request }) => {
        const keyword = new URL(request.url).searchParams.get("keyword");
        return new Promise<Response>((resolve) => releases.push(() => resolve(HttpResponse.json([{ id: 1, name: `結果 ${keyword}` }]))));
      }),
    );
    const { user } = openForm();
    await user.type(screen.getByLabelText("客戶名稱*"), "ab");
    await waitFor(() => expect(releases).toHaveLength(2));
    // The later search is answered first and shown. The earlier one then completes and replaces
    // it, because the form does not compare an answer with the current text.
    releases[1]!();
    await screen.findByText("結果 ab");
    releases[0]!();
    await screen.findByText("結果 a");
    expect(screen.queryByText("結果 ab")).toBeNull();
  });

  it("reports a refused search and keeps the suggestions it had", async () => {
    searches([{ id: 1, name: "大明" }]);
    const { user } = openForm();
    await user.type(screen.getByLabelText("客戶名稱*"), "大");
    await screen.findByRole("button", { name: "大明" });
    // Overrides the search for the next keystroke only after the first suggestions are on screen,
    // so there is a list for the refusal to leave alone.
    answer("get", "/api2/check-orders/customers/search", 503, { message: "x" });
    await user.type(screen.getByLabelText("客戶名稱*"), "x");
    // The prefix appears twice: once from the hook's message and once inside the text of the
    // failure raised by the request.
    await waitFor(() => expect(bar()).toHaveTextContent("搜尋失敗：Exception: 搜尋失敗：HTTP 503"));
    expect(screen.getByRole("button", { name: "大明" })).toBeInTheDocument();
  });
});

describe("saving a cheque", () => {
  it("creates the customer of a typed name first, then the cheque with its id as an integer", async () => {
    searches();
    const created = answer("post", "/api2/check-customers", 201, {
      customerId: 7,
    });
    const posted = answer("post", "/api2/check-orders", 201, { id: 1 });
    const lines = captureLog();
    const { user } = openForm();

    // The spaces around the name are deliberate. The body below must carry the trimmed "新公司" in
    // every field built from it.
    await fillNew(user, { name: "  新公司 " });
    await user.click(screen.getByRole("button", { name: "儲存" }));

    await screen.findByText("closed with true");
    expect(created.map((r) => r.body)).toEqual([
      '{"name":"新公司","payment_type":"check","category":"check","contact_info":"新公司","phone":"無","bill_to":"新公司","ship_to":"新公司"}',
    ]);
    // Compared as text, since JSON.parse would turn 1500.0 and 1500 into the same number and hide
    // a change in how the amount is written. The id 7 stands without quotes, as an integer.
    expect(posted.map((r) => r.body)).toEqual(['{"customer_id":7,"check_date":"2024-05-02","check_amount":1500.0,"check_number":"123"}']);
    expect(posted[0]?.headers.get("authorization")).toBe("Bearer test-token");
    expect(bar()).toHaveTextContent("支票已新增");
    expect(colorOf(bar())).toBe("success");
    // The form logs request data and response bodies while saving, so the captured lines are
    // searched for the token as well.
    expect(lines.join("\n")).not.toContain("test-token");
  });

  it("uses a picked customer even when the name is changed afterwards, and creates none", async () => {
    // The suggestion's id is a string here, while the cheque is expected to carry the integer 31.
    searches([{ id: "31", name: "大明貿易" }]);
    const created = answer("post", "/api2/check-customers", 201, {
      customerId: 99,
    });
    const posted = answer("post", "/api2/check-orders", 200, {});
    const { user } = openForm();

    await user.type(screen.getByLabelText("客戶名稱*"), "大");
    const box = await screen.findByRole("list", { name: "客戶建議" });
    await user.click(within(box).getByRole("button", { name: "大明貿易" }));
    expect(screen.getByLabelText("客戶名稱*")).toHaveValue("大明貿易");
    expect(screen.queryByRole("list", { name: "客戶建議" })).toBeNull();
    // From here searches find nothing, so typing "X" does not bring the suggestion box back over
    // the picked customer.
    searches([]);
    await user.type(screen.getByLabelText("客戶名稱*"), "X");
    // The empty name skips that field, so it still reads "大明貿易X" at the save. The cheque goes to
    // 31 all the same, because typing does not undo a pick.
    await fillNew(user, { name: "" });
    await user.click(screen.getByRole("button", { name: "儲存" }));

    await screen.findByText("closed with true");
    expect(created).toHaveLength(0);
    expect(posted.map((r) => JSON.parse(r.body).customer_id)).toEqual([31]);
  });

  it("reuses the customer it created when a refused save is tried again with the same name", async () => {
    searches();
    const created = answer("post", "/api2/check-customers", 201, {
      customerId: 7,
    });
    // Consumed one per cheque request: the first save is refused with 500 and the second accepted
    // with 201.
    const chequeAnswers = [500, 201];
    const posted: string[] = [];
    server.use(
      http.post(`${API}/api2/check-orders`, async ({ request }) => {
        posted.push(await request.text());
        return HttpResponse.json({}, { status: chequeAnswers.shift() });
      }),
    );
    const { user } = openForm();
    await fillNew(user);
    await user.click(screen.getByRole("button", { name: "儲存" }));
    // Waiting for the refusal matters: until it has been handled the form ignores further taps,
    // and the second click would do nothing.
    await waitFor(() => expect(bar()).toHaveTextContent("操作失敗：Exception: 操作失敗：HTTP 500"));
    expect(colorOf(bar())).toBe("error");

    await user.click(screen.getByRole("button", { name: "儲存" }));
    await screen.findByText("closed with true");
    // One creation but two cheques, both for customer 7: the form remembered the customer when the
    // first cheque was refused.
    expect(created).toHaveLength(1);
    expect(posted.map((body) => JSON.parse(body).customer_id)).toEqual([7, 7]);
  });

  it("creates another customer when the name was changed after a refused save", async () => {
    searches();
    // Each creation hands out the next id, so "甲" becomes 7 and "甲乙" becomes 8.
    let id = 7;
    const names: string[] = [];
    server.use(
      http.post(`${API}/api2/check-customers`, async ({ request }) => {
        names.push(JSON.parse(await request.text()).name);
        return HttpResponse.json({ customerId: id++ }, { status: 201 });
      }),
    );
    const statuses = [500, 201];
    server.use(http.post(`${API}/api2/check-orders`, () => HttpResponse.json({}, { status: statuses.shift() })));
    const { user } = openForm();
    await fillNew(user, { name: "甲" });
    await user.click(screen.getByRole("button", { name: "儲存" }));
    await waitFor(() => expect(bar()).toHaveTextContent("HTTP 500"));
    // Typing appends to what the field holds, so the name becomes "甲乙". It no longer equals the
    // remembered "甲", and the next save creates a customer again.
    await user.type(screen.getByLabelText("客戶名稱*"), "乙");
    await user.click(screen.getByRole("button", { name: "儲存" }));
    await screen.findByText("closed with true");
    expect(names).toEqual(["甲", "甲乙"]);
  });

  it.each([
    { status: 200, body: { customerId: 7 }, shown: "操作失敗：Exception: 新增客戶失敗：HTTP 200" },
    // An answer naming no customer is malformed: no cheque for a customer "null".
    { status: 201, body: { message: "ok" }, shown: '操作失敗：A record without "customerId"' },
  ])("refuses a quick creation answered $status with $body and sends no cheque", async ({ status, body, shown }) => {
    // The typed name triggers searches in both cases, so they need an answer although the test is
    // about the creation.
    searches();
    answer("post", "/api2/check-customers", status, body);
    const posted = answer("post", "/api2/check-orders", 201, {});
    const { user } = openForm();
    await fillNew(user);
    await user.click(screen.getByRole("button", { name: "儲存" }));
    await waitFor(() => expect(bar()).toHaveTextContent(shown));
    // The customer id is fetched before the cheque is built, so a failure there ends the save
    // before the second request.
    expect(posted).toHaveLength(0);
    expect(screen.getByText("open")).toBeInTheDocument();
  });

  it("sends nothing more while a save is outstanding", async () => {
    // Replaced inside the handler with the function that lets the pending PUT finish.
    let release = () => {};
    const bodies: string[] = [];
    server.use(
      http.put(`${API}/api2/check-orders/12`, async ({ request }) => {
        // The body is recorded just before the promise sets release, with no pause between them.
        // Once the test sees one body, release is therefore the real one.
        bodies.push(await request.text());
        return new Promise<Response>((resolve) => (release = () => resolve(HttpResponse.json({}, { status: 200 }))));
      }),
    );
    const { user } = openForm(edited());
    const save = screen.getByRole("button", { name: "儲存" });
    await user.click(save);
    await user.click(save);
    await user.click(save);
    // Two of the three clicks must have been dropped. The count is checked again after the save
    // closes, in case a click had been queued rather than ignored.
    await waitFor(() => expect(bodies).toHaveLength(1));
    release();
    await screen.findByText("closed with true");
    expect(bodies).toHaveLength(1);
  });

  // Both statuses count as success for an edit. The changed name is searched, but it neither
  // creates a customer nor moves the cheque away from customer 5.
  it.each([200, 201])("edits a cheque: its fields filled, its customer kept, PUT answered %i closes", async (status) => {
    searches();
    const created = answer("post", "/api2/check-customers", 201, {
      customerId: 99,
    });
    const put = answer("put", "/api2/check-orders/:id", status, {});
    const { user } = openForm(edited());
    expect(screen.getByRole("heading", { name: "編輯支票" })).toBeInTheDocument();
    expect(screen.getByLabelText("客戶名稱*")).toHaveValue("大明");
    expect(screen.getByLabelText("支票日期*")).toHaveValue("2024-05-02");
    // The record holds 1500 and the field shows "1500.0", the same spelling the request body uses.
    expect(screen.getByLabelText("金額*")).toHaveValue("1500.0");
    expect(screen.getByLabelText("支票號碼*")).toHaveValue("0042");

    await user.type(screen.getByLabelText("客戶名稱*"), "二");
    await user.click(screen.getByRole("button", { name: "儲存" }));
    await screen.findByText("closed with true");
    expect(created).toHaveLength(0);
    // The path proves that the cheque's own id is in the URL, and the number "0042" keeps its
    // leading zeros because it is handled as text.
    expect(put.map((r) => [r.path, r.body])).toEqual([
      ["/api2/check-orders/12", '{"customer_id":5,"check_date":"2024-05-02","check_amount":1500.0,"check_number":"0042"}'],
    ]);
    expect(bar()).toHaveTextContent("支票已更新");
  });
});

describe("the fields", () => {
  // No customer is created and no cheque sent: any request but the searches fails the test.
  it.each([
    { amount: "", number: "123", message: "請輸入金額" },
    { amount: "12,5", number: "123", message: "請輸入有效的金額" },
    { amount: "abc", number: "123", message: "請輸入有效的金額" },
    { amount: "0", number: "123", message: "金額須至少為 0.01" },
    { amount: "1000000000001", number: "123", message: "金額不可超過 1,000,000,000,000" },
    { amount: "1500", number: "1".repeat(31), message: "支票號碼不可超過 30 位數字" },
  ])("refuses amount '$amount', number '$number' with $message and sends nothing", async ({ amount, number, message }) => {
    searches();
    const { user } = openForm();
    await fillNew(user, { amount, number });
    await user.click(screen.getByRole("button", { name: "儲存" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByText("open")).toBeInTheDocument();
  });

  it("asks for a new date when an edited cheque holds one the server would refuse", async () => {
    searches();
    const put = answer("put", "/api2/check-orders/:id", 200, {});
    const { user } = openForm(
      checkOrderOf(decodeJson('{"id":12,"customer_id":5,"customer_name":"大明","check_date":"31/05/2024","check_amount":1500,"check_number":"0042"}')),
    );
    expect(screen.getByLabelText("支票日期*")).toHaveValue("31/05/2024");
    await user.click(screen.getByRole("button", { name: "儲存" }));
    expect(await screen.findByText("請選擇 1900-01-01 至 2100-12-31 之間的日期")).toBeInTheDocument();
    expect(put).toHaveLength(0);

    await user.click(screen.getByLabelText("支票日期*"));
    await waitFor(() => expect(screen.getByLabelText("支票日期*")).toHaveValue("2024-05-02"));
    await user.click(screen.getByRole("button", { name: "儲存" }));
    await screen.findByText("closed with true");
    expect(put.map((r) => JSON.parse(r.body).check_date)).toEqual(["2024-05-02"]);
  });

  it("shows every missing field's message on an empty save", async () => {
    // No search answer is registered, because nothing is typed and a save with missing fields
    // sends no request.
    const { user } = openForm();
    await user.click(screen.getByRole("button", { name: "儲存" }));
    // The messages can be read straight after the click, since validation runs before the first
    // await of the save. All four appear together instead of one per attempt.
    for (const message of ["請選擇客戶", "請選擇日期", "請輸入金額", "請輸入支票號碼"]) expect(screen.getByText(message)).toBeInTheDocument();
  });

  it("accepts 12.5 and keeps only digits in the cheque number", async () => {
    searches();
    // This creation answers with the id as a string. It is still expected as the integer 8 in the
    // cheque.
    answer("post", "/api2/check-customers", 201, { customerId: "8" });
    const posted = answer("post", "/api2/check-orders", 201, {});
    const { user } = openForm();
    await fillNew(user, { amount: "12.5", number: "12-a3 4" });
    // The field filters on every change: "12-a" stays "12", "3" makes "123", the space is dropped
    // and "4" makes "1234".
    expect(screen.getByLabelText("支票號碼*")).toHaveValue("1234");
    await user.click(screen.getByRole("button", { name: "儲存" }));
    await screen.findByText("closed with true");
    expect(posted.map((r) => r.body)).toEqual(['{"customer_id":8,"check_date":"2024-05-02","check_amount":12.5,"check_number":"1234"}']);
  });

  it("opens the picker on the field's date, or on today for a new cheque, between 2000-01-01 and 2100-01-01", async () => {
    // Null is what the picker gives when it is cancelled. It overrides the default answer for this
    // test only.
    pickDate.mockResolvedValue(null);
    const { user } = openForm(edited());
    await user.click(screen.getByLabelText("支票日期*"));
    await waitFor(() => expect(pickDate).toHaveBeenCalledTimes(1));
    const options = at(pickDate.mock.calls, 0)[0];
    // toDateString leaves out the time of day, so only calendar days are compared.
    expect([options.initialDate, options.firstDate, options.lastDate].map((d) => d.toDateString())).toEqual([
      new Date(2024, 4, 2).toDateString(),
      new Date(2000, 0, 1).toDateString(),
      new Date(2100, 0, 1).toDateString(),
    ]);
    // Cancelled: the field keeps its date.
    expect(screen.getByLabelText("支票日期*")).toHaveValue("2024-05-02");
  });

  it("starts the picker on today for a new cheque", async () => {
    const { user } = openForm();
    await user.click(screen.getByLabelText("支票日期*"));
    await waitFor(() => expect(pickDate).toHaveBeenCalledTimes(1));
    // A new cheque has no date to start from, so the form falls back to the current day.
    expect(at(pickDate.mock.calls, 0)[0].initialDate.toDateString()).toBe(new Date().toDateString());
  });
});

describe("the keyboard and a new customer's name", () => {
  it("highlights nothing until an arrow is pressed, then picks the highlighted suggestion on Enter, and never saves on Enter", async () => {
    searches([
      { id: 31, name: "大明貿易" },
      { id: 32, name: "大華" },
    ]);
    // Any request but the searches and the one save fails the test through the unhandled-request check.
    const created = answer("post", "/api2/check-customers", 201, { customerId: 99 });
    const posted = answer("post", "/api2/check-orders", 201, {});
    const { user } = openForm();
    // Date, amount and number are filled first, so that a stray Enter later would meet a form
    // complete enough to save.
    await fillNew(user, { name: "" });
    const name = screen.getByLabelText("客戶名稱*");

    await user.type(name, "大");
    const box = await screen.findByRole("list", { name: "客戶建議" });
    // The list is open but no row is current, so the Enter that follows has nothing to pick.
    expect(within(box).queryByRole("button", { current: true })).toBeNull();
    // The Go key after a typed name keeps the name.
    await user.keyboard("{Enter}");
    expect(name).toHaveValue("大");
    await user.keyboard("{ArrowDown}");
    expect(within(box).getByRole("button", { name: "大明貿易" })).toHaveAttribute("aria-current", "true");
    // The second press moves from index 0 to index 1, the last of the two suggestions.
    await user.keyboard("{ArrowDown}");
    expect(within(box).getByRole("button", { name: "大華" })).toHaveAttribute("aria-current", "true");
    await user.keyboard("{Enter}");
    expect(name).toHaveValue("大華");
    expect(screen.queryByRole("list", { name: "客戶建議" })).toBeNull();

    // Enter in a text field can submit the surrounding form in a browser, so each typed field is
    // tried, now that a customer is picked and a save would succeed.
    for (const label of ["客戶名稱*", "金額*", "支票號碼*"]) await user.type(screen.getByLabelText(label), "{Enter}");
    // Gives a request wrongly started by Enter time to show up before the counts are checked.
    await untilIdle();
    expect(created).toHaveLength(0);
    expect(posted).toHaveLength(0);
    expect(screen.getByText("open")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "儲存" }));
    await screen.findByText("closed with true");
    expect(created).toHaveLength(0);
    // The cheque goes to 32, the highlighted second row, which shows that a keyboard pick stores
    // the id just as a click does.
    expect(posted.map((r) => JSON.parse(r.body).customer_id)).toEqual([32]);
  });

  it("leaves an Enter that ends an input method's composition to it", async () => {
    searches([{ id: 31, name: "大明貿易" }]);
    const { user } = openForm();
    const name = screen.getByLabelText("客戶名稱*");
    await user.type(name, "大");
    await screen.findByRole("list", { name: "客戶建議" });
    // The event is built by hand so that isComposing can be set; the form reads that flag from the
    // native event.
    name.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, isComposing: true }));
    expect(name).toHaveValue("大");
  });

  it("says under the name that saving will create the customer, until a suggestion is picked", async () => {
    searches([{ id: 31, name: "大明貿易" }]);
    const { user } = openForm();
    const name = screen.getByLabelText("客戶名稱*");
    expect(screen.queryByText(/將新增客戶/)).toBeNull();
    // The leading space checks that the hint shows the trimmed name, the one that would be
    // created.
    await user.type(name, " 大");
    expect(await screen.findByText("將新增客戶「大」")).toBeInTheDocument();
    await user.click(await screen.findByRole("button", { name: "大明貿易" }));
    expect(screen.queryByText(/將新增客戶/)).toBeNull();
    // The name's own message takes the place of the hint.
    await user.clear(name);
    // An empty name is refused even though a customer was picked before, so the message appears in
    // spite of the stored id.
    await user.click(screen.getByRole("button", { name: "儲存" }));
    expect(await screen.findByText("請選擇客戶")).toBeInTheDocument();
  });

  // An edited cheque starts with its customer already chosen, so a changed name cannot lead to a
  // new one and the hint would mislead.
  it("shows no such hint for an edited cheque, whose customer stays", async () => {
    searches();
    const { user } = openForm(edited());
    await user.type(screen.getByLabelText("客戶名稱*"), "二");
    expect(screen.queryByText(/將新增客戶/)).toBeNull();
  });
});
