/*
 * Renders the cheque screens against a mock server and checks two things together: what the user
 * sees, and which page requests were sent to get there. Most tests first install page answers,
 * then store a token and render, then scroll, pull or click. The installed handler fills an array
 * of received queries that the tests go on reading, so a missing or repeated request shows up as a
 * wrong length or page list. The last group calls the index search directly, without rendering.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { answer, renderScreen, storeToken } from "../../../test/render";
import { API, server } from "../../../test/msw";
import { CheckRecordsScreen, todayEntryIndex } from "./check_records_screen";
import type { CheckOrder } from "./cheques_records";
import { CheckManagementScreen } from "./check_management_screen";
import { untilIdle } from "../../../test/idle";
import { at, present } from "../../../test/checked";

/**
 * One cheque in the server's field names. The number is derived from the id, so id 7 gives N7, and
 * the tests recognise a card by its title "支票號碼: N7".
 */
const cheque = (id: number, check_date: string, check_amount: number | string = 100, customer_name = "大明") => ({
  id,
  customer_id: 1,
  customer_name,
  check_date,
  check_amount,
  check_number: `N${id}`,
});

/**
 * A page is a set of cheques by label, a bare HTTP status for a failure, or a function that builds
 * the response itself, for control over its timing or raw text.
 */
type Page = Record<string, unknown[]> | { status: number } | (() => Promise<Response>);

/** Answers the cheque pages by their number; a page not given answers {}. Records each request. */
function pages(byNumber: Record<number, Page>) {
  // Returned while still empty and filled as requests come in, so a test must wait for the length
  // it expects after an action that leads to a request.
  const received: URLSearchParams[] = [];
  // Handlers added here are matched before the ones the server was started with.
  server.use(
    http.get(`${API}/api2/check-orders`, ({ request }) => {
      const query = new URL(request.url).searchParams;
      received.push(query);
      // A page left out answers {}, which holds no cheques, so a test lists just the pages it
      // cares about.
      const page = byNumber[Number(query.get("page"))] ?? {};
      if (typeof page === "function") return page();
      // The number check tells a failure from a page that has a group labelled "status", whose
      // value would be an array.
      if ("status" in page && typeof page.status === "number") return HttpResponse.json({ message: "x" }, { status: page.status });
      return HttpResponse.json(page as Record<string, unknown[]>);
    }),
  );
  return received;
}

/** A page answer that waits until the test lets it go. */
function heldPage(body: Record<string, unknown[]>) {
  // Does nothing until the request has arrived: the real function exists only once answerLater has
  // been called. A test therefore waits for the request to be recorded before it releases the
  // page.
  let release = () => {};
  const answerLater = () => new Promise<Response>((resolve) => (release = () => resolve(HttpResponse.json(body))));
  // Wrapped in a function so that the variable is read at the time of the call. Returning it
  // directly would hand out the empty function it starts with.
  return { answerLater, release: () => release() };
}

const list = () => screen.getByTestId("windowed-list");
const bar = () => screen.getByRole("alert");
/**
 * Reads the cards in document order, and gives an empty array when there are none, so tests can
 * compare order and absence alike.
 */
const cardTitles = () => screen.queryAllByRole("article").map((card) => card.getAttribute("aria-label"));
/**
 * Joins the two spans of a header with a space, as in "2024-05 2 筆支票". The query goes by role, so
 * a copy hidden from the accessibility tree isn't counted.
 */
const headers = () => screen.queryAllByRole("heading", { level: 2 }).map((h) => [...h.querySelectorAll("span")].map((part) => part.textContent).join(" "));

/** Scrolls the list to `position` of a content whose largest position is `maxExtent`. */
function scrollTo(position: number, maxExtent = 1000) {
  // The element is looked up on each call, because the list is taken off the screen while page 1
  // loads and comes back as a new element without these sizes.
  const element = list();
  // Sizes are set by hand. With a view of 600 and a content of maxExtent + 600, the largest scroll
  // position is exactly maxExtent. They are configurable so that a later call can define them
  // again on the same element.
  Object.defineProperty(element, "clientHeight", {
    configurable: true,
    value: 600,
  });
  Object.defineProperty(element, "scrollHeight", {
    configurable: true,
    value: maxExtent + 600,
  });
  // The position is set before the event is fired, since the handler reads it from the element.
  element.scrollTop = position;
  fireEvent.scroll(element);
}

/**
 * A drag of 200 pixels downwards, from 100 to 300, starting with the list at its top, which makes
 * it a pull to refresh.
 */
function pullDown() {
  const element = list();
  element.scrollTop = 0;
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(element, { touches: [] });
}

