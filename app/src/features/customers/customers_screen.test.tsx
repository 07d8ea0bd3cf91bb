/*
 * Drives the customer list screen as a user would, with the server mocked: loading, deleting,
 * opening the history and the form, and searching. Many cases turn on how often the list is
 * requested, so answerListInTurn both scripts successive answers and counts the calls. Deleting a
 * customer serves as the way to force a reload, which lets a test give a good list first and a bad
 * answer second. Handlers and the token are set before rendering, because the first load starts at
 * once.
 */
import { http, HttpResponse } from "msw";
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CustomersScreen } from "./customers_screen";
import { API, server } from "../../../test/msw";
import { answer, captureLog, renderScreen, storeToken } from "../../../test/render";
import { untilIdle } from "../../../test/idle";
import { at } from "../../../test/checked";

const LIST = "/api2/customers/list";

/**
 * The list itself must be on the page or getByRole throws; with the list there but no rows the
 * result is an empty array, which the search tests rely on.
 */
const rows = () => within(screen.getByRole("list", { name: "客戶列表" })).queryAllByRole("listitem");
const rowTexts = () => rows().map((row) => row.textContent);

/** Answers the list with each body in turn, the last one from then on. */
function answerListInTurn(...bodies: { status: number; body: unknown }[]) {
  // Lives in this call's closure, so each setup starts counting from zero.
  let calls = 0;
  server.use(
    http.get(`${API}${LIST}`, () => {
      // The index stops at the last body: with two bodies, calls one, two and three get index 0, 1
      // and 1. The counter itself goes on rising past that.
      const { status, body } = at(bodies, Math.min(calls++, bodies.length - 1));
      // A string goes out untouched under a JSON content type, which makes it possible to send
      // broken JSON; everything else is serialized.
      return typeof body === "string"
        ? new HttpResponse(body, {
            status,
            headers: { "Content-Type": "application/json; charset=utf-8" },
          })
        : HttpResponse.json(body as never, { status });
    }),
  );
  // A function and not the number, which would be fixed at 0 when the handlers are set up.
  return () => calls;
}

/**
 * Both steps wait: the option button appears only once the list has loaded, and the entry only
 * once the menu is open. The button's name contains the customer's, so names must be distinct
 * within a list.
 */
async function openMenu(user: ReturnType<typeof renderScreen>["user"], name: string, entry: string) {
  await user.click(await screen.findByRole("button", { name: `${name} 的選項` }));
  await user.click(await screen.findByRole("menuitem", { name: entry }));
}

