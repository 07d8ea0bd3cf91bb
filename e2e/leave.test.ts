/*
 * Checks the leave calendar against a page clock fixed in January 2025. One test records, edits
 * and deletes a leave through the screens, while the other seeds many through the API and measures
 * how their dots are drawn. Both set the clock and plant the administrator's token before opening
 * the page, so that the app starts signed in and on the expected month. Dots are counted from the
 * comma-separated values of a style property, not from pixels.
 */
import { test, expect } from "./fixtures";

test("records a three-day leave, finds it on the calendar, edits its type and deletes it from another day", async ({ page, server }) => {
  const created = await server.api("POST", "/api2/auth/register", { username: "mary", password: "mary-password-2024", role: "employee" });
  expect(created.status).toBeLessThan(300);
  // A fixed time freezes what Date reports but lets timers run, so the calendar stays on 6 January
  // while the app's own delays still pass.
  await page.clock.setFixedTime(new Date("2025-01-06T10:00:00+08:00"));
  // An init script runs before the page's own scripts, so the token is already stored when the app
  // first looks for it.
  await page.addInitScript((token) => window.localStorage.setItem("qv.token", token), server.adminToken);
  await page.goto("/home");
  await page.getByRole("button", { name: "休假更表" }).click();
  await expect(page.getByRole("heading", { name: "休假更表" })).toBeVisible();
  // Without the exact match, 5 would also find 15 and 25.
  const day = (n: number) => page.getByRole("gridcell", { name: String(n), exact: true });
  // A day's dots are the shadows its marker lists, one each.
  const dots = (n: number) =>
    day(n)
      .locator("xpath=..")
      .getByTestId("leave-markers")
      .evaluateAll((markers) => markers.flatMap((marker) => (marker as HTMLElement).style.getPropertyValue("--leave-dots").split(",").filter(Boolean)).length);
  await expect(day(6)).toBeVisible();

  // Record 5 to 7 January for mary.
  await page.getByRole("button", { name: "新增休假" }).click();
  await expect(page.getByRole("heading", { name: "新增休假" })).toBeVisible();
  await page.getByRole("combobox", { name: "員工姓名*" }).click();
  await page.getByRole("option", { name: "mary", exact: true }).click();
  for (const [label, n] of [
    ["開始日期*", 5],
    ["結束日期*", 7],
  ] as const) {
    await page.getByLabel(label).click();
    const dialog = page.getByRole("dialog");
    // Searched inside the dialog, because the calendar behind it has day cells with the same
    // names.
    await dialog.getByRole("gridcell", { name: String(n), exact: true }).click();
    await dialog.getByRole("button", { name: "確定" }).click();
    // The second date opens a dialog found by the same role, so the first has to be gone before
    // the loop goes on.
    await expect(dialog).toBeHidden();
  }
  await expect(page.getByLabel("結束日期*")).toHaveValue("2025-01-07");
  await page.screenshot({ path: test.info().outputPath("leave-1.png") });
  await page.getByRole("button", { name: "新增", exact: true }).click();
  await expect(page.getByText("休假已新增")).toBeVisible();

  // Three dots, the legend, and the period under the selected day.
  for (const n of [5, 6, 7]) await expect.poll(() => dots(n)).toBe(1);
  // Days next to the period must count 0. Splitting a blank property gives one blank piece, which
  // the filter in dots drops; otherwise such a day would count 1.
  await expect.poll(() => dots(4)).toBe(0);
  await expect.poll(() => dots(8)).toBe(0);
  // No calendar day has been pressed yet; the fixed today, 6 January, lies within 5 to 7.
  await expect(page.getByRole("region", { name: "休假人員" })).toContainText("mary");

  // A month on and back: February has none of it, January all three days again.
  await page.getByRole("button", { name: "下個月" }).click();
  await expect(page.getByText("二月 2025")).toBeVisible();
  // February has a day 5 as well, so this shows that the dots belong to a month and not just to a
  // day number.
  await expect.poll(() => dots(5)).toBe(0);
  await page.screenshot({ path: test.info().outputPath("leave-5.png"), animations: "disabled" });
  await page.getByRole("button", { name: "上個月" }).click();
  await expect(page.getByText("一月 2025")).toBeVisible();
  for (const n of [5, 6, 7]) await expect.poll(() => dots(n)).toBe(1);
  await day(6).click();
  // A locator is looked up again at each use, so this one keeps working after the edit and after
  // another day is selected.
  const list = page.getByRole("list", { name: "當日休假" });
  // The test chose no type in the form, so 例假 is the one the form started with.
  await expect(list).toContainText("假別: 例假");
  await expect(list).toContainText("期間: 2025-01-05 ~ 2025-01-07");
  await page.screenshot({ path: test.info().outputPath("leave-2.png") });

  // Change its type.
  await list.getByRole("button", { name: "更多操作" }).click();
  await page.getByRole("menuitem", { name: "修改" }).click();
  await expect(page.getByRole("heading", { name: "修改休假" })).toBeVisible();
  await page.getByRole("combobox", { name: "假別*" }).click();
  await page.getByRole("option", { name: "年假" }).click();
  await page.getByRole("button", { name: "修改", exact: true }).click();
  await expect(page.getByText("休假已更新")).toBeVisible();
  await expect(list).toContainText("假別: 年假");

  // Delete it from 7 January: every one of its days is cleared.
  await day(7).click();
  // The edit went through day 6 and the deletion goes through day 7: both reach the one record
  // that spans the three days.
  await list.getByRole("button", { name: "更多操作" }).click();
  await page.getByRole("menuitem", { name: "刪除" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "確定" }).click();
  await expect(page.getByText("休假已刪除")).toBeVisible();
  for (const n of [5, 6, 7]) await expect.poll(() => dots(n)).toBe(0);
  await expect(list.getByRole("listitem")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("leave-3.png") });
  // Asks the server as well, since an empty screen alone would not show that the record is gone.
  const left = await server.api("GET", "/api2/leaves");
  expect(left.json).toEqual([]);
});

test("shows many leaves of one day as an unclipped row of dots", async ({ page, server }) => {
  const ids: number[] = [];
  for (const name of ["amy", "ben", "cat", "dan", "eve", "fay", "gus"]) {
    await server.api("POST", "/api2/auth/register", { username: name, password: `${name}-password-2024`, role: "employee" });
  }
  // The ids come from the server's own list, so the expected number of dots follows what it
  // returns rather than the seven names above.
  const employees = (await server.api("GET", "/api2/employees")).json as { id: number }[];
  for (const { id } of employees) ids.push(id);
  for (const id of ids) await server.api("POST", "/api2/leaves", { employee_id: id, leave_type: "年假", start_date: "2025-01-12", end_date: "2025-01-13" });
  await page.clock.setFixedTime(new Date("2025-01-12T10:00:00+08:00"));
  await page.addInitScript((token) => window.localStorage.setItem("qv.token", token), server.adminToken);
  await page.goto("/home");
  await page.getByRole("button", { name: "休假更表" }).click();
  // The markers sit beside the day's cell, not in it, hence the step up to the parent.
  const row = page.getByRole("gridcell", { name: "12", exact: true }).locator("xpath=..").getByTestId("leave-markers");
  await expect.poll(() => row.evaluate((marker) => (marker as HTMLElement).style.getPropertyValue("--leave-dots").split(",").length)).toBe(ids.length);
  const box = await row.boundingBox();
  // A row that is not drawn has no box; its width is then undefined and the check fails instead of
  // passing unnoticed.
  expect(box?.width).toBeGreaterThan(40);
  await page.screenshot({ path: test.info().outputPath("leave-4.png") });
});
