/*
 * Drives the cheque statistics, the monthly share text and the management of cheque customers
 * through the browser, on data seeded over the API. It is one long sequence whose later steps
 * count on the earlier ones: the four seeded cheques yield every total, and the customer added
 * midway takes the list from two to three until it is deleted again. Shared texts travel from the
 * page to the test through an array on window, which a stub installed before the first click
 * fills.
 */
import { test, expect, type Api } from "./fixtures";
import type { Page } from "@playwright/test";

/**
 * Lets the callbacks that run inside the page use window.sharedTexts with a type.
 */
declare global {
  interface Window {
    sharedTexts: string[];
  }
}

async function seedCustomer(server: Api, name: string): Promise<number> {
  const { status, json } = await server.api("POST", "/api2/check-customers", {
    name,
    payment_type: "check",
    category: "check",
    contact_info: name,
    phone: "無",
    bill_to: name,
    ship_to: name,
  });
  expect(status).toBe(201);
  return json.customerId as number;
}

async function seedCheque(server: Api, customerId: number, checkDate: string, amount: number, checkNumber: string) {
  const { status } = await server.api("POST", "/api2/check-orders", {
    customer_id: customerId,
    check_date: checkDate,
    check_amount: amount,
    check_number: checkNumber,
  });
  // Either success status will do, since nothing from the answer is used afterwards.
  expect([200, 201]).toContain(status);
}

/** Cheques on both sides of the May–June boundary, and one not yet due. */
async function seedCheques(server: Api) {
  const daming = await seedCustomer(server, "大明貿易");
  const xiaohua = await seedCustomer(server, "小華商行");
  // June goes in before May, so the month order expected later cannot come from the order of
  // insertion. The far 2099 date keeps the last cheque in the not yet due state.
  await seedCheque(server, daming, "2024-06-01", 500.5, "100002");
  await seedCheque(server, daming, "2024-05-31", 12000, "100001");
  await seedCheque(server, xiaohua, "2024-06-15", 1000, "200001");
  await seedCheque(server, daming, "2099-12-31", 100, "100003");
}

/** The page's share sheet, replaced by one that keeps what it was given. */
async function stubShareSheet(page: Page) {
  // An init script runs on each navigation before the page's own scripts, so the app finds the
  // stub from its start.
  await page.addInitScript(() => {
    window.sharedTexts = [];
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        window.sharedTexts.push(data.text ?? "");
      },
    });
    // Answers true for whatever is offered, so a check by canShare does not turn the share away.
    Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
  });
  // The signed-in page is already loaded, and init scripts do not reach a loaded document. The
  // reload applies the stub and must come before the test opens a tab.
  await page.reload();
}

