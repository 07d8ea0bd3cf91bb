/*
 * Exercises the statistics screen through its rendered output, with the stats and report endpoints
 * answered by MSW. A test first registers an answer and then causes the request: showStats does
 * both for the figures and waits for the overview card, after which a press on a month's row
 * fetches the report. What the fake share sheet receives lands in `shared`, emptied before each
 * test, so the exact text handed over can be compared. Tests of the WhatsApp window remove the
 * fake sheet first, because its presence decides which route is taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { answer, captureLog, renderScreen, storeToken } from "../../../test/render";
import { API, server } from "../../../test/msw";
import { CheckStatisticsScreen } from "./check_statistics_screen";
import { at } from "../../../test/checked";

const STATS = "/api2/check-orders/stats";
const REPORT = "/api2/check-orders/export/whatsapp";

/**
 * Overrides are spread last, so each replaces a whole top-level member, lists included. The May
 * row carries its figures as strings, which the screen must read just like the numbers of the June
 * row.
 */
function statsBody(overrides: Record<string, unknown> = {}) {
  return {
    total_orders: 1234,
    total_amount: 1234567.5,
    monthly_stats: [
      { month: "2024-06", total_orders: 12, total_amount: 34567.4 },
      { month: "2024-05", total_orders: "3", total_amount: "1500.00" },
    ],
    company_stats: [{ company_name: "大明貿易股份有限公司台北分公司國際業務部", total_orders: 2, total_amount: 0 }],
    ...overrides,
  };
}

let shared: ShareData[];
beforeEach(() => {
  storeToken();
  shared = [];
  // `configurable` lets the property be deleted again, after each test and by tests that need a
  // browser without a share sheet. A fixed property would also make the next defineProperty with a
  // new mock throw.
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: vi.fn(async (data: ShareData) => void shared.push(data)),
  });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, "share");
});

/**
 * The overview region exists only once figures have been read, so a test can press buttons as soon
 * as this returns. `received` lists the stats requests, which lets a test count them.
 */
async function showStats(body: unknown = statsBody()) {
  const received = answer("get", STATS, 200, body as never);
  const rendered = renderScreen(<CheckStatisticsScreen />);
  await screen.findByRole("region", { name: "總覽" });
  return { ...rendered, received };
}

/**
 * The month is the first text in its row, hence startsWith. The cast drops the undefined that
 * `find` may give, so an unknown month fails in the caller's `within`, not here.
 */
function monthRow(month: string) {
  return within(screen.getByRole("list", { name: "月度統計" }))
    .getAllByRole("listitem")
    .find((row) => row.textContent?.startsWith(month)) as HTMLElement;
}

async function errorBar(text: string) {
  const bar = await screen.findByText(text);
  expect(bar.closest("[data-color]")).toHaveAttribute("data-color", "error");
}