describe("CustomersScreen", () => {
  it.each([
    {
      shape: "a bare array",
      body: [{ id: 1, name: "大同", contact_info: "王先生 0912" }, { id: 2 }],
    },
    {
      shape: "an object whose data holds it",
      body: {
        data: [{ id: 1, name: "大同", contact_info: "王先生 0912" }, { id: 2 }],
      },
    },
  ])("lists the customers of $shape, with empty texts for missing members", async ({ body }) => {
    storeToken();
    const received = answer("get", LIST, 200, body);
    renderScreen(<CustomersScreen />);
    // The second customer has only an id. Its members read as "", so its row is present but has no
    // text.
    await waitFor(() => expect(rowTexts()).toEqual(["大同王先生 0912", ""]));
    expect(screen.getByRole("heading", { name: "客戶管理" })).toBeInTheDocument();
    expect(at(received, 0).headers.get("authorization")).toBe("Bearer test-token");
  });

  // Both bodies are valid JSON of the wrong shape, for which customerListOf gives null, and the
  // message is shown without the 載入失敗 prefix.
  it.each([
    { shape: "an object without data", body: { customers: [] } },
    { shape: "a string", body: '"hello"' },
  ])("shows 資料格式錯誤 for $shape on a reload and keeps the former list", async ({ body }) => {
    storeToken();
    // The first body fills the list and the second answers the reload that follows the delete.
    answerListInTurn({ status: 200, body: [{ id: 1, name: "大同" }] }, { status: 200, body });
    answer("delete", "/api2/customers/1", 200, { message: "ok" });
    // Capturing begins before the render so that the lines of the first load are included.
    const log = captureLog();
    const { user } = renderScreen(<CustomersScreen />);
    await openMenu(user, "大同", "刪除");
    expect(await screen.findByText("資料格式錯誤")).toBeInTheDocument();
    // The row is still there although the delete was answered with 200: rows change only when a
    // new list has been read.
    expect(rowTexts()).toEqual(["大同"]);
    expect(log.some((line) => line.startsWith("Unexpected data structure: "))).toBe(true);
  });

  it("prints the response and what it decoded to", async () => {
    storeToken();
    answer("get", LIST, 200, '[{"id":12,"name":"大同"}]');
    const log = captureLog();
    renderScreen(<CustomersScreen />);
    await waitFor(() => expect(rowTexts()).toEqual(["大同"]));
    // arrayContaining ignores order and other lines. The decoded form prints without quotes, {id:
    // 12, name: 大同}, unlike the raw body above it.
    expect(log).toEqual(
      expect.arrayContaining([
        "Get Customers Response: 200",
        'Response Body: [{"id":12,"name":"大同"}]',
        "API Response Status: 200",
        "Decoded Data Type: List",
        "Decoded Data: [{id: 12, name: 大同}]",
      ]),
    );
    // The request carries this token in its header, and the log must not.
    expect(log.join("\n")).not.toContain("test-token");
  });

  // Three different stages fail here: the status check, the JSON parsing, and the reading of a
  // "data" that is not an array. Each must leave the rows alone.
  it.each([
    {
      case: "status 500",
      status: 500,
      body: { message: "x" },
      shown: "載入失敗：HTTP 500",
    },
    {
      case: "a body that is not JSON",
      status: 200,
      body: "<html>",
      shown: /^載入失敗：FormatException: /,
    },
    {
      case: "a data member that is not a list",
      status: 200,
      body: { data: { id: 1 } },
      shown: /^載入失敗：/,
    },
  ])("shows $shown for $case and keeps the former list", async ({ status, body, shown }) => {
    storeToken();
    answerListInTurn({ status: 200, body: [{ id: 1, name: "大同" }] }, { status, body });
    answer("delete", "/api2/customers/1", 200);
    const { user } = renderScreen(<CustomersScreen />);
    await openMenu(user, "大同", "刪除");
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(rowTexts()).toEqual(["大同"]);
  });

  // No token is stored, so getCustomers throws before anything is sent. The handler is registered
  // only to prove that it received no request.
  it("sends nothing without a token and says so", async () => {
    const received = answer("get", LIST, 200, []);
    const log = captureLog();
    renderScreen(<CustomersScreen />);
    expect(await screen.findByText("載入失敗：Exception: No token available")).toBeInTheDocument();
    expect(received).toHaveLength(0);
    expect(log).toContain("Error loading customers: Exception: No token available");
  });

  it.each([
    { id: 12, path: "/api2/customers/12" },
    { id: "12", path: "/api2/customers/12" },
  ])("deletes id $id at once on $path and reloads, whatever the status", async ({ id, path }) => {
    // Each pass renders a new screen, because the status of the delete must make no difference:
    // 404 and 500 lead to the same reload as 200.
    for (const status of [404, 500, 200]) {
      storeToken();
      const loads = answerListInTurn({
        status: 200,
        body: [{ id, name: "大同" }],
      });
      const deletes = answer("delete", path, status, { message: "x" });
      const { user, unmount } = renderScreen(<CustomersScreen />);
      await openMenu(user, "大同", "刪除");
      // Two loads are the one on opening and the one after the delete.
      await waitFor(() => expect(loads()).toBe(2));
      expect(deletes).toHaveLength(1);
      // The id travels in the path alone; the request has no body.
      expect(at(deletes, 0).body).toBe("");
      // The delete goes out from the menu entry directly, with no dialog to confirm it.
      expect(screen.queryByRole("dialog")).toBeNull();
      // Removes this pass's screen, so that the next one finds a single option button for the same
      // name.
      unmount();
    }
  });

  // 409 is the one status here that adds a message, and the list is still reloaded.
  it("reloads and shows 無法刪除 with the server's reason when the customer is in use", async () => {
    storeToken();
    const loads = answerListInTurn({ status: 200, body: [{ id: 3, name: "大同" }] });
    answer("delete", "/api2/customers/3", 409, { message: "此客戶已有訂單，無法刪除" });
    const { user } = renderScreen(<CustomersScreen />);
    await openMenu(user, "大同", "刪除");
    const bar = await screen.findByRole("alert");
    // Compared through textContent because the line break between title and reason matters, and
    // toHaveTextContent would collapse it to a space.
    expect(bar.textContent).toBe("無法刪除\n此客戶已有訂單，無法刪除");
    expect(bar).toHaveAttribute("data-color", "error");
    await waitFor(() => expect(loads()).toBe(2));
  });

  // A request that never gets an answer differs from one answered with an error status: there is
  // no reload, and the user is shown nothing.
  it("neither reloads nor shows anything when the delete request fails", async () => {
    storeToken();
    const loads = answerListInTurn({
      status: 200,
      body: [{ id: 3, name: "大同" }],
    });
    server.use(http.delete(`${API}/api2/customers/3`, () => HttpResponse.error()));
    const { user } = renderScreen(<CustomersScreen />);
    await openMenu(user, "大同", "刪除");
    // The assertions below are about things that do not happen, so the test first waits until work
    // has settled; checked at once they would pass too early.
    await untilIdle();
    expect(loads()).toBe(1);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByText(/失敗/)).toBeNull();
  });

  // The id may come as a number or as text and must lead to the same path. Viewing the history
  // changes no customer, so coming back keeps the list already loaded.
  it.each([{ id: 12 }, { id: "12" }])("opens the history of id $id on /api2/customers/12/orders; its return does not reload", async ({ id }) => {
    storeToken();
    const loads = answerListInTurn({
      status: 200,
      body: [{ id, name: "大同" }],
    });
    const history = answer("get", "/api2/customers/12/orders", 200, []);
    const { user } = renderScreen(<CustomersScreen />);
    await openMenu(user, "大同", "歷史訂單");
    expect(await screen.findByRole("heading", { name: "大同 的訂單" })).toBeInTheDocument();
    expect(await screen.findByText("沒有訂單記錄")).toBeInTheDocument();
    expect(history).toHaveLength(1);
    await user.click(screen.getByRole("button", { name: "返回" }));
    await screen.findByRole("heading", { name: "客戶管理" });
    // Still the load from opening the screen.
    expect(loads()).toBe(1);
  });

  // One test covers both ways out of the form, since the difference between them is the point: the
  // count stays at 1 after 返回 and becomes 2 after 保存.
  it("reloads after the form saves, and not when the form is left without saving", async () => {
    storeToken();
    const loads = answerListInTurn({
      status: 200,
      body: [{ id: 12, name: "大同", fax: null }],
    });
    const updates = answer("put", "/api2/customers/12", 200, {});
    const { user } = renderScreen(<CustomersScreen />);

    await openMenu(user, "大同", "修改");
    expect(await screen.findByRole("heading", { name: "修改客戶" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "返回" }));
    await screen.findByRole("heading", { name: "客戶管理" });
    expect(loads()).toBe(1);

    await openMenu(user, "大同", "修改");
    // Nothing is edited before saving. The null fax was read as "", and the name is present, so
    // the form passes its checks and sends the update.
    await user.click(await screen.findByRole("button", { name: "保存" }));
    expect(await screen.findByText("客戶已更新")).toBeInTheDocument();
    await waitFor(() => expect(loads()).toBe(2));
    // Leaving the form the first time sent no update.
    expect(updates).toHaveLength(1);
  });

  it("opens a customer's form when its row is tapped, as 修改 does", async () => {
    storeToken();
    answerListInTurn({ status: 200, body: [{ id: 12, name: "大同", contact_info: "王先生", phone: "02-1234" }] });
    const { user } = renderScreen(<CustomersScreen />);
    // Clicks the contact text inside the row, not the option button, so the row itself has to
    // react.
    await user.click(await screen.findByText("王先生"));
    expect(await screen.findByRole("heading", { name: "修改客戶" })).toBeInTheDocument();
    // The asterisk belongs to the field's label in the form.
    expect(screen.getByLabelText("客戶名稱*")).toHaveValue("大同");
  });

  it("opens an empty form from the add icon", async () => {
    storeToken();
    answer("get", LIST, 200, []);
    const { user } = renderScreen(<CustomersScreen />);
    await user.click(screen.getByRole("button", { name: "新增客戶" }));
    // The list's add button and the form's title share the same words; asking for a heading makes
    // sure that the form is open.
    expect(await screen.findByRole("heading", { name: "新增客戶" })).toBeInTheDocument();
    expect(screen.getByLabelText("客戶名稱*")).toHaveValue("");
  });

  describe("the search field", () => {
    // Chosen to tell the searched fields apart: ABC occurs in half-width and full-width letters,
    // and customer 4 carries ＡＢＣ and 9999 only in category and fax, which the search does not look
    // at.
    const customers = [
      { id: 1, name: "ABC Trading", contact_info: "王先生", phone: "02-2345-6789", email: "abc@example.com" },
      { id: 2, name: "ａｂｃ商行", contact_info: "", billing_address: "台北市中山區" },
      { id: 3, name: "大同", contact_info: "李小姐 0912", shipping_address: "新北市板橋區" },
      { id: 4, name: "永和", fax: "02-9999", category: "ＡＢＣ" },
    ];

    // Width and case do not matter in either direction: ａｂｃ finds ABC Trading, ABC finds ａｂｃ商行,
    // and ２３４５ matches inside 02-2345-6789. Customer 4 stays out of the ABC results because only
    // its category matches.
    it.each([
      { query: "ａｂｃ", names: ["ABC Trading", "ａｂｃ商行"] },
      { query: "ABC", names: ["ABC Trading", "ａｂｃ商行"] },
      { query: "王", names: ["ABC Trading"] },
      { query: "２３４５", names: ["ABC Trading"] },
      { query: "@EXAMPLE", names: ["ABC Trading"] },
      { query: "中山", names: ["ａｂｃ商行"] },
      { query: "板橋", names: ["大同"] },
      { query: "0912", names: ["大同"] },
    ])("finds $names for $query on the device, by name, contact, phone, e-mail or address", async ({ query, names }) => {
      storeToken();
      const received = answer("get", LIST, 200, customers);
      const { user } = renderScreen(<CustomersScreen />);
      await waitFor(() => expect(rows()).toHaveLength(4));
      await user.type(screen.getByRole("searchbox", { name: "搜尋客戶" }), query);
      // Reduces each row to the expected name it begins with. A row that matches none keeps its
      // full text, so an unwanted result fails the comparison and shows up in the output.
      await waitFor(() => expect(rowTexts().map((text) => names.find((name) => text?.startsWith(name)) ?? text)).toEqual(names));
      // Typing sent no further request: the rows already loaded are filtered.
      expect(received).toHaveLength(1);
    });

    // The text must survive two things, a reload and the removal of the whole screen, so it cannot
    // live in the state of the component alone.
    it("keeps the search text after a save reloads the list, and when the tab is shown again", async () => {
      storeToken();
      answer("get", LIST, 200, customers);
      // The :id parameter matches whichever customer is saved.
      answer("put", "/api2/customers/:id", 200, {});
      const first = renderScreen(<CustomersScreen />);
      await waitFor(() => expect(rows()).toHaveLength(4));
      await first.user.type(screen.getByRole("searchbox", { name: "搜尋客戶" }), "板橋");
      await waitFor(() => expect(rows()).toHaveLength(1));
      await openMenu(first.user, "大同", "修改");
      await first.user.click(await screen.findByRole("button", { name: "保存" }));
      await screen.findByText("客戶已更新");
      await waitFor(() => expect(rowTexts()).toHaveLength(1));
      expect(screen.getByRole("searchbox", { name: "搜尋客戶" })).toHaveValue("板橋");
      // Another tab, then this one again: a new screen, the same search.
      first.unmount();
      // A second, new screen: it starts with the former search text and filters its freshly loaded
      // list by it.
      renderScreen(<CustomersScreen />);
      expect(await screen.findByRole("searchbox", { name: "搜尋客戶" })).toHaveValue("板橋");
      await waitFor(() => expect(rows()).toHaveLength(1));
    });

    it("says 沒有符合的資料 when nothing matches, fax and category included, and shows the whole list again when cleared", async () => {
      storeToken();
      const received = answer("get", LIST, 200, customers);
      const { user } = renderScreen(<CustomersScreen />);
      await waitFor(() => expect(rows()).toHaveLength(4));
      const field = screen.getByRole("searchbox", { name: "搜尋客戶" });
      // 9999 occurs only in the fax number 02-9999, so no row may match.
      await user.type(field, "9999");
      expect(await screen.findByText("沒有符合的資料")).toBeInTheDocument();
      // The list element remains on the page without rows; otherwise rows() would throw here.
      expect(rows()).toHaveLength(0);
      await user.click(screen.getByRole("button", { name: "清除搜尋" }));
      await waitFor(() => expect(rows()).toHaveLength(4));
      // The same input element as before clearing, now empty, which shows that the field was not
      // replaced while the results changed.
      expect(field).toHaveValue("");
      expect(screen.queryByText("沒有符合的資料")).toBeNull();
      // Searching and clearing both worked on the one list loaded at the start.
      expect(received).toHaveLength(1);
    });
  });
});
