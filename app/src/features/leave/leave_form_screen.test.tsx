/*
 * Runs the leave form as a user would, opened from a small host screen that pushes it on the
 * screen stack and shows the value it closes with. Each test sets the server's answers, fills the
 * form through its labelled fields, and then checks three things: the message bar, the requests
 * recorded, and whether the form closed. The clock stands at 6 January 2025, which is the date the
 * form falls back to, so the expected dates depend on it. Requests are compared as exact body
 * texts in most save tests, so the order of the keys matters there.
 */
import { useState } from "react";
import { screen, waitFor, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useScreenStack } from "../../common/screen_stack";
import { answer, captureLog, renderScreen, storeToken } from "../../../test/render";
import { API, server } from "../../../test/msw";
import { LeaveFormScreen } from "./leave_form_screen";
import type { DayEntry } from "./leave_records";
import { at } from "../../../test/checked";

const EMPLOYEES = [
  { id: 3, name: "陳美玲" },
  { id: 4, name: "王小明" },
];

/** A day entry of the calendar; the form reads only its dates' texts, not the moments. */
const entryOf = (fields: { id: string; employeeId: string | null; name?: string; leaveType?: string; startDate: string; endDate: string }): DayEntry => ({
  id: fields.id,
  employeeId: fields.employeeId,
  employeeNumber: fields.employeeId === null ? null : Number(fields.employeeId),
  name: fields.name ?? null,
  leaveType: fields.leaveType ?? null,
  period: { startDate: fields.startDate, endDate: fields.endDate, start: 0, end: 0 },
});

/** Opens the form the way the calendar does and shows what it closed with. */
function Opener({ leave }: { leave?: DayEntry }) {
  const stack = useScreenStack();
  // Stays "open" until the push settles, so a test can tell a form that is still open from one
  // that closed with any value.
  const [result, setResult] = useState("open");
  return (
    <>
      <button onClick={() => void stack.push(<LeaveFormScreen leave={leave} />).then((r) => setResult(String(r)))}>open</button>
      <output data-testid="closed-with">{result}</output>
    </>
  );
}

beforeEach(() => {
  // Timers stay real, since the waits in these tests and the user events rely on them.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2025, 0, 6, 10, 30));
  storeToken();
  captureLog();
});
afterEach(() => vi.useRealTimers());

/**
 * The employee answer is registered before the form is opened, because the form asks for the list
 * on opening. The heading tells which mode was opened: an entry gives the edit title, none the
 * create title.
 */
async function openForm(leave?: DayEntry, employees: unknown = EMPLOYEES) {
  const loads = answer("get", "/api2/employees", 200, employees as never);
  const rendered = renderScreen(<Opener leave={leave} />);
  await rendered.user.click(screen.getByRole("button", { name: "open" }));
  await screen.findByRole("heading", { name: leave ? "修改休假" : "新增休假" });
  return { ...rendered, loads };
}

/**
 * The bar's kind is read from the nearest ancestor carrying data-color, so one call checks both
 * the text and whether it is a success or an error.
 */
const messageBar = (text: string) => screen.findByText(text).then((node) => node.closest("[data-color]")?.getAttribute("data-color"));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const closedWith = () => screen.getByTestId("closed-with").textContent;

async function choose(user: ReturnType<typeof renderScreen>["user"], label: string, option: string) {
  // Waits for the combobox, which appears only after the employee list has loaded.
  await user.click(await screen.findByRole("combobox", { name: label }));
  await user.click(screen.getByRole("option", { name: option }));
}

/**
 * Chooses a day in the month the picker opens on, so the day must belong to the month of the
 * field's present value.
 */
async function pick(user: ReturnType<typeof renderScreen>["user"], label: string, day: number) {
  await user.click(field(label));
  const dialog = await screen.findByRole("dialog");
  await user.click(await within(dialog).findByRole("gridcell", { name: String(day) }));
  await user.click(within(dialog).getByRole("button", { name: "確定" }));
  // The closed dialog must be gone before the next pick, which would otherwise find the old one by
  // its role.
  await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
}

