/*
 * Walks through the life of cheques in the browser: one added alone, three added in bulk, the list
 * scrolled to its end, then one edited and deleted. Forty-five old cheques are seeded over the API
 * so that the list needs several pages, while the new ones are dated in the current month and form
 * the top group. The count in that group's heading, 1, then 4, then 3, tracks each change. Since
 * the list builds only the cards near the view, the test has to scroll to a card before it can act
 * on it.
 */
import { test, expect } from "./fixtures";
import type { Page } from "@playwright/test";

/** The month label and a day of the current month where the browser is (Asia/Taipei). */
function currentMonth(): { label: string; day: (d: number) => string } {
  // The zone is fixed because the test process may run in another one: at 17:00 UTC on 31 May it
  // is already 1 June in Taipei, and the label must name June.
  const parts = new Intl.DateTimeFormat("en-CA", {
    timeZone: "Asia/Taipei",
    year: "numeric",
    month: "2-digit",
  }).formatToParts(new Date());
  const label = `${parts.find((p) => p.type === "year")!.value}-${parts.find((p) => p.type === "month")!.value}`;
  // Days are padded to two digits, so day(5) in June 2024 gives 2024-06-05.
  return { label, day: (d) => `${label}-${String(d).padStart(2, "0")}` };
}

/**
 * Chooses a day in whatever month the picker opens on; it does not turn pages, so callers expect
 * the current month.
 */
async function pickDay(page: Page, day: number) {
  await page.getByLabel("支票日期*").click();
  // Asking for a grid inside tells the calendar from other dialogs on the page.
  const picker = page.getByRole("dialog").filter({ has: page.getByRole("grid") });
  // Without an exact name, "1" would also match 10 to 19, 21 and 31.
  await picker.getByRole("gridcell", { name: String(day), exact: true }).click();
  await picker.getByRole("button", { name: "確定", exact: true }).click();
  // Waits until the picker is gone, so that it cannot cover the field used next.
  await expect(picker).toBeHidden();
}

const list = (page: Page) => page.getByTestId("windowed-list");
/**
 * Only the start of the heading is matched, which leaves callers free to check the count that
 * follows the month.
 */
const header = (page: Page, label: string) => page.getByRole("heading", { level: 2, name: new RegExp(`^${label}`) });