describe("CheckStatisticsScreen", () => {
  it("shows the three cards in order with counts and amounts in #,###", async () => {
    const { received } = await showStats();
    expect(received).toHaveLength(1);
    expect(at(received, 0).headers.get("authorization")).toBe("Bearer test-token");
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(["總覽", "月度統計", "公司統計"]);
    const overview = screen.getByRole("region", { name: "總覽" });
    expect(within(overview).getByText("總支票數：1,234")).toBeInTheDocument();
    // Amounts are rounded to whole dollars: 1234567.5 becomes 1,234,568 and June's 34567.4 becomes
    // 34,567.
    expect(within(overview).getByText("總金額：$1,234,568")).toBeInTheDocument();
    expect(within(monthRow("2024-06")).getByText("12筆 $34,567")).toBeInTheDocument();
    expect(within(monthRow("2024-05")).getByText("3筆 $1,500")).toBeInTheDocument();
    const company = within(screen.getByRole("list", { name: "公司統計" })).getByText("大明貿易股份有限公司台北分公司國際業務部");
    // One line, cut with an ellipsis; the figures beside it stay whole.
    expect(company).toHaveStyle({ whiteSpace: "nowrap", textOverflow: "ellipsis" });
    // Zero is a figure and shows as $0; the dash is kept for values that cannot be read.
    expect(screen.getByText("2筆 $0")).toHaveStyle({ whiteSpace: "nowrap" });
  });

  it.each([
    { name: "503", status: 503, body: { message: "down" } },
    { name: "a body that is not JSON", status: 200, body: "<html>" },
  ])("reports a first load answered with $name and then shows 無統計資料", async ({ status, body }) => {
    answer("get", STATS, status, body);
    renderScreen(<CheckStatisticsScreen />);
    expect(screen.getByLabelText("載入中")).toBeInTheDocument();
    expect(await screen.findByText("無統計資料")).toBeInTheDocument();
    // The prefix appears twice because the screen puts its own before a failure text that already
    // has one. For the unreadable body only the start is matched, leaving the parser's wording
    // open.
    if (status === 503) await errorBar("載入統計失敗：Exception: 載入統計失敗：HTTP 503");
    else expect(await screen.findByText(/^載入統計失敗：FormatException: /)).toBeInTheDocument();
  });

  it("shows 無統計資料 for a JSON null", async () => {
    answer("get", STATS, 200, "null");
    renderScreen(<CheckStatisticsScreen />);
    expect(await screen.findByText("無統計資料")).toBeInTheDocument();
  });

  it("shows dashes for figures that do not read as numbers and no lines for missing lists", async () => {
    // An undefined member vanishes when the body is written as JSON, so the months are missing,
    // while the companies are present but not a list. The cards still appear, as showStats needs.
    await showStats({ total_orders: "many", total_amount: null, monthly_stats: undefined, company_stats: "none" });
    expect(screen.getByText("總支票數：—")).toBeInTheDocument();
    expect(screen.getByText("總金額：$—")).toBeInTheDocument();
    expect(within(screen.getByRole("list", { name: "月度統計" })).queryAllByRole("listitem")).toEqual([]);
  });

  it("keeps the cards while a pull to refresh runs, replaces them on success and keeps them on failure", async () => {
    await showStats();
    const refreshed = answer("get", STATS, 200, statsBody({ total_orders: 5 }));
    const list = screen.getByTestId("pull-to-refresh");
    const pull = () => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(list);
    };
    pull();
    // Nothing is awaited before this check: the old figure must stand while the new request is
    // out.
    expect(screen.getByText("總支票數：1,234")).toBeInTheDocument();
    expect(await screen.findByText("總支票數：5")).toBeInTheDocument();
    expect(refreshed).toHaveLength(1);

    answer("get", STATS, 500);
    pull();
    // Waiting for the bar shows that the refresh has failed; without it the next check would pass
    // before the answer arrived.
    await errorBar("載入統計失敗：Exception: 載入統計失敗：HTTP 500");
    expect(screen.getByText("總支票數：5")).toBeInTheDocument();
    expect(screen.queryByLabelText("載入中")).not.toBeInTheDocument();
  });
});