describe("LeaveFormScreen", () => {
  it("creates a leave of 5 to 7 January for employee 4 and closes with true", async () => {
    const { user } = await openForm();
    // The returned list fills as requests arrive, so it can be read after the save.
    const creates = answer("post", "/api2/leaves", 201, { id: 1 });
    expect(field("開始日期*").value).toBe("2025-01-06");
    await choose(user, "員工姓名*", "王小明");
    await pick(user, "開始日期*", 5);
    await pick(user, "結束日期*", 7);
    expect([field("開始日期*").value, field("結束日期*").value]).toEqual(["2025-01-05", "2025-01-07"]);
    await user.click(screen.getByRole("button", { name: "新增" }));

    expect(await messageBar("休假已新增")).toBe("success");
    expect(closedWith()).toBe("true");
    // The employee id is sent as a number although entries carry it as text, and the leave type is
    // the default, as the test never chose one.
    expect(creates.map((r) => [r.method, r.path, r.body])).toEqual([
      ["POST", "/api2/leaves", '{"employee_id":4,"leave_type":"例假","start_date":"2025-01-05","end_date":"2025-01-07"}'],
    ]);
    expect(creates[0]?.headers.get("content-type")).toBe("application/json; charset=utf-8");
  });

  it("moves the end with a later start, and refuses an end before the start without sending", async () => {
    const { user } = await openForm();
    const creates = answer("post", "/api2/leaves", 201, {});
    await choose(user, "員工姓名*", "陳美玲");
    await pick(user, "開始日期*", 9);
    // The end stood at the 6th, before the new start, so it moved to the 9th. The reverse does not
    // happen: an end set to the 8th stays as picked and is refused on saving.
    expect(field("結束日期*").value).toBe("2025-01-09");
    await pick(user, "結束日期*", 8);
    expect([field("開始日期*").value, field("結束日期*").value]).toEqual(["2025-01-09", "2025-01-08"]);
    await user.click(screen.getByRole("button", { name: "新增" }));
    expect(await messageBar("操作失敗：結束日期不能早於開始日期")).toBe("error");
    expect(creates).toEqual([]);
    expect(closedWith()).toBe("open");
  });

  it("asks for an employee and sends nothing until one is chosen", async () => {
    const { user } = await openForm();
    const creates = answer("post", "/api2/leaves", 201, {});
    await user.click(screen.getByRole("button", { name: "新增" }));
    expect(await screen.findByText("請選擇員工")).toBeInTheDocument();
    expect(creates).toEqual([]);
  });

  // A create counts as done on 201; a 204 is reported as a failure although it is in the success
  // range.
  it.each([
    { status: 500, text: "操作失敗：操作失敗: 500" },
    { status: 204, text: "操作失敗：操作失敗: 204" },
  ])("keeps the form open with its values when the save is answered $status", async ({ status, text }) => {
    const { user } = await openForm();
    // A 204 response may not have a body, so none is given for it.
    answer("post", "/api2/leaves", status, status === 204 ? undefined : { message: "x" });
    await choose(user, "員工姓名*", "王小明");
    // Picks a type other than the default, so that finding it afterwards proves the form kept its
    // values and was not reset.
    await choose(user, "假別*", "年假");
    await user.click(screen.getByRole("button", { name: "新增" }));
    expect(await messageBar(text)).toBe("error");
    expect(screen.getByRole("combobox", { name: "假別*" })).toHaveTextContent("年假");
    expect(closedWith()).toBe("open");
  });

  it("sends one save however often the button is pressed while it is outstanding", async () => {
    const { user } = await openForm();
    // The promise's executor runs at once, so release is set before it is used; the exclamation
    // mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let posts = 0;
    server.use(
      http.post(`${API}/api2/leaves`, async () => {
        posts += 1;
        await gate;
        return HttpResponse.json({ id: 1 }, { status: 201 });
      }),
    );
    await choose(user, "員工姓名*", "王小明");
    const save = screen.getByRole("button", { name: "新增" });
    await user.click(save);
    // The first request has to reach the server before the button is pressed again, so that both
    // further presses fall while it is held at the gate.
    await waitFor(() => expect(posts).toBe(1));
    await user.click(save);
    await user.click(save);
    expect(save).toHaveAttribute("aria-busy", "true");
    release();
    expect(await messageBar("休假已新增")).toBe("success");
    // Counted after the success message, when a second save queued behind the first would have had
    // its chance to start.
    expect(posts).toBe(1);
  });

  it("prefills an edit with the entry's dates as written, and updates it by id", async () => {
    // The start is late in the UTC day and would be 6 January in Taiwan; the form must show the
    // 5th, the date as written in the text.
    const entry = entryOf({ id: "9", employeeId: "3", name: "陳美玲", leaveType: "年假", startDate: "2025-01-05T23:00:00Z", endDate: "2025-01-07" });
    const { user } = await openForm(entry);
    const updates = answer("put", "/api2/leaves/:id", 200, {});
    expect(await screen.findByRole("combobox", { name: "員工姓名*" })).toHaveTextContent("陳美玲");
    expect(screen.getByRole("combobox", { name: "假別*" })).toHaveTextContent("年假");
    expect([field("開始日期*").value, field("結束日期*").value]).toEqual(["2025-01-05", "2025-01-07"]);
    await user.click(screen.getByRole("button", { name: "修改" }));
    expect(await messageBar("休假已更新")).toBe("success");
    expect(updates.map((r) => [r.method, r.path, r.body])).toEqual([
      ["PUT", "/api2/leaves/9", '{"employee_id":3,"leave_type":"年假","start_date":"2025-01-05","end_date":"2025-01-07"}'],
    ]);
    expect(closedWith()).toBe("true");
  });

  // When the start cannot be parsed, both dates fall back to today, even though the end alone is
  // valid. An employee or type outside the lists is kept and sent back unchanged, so editing such
  // an entry does not lose them.
  it.each([
    {
      case: "no leave type and dates that do not parse",
      entry: entryOf({ id: "2", employeeId: "4", startDate: "soon", endDate: "2025-01-07" }),
      type: "例假",
      dates: ["2025-01-06", "2025-01-06"],
    },
    {
      case: "an employee and a type the lists do not hold",
      entry: entryOf({ id: "2", employeeId: "77", name: "離職員工", leaveType: "病假", startDate: "2025-02-01", endDate: "2025-02-02" }),
      type: "病假",
      dates: ["2025-02-01", "2025-02-02"],
    },
  ])("edits an entry with $case", async ({ entry, type, dates }) => {
    const { user } = await openForm(entry);
    const updates = answer("put", "/api2/leaves/2", 200, {});
    expect(await screen.findByRole("combobox", { name: "假別*" })).toHaveTextContent(type);
    expect([field("開始日期*").value, field("結束日期*").value]).toEqual(dates);
    await user.click(screen.getByRole("button", { name: "修改" }));
    // The click returns before the request is necessarily recorded, so the test waits for it
    // before reading its body.
    await waitFor(() => expect(updates).toHaveLength(1));
    expect(JSON.parse(at(updates, 0).body)).toEqual({ employee_id: Number(entry.employeeId), leave_type: type, start_date: dates[0], end_date: dates[1] });
  });

  // 21 characters is one over the limit of 20. Both cases are stopped in the form, so no request
  // is made.
  it.each([
    { case: "a leave type longer than the server keeps", entry: { employeeId: "3", leaveType: "特".repeat(21) }, message: "假別不可超過 20 個字" },
    { case: "no employee", entry: { employeeId: null, leaveType: "年假" }, message: "請選擇員工" },
  ])("shows the field's message and sends nothing for an edit with $case", async ({ entry, message }) => {
    const { user } = await openForm(entryOf({ id: "2", ...entry, startDate: "2025-02-01", endDate: "2025-02-02" }));
    const updates = answer("put", "/api2/leaves/2", 200, {});
    await user.click(await screen.findByRole("button", { name: "修改" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(updates).toEqual([]);
  });

  it("shows the retry view after the employee list is refused, and the form after a retry", async () => {
    answer("get", "/api2/employees", 401, { message: "未授權：請重新登入" });
    // Rendered directly because openForm would register a successful employee answer of its own.
    const { user } = renderScreen(<Opener />);
    await user.click(screen.getByRole("button", { name: "open" }));
    expect(await messageBar("載入員工資料失敗：Exception: 載入失敗: 401 未授權：請重新登入")).toBe("error");
    expect(screen.getByText("無法載入員工資料")).toBeInTheDocument();

    // The new answer is in place before the retry is pressed; choosing an employee then succeeds
    // only if the form has replaced the retry view.
    answer("get", "/api2/employees", 200, EMPLOYEES);
    await user.click(screen.getByRole("button", { name: "重試" }));
    await choose(user, "員工姓名*", "陳美玲");
  });

  it("shows the retry view without a bar for an empty employee list", async () => {
    // The explicit undefined opens the form for a new leave, leaving the empty list as the one
    // thing that differs.
    await openForm(undefined, []);
    expect(await screen.findByRole("button", { name: "重試" })).toBeInTheDocument();
    // Checked once the retry button is shown, when loading has ended; an empty list is an answer
    // and not a failure, so no error is reported.
    expect(screen.queryByText(/載入員工資料失敗/)).not.toBeInTheDocument();
  });
});