test("adds a cheque and three in bulk, pages through the list, edits and deletes one", async ({ signedIn: page, server }) => {
  const month = currentMonth();
  const { json: old } = await server.api("POST", "/api2/check-customers", {
    name: "舊客戶",
  });
  // 45 older cheques over three months: more than two pages of 20 before anything is added.
  for (const [index, date] of ["2023-03-10", "2023-02-10", "2023-01-10"].entries()) {
    // Numbers run on over the months: March has 9000 to 9014, February 9015 to 9029 and January
    // 9030 to 9044.
    const orders = Array.from({ length: 15 }, (_, i) => ({
      customer_id: old.customerId,
      check_amount: 100.0,
      check_number: String(9000 + index * 15 + i),
      customer_name: "舊客戶",
    }));
    expect(
      (
        await server.api("POST", "/api2/check-orders/bulk-insert", {
          check_date: date,
          orders,
        })
      ).status,
    ).toBe(201);
  }

  await page.getByRole("button", { name: "支票管理" }).click();
  await expect(page.getByRole("tab", { name: "支票紀錄" })).toHaveAttribute("aria-selected", "true");
  await expect(header(page, "2023-03")).toContainText("15 筆支票");
  await page.screenshot({ path: test.info().outputPath("cheques-1.png") });

  // One cheque for a customer that does not exist yet.
  await page.getByRole("button", { name: "新增支票" }).click();
  // The add button first asks whether to add one cheque or several.
  await page.getByRole("dialog", { name: "批量新增支票" }).getByRole("button", { name: "單筆新增" }).click();
  await expect(page.getByRole("heading", { name: "新增支票" })).toBeVisible();
  await page.getByLabel("客戶名稱*").fill("新客戶甲");
  await pickDay(page, 15);
  await expect(page.getByLabel("支票日期*")).toHaveValue(month.day(15));
  await page.getByLabel("金額*").fill("1500");
  await page.getByLabel("支票號碼*").fill("1001");
  await page.screenshot({ path: test.info().outputPath("cheques-2.png") });
  await page.getByRole("button", { name: "儲存" }).click();
  await expect(page.getByText("支票已新增")).toBeVisible();
  await expect(header(page, month.label)).toContainText("1 筆支票");

  // Three more of one date: a new name twice over two rows, and a picked customer.
  await page.getByRole("button", { name: "新增支票" }).click();
  await page.getByRole("dialog", { name: "批量新增支票" }).getByRole("button", { name: "批量新增" }).click();
  await expect(page.getByRole("heading", { name: "批量新增支票" })).toBeVisible();
  await pickDay(page, 10);
  // The first row names a customer not yet stored. The other two type only part of a name and pick
  // the full one from the suggestions; 新客戶甲 is there to pick because the single cheque above
  // created it.
  const rows = [
    { name: "新客戶乙", amount: "200.5", number: "2001" },
    { name: "新客戶", pick: "新客戶甲", amount: "3000", number: "2002" },
    { name: "舊", pick: "舊客戶", amount: "0.5", number: "2003" },
  ];
  for (const row of rows) {
    await page.getByLabel("客戶名稱*").fill(row.name);
    if (row.pick) await page.getByRole("list", { name: "客戶建議" }).getByRole("button", { name: row.pick, exact: true }).click();
    await page.getByLabel("金額*").fill(row.amount);
    await page.getByLabel("支票號碼*").fill(row.number);
    await page.getByRole("button", { name: "添加支票" }).click();
    // All rows go through the same fields, so each one must appear as a card before the next is
    // typed.
    await expect(page.getByRole("article", { name: `支票號碼: ${row.number}` })).toBeVisible();
  }
  await expect(page.getByText("金額: $200.5", { exact: true })).toBeVisible();
  // Cards not yet saved show the plain number with one decimal; the saved list uses separators and
  // two decimals.
  await expect(page.getByText("金額: $3000.0", { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("cheques-3.png") });
  await page.getByRole("button", { name: "儲存" }).click();
  await expect(page.getByText("批量新增成功")).toBeVisible();

  // This month's group: newest date first, with the amounts formatted.
  await expect(header(page, month.label)).toContainText("4 筆支票");
  const titles = page.getByRole("article");
  // The 15th comes before the 10th, so the single cheque stays on top although it was saved first.
  await expect(titles.first()).toHaveAccessibleName("支票號碼: 1001");
  const first = page.getByRole("article", { name: "支票號碼: 1001" });
  await expect(first).toContainText("客戶: 新客戶甲");
  await expect(first).toContainText(`日期: ${month.day(15)}`);
  await expect(first).toContainText("金額: $1,500.00");
  await expect(page.getByRole("article", { name: "支票號碼: 2001" })).toContainText("金額: $200.50");
  await expect(page.getByRole("article", { name: "支票號碼: 2002" })).toContainText("客戶: 新客戶甲");
  await expect(page.getByRole("article", { name: "支票號碼: 2003" })).toContainText("金額: $.50");
  await page.screenshot({ path: test.info().outputPath("cheques-4.png") });
  const customers = await server.api("GET", "/api2/check-orders/customers/search?keyword=" + encodeURIComponent("新客戶"));
  // Exactly two names show that picking 新客戶甲 for cheque 2002 made no second customer. The default
  // sort goes by character code, which puts 乙 before 甲.
  expect(customers.json.map((c: { name: string }) => c.name).sort()).toEqual(["新客戶乙", "新客戶甲"]);

  // Scroll to the end until the last page is in: 49 cheques make three pages. Each page arrives
  // only after the last one was scrolled to, so keep scrolling while they load.
  await expect(async () => {
    // Each retry scrolls again, since a newly loaded page makes the list longer. The short inner
    // timeouts give up quickly to allow that; 49 cheques load as 20, 20 and 9.
    await list(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    // Newest first: the month's first cheque, 9030, is the list's last.
    await expect(page.getByRole("article", { name: "支票號碼: 9030" })).toBeAttached({ timeout: 500 });
    // No loading entry left means that no further page is awaited.
    await expect(page.getByTestId("loading-entry")).toHaveCount(0, { timeout: 500 });
  }).toPass({ timeout: 60_000 });
  // The last month's heading sits above its 15 cards, out of the windowed view at the very end.
  await expect(async () => {
    // Moves up 300 pixels on each try, until the heading comes within the part of the list that is
    // built.
    await list(page).evaluate((element) => element.scrollBy({ top: -300 }));
    await expect(header(page, "2023-01")).toBeVisible({ timeout: 300 });
  }).toPass({ timeout: 30_000 });
  await expect(header(page, "2023-01")).toContainText("15 筆支票");
  // Within one date the higher number comes first, so 9044 opens January's group and 9030 closes
  // it.
  await expect(page.getByRole("article", { name: "支票號碼: 9044" })).toBeAttached();
  // Only what is near the view is built.
  expect(await page.getByRole("article").count()).toBeLessThan(30);
  await page.screenshot({ path: test.info().outputPath("cheques-5.png") });

  // Edit the first cheque.
  await list(page).evaluate((element) => element.scrollTo({ top: 0 }));
  await first.getByRole("button", { name: "更多操作" }).click();
  await page.getByRole("menuitem", { name: "編輯" }).click();
  await expect(page.getByRole("heading", { name: "編輯支票" })).toBeVisible();
  // The form opens with the stored amount as a plain number, not in the $1,500.00 form of the
  // list.
  await expect(page.getByLabel("金額*")).toHaveValue("1500.0");
  await page.getByLabel("金額*").fill("1600");
  await page.getByRole("button", { name: "儲存" }).click();
  await expect(page.getByText("支票已更新")).toBeVisible();
  await expect(page.getByRole("article", { name: "支票號碼: 1001" })).toContainText("金額: $1,600.00");

  // Delete it.
  await page.getByRole("article", { name: "支票號碼: 1001" }).getByRole("button", { name: "更多操作" }).click();
  await page.getByRole("menuitem", { name: "刪除" }).click();
  await expect(page.getByText("支票已刪除")).toBeVisible();
  // Four less the deleted one: the three bulk cheques remain in this month's group.
  await expect(header(page, month.label)).toContainText("3 筆支票");
  await expect(page.getByRole("article", { name: "支票號碼: 1001" })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("cheques-6.png") });
});