/**
 * The list is rendered only when page 1 is no longer loading, so waiting for it means the first
 * answer has been handled, whether it succeeded or failed.
 */
async function showRecords() {
  storeToken();
  const rendered = renderScreen(<CheckRecordsScreen />);
  await screen.findByTestId("windowed-list");
  return rendered;
}

describe("CheckRecordsScreen", () => {
  it("shows the labels in the server's order with their counts, the amounts formatted, and an empty loading entry", async () => {
    const received = pages({
      1: {
        "2024-05": [cheque(1, "2024-05-01", 1234.5), cheque(2, "2024-05-20", 0.5)],
        "2024-04": [cheque(3, "2024-04-02T16:30:00.000Z", 1000000)],
        "2023-12": [],
      },
    });
    await showRecords();

    // A label without cheques still gets its header, with a count of 0.
    expect(headers()).toEqual(["2024-05 2 筆支票", "2024-04 1 筆支票", "2023-12 0 筆支票"]);
    // Sorted newest first within the group.
    expect(cardTitles()).toEqual(["支票號碼: N2", "支票號碼: N1", "支票號碼: N3"]);
    const first = screen.getByRole("article", { name: "支票號碼: N2" });
    expect(within(first).getByText("客戶: 大明")).toBeInTheDocument();
    expect(within(first).getByText("日期: 2024-05-20")).toBeInTheDocument();
    // The amount pattern has no required digit before the point, so 0.5 is shown as .50 and not
    // 0.50.
    expect(within(first).getByText("金額: $.50")).toBeInTheDocument();
    expect(screen.getByText("金額: $1,234.50")).toBeInTheDocument();
    expect(screen.getByText("金額: $1,000,000.00")).toBeInTheDocument();
    // The entry is present because more pages may follow, but it stays empty until a further page
    // is being fetched.
    expect(screen.getByTestId("loading-entry")).toBeEmptyDOMElement();
    expect(received.map((q) => q.toString())).toEqual(["page=1&limit=20"]);
  });

  it("keeps the server's order of labels that look like numbers", async () => {
    // Written as text: a JavaScript object here would reorder them itself.
    const body = `{"2025":[${JSON.stringify(cheque(1, "2025-03-01"))}],"2024":[],"202405":[],"未分類":[],"7":[]}`;
    pages({ 1: async () => new HttpResponse(body, { headers: { "Content-Type": "application/json" } }) });
    await showRecords();
    // Parsed into a plain object, the labels would come out as 7, 2024, 2025, 202405 and then 未分類,
    // because integer-like keys are listed first in ascending order. The expected order is that of
    // the text.
    expect(headers()).toEqual(["2025 1 筆支票", "2024 0 筆支票", "202405 0 筆支票", "未分類 0 筆支票", "7 0 筆支票"]);
  });

  it("asks for the next page at 0.8 of the extent, once while it is outstanding, and stops when a page brings nothing new", async () => {
    const later = heldPage({
      "2024-05": [cheque(1, "2024-05-01"), cheque(4, "2024-05-31")],
      "2024-03": [cheque(5, "2024-03-01")],
    });
    const received = pages({
      1: {
        "2024-05": [cheque(1, "2024-05-01")],
        "2024-04": [cheque(2, "2024-04-01")],
      },
      2: later.answerLater,
      3: { "2024-03": [cheque(5, "2024-03-01")] },
    });
    await showRecords();

    // With a largest position of 1000 the limit is 800: 799 asks for nothing and 800 asks for page
    // 2. The scroll to 950 comes while that page is held back and must not ask again.
    scrollTo(799);
    expect(received).toHaveLength(1);
    scrollTo(800);
    scrollTo(950);
    await waitFor(() => expect(received).toHaveLength(2));
    expect(screen.getByLabelText("載入更多")).toBeInTheDocument();
    later.release();
    await waitFor(() => expect(screen.queryByLabelText("載入更多")).toBeNull());
    // Back to the top before reading cards and headers, as the list builds only the entries near
    // the view.
    scrollTo(0);

    // Cheque 1 came again: shown once, its group where it was; the new label goes last.
    await waitFor(() => expect(headers()).toEqual(["2024-05 2 筆支票", "2024-04 1 筆支票", "2024-03 1 筆支票"]));
    // Cheque 4 of 2024-05-31 goes above cheque 1 of 2024-05-01, so a group that grows is sorted
    // again by date.
    expect(cardTitles()).toEqual(["支票號碼: N4", "支票號碼: N1", "支票號碼: N2", "支票號碼: N5"]);

    // Page 3 holds just cheque 5, already received with page 2. That ends the paging: the loading
    // entry goes away, and the two further scrolls to the end send nothing.
    scrollTo(1000);
    await waitFor(() => expect(received).toHaveLength(3));
    await waitFor(() => expect(screen.queryByTestId("loading-entry")).toBeNull());
    scrollTo(1000);
    scrollTo(1000);
    expect(received.map((q) => q.get("page"))).toEqual(["1", "2", "3"]);
  });

  it("reports a failed page and asks for no more until a pull refreshes from page 1", async () => {
    const received = pages({
      1: { "2024-05": [cheque(1, "2024-05-01")] },
      2: { status: 500 },
    });
    await showRecords();

    scrollTo(900);
    await waitFor(() => expect(bar()).toHaveTextContent("載入失敗：HTTP 500"));
    // The colour may be marked on the alert itself or on an element inside it. A failure uses the
    // default colour.
    expect(bar().querySelector("[data-color]")?.getAttribute("data-color") ?? bar().getAttribute("data-color")).toBe("default");
    // Past the limit again, yet the count stays at 2: a failed page isn't retried by scrolling.
    scrollTo(1000);
    expect(received).toHaveLength(2);
    scrollTo(0);
    expect(screen.getByText("支票號碼: N1")).toBeInTheDocument();

    pullDown();
    await waitFor(() => expect(received).toHaveLength(3));
    // The list has to be on screen again before it is scrolled. Asking for page 2 once more shows
    // that the refresh lifted the stop left by the failure.
    await screen.findByTestId("windowed-list");
    scrollTo(900);
    await waitFor(() => expect(received.map((q) => q.get("page"))).toEqual(["1", "2", "1", "2"]));
  });

  it("ignores a page that arrives after a refresh", async () => {
    const late = heldPage({ "2024-01": [cheque(9, "2024-01-01")] });
    const received = pages({
      1: { "2024-05": [cheque(1, "2024-05-01")] },
      2: late.answerLater,
    });
    await showRecords();
    scrollTo(900);
    await waitFor(() => expect(received).toHaveLength(2));

    // The refresh starts while page 2 is still outstanding, so that answer belongs to the list as
    // it was before.
    pullDown();
    await waitFor(() => expect(received).toHaveLength(3));
    await screen.findByText("支票號碼: N1");
    late.release();
    // Waits until the late answer has been handled. Without this the next check could pass merely
    // because the answer had not arrived yet.
    await untilIdle();
    expect(cardTitles()).toEqual(["支票號碼: N1"]);
    // The late page did not end the paging either: the refreshed list still expects more.
    expect(screen.getByTestId("loading-entry")).toBeInTheDocument();
  });

  it("fails the whole page on an unreadable cheque", async () => {
    pages({
      1: {
        "2024-05": [cheque(1, "2024-05-01"), { ...cheque(2, "2024-05-02"), check_amount: null }],
      },
    });
    await showRecords();
    await waitFor(() => expect(bar()).toHaveTextContent(/^載入失敗：FormatException: Invalid double/));
    // Cheque 1 is readable but is not shown, since one bad amount rejects its whole page.
    expect(cardTitles()).toEqual([]);
  });

  it("keeps a cheque with an unreadable date, after the dated ones, its text as received", async () => {
    pages({
      1: { "2024-05": [cheque(1, "31/05/2024"), cheque(2, "2024-05-02")] },
    });
    await showRecords();
    expect(cardTitles()).toEqual(["支票號碼: N2", "支票號碼: N1"]);
    expect(screen.getByText("日期: 31/05/2024")).toBeInTheDocument();
  });

  it("builds only the entries near the view", async () => {
    // Ids rise while dates fall, from N1 on 2024-05-20 to N20 on 2024-05-01, so newest first is
    // also N1 first.
    const many = Array.from({ length: 20 }, (_, i) => cheque(i + 1, `2024-05-${String(20 - i).padStart(2, "0")}`));
    pages({ 1: { "2024-05": many } });
    await showRecords();
    const built = cardTitles().length;
    // Both bounds matter: enough cards to fill the view, but not all twenty.
    expect(built).toBeGreaterThan(3);
    expect(built).toBeLessThan(20);
    // Halfway down a content of 3000, N1 is far above the view and must have been dropped.
    scrollTo(1500, 3000);
    await waitFor(() => expect(cardTitles()[0]).not.toBe("支票號碼: N1"));
  });

  // Each row pairs an answer with its effect: a success reloads the list, a failure leaves it as
  // it was. The 404 text repeats its opening words because the screen puts them before a failure
  // text that already has them.
  it.each([
    { status: 200, message: "支票已刪除", reloads: true },
    {
      status: 404,
      message: "刪除失敗：Exception: 刪除失敗：HTTP 404",
      reloads: false,
    },
  ])("deletes from the row menu at once; answered $status shows $message", async ({ status, message, reloads }) => {
    // Page 1 answers the same cheque after the delete too, so a reload is recognised by the second
    // request and not by the card going away.
    const received = pages({ 1: { "2024-05": [cheque(7, "2024-05-01")] } });
    const deleted = answer("delete", "/api2/check-orders/:id", status, {
      message: "x",
    });
    const { user } = await showRecords();

    await user.click(screen.getByRole("button", { name: "更多操作" }));
    await user.click(screen.getByRole("menuitem", { name: "刪除" }));

    await waitFor(() => expect(bar()).toHaveTextContent(message));
    // The request follows the menu click with no confirmation in between.
    expect(deleted.map((r) => r.path)).toEqual(["/api2/check-orders/7"]);
    expect(at(deleted, 0).headers.get("authorization")).toBe("Bearer test-token");
    await waitFor(() => expect(received).toHaveLength(reloads ? 2 : 1));
  });

  it("opens the cheque form or the bulk screen from the add dialog", async () => {
    pages({ 1: {} });
    const { user } = await showRecords();

    await user.click(screen.getByRole("button", { name: "新增支票" }));
    const dialog = screen.getByRole("dialog", { name: "批量新增支票" });
    expect(within(dialog).getByText("請選擇操作方式")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "單筆新增" }));
    expect(await screen.findByRole("heading", { name: "新增支票" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "返回" }));

    // Coming back from the form without saving leads to the list again, and the dialog can be
    // opened a second time for the other choice.
    await user.click(await screen.findByRole("button", { name: "新增支票" }));
    await user.click(
      within(screen.getByRole("dialog")).getByRole("button", {
        name: "批量新增",
      }),
    );
    expect(await screen.findByRole("heading", { name: "批量新增支票" })).toBeInTheDocument();
  });
});