test("statistics over two months, a month's report to the share sheet, and cheque customers", async ({ signedIn: page, server }) => {
  await seedCheques(server);
  await stubShareSheet(page);

  await page.getByRole("button", { name: "支票管理" }).click();
  await page.getByRole("tab", { name: "統計資料" }).click();
  const overview = page.getByRole("region", { name: "總覽" });
  await expect(overview.getByText("總支票數：4")).toBeVisible();
  // 500.5 + 12000 + 1000 + 100 = 13600.5, shown here rounded to whole dollars.
  await expect(overview.getByText("總金額：$13,601")).toBeVisible();
  const months = page.getByRole("list", { name: "月度統計" }).getByRole("listitem");
  // An array checks the number of items, their order and their full text. The parts of an item run
  // together: "2024-06" followed by "2筆" reads "2024-062筆". June's 1500.5 is rounded to 1,501.
  await expect(months).toHaveText(["2099-121筆 $100", "2024-062筆 $1,501", "2024-051筆 $12,000"]);
  const companies = page.getByRole("list", { name: "公司統計" }).getByRole("listitem");
  await expect(companies).toHaveText(["大明貿易3筆 $12,601", "小華商行1筆 $1,000"]);
  await page.screenshot({ path: test.info().outputPath("cheque_stats-1.png") });

  await months.filter({ hasText: "2024-05" }).getByRole("button", { name: "分享到 WhatsApp" }).click();
  // Polled because the share call may come after the click has returned. The report carries cents,
  // unlike the rounded list.
  await expect
    .poll(() => page.evaluate(() => window.sharedTexts))
    .toEqual(["【2024年5月 支票報表】\n\n1. 2024-05-31\n客戶：大明貿易\n支票號碼：100001\n金額：$12,000.00\n\n共 1 張支票\n總金額：$12,000.00"]);
  await months.filter({ hasText: "2024-06" }).getByRole("button", { name: "分享到 WhatsApp" }).click();
  // The second text must have arrived before index 1 is read on the next line.
  await expect.poll(() => page.evaluate(() => window.sharedTexts.length)).toBe(2);
  const june = await page.evaluate(() => window.sharedTexts[1]);
  expect(june.indexOf("2024-06-01")).toBeLessThan(june.indexOf("2024-06-15"));
  // 500.5 + 1000 with its cents, where the month list shows $1,501.
  expect(june).toContain("共 2 張支票\n總金額：$1,500.50");

  // The cheque customers of the management centre.
  await page.getByRole("button", { name: "管理中心" }).click();
  await page.getByRole("tab", { name: "支票客戶" }).click();
  const rows = page.getByRole("list", { name: "支票客戶" }).getByRole("listitem");
  await expect(rows).toHaveCount(2);

  await page.getByRole("button", { name: "新增支票客戶" }).click();
  await expect(page.getByRole("heading", { name: "新增支票客戶" })).toBeVisible();
  // Saving the empty form must be refused with the message about the name, and the form stays open
  // to be filled in.
  await page.getByRole("button", { name: "儲存" }).click();
  await expect(page.getByText("請輸入客戶名稱", { exact: true }).last()).toBeVisible();
  await page.getByLabel("客戶名稱*").fill("長興五金");
  await page.getByLabel("聯絡資訊").fill("陳小姐 0912-000-111");
  // The address has a line break, and the edit form below must give it back unchanged.
  await page.getByLabel("送貨地址").fill("台中市西屯區\n工業一路 5 號");
  await page.screenshot({ path: test.info().outputPath("cheque_stats-2.png") });
  await page.getByRole("button", { name: "儲存" }).click();
  await expect(rows).toHaveCount(3);
  await expect(rows.filter({ hasText: "長興五金" })).toContainText("陳小姐 0912-000-111");

  await page.getByRole("button", { name: "長興五金 的操作" }).click();
  await page.getByRole("menuitem", { name: "修改" }).click();
  await expect(page.getByLabel("送貨地址")).toHaveValue("台中市西屯區\n工業一路 5 號");
  await page.getByLabel("聯絡資訊").fill("林先生");
  await page.getByRole("button", { name: "儲存" }).click();
  await expect(rows.filter({ hasText: "長興五金" })).toContainText("林先生");
  await page.screenshot({ path: test.info().outputPath("cheque_stats-3.png") });

  await page.getByRole("button", { name: "大明貿易 的操作" }).click();
  await page.getByRole("menuitem", { name: "刪除" }).click();
  // This customer holds three cheques and the server answers 409, so the list keeps its three
  // entries.
  await expect(page.getByText("刪除失敗：HTTP 409")).toBeVisible();
  await expect(rows).toHaveCount(3);

  // The customer added above has no cheques, so the same action succeeds and the two seeded
  // customers remain.
  await page.getByRole("button", { name: "長興五金 的操作" }).click();
  await page.getByRole("menuitem", { name: "刪除" }).click();
  await expect(page.getByText("客戶已刪除")).toBeVisible();
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: "長興五金" })).toHaveCount(0);

  await page.getByRole("button", { name: "大明貿易 的操作" }).click();
  await page.getByRole("menuitem", { name: "歷史訂單" }).click();
  await expect(page.getByRole("heading", { name: "大明貿易 - 訂單歷史" })).toBeVisible();
  const history = page.getByRole("list", { name: "訂單歷史" }).getByRole("listitem");
  await expect(history).toHaveCount(3);
  // Newest first, with the status set by the due date. Amounts stand here without separators or
  // padding: $500.5 and $12000.
  await expect(history.nth(0)).toContainText("日期: 2099-12-31狀態: 未到期金額: $100");
  await expect(history.nth(1)).toContainText("日期: 2024-06-01狀態: 已到期金額: $500.5");
  await expect(history.nth(2)).toContainText("日期: 2024-05-31狀態: 已到期金額: $12000");
  await page.screenshot({ path: test.info().outputPath("cheque_stats-4.png") });
  await page.goBack();
  await expect(page.getByRole("heading", { name: "支票客戶" })).toBeVisible();
});
