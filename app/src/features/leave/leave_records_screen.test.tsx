/*
 * Drives the leave screen through stubbed HTTP answers and the clicks a user makes, then reads the
 * result from the rendered page. The answer helper hands back the list of requests it has caught,
 * so a test can check both what was sent and how often. The clock stands at 6 January 2025, which
 * makes the 6th the day selected at the start. An answer that a click needs has to be registered
 * before that click.
 */
import { screen, waitFor, within } from "@testing-library/react";
import dayjs from "dayjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answer, captureLog, renderScreen, storeToken } from "../../../test/render";
import { LeaveRecordsScreen } from "./leave_records_screen";

/**
 * The dot colours expected for employee 1 and for employee 6, used where a test must tell leaves
 * apart by colour.
 */
const RED = "#F44336";
const GREY = "#9E9E9E";

/**
 * Builds a record as the server sends it. The extra members are spread last, so they can override
 * a default, as one test does with a null start_date.
 */
const leave = (id: number, employee_id: number, start_date: string, end_date: string, extra: Record<string, unknown> = {}) => ({
  id,
  employee_id,
  name: `員工${employee_id}`,
  leave_type: "例假",
  start_date,
  end_date,
  ...extra,
});

beforeEach(() => {
  // Fakes Date alone: timers stay real, so findBy and waitFor can still poll.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2025, 0, 6, 10, 30));
  storeToken();
  captureLog();
});
afterEach(() => vi.useRealTimers());

const day = (n: number) => screen.getByRole("gridcell", { name: String(n) });
const markerOf = (n: number) => day(n).parentElement?.querySelector<HTMLElement>('[data-testid="leave-markers"]');
/** The colours of a day's dots, in order: the last word of each shadow that draws one. */
const dotsOf = (n: number) =>
  markerOf(n)
    ?.style.getPropertyValue("--leave-dots")
    .split(", ")
    .map((shadow) => shadow.split(" ").at(-1)) ?? [];
const messageBar = (text: string) => screen.findByText(text).then((node) => node.closest("[data-color]")?.getAttribute("data-color"));
const legendNames = () =>
  within(screen.getByRole("region", { name: "休假人員" }))
    .queryAllByTestId("legend-item")
    .map((item) => item.textContent);

async function showScreen(leaves: unknown[]) {
  const loads = answer("get", "/api2/leaves", 200, leaves as never);
  const rendered = renderScreen(<LeaveRecordsScreen />);
  // The calendar replaces the busy view in the same commit that brings the leaves, so once this
  // cell exists the dots can be read without waiting.
  await screen.findByRole("gridcell", { name: "6" });
  return { ...rendered, loads };
}