describe("sharing a month's report", () => {
  it("asks for the month, percent-encoded, and hands exactly the server's text to the share sheet", async () => {
    const lines = captureLog();
    const { user } = await showStats();
    const report = "【2024年6月 支票報表】\n\n1. 2024-06-01\n客戶：大明\n\n共 1 張支票";
    const received = answer("get", REPORT, 200, { message: report });
    await user.click(within(monthRow("2024-06")).getByRole("button", { name: "分享到 WhatsApp" }));
    await waitFor(() => expect(shared).toEqual([{ text: report }]));
    expect(received.map((r) => r.query.toString())).toEqual(["month=2024-06"]);
    expect(lines).toEqual(
      expect.arrayContaining(["Exporting report for month: 2024-06", `Request URL: http://api.test${REPORT}?month=2024-06`, "Response status: 200"]),
    );
    expect(lines.join("\n")).not.toContain("test-token");
  });

  it("opens WhatsApp with the text where the browser has no share sheet, cutting the new window's opener", async () => {
    Reflect.deleteProperty(navigator, "share");
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, "open").mockImplementation(() => opened);
    const { user } = await showStats();
    answer("get", REPORT, 200, { message: "五月 & 六月" });
    await user.click(within(monthRow("2024-05")).getByRole("button", { name: "分享到 WhatsApp" }));
    // The ampersand must arrive as %26: left bare, it would end the text parameter and cut the
    // message after its first word.
    await waitFor(() => expect(open).toHaveBeenCalledWith("https://wa.me/?text=%E4%BA%94%E6%9C%88%20%26%20%E5%85%AD%E6%9C%88", "_blank"));
    expect(opened.opener).toBeNull();
    open.mockRestore();
  });

  it.each([
    { case: "the share sheet refuses a tap that is too old", sheet: true },
    { case: "the WhatsApp window is blocked", sheet: false },
  ])("offers 分享 on a bar 報表已準備好 when $case, and shares the same text from its tap", async ({ sheet }) => {
    const opened = { opener: window } as unknown as Window;
    // The first call gives null, as a blocked popup does, and later calls give a window.
    const open = vi
      .spyOn(window, "open")
      .mockImplementationOnce(() => null)
      .mockImplementation(() => opened);
    // Only the first share is refused; the next one falls back to the mock's own implementation
    // and records its text in `shared`.
    if (sheet)
      vi.mocked(navigator.share).mockRejectedValueOnce(new DOMException("Must be handling a user gesture to perform a share request.", "NotAllowedError"));
    else Reflect.deleteProperty(navigator, "share");
    const { user } = await showStats();
    const received = answer("get", REPORT, 200, { message: "六月報表" });
    await user.click(within(monthRow("2024-06")).getByRole("button", { name: "分享到 WhatsApp" }));

    const bar = await screen.findByRole("alert");
    expect(bar).toHaveTextContent("報表已準備好");
    expect(bar).not.toHaveTextContent(/gesture|Error|Exception/);
    await user.click(within(bar).getByRole("button", { name: "分享" }));
    if (sheet) await waitFor(() => expect(shared).toEqual([{ text: "六月報表" }]));
    else expect(open).toHaveBeenLastCalledWith("https://wa.me/?text=%E5%85%AD%E6%9C%88%E5%A0%B1%E8%A1%A8", "_blank");
    // The bar's tap reuses the text already fetched; waiting for a second request could make that
    // tap too old as well.
    expect(received).toHaveLength(1);
    open.mockRestore();
  });

  it("shows the plain description when the report cannot be fetched", async () => {
    const { user } = await showStats();
    server.use(http.get(`${API}${REPORT}`, () => HttpResponse.error()));
    await user.click(within(monthRow("2024-06")).getByRole("button", { name: "分享到 WhatsApp" }));
    const bar = await screen.findByRole("alert");
    expect(bar.textContent).toMatch(/^無法連線到伺服器，請確認網路連線/);
  });

  // The first month has no hyphen and the second splits into three parts; a month must split into
  // exactly two.
  it.each(["2024/05", "2024-05-01"])("refuses the month %s without a request", async (month) => {
    const { user } = await showStats(statsBody({ monthly_stats: [{ month, total_orders: 1, total_amount: 1 }] }));
    // Any request here would fail the test: MSW refuses unhandled ones.
    await user.click(screen.getByRole("button", { name: "分享到 WhatsApp" }));
    await errorBar("無效的月份格式");
    expect(shared).toEqual([]);
  });

  // A 404 gives the same sentence whatever its body holds, while a 500 shows the server's message
  // if there is one and the status if not. A message naming the export failure is the exception:
  // fixed wording replaces it.
  it.each([
    { name: "200 with an empty message", status: 200, body: { message: "" }, shown: "無資料可供匯出" },
    { name: "200 without a message", status: 200, body: {}, shown: "無資料可供匯出" },
    { name: "200 with a null message", status: 200, body: { message: null }, shown: "無資料可供匯出" },
    { name: "404 with a message", status: 404, body: { message: "2024-06 沒有支票記錄" }, shown: "該月份無支票記錄" },
    { name: "404 with a body that is not JSON", status: 404, body: "Not Found", shown: "該月份無支票記錄" },
    {
      name: "500 naming the export failure",
      status: 500,
      body: { message: "Exception: Error exporting WhatsApp message: boom" },
      shown: "匯出失敗：無法生成報告",
    },
    { name: "500 with another message", status: 500, body: { message: "資料庫忙碌中" }, shown: "資料庫忙碌中" },
    { name: "500 with an empty object", status: 500, body: {}, shown: "匯出失敗：HTTP 500" },
    { name: "502 with a body that is not JSON", status: 502, body: "<html>", shown: /^FormatException: / },
  ])("shows one red message for $name and shares nothing", async ({ status, body, shown }) => {
    const lines = captureLog();
    const { user } = await showStats();
    answer("get", REPORT, status, body);
    await user.click(within(monthRow("2024-06")).getByRole("button", { name: "分享到 WhatsApp" }));
    if (typeof shown === "string") await errorBar(shown);
    else expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(shared).toEqual([]);
    expect(lines.some((line) => line.startsWith("Export error: "))).toBe(true);
  });

  it("reports a share sheet that fails, but not one the user closes", async () => {
    const { user } = await showStats();
    answer("get", REPORT, 200, { message: "報表" });
    const share = vi.mocked(navigator.share);
    share.mockRejectedValueOnce(new DOMException("closed", "AbortError"));
    await user.click(within(monthRow("2024-06")).getByRole("button", { name: "分享到 WhatsApp" }));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    // The next press gets through only because closing the sheet ended the first run and freed the
    // month. A DataError is neither a closed sheet nor a missing tap, so its text reaches the bar.
    share.mockRejectedValueOnce(new DOMException("The data could not be shared", "DataError"));
    await user.click(within(monthRow("2024-06")).getByRole("button", { name: "分享到 WhatsApp" }));
    expect(await screen.findByText(/could not be shared/)).toBeInTheDocument();
  });
});