describe("CheckManagementScreen", () => {
  it("builds a tab afresh each time it is selected, and refreshes with the title bar button", async () => {
    const received = pages({ 1: { "2024-05": [cheque(1, "2024-05-01")] } });
    // Answers the request made when the statistics tab is opened.
    answer("get", "/api2/check-orders/stats", 200, {
      total_orders: 0,
      total_amount: 0,
      company_stats: [],
      monthly_stats: [],
    });
    storeToken();
    const { user } = renderScreen(<CheckManagementScreen />);
    expect(screen.getByRole("heading", { name: "支票管理" })).toBeInTheDocument();
    await screen.findByText("支票號碼: N1");

    await user.click(screen.getByRole("button", { name: "重新整理" }));
    await waitFor(() => expect(received).toHaveLength(2));
    await screen.findByText("支票號碼: N1");

    await user.click(screen.getByRole("tab", { name: "統計資料" }));
    await waitFor(() => expect(screen.queryByText("支票號碼: N1")).toBeNull());
    await user.click(screen.getByRole("tab", { name: "支票紀錄" }));
    await screen.findByText("支票號碼: N1");
    // Page 1 three times: at first display, after the title bar button, and on coming back to the
    // tab, which does not keep its earlier data.
    expect(received.map((q) => q.get("page"))).toEqual(["1", "1", "1"]);
  });
});