describe("LeaveRecordsScreen", () => {
  it("draws one dot per entry in list order and colour, on Monday-first weeks", async () => {
    await showScreen([
      leave(1, 1, "2025-01-06", "2025-01-06"),
      leave(2, 6, "2025-01-05", "2025-01-06"),
      ...[1, 2, 3, 4, 5, 6, 7].map((e) => leave(10 + e, e, "2025-01-08", "2025-01-08")),
    ]);
    expect(dotsOf(6)).toEqual([RED, GREY]);
    expect(dotsOf(5)).toEqual([GREY]);
    // Employees 6 and 7 share grey, and a day with seven leaves still gets seven dots.
    expect(dotsOf(8)).toEqual([RED, "#2196F3", "#4CAF50", "#FF9800", "#9C27B0", GREY, GREY]);
    expect(dotsOf(7)).toEqual([]);
    // 8 a dot (6 and 1 either side), the row as wide as its dots, each its own shadow, 8 apart.
    expect(markerOf(6)?.style.width).toBe("16px");
    expect(markerOf(6)?.style.getPropertyValue("--leave-dots")).toBe("8px 0 #F44336, 16px 0 #9E9E9E");
    expect(markerOf(8)?.style.width).toBe("56px");
    expect(screen.getAllByRole("columnheader").map((h) => h.textContent)).toEqual(["一", "二", "三", "四", "五", "六", "日"]);
    // The pickers' own locale keeps zh-tw's Sunday.
    expect(dayjs.Ls["zh-tw"]?.weekStart ?? 0).toBe(0);
  });

  // Leave 2 ends before it starts, so it falls on no day yet still earns a legend entry. Record 3
  // has neither name nor type and brings out the fallback texts. Leave 4 repeats employee 2 under
  // another name: the legend keeps the first.
  it("lists the selected day's leaves with their whole period, and every employee in the legend", async () => {
    const { user } = await showScreen([
      leave(1, 2, "2025-01-05", "2025-01-07", { name: "王小明" }),
      leave(2, 3, "2025-01-10", "2025-01-09", { name: "不在任何一天" }),
      { id: 3, employee_id: 4, start_date: "2025-01-07", end_date: "2025-01-07" },
      leave(4, 2, "2025-01-20", "2025-01-20", { name: "王小明（別名）" }),
    ]);
    const list = screen.getByRole("list", { name: "當日休假" });
    expect(within(list).getByText("王小明")).toBeInTheDocument();
    // The line break between type and period adds nothing to the text content, hence no space
    // between them.
    expect(list).toHaveTextContent("假別: 例假期間: 2025-01-05 ~ 2025-01-07");

    await user.click(day(7));
    const rows = within(list).getAllByRole("listitem");
    expect(rows.map((row) => row.textContent)).toEqual(["王小明假別: 例假期間: 2025-01-05 ~ 2025-01-07", "未知員工假別: 未知期間: 2025-01-07 ~ 2025-01-07"]);

    await user.click(day(9));
    expect(within(list).queryAllByRole("listitem")).toEqual([]);
    expect(legendNames()).toEqual(["王小明", "不在任何一天", "未知"]);
  });

  it("deletes the whole leave from any of its days after confirmation, then reloads", async () => {
    const { user, loads } = await showScreen([leave(3, 1, "2025-01-05", "2025-01-07")]);
    const deletes = answer("delete", "/api2/leaves/:id", 200, { message: "休假已刪除" });
    await user.click(day(7));
    await user.click(screen.getByRole("button", { name: "更多操作" }));
    await user.click(screen.getByRole("menuitem", { name: "刪除" }));
    const dialog = screen.getByRole("dialog", { name: "確認刪除" });
    expect(dialog).toHaveTextContent("確定要刪除這筆休假記錄嗎？");
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["取消", "確定"]);

    // Swapped in before the confirmation, because the reload starts as soon as the deletion is
    // answered.
    answer("get", "/api2/leaves", 200, []);
    await user.click(within(dialog).getByRole("button", { name: "確定" }));
    expect(await messageBar("休假已刪除")).toBe("success");
    expect(deletes.map((r) => [r.method, r.path, r.body])).toEqual([["DELETE", "/api2/leaves/3", ""]]);
    // The bar is shown before the reload has finished, so the dots need a wait. Once the 5th is
    // empty the 6th is too, since the whole day index is replaced at once.
    await waitFor(() => expect(dotsOf(5)).toEqual([]));
    expect(dotsOf(6)).toEqual([]);
    // The reload went to the second answer, so this list still holds the first load alone.
    expect(loads).toHaveLength(1);
  });

  // 204 counts as a refusal here, because the deletion accepts 200 and nothing else. It carries no
  // body, so its text ends at the status, while the 404 text adds the server's message.
  it.each([
    { status: 204, text: "刪除失敗：Exception: 刪除失敗: 204" },
    { status: 404, text: "刪除失敗：Exception: 刪除失敗: 404 找不到休假記錄" },
  ])("reports a delete answered $status in red and keeps the leave", async ({ status, text }) => {
    const { user, loads } = await showScreen([leave(3, 1, "2025-01-06", "2025-01-06")]);
    answer("delete", "/api2/leaves/3", status, status === 204 ? undefined : { message: "找不到休假記錄" });
    await user.click(screen.getByRole("button", { name: "更多操作" }));
    await user.click(screen.getByRole("menuitem", { name: "刪除" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "確定" }));
    expect(await messageBar(text)).toBe("error");
    expect(dotsOf(6)).toEqual([RED]);
    expect(loads).toHaveLength(1);
  });

  it("sends nothing when the deletion is not confirmed", async () => {
    const { user } = await showScreen([leave(3, 1, "2025-01-06", "2025-01-06")]);
    const deletes = answer("delete", "/api2/leaves/:id", 200, {});
    await user.click(screen.getByRole("button", { name: "更多操作" }));
    await user.click(screen.getByRole("menuitem", { name: "刪除" }));
    await user.click(screen.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(deletes).toEqual([]);
    expect(dotsOf(6)).toEqual([RED]);
  });

  it("skips a record it cannot read and shows the rest", async () => {
    // Both records are for the 6th. The unreadable one would have been red, so grey alone shows
    // that it was dropped without failing the load.
    await showScreen([leave(1, 1, "2025-01-06", "2025-01-06", { start_date: null }), leave(2, 6, "2025-01-06", "2025-01-06")]);
    expect(dotsOf(6)).toEqual([GREY]);
  });

  it("shows a first load that fails as an empty calendar, the legend title alone and a bar", async () => {
    const loads = answer("get", "/api2/leaves", 500, { message: "x" });
    renderScreen(<LeaveRecordsScreen />);
    expect(screen.getByLabelText("載入中")).toBeInTheDocument();
    expect(await messageBar("載入失敗：Exception: 載入失敗: 500")).toBe("default");
    // Looking up the 6th would throw if the calendar were missing, so this also proves that it is
    // drawn.
    expect(dotsOf(6)).toEqual([]);
    expect(screen.getByRole("region", { name: "休假人員" })).toHaveTextContent(/^休假人員：$/);
    expect(loads[0]?.headers.get("authorization")).toBe("Bearer test-token");
  });

  it("opens the form on a day entry and reloads after its save, without the busy view", async () => {
    const { user, loads } = await showScreen([leave(9, 1, "2025-01-06", "2025-01-06", { leave_type: "年假" })]);
    answer("get", "/api2/employees", 200, [{ id: 1, name: "員工1" }]);
    const updates = answer("put", "/api2/leaves/9", 200, {});
    await user.click(screen.getByRole("button", { name: "更多操作" }));
    await user.click(screen.getByRole("menuitem", { name: "修改" }));
    expect(await screen.findByRole("heading", { name: "修改休假" })).toBeInTheDocument();
    await user.click(await screen.findByRole("button", { name: "修改" }));
    expect(await messageBar("休假已更新")).toBe("success");
    // Compared as text, so the key order and a numeric employee_id count too.
    expect(updates[0]?.body).toBe('{"employee_id":1,"leave_type":"年假","start_date":"2025-01-06","end_date":"2025-01-06"}');
    // The GET answer was not replaced here, so the same list counts both the first load and the
    // reload.
    await waitFor(() => expect(loads).toHaveLength(2));
    expect(screen.queryByLabelText("載入中")).not.toBeInTheDocument();
  });

  it("lists the selected day only while its month is shown, and a day picked in the new month", async () => {
    const { user } = await showScreen([leave(1, 1, "2025-01-06", "2025-01-06"), leave(2, 2, "2025-02-03", "2025-02-03")]);
    const listed = () =>
      within(screen.getByRole("list", { name: "當日休假" }))
        .queryAllByRole("listitem")
        .map((row) => row.textContent);
    expect(listed()).toEqual([expect.stringContaining("員工1")]);
    expect(screen.queryByText("未選擇日期")).not.toBeInTheDocument();
    // Months are compared as year * 12 + month: January 2025 gives 24300 and February 24301, so
    // the selected 6 January no longer matches the month in view.
    await user.click(screen.getByRole("button", { name: "下個月" }));
    // February is shown: 6 January's leave is not listed under it.
    await waitFor(() => expect(listed()).toEqual([]));
    expect(screen.getByText("未選擇日期")).toBeInTheDocument();
    await user.click(day(3));
    expect(listed()).toEqual([expect.stringContaining("員工2")]);
    expect(screen.queryByText("未選擇日期")).not.toBeInTheDocument();
    // The selection is now 3 February, so going back to January lists nothing: the earlier choice
    // of the 6th is not restored.
    await user.click(screen.getByRole("button", { name: "上個月" }));
    await waitFor(() => expect(screen.getByText("未選擇日期")).toBeInTheDocument());
    expect(listed()).toEqual([]);
  });
});