describe("the due chips and the pinned month header", () => {
  // Puts the real clock back, so that a date set here does not carry over into other tests.
  afterEach(() => vi.useRealTimers());

  const chipOf = (card: HTMLElement) => card.querySelector(".MuiChip-label")?.textContent ?? null;

  it("marks each cheque by its date against today on the device, up to a week ahead", async () => {
    // Only the clock is faked: the requests and the waits run on real timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Month 4 is May, as months count from 0. One minute before midnight, 2024-05-02 is still "1
    // 天後到期", so whole calendar days count and not hours. 2024-05-08 is 7 days ahead and gets a
    // chip; 2024-05-09 is 8 ahead and gets none.
    vi.setSystemTime(new Date(2024, 4, 1, 23, 59));
    pages({
      1: {
        "2024-05": [
          cheque(1, "2024-04-30"),
          cheque(2, "2024-05-01"),
          cheque(3, "2024-05-02"),
          cheque(4, "2024-05-08"),
          cheque(5, "2024-05-09"),
          cheque(6, "2024-05-01T16:30:00.000Z"),
        ],
      },
    });
    await showRecords();
    const chips = Object.fromEntries(screen.getAllByRole("article").map((card) => [card.getAttribute("aria-label"), chipOf(card)]));
    expect(chips).toMatchObject({
      "支票號碼: N1": "已到期",
      "支票號碼: N2": "今日到期",
      "支票號碼: N3": "1 天後到期",
      "支票號碼: N4": "7 天後到期",
      "支票號碼: N5": null,
    });
    // A date with a zone is the day it is on this device, as its date line shows.
    const zoned = screen.getByRole("article", { name: "支票號碼: N6" });
    const shownDay = within(zoned).getByText(/^日期: /).textContent;
    // The expected chip depends on the time zone of the machine: 16:30 UTC is still 2024-05-01 in
    // UTC but already 2024-05-02 at UTC+8. Taking the day from the card's own date line lets the
    // test hold in either.
    expect(chipOf(zoned)).toBe(shownDay === "日期: 2024-05-01" ? "今日到期" : "1 天後到期");
  });

  it("turns 今日到期 into 已到期 at the device's midnight", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // The first minute of 2024-05-02, so the cheque of the day before has just become overdue.
    vi.setSystemTime(new Date(2024, 4, 2, 0, 0));
    pages({ 1: { "2024-05": [cheque(1, "2024-05-01"), cheque(2, "2024-05-02")] } });
    await showRecords();
    expect(chipOf(screen.getByRole("article", { name: "支票號碼: N1" }))).toBe("已到期");
    expect(chipOf(screen.getByRole("article", { name: "支票號碼: N2" }))).toBe("今日到期");
  });

  it("keeps the header of the month under the top edge pinned there, pushed up by the next one", async () => {
    pages({
      1: {
        "2024-05": [cheque(1, "2024-05-03"), cheque(2, "2024-05-02"), cheque(3, "2024-05-01")],
        "2024-04": [cheque(4, "2024-04-01")],
      },
    });
    await showRecords();
    const pinned = () => screen.queryByTestId("pinned-header");
    const shift = () => (present(pinned(), "a pinned header").firstElementChild as HTMLElement).style.transform;
    // At position 0 the real header is in its place, so no copy is needed.
    expect(pinned()).toBeNull();
    // Until measured, a header is 52 high, a card 124 and a gap 12: 2024-04 starts at 436.
    scrollTo(100);
    expect(pinned()).toHaveTextContent("2024-05");
    expect(pinned()).toHaveTextContent("3 筆支票");
    expect(shift()).toBe("translateY(0px)");
    // 2024-04 starts at 52 + 3 × 124 + 12 = 436, which is 36 below the top edge at position 400.
    // The pinned header is 52 high, so it moves up by 52 - 36 = 16.
    scrollTo(400);
    expect(pinned()).toHaveTextContent("2024-05");
    expect(shift()).toBe("translateY(-16px)");
    // One past 436, the next month takes over the pinned place, unshifted.
    scrollTo(437);
    expect(pinned()).toHaveTextContent("2024-04");
    expect(shift()).toBe("translateY(0px)");
    // The copy is out of the reading order: each month is still one heading.
    expect(headers()).toEqual(["2024-05 3 筆支票", "2024-04 1 筆支票"]);
    scrollTo(0);
    expect(pinned()).toBeNull();
  });
});

describe("the 今天 action's target", () => {
  // Only the id and date are filled in and the rest is left out by a cast, so the search under
  // test may read no other cheque field.
  const cheque = (id: string, checkDate: string) => ({ kind: "cheque" as const, key: `c:${id}`, cheque: { id, checkDate } as CheckOrder });
  const header = (label: string) => ({ kind: "header" as const, key: `h:${label}`, label, count: 0 });
  // Newest first, as the list shows them.
  const entries = [
    header("2024-06"),
    cheque("1", "2024-06-20"),
    cheque("2", "2024-06-03"),
    header("2024-05"),
    cheque("3", "2024-05-31"),
    cheque("4", "2024-05-10"),
    cheque("5", "bad"),
  ];
  // Indexes count the headers too: 2024-06-03 is at 2 and 2024-05-31 at 4. On 2024-06-01 the
  // answer is 2 and not 1, because 2024-06-03 is nearer than 2024-06-20. The cheque dated "bad" is
  // never the target.
  it.each([
    { now: new Date(2024, 4, 31, 23, 30), index: 4, why: "a cheque of today" },
    { now: new Date(2024, 5, 1, 0, 5), index: 2, why: "none today: the nearest later day" },
    { now: new Date(2024, 4, 1), index: 5, why: "the nearest later day, an earlier month" },
    { now: new Date(2024, 5, 21), index: -1, why: "none today or later" },
  ])("is entry $index on $now ($why)", ({ now, index }) => {
    expect(todayEntryIndex(entries, now)).toBe(index);
  });
});
